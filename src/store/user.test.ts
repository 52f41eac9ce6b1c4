/*
 * Drives the user store against an in-memory host that answers HTTP requests from a route table
 * and holds storage, toasts and modals for inspection. A test sets up routes, storage and, where
 * needed, a fake messaging object, then calls a store action and checks the state, what was stored
 * and which requests went out. That setup has to come before the action. Tests about countdowns or
 * delays also switch to fake timers before the action that starts them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { HttpTransportError, type HttpRequest, type HttpResponse } from '@/platform';
import { flush, memoryHost } from '@/test/host';
import { httpClient } from '@/api/http';
import { useUserStore } from './user';
import { handleRequests } from '@/test/api';

/**
 * Also assigned to httpClient.baseURL before each test; path() strips this same prefix, so the two
 * must agree for route keys to match.
 */
const BASE = 'https://api.verdalo.test/api';
const USER = { id: 1001, nickname: '张药师', phone: '13800000001', avatar: '' };

/**
 * The HTTP status and the code inside the body are separate: reply(200, { code: 402 }) is a
 * successful transport carrying a failed answer.
 */
function reply(status: number, data: unknown): HttpResponse {
  return { status, data, headers: {} };
}
const ok = (data: unknown) => reply(200, { code: 200, message: 'success', data });
/**
 * Reduces a URL to its route: BASE followed by '/user/profile?x=1' gives '/user/profile'.
 */
const path = (r: HttpRequest) => r.url.replace(BASE, '').split('?')[0];

/**
 * An Error is returned as a value so that a table row can describe a transport failure without a
 * function that throws.
 */
type Route = (req: HttpRequest) => HttpResponse | Error | Promise<HttpResponse | Error>;
/**
 * Keys have the form 'GET /user/profile'. A request without a matching key gets a 404 answer, and
 * the host returned here lets the test check which requests were made.
 */
function serve(routes: Record<string, Route | HttpResponse | Error>) {
  const h = memoryHost();
  handleRequests(async (req) => {
    const r = routes[`${req.method} ${path(req)}`];
    if (!r) return reply(404, { code: 404, message: '资源不存在' });
    // Awaiting the route lets a test hold a request open with a promise that it settles later.
    const out = typeof r === 'function' ? await r(req) : r;
    // Turns the returned Error into a rejection, which is how the client meets a failed transport.
    if (out instanceof Error) throw out;
    return out;
  }, h);
  return h;
}

/** A stand-in for the messaging initializer as the store drives it. */
function fakeIM() {
  // All four marks start in the position that a cleared session must change, so a test can tell
  // which of them the store touched.
  const im = {
    isForceLoggedOut: true,
    userLoggedOut: true,
    isInitialized: true,
    initPromise: Promise.resolve() as Promise<unknown> | null,
    init: vi.fn(async () => undefined),
    disconnect: vi.fn(),
    disconnectAndReset: vi.fn(),
    _clearLogoutState: vi.fn(() => {
      // Refers to im by name, not through this, so it works however it is called. The mark in
      // memory and the one in storage go together.
      im.userLoggedOut = false;
      memoryHost().storage.remove('im_user_logged_out');
    }),
  };
  // The store reaches messaging through this global, not through an argument, so fakeIM() must run
  // before the action under test.
  memoryHost().global.$imInitializer = im;
  return im;
}

/**
 * Assigned anew before each test; a table built while the file loads cannot use it directly, only
 * from inside a function.
 */
let store: ReturnType<typeof useUserStore>;
beforeEach(() => {
  setActivePinia(createPinia());
  httpClient.baseURL = BASE;
  store = useUserStore();
});
// Runs after a failed test too; otherwise the next test would inherit a clock that moves only by
// hand.
afterEach(() => {
  vi.useRealTimers();
});

// The rule behind the table: a session ends only on a definite refusal. No network, a server error
// or an unreadable answer says nothing about the token, so the user stays logged in with the
// stored tokens.
describe('restoreLoginState', () => {
  // Lets a route accept at-2 and reject at-1, so a successful third request proves that the retry
  // carried the refreshed token.
  const withToken = (t: string) => (req: HttpRequest) => req.headers?.Authorization === `Bearer ${t}`;
  // requests is the exact sequence expected, tokens the stored access and refresh token
  // afterwards. Leaving out prompt means the number of modals is not checked.
  type Case = {
    stored: Record<string, unknown>;
    routes: Record<string, Route | HttpResponse | Error>;
    want: boolean;
    requests: string[];
    tokens?: [unknown, unknown];
    prompt?: boolean;
  };
  // A token can be rejected by code 402 inside an HTTP 200 or by HTTP 401; both lead to one
  // refresh and then a repeat of the profile request. The 403 row has no refresh token, so the
  // session is cleared after a single request. If the refresh answer brings no new refresh token,
  // rt-1 stays in storage beside at-2.
  const cases: Array<[string, Case]> = [
    [
      'no access token: false, the stored user stays',
      { stored: { userInfo: USER }, routes: {}, want: false, requests: [], tokens: [undefined, undefined] },
    ],
    ['no user record: false', { stored: { accessToken: 'at-1' }, routes: {}, want: false, requests: [], tokens: ['at-1', undefined] }],
    [
      'a valid session',
      {
        stored: { userInfo: USER, accessToken: 'at-1', refreshToken: 'rt-1' },
        routes: { 'GET /user/profile': ok(USER) },
        want: true,
        requests: ['GET /user/profile'],
        tokens: ['at-1', 'rt-1'],
      },
    ],
    [
      'an expired access token with a good refresh token',
      {
        stored: { userInfo: USER, accessToken: 'at-1', refreshToken: 'rt-1' },
        routes: {
          'GET /user/profile': (r) => (withToken('at-2')(r) ? ok(USER) : reply(200, { code: 402, message: '' })),
          'POST /user/refresh-token': ok({ accessToken: 'at-2', refreshToken: 'rt-2' }),
        },
        want: true,
        requests: ['GET /user/profile', 'POST /user/refresh-token', 'GET /user/profile'],
        tokens: ['at-2', 'rt-2'],
      },
    ],
    [
      'a refused token refreshed by the store, the refresh answer without a refresh token',
      {
        stored: { userInfo: USER, accessToken: 'at-1', refreshToken: 'rt-1' },
        routes: {
          'GET /user/profile': (r) => (withToken('at-2')(r) ? ok(USER) : reply(401, { code: 401, message: '' })),
          'POST /user/refresh-token': ok({ accessToken: 'at-2' }),
        },
        want: true,
        requests: ['GET /user/profile', 'POST /user/refresh-token', 'GET /user/profile'],
        tokens: ['at-2', 'rt-1'],
      },
    ],
    [
      'a refused token and a refused refresh: cleared quietly',
      {
        stored: { userInfo: USER, accessToken: 'at-1', refreshToken: 'rt-1' },
        routes: {
          'GET /user/profile': reply(401, { code: 401 }),
          'POST /user/refresh-token': reply(401, { code: 401, message: '刷新令牌已失效' }),
        },
        want: false,
        requests: ['GET /user/profile', 'POST /user/refresh-token'],
        tokens: [undefined, undefined],
        prompt: false,
      },
    ],
    [
      'a refused token without a refresh token',
      {
        stored: { userInfo: USER, accessToken: 'at-1' },
        routes: { 'GET /user/profile': reply(403, { code: 403 }) },
        want: false,
        requests: ['GET /user/profile'],
        tokens: [undefined, undefined],
      },
    ],
    [
      'an expired token whose refresh fails: cleared quietly, as a refused token is',
      {
        stored: { userInfo: USER, accessToken: 'at-1', refreshToken: 'rt-1' },
        routes: {
          'GET /user/profile': reply(200, { code: 402 }),
          'POST /user/refresh-token': reply(401, { code: 401, message: '刷新令牌已失效' }),
        },
        want: false,
        requests: ['GET /user/profile', 'POST /user/refresh-token'],
        tokens: [undefined, undefined],
        prompt: false,
      },
    ],
    [
      'no network: the session is kept',
      {
        stored: { userInfo: USER, accessToken: 'at-1', refreshToken: 'rt-1' },
        routes: { 'GET /user/profile': new HttpTransportError('request:fail timeout', true) },
        want: true,
        requests: ['GET /user/profile'],
        tokens: ['at-1', 'rt-1'],
      },
    ],
    [
      'a server error: no verdict, the session is kept',
      {
        stored: { userInfo: USER, accessToken: 'at-1', refreshToken: 'rt-1' },
        routes: { 'GET /user/profile': reply(500, { code: 500, message: '' }) },
        want: true,
        requests: ['GET /user/profile'],
        tokens: ['at-1', 'rt-1'],
      },
    ],
    [
      'an unreadable answer: the session is kept',
      {
        stored: { userInfo: USER, accessToken: 'at-1', refreshToken: 'rt-1' },
        routes: { 'GET /user/profile': reply(502, '<html>bad gateway</html>') },
        want: true,
        requests: ['GET /user/profile'],
        tokens: ['at-1', 'rt-1'],
      },
    ],
    [
      'a refused token whose refresh gets no answer: the session is kept',
      {
        stored: { userInfo: USER, accessToken: 'at-1', refreshToken: 'rt-1' },
        routes: {
          'GET /user/profile': reply(401, { code: 401 }),
          'POST /user/refresh-token': new HttpTransportError('request:fail timeout', true),
        },
        want: true,
        requests: ['GET /user/profile', 'POST /user/refresh-token'],
        tokens: ['at-1', 'rt-1'],
      },
    ],
  ];

  it.each(cases)('%s', async (_l, c) => {
    const h = serve(c.routes);
    // The store already exists at this point, so these values count only if restoreLoginState
    // reads storage when it is called.
    for (const [k, v] of Object.entries(c.stored)) h.storage.set(k, v);
    await expect(store.restoreLoginState()).resolves.toBe(c.want);
    // Compares the whole list, so an extra retry or a second refresh fails the test as surely as a
    // missing request.
    expect(h.requests.map((r) => `${r.method} ${path(r)}`)).toEqual(c.requests);
    expect(store.isLoggedIn).toBe(c.want);
    if (c.tokens) expect([h.storage.get('accessToken'), h.storage.get('refreshToken')]).toEqual(c.tokens);
    if (c.want) expect(store.userInfo).toEqual(USER);
    // Applies to sessions the server turned down. The row without a user record sends no request
    // and is left out by the length check.
    if (!c.want && c.stored.accessToken && c.requests.length) expect(h.storage.get('userInfo')).toBeUndefined();
    // Without an access token nothing is cleared, so the stored user record is still there
    // afterwards.
    if (!c.stored.accessToken) expect(h.storage.get('userInfo')).toEqual(c.stored.userInfo);
    if (c.prompt !== undefined) expect(h.modals.length).toBe(c.prompt ? 1 : 0);
  });

  // Adoption needs both halves: the user record and the access token. The refresh token is
  // optional for the decision but is taken along.
  it.each([
    ['a user record and an access token', { userInfo: USER, accessToken: 'at-1', refreshToken: 'rt-1' }, true],
    ['a user record only', { userInfo: USER }, false],
    ['an access token only', { accessToken: 'at-1' }, false],
  ])('is taken into the state at once from %s, before any request and without touching messaging', (_l, stored, adopted) => {
    // With no routes, an accidental request would still be recorded and fail the length check
    // below.
    const h = serve({});
    const im = fakeIM();
    h.storage.set('im_user_logged_out', true);
    for (const [k, v] of Object.entries(stored)) h.storage.set(k, v);
    // The result is compared without await: adoption is synchronous, so the state is filled as
    // soon as the call returns.
    expect(store.adoptStoredSession()).toBe(adopted);
    // With a token but no user, accessToken in the state stays null too; half a session is not
    // taken over.
    expect([store.isLoggedIn, store.userInfo, store.accessToken]).toEqual(adopted ? [true, USER, 'at-1'] : [false, null, null]);
    // Read through $state because the store also has an action called refreshToken, which is what
    // store.refreshToken gives.
    expect(store.$state.refreshToken).toBe(adopted ? 'rt-1' : null);
    expect(h.requests).toHaveLength(0);
    // the launch's check clears messaging's marks in its place, not the adoption
    expect([im.userLoggedOut, h.storage.get('im_user_logged_out')]).toEqual([true, true]);
  });

  it('clears messaging marks as every new access token does, and survives a broken storage value', async () => {
    const h = serve({ 'GET /user/profile': ok(USER) });
    const im = fakeIM();
    h.storage.set('im_user_logged_out', true);
    h.storage.set('userInfo', USER);
    h.storage.set('accessToken', 'at-1');
    await store.restoreLoginState();
    // Covers each mark that fakeIM() set: both logout flags and isInitialized become false, and
    // the old initPromise is dropped.
    expect(im).toMatchObject({ userLoggedOut: false, isForceLoggedOut: false, isInitialized: false, initPromise: null });
    expect(h.storage.get('im_user_logged_out')).toBeUndefined();

    // A new store is needed, since the first one is already logged in and could not show what
    // restoring from storage alone does.
    setActivePinia(createPinia());
    const fresh = useUserStore();
    // The access token is still stored, so only the user record is affected. The call must resolve
    // to false and not reject.
    h.brokenKeys.add('userInfo');
    await expect(fresh.restoreLoginState()).resolves.toBe(false);
  });
});

describe('SMS code', () => {
  it('checks the number, sends once, then counts 60 s down before another code', async () => {
    // Must come before the send, so that the countdown's timer is created on the fake clock.
    vi.useFakeTimers();
    const h = serve({ 'POST /common/sms/send-verification-code': ok(null) });
    // The number has eleven digits and is still turned down, so the check looks at more than the
    // length.
    await expect(store.sendSmsCode({ phone: '12800000001' })).rejects.toThrow('请输入正确的手机号');
    expect(h.requests).toHaveLength(0);

    await expect(store.sendSmsCode({ phone: '13800000001' })).resolves.toBe(true);
    expect(h.requests[0].data).toEqual({ phone: '13800000001', templateCode: 'USER_APP_LOGIN_CODE' });
    expect([store.smsCodeSent, store.canSendSms, store.smsButtonText]).toEqual([true, false, '60s后重新发送']);
    // One second takes the count from 60 to 59; a further send in that state is rejected and the
    // request count stays at 1.
    vi.advanceTimersByTime(1000);
    expect(store.smsButtonText).toBe('59s后重新发送');
    await expect(store.sendSmsCode({ phone: '13800000001' })).rejects.toThrow('请稍后再试');
    expect(h.requests).toHaveLength(1);
    // 1000 + 59000 ms makes the full 60 s, at which point the count is 0 and sending is allowed
    // again.
    vi.advanceTimersByTime(59000);
    expect([store.smsCodeSent, store.canSendSms, store.smsCountdown, store.smsButtonText]).toEqual([false, true, 0, '获取验证码']);
  });

  it('shows "发送中..." while the request runs and lets a second tap send nothing', async () => {
    // The route assigns this when the request arrives; the ! tells the compiler that it is set
    // before use.
    let release!: (r: HttpResponse) => void;
    const h = serve({ 'POST /common/sms/send-verification-code': () => new Promise<HttpResponse>((r) => (release = r)) });
    const first = store.sendSmsCode({ phone: '13800000001' });
    // Gives the request time to reach the route. Without it, release could still be unassigned
    // when it is called below.
    await flush();
    expect(store.smsButtonText).toBe('发送中...');
    await expect(store.sendSmsCode({ phone: '13800000001' })).rejects.toThrow('请稍后再试');
    // HTTP 200 with code 429 counts as a failure: the server's message is thrown and shown as a
    // toast, and no countdown begins, so the button is usable at once.
    release(reply(200, { code: 429, message: '验证码发送过于频繁' }));
    await expect(first).rejects.toThrow('验证码发送过于频繁');
    expect(h.requests).toHaveLength(1);
    expect(h.toastTitles()).toEqual(['验证码发送过于频繁']);
    expect([store.canSendSms, store.smsButtonText]).toEqual([true, '获取验证码']);
  });

  it('stops a countdown when the session is cleared, and a new countdown replaces it', async () => {
    vi.useFakeTimers();
    const h = serve({ 'POST /common/sms/send-verification-code': ok(null) });
    await store.sendSmsCode({ phone: '13800000001' });
    vi.advanceTimersByTime(5000);
    store.CLEAR_USER_STATE();
    expect([store.smsCodeCountdown, store.canSendSms, store.smsCodeSent]).toEqual([0, true, false]);
    // One more second shows that the timer itself was stopped: a timer still running would have
    // moved the count away from 0.
    vi.advanceTimersByTime(1000);
    expect([store.smsCodeCountdown, store.smsButtonText]).toEqual([0, '获取验证码']);

    // Accepted straight away, because clearing the session also lifted the wait that had 55 s
    // left.
    await store.sendSmsCode({ phone: '13800000001' });
    expect(h.requests).toHaveLength(2);
    vi.advanceTimersByTime(3000);
    // 60 - 3 = 57. A leftover timer ticking beside the new one would have brought the count lower.
    expect(store.smsCodeCountdown).toBe(57);
    vi.advanceTimersByTime(60000);
    expect([store.smsCodeCountdown, store.canSendSms]).toEqual([0, true]);
  });
});

describe('SMS countdown owners', () => {
  // Columns are label, who stops the countdown, seconds left and button text. After 2 s a
  // countdown that goes on stands at 60 - 2 = 58.
  it.each([
    ['its own page', 'mine', 0, '获取验证码'],
    ['another page', 'other', 58, '58s后重新发送'],
    ['a stop that names no owner', 'none', 0, '获取验证码'],
  ])('leaving %s: the countdown a page started stops only for that page', async (_l, who, left, text) => {
    vi.useFakeTimers();
    serve({ 'POST /common/sms/send-verification-code': ok(null) });
    // Ownership goes by object identity: the {} passed for another page has the same content as
    // mine but is a different object, so it stops nothing.
    const mine = {};
    await store.sendSmsCode({ phone: '13800000001', owner: mine });
    vi.advanceTimersByTime(2000);
    if (who === 'mine') store.stopSmsCountdown(mine);
    else if (who === 'other') store.stopSmsCountdown({});
    else store.stopSmsCountdown();
    expect([store.smsCodeCountdown, store.smsButtonText]).toEqual([left, text]);
  });
});

describe('logins', () => {
  const login = { user: USER, accessToken: 'at-1', refreshToken: 'rt-1' };

  it('completes an SMS login: state, storage, and messaging 1000 ms later after a clean disconnect', async () => {
    vi.useFakeTimers();
    const h = serve({ 'POST /user/login': ok(login) });
    const im = fakeIM();
    await expect(store.userLogin({ phone: '13800000001', code: '123456', cid: 'cid-1', promotion_code: 'VD1002' })).resolves.toEqual(login);
    // The old connection is closed by the time the login resolves, well before the new one starts.
    expect(im.disconnect).toHaveBeenCalledOnce();
    expect(h.requests[0].data).toEqual({ phone: '13800000001', code: '123456', cid: 'cid-1', promotion_code: 'VD1002' });
    expect(h.toasts).toHaveLength(0);
    expect([store.isLoggedIn, store.isLoading, store.userNickname]).toEqual([true, false, '张药师']);
    expect([h.storage.get('accessToken'), h.storage.get('refreshToken'), h.storage.get('userInfo')]).toEqual(['at-1', 'rt-1', USER]);
    // Messaging waits for the start delay; the login's own result does not depend on it.
    expect(im.init).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    // Advancing the clock runs the timer callback but does not wait for promises, so the
    // asynchronous start gets a turn here.
    await flush();
    expect(im.init).toHaveBeenCalledOnce();
  });

  it('starts no messaging for a session that ended within the start delay', async () => {
    vi.useFakeTimers();
    serve({ 'POST /user/login': ok(login), 'POST /user/logout': ok(null) });
    const im = fakeIM();
    await store.userLogin({ phone: '13800000001', code: '123456' });
    await store.logout();
    // Moves past the moment when messaging would have started; with the session gone, init must
    // not run.
    vi.advanceTimersByTime(1000);
    await flush();
    expect(im.init).not.toHaveBeenCalled();
  });

  it('sends a password login without a promotion code', async () => {
    const h = serve({ 'POST /user/login/password': ok(login) });
    await store.userLogin({ phone: '13800000001', code: 'pw-1', cid: '', loginType: 'password', promotion_code: 'VD1' });
    // The value given as code is sent as password. The empty cid is still sent, while the
    // promotion code is left out for this login type.
    expect(h.requests[0].data).toEqual({ phone: '13800000001', password: 'pw-1', cid: '' });
  });

  // A login needs both code 200 and an access token: code 0 fails even with complete login data
  // beside it. An empty message falls back to 登录失败, and so does the message 'success' of an
  // incomplete answer.
  it.each([
    ['code 0 with a message', { code: 0, message: '账号已冻结', data: login }, '账号已冻结'],
    ['code 0 without a message', { code: 0, message: '', data: login }, '登录失败'],
    ['code 200 without a token', { code: 200, message: 'success', data: { user: USER } }, '登录失败'],
    ['code 200 without data', { code: 200, message: 'success', data: null }, '登录失败'],
  ])('a login answer with %s fails and stores nothing', async (_l, body, message) => {
    const h = serve({ 'POST /user/login': reply(200, body) });
    await expect(store.userLogin({ phone: '13800000001', code: '123456' })).rejects.toThrow(message);
    expect([store.isLoggedIn, store.isLoading, store.loginError]).toEqual([false, false, message]);
    // Not even the user record from the answer with code 200 may be left in storage.
    expect(h.storage.keys()).toEqual([]);
  });

  // A string in the third column is the expected error, an object the expected result. A request
  // for a binding resolves normally but logs nobody in; the caller goes on with bind_token.
  it.each([
    ['asks for a binding', { need_bind_phone: true, bind_token: 'bt-1' }, { need_bind_phone: true, bind_token: 'bt-1' }, false],
    ['asks for a binding without its token', { need_bind_phone: true }, '微信登录绑定凭证缺失', false],
    ['carries the login under "login"', { need_bind_phone: false, login }, login, true],
    ['is the login itself', login, login, true],
  ])('a WeChat answer that %s', async (_l, data, want, loggedIn) => {
    const h = serve({ 'POST /user/login/wechat-app': ok(data) });
    const p = store.wechatAppLogin({ code: 'wx-1', cid: 'c' });
    if (typeof want === 'string') await expect(p).rejects.toThrow(want);
    else await expect(p).resolves.toEqual(want);
    expect(store.isLoggedIn).toBe(loggedIn);
    expect(h.storage.get('accessToken')).toBe(loggedIn ? 'at-1' : undefined);
    expect(h.requests[0].headers?.Authorization).toBeUndefined();
  });

  // The calls are wrapped in functions because store is assigned in beforeEach, after this table
  // has been built.
  it.each([
    ['wechatAppLogin', () => store.wechatAppLogin({}), '未获取到微信授权code'],
    ['wechatPhoneLogin', () => store.wechatPhoneLogin({}), '未获取到微信手机号授权code'],
    ['bindWechatAppPhone', () => store.bindWechatAppPhone({ phone: '13800000001', code: '123456' }), '微信绑定凭证已失效，请重新授权'],
  ])('%s without its credential fails before any request', async (_l, run, message) => {
    const h = serve({});
    await expect(run()).rejects.toThrow(message);
    expect(store.loginError).toBe(message);
    expect(h.requests).toHaveLength(0);
  });

  it('binds a phone for a WeChat login and completes it', async () => {
    const h = serve({ 'POST /user/login/wechat-app/bind-phone': ok(login) });
    await store.bindWechatAppPhone({ bind_token: 'bt-1', phone: '13800000001', code: '123456', cid: '', promotion_code: '' });
    // The empty promotion code does not reach the body, but the empty cid does.
    expect(h.requests[0].data).toEqual({ bind_token: 'bt-1', phone: '13800000001', code: '123456', cid: '' });
    expect(store.isLoggedIn).toBe(true);
  });
});

describe('profile', () => {
  beforeEach(() => {
    // A copy, so that changes to the store's user cannot alter USER, which later tests compare
    // against.
    store.SET_USER_INFO({ ...USER });
    store.SET_TOKENS({ accessToken: 'at-1', refreshToken: 'rt-1' });
  });

  // Columns are input, error and request body. Length is measured after trimming: ' a ' counts as
  // 1 character and fails, 51 characters exceed the limit of 50, and '  当归掌柜 ' is sent without its
  // spaces.
  it.each([
    [' a ', '昵称长度至少2个字符', null],
    ['', '昵称长度至少2个字符', null],
    ['药'.repeat(51), '昵称长度不能超过50个字符', null],
    ['  当归掌柜 ', null, { nickname: '当归掌柜' }],
  ])('updateNickname(%j)', async (nickname, message, body) => {
    // Echoes the sent fields on top of USER, as a server returning the updated record would.
    const h = serve({ 'PUT /user/profile': (r) => ok({ ...USER, ...(r.data as object) }) });
    const p = store.updateNickname(nickname);
    if (message) await expect(p).rejects.toThrow(message);
    else await expect(p).resolves.toMatchObject(body!);
    // A null body stands for no request: a rejected nickname must be stopped before anything is
    // sent.
    expect(h.requests.map((r) => r.data)).toEqual(body ? [body] : []);
    if (body) expect(h.storage.get('userInfo')).toMatchObject(body);
  });

  // The first two rows fail as values, one empty and one not a string; 'avatar.png' is a string
  // but lacks an accepted URL form, hence the different message.
  it.each([
    ['', '头像URL无效'],
    [42, '头像URL无效'],
    ['avatar.png', '头像URL格式不正确'],
    ['https://cos.example.com/avatar/1.png', null],
  ])('updateAvatar(%j)', async (url, message) => {
    serve({ 'PUT /user/profile': (r) => ok({ ...USER, ...(r.data as object) }) });
    const p = store.updateAvatar(url);
    if (message) await expect(p).rejects.toThrow(message);
    else await expect(p).resolves.toMatchObject({ avatar: url });
  });

  it('keeps the user when a profile update answers without the record', async () => {
    serve({ 'PUT /user/profile': ok(null) });
    await store.updateUserProfile({ gender: 2 });
    // The answer held no record, so gender comes from the submitted fields, merged into the user
    // already in the state, whose id remains.
    expect(store.userInfo).toMatchObject({ id: 1001, gender: 2 });
    expect(store.isLoggedIn).toBe(true);
  });

  it('reads the profile into state and storage, and needs a token', async () => {
    const h = serve({ 'GET /user/profile': ok({ ...USER, nickname: '新名字' }) });
    await expect(store.getUserProfile()).resolves.toMatchObject({ nickname: '新名字' });
    expect(h.storage.get('userInfo')).toMatchObject({ nickname: '新名字' });
    // The route still answers, so the rejection can only come from the missing token.
    store.CLEAR_TOKENS();
    await expect(store.getUserProfile()).rejects.toThrow('用户未登录');
  });

  it.each([
    ['code 200 without the record', ok(null), '获取用户信息失败'],
    ['code 0 with a message', reply(200, { code: 0, message: '用户已冻结', data: null }), '用户已冻结'],
  ])('a profile answer with %s fails and keeps the user', async (_l, answer, message) => {
    serve({ 'GET /user/profile': answer });
    // toThrow with a plain string accepts a partial match; the anchored pattern demands the exact
    // message.
    await expect(store.getUserProfile()).rejects.toThrow(new RegExp(`^${message}$`));
    expect([store.isLoggedIn, store.userInfo]).toEqual([true, USER]);
  });

  it('merges fields into the user record, and does nothing without a user', () => {
    const h = memoryHost();
    store.UPDATE_USER_INFO({ avatar: 'https://x/a.png' });
    expect(h.storage.get('userInfo')).toMatchObject({ id: 1001, avatar: 'https://x/a.png' });
    store.SET_USER_INFO(null);
    // Removed by hand so that any record written by the next call would be visible.
    h.storage.remove('userInfo');
    store.UPDATE_USER_INFO({ avatar: 'b' });
    expect(h.storage.get('userInfo')).toBeUndefined();
  });
});

describe('end of the session', () => {
  beforeEach(() => {
    const h = memoryHost();
    h.storage.set('userInfo', USER);
    store.SET_USER_INFO(USER);
    store.SET_TOKENS({ accessToken: 'at-1', refreshToken: 'rt-1' });
    // Cached messaging data belongs to the user who logs out, so the logout must remove it
    // together with the tokens.
    h.storage.set('im_store_session_list', { sessions: [{ total_unread: 4 }] });
  });

  it('logs out without network: session cleared, messaging stopped, no prompt and no expiry reason', async () => {
    const h = serve({ 'POST /user/logout': new HttpTransportError('request:fail') });
    // Resolves although the request fails: ending the session locally does not depend on the
    // server's answer.
    await store.logout();
    // The stored mark tells messaging that the user logged out; a new access token clears it
    // again.
    expect(h.storage.get('im_user_logged_out')).toBe(true);
    expect(store.isLoggedIn).toBe(false);
    // LOGIN_EXPIRED_REASON must be absent as well, since a logout by choice is not an expired
    // session.
    expect(
      ['accessToken', 'refreshToken', 'userInfo', 'im_store_session_list', 'LOGIN_EXPIRED_REASON'].map((k) => h.storage.get(k)),
    ).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(h.modals).toHaveLength(0);
    expect(h.toasts).toHaveLength(0);
  });

  it('a profile answer that arrives after the logout signs nobody back in', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The comma expression waits for the gate and then yields the profile, which keeps the answer
    // back until the test opens it.
    const h = serve({ 'GET /user/profile': async () => (await gate, ok(USER)), 'POST /user/logout': ok(null) });
    // Started without await, so the request is under way with a valid token when the logout runs.
    const profile = store.getUserProfile();
    await store.logout();
    release();
    // The late answer is itself a success; it is discarded because the session it was asked for
    // has ended.
    await expect(profile).rejects.toThrow('用户未登录');
    expect(store.isLoggedIn).toBe(false);
    expect(h.storage.get('userInfo')).toBeUndefined();
  });

  // A third column beginning with 'at-' is the token returned, anything else the error. When an
  // answer brings only an access token, rt-1 is kept; a failed refresh removes both tokens.
  it.each([
    ['a good refresh', ok({ accessToken: 'at-2' }), 'at-2', ['at-2', 'rt-1']],
    ['an answer of another code', reply(200, { code: 0, message: '', data: null }), 'Token刷新失败', [undefined, undefined]],
    ['a refused refresh', reply(401, { code: 401, message: '刷新令牌已失效' }), '刷新令牌已失效', [undefined, undefined]],
  ])('refreshToken with %s', async (_l, answer, want, tokens) => {
    const h = serve({ 'POST /user/refresh-token': answer });
    const p = store.refreshToken();
    if (want.startsWith('at-')) await expect(p).resolves.toBe(want);
    else await expect(p).rejects.toThrow(want);
    expect([h.storage.get('accessToken'), h.storage.get('refreshToken')]).toEqual(tokens);
    expect(h.requests[0].data).toEqual({ refreshToken: 'rt-1' });
  });

  it('refreshToken without a refresh token fails and clears the session', async () => {
    const h = serve({});
    // Set through $state, since store.refreshToken is the action. The access token is still
    // present, yet without a way to renew it the session is cleared and no request is sent.
    store.$state.refreshToken = null;
    await expect(store.refreshToken()).rejects.toThrow('未找到刷新Token');
    expect(h.requests).toHaveLength(0);
    expect(store.isLoggedIn).toBe(false);
  });
});
