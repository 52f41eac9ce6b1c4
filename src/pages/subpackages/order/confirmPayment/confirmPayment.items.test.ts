// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import { logger } from '@/config/logger';
import {
  buildSkuSpecFields,
  formatSkuTypeText,
  getQuantityMax,
  getValidQuantity,
  normalizeSpecValue,
  parseJSON,
  productFromCartItem,
  productFromSkuOrder,
  quantityLimitText,
  storesFromOrder,
} from './confirmPayment.items';
import { addressFromOrder, resolveOrderSource } from './confirmPayment';

describe('spec text', () => {
  it.each([
    [{ description: '统货', weight: '500', weightUnit: 'g' }, '统货 500g'],
    [{ description: '统货 500g', weight: '500', weightUnit: 'g' }, '统货 500g'],
    [{ description: '', weight: '1', unit: 'kg' }, '1kg'],
    // A unit given without a weight value still shows.
    [{ description: '统货', weight: '', weightUnit: 'kg' }, '统货 kg'],
    [{ description: '统货', weight: 'null', unit: ' kg ' }, '统货 kg'],
    [{ description: 'null', weight: 'undefined', weightUnit: '件' }, '件'],
    [{}, '-'],
  ])('formatSkuTypeText(%j) = %s', (attr, expected) => {
    // A description that already contains the weight text is kept as it is, so 500g is not shown
    // twice. The words "null" and "undefined" count as empty, which leaves only 件 in the sixth
    // case.
    expect(formatSkuTypeText(attr)).toBe(expected);
  });

  it('builds the spec fields from the first non-empty source and normalises empty words', () => {
    // The spec " null " trims to an empty word, so the name 片 wins over the fallback. With no
    // weight given, the number 2 in value becomes the text "2".
    expect(buildSkuSpecFields({ spec: ' null ', name: '片', value: 2, unit: 'kg' }, '兜底')).toEqual({
      description: '片',
      weight: '2',
      weightUnit: 'kg',
    });
    expect(buildSkuSpecFields({}, '兜底')).toEqual({ description: '兜底', weight: '', weightUnit: '' });
    expect(normalizeSpecValue(undefined)).toBe('');
  });

  it('parseJSON gives an empty record for anything that is not JSON text of an object', () => {
    expect(parseJSON('{"a":1}')).toEqual({ a: 1 });
    // These inputs take different paths to the same empty record: the empty text and the
    // non-strings return before parsing, "{bad" throws and is logged, and "[1]" parses but is not
    // a record. A ready record is also refused here, because snapshot() accepts records before it
    // calls parseJSON.
    for (const v of ['', '{bad', '[1]', 5, null, { a: 1 }]) expect(parseJSON(v)).toEqual({});
  });

  it('logs a broken snapshot of an order line by its field name only, never its text', () => {
    const lines: unknown[][] = [];
    const oldWarn = logger.warn;
    // The logger is shared, so its warn is swapped for a collector and put back in the finally
    // block; otherwise a throw inside the call would leave later tests writing into this array.
    logger.warn = (...a: unknown[]) => lines.push(a);
    try {
      // This text is not JSON, so JSON.parse throws an error whose message may quote it. The catch
      // in parseJSON drops that error and passes on the field name alone.
      productFromSkuOrder({ sku_id: 1, user_snapshot: '张三 13800000001 杭州' });
    } finally {
      logger.warn = oldWarn;
    }
    const text = JSON.stringify(lines);
    // Proves that a warning was captured at all; without it the two negative checks below would
    // also pass on an empty list.
    expect(text).toContain('user_snapshot');
    expect(text).not.toContain('13800000001');
    expect(text).not.toContain('张三');
  });
});

describe('quantity limits', () => {
  it.each([
    // row, asked, accepted
    [{ minPurchase: 5, stock: 3 }, 5, 5],
    [{ stock: 10, max_purchase: 5 }, 7, 5],
    [{ minPurchase: 2 }, 0, 2],
    [{ minPurchase: 2 }, 'abc', 2],
    [{ stock: 10 }, 3.9, 3],
    [{ stock: 10 }, '4件', 4],
    [{ stock: 0 }, 999, 999],
    [{ attrInfo: { stock: 4 } }, 9, 4],
    [{ max_purchase: 0, maxPurchase: 6 }, 9, 6],
  ])('row %j asked %j gives %i', (row, asked, accepted) => {
    // With minimum 5 and stock 3 the upper bound is raised to 5, so 5 stands. "4件" gives its
    // leading digits, 3.9 gives 3, and "abc" has no digits and gives the minimum. A stock of 0 is
    // not a positive number and therefore sets no bound, so 999 passes; likewise max_purchase 0
    // gives way to maxPurchase 6.
    expect(getValidQuantity(row, asked)).toBe(accepted);
  });

  it('has no maximum without stock and purchase limit, and never a maximum below the minimum', () => {
    expect(getQuantityMax({})).toBeNull();
    expect(getQuantityMax({ minPurchase: 5, stock: 3 })).toBe(5);
  });

  it.each([
    [{ minPurchase: 2 }, 1, 2, '最少购买2件，已恢复为2件'],
    [{ stock: 10, max_purchase: 5 }, 7, 5, '超出限购数量，已恢复为5件'],
    [{ stock: 3, max_purchase: 5 }, 4, 3, '库存不足，已恢复为3件'],
    [{ minPurchase: 5, stock: 3 }, 4, 5, '最少购买5件，已恢复为5件'],
  ])('limit toast of %j asked %i', (row, asked, restored, textOut) => {
    // The minimum is checked first, then stock, then the purchase limit. Asking 4 with minimum 5
    // and stock 3 breaks two limits, yet the toast names the minimum. Asking 7 with stock 10 and
    // limit 5 passes the stock check and reaches the purchase limit.
    expect(quantityLimitText(row, asked, restored)).toBe(textOut);
  });
});

describe('product rows', () => {
  // The quantity 8 exceeds the stock of 5 on purpose. Both purchase bounds are 0, which counts as
  // not set, so the minimum is 1 and stock alone caps the row.
  const line = {
    id: 11,
    sku_id: 301,
    product_id: 31,
    product_name: '黄芪',
    quantity: 8,
    valid: true,
    stock: 5,
    price: '12.5',
    sku_name: '统货',
    value: '500',
    unit: 'g',
    images: ['a.jpg'],
    min_purchase: 0,
    max_purchase: 0,
  };

  it('clamps the shown quantity, keeps the asked one and marks unbuyable lines', () => {
    const p = productFromCartItem(line);
    expect(p).toMatchObject({
      id: 11,
      productId: 31,
      storeName: '黄芪',
      image: 'a.jpg',
      cartNum: 5,
      _lastValidCartNum: 5,
      rawQuantity: 8,
      isShipping: 1,
    });
    // The line has no spec of its own, so sku_name supplies the description, and value supplies
    // the weight because no weight is given.
    expect(p.attrInfo).toMatchObject({
      id: 301,
      unique: 301,
      price: '12.5',
      description: '统货',
      weight: '500',
      weightUnit: 'g',
      unit: 'g',
    });
    expect(productFromCartItem({ ...line, valid: false }).isShipping).toBe(0);
    // Zero stock sets no upper bound on the quantity, so it is isShipping, not cartNum, that shows
    // the row cannot be bought.
    expect(productFromCartItem({ ...line, stock: 0 }).isShipping).toBe(0);
    expect(productFromCartItem({ ...line, images: [], sku_image: '' }).image).toBe('/static/img/placeholder.png');
  });

  it('builds an order line from its snapshots, with defaults when a snapshot is broken', () => {
    const ok = productFromSkuOrder({
      product_id: 31,
      sku_id: 301,
      purchase_quantity: 3,
      sku_snapshot: JSON.stringify({ spec: '统货', value: '500', unit: 'g', price: 12 }),
      product_snapshot: JSON.stringify({ name: '黄芪', brand: '同仁', origin: '甘肃', image: 'p.jpg' }),
      user_snapshot: JSON.stringify({ name: '张三', phone: '13800000000', address: '甘肃省,兰州市,城关区,1号' }),
    });
    // Neither the line nor its snapshots carry stock or a purchase limit, so the quantity 3
    // stands. Order lines get isShipping 1 without a stock check.
    expect(ok).toMatchObject({ storeName: '黄芪', image: 'p.jpg', cartNum: 3, brand: '同仁', origin: '甘肃', isShipping: 1 });
    expect(formatSkuTypeText(ok.attrInfo)).toBe('统货 500g');
    expect(ok.addressInfo).toEqual({ realName: '张三', phone: '13800000000', fullAddress: '甘肃省,兰州市,城关区,1号' });
    // Both snapshots fail to parse and become empty records, so the name and image take the order
    // defaults, and the missing purchase_quantity becomes 1.
    const broken = productFromSkuOrder({ sku_snapshot: '{oops', product_snapshot: 'x' });
    expect(broken).toMatchObject({ storeName: '商品名称', image: '/static/img/placeholder/product.png', cartNum: 1 });
    // The unit 件 is filled in only beside a weight value. Without one it stays empty, and the spec
    // text ends as "-" instead of a lone 件.
    expect(broken.attrInfo.weightUnit).toBe('');
    expect(formatSkuTypeText(broken.attrInfo)).toBe('-');
    // "件" is the unit of a weight value that came without one.
    const bare = productFromSkuOrder({ product_name: '党参', sku_snapshot: JSON.stringify({ value: '2' }) });
    // The snapshot has neither spec nor name, so the line's product_name becomes the description,
    // and value 2 takes the unit 件.
    expect(formatSkuTypeText(bare.attrInfo)).toBe('党参 2件');
  });

  it('leaves out store orders without lines', () => {
    // Store 1 is dropped before any store record is built, so the page gets no empty store block.
    // Store 2 takes its name from the JSON text of its snapshot.
    const stores = storesFromOrder({
      store_orders: [
        { store_id: 1, sku_orders: [] },
        { store_id: 2, store_snapshot: '{"store_name":"乙店"}', sku_orders: [{ product_id: 5 }] },
      ],
    });
    expect(stores.map((s) => [s.shopsId, s.shopsName])).toEqual([[2, '乙店']]);
  });
});

describe('entry keys and order address', () => {
  it.each([
    [{ arr: 'buy_now', order_source: '2' }, 2],
    [{ arr: 'buy_now', from: 'AI' }, 2],
    [{ source: 'Pavish' }, 2],
    [{ ai: 'true' }, 2],
    [{ ai: '1' }, 2],
    [{ from: 'list' }, 1],
    [{ order_source: '' }, 1],
    [{}, 1],
  ])('order source of %j is %i', (query, expected) => {
    // An empty order_source counts as not given and yields 1, as does a from value that is not
    // recognised.
    expect(resolveOrderSource(query)).toBe(expected);
  });

  it('splits the order address into region parts and detail', () => {
    const five = addressFromOrder({
      address_id: 9,
      province_code: '110000',
      user_address: { name: '李四', phone: '1', address: '北京市,北京市,朝阳区,建国路,88号', province_code: '120000', city_code: '110100' },
    });
    // The first three comma parts fill the region and the rest are joined without a separator, 建国路
    // and 88号 giving 建国路88号. The order's own province_code 110000 wins over 120000 in
    // user_address, city_code comes from user_address because the order has none, and a code found
    // in neither is empty.
    expect(five).toMatchObject({
      id: 9,
      province: '北京市',
      city: '北京市',
      district: '朝阳区',
      detail: '建国路88号',
      province_code: '110000',
      city_code: '110100',
      district_code: '',
    });
    // Without commas the whole text lands in province and the other parts stay empty, so no part
    // is undefined.
    expect(addressFromOrder({ user_address: { address: '无逗号地址' } })).toMatchObject({
      id: '',
      province: '无逗号地址',
      city: '',
      district: '',
      detail: '',
    });
  });
});
