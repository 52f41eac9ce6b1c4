/*
 * Checks the order list as a buyer meets it: arriving after payment, cancelling an order,
 * switching tabs and scrolling through many pages. Orders are made through the user API or the
 * simulator, and the page must then show them by itself. The tests sign in as different buyers
 * (1002, 1001 and 1005), so orders made in one do not disturb the counts of another. Counting or
 * collecting cards does not wait for them, so `settled` or an explicit wait has to come first.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, navigate, openPhone, overlaysSettled, shot, signedInStorage, sim, userApi as api, waitForTop } from './harness';

afterAll(closeBrowser);

const LIST = '.page-frame[data-route="pages/subpackages/order/list/list"]';
const STATUS = '.page-frame[data-route="pages/subpackages/order/paymentStatus/paymentStatus"]';
/**
 * Kept in the order the tabs are visited. The first must be the one the list opens on, because the
 * loop does not click it, and the index becomes part of the screenshot name.
 */
const TABS = ['全部', '待付款', '待发货', '待收货/使用', '已完成', '已取消'];

/** An unpaid order of one SKU, placed the way the checkout places it. */
async function placeOrder(page: Page, userId: number, skuId: number): Promise<{ id: number; order_no: string }> {
  // Follows the checkout's sequence: add to the cart, read the selected rows back, then order from
  // those rows, so price and ids come from the server.
  expect((await api(page, 'POST', '/user/cart', { sku_id: skuId, quantity: 1 })).code).toBe(200);
  const sel = await api(page, 'GET', '/user/cart/selected?source=cart');
  // Makes one entry per matching cart row, each naming its cart_id. Other SKUs are dropped, and a
  // store without a match adds nothing because flatMap flattens its empty array away.
  const cart_items = sel.data.store_groups.flatMap((g: any) =>
    g.items
      .filter((i: any) => i.sku_id === skuId)
      .map((i: any) => ({
        store_id: g.store_id,
        merchant_id: g.merchant_id,
        cart_id: i.id,
        sku_products: [{ sku_id: i.sku_id, product_id: i.product_id, quantity: i.quantity, unit_price: i.price }],
      })),
  );
  const address = {
    name: '王药师',
    phone: '13900000022',
    address: '安徽省亳州市谯城区魏武大道8号',
    province: '安徽省',
    city: '亳州市',
    district: '谯城区',
    province_code: '340000',
  };
  const created = await api(page, 'POST', '/user/order', { user_id: userId, cart_items, user_address: address });
  expect(created.code).toBe(200);
  return created.data;
}

/** The list settled: not loading, and showing cards or its empty state; every picture loaded; no loading mask. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction((sel) => {
    const root = document.querySelector(sel);
    // Both a missing frame and the first-load placeholder mean that it is too early to look.
    if (!root || root.querySelector('[data-test="first-loading"]')) return false;
    const masks = [...document.querySelectorAll<HTMLElement>('.van-toast--loading')];
    if (masks.some((m) => m.style.display !== 'none' && m.offsetParent !== null)) return false;
    // The absence of a loader is not enough, as it also holds before anything is drawn; a card or
    // the empty state has to be present.
    if (!root.querySelector('[data-test="order-card"], [data-test="order-empty"]')) return false;
    // Covers pictures anywhere in the list, including those below the fold. With no pictures the
    // condition holds at once, so an empty tab can settle.
    return [...root.querySelectorAll('img')].every((i) => i.complete);
  }, LIST);
}

const activeTab = (page: Page) => page.locator(`${LIST} .van-tab--active`).innerText();

describe('order list', () => {
  it('after paying, opens on "待发货" with the paid order highlighted; an unpaid order is cancelled from its card', async () => {
    const { page, errors } = await openPhone({ storage: await signedInStorage(1002) });
    await page.waitForSelector('.tab-bar');
    const paid = await placeOrder(page, 1002, 30003);

    await navigate(page, `/pages/subpackages/order/paymentStatus/paymentStatus?orderId=${paid.id}`);
    await waitForTop(page, 'pages/subpackages/order/paymentStatus/paymentStatus');
    // Payment is marked only after the status page is open, so that page has to notice the change
    // itself; the next wait allows it ten seconds.
    expect((await sim(`/__test/orders/${paid.id}/mark-paid`, { payment_method: 2 })).ok).toBe(true);
    await page.locator(`${STATUS} [data-test="status-title"]`, { hasText: '支付成功' }).waitFor({ timeout: 10000 });
    await page.locator(`${STATUS} [data-test="btn-viewOrder"]`).click();

    await waitForTop(page, 'pages/subpackages/order/list/list');
    const card = page.locator(`${LIST} [data-test="order-card"][data-order-id="${paid.id}"]`);
    await card.waitFor();
    await settled(page);
    expect(await activeTab(page)).toBe('待发货');
    expect(await card.getAttribute('class')).toContain('is-highlight');
    // Together with the class check on the card, a count of one proves that no other order is
    // highlighted.
    expect(await page.locator(`${LIST} .is-highlight`).count()).toBe(1);
    expect(await card.locator('[data-test="order-status"]').innerText()).toBe('待发货');
    await shot(page, 'orders-after-payment');

    // ---- cancel an unpaid order from the "待付款" tab
    const unpaid = await placeOrder(page, 1002, 30001);
    await page.locator(`${LIST} .van-tab`, { hasText: '待付款' }).click();
    const unpaidCard = page.locator(`${LIST} [data-test="order-card"][data-order-id="${unpaid.id}"]`);
    await unpaidCard.waitFor();
    await settled(page);
    await unpaidCard.locator('[data-test="pay-countdown"]').waitFor();
    await unpaidCard.locator('[data-action="取消订单"]').click();
    const dialog = page.locator('.van-dialog', { hasText: '确认要取消这个订单吗？' });
    await dialog.waitFor();
    await overlaysSettled(page);
    await shot(page, 'orders-cancel-dialog');
    await dialog.getByRole('button', { name: '确认' }).click();
    await page.getByText('取消订单成功！').waitFor();
    // The locator searches the whole list frame by order id, so detached means that the card has
    // left the tab, not merely changed its label.
    await unpaidCard.waitFor({ state: 'detached' });
    // Reads the order back from the server, so the test does not rest on the page removing the
    // card; 9 is the status also expected under the "已取消" tab.
    const { data } = await api(page, 'GET', `/user/order/${unpaid.id}`);
    expect(data.order_status).toBe(9);

    await page.locator(`${LIST} .van-tab`, { hasText: '已取消' }).click();
    // The same locator as before finds the card again, since locators are resolved anew on each
    // use.
    await unpaidCard.waitFor();
    await settled(page);
    expect(await unpaidCard.locator('[data-test="order-status"]').innerText()).toBe('已取消');
    expect(errors).toEqual([]);
  });

  it('shows every tab of a buyer with orders in every status', async () => {
    const { page, errors } = await openPhone({ storage: await signedInStorage(1001) });
    await page.waitForSelector('.tab-bar');
    await navigate(page, '/pages/subpackages/order/list/list?val=-1');
    await waitForTop(page, 'pages/subpackages/order/list/list');
    const seen: Record<string, string[]> = {};
    for (const [i, label] of TABS.entries()) {
      if (i > 0) await page.locator(`${LIST} .van-tab`, { hasText: label }).click();
      // Waits for the tab to become active before settling; otherwise the previous tab's cards
      // could satisfy `settled` and be recorded under the wrong label.
      await page.waitForFunction(([sel, l]) => document.querySelector(`${sel} .van-tab--active`)?.textContent?.trim() === l, [
        LIST,
        label,
      ] as const);
      await settled(page);
      // A card without a status is recorded as an empty string, which fails the status checks
      // below instead of passing unnoticed.
      seen[label] = await page
        .locator(`${LIST} [data-test="order-card"]`)
        .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.status ?? ''));
      await shot(page, `orders-tab-${i}`);
    }
    expect(seen['全部']).toHaveLength(6);
    // Comparing sets ignores how many cards there are but requires at least one: ['0', '0']
    // passes, while an empty tab or a stray '1' fails.
    expect(new Set(seen['待付款'])).toEqual(new Set(['0']));
    // Status 3 is accepted both here and under the next tab, so one order may be listed in two
    // tabs.
    expect(seen['待发货'].every((s) => s === '1' || s === '3')).toBe(true);
    expect(seen['待收货/使用'].every((s) => s === '2' || s === '3')).toBe(true);
    expect(seen['已完成'].every((s) => s === '4' || s === '10')).toBe(true);
    expect(new Set(seen['已取消'])).toEqual(new Set(['9']));
    expect(errors).toEqual([]);
  });

  it('pages a long list to its last order and back to the newest', async () => {
    // Made before the page opens, so the first load already includes them. The last returned id is
    // taken as the oldest order, the one the scrolling has to reach.
    const made = (await sim('/__test/orders/many', { user_id: 1005, count: 40, status: 9 })).ids as number[];
    const { page, errors } = await openPhone({ storage: await signedInStorage(1005) });
    // The cleanup in finally runs even when a check fails, so the forty orders do not pile up for
    // this buyer.
    try {
      await page.waitForSelector('.tab-bar');
      await navigate(page, '/pages/subpackages/order/list/list?val=-1');
      await waitForTop(page, 'pages/subpackages/order/list/list');
      await settled(page);
      const scroller = page.locator(`${LIST} [data-test="order-scroll"]`);
      const last = page.locator(`${LIST} [data-test="order-card"][data-order-id="${made[made.length - 1]}"]`);
      // The buyer's newest order heads the list (earlier tests may have placed orders after the made ones).
      await page.locator(`${LIST} [data-test="order-card"]`).first().waitFor();
      // Read from the screen rather than from `made`, because a newer order may head the list.
      const newest = await page.locator(`${LIST} [data-test="order-card"]`).first().getAttribute('data-order-id');
      // Scrolled to the end again and again: each time the next page comes in, until the oldest order.
      while (!(await last.count())) {
        await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
        // Ends when the list has grown or the .ol-more element is gone. At scrollTop 3300 with 700
        // visible of 4000, 4000 < 3999 is false; once the content reaches 6000, 4000 < 5999 is
        // true. The one pixel absorbs fractional scroll positions.
        await page.waitForFunction((sel) => {
          const el = document.querySelector(sel)!;
          return el.scrollTop + el.clientHeight < el.scrollHeight - 1 || !el.querySelector('.ol-more');
        }, `${LIST} [data-test="order-scroll"]`);
      }
      await last.waitFor();
      await shot(page, 'orders-long-list-end');
      // Back at the top, the newest order is drawn where it was.
      await scroller.evaluate((el) => (el.scrollTop = 0));
      // Waits for the card by id first, since it may have to be drawn again after the jump; only
      // then is its place at the head checked.
      await page.locator(`${LIST} [data-test="order-card"][data-order-id="${newest}"]`).waitFor();
      expect(await page.locator(`${LIST} [data-test="order-card"]`).first().getAttribute('data-order-id')).toBe(newest);
      expect(errors).toEqual([]);
    } finally {
      // Deletes go one at a time through the signed-in page, so the page must still be open at
      // this point.
      for (const id of made) await api(page, 'DELETE', `/user/order/${id}`);
    }
  });
});
