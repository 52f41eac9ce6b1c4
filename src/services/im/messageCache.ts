/**
 * The local cache of received chat messages, per session, in the host's key-value storage:
 * at most 500 messages per session and 100 sessions, a weekly expiry and a full wipe when a
 * session of the app ends.
 */
import dayjs from 'dayjs';
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { parseIMTime, type IMMessage } from './protocol';

export { MESSAGE_KEY_PREFIX, SESSION_KEY_PREFIX } from './keys';
import { MESSAGE_KEY_PREFIX, SESSION_KEY_PREFIX } from './keys';
/**
 * Shares the session prefix, so isCacheKey covers it and both the expiry and the full wipe reach
 * the list.
 */
export const SESSION_LIST_KEY = SESSION_KEY_PREFIX + 'list';
/**
 * Seven days in milliseconds: 7 × 24 × 60 × 60 × 1000.
 */
export const DEFAULT_MAX_AGE_MS = 604800000;

/**
 * The stored form of one session's messages. The trim cuts from the front, so `messages` must run
 * from oldest to newest. `lastUpdate` is the time of the last write in milliseconds, and the
 * expiry goes by it, not by the age of the messages.
 */
export interface MessageCacheEntry {
  sessionId: string;
  messages: IMMessage[];
  lastUpdate: number;
}

/**
 * The index signature lets further fields of a session pass through storage and through the merge
 * in updateSession.
 */
export interface CachedSession {
  session_id: string;
  unread_count?: number;
  [key: string]: unknown;
}

/**
 * The order matters here too, but the other way round: the cut keeps the front of `sessions`, so
 * what must survive belongs first.
 */
export interface SessionListEntry {
  sessions: CachedSession[];
  lastUpdate: number;
}

/**
 * A part that the id does not hold is an empty string, never null, so callers can test each field
 * for truth.
 */
export interface ParsedSessionId {
  userNode: string;
  merchantNode: string;
  storeId: string;
  staffId: string;
}

/**
 * Decides what the housekeeping may delete. Keys with other beginnings, such as
 * 'im_store_session_list' or 'accessToken', are passed over.
 */
function isCacheKey(key: string): boolean {
  return key.startsWith(MESSAGE_KEY_PREFIX) || key.startsWith(SESSION_KEY_PREFIX);
}

/**
 * Checks the outer shape only: null, arrays and plain values are refused, but an object without an
 * id or content gets through. Readers therefore check the fields they use.
 */
function isMessage(m: unknown): m is IMMessage {
  return !!m && typeof m === 'object' && !Array.isArray(m);
}

/**
 * Each operation reads the stored entry, changes it and writes it back whole. Apart from the two
 * limits and the prefixes an instance has no state, so separate instances work on the same cache.
 * Storage errors are logged or turned into empty results and do not reach the caller.
 */
export class MessageManager {
  readonly messagePrefix = MESSAGE_KEY_PREFIX;
  readonly sessionPrefix = SESSION_KEY_PREFIX;
  /**
   * Must stay above zero: slice(-0) is slice(0) and would keep the whole list.
   */
  maxCacheMessages = 500;
  maxCacheSessions = 100;

  // ---------------------------------------------------------------- messages of one session
  saveMessages(sessionId: string, messages: IMMessage[]): void {
    // Bad arguments leave the stored entry as it was; an empty array is valid and replaces it with
    // an empty list.
    if (!sessionId || typeof sessionId !== 'string' || !Array.isArray(messages)) return;
    try {
      // A negative slice keeps the end of the list: of 501 messages the last 500 stay. Every save
      // renews lastUpdate, so status changes and read marks also restart the week.
      const entry: MessageCacheEntry = { sessionId, messages: messages.slice(-this.maxCacheMessages), lastUpdate: Date.now() };
      host.storage.set(MESSAGE_KEY_PREFIX + sessionId, entry);
    } catch (e) {
      logger.error('保存消息失败:', e);
    }
  }

  loadMessages(sessionId: string): IMMessage[] {
    if (!sessionId || typeof sessionId !== 'string') return [];
    try {
      const entry = host.storage.get<MessageCacheEntry>(MESSAGE_KEY_PREFIX + sessionId);
      // Malformed items are dropped on reading, and the next save of this list makes that
      // permanent.
      return entry && Array.isArray(entry.messages) ? entry.messages.filter(isMessage) : [];
    } catch (e) {
      logger.error('加载消息失败:', e);
      return [];
    }
  }

  /**
   * Appends at the end without looking for an equal id, so adding a message twice stores it twice.
   * The order of arrival becomes the order of the list.
   */
  addMessage(sessionId: string, message: IMMessage): void {
    if (!sessionId || !isMessage(message)) return;
    const list = this.loadMessages(sessionId);
    list.push(message);
    this.saveMessages(sessionId, list.slice(-this.maxCacheMessages));
  }

  updateMessageStatus(sessionId: string, messageId: unknown, status: string): void {
    if (!sessionId) return;
    const list = this.loadMessages(sessionId);
    // Strict comparison, first match only: '7' does not find 7, and a later duplicate of the id
    // keeps its status. Without a match nothing is written and the expiry time stays as it was.
    const m = list.find((x) => x.id === messageId);
    if (!m) return;
    m.status = status;
    this.saveMessages(sessionId, list);
  }

  markMessagesAsRead(sessionId: string, messageIds?: unknown[]): void {
    if (!sessionId) return;
    const list = this.loadMessages(sessionId);
    if (!list.length) return;
    // No array means every message; an empty array means none, though the list is still saved. The
    // Set does not convert either, so ids must have the stored type.
    const only = Array.isArray(messageIds) ? new Set(messageIds) : null;
    for (const m of list) if (!only || only.has(m.id)) m.read = true;
    this.saveMessages(sessionId, list);
  }

  deleteSessionMessages(sessionId: string): void {
    if (!sessionId) return;
    try {
      host.storage.remove(MESSAGE_KEY_PREFIX + sessionId);
    } catch (e) {
      logger.error('删除会话消息失败:', e);
    }
  }

  // ---------------------------------------------------------------- session list
  saveSessionList(sessions: CachedSession[]): void {
    if (!Array.isArray(sessions)) return;
    try {
      // Keeps the front: of 120 sessions the first 100 stay.
      const entry: SessionListEntry = { sessions: sessions.slice(0, this.maxCacheSessions), lastUpdate: Date.now() };
      host.storage.set(SESSION_LIST_KEY, entry);
    } catch (e) {
      logger.error('保存会话列表失败:', e);
    }
  }

  loadSessionList(): CachedSession[] {
    try {
      const entry = host.storage.get<SessionListEntry>(SESSION_LIST_KEY);
      return entry && Array.isArray(entry.sessions) ? entry.sessions.filter((s) => !!s && typeof s === 'object') : [];
    } catch (e) {
      logger.error('加载会话列表失败:', e);
      return [];
    }
  }

  updateSession(session: CachedSession): void {
    if (!session || typeof session !== 'object' || !session.session_id) return;
    const list = this.loadSessionList();
    const i = list.findIndex((s) => s.session_id === session.session_id);
    // A known session keeps its place and its other fields, and the update wins where both have a
    // key. An unknown one goes to the front, where the cut cannot reach it.
    if (i >= 0) list[i] = { ...list[i], ...session };
    else list.unshift(session);
    this.saveSessionList(list.slice(0, this.maxCacheSessions));
  }

  deleteSession(sessionId: string): void {
    const list = this.loadSessionList();
    const rest = list.filter((s) => s.session_id !== sessionId);
    // The list is rewritten only if an entry went, so a miss does not renew its expiry. The
    // messages are deleted either way, as they may exist without a list entry.
    if (rest.length !== list.length) this.saveSessionList(rest);
    this.deleteSessionMessages(sessionId);
  }

  getUnreadCount(): number {
    return this.loadSessionList().reduce((sum, s) => {
      // Text such as '3' counts as 3, while a value that is no finite number adds 0 and cannot
      // turn the whole sum into NaN.
      const n = Number(s.unread_count ?? 0);
      return sum + (Number.isFinite(n) ? n : 0);
    }, 0);
  }

  // ---------------------------------------------------------------- housekeeping
  clearExpiredCache(maxAge: number = DEFAULT_MAX_AGE_MS): void {
    let keys: string[];
    try {
      keys = host.storage.keys();
    } catch (e) {
      logger.error('清除过期缓存失败:', e);
      return;
    }
    // Taken once, so all entries are measured against the same moment.
    const now = Date.now();
    for (const key of keys) {
      if (!isCacheKey(key)) continue;
      try {
        const v = host.storage.get<{ lastUpdate?: unknown }>(key);
        const last = v && typeof v === 'object' ? v.lastUpdate : undefined;
        // Strictly older: an entry of exactly maxAge stays, as does one without a numeric
        // lastUpdate.
        if (typeof last === 'number' && now - last > maxAge) host.storage.remove(key);
      } catch (e) {
        logger.error('清除过期缓存失败:', e);
      }
    }
  }

  clearAllCache(): void {
    let keys: string[];
    try {
      keys = host.storage.keys();
    } catch (e) {
      logger.error('清空消息缓存失败:', e);
      return;
    }
    for (const key of keys) {
      if (!isCacheKey(key)) continue;
      // The try is inside the loop so that one key that cannot be removed does not keep the others
      // in place.
      try {
        host.storage.remove(key);
      } catch (e) {
        logger.error('清空消息缓存失败:', e);
      }
    }
  }

  // ---------------------------------------------------------------- search and export
  searchMessages(sessionId: string | null | undefined, keyword: string): Array<{ sessionId: string; message: IMMessage; match: string }> {
    if (!keyword) return [];
    const needle = String(keyword).toLowerCase();
    // Without a session id the search covers the sessions in the cached list, in its order.
    // Messages stored for a session that is not in that list are not found this way.
    const ids = sessionId
      ? [sessionId]
      : this.loadSessionList()
          .map((s) => s.session_id)
          .filter(Boolean);
    const out: Array<{ sessionId: string; message: IMMessage; match: string }> = [];
    for (const id of ids) {
      for (const m of this.loadMessages(id)) {
        const content = typeof m.content === 'string' ? m.content : '';
        // Content that is not text was replaced by '' and cannot match, since the needle is not
        // empty. `match` carries the full content in its own case, not just the part found.
        if (content.toLowerCase().includes(needle)) out.push({ sessionId: id, message: m, match: content });
      }
    }
    return out;
  }

  exportChatHistory(sessionId: string): string {
    const list = this.loadMessages(sessionId);
    if (!list.length) return '';
    const rule = '='.repeat(50);
    const lines = [`聊天记录导出 - ${dayjs().format('YYYY-MM-DD HH:mm:ss')}`, rule, ''];
    for (const m of list) {
      // A time that reads as zero or nothing leaves the brackets empty. A sender starting with
      // 'u_' is labelled as the user's own side, any other as the other side.
      const ms = parseIMTime(m.created_at);
      const when = ms ? dayjs(ms).format('YYYY-MM-DD HH:mm:ss') : '';
      const who = typeof m.sender_id === 'string' && m.sender_id.startsWith('u_') ? '我' : '对方';
      const text = m.content ? String(m.content) : '[非文本消息]';
      lines.push(`[${when}] ${who}: ${text}`);
    }
    lines.push('', rule, `共 ${list.length} 条消息`);
    return lines.join('\n');
  }

  getStorageStats(): Record<string, number> | Record<string, never> {
    try {
      let keyCount = 0;
      let bytes = 0;
      let messageCount = 0;
      let allBytes = 0;
      for (const key of host.storage.keys()) {
        let text = '';
        try {
          // A missing value is measured as the text 'null'. If the read fails, `text` stays empty:
          // the key still counts but adds no size.
          text = JSON.stringify(host.storage.get(key) ?? null);
        } catch {}
        allBytes += text.length;
        if (!isCacheKey(key)) continue;
        keyCount++;
        // Sizes are string lengths, so a Chinese character counts as one, and key names are left
        // out. Rounding turns anything under 512 into 0 KB.
        bytes += text.length;
        if (key.startsWith(MESSAGE_KEY_PREFIX)) messageCount += this.loadMessages(key.slice(MESSAGE_KEY_PREFIX.length)).length;
      }
      return {
        totalKeys: keyCount,
        totalSizeKB: Math.round(bytes / 1024),
        messageCount,
        sessionCount: this.loadSessionList().length,
        currentSize: Math.round(allBytes / 1024),
        limitSize: 0,
      };
    } catch {
      return {};
    }
  }

  // ---------------------------------------------------------------- session-id readers
  parseSessionId(sessionId: unknown): ParsedSessionId {
    if (typeof sessionId !== 'string' || !sessionId) return { userNode: '', merchantNode: '', storeId: '', staffId: '' };
    const [a = '', b = ''] = sessionId.split(':');
    // The two sides may come in either order, and the 'u_' beginning decides. 'm_12:u_7' gives
    // user 'u_7' and merchant 'm_12'; 'u_7' alone leaves the merchant empty.
    const [userNode, merchantNode] = a.startsWith('u_') ? [a, b] : [b, a];
    return { userNode, merchantNode, storeId: nodeStoreId(merchantNode), staffId: nodeStaffId(merchantNode) };
  }

  isStoreLevelSession(sessionId: unknown): boolean {
    const { merchantNode } = this.parseSessionId(sessionId);
    // 'm_12' splits into two pieces and is store level; 'm_12_5' has a third piece for the staff
    // member and is not.
    return !!merchantNode && merchantNode.split('_').length === 2;
  }

  extractStoreId(sessionId: unknown): string {
    return this.parseSessionId(sessionId).storeId;
  }

  extractStaffId(sessionId: unknown): string {
    return this.parseSessionId(sessionId).staffId;
  }
}

/**
 * 'm_12_5' splits into 'm', '12' and '5': the store id is the second piece. A node that does not
 * begin with 'm' gives ''.
 */
function nodeStoreId(node: string): string {
  const p = node.split('_');
  return p[0] === 'm' && p.length >= 2 ? p[1] : '';
}

/**
 * Needs the third piece, so the store-level node 'm_12' gives ''.
 */
function nodeStaffId(node: string): string {
  const p = node.split('_');
  return p[0] === 'm' && p.length >= 3 ? p[2] : '';
}

export const messageManager = new MessageManager();
