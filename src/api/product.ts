/**
 * Product and store endpoints, and the formatter that turns the server's product records into the
 * list display form.
 *
 * The product lists send a default `sort_strategy` when the caller names none: on a first page it
 * is picked from the clock (seconds modulo 10) and kept in the list's own `ListOrder`, so the
 * following pages of that list keep the same order whatever other lists ask meanwhile. Every id
 * placed in a path is URI-component encoded.
 */
import { logger } from '@/config/logger';
import { httpClient, type ApiEnvelope, type CallOptions } from './http';
import { isRecord } from '@/utils/values';
import { pathId } from '@/utils/pathId';
import { isCode200, withList, withPage, withRecord, recordsOf, type ListData, type ListPage, type Rec } from './records';

type Query = Record<string, unknown>;

/** A page of products: the products under `list` as sent (the pages count them), the stores a search matched. */
export interface ProductPage extends ListPage<unknown, 'list'> {
  matched_stores?: StoreRecord[];
}

/**
 * A page of categories: `categories` as sent (the formatter takes each entry apart), the paging in
 * `pagination` or beside the list.
 */
export interface CategoryGroupPage extends ListPage<unknown, 'categories'> {
  pagination?: unknown;
  page?: unknown;
  size?: unknown;
  total_pages?: unknown;
}

/** A store's licences: `qualifications` as sent, each entry taken apart by the licence page. */
export interface StoreQualifications extends Rec {
  qualifications?: unknown;
}

/** A product as the server sends it; its fields are read by the product readers of each page. */
export interface ProductRecord extends Rec {
  id?: unknown;
  name?: unknown;
  store_id?: unknown;
}

/** A store as the server sends it. */
export interface StoreRecord extends Rec {
  id?: unknown;
  name?: unknown;
}

/** Strategies the server orders by sales, price or reviews (descending), or by a seeded shuffle. */
const SHUFFLE_OFF_STRATEGIES = new Set([2, 7, 10, 11, 13, 14]);
const STORE_SHUFFLE_OFF_STRATEGIES = new Set([2, 7, 10, 11, 13]);

function clockStrategy(): number {
  return new Date().getSeconds() % 10;
}

/** True unless the stored user record says `user_type` 1 (a guest counts as not 1). */
function wantsRawMaterialsOnly(): boolean {
  const type = httpClient.sessionUser()?.user_type;
  return !(type === 1 || type === '1');
}

function isNonEmpty(v: unknown): boolean {
  return v !== undefined && v !== null && String(v) !== '';
}

/**
 * The default order of one list: drawn from the clock by the list's first page and reused by its
 * later pages. A list holds its own (a new one per query), so no other list, such as another tab of
 * the same store or the shop page's product count, changes the order it pages through.
 */
export interface ListOrder {
  strategy: number | null;
}

export function listOrder(): ListOrder {
  return { strategy: null };
}

/** The default strategy of a list request: page 1 draws one (kept in `order`), later pages reuse it. */
function defaultStrategy(query: Query, order: ListOrder | undefined): number {
  if (query.page === 1) {
    const s = clockStrategy();
    if (order) order.strategy = s;
    return s;
  }
  return order && order.strategy !== null ? order.strategy : clockStrategy();
}

export const productApi = {
  /** A page of products (null when the answer holds no record); `order` is the list's own default order. */
  async getProducts(query: Query = {}, order?: ListOrder): Promise<ApiEnvelope<ProductPage | null>> {
    const q = query ?? {};
    let strategy: number;
    if (q.sort_strategy === 14 && isNonEmpty(q.random_seed)) strategy = 14;
    else strategy = defaultStrategy(q, order);
    const params: Query = { page: 1, size: 20, sort_strategy: strategy, has_stock: true };
    if (wantsRawMaterialsOnly()) params.organization_type = 1;
    Object.assign(params, q);
    if (SHUFFLE_OFF_STRATEGIES.has(Number(params.sort_strategy))) params.shuffle = 0;
    const res = withPage(await httpClient.get('/user/products', params), ['list']);
    const page: ProductPage | null = res.data;
    if (page && 'matched_stores' in page) {
      if (Array.isArray(page.matched_stores)) page.matched_stores = recordsOf<StoreRecord>(page.matched_stores);
      else delete page.matched_stores;
    }
    return { ...res, data: page };
  },

  /** One product (null when the answer holds none). */
  async getProductDetail(id: unknown): Promise<ApiEnvelope<ProductRecord | null>> {
    return withRecord<ProductRecord>(await httpClient.get(`/user/products/${pathId(id)}`));
  },

  /** A page of a store's products (null when the answer holds no record); `order` is the list's own default order. */
  async getStoreProducts(storeId: unknown, query: Query = {}, order?: ListOrder): Promise<ApiEnvelope<ListPage<unknown, 'list'> | null>> {
    const q = query ?? {};
    const strategy = defaultStrategy(q, order);
    const params: Query = { page: 1, size: 20, sort_strategy: strategy, has_stock: true, ...q };
    if (STORE_SHUFFLE_OFF_STRATEGIES.has(Number(params.sort_strategy))) params.shuffle = 0;
    return withPage(await httpClient.get(`/user/stores/${pathId(storeId)}/products`, params), ['list']);
  },

  favoriteProduct(productId: unknown): Promise<ApiEnvelope> {
    return httpClient.post('/user/products/favorite', { product_id: productId });
  },

  async unfavoriteProduct(productId: unknown): Promise<ApiEnvelope> {
    return httpClient.delete(`/user/products/${pathId(productId)}/favorite`);
  },

  unfavoriteProducts(productIds: unknown[]): Promise<ApiEnvelope> {
    return httpClient.delete('/user/products/favorites/batch', { data: { product_ids: productIds } });
  },

  /** The favourite products: the list, or a page with it under `list`; only their records. */
  async getFavoriteProducts(query: Query = {}, options: CallOptions = {}): Promise<ApiEnvelope<ListData<Rec, 'list'>>> {
    return withList(await httpClient.get('/user/products/favorites', { page: 1, size: 20, ...(query ?? {}) }, options), ['list']);
  },

  /** The favourite status record (null when the answer holds none); each page reads its flag by its own rule. */
  async checkProductFavoriteStatus(productId: unknown): Promise<ApiEnvelope<Rec | null>> {
    return withRecord(await httpClient.get(`/user/products/${pathId(productId)}/favorite/status`));
  },

  /** The review figures of a product (null when the answer holds none); silent on failure. */
  async getProductReviewStats(productId: unknown): Promise<ApiEnvelope<Rec | null>> {
    return withRecord(await httpClient.get(`/user/products/${pathId(productId)}/reviews/stats`, {}, { showError: false }));
  },

  /** One page of a product's reviews: the records of `data.list`; silent on failure. */
  async getProductReviews(productId: unknown, query: Query): Promise<ApiEnvelope<Rec[]>> {
    const res = await httpClient.get(`/user/products/${pathId(productId)}/reviews`, query, { showError: false });
    return { ...res, data: recordsOf(isRecord(res.data) ? res.data.list : undefined) };
  },

  async likeReview(reviewId: unknown, liked: boolean): Promise<ApiEnvelope<unknown>> {
    return httpClient.post(`/user/reviews/${pathId(reviewId)}/like`, { is_liked: liked });
  },

  /** A page of a store's categories with their products (null when the answer holds no record). */
  async getProductsGroupByCategory(query: Query = {}): Promise<ApiEnvelope<CategoryGroupPage | null>> {
    const res = await httpClient.get('/user/products/group-by-category', {
      page: 1,
      size: 20,
      category_sort_by: 'sort',
      product_sort_by: 'created_at',
      ...(query ?? {}),
    });
    return withPage(res, ['categories']);
  },
};

// ---------------------------------------------------------------- store operations
/** One store (null when the answer holds none). */
export async function getStoreDetail(storeId: unknown): Promise<ApiEnvelope<StoreRecord | null>> {
  return withRecord<StoreRecord>(await httpClient.get(`/user/stores/${pathId(storeId)}`));
}

export function favoriteStore(storeId: unknown): Promise<ApiEnvelope> {
  return httpClient.post('/user/stores/favorite', { store_id: storeId });
}

export async function unfavoriteStore(storeId: unknown): Promise<ApiEnvelope> {
  return httpClient.delete(`/user/stores/${pathId(storeId)}/favorite`);
}

export function unfavoriteStores(storeIds: unknown[]): Promise<ApiEnvelope> {
  return httpClient.delete('/user/stores/favorites/batch', { data: { store_ids: storeIds } });
}

/** The followed stores: the list, or a page with it under `list`; only their records. */
export async function getFavoriteStores(query: Query = {}, options: CallOptions = {}): Promise<ApiEnvelope<ListData<Rec, 'list'>>> {
  return withList(await httpClient.get('/user/stores/favorites', { page: 1, size: 20, ...(query ?? {}) }, options), ['list']);
}

/** The follow status record (null when the answer holds none); each page reads its flag by its own rule. */
export async function fetchStoreFavoriteStatus(storeId: unknown): Promise<ApiEnvelope<Rec | null>> {
  return withRecord(await httpClient.get(`/user/stores/${pathId(storeId)}/favorite/status`));
}

/** The licences (null when the answer holds no record). */
export async function getStoreQualifications(storeId: unknown): Promise<ApiEnvelope<StoreQualifications | null>> {
  return withRecord<StoreQualifications>(await httpClient.get(`/user/stores/${pathId(storeId)}/qualifications`));
}

// ---------------------------------------------------------------- formatter
export interface CouponPriceRecord {
  description?: string;
  discounted_price?: unknown;
  discount_amount?: unknown;
  max_discount_amount?: unknown;
  threshold_amount?: unknown;
  [key: string]: unknown;
}

export interface FormattedCouponPrice extends CouponPriceRecord {
  discounted_price_display: string;
  discount_amount_display: string;
  max_discount_amount_display: string;
  threshold_amount_display: string;
}

export interface ProductListItem {
  [key: string]: unknown;
  storeName: unknown;
  originalDisplayPrice: string;
  hasBestCouponDiscountedPrice: boolean;
  bestCouponDiscountedPrice: unknown;
  bestCouponDiscountedPriceDisplay: string | null;
  price: string;
  couponPrice: FormattedCouponPrice | null;
  couponPriceText: string;
  salesNum: unknown;
  merId: unknown;
  returngoods: 0 | 1;
}

export interface CategoryGroupPagination {
  page: number;
  size: number;
  total: number;
  total_pages: number;
  [key: string]: unknown;
}

export interface FormattedCategoryGroups {
  categories: Array<Record<string, unknown>>;
  pagination: CategoryGroupPagination;
}

function priceToYuan(value: unknown): string {
  if (value === null || value === undefined || value === '') return '0.00';
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return '0.00';
  return (Math.round(n * 100) / 100).toFixed(2);
}

function hasPriceValue(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

function formatCouponPrice(record: unknown, override: unknown = null): FormattedCouponPrice | null {
  if (!isRecord(record)) return null;
  const out: CouponPriceRecord = { ...record };
  if (hasPriceValue(override)) out.discounted_price = override;
  return {
    ...out,
    discounted_price_display: priceToYuan(out.discounted_price),
    discount_amount_display: priceToYuan(out.discount_amount),
    max_discount_amount_display: priceToYuan(out.max_discount_amount),
    threshold_amount_display: priceToYuan(out.threshold_amount),
  };
}

function formatProduct(raw: unknown): ProductListItem {
  const p = isRecord(raw) ? raw : {};
  const best = p.best_coupon_discounted_price;
  const hasBest = hasPriceValue(best);
  const bestDisplay = hasBest ? priceToYuan(best) : null;
  const original = priceToYuan(p.min_price);
  const couponPrice = formatCouponPrice(p.coupon_price, hasBest ? best : null);
  let couponPriceText = '';
  if (hasBest) {
    const desc = couponPrice && typeof couponPrice.description === 'string' ? couponPrice.description : '';
    couponPriceText = desc !== '' ? desc : `券后¥${bestDisplay}`;
  }
  return {
    ...p,
    storeName: p.name,
    originalDisplayPrice: original,
    hasBestCouponDiscountedPrice: hasBest,
    bestCouponDiscountedPrice: best,
    bestCouponDiscountedPriceDisplay: bestDisplay,
    price: bestDisplay ?? original,
    couponPrice,
    couponPriceText,
    salesNum: p.sales_count ?? 0,
    merId: p.store_id,
    returngoods: p.seven_days_return === true ? 1 : 0,
  };
}

function formatProductList(records: unknown): ProductListItem[] {
  return Array.isArray(records) ? records.map(formatProduct) : [];
}

function numOr(v: unknown, fallback: number): number {
  const n = Number(v);
  return v === undefined || v === null || v === '' || !Number.isFinite(n) ? fallback : n;
}

function formatProductsGroupByCategory(answer: unknown): FormattedCategoryGroups {
  const a = isRecord(answer) ? answer : null;
  if (!a || !Array.isArray(a.categories)) {
    return { categories: [], pagination: { page: 1, size: 20, total: 0, total_pages: 0 } };
  }
  const categories = (a.categories as unknown[]).map((raw) => {
    const c = isRecord(raw) ? raw : {};
    const rawProducts = Array.isArray(c.products) ? (c.products as unknown[]) : [];
    const count = numOr(c.product_count, 0);
    let priceRange: { min: number; max: number } | null = null;
    if (rawProducts.length) {
      const mins = rawProducts.map((p) => numOr(isRecord(p) ? p.min_price : undefined, 0));
      const maxs = rawProducts.map((p) => numOr(isRecord(p) ? p.max_price : undefined, 0));
      priceRange = { min: Math.min(...mins), max: Math.max(...maxs) };
    }
    return {
      ...c,
      name: c.name === undefined || c.name === null || c.name === '' ? '未分类' : c.name,
      sort: c.sort ?? 0,
      product_count: c.product_count ?? 0,
      products: formatProductList(rawProducts),
      productCountDisplay: `${count}件商品`,
      priceRange,
      priceRangeDisplay: priceRange ? { min: priceToYuan(priceRange.min), max: priceToYuan(priceRange.max) } : null,
    };
  });
  let pagination: CategoryGroupPagination;
  if (isRecord(a.pagination)) {
    pagination = a.pagination as CategoryGroupPagination;
  } else {
    const page = numOr(a.page, 0) || 1;
    const size = numOr(a.size, 0) || 20;
    const total = numOr(a.total, 0) || 0;
    const given = numOr(a.total_pages, 0);
    pagination = { page, size, total, total_pages: given || Math.ceil(total / size) };
  }
  return { categories, pagination };
}

async function getProductsGroupByCategoryFormatted(
  query: Query = {},
): Promise<{ success: boolean; data: FormattedCategoryGroups | null; message: string }> {
  try {
    const res = await productApi.getProductsGroupByCategory(query);
    if (isCode200(res) || res.success === true) {
      // An answer without a page record may carry the categories beside `data`.
      return { success: true, data: formatProductsGroupByCategory(res.data ?? res), message: '获取成功' };
    }
    return { success: false, data: null, message: (typeof res.message === 'string' && res.message) || '获取失败' };
  } catch (e) {
    logger.error('获取分类商品失败:', (e as Error)?.message);
    return { success: false, data: null, message: (e as Error)?.message || '网络请求失败' };
  }
}

export const productFormatter = {
  priceToYuan,
  hasPriceValue,
  formatCouponPrice,
  formatProductList,
  formatProductsGroupByCategory,
  getProductsGroupByCategoryFormatted,
};
