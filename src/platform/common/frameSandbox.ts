/**
 * The sandbox of the embedded web view's frame for an address. A page of the client's own origin
 * gets its scripts but an opaque origin, so it can never read the client's storage or cookies;
 * an address that is not http(s) is not loaded at all (null).
 */
const FOREIGN = 'allow-scripts allow-same-origin allow-forms allow-popups allow-downloads';
const OWN = 'allow-scripts allow-forms allow-popups allow-downloads';

export function frameSandbox(src: string, ownOrigin: string): string | null {
  let url: URL;
  try {
    url = new URL(src, ownOrigin);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.origin === ownOrigin ? OWN : FOREIGN;
}
