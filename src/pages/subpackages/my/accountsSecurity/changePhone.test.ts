/*
 * Opens the change-phone page through the in-memory host's navigation and drives its model:
 * sending a code, submitting the new number, and the forced new login that follows. Sign-in data
 * goes into both host storage and the user store before the page opens, and the assertions check
 * both afterwards along with requests, toasts, modals and the current path. Fake timers run
 * throughout, so countdowns and the delayed toast and prompt move only when a test advances the
 * clock, while `flush` lets pending promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, flush } from '@/test/host';
import { bodyOf, ok, refuse, serveApi, type FakeApi } from '@/test/api';
import { useUserStore } from '@/store/user';
import { setLogSink } from '@/config/logger';
import { maskPhone } from './security.shared';
import type ChangePhonePage from './changePhone';
import type LoginPage from '@/pages/login/login';

const ROUTE = 'pages/subpackages/my/accountsSecurity/changePhone';
let app: ReturnType<typeof bootApp>;
let api: FakeApi;

beforeEach(() => {
  // Installed before the app boots, so that timers started during boot or by a page also run on
  // the fake clock.
  vi.useFakeTimers();
  app = bootApp();
  setLogSink(() => {});
  api = serveApi({
    'POST /common/sms/send-verification-code': ok(null),
    'PUT /user/phone': (req) => (bodyOf(req).code === '123456' ? ok(null) : refuse(400, '验证码错误')),
  });
});

afterEach(() => vi.useRealTimers());

/**
 * Fills storage as well as the store, because the page shows the stored phone while `isLoggedIn`
 * is read from the store. Without an argument the `phone` key is absent, not undefined.
 */
function signIn(phone?: string) {
  const user = { id: 1001, ...(phone === undefined ? {} : { phone }) };
  app.host.storage.set('accessToken', 'at_1');
  app.host.storage.set('refreshToken', 'rt_1');
  app.host.storage.set('userInfo', user);
  useUserStore().SET_USER_INFO(user);
  useUserStore().$patch({ accessToken: 'at_1' });
}

/**
 * Each call relaunches the route and returns the model now on top, so a reference from an earlier
 * call belongs to a page already left. Sign in first.
 */
async function open(): Promise<ChangePhonePage> {
  await app.host.nav.reLaunch(`/${ROUTE}`);
  await flush(10);
  return app.host.nav.top()!.model as ChangePhonePage;
}

describe('change phone', () => {
  it.each([
    ['13800000001', '138****0001'],
    ['+86 13800000001', '+86 138****0001'],
    ['1380000', '1380000'],
    ['', ''],
  ])('masks %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });

  it('shows the masked stored phone, or 未设置 without one (and then skips the same-number check)', async () => {
    signIn('13800000001');
    const page = await open();
    expect(page.maskedCurrentPhone).toBe('138****0001');

    page.state.formData.newPhone = '13800000001';
    await page.sendCode();
    page.state.formData.code = '123456';
    await page.submitChange();
    // The same toast twice: once from `sendCode` and once from `submitChange`, each of which makes
    // the comparison itself before any request.
    expect(app.host.toastTitles()).toEqual(['新手机号不能与当前手机号一致', '新手机号不能与当前手机号一致']);
    expect(api.sent).toHaveLength(0);

    // Only storage changes here, and `onShow` makes the page read it again. With no current phone
    // to compare, the number refused above is now accepted for a code.
    app.host.storage.set('userInfo', { id: 1001 });
    page.onShow();
    expect(page.maskedCurrentPhone).toBe('未设置');
    await page.sendCode();
    expect(api.to('POST /common/sms/send-verification-code')).toHaveLength(1);
    expect(bodyOf(api.sent[0])).toEqual({ phone: '13800000001', templateCode: 'USER_CHANGE_PHONE' });
  });

  it('checks in order: phone, then a six-digit code; a five-digit code keeps the button off', async () => {
    signIn('13800000001');
    const page = await open();
    await page.submitChange();
    page.state.formData.newPhone = '13900000009';
    page.state.formData.code = '12345';
    expect(page.canSubmit).toBe(false);
    // Called although the button is off: the method makes its own check, so a five-digit code is
    // stopped with a toast here too.
    await page.submitChange();
    expect(app.host.toastTitles()).toEqual(['请输入正确的新手机号', '请输入6位验证码']);
    page.state.formData.code = '123456';
    expect(page.canSubmit).toBe(true);
  });

  it('counts down after a sent code, and a page left and opened again offers a code at once', async () => {
    signIn('13800000001');
    let page = await open();
    page.state.formData.newPhone = '13900000009';
    await page.sendCode();
    expect(app.host.toastTitles()).toEqual(['验证码已发送']);
    expect([page.codeButtonText, page.codeButtonEnabled]).toEqual(['60s', false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.codeButtonText).toBe('59s');
    // A tap at 59s is ignored, so the count of code requests stays at one.
    await page.sendCode();
    expect(api.to('POST /common/sms/send-verification-code')).toHaveLength(1);

    // The clock has not moved since 59s, so the fresh button text shows that the countdown
    // belonged to the page that was left.
    page = await open();
    expect(page.codeButtonText).toBe('获取验证码');
  });

  it('a refused change keeps the login, the form and a usable button', async () => {
    signIn('13800000001');
    const page = await open();
    // Any code but '123456' is refused by the route, and the form must keep both values so that
    // the user can correct just the code.
    Object.assign(page.state.formData, { newPhone: '13900000009', code: '654321' });
    await page.submitChange();
    await flush(10);
    expect(page.state.submitting).toBe(false);
    expect(page.state.formData).toEqual({ newPhone: '13900000009', code: '654321' });
    expect(useUserStore().isLoggedIn).toBe(true);
    expect(app.host.storage.get('accessToken')).toBe('at_1');
    expect(app.host.loadings.at(-1)).toBe('hide');
  });

  it('a change ends the login here without a logout request; declining the prompt lands on home as a guest', async () => {
    signIn('13800000001');
    const page = await open();
    Object.assign(page.state.formData, { newPhone: '13900000009', code: '123456' });
    await page.submitChange();
    await flush(10);
    expect(bodyOf(api.sent.find((r) => r.method === 'PUT')!)).toEqual({ new_phone: '13900000009', code: '123456' });
    // The login is dropped locally: storage and store are cleared and a reason is left for the
    // next login, with no call to the logout route.
    expect(api.sent.map((r) => new URL(r.url).pathname)).not.toContain('/user/logout');
    expect(app.host.storage.get('LOGIN_EXPIRED_REASON')).toBe('手机号修改成功，请重新登录');
    expect(['accessToken', 'refreshToken', 'userInfo'].map((k) => app.host.storage.get(k))).toEqual([undefined, undefined, undefined]);
    expect(app.host.storage.get('im_user_logged_out')).toBe(true);
    expect(useUserStore().isLoggedIn).toBe(false);
    // Stays true after success, unlike after a refusal, so the form cannot be sent again while the
    // toast and prompt are still to come.
    expect(page.state.submitting).toBe(true);

    // The toast appears within 100 ms and lasts 2500 ms; the prompt comes only after it, 2600 ms
    // after the change in all.
    await vi.advanceTimersByTimeAsync(100);
    expect(app.host.toasts.at(-1)).toMatchObject({ title: '手机号修改成功', duration: 2500 });
    expect(app.host.modals).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2500);
    expect(app.host.modals.at(-1)!.options.content).toBe('手机号修改成功，是否重新登录？');
    app.host.modals.at(-1)!.answer(false);
    await flush(20);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.host.currentPath()).toBe('/pages/index/index');
    expect(useUserStore().isLoggedIn).toBe(false);
  });

  it('ends with the page: a page left after its change shows no toast or prompt later, and a double tap sends one change', async () => {
    signIn('13800000001');
    const page = await open();
    Object.assign(page.state.formData, { newPhone: '13900000009', code: '123456' });
    // Both calls start before either request is answered, so this covers overlapping taps, not a
    // repeat after success.
    await Promise.all([page.submitChange(), page.submitChange()]);
    await flush(10);
    expect(api.to('PUT /user/phone')).toHaveLength(1);
    // Leaves before the clock has moved, so toast and prompt are both still pending. The 3000 ms
    // that follow exceed the 2600 ms they would need.
    await app.host.nav.reLaunch('/pages/index/index');
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.host.toastTitles()).not.toContain('手机号修改成功');
    expect(app.host.modals.filter((m) => m.options.content === '手机号修改成功，是否重新登录？')).toHaveLength(0);
  });

  it('the current phone leaves the screen when the session ends for another reason', async () => {
    signIn('13800000001');
    const page = await open();
    expect(page.maskedCurrentPhone).toBe('138****0001');
    // No `onShow` follows, so the page has to drop the number in response to the session's end
    // itself.
    await useUserStore().logout();
    expect(page.maskedCurrentPhone).toBe('未设置');
  });

  it("a change leaves no countdown behind: the login page's code button offers a code and sends one", async () => {
    signIn('13800000001');
    const page = await open();
    Object.assign(page.state.formData, { newPhone: '13900000009', code: '123456' });
    await page.sendCode();
    await vi.advanceTimersByTimeAsync(5000);
    // 60 minus 5 elapsed seconds. The change is submitted with this countdown running, which is
    // what could otherwise carry over to the login page.
    expect(page.codeButtonText).toBe('55s');
    await page.submitChange();
    await flush(10);
    // "去登录" of the prompt opens the login page over this one
    await vi.advanceTimersByTimeAsync(2600);
    app.host.modals.at(-1)!.answer(true);
    await flush(20);
    await app.host.nav.idle();
    expect(app.host.currentPath()).toMatch(/^\/pages\/login\/login/);
    const login = app.host.nav.top()!.model as LoginPage;
    expect([login.smsButtonText, login.canSendSms]).toEqual(['获取验证码', true]);
    login.state.phone = '13900000009';
    await login.getCode();
    // One request from the change page and one from the login page; the second would be missing if
    // the old countdown still blocked the button.
    expect(api.to('POST /common/sms/send-verification-code').length).toBe(2);
    expect(login.smsButtonText).toBe('60s后重新发送');
  });
});
