/*
 * Takes one shipped order through two after-sales cases in the browser: a refund on its first line
 * and a return on its second. The buyer's steps are mostly done on screen, while `sim` plays the
 * merchant and the payment, and `userApi` sets up data and reads back what was stored. The steps
 * build on each other: the refund must exist before its order code and store order id can be used,
 * and it stays open until the merchant rejects it near the end. That rejection is what lets the
 * buyer turn to the platform.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, navigate, openPhone, overlaysSettled, shot, signedInStorage, sim, userApi as api, waitForTop } from './harness';

afterAll(closeBrowser);

const ROOT = 'pages/subpackages/order/';
/**
 * The signed-in session and the order's `user_id` both use this id; they must name the same user.
 */
const USER = 1005;
/**
 * Two files, and the test counts on two: the stored refund must hold two images and the platform
 * request must show two pictures.
 */
const PICTURES = ['../public/static/img/placeholder.png', '../public/static/img/logo.png'].map((p) =>
  fileURLToPath(new URL(p, import.meta.url)),
);

const frame = (page: Page, route: string): Locator => page.locator(`.page-frame[data-route="${ROOT}${route}"]`);

/**
 * Waits until the route is on top and returns its frame. The locator matches any frame with that
 * route, so where the same route is stacked more than once the test takes `.last()` instead.
 */
async function onTop(page: Page, route: string): Promise<Locator> {
  await waitForTop(page, ROOT + route);
  return frame(page, route);
}

/** No loading mask or toast on screen, every picture on screen loaded, no overlay moving. */
async function settled(page: Page, root: Locator): Promise<void> {
  // A locator cannot be passed into a function that runs in the page, so the frame's selector is
  // rebuilt from its route attribute.
  const sel = await root.evaluate((el) => `.page-frame[data-route="${(el as HTMLElement).dataset.route}"]`);
  await page.waitForFunction((s) => {
    const shown = (e: HTMLElement) => e.offsetParent !== null && getComputedStyle(e).display !== 'none';
    if ([...document.querySelectorAll<HTMLElement>('.van-toast')].some(shown)) return false;
    const r = document.querySelector(s);
    // Pictures that start below the window are left out: lazily loaded ones would not load until
    // scrolled to, and the wait would never end.
    const onScreen = (i: HTMLImageElement) => i.getBoundingClientRect().top < window.innerHeight;
    return !!r && [...r.querySelectorAll('img')].filter(onScreen).every((i) => i.complete);
  }, sel);
  await overlaysSettled(page);
}

/** A paid, shipped order of two SKU orders of store 101. */
async function shippedOrder(page: Page): Promise<{ id: number; lines: number[] }> {
  // Goes the way of a real order: cart, selected items, order, payment, shipment. Each SKU must be
  // accepted into the cart, or the order would lack one of the two lines the test needs.
  for (const sku_id of [30001, 30002]) expect((await api(page, 'POST', '/user/cart', { sku_id, quantity: 1 })).code).toBe(200);
  const sel = await api(page, 'GET', '/user/cart/selected?source=cart');
  // Reshapes the cart's groups into the order's format. The filter keeps the two SKUs added above,
  // so anything else selected in the user's cart stays out of the products ordered.
  const cart_items = sel.data.store_groups.map((g: any) => ({
    store_id: g.store_id,
    merchant_id: g.merchant_id,
    sku_products: g.items
      .filter((i: any) => [30001, 30002].includes(i.sku_id))
      .map((i: any) => ({ sku_id: i.sku_id, product_id: i.product_id, quantity: 1, unit_price: i.price })),
  }));
  const address = {
    name: '孙老板',
    phone: '13800000005',
    address: '浙江省杭州市西湖区文三路8号',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    province_code: '330000',
  };
  const o = (await api(page, 'POST', '/user/order', { user_id: USER, cart_items, user_address: address })).data;
  expect((await sim(`/__test/orders/${o.id}/mark-paid`, { payment_method: 2 })).ok).toBe(true);
  expect((await sim(`/__test/orders/${o.id}/ship`, { express_no: 'SF5500001', minutes_ago: 600 })).ok).toBe(true);
  // Both SKUs belong to one store, so their lines sit together in the first store order. The test
  // uses `lines[0]` for the refund and `lines[1]` for the return.
  return { id: o.id, lines: o.store_orders[0].sku_orders.map((l: any) => l.id) };
}

async function uploadPictures(page: Page, scope: Locator): Promise<void> {
  for (const file of PICTURES) {
    await scope.locator('.iu-add').click();
    // The wait for the file chooser starts before the click that opens it; started afterwards, it
    // could miss the event. The promise is awaited once the click is done.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从手机相册选择').click();
    await (await chooser).setFiles(file);
    // The source sheet has to be gone before the next round, or it could cover the add button.
    await page.getByText('从手机相册选择').waitFor({ state: 'hidden' });
  }
  // Uploads go on after the files are chosen, so success marks are counted until they equal the
  // number of pictures.
  await expect.poll(() => scope.locator('.iu-success').count(), { timeout: 15000 }).toBe(PICTURES.length);
}

describe('after-sales', () => {
  it('applies for a refund from an order line, ships a return back and takes a rejection to the platform', async () => {
    const { page, errors } = await openPhone({ storage: await signedInStorage(USER) });
    await page.waitForSelector('.tab-bar');
    const order = await shippedOrder(page);

    // ---- "申请售后" on the first line of the order detail opens the refund application
    await navigate(page, `/pages/subpackages/order/list/stockRemoval?id=${order.id}`);
    const detail = await onTop(page, 'list/stockRemoval');
    // The button is looked up inside the line with this id, as the order's other line may offer
    // the same action.
    await detail.locator(`[data-sku-order-id="${order.lines[0]}"] [data-action="申请售后"]`).click();
    const apply = await onTop(page, 'saleOrder/reimburse');
    await apply.locator('[data-test="refund-product"]').waitFor();
    // The total reads ¥0.00 until the refundable amount is in; going on sooner would test an
    // unfinished form.
    await expect.poll(() => apply.locator('[data-test="refund-total"]').innerText()).not.toBe('¥0.00');
    await apply.locator('[data-test="refund-reason"]').click();
    const picker = page.locator('.van-popup .van-picker');
    await picker.locator('.van-picker-column__item').first().waitFor();
    await overlaysSettled(page);
    // No reason is picked by hand: confirming takes the option the picker stands on, expected to
    // be 七天无理由退货. The options must therefore be there before the click.
    await picker.locator('.van-picker__confirm').click();
    await expect.poll(() => apply.locator('[data-test="refund-reason"]').innerText()).toContain('七天无理由退货');
    await apply.locator('[data-test="refund-description"]').fill('收到后发现部分受潮结块');
    await uploadPictures(page, apply);
    await settled(page, apply);
    await shot(page, 'after-sales-apply');
    await apply.locator('[data-test="refund-submit"]').click();
    await page.getByText('申请提交成功').waitFor();

    // ---- the application replaces itself with the new case's history
    const history = await onTop(page, 'saleOrder/logistics');
    await history.locator('[data-test="flow-entry"]').first().waitFor();
    expect(await history.locator('[data-test="flow-entry"]').first().innerText()).toContain('提交仅退款申请，原因：七天无理由退货');
    // Reads the new case back by its order line. Type 1 is the refund without return, type 2 the
    // return and refund applied for below. `images` is stored as a JSON string and has to be
    // parsed before it is counted.
    const refund = (await api(page, 'GET', `/user/after-sales?status=0&sku_order_ids=${order.lines[0]}`)).data[0];
    expect(refund).toMatchObject({ type: 1, description: '收到后发现部分受潮结块' });
    expect(JSON.parse(refund.images)).toHaveLength(2);

    // ---- it shows under "申请中"
    await navigate(page, '/pages/subpackages/order/saleOrder/saleOrder?tab=0');
    const list = await onTop(page, 'saleOrder/saleOrder');
    const applying = list.locator(`[data-test="sale-card"][data-id="${refund.id}"]`);
    await applying.waitFor();
    expect(await list.locator('.so-tab.is-active').innerText()).toBe('申请中');
    expect(await applying.locator('[data-test="sale-code"]').innerText()).toBe(refund.store_order_code);
    expect(await applying.locator('[data-action="撤销申请"]').count()).toBe(1);
    await settled(page, list);
    await shot(page, 'after-sales-applying');

    // ---- a return and refund on the second line, approved by the merchant
    const ret = (
      await api(page, 'POST', '/user/after-sales/apply', {
        store_order_id: refund.store_order_id,
        sku_order_ids: [order.lines[1]],
        type: 2,
        reason: '商品质量问题',
        description: '',
        images: [],
      })
    ).data;
    expect((await sim(`/__test/after-sales/${ret.id}/advance`, { action: 'approve' })).case.status).toBe(1);
    await list.locator('[data-test="sale-tab"]', { hasText: '处理中' }).click();
    const returning = list.locator(`[data-test="sale-card"][data-id="${ret.id}"]`);
    await returning.waitFor();
    // Seven days are left at approval. Read within the same minute, the countdown may still say
    // 7天00时00分; 30 seconds later it can say 6天23时59分. The pattern accepts 50 to 59 minutes, so a
    // slow run has about ten minutes before this fails.
    expect(await returning.locator('[data-test="sale-countdown"]').innerText()).toMatch(/^剩余(6天23时5\d分|7天00时00分)$/);
    await settled(page, list);
    await shot(page, 'after-sales-processing');

    await returning.locator('[data-action="填写物流"]').click();
    await waitForTop(page, ROOT + 'saleOrder/logistics');
    // The refund's history, opened earlier, has the same route and may still be in the stack, so
    // the last frame is the one just opened.
    const returnPage = page.locator(`.page-frame[data-route="${ROOT}saleOrder/logistics"]`).last();
    await returnPage.locator('[data-test="return-address"]').waitFor();
    expect(await returnPage.locator('[data-test="return-address"]').innerText()).toContain('收货地址：安徽省亳州市中药材专业市场10号');
    await returnPage.locator('[data-test="express-company"]').click();
    await picker.locator('.van-picker-column__item').first().waitFor();
    await overlaysSettled(page);
    // Confirms the company the picker stands on, expected to be 顺丰速运; the trace read later must
    // carry its code, SF.
    await picker.locator('.van-picker__confirm').click();
    await expect.poll(() => returnPage.locator('[data-test="express-company"]').innerText()).toContain('顺丰速运');
    await returnPage.locator('[data-test="express-no"]').fill('SF7788990011');
    // Submitted without a phone number on purpose: the form must refuse and keep what was entered,
    // so that adding the number is enough for the second attempt.
    await returnPage.locator('[data-test="submit-logistics"]').click();
    await page.getByText('请输入发货人手机号').waitFor();
    await returnPage.locator('[data-test="sender-phone"]').fill('13800000005');
    await page.getByText('请输入发货人手机号').waitFor({ state: 'hidden' });
    await settled(page, returnPage);
    await shot(page, 'after-sales-return-form');
    await returnPage.locator('[data-test="submit-logistics"]').click();
    await page.getByText('物流信息提交成功').waitFor();

    // ---- back on the list, which reloads: the parcel is on its way and its trace answers
    await onTop(page, 'saleOrder/saleOrder');
    // The card is looked up again at each poll, so the check follows the list through its reload.
    await expect.poll(() => returning.locator('[data-test="sale-status"]').innerText(), { timeout: 10000 }).toBe('待收货');
    expect(await returning.locator('[data-action="填写物流"]').count()).toBe(0);
    const trace = (await api(page, 'POST', '/common/kdn/after-sales-order/trace', { after_sales_order_id: ret.id })).data.trace_data;
    expect([trace.ShipperCode, trace.LogisticCode]).toEqual(['SF', 'SF7788990011']);

    // ---- the merchant rejects the refund; the buyer asks the platform with pictures
    expect((await sim(`/__test/after-sales/${refund.id}/advance`, { action: 'reject', reason: '受潮系保存不当所致' })).case.status).toBe(5);
    await navigate(page, `/pages/subpackages/order/saleOrder/logistics?id=${refund.id}&type=sales`);
    const flow = page.locator(`.page-frame[data-route="${ROOT}saleOrder/logistics"]`).last();
    await waitForTop(page, ROOT + 'saleOrder/logistics');
    await flow.locator('[data-action="平台介入"]').waitFor();
    expect(await flow.locator('[data-test="flow-entry"]').first().innerText()).toContain('商家拒绝了申请：受潮系保存不当所致');
    const details = page.locator(`.page-frame[data-route="${ROOT}saleOrder/logistics"]`);
    // The platform form opens on the same route as the history, so waiting for the top route could
    // not tell one from the other. The number of frames can: one more once the form is open, and
    // the old number again after it closes.
    const below = await details.count();
    await flow.locator('[data-action="平台介入"]').click();
    await expect.poll(() => details.count()).toBe(below + 1);
    // `plate` and `flow` are the same lookup, the last frame of this route, resolved at each use.
    // While the form is open both point to it, so `flow` must not be read as the history again
    // until the frame count has dropped back.
    const plate = page.locator(`.page-frame[data-route="${ROOT}saleOrder/logistics"]`).last();
    await plate.locator('[data-test="platform-form"]').waitFor();
    await plate.locator('[data-test="submit-platform"]').click();
    await page.getByText('请填写补充说明').waitFor();
    await plate.locator('[data-test="platform-remark"]').fill('药材到货即受潮，开箱视频与照片为证，请平台核实');
    await uploadPictures(page, plate);
    await page.getByText('请填写补充说明').waitFor({ state: 'hidden' });
    await settled(page, plate);
    await shot(page, 'after-sales-platform-form');
    await plate.locator('[data-test="submit-platform"]').click();
    await page.getByText('申请已提交').waitFor();

    // ---- back on the history, reloaded: the request stands at the top with its pictures
    await expect.poll(() => details.count(), { timeout: 10000 }).toBe(below);
    await expect.poll(() => flow.locator('[data-test="flow-entry"]').first().innerText(), { timeout: 10000 }).toContain('申请平台介入');
    expect(await flow.locator('[data-test="flow-entry"]').first().locator('.ad-pic').count()).toBe(2);
    // With the request handed to the platform, the buyer has no action left on this case.
    expect(await flow.locator('[data-test="sales-actions"]').count()).toBe(0);
    expect((await api(page, 'GET', `/user/after-sales/${refund.id}`)).data.status).toBe(7);
    await settled(page, flow);
    await shot(page, 'after-sales-history');
    expect(errors).toEqual([]);
  });
});
