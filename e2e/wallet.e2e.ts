/**
 * Account security, the coupon wallet and the invitation page in the browser: a password changed
 * with the stand-in's SMS code (and then good for a password login), the wallet opened on one
 * status with its rules and a coupon's details, and the invitation records with the share and
 * claim hand-offs a browser can make.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, navigate, openPhone, overlaysSettled, shot, signedInStorage, simOrigin, waitForTop } from './harness';

// The tests in this file leave their browser contexts open, so this hook is the one clean-up they
// have.
afterAll(closeBrowser);

const EDIT = 'pages/subpackages/my/accountsSecurity/editPassword';
const WALLET = 'pages/subpackages/my/coupon/list';
const PROMOTION = 'pages/subpackages/my/promotion/index';

/**
 * Matches the route wherever its frame stands in the page stack, on top or not. The locator is
 * resolved anew at each use, so it may be built before the frame has rendered.
 */
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`);

/** No loading mask of any page is in the way of a picture. */
async function settled(page: Page) {
  // The hidden state is also met when no such toast exists, so a page that never showed a loading
  // mask passes at once.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await overlaysSettled(page);
}

/**
 * Posts straight to the service, outside the page and without a token. The HTTP status is not
 * looked at: a refusal comes back as its JSON body, and callers read `data` or `code` from it.
 */
async function rest(path: string, body: unknown): Promise<any> {
  const res = await fetch(`${simOrigin()}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

describe('account security and wallet', () => {
  it('changes the password with the SMS code the stand-in sent', async () => {
    const phone = '13911112222';
    // Signs in over REST so that the page can start with these tokens in its storage. The access
    // token is kept for the comparison at the end of the test.
    const signIn = (await rest('/user/login', { phone, code: '123456', cid: '' })).data;
    const { page, errors } = await openPhone({
      storage: { accessToken: signIn.accessToken, refreshToken: signIn.refreshToken, userInfo: signIn.user },
    });
    await navigate(page, `/${EDIT}?from=me`, { top: EDIT });
    const f = frame(page, EDIT);
    await f.getByText('修改密码').first().waitFor();
    // The first three and last four digits stay readable: 13911112222 becomes 139****2222.
    expect(await f.locator('[data-test="masked-phone"]').innerText()).toBe('139****2222');

    // Letters alone rate as weak; the same word with four digits added rates as medium. Each fill
    // replaces the whole value of the field.
    await f.locator('[data-test="new-password"]').fill('verdalo');
    await f.locator('[data-test="strength"]').getByText('弱').waitFor();
    await f.locator('[data-test="new-password"]').fill('verdalo2027');
    await f.locator('[data-test="strength"]').getByText('中').waitFor();
    // Differs from the new password in its last digit only, 2026 against 2027, so the mismatch
    // line has to appear before the match line can.
    await f.locator('[data-test="confirm-password"]').fill('verdalo2026');
    await f.locator('[data-test="match"]').getByText('密码不一致').waitFor();
    await f.locator('[data-test="confirm-password"]').fill('verdalo2027');
    await f.locator('[data-test="match"]').getByText('密码一致').waitFor();

    await f.locator('[data-test="send-code"]').click();
    // The whole text must be digits followed by s, as in 60s. The countdown is awaited first
    // because the lookup below is a single request that does not poll for the code.
    await f.locator('[data-test="send-code"]', { hasText: /^\d+s$/ }).waitFor();
    // The template is named beside the phone so that the lookup asks for the password-change code,
    // not a login code for the same number.
    const sent = await (await fetch(`${simOrigin()}/__test/sms/last?phone=${phone}&templateCode=USER_CHANGE_PASSWORD`)).json();
    expect(sent.ok).toBe(true);
    await f.locator('[data-test="code"]').fill(sent.code);
    // `settled` looks for the loading toast only, so this message toast has to be waited out by
    // its text before the picture.
    await page.getByText('验证码已发送').waitFor({ state: 'hidden' });
    await settled(page);
    await shot(page, 'wallet-password-form');

    await f.locator('[data-test="submit"]').click();
    await page.getByText('密码修改成功').waitFor();
    await waitForTop(page, 'pages/index/index');
    // The success message alone would not show that the service took the new password, so a fresh
    // password login is made with it outside the page.
    const login = await rest('/user/login/password', { phone, password: 'verdalo2027', cid: '' });
    expect(login.code).toBe(200);
    // The session has to outlive the password change. `toContain` lets the stored string hold more
    // than the bare token, such as the quotes of a JSON string.
    expect(await page.evaluate(() => localStorage.getItem('accessToken'))).toContain(signIn.accessToken);
    expect(errors).toEqual([]);
  });

  it('opens the wallet on a status, shows the rules and a coupon, and switches tabs', async () => {
    const { page, errors } = await openPhone({ storage: await signedInStorage(1001) });
    // The status in the query picks the tab: 4 opens the revoked coupons, whose tab reads 作废 while
    // each card's label reads 已作废.
    await navigate(page, `/${WALLET}?status=4`, { top: WALLET });
    const f = frame(page, WALLET);
    await f.locator('[data-test="coupon-card"]').first().waitFor();
    expect(await f.locator('[data-test="coupon-tab"].is-active').innerText()).toBe('作废');
    expect(await f.locator('[data-test="coupon-status"]').first().innerText()).toBe('已作废');
    await f.getByText('作废原因：').first().waitFor();
    await f.locator('[data-test="no-more"]').waitFor();
    await settled(page);
    await shot(page, 'wallet-coupons-revoked');

    await f.locator('[data-test="coupon-card"]').first().click();
    // Sought from the page and not inside the wallet's frame, so it is found wherever the detail
    // is mounted.
    const detail = page.locator('[data-test="coupon-detail"]');
    await detail.waitFor();
    await detail.getByText('领取时间：').waitFor();
    await settled(page);
    await shot(page, 'wallet-coupon-detail');
    await detail.locator('.cw-close').click();
    // The detail must be gone before the next step, or it could take the tap meant for the tab.
    await detail.waitFor({ state: 'hidden' });

    await f.locator('[data-test="coupon-tab"][data-status="0"]').click();
    // Wait for a usable coupon before counting: `count` answers at once, and zero grey cards would
    // also be true of a list that has not loaded.
    await f.locator('[data-test="use-coupon"]').first().waitFor();
    expect(await f.locator('[data-test="coupon-card"].is-grey').count()).toBe(0);
    await f.locator('[data-test="rules-bar"]').click();
    const rules = page.locator('[data-test="coupon-rules"]');
    await rules.getByText('退款与售后规则').waitFor();
    await settled(page);
    await shot(page, 'wallet-coupon-rules');
    expect(errors).toEqual([]);
  });

  it('lists the invitation red packets and hands a claim over by copying its path', async () => {
    const { page, errors } = await openPhone({ storage: await signedInStorage(1001), clipboard: true });
    await navigate(page, `/${PROMOTION}`, { top: PROMOTION });
    const f = frame(page, PROMOTION);
    // `nth` counts from zero, so this waits for at least five rows before the totals are read.
    await f.locator('[data-test="reward-row"]').nth(4).waitFor();
    expect(await f.locator('[data-test="issued"]').innerText()).toBe('¥1.70');
    expect(await f.locator('[data-test="pending"]').innerText()).toBe('1');
    await f.getByText('红包发放失败，可重新领取').waitFor();
    // The ticker's horn is our own drawing, not a glyph of an emoji font.
    expect((await f.locator('[data-test="ticker-horn"]').boundingBox())?.width).toBe(16);
    await settled(page);
    await shot(page, 'wallet-promotion');

    // The first claimable row is reward 801, and its id has to turn up in the copied path.
    await f.locator('[data-test="claim"]').first().click();
    await page.getByText('已复制小程序页面路径').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('pages/subpackages/my/promotion/index?claim_reward_id=801');
    await page.getByText('已复制小程序页面路径').waitFor({ state: 'hidden' });
    await f.locator('[data-test="share"]').click();
    await page.getByText('已复制活动链接，快去发给好友吧').waitFor();
    // Only the end of the link is matched, since its origin depends on where the app is served.
    // The code for user 1001 is VD1001.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/pages\/login\/login\?promotion_code=VD1001$/);

    await page.getByText('已复制活动链接，快去发给好友吧').waitFor({ state: 'hidden' });
    await f.locator('[data-test="rules"]').click();
    await page.locator('[data-test="rules-body"]').waitFor();
    await settled(page);
    await shot(page, 'wallet-promotion-rules');
    expect(errors).toEqual([]);
  });

  it('shows the empty invitation records with its own runner picture', async () => {
    // User 1002 has no invitation records, unlike user 1001 in the test above.
    const { page, errors } = await openPhone({ storage: await signedInStorage(1002) });
    await navigate(page, `/${PROMOTION}`, { top: PROMOTION });
    const f = frame(page, PROMOTION);
    await f.locator('[data-test="rewards-empty"]').getByText('你还没有邀请记录哦').waitFor();
    // `boundingBox` gives null for an element that is not visible; the optional chaining turns
    // that into a failed comparison with 44, not a thrown error.
    expect((await f.locator('[data-test="empty-runner"]').boundingBox())?.width).toBe(44);
    await f.locator('[data-test="rewards-empty"]').scrollIntoViewIfNeeded();
    await settled(page);
    await shot(page, 'wallet-promotion-empty');
    expect(errors).toEqual([]);
  });
});
