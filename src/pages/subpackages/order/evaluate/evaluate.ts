/**
 * The review centre: "待评价" lists the completed SKU orders not yet reviewed (to the review form or
 * the order), "已评价" the buyer's posted reviews (to the product). Ten rows a page; every show, tab
 * switch and sort tap starts again from page 1.
 *
 * Loads carry a request number: an answer that arrives after a newer load started (another tab, a
 * sort tap, a show) changes nothing, so it never replaces newer rows or fills the other tab.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { PAGE, pageUrl } from '@/config/routes';
import { isCode200 } from '@/api/records';
import { productApi } from '@/api/product';
import { REVIEW_PAGE_SIZE, getPendingReviews, getPostedReviews } from '@/api/reviews';
import { UiHelper } from '@/services/ui';
import { hasId } from '@/utils/pathId';
import { formatISOTime } from '@/utils/format';
import { messageOf } from '@/utils/values';
import { parseJSON, pendingRow, postedRow, previewAddress, reviewImages, type ReviewCentreRow } from './evaluate.rows';

export const RATE_ATE_INFO_KEY = 'rateAteInfo';
export const PENDING_TAB = '待评价';
export const POSTED_TAB = '已评价';

export interface ReviewTab {
  name: string;
}

export interface SortEntry {
  index: number;
  name: string;
}

export interface EvaluateState {
  listName: string;
  list: readonly ReviewTab[];
  /** Taps on the sort entry: odd oldest first, even (0 included) newest first. */
  sellPrice: number;
  sellIndex: number;
  sellList: readonly SortEntry[];
  rateList: ReviewCentreRow[];
  page: number;
  isLoading: boolean;
  hasMoreData: boolean;
}

function toast(title: string, duration = 2000): void {
  UiHelper.showToast(title, 'none', duration);
}

function open(url: string): void {
  host.nav.navigateTo(url).catch((e) => logger.warn('打开页面失败:', messageOf(e)));
}

export default class EvaluatePage implements PageModel {
  readonly state: EvaluateState = reactive({
    listName: PENDING_TAB,
    list: [{ name: PENDING_TAB }, { name: POSTED_TAB }],
    sellPrice: 0,
    sellIndex: 1,
    sellList: [{ index: 1, name: '时间' }],
    rateList: [] as ReviewCentreRow[],
    page: 1,
    isLoading: false,
    hasMoreData: true,
  });
  private loadSeq = 0;

  constructor(_ctx?: PageContext) {}

  get parsedSellPrice(): number {
    const n = parseInt(String(this.state.sellPrice), 10);
    return Number.isFinite(n) ? n : 0;
  }

  get showArrowUp(): boolean {
    const n = this.parsedSellPrice;
    return n === 0 || n % 2 !== 0;
  }

  get showArrowDown(): boolean {
    const n = this.parsedSellPrice;
    return n === 0 || n % 2 === 0;
  }

  onShow(): void {
    this.getInitInfo();
    void this.getReplayList();
  }

  onUnload(): void {
    this.loadSeq++;
  }

  onReachBottom(): void {
    this.loadMoreData();
  }

  getInitInfo(): void {
    this.state.page = 1;
    this.state.isLoading = false;
    this.state.hasMoreData = true;
  }

  async getReplayList(): Promise<void> {
    const seq = ++this.loadSeq;
    const s = this.state;
    const page = s.page;
    const posted = s.listName === POSTED_TAB;
    const odd = this.parsedSellPrice % 2 !== 0;
    s.isLoading = true;
    try {
      const res = posted ? await getPostedReviews(page, odd ? 'asc' : 'desc') : await getPendingReviews(page, odd ? 2 : 3);
      if (seq !== this.loadSeq) return;
      if (!isCode200(res)) throw new Error(messageOf(res, '获取数据失败'));
      const rows = res.data.map((r) => (posted ? postedRow(r) : pendingRow(r)));
      if (rows.length < REVIEW_PAGE_SIZE) s.hasMoreData = false;
      s.rateList = page === 1 ? rows : [...s.rateList, ...rows];
    } catch (e) {
      if (seq !== this.loadSeq) return;
      logger.error('获取评价数据失败:', messageOf(e));
      toast('获取数据失败');
      s.rateList = [];
    } finally {
      if (seq === this.loadSeq) {
        s.isLoading = false;
        if (!s.hasMoreData) s.page = 1;
      }
    }
  }

  tabChange(tab: ReviewTab): void {
    this.getInitInfo();
    this.state.listName = tab.name;
    void this.getReplayList();
  }

  loadMoreData(): void {
    const s = this.state;
    if (s.isLoading) return void toast('正在加载数据！', 1000);
    if (!s.hasMoreData) return;
    s.page += 1;
    void this.getReplayList();
  }

  activeClick(entry: SortEntry | ReviewCentreRow, kind: 'sell' | 'reply' | 'product'): void {
    if (kind === 'sell') {
      const index = Number((entry as SortEntry).index);
      this.state.sellIndex = index;
      if (index !== 1) return;
      this.state.sellPrice += 1;
      this.getInitInfo();
      void this.getReplayList();
      return;
    }
    const row = entry as ReviewCentreRow;
    if (kind === 'reply') {
      if (!hasId(row.id)) return;
      host.storage.set(RATE_ATE_INFO_KEY, row);
      open(pageUrl(PAGE.evaluateDiscuss, { skuId: row.id as string | number }));
    } else if (kind === 'product') {
      if (!hasId(row.main_order_id)) return;
      open(pageUrl(PAGE.orderDetail, { id: row.main_order_id as string | number }));
    }
  }

  /** Whether the product still exists. */
  async checkProductAvailable(productId: unknown): Promise<boolean> {
    try {
      return isCode200(await productApi.getProductDetail(productId));
    } catch {
      return false;
    }
  }

  async rateClick(row: ReviewCentreRow): Promise<void> {
    const id = row.productId;
    if (await this.checkProductAvailable(id)) open(pageUrl(PAGE.productDetail, { id: id as string | number }));
    else toast('商品已下架！', 1000);
  }

  /** The full-screen preview of a review's pictures at full size, starting at the tapped one. */
  previewImage(images: unknown, index: number): void {
    const urls = reviewImages(images).map(previewAddress).filter(Boolean);
    if (!urls.length) return void toast('图片加载失败');
    const i = Number.isFinite(index) ? Math.min(urls.length - 1, Math.max(0, Math.trunc(index))) : 0;
    host.ui.previewImage({ urls, current: i });
  }

  parseJSON(value: unknown): unknown {
    return parseJSON(value);
  }

  formatISOTime(value: unknown, format?: 0): string {
    return formatISOTime(value, format);
  }
}
