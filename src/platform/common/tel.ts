/** The dialler address of a phone number: "tel:" and the number URI-encoded; null without a digit. */
export function telAddress(number: unknown): string | null {
  const n = typeof number === 'string' ? number.trim() : typeof number === 'number' ? String(number) : '';
  return /\d/.test(n) ? `tel:${encodeURIComponent(n)}` : null;
}
