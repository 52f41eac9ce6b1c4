/** The query of a REST address. */

/** Encodes a query record: list values repeat their key; every other value gives one pair. */
export function encodeQuery(params: Record<string, unknown> | undefined): string {
  if (!params) return '';
  const pairs: string[] = [];
  for (const key of Object.keys(params)) {
    const v = params[key];
    if (Array.isArray(v)) for (const item of v) pairs.push(`${key}=${encodeURIComponent(String(item))}`);
    else pairs.push(`${key}=${encodeURIComponent(String(v))}`);
  }
  return pairs.join('&');
}
