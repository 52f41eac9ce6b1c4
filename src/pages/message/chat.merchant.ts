/**
 * The store the chat talks to, as the header and its popup show it: the display data handed in
 * by the query, the stored display data of the store, and the messages tab's cached session list
 * for a name still missing.
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { MERCHANT_INFO_PREFIX, STORE_SESSION_LIST_KEY, asRecord } from '@/services/im/protocol';
import { text } from '@/utils/values';

export const DEFAULT_NAME = '客服';
export const DEFAULT_DESCRIPTION = '当前会话按店铺维度路由，由服务端自动分配在线客服。';

export interface ChatMerchantView {
  store_id: string;
  store_name: string;
  store_avatar: string;
  description: string;
  has_online_staff?: boolean;
}

function readJson(key: string): unknown {
  let v: unknown = host.storage.get(key);
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  return v;
}

/** Copies the fields a record holds (null and missing ones leave the view's value) into the view. */
export function mergeMerchant(m: ChatMerchantView, v: unknown): void {
  const r = asRecord(v);
  if (!r) return;
  for (const k of ['store_id', 'store_name', 'store_avatar', 'description'] as const)
    if (r[k] !== undefined && r[k] !== null) m[k] = text(r[k]);
  if (r.has_online_staff !== undefined) m.has_online_staff = !!r.has_online_staff;
}

/** The stored display data of the store wins over the query's; the cached list fills a missing name. */
export function mergeStoredMerchant(m: ChatMerchantView, storeId: string): void {
  if (!storeId) return;
  try {
    mergeMerchant(m, readJson(MERCHANT_INFO_PREFIX + storeId));
    if (m.store_name) return;
    const cached = asRecord(readJson(STORE_SESSION_LIST_KEY));
    const list = Array.isArray(cached?.sessions) ? cached.sessions : [];
    const line = asRecord(list.find((x) => text(asRecord(x)?.store_id) === storeId));
    if (line)
      mergeMerchant(m, {
        store_id: text(line.store_id),
        store_name: line.store_name,
        store_avatar: line.store_avatar,
        description: line.description ?? '',
      });
  } catch (e) {
    logger.warn('读取店铺缓存失败:', e);
  }
}
