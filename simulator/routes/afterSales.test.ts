// @pure (runs without the page set-up)
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSimulator, type Simulator } from '../server';
import { callAs, testSwitch, type Call } from './_testing';
import { refundAmounts } from './afterSales';
import { couponShares } from '../orderbook';

let sim: Simulator;
beforeAll(async () => {
  // The modules the calls below pass through: a case needs a paid order, which needs a cart, and
  // the return trace is answered by 'kdn'.
  sim = await createSimulator({ modules: ['cart', 'orders', 'coupons', 'kdn', 'afterSales'] });
});
afterAll(() => sim.close());
// Orders, cart and cases made by one test must not reach the next: several tests compare whole
// lists or expect a line without a case.
beforeEach(() => sim.ctx.reset());

const as = (userId: number): Call => callAs(sim, userId);
const test = (path: string, body: unknown = {}) => testSwitch(sim, path, body);

const ADDRESS = {
  name: '李采购',
  phone: '13800000002',
  address: '江苏省南京市玄武区中山路1号',
  province: '江苏省',
  city: '南京市',
  district: '玄武区',
  province_code: '320000',
};

/** A paid order of one SKU of store 101 (freight by template), shipped when asked. */
async function paidLine(call: Call, ship: boolean): Promise<{ orderId: number; storeOrderId: number; line: number }> {
  expect((await call('POST', '/user/cart', { sku_id: 30001, quantity: 2 })).code).toBe(200);
  const sel = await call('GET', '/user/cart/selected?source=cart');
  // Rebuilds the order body from what the cart answers, so unit_price is the price the server
  // itself gave and not a figure fixed in the test.
  const cart_items = sel.data.store_groups.map((g: any) => ({
    store_id: g.store_id,
    merchant_id: g.merchant_id,
    sku_products: g.items.map((i: any) => ({ sku_id: i.sku_id, product_id: i.product_id, quantity: i.quantity, unit_price: i.price })),
  }));
  // The body names user 1002, so the `call` handed in has to be one made as 1002.
  const o = (await call('POST', '/user/order', { user_id: 1002, cart_items, user_address: ADDRESS })).data;
  expect((await test(`/__test/orders/${o.id}/mark-paid`)).ok).toBe(true);
  // The cart held a single SKU, so the first store order and its first line are the ones bought.
  const so = o.store_orders[0];
  // Shipping is what separates the two kinds of case: before it a line accepts a refund without
  // return and gives freight back, after it a return is possible and freight is kept.
  if (ship) expect((await test(`/__test/orders/${o.id}/ship`, { express_no: 'SF9900001' })).ok).toBe(true);
  return { orderId: o.id, storeOrderId: so.id, line: so.sku_orders[0].id };
}

/**
 * A valid application by default. `over` is spread last, so a test can break one field and leave
 * the others acceptable.
 */
const form = (p: { storeOrderId: number; line: number }, type: number, over: Record<string, unknown> = {}) => ({
  store_order_id: p.storeOrderId,
  sku_order_ids: [p.line],
  type,
  reason: '商品损坏',
  description: '',
  images: [],
  ...over,
});

/**
 * Reads the status through the order route, not the case, so it shows whether a step on the case
 * also reached the order line.
 */
async function lineStatus(call: Call, orderId: number): Promise<number> {
  return (await call('GET', `/user/order/${orderId}`)).data.store_orders[0].sku_orders[0].after_sales_status;
}

describe('seeded cases', () => {
  it('give seed user 1001 a case in every status and of both types, in step with the order lines', async () => {
    const me = as(1001);
    // Size 50 brings the 13 seeded cases onto one page; the default of 10 would cut off some
    // statuses.
    const all = (await me('GET', '/user/after-sales?page=1&size=50')).data;
    // Thirteen cases give eleven distinct values, since statuses 0 and 4 are seeded twice, hence
    // the Set. The comparator is needed because a plain sort would order 10 before 2.
    expect([...new Set(all.map((c: any) => c.status))].sort((a: any, b: any) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(new Set(all.map((c: any) => c.type))).toEqual(new Set([1, 2]));
    const awaiting = all.find((c: any) => c.status === 1);
    expect(awaiting).toMatchObject({ type: 2, return_deadline: expect.any(String) });
    // The snapshot is sent as JSON text within the item, so it has to be parsed before matching.
    expect(JSON.parse(awaiting.items[0].return_address_snapshot)).toMatchObject({ contact_name: expect.stringContaining('售后部') });
    const orders = (await me('GET', '/user/order?page=1&size=50')).data.list;
    const lines = orders.flatMap((o: any) => o.store_orders.flatMap((s: any) => s.sku_orders));
    // A cancelled case (6) puts its line back to 0, as if nothing had been applied for, whereas
    // one waiting for the parcel (1) holds its line at 1.
    const cancelled = all.find((c: any) => c.status === 6);
    expect(lines.find((l: any) => l.id === cancelled.sku_order_ids[0]).after_sales_status).toBe(0);
    expect(lines.find((l: any) => l.id === awaiting.sku_order_ids[0]).after_sales_status).toBe(1);
    // User 1002 has no seeded cases, and a case of somebody else answers 404, the same as one that
    // does not exist.
    expect((await as(1002)('GET', '/user/after-sales')).data).toEqual([]);
    expect((await as(1002)('GET', `/user/after-sales/${awaiting.id}`)).code).toBe(404);
  });

  it('filter by repeated status, product name and page', async () => {
    const me = as(1001);
    // Repeating `status` means any of these values. Each of the six is seeded once, which gives
    // the length of 6 below; the seeds with 0, 4, 6, 9 and 10 stay out.
    const open = (await me('GET', '/user/after-sales?page=1&size=10&status=1&status=2&status=3&status=5&status=7&status=8')).data;
    expect(open.map((c: any) => c.status).every((s: number) => [1, 2, 3, 5, 7, 8].includes(s))).toBe(true);
    expect(open).toHaveLength(6);
    const pageTwo = (await me('GET', '/user/after-sales?page=2&size=10')).data;
    // 13 seeded cases less the 10 on page one.
    expect(pageTwo).toHaveLength(3);
    const named = (await me('GET', `/user/after-sales?product_name=${encodeURIComponent('当归')}`)).data;
    expect(named.every((c: any) => JSON.parse(c.items[0].product_snapshot).name.includes('当归'))).toBe(true);
  });
});

describe('applying', () => {
  it('previews freight back only for goods never shipped', async () => {
    const me = as(1002);
    const unshipped = await paidLine(me, false);
    const before = (await me('POST', '/user/after-sales/preview', form(unshipped, 1))).data;
    // The freight depends on the store's template and may be zero, so the flag is compared with
    // the amount instead of being expected true.
    expect(before.can_refund_freight).toBe(Number(before.freight_refund_amount) > 0);
    expect(before.non_refundable_freight_amount).toBe('0.00');
    // The amounts are decimal text, and adding them as floats can leave a tiny error, so two
    // decimals are compared.
    expect(Number(before.refund_amount)).toBeCloseTo(Number(before.product_refund_amount) + Number(before.freight_refund_amount), 2);
    // Type 2 is a return, which makes no sense for goods still with the seller; the same line
    // accepted a preview of type 1 just above.
    expect((await me('POST', '/user/after-sales/apply', form(unshipped, 2))).message).toBe('当前订单状态只能申请仅退款');
    const shipped = await paidLine(me, true);
    const after = (await me('POST', '/user/after-sales/preview', form(shipped, 2))).data;
    expect([after.freight_refund_amount, after.can_refund_freight]).toEqual(['0.00', false]);
  });

  // Each row spoils one field of an otherwise valid form on a shipped line, so the message can
  // come from that field alone.
  it.each([
    ['without a reason', { reason: '' }, '请选择申请原因'],
    ['with ten images', { images: Array.from({ length: 10 }, (_, i) => `https://x/${i}.jpg`) }, '最多上传9张图片'],
    ['for another store order', { store_order_id: 1 }, 'SKU订单不属于该店铺订单'],
    ['for nothing', { sku_order_ids: [] }, '请选择售后商品'],
  ])('refuses an application %s', async (_name, over, message) => {
    const me = as(1002);
    const p = await paidLine(me, true);
    expect((await me('POST', '/user/after-sales/apply', form(p, 1, over))).message).toBe(message);
  });

  it('opens one case per SKU order, and a cancel frees it again', async () => {
    const me = as(1002);
    const p = await paidLine(me, true);
    const applied = await me('POST', '/user/after-sales/apply', form(p, 1));
    expect(applied.code).toBe(200);
    expect(await lineStatus(me, p.orderId)).toBe(1);
    // The line's status is 1 by now, and an application needs 0.
    expect((await me('POST', '/user/after-sales/apply', form(p, 1))).message).toBe('该商品已有进行中的售后');
    // User 1002 starts without cases, so the exact list also shows that the refused second
    // application created nothing.
    expect((await me('GET', '/user/after-sales?status=0')).data.map((c: any) => c.id)).toEqual([applied.data.id]);
    // Allowed because the goods were shipped; a refund without return on an unshipped line cannot
    // be withdrawn.
    expect((await me('POST', `/user/after-sales/${applied.data.id}/cancel`)).code).toBe(200);
    expect(await lineStatus(me, p.orderId)).toBe(0);
    expect((await me('GET', `/user/after-sales/${applied.data.id}`)).data.status).toBe(6);
  });
});

describe('following a case to the end', () => {
  // Walks statuses 0, 1, 2, 3 and 4 in order. Each step is accepted only from the one before, so
  // the calls cannot be swapped.
  it('a return: approved, shipped back (its trace answers), received and refunded', async () => {
    const me = as(1002);
    const p = await paidLine(me, true);
    const id = (await me('POST', '/user/after-sales/apply', form(p, 2))).data.id;
    expect((await test(`/__test/after-sales/${id}/advance`, { action: 'approve' })).case.status).toBe(1);
    // Ten digits instead of eleven. The refusal leaves the case at status 1, which is why the
    // corrected form is accepted next.
    expect(
      (
        await me('POST', `/user/after-sales/${id}/return-express`, {
          express_name: '圆通速递',
          express_no: 'YT0001',
          sender_phone: '1380000000',
        })
      ).message,
    ).toBe('请输入正确的手机号');
    expect(
      (
        await me('POST', `/user/after-sales/${id}/return-express`, {
          express_name: '圆通速递',
          express_no: 'YT0001',
          sender_phone: '13800000002',
        })
      ).code,
    ).toBe(200);
    const trace = (await me('POST', '/common/kdn/after-sales-order/trace', { after_sales_order_id: id })).data.trace_data;
    // The buyer sent just the carrier's name; the code YTO comes from looking that name up in
    // CARRIERS.
    expect([trace.ShipperCode, trace.LogisticCode]).toEqual(['YTO', 'YT0001']);
    expect((await test(`/__test/after-sales/${id}/advance`, { action: 'receive' })).case.status).toBe(3);
    const done = (await test(`/__test/after-sales/${id}/advance`, { action: 'refund' })).case;
    expect(done).toMatchObject({
      status: 4,
      refund_transaction_no: expect.any(String),
      return_express_no: 'YT0001',
      return_sender_phone: '13800000002',
    });
    expect(JSON.parse(done.extension_fields).hf_seq_id).toBeTruthy();
    // The line ends at 2, settled, and not at 0, so it cannot be applied for again.
    expect(await lineStatus(me, p.orderId)).toBe(2);
  });

  it('a rejection taken to the platform, then settled', async () => {
    const me = as(1002);
    const p = await paidLine(me, true);
    const id = (await me('POST', '/user/after-sales/apply', form(p, 1))).data.id;
    // The case is still at 0 here, and the platform can be called in only after a rejection,
    // status 5.
    expect((await me('POST', `/user/after-sales/${id}/platform-intervention`, { remark: '说明', images: [] })).message).toBe(
      '当前售后状态不支持申请平台介入',
    );
    await test(`/__test/after-sales/${id}/advance`, { action: 'reject', reason: '已过售后期' });
    // A remark of spaces counts as empty. The case stays at 5, so the proper request after it
    // still goes through.
    expect((await me('POST', `/user/after-sales/${id}/platform-intervention`, { remark: '  ', images: [] })).message).toBe(
      '请填写补充说明',
    );
    expect(
      (await me('POST', `/user/after-sales/${id}/platform-intervention`, { remark: '仍在保质期内', images: ['https://x/1.jpg'] })).code,
    ).toBe(200);
    // Once the platform has stepped in, the buyer can no longer withdraw the case.
    expect((await me('POST', `/user/after-sales/${id}/cancel`)).message).toBe('当前售后状态不允许撤销');
    const settled = (await test(`/__test/after-sales/${id}/advance`, { action: 'platform', result: 4 })).case;
    // Result 4 pays the refund but does not erase the path to it: the merchant's reason and the
    // buyer's remark remain on the case.
    expect(settled).toMatchObject({
      status: 4,
      platform_operator: '客服小林',
      platform_intervention_remark: '仍在保质期内',
      reject_reason: '已过售后期',
    });
  });

  it('a return shipment after the deadline is refused', async () => {
    const me = as(1002);
    const p = await paidLine(me, true);
    const id = (await me('POST', '/user/after-sales/apply', form(p, 2))).data.id;
    // A negative number of minutes sets a deadline that has already passed, so the test needs
    // neither waiting nor a fake clock.
    await test(`/__test/after-sales/${id}/advance`, { action: 'approve', deadline_minutes: -1 });
    expect(
      (
        await me('POST', `/user/after-sales/${id}/return-express`, {
          express_name: '顺丰速运',
          express_no: 'SF1',
          sender_phone: '13800000002',
        })
      ).message,
    ).toBe('超过7天未提交退货物流，售后通道已关闭');
  });

  it('lists the carriers without a token', async () => {
    // A bare fetch instead of the `as` helper, so that the request goes out without a user's
    // credentials.
    const res = await fetch(`${sim.apiBase}/common/kdn/shippers`).then((r) => r.json());
    expect(res.data[0]).toEqual({ code: 'SF', name: '顺丰速运' });
  });
});

describe('refund amounts', () => {
  /** A store order of lines with these goods amounts (yuan), freight of 1.00 a line and a store coupon. */
  const storeOrder = (amounts: number[], coupon: number, status: number) => ({
    id: 90,
    store_discount_amount: coupon,
    sku_orders: amounts.map((a, i) => ({ id: 900 + i, order_amount: a, freight_amount: 1, order_status: status })),
  });
  // Rounds because a product such as 1.1 * 100 is not exactly 110 in floating point, and the sums
  // below must match to the fen.
  const fen = (y: number) => Math.round(y * 100);

  // Amounts that do not divide evenly, a single line, a zero coupon, and a coupon as large as the
  // goods ([1, 2] with 3), where nothing but the freight was paid.
  it.each<[number[], number]>([
    [[51.03, 50.04, 51.03], 5],
    [[10], 3],
    [[33.33, 33.33, 33.34], 10],
    [[0.01, 0.01, 99.98], 0.05],
    [[12.5, 7.25, 3.1, 19.99], 4.99],
    [[20, 20, 20, 20, 20], 0],
    [[1, 2], 3],
  ])('lines %j with a %s coupon: refunds never exceed what was paid and add up to it when all come back', (amounts, coupon) => {
    // Status 1 with type 1 is the pair that returns freight; the two with status 2, shipped, do
    // not, whichever type is asked for.
    for (const [status, type] of [
      [1, 1],
      [2, 1],
      [2, 2],
    ] as const) {
      const so = storeOrder(amounts, coupon, status);
      // What the buyer paid, in fen. For the first row: 5103 + 5004 + 5103 goods, plus 300
      // freight, less 500 coupon, makes 15010.
      const paid = amounts.reduce((s, a) => s + fen(a), 0) + amounts.length * 100 - fen(coupon);
      const each = so.sku_orders.map((l) => refundAmounts(so, [l], type));
      const total = each.reduce((s, a) => s + a.product + a.freight, 0);
      expect(total).toBeLessThanOrEqual(paid);
      // A line's goods refund is never more than its goods, nor below 0.
      each.forEach((a, i) => expect([a.product >= 0, a.product <= fen(amounts[i])]).toEqual([true, true]));
      // The sums must match exactly, so rounding the coupon shares may neither lose nor add a fen.
      // Shipped goods leave out 100 fen of freight a line: 15010 - 300 = 14710 in the first row.
      if (status === 1) expect(total).toBe(paid);
      else expect(total).toBe(paid - amounts.length * 100);
      // Refunded together, the lines come to the same as one by one.
      const together = refundAmounts(so, so.sku_orders, type);
      // Holds because the shares are worked out over the whole store order, not over the lines
      // being refunded.
      expect(together.product + together.freight).toBe(total);
    }
  });

  it('the coupon shares of a store order add up to the coupon', () => {
    // A coupon of 5 yuan has to come back as exactly 500 fen, although three amounts of 51.03,
    // 50.04 and 51.03 do not split it evenly.
    const shares = couponShares(storeOrder([51.03, 50.04, 51.03], 5, 2));
    expect([...shares.values()].reduce((a, b) => a + b, 0)).toBe(500);
  });
});
