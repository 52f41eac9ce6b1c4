/** Address rules shared by the two web view pages. */

/** The query value URI-decoded once; null when it does not decode. */
export function decodeQueryValue(v: string | undefined): string | null {
  if (v === undefined || v === null) return '';
  try {
    return decodeURIComponent(v);
  } catch {
    return null;
  }
}

/** Whether an address may load in the web view: only http and https. */
export { isWebAddress } from '@/utils/webAddress';
