// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import { DAY, MIN, NOW, ago, order, shipped, skuOrder, storeOrder } from './list.fixtures';
import {
  calculatePaymentEndTime,
  countdownText,
  getRemainingTime,
  isOver30Days,
  isPaymentExpired,
  orderStatusFilter,
  parseJSON,
  processNewOrderData,
} from './list.rows';
import {
  getConfirmableSkuIds,
  getMoreActionItems,
  getVisibleOrderActionButtons,
  isCartItemConfirmable,
  visibleItemButtons,
} from './list.buttons';

/**
 * Passes the fixed NOW, so deadlines do not depend on the real clock, and a merchant picture that
 * serves as the fallback image.
 */
const rowOf = (o: Record<string, unknown>) => processNewOrderData([o], 'https://img.test/merchant.png', NOW)[0];

describe('order rows', () => {
  it('flattens store orders into lines, in the server order, with their view fields', () => {
    // The explicit undefined overrides the fixture's code, which forces the line key to be built
    // from order id and SKU id: 9_77.
    const a = skuOrder({ id: 1, sku_order_code: undefined, sku_id: 77, logistics_info: shipped('SF123') });
    // Carries its own status, an after-sales status as text, a review flag as a number and an
    // unparsable snapshot, to show that each is read separately and none spoils the row.
    const b = skuOrder({ id: 2, order_status: 4, after_sales_status: '1', is_reviewed: 0, sales_price: undefined, sku_snapshot: '{bad' });
    const c = skuOrder({ id: 3, product_snapshot: { name: '黄芪', is_invoice_supported: '0' }, logistics_info: '[{"express_no":"SF9"}]' });
    const row = rowOf(
      order(9, 2, {
        store_orders: [storeOrder(1, [a, b]), { id: 2, store_id: 20, sku_orders: [c] }],
        actual_payment_amount: null,
        order_total_amount: '88.8',
      }),
    );
    // The actual payment is null, so the order total becomes the price. An order in status 2 has
    // no payment deadline, hence 0.
    expect(row).toMatchObject({ orderId: 9, status: 2, order_source: 1, payPrice: '88.8', payEndTime: 0 });
    expect(
      row.cartInfo.map((l) => [
        l.unique,
        l.storeOrderId,
        l.merId,
        l.shopsName,
        l.order_status,
        l.refundStatus,
        l.isAfterSales,
        l.shippingStatus,
      ]),
    ).toEqual([
      ['9_77', 1, 10, '药行1', 2, 0, 1, 'shipped'],
      ['SK2', 1, 10, '药行1', 4, 1, 0, 'pending'],
      ['SK3', 2, 20, '未知店铺', 2, 0, 1, 'pending'],
    ]);
    expect(row.cartInfo[0].statusDTO).toEqual({ _title: '已发货', _msg: '物流单号：SF123' });
    expect(row.cartInfo[0].productInfo).toMatchObject({
      storeName: '当归',
      storeInfo: '统货',
      image: 'https://img.test/sku.jpg',
      attrInfo: { price: '12.5', unit: 'g', value: 500 },
      cartNum: 2,
    });
    // A broken SKU snapshot falls back line by line; a list of waybills is no shipment of the line.
    expect(row.cartInfo[1].productInfo).toMatchObject({
      storeInfo: '',
      image: 'https://img.test/merchant.png',
      attrInfo: { price: 0, unit: '件' },
    });
    // The server's 0 must become a real false, because getMoreActionItems compares with `===
    // false` before it offers a review.
    expect(row.cartInfo[1].is_reviewed).toBe(false);
    expect(row.cartInfo[2]).toMatchObject({ shopsLogo: 'https://img.test/merchant.png', statusDTO: { _title: '', _msg: '' } });
  });

  it('gives no rows for a non-list, and a row without lines for an order without store orders', () => {
    // An object holding a `list` is not unwrapped; the caller has to pass the array itself.
    expect(processNewOrderData({ list: [] })).toEqual([]);
    // Entries that are not objects are skipped. The remaining order has no id, so its order number
    // stands in, and its missing status reads as 0.
    expect(processNewOrderData([null, 3, { order_no: 'VD7' }]).map((r) => [r.orderId, r.status, r.cartInfo.length])).toEqual([
      ['VD7', 0, 0],
    ]);
  });

  // Payment is open for 30 minutes from creation, so an order 10 minutes old has 20 left. A
  // missing creation time grants the full window from now, whereas an unreadable one counts as
  // expired at once.
  it.each([
    ['created 10 minutes ago', ago(10 * MIN), 20 * MIN, false],
    ['created 31 minutes ago', ago(31 * MIN), 0, true],
    ['without a creation time', undefined, 30 * MIN, false],
    ['with an unreadable creation time', 'gestern', 0, true],
  ])('an unpaid order %s', (_l, createdAt, left, expired) => {
    const row = rowOf(order(1, 0, { created_at: createdAt }));
    expect(getRemainingTime(row.payEndTime, NOW)).toBe(left);
    expect(isPaymentExpired(row, NOW)).toBe(expired);
    // A finished countdown expires the order by itself, even for the rows that still have time
    // left.
    expect(isPaymentExpired({ ...row, countdownFinished: true }, NOW)).toBe(true);
  });

  it('deadline, countdown text, review window, JSON and tab filter readers', () => {
    expect(calculatePaymentEndTime(ago(0), NOW)).toBe(NOW + 30 * MIN);
    // No deadline, an unreadable one and one just passed all give 0, never a negative time.
    expect([getRemainingTime(0), getRemainingTime('x'), getRemainingTime(NOW - 1, NOW)]).toEqual([0, 0, 0]);
    // Part seconds are cut off, not rounded: 59.999 s shows as 00:59. Nothing left gives an empty
    // text instead of 00:00.
    expect([countdownText(59 * 1000 + 999), countdownText(29 * MIN + 5000), countdownText(0)]).toEqual(['00:59', '29:05', '']);
    // Whole days are counted, so 30 days and 23 hours is still 30 and inside the window; 31 days
    // is outside. A missing or unreadable date does not close the window.
    expect([
      isOver30Days(ago(30 * DAY + 23 * 60 * MIN), NOW),
      isOver30Days(ago(31 * DAY), NOW),
      isOver30Days('', NOW),
      isOver30Days('?', NOW),
    ]).toEqual([false, true, false, false]);
    // Unusable input gives null without throwing, including the literal text `undefined`; a value
    // that is already an object passes through.
    expect([parseJSON('undefined'), parseJSON('{'), parseJSON(7), parseJSON('[1]'), parseJSON({ a: 1 })]).toEqual([
      null,
      null,
      null,
      [1],
      { a: 1 },
    ]);
    // Maps a tab to the order statuses it asks for. -1 means no filter, and status 3, partly
    // shipped, appears under both tab 1 and tab 2. A number without a mapping is passed on as its
    // own status.
    expect([-1, 0, 1, 2, 3, 4, 7].map(orderStatusFilter)).toEqual([null, [0], [1, 3], [2, 3], [4, 10], [9], [7]]);
  });
});

/**
 * A line with its own status 10, which the invoice rules read before they turn to the order's
 * status.
 */
const completed = (over: Record<string, unknown> = {}) => skuOrder({ order_status: 10, ...over });

// "Last line" counts across the whole card: with three unpaid lines in two store orders, only the
// third gets the pay and cancel buttons. In the cancelled order the first line has invoice status
// 2 and shows its invoice, but is not last, so the delete button goes to the second. The default
// product snapshot says nothing about invoices and counts as supported; only the explicit "0"
// turns them off.
describe('buttons of a card', () => {
  // [case, order, line buttons per line, order buttons, "更多" entries per line]
  it.each([
    [
      'unpaid, three lines',
      order(1, 0, { store_orders: [storeOrder(1, [skuOrder(), skuOrder()]), storeOrder(2, [skuOrder()])] }),
      [[], [], ['取消订单', '去支付']],
      [],
      [[], [], []],
    ],
    [
      'unpaid past the deadline',
      order(1, 0, { created_at: ago(31 * MIN), store_orders: [storeOrder(1, [skuOrder(), skuOrder()])] }),
      [[], []],
      [],
      [[], []],
    ],
    ['awaiting shipment', order(1, 1), [[]], ['加入购物车'], [['申请售后']]],
    ['awaiting receipt', order(1, 2), [[]], ['加入购物车', '确认收货'], [['申请售后']]],
    [
      'awaiting receipt, every line in after-sales',
      order(1, 2, { store_orders: [storeOrder(1, [skuOrder({ after_sales_status: 1 }), skuOrder({ after_sales_status: 2 })])] }),
      [[], []],
      ['加入购物车'],
      [[], []],
    ],
    [
      'partly shipped, the shipped line in after-sales',
      order(1, 3, {
        store_orders: [
          storeOrder(1, [skuOrder({ order_status: 2, logistics_info: shipped(), after_sales_status: 1 }), skuOrder({ order_status: 1 })]),
        ],
      }),
      [[], []],
      ['加入购物车'],
      [[], ['申请售后']],
    ],
    [
      'completed, no invoices for the product',
      order(1, 10, { store_orders: [storeOrder(1, [completed({ product_snapshot: '{"is_invoice_supported":"0"}' })])] }),
      [[]],
      ['加入购物车'],
      [['申请售后', '去评价']],
    ],
    [
      'completed, invoice requested',
      order(1, 10, { store_orders: [storeOrder(1, [completed({ invoice_status: 1 })])] }),
      [['开票中']],
      ['加入购物车'],
      [['申请售后', '去评价']],
    ],
    [
      'settling, invoice issued',
      order(1, 4, { store_orders: [storeOrder(1, [skuOrder({ order_status: 4, invoice_status: 3 })])] }),
      [['查看发票']],
      ['加入购物车'],
      [['申请售后', '去评价']],
    ],
    [
      'completed, no invoice yet',
      order(1, 10, { store_orders: [storeOrder(1, [completed()])] }),
      [['开发票']],
      ['加入购物车'],
      [['申请售后', '去评价']],
    ],
    [
      'completed in after-sales, reviewed',
      order(1, 10, { store_orders: [storeOrder(1, [completed({ after_sales_status: 2, is_reviewed: true })])] }),
      [[]],
      ['加入购物车'],
      [['已评价']],
    ],
    [
      'completed, reviewed given as 1',
      order(1, 10, { store_orders: [storeOrder(1, [completed({ is_reviewed: 1 })])] }),
      [['开发票']],
      ['加入购物车'],
      [['申请售后']],
    ],
    [
      'completed 30 days 23 hours ago',
      order(1, 10, { updated_at: ago(30 * DAY + 23 * 60 * MIN), store_orders: [storeOrder(1, [completed()])] }),
      [['开发票']],
      ['加入购物车'],
      [['申请售后', '去评价']],
    ],
    [
      'completed 31 days ago',
      order(1, 10, { updated_at: ago(31 * DAY), store_orders: [storeOrder(1, [completed()])] }),
      [['开发票']],
      ['加入购物车'],
      [['申请售后']],
    ],
    [
      'cancelled, first line invoiced',
      order(1, 9, { store_orders: [storeOrder(1, [skuOrder({ invoice_status: 2 }), skuOrder()])] }),
      [['查看发票'], ['删除订单']],
      ['加入购物车'],
      [[], []],
    ],
    ['unknown status', order(1, 6), [[]], [], [[]]],
  ])('%s', (_l, o, lineButtons, orderButtons, more) => {
    const row = rowOf(o);
    // The rules need the line's position as well as its data, so the index is passed and the line
    // is looked up in the row.
    expect(row.cartInfo.map((_, i) => visibleItemButtons(row, i, NOW))).toEqual(lineButtons);
    expect(getVisibleOrderActionButtons(row, NOW)).toEqual(orderButtons);
    // These entries depend on the order's status, its last update and the line, not on the line's
    // position.
    expect(row.cartInfo.map((l) => getMoreActionItems(row, l, NOW))).toEqual(more);
  });

  it('confirms only lines awaiting receipt, or shipped in a partly shipped order, without after-sales', () => {
    const lines = [
      skuOrder({ id: 1, order_status: 2 }),
      skuOrder({ id: 2, order_status: 3, logistics_info: shipped() }),
      skuOrder({ id: 3, order_status: 3 }),
      skuOrder({ id: 4, order_status: 2, after_sales_status: 1 }),
      skuOrder({ id: 5, order_status: 4 }),
      skuOrder({ id: 6, order_status: 1 }),
      skuOrder({ id: '', order_status: 2 }),
    ];
    // The order's status 3 plays no part in the results, since each line brings its own.
    const row = rowOf(order(1, 3, { store_orders: [storeOrder(1, lines)] }));
    expect(row.cartInfo.map(isCartItemConfirmable)).toEqual([true, true, false, false, false, false, true]);
    // The last line passes the rule, yet its id is empty, so there is nothing to send for it and
    // it is left out.
    expect(getConfirmableSkuIds(row)).toEqual([1, 2]);
    // A line without a shipping status counts as pending, so a partly shipped one cannot be
    // confirmed.
    expect(isCartItemConfirmable({ order_status: 3, refundStatus: 0 })).toBe(false);
  });
});
