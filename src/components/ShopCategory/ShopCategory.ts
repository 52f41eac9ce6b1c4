/**
 * The shop's category tab: a rail of the store's product categories on the left; on the right the
 * shown category's products with a sort bar ("销量", "价格") and, per product, a button that puts
 * its cheapest available SKU into the cart.
 *
 * Later pages add their products to the categories already on the rail (and new categories to
 * its end), so scrolling to the end of the shown category brings more of it. The list owns its
 * order: a sort tap, and a category tap that clears a chosen sort, load page 1 again, and a page
 * answered for an older order lands nowhere, so no page of one order joins the pages of another.
 */
import { reactive } from 'vue';
import { BottomWatch } from '@/components/PullScroll/PullScroll';
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { messageOf, present } from '@/utils/values';
import { productApi, productFormatter } from '@/api/product';
import { cartService } from '@/services/cart';
import { PageLife, type PageAnswer, type Pager } from '@/services/page';
import type { Debounced } from '@/utils/debounce';
import { hasId, productDetailUrl } from '@/components/hotSales/productCard';
import { scrollViewport, type ScrollGeometry } from '@/components/hotSales/scrollArea';
import { isCode200 } from '@/api/records';

export const PAGE_SIZE = 20;
export const ADD_DEBOUNCE_MS = 500;
export const END_REACHED_PX = 80;

type Rec = Record<string, any>;
type Direction = '' | 'asc' | 'desc';

/** What the shop page hands the tab's model. */
export interface ShopCategoryProps {
  /** The store id; default "". */
  merId?: string | number;
}

/** The view's props. */
export interface ShopCategoryViewProps {
  /** The tab's model, which the shop page creates and holds (required). */
  model: ShopCategoryModel;
}

export interface RailEntry {
  cateId: unknown;
  cateName: unknown;
  cateProducts: Rec[];
}

export interface ShopCategoryState {
  initialized: boolean;
  category: RailEntry[];
  cateInfo: Partial<RailEntry>;
  groupedCategories: Rec[];
  sortBy: '' | 'sales' | 'price';
  sortDirection2: Direction;
  sortDirection: Direction;
  sellIndex: 0 | 1 | 2;
  sellList: Array<{ name: string }>;
  page: number;
  hasMoreData: boolean;
  isLoadingGrouped: boolean;
}

/** What the list asks for: the order (`product_sort_by`, none for the default) and the category its page 1 names. */
export interface CategoryQuery {
  sortBy?: string;
  categoryId?: unknown;
}

/** `product_sort_by` of the chosen order; undefined when none is chosen. */
export function productSortBy(s: Pick<ShopCategoryState, 'sortBy' | 'sortDirection' | 'sortDirection2'>): string | undefined {
  if (s.sortBy === 'sales' && s.sortDirection2) return `sales_${s.sortDirection2}`;
  if (s.sortBy === 'price' && s.sortDirection) return `price_${s.sortDirection}`;
  return undefined;
}

function productsOf(group: Rec): Rec[] {
  return Array.isArray(group?.products) ? group.products : [];
}

function railOf(groups: Rec[]): RailEntry[] {
  return groups
    .filter((g) => productsOf(g).length > 0)
    .map((g) => ({ cateId: g.category_id, cateName: g.category_name, cateProducts: [...productsOf(g)] }));
}

/** The SKU the one-tap add takes: on sale and in stock, else on sale; the lowest price, first of equals. */
export function cheapestSku(skus: unknown): Rec | null {
  const list = Array.isArray(skus) ? (skus.filter((k) => k && typeof k === 'object') as Rec[]) : [];
  const onSale = list.filter((k) => Number(k.status) === 1);
  const inStock = onSale.filter((k) => Number(k.stock) > 0);
  const pool = inStock.length ? inStock : onSale;
  let best: Rec | null = null;
  for (const k of pool) if (!best || Number(k.price) < Number(best.price)) best = k;
  return best;
}

export class ShopCategoryModel {
  readonly state: ShopCategoryState;
  readonly life = new PageLife('shop-category');
  readonly debouncedPostFollow: Debounced<[Rec]>;
  private readonly pager: Pager<Rec, Rec, CategoryQuery, ShopCategoryState>;
  private readonly bottom = new BottomWatch(END_REACHED_PX);

  constructor(private readonly props: () => ShopCategoryProps) {
    this.state = reactive<ShopCategoryState>({
      initialized: false,
      category: [],
      cateInfo: {},
      groupedCategories: [],
      sortBy: '',
      sortDirection2: '',
      sortDirection: '',
      sellIndex: 0,
      sellList: [{ name: '' }, { name: '销量' }, { name: '价格' }],
      page: 1,
      hasMoreData: true,
      isLoadingGrouped: false,
    }) as ShopCategoryState;
    this.debouncedPostFollow = this.life.debounce((card: Rec) => this.postCartInfo(card), ADD_DEBOUNCE_MS);
    // A page holds a slice of every category's products: pages are counted, not rows.
    this.pager = this.life.pager<Rec, Rec, CategoryQuery, ShopCategoryState>({
      state: this.state,
      fields: { page: 'page', list: 'groupedCategories', loading: 'isLoadingGrouped', more: 'hasMoreData' },
      size: PAGE_SIZE,
      paging: 'pages',
      query: {},
      fetch: ({ query, page, size }) => this.fetchPage(query, page, size),
      // Page 1 shows the category chosen by then (a tap while it was on its way counts).
      onLanded: (groups, request) =>
        request.page === 1 ? this.takeFirstPage(groups, this.state.cateInfo.cateId) : this.appendPage(groups),
      onError: (e) => {
        logger.error('获取分组商品失败:', messageOf(e));
        this.life.toast('网络请求失败');
      },
    });
  }

  private get merId(): string {
    const id = this.props().merId;
    return present(id) ? String(id) : '';
  }

  /** Arrow highlights of a sort item: up while its direction is "desc", down while "asc". */
  arrows(index: 1 | 2): { active: boolean; up: boolean; down: boolean } {
    const s = this.state;
    const dir = index === 1 ? s.sortDirection2 : s.sortDirection;
    const active = s.sellIndex === index;
    return { active, up: active && dir === 'desc', down: active && dir === 'asc' };
  }

  isShown(entry: RailEntry): boolean {
    return present(this.state.cateInfo.cateId) && String(entry.cateId) === String(this.state.cateInfo.cateId);
  }

  init(): Promise<void> {
    if (this.state.initialized || this.merId === '') return Promise.resolve();
    this.state.initialized = true;
    return this.getProductsGroupByCategory();
  }

  /** The panel leaves the screen: nothing it asked for lands, a pending add is dropped. */
  close(): void {
    this.life.close();
  }

  /** The view lends the product list, so that after each page the end is checked again. */
  setScrollArea(read: (() => ScrollGeometry | null) | null): void {
    this.pager.setViewport(read ? scrollViewport(read, END_REACHED_PX) : null);
  }

  /** The searches of the header do not reach this tab. */
  handleSearch(): void {}

  /** Page 1 in the order chosen now; `categoryId` names the category to show once it answers. */
  getProductsGroupByCategory(categoryId?: unknown): Promise<void> {
    const query: CategoryQuery = { sortBy: productSortBy(this.state) };
    if (present(categoryId)) query.categoryId = categoryId;
    return this.pager.reload(query);
  }

  private async fetchPage(query: CategoryQuery, page: number, size: number): Promise<PageAnswer<Rec>> {
    const params: Record<string, unknown> = { store_id: this.merId, page, size };
    if (page === 1 && present(query.categoryId)) params.category_id = query.categoryId;
    if (query.sortBy) params.product_sort_by = query.sortBy;
    const res = await productFormatter.getProductsGroupByCategoryFormatted(params);
    if (!res.success || !res.data) throw new Error(res.message || '获取商品失败');
    const p = res.data.pagination;
    return { records: res.data.categories, done: !(Number(p?.page) < Number(p?.total_pages)) };
  }

  private takeFirstPage(groups: Rec[], categoryId: unknown): void {
    const s = this.state;
    s.category = railOf(groups);
    if (present(categoryId)) {
      const hit = groups.find((g) => String(g.category_id) === String(categoryId));
      if (!hit) return;
      const entry = s.category.find((c) => String(c.cateId) === String(categoryId));
      s.cateInfo = { cateId: hit.category_id, cateName: hit.category_name, cateProducts: entry ? entry.cateProducts : [] };
      return;
    }
    const first = s.category[0];
    if (first) s.cateInfo = { cateId: first.cateId, cateName: first.cateName, cateProducts: first.cateProducts };
  }

  private appendPage(groups: Rec[]): void {
    const s = this.state;
    for (const g of groups) {
      const products = productsOf(g);
      if (!products.length) continue;
      const entry = s.category.find((c) => String(c.cateId) === String(g.category_id));
      if (entry) entry.cateProducts.push(...products);
      else s.category.push({ cateId: g.category_id, cateName: g.category_name, cateProducts: [...products] });
    }
    const shown = s.category.find((c) => this.isShown(c));
    if (shown) s.cateInfo = { cateId: shown.cateId, cateName: shown.cateName, cateProducts: shown.cateProducts };
  }

  loadMoreData(): Promise<void> {
    return this.loadMoreGroupedProducts();
  }

  loadMoreGroupedProducts(): Promise<void> {
    const s = this.state;
    if (s.isLoadingGrouped || !s.hasMoreData) return Promise.resolve();
    return this.pager.next().finally(() => this.bottom.reset());
  }

  onScroll(ev: ScrollGeometry): void {
    if (this.bottom.check(ev.scrollTop, ev.clientHeight, ev.scrollHeight)) void this.loadMoreData();
  }

  /**
   * Kind "flow" with a sort index (1 销量, 2 价格); any other kind with a rail entry. Choosing a
   * category clears the order; when an order was chosen, the rail is loaded again in the default
   * order (its products so far are in the old one) and the tapped category stays shown.
   */
  cateCLick(kind: string, item: RailEntry | number): Promise<void> {
    const s = this.state;
    if (kind === 'flow') {
      const index = item === 2 ? 2 : 1;
      s.sellIndex = index;
      if (index === 1) {
        s.sortBy = 'sales';
        s.sortDirection2 = s.sortDirection2 === 'asc' ? 'desc' : 'asc';
      } else {
        s.sortBy = 'price';
        s.sortDirection = s.sortDirection === 'asc' ? 'desc' : 'asc';
      }
      return this.reloadGroupedProducts();
    }
    const entry = item as RailEntry;
    const sorted = productSortBy(s) !== undefined;
    const kept = s.category.find((c) => String(c.cateId) === String(entry?.cateId));
    s.cateInfo = { cateId: entry?.cateId, cateName: entry?.cateName, cateProducts: kept ? kept.cateProducts : [] };
    s.sellIndex = 0;
    s.sortBy = '';
    s.sortDirection = '';
    s.sortDirection2 = '';
    return sorted ? this.getProductsGroupByCategory(entry?.cateId) : Promise.resolve();
  }

  /** Page 1 in the order chosen now, naming the category shown. */
  reloadGroupedProducts(): Promise<void> {
    return this.getProductsGroupByCategory(this.state.cateInfo.cateId);
  }

  async postCartInfo(card: Rec): Promise<void> {
    try {
      const res = await productApi.getProductDetail(card?.id);
      if (!isCode200(res) || !res.data) throw new Error('获取商品信息失败');
      const sku = cheapestSku((res.data as Rec).skus);
      if (!sku) throw new Error('商品暂无可用规格');
      const added = await cartService.addToCart({ sku_id: sku.id, quantity: 1 });
      this.life.toast(isCode200(added) ? '添加购物车成功！' : (typeof added?.message === 'string' && added.message) || '添加购物车失败');
    } catch (e) {
      logger.error('添加购物车失败:', messageOf(e));
      this.life.toast(messageOf(e) || '添加购物车失败');
    }
  }

  goToProductDetail(card: Rec | null | undefined): void {
    if (!card || !hasId(card.id)) return;
    host.nav.navigateTo(productDetailUrl(card.id)).catch((e) => logger.error('打开商品详情失败:', e));
  }
}
