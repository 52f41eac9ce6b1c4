/*
 * Runs the account page, with its agreement list and security page, against the in-memory host and
 * a fake API. The API has state: binding and unbinding replace `profile`, and the profile route
 * returns its present value, so the reload that follows each of them shows the new binding. A test
 * usually signs in first, because the page loads no record without a user in the store, then opens
 * the page through `shown()` and taps. Special cases replace an entry of `api.routes` or script
 * the WeChat authorisation after the page is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, flush, memoryHost } from '@/test/host';
import { bodyOf, ok, refuse, serveApi, type FakeApi } from '@/test/api';
import { useUserStore } from '@/store/user';
import { useConfigStore } from '@/store/config';
import { HttpTransportError } from '@/platform';
import { session } from '@/services/session';
import AccountPage, { UNBIND_CONTENT, bindErrorText, isNewerVersion } from './account';
import RuleClassPage from './ruleClass';
import SafetyPage from '../accountsSecurity/safety';

const h = () => memoryHost();
const PROFILE = 'GET /user/profile';
const BIND = 'POST /user/wechat-app/bind';
const UNBIND = 'DELETE /user/wechat-app/bind';

let api: FakeApi;
let profile: Record<string, unknown>;

function signIn(user: Record<string, unknown> = { id: 1001, nickname: '张药师', phone: '13800000001', wechat_app_bound: false }) {
  const store = useUserStore();
  store.SET_USER_INFO(user);
  store.SET_TOKENS({ accessToken: 'at-1', refreshToken: 'rt-1' });
}

/**
 * `onShow` starts `loadAccount` without returning its promise, so the flush is what lets the
 * profile answer land before a test looks at the page.
 */
async function shown(): Promise<AccountPage> {
  const p = new AccountPage({ id: 1, route: 'pages/subpackages/my/account/account', query: {} });
  p.onLoad({});
  p.onShow();
  await flush(20);
  return p;
}

/**
 * Keeps only forward navigation and tab switches from the log, in the order they happened.
 */
const navs = () =>
  h()
    .nav.log.filter((r) => r.kind === 'navigateTo' || r.kind === 'switchTab')
    .map((r) => r.url);

beforeEach(() => {
  bootApp();
  profile = { id: 1001, nickname: '张药师', phone: '13800000001', wechat_app_bound: false };
  api = serveApi({
    [PROFILE]: () => ok(profile),
    [BIND]: () => {
      // Replaces the record that the profile route reads. Without this, the `loadAccount` after a
      // successful binding would fetch the old value and the row would still read unbound.
      profile = { ...profile, wechat_app_bound: true };
      return ok({ wechat_app_bound: true }, { message: '绑定成功' });
    },
    [UNBIND]: () => {
      profile = { ...profile, wechat_app_bound: false };
      return ok({ wechat_app_bound: false }, { message: '解绑成功' });
    },
    'POST /user/logout': ok(null),
  });
});

afterEach(() => vi.useRealTimers());

describe('update dot', () => {
  // Parts compare as numbers, so 10 beats 4 where a text comparison would not. A missing or
  // unreadable part becomes NaN, which makes its comparisons false: with latest 2.x.9 the second
  // part is neither greater than nor equal to 4, so the 9 is never decisive. A fourth part is
  // ignored, and a dotted string is split like the list form.
  it.each<[unknown, unknown, boolean]>([
    [['2', '4', '4'], ['2', '4', '10'], true],
    [['2', '4', '4'], ['2', '4', '4'], false],
    [['2', '4'], ['2', '4', '1'], false],
    [['2', '4', '4', '1'], ['2', '4', '4', '2'], false],
    [['2', '4', '4'], ['3', '0', '0'], true],
    [['2', '9', '9'], ['2', '10', '0'], true],
    [['2', '4', '4'], ['2', 'x', '9'], false],
    ['2.4.4', '2.5.0', true],
    [null, ['9', '9', '9'], false],
  ])('current %j, latest %j: %s', (current, latest, dot) => {
    expect(isNewerVersion(current, latest)).toBe(dot);
  });

  it.each<[string, boolean]>([
    ['android', true],
    ['ios', true],
    ['web', false],
  ])('on %s a newer version shows the dot: %s; "检查更新" opens the update page or says so', async (platform, dot) => {
    // The stored versions must be in place before `shown()`, since the page works out `checkNew`
    // once, in its constructor, and `checkUpdate` relies on that value.
    h().storage.set('OTA_PLATFORM', platform);
    h().storage.set('OTA_CARR', ['2', '4', '4']);
    h().storage.set('OTA_NARR', ['2', '4', '10']);
    signIn();
    const p = await shown();
    expect(p.state.checkNew).toBe(dot);
    await p.checkUpdate();
    if (dot) expect(navs()).toEqual(['/pages/index/otaCheck']);
    else expect([navs(), h().toastTitles()]).toEqual([[], ['已是最新版本']]);
  });
});

describe('account record', () => {
  it('the WeChat row follows the fresh profile; without a phone the card reads "未设置"', async () => {
    // Neither the store record nor the profile has a phone, so both the page's getter and the
    // card's `username` reach their fallback text. The binding exists only in the profile, which
    // proves that the fresh answer wins.
    signIn({ id: 1001, nickname: '张药师' });
    profile = { id: 1001, nickname: '张药师', wechat_app_bound: true };
    const p = await shown();
    expect([p.wechatTitle, p.wechatState, p.phone, p.state.accountInfo.userInfo.username]).toEqual([
      '解绑微信',
      '已绑定',
      '未设置',
      '未设置',
    ]);
  });

  it.each([[false], [null], [undefined]])('wechat_app_bound %j reads "绑定微信" / "未绑定"', async (bound) => {
    signIn();
    profile = { id: 1001, wechat_app_bound: bound };
    const p = await shown();
    expect([p.wechatTitle, p.wechatState]).toEqual(['绑定微信', '未绑定']);
  });

  it('a failed profile falls back to the store record without a toast of its own', async () => {
    signIn({ id: 1001, nickname: '张药师', phone: '13800000001', wechat_app_bound: true });
    // `loadAccount` catches this failure, logs it and takes the store record instead. The one
    // toast expected below therefore comes from the request layer, not from the page.
    api.routes[PROFILE] = { status: 500, body: { code: 500, message: '服务器繁忙', data: null } };
    const p = await shown();
    expect([p.wechatTitle, p.state.accountInfo.userInfo.username]).toEqual(['解绑微信', '13800000001']);
    expect(h().toastTitles()).toEqual(['服务器繁忙']);
  });

  it('the end of the session takes the account record off the page; a late profile answer lands nowhere', async () => {
    signIn({ id: 1001, nickname: '张药师', phone: '13800000001', wechat_app_bound: true });
    profile = { ...profile, wechat_app_bound: true };
    const p = await shown();
    expect(p.wechatTitle).toBe('解绑微信');
    let release!: () => void;
    // Holds the profile answer back until `release` is called, so the session can end while the
    // second load is still waiting.
    api.routes[PROFILE] = () => new Promise((r) => (release = () => r(ok(profile))));
    p.onShow();
    // The route must have run before the session ends, because `release` is assigned only inside
    // it.
    await flush();
    await session.end('expired', session.generation());
    // Ending the session emptied the card and dropped the `account` ticket, so this late answer
    // fails the `ticket.live` check and is not written.
    release();
    await flush(20);
    expect([p.state.accountInfo.userInfo, p.wechatTitle, p.wechatState, p.phone]).toEqual([{}, '绑定微信', '未绑定', '未设置']);
  });

  it('a guest is asked to log in and nothing is requested', async () => {
    // No `signIn` here: with no user in the store `loadAccount` returns before its request, and
    // only the login dialog appears.
    await shown();
    expect(h().lastModal()?.options.confirmText).toBe('去登录');
    expect(api.sent).toHaveLength(0);
  });
});

describe('WeChat binding', () => {
  it('binds with the authorisation code, then unbinds after the dialog', async () => {
    signIn();
    const p = await shown();
    h().script('wechat.authorize', { code: 'wx_bind_zhang' });
    await p.wechatClick();
    expect(bodyOf(api.sent.find((r) => r.method === 'POST')!)).toEqual({ code: 'wx_bind_zhang' });
    expect([p.wechatTitle, h().toastTitles()]).toEqual(['解绑微信', ['微信绑定成功']]);

    // Not awaited, as the promise stays pending until the dialog is answered below.
    const unbinding = p.wechatClick();
    await flush();
    expect(h().lastModal()?.options).toMatchObject({ title: '解绑微信', content: UNBIND_CONTENT, confirmText: '解绑', cancelText: '取消' });
    h().lastModal()?.answer(true);
    await unbinding;
    expect([p.wechatTitle, h().toastTitles()]).toEqual(['绑定微信', ['微信绑定成功', '微信已解绑']]);
  });

  it('a second tap while binding runs does nothing', async () => {
    signIn();
    const p = await shown();
    let release!: (v: unknown) => void;
    // The unresolved authorisation keeps the `wechat` key of `life.once` busy, so the second tap
    // returns without starting another binding.
    h().script('wechat.authorize', () => new Promise((r) => (release = r)));
    const first = p.wechatClick();
    await flush();
    await p.wechatClick();
    release({ code: 'wx_bind_zhang' });
    await first;
    expect(api.to(BIND)).toHaveLength(1);
    expect(p.state.bindingWechat).toBe(false);
  });

  it('a session that ended while WeChat authorised links nothing and says nothing', async () => {
    signIn();
    const p = await shown();
    let release!: (v: unknown) => void;
    h().script('wechat.authorize', () => new Promise((r) => (release = r)));
    const binding = p.wechatClick();
    await flush();
    // Ending the session changes its generation. `bind` compares that with the value it took at
    // the start as soon as the code arrives, and returns before the link request and the toast;
    // its `finally` still clears `bindingWechat`.
    await session.end('logout', session.generation());
    release({ code: 'wx_bind_zhang' });
    await binding;
    expect([api.to(BIND).length, h().toastTitles(), p.state.bindingWechat]).toEqual([0, [], false]);
  });

  // The set-up of each case is a function because `h()` must find the host of the running test; it
  // runs after the page is shown and before the tap.
  it.each<[string, string, () => void]>([
    ['no OAuth service', '当前环境不支持微信授权', () => (h().oauth = [])],
    ['no WeChat among the services', '未检测到微信授权服务，请重新打包含微信OAuth模块的APP包', () => (h().oauth = ['qq'])],
    [
      'a cancelled authorisation',
      '已取消微信绑定',
      () => h().script('wechat.authorize', Object.assign(new Error('login:fail cancel'), { code: -2 })),
    ],
    ['WeChat missing on the phone', '请先安装微信', () => h().script('wechat.authorize', new Error('login:fail not installed'))],
    ['a result without a code', '微信授权成功但未返回code', () => h().script('wechat.authorize', { authResult: {} })],
    [
      'the platform refusing the code',
      '该微信已绑定其他账号',
      () => {
        h().script('wechat.authorize', { code: 'x' });
        api.routes[BIND] = refuse(400, '该微信已绑定其他账号');
      },
    ],
  ])('%s: %s', async (_name, shown_, arrange) => {
    signIn();
    const p = await shown();
    arrange();
    await p.wechatClick();
    // Only the last toast counts: when the platform refuses the code, the HTTP client shows its
    // own toast before the page does.
    expect(h().toastTitles().at(-1)).toBe(shown_);
    expect(p.wechatTitle).toBe('绑定微信');
  });

  // The first text has no "cancel" in it and is recognised by the Chinese word. A transport error
  // yields no text of its own, so its English message never reaches the user and the general
  // sentence is shown, as for an empty object.
  it.each<[unknown, string]>([
    [{ errMsg: 'authorize:fail 取消授权' }, '已取消微信绑定'],
    [new HttpTransportError('Failed to fetch'), '微信绑定失败，请重试'],
    [{}, '微信绑定失败，请重试'],
  ])('bind error %j reads %j', (e, text) => {
    expect(bindErrorText(e)).toBe(text);
  });

  it('a failed unbinding reads the server message, else its own text', async () => {
    signIn({ id: 1001, wechat_app_bound: true });
    profile = { id: 1001, wechat_app_bound: true };
    const p = await shown();
    api.routes[UNBIND] = refuse(400, '当前账号未绑定微信');
    await p.unbindWechat();
    // A thrown transport error gives `errorText` nothing to show, so the page uses its own
    // sentence, unlike the refusal above, whose server message it repeats.
    api.routes[UNBIND] = () => {
      throw new HttpTransportError('Failed to fetch');
    };
    await p.unbindWechat();
    // The HTTP client's toast of each failure comes first.
    expect(h().toastTitles()).toEqual(['当前账号未绑定微信', '当前账号未绑定微信', '网络请求失败', '解绑微信失败']);
  });
});

describe('entries and logout', () => {
  it('every entry opens its page; the web entries take their address when tapped', async () => {
    signIn();
    const p = await shown();
    for (const i of [0, 4, 6, 7, 8]) await p.accountClick(p.entry(i));
    // Entry 2 opens the system's settings for the app, so it is counted separately and adds
    // nothing to the navigation log.
    await p.accountClick(p.entry(2));
    expect(h().settingsOpened).toBe(1);
    // `ALL_AGREEMENT` is not there yet, so these three taps open nothing. The same taps after the
    // configuration arrives do navigate, which shows that the address is read at the tap.
    // `disclaimer` is left out of the map on purpose and opens with an empty address.
    for (const i of [1, 3, 5]) await p.accountClick(p.entry(i));
    useConfigStore().SET_CONFIG_INFO({
      ALL_AGREEMENT: { user_introduce: 'https://h5.test/about?a=1&b=2', user_privacy: 'https://h5.test/privacy' },
    });
    for (const i of [1, 3, 5]) await p.accountClick(p.entry(i));
    expect(navs()).toEqual([
      '/pages/subpackages/address/receiving',
      '/pages/subpackages/my/accountsSecurity/safety',
      '/pages/subpackages/my/account/ruleClass',
      '/pages/subpackages/my/invoice/list',
      '/pages/subpackages/my/invoice/titles',
      `/pages/subpackages/webview/webview?url=${encodeURIComponent('https://h5.test/about?a=1&b=2')}&title=${encodeURIComponent('关于VerdaloAPP')}`,
      `/pages/subpackages/webview/webview?url=${encodeURIComponent('https://h5.test/privacy')}&title=${encodeURIComponent('Verdalo隐私摘要')}`,
      `/pages/subpackages/webview/webview?url=&title=${encodeURIComponent('免责声明')}`,
    ]);
  });

  it('logout: the dialog, the request, the session gone, "已退出登录" and the home tab 800 ms later', async () => {
    vi.useFakeTimers();
    signIn();
    const p = await shown();
    // Left pending so that the dialog can be inspected and answered before the logout goes on.
    const out = p.logout();
    await flush();
    expect(h().lastModal()?.options).toMatchObject({ title: '提示', content: '是否退出登录?' });
    h().lastModal()?.answer(true);
    await out;
    expect(api.to('POST /user/logout')).toHaveLength(1);
    expect([useUserStore().isLoggedIn, h().storageData.has('accessToken'), h().toastTitles()]).toEqual([false, false, ['已退出登录']]);
    await vi.advanceTimersByTimeAsync(799);
    expect(navs()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navs()).toEqual(['/pages/index/index']);
  });

  it('a logout whose page is closed before the 800 ms still ends on the home tab, once', async () => {
    vi.useFakeTimers();
    signIn();
    const p = await shown();
    h().modalMode = 'confirm';
    await p.logout();
    // The first logout has called `leave()`, so this one sends no second request.
    await p.logout();
    // Closing the page while the way home is pending cancels the timer and switches to the home
    // tab at once; the 1000 ms that follow show that the switch does not happen twice.
    p.onUnload();
    await vi.advanceTimersByTimeAsync(1000);
    expect([navs(), api.to('POST /user/logout').length]).toEqual([['/pages/index/index'], 1]);
  });

  it('a cancelled logout keeps the session', async () => {
    signIn();
    const p = await shown();
    // The dialog answers itself with a refusal, and `logout` returns before `leave()` and the
    // request.
    h().modalMode = 'cancel';
    await p.logout();
    expect([useUserStore().isLoggedIn, api.to('POST /user/logout').length]).toEqual([true, 0]);
  });
});

describe('agreement list and account security', () => {
  it('each agreement opens its address unchanged with its label as title; a missing one opens an empty address', async () => {
    useConfigStore().SET_CONFIG_INFO({
      ALL_AGREEMENT: { user_privacy: 'https://h5.test/p?x=1&y=2', user_service_agrement: 'https://h5.test/s' },
    });
    const p = new RuleClassPage();
    for (const e of p.entries) await p.openWebView(e.label, p.addressOf(e));
    // The log holds paths only, so a dummy origin is put in front to parse them. `searchParams`
    // decodes the values, so an `&` inside an address must have been encoded to come back whole.
    const opened = h().nav.log.map((r) => new URL('http://x' + r.url).searchParams);
    expect(opened.map((q) => [q.get('title'), q.get('url')])).toEqual([
      ['用户隐私协议', 'https://h5.test/p?x=1&y=2'],
      ['用户服务协议', 'https://h5.test/s'],
      ['联通统一认证服务条款', ''],
    ]);
  });

  it('account security opens its three pages', async () => {
    const p = new SafetyPage();
    for (const row of p.state.rows) await p.open(row);
    expect(navs()).toEqual([
      '/pages/subpackages/my/accountsSecurity/changePhone',
      '/pages/subpackages/my/accountsSecurity/editPassword?from=me',
      '/pages/subpackages/my/accountsSecurity/cancellationAgreement',
    ]);
  });
});
