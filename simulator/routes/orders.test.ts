// @pure (runs without the page set-up)
import { userBankCards } from './bank';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSimulator, type Simulator } from '../server';
import { callAs, testSwitch } from './_testing';
import { confirmQuickPayment, orderById, QUICK_PAY_SMS_CODE } from '../orderbook';
import { findSku } from '../catalog';

/**
 * One simulator serves the whole suite. It is assigned in `beforeAll`, so helpers may read it only
 * from inside a running test or hook, not while the `describe` bodies are being collected.
 */
let sim: Simulator;
beforeAll(async () => {
  sim = await createSimulator({ modules: ['cart', 'orders'] });
});
afterAll(() => sim.close());
// Carts, orders, stock and bound cards live in `sim.ctx` and are changed by nearly every case.
// Without this reset, exact figures such as the stock of 20 for SKU 30001 would depend on which
// tests ran before.
beforeEach(() => sim.ctx.reset());

/**
 * The user is fixed by the caller created here, not by the request body, which is what lets a case
 * send a body naming somebody else.
 */
const as = (userId: number) => callAs(sim, userId);

const test = (path: string, body: unknown = {}) => testSwitch(sim, path, body);

/**
 * `address` repeats the province, city and district that are also given as separate fields. The
 * order test relies on that overlap to see how the stored address is split.
 */
const ADDRESS = {
  name: '张药师',
  phone: '13800000001',
  address: '安徽省亳州市谯城区魏武大道1号',
  province: '安徽省',
  city: '亳州市',
  district: '谯城区',
  province_code: '340000',
};

/** Puts lines into the cart and places an order from the selected ones, as the checkout does. */
async function orderFromCart(call: ReturnType<typeof as>, lines: Array<[number, number]>, extra: Record<string, unknown> = {}) {
  // Each line must be accepted before the next is sent, so a refused cart line fails here and not
  // later as a puzzling order error.
  for (const [sku_id, quantity] of lines) expect((await call('POST', '/user/cart', { sku_id, quantity })).code).toBe(200);
  // Only selected lines are read back, and the order body is built from this answer. The shop and
  // line order of the resulting order therefore follows the cart's listing, not the order of
  // `lines`.
  const sel = await call('GET', '/user/cart/selected?source=cart');
  const cart_items = sel.data.store_groups.flatMap((g: any) =>
    g.items.map((i: any) => ({
      store_id: g.store_id,
      merchant_id: g.merchant_id,
      cart_id: i.id,
      sku_products: [{ sku_id: i.sku_id, product_id: i.product_id, quantity: i.quantity, unit_price: i.price }],
    })),
  );
  // The payment amount of 1 is deliberately unrelated to the goods, so totals such as 277 can only
  // come from the server's own sum. `extra` is spread last and can add fields, such as
  // `coupon_uses`, or replace the defaults.
  return call('POST', '/user/order', { user_id: 1001, cart_items, user_address: ADDRESS, actual_payment_amount: 1, ...extra });
}

describe('server cart', () => {
  it('adds, merges, selects, changes SKU, lists by shop and deletes', async () => {
    const call = as(1001);
    const a = await call('POST', '/user/cart', { sku_id: 30001, quantity: 2 });
    await call('POST', '/user/cart', { sku_id: 30001, quantity: 1 });
    await call('POST', '/user/cart', { sku_id: 30003, quantity: 1 });
    const list = await call('GET', '/user/cart');
    // The two additions of SKU 30001 end up as one line of 3, and the shop added to last comes
    // first.
    expect(list.data.store_groups.map((g: any) => [g.store_id, g.items.map((i: any) => [i.sku_id, i.quantity])])).toEqual([
      [102, [[30003, 1]]],
      [101, [[30001, 3]]],
    ]);
    // `total_count` sums quantities, not lines: 3 + 1 = 4. The price is 68×3 = 204 plus 42 for the
    // single 30003, which gives 246.
    expect(list.data).toMatchObject({ total_count: 4, total_price: 246 });
    await call('PUT', '/user/cart', { items: [{ id: a.data.id, selected: false }] });
    // Deselecting the only line of shop 101 removes the whole shop group from the selection, while
    // the line itself stays in the cart.
    expect((await call('GET', '/user/cart/selected?source=cart')).data.store_groups.map((g: any) => g.store_id)).toEqual([102]);
    // The line keeps its id when its SKU changes, so `a.data.id` stays valid for the refused
    // change and the deletion that follow.
    const changed = await call('PUT', `/user/cart/${a.data.id}`, { new_sku_id: 30002, quantity: 2 });
    expect(changed.data).toMatchObject({ sku_id: 30002, quantity: 2, price: 76.2 });
    expect((await call('PUT', `/user/cart/${a.data.id}`, { new_sku_id: 30003 })).message).toBe('只能更换同一商品的规格');
    await call('DELETE', `/user/cart/${a.data.id}`);
    expect((await call('GET', '/user/cart')).data.total_count).toBe(1);
  });

  // Each row breaks one rule, with the quantity placed right at the edge where there is one: 1
  // below a minimum of 2, 51 above a limit of 50, 21 above a stock of 20.
  it.each([
    [{ sku_id: 30008, quantity: 1 }, '商品库存不足'],
    [{ sku_id: 30044, quantity: 1 }, '商品已下架'],
    [{ sku_id: 30010, quantity: 1 }, '该商品2件起购'],
    [{ sku_id: 30015, quantity: 51 }, '超出限购数量，每人限购50件'],
    [{ sku_id: 30001, quantity: 21 }, '库存不足，当前库存20件'],
    [{ sku_id: 99999, quantity: 1 }, '商品不存在'],
  ])('refuses %j with %s', async (body, message) => {
    expect((await as(1001)('POST', '/user/cart', body)).message).toBe(message);
  });

  it('keeps one buy-now line apart from the cart, sells decoction pieces to certified users only, and takes the user from the token', async () => {
    const call = as(1001);
    await call('POST', '/user/cart', { sku_id: 30001, quantity: 1 });
    await call('POST', '/user/cart/buy-now', { sku_id: 30003, quantity: 2 });
    await call('POST', '/user/cart/buy-now', { sku_id: 30019, quantity: 1 });
    const now = await call('GET', '/user/cart/selected?source=buy_now');
    // The second buy-now request replaces the first, so 30003 is gone and only 30019 remains.
    expect(now.data.store_groups.flatMap((g: any) => g.items.map((i: any) => [i.sku_id, i.source]))).toEqual([[30019, 'buy_now']]);
    expect((await call('GET', '/user/cart')).data.total_count).toBe(1);
    // The same SKU and quantity are sent for both users, so only the user's certification can
    // account for the different answers.
    expect((await as(1002)('POST', '/user/cart', { sku_id: 30091, quantity: 1 })).message).toBe('该商品仅限认证用户购买');
    expect((await call('POST', '/user/cart', { sku_id: 30091, quantity: 1 })).code).toBe(200);
    // A body naming another user is refused with HTTP status 403, unlike the business refusals
    // above, which are told apart by their message. The empty cart of user 1002 afterwards shows
    // that nothing was written there.
    expect((await call('POST', '/user/cart', { sku_id: 30001, quantity: 1, user_id: 1002 })).status).toBe(403);
    expect((await as(1002)('GET', '/user/cart')).data.store_groups).toEqual([]);
  });
});

describe('order book', () => {
  it('creates one store order per shop and one SKU order per SKU, computing every amount itself', async () => {
    const call = as(1001);
    // The stock is read from the catalogue itself, so the later checks can follow it down by 2 on
    // ordering and back to this value on cancelling.
    const before = findSku(sim.ctx, 30001)!.sku.stock;
    const res = await orderFromCart(call, [
      [30001, 2],
      [30019, 1],
      [30015, 3],
    ]);
    expect(res.code).toBe(200);
    const o = res.data;
    // The lines were added as 30001, 30019, 30015 and come out with the latest first, both between
    // shops and within shop 101. The indexes used further down depend on this order.
    expect(o.store_orders.map((s: any) => [s.store_id, s.sku_orders.map((l: any) => [l.sku_id, l.purchase_quantity])])).toEqual([
      [108, [[30015, 3]]],
      [
        101,
        [
          [30019, 1],
          [30001, 2],
        ],
      ],
    ]);
    // 28×3 + 32 + 68×2 = 252 yuan of goods; freight: 15 + 5×2 for the 大宗物流 shop, the other ships free.
    expect(o).toMatchObject({
      product_amount: 252,
      shipping_fee: 25,
      order_total_amount: 277,
      actual_payment_amount: 277,
      order_status: 0,
      payment_status: 0,
    });
    // Index 1, 1 is shop 101's second line, SKU 30001 at 68 yuan.
    const line = o.store_orders[1].sku_orders[1];
    expect(typeof line.sku_snapshot).toBe('string');
    expect(JSON.parse(line.sku_snapshot)).toMatchObject({ name: '统货', price: 68, unit: 'kg' });
    // The store snapshot is a JSON string whose `store_display` is a JSON string again, hence the
    // two parses.
    expect(JSON.parse(JSON.parse(o.store_orders[1].store_snapshot).store_display)).toMatchObject({ store_name: '亳州康源药业旗舰店' });
    expect(o.store_orders[0].sku_orders[0].freight_amount).toBe(25);
    // The region names come first, separated by commas, and are not repeated in the street part
    // although the submitted address already began with them.
    expect(o.user_address.address).toBe('安徽省,亳州市,谯城区,魏武大道1号');
    expect(findSku(sim.ctx, 30001)!.sku.stock).toBe(before - 2);
    expect((await call('GET', '/user/cart')).data.store_groups).toEqual([]);

    expect((await call('POST', `/user/order/${o.id}/cancel`, { reason: '不想要了' })).code).toBe(200);
    // From here the order walks through its closing states: cancelling returns the stock, a second
    // cancel is refused so the stock cannot be returned twice, and only then does deletion work
    // and hide the order from its owner.
    expect(findSku(sim.ctx, 30001)!.sku.stock).toBe(before);
    expect((await call('GET', `/user/order/${o.id}`)).data.order_status).toBe(9);
    expect((await call('POST', `/user/order/${o.id}/cancel`, {})).message).toBe('当前订单状态不可取消');
    expect((await call('DELETE', `/user/order/${o.id}`)).code).toBe(200);
    expect((await call('GET', `/user/order/${o.id}`)).message).toBe('订单不存在');
  });

  it('applies a held coupon with the same discount the coupon query answers, locks it, and frees it on cancel', async () => {
    const call = as(1001);
    // The price of 0.01 is bait. The eligible amount must still be 68×2 = 136, worked out from the
    // catalogue.
    const q = await call('POST', '/user/coupons/available-for-order', {
      cart_items: [{ store_id: 101, sku_products: [{ sku_id: 30001, quantity: 2, unit_price: 0.01 }] }],
    });
    const group = q.data.stores[0];
    expect(group).toMatchObject({ store_id: 101, coupon_eligible_amount: 136, best_discount_amount: 10 });
    const couponId = group.best_user_coupon_id;
    const res = await orderFromCart(call, [[30001, 2]], { coupon_uses: [{ store_id: 101, user_coupon_id: couponId }] });
    // 136 less the coupon's 10 is 126. Goods and total are compared separately because the
    // discount lowers only the total.
    expect(res.data).toMatchObject({ product_amount: 136, order_total_amount: 126 });
    expect(res.data.store_orders[0]).toMatchObject({
      store_discount_amount: 10,
      reward_campaign_id: 71,
      coupon_info: { user_coupon_id: couponId, discount_amount: 10 },
    });
    const again = await call('POST', '/user/coupons/available-for-order', {
      cart_items: [{ store_id: 101, sku_products: [{ sku_id: 30001, quantity: 2 }] }],
    });
    // Placing the order has taken the coupon out of the usable list, though it is still reported
    // among the unavailable ones with a reason.
    expect(again.data.stores[0].coupons).toEqual([]);
    expect(again.data.stores[0].unavailable_coupons[0]).toMatchObject({ user_coupon_id: couponId, unavailable_reason: '优惠券不可用' });
    await call('POST', `/user/order/${res.data.id}/cancel`, {});
    // The same coupon id has to come back, which shows that cancelling released the held coupon
    // and did not issue a new one.
    expect(
      (
        await call('POST', '/user/coupons/available-for-order', {
          cart_items: [{ store_id: 101, sku_products: [{ sku_id: 30001, quantity: 2 }] }],
        })
      ).data.stores[0].best_user_coupon_id,
    ).toBe(couponId);
  });

  it('refuses another user’s body, order and lines', async () => {
    const mine = await orderFromCart(as(1001), [[30001, 1]]);
    const other = as(1002);
    // Someone else's order gets the same answer as an order that does not exist, so the reply does
    // not reveal that the id is in use.
    expect((await other('GET', `/user/order/${mine.data.id}`)).message).toBe('订单不存在');
    expect((await other('POST', `/user/order/${mine.data.id}/pay`, { payment_method: 1, trade_type: 'T_MINIAPP' })).message).toBe(
      '订单不存在',
    );
    expect((await other('GET', `/user/sku-order/${mine.data.store_orders[0].sku_orders[0].id}`)).message).toBe('SKU订单不存在');
    // The item list is empty as well, so a 403 here also shows that ownership is checked before
    // the contents of the body.
    expect((await other('POST', '/user/order', { user_id: 1001, cart_items: [] })).status).toBe(403);
  });

  it('answers the three pay channels in the shapes the payment hand-offs read', async () => {
    const call = as(1001);
    const o = (await orderFromCart(call, [[30001, 1]])).data;
    // One unpaid order is taken through all three channels in turn, since starting a payment
    // neither settles the order nor blocks another channel.
    const ali = await call('POST', `/user/order/${o.id}/pay`, {
      transaction_order_no: 'PAY1',
      payment_method: 2,
      actual_payment_amount: 68,
      trade_type: 'A_NATIVE',
    });
    expect(ali.data).toMatchObject({ order_id: o.id, trans_amt: '68.00' });
    expect(ali.data.qr_code).toMatch(/^https:\/\//);
    const wx = await call('POST', `/user/order/${o.id}/pay`, { payment_method: 1, trade_type: 'T_MINIAPP' });
    // The WeChat answer carries no `order_id`, and its launch data arrives as a JSON string,
    // unlike the flat Alipay answer.
    expect(wx.data.order_id).toBeUndefined();
    expect(JSON.parse(wx.data.miniapp_data).scheme_code).toMatch(/^weixin:\/\//);
    expect(
      (
        await call('POST', `/user/order/${o.id}/pay`, {
          transaction_order_no: 'P',
          payment_method: 3,
          actual_payment_amount: 68,
          trade_type: 'QUICK_PAY',
        })
      ).message,
    ).toBe('请先绑定银行卡');
    // Card 7 is named before it is bound, which separates this refusal from the one above, where
    // no card was named at all.
    expect(
      (
        await call('POST', `/user/order/${o.id}/pay`, {
          transaction_order_no: 'P',
          payment_method: 3,
          actual_payment_amount: 68,
          trade_type: 'QUICK_PAY',
          bank_card_id: 7,
        })
      ).message,
    ).toBe('银行卡不存在或已解绑');
    // The card is pushed straight into the user's live list, which skips the binding routes and
    // makes the otherwise identical request below succeed.
    userBankCards(sim.ctx, 1001).push({ id: 7, bank_card_no: '6225880137701234', bind_time: '2026-12-01 10:00:00', is_default: true });
    const quick = await call('POST', `/user/order/${o.id}/pay`, {
      transaction_order_no: 'P',
      payment_method: 3,
      actual_payment_amount: 68,
      trade_type: 'QUICK_PAY',
      bank_card_id: 7,
    });
    expect(quick.data).toMatchObject({ order_id: o.id, hf_seq_id: expect.stringMatching(/^HF/) });
    expect(sim.lines.at(-1)).toContain(QUICK_PAY_SMS_CODE);
    // The wrong code still has six digits, so it passes the format check and is refused by the
    // comparison itself. The status query that follows confirms that the order is still unpaid.
    expect((await call('POST', `/user/order/${o.id}/quickpay-confirm`, { sms_code: '654321' })).message).toBe('验证码错误，请重新输入');
    expect((await call('GET', `/user/order/${o.id}/payment-status`)).data).toMatchObject({ payment_status: 0, order_status: 0 });
    expect((await call('POST', `/user/order/${o.id}/quickpay-confirm`, { sms_code: QUICK_PAY_SMS_CODE })).code).toBe(200);
    expect((await call('GET', `/user/order/${o.id}/payment-status`)).data).toMatchObject({
      payment_status: 1,
      order_status: 1,
      payment_method: 3,
      actual_payment_amount: 68,
    });
    // The order status has moved on to 1 too, so this message depends on the paid check running
    // before the status check in the pay route.
    expect((await call('POST', `/user/order/${o.id}/pay`, { payment_method: 1, trade_type: 'T_MINIAPP' })).message).toBe('订单已支付');
  });

  it('lets a quick-pay code expire after three minutes', async () => {
    const call = as(1001);
    userBankCards(sim.ctx, 1001).push({ id: 7, bank_card_no: '6225880137701234', bind_time: '2026-12-01 10:00:00', is_default: true });
    const o = (await orderFromCart(call, [[30001, 1]])).data;
    await call('POST', `/user/order/${o.id}/pay`, {
      transaction_order_no: 'P',
      payment_method: 3,
      actual_payment_amount: 68,
      trade_type: 'QUICK_PAY',
      bank_card_id: 7,
    });
    const entry = orderById(sim.ctx, o.id)!;
    // Calling the order book directly lets the test pass its own clock instead of waiting. 181
    // seconds is one past the limit of 180, and the returned text is the refusal.
    expect(confirmQuickPayment(sim.ctx, entry, QUICK_PAY_SMS_CODE, Date.now() + 181_000)).toBe('验证码已过期，请重新支付');
    expect(entry.order.payment_status).toBe(0);
  });

  it('ships in part, confirms receipt of the shipped lines, and lists SKU orders', async () => {
    const call = as(1001);
    const o = (
      await orderFromCart(call, [
        [30001, 1],
        [30019, 1],
      ])
    ).data;
    // An unpaid order has nothing waiting to be shipped, so the switch must refuse until
    // `mark-paid` has run.
    expect((await test(`/__test/orders/${o.id}/ship`)).ok).toBe(false);
    expect((await test(`/__test/orders/${o.id}/mark-paid`)).ok).toBe(true);
    // These are ids of SKU orders, not catalogue SKUs. `confirm-delivery` takes the same ids under
    // the name `sku_ids`.
    const [first, second] = o.store_orders[0].sku_orders.map((l: any) => l.id);
    await test(`/__test/orders/${o.id}/ship`, { sku_order_ids: [first], express_no: 'SF100' });
    let d = (await call('GET', `/user/order/${o.id}`)).data;
    // With one line shipped (2) and one merely paid (1), the order as a whole stands at 3, partly
    // shipped.
    expect([d.order_status, d.store_orders[0].sku_orders.map((l: any) => l.order_status)]).toEqual([3, [2, 1]]);
    expect(JSON.parse(d.store_orders[0].logistics_info).express_no).toBe('SF100');
    expect((await call('POST', `/user/order/${o.id}/confirm-delivery`, { sku_ids: [second] })).message).toBe(
      '当前订单没有可确认收货的商品',
    );
    // Without `sku_ids` every shipped line is confirmed, here just the first. No reward yet,
    // because the shop's second line has not arrived.
    expect((await call('POST', `/user/order/${o.id}/confirm-delivery`, {})).data).toMatchObject({
      confirmed_count: 1,
      reward_granted: false,
    });
    // With no ids given, the switch ships whatever is still waiting, which is now only the second
    // line.
    await test(`/__test/orders/${o.id}/ship`);
    // The shop's reward campaign pays out once, when the last of its goods is received.
    expect((await call('POST', `/user/order/${o.id}/confirm-delivery`, { sku_ids: [second] })).data).toMatchObject({
      confirmed_count: 1,
      reward_granted: true,
      reward_count: 1,
    });
    d = (await call('GET', `/user/order/${o.id}`)).data;
    expect(d.store_orders[0]).toMatchObject({ reward_campaign_id: 71, reward_claimed: true });
    expect(d.order_status).toBe(4);
    const pending = await call('GET', '/user/sku-orders?page=1&size=50&is_reviewed=false&status=4&status=10');
    // The user's seeded orders may match the filter too, so the check asks for these two ids among
    // the rows and not for an exact list.
    expect(pending.data.map((l: any) => l.id)).toEqual(expect.arrayContaining([first, second]));
    expect((await call('GET', `/user/sku-order/${first}`)).data).toMatchObject({
      id: first,
      store_order_id: o.store_orders[0].id,
      main_order_id: o.id,
    });
  });

  it('lists by order number or product name, cancels only unpaid orders and deletes only closed ones', async () => {
    const call = as(1001);
    const o = (await orderFromCart(call, [[30001, 1]])).data;
    const found = async (q: string) =>
      (await call('GET', `/user/order?page=1&size=50&order_no=${encodeURIComponent(q)}`)).data.list.map((x: any) => x.id);
    // An order number matches exactly one order, whereas the product name below may also find
    // seeded orders, hence `toContain` there.
    expect(await found(o.order_no)).toEqual([o.id]);
    expect(await found('当归')).toContain(o.id);
    expect((await call('DELETE', `/user/order/${o.id}`)).message).toBe('当前订单状态不可删除');
    expect((await call('POST', `/user/order/${o.id}/cancel`, { reason: '用户主动取消' })).data).toMatchObject({ order_status: 9 });
    expect((await call('POST', `/user/order/${o.id}/cancel`, { reason: '用户主动取消' })).message).toBe('当前订单状态不可取消');
    expect((await call('DELETE', `/user/order/${o.id}`)).code).toBe(200);
    expect(await found(o.order_no)).toEqual([]);
  });

  it('seeds orders in every status for the seed users', async () => {
    const statuses = new Set<number>();
    for (const userId of [1001, 1002, 1003, 1004, 1005]) {
      const res = await as(userId)('GET', '/user/order?page=1&size=50');
      expect(res.data.list.length).toBeGreaterThan(0);
      for (const o of res.data.list) statuses.add(o.order_status);
    }
    // The numeric comparator matters because the default sort compares text and would put 10
    // before 2.
    expect([...statuses].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 9, 10]);
    const tabs = await as(1001)('GET', '/user/order?page=1&size=6&order_status=4&order_status=10');
    expect(tabs.data.list.every((o: any) => [4, 10].includes(o.order_status))).toBe(true);
  });

  it('adds a long list of orders for a user on the test switch, newest first across the pages', async () => {
    const before = (await as(1005)('GET', '/user/order?page=1&size=1')).data.total;
    const made = await test('/__test/orders/many', { user_id: 1005, count: 40 });
    expect(made.ids).toHaveLength(40);
    const call = as(1005);
    const all: any[] = [];
    // Three pages of 20 leave room for the 40 new orders and some older ones, so the slice of the
    // first 40 tests both the sorting and the joins between pages.
    for (let page = 1; page <= 3; page++) all.push(...(await call('GET', `/user/order?page=${page}&size=20`)).data.list);
    expect((await call('GET', '/user/order?page=1&size=1')).data.total).toBe(before + 40);
    expect(all.slice(0, 40).map((o) => o.id)).toEqual(made.ids);
    // The four values are unpaid, paid, shipped and cancelled, the kinds that the switch deals out
    // in turn.
    expect(new Set(all.slice(0, 40).map((o) => o.order_status))).toEqual(new Set([0, 1, 2, 9]));
    expect((await as(1001)('GET', '/user/order?page=1&size=1')).data.total).toBeLessThan(40);
    // A plain `fetch` is used here to read the HTTP status of the refusal for a user who does not
    // exist.
    expect(
      (
        await fetch(`${sim.origin}/__test/orders/many`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ user_id: 9999, count: 1 }),
        })
      ).status,
    ).toBe(404);
  });
});
