// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import { DAY, NOW, ago, order, shipped, skuOrder, storeOrder } from './list.fixtures';
import {
  formatSpecValue,
  getCouponDiscountAmount,
  getCouponRuleText,
  groupedStores,
  hasStoreLogistics,
  transformOrderData,
  type DetailTargets,
} from './stockRemoval.view';

/**
 * No target of either kind: `narrowStoreOrders` then returns every store order, so `narrowed`
 * stays false and the price card keeps the order's own figures.
 */
const all: DetailTargets = { targetStoreOrderId: null, targetSkuOrderIds: [] };
/**
 * Flattens the view to its SKU order ids in `cartInfo` order, so one array shows both which lines
 * survived and that the server's order was kept.
 */
const skuIds = (o: unknown, t: DetailTargets = all) => transformOrderData(o as never, t).cartInfo.map((l) => l.skuOrderId);

/** An order of three store orders: 10 (lines 11, 12), 20 (line 21), 30 (line 31). */
const three = () =>
  order(1, 2, {
    store_orders: [
      storeOrder(30, [skuOrder({ id: 31 })]),
      storeOrder(10, [skuOrder({ id: 11 }), skuOrder({ id: 12 })]),
      storeOrder(20, [skuOrder({ id: 21 })]),
    ],
  });

describe('narrowing the order', () => {
  it.each([
    ['no target shows everything', all, [31, 11, 12, 21]],
    ['a store order alone', { targetStoreOrderId: 10, targetSkuOrderIds: [] }, [11, 12]],
    ['a store order that matches nothing shows the whole order', { targetStoreOrderId: 99, targetSkuOrderIds: [] }, [31, 11, 12, 21]],
    ['two SKU orders', { targetStoreOrderId: null, targetSkuOrderIds: [12, 21] }, [12, 21]],
    ['SKU orders of one store order only', { targetStoreOrderId: null, targetSkuOrderIds: [11] }, [11]],
    ['SKU ids that match nothing show the whole order', { targetStoreOrderId: null, targetSkuOrderIds: [99] }, [31, 11, 12, 21]],
    ['both targets together', { targetStoreOrderId: 20, targetSkuOrderIds: [11] }, [31, 11, 12, 21]],
  ])('%s', (_name, targets, ids) => {
    expect(skuIds(three(), targets)).toEqual(ids);
  });

  it('groups stores by rising store order id, a store without a name as empty text, and keeps the server order of lines', () => {
    const o = three();
    // Index 2 is store order 20, because the fixture lists them as 30, 10, 20. Groups are keyed by
    // store order id, so a store with an unreadable snapshot still gets its own group.
    (o.store_orders as any[])[2].store_snapshot = '{bad';
    const groups = groupedStores(transformOrderData(o as never, all).cartInfo);
    expect(groups.map((g) => [g.storeOrderId, g.shopsName, g.products.map((l) => l.skuOrderId)])).toEqual([
      [10, '药行10', [11, 12]],
      [20, '', [21]],
      [30, '药行30', [31]],
    ]);
    expect(groups[1].shopsLogo).toBe('/static/img/shop/default.png');
  });
});

describe('the lines', () => {
  // For statuses 1, 3 and 4 the waybill decides the line's text and the status table is bypassed,
  // which is why 4 reads 已发货 here and not 已完成. Statuses 2 and 10 take the table's text whether or
  // not a waybill exists. `shippingStatus` comes from `buildLine`, so it is checked separately
  // from the text.
  it.each([
    ['3 with a waybill', 3, shipped('SF9'), ['已发货', '物流单号：SF9'], 'shipped'],
    ['1 without a waybill', 1, '{}', ['待发货', '商家正在备货，商品准备中'], 'pending'],
    ['2 keeps its own text', 2, shipped('SF9'), ['待收货', '商品正在配送中，请注意查收'], 'shipped'],
    ['4 with a waybill', 4, shipped('SF9'), ['已发货', '物流单号：SF9'], 'shipped'],
    ['10', 10, '{}', ['已完成', '订单已完成，感谢您的购买'], 'pending'],
    ['a list of waybills is no waybill', 3, JSON.stringify([{ express_no: 'A' }]), ['待发货', '商家正在备货，商品准备中'], 'pending'],
    ['an unknown status', 7, '{}', ['未知状态', ''], 'pending'],
  ])('status %s', (_name, status, logistics, [title, msg], shipping) => {
    const line = transformOrderData(
      order(1, 2, { store_orders: [storeOrder(10, [skuOrder({ order_status: status, logistics_info: logistics })])] }) as never,
      all,
    ).cartInfo[0];
    expect([line.statusDTO._title, line.statusDTO._msg, line.shippingStatus]).toEqual([title, msg, shipping]);
  });

  it('reads the snapshots into the line, and an unreadable one empties both', () => {
    // The empty `sku_image` is passed over for the product's image, and the SKU snapshot has no
    // unit, so "500" takes "g" from the product snapshot.
    const good = skuOrder({
      id: 5,
      product_id: 77,
      product_name: '黄芪',
      sales_price: 12.5,
      sku_snapshot: JSON.stringify({ name: '统货', value: '500', sku_image: '' }),
      product_snapshot: JSON.stringify({ image: 'https://img.test/p.jpg', unit: 'g', seven_days_return: true, is_invoice_supported: '0' }),
    });
    // The SKU snapshot here parses on its own; its name must still come out empty, because
    // `lineSnapshots` drops both records when one text is broken.
    const bad = skuOrder({ id: 6, product_name: '党参', sku_snapshot: '{"name":"选货"}', product_snapshot: '{oops' });
    const [a, b] = transformOrderData(order(1, 2, { store_orders: [storeOrder(10, [good, bad])] }) as never, all).cartInfo;
    expect([
      a.productInfo.storeName,
      a.productInfo.image,
      a.productInfo.attrInfo,
      a.productInfo.returngoods,
      a.is_invoice_supported,
      a.productId,
    ]).toEqual(['黄芪', 'https://img.test/p.jpg', { name: '统货', value: '500g', price: '12.50', unit: 'g' }, 1, false, 77]);
    // Invoices count as supported unless the snapshot says false, 0, "0" or "false", so an emptied
    // snapshot yields true.
    expect([b.productInfo.attrInfo.name, b.productInfo.image, b.is_invoice_supported]).toEqual([
      '',
      '/static/img/product/default.png',
      true,
    ]);
  });

  // Both parts are trimmed before the suffix test, so " 500g " does not become "500gg". An empty
  // value gives empty text, never a bare unit.
  it.each([
    ['500', 'g', '500g'],
    [' 500g ', 'g', '500g'],
    ['500', ' ', '500'],
    ['', 'g', ''],
    [undefined, 'kg', ''],
  ])('spec %j with unit %j is %j', (value, unit, expected) => {
    expect(formatSpecValue(value, unit)).toBe(expected);
  });
});

describe('money and coupons', () => {
  const line = (freight: unknown) => skuOrder({ freight_amount: freight });
  // The first positive figure wins: implied, then store discounts, then the coupon list. Implied
  // is goods plus freight minus charged, so 100 + 10 - 95 = 15, even beside a coupon record of 30.
  // With 110 charged it is 0 and the record's 8 is used. Without a charged amount the implied step
  // must be skipped, or the full 110 would pass as a discount.
  it.each([
    ['implied by the amount charged', { product_amount: 100, order_total_amount: 95 }, [line(10)], null, 15],
    [
      'implied, whatever the coupon records say',
      { product_amount: 100, order_total_amount: 95 },
      [line(6), line(4)],
      { coupon_id: 1, discount_amount: 30 },
      15,
    ],
    [
      'the store discounts when nothing is implied',
      { product_amount: 100, order_total_amount: 110 },
      [line(10)],
      { coupon_id: 1, discount_amount: 8 },
      8,
    ],
    ['no amount charged implies nothing', { product_amount: 100, order_total_amount: undefined }, [line(10)], null, 0],
  ])('coupon amount %s', (_name, amounts, lines, coupon, couponPrice) => {
    const so = { ...storeOrder(10, lines), coupon_info: coupon };
    const view = transformOrderData(order(1, 2, { ...amounts, store_orders: [so] }) as never, all);
    expect(view.couponPrice).toBe(couponPrice);
  });

  it('sums the freight of the shown lines to the cent', () => {
    // Each line is turned into fen before adding: "0.105" rounds up to 11, "x" counts 0 and 2.2 is
    // 220, making 231 fen.
    const o = order(1, 2, { store_orders: [storeOrder(10, [line('0.105'), line('x')]), storeOrder(20, [line(2.2)])] });
    expect(transformOrderData(o as never, all).payPostage).toBe(2.31);
    expect(transformOrderData(o as never, { targetStoreOrderId: 20, targetSkuOrderIds: [] }).payPostage).toBe(2.2);
  });

  it('merges coupons: one entry per store order and coupon, the larger amount wins, unmatched ones are dropped', () => {
    // Coupon 5 occurs twice under the key "SO10_5", and the list's 4 replaces the store order's 3.
    // Coupon 8 carries no store order code; it is matched by store id 100 and takes its code and
    // store name from that store order.
    const o = order(1, 4, {
      store_orders: [
        {
          ...storeOrder(10, [skuOrder()]),
          coupon_info: { user_coupon_id: 5, coupon_name: '满减', discount_amount: 3, store_order_code: 'SO10' },
        },
      ],
      coupon_infos: [
        { user_coupon_id: 5, coupon_name: '满减', discount_amount: 4, store_order_code: 'SO10' },
        { user_coupon_id: 6, coupon_name: '别家', discount_amount: 9, store_order_code: 'SO99', store_id: 990 },
        { store_id: 100, coupon_id: 8, rule_discount_amount: 5 },
      ],
    });
    const list = transformOrderData(o as never, all).couponDisplayList;
    expect(list.map((c) => [c.store_order_code, c.user_coupon_id ?? c.coupon_id, c.discount_amount, c.store_name])).toEqual([
      ['SO10', 5, 4, '药行10'],
      ['SO10', 8, 0, '药行10'],
    ]);
    // The entry's `discount_amount` was filled with 0, which is not positive, so the lookup moves
    // on to `rule_discount_amount`.
    expect(getCouponDiscountAmount(list[1])).toBe(5);
  });

  // A description overrides the computed rule. Type 2 divides the rate by 1000 without rounding,
  // so 8333 gives 8.333, and the cap is added only when above 0. An empty coupon falls through to
  // the threshold form with zeros.
  it.each([
    [{ description: '店铺专享' }, '店铺专享'],
    [{ coupon_type: 2, discount_rate: 8500 }, '8.5折'],
    [{ coupon_type: 2, discount_rate: 8500, max_discount_amount: 20 }, '8.5折，最高减20.00'],
    [{ coupon_type: 2, discount_rate: 8333 }, '8.333折'],
    [{ coupon_type: 1, threshold_amount: 100, rule_discount_amount: 10 }, '满100.00减10.00'],
    [{}, '满0.00减0.00'],
  ])('rule text of %j is %s', (coupon, expected) => {
    expect(getCouponRuleText(coupon)).toBe(expected);
  });
});

describe('the order fields', () => {
  it('fills the view from the order record', () => {
    const o = order(1, 0, {
      order_no: 'VD1',
      order_source: 2,
      product_amount: '50.00',
      payment_time: null,
      user_snapshot: JSON.stringify({ name: '王药师', phone: '13900000022', address: '亳州市' }),
    });
    const v = transformOrderData(o as never, all);
    // The deadline is creation plus 30 minutes, with the fixture's order created 10 minutes before
    // `NOW`. `totalPrice` is the server's own string, passed through unchanged.
    expect([v.orderNo, v.orderSourceText, v.totalPrice, v.payTime, v.payEndTime, v.realName, v.userPhone, v.userAddress]).toEqual([
      'VD1',
      'AI下单',
      '50.00',
      '',
      NOW - 10 * 60000 + 1800000,
      '王药师',
      '13900000022',
      '亳州市',
    ]);
    // 0 and null differ: 0 is an unpaid order with no creation time, which `isPaymentExpired`
    // counts as passed, while null means the order is not awaiting payment.
    expect(transformOrderData(order(1, 0, { created_at: undefined }) as never, all).payEndTime).toBe(0);
    expect(transformOrderData(order(1, 2, { updated_at: ago(DAY) }) as never, all).payEndTime).toBeNull();
    expect(() => transformOrderData(null as never, all)).toThrow();
  });

  // Unlike a line's status text, this test accepts a list of waybills, and one non-empty number in
  // it is enough. A carrier name alone does not count, and unreadable text gives false without
  // throwing.
  it.each([
    ['{}', false],
    ['[]', false],
    ['', false],
    ['{bad', false],
    [JSON.stringify({ express_name: '顺丰' }), false],
    [JSON.stringify([{ express_no: '' }, { express_no: 'SF1' }]), true],
    [shipped(), true],
    [undefined, false],
  ])('store logistics %j: %s', (logistics, has) => {
    const v = transformOrderData(
      order(1, 2, { store_orders: [{ ...storeOrder(10, [skuOrder()]), logistics_info: logistics }] }) as never,
      all,
    );
    expect(hasStoreLogistics(v, 10)).toBe(has);
    // An id that is not among the shown store orders gives false.
    expect(hasStoreLogistics(v, 11)).toBe(false);
  });
});

describe('the price card of a narrowed view', () => {
  /** Store order 10: lines of 100.00 and 50.00 with 8.00 freight and a 5.00 coupon; store order 20: 12.80 with no freight. Paid 165.80. */
  const priced = () =>
    order(880110, 4, {
      product_amount: '162.80',
      order_total_amount: '165.80',
      store_orders: [
        {
          ...storeOrder(10, [
            skuOrder({ id: 11, order_amount: '100.00', freight_amount: '5.00' }),
            skuOrder({ id: 12, order_amount: '50.00', freight_amount: '3.00' }),
          ]),
          store_discount_amount: '5.00',
        },
        { ...storeOrder(20, [skuOrder({ id: 21, order_amount: '12.80', freight_amount: '0.00' })]), store_discount_amount: '0.00' },
      ],
    });

  it.each<[string, DetailTargets, [number, number, number, number]]>([
    ['the whole order', all, [162.8, 8, 5, 165.8]],
    ['one store order without freight or coupon', { targetStoreOrderId: 20, targetSkuOrderIds: [] }, [12.8, 0, 0, 12.8]],
    ['one store order with freight and coupon', { targetStoreOrderId: 10, targetSkuOrderIds: [] }, [150, 8, 5, 153]],
    ['one line of a store order: its share of the coupon', { targetStoreOrderId: null, targetSkuOrderIds: [12] }, [50, 3, 1.67, 51.33]],
    ['lines of two store orders', { targetStoreOrderId: null, targetSkuOrderIds: [11, 21] }, [112.8, 5, 3.33, 114.47]],
  ])('%s adds up: goods, freight, coupon and 实付款 of the same part', (_name, targets, [goods, freight, coupon, paid]) => {
    const v = transformOrderData(priced() as never, targets);
    // `Number` evens out the two price fields, which are the server's strings for the whole order
    // and `fenToYuan` results for a part.
    expect([Number(v.totalPrice), v.payPostage, v.couponPrice, Number(v.payPrice)]).toEqual([goods, freight, coupon, paid]);
    // Compared in whole fen, since sums of decimal yuan can miss the exact value by a
    // floating-point error.
    expect(Math.round((goods + freight - coupon) * 100)).toBe(Math.round(paid * 100));
  });

  // Guards the split in `allotFen`: 500 fen over 100 to 50 must give 333 and 167. Rounding both
  // shares down would lose a fen, and the cards of the separate lines would no longer match the
  // store's coupon.
  it('the shares of a store coupon over all its lines add up to the coupon', () => {
    const one = transformOrderData(priced() as never, { targetStoreOrderId: null, targetSkuOrderIds: [11] }).couponPrice;
    const other = transformOrderData(priced() as never, { targetStoreOrderId: null, targetSkuOrderIds: [12] }).couponPrice;
    expect(Math.round((one + other) * 100)).toBe(500);
  });
});
