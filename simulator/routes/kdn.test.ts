// @pure (runs without the page set-up)
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSimulator, type Simulator } from '../server';
import { callAs, testSwitch } from './_testing';

/**
 * One simulator serves the whole file, and its state is reset before each test, so carts, orders
 * and waybills do not carry over.
 */
let sim: Simulator;
beforeAll(async () => {
  sim = await createSimulator({ modules: ['cart', 'orders', 'coupons', 'kdn'] });
});
afterAll(() => sim.close());
beforeEach(() => sim.ctx.reset());

const as = (userId: number) => callAs(sim, userId);

const test = (path: string, body: unknown = {}) => testSwitch(sim, path, body);

/**
 * The first test expects the parcel's last station to contain this city, so the two must be
 * changed together.
 */
const ADDRESS = {
  name: '张药师',
  phone: '13800000001',
  address: '江苏省南京市玄武区中山路1号',
  province: '江苏省',
  city: '南京市',
  district: '玄武区',
  province_code: '320000',
};

/** A paid order of two shops: store 103 (two SKUs of 枸杞子, campaign 73 claimed by hand) and store 101. */
async function paidOrder(call: ReturnType<typeof as>) {
  // Each step of the set-up is checked here, so a broken cart shows up at its cause and not as a
  // puzzling trace later.
  for (const sku_id of [30024, 30025, 30001]) expect((await call('POST', '/user/cart', { sku_id, quantity: 1 })).code).toBe(200);
  const sel = await call('GET', '/user/cart/selected?source=cart');
  // The order is built from the simulator's own cart answer, so its store grouping and prices
  // agree with the cart.
  const cart_items = sel.data.store_groups.map((g: any) => ({
    store_id: g.store_id,
    merchant_id: g.merchant_id,
    sku_products: g.items.map((i: any) => ({ sku_id: i.sku_id, product_id: i.product_id, quantity: i.quantity, unit_price: i.price })),
  }));
  const o = (await call('POST', '/user/order', { user_id: 1001, cart_items, user_address: ADDRESS })).data;
  expect((await test(`/__test/orders/${o.id}/mark-paid`)).ok).toBe(true);
  // Picked by store id, so the order in which the shops are listed does not matter.
  const so = o.store_orders.find((s: any) => s.store_id === 103);
  return { o, so, lines: so.sku_orders.map((l: any) => l.id) as number[] };
}

describe('stand-in carrier traces and reward claims', () => {
  it('traces each shipped SKU order by waybill, as far as the parcel has come, and fails where the carrier fails', async () => {
    const call = as(1001);
    const { o, so, lines } = await paidOrder(call);
    // 30 * 60 minutes is 30 hours, enough for six stations and State '2'. The second parcel, 30
    // minutes old, has one station and State '1'.
    await test(`/__test/orders/${o.id}/ship`, { sku_order_ids: [lines[0]], express_no: 'SF1', minutes_ago: 30 * 60 });
    await test(`/__test/orders/${o.id}/ship`, { sku_order_ids: [lines[1]], express_no: 'YT2', express_name: '圆通速递', minutes_ago: 30 });

    const trace = (body: object) => call('POST', '/common/kdn/store-order/trace', { store_order_id: so.id, ...body });
    // Without SKU order ids the trace covers both shipped lines, in line order; the calls further
    // down narrow it by a list or by a single id.
    let d = (await trace({})).data.logistics_data;
    expect(d.map((e: any) => [e.sku_order_id, e.logistics_info.express_no, e.trace_data.State, e.trace_data.Traces.length])).toEqual([
      [lines[0], 'SF1', '2', 6],
      [lines[1], 'YT2', '1', 1],
    ]);
    expect(d[0].trace_data.Traces.at(-1).AcceptStation).toContain('南京市');
    expect((await trace({ sku_order_ids: [lines[1]] })).data.logistics_data.map((e: any) => e.sku_order_id)).toEqual([lines[1]]);

    // A carrier failure does not fail the request: the entry still comes back, with Success false,
    // the given reason and no stations.
    await test('/__test/kdn/waybill', { express_no: 'YT2', mode: 'fail', reason: '单号不存在或已过期' });
    d = (await trace({ sku_order_id: lines[1] })).data.logistics_data;
    expect(d[0].trace_data).toMatchObject({ Success: false, Reason: '单号不存在或已过期', Traces: [] });

    expect((await as(1002)('POST', '/common/kdn/store-order/trace', { store_order_id: so.id })).code).toBe(404);
  });

  it("a manual campaign waits for the claim; the claim is the owner's, after receipt, and marks the store order", async () => {
    const call = as(1001);
    const { o, so, lines } = await paidOrder(call);
    await test(`/__test/orders/${o.id}/ship`, { express_no: 'SF1' });
    const claim = (who: ReturnType<typeof as>) => who('POST', '/user/coupon-campaigns/73/claim', { store_order_no: so.store_order_code });

    // The parcel is shipped but not yet received, so the claim is refused.
    expect((await claim(call)).message).toBe('确认收货后才可领取返券');
    const confirmed = await call('POST', `/user/order/${o.id}/confirm-delivery`, { sku_ids: lines });
    // Confirming receipt grants nothing by itself, because this campaign waits for the claim.
    expect(confirmed.data).toMatchObject({ reward_granted: false });
    expect((await call('GET', `/user/store-order/${so.id}`)).data).toMatchObject({ id: so.id, order_id: o.id, reward_campaign_id: 73 });
    // Before the claim the field is absent, not false.
    expect((await call('GET', `/user/store-order/${so.id}`)).data.reward_claimed).toBeUndefined();

    // Tried while the reward is still unclaimed, so the 404 comes from the ownership check and not
    // from an earlier claim.
    expect((await claim(as(1002))).code).toBe(404);
    expect((await claim(call)).data).toEqual({ granted_count: 1, already_claimed: false });
    expect((await call('GET', `/user/order/${o.id}`)).data.store_orders.find((s: any) => s.id === so.id).reward_claimed).toBe(true);
    // A repeated claim is answered with already_claimed instead of an error.
    expect((await claim(call)).data.already_claimed).toBe(true);

    // Confirming receipt also moves the trace on: State becomes '3' and the last station reports
    // the parcel as signed for.
    const signed = (await call('POST', '/common/kdn/store-order/trace', { store_order_id: so.id })).data.logistics_data[0].trace_data;
    expect([signed.State, signed.Traces.at(-1).AcceptStation]).toEqual(['3', expect.stringContaining('已签收')]);
  });

  it('traces the return parcel of an after-sales case for its buyer only', async () => {
    // No after-sales module is loaded, so this switch supplies the return waybill, and its user_id
    // decides who may see the trace.
    await test('/__test/after-sales/55/return-waybill', {
      user_id: 1001,
      express_no: 'JD9',
      express_name: '京东快递',
      shipper_code: 'JD',
      minutes_ago: 600,
    });
    const mine = await as(1001)('POST', '/common/kdn/after-sales-order/trace', { after_sales_order_id: 55 });
    expect(mine.data.trace_data).toMatchObject({ Success: true, LogisticCode: 'JD9', ShipperCode: 'JD', State: '2' });
    // Another user gets a null trace here, unlike the store-order trace, which answers 404.
    expect((await as(1002)('POST', '/common/kdn/after-sales-order/trace', { after_sales_order_id: 55 })).data.trace_data).toBeNull();
  });
});
