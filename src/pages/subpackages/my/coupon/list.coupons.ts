/**
 * The coupon wallet's reading of the server's coupons: the three answer forms (a list, an object
 * with `list`, `items` or `records`), flat coupons or store groups, merging a later page into the
 * groups on screen, and every text of a coupon card.
 */
import { USER_COUPON_STATUS_TEXT, type UserCouponRecord } from '@/services/coupon';
import { formatISOTime } from '@/utils/format';
import { formatYuan } from '@/utils/money';
import { isRecord, type Rec } from '@/utils/values';

export const DEFAULT_STORE_NAME = '店铺优惠券';

/** One coupon as the list and detail answers give it. */
export type UserCoupon = UserCouponRecord;

export interface CouponStoreGroup {
  store_id: number | string | '';
  store_name: string;
  logo_url: string;
  coupons: UserCoupon[];
}

const absent = (v: unknown): boolean => v === undefined || v === null;
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The first value that is neither null nor missing. */
function firstDefined(...values: unknown[]): unknown {
  for (const v of values) if (!absent(v)) return v;
  return undefined;
}

/** The first value that is non-empty text. */
function firstText(...values: unknown[]): string {
  for (const v of values) {
    const t = textOf(v);
    if (t) return t;
  }
  return '';
}

function storeIdValue(v: unknown): number | string | '' {
  return typeof v === 'number' || typeof v === 'string' ? v : '';
}

// ---------------------------------------------------------------- keys
/** A group's key: its store id as text when truthy, else its name (or "unknown_store") and "_" and its logo. */
export function getStoreKey(group: { store_id?: unknown; store_name?: unknown; logo_url?: unknown }): string {
  if (group.store_id) return String(group.store_id);
  return `${textOf(group.store_name) || 'unknown_store'}_${textOf(group.logo_url)}`;
}

/** A coupon's key: its store id (or "store"), "_" and its id (or `coupon_id`). */
export function getCouponKey(coupon: UserCoupon): string {
  return `${textOf(coupon.store_id) || 'store'}_${textOf(firstDefined(coupon.id, coupon.coupon_id))}`;
}

// ---------------------------------------------------------------- answer forms
/** `data` as a list; else the first present list of its `list`, `items` and `records`; else none. */
export function extractCouponPayload(data: unknown): unknown[] {
  if (Array.isArray(data)) return data;
  if (!isRecord(data)) return [];
  const inner = firstDefined(data.list, data.items, data.records);
  return Array.isArray(inner) ? inner : [];
}

/** The coupon completed with its group's store: the id where its own is missing, name and logo where empty. */
function completeCoupon(coupon: Rec, group: CouponStoreGroup): UserCoupon {
  const out: UserCoupon = { ...coupon };
  if (absent(out.store_id)) out.store_id = group.store_id;
  if (!textOf(out.store_name)) out.store_name = group.store_name;
  if (!textOf(out.logo_url)) out.logo_url = group.logo_url;
  return out;
}

/** Every coupon of the payload in store groups (grouped form when any element holds `coupons`). */
export function normalizeCouponGroups(payload: unknown): CouponStoreGroup[] {
  if (!Array.isArray(payload) || payload.length === 0) return [];
  const rows = payload.filter(isRecord);
  if (rows.some((r) => Array.isArray(r.coupons))) {
    const groups: CouponStoreGroup[] = [];
    for (const r of rows) {
      const group: CouponStoreGroup = {
        store_id: storeIdValue(firstDefined(r.store_id, r.storeId, r.id)),
        store_name: firstText(r.store_name, r.storeName) || DEFAULT_STORE_NAME,
        logo_url: firstText(r.logo_url, r.logoUrl, r.store_logo),
        coupons: [],
      };
      const coupons = Array.isArray(r.coupons) ? r.coupons.filter(isRecord) : [];
      group.coupons = coupons.map((c) => completeCoupon(c, group));
      if (group.coupons.length) groups.push(group);
    }
    return groups;
  }
  return groupFlatCoupons(rows);
}

/** Flat coupons grouped by store in the order of each store's first coupon. */
export function groupFlatCoupons(rows: Rec[]): CouponStoreGroup[] {
  const byKey = new Map<string, CouponStoreGroup>();
  for (const c of rows) {
    const store_id = storeIdValue(firstDefined(c.store_id, c.storeId));
    const store_name = firstText(c.store_name, c.storeName) || DEFAULT_STORE_NAME;
    const logo_url = firstText(c.logo_url, c.logoUrl, c.store_logo);
    const key = store_id ? String(store_id) : `${store_name}_${logo_url}`;
    let group = byKey.get(key);
    if (!group) {
      group = { store_id, store_name, logo_url, coupons: [] };
      byKey.set(key, group);
    }
    group.coupons.push(completeCoupon(c, group));
  }
  return [...byKey.values()];
}

export function flattenCouponGroups(groups: CouponStoreGroup[]): UserCoupon[] {
  return groups.flatMap((g) => g.coupons);
}

/** The groups on screen with a later page's groups: a known store gets the coupons at its end, a new one comes last. */
export function mergeCouponGroups(shown: CouponStoreGroup[], next: CouponStoreGroup[]): CouponStoreGroup[] {
  const out = shown.map((g) => ({ ...g, coupons: [...g.coupons] }));
  const byKey = new Map(out.map((g) => [getStoreKey(g), g]));
  for (const g of next) {
    const key = getStoreKey(g);
    const known = byKey.get(key);
    if (known) known.coupons.push(...g.coupons);
    else {
      const added = { ...g, coupons: [...g.coupons] };
      out.push(added);
      byKey.set(key, added);
    }
  }
  return out;
}

// ---------------------------------------------------------------- texts
/** A yuan amount with two decimals; missing counts 0, a value that is not a number gives "0.00". */
export function formatMoney(value: unknown): string {
  return formatYuan(absent(value) ? 0 : value);
}

export function isDiscountCoupon(coupon: UserCoupon): boolean {
  return Number(coupon.coupon_type) === 2;
}

/** The rate in 折 from thousandths: 8500 → "8.5", 9000 → "9", 8050 → "8.05". */
export function formatDiscountRate(rate: unknown): string {
  const n = absent(rate) ? 0 : Number(rate);
  const fixed = Number.isFinite(n) ? formatYuan(n / 1000) : '0.00';
  return fixed.replace(/0+$/, '').replace(/\.$/, '');
}

function above0(v: unknown): boolean {
  const n = Number(v);
  return !absent(v) && Number.isFinite(n) && n > 0;
}

export function getThresholdText(coupon: UserCoupon): string {
  return above0(coupon.threshold_amount) ? `满${formatMoney(coupon.threshold_amount)}可用` : '无门槛';
}

export function getCouponRuleText(coupon: UserCoupon): string {
  if (isDiscountCoupon(coupon)) {
    const rate = formatDiscountRate(coupon.discount_rate);
    return above0(coupon.max_discount_amount) ? `${rate}折，最高减${formatMoney(coupon.max_discount_amount)}` : `${rate}折`;
  }
  return `${getThresholdText(coupon)}，减${formatMoney(coupon.discount_amount)}`;
}

/** The card's left amount: the rate and "折", or "¥" and the reduction. */
export function getAmountText(coupon: UserCoupon): { main: string; unit: string; prefix: string } {
  if (isDiscountCoupon(coupon)) return { prefix: '', main: formatDiscountRate(coupon.discount_rate), unit: '折' };
  return { prefix: '¥', main: formatMoney(coupon.discount_amount), unit: '' };
}

export function getStatusText(coupon: UserCoupon): string {
  const own = textOf(coupon.status_text).trim();
  if (own) return coupon.status_text as string;
  const s = absent(coupon.status) || coupon.status === '' ? NaN : Number(coupon.status);
  if (s === 0) return '可用';
  if (s === 1) return '锁定';
  if (s >= 2 && s <= 5 && Number.isInteger(s)) return USER_COUPON_STATUS_TEXT[s];
  return '未知';
}

export function hasInvalidReason(coupon: UserCoupon): boolean {
  return Number(coupon.status) === 4 && textOf(coupon.invalid_reason).trim() !== '';
}

/** "MM-DD hh:mm" of a present time, "长期有效" for a missing one. */
export function formatTime(value: unknown): string {
  if (absent(value) || value === '') return '长期有效';
  return formatISOTime(value, 3) || String(value);
}

export function expiryOf(coupon: UserCoupon): unknown {
  return firstDefined(coupon.expires_at, coupon.use_end_at);
}

export function getSourceText(coupon: UserCoupon): string {
  const v = coupon.source_type;
  return absent(v) || v === 0 || v === '' ? '' : '已领取';
}

/** The store a coupon is used in: its own id, else the one of the coupon in the sheet. */
export function useStoreId(coupon: UserCoupon | null | undefined, current: UserCoupon | null | undefined): unknown {
  return firstDefined(coupon?.store_id, coupon?.storeId, current?.store_id, current?.storeId);
}

// ---------------------------------------------------------------- the rules sheet
export const COUPON_RULES: readonly string[] = [
  '优惠券分为满减券、折扣券和活动返券，面额、使用门槛和有效期以券面展示为准。',
  '优惠券仅限在发券店铺使用，不可跨店铺使用。',
  '每个店铺订单最多使用一张优惠券；一个主订单包含多个店铺订单时，每个店铺可各使用一张。',
  '优惠券仅抵扣参与优惠券活动的商品金额，不抵扣运费；未参与活动的商品既不计入门槛，也不参与抵扣。',
  '满减券需参与活动的商品金额达到使用门槛方可使用；折扣券按券面折扣抵扣，设有最高减免金额的，抵扣不超过该金额。',
  '首单券仅限用户在该店铺的首笔有效订单使用，用户在该店铺已有未取消订单的，不可再使用。',
  '优惠券仅在有效期内可用；已过期、已使用、已作废及被未支付订单占用的优惠券不可使用。',
  '使用优惠券提交订单后，优惠券进入锁定状态，支付成功后变为已使用；未支付订单取消后，仍在有效期内的优惠券恢复为可用。',
  '下单时系统将再次校验优惠券，最终优惠金额以提交订单时的计算结果为准。',
  '优惠券不可提现、转让或兑换现金，未使用完的面额不退还、不找零。',
];

export const REWARD_RULES: readonly string[] = [
  '参与返券活动的订单须在活动期间内完成支付，确认收货后系统按店铺订单判断是否达到返券门槛。',
  '返券门槛按参与活动商品金额减去已使用的优惠券抵扣金额计算，不含运费及未参与优惠券活动的商品。',
  '达到返券门槛后，系统将发放活动设定数量的店铺优惠券，有效期以券面展示为准。',
  '同一活动每位用户可参与的次数以活动页面说明为准，同一订单不会重复获得同一活动的返券。',
  '确认收货后已自动发放返券的，再次手动领取不会重复发放。',
];

export const REFUND_RULES: readonly string[] = [
  '使用优惠券的订单取消时，被未支付订单锁定的优惠券将释放，已支付并使用的优惠券不予退回。',
  '返券活动订单发生售后退款时，系统将重新校验返券门槛。',
  '重新校验后仍满足门槛的，已发放且未使用的返券继续保留。',
  '不再满足门槛或订单全额退款的，未使用的返券及被未支付订单锁定的返券将被作废，已使用的返券不予退回，也不再补发。',
  '售后处理期间，相关返券可能暂时不可使用；售后关闭且仍满足规则的，未过期的返券将恢复可用。',
];
