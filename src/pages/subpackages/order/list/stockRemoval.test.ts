/*
 * Runs the order detail page as a plain model, drawn on a screen in one test alone, and checks
 * what it asks of the server, where it navigates and what it toasts. Before each test the app is
 * booted on a memory host, the clock is set to NOW, and a request handler answers from two shared
 * variables: `routes` for the paths a test sets itself, then `current` for order 7. Both are read
 * when a request comes in, so a test fills `current` before opening the page and may still add
 * routes afterwards. Slow answers are modelled by promises that the test releases by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse, PageInstance } from '@/platform';
import { host } from '@/platform';
import { bootApp, flush, memoryHost } from '@/test/host';
import { httpClient } from '@/api/http';
import { session } from '@/services/session';
import { shownText } from '@/test/render';
import type { Application } from '@/app/boot';
import OrderDetailPage from './stockRemoval';
import { DAY, MIN, NOW, ago, order, shipped, skuOrder, storeOrder } from './list.fixtures';
import { handleRequests, hostReply } from '@/test/api';

const BASE = 'http://api.test/api';
type Answer = HttpResponse | Promise<HttpResponse>;
/**
 * Wraps data in the envelope the page reads. The `code` here sits in the body; an HTTP status is
 * given separately, as the second argument of `hostReply`, and is left out here.
 */
const env = (data: unknown, code: number | string = 200, message = 'success'): HttpResponse => hostReply({ code, message, data });

let app: Application;
let sent: HttpRequest[];
/**
 * Keyed by method and path, such as "GET /user/order/7", the same form that `calls` takes.
 */
let routes: Record<string, (req: HttpRequest) => Answer>;
let current: Record<string, unknown>;

/**
 * Looked up on each use, because at module load `bootApp` has not run yet.
 */
const h = () => memoryHost();
const pathOf = (req: HttpRequest) => new URL(req.url).pathname.replace(/^\/api/, '');
/**
 * A body may be recorded as JSON text or as an object; both come out as an object, so a test can
 * compare it directly.
 */
const bodyOf = (req: HttpRequest) => (typeof req.data === 'string' ? JSON.parse(req.data) : req.data);
/**
 * Returns the requests and not their number, so that a test can also look into a body.
 */
const calls = (key: string) => sent.filter((r) => `${r.method} ${pathOf(r)}` === key);
const toasts = () => h().toasts.map((t) => t.title);

beforeEach(() => {
  // Timers and Date are faked, while microtasks stay real. Promises therefore settle as usual, but
  // a delayed step runs when a test advances the clock, and ages built with `ago` are exact to the
  // millisecond.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  app = bootApp();
  httpClient.baseURL = BASE;
  routes = {};
  current = order(7, 2);
  // A test's own route wins over the default order answer. Any other request gets an empty
  // success, which is why deleting, cancelling or checking a product succeeds without a route of
  // its own.
  sent = handleRequests((req) => {
    const key = `${req.method} ${pathOf(req)}`;
    if (routes[key]) return routes[key](req);
    if (key === 'GET /user/order/7') return env(current);
    return env({});
  });
  // The stubs must return a promise: the page chains `.catch` onto each navigation call and would
  // throw on undefined.
  for (const m of ['navigateTo', 'switchTab', 'navigateBack'] as const) vi.spyOn(host.nav, m).mockResolvedValue();
});

afterEach(() => vi.useRealTimers());

/**
 * Runs the hooks in the order the page needs: `onLoad` stores the id that `onShow` then loads
 * with. On return the first answer has been applied.
 */
async function opened(query: Record<string, string> = { id: '7' }): Promise<OrderDetailPage> {
  const page = new OrderDetailPage({ id: 1, route: 'pages/subpackages/order/list/stockRemoval', query });
  page.onLoad(query);
  page.onShow();
  await flush(20);
  return page;
}

/** A completed order of two stores with a reward campaign each: 10 (lines 11, 12) and 20 (line 21). */
function completedWithRewards(over: Record<string, unknown> = {}) {
  // Store 20 stands before store 10 on purpose of the claim test, whose expected targets follow
  // this list order and not the ids. `over` is spread last, so it can replace the payment status
  // or the whole list of stores.
  return order(7, 10, {
    payment_status: 1,
    store_orders: [
      { ...storeOrder(20, [skuOrder({ id: 21, order_status: 10 })]), reward_campaign_id: 72, order_status: 10 },
      {
        ...storeOrder(10, [skuOrder({ id: 11, order_status: 10 }), skuOrder({ id: 12, order_status: 10 })]),
        reward_campaign_id: 71,
        order_status: 10,
      },
    ],
    ...over,
  });
}

describe('opening the page', () => {
  // Both spellings of each key are read. "0" and "x" name no store, so they give null;
  // "%5B5%2C5%2C6%5D" decodes to [5,5,6] and its duplicate is dropped; "abc" holds no id, and
  // unknown keys are ignored.
  it.each([
    [{ id: '7', storeOrderId: '70' }, 70, []],
    [{ id: '7', store_order_id: '70' }, 70, []],
    [{ id: '7', storeOrderId: '0' }, null, []],
    [{ id: '7', storeOrderId: 'x' }, null, []],
    [{ id: '7', sku_order_ids: '12%2C13' }, null, [12, 13]],
    [{ id: '7', skuOrderIds: '%5B5%2C5%2C6%5D' }, null, [5, 6]],
    [{ id: '7', skuOrderIds: 'abc', sing: '1', sku_count: '3' }, null, []],
  ])('%j narrows to store %s and SKU orders %j', async (query, store, skus) => {
    const page = await opened(query);
    expect([page.state.targetStoreOrderId, page.state.targetSkuOrderIds]).toEqual([store, skus]);
  });

  // The null id stops the load before a request is made, and with no recommendation list mounted
  // nothing else is asked. The status stays -1, which has neither a title nor buttons of its own.
  it('without an id asks nothing and stays titled "订单详情" without a footer', async () => {
    const page = await opened({});
    expect(sent).toEqual([]);
    expect([page.pageTitle, page.showTradeFoot, page.groupedStores]).toEqual(['订单详情', false, []]);
  });

  it('drops an answer that arrives after a newer one', async () => {
    let release!: () => void;
    const late = new Promise<void>((r) => (release = r));
    routes['GET /user/order/7'] = async () => {
      if (calls('GET /user/order/7').length === 1) await late;
      return env(calls('GET /user/order/7').length === 1 ? order(7, 1) : order(7, 2));
    };
    const page = await opened();
    page.onShow();
    await flush(20);
    release();
    await flush(20);
    expect(page.state.tradeIndex).toBe(2);
  });

  // The first case has no text to expect and checks the view alone. In the second the code is 200,
  // but the data cannot be turned into a view, so the page's own catch reports it.
  it.each([
    ['a failed request keeps the view', () => env(null, 500, '服务器错误'), undefined],
    ['an answer that is no order says so', () => env('nonsense'), '获取订单详情失败'],
  ])('%s', async (_name, answer, text) => {
    const page = await opened();
    const before = page.state.tradeInfo;
    routes['GET /user/order/7'] = answer;
    await page.getOrderInfo();
    // Compares identity, not contents: a view that was rebuilt with equal values would fail here.
    expect(page.state.tradeInfo).toBe(before);
    if (text) expect(toasts().at(-1)).toBe(text);
  });
});

describe('title and footer', () => {
  // The two status 0 rows differ in age alone: at 10 minutes the order can still be paid, at 31 it
  // is expired, and that replaces the title and removes the buttons. Status 7 has no table entry
  // and falls back to the plain title.
  it.each([
    [0, 10, '继续付款', ['取消订单', '去支付']],
    [0, 31, '支付超时', []],
    [1, 10, '待发货', ['加入购物车']],
    [3, 10, '部分发货', ['加入购物车']],
    [5, 10, '售后中', ['加入购物车']],
    [9, 10, '交易关闭', ['删除订单', '加入购物车']],
    [10, 10, '交易完成', ['删除订单', '加入购物车']],
    [7, 10, '订单详情', []],
  ])('status %s created %s minutes ago: "%s" with %j', async (status, minutes, title, buttons) => {
    current = order(7, status, { created_at: ago(minutes * MIN) });
    const page = await opened();
    expect([page.pageTitle, page.actionButtons]).toEqual([title, buttons]);
    // None of these orders shows an invoice or reward button without also having a status action,
    // so the footer can be checked by the buttons alone.
    expect(page.showTradeFoot).toBe(buttons.length > 0);
  });

  // Each row gives the order status, then the overrides of its lines. Invoice statuses 2 and 3
  // both count as issued, and viewing them does not need a completed order, whereas applying does.
  // One line in after-sales is enough to withhold applying. The last row keeps its flag inside a
  // JSON snapshot as the text 'false', which has to be read as no.
  it.each([
    ['all issued, status 2', 2, [{ invoice_status: 2 }, { invoice_status: 3 }], '查看发票', 'view'],
    ['completed and eligible', 10, [{ order_status: 10 }, { order_status: 4 }], '开发票', 'apply'],
    ['completed, one line in after-sales', 10, [{ order_status: 10 }, { order_status: 10, after_sales_status: 1 }], '', 'none'],
    ['completed, one being issued', 4, [{ order_status: 4, invoice_status: 1 }], '开票处理中', 'processing'],
    ['not completed', 2, [{ order_status: 2 }], '', 'none'],
    [
      'no line allows invoices',
      10,
      [{ order_status: 10, product_snapshot: JSON.stringify({ is_invoice_supported: 'false' }) }],
      '',
      'none',
    ],
  ])('invoice button: %s', async (_name, status, lines, label, action) => {
    current = order(7, status, {
      store_orders: [
        storeOrder(
          70,
          lines.map((l) => skuOrder(l)),
        ),
      ],
    });
    const page = await opened();
    expect([page.invoiceButton.label, page.invoiceButton.action]).toEqual([label, action]);
  });
});

describe('the action row of a line', () => {
  // Gives the line status and the action labels of a one-line order. An `updated` of undefined in
  // the table below takes the default of one day ago, well inside the 30 days for reviewing.
  const row = async (status: number, line: Record<string, unknown>, updated = ago(DAY)) => {
    current = order(7, status, { updated_at: updated, store_orders: [storeOrder(70, [skuOrder(line)])] });
    const page = await opened();
    const l = page.cartInfo[0];
    return [page.lineStatus(l), page.lineActions(l).map((a) => a.label)];
  };
  // The age row loses 去评价 and keeps the rest, since after-sales and receipt do not look at the 30
  // days here. A review flag of 1 is neither true nor false, so that row shows neither 去评价 nor
  // 已评价. An open after-sales case removes the buttons but leaves the logistics line.
  it.each([
    ['paid, waiting for receipt', 2, { order_status: 2, logistics_info: shipped() }, undefined, ['logistics', ['申请售后', '确认收货']]],
    ['partly shipped, shipped line', 3, { order_status: 2, logistics_info: shipped() }, undefined, ['logistics', ['申请售后', '确认收货']]],
    ['partly shipped, pending line', 3, { order_status: 1 }, undefined, ['pending', ['申请售后']]],
    ['completed, reviewed', 10, { order_status: 10, is_reviewed: true }, undefined, [null, ['申请售后', '已收货', '已评价']]],
    ['completed, not reviewed', 10, { order_status: 10 }, undefined, [null, ['申请售后', '已收货', '去评价']]],
    ['completed 31 days ago', 10, { order_status: 10 }, ago(31 * DAY), [null, ['申请售后', '已收货']]],
    ['in after-sales', 2, { order_status: 2, after_sales_status: 3 }, undefined, ['logistics', []]],
    ['reviewed given as 1', 4, { order_status: 4, is_reviewed: 1 }, undefined, [null, ['申请售后', '已收货']]],
    ['unpaid', 0, { order_status: 0 }, undefined, [null, []]],
  ])('%s', async (_name, status, line, updated, expected) => {
    expect(await row(status, line, updated)).toEqual(expected);
  });
});

describe('actions', () => {
  // The second column says what is passed as the tapped target. After-sales carries the store
  // order id 70 twice, as `mainOrderId` and as `store_order_id`. The product row first passes the
  // availability check, which the default empty success answers.
  it.each([
    ['申请售后', 'line', '/pages/subpackages/order/saleOrder/reimburse?skuOrderId=901&skuOrderCode=SK901&mainOrderId=70&store_order_id=70'],
    ['去评价', 'review', '/pages/subpackages/order/evaluate/discuss?skuId=901'],
    ['物流信息', 'line', '/pages/subpackages/order/list/expressDelivery?type=store&id=70'],
    ['物流信息', 'store', '/pages/subpackages/order/list/expressDelivery?type=store&id=70'],
    ['去支付', 'view', '/pages/subpackages/order/confirmPayment/confirmPayment?id=7'],
    ['商品详情', 'line', '/pages/subpackages/product/detail/detail?id=3'],
  ])('%s (%s) opens its page', async (label, target, url) => {
    current = order(7, 0, { store_orders: [storeOrder(70, [skuOrder({ id: 901, product_id: 3 })])] });
    const page = await opened();
    const line = page.cartInfo[0];
    // A review is tapped with the order as target and the line as third argument, so the id 901 in
    // its address can come from that argument alone.
    const t = target === 'line' ? line : target === 'store' ? { storeOrderId: 70 } : page.state.tradeInfo;
    await page.activeClick(t, label, target === 'review' ? line : undefined);
    expect(host.nav.navigateTo).toHaveBeenCalledWith(url);
  });

  // The reply fails with HTTP status 404, and the page treats that as a product off sale: a toast
  // of one second, no navigation.
  it('a product that cannot be loaded is reported and not opened', async () => {
    routes['GET /user/products/3'] = () => hostReply({ code: 404, message: '商品不存在' }, 404);
    current = order(7, 2, { store_orders: [storeOrder(70, [skuOrder({ product_id: 3 })])] });
    const page = await opened();
    await page.activeClick(page.cartInfo[0], '商品详情');
    expect(h().toasts.at(-1)).toMatchObject({ title: '商品已下架！', duration: 1000 });
    expect(host.nav.navigateTo).not.toHaveBeenCalled();
  });

  // The last column is the wait before going back: cancelling leaves at once, deleting after 500
  // ms.
  it.each([
    ['取消订单', 'POST /user/order/7/cancel', '确认要取消这个订单吗？', '取消订单成功！', 0],
    ['删除订单', 'DELETE /user/order/7', '确认要删除这个订单吗？删除后将无法恢复。', '删除订单成功！', 500],
  ])('%s asks, changes the order, tells the list and goes back', async (label, route, question, okText, backAfter) => {
    // Picks the status whose footer offers the button: 0 for cancelling, 9 for deleting.
    current = order(7, label === '取消订单' ? 0 : 9);
    const page = await opened();
    const updated = vi.fn();
    host.events.on('orderDataUpdated', updated);
    await page.activeClick(page.state.tradeInfo, label);
    // The tap only opens the dialog; the request is made by `handleConfirm` below.
    expect(page.modal.state.modalConfig).toMatchObject({ show: true, title: '提示', content: question, confirmText: '确认' });
    await page.modal.handleConfirm();
    await flush(20);
    expect(calls(route)).toHaveLength(1);
    expect(toasts().at(-1)).toBe(okText);
    // The event carries the numeric id of the loaded order, not the text "7" from the page
    // address.
    expect(updated).toHaveBeenCalledWith({ orderId: 7 });
    vi.advanceTimersByTime(backAfter);
    expect(host.nav.navigateBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['取消订单', '订单已超时，无法取消'],
    ['去支付', '订单已超时，无法继续支付'],
  ])('%s after the deadline passed while open says so and reloads', async (label, text) => {
    // Leaves one minute before expiry, so the buttons are still there. Moving the clock by two
    // minutes makes the order 31 minutes old while the loaded view is unchanged.
    current = order(7, 0, { created_at: ago(29 * MIN) });
    const page = await opened();
    expect(page.actionButtons).toEqual(['取消订单', '去支付']);
    vi.setSystemTime(NOW + 2 * MIN);
    await page.activeClick(page.state.tradeInfo, label);
    expect(toasts().at(-1)).toBe(text);
    expect(page.modal.state.modalConfig.show).toBe(false);
    // One load from opening the page and one from the refused tap.
    expect(calls('GET /user/order/7')).toHaveLength(2);
    expect(page.actionButtons).toEqual([]);
  });

  // The order has two lines and the second is tapped, so a body of `[2]` shows that the other line
  // is not confirmed along with it.
  it('confirms receipt of one line, toasts the reward, tells the wallet and reloads', async () => {
    current = order(7, 2, { store_orders: [storeOrder(70, [skuOrder({ id: 1, order_status: 2 }), skuOrder({ id: 2, order_status: 2 })])] });
    const page = await opened();
    const refreshed = vi.fn();
    host.events.on('couponListRefresh', refreshed);
    routes['POST /user/order/7/confirm-delivery'] = () => env({ reward_granted: true, reward_count: 1 }, 200, 'ok');
    await page.activeClick(page.cartInfo[1], '确认收货');
    expect(page.modal.state.modalConfig.content).toBe('确认已收到此商品了吗？');
    await page.modal.handleConfirm();
    await flush(20);
    expect(bodyOf(calls('POST /user/order/7/confirm-delivery')[0])).toEqual({ sku_ids: [2] });
    // The exact list also proves that the loading mask was hidden once and not left over the
    // toast.
    expect(h().loadings).toEqual([{ title: '确认收货中...', mask: true }, 'hide']);
    expect(toasts().at(-1)).toBe('确认收货成功，返券1张已到账');
    expect(refreshed).toHaveBeenCalledTimes(1);
    expect(calls('GET /user/order/7')).toHaveLength(2);
  });

  // The columns after the answer are the expected dialog as content and button text, the expected
  // toast, and whether the cart opens. The text 未添加 in the message is what selects the dialog in
  // the last row; the count of 1 alone would lead to the toast.
  it.each([
    ['some added', { added_count: 2, message: '已添加2件商品' }, null, '已添加到购物车', true],
    ['nothing added', { added_count: 0, message: '' }, ['商品已下架或库存不足，无法添加', '我知道了'], null, false],
    ['some not added', { added_count: 1, message: '1件商品未添加' }, ['1件商品未添加', '去查看'], null, true],
  ])('buying again when %s', async (_name, data, dialog, toastText, toCart) => {
    current = order(7, 10);
    const page = await opened();
    // Set before the taps, because the page awaits its dialog and opens the cart only after it is
    // answered.
    h().modalMode = 'confirm';
    routes['POST /user/cart/buy-again'] = () => env(data);
    // Two taps without waiting in between must share one request.
    await Promise.all([page.activeClick(page.state.tradeInfo, '加入购物车'), page.activeClick(page.state.tradeInfo, '加入购物车')]);
    expect(calls('POST /user/cart/buy-again')).toHaveLength(1);
    if (dialog)
      expect([h().lastModal()?.options.content, h().lastModal()?.options.confirmText, h().lastModal()?.options.showCancel]).toEqual([
        ...dialog,
        false,
      ]);
    if (toastText) expect(h().toasts.at(-1)).toMatchObject({ title: toastText, duration: 1500 });
    // Matches the delay after the toast. In the dialog case the cart has opened already, so
    // advancing the clock must not open it a second time.
    vi.advanceTimersByTime(1500);
    expect(host.nav.switchTab).toHaveBeenCalledTimes(toCart ? 1 : 0);
    if (toCart) expect(app.app.globalData.buyAgainInfo).toEqual(data);
  });

  // The server's longer message contains 不存在, which the page shortens to its own text. The loading
  // mask must be gone on this failing path as well.
  it('a failed buy-again of a missing order says "订单不存在"', async () => {
    current = order(7, 10);
    const page = await opened();
    routes['POST /user/cart/buy-again'] = () => env(null, 404, '订单不存在或已删除');
    await page.handleBuyAgain(7);
    expect(toasts().at(-1)).toBe('订单不存在');
    expect(h().loadingShown).toBe(false);
  });
});

describe('reward claims', () => {
  it('claims every open target at once, hides the button at once and reloads', async () => {
    current = completedWithRewards();
    const page = await opened();
    expect(page.rewardClaimTargets.map((t) => `${t.campaignId}_${t.storeOrderNo}`)).toEqual(['72_SO20', '71_SO10']);
    // The promise executor runs at once, so `release` is assigned before anything can call it. The
    // gate holds campaign 71 and keeps the whole run open.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    routes['POST /user/coupon-campaigns/71/claim'] = async () => (await gate, env({ granted_count: 1, already_claimed: false }));
    routes['POST /user/coupon-campaigns/72/claim'] = () => env({ granted_count: 2, already_claimed: false });
    const refreshed = vi.fn();
    host.events.on('couponListRefresh', refreshed);
    const run = page.handleRewardClaim();
    // Read before anything is awaited, so the button has to vanish within the tap itself. The
    // footer remains because a completed order still has its status actions.
    expect([page.rewardClaimButton.visible, page.showTradeFoot]).toEqual([false, true]);
    // A second tap must return without waiting for the first run; otherwise the test would hang
    // here, as the gate is released on the next line.
    await page.handleRewardClaim();
    release();
    await run;
    expect(calls('POST /user/coupon-campaigns/71/claim').map(bodyOf)).toEqual([{ store_order_no: 'SO10' }]);
    expect(calls('POST /user/coupon-campaigns/72/claim')).toHaveLength(1);
    // The sum over both campaigns, 2 + 1.
    expect(toasts().at(-1)).toBe('领取成功，获得3张');
    expect(h().loadings).toEqual([{ title: '领取中...', mask: true }, 'hide']);
    expect(refreshed).toHaveBeenCalledTimes(1);
    expect(calls('GET /user/order/7')).toHaveLength(2);
    expect(page.state.rewardClaiming).toBe(false);
  });

  // The first answer goes to campaign 72, the second to 71. An answer without `granted_count` adds
  // nothing. The failing one has HTTP status 200 and is refused by the code in its body.
  it.each([
    ['all already claimed', [env({ granted_count: 0, already_claimed: true }), env({ already_claimed: true })], '返券已领取', false],
    [
      'one claim fails',
      [env({ granted_count: 1 }), { status: 200, data: { code: 400, message: '活动已结束' }, headers: {} }],
      '活动已结束',
      true,
    ],
  ])('%s', async (_name, [a, b], text, buttonBack) => {
    current = completedWithRewards();
    const page = await opened();
    routes['POST /user/coupon-campaigns/72/claim'] = () => a;
    routes['POST /user/coupon-campaigns/71/claim'] = () => b;
    await page.handleRewardClaim();
    await flush(20);
    expect(toasts().at(-1)).toBe(text);
    // After the first case the reload still returns both rewards as open, so the button stays
    // hidden because the page remembers what it claimed. After a failure that memory is cleared
    // and the button returns, although campaign 72 was granted.
    expect(page.rewardClaimButton.visible).toBe(buttonBack);
  });

  // Each row replaces the stores with a single one that breaks one condition for claiming:
  // payment, receipt, or not being claimed yet.
  it.each([
    [
      'not paid',
      { payment_status: 0, order_status: 0, store_orders: [{ ...storeOrder(10, [skuOrder()]), reward_campaign_id: 71, order_status: 0 }] },
    ],
    [
      'not received',
      { payment_status: 1, order_status: 2, store_orders: [{ ...storeOrder(10, [skuOrder()]), reward_campaign_id: 71, order_status: 2 }] },
    ],
    [
      'already claimed',
      { store_orders: [{ ...storeOrder(10, [skuOrder()]), reward_campaign_id: 71, order_status: 10, reward_claimed: true }] },
    ],
  ])('no button when %s', async (_name, over) => {
    current = completedWithRewards(over);
    const page = await opened();
    expect(page.rewardClaimButton).toEqual({ visible: false, label: '' });
    await page.handleRewardClaim();
    expect(toasts().at(-1)).toBe('暂无可领取返券');
  });
});

describe('invoices', () => {
  // Store 80 comes first and has no name, store 70 has a name and two lines. This lets one order
  // show the sorting, the label made from the id and the count of items.
  const twoStores = (status: number, invoice: number) =>
    order(7, status, {
      store_orders: [
        storeOrder(80, [skuOrder({ order_status: status, invoice_status: invoice })], ''),
        storeOrder(
          70,
          [skuOrder({ order_status: status, invoice_status: invoice }), skuOrder({ order_status: status, invoice_status: invoice })],
          '岐黄坊',
        ),
      ],
    });

  it('applying with two stores offers them by rising store order id, and opens the chosen one', async () => {
    current = twoStores(10, 0);
    const page = await opened();
    // Not awaited yet: the page waits for the sheet to be answered. Index 1 is then the second
    // entry, store 80.
    const done = page.activeClick(page.state.tradeInfo, '发票按钮');
    await flush();
    expect(h().lastSheet()?.options.itemList).toEqual(['岐黄坊（2件）', '店铺80（1件）']);
    h().lastSheet()!.answer(1);
    await done;
    expect(host.nav.navigateTo).toHaveBeenCalledWith('/pages/subpackages/order/list/invoiceApply?storeOrderId=80&orderId=7');
  });

  it('issued invoices of one store open the invoice view at once', async () => {
    // The code contains a space to show that it is encoded in the address, as %20.
    current = order(7, 10, { store_orders: [{ ...storeOrder(70, [skuOrder({ invoice_status: 2 })]), store_order_code: 'SO 70' }] });
    const page = await opened();
    await page.activeClick(page.state.tradeInfo, '发票按钮');
    expect(host.nav.navigateTo).toHaveBeenCalledWith(
      '/pages/subpackages/order/list/invoiceView?storeOrderId=70&orderId=7&storeOrderCode=SO%2070',
    );
  });

  it('an invoice being issued only says so; a group without a store order is refused', async () => {
    current = order(7, 10, { store_orders: [storeOrder(70, [skuOrder({ order_status: 10, invoice_status: 1 })])] });
    const page = await opened();
    await page.activeClick(page.state.tradeInfo, '发票按钮');
    page.openInvoiceForStoreOrder(null);
    // Compares the full list, so opening the page and the processing case must not toast anything
    // else.
    expect(toasts()).toEqual(['开票处理中，请耐心等待', '店铺订单信息缺失']);
  });
});

describe('small taps', () => {
  // The coupon has a name but no amounts. It still brings up the row and lets the panel open, with
  // 已用券 in place of a sum and a rule of 0.00.
  it('toggles the receiver header, the order information and the coupon panel (only with coupons)', async () => {
    current = order(7, 2, { store_orders: [{ ...storeOrder(70, [skuOrder()]), coupon_info: { coupon_name: '店铺券' } }] });
    const page = await opened();
    page.arrowClick();
    page.stowClick('down');
    page.toggleCouponDetail();
    expect([page.state.tradeShow, page.state.orderShow, page.state.couponDetailShow]).toEqual([true, false, true]);
    expect([page.shouldShowCouponRow(), page.getCouponAmountText()]).toEqual([true, '已用券']);
    expect(page.getCouponRuleText(page.state.tradeInfo!.couponDisplayList[0])).toBe('满0.00减0.00');
    page.stowClick('up');
    expect(page.state.orderShow).toBe(true);
  });

  // An 11-digit mobile number keeps its first three and last four digits; a number with an area
  // code and a dash is shown whole.
  it.each([
    ['13912345678', '139****5678'],
    ['0551-1234567', '0551-1234567'],
    ['', ''],
  ])('masks %s as %s', async (phone, shown) => {
    const page = await opened({});
    expect(page.desensitizePhoneNumber(phone)).toBe(shown);
  });

  // Blank text is refused before the clipboard is touched, and other text is trimmed first. A
  // failure that mentions privacy gets its own hint, apart from the general one.
  it.each([
    ['   ', null, '暂无可复制内容', []],
    [' VD7 ', null, '复制成功', ['VD7']],
    ['VD7', 'setClipboardData:fail privacy agreement', '请配置剪贴板隐私权限', []],
    ['VD7', 'setClipboardData:fail', '复制失败', []],
  ])('copying %j', async (value, failure, text, written) => {
    const page = await opened({});
    // Rejects with a plain object holding `errMsg`, not with an Error, so the message must be
    // found there.
    if (failure) vi.spyOn(host.clipboard, 'write').mockRejectedValue({ errMsg: failure });
    await page.copyText(value);
    expect(toasts().at(-1)).toBe(text);
    expect(h().clipboardWrites).toEqual(written);
  });
});

describe('the page life', () => {
  it('a product tapped twice on a slow server opens once; a check answered after the page closed opens nothing', async () => {
    let release!: () => void;
    let held = new Promise<void>((r) => (release = r));
    // Reads `held` anew for each request. Assigning a fresh promise further down therefore holds
    // the next check, although the first promise is already settled.
    routes['GET /user/products/3'] = async () => {
      await held;
      return env({ id: 3 });
    };
    current = order(7, 2, { store_orders: [storeOrder(70, [skuOrder({ product_id: 3 })])] });
    const page = await opened();
    const taps = [page.activeClick(page.cartInfo[0], '商品详情'), page.activeClick(page.cartInfo[0], '商品详情')];
    release();
    await Promise.all(taps);
    expect(calls('GET /user/products/3')).toHaveLength(1);
    expect(host.nav.navigateTo).toHaveBeenCalledTimes(1);
    held = new Promise<void>((r) => (release = r));
    const late = page.activeClick(page.cartInfo[0], '商品详情');
    // Closes the page between the request and its answer, so the count of navigations has to stay
    // at one.
    page.onUnload();
    release();
    await late;
    expect(host.nav.navigateTo).toHaveBeenCalledTimes(1);
  });

  // The delete succeeds and starts the 500 ms wait for going back. A buy-again tap in that wait
  // must send nothing, and closing the page must cancel the wait, so moving the clock by 1000 ms
  // brings no navigation.
  it('a deleted order leaves the page once: no action starts while it goes back, and none after it closed', async () => {
    current = order(7, 9);
    routes['DELETE /user/order/7'] = () => env(null);
    const page = await opened();
    await page.activeClick(page.state.tradeInfo, '删除订单');
    await page.modal.handleConfirm();
    await flush(10);
    await page.activeClick(page.state.tradeInfo, '加入购物车');
    expect(calls('POST /user/cart/buy-again')).toHaveLength(0);
    page.onUnload();
    vi.advanceTimersByTime(1000);
    expect(host.nav.navigateBack).not.toHaveBeenCalled();
  });

  it('an ended session takes the order off the screen; its late answer lands nowhere', async () => {
    const page = await opened();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Set after the page has loaded, so the first view is on screen and the second request is
    // still open when the session ends.
    routes['GET /user/order/7'] = async () => {
      await held;
      return env(current);
    };
    void page.getOrderInfo();
    await session.end('logout', session.generation());
    release();
    await flush(20);
    expect([page.state.tradeInfo, page.showTradeFoot, page.groupedStores]).toEqual([null, false, []]);
  });
});

describe('the screen', () => {
  it('draws the marks of a line among its buttons in the line order', async () => {
    current = order(7, 10, {
      store_orders: [storeOrder(70, [skuOrder({ id: 71, order_status: 10 }), skuOrder({ id: 72, order_status: 10, is_reviewed: true })])],
    });
    const page = await opened();
    const text = await shownText({
      id: 1,
      route: 'pages/subpackages/order/list/stockRemoval',
      query: {},
      model: page,
    } as unknown as PageInstance);
    expect(text).toContain('申请售后 已收货 去评价');
    expect(text).toContain('申请售后 已收货 已评价');
  });
});

describe('an id that names no order of the buyer', () => {
  // The deleted order fails by HTTP status, the other buyer's by the code in the body, and ".." is
  // refused before a request is sent. The toast lists are compared whole, so a message told by
  // both the HTTP client and the page would fail.
  it.each<[string, Record<string, string>, (() => HttpResponse) | null, string[], number]>([
    ['a deleted order', { id: '7' }, () => hostReply({ code: 404, message: '订单不存在' }, 404), ['订单不存在'], 1],
    ["another buyer's order", { id: '7' }, () => hostReply({ code: 404, message: '订单不存在', data: null }), ['订单不存在'], 1],
    ['an id of dots', { id: '..' }, null, ['订单ID不能为空'], 0],
  ])('%s: the page says so once, shows no order and offers nothing', async (_name, query, answer, said, requests) => {
    if (answer) routes['GET /user/order/7'] = answer;
    const page = await opened(query);
    expect(toasts()).toEqual(said);
    // Counts order requests alone, so requests for other things do not matter here.
    expect(sent.filter((r) => pathOf(r).startsWith('/user/order'))).toHaveLength(requests);
    expect([page.state.tradeInfo, page.pageTitle, page.showTradeFoot, page.groupedStores]).toEqual([null, '订单详情', false, []]);
  });
});
