/**
 * Store coupons, the coupons a user holds, coupons usable for an order and reward campaigns; plus
 * the user-coupon status table and the readers of reward-campaign fields the order pages use.
 * Every argument check fails before any request; ids in paths are URI-component encoded.
 */
import { httpClient, type ApiEnvelope } from '@/api/http';
import { withList, withRecord, withRecords, type ListData } from '@/api/records';
import { pathId } from '@/utils/pathId';
import type { Rec } from '@/utils/values';

type Query = Record<string, unknown>;
type Id = number | string;

/** A coupon template a store offers (the fields the coupon lists read; the rest as sent). */
export interface CouponTemplate extends Rec {
  id?: Id;
  coupon_id?: Id;
  type?: number | string;
  coupon_type?: number | string;
  discount_amount?: number | string;
  threshold_amount?: number | string;
  discount_rate?: number | string;
  per_user_limit?: number | string;
  total_quantity?: number | string;
  claimed_quantity?: number | string;
}

/** One coupon the user holds, as the list and detail answers give it. */
export interface UserCouponRecord extends Rec {
  id?: Id;
  coupon_id?: Id;
  user_coupon_id?: Id;
  store_id?: Id | null;
  storeId?: Id | null;
  store_name?: string;
  storeName?: string;
  logo_url?: string;
  logoUrl?: string;
  store_logo?: string;
  coupon_name?: string;
  coupon_type?: number | string;
  discount_amount?: number | string;
  discount_rate?: number | string;
  max_discount_amount?: number | string;
  threshold_amount?: number | string;
  status?: number | string;
  status_text?: string;
  invalid_reason?: string;
  expires_at?: string;
  use_end_at?: string;
  received_at?: string;
  source_type?: unknown;
  source_order_no?: string;
  description?: string;
}

/**
 * The `data` of a user-coupon list: the list itself, a page holding it under `list`, `items` or
 * `records`, or null. Entries are records (a store group with its `coupons`, or one coupon).
 */
export type UserCouponList = ListData<UserCouponRecord, UserCouponListKey>;

type UserCouponListKey = 'list' | 'items' | 'records';
const USER_COUPON_LIST_KEYS: readonly UserCouponListKey[] = ['list', 'items', 'records'];

/** The coupons usable for an order: per store, taken apart by the checkout. */
export interface AvailableCoupons extends Rec {
  stores?: unknown;
}

/** The answer of a reward-campaign claim. */
export interface CampaignClaim extends Rec {
  granted_count?: unknown;
  already_claimed?: unknown;
}

export const USER_COUPON_STATUS = {
  UNUSED: 0,
  LOCKED: 1,
  USED: 2,
  EXPIRED: 3,
  REVOKED: 4,
  AFTER_SALE_FROZEN: 5,
} as const;

export const USER_COUPON_STATUS_TEXT: Readonly<Record<number, string>> = Object.freeze({
  0: '未使用',
  1: '已锁定',
  2: '已使用',
  3: '已过期',
  4: '已作废',
  5: '售后中不可用',
});

/** The text of a user coupon status, or empty text when the status is empty or unknown. */
export function userCouponStatusText(status: unknown): string {
  if (status === undefined || status === null || status === '') return '';
  const n = Number(status);
  return Number.isInteger(n) && n in USER_COUPON_STATUS_TEXT ? USER_COUPON_STATUS_TEXT[n] : '';
}

/** Present: not null, not absent, not 0 and not empty text. */
export function isPresentArg(v: unknown): boolean {
  return v !== undefined && v !== null && v !== 0 && v !== '';
}

function requireArg(v: unknown, message: string): void {
  if (!isPresentArg(v)) throw new Error(message);
}

export class CouponService {
  /** The store's coupon templates (the records of the answer's list; no list gives none). */
  async getStoreCoupons(storeId: unknown): Promise<ApiEnvelope<CouponTemplate[]>> {
    requireArg(storeId, '店铺ID不能为空');
    return withRecords<CouponTemplate>(await httpClient.get(`/user/stores/${pathId(storeId)}/coupons`));
  }

  async claimCoupon(couponId: unknown): Promise<ApiEnvelope> {
    requireArg(couponId, '优惠券ID不能为空');
    return httpClient.post('/user/coupons/claim', { coupon_id: couponId });
  }

  async getUserCoupons(query: Query = {}): Promise<ApiEnvelope<UserCouponList>> {
    return withList<UserCouponRecord, UserCouponListKey>(
      await httpClient.get('/user/coupons', { ...(query ?? {}) }),
      USER_COUPON_LIST_KEYS,
    );
  }

  async getUserCouponDetails(query: Query = {}): Promise<ApiEnvelope<UserCouponList>> {
    return withList<UserCouponRecord, UserCouponListKey>(
      await httpClient.get('/user/coupons/details', { ...(query ?? {}) }),
      USER_COUPON_LIST_KEYS,
    );
  }

  /** One held coupon (null when the answer holds none). */
  async getUserCouponDetail(id: unknown): Promise<ApiEnvelope<UserCouponRecord | null>> {
    requireArg(id, '优惠券ID不能为空');
    return withRecord<UserCouponRecord>(await httpClient.get(`/user/coupons/${pathId(id)}`));
  }

  /** The usable coupons (null when the answer holds no record). */
  async getAvailableForOrder(payload: Query = {}): Promise<ApiEnvelope<AvailableCoupons | null>> {
    const items = payload?.cart_items;
    if (!Array.isArray(items) || items.length === 0) throw new Error('购物车商品不能为空');
    return withRecord<AvailableCoupons>(await httpClient.post('/user/coupons/available-for-order', payload));
  }

  /** The claim's result (null when the answer holds no record). */
  async claimCampaign(campaignId: unknown, storeOrderNo: unknown): Promise<ApiEnvelope<CampaignClaim | null>> {
    requireArg(campaignId, '返券活动ID不能为空');
    requireArg(storeOrderNo, '店铺订单号不能为空');
    return withRecord<CampaignClaim>(
      await httpClient.post(`/user/coupon-campaigns/${pathId(campaignId)}/claim`, { store_order_no: storeOrderNo }),
    );
  }
}

export const couponService = new CouponService();

// ---------------------------------------------------------------- reward-campaign readers
export const REWARD_CAMPAIGN_ID_FIELDS = [
  'reward_campaign_id',
  'rewardCampaignId',
  'reward_coupon_campaign_id',
  'rewardCouponCampaignId',
  'coupon_campaign_id',
  'couponCampaignId',
  'available_coupon_campaign_id',
  'availableCouponCampaignId',
  'manual_claim_campaign_id',
  'manualClaimCampaignId',
  'source_campaign_id',
  'sourceCampaignId',
  'campaign_id',
  'campaignId',
] as const;

export const STORE_ORDER_NO_FIELDS = ['store_order_no', 'storeOrderNo', 'store_order_code', 'storeOrderCode'] as const;
export const ORDER_NO_FIELDS = ['order_no', 'orderNo'] as const;
export const STORE_ORDER_ID_FIELDS = ['store_order_id', 'storeOrderId', 'id'] as const;

export const REWARD_CLAIMED_FIELDS = [
  'reward_coupon_claimed',
  'rewardCouponClaimed',
  'coupon_reward_claimed',
  'couponRewardClaimed',
  'reward_claimed',
  'rewardClaimed',
  'already_claimed',
  'alreadyClaimed',
  'is_claimed',
  'isClaimed',
  'claimed',
  'claimed_at',
  'claimedAt',
  'reward_batch_id',
  'rewardBatchId',
  'source_batch_id',
  'sourceBatchId',
] as const;

export const PAYMENT_STATUS_FIELDS = ['payment_status', 'paymentStatus', 'pay_status', 'payStatus'] as const;
export const ORDER_STATUS_FIELDS = ['order_status', 'orderStatus', 'status'] as const;

export interface RewardClaimTarget {
  campaignId: string;
  storeOrderNo: string;
  storeOrderId: string;
  claimed: boolean;
  paid: boolean;
  received: boolean;
  /** The store-order record the target was read from (the order itself when it has none). */
  source: Record<string, unknown>;
}

/** True unless null, absent, or text that is blank (0 and false are values). */
export function hasFieldValue(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'string') return value.trim() !== '';
  return true;
}

export function pickFirstField(record: unknown, fields: readonly string[]): unknown {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null;
  const r = record as Record<string, unknown>;
  for (const f of fields) if (hasFieldValue(r[f])) return r[f];
  return null;
}

export function toFieldText(value: unknown): string {
  return hasFieldValue(value) ? String(value).trim() : '';
}

export function getRewardCampaignId(record: unknown): string {
  return toFieldText(pickFirstField(record ?? {}, REWARD_CAMPAIGN_ID_FIELDS));
}

export function getStoreOrderNo(record: unknown, fallbackToOrderNo = true): string {
  const own = toFieldText(pickFirstField(record ?? {}, STORE_ORDER_NO_FIELDS));
  if (own || !fallbackToOrderNo) return own;
  return toFieldText(pickFirstField(record ?? {}, ORDER_NO_FIELDS));
}

export function getStoreOrderId(record: unknown): string {
  return toFieldText(pickFirstField(record ?? {}, STORE_ORDER_ID_FIELDS));
}

const CLAIMED_WORDS = new Set(['1', 'true', 'yes', 'claimed', 'already_claimed', 'received', 'done', 'success']);

/** Only the first present field decides, even when a later one says otherwise. */
export function isRewardClaimed(record: unknown): boolean {
  const v = pickFirstField(record ?? {}, REWARD_CLAIMED_FIELDS);
  if (v === null) return false;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v > 0;
  const t = String(v).trim().toLowerCase();
  return CLAIMED_WORDS.has(t) || /^\d{4}-\d{2}-\d{2}/.test(t);
}

export function rewardClaimKey(target: Partial<RewardClaimTarget> | Record<string, unknown> | null | undefined): string {
  const t = (target ?? {}) as Record<string, unknown>;
  return `${toFieldText(t.campaignId)}_${toFieldText(t.storeOrderNo)}`;
}

function dataOf(answer: unknown): Record<string, unknown> {
  const d = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined;
  return d && typeof d === 'object' ? (d as Record<string, unknown>) : {};
}

export function isRewardGranted(answer: unknown): boolean {
  return dataOf(answer).reward_granted === true;
}

export function confirmReceiptToastText(answer: unknown): string {
  if (!isRewardGranted(answer)) {
    const m = answer && typeof answer === 'object' ? (answer as { message?: unknown }).message : undefined;
    return typeof m === 'string' && m !== '' ? m : '确认收货成功';
  }
  const n = Number(dataOf(answer).reward_count ?? 0);
  return Number.isFinite(n) && n > 0 ? `确认收货成功，返券${n}张已到账` : '确认收货成功，返券已到账';
}
