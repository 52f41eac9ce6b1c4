/*
 * Tests the password page in its two modes: changing the password of a signed-in account and
 * resetting a forgotten one. A test prepares the storage, opens the page through the fake host
 * with a `from` query that helps to choose the mode, fills the form state directly and calls the
 * handlers. Toasts, request bodies, dialogs and the current path show the result. Storage must be
 * filled before the page opens, and fake timers step through the 1500 ms between a successful
 * change and what follows it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, flush } from '@/test/host';
import { bodyOf, ok, refuse, serveApi, type FakeApi } from '@/test/api';
import { setLogSink } from '@/config/logger';
import { useUserStore } from '@/store/user';
import EditPasswordPage, { passwordStrength } from './editPassword';

const ROUTE = 'pages/subpackages/my/accountsSecurity/editPassword';
let app: ReturnType<typeof bootApp>;
let api: FakeApi;

// The password route accepts only the code 123456 and refuses others with 400, so a test chooses
// success or failure through the form alone.
beforeEach(() => {
  vi.useFakeTimers();
  app = bootApp();
  setLogSink(() => {});
  api = serveApi({
    'POST /common/sms/send-verification-code': ok(null),
    'POST /user/password': (req) => (bodyOf(req).code === '123456' ? ok(null) : refuse(400, '验证码错误')),
  });
});

afterEach(() => vi.useRealTimers());

/**
 * Fills the storage only. Tests that need the login in the user store as well set it there
 * themselves. An empty token writes no key, which is how the cases without a token are made.
 */
function store(user: Record<string, unknown> | null, token = '') {
  if (user) app.host.storage.set('userInfo', user);
  if (token) app.host.storage.set('accessToken', token);
}

/** Opened from the account security page (change mode) or from the login page. */
async function open(query = ''): Promise<EditPasswordPage> {
  // The page underneath decides where going back lands: the security page for `from=me`, the login
  // page for other queries and for none.
  await app.host.nav.reLaunch(query.includes('from=me') ? '/pages/subpackages/my/accountsSecurity/safety' : '/pages/login/login');
  await app.host.nav.navigateTo(`/${ROUTE}${query}`);
  await flush(10);
  return app.host.nav.top()!.model as EditPasswordPage;
}

function fill(page: EditPasswordPage, form: Partial<EditPasswordPage['state']['formData']>) {
  // The defaults form a valid entry, and `form` is spread last so that a test can spoil a single
  // field. The phone is not among the defaults: change mode keeps the one loaded from the account,
  // and forgotten mode must pass its own.
  Object.assign(page.state.formData, { newPassword: 'abc123', confirmPassword: 'abc123', verifyCode: '123456', ...form });
}

describe('password strength', () => {
  // Neither length nor variety alone is enough: six letters score 1, as do the five characters of
  // `abc12`. A sixth character lifts the latter to 2 when it is a digit and to 3 when it is `!`.
  it.each([
    ['', 0, ''],
    ['abcdef', 1, '弱'],
    ['12345', 0, ''],
    ['abc12', 1, '弱'],
    ['abc123', 2, '中'],
    ['abc12!', 3, '强'],
    ['ab!!!!', 1, '弱'],
  ])('%j scores %i', (pw, score, text) => {
    expect(passwordStrength(pw)).toBe(score);
    const page = new EditPasswordPage();
    page.state.formData.newPassword = pw;
    expect(page.strengthText).toBe(text);
  });
});

describe('mode', () => {
  // Change mode needs `from=me` together with a stored token or a `userId`; a plain `id` does not
  // count. Without `from=me`, even a stored token leaves the page in forgotten mode.
  it.each([
    ['from me with a stored token', '?from=me', { id: 1, phone: '13800000001' }, 'at', true],
    ['from me with a userId only', '?from=me', { userId: 1, phone: '13800000001' }, '', true],
    ['from me without token or userId', '?from=me', { id: 1, phone: '13800000001' }, '', false],
    ['from login', '?from=login', { id: 1, phone: '13800000001' }, 'at', false],
    ['without from', '', { id: 1, phone: '13800000001' }, 'at', false],
  ])('%s', async (_name, query, user, token, changeMode) => {
    store(user, token);
    const page = await open(query);
    expect([page.state.isLoggedIn, page.title]).toEqual([changeMode, changeMode ? '修改密码' : '忘记密码']);
    // The mask keeps the first three and the last four digits. In forgotten mode it stays empty
    // although a phone is stored.
    expect(page.state.maskedPhone).toBe(changeMode ? '138****0001' : '');
  });

  it('change mode without a stored phone keeps the code button off', async () => {
    store({ id: 1 }, 'at');
    const page = await open('?from=me');
    expect(page.codeButtonEnabled).toBe(false);
    // The handler is called despite the disabled button, to show that it checks the phone itself.
    await page.sendCode();
    expect(app.host.toastTitles()).toEqual(['手机号格式不正确']);
  });
});

describe('submit', () => {
  // Each row breaks one rule of an otherwise valid form, so the single toast names exactly that
  // rule. Where the password changes, the confirmation changes with it, or the mismatch would be a
  // second fault.
  it.each([
    ['a bad phone', { phoneNumber: '1380000' }, '请输入正确的手机号'],
    ['five characters', { newPassword: 'ab12c', confirmPassword: 'ab12c' }, '密码长度必须为6-32位'],
    ['letters only (button on)', { newPassword: 'abcdef', confirmPassword: 'abcdef' }, '密码强度不足，请包含数字和字母'],
    ['a different confirmation', { confirmPassword: 'abc124' }, '两次输入的密码不一致'],
    ['a five-digit code', { verifyCode: '12345' }, '请输入6位验证码'],
  ])('refuses %s', async (_name, form, text) => {
    const page = await open('?from=login');
    fill(page, { phoneNumber: '13800000001', ...form });
    await page.submit();
    expect(app.host.toastTitles()).toEqual([text]);
    expect(api.sent).toHaveLength(0);
  });

  // Two different fields are not the point here: an empty confirmation already counts as no match,
  // and filling it in alone turns the button on.
  it('an empty confirmation shows no match line and keeps the button off', async () => {
    const page = await open();
    fill(page, { phoneNumber: '13800000001', confirmPassword: '' });
    expect([page.passwordsMatch, page.canSubmit]).toEqual([false, false]);
    page.state.formData.confirmPassword = 'abc123';
    expect([page.passwordsMatch, page.canSubmit]).toEqual([true, true]);
  });

  it('change mode sends the own phone and goes back, signed in', async () => {
    store({ id: 1, phone: '13800000001' }, 'at');
    useUserStore().SET_USER_INFO({ id: 1, phone: '13800000001' });
    const page = await open('?from=me');
    await page.sendCode();
    expect(bodyOf(api.sent[0])).toEqual({ phone: '13800000001', templateCode: 'USER_CHANGE_PASSWORD' });
    expect(page.codeButtonText).toBe('60s');
    // No phone is passed, so the number in the request below can only be the account's own.
    fill(page, {});
    await page.submit();
    await flush(10);
    expect(bodyOf(api.sent[1])).toEqual({ phone: '13800000001', code: '123456', new_password: 'abc123' });
    expect(app.host.toastTitles()).toEqual(['验证码已发送', '密码修改成功']);
    await vi.advanceTimersByTimeAsync(1500);
    await flush(10);
    expect(app.host.currentPath()).toBe('/pages/subpackages/my/accountsSecurity/safety');
    // Unlike a changed phone number, a changed password leaves the session alone: the token stays
    // and no login prompt appears.
    expect([useUserStore().isLoggedIn, app.host.storage.get('accessToken'), app.host.modals.length]).toEqual([true, 'at', 0]);
  });

  it('a page left before its 1500 ms takes no other page back along, and a double tap sends one code and one change', async () => {
    store({ id: 1, phone: '13800000001' }, 'at');
    useUserStore().SET_USER_INFO({ id: 1, phone: '13800000001' });
    const page = await open('?from=me');
    await Promise.all([page.sendCode(), page.sendCode()]);
    fill(page, {});
    await Promise.all([page.submit(), page.submit()]);
    await flush(10);
    expect([api.to('POST /common/sms/send-verification-code').length, api.to('POST /user/password').length]).toEqual([1, 1]);
    // Leaves by hand while the page's own way back is still waiting for its 1500 ms. When that
    // time passes, the security page must still be the current one.
    await app.host.nav.navigateBack(1);
    await vi.advanceTimersByTimeAsync(1500);
    await flush(10);
    expect(app.host.currentPath()).toBe('/pages/subpackages/my/accountsSecurity/safety');
    // done: a tap after the success sends nothing more
    await page.submit();
    expect(api.to('POST /user/password')).toHaveLength(1);
  });

  it('in change mode the account phone leaves the screen when the session ends', async () => {
    store({ id: 1, phone: '13800000001' }, 'at');
    useUserStore().SET_USER_INFO({ id: 1, phone: '13800000001' });
    const page = await open('?from=me');
    // Checked first, so that the empty values after the logout prove a clearing and not a phone
    // that never loaded.
    expect(page.state.maskedPhone).toBe('138****0001');
    await useUserStore().logout();
    expect([page.state.phoneNumber, page.state.maskedPhone, page.codeButtonEnabled]).toEqual(['', '', false]);
  });

  it('forgotten mode offers the login; a refused code keeps the form usable', async () => {
    const page = await open('?from=login');
    // The code 111111 passes the form's six-digit rule and is turned down only by the server, so
    // this reaches the path of a refused request.
    fill(page, { phoneNumber: '13800000002', verifyCode: '111111' });
    await page.submit();
    await flush(10);
    expect([page.state.submitting, page.canSubmit, page.state.formData.newPassword]).toEqual([false, true, 'abc123']);
    expect(app.host.toastTitles()).toEqual(['验证码错误']);

    // Only the code is corrected; the second attempt succeeds with the password and phone kept
    // from the first.
    page.state.formData.verifyCode = '123456';
    await page.submit();
    await flush(10);
    await vi.advanceTimersByTimeAsync(1500);
    expect(app.host.modals.map((m) => m.options.content)).toEqual(['密码修改成功，是否前往登录？']);
    app.host.modals[0].answer(true);
    await flush(20);
    expect(app.host.currentPath()).toBe('/pages/login/login');
    // The login page receives this page's address, query included, as its return target. It is
    // encoded so that its `?` and `=` stay inside the one `redirect` value.
    expect(app.host.nav.top()!.options.redirect).toBe(encodeURIComponent(`/${ROUTE}?from=login`));
  });
});
