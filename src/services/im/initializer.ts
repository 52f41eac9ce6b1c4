/**
 * The single messaging initializer as the app shell sees it. This first form starts nothing:
 * messaging's own client, cache and managers replace it.
 */
export interface IMClientSurface {
  isConnected: boolean;
  isConnectionHealthy(): boolean;
  getStoreSessions(): void;
  recoverConnection(reason: string): boolean;
  markConnectionNeedsValidation(reason: string): void;
}

export class IMInitializer {
  isForceLoggedOut = false;
  userLoggedOut = false;
  isInitialized = false;
  initPromise: Promise<void> | null = null;

  private client: IMClientSurface = {
    isConnected: false,
    isConnectionHealthy: () => false,
    getStoreSessions: () => {},
    recoverConnection: () => false,
    markConnectionNeedsValidation: () => {},
  };

  async init(): Promise<void> {}
  _restoreLogoutState(): boolean {
    return this.userLoggedOut;
  }
  _clearLogoutState(): void {
    this.userLoggedOut = false;
  }
  disconnect(): void {}
  disconnectAndReset(): void {
    this.userLoggedOut = true;
    this.isInitialized = false;
    this.initPromise = null;
  }
  getClient(): IMClientSurface {
    return this.client;
  }
  refreshBadge(): void {}
}

export const imInitializer = new IMInitializer();
