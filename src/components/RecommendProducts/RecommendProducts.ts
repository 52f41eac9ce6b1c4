/**
 * The "猜你喜欢" block: products in the platform's mixed recommendation order, page by page. One
 * seed serves every page of a run, so the pages continue one shuffled order; `getFlowInfo`
 * starts a new run (the products shown stay until its first page comes). The host drives paging
 * from its own scroll view; nothing lands once the block has gone.
 */
import { reactive } from 'vue';
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { messageOf } from '@/utils/values';
import { productApi, productFormatter, type ProductListItem } from '@/api/product';
import { organizationParam, SORT } from '@/components/hotSales/hotSales';
import { hasId, productDetailUrl } from '@/components/hotSales/productCard';
import { hasStoredToken } from '@/services/session';
import { isCode200 } from '@/api/records';
import { PageLife, type Pager } from '@/services/page';

export interface RecommendProductsProps {
  /** The "猜你喜欢" heading shows (default true). */
  titleLikeShow?: boolean;
  /** The catalogue asked for; 1 is the raw-materials one (default 1). */
  organization_type?: number | string;
  /** Products per page (default 10). */
  pageSize?: number;
}

export const RECOMMEND_DEFAULTS = { titleLikeShow: true, organization_type: 1, pageSize: 10 } as const;

export interface RecommendState {
  page: number;
  randomSeed: string;
  isLoading: boolean;
  hasMoreData: boolean;
  productList: ProductListItem[];
}

export const DEFAULT_PICTURE = '/static/img/product/default.png';

/** The picture of a card: cover, else image, else main image, else the default picture. */
export function cardPicture(item: Record<string, unknown>): string {
  for (const k of ['cover_image', 'image', 'main_image']) {
    const v = item[k];
    if (typeof v === 'string' && v !== '') return v;
  }
  return DEFAULT_PICTURE;
}

export function cardName(item: Record<string, unknown>): string {
  const v = item.name ?? item.storeName;
  return v === undefined || v === null ? '' : String(v);
}

/** What a run asks for: its seed and the organization type it started with. */
interface RecommendQuery {
  randomSeed: string;
  organizationType: unknown;
}

export class RecommendProductsModel {
  readonly state: RecommendState;
  readonly life = new PageLife('recommend-products');
  private readonly pager: Pager<ProductListItem, ProductListItem, RecommendQuery, RecommendState>;
  private lastSeed = 0;

  constructor(private readonly props: () => RecommendProductsProps) {
    this.state = reactive<RecommendState>({
      page: 1,
      randomSeed: this.newSeed(),
      isLoading: false,
      hasMoreData: true,
      productList: [],
    }) as RecommendState;
    // The page size is the host's: pages are counted, and a short page ends the run.
    this.pager = this.life.pager<ProductListItem, ProductListItem, RecommendQuery, RecommendState>({
      state: this.state,
      fields: { page: 'page', list: 'productList', loading: 'isLoading', more: 'hasMoreData' },
      size: this.pageSize,
      paging: 'pages',
      keepRowsOnReload: true,
      query: this.query(),
      fetch: ({ query, page }) => this.fetchPage(query, page),
      onError: (e, request) => {
        logger.error('获取推荐商品失败:', messageOf(e));
        // A failed first page leaves the block empty; a failed later page is asked again.
        if (request.page === 1) this.pager.clear();
      },
    });
  }

  get titleLikeShow(): boolean {
    const v = this.props().titleLikeShow;
    return v === undefined ? true : !!v;
  }

  get pageSize(): number {
    const n = Math.floor(Number(this.props().pageSize));
    return Number.isFinite(n) && n > 0 ? n : RECOMMEND_DEFAULTS.pageSize;
  }

  get isEmpty(): boolean {
    return this.state.productList.length === 0 && !this.state.isLoading;
  }

  /** Placed on screen: starts by itself only for a signed-in phone (a stored access token). */
  mounted(): void {
    if (hasStoredToken()) void this.getFlowInfo();
  }

  getFlowInfo(): Promise<void> {
    if (this.state.isLoading) return Promise.resolve();
    this.state.randomSeed = this.newSeed();
    this.state.hasMoreData = true;
    return this.pager.reload(this.query());
  }

  loadMoreData(): Promise<void> {
    if (this.state.isLoading || !this.state.hasMoreData) return Promise.resolve();
    return this.pager.next();
  }

  /** The block has gone: nothing on its way lands. */
  close(): void {
    this.life.close();
  }

  private query(): RecommendQuery {
    return { randomSeed: this.state.randomSeed, organizationType: this.props().organization_type ?? RECOMMEND_DEFAULTS.organization_type };
  }

  private async fetchPage(query: RecommendQuery, page: number): Promise<{ records: ProductListItem[]; done: boolean }> {
    const size = this.pageSize;
    const res = await productApi.getProducts({
      page,
      size,
      organization_type: organizationParam(query.organizationType),
      sort_strategy: SORT.RECOMMENDED,
      random_seed: query.randomSeed,
    });
    if (!isCode200(res)) throw new Error(typeof res?.message === 'string' ? res.message : '获取推荐商品失败');
    const items = productFormatter.formatProductList(res.data?.list ?? []);
    return { records: items, done: items.length < size };
  }

  openProduct(item: Record<string, unknown>): void {
    if (!hasId(item?.id)) return;
    host.nav.navigateTo(productDetailUrl(item.id)).catch((e) => logger.error('打开商品详情失败:', e));
  }

  /** The current time in milliseconds as text; never the same seed twice in a row. */
  private newSeed(): string {
    const now = Date.now();
    this.lastSeed = now > this.lastSeed ? now : this.lastSeed + 1;
    return String(this.lastSeed);
  }
}
