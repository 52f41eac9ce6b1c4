/**
 * The application object the host starts. It fixes what runs, and in which order, at launch, on
 * every show and hide, on every page show and when the network comes and goes. The operations
 * themselves belong to their own modules (silencer and prompt, session store, configuration,
 * update check, clipboard share codes, messaging).
 */
import { getActivePinia, setActivePinia, type Pinia } from 'pinia';
import { currentHost, host, type PushMessage, type Unsubscribe } from '@/platform';
import { logger } from '@/config/logger';
import { imStartup } from '@/services/im/startup';
import { configManager } from '@/services/configManager';
import { getConfig } from '@/store/config';
import { getOtaCheck } from '@/services/otaCheck';
import { checkClipboard } from '@/services/clipboardShare';
import { LOGIN_REQUIRED_CONTENT, setupAuthToastSilencer, showLoginPrompt } from '@/services/auth';
import { hasStoredSession, isSignedIn, session } from '@/services/session';
import type { IMInitializerHandle } from '@/services/im/handle';
import { useUserStore } from '@/store/user';
import { isRecord } from '@/utils/values';
import { PAGE } from '@/config/routes';

export interface AppHooks {
  onLaunch(): void | Promise<void>;
  onShow(): void | Promise<void>;
  onHide(): void;
  onPageShow(): void;
}

/** Pages a guest may open without the login prompt (compared as prefixes of the shown path). */
export const GUEST_WHITELIST = [
  `/${PAGE.login}`,
  // The WeChat phone binding is part of logging in: prompting there would lose its bind token.
  `/${PAGE.wechatBindPhone}`,
  // A forgotten password is reset signed out, from the login page.
  `/${PAGE.editPassword}`,
  `/${PAGE.home}`,
  `/${PAGE.cart}`,
  `/${PAGE.titledWebview}`,
  `/${PAGE.productDetail}`,
  // Guests may search and browse the selection centre; those pages ask for a login where they need one.
  `/${PAGE.search}`,
  `/${PAGE.searchResults}`,
  `/${PAGE.selectionCenter}`,
  `/${PAGE.selectionDetail}`,
  `/${PAGE.selectionStoreProducts}`,
  // A guest sees a shop (restricted stores stay closed) and meets the shop's own login prompt there.
  `/${PAGE.shopIndex}`,
  `/${PAGE.shop}`,
  `/${PAGE.shopClassify}`,
  `/${PAGE.shopMerchandise}`,
] as const;

export const MESSAGES_TAB_INDEX = 2;
export const STORE_SESSION_LIST_KEY = 'im_store_session_list';
export const PUSH_CLIENT_ID_KEY = 'push_clientid';

/** Delays of the three badge forms. */
export const BADGE_DELAY = { launch: 2000, show: 500, pageShow: 1000 } as const;
export type BadgeForm = keyof typeof BADGE_DELAY;

const theIMInitializer: IMInitializerHandle = imStartup;

/** Puts the single messaging initializer on the host's global object. */
export function publishIMInitializer(): void {
  const h = currentHost();
  if (h) h.global.$imInitializer = theIMInitializer;
}

// Published as soon as this module loads, before any hook runs.
publishIMInitializer();

/** The badge text of an unread sum: "99+" above 99. */
export function badgeText(sum: number): string {
  return sum > 99 ? '99+' : String(sum);
}

/** Sum of `total_unread` over the sessions; a missing or broken count counts as 0. */
export function unreadSum(sessions: unknown[]): number {
  let sum = 0;
  for (const s of sessions) {
    const n = Number(isRecord(s) ? s.total_unread : 0);
    if (Number.isFinite(n) && n > 0) sum += Math.floor(n);
  }
  return sum;
}

/** The payload of a clicked push message: a record, JSON text of one, or an empty record. */
export function pushPayload(data: unknown): Record<string, unknown> {
  const raw = isRecord(data) ? data.payload : undefined;
  if (isRecord(raw)) return raw;
  if (typeof raw === 'string') {
    try {
      const v = JSON.parse(raw);
      return isRecord(v) ? v : {};
    } catch {
      return {};
    }
  }
  return {};
}

export class App implements AppHooks {
  /** The single messaging initializer, kept once launch (or the first show) has set it. */
  $imInitializer: IMInitializerHandle | null = null;
  /** Shared hand-off values of the whole app. */
  globalData: Record<string, unknown> = {};
  /** The central store, set when the application is created. */
  stateStore: Pinia | null = null;

  /**
   * Work the first screen does not need (the update check, the clipboard, messaging) waits until
   * the first screen has been handed over; with nothing to wait for (`holdUntilFirstScreen` never
   * called) it runs at once.
   */
  private firstScreen: Promise<void> = Promise.resolve();
  private handedOver = true;
  private networkOff: Unsubscribe | null = null;
  private pushOff: Unsubscribe | null = null;

  constructor() {
    publishIMInitializer();
  }

  /** The launch's own work that the first screen does not need waits for `shown` (the browser entry's hand-over). */
  holdUntilFirstScreen(shown: Promise<void>): void {
    this.handedOver = false;
    this.firstScreen = shown.then(
      () => {
        this.handedOver = true;
      },
      () => {
        this.handedOver = true;
      },
    );
  }

  /** Runs `fn` now, or once the first screen has been handed over. */
  private afterFirstScreen(name: string, fn: () => unknown): void {
    if (this.handedOver) this.startQuietly(name, fn);
    else void this.firstScreen.then(() => this.startQuietly(name, fn));
  }

  // ---------------------------------------------------------------- hooks
  /** Steps 1 to 5 run at once; the returned promise settles when the awaited chain and the listeners are set up. */
  onLaunch(): Promise<void> {
    // A stored session counts from the first frame on; the authentication step below checks it.
    this.safely('adoptStoredSession', () => this.userStore().adoptStoredSession());
    this.safely('setupAuthToastSilencer', () => this.setupAuthToastSilencer());
    this.startQuietly('getConfig', () => this.getConfig());
    this.afterFirstScreen('getOtaCheck', () => this.getOtaCheck());
    const im = this.attachIMInitializer();
    this.safely('_restoreLogoutState', () => im._restoreLogoutState());
    this.safely('resetForceLogoutMark', () => {
      if (hasStoredSession() && im.isForceLoggedOut && !im.userLoggedOut) {
        im.isForceLoggedOut = false;
        im.isInitialized = false;
        im.initPromise = null;
      }
    });
    return this.launchChain(im);
  }

  private async launchChain(im: IMInitializerHandle): Promise<void> {
    try {
      await configManager.init();
      await this.initAuth();
      if (!this.handedOver) await this.firstScreen;
      await im.init();
      setTimeout(() => this.applyBadge('launch'), BADGE_DELAY.launch);
    } catch (e) {
      logger.error('应用初始化失败:', e);
    } finally {
      // A check the chain never reached gives no verdict: requests waiting for it go on as they are.
      session.closeCheck(true);
    }
    this.safely('setupNetworkListener', () => this.setupNetworkListener());
    setTimeout(() => this.setupPush(), 0);
  }

  onShow(): void {
    this.afterFirstScreen('checkClipboard', () => this.checkClipboard());
    this.safely('startAutoUpdate', () => configManager.startAutoUpdate());
    this.safely('ensureIMInitializer', () => this.ensureIMInitializer());
    this.afterFirstScreen('checkIMHealth', () => this.checkIMHealth());
    setTimeout(() => this.applyBadge('show'), BADGE_DELAY.show);
  }

  onHide(): void {
    this.safely('stopAutoUpdate', () => configManager.stopAutoUpdate());
    this.safely('markConnectionNeedsValidation', () => {
      const client = this.im().getClient();
      if (client && typeof client.markConnectionNeedsValidation === 'function') client.markConnectionNeedsValidation('app_hide');
    });
  }

  onPageShow(): void {
    this.safely('pageShowLoginCheck', () => {
      const pages = host.nav.getCurrentPages();
      const top = pages[pages.length - 1];
      if (!top) return;
      const path = '/' + String(top.route ?? '').replace(/^\/+/, '');
      if (GUEST_WHITELIST.some((p) => path.startsWith(p))) return;
      if (isSignedIn()) return;
      void showLoginPrompt({ redirectUrl: path, content: LOGIN_REQUIRED_CONTENT }).catch((e) => logger.error('登录提示失败:', e));
    });
    this.ensureGlobalBadge();
  }

  // ---------------------------------------------------------------- steps other modules supply
  setupAuthToastSilencer(): void {
    setupAuthToastSilencer();
  }

  getConfig(): Promise<unknown> | unknown {
    return getConfig();
  }

  getOtaCheck(): Promise<unknown> | unknown {
    return getOtaCheck();
  }

  checkClipboard(): Promise<unknown> | unknown {
    return checkClipboard();
  }

  // ---------------------------------------------------------------- session
  /** Restores the stored session, then refreshes the profile; any failure counts as no session. */
  async initAuth(): Promise<boolean> {
    try {
      const store = this.userStore();
      const restored = await store.restoreLoginState();
      if (restored) {
        try {
          await store.getUserProfile();
        } catch (e) {
          logger.error('获取用户信息失败:', (e as Error)?.message);
        }
      }
      return restored;
    } catch (e) {
      logger.error('登录状态初始化失败:', (e as Error)?.message);
      return false;
    }
  }

  /**
   * The user store of this app's own state. Asking a store of a given state makes that state the
   * active one; an app that is no longer the running one (a step it left for later) must not make
   * its state the active one again, so the active state is put back.
   */
  private userStore() {
    if (!this.stateStore) return useUserStore();
    const active = getActivePinia();
    try {
      return useUserStore(this.stateStore);
    } finally {
      if (active) setActivePinia(active);
    }
  }

  // ---------------------------------------------------------------- messaging
  private im(): IMInitializerHandle {
    return this.$imInitializer ?? theIMInitializer;
  }

  private attachIMInitializer(): IMInitializerHandle {
    this.$imInitializer = theIMInitializer;
    this.globalData.imInitializer = theIMInitializer;
    publishIMInitializer();
    return theIMInitializer;
  }

  /** Sets the messaging initializer where a show finds none. */
  ensureIMInitializer(): void {
    if (!this.$imInitializer) this.attachIMInitializer();
  }

  /** On show: refresh a healthy connection, recover an unhealthy one, or start messaging. */
  private checkIMHealth(): void {
    const im = this.im();
    const client = im.getClient();
    const connected = !!client?.isConnected;
    const healthy = client && typeof client.isConnectionHealthy === 'function' ? !!client.isConnectionHealthy() : connected;
    if (healthy) {
      client?.getStoreSessions();
      return;
    }
    if (connected && client && typeof client.recoverConnection === 'function') {
      client.recoverConnection('app_show_unhealthy_connection');
      return;
    }
    if (im.isForceLoggedOut || im.userLoggedOut) return;
    Promise.resolve()
      .then(() => im.init())
      .catch((e) => logger.error('应用回前台时初始化 IM 失败:', e));
  }

  /** On network return: start messaging again for a stored, not logged-out session. */
  async checkAndReconnectIM(): Promise<void> {
    try {
      const im = this.im();
      im._restoreLogoutState();
      if (im.userLoggedOut || im.isForceLoggedOut) return;
      if (!hasStoredSession()) return;
      const client = im.getClient();
      if (!client?.isConnected) await im.init();
    } catch (e) {
      logger.error('=== 网络检查失败 ===', e);
    }
  }

  // ---------------------------------------------------------------- badge
  /** Page-show form of the badge rule, 1000 ms later. */
  ensureGlobalBadge(): void {
    setTimeout(() => this.applyBadge('pageShow'), BADGE_DELAY.pageShow);
  }

  /** Re-applies the messages-tab badge from the cached store sessions. */
  applyBadge(form: BadgeForm): void {
    let record: unknown;
    try {
      record = host.storage.get(STORE_SESSION_LIST_KEY);
      if (typeof record === 'string') record = JSON.parse(record);
    } catch (e) {
      logger.error('读取会话缓存失败:', (e as Error)?.message);
      return;
    }
    const sessions = isRecord(record) ? record.sessions : undefined;
    if (sessions !== undefined && !Array.isArray(sessions)) {
      if (form !== 'pageShow') return;
      this.safely('refreshBadge', () => {
        const im = this.im();
        if (!im.isForceLoggedOut) im.refreshBadge();
      });
      return;
    }
    const sum = unreadSum(Array.isArray(sessions) ? sessions : []);
    try {
      if (sum > 0) host.nav.setTabBarBadge(MESSAGES_TAB_INDEX, badgeText(sum));
      else if (form === 'pageShow') host.nav.removeTabBarBadge(MESSAGES_TAB_INDEX);
    } catch {
      /* the host may refuse a badge; nothing to do */
    }
  }

  // ---------------------------------------------------------------- network and push
  setupNetworkListener(): void {
    this.networkOff?.();
    this.networkOff = host.system.onNetworkChange((status) => {
      if (status?.isConnected) {
        this.startQuietly('getConfig', () => this.getConfig());
        this.startQuietly('getOtaCheck', () => this.getOtaCheck());
        void this.checkAndReconnectIM();
      } else {
        host.ui.showToast({ title: '网络连接已断开', icon: 'none', duration: 3000 });
      }
    });
  }

  /** Stores the push client id and routes clicked push messages. */
  setupPush(): void {
    Promise.resolve()
      .then(() => host.push.getClientId())
      .then((cid) => {
        if (typeof cid === 'string' && cid) host.storage.set(PUSH_CLIENT_ID_KEY, cid);
      })
      .catch((e) => logger.info('获取推送标识失败:', (e as Error)?.message));
    this.safely('push.onMessage', () => {
      this.pushOff?.();
      this.pushOff = host.push.onMessage((msg: PushMessage) => {
        if (msg?.type === 'receive') {
          logger.info('收到推送消息');
          return;
        }
        if (msg?.type !== 'click') return;
        const payload = pushPayload(msg.data);
        Promise.resolve()
          // The notification manager comes with messaging; a click may arrive before messaging started.
          .then(() => import('@/services/im/notifications'))
          .then(({ notificationManager }) => notificationManager.handleNotificationClick(payload))
          .catch((e) => logger.error('处理推送点击失败:', e));
      });
    });
  }

  // ---------------------------------------------------------------- helpers
  /** Runs a step whose failure is only logged. */
  private safely(name: string, fn: () => unknown): void {
    try {
      const out = fn();
      if (out && typeof (out as Promise<unknown>).then === 'function')
        (out as Promise<unknown>).catch((e) => logger.error(`${name} failed:`, e));
    } catch (e) {
      logger.error(`${name} failed:`, e);
    }
  }

  /** Starts an operation without waiting for it. */
  private startQuietly(name: string, fn: () => unknown): void {
    this.safely(name, fn);
  }
}

/** Runs a hook so that its failure is logged and never stops the host. */
export function runHook(name: string, fn: () => unknown): void {
  try {
    const out = fn();
    if (out && typeof (out as Promise<unknown>).then === 'function') {
      (out as Promise<unknown>).catch((e) => logger.error(`${name} failed:`, e));
    }
  } catch (e) {
    logger.error(`${name} failed:`, e);
  }
}
