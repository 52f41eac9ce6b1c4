/*
 * Checks the request wrappers exported by ./index through the real HTTP client, with an in-memory
 * host standing in for the network, the storage and the toasts. A test installs an answer with
 * handleRequests, calls a wrapper, then looks at the request the host recorded or at the value the
 * wrapper resolved with. The cases cover the outgoing method, address, body and bearer token, the
 * client's treatment of logouts and late answers, the sharing of a running configuration request,
 * and the narrowing of answer data. The client is one shared object, so the setup before each test
 * points it at the test address again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { HttpRequest } from '@/platform';
import { memoryHost } from '@/test/host';
import { session } from '@/services/session';
import * as api from './index';
import { handleRequests, hostReply } from '@/test/api';

const BASE = 'https://api.verdalo.test/api';

// The handler installed here answers with business code 200 and null data, which the client counts
// as success. Tests that need another answer call handleRequests again before they send.
beforeEach(() => {
  setActivePinia(createPinia());
  // The client attaches the token only to addresses under baseURL, so without this line the
  // expected URLs and the bearer checks would depend on the configured address.
  api.httpClient.baseURL = BASE;
  const h = memoryHost();
  h.storage.set('accessToken', 'at-1');
  handleRequests(() => hostReply({ code: 200, message: '', data: null }), h);
});

const bearerOf = (r: HttpRequest) => r.headers?.Authorization;

describe('account and common wrappers', () => {
  // Columns: test title, call, HTTP method, path with its query, expected body, and whether the
  // stored token must be sent. An undefined body means that the body is not compared, or, for a
  // GET, that there must be none.
  type Row = [string, () => Promise<unknown>, string, string, unknown, boolean];
  // Optional values differ in how they are left out: an empty invitation code drops
  // promotion_code, while an empty cid is still sent as an empty string. Feedback without a store
  // has no store_id but keeps an empty images list.
  const rows: Row[] = [
    [
      'sendVerificationCode',
      () => api.sendVerificationCode('13800000001'),
      'POST',
      '/common/sms/send-verification-code',
      { phone: '13800000001', templateCode: 'USER_APP_LOGIN_CODE' },
      true,
    ],
    [
      'sendCancelAccountCode',
      () => api.sendCancelAccountCode('13800000001'),
      'POST',
      '/common/sms/send-verification-code',
      { phone: '13800000001', templateCode: 'USER_CLEAR_AUTH' },
      true,
    ],
    [
      'verifySmsCode',
      () => api.verifySmsCode('13800000001', '123456'),
      'POST',
      '/common/sms/verify-code',
      { phone: '13800000001', code: '123456', templateCode: 'USER_CLEAR_AUTH' },
      true,
    ],
    [
      'loginBySmsCode without invitation',
      () => api.loginBySmsCode('13800000001', '123456', 'cid-1', ''),
      'POST',
      '/user/login',
      { phone: '13800000001', code: '123456', cid: 'cid-1' },
      true,
    ],
    [
      'loginBySmsCode with invitation',
      () => api.loginBySmsCode('13800000001', '123456', 'cid-1', 'VD1002'),
      'POST',
      '/user/login',
      { phone: '13800000001', code: '123456', cid: 'cid-1', promotion_code: 'VD1002' },
      true,
    ],
    [
      'loginByPassword',
      () => api.loginByPassword('13800000001', 'pw', ''),
      'POST',
      '/user/login/password',
      { phone: '13800000001', password: 'pw', cid: '' },
      true,
    ],
    ['loginByWechatApp', () => api.loginByWechatApp('wx-code'), 'POST', '/user/login/wechat-app', { code: 'wx-code', cid: '' }, false],
    [
      'loginByWechatPhone',
      () => api.loginByWechatPhone('pc', 'cid', 'VD1'),
      'POST',
      '/user/login/wechat-phone',
      { phone_code: 'pc', cid: 'cid', promotion_code: 'VD1' },
      false,
    ],
    [
      'bindPhoneForWechatLogin',
      () => api.bindPhoneForWechatLogin('bt', '13800000001', '123456'),
      'POST',
      '/user/login/wechat-app/bind-phone',
      { bind_token: 'bt', phone: '13800000001', code: '123456', cid: '' },
      false,
    ],
    [
      'requestTokenRefresh sends the current token itself',
      () => api.requestTokenRefresh('rt-1'),
      'POST',
      '/user/refresh-token',
      { refreshToken: 'rt-1' },
      true,
    ],
    ['requestLogout', () => api.requestLogout(), 'POST', '/user/logout', {}, true],
    ['fetchUserProfile', () => api.fetchUserProfile(), 'GET', '/user/profile', undefined, true],
    ['saveUserProfile', () => api.saveUserProfile({ nickname: '张三' }), 'PUT', '/user/profile', { nickname: '张三' }, true],
    [
      'updatePhoneNumber',
      () => api.updatePhoneNumber('13900000000', '123456'),
      'PUT',
      '/user/phone',
      { new_phone: '13900000000', code: '123456' },
      true,
    ],
    ['cancelAccount', () => api.cancelAccount(), 'POST', '/user/cancel-account', {}, true],
    ['unlinkWechatApp', () => api.unlinkWechatApp(), 'DELETE', '/user/wechat-app/bind', undefined, true],
    [
      'checkFaceAuth',
      () => api.checkFaceAuth(1, '张三', '110'),
      'GET',
      '/common/face-auth/check?auth_type=1&name=%E5%BC%A0%E4%B8%89&id_no=110',
      undefined,
      true,
    ],
    [
      'getProductCategories',
      () => api.getProductCategories({ organization_type: 2 }),
      'GET',
      '/common/product-categories?organization_type=2',
      undefined,
      false,
    ],
    ['getAppConfig', () => api.getAppConfig(), 'GET', '/common/config/USER_APP', undefined, false],
    ['getBanners', () => api.getBanners(3), 'GET', '/common/banners?category=3', undefined, false],
    ['getShippers', () => api.getShippers(), 'GET', '/common/kdn/shippers', undefined, false],
    [
      'postFeedback without store or images',
      () => api.postFeedback(1, '发货慢'),
      'POST',
      '/common/feedback',
      { feedback_type: 1, content: '发货慢', images: [] },
      true,
    ],
    [
      'postFeedback with a store',
      () => api.postFeedback(2, '假货', ['u1'], 9),
      'POST',
      '/common/feedback',
      { feedback_type: 2, content: '假货', images: ['u1'], store_id: 9 },
      true,
    ],
  ];

  it.each(rows)('%s', async (_l, call, method, path, body, withToken) => {
    await call();
    const [req] = memoryHost().requests;
    expect(req.method).toBe(method);
    expect(req.url).toBe(BASE + path);
    // The client sends no data with a GET and puts {} in place of missing data for other methods.
    // The DELETE row therefore gives undefined and is skipped by both branches.
    if (method === 'GET') expect(req.data).toBeUndefined();
    else if (body !== undefined) expect(req.data).toEqual(body);
    // The token at-1 is in storage for the rows with false too, so a missing header there shows
    // that the wrapper itself opted out of authentication.
    expect(bearerOf(req)).toBe(withToken ? 'Bearer at-1' : undefined);
  });

  it('resolves the logout request with expired tokens instead of ending the session', async () => {
    const h = memoryHost();
    // Status 401 would normally lead to the forced logout. A logout request returns its body
    // before the client reaches that branch, so the call resolves with code 401, the token stays
    // and no login prompt opens.
    handleRequests(() => hostReply({ code: 401, message: '登录已失效，请重新登录' }, 401), h);
    await expect(api.requestLogout()).resolves.toMatchObject({ code: 401 });
    expect(h.storage.get('accessToken')).toBe('at-1');
    expect(h.modals).toHaveLength(0);
  });

  it('does not toast a refused login: the login page shows its own text', async () => {
    const h = memoryHost();
    // The text matches none of the auth message patterns, so only showError: false holds the toast
    // back. The server's message also wins over the client's own text for code 400.
    handleRequests(() => hostReply({ code: 400, message: '验证码错误' }), h);
    await expect(api.loginBySmsCode('13800000001', '000000', '', '', { showError: false })).rejects.toThrow('验证码错误');
    expect(h.toasts).toHaveLength(0);
  });
});

describe('logins sent with a stored token', () => {
  const login = { user: { id: 2, nickname: '李药师' }, accessToken: 'at-2', refreshToken: 'rt-2' };

  // The logins carry a token but open a session of their own, so the client hands their answer
  // over. The profile request is the counterexample: same token, same answer, yet it must be
  // rejected as expired.
  it.each<[string, 'resolves' | 'rejects', () => Promise<{ data: unknown }>]>([
    ['an SMS login', 'resolves', () => api.loginBySmsCode('13800000002', '123456', '')],
    ['a password login', 'resolves', () => api.loginByPassword('13800000002', 'pw', '')],
    ['a request of that session', 'rejects', () => api.fetchUserProfile()],
  ])('%s answered after the session it went under ended %s', async (_l, outcome, call) => {
    const h = memoryHost();
    let answer: () => void = () => {};
    handleRequests(
      () => new Promise((r) => (answer = () => r({ status: 200, data: { code: 200, message: '', data: login }, headers: {} }))),
      h,
    );
    const pending = call();
    // By the time the host has recorded the request, the client has noted the session generation
    // it was sent under. Beginning the new session earlier would make both generations equal and
    // the test would prove nothing.
    await vi.waitFor(() => expect(h.requests).toHaveLength(1), { timeout: 10_000 });
    // Beginning a session changes the generation, so the answer released next belongs to an ended
    // one.
    session.begin();
    answer();
    if (outcome === 'resolves') await expect(pending).resolves.toMatchObject({ data: login });
    else await expect(pending).rejects.toThrow(api.AUTH_EXPIRED_MESSAGE);
  });
});

describe('configuration request', () => {
  it('is one request for callers that ask while it is on its way, and a new one afterwards', async () => {
    const h = memoryHost();
    let release: () => void = () => {};
    handleRequests(
      () =>
        new Promise(
          (r) => (release = () => r({ status: 200, data: { code: 200, message: '', data: { SMS_ENABLED: 'true' } }, headers: {} })),
        ),
      h,
    );
    const first = api.getAppConfig();
    // Naming USER_APP explicitly must join the request started with the default argument.
    const second = api.getAppConfig('USER_APP');
    // This relies on the handler having already run: the client reaches the host without awaiting
    // anything first. Otherwise release would still be the empty function and both calls would
    // hang.
    release();
    // toBe compares identity, so both callers must get the very same object, not two equal ones.
    expect(await first).toBe(await second);
    expect(h.requests).toHaveLength(1);
    // An immediate answer replaces the held one, so the third call can finish. The count of 2
    // shows that a settled answer is not reused.
    handleRequests(() => hostReply({ code: 200, message: '', data: {} }), h);
    await api.getAppConfig();
    expect(h.requests).toHaveLength(2);
  });
});

describe('answers narrowed at the edge', () => {
  const answer = (data: unknown) => {
    handleRequests(() => hostReply({ code: 200, message: 'ok', data }));
  };
  const user = { id: 7, nickname: '张三' };

  // Columns: title, call, data the server sends, data the caller must get. Where a record is
  // expected, anything else becomes null, while banners and carriers fall back to an empty list.
  // Wrong fields are dropped one by one and unknown ones such as x stay. A categories page loses
  // its bad entry but keeps total as sent. Carriers may have numbers as code and name, but not
  // empty text or objects.
  it.each<[string, () => Promise<{ data: unknown }>, unknown, unknown]>([
    [
      'a login keeps a record user and text tokens',
      () => api.loginBySmsCode('1', '2', ''),
      { user, accessToken: 'a', refreshToken: 'r', x: 1 },
      { user, accessToken: 'a', refreshToken: 'r', x: 1 },
    ],
    [
      'a login drops a user that is no record and tokens that are no text',
      () => api.loginByPassword('1', '2', ''),
      { user: 'u', accessToken: 5, refreshToken: null },
      {},
    ],
    ['a login that is no record', () => api.bindPhoneForWechatLogin('b', '1', '2'), ['x'], null],
    ['a WeChat login under login', () => api.loginByWechatApp('c'), { login: { user, accessToken: 1 } }, { login: { user } }],
    [
      'a WeChat login whose login is no record',
      () => api.loginByWechatApp('c'),
      { need_bind_phone: true, bind_token: 'bt', login: 'x' },
      { need_bind_phone: true, bind_token: 'bt' },
    ],
    ['a refresh keeps text tokens only', () => api.requestTokenRefresh('rt'), { accessToken: 'a', refreshToken: 3 }, { accessToken: 'a' }],
    ['a refresh that is no record', () => api.requestTokenRefresh('rt'), 'a', null],
    ['the profile', () => api.fetchUserProfile(), user, user],
    ['the profile as a list', () => api.fetchUserProfile(), [user], null],
    ['a code check that is no record', () => api.verifySmsCode('1', '2'), true, null],
    ['a face start that is no record', () => api.startFaceAuth(1, '110', '张三'), 'x', null],
    ['the counts as a list', () => api.getOrderStatistics(), [1], null],
    ['categories: a bare list', () => api.getProductCategories(), [{ id: 1 }, null, 'x'], [{ id: 1 }]],
    ['categories: a page', () => api.getProductCategories(), { list: [{ id: 1 }, 2], total: 1 }, { list: [{ id: 1 }], total: 1 }],
    ['categories: a value', () => api.getProductCategories(), 'x', null],
    ['banners: only records', () => api.getBanners(1), [{ id: 1 }, [2], null], [{ id: 1 }]],
    ['banners: no list', () => api.getBanners(1), { list: [{ id: 1 }] }, []],
    ['the configuration as a list', () => api.getAppConfig(), ['x'], null],
    [
      'carriers: those with a code and a name',
      () => api.getShippers(),
      [{ code: 'SF', name: '顺丰速运' }, { code: 1, name: 2 }, { code: '', name: '无' }, { name: '无码' }, { code: {}, name: 'x' }, null],
      [
        { code: 'SF', name: '顺丰速运' },
        { code: 1, name: 2 },
      ],
    ],
    ['carriers: no list', () => api.getShippers(), { list: [{ code: 'SF', name: '顺丰速运' }] }, []],
    ['an update check that is no record', () => api.otaApi.getOtaCheck({}), 'x', null],
  ])('%s', async (_l, call, data, narrowed) => {
    answer(data);
    // toEqual treats a key holding undefined like a missing one, so {} would also accept a result
    // with accessToken: undefined.
    expect((await call()).data).toEqual(narrowed);
  });
});
