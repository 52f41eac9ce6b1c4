/**
 * The home tab: three top tabs over a horizontal pager (raw materials, restricted decoction pieces,
 * the embedded origin market), a short-lived cache for the first paint, banners and categories per
 * tab, two paged product feeds in two waterfall columns, the access gate of tab 1 and the staff
 * invitation scan.
 *
 * The feeds (paging, filters, matching answers to their requests) live in home.feeds, the banners,
 * the categories and the first paint from the cache in home.lists, the gate and its popup in
 * home.gate, the notice and settle-in entries in home.entries, the invitation scan in home.invite.
 * This model owns the state, the lifecycle, the tab changes, the pull-down, the pager's touch
 * timers and the popups' hand-over, and gives the view one surface. Its timers, its listener and
 * the feeds' answers live in the page's life and end with the page.
 */
import { nextTick, reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { PageLife } from '@/services/page';
import { outsideSettings } from '@/config/settings';
import {
  dynamicGrouping,
  estimateItemHeight,
  getCateImagePath,
  getCategoryFallbackPic,
  getDefaultHomeCache,
  getHomeCacheStorageKey,
  noticeView,
  readHomeCache,
  storedUser,
  updateHomeCache,
  writeHomeCache,
  type HomeCache,
  type HomeCacheTab,
  type HomeCategoryEntry,
  type NoticeView,
  type StaffInvitation,
} from './home/home.data';
import { LAUNCH_FEED_SEED } from './home/home.feed';
import { createHomeState, seedNow, type HomeState, type Rec } from './home/home.state';
import { HomeFeeds } from './home/home.feeds';
import { loadBanners, loadCategories, restoreCachedTabs } from './home/home.lists';
import { HomeGate, type PopupHandle } from './home/home.gate';
import {
  configAnswered,
  copyNoticeUrl,
  openMerchantApp,
  openMerchantDownload,
  productSelectionEnabled,
  storedEntries,
  userNotice,
  type ExpectedEntries,
} from './home/home.entries';
import { acceptInvitation, handleInviteScanResult, showInviteConfirmModal, startInviteScan } from './home/home.invite';
import { openPage } from './home/home.ui';
import { isRecord } from '@/utils/values';
import { PAGE, pageUrl } from '@/config/routes';
import { PRODUCT_POPUP_EVENT } from '@/services/clipboardShare';
import { salesM, splitPrice } from '@/components/HomeProductCard/HomeProductCard';

export { MERCHANT_APP_SCHEME } from './home/home.entries';
export { REGISTER_GUARD_MS, type PopupHandle } from './home/home.gate';
export type { FlowData, HomeState } from './home/home.state';

export const REFRESH_END_DELAY_MS = 100;
export const REFRESHER_RESTORE_MS = 350;
export const CATE_TOUCH_RELEASE_MS = 100;
export const SETTLE_IN_DELAY_MS = 1000;

const REFRESH_END = 'refresh-end';
const REFRESHER_RESTORE = 'refresher-restore';
const CATE_TOUCH = 'cate-touch';
const SETTLE_IN = 'settle-in';

/** What the view hands in for the product popup and the embedded market once they are mounted. */
export interface ProductPopupHandle {
  show(payload: unknown): unknown;
}
export interface MarketHandle {
  getSupplyList(): unknown;
}

export default class HomePage implements PageModel {
  readonly state: HomeState;
  readonly moneyEntryImage = '/static/app-plus/img/index/money_0_1.png';
  readonly settlePopupImage = '/static/app-plus/img/index/money_0_show.png';
  /** Each product record's card key (see `cardKey`). */
  private cardKeys = new WeakMap<object, string>();
  private cardSerial = 0;
  /** The category grid's places before its list arrives: two rows of six. */
  readonly categoryPlaces = 12;
  readonly pharmacopoeiaImage = '/static/app-plus/img/index/yaodianBooks.png';
  readonly selectionCenterImage = '/static/app-plus/img/homeCate/xpzx.png';
  readonly life = new PageLife('home');

  private readonly feeds: HomeFeeds;
  private readonly gate: HomeGate;
  private productPopup: ProductPopupHandle | null = null;
  private productPopupPending: unknown[] = [];
  private market: MarketHandle | null = null;
  private marketPending = false;

  private firstFeed: Promise<void> | null = null;
  private settleArmed = false;
  private listening = false;
  /** The first loads are under way; `maskUp`: this page's loading mask is the one showing. */
  private firstLoads = false;
  private maskUp = false;

  constructor(_ctx?: PageContext) {
    this.state = reactive<HomeState>(createHomeState()) as HomeState;
    this.feeds = new HomeFeeds(this.state, this.life);
    this.gate = new HomeGate(this.state, this.life);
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
    const banners = this.getBannerList().finally(() => {
      this.state.homeBannersPending = false;
    });
    const loads = [this.getCateInfo(0), this.getCateInfo(1), feed, banners];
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
      // the shell the page painted has shown it already: it stays where it is
      this.state.settleInStill = true;
      this.state.money_0_show = true;
      return;
    }
    this.life.after(
      due,
      () => {
        this.state.money_0_show = true;
      },
      SETTLE_IN,
    );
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
      this.life.on(PRODUCT_POPUP_EVENT, (record) => this.handleShowPopup(record));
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
    this.life.close();
  }

  // ================================================================ view bindings
  bindQualificationPopup(handle: PopupHandle | null): void {
    this.gate.bindPopup(handle);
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
    this.gate.openPopup();
  }

  closeQualificationPopup(): void {
    this.gate.closePopup();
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
    if (this.feeds.needsLoad(tab)) work.push(this.getGoodsInfo());
    return Promise.all(work);
  }

  // ================================================================ feeds
  getGoodsInfo(): Promise<void> {
    return this.feeds.load();
  }

  loadMoreData(): Promise<void> | void {
    return this.feeds.loadMore();
  }

  cateClick(_entry: unknown, position: number): Promise<void> {
    this.state.cateListCurrent = Number(position) || 0;
    return this.feeds.restart();
  }

  /** Tab 1's strip: the category choice. */
  chooseCategory2(entry: Partial<HomeCategoryEntry> | null | undefined): Promise<void> {
    const id = entry?.id;
    this.state.cateListIndex2 = id === undefined ? null : id;
    return this.feeds.restart();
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
      this.life.after(REFRESH_END_DELAY_MS, () => this.resetHomeRefreshState(), REFRESH_END);
    }
  }

  resetHomeRefreshState(): void {
    this.life.cancel(REFRESHER_RESTORE);
    const s = this.state;
    s.refreshing2 = false;
    s.disableTouch = false;
    s.refresherEnabled = true;
  }

  // ---------------------------------------------------------------- waterfall
  initData(): void {
    this.feeds.layout();
  }

  dynamicGrouping = dynamicGrouping;
  estimateItemHeight = estimateItemHeight;

  // ================================================================ access gate
  checkUserQualification(): boolean {
    return this.gate.checkUserQualification();
  }

  canViewMedicinePrice(): boolean {
    return this.gate.checkUserQualification();
  }

  postUserInfo(): Promise<void> {
    return this.gate.postUserInfo();
  }

  refreshPriceVisibility(): void {
    this.gate.refreshPriceVisibility();
  }

  canHandleQualificationRegister(): boolean {
    return this.gate.canHandleRegister();
  }

  handleQualificationRegister(): void {
    this.gate.handleRegister();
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
        if (!(await this.gate.pass())) return;
        openPage(pageUrl(PAGE.search, { organization_type: this.state.activeIndex === 1 ? 2 : 1 }));
        return;
      case 'details': {
        if (!(await this.gate.pass())) return;
        const id = isRecord(item) ? item.id : undefined;
        if (id === undefined || id === null || id === '') return;
        openPage(pageUrl(PAGE.productDetail, { id: String(id) }));
        return;
      }
      case 'hotSales':
        openPage(pageUrl(PAGE.selectionCenter));
        return;
      case 'register':
        this.handleQualificationRegister();
        return;
      default:
        if (isRecord(item)) await this.chooseCategory2(item as Partial<HomeCategoryEntry>);
    }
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
    restoreCachedTabs(this.state, this.feeds);
    void nextTick(() => {
      this.initData();
      if (this.state.flowData.list.length) this.showCategoryIcons();
    });
  }

  // ================================================================ banners
  getBannerList(): Promise<void> {
    return loadBanners(this.state);
  }

  async handleBannerClick(banner: unknown): Promise<void> {
    if (!(await this.gate.pass())) return;
    const b = isRecord(banner) ? banner : {};
    const target = b.link_target_id;
    if (target === undefined || target === null || target === '') return;
    const type = Number(b.link_type);
    if (type === 1) openPage(pageUrl(PAGE.productDetail, { id: String(target) }));
    else if (type === 2) openPage(pageUrl(PAGE.shop, { id: String(target) }));
  }

  // ================================================================ categories
  getCateInfo(tab: number): Promise<void> {
    return loadCategories(this.state, tab);
  }

  getCateImagePath = getCateImagePath;
  getCategoryFallbackPic = getCategoryFallbackPic;

  handleCategoryImageError(entry: HomeCategoryEntry, organizationType: number): void {
    const next = getCategoryFallbackPic(entry, organizationType);
    if (entry && entry.pic !== next) entry.pic = next;
  }

  /**
   * The key of a product's card: a card stays the same card while its record does (the pages
   * appended below it keep it), and a new first page brings new cards in place of the old ones
   * rather than moving those that happen to come again, so no card slides on screen.
   */
  cardKey(product: Rec): string {
    let key = this.cardKeys.get(product);
    if (key === undefined) {
      key = `${String(product.id ?? '')}#${++this.cardSerial}`;
      this.cardKeys.set(product, key);
    }
    return key;
  }

  // ================================================================ entries
  /** The notice record of the remote configuration, or null. */
  get user_notice(): Rec | null {
    return userNotice();
  }

  get notice(): NoticeView | null {
    const n = this.user_notice;
    return n ? noticeView(n) : null;
  }

  get productSelectionEnabled(): boolean {
    return productSelectionEnabled();
  }

  /** The entries the last visit's configuration had, read once. */
  private expected: ExpectedEntries | null = null;

  private expectedEntries(): ExpectedEntries {
    return (this.expected ??= storedEntries());
  }

  /** The notice's place stays free while the configuration is on its way and the last visit's had a notice. */
  get noticeReserved(): boolean {
    return !this.notice && !configAnswered() && this.expectedEntries().notice;
  }

  /** The selection banner's place, likewise. */
  get selectionReserved(): boolean {
    return !this.productSelectionEnabled && !configAnswered() && this.expectedEntries().selection;
  }

  handleUserNoticeClick(): Promise<void> {
    return copyNoticeUrl(this.user_notice);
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
    openPage(pageUrl(PAGE.webview, { src: outsideSettings.PHARMACOPOEIA_URL }));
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
    const done = openMerchantApp();
    this.state.money_0_show = false;
    return done.catch(() => undefined);
  }

  goToDownload(): Promise<void> {
    return openMerchantDownload();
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
    this.life.after(
      REFRESHER_RESTORE_MS,
      () => {
        this.state.refresherEnabled = true;
      },
      REFRESHER_RESTORE,
    );
  }

  handleCateTouchStart(): void {
    this.life.cancel(CATE_TOUCH);
    this.state.disableTouch = true;
  }

  handleCateTouchEnd(): void {
    this.life.after(
      CATE_TOUCH_RELEASE_MS,
      () => {
        if (!this.state.refreshing2) this.state.disableTouch = false;
      },
      CATE_TOUCH,
    );
  }

  salesM = salesM;

  PriceFilter(price: unknown): { integer: string; decimals: string } {
    return splitPrice(price);
  }

  // ================================================================ staff invitation scan
  startScan(): Promise<void> {
    return startInviteScan();
  }

  handleScanResult(text: unknown): Promise<void> {
    return handleInviteScanResult(text);
  }

  showInviteConfirmModal(invite: StaffInvitation): Promise<void> {
    return showInviteConfirmModal(invite);
  }

  acceptInvitation(invite: StaffInvitation): Promise<void> {
    return acceptInvitation(invite);
  }
}

export type { HomeCategoryEntry, StaffInvitation };
