/**
 * The reward coupons an order can still claim: for each store order that names a reward campaign
 * and a store order number, one target (campaign, store order) with whether the record says it is
 * paid, received and already claimed. A pure reading of the record; no request.
 */
import {
  ORDER_STATUS_FIELDS,
  PAYMENT_STATUS_FIELDS,
  getRewardCampaignId,
  getStoreOrderId,
  getStoreOrderNo,
  hasFieldValue,
  isRewardClaimed,
  pickFirstField,
  rewardClaimKey,
  type RewardClaimTarget,
} from '@/services/coupon';
import { isRecord, type Rec } from '@/utils/values';

export type { RewardClaimTarget };

export interface RewardClaimOptions {
  /** Leave out store orders that are not paid (default false). */
  requirePaid?: boolean;
  /** Leave out store orders whose goods are not received (default false). */
  requireReceived?: boolean;
  /** Keep store orders whose reward the record marks as claimed (default true). */
  includeClaimed?: boolean;
}

const PAID_WORDS = new Set(['1', 'paid', 'success', 'succeeded']);

/** The store order's value, unless it is none, the number 0 or false: then the order's. */
function withOrderFallback(storeOrder: Rec, order: Rec, fields: readonly string[]): unknown {
  const own = pickFirstField(storeOrder, fields);
  if (own !== null && own !== 0 && own !== false) return own;
  return pickFirstField(order, fields);
}

function isPaid(storeOrder: Rec, order: Rec): boolean {
  const payment = withOrderFallback(storeOrder, order, PAYMENT_STATUS_FIELDS);
  if (hasFieldValue(payment) && PAID_WORDS.has(String(payment).trim().toLowerCase())) return true;
  const status = withOrderFallback(storeOrder, order, ORDER_STATUS_FIELDS);
  if (!hasFieldValue(status)) return false;
  const n = Number(status);
  return n > 0 && n !== 9;
}

function isReceived(storeOrder: Rec, order: Rec): boolean {
  const status = withOrderFallback(storeOrder, order, ORDER_STATUS_FIELDS);
  if (!hasFieldValue(status)) return false;
  const n = Number(status);
  return n === 4 || n === 10;
}

/** The open reward claims of an order (or of an order view that keeps the server's `store_orders`). */
export function collectRewardClaimTargets(orderRecord: unknown, options: RewardClaimOptions = {}): RewardClaimTarget[] {
  const { requirePaid = false, requireReceived = false, includeClaimed = true } = options ?? {};
  const order: Rec = isRecord(orderRecord) ? orderRecord : {};
  const storeOrders = Array.isArray(order.store_orders) ? order.store_orders.filter(isRecord) : [];
  const orderCampaign = getRewardCampaignId(order);
  const orderStoreNo = getStoreOrderNo(order, false);
  // Order-level values stand for a store order only when there is exactly one.
  const useFallback = storeOrders.length <= 1;
  const sources = storeOrders.length ? storeOrders : [order];

  const out: RewardClaimTarget[] = [];
  const seen = new Set<string>();
  for (const so of sources) {
    const campaignId = getRewardCampaignId(so) || (useFallback ? orderCampaign : '');
    const storeOrderNo = getStoreOrderNo(so, false) || (useFallback ? orderStoreNo : '');
    if (!campaignId || !storeOrderNo) continue;
    const claimed = isRewardClaimed(so) || isRewardClaimed(order);
    const paid = isPaid(so, order);
    const received = isReceived(so, order);
    if ((requirePaid && !paid) || (requireReceived && !received) || (!includeClaimed && claimed)) continue;
    const target: RewardClaimTarget = { campaignId, storeOrderNo, storeOrderId: getStoreOrderId(so), claimed, paid, received, source: so };
    const key = rewardClaimKey(target);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(target);
  }
  return out;
}
