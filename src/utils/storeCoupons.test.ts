// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import {
  couponEndText,
  couponMoneyText,
  couponRateText,
  couponTicketText,
  getCouponErrorMessage,
  heldCouponsOfStore,
  markCouponClaimed,
  mergeStoreCoupons,
} from './storeCoupons';

/**
 * A total of 0 means no stock limit, so this template cannot sell out, and without
 * `per_user_limit` it allows one coupon per user.
 */
const tpl = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  coupon_name: `券${id}`,
  type: 1,
  discount_amount: 10,
  threshold_amount: 100,
  total_quantity: 0,
  claimed_quantity: 0,
  ...extra,
});
/**
 * `id` is the user's own coupon and `coupon_id` the template it came from; the merge joins on the
 * latter. The name differs from the template's so that a test can see which record won.
 */
const held = (id: number, couponId: number, extra: Record<string, unknown> = {}) => ({
  id,
  coupon_id: couponId,
  coupon_name: `我的券${couponId}`,
  store_id: 101,
  status: 0,
  use_end_at: '2027-01-31 23:59:59',
  ...extra,
});

describe('store coupon merge', () => {
  // Every held row adds one to the count for its template, and the text follows from the limit: 3
  // - 1 leaves "再领2张", while reaching the limit reads "已领完" above 1 and "已领取" at 1. Sold out is
  // decided before the limit, so one held out of 3 still reads "已抢光"; that row also makes the
  // claimed quantity come from the camel-case field.
  it.each<[string, unknown[], unknown[], { canClaim: boolean; claimText: string; claimedCount: number }]>([
    ['limit 3 with one held', [tpl(1, { per_user_limit: 3 })], [held(501, 1)], { canClaim: true, claimText: '再领2张', claimedCount: 1 }],
    [
      'limit 3 with three held',
      [tpl(1, { per_user_limit: 3 })],
      [held(501, 1), held(502, 1), held(503, 1)],
      { canClaim: false, claimText: '已领完', claimedCount: 3 },
    ],
    ['limit 1 with one held', [tpl(1, { per_user_limit: 1 })], [held(501, 1)], { canClaim: false, claimText: '已领取', claimedCount: 1 }],
    ['limit 0 counts as 1', [tpl(1, { per_user_limit: 0 })], [held(501, 1)], { canClaim: false, claimText: '已领取', claimedCount: 1 }],
    ['limit missing counts as 1', [tpl(1)], [held(501, 1)], { canClaim: false, claimText: '已领取', claimedCount: 1 }],
    [
      'sold out template',
      [tpl(1, { total_quantity: 100, claimed_quantity: 100 })],
      [],
      { canClaim: false, claimText: '已抢光', claimedCount: 0 },
    ],
    [
      'sold out with limit 3 and one held',
      [tpl(1, { per_user_limit: 3, total_quantity: 5, claimed_quantity: undefined, claimedQuantity: 5 })],
      [held(501, 1)],
      { canClaim: false, claimText: '已抢光', claimedCount: 1 },
    ],
    ['server flag isUse', [tpl(1, { isUse: true })], [], { canClaim: false, claimText: '已领取', claimedCount: 0 }],
    ['plain template', [tpl(1)], [], { canClaim: true, claimText: '点击领取', claimedCount: 0 }],
  ])('%s', (_n, templates, heldList, expected) => {
    const [entry] = mergeStoreCoupons(templates, heldList);
    expect(entry).toMatchObject(expected);
    expect(entry.isUse).toBe(!expected.canClaim);
  });

  // The held limit of 5 would leave four to claim, but without a template in the store the entry
  // stays closed. Its `id` becomes the template id 77, and 900 moves to `userCouponId`.
  it('a held coupon whose template left the store comes last, held and never claimable', () => {
    const list = mergeStoreCoupons([tpl(1), tpl(2)], [held(900, 77, { per_user_limit: 5 })]);
    expect(list.map((e) => e.id)).toEqual([1, 2, 77]);
    expect(list[2]).toMatchObject({
      canClaim: false,
      claimText: '已领取',
      hasStoreCoupon: false,
      fromUserCoupon: true,
      userCouponId: 900,
      coupon_name: '我的券77',
    });
  });

  // The held record is spread over the template, then the origin flags and the limit are set
  // again. Otherwise the held copy's own `hasStoreCoupon: false` and default limit of 1 would
  // replace the template's values.
  it('the held coupon overlays name and end time of the template', () => {
    const [e] = mergeStoreCoupons([tpl(1, { per_user_limit: 2, use_end_at: '2026-12-31 00:00:00' })], [held(501, 1)]);
    expect(e).toMatchObject({
      coupon_name: '我的券1',
      endTime: '2027-01-31 23:59:59',
      hasStoreCoupon: true,
      fromUserCoupon: false,
      couponId: 1,
      userCouponId: 501,
    });
  });

  // A null threshold counts as 0. Type 2 becomes `couponType` 1, which switches the ticket text
  // from amounts to the rate.
  it('formats amounts, thresholds and rates', () => {
    const [a, b] = mergeStoreCoupons([tpl(1, { threshold_amount: null }), tpl(2, { type: 2, discount_rate: 8500 })], []);
    expect(couponTicketText(a)).toBe('满0减10');
    expect(a.useMinPrice).toBe('0');
    expect(b).toMatchObject({ couponType: 1, discount: '8.5' });
    expect(couponTicketText(b)).toBe('8.5折券');
  });

  // Only a whole ".00" is cut, so 10.50 keeps its zero. Empty text counts as 0, whereas unreadable
  // text gives "0.00".
  it.each([
    [10, '10'],
    [10.5, '10.50'],
    [0, '0'],
    ['', '0'],
    ['abc', '0.00'],
  ])('money %s reads %s', (v, t) => {
    expect(couponMoneyText(v)).toBe(t);
  });

  // Zeros go first and a bare point after them: 9000 passes through "9.00" and "9." to "9".
  it.each([
    [8500, '8.5'],
    [9000, '9'],
    [8850, '8.85'],
  ])('rate %s reads %s', (v, t) => {
    expect(couponRateText(v)).toBe(t);
  });

  // Store ids are compared as text, so 101 and '101' match. Row 4 has no status, which counts as
  // 0, unused; row 3 is dropped for its status and row 2 for its store.
  it('keeps only unused coupons of the store, in any list shape', () => {
    const rows = [held(1, 1), held(2, 2, { store_id: 102 }), held(3, 3, { status: 1 }), null, { id: 4, coupon_id: 4, storeId: '101' }];
    expect(heldCouponsOfStore({ records: rows }, 101).map((r) => r.id)).toEqual([1, 4]);
    expect(heldCouponsOfStore(rows, '101').map((r) => r.id)).toEqual([1, 4]);
    expect(heldCouponsOfStore('broken', 101)).toEqual([]);
  });

  // The entries are changed in place, so the same list is read again afterwards. The count is
  // raised to at least 1, not incremented.
  it('marking claimed turns every entry of that coupon to 已领取', () => {
    const list = mergeStoreCoupons([tpl(1), tpl(2)], []);
    markCouponClaimed(list, { couponId: 1 });
    expect(list.map((e) => [e.canClaim, e.claimText, e.claimedCount])).toEqual([
      [false, '已领取', 1],
      [true, '点击领取', 0],
    ]);
  });

  // Each error carries its text in a single place; null is treated as an empty object and ends at
  // the default text.
  it('finds the failure text wherever the error carries it', () => {
    expect(getCouponErrorMessage(new Error('已领取过'))).toBe('已领取过');
    expect(getCouponErrorMessage({ data: { message: 'a' } })).toBe('a');
    expect(getCouponErrorMessage({ response: { data: { message: 'b' } } })).toBe('b');
    expect(getCouponErrorMessage({ errMsg: 'c' })).toBe('c');
    expect(getCouponErrorMessage(null)).toBe('领取优惠券失败');
  });

  it.each([
    ['', '暂无有效期'],
    ['not a date', '暂无有效期'],
    ['2027-01-31 23:59:59', '2027-01-31 23:59:59'],
  ])('end time %s reads %s', (v, t) => {
    expect(couponEndText(v)).toBe(t);
  });
});
