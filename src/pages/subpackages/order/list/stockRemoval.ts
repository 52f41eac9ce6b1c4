/**
 * One order of the buyer: the receiver, a card per store order with its SKU lines, per-line
 * statuses and actions, the price breakdown with the coupons used, the order information,
 * recommended products, and a footer with the invoice button, the reward-coupon button and the
 * status actions. Opened with an order id, and narrowed to one store order or to some SKU orders
 * when the assistant's order cards open it so. Every show reloads the order.
 */
import { markRaw, nextTick, reactive } from 'vue';
import { host, type PageContext, type PageModel, type QueryRecord } from '@/platform';
import { logger } from '@/config/logger';
import { productApi } from '@/api/product';
import { decodeQueryValue } from '@/config/routes';
import { globalData } from '@/services/globalData';
import {
  DEFAULT_CANCEL_REASON,
  ORDER_STATUS,
  cancelOrder,
  collectRewardClaimTargets,
  confirmDelivery,
  deleteOrder,
  getOrderDetail,
  isCompletedStatus,
  parseIdList,
  type Id,
  type Order,
  type RewardClaimTarget,
} from '@/services/order';
import { cartService, type BuyAgainData } from '@/services/cart';
import { confirmReceiptToastText, couponService, isRewardGranted, rewardClaimKey } from '@/services/coupon';
import { ModalHandlerModel } from '@/components/ModalHandler/ModalHandler';
import type { HotSalesHandle } from '@/components/hotSales/hotSales';
import { PriceFilter, formatISOTime } from '@/utils/format';
import { cosThumb } from '@/utils/cos';
import { copyText } from '@/services/copyText';
import { UiHelper } from '@/services/ui';
import { isRecord, messageOf, present, type Rec } from '@/utils/values';
import { isOver30Days } from './list.rows';
import { orderLinks } from './list.links';
import { COUPON_LIST_REFRESH, ORDER_DATA_UPDATED } from './list';
import {
  desensitizePhoneNumber,
  formatMoneyValue,
  getCouponDiscountAmount,
  getCouponRuleText,
  getRefundStatus,
  getUserCouponStatusText,
  groupedStores,
  hasStoreLogistics,
  isItemCompleted,
  isPaymentExpired,
  transformOrderData,
  type CouponDisplayEntry,
  type OrderDetailLine,
  type OrderDetailView,
  type StoreGroup,
} from './stockRemoval.view';
import {
  getInvoiceStoreGroups,
  getIssuedInvoiceStoreGroups,
  invoiceButton,
  invoiceEligibleProducts,
  invoiceGroupLabel,
  invoiceSupportedProducts,
  type InvoiceButton,
  type InvoiceStoreGroup,
} from './stockRemoval.invoice';
import { isCode200 } from '@/api/records';
import { hasId } from '@/utils/pathId';
import { PageLife } from '@/services/page';

/**
 * Keyed by the numeric order status. A status without an entry, such as 7 or the initial -1, gets
 * the general title from `pageTitle`.
 */
const PAGE_TITLES: Readonly<Record<number, string>> = {
  0: '继续付款',
  1: '待发货',
  2: '待收货',
  3: '部分发货',
  4: '交易完成',
  5: '售后中',
  9: '交易关闭',
  10: '交易完成',
};

/**
 * The texts are also the labels that `activeClick` switches on, so a button renamed here does
 * nothing until its case there is renamed too. Both completed statuses, 4 and 10, offer buying
 * again, but 10 alone adds deleting.
 */
const ACTION_BUTTONS: Readonly<Record<number, readonly string[]>> = {
  0: ['取消订单', '去支付'],
  1: ['加入购物车'],
  2: ['加入购物车'],
  3: ['加入购物车'],
  4: ['加入购物车'],
  5: ['加入购物车'],
  9: ['删除订单', '加入购物车'],
  10: ['删除订单', '加入购物车'],
};

/** Order statuses whose SKU lines carry an action row. */
const LINE_ACTION_STATUSES = new Set([1, 2, 3, 4, 10]);

export const BACK_AFTER_DELETE_MS = 500;
/**
 * Used both as the length of the success toast and as the wait before the tab switch, so the cart
 * opens as the toast ends.
 */
export const CART_SWITCH_DELAY_MS = 1500;

/** One entry of a SKU line's action row: a button, or a mark that is not tapped. */
export interface LineAction {
  /**
   * For a button this is the text to pass to `activeClick`; the marks 已收货 and 已评价 have no case
   * there.
   */
  label: string;
  kind: 'button' | 'mark';
}

/** The status line of a SKU row: tappable (opens the logistics page) or waiting. */
export type LineStatusKind = 'logistics' | 'pending' | null;

function queryText(v: unknown): string {
  return decodeQueryValue(v).trim();
}

/** A whole positive number of an address value; null for none, 0 or anything unreadable. */
function positiveOrNull(v: unknown): number | null {
  const t = queryText(v);
  if (t === '') return null;
  // "70" gives 70, while "x" becomes NaN and "0" becomes 0, and both of these end as null.
  const n = Number(t);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** The id as a number for a page address; 0 when it is none. */
function idNumber(v: unknown): number {
  // The page keeps its id as text from the address, so "7" becomes 7 here; text that is no number
  // gives 0 instead of NaN in a link.
  const n = present(v) ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** Whether an answer of the order service or the cart service reports success. */
function succeeded(res: unknown): boolean {
  // Either sign is enough, a true `success` flag or code 200, because the answers do not all come
  // in one shape.
  return isRecord(res) && (res.success === true || isCode200(res));
}

export default class OrderDetailPage implements PageModel {
  /**
   * The values the screen redraws from. Titles, buttons and groups are not stored but worked out
   * by the getters from `tradeIndex` and `tradeInfo`, so these two must change together.
   */
  readonly state = reactive({
    orderId: null as string | null,
    targetStoreOrderId: null as number | null,
    targetSkuOrderIds: [] as number[],
    /** The loaded order's raw `order_status`; -1 before the first load. */
    tradeIndex: -1 as unknown,
    /** The order view; null before the first load. */
    tradeInfo: null as OrderDetailView | null,
    tradeShow: false,
    orderShow: true,
    couponDetailShow: false,
    rewardClaiming: false,
    rewardClaimedKeys: {} as Record<string, true>,
  });

  readonly PriceFilter = PriceFilter;
  readonly formatISOTime = formatISOTime;
  readonly modal = new ModalHandlerModel();
  /**
   * Null until the recommendation list is mounted and hands itself over through `setHotSaleRef`.
   */
  hotSaleRef: HotSalesHandle | null = null;

  /**
   * Guards the asynchronous work: tickets tell a current answer from an outdated one, `once` stops
   * double taps, `after` holds the timers, and `closed` is checked after waits.
   */
  readonly life = new PageLife('order-detail');
  /**
   * True from a show until the recommendations have been asked for. The next redraw and the
   * mounting of the list can come in either order, and whichever finds both conditions met does
   * the load.
   */
  private flowPending = false;

  constructor(_ctx?: PageContext) {
    // The order of an ended session leaves the screen with it.
    this.life.onSessionEnd(() => {
      // Makes a request still under way outdated, so its answer cannot put the order back after
      // the lines below have cleared it.
      this.life.drop('order');
      // -1 has no title and no buttons in the tables, so the footer goes away with the order.
      this.state.tradeIndex = -1;
      this.state.tradeInfo = null;
      this.state.rewardClaimedKeys = {};
    });
  }

  // ---------------------------------------------------------------- hooks
  onLoad(query: QueryRecord = {}): void {
    // The default parameter covers undefined alone; this also covers null.
    const q = query ?? {};
    const id = queryText(q.id);
    this.state.orderId = id === '' ? null : id;
    // The first spelling wins whenever it is present, even if its value turns out unreadable; the
    // second is not tried then.
    this.state.targetStoreOrderId = positiveOrNull(present(q.storeOrderId) ? q.storeOrderId : q.store_order_id);
    // Decoded before parsing, so "12%2C13" becomes "12,13" and then [12, 13].
    this.state.targetSkuOrderIds = parseIdList(queryText(present(q.skuOrderIds) ? q.skuOrderIds : q.sku_order_ids));
  }

  onShow(): void {
    // Not awaited, and run on each show, so coming back from a page opened here also refreshes the
    // order.
    void this.getOrderInfo();
    // The recommendations reload after the next redraw; a list not mounted yet loads when it is.
    this.flowPending = true;
    void nextTick(() => this.loadFlow());
  }

  private loadFlow(): void {
    // Stops when the page is closed, when this show has been served already, or when the list is
    // not mounted. In the last case the flag stays set for `setHotSaleRef`.
    if (this.life.closed || !this.flowPending || !this.hotSaleRef) return;
    // Cleared before the call, so the redraw and the mounting cannot both load for the same show.
    this.flowPending = false;
    void this.hotSaleRef.getFlowInfo();
  }

  onUnload(): void {
    // Ends waiting timers and outdates open requests, so the delayed return after a delete does
    // not move the user away from another page.
    this.life.close();
  }

  setHotSaleRef(ref: HotSalesHandle | null): void {
    this.hotSaleRef = ref;
    this.loadFlow();
  }

  // ---------------------------------------------------------------- loading
  /** Loads the order and replaces the view; an answer to an older request, or after the page closed, is dropped. */
  async getOrderInfo(orderId: Id | null = this.state.orderId): Promise<void> {
    // Without an id there is nothing to ask, and the screen stays as it is.
    if (!present(orderId)) return;
    // Taken before the wait. A later load takes a newer ticket for the same key, which makes this
    // one no longer live.
    const ticket = this.life.ticket('order');
    const res = await getOrderDetail(orderId);
    // Comes before the error handling too, so the failure of an outdated request shows no message.
    if (!ticket.live) return;
    if (!isCode200(res)) {
      // A refused request has been told by the HTTP client; an id that cannot be asked for at all is told here.
      if (!hasId(orderId)) this.life.toast(messageOf(res) || '获取订单详情失败');
      return;
    }
    // The view is built before either field is written. If the data cannot be read, the throw
    // leaves the earlier status and view in place together.
    try {
      const view = transformOrderData(res.data as Order, {
        targetStoreOrderId: this.state.targetStoreOrderId,
        targetSkuOrderIds: this.state.targetSkuOrderIds,
      });
      this.state.tradeIndex = (res.data as Order).order_status;
      // Kept out of Vue's deep tracking: the screen follows the replacement of the whole view, and
      // a change made inside it would not redraw.
      this.state.tradeInfo = markRaw(view);
    } catch (e) {
      logger.error('获取订单详情失败:', messageOf(e));
      this.life.toast('获取订单详情失败');
    }
  }

  // ---------------------------------------------------------------- computed values
  private get status(): number {
    // NaN matches no table key and no member of the status set. Without this check a null status
    // would become 0 and the order would look unpaid.
    return present(this.state.tradeIndex) ? Number(this.state.tradeIndex) : NaN;
  }

  get cartInfo(): OrderDetailLine[] {
    return this.state.tradeInfo?.cartInfo ?? [];
  }

  get paymentExpired(): boolean {
    // Depends on the clock as well as on the view, so it can turn true while the page is open,
    // with no reload in between.
    return isPaymentExpired(this.state.tradeInfo);
  }

  get pageTitle(): string {
    // Expiry goes before the table, as the order itself still has status 0 and would be titled
    // 继续付款.
    if (this.paymentExpired) return '支付超时';
    return PAGE_TITLES[this.status] ?? '订单详情';
  }

  get invoiceSupportedProducts(): OrderDetailLine[] {
    return invoiceSupportedProducts(this.state.tradeInfo?.cartInfo);
  }

  get invoiceEligibleProducts(): OrderDetailLine[] {
    return invoiceEligibleProducts(this.state.tradeInfo?.cartInfo);
  }

  get invoiceButton(): InvoiceButton {
    return invoiceButton(this.state.tradeInfo?.cartInfo, this.state.tradeIndex);
  }

  get rewardClaimTargets(): RewardClaimTarget[] {
    const claimed = this.state.rewardClaimedKeys;
    // Asks for rewards that are paid for, received and not yet claimed, then takes out those
    // claimed on this page. That second step hides the button before the server's order reflects
    // the claim.
    return collectRewardClaimTargets(this.state.tradeInfo ?? {}, {
      requirePaid: true,
      requireReceived: true,
      includeClaimed: false,
    }).filter((t) => !claimed[rewardClaimKey(t)]);
  }

  get rewardClaimButton(): { visible: boolean; label: string } {
    return this.rewardClaimTargets.length ? { visible: true, label: '领取返券' } : { visible: false, label: '' };
  }

  get actionButtons(): readonly string[] {
    if (this.paymentExpired) return [];
    return ACTION_BUTTONS[this.status] ?? [];
  }

  get showTradeFoot(): boolean {
    // Any one of the three is enough, so an order with an unknown status still gets a footer when
    // it has an invoice or a reward to offer.
    return this.invoiceButton.visible || this.rewardClaimButton.visible || this.actionButtons.length > 0;
  }

  get groupedStores(): StoreGroup[] {
    return groupedStores(this.state.tradeInfo?.cartInfo);
  }

  hasStoreLogistics(storeOrderId: unknown): boolean {
    return hasStoreLogistics(this.state.tradeInfo, storeOrderId);
  }

  /** The status line under a SKU row. */
  lineStatus(line: OrderDetailLine): LineStatusKind {
    // The order's status decides first. The line's own shipping state matters only for a partly
    // shipped order, where shipped and waiting lines stand side by side.
    const s = this.status;
    if (s === ORDER_STATUS.PENDING_RECEIPT) return 'logistics';
    if (s === ORDER_STATUS.PARTIAL_SHIPMENT) return line.shippingStatus === 'shipped' ? 'logistics' : 'pending';
    return null;
  }

  /** The action row of a SKU line, in its order. */
  lineActions(line: OrderDetailLine, now = Date.now()): LineAction[] {
    const s = this.status;
    if (!LINE_ACTION_STATUSES.has(s)) return [];
    // A missing refund status counts as 0, meaning no after-sales case. An open case removes the
    // three buttons below but not the two marks.
    const noCase = Number(line.refundStatus ?? 0) === 0;
    const completedOrder = isCompletedStatus(s);
    const out: LineAction[] = [];
    if (noCase) out.push({ label: '申请售后', kind: 'button' });
    // In a partly shipped order a line can be received only once it has been shipped itself.
    const receivable = s === ORDER_STATUS.PENDING_RECEIPT || (s === ORDER_STATUS.PARTIAL_SHIPMENT && line.shippingStatus === 'shipped');
    if (receivable && noCase && !isItemCompleted(line)) out.push({ label: '确认收货', kind: 'button' });
    if (isItemCompleted(line)) out.push({ label: '已收货', kind: 'mark' });
    // Compared strictly with false, and below with true, so a value such as 1 gives neither the
    // button nor the mark. The 30 days count from the order's last update, and the button is gone
    // after them.
    if (completedOrder && line.is_reviewed === false && noCase && !isOver30Days(this.state.tradeInfo?.updated_at, now))
      out.push({ label: '去评价', kind: 'button' });
    if (completedOrder && line.is_reviewed === true) out.push({ label: '已评价', kind: 'mark' });
    return out;
  }

  // ---------------------------------------------------------------- formatting for the screen
  desensitizePhoneNumber(phone: unknown): string {
    return desensitizePhoneNumber(phone);
  }

  getRefundStatus(status: unknown): string {
    return getRefundStatus(status);
  }

  formatMoneyValue(value: unknown): string {
    return formatMoneyValue(value);
  }

  shouldShowCouponRow(view: OrderDetailView | null = this.state.tradeInfo): boolean {
    // A coupon that took nothing off the price still brings up the row; `getCouponAmountText` then
    // says 已用券 instead of a sum.
    return !!view && (view.couponPrice > 0 || view.couponDisplayList.length > 0);
  }

  getCouponAmountText(view: OrderDetailView | null = this.state.tradeInfo): string {
    return view && view.couponPrice > 0 ? `-¥${formatMoneyValue(view.couponPrice)}` : '已用券';
  }

  getCouponRuleText(coupon: CouponDisplayEntry): string {
    return getCouponRuleText(coupon);
  }

  getCouponDiscountAmount(coupon: CouponDisplayEntry): number {
    return getCouponDiscountAmount(coupon);
  }

  getUserCouponStatusText(coupon: CouponDisplayEntry): string {
    return getUserCouponStatusText(coupon);
  }

  storeLogo(group: StoreGroup): string {
    return cosThumb(group.shopsLogo, 100);
  }

  productImage(line: OrderDetailLine): string {
    return cosThumb(line.productInfo.image, 180);
  }

  // ---------------------------------------------------------------- small taps
  arrowClick(): void {
    this.state.tradeShow = !this.state.tradeShow;
  }

  stowClick(direction: string): void {
    // Any direction other than 'down' opens the section, so repeating the same tap changes
    // nothing, unlike the two toggles around it.
    this.state.orderShow = direction !== 'down';
  }

  toggleCouponDetail(): void {
    // Without coupons the tap is ignored, so the panel cannot open empty.
    if (this.state.tradeInfo?.couponDisplayList.length) this.state.couponDetailShow = !this.state.couponDetailShow;
  }

  scrollToLower(): void {
    void this.hotSaleRef?.loadMoreData();
  }

  copyText(value: unknown): Promise<boolean> {
    // The option gives a refused privacy agreement its own message, apart from the general copy
    // failure.
    return copyText(value, { privacyHint: true });
  }

  private open(url: string): void {
    // Callers do not wait for the navigation, so a rejection has to be caught here; it is logged
    // and the user stays on the page.
    host.nav.navigateTo(url).catch((e) => logger.error('打开页面失败:', messageOf(e)));
  }

  toShop(store: Partial<StoreGroup> & { store_id?: Id }): void {
    // Takes a store group with `storeId` or a raw record with `store_id`, in that order.
    this.open(orderLinks.shop(present(store?.storeId) ? store.storeId : store?.store_id));
  }

  /** Whether the product can still be opened (its detail answers code 200). */
  async checkProductAvailable(productId: unknown): Promise<boolean> {
    try {
      return isCode200(await productApi.getProductDetail(productId));
    } catch (e) {
      // An error counts as not available, so the caller needs no catch of its own and shows the
      // same toast as for a product off sale.
      logger.warn('商品检查失败:', messageOf(e));
      return false;
    }
  }

  // ---------------------------------------------------------------- actions
  /** Every button of the page: `target` is the order view, a SKU line, or a store's `{ storeOrderId }`. */
  async activeClick(
    target: Rec | OrderDetailLine | OrderDetailView | null | undefined,
    label: string,
    line?: OrderDetailLine,
  ): Promise<void> {
    // A null target becomes an empty record, so the cases below read undefined fields instead of
    // throwing.
    const t = (target ?? {}) as Rec;
    const view = this.state.tradeInfo;
    switch (label) {
      case '加入购物车':
        // Uses the id of the loaded order, not the tapped target.
        return this.handleBuyAgain(view?.orderId);
      case '发票按钮':
        return this.handleInvoiceAction();
      case '申请售后':
        return this.open(
          orderLinks.afterSales({ skuOrderId: t.skuOrderId as Id, skuOrderCode: t.unique as string, storeOrderId: t.storeOrderId as Id }),
        );
      case '删除订单':
        return this.confirmThen('确认要删除这个订单吗？删除后将无法恢复。', () => this.deleteCurrent());
      case '去评价': {
        // The line comes as the third argument here, since the target may be the whole order. With
        // no id on it the tap leads to the review centre.
        const skuId = present(line?.skuOrderId) ? line!.skuOrderId : (line as Rec | undefined)?.sku_id;
        return this.open(present(skuId) ? orderLinks.review(skuId as Id) : orderLinks.reviewCentre());
      }
      case '取消订单':
        // Checked again on the tap, because the button may have been drawn before the deadline
        // passed: an order 29 minutes old when opened is expired two minutes later. The reload
        // then brings the view up to date.
        if (this.paymentExpired) {
          this.life.toast('订单已超时，无法取消');
          return this.getOrderInfo();
        }
        return this.confirmThen('确认要取消这个订单吗？', () => this.cancelCurrent());
      case '去支付':
        if (this.paymentExpired) {
          this.life.toast('订单已超时，无法继续支付');
          return this.getOrderInfo();
        }
        return this.open(orderLinks.pay(this.state.orderId));
      case '确认收货':
        return this.confirmThen('确认已收到此商品了吗？', () => this.confirmReceipt(t as unknown as OrderDetailLine));
      case '物流信息':
        // A line and a store header both carry `storeOrderId`; the page's own order id stands in
        // when there is none.
        return this.open(orderLinks.logistics((present(t.storeOrderId) ? t.storeOrderId : this.state.orderId) as Id));
      case '商品详情':
        // One key for all products, so a tap on a second product is also ignored while the first
        // is being checked.
        return this.once('open-product', async () => {
          const productId = t.productId;
          const available = await this.checkProductAvailable(productId);
          // The check may be answered after the user has left; opening the product then would
          // cover whatever page they are on.
          if (this.life.closed) return;
          if (available) this.open(orderLinks.product(productId as Id));
          else this.life.toast('商品已下架！', 1000);
        });
      default:
        return;
    }
  }

  private confirmThen(content: string, run: () => Promise<void>): void {
    // Only opens the dialog. The change itself runs from `onConfirm`, so dismissing the dialog
    // sends nothing.
    this.modal.useHandleData({ title: '提示', content, showCancelButton: true, confirmText: '确认', onConfirm: () => run() });
  }

  /** Runs one change per key at a time: a second tap while it runs does nothing. */
  private async once(key: string, run: () => Promise<void>): Promise<void> {
    // Cancelling and deleting share the key 'order' and exclude each other, while each SKU line
    // has its own receipt key, so two lines can be confirmed side by side.
    await this.life.once(key, run);
  }

  private back(): void {
    host.nav.navigateBack().catch((e) => logger.error('返回失败:', messageOf(e)));
  }

  private deleteCurrent(): Promise<void> {
    // Read before the request, so the event below names the deleted order even if the view is
    // cleared in the meantime.
    const orderId = this.state.tradeInfo?.orderId;
    return this.once('order', async () => {
      try {
        const res = await deleteOrder(orderId);
        if (!succeeded(res)) {
          this.life.toast(messageOf(res) || '删除订单失败');
          return;
        }
        // From here on no new action starts, so a tap during the wait before going back cannot act
        // on an order that no longer exists.
        this.life.leave();
        this.life.toast('删除订单成功！');
        host.events.emit(ORDER_DATA_UPDATED, { orderId });
        this.life.after(BACK_AFTER_DELETE_MS, () => this.back());
      } catch (e) {
        this.life.toast(messageOf(e) || '删除订单失败');
      }
    });
  }

  private cancelCurrent(): Promise<void> {
    const orderId = this.state.tradeInfo?.orderId;
    return this.once('order', async () => {
      try {
        const res = await cancelOrder(orderId, DEFAULT_CANCEL_REASON);
        // A refusal leaves the page and its order as they were, with no event and no navigation.
        if (!isCode200(res)) return;
        this.life.toast('取消订单成功！');
        host.events.emit(ORDER_DATA_UPDATED, { orderId });
        // The event above goes out even when the page is already closed, because the order did
        // change. Going back must not happen then, as it would take the user off a different page.
        if (this.life.closed) return;
        this.life.leave();
        this.back();
      } catch {
        this.life.toast('取消订单失败');
      }
    });
  }

  /** Confirms receipt of one SKU order, then reloads the order. */
  confirmReceipt(line: OrderDetailLine): Promise<void> {
    // `id` is the fallback for a line without `skuOrderId`. The result is both the key of the run
    // and the one id sent.
    const skuId = present(line?.skuOrderId) ? line.skuOrderId : line?.id;
    return this.once(`receipt:${skuId}`, async () => {
      UiHelper.showLoading('确认收货中...');
      try {
        const res = await confirmDelivery(this.state.orderId, [skuId]);
        // Hidden as soon as the answer is there, before either toast, since mask and toast share
        // one slot. The catch below hides it again for a request that throws before reaching this
        // line.
        UiHelper.hideLoading();
        if (!succeeded(res)) {
          this.life.toast(messageOf(res) || '确认收货失败');
          return;
        }
        this.life.toast(confirmReceiptToastText(res), 2000);
        // Sent only when the receipt earned a coupon, so listeners do not reload for nothing.
        if (isRewardGranted(res)) host.events.emit(COUPON_LIST_REFRESH);
        // Awaited inside the run, so the line's key stays taken until the new status is on screen.
        await this.getOrderInfo();
      } catch (e) {
        UiHelper.hideLoading();
        this.life.toast(messageOf(e) || '确认收货失败');
      }
    });
  }

  /** Puts the order's goods into the cart again and goes to the cart tab. */
  handleBuyAgain(orderId: Id | undefined | null): Promise<void> {
    return this.once('buy', async () => {
      UiHelper.showLoading('添加中...');
      try {
        const res = await cartService.buyAgain({ order_id: orderId });
        UiHelper.hideLoading();
        // The service resolves only on success; the result is its `data`, else the answer itself.
        const payload: BuyAgainData = res.data ?? { message: res.message };
        const message = typeof payload.message === 'string' ? payload.message : '';
        // Only an explicit 0 means that nothing was added. An answer without a count goes on as a
        // success.
        if (payload.added_count === 0) {
          await host.ui.showModal({
            title: '提示',
            content: message || '商品已下架或库存不足，无法添加',
            showCancel: false,
            confirmText: '我知道了',
          });
          return;
        }
        const data = globalData();
        // Written before either way to the cart, so the result is in place when the cart tab
        // opens. It is skipped when nothing was added.
        if (data) data.buyAgainInfo = { added_count: payload.added_count, message: payload.message };
        // A partial result is recognised by the message text alone: a count of 1 with 1件商品未添加
        // shows the dialog, while 已添加2件商品 goes on to the toast.
        if (message.includes('未添加')) {
          await host.ui.showModal({ title: '提示', content: message, showCancel: false, confirmText: '去查看' });
          // The dialog may be answered after the page has gone.
          if (!this.life.closed) this.switchToCart();
          return;
        }
        this.life.toast('已添加到购物车', CART_SWITCH_DELAY_MS);
        this.life.after(CART_SWITCH_DELAY_MS, () => this.switchToCart());
      } catch (e) {
        UiHelper.hideLoading();
        const m = messageOf(e);
        // Any message containing 不存在 is shortened to one text, so 订单不存在或已删除 is shown as 订单不存在.
        this.life.toast(m.includes('不存在') ? '订单不存在' : m || '添加失败，请重试', 2000);
      }
    });
  }

  private switchToCart(): void {
    host.nav.switchTab(orderLinks.cartTab()).catch((e) => logger.error('打开购物车失败:', messageOf(e)));
  }

  /** Claims every open reward of the order at once; the button hides at once and comes back when a claim fails. */
  handleRewardClaim(): Promise<void> {
    return this.once('reward', () => this.claimRewards());
  }

  private async claimRewards(): Promise<void> {
    // Kept in a variable, because marking the keys below empties the getter.
    const targets = this.rewardClaimTargets;
    if (targets.length === 0) {
      this.life.toast('暂无可领取返券');
      return;
    }
    const keys = targets.map((t) => rewardClaimKey(t));
    this.state.rewardClaiming = true;
    // Done before the first wait, which hides the button within the tap itself.
    for (const k of keys) this.state.rewardClaimedKeys[k] = true;
    UiHelper.showLoading('领取中...');
    try {
      // Rejects on the first failure, while the other requests still run to their end on the
      // server. Their results are then not counted or shown.
      const answers = await Promise.all(targets.map((t) => couponService.claimCampaign(t.campaignId, t.storeOrderNo)));
      const data = answers.map((a) => a.data ?? {});
      // A missing or unreadable count adds 0, so answers of 1 and 2 give 3 and an answer without a
      // count does no harm.
      const granted = data.reduce((sum, d) => sum + (Number(d.granted_count) || 0), 0);
      // True only when no target was newly claimed. If one was, but the counts add up to 0, the
      // toast says 领取成功 without a number.
      const allAlready = data.every((d) => d.already_claimed === true);
      // The mask goes before the toast: both share the one toast slot.
      UiHelper.hideLoading();
      this.life.toast(allAlready ? '返券已领取' : granted ? `领取成功，获得${granted}张` : '领取成功');
      host.events.emit(COUPON_LIST_REFRESH);
      // The keys stay marked after a success, so the button does not return even if the reloaded
      // order still lists the rewards as open.
      await this.getOrderInfo();
    } catch (e) {
      // Puts back the keys of this whole run, including claims that went through, so the next tap
      // sends them all again.
      for (const k of keys) delete this.state.rewardClaimedKeys[k];
      UiHelper.hideLoading();
      this.life.toast(messageOf(e) || '领取返券失败');
    } finally {
      this.state.rewardClaiming = false;
    }
  }

  // ---------------------------------------------------------------- invoices
  getInvoiceStoreGroups(): InvoiceStoreGroup[] {
    return getInvoiceStoreGroups(this.state.tradeInfo?.cartInfo);
  }

  getIssuedInvoiceStoreGroups(): InvoiceStoreGroup[] {
    return getIssuedInvoiceStoreGroups(this.state.tradeInfo?.cartInfo);
  }

  openInvoiceForStoreOrder(group: InvoiceStoreGroup | null | undefined): void {
    // An id of 0 or an empty one is refused like a missing group, as no invoice page could be
    // opened for it.
    if (!group || !present(group.storeOrderId) || !group.storeOrderId) return this.life.toast('店铺订单信息缺失');
    this.open(orderLinks.invoiceApply(Number(group.storeOrderId), idNumber(this.state.orderId)));
  }

  openInvoiceViewForStoreOrder(group: InvoiceStoreGroup | null | undefined): void {
    if (!group || !present(group.storeOrderId) || !group.storeOrderId) return this.life.toast('店铺订单信息缺失');
    this.open(
      orderLinks.invoiceView({
        storeOrderId: Number(group.storeOrderId),
        orderId: idNumber(this.state.orderId),
        storeOrderCode: group.storeOrderCode || '',
      }),
    );
  }

  /** One group opens at once; several are offered in an action sheet. */
  private async chooseGroup(groups: InvoiceStoreGroup[], open: (g: InvoiceStoreGroup) => void): Promise<void> {
    // Expects at least one group; `handleInvoiceAction` turns an empty list away with its own
    // toast first.
    if (groups.length === 1) return open(groups[0]);
    const index = await UiHelper.showActionSheet(groups.map(invoiceGroupLabel));
    // An index outside the list opens nothing, and neither does a choice made after the page has
    // closed.
    if (index >= 0 && index < groups.length && !this.life.closed) open(groups[index]);
  }

  async handleInvoiceAction(): Promise<void> {
    // Worked out from the loaded lines at the moment of the tap, so it agrees with the label on
    // the button.
    switch (this.invoiceButton.action) {
      case 'apply': {
        const groups = this.getInvoiceStoreGroups();
        if (groups.length === 0) return this.life.toast('暂无可申请开票商品');
        return this.chooseGroup(groups, (g) => this.openInvoiceForStoreOrder(g));
      }
      case 'processing':
        return this.life.toast('开票处理中，请耐心等待');
      case 'view': {
        const groups = this.getIssuedInvoiceStoreGroups();
        if (groups.length === 0) return this.life.toast('暂无可查看的发票');
        return this.chooseGroup(groups, (g) => this.openInvoiceViewForStoreOrder(g));
      }
      default:
        return;
    }
  }
}
