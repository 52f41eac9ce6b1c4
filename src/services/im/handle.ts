/**
 * The messaging initializer as the app shell and the user store drive it: one declared interface,
 * which `IMInitializer` implements, the typed read of the instance published on the host's global
 * object, and the word its module sends when it loads (so that messaging's start-up, which loads
 * it, never needs importing it back).
 */
import { currentHost } from '@/platform';
import type { SessionEnding } from '../session';

/** The messaging client as the app shell checks and recovers it. */
export interface IMClientHandle {
  isConnected: boolean;
  isConnectionHealthy(limit?: number): boolean;
  getStoreSessions(): unknown;
  recoverConnection(reason?: string): unknown;
  markConnectionNeedsValidation(reason?: string): unknown;
}

export interface IMInitializerHandle {
  isForceLoggedOut: boolean;
  userLoggedOut: boolean;
  isInitialized: boolean;
  initPromise: Promise<void> | null;
  init(): Promise<void>;
  disconnect(): void;
  disconnectAndReset(): void;
  _restoreLogoutState(): boolean;
  _clearLogoutState(): void;
  /** The client, or null while messaging has not been started. */
  getClient(): IMClientHandle | null;
  refreshBadge(): void;
}

function isHandle(v: unknown): v is IMInitializerHandle {
  return !!v && typeof v === 'object' && typeof (v as { init?: unknown }).init === 'function';
}

/** The instance published as `$imInitializer`, or null before the app has published one. */
export function publishedIMInitializer(): IMInitializerHandle | null {
  try {
    const v = currentHost()?.global.$imInitializer;
    return isHandle(v) ? v : null;
  } catch {
    return null;
  }
}

/** The initializer as messaging's start-up hands every call to it once its module has loaded. */
export interface LoadedIMInitializer extends IMInitializerHandle {
  endOfSession(ending: SessionEnding): void;
}

let loadedInitializer: LoadedIMInitializer | null = null;
let onLoaded: ((initializer: LoadedIMInitializer) => void) | null = null;

/** Called by the initializer's module as it loads, with its one instance. */
export function announceIMInitializer(initializer: LoadedIMInitializer): void {
  loadedInitializer = initializer;
  onLoaded?.(initializer);
}

/** Hears of the initializer's module loading: at once when it already has. */
export function whenIMInitializerLoads(run: (initializer: LoadedIMInitializer) => void): void {
  onLoaded = run;
  if (loadedInitializer) run(loadedInitializer);
}
