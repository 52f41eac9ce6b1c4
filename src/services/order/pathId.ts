/**
 * Identifiers placed into REST paths. An id comes from a query, the clipboard, a push payload or
 * the AI service, so it is URI-encoded into one path segment; an id that is empty or made only of
 * dots (which an address parser would read as "this folder" or "the folder above") is no id.
 */

/** The id as text, trimmed; empty text for a missing id, 0, or an id of dots only. */
export function idText(id: unknown): string {
  if (id === undefined || id === null || typeof id === 'boolean' || typeof id === 'object' || typeof id === 'function') return '';
  if (typeof id === 'number' && (!Number.isFinite(id) || id === 0)) return '';
  const text = String(id).trim();
  if (text === '' || /^\.+$/.test(text)) return '';
  return text;
}

/** Whether an id is given (see `idText`). */
export function hasId(id: unknown): boolean {
  return idText(id) !== '';
}

/** The id as one URI-encoded path segment. */
export function pathId(id: unknown): string {
  return encodeURIComponent(idText(id));
}
