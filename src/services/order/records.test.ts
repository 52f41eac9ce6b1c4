// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import { logger, setLogSink } from '@/config/logger';
import {
  appliedCouponDiscountFen,
  canConfirmReceipt,
  canRequestInvoice,
  couponEntryDiscountFen,
  isCompletedStatus,
  isInvoiceSupported,
  isOrderPaid,
  isPaymentSuccessful,
  isShipped,
  parseSnapshot,
  parseStoreDisplay,
  parseStoreSnapshot,
  paymentDeadline,
  readLineStatus,
  readOrderSource,
  readOrderStatus,
  readPaymentState,
  readStoreOrderStatus,
  type SkuOrder,
} from './records';

describe('status readers', () => {
  // Unreadable text such as "x" falls back to 0 just like a missing value, so it reads as an order
  // awaiting payment.
  it.each([
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['2', 2],
    [10, 10],
    ['x', 0],
  ])('order_status %p reads as %p', (v, s) => expect(readOrderStatus(v)).toBe(s));

  // A status of 0 counts as given: the line with 0 keeps it although its order says 3. A plain
  // truthiness test in `readLineStatus` would wrongly answer 3.
  it('a line without its own status takes the order’s; a store order’s comes before the order’s', () => {
    expect(readLineStatus({}, { order_status: 2 })).toBe(2);
    expect(readLineStatus({ order_status: '' }, { order_status: 3 })).toBe(3);
    expect(readLineStatus({ order_status: 0 }, { order_status: 3 })).toBe(0);
    expect(readStoreOrderStatus({ order_status: 10 }, { order_status: 2 })).toBe(10);
    expect(readStoreOrderStatus({}, { order_status: 2 })).toBe(2);
  });

  // Unlike `order_status`, 0 is no code of its own here and reads as `NORMAL`.
  it.each([
    [undefined, 1],
    ['', 1],
    [0, 1],
    ['2', 2],
    [2, 2],
  ])('order_source %p reads as %p', (v, s) => expect(readOrderSource(v)).toBe(s));

  // A cancelled order (9) is closed but does not count as completed.
  it('4 is as completed as 10', () => {
    expect([4, '10', 10, 3, 9].map(isCompletedStatus)).toEqual([true, true, true, false, false]);
  });
});

describe('payment status', () => {
  // The words must match exactly, without trimming or ignoring case. `true` is refused although it
  // converts to 1, because `numberIs` takes only numbers and text.
  it.each([
    [1, true],
    ['1', true],
    ['success', true],
    ['paid', true],
    [0, false],
    ['pending', false],
    ['failed', false],
    ['PAID', false],
    [' success', false],
    [true, false],
    [null, false],
    ['', false],
  ])('isPaymentSuccessful(%p) is %p', (v, paid) => expect(isPaymentSuccessful(v)).toBe(paid));

  // "unknown" is what `getPaymentStatus` reports when its query fails, so it stays apart from
  // pending, the fallback for everything unrecognised.
  it.each([
    [1, 'paid'],
    [2, 'failed'],
    ['failed', 'failed'],
    ['unknown', 'unknown'],
    [0, 'pending'],
    [undefined, 'pending'],
  ])('payment status %p reads as %p', (v, state) => expect(readPaymentState(v)).toBe(state));

  // The words "success" and "paid" do not count here, as both fields are compared as numbers only.
  // The third case is therefore unpaid: "paid" is not numeric and status 2 is not 1.
  it('an order is paid when payment_status or order_status is 1, text "1" included', () => {
    expect(isOrderPaid({ payment_status: 0, order_status: '1' })).toBe(true);
    expect(isOrderPaid({ payment_status: 1, order_status: 0 })).toBe(true);
    expect(isOrderPaid({ payment_status: 'paid', order_status: 2 })).toBe(false);
    expect(isOrderPaid(null)).toBe(false);
  });
});

describe('snapshots', () => {
  // The rows cover different ways out: blank text returns early, "not json" throws inside the
  // parser, "[1,2]", "5" and "null" parse but are not records, and 42 is not text at all.
  it.each([[undefined], [''], ['{}'], ['not json'], ['[1,2]'], ['5'], ['null'], [42]])('%p gives an empty object', (v) => {
    expect(parseSnapshot(v, 'sku_snapshot')).toEqual({});
  });

  it('parses text, keeps an object, and the detail form refuses objects', () => {
    // `store_display` is JSON text inside JSON text, so it takes a second parse by
    // `parseStoreDisplay`.
    const text = JSON.stringify({ store_name: '同仁堂', store_display: JSON.stringify({ logo_url: 'https://x/l.png' }) });
    const snap = parseStoreSnapshot(text);
    expect(snap.store_name).toBe('同仁堂');
    expect(parseStoreDisplay(snap).logo_url).toBe('https://x/l.png');
    const obj = { name: '当归' };
    // `toBe` checks identity: the caller gets the very object passed in, not a copy, so changing
    // the result changes the source.
    expect(parseSnapshot(obj, 'product_snapshot')).toBe(obj);
    expect(parseSnapshot(obj, 'product_snapshot', { acceptObject: false })).toEqual({});
  });

  it('logs a broken snapshot by its field name only, never its text', () => {
    const lines: unknown[][] = [];
    const oldWarn = logger.warn;
    logger.warn = (...a: unknown[]) => lines.push(a);
    // `setLogSink` hands back the former sink, which is kept to be restored below. Both the logger
    // method and the sink feed the same list.
    const oldSink = setLogSink((...a) => lines.push(a));
    try {
      // The closing brace is missing on purpose, so parsing throws and the warning in the catch
      // branch is written.
      parseSnapshot('{"name":"张三","phone":"13800000001"', 'user_snapshot');
    } finally {
      // Restored in `finally`, so a throw cannot leave later tests with the replaced logger.
      logger.warn = oldWarn;
      setLogSink(oldSink);
    }
    const text = JSON.stringify(lines);
    expect(text).toContain('user_snapshot');
    expect(text).not.toContain('13800000001');
    expect(text).not.toContain('张三');
  });
});

describe('line rules', () => {
  // One waybill number in a list is enough: the list with an empty number and "YT9" counts as
  // shipped.
  it.each([
    ['[]', false],
    ['{}', false],
    ['', false],
    ['{"express_no":""}', false],
    ['{"express_no":"SF123"}', true],
    ['[{"express_no":""},{"express_no":"YT9"}]', true],
    [{ express_no: 'SF1' }, true],
    ['garbage', false],
  ])('logistics %p shipped: %p', (v, shipped) => expect(isShipped(v)).toBe(shipped));

  it.each([
    [undefined, true],
    [true, true],
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
  ])('is_invoice_supported %p allows invoices: %p', (v, ok) => expect(isInvoiceSupported({ is_invoice_supported: v as never })).toBe(ok));

  // The defaults pass every invoice gate and `over` is spread last, so each refused row below
  // fails through the one field it changes.
  const line = (over: Partial<SkuOrder>): SkuOrder => ({
    order_status: 4,
    invoice_status: 0,
    after_sales_status: 0,
    product_snapshot: '{}',
    ...over,
  });
  // After-sales status 4, a refused refund, still blocks the invoice, since only 0 counts as no
  // case.
  it.each([
    [line({}), true],
    [line({ order_status: 10 }), true],
    [line({ order_status: 2 }), false],
    [line({ after_sales_status: 4 }), false],
    [line({ invoice_status: 1 }), false],
    [line({ product_snapshot: '{"is_invoice_supported":"false"}' }), false],
  ])('invoice gate %#', (l, ok) => expect(canRequestInvoice(l)).toBe(ok));

  // Status 2 needs no waybill, while status 3 does: "[]" means no shipment and is refused.
  it('confirm receipt: status 2, or shipped status 3, and never with an after-sales case', () => {
    expect(canConfirmReceipt({ order_status: 2 })).toBe(true);
    expect(canConfirmReceipt({ order_status: 3, logistics_info: '[]' })).toBe(false);
    expect(canConfirmReceipt({ order_status: 3, logistics_info: '{"express_no":"SF1"}' })).toBe(true);
    expect(canConfirmReceipt({ order_status: 2, after_sales_status: 4 })).toBe(false);
  });

  it('payment deadline is created_at plus 30 minutes in local time', () => {
    // The expected value is built from local parts too, so the test holds in any time zone. Months
    // count from 0, so 2 is March.
    expect(paymentDeadline('2024-03-01 10:00:00')).toBe(new Date(2024, 2, 1, 10, 30, 0).getTime());
    // `Date` would roll 30 February over to 1 March; the changed month gives it away and the
    // result is NaN.
    expect(paymentDeadline('2024-02-30 10:00:00')).toBeNaN();
    expect(paymentDeadline(undefined)).toBeNaN();
  });

  it('coupon amounts: the detail takes the first positive field, the checkout sums then falls back', () => {
    // Order decides, not size: the 0 is skipped and "9.00" gives 900 fen, although the later field
    // holds 10.
    expect(couponEntryDiscountFen({ discount_amount_for_order: 0, best_discount_amount: '9.00', discount_amount: 10 })).toBe(900);
    // 500 + 250 = 750 fen; the second entry has no `discount_amount`, so its rule amount is used.
    expect(appliedCouponDiscountFen([{ discount_amount: 5 }, { rule_discount_amount: '2.5' }])).toBe(750);
    // The entries sum to 0, so the store orders count instead: 300 + 410 = 710 fen.
    expect(appliedCouponDiscountFen([{ discount_amount: 0 }], [{ store_discount_amount: 3 }, { store_discount_amount: '4.1' }])).toBe(710);
  });
});
