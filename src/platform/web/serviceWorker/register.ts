/**
 * Registers the app's service worker (sw.js beside the page) where the browser offers one. Without
 * it (a browser that refuses, a page not served over http) the app simply asks the network, as
 * before.
 */
export function registerServiceWorker(url = './sw.js'): void {
  try {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    if (!/^https?:$/.test(location.protocol)) return;
    // the worker script is always asked for anew, so a new release is seen on the next visit
    navigator.serviceWorker.register(url, { updateViaCache: 'none' }).catch(() => undefined);
  } catch {
    // as without a worker
  }
}
