// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import type { CheckoutStore } from './confirmPayment.items';
import {
  availableCouponCount,
  buildCouponQuery,
  couponBigAmount,
  couponDisplayCount,
  couponScopeText,
  couponTitle,
  couponValidityText,
  couponVisibleStores,
  getCouponRuleText,
  getCouponUnavailableTip,
  mergeCouponStores,
  normalizeCoupon,
  orderCouponSnapshot,
  reconcileCouponSelection,
  selectedCouponLimitTip,
  selectionDiscount,
  unavailableCouponCount,
  type OrderCouponGroup,
} from './confirmPayment.coupons';

/**
 * The price goes in attrInfo and the sku id is the row id times ten, so row 1 has sku 10. The
 * extra fields are spread last, which lets a case override a default such as isShipping.
 */
function row(id: number, productId: number, price: number, qty: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    productId,
    storeName: `商品${id}`,
    image: '',
    cartNum: qty,
    _lastValidCartNum: qty,
    isShipping: 1 as const,
    attrInfo: { id: id * 10, price, description: '', weight: '', weightUnit: '' },
    ...extra,
  };
}

// Store 7 (甲店): 80 yuan of goods; store 8 (乙店): 30 yuan; store 9 has no coupons at all.
const stores: CheckoutStore[] = [
  { storeId: 7, shopsId: 7, shopsName: '甲店', merchantId: 70, productInfoList: [row(1, 101, 40, 2)] },
  { storeId: 8, shopsId: 8, shopsName: '乙店', productInfoList: [row(2, 102, 10, 3), row(3, 103, 5, 1, { isUndeliverable: true })] },
  { storeId: 9, shopsId: 9, shopsName: '丙店', productInfoList: [row(4, 104, 1, 1)] },
];

/**
 * The two page stores come in different shapes on purpose: store_id as a number against storeId as
 * text, name against coupon_name, and unavailable_count given or absent. The last two entries must
 * vanish, one for its blank id and one because both of its lists are empty. Coupon 31 needs 100
 * yuan while store 7 holds 80, so it is listed as available but blocked by its threshold.
 */
const answer = [
  {
    store_id: 7,
    best_user_coupon_id: 32,
    best_discount_amount: 15,
    coupons: [
      { user_coupon_id: 31, name: '满100减20', threshold_amount: 100, discount_amount: 20 },
      { user_coupon_id: 33, coupon_name: '五元券', discount_amount: 5, status: 0 },
      { user_coupon_id: 32, coupon_name: '十五元券', discount_amount: 15 },
      {
        user_coupon_id: 34,
        coupon_name: '九折',
        coupon_type: 2,
        discount_rate: 9000,
        max_discount_amount: 20,
        discount_amount_for_order: 8,
      },
    ],
    unavailable_coupons: [{ id: 35, coupon_name: '冻结券', status: 5, discount_amount: 3 }],
  },
  {
    storeId: '8',
    store_name: '乙店(服务端)',
    coupon_eligible_amount: 0,
    unavailable_count: '2',
    coupons: [{ id: 41, coupon_name: '十元券', discount_amount: 10, discount_amount_for_order: 9, is_best: true }],
  },
  { store_id: '', coupons: [{ id: 99 }] },
  { store_id: 12, store_name: '外店', coupons: [], unavailable_coupons: [] },
];

/**
 * Merged once at load and shared by the suites below, so a function that changed these groups
 * would disturb later cases.
 */
const groups = mergeCouponStores(answer, stores);
const g7 = groups.find((g) => g.store_id === 7) as OrderCouponGroup;
const g8 = groups.find((g) => g.store_id === 8) as OrderCouponGroup;

// Store 7 sorts by card amount: 32 takes 15 from the group best, 34 takes its order discount of 8,
// 33 falls back to its face of 5, and 31 goes last despite its 20 because it is blocked. The
// available count is 3 + 1 = 4, the unavailable count 1 + 2 = 3, and the display count 4 + 1 + 1 +
// 2 = 8, which still includes the blocked coupon.
describe('coupon merge and counts', () => {
  it.each([
    ['groups kept in page order, empty and id-less groups dropped', () => groups.map((g) => g.store_id), [7, 8]],
    ['answer name, else the page name', () => [g7.store_name, g8.store_name], ['甲店', '乙店(服务端)']],
    [
      'eligible amount: the answer value (even 0), else the page figure',
      () => [g7.coupon_eligible_amount, g8.coupon_eligible_amount],
      [80, 0],
    ],
    ['sorted: usable first, then card amount, largest first', () => g7.coupons.map((c) => c.id), [32, 34, 33, 31]],
    ['unusable count: the answer value, else the list length', () => [g7.unavailable_count, g8.unavailable_count], [1, 2]],
    ['available count leaves out the threshold-blocked coupon', () => availableCouponCount(groups, stores), 4],
    ['unavailable count', () => unavailableCouponCount(groups), 3],
    ['display count counts every coupon of the lists', () => couponDisplayCount(groups), 8],
    [
      'the blocked coupon is on neither tab',
      () => [
        couponVisibleStores(groups, 'available', stores)[0].coupons.map((c) => c.id),
        couponVisibleStores(groups, 'unavailable', stores)[0].coupons.map((c) => c.id),
      ],
      [[32, 34, 33], [35]],
    ],
    [
      'store 8 eligible 0 falls back to its page goods (marked rows left out)',
      () => getCouponUnavailableTip(normalizeCoupon({ id: 1, threshold_amount: 31 }, true), g8, stores),
      '未达到使用门槛，满31.00元可用',
    ],
    ['frozen reason', () => getCouponUnavailableTip(g7.unavailable_coupons[0], g7, stores), '售后中不可用'],
    ['other status', () => getCouponUnavailableTip(normalizeCoupon({ id: 1, status: 2 }, true), g7, stores), '当前优惠券不可用'],
    [
      'the answer reason comes first',
      () => getCouponUnavailableTip(normalizeCoupon({ id: 1, unavailable_reason: '不在活动期' }, false), g7, stores),
      '不在活动期',
    ],
  ])('%s', (_name, run, expected) => {
    // Each row defers its work to a function, so an exception in one case fails that row instead
    // of stopping the table from being built.
    expect(run()).toEqual(expected);
  });
});

describe('coupon choice', () => {
  // Built from empty choices and no manual flags, so it holds the pure preselection: 32 for store
  // 7 through best_user_coupon_id and 41 for store 8 through is_best.
  const best = reconcileCouponSelection(groups, {}, {}, stores);

  // The preselection is worth 15 + 9 = 24. The manual flag alone decides whether a store may be
  // refilled, so store 7 stays empty when its choice is missing or gone. Index 2 of the sorted
  // store 7 list is coupon 33. In the limit tip case coupon 32 gives no tip, as its discount
  // equals its face of 15, and coupon 41 does, since 9 is below 10.
  it.each([
    [
      'best preselected: is_best, else the group best id',
      () => Object.fromEntries(Object.entries(best).map(([k, c]) => [k, c.id])),
      { 7: 32, 8: 41 },
    ],
    ['discount of the preselection', () => selectionDiscount(best, groups, stores), 24],
    [
      'a store set by hand to no coupon stays without one',
      () => Object.keys(reconcileCouponSelection(groups, { 8: best[8] }, { 7: true }, stores)),
      ['8'],
    ],
    [
      'a hand choice is kept across a refresh',
      () => reconcileCouponSelection(groups, { 7: g7.coupons[2] }, { 7: true }, stores)[7]?.id,
      33,
    ],
    [
      'a hand choice that disappeared is not replaced',
      () => reconcileCouponSelection(groups, { 7: normalizeCoupon({ id: 77 }, true) }, { 7: true }, stores)[7],
      undefined,
    ],
    [
      'a choice whose group is gone counts against an empty group',
      () => selectionDiscount({ 5: normalizeCoupon({ id: 5, threshold_amount: 10, discount_amount_for_order: 3 }, true) }, groups, stores),
      0,
    ],
    [
      'limit tip when the order discount is below the face amount',
      () => selectedCouponLimitTip(best, groups),
      '当前支付渠道最低支付 1 元，本单优惠券最多抵扣 9.00 元',
    ],
  ])('%s', (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });
});

describe('coupon texts', () => {
  // Fixes the type to 2, the rate coupon, and spreads extra last so a case can add a cap or a
  // description.
  const rate = (r: unknown, extra: Record<string, unknown> = {}) =>
    normalizeCoupon({ id: 1, coupon_type: 2, discount_rate: r, ...extra }, true);
  // The big figure accepts both scales of a rate: 8500 is divided to 8.5, while 8.5 is shown as it
  // is. A zero rate leaves the bare character without a number.
  it.each([
    ['8.5折 stored ×1000', () => couponBigAmount(rate(8500), undefined), '8.5折'],
    ['9折 stored ×1000', () => couponBigAmount(rate(9000), undefined), '9折'],
    ['a stored 8.5 is the figure itself', () => couponBigAmount(rate(8.5), undefined), '8.5折'],
    ['no rate', () => couponBigAmount(rate(0), undefined), '折'],
    ['rule text with cap', () => getCouponRuleText(rate(8500, { max_discount_amount: 20 })), '8.5折，最高减20.00'],
    [
      'rule text of an amount coupon',
      () => getCouponRuleText(normalizeCoupon({ id: 1, threshold_amount: 100, discount_amount: 20 }, true)),
      '满100.00减20.00',
    ],
    ['card amount: the order discount before the face amount', () => couponBigAmount(g8.coupons[0], g8), '¥9.00'],
    ['title with the recommendation', () => couponTitle(g8.coupons[0]), '十元券 · 推荐'],
    [
      'scope of a rate coupon without 满',
      () => couponScopeText(rate(9000, { description: '全店通用' }), g7, stores),
      '无门槛可用，全店通用',
    ],
    ['scope without description', () => couponScopeText(g7.coupons[0], g7, stores), '限甲店使用'],
    ['validity without expiry', () => couponValidityText(g7.coupons[0]), '长期有效'],
    [
      'validity with use_end_at',
      () => couponValidityText(normalizeCoupon({ id: 1, use_end_at: '2026-12-31T23:59:00' }, true)),
      '12-31 23:59前有效',
    ],
  ])('%s', (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });
});

describe('coupon query body', () => {
  it('counts deliverable rows only and carries the freight for a single store', () => {
    // With two stores in the query the postage of 12 is not assigned to either, hence the two zero
    // fees. Row 3 is undeliverable, so store 8 sends cart id 2 alone, and its missing merchant
    // becomes 1.
    const body = buildCouponQuery(stores.slice(0, 2), 12);
    expect(body.cart_items.map((c) => [c.store_id, c.merchant_id, c.cart_id, c.cart_ids])).toEqual([
      [7, 70, 1, [1]],
      [8, 1, 2, [2]],
    ]);
    expect(body.cart_items[0].sku_products).toEqual([{ sku_id: 10, product_id: 101, quantity: 2, unit_price: 40, cart_id: 1 }]);
    expect(body.store_shipping_fees).toEqual([
      { store_id: 7, shipping_fee: 0 },
      { store_id: 8, shipping_fee: 0 },
    ]);
    // The same postage with one store left goes to that store in full.
    expect(buildCouponQuery(stores.slice(0, 1), 12).store_shipping_fees).toEqual([{ store_id: 7, shipping_fee: 12 }]);
    // A store whose rows are all filtered out produces no cart item, and an empty cart carries no
    // fee list either.
    expect(buildCouponQuery([{ storeId: 1, shopsName: '', productInfoList: [row(5, 1, 1, 1, { isShipping: 0 })] }], 0)).toEqual({
      cart_items: [],
    });
  });
});

describe('coupons of an unpaid order', () => {
  it('sums the applied coupons of two stores, de-duplicated', () => {
    // Coupon 31 of store 7 appears in both sources. The later store order entry replaces the
    // first, so the total is 6 + 4.5 = 10.5 and not 15.5.
    const snap = orderCouponSnapshot(
      {
        product_amount: 90,
        coupon_infos: [{ store_id: 7, user_coupon_id: 31, discount_amount: 5 }],
        store_orders: [
          { coupon_info: { store_id: 7, user_coupon_id: 31, discount_amount: 6, user_coupon_status: 1 } },
          { coupon_info: { store_id: 8, user_coupon_id: 41, rule_discount_amount: 4.5 } },
        ],
      },
      stores,
    );
    expect(snap.couponPrice).toBe(10.5);
    // Coupons of both stores are shown in one group, which takes its id and name from the first
    // coupon collected.
    expect(snap.groups).toHaveLength(1);
    expect(snap.groups[0]).toMatchObject({ store_id: 7, store_name: '甲店', coupon_eligible_amount: 90 });
    expect(snap.groups[0].coupons.map((c) => [c.id, c.status])).toEqual([
      [31, 1],
      [41, undefined],
    ]);
    // Without any coupon record the store discount still supplies the price, while there is
    // nothing to list.
    expect(orderCouponSnapshot({ store_orders: [{ store_discount_amount: 3 }] }, stores)).toEqual({ couponPrice: 3, groups: [] });
  });
});
