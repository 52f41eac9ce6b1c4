/*
 * Drives the checkout page object directly, without rendering, against an in-memory host and a
 * small in-process server. The answers come from the mutable `server` object, which is rebuilt
 * before each test, so a test swaps one of its functions before the step that will use it.
 * Requests are logged in `sent`, and the checks read that log together with the page state, the
 * toasts and the modals. Timers are faked, so a delay passes only when a test advances the clock.
 * Pages are opened through `open`, or built by hand where a test has to act while loading is still
 * under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '@/platform';
import { bootApp, flush, memoryHost } from '@/test/host';
import { httpClient } from '@/api/http';
import { useUserStore } from '@/store/user';
import { configManager } from '@/services/configManager';
import ConfirmPaymentPage from './confirmPayment';
import { handleRequests, hostReply } from '@/test/api';

const BASE = 'http://api.test';
type Rec = Record<string, any>;

/**
 * The result travels in the envelope's own code, so a refusal is written as env(null, 404, text)
 * rather than as a rejected request.
 */
const env = (data: unknown, code = 200, message = 'success'): HttpResponse => hostReply({ code, message, data });

function line(id: number, productId: number, storeId: number, price: number, quantity: number, extra: Rec = {}) {
  return {
    id,
    sku_id: id * 10,
    product_id: productId,
    product_name: `药材${id}`,
    quantity,
    selected: true,
    valid: true,
    stock: 50,
    price,
    sku_name: '统货',
    unit: 'g',
    images: [],
    store_id: storeId,
    ...extra,
  };
}

/**
 * A function rather than a constant, so that one test's page or edits cannot leak into another
 * through shared arrays. The figures agree: 2 × 40 + 3 × 10 = 110 for 5 pieces. The second line
 * carries a purchase limit of 5, well under its stock of 50, so the limit is what stops it.
 */
const twoStores = () => ({
  store_groups: [
    { store_id: 7, store_name: '甲店', merchant_id: 70, items: [line(11, 101, 7, 40, 2)] },
    { store_id: 8, store_name: '乙店', merchant_id: 80, items: [line(21, 201, 8, 10, 3, { max_purchase: 5 })] },
  ],
  total_count: 5,
  total_price: 110,
  valid_price: 110,
});

/**
 * The shape the address endpoints answer with: contact_name, detail_addr and numeric region codes.
 */
const defaultAddress = {
  id: 5,
  contact_name: '王掌柜',
  contact_phone: '13800000003',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail_addr: '文三路1号',
  province_code: 330000,
  city_code: 330100,
  district_code: 330106,
};
/**
 * The shape the page itself works with: realName, detail and region codes as text. The type of the
 * codes tells in a freight request which of the two addresses was used: 330000 as a number or
 * '620000' as a string.
 */
const otherView = {
  id: 6,
  realName: '李四',
  phone: '13900000000',
  province: '甘肃省',
  city: '兰州市',
  district: '城关区',
  detail: '1号',
  province_code: '620000',
  city_code: '620100',
  district_code: '620102',
};

/**
 * One replaceable answer per endpoint. `selected` is keyed by the `source` query value, and
 * `selectedGate` is awaited before `selected` is read, so a test can hold the request and change
 * the data in the meantime.
 */
interface Server {
  selected: Record<string, unknown>;
  freight: (body: Rec) => HttpResponse | Promise<HttpResponse>;
  coupons: (body: Rec) => HttpResponse | Promise<HttpResponse>;
  put: (id: string, body: Rec) => HttpResponse | Promise<HttpResponse>;
  order: () => HttpResponse;
  selectedGate: (source: string) => Promise<void> | void;
}

let server: Server;
let sent: Array<{ method: string; path: string; body: Rec }>;

/**
 * Accepts both forms of body, JSON text and a plain object, and turns a missing one into {} so
 * that the handlers can read fields without a check.
 */
function bodyOf(req: HttpRequest): Rec {
  if (typeof req.data === 'string') return JSON.parse(req.data) as Rec;
  return (req.data ?? {}) as Rec;
}

/**
 * A Promise runs its executor at once, so `resolve` is already set when the pair is returned; the
 * `!` tells the type checker so.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Matches by prefix, on paths logged with their query string. '/user/freight' therefore finds the
 * calculate-cart requests, and a cart line's path finds its quantity updates.
 */
const calls = (path: string) => sent.filter((r) => r.path.startsWith(path));

/** An endpoint that holds every request until the test answers its gate. */
function held() {
  const gates: Array<ReturnType<typeof deferred<HttpResponse>>> = [];
  // Gates are stored in the order the requests arrive, so gates[0] belongs to the oldest. An entry
  // exists only once its request has reached the handler, which is why tests flush before they
  // index into the list.
  const answer = () => {
    const g = deferred<HttpResponse>();
    gates.push(g);
    return g.promise;
  };
  return { gates, answer };
}

// The fake clock goes in before the app boots, so that timers started during boot run on it too.
// The app must be booted before the host's storage and the user store are filled.
beforeEach(() => {
  vi.useFakeTimers();
  bootApp();
  httpClient.baseURL = BASE;
  memoryHost().storage.set('accessToken', 'at_test');
  useUserStore().SET_USER_INFO({ id: 1003 } as never);
  sent = [];
  server = {
    selected: { buy_now: twoStores(), cart: twoStores() },
    // Freight is 6 per cart line, so the two default lines cost 12, and with goods of 110 the
    // amount to pay is 122. Many expectations below rest on these numbers.
    freight: (b) => env({ can_deliver: true, final_freight: b.cart_ids.length * 6, total_product_price: 110 }),
    coupons: () => env({ stores: [] }),
    put: () => env({}),
    order: () => env(null, 404, '订单不存在'),
    selectedGate: () => undefined,
  };
  handleRequests(async (req) => {
    const url = new URL(req.url);
    const path = url.pathname;
    const body = bodyOf(req);
    // Logged before anything is awaited, so a request that is still held already counts as sent.
    sent.push({ method: req.method ?? 'GET', path: path + url.search, body });
    if (path === '/user/cart/selected') {
      const source = url.searchParams.get('source') ?? '';
      await server.selectedGate(source);
      // `selected` is read after the gate opens, so the answer is whatever the test has put there
      // by then. An unknown source answers with null data.
      return env(server.selected[source] ?? null);
    }
    if (path === '/common/address/default') return env(defaultAddress);
    // Returns the default address under the requested id; a test can check which id was asked for,
    // but the region stays the same.
    if (/^\/common\/address\/\d+$/.test(path)) return env({ ...defaultAddress, id: Number(path.split('/').pop()) });
    if (path === '/user/freight/calculate-cart') return server.freight(body);
    if (path === '/user/coupons/available-for-order') return server.coupons(body);
    if (req.method === 'PUT' && /^\/user\/cart\/\d+$/.test(path)) return server.put(path.split('/').pop() as string, body);
    if (/^\/user\/order\/\d+$/.test(path)) return server.order();
    return env(null, 404, '资源不存在');
  });
});

// Without this the fake clock would stay in place after the test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Timers and requests set each other off: a delay ends, a request goes out, and its answer starts
 * the next step. One pass would stop halfway, so the two are alternated six times. Longer waits,
 * such as the 2000 ms before going back, run out here as well; a request held by a gate stays
 * pending.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await vi.runAllTimersAsync();
    await flush(20);
  }
}

async function open(query: Record<string, string>): Promise<ConfirmPaymentPage> {
  const page = new ConfirmPaymentPage();
  const loading = page.onLoad(query);
  // Called while onLoad is still waiting, so the show step overlaps the load. The entry tests rely
  // on this to prove that the overlap does not send the selection request twice.
  page.onShow();
  await loading;
  await settle();
  return page;
}

const toastTitles = () => memoryHost().toasts.map((t) => t.title);

describe('entry flows', () => {
  it('buy now with the default address: items per store, freight and coupons, AI marker kept', async () => {
    // The address id is the text 'null', which must count as no id and lead to the default
    // address, id 5. The marker is in capitals to show that case is ignored.
    const page = await open({ arr: 'buy_now', addressId: 'null', from: 'AI' });
    const s = page.state;
    expect(s.navTitle).toBe('确认支付');
    expect(s.detailsInfo.orderSource).toBe(2);
    expect(s.detailsInfo.productInfoList.map((st) => [st.storeId, st.shopsName, st.productInfoList.map((p) => p.id)])).toEqual([
      [7, '甲店', [11]],
      [8, '乙店', [21]],
    ]);
    expect(s.detailsInfo.addressIndex).toBe(5);
    expect(calls('/user/cart/selected?source=buy_now')).toHaveLength(1);
    const [freight] = calls('/user/freight/calculate-cart');
    expect(freight.body).toEqual({
      province_code: 330000,
      city_code: 330100,
      district_code: 330106,
      cart_ids: [11, 21],
      source: 'buy_now',
    });
    expect(calls('/user/coupons/available-for-order')).toHaveLength(1);
    expect(s.detailsInfo.storePostage).toBe(12);
    expect(s.detailsInfo.payPrice).toBe(122);
    expect(page.freightText).toBe('¥12.00');
    expect(page.getPaymentButtonText()).toBe('确认支付');
  });

  // The last column says whether the page goes back. An empty buy-now selection is the one case
  // that stays on the page; the other three toast and leave.
  it.each([
    ['buy_now', 'empty', '商品信息获取失败', false],
    ['buy_now', 'fail', '获取商品信息失败', true],
    ['cart', 'empty', '购物车中没有商品', true],
    ['cart', 'fail', '获取购物车商品失败', true],
  ])('%s flow with a %s answer toasts %s (back: %s)', async (arr, kind, toast, back) => {
    const spy = vi.spyOn(memoryHost().nav, 'navigateBack').mockResolvedValue(undefined);
    server.selected[arr] = kind === 'empty' ? { store_groups: [], total_count: 0 } : undefined;
    // The gate's rejection makes the handler itself throw, so the page meets a failed request and
    // not an envelope with an error code.
    if (kind === 'fail') server.selectedGate = () => Promise.reject(new Error('boom'));
    const page = await open({ arr, addressId: '5' });
    expect(toastTitles()).toContain(toast);
    expect(spy).toHaveBeenCalledTimes(back ? 1 : 0);
    expect(page.state.detailsInfo.productInfoList).toEqual([]);
  });

  // One impossible value spoils the whole selection: nothing of it is shown and no freight is
  // asked for. 1e21 is a valid number, but in hundredths it lies far beyond the integers a
  // JavaScript number holds exactly. The exact toast list also rules out a second message for the
  // same failure.
  it.each<[string, Rec, string]>([
    ['cart', { price: -40 }, '获取购物车商品失败'],
    ['cart', { price: '四十' }, '获取购物车商品失败'],
    ['buy_now', { quantity: -2 }, '获取商品信息失败'],
    ['cart', { price: 1e21 }, '获取购物车商品失败'],
  ])('a %s selection with a line of %j is malformed: %s and back', async (arr, bad, text) => {
    const back = vi.spyOn(memoryHost().nav, 'navigateBack').mockResolvedValue(undefined);
    server.selected[arr] = { store_groups: [{ store_id: 7, store_name: '甲店', items: [line(11, 101, 7, 40, 2, bad)] }] };
    const page = await open({ arr, addressId: '5' });
    expect(toastTitles()).toEqual([text]);
    expect(back).toHaveBeenCalledTimes(1);
    expect(page.state.detailsInfo.productInfoList).toEqual([]);
    expect(calls('/user/freight')).toHaveLength(0);
  });

  it('an unknown arr toasts 参数错误 and goes back; neither arr nor id loads nothing', async () => {
    const spy = vi.spyOn(memoryHost().nav, 'navigateBack').mockResolvedValue(undefined);
    await open({ arr: 'other' });
    expect(toastTitles()).toEqual(['参数错误']);
    expect(spy).toHaveBeenCalledTimes(1);
    // With neither key the page keeps its start state, and the address stays null because the
    // default one is not loaded either.
    const none = await open({});
    expect(none.state.detailsInfo.productInfoList).toEqual([]);
    expect(none.state.detailsInfo.addressInfo).toBeNull();
  });

  it('offers the channels the configuration allows and follows its updates until unload', async () => {
    configManager.config = {};
    const page = await open({ arr: 'cart' });
    expect(page.state.detailsInfo.payList.map((m) => m.value)).toEqual(['alipay', 'weixin', 'quickPay']);
    // The setting is JSON text inside the configuration. Alipay was the chosen method, being first
    // in the list, so its removal must also move the choice to the first method left, weixin.
    configManager.config = { PAYMENT_ACCESS: '{"alipay":false}' };
    memoryHost().events.emit('SYSTEM_CONFIG_UPDATED', configManager.getAll());
    expect(page.state.detailsInfo.payList.map((m) => m.value)).toEqual(['weixin', 'quickPay']);
    expect(page.state.detailsInfo.payLabel).toBe('weixin');
    page.compileClick('pay', { value: 'quickPay' });
    // After unload the event carries a configuration that would bring back all three methods. The
    // list staying at two shows that the page no longer listens, and the buyer's own choice of
    // quickPay is kept.
    page.onUnload();
    configManager.config = {};
    memoryHost().events.emit('SYSTEM_CONFIG_UPDATED', {});
    expect(page.state.detailsInfo.payList).toHaveLength(2);
    expect(page.state.detailsInfo.payLabel).toBe('quickPay');
  });

  it('drops a stale selected-items answer even when it arrives last', async () => {
    const gates: Array<ReturnType<typeof deferred<void>>> = [];
    server.selectedGate = () => {
      const g = deferred();
      gates.push(g);
      return g.promise;
    };
    const page = new ConfirmPaymentPage();
    // Set by hand because onLoad, which handles the entry keys, is not run here.
    page.state.cartValue.id = 'cart';
    const first = page.requestSelectedItems('cart', 5);
    await flush(20);
    // From here the server offers store 8 alone, and the second request is released while that
    // holds. Both stores are put back before the first request is released, so a page that took
    // the late answer would show 7 and 8 instead of 8.
    server.selected.cart = { ...twoStores(), store_groups: [twoStores().store_groups[1]] };
    const second = page.requestSelectedItems('cart', 5);
    await flush(20);
    gates[1].resolve();
    await settle();
    server.selected.cart = twoStores();
    gates[0].resolve();
    await settle();
    expect((await first).stale).toBe(true);
    expect((await second).success).toBe(true);
    expect(page.state.detailsInfo.productInfoList.map((st) => st.storeId)).toEqual([8]);
  });
});

describe('unpaid order', () => {
  // The amounts agree: 2 × 40 = 80 for goods, plus 6 freight, minus a coupon of 5, gives 81. The
  // two snapshots are JSON text, and the address is one string whose comma-separated parts become
  // province, city, district and detail.
  const order = (extra: Rec = {}) => ({
    id: 900,
    order_no: 'NO900',
    payment_status: 0,
    order_status: 0,
    product_amount: 80,
    shipping_fee: 6,
    order_total_amount: 81,
    address_id: 5,
    user_address: { name: '王掌柜', phone: '138', address: '浙江省,杭州市,西湖区,文三路1号' },
    province_code: '330000',
    store_orders: [
      {
        store_id: 7,
        store_snapshot: '{"store_name":"甲店"}',
        coupon_info: { store_id: 7, user_coupon_id: 31, discount_amount: 5 },
        sku_orders: [{ product_id: 101, sku_id: 110, purchase_quantity: 2, sales_price: 40, product_snapshot: '{"name":"黄芪"}' }],
      },
    ],
    ...extra,
  });

  // Each row spoils one place and leaves the rest valid. The third keeps correct order totals and
  // has only a negative line price, so the lines are checked as well as the sums.
  it.each<[string, Rec]>([
    ['a negative freight', { shipping_fee: -6 }],
    ['an amount that is no number', { order_total_amount: 'abc' }],
    ['a negative line price', { store_orders: [{ store_id: 7, sku_orders: [{ sku_id: 1, purchase_quantity: 1, sales_price: -40 }] }] }],
  ])('an order with %s cannot be paid here: "获取订单信息失败" and back', async (_n, bad) => {
    const back = vi.spyOn(memoryHost().nav, 'navigateBack').mockResolvedValue(undefined);
    server.order = () => env(order(bad));
    const page = await open({ id: '900' });
    expect(toastTitles()).toContain('获取订单信息失败');
    expect(back).toHaveBeenCalledTimes(1);
    expect(page.state.detailsInfo.productInfoList).toEqual([]);
  });

  it('shows the order read-only with its address, coupons and amount', async () => {
    server.order = () => env(order());
    const page = await open({ id: '900', from: 'list', tab: '1' });
    const d = page.state.detailsInfo;
    expect(page.state.navTitle).toBe('待支付');
    expect(d).toMatchObject({
      orderId: '900',
      orderNo: 'NO900',
      totalPrice: 80,
      storePostage: 6,
      couponPrice: 5,
      payPrice: 81,
      productNumber: 2,
      addressIndex: 5,
    });
    expect(d.addressInfo).toMatchObject({ realName: '王掌柜', province: '浙江省', detail: '文三路1号', province_code: '330000' });
    expect(page.getPaymentButtonText()).toBe('继续支付');
    expect(page.couponSummaryText).toBe('-¥5.00');
    // For an existing order the address and the coupons are fixed, so both taps must do nothing.
    // No freight or coupon request goes out either, because the figures come from the order.
    page.compileClick('address');
    page.compileClick('coupon');
    expect(page.state.showAddressSelector || page.state.showCouponPopup).toBe(false);
    expect(calls('/user/freight')).toHaveLength(0);
    expect(calls('/user/coupons')).toHaveLength(0);
  });

  it('held by its pay request, an unpaid order keeps its amount on the button and shows it is held', async () => {
    server.order = () => env(order());
    const page = await open({ id: '900' });
    expect([page.payHeld, page.payButtonText]).toEqual([false, '继续支付 ¥81.00']);
    // Here the amount stays visible while the button is held, since an order's total is settled. A
    // checkout whose figures are still moving shows 计算中... in its place, as tested under coupons.
    page.state.payButtonDisabled = true;
    expect([page.payHeld, page.payButtonText]).toEqual([true, '继续支付 ¥81.00']);
  });

  it('a paid order shows only the paid dialog, whose button opens 我的', async () => {
    server.order = () => env(order({ payment_status: 1 }));
    const spy = vi.spyOn(memoryHost().nav, 'switchTab').mockResolvedValue(undefined);
    const page = await open({ id: '900' });
    expect(page.state).toMatchObject({ isOrderPaid: true, payButtonDisabled: true, navTitle: '订单已支付' });
    expect(page.state.detailsInfo.productInfoList).toEqual([]);
    expect(toastTitles()).toContain('订单已支付');
    // Answering the dialog lets the page continue after its wait, and the switch to the profile
    // tab follows from that.
    memoryHost().lastModal()?.answer(true);
    await flush(10);
    expect(memoryHost().lastModal()?.options).toMatchObject({
      title: '订单已支付',
      content: '该订单已经支付成功',
      confirmText: '查看订单',
    });
    expect(spy).toHaveBeenCalledWith('/pages/profile/profile');
  });

  it('a finished order keeps its items under 订单已完成; an unreadable one goes back after 2000 ms', async () => {
    // payment_status is still 0 here, so order_status 3 alone must turn the button text to 已支付.
    // Unlike the paid order above, the items stay on show.
    server.order = () => env(order({ order_status: 3 }));
    const page = await open({ id: '900' });
    expect(page.state.navTitle).toBe('订单已完成');
    expect(page.getPaymentButtonText()).toBe('已支付');
    expect(page.state.detailsInfo.productInfoList).toHaveLength(1);

    server.order = () => env(null, 500, '订单不存在了');
    const spy = vi.spyOn(memoryHost().nav, 'navigateBack').mockResolvedValue(undefined);
    // Built by hand because `open` settles, which would run out the 2000 ms wait. Flushing alone
    // lets the toast appear while the step back is still pending, so the two moments can be
    // checked apart.
    const failing = new ConfirmPaymentPage();
    void failing.onLoad({ id: '901' });
    await flush(30);
    expect(toastTitles()).toContain('订单不存在了');
    expect(spy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('an order that fails after the page was closed neither toasts nor goes back', async () => {
    const gate = deferred<HttpResponse>();
    // The interface declares a plain response, hence the cast. The handler is async, so a promise
    // returned from it is simply waited for.
    server.order = (() => gate.promise) as unknown as Server['order'];
    const back = vi.spyOn(memoryHost().nav, 'navigateBack').mockResolvedValue(undefined);
    const page = new ConfirmPaymentPage();
    void page.onLoad({ id: '902' });
    await flush(10);
    expect(calls('/user/order/902')).toHaveLength(1);
    page.onUnload();
    // The answer carries the negative freight that toasts and goes back on an open page, as the
    // table above shows. Silence here is therefore due to the unload and not to a good answer.
    gate.resolve(env(order({ shipping_fee: -6 })));
    await settle();
    expect(toastTitles()).not.toContain('获取订单信息失败');
    expect(back).not.toHaveBeenCalled();
  });
});

describe('address hand-off', () => {
  // The same address can reach the page twice, by event and by the copy in storage. Whichever
  // comes first must use it up, so that the following show does not start a second freight
  // calculation.
  it.each([
    ['the event, then the show', true],
    ['the stored copy on show', false],
  ])('a saved address arriving by %s is applied once and the copy removed', async (_name, viaEvent) => {
    const page = await open({ arr: 'cart' });
    // Opening the page has already computed freight, so the test compares counts from before and
    // after.
    const freightBefore = calls('/user/freight').length;
    memoryHost().storage.set('addressUpdatedData', otherView);
    if (viaEvent) memoryHost().events.emit('addressUpdated', otherView);
    page.onShow();
    await settle();
    expect(calls('/user/freight').length - freightBefore).toBe(1);
    expect(calls('/user/freight').at(-1)?.body.province_code).toBe('620000');
    expect(memoryHost().storage.get('addressUpdatedData')).toBeUndefined();
    expect(page.state.detailsInfo.addressInfo).toMatchObject({ id: 6, realName: '李四' });
    expect(page.state.skipNextOnShowFreightRecalculate).toBe(false);
  });

  it('in buy now a saved address reloads the selection; the selector does not', async () => {
    const page = await open({ arr: 'buy_now' });
    const before = calls('/user/cart/selected').length;
    // Choosing from the page's own selector goes through this method and leaves the goods alone.
    // The event for a saved address additionally reloads the buy-now selection and fetches the
    // address by its id.
    await page.handleAddressSelected(otherView);
    await settle();
    expect(calls('/user/cart/selected').length).toBe(before);
    memoryHost().events.emit('addressUpdated', otherView);
    await settle();
    expect(calls('/user/cart/selected').length).toBe(before + 1);
    expect(calls('/common/address/6')).toHaveLength(1);
    // a medication user saved on the same form is no delivery address
    memoryHost().events.emit('addressUpdated', { id: 31, name: '李四', phone: '13800000001', sex: 1, age: '1991-01-01', relationship: 2 });
    // The second object has an id, a name and a phone but no region fields; the counts must stay
    // as they were, so an id alone does not make it an address.
    await settle();
    expect(calls('/user/cart/selected').length).toBe(before + 1);
    expect(calls('/common/address/31')).toHaveLength(0);
  });

  it('a broken stored copy is dropped without breaking the show', async () => {
    // The page already holds address 5, which has to survive the unreadable copy. The copy is
    // removed even though it could not be used, or the next show would meet it again.
    const page = await open({ arr: 'cart' });
    memoryHost().storage.set('addressUpdatedData', '{not json');
    page.onShow();
    await settle();
    expect(memoryHost().storage.get('addressUpdatedData')).toBeUndefined();
    expect(page.state.detailsInfo.addressInfo).toMatchObject({ id: 5 });
  });
});

describe('freight', () => {
  // Product 201 is named three times with three reasons: in the items list, in template A and in
  // template B. The last one wins, 冷链不达, yet the product keeps its first place in the list. That
  // is why the dialog puts 药材21 and its reason before 药材11.
  it('marks undeliverable products from the templates, names each once with the later reason, and offers another address', async () => {
    server.freight = () =>
      env({
        can_deliver: false,
        final_freight: 0,
        total_product_price: 110,
        unavailable_items: [{ product_id: 201, product_name: '药材21', reason: '旧原因' }],
        unavailable_templates: [
          { template_name: 'A', product_ids: [201, 101], product_names: ['药材21', '药材11'], excluded_reason: '偏远地区' },
          { template_name: 'B', product_ids: [201], product_names: ['药材21'], excluded_reason: '冷链不达' },
        ],
      });
    const page = await open({ arr: 'cart' });
    const rows = page.state.detailsInfo.productInfoList.flatMap((s) => s.productInfoList);
    expect(rows.map((r) => [r.isUndeliverable, r.undeliverableReason])).toEqual([
      [true, '偏远地区'],
      [true, '冷链不达'],
    ]);
    expect(page.state.freightInfo.canDeliver).toBe(false);
    expect(page.canPressPay).toBe(false);
    expect(page.payButtonDimmed).toBe(true);
    const modal = memoryHost().lastModal();
    expect(modal?.options).toMatchObject({ title: '商品无法配送', confirmText: '更换地址', cancelText: '我知道了' });
    expect(modal?.options.content).toBe(
      '以下商品无法配送到您选择的地址：\n\n药材21、药材11\n\n原因：冷链不达；偏远地区\n\n请更换收货地址或调整商品',
    );
    modal?.answer(true);
    await flush(10);
    expect(page.state.showAddressSelector).toBe(true);
    // Another address: marks go at once, before the new answer.
    server.freight = (b) => env({ can_deliver: true, final_freight: 0, total_product_price: b.cart_ids.length });
    // Not awaited yet, so the next check sees the rows while the new answer is still out. `rows`
    // holds the same row objects as the page, which is what makes the cleared marks visible. The
    // request afterwards names both lines again, including those marked before.
    const run = page.handleAddressSelected(otherView);
    expect(rows.some((r) => r.isUndeliverable)).toBe(false);
    await run;
    expect(calls('/user/freight').at(-1)?.body.cart_ids).toEqual([11, 21]);
  });

  it('unavailable items alone mark without a dialog; two products of one reason repeat it', async () => {
    server.freight = () =>
      env({
        can_deliver: false,
        unavailable_items: [{ product_id: 101, product_name: '药材11' }],
      });
    const page = await open({ arr: 'cart' });
    expect(memoryHost().modals).toHaveLength(0);
    expect(page.getUndeliverableItemCount()).toBe(1);
    expect(page.goodsCountNote).toBe('（共110件可配送，1件不可配送）'.replace('110', String(page.state.detailsInfo.productNumber)));
    // Without an excluded_reason the standard text is used, and it appears once per product
    // instead of being merged.
    page.handleUnavailableDelivery([{ product_ids: [101, 201], product_names: ['甲', '乙'] }]);
    expect(memoryHost().lastModal()?.options.content).toContain('原因：不支持配送到此地址；不支持配送到此地址');
  });

  it('a failed freight shows 包邮 and keeps the goods amount; the pay press computes freight again first', async () => {
    server.freight = () => env(null, 500, '模板缺失');
    const page = await open({ arr: 'cart' });
    const post = vi.spyOn(page, 'postCreateOrder').mockResolvedValue(undefined);
    expect(toastTitles()).toContain('模板缺失');
    expect(page.freightText).toBe('包邮');
    expect(page.state.detailsInfo.totalPrice).toBe(110);
    expect(calls('/user/coupons/available-for-order').length).toBeGreaterThan(0);

    // The press finds no valid freight, so it asks again before anything else. The server still
    // fails, and without freight no order may be created.
    const before = calls('/user/freight').length;
    await page.onPayPress();
    await settle();
    expect(calls('/user/freight').length).toBe(before + 1);
    expect(post).not.toHaveBeenCalled();

    // Freight computed at the press changes the amount: the buyer sees it and presses again.
    server.freight = () => env({ can_deliver: true, final_freight: 8, total_product_price: 110 });
    // Freight is now 8, which lifts the amount from 110 to 118. The press must not charge a sum
    // the buyer had not seen, so it ends with a notice, and the next press places the order.
    await page.onPayPress();
    await settle();
    expect(post).not.toHaveBeenCalled();
    expect([page.freightText, page.formattedPayPrice, memoryHost().lastToast()?.title]).toEqual([
      '¥8.00',
      '118.00',
      '商品或金额已变化，请确认后重新支付',
    ]);
    await vi.advanceTimersByTimeAsync(600);
    await page.onPayPress();
    await settle();
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith('alipay');
    // Freight now holds: the next press goes straight on.
    const count = calls('/user/freight').length;
    await vi.advanceTimersByTimeAsync(600);
    await page.onPayPress();
    expect(calls('/user/freight').length).toBe(count);
    expect(post).toHaveBeenCalledTimes(2);
  });

  // Each answer has code 200 and still is no freight. The last two give the same huge number once
  // as a number and once as text, so both forms have to pass the range check. The amount then
  // falls back to the goods alone, 110.00.
  it.each<[string, HttpResponse]>([
    ['a negative freight', env({ can_deliver: true, final_freight: -6, total_product_price: 110 })],
    ['a freight that is no number', env({ can_deliver: true, final_freight: '六元', total_product_price: 110 })],
    ['a negative goods amount', env({ can_deliver: true, final_freight: 6, total_product_price: -1 })],
    ['code 200 without data', env(null)],
    ['a freight beyond what whole fen hold', env({ can_deliver: true, final_freight: 1e21, total_product_price: 110 })],
    ['the same freight as text', env({ can_deliver: true, final_freight: '1e21', total_product_price: 110 })],
  ])('%s is no freight: the failure text, 包邮, nothing subtracted', async (_n, answer) => {
    server.freight = () => answer;
    const page = await open({ arr: 'cart' });
    expect(toastTitles()).toEqual(['运费计算失败']);
    expect([page.freightText, page.state.detailsInfo.storePostage, page.formattedPayPrice]).toEqual(['包邮', 0, '110.00']);
  });

  // The second value carries floating-point noise; it must be rounded to two decimals for display,
  // not shown in full.
  it.each([
    [12.5, '¥12.50'],
    [8.300000000000001, '¥8.30'],
  ])('a freight of %s shows as %s', async (fee, shown) => {
    server.freight = () => env({ can_deliver: true, final_freight: fee, total_product_price: 110 });
    const page = await open({ arr: 'cart' });
    expect(page.freightText).toBe(shown);
  });

  // The 12 comes from the opening calculation. The overtaken answer (freight 99, goods 1) must
  // change neither figure, and it must not end the calculating state, because the newer request is
  // still out.
  it('applies only the latest freight answer and stays calculating until it settles', async () => {
    const page = await open({ arr: 'cart' });
    const { gates, answer } = held();
    server.freight = answer;
    const codes = page.getAddressCodes();
    const older = page.calculateFreight(codes);
    const newer = page.calculateFreight(codes);
    await flush(20);
    gates[0].resolve(env({ can_deliver: true, final_freight: 99, total_product_price: 1 }));
    expect(await older).toBe(false);
    expect(page.state.freightInfo.isCalculating).toBe(true);
    expect(page.state.detailsInfo.storePostage).toBe(12);
    gates[1].resolve(env({ can_deliver: true, final_freight: 3, total_product_price: 110 }));
    expect(await newer).toBe(true);
    expect(page.state.freightInfo.isCalculating).toBe(false);
    expect(page.state.detailsInfo.storePostage).toBe(3);
    expect(page.state.detailsInfo.totalPrice).toBe(110);
  });
});

describe('quantities', () => {
  it('sends one line’s changes in order and reloads after a refusal', async () => {
    const page = await open({ arr: 'cart' });
    const { gates, answer } = held();
    server.put = answer;
    const row = page.state.detailsInfo.productInfoList[1].productInfoList[0];
    // The two trailing arguments are the store's position and the row's position within that
    // store. The second call passes an object with `value` and asks for 9, which the limit of 5
    // cuts back with a toast.
    page.valChange(4, row, 1, 0);
    page.valChange({ value: 9 }, row, 1, 0);
    await flush(40);
    expect(toastTitles()).toContain('超出限购数量，已恢复为5件');
    // The second number waits until the first has been answered. Two updates in flight for one
    // line could land in the wrong order and leave the server with the older quantity.
    expect(calls('/user/cart/21')).toHaveLength(1);
    gates[0].resolve(env({}));
    await flush(60);
    expect(calls('/user/cart/21').map((c) => c.body)).toEqual([
      { quantity: 4, selected: true },
      { quantity: 5, selected: true },
    ]);
    const selectedBefore = calls('/user/cart/selected').length;
    // After a refusal the page can no longer trust its own number, so it loads the selection once
    // more.
    gates[1].resolve(env(null, 400, '库存不足'));
    await settle();
    expect(toastTitles()).toContain('更新数量失败');
    expect(calls('/user/cart/selected').length).toBe(selectedBefore + 1);
  });

  // The stock is raised to 500 because the default of 50 would stop the taps before 52. Starting
  // from 2, the first tap sends 3; the following numbers replace one another while that request is
  // out, so the last one, 52, is what goes next. 52 × 40 gives the 2080.
  it('50 taps on a slow line: the first and the last number are sent, then one freight and one toast', async () => {
    server.selected.cart = {
      store_groups: [{ store_id: 7, store_name: '甲店', merchant_id: 70, items: [line(11, 101, 7, 40, 2, { stock: 500 })] }],
    };
    const page = await open({ arr: 'cart' });
    const { gates, answer } = held();
    server.put = answer;
    const freightBefore = calls('/user/freight').length;
    const row = page.state.detailsInfo.productInfoList[0].productInfoList[0];
    for (let i = 0; i < 50; i++) {
      page.valChange(row.cartNum + 1, row, 0, 0);
      await flush(2);
    }
    // The figures follow the rows at once; the button waits for the server.
    expect([row.cartNum, page.state.detailsInfo.productNumber, page.state.detailsInfo.totalPrice]).toEqual([52, 52, 2080]);
    // The old freight was for other quantities: it is out of the amount until the new one arrives.
    expect([page.canPressPay, page.freightText, page.formattedPayPrice]).toEqual([false, '计算中...', '2080.00']);
    expect(calls('/user/cart/11')).toHaveLength(1);
    gates[0].resolve(env({}));
    await flush(40);
    expect(calls('/user/cart/11').map((c) => c.body.quantity)).toEqual([3, 52]);
    // The line has one more update on its way, so freight computed now would be for a quantity
    // already replaced.
    expect(calls('/user/freight').length).toBe(freightBefore);
    gates[1].resolve(env({}));
    await settle();
    expect(calls('/user/cart/11')).toHaveLength(2);
    expect(calls('/user/freight').length).toBe(freightBefore + 1);
    expect(toastTitles().filter((t) => t === '数量更新成功')).toHaveLength(1);
    expect(page.canPressPay).toBe(true);
  });

  // Here each update is answered before the next tap, so nothing piles up and ten requests go out.
  // Freight and the toast wait for a pause instead: each tap puts them off again, and the button
  // stays held meanwhile.
  it('taps every 60 ms on a fast line: each number is sent, but freight and the toast come once the taps stop', async () => {
    const page = await open({ arr: 'cart' });
    const freightBefore = calls('/user/freight').length;
    const row = page.state.detailsInfo.productInfoList[0].productInfoList[0];
    for (let i = 0; i < 10; i++) {
      page.valChange(row.cartNum + 1, row, 0, 0);
      await vi.advanceTimersByTimeAsync(60);
    }
    expect(calls('/user/cart/11')).toHaveLength(10);
    expect([calls('/user/freight').length, page.canPressPay]).toEqual([freightBefore, false]);
    await settle();
    expect(calls('/user/freight').length).toBe(freightBefore + 1);
    expect(toastTitles().filter((t) => t === '数量更新成功')).toHaveLength(1);
    expect(page.canPressPay).toBe(true);
  });

  it('a freight answer computed before a quantity change is dropped; the figures stay those of the rows', async () => {
    const page = await open({ arr: 'cart' });
    const { gates, answer } = held();
    server.freight = answer;
    const put = deferred<HttpResponse>();
    server.put = () => put.promise;
    // This calculation starts while the row still holds 2 pieces. Changing to 3 makes its answer
    // worthless, so freight falls to 0 and counts as being calculated, whatever arrives late.
    void page.calculateFreight(page.getAddressCodes());
    await flush(20);
    const row = page.state.detailsInfo.productInfoList[0].productInfoList[0];
    page.valChange(3, row, 0, 0);
    gates[0].resolve(env({ can_deliver: true, final_freight: 99, total_product_price: 190 }));
    await flush(40);
    expect([page.state.detailsInfo.storePostage, page.freightText]).toEqual([0, '计算中...']);
    // The rows alone give these figures: 3 × 40 + 3 × 10 = 150 for 6 pieces. The 190 in the
    // dropped answer must not show.
    expect([page.state.detailsInfo.totalPrice, page.goodsCountNote]).toEqual([150, '（共6件宝贝）']);
    put.resolve(env({}));
    await settle();
    // gates[1] is the calculation started after the update was accepted; its freight of 7 makes
    // 157.
    gates[1].resolve(env({ can_deliver: true, final_freight: 7, total_product_price: 150 }));
    await settle();
    expect([page.state.detailsInfo.storePostage, page.state.detailsInfo.totalPrice, page.state.detailsInfo.payPrice]).toEqual([
      7, 150, 157,
    ]);
  });

  it('the pay button is held while quantity updates and their freight are out', async () => {
    const page = await open({ arr: 'cart' });
    const post = vi.spyOn(page, 'postCreateOrder').mockResolvedValue(undefined);
    const put = deferred<HttpResponse>();
    server.put = () => put.promise;
    const row = page.state.detailsInfo.productInfoList[0].productInfoList[0];
    page.valChange(5, row, 0, 0);
    // A press during the update is dropped, not queued: after everything has settled, the order
    // count comes from the second press alone.
    await page.onPayPress();
    expect(post).not.toHaveBeenCalled();
    put.resolve(env({}));
    await settle();
    await page.onPayPress();
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('a typed number goes out once: "12" on a minimum-1 row sends 12, never 1 first', async () => {
    const page = await open({ arr: 'cart' });
    const { QuantityStepperModel } = await import('@/components/QuantityStepper/QuantityStepper');
    const row = page.state.detailsInfo.productInfoList[0].productInfoList[0];
    // The box reads its value and limits through a function, so it sees the row as it is at that
    // moment. Of the events it emits, only 'change' is passed to the page.
    const box = new QuantityStepperModel(
      () => ({ value: row.cartNum, min: page.getQuantityMin(row), max: page.getQuantityMax(row) }),
      ((e: string, v: unknown) => e === 'change' && page.valChange(v, row, 0, 0)) as never,
    );
    box.focus();
    box.input('');
    // 1 is already a valid quantity for this row, so sending on input would order 1 on the way to
    // 12. The number must go out on commit.
    box.input('1');
    box.input('12');
    box.commit();
    await settle();
    expect(calls('/user/cart/11').map((c) => c.body.quantity)).toEqual([12]);
  });

  it('an accepted change recomputes the goods and starts freight; the same number sends nothing', async () => {
    const page = await open({ arr: 'cart' });
    const freightBefore = calls('/user/freight').length;
    const row = page.state.detailsInfo.productInfoList[0].productInfoList[0];
    // The row already holds 2, so there is nothing to send.
    page.valChange(2, row, 0, 0);
    await settle();
    expect(calls('/user/cart/11')).toHaveLength(0);
    page.valChange(3, row, 0, 0);
    await settle();
    expect(calls('/user/cart/11')).toHaveLength(1);
    expect(toastTitles()).toContain('数量更新成功');
    expect(calls('/user/freight').length).toBe(freightBefore + 1);
    expect(page.state.detailsInfo.productNumber).toBe(6);
  });
});

describe('coupons on the page', () => {
  // `best` names the preferred coupon in both places the answer carries it, the store's best id
  // and the coupon's own flag. The store 8 of the default cart gets no coupons.
  const couponAnswer = (best: number) =>
    env({
      stores: [
        {
          store_id: 7,
          coupon_eligible_amount: 80,
          best_user_coupon_id: best,
          coupons: [
            { user_coupon_id: 31, coupon_name: '五元券', discount_amount: 5, discount_amount_for_order: 5, is_best: best === 31 },
            { user_coupon_id: 32, coupon_name: '八元券', discount_amount: 8, discount_amount_for_order: 8, is_best: best === 32 },
          ],
        },
      ],
    });

  it('preselects the best coupon, keeps a hand choice across a new address and deselects on a second tap', async () => {
    server.coupons = () => couponAnswer(32);
    const page = await open({ arr: 'cart' });
    const d = page.state.detailsInfo;
    // The best coupon takes 8 off 122, leaving 114. Choosing coupon 31 by hand lowers the discount
    // to 5.
    expect(d.couponPrice).toBe(8);
    expect(d.payPrice).toBe(114);
    const group = page.state.couponState.stores[0];
    page.selectCouponForStore(
      group,
      group.coupons.find((c) => c.id === 31),
    );
    expect(d.couponPrice).toBe(5);
    await page.handleAddressSelected(otherView);
    await settle();
    // The server still names 32 as best after the address change, so 31 can only have survived as
    // the buyer's choice.
    expect(page.state.couponState.selectedCoupons[7]?.id).toBe(31);
    // The group is read from the state again, so the second tap works on the list as it stands
    // after the refresh.
    const g = page.state.couponState.stores[0];
    page.selectCouponForStore(
      g,
      g.coupons.find((c) => c.id === 31),
    );
    expect(d.couponPrice).toBe(0);
    expect(d.payPrice).toBe(122);
    expect(page.couponSummaryText).toBe('2张可用');
  });

  it('while a quantity, its freight or the coupons settle, the button shows it is held and no amount; then the amount charged', async () => {
    server.coupons = () => couponAnswer(32);
    const page = await open({ arr: 'cart' });
    const post = vi.spyOn(page, 'postCreateOrder').mockResolvedValue(undefined);
    expect([page.payHeld, page.payButtonText]).toEqual([false, '确认支付 ¥114.00']);

    const put = deferred<HttpResponse>();
    server.put = () => put.promise;
    // Installed after the page has opened, so the first gate belongs to the coupon request that
    // follows the quantity change.
    const coupons = held();
    server.coupons = coupons.answer;
    const row = page.state.detailsInfo.productInfoList[0].productInfoList[0];
    page.valChange(3, row, 0, 0);
    // The interim figure (goods and freight without the coupon) is never offered as the amount.
    expect([page.payHeld, page.payButtonText, page.canPressPay]).toEqual([true, '确认支付 计算中...', false]);
    await page.onPayPress();
    put.resolve(env({}));
    // Enough time for the pause after the change to end and for freight to be answered, which
    // sends the coupon request. With that one held, the amount would still lack its discount, so
    // the button must stay held too.
    await vi.advanceTimersByTimeAsync(400);
    await flush(20);
    expect(coupons.gates).toHaveLength(1);
    expect([page.payHeld, page.payButtonText]).toEqual([true, '确认支付 计算中...']);
    await page.onPayPress();
    expect(post).not.toHaveBeenCalled();

    coupons.gates[0].resolve(couponAnswer(32));
    await settle();
    expect([page.payHeld, page.payButtonText]).toEqual([false, `确认支付 ¥${page.formattedPayPrice}`]);
    expect(page.state.detailsInfo.couponPrice).toBe(8);
    // The clock runs on after the press to show that one press leads to one order and no delayed
    // second one.
    await page.onPayPress();
    await vi.advanceTimersByTimeAsync(600);
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('applies only the latest coupon answer; the coupon row queries with toasts when nothing is usable', async () => {
    const page = await open({ arr: 'cart' });
    const { gates, answer } = held();
    server.coupons = answer;
    const older = page.refreshAvailableCoupons();
    const newer = page.refreshAvailableCoupons();
    await flush(20);
    // The newer request is answered first and ends the loading state. The older answer then
    // arrives with coupon 32 as best and must not replace 31.
    gates[1].resolve(couponAnswer(31));
    await newer;
    expect(page.state.couponState.loading).toBe(false);
    gates[0].resolve(couponAnswer(32));
    await older;
    expect(page.state.couponState.selectedCoupons[7]?.id).toBe(31);

    server.coupons = () => Promise.reject(new Error('网络请求失败'));
    page.clearCouponSelection();
    // The popup opens at once, before the query has an answer; the failure is reported by a toast
    // afterwards.
    page.compileClick('coupon');
    expect(page.state.showCouponPopup).toBe(true);
    await settle();
    expect(toastTitles()).toContain('网络请求失败');
    expect(page.couponSummaryText).toBe('暂无可用');
  });
});

describe('the page life', () => {
  it('closed while freight is out and a show step waits: nothing lands, nothing is asked, nothing is said', async () => {
    const page = await open({ arr: 'cart', addressId: '5' });
    const freight = held();
    server.freight = freight.answer;
    const asked = calls('/user/freight/calculate-cart').length;
    // Hiding and showing starts a show step, and unloading follows before its timers can run. The
    // unchanged count proves that the waiting step is given up.
    page.onHide();
    page.onShow();
    page.onUnload();
    await settle();
    expect(calls('/user/freight/calculate-cart')).toHaveLength(asked);
    const shown = memoryHost().toasts.length;
    // Even a direct call after unload sends no request and raises no toast, so late callers need
    // no check of their own.
    void page.calculateFreight(page.getAddressCodes());
    await settle();
    expect(calls('/user/freight/calculate-cart')).toHaveLength(asked);
    expect(memoryHost().toasts).toHaveLength(shown);
  });
});
