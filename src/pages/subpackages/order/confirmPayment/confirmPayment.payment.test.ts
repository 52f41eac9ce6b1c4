/*
 * Exercises the checkout's pay path through a real page object, with an in-memory host for
 * storage, toasts, dialogs and navigation and scripted answers in place of a backend. Before each
 * test the shared `server` is refilled with default answers and `sent` is emptied; a request
 * handler then routes by path, records the request and asks `server` for the reply. A test opens
 * the page, changes answers or page state, presses pay, and checks the requests, dialogs, toasts
 * and state. Whether an answer is replaced before or after opening matters: replaced afterwards,
 * it is first seen by the re-check or the pay request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '@/platform';
import { bootApp, flush, memoryHost } from '@/test/host';
import { httpClient } from '@/api/http';
import { setLogSink } from '@/config/logger';
import { useUserStore } from '@/store/user';
import ConfirmPaymentPage from './confirmPayment';
import { getOrderProductValidationMessage, isOrderProductValid, type CheckoutPayment } from './confirmPayment.payment';
import type { CheckoutProduct } from './confirmPayment.items';
import { handleRequests, hostReply } from '@/test/api';

const BASE = 'http://api.test';
type Rec = Record<string, any>;
/**
 * Wraps data in the code/message/data envelope. The `code` goes into the body alone, so `env(null,
 * 400, ...)` is a refusal inside the envelope, while the tests for a failing card service call
 * `hostReply` directly with 500 as its second argument.
 */
const env = (data: unknown, code = 200, message = 'success'): HttpResponse => hostReply({ code, message, data });

function line(id: number, storeId: number, price: number, quantity: number, extra: Rec = {}) {
  return {
    id,
    sku_id: id * 10,
    product_id: id * 100,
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
const address = {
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
 * The answers a test may swap. All but `lines` are functions called when a request arrives, and
 * `lines` is filtered anew for each cart request, so a change takes effect from the next request
 * on.
 */
interface Server {
  lines: Rec[];
  freight: (b: Rec) => HttpResponse;
  create: (b: Rec) => HttpResponse;
  pay: (b: Rec) => HttpResponse;
  cards: () => HttpResponse;
  order: () => HttpResponse;
  confirm: (b: Rec) => HttpResponse;
  status: () => HttpResponse;
}
let server: Server;
let sent: Array<{ method: string; path: string; body: Rec }>;
/**
 * Picks recorded requests by method and path. A string must equal the whole pathname, so
 * '/user/order' does not also count '/user/order/88/pay'; a pattern is tested against it instead.
 */
const calls = (method: string, path: string | RegExp) =>
  sent.filter((r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)));

beforeEach(() => {
  setLogSink(() => {});
  // Fake time is installed before any page exists, so a delay such as the 100 ms before the SMS
  // dialog passes when a test advances the clock.
  vi.useFakeTimers();
  bootApp();
  httpClient.baseURL = BASE;
  memoryHost().storage.set('accessToken', 'at_test');
  // A new order needs a user id in the store: without one the press ends at the login prompt, and
  // prepareOrderData throws.
  useUserStore().SET_USER_INFO({ id: 1003 } as never);
  sent = [];
  server = {
    lines: [line(11, 7, 40, 2), line(21, 8, 10, 3)],
    // The goods are 2 × 40 + 3 × 10 = 110, and freight of 8 makes the 118 the page first shows.
    freight: () => env({ can_deliver: true, final_freight: 8, total_product_price: 110 }),
    create: () => env({ id: 88, order_no: 'NO88', order_total_amount: 118 }),
    // This answer suits Alipay. Tests that need the SMS step replace it with one carrying
    // `hf_seq_id`.
    pay: () => env({ order_id: 88, qr_code: 'https://qr.alipay.com/x' }),
    // The default mark sits on the second card, which lets the quick-pay test tell "first in the
    // list" (501) from "marked as default" (502).
    cards: () => env([{ id: 501 }, { id: 502, is_default: true }]),
    order: () => env({ id: 88, payment_status: 0, order_status: 0, order_total_amount: 118, store_orders: [] }),
    // One code is accepted; any other gets a refusal whose message should end up under the SMS
    // input.
    confirm: (b) => (b.sms_code === '123456' ? env({ payment_status: 1 }) : env(null, 400, '验证码错误，请重新输入')),
    status: () => env({ payment_status: 0, order_status: 0 }),
  };
  handleRequests(async (req: HttpRequest) => {
    const url = new URL(req.url);
    const path = url.pathname;
    // The body may arrive as a JSON string, as an object or not at all; tests read fields from it,
    // so a missing one becomes an empty object.
    const body = typeof req.data === 'string' ? JSON.parse(req.data) : ((req.data ?? {}) as Rec);
    const method = req.method ?? 'GET';
    // Recorded before routing, so a request that is refused or still waiting for its answer is
    // counted too.
    sent.push({ method, path, body });
    if (path === '/user/cart/selected') {
      // Store 7 carries a merchant id and store 8 has none, which covers both the given value and
      // the fallback to 1 in the payload. A store left without lines is dropped from the reply.
      const groups = [7, 8]
        .map((sid) => ({
          store_id: sid,
          store_name: `店${sid}`,
          ...(sid === 7 ? { merchant_id: 70 } : {}),
          items: server.lines.filter((l) => l.store_id === sid),
        }))
        .filter((g) => g.items.length);
      // These totals are fixed and do not follow `server.lines`. The test that raises a quantity
      // still expects 198, the sum of the changed rows plus freight.
      return env({ store_groups: groups, total_count: 5, total_price: 110, valid_price: 110 });
    }
    if (path === '/common/address/default') return env(address);
    if (/^\/common\/address\/\d+$/.test(path)) return env(address);
    if (path === '/user/freight/calculate-cart') return server.freight(body);
    if (path === '/user/coupons/available-for-order') return env({ stores: [] });
    if (path === '/common/payment/bank-cards') return server.cards();
    // The method is checked here as well as the path, because creating an order is specifically a
    // POST to the collection.
    if (method === 'POST' && path === '/user/order') return server.create(body);
    if (path === '/user/order/88/pay') return server.pay(body);
    if (path === '/user/order/88/quickpay-confirm') return server.confirm(body);
    if (path === '/user/order/88/payment-status') return server.status();
    if (path === '/user/order/88') return server.order();
    // A path without a scripted answer gets a 404 envelope instead of an exception, so an
    // unexpected request looks like a refused one; its path can be found in `sent`.
    return env(null, 404, '资源不存在');
  });
  // The mocks must return promises: the pay path chains `.catch` on the results of redirectTo and
  // navigateTo.
  vi.spyOn(memoryHost().nav, 'redirectTo').mockResolvedValue(undefined);
  vi.spyOn(memoryHost().nav, 'navigateTo').mockResolvedValue(undefined);
});

// Undoes the fake clock and the spies, including those single tests put on a page, so that none
// leaks into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Alternates fake time with flushing, four rounds of 600 ms, so that a timer can start a request
 * and its reply can start another timer before the test looks at the page.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(600);
    await flush(20);
  }
}

async function open(
  query: Record<string, string> = { arr: 'cart', addressId: '' },
): Promise<{ page: ConfirmPaymentPage; pay: CheckoutPayment }> {
  const page = new ConfirmPaymentPage();
  const loading = page.onLoad(query);
  // onShow runs while onLoad is still pending, so the two overlap; the load is awaited only
  // afterwards.
  page.onShow();
  await loading;
  await settle();
  return { page, pay: page.payment };
}

const creates = () => calls('POST', '/user/order');
const pays = () => calls('POST', '/user/order/88/pay');
const titles = () => memoryHost().toasts.map((t) => t.title);
/**
 * The assertion assumes a dialog has been opened; in a test where none was, reading its options
 * fails.
 */
const lastModal = () => memoryHost().lastModal()!;

/**
 * A row that passes the order check with quantity 5 and stock 10. `over` comes last and may set a
 * field to undefined, which is how the missing `valid` and the fallback to attrInfo.stock are
 * reached.
 */
const row = (over: Partial<CheckoutProduct>): CheckoutProduct =>
  ({
    storeName: 'X',
    valid: true,
    rawQuantity: 5,
    cartNum: 5,
    stock: 10,
    attrInfo: { description: '', weight: '', weightUnit: '' },
    image: '',
    _lastValidCartNum: 5,
    isShipping: 1,
    ...over,
  }) as CheckoutProduct;

describe('order check', () => {
  // Columns are case name, overrides, expected validity and expected message. In the stock 3 case
  // the shown quantity is also 3, yet the row fails because rawQuantity 5 takes precedence over
  // cartNum. With stock taken from attrInfo, 5 against a quantity of 5 passes, as equality is
  // enough.
  it.each([
    ['a fine row', {}, true, ''],
    ['a server message wins', { validation_error: '已下架', valid: false }, false, '已下架'],
    ['valid false', { valid: false }, false, 'X暂不可购买'],
    ['valid missing', { valid: undefined }, false, 'X暂不可购买'],
    ['stock 0', { stock: 0 }, false, 'X库存不足'],
    ['stock below the server quantity', { stock: 3, cartNum: 3 }, false, 'X库存不足，当前库存3，需要5'],
    ['stock from attrInfo', { stock: undefined, attrInfo: { stock: 5 } as never }, true, ''],
    ['no name', { storeName: '', valid: false }, false, '商品暂不可购买'],
  ])('%s', (_n, over, valid, message) => {
    const p = row(over as Partial<CheckoutProduct>);
    expect(isOrderProductValid(p)).toBe(valid);
    // The message function is meant for rows that failed: for a fine row it would still fall
    // through to its general "暂不可购买" text, so it is not asked there.
    if (!valid) expect(getOrderProductValidationMessage(p)).toBe(message);
  });
});

describe('order payload', () => {
  it('one entry per item, keys in order, merchant 1 when the store has none, no coupon keys', async () => {
    const { page, pay } = await open({ arr: 'cart', addressId: '', from: 'ai' });
    const p = pay.prepareOrderData();
    // Comparing the key list as an array checks the insertion order too, and shows that the coupon
    // keys are absent rather than empty.
    expect(Object.keys(p)).toEqual([
      'user_id',
      'cart_items',
      'user_address',
      'user_remark',
      'actual_payment_amount',
      'address_id',
      'order_source',
    ]);
    expect(p.user_id).toBe(1003);
    expect(p.cart_items).toEqual([
      { store_id: 7, merchant_id: 70, cart_id: 11, sku_products: [{ sku_id: 110, product_id: 1100, quantity: 2, unit_price: 40 }] },
      { store_id: 8, merchant_id: 1, cart_id: 21, sku_products: [{ sku_id: 210, product_id: 2100, quantity: 3, unit_price: 10 }] },
    ]);
    expect(p.user_address).toEqual({
      name: '王掌柜',
      phone: '13800000003',
      address: '浙江省杭州市西湖区文三路1号',
      province_code: 330000,
      city_code: 330100,
      district_code: 330106,
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
    });
    expect(p.actual_payment_amount).toBe(page.state.detailsInfo.payPrice);
    // `order_source` is added when the page's orderSource equals 2, which opening with `from:
    // 'ai'` leads to; the next test opens without it and expects no such key.
    expect(p.order_source).toBe(2);
  });

  it('a chosen coupon gives the three coupon keys; the cart flow sends no order_source', async () => {
    const { page, pay } = await open();
    // Stubbing after opening works because prepareOrderData asks the page for the coupons at the
    // moment it builds the payload.
    vi.spyOn(page, 'getSelectedCouponItems').mockReturnValue([{ store_id: 7, user_coupon_id: 31 }]);
    const p = pay.prepareOrderData();
    expect(p.coupon_uses).toEqual([{ store_id: 7, user_coupon_id: 31 }]);
    expect(p.user_coupon_ids).toEqual([31]);
    expect(p.store_user_coupons).toEqual([{ store_id: 7, user_coupon_id: 31 }]);
    expect(p).not.toHaveProperty('order_source');
  });

  it('an item the address cannot receive stays out, also right after the re-validation', async () => {
    server.freight = () =>
      env({
        can_deliver: false,
        final_freight: 6,
        total_product_price: 80,
        unavailable_items: [{ product_id: 2100, product_name: '药材21', reason: '不配送' }],
      });
    const { page, pay } = await open();
    expect(page.state.detailsInfo.productInfoList[1].productInfoList[0].isUndeliverable).toBe(true);
    const price = page.state.detailsInfo.payPrice;
    // Calls the create step directly, so the press signature is taken there. The re-check reads
    // the rows again, and settlePricing has to finish before the payload is built, or the
    // undeliverable row would lack its mark and be ordered.
    await pay.postCreateOrder2('alipay');
    expect(creates()).toHaveLength(1);
    expect(creates()[0].body.cart_items.map((i: Rec) => i.cart_id)).toEqual([11]);
    expect(creates()[0].body.actual_payment_amount).toBe(price);
  });
});

describe('create path', () => {
  it('an item out of stock toasts its message (3000 ms) and places no order', async () => {
    const { pay } = await open();
    // Changed after opening, so the screen still shows good rows and the shortage comes to light
    // in the re-check, which stops before the payload is built.
    server.lines = [line(11, 7, 40, 5, { stock: 3, product_name: 'X' }), line(21, 8, 10, 3)];
    await pay.postCreateOrder('alipay');
    expect(memoryHost().toasts).toContainEqual(expect.objectContaining({ title: 'X库存不足，当前库存3，需要5', duration: 3000 }));
    expect(creates()).toHaveLength(0);
  });

  it('without a signed-in user id the button asks for login and sends nothing', async () => {
    const { pay } = await open();
    useUserStore().SET_USER_INFO({ nickname: 'x' } as never);
    // Not awaited: postCreateOrder waits for the login prompt, which this test leaves unanswered.
    void pay.postCreateOrder('alipay');
    await flush(10);
    expect(lastModal().options.confirmText).toBe('去登录');
    expect(creates()).toHaveLength(0);
  });

  // Both conditions are tested ahead of the busy flag and the re-check, so even the cart is not
  // read again. The deliverability check comes first, the address check second.
  it.each([
    ['no address', (page: ConfirmPaymentPage) => (page.state.detailsInfo.addressInfo = null), '请添加收货地址！'],
    [
      'nothing deliverable',
      (page: ConfirmPaymentPage) =>
        page.state.detailsInfo.productInfoList.forEach((s) => s.productInfoList.forEach((p) => (p.isShipping = 0))),
      '当前地址没有可配送商品',
    ],
  ])('%s: toast and no request', async (_n, arrange, message) => {
    const { page, pay } = await open();
    arrange(page);
    const before = sent.length;
    await pay.postCreateOrder2('alipay');
    expect(titles()).toContain(message);
    expect(sent).toHaveLength(before);
  });

  it('Alipay: no adoption, the service goes on to the status page', async () => {
    const { page, pay } = await open();
    await pay.postCreateOrder('alipay');
    // A plain success returns from routeNewOrderResult without adopting the order, so the page's
    // own order id stays empty although order 88 exists.
    expect(page.state.detailsInfo.orderId).toBe('');
    expect(page.state.payButtonDisabled).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(memoryHost().nav.redirectTo).toHaveBeenCalledWith(
      expect.stringMatching(/^\/pages\/subpackages\/order\/paymentStatus\/paymentStatus\?orderId=88&/),
    );
  });

  it('the re-check finds another quantity: no order, the new rows and amount are shown; the next press orders them', async () => {
    const { page, pay } = await open();
    expect(page.formattedPayPrice).toBe('118.00');
    // Meanwhile the server's line holds 4 pieces, not the 2 on the screen.
    server.lines = [line(11, 7, 40, 4), line(21, 8, 10, 3)];
    // The signature taken at this press describes 2 pieces, the one after the re-check 4, so the
    // create step stops with a toast.
    await pay.postCreateOrder('alipay');
    expect(creates()).toHaveLength(0);
    expect(memoryHost().toasts).toContainEqual(expect.objectContaining({ title: '商品或金额已变化，请确认后重新支付', duration: 3000 }));
    expect([
      page.state.detailsInfo.productInfoList[0].productInfoList[0].cartNum,
      page.formattedPayPrice,
      page.state.payButtonDisabled,
    ]).toEqual([4, '198.00', false]);
    // The screen now shows 4 × 40 + 3 × 10 + 8 = 198, so the signatures before and after the
    // second re-check agree and the order goes out.
    await pay.postCreateOrder('alipay');
    expect(creates()).toHaveLength(1);
    const body = creates()[0].body;
    expect([body.cart_items[0].sku_products[0].quantity, body.actual_payment_amount]).toEqual([4, 198]);
  });

  it('an amount to pay of 0 is not ordered: its text at the press, no request', async () => {
    server.lines = [line(11, 7, 0, 1)];
    server.freight = () => env({ can_deliver: true, final_freight: 0, total_product_price: 0 });
    const { page, pay } = await open();
    expect(page.formattedPayPrice).toBe('0.00');
    const before = sent.length;
    // The zero amount is caught before whileBusy starts, hence neither a cart request nor a busy
    // flag left behind.
    await pay.postCreateOrder('alipay');
    expect(titles()).toContain('支付金额不能为空或小于等于0');
    expect(sent).toHaveLength(before);
    expect(page.state.payButtonDisabled).toBe(false);
  });

  it('a refused creation toasts its message and keeps no order', async () => {
    server.create = () => env(null, 400, '药材11库存不足');
    const { page, pay } = await open();
    await pay.postCreateOrder('alipay');
    expect(titles()).toContain('药材11库存不足');
    // With the id still empty, another press would take the new-order path again.
    expect(page.state.detailsInfo.orderId).toBe('');
  });

  it('a failed pay step adopts the created order; the next press pays it without creating another', async () => {
    server.pay = () => env(null, 400, '支付通道繁忙');
    const { page, pay } = await open();
    await pay.postCreateOrder('alipay');
    const s = page.state;
    expect(s.detailsInfo).toMatchObject({ orderId: 88, orderNo: 'NO88' });
    expect(s.navTitle).toBe('待支付');
    expect(page.getPaymentButtonText()).toBe('继续支付');
    expect(s.payButtonDisabled).toBe(false);
    expect(memoryHost().modals.map((m) => m.options.title)).toEqual(['支付失败']);
    server.pay = () => env({ order_id: 88, qr_code: 'https://qr.alipay.com/x' });
    // The order id is now present, so this press goes through continuePayment: the pay count rises
    // to two while the create count stays at one.
    await pay.postCreateOrder('alipay');
    expect(creates()).toHaveLength(1);
    expect(pays()).toHaveLength(2);
  });

  it('an incomplete answer for a new order: failure dialog "支付数据不完整", the order kept; "查看订单" opens the list on tab 0', async () => {
    server.pay = () => env({});
    const { page, pay } = await open();
    await pay.postCreateOrder('alipay');
    const failure = memoryHost().modals.find((m) => m.options.title === '支付失败')!;
    expect(failure.options).toMatchObject({ content: '支付数据不完整', confirmText: '重新支付', cancelText: '查看订单' });
    expect(page.state.detailsInfo.orderId).toBe(88);
    // Answering false is the cancel button, here "查看订单". The highlighted 88 comes from the page
    // state, so the order must be adopted before the dialog can be answered.
    failure.answer(false);
    await flush();
    expect(memoryHost().nav.redirectTo).toHaveBeenCalledWith('/pages/subpackages/order/list/list?tab=0&highlight=88');
  });
});

describe('existing order', () => {
  it('two presses while paying send one pay request (one busy flag)', async () => {
    const { pay } = await open({ id: '88' });
    // The first call sets the flag synchronously, before its first await, so the second finds it
    // set and returns although nothing has been answered yet.
    const a = pay.postCreateOrder('alipay');
    const b = pay.postCreateOrder('alipay');
    await Promise.all([a, b]);
    expect(pays()).toHaveLength(1);
  });

  it('the payment check on show keeps the busy flag of a pay request still out: a second press sends nothing', async () => {
    let release!: (r: HttpResponse) => void;
    const slow = new Promise<HttpResponse>((r) => (release = r));
    // The cast lets a pending promise stand where a reply is declared; the async request handler
    // waits for it, which keeps the pay request out until `release` is called.
    server.pay = () => slow as unknown as HttpResponse;
    const { page, pay } = await open({ id: '88' });
    const first = pay.postCreateOrder('quickPay');
    await flush(40);
    expect(pays()).toHaveLength(1);
    // The check started here finds the order unpaid and sets the button from `busy`, which is true
    // while the pay request is out.
    page.onShow();
    await flush(40);
    expect(page.state.payButtonDisabled).toBe(true);
    await pay.postCreateOrder('quickPay');
    expect(pays()).toHaveLength(1);
    release(env({ order_id: 88, hf_seq_id: 'HF1' }));
    await first;
    // Once the last request ends, whileBusy clears the flag, since the order is not marked as
    // paid.
    expect(page.state.payButtonDisabled).toBe(false);
  });

  it('already paid: toast "订单已支付" and the list on "待发货"', async () => {
    const { pay, page } = await open({ id: '88' });
    server.order = () => env({ id: 88, payment_status: 1 });
    // Keeps the page unaware of the payment; with the flag set, the press would return at once and
    // the paid order would not be discovered by the pay path.
    page.state.isOrderPaid = false;
    await pay.postCreateOrder('alipay');
    expect(titles()).toContain('订单已支付');
    expect(memoryHost().nav.redirectTo).toHaveBeenCalledWith('/pages/subpackages/order/list/list?tab=1&highlight=88');
  });

  it('an incomplete answer: "支付状态未知"; "重新检查" on a paid order makes the button "已支付"', async () => {
    // The same empty answer gives "支付失败" for a new order, but for an existing one continuePayment
    // treats a result without success as unknown.
    server.pay = () => env({});
    const { page, pay } = await open({ id: '88' });
    await pay.postCreateOrder('weixin');
    const unknown = memoryHost().modals.find((m) => m.options.title === '支付状态未知')!;
    expect(unknown.options).toMatchObject({ content: '无法确认支付状态，请手动查看订单', confirmText: '查看订单', cancelText: '重新检查' });
    server.status = () => env({ payment_status: 1 });
    // False means "重新检查". The handler starts the check and frees the button at once; the reply
    // arrives later and disables it again because the order is paid.
    unknown.answer(false);
    await flush(20);
    expect(page.state.navTitle).toBe('订单已支付');
    expect(page.getPaymentButtonText()).toBe('已支付');
    expect(page.canPressPay).toBe(false);
  });

  it('a thrown failure: "支付异常" with its message', async () => {
    server.pay = () => env(null, 400, '渠道关闭');
    const { pay } = await open({ id: '88' });
    await pay.postCreateOrder('alipay');
    // Two dialogs in order: continuePayment's catch opens "支付异常", and "支付失败" has already been
    // shown by the payment service by then.
    expect(memoryHost().modals.map((m) => m.options.title)).toEqual(['支付失败', '支付异常']);
    expect(lastModal().options).toMatchObject({
      content: '支付过程中出现异常：渠道关闭，请检查订单状态',
      confirmText: '查看订单',
      cancelText: '重新支付',
    });
  });

  it('quick pay without a chosen card fetches the cards; a failed fetch toasts "获取银行卡信息失败"', async () => {
    // With an order already on the page, a failed card fetch ends the press inside
    // postCreateOrder, before continuePayment. The new-order path handles the same failure
    // differently: another toast, and the card page opens.
    server.cards = () => hostReply({ code: 500, message: '服务器内部错误' }, 500);
    const { pay } = await open({ id: '88' });
    await pay.postCreateOrder('quickPay');
    expect(titles()).toContain('获取银行卡信息失败');
    expect(pays()).toHaveLength(0);
  });
});

describe('quick pay', () => {
  it('no bound card: the bind prompt, no order; "去绑定" opens the binding page, "其他支付" frees the button', async () => {
    server.cards = () => env([]);
    const { page, pay } = await open();
    // Kept as a promise because the run waits for the answer to the bind prompt; awaiting it
    // before answering would hang the test.
    const run = pay.postCreateOrder('quickPay');
    await flush(20);
    expect(lastModal().options).toMatchObject({
      title: '提示',
      content: '您还未绑定银行卡，请先绑定银行卡后再进行快捷支付',
      confirmText: '去绑定',
      cancelText: '其他支付',
    });
    lastModal().answer(true);
    await run;
    expect(memoryHost().nav.navigateTo).toHaveBeenCalledWith('/pages/subpackages/my/bank/bankBind');
    expect(creates()).toHaveLength(0);
    // For a new order whileBusy covers just the card fetch, so the button is already free while
    // the prompt is open.
    expect(page.state.payButtonDisabled).toBe(false);
  });

  it('a failed card check toasts "检查银行卡状态失败" and opens the card page', async () => {
    server.cards = () => hostReply({ code: 500, message: '服务器内部错误' }, 500);
    const { pay } = await open();
    await pay.postCreateOrder('quickPay');
    expect(titles()).toContain('检查银行卡状态失败');
    expect(memoryHost().nav.navigateTo).toHaveBeenCalledWith('/pages/subpackages/my/bank/bankCard');
  });

  it('the first card of two pays; the SMS dialog opens 100 ms later; short, wrong and right codes', async () => {
    server.pay = () => env({ order_id: 88, hf_seq_id: 'HF5', trans_amt: '118.00' });
    // No order_no in this reply, which leads to the empty orderNo in the final status URL.
    server.create = () => env({ id: 88, order_total_amount: 118 });
    const { page, pay } = await open();
    const s = page.state;
    await pay.postCreateOrder('quickPay');
    expect(pays()[0].body).toMatchObject({ payment_method: 3, trade_type: 'QUICK_PAY', bank_card_id: 501 });
    expect(s.detailsInfo).toMatchObject({ orderId: 88, transactionOrderNo: 'HF5' });
    expect(s.quickPayOrderId).toBe(88);
    expect(s.navTitle).toBe('待支付');
    // The opening is delayed through the page's life, so right after the press the dialog is still
    // closed and appears once the 100 ms have passed.
    expect(s.showSmsCodeDialog).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.showSmsCodeDialog).toBe(true);

    // Five characters fail the length check locally, so no confirm request goes out.
    s.smsCode = '12345';
    expect(await pay.confirmSmsCodePayment()).toBe(false);
    expect(s.smsCodeError).toBe('请输入6位验证码');
    expect(calls('POST', '/user/order/88/quickpay-confirm')).toHaveLength(0);

    pay.onSmsCodeComplete('654321');
    expect(await pay.confirmSmsCodePayment()).toBe(false);
    // After a refusal the code is cleared for a fresh entry while the dialog stays open with the
    // server's message.
    expect(s).toMatchObject({ smsCodeError: '验证码错误，请重新输入', smsCode: '', showSmsCodeDialog: true });

    s.smsCode = '123456';
    expect(await pay.confirmSmsCodePayment()).toBe(true);
    expect(memoryHost().loadings).toContainEqual({ title: '正在验证支付...', mask: true });
    // The loading overlay has to be gone after the confirm, whichever way it ended; it is hidden
    // before the result is examined.
    expect(memoryHost().loadingShown).toBe(false);
    expect(s.showSmsCodeDialog).toBe(false);
    // adopted without an order number: orderNo goes empty
    expect(memoryHost().nav.redirectTo).toHaveBeenLastCalledWith(
      '/pages/subpackages/order/paymentStatus/paymentStatus?orderId=88&payPrice=118&orderNo=&transactionNo=HF5',
    );
  });

  it('cancelling the dialog keeps the order: "继续支付" pays it again with the chosen card, without fetching cards', async () => {
    server.pay = () => env({ order_id: 88, hf_seq_id: 'HF5' });
    const { page, pay } = await open();
    await pay.postCreateOrder('quickPay');
    await vi.advanceTimersByTimeAsync(100);
    // Cancelling drops the code and any pending opening of the dialog but leaves the order id and
    // the chosen card in the state.
    pay.cancelSmsCodePayment();
    expect(page.state).toMatchObject({ showSmsCodeDialog: false, payButtonDisabled: false, navTitle: '待支付' });
    expect(page.getPaymentButtonText()).toBe('继续支付');
    // Taken as a baseline after the first press, which did fetch the cards; the second press finds
    // card 501 already selected and skips that step.
    const cardFetches = calls('GET', '/common/payment/bank-cards').length;
    await pay.postCreateOrder('quickPay');
    expect(calls('GET', '/common/payment/bank-cards')).toHaveLength(cardFetches);
    expect(creates()).toHaveLength(1);
    expect(pays()).toHaveLength(2);
    expect(pays()[1].body.bank_card_id).toBe(501);
    await vi.advanceTimersByTimeAsync(100);
    expect(page.state.showSmsCodeDialog).toBe(true);
  });
});
