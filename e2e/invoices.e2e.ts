/*
 * Takes real orders through the app's invoice and review pages and checks the outcome both on
 * screen and through the user API. A shared helper first brings an order to the received state by
 * API and simulator calls, and the tests then work the pages with its ids. Amounts and stored
 * records are compared with what the server returns, so screen and backend have to agree. Steps
 * depend on order: toasts, sheets and previews are waited out before a screenshot or the next
 * click, and simulator changes come before the page that shows them is opened.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import {
  closeBrowser,
  navigate,
  openPhone,
  overlaysSettled,
  previewShown,
  shot,
  signedInStorage,
  sim,
  topRoute,
  userApi as api,
  waitForTop,
} from './harness';

afterAll(closeBrowser);

/**
 * Locators start from the frame of one route, so the same data-test name in another open page's
 * frame does not match.
 */
const APPLY = '.page-frame[data-route="pages/subpackages/order/list/invoiceApply"]';
const TITLES = '.page-frame[data-route="pages/subpackages/my/invoice/titles"]';
const VIEW = '.page-frame[data-route="pages/subpackages/order/list/invoiceView"]';
const DETAIL = '.page-frame[data-route="pages/subpackages/my/invoice/detail"]';
const CENTRE = '.page-frame[data-route="pages/subpackages/order/evaluate/evaluate"]';
const FORM = '.page-frame[data-route="pages/subpackages/order/evaluate/discuss"]';
/**
 * Resolved against this module and not the working directory, then turned into file system paths
 * as the file chooser needs them.
 */
const PICTURES = ['../public/static/img/placeholder.png', '../public/static/img/logo.png'].map((p) =>
  fileURLToPath(new URL(p, import.meta.url)),
);

// Freight templates charge in 河北, so the invoice carries a freight line.
const ADDRESS = {
  name: '赵医生',
  phone: '13800000004',
  address: '河北省保定市安国市药市街8号',
  province: '河北省',
  city: '保定市',
  district: '安国市',
  province_code: '130000',
};

/** An order of the SKUs placed from the cart, paid, shipped and received: its store order. */
async function receivedStoreOrder(page: Page, userId: number, lines: Array<[number, number]>): Promise<any> {
  // Lines are added one after the other, and a refused one stops the test here, before an order
  // with missing goods could be made.
  for (const [sku_id, quantity] of lines) expect((await api(page, 'POST', '/user/cart', { sku_id, quantity })).code).toBe(200);
  const ids = lines.map((l) => l[0]);
  const sel = await api(page, 'GET', '/user/cart/selected?source=cart');
  // Turns the grouped cart into one entry per cart row, copying the store and merchant ids down
  // from the group. The id filter leaves out other selected goods. Lines [30003, 2] and [30004, 3]
  // give two entries with one SKU each. Quantities come from the cart rows, so goods already in
  // the cart would show up in them.
  const cart_items = sel.data.store_groups.flatMap((g: any) =>
    g.items
      .filter((i: any) => ids.includes(i.sku_id))
      .map((i: any) => ({
        store_id: g.store_id,
        merchant_id: g.merchant_id,
        cart_id: i.id,
        sku_products: [{ sku_id: i.sku_id, product_id: i.product_id, quantity: i.quantity, unit_price: i.price }],
      })),
  );
  const created = await api(page, 'POST', '/user/order', { user_id: userId, cart_items, user_address: ADDRESS });
  expect(created.code).toBe(200);
  const id = created.data.id;
  // The order has to pass through paid and shipped before delivery can be confirmed. The first two
  // steps are simulator calls; the confirmation is made through the user's own API.
  expect((await sim(`/__test/orders/${id}/mark-paid`, { payment_method: 2 })).ok).toBe(true);
  expect((await sim(`/__test/orders/${id}/ship`)).ok).toBe(true);
  expect((await api(page, 'POST', `/user/order/${id}/confirm-delivery`, {})).code).toBe(200);
  // Read again after the confirmation so the result carries the final state. Just the first store
  // order is returned, so the lines passed in should belong to one store.
  return (await api(page, 'GET', `/user/order/${id}`)).data.store_orders[0];
}

async function back(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__verdalo.nav.navigateBack());
}

/** No toast or loading mask is on screen (toasts stand for their time). */
async function toastsGone(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLElement>('.van-toast')].every(
        (t) => t.offsetParent === null || getComputedStyle(t).display === 'none',
      ),
    undefined,
    { timeout: 10000 },
  );
  await overlaysSettled(page);
}

/** Every picture inside the selector has loaded. */
async function picturesLoaded(page: Page, selector: string): Promise<void> {
  // `complete` is also true for an image that failed, which is why the natural width is checked
  // too. With no matching image the wait ends at once, so wait for the rows or thumbnails before
  // calling this.
  await page.waitForFunction(
    (sel) => [...document.querySelectorAll<HTMLImageElement>(sel)].every((i) => i.complete && i.naturalWidth > 0),
    selector,
  );
}

describe('invoices', () => {
  it('applies for two lines of a store order with a new title, then views the issued invoice and its picture', async () => {
    const { page, errors, context } = await openPhone({ storage: await signedInStorage(1004) });
    await page.waitForSelector('.tab-bar');
    const so = await receivedStoreOrder(page, 1004, [
      [30003, 2],
      [30004, 3],
    ]);

    await navigate(page, `/pages/subpackages/order/list/invoiceApply?storeOrderId=${so.id}&orderId=${so.sku_orders[0].main_order_id}`);
    await waitForTop(page, 'pages/subpackages/order/list/invoiceApply');
    // Relies on this user having no invoice title yet; the title made below is the first.
    await page.locator(`${APPLY} [data-test="no-titles"]`).waitFor();
    await expect.poll(() => page.locator(`${APPLY} [data-test="item-check"][aria-checked="true"]`).count()).toBe(2);

    // A title is made on the titles page; coming back, the form shows it chosen.
    await page.locator(`${APPLY} [data-test="add-title"]`).click();
    await waitForTop(page, 'pages/subpackages/my/invoice/titles');
    await page.locator(`${TITLES} [data-test="titles-empty"]`).waitFor();
    await page.locator(`${TITLES} [data-test="title-create"]`).click();
    await page.locator(`${TITLES} [data-test="type-company"]`).click();
    // Saving is tried twice with a field missing, and the form stays open in between: first the
    // title is asked for, then, with the title filled in, the tax number a company needs.
    await page.locator(`${TITLES} [data-test="form-save"]`).click();
    await page.getByText('请填写发票抬头').waitFor();
    await page.locator(`${TITLES} [data-test="input-title"]`).fill('遵义仁济中医诊所');
    await page.locator(`${TITLES} [data-test="form-save"]`).click();
    await page.getByText('企业抬头必须填写税号').waitFor();
    await page.locator(`${TITLES} [data-test="input-tax"]`).fill('92520300MA6H1X2Y3Z');
    await page.locator(`${TITLES} [data-test="input-content"]`).fill('中药材');
    await page.locator(`${TITLES} [data-test="input-default"]`).click();
    // Waits for the switch to be on, so the save below sends the title as the default one.
    await page.locator(`${TITLES} [data-test="input-default"].van-switch--on`).waitFor();
    await toastsGone(page);
    await shot(page, 'invoice-title-form');
    await page.locator(`${TITLES} [data-test="form-save"]`).click();
    await page.locator(`${TITLES} [data-test="title-card"]`).waitFor();
    expect(await page.locator(`${TITLES} [data-test="title-card"]`).innerText()).toContain('税号：92520300MA6H1X2Y3Z');
    await page.locator(`${TITLES} [data-test="title-default"]`).waitFor();
    await toastsGone(page);
    await shot(page, 'invoice-titles');

    await back(page);
    await waitForTop(page, 'pages/subpackages/order/list/invoiceApply');
    await page.locator(`${APPLY} [data-test="title-option"][aria-checked="true"]`, { hasText: '遵义仁济中医诊所' }).waitFor();

    // One piece fewer of the second line; the amounts follow the server's preview.
    const second = page.locator(
      `${APPLY} [data-test="invoice-item"][data-sku-order-id="${so.sku_orders.find((l: any) => l.sku_id === 30004).id}"]`,
    );
    await second.locator('[data-test="qty-minus"]').click();
    await expect.poll(() => second.locator('[data-test="qty-input"]').inputValue()).toBe('2');
    // One quantity fits both lines: the first was ordered as 2, and the second has just gone from
    // 3 to 2. The server is thus asked about the same selection as the form holds.
    const preview = await api(page, 'POST', `/user/orders/${so.id}/invoice/preview`, {
      items: so.sku_orders.map((l: any) => ({ sku_order_id: l.id, quantity: 2 })),
    });
    await expect
      .poll(() => page.locator(`${APPLY} [data-test="amount-total"]`).innerText())
      .toBe(`¥${preview.data.total_amount.toFixed(2)}`);
    await toastsGone(page);
    await shot(page, 'invoice-apply');

    await page.locator(`${APPLY} [data-test="invoice-submit"]`).click();
    await page.getByText('开票申请提交成功').waitFor();
    // Checks that the form has closed without fixing which page comes next.
    await expect.poll(() => topRoute(page)).not.toBe('pages/subpackages/order/list/invoiceApply');

    // Looked up before the invoice is issued, as the simulator call needs its id; the store order
    // id in the next check confirms it is the application just sent.
    const applied = (await api(page, 'GET', '/user/invoices?status=0')).data.list[0];
    expect(applied).toMatchObject({ store_order_id: so.id, invoice_title: '遵义仁济中医诊所', total_amount: preview.data.total_amount });
    expect((await sim(`/__test/invoices/${applied.id}/issue`, { userId: 1004 })).ok).toBe(true);

    // The view is opened after the issue call, so it loads the issued state. The store order code
    // is encoded because it travels in the query string.
    await navigate(
      page,
      `/pages/subpackages/order/list/invoiceView?storeOrderId=${so.id}&storeOrderCode=${encodeURIComponent(so.store_order_code)}`,
    );
    await waitForTop(page, 'pages/subpackages/order/list/invoiceView');
    const card = page.locator(`${VIEW} [data-test="invoice-card"][data-invoice-id="${applied.id}"]`);
    await card.waitFor();
    expect(await card.locator('[data-test="invoice-status"]').innerText()).toBe('已开票');
    expect(await page.locator(`${VIEW} [data-test="invoice-card"]`).count()).toBe(1);
    await toastsGone(page);
    await shot(page, 'invoice-view');

    await card.locator('[data-test="invoice-file"]').click();
    await previewShown(page);
    await overlaysSettled(page);
    await shot(page, 'invoice-file');
    await page.locator('.van-image-preview__close-icon').click();
    // The preview lies over the page, so it has to be hidden before the card beneath can be
    // clicked.
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });

    await card.locator('[data-test="invoice-detail"]').click();
    await waitForTop(page, 'pages/subpackages/my/invoice/detail');
    await page.locator(`${DETAIL} [data-test="invoice-line"]`).first().waitFor();
    const lines = await page.locator(`${DETAIL} [data-test="invoice-line"]`).allInnerTexts();
    // Two lines of goods plus the freight, which comes last. Without an address that is charged
    // freight the third line would be absent.
    expect(lines).toHaveLength(3);
    expect(lines[2]).toContain('运费');
    // The same total has now been matched in the form, the stored application and the detail page,
    // with the server's preview as the reference.
    expect(await page.locator(`${DETAIL} [data-test="invoice-amount"]`).innerText()).toBe(`¥${preview.data.total_amount.toFixed(2)}`);
    await page.locator(`${DETAIL} [data-test="open-file"]`).waitFor();
    await toastsGone(page);
    await shot(page, 'invoice-detail');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('invoice quantities', () => {
  it('a typed number beyond a line cap, or below 1, shows the number the form will send', async () => {
    const { page, errors, context } = await openPhone({ storage: await signedInStorage(1004) });
    await page.waitForSelector('.tab-bar');
    // The ordered quantities are the caps under test: 1 for the first line and 2 for the second.
    const so = await receivedStoreOrder(page, 1004, [
      [30003, 1],
      [30004, 2],
    ]);
    await navigate(page, `/pages/subpackages/order/list/invoiceApply?storeOrderId=${so.id}&orderId=${so.sku_orders[0].main_order_id}`);
    await waitForTop(page, 'pages/subpackages/order/list/invoiceApply');
    await expect.poll(() => page.locator(`${APPLY} [data-test="item-check"][aria-checked="true"]`).count()).toBe(2);
    const lineOf = (sku: number) =>
      page.locator(`${APPLY} [data-test="invoice-item"][data-sku-order-id="${so.sku_orders.find((l: any) => l.sku_id === sku).id}"]`);

    const single = lineOf(30003);
    // Unticked on purpose, so that the limits are tried on a line left out of the application here
    // and on a ticked one below.
    await single.locator('[data-test="item-check"]').click();
    await single.locator('[data-test="item-check"][aria-checked="false"]').waitFor();
    const field = single.locator('[data-test="qty-input"]');
    // The first value is above the cap of 1 and the second below the minimum of 1, so both end at
    // 1. The poll lets the field correct itself after the typing.
    for (const typed of ['7', '-3']) {
      await field.fill(typed);
      await expect.poll(() => field.inputValue()).toBe('1');
    }
    const pair = lineOf(30004).locator('[data-test="qty-input"]');
    // Here cap and minimum differ: 7 has to come back as 2, which shows that the field falls to
    // the line's cap and not simply to 1.
    await pair.fill('7');
    await expect.poll(() => pair.inputValue()).toBe('2');
    await toastsGone(page);
    await shot(page, 'invoice-quantities-held');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('reviews', () => {
  it('writes a review with stars, tags and two pictures; it leaves "待评价" and shows under "已评价"', async () => {
    const { page, errors, context } = await openPhone({ storage: await signedInStorage(1004) });
    await page.waitForSelector('.tab-bar');
    const so = await receivedStoreOrder(page, 1004, [[30029, 1]]);
    const line = so.sku_orders[0];

    await navigate(page, '/pages/subpackages/order/evaluate/evaluate');
    await waitForTop(page, 'pages/subpackages/order/evaluate/evaluate');
    // Tied to the order line id, since the user may have other lines waiting for a review.
    const row = page.locator(`${CENTRE} [data-test="pending-row"][data-sku-order-id="${line.id}"]`);
    await row.waitFor();
    await picturesLoaded(page, `${CENTRE} img`);
    await shot(page, 'review-centre');

    await row.locator('[data-test="go-review"]').click();
    await waitForTop(page, 'pages/subpackages/order/evaluate/discuss');
    await page.locator(`${FORM} [data-test="review-product"]`, { hasText: '选货' }).waitFor();
    // `nth` counts from zero: nth(3) is the fourth star and nth(2) the third, which the stored
    // ratings 4 and 3 confirm at the end.
    await page.locator(`${FORM} [data-test="rating-overall_rating"] .van-rate__item`).nth(3).click();
    await page.locator(`${FORM} [data-test="rating-logistics_rating"] .van-rate__item`).nth(2).click();
    await page.locator(`${FORM} [data-test="review-content"]`).fill('断面颜色正，味道足，包装严实，下次还来。');
    for (const tag of ['质量好', '包装好']) await page.locator(`${FORM} [data-test="review-tag"]`, { hasText: tag }).click();
    for (const file of PICTURES) {
      await page.locator(`${FORM} .iu-add`).click();
      // The listener is set up before the click and awaited after it; awaiting it here would
      // block, and starting it after the click could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('从手机相册选择').click();
      await (await chooser).setFiles(file);
      // The sheet has to be gone before the next round clicks the add button again.
      await page.getByText('从手机相册选择').waitFor({ state: 'hidden' });
    }
    await expect.poll(() => page.locator(`${FORM} .iu-success`).count(), { timeout: 15000 }).toBe(2);
    await picturesLoaded(page, `${FORM} .iu-success img`);
    await toastsGone(page);
    await shot(page, 'review-form');

    await page.locator(`${FORM} [data-test="review-submit"]`).click();
    await page.getByText('评价成功').waitFor();
    await waitForTop(page, 'pages/subpackages/order/evaluate/evaluate');
    // Waits for some other pending row first, so the zero count below means that this line has
    // left the list and not that the list is still loading. The user therefore needs at least one
    // more line to review.
    await page.locator(`${CENTRE} [data-test="pending-row"]`).first().waitFor();
    await expect.poll(() => row.count()).toBe(0);

    await page.locator(`${CENTRE} [data-test="review-tab"]`, { hasText: '已评价' }).click();
    const posted = page.locator(`${CENTRE} [data-test="posted-row"]`, { hasText: '断面颜色正' });
    await posted.waitFor();
    expect(await posted.locator('[data-test="review-pic"]').count()).toBe(2);
    expect(await posted.innerText()).toContain('4分');
    expect(await posted.innerText()).toContain('质量好');
    await picturesLoaded(page, `${CENTRE} img`);
    await toastsGone(page);
    await shot(page, 'review-posted');

    // Sorted newest first, so the first entry is the review just sent.
    const mine = (await api(page, 'GET', '/user/reviews?page=1&size=10&sort_by=created_at&sort_order=desc')).data.list[0];
    expect(mine).toMatchObject({
      sku_order_id: line.id,
      overall_rating: 4,
      logistics_rating: 3,
      satisfaction_tags: ['质量好', '包装好'],
      is_anonymous: false,
    });
    expect(mine.images).toHaveLength(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a review sent while its second picture is still uploading waits for it and stores both pictures', async () => {
    const { page, errors, context } = await openPhone({ storage: await signedInStorage(1005) });
    await page.waitForSelector('.tab-bar');
    const so = await receivedStoreOrder(page, 1005, [[30029, 1]]);
    const line = so.sku_orders[0];
    // The `skuId` parameter takes the id of the order line, not of the SKU; the stored review is
    // matched by the same id further down.
    await navigate(page, `/pages/subpackages/order/evaluate/discuss?skuId=${line.id}`);
    await waitForTop(page, 'pages/subpackages/order/evaluate/discuss');
    await page.locator(`${FORM} [data-test="review-content"]`).fill('两张图都要在。');

    const addPicture = async (file: string) => {
      await page.locator(`${FORM} .iu-add`).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('从手机相册选择').click();
      await (await chooser).setFiles(file);
      await page.getByText('从手机相册选择').waitFor({ state: 'hidden' });
    };
    await addPicture(PICTURES[0]);
    // The first upload has to finish before the route below is set, or it would be held as well.
    await expect.poll(() => page.locator(`${FORM} .iu-success`).count(), { timeout: 15000 }).toBe(1);

    // The storage holds the second picture's bytes until the review has been sent.
    let release!: () => void;
    // A promise executor runs at once, so `release` is assigned by the time it is used; the `!`
    // tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/cos/**', async (route) => {
      // Just the PUT that carries the bytes waits; other requests to the storage pass straight on.
      // Once released, the promise stays resolved and later uploads are not delayed.
      if (route.request().method() === 'PUT') await held;
      await route.continue();
    });
    await addPicture(PICTURES[1]);
    // Makes sure the upload is under way before submitting, otherwise the form might be sent with
    // one picture and nothing to wait for.
    await page.locator(FORM).getByText('上传中...').first().waitFor();
    await page.locator(`${FORM} [data-test="review-submit"]`).click();
    await page.getByText('上传中，完成后自动提交').waitFor();
    await page.locator(`${FORM} [data-test="review-submit"].van-button--loading`).waitFor();
    await shot(page, 'review-waits-for-upload');
    const before = await api(page, 'GET', '/user/reviews?page=1&size=10&sort_by=created_at&sort_order=desc');
    // While the bytes are held, the server must have no review for this line: the form is waiting
    // and has not sent a partial one.
    expect(before.data.list.filter((r: any) => r.sku_order_id === line.id)).toEqual([]);

    release();
    // Submit is not clicked a second time, so this message shows that the form sent itself once
    // the upload ended.
    await page.getByText('评价成功').waitFor();
    await page.unroute('**/cos/**');
    const mine = (await api(page, 'GET', '/user/reviews?page=1&size=10&sort_by=created_at&sort_order=desc')).data.list.find(
      (r: any) => r.sku_order_id === line.id,
    );
    expect(mine.content).toBe('两张图都要在。');
    // One picture stored before the hold and one after it; a count of 1 would mean the review left
    // without the late one.
    expect(mine.images).toHaveLength(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});
