/*
 * Drives an IMClient against a scripted socket and a fake clock, and checks what it sends, which
 * events it raises and when it opens its next socket. A fresh client, gate and log collector are
 * set up before each test, and the client is disconnected afterwards while the clock is still
 * fake. Tests that need an open connection start with openClient, move time with advance and play
 * frames or closes on the socket. The waits between attempts are read from the creation and close
 * times kept in FakeSocket.all. The gate object stays shared with the client, so a test can change
 * the session state halfway through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '@/config/logger';
import { memoryHost } from '@/test/host';
import { IMClient, reconnectDelay } from './client';
import { FakeSocket, lastSocket, useFakeSockets } from './fakeSocket.testkit';

const TOKEN = 'at_secret_token_value';
/**
 * The type leaves out keepTrying, so by default the attempts end with the schedule; the test of
 * the slow retries adds the method through a cast.
 */
let gate: { userLoggedOut: boolean; isForceLoggedOut: boolean };
let client: IMClient;
/**
 * One text per call of the log sink, with its arguments joined by spaces, so tests can search for
 * part of a message.
 */
let errors: string[];
let restoreSink: ((...a: unknown[]) => void) | null = null;

// The clock must be fake before the client is built, because the client takes its first
// lastPongTime from Date.now(). The date is also far more than 3 s after the 0 that
// lastConnectTime starts with, so the first connect of a test passes the throttle.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T08:00:00Z'));
  useFakeSockets();
  gate = { userLoggedOut: false, isForceLoggedOut: false };
  client = new IMClient({ gate, token: () => TOKEN, baseUrl: 'http://127.0.0.1:8787' });
  errors = [];
  restoreSink = setLogSink((...a) =>
    errors.push(a.map((x) => (x instanceof Error ? x.message : typeof x === 'string' ? x : JSON.stringify(x))).join(' ')),
  );
});

// The client is disconnected before the real timers return, so its heartbeat and reconnect timers
// are cleared on the same fake clock that created them.
afterEach(() => {
  client.disconnect();
  if (restoreSink) setLogSink(restoreSink);
  vi.useRealTimers();
});

/**
 * The async form lets promise callbacks run between timers. A close needs that: the client waits
 * for the host's network answer before it sets the reconnect timer.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Returns the socket already open. Advancing by 0 ms lets pending promise work finish without
 * moving the clock, so the connect and sign-of-life times still equal the present moment for the
 * caller.
 */
async function openClient(): Promise<FakeSocket> {
  expect(client.connect(1001, 'u', 'app')).toBe(true);
  const s = lastSocket().open();
  await advance(0);
  return s;
}

describe('connecting', () => {
  it('three connects within a second make one socket carrying the session', async () => {
    expect(client.connect(1001, 'u')).toBe(true);
    await advance(400);
    // Only 400 ms of the 3000 ms throttle window have passed, so both calls return false and leave
    // the first socket alone.
    expect(client.connect(1001, 'u')).toBe(false);
    expect(client.connect(1001, 'u')).toBe(false);
    expect(FakeSocket.all).toHaveLength(1);
    expect(Object.fromEntries(lastSocket().query())).toEqual({ user_id: '1001', role: 'u', terminal: 'app', token: TOKEN });
  });

  it('refuses a missing user id or role', () => {
    // A user id of 0 counts as missing, just like the empty role below, and both are refused
    // before a socket is made.
    expect(client.connect(0, 'u')).toBe(false);
    expect(client.connect(1001, '')).toBe(false);
    expect(FakeSocket.all).toHaveLength(0);
    expect(errors.join('\n')).toContain('IM连接失败: 缺少必要参数 userId 或 role');
  });
});

describe('reconnect schedule', () => {
  it('retries a dead server after 1, 2, 3, then 10 s and stops after ten failures', async () => {
    const s = await openClient();
    await advance(5000);
    s.serverClose(1006);
    // every later socket hangs until the 10 s connect time-out closes it
    await advance(400000);
    // Each gap runs from the close of one socket to the creation of the next. The first close
    // comes 5 s after the open, so its delay is the plain 1000 ms. Later sockets hang for 10 s
    // before they close, which is also past the throttle window, so the schedule shows unchanged.
    const gaps = FakeSocket.all.slice(1).map((sock, i) => sock.createdAt - FakeSocket.all[i].closedAt);
    expect(gaps).toEqual([1000, 2000, 3000, 10000, 10000, 10000, 10000, 10000, 10000, 10000]);
    expect(client.reconnectCount).toBe(10);
    expect(errors.join('\n')).toContain('重连次数已达上限，停止重连');
    expect(errors.join('\n')).toContain('IM连接超时');
  });

  it('after the schedule, one attempt every 30 s while the gate keeps trying; none once it stops', async () => {
    let inFront = true;
    // The client looks the method up each time it needs it, so adding it after construction works,
    // and flipping inFront later changes the answer.
    (gate as { keepTrying?: () => boolean }).keepTrying = () => inFront;
    const s = await openClient();
    await advance(5000);
    s.serverClose(1006);
    // The close is queued as a microtask because the client ignores events that arrive before
    // host.socket.connect has returned and its result is stored.
    const fail = () => queueMicrotask(() => lastSocket().readyState === 0 && lastSocket().serverClose(1006));
    const realConnect = memoryHost().socket.connect;
    memoryHost().socket.connect = (o) => {
      const task = realConnect(o);
      fail();
      return task;
    };
    // sockets that fail at once meet the 3 s connect throttle on the second and third attempt
    await advance(1000 + 3100 + 3100 + 7 * 10000 + 3 * 30000);
    // A socket that fails at once closes 0 ms after its connect, so the wait is at least 3000 +
    // 100 = 3100 ms. That beats the 2000 and 3000 ms steps but not the 10000 ms ones. After ten
    // attempts the 30 s rhythm takes over.
    const gaps = FakeSocket.all.slice(1).map((sock, i) => sock.createdAt - FakeSocket.all[i].closedAt);
    expect(gaps).toEqual([1000, 3100, 3100, 10000, 10000, 10000, 10000, 10000, 10000, 10000, 30000, 30000, 30000]);
    expect(errors.join('\n')).not.toContain('停止重连');
    inFront = false;
    // The timer for the next slow attempt was already running when inFront changed. It fires, asks
    // the gate again and gives up, so the count stays at 14: the first socket plus 13 retries.
    await advance(30000);
    expect(FakeSocket.all).toHaveLength(14);
    await advance(120000);
    expect(FakeSocket.all).toHaveLength(14);
    expect(client.isReconnecting).toBe(false);
  });

  it('counts failures in a row: an open resets the schedule', async () => {
    const s = await openClient();
    await advance(5000);
    s.serverClose();
    // 1 s until the second socket, 10 s until it times out, then 2 s until the third.
    await advance(1000 + 10000 + 2000);
    expect(FakeSocket.all).toHaveLength(3);
    lastSocket().open();
    expect(client.reconnectCount).toBe(0);
    await advance(5000);
    lastSocket().serverClose();
    // Had the count stayed at 2, the next delay would be 3000 ms and no fourth socket would exist
    // after this one second.
    await advance(1000);
    expect(FakeSocket.all).toHaveLength(4);
  });

  it('retries a close that comes 500 ms after an open no earlier than 3100 ms after that open', async () => {
    const s = await openClient();
    const openedAt = Date.now();
    await advance(500);
    s.serverClose();
    // At the close 2500 ms of the throttle window remain, plus the 100 ms gap makes 2600 ms. One
    // millisecond earlier there must still be a single socket.
    await advance(2599);
    expect(FakeSocket.all).toHaveLength(1);
    await advance(1);
    expect(FakeSocket.all).toHaveLength(2);
    expect(lastSocket().createdAt - openedAt).toBe(3100);
  });

  it.each([
    [0, 5000, 1000],
    [1, 5000, 2000],
    [2, 5000, 3000],
    [3, 5000, 10000],
    [9, 5000, 10000],
    [0, 500, 2600],
    [2, 10, 3090],
  ])('after %i attempts and %i ms since the connect the delay is %i ms', (count, since, delay) => {
    // The last two rows show the throttle winning: 3000 - 500 + 100 = 2600 beats 1000, and 3000 -
    // 10 + 100 = 3090 beats 3000.
    expect(reconnectDelay(count, since)).toBe(delay);
  });

  it('schedules nothing when the phone has no network at the close', async () => {
    const s = await openClient();
    // The network state is read when the close is handled, so it has to change before serverClose.
    memoryHost().networkStatus = { isConnected: false, networkType: 'none' };
    await advance(5000);
    s.serverClose();
    await advance(60000);
    expect(FakeSocket.all).toHaveLength(1);
  });

  it('does not reconnect once the session is over, nor after disconnect', async () => {
    let s = await openClient();
    gate.userLoggedOut = true;
    s.serverClose();
    await advance(60000);
    expect(FakeSocket.all).toHaveLength(1);
    gate.userLoggedOut = false;
    // The minute that has passed puts this connect outside the throttle window, so openClient can
    // use the same client again.
    s = await openClient();
    client.disconnect();
    await advance(60000);
    expect(FakeSocket.all).toHaveLength(2);
    expect(client.userId).toBeNull();
  });

  it('recoverConnection while a reconnect is pending answers true and changes nothing', async () => {
    const s = await openClient();
    await advance(5000);
    s.serverClose();
    // Gives the network answer time to arrive, so the reconnect timer exists when it is read on
    // the next line.
    await advance(10);
    const timer = client.reconnectTimer;
    expect(timer).not.toBeNull();
    expect(client.recoverConnection('enter_session_timeout')).toBe(true);
    expect(client.reconnectTimer).toBe(timer);
  });
});

describe('heartbeat and health', () => {
  it('a ping without pong ends the connection and starts reconnecting', async () => {
    const s = await openClient();
    const disconnected = vi.fn();
    client.on('disconnected', disconnected);
    await advance(30000);
    expect(s.types()).toEqual(['ping']);
    // The ping left at 30 s and its pong is due within 10 s, so the connection must last up to
    // 39.999 s and end at 40 s.
    await advance(9999);
    expect(client.isConnected).toBe(true);
    await advance(1);
    expect(client.isConnected).toBe(false);
    expect(disconnected).toHaveBeenCalled();
    await advance(1000);
    expect(FakeSocket.all).toHaveLength(2);
  });

  it('a pong keeps it alive; other frames refresh the sign of life but leave the pong time-out', async () => {
    const s = await openClient();
    await advance(30000);
    s.receive({ type: 'pong' });
    await advance(20000);
    expect(client.isConnected).toBe(true);
    await advance(10000);
    // This frame renews lastPongTime at 60 s, but the wait begun by the ping of that same moment
    // keeps running and ends the connection at 70 s.
    s.receive({ type: 'store_sessions_list', data: { sessions: [] } });
    await advance(10000);
    expect(client.isConnected).toBe(false);
  });

  it('the suspect mark holds until any inbound frame, a server ping included', async () => {
    const s = await openClient();
    client.markConnectionNeedsValidation('app_hide');
    expect(client.isConnectionHealthy()).toBe(false);
    // A server ping clears the suspect mark even though it does not renew lastPongTime; that time
    // is still fresh here because the connection has just opened.
    s.receive({ type: 'ping' });
    expect(client.isConnectionHealthy()).toBe(true);
    expect(s.types()).toEqual(['pong']);
  });

  it('a heartbeat tick under the suspect mark is refused and recovers the connection', async () => {
    const s = await openClient();
    client.markConnectionNeedsValidation('app_pause');
    await advance(30000);
    // The tick's ping is stopped by the health test inside send, which drops the socket itself, so
    // nothing was written and the state is closed.
    expect(s.types()).toEqual([]);
    expect(s.readyState).toBe(3);
    await advance(1000);
    expect(FakeSocket.all).toHaveLength(2);
  });

  it('a 50 s old sign of life is unhealthy but still sends; a 61 s old one refuses and recovers', async () => {
    const s = await openClient();
    // 50 s lies between the two limits: over the 45 s of the general health test, under the 60 s
    // that send applies.
    client.lastPongTime = Date.now() - 50000;
    expect(client.isConnectionHealthy()).toBe(false);
    expect(client.sendTextMessage('u_1001:m_12', '你好')).toBe(true);
    client.lastPongTime = Date.now() - 61000;
    expect(client.sendTextMessage('u_1001:m_12', '在吗')).toBe(false);
    expect(client.isConnected).toBe(false);
    expect(client.isReconnecting).toBe(true);
    expect(s.types()).toEqual(['send_message']);
  });

  it('answers an inbound ping with a pong even when the connection is stale', async () => {
    const s = await openClient();
    client.lastPongTime = Date.now() - 120000;
    s.receive({ type: 'ping' });
    expect(s.types()).toEqual(['pong']);
  });
});

describe('frames', () => {
  it('getStoreSessions sends once per second', async () => {
    const s = await openClient();
    expect(client.getStoreSessions()).toBe(true);
    expect(client.getStoreSessions()).toBe(false);
    // The window is exclusive at its end: exactly 1000 ms after the last call the request goes out
    // again.
    await advance(1000);
    expect(client.getStoreSessions()).toBe(true);
    expect(s.frames()).toEqual([
      { type: 'get_store_sessions', payload: { version: 'v2' } },
      { type: 'get_store_sessions', payload: { version: 'v2' } },
    ]);
  });

  it('sends media with the caller extra laid over the defaults', async () => {
    const s = await openClient();
    client.sendImageMessage('sid', 'https://cos/x.png', { width: 0, height: 0 });
    client.sendImageMessage('sid', 'https://cos/y.png');
    client.sendVideoMessage('sid', 'https://cos/v.mp4', { duration: 12, rotation: 90 });
    client.createSession(12, 'm');
    const p = s.frames().map((f) => f.payload);
    // A given 0 stays 0 and is not replaced by the default 800 by 600, while thumb and size, which
    // the caller left out, are filled in.
    expect(p[0]).toEqual({
      session_id: 'sid',
      msg_type: 'image',
      content: 'https://cos/x.png',
      extra: { width: 0, height: 0, thumb: 'https://cos/x.png', size: 0 },
    });
    expect(p[1]?.extra).toEqual({ width: 800, height: 600, thumb: 'https://cos/y.png', size: 0 });
    expect(p[2]?.extra).toEqual({ width: 1920, height: 1080, duration: 12, thumb: '', size: 0, rotation: 90 });
    expect(p[3]).toEqual({ target_user_id: '12', target_role: 'm', ext_info: '' });
  });

  it('turns inbound frames into events, dropping junk and unknown types', async () => {
    const s = await openClient();
    const seen: Array<[string, unknown]> = [];
    for (const name of ['connected', 'forceLogout', 'error', 'newMessage', 'markAsRead', 'sessionsList'])
      client.on(name, (d) => seen.push([name, d]));
    s.receive('not json {');
    s.receive('42');
    s.receive({ type: 'mystery', data: {} });
    // This type names something every plain object inherits, so it checks that the client looks
    // only at the event table's own entries.
    s.receive({ type: 'constructor', data: {} });
    s.receive({ type: 'connected', data: {} });
    s.receive({ type: 'force_logout' });
    s.receive({ type: 'error', data: { message: 'Unknown message type: foo' } });
    s.receive({ type: 'error', data: { message: 'Session not found' } });
    s.receive({ type: 'error' });
    s.receive({ type: 'new_message', data: { id: 1 } });
    s.receive({ type: 'mark_as_read', data: { session_id: 'a' } });
    // The expected list also fixes the defaults: missing data becomes an empty record for
    // force_logout and error, connected gets an empty terminal list, and the complaint about an
    // unknown message type raises no event.
    expect(seen).toEqual([
      ['connected', { online_terminals: [] }],
      ['forceLogout', {}],
      ['error', { message: 'Session not found' }],
      ['error', {}],
      ['newMessage', { id: 1 }],
      ['markAsRead', { session_id: 'a' }],
    ]);
    expect(errors.some((e) => e.includes('解析消息失败:'))).toBe(true);
  });

  it.each([
    [
      'a force_logout frame with code DUPLICATE_LOGIN',
      (s: FakeSocket) => (s.receive({ type: 'force_logout', data: { code: 'duplicate_LOGIN' } }), s.serverClose(4001, 'bye')),
    ],
    ['a close whose reason says duplicate login', (s: FakeSocket) => s.serverClose(4001, 'Duplicate login')],
  ])('%s stops reconnecting', async (_name, play) => {
    const s = await openClient();
    await advance(5000);
    play(s);
    await advance(60000);
    expect(client.duplicateLoginDetected).toBe(true);
    expect(FakeSocket.all).toHaveLength(1);
  });

  it('a forced logout for another reason still reconnects (the initializer decides)', async () => {
    const s = await openClient();
    await advance(5000);
    // The close code 4001 is the same as in the duplicate-login cases, so the code alone must not
    // stop the reconnecting.
    s.receive({ type: 'force_logout', data: { reason: 'kicked', code: 'FORCE_LOGOUT' } });
    s.serverClose(4001, 'kicked');
    await advance(1000);
    expect(FakeSocket.all).toHaveLength(2);
  });

  it('never writes the token into a log line', async () => {
    client.connect(1001, 'u');
    const s = lastSocket();
    // The message carries the full socket address, whose query holds the token, so the client has
    // to redact it before logging.
    s.onerror?.({ message: `connect failed for ${s.url}` });
    await advance(10000);
    expect(errors.length).toBeGreaterThan(0);
    expect(errors.join('\n')).not.toContain(TOKEN);
  });
});

describe('listeners', () => {
  it('calls every listener of the moment in order, shielded from throws and removals', async () => {
    const s = await openClient();
    const calls: string[] = [];
    const a = () => {
      calls.push('a');
      throw new Error('boom');
    };
    const b = () => {
      calls.push('b');
      // Removing itself during the call must not make the client skip the listener that follows.
      client.off('connected', b);
    };
    const c = () => calls.push('c');
    client.on('connected', a);
    client.on('connected', b);
    client.addEventListener('connected', c);
    client.on('connected', c);
    s.receive({ type: 'connected', data: { online_terminals: ['app'] } });
    s.receive({ type: 'connected', data: {} });
    // c is registered twice and so runs twice per frame; b is missing from the second round
    // because it removed itself in the first.
    expect(calls).toEqual(['a', 'b', 'c', 'c', 'a', 'c', 'c']);
    // One removal takes out one registration, so c still runs once for the third frame.
    client.removeEventListener('connected', c);
    s.receive({ type: 'connected', data: {} });
    expect(calls.slice(7)).toEqual(['a', 'c']);
    expect(errors.some((e) => e.includes('事件监听器执行失败:'))).toBe(true);
    expect(client.getConnectionStatus()).toEqual({ isConnected: true, onlineTerminals: [], reconnectCount: 0 });
  });
});
