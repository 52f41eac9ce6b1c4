/** Small server orders for the order list's tests. */
type Rec = Record<string, unknown>;

/**
 * Built from local time parts, matching the local texts `ago` prints, so the tests hold in any
 * time zone.
 */
export const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();
export const MIN = 60000;
export const DAY = 86400000;

/** A server date-time text (local time) `ms` before NOW. */
export function ago(ms: number): string {
  const d = new Date(NOW - ms);
  const p = (n: number) => String(n).padStart(2, '0');
  // Months count from 0, hence the + 1. `ago(10 * MIN)` ends in 11:50:00, as NOW is noon.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * Generated ids begin at 501, clear of the small ids tests set themselves. The counter is never
 * reset, so a test that compares ids should pass its own.
 */
let seq = 500;

export function skuOrder(over: Rec = {}): Rec {
  // A non-numeric `id` such as '' still gets a generated number for its codes, while the spread at
  // the end puts '' into the `id` field.
  const id = typeof over.id === 'number' ? over.id : ++seq;
  return {
    id,
    sku_order_code: `SK${id}`,
    sku_id: id * 10,
    after_sales_status: 0,
    invoice_status: 0,
    is_reviewed: false,
    sales_price: '12.5',
    purchase_quantity: 2,
    sku_snapshot: JSON.stringify({ name: ' 统货 ', value: 500, unit: 'g', sku_image: 'https://img.test/sku.jpg' }),
    product_snapshot: JSON.stringify({ name: '当归' }),
    logistics_info: '{}',
    ...over,
  };
}

/**
 * `store_display` is JSON inside JSON, so a reader has to parse twice to reach the logo.
 */
export function storeOrder(id: number, lines: Rec[], name = `药行${id}`): Rec {
  return {
    id,
    store_id: id * 10,
    store_order_code: `SO${id}`,
    store_snapshot: JSON.stringify({ store_name: name, store_display: JSON.stringify({ logo_url: `https://img.test/logo${id}.png` }) }),
    sku_orders: lines,
  };
}

/** An order in `status` with the given store orders (one store order of one line by default). */
export function order(id: number, status: number, over: Rec = {}): Rec {
  return {
    id,
    order_no: `VD${id}`,
    order_status: status,
    order_source: 1,
    created_at: ago(10 * MIN),
    updated_at: ago(DAY),
    actual_payment_amount: '25.00',
    order_total_amount: '25.00',
    store_orders: [storeOrder(id * 10, [skuOrder()])],
    ...over,
  };
}

export const shipped = (no = 'SF123') => JSON.stringify({ express_no: no, express_name: '顺丰速运' });
