/**
 * The cached remote configuration. This first form holds nothing; the remote-configuration
 * work replaces it with the real manager.
 */
export const configManager = {
  async init(): Promise<void> {},
  startAutoUpdate(): void {},
  stopAutoUpdate(): void {},
};
