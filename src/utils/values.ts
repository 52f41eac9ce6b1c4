/** Small readers of loosely shaped server values, shared by the pages that take them apart. */

export type Rec = Record<string, unknown>;

/** A plain record (not a list, not null). */
export function isRecord(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The message of an error or an answer envelope: its `message` when that is text with something in
 * it, else the fallback.
 */
export function messageOf(e: unknown, fallback = ''): string {
  const m = isRecord(e) ? e.message : undefined;
  return typeof m === 'string' && m.trim() !== '' ? m : fallback;
}

/** Neither absent, null nor empty text. */
export function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** The first present value. */
export function firstPresent(...values: unknown[]): unknown {
  for (const v of values) if (present(v)) return v;
  return undefined;
}

/** The value as text; absent and null give empty text. */
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}
