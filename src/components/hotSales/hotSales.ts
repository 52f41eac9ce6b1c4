/**
 * The shared product list with its sort bar (`hotSales`). Pages hold it under the reference
 * `hotSaleRef` and drive it with `getFlowInfo`, `loadMoreData` and `scrollToTop`; it emits
 * "list-scroll" with the list's scroll event.
 *
 * The list owns its query (keyword, sort, seed and the host's filters as they were when it loaded
 * page 1): every later page goes out with it, an answer to an older query lands nowhere, so a
 * result always belongs to the keyword and the sort it was asked for, and nothing lands once the
 * list has gone.
 */
import { BottomWatch } from '@/components/PullScroll/PullScroll';
import { reactive, watch } from 'vue';
import { PageLife, type Pager } from '@/services/page';
import { scrollViewport, type ScrollGeometry } from './scrollArea';
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { productApi, productFormatter, type ProductListItem } from '@/api/product';
import { configManager } from '@/services/configManager';
import { hasId, productDetailUrl } from './productCard';
import { flowPaging, type FlowPaging, type ProductSortBar } from '@/components/ShopProductCard/ShopProductCard';
import { PAGE, pageUrl } from '@/config/routes';
import { isCode200 } from '@/api/records';

export interface HotSalesProps {
  /** The "猜你喜欢" line above the products (default false). */
  titleLikeShow?: boolean;
  /** The "今日爆款" heading in the top bar (default true). */
  titleShow?: boolean;
  /** The list is framed: top bar, own scroll area, pull to refresh (default true). */
  hotShow?: boolean;
  /** The top bar's search row is hidden (default false). */
  hideSearch?: boolean;
  /** A filter the products query carries when set (default none). */
  sid?: string | number | null;
  /** The keyword the list searches for (default ""). */
  keyword?: string;
  /** The catalogue asked for; 1 is the raw-materials one (default 1). */
  organization_type?: string | number;
  /** Only this store's products; the search row then hides (default none). */
  merId?: string | number | null;
  /** Accepted; no effect (default false). */
  showMaxPrice?: boolean;
  /** Accepted; no effect (default true). */
  shopNameShow?: boolean;
  /** Accepted; no effect (default true). */
  noLogoin?: boolean;
  /** A list model the host page already holds (the standalone page); else the view makes one (default null). */
  model?: HotSalesModel | null;
}

export const HOT_SALES_DEFAULTS = {
  titleLikeShow: false,
  titleShow: true,
  hotShow: true,
  hideSearch: false,
  sid: undefined,
  keyword: '',
  organization_type: 1,
  merId: undefined,
  showMaxPrice: false,
  shopNameShow: true,
  noLogoin: true,
  model: null,
} as const;

export interface ListScrollEvent {
  scrollTop: number;
  [key: string]: unknown;
}

export type HotSalesEmit = (event: 'list-scroll', ev: ListScrollEvent) => void;

/** What a host page calls on the list it holds as `hotSaleRef`. */
export interface HotSalesHandle {
  getFlowInfo(keyword?: string): Promise<void> | void;
  loadMoreData(): Promise<void> | void;
  scrollToTop(): void;
}

export const SORT = { SALES_ASC: 2, SALES_DESC: 7, PRICE_ASC: 10, PRICE_DESC: 11, REVIEWS_DESC: 13, RECOMMENDED: 14 } as const;

/** Paging ends on a page of fewer products than this. */
export const FULL_PAGE = 6;

export const KEYWORD_MAX = 32;
/** The list pages on when its end is this close. */
export const END_REACHED_PX = 60;
export const LOADING_TOAST = '正在加载数据！';

export type StoreRecord = Record<string, unknown>;

export interface FlowData extends ProductSortBar {
  sort_strategy: number;
  random_seed: string;
  keyword: string;
  list: ProductListItem[];
  column: number;
  columnSpace: number;
  [column: `column_${number}`]: ProductListItem[];
}

export interface HotSalesState {
  localKeyword: string;
  isHotType: boolean;
  page: number;
  isLoading: boolean;
  hasMoreData: boolean;
  refreshing: boolean;
  planLoading: boolean | 'loading';
  scrollTop: number;
  /** Bumped on every `scrollToTop`, so a view scrolls even when `scrollTop` already was 0. */
  scrollSignal: number;
  matchedStores: StoreRecord[];
  paddingTopStyle: string;
  flowData: FlowData;
}

export const REFRESH_MS = 1000;

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

function statusBarStyle(): string {
  try {
    const h = Number(host.system.info().statusBarHeight);
    return `${Number.isFinite(h) && h > 0 ? h : 0}px`;
  } catch {
    return '0px';
  }
}

/** Organization type as the list sends it: 1 (also "1") asks for 1 and 3 together. */
export function organizationParam(v: unknown): number[] | number {
  // Loose on purpose: "1" and 1 both mean the raw-materials catalogue.
  if (v == 1) return [1, 3];
  return Number(v);
}

/** Splits a list into `column` columns: item i goes to column (i mod column) + 1. */
export function splitColumns(list: ProductListItem[], column: number): ProductListItem[][] {
  const n = Math.floor(Number(column));
  if (!(n > 0)) return [];
  const cols: ProductListItem[][] = Array.from({ length: n }, () => []);
  list.forEach((item, i) => cols[i % n].push(item));
  return cols;
}

/** The arrows beside 销量 or 价格 for a tap counter: both at 0 (or unreadable), up when odd, down when even. */
export function sortArrows(taps: unknown): { up: boolean; down: boolean } {
  const n = Math.trunc(Number(taps));
  if (!Number.isFinite(n) || n === 0) return { up: true, down: true };
  return n % 2 === 1 ? { up: true, down: false } : { up: false, down: true };
}

/** Star marks of a store: `star` rounded, 1 to 5, or "" when not set. */
export function storeStars(star: unknown): string {
  if (!isSet(star)) return '';
  const n = Number(star);
  if (!Number.isFinite(n)) return '';
  return '★'.repeat(Math.min(5, Math.max(1, Math.round(n))));
}

export function storeName(s: StoreRecord): string {
  return text(s.store_name) || text(s.storeName) || '店铺';
}

export function storeLogoText(s: StoreRecord): string {
  const name = text(s.store_name) || text(s.storeName) || text(s.store_brand) || '店';
  return Array.from(name)[0] ?? '店';
}

export function storeCredit(s: StoreRecord): string {
  return isSet(s.credit_score) ? `信用${text(s.credit_score)}` : '';
}

type HotQuery = Record<string, unknown>;

export class HotSalesModel implements HotSalesHandle {
  readonly state: HotSalesState;
  readonly life = new PageLife('hot-sales');
  private readonly pager: Pager<ProductListItem, ProductListItem, HotQuery, FlowPaging<ProductListItem>>;
  private readonly bottom = new BottomWatch(END_REACHED_PX);
  /** The stores a first page matched, by the query it was asked with. */
  private readonly matched = new WeakMap<HotQuery, StoreRecord[]>();
  /** Page 1 of the query on screen failed: the rows shown are of an older one. */
  private rowsOfOlderQuery = false;

  constructor(
    private readonly props: () => HotSalesProps,
    private readonly emit: HotSalesEmit = () => undefined,
  ) {
    const p = this.props();
    this.state = reactive<HotSalesState>({
      localKeyword: text(p.keyword),
      isHotType: false,
      page: 1,
      isLoading: false,
      hasMoreData: true,
      refreshing: false,
      planLoading: false,
      scrollTop: 0,
      scrollSignal: 0,
      matchedStores: [],
      paddingTopStyle: '0px',
      flowData: {
        type: 'portrait',
        maskShow: false,
        criticizeList: [{ name: '综合推荐' }, { name: '评论数从高到低' }],
        criticizeIndex: 0,
        sellList: [{ name: '综合推荐' }, { name: '销量' }, { name: '价格' }],
        sellIndex: 0,
        sellSales: 0,
        sellPrice: 0,
        sort_strategy: SORT.RECOMMENDED,
        random_seed: String(Date.now()),
        keyword: text(p.keyword),
        list: [],
        column: 2,
        columnSpace: 1,
        column_1: [],
        column_2: [],
      },
    }) as HotSalesState;
    const record = flowPaging<ProductListItem>(this.state);
    // The end is the page's own rule (fewer than six), before a page of 20 falls short: pages are counted.
    this.pager = this.life.pager<ProductListItem, ProductListItem, HotQuery, FlowPaging<ProductListItem>>({
      state: record,
      fields: { list: 'list', loading: 'isLoading', more: 'hasMoreData' },
      size: 20,
      paging: 'pages',
      keepRowsOnReload: true,
      query: {},
      fetch: ({ query, page }) => this.fetchPage(query, page),
      onLanded: (_rows, request) => this.landed(request.query, request.page),
      onError: (e, request) => {
        if (request.page === 1) this.rowsOfOlderQuery = true;
        logger.error('获取商品列表失败:', (e as Error)?.message);
      },
    });
  }

  // ------------------------------------------------------------ properties
  private get p(): Required<HotSalesProps> {
    return { ...HOT_SALES_DEFAULTS, ...dropUndefined(this.props()) } as Required<HotSalesProps>;
  }

  get hotShow(): boolean {
    return !!this.p.hotShow;
  }

  get titleShow(): boolean {
    return !!this.p.titleShow;
  }

  get titleLikeShow(): boolean {
    return !!this.p.titleLikeShow;
  }

  /** The search row shows unless a store is set or the host hides it. */
  get searchShow(): boolean {
    return !isSet(this.p.merId) && !this.p.hideSearch;
  }

  get columns(): ProductListItem[][] {
    const n = Math.floor(Number(this.state.flowData.column));
    const out: ProductListItem[][] = [];
    for (let i = 1; i <= n; i++) out.push(this.state.flowData[`column_${i}`] ?? []);
    return out;
  }

  get columnWidth(): string {
    const f = this.state.flowData;
    return `${100 / f.column - f.columnSpace}%`;
  }

  /** Matched stores show only while a keyword is in effect. */
  get showStores(): boolean {
    return this.state.matchedStores.length > 0 && this.state.localKeyword !== '';
  }

  get isEmpty(): boolean {
    return this.state.flowData.list.length === 0 && !this.showStores;
  }

  arrows(entry: 1 | 2): { up: boolean; down: boolean; active: boolean } {
    const f = this.state.flowData;
    return { ...sortArrows(entry === 1 ? f.sellSales : f.sellPrice), active: f.sellIndex === entry };
  }

  /** Watches the `keyword` property (a view calls this once; `dispose` stops it). */
  watchKeyword(): void {
    this.life.effects(() => {
      watch(
        () => this.props().keyword,
        (v) => this.onKeywordChange(v),
      );
    });
  }

  onKeywordChange(v: unknown): void {
    const k = text(v);
    if (k !== '' && k !== this.state.localKeyword) void this.getFlowInfo(k);
  }

  /** The list has gone: its watcher and its clock stop, nothing on its way lands. */
  dispose(): void {
    this.life.close();
  }

  // ------------------------------------------------------------ page form
  onLoad(query: Record<string, string> = {}): void {
    this.state.isHotType = query?.type === 'hot';
    void this.getFlowInfo();
  }

  onShow(): void {
    if (this.state.flowData.list.length === 0 && !this.state.isLoading) void this.getFlowInfo();
  }

  // ------------------------------------------------------------ loading
  /** Reset and load the first page. */
  getFlowInfo(keyword?: string): Promise<void> {
    const s = this.state;
    const f = s.flowData;
    s.page = 1;
    const next = text(keyword) || text(this.props().keyword) || s.localKeyword;
    s.localKeyword = next;
    f.keyword = next;
    if (f.sort_strategy === SORT.RECOMMENDED) this.renewSeed();
    for (let i = 1; i <= Math.floor(Number(f.column)); i++) f[`column_${i}`] = [];
    s.matchedStores = [];
    const run = this.getHotInfo();
    s.paddingTopStyle = statusBarStyle();
    return run;
  }

  /** Page 1 of the query as it stands now (the rows on screen stay until it answers). */
  getHotInfo(): Promise<void> {
    this.state.page = 1;
    this.state.hasMoreData = true;
    return this.pager.reload(this.query());
  }

  /** The view lends the list's own scroll area (while it has one), so that after each page the end is checked again. */
  setScrollArea(read: (() => ScrollGeometry | null) | null): void {
    this.pager.setViewport(read ? scrollViewport(read, END_REACHED_PX) : null);
  }

  /** The keyword, sort, seed and the host's filters as they stand now. */
  private query(): HotQuery {
    const s = this.state;
    const f = s.flowData;
    const p = this.p;
    const params: HotQuery = { organization_type: organizationParam(p.organization_type) };
    if (isSet(p.merId)) params.merId = p.merId;
    if (isSet(f.keyword)) params.name = f.keyword;
    if (isSet(p.sid)) params.sid = p.sid;
    if (s.isHotType) params.max_price = configManager.getLowPriceLimit();
    params.sort_strategy = f.sort_strategy;
    if (f.sort_strategy === SORT.RECOMMENDED) params.random_seed = f.random_seed;
    return params;
  }

  private async fetchPage(query: HotQuery, page: number): Promise<{ records: ProductListItem[]; done: boolean }> {
    const res = await productApi.getProducts({ page, ...query });
    if (!isCode200(res)) throw new Error(typeof res?.message === 'string' ? res.message : '获取商品列表失败');
    const raw = res.data?.list ?? [];
    if (page === 1) this.matched.set(query, res.data?.matched_stores ?? []);
    return { records: productFormatter.formatProductList(raw), done: raw.length < FULL_PAGE };
  }

  private landed(query: HotQuery, page: number): void {
    const s = this.state;
    if (page === 1) {
      s.matchedStores = this.matched.get(query) ?? [];
      this.rowsOfOlderQuery = false;
    }
    this.rebuildColumns();
    // As the list has always counted: back to 1 once there is no more.
    s.page = s.hasMoreData ? page : 1;
  }

  /** The next page; refused with a toast while a page is on its way. */
  loadMoreData(): Promise<void> {
    const s = this.state;
    if (s.isLoading) {
      this.life.toast(LOADING_TOAST, 1000);
      return Promise.resolve();
    }
    if (!s.hasMoreData) return Promise.resolve();
    // Rows of an older query get no further page of this one: its page 1 is asked again.
    const run = this.rowsOfOlderQuery ? this.pager.reload(this.pager.query) : this.pager.next();
    // Once the page has settled, the end of the list counts as reached anew (a failed page is asked again).
    return run.finally(() => this.bottom.reset());
  }

  scrollToTop(): void {
    this.state.scrollTop = 0;
    this.state.scrollSignal += 1;
    // Without its top block the list has no scroll area of its own: the page scrolls.
    if (!this.hotShow) host.ui.pageScrollTo?.({ scrollTop: 0 });
  }

  /** A scroll of the list's own area; with the area's height it also pages on at the end. */
  onListScroll(ev: ListScrollEvent, clientHeight?: number): void {
    this.emit('list-scroll', ev);
    if (clientHeight === undefined || !this.bottom.check(ev.scrollTop, clientHeight, Number(ev.scrollHeight) || 0)) return;
    if (!this.state.isLoading && this.state.hasMoreData) void this.loadMoreData();
  }

  rebuildColumns(): void {
    const f = this.state.flowData;
    const cols = splitColumns(f.list, f.column);
    cols.forEach((c, i) => {
      f[`column_${i + 1}`] = c;
    });
  }

  private renewSeed(): void {
    const f = this.state.flowData;
    const prev = Number(f.random_seed);
    const now = Date.now();
    f.random_seed = String(Number.isFinite(prev) && now <= prev ? prev + 1 : now);
  }

  /** A new sort: first page, list emptied, loaded. */
  private reloadSorted(): Promise<void> {
    const s = this.state;
    s.flowData.maskShow = false;
    s.page = 1;
    s.flowData.list = [];
    this.rebuildColumns();
    return this.pager.reload(this.query());
  }

  // ------------------------------------------------------------ sort bar and search row
  /**
   * Taps of the top block: "sell" with entry 0 (recommendation name), 1 (销量) or 2 (价格);
   * "criticize" with the chosen drop-down entry; "mask" the dimmed area; "layout"; "back".
   */
  flowClick(action: 'sell' | 'criticize' | 'mask' | 'layout' | 'back' | 'search', entry = 0): Promise<void> {
    const f = this.state.flowData;
    switch (action) {
      case 'sell':
        if (entry === 0) {
          f.maskShow = !f.maskShow;
          f.sellIndex = 0;
          return Promise.resolve();
        }
        if (entry === 1) {
          f.sellIndex = 1;
          f.sellSales += 1;
          f.sort_strategy = f.sellSales % 2 === 1 ? SORT.SALES_ASC : SORT.SALES_DESC;
        } else {
          f.sellIndex = 2;
          f.sellPrice += 1;
          f.sort_strategy = f.sellPrice % 2 === 1 ? SORT.PRICE_ASC : SORT.PRICE_DESC;
        }
        return this.reloadSorted();
      case 'criticize': {
        const i = entry === 1 ? 1 : 0;
        f.criticizeIndex = i;
        f.sellList[0].name = f.criticizeList[i].name;
        f.sellIndex = 0;
        if (i === 1) f.sort_strategy = SORT.REVIEWS_DESC;
        else {
          f.sort_strategy = SORT.RECOMMENDED;
          this.renewSeed();
        }
        return this.reloadSorted();
      }
      case 'mask':
        f.maskShow = false;
        return Promise.resolve();
      case 'layout':
        f.type = f.type === 'portrait' ? 'horizontal' : 'portrait';
        return Promise.resolve();
      case 'back':
        host.nav.navigateBack().catch((e) => logger.error('返回失败:', e));
        return Promise.resolve();
      case 'search':
        return this.searchTyped();
      default:
        return Promise.resolve();
    }
  }

  /** The search icon: the typed keyword from its first page. */
  searchTyped(): Promise<void> {
    const s = this.state;
    const k = text(s.flowData.keyword).slice(0, KEYWORD_MAX);
    s.flowData.keyword = k;
    s.localKeyword = k;
    return this.getHotInfo();
  }

  // ------------------------------------------------------------ pull-to-refresh
  onPulling(): void {
    if (!this.state.refreshing) this.state.planLoading = true;
  }

  handleRefresh(): void {
    const s = this.state;
    if (s.refreshing) return;
    s.refreshing = true;
    s.planLoading = 'loading';
    const typed = text(s.flowData.keyword);
    if (typed === '') s.localKeyword = '';
    void this.getFlowInfo(typed);
    this.life.after(
      REFRESH_MS,
      () => {
        s.refreshing = false;
        s.planLoading = false;
      },
      'refresh',
    );
  }

  // ------------------------------------------------------------ navigation out
  openProduct(item: Record<string, unknown>): void {
    if (!hasId(item?.id)) return;
    host.nav.navigateTo(productDetailUrl(item.id)).catch((e) => logger.error('打开商品详情失败:', e));
  }

  openStore(store: StoreRecord): void {
    const id = [store?.id, store?.store_id, store?.storeId].find(hasId);
    if (id === undefined) return;
    const url = pageUrl(PAGE.shopIndex, { id: String(id), type: 'details', tab: 'home' });
    host.nav.navigateTo(url).catch((e) => logger.error('打开店铺失败:', e));
  }
}

function dropUndefined<T extends object>(o: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [k, v] of Object.entries(o ?? {})) if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  return out;
}
