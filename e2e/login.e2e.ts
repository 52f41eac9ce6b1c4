/*
 * Walks a guest through logging in: by SMS code with the consent dialog, by password after one
 * refusal, by a WeChat button the browser cannot serve, and through the phone binding page's back
 * button. The first two tests come from the profile tab, so the login page carries a redirect and
 * success must end there; the other two open their pages by route. Each test opens its own phone
 * and closes its context at the end. Outcomes are read from the screen, from localStorage and from
 * the navigator's page stack.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appLive, closeBrowser, navigate, openPhone, shot, still, topRoute, waitForTop } from './harness';
import { sentCode } from './sms';

afterAll(closeBrowser);

const LOGIN = '.page-frame[data-route="pages/login/login"]';

/** The guest taps "我的", is asked to log in and lands on the login page. */
async function toLoginFromProfile(page: Page): Promise<void> {
  await appLive(page);
  await page.locator('.tab-item[data-tab="4"]').click();
  await page.getByRole('button', { name: '去登录' }).click();
  await waitForTop(page, 'pages/login/login');
  // The route can be on top before its page is drawn, so the helper returns only once the submit
  // button shows.
  await page.locator(`${LOGIN} [data-test="submit"]`).waitFor();
}

/** The code the stand-in wrote to its console for the phone. */
describe('login page', () => {
  it('logs a new user in with an SMS code and returns to "我的"', async () => {
    const { page, context, errors } = await openPhone();
    await toLoginFromProfile(page);
    const login = page.locator(LOGIN);
    // The page's options hold the redirect as it stood in the URL, still encoded, so it is decoded
    // before it is compared.
    const redirect = await page.evaluate(() => (window as any).__verdalo.nav.top().options.redirect);
    expect(decodeURIComponent(redirect)).toBe('/pages/profile/profile');
    await login.getByText('欢迎使用Verdalo').waitFor();
    await still(page);
    await shot(page, 'login-sms');

    // Password mode keeps what was typed; back to the code.
    const phone = '139' + String(Date.now()).slice(-8);
    // The number is 139 plus the last eight digits of the clock in milliseconds: 1700000123456
    // gives 13900123456. Those digits repeat only after about 28 hours, so successive runs
    // register different users.
    await login.locator('[data-test="phone"] input').fill(phone);
    await login.locator('[data-test="to-password"]').click();
    await login.locator('[data-test="password"] input').fill('secret-1');
    await still(page);
    await shot(page, 'login-password');
    await login.locator('[data-test="to-phone"]').click();
    expect(await login.locator('[data-test="phone"] input').inputValue()).toBe(phone);

    await login.locator('[data-test="get-code"]').click();
    await page.getByText('验证码已发送').first().waitFor();
    await login
      .locator('[data-test="get-code"]')
      .getByText(/s后重新发送/)
      .waitFor();
    // The code is looked up by phone number, and only after the toast and the countdown have shown
    // that the request went through.
    const code = await sentCode(phone);
    await login.locator('[data-test="code"] input').fill(code);

    // The toast must leave before the consent picture is taken.
    await page.getByText('验证码已发送').first().waitFor({ state: 'hidden' });
    // Without consent the first tap asks for it; "同意并继续" logs in at once.
    await login.locator('[data-test="submit"]').click();
    await login.locator('[data-test="agreement-dialog"]').waitFor();
    await still(page);
    await shot(page, 'login-consent');
    await login.getByRole('button', { name: '同意并继续' }).click();

    await waitForTop(page, 'pages/profile/profile');
    expect(await topRoute(page)).toBe('pages/profile/profile');
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('accessToken'),
      user: JSON.parse(localStorage.getItem('userInfo') ?? 'null'),
      pages: (window as any).__verdalo.nav.getCurrentPages().map((p: { route: string }) => p.route),
    }));
    expect(stored.token).toBeTruthy();
    expect(stored.user.phone).toBe(phone);
    // A single entry means that the login page was taken off the stack, so going back cannot
    // return to it.
    expect(stored.pages).toEqual(['pages/profile/profile']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("logs a seed user in with the password and shows the stand-in's refusal of a wrong one", async () => {
    const { page, context, errors } = await openPhone();
    await toLoginFromProfile(page);
    const login = page.locator(LOGIN);
    await login.locator('[data-test="to-password"]').click();
    await login.locator('[data-test="phone"] input').fill('13800000002');
    await login.locator('[data-test="password"] input').fill('wrong-one');
    // Consent is ticked beforehand, so the tap sends the login directly instead of opening the
    // dialog.
    await login.locator('[data-test="consent"]').click();
    await login.locator('[data-test="submit"]').click();
    // Taken after the click has resolved, so the time measured from here is never longer than the
    // real gap since the tap.
    const tappedAt = Date.now();
    await page.getByText('手机号或密码错误').first().waitFor();
    expect(await topRoute(page)).toBe('pages/login/login');

    // Only the password is typed again; the phone number and the consent are still set from the
    // refused attempt.
    await login.locator('[data-test="password"] input').fill('Test1234');
    // The button takes one tap of a burst: taps within half a second of the last one are dropped.
    await expect.poll(() => Date.now() - tappedAt).toBeGreaterThan(600);
    await login.locator('[data-test="submit"]').click();
    await waitForTop(page, 'pages/profile/profile');
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'));
    expect(user.id).toBe(1002);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows the host's own text where the browser offers no WeChat login", async () => {
    const { page, context } = await openPhone();
    await page.waitForSelector('.tab-bar');
    await navigate(page, '/pages/login/login');
    const login = page.locator(LOGIN);
    await login.locator('[data-test="consent"]').click();
    await login.locator('[data-test="wechat"]').click();
    await page.getByText('当前环境不支持微信授权').first().waitFor();
    // The bar's back button leads to the home tab.
    await login.getByRole('button', { name: '返回' }).click();
    await waitForTop(page, 'pages/index/index');
    await context.close();
  });

  it('draws the binding page and sends its back button to a fresh login page', async () => {
    const { page, context } = await openPhone({ storage: { push_clientid: 'cid-e2e' } });
    await page.waitForSelector('.tab-bar');
    await page.evaluate(async () => {
      const nav = (window as any).__verdalo.nav;
      await nav.navigateTo('/pages/login/login');
      await nav.navigateTo(
        '/pages/login/wechatBindPhone?bind_token=bt_e2e&promotion_code=&redirect=' + encodeURIComponent('/pages/profile/profile'),
      );
    });
    await waitForTop(page, 'pages/login/wechatBindPhone');
    const bind = page.locator('.page-frame[data-route="pages/login/wechatBindPhone"]');
    // This wait has to come first: the count below reads the page at once and would also be 0 on a
    // page not yet drawn.
    await bind.getByText('请绑定手机号完成微信登录').waitFor();
    // The binding page is part of logging in: no guest prompt over it.
    expect(await page.getByRole('button', { name: '暂不登录' }).count()).toBe(0);
    await bind.locator('[data-test="phone"] input').fill('13800000009');
    await bind.locator('[data-test="code"] input').fill('123456');
    await still(page);
    await shot(page, 'login-bind');
    await bind.getByRole('button', { name: '返回' }).click();
    await waitForTop(page, 'pages/login/login');
    // Each page becomes a pair of route and redirect, with an empty string where a page was opened
    // without one.
    const stack = await page.evaluate(() =>
      (window as any).__verdalo.nav
        .getCurrentPages()
        .map((p: { route: string; options: Record<string, string> }) => [p.route, p.options.redirect ?? '']),
    );
    // Back does not uncover the login page opened earlier. The binding page gives way to a second
    // login page that carries its redirect, still encoded, so a login from there can still lead to
    // the profile.
    expect(stack).toEqual([
      ['pages/index/index', ''],
      ['pages/login/login', ''],
      ['pages/login/login', encodeURIComponent('/pages/profile/profile')],
    ]);
    await context.close();
  });
});
