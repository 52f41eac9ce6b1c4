/**
 * The checkout's figures: the freight step for the delivery address, the coupon query after it,
 * the goods total and count summed from the rows, the amount to pay, and the rule that the amount
 * charged is the amount shown (the press signature, and the settling of freight and coupons
 * before an order is placed).
 *
 * Freight and coupon answers carry tickets of the page's life; only the latest is applied, and a
 * change of the rows drops every answer still out. Freight asked for while quantity updates are out waits for them.
 */
import { logger } from '@/config/logger';
import { isCode200 } from '@/api/records';
import { freightService, type FreightAnswer, type UnavailableItem, type UnavailableTemplate } from '@/api/freight';
import { couponService } from '@/services/coupon';
import { fenToYuan, lineFen, malformedAmount, parseNonNegativeFen, toFen } from '@/utils/money';
import { isRecord, present, firstPresent, text, messageOf } from '@/utils/values';
import { isMarked, type CheckoutProduct, type Id } from './confirmPayment.items';
import { buildCouponQuery, mergeCouponStores, reconcileCouponSelection } from './confirmPayment.coupons';
import { regionCode, type RegionCodes } from './confirmPayment.address';
import type { ConfirmPaymentState } from './confirmPayment.state';
import type { CheckoutQuantities } from './confirmPayment.quantities';
import type { PageLife } from '@/services/page';

/** What the figures need of the checkout page. */
export interface CheckoutPricingPage {
  readonly state: ConfirmPaymentState;
  readonly isExistingOrder: boolean;
  /** The page's life: answers arriving after a newer request or after the page closed are dropped. */
  readonly life: PageLife;
  readonly quantities: Pick<CheckoutQuantities, 'pending' | 'idle' | 'settleNow' | 'deferFreight'>;
  getAddressCodes(): RegionCodes;
  getSelectedCouponItems(): Array<{ store_id: number | string; user_coupon_id: Id }>;
  clearCouponSelection(): void;
  updateCouponDiscountFromSelection(): void;
  handleUnavailableItemsDirectly(items: UnavailableItem[] | null | undefined): void;
  handleUnavailableDelivery(templates: UnavailableTemplate[] | null | undefined): void;
}

export class CheckoutPricing {
  /** The last freight step for the current address and items succeeded. */
  private freightOk = false;
  /** The latest freight and coupon steps, for waiting until the figures have settled. */
  private freightRun: Promise<boolean> | null = null;
  private couponRun: Promise<void> | null = null;

  constructor(private readonly page: CheckoutPricingPage) {}

  private get state(): ConfirmPaymentState {
    return this.page.state;
  }

  private allProducts(): CheckoutProduct[] {
    return this.state.detailsInfo.productInfoList.flatMap((s) => s.productInfoList ?? []);
  }

  /** The cart lines freight is asked for: the rows the address can receive. */
  cartIds(): Id[] {
    const ids: Id[] = [];
    for (const p of this.allProducts()) if (!isMarked(p) && present(p.id)) ids.push(p.id as Id);
    return ids;
  }

  // ================================================================ freight
  /** The freight step; true when the answer was applied as a success. */
  calculateFreight(codes: RegionCodes): Promise<boolean> {
    const run = this.freightStep(codes);
    this.freightRun = run;
    return run;
  }

  private async freightStep(codes: RegionCodes): Promise<boolean> {
    const page = this.page;
    if (page.life.closed) return false;
    if (page.quantities.pending) {
      // The server's quantities are still changing: freight is asked once they have.
      page.quantities.deferFreight();
      return false;
    }
    const cartIds = this.cartIds();
    if (cartIds.length === 0) {
      logger.info('没有购物车商品，无法计算运费');
      return false;
    }
    const ticket = page.life.ticket('freight');
    const fi = this.state.freightInfo;
    const d = this.state.detailsInfo;
    fi.isCalculating = true;
    try {
      const res = await freightService.calculateCartFreight({
        province_code: regionCode(codes?.province_code),
        city_code: regionCode(codes?.city_code),
        district_code: regionCode(codes?.district_code),
        cart_ids: cartIds,
        source: this.state.cartValue.id || 'cart',
      });
      if (!ticket.live) return false;
      const ok = isCode200(res);
      const data = ok && isRecord(res?.data) ? (res.data as FreightAnswer) : null;
      if (data && !malformedAmount(data.final_freight) && !malformedAmount(data.total_product_price)) {
        const canDeliver = data.can_deliver !== false;
        fi.canDeliver = canDeliver;
        d.storePostage = fenToYuan(parseNonNegativeFen(data.final_freight) ?? 0);
        if (!canDeliver && Array.isArray(data.unavailable_items)) page.handleUnavailableItemsDirectly(data.unavailable_items);
        if (!canDeliver) page.handleUnavailableDelivery(data.unavailable_templates);
        // The goods are those of the rows that the address can receive, as shown.
        this.sumGoods();
        this.freightOk = true;
        await this.refreshAvailableCoupons({ showError: false });
        if (!ticket.live) return false;
        this.updateTotalPrice();
        return true;
      }
      this.freightOk = false;
      // A success code without usable figures is a failure too, not the answer's success message.
      page.life.toast((!ok && text(res?.message)) || '运费计算失败');
      await this.setDefaultFreight();
      return false;
    } catch (e) {
      if (!ticket.live) return false;
      logger.error('运费计算异常:', messageOf(e));
      this.freightOk = false;
      page.life.toast('运费计算服务异常');
      await this.setDefaultFreight();
      return false;
    } finally {
      if (ticket.live) fi.isCalculating = false;
    }
  }

  async setDefaultFreight(): Promise<void> {
    this.state.detailsInfo.storePostage = 0;
    this.freightOk = false;
    await this.refreshAvailableCoupons({ showError: false });
    this.updateTotalPrice();
  }

  /** Freight back to its start; an answer still out for the old address is dropped. */
  resetFreightCache(): void {
    this.page.life.drop('freight');
    this.freightOk = false;
    this.state.freightInfo.isCalculating = false;
    this.state.freightInfo.canDeliver = true;
  }

  /** Freight and coupon answers still out no longer apply to the rows. */
  invalidate(): void {
    this.page.life.drop('freight');
    this.page.life.drop('coupons');
    this.freightOk = false;
    this.state.freightInfo.isCalculating = false;
    this.state.couponState.loading = false;
  }

  // ================================================================ coupons
  refreshAvailableCoupons(options: { showError?: boolean } = {}): Promise<void> {
    const run = this.couponStep(options);
    this.couponRun = run;
    return run;
  }

  private async couponStep(options: { showError?: boolean }): Promise<void> {
    const page = this.page;
    if (page.isExistingOrder) return;
    const d = this.state.detailsInfo;
    const cs = this.state.couponState;
    const body = buildCouponQuery(d.productInfoList, d.storePostage);
    if (body.cart_items.length === 0) {
      page.life.drop('coupons');
      cs.loading = false;
      page.clearCouponSelection();
      return;
    }
    const ticket = page.life.ticket('coupons');
    cs.loading = true;
    try {
      const res = await couponService.getAvailableForOrder(body as unknown as Record<string, unknown>);
      if (!ticket.live) return;
      if (!isCode200(res) || !res.data) throw new Error(text(res?.message) || '可用优惠券查询失败');
      const groups = mergeCouponStores(res.data.stores, d.productInfoList);
      cs.stores = groups;
      cs.selectedCoupons = reconcileCouponSelection(groups, cs.selectedCoupons, cs.manualTouchedStores, d.productInfoList);
      page.updateCouponDiscountFromSelection();
      this.updateTotalPrice();
    } catch (e) {
      if (!ticket.live) return;
      logger.error('优惠券查询失败:', messageOf(e));
      page.clearCouponSelection();
      if (options.showError) page.life.toast(messageOf(e) || '优惠券查询失败');
    } finally {
      if (ticket.live) cs.loading = false;
    }
  }

  // ================================================================ totals
  /** Goods total and count from the rows (unmarked rows); the coupon discount waits for the next query. */
  calculateTotalPrice(): void {
    this.sumGoods();
    this.state.detailsInfo.couponPrice = 0;
    this.updateTotalPrice();
  }

  /** The goods total and the count of pieces over the rows the address can receive. */
  private sumGoods(): void {
    const d = this.state.detailsInfo;
    let fen = 0;
    let count = 0;
    for (const p of this.allProducts()) {
      if (isMarked(p)) continue;
      const q = firstPresent(p.cartNum) ?? 1;
      fen += lineFen(firstPresent(p.attrInfo?.price, p.price) ?? 0, q);
      count += Number(q) || 0;
    }
    d.totalPrice = fenToYuan(fen);
    d.productNumber = count;
  }

  updateTotalPrice(): void {
    const d = this.state.detailsInfo;
    const fen = toFen(d.totalPrice) + toFen(d.storePostage) - toFen(d.couponPrice);
    d.payPrice = fenToYuan(Math.max(0, fen));
  }

  // ================================================================ the amount shown
  /**
   * What the screen shows that an order is made of: every row (line, SKU, quantity, unit price,
   * delivery mark), the chosen coupons and the amount to pay. The order is placed only while it
   * is the same as at the press.
   */
  pressSignature(): string {
    const rows = this.allProducts().map((p) =>
      [
        text(p.id),
        text(p.attrInfo?.id),
        p.cartNum,
        toFen(firstPresent(p.attrInfo?.price, p.price)),
        isMarked(p) ? 1 : 0,
        p.isShipping,
      ].join(':'),
    );
    const coupons = this.page.getSelectedCouponItems().map((c) => `${c.store_id}:${text(c.user_coupon_id)}`);
    return `${rows.join('|')}#${coupons.join(',')}#${toFen(this.state.detailsInfo.payPrice)}`;
  }

  /**
   * Before a new order is placed, the freight must have been computed for the current address:
   * after a failed (or never run) freight step it is computed again, and only a success lets the
   * press go on. The failure's toast comes from the freight step.
   */
  async ensureFreightBeforePay(): Promise<boolean> {
    if (this.page.isExistingOrder || this.freightOk) return true;
    const d = this.state.detailsInfo;
    // Without an address the pay entry asks for one.
    if (!d.addressInfo || d.productInfoList.length === 0) return true;
    return this.calculateFreight(this.page.getAddressCodes());
  }

  /**
   * Freight and coupons settled for the rows as they are now: freight computed anew when the last
   * step failed (or never ran), and no freight or coupon answer still out. False when the freight
   * could not be computed.
   */
  async settlePricing(): Promise<boolean> {
    await this.page.quantities.idle();
    this.page.quantities.settleNow();
    if (!(await this.ensureFreightBeforePay())) return false;
    for (let i = 0; i < 5 && (this.state.freightInfo.isCalculating || this.state.couponState.loading); i++) {
      await (this.freightRun ?? Promise.resolve());
      await (this.couponRun ?? Promise.resolve());
    }
    return !this.state.freightInfo.isCalculating && !this.state.couponState.loading;
  }
}
