/**
 * The search history of the signed-in user, one list per organization type, newest first,
 * without duplicates, at most 30 entries. A guest has no history: nothing is read, stored or
 * deleted.
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { storedUser } from '@/services/session';

export const HISTORY_MAX = 30;

/** The signed-in user's id from the stored user record, or null for a guest. */
export function storedUserId(): string | null {
  const id = storedUser()?.id;
  return id === undefined || id === null || id === '' ? null : String(id);
}

/** The storage key "search_history_" + user id + "_org_" + organization type; null for a guest. */
export function SearchHistoryKey(organizationType: unknown): string | null {
  const id = storedUserId();
  return id === null ? null : `search_history_${id}_org_${String(organizationType)}`;
}

/** The stored list (texts only); an absent or broken value reads as empty. Throws when storage fails. */
export function readHistory(key: string): string[] {
  const v = host.storage.get<unknown>(key);
  let list = v;
  if (typeof v === 'string') {
    try {
      list = JSON.parse(v);
    } catch {
      list = [];
    }
  }
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
}

/** Puts the text first, drops its other copies, keeps 30. Answers the new list. */
export function withSearch(list: string[], text: string): string[] {
  return [text, ...list.filter((x) => x !== text)].slice(0, HISTORY_MAX);
}

/** Stores the list; false when the storage refused it. */
export function writeHistory(key: string, list: string[]): boolean {
  try {
    host.storage.set(key, list);
    return true;
  } catch (e) {
    logger.error('保存搜索记录失败:', (e as Error)?.message);
    return false;
  }
}
