/** The remote configuration's store holder. This first form fills nothing; its own work replaces it. */
export async function getConfig(): Promise<void> {}
