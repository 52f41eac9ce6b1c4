/** Push-click routing. This first form opens nothing; messaging's own work replaces it. */
export const notificationManager = {
  handleNotificationClick(_payload: Record<string, unknown>): void {},
};
