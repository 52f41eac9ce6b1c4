/*
 * Runs a real IMInitializer with real managers on the in-memory host, with scripted sockets and a
 * fake clock in place of network and time. Each test begins with user 1001 signed in through
 * storage and no socket open. A test starts messaging with init() or running(), plays the server
 * through the fake socket, moves the clock, and then reads storage, badges, log lines and the list
 * of opened sockets. That list grows by one for each connection attempt, so its length is how the
 * tests count reconnects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '@/config/logger';
import { bootApp, flush } from '@/test/host';
import type { MemoryHost } from '@/platform/memory/MemoryHost';
import { MessageManager } from './messageCache';
import { NotificationManager } from './notifications';
import { MessageStateManager } from './unread';
import { IMInitializer } from './initializer';
import { FakeSocket, lastSocket, useFakeSockets } from './fakeSocket.testkit';

let h: MemoryHost;
let im: IMInitializer;
let messages: MessageManager;
let errors: string[];
let restoreSink: ((...a: unknown[]) => void) | null = null;

/**
 * New managers for each instance keep memory separate. A second instance on the same host
 * therefore acts like an app restart: only what is in storage carries over.
 */
function fresh(): IMInitializer {
  return new IMInitializer({
    messageManager: new MessageManager(),
    notificationManager: new NotificationManager(),
    stateManager: new MessageStateManager(),
  });
}

// The order matters: the clock is faked before the app and the initializer exist, so their timers
// and timestamps use it, and the socket constructor is put on the host after bootApp has set the
// host up.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T08:00:00Z'));
  h = bootApp().host;
  useFakeSockets();
  h.storage.set('userInfo', { id: 1001, nickname: '张药师' });
  h.storage.set('accessToken', 'at_1001');
  h.storage.set('refreshToken', 'rt_1001');
  im = fresh();
  messages = im.getMessageManager();
  errors = [];
  restoreSink = setLogSink((...a) => errors.push(a.map(String).join(' ')));
});

// Disposing comes while the fake clock is still installed, and an open login prompt is answered so
// that it does not stay pending. Real timers return last.
afterEach(() => {
  im.dispose();
  h.lastModal()?.answer(false);
  if (restoreSink) setLogSink(restoreSink);
  vi.useRealTimers();
});

/**
 * The async variant also lets promise callbacks run, which FakeSocket.close() needs because it
 * finishes in a microtask. advance(0) is used for just that.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * After init() the socket is still connecting and would throw on send; open() makes it usable. No
 * 'connected' frame is delivered, so a test that needs one sends it itself.
 */
async function running(): Promise<FakeSocket> {
  await im.init();
  const s = lastSocket().open();
  await advance(0);
  return s;
}

/**
 * Relies on FakeSocket.send() filling sent and sentAt together, so one index fits both. Requests
 * sent before t0 would show up as negative offsets.
 */
const storeSessionsAt = (s: FakeSocket, t0: number) =>
  s.frames().flatMap((f, i) => (f.type === 'get_store_sessions' ? [s.sentAt[i] - t0] : []));

describe('start-up', () => {
  it('two inits in one turn run one pass and one connect; a later init while connected does nothing', async () => {
    const a = im.init();
    const b = im.init();
    expect(b).toBe(a);
    await a;
    expect(FakeSocket.all).toHaveLength(1);
    expect(Object.fromEntries(lastSocket().query())).toEqual({ user_id: '1001', role: 'u', terminal: 'app', token: 'at_1001' });
    expect(im.isInitialized).toBe(true);
    // The shared promise is gone once the pass ends, so it cannot be what stops the later init();
    // that call has to notice the live connection.
    expect(im.initPromise).toBeNull();
    expect(h.autoNotification).toBe(true);
    lastSocket().open();
    await advance(5000);
    await im.init();
    expect(FakeSocket.all).toHaveLength(1);
  });

  it('a socket error naming the address keeps the token out of the logs and of the error event', async () => {
    const seen: unknown[] = [];
    im.getClient().on('error', (e) => seen.push(e));
    await im.init();
    const s = lastSocket();
    // The token is part of the socket's query string, so an error text quoting the address would
    // carry it along.
    s.onerror?.({ message: `Invalid URL: ${s.url}` });
    expect(errors.join('\n')).not.toContain('at_1001');
    expect(JSON.stringify(seen)).not.toContain('at_1001');
    // Proves that the error was logged at all; with an empty log the check for the missing token
    // would pass without meaning anything.
    expect(errors.join('\n')).toContain('IM错误:');
  });

  it('without a stored session connects nothing', async () => {
    h.storage.remove('accessToken');
    await im.init();
    expect(FakeSocket.all).toHaveLength(0);
  });

  it('the logged-out mark keeps messaging off across a restart until new tokens lift it', async () => {
    await im.disconnectAndReset();
    expect(h.storage.get('im_user_logged_out')).toBe(true);
    // This instance has never seen the logout, so it can learn of it only from the stored mark.
    const afterRestart = fresh();
    await afterRestart.init();
    expect(afterRestart.userLoggedOut).toBe(true);
    expect(FakeSocket.all).toHaveLength(0);
    afterRestart._clearLogoutState();
    await afterRestart.init();
    expect(FakeSocket.all).toHaveLength(1);
    // afterEach disposes only im, so the second instance has to be ended here.
    afterRestart.dispose();
  });
});

describe('store sessions and the badge', () => {
  it('a list with 3 and 120 unread shows "99+" and 123 at once and again 500 ms later; all read removes it', async () => {
    const s = await running();
    s.receive({ type: 'connected', data: { online_terminals: ['app'] } });
    await advance(500);
    expect(s.types()).toEqual(['get_store_sessions']);
    const sessions = [
      { store_id: 101, store_name: '亳州康源药业旗舰店', total_unread: 3 },
      { store_id: 103, store_name: '文山三七源产地店', total_unread: 120 },
    ];
    s.receive({ type: 'store_sessions_list', data: { sessions } });
    // The total is 3 + 120 = 123. The tab shows a capped text while the app badge keeps the full
    // number.
    expect(h.nav.state.badges[2]).toBe('99+');
    expect(h.appBadge).toBe(123);
    expect(h.storage.get('im_store_session_list')).toEqual({ sessions, version: 'v2', lastUpdate: Date.now() });
    expect(h.storage.get('notification_badge')).toBe(123);
    // Both badges are wiped by hand so that the second write, 500 ms after the list, becomes
    // visible.
    h.nav.removeTabBarBadge(2);
    h.appBadge = 0;
    await advance(500);
    expect(h.nav.state.badges[2]).toBe('99+');
    expect(h.appBadge).toBe(123);
    s.receive({ type: 'store_sessions_list', data: { sessions: sessions.map((x) => ({ ...x, total_unread: 0 })) } });
    await advance(500);
    expect(h.nav.state.badges[2]).toBeNull();
    expect(h.appBadge).toBe(0);
    // Sessions that are not an array must leave the cached list alone, so the two earlier entries
    // remain.
    s.receive({ type: 'store_sessions_list', data: { sessions: 'broken' } });
    expect(h.storage.get<{ sessions: unknown[] }>('im_store_session_list')?.sessions).toHaveLength(2);
  });

  it('a read receipt within the 500 ms drops the pending badge write of the earlier list', async () => {
    const s = await running();
    s.receive({ type: 'store_sessions_list', data: { sessions: [{ store_id: 101, total_unread: 1 }] } });
    expect(h.nav.state.badges[2]).toBe('1');
    await advance(100);
    // The list left a second write of '1' due at 500 ms. This receipt at 100 ms brings the count
    // to zero, and the 3000 ms wait below passes the moment when the old write would bring the
    // badge back.
    h.events.emit('messageRead', { sessionId: 'u_1001:m_101', readCount: 1 });
    expect(h.nav.state.badges[2]).toBeNull();
    await advance(3000);
    expect(h.nav.state.badges[2]).toBeNull();
  });

  it('retries a refused tab badge twice, 1000 ms apart, and a newer badge write ends an older retry', async () => {
    const set = vi.spyOn(h.nav, 'setTabBarBadge').mockImplementation(() => {
      throw new Error('setTabBarBadge:fail');
    });
    im.setGlobalBadgeEnhanced(5);
    await advance(500);
    expect(set).toHaveBeenCalledTimes(1);
    expect(h.appBadge).toBe(5);
    await advance(2000);
    // One try plus two retries makes 3 calls. The app badge was already 5 after the first refusal,
    // so it does not depend on the tab badge succeeding.
    expect(set).toHaveBeenCalledTimes(3);
    await advance(5000);
    expect(set).toHaveBeenCalledTimes(3);
    expect(errors.join('\n')).toContain('角标设置重试次数已用尽');

    im.setGlobalBadgeEnhanced(7);
    await advance(500);
    // The 7 caused the fourth call and left a retry waiting. Setting 0 cancels it, and removal
    // does not go through setTabBarBadge, so the count stays at 4.
    im.setGlobalBadgeEnhanced(0);
    await advance(3000);
    expect(set).toHaveBeenCalledTimes(4);
    expect(h.appBadge).toBe(0);
  });

  // The first message starts a 500 ms wait that later ones join without extending it. A second
  // message at 300 ms shares the request at 500, not 800; one at 600 ms comes after that request
  // and starts its own wait, ending at 1100.
  it.each([
    [300, [500]],
    [600, [500, 1100]],
  ])('two new messages %i ms apart lead to store-session requests at %j ms', async (gap, at) => {
    const s = await running();
    await advance(2000);
    const t0 = Date.now();
    const msg = (id: number) => ({
      type: 'new_message',
      data: { id, session_id: 'u_1001:m_101', sender_id: 'm_101', msg_type: 'text', content: `第${id}条` },
    });
    s.receive(msg(1));
    await advance(gap);
    s.receive(msg(2));
    await advance(3000);
    expect(storeSessionsAt(s, t0)).toEqual(at);
    expect(messages.loadMessages('u_1001:m_101').map((m) => m.id)).toEqual([1, 2]);
    expect(im.getNotificationManager().badgeCount).toBe(2);
  });

  it('marks a confirmed message as sent in the cache', async () => {
    const s = await running();
    messages.addMessage('u_1001:m_101', { id: 9, session_id: 'u_1001:m_101', sender_id: 'u_1001', msg_type: 'text', content: '你好' });
    s.receive({ type: 'message_sent', data: { id: 9, session_id: 'u_1001:m_101' } });
    // A confirmation whose data is not an object must leave the cached message unchanged.
    s.receive({ type: 'message_sent', data: 'junk' });
    expect(messages.loadMessages('u_1001:m_101')[0].status).toBe('sent');
  });

  it('refreshBadge asks the server when connected and clears the badges otherwise', async () => {
    h.nav.setTabBarBadge(2, '4');
    h.appBadge = 4;
    // Nothing is connected yet, so there is no server to ask and the old count of 4 is cleared
    // instead.
    im.refreshBadge();
    expect(h.nav.state.badges[2]).toBeNull();
    expect(h.appBadge).toBe(0);
    const s = await running();
    im.refreshBadge();
    expect(s.types()).toEqual(['get_store_sessions']);
  });
});

describe('forced logout', () => {
  it('ends the session once for two frames: cache, badge, viewing session, tokens, one login prompt', async () => {
    const s = await running();
    h.global.$currentViewingSession = 'u_1001:m_101';
    h.storage.set('im_store_session_list', { sessions: [{ store_id: 101, total_unread: 2 }], version: 'v2', lastUpdate: 1 });
    h.storage.set('im_message_u_1001:m_101', { sessionId: 'u_1001:m_101', messages: [], lastUpdate: Date.now() });
    h.storage.set('merchant_info_101', { store_id: '101', store_name: '亳州康源药业旗舰店' });
    h.nav.setTabBarBadge(2, '2');
    s.receive({ type: 'force_logout', data: { reason: 'kicked', code: 'FORCE_LOGOUT', message: '您已被强制下线' } });
    // The repeated frame has no data and arrives before the first one's asynchronous work has
    // settled, yet it must not add a second prompt.
    s.receive({ type: 'force_logout' });
    await advance(0);
    await flush(20);
    expect(h.modals).toHaveLength(1);
    expect(h.lastModal()?.options).toMatchObject({ content: '登录状态已失效，是否重新登录？', skipAuthSilence: true });
    expect(h.global.$currentViewingSession).toBeNull();
    for (const k of [
      'accessToken',
      'refreshToken',
      'userInfo',
      'im_store_session_list',
      'im_message_u_1001:m_101',
      'merchant_info_101',
      'im_user_logged_out',
    ]) {
      expect(h.storage.get(k), k).toBeUndefined();
    }
    // The stored text is a fixed one, not the message sent in the server's frame.
    expect(h.storage.get('FORCE_LOGOUT_MESSAGE')).toBe('登录已失效，请重新登录');
    await advance(500);
    expect(h.nav.state.badges[2]).toBeNull();
    expect(h.appBadge).toBe(0);
    expect(im.isForceLoggedOut).toBe(true);
    expect(im.getClient().userId).toBeNull();

    // nothing brings messaging back until new tokens are stored
    h.storage.set('userInfo', { id: 1001 });
    h.storage.set('accessToken', 'at_again');
    // A user and token written straight to storage do not reopen messaging. Resume, network
    // change, init() and a minute of timers are each tried, and the socket count must stay at 1.
    h.pauseApp();
    h.resumeApp();
    h.setNetwork({ isConnected: true, networkType: '4g' });
    await im.init();
    await advance(60000);
    expect(FakeSocket.all).toHaveLength(1);
  });
});

describe('app state and network', () => {
  it('a resume after a pause recovers the suspect connection; a healthy resume refreshes the list', async () => {
    const s = await running();
    await advance(5000);
    // A resume with no pause before it finds the connection healthy, so it only asks for the list
    // and keeps the socket.
    h.resumeApp();
    await advance(500);
    expect(s.types()).toEqual(['get_store_sessions']);
    h.pauseApp();
    // The pause alone makes the connection suspect, although the socket itself is still open.
    expect(im.getClient().isConnectionHealthy()).toBe(false);
    h.resumeApp();
    await advance(0);
    expect(s.readyState).toBe(3);
    await advance(1000);
    expect(FakeSocket.all).toHaveLength(2);
  });

  it('evaluates a network change once, 500 ms after the last change, and reconnects', async () => {
    const s = await running();
    await advance(5000);
    h.networkStatus = { isConnected: false, networkType: 'none' };
    s.serverClose();
    await advance(10);
    h.setNetwork({ isConnected: false, networkType: 'none' });
    await advance(200);
    h.setNetwork({ isConnected: true, networkType: 'wifi' });
    // The changes come 10 ms and 210 ms after the close, and the second restarts the wait: 210 +
    // 500 = 710. At 709 ms there is still one socket, and the next millisecond opens the second.
    await advance(499);
    expect(FakeSocket.all).toHaveLength(1);
    await advance(1);
    expect(FakeSocket.all).toHaveLength(2);
  });

  it('after a 90 s outage it keeps trying every 30 s in front, not while hidden, and is back on show', async () => {
    const s = await running();
    await advance(5000);
    let serverUp = false;
    // Waits for a microtask so that the client can finish setting up the new socket before it
    // fails. serverUp is read at that moment, so flipping it affects later attempts.
    const failing = () => queueMicrotask(() => !serverUp && lastSocket().readyState === 0 && lastSocket().serverClose(1006));
    const connect = h.socket.connect;
    h.socket.connect = (o) => {
      const t = connect(o);
      failing();
      return t;
    };
    s.serverClose(1006);
    await advance(90000);
    const afterSchedule = FakeSocket.all.length;
    // The original socket plus ten failed attempts.
    expect(afterSchedule).toBe(11);
    // the tenth attempt failed 77.2 s after the close; the next comes 30 s later
    serverUp = true;
    // The next attempt is due at 77.2 + 30 = 107.2 s after the close. This step reaches 107 s,
    // still 11 sockets, and the one after it reaches 108 s.
    await advance(17000);
    expect(FakeSocket.all).toHaveLength(11);
    await advance(1000);
    expect(FakeSocket.all).toHaveLength(12);
    lastSocket().open();
    expect(im.getClient().isConnected).toBe(true);

    // while hidden the attempts stop; the show (resume) connects at once
    serverUp = false;
    lastSocket().serverClose(1006);
    await advance(90000);
    h.pauseApp();
    const hidden = FakeSocket.all.length;
    // Long enough for four attempts at the 30 s pace, none of which may happen while hidden.
    await advance(120000);
    expect(FakeSocket.all).toHaveLength(hidden);
    h.resumeApp();
    // Checked without moving the clock, so the resume must connect within the call itself.
    expect(FakeSocket.all).toHaveLength(hidden + 1);
  });

  it('runs the daily cleanup of week-old message caches', async () => {
    await im.init();
    // Exactly seven days old now and eight when the cleanup runs, while the other entry is then
    // one day old. The cleanup comes one full day after the start, not a millisecond sooner.
    h.storage.set('im_message_old', { sessionId: 'old', messages: [], lastUpdate: Date.now() - 7 * 86400000 });
    h.storage.set('im_message_new', { sessionId: 'new', messages: [], lastUpdate: Date.now() });
    await advance(86400000 - 1);
    expect(h.storage.get('im_message_old')).toBeDefined();
    await advance(1);
    expect(h.storage.get('im_message_old')).toBeUndefined();
    expect(h.storage.get('im_message_new')).toBeDefined();
  });
});

describe('session end', () => {
  it('its step of a session end drops messaging keys and counts so the next user starts clean', async () => {
    const s = await running();
    s.receive({ type: 'store_sessions_list', data: { sessions: [{ store_id: 101, total_unread: 4 }] } });
    h.storage.set('merchant_info_101', { store_id: '101' });
    h.storage.set('merchant_info_1', { store_id: '1' });
    h.storage.set('im_message_u_1001:m_101', { sessionId: 'u_1001:m_101', messages: [], lastUpdate: Date.now() });
    expect(h.appBadge).toBe(4);
    im.endOfSession({ kind: 'logout', reason: '' });
    await advance(0);
    expect(h.storage.keys().filter((k) => k.startsWith('merchant_info_') || k.startsWith('im_message_'))).toEqual([]);
    expect(h.storage.get('notification_badge')).toBeUndefined();
    expect(h.storage.get('im_store_session_list')).toBeUndefined();
    expect(h.appBadge).toBe(0);
    expect(h.nav.state.badges[2]).toBeNull();
    // Tokens are not part of this step: messaging removes its own keys and leaves the sign-in data
    // in place.
    expect(h.storage.get('accessToken')).toBe('at_1001');
    expect(s.readyState).toBe(3);
    expect([im.userLoggedOut, im.isInitialized, im.initPromise]).toEqual([true, false, null]);
    // the next user's list with the same count still shows on the tab
    h.events.emit('messageCountUpdated', 4);
    expect(h.nav.state.badges[2]).toBe('4');
  });
});
