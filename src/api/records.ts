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

/** A list answer that carries the list in a record: under one of its list keys, the count beside it. */
export type ListPage<T, K extends string> = Rec & { [key in K]?: T[] } & { total?: unknown };

/**
 * The `data` of a list answer: the list itself (a count, if any, beside `data`), a page record
 * holding it under one of the keys, or null when `data` is neither.
 */
export type ListData<T, K extends string> = T[] | ListPage<T, K> | null;

function listData<T, K extends string>(data: unknown, keys: readonly K[], entries: (list: unknown[]) => T[]): ListData<T, K> {
  if (Array.isArray(data)) return entries(data);
  if (!isRecord(data)) return null;
  const page: Rec = { ...data };
  for (const key of keys) {
    const v = data[key];
    if (Array.isArray(v)) page[key] = entries(v);
    else delete page[key];
  }
  return page as ListPage<T, K>;
}

/**
 * The answer with its `data` narrowed to a page record whose lists under the keys stay as sent
 * (a key that holds no list is dropped), or null when `data` is no record (a bare list included).
 */
export function withPage<K extends string>(res: ApiEnvelope<unknown>, keys: readonly K[]): ApiEnvelope<ListPage<unknown, K> | null> {
  const data = res?.data;
  return { ...res, data: isRecord(data) ? (listData(data, keys, (list) => list) as ListPage<unknown, K>) : null };
}

/** The answer with its `data` narrowed to a list answer whose entries are records (see `ListData`). */
export function withList<T extends Rec = Rec, K extends string = never>(
  res: ApiEnvelope<unknown>,
  keys: readonly K[] = [],
): ApiEnvelope<ListData<T, K>> {
  return { ...res, data: listData(res?.data, keys, (list) => recordsOf<T>(list)) };
}

/**
 * As `withList`, with the entries kept as they came: for pages that count what the answer
 * brought, records or not, and leave out the rest themselves.
 */
export function withListAsSent<K extends string = never>(
  res: ApiEnvelope<unknown>,
  keys: readonly K[] = [],
): ApiEnvelope<ListData<unknown, K>> {
  return { ...res, data: listData(res?.data, keys, (list) => list) };
}
