/**
 * The checkout in the browser: from the cart to checkout with the default address, another
 * address from the selector sheet, a quantity change, and another coupon for one store. Then a
 * typed quantity, quick taps while every quantity update is slow with the pay button pressed at
 * once, and the order the platform creates for the press.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  apiAs,
  closeBrowser,
  ensureDefaultAddress,
  navigate,
  openPhone,
  overlaysSettled,
  shot,
  signedInStorage,
  sim,
  topRoute,
  typeNumber,
} from './harness';

afterAll(closeBrowser);

const CHECKOUT = 'pages/subpackages/order/confirmPayment/confirmPayment';
const USER = 1002;

describe('checkout', () => {
  it('opens from the cart with the default address, changes address, quantity and one store’s coupon', async () => {
    const storage = await signedInStorage(USER);
    const token = String(storage.accessToken);
    // Two coupons of store 102 without a reachable threshold clash: 满100减10 and 新客立减5.
    for (const coupon of [503, 505]) await apiAs(token, 'POST', '/user/coupons/claim', { coupon_id: coupon });
    const cart = await apiAs(token, 'GET', '/user/cart');
    const lines = (cart.data?.store_groups ?? []).flatMap((g: any) => g.items);
    if (lines.length) await apiAs(token, 'DELETE', '/user/cart', { ids: lines.map((l: any) => l.id) });
    expect((await apiAs(token, 'POST', '/user/cart', { sku_id: 30003, quantity: 3 })).code).toBe(200);
    expect((await apiAs(token, 'POST', '/user/cart', { sku_id: 30001, quantity: 1 })).code).toBe(200);

    const { page, errors } = await openPhone({ storage });
    await page.waitForFunction(() => !!(window as any).__verdalo?.nav?.top());
    await page.evaluate(() => (window as any).__verdalo.nav.switchTab('/pages/cart/cart'));
    // The cart's settle button opens the checkout with these keys.
    await navigate(page, `/${CHECKOUT}?arr=cart&addressId=`);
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
    await overlaysSettled(page);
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

describe('checkout quantities and the order', () => {
  const BUYER = 1005;
  const HUANGQI = 30003; // ¥42, freight 8 for the first piece and 2 for each more

  it('a typed number and slow quick taps keep the figures of the rows; the order holds what the press showed', async () => {
    const storage = await signedInStorage(BUYER);
    const token = String(storage.accessToken);
    const cart = await apiAs(token, 'GET', '/user/cart');
    const old = (cart.data?.store_groups ?? []).flatMap((g: any) => g.items);
    if (old.length) await apiAs(token, 'DELETE', '/user/cart', { ids: old.map((l: any) => l.id) });
    await ensureDefaultAddress(token);
    expect((await apiAs(token, 'POST', '/user/cart', { sku_id: HUANGQI, quantity: 1 })).code).toBe(200);

    const { page, errors } = await openPhone({ storage });
    const puts: number[] = [];
    let creates = 0;
    page.on('request', (r) => {
      if (r.method() === 'PUT' && /\/api\/user\/cart\/\d+$/.test(r.url())) puts.push(JSON.parse(r.postData() ?? '{}').quantity);
      if (r.method() === 'POST' && /\/api\/user\/order$/.test(r.url())) creates++;
    });
    await page.waitForFunction(() => !!(window as any).__verdalo?.nav?.top());
    await navigate(page, `/${CHECKOUT}?arr=cart&addressId=`);
    const co = page.locator(`.page-frame[data-route="${CHECKOUT}"]`);
    const row = co.locator('[data-test="row"]').filter({ hasText: '黄芪' });
    const box = row.locator('.van-stepper__input');
    const freight = co.locator('[data-test="freight"]');
    const payButton = co.locator('[data-test="pay-button"]');
    await expect.poll(() => freight.innerText()).toContain('¥8.00');

    // "12" typed: one update with 12, never 1 first.
    await typeNumber(box, '12');
    await expect.poll(() => freight.innerText()).toContain('¥30.00');
    expect(puts).toEqual([12]);
    await expect.poll(() => payButton.innerText()).toContain('¥534.00');

    // Every quantity update takes 800 ms: three quick taps and the pay button at once.
    await sim('/__test/faults', { rules: [{ path: '^/user/cart/\\d+$', latencyMs: 800 }] });
    try {
      const plus = row.locator('.van-stepper__plus');
      for (let i = 0; i < 3; i++) await plus.click();
      // A tap on the held button (it reads as disabled, so the tap is forced as a finger's would be).
      await payButton.click({ force: true });
      // The press is held while the first update is still out (800 ms): the button says so and
      // offers no amount until the figures have settled.
      expect(await payButton.getAttribute('aria-busy')).toBe('true');
      expect((await payButton.innerText()).replace(/\s+/g, ' ').trim()).toBe('确认支付 计算中...');
      expect(await freight.innerText()).toContain('计算中...');
      await shot(page, 'checkout-quantities-pending');
      // The goods follow the rows at once; freight and the button wait for the server.
      await expect.poll(() => co.locator('[data-test="goods"]').innerText()).toContain('（共15件宝贝）');
      await expect.poll(() => freight.innerText(), { timeout: 10000 }).toContain('¥36.00');
    } finally {
      await sim('/__test/faults', undefined, 'DELETE');
    }
    expect(puts).toEqual([12, 13, 15]);
    expect(creates).toBe(0);
    const goods = (await co.locator('[data-test="goods"]').innerText()).replace(/\s/g, '');
    expect(goods).toContain('¥630.00');
    await expect.poll(() => payButton.innerText()).toContain('确认支付 ¥666.00');
    await shot(page, 'checkout-quantities-settled');

    // The press now: the order holds 15 pieces and the amount on the button.
    await payButton.click();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/subpackages/order/paymentStatus/paymentStatus');
    const orderId = await page.evaluate(() => (window as any).__verdalo.nav.top().options.orderId);
    const order = (await apiAs(token, 'GET', `/user/order/${orderId}`)).data;
    const sku = order.store_orders[0].sku_orders[0];
    expect([sku.purchase_quantity, order.product_amount, order.shipping_fee, order.order_total_amount]).toEqual([15, 630, 36, 666]);
    expect(creates).toBe(1);
    expect(errors).toEqual([]);
  });
});
