/**
 * The messaging initializer: ties the IM client to the app's session. It connects once a user is
 * signed in, installs the app-wide listeners (message cache, notification count, the cached
 * store-session list and the messages-tab badge, forced logout), watches the network and the
 * host's pause and resume, schedules the daily cache cleanup and ends messaging on logout and on a
 * forced logout from the server. One instance for the whole app: `imInitializer`.
 */
import { currentHost, host } from '@/platform';
import { logger } from '@/config/logger';
import { httpClient } from '@/api/http';
import { hasStoredSession, session, storedUser, type SessionEnding } from '../session';
import { MessageManager, messageManager as sharedMessageManager } from './messageCache';
import { NotificationManager, notificationManager as sharedNotificationManager } from './notifications';
import { MessageStateManager, messageStateManager as sharedStateManager } from './unread';
import { IMClient } from './client';
import { announceIMInitializer, type LoadedIMInitializer } from './handle';
import { clearLogoutMark, readLogoutMark, setLogoutMark } from './logoutMark';
import {
  FORCE_LOGOUT_MESSAGE_KEY,
  MERCHANT_INFO_PREFIX,
  MESSAGE_TAB_INDEX,
  STORE_SESSION_LIST_KEY,
  asRecord,
  badgeText,
  sumUnread,
} from './protocol';
import { readIMMessage } from './records';

export const STORE_SESSIONS_DELAY_MS = 500;
export const BADGE_DELAY_MS = 500;
export const BADGE_RETRY_MS = 1000;
export const BADGE_MAX_ATTEMPTS = 3;
export const NETWORK_DEBOUNCE_MS = 500;
export const CACHE_CLEANUP_INTERVAL_MS = 86400000;
export const CACHE_MAX_AGE_MS = 604800000;
export const FORCE_LOGOUT_GUARD_MS = 500;
export const FORCE_LOGOUT_STORED_TEXT = '登录已失效，请重新登录';

export interface IMInitializerDeps {
  client?: IMClient;
  messageManager?: MessageManager;
  notificationManager?: NotificationManager;
  stateManager?: MessageStateManager;
}

function safeRemove(key: string, what: string): void {
  try {
    host.storage.remove(key);
  } catch (e) {
    logger.error(what, e);
  }
}

export class IMInitializer implements LoadedIMInitializer {
  isInitialized = false;
  initPromise: Promise<void> | null = null;
  listenersBound = false;
  notificationsInitialized = false;
  appStateListenersBound = false;
  networkStatusListenerBound = false;
  cacheCleanupScheduled = false;
  isForceLoggedOut = false;
  userLoggedOut = false;
  isHandlingForceLogout = false;
  /** False between the host's pause and resume (where the host raises them). */
  appInFront = true;

  private readonly client: IMClient;
  private readonly messages: MessageManager;
  private readonly notifications: NotificationManager;
  private readonly unread: MessageStateManager;
  private networkTimer: ReturnType<typeof setTimeout> | null = null;
  private cleanupTimer: ReturnType<typeof setInterval> | null = null;
  private badgeGeneration = 0;
  private passSeq = 0;

  constructor(deps: IMInitializerDeps = {}) {
    this.client = deps.client ?? new IMClient({ token: () => session.accessToken() });
    this.client.setGate(this);
    this.messages = deps.messageManager ?? sharedMessageManager;
    this.notifications = deps.notificationManager ?? sharedNotificationManager;
    this.unread = deps.stateManager ?? sharedStateManager;
  }

  // ---------------------------------------------------------------- start-up
  init(): Promise<void> {
    this._restoreLogoutState();
    if (this.userLoggedOut) return Promise.resolve();
    if (this.isForceLoggedOut) return Promise.resolve();
    if (!hasStoredSession()) {
      this.disconnect();
      return Promise.resolve();
    }
    if (this.isInitialized && this.client.isConnected) return Promise.resolve();
    if (this.initPromise) return this.initPromise;
    const id = ++this.passSeq;
    this.initPromise = (async () => {
      try {
        await this._doInit();
      } finally {
        if (this.passSeq === id) this.initPromise = null;
      }
    })();
    return this.initPromise;
  }

  async _doInit(): Promise<void> {
    try {
      const user = storedUser();
      if (!user || !hasStoredSession()) return;
      this.bindClientListeners();
      if (!this.isForceLoggedOut) {
        const ok = this.client.connect(user.id as string | number, 'u', this.getTerminalType());
        if (!ok) logger.warn('IM连接未建立，稍后重试');
      }
      if (!this.notificationsInitialized) {
        this.notificationsInitialized = true;
        this.notifications.setup();
        try {
          host.push.setAutoNotification(true);
        } catch (e) {
          logger.warn('开启推送通知失败:', e);
        }
        this.bindAppStateListeners();
        this.bindNetworkListener();
      }
      this.scheduleCacheCleanup();
      this.unread.init();
      this.isInitialized = true;
    } catch (e) {
      logger.error('IM系统初始化失败:', e);
      throw e;
    }
  }

  private bindClientListeners(): void {
    if (this.listenersBound) return;
    this.listenersBound = true;
    const c = this.client;
    c.on('connected', () => {
      setTimeout(() => c.getStoreSessions(), STORE_SESSIONS_DELAY_MS);
      c.reconnectCount = 0;
    });
    c.on('newMessage', (data: unknown) => {
      const m = readIMMessage(data);
      if (m && typeof m.session_id === 'string' && m.session_id) this.messages.addMessage(m.session_id, m);
      c.lastGetStoreSessionsTime = 0;
      setTimeout(() => c.getStoreSessions(), STORE_SESSIONS_DELAY_MS);
      if (m) this.notifications.showNewMessageNotification(m);
    });
    c.on('messageSent', (data: unknown) => {
      const m = asRecord(data);
      if (m && typeof m.session_id === 'string' && m.session_id) this.messages.updateMessageStatus(m.session_id, m.id, 'sent');
    });
    c.on('storeSessionsList', (data: unknown) => this.onStoreSessions(data));
    // A read receipt makes a pending badge write of an earlier list stale: the unread-state
    // manager has already written the lowered count.
    try {
      host.events.on('messageRead', () => {
        this.badgeGeneration++;
      });
    } catch (e) {
      logger.warn('监听已读回执失败:', e);
    }
    c.on('forceLogout', (data: unknown) => {
      void this.handleForceLogout(asRecord(data) ?? {});
    });
    c.on('disconnected', () => {});
    c.on('error', (data: unknown) => {
      logger.error('IM错误:', asRecord(data)?.message ?? '');
    });
  }

  private onStoreSessions(data: unknown): void {
    const d = asRecord(data);
    if (!d || !Array.isArray(d.sessions)) return;
    const sessions = d.sessions;
    try {
      host.storage.set(STORE_SESSION_LIST_KEY, { sessions, version: 'v2', lastUpdate: Date.now() });
    } catch (e) {
      logger.error('保存店铺会话列表失败:', e);
    }
    const total = sumUnread(sessions);
    host.events.emit('messageCountUpdated', total);
    this.notifications.setBadgeCount(total);
    this.setGlobalBadgeEnhanced(total);
  }

  /** 500 ms later: the tab badge and the app-icon number; a refused tab badge is retried twice. */
  setGlobalBadgeEnhanced(count: number): void {
    const generation = ++this.badgeGeneration;
    const attempt = (n: number) => {
      if (generation !== this.badgeGeneration) return;
      if (!(count > 0)) {
        try {
          host.nav.removeTabBarBadge(MESSAGE_TAB_INDEX);
        } catch {}
        try {
          host.badge.setAppBadge(0);
        } catch (e) {
          logger.error('设置应用角标失败:', e);
        }
        return;
      }
      let tabOk = true;
      try {
        host.nav.setTabBarBadge(MESSAGE_TAB_INDEX, badgeText(count));
      } catch {
        tabOk = false;
      }
      try {
        host.badge.setAppBadge(count);
      } catch (e) {
        logger.error('设置应用角标失败:', e);
      }
      if (tabOk) return;
      if (n < BADGE_MAX_ATTEMPTS) setTimeout(() => attempt(n + 1), BADGE_RETRY_MS);
      else logger.error('角标设置重试次数已用尽');
    };
    setTimeout(() => attempt(1), BADGE_DELAY_MS);
  }

  private bindAppStateListeners(): void {
    if (this.appStateListenersBound) return;
    this.appStateListenersBound = true;
    const c = this.client;
    try {
      host.system.onAppPause(() => {
        this.appInFront = false;
        c.markConnectionNeedsValidation('app_pause');
      });
      host.system.onAppResume(() => {
        this.appInFront = true;
        if (c.isConnected || this.isForceLoggedOut) {
          if (c.isConnectionHealthy()) {
            if (c.isConnected) setTimeout(() => c.getStoreSessions(), STORE_SESSIONS_DELAY_MS);
          } else {
            c.recoverConnection('app_resume_unhealthy_connection');
          }
          return;
        }
        if (this.userLoggedOut) return;
        const user = storedUser();
        if (user && hasStoredSession()) c.connect(user.id as string | number, 'u', this.getTerminalType());
      });
    } catch (e) {
      logger.warn('监听应用前后台失败:', e);
    }
  }

  private bindNetworkListener(): void {
    if (this.networkStatusListenerBound) return;
    this.networkStatusListenerBound = true;
    const c = this.client;
    try {
      host.system.network().then(
        (s) => logger.info('当前网络类型:', s?.networkType),
        (e) => logger.warn('获取网络类型失败:', e),
      );
      host.system.onNetworkChange((status) => {
        if (this.networkTimer) clearTimeout(this.networkTimer);
        this.networkTimer = setTimeout(() => {
          this.networkTimer = null;
          if (!status?.isConnected) return;
          if (c.isConnected) {
            setTimeout(() => c.getStoreSessions(), STORE_SESSIONS_DELAY_MS);
            return;
          }
          if (this.isForceLoggedOut || this.userLoggedOut) return;
          const user = storedUser();
          if (user && hasStoredSession()) c.connect(user.id as string | number, 'u', this.getTerminalType());
        }, NETWORK_DEBOUNCE_MS);
      });
    } catch (e) {
      logger.warn('监听网络状态失败:', e);
    }
  }

  private scheduleCacheCleanup(): void {
    if (this.cacheCleanupScheduled) return;
    this.cacheCleanupScheduled = true;
    this.cleanupTimer = setInterval(() => {
      try {
        this.messages.clearExpiredCache(CACHE_MAX_AGE_MS);
      } catch (e) {
        logger.error('清理消息缓存失败:', e);
      }
    }, CACHE_CLEANUP_INTERVAL_MS);
  }

  /** The client keeps trying after its schedule only while the app is in front with a session. */
  keepTrying(): boolean {
    return this.appInFront && !this.userLoggedOut && !this.isForceLoggedOut && hasStoredSession();
  }

  // ---------------------------------------------------------------- ending
  disconnect(): void {
    const c = this.client;
    if (c.isConnected || c.isReconnecting || c.ws) c.disconnect();
  }

  /**
   * The user's own logout, the HTTP side's session end, a phone-number change: messaging stays
   * off (also across restarts) until new tokens are stored.
   */
  disconnectAndReset(): void {
    this.disconnect();
    setLogoutMark(this);
  }

  /**
   * Messaging's step of every session end: the connection (unless messaging itself ended the
   * session), the cached store sessions and their badge, a badge write still pending, and the
   * cached messages and counts, so the next user on the phone starts clean.
   */
  endOfSession(ending: SessionEnding): void {
    if (ending.kind !== 'messaging') this.disconnectAndReset();
    this.badgeGeneration++;
    safeRemove(STORE_SESSION_LIST_KEY, '清除店铺会话列表失败:');
    try {
      host.nav.removeTabBarBadge(MESSAGE_TAB_INDEX);
    } catch {
      /* the host may refuse; the cache is gone either way */
    }
    clearMessagingData(this.messages, this.notifications, this.unread);
  }

  /** A "force_logout" frame: ends the session once, even when several frames arrive. */
  async handleForceLogout(_data: Record<string, unknown> = {}): Promise<void> {
    if (this.isHandlingForceLogout) return;
    this.isHandlingForceLogout = true;
    this.isForceLoggedOut = true;
    this.userLoggedOut = false;
    try {
      this.disconnect();
      try {
        host.global.$currentViewingSession = null;
      } catch {}
      try {
        host.storage.set(FORCE_LOGOUT_MESSAGE_KEY, FORCE_LOGOUT_STORED_TEXT);
      } catch (e) {
        logger.error('保存下线提示失败:', e);
      }
      // Cache, store sessions, badges and the user state go with the session; then the prompt.
      await session.end('messaging', session.generation(), 'IM强制下线');
      this._clearLogoutState();
    } catch (e) {
      logger.error('处理强制下线失败:', e);
      session.offerLogin();
    } finally {
      setTimeout(() => {
        this.isHandlingForceLogout = false;
      }, FORCE_LOGOUT_GUARD_MS);
    }
  }

  // ---------------------------------------------------------------- logout mark
  _restoreLogoutState(): boolean {
    return readLogoutMark(this);
  }

  _clearLogoutState(): void {
    clearLogoutMark(this);
  }

  // ---------------------------------------------------------------- the rest of the surface
  getClient(): IMClient {
    return this.client;
  }

  getTerminalType(): string {
    return 'app';
  }

  getMessageManager(): MessageManager {
    return this.messages;
  }

  getNotificationManager(): NotificationManager {
    return this.notifications;
  }

  refreshBadge(): void {
    if (this.client.isConnected) {
      this.client.getStoreSessions();
      return;
    }
    try {
      host.nav.removeTabBarBadge(MESSAGE_TAB_INDEX);
    } catch {}
    try {
      host.badge.setAppBadge(0);
    } catch (e) {
      logger.error('设置应用角标失败:', e);
    }
  }

  isReady(): boolean {
    return this.isInitialized && this.client.isConnected;
  }

  onLoginStateChanged(): Promise<void> {
    return this.init();
  }

  reinit(): Promise<void> {
    this.isInitialized = false;
    this.initPromise = null;
    this.client.disconnect();
    this.notifications.clearBadge();
    return this.init();
  }

  destroy(): void {
    this.client.disconnect();
    this.notifications.clearBadge();
    this.isInitialized = false;
    this.initPromise = null;
  }

  /** Asks for the store sessions now (or 1000 ms after the next open) and again 10 s later. */
  ensureSessionsWithRetry(): void {
    const c = this.client;
    const again = () =>
      setTimeout(() => {
        if (c.isConnected) {
          c.lastGetStoreSessionsTime = 0;
          c.getStoreSessions();
        }
      }, 10000);
    if (c.isConnected) {
      c.getStoreSessions();
      again();
      return;
    }
    const onOpen = () => {
      c.off('connected', onOpen);
      setTimeout(() => {
        c.lastGetStoreSessionsTime = 0;
        c.getStoreSessions();
        again();
      }, 1000);
    };
    c.on('connected', onOpen);
  }

  /** The notification count follows the sum of `unread_count` of a list. */
  updateBadgeFromSessions(sessions: unknown): void {
    let sum = 0;
    if (Array.isArray(sessions)) {
      for (const s of sessions) {
        const n = Number((s as { unread_count?: unknown } | null)?.unread_count ?? 0);
        if (Number.isFinite(n)) sum += n;
      }
    }
    this.notifications.setBadgeCount(sum);
  }

  setTestBadge(count: number): void {
    this.setGlobalBadgeEnhanced(count);
  }

  /** Ends messaging for a session the server no longer accepts. */
  async validateLoginStatusAndCloseIM(): Promise<void> {
    this.isForceLoggedOut = true;
    if (session.accessToken()) {
      try {
        await httpClient.get('/user/profile', undefined, { silentAuth: true, showError: false });
        this.messages.clearAllCache();
      } catch (e) {
        const status = (e as { info?: { status?: number } })?.info?.status;
        if (status === 401) this.messages.clearAllCache();
      }
    }
    this.disconnect();
  }

  /** Stops the timers of this instance (tests and hot reload). */
  dispose(): void {
    if (this.networkTimer) clearTimeout(this.networkTimer);
    if (this.cleanupTimer) clearInterval(this.cleanupTimer);
    this.networkTimer = null;
    this.cleanupTimer = null;
    this.client.disconnect();
  }
}

/**
 * Messaging's part of every session end: store display records, the notification count and the
 * app-icon number, the message cache and the running unread total.
 */
function clearMessagingData(messages: MessageManager, notifications: NotificationManager, unread: MessageStateManager): void {
  try {
    for (const key of host.storage.keys()) if (key.startsWith(MERCHANT_INFO_PREFIX)) safeRemove(key, '清除商家信息失败:');
  } catch (e) {
    logger.error('清除商家信息失败:', e);
  }
  safeRemove('notification_badge', '清除通知角标失败:');
  notifications.badgeCount = 0;
  try {
    host.badge.setAppBadge(0);
  } catch (e) {
    logger.error('设置应用角标失败:', e);
  }
  try {
    messages.clearAllCache();
  } catch (e) {
    logger.error('清空消息缓存失败:', e);
  }
  unread.forget();
}

export const imInitializer = new IMInitializer();
announceIMInitializer(imInitializer);

/** Publishes the single instance on the host's global object (also done by the app at launch). */
export function publishIMInitializer(target?: Record<string, unknown>): void {
  const g = target ?? currentHost()?.global;
  if (!g) return;
  g.imInitializer = imInitializer;
  g.$imInitializer = imInitializer;
}

publishIMInitializer();
