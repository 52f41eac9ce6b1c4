/*
 * Drives the chat-opening functions through a scripted socket, a memory host and a fake clock. A
 * typical case connects the shared client, starts a request, lets it send its create_session
 * frame, then plays the server's answer or moves the clock to the limit. Results are read from the
 * promise, the toasts, the loading masks and the recorded page URLs. The last group checks the
 * display data and the ext_info JSON without a connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from '@/test/host';
import type { MemoryHost } from '@/platform/memory/MemoryHost';
import { imInitializer } from './initializer';
import { connectSharedIM, lastSocket, resetSharedIM, type FakeSocket } from './fakeSocket.testkit';
import {
  buildPlatformExtInfo,
  buildStoreSessionExtInfo,
  ensureIMConnected,
  enterStoreSession,
  openPlatformServiceChat,
  platformAvatar,
  storeChatInfo,
} from './openChat';

let h: MemoryHost;
/**
 * URLs passed to navigateTo, in order. An empty list proves that no chat was opened.
 */
let opened: string[];

beforeEach(() => {
  // The clock is faked before the app boots, so timers started during the boot also obey
  // advance().
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T08:00:00Z'));
  h = bootApp().host;
  // The initializer is one module-level object shared by all cases, so its connection state has to
  // be reset for each.
  resetSharedIM(imInitializer);
  opened = [];
  // Records the URL and resolves without opening a page; `void` drops the number that push
  // returns.
  vi.spyOn(h.nav, 'navigateTo').mockImplementation(async (url: string) => void opened.push(url));
});

afterEach(() => {
  // Open prompts are answered and the initializer is disposed while the clock is still fake,
  // before real timers return for the next case.
  for (const m of h.modals) m.answer(false);
  imInitializer.dispose();
  vi.useRealTimers();
});

/**
 * The async form also lets promise callbacks run between timers. advance(0) therefore moves no
 * time but lets pending steps finish, such as the sending of a frame.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const createFrames = (s: FakeSocket) => s.frames().filter((f) => f.type === 'create_session');
/**
 * Titles of the masks in the order they were shown. 'hide' entries are left out here; cases that
 * need to know whether the mask came down look at the last raw entry.
 */
const masks = () => h.loadings.filter((l): l is { title?: string } => l !== 'hide').map((l) => l.title);

function decodeChat(url: string) {
  // URLSearchParams undoes the percent-encoding, so the fields compare as plain text. Without
  // merchantInfo the text 'null' parses to null.
  const q = new URLSearchParams(url.split('?')[1]);
  return {
    path: url.split('?')[0],
    sessionId: q.get('sessionId'),
    storeId: q.get('storeId'),
    info: JSON.parse(q.get('merchantInfo') ?? 'null'),
  };
}

describe('entering a store chat', () => {
  it('with a healthy connection: no connect mask, one create_session, the chat opens on the answer', async () => {
    const s = await connectSharedIM(imInitializer);
    const p = enterStoreSession({
      storeId: 12,
      consultType: 'product',
      merchantInfo: { store_name: '康源', has_online_staff: false },
      productInfo: { id: 7, name: '当归', price: 0 },
      priority: 'normal',
    });
    // The frame goes out in a later step than the call, so it can be read only after this.
    await advance(0);
    const [frame] = createFrames(s);
    // The numeric store id 12 travels as text.
    expect(frame.payload).toMatchObject({ target_user_id: '12', target_role: 'm' });
    // The price 0 must survive as a real value, while the missing image becomes ''. The missing
    // store avatar falls back to the default picture.
    expect(JSON.parse(String(frame.payload?.ext_info))).toEqual({
      m_12: { nickName: '康源', avatar: '/static/img/default-avatar.png', role: 'm', sessionId: 'm_12' },
      consultation_type: 'product',
      product_info: { id: 7, name: '当归', price: 0, image: '' },
    });
    s.receive({ type: 'session_created', data: { session_id: 'u_1001:m_12' } });
    await expect(p).resolves.toEqual({ session_id: 'u_1001:m_12' });
    await advance(0);
    // A single title shows that no connecting mask came before the entering mask.
    expect(masks()).toEqual(['正在进入会话...']);
    const info = {
      store_id: '12',
      store_name: '康源',
      store_avatar: '/static/img/default-avatar.png',
      has_online_staff: false,
      description: '',
    };
    // The same display data is stored under the store's key and passed in the URL.
    expect(h.storage.get('merchant_info_12')).toEqual(info);
    expect(decodeChat(opened.at(-1)!)).toEqual({ path: '/pages/message/chat', sessionId: 'u_1001:m_12', storeId: '12', info });
  });

  it('a late answer naming another store is passed over; one naming no store is taken', async () => {
    const s = await connectSharedIM(imInitializer);
    const p = enterStoreSession({ storeId: '12', merchantInfo: {} });
    await advance(0);
    // 'm_1' is another store although '12' begins with the same digit, so ids must be compared
    // whole. The request stays open after this answer.
    s.receive({ type: 'session_created', data: { session_id: 'u_1001:m_1' } });
    await advance(0);
    expect(opened).toHaveLength(0);
    // Accepted although the sides are swapped and a staff piece follows: the store piece is still
    // '12'.
    s.receive({ type: 'session_created', data: { session_id: 'm_12_5:u_1001' } });
    await p;
    await advance(0);
    expect(decodeChat(opened.at(-1)!).sessionId).toBe('m_12_5:u_1001');

    const q = openPlatformServiceChat({});
    await advance(0);
    // For the service desk an answer about store 12 is a foreign one. 'desk-7' has no merchant
    // node and so names no store.
    s.receive({ type: 'session_created', data: { session_id: 'u_1001:m_12' } });
    s.receive({ type: 'session_created', data: { session_id: 'desk-7' } });
    await expect(q).resolves.toBe(true);
  });

  it('a signed-out user gets the login prompt and no frame is sent', async () => {
    const s = await connectSharedIM(imInitializer);
    // Removed after connecting, which shows that a healthy connection does not replace the login
    // check.
    h.storage.remove('userInfo');
    await expect(enterStoreSession({ storeId: 12 })).rejects.toThrow('请先登录');
    await expect(openPlatformServiceChat()).rejects.toThrow('请先登录');
    expect(h.modals[0].options.content).toBe('联系客服需要登录，是否前往登录？');
    expect(createFrames(s)).toHaveLength(0);
  });
});

describe('failures', () => {
  // `desk` selects the service desk instead of a store. `act` is what happens once the request is
  // under way. `toast` is the text shown and `rejects` the error message; the two can differ.
  // `duration` is compared only where it is given.
  type Case = {
    name: string;
    desk: boolean;
    act: (s: FakeSocket) => void | Promise<void>;
    toast: string;
    rejects: string;
    duration?: number;
  };
  // The names take part in the test: 'refused' makes the socket throw on send, and the exact name
  // 'store answer time-out' decides the closing check on the socket. Renaming a case can change
  // what it tests.
  const cases: Case[] = [
    { name: 'store frame refused', desk: false, act: () => {}, toast: '消息连接恢复中，请稍后重试', rejects: '发送请求失败' },
    { name: 'desk frame refused', desk: true, act: () => {}, toast: '发送请求失败', rejects: '发送请求失败' },
    { name: 'store answer time-out', desk: false, act: () => advance(10000), toast: '进入会话超时，请重试', rejects: '请求超时' },
    { name: 'desk answer time-out', desk: true, act: () => advance(10000), toast: '连接超时，请稍后重试', rejects: '请求超时' },
    {
      name: 'store error with a message',
      desk: false,
      act: (s) => void s.receive({ type: 'error', data: { message: '店铺已关闭' } }),
      toast: '店铺已关闭',
      rejects: '店铺已关闭',
    },
    {
      name: 'store error without one',
      desk: false,
      act: (s) => void s.receive({ type: 'error', data: {} }),
      toast: '进入会话失败',
      rejects: '进入会话失败',
    },
    {
      name: 'desk User not found',
      desk: true,
      // The server's text is replaced here and in the next case by a message for the user. Other
      // desk errors show their own text, and one without text gets a general message.
      act: (s) => void s.receive({ type: 'error', data: { message: 'User not found: m_1' } }),
      toast: '客服系统暂未启动，请通过其他方式联系客服',
      rejects: '客服系统暂未启动，请通过其他方式联系客服',
      duration: 3000,
    },
    {
      name: 'desk Session not found',
      desk: true,
      act: (s) => void s.receive({ type: 'error', data: { message: 'Session not found' } }),
      toast: '会话创建失败，请重试',
      rejects: '会话创建失败，请重试',
      duration: 3000,
    },
    {
      name: 'desk other error',
      desk: true,
      act: (s) => void s.receive({ type: 'error', data: { message: '客服忙' } }),
      toast: '客服忙',
      rejects: '客服忙',
      duration: 3000,
    },
    {
      name: 'desk error without one',
      desk: true,
      act: (s) => void s.receive({ type: 'error', data: {} }),
      toast: '连接客服失败，请稍后重试',
      rejects: '连接客服失败，请稍后重试',
      duration: 3000,
    },
  ];

  it.each(cases)('$name', async (c) => {
    const s = await connectSharedIM(imInitializer);
    if (c.name.includes('refused')) {
      // Replaced after the connection is up, so connecting succeeds and only the create_session
      // frame fails. These cases need no further step, hence their empty `act`.
      s.send = () => {
        throw new Error('socket gone');
      };
    }
    const p = c.desk
      ? openPlatformServiceChat({ type: '官方客服咨询', content: '用户从个人中心联系客服' })
      : enterStoreSession({ storeId: 12 });
    // Both handlers are attached before the clock moves, so a rejection during `act` is not
    // reported as unhandled. An unexpected success would show up as 'resolved'.
    const outcome = p.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    await advance(0);
    // The time-out cases return a promise that must finish first; for the others the await changes
    // nothing.
    await c.act(s);
    expect(await outcome).toBe(c.rejects);
    const t = h.lastToast();
    expect(t).toMatchObject({ title: c.toast, icon: 'none' });
    if (c.duration) expect(t?.duration).toBe(c.duration);
    // The last entry must be 'hide', or the mask would stay over the page after the failure.
    expect(h.loadings.at(-1)).toBe('hide');
    expect(opened).toHaveLength(0);
    // listeners are gone: a later answer opens nothing
    s.receive({ type: 'session_created', data: { session_id: 'u_1001:m_12' } });
    await advance(0);
    expect(opened).toHaveLength(0);
    // only the store's time-out restarts the connection
    expect(lastSocket().readyState >= 2).toBe(c.name === 'store answer time-out');
  });

  it('no healthy connection within 15000 ms: "连接消息中..." mask, toast, "IM未连接"', async () => {
    // User and token are present, so the login check passes, but the socket is never opened and
    // the wait runs to its end.
    h.storage.set('userInfo', { id: 1001 });
    h.storage.set('accessToken', 'at_1001');
    const p = enterStoreSession({ storeId: 12 }).catch((e: Error) => e.message);
    // One millisecond before the limit the mask is up and no toast has appeared; the next
    // millisecond ends the wait. Together the two steps pin the limit at 15000.
    await advance(14999);
    expect(masks()).toEqual(['连接消息中...']);
    expect(h.toasts).toHaveLength(0);
    await advance(1);
    expect(await p).toBe('IM未连接');
    expect(h.lastToast()?.title).toBe('消息系统连接中，请稍后重试');
    expect(h.loadings.at(-1)).toBe('hide');
  });
});

describe('ensureIMConnected', () => {
  it('starts the initializer and answers true on "connected"', async () => {
    h.storage.set('userInfo', { id: 1001 });
    h.storage.set('accessToken', 'at_1001');
    const p = ensureIMConnected(15000);
    await advance(0);
    // Opening the socket and receiving the 'connected' frame are separate steps. The frame arrives
    // 2000 ms into a limit of 15000, so the answer cannot come from the time-out.
    const s = lastSocket().open();
    await advance(2000);
    s.receive({ type: 'connected', data: {} });
    await expect(p).resolves.toBe(true);
  });

  it('answers false after the limit, and at once without a stored user', async () => {
    h.storage.set('userInfo', { id: 1001 });
    h.storage.set('accessToken', 'at_1001');
    const p = ensureIMConnected(15000);
    await advance(15000);
    await expect(p).resolves.toBe(false);
    // This user has no id. The clock is not moved for the second call, so it can settle only if it
    // answers without waiting for a timer.
    h.storage.set('userInfo', { nickname: 'no id' });
    await expect(ensureIMConnected()).resolves.toBe(false);
  });
});

describe('display data and ext_info', () => {
  // Each row uses another spelling of the name and picture fields. Without a name the label is
  // '店铺' plus the id, giving '店铺9'; without a picture it is the default avatar.
  it.each([
    [{ store_name: 'A', store_avatar: 'a.png' }, 'A', 'a.png'],
    [{ shopName: 'B', shopLogo: 'b.png' }, 'B', 'b.png'],
    [{ logo_url: 'c.png' }, '店铺9', 'c.png'],
    [{}, '店铺9', '/static/img/default-avatar.png'],
  ])('store ext_info names %j', (m, name, avatar) => {
    const doc = JSON.parse(buildStoreSessionExtInfo({ storeId: 9, merchantInfo: m, productInfo: { price: 0 } }));
    // A productInfo holding only a price leaves no product_info key, and a missing consultType
    // becomes 'general'.
    expect(doc).toEqual({ m_9: { nickName: name, avatar, role: 'm', sessionId: 'm_9' }, consultation_type: 'general' });
  });

  it('chat display data: a missing name is "店铺" and the id; has_online_staff false stays false', () => {
    expect(storeChatInfo('12', { has_online_staff: false })).toEqual({
      store_id: '12',
      store_name: '店铺12',
      store_avatar: '/static/img/default-avatar.png',
      has_online_staff: false,
      description: '',
    });
    // Only an explicit false means that no staff are online; a missing value reads as true. The
    // picture may come from logo_url.
    expect(storeChatInfo('12', { store_name: 'X', logo_url: 'l.png' }).has_online_staff).toBe(true);
  });

  it('the service desk ext_info carries the stored user and the caller type', () => {
    // The time is passed in as 123, so the whole document can be compared. The user id 7 appears
    // twice, in the key 'u_7' and as the text '7'.
    const doc = JSON.parse(buildPlatformExtInfo({ uid: 7, nickName: '小王' }, '官方客服咨询', '用户从注册超级用户联系客服', 123));
    expect(doc).toEqual({
      m_1: { nickName: '平台客服', uid: '1', avatar: platformAvatar(), role: 'platform' },
      u_7: { nickName: '小王', avatar: '/static/img/default-avatar.png', role: 'u', uid: '7' },
      consultation_type: '官方客服咨询',
      extra_content: '用户从注册超级用户联系客服',
      timestamp: 123,
    });
    // toEqual ignores the order of keys, so the order is checked separately. JSON.parse keeps the
    // written order for names like these.
    expect(Object.keys(doc)).toEqual(['m_1', 'u_7', 'consultation_type', 'extra_content', 'timestamp']);
  });
});
