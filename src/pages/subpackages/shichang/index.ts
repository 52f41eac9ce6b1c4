/**
 * The origin-market board ("道地产区"): banners, five tabs (sales listings, purchase requests,
 * market quotes and news, the pledge form, storage supervision), floating buttons to the listing
 * forms and the user's own listings, and a full-screen video player. It is a page of its own and,
 * as the component `shiChang`, the third pane of the home tab, which drives its pull-down
 * indicator and calls `getSupplyList()` whenever the pane comes into view.
 *
 * Each feed is a pager of the board's page life: only the answer to its newest request changes the
 * feed, and nothing lands once the board is gone. One busy flag serves every tab; a load that a
 * newer one took over does not clear it.
 */
import { computed, markRaw, nextTick, reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { PageLife, type PageAnswer, type PageRequest, type Pager, type PagerViewport, type Ticket } from '@/services/page';
import { logger } from '@/config/logger';
import { getBanners } from '@/api/index';
import { getPublicPurchaseList, getPublicSalesList } from '@/api/market';
import { getCachedImagePath } from '@/api/upload';
import { cosOriginal, cosThumb } from '@/utils/cos';
import { isRecord, messageOf, present, text, type Rec } from '@/utils/values';
import { idText } from '@/utils/pathId';
import { PAGE, pageUrl } from '@/config/routes';
import { VIDEO_SNAPSHOT_QUERY, getSafeImageUrl, normalizePublicRow, readListAnswer, usableImages, videoAddress } from '@/utils/market';
import { MarketSection, RefusedAnswer, createMarketState, inputText, isSuccess, type MarketState } from './index.market';
import { PawnSection, createPawnState, type PawnState } from './index.pawn';
import { dialPhone } from './market.shared';

export const MARKET_TITLE = '道地产区';
export const REFRESH_MARKET_EVENT = 'refreshMarketList';
export const MARKET_BANNER_CATEGORY = 3;
export const BOARD_PAGE_SIZE = 20;
/** Scroll offset at which the tab bar pins while banners show (without banners it pins at once). */
export const PIN_THRESHOLD_PX = 332;
export const VIDEO_START_DELAY_MS = 300;
export const SEARCH_TOAST_MS = 2000;

export type BoardTabKey = 'procurement' | 'supply' | 'market' | 'pledge' | 'video';
export type PurchaseFilterKey = 'company' | 'personal';
type FeedKey = 'procurement' | 'supply';

export const tabList: ReadonlyArray<{ key: BoardTabKey; label: string }> = [
  { key: 'procurement', label: '销售专区' },
  { key: 'supply', label: '采购专区' },
  { key: 'market', label: '市场行情' },
  { key: 'pledge', label: '回收质押' },
  { key: 'video', label: '仓储监管' },
];

export const purchaseFilterTabs: ReadonlyArray<{ key: PurchaseFilterKey; label: string; supplierType: string }> = [
  { key: 'company', label: '企业采购', supplierType: '企业' },
  { key: 'personal', label: '个人采购', supplierType: '个人' },
];

export interface BoardState {
  activeTabKey: BoardTabKey;
  activePurchaseFilter: PurchaseFilterKey;
  purchaseList: Rec[];
  purchasePage: number;
  purchaseTotal: number;
  purchaseHasMore: boolean;
  procurementKeyword: string;
  procurementHasSearched: boolean;
  supplyList: Rec[];
  supplyPage: number;
  supplyTotal: number;
  supplyHasMore: boolean;
  supplyKeyword: string;
  supplyHasSearched: boolean;
  size: number;
  loading: boolean;
  refreshing: boolean;
  refresherEnabled2: boolean;
  bannerList: Rec[];
  showFixedTab: boolean;
  showVideoPopup: boolean;
  currentVideoUrl: string;
  /** Thumbnail address → local file, once the image cache holds it. */
  cachedCovers: Record<string, string>;
}

export type ShiChangState = BoardState & MarketState & PawnState;

/** The state names of each feed. */
const FEEDS = {
  procurement: {
    list: 'purchaseList',
    page: 'purchasePage',
    total: 'purchaseTotal',
    hasMore: 'purchaseHasMore',
    keyword: 'procurementKeyword',
    searched: 'procurementHasSearched',
    failure: '获取数据失败',
    found: ' 条销售信息',
  },
  supply: {
    list: 'supplyList',
    page: 'supplyPage',
    total: 'supplyTotal',
    hasMore: 'supplyHasMore',
    keyword: 'supplyKeyword',
    searched: 'supplyHasSearched',
    failure: '获取供应数据失败',
    found: ' 条采购信息',
  },
} as const;

/** Controls of the full-screen player, handed in by the view. */
export interface VideoPlayerHandle {
  play(): void;
  pause(): void;
}

export type SalesCover =
  | { kind: 'video'; src: string; count: number }
  | { kind: 'image'; src: string; count: number }
  | { kind: 'none'; count: number };

/** What a feed asks for besides its page: the search words and, in the purchase zone, the supplier type. */
interface FeedQuery {
  keyword: string;
  supplier_type?: string;
}

type FeedPager = Pager<Rec, Rec, FeedQuery, ShiChangState>;

const VIDEO_START = 'video-start';
const END_CHECK = 'end-check';

export default class ShiChangPage implements PageModel {
  readonly state: ShiChangState;
  readonly market: MarketSection;
  readonly pawn: PawnSection;
  /** Everything the board starts ends with it (the page's unload, or the home pane's unmount). */
  readonly life = new PageLife('market-board');
  /** As a page the board draws under the status bar (it has no title bar of its own). */
  readonly topInset: number;
  private readonly feeds: Record<FeedKey, FeedPager>;
  private bannerLoad: Promise<void> | null = null;
  private listening = false;
  private player: VideoPlayerHandle | null = null;
  private viewport: PagerViewport | null = null;
  private readonly slides = computed(() =>
    this.state.bannerList.map((b) => ({ ...b, image_url: cosOriginal(getSafeImageUrl(b.image_url)) })),
  );

  constructor(ctx?: PageContext) {
    this.topInset = ctx ? Math.max(0, Number(host.system.info().statusBarHeight) || 0) : 0;
    const board: BoardState = {
      activeTabKey: 'procurement',
      activePurchaseFilter: 'company',
      purchaseList: [],
      purchasePage: 1,
      purchaseTotal: 0,
      purchaseHasMore: true,
      procurementKeyword: '',
      procurementHasSearched: false,
      supplyList: [],
      supplyPage: 1,
      supplyTotal: 0,
      supplyHasMore: true,
      supplyKeyword: '',
      supplyHasSearched: false,
      size: BOARD_PAGE_SIZE,
      loading: false,
      refreshing: false,
      refresherEnabled2: true,
      bannerList: [],
      showFixedTab: false,
      showVideoPopup: false,
      currentVideoUrl: '',
      cachedCovers: {},
    };
    this.state = reactive<ShiChangState>({ ...board, ...createMarketState(), ...createPawnState() }) as ShiChangState;
    this.feeds = { procurement: this.feedPager('procurement'), supply: this.feedPager('supply') };
    const port = {
      state: this.state,
      life: this.life,
      beginLoading: () => this.beginLoading(),
      endLoading: (t: Ticket) => this.endLoading(t),
      clearLoading: () => this.clearLoading(),
      pageLanded: () => this.pageLanded(),
    };
    this.market = new MarketSection(port);
    this.pawn = new PawnSection(port);
  }

  // ---------------------------------------------------------------- busy flag
  private beginLoading(): Ticket {
    this.state.loading = true;
    return this.life.ticket('busy');
  }

  private endLoading(ticket: Ticket): void {
    if (ticket.live) this.state.loading = false;
  }

  private clearLoading(): void {
    this.life.drop('busy');
    this.state.loading = false;
  }

  // ---------------------------------------------------------------- properties of the host
  setRefresherTriggered(v: unknown): void {
    this.state.refreshing = !!v;
  }

  setRefresherEnabled(v: unknown): void {
    this.state.refresherEnabled2 = v === undefined ? true : !!v;
  }

  /** Pull-down refresh is offered while the host allows it, except on storage supervision. */
  get refresherAllowed(): boolean {
    return this.state.refresherEnabled2 && this.state.activeTabKey !== 'video';
  }

  // ---------------------------------------------------------------- lifecycle
  onLoad(): void {
    void this.getBannerList();
    void this.getPurchaseList();
  }

  /** Mounted, as a page or as the home tab's pane. */
  mounted(): void {
    if (!this.state.bannerList.length && !this.bannerLoad) void this.getBannerList();
    if (!this.listening) {
      this.life.on(REFRESH_MARKET_EVENT, (payload) => void this.handleRefreshMarketList(payload));
      this.listening = true;
    }
    void this.market.updateHistoryChartSize();
  }

  destroyed(): void {
    this.life.close();
  }

  onUnload(): void {
    this.destroyed();
  }

  // ---------------------------------------------------------------- what the home tab calls
  /** Shows the sales zone from page 1; the search box and flag stay. */
  getSupplyList(): Promise<void> {
    this.state.activeTabKey = 'procurement';
    return this.getPurchaseList();
  }

  // ---------------------------------------------------------------- tabs and filter
  changeTab(tab: unknown): void {
    const key = (isRecord(tab) ? tab.key : tab) as BoardTabKey;
    if (!tabList.some((t) => t.key === key)) return;
    const s = this.state;
    s.activeTabKey = key;
    if (key === 'video') {
      s.showFixedTab = false;
    } else if (key === 'supply') {
      if (s.activePurchaseFilter !== 'company') {
        s.activePurchaseFilter = 'company';
        this.emptyFeed('supply');
        void this.getPublicSupplyList(false, true);
      } else if (!s.supplyList.length) {
        // An empty zone loads now, also while the other zone's page is on its way.
        void this.getPublicSupplyList(false, true);
      }
    } else if (key === 'procurement') {
      if (!s.purchaseList.length) void this.getPurchaseList(false, true);
    } else if (key === 'market') {
      if (!s.marketList.length) void this.market.initMarketSection();
    }
  }

  changePurchaseFilter(key: PurchaseFilterKey): void {
    const s = this.state;
    if (key === s.activePurchaseFilter || !purchaseFilterTabs.some((f) => f.key === key)) return;
    s.activePurchaseFilter = key;
    this.emptyFeed('supply');
    void this.getPublicSupplyList(false, true);
  }

  private supplierType(): string {
    return purchaseFilterTabs.find((f) => f.key === this.state.activePurchaseFilter)?.supplierType ?? '企业';
  }

  // ---------------------------------------------------------------- feeds
  private feedPager(feed: FeedKey): FeedPager {
    const k = FEEDS[feed];
    return this.life.pager<Rec, Rec, FeedQuery, ShiChangState>({
      state: this.state,
      fields: { page: k.page, list: k.list, total: k.total, more: k.hasMore },
      size: BOARD_PAGE_SIZE,
      query: this.feedQuery(feed),
      // A first page replaces the list when it answers; where the list empties first, the caller says so.
      keepRowsOnReload: true,
      fetch: (req) => this.fetchFeed(feed, req),
      rows: (records) => records.map((r) => markRaw(normalizePublicRow(r))),
      key: (row) => (present(row.id) ? `id:${text(row.id)}` : row),
      onLanded: (_rows, req) => {
        if (req.page === 1 && this.state[k.searched]) this.life.toast(`找到 ${this.state[k.total]} 条结果`, SEARCH_TOAST_MS);
        this.pageLanded();
      },
      onError: (e) => this.life.toast(e instanceof RefusedAnswer ? e.message : '网络错误，请重试'),
    });
  }

  /** The query of a feed as its boxes stand now (the words typed, whether or not a search was started). */
  private feedQuery(feed: FeedKey): FeedQuery {
    const q: FeedQuery = { keyword: this.state[FEEDS[feed].keyword].trim() };
    if (feed === 'supply') q.supplier_type = this.supplierType();
    return q;
  }

  private async fetchFeed(feed: FeedKey, req: PageRequest<FeedQuery>): Promise<PageAnswer<Rec>> {
    const query: Rec = { page: req.page, size: BOARD_PAGE_SIZE };
    if (req.query.supplier_type) query.supplier_type = req.query.supplier_type;
    if (req.query.keyword) query.keyword = req.query.keyword;
    const res = await (feed === 'supply' ? getPublicPurchaseList(query) : getPublicSalesList(query));
    if (!isSuccess(res)) throw new RefusedAnswer(messageOf(res, FEEDS[feed].failure));
    const a = readListAnswer(res, ['items', 'list', 'data']);
    const held = req.page === 1 ? 0 : this.feeds[feed].rows.length;
    const after = held + a.rows.length;
    const full = a.count >= BOARD_PAGE_SIZE;
    // A bare list without a total counts one more while its pages come back full.
    const total = a.total ?? (a.isList ? after + (full ? 1 : 0) : a.rows.length);
    return { records: a.rows, total, done: !(full && after < total) };
  }

  getPurchaseList(append = false, force = false): Promise<void> {
    return this.loadFeed('procurement', append, force);
  }

  getPublicSupplyList(append = false, force = false): Promise<void> {
    return this.loadFeed('supply', append, force);
  }

  private async loadFeed(feed: FeedKey, append: boolean, force: boolean): Promise<void> {
    const s = this.state;
    const k = FEEDS[feed];
    if (s.activeTabKey !== feed || (s.loading && !force) || (append && !s[k.hasMore])) return;
    const pager = this.feeds[feed];
    const ticket = this.beginLoading();
    try {
      await (append ? pager.next() : pager.reload(this.feedQuery(feed)));
    } finally {
      this.endLoading(ticket);
    }
  }

  /**
   * Empties a feed before its next load (a changed filter shows nothing of the other one); a page of
   * the old filter on its way lands nowhere, so the new filter loads at once, busy flag or not.
   */
  private emptyFeed(feed: FeedKey): void {
    this.feeds[feed].clear();
  }

  /** The board's scroll area: after a page lands with the end still on screen, the next is asked for. */
  setViewport(v: PagerViewport | null): void {
    this.viewport = v;
  }

  private pageLanded(): void {
    if (!this.viewport) return;
    // After the busy flag of that load is down and the rows are drawn.
    this.life.after(
      0,
      () => {
        if (this.viewport?.endInView()) void this.loadMore();
      },
      END_CHECK,
    );
  }

  private activeFeed(): FeedKey | null {
    const key = this.state.activeTabKey;
    return key === 'procurement' || key === 'supply' ? key : null;
  }

  private loadActiveFeed(append: boolean, force: boolean): Promise<void> {
    return this.activeFeed() === 'supply' ? this.getPublicSupplyList(append, force) : this.getPurchaseList(append, force);
  }

  /** The line above a searched feed: the count and what it counts. */
  searchLine(feed: FeedKey): string {
    const k = FEEDS[feed];
    return `找到 ${this.state[k.total]}${k.found}`;
  }

  handleSearch(value?: unknown): Promise<void> {
    const feed = this.activeFeed();
    if (!feed) return Promise.resolve();
    const k = FEEDS[feed];
    const typed = inputText(value);
    if (typed !== undefined) this.state[k.keyword] = typed;
    if (!this.state[k.keyword].trim()) {
      this.life.toast('请输入搜索关键字');
      return Promise.resolve();
    }
    this.state[k.searched] = true;
    return this.loadActiveFeed(false, true);
  }

  clearSearch(): Promise<void> {
    const feed = this.activeFeed();
    if (!feed) return Promise.resolve();
    const k = FEEDS[feed];
    this.state[k.keyword] = '';
    this.state[k.searched] = false;
    return this.loadActiveFeed(false, true);
  }

  // ---------------------------------------------------------------- refresh and paging
  async onRefresh(): Promise<void> {
    const s = this.state;
    const key = s.activeTabKey;
    if (key !== 'procurement' && key !== 'supply' && key !== 'market') {
      s.refreshing = false;
      return;
    }
    s.refreshing = true;
    try {
      if (key === 'market') {
        await this.market.refresh();
      } else {
        await this.loadActiveFeed(false, false);
      }
    } finally {
      s.refreshing = false;
    }
  }

  loadMore(): Promise<void> {
    const s = this.state;
    const key = s.activeTabKey;
    if (key === 'market') return this.market.loadMore();
    if (key !== 'procurement' && key !== 'supply') return Promise.resolve();
    const k = FEEDS[key];
    if (s.loading || !s[k.hasMore]) return Promise.resolve();
    return this.loadActiveFeed(true, false);
  }

  handleRefreshMarketList(payload: unknown): Promise<void> {
    const mode = isRecord(payload) ? payload.mode : undefined;
    if (mode === 'supply') return this.getPublicSupplyList();
    if (mode === 'procurement' || mode === 'pawn') return this.getPurchaseList();
    return Promise.resolve();
  }

  onPageScroll(e: unknown): void {
    const detail = isRecord(e) && isRecord(e.detail) ? e.detail : e;
    const raw = isRecord(detail) ? Number(detail.scrollTop) : NaN;
    const top = Number.isFinite(raw) ? raw : 0;
    this.state.showFixedTab = top >= (this.state.bannerList.length ? PIN_THRESHOLD_PX : 0);
  }

  // ---------------------------------------------------------------- banners
  getBannerList(): Promise<void> {
    if (this.bannerLoad) return this.bannerLoad;
    this.bannerLoad = (async () => {
      try {
        const res = await getBanners(MARKET_BANNER_CATEGORY);
        if (this.life.closed) return;
        if (isSuccess(res)) {
          this.state.bannerList = res.data.map((b) => markRaw(b));
        }
      } catch (e) {
        if (this.life.closed) return;
        this.state.bannerList = [];
        logger.warn('获取轮播图失败:', messageOf(e));
      } finally {
        this.bannerLoad = null;
      }
    })();
    return this.bannerLoad;
  }

  /**
   * The banners as the carousel shows them: each with its usable full-size address. The same list
   * until the banners change, so that the board drawn again leaves the carousel as it is.
   */
  bannerSlides(): Rec[] {
    return this.slides.value;
  }

  handleBannerClick(banner: unknown): void {
    const id = isRecord(banner) ? idText(banner.link_target_id) : '';
    if (!id) return;
    const type = Number((banner as Rec).link_type);
    if (type === 1) this.open(pageUrl(PAGE.productDetail, { id }));
    else if (type === 2) this.open(pageUrl(PAGE.shop, { id }));
  }

  // ---------------------------------------------------------------- navigation
  private open(url: string): void {
    host.nav.navigateTo(url).catch((e) => logger.error('打开页面失败:', url, messageOf(e)));
  }

  add(): void {
    const key = this.state.activeTabKey;
    if (key === 'procurement') this.open(pageUrl(PAGE.originAdd));
    else if (key === 'supply') this.open(pageUrl(PAGE.biddingAdd, { supplierType: this.supplierType() }));
  }

  toList(): void {
    const key = this.state.activeTabKey;
    const mode = key === 'supply' ? 'supply' : key === 'pledge' ? 'pawn' : 'procurement';
    this.open(pageUrl(PAGE.myOriginList, { mode }));
  }

  goToDetail(rowId: unknown): void {
    const id = idText(rowId);
    if (id) this.open(pageUrl(PAGE.originDetail, { id }));
  }

  goToSupplyDetail(row: unknown): void {
    const id = isRecord(row) ? idText(row.id) : '';
    if (id) this.open(pageUrl(PAGE.biddingDetails, { id, source: 'public' }));
  }

  /** "发布" shows on the two feeds; "我的" there and on the pledge tab while no field has the keyboard. */
  get showAddButton(): boolean {
    return this.activeFeed() !== null;
  }

  get showListButton(): boolean {
    const key = this.state.activeTabKey;
    return (key === 'procurement' || key === 'supply' || key === 'pledge') && !this.state.keyboardVisible;
  }

  // ---------------------------------------------------------------- sales cards
  salesCover(row: Rec): SalesCover {
    const videos = Array.isArray(row.videos) ? row.videos : [];
    const images = Array.isArray(row.images) ? row.images : [];
    const video = videos.length ? videoAddress(videos[0]) : '';
    if (video) return { kind: 'video', src: video + VIDEO_SNAPSHOT_QUERY, count: videos.length };
    const first = usableImages(images)[0];
    if (first) return { kind: 'image', src: this.cachedThumb(first), count: images.length };
    return { kind: 'none', count: images.length };
  }

  /** The 360 px thumbnail, from the local image cache once it is there. */
  private cachedThumb(url: string): string {
    const thumb = cosThumb(url, 360, { quality: 75 });
    const known = this.state.cachedCovers[thumb];
    if (known) return known;
    return getCachedImagePath(thumb, (filePath, cached) => {
      if (cached === thumb) this.state.cachedCovers[thumb] = filePath;
    });
  }

  previewCover(row: Rec): void {
    const urls = usableImages(row.images).map(cosOriginal);
    if (urls.length) {
      host.ui.previewImage({ urls, current: urls[0] });
      return;
    }
    const videos = Array.isArray(row.videos) ? row.videos : [];
    if (videos.length) this.playVideo(videos[0]);
  }

  contactPhoneText(row: Rec): string {
    for (const k of ['contact_phone', 'contact_info', 'phone']) {
      const v = text(row[k]).trim();
      if (v) return v;
    }
    return '暂无电话';
  }

  callPhone(row: Rec): Promise<void> {
    return dialPhone(row.contact_phone);
  }

  callSupplyPhone(row: Rec): Promise<void> {
    return dialPhone(text(row.contact_info).trim() ? row.contact_info : row.contact_phone);
  }

  // ---------------------------------------------------------------- video player
  bindVideoPlayer(handle: VideoPlayerHandle | null): void {
    this.player = handle;
  }

  playVideo(entry: unknown): void {
    const url = videoAddress(entry);
    if (!url) return;
    const s = this.state;
    s.currentVideoUrl = url;
    s.showVideoPopup = true;
    this.life.cancel(VIDEO_START);
    void nextTick(() => {
      if (!s.showVideoPopup || this.life.closed) return;
      this.life.after(
        VIDEO_START_DELAY_MS,
        () => {
          if (s.showVideoPopup) this.player?.play();
        },
        VIDEO_START,
      );
    });
  }

  closeVideoPopup(): void {
    this.life.cancel(VIDEO_START);
    this.player?.pause();
    this.state.showVideoPopup = false;
    this.state.currentVideoUrl = '';
  }
}
