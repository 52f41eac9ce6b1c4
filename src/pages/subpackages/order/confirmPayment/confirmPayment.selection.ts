/**
 * The checkout's rows of a new checkout: the selected items (buy-now or cart) read from the
 * server once the quantities on the screen have reached it, and applied with the delivery
 * address, then freight (or, without region codes, the coupons). Every read carries a ticket of
 * the page's life and only the latest is applied; a read sent before the rows' quantities changed
 * is dropped too.
 */
import { logger } from '@/config/logger';
import type { ApiEnvelope } from '@/api/http';
import { isCode200 } from '@/api/records';
import { cartService, hasMalformedLine, type CartList } from '@/services/cart';
import { isRecord, present, messageOf } from '@/utils/values';
import { storeFromCartGroup, type Id } from './confirmPayment.items';
import type { RegionCodes } from './confirmPayment.address';
import type { ConfirmPaymentState, SelectionResult } from './confirmPayment.state';
import type { CheckoutQuantities } from './confirmPayment.quantities';
import type { CheckoutPricing } from './confirmPayment.pricing';
import type { PageLife, Ticket } from '@/services/page';

/** What the selection needs of the checkout page. */
export interface CheckoutSelectionPage {
  readonly state: ConfirmPaymentState;
  /** The page's life: answers arriving after a newer read or after the page closed are dropped. */
  readonly life: PageLife;
  readonly quantities: Pick<CheckoutQuantities, 'idle'>;
  readonly pricing: Pick<CheckoutPricing, 'invalidate'>;
  goBack(): void;
  calculateTotalPrice(): void;
  clearCouponSelection(): void;
  getAddressById(addressId: Id): Promise<void>;
  loadDefaultAddress(): Promise<void>;
  getAddressCodes(): RegionCodes;
  calculateFreight(codes: RegionCodes): Promise<boolean>;
  refreshAvailableCoupons(options?: { showError?: boolean }): Promise<void>;
}

export class CheckoutSelection {
  constructor(private readonly page: CheckoutSelectionPage) {}

  /** The rows' quantities changed on the screen: a selection read sent before lands nowhere. */
  rowsChanged(): void {
    this.page.life.drop('selection');
  }

  async requestSelectedItems(source: string, addressId: Id): Promise<SelectionResult> {
    const page = this.page;
    const buyNow = source === 'buy_now';
    // The selection is read once the quantities on the screen have reached the server.
    await page.quantities.idle();
    const ticket = page.life.ticket('selection');
    let res: ApiEnvelope<CartList | null>;
    try {
      res = buyNow ? await cartService.getBuyNowSelectedItems() : await cartService.getCartSelectedItems();
    } catch (e) {
      if (!ticket.live) {
        logger.warn('丢弃过期的已选商品请求结果');
        return { success: false, stale: true, res: null };
      }
      throw e;
    }
    if (!ticket.live) {
      logger.warn('丢弃过期的已选商品请求结果');
      return { success: false, stale: true, res };
    }
    const data = res.data;
    if (isCode200(res) && hasMalformedLine(data)) {
      // A negative or non-numeric price or quantity: the page's failure text, nothing shown.
      logger.error('已选商品数据异常');
      throw new Error('');
    }
    if (isCode200(res) && data && data.store_groups.length > 0) {
      await this.processNewCartData(data, addressId, ticket);
      return { success: true, stale: false, res };
    }
    return { success: false, stale: false, res };
  }

  async handleBuyNowFlow(addressId: Id): Promise<SelectionResult> {
    try {
      const r = await this.requestSelectedItems('buy_now', addressId);
      if (!r.stale && !r.success) this.page.life.toast('商品信息获取失败');
      return r;
    } catch (e) {
      logger.error('获取立即购买商品失败:', messageOf(e));
      this.page.life.toast('获取商品信息失败');
      this.page.goBack();
      return { success: false, stale: false, res: null };
    }
  }

  async handleCartFlow(addressId: Id): Promise<SelectionResult> {
    try {
      const r = await this.requestSelectedItems('cart', addressId);
      if (!r.stale && !r.success) {
        this.page.life.toast('购物车中没有商品');
        this.page.goBack();
      }
      return r;
    } catch (e) {
      logger.error('获取购物车商品失败:', messageOf(e));
      this.page.life.toast('获取购物车商品失败');
      this.page.goBack();
      return { success: false, stale: false, res: null };
    }
  }

  async processNewCartData(data: CartList, addressId: Id, ticket: Ticket = this.page.life.ticket('selection')): Promise<void> {
    const page = this.page;
    const d = page.state.detailsInfo;
    const groups = Array.isArray(data?.store_groups) ? data.store_groups : [];
    d.productInfoList = groups.filter(isRecord).map((g) => storeFromCartGroup(g));
    // Answers still out were computed for the rows just replaced.
    page.pricing.invalidate();
    d.storePostage = 0;
    // The figures are those of the rows as shown (quantities held within their limits).
    page.calculateTotalPrice();
    const cs = page.state.couponState;
    if (Object.keys(cs.selectedCoupons).length > 0 || Object.keys(cs.manualTouchedStores).length > 0) {
      cs.stores = [];
      cs.activeTab = 'available';
    } else {
      page.clearCouponSelection();
    }
    d.addressIndex = present(addressId) ? addressId : '';
    if (present(addressId)) await page.getAddressById(addressId);
    else await page.loadDefaultAddress();
    // A newer selection request takes over the rest.
    if (!ticket.live) return;
    if (d.productInfoList.length === 0) return;
    const codes = page.getAddressCodes();
    if (present(codes.province_code)) await page.calculateFreight(codes);
    else await page.refreshAvailableCoupons({ showError: false });
  }
}
