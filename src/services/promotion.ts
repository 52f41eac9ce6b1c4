/**
 * Invitation red packets: the profile, the user's rewards, the app configuration the invitation
 * page reads, and claiming or drawing one red packet. Ids in paths are URI-component encoded.
 */
import { httpClient, type ApiEnvelope } from '@/api/http';
import { recordsOf, withRecord } from '@/api/records';
import { getAppConfig } from '@/api/config';
import { pathId } from '@/utils/pathId';
import { isRecord, type Rec } from '@/utils/values';
import { isPresentArg } from './coupon';

/** A red packet as the rewards list gives it. */
export interface PromotionReward extends Rec {
  id?: number | string;
  invitee_user_id?: number | string;
  created_at?: string;
  reward_status?: number | string;
  reward_amount?: number | string;
  fail_reason?: string;
}

/** The user's red packets: the entries of `items` that are records (none when it is no list), the totals as sent. */
export interface PromotionRewards extends Rec {
  items: PromotionReward[];
  total_pending_amount?: unknown;
  pending_count?: unknown;
}

/** Status of an invitation red packet. */
export const RewardStatus = {
  PENDING: 0,
  ISSUING: 1,
  ISSUED: 2,
  FAILED: 3,
} as const;

export const RewardStatusText: Readonly<Record<number, string>> = Object.freeze({
  0: '待领取',
  1: '发放中',
  2: '已发放',
  3: '发放失败',
});

function requireRewardId(rewardId: unknown): void {
  if (!isPresentArg(rewardId)) throw new Error('红包ID不能为空');
}

export class PromotionService {
  /** The user's profile (null when the answer holds no record). */
  async getProfile(): Promise<ApiEnvelope<Rec | null>> {
    return withRecord(await httpClient.get('/user/profile'));
  }

  /** The red packets (null when the answer holds no record). */
  async getRewards(): Promise<ApiEnvelope<PromotionRewards | null>> {
    const res = await httpClient.get('/user/promotions/rewards');
    const data = isRecord(res?.data) ? { ...res.data, items: recordsOf<PromotionReward>(res.data.items) } : null;
    return { ...res, data };
  }

  /** The app configuration (null when the answer holds no record); shares a read already on its way. */
  getUserAppConfig(): Promise<ApiEnvelope<Rec | null>> {
    return getAppConfig('USER_APP');
  }

  async claimReward(rewardId: unknown, body: Record<string, unknown> = {}): Promise<ApiEnvelope> {
    requireRewardId(rewardId);
    return httpClient.post(`/user/promotions/rewards/${pathId(rewardId)}/claim`, body ?? {});
  }

  async drawReward(rewardId: unknown): Promise<ApiEnvelope> {
    requireRewardId(rewardId);
    return httpClient.post(`/user/promotions/rewards/${pathId(rewardId)}/draw`, {});
  }
}

export const promotionService = new PromotionService();
