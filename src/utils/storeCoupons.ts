/**
 * A store's coupons as one list: the store's templates merged with the coupons of that store the
 * user holds and has not used. Product detail and the shop's home tab build it the same way.
 */
import { formatISOTime } from '@/utils/format';

export type CouponRecord = Record<string, any>;

export interface StoreCouponEntry extends CouponRecord {
  id: unknown;
  couponId: unknown;
  userCouponId: unknown;
  per_user_limit: number;
  hasStoreCoupon: boolean;
  fromUserCoupon: boolean;
  couponType: 0 | 1;
  couponPrice: string;
  useMinPrice: string;
  discount: string;
  endTime: unknown;
  claimedCount: number;
  canClaim: boolean;
  isUse: boolean;
  claimText: string;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** Two decimals with a trailing ".00" dropped; "0.00" for a value that is not a number. */
export function couponMoneyText(value: unknown): string {
  const n = Number(present(value) ? value : 0);
  if (!Number.isFinite(n)) return '0.00';
  const t = n.toFixed(2);
  return t.endsWith('.00') ? t.slice(0, -3) : t;
}

/** The rate divided by 1000, two decimals, trailing zeros and point removed (8500 gives 8.5). */
export function couponRateText(value: unknown): string {
  const n = Number(present(value) ? value : 0);
  if (!Number.isFinite(n)) return '0';
  return (n / 1000).toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
}

function num(v: unknown, fallback = 0): number {
  const n = Number(v);
  return present(v) && Number.isFinite(n) ? n : fallback;
}

function claimedOf(r: CouponRecord | undefined): unknown {
  if (!r) return undefined;
  return present(r.claimed_quantity) ? r.claimed_quantity : r.claimedQuantity;
}

function isSoldOut(r: CouponRecord): boolean {
  const total = num(r.total_quantity);
  return total > 0 && num(claimedOf(r)) >= total;
}

/** The label of a claimable coupon: product detail's "点击领取", the shop's "领取". */
export interface StoreCouponLabels {
  claimLabel?: string;
}

const DEFAULT_CLAIM_LABEL = '点击领取';

export function formatStoreCoupons(records: unknown, isUserCoupon: boolean, labels: StoreCouponLabels = {}): StoreCouponEntry[] {
  const claimLabel = labels.claimLabel ?? DEFAULT_CLAIM_LABEL;
  if (!Array.isArray(records)) return [];
  const out: StoreCouponEntry[] = [];
  for (const r of records) {
    if (!r || typeof r !== 'object') continue;
    const rec = r as CouponRecord;
    const templateId = present(rec.coupon_id) ? rec.coupon_id : rec.id;
    const soldOut = isSoldOut(rec);
    const serverUse = !!rec.isUse;
    const canClaim = !isUserCoupon && !soldOut && !serverUse;
    const typeNum = Number(present(rec.type) ? rec.type : rec.coupon_type);
    // Only 0 or absent means "one each"; a negative limit stays and is never reached.
    const limit = num(rec.per_user_limit);
    out.push({
      ...rec,
      id: templateId,
      couponId: templateId,
      userCouponId: present(rec.user_coupon_id) ? rec.user_coupon_id : present(rec.coupon_id) ? rec.id : '',
      per_user_limit: limit !== 0 ? limit : 1,
      hasStoreCoupon: !isUserCoupon,
      fromUserCoupon: isUserCoupon,
      couponType: typeNum === 2 ? 1 : 0,
      couponPrice: couponMoneyText(rec.discount_amount),
      useMinPrice: couponMoneyText(rec.threshold_amount),
      discount: couponRateText(rec.discount_rate),
      endTime: present(rec.use_end_at) ? rec.use_end_at : present(rec.receive_end_at) ? rec.receive_end_at : rec.expires_at,
      claimedCount: isUserCoupon ? 1 : num(rec.claimedCount),
      canClaim,
      isUse: !canClaim,
      claimText: soldOut ? '已抢光' : isUserCoupon || serverUse ? '已领取' : claimLabel,
    });
  }
  return out;
}

/** Templates first in the server's order, then held coupons whose template the store no longer lists. */
export function mergeStoreCoupons(templates: unknown, userCoupons: unknown, labels: StoreCouponLabels = {}): StoreCouponEntry[] {
  const claimLabel = labels.claimLabel ?? DEFAULT_CLAIM_LABEL;
  const map = new Map<string, StoreCouponEntry>();
  for (const t of formatStoreCoupons(templates, false, labels)) map.set(String(t.id), t);
  for (const c of formatStoreCoupons(userCoupons, true, labels)) {
    const key = String(c.id);
    const old = map.get(key);
    const inStore = !!old && old.hasStoreCoupon;
    const count = (old ? old.claimedCount : 0) + 1;
    const limit = num(old?.per_user_limit, 0) || num(c.per_user_limit, 0) || 1;
    const total = num(old?.total_quantity, 0) || num(c.total_quantity, 0);
    const claimed = present(claimedOf(old)) ? num(claimedOf(old)) : num(c.claimed_quantity);
    const soldOut = total > 0 && claimed >= total;
    const limitReached = limit > 0 && count >= limit;
    const canClaim = inStore && !soldOut && !limitReached;
    let claimText: string;
    if (!inStore) claimText = '已领取';
    else if (soldOut) claimText = '已抢光';
    else if (limitReached) claimText = limit > 1 ? '已领完' : '已领取';
    else claimText = limit > 1 ? `再领${limit - count}张` : claimLabel;
    map.set(key, {
      ...(old ?? {}),
      ...c,
      hasStoreCoupon: inStore,
      fromUserCoupon: !inStore,
      per_user_limit: limit,
      claimedCount: count,
      canClaim,
      isUse: !canClaim,
      claimText,
    });
  }
  return [...map.values()];
}

/** Every entry of the claimed coupon turns to "已领取". */
export function markCouponClaimed(list: StoreCouponEntry[], claimed: { couponId?: unknown; id?: unknown }): void {
  const id = String(present(claimed.couponId) ? claimed.couponId : claimed.id);
  for (const e of list) {
    if (String(present(e.couponId) ? e.couponId : e.id) !== id) continue;
    e.canClaim = false;
    e.isUse = true;
    e.claimedCount = Math.max(1, Number(e.claimedCount) || 0);
    e.claimText = '已领取';
  }
}

/** The user's unused coupons of one store, from the answer's array or its list, items or records. */
export function heldCouponsOfStore(data: unknown, storeId: unknown): CouponRecord[] {
  let list: unknown[] = [];
  if (Array.isArray(data)) list = data;
  else if (data && typeof data === 'object') {
    const d = data as CouponRecord;
    list = Array.isArray(d.list) ? d.list : Array.isArray(d.items) ? d.items : Array.isArray(d.records) ? d.records : [];
  }
  const sid = String(storeId);
  return list.filter((r): r is CouponRecord => {
    if (!r || typeof r !== 'object') return false;
    const rec = r as CouponRecord;
    const s = present(rec.store_id) ? rec.store_id : rec.storeId;
    return String(s) === sid && num(rec.status) === 0;
  });
}

/** The text of a claim failure, wherever the error carries it. */
export function getCouponErrorMessage(e: unknown, fallback = '领取优惠券失败'): string {
  const err = (e ?? {}) as CouponRecord;
  const pick = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : '');
  return pick(err.message) || pick(err.data?.message) || pick(err.response?.data?.message) || pick(err.errMsg) || fallback;
}

export function isAlreadyHeldMessage(message: string): boolean {
  return message.includes('已达到每人限领数量') || message.includes('已领取');
}

/** The ticket text of the entry row: "满X减Y" or "8.5折券". */
export function couponTicketText(e: StoreCouponEntry): string {
  return e.couponType === 1 ? `${e.discount}折券` : `满${e.useMinPrice}减${e.couponPrice}`;
}

/** The date part of "有效期至 ": local YYYY-MM-DD hh:mm:ss, or "暂无有效期". */
export function couponEndText(v: unknown): string {
  return formatISOTime(v, 'full') || '暂无有效期';
}
