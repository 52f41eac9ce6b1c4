/**
 * The buyer's after-sales cases in three tabs: "申请中" (waiting for the merchant's review),
 * "处理中" and "售后记录", ten a page, with a product-name search in the navigation bar and a live
 * return-deadline countdown. From a card the buyer opens the store, the product, the case's
 * negotiation history, the return-shipment form or the platform-intervention form, or cancels an
 * application. Opened by the user centre (on "处理中") and by the refund application (on "申请中").
 */
import { markRaw, reactive } from 'vue';
import { host, type PageContext, type PageModel, type QueryRecord } from '@/platform';
import { logger } from '@/config/logger';
import { productApi } from '@/api/product';
import { outsideSettings } from '@/config/settings';
import { PAGE, decodeQueryValue, pageUrl } from '@/config/routes';
import {
  AFTER_SALES_CANCELLABLE_STATUSES,
  AFTER_SALES_REJECTED_STATUS,
  DeadlineClock,
  afterSalesService,
  deadlineCountdownText,
  formatCountdown,
  getStatusText,
  isBeforeShipmentRefund,
  isDeadlineReached,
  isRefundExecutionStarted,
  isReturnAwaitingShipment,
  parseDeadlineMs,
  parseJsonObject,
  statusNumber,
  type AfterSalesRecord,
} from '@/services/afterSales/AfterSalesService';
import { useConfigStore } from '@/store/config';
import { UiHelper } from '@/services/ui';
import type { Debounced } from '@/utils/debounce';
import { PageLife, type PageRequest, type PagerViewport } from '@/services/page';
import { messageOf, present, type Rec } from '@/utils/values';
import {
  SALE_PAGE_SIZE,
  SALE_TABS,
  applyingRow,
  buildMultiStatusQueryString,
  caseRow,
  emptyTextOf,
  formatTime,
  getProductImage,
  getProductName,
  getQuantity,
  getRefundAmount,
  getSellerStoreId,
  getSkuDescription,
  inTab,
  productIdOf,
  returnAddressQueryText,
  tabStatuses,
  type AfterSalesListRow,
  type SaleTab,
} from './saleOrder.rows';
import { isCode200 } from '@/api/records';

export const SEARCH_DEBOUNCE_MS = 500;
export const RETURN_CLOSED_TEXT = '超过7天未提交退货物流，售后通道已关闭';

/** What a page of the list is asked with: the tab and the search text of that moment. */
interface SaleQuery {
  tab: number;
  search: string;
}

/** One page to ask for. */
interface LoadKey extends SaleQuery {
  page: number;
}

function readTab(v: unknown): number | null {
  const t = decodeQueryValue(v).trim();
  if (t === '') return null;
  const n = Number.parseInt(t, 10);
  return Number.isFinite(n) ? n : null;
}

export default class SaleOrderPage implements PageModel {
  readonly state = reactive({
    saleInfo: {
      product_name: '',
      activeName: 1,
      page: 1,
      size: SALE_PAGE_SIZE,
      isLoading: false,
      hasMoreData: true,
      saleList: [] as AfterSalesListRow[],
      list: SALE_TABS as readonly SaleTab[],
    },
    nowTs: Date.now(),
  });

  /** The underline image of the active tab. */
  readonly lineBg = outsideSettings.AFTER_SALES_TAB_LINE;
  readonly life = new PageLife('after-sales-list');
  readonly debouncedPostFollow: Debounced<[]>;

  private readonly clock = new DeadlineClock(this.life, (now) => (this.state.nowTs = now));

  /**
   * Pages of ten on `saleInfo`, each asked with the tab and search of its moment; an answer for a
   * tab or search the list has left lands nowhere. A page that brings nothing to show (a refused
   * or unreadable answer) ends paging, and on page 1 leaves the list empty.
   */
  private readonly pager = this.life.pager<AfterSalesListRow, AfterSalesListRow, SaleQuery, SaleOrderPage['state']['saleInfo']>({
    state: this.state.saleInfo,
    fields: { page: 'page', list: 'saleList', loading: 'isLoading', more: 'hasMoreData' },
    size: SALE_PAGE_SIZE,
    query: { tab: 1, search: '' },
    fetch: (req) => this.fetchPage(req),
    rows: (records) => records.map((r) => markRaw(r)),
    onError: (e) => {
      logger.error('加载售后列表失败:', messageOf(e));
      this.life.toast('加载失败');
    },
  });

  constructor(_ctx?: PageContext) {
    this.debouncedPostFollow = this.life.debounce(() => this.searchOrders(), SEARCH_DEBOUNCE_MS, { trailing: true });
    // The cases of an ended session leave the screen with it.
    this.life.onSessionEnd(() => {
      this.debouncedPostFollow.cancel();
      this.pager.clear();
    });
  }

  get countdownTimer(): boolean {
    return this.clock.running;
  }

  get defaultAvatar(): Rec {
    try {
      return useConfigStore().defaultAvatar ?? {};
    } catch {
      return {};
    }
  }

  /** The logo shown for a store without one. */
  get merchantAvatar(): string {
    const v = this.defaultAvatar.merchant_avatar;
    return typeof v === 'string' ? v : '';
  }

  // ---------------------------------------------------------------- hooks
  onLoad(query: QueryRecord = {}): void {
    const tab = readTab(query?.tab);
    if (tab !== null) this.state.saleInfo.activeName = tab;
    this.startCountdownTimer();
    void this.loadAfterSalesList();
  }

  onShow(): void {
    this.startCountdownTimer();
    this.resetAndLoad();
  }

  onHide(): void {
    this.stopCountdownTimer();
  }

  onUnload(): void {
    this.life.close();
  }

  onReachBottom(): void {
    this.loadMoreData();
  }

  /** The list's scroll area: after every page the pager asks whether its end is still on screen. */
  setViewport(v: PagerViewport | null): void {
    this.pager.setViewport(v);
  }

  startCountdownTimer(): void {
    this.clock.start();
  }

  stopCountdownTimer(): void {
    this.clock.stop();
  }

  backClick(): void {
    host.nav.navigateBack().catch((e) => logger.error('返回失败:', messageOf(e)));
  }

  // ---------------------------------------------------------------- list
  tabChange(tab: SaleTab | number): void {
    const index = typeof tab === 'number' ? tab : tab?.index;
    if (typeof index !== 'number') return;
    this.state.saleInfo.activeName = index;
    this.resetAndLoad();
  }

  /** Page 1 of the current tab and search; a first page of exactly that already on its way answers for it. */
  resetAndLoad(): void {
    const q = this.query();
    const now = this.pager.query;
    if (this.pager.loading && this.pager.rows.length === 0 && now.tab === q.tab && now.search === q.search) return;
    void this.pager.reload(q);
  }

  loadMoreData(): void {
    const info = this.state.saleInfo;
    if (!info.hasMoreData || info.isLoading) return;
    void this.pager.next();
  }

  searchOrders(): void {
    this.resetAndLoad();
  }

  /** The search field changed: the list restarts once the typing pauses. */
  onSearchInput(text: unknown): void {
    this.state.saleInfo.product_name = typeof text === 'string' ? text : '';
    this.debouncedPostFollow();
  }

  private query(): SaleQuery {
    const info = this.state.saleInfo;
    return { tab: info.activeName, search: info.product_name };
  }

  /** Loads the current tab: page 1 when nothing is shown yet, else the next page. */
  async loadAfterSalesList(): Promise<void> {
    const info = this.state.saleInfo;
    if (info.isLoading || !info.hasMoreData) return;
    if (this.pager.rows.length === 0) await this.pager.reload(this.query());
    else await this.pager.next();
  }

  private async fetchPage(req: PageRequest<SaleQuery>): Promise<{ records: AfterSalesListRow[]; done?: boolean }> {
    const key: LoadKey = { ...req.query, page: req.page };
    const rows = key.tab === 0 ? await this.loadAvailableOrders(key) : await this.loadAfterSalesOrderList(key);
    // Nothing to show ends paging; a page short of `size` does so by itself.
    return rows === null ? { records: [], done: true } : { records: rows };
  }

  /** Page `page` of "申请中". */
  private async loadAvailableOrders(key: LoadKey): Promise<AfterSalesListRow[] | null> {
    try {
      const res = await afterSalesService.getAfterSalesList({ page: key.page, size: SALE_PAGE_SIZE, product_name: key.search, status: 0 });
      return isCode200(res) ? res.data.map(applyingRow) : null;
    } catch (e) {
      logger.warn('申请中售后加载失败:', messageOf(e));
      return null;
    }
  }

  /** Page `page` of "处理中" or "售后记录" by the multi-status query; the unfiltered list when that fails. */
  private async loadAfterSalesOrderList(key: LoadKey): Promise<AfterSalesListRow[] | null> {
    const statuses = tabStatuses(key.tab);
    try {
      const res = statuses
        ? await afterSalesService.getAfterSalesListWithQueryString(
            buildMultiStatusQueryString({ page: key.page, size: SALE_PAGE_SIZE, product_name: key.search }, statuses),
          )
        : await afterSalesService.getAfterSalesList({ page: key.page, size: SALE_PAGE_SIZE, product_name: key.search });
      return this.handleAfterSalesResponse(res);
    } catch (e) {
      logger.warn('售后列表加载失败，改为本地筛选:', messageOf(e));
      return this.loadAfterSalesOrderListWithFrontendFilter(key);
    }
  }

  /** The rows of one answer of the multi-status query; null when it brought none to show. */
  handleAfterSalesResponse(res: { code?: unknown; data: AfterSalesRecord[] }): AfterSalesListRow[] | null {
    return isCode200(res) ? res.data.map(caseRow) : null;
  }

  /** The fallback: the unfiltered page, keeping the rows of the tab. */
  private async loadAfterSalesOrderListWithFrontendFilter(key: LoadKey): Promise<AfterSalesListRow[] | null> {
    try {
      const res = await afterSalesService.getAfterSalesList({ page: key.page, size: SALE_PAGE_SIZE, product_name: key.search });
      if (!isCode200(res)) return null;
      return res.data.map(caseRow).filter((r) => inTab(r, key.tab));
    } catch (e) {
      logger.warn('售后列表加载失败:', messageOf(e));
      return null;
    }
  }

  // ---------------------------------------------------------------- readers for the screen
  getEmptyText(): string {
    return emptyTextOf(this.state.saleInfo.activeName);
  }

  getSellerStoreId(row: Rec | null | undefined): string {
    return getSellerStoreId(row);
  }

  getStatusText(status: unknown): string {
    return getStatusText(status);
  }

  getTypeText(row: AfterSalesRecord): string {
    return row.type === 1 ? '仅退款' : '退货退款';
  }

  parseJsonObject(v: unknown): Rec {
    return parseJsonObject(v);
  }

  isRefundExecutionStarted(row: AfterSalesRecord | null | undefined): boolean {
    return isRefundExecutionStarted(row);
  }

  isBeforeShipmentRefund(row: AfterSalesRecord | null | undefined): boolean {
    return isBeforeShipmentRefund(row, { acceptOrderInfoAlias: true });
  }

  canCancel(row: AfterSalesRecord | null | undefined): boolean {
    if (!row) return false;
    return (
      !this.isBeforeShipmentRefund(row) &&
      !isRefundExecutionStarted(row) &&
      AFTER_SALES_CANCELLABLE_STATUSES.includes(statusNumber(row.status))
    );
  }

  canApplyPlatformIntervention(status: unknown): boolean {
    return statusNumber(status) === AFTER_SALES_REJECTED_STATUS;
  }

  /** "填写物流" belongs to a return awaiting the buyer's shipment. */
  canFillLogistics(row: AfterSalesRecord): boolean {
    return isReturnAwaitingShipment(row);
  }

  formatTime(value: unknown): string {
    return formatTime(value);
  }

  shouldShowReturnDeadline(row: AfterSalesRecord): boolean {
    return isReturnAwaitingShipment(row) && present(row.return_deadline);
  }

  parseDeadlineMs(text: unknown): number {
    return parseDeadlineMs(text);
  }

  formatCountdown(ms: number): string {
    return formatCountdown(ms);
  }

  isDeadlineExpired(deadline: unknown): boolean {
    return isDeadlineReached(parseDeadlineMs(deadline), this.state.nowTs);
  }

  getDeadlineCountdownText(deadline: unknown): string {
    return deadlineCountdownText(deadline, this.state.nowTs, '已超期');
  }

  getRefundAmount(row: AfterSalesListRow): string {
    return getRefundAmount(row);
  }

  getProductName(row: AfterSalesRecord): string {
    return getProductName(row);
  }

  getSkuDescription(row: AfterSalesRecord): string {
    return getSkuDescription(row);
  }

  getProductImage(row: AfterSalesRecord): string {
    return getProductImage(row);
  }

  getQuantity(row: AfterSalesRecord): unknown {
    return getQuantity(row);
  }

  // ---------------------------------------------------------------- actions
  /**
   * The buttons that end a card of tab `tab`: on "处理中" the history, then "填写物流" for a return
   * awaiting shipment (reading "已超期" once its deadline has passed) and "平台介入" for a rejected
   * case; on "售后记录" the history alone; none on another tab ("申请中" offers "撤销申请" itself).
   */
  cardActions(row: AfterSalesListRow, tab: number): string[] {
    if (tab === 2) return ['协商历史'];
    if (tab !== 1) return [];
    const out = ['协商历史'];
    if (this.canFillLogistics(row))
      out.push(this.shouldShowReturnDeadline(row) && this.isDeadlineExpired(row.return_deadline) ? '已超期' : '填写物流');
    if (this.canApplyPlatformIntervention(row.status)) out.push('平台介入');
    return out;
  }

  /** A card's button, by its label. */
  cardAction(label: string, row: AfterSalesListRow): void {
    if (label === '协商历史') this.viewDetail(row);
    else if (label === '填写物流' || label === '已超期') this.fillLogistics(row);
    else if (label === '平台介入') this.applyPlatformIntervention(row);
    else if (label === '撤销申请') void this.cancelAfterSales(row);
  }

  goToShop(row: AfterSalesListRow): void {
    const id = getSellerStoreId(row);
    if (!id) {
      this.life.toast('暂无店铺信息');
      return;
    }
    this.open(pageUrl(PAGE.shop, { id }));
  }

  async checkProductAvailable(productId: unknown): Promise<boolean> {
    try {
      return isCode200(await productApi.getProductDetail(productId));
    } catch (e) {
      logger.warn('商品检查失败:', messageOf(e));
      return false;
    }
  }

  /** Opens the product once its check answers; taps while a check runs open nothing more. */
  async goToProductDetail(row: AfterSalesListRow): Promise<void> {
    await this.life.once('open-product', async () => {
      try {
        const id = productIdOf(row);
        if (!id) {
          this.life.toast('商品信息不完整');
          return;
        }
        if (await this.checkProductAvailable(id)) {
          if (!this.life.closed) this.open(pageUrl(PAGE.productDetail, { id }));
        } else this.life.toast('商品已下架！', 1000);
      } catch (e) {
        logger.error('打开商品失败:', messageOf(e));
        this.life.toast('跳转失败');
      }
    });
  }

  viewDetail(row: AfterSalesRecord): void {
    this.open(pageUrl(PAGE.saleLogistics, { id: row.id ?? '', type: 'sales' }));
  }

  applyPlatformIntervention(row: AfterSalesRecord): void {
    if (!this.canApplyPlatformIntervention(row.status)) {
      this.life.toast('当前售后状态不支持申请平台介入');
      return;
    }
    this.open(pageUrl(PAGE.saleLogistics, { id: row.id ?? '', type: 'plate' }));
  }

  fillLogistics(row: AfterSalesRecord): void {
    if (this.isDeadlineExpired(row.return_deadline)) {
      this.life.toast(RETURN_CLOSED_TEXT);
      return;
    }
    this.open(
      pageUrl(PAGE.saleLogistics, {
        id: row.id ?? '',
        type: 'return',
        returnAddressSnapshot: returnAddressQueryText(row),
        returnDeadline: present(row.return_deadline) ? String(row.return_deadline) : undefined,
      }),
    );
  }

  /** "撤销申请": checks the rules, asks, cancels, and reloads the list after a success. */
  cancelAfterSales(row: AfterSalesListRow): Promise<void> {
    return this.once(`cancel:${String(row.id ?? '')}`, async () => {
      if (!this.canCancel(row)) {
        this.life.toast('当前售后状态不允许撤销');
        return;
      }
      if (!(await UiHelper.showConfirm('确定要撤销此售后申请吗？', '确认撤销'))) return;
      try {
        const res = await afterSalesService.cancelAfterSales(row.id);
        if (isCode200(res)) {
          this.life.toast('撤销成功');
          if (!this.life.closed) this.resetAndLoad();
        } else this.life.toast(messageOf(res) || '撤销失败');
      } catch (e) {
        logger.error('撤销售后失败:', messageOf(e));
        this.life.toast('撤销失败');
      }
    });
  }

  private async once(key: string, run: () => Promise<void>): Promise<void> {
    await this.life.once(key, run);
  }

  private open(url: string): void {
    host.nav.navigateTo(url).catch((e) => logger.error('打开页面失败:', messageOf(e)));
  }
}
