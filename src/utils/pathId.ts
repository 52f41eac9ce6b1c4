/**
 * Identifiers placed into REST paths. An id comes from a query, the clipboard, a push payload or
 * the AI service, so it goes into one path segment URI-encoded. An id that is empty or made only of
 * dots is refused: "." and ".." would be read as "this folder" and "the folder above" and reach
 * another endpoint.
 */

/** Thrown for an id that cannot go into a path. */
export class InvalidIdError extends Error {
  constructor(message = '无效的ID') {
    super(message);
    this.name = 'InvalidIdError';
  }
}

/** The id as text, trimmed; empty text for a missing id, 0, a value that is no id, or dots only. */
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

/** The id as one URI-encoded path segment; throws `InvalidIdError` when there is no id (see `idText`). */
export function pathId(id: unknown): string {
  const text = idText(id);
  if (text === '') throw new InvalidIdError();
  return encodeURIComponent(text);
}
