/**
 * Answers where they enter: the narrowing of an answer's `data` to the record or the list the
 * caller reads, and the stricter success rule some pages keep on top of the HTTP client's.
 */
import { isRecord, type Rec } from '@/utils/values';
import { businessCode, type ApiEnvelope } from './http';

export type { Rec };

/**
 * Only `code` 200 counts as success. The HTTP client resolves answers with code 200 or 0; a page
 * whose rule names code 200 treats a resolved answer with code 0 as "another code". Use it only
 * where that is the page's rule; everywhere else a resolved answer is a success.
 */
export function isCode200(res: unknown): boolean {
  return businessCode(res) === 200;
}

/** The answer with its `data` narrowed to a record, or null when it is none (absent, a list, a value). */
export function withRecord<T extends Rec = Rec>(res: ApiEnvelope<unknown>): ApiEnvelope<T | null> {
  return { ...res, data: isRecord(res?.data) ? (res.data as T) : null };
}

/** The records of a list: the entries that are records; no list gives an empty one. */
export function recordsOf<T extends Rec = Rec>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isRecord) as T[]) : [];
}

/** The answer with its `data` narrowed to a list of records (see `recordsOf`). */
export function withRecords<T extends Rec = Rec>(res: ApiEnvelope<unknown>): ApiEnvelope<T[]> {
  return { ...res, data: recordsOf<T>(res?.data) };
}
