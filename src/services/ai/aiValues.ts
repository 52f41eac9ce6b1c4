/**
 * Readers of the AI service's loosely typed records. The service sends numbers as numbers or
 * text, lists as lists or JSON text, and leaves fields out or empty at will, so the assistant
 * reads every field through these rules and falls back quietly instead of failing.
 *
 * - present: truthy, that is neither missing, null, false, 0, not-a-number nor empty text (an
 *   empty list or record is present); `firstTruthy` gives the first present value, so 0 and ""
 *   fall through (unlike `firstPresent` of utils/values, where 0 stands);
 * - given: neither missing nor null; `firstGiven` lets 0 and "" stand;
 * - `numberOf`: numbers as they are, decimal text read as a number (empty text 0), null and false
 *   0, true 1, anything else not-a-number.
 */
import { isRecord, type Rec } from '@/utils/values';

export type { Rec } from '@/utils/values';

export function isPresent(v: unknown): boolean {
  if (v === undefined || v === null || v === false || v === 0 || v === '') return false;
  if (typeof v === 'number' && Number.isNaN(v)) return false;
  return true;
}

/** The first truthy value: 0, false, NaN and "" count as absent. */
export function firstTruthy(...values: unknown[]): unknown {
  for (const v of values) if (isPresent(v)) return v;
  return undefined;
}

export function isGiven(v: unknown): boolean {
  return v !== undefined && v !== null;
}

export function firstGiven(...values: unknown[]): unknown {
  for (const v of values) if (isGiven(v)) return v;
  return undefined;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export function numberOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') {
    const t = v.trim();
    if (t === '') return 0;
    return DECIMAL.test(t) ? Number(t) : NaN;
  }
  if (v === null || v === false) return 0;
  if (v === true) return 1;
  return NaN;
}

/** `numberOf` with 0 for anything that is not a finite number. */
export function finiteOr0(v: unknown): number {
  const n = numberOf(v);
  return Number.isFinite(n) ? n : 0;
}

/** Plain text of a value: missing and null give "", records and lists their JSON text. */
export function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v) ?? '';
    } catch {
      return '';
    }
  }
  return String(v);
}

/** What a streamed piece adds to an answer: text as it is, a finite number as its digits, anything else nothing. */
export function deltaTextOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** Trimmed text of the first present value, "" when none is. */
export function trimmedText(...values: unknown[]): string {
  return textOf(firstTruthy(...values)).trim();
}

/** Text is trimmed and parsed as JSON (the fallback for empty or broken text); other values stay. */
export function safeParseJson(value: unknown, fallback?: unknown): unknown {
  if (typeof value !== 'string') return value;
  const t = value.trim();
  if (t === '') return fallback;
  try {
    return JSON.parse(t) as unknown;
  } catch {
    return fallback;
  }
}

/** The field of a record; undefined when the value is no record. */
export function fieldOf(v: unknown, key: string): unknown {
  return isRecord(v) ? v[key] : undefined;
}

/** A record as it stands, or an empty one. */
export function recordOf(v: unknown): Rec {
  return isRecord(v) ? v : {};
}

/** A list, or its JSON text, as a list; anything else gives an empty list. */
export function listOf(v: unknown): unknown[] {
  const parsed = typeof v === 'string' ? safeParseJson(v, []) : v;
  return Array.isArray(parsed) ? parsed : [];
}

/** The record entries of a list (or of its JSON text). */
export function recordsOf(v: unknown): Rec[] {
  return listOf(v).filter(isRecord);
}

/** A parameter record: a record, or JSON text of one; anything else gives an empty record. */
export function payloadOf(v: unknown): Rec {
  if (typeof v === 'string') return recordOf(safeParseJson(v, {}));
  return recordOf(v);
}

export function hasOwn(v: unknown, key: string): boolean {
  return isRecord(v) && Object.prototype.hasOwnProperty.call(v, key);
}

/** A table's own entry for a text key; a key the table does not hold itself (such as "toString") gives none. */
export function tableEntry<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}
