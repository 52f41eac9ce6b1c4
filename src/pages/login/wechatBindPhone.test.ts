/*
 * Drives the WeChat binding page inside an in-memory host with faked HTTP answers, and checks what
 * results: toasts, page stack, login state and request bodies. `beforeEach` takes a host from
 * `bootApp` and resets `bindAnswer` to a successful login; a test wanting another answer reassigns
 * it before submitting. `openBind` reaches the page through navigation, so the login page below it
 * counts in the stack assertions. Tests that measure delays install fake timers before opening the
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, flush } from '@/test/host';
import { httpClient } from '@/api/http';
import type { HttpRequest, HttpResponse } from '@/platform';
import type { MemoryHost } from '@/platform/memory/MemoryHost';
import { useUserStore } from '@/store/user';
import type WechatBindPhonePage from './wechatBindPhone';
import { handleRequests } from '@/test/api';

const API = 'http://api.test';
const PHONE = '13900139000';
/**
 * Carries a query of its own, so it has to be encoded when nested as `redirect`; after a login its
 * `id=7` must reappear as a page option.
 */
const TARGET = '/pages/subpackages/product/detail/detail?id=7';
const LOGIN_OK = { user: { id: 1002, phone: PHONE }, accessToken: 'at-2', refreshToken: 'rt-2' };

let host: MemoryHost;
/**
 * Looked up at request time, so a test can replace it after setup; returning a promise keeps the
 * request pending.
 */
let bindAnswer: () => Promise<HttpResponse> | HttpResponse;

function bindRequests(): HttpRequest[] {
  return host.requests.filter((r) => r.url === API + '/user/login/wechat-app/bind-phone');
}

/**
 * Accepts a JSON string or an object. A missing request yields `{}`, so the field assertions fail
 * instead of the parsing.
 */
function bodyOf(req: HttpRequest | undefined): Record<string, unknown> {
  const d = req?.data;
  return typeof d === 'string' ? JSON.parse(d) : ((d ?? {}) as Record<string, unknown>);
}

const ok = (data: unknown): HttpResponse => ({ status: 200, headers: {}, data });

beforeEach(() => {
  host = bootApp().host;
  httpClient.baseURL = API;
  bindAnswer = () => ok({ code: 200, data: LOGIN_OK });
  // Other URLs, such as the SMS one, succeed with null data.
  handleRequests((req) => (req.url === API + '/user/login/wechat-app/bind-phone' ? bindAnswer() : ok({ code: 200, data: null })), host);
});

afterEach(() => {
  // Fake timers would otherwise stay in force for the tests that follow.
  vi.useRealTimers();
});

function routes(): string[] {
  return host.nav.getCurrentPages().map((p) => p.route);
}

/** The login page with the binding page over it, as the WeChat login leaves them. */
async function openBind(query: string): Promise<WechatBindPhonePage> {
  await host.nav.reLaunch('/pages/login/login');
  await host.nav.navigateTo('/pages/login/wechatBindPhone' + query);
  await host.nav.idle();
  return host.nav.top()!.model as unknown as WechatBindPhonePage;
}

/**
 * The token holds characters that encoding changes: `bt/1+=` travels as `bt%2F1%2B%3D`.
 */
const withToken = (extra = '') =>
  `?bind_token=${encodeURIComponent('bt/1+=')}&promotion_code=&redirect=${encodeURIComponent(TARGET)}${extra}`;

describe('binding page without a bind token', () => {
  it.each([
    ['?redirect=' + encodeURIComponent(TARGET), { redirect: encodeURIComponent(TARGET) }],
    ['', {}],
  ])('query %j: toast, then after one second a login page in its place', async (query, loginQuery) => {
    vi.useFakeTimers();
    await openBind(query);
    expect(host.toastTitles()).toEqual(['微信绑定凭证已失效，请重新授权']);
    // 999 ms plus 1 ms pins the delay to exactly 1000 ms: both old pages are still there just
    // before it, and the stack depth stays two after it.
    await vi.advanceTimersByTimeAsync(999);
    expect(routes()).toEqual(['pages/login/login', 'pages/login/wechatBindPhone']);
    await vi.advanceTimersByTimeAsync(1);
    await host.nav.idle();
    expect(routes()).toEqual(['pages/login/login', 'pages/login/login']);
    // Options hold the raw query, so the redirect must still be encoded exactly once here; the
    // login page decodes it in `onLoad`.
    expect(host.nav.top()!.options).toEqual(loginQuery);
  });
});

describe('binding page without a bind token, closed within its second', () => {
  it('replaces no page once it is gone', async () => {
    vi.useFakeTimers();
    await openBind('');
    await host.nav.navigateBack(1);
    await vi.advanceTimersByTimeAsync(2000);
    await host.nav.idle();
    expect(routes()).toEqual(['pages/login/login']);
  });
});

describe('submitBind', () => {
  // The first row breaks both token and phone, which shows that the token is checked first.
  // `12a456` has six characters, so length alone is not enough.
  it.each([
    ['', '123456', true, '微信绑定凭证已失效，请重新授权'],
    ['1390013900', '123456', false, '请输入正确的手机号!'],
    [PHONE, '12345', false, '请输入6位验证码!'],
    [PHONE, '12a456', false, '请输入6位验证码!'],
    [PHONE, '1234567', false, '请输入6位验证码!'],
  ])('phone %j code %j (token cleared: %s) gives %s and sends nothing', async (phone, code, clearToken, text) => {
    const page = await openBind(withToken());
    Object.assign(page.state, { phone, code });
    // Cleared only after opening, because opening without a token shows its own toast and
    // schedules the replacement.
    if (clearToken) page.state.bindToken = '';
    expect(page.canSubmit).toBe(false);
    await page.submitBind();
    expect(host.lastToast()).toMatchObject({ title: text, icon: 'none' });
    expect(bindRequests()).toHaveLength(0);
  });

  it('sends one request for two taps while the first runs', async () => {
    let release!: () => void;
    // `release` is assigned when the handler calls `bindAnswer`, so the request must have gone out
    // before the test may call it.
    bindAnswer = () => new Promise((r) => (release = () => r(ok({ code: 200, data: LOGIN_OK }))));
    const page = await openBind(withToken());
    Object.assign(page.state, { phone: PHONE, code: '654321' });
    expect(page.canSubmit).toBe(true);
    const first = page.submitBind();
    await flush();
    expect(page.canSubmit).toBe(false);
    // This await finishes while the first request is still held, so a second tap has to return at
    // once rather than wait for the first.
    await page.submitBind();
    await flush();
    expect(bindRequests()).toHaveLength(1);
    release();
    await first;
  });

  it.each([
    [withToken(), ['pages/subpackages/product/detail/detail'], { id: '7' }],
    [`?bind_token=bt`, ['pages/index/index'], {}],
  ])('a binding opened with %j ends on %j alone', async (query, stack, options) => {
    const page = await openBind(query);
    Object.assign(page.state, { phone: PHONE, code: '654321' });
    await page.submitBind();
    await host.nav.idle();
    expect(routes()).toEqual(stack);
    expect(host.nav.top()!.options).toEqual(options);
    expect(useUserStore().isLoggedIn).toBe(true);
    expect(host.storage.get('accessToken')).toBe('at-2');
  });

  it.each([
    ['', undefined],
    ['P7', 'P7'],
  ])('promotion code %j is sent as %j', async (code, sent) => {
    // Written to the raw storage as JSON text; the request must carry the plain `cid-7`, without
    // quotes.
    host.storageData.set('push_clientid', JSON.stringify('cid-7'));
    const page = await openBind(`?bind_token=${encodeURIComponent('bt/1+=')}&promotion_code=${code}`);
    Object.assign(page.state, { phone: PHONE, code: '654321' });
    await page.submitBind();
    const body = bodyOf(bindRequests()[0]);
    expect(body).toMatchObject({ bind_token: 'bt/1+=', phone: PHONE, code: '654321', cid: 'cid-7' });
    expect(body.promotion_code).toBe(sent);
    // `toBe(undefined)` would also accept a key set to undefined; this demands that an empty
    // promotion code leaves the key out.
    expect('promotion_code' in body).toBe(sent !== undefined);
  });

  it('keeps the form and shows the server message when the token is refused', async () => {
    // The refusal comes in the body's `code`, while the HTTP status stays 200.
    bindAnswer = () => ok({ code: 400, message: '绑定凭证已过期', data: null });
    const page = await openBind(withToken());
    Object.assign(page.state, { phone: PHONE, code: '654321' });
    await page.submitBind();
    expect(host.lastToast()?.title).toBe('绑定凭证已过期');
    expect(page.state).toMatchObject({ phone: PHONE, code: '654321', isSubmitting: false });
    expect(routes()).toEqual(['pages/login/login', 'pages/login/wechatBindPhone']);
    expect(host.storage.get('accessToken')).toBeUndefined();
  });

  it('shows "绑定失败，请重试" for a failure without a message', async () => {
    const page = await openBind(withToken());
    Object.assign(page.state, { phone: PHONE, code: '654321' });
    // Rejects at the store method, so the fallback text is tested without any server answer.
    vi.spyOn(useUserStore(), 'bindWechatAppPhone').mockRejectedValueOnce(new Error(''));
    await page.submitBind();
    expect(host.lastToast()?.title).toBe('绑定失败，请重试');
  });
});

describe('code button and back', () => {
  it('asks for a login code and shares the countdown with the login page', async () => {
    vi.useFakeTimers();
    const page = await openBind(withToken());
    page.state.phone = '123';
    await page.getCode();
    expect(host.lastToast()?.title).toBe('请输入正确的手机号!');
    page.state.phone = PHONE;
    await page.getCode();
    expect(host.lastToast()?.title).toBe('验证码已发送');
    const sent = host.requests.filter((r) => r.url === API + '/common/sms/send-verification-code');
    // A single entry also proves that the attempt with `123` sent nothing.
    expect(sent.map(bodyOf)).toEqual([{ phone: PHONE, templateCode: 'USER_APP_LOGIN_CODE' }]);
    await vi.advanceTimersByTimeAsync(3000);
    // Three seconds after sending, 57 remain, so the countdown starts at 60.
    expect(page.smsButtonText).toBe('57s后重新发送');
    expect(page.canSendSms).toBe(false);
  });

  it("the bar's back button puts a fresh login page, with the redirect, in its place", async () => {
    const page = await openBind(withToken());
    await page.goBack();
    await host.nav.idle();
    expect(routes()).toEqual(['pages/login/login', 'pages/login/login']);
    // An exact match: the redirect is handed on, the bind token is not.
    expect(host.nav.top()!.options).toEqual({ redirect: encodeURIComponent(TARGET) });
  });

  it('leaves the back key alone: it returns to the login page below', async () => {
    await openBind(withToken());
    await host.nav.pressBack();
    await host.nav.idle();
    // The key pops the binding page, leaving one login page, whereas the bar's button keeps two.
    expect(routes()).toEqual(['pages/login/login']);
  });
});
