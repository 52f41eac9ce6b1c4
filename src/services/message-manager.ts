/** The message cache. This first form keeps nothing; messaging's own work replaces it. */
export const messageManager = {
  clearAllCache(): void {},
};
