/*
 * Follows one partly shipped order through the detail page and the parcel page, up to the claimed
 * reward and the second parcel's trace. twoShopOrder prepares the order through the user API and
 * the simulator, and the ids it returns pick out the shop card and its lines on screen. The steps
 * build on each other: one line is confirmed during preparation and the other by clicking, and
 * only then is the claim button expected. Before most screenshots `settled` waits for masks,
 * pictures and overlays.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, navigate, openPhone, overlaysSettled, shot, signedInStorage, sim, userApi as api, waitForTop } from './harness';

afterAll(closeBrowser);

/**
 * Queries are prefixed with one page's frame, so an element with the same data-test value in
 * another frame cannot match.
 */
const DETAIL = '.page-frame[data-route="pages/subpackages/order/list/stockRemoval"]';
const EXPRESS = '.page-frame[data-route="pages/subpackages/order/list/expressDelivery"]';
const USER = 1003;

/**
 * A paid order of two shops and three SKU orders: two of store 103 (whose reward campaign is
 * claimed from the order page) on two waybills, one of store 101 not shipped yet.
 */
async function twoShopOrder(page: Page): Promise<{ id: number; storeOrderId: number; lines: number[] }> {
  for (const sku_id of [30024, 30025, 30001]) expect((await api(page, 'POST', '/user/cart', { sku_id, quantity: 1 })).code).toBe(200);
  const sel = await api(page, 'GET', '/user/cart/selected?source=cart');
  // Keeps only the three SKUs added above, whatever else the cart holds, and passes on the price
  // the cart reported. The result is two groups: store 103 with two products and store 101 with
  // one.
  const cart_items = sel.data.store_groups.map((g: any) => ({
    store_id: g.store_id,
    merchant_id: g.merchant_id,
    sku_products: g.items
      .filter((i: any) => [30024, 30025, 30001].includes(i.sku_id))
      .map((i: any) => ({ sku_id: i.sku_id, product_id: i.product_id, quantity: 1, unit_price: i.price })),
  }));
  const address = {
    name: '周药师',
    phone: '13900000033',
    address: '江苏省南京市玄武区中山路18号',
    province: '江苏省',
    city: '南京市',
    district: '玄武区',
    province_code: '320000',
  };
  const created = await api(page, 'POST', '/user/order', { user_id: USER, cart_items, user_address: address });
  expect(created.code).toBe(200);
  const o = created.data;
  expect((await sim(`/__test/orders/${o.id}/mark-paid`, { payment_method: 2 })).ok).toBe(true);
  const so = o.store_orders.find((s: any) => s.store_id === 103);
  // These are ids of SKU orders, not SKU ids such as 30024. Their order matters to callers: the
  // first goes out on the SF waybill, the second on the YT one.
  const lines = so.sku_orders.map((l: any) => l.id);
  // 30 * 60 is 1800 minutes, so this parcel left thirty hours ago; the test later expects seven
  // trace steps for it.
  expect((await sim(`/__test/orders/${o.id}/ship`, { sku_order_ids: [lines[0]], express_no: 'SF1403001', minutes_ago: 30 * 60 })).ok).toBe(
    true,
  );
  // Shipped separately to get a second waybill. 8 * 60 is 480 minutes, and the shorter trip is
  // expected to show four steps.
  expect(
    (
      await sim(`/__test/orders/${o.id}/ship`, {
        sku_order_ids: [lines[1]],
        express_no: 'YT7702002',
        express_name: '圆通速递',
        minutes_ago: 8 * 60,
      })
    ).ok,
  ).toBe(true);
  // Confirms only the first line, leaving the second for the test to confirm on screen. The
  // sku_ids field is given the SKU order id.
  expect((await api(page, 'POST', `/user/order/${o.id}/confirm-delivery`, { sku_ids: [lines[0]] })).code).toBe(200);
  return { id: o.id, storeOrderId: so.id, lines };
}

/** No loading mask, and every picture on screen inside `root` loaded (lazy ones below the fold do not load). */
async function settled(page: Page, root: string): Promise<void> {
  // Runs inside the browser, where this module's variables do not exist, so the selector is handed
  // over as an argument. A root that is not there yet counts as unsettled.
  await page.waitForFunction((sel) => {
    const masks = [...document.querySelectorAll<HTMLElement>('.van-toast--loading')];
    if (masks.some((m) => m.style.display !== 'none' && m.offsetParent !== null)) return false;
    const r = document.querySelector(sel);
    // Only the upper edge is compared. With a window 800 high, a picture starting at 799 counts
    // and one at 800 does not, while one scrolled off the top still counts.
    const onScreen = (i: HTMLImageElement) => i.getBoundingClientRect().top < window.innerHeight;
    return !!r && [...r.querySelectorAll('img')].filter(onScreen).every((i) => i.complete);
  }, root);
  await overlaysSettled(page);
}

describe('order detail and logistics', () => {
  it('confirms a line, claims the reward coupon, and follows the two parcels of a shop', async () => {
    const { page, errors } = await openPhone({ storage: await signedInStorage(USER) });
    // The app has to be up first, since the order is then placed through this page.
    await page.waitForSelector('.tab-bar');
    const order = await twoShopOrder(page);

    await navigate(page, `/pages/subpackages/order/list/stockRemoval?id=${order.id}`);
    await waitForTop(page, 'pages/subpackages/order/list/stockRemoval');
    const cards = page.locator(`${DETAIL} [data-test="store-card"]`);
    // Index 1 is the second card; waiting for it means both shops have been drawn before anything
    // is counted.
    await cards.nth(1).waitFor();
    await settled(page, DETAIL);
    expect(await page.locator(`${DETAIL} .app-nav-title`).innerText()).toBe('部分发货');
    const ids = await cards.evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.storeOrderId)));
    // The ids are numbers, so the subtraction sorts by value. The copy is essential: sort works in
    // place, and without it the array would be compared with itself and always pass. With the
    // copy, [12, 9] fails against [9, 12].
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    const shop = page.locator(`${DETAIL} [data-test="store-card"][data-store-order-id="${order.storeOrderId}"]`);
    expect(await shop.locator('[data-test="sku-line"]').count()).toBe(2);
    // innerText fails when several elements match, so this also proves that exactly one line is
    // pending, the unshipped one of store 101.
    expect(await page.locator(`${DETAIL} [data-test="pending-line"]`).innerText()).toContain('待发货');
    // The starting point for the claim: with the shop's second line unconfirmed, the button must
    // be absent.
    expect(await page.locator(`${DETAIL} [data-test="detail-foot"] [data-action="领取返券"]`).count()).toBe(0);
    await shot(page, 'order-detail-partial');

    // ---- confirm the second line of the shop: the shop is then received and its reward can be claimed
    const second = shop.locator(`[data-sku-order-id="${order.lines[1]}"]`);
    await second.locator('[data-action="确认收货"]').click();
    const dialog = page.locator('.van-dialog', { hasText: '确认已收到此商品了吗？' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '确认' }).click();
    await second.locator('[data-mark="已收货"]').waitFor();
    const claim = page.locator(`${DETAIL} [data-test="detail-foot"] [data-action="领取返券"]`);
    await claim.waitFor();
    await settled(page, DETAIL);
    await shot(page, 'order-detail-reward');
    await claim.click();
    await page.getByText('领取成功，获得1张').waitFor();
    await claim.waitFor({ state: 'detached' });
    // Asks the server as well as the page. The answer is searched as text, so the coupon's name
    // may sit at any depth of the data.
    const held = await api(page, 'GET', '/user/coupons/details?status=0&page=1&size=50');
    expect(JSON.stringify(held.data)).toContain('七乡满减券');

    // ---- the price breakdown and the unfolded order information
    await page.locator(`${DETAIL} [data-test="unfold-info"]`).click();
    await page.locator(`${DETAIL} [data-test="fold-info"]`).scrollIntoViewIfNeeded();
    expect(await page.locator(`${DETAIL} [data-test="order-info"]`).innerText()).toContain('周药师,13900000033');
    // The claim toast must have faded before the screenshot is taken.
    await page.getByText('领取成功，获得1张').waitFor({ state: 'hidden' });
    await settled(page, DETAIL);
    await shot(page, 'order-detail-info');

    // ---- the shop's parcels
    await shop.locator('[data-test="store-logistics"]').click();
    await waitForTop(page, 'pages/subpackages/order/list/expressDelivery');
    const parcels = page.locator(`${EXPRESS} [data-test="parcel-card"]`);
    await parcels.nth(1).waitFor();
    await settled(page, EXPRESS);
    expect(await page.locator(`${EXPRESS} [data-test="parcel-banner"]`).innerText()).toBe('您的订单已拆分为 2 个包裹配送，点击可切换查看');
    // Nothing has been clicked yet, so this shows that the page opens on the first parcel.
    expect(await page.locator(`${EXPRESS} [data-test="waybill"]`).innerText()).toBe('SF1403001');
    const steps = page.locator(`${EXPRESS} [data-test="trace-step"]`);
    // Steps are listed newest first, so the signed-for entry is at the top.
    expect(await steps.first().innerText()).toContain('已签收');
    expect(await steps.count()).toBe(7);
    await shot(page, 'express-parcel-1');

    await parcels.nth(1).click();
    // Waits for the new waybill number, because the same elements show either parcel and reading
    // at once could return the first one's data.
    await page.locator(`${EXPRESS} [data-test="waybill"]`, { hasText: 'YT7702002' }).waitFor();
    expect(await parcels.nth(1).getAttribute('class')).toContain('is-current');
    expect(await page.locator(`${EXPRESS} [data-test="current-parcel"]`).innerText()).toContain('圆通速递');
    // Handed over eight hours ago: collected, left, reached the hub, then signed for.
    expect(await steps.evaluateAll((els) => els.map((e) => e.querySelector('.ed-step-title')?.textContent))).toEqual([
      '已签收',
      '已到达',
      '已离开',
      '已揽收',
    ]);
    await shot(page, 'express-parcel-2');
    expect(errors).toEqual([]);
  });
});
