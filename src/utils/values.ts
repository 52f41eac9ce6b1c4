/** Small readers of loosely shaped server values, shared by the pages that take them apart. */

export type Rec = Record<string, unknown>;

/** A plain record (not a list, not null). */
export function isRec(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v);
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
