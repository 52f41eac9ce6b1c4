/**
 * The "猜你喜欢" block: products in the platform's mixed recommendation order, page by page. One
 * seed serves every page of a run, so the pages continue one shuffled order; `getFlowInfo`
 * starts a new run. The host drives paging from its own scroll view.
 */
import { reactive } from 'vue';
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { productApi, productFormatter, type ProductListItem } from '@/api/product';
import { organizationParam, SORT } from '@/components/hotSales/hotSales';
import { hasId, productDetailUrl } from '@/components/hotSales/productCard';
import { hasStoredToken } from '@/services/session';
import { isCode200 } from '@/api/records';

export interface RecommendProductsProps {
  titleLikeShow?: boolean;
  organization_type?: number | string;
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

export class RecommendProductsModel {
  readonly state: RecommendState;
  private lastSeed = 0;

  constructor(private readonly props: () => RecommendProductsProps) {
    this.state = reactive<RecommendState>({
      page: 1,
      randomSeed: this.newSeed(),
      isLoading: false,
      hasMoreData: true,
      productList: [],
    }) as RecommendState;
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
    this.state.page = 1;
    this.state.randomSeed = this.newSeed();
    this.state.hasMoreData = true;
    return this.fetchProducts();
  }

  loadMoreData(): Promise<void> {
    if (this.state.isLoading || !this.state.hasMoreData) return Promise.resolve();
    this.state.page += 1;
    return this.fetchProducts();
  }

  async fetchProducts(): Promise<void> {
    const s = this.state;
    if (s.isLoading) return;
    s.isLoading = true;
    const page = s.page;
    const size = this.pageSize;
    const type = this.props().organization_type ?? RECOMMEND_DEFAULTS.organization_type;
    try {
      const res = await productApi.getProducts({
        page,
        size,
        organization_type: organizationParam(type),
        sort_strategy: SORT.RECOMMENDED,
        random_seed: s.randomSeed,
      });
      if (isCode200(res)) {
        const items = productFormatter.formatProductList(res.data?.list ?? []);
        s.hasMoreData = items.length >= size;
        s.productList = page === 1 ? items : [...s.productList, ...items];
      } else {
        logger.error('获取推荐商品失败:', res?.message);
        this.failed(page);
      }
    } catch (e) {
      logger.error('获取推荐商品失败:', (e as Error)?.message);
      this.failed(page);
    } finally {
      s.isLoading = false;
    }
  }

  openProduct(item: Record<string, unknown>): void {
    if (!hasId(item?.id)) return;
    host.nav.navigateTo(productDetailUrl(item.id)).catch((e) => logger.error('打开商品详情失败:', e));
  }

  private failed(page: number): void {
    if (page === 1) this.state.productList = [];
    // The page that did not come is asked again by the next scroll instead of being skipped.
    else this.state.page = page - 1;
  }

  /** The current time in milliseconds as text; never the same seed twice in a row. */
  private newSeed(): string {
    const now = Date.now();
    this.lastSeed = now > this.lastSeed ? now : this.lastSeed + 1;
    return String(this.lastSeed);
  }
}
