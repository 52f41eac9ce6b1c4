/*
 * Checks the order service in two ways: its validators are called directly, and its operations are
 * followed to the request they send and the value they return. A shared handler turns the current
 * `answer` into an HTTP response, so a test sets `answer`, awaits one operation, then looks at the
 * result and at `last()` or `sent()`. Failures are expected as returned values rather than thrown
 * errors. Several tests assert that nothing was sent, so they need the host's request list to be
 * empty when they start.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { httpClient } from '@/api/http';
import { setLogSink } from '@/config/logger';
import { memoryHost } from '@/test/host';
import type { HttpRequest } from '@/platform';
import { orderService, validateCreateOrderData, validatePayData } from './OrderService';
import { handleRequests } from '@/test/api';

/**
 * `path` cuts this prefix off by length, so it must stay equal to the client's `baseURL`, as
 * `beforeEach` sets it.
 */
const BASE = 'http://api.test/api';
/**
 * Holds the response for the running test. The handler reads it at request time, so a test may
 * change it between two calls. `body` is the server's envelope with its own `code`, separate from
 * the HTTP `status`, which defaults to 200.
 */
let answer: (req: HttpRequest) => { status?: number; body: unknown } | undefined;

// Restores the plain success answer and the handler before each test, which also undoes a test
// that installs a handler of its own.
beforeEach(() => {
  httpClient.baseURL = BASE;
  answer = () => ({ body: { code: 200, message: '操作成功', data: {} } });
  handleRequests((req) => {
    const a = answer(req);
    return a ? { status: a.status ?? 200, data: a.body, headers: {} } : undefined;
  });
});

/**
 * Reads the host on each call instead of keeping the list, so it reflects the requests made up to
 * that moment.
 */
const sent = () => memoryHost().requests;
const last = () => sent()[sent().length - 1];
const path = (req: HttpRequest) => req.url.slice(BASE.length);

/**
 * Builds a fresh valid order, with 2 × 19.9 = 39.8 as the amount to pay. `over` replaces whole
 * top-level fields: passing `user_address: { address: 'x' }` drops the name and phone as well.
 */
function payload(over: Record<string, unknown> = {}) {
  return {
    user_id: 1001,
    cart_items: [
      { store_id: 7, merchant_id: 70, cart_id: 1, sku_products: [{ sku_id: 11, product_id: 5, quantity: 2, unit_price: 19.9 }] },
    ],
    user_address: { name: '张三', phone: '13800000001', address: '浙江省杭州市西湖区文三路1号' },
    actual_payment_amount: 39.8,
    ...over,
  };
}
/**
 * Changes fields of the single SKU, which `over` cannot reach because it would replace the entire
 * cart.
 */
const withSku = (sku: Record<string, unknown>) =>
  payload({
    cart_items: [{ store_id: 7, merchant_id: 70, sku_products: [{ sku_id: 11, product_id: 5, quantity: 2, unit_price: 19.9, ...sku }] }],
  });
/**
 * Changes fields of the single cart item; a given `sku_products` replaces the list instead of
 * merging with it.
 */
const withItem = (item: Record<string, unknown>) =>
  payload({
    cart_items: [{ store_id: 7, merchant_id: 70, sku_products: [{ sku_id: 11, product_id: 5, quantity: 2, unit_price: 19.9 }], ...item }],
  });

describe('create checks, in their order', () => {
  // The validator reports only the first problem it meets. Rows with two faults pin the order:
  // user, then source, then cart, and the address fields before the contents of the cart items.
  // Within the address, name comes before phone. A cart that is not a list gets the same message
  // as an empty one.
  it.each([
    ['no user', payload({ user_id: undefined }), '用户ID不能为空'],
    ['user and source both bad: user first', payload({ user_id: '', order_source: 3 }), '用户ID不能为空'],
    ['source 3', payload({ order_source: 3 }), '订单来源不合法'],
    ['source "x"', payload({ order_source: 'x' }), '订单来源不合法'],
    ['source and items both bad: source first', payload({ order_source: 0, cart_items: [] }), '订单来源不合法'],
    ['no items', payload({ cart_items: [] }), '购物车商品不能为空'],
    ['items not a list', payload({ cart_items: {} }), '购物车商品不能为空'],
    ['no address', payload({ user_address: null }), '收货地址不能为空'],
    ['address without name and phone', payload({ user_address: { address: 'x' } }), '地址信息缺少必需字段: name'],
    ['address without phone', payload({ user_address: { name: '张三', address: 'x' } }), '地址信息缺少必需字段: phone'],
    ['address without address', payload({ user_address: { name: '张三', phone: '1' } }), '地址信息缺少必需字段: address'],
    ['no store', withItem({ store_id: undefined }), '店铺ID不能为空'],
    ['no merchant', withItem({ merchant_id: null }), '商户ID不能为空'],
    ['no skus', withItem({ sku_products: [] }), 'SKU商品不能为空'],
    ['no sku id', withSku({ sku_id: undefined }), 'SKU ID不能为空'],
    ['no product id', withSku({ product_id: '' }), '商品ID不能为空'],
    ['quantity 0', withSku({ quantity: 0 }), '购买数量必须大于0'],
    ['quantity missing', withSku({ quantity: undefined }), '购买数量必须大于0'],
    ['price 0', withSku({ unit_price: 0 }), '单价必须大于0'],
    ['price not a number', withSku({ unit_price: 'abc' }), '单价必须大于0'],
    ['bad address before bad items', payload({ user_address: {}, cart_items: [{}] }), '地址信息缺少必需字段: name'],
  ])('%s → %s', (_n, p, message) => {
    expect(validateCreateOrderData(p)).toBe(message);
  });

  // The order source is optional: absent and null both pass, and "2" is accepted as text, while 0,
  // 3 and "x" are refused in the table above.
  it('passes a sound payload, with or without an order source', () => {
    expect(validateCreateOrderData(payload())).toBeNull();
    expect(validateCreateOrderData(payload({ order_source: '2' }))).toBeNull();
    expect(validateCreateOrderData(payload({ order_source: null }))).toBeNull();
  });

  // The validator's message comes back in the usual envelope with code 500, so callers handle a
  // local refusal like a failed request.
  it('a refused payload answers code 500 and sends nothing', async () => {
    const res = await orderService.createOrder(payload({ order_source: 3 }));
    expect(res).toEqual({ code: 500, message: '订单来源不合法', data: null });
    expect(sent()).toHaveLength(0);
  });
});

describe('pay checks', () => {
  // Method 1, as number or text, together with trade type "T_MINIAPP" needs no further field;
  // method 1 alone does not get that exemption. Otherwise four fields are required, and 0 or an
  // empty string counts as missing. A null body is reported by its first missing field instead of
  // throwing.
  it.each([
    [{ payment_method: 1, trade_type: 'T_MINIAPP' }, null],
    [{ payment_method: '1', trade_type: 'T_MINIAPP' }, null],
    [{ payment_method: 1 }, '支付数据缺少必需字段: transaction_order_no'],
    [{ transaction_order_no: 'PAY1', payment_method: 2, actual_payment_amount: 10, trade_type: 'A_NATIVE' }, null],
    [{ payment_method: 2, actual_payment_amount: 10, trade_type: 'A_NATIVE' }, '支付数据缺少必需字段: transaction_order_no'],
    [
      { transaction_order_no: 'PAY1', payment_method: 0, actual_payment_amount: 10, trade_type: 'A_NATIVE' },
      '支付数据缺少必需字段: payment_method',
    ],
    [
      { transaction_order_no: 'PAY1', payment_method: 3, actual_payment_amount: 0, trade_type: 'QUICK_PAY' },
      '支付数据缺少必需字段: actual_payment_amount',
    ],
    [{ transaction_order_no: 'PAY1', payment_method: 3, actual_payment_amount: 5, trade_type: '' }, '支付数据缺少必需字段: trade_type'],
    [null, '支付数据缺少必需字段: transaction_order_no'],
  ])('%j → %s', (body, message) => {
    expect(validatePayData(body)).toBe(message);
  });

  // Only a plain record survives as `data`. A list, or JSON text that is not parsed, becomes null
  // while code 200 and the message stay, so callers must expect null data even on success.
  it.each<[string, unknown, unknown]>([
    ['a record', { order_id: 88, pay_info: '{}' }, { order_id: 88, pay_info: '{}' }],
    ['a list', [{ order_id: 88 }], null],
    ['text', '{"order_id":88}', null],
    ['nothing', null, null],
  ])('a pay answer holding %s gives %j', async (_l, data, narrowed) => {
    answer = () => ({ body: { code: 200, message: 'ok', data } });
    const body = { payment_method: 2, trade_type: 'A_NATIVE', transaction_order_no: 'P1', actual_payment_amount: 10 };
    expect(await orderService.payOrder(5, body)).toEqual({ code: 200, message: 'ok', data: narrowed });
  });

  it('checks the id before the body and sends nothing on a refusal', async () => {
    // Both arguments are bad here, which shows that the id is checked first.
    expect(await orderService.payOrder('', {})).toMatchObject({ code: 500, message: '订单ID不能为空' });
    expect(
      await orderService.payOrder(5, { payment_method: 3, trade_type: 'QUICK_PAY', transaction_order_no: 'P', actual_payment_amount: 0 }),
    ).toMatchObject({
      code: 500,
      message: '支付数据缺少必需字段: actual_payment_amount',
    });
    expect(sent()).toHaveLength(0);
  });
});

describe('order operations', () => {
  // Two failure shapes exist: some operations answer with `code` 500, others with `success:
  // false`, and `getPaymentStatus` adds an "unknown" status record instead of null. Besides empty
  // values, 0, a blank and ".." are refused as ids; URI encoding leaves ".." unchanged, so it
  // could not stand as a plain path segment.
  it.each([
    ['getOrderDetail', () => orderService.getOrderDetail(''), { code: 500, message: '订单ID不能为空', data: null }],
    ['cancelOrder', () => orderService.cancelOrder(undefined), { code: 500, message: '订单ID不能为空', data: null }],
    ['cancelOrder reason', () => orderService.cancelOrder(5, ''), { code: 500, message: '取消原因不能为空', data: null }],
    ['getSkuOrderDetail', () => orderService.getSkuOrderDetail(null), { code: 500, message: 'SKU订单ID不能为空', data: null }],
    ['confirmDelivery', () => orderService.confirmDelivery(0), { success: false, message: '订单ID不能为空', data: null }],
    ['confirmQuickPay', () => orderService.confirmQuickPay(' ', '123456'), { success: false, message: '订单ID不能为空', data: null }],
    ['confirmQuickPay code', () => orderService.confirmQuickPay(5, ''), { success: false, message: '短信验证码不能为空', data: null }],
    ['deleteOrder', () => orderService.deleteOrder('..'), { success: false, message: '订单ID不能为空', data: null }],
    [
      'getPaymentStatus',
      () => orderService.getPaymentStatus(''),
      { success: false, message: '订单ID不能为空', data: { order_id: '', payment_status: 'unknown', is_paid: false } },
    ],
  ])('%s with an empty id answers its failure value without a request', async (_n, run, expected) => {
    expect(await run()).toEqual(expected);
    expect(sent()).toHaveLength(0);
  });

  it('sends the documented requests, URI-encoding ids into the path', async () => {
    // Leaving the reason out sends the default text, whereas an explicit empty reason is refused
    // in the table above.
    await orderService.cancelOrder(12);
    expect([last().method, path(last()), last().data]).toEqual(['POST', '/user/order/12/cancel', { reason: '用户主动取消' }]);
    // An empty SKU list is left out of the body, so it sends the same empty object as no list
    // would.
    await orderService.confirmDelivery(12, []);
    expect([path(last()), last().data]).toEqual(['/user/order/12/confirm-delivery', {}]);
    await orderService.confirmDelivery(12, [31, 32]);
    expect(last().data).toEqual({ sku_ids: [31, 32] });
    await orderService.confirmQuickPay(12, '123456');
    expect([path(last()), last().data]).toEqual(['/user/order/12/quickpay-confirm', { sms_code: '123456' }]);
    // The slash and question mark must be encoded, or the id would split into another path segment
    // and a query.
    await orderService.deleteOrder('a/b?c');
    expect([last().method, path(last())]).toEqual(['DELETE', '/user/order/a%2Fb%3Fc']);
    // A list becomes a repeated parameter and an undefined filter is dropped. Page 1 is filled in,
    // while the given size 6 is used.
    await orderService.getOrderList({ order_status: [4, 10], order_no: undefined, size: 6 });
    expect(path(last())).toBe('/user/order?page=1&size=6&order_status=4&order_status=10');
    await orderService.getSkuOrderDetail(31);
    expect(path(last())).toBe('/user/sku-order/31');
  });

  it('a rejected request comes back as the failure value with the message', async () => {
    // The HTTP status is still 200 here; the envelope's code 400 alone makes the call fail. The
    // caller sees code 500 with the server's message, and the order list falls back to an empty
    // list that can still be looped over.
    answer = () => ({ body: { code: 400, message: '订单不存在', data: null } });
    expect(await orderService.getOrderDetail(99)).toEqual({ code: 500, message: '订单不存在', data: null });
    expect(await orderService.getOrderList()).toEqual({ code: 500, message: '订单不存在', data: { list: [], pagination: {} } });
    expect(await orderService.deleteOrder(99)).toEqual({ success: false, message: '订单不存在', data: null });
    // An error with an empty message gives nothing to show, so each operation falls back to its
    // own text.
    handleRequests(() => {
      throw new Error('');
    });
    const errors: unknown[] = [];
    // `setLogSink` hands back the previous sink, which the `finally` block restores even if an
    // expectation fails, so later tests log as before. Only the two calls inside the block are
    // counted, one entry each.
    const old = setLogSink((...a) => errors.push(a));
    try {
      expect(await orderService.cancelOrder(99)).toEqual({ code: 500, message: '取消订单失败', data: null });
      expect(await orderService.confirmDelivery(99)).toMatchObject({ success: false, message: '确认收货失败' });
    } finally {
      setLogSink(old);
    }
    expect(errors).toHaveLength(2);
  });

  it('action results carry the server’s message and data on code 0 or 200', async () => {
    // Code 0 counts as success for these operations, and the empty server message is replaced by
    // the operation's own text.
    answer = () => ({ body: { code: 0, message: '', data: { reward_granted: true, reward_count: 2 } } });
    expect(await orderService.confirmDelivery(12)).toEqual({
      success: true,
      message: '确认收货成功',
      data: { reward_granted: true, reward_count: 2 },
    });
    answer = () => ({ body: { code: 200, message: '已删除', data: null } });
    expect(await orderService.deleteOrder(12)).toEqual({ success: true, message: '已删除', data: null });
    // An answer whose data is no record carries none.
    for (const data of [[{ reward_granted: true }], 'ok', 3]) {
      answer = () => ({ body: { code: 200, message: '', data } });
      expect(await orderService.confirmDelivery(12)).toEqual({ success: true, message: '确认收货成功', data: null });
    }
  });
});

describe('payment status', () => {
  it('sends no query without a transaction number and normalises the answer', async () => {
    // The answer names neither order nor payment status: `order_id` comes from the argument and
    // the status becomes "pending". `order_status` 1 does not make the order paid.
    answer = () => ({ body: { code: 200, message: 'ok', data: { order_status: 1, payment_method: 2, failure_reason: '' } } });
    const res = await orderService.getPaymentStatus(12);
    expect(path(last())).toBe('/user/order/12/payment-status');
    expect(res).toEqual({
      success: true,
      message: '获取支付状态成功',
      data: {
        order_id: 12,
        payment_status: 'pending',
        payment_method: 2,
        transaction_no: undefined,
        actual_payment_amount: undefined,
        payment_time: undefined,
        order_status: 1,
        failure_reason: '',
        is_paid: false,
      },
    });
    // The text "1" counts as paid and is kept as text. A missing `failure_reason` becomes null,
    // while the empty string above stays as it was.
    answer = () => ({ body: { code: 200, message: 'ok', data: { payment_status: '1', transaction_no: 'T1' } } });
    const paid = await orderService.getPaymentStatus(12, 'T 1');
    expect(path(last())).toBe('/user/order/12/payment-status?transaction_no=T%201');
    expect(paid.data).toMatchObject({ payment_status: '1', is_paid: true, failure_reason: null });
  });

  it('counts only code 200: code 0 is a failure reported as "unknown"', async () => {
    // The body claims payment status 1, yet the order must not be reported as paid, because code 0
    // is not accepted here as it is for the action results.
    answer = () => ({ body: { code: 0, message: '', data: { payment_status: 1 } } });
    expect(await orderService.getPaymentStatus(12)).toEqual({
      success: false,
      message: '获取支付状态失败',
      data: { order_id: 12, payment_status: 'unknown', is_paid: false },
    });
  });

  it('a malformed answer still gives a record', async () => {
    // With code 200, unusable data is treated like a record without fields, so the status is
    // "pending" and not the "unknown" of a failed query.
    answer = () => ({ body: { code: 200, message: 'ok', data: 'oops' } });
    expect((await orderService.getPaymentStatus(12)).data).toMatchObject({ payment_status: 'pending', is_paid: false });
  });
});
