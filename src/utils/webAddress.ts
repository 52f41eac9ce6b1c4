/** Whether an address may open in a web view or a preview: only http and https. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s]/i.test(url.trim());
}
