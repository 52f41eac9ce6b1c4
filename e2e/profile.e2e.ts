/**
 * "我的" in the browser: a guest asked to log in, the password login back to the tab, the counters
 * and the swiper of the seeded orders, every entry of the tab, the account and security pages and
 * the agreement list, a new avatar and nickname, and the logout back to the guest view.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { apiAs, appLive, closeBrowser, imagesLoaded, openPhone, overlaysSettled, shot, sim, topRoute, waitForTop } from './harness';

afterAll(closeBrowser);

const PROFILE = 'pages/profile/profile';
const LOGIN = 'pages/login/login';
const ACCOUNT = 'pages/subpackages/my/account/account';
const INFO = 'pages/subpackages/my/account/information';
const RULES = 'pages/subpackages/my/account/ruleClass';
const SAFETY = 'pages/subpackages/my/accountsSecurity/safety';
/**
 * Resolved from the location of this module and not from the working directory, so the upload
 * works wherever the tests are started.
 */
const PICTURE = fileURLToPath(new URL('../public/static/img/logo.png', import.meta.url));
const USER = 1001;
const NICKNAME = '张药师';

const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`).last();

/** A picture once no toast is on screen and no overlay moves. */
async function settledShot(page: Page, name: string): Promise<void> {
  // A toast that has gone may stay in the document undisplayed, so the toasts are counted by
  // computed display and not by their number. Up to 10 seconds are allowed for one to run out.
  await expect
    .poll(() => page.locator('.van-toast').evaluateAll((els) => els.filter((e) => getComputedStyle(e).display !== 'none').length), {
      timeout: 10000,
    })
    .toBe(0);
  await overlaysSettled(page);
  await shot(page, name);
}

/**
 * Goes back through the client's own navigation and not through the browser's history.
 */
const back = (page: Page) => page.evaluate(() => (window as any).__verdalo.nav.navigateBack());

/** Taps an element of "我的", waits for the page it opens and comes back. */
async function opensAndBack(page: Page, target: ReturnType<Page['locator']>, route: string): Promise<void> {
  // Expects "我的" on top when called and leaves it on top again, so that calls can follow one
  // another. A wrong route fails at the first wait and a broken way back at the second.
  await target.click();
  await waitForTop(page, route);
  await back(page);
  await waitForTop(page, PROFILE);
}

describe('我的', () => {
  it('a guest logs in, sees the counters of the seeded orders, opens every entry, changes avatar and nickname and logs out', async () => {
    const { page, context, errors } = await openPhone();
    // A session of its own for the API, apart from the one the browser gets by logging in. It
    // reads the profile before the changes, checks them on the server and puts the old values back
    // after the browser has logged out.
    const restore = await sim('/__test/login', { userId: USER });
    // Taken before the try block: if this read fails, nothing has been changed yet and finally has
    // nothing to restore.
    const before = (await apiAs(restore.accessToken, 'GET', '/user/profile')).data;
    try {
      // A guest: the prompt over empty counters.
      await appLive(page);
      await page.locator('.tab-item[data-tab="4"]').click();
      await page.getByText('登录后可查看订单、收藏等内容，是否前往登录？').waitFor();
      await settledShot(page, 'profile-guest-prompt');
      await page.getByRole('button', { name: '去登录' }).click();
      await waitForTop(page, LOGIN);

      const login = frame(page, LOGIN);
      await login.locator('[data-test="to-password"]').click();
      await login.locator('[data-test="phone"] input').fill('13800000001');
      await login.locator('[data-test="password"] input').fill('Test1234');
      // The consent is ticked before submitting, so the login goes straight through without asking
      // for it.
      await login.locator('[data-test="consent"]').click();
      await login.locator('[data-test="submit"]').click();
      await waitForTop(page, PROFILE);

      // Counters and swiper of user 1001's seeded orders (seven lines in an open after-sales case); the certification badge.
      const tab = frame(page, PROFILE);
      // Polled because the counters are filled in after the page shows. The list is compared in
      // order, so two swapped counters would fail as well.
      await expect.poll(() => tab.locator('[data-test="order-count"]').allInnerTexts()).toEqual(['2', '2', '3', '7']);
      await expect.poll(() => tab.locator('[data-test="order-card"]').count()).toBe(4);
      expect(await tab.locator('[data-test="certification"]').innerText()).toBe('仁和大药房');
      expect(await tab.locator('[data-test="nickname"]').innerText()).toBe(NICKNAME);
      // The order matters beyond this check: the entries are opened by index further down, and the
      // list of routes there follows these labels.
      expect(await tab.locator('[data-test="module-entry"]').allInnerTexts()).toEqual(['收藏关注', '我的券包', '推广赚钱', '绑定银行卡']);
      await imagesLoaded(page, `.page-frame[data-route="${PROFILE}"] .pf-order-pic img`);
      await settledShot(page, 'profile-signed-in');

      // Scrolled down: the header is drawn and the way back up shows.
      await tab.locator('[data-test="profile-scroll"]').evaluate((el) => el.scrollTo(0, 400));
      await tab.locator('[data-test="back-to-top"]').waitFor();
      // The header's pointer-events value serves as the sign that it is shown: auto means that it
      // takes taps.
      await expect.poll(() => tab.locator('[data-test="fixed-header"]').evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('auto');
      await settledShot(page, 'profile-scrolled');
      await tab.locator('[data-test="back-to-top"]').click();
      // Polled because the way up may be animated and scrollTop reaches 0 only at its end.
      await expect.poll(() => tab.locator('[data-test="profile-scroll"]').evaluate((el) => el.scrollTop)).toBe(0);
      await tab.locator('[data-test="back-to-top"]').waitFor({ state: 'hidden' });

      // Every entry.
      const header = tab.locator('[data-test="header-entry"]');
      // Fixes which index stands for which entry: 0 shares, 1 opens the chat, 2 the addresses and
      // 3 the settings used again later.
      expect(await header.allInnerTexts()).toEqual(['分享', '官方客服', '地址', '设置']);
      await header.nth(0).click();
      await page.locator('.share-poster').waitFor();
      // The poster's picture comes later than its panel, so it gets a longer limit of its own.
      await page.locator('.share-poster .sp-image').waitFor({ timeout: 15000 });
      await settledShot(page, 'profile-share-poster');
      await page.locator('.share-poster .sp-close').click();
      await page.locator('.share-poster').waitFor({ state: 'hidden' });
      await opensAndBack(page, header.nth(1), 'pages/message/chat');
      await opensAndBack(page, header.nth(2), 'pages/subpackages/address/receiving');
      await opensAndBack(page, tab.locator('[data-test="user-card"]'), INFO);
      const modules = [
        'pages/subpackages/collect/collect',
        'pages/subpackages/my/coupon/list',
        'pages/subpackages/my/promotion/index',
        'pages/subpackages/my/bank/bankCard',
      ];
      // The index ties each route to the module entry at the same place, so entry 0 has to open
      // the collection page and entry 3 the bank cards.
      for (const [i, route] of modules.entries()) await opensAndBack(page, tab.locator('[data-test="module-entry"]').nth(i), route);
      // The first three entries share the order list's route. Only the route is compared, so this
      // does not tell which of its tabs was opened.
      const orders = ['list/list', 'list/list', 'list/list', 'evaluate/evaluate', 'saleOrder/saleOrder'].map(
        (r) => `pages/subpackages/order/${r}`,
      );
      for (const [i, route] of orders.entries()) await opensAndBack(page, tab.locator('[data-test="order-entry"]').nth(i), route);
      await opensAndBack(page, tab.locator('[data-test="all-orders"]'), 'pages/subpackages/order/list/list');
      // Picks a card by the text of its button and not by its place, so the test does not depend
      // on where the unpaid order stands in the swiper.
      const unpaid = tab
        .locator('[data-test="order-card"]', { has: page.locator('[data-test="card-button"]', { hasText: '支付' }) })
        .first();
      await opensAndBack(page, unpaid.locator('[data-test="card-button"]'), 'pages/subpackages/order/confirmPayment/confirmPayment');

      // Settings: the account page, its security page and the agreement list.
      await header.nth(3).click();
      await waitForTop(page, ACCOUNT);
      const account = frame(page, ACCOUNT);
      // The number appears once the account data has arrived, hence the poll; the checks after it
      // can then read directly.
      await expect.poll(() => account.locator('[data-test="account-phone"]').innerText()).toBe('13800000001');
      expect(await account.locator('[data-test="wechat-row"]').innerText()).toContain('绑定微信');
      await imagesLoaded(page, `.page-frame[data-route="${ACCOUNT}"] .ac-avatar`);
      await settledShot(page, 'account');
      await account.locator('[data-test="account-entry"]', { hasText: '账户与安全' }).click();
      await waitForTop(page, SAFETY);
      expect(await frame(page, SAFETY).locator('[data-test="safety-row"]').allInnerTexts()).toEqual(['修改手机号', '修改密码', '注销账号']);
      await settledShot(page, 'account-safety');
      await back(page);
      await waitForTop(page, ACCOUNT);
      await account.locator('[data-test="account-entry"]', { hasText: 'Verdalo规则' }).click();
      await waitForTop(page, RULES);
      expect(await frame(page, RULES).locator('[data-test="rule-entry"]').allInnerTexts()).toEqual([
        '用户隐私协议',
        '用户服务协议',
        '联通统一认证服务条款',
      ]);
      await settledShot(page, 'account-rules');
      await back(page);
      await waitForTop(page, ACCOUNT);
      // Without WeChat in the browser, binding says so and changes nothing.
      await account.locator('[data-test="wechat-row"]').click();
      await page.getByText('当前环境不支持微信授权').first().waitFor();

      // Personal information: a new avatar from the album and a new nickname.
      await account.locator('[data-test="account-card"]').click();
      await waitForTop(page, INFO);
      const info = frame(page, INFO);
      // Waits for the stored nickname before anything is typed, so that the later fill replaces a
      // loaded value and is not itself overwritten by a late one.
      await expect.poll(() => info.locator('[data-test="nickname-input"]').inputValue()).toBe(NICKNAME);
      await settledShot(page, 'information');
      await info.locator('[data-test="avatar-row"]').click();
      // The promise is created before the tap that opens the chooser and awaited after it; waiting
      // only afterwards could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('从手机相册选择').click();
      await (await chooser).setFiles(PICTURE);
      await page.getByText('头像上传成功').first().waitFor({ timeout: 20000 });
      await expect.poll(() => info.locator('[data-test="avatar"]').getAttribute('src')).toContain('/avatar/');
      await info.locator('[data-test="nickname-input"]').fill('张药师e2e');
      await info.locator('[data-test="birth-row"]').click();
      // Several pickers may be in the document. The filter keeps those with a confirm button, and
      // last() takes the latest of them.
      const picker = page
        .locator('.van-popup .van-picker')
        .filter({ has: page.locator('.van-picker__confirm') })
        .last();
      await picker.waitFor();
      await settledShot(page, 'information-date-picker');
      // Confirmed without turning a wheel, so the row must afterwards show the very date the
      // picker opened on, 1985-06-12.
      await picker.locator('.van-picker__confirm').click();
      await expect.poll(() => info.locator('[data-test="birth-row"]').innerText()).toContain('1985-06-12');
      await info.locator('[data-test="save"]').click();
      await page.getByText('修改成功！').first().waitFor();
      await waitForTop(page, ACCOUNT);
      await expect.poll(() => account.locator('[data-test="account-nickname"]').innerText()).toBe('昵称：张药师e2e');
      // Read through the separate API session, so it shows what the server has stored and not
      // merely what the browser displays.
      const saved = await apiAs(restore.accessToken, 'GET', '/user/profile');
      expect(saved.data.nickname).toBe('张药师e2e');
      expect(saved.data.avatar).toMatch(/^https?:\/\/.+\/avatar\//);
      await back(page);
      await waitForTop(page, PROFILE);
      // The tab was opened before the change and is not reloaded, so it has to take over the new
      // nickname by itself.
      await expect.poll(() => tab.locator('[data-test="nickname"]').innerText()).toBe('张药师e2e');
      await imagesLoaded(page, `.page-frame[data-route="${PROFILE}"] .pf-avatar`);
      await settledShot(page, 'profile-new-avatar');

      // Logout: the home tab, then "我的" as a guest again.
      await header.nth(3).click();
      await waitForTop(page, ACCOUNT);
      await account.locator('[data-test="logout"]').click();
      await page.getByText('是否退出登录?').waitFor();
      await page.locator('.van-dialog__confirm').click();
      await page.getByText('已退出登录').first().waitFor();
      await waitForTop(page, 'pages/index/index');
      // The logout must remove the stored token and not only change the view; getItem gives null
      // for a missing key.
      expect(await page.evaluate(() => localStorage.getItem('accessToken'))).toBeNull();
      await page.locator('.tab-item[data-tab="4"]').click();
      await page.getByText('登录后可查看订单、收藏等内容，是否前往登录？').waitFor();
      // Zero counters and cards, not counters showing 0: the signed-in parts must be gone from the
      // tab. The login prompt was waited for first, so a direct count is enough.
      expect(await tab.locator('[data-test="order-count"]').count()).toBe(0);
      expect(await tab.locator('[data-test="order-card"]').count()).toBe(0);
      expect(await topRoute(page)).toBe(PROFILE);
      expect(errors).toEqual([]);
    } finally {
      // Other browser tests know this user by its seed name.
      await apiAs(restore.accessToken, 'PUT', '/user/profile', {
        nickname: before.nickname,
        avatar: before.avatar,
        birth_date: before.birth_date,
      });
      // Closed in finally, after the profile has been put back, so a failed check does not leave
      // the context open.
      await context.close();
    }
  });
});
