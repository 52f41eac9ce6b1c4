/**
 * What every part of the product detail page uses: the login prompts, the message an answer
 * carries, and the default avatars of the app's configuration. (Toasts go through the page life.)
 */
import { useConfigStore } from '@/store/config';
import { isRecord } from '@/utils/values';

/** The login prompt of each action that needs a session. */
export const PROMPTS = {
  view: '查看此商品需要登录，是否前往登录？',
  buy: '购买商品需要登录，是否前往登录？',
  cart: '加入购物车需要登录，是否前往登录？',
  address: '选择收货地址需要登录，是否前往登录？',
  favourite: '收藏商品需要登录，是否前往登录？',
  contact: '联系客服需要登录，是否前往登录？',
  general: '登录后可体验更多功能，是否前往登录？',
} as const;

/** The answer's own message, or "" when it carries none. */
export function answerMessage(res: unknown): string {
  const m = isRecord(res) ? res.message : undefined;
  return typeof m === 'string' && m.trim() !== '' ? m : '';
}

export function merchantAvatar(): string {
  try {
    const v = useConfigStore().defaultAvatar?.merchant_avatar;
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

export function userAvatar(): string {
  try {
    const v = useConfigStore().defaultAvatar?.user_avatar;
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}
