// @pure (runs without the page set-up)
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSimulator, type Simulator } from '../server';
import { callAs, receivedOrder, testSwitch } from './_testing';

/**
 * Drives the invoice routes of a running simulator through whole purchases: orders are paid,
 * shipped and received, then their lines are previewed, applied for and issued. The tests watch
 * how many pieces of a line can still be invoiced, whether the amounts add up to what was paid,
 * and which titles a user may keep and use. Every test starts from a reset. Requests made through
 * as act for one user, while test works the switches that move orders and invoices along.
 */
let sim: Simulator;
beforeAll(async () => {
  sim = await createSimulator({ modules: ['cart', 'orders', 'invoices', 'reviews'] });
});
afterAll(() => sim.close());
beforeEach(() => sim.ctx.reset());

const as = (userId: number) => callAs(sim, userId);
const test = (path: string, body: unknown = {}) => testSwitch(sim, path, body);

describe('invoices stand-in', () => {
  it('previews, applies, lists and issues an invoice for two lines of a store order', async () => {
    const call = as(1004);
    const order = await receivedOrder(sim, 1004, [
      [30010, 2],
      [30028, 3],
    ]);
    const so = order.store_orders[0];
    // Lines are looked up by SKU, not by position, so the test does not depend on their order in
    // the answer.
    const a = so.sku_orders.find((l: any) => l.sku_id === 30010);
    const b = so.sku_orders.find((l: any) => l.sku_id === 30028);
    const detail = (await call('GET', `/user/store-order/${so.id}`)).data;
    // Each row is SKU, order status, pieces still open and invoice status. sort() compares the
    // rows as text, which fixes their order here.
    expect(detail.sku_orders.map((l: any) => [l.sku_id, l.order_status, l.available_quantity, l.invoice_status]).sort()).toEqual([
      [30010, 4, 2, 0],
      [30028, 4, 3, 0],
    ]);

    expect((await call('POST', `/user/orders/${so.id}/invoice/preview`, { items: [{ sku_order_id: a.id, quantity: 3 }] })).message).toBe(
      '开票数量超出可开票数量',
    );
    // Takes one of two pieces of the first line and all three of the second, so that the two lines
    // end in different states later.
    const preview = (
      await call('POST', `/user/orders/${so.id}/invoice/preview`, {
        items: [
          { sku_order_id: a.id, quantity: 1 },
          { sku_order_id: b.id, quantity: 3 },
        ],
      })
    ).data;
    // One piece of a plus three of b, compared to within half a fen.
    expect(preview.product_amount).toBeCloseTo(Number(a.sales_price) + 3 * Number(b.sales_price), 2);
    expect(preview.items.map((i: any) => i.sku_order_id)).toEqual([a.id, b.id]);

    const title = (
      await call('POST', '/user/invoice-titles', {
        invoice_type: 1,
        invoice_title: '遵义仁济诊所',
        tax_number: '92520300MA6H1X2Y3Z',
        invoice_content: '药材',
        is_default: true,
      })
    ).data;
    expect(
      (await call('POST', `/user/orders/${so.id}/invoice`, { title_id: 999, items: [{ sku_order_id: a.id, quantity: 1 }] })).message,
    ).toBe('发票抬头不存在');
    const applied = await call('POST', `/user/orders/${so.id}/invoice`, {
      title_id: title.id,
      items: [
        { sku_order_id: a.id, quantity: 1 },
        { sku_order_id: b.id, quantity: 3 },
      ],
    });
    expect(applied.code).toBe(200);
    // Line b went into the application whole, so it is closed to new ones while the invoice is
    // still pending.
    expect(
      (await call('POST', `/user/orders/${so.id}/invoice`, { title_id: title.id, items: [{ sku_order_id: b.id, quantity: 1 }] })).message,
    ).toBe('该商品已提交开票或已开票');

    const pending = (await call('GET', '/user/invoices?status=0')).data;
    expect(pending.list.map((i: any) => i.id)).toEqual([applied.data.id]);
    expect(pending.list[0]).toMatchObject({
      invoice_title: '遵义仁济诊所',
      store_order_id: so.id,
      store_order_code: so.store_order_code,
      total_amount: preview.total_amount,
    });
    // status is given twice to ask for both values; the new invoice is still at 0 and must appear
    // under neither.
    expect((await call('GET', '/user/invoices?status=1&status=2')).data.list).toEqual([]);

    // The switch moves the invoice from 0 to 1; the buyer's own calls in this test only apply and
    // read.
    const issued = await test(`/__test/invoices/${applied.data.id}/issue`, { userId: 1004 });
    expect(issued.invoice).toMatchObject({ status: 1 });
    const pic = await fetch(issued.invoice.file_url);
    expect([pic.status, pic.headers.get('content-type')]).toEqual([200, 'image/svg+xml; charset=utf-8']);
    expect((await call('GET', `/user/invoices/${applied.data.id}`)).data.status).toBe(1);
    // The line with a piece left stays invoiceable; the one invoiced whole reads as issued.
    const after = (await call('GET', `/user/store-order/${so.id}`)).data.sku_orders;
    expect([after.find((l: any) => l.id === a.id).invoice_status, after.find((l: any) => l.id === b.id).invoice_status]).toEqual([0, 2]);
  });

  it('keeps titles per user: default, edit, delete, and the checks of a body', async () => {
    const call = as(1001);
    const seeded = (await call('GET', '/user/invoice-titles')).data;
    expect(seeded.map((t: any) => [t.invoice_type, t.is_default])).toEqual([
      [0, true],
      [1, false],
    ]);
    expect((await call('GET', '/user/invoice-titles', undefined)).data).toHaveLength(2);
    expect((await as(1003)('GET', '/user/invoice-titles')).data).toEqual([]);
    expect((await call('POST', '/user/invoice-titles', { invoice_type: 1, invoice_title: 'A' })).message).toBe('企业发票必须填写税号');
    // Making the second title the default must take the mark from the first, so the list below has
    // exactly one.
    await call('POST', `/user/invoice-titles/${seeded[1].id}/default`, {});
    await call('PUT', `/user/invoice-titles/${seeded[0].id}`, { invoice_title: '张药师（个人）' });
    let list = (await call('GET', '/user/invoice-titles')).data;
    expect(list.map((t: any) => [t.invoice_title, t.is_default])).toEqual([
      ['张药师（个人）', false],
      ['亳州市张氏中药饮片有限公司', true],
    ]);
    // Another user's title is answered like one that does not exist, and it stays in place for its
    // owner to delete in the next step.
    expect((await as(1002)('DELETE', `/user/invoice-titles/${seeded[0].id}`)).message).toBe('发票抬头不存在');
    await call('DELETE', `/user/invoice-titles/${seeded[0].id}`);
    list = (await call('GET', '/user/invoice-titles')).data;
    expect(list).toHaveLength(1);
  });

  it('gives the seeded invoiced line its issued invoice', async () => {
    const call = as(1001);
    const issued = (await call('GET', '/user/invoices?status=1')).data.list;
    expect(issued).toHaveLength(1);
    expect(issued[0].items.some((i: any) => i.item_type === 'product')).toBe(true);
    expect(issued[0].file_url).toMatch(/\/static-sim\/invoice\/INV\d+\.png$/);
  });

  /** A received order of store 101 for user 1001 with its best store coupon: the store order and what was paid. */
  async function couponOrder(lines: Array<[number, number]>): Promise<{ so: any; paid: number }> {
    const call = as(1001);
    for (const [sku_id, quantity] of lines) expect((await call('POST', '/user/cart', { sku_id, quantity })).code).toBe(200);
    const sel = await call('GET', '/user/cart/selected?source=cart');
    // The selected cart groups are reshaped once, and the same cart_items go to the coupon query
    // and to the order, so the coupon is chosen for exactly what is bought.
    const cart_items = sel.data.store_groups.map((g: any) => ({
      store_id: g.store_id,
      merchant_id: g.merchant_id,
      sku_products: g.items.map((i: any) => ({ sku_id: i.sku_id, product_id: i.product_id, quantity: i.quantity, unit_price: i.price })),
    }));
    const q = await call('POST', '/user/coupons/available-for-order', { cart_items });
    const coupon = q.data.stores[0].best_user_coupon_id;
    // Without a coupon the order would have no discount to spread, and the sums in the test below
    // would prove less.
    expect(coupon).toBeTruthy();
    const ADDRESS = {
      name: '张药师',
      phone: '13800000001',
      address: '安徽省亳州市谯城区',
      province: '安徽省',
      city: '亳州市',
      district: '谯城区',
      province_code: '340000',
    };
    const o = (
      await call('POST', '/user/order', {
        user_id: 1001,
        cart_items,
        user_address: ADDRESS,
        coupon_uses: [{ store_id: 101, user_coupon_id: coupon }],
      })
    ).data;
    expect(Number(o.store_orders[0].store_discount_amount)).toBeGreaterThan(0);
    // Payment, shipping and receipt follow in this order; the order is read again afterwards, so
    // the returned lines show their state after delivery.
    await test(`/__test/orders/${o.id}/mark-paid`, { payment_method: 2 });
    await test(`/__test/orders/${o.id}/ship`);
    expect((await call('POST', `/user/order/${o.id}/confirm-delivery`, {})).code).toBe(200);
    const order = (await call('GET', `/user/order/${o.id}`)).data;
    return { so: order.store_orders[0], paid: Math.round(Number(order.order_total_amount) * 100) };
  }

  // Amounts are compared in whole fen, because binary fractions are inexact: 19.99 * 100 is
  // 1998.9999999999998 and rounds to 1999.
  const fen = (y: unknown) => Math.round(Number(y) * 100);

  it('invoices what was paid: goods less the coupon, plus freight, and the pieces of every invoice add up to it', async () => {
    const call = as(1001);
    const { so, paid } = await couponOrder([
      [30001, 1],
      [30019, 2],
      [30055, 3],
    ]);
    const all = so.sku_orders.map((l: any) => ({ sku_order_id: l.id, quantity: l.purchase_quantity }));
    // A preview reserves nothing: the applications below can still take all the pieces it covered.
    const whole = (await call('POST', `/user/orders/${so.id}/invoice/preview`, { items: all })).data;
    expect(fen(whole.total_amount)).toBe(paid);

    // Piece by piece, over several applications, the invoices still add up to what was paid.
    const title = (await call('GET', '/user/invoice-titles')).data[0];
    let invoiced = 0;
    // Six applications of one piece each, 1 + 2 + 3. Rounding each piece on its own could lose
    // money: 10.00 over three pieces gives 3 * 3.33 = 9.99, one fen short, which the exact
    // comparison after the loop would catch.
    for (const l of so.sku_orders) {
      for (let k = 0; k < l.purchase_quantity; k++) {
        const r = await call('POST', `/user/orders/${so.id}/invoice`, { title_id: title.id, items: [{ sku_order_id: l.id, quantity: 1 }] });
        expect(r.code).toBe(200);
        invoiced += fen(r.data.total_amount);
      }
    }
    expect(invoiced).toBe(paid);
    // With no piece left even a preview is refused, with the message for a used-up line and not
    // the one for too large a quantity.
    expect(
      (await call('POST', `/user/orders/${so.id}/invoice/preview`, { items: [{ sku_order_id: so.sku_orders[0].id, quantity: 1 }] }))
        .message,
    ).toBe('该商品已提交开票或已开票');
  });

  it('after one of two pieces is invoiced, the other stays invoiceable, and then no more', async () => {
    const call = as(1004);
    const order = await receivedOrder(sim, 1004, [[30028, 2]]);
    const so = order.store_orders[0];
    const line = so.sku_orders[0];
    const title = (await call('POST', '/user/invoice-titles', { invoice_type: 0, invoice_title: '赵医生', is_default: true })).data;
    const first = await call('POST', `/user/orders/${so.id}/invoice`, {
      title_id: title.id,
      items: [{ sku_order_id: line.id, quantity: 1 }],
    });
    expect(first.code).toBe(200);
    const left = (await call('GET', `/user/store-order/${so.id}`)).data.sku_orders[0];
    // Status 0 with one piece open and one invoiced: a partly invoiced line still counts as open.
    expect([left.invoice_status, left.available_quantity, left.already_invoiced_quantity]).toEqual([0, 1, 1]);
    expect(
      (await call('POST', `/user/orders/${so.id}/invoice`, { title_id: title.id, items: [{ sku_order_id: line.id, quantity: 2 }] }))
        .message,
    ).toBe('开票数量超出可开票数量');
    const second = await call('POST', `/user/orders/${so.id}/invoice`, {
      title_id: title.id,
      items: [{ sku_order_id: line.id, quantity: 1 }],
    });
    expect(second.code).toBe(200);
    expect(fen(first.data.total_amount) + fen(second.data.total_amount)).toBe(fen(order.order_total_amount));
    // All pieces are applied for but nothing is issued, which reads as 1; in the first test the
    // line of an issued invoice reads as 2.
    expect((await call('GET', `/user/store-order/${so.id}`)).data.sku_orders[0].invoice_status).toBe(1);
    expect(
      (await call('POST', `/user/orders/${so.id}/invoice`, { title_id: title.id, items: [{ sku_order_id: line.id, quantity: 1 }] }))
        .message,
    ).toBe('该商品已提交开票或已开票');
  });

  // A null message means the title is accepted. The lengths probe both edges: 7 and 22 characters
  // fail, 15 and 20 pass. The row with a space has 16 characters and fails for the space alone,
  // and the last row shows that type 0 takes a text that type 1 refuses.
  it.each<[string, number, string | null]>([
    ['税号😀!!', 1, '税号格式不正确，应为15至20位字母或数字'],
    ['9134160', 1, '税号格式不正确，应为15至20位字母或数字'],
    ['91341600MA2T5K8X3L0099', 1, '税号格式不正确，应为15至20位字母或数字'],
    ['91341600 MA2T5K8', 1, '税号格式不正确，应为15至20位字母或数字'],
    ['913416000123456', 1, null],
    ['91341600MA2T5K8X3L00', 1, null],
    ['税号😀!!', 0, null],
  ])('an enterprise tax number %j (type %s) is refused with its own message: %s', async (tax, type, message) => {
    const call = as(1003);
    const created = await call('POST', '/user/invoice-titles', { invoice_type: type, invoice_title: '亳州药行', tax_number: tax });
    if (message) expect([created.code, created.message]).toEqual([400, message]);
    else expect(created.code).toBe(200);
  });

  // Only the tax number is sent, without the type, and a bad one must be refused just as on
  // creation.
  it('an edit keeps the tax number check', async () => {
    const call = as(1001);
    const company = (await call('GET', '/user/invoice-titles')).data.find((t: any) => t.invoice_type === 1);
    expect((await call('PUT', `/user/invoice-titles/${company.id}`, { tax_number: 'abc' })).message).toBe(
      '税号格式不正确，应为15至20位字母或数字',
    );
  });
});
