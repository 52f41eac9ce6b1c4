/**
 * The home tab: three top tabs over a horizontal pager (raw materials, restricted decoction pieces,
 * the embedded origin market), a short-lived cache for the first paint, banners and categories per
 * tab, two paged product feeds in two waterfall columns, the access gate of tab 1 and the staff
 * invitation scan.
 *
 * Feed answers are matched to their request: each tab counts its restarts (first pages), so an
 * answer lands only in the tab (and filter) it was asked for, and one from before a restart (a
 * category choice, a pull-down) is dropped. A tab change
 * reloads a kept feed from page 1 when it holds more than its first page or was loaded under a
 * category, so the shared page counter never appends a page twice.
 */
import { markRaw, nextTick, reactive } from 'vue';
import { host, CancelledError, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { outsideSettings } from '@/config/settings';
import { productApi, productFormatter } from '@/api/product';
import { superUserApi, normalizeQualificationStatus, QualificationStatus } from '@/api/superUser';
import { getBanners, getProductCategories, inviteEmployee } from '@/api/index';
import { useConfigStore } from '@/store/config';
import { showLoginPrompt } from '@/services/auth';
import { PRODUCT_POPUP_EVENT } from '@/services/clipboardShare';
import {
  FEED_PAGE_SIZE,
  HOME_TABS,
  categoryListFrom,
  dynamicGrouping,
  errorText,
  estimateItemHeight,
  fallbackCategoryList,
  getCateImagePath,
  getCategoryFallbackPic,
  getDefaultHomeCache,
  getHomeCacheStorageKey,
  inviteConfirmText,
  isHomeCacheStale,
  noticeView,
  readHomeCache,
  readStaffInvitation,
  storedUser,
  updateHomeCache,
  writeHomeCache,
  type HomeCache,
  type HomeCacheTab,
  type HomeCategoryEntry,
  type NoticeView,
  type StaffInvitation,
} from './home/home.data';
import { bannerCategory, categoryOrganization, feedQuery, LAUNCH_FEED_SEED } from './home/home.feed';
import { messageOf, isRecord } from '@/utils/values';
import { PAGE, pageUrl } from '@/config/routes';
import { salesM, splitPrice } from '@/components/HomeProductCard/HomeProductCard';

type Rec = Record<string, unknown>;
type FeedTab = 0 | 1;

export const MERCHANT_APP_SCHEME = 'verdaloAdmin://';

export const REFRESH_END_DELAY_MS = 100;
export const REFRESHER_RESTORE_MS = 350;
export const CATE_TOUCH_RELEASE_MS = 100;
export const SETTLE_IN_DELAY_MS = 1000;
export const REGISTER_GUARD_MS = 800;

export interface FlowData {
  list: Rec[];
  column: number;
  columnSpace: number;
  column_1: Rec[];
  column_2: Rec[];
}

export interface HomeState {
  activeIndex: number;
  titleList: Array<{ name: string; value: number }>;
  flowData: FlowData;
  flowData2: FlowData;
  page: number;
  hasMoreData: boolean;
  isLoading: boolean;
  randomSeed: string;
  cateList: HomeCategoryEntry[];
  cateList2: HomeCategoryEntry[];
  cateListCurrent: number;
  cateListIndex2: number | string | null;
  tabDataLoaded: Record<FeedTab, { category: boolean; products: boolean }>;
  bannerListHome: Rec[];
  bannerListMedicine: Rec[];
  pelmUserShopStatus: number | null;
  /** `canViewMedicinePrice` as of the last show, tab change or status load (read once per render, not per card). */
  medicinePriceVisible: boolean;
  isQualificationStatusLoading: boolean;
  rejectReason: string;
  lastHomeTabChangedAt: number;
  refreshing2: boolean;
  refresherEnabled: boolean;
  disableTouch: boolean;
  money_0_show: boolean;
  yaodianBooksShow: boolean;
  yaodianBooksClose: boolean;
  paddingTopStyle: number;
  tabsRenderKey: number;
  /** The third pane renders once it has been shown (the origin market loads lazily). */
  marketMounted: boolean;
  /** The category icons load once the first feed page's covers have been asked for. */
  categoryIconsShown: boolean;
  /** The popups mount on first use. */
  qualificationPopupMounted: boolean;
  productPopupMounted: boolean;
}

/** What the view hands in for the popups and the embedded market once they are mounted. */
export interface PopupHandle {
  open(): void;
  close(): void;
}
export interface ProductPopupHandle {
  show(payload: unknown): unknown;
}
export interface MarketHandle {
  getSupplyList(): unknown;
}

function emptyFlow(): FlowData {
  return { list: [], column: 2, columnSpace: 1, column_1: [], column_2: [] };
}

function seedNow(): string {
  return String(Date.now());
}

function toast(title: string, duration?: number): void {
  host.ui.showToast(duration ? { title, icon: 'none', duration } : { title, icon: 'none' });
}

export default class HomePage implements PageModel {
  readonly state: HomeState;
  readonly moneyEntryImage = '/static/app-plus/img/index/money_0_1.png';
  readonly settlePopupImage = '/static/app-plus/img/index/money_0_show.png';
  readonly pharmacopoeiaImage = '/static/app-plus/img/index/yaodianBooks.png';
  readonly selectionCenterImage = '/static/app-plus/img/homeCate/xpzx.png';

  private qualificationPopup: PopupHandle | null = null;
  private qualificationPopupPending: 'open' | null = null;
  private productPopup: ProductPopupHandle | null = null;
  private productPopupPending: unknown[] = [];
  private market: MarketHandle | null = null;
  private marketPending = false;

  /** Raised at every first-page request of a tab; an answer of an older round is dropped. */
  private feedSeq: Record<FeedTab, number> = { 0: 0, 1: 0 };
  private lastFeedRequest = 0;
  /** What each kept feed holds: pages appended and the category it was loaded under. */
  private feedHolds: Record<FeedTab, { pages: number; category: unknown }> = { 0: { pages: 0, category: null }, 1: { pages: 0, category: null } };
  private firstFeed: Promise<void> | null = null;
  private refreshEndTimer: ReturnType<typeof setTimeout> | null = null;
  private refreshEnableTimer: ReturnType<typeof setTimeout> | null = null;
  private cateTouchTimer: ReturnType<typeof setTimeout> | null = null;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private settleArmed = false;
  private listening = false;
  /** The first loads are under way; `maskUp`: this page's loading mask is the one showing. */
  private firstLoads = false;
  private maskUp = false;
  private readonly onProductPopup = (record: unknown) => this.handleShowPopup(record);

  constructor(_ctx?: PageContext) {
    this.state = reactive<HomeState>({
      activeIndex: 0,
      titleList: HOME_TABS.map((t) => ({ ...t })),
      flowData: emptyFlow(),
      flowData2: emptyFlow(),
      page: 1,
      hasMoreData: true,
      isLoading: false,
      randomSeed: seedNow(),
      cateList: [],
      cateList2: [],
      cateListCurrent: 0,
      cateListIndex2: null,
      tabDataLoaded: { 0: { category: false, products: false }, 1: { category: false, products: false } },
      bannerListHome: [],
      bannerListMedicine: [],
      pelmUserShopStatus: null,
      medicinePriceVisible: false,
      isQualificationStatusLoading: false,
      rejectReason: '',
      lastHomeTabChangedAt: 0,
      refreshing2: false,
      refresherEnabled: true,
      disableTouch: false,
      money_0_show: false,
      yaodianBooksShow: false,
      yaodianBooksClose: false,
      paddingTopStyle: 0,
      tabsRenderKey: 0,
      marketMounted: false,
      categoryIconsShown: false,
      qualificationPopupMounted: false,
      productPopupMounted: false,
    }) as HomeState;
  }

  // ================================================================ lifecycle
  onLoad(): Promise<void> {
    // The page's start-up may have requested the first feed page ahead with its own seed.
    this.state.randomSeed = host.launch.take(LAUNCH_FEED_SEED) ?? seedNow();
    this.restoreHomeCache();
    this.settleArmed = true;
    this.firstLoads = true;
    this.raiseMask();
    const feed = this.getGoodsInfo();
    this.firstFeed = feed.then(() => this.showCategoryIcons());
    const loads = [this.getCateInfo(0), this.getCateInfo(1), feed, this.getBannerList()];
    return Promise.allSettled(loads).then(() => {
      this.firstLoads = false;
      this.dropMask();
    });
  }

  /** The loading mask belongs to this page: it covers no page opened on top of it. */
  private raiseMask(): void {
    if (this.maskUp) return;
    this.maskUp = true;
    host.ui.showLoading({ title: '加载中...', mask: true });
  }

  /** Takes down this page's own mask only, never one a page on top has shown since. */
  private dropMask(): void {
    if (!this.maskUp) return;
    this.maskUp = false;
    host.ui.hideLoading();
  }

  /**
   * The settle-in overlay comes a second after the page's first render. Where the page painted that
   * render from its HTML before the app ran, the second counts from there.
   */
  onReady(): void {
    if (!this.settleArmed) return;
    this.settleArmed = false;
    const due = SETTLE_IN_DELAY_MS - (host.launch.sinceFirstFrame() ?? 0);
    if (due <= 0) {
      this.state.money_0_show = true;
      return;
    }
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      this.state.money_0_show = true;
    }, due);
  }

  /** Resolves once the first page of tab 0's feed has been handled (shown, or failed). */
  firstScreenShown(): Promise<void> {
    return this.firstFeed ?? Promise.resolve();
  }

  /** The category icons are asked for after the first cards' covers, one render later. */
  private showCategoryIcons(): void {
    if (this.state.categoryIconsShown) return;
    void nextTick(() => {
      this.state.categoryIconsShown = true;
    });
  }

  onShow(): void {
    if (this.firstLoads) this.raiseMask();
    if (!this.listening) {
      host.events.on(PRODUCT_POPUP_EVENT, this.onProductPopup);
      this.listening = true;
    }
    this.state.paddingTopStyle = Number(host.system.info().statusBarHeight) || 0;
    this.state.tabsRenderKey += 1;
    this.refreshPriceVisibility();
  }

  onHide(): void {
    this.dropMask();
    this.state.isLoading = false;
    this.state.hasMoreData = true;
  }

  onUnload(): void {
    this.dropMask();
    if (this.listening) host.events.off(PRODUCT_POPUP_EVENT, this.onProductPopup);
    this.listening = false;
    for (const t of [this.refreshEndTimer, this.refreshEnableTimer, this.cateTouchTimer, this.settleTimer]) if (t) clearTimeout(t);
    this.refreshEndTimer = this.refreshEnableTimer = this.cateTouchTimer = this.settleTimer = null;
  }

  // ================================================================ view bindings
  bindQualificationPopup(handle: PopupHandle | null): void {
    this.qualificationPopup = handle;
    if (handle && this.qualificationPopupPending === 'open') handle.open();
    this.qualificationPopupPending = null;
  }

  bindProductPopup(handle: ProductPopupHandle | null): void {
    this.productPopup = handle;
    if (!handle) return;
    const pending = this.productPopupPending.splice(0);
    for (const p of pending) void handle.show(p);
  }

  bindMarket(handle: MarketHandle | null): void {
    this.market = handle;
    if (handle && this.marketPending && this.state.activeIndex === 2) {
      this.marketPending = false;
      this.callSupplyList();
    }
  }

  openQualificationPopup(): void {
    this.state.qualificationPopupMounted = true;
    if (this.qualificationPopup) this.qualificationPopup.open();
    else this.qualificationPopupPending = 'open';
  }

  closeQualificationPopup(): void {
    this.qualificationPopupPending = null;
    this.qualificationPopup?.close();
  }

  // ================================================================ tabs
  tabClick(arg: number | { index?: unknown } | null | undefined): void {
    const index = typeof arg === 'number' ? arg : Number(isRecord(arg) ? arg.index : NaN);
    this.changeTab(index);
  }

  handelSwiper(e: unknown): void {
    const detail = isRecord(e) && isRecord(e.detail) ? e.detail : e;
    const index = typeof detail === 'number' ? detail : Number(isRecord(detail) ? detail.current : NaN);
    this.changeTab(index);
  }

  private changeTab(index: number): void {
    if (index !== 0 && index !== 1 && index !== 2) return;
    const s = this.state;
    s.lastHomeTabChangedAt = Date.now();
    this.resetHomeRefreshState();
    s.yaodianBooksShow = false;
    s.activeIndex = index;
    s.refresherEnabled = true;
    s.page = 1;
    s.isLoading = false;
    s.hasMoreData = true;
    s.cateListCurrent = 0;
    s.cateListIndex2 = null;
    if (index === 0 || index === 1) void this.loadTabData(index);
    this.showCategoryIcons();
    void this.getBannerList();
    this.refreshPriceVisibility();
    if (index === 1) {
      if (storedUser()) void this.postUserInfo();
    } else {
      this.closeQualificationPopup();
    }
    if (index === 2) {
      s.marketMounted = true;
      void nextTick(() => {
        if (this.state.activeIndex !== 2) return;
        if (this.market) this.callSupplyList();
        else this.marketPending = true;
      });
    }
  }

  private callSupplyList(): void {
    try {
      void Promise.resolve(this.market?.getSupplyList()).catch(() => undefined);
    } catch {
      // The market pane reports its own failures.
    }
  }

  loadTabData(tab: number): Promise<unknown> {
    if (tab !== 0 && tab !== 1) return Promise.resolve();
    const flags = this.state.tabDataLoaded[tab];
    const work: Promise<unknown>[] = [];
    if (!flags.category) work.push(this.getCateInfo(tab));
    const holds = this.feedHolds[tab];
    if (!flags.products || holds.pages > 1 || (holds.category !== null && holds.category !== undefined)) work.push(this.getGoodsInfo());
    return Promise.all(work);
  }

  // ================================================================ feeds
  private feedOf(tab: FeedTab): FlowData {
    return tab === 0 ? this.state.flowData : this.state.flowData2;
  }

  private currentCategory(tab: FeedTab): unknown {
    if (tab === 0) {
      if (this.state.cateListCurrent === 0) return null;
      const entry = this.state.cateList[this.state.cateListCurrent];
      return entry ? entry.id : null;
    }
    return this.state.cateListIndex2;
  }

  async getGoodsInfo(): Promise<void> {
    const s = this.state;
    const tab = s.activeIndex;
    if (tab !== 0 && tab !== 1) return;
    s.isLoading = true;
    const page = s.page;
    // A first page starts the feed anew: answers of the requests before it no longer belong to it.
    if (page === 1) this.feedSeq[tab] += 1;
    const seq = this.feedSeq[tab];
    const requestId = ++this.lastFeedRequest;
    const category = this.currentCategory(tab);
    const query = feedQuery(tab, page, s.randomSeed, category);
    const filtered = category !== null && category !== undefined && category !== '';
    // Counted at once, so a tab change back to this feed while the request is still out reloads it
    // from page 1 (and drops this answer) instead of appending this page twice or keeping a filter
    // that is no longer shown.
    const holds = this.feedHolds[tab];
    this.feedHolds[tab] = { pages: Math.max(holds.pages, page), category: filtered ? category : holds.category };
    try {
      const res = await productApi.getProducts(query);
      if (seq !== this.feedSeq[tab]) return;
      if (Number(res?.code) === 200 && res.data) {
        const raw = res.data.list ?? [];
        if (raw.length < FEED_PAGE_SIZE && tab === s.activeIndex) s.hasMoreData = false;
        const items = productFormatter.formatProductList(raw).map((p) => markRaw(p as Rec));
        const feed = this.feedOf(tab);
        if (page === 1) {
          feed.list = items;
          this.feedHolds[tab] = { pages: 1, category: filtered ? category : null };
          if (!filtered) updateHomeCache(tab, { products: items });
        } else {
          feed.list = feed.list.concat(items);
          this.feedHolds[tab] = { pages: Math.max(this.feedHolds[tab].pages, page), category: this.feedHolds[tab].category };
        }
        this.initData();
        s.tabDataLoaded[tab].products = true;
      } else {
        toast(messageOf(res) || '获取商品列表失败');
      }
    } catch (e) {
      if (seq !== this.feedSeq[tab]) return;
      logger.warn('获取商品列表失败:', errorText(e));
      toast('网络错误，请重试');
    } finally {
      if (requestId === this.lastFeedRequest) s.isLoading = false;
    }
  }

  loadMoreData(): Promise<void> | void {
    const s = this.state;
    if (s.isLoading) {
      toast('正在加载数据！', 1000);
      return;
    }
    if (!s.hasMoreData) return;
    s.page += 1;
    return this.getGoodsInfo();
  }

  private restartFeed(): Promise<void> {
    const s = this.state;
    s.page = 1;
    s.hasMoreData = true;
    s.isLoading = false;
    return this.getGoodsInfo();
  }

  cateClick(_entry: unknown, position: number): Promise<void> {
    this.state.cateListCurrent = Number(position) || 0;
    return this.restartFeed();
  }

  /** Tab 1's strip: the category choice. */
  chooseCategory2(entry: Partial<HomeCategoryEntry> | null | undefined): Promise<void> {
    const id = entry?.id;
    this.state.cateListIndex2 = id === undefined ? null : id;
    return this.restartFeed();
  }

  // ---------------------------------------------------------------- pull-down
  onRefresh(): Promise<void> | void {
    const s = this.state;
    if (s.refreshing2) return;
    s.refreshing2 = true;
    s.disableTouch = true;
    return this.handleRefresh(s.activeIndex);
  }

  async handleRefresh(tab: number): Promise<void> {
    const s = this.state;
    s.randomSeed = seedNow();
    s.page = 1;
    s.isLoading = false;
    s.hasMoreData = true;
    if (tab === 0 || tab === 1) s.tabDataLoaded[tab].products = false;
    try {
      await this.getGoodsInfo();
    } finally {
      if (this.refreshEndTimer) clearTimeout(this.refreshEndTimer);
      this.refreshEndTimer = setTimeout(() => {
        this.refreshEndTimer = null;
        this.resetHomeRefreshState();
      }, REFRESH_END_DELAY_MS);
    }
  }

  resetHomeRefreshState(): void {
    if (this.refreshEnableTimer) clearTimeout(this.refreshEnableTimer);
    this.refreshEnableTimer = null;
    const s = this.state;
    s.refreshing2 = false;
    s.disableTouch = false;
    s.refresherEnabled = true;
  }

  // ---------------------------------------------------------------- waterfall
  initData(): void {
    for (const feed of [this.state.flowData, this.state.flowData2]) {
      const cols = dynamicGrouping(feed.list, feed.column);
      if (typeof cols === 'string') {
        logger.warn(cols);
        continue;
      }
      feed.column_1 = cols[0] ?? [];
      feed.column_2 = cols[1] ?? [];
    }
  }

  dynamicGrouping = dynamicGrouping;
  estimateItemHeight = estimateItemHeight;

  // ================================================================ access gate
  checkUserQualification(): boolean {
    const user = storedUser();
    if (!user) return false;
    if (this.state.pelmUserShopStatus !== null) return this.state.pelmUserShopStatus === QualificationStatus.APPROVED;
    return user.user_type === 1 || user.user_type === '1';
  }

  canViewMedicinePrice(): boolean {
    return this.checkUserQualification();
  }

  async postUserInfo(): Promise<void> {
    const s = this.state;
    if (!storedUser()) {
      s.isQualificationStatusLoading = false;
      return;
    }
    s.isQualificationStatusLoading = true;
    try {
      const res = await superUserApi.getVerificationProgress();
      const data = isRecord(res?.data) ? res.data : {};
      s.pelmUserShopStatus = normalizeQualificationStatus(data);
      const reason = ['reject_reason', 'audit_reason', 'review_reason', 'reason'].map((k) => data[k]).find((v) => typeof v === 'string' && v !== '');
      s.rejectReason = (reason as string | undefined) ?? '';
      if (s.pelmUserShopStatus === QualificationStatus.APPROVED) this.closeQualificationPopup();
    } catch {
      s.pelmUserShopStatus = 0;
    } finally {
      s.isQualificationStatusLoading = false;
      this.refreshPriceVisibility();
    }
  }

  refreshPriceVisibility(): void {
    this.state.medicinePriceVisible = this.canViewMedicinePrice();
  }

  /** The tab-1 gate: true when the action may proceed. */
  private async passGate(): Promise<boolean> {
    if (this.state.activeIndex !== 1) return true;
    if (!storedUser()) {
      await showLoginPrompt();
      return false;
    }
    if (!this.checkUserQualification()) {
      this.openQualificationPopup();
      return false;
    }
    return true;
  }

  canHandleQualificationRegister(): boolean {
    return this.state.activeIndex === 1 && Date.now() - this.state.lastHomeTabChangedAt > REGISTER_GUARD_MS;
  }

  handleQualificationRegister(): void {
    if (!this.canHandleQualificationRegister()) {
      this.closeQualificationPopup();
      return;
    }
    if (this.checkUserQualification()) {
      this.closeQualificationPopup();
      return;
    }
    if (this.state.isQualificationStatusLoading) {
      toast('认证状态加载中，请稍后', 2000);
      return;
    }
    if (this.state.pelmUserShopStatus === QualificationStatus.REVIEWING) {
      toast('审核中，请耐心等待', 2000);
      return;
    }
    this.push(pageUrl(PAGE.aptitudeApply));
  }

  handleQualificationHome(): void {
    this.closeQualificationPopup();
    this.tabClick(0);
  }

  // ================================================================ navigation
  async getUrl(item: unknown, key: string): Promise<void> {
    switch (key) {
      case 'search':
      case 'searchdeil':
        if (!(await this.passGate())) return;
        this.push(pageUrl(PAGE.search, { organization_type: this.state.activeIndex === 1 ? 2 : 1 }));
        return;
      case 'details': {
        if (!(await this.passGate())) return;
        const id = isRecord(item) ? item.id : undefined;
        if (id === undefined || id === null || id === '') return;
        this.push(pageUrl(PAGE.productDetail, { id: String(id) }));
        return;
      }
      case 'hotSales':
        this.push(pageUrl(PAGE.selectionCenter));
        return;
      case 'register':
        this.handleQualificationRegister();
        return;
      default:
        if (isRecord(item)) await this.chooseCategory2(item as Partial<HomeCategoryEntry>);
    }
  }

  private push(url: string): void {
    host.nav.navigateTo(url).catch((e) => logger.error('打开页面失败:', errorText(e)));
  }

  // ================================================================ cache
  readHomeCache(): HomeCache {
    return readHomeCache();
  }

  writeHomeCache(record: HomeCache): void {
    writeHomeCache(record);
  }

  updateHomeCache(tab: number, lists: Partial<HomeCacheTab>): void {
    updateHomeCache(tab, lists);
  }

  getHomeCacheStorageKey = getHomeCacheStorageKey;
  getDefaultHomeCache = getDefaultHomeCache;

  restoreHomeCache(): void {
    const record = readHomeCache();
    const s = this.state;
    const stale = isHomeCacheStale(record);
    for (const tab of [0, 1] as const) {
      const entry = record.tabs[String(tab) as '0' | '1'];
      if (entry.category.length) {
        if (tab === 0) s.cateList = entry.category;
        else s.cateList2 = entry.category;
        s.tabDataLoaded[tab].category = true;
      }
      if (entry.products.length) {
        this.feedOf(tab).list = productFormatter.formatProductList(entry.products).map((p) => markRaw(p as Rec));
        this.feedHolds[tab] = { pages: 1, category: null };
        s.tabDataLoaded[tab].products = true;
      }
      if (entry.banners.length) {
        if (tab === 0) s.bannerListHome = entry.banners;
        else s.bannerListMedicine = entry.banners;
      }
    }
    if (stale) for (const tab of [0, 1] as const) s.tabDataLoaded[tab] = { category: false, products: false };
    void nextTick(() => {
      this.initData();
      if (s.flowData.list.length) this.showCategoryIcons();
    });
  }

  // ================================================================ banners
  async getBannerList(): Promise<void> {
    const tab = this.state.activeIndex;
    if (tab !== 0 && tab !== 1) return;
    try {
      const res = await getBanners(bannerCategory(tab));
      if (Number(res?.code) !== 200) return;
      const list = res.data;
      if (tab === 0) this.state.bannerListHome = list;
      else this.state.bannerListMedicine = list;
      updateHomeCache(tab, { banners: list });
    } catch (e) {
      logger.error('获取轮播图失败:', errorText(e));
    }
  }

  async handleBannerClick(banner: unknown): Promise<void> {
    if (!(await this.passGate())) return;
    const b = isRecord(banner) ? banner : {};
    const target = b.link_target_id;
    if (target === undefined || target === null || target === '') return;
    const type = Number(b.link_type);
    if (type === 1) this.push(pageUrl(PAGE.productDetail, { id: String(target) }));
    else if (type === 2) this.push(pageUrl(PAGE.shop, { id: String(target) }));
  }

  // ================================================================ categories
  async getCateInfo(tab: number): Promise<void> {
    if (tab !== 0 && tab !== 1) return;
    const org = categoryOrganization(tab);
    let list: HomeCategoryEntry[] | null = null;
    try {
      const res = await getProductCategories({ organization_type: org });
      if (Number(res?.code) === 200 && res.data) list = categoryListFrom(res.data, org);
    } catch (e) {
      logger.warn('获取分类失败:', errorText(e));
    }
    const s = this.state;
    if (list) {
      if (tab === 0) s.cateList = list;
      else s.cateList2 = list;
      updateHomeCache(tab, { category: list });
      s.tabDataLoaded[tab].category = true;
    } else {
      const fallback = fallbackCategoryList(org);
      if (tab === 0) s.cateList = fallback;
      else s.cateList2 = fallback;
    }
  }

  getCateImagePath = getCateImagePath;
  getCategoryFallbackPic = getCategoryFallbackPic;

  handleCategoryImageError(entry: HomeCategoryEntry, organizationType: number): void {
    const next = getCategoryFallbackPic(entry, organizationType);
    if (entry && entry.pic !== next) entry.pic = next;
  }

  // ================================================================ entries
  /** The notice record of the remote configuration, or null. */
  get user_notice(): Rec | null {
    let raw: unknown;
    try {
      raw = useConfigStore().rawConfig.merchant_notice;
    } catch {
      return null;
    }
    return isRecord(raw) ? raw : null;
  }

  get notice(): NoticeView | null {
    const n = this.user_notice;
    return n ? noticeView(n) : null;
  }

  get productSelectionEnabled(): boolean {
    try {
      return useConfigStore().productSelectionEnabled;
    } catch {
      return false;
    }
  }

  async handleUserNoticeClick(): Promise<void> {
    const n = this.user_notice;
    const url = n?.copy_url;
    if (url === undefined || url === null || url === '') return;
    try {
      await host.clipboard.write(String(url), { quiet: true });
      toast('复制成功');
    } catch {
      toast('复制失败');
    }
  }

  private scrollTopOf(e: unknown): number {
    const d = isRecord(e) && isRecord(e.detail) ? e.detail : e;
    return Number(isRecord(d) ? d.scrollTop : 0) || 0;
  }

  scrollM(e: unknown): void {
    if (this.state.activeIndex === 0) this.state.yaodianBooksShow = this.scrollTopOf(e) > 300;
  }

  scrollM2(e: unknown): void {
    if (this.state.activeIndex === 1) this.state.yaodianBooksShow = this.scrollTopOf(e) > 300;
  }

  get pharmacopoeiaShown(): boolean {
    const s = this.state;
    return s.yaodianBooksShow && !s.yaodianBooksClose && (s.activeIndex === 0 || s.activeIndex === 1);
  }

  closePharmacopoeia(): void {
    this.state.yaodianBooksShow = false;
    this.state.yaodianBooksClose = true;
  }

  toWebView(): void {
    this.push(pageUrl(PAGE.webview, { src: outsideSettings.PHARMACOPOEIA_URL }));
  }

  showSettleIn(): void {
    this.state.money_0_show = true;
  }

  closeSettleIn(): void {
    this.state.money_0_show = false;
  }

  toSettleIn(): void {
    void this.openShopApp();
  }

  openShopApp(): Promise<void> {
    let done: Promise<void>;
    try {
      const ios = host.system.info().platform === 'ios';
      const first = ios ? () => host.apps.openURL(MERCHANT_APP_SCHEME) : () => host.apps.launchApp({ pname: outsideSettings.MERCHANT_APP_PACKAGE });
      done = first()
        .catch(() => host.apps.launchApp({ action: MERCHANT_APP_SCHEME }))
        .catch(() => this.goToDownload());
    } catch {
      done = this.goToDownload();
    }
    this.state.money_0_show = false;
    return done.catch(() => undefined);
  }

  goToDownload(): Promise<void> {
    return host.apps.openURL(outsideSettings.MERCHANT_APP_DOWNLOAD_URL).catch((e) => logger.warn('打开下载地址失败:', errorText(e)));
  }

  handleShowPopup(record: unknown): void {
    this.state.productPopupMounted = true;
    if (this.productPopup) void this.productPopup.show(record);
    else this.productPopupPending.push(record);
  }

  // ================================================================ screen helpers
  swiperTransition(e: unknown): void {
    const d = isRecord(e) && isRecord(e.detail) ? e.detail : e;
    const dx = Number(isRecord(d) ? d.dx : d) || 0;
    const info = host.system.info();
    const width = (Number(info.windowWidth) || 0) + (info.platform === 'android' ? 1 : 0);
    if (dx === 0 || (width > 0 && dx % width === 0)) {
      this.resetHomeRefreshState();
      return;
    }
    this.state.refresherEnabled = false;
    this.restoreRefresherEnabledLater();
  }

  restoreRefresherEnabledLater(): void {
    if (this.refreshEnableTimer) clearTimeout(this.refreshEnableTimer);
    this.refreshEnableTimer = setTimeout(() => {
      this.refreshEnableTimer = null;
      this.state.refresherEnabled = true;
    }, REFRESHER_RESTORE_MS);
  }

  handleCateTouchStart(): void {
    if (this.cateTouchTimer) clearTimeout(this.cateTouchTimer);
    this.cateTouchTimer = null;
    this.state.disableTouch = true;
  }

  handleCateTouchEnd(): void {
    if (this.cateTouchTimer) clearTimeout(this.cateTouchTimer);
    this.cateTouchTimer = setTimeout(() => {
      this.cateTouchTimer = null;
      if (!this.state.refreshing2) this.state.disableTouch = false;
    }, CATE_TOUCH_RELEASE_MS);
  }

  salesM = salesM;

  PriceFilter(price: unknown): { integer: string; decimals: string } {
    return splitPrice(price);
  }

  // ================================================================ staff invitation scan
  async startScan(): Promise<void> {
    if (!storedUser()) {
      await showLoginPrompt();
      return;
    }
    let text: string;
    try {
      const res = await host.scanner.scan({ onlyFromCamera: true, scanType: ['qrCode'] });
      text = String(res?.result ?? '');
    } catch (e) {
      if (e instanceof CancelledError || /cancel/i.test(errorText(e))) return;
      toast('扫码失败');
      return;
    }
    await this.handleScanResult(text);
  }

  async handleScanResult(text: unknown): Promise<void> {
    const reading = readStaffInvitation(text);
    if (reading.kind === 'notJson') return toast('二维码格式错误');
    if (reading.kind === 'invalid') return toast('无效的邀请二维码');
    if (reading.kind === 'notStaff') return toast('非员工邀请二维码');
    const user = storedUser();
    const phone = user?.phone;
    if (!user || phone === undefined || phone === null || phone === '' || String(reading.invite.userArr ?? '') !== String(phone)) {
      return toast('该邀请码不是针对您的');
    }
    await this.showInviteConfirmModal(reading.invite);
  }

  async showInviteConfirmModal(invite: StaffInvitation): Promise<void> {
    let agreed = false;
    try {
      const r = await host.ui.showModal({ title: '员工邀请', content: inviteConfirmText(invite), confirmText: '同意加入', cancelText: '拒绝', showCancel: true });
      agreed = !!r?.confirm;
    } catch {
      agreed = false;
    }
    if (agreed) await this.acceptInvitation(invite);
  }

  async acceptInvitation(invite: StaffInvitation): Promise<void> {
    const user = storedUser() ?? {};
    const name = (user.nickname as string) || (user.name as string) || '';
    host.ui.showLoading({ title: '处理中...', mask: true });
    try {
      const res = await inviteEmployee(String(user.phone ?? ''), invite.combinedId, invite.shopId, user.id, name);
      host.ui.hideLoading();
      if (Number(res?.code) === 200) toast('加入成功');
      else toast(messageOf(res) || '加入失败');
    } catch (e) {
      host.ui.hideLoading();
      toast(errorText(e) || '加入失败，请重试');
    }
  }
}

export type { HomeCategoryEntry, StaffInvitation };
