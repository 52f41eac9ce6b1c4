/**
 * The cart tab in the browser against the stand-in's server cart: two products of two shops in
 * the cart, tick a shop, change a quantity, swipe a row open and delete it, the manage mode,
 * settle to the checkout, and the empty cart with its recommendations. Then numbers typed into
 * the boxes, and settling right after quick taps while every quantity update is slow.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiAs, closeBrowser, ensureDefaultAddress, openPhone, shot, signedInStorage, sim, still, topRoute, typeNumber } from './harness';

afterAll(closeBrowser);

const CART = 'pages/cart/cart';
const CHECKOUT = 'pages/subpackages/order/confirmPayment/confirmPayment';
const DETAIL = 'pages/subpackages/product/detail/detail';
const USER = 1004;

interface Line {
  id: number;
  sku_id: number;
  product_id: number;
  quantity: number;
  selected: boolean;
  price: number;
  store: number;
}

async function serverLines(token: string): Promise<Line[]> {
  // Reads the cart from the server, so checks don't depend on what the screen claims. The groups
  // are flattened to one list, each line taking its shop's id from the group; an answer without
  // groups gives an empty list.
  const r = await apiAs(token, 'GET', '/user/cart');
  return (r.data?.store_groups ?? []).flatMap((g: any) =>
    g.items.map((i: any) => ({
      id: i.id,
      sku_id: i.sku_id,
      product_id: i.product_id,
      quantity: i.quantity,
      selected: i.selected,
      price: Number(i.price),
      store: g.store_id,
    })),
  );
}

function frame(page: Page) {
  return page.locator(`.page-frame[data-route="${CART}"]`);
}

/** A horizontal finger drag over an element, as real touch events. */
async function swipeLeft(page: Page, selector: string, distance: number) {
  // `boundingBox()` returns null for an element that isn't visible, and the drag works on plain
  // screen coordinates, so a missing row is reported here instead of as a swipe without effect.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error('row not on screen');
  // The DevTools protocol sends touches through the browser's own input handling, so they hit
  // whatever lies at that point. It needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width - 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  // Eight equal steps: for a distance of 180 the finger moves 22.5 px at a time and ends 180 px
  // left of its start.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - (distance * i) / 8, y }] });
  }
  // The protocol wants an empty point list on `touchEnd`, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('cart tab', () => {
  it('ticks a shop, changes a quantity, swipes a row away and settles; then shows the empty cart', async () => {
    const storage = await signedInStorage(USER);
    const token = storage.accessToken as string;
    // The cart lives on the server and may hold lines from an earlier run. They are deleted before
    // the app opens, because the counts below expect exactly the two products added here.
    for (const l of await serverLines(token)) await apiAs(token, 'DELETE', `/user/cart/${l.id}`);
    const { page, errors } = await openPhone({ storage });
    await page.waitForFunction(() => !!(window as any).__verdalo?.nav?.top());

    // two products of two shops into the cart from their product detail pages
    for (const productId of [2001, 2002]) {
      await page.evaluate((id) => (window as any).__verdalo.nav.navigateTo(`/pages/subpackages/product/detail/detail?id=${id}`), productId);
      await expect.poll(() => topRoute(page)).toBe(DETAIL);
      const detail = page.locator(`.page-frame[data-route="${DETAIL}"]`);
      await detail.locator('.dp-btn.is-cart').click();
      const confirm = page.locator('.sku-sheet .ss-confirm');
      await confirm.waitFor();
      await expect.poll(() => confirm.isEnabled()).toBe(true);
      await still(page);
      await confirm.click();
      // Waits until the server has the line before leaving the page, so the next product isn't
      // opened while this one is still being added.
      await expect.poll(async () => (await serverLines(token)).some((l) => l.product_id === productId)).toBe(true);
      await page.locator('.sku-sheet .ss-confirm').waitFor({ state: 'hidden' });
      await still(page);
      await page.evaluate(() => (window as any).__verdalo.nav.navigateBack());
      await expect.poll(() => topRoute(page)).not.toBe(DETAIL);
    }
    const lines = await serverLines(token);
    // Two different shops are a precondition of the steps below: ticking one shop must select one
    // row and leave the other alone.
    expect(new Set(lines.map((l) => l.store)).size).toBe(2);
    // Unticks both lines, so the count and the total after the shop tick come from that tick
    // alone.
    await apiAs(token, 'PUT', '/user/cart', { items: lines.map((l) => ({ id: l.id, selected: false })) });
    const danggui = lines.find((l) => l.product_id === 2001)!;
    const huangqi = lines.find((l) => l.product_id === 2002)!;
    // The title counts pieces, not rows: two rows holding 1 and 2 pieces would read 3.
    const pieces = lines.reduce((n, l) => n + l.quantity, 0);
    const yuan = (fen: number) => `合计:¥${(fen / 100).toFixed(2)}`;
    // Sums are kept in whole fen because decimal prices aren't exact in floating point: 19.99 *
    // 100 gives 1998.9999999999998, which rounds to 1999, and `yuan` turns that back into 19.99.
    const fen = (price: number) => Math.round(price * 100);

    await page.locator('.tab-bar').getByText('购物车', { exact: true }).first().click();
    await expect.poll(() => topRoute(page)).toBe(CART);
    const cart = frame(page);
    await expect.poll(() => cart.locator('[data-test="cart-row"]').count()).toBe(2);
    expect(await cart.locator('[data-test="cart-shop"]').count()).toBe(2);
    await expect.poll(() => cart.locator('[data-test="cart-title"]').innerText()).toBe(`购物车(${pieces})`);
    await still(page);
    await shot(page, 'cart-filled');

    // tick the first shop: stored on the server at once
    await cart.locator(`[data-test="cart-shop"][data-id="${danggui.store}"] [data-test="shop-tick"]`).click();
    // Polled on the server, because the screen can show a tick before the update has arrived
    // there.
    await expect.poll(async () => (await serverLines(token)).find((l) => l.id === danggui.id)?.selected).toBe(true);
    await expect.poll(() => cart.locator('[data-test="settle"]').innerText()).toContain('结算(1)');
    const total = await cart.locator('[data-test="cart-total"]').innerText();
    // `innerText` can put spaces or line breaks between the parts of the amount, so whitespace is
    // removed before comparing.
    expect(total.replace(/\s/g, '')).toBe(yuan(fen(danggui.price) * danggui.quantity));

    // one more piece of the first row
    await cart.locator(`[data-test="cart-row"][data-id="${danggui.id}"] .van-stepper__plus`).click();
    // Kept as the expected quantity for the rest of the test: the change of SKU further down must
    // not lose the added piece.
    const more = danggui.quantity + 1;
    await expect.poll(async () => (await serverLines(token)).find((l) => l.id === danggui.id)?.quantity).toBe(more);
    await expect
      .poll(async () => (await cart.locator('[data-test="cart-total"]').innerText()).replace(/\s/g, ''))
      .toBe(yuan(fen(danggui.price) * more));

    // another SKU of the same product through the action sheet
    await cart.locator(`[data-test="cart-row"][data-id="${danggui.id}"] [data-test="row-spec"]`).click();
    const sheet = page.locator('.van-action-sheet');
    await sheet.waitFor();
    // The first entry has to be a different SKU from the current one, as the check after the sheet
    // closes expects `sku_id` to change.
    const choice = sheet.locator('.van-action-sheet__item').first();
    expect(await choice.innerText()).toMatch(/ - ¥\d+\.\d{2} 库存\d+件$/);
    await still(page);
    await shot(page, 'cart-spec-sheet');
    await choice.click();
    await sheet.waitFor({ state: 'hidden' });
    // The swipe below touches raw coordinates without Playwright's check for covering elements, so
    // an overlay that is still fading would take the touches in place of the row.
    await page.locator('.van-overlay').first().waitFor({ state: 'hidden' });
    await expect.poll(async () => (await serverLines(token)).find((l) => l.id === danggui.id)?.sku_id).not.toBe(danggui.sku_id);
    // The line keeps its id while its SKU changes, so it is still found by the old id. Quantity
    // and tick must survive the change, and the total then follows the new SKU's price.
    const changed = (await serverLines(token)).find((l) => l.id === danggui.id)!;
    expect([changed.quantity, changed.selected]).toEqual([more, true]);
    await expect
      .poll(async () => (await cart.locator('[data-test="cart-total"]').innerText()).replace(/\s/g, ''))
      .toBe(yuan(fen(changed.price) * more));

    // swipe the other row open and delete it
    const other = `[data-test="cart-row"][data-id="${huangqi.id}"]`;
    // The drag goes to the inner `.row`, the part that slides; the outer element carries the id.
    await swipeLeft(page, `.page-frame[data-route="${CART}"] ${other} .row`, 180);
    const second = cart.locator(`${other} .row`);
    // `m41` is the horizontal shift of the computed transform. It is 0 for a closed row and
    // negative once the row has moved left, so a value below -50 means that it stays open after
    // the finger is lifted.
    await expect.poll(() => second.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)).toBeLessThan(-50);
    await still(page);
    await shot(page, 'cart-swiped');
    await cart.locator(`${other} [data-test="swipe-delete"]`).click();
    await page.locator('.van-dialog').getByText('确定要删除这个商品吗？').waitFor();
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => cart.locator('[data-test="cart-row"]').count()).toBe(1);
    // Read once, right after the row has left the screen, so this holds only if the server has
    // deleted the line by then.
    expect((await serverLines(token)).map((l) => l.id)).toEqual([danggui.id]);

    // manage mode
    await cart.locator('[data-test="manage"]').click();
    await cart.locator('[data-test="delete-selected"]').waitFor();
    // The ticked row carries over into manage mode, so one line is ready for deletion without
    // another tick.
    expect(await cart.locator('[data-test="delete-selected"]').innerText()).toContain('删除(1)');
    await still(page);
    await shot(page, 'cart-edit');
    // The same button switches manage mode off again; settling has to wait until its own button is
    // back.
    await cart.locator('[data-test="manage"]').click();
    await cart.locator('[data-test="settle"]').waitFor();

    // settle: the checkout opens with the cart flow
    await cart.locator('[data-test="settle"]').click();
    await expect.poll(() => topRoute(page)).toBe(CHECKOUT);
    const opened = await page.evaluate(() => (window as any).__verdalo.nav.top()?.fullPath);
    // The full path is compared, query included: the checkout is told to take the cart, and the
    // address id is passed empty.
    expect(opened).toBe(`/${CHECKOUT}?arr=cart&addressId=`);

    // back on the tab after the cart was emptied elsewhere: the empty state and the recommendations
    await apiAs(token, 'DELETE', '/user/cart', { ids: (await serverLines(token)).map((l) => l.id) });
    await page.evaluate(() => (window as any).__verdalo.nav.navigateBack());
    await expect.poll(() => topRoute(page)).toBe(CART);
    await cart.locator('[data-test="cart-empty"]').waitFor();
    await expect.poll(() => cart.locator('[data-test="recommend-product"]').count()).toBeGreaterThan(0);
    // `count()` doesn't wait; the empty state awaited above makes the missing bar a real result.
    expect(await cart.locator('[data-test="cart-bar"]').count()).toBe(0);
    expect(await cart.locator('[data-test="cart-title"]').innerText()).toBe('购物车(0)');
    await still(page);
    await shot(page, 'cart-empty');
    expect(errors).toEqual([]);
  });
});

describe('cart quantities', () => {
  // A different user from the first test, so the two carts can't mix.
  const BUYER = 1005;
  const BAISHAO = 30010; // 白芍: at least 2, ¥36, free shipping
  const HUANGQI = 30003; // 黄芪: ¥42, freight 8 for the first piece and 2 for each more

  it('takes typed numbers when the field is left; settling right after slow taps opens the checkout with the numbers shown', async () => {
    const storage = await signedInStorage(BUYER);
    const token = storage.accessToken as string;
    for (const l of await serverLines(token)) await apiAs(token, 'DELETE', `/user/cart/${l.id}`);
    await ensureDefaultAddress(token);
    // The answer code is checked at once, because a refused line would otherwise show up later as
    // a missing row.
    expect((await apiAs(token, 'POST', '/user/cart', { sku_id: HUANGQI, quantity: 1 })).code).toBe(200);
    expect((await apiAs(token, 'POST', '/user/cart', { sku_id: BAISHAO, quantity: 2 })).code).toBe(200);
    const lines = await serverLines(token);
    const baishao = lines.find((l) => l.sku_id === BAISHAO)!;
    const huangqi = lines.find((l) => l.sku_id === HUANGQI)!;

    const { page, errors } = await openPhone({ storage });
    const puts: Array<{ id: number; quantity: number }> = [];
    page.on('request', (r) => {
      // The pattern demands a line id at the end of the path, so updates of the whole cart aren't
      // recorded. The listener is attached before any quantity is touched, or the first update
      // could be missed.
      const m = /\/api\/user\/cart\/(\d+)$/.exec(r.url());
      if (m && r.method() === 'PUT') puts.push({ id: Number(m[1]), quantity: JSON.parse(r.postData() ?? '{}').quantity });
    });
    await page.waitForFunction(() => !!(window as any).__verdalo?.nav?.top());
    await page.locator('.tab-bar').getByText('购物车', { exact: true }).first().click();
    await expect.poll(() => topRoute(page)).toBe(CART);
    const cart = frame(page);
    await expect.poll(() => cart.locator('[data-test="cart-row"]').count()).toBe(2);
    const baishaoBox = cart.locator(`[data-test="cart-row"][data-id="${baishao.id}"] .van-stepper__input`);

    // "12" on a row of at least 2 pieces: taken when the field is left, not refused at "1".
    await typeNumber(baishaoBox, '12');
    await expect.poll(async () => (await serverLines(token)).find((l) => l.id === baishao.id)?.quantity).toBe(12);
    // Exactly one update with 12 shows that the intermediate "1" wasn't sent while typing.
    expect(puts.filter((p) => p.id === baishao.id).map((p) => p.quantity)).toEqual([12]);
    // 12 × 36 + 1 × 42 = 474. Both rows count although the test ticked neither, so lines added
    // this way arrive ticked.
    await expect.poll(async () => (await cart.locator('[data-test="cart-total"]').innerText()).replace(/\s/g, '')).toBe('合计:¥474.00');
    // "1" is below the minimum: refused with the minimum's text, the box shows 12 again.
    await typeNumber(baishaoBox, '1');
    await page.getByText('该商品2件起购').waitFor();
    await expect.poll(() => baishaoBox.inputValue()).toBe('12');
    // The count is still one, so the refused number didn't reach the server as an update.
    expect(puts.filter((p) => p.id === baishao.id)).toHaveLength(1);
    await shot(page, 'cart-typed');

    // Every quantity update takes 800 ms: three quick taps and "结算" at once.
    await sim('/__test/faults', { rules: [{ path: '^/user/cart/\\d+$', latencyMs: 800 }] });
    try {
      const plus = cart.locator(`[data-test="cart-row"][data-id="${huangqi.id}"] .van-stepper__plus`);
      for (let i = 0; i < 3; i++) await plus.click();
      await cart.locator('[data-test="settle"]').click();
      // The longer limit leaves room for the delayed updates: two of 800 ms in a row already take
      // 1.6 seconds before the checkout may open.
      await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(CHECKOUT);
      // The row starts at 1. The first tap sends 2; the taps to 3 and 4 come while that update is
      // under way, so 3 is skipped and 4 goes out as the last number. Settling must not overtake
      // it.
      expect(puts.filter((p) => p.id === huangqi.id).map((p) => p.quantity)).toEqual([2, 4]);
    } finally {
      await sim('/__test/faults', undefined, 'DELETE');
    }
    const co = page.locator(`.page-frame[data-route="${CHECKOUT}"]`);
    // Rows of the checkout are picked by product name here, unlike the cart rows, which are found
    // by line id.
    const row = co.locator('[data-test="row"]').filter({ hasText: '黄芪' });
    await expect.poll(() => row.locator('.van-stepper__input').inputValue()).toBe('4');
    // Four pieces of 黄芪 cost 8 + 3 × 2 = 14; 白芍 ships free and adds nothing.
    await expect.poll(() => co.locator('[data-test="freight"]').innerText()).toContain('¥14.00');
    // Goods 12 × 36 + 4 × 42, freight 8 + 3 × 2: the figures of the rows shown.
    await expect.poll(() => co.locator('[data-test="goods"]').innerText()).toContain('（共16件宝贝）');
    // 432 for 白芍 and 168 for 黄芪 make 600, from 12 + 4 = 16 pieces.
    expect((await co.locator('[data-test="goods"]').innerText()).replace(/\s/g, '')).toContain('¥600.00');
    // 600 for the goods plus 14 for freight. A checkout opened with an older quantity would show a
    // smaller sum.
    await expect.poll(() => co.locator('[data-test="pay-button"]').innerText()).toContain('确认支付 ¥614.00');
    await still(page);
    await shot(page, 'cart-settled-checkout');
    expect(errors).toEqual([]);
  });
});
