/*
 * Runs purchases from an assistant card against a stubbed cart route, from the tap through the SKU
 * popup to the checkout. Each test calls the handlers of page.buy, then reads page.state, the
 * popup rows, the request bodies in bought, and the toasts, dialogs and pages that the kit and the
 * memory host recorded. The popup becomes visible only on the next tick, so a test flushes before
 * it expects it open. Tests that need a failed or slow purchase replace the route after the page
 * is open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, memoryHost } from '@/test/host';
import { session } from '@/services/session';
import { normalizeBizActions, type BizAction } from '@/services/ai/bizRefs';
import { env, openPage, product, setUp, signIn, type Kit } from './AiChat.testkit';

/**
 * The address executeBuyNow must open, compared as a whole string, so the order of the query keys
 * counts too.
 */
const CHECKOUT = '/pages/subpackages/order/confirmPayment/confirmPayment?arr=buy_now&from=ai&order_source=2';

let kit: Kit;
let bought: Array<Record<string, unknown>>;

beforeEach(() => {
  kit = setUp();
  bought = [];
  // Succeeds by default, so a purchase goes on to the checkout. A test that puts its own route
  // here fills bought only if that route pushes to it.
  kit.routes['POST /user/cart/buy-now'] = (req) => {
    bought.push(req.data as Record<string, unknown>);
    return env({ id: 1 });
  };
});

const buyNow = (payload: Record<string, unknown> = {}): BizAction => normalizeBizActions([{ type: 'buy_now', payload }])[0];
/**
 * The extra fields are spread last, so they can override the defaults.
 */
const option = (id: number, stock: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `规格${id}名`,
  value: '500',
  unit: 'g',
  price: 25.5,
  stock,
  ...extra,
});

async function signedPage() {
  signIn();
  return openPage();
}

describe('buy now from a card', () => {
  // The reference names SKU 11 in every case, so the payload's 12 winning in the first shows that
  // the payload is read first. In the second, 11 has stock 0 and the choice falls to 12, the first
  // in stock, not to 13.
  it.each([
    ['the payload names the second of two in stock', { sku_id: 12 }, [option(11, 5), option(12, 5)], 12],
    ['the named option is sold out: the first in stock', { sku_id: 11 }, [option(11, 0), option(12, 5), option(13, 5)], 12],
    ['every option sold out: none', { sku_id: 11 }, [option(11, 0), option(12, 0)], null],
    ['the reference names the SKU', {}, [option(11, 5), option(12, 5)], 11],
  ])('preselects in the popup: %s', async (_name, payload, options, chosen) => {
    const page = await signedPage();
    await page.buy.handleBuyNowAction(product({ sku_options: options, sku_id: 11 }), buyNow(payload));
    await flush();
    expect(page.state.skuPopupVisible).toBe(true);
    expect(page.buy.rows.filter((r) => r.chosen).map((r) => r.option.id)).toEqual(chosen === null ? [] : [chosen]);
    expect(page.buy.canConfirmSkuSelection).toBe(chosen !== null);
  });

  it('opens the popup for one option when the payload asks for a choice, and buys one option at once otherwise, even sold out', async () => {
    const page = await signedPage();
    const single = product({ sku_options: [option(11, 0)] });
    await page.buy.handleBuyNowAction(single, buyNow({ requires_sku_selection: true }));
    await flush();
    expect(page.state.skuPopupVisible).toBe(true);
    expect(bought).toEqual([]);
    page.buy.closeSkuSelector();
    // Buying at once does not look at the stock, so the option with stock 0 is still sent. Its id
    // 11 comes from the only option, as neither the payload nor the product names a SKU.
    await page.buy.handleBuyNowAction(single, buyNow());
    expect(bought).toEqual([{ sku_id: 11, quantity: 1 }]);
    expect(kit.opened()).toEqual([CHECKOUT]);
  });

  it.each([
    ['3 from the card', 3, 3],
    ['a zero quantity', 0, 1],
    ['no quantity', undefined, 1],
  ])('buys the payload quantity: %s', async (_name, quantity, units) => {
    const page = await signedPage();
    // One option buys at once, while the next line's two options go through the popup, so both
    // paths must turn the quantity into the same units. The second payload names no SKU, and the
    // popup preselects 11 as the first in stock.
    await page.buy.handleBuyNowAction(product({ sku_options: [option(11, 5)] }), buyNow({ sku_id: 11, quantity }));
    await page.buy.handleBuyNowAction(product({ sku_options: [option(11, 5), option(12, 5)] }), buyNow({ quantity }));
    await flush();
    await page.buy.confirmSkuSelection();
    expect(bought).toEqual([
      { sku_id: 11, quantity: units },
      { sku_id: 11, quantity: units },
    ]);
  });

  it('lists an option without a name by its id, with its price and stock', async () => {
    const page = await signedPage();
    await page.buy.handleBuyNowAction(product({ sku_options: [{ sku_id: 12, price: 8, stock: 3 }, option(13, 0)] }), buyNow());
    expect(page.buy.rows.map((r) => [r.name, r.priceText, r.stockText, r.disabled])).toEqual([
      ['规格12', '¥8.00', '库存3', false],
      ['规格13名', '¥25.50', '缺货', true],
    ]);
    // A sold-out row is ignored, so the choice stays on 12, which the opening preselected.
    page.buy.selectSkuOption(page.buy.rows[1].option);
    expect(page.state.selectedSkuOption).toMatchObject({ sku_id: 12 });
  });

  it('keeps the popup and its choice after a failed purchase, and closes it before the checkout opens after a good one', async () => {
    const page = await signedPage();
    kit.routes['POST /user/cart/buy-now'] = () => env(null, 400, '库存不足');
    await page.buy.handleBuyNowAction(product({ sku_options: [option(11, 5), option(12, 5)] }), buyNow({ sku_id: 12 }));
    await flush();
    await page.buy.confirmSkuSelection();
    expect(page.state.skuPopupVisible).toBe(true);
    expect(page.state.selectedSkuOption).toMatchObject({ id: 12 });
    expect(kit.toasts().at(-1)).toBe('库存不足');
    expect(memoryHost().loadingShown).toBe(false);

    // Holds whether the popup was still visible at the moment of navigation; checking after the
    // purchase could not tell which came first.
    let openWhileShown: boolean | null = null;
    kit.routes['POST /user/cart/buy-now'] = () => env({ id: 1 });
    kit.nav.mockImplementation(async () => {
      openWhileShown = page.state.skuPopupVisible;
    });
    // This second try needs no new choice: the failure kept option 12 and cleared the purchasing
    // flag.
    await page.buy.confirmSkuSelection();
    expect(openWhileShown).toBe(false);
    expect(kit.opened()).toEqual([CHECKOUT]);
  });

  it('runs one purchase at a time', async () => {
    const page = await signedPage();
    let release!: () => void;
    kit.routes['POST /user/cart/buy-now'] = (req) => {
      bought.push(req.data as Record<string, unknown>);
      return new Promise((r) => (release = () => r(env({ id: 1 }))));
    };
    const card = product({ sku_options: [option(11, 5)] });
    const first = page.buy.handleBuyNowAction(card, buyNow());
    // Lets the first purchase reach the route, which sets release and leaves the request open. The
    // second call then returns at the purchasing flag without a request.
    await flush();
    await page.buy.handleBuyNowAction(card, buyNow());
    expect(bought).toHaveLength(1);
    expect(memoryHost().loadings[0]).toEqual({ title: '准备购买...', mask: true });
    release();
    await first;
    expect(page.state.purchasing).toBe(false);
  });

  it('asks a visitor to log in and opens no popup; a card without any SKU says so', async () => {
    const page = await openPage();
    await page.buy.handleBuyNowAction(product({ sku_options: [option(11, 5), option(12, 5)] }), buyNow());
    expect(memoryHost().lastModal()?.options.content).toBe('使用 AI 助手需要登录，是否前往登录？');
    expect(page.state.skuPopupVisible).toBe(false);

    signIn();
    // Without a SKU in the payload, the reference or an option, the id comes out as 0 and the
    // purchase stops before the cart is called.
    await page.buy.handleBuyNowAction(product(), buyNow());
    expect(kit.toasts().at(-1)).toBe('商品规格信息缺失');
    expect(bought).toEqual([]);
  });

  it('opens no checkout for a purchase that answers after the user signed out', async () => {
    const page = await signedPage();
    let release!: () => void;
    kit.routes['POST /user/cart/buy-now'] = () => new Promise((r) => (release = () => r(env({ id: 1 }))));
    const running = page.buy.handleBuyNowAction(product({ sku_options: [option(11, 5)] }), buyNow());
    await flush();
    // The check for the same user was taken when the purchase began, so ending the session now
    // makes the successful answer open nothing.
    await session.end('logout', session.generation());
    release();
    await running;
    expect(kit.opened()).toEqual([]);
  });
});
