/**
 * Sharing of the product detail page: the share hooks' title, path and picture, the share sheet,
 * the share to WeChat (the copied code when WeChat cannot take it) and the product code copied.
 */
import { host } from '@/platform';
import { outsideSettings } from '@/config/settings';
import { buildProductShareCode, shareTitle, sharePath } from './detail.helpers';
import { SHARE_IMAGE, type DetailPage, type DetailState } from './detail.state';

/**
 * The two hooks return their data at once from the current state, while shareProductToWechat and
 * copyLink do the asynchronous work of the share popup and close it only on success.
 */
export class DetailShare {
  constructor(private readonly page: DetailPage) {}

  private get state(): DetailState {
    return this.page.state;
  }

  private shareImage(): string {
    const d = this.state.detailsInfo;
    // The cover comes first, then the first carousel image, then the fixed picture; an empty
    // string counts as missing at each step.
    return d.cover_image || d.sliderImageArr[0] || SHARE_IMAGE;
  }

  private shareTitleText(): string {
    return shareTitle(this.state.detailsInfo.storeInfo?.storeName);
  }

  onShareAppMessage(): { title: string; path: string; imageUrl: string } {
    // The path gets a leading slash here, while the WeChat share below passes the result of
    // sharePath unchanged.
    return { title: this.shareTitleText(), path: `/${sharePath(this.state.optionsId)}`, imageUrl: this.shareImage() };
  }

  onShareTimeline(): { title: string; query: string; imageUrl: string } {
    // Encoded because it goes into a query string: an id "a&b" becomes "a%26b" and stays one
    // parameter. A null id gives "id=".
    const id = this.state.optionsId === null ? '' : encodeURIComponent(this.state.optionsId);
    return { title: this.shareTitleText(), query: `id=${id}`, imageUrl: this.shareImage() };
  }

  shareClick(): void {
    this.state.showSharePopup = true;
  }

  closeSharePopup(): void {
    this.state.showSharePopup = false;
  }

  async shareProductToWechat(): Promise<void> {
    const id = this.state.optionsId;
    if (id === null || id === '') return this.page.life.toast('商品信息未加载完成');
    const wechat = host.wechat;
    // Without a usable WeChat share the same tap copies the product code, and copyLink shows its
    // own toasts.
    if (!wechat || typeof wechat.share !== 'function' || !wechat.isInstalled()) return this.copyLink();
    try {
      await wechat.share({
        scene: 'WXSceneSession',
        type: 'miniProgram',
        title: this.shareTitleText(),
        imageUrl: this.state.detailsInfo.sliderImageArr[0] || SHARE_IMAGE,
        miniProgram: {
          id: outsideSettings.PROMOTION_MINI_PROGRAM_ID,
          path: sharePath(id),
          type: 0,
          webUrl: outsideSettings.PROMOTION_WEB_BASE_URL,
        },
      });
      this.page.life.toast('分享成功', undefined, 'success');
      this.closeSharePopup();
    } catch {
      this.page.life.toast('分享取消或失败');
    }
  }

  async copyLink(): Promise<void> {
    const code = buildProductShareCode(this.state.detailsInfo.storeInfo?.storeName, this.state.optionsId ?? '');
    // Stored before the clipboard write, so goodsLink holds the code even when copying fails.
    this.state.goodsLink = code;
    try {
      await host.clipboard.write(code, { quiet: true });
      this.page.life.toast('口令已复制');
      this.closeSharePopup();
    } catch {
      this.page.life.toast('复制失败，请重试');
    }
  }
}
