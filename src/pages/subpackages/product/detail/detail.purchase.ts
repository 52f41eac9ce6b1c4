/**
 * The SKU sheet's purchase of the product detail page: opening the sheet for the cart or for
 * buying now, the quantity, the checks before a request (address for buying now, a SKU, stock,
 * the minimum quantity), and the buy-now and add-to-cart requests.
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import type { ApiEnvelope } from '@/api/http';
import { isCode200 } from '@/api/records';
import { cartService } from '@/services/cart';
import { PAGE, pageUrl } from '@/config/routes';
import { messageOf } from '@/utils/values';
import type { DetailPage, DetailState } from './detail.state';
import { answerMessage, PROMPTS } from './detail.shared';

/**
 * Each purchase runs openSku, then confirmSku, then postCartInfo, which picks buyNowAction or
 * addToCartAction. The choice made on opening travels through detailsInfo.cartType, so confirmSku
 * needs no argument.
 */
export class SkuPurchase {
  constructor(private readonly page: DetailPage) {}

  private get state(): DetailState {
    return this.page.state;
  }

  openSku(mode: 'buy' | 'cart'): void {
    if (this.page.buyingDisabled) return;
    if (!this.page.ensureLoggedIn(mode === 'buy' ? PROMPTS.buy : PROMPTS.cart)) return;
    this.state.detailsInfo.cartType = mode;
    this.state.showSkuSheet = true;
  }

  closeSkuSheet(): void {
    this.state.showSkuSheet = false;
  }

  changeNumber(e: { value: unknown } | number): void {
    const v = Number(typeof e === 'number' ? e : e?.value);
    // NaN and Infinity leave the previous quantity in place. null converts to 0 and is stored, so
    // the lower bound is left to postCartInfo.
    if (Number.isFinite(v)) this.state.detailsInfo.value = v;
  }

  async confirmSku(): Promise<void> {
    const buy = this.state.detailsInfo.cartType === 'buy';
    // Asked again here because the session can end while the sheet is open.
    if (!this.page.ensureLoggedIn(buy ? PROMPTS.buy : PROMPTS.cart)) return;
    await this.postCartInfo({ cartNum: this.state.detailsInfo.value, new: buy ? 1 : 0 });
  }

  /**
   * The checks run in a fixed order and the first that fails shows its toast and ends the call, so
   * no request is sent. The address is required only when buying now.
   */
  async postCartInfo(opts: { cartNum: number; new: 0 | 1 }): Promise<void> {
    const d = this.state.detailsInfo;
    const buy = opts.new === 1;
    const sku = d.productAttrInfo;
    const least = this.page.leastPieces;
    // Compared value by value instead of by truthiness, so an address id of 0 counts as chosen.
    if (buy && (d.addressIndex === null || d.addressIndex === undefined || d.addressIndex === ''))
      return this.page.life.toast('请先选择收货地址！');
    if (!sku || sku.id === undefined || sku.id === null || sku.id === '') return this.page.life.toast('请选择商品规格！');
    // The negated form also rejects a stock that is not a number: undefined becomes NaN, and NaN >
    // 0 is false.
    if (!(Number(sku.stock) > 0)) return this.page.life.toast('商品库存不足！');
    if (Number(opts.cartNum) < least) return this.page.life.toast(`最少购买${least}件！`);
    // Closed only once every check has passed; a refused purchase leaves the sheet open for
    // correction.
    this.state.showSkuSheet = false;
    const body = { sku_id: sku.id, quantity: opts.cartNum };
    if (buy) await this.buyNowAction(body);
    else await this.addToCartAction(body);
  }

  private async buyNowAction(body: { sku_id: unknown; quantity: unknown }): Promise<void> {
    host.ui.showLoading({ title: '准备购买...', mask: true });
    try {
      const res = await cartService.buyNow(body);
      host.ui.hideLoading();
      if (!res?.success) throw new Error('');
      this.page.life.toast('准备结算', 1000);
      const addressId = this.state.detailsInfo.addressIndex;
      const url = pageUrl(PAGE.confirmPayment, {
        arr: 'buy_now',
        addressId: addressId === null || addressId === undefined ? '' : String(addressId),
      });
      // The url is built before the timer starts, so an address changed meanwhile does not alter
      // it. Going through the page life means the timer ends with the page.
      this.page.life.after(10, () => {
        void host.nav.navigateTo(url).catch((e) => logger.error('打开结算页失败:', e));
      });
    } catch (e) {
      host.ui.hideLoading();
      const m = messageOf(e);
      let text = m || '立即购买失败，请重试';
      // A message about authentication or login becomes the short login text, unless it also
      // mentions stock or a purchase limit: "请登录后查看库存" is shown as it is.
      if (m && (m.includes('认证') || m.includes('登录')) && !m.includes('库存') && !m.includes('限购')) text = '请先登录';
      this.page.life.toast(text, 2000);
    }
  }

  private async addToCartAction(body: { sku_id: unknown; quantity: unknown }): Promise<void> {
    host.ui.showLoading({ title: '添加到购物车...', mask: true });
    let res: ApiEnvelope | null = null;
    let err: unknown = null;
    try {
      res = await cartService.addToCart(body);
    } catch (e) {
      err = e;
    }
    // The rejection was kept in err rather than handled in the catch, so this one call clears the
    // loading mask for success and failure alike.
    host.ui.hideLoading();
    if (!err && isCode200(res)) return this.page.life.toast('添加购物车成功！', 1500);
    this.page.life.toast((err ? messageOf(err) : answerMessage(res)) || '添加购物车失败，请重试', 2000);
  }
}
