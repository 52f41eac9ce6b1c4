/** The share-code check run at every app show. This first form reads nothing. */
export async function checkClipboard(): Promise<void> {}
