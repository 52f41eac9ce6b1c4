/**
 * What the login page and the WeChat phone-binding page share: the push client
 * id, the code button, the login call and the way back after it, and the WeChat OAuth code.
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { PAGE, tabUrl } from '@/config/routes';
import type { PageLife } from '@/services/page';
import { useUserStore } from '@/store/user';
import { isValidPhone } from '@/utils/format';
import { messageOf } from '@/utils/values';

export const PROMOTION_CODE_KEY = 'promotion_code';
export const PUSH_CID_KEY = 'push_clientid';
export const LOGIN_CODE_TEMPLATE = 'USER_APP_LOGIN_CODE';

/** A text under a storage key, else empty text (a broken store never throws here). */
export function storedText(key: string): string {
  try {
    const v = host.storage.get<unknown>(key);
    return typeof v === 'string' ? v : '';
  } catch (e) {
    logger.error('读取本地存储失败:', key, (e as Error)?.message);
    return '';
  }
}

export function removeStored(key: string): void {
  try {
    host.storage.remove(key);
  } catch (e) {
    logger.error('清理本地存储失败:', key, (e as Error)?.message);
  }
}

export function storeText(key: string, value: string): void {
  try {
    host.storage.set(key, value);
  } catch (e) {
    logger.error('写入本地存储失败:', key, (e as Error)?.message);
  }
}

/** The push client id sent with each login. */
export function pushClientId(): string {
  return storedText(PUSH_CID_KEY);
}

/**
 * After a completed login: relaunch the page that asked for it, else the home tab. A target that
 * cannot be opened (not a page of the app) still ends on the home tab, so the user is never left
 * signed in on the login page.
 */
export async function goAfterLogin(redirectUrl: string): Promise<void> {
  if (redirectUrl) {
    try {
      await host.nav.reLaunch(redirectUrl);
      return;
    } catch (e) {
      logger.error('登录后打开目标页面失败:', redirectUrl, e);
    }
  }
  try {
    await host.nav.switchTab(tabUrl(PAGE.home));
  } catch (e) {
    logger.error('登录后回到首页失败:', e);
  }
}

// ---------------------------------------------------------------- WeChat OAuth
export { WECHAT_PROVIDER, WECHAT_SCOPE, extractWechatAuthCode, getWechatAppAuthCode } from '@/services/wechatAuth';

type Rec = Record<string, unknown>;

function rec(v: unknown): Rec | null {
  return v && typeof v === 'object' ? (v as Rec) : null;
}

/** The text an error reads as: its message, else its `errMsg`, else the error itself as text. */
function wechatErrorText(e: unknown): string {
  const r = rec(e);
  const message = typeof r?.message === 'string' ? r.message : '';
  if (message) return message;
  const errMsg = typeof r?.errMsg === 'string' ? r.errMsg : '';
  if (errMsg) return errMsg;
  if (e === null || e === undefined) return '';
  if (typeof e === 'string') return e;
  if (e instanceof Error) return '';
  if (r) {
    const text = String(e);
    // A plain record has no text of its own worth showing.
    return /^\[object [^\]]*\]$/.test(text) ? '' : text;
  }
  return String(e);
}

/** The toast for a failed WeChat login. */
export function normalizeWechatAuthError(e: unknown): string {
  const text = wechatErrorText(e);
  if (/cancel/i.test(text) || text.includes('取消')) return '已取消微信登录';
  if (/not.*install/i.test(text) || text.includes('未安装') || text.includes('没有安装')) return '请先安装微信';
  if (/service|oauth|appid|signature/i.test(text) || text.includes('配置') || text.includes('签名')) return text;
  return text || '微信登录失败，请重试';
}

// ---------------------------------------------------------------- the login forms
/** The code button of a login form: the phone is checked, then a code is asked for while the store allows one. */
export async function sendLoginCode(life: PageLife, request: { phone: string; templateCode?: string }): Promise<void> {
  if (!isValidPhone(request.phone)) {
    life.toast('请输入正确的手机号!');
    return;
  }
  const user = useUserStore();
  if (!user.canSendSms) return;
  try {
    await user.sendSmsCode(request);
    life.toast('验证码已发送');
  } catch (e) {
    // The HTTP client has shown the server's message where there was one.
    logger.warn('发送验证码失败:', messageOf(e));
  }
}

/**
 * Runs one login call with the form's busy flag up. A failure is shown (the server's message, else
 * `failText`) and the form stays; a success leaves the page for where the login was asked from.
 */
export async function completeLogin(
  life: PageLife,
  form: { setBusy(busy: boolean): void; redirectUrl(): string; failText: string },
  call: () => Promise<unknown>,
): Promise<void> {
  form.setBusy(true);
  try {
    await call();
  } catch (e) {
    form.setBusy(false);
    life.toast(messageOf(e) || form.failText);
    return;
  }
  form.setBusy(false);
  // Signed in: the page starts nothing more on its way out.
  life.leave();
  await goAfterLogin(form.redirectUrl());
}
