import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, flush, memoryHost } from '@/test/host';
import { httpClient } from '@/api/http';
import type { HttpRequest, HttpResponse } from '@/platform';
import type { MemoryHost } from '@/platform/memory/MemoryHost';
import { showLoginPrompt } from '@/services/auth';
import { useConfigStore } from '@/store/config';
import { useUserStore } from '@/store/user';
import type LoginPage from './login';
import { extractWechatAuthCode, normalizeWechatAuthError } from './login.helpers';
import { handleRequests } from '@/test/api';

const API = 'http://api.test';
const PHONE = '13800138000';
const LOGIN_OK = { user: { id: 1001, phone: PHONE, nickname: '张三' }, accessToken: 'at-1', refreshToken: 'rt-1' };

type Answer = { code: number; message?: string; data?: unknown } | ((req: HttpRequest) => Promise<HttpResponse> | HttpResponse);

let host: MemoryHost;
let answers: Record<string, Answer>;

function posts(path: string): HttpRequest[] {
  return host.requests.filter((r) => r.url.split('?')[0] === API + path);
}

function bodyOf(req: HttpRequest | undefined): Record<string, unknown> {
  const d = req?.data;
  return typeof d === 'string' ? JSON.parse(d) : ((d ?? {}) as Record<string, unknown>);
}

beforeEach(() => {
  host = bootApp().host;
  httpClient.baseURL = API;
  answers = {};
  handleRequests((req) => {
    const path = req.url.replace(API, '').split('?')[0];
    const a = answers[path];
    if (typeof a === 'function') return a(req);
    return { status: 200, headers: {}, data: a ?? { code: 200, message: 'ok', data: null } };
  }, host);
});

afterEach(() => {
  vi.useRealTimers();
});

async function openLogin(query = ''): Promise<LoginPage> {
  await host.nav.reLaunch('/pages/login/login' + query);
  await host.nav.idle();
  return host.nav.top()!.model as unknown as LoginPage;
}

/** A filled SMS form with consent given. */
function fill(page: LoginPage, over: Partial<LoginPage['state']> = {}): void {
  Object.assign(page.state, { phone: PHONE, code: '123456', isAllSelected: true, ...over });
}

function routes(): string[] {
  return host.nav.getCurrentPages().map((p) => p.route);
}

describe('login form', () => {
  it.each([
    ['', '', 'phone', '', '请输入手机号!'],
    ['1380013800', '123456', 'phone', '', '请输入正确的手机号!'],
    ['12800138000', '123456', 'phone', '', '请输入正确的手机号!'],
    [PHONE, '', 'phone', '', '请输入验证码!'],
    [PHONE, '12345', 'phone', '', '验证码长度必须是6位!'],
    [PHONE, '', 'password', '', '请输入密码!'],
  ])('phone %j code %j (%s mode) gives %s and sends nothing', async (phone, code, loginType, password, text) => {
    const page = await openLogin();
    Object.assign(page.state, { phone, code, loginType, password, isAllSelected: true });
    await page.submitLogin();
    expect(host.toasts).toEqual([expect.objectContaining({ title: text, icon: 'none' })]);
    expect(posts('/user/login')).toHaveLength(0);
    expect(page.state.showAgreement).toBe(false);
  });

  it('accepts six characters that are not digits (the server judges the code)', async () => {
    const page = await openLogin();
    fill(page, { code: 'abc123', isAllSelected: false });
    await page.submitLogin();
    expect(host.toasts).toEqual([]);
    expect(page.state.showAgreement).toBe(true);
  });

  it('draws "登录" active only with phone, consent and the field of the mode', async () => {
    const page = await openLogin();
    fill(page, { isAllSelected: false });
    expect(page.canLogin).toBe(false);
    page.toggleAgreement();
    expect(page.canLogin).toBe(true);
    page.switchLoginType('password');
    expect(page.canLogin).toBe(false);
    page.state.password = 'secret';
    expect(page.canLogin).toBe(true);
    // Switching modes keeps what was typed.
    page.switchLoginType('phone');
    expect(page.state).toMatchObject({ code: '123456', password: 'secret' });
  });
});

describe('consent dialog', () => {
  it('opens on the first tap and "同意并继续" logs in without a second tap', async () => {
    answers['/user/login'] = { code: 200, data: LOGIN_OK };
    const page = await openLogin();
    fill(page, { isAllSelected: false });
    await page.submitLogin();
    expect(page.state).toMatchObject({ showAgreement: true, pendingAgreementAction: 'formLogin' });
    expect(posts('/user/login')).toHaveLength(0);

    // Reading an agreement from the dialog leaves it open for the return.
    await page.nextClick('privacy');
    await host.nav.navigateBack();
    expect(page.state).toMatchObject({ showAgreement: true, pendingAgreementAction: 'formLogin' });

    await page.acceptAgreement();
    await host.nav.idle();
    expect(posts('/user/login')).toHaveLength(1);
    expect(page.state).toMatchObject({ showAgreement: false, isAllSelected: true, pendingAgreementAction: '' });
    expect(useUserStore().isLoggedIn).toBe(true);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('"再想想" logs in nothing and leaves the box unticked', async () => {
    const page = await openLogin();
    fill(page, { isAllSelected: false });
    await page.submitLogin();
    page.closeAgreement();
    await flush();
    expect(page.state).toMatchObject({ showAgreement: false, isAllSelected: false, pendingAgreementAction: 'formLogin' });
    expect(posts('/user/login')).toHaveLength(0);
  });

  it('"微信登录" without consent asks first, then authorises at once', async () => {
    const authorize = vi.fn(() => Promise.reject(new Error('login:fail cancel')));
    host.script('wechat.authorize', authorize);
    const page = await openLogin();
    await page.handleWechatAppLogin();
    expect(page.state).toMatchObject({ showAgreement: true, pendingAgreementAction: 'wechatApp' });
    expect(authorize).not.toHaveBeenCalled();
    await page.acceptAgreement();
    expect(authorize).toHaveBeenCalledWith({ provider: 'weixin', scope: 'snsapi_userinfo' });
    expect(host.lastToast()?.title).toBe('已取消微信登录');
    expect(page.state.isLogging).toBe(false);
  });
});

describe('"登录" debounce', () => {
  it('turns a burst of taps into one validation and one request', async () => {
    vi.useFakeTimers();
    answers['/user/login'] = { code: 400, message: '验证码错误' };
    const page = await openLogin();
    fill(page);
    page.onLoginTap();
    page.onLoginTap();
    await vi.advanceTimersByTimeAsync(300);
    page.onLoginTap();
    await vi.advanceTimersByTimeAsync(100);
    expect(posts('/user/login')).toHaveLength(1);
    expect(host.toastTitles()).toEqual(['验证码错误']);
    expect(page.state).toMatchObject({ isLogging: false, phone: PHONE, code: '123456', isAllSelected: true });

    // Once 500 ms pass without a tap, the button answers again.
    await vi.advanceTimersByTimeAsync(500);
    page.onLoginTap();
    await vi.advanceTimersByTimeAsync(10);
    expect(posts('/user/login')).toHaveLength(2);
  });

  it('validates once for a burst of taps on an empty form', async () => {
    vi.useFakeTimers();
    const page = await openLogin();
    for (let i = 0; i < 4; i++) page.onLoginTap();
    await vi.advanceTimersByTimeAsync(600);
    expect(host.toastTitles()).toEqual(['请输入手机号!']);
  });
});

describe('what a login sends', () => {
  beforeEach(() => {
    host.storageData.set('push_clientid', JSON.stringify('cid-42'));
  });

  it('sends the query promotion code with an SMS login and saves it', async () => {
    answers['/user/login'] = { code: 200, data: LOGIN_OK };
    const page = await openLogin('?promotion_code=' + encodeURIComponent('邀请A1'));
    expect(host.storage.get('promotion_code')).toBe('邀请A1');
    fill(page);
    await page.submitLogin();
    expect(bodyOf(posts('/user/login')[0])).toEqual({ phone: PHONE, code: '123456', cid: 'cid-42', promotion_code: '邀请A1' });
  });

  it.each([
    ['?promotionCode=P2', undefined, 'P2'],
    ['', 'SAVED', 'SAVED'],
    ['', undefined, undefined],
  ])('query %j with saved code %j sends %j', async (query, saved, sent) => {
    if (saved) host.storageData.set('promotion_code', JSON.stringify(saved));
    answers['/user/login'] = { code: 200, data: LOGIN_OK };
    const page = await openLogin(query);
    fill(page);
    await page.submitLogin();
    expect(bodyOf(posts('/user/login')[0]).promotion_code).toBe(sent);
  });

  it('sends no promotion code with a password login, even when one is saved', async () => {
    host.storageData.set('promotion_code', JSON.stringify('SAVED'));
    answers['/user/login/password'] = { code: 200, data: LOGIN_OK };
    const page = await openLogin('?promotion_code=P3');
    fill(page, { code: '', loginType: 'password', password: 'pa55word' });
    await page.submitLogin();
    expect(bodyOf(posts('/user/login/password')[0])).toEqual({ phone: PHONE, password: 'pa55word', cid: 'cid-42' });
    expect(posts('/user/login')).toHaveLength(0);
  });

  it('shows "登录失败，请重试" when the failure carries no message, keeping the form', async () => {
    const page = await openLogin();
    fill(page);
    const store = useUserStore();
    vi.spyOn(store, 'userLogin').mockRejectedValueOnce(new Error(''));
    await page.submitLogin();
    expect(host.lastToast()?.title).toBe('登录失败，请重试');
    expect(page.state).toMatchObject({ isLogging: false, phone: PHONE, code: '123456', isAllSelected: true });
  });
});

describe('SMS code button', () => {
  it('checks the phone, sends once and is blocked during the countdown', async () => {
    vi.useFakeTimers();
    const page = await openLogin();
    page.state.phone = '1380013800';
    await page.getCode();
    expect(host.toastTitles()).toEqual(['请输入正确的手机号!']);

    page.state.phone = PHONE;
    await page.getCode();
    const sent = posts('/common/sms/send-verification-code');
    expect(sent.map(bodyOf)).toEqual([{ phone: PHONE, templateCode: 'USER_APP_LOGIN_CODE' }]);
    expect(host.lastToast()?.title).toBe('验证码已发送');
    expect(page.canSendSms).toBe(false);
    expect(page.smsButtonText).toBe('60s后重新发送');

    await page.getCode();
    expect(posts('/common/sms/send-verification-code')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60000);
    expect(page.smsButtonText).toBe('获取验证码');
  });

  it('keeps counting when the password page opened from it closes', async () => {
    vi.useFakeTimers();
    const page = await openLogin();
    page.state.phone = PHONE;
    await page.getCode();
    await page.forgetPassword();
    await host.nav.idle();
    expect(routes()).toEqual(['pages/login/login', 'pages/subpackages/my/accountsSecurity/editPassword']);
    await vi.advanceTimersByTimeAsync(2000);
    await host.nav.navigateBack(1);
    expect(routes()).toEqual(['pages/login/login']);
    expect([page.smsButtonText, page.canSendSms]).toEqual(['58s后重新发送', false]);
  });

  it('a code answered after the page closed shows no toast there', async () => {
    let release!: () => void;
    answers['/common/sms/send-verification-code'] = () =>
      new Promise<HttpResponse>((r) => (release = () => r({ status: 200, headers: {}, data: { code: 200, message: 'ok', data: null } })));
    const page = await openLogin();
    page.state.phone = PHONE;
    const sending = page.getCode();
    await flush();
    await host.nav.reLaunch('/pages/subpackages/my/accountsSecurity/safety');
    release();
    await sending;
    expect(host.toastTitles()).not.toContain('验证码已发送');
  });

  it("adds nothing to a refused request beyond the client's own message", async () => {
    answers['/common/sms/send-verification-code'] = { code: 500, message: '发送太频繁' };
    const page = await openLogin();
    page.state.phone = PHONE;
    await page.getCode();
    expect(host.toastTitles()).not.toContain('验证码已发送');
    expect(page.canSendSms).toBe(true);
  });
});

describe('WeChat login', () => {
  async function wechatPage(): Promise<LoginPage> {
    const page = await openLogin('?redirect=' + encodeURIComponent('/pages/subpackages/product/detail/detail?id=7'));
    page.state.isAllSelected = true;
    return page;
  }

  it('opens the binding page over the login page when the account has no phone', async () => {
    host.script('wechat.authorize', { code: 'WX-CODE' });
    answers['/user/login/wechat-app'] = { code: 200, data: { need_bind_phone: true, bind_token: 'b/t+1=' } };
    host.storageData.set('promotion_code', JSON.stringify('P9'));
    const page = await wechatPage();
    await page.handleWechatAppLogin();
    await host.nav.idle();
    expect(bodyOf(posts('/user/login/wechat-app')[0])).toMatchObject({ code: 'WX-CODE', promotion_code: 'P9' });
    expect(routes()).toEqual(['pages/login/login', 'pages/login/wechatBindPhone']);
    expect(host.nav.top()!.options).toEqual({
      bind_token: encodeURIComponent('b/t+1='),
      promotion_code: 'P9',
      redirect: encodeURIComponent('/pages/subpackages/product/detail/detail?id=7'),
    });
    expect(page.state.isLogging).toBe(false);
    expect(useUserStore().isLoggedIn).toBe(false);
  });

  it('completes a login from the nested login record and relaunches the target', async () => {
    host.script('wechat.authorize', { authResult: { code: 'WX-2' } });
    answers['/user/login/wechat-app'] = { code: 200, data: { login: LOGIN_OK } };
    const page = await wechatPage();
    await page.handleWechatAppLogin();
    await host.nav.idle();
    expect(useUserStore().isLoggedIn).toBe(true);
    expect(routes()).toEqual(['pages/subpackages/product/detail/detail']);
  });

  it.each<[string, string, (h: MemoryHost) => void]>([
    ['no OAuth service', '当前环境不支持微信授权', (h) => (h.oauth = [])],
    ['no "weixin" service', '未检测到微信授权服务，请重新打包含微信OAuth模块的APP包', (h) => (h.oauth = ['qq'])],
    ['cancelled', '已取消微信登录', (h) => h.script('wechat.authorize', Object.assign(new Error('login:fail cancel'), { code: -2 }))],
    ['not installed', '请先安装微信', (h) => h.script('wechat.authorize', new Error('login:fail WeChat not installed'))],
    ['no code', '微信授权成功但未返回code', (h) => h.script('wechat.authorize', { authResult: {} })],
  ])('%s: toast %s, nothing sent', async (_name, text, arrange) => {
    arrange(host);
    const page = await wechatPage();
    await page.handleWechatAppLogin();
    expect(host.lastToast()).toMatchObject({ title: text, icon: 'none' });
    expect(posts('/user/login/wechat-app')).toHaveLength(0);
    expect(page.state.isLogging).toBe(false);
  });

  it('takes the code the OAuth service keeps itself', async () => {
    host.script('wechat.authorize', {});
    host.oauthServiceAuthResult = { code: 'OWN' };
    answers['/user/login/wechat-app'] = { code: 200, data: LOGIN_OK };
    const page = await wechatPage();
    await page.handleWechatAppLogin();
    expect(bodyOf(posts('/user/login/wechat-app')[0]).code).toBe('OWN');
    expect(useUserStore().isLoggedIn).toBe(true);
  });

  it.each([
    [{ code: 'a', authResult: { code: 'b' } }, undefined, 'a'],
    [{ code: '', authResult: { code: 'b' } }, undefined, 'b'],
    [{ authResult: { authResult: { code: 'c' } } }, undefined, 'c'],
    [{ authResult: { code: '  ' } }, { code: 'd' }, 'd'],
    [null, null, ''],
    [{ code: 12 }, undefined, ''],
  ])('extractWechatAuthCode(%j, %j) = %j', (result, own, code) => {
    expect(extractWechatAuthCode(result, own)).toBe(code);
  });

  it.each([
    [new Error('login:fail User CANCELED'), '已取消微信登录'],
    [{ errMsg: '用户取消授权' }, '已取消微信登录'],
    ['wechat is not installed', '请先安装微信'],
    [new Error('客户端没有安装微信'), '请先安装微信'],
    [new Error('appid mismatch'), 'appid mismatch'],
    [new Error('签名不一致'), '签名不一致'],
    [new Error('网络异常'), '网络异常'],
    [new Error(''), '微信登录失败，请重试'],
    [{}, '微信登录失败，请重试'],
    [undefined, '微信登录失败，请重试'],
  ])('normalizeWechatAuthError(%j) = %s', (err, text) => {
    expect(normalizeWechatAuthError(err)).toBe(text);
  });
});

describe('after login and back', () => {
  it('relaunches exactly the page that asked, with its encoded Chinese query value', async () => {
    answers['/user/login'] = { code: 200, data: LOGIN_OK };
    const name = encodeURIComponent('当归 片');
    await host.nav.reLaunch('/pages/index/index');
    await host.nav.navigateTo(`/pages/subpackages/product/detail/detail?id=7&name=${name}`);
    const asked = showLoginPrompt();
    await flush();
    host.lastModal()!.answer(true);
    expect(await asked).toBe(true);
    await host.nav.idle();
    const page = host.nav.top()!.model as unknown as LoginPage;
    expect(page.state.redirectUrl).toBe(`/pages/subpackages/product/detail/detail?id=7&name=${name}`);

    fill(page);
    await page.submitLogin();
    await host.nav.idle();
    const pages = host.nav.getCurrentPages();
    expect(pages.map((p) => p.route)).toEqual(['pages/subpackages/product/detail/detail']);
    expect(pages[0].options).toEqual({ id: '7', name });
    expect(decodeURIComponent(pages[0].options.name)).toBe('当归 片');
  });

  it('lands on the home tab when the redirect is not a page of the app', async () => {
    answers['/user/login'] = { code: 200, data: LOGIN_OK };
    const page = await openLogin('?redirect=%E4%ZZ');
    expect(page.state.redirectUrl).toBe('%E4%ZZ');
    fill(page);
    await page.submitLogin();
    await host.nav.idle();
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('sends the back key to the home tab, not to the page below', async () => {
    await host.nav.reLaunch('/pages/index/index');
    await host.nav.navigateTo('/pages/subpackages/product/detail/detail?id=7');
    await host.nav.navigateTo('/pages/login/login');
    await host.nav.pressBack();
    await host.nav.idle();
    expect(routes()).toEqual(['pages/index/index']);
    expect(host.exited).toBe(false);
  });

  it('clears the stored logout reasons on every show', async () => {
    host.storage.set('LOGIN_EXPIRED_REASON', '登录已过期');
    host.storage.set('FORCE_LOGOUT_MESSAGE', '账号在别处登录');
    await openLogin();
    expect(host.storage.get('LOGIN_EXPIRED_REASON')).toBeUndefined();
    expect(host.storage.get('FORCE_LOGOUT_MESSAGE')).toBeUndefined();
  });

  it.each([
    [undefined, 'user', ''],
    [
      { user_service_agrement: 'https://h5.example.com/a?x=1&y=2', user_privacy: 'https://h5.example.com/p' },
      'user',
      'https://h5.example.com/a?x=1&y=2',
    ],
    [
      { user_service_agrement: 'https://h5.example.com/a', user_privacy: 'https://h5.example.com/p' },
      'privacy',
      'https://h5.example.com/p',
    ],
  ] as const)('agreements %j: %s opens the web view with %j', async (agreement, kind, src) => {
    if (agreement) useConfigStore().SET_CONFIG_INFO({ ALL_AGREEMENT: { ...agreement } });
    const page = await openLogin();
    await page.nextClick(kind);
    await host.nav.idle();
    const top = host.nav.top()!;
    expect(top.route).toBe('pages/webview/webview');
    expect(top.options.src).toBe(encodeURIComponent(src));
  });

  it('opens the password page for a forgotten password', async () => {
    const page = await openLogin();
    await page.forgetPassword();
    await host.nav.idle();
    expect(host.nav.top()!.route).toBe('pages/subpackages/my/accountsSecurity/editPassword');
    expect(host.nav.top()!.options).toEqual({ from: 'login' });
  });

  it('survives a broken storage value', async () => {
    memoryHost().brokenKeys.add('push_clientid');
    memoryHost().brokenKeys.add('promotion_code');
    answers['/user/login'] = { code: 200, data: LOGIN_OK };
    const page = await openLogin('?promotion_code=P1');
    fill(page);
    await page.submitLogin();
    expect(bodyOf(posts('/user/login')[0])).toMatchObject({ cid: '', promotion_code: 'P1' });
  });
});
