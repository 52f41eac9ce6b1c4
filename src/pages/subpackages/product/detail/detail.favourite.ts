/**
 * Favourites of the product detail page: the product kept as a favourite and the shop followed,
 * each read on load (nothing for a guest) and toggled by a tap, one request at a time.
 */
import { favoriteStore, fetchStoreFavoriteStatus, productApi, unfavoriteStore } from '@/api/product';
import { isCode200 } from '@/api/records';
import type { DetailPage, DetailState } from './detail.state';
import { answerMessage, PROMPTS } from './detail.shared';

/**
 * Holds two independent flags: is_favorite on the product record and focusStatus (1 or 0) on the
 * shop record. The checks set them from the server, and the toggles change them only after a code
 * 200 answer, so a refused or failed request leaves the screen as it was. The flag's current value
 * decides which request a tap sends.
 */
export class DetailFavourites {
  constructor(private readonly page: DetailPage) {}

  private get state(): DetailState {
    return this.page.state;
  }

  /**
   * Only a code 200 answer with is_favorite exactly true gives 1. A guest, a refusal and a failed
   * request all give 0.
   */
  async checkStoreFavoriteStatus(storeId: unknown): Promise<void> {
    if (!this.page.isUserLoggedIn) {
      this.state.shopInfo.focusStatus = 0;
      return;
    }
    try {
      const res = await fetchStoreFavoriteStatus(storeId);
      this.state.shopInfo.focusStatus = isCode200(res) && res.data?.is_favorite === true ? 1 : 0;
    } catch {
      this.state.shopInfo.focusStatus = 0;
    }
  }

  /**
   * Needs the product record to be in place; without it nothing is asked. The record is taken
   * before the request, so the answer lands on the one it was asked for.
   */
  async checkProductFavoriteStatus(): Promise<void> {
    const info = this.state.detailsInfo.storeInfo;
    if (!info) return;
    if (!this.page.isUserLoggedIn) {
      info.is_favorite = false;
      return;
    }
    try {
      const res = await productApi.checkProductFavoriteStatus(this.state.optionsId);
      // An answer with another code leaves the flag untouched, while a thrown error below resets
      // it to false.
      if (isCode200(res)) info.is_favorite = res.data?.is_favorite === true;
    } catch {
      info.is_favorite = false;
    }
  }

  /** One favourite request at a time: a second tap while it runs does nothing. */
  async toggleFavourite(): Promise<void> {
    if (!this.page.ensureLoggedIn(PROMPTS.favourite)) return;
    const info = this.page.storeInfo;
    if (!info) return;
    // The id and the record above are fixed before the request, so the request and the flag it
    // changes belong to the same product.
    const id = this.state.optionsId;
    // The key differs from the one in heartClick, so a running favourite request does not hold up
    // a follow.
    await this.page.life.once('favourite', async () => {
      // The flag is read inside the guarded step, so a tap after a finished request sees its
      // result and sends the opposite one.
      if (info.is_favorite) {
        try {
          const res = await productApi.unfavoriteProduct(id);
          if (isCode200(res)) {
            info.is_favorite = false;
            this.page.life.toast('取消收藏成功');
          } else this.page.life.toast(answerMessage(res) || '取消收藏失败');
        } catch {
          this.page.life.toast('取消收藏失败');
        }
      } else {
        try {
          const res = await productApi.favoriteProduct(id);
          if (isCode200(res)) {
            info.is_favorite = true;
            this.page.life.toast('收藏成功');
          } else this.page.life.toast(answerMessage(res) || '收藏失败');
        } catch {
          this.page.life.toast('收藏失败');
        }
      }
    });
  }

  /** One follow request at a time: a second tap while it runs does nothing. */
  async heartClick(): Promise<void> {
    if (!this.page.ensureLoggedIn(PROMPTS.general)) return;
    const shop = this.state.shopInfo;
    // Without a shop id there is nothing to follow, and the tap ends silently.
    if (shop.id === undefined || shop.id === null) return;
    const storeId = shop.id;
    await this.page.life.once('follow', async () => {
      // Any value other than 1 leads to a follow request.
      if (shop.focusStatus === 1) {
        try {
          const res = await unfavoriteStore(storeId);
          if (isCode200(res)) {
            shop.focusStatus = 0;
            this.page.life.toast('取消关注成功');
          } else this.page.life.toast(answerMessage(res) || '取消关注失败');
        } catch {
          this.page.life.toast('取消关注失败');
        }
      } else {
        try {
          const res = await favoriteStore(storeId);
          if (isCode200(res)) {
            // Changed on the record captured before the request, and only once the server has
            // confirmed.
            shop.focusStatus = 1;
            this.page.life.toast('关注成功');
          } else this.page.life.toast(answerMessage(res) || '关注失败');
        } catch {
          this.page.life.toast('关注失败');
        }
      }
    });
  }
}
