/*
 * Exercises the message cache against an in-memory host: trimming, expiry, wiping, status changes,
 * search, export and the reading of session ids. Cases fill the storage through a new
 * MessageManager or by writing raw keys, run an operation and read the result back from that
 * storage. The manager holds no messages itself, so what comes back has been through the stored
 * entry. The session-id cases at the end touch no storage at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryHost } from '@/test/host';
import { MessageManager } from './messageCache';
import type { IMMessage } from './protocol';

/**
 * `over` is spread last, so a case names just the fields it cares about; msg(2, { content: '' })
 * still has id 2 and the sender 'm_12'.
 */
const msg = (id: number, over: Partial<IMMessage> = {}): IMMessage => ({
  id,
  session_id: 's1',
  sender_id: 'm_12',
  msg_type: 'text',
  content: `消息${id}`,
  ...over,
});

describe('message cache', () => {
  it('the 501st message of a session drops the oldest', () => {
    const mm = new MessageManager();
    mm.saveMessages(
      's1',
      Array.from({ length: 500 }, (_, i) => msg(i + 1)),
    );
    // The session is exactly full, so this append makes 501 entries and the cut takes id 1 off the
    // front, leaving 2 to 501.
    mm.addMessage('s1', msg(501));
    const list = mm.loadMessages('s1');
    expect(list).toHaveLength(500);
    expect([list[0].id, list[499].id]).toEqual([2, 501]);
  });

  it('keeps the first 100 of 120 sessions and puts an updated new one first', () => {
    const mm = new MessageManager();
    mm.saveSessionList(Array.from({ length: 120 }, (_, i) => ({ session_id: `s${i}`, unread_count: 1 })));
    expect(mm.loadSessionList()).toHaveLength(100);
    // Each session has one unread message, so the total equals the number of sessions kept; the 20
    // that were cut no longer count.
    expect(mm.getUnreadCount()).toBe(100);
    mm.updateSession({ session_id: 'new', unread_count: 5 });
    const list = mm.loadSessionList();
    // The kept sessions run from s0 to s99. 'new' goes in front and pushes s99 past the limit, so
    // s98 ends up last.
    expect([list.length, list[0].session_id, list[99].session_id]).toEqual([100, 'new', 's98']);
  });

  it('expires entries last written over seven days ago and keeps the rest', () => {
    // With the clock frozen, the ages written below are exact when the expiry reads Date.now()
    // again.
    vi.useFakeTimers({ now: new Date('2025-03-10T08:00:00Z') });
    const h = memoryHost();
    const mm = new MessageManager();
    const day = 86400000;
    h.storage.set('im_message_old', { sessionId: 'old', messages: [], lastUpdate: Date.now() - 8 * day });
    h.storage.set('im_message_fresh', { sessionId: 'fresh', messages: [], lastUpdate: Date.now() - day });
    h.storage.set('im_session_list', { sessions: [], lastUpdate: Date.now() - 9 * day });
    // Without lastUpdate an entry has no known age and stays. The merchant entry below is far
    // older than a week but lies outside the cache's key prefixes.
    h.storage.set('im_message_undated', { sessionId: 'x', messages: [] });
    h.storage.set('merchant_info_12', { lastUpdate: 1 });
    mm.clearExpiredCache();
    expect(h.storage.keys().sort()).toEqual(['im_message_fresh', 'im_message_undated', 'merchant_info_12']);
    vi.useRealTimers();
  });

  it('clearAllCache leaves the store-session list, the notification count and the tokens', () => {
    const h = memoryHost();
    for (const k of [
      'im_message_a',
      'im_message_b',
      'im_session_list',
      'im_store_session_list',
      'notification_badge',
      'accessToken',
      'refreshToken',
    ])
      h.storage.set(k, { lastUpdate: 1 });
    // Removal of this one key fails, which shows that the wipe still goes on to the other keys.
    h.brokenKeys.add('im_message_b');
    new MessageManager().clearAllCache();
    h.brokenKeys.clear();
    expect(h.storage.keys().sort()).toEqual(['accessToken', 'im_message_b', 'im_store_session_list', 'notification_badge', 'refreshToken']);
  });

  it('updates the status of the first message with the same id and type only', () => {
    const mm = new MessageManager();
    mm.saveMessages('s1', [msg(7), msg(8)]);
    // Ids are compared without conversion: the text '7' does not match the number 7, so both
    // statuses stay undefined.
    mm.updateMessageStatus('s1', '7', 'sent');
    expect(mm.loadMessages('s1').map((m) => m.status)).toEqual([undefined, undefined]);
    mm.updateMessageStatus('s1', 7, 'sent');
    expect(mm.loadMessages('s1').map((m) => m.status)).toEqual(['sent', undefined]);
    mm.markMessagesAsRead('s1', [8]);
    expect(mm.loadMessages('s1').map((m) => !!m.read)).toEqual([false, true]);
  });

  it('a broken stored entry reads as an empty list', () => {
    const h = memoryHost();
    h.storageData.set('im_message_s1', '{not json');
    expect(new MessageManager().loadMessages('s1')).toEqual([]);
  });

  it('searches without regard to case and exports a readable history', () => {
    const mm = new MessageManager();
    mm.saveMessages('s1', [
      msg(1, { content: '党参 Grade A', sender_id: 'u_7', created_at: 1700000000 }),
      msg(2, { msg_type: 'image', content: '' }),
    ]);
    expect(mm.searchMessages('s1', 'grade').map((r) => r.message.id)).toEqual([1]);
    expect(mm.searchMessages('s1', '')).toEqual([]);
    const text = mm.exportChatHistory('s1').split('\n');
    expect(text[1]).toBe('='.repeat(50));
    // Only the shape of the time is checked, because the hour depends on the local time zone.
    expect(text[3]).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\] 我: 党参 Grade A$/);
    // No created_at, empty content and the sender 'm_12' give empty brackets, the other side's
    // label and the placeholder text.
    expect(text[4]).toBe('[] 对方: [非文本消息]');
    expect(text[text.length - 1]).toBe('共 2 条消息');
    expect(mm.exportChatHistory('none')).toBe('');
  });

  it.each([
    ['m_12:u_7', { userNode: 'u_7', merchantNode: 'm_12', storeId: '12', staffId: '' }, true],
    ['u_7:m_12_5', { userNode: 'u_7', merchantNode: 'm_12_5', storeId: '12', staffId: '5' }, false],
    ['u_7', { userNode: 'u_7', merchantNode: '', storeId: '', staffId: '' }, false],
    [null, { userNode: '', merchantNode: '', storeId: '', staffId: '' }, false],
  ])('reads the session id %s', (sid, parts, storeLevel) => {
    const mm = new MessageManager();
    expect(mm.parseSessionId(sid)).toEqual(parts);
    expect(mm.isStoreLevelSession(sid)).toBe(storeLevel);
    expect([mm.extractStoreId(sid), mm.extractStaffId(sid)]).toEqual([parts.storeId, parts.staffId]);
  });
});
