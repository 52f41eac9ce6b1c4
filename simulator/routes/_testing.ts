/** Helpers of the stand-in's own tests: REST calls as a user, test-only switches, a received order. */
import { expect } from 'vitest';
import type { Simulator } from '../server';

export type Call = (method: string, path: string, body?: unknown) => Promise<{ status: number; code: number; message: string; data: any }>;

/** REST calls with a fresh token of the user. */
export function callAs(sim: Simulator, userId: number): Call {
  const t = sim.ctx.tokens.issue(userId);
  return async (method, path, body) => {
    const res = await fetch(sim.apiBase + path, {
      method,
      headers: { Authorization: `Bearer ${t.accessToken}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, ...((await res.json()) as { code: number; message: string; data: any }) };
  };
}

/** A test-only switch (POST under /__test). */
export function testSwitch(sim: Simulator, path: string, body: unknown = {}): Promise<any> {
  return fetch(sim.origin + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then(
    (r) => r.json(),
  );
}

/** A delivery address in 河北 (freight templates charge there), as the address form posts it. */
export const HEBEI_ADDRESS = {
  address_type: 1,
  contact_name: '孙老板',
  contact_phone: '13700001005',
  province: '河北省',
  city: '保定市',
  district: '安国市',
  province_code: 130000,
  city_code: 130600,
  district_code: 130683,
  detail_addr: '药市街1号',
};

const ADDRESS = {
  name: '赵医生',
  phone: '13800000004',
  address: '安徽省亳州市谯城区魏武大道1号',
  province: '安徽省',
  city: '亳州市',
  district: '谯城区',
  province_code: '340000',
};

/** An order of the lines placed from the cart, paid, shipped and received (status 4). */
export async function receivedOrder(sim: Simulator, userId: number, lines: Array<[number, number]>): Promise<any> {
  const call = callAs(sim, userId);
  for (const [sku_id, quantity] of lines) expect((await call('POST', '/user/cart', { sku_id, quantity })).code).toBe(200);
  const sel = await call('GET', '/user/cart/selected?source=cart');
  const cart_items = sel.data.store_groups.flatMap((g: any) =>
    g.items.map((i: any) => ({
      store_id: g.store_id,
      merchant_id: g.merchant_id,
      cart_id: i.id,
      sku_products: [{ sku_id: i.sku_id, product_id: i.product_id, quantity: i.quantity, unit_price: i.price }],
    })),
  );
  const o = (await call('POST', '/user/order', { user_id: userId, cart_items, user_address: ADDRESS })).data;
  await testSwitch(sim, `/__test/orders/${o.id}/mark-paid`, { payment_method: 2 });
  await testSwitch(sim, `/__test/orders/${o.id}/ship`);
  expect((await call('POST', `/user/order/${o.id}/confirm-delivery`, {})).code).toBe(200);
  return (await call('GET', `/user/order/${o.id}`)).data;
}
