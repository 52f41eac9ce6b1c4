/**
 * Contact from the product detail page: the merchant's customer service, with the product as the
 * subject, and the platform's service when the merchant cannot be reached.
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { ConsultType, enterStoreSession, openPlatformServiceChat } from '@/services/im/openChat';
import { storedUser } from '@/services/session';
import { showLoginPrompt } from '@/services/auth';
import { messageOf } from '@/utils/values';
import type { DetailPage, DetailState } from './detail.state';
import { merchantAvatar, PROMPTS } from './detail.shared';

/**
 * Opens a chat with the shop, using the shop and product already in the page state. An error
 * meaning the shop's user does not exist leads straight to the platform's service, while other
 * errors ask the buyer first. Errors are caught in both public methods, so a failed chat does not
 * reject to the caller.
 */
export class MerchantContact {
  constructor(private readonly page: DetailPage) {}

  private get state(): DetailState {
    return this.page.state;
  }

  private hasStoredUser(): boolean {
    return storedUser() !== null;
  }

  async contactMerchant(): Promise<void> {
    const shop = this.state.shopInfo;
    // An id of 0 passes; only a missing or empty one stops here.
    if (!shop || shop.id === undefined || shop.id === null || shop.id === '') return this.page.life.toast('商家信息不完整，请重试');
    if (!this.hasStoredUser()) {
      void showLoginPrompt({ content: PROMPTS.contact, redirectUrl: this.page.getCurrentPageUrl() });
      return;
    }
    const storeId = String(shop.id);
    // An empty product name turns the consultation into a general one, and the shop name then
    // stands in as the subject.
    const name = this.page.storeInfo?.storeName ?? '';
    // A shop with id 7 and no name is shown as 商家7.
    const storeName = shop.shopName || `商家${storeId}`;
    host.ui.showLoading({ title: '正在连接客服...', mask: true });
    // The error is kept for later so that the finally block removes the loading mask before a
    // modal or a second chat opens.
    let failure: unknown = null;
    try {
      await enterStoreSession({
        storeId,
        consultType: name ? ConsultType.PRODUCT : ConsultType.GENERAL,
        merchantInfo: {
          store_id: storeId,
          store_name: storeName,
          store_avatar: shop.shopLogo || merchantAvatar() || '/static/img/default-avatar.png',
          has_online_staff: true,
          description: '专业药材供应商，品质保证',
        },
        productInfo: {
          name: name || storeName,
          id: this.state.optionsId,
          price: this.state.detailsInfo.productAttrInfo?.price,
          image: this.state.detailsInfo.sliderImageArr[0] ?? '',
        },
      });
    } catch (e) {
      failure = e;
    } finally {
      host.ui.hideLoading();
    }
    // A chat that could not open after the page was left asks nothing more.
    if (!failure || this.page.life.closed) return;
    const m = messageOf(failure);
    // Asking to retry would not help when the shop has no chat user, so no question is shown.
    if (m.includes('User not found')) return this.contactPlatformService();
    const lead = m.includes('IM未连接') ? '消息系统未连接，请稍后再试' : '连接客服失败，请稍后重试';
    // contactPlatformService catches its own errors, so the catch below is left with those of the
    // modal.
    try {
      const r = await host.ui.showModal({
        title: '提示',
        content: `${lead}，是否联系平台客服？`,
        confirmText: '联系客服',
        cancelText: '取消',
      });
      if (r?.confirm) await this.contactPlatformService();
    } catch (e) {
      logger.error('客服提示无法显示:', e);
    }
  }

  /**
   * The subject is the product name, then the shop name, then empty text. A failure is only
   * logged, and the buyer sees no message from here.
   */
  async contactPlatformService(): Promise<void> {
    const content = this.page.storeInfo?.storeName || this.state.shopInfo.shopName || '';
    try {
      await openPlatformServiceChat({ type: '商品咨询', content });
    } catch (e) {
      logger.warn('平台客服连接失败:', messageOf(e));
    }
  }
}
