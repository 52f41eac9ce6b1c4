/*
 * Drives the order list page through a simulated host: an in-memory platform records toasts,
 * sheets and loadings while a request handler plays the server. Before each test the clock is
 * faked, the app is booted and the routes are reset; `opened` then runs the page's load and show
 * steps and lets the first request settle. Tests call page methods directly and judge them by page
 * state, by the requests collected in `sent` and by the navigation spies. `listAnswer` and
 * `routes` are looked up when a request arrives, so a test can change the server's behaviour after
 * the page is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '@/platform';
import { host } from '@/platform';
import { bootApp, flush, memoryHost, signInAs } from '@/test/host';
import { session } from '@/services/session';
import { httpClient } from '@/api/http';
import type { Application } from '@/app/boot';
import OrderListPage from './list';
import { MIN, NOW, ago, order, shipped, skuOrder, storeOrder } from './list.fixtures';
import { handleRequests, hostReply } from '@/test/api';

const BASE = 'http://api.test/api';
/**
 * The promise form lets a test hold a request open and settle it later, or never, which the
 * stale-answer and loading tests depend on.
 */
type Answer = HttpResponse | Promise<HttpResponse>;

/**
 * Wraps data in the server's envelope. The code sits inside the body, so `env(null, 500, ...)`
 * describes a failure told by the envelope.
 */
const env = (data: unknown, code: number | string = 200, message = 'success'): HttpResponse => hostReply({ code, message, data });

let app: Application;
let sent: HttpRequest[];
/**
 * Keyed by method and path without the `/api` prefix, such as "POST /user/order/7/cancel". A
 * request with no entry gets an empty success, and GET /user/order never reaches this table.
 */
let routes: Record<string, (req: HttpRequest) => Answer>;
/** Answers GET /user/order; by default every order given to `serve`, paged as the server does. */
let listAnswer: (req: HttpRequest) => Answer;

const h = () => memoryHost();
const pathOf = (req: HttpRequest) => new URL(req.url).pathname.replace(/^\/api/, '');
/**
 * The query strings of the list requests in sending order. The path is compared whole, so calls
 * such as "/user/order/7/cancel" are not counted as reloads.
 */
const listRequests = () => sent.filter((r) => r.method === 'GET' && pathOf(r) === '/user/order').map((r) => new URL(r.url).search);
const toastTitles = () => h().toasts.map((t) => t.title);
const bodyOf = (req: HttpRequest) => (typeof req.data === 'string' ? JSON.parse(req.data) : req.data);

/**
 * Pages are cut from the given array: page 2 of size 6 is `slice(6, 12)`, and a page past the end
 * is an empty list. The `order_status` and `order_no` filters are ignored, so a test must supply
 * orders that suit the tab it opens.
 */
function serve(orders: unknown[]) {
  listAnswer = (req) => {
    const q = new URL(req.url).searchParams;
    const page = Number(q.get('page'));
    const size = Number(q.get('size'));
    return env({ list: orders.slice((page - 1) * size, page * size) });
  };
}

beforeEach(() => {
  // The clock is pinned before the app boots so that code reading `Date` or setting a timer during
  // boot already sees the fake one. Timers then move only when a test advances them.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  app = bootApp();
  httpClient.baseURL = BASE;
  routes = {};
  serve([]);
  // The handler reads `listAnswer` and `routes` at call time instead of capturing them, which is
  // why reassigning either one in the middle of a test takes effect on the next request.
  sent = handleRequests((req) => {
    const key = `${req.method} ${pathOf(req)}`;
    if (key === 'GET /user/order') return listAnswer(req);
    const route = routes[key];
    return route ? route(req) : env({});
  });
  // Navigation resolves without going anywhere, so a test can check the address that was asked for
  // while the page under test stays in place.
  for (const m of ['navigateTo', 'switchTab'] as const) vi.spyOn(host.nav, m).mockResolvedValue();
});

// Gives the real clock back, so the next `beforeEach` installs a fresh fake one at `NOW` and no
// advanced time carries over.
afterEach(() => vi.useRealTimers());

/**
 * Load comes before show, as in the page's life cycle, and the flush lets the first list request
 * land. A test that must act before that request, such as setting a viewport, has to build the
 * page itself.
 */
async function opened(query: Record<string, string> = {}): Promise<OrderListPage> {
  const page = new OrderListPage({ id: 1, route: 'pages/subpackages/order/list/list', query });
  page.onLoad(query);
  page.onShow();
  await flush(20);
  return page;
}

const ids = (page: OrderListPage) => page.state.orderInfo.list.map((r) => r.orderId);

describe('opening the list', () => {
  it.each([
    [{ val: '-1' }, -1, '?page=1&size=6'],
    [{ tab: '1' }, 1, '?page=1&size=6&order_status=1&order_status=3'],
    [{ tab: '3', val: '0' }, 3, '?page=1&size=6&order_status=4&order_status=10'],
    [{ val: '0' }, 0, '?page=1&size=6&order_status=0'],
    [{ tab: '7' }, 7, '?page=1&size=6&order_status=7'],
    [{ tab: 'abc' }, -1, '?page=1&size=6'],
  ])('%j selects activeName %s and asks %s', async (query, active, search) => {
    // `tab` wins over `val` when both are present: `{ tab: '3', val: '0' }` selects 3. A number
    // without a tab of its own is sent as the status itself, so 7 asks `order_status=7`, while
    // text that is no number falls back to -1, which sends no status.
    const page = await opened(query);
    expect(page.state.activeName).toBe(active);
    expect(listRequests()).toEqual([search]);
  });

  it('highlights the order named by `highlight`, compared as trimmed text', async () => {
    serve([order(88, 1), order(8, 1)]);
    // "%2088%20" decodes to " 88 " and is trimmed to "88". Order 8 is served as well to show that
    // the whole id must match, not a part of it.
    const page = await opened({ tab: '1', highlight: '%2088%20' });
    expect(page.state.orderInfo.list.map((r) => page.isHighlighted(r))).toEqual([true, false]);
  });

  it('shows the server’s message on a failed load and keeps what was shown', async () => {
    serve(Array.from({ length: 6 }, (_, i) => order(i + 1, 1)));
    const page = await opened();
    listAnswer = () => env(null, 500, '服务繁忙');
    page.loadMoreData();
    await flush(20);
    expect(toastTitles()).toContain('服务繁忙');
    // A failed second page leaves `page` at 1 and `hasMoreData` true, so the same page can be
    // asked for again.
    expect(page.state.orderInfo).toMatchObject({ page: 1, isLoading: false, hasMoreData: true });
    expect(ids(page)).toHaveLength(6);
    // A body that is not JSON takes the other failure path. `reload` drops the rows first, so its
    // failure leaves an empty list with `loadError` set, unlike a failed next page, which keeps
    // the rows.
    listAnswer = () => hostReply('not json');
    page.reload();
    await flush(20);
    expect(page.state.loadError).not.toBe('');
    expect(page.state.orderInfo.list).toEqual([]);
  });
});

describe('paging, search and stale answers', () => {
  it('pages by six; a short page ends paging, and reaching the end then asks for nothing', async () => {
    // Twelve is an exact multiple of the page size: page 2 comes back full and cannot show that it
    // is the last. It takes an empty page 3 to end paging, and the fourth reach of the end then
    // sends nothing.
    serve(Array.from({ length: 12 }, (_, i) => order(i + 1, 1)));
    const page = await opened();
    expect(page.state.orderInfo.hasMoreData).toBe(true);
    page.onReachBottom();
    await flush(20);
    expect(ids(page)).toHaveLength(12);
    page.onReachBottom();
    await flush(20);
    expect(page.state.orderInfo.hasMoreData).toBe(false);
    expect(ids(page)).toHaveLength(12);
    page.onReachBottom();
    await flush(20);
    expect(listRequests().map((s) => new URLSearchParams(s).get('page'))).toEqual(['1', '2', '3']);
  });

  it('a reach of the end while a load runs only says so', async () => {
    serve(Array.from({ length: 6 }, (_, i) => order(i + 1, 1)));
    const page = await opened();
    // This answer never settles, so the first `loadMoreData` is still running when the second one
    // is made. The two requests counted below are the opening page and that one pending load.
    listAnswer = () => new Promise(() => {});
    page.loadMoreData();
    page.loadMoreData();
    expect(h().toasts.at(-1)).toMatchObject({ title: '正在加载数据！', duration: 1000 });
    expect(listRequests()).toHaveLength(2);
  });

  it('a search after paging lists the first page of the result; a burst of typing lands the last text', async () => {
    serve(Array.from({ length: 18 }, (_, i) => order(i + 1, 1)));
    const page = await opened();
    page.loadMoreData();
    await flush(20);
    page.loadMoreData();
    await flush(20);
    vi.advanceTimersByTime(600);
    serve([order(40, 1)]);
    // The first keystroke is searched at once and the last text follows once the timers advance,
    // giving the two requests checked below. The single order returned is fewer than six, so
    // paging ends at page 1.
    page.onSearchInput('当');
    page.onSearchInput('当归');
    await flush(20);
    vi.advanceTimersByTime(500);
    await flush(20);
    expect(listRequests().slice(-2)).toEqual(['?page=1&size=6&order_no=%E5%BD%93', '?page=1&size=6&order_no=%E5%BD%93%E5%BD%92']);
    expect(ids(page)).toEqual([40]);
    expect(page.state.orderInfo).toMatchObject({ page: 1, hasMoreData: false });
  });

  it('an answer for the previous tab that arrives late never fills the new tab', async () => {
    const held: Array<(r: HttpResponse) => void> = [];
    listAnswer = () => new Promise((resolve) => held.push(resolve));
    // Requests are held in sending order: `held[0]` belongs to the tab opened first and `held[1]`
    // to the one switched to. Answering the newer first makes the older answer the late one.
    const page = await opened({ tab: '0' });
    // `tabChange` takes the tab's position, while `activeName` is the position minus one, so 2
    // selects activeName 1.
    page.tabChange(2);
    await flush(5);
    held[1](env({ list: [order(2, 1)] }));
    await flush(20);
    held[0](env({ list: [order(1, 0)] }));
    await flush(20);
    expect(page.state.activeName).toBe(1);
    expect(ids(page)).toEqual([2]);
    expect(page.state.orderInfo.isLoading).toBe(false);
  });
});

describe('the payment countdown', () => {
  it('counts down an unpaid order and, when it ends, marks it and reloads page 1', async () => {
    // Created 29 minutes ago with a 30-minute payment window, the order has one minute left and
    // shows "01:00".
    serve([order(5, 0, { created_at: ago(29 * MIN) })]);
    const page = await opened({ tab: '0' });
    expect(page.statusArea(page.state.orderInfo.list[0])).toEqual({ kind: 'countdown', text: '01:00' });
    expect(page.lineButtons(page.state.orderInfo.list[0], 0)).toEqual(['取消订单', '去支付']);
    vi.advanceTimersByTime(30 * 1000);
    expect(page.statusArea(page.state.orderInfo.list[0])).toEqual({ kind: 'countdown', text: '00:30' });
    expect(listRequests()).toHaveLength(1);
    vi.advanceTimersByTime(30 * 1000);
    // The rows are gone as soon as the countdown ends, before the reload has answered, hence the
    // check ahead of the flush.
    expect(page.state.orderInfo.list).toEqual([]);
    await flush(20);
    expect(listRequests()).toEqual(['?page=1&size=6&order_status=0', '?page=1&size=6&order_status=0']);
    // The server still returns the order as unpaid, so the reloaded row has a deadline already in
    // the past. It must show as expired with no buttons and must not start another reload, or the
    // page would ask again endlessly; the five seconds below check that.
    const row = page.state.orderInfo.list[0];
    expect([page.statusArea(row), page.lineButtons(row, 0), page.orderButtons(row)]).toEqual([{ kind: 'expired' }, [], []]);
    vi.advanceTimersByTime(5000);
    expect(listRequests()).toHaveLength(2);
  });

  it.each([
    ['取消订单', '订单已超时，无法取消'],
    ['去支付', '订单已超时，无法继续支付'],
  ])('%s tapped after the deadline passed says so and reloads', async (label, text) => {
    serve([order(5, 0, { created_at: ago(29 * MIN) })]);
    const page = await opened({ tab: '0' });
    const row = page.state.orderInfo.list[0];
    page.onHide();
    // `setSystemTime` moves the date without firing timers, so after `onHide` no countdown tick
    // has marked the row. The deadline was one minute after `NOW` and the clock now reads two, so
    // the tap itself has to notice the expiry, before any dialog or navigation.
    vi.setSystemTime(NOW + 2 * MIN);
    await page.activeClick(row, row.cartInfo[0], label);
    await flush(20);
    expect(toastTitles()).toContain(text);
    expect(page.modal.state.modalConfig.show).toBe(false);
    expect(host.nav.navigateTo).not.toHaveBeenCalled();
    expect(listRequests()).toHaveLength(2);
  });
});

describe('actions', () => {
  it.each([
    ['详情', null, '/pages/subpackages/order/list/stockRemoval?id=7'],
    ['去支付', null, '/pages/subpackages/order/confirmPayment/confirmPayment?id=7&from=list&tab=0'],
    ['开发票', 0, '/pages/subpackages/order/list/invoiceApply?storeOrderId=70&orderId=7'],
    ['查看发票', 0, '/pages/subpackages/order/list/invoiceView?storeOrderId=70&skuOrderId=901&orderId=7&storeOrderCode=SO%2070%26x'],
    ['查看物流', 0, '/pages/subpackages/order/list/expressDelivery?type=store&id=70'],
    ['去评价', 0, '/pages/subpackages/order/evaluate/discuss?skuId=901'],
    ['申请售后', 0, '/pages/subpackages/order/saleOrder/reimburse?skuOrderId=901&skuOrderCode=SK901&mainOrderId=70&store_order_id=70'],
  ])('%s opens its page', async (label, line, url) => {
    // The store order code holds a space and an ampersand so that the invoice address proves its
    // encoding: "SO 70&x" must arrive as "SO%2070%26x", or the ampersand would begin a new
    // parameter. The order is unpaid in all these cases, as `activeClick` opens these pages by
    // label whatever the status.
    serve([order(7, 0, { store_orders: [{ ...storeOrder(70, [skuOrder({ id: 901 })]), store_order_code: 'SO 70&x' }] })]);
    const page = await opened({ tab: '0' });
    const row = page.state.orderInfo.list[0];
    await page.activeClick(row, line === null ? undefined : row.cartInfo[line], label);
    expect(host.nav.navigateTo).toHaveBeenCalledWith(url);
  });

  it.each([
    ['开发票', { id: 0 }, '店铺订单信息缺失，请稍后重试'],
    ['查看发票', { id: 'x' }, '店铺订单信息缺失，请稍后重试'],
    ['去评价', { sku: { id: undefined } }, '获取商品信息失败'],
    ['开票中', {}, '开票处理中，请耐心等待！'],
  ])('%s without what it needs only says so', async (label, over, text) => {
    // The id is compared with `undefined` rather than tested for truth, because 0 is one of the
    // cases and has to reach the store order. A `sku` override goes into the SKU order instead.
    const so = {
      ...storeOrder(70, [skuOrder((over as any).sku ?? {})]),
      ...((over as any).id !== undefined ? { id: (over as any).id } : {}),
    };
    serve([order(7, 10, { store_orders: [so] })]);
    const page = await opened();
    const row = page.state.orderInfo.list[0];
    await page.activeClick(row, row.cartInfo[0], label);
    // Comparing the whole list of toasts also proves that nothing else was said.
    expect(toastTitles()).toEqual([text]);
    expect(host.nav.navigateTo).not.toHaveBeenCalled();
  });

  it('the store row opens the shop', async () => {
    serve([order(7, 1)]);
    const page = await opened();
    page.toShop(page.state.orderInfo.list[0].cartInfo[0]);
    expect(host.nav.navigateTo).toHaveBeenCalledWith('/pages/subpackages/shop/shop?id=700');
  });

  it.each([
    ['取消订单', 0, 'POST /user/order/7/cancel', '确认要取消这个订单吗？', '取消订单成功！', { reason: '用户主动取消' }],
    ['删除订单', 9, 'DELETE /user/order/7', '确认要删除这个订单吗？', '删除订单成功！', undefined],
  ])('%s asks first, then changes the order and reloads', async (label, status, route, question, okText, body) => {
    serve([order(7, status)]);
    const page = await opened();
    const row = page.state.orderInfo.list[0];
    let answer = env(null, 400, '当前订单状态不可操作');
    // The route returns whatever `answer` holds when the request arrives, so one page goes through
    // three rounds: dismissed, refused by the server, then accepted.
    routes[route] = () => answer;
    await page.activeClick(row, row.cartInfo[0], label);
    expect(page.modal.state.modalConfig).toMatchObject({ show: true, title: '提示', content: question, showCancelButton: true });
    page.modal.handleCancel();
    expect(sent.filter((r) => `${r.method} ${pathOf(r)}` === route)).toEqual([]);

    await page.activeClick(row, row.cartInfo[0], label);
    await page.modal.handleConfirm();
    await flush(20);
    expect(toastTitles().at(-1)).toBe('当前订单状态不可操作');
    // A refusal shows the server's own message and does not reload; the one list request is still
    // the opening one.
    expect(listRequests()).toHaveLength(1);

    answer = env({}, 200, 'ok');
    await page.activeClick(row, row.cartInfo[0], label);
    await page.modal.handleConfirm();
    await flush(20);
    const calls = sent.filter((r) => `${r.method} ${pathOf(r)}` === route);
    // The refused and the accepted round each sent one request, and the dismissed dialog sent
    // none.
    expect(calls).toHaveLength(2);
    // The delete case has no expected body, so only the cancel reason is compared.
    if (body) expect(bodyOf(calls[0])).toEqual(body);
    expect(toastTitles().at(-1)).toBe(okText);
    expect(listRequests()).toHaveLength(2);
  });

  it('confirms receipt of the confirmable lines, toasts the reward, tells the wallet and shows "已完成"', async () => {
    const lines = [
      skuOrder({ id: 1, order_status: 2, logistics_info: shipped() }),
      skuOrder({ id: 2, order_status: 1 }),
      skuOrder({ id: 3, order_status: 2, after_sales_status: 1 }),
    ];
    serve([order(7, 3, { store_orders: [storeOrder(70, lines)] })]);
    const page = await opened({ tab: '2' });
    const refreshed = vi.fn();
    host.events.on('couponListRefresh', refreshed);
    let body: unknown;
    routes['POST /user/order/7/confirm-delivery'] = (req) => {
      body = bodyOf(req);
      return env({ reward_granted: true, reward_count: 2 }, 200, '确认收货成功');
    };
    const row = page.state.orderInfo.list[0];
    expect(page.orderButtons(row)).toEqual(['加入购物车', '确认收货']);
    await page.activeClick(row, undefined, '确认收货');
    expect(page.modal.state.modalConfig.content).toBe('确认收到货了吗？');
    await page.modal.handleConfirm();
    await flush(20);
    expect(body).toEqual({ sku_ids: [1] });
    expect(h().loadings).toEqual([{ title: '确认收货中...', mask: true }, 'hide']);
    // The coupon part is added from the answer: `reward_granted` with a `reward_count` of 2 gives
    // "返券2张已到账" after the server's message.
    expect(h().toasts.at(-1)).toMatchObject({ title: '确认收货成功，返券2张已到账', duration: 2000 });
    expect(refreshed).toHaveBeenCalledTimes(1);
    // Success moves the page from tab 2 to the completed tab, and its list is asked for with both
    // statuses of that tab, 4 and 10.
    expect(page.state.activeName).toBe(3);
    expect(listRequests().at(-1)).toBe('?page=1&size=6&order_status=4&order_status=10');
  });

  it('a refused confirmation of receipt keeps the tab and says why', async () => {
    serve([order(7, 2)]);
    const page = await opened({ tab: '2' });
    routes['POST /user/order/7/confirm-delivery'] = () => env(null, 400, '订单状态已变化');
    // Called directly, `confirmReceipt` sends the request without the question; the dialog belongs
    // to the button's path through `activeClick`.
    await page.confirmReceipt(page.state.orderInfo.list[0]);
    await flush(20);
    expect(toastTitles().at(-1)).toBe('订单状态已变化');
    expect(page.state.activeName).toBe(2);
  });
});

describe('buying again', () => {
  it('puts the goods into the cart and switches to the cart tab', async () => {
    serve([order(7, 10)]);
    const page = await opened();
    routes['POST /user/cart/buy-again'] = () => env({ added_count: 2, message: '已添加2件商品到购物车' });
    const row = page.state.orderInfo.list[0];
    // A double tap sends one request.
    await Promise.all([page.activeClick(row, undefined, '加入购物车'), page.activeClick(row, undefined, '加入购物车')]);
    expect(sent.filter((r) => pathOf(r) === '/user/cart/buy-again')).toHaveLength(1);
    expect(h().loadings).toEqual([{ title: '添加中...', mask: true }, 'hide']);
    // The answer is left in the app's global data before the switch, so it is already there when
    // the cart tab opens. The switch itself waits on a timer and happens only after the clock is
    // advanced.
    expect(app.app.globalData.buyAgainInfo).toEqual({ added_count: 2, message: '已添加2件商品到购物车' });
    expect(host.nav.switchTab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(host.nav.switchTab).toHaveBeenCalledWith('/pages/cart/cart');
  });

  it.each([
    ['nothing could be added', env({ added_count: 0, message: '商品已下架' }), null, '商品已下架'],
    ['the order is gone', env(null, 404, '订单不存在或已删除'), '订单不存在', null],
    ['the server refuses', env(null, 400, '购物车已满'), '购物车已满', null],
  ])('when %s the page stays', async (_l, answer, toastText, dialog) => {
    serve([order(7, 10)]);
    const page = await opened();
    routes['POST /user/cart/buy-again'] = () => answer;
    await page.handleBuyAgain(7);
    // Well past the 100 ms within which a successful purchase switches tabs, so a switch that was
    // merely delayed would show up here.
    vi.advanceTimersByTime(500);
    expect(host.nav.switchTab).not.toHaveBeenCalled();
    if (toastText) expect(toastTitles().at(-1)).toBe(toastText);
    // Request failures use a one-button dialog, while an answer that added nothing uses a toast.
    // For a 404 the text is the page's own "订单不存在" and not the longer server message; other
    // refusals show what the server said.
    if (dialog)
      expect(page.modal.state.modalConfig).toMatchObject({
        show: true,
        title: '提示',
        content: dialog,
        showCancelButton: false,
        confirmText: '我知道了',
      });
  });
});

describe('the "更多" sheet and the order-changed event', () => {
  it('offers the entries without "已评价", or toasts it, or "暂无可操作项"', async () => {
    serve([
      order(1, 10, {
        store_orders: [
          storeOrder(10, [skuOrder({ order_status: 10 }), skuOrder({ order_status: 10, after_sales_status: 2, is_reviewed: true })]),
        ],
      }),
      order(2, 9),
    ]);
    const page = await opened();
    const [done, cancelled] = page.state.orderInfo.list;
    // The promise stays open until the sheet is answered, so it is awaited only after `answer(1)`.
    // Index 1 picks "去评价" from the two entries.
    const chosen = page.openMoreActions(done, done.cartInfo[0]);
    expect(h().sheets.at(-1)!.options.itemList).toEqual(['申请售后', '去评价']);
    h().sheets.at(-1)!.answer(1);
    await chosen;
    expect(host.nav.navigateTo).toHaveBeenCalledWith(`/pages/subpackages/order/evaluate/discuss?skuId=${done.cartInfo[0].skuOrderId}`);
    // The second line is reviewed and has a finished after-sales case, so "已评价" is all that
    // remains and is toasted instead of opening a sheet. Its "更多" is still shown, whereas the
    // cancelled order, with nothing to offer, has none.
    await page.openMoreActions(done, done.cartInfo[1]);
    await page.openMoreActions(cancelled, cancelled.cartInfo[0]);
    expect(toastTitles()).toEqual(['已评价', '暂无可操作项']);
    expect([page.shouldShowMore(done, done.cartInfo[1]), page.shouldShowMore(cancelled, cancelled.cartInfo[0])]).toEqual([true, false]);
  });

  it('removes the named order without a request; the last row with more pages reloads', async () => {
    serve(Array.from({ length: 6 }, (_, i) => order(i + 1, 1)));
    const page = await opened();
    // The event carries the id as text while the row holds a number, so the two have to match
    // across types.
    host.events.emit('orderDataUpdated', { orderId: '3' });
    expect(ids(page)).toEqual([1, 2, 4, 5, 6]);
    expect(listRequests()).toHaveLength(1);
    // Cut to one row so that the next event empties the list. The first page was full, so more
    // pages are expected, and the page must reload rather than show an empty state.
    page.state.orderInfo.list = page.state.orderInfo.list.slice(0, 1);
    host.events.emit('orderDataUpdated', { orderId: 1 });
    await flush(20);
    expect(listRequests()).toHaveLength(2);
    expect(ids(page)).toHaveLength(6);
    page.onUnload();
    // After `onUnload` the page must have dropped its listener, so this event sends no request.
    host.events.emit('orderDataUpdated', {});
    await flush(20);
    expect(listRequests()).toHaveLength(2);
  });

  it('a pull-to-refresh reloads page 1 and puts the scroll offset back', async () => {
    serve(Array.from({ length: 6 }, (_, i) => order(i + 1, 1)));
    const page = await opened();
    const scrolled: number[] = [];
    let offset = 240;
    page.setViewport({ scrollOffset: () => offset, scrollTo: (top) => scrolled.push(top) });
    page.loadMoreData();
    await flush(20);
    // By the time the pull begins the viewport already reports 0, so the 240 restored below must
    // have been remembered earlier.
    offset = 0;
    page.onPulling(true);
    expect(page.state.planLoading).toBe(true);
    const done = page.handleRefresh();
    // `planLoading` has three values: true while pulling, "loading" while the refresh runs and
    // false at rest.
    expect([page.state.refreshing, page.state.planLoading]).toEqual([true, 'loading']);
    await done;
    expect(scrolled).toEqual([240]);
    expect([page.state.refreshing, page.state.planLoading, page.state.orderInfo.page]).toEqual([false, false, 1]);
  });
});

describe('an ended or missing session', () => {
  // The 401 is given both in the envelope and as the reply's own status.
  const refused = (): HttpResponse => hostReply({ code: 401, message: '未登录' }, 401);

  it('a guest gets the empty state; the body never tells of the session', async () => {
    listAnswer = refused;
    const page = await opened();
    expect(page.state.orderInfo).toMatchObject({ list: [], isLoading: false });
    // A refusal for lack of a session leaves `loadError` empty, so a guest sees an empty list and
    // not a load failure. The 500 case at the end of this group shows the contrast.
    expect(page.state.loadError).toBe('');
    expect(page.showFirstLoading).toBe(false);
    expect(toastTitles()).not.toContain('登录已失效，请重新登录');
  });

  it('the rows leave when the session ends, and a refused reload keeps the list empty', async () => {
    signInAs();
    serve(Array.from({ length: 3 }, (_, i) => order(i + 1, 1)));
    const page = await opened();
    expect(ids(page)).toHaveLength(3);
    // Ending the session is enough to clear the rows, with no request in between, so one user's
    // orders do not stay on screen after the session is over.
    await session.end('expired', session.generation());
    expect(page.state.orderInfo.list).toEqual([]);
    listAnswer = refused;
    page.tabChange(2);
    await flush(20);
    expect(page.state.orderInfo).toMatchObject({ list: [], isLoading: false });
    expect(page.state.loadError).toBe('');
  });

  it('another failure of the first page still offers to load again', async () => {
    listAnswer = () => env(null, 500, '服务繁忙');
    const page = await opened();
    expect(page.state.loadError).toBe('服务繁忙');
  });
});

describe('pull-down refresh', () => {
  it('keeps the rows on screen until page 1 answers, with one loading row', async () => {
    serve(Array.from({ length: 8 }, (_, i) => order(i + 1, 1)));
    const page = await opened();
    page.loadMoreData();
    await flush(20);
    expect(ids(page)).toHaveLength(8);
    let release!: (r: HttpResponse) => void;
    listAnswer = () => new Promise((resolve) => (release = resolve));
    const done = page.handleRefresh();
    // `release` is assigned only when the request reaches `listAnswer`, so the flush has to come
    // before it is called.
    await flush(5);
    expect(ids(page)).toHaveLength(8);
    expect([page.state.planLoading, page.showFirstLoading]).toEqual(['loading', false]);
    release(env({ list: [order(20, 1)] }));
    await done;
    expect(ids(page)).toEqual([20]);
    expect(page.state.planLoading).toBe(false);
  });

  it('a failed refresh keeps the rows', async () => {
    serve(Array.from({ length: 3 }, (_, i) => order(i + 1, 1)));
    const page = await opened();
    listAnswer = () => env(null, 500, '服务繁忙');
    await page.handleRefresh();
    // `handleRefresh` replaces the rows only when page 1 answers, so a failure leaves them, unlike
    // `reload`, which empties the list first.
    expect(ids(page)).toEqual([1, 2, 3]);
    expect(toastTitles()).toContain('服务繁忙');
  });
});

describe('the end of the list', () => {
  it('while the end stays on screen after a page lands, the next page is asked until none is left', async () => {
    serve(Array.from({ length: 14 }, (_, i) => order(i + 1, 1)));
    const page = new OrderListPage({ id: 1, route: 'pages/subpackages/order/list/list', query: {} });
    // The viewport is set before `onLoad` because the page checks after a page lands whether the
    // end is in view. Here it always is, so loading continues unprompted: 14 orders arrive as 6, 6
    // and 2, and the short third page stops it.
    page.setViewport({ scrollOffset: () => 0, scrollTo: () => undefined, endInView: () => true });
    page.onLoad({});
    page.onShow();
    vi.advanceTimersByTime(500);
    await flush(60);
    expect(ids(page)).toHaveLength(14);
    expect(listRequests().map((s) => new URLSearchParams(s).get('page'))).toEqual(['1', '2', '3']);
  });
});
