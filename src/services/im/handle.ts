/**
 * The messaging initializer as the app shell and the user store drive it: one declared interface,
 * which `IMInitializer` implements, and the typed read of the instance published on the host's
 * global object.
 */
import { currentHost } from '@/platform';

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
