/**
 * Product detail: one product of a merchant shop, behind the access gate of restricted goods,
 * with its SKU sheet (cart and buy now), store coupons, reviews, favourite, follow, sharing,
 * contact, delivery address, activity strip and the scroll-spy header. The page loads the product
 * and routes the view's events; each concern lives in its sibling module (detail.reviews,
 * detail.coupons, detail.purchase, detail.address, detail.favourite, detail.share,
 * detail.contact, detail.screen, detail.ticker) and the page delegates to it.
 */
import { nextTick, reactive } from 'vue';
import { host, type PageContext, type PageModel, type QueryRecord } from '@/platform';
import { logger } from '@/config/logger';
import type { ApiEnvelope } from '@/api/http';
import { getStoreDetail, productApi } from '@/api/product';
import { QualificationGate } from '@/services/qualification';
import type { AddressView } from '@/api/address';
import { isSignedInWithToken } from '@/services/session';
import { showLoginPrompt } from '@/services/auth';
import { cosOriginal } from '@/utils/cos';
import type { StoreCouponEntry } from '@/utils/storeCoupons';
import {
  buildShopInfo,
  buildStoreInfo,
  getMaxPurchase,
  isApprovedQualification,
  isFreeShipping,
  isNegotiated,
  isPurchasable,
  isQorOrganizationType,
  listOf,
  pickDefaultSku,
  formatPrice,
  hasValidPrice,
  sendTimeOf,
  splitCertificates,
  toSkuOption,
  type Rec,
  type Section,
  type SkuOption,
  type StoreInfo,
} from './detail.helpers';
import { ProductReviews } from './detail.reviews';
import { ActivityTicker, type Random } from './detail.ticker';
import { ABILITY_LIST, HEADER_LIST, initialState, SHARE_IMAGE, type DetailPage, type DetailState } from './detail.state';
import { answerMessage, merchantAvatar, PROMPTS } from './detail.shared';
import { COUPON_LIST, StoreCoupons } from './detail.coupons';
import { SkuPurchase } from './detail.purchase';
import { DeliveryAddress } from './detail.address';
import { DetailFavourites } from './detail.favourite';
import { DetailShare } from './detail.share';
import { MerchantContact } from './detail.contact';
import { DetailScreen, type Measurer } from './detail.screen';
import { isRecord, messageOf } from '@/utils/values';
import { decodeQueryValue, PAGE, pageUrl, tabUrl } from '@/config/routes';
import { isCode200 } from '@/api/records';
import { PageLife, type Ticket } from '@/services/page';

export { ABILITY_LIST, COLUMN_END_PX, HEADER_LIST, NOTICE_COLLAPSED, SHARE_IMAGE } from './detail.state';
export type { AbilityEntry, AddressInfo, CommentInfo, DetailsInfo, DetailState, HeaderEntry } from './detail.state';
export { PROMPTS } from './detail.shared';
export type { Measurer } from './detail.screen';

const COLLECT_DEBOUNCE_MS = 200;
/** The bottom bar's text for a product that has no SKU to buy. */
export const NO_SKU_REASON = '暂无可售规格';

/**
 * What the page needs from the recommendations component, which the view hands in through
 * `setHotSales`. `getFlowInfo` starts the list once a product is shown, and `loadMoreData` follows
 * the page's bottom.
 */
export interface HotSalesHandle {
  getFlowInfo(keyword?: string): unknown;
  loadMoreData(): unknown;
  scrollToTop?(): unknown;
}

export interface PopupHandle {
  open(): void;
  close?(): void;
}

export default class ProductDetailPage implements PageModel, DetailPage {
  /**
   * One object shared by the page and its concerns, and captured by the qualification gate in the
   * constructor. Change its fields and do not swap the object, or the gate would keep writing to
   * the old one.
   */
  readonly state: DetailState = reactive<DetailState>(initialState()) as DetailState;
  /**
   * Must stay above `debouncedCollect`: field initialisers run from top to bottom, and that one
   * calls `this.life.debounce`.
   */
  readonly life = new PageLife('product-detail');
  readonly route: string;
  private readonly query: QueryRecord;
  /** The bottom bar's shortcuts, the header's favourite button and the share picture. */
  readonly abilityList = ABILITY_LIST;
  readonly headerList = HEADER_LIST;
  readonly shareImg = SHARE_IMAGE;
  /** Random source of the activity strip (tests seed it). */
  random: Random = Math.random;
  /** `collectClick` behind its 200 ms debounce: the first tap of a burst acts, the rest are ignored. */
  readonly debouncedCollect = this.life.debounce((entry: unknown, action: string) => this.collectClick(entry, action), COLLECT_DEBOUNCE_MS);
  /** The product load on screen: its store card, and what it started, land only while it is the latest. */
  private productLoad: Ticket | null = null;
  private hotSaleRef: HotSalesHandle | null = null;
  /**
   * Set when a product is ready before the recommendations component has been handed in;
   * `setHotSales` then makes the postponed call.
   */
  private hotSalesPending = false;
  private readonly qualification: QualificationGate;
  // The page's concerns; each reads the page's state when called.
  readonly reviews = new ProductReviews(this);
  /**
   * Field initialisers run before the constructor body, so `route` and `query` are still undefined
   * while the concerns are being constructed. Their constructors must not read them.
   */
  readonly coupons = new StoreCoupons(this);
  readonly purchase = new SkuPurchase(this);
  readonly address = new DeliveryAddress(this);
  readonly favourites = new DetailFavourites(this);
  readonly share = new DetailShare(this);
  readonly contact = new MerchantContact(this);
  readonly screen = new DetailScreen(this);
  /**
   * Reads `random` from the page at each start, so a source assigned after construction takes
   * effect with the next run.
   */
  readonly ticker = new ActivityTicker(this);

  constructor(ctx: PageContext) {
    this.route = ctx.route || PAGE.productDetail;
    this.query = ctx.query ?? {};
    this.qualification = new QualificationGate(this.state);
    // Opened over the tabs: an ended session takes its buyer's address, favourites and coupons off the page.
    this.life.onSessionEnd(() => this.dropUserData());
  }

  /**
   * Clears what belongs to the buyer and leaves the product and the shop's own data on screen.
   * `storeInfo` is null until a product has been built, hence the check; the follow mark in
   * `shopInfo` is reset separately from the product's favourite mark.
   */
  private dropUserData(): void {
    this.address.forget();
    this.life.drop(COUPON_LIST);
    const d = this.state.detailsInfo;
    d.couponList = [];
    this.state.autoClaimedCouponStores = {};
    this.state.showCouponSheet = false;
    if (d.storeInfo) d.storeInfo.is_favorite = false;
    this.state.shopInfo.focusStatus = 0;
  }

  // ============================================================ view hand-ins
  setMeasurer(fn: Measurer | null): void {
    this.screen.setMeasurer(fn);
  }

  /**
   * Second half of the handover with `startRecommendations`, for a component that mounts after the
   * product is ready. The flag is cleared before the call so that a later hand-in does not load
   * the list again. Passing null removes the handle and leaves a pending request pending.
   */
  setHotSales(ref: HotSalesHandle | null): void {
    this.hotSaleRef = ref;
    if (ref && this.hotSalesPending) {
      this.hotSalesPending = false;
      void ref.getFlowInfo();
    }
  }

  setQualificationPopup(ref: PopupHandle | null): void {
    this.qualification.setPopup(ref);
  }

  // ============================================================ derived
  get contentShown(): boolean {
    return this.state.detailAccessReady && this.state.qorAccessAllowed;
  }

  get storeInfo(): StoreInfo | null {
    return this.state.detailsInfo.storeInfo;
  }

  /**
   * Falls back to 1 while no store information is loaded. The same minimum decides whether a SKU
   * can be bought and is the quantity a newly picked SKU starts with.
   */
  get leastPieces(): number {
    return this.storeInfo?.leastPieces ?? 1;
  }

  getMaxPurchase(): number {
    return getMaxPurchase(this.state.detailsInfo.productAttrInfo, this.storeInfo?.max_purchase);
  }

  /** The selected SKU can be bought in the minimum quantity. */
  get selectedPurchasable(): boolean {
    return isPurchasable(this.state.detailsInfo.productAttrInfo, this.leastPieces);
  }

  skuPurchasable(sku: SkuOption): boolean {
    return isPurchasable(sku, this.leastPieces);
  }

  /** The figure of the price block: the selected SKU's display price, else the product's own, else "0.00" (no price). */
  get shownPrice(): string {
    // `??` passes over a missing price only, while `||` also passes over the empty string that
    // `buildModel` stores in `ownPrice` when the product has SKUs or no valid price.
    const d = this.state.detailsInfo;
    return d.productAttrInfo?.priceValue ?? (d.ownPrice || formatPrice(null));
  }

  /** Buying is off for a negotiated price and for a product without SKUs. */
  get buyingDisabled(): boolean {
    return this.state.isSelectionNegotiate || this.state.detailsInfo.productAttr.length === 0;
  }

  /**
   * Why the purchase buttons are off, for the bottom bar to say: a product without SKUs has none
   * on sale. Empty while buying is open, and for a negotiated price, whose price block says "面议".
   */
  get buyingOffReason(): string {
    if (this.state.isSelectionNegotiate || this.state.detailsInfo.productAttr.length > 0) return '';
    return NO_SKU_REASON;
  }

  get isUserLoggedIn(): boolean {
    return isSignedInWithToken();
  }

  // ============================================================ lifecycle
  onLoad(query: QueryRecord = {}): void {
    const id = query.id;
    // Kept as null when the address has no id, so `onShow` does not request a product called
    // "undefined".
    this.state.optionsId = id === undefined || id === null ? null : decodeQueryValue(String(id));
    // The value is tested as received and again decoded, because it can arrive percent-encoded in
    // the address.
    this.state.isSelectionNegotiate =
      isNegotiated(query.selectionPriceType) || isNegotiated(decodeQueryValue(String(query.selectionPriceType ?? '')));
    if (this.isUserLoggedIn) void this.address.initAddressInfo();
    this.life.on('addressUpdated', (payload) => this.address.handleAddressUpdate(payload));
    try {
      // The system call may throw; width 0 then stands for unknown, and the page still loads.
      this.state.screenWidth = host.system.info().windowWidth || 0;
    } catch {
      this.state.screenWidth = 0;
    }
  }

  onShow(): void {
    // Runs on each show and does not wait for the product, so coming back to the page composes a
    // new run.
    this.ticker.start();
    // Each show starts a fresh debounce window.
    this.debouncedCollect.cancel();
    // The page can be closed before this callback runs, so the first check keeps it from starting
    // a request for a page that is gone.
    void nextTick(() => {
      if (this.life.closed) return;
      const id = this.state.optionsId === null ? '' : String(this.state.optionsId);
      // Coming back with the same product loaded skips the request: id "42" against a stored "42"
      // does nothing. A failed load stores an empty string, so the next show tries again. While a
      // request is still under way the stored id has not changed yet, so another show starts a
      // second load that replaces the first.
      if (id !== '' && id !== this.state.detailsLoadedProductId) {
        this.initInfo();
        void this.getDetailsInfo(this.state.optionsId);
      }
      this.calculateSectionOffsets();
      if (this.state.isPreviewingImage) this.screen.restorePreviewScrollTop();
    });
  }

  onHide(): void {
    this.initInfo();
  }

  onUnload(): void {
    // The address listener, the ticker, the anchor pause and every answer on its way end here.
    this.life.close();
  }

  onReachBottom(): void {
    this.loadMoreData();
  }

  /** The redirect address: the top page's route and its query values as written in the address. */
  getCurrentPageUrl(): string {
    // An empty page stack or a throwing host leaves `top` undefined, and the page's own route and
    // query are used instead. A top page without options yields no query at all. For example,
    // route "pages/a" with id 42 becomes "/pages/a?id=42"; values are joined without encoding, and
    // a null value leaves "key=".
    let top: { route?: string; options?: QueryRecord } | undefined;
    try {
      const pages = host.nav.getCurrentPages();
      top = pages[pages.length - 1];
    } catch {
      top = undefined;
    }
    const route = String(top?.route || this.route).replace(/^\/+/, '');
    const query = top ? (top.options ?? {}) : this.query;
    const pairs = Object.keys(query).map((k) => `${k}=${query[k] ?? ''}`);
    return `/${route}${pairs.length ? `?${pairs.join('&')}` : ''}`;
  }

  /**
   * Answers at once and does not wait for the prompt. A caller that gets false has to stop; the
   * action is not resumed from here.
   */
  ensureLoggedIn(content: string = PROMPTS.general): boolean {
    if (this.isUserLoggedIn) return true;
    void showLoginPrompt({ content, redirectUrl: this.getCurrentPageUrl(), onCancel: () => {} });
    return false;
  }

  /**
   * Takes a ticket, hides the content, fetches, asks the access gate and only then builds the
   * model. After each await the ticket is checked again, because a newer load or the closing of
   * the page may have overtaken this one, and its late answer would overwrite the current product.
   */
  async getDetailsInfo(id: unknown): Promise<void> {
    const load = this.life.ticket('product');
    this.productLoad = load;
    const s = this.state;
    s.detailAccessReady = false;
    s.qorAccessAllowed = false;
    let res: ApiEnvelope;
    try {
      res = await productApi.getProductDetail(id);
    } catch (e) {
      // A load that has been overtaken must not clear the id, which by now may belong to the newer
      // product. The error is logged either way.
      if (load.live) s.detailsLoadedProductId = '';
      logger.error('商品详情加载失败:', messageOf(e));
      return;
    }
    if (!load.live) return;
    if (!isCode200(res)) {
      s.detailsLoadedProductId = '';
      return;
    }
    if (!res.data) {
      s.detailsLoadedProductId = '';
      this.life.toast('商品信息有误，请稍后重试');
      return;
    }
    const product = res.data;
    // Stored as a string because `onShow` compares it with `String(optionsId)`; a numeric id would
    // differ each time and reload the product on every show.
    s.detailsLoadedProductId = String(id);
    const allowed = await this.ensureQorProductAccess(product);
    // The gate can take a while, so the load may have been replaced since the check above.
    if (!load.live) return;
    s.detailAccessReady = true;
    s.qorAccessAllowed = allowed;
    // A refused product ends here, before the model is built, so this load requests no reviews,
    // coupons or store card for it.
    if (!allowed) return;
    this.buildModel(product);
    // Waits for the content to be rendered, since the section offsets are measured on the page and
    // the sections appear only after the flags and the model are set.
    void nextTick(() => {
      if (!load.live) return;
      this.calculateSectionOffsets();
      this.startRecommendations();
    });
  }

  /**
   * Turns the raw product into view state and starts the follow-up requests without waiting for
   * them. `storeInfo` has to be set early: the free shipping mark, the default SKU, the starting
   * quantity and the send time are all derived from it.
   */
  private buildModel(p: Rec): void {
    const d = this.state.detailsInfo;
    const mains = listOf(p.main_images);
    d.uid = p.id;
    d.cover_image = mains[0] ?? '';
    d.storeInfo = buildStoreInfo(p);
    d.couponPreview = isRecord(p.coupon_price) ? p.coupon_price : null;
    d.herbalPiecesUrls = splitCertificates(p.herbal_pieces_url);
    d.productInfo = { id: p.id, name: p.name, brand: p.brand, updated_at: p.updated_at };
    const free = isFreeShipping(d.storeInfo.freight_template);
    d.tabsList = [
      { name: '极速退款', show: false },
      { name: '包邮', show: free },
      { name: '七天无理由', show: d.storeInfo.returngoods === 1 },
    ];
    // The earlier product's reviews are cleared before the new preview is requested; clearing
    // afterwards could wipe the fresh answer.
    d.reply = [];
    d.replyChance = 0;
    d.replyCount = 0;
    const productId = p.id;
    void this.reviews.loadReviewPreview(productId);
    // A missing or malformed list becomes an empty one, which turns buying off through
    // `buyingDisabled`.
    const skus = Array.isArray(p.skus) ? p.skus.filter(isRecord) : [];
    d.productAttr = skus.map(toSkuOption);
    d.productAttrInfo = pickDefaultSku(d.productAttr, d.storeInfo.leastPieces);
    // `price` is tried first, then `min_price`. The result is kept only for a product without
    // SKUs; otherwise the selected SKU supplies the figure in `shownPrice`.
    const own = [p.price, p.min_price].find(hasValidPrice);
    d.ownPrice = d.productAttr.length === 0 && own !== undefined ? formatPrice(own) : '';
    d.severList = [
      { name: '包邮', show: free },
      { name: '七天无理由', show: d.storeInfo.seven_days_return },
    ];
    void this.coupons.getCouponInfo(p.store_id);
    d.value = d.storeInfo.leastPieces;
    d.shippingTemplates = { sendTime: sendTimeOf(d.storeInfo.freight_template) };
    void this.getParInfo(p.store_id);
    d.sliderImageArr = mains;
    d.longSliderImageArr = listOf(p.detail_images);
    void this.favourites.checkProductFavoriteStatus();
  }

  /**
   * If the component is not mounted yet the request is remembered, and `setHotSales` carries it
   * out.
   */
  private startRecommendations(): void {
    if (this.hotSaleRef) void this.hotSaleRef.getFlowInfo();
    else this.hotSalesPending = true;
  }

  /** Stores of organization type 2 sell restricted goods. */
  isQorOrganizationType(type: unknown): boolean {
    return isQorOrganizationType(type);
  }

  isApprovedQualification(status: unknown): boolean {
    return isApprovedQualification(status);
  }

  /**
   * Runs before `buildModel`, so the incoming product's own store type is preferred and the state,
   * which may still hold earlier data, is only a fallback. Unrestricted types pass without signing
   * in. For a restricted type a signed-out buyer gets the login prompt and false, and a signed-in
   * one gets the verdict of the qualification check.
   */
  async ensureQorProductAccess(product: Rec): Promise<boolean> {
    const s = this.state;
    const type =
      isRecord(product?.store_info) && product.store_info.organization_type != null
        ? product.store_info.organization_type
        : (s.detailsInfo.storeInfo?.organization_type ?? s.shopInfo.organization_type);
    if (!this.isQorOrganizationType(type)) return true;
    if (!this.isUserLoggedIn) {
      this.ensureLoggedIn(PROMPTS.view);
      return false;
    }
    return this.qualification.check();
  }

  async getParInfo(storeId: unknown): Promise<void> {
    if (storeId === undefined || storeId === null || storeId === '') return;
    // The store of an earlier product load, or of a page that has closed, lands nowhere.
    const load = this.productLoad;
    // Called without any product load, the request stays valid until the page closes.
    const current = () => (load ? load.live : !this.life.closed);
    try {
      const res = await getStoreDetail(storeId);
      if (!current()) return;
      if (isCode200(res) && res.data) {
        // The whole object is replaced, so the follow status is queried afterwards; the other
        // order would lose it. That query is awaited inside the try, so if it rejects, the buyer
        // sees the same store error message.
        this.state.shopInfo = buildShopInfo(res.data, merchantAvatar());
        await this.favourites.checkStoreFavoriteStatus(res.data.id ?? storeId);
      } else {
        this.life.toast(answerMessage(res) || '获取店铺信息失败');
      }
    } catch {
      if (current()) this.life.toast('获取店铺信息失败');
    }
  }

  handleQualificationHome(): void {
    this.qualification.goHome();
  }

  handleQualificationRegister(): void {
    this.qualification.register();
  }

  /**
   * Single entry for the view's events, selected by `key`. Values come untyped from the view, so
   * the cases that use one check it first, and an unknown key does nothing.
   */
  compileClick(key: string, value?: unknown): void {
    const d = this.state.detailsInfo;
    switch (key) {
      case 'productAttr': {
        const sku = value as SkuOption | null;
        if (!sku || typeof sku !== 'object') return;
        // A new choice starts again from the minimum quantity, so a number entered for another SKU
        // is not carried over.
        d.value = this.leastPieces;
        // A copy is stored, leaving the entry in `productAttr` untouched. `priceValue` is filled
        // from the display price because `shownPrice` reads that field.
        d.productAttrInfo = { ...sku, priceValue: sku.displayPrice };
        d.couponPreview = sku.couponPrice ?? null;
        break;
      }
      case 'hotVer':
        d.type = d.type === 'horizontal' ? 'portrait' : 'horizontal';
        break;
      case 'scale': {
        const image = isRecord(value) ? value.image : undefined;
        if (typeof image === 'string' && image) this.screen.openPreview([cosOriginal(image)], 0);
        break;
      }
      case 'cart':
        void this.purchase.confirmSku();
        break;
      case 'opacity':
        void this.screen.goBackFromDetail();
        break;
      case 'coupon':
        this.state.showCouponSheet = true;
        break;
      case 'couponList': {
        const entry = value as StoreCouponEntry | null;
        // Only an explicit false blocks the claim; an entry without `canClaim` goes through.
        if (!entry || entry.canClaim === false) return;
        void this.coupons.postCouponInfo(entry);
        break;
      }
      default:
        break;
    }
  }

  circleClick(kind: 'open' | 'close', target: string): void {
    if (kind === 'open' && target === '收货地址') this.openAddressSelector();
    else if (kind === 'close' && target === 'pattern') this.purchase.closeSkuSheet();
  }

  /**
   * The label itself is the key, so changing a button's wording in the view requires the same
   * change here. `debouncedCollect` leads to this method; calling it directly skips the debounce.
   */
  collectClick(entry: unknown, action: string): void {
    switch (action) {
      case '收藏':
        void this.favourites.toggleFavourite();
        break;
      case '店铺':
        this.openShop();
        break;
      case '消息':
      case '店铺商品':
        void this.contactMerchant();
        break;
      case '购物车':
        // The cart is one of the tab pages, which are opened by switching tabs and not by pushing
        // a page.
        void host.nav.switchTab(tabUrl(PAGE.cart)).catch((e) => logger.error('打开购物车失败:', e));
        break;
      case '加入购物车':
        this.purchase.openSku('cart');
        break;
      case '立即购买':
        this.purchase.openSku('buy');
        break;
      default:
        void entry;
        break;
    }
  }

  private openShop(): void {
    const merId = this.storeInfo?.merId;
    // Only a missing or empty id stops here; 0 passes as a real value.
    if (merId === undefined || merId === null || merId === '') return;
    try {
      // A failed save is logged and the shop still opens, since the id also travels in the
      // address.
      host.storage.set('merId', merId);
    } catch (e) {
      logger.error('店铺编号保存失败:', e);
    }
    void host.nav.navigateTo(pageUrl(PAGE.shop, { id: String(merId), type: 'details' })).catch((e) => logger.error('打开店铺失败:', e));
  }

  /**
   * Does nothing while no component is handed in. Unlike the first load, a missed call is not
   * remembered; the next arrival at the bottom asks again.
   */
  loadMoreData(): void {
    if (this.hotSaleRef) void this.hotSaleRef.loadMoreData();
  }

  /** Resets the review list's paging. */
  initInfo(): void {
    this.reviews.resetPaging();
  }

  // ============================================================ delegations the view and the hooks call
  onShareAppMessage(): { title: string; path: string; imageUrl: string } {
    return this.share.onShareAppMessage();
  }

  onShareTimeline(): { title: string; query: string; imageUrl: string } {
    return this.share.onShareTimeline();
  }

  shareClick(): void {
    this.share.shareClick();
  }

  closeSharePopup(): void {
    this.share.closeSharePopup();
  }

  shareProductToWechat(): Promise<void> {
    return this.share.shareProductToWechat();
  }

  copyLink(): Promise<void> {
    return this.share.copyLink();
  }

  /**
   * Accepts the event object of a number input or the bare number, and leaves telling them apart
   * to the purchase module.
   */
  changeNumber(e: { value: unknown } | number): void {
    this.purchase.changeNumber(e);
  }

  postCartInfo(opts: { cartNum: number; new: 0 | 1 }): Promise<void> {
    return this.purchase.postCartInfo(opts);
  }

  openAddressSelector(): void {
    this.address.openAddressSelector();
  }

  closeAddressSelector(): void {
    this.address.closeAddressSelector();
  }

  handleAddressSelected(view: AddressView): void {
    this.address.handleAddressSelected(view);
  }

  get addressLine(): string {
    return this.address.addressLine;
  }

  /**
   * The promise is passed on so that a caller can wait for the list; `buildModel` calls the module
   * directly and does not wait.
   */
  getCouponInfo(storeId: unknown): Promise<void> {
    return this.coupons.getCouponInfo(storeId);
  }

  postCouponInfo(entry: StoreCouponEntry): Promise<void> {
    return this.coupons.postCouponInfo(entry);
  }

  getEvalInfo(): void {
    this.reviews.getEvalInfo();
  }

  closeReplySheet(): void {
    this.reviews.closeReplySheet();
  }

  getReplyList(productId?: unknown): Promise<void> {
    return this.reviews.getReplyList(productId);
  }

  replyClick(action: 'like' | 'sort' | 'screen' | 'review', value?: unknown): void {
    this.reviews.replyClick(action, value);
  }

  scrollToLowerEval(): void {
    this.reviews.scrollToLowerEval();
  }

  heartClick(): Promise<void> {
    return this.favourites.heartClick();
  }

  /**
   * Also reached through `collectClick`, where both "消息" and "店铺商品" lead here.
   */
  contactMerchant(): Promise<void> {
    return this.contact.contactMerchant();
  }

  /**
   * The scroll position may sit on the event itself or under `detail`, so the event is forwarded
   * whole.
   */
  onScroll(e: { scrollTop?: unknown; detail?: { scrollTop?: unknown } }): void {
    this.screen.onScroll(e);
  }

  scrollClick(tab: { section: Section }): void {
    this.screen.scrollClick(tab);
  }

  /**
   * Measured again on each show and after a product is built, because content that has changed in
   * height moves the sections and leaves the old offsets stale.
   */
  calculateSectionOffsets(): void {
    this.screen.calculateSectionOffsets();
  }

  onImageLoad(e: { width?: unknown; height?: unknown; detail?: { width?: unknown; height?: unknown } }, index: number): void {
    this.screen.onImageLoad(e, index);
  }

  handleSwiperChange(e: { current?: unknown; detail?: { current?: unknown } } | number): void {
    this.screen.handleSwiperChange(e);
  }

  handelPreviewImage(images: unknown, index: number): void {
    this.screen.handelPreviewImage(images, index);
  }

  previewOne(url: unknown): void {
    this.screen.previewOne(url);
  }

  onColumnScroll(e: { scrollTop: number; clientHeight: number; scrollHeight: number }): void {
    this.screen.onColumnScroll(e);
  }

  favouriteImage(): string {
    return this.screen.favouriteImage();
  }

  toggleNotice(): void {
    this.screen.toggleNotice();
  }

  /** Whether the activity strip's timer runs (for the page's own checks). */
  get tickerRunning(): boolean {
    return this.ticker.running;
  }
}
