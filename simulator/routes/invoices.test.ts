import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSimulator, type Simulator } from '../server';
import { callAs, receivedOrder, testSwitch } from './_testing';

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
    const a = so.sku_orders.find((l: any) => l.sku_id === 30010);
    const b = so.sku_orders.find((l: any) => l.sku_id === 30028);
    const detail = (await call('GET', `/user/store-order/${so.id}`)).data;
    expect(detail.sku_orders.map((l: any) => [l.sku_id, l.order_status, l.available_quantity, l.invoice_status]).sort()).toEqual([
      [30010, 4, 2, 0],
      [30028, 4, 3, 0],
    ]);

    expect((await call('POST', `/user/orders/${so.id}/invoice/preview`, { items: [{ sku_order_id: a.id, quantity: 3 }] })).message).toBe('开票数量超出可开票数量');
    const preview = (await call('POST', `/user/orders/${so.id}/invoice/preview`, { items: [{ sku_order_id: a.id, quantity: 1 }, { sku_order_id: b.id, quantity: 3 }] })).data;
    expect(preview.product_amount).toBeCloseTo(Number(a.sales_price) + 3 * Number(b.sales_price), 2);
    expect(preview.items.map((i: any) => i.sku_order_id)).toEqual([a.id, b.id]);

    const title = (await call('POST', '/user/invoice-titles', { invoice_type: 1, invoice_title: '遵义仁济诊所', tax_number: '92520300MA6H1X2Y3Z', invoice_content: '药材', is_default: true })).data;
    expect((await call('POST', `/user/orders/${so.id}/invoice`, { title_id: 999, items: [{ sku_order_id: a.id, quantity: 1 }] })).message).toBe('发票抬头不存在');
    const applied = await call('POST', `/user/orders/${so.id}/invoice`, { title_id: title.id, items: [{ sku_order_id: a.id, quantity: 1 }, { sku_order_id: b.id, quantity: 3 }] });
    expect(applied.code).toBe(200);
    expect((await call('POST', `/user/orders/${so.id}/invoice`, { title_id: title.id, items: [{ sku_order_id: a.id, quantity: 1 }] })).message).toBe('该商品已提交开票或已开票');

    const pending = (await call('GET', '/user/invoices?status=0')).data;
    expect(pending.list.map((i: any) => i.id)).toEqual([applied.data.id]);
    expect(pending.list[0]).toMatchObject({ invoice_title: '遵义仁济诊所', store_order_id: so.id, store_order_code: so.store_order_code, total_amount: preview.total_amount });
    expect((await call('GET', '/user/invoices?status=1&status=2')).data.list).toEqual([]);

    const issued = await test(`/__test/invoices/${applied.data.id}/issue`, { userId: 1004 });
    expect(issued.invoice).toMatchObject({ status: 1 });
    const pic = await fetch(issued.invoice.file_url);
    expect([pic.status, pic.headers.get('content-type')]).toEqual([200, 'image/svg+xml; charset=utf-8']);
    expect((await call('GET', `/user/invoices/${applied.data.id}`)).data.status).toBe(1);
    expect((await call('GET', `/user/store-order/${so.id}`)).data.sku_orders.map((l: any) => l.invoice_status)).toEqual([2, 2]);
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
    await call('POST', `/user/invoice-titles/${seeded[1].id}/default`, {});
    await call('PUT', `/user/invoice-titles/${seeded[0].id}`, { invoice_title: '张药师（个人）' });
    let list = (await call('GET', '/user/invoice-titles')).data;
    expect(list.map((t: any) => [t.invoice_title, t.is_default])).toEqual([
      ['张药师（个人）', false],
      ['亳州市张氏中药饮片有限公司', true],
    ]);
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
});
