/**
 * What the favourites page and the favourites search share: the tabs and their page sizes, the row
 * form of a favourite product or a followed store, the ids the actions use, the existence check
 * before a product opens, and the end of a session that a list load found expired.
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import type { PageAnswer } from '@/services/page';
import { toast } from '@/services/ui';
import { decodeQueryValue, PAGE, pageUrl } from '@/config/routes';
import { isAuthExpiredError, type ApiEnvelope } from '@/api/http';
import type { ListData } from '@/api/records';
import { getFavoriteStores, productApi } from '@/api/product';
import { session } from '@/services/session';
import { formatYuan } from '@/utils/money';
import type { Rec } from '@/utils/values';
import { hasId, idText } from '@/utils/pathId';
import { isCode200 } from '@/api/records';

/** 0 favourite products, 1 followed stores. */
export type CollectTab = 0 | 1;

export const PAGE_SIZE: Readonly<Record<CollectTab, number>> = { 0: 12, 1: 15 };

/** A favourite product or followed store as the lists show it: the record's own fields plus these. */
export interface CollectItemView extends Rec {
  selected?: boolean;
  storeName: unknown;
  image: unknown;
  /** Yuan text with two decimals, or the number 0. */
  price: string | number;
  logo: unknown;
  merId: unknown;
  merName: unknown;
}

/** The tab a query value names: 1 for followed stores, anything else favourite products. */
export function tabOf(value: unknown): CollectTab {
  return Number(decodeQueryValue(value)) === 1 ? 1 : 0;
}

/** Present, and neither empty text nor zero. */
function filled(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0;
}

function firstFilled(...values: unknown[]): unknown {
  for (const v of values) if (filled(v)) return v;
  return undefined;
}

function firstImage(list: unknown): unknown {
  return Array.isArray(list) ? list[0] : undefined;
}

/** The records of a list answer: `data.list`, or `data` itself when it is the list. */
export function recordsOf(data: ListData<Rec, 'list'>): Rec[] {
  return Array.isArray(data) ? data : (data?.list ?? []);
}

/**
 * The row form of a record. The favourites page takes the picture from `cover_image` and adds a
 * selection; the search starts from the record's own `image` and has no selection.
 */
export function collectItemView(record: Rec, form: 'page' | 'search'): CollectItemView {
  const mainImage = firstImage(record.main_images);
  const price = filled(record.price) ? formatYuan(record.price) : filled(record.min_price) ? formatYuan(record.min_price) : 0;
  const view: CollectItemView = {
    ...record,
    storeName: firstFilled(record.name, record.store_name, record.storeName),
    image: firstFilled(form === 'page' ? record.cover_image : record.image, record.logo_url, record.logo, mainImage),
    price,
    logo: firstFilled(record.logo_url, record.logo, mainImage),
    merId: firstFilled(record.store_id, record.id),
    merName: firstFilled(record.name, record.store_name),
  };
  if (form === 'page') view.selected = false;
  return view;
}

/** A product's id: `id`, else `product_id`. */
export function productIdOf(item: Rec): unknown {
  return hasId(item.id) ? item.id : item.product_id;
}

/** A store's id: `id`, else `store_id`. */
export function storeIdOf(item: Rec): unknown {
  return hasId(item.id) ? item.id : item.store_id;
}

/** The id an item of a tab is known by, as text (empty without one). */
export function itemKey(tab: CollectTab, item: Rec): string {
  return idText(tab === 0 ? productIdOf(item) : storeIdOf(item));
}

/** The identity the lists keep a row by: its id, or (without one) the row itself, so it is always kept. */
export function rowKey(tab: CollectTab, item: CollectItemView): unknown {
  return itemKey(tab, item) || item;
}

/** One page of a tab's favourites; an expired login rejects quietly (the page ends the session). */
export function fetchFavorites(tab: CollectTab, page: number, filter: Rec = {}): Promise<ApiEnvelope<ListData<Rec, 'list'>>> {
  const query = { page, size: PAGE_SIZE[tab], ...filter };
  return tab === 0 ? productApi.getFavoriteProducts(query, { silentAuth: true }) : getFavoriteStores(query, { silentAuth: true });
}

/** Only the HTTP client's own expired-session rejection counts, never words in a message. */
export function isAuthError(e: unknown): boolean {
  return isAuthExpiredError(e);
}

/** A list answer with a code other than 200: the list changes nothing. */
export class FavoritesRefused extends Error {
  constructor() {
    super('收藏列表请求被拒绝');
  }
}

/** The session the load was sent under has expired: the page ends it. */
export class FavoritesExpired extends Error {
  constructor(readonly generation: number) {
    super('登录已失效，请重新登录');
  }
}

/** The session ended or began while the load was on its way: its answer belongs to nobody on screen. */
export class FavoritesStale extends Error {
  constructor() {
    super('会话已变更');
  }
}

/**
 * One page of a tab's favourites in row form, for a pager: a short page ends the list. A refusal,
 * an expired session and an answer of another session reject with the errors above.
 */
export async function favoritesPage(
  form: 'page' | 'search',
  tab: CollectTab,
  page: number,
  filter: Rec = {},
): Promise<PageAnswer<CollectItemView>> {
  const generation = session.generation();
  let res: ApiEnvelope<ListData<Rec, 'list'>>;
  try {
    res = await fetchFavorites(tab, page, filter);
  } catch (e) {
    throw isAuthError(e) ? new FavoritesExpired(generation) : e;
  }
  if (generation !== session.generation()) throw new FavoritesStale();
  if (!isCode200(res)) throw new FavoritesRefused();
  const items = recordsOf(res.data).map((r) => collectItemView(r, form));
  return { records: items, done: items.length < PAGE_SIZE[tab] };
}

/** Ends the session a list was loaded under, as every forced logout does (a later session is not this answer's to end). */
export async function endExpiredSession(generation: number, reason: string): Promise<void> {
  try {
    await session.end('expired', generation, reason);
  } catch (e) {
    logger.error('清理登录状态失败:', e);
  }
}

/**
 * Opens a product's detail page once the product is known to exist; "商品不存在或已下架" otherwise.
 * `stillHere` is asked after the answer: a page that has gone opens nothing.
 */
export async function checkProductAndNavigate(id: unknown, stillHere: () => boolean = () => true): Promise<void> {
  host.ui.showLoading({ title: '加载中...', mask: true });
  let found = false;
  try {
    found = isCode200(await productApi.getProductDetail(id));
  } catch (e) {
    logger.error('检查商品失败:', e);
  }
  host.ui.hideLoading();
  if (!stillHere()) return;
  if (!found) {
    toast('商品不存在或已下架', 2000);
    return;
  }
  await host.nav.navigateTo(pageUrl(PAGE.productDetail, { id: idText(id) })).catch((e) => logger.error('打开商品详情失败:', e));
}

/** Opens a store's shop page, recording it as the store last opened. */
export async function openStore(id: unknown): Promise<void> {
  const text = idText(id);
  host.storage.set('merId', text);
  await host.nav.navigateTo(pageUrl(PAGE.shop, { id: text })).catch((e) => logger.error('打开店铺失败:', e));
}
