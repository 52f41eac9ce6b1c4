/**
 * Cart → order → pay → status through the client services, against the stand-in platform over
 * loopback.
 */
import { userBankCards } from '../../../simulator/routes/bank';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { httpClient } from '@/api/http';
import { memoryHost } from '@/test/host';
import { cartService, type CartList } from '@/services/cart';
import { toFen } from '@/utils/money';
import { createSimulator, type Simulator } from '../../../simulator/server';
import { isOrderPaid, ORDER_STATUS, parseSkuSnapshot, readOrderStatus, type Order } from './records';
import { orderService } from './OrderService';

/**
 * Both tests share this one simulator, started once because its state can be reset. Neither may
 * rely on cart lines or orders left by the other.
 */
let sim: Simulator;
beforeAll(async () => {
  sim = await createSimulator({ modules: ['cart', 'orders'] });
});
afterAll(() => sim.close());
beforeEach(() => {
  // The reset comes before the token and the bank card, so both are put into the fresh state.
  sim.ctx.reset();
  httpClient.baseURL = sim.apiBase;
  memoryHost().storage.set('accessToken', sim.ctx.tokens.issue(1001).accessToken);
  // User 1001 holds the token, owns this card and is the `user_id` of `payloadOf`. The card's id 1
  // is what quick pay sends as `bank_card_id`.
  userBankCards(sim.ctx, 1001).push({ id: 1, bank_card_no: '6225880137701234', bind_time: '2026-12-01 10:00:00', is_default: true });
});

/** The create payload the checkout builds from the selected lines: one entry per line. */
function payloadOf(selected: CartList) {
  // Two lines of the same store give two entries with the same `store_id`, each with a single SKU.
  const cart_items = selected.store_groups.flatMap((g) =>
    g.items.map((i) => ({
      store_id: g.store_id,
      merchant_id: g.merchant_id,
      cart_id: i.id,
      sku_products: [{ sku_id: i.sku_id, product_id: i.product_id, quantity: i.quantity, unit_price: i.price }],
    })),
  );
  // `validateCreateOrderData` insists on name, phone and address only. `order_source` is left out
  // here, which the check accepts.
  return {
    user_id: 1001,
    cart_items,
    user_address: {
      name: '张药师',
      phone: '13800000001',
      address: '安徽省亳州市谯城区魏武大道中药材专业市场A区12号',
      province: '安徽省',
      city: '亳州市',
      district: '谯城区',
      province_code: '340000',
    },
    user_remark: '',
    actual_payment_amount: 0,
    address_id: 5001,
  };
}

describe('cart, order, pay and status against the stand-in', () => {
  // The steps build on each other: every later call uses the order and the state left by the
  // earlier ones, so their order matters.
  it('fills and empties the cart, places an order, pays it by quick pay and follows it to receipt', async () => {
    expect((await cartService.addToCart({ sku_id: 30001, quantity: 2 })).code).toBe(200);
    expect((await cartService.addToCart({ sku_id: 30040, quantity: 1 })).code).toBe(200);
    const added = await cartService.addToCart({ sku_id: 30055, quantity: 1 });
    // The third line is changed and then removed, so only SKUs 30001 and 30040 reach the order.
    await cartService.updateCartItem(added.data!.id, { quantity: 3, selected: true });
    await cartService.deleteCartItem(added.data!.id);
    const selected = await cartService.getCartSelectedItems();
    expect(selected.data!.store_groups).toHaveLength(2);
    // 68 × 2 + 134.4: read through the decimal text, never as float sums.
    expect(toFen(selected.data!.total_price)).toBe(27040);

    const created = await orderService.createOrder(payloadOf(selected.data!));
    // `createOrder` does not throw on a refusal but answers code 500, so this check is what stops
    // the test there.
    expect(created.code).toBe(200);
    const order = created.data as Order;
    expect(order.store_orders).toHaveLength(2);
    // An unreadable snapshot would parse to an empty object, so a name proves that real content
    // arrived.
    expect(parseSkuSnapshot(order.store_orders![0].sku_orders![0].sku_snapshot).name).toBeTruthy();
    // Placing the order has taken the ordered lines out of the cart.
    expect((await cartService.getCartList()).data!.store_groups).toEqual([]);

    // Method 3 is not WeChat, so `validatePayData` demands all four fields: transaction number,
    // method, amount and trade type.
    const pay = await orderService.payOrder(order.id, {
      transaction_order_no: order.transaction_order_no,
      payment_method: 3,
      actual_payment_amount: order.order_total_amount,
      trade_type: 'QUICK_PAY',
      bank_card_id: 1,
    });
    expect(pay.code).toBe(200);
    const hfSeqId = pay.data?.hf_seq_id;
    expect(hfSeqId).toBeTruthy();
    const before = await orderService.getPaymentStatus(order.id, hfSeqId);
    // `success` says only that the query worked; the payment itself waits for the SMS code, hence
    // status 0.
    expect(before).toMatchObject({ success: true, data: { is_paid: false, payment_status: 0 } });

    // The code is not blank, so it passes the local check and the refusal comes from the server.
    // The order stays payable, as the next call shows.
    const wrong = await orderService.confirmQuickPay(order.id, '000000');
    expect(wrong).toEqual({ success: false, message: '验证码错误，请重新输入', data: null });
    expect((await orderService.confirmQuickPay(order.id, '123456')).success).toBe(true);
    const after = await orderService.getPaymentStatus(order.id, hfSeqId);
    expect(after.data).toMatchObject({ is_paid: true, order_status: 1 });
    // Compared in fen, because an amount may arrive as a number or as text.
    expect(toFen(after.data.actual_payment_amount)).toBe(toFen(order.order_total_amount));

    const detail = await orderService.getOrderDetail(order.id);
    expect(isOrderPaid(detail.data)).toBe(true);
    // `size: 6` replaces the default of 10, while `page` keeps its default of 1.
    const list = await orderService.getOrderList({ order_status: [1, 3], size: 6 });
    expect((list.data as { list: Order[] }).list.map((o) => o.id)).toContain(order.id);

    await fetch(`${sim.origin}/__test/orders/${order.id}/ship`, { method: 'POST' });
    // An empty list is sent as an empty body, without `sku_ids`, and so names no single lines.
    const confirmed = await orderService.confirmDelivery(order.id, []);
    // The shop's reward campaign pays out with the receipt.
    expect(confirmed).toMatchObject({
      success: true,
      message: '确认收货成功，返券1张已到账',
      data: { reward_granted: true, reward_count: 1 },
    });
    // Receipt leads to status 4, not yet 10, and the server refuses to delete the order in that
    // state.
    expect(readOrderStatus((await orderService.getOrderDetail(order.id)).data?.order_status)).toBe(ORDER_STATUS.PENDING_SETTLEMENT);
    expect((await orderService.deleteOrder(order.id)).message).toBe('当前订单状态不可删除');

    const again = await cartService.buyAgain({ order_id: order.id as number });
    // Counts lines, not units: the order holds 2 + 1 = 3 units on two lines.
    expect(again.data!.added_count).toBe(2);
    const lines = (await cartService.getCartList()).data!.store_groups.flatMap((g) => g.items.map((i) => i.id));
    await cartService.batchDeleteCartItems(lines);
    expect((await cartService.getCartList()).data!.store_groups).toEqual([]);
  });

  it('buys now, cancels and deletes an unpaid order, and answers missing orders with the failure value', async () => {
    expect((await cartService.buyNow({ sku_id: 30003, quantity: 1 })).success).toBe(true);
    const selected = await cartService.getBuyNowSelectedItems();
    const created = await orderService.createOrder({ ...payloadOf(selected.data!), order_source: 2 });
    const id = created.data!.id;
    expect(created.data!.order_source).toBe(2);
    // Cancelling comes before deleting, as deletion depends on the status. Without a reason
    // argument, `DEFAULT_CANCEL_REASON` is sent.
    expect((await orderService.cancelOrder(id)).code).toBe(200);
    expect(readOrderStatus((await orderService.getOrderDetail(id)).data?.order_status)).toBe(ORDER_STATUS.CANCELLED);
    expect(await orderService.deleteOrder(id)).toMatchObject({ success: true, message: '删除订单成功' });
    // The server's rejection becomes an ordinary return value, and the toast checked below is
    // shown in addition to it.
    expect(await orderService.getOrderDetail(id)).toEqual({ code: 500, message: '订单不存在', data: null });
    expect(memoryHost().toasts.map((t) => t.title)).toContain('订单不存在');
  });
});
