/**
 * The origin-market board ("道地产区"): banners, five tabs (sales listings, purchase requests,
 * market quotes and news, the pledge form, storage supervision), floating buttons to the listing
 * forms and the user's own listings, and a full-screen video player. It is a page of its own and,
 * as the component `shiChang`, the third pane of the home tab, which drives its pull-down
 * indicator and calls `getSupplyList()` whenever the pane comes into view.
 *
 * Each feed numbers its requests: only the newest answer changes the feed. One busy flag serves
 * every tab; a load that a newer one took over does not clear it.
 */
import { markRaw, nextTick, reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { getBanners } from '@/api/index';
import { getPublicPurchaseList, getPublicSalesList } from '@/api/market';
import { getCachedImagePath } from '@/api/upload';
import { cosOriginal, cosThumb } from '@/utils/cos';
import { isRecord, messageOf, text, type Rec } from '@/utils/values';
import { idText } from '@/utils/pathId';
import { PAGE, pageUrl } from '@/config/routes';
import { VIDEO_SNAPSHOT_QUERY, getSafeImageUrl, normalizePublicRow, readListAnswer, usableImages, videoAddress } from '@/utils/market';
import { MarketSection, createMarketState, inputText, isSuccess, type MarketState } from './index.market';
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
  purchaseRequestId: number;
  supplyList: Rec[];
  supplyPage: number;
  supplyTotal: number;
  supplyHasMore: boolean;
  supplyKeyword: string;
  supplyHasSearched: boolean;
  supplyRequestId: number;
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
    counter: 'purchaseRequestId',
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
    counter: 'supplyRequestId',
    failure: '获取供应数据失败',
    found: ' 条采购信息',
  },
} as const;

/** Controls of the full-screen player, handed in by the view. */
export interface VideoPlayerHandle {
  play(): void;
  pause(): void;
}

export type SalesCover = { kind: 'video'; src: string; count: number } | { kind: 'image'; src: string; count: number } | { kind: 'none'; count: number };

export default class ShiChangPage implements PageModel {
  readonly state: ShiChangState;
  readonly market: MarketSection;
  readonly pawn: PawnSection;
  /** As a page the board draws under the status bar (it has no title bar of its own). */
  readonly topInset: number;
  private loadingTicket = 0;
  private bannerLoad: Promise<void> | null = null;
  private listening = false;
  private player: VideoPlayerHandle | null = null;
  private videoTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly onRefreshEvent = (payload?: unknown) => void this.handleRefreshMarketList(payload);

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
      purchaseRequestId: 0,
      supplyList: [],
      supplyPage: 1,
      supplyTotal: 0,
      supplyHasMore: true,
      supplyKeyword: '',
      supplyHasSearched: false,
      supplyRequestId: 0,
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
    const port = {
      state: this.state,
      beginLoading: () => this.beginLoading(),
      endLoading: (t: number) => this.endLoading(t),
      clearLoading: () => this.clearLoading(),
      toast: (title: string) => this.toast(title),
    };
    this.market = new MarketSection(port);
    this.pawn = new PawnSection(port);
  }

  // ---------------------------------------------------------------- busy flag
  private beginLoading(): number {
    this.state.loading = true;
    return ++this.loadingTicket;
  }

  private endLoading(ticket: number): void {
    if (ticket === this.loadingTicket) this.state.loading = false;
  }

  private clearLoading(): void {
    this.loadingTicket++;
    this.state.loading = false;
  }

  private toast(title: string, duration?: number): void {
    host.ui.showToast(duration ? { title, icon: 'none', duration } : { title, icon: 'none' });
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
      host.events.on(REFRESH_MARKET_EVENT, this.onRefreshEvent);
      this.listening = true;
    }
    void this.market.updateHistoryChartSize();
  }

  destroyed(): void {
    if (this.listening) host.events.off(REFRESH_MARKET_EVENT, this.onRefreshEvent);
    this.listening = false;
    this.pawn.dispose();
    this.cancelVideoTimer();
  }

  onUnload(): void {
    this.destroyed();
  }

  // ---------------------------------------------------------------- what the home tab calls
  /** Shows the sales zone from page 1; the search box and flag stay. */
  getSupplyList(): Promise<void> {
    const s = this.state;
    s.activeTabKey = 'procurement';
    s.purchasePage = 1;
    s.purchaseHasMore = true;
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
        s.supplyPage = 1;
        s.supplyHasMore = true;
        s.supplyList = [];
        void this.getPublicSupplyList();
      } else if (!s.supplyList.length) {
        s.supplyPage = 1;
        s.supplyHasMore = true;
        void this.getPublicSupplyList();
      }
    } else if (key === 'procurement') {
      if (!s.purchaseList.length) {
        s.purchasePage = 1;
        s.purchaseHasMore = true;
        void this.getPurchaseList();
      }
    } else if (key === 'market') {
      if (!s.marketList.length) void this.market.initMarketSection();
    }
  }

  changePurchaseFilter(key: PurchaseFilterKey): void {
    const s = this.state;
    if (key === s.activePurchaseFilter || !purchaseFilterTabs.some((f) => f.key === key)) return;
    s.activePurchaseFilter = key;
    s.supplyPage = 1;
    s.supplyHasMore = true;
    s.supplyList = [];
    void this.getPublicSupplyList();
  }

  private supplierType(): string {
    return purchaseFilterTabs.find((f) => f.key === this.state.activePurchaseFilter)?.supplierType ?? '企业';
  }

  // ---------------------------------------------------------------- feeds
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
    const ticket = this.beginLoading();
    const id = ++s[k.counter];
    const page = s[k.page];
    const query: Rec = { page, size: BOARD_PAGE_SIZE };
    if (feed === 'supply') query.supplier_type = this.supplierType();
    const keyword = s[k.keyword].trim();
    if (keyword) query.keyword = keyword;
    try {
      const res = await (feed === 'supply' ? getPublicPurchaseList(query) : getPublicSalesList(query));
      if (id !== s[k.counter]) return;
      if (isSuccess(res)) {
        const a = readListAnswer(res, ['items', 'list', 'data']);
        const rows = a.rows.map((r) => markRaw(normalizePublicRow(r)));
        const list = append ? [...s[k.list], ...rows] : rows;
        const full = a.count >= BOARD_PAGE_SIZE;
        const total = a.total ?? (a.isList ? list.length + (full ? 1 : 0) : rows.length);
        s[k.list] = list;
        s[k.total] = total;
        s[k.hasMore] = full && list.length < total;
        if (s[k.searched] && !append) this.toast(`找到 ${total} 条结果`, SEARCH_TOAST_MS);
      } else {
        if (append) s[k.page] = page - 1;
        this.toast(messageOf(res, k.failure));
      }
    } catch (e) {
      if (id !== s[k.counter]) return;
      if (append) s[k.page] = page - 1;
      logger.warn('获取市场列表失败:', messageOf(e));
      this.toast('网络错误，请重试');
    } finally {
      this.endLoading(ticket);
    }
  }

  private activeFeed(): FeedKey | null {
    const key = this.state.activeTabKey;
    return key === 'procurement' || key === 'supply' ? key : null;
  }

  private loadActiveFeed(append: boolean, force: boolean): Promise<void> {
    return this.activeFeed() === 'supply' ? this.getPublicSupplyList(append, force) : this.getPurchaseList(append, force);
  }

  private firstPage(feed: FeedKey): void {
    const k = FEEDS[feed];
    this.state[k.page] = 1;
    this.state[k.hasMore] = true;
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
      this.toast('请输入搜索关键字');
      return Promise.resolve();
    }
    this.state[k.searched] = true;
    this.firstPage(feed);
    return this.loadActiveFeed(false, true);
  }

  clearSearch(): Promise<void> {
    const feed = this.activeFeed();
    if (!feed) return Promise.resolve();
    const k = FEEDS[feed];
    this.state[k.keyword] = '';
    this.state[k.searched] = false;
    this.firstPage(feed);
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
        this.firstPage(key);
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
    s[k.page] += 1;
    return this.loadActiveFeed(true, false);
  }

  handleRefreshMarketList(payload: unknown): Promise<void> {
    const mode = isRecord(payload) ? payload.mode : undefined;
    if (mode === 'supply') {
      this.firstPage('supply');
      return this.getPublicSupplyList();
    }
    if (mode === 'procurement' || mode === 'pawn') {
      this.firstPage('procurement');
      return this.getPurchaseList();
    }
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
        if (isSuccess(res)) {
          this.state.bannerList = res.data.map((b) => markRaw(b));
        }
      } catch (e) {
        this.state.bannerList = [];
        logger.warn('获取轮播图失败:', messageOf(e));
      } finally {
        this.bannerLoad = null;
      }
    })();
    return this.bannerLoad;
  }

  /** The banners as the carousel shows them: each with its usable full-size address. */
  bannerSlides(): Rec[] {
    return this.state.bannerList.map((b) => ({ ...b, image_url: cosOriginal(getSafeImageUrl(b.image_url)) }));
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
    this.cancelVideoTimer();
    void nextTick(() => {
      if (!s.showVideoPopup) return;
      this.videoTimer = setTimeout(() => {
        this.videoTimer = null;
        if (s.showVideoPopup) this.player?.play();
      }, VIDEO_START_DELAY_MS);
    });
  }

  closeVideoPopup(): void {
    this.cancelVideoTimer();
    this.player?.pause();
    this.state.showVideoPopup = false;
    this.state.currentVideoUrl = '';
  }

  private cancelVideoTimer(): void {
    if (this.videoTimer) clearTimeout(this.videoTimer);
    this.videoTimer = null;
  }
}
