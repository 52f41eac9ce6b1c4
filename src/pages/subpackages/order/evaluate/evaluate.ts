/**
 * The review centre: "待评价" lists the completed SKU orders not yet reviewed (to the review form or
 * the order), "已评价" the buyer's posted reviews (to the product). Ten rows a page; every show, tab
 * switch and sort tap starts again from page 1.
 *
 * Each page goes out with the tab and sort of its moment: an answer that arrives after a newer load
 * started (another tab, a sort tap, a show) changes nothing, so it never replaces newer rows or
 * fills the other tab.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { PAGE, pageUrl } from '@/config/routes';
import { isCode200 } from '@/api/records';
import { productApi } from '@/api/product';
import { REVIEW_PAGE_SIZE, getPendingReviews, getPostedReviews } from '@/api/reviews';
import { PageLife, type PageRequest } from '@/services/page';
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

/** What a page of the centre is asked with. */
interface ReviewQuery {
  posted: boolean;
  /** Oldest first (an odd number of taps on the sort entry). */
  ascending: boolean;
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
  readonly life = new PageLife('review-centre');

  private readonly pager = this.life.pager<ReviewCentreRow, ReviewCentreRow, ReviewQuery, EvaluateState>({
    state: this.state,
    fields: { page: 'page', list: 'rateList', loading: 'isLoading', more: 'hasMoreData' },
    size: REVIEW_PAGE_SIZE,
    query: { posted: false, ascending: false },
    fetch: (req) => this.fetchPage(req),
    onLanded: () => {
      // The last page puts the page number back to 1.
      if (!this.state.hasMoreData) this.state.page = 1;
    },
    onError: (e) => {
      logger.error('获取评价数据失败:', messageOf(e));
      this.life.toast('获取数据失败');
      // Rows of the other tab never stay under the open one.
      this.pager.clear();
    },
  });

  constructor(_ctx?: PageContext) {
    // The reviews of an ended session leave the screen with it.
    this.life.onSessionEnd(() => this.pager.clear());
  }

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
    const q = this.query();
    const now = this.pager.query;
    // Coming back: page 1 again, the rows staying until it answers.
    if (this.state.rateList.length && now.posted === q.posted && now.ascending === q.ascending) void this.pager.refresh();
    else void this.getReplayList();
  }

  onUnload(): void {
    this.life.close();
  }

  onReachBottom(): void {
    this.loadMoreData();
  }

  getInitInfo(): void {
    this.state.page = 1;
    this.state.isLoading = false;
    this.state.hasMoreData = true;
  }

  private query(): ReviewQuery {
    return { posted: this.state.listName === POSTED_TAB, ascending: this.parsedSellPrice % 2 !== 0 };
  }

  /** Page 1 of the open tab in the chosen order. */
  getReplayList(): Promise<void> {
    return this.pager.reload(this.query());
  }

  private async fetchPage(req: PageRequest<ReviewQuery>): Promise<{ records: ReviewCentreRow[] }> {
    const { posted, ascending } = req.query;
    const res = posted
      ? await getPostedReviews(req.page, ascending ? 'asc' : 'desc')
      : await getPendingReviews(req.page, ascending ? 2 : 3);
    if (!isCode200(res)) throw new Error(messageOf(res, '获取数据失败'));
    return { records: res.data.map((r) => (posted ? postedRow(r) : pendingRow(r))) };
  }

  tabChange(tab: ReviewTab): void {
    this.getInitInfo();
    this.state.listName = tab.name;
    void this.getReplayList();
  }

  loadMoreData(): void {
    const s = this.state;
    if (this.pager.loading) return void this.life.toast('正在加载数据！', 1000);
    if (!s.hasMoreData) return;
    void this.pager.next();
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

  /** Opens the product once its check answers; taps while a check runs open nothing more. */
  async rateClick(row: ReviewCentreRow): Promise<void> {
    await this.life.once('open-product', async () => {
      const id = row.productId;
      const available = await this.checkProductAvailable(id);
      if (this.life.closed) return;
      if (available) open(pageUrl(PAGE.productDetail, { id: id as string | number }));
      else this.life.toast('商品已下架！', 1000);
    });
  }

  /** The full-screen preview of a review's pictures at full size, starting at the tapped one. */
  previewImage(images: unknown, index: number): void {
    const urls = reviewImages(images).map(previewAddress).filter(Boolean);
    if (!urls.length) return void this.life.toast('图片加载失败');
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
