/**
 * The buyer's orders: six status tabs, a search box, pages of six orders with pull-to-refresh and
 * paging at the end, a 30-minute payment countdown on unpaid orders, and the actions of each card
 * (cancel, pay, delete, confirm receipt, buy again, invoices, logistics, after-sales, review).
 * Opened from the user centre with a tab, and after checkout or payment with a tab and the new
 * order to highlight.
 */
import { markRaw, nextTick, reactive } from 'vue';
import { host, type PageContext, type PageModel, type QueryRecord } from '@/platform';
import { logger } from '@/config/logger';
import { DEFAULT_CANCEL_REASON, ORDER_STATUS, cancelOrder, confirmDelivery, deleteOrder, getOrderList, type Id } from '@/services/order';
import { cartService, type BuyAgainData } from '@/services/cart';
import { confirmReceiptToastText, isRewardGranted } from '@/services/coupon';
import { useConfigStore } from '@/store/config';
import { decodeQueryValue } from '@/config/routes';
import { globalData } from '@/services/globalData';
import { ModalHandlerModel } from '@/components/ModalHandler/ModalHandler';
import type { Debounced } from '@/utils/debounce';
import { PriceFilter } from '@/utils/format';
import { cosThumb } from '@/utils/cos';
import { UiHelper } from '@/services/ui';
import { isRecord, messageOf, present } from '@/utils/values';
import {
  ORDER_PAGE_SIZE,
  ORDER_TABS,
  countdownText,
  getRefundStatus,
  getRemainingTime,
  getStatusText,
  isAiOrder,
  isPaymentExpired,
  orderStatusFilter,
  ordersOfAnswer,
  processNewOrderData,
  type OrderListRow,
  type OrderSkuLine,
} from './list.rows';
import {
  getConfirmableSkuIds,
  getMoreActionItems,
  getVisibleOrderActionButtons,
  visibleItemButtons,
  type OrderListAction,
} from './list.buttons';
import { orderLinks } from './list.links';
import { isCode200 } from '@/api/records';
import { httpClient } from '@/api/http';
import { PageLife, type PageRequest } from '@/services/page';

export const ORDER_DATA_UPDATED = 'orderDataUpdated';
export const COUPON_LIST_REFRESH = 'couponListRefresh';
export const SEARCH_DEBOUNCE_MS = 500;
export const CLOCK_TICK_MS = 1000;
const CART_SWITCH_DELAY_MS = 100;

/** What the screen lends the model: the list's scroll offset, and scrolling it back. */
export interface OrderListViewport {
  scrollOffset(): number | null;
  scrollTo(top: number): void;
  /** Whether the end of the list is on screen (the pager asks after every page it added). */
  endInView?(): boolean;
}

/** The status area of a card's first store row. */
export type OrderStatusArea = { kind: 'countdown'; text: string } | { kind: 'expired' } | { kind: 'badge'; text: string; status: number };

function queryText(v: string | undefined): string {
  return decodeQueryValue(v).trim();
}

/** `tab`, else `val`, as a whole number; anything else opens "全部". */
function readTab(query: QueryRecord): number {
  const raw = queryText(present(query.tab) ? query.tab : query.val);
  if (raw === '') return -1;
  const n = Number(raw);
  return Number.isInteger(n) ? n : -1;
}

/** An id as a number for a page address; 0 when it is none. */
function idNumber(v: unknown): number {
  const n = present(v) ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** What a page of the list is asked with: the tab and the search text of that moment. */
interface OrderQuery {
  activeName: number;
  search: string;
}

/** A page the server refused because the session is gone (a guest, or a session that ended). */
class SessionRefused extends Error {}

export default class OrderListPage implements PageModel {
  readonly state = reactive({
    activeName: -1,
    tabList: ORDER_TABS.map((t) => t.label),
    orderInfo: {
      page: 1,
      isLoading: false,
      hasMoreData: true,
      searchName: '',
      list: [] as OrderListRow[],
    },
    refreshing: false,
    /** true while the user pulls, "loading" while a refresh runs. */
    planLoading: false as boolean | 'loading',
    highlightOrderId: '',
    scrollTop: 0,
    /** The page's clock, ticking once a second while shown. */
    now: Date.now(),
    /** The message of a failed first page (the list then offers to load again). */
    loadError: '',
  });

  readonly ORDER_STATUS = ORDER_STATUS;
  readonly PriceFilter = PriceFilter;
  readonly modal = new ModalHandlerModel();
  readonly life = new PageLife('order-list');
  debouncedPostFollow: Debounced<[]> | null = null;

  /** Pages of six on `orderInfo`; each page goes out with the tab and search it was asked for. */
  private readonly pager = this.life.pager<OrderListRow, OrderListRow, OrderQuery, OrderListPage['state']['orderInfo']>({
    state: this.state.orderInfo,
    fields: { page: 'page', list: 'list', loading: 'isLoading', more: 'hasMoreData' },
    size: ORDER_PAGE_SIZE,
    query: { activeName: -1, search: '' },
    fetch: (req) => this.fetchPage(req),
    key: (row) => String(row.orderId),
    onLanded: (_rows, req) => {
      if (req.page === 1) this.state.loadError = '';
      if (req.refresh) this.refreshLanded = true;
    },
    onError: (e, req) => this.pageFailed(e, req.page),
  });

  private viewport: OrderListViewport | null = null;
  /** The pull-down's page 1 answered (the scroll offset then goes back). */
  private refreshLanded = false;

  constructor(_ctx?: PageContext) {
    // The orders of an ended session leave the screen with it.
    this.life.onSessionEnd(() => {
      this.debouncedPostFollow?.cancel();
      this.pager.clear();
      this.state.loadError = '';
    });
  }

  get defaultAvatar(): Record<string, unknown> {
    try {
      return useConfigStore().defaultAvatar ?? {};
    } catch {
      return {};
    }
  }

  private merchantAvatar(): string {
    const v = this.defaultAvatar.merchant_avatar;
    return typeof v === 'string' ? v : '';
  }

  // ---------------------------------------------------------------- hooks
  onLoad(query: QueryRecord = {}): void {
    this.state.activeName = readTab(query ?? {});
    this.state.highlightOrderId = queryText(query?.highlight);
    this.life.on(ORDER_DATA_UPDATED, (payload) => this.handleOrderDataUpdate(payload));
  }

  onShow(): void {
    this.pager.clear();
    this.state.orderInfo.page = 1;
    this.loadSoon();
    this.startClock();
  }

  onHide(): void {
    this.stopClock();
  }

  onReachBottom(): void {
    this.loadMoreData();
  }

  onUnload(): void {
    this.life.close();
    const info = this.state.orderInfo;
    info.page = 1;
    info.isLoading = false;
    info.hasMoreData = true;
    this.debouncedPostFollow = null;
  }

  setViewport(v: OrderListViewport | null): void {
    this.viewport = v;
    const end = v?.endInView;
    this.pager.setViewport(end ? { endInView: () => end.call(v) } : null);
  }

  // ---------------------------------------------------------------- loading
  /** The tab and search text as they are now. */
  private query(): OrderQuery {
    return { activeName: this.state.activeName, search: this.state.orderInfo.searchName.trim() };
  }

  /** The shared debounced loader (search box and page show): a burst of calls loads once. */
  private loadSoon(): void {
    if (!this.debouncedPostFollow)
      this.debouncedPostFollow = this.life.debounce(() => this.getOrderInfo(), SEARCH_DEBOUNCE_MS, { trailing: true });
    this.debouncedPostFollow();
  }

  /** Page 1 of the current tab and search; whatever was on its way for another one lands nowhere. */
  getOrderInfo(): Promise<void> {
    return this.pager.reload(this.query());
  }

  private async fetchPage(req: PageRequest<OrderQuery>): Promise<{ records: OrderListRow[] }> {
    const offset = this.viewport?.scrollOffset();
    if (typeof offset === 'number' && Number.isFinite(offset)) this.state.scrollTop = offset;
    const query: Record<string, unknown> = { page: req.page, size: req.size };
    const statuses = orderStatusFilter(req.query.activeName);
    if (statuses) query.order_status = statuses.length === 1 ? statuses[0] : [...statuses];
    if (req.query.search !== '') query.order_no = req.query.search;
    const res = await getOrderList(query);
    if (!isCode200(res)) {
      const message = messageOf(res) || '获取订单列表失败';
      throw httpClient.isAuthMessage(message) ? new SessionRefused(message) : new Error(message);
    }
    return { records: processNewOrderData(ordersOfAnswer(res.data), this.merchantAvatar(), Date.now()).map((r) => markRaw(r)) };
  }

  private pageFailed(e: unknown, page: number): void {
    if (e instanceof SessionRefused) {
      // The login prompt tells the user; the list of a session that is gone stays empty.
      this.pager.clear();
      this.state.loadError = '';
      return;
    }
    logger.error('获取订单失败', messageOf(e));
    const message = messageOf(e) || '获取订单失败';
    this.life.toast(message);
    if (page === 1 && this.state.orderInfo.list.length === 0) this.state.loadError = message;
  }

  /** Page 1 of the current tab and search, at once. */
  reload(): void {
    void this.getOrderInfo();
  }

  tabChange(position: number): void {
    const tab = ORDER_TABS[position];
    this.state.activeName = tab ? tab.activeName : position - 1;
    this.reload();
  }

  /** The search box changed (clearing included). */
  onSearchInput(text: unknown): void {
    const info = this.state.orderInfo;
    info.searchName = typeof text === 'string' ? text : '';
    info.page = 1;
    info.hasMoreData = true;
    this.loadSoon();
  }

  loadMoreData(): void {
    if (this.pager.loading) {
      this.life.toast('正在加载数据！', 1000);
      return;
    }
    if (!this.state.orderInfo.hasMoreData) return;
    void this.pager.next();
  }

  /** Pull-down: page 1 again while the rows stay on screen until it answers. */
  async handleRefresh(): Promise<void> {
    if (this.state.refreshing || this.pager.loading) {
      if (this.state.planLoading === true) this.state.planLoading = false;
      return;
    }
    this.state.refreshing = true;
    this.state.planLoading = 'loading';
    const remembered = this.state.scrollTop;
    this.refreshLanded = false;
    try {
      await this.pager.refresh();
      if (this.refreshLanded && !this.life.closed) {
        await nextTick();
        this.state.scrollTop = remembered;
        this.viewport?.scrollTo(remembered);
      }
    } finally {
      this.state.refreshing = false;
      this.state.planLoading = false;
    }
  }

  /** The pull gesture began (the refresh row shows) or snapped back without a refresh. */
  onPulling(active: boolean): void {
    if (this.state.planLoading === 'loading') return;
    this.state.planLoading = active;
  }

  handleOrderDataUpdate(payload?: unknown): void {
    const orderId = isRecord(payload) && present(payload.orderId) ? String(payload.orderId).trim() : '';
    if (!orderId) {
      void this.handleRefresh();
      return;
    }
    this.pager.remove((r) => String(r.orderId).trim() === orderId);
    const info = this.state.orderInfo;
    if (info.list.length === 0 && info.hasMoreData) void this.handleRefresh();
  }

  /** While the list is empty and its first page is on its way (a pull-down shows its own row). */
  get showFirstLoading(): boolean {
    return this.state.orderInfo.isLoading && !this.state.refreshing && this.state.orderInfo.list.length === 0;
  }

  // ---------------------------------------------------------------- clock
  private startClock(): void {
    this.state.now = Date.now();
    this.life.every(CLOCK_TICK_MS, () => this.tick(), 'clock');
  }

  private stopClock(): void {
    this.life.cancel('clock');
  }

  /** Moves the clock on; an unpaid order whose countdown just ran out is marked and the list reloads. */
  tick(): void {
    const before = this.state.now;
    const now = Date.now();
    this.state.now = now;
    const list = this.state.orderInfo.list;
    const ended: number[] = [];
    list.forEach((row, i) => {
      if (
        row.status === ORDER_STATUS.PENDING_PAYMENT &&
        !row.countdownFinished &&
        getRemainingTime(row.payEndTime, before) > 0 &&
        getRemainingTime(row.payEndTime, now) === 0
      )
        ended.push(i);
    });
    if (ended.length === 0) return;
    for (const i of ended) this.markFinished(i);
    this.reload();
  }

  private markFinished(index: number): void {
    const list = this.state.orderInfo.list;
    const row = list[index];
    if (row) list[index] = markRaw({ ...row, countdownFinished: true });
  }

  /** The countdown of the row at `index` ended. */
  finish(_row: OrderListRow, index: number): void {
    this.markFinished(index);
    this.reload();
  }

  // ---------------------------------------------------------------- what the card shows
  isHighlighted(row: OrderListRow): boolean {
    const h = this.state.highlightOrderId;
    return h !== '' && String(row.orderId).trim() === h;
  }

  showStoreRow(row: OrderListRow, index: number): boolean {
    return index === 0 || row.cartInfo[index]?.shopsName !== row.cartInfo[index - 1]?.shopsName;
  }

  statusArea(row: OrderListRow): OrderStatusArea {
    if (row.status === ORDER_STATUS.PENDING_PAYMENT) {
      const text = row.countdownFinished ? '' : countdownText(getRemainingTime(row.payEndTime, this.state.now));
      return text ? { kind: 'countdown', text } : { kind: 'expired' };
    }
    return { kind: 'badge', text: getStatusText(row.status), status: row.status };
  }

  isAiOrder(row: OrderListRow): boolean {
    return isAiOrder(row);
  }

  getRefundStatus(status: unknown): string {
    return getRefundStatus(status);
  }

  lineButtons(row: OrderListRow, index: number): string[] {
    return visibleItemButtons(row, index, this.clockFor(row));
  }

  orderButtons(row: OrderListRow): string[] {
    return getVisibleOrderActionButtons(row, this.clockFor(row));
  }

  /** Only unpaid orders read the clock, so that a tick redraws only their cards. */
  private clockFor(row: OrderListRow): number {
    return row.status === ORDER_STATUS.PENDING_PAYMENT ? this.state.now : Date.now();
  }

  shouldShowMore(row: OrderListRow, line: OrderSkuLine): boolean {
    return getMoreActionItems(row, line).length > 0;
  }

  shouldShowStoreLogistics(_row: OrderListRow, _index: number, line: OrderSkuLine): boolean {
    const dto = line.statusDTO;
    const info = line.logisticsInfo;
    return !!(dto?._title || dto?._msg) && isRecord(info) && present(info.express_no) && String(info.express_no).trim() !== '';
  }

  storeLogo(line: OrderSkuLine): string {
    return cosThumb(line.shopsLogo || this.merchantAvatar(), 100);
  }

  productImage(line: OrderSkuLine): string {
    return cosThumb(line.productInfo.image || this.merchantAvatar(), 180);
  }

  /** The SKU tag: its name, then "/ value unit" when the SKU has a value. */
  specText(line: OrderSkuLine): string {
    const p = line.productInfo;
    if (!p.storeInfo) return '';
    const v = p.attrInfo.value;
    return present(v) ? `${p.storeInfo} / ${v}${p.attrInfo.unit}` : p.storeInfo;
  }

  // ---------------------------------------------------------------- navigation
  private open(url: string): void {
    host.nav.navigateTo(url).catch((e) => logger.error('打开页面失败:', messageOf(e)));
  }

  toShop(line: OrderSkuLine): void {
    this.open(orderLinks.shop(line.merId));
  }

  // ---------------------------------------------------------------- actions
  async openMoreActions(row: OrderListRow, line: OrderSkuLine): Promise<void> {
    const entries = getMoreActionItems(row, line);
    const offered = entries.filter((e) => e !== '已评价');
    if (offered.length === 0) {
      this.life.toast(entries[0] ?? '暂无可操作项');
      return;
    }
    const index = await UiHelper.showActionSheet(offered);
    if (index >= 0 && index < offered.length && !this.life.closed) await this.activeClick(row, line, offered[index]);
  }

  /** What a tap on a card, one of its buttons or its logistics line does. */
  async activeClick(row: OrderListRow, line: OrderSkuLine | undefined, label: OrderListAction | string): Promise<void> {
    switch (label) {
      case '加入购物车':
        return this.handleBuyAgain(row.orderId);
      case '开发票': {
        const storeOrderId = idNumber(line?.storeOrderId);
        if (!storeOrderId) return this.life.toast('店铺订单信息缺失，请稍后重试');
        return this.open(orderLinks.invoiceApply(storeOrderId, idNumber(row.orderId)));
      }
      case '开票中':
        return this.life.toast('开票处理中，请耐心等待！');
      case '查看发票': {
        const storeOrderId = idNumber(line?.storeOrderId);
        if (!storeOrderId) return this.life.toast('店铺订单信息缺失，请稍后重试');
        return this.open(
          orderLinks.invoiceView({
            storeOrderId,
            skuOrderId: idNumber(line?.skuOrderId),
            orderId: idNumber(row.orderId),
            storeOrderCode: line?.storeOrderCode ?? '',
          }),
        );
      }
      case '查看物流':
        return this.open(orderLinks.logistics(line?.storeOrderId));
      case '删除订单':
        return this.confirmThen('确认要删除这个订单吗？', () => this.deleteRow(row));
      case '去评价':
        if (!present(line?.skuOrderId)) return this.life.toast('获取商品信息失败');
        return this.open(orderLinks.review(line!.skuOrderId));
      case '取消订单':
        if (isPaymentExpired(row, Date.now())) {
          this.life.toast('订单已超时，无法取消');
          return this.reload();
        }
        return this.confirmThen('确认要取消这个订单吗？', () => this.cancelRow(row));
      case '去支付':
        if (isPaymentExpired(row, Date.now())) {
          this.life.toast('订单已超时，无法继续支付');
          return this.reload();
        }
        return this.open(orderLinks.checkout(row.orderId, this.state.activeName));
      case '确认收货':
        return this.confirmThen('确认收到货了吗？', () => this.confirmReceipt(row));
      case '详情':
        return this.open(orderLinks.detail(row.orderId));
      case '申请售后':
        return this.open(
          orderLinks.afterSales({ skuOrderId: line?.skuOrderId, skuOrderCode: line?.unique, storeOrderId: line?.storeOrderId }),
        );
      default:
        return;
    }
  }

  private confirmThen(content: string, run: () => Promise<void>): void {
    this.modal.useHandleData({ title: '提示', content, showCancelButton: true, onConfirm: () => run() });
  }

  /** Runs one change per key at a time: a second tap while it runs does nothing. */
  private async once(key: string, run: () => Promise<void>): Promise<void> {
    await this.life.once(key, run);
  }

  private afterChange(message: string): void {
    if (this.life.closed) return;
    this.life.toast(message);
    this.reload();
  }

  private cancelRow(row: OrderListRow): Promise<void> {
    return this.once(`order:${row.orderId}`, async () => {
      try {
        const res = await cancelOrder(row.orderId, DEFAULT_CANCEL_REASON);
        if (isCode200(res)) return this.afterChange('取消订单成功！');
        this.life.toast(messageOf(res) || '取消订单失败');
      } catch (e) {
        this.life.toast(messageOf(e) || '取消订单失败');
      }
    });
  }

  private deleteRow(row: OrderListRow): Promise<void> {
    return this.once(`order:${row.orderId}`, async () => {
      try {
        const res = await deleteOrder(row.orderId);
        if (res.success || isCode200(res)) return this.afterChange('删除订单成功！');
        this.life.toast(messageOf(res) || '删除订单失败');
      } catch (e) {
        this.life.toast(messageOf(e) || '删除订单失败');
      }
    });
  }

  /** Confirms receipt of the row's confirmable lines, then shows "已完成". */
  confirmReceipt(row: OrderListRow): Promise<void> {
    return this.once(`order:${row.orderId}`, async () => {
      const ids = getConfirmableSkuIds(row);
      if (ids.length === 0) {
        this.life.toast('当前订单没有可确认收货的商品');
        return;
      }
      UiHelper.showLoading('确认收货中...');
      try {
        const res = await confirmDelivery(row.orderId, ids);
        UiHelper.hideLoading();
        if (!res.success) {
          this.life.toast(res.message || '确认收货失败');
          return;
        }
        this.life.toast(confirmReceiptToastText(res), 2000);
        if (isRewardGranted(res)) host.events.emit(COUPON_LIST_REFRESH);
        if (this.life.closed) return;
        this.state.activeName = 3;
        this.reload();
      } catch (e) {
        UiHelper.hideLoading();
        this.life.toast(messageOf(e) || '确认收货失败');
      }
    });
  }

  /** Puts the order's goods into the cart again and goes to the cart tab. */
  handleBuyAgain(orderId: Id): Promise<void> {
    return this.once(`buy:${orderId}`, async () => {
      UiHelper.showLoading('添加中...');
      try {
        const res = await cartService.buyAgain({ order_id: orderId });
        UiHelper.hideLoading();
        // The service resolves only on success; the result is its `data`, else the answer itself.
        const result: BuyAgainData = res.data ?? { message: res.message };
        if (result.added_count === 0) {
          this.modal.useHandleData({
            title: '提示',
            content: (typeof result.message === 'string' && result.message) || '商品已下架或库存不足，无法添加',
            showCancelButton: false,
            confirmText: '我知道了',
          });
          return;
        }
        const data = globalData();
        if (data) data.buyAgainInfo = { added_count: result.added_count, message: result.message };
        this.life.after(CART_SWITCH_DELAY_MS, () => {
          host.nav.switchTab(orderLinks.cartTab()).catch((e) => logger.error('打开购物车失败:', messageOf(e)));
        });
      } catch (e) {
        UiHelper.hideLoading();
        const m = messageOf(e);
        this.life.toast(m.includes('不存在') ? '订单不存在' : m || '添加失败，请重试', 2000);
      }
    });
  }
}
