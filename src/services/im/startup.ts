/**
 * Messaging as the app shell and the session drive it. The messaging module (client, message
 * cache, notifications) loads with messaging's first start, not with the first screen: a guest's
 * launch never loads it. Until it is there, this stands in for the one initializer with what needs
 * no connection (the logout marks, a badge refresh without a client); a session end loads it and
 * lets it clean up. Once the module is loaded (by a start, a session end or a page that imports
 * it), every call goes to the initializer itself.
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { hasStoredSession, session, type SessionEnding } from '../session';
import { MESSAGE_TAB_INDEX, STORE_SESSION_LIST_KEY, isMessagingKey } from './keys';
import { clearLogoutMark, readLogoutMark, setLogoutMark } from './logoutMark';
import { whenIMInitializerLoads, type IMClientHandle, type IMInitializerHandle, type LoadedIMInitializer } from './handle';

let loaded: LoadedIMInitializer | null = null;
let loading: Promise<LoadedIMInitializer> | null = null;

/** What the stand-in holds until the initializer is there. */
const early = { isForceLoggedOut: false, userLoggedOut: false, isInitialized: false, initPromise: null as Promise<void> | null };

/** The initializer's module has loaded: from then on it answers every call. */
function messagingLoaded(initializer: LoadedIMInitializer): void {
  if (loaded === initializer) return;
  loaded = initializer;
  if (early.isForceLoggedOut) initializer.isForceLoggedOut = true;
  if (early.userLoggedOut) initializer.userLoggedOut = true;
}
whenIMInitializerLoads(messagingLoaded);

/** Loads the messaging module once (a failed load is tried again by the next call). */
export function loadMessaging(): Promise<LoadedIMInitializer> {
  if (loaded) return Promise.resolve(loaded);
  if (!loading) {
    loading = import('./initializer').then(
      (m) => {
        messagingLoaded(m.imInitializer);
        return m.imInitializer;
      },
      (e) => {
        loading = null;
        throw e;
      },
    );
  }
  return loading;
}

/** Whether the messaging module has loaded. */
export function messagingIsLoaded(): boolean {
  return loaded !== null;
}

class MessagingStartup implements IMInitializerHandle {
  get isForceLoggedOut(): boolean {
    return loaded ? loaded.isForceLoggedOut : early.isForceLoggedOut;
  }
  set isForceLoggedOut(v: boolean) {
    if (loaded) loaded.isForceLoggedOut = v;
    else early.isForceLoggedOut = v;
  }
  get userLoggedOut(): boolean {
    return loaded ? loaded.userLoggedOut : early.userLoggedOut;
  }
  set userLoggedOut(v: boolean) {
    if (loaded) loaded.userLoggedOut = v;
    else early.userLoggedOut = v;
  }
  get isInitialized(): boolean {
    return loaded ? loaded.isInitialized : early.isInitialized;
  }
  set isInitialized(v: boolean) {
    if (loaded) loaded.isInitialized = v;
    else early.isInitialized = v;
  }
  get initPromise(): Promise<void> | null {
    return loaded ? loaded.initPromise : early.initPromise;
  }
  set initPromise(v: Promise<void> | null) {
    if (loaded) loaded.initPromise = v;
    else early.initPromise = v;
  }

  /** Connects a stored, not logged-out session; loads messaging only then. */
  init(): Promise<void> {
    if (loaded) return loaded.init();
    readLogoutMark(early);
    if (early.userLoggedOut || early.isForceLoggedOut || !hasStoredSession()) return Promise.resolve();
    if (!early.initPromise) {
      const pass = loadMessaging()
        .then((im) => im.init())
        .finally(() => {
          if (early.initPromise === pass) early.initPromise = null;
        });
      early.initPromise = pass;
    }
    return early.initPromise;
  }

  disconnect(): void {
    loaded?.disconnect();
  }

  disconnectAndReset(): void {
    if (loaded) return loaded.disconnectAndReset();
    setLogoutMark(early);
  }

  _restoreLogoutState(): boolean {
    return loaded ? loaded._restoreLogoutState() : readLogoutMark(early);
  }

  _clearLogoutState(): void {
    if (loaded) return loaded._clearLogoutState();
    clearLogoutMark(early);
  }

  getClient(): IMClientHandle | null {
    return loaded ? loaded.getClient() : null;
  }

  /** Without a client there is nothing connected: the badges are cleared, as the initializer does. */
  refreshBadge(): void {
    if (loaded) return loaded.refreshBadge();
    try {
      host.nav.removeTabBarBadge(MESSAGE_TAB_INDEX);
    } catch {}
    try {
      host.badge.setAppBadge(0);
    } catch (e) {
      logger.error('设置应用角标失败:', e);
    }
  }

  /**
   * Messaging's step of a session end. Before messaging has loaded there is no connection: the
   * logout mark, the cached store sessions and the badge go at once; where an earlier run left
   * messages or counts in storage, the initializer clears them once it has loaded, unless a new
   * session began meanwhile.
   */
  endOfSession(ending: SessionEnding): void {
    if (loaded) return loaded.endOfSession(ending);
    if (ending.kind !== 'messaging') this.disconnectAndReset();
    try {
      host.storage.remove(STORE_SESSION_LIST_KEY);
    } catch {}
    try {
      host.nav.removeTabBarBadge(MESSAGE_TAB_INDEX);
    } catch {}
    let left = false;
    try {
      left = host.storage.keys().some(isMessagingKey);
    } catch {
      left = true;
    }
    if (!left) return;
    const generation = session.generation();
    loadMessaging().then(
      (im) => {
        if (session.generation() === generation) im.endOfSession(ending);
      },
      (e) => logger.error('消息模块加载失败:', e),
    );
  }
}

/** The messaging initializer as the app shell holds it from the first line on. */
export const imStartup = new MessagingStartup();
