/*
 * Tests `HttpClient` against an in-memory host: how HTTP status and business code lead to success,
 * failure, token refresh or forced logout, and which headers, addresses and toasts result. Each
 * test starts with a new client, a new pinia and the stored tokens `at-1` and `rt-1`. `serve`
 * scripts the answers and treats the refresh endpoint separately; by default that hands out `at-2`
 * and `rt-2`. The Authorization header of a recorded request therefore tells a first attempt from
 * one sent again after a refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { HttpTransportError, type HttpRequest, type HttpResponse } from '@/platform';
import { setLogSink } from '@/config/logger';
import { bootApp, flush, memoryHost } from '@/test/host';
import { messageManager } from '@/services/im/messageCache';
import { imInitializer } from '@/services/im/initializer';
import { session } from '@/services/session';
import { useUserStore } from '@/store/user';
import { AUTH_EXPIRED_MESSAGE, HttpClient, HttpError, businessCode, encodeQuery, type RequestOptions } from './http';
import { handleRequests } from '@/test/api';

const BASE = 'https://api.verdalo.test/api';

/**
 * A fixed response, an error to throw, or a function for answers that depend on the request or
 * have to wait.
 */
type Answer = HttpResponse | Error | ((req: HttpRequest) => HttpResponse | Error | Promise<HttpResponse | Error>);

function reply(status: number, data: unknown): HttpResponse {
  return { status, data, headers: {} };
}

/** Answers every request with `answer`, the refresh endpoint with `refresh`. */
function serve(
  answer: Answer,
  refresh: Answer = reply(200, { code: 200, message: 'ok', data: { accessToken: 'at-2', refreshToken: 'rt-2' } }),
) {
  // Refresh calls pass through the same handler and are told apart by the end of their URL, so
  // they too show up in `h.requests`. An `Error` given as the answer is thrown, which stands for a
  // transfer that got no response.
  const h = memoryHost();
  handleRequests(async (req) => {
    const a = req.url.endsWith('/user/refresh-token') ? refresh : answer;
    const out = typeof a === 'function' ? await a(req) : a;
    if (out instanceof Error) throw out;
    return out;
  }, h);
  return h;
}

const auth = (req: HttpRequest) => req.headers?.Authorization;
const refreshCalls = () => memoryHost().requests.filter((r) => r.url.endsWith('/user/refresh-token'));

let client: HttpClient;
// The session port has to be connected here because the client is created directly instead of
// using the shared one. The stored tokens are the starting point that later checks compare with:
// `at-1` still there means the session was kept.
beforeEach(() => {
  setActivePinia(createPinia());
  client = new HttpClient();
  client.baseURL = BASE;
  client.useSession(session.httpPort);
  const h = memoryHost();
  h.storage.set('accessToken', 'at-1');
  h.storage.set('refreshToken', 'rt-1');
  h.storage.set('userInfo', { id: 1001 });
});
// Runs after a failed test as well, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('answer classification', () => {
  // Label, HTTP status, body, call options, expectation. A missing or null `toast` both mean that
  // none may appear. If `logout` is left out, storage and prompts are not checked for that row.
  type Row = [string, number, unknown, RequestOptions, { ok?: boolean; message?: string; toast?: string | null; logout?: boolean }];
  // Codes 0 and 200 count as success, also as text. An empty or missing message is replaced by one
  // that fits the code, such as `资源不存在` for 404, and a body without a readable code gives `请求失败`.
  // A 401 or 403 ends the session unless `skipAuth` or `silentAuth` is set. A logout request
  // succeeds on each refusal listed, so a server error cannot keep the user logged in.
  const rows: Row[] = [
    ['code as text "200"', 200, { code: '200', message: '', data: 1 }, {}, { ok: true }],
    ['code 0', 200, { code: 0, message: '', data: 1 }, {}, { ok: true }],
    ['HTTP 200 with code 500', 200, { code: 500, message: '库存不足' }, {}, { message: '库存不足', toast: '库存不足' }],
    ['HTTP 500, empty message', 500, { code: 500, message: '' }, {}, { message: '服务器内部错误', toast: '服务器内部错误' }],
    ['no body at all', 200, '', {}, { message: '请求失败', toast: '请求失败' }],
    ['a body without code', 200, { data: [] }, {}, { message: '请求失败', toast: '请求失败' }],
    ['code that is no number', 200, { code: 'abc' }, {}, { message: '请求失败', toast: '请求失败' }],
    ['HTTP 2xx needs a success code too', 201, { code: 404 }, {}, { message: '资源不存在', toast: '资源不存在' }],
    ['showError false', 200, { code: 500, message: '库存不足' }, { showError: false }, { message: '库存不足', toast: null }],
    ['a message with "Token" is never toasted', 200, { code: 500, message: 'Token无效' }, {}, { message: 'Token无效', toast: null }],
    ['a message with "未认证" is never toasted', 200, { code: 500, message: '用户未认证' }, {}, { message: '用户未认证', toast: null }],
    [
      'skipAuth with code 401 is an ordinary failure',
      200,
      { code: 401 },
      { skipAuth: true },
      { message: AUTH_EXPIRED_MESSAGE, toast: null, logout: false },
    ],
    ['HTTP 401 ends the session', 401, { code: 401, message: '' }, {}, { message: AUTH_EXPIRED_MESSAGE, toast: null, logout: true }],
    ['code 403 ends the session', 200, { code: 403, message: '无权限' }, {}, { message: AUTH_EXPIRED_MESSAGE, toast: null, logout: true }],
    [
      'silentAuth 401 keeps the session',
      401,
      { code: 401 },
      { silentAuth: true },
      { message: AUTH_EXPIRED_MESSAGE, toast: null, logout: false },
    ],
    [
      'silentAuth 403 keeps the session',
      200,
      { code: 403 },
      { silentAuth: true },
      { message: AUTH_EXPIRED_MESSAGE, toast: null, logout: false },
    ],
    ['logout request with HTTP 500', 500, { code: 500, message: 'x' }, { isLogoutRequest: true }, { ok: true, logout: false }],
    ['logout request with code 401', 401, { code: 401, message: '' }, { isLogoutRequest: true }, { ok: true, logout: false }],
    ['logout request with code 402 never refreshes', 200, { code: 402 }, { isLogoutRequest: true }, { ok: true, logout: false }],
  ];

  it.each(rows)('%s', async (_label, status, body, options, want) => {
    const h = serve(reply(status, body));
    const p = client.request('/user/thing', options);
    if (want.ok) await expect(p).resolves.toEqual(body);
    else await expect(p).rejects.toMatchObject({ message: want.message });
    // Comparing the whole list also catches a toast that is shown twice.
    expect(h.toastTitles()).toEqual(want.toast ? [want.toast] : []);
    if (want.logout !== undefined) {
      expect(h.storage.get('accessToken')).toBe(want.logout ? undefined : 'at-1');
      expect(h.modals.length).toBe(want.logout ? 1 : 0);
    }
    // Holds for every row, including the logout request answered with 402, the code that otherwise
    // starts a refresh.
    expect(refreshCalls()).toHaveLength(0);
  });

  // Text is converted to a number, and an empty string or null becomes 0. A missing key, text that
  // is no number, and NaN give null, meaning that there is no code at all.
  it.each([
    [{ code: 200 }, 200],
    [{ code: '0' }, 0],
    [{ code: '' }, 0],
    [{ code: null }, 0],
    [{ code: 'x' }, null],
    [{ code: Number.NaN }, null],
    [{}, null],
    ['text', null],
  ])('business code of %j is %s', (body, code) => {
    expect(businessCode(body)).toBe(code);
  });
});

describe('forced logout', () => {
  // The first 403 ends the session at 0 ms. The second, at 1000 ms, falls within the 3000 ms
  // window: it rejects with the same message but disconnects nothing again. At 4000 ms the window
  // is over and the logout runs a second time.
  it('ends the session once per 3000 ms with one prompt and the stored reason', async () => {
    // The clock is replaced before the first request, so the 3000 ms window is measured on the
    // fake one.
    vi.useFakeTimers();
    const { host: h } = bootApp();
    serve(reply(403, { code: 403, message: '' }));
    const disconnect = vi.spyOn(imInitializer, 'disconnectAndReset');
    const clearCache = vi.spyOn(messageManager, 'clearAllCache');
    // The cached session list and the badge are put in place so that their removal can be seen
    // below.
    h.storage.set('im_store_session_list', { sessions: [{ total_unread: 3 }] });
    h.nav.setTabBarBadge(2, '3');

    await expect(client.get('/user/cart')).rejects.toBeInstanceOf(HttpError);
    vi.advanceTimersByTime(1000);
    await expect(client.get('/user/cart')).rejects.toThrow(AUTH_EXPIRED_MESSAGE);
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(clearCache).toHaveBeenCalled();
    expect(h.modals).toHaveLength(1);
    expect(h.lastModal()!.options).toMatchObject({ content: '登录状态已失效，是否重新登录？', skipAuthSilence: true });
    expect(h.storage.get('LOGIN_EXPIRED_REASON')).toBe(AUTH_EXPIRED_MESSAGE);
    expect(h.storage.get('userInfo')).toBeUndefined();
    expect(useUserStore().isLoggedIn).toBe(false);
    // Every end of a session drops the cached store sessions and the messages badge.
    expect(h.storage.get('im_store_session_list')).toBeUndefined();
    expect(h.nav.state.badges[2]).toBeNull();

    vi.advanceTimersByTime(3000);
    // The first logout emptied the storage; a new token is stored so that the second one has
    // something to remove.
    h.storage.set('accessToken', 'at-9');
    await expect(client.get('/user/cart')).rejects.toThrow(AUTH_EXPIRED_MESSAGE);
    expect(disconnect).toHaveBeenCalledTimes(2);
    expect(h.storage.get('accessToken')).toBeUndefined();
    // The first prompt is still open, so no second dialog.
    expect(h.modals).toHaveLength(1);
  });

  it('clears storage directly when no store is reachable', async () => {
    // Takes away the pinia set in `beforeEach`, so the logout cannot go through the user store and
    // has to remove the three keys itself.
    setActivePinia(undefined);
    const h = serve(reply(401, { code: 401 }));
    await expect(client.get('/user/profile')).rejects.toThrow(AUTH_EXPIRED_MESSAGE);
    expect(['accessToken', 'refreshToken', 'userInfo'].map((k) => h.storage.get(k))).toEqual([undefined, undefined, undefined]);
  });
});

describe('token refresh', () => {
  it('runs one refresh for three requests answered 402 and sends each again with the new token', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before it is called. The gate
    // keeps the refresh open until all three requests have had their 402.
    const gate = new Promise<void>((r) => (release = r));
    const h = serve(
      (req) =>
        auth(req) === 'Bearer at-2' ? reply(200, { code: 200, message: '', data: req.url }) : reply(200, { code: 402, message: '' }),
      async () => {
        await gate;
        return reply(200, { code: 200, message: '', data: { accessToken: 'at-2', refreshToken: 'rt-2' } });
      },
    );
    const all = Promise.all([client.get('/user/a'), client.post('/user/b', { n: 1 }), client.get('/user/c', {}, { silentAuth: true })]);
    // Lets the three 402 answers arrive while the refresh is still held. Released earlier, the
    // refresh might finish first and the test would no longer show requests waiting on it.
    await flush(20);
    release();
    const out = await all;
    expect(out.map((r) => r.data)).toEqual([`${BASE}/user/a`, `${BASE}/user/b`, `${BASE}/user/c`]);
    const refresh = refreshCalls();
    expect(refresh).toHaveLength(1);
    expect(refresh[0]).toMatchObject({ method: 'POST', data: { refreshToken: 'rt-1' } });
    // The refresh call still carries the old access token in its header, next to the refresh token
    // in its body.
    expect(auth(refresh[0])).toBe('Bearer at-1');
    // Sorted because the order in which waiting requests are sent again is not part of the rule.
    expect(
      h.requests
        .filter((r) => auth(r) === 'Bearer at-2')
        .map((r) => r.url.replace(BASE, ''))
        .sort(),
    ).toEqual(['/user/a', '/user/b', '/user/c']);
    expect([h.storage.get('accessToken'), h.storage.get('refreshToken')]).toEqual(['at-2', 'rt-2']);
    expect(h.toasts).toHaveLength(0);
  });

  it('sends a late 402 again with the token a finished refresh gave, without a second refresh', async () => {
    let releaseLate!: () => void;
    const late = new Promise<void>((r) => (releaseLate = r));
    const h = serve(async (req) => {
      // Must come before the wait below: the repeated request carries `at-2` and is answered here
      // at once.
      if (auth(req) === 'Bearer at-2') return reply(200, { code: 200, data: 'fresh' });
      if (req.url.endsWith('/user/late')) await late;
      return reply(200, { code: 402 });
    });
    // Both requests leave with `at-1`. The early one gets its 402, refreshes to `at-2` and
    // completes; only then is the late 402 released. The token has changed since the late request
    // was sent, so it is repeated with `at-2` and needs no refresh of its own.
    const slow = client.get('/user/late');
    await client.get('/user/early');
    releaseLate();
    await expect(slow).resolves.toMatchObject({ data: 'fresh' });
    expect(refreshCalls()).toHaveLength(1);
    expect(h.requests.filter((r) => r.url.endsWith('/user/late')).map(auth)).toEqual(['Bearer at-1', 'Bearer at-2']);
  });

  // The last column says whether the session survives. Without an answer nothing is known about
  // the refresh token, so the tokens stay and no prompt opens. A refusal clears the session and
  // prompts once.
  it.each([
    ['gets no answer', new HttpTransportError('网络连接失败'), '网络连接失败', true],
    ['is refused', reply(401, { code: 401, message: '刷新令牌已失效' }), 'Token刷新失败: 刷新令牌已失效', false],
  ])(
    'a refresh that %s at once is shared by the whole storm: 100 requests answered 402 one after another, one refresh',
    async (_l, refresh, message, kept) => {
      // Staggers the answers by request number: the first waits `flush(0)`, the seventeenth
      // `flush(16)`, and the eighteenth starts again at 0.
      let n = 0;
      const h = serve(async () => {
        // the 402s come back spread out, most of them after the refresh has already failed
        await flush(n++ % 17);
        return reply(200, { code: 402, message: '' });
      }, refresh);
      const results = await Promise.allSettled(
        Array.from({ length: 100 }, (_, i) => client.get(`/user/item/${i}`, {}, { showError: false })),
      );
      // A set with a single entry proves that all 100 requests failed with the same message; one
      // success would add `ok` as a second entry.
      expect(new Set(results.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'ok')))).toEqual(new Set([message]));
      expect(refreshCalls()).toHaveLength(1);
      expect(h.storage.get('accessToken')).toBe(kept ? 'at-1' : undefined);
      expect(h.modals).toHaveLength(kept ? 0 : 1);
      // A request sent after a refresh that got no answer may refresh again: the session is not stuck.
      if (kept) {
        await client.get('/user/later', {}, { showError: false }).catch(() => undefined);
        expect(refreshCalls()).toHaveLength(2);
      }
    },
  );

  // Dropping `rt-1` here would leave the session without a refresh token the next time the access
  // token expires.
  it('keeps the stored refresh token when the answer has none', async () => {
    const h = serve(
      (req) => (auth(req) === 'Bearer at-2' ? reply(200, { code: 200, data: 1 }) : reply(200, { code: 402 })),
      reply(200, { code: 200, data: { accessToken: 'at-2' } }),
    );
    await client.get('/user/a');
    expect([h.storage.get('accessToken'), h.storage.get('refreshToken')]).toEqual(['at-2', 'rt-1']);
  });

  // The answer is 402 whatever the token. The first 402 leads to a refresh and a second send; the
  // second 402 ends the attempt, which gives one refresh and two sends. Without this limit the
  // client would go round in a loop.
  it('sends a request again only once: a second 402 fails with the expiry message', async () => {
    const h = serve(reply(200, { code: 402, message: '' }));
    await expect(client.get('/user/a')).rejects.toThrow(AUTH_EXPIRED_MESSAGE);
    expect(refreshCalls()).toHaveLength(1);
    expect(h.requests.filter((r) => r.url.endsWith('/user/a'))).toHaveLength(2);
    expect(h.toasts).toHaveLength(0);
  });

  it.each([
    ['no stored refresh token', null, '未找到刷新Token'],
    ['the refresh refused', reply(401, { code: 401, message: '刷新令牌已失效' }), 'Token刷新失败: 刷新令牌已失效'],
    ['a refresh answer with another code', reply(200, { code: 500, message: '' }), 'Token刷新失败: 未知错误'],
    ['a success without a new token', reply(200, { code: 200, data: {} }), 'Token刷新失败: 未知错误'],
  ])('%s fails every waiter and ends the session once', async (_l, refresh, message) => {
    // A null row turns into undefined so that the default refresh answer applies. It is not used,
    // because the stored refresh token is removed next and the client fails before it calls the
    // endpoint.
    const h = serve(reply(200, { code: 402 }), refresh ?? undefined);
    if (!refresh) h.storage.remove('refreshToken');
    const results = await Promise.allSettled([client.get('/user/a'), client.get('/user/b'), client.get('/user/c')]);
    expect(results.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'ok'))).toEqual([message, message, message]);
    expect(refreshCalls()).toHaveLength(refresh ? 1 : 0);
    expect(h.storage.get('accessToken')).toBeUndefined();
    expect(h.modals).toHaveLength(1);
    expect(h.toasts).toHaveLength(0);
    // A flag left at true would make later requests wait for a refresh that has already ended.
    expect(client.refreshing).toBe(false);
  });
});

describe('addresses, headers and query', () => {
  // The token goes only to addresses under the REST base. For an address elsewhere, even a header
  // supplied by the caller is removed. The look-alike begins with the same characters as the base
  // but continues with `-evil`, so comparing the start of the text alone would send it the token.
  it.each([
    ['a REST path', '/user/a', {}, 'Bearer at-1'],
    ['an absolute address under the REST base', `${BASE}/user/a`, {}, 'Bearer at-1'],
    ['skipAuth', '/common/banners', { skipAuth: true }, undefined],
    ['an address elsewhere', 'https://cdn.example.com/x.json', {}, undefined],
    [
      'an address elsewhere with a caller header',
      'https://cdn.example.com/x.json',
      { headers: { authorization: 'Bearer at-1' } },
      undefined,
    ],
    ['a look-alike of the base', 'https://api.verdalo.test/api-evil/x', {}, undefined],
  ] as Array<[string, string, RequestOptions, string | undefined]>)('token on %s', async (_l, path, options, want) => {
    const h = serve(reply(200, { code: 200, data: null }));
    await client.request(path, options);
    const sent = h.requests[0];
    // Header names are compared without regard to case, since `authorization` and `Authorization`
    // would be two separate keys of the object. Collecting all values also reveals a duplicate.
    const headerValues = Object.entries(sent.headers ?? {})
      .filter(([k]) => k.toLowerCase() === 'authorization')
      .map(([, v]) => v);
    expect(headerValues).toEqual(want ? [want] : []);
    expect(sent.headers).toMatchObject({ 'Content-Type': 'application/json', currentversion: '2.1.5' });
    expect(sent.timeout).toBe(10000);
  });

  it('gives an address elsewhere no refresh or logout handling', async () => {
    const h = serve(reply(401, { code: 401, message: '' }));
    // The error text is the same as for an expired session, but the stored token stays and no
    // prompt opens: a foreign server must not be able to log the user out.
    await expect(client.get('https://cdn.example.com/a')).rejects.toThrow(AUTH_EXPIRED_MESSAGE);
    expect(h.storage.get('accessToken')).toBe('at-1');
    expect(h.modals).toHaveLength(0);
  });

  // An array repeats its key for each element. Empty strings and false are sent, not skipped, and
  // a space becomes `%20`. Without parameters there is no question mark either.
  it.each([
    [{ order_status: [0, 2], keyword: '当归 片', page: 1 }, '?order_status=0&order_status=2&keyword=%E5%BD%93%E5%BD%92%20%E7%89%87&page=1'],
    [{ ids: [3, 5], empty: '', flag: false }, '?ids=3&ids=5&empty=&flag=false'],
    [{}, ''],
    [undefined, ''],
  ])('query of %j', async (params, query) => {
    const h = serve(reply(200, { code: 200, data: null }));
    await client.get('/user/order', params as Record<string, unknown> | undefined);
    expect(h.requests[0].url).toBe(`${BASE}/user/order${query}`);
    expect(h.requests[0].data).toBeUndefined();
  });

  it('encodes values but leaves keys as they are', () => {
    // In the value, `&` and `=` are encoded so that they cannot begin another pair; the key keeps
    // even its space.
    expect(encodeQuery({ 'a b': '&=?' })).toBe('a b=%26%3D%3F');
  });
});

describe('transport failures', () => {
  // The toast shows a general text while the error keeps the original message. In the last row the
  // message alone, on a plain `Error`, is enough to suppress the toast.
  it.each([
    ['a time-out', new HttpTransportError('request:fail timeout', true), {}, ['网络请求失败']],
    ['showError false', new HttpTransportError('request:fail refused'), { showError: false }, []],
    ['an auth-looking failure passes silently', new Error(`${AUTH_EXPIRED_MESSAGE}`), {}, []],
  ] as Array<[string, Error, RequestOptions, string[]]>)('%s', async (_l, err, options, toasts) => {
    const h = serve(err);
    // Turns the rejection into a value so that several of its properties can be checked. If the
    // request succeeded, the `HttpError` check would fail.
    const e = await client.request('/user/a', options).catch((x) => x);
    expect(e).toBeInstanceOf(HttpError);
    expect(e.message).toBe(err.message);
    expect(e.info.transport).toBe(true);
    expect(h.toastTitles()).toEqual(toasts);
  });

  it('logs the path and message but never a body or header', async () => {
    const lines: string[] = [];
    // `setLogSink` returns the previous sink, which the `finally` block puts back even when the
    // request or an assertion throws.
    const old = setLogSink((...args) => lines.push(args.map(String).join(' ')));
    try {
      serve(new HttpTransportError('request:fail refused'));
      await client.post('/user/login/password', { phone: '13800000001', password: 'Secret-pw-1' }).catch(() => undefined);
    } finally {
      setLogSink(old);
    }
    // Proves that something was logged at all; without it, the check for absent secrets would also
    // pass on an empty log.
    expect(lines.join('\n')).toContain('/user/login/password');
    expect(lines.join('\n')).not.toMatch(/Secret-pw-1|at-1|13800000001/);
  });
});

describe('upload', () => {
  // The upload answer arrives as text and has to be parsed. A refusal keeps the server's message,
  // whereas text that is not JSON and a failed transfer both end in the general `上传失败`.
  it.each([
    ['a success', { status: 200, data: JSON.stringify({ code: 200, message: '', data: { url: 'u' } }) }, null, null],
    ['a refusal', { status: 200, data: JSON.stringify({ code: 500, message: '文件过大' }) }, '文件过大', '文件过大'],
    ['an answer that is not JSON', { status: 502, data: '<html>' }, '上传失败', '上传失败'],
    ['a failed transfer', new Error('uploadFile:fail'), '上传失败', '上传失败'],
  ] as Array<[string, { status: number; data: string } | Error, string | null, string | null]>)(
    '%s',
    async (_l, answer, message, toast) => {
      const h = memoryHost();
      const sent: Array<Record<string, string> | undefined> = [];
      // Uploads go through their own host function, not the request handler, so this is replaced
      // and the headers are recorded here.
      h.http.upload = async (req) => {
        sent.push(req.headers);
        if (answer instanceof Error) throw answer;
        return answer;
      };
      const p = client.upload('/common/upload', 'tmp://a.jpg', { dir: 'images' });
      if (message) await expect(p).rejects.toThrow(message);
      else await expect(p).resolves.toMatchObject({ code: 200 });
      expect(h.toastTitles()).toEqual(toast ? [toast] : []);
      // Exact comparison: an upload carries the token but not the JSON content type that ordinary
      // requests have.
      expect(sent[0]).toEqual({ Authorization: 'Bearer at-1' });
    },
  );
});
