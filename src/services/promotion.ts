/**
 * Invitation red packets: the profile, the user's rewards, the app configuration the invitation
 * page reads, and claiming or drawing one red packet. Ids in paths are URI-component encoded.
 */
import { httpClient, type ApiEnvelope } from '@/api/http';
import { pathId } from '@/utils/pathId';
import { isPresentArg } from './coupon';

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
  async getProfile(): Promise<ApiEnvelope> {
    return httpClient.get('/user/profile');
  }

  async getRewards(): Promise<ApiEnvelope> {
    return httpClient.get('/user/promotions/rewards');
  }

  async getUserAppConfig(): Promise<ApiEnvelope> {
    return httpClient.get('/common/config/USER_APP', {}, { skipAuth: true, showError: false });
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
