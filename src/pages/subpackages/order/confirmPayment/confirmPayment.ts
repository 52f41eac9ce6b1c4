/**
 * The checkout page. Opened for a new checkout of the buy-now selection (`arr` "buy_now") or of
 * the selected cart lines (`arr` "cart"), or to pay an unpaid order (`id`). It shows the items
 * per store with the delivery address, the freight for that address, one coupon per store and
 * the totals, and hands the pay button's press to the pay entry `postCreateOrder`.
 *
 * Every answer that a newer request can overtake carries a ticket of the page's life: the selected
 * items, the freight and the coupon query; only the latest answer is applied, and nothing lands
 * after the page closed. The figures are always those of the rows
 * on the screen: the goods total and count are summed from the rows, and an answer computed for
 * other quantities (a quantity was changed while it was out) is dropped.
 *
 * Quantity updates of a cart line go to the server one at a time, then the line's latest number;
 * freight and coupons are asked once the last update of every line has answered, and the pay
 * button is held until then.
 *
 * The concerns live beside it: the rows' records (items), the address (address), the state and
 * its start (state), the selected-items read (selection), the unpaid order (order), the quantity
 * queue (quantities), freight, coupons and totals with the press signature (pricing, freight,
 * coupons) and the pay path (payment). The page keeps the hooks, the screen's getters and
 * one-line delegations; the pay path's steps are reached through `payment`.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import type { Debounced } from '@/utils/debounce';
import { PageLife, type Ticket } from '@/services/page';
import type { AddressView } from '@/api/address';
import type { UnavailableItem, UnavailableTemplate } from '@/api/freight';
import type { CartList } from '@/services/cart';
import type { Order } from '@/services/order';
import { paymentService, type PaymentMethod } from '@/services/PaymentService';
import { SYSTEM_CONFIG_UPDATED } from '@/services/configManager';
import { formatYuan, toFen } from '@/utils/money';
import { isRecord, present, firstPresent, text } from '@/utils/values';
import { decodeQueryValue } from '@/config/routes';
import { isDeliveryAddressPayload } from '@/utils/address';
import {
  buildSkuSpecFields,
  formatSkuTypeText,
  getPositiveNumber,
  getQuantityMax,
  getQuantityMin,
  getValidQuantity,
  integerPart,
  isDeliverable,
  isMarked,
  isPurchasable,
  normalizeSpecValue,
  parseJSON,
  quantityLimitText,
  type CheckoutProduct,
  type CheckoutStore,
  type Id,
} from './confirmPayment.items';
import {
  availableCouponCount,
  couponDisplayCount,
  couponVisibleStores,
  getCouponUnavailableTip,
  getSelectedCouponItems,
  isCouponSelectable,
  orderCouponSnapshot,
  selectedCouponLimitTip,
  selectionDiscount,
  unavailableCouponCount,
  type CouponSelection,
  type OrderCoupon,
  type OrderCouponGroup,
} from './confirmPayment.coupons';
import {
  ADDRESS_EVENT,
  addressFromView,
  loadAddressById,
  loadDefaultAddress,
  readAddressHandoff,
  regionCodesOf,
  removeAddressHandoff,
  type RegionCodes,
} from './confirmPayment.address';
import { initialState, resolveOrderSource, type ConfirmPaymentState, type SelectionResult } from './confirmPayment.state';
import {
  clearDeliveryMarks,
  markUndeliverable,
  undeliverableFromItems,
  undeliverableFromTemplates,
  undeliverableText,
} from './confirmPayment.freight';
import { CheckoutQuantities } from './confirmPayment.quantities';
import { CheckoutPricing } from './confirmPayment.pricing';
import { CheckoutSelection } from './confirmPayment.selection';
import { applyOrderRows, loadOrderForPayment } from './confirmPayment.order';
import { CHANGED_AT_PRESS_TEXT, CheckoutPayment } from './confirmPayment.payment';

export {
  ADDRESS_EVENT,
  ADDRESS_HANDOFF_KEY,
  addressFromDefault,
  addressFromOrder,
  addressFromRecord,
  addressFromView,
  type CheckoutAddress,
  type RegionCodes,
} from './confirmPayment.address';
export {
  resolveOrderSource,
  type ConfirmPaymentState,
  type CouponState,
  type DetailsInfo,
  type SelectionResult,
} from './confirmPayment.state';
export { QUANTITY_SETTLE_MS } from './confirmPayment.quantities';
export { debounce } from '@/utils/debounce';

const PAY_DEBOUNCE_MS = 500;
const SHOW_FREIGHT_DELAY_MS = 100;

type Rec = Record<string, unknown>;

export default class ConfirmPaymentPage implements PageModel {
  readonly state: ConfirmPaymentState;
  /** Quantity updates: per cart line one request at a time, then only its latest number. */
  readonly quantities = new CheckoutQuantities(this);
  /** Freight, coupons, the totals and the amount shown at the press. */
  readonly pricing = new CheckoutPricing(this);
  /** The selected items of a new checkout, read and applied with the address and freight. */
  readonly selection = new CheckoutSelection(this);
  private subscribed = false;
  /** The pay button's debounce of the current show. */
  private payDebounce: Debounced<[string]> | null = null;

  /** The pay path: order creation, payment hand-off, quick pay's SMS step, the payment check. */
  readonly payment = new CheckoutPayment(this);

  /** Its listeners, delayed steps, quantity settling and answers; all of it ends at unload. */
  readonly life = new PageLife('checkout');

  constructor(private readonly ctx?: PageContext) {
    this.state = reactive(initialState(paymentService.getSupportedPaymentMethods())) as ConfirmPaymentState;
  }

  // ================================================================ hooks
  async onLoad(query: Record<string, string> = {}): Promise<void> {
    const q = query ?? {};
    if (!this.subscribed) {
      this.life.on(ADDRESS_EVENT, (view) => {
        // The same event also carries medication users from the address edit page: only an address counts.
        if (isDeliveryAddressPayload(view)) void this.handleAddressUpdate(view);
      });
      this.life.on(SYSTEM_CONFIG_UPDATED, () => this.refreshPaymentMethods());
      this.subscribed = true;
    }
    const d = this.state.detailsInfo;
    d.orderSource = resolveOrderSource(q);
    const orderId = decodeQueryValue(q.id).trim();
    if (orderId) {
      d.orderId = orderId;
      void this.getOrderDetailsForPayment(orderId);
      this.state.navTitle = '待支付';
    }
    const arr = decodeQueryValue(q.arr).trim();
    if (!arr) return;
    if (arr !== 'buy_now' && arr !== 'cart') {
      this.life.toast('参数错误');
      this.goBack();
      return;
    }
    this.state.navTitle = '确认支付';
    this.state.cartValue.id = arr;
    let addressId: Id = decodeQueryValue(q.addressId).trim();
    if (addressId === 'null' || addressId === 'undefined') addressId = '';
    if (!addressId) {
      await this.loadDefaultAddress();
      addressId = d.addressIndex ?? '';
    }
    if (this.life.closed) return;
    if (arr === 'buy_now') await this.handleBuyNowFlow(addressId);
    else await this.handleCartFlow(addressId);
  }

  onShow(): void {
    this.refreshPaymentMethods();
    this.payDebounce?.cancel();
    this.payDebounce = this.life.debounce((method: string) => this.postCreateOrder(method), PAY_DEBOUNCE_MS);
    this.state.debouncedPostFollow = this.payDebounce;
    const d = this.state.detailsInfo;
    if (present(d.orderId)) {
      this.state.navTitle = '待支付';
      void this.checkPaymentStatus();
      return;
    }
    this.state.navTitle = '确认支付';
    this.state.isOrderPaid = false;
    // A pay request still out keeps the button busy.
    this.state.payButtonDisabled = this.payment.busy;
    if (this.state.skipNextOnShowFreightRecalculate) {
      this.state.skipNextOnShowFreightRecalculate = false;
      removeAddressHandoff();
      return;
    }
    const stored = readAddressHandoff();
    if (stored) {
      void this.handleAddressUpdate(stored, { skipNextOnShow: false });
      return;
    }
    if (d.addressInfo && d.productInfoList.length > 0) {
      this.life.after(SHOW_FREIGHT_DELAY_MS, () => this.calculateFreight(this.getAddressCodes()), 'show-freight');
    }
  }

  onHide(): void {
    this.life.cancel('show-freight');
  }

  onUnload(): void {
    this.life.close();
  }

  // ================================================================ helpers

  goBack(): void {
    void host.nav.navigateBack().catch((e) => logger.error('返回上一页失败:', e));
  }

  get isExistingOrder(): boolean {
    return present(this.state.detailsInfo.orderId);
  }

  private allProducts(): CheckoutProduct[] {
    return this.state.detailsInfo.productInfoList.flatMap((s) => s.productInfoList ?? []);
  }

  // ================================================================ spec text and JSON (screen helpers)
  buildSkuSpecFields = buildSkuSpecFields;
  formatSkuTypeText = formatSkuTypeText;
  normalizeSpecValue = normalizeSpecValue;
  parseJSON = parseJSON;

  // ================================================================ payment methods
  refreshPaymentMethods(): void {
    const d = this.state.detailsInfo;
    d.payList = paymentService.getSupportedPaymentMethods();
    if (!d.payList.some((m) => m.value === d.payLabel)) d.payLabel = d.payList[0]?.value ?? '';
  }

  // ================================================================ selected items
  requestSelectedItems(source: string, addressId: Id): Promise<SelectionResult> {
    return this.selection.requestSelectedItems(source, addressId);
  }

  handleBuyNowFlow(addressId: Id): Promise<SelectionResult> {
    return this.selection.handleBuyNowFlow(addressId);
  }

  handleCartFlow(addressId: Id): Promise<SelectionResult> {
    return this.selection.handleCartFlow(addressId);
  }

  processNewCartData(data: CartList, addressId: Id, ticket?: Ticket): Promise<void> {
    return this.selection.processNewCartData(data, addressId, ticket);
  }

  // ================================================================ existing order
  getOrderDetailsForPayment(orderId: Id): Promise<void> {
    return loadOrderForPayment(this, orderId);
  }

  transformOrderDataForPayment(order: Order): void {
    applyOrderRows(this.state.detailsInfo, order);
  }

  /** The payment check of an unpaid order on every show. */
  checkPaymentStatus(): Promise<void> {
    return this.payment.checkPaymentStatus();
  }

  // ================================================================ address
  loadDefaultAddress(): Promise<void> {
    return loadDefaultAddress(this.state.detailsInfo);
  }

  getAddressById(addressId: Id): Promise<void> {
    return loadAddressById(this.state.detailsInfo, addressId);
  }

  async handleAddressUpdate(view: AddressView | Rec | null | undefined, options: { skipNextOnShow?: boolean } = {}): Promise<void> {
    if (!isRecord(view)) return;
    // An unpaid order keeps the address it was placed with.
    if (this.isExistingOrder) return;
    if (options.skipNextOnShow !== false) this.state.skipNextOnShowFreightRecalculate = true;
    const d = this.state.detailsInfo;
    d.addressInfo = addressFromView(view as Rec);
    d.addressIndex = (view as Rec).id !== undefined && (view as Rec).id !== null ? ((view as Rec).id as Id) : '';
    if (this.state.cartValue.id === 'buy_now') {
      const reload = this.handleBuyNowFlow(d.addressIndex);
      removeAddressHandoff();
      await reload;
      return;
    }
    if (d.productInfoList.length === 0) {
      const reload = this.handleCartFlow(d.addressIndex);
      removeAddressHandoff();
      await reload;
      return;
    }
    this.resetProductDeliveryStatus();
    this.resetFreightCache();
    const run = this.calculateFreight(this.getAddressCodes(d.addressInfo));
    removeAddressHandoff();
    await run;
  }

  async handleAddressSelected(view: AddressView | Rec): Promise<void> {
    if (!isRecord(view) || this.isExistingOrder) return;
    const d = this.state.detailsInfo;
    d.addressInfo = addressFromView(view as Rec);
    d.addressIndex = present((view as Rec).id) ? ((view as Rec).id as Id) : '';
    this.resetProductDeliveryStatus();
    this.resetFreightCache();
    await this.calculateFreight(this.getAddressCodes(d.addressInfo));
  }

  closeAddressSelector(): void {
    this.state.showAddressSelector = false;
  }

  getAddressCodes(address?: Partial<RegionCodes> | null): RegionCodes {
    return regionCodesOf(address ?? this.state.detailsInfo.addressInfo);
  }

  // ================================================================ freight
  getUndeliverableItemCount(): number {
    return this.allProducts().filter(isMarked).length;
  }

  /** The freight step; true when the answer was applied as a success. */
  calculateFreight(codes: RegionCodes): Promise<boolean> {
    return this.pricing.calculateFreight(codes);
  }

  handleUnavailableItemsDirectly(items: UnavailableItem[] | null | undefined): void {
    if (!Array.isArray(items) || items.length === 0) return;
    this.markUndeliverableProducts(undeliverableFromItems(items));
  }

  handleUnavailableDelivery(templates: UnavailableTemplate[] | null | undefined): void {
    if (!Array.isArray(templates) || templates.length === 0) return;
    const map = undeliverableFromTemplates(templates);
    this.markUndeliverableProducts(map);
    this.showUnavailableDeliveryDialog([...map.values()]);
  }

  markUndeliverableProducts(map: Map<string, { reason: string }>): void {
    if (markUndeliverable(this.allProducts(), map)) this.state.redrawTick++;
  }

  showUnavailableDeliveryDialog(entries: Array<{ name: string; reason: string }>): void {
    if (!entries || entries.length === 0) return;
    const content = undeliverableText(entries);
    void host.ui
      .showModal({ title: '商品无法配送', content, showCancel: true, confirmText: '更换地址', cancelText: '我知道了' })
      .then((r) => {
        if (r?.confirm && !this.isExistingOrder && !this.life.closed) this.state.showAddressSelector = true;
      })
      .catch((e) => logger.error('显示配送提示失败:', e));
  }

  resetProductDeliveryStatus(): void {
    if (clearDeliveryMarks(this.allProducts())) this.state.redrawTick++;
  }

  /** Freight back to its start; an answer still out for the old address is dropped. */
  resetFreightCache(): void {
    this.pricing.resetFreightCache();
  }

  // ================================================================ quantities
  getPositiveNumber = getPositiveNumber;
  getQuantityMin = getQuantityMin;
  getQuantityMax = getQuantityMax;
  getValidQuantity = getValidQuantity;

  /** The number box's change. */
  valChange(value: unknown, row?: CheckoutProduct | null, storeIndex?: number, rowIndex?: number): void {
    const v = isRecord(value) ? value.value : value;
    const stores = this.state.detailsInfo.productInfoList;
    const target =
      (typeof storeIndex === 'number' && typeof rowIndex === 'number' ? stores[storeIndex]?.productInfoList?.[rowIndex] : undefined) ?? row;
    if (!target) return;
    // Locked boxes: an unpaid order, a row that cannot be bought or delivered, a payment under way.
    if (this.isRowLocked(target)) return;
    const whole = integerPart(v);
    const asked = whole !== null && whole > 0 ? whole : 1;
    const accepted = getValidQuantity(target, asked);
    const previous = getValidQuantity(target, firstPresent(target._lastValidCartNum, target.cartNum));
    target.cartNum = accepted;
    if (asked !== accepted) {
      this.showQuantityLimitToast(target, asked, accepted);
      this.state.redrawTick++;
    }
    if (accepted !== previous) {
      target._lastValidCartNum = accepted;
      // The figures follow the rows at once. The freight was computed for the old quantities: it
      // shows as being computed until the server holds the new ones and answers for them.
      this.selection.rowsChanged();
      this.quantities.clearSettle();
      this.pricing.invalidate();
      this.state.freightInfo.isCalculating = true;
      this.state.detailsInfo.storePostage = 0;
      this.calculateTotalPrice();
      void this.updateQuantity(target);
    }
  }

  showQuantityLimitToast(row: CheckoutProduct, asked: number, restored: number): void {
    this.life.toast(quantityLimitText(row, asked, restored), 2000);
  }

  /**
   * Writes the row's number to its cart line: at once when the line has no update out, else once
   * that one has answered, and then only the line's latest number. Resolves when every line's
   * updates have answered.
   */
  updateQuantity(row: CheckoutProduct): Promise<void> {
    this.quantities.push(row);
    return this.quantities.idle();
  }

  /** Whether quantity updates are still out or a burst of taps may go on (the pay button waits). */
  get quantitiesPending(): boolean {
    return this.quantities.pending;
  }

  // ================================================================ totals
  /** Goods total and count from the rows (unmarked rows); the coupon discount waits for the next query. */
  calculateTotalPrice(): void {
    this.pricing.calculateTotalPrice();
  }

  /** What the screen shows that an order is made of; the order is placed only while it is the same as at the press. */
  pressSignature(): string {
    return this.pricing.pressSignature();
  }

  updateTotalPrice(): void {
    this.pricing.updateTotalPrice();
  }

  get formattedPayPrice(): string {
    return formatYuan(this.state.detailsInfo.payPrice);
  }

  hasPurchasableDeliverableItems(): boolean {
    return this.allProducts().some(isDeliverable);
  }

  canSubmitDeliverableOrder(): boolean {
    return this.hasPurchasableDeliverableItems();
  }

  getPaymentButtonText(): string {
    if (this.state.isOrderPaid) return '已支付';
    if (this.isExistingOrder) return '继续支付';
    return this.state.navTitle || '确认支付';
  }

  get payButtonDimmed(): boolean {
    return !this.hasPurchasableDeliverableItems();
  }

  /**
   * The figures of a new checkout are still on their way (quantities, freight or the coupons after
   * it): the amount on screen is not yet the one an order would be charged.
   */
  get figuresSettling(): boolean {
    if (this.isExistingOrder) return false;
    return this.freightCalculating || this.state.couponState.loading;
  }

  /** Whether a press of the pay button does anything now (held while the figures settle or a pay request is out). */
  get canPressPay(): boolean {
    const s = this.state;
    return !s.payButtonDisabled && !s.isOrderPaid && !this.figuresSettling && this.hasPurchasableDeliverableItems();
  }

  /** The press is held for now (the figures settle, or a pay request is out): the button shows it. */
  get payHeld(): boolean {
    const s = this.state;
    if (s.isOrderPaid || !this.hasPurchasableDeliverableItems()) return false;
    return s.payButtonDisabled || this.figuresSettling;
  }

  /** The pay button: its label and the amount to pay; while the figures settle, no amount (it would not be the one charged). */
  get payButtonText(): string {
    const label = this.getPaymentButtonText();
    return this.figuresSettling ? `${label} 计算中...` : `${label} ¥${this.formattedPayPrice}`;
  }

  /** The freight computed for the current address before a new order is placed; false when it failed. */
  ensureFreightBeforePay(): Promise<boolean> {
    return this.pricing.ensureFreightBeforePay();
  }

  /** Freight and coupons settled for the rows as they are now; false when the freight could not be computed. */
  settlePricing(): Promise<boolean> {
    return this.pricing.settlePricing();
  }

  /** The pay button. */
  async onPayPress(): Promise<void> {
    if (!this.canPressPay) return;
    const shown = this.pressSignature();
    if (!(await this.ensureFreightBeforePay())) return;
    if (!this.canPressPay) return;
    if (this.pressSignature() !== shown) {
      // The freight computed at the press changed the amount: the buyer sees it and presses again.
      this.life.toast(CHANGED_AT_PRESS_TEXT, 3000);
      return;
    }
    this.state.debouncedPostFollow?.(this.state.detailsInfo.payLabel);
  }

  /** The pay entry behind the 500 ms debounce: creates and pays a new order, or pays the unpaid one. */
  postCreateOrder(method: string): Promise<void> {
    return this.payment.postCreateOrder(method);
  }

  // ================================================================ coupons
  clearCouponSelection(): void {
    const cs = this.state.couponState;
    cs.stores = [];
    cs.activeTab = 'available';
    cs.selectedCoupons = {};
    cs.manualTouchedStores = {};
    this.state.detailsInfo.couponPrice = 0;
  }

  refreshAvailableCoupons(options: { showError?: boolean } = {}): Promise<void> {
    return this.pricing.refreshAvailableCoupons(options);
  }

  updateCouponDiscountFromSelection(): void {
    const cs = this.state.couponState;
    this.state.detailsInfo.couponPrice = selectionDiscount(cs.selectedCoupons, cs.stores, this.state.detailsInfo.productInfoList);
  }

  selectCouponForStore(group: OrderCouponGroup, coupon?: OrderCoupon | null): void {
    if (this.isExistingOrder || !group) return;
    const stores = this.state.detailsInfo.productInfoList;
    const cs = this.state.couponState;
    if (coupon && !isCouponSelectable(coupon, group, stores)) {
      this.life.toast(getCouponUnavailableTip(coupon, group, stores));
      return;
    }
    const key = text(group.store_id);
    cs.manualTouchedStores = { ...cs.manualTouchedStores, [key]: true };
    const next: CouponSelection = { ...cs.selectedCoupons };
    const current = next[key];
    const sameAsCurrent =
      !!coupon &&
      !!current &&
      [coupon.id, coupon.user_coupon_id].some(
        (v) => present(v) && (text(v) === text(current.id) || text(v) === text(current.user_coupon_id)),
      );
    if (!coupon || sameAsCurrent) delete next[key];
    else next[key] = coupon;
    cs.selectedCoupons = next;
    this.updateCouponDiscountFromSelection();
    this.updateTotalPrice();
  }

  /** The chosen coupon of a store, if any. */
  selectedCouponOf(group: OrderCouponGroup): OrderCoupon | undefined {
    return this.state.couponState.selectedCoupons[text(group?.store_id)];
  }

  isCouponChosen(group: OrderCouponGroup, coupon: OrderCoupon): boolean {
    const current = this.selectedCouponOf(group);
    if (!current) return false;
    const key = text(firstPresent(coupon.user_coupon_id, coupon.id));
    return key !== '' && key === text(firstPresent(current.user_coupon_id, current.id));
  }

  getSelectedCouponItems(): Array<{ store_id: number | string; user_coupon_id: Id }> {
    return getSelectedCouponItems(this.state.couponState.selectedCoupons);
  }

  applyOrderCouponSnapshot(order: Order): void {
    const { couponPrice, groups } = orderCouponSnapshot(order, this.state.detailsInfo.productInfoList);
    const cs = this.state.couponState;
    this.state.detailsInfo.couponPrice = couponPrice;
    cs.stores = groups;
    cs.selectedCoupons = {};
  }

  get availableCouponCount(): number {
    return availableCouponCount(this.state.couponState.stores, this.state.detailsInfo.productInfoList);
  }

  get unavailableCouponCount(): number {
    return unavailableCouponCount(this.state.couponState.stores);
  }

  get couponDisplayCount(): number {
    return couponDisplayCount(this.state.couponState.stores);
  }

  get couponVisibleStores(): OrderCouponGroup[] {
    return couponVisibleStores(this.state.couponState.stores, this.state.couponState.activeTab, this.state.detailsInfo.productInfoList);
  }

  get selectedCouponLimitTip(): string {
    return selectedCouponLimitTip(this.state.couponState.selectedCoupons, this.state.couponState.stores);
  }

  /** The coupon row's summary. */
  get couponSummaryText(): string {
    const price = this.state.detailsInfo.couponPrice;
    if (toFen(price) > 0) return `-¥${formatYuan(price)}`;
    if (this.availableCouponCount > 0) return `${this.availableCouponCount}张可用`;
    if (this.couponDisplayCount > 0) return `${this.couponDisplayCount}张已领取`;
    return '暂无可用';
  }

  switchCouponTab(tab: string): void {
    if (tab === 'available' || tab === 'unavailable') this.state.couponState.activeTab = tab;
  }

  openCouponSelector(): void {
    this.state.showCouponPopup = true;
  }

  closeCouponSelector(): void {
    this.state.showCouponPopup = false;
  }

  // ================================================================ screen
  /** The goods note of the price details. */
  get goodsCountNote(): string {
    const marked = this.getUndeliverableItemCount();
    const n = this.state.detailsInfo.productNumber;
    return marked > 0 ? `（共${n}件可配送，${marked}件不可配送）` : `（共${n}件宝贝）`;
  }

  /** Freight is being computed, or will be once the quantities on their way have reached the server. */
  get freightCalculating(): boolean {
    return this.state.freightInfo.isCalculating || this.quantitiesPending;
  }

  get freightText(): string {
    if (this.freightCalculating) return '计算中...';
    const fee = this.state.detailsInfo.storePostage;
    return toFen(fee) > 0 ? `¥${formatYuan(fee)}` : '包邮';
  }

  storeHasUnbuyable(store: CheckoutStore): boolean {
    return (store.productInfoList ?? []).some((p) => !isPurchasable(p));
  }

  isRowLocked(row: CheckoutProduct): boolean {
    return this.isExistingOrder || !isDeliverable(row) || this.state.payButtonDisabled;
  }

  compileClick(action: string, entry?: PaymentMethod | { value?: string } | null): void {
    if (action === 'address') {
      if (!this.isExistingOrder) this.state.showAddressSelector = true;
      return;
    }
    if (action === 'coupon') {
      if (this.isExistingOrder) return;
      if (this.availableCouponCount === 0 && !this.state.couponState.loading) void this.refreshAvailableCoupons({ showError: true });
      this.openCouponSelector();
      return;
    }
    if (action === 'pay' && entry && typeof entry.value === 'string') {
      this.state.detailsInfo.payLabel = entry.value;
    }
  }

  // ================================================================ quick-pay dialog
  /** Answers whether the dialog closed; until then its confirm button shows as busy. */
  confirmSmsCodePayment(): Promise<boolean> {
    return this.payment.confirmSmsCodePayment();
  }

  cancelSmsCodePayment(): void {
    this.payment.cancelSmsCodePayment();
  }

  /** Page context (route and query as opened). */
  get context(): PageContext | undefined {
    return this.ctx;
  }
}
