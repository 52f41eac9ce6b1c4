/**
 * The shop page: one merchant store with its header, four tab panels (home, products, category,
 * selection), its tab bar, a share popup and, for stores of restricted decoction pieces, the
 * certification gate.
 *
 * Every show reloads the store: the header, the panels and the tab bar leave the screen and come
 * back new once the store has loaded and the gate has let the user in. A refresh overtaken by a
 * newer one lands nowhere, and nothing of a closed page runs on. When the session ends, the
 * user's own part of the shop (the follow state, the coupons held) leaves the screen.
 */
import { markRaw, nextTick, reactive, shallowReactive } from 'vue';
import { host, type PageContext, type PageModel, type QueryRecord } from '@/platform';
import { logger } from '@/config/logger';
import { decodeQueryValue, PAGE, pageUrl } from '@/config/routes';
import { outsideSettings } from '@/config/settings';
import { fetchStoreFavoriteStatus, getStoreDetail, productApi } from '@/api/product';
import { isQorOrganizationType, QualificationGate } from '@/services/qualification';
import { storedUser } from '@/services/session';
import { PageLife, type Ticket } from '@/services/page';
import { getCurrentRouteUrl, showLoginPrompt } from '@/services/auth';
import { isRecord, messageOf, present } from '@/utils/values';
import { isShopSignedIn, productSelectionEnabled, ShopHomeModel, type SharedCoupon } from '@/components/ShopHome/ShopHome';
import { ShopProductsModel } from '@/components/ShopProducts/ShopProducts';
import { ShopCategoryModel } from '@/components/ShopCategory/ShopCategory';
import { ShopSelectionModel } from '@/components/ShopSelection/ShopSelection';
import type { FavoriteChange } from '@/components/AppChoice/AppChoice';
import { isShopTab, shopTabIds, storedText, type ShopTab, type ShopTabRow } from '@/components/tabBarData/tabBarData';
import {
  buildShareCommand,
  buildShopShareCode,
  SHOP_PICTURE,
  shareCardDesc,
  shareCardTitle,
  shareCouponId,
  shareHeading,
  wechatSharePath,
  type ShareCoupon,
  type ShareType,
} from './index.share';
import { isCode200 } from '@/api/records';

/**
 * Used both for guests stopped at a restricted store and for guests looking at an open one.
 */
export const LOGIN_CONTENT = '登录后可领取优惠券、关注店铺，是否前往登录？';

type Rec = Record<string, any>;

export interface ShopInfo {
  id: unknown;
  shopName: string;
  shopLogo: string;
  star: number;
  favorite_count: number;
  focusStatus: unknown;
  is_favorite: unknown;
  storeBrand: unknown;
  bgImage: unknown;
  organization_type: unknown;
}

/**
 * The qualification gate is given this same object. The page itself never writes the certification
 * status, its loading flag or the reject reason after setting their first values.
 */
export interface ShopIndexState {
  merId: string;
  currentTab: ShopTab;
  visitedTabs: ShopTab[];
  productTotal: number;
  shareCoupon: ShareCoupon | null;
  shareType: ShareType;
  shareText: string;
  sharedCouponId: string;
  /**
   * Becomes true when the home panel has opened the popup and is never reset, so a page opens its
   * shared coupon at most once, however often it is shown again.
   */
  sharedCouponPopupOpened: boolean;
  pelmUserShopStatus: number | null;
  isQualificationStatusLoading: boolean;
  rejectReason: string;
  shopAccessReady: boolean;
  qorAccessAllowed: boolean;
  shopInfo: ShopInfo;
  showSharePopup: boolean;
}

/** What the page calls on its qualification popup. */
export interface PopupHandle {
  open(): void;
  close(): void;
}

/**
 * A key is present only while its panel exists. Tabs not yet visited, and all tabs during a
 * reload, have none.
 */
export interface ShopPanels {
  home?: ShopHomeModel;
  products?: ShopProductsModel;
  category?: ShopCategoryModel;
  selection?: ShopSelectionModel;
}

function emptyShopInfo(): ShopInfo {
  return {
    id: null,
    shopName: '',
    shopLogo: SHOP_PICTURE,
    star: 5,
    favorite_count: 0,
    focusStatus: 0,
    is_favorite: 0,
    storeBrand: '',
    bgImage: '',
    organization_type: null,
  };
}

/** The store record as the header and the panels see it. */
export function buildShopInfo(store: Rec): ShopInfo {
  // A missing, unreadable or zero star becomes 5, so '4.5' gives 4.5 and 0 gives 5. The follow
  // fields start at 0 and are filled later by checkStoreFavoriteStatus.
  const star = Number(store.star);
  return {
    id: store.id ?? null,
    shopName: present(store.store_name) ? String(store.store_name) : '',
    shopLogo: present(store.logo_url) ? String(store.logo_url) : SHOP_PICTURE,
    star: Number.isFinite(star) && star !== 0 ? star : 5,
    favorite_count: Number(store.favorite_count) || 0,
    focusStatus: 0,
    is_favorite: 0,
    storeBrand: store.store_brand ?? '',
    bgImage: store.bg_image_url ?? '',
    organization_type: store.organization_type ?? null,
  };
}

/** The follow state in an answer's data: `is_favorite`, else `status` as it comes, else `favorite`; 0 without one. */
export function favoriteStatusOf(data: unknown): unknown {
  if (!isRecord(data)) return 0;
  // The first field present decides, even when it is false: is_favorite false with status 1 gives
  // 0. Only a literal true counts as followed, so a 1 in is_favorite gives 0 as well.
  if (data.is_favorite !== undefined) return data.is_favorite === true ? 1 : 0;
  if (data.status !== undefined) return data.status;
  if (data.favorite !== undefined) return data.favorite === true ? 1 : 0;
  return 0;
}

export default class ShopIndexPage implements PageModel {
  readonly state: ShopIndexState;
  /** The panels on the screen, by tab; dropped and rebuilt at every refresh. */
  readonly panels: ShopPanels = shallowReactive<ShopPanels>({});
  /**
   * Hands out the tickets that tell whether an answer is still wanted, shows the toasts and
   * reports the end of the session.
   */
  readonly life = new PageLife('shop');
  private readonly qualification: QualificationGate;

  constructor(private readonly ctx: PageContext) {
    this.state = reactive<ShopIndexState>({
      merId: '',
      currentTab: 'home',
      visitedTabs: ['home'],
      productTotal: 0,
      shareCoupon: null,
      shareType: 'shop',
      shareText: '',
      sharedCouponId: '',
      sharedCouponPopupOpened: false,
      pelmUserShopStatus: null,
      isQualificationStatusLoading: false,
      rejectReason: '',
      shopAccessReady: false,
      qorAccessAllowed: false,
      shopInfo: emptyShopInfo(),
      showSharePopup: false,
    }) as ShopIndexState;
    // The gate gets the reactive object, not a copy, so what it writes there reaches the view
    // without the page passing it on.
    this.qualification = new QualificationGate(this.state);
    this.life.onSessionEnd(() => this.dropUserData());
  }

  // ------------------------------------------------------------ derived
  get isUserLoggedIn(): boolean {
    return isShopSignedIn();
  }

  get productSelectionEnabled(): boolean {
    return productSelectionEnabled();
  }

  get selectedTabId(): number {
    // Tab ids are not positions in the bar (category has 9), so they are looked up by name.
    return shopTabIds[this.state.currentTab] ?? shopTabIds.home;
  }

  get showSearch(): boolean {
    return this.state.currentTab === 'products' || this.state.currentTab === 'selection';
  }

  /** Header, panels and tab bar are on the screen only once the store loaded and the gate let the user in. */
  get showContent(): boolean {
    return this.state.shopAccessReady && this.state.qorAccessAllowed;
  }

  shouldRenderTab(tab: ShopTab): boolean {
    return this.state.visitedTabs.includes(tab);
  }

  // ------------------------------------------------------------ hooks
  onLoad(query: QueryRecord = {}): void {
    const s = this.state;
    // The tab is checked here already, so an unknown one, or selection while the centre is off,
    // never enters the state.
    const first = this.normalizeTab(decodeQueryValue(query.tab));
    s.currentTab = first;
    s.visitedTabs = [first];
    // An id wins over a storeId, and either wins over the store remembered in storage. The chosen
    // one is stored in turn, so a later visit without an id opens the same store.
    if (present(query.id)) {
      s.merId = decodeQueryValue(query.id);
      host.storage.set('merId', s.merId);
      // Written even when the address has no type, which replaces the target left by an earlier
      // visit with an empty string. The storeId branch leaves that target alone.
      host.storage.set('typeShop', decodeQueryValue(query.type));
    } else if (present(query.storeId)) {
      s.merId = decodeQueryValue(query.storeId);
      host.storage.set('merId', s.merId);
    } else {
      s.merId = storedText('merId');
    }
    if (query.storeName !== undefined) host.storage.set('storeName', decodeQueryValue(query.storeName));
    // Runs last because it overrides the tab chosen above: only the home panel can open the shared
    // coupon's popup.
    if (present(query.couponId)) {
      s.sharedCouponId = decodeQueryValue(query.couponId);
      s.currentTab = 'home';
      s.visitedTabs = ['home'];
    }
  }

  onShow(): Promise<void> {
    return this.refreshShopInfo();
  }

  /** Left by the phone's back key: the header's way back is not needed any more. */
  onBackPress(opts: { from: 'backbutton' | 'navigateBack' }): void {
    if (opts?.from === 'backbutton') host.storage.remove('typeShop');
  }

  onUnload(): void {
    // Panels have a life of their own and are closed one by one before the page's.
    this.dropPanels();
    this.life.close();
  }

  onShareAppMessage(): { title: string; path: string; imageUrl: string } {
    return { title: this.getWechatShareTitle(), path: `/${this.getWechatSharePath()}`, imageUrl: this.getWechatShareImage() };
  }

  // ------------------------------------------------------------ refresh
  async refreshShopInfo(): Promise<void> {
    const s = this.state;
    if (!present(s.merId)) return;
    // A new ticket under the same name ends the one before it. That is how an older refresh still
    // waiting for an answer learns that it has been overtaken.
    const mine = this.life.ticket('refresh');
    // Both flags go down before the panels are dropped and the request is sent, so nothing of the
    // old store is shown while the new one loads.
    s.shopAccessReady = false;
    s.qorAccessAllowed = false;
    this.dropPanels();
    let store: Rec | null = null;
    try {
      const res = await getStoreDetail(s.merId);
      // Checked after the await and again in the catch, so an overtaken refresh neither changes
      // the state nor shows an error toast.
      if (!mine.live) return;
      // A refused answer and one without a record are thrown into the same catch as a failed
      // request, so the three end alike: ready, not allowed, with a toast.
      if (!isCode200(res)) throw new Error(messageOf(res, '获取店铺信息失败'));
      if (!isRecord(res.data)) throw new Error('获取店铺信息失败');
      store = res.data;
    } catch (e) {
      if (!mine.live) return;
      logger.error('获取店铺信息失败:', messageOf(e));
      s.shopAccessReady = true;
      this.life.toast('店铺信息加载失败');
      return;
    }
    // Replaces the whole object, so the follow state of the store loaded before cannot linger
    // while the new one is asked for.
    s.shopInfo = buildShopInfo(store);
    const allowed = await this.ensureQorStoreAccess(store);
    if (!mine.live) return;
    // Both flags have to be set before buildPanels, because ensurePanel creates nothing while
    // showContent is false.
    s.shopAccessReady = true;
    s.qorAccessAllowed = allowed;
    if (!allowed) return;
    this.buildPanels();
    host.storage.set('storeName', present(store.store_name) ? String(store.store_name) : '');
    this.promptLoginIfNeeded();
    // The product count waits for this call. The ticket goes along so that the follow state lands
    // only for this refresh, and it is checked again before the count is requested.
    await this.checkStoreFavoriteStatus(store.id, mine);
    if (!mine.live) return;
    void this.fetchProductTotal();
  }

  async ensureQorStoreAccess(store: Rec): Promise<boolean> {
    // Stores of other types open to everyone, guests included, without asking the gate.
    if (!isQorOrganizationType(store?.organization_type)) return true;
    // A guest is prompted here and refused. The refresh then stops before promptLoginIfNeeded, so
    // no second prompt follows.
    if (!storedUser() || !this.isUserLoggedIn) {
      this.redirectToLogin();
      return false;
    }
    return this.qualification.check();
  }

  /** The view hands in its qualification popup; an open asked for before it came is done now. */
  setQualificationPopup(handle: PopupHandle | null): void {
    this.qualification.setPopup(handle);
  }

  handleQualificationHome(): void {
    this.qualification.goHome();
  }

  handleQualificationRegister(): void {
    this.qualification.register();
  }

  promptLoginIfNeeded(): void {
    if (!this.isUserLoggedIn) this.redirectToLogin();
  }

  redirectToLogin(): void {
    void showLoginPrompt({ content: LOGIN_CONTENT, redirectUrl: this.getCurrentPageUrl(), onCancel: () => {} });
  }

  /** The top page's address with its query, so that a login comes back to the same store. */
  getCurrentPageUrl(): string {
    return getCurrentRouteUrl() || pageUrl(PAGE.shopIndex);
  }

  /** The follow state; it lands while `refresh` is still the page's latest refresh (the latest, by default). */
  async checkStoreFavoriteStatus(storeId: unknown, refresh: Ticket = this.life.ticket('favorite')): Promise<unknown> {
    // The record is taken before the await, so a slow answer writes to the record it was asked
    // for, even if shopInfo has been replaced since.
    const info = this.state.shopInfo;
    if (!this.isUserLoggedIn) {
      info.focusStatus = 0;
      info.is_favorite = 0;
      return 0;
    }
    try {
      const res = await fetchStoreFavoriteStatus(storeId);
      // A refused answer returns 0 to the caller but leaves the state shown as it is.
      if (!isCode200(res)) return 0;
      const status = favoriteStatusOf(res.data);
      // The login is checked again because the session may end during the request. dropUserData
      // drops only the 'favorite' ticket, so a request holding a refresh ticket is stopped by this
      // second condition.
      if (refresh.live && this.isUserLoggedIn) {
        info.focusStatus = status;
        info.is_favorite = status;
      }
      return status;
    } catch (e) {
      logger.warn('获取关注状态失败:', messageOf(e));
      return 0;
    }
  }

  async fetchProductTotal(): Promise<void> {
    const s = this.state;
    if (!present(s.merId)) return;
    const mine = this.life.ticket('total');
    try {
      // Only the total is read, so one product is enough to ask for.
      const res = await productApi.getStoreProducts(s.merId, { page: 1, size: 1 });
      // A refused, failed or overtaken request keeps the count already shown.
      if (!mine.live || !isCode200(res)) return;
      // A total that is missing or not a number becomes 0.
      s.productTotal = Number(res.data?.total ?? 0) || 0;
    } catch (e) {
      logger.warn('获取商品数量失败:', messageOf(e));
    }
  }

  updateFavoriteStatus(change: Partial<FavoriteChange> | null | undefined): void {
    // An empty change is ignored, since the assignments below would otherwise put undefined into
    // the follow state.
    if (!change || !Object.keys(change).length) return;
    const info = this.state.shopInfo;
    info.focusStatus = change.focusStatus;
    info.is_favorite = change.is_favorite;
    if (change.favorite_count !== undefined) info.favorite_count = Number(change.favorite_count) || 0;
  }

  // ------------------------------------------------------------ panels and tabs
  private dropPanels(): void {
    // Object.keys returns its own array, so deleting entries does not disturb the loop. Each panel
    // is closed before it is removed.
    for (const tab of Object.keys(this.panels) as ShopTab[]) {
      this.panels[tab]?.close();
      delete this.panels[tab];
    }
  }

  /** The session ended: the follow state and the coupons the user held leave the screen. */
  private dropUserData(): void {
    const info = this.state.shopInfo;
    info.focusStatus = 0;
    info.is_favorite = 0;
    // Ends follow requests made with the default ticket, so that a late answer cannot bring back
    // the state just cleared.
    this.life.drop('favorite');
    this.panels.home?.dropUserCoupons();
  }

  private buildPanels(): void {
    // Rebuilds each visited tab, not just the one shown, in the order of visits. Tabs first chosen
    // during the reload are already in the list and get their panel here.
    for (const tab of this.state.visitedTabs) this.ensurePanel(tab);
  }

  /** Creates the tab's panel (once it is visited and the content shows); it loads at once. */
  private ensurePanel(tab: ShopTab): void {
    // While the store is loading or refused nothing is built, and an existing panel is kept when
    // the user returns to its tab.
    if (!this.showContent || this.panels[tab]) return;
    if (tab === 'selection' && !this.productSelectionEnabled) return;
    const merId = this.state.merId;
    // Passed as a function so that a panel reads the current shopInfo at each call. The store id,
    // in contrast, is fixed when the panel is made.
    const props = () => ({ merId, shopInfo: this.state.shopInfo });
    switch (tab) {
      case 'home': {
        // The callback names panel before the assignment is complete, so the constructor must not
        // emit events; that would throw a ReferenceError. markRaw keeps Vue from wrapping the
        // model, so the comparison in onHomeEvent is between the same objects.
        const panel = markRaw(new ShopHomeModel(props, (event, ...args) => this.onHomeEvent(panel, event, args)));
        // Stored before init runs, because onHomeEvent ignores events from a panel that is not the
        // current one, including any emitted while it loads.
        this.panels.home = panel;
        void panel.init();
        return;
      }
      case 'products': {
        const panel = markRaw(new ShopProductsModel(props));
        this.panels.products = panel;
        void panel.init();
        return;
      }
      case 'category': {
        const panel = markRaw(new ShopCategoryModel(props));
        this.panels.category = panel;
        void panel.init();
        return;
      }
      case 'selection': {
        const panel = markRaw(new ShopSelectionModel(props));
        this.panels.selection = panel;
        void panel.init();
        return;
      }
    }
  }

  private onHomeEvent(panel: ShopHomeModel, event: string, args: unknown[]): void {
    // A panel replaced by a refresh may still finish a load. Its events must not switch tabs or
    // open popups on the new screen.
    if (this.panels.home !== panel) return;
    if (event === 'switch-tab') this.switchTab(args[0] as string);
    else if (event === 'share-coupon') this.openCouponShare(args[0] as SharedCoupon);
    else if (event === 'coupons-loaded') void this.openSharedCouponPopup();
  }

  normalizeTab(tab: unknown): ShopTab {
    if (!isShopTab(tab)) return 'home';
    if (tab === 'selection' && !this.productSelectionEnabled) return 'home';
    return tab;
  }

  handleTabChange(entry: Partial<ShopTabRow> | null | undefined): void {
    const s = this.state;
    const asked = entry?.tab || 'home';
    const tab: ShopTab = isShopTab(asked) ? asked : 'home';
    const next: ShopTab = tab === 'selection' && !this.productSelectionEnabled ? 'home' : tab;
    // Ends a repeated tap on the tab shown. A tap on selection while the centre is off gives next
    // 'home' but tab 'selection', so it passes on and settles on home.
    if (next === s.currentTab && next === tab) return;
    s.currentTab = next;
    // Recorded even if the content is not on the screen yet; buildPanels works from this list once
    // the store has loaded.
    if (!s.visitedTabs.includes(next)) s.visitedTabs.push(next);
    this.ensurePanel(next);
  }

  switchTab(tab: string): void {
    this.handleTabChange({ tab: tab as ShopTab });
  }

  /** The header's search goes to the panel shown (null clears the keyword). */
  handleSearch(keyword: string | null | undefined): void {
    // The panel may be absent during a reload and need not have a search at all, so both are
    // checked before the call.
    const panel = this.panels[this.state.currentTab] as { handleSearch?: (k: string | null) => unknown } | undefined;
    if (panel && typeof panel.handleSearch === 'function') void panel.handleSearch(present(keyword) ? String(keyword) : null);
  }

  async openSharedCouponPopup(): Promise<void> {
    const s = this.state;
    if (!s.sharedCouponId || s.sharedCouponPopupOpened) return;
    await nextTick();
    // Checked again after the tick, since two coupons-loaded events could both pass the first
    // check before either opens the popup.
    if (s.sharedCouponPopupOpened) return;
    const home = this.panels.home;
    // The panel is read after the tick, so it is the current one. If it reports that nothing was
    // opened, the flag stays false and the next load of the coupons tries again.
    if (home) s.sharedCouponPopupOpened = home.openSharedCouponPopup(s.sharedCouponId);
  }

  // ------------------------------------------------------------ sharing
  get shareTitle(): string {
    return shareHeading(this.state.shareType);
  }

  get shareCardTitle(): string {
    return this.getWechatShareTitle();
  }

  get shareCardDesc(): string {
    return shareCardDesc(this.state.shareType, this.state.shareCoupon);
  }

  openShopShare(): void {
    const s = this.state;
    if (!present(s.merId)) return this.life.toast('店铺信息不完整');
    // A coupon left from an earlier share is cleared, so the store's share does not hold on to it.
    s.shareCoupon = null;
    s.shareType = 'shop';
    s.showSharePopup = true;
  }

  openCouponShare(coupon: SharedCoupon | ShareCoupon): void {
    const s = this.state;
    s.shareCoupon = coupon;
    s.shareType = 'coupon';
    s.showSharePopup = true;
  }

  closeSharePopup(): void {
    this.state.showSharePopup = false;
  }

  getShareCouponId(): string {
    return shareCouponId(this.state.shareType, this.state.shareCoupon);
  }

  getSharePayload(): string {
    // The code for the clipboard carries the ids scrambled; the WeChat path built below carries
    // them in clear.
    return buildShopShareCode(this.state.merId, this.getShareCouponId());
  }

  getWechatShareTitle(): string {
    return shareCardTitle(this.state.shareType, this.state.shareCoupon, this.state.shopInfo.shopName);
  }

  getWechatShareImage(): string {
    return this.state.shopInfo.shopLogo || SHOP_PICTURE;
  }

  getWechatSharePath(): string {
    return wechatSharePath(this.state.merId, this.getShareCouponId());
  }

  async shareToWechat(): Promise<void> {
    const s = this.state;
    if (!present(s.merId)) return this.life.toast('店铺信息不完整');
    // Only a coupon share needs an id, and it is checked here rather than when the popup opens.
    // Without this the shared card would lead to the store without its coupon.
    if (s.shareType === 'coupon' && this.getShareCouponId() === '') return this.life.toast('优惠券信息不完整');
    const wechat = host.wechat;
    // Where the platform offers no WeChat share, or WeChat is not installed, the command is copied
    // to the clipboard instead.
    if (!wechat || typeof wechat.share !== 'function' || !wechat.isInstalled()) return this.copyShareText();
    try {
      await wechat.share({
        scene: 'WXSceneSession',
        type: 'miniProgram',
        title: this.getWechatShareTitle(),
        imageUrl: this.getWechatShareImage(),
        miniProgram: {
          id: outsideSettings.PROMOTION_MINI_PROGRAM_ID,
          path: this.getWechatSharePath(),
          type: 0,
          webUrl: outsideSettings.PROMOTION_WEB_BASE_URL,
        },
      });
      this.life.toast('分享成功', undefined, 'success');
      // Reached only on success. A cancelled or failed share goes to the catch and leaves the
      // popup open for another try.
      this.closeSharePopup();
    } catch (e) {
      logger.warn('分享店铺失败:', messageOf(e));
      this.life.toast('分享取消或失败');
    }
  }

  async copyShareText(): Promise<void> {
    const s = this.state;
    // Kept in the state before the write, so the text is there even when the clipboard refuses it.
    s.shareText = buildShareCommand(this.getWechatShareTitle(), this.getSharePayload());
    try {
      await host.clipboard.write(s.shareText, { quiet: true });
      this.life.toast('口令已复制');
      this.closeSharePopup();
    } catch (e) {
      logger.warn('复制口令失败:', messageOf(e));
      this.life.toast('复制失败，请重试');
    }
  }
}
