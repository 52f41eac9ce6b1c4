/*
 * Plays the account cancellation from its notice page to the logout, on a fake host with a fake
 * API behind the real pages and stores. Each test signs in where it needs an account, opens the
 * pages by navigation, calls their handlers as taps would, and reads the outcome from the recorded
 * toasts, dialogs, requests and storage. Signing in comes before opening, because the cancel page
 * takes its phone when it is shown. Dialogs stay open until a test answers them, and time moves
 * under fake timers, so the countdown and the delayed login prompt are stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, flush } from '@/test/host';
import { ok, refuse, serveApi, type Answer, type FakeApi } from '@/test/api';
import { setLogSink } from '@/config/logger';
import { useUserStore } from '@/store/user';
import { useConfigStore } from '@/store/config';
import type CancelAccountPage from './checkout';
import type CancellationAgreementPage from './cancellationAgreement';
import type SafetyPage from './safety';

const DIR = 'pages/subpackages/my/accountsSecurity';
let app: ReturnType<typeof bootApp>;
let api: FakeApi;

/**
 * These strings serve as keys of the fake route table and as the "METHOD /path" form in which the
 * sent requests are compared, so both uses must keep the same spelling.
 */
const VERIFY = 'POST /common/sms/verify-code';
const CHECK = 'GET /user/cancel-account/check';
const CANCEL = 'POST /user/cancel-account';

// The default answers let a cancellation run through to the logout; a test that wants another
// outcome replaces single routes. The table is built anew for each test, so such a replacement
// does not leak into the next one.
beforeEach(() => {
  vi.useFakeTimers();
  app = bootApp();
  setLogSink(() => {});
  api = serveApi({
    'POST /common/sms/send-verification-code': ok(null),
    [VERIFY]: ok({ valid: true }),
    [CHECK]: ok({ can_cancel_account: true }),
    [CANCEL]: ok({ user_id: 1001, cancelled_at: '2026-12-30 10:00:00' }),
    'POST /user/logout': ok(null),
  });
});

afterEach(() => vi.useRealTimers());

/**
 * Writes the login to both the storage and the user store, since the tests later check both sides.
 * A second call replaces the stored user as a whole: `{ id: 1 }` leaves no phone behind.
 */
function signIn(user: Record<string, unknown> = { id: 1001, phone: '13800000001', platformPhone: '400-820-1688' }) {
  app.host.storage.set('accessToken', 'at_1');
  app.host.storage.set('userInfo', user);
  useUserStore().SET_USER_INFO(user);
  useUserStore().$patch({ accessToken: 'at_1' });
}

/**
 * Puts the routes on top of the security page, so that going back has a page to land on. The
 * returned model is the top page's, and `T` is only a cast: the caller must name the class of the
 * last route.
 */
async function openAt<T>(...routes: string[]): Promise<T> {
  await app.host.nav.reLaunch(`/${DIR}/safety`);
  for (const r of routes) await app.host.nav.navigateTo(`/${DIR}/${r}`);
  await flush(10);
  return app.host.nav.top()!.model as T;
}

const routes = () => app.host.nav.getCurrentPages().map((p) => p.route.split('/').pop());

/** A filled form confirmed in the warning dialog. */
async function confirmFilled(page: CancelAccountPage): Promise<void> {
  page.state.verificationCode = '123456';
  page.onReasonConfirm(3);
  // Not awaited yet: `confirmCancel` waits for the dialog's answer, so awaiting it here would
  // never finish. The flush lets the dialog appear first.
  const run = page.confirmCancel();
  await flush(5);
  const warning = app.host.modals.at(-1)!;
  expect(warning.options).toMatchObject({ title: '注销账号', content: '注销此账号后，数据将无法恢复！' });
  warning.answer(true);
  await run;
  // Gives the work that follows the handler time to settle. If the flow opens a second dialog, the
  // line above keeps waiting until the caller answers that one.
  await flush(10);
}

describe('notice page', () => {
  it('shows the service number, opens the agreement, goes back or on', async () => {
    signIn();
    useConfigStore().$patch({ ALL_AGREEMENT: { user_logout: 'https://h5.test/logout.html?a=1' } });
    const page = await openAt<CancellationAgreementPage>('cancellationAgreement');
    expect(page.state.platformPhone).toBe('400-820-1688');
    await page.openAgreement();
    const webview = app.host.nav.top()!;
    // The address carries its own query, so it must arrive encoded; a bare `?a=1` would mix with
    // the web view page's own parameters.
    expect([webview.route, webview.options.url, webview.options.title]).toEqual([
      'pages/subpackages/webview/webview',
      encodeURIComponent('https://h5.test/logout.html?a=1'),
      encodeURIComponent('用户注销协议'),
    ]);
    await app.host.nav.navigateBack(1);
    await page.goNext();
    expect(routes()).toEqual(['safety', 'cancellationAgreement', 'checkout']);
    await app.host.nav.navigateBack(1);
    await page.goBack();
    expect(routes()).toEqual(['safety']);
  });
});

describe('one page per tap burst', () => {
  it('a double tap on a security row or on "下一步" opens one page', async () => {
    signIn();
    await app.host.nav.reLaunch(`/${DIR}/safety`);
    await flush(10);
    const safety = app.host.nav.top()!.model as SafetyPage;
    const row = safety.state.rows.find((r) => r.title === '注销账号')!;
    // Both calls start before either has finished, as two quick taps do. A second navigation would
    // show up as a repeated entry in the stack compared below.
    await Promise.all([safety.open(row), safety.open(row)]);
    const notice = app.host.nav.top()!.model as CancellationAgreementPage;
    await Promise.all([notice.goNext(), notice.goNext()]);
    expect(routes()).toEqual(['safety', 'cancellationAgreement', 'checkout']);
  });
});

describe('cancel page', () => {
  it('sends a code to the stored phone and refuses a second one while counting; without a phone it refuses', async () => {
    signIn();
    const page = await openAt<CancelAccountPage>('checkout');
    expect(page.state.phoneNumber).toBe('13800000001');
    await page.getCode();
    // The count starts only after the send has succeeded, and the `x` of the text pattern becomes
    // the seconds left: 60 at once, 59 after one second.
    expect(page.state.tips).toBe('60秒重新获取');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.state.tips).toBe('59秒重新获取');
    await page.getCode();
    expect(app.host.toastTitles()).toEqual(['验证码已发送', '请勿重复发送']);

    // From here the send fails. The new sign-in has no phone, and the page opened next owns a
    // fresh countdown, so the one still running on the first page does not block it.
    api.routes['POST /common/sms/send-verification-code'] = refuse(429, '发送过于频繁');
    signIn({ id: 1 });
    const other = await openAt<CancelAccountPage>('checkout');
    expect(other.state.phoneNumber).toBe('');
    await other.getCode();
    other.state.phoneNumber = '13800000009';
    await other.getCode();
    // The first two toasts belong to the first page. The refused send gives two: the server's text
    // from the HTTP client, then the page's own.
    expect(app.host.toastTitles().slice(2)).toEqual(['请输入正确的手机号!', '发送过于频繁', '发送失败']);
  });

  // The code is checked before the reason, so with neither filled in only the code is asked for.
  // Two blanks count as no code because the page trims it.
  it.each([
    ['a code, no reason', '123456', null, '请选择注销原因'],
    ['a reason, no code', '  ', 1, '请输入验证码'],
    ['neither', '', null, '请输入验证码'],
  ])('%s: %s', async (_name, code, reason, text) => {
    signIn();
    const page = await openAt<CancelAccountPage>('checkout');
    page.state.verificationCode = code;
    // A null reason means that the picker was never confirmed, which leaves the reason text empty;
    // passing null on would select row 0 instead.
    if (reason !== null) page.onReasonConfirm(reason);
    await page.confirmCancel();
    expect(app.host.toastTitles()).toEqual([text]);
    expect(app.host.modals).toHaveLength(0);
  });

  it('the reason picker keeps its row; a picker without a row takes the first', async () => {
    const page = await openAt<CancelAccountPage>('checkout');
    page.onReasonConfirm(2);
    expect([page.state.reasonValue, page.state.reasonLable, page.state.reasonIndex]).toEqual([2, '更换账号', 2]);
    // An undefined row fails the page's number check and falls back to row 0; the earlier choice
    // of row 2 is not kept.
    page.onReasonConfirm(undefined);
    expect([page.state.reasonValue, page.state.reasonLable, page.state.reasonIndex]).toEqual([0, '用户信息已变更', 0]);
  });

  it('a declined warning sends nothing', async () => {
    signIn();
    const page = await openAt<CancelAccountPage>('checkout');
    page.state.verificationCode = '123456';
    page.onReasonConfirm(0);
    const run = page.confirmCancel();
    await flush(5);
    app.host.modals[0].answer(false);
    await run;
    expect(api.sent).toHaveLength(0);
  });

  // Each row spoils one answer and names the last toast. Missing `data` gives the general failure
  // text, and a refused request gives the server's message. Code 0 differs by step: the code check
  // still reads `valid` from it, while the cancellation counts only with code 200, even when a
  // record comes along.
  const stops: Array<[string, Record<string, Answer>, string]> = [
    ['valid false with a message', { [VERIFY]: ok({ valid: false, message: '验证码已过期，请重新获取' }) }, '验证码已过期，请重新获取'],
    ['valid false under code 0', { [VERIFY]: { body: { code: 0, message: 'ok', data: { valid: false } } } }, '验证码错误或已过期'],
    ['a check answer without data', { [VERIFY]: ok(null) }, '验证失败或注销失败'],
    ['a refused check', { [VERIFY]: refuse(500, '服务繁忙') }, '服务繁忙'],
    ['a refused cancellation', { [CANCEL]: refuse(400, '注销申请提交失败') }, '注销申请提交失败'],
    ['a cancellation answered without data', { [CANCEL]: ok(null) }, '验证失败或注销失败'],
    [
      'a cancellation answered with code 0',
      { [CANCEL]: { body: { code: 0, message: 'ok', data: { user_id: 1001 } } } },
      '验证失败或注销失败',
    ],
  ];
  it.each(stops)('%s stops with a toast and changes nothing', async (_name, answers, text) => {
    signIn();
    // A witness for the storage: it would be gone if the final clean-up had run.
    app.host.storage.set('systemConfig', { a: 1 });
    Object.assign(api.routes, answers);
    const page = await openAt<CancelAccountPage>('checkout');
    await confirmFilled(page);
    // Only the last toast is compared, because a refused request has already had one from the HTTP
    // client. The page's own is recognisable by its 3000 ms.
    expect(app.host.toasts.at(-1)).toMatchObject({ title: text, duration: 3000 });
    expect(app.host.loadings.at(-1)).toBe('hide');
    expect([useUserStore().isLoggedIn, app.host.storage.get('accessToken'), app.host.storage.get('systemConfig')]).toEqual([
      true,
      'at_1',
      { a: 1 },
    ]);
    expect(api.to('POST /user/logout')).toHaveLength(0);
    expect(app.host.toastTitles()).not.toContain('注销成功');
  });

  it.each([
    [{}, '当前账号存在进行中的订单或售后，暂无法注销'],
    [{ reason: '您有3笔进行中的订单' }, '您有3笔进行中的订单'],
  ])('a refusing check explains itself in a dialog (%j)', async (extra, text) => {
    signIn();
    api.routes[CHECK] = ok({ can_cancel_account: false, ...extra });
    const page = await openAt<CancelAccountPage>('checkout');
    // Kept as a promise, because the helper cannot finish while the "无法注销" dialog is open. The
    // flush carries the flow past the warning, the code check and the account check up to that
    // dialog.
    const run = confirmFilled(page);
    await flush(20);
    expect(app.host.modals.at(-1)!.options).toMatchObject({ title: '无法注销', content: text, showCancel: false });
    app.host.modals.at(-1)!.answer(true);
    await run;
    expect(api.to(CANCEL)).toHaveLength(0);
    expect(useUserStore().isLoggedIn).toBe(true);
  });

  it('a cancellation answered with its record logs out and empties the storage; declining the prompt lands on home', async () => {
    signIn();
    // Keys besides the login's, to show that the whole storage is emptied and not just the
    // session's entries.
    for (const [k, v] of Object.entries({ systemConfig: { a: 1 }, OTA_CHECK: '1', addressSelected: { id: 3 }, aptitudeFormData: { x: 1 } }))
      app.host.storage.set(k, v);
    const page = await openAt<CancelAccountPage>('checkout');
    await confirmFilled(page);
    // The order matters: the account may be cancelled only after both checks have passed, and the
    // logout request follows the cancellation.
    expect(api.sent.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([VERIFY, CHECK, CANCEL, 'POST /user/logout']);
    expect(app.host.loadings.filter((l) => l !== 'hide').map((l) => l.title)).toEqual(['验证中...', '检查中...', '注销中...']);
    expect(app.host.storage.keys()).toEqual([]);
    expect(useUserStore().isLoggedIn).toBe(false);
    expect(app.host.toastTitles().at(-1)).toBe('注销成功');

    // Matches `LOGIN_PROMPT_DELAY_MS`; the prompt is scheduled only after the clean-up.
    await vi.advanceTimersByTimeAsync(800);
    const prompt = app.host.modals.at(-1)!;
    expect(prompt.options.content).toBe('账号已注销，是否前往登录？');
    prompt.answer(false);
    await flush(20);
    expect(app.host.currentPath()).toBe('/pages/index/index');
  });

  it('ends with the page: no countdown tick, no toast and no prompt once it has closed', async () => {
    signIn();
    const page = await openAt<CancelAccountPage>('checkout');
    await page.getCode();
    await confirmFilled(page);
    const toasts = app.host.toasts.length;
    const tips = page.state.tips;
    await app.host.nav.navigateBack(1);
    // One minute covers both things still pending: the 60-second count and the login prompt due
    // after 800 ms.
    await vi.advanceTimersByTimeAsync(60000);
    // The warning dialog stays in the list of modals, so the prompt is looked for by its text
    // instead of by the list's length.
    expect([
      app.host.toasts.length,
      page.state.tips,
      app.host.modals.filter((m) => m.options.content === '账号已注销，是否前往登录？'),
    ]).toEqual([toasts, tips, []]);
  });

  it('a double tap on the send button sends one code; the account phone leaves the screen when the session ends', async () => {
    signIn();
    const page = await openAt<CancelAccountPage>('checkout');
    // The second call comes before the countdown has started, so it is the running send that turns
    // it away.
    await Promise.all([page.getCode(), page.getCode()]);
    expect(api.to('POST /common/sms/send-verification-code')).toHaveLength(1);
    // This logout does not come from the page's own cancellation, so the page is not leaving and
    // its session-end handler clears the phone.
    await useUserStore().logout();
    expect(page.state.phoneNumber).toBe('');
  });

  it('a failing logout request does not stop the local clean-up', async () => {
    signIn();
    app.host.storage.set('systemConfig', { a: 1 });
    // The handler throws instead of answering, like a broken connection. The cancellation is
    // already done by then, so the storage must still be emptied and the success shown.
    api.routes['POST /user/logout'] = () => {
      throw new Error('network down');
    };
    const page = await openAt<CancelAccountPage>('checkout');
    await confirmFilled(page);
    expect(app.host.storage.keys()).toEqual([]);
    expect(app.host.toastTitles().at(-1)).toBe('注销成功');
  });
});
