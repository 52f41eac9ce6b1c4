/**
 * The checkout in the browser: from the cart to checkout with the default address, another
 * address from the selector sheet, a quantity change, and another coupon for one store.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPhone, shot, signedInStorage, simOrigin } from './harness';

afterAll(closeBrowser);

const CHECKOUT = 'pages/subpackages/order/confirmPayment/confirmPayment';
const USER = 1002;

async function api(token: string, method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${simOrigin()}/api${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

async function waitTop(page: Page, route: string) {
  await page.waitForFunction((r) => {
    const frames = [...document.querySelectorAll<HTMLElement>('.page-frame')].filter((f) => f.style.display !== 'none');
    frames.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex));
    return frames[frames.length - 1]?.dataset.route === r;
  }, route);
}

describe('checkout', () => {
  it('opens from the cart with the default address, changes address, quantity and one store’s coupon', async () => {
    const storage = await signedInStorage(USER);
    const token = String(storage.accessToken);
    // Two coupons of store 102 without a reachable threshold clash: 满100减10 and 新客立减5.
    for (const coupon of [503, 505]) await api(token, 'POST', '/user/coupons/claim', { coupon_id: coupon });
    const cart = await api(token, 'GET', '/user/cart');
    const lines = (cart.data?.store_groups ?? []).flatMap((g: any) => g.items);
    if (lines.length) await api(token, 'DELETE', '/user/cart', { ids: lines.map((l: any) => l.id) });
    expect((await api(token, 'POST', '/user/cart', { sku_id: 30003, quantity: 3 })).code).toBe(200);
    expect((await api(token, 'POST', '/user/cart', { sku_id: 30001, quantity: 1 })).code).toBe(200);

    const { page, errors } = await openPhone({ storage });
    await page.waitForFunction(() => !!(window as any).__verdalo?.nav?.top());
    await page.evaluate(() => (window as any).__verdalo.nav.switchTab('/pages/cart/cart'));
    // The cart's settle button opens the checkout with these keys.
    await page.evaluate((r) => (window as any).__verdalo.nav.navigateTo(`/${r}?arr=cart&addressId=`), CHECKOUT);
    await waitTop(page, CHECKOUT);
    const co = page.locator(`.page-frame[data-route="${CHECKOUT}"]`);
    await co.locator('[data-test="store"]').first().waitFor();
    await expect.poll(() => co.locator('[data-test="freight"]').innerText()).toContain('¥12');
    await expect.poll(() => co.locator('[data-test="coupon-row"]').innerText()).toContain('-¥10.00');
    await expect.poll(() => co.locator('[data-test="address"]').innerText()).toContain('李采购');
    expect(await co.locator('[data-test="store"]').count()).toBe(2);
    expect(await co.locator('[data-test="pay-button"]').innerText()).toContain('确认支付 ¥');
    await shot(page, 'checkout-page');

    // Another address from the sheet.
    await co.locator('[data-test="address"]').click();
    const sheet = page.locator('.address-selector');
    await sheet.locator('.as-card').nth(1).waitFor();
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await page.waitForTimeout(350);
    await shot(page, 'checkout-address-sheet');
    await sheet.locator('.as-card').filter({ hasText: '王会计' }).locator('.as-card-main').click();
    await sheet.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => co.locator('[data-test="address"]').innerText()).toContain('王会计');
    await expect.poll(() => co.locator('[data-test="freight"]').innerText()).toContain('¥12');

    // One more piece of 黄芪: freight of store 102 rises by 2.
    const huangqi = co.locator('[data-test="row"]').filter({ hasText: '黄芪' });
    await huangqi.locator('.van-stepper__plus').click();
    await expect.poll(() => huangqi.locator('.van-stepper__input').inputValue()).toBe('4');
    await expect.poll(() => co.locator('[data-test="freight"]').innerText()).toContain('¥14');

    // The other coupon of store 102.
    await co.locator('[data-test="coupon-row"]').click();
    const popup = page.locator('[data-test="coupon-popup"]');
    await popup.locator('[data-test="coupon-card"]').first().waitFor();
    const store102 = popup.locator('.cp-store[data-store="102"]');
    await store102.locator('[data-test="coupon-card"]').filter({ hasText: '新客立减券' }).click();
    await expect.poll(() => popup.locator('.cp-total').innerText()).toContain('-¥5.00');
    await shot(page, 'checkout-coupon-popup');
    await popup.locator('[data-test="coupon-ok"]').click();
    await popup.waitFor({ state: 'hidden' });
    await expect.poll(() => co.locator('[data-test="coupon-row"]').innerText()).toContain('-¥5.00');
    // Goods 68 + 4 × 42, freight 14, coupon 5.
    await expect.poll(() => co.locator('[data-test="pay-button"]').innerText()).toContain('¥245.00');
    await shot(page, 'checkout-after');
    expect(errors).toEqual([]);
  });
});
