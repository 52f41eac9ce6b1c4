/** The app-update check run at launch and on a network return. This first form checks nothing. */
export async function getOtaCheck(): Promise<void> {}
