/**
 * Account management, the profile tab's "设置": the account card, the entries of account and
 * security, functions, and about and help, binding the account to WeChat and unbinding it, the
 * app version with a dot when an update is known, and logging out.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { PAGE, pageUrl, tabUrl } from '@/config/routes';
import { isTransportError, linkWechatApp, unlinkWechatApp } from '@/api/index';
import { session, type UserRecord } from '@/services/session';
import { getWechatAppAuthCode } from '@/services/wechatAuth';
import { loginRequiredMixin } from '@/services/auth';
import { readStoredVersions } from '@/services/otaCheck';
import { useUserStore } from '@/store/user';
import { useConfigStore, userAvatarOr } from '@/store/config';
import { isRecord, messageOf } from '@/utils/values';
import { PageLife } from '@/services/page';

export interface AccountEntry {
  index: number;
  name: string;
  /** The text of its row. */
  label: string;
}

/** The entries; the index decides what a tap does. */
export const ACCOUNT_ENTRIES: readonly AccountEntry[] = [
  { index: 0, name: '地址管理', label: '地址管理' },
  { index: 1, name: '关于VerdaloAPP', label: '关于VerdaloAPP' },
  { index: 2, name: '查看/变更授权信息', label: '授权信息' },
  { index: 3, name: 'Verdalo隐私摘要', label: '隐私摘要' },
  { index: 4, name: '账户与安全', label: '账户与安全' },
  { index: 5, name: '免责声明', label: '免责声明' },
  { index: 6, name: 'Verdalo规则', label: 'Verdalo规则' },
  { index: 7, name: '我的发票', label: '我的发票' },
  { index: 8, name: '我的抬头', label: '我的抬头' },
];

/** Entries opened in the web view, by the key of their address in `ALL_AGREEMENT`. */
export const AGREEMENT_KEYS: Readonly<Record<number, string>> = { 1: 'user_introduce', 3: 'user_privacy', 5: 'disclaimer' };

/** The screen's groups and the entries of each, in display order ("wechat" and "update" are the page's own rows). */
export const ACCOUNT_GROUPS: ReadonlyArray<{ title: string; rows: ReadonlyArray<number | 'wechat' | 'update'> }> = [
  { title: '账号与安全', rows: [4, 'wechat', 2] },
  { title: '功能设置', rows: [0, 7, 8, 'update'] },
  { title: '关于与帮助', rows: [1, 6, 5, 3] },
];

export const UNBIND_CONTENT = '解绑后，领取推广红包前需要重新绑定微信。';
export const LOGOUT_TO_HOME_MS = 800;

export type AccountUser = UserRecord & { username: string };

export interface AccountState {
  accountInfo: { userInfo: Partial<AccountUser>; list: AccountEntry[] };
  appVersion: string;
  checkNew: boolean;
  bindingWechat: boolean;
  redirectUrl: string;
}

function versionPart(parts: unknown, i: number): number {
  const list = typeof parts === 'string' ? parts.split('.') : parts;
  const v: unknown = Array.isArray(list) ? list[i] : undefined;
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return Number(v);
  return NaN;
}

/**
 * Whether the latest version is newer than the current one by their first three parts; a missing
 * or unreadable part makes its comparisons false.
 */
export function isNewerVersion(current: unknown, latest: unknown): boolean {
  const [c0, c1, c2] = [0, 1, 2].map((i) => versionPart(current, i));
  const [l0, l1, l2] = [0, 1, 2].map((i) => versionPart(latest, i));
  return l0 > c0 || (l0 === c0 && l1 > c1) || (l0 === c0 && l1 === c1 && l2 > c2);
}

/** An update is known: on a phone, the last check found a newer version than the running one. */
export function updateKnown(): boolean {
  const { platform, current, latest } = readStoredVersions();
  if (platform !== 'android' && platform !== 'ios') return false;
  return isNewerVersion(current, latest);
}

function errorText(e: unknown): string {
  if (isTransportError(e)) return '';
  const r = isRecord(e) ? e : null;
  return messageOf(r) || (typeof r?.errMsg === 'string' ? r.errMsg : '');
}

/** What a failed binding reads as. */
export function bindErrorText(e: unknown): string {
  const text = errorText(e);
  if (/cancel/i.test(text) || text.includes('取消')) return '已取消微信绑定';
  if (/not installed/i.test(text) || text.includes('未安装')) return '请先安装微信';
  return text || '微信绑定失败，请重试';
}

function appVersion(): string {
  try {
    return String(host.system.info().appVersion ?? '');
  } catch {
    return '';
  }
}

export default class AccountPage implements PageModel {
  readonly state: AccountState;
  readonly life = new PageLife('account');

  constructor(_ctx?: PageContext) {
    this.state = reactive<AccountState>({
      accountInfo: { userInfo: {}, list: ACCOUNT_ENTRIES.map((e) => ({ ...e })) },
      appVersion: appVersion(),
      checkNew: updateKnown(),
      bindingWechat: false,
      redirectUrl: '',
    }) as AccountState;
    // The account card of the user who left goes with the session (the WeChat row reads unbound).
    this.life.onSessionEnd(() => {
      this.life.drop('account');
      this.state.accountInfo.userInfo = {};
    });
  }

  // ---------------------------------------------------------------- reading
  entry(index: number): AccountEntry | undefined {
    return this.state.accountInfo.list.find((e) => e.index === index);
  }

  get wechatBound(): boolean {
    return !!this.state.accountInfo.userInfo.wechat_app_bound;
  }

  get wechatTitle(): string {
    return this.wechatBound ? '解绑微信' : '绑定微信';
  }

  get wechatState(): string {
    return this.wechatBound ? '已绑定' : '未绑定';
  }

  get avatar(): string {
    return userAvatarOr(useUserStore().userAvatar);
  }

  get phone(): string {
    return useUserStore().userPhone || '未设置';
  }

  get nickname(): string {
    return useUserStore().userNickname;
  }

  // ---------------------------------------------------------------- lifecycle
  onLoad(query?: Record<string, string | undefined>): void {
    loginRequiredMixin.onLoad(this.state, query);
  }

  onShow(): void {
    loginRequiredMixin.onShow();
    void this.loadAccount();
  }

  onUnload(): void {
    // A logout that is on its way home gets there even when the page is closed first.
    if (this.life.pending('home')) {
      this.life.cancel('home');
      this.goHome();
    }
    this.life.close();
  }

  /** The freshest record: the profile when it answers, else the store's. */
  async loadAccount(): Promise<void> {
    const store = useUserStore();
    const start = store.userInfo;
    if (!start) return;
    const ticket = this.life.ticket('account');
    let record: UserRecord = start;
    try {
      record = await store.getUserProfile();
    } catch (e) {
      logger.warn('获取账号信息失败:', messageOf(e));
      record = store.userInfo ?? start;
    }
    if (!ticket.live || !store.userInfo) return;
    this.state.accountInfo.userInfo = {
      ...record,
      username: store.userPhone || (typeof record.phone === 'string' && record.phone) || '未设置',
      nickname: record.nickname || store.userInfo.nickname,
      avatar: record.avatar || store.userInfo.avatar,
    };
  }

  // ---------------------------------------------------------------- taps
  async accountClick(entry: AccountEntry | undefined): Promise<void> {
    switch (entry?.index) {
      case 0:
        return this.open(pageUrl(PAGE.addressList));
      case 2:
        try {
          host.system.openAppSettings();
        } catch (e) {
          logger.error('打开应用权限设置失败:', e);
        }
        return;
      case 4:
        return this.open(pageUrl(PAGE.safety));
      case 6:
        return this.open(pageUrl(PAGE.accountRules));
      case 7:
        return this.open(pageUrl(PAGE.invoiceList));
      case 8:
        return this.open(pageUrl(PAGE.invoiceTitles));
      case 1:
      case 3:
      case 5:
        return this.openAgreement(entry);
    }
  }

  /** The web view with the entry's address from `ALL_AGREEMENT`, read now; nothing without that map. */
  private openAgreement(entry: AccountEntry): Promise<void> {
    const map: unknown = useConfigStore().rawConfig?.ALL_AGREEMENT;
    if (!isRecord(map)) return Promise.resolve();
    const url = map[AGREEMENT_KEYS[entry.index]];
    return this.open(pageUrl(PAGE.titledWebview, { url: typeof url === 'string' ? url : '', title: entry.name }));
  }

  openInformation(): Promise<void> {
    return this.open(pageUrl(PAGE.accountInformation));
  }

  checkUpdate(): Promise<void> {
    if (this.state.checkNew) return this.open(pageUrl(PAGE.otaCheck));
    this.life.toast('已是最新版本');
    return Promise.resolve();
  }

  private async open(url: string): Promise<void> {
    try {
      await host.nav.navigateTo(url);
    } catch (e) {
      logger.error('打开页面失败:', url, e);
    }
  }

  // ---------------------------------------------------------------- WeChat
  /** Binding and unbinding run one at a time (the unbinding dialog counts as running). */
  async wechatClick(): Promise<void> {
    await this.life.once('wechat', async () => {
      if (!this.wechatBound) return this.bind();
      const answer = await host.ui.showModal({
        title: '解绑微信',
        content: UNBIND_CONTENT,
        confirmText: '解绑',
        cancelText: '取消',
        showCancel: true,
      });
      if (answer?.confirm) await this.unbind();
    });
  }

  async bindWechat(): Promise<void> {
    await this.life.once('wechat', () => this.bind());
  }

  async unbindWechat(): Promise<void> {
    await this.life.once('wechat', () => this.unbind());
  }

  private async bind(): Promise<void> {
    this.state.bindingWechat = true;
    const generation = session.generation();
    try {
      const code = await getWechatAppAuthCode();
      // The user may have been in WeChat for a while: a session that ended meanwhile links nothing.
      if (generation !== session.generation()) return;
      await linkWechatApp(code);
      if (generation !== session.generation()) return;
      await this.loadAccount();
      this.life.toast('微信绑定成功');
    } catch (e) {
      logger.error('绑定微信失败:', messageOf(e));
      this.life.toast(bindErrorText(e));
    } finally {
      this.state.bindingWechat = false;
    }
  }

  private async unbind(): Promise<void> {
    this.state.bindingWechat = true;
    const generation = session.generation();
    try {
      await unlinkWechatApp();
      if (generation !== session.generation()) return;
      await this.loadAccount();
      this.life.toast('微信已解绑');
    } catch (e) {
      logger.error('解绑微信失败:', messageOf(e));
      this.life.toast(errorText(e) || '解绑微信失败');
    } finally {
      this.state.bindingWechat = false;
    }
  }

  // ---------------------------------------------------------------- logout
  async logout(): Promise<void> {
    await this.life.once('logout', async () => {
      const answer = await host.ui.showModal({ title: '提示', content: '是否退出登录?', showCancel: true });
      if (!answer?.confirm) return;
      // The page is on its way out: nothing else starts from it.
      this.life.leave();
      try {
        await useUserStore().logout();
      } catch (e) {
        logger.error('退出登录接口异常，继续执行本地退出:', e);
      }
      this.life.toast('已退出登录');
      this.life.after(LOGOUT_TO_HOME_MS, () => this.goHome(), 'home');
    });
  }

  private goHome(): void {
    host.nav.switchTab(tabUrl(PAGE.home)).catch((e) => logger.error('回到首页失败:', e));
  }
}
