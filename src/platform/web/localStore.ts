/** How the web host keeps a stored value: JSON text under its key in the browser's local storage. */

/** The stored value of a key; a value written by something else than this app comes back as its text. */
export function readStored<T>(ls: Storage, key: string): T | undefined {
  const raw = ls.getItem(key);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return raw as unknown as T;
  }
}
