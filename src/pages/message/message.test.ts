/*
 * Runs the messages tab against an in-memory host and a fake IM socket, with the clock frozen at a
 * fixed noon. Before each test the host is booted first and the shared IM client is reset after
 * it; afterwards the pages are unloaded before the client is disposed, and real time returns last.
 * Tests push server frames in through the socket and then read the page's state, the stored values
 * and the frames the page sent. The first group calls the line functions directly and needs no
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from '@/test/host';
import type { MemoryHost } from '@/platform/memory/MemoryHost';
import { imInitializer } from '@/services/im/initializer';
import { connectSharedIM, resetSharedIM, type FakeSocket } from '@/services/im/fakeSocket.testkit';
import MessagePage, { formatStoreLastMessage, formatTime, normalizeStore, sortStores, unreadText } from './message';

let h: MemoryHost;
/**
 * Filled by tab(), so that the clean-up can unload what a test opened; a page left open would keep
 * its listeners and timers.
 */
let pages: MessagePage[];
/**
 * Month 2 is March, because Date counts months from 0. The time is local, as is the formatting
 * under test.
 */
const NOW = new Date(2025, 2, 10, 12, 0).getTime();

beforeEach(() => {
  vi.useFakeTimers();
  // Set before the app boots, so code that reads the clock agrees with the message times the tests
  // derive from NOW.
  vi.setSystemTime(NOW);
  h = bootApp().host;
  resetSharedIM(imInitializer);
  pages = [];
});
afterEach(() => {
  for (const p of pages) p.onUnload();
  for (const m of h.modals) m.answer(false);
  imInitializer.dispose();
  // Comes last so that unloading and disposing still work on the fake clock their timers were
  // created with.
  vi.useRealTimers();
});

/**
 * The async variant also lets promise callbacks run, so advance(0) flushes pending steps without
 * moving the clock.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const count = (s: FakeSocket, type: string) => s.types().filter((t) => t === type).length;
/**
 * The time is NOW minus id minutes, so a lower id is newer: line(1) is 11:59 and line(2) is 11:58.
 * Lists therefore come out in id order unless a test overrides the time.
 */
const line = (id: number, over: Record<string, unknown> = {}) => ({
  store_id: id,
  store_name: `店${id}`,
  store_avatar: '',
  total_unread: 0,
  last_message: 'hi',
  last_message_at: new Date(NOW - id * 60000).toISOString(),
  last_msg_type: 'text',
  has_online_staff: true,
  consultations: [],
  ...over,
});

/**
 * Runs onLoad only; tests that need the cached list or the login prompt call onShow themselves.
 * The page is recorded before it loads, so a load that throws is still cleaned up.
 */
function tab(): MessagePage {
  const p = new MessagePage({ id: 1, route: 'pages/message/message', query: {} });
  pages.push(p);
  p.onLoad();
  return p;
}

describe('rules of a line', () => {
  // Stores 3 and 4 both end up without a usable time, so input order decides between them: 3 was
  // passed in before 4.
  it('sorts ISO text, seconds an hour earlier, then lines without a time', () => {
    const iso = normalizeStore({ store_id: 1, last_message_at: new Date(NOW).toISOString() });
    const secs = normalizeStore({ store_id: 2, last_message_at: (NOW - 3600000) / 1000 });
    const none = normalizeStore({ store_id: 3 });
    const bad = normalizeStore({ store_id: 4, last_message_at: 'soon' });
    expect(sortStores([none, secs, bad, iso]).map((l) => l.store_id)).toEqual(['1', '2', '3', '4']);
  });

  // The first two rows sit on either side of the limit: 41 characters are cut to 40 plus dots,
  // while exactly 40 pass unchanged.
  it.each([
    [{ last_message: 'a'.repeat(41), last_msg_type: 'text' }, 'a'.repeat(40) + '...'],
    [{ last_message: 'a'.repeat(40), last_msg_type: 'text' }, 'a'.repeat(40)],
    [{ last_message: 'https://x/a.jpg', last_msg_type: 'image' }, '[图片]'],
    [{ last_message: 'v', last_msg_type: 'video' }, '[视频]'],
    [{ last_message: 'f', last_msg_type: 'file' }, '[文件]'],
    [{ last_message: '', last_msg_type: 'image' }, '暂无消息'],
  ])('preview of %j', (l, want) => expect(formatStoreLastMessage(l)).toBe(want));

  it('times, counts and normalising', () => {
    expect(formatTime(new Date(2025, 2, 10, 8, 5).getTime())).toBe('08:05');
    expect(formatTime(new Date(2025, 0, 3, 8, 5).toISOString())).toBe('1/3');
    expect(formatTime(undefined)).toBe('');
    expect([unreadText(100), unreadText(99)]).toEqual(['99+', '99']);
    expect(normalizeStore({ store_id: 9, has_online_staff: 0, total_unread: 'x' })).toMatchObject({
      store_id: '9',
      store_name: '店铺9',
      total_unread: 0,
      has_online_staff: false,
      last_msg_type: 'text',
      consultations: [],
    });
    // Normalising also writes the store's display data under its own key, so the call above is
    // what filled this entry.
    expect(h.storage.get('merchant_info_9')).toEqual({ store_id: '9', store_name: '店铺9', store_avatar: '', has_online_staff: false });
  });
});

describe('the tab', () => {
  it('without a session asks to log in and loads nothing', async () => {
    const p = tab();
    p.onShow();
    expect(h.lastModal()?.options.content).toBe('查看消息需要登录，是否前往登录？');
    expect(p.state.storeSessionList).toEqual([]);
  });

  it('shows the cached list at once, then the server list, which it caches normalised', async () => {
    const s = await connectSharedIM(imInitializer);
    h.storage.set('im_store_session_list', { version: 'v2', sessions: [line(1), line(2)] });
    const p = tab();
    p.onShow();
    expect(p.state.storeSessionList.map((l) => l.store_id)).toEqual(['1', '2']);
    // The client is already connected, so onLoad sends nothing and the single request comes from
    // onShow.
    expect(count(s, 'get_store_sessions')).toBe(1);
    s.receive({ type: 'store_sessions_list', data: { sessions: [line(3, { total_unread: 120 })] } });
    expect(p.state.storeSessionList.map((l) => [l.store_id, p.unreadText(l.total_unread)])).toEqual([['3', '99+']]);
    expect((h.storage.get('im_store_session_list') as { sessions: unknown[] }).sessions).toEqual([
      expect.objectContaining({ store_id: '3' }),
    ]);
    // Data without a sessions array counts as an empty list and replaces the line on show.
    s.receive({ type: 'store_sessions_list', data: {} });
    expect(p.isEmpty).toBe(true);
  });

  it('a new message moves its line up and counts it, unless its chat is open; an unknown store asks again', async () => {
    const s = await connectSharedIM(imInitializer);
    const p = tab();
    s.receive({ type: 'store_sessions_list', data: { sessions: [line(1), line(2, { total_unread: 1 })] } });
    // The part after the colon leads to store 2, whose count goes from 1 to 2 while it moves ahead
    // of store 1.
    s.receive({ type: 'new_message', data: { session_id: 'u_1001:m_2', msg_type: 'image', content: 'https://x/a.jpg', created_at: NOW } });
    expect(p.state.storeSessionList.map((l) => [l.store_id, l.total_unread, l.last_msg_type])).toEqual([
      ['2', 2, 'image'],
      ['1', 0, 'text'],
    ]);
    h.global.$currentViewingSession = 'u_1001:m_1';
    s.receive({ type: 'new_message', data: { session_id: 'u_1001:m_1', content: '好', created_at: NOW + 1 } });
    expect(p.state.storeSessionList.map((l) => [l.store_id, l.total_unread])).toEqual([
      ['1', 0],
      ['2', 2],
    ]);
    // Gets past the client's debounce on list requests, which could otherwise refuse the one
    // expected below.
    await advance(1000);
    const before = count(s, 'get_store_sessions');
    s.receive({ type: 'new_message', data: { session_id: 'u_1001:m_77', content: '?' } });
    expect(count(s, 'get_store_sessions')).toBeGreaterThan(before);
    expect(p.state.storeSessionList).toHaveLength(2);
  });

  it('a read receipt of 5 on a line with 3 unread leaves 0 and keeps its place', async () => {
    const s = await connectSharedIM(imInitializer);
    const p = tab();
    s.receive({ type: 'store_sessions_list', data: { sessions: [line(1), line(2, { total_unread: 3 })] } });
    // The store part has a suffix here, m_2_5, and comes first, yet it still resolves to store 2.
    h.events.emit('messageRead', { sessionId: 'm_2_5:u_1001', readCount: 5 });
    expect(p.state.storeSessionList.map((l) => [l.store_id, l.total_unread])).toEqual([
      ['1', 0],
      ['2', 0],
    ]);
  });

  it('two quick taps open one chat', async () => {
    const s = await connectSharedIM(imInitializer);
    const p = tab();
    s.receive({ type: 'store_sessions_list', data: { sessions: [line(1, { store_name: '康源', has_online_staff: false })] } });
    const l = p.state.storeSessionList[0];
    const first = p.handleStoreSessionClick(l);
    // Arrives while the first tap is still in progress and is dropped, so a single create_session
    // frame goes out.
    void p.handleStoreSessionClick(l);
    await advance(0);
    const frames = s.frames().filter((f) => f.type === 'create_session');
    expect(frames).toHaveLength(1);
    expect(JSON.parse(String(frames[0].payload?.ext_info))).toMatchObject({ m_1: { nickName: '康源' }, consultation_type: 'general' });
    // Answers the request so that the first tap can settle; isAssigning is reset only when it
    // does.
    s.receive({ type: 'session_created', data: { session_id: 'u_1001:m_1' } });
    await first;
    expect(p.state.isAssigning).toBe(false);
  });

  it('a pull-down that the debounce refuses ends its indicator 1500 ms later', async () => {
    await connectSharedIM(imInitializer);
    const p = tab();
    p.onShow();
    // onShow has just sent a request, so the client refuses this one and only the fallback timer
    // can end the indicator.
    p.onPullDownRefresh();
    expect(p.state.isRefreshing).toBe(true);
    await advance(1499);
    expect(p.state.isRefreshing).toBe(true);
    await advance(1);
    expect(p.state.isRefreshing).toBe(false);
  });

  it('without a connection: the initializer starts and the indicators end 1500 ms later', async () => {
    h.storage.set('userInfo', { id: 1001 });
    h.storage.set('accessToken', 'at_1001');
    h.storage.set('im_store_session_list', { version: 'v2', sessions: [line(1)] });
    const p = tab();
    p.onShow();
    p.onPullDownRefresh();
    expect(p.state.storeSessionList).toHaveLength(1);
    // At 1500 ms the fallback ends the indicators, unless a connected client accepts a new request
    // at that moment.
    await advance(1500);
    expect(p.state).toMatchObject({ isRefreshing: false, isLoading: false });
  });

  it('a closed tab takes no IM event or read receipt and its fallback never fires', async () => {
    const s = await connectSharedIM(imInitializer);
    const p = tab();
    s.receive({ type: 'store_sessions_list', data: { sessions: [line(1, { total_unread: 3 })] } });
    h.storage.set('accessToken', 'at_1001');
    h.storage.set('userInfo', { id: 1001 });
    p.onPullDownRefresh();
    p.onUnload();
    s.receive({ type: 'store_sessions_list', data: { sessions: [] } });
    h.events.emit('messageRead', { sessionId: 'm_1:u_1001', readCount: 3 });
    await advance(2000);
    expect(p.state.storeSessionList.map((l) => l.total_unread)).toEqual([3]);
    // Still true because unloading removed both things that could clear it, the list handler and
    // the fallback timer.
    expect(p.state.isRefreshing).toBe(true);
  });

  it('an IM error is shown only while the list is empty', async () => {
    const s = await connectSharedIM(imInitializer);
    const p = tab();
    s.receive({ type: 'error', data: { message: '服务繁忙' } });
    expect(h.lastToast()).toMatchObject({ title: '服务繁忙', icon: 'none' });
    s.receive({ type: 'store_sessions_list', data: { sessions: [line(1)] } });
    s.receive({ type: 'error', data: { message: '另一个错误' } });
    expect(h.toastTitles()).not.toContain('另一个错误');
    expect(p.state.storeSessionList).toHaveLength(1);
  });
});
