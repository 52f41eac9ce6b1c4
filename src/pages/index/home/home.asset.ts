/** Our own artwork lives beside the client ("/static/..." is relative to the page address). */
export function asset(path: unknown): string {
  if (typeof path !== 'string' || !path) return '';
  return path.startsWith('/static/') ? '.' + path : path;
}
