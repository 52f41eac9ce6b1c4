/** HTML as plain text: what a host shows of rich text it cannot clean (yet). */

export function escapeAll(html: string): string {
  return html.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** The text of some HTML without any markup, escaped: what shows before the cleaner is there. */
export function textOnly(html: unknown): string {
  if (html === null || html === undefined) return '';
  return escapeAll(String(html).replace(/<[^>]*>?/g, ''));
}
