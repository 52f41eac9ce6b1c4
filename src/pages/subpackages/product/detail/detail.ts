/**
 * Product detail: one product of a merchant shop, behind the access gate of restricted goods,
 * with its SKU sheet (cart and buy now), store coupons, reviews, favourite, follow, sharing,
 * contact, delivery address, activity strip and the scroll-spy header.
 */
import { BottomWatch } from '@/components/PullScroll/PullScroll';
import { nextTick, reactive } from 'vue';
import { host, type PageContext, type PageModel, type QueryRecord } from '@/platform';
import { logger } from '@/config/logger';
import { ConsultType, enterStoreSession, openPlatformServiceChat } from '@/services/session-helper';
import { outsideSettings } from '@/config/settings';
import { setting } from '@/platform/settings';
import type { ApiEnvelope } from '@/api/http';
import { favoriteStore, fetchStoreFavoriteStatus, getStoreDetail, productApi, unfavoriteStore } from '@/api/product';
import { QualificationGate } from '@/services/qualification';
import { addressService, type AddressView, type Id } from '@/api/address';
import { cartService } from '@/services/cart';
import { couponService, USER_COUPON_STATUS } from '@/services/coupon';
import { isSignedInWithToken, storedUser } from '@/services/session';
import { useConfigStore } from '@/store/config';
import { showLoginPrompt } from '@/services/auth';
import { cosOriginal } from '@/utils/cos';
import {
  getCouponErrorMessage,
  heldCouponsOfStore,
  isAlreadyHeldMessage,
  markCouponClaimed,
  mergeStoreCoupons,
  type StoreCouponEntry,
} from '@/utils/storeCoupons';
import {
  buildProductShareCode,
  buildShopInfo,
  buildStoreInfo,
  getMaxPurchase,
  headerOpacity,
  headerShadow,
  isApprovedQualification,
  isFreeShipping,
  isNegotiated,
  isPurchasable,
  isQorOrganizationType,
  listOf,
  parseList,
  pickDefaultSku,
  formatPrice,
  hasValidPrice,
  previewUrl,
  sectionAt,
  sendTimeOf,
  shareTitle,
  sharePath,
  splitCertificates,
  toSkuOption,
  type Rec,
  type Section,
  type ShopInfo,
  type SkuOption,
  type StoreInfo,
} from './detail.helpers';
import { initialTypeList, reviewFilter, tabValues, goodRate, toReviewView, type ReviewTab, type ReviewView } from './detail.reviews';
import { buildTickerRun, TICKER_INTERVAL_MS, type Random, type TickerEntry } from './detail.ticker';
import { isRecord, messageOf } from '@/utils/values';
import { decodeQueryValue, PAGE, pageUrl, tabUrl } from '@/config/routes';
import { isDeliveryAddressPayload } from '@/utils/address';
import { isCode200 } from '@/api/records';

/** The recommendations page on when the column's end is this close. */
export const COLUMN_END_PX = 80;
/** The fixed share picture, used when the product has no image. */
export const SHARE_IMAGE = setting('DETAIL_SHARE_IMAGE', '/static/img/logo.png');

/** A shortcut of the bottom bar: its action name and its icon (a remote picture when set, else the kit's icon). */
export interface AbilityEntry {
  name: '店铺' | '消息' | '购物车';
  image: string;
  icon: string;
}

/** The header's favourite button: its picture for each state (remote pictures when set, else the kit's icons). */
export interface HeaderEntry {
  name: '收藏';
  /** Kept as a favourite. */
  selected: string;
  /** Not a favourite, on the transparent bar. */
  light: string;
  /** Not a favourite, on the opaque bar. */
  dark: string;
}

export const ABILITY_LIST: readonly AbilityEntry[] = [
  { name: '店铺', image: setting('DETAIL_ICON_SHOP', ''), icon: 'shop-o' },
  { name: '消息', image: setting('DETAIL_ICON_MESSAGE', ''), icon: 'chat-o' },
  { name: '购物车', image: setting('DETAIL_ICON_CART', ''), icon: 'cart-o' },
];

export const HEADER_LIST: readonly HeaderEntry[] = [
  {
    name: '收藏',
    selected: setting('DETAIL_ICON_FAVOURITE_ON', ''),
    light: setting('DETAIL_ICON_FAVOURITE_LIGHT', ''),
    dark: setting('DETAIL_ICON_FAVOURITE_DARK', ''),
  },
];

export const PROMPTS = {
  view: '查看此商品需要登录，是否前往登录？',
  buy: '购买商品需要登录，是否前往登录？',
  cart: '加入购物车需要登录，是否前往登录？',
  address: '选择收货地址需要登录，是否前往登录？',
  favourite: '收藏商品需要登录，是否前往登录？',
  contact: '联系客服需要登录，是否前往登录？',
  general: '登录后可体验更多功能，是否前往登录？',
} as const;

export const NOTICE_COLLAPSED = '“国家医保”标识指国家医疗保障局公布的医保药品品种，与各省医保目录可能存在差异，请以当地医保目录为准。';

const REVIEW_PAGE_SIZE = 10;
const PREVIEW_SIZE = 2;
const ANCHOR_PAUSE_MS = 450;
const COLLECT_DEBOUNCE_MS = 200;

export interface AddressInfo {
  realName: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  province_code?: unknown;
  city_code?: unknown;
  district_code?: unknown;
}

export interface DetailsInfo {
  uid: unknown;
  cover_image: string;
  storeInfo: StoreInfo | null;
  productInfo: Rec;
  sliderImageArr: string[];
  longSliderImageArr: string[];
  herbalPiecesUrls: string[];
  couponPreview: Rec | null;
  couponList: StoreCouponEntry[];
  productAttr: SkuOption[];
  productAttrInfo: SkuOption | null;
  /** The product's own price (two decimals) for a product without SKUs; empty when it has none. */
  ownPrice: string;
  value: number;
  cartType: 'buy' | 'cart';
  type: 'horizontal' | 'portrait';
  tabsList: Array<{ name: string; show: boolean }>;
  severList: Array<{ name: string; show: boolean }>;
  shippingTemplates: { sendTime: 1 | 2 };
  reply: ReviewView[];
  replyCount: number;
  replyChance: string | number;
  addressInfo: AddressInfo;
  addressIndex: Id | null;
  scrollTop: number;
  opacity: number;
}

export interface CommentInfo {
  show: boolean;
  typeIndex: number;
  page: number;
  isLoading: boolean;
  hasMoreData: boolean;
  list: ReviewView[];
  typeList: ReviewTab[];
}

const emptyAddress = (): AddressInfo => ({ realName: '', phone: '', province: '', city: '', district: '', detail: '' });

function initialDetails(): DetailsInfo {
  return {
    uid: null,
    cover_image: '',
    storeInfo: null,
    productInfo: {},
    sliderImageArr: [],
    longSliderImageArr: [],
    herbalPiecesUrls: [],
    couponPreview: null,
    couponList: [],
    productAttr: [],
    productAttrInfo: null,
    ownPrice: '',
    value: 1,
    cartType: 'buy',
    type: 'horizontal',
    tabsList: [
      { name: '极速退款', show: false },
      { name: '包邮', show: false },
      { name: '七天无理由', show: false },
    ],
    severList: [
      { name: '包邮', show: false },
      { name: '七天无理由', show: false },
    ],
    shippingTemplates: { sendTime: 1 },
    reply: [],
    replyCount: 0,
    replyChance: 0,
    addressInfo: emptyAddress(),
    addressIndex: null,
    scrollTop: 0,
    opacity: 0,
  };
}

export interface DetailState {
  optionsId: string | null;
  isSelectionNegotiate: boolean;
  detailsLoadedProductId: string;
  detailAccessReady: boolean;
  qorAccessAllowed: boolean;
  pelmUserShopStatus: number | null;
  isQualificationStatusLoading: boolean;
  rejectReason: string;
  detailsInfo: DetailsInfo;
  shopInfo: ShopInfo;
  selectedAddress: AddressView | null;
  showAddressSelector: boolean;
  showSkuSheet: boolean;
  showCouponSheet: boolean;
  showReplySheet: boolean;
  showSharePopup: boolean;
  commentInfo: CommentInfo;
  autoClaimedCouponStores: Record<string, true>;
  goodsLink: string;
  // screen
  scrollTopList: Array<{ name: string; section: Section }>;
  currentSection: Section;
  sectionOffsets: Partial<Record<Section, number>>;
  isAnchorScrolling: boolean;
  targetScrollTop: number;
  /** Bumped whenever the column must move to `targetScrollTop`, even to the same value. */
  scrollSignal: number;
  headerBgColor: string;
  headerBoxShow: string;
  swiperHeight: number;
  swiperCurrentIndex: number;
  imageHeights: Record<number, number>;
  screenWidth: number;
  previewImageScrollTop: number;
  isPreviewingImage: boolean;
  orderFlag: boolean;
  paddingBottomStyle: string;
  // ticker
  recordNotice: TickerEntry[];
  tagIndex: number;
  currentTag: string;
  currentType: 'tag' | 'behavior';
  currentIcon: string;
  currentAvatar: string;
}

type MeasuredRect = { top: number } | null | undefined;
/** Measures the content area and the named sections after the next render (the view supplies it). */
export type Measurer = (sections: readonly Section[]) => {
  content: MeasuredRect;
  sections: Partial<Record<Section, MeasuredRect>>;
  /** The column's own scroll position, when the view can read it. */
  scrollTop?: number;
};

export interface HotSalesHandle {
  getFlowInfo(keyword?: string): unknown;
  loadMoreData(): unknown;
  scrollToTop?(): unknown;
}

export interface PopupHandle {
  open(): void;
  close?(): void;
}

function answerMessage(res: unknown): string {
  const m = isRecord(res) ? res.message : undefined;
  return typeof m === 'string' && m.trim() !== '' ? m : '';
}

function toast(title: string, duration?: number, icon: 'none' | 'success' = 'none'): void {
  try {
    host.ui.showToast(duration === undefined ? { title, icon } : { title, icon, duration });
  } catch (e) {
    logger.error('提示显示失败:', e);
  }
}

/** Acts on the first call and ignores calls within the following pause. */
export function leadingDebounce<A extends unknown[]>(fn: (...args: A) => unknown, ms: number): (...args: A) => void {
  let blocked: ReturnType<typeof setTimeout> | null = null;
  return (...args: A) => {
    if (blocked) return;
    blocked = setTimeout(() => (blocked = null), ms);
    fn(...args);
  };
}

export default class ProductDetailPage implements PageModel {
  readonly state: DetailState;
  readonly route: string;
  private readonly query: QueryRecord;
  /** The bottom bar's shortcuts, the header's favourite button and the share picture. */
  readonly abilityList = ABILITY_LIST;
  readonly headerList = HEADER_LIST;
  readonly shareImg = SHARE_IMAGE;
  /** Random source of the activity strip (tests seed it). */
  random: Random = Math.random;
  debouncedCollect: (entry: unknown, action: string) => void = () => {};
  private loadSeq = 0;
  private couponSeq = 0;
  private reviewSeq = 0;
  private tagTimer: ReturnType<typeof setInterval> | null = null;
  private anchorScrollTimer: ReturnType<typeof setTimeout> | null = null;
  private addressListener = (payload: unknown) => this.handleAddressUpdate(payload);
  private measurer: Measurer | null = null;
  private hotSaleRef: HotSalesHandle | null = null;
  private hotSalesPending = false;
  private readonly qualification: QualificationGate;
  private unloaded = false;

  constructor(ctx: PageContext) {
    this.route = ctx.route || PAGE.productDetail;
    this.query = ctx.query ?? {};
    this.state = reactive<DetailState>({
      optionsId: null,
      isSelectionNegotiate: false,
      detailsLoadedProductId: '',
      detailAccessReady: false,
      qorAccessAllowed: false,
      pelmUserShopStatus: null,
      isQualificationStatusLoading: false,
      rejectReason: '',
      detailsInfo: initialDetails(),
      shopInfo: { focusStatus: 0 },
      selectedAddress: null,
      showAddressSelector: false,
      showSkuSheet: false,
      showCouponSheet: false,
      showReplySheet: false,
      showSharePopup: false,
      commentInfo: { show: false, typeIndex: 99, page: 1, isLoading: false, hasMoreData: true, list: [], typeList: initialTypeList() },
      autoClaimedCouponStores: {},
      goodsLink: '',
      scrollTopList: [
        { name: '宝贝', section: 'baby' },
        { name: '评价', section: 'reviews' },
        { name: '详情', section: 'productIntro' },
        { name: '推荐', section: 'recommend' },
      ],
      currentSection: 'baby',
      sectionOffsets: {},
      isAnchorScrolling: false,
      targetScrollTop: 0,
      scrollSignal: 0,
      headerBgColor: 'rgba(251, 251, 251, 0)',
      headerBoxShow: '0 2px 4px rgba(0, 0, 0, 0)',
      swiperHeight: 375,
      swiperCurrentIndex: 0,
      imageHeights: {},
      screenWidth: 0,
      previewImageScrollTop: 0,
      isPreviewingImage: false,
      orderFlag: false,
      paddingBottomStyle: '0px',
      recordNotice: [],
      tagIndex: 0,
      currentTag: '',
      currentType: 'tag',
      currentIcon: '🔥',
      currentAvatar: '',
    }) as DetailState;
    this.qualification = new QualificationGate(this.state);
  }

  // ============================================================ view hand-ins
  private readonly columnBottom = new BottomWatch(COLUMN_END_PX);

  setMeasurer(fn: Measurer | null): void {
    this.measurer = fn;
    // The product may have arrived before the screen was there to measure: measure now.
    if (fn && this.state.detailAccessReady && this.state.qorAccessAllowed) this.calculateSectionOffsets();
  }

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

  /** The figure of the price block: the selected SKU's display price, else the product's own, else "" (shown as "-"). */
  get shownPrice(): string {
    const d = this.state.detailsInfo;
    return d.productAttrInfo?.priceValue ?? d.ownPrice;
  }

  /** Buying is off for a negotiated price and for a product without SKUs. */
  get buyingDisabled(): boolean {
    return this.state.isSelectionNegotiate || this.state.detailsInfo.productAttr.length === 0;
  }

  get isUserLoggedIn(): boolean {
    return isSignedInWithToken();
  }

  private merchantAvatar(): string {
    try {
      const v = useConfigStore().defaultAvatar?.merchant_avatar;
      return typeof v === 'string' ? v : '';
    } catch {
      return '';
    }
  }

  private userAvatar(): string {
    try {
      const v = useConfigStore().defaultAvatar?.user_avatar;
      return typeof v === 'string' ? v : '';
    } catch {
      return '';
    }
  }

  // ============================================================ lifecycle
  onLoad(query: QueryRecord = {}): void {
    const id = query.id;
    this.state.optionsId = id === undefined || id === null ? null : decodeQueryValue(String(id));
    this.state.isSelectionNegotiate = isNegotiated(query.selectionPriceType) || isNegotiated(decodeQueryValue(String(query.selectionPriceType ?? '')));
    if (this.isUserLoggedIn) void this.initAddressInfo();
    host.events.on('addressUpdated', this.addressListener);
    try {
      this.state.screenWidth = host.system.info().windowWidth || 0;
    } catch {
      this.state.screenWidth = 0;
    }
  }

  onShow(): void {
    this.generateRecordNotice();
    this.debouncedCollect = leadingDebounce((entry: unknown, action: string) => this.collectClick(entry, action), COLLECT_DEBOUNCE_MS);
    void nextTick(() => {
      if (this.unloaded) return;
      const id = this.state.optionsId === null ? '' : String(this.state.optionsId);
      if (id !== '' && id !== this.state.detailsLoadedProductId) {
        this.initInfo();
        void this.getDetailsInfo(this.state.optionsId);
      }
      this.calculateSectionOffsets();
      if (this.state.isPreviewingImage) this.restorePreviewScrollTop();
    });
  }

  onHide(): void {
    this.initInfo();
  }

  onUnload(): void {
    this.unloaded = true;
    host.events.off('addressUpdated', this.addressListener);
    this.stopTicker();
    if (this.anchorScrollTimer) clearTimeout(this.anchorScrollTimer);
    this.anchorScrollTimer = null;
  }

  onReachBottom(): void {
    this.loadMoreData();
  }

  /** Resets the review list's paging. */
  initInfo(): void {
    const c = this.state.commentInfo;
    c.page = 1;
    c.isLoading = false;
    c.hasMoreData = true;
  }

  // ============================================================ login
  /** The redirect address: the top page's route and its query values as written in the address. */
  getCurrentPageUrl(): string {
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

  ensureLoggedIn(content: string = PROMPTS.general): boolean {
    if (this.isUserLoggedIn) return true;
    void showLoginPrompt({ content, redirectUrl: this.getCurrentPageUrl(), onCancel: () => {} });
    return false;
  }

  // ============================================================ loading
  async getDetailsInfo(id: unknown): Promise<void> {
    const seq = ++this.loadSeq;
    const s = this.state;
    s.detailAccessReady = false;
    s.qorAccessAllowed = false;
    let res: ApiEnvelope;
    try {
      res = await productApi.getProductDetail(id);
    } catch (e) {
      if (seq === this.loadSeq) s.detailsLoadedProductId = '';
      logger.error('商品详情加载失败:', messageOf(e));
      return;
    }
    if (seq !== this.loadSeq || this.unloaded) return;
    if (!isCode200(res)) {
      s.detailsLoadedProductId = '';
      return;
    }
    if (!res.data) {
      s.detailsLoadedProductId = '';
      toast('商品信息有误，请稍后重试');
      return;
    }
    const product = res.data;
    s.detailsLoadedProductId = String(id);
    const allowed = await this.ensureQorProductAccess(product);
    if (seq !== this.loadSeq || this.unloaded) return;
    s.detailAccessReady = true;
    s.qorAccessAllowed = allowed;
    if (!allowed) return;
    this.buildModel(product);
    void nextTick(() => {
      if (this.unloaded || seq !== this.loadSeq) return;
      this.calculateSectionOffsets();
      this.startRecommendations();
    });
  }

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
    d.reply = [];
    d.replyChance = 0;
    d.replyCount = 0;
    const productId = p.id;
    void this.loadReviewPreview(productId);
    const skus = Array.isArray(p.skus) ? p.skus.filter(isRecord) : [];
    d.productAttr = skus.map(toSkuOption);
    d.productAttrInfo = pickDefaultSku(d.productAttr, d.storeInfo.leastPieces);
    const own = [p.price, p.min_price].find(hasValidPrice);
    d.ownPrice = d.productAttr.length === 0 && own !== undefined ? formatPrice(own) : '';
    d.severList = [
      { name: '包邮', show: free },
      { name: '七天无理由', show: d.storeInfo.seven_days_return },
    ];
    void this.getCouponInfo(p.store_id);
    d.value = d.storeInfo.leastPieces;
    d.shippingTemplates = { sendTime: sendTimeOf(d.storeInfo.freight_template) };
    void this.getParInfo(p.store_id);
    d.sliderImageArr = mains;
    d.longSliderImageArr = listOf(p.detail_images);
    void this.checkProductFavoriteStatus();
  }

  /** Statistics and the two-review preview, then the popup's first page. */
  private async loadReviewPreview(productId: unknown): Promise<void> {
    void this.getProductReviewStats(productId);
    await this.getProductReviewsList(PREVIEW_SIZE, true, productId);
    await this.getReplyList(productId);
  }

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

  async ensureQorProductAccess(product: Rec): Promise<boolean> {
    const s = this.state;
    const type = isRecord(product?.store_info) && product.store_info.organization_type != null
      ? product.store_info.organization_type
      : s.detailsInfo.storeInfo?.organization_type ?? s.shopInfo.organization_type;
    if (!this.isQorOrganizationType(type)) return true;
    if (!this.isUserLoggedIn) {
      this.ensureLoggedIn(PROMPTS.view);
      return false;
    }
    return this.qualification.check();
  }

  async getParInfo(storeId: unknown): Promise<void> {
    if (storeId === undefined || storeId === null || storeId === '') return;
    try {
      const res = await getStoreDetail(storeId);
      if (isCode200(res) && res.data) {
        this.state.shopInfo = buildShopInfo(res.data, this.merchantAvatar());
        await this.checkStoreFavoriteStatus(res.data.id ?? storeId);
      } else {
        toast(answerMessage(res) || '获取店铺信息失败');
      }
    } catch {
      toast('获取店铺信息失败');
    }
  }

  async checkStoreFavoriteStatus(storeId: unknown): Promise<void> {
    if (!this.isUserLoggedIn) {
      this.state.shopInfo.focusStatus = 0;
      return;
    }
    try {
      const res = await fetchStoreFavoriteStatus(storeId);
      this.state.shopInfo.focusStatus = isCode200(res) && res.data?.is_favorite === true ? 1 : 0;
    } catch {
      this.state.shopInfo.focusStatus = 0;
    }
  }

  async checkProductFavoriteStatus(): Promise<void> {
    const info = this.state.detailsInfo.storeInfo;
    if (!info) return;
    if (!this.isUserLoggedIn) {
      info.is_favorite = false;
      return;
    }
    try {
      const res = await productApi.checkProductFavoriteStatus(this.state.optionsId);
      if (isCode200(res)) info.is_favorite = res.data?.is_favorite === true;
    } catch {
      info.is_favorite = false;
    }
  }

  handleQualificationHome(): void {
    this.qualification.goHome();
  }

  handleQualificationRegister(): void {
    this.qualification.register();
  }

  // ============================================================ share hooks
  private shareImage(): string {
    const d = this.state.detailsInfo;
    return d.cover_image || d.sliderImageArr[0] || SHARE_IMAGE;
  }

  private shareTitleText(): string {
    return shareTitle(this.state.detailsInfo.storeInfo?.storeName);
  }

  onShareAppMessage(): { title: string; path: string; imageUrl: string } {
    return { title: this.shareTitleText(), path: `/${sharePath(this.state.optionsId)}`, imageUrl: this.shareImage() };
  }

  onShareTimeline(): { title: string; query: string; imageUrl: string } {
    const id = this.state.optionsId === null ? '' : encodeURIComponent(this.state.optionsId);
    return { title: this.shareTitleText(), query: `id=${id}`, imageUrl: this.shareImage() };
  }

  // ============================================================ SKU sheet and purchase
  openSku(mode: 'buy' | 'cart'): void {
    if (this.buyingDisabled) return;
    if (!this.ensureLoggedIn(mode === 'buy' ? PROMPTS.buy : PROMPTS.cart)) return;
    this.state.detailsInfo.cartType = mode;
    this.state.showSkuSheet = true;
  }

  closeSkuSheet(): void {
    this.state.showSkuSheet = false;
  }

  compileClick(key: string, value?: unknown): void {
    const d = this.state.detailsInfo;
    switch (key) {
      case 'productAttr': {
        const sku = value as SkuOption | null;
        if (!sku || typeof sku !== 'object') return;
        d.value = this.leastPieces;
        d.productAttrInfo = { ...sku, priceValue: sku.displayPrice };
        d.couponPreview = sku.couponPrice ?? null;
        break;
      }
      case 'hotVer':
        d.type = d.type === 'horizontal' ? 'portrait' : 'horizontal';
        break;
      case 'scale': {
        const image = isRecord(value) ? value.image : undefined;
        if (typeof image === 'string' && image) this.openPreview([cosOriginal(image)], 0);
        break;
      }
      case 'cart':
        void this.confirmSku();
        break;
      case 'opacity':
        void this.goBackFromDetail();
        break;
      case 'coupon':
        this.state.showCouponSheet = true;
        break;
      case 'couponList': {
        const entry = value as StoreCouponEntry | null;
        if (!entry || entry.canClaim === false) return;
        void this.postCouponInfo(entry);
        break;
      }
      default:
        break;
    }
  }

  circleClick(kind: 'open' | 'close', target: string): void {
    if (kind === 'open' && target === '收货地址') this.openAddressSelector();
    else if (kind === 'close' && target === 'pattern') this.closeSkuSheet();
  }

  changeNumber(e: { value: unknown } | number): void {
    const v = Number(typeof e === 'number' ? e : e?.value);
    if (Number.isFinite(v)) this.state.detailsInfo.value = v;
  }

  private async confirmSku(): Promise<void> {
    const buy = this.state.detailsInfo.cartType === 'buy';
    if (!this.ensureLoggedIn(buy ? PROMPTS.buy : PROMPTS.cart)) return;
    await this.postCartInfo({ cartNum: this.state.detailsInfo.value, new: buy ? 1 : 0 });
  }

  async postCartInfo(opts: { cartNum: number; new: 0 | 1 }): Promise<void> {
    const d = this.state.detailsInfo;
    const buy = opts.new === 1;
    const sku = d.productAttrInfo;
    const least = this.leastPieces;
    if (buy && (d.addressIndex === null || d.addressIndex === undefined || d.addressIndex === '')) return toast('请先选择收货地址！');
    if (!sku || sku.id === undefined || sku.id === null || sku.id === '') return toast('请选择商品规格！');
    if (!(Number(sku.stock) > 0)) return toast('商品库存不足！');
    if (Number(opts.cartNum) < least) return toast(`最少购买${least}件！`);
    this.state.showSkuSheet = false;
    const body = { sku_id: sku.id, quantity: opts.cartNum };
    if (buy) await this.buyNowAction(body);
    else await this.addToCartAction(body);
  }

  private async buyNowAction(body: { sku_id: unknown; quantity: unknown }): Promise<void> {
    host.ui.showLoading({ title: '准备购买...', mask: true });
    try {
      const res = await cartService.buyNow(body);
      host.ui.hideLoading();
      if (!res?.success) throw new Error('');
      toast('准备结算', 1000);
      const addressId = this.state.detailsInfo.addressIndex;
      const url = pageUrl(PAGE.confirmPayment, { arr: 'buy_now', addressId: addressId === null || addressId === undefined ? '' : String(addressId) });
      setTimeout(() => {
        void host.nav.navigateTo(url).catch((e) => logger.error('打开结算页失败:', e));
      }, 10);
    } catch (e) {
      host.ui.hideLoading();
      const m = messageOf(e);
      let text = m || '立即购买失败，请重试';
      if (m && (m.includes('认证') || m.includes('登录')) && !m.includes('库存') && !m.includes('限购')) text = '请先登录';
      toast(text, 2000);
    }
  }

  private async addToCartAction(body: { sku_id: unknown; quantity: unknown }): Promise<void> {
    host.ui.showLoading({ title: '添加到购物车...', mask: true });
    let res: ApiEnvelope | null = null;
    let err: unknown = null;
    try {
      res = await cartService.addToCart(body);
    } catch (e) {
      err = e;
    }
    host.ui.hideLoading();
    if (!err && isCode200(res)) return toast('添加购物车成功！', 1500);
    toast((err ? messageOf(err) : answerMessage(res)) || '添加购物车失败，请重试', 2000);
  }

  // ============================================================ delivery address
  async initAddressInfo(): Promise<void> {
    const clear = () => {
      this.state.detailsInfo.addressInfo = emptyAddress();
      this.state.selectedAddress = null;
      this.state.detailsInfo.addressIndex = null;
    };
    if (!this.isUserLoggedIn) return clear();
    try {
      const res = await addressService.getDefaultAddressSilent(1);
      const a = res.data;
      if (!a || a.id === undefined || a.id === null || a.id === '') return clear();
      const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
      this.state.detailsInfo.addressInfo = {
        realName: text(a.contact_name),
        phone: text(a.contact_phone),
        province: text(a.province),
        city: text(a.city),
        district: text(a.district),
        detail: text(a.detail_addr),
      };
      this.state.selectedAddress = {
        id: a.id as Id,
        realName: text(a.contact_name),
        phone: text(a.contact_phone),
        province: text(a.province),
        city: text(a.city),
        district: text(a.district),
        detail: text(a.detail_addr),
        province_code: text(a.province_code),
        city_code: text(a.city_code),
        district_code: text(a.district_code),
        isDefault: !!a.is_default,
      };
      this.state.detailsInfo.addressIndex = a.id as Id;
    } catch (e) {
      clear();
      const m = messageOf(e);
      if (m !== '默认地址不存在' && m !== 'Default address not found') logger.warn('默认地址加载失败:', m);
    }
  }

  openAddressSelector(): void {
    if (!this.ensureLoggedIn(PROMPTS.address)) return;
    this.state.showAddressSelector = true;
  }

  closeAddressSelector(): void {
    this.state.showAddressSelector = false;
  }

  handleAddressSelected(view: AddressView): void {
    if (!view || typeof view !== 'object') return;
    this.state.detailsInfo.addressInfo = {
      realName: view.realName ?? '',
      phone: view.phone ?? '',
      province: view.province ?? '',
      city: view.city ?? '',
      district: view.district ?? '',
      detail: view.detail ?? '',
    };
    this.state.selectedAddress = view;
    this.state.detailsInfo.addressIndex = view.id ?? null;
  }

  handleAddressUpdate(payload: unknown): void {
    // The same event also carries medication users from the address edit page: only an address counts.
    if (!isDeliveryAddressPayload(payload)) return;
    const t = (a: unknown, b?: unknown) => {
      const v = a !== undefined && a !== null && a !== '' ? a : b;
      return v === undefined || v === null ? '' : String(v);
    };
    this.state.detailsInfo.addressInfo = {
      realName: t(payload.realName, payload.contact_name),
      phone: t(payload.phone, payload.contact_phone),
      province: t(payload.province),
      city: t(payload.city),
      district: t(payload.district),
      detail: t(payload.detail, payload.detail_addr),
      province_code: t(payload.province_code),
      city_code: t(payload.city_code),
      district_code: t(payload.district_code),
    };
    this.state.selectedAddress = payload as Rec as AddressView;
    this.state.detailsInfo.addressIndex = (payload.id as Id) ?? null;
  }

  get addressLine(): string {
    const a = this.state.detailsInfo.addressInfo;
    return [a.province, a.city, a.district, a.detail].filter((x) => x).join(' ');
  }

  // ============================================================ coupons
  async getCouponInfo(storeId: unknown): Promise<void> {
    const seq = ++this.couponSeq;
    const d = this.state.detailsInfo;
    if (storeId === undefined || storeId === null || storeId === '' || !this.isUserLoggedIn) {
      d.couponList = [];
      return;
    }
    try {
      const empty = { code: 200, message: '', data: [] };
      const [templates, held] = await Promise.all([
        couponService.getStoreCoupons(storeId).catch(() => empty),
        couponService
          .getUserCouponDetails({ status: USER_COUPON_STATUS.UNUSED, store_id: storeId, flat: 1, page: 1, size: 200, exclude_locked_template: true })
          .catch(() => empty),
      ]);
      if (seq !== this.couponSeq) return;
      const t = isCode200(templates) ? templates.data : [];
      const u = isCode200(held) ? heldCouponsOfStore(held.data, storeId) : [];
      d.couponList = mergeStoreCoupons(t, u);
      await this.autoClaimStoreCoupons(storeId);
    } catch (e) {
      logger.error('店铺优惠券加载失败:', e);
      if (seq === this.couponSeq) d.couponList = [];
    }
  }

  async autoClaimStoreCoupons(storeId: unknown): Promise<void> {
    const key = storeId === undefined || storeId === null ? '' : String(storeId);
    if (!this.isUserLoggedIn || key === '' || this.state.autoClaimedCouponStores[key]) return;
    const list = this.state.detailsInfo.couponList;
    const candidates = list.filter((e) => e.id !== undefined && e.id !== null && e.id !== '' && e.canClaim !== false && e.hasStoreCoupon !== false);
    if (!candidates.length) return;
    this.state.autoClaimedCouponStores[key] = true;
    let success = 0;
    for (const entry of candidates) {
      try {
        const res = await couponService.claimCoupon(entry.couponId ?? entry.id);
        if (isCode200(res)) {
          success++;
          markCouponClaimed(this.state.detailsInfo.couponList, entry);
        }
      } catch (e) {
        if (isAlreadyHeldMessage(getCouponErrorMessage(e))) markCouponClaimed(this.state.detailsInfo.couponList, entry);
      }
    }
    if (success > 0) {
      toast('领取优惠券成功', 1500);
      await this.getCouponInfo(storeId);
    }
  }

  async postCouponInfo(entry: StoreCouponEntry): Promise<void> {
    if (!entry || entry.canClaim === false) return;
    const id = entry.couponId ?? entry.id;
    if (id === undefined || id === null || id === '') return toast('优惠券信息缺失');
    host.ui.showLoading({ title: '领取中...', mask: true });
    let res: ApiEnvelope | null = null;
    let failure: unknown = null;
    try {
      res = await couponService.claimCoupon(id);
      if (!isCode200(res)) failure = new Error(answerMessage(res) || '领取优惠券失败');
    } catch (e) {
      failure = e;
    }
    // The mask goes first so that it cannot take the toast with it.
    host.ui.hideLoading();
    if (failure) {
      const m = getCouponErrorMessage(failure);
      toast(m);
      if (isAlreadyHeldMessage(m)) markCouponClaimed(this.state.detailsInfo.couponList, entry);
      return;
    }
    toast(answerMessage(res) || '领取成功');
    void this.getCouponInfo(this.storeInfo?.merId);
    void this.getDetailsInfo(this.state.optionsId);
  }

  // ============================================================ reviews
  private productId(given?: unknown): unknown {
    return given ?? this.state.detailsInfo.productInfo.id ?? this.state.optionsId;
  }

  async getProductReviewStats(productId?: unknown): Promise<void> {
    try {
      const res = await productApi.getProductReviewStats(this.productId(productId));
      if (!isCode200(res)) return;
      const stats = res.data ?? {};
      const values = tabValues(stats);
      this.state.commentInfo.typeList.forEach((t, i) => (t.value = values[i]));
      const rate = goodRate(stats);
      this.state.detailsInfo.replyChance = rate === null ? 0 : rate;
      const total = Number(stats.total_count);
      this.state.detailsInfo.replyCount = Number.isFinite(total) ? total : 0;
    } catch (e) {
      logger.warn('评价统计加载失败:', messageOf(e));
    }
  }

  async getProductReviewsList(size: number, preview = false, productId?: unknown): Promise<void> {
    const c = this.state.commentInfo;
    const page = preview ? 1 : c.page;
    const seq = preview ? this.reviewSeq : ++this.reviewSeq;
    c.isLoading = true;
    try {
      const res = await productApi.getProductReviews(this.productId(productId), {
        page,
        size,
        sort_by: 'created_at',
        sort_order: c.show ? 'desc' : 'asc',
        ...reviewFilter(c.typeIndex),
      });
      if (isCode200(res) && (preview || seq === this.reviewSeq)) {
        const views = res.data.map((r) => toReviewView(r, this.userAvatar()));
        if (!preview) c.hasMoreData = views.length >= size;
        if (page === 1) {
          if (preview) this.state.detailsInfo.reply = views;
          else c.list = views;
        } else {
          c.list = [...c.list, ...views];
        }
      }
    } catch {
      toast('获取评论失败');
    } finally {
      c.isLoading = false;
      if (!c.hasMoreData) c.page = 1;
    }
  }

  async getReplyList(productId?: unknown): Promise<void> {
    this.state.commentInfo.page = 1;
    this.state.commentInfo.hasMoreData = true;
    await this.getProductReviewStats(productId);
    await this.getProductReviewsList(REVIEW_PAGE_SIZE, false, productId);
  }

  getEvalInfo(): void {
    if (!this.state.detailsInfo.reply.length) return;
    this.state.showReplySheet = true;
    this.replyClose({ show: true });
    void this.getReplyList();
  }

  closeReplySheet(): void {
    this.state.showReplySheet = false;
    this.replyClose({ show: false });
  }

  replyClose(e: { show: boolean }): void {
    if (!e?.show) {
      this.state.paddingBottomStyle = '0px';
      return;
    }
    let inset = 0;
    try {
      const info = host.system.info() as unknown as Rec;
      const sa = info.safeAreaInsets?.bottom;
      if (typeof sa === 'number' && Number.isFinite(sa)) inset = sa;
      else if (info.safeArea && typeof info.safeArea.bottom === 'number') inset = Math.max(0, Number(info.screenHeight) - info.safeArea.bottom);
    } catch {
      inset = 0;
    }
    this.state.paddingBottomStyle = `${Number.isFinite(inset) ? inset : 0}px`;
  }

  replyClick(action: 'like' | 'sort' | 'screen' | 'review', value?: unknown): void {
    const c = this.state.commentInfo;
    if (action === 'screen') {
      c.typeIndex = Number(value);
      void this.getReplyList();
    } else if (action === 'sort') {
      const show = !!value;
      if (show === c.show) return;
      c.show = show;
      void this.getReplyList();
    } else if (action === 'like') {
      void this.toggleLike(value as ReviewView);
    } else if (action === 'review') {
      this.openReviewDetail();
    }
  }

  /** A review tap opens nothing: there is no review page in the route table. */
  openReviewDetail(): void {}

  private async toggleLike(review: ReviewView): Promise<void> {
    if (!review || typeof review !== 'object') return;
    if (!this.ensureLoggedIn(PROMPTS.general)) return;
    const liked = review.addOrCancel === 0 ? 1 : 0;
    const count = liked ? review.likeNum + 1 : Math.max(0, review.likeNum - 1);
    await new Promise<void>((resolve) =>
      setTimeout(() => {
        const apply = (r: ReviewView) => {
          r.addOrCancel = liked;
          r.likeNum = count;
        };
        apply(review);
        for (const r of this.state.commentInfo.list) if (r !== review && String(r.id) === String(review.id)) apply(r);
        for (const r of this.state.detailsInfo.reply) if (r !== review && String(r.id) === String(review.id)) apply(r);
        resolve();
      }, 0),
    );
    await this.likeReviewRequest(review.id, liked === 1);
  }

  async likeReviewRequest(id: unknown, liked: boolean): Promise<void> {
    try {
      const res = await productApi.likeReview(id, liked);
      if (!isCode200(res)) toast(answerMessage(res) || '操作失败');
    } catch {
      toast('网络错误，请重试');
    }
  }

  scrollToLowerEval(): void {
    const c = this.state.commentInfo;
    if (c.isLoading) return toast('正在加载数据！', 1000);
    if (!c.hasMoreData) return;
    c.page += 1;
    void this.getProductReviewsList(REVIEW_PAGE_SIZE);
  }

  // ============================================================ favourite, follow, share, contact
  collectClick(entry: unknown, action: string): void {
    switch (action) {
      case '收藏':
        void this.toggleFavourite();
        break;
      case '店铺':
        this.openShop();
        break;
      case '消息':
      case '店铺商品':
        void this.contactMerchant();
        break;
      case '购物车':
        void host.nav.switchTab(tabUrl(PAGE.cart)).catch((e) => logger.error('打开购物车失败:', e));
        break;
      case '加入购物车':
        this.openSku('cart');
        break;
      case '立即购买':
        this.openSku('buy');
        break;
      default:
        void entry;
        break;
    }
  }

  private openShop(): void {
    const merId = this.storeInfo?.merId;
    if (merId === undefined || merId === null || merId === '') return;
    try {
      host.storage.set('merId', merId);
    } catch (e) {
      logger.error('店铺编号保存失败:', e);
    }
    void host.nav
      .navigateTo(pageUrl(PAGE.shop, { id: String(merId), type: 'details' }))
      .catch((e) => logger.error('打开店铺失败:', e));
  }

  private favouriteBusy = false;

  async toggleFavourite(): Promise<void> {
    if (!this.ensureLoggedIn(PROMPTS.favourite)) return;
    const info = this.storeInfo;
    if (!info || this.favouriteBusy) return;
    this.favouriteBusy = true;
    const id = this.state.optionsId;
    try {
      if (info.is_favorite) {
        try {
          const res = await productApi.unfavoriteProduct(id);
          if (isCode200(res)) {
            info.is_favorite = false;
            toast('取消收藏成功');
          } else toast(answerMessage(res) || '取消收藏失败');
        } catch {
          toast('取消收藏失败');
        }
      } else {
        try {
          const res = await productApi.favoriteProduct(id);
          if (isCode200(res)) {
            info.is_favorite = true;
            toast('收藏成功');
          } else toast(answerMessage(res) || '收藏失败');
        } catch {
          toast('收藏失败');
        }
      }
    } finally {
      this.favouriteBusy = false;
    }
  }

  private followBusy = false;

  async heartClick(): Promise<void> {
    if (!this.ensureLoggedIn(PROMPTS.general)) return;
    const shop = this.state.shopInfo;
    if (shop.id === undefined || shop.id === null || this.followBusy) return;
    this.followBusy = true;
    try {
      if (shop.focusStatus === 1) {
        try {
          const res = await unfavoriteStore(shop.id);
          if (isCode200(res)) {
            shop.focusStatus = 0;
            toast('取消关注成功');
          } else toast(answerMessage(res) || '取消关注失败');
        } catch {
          toast('取消关注失败');
        }
      } else {
        try {
          const res = await favoriteStore(shop.id);
          if (isCode200(res)) {
            shop.focusStatus = 1;
            toast('关注成功');
          } else toast(answerMessage(res) || '关注失败');
        } catch {
          toast('关注失败');
        }
      }
    } finally {
      this.followBusy = false;
    }
  }

  shareClick(): void {
    this.state.showSharePopup = true;
  }

  closeSharePopup(): void {
    this.state.showSharePopup = false;
  }

  async shareProductToWechat(): Promise<void> {
    const id = this.state.optionsId;
    if (id === null || id === '') return toast('商品信息未加载完成');
    const wechat = host.wechat;
    if (!wechat || typeof wechat.share !== 'function' || !wechat.isInstalled()) return this.copyLink();
    try {
      await wechat.share({
        scene: 'WXSceneSession',
        type: 'miniProgram',
        title: this.shareTitleText(),
        imageUrl: this.state.detailsInfo.sliderImageArr[0] || SHARE_IMAGE,
        miniProgram: { id: outsideSettings.PROMOTION_MINI_PROGRAM_ID, path: sharePath(id), type: 0, webUrl: outsideSettings.PROMOTION_WEB_BASE_URL },
      });
      toast('分享成功', undefined, 'success');
      this.closeSharePopup();
    } catch {
      toast('分享取消或失败');
    }
  }

  async copyLink(): Promise<void> {
    const code = buildProductShareCode(this.state.detailsInfo.storeInfo?.storeName, this.state.optionsId ?? '');
    this.state.goodsLink = code;
    try {
      await host.clipboard.write(code, { quiet: true });
      toast('口令已复制');
      this.closeSharePopup();
    } catch {
      toast('复制失败，请重试');
    }
  }

  private hasStoredUser(): boolean {
    return storedUser() !== null;
  }

  async contactMerchant(): Promise<void> {
    const shop = this.state.shopInfo;
    if (!shop || shop.id === undefined || shop.id === null || shop.id === '') return toast('商家信息不完整，请重试');
    if (!this.hasStoredUser()) {
      void showLoginPrompt({ content: PROMPTS.contact, redirectUrl: this.getCurrentPageUrl() });
      return;
    }
    const storeId = String(shop.id);
    const name = this.storeInfo?.storeName ?? '';
    const storeName = shop.shopName || `商家${storeId}`;
    host.ui.showLoading({ title: '正在连接客服...', mask: true });
    let failure: unknown = null;
    try {
      await enterStoreSession({
        storeId,
        consultType: name ? ConsultType.PRODUCT : ConsultType.GENERAL,
        merchantInfo: {
          store_id: storeId,
          store_name: storeName,
          store_avatar: shop.shopLogo || this.merchantAvatar() || '/static/img/default-avatar.png',
          has_online_staff: true,
          description: '专业药材供应商，品质保证',
        },
        productInfo: {
          name: name || storeName,
          id: this.state.optionsId,
          price: this.state.detailsInfo.productAttrInfo?.price,
          image: this.state.detailsInfo.sliderImageArr[0] ?? '',
        },
      });
    } catch (e) {
      failure = e;
    } finally {
      host.ui.hideLoading();
    }
    if (!failure) return;
    const m = messageOf(failure);
    if (m.includes('User not found')) return this.contactPlatformService();
    const lead = m.includes('IM未连接') ? '消息系统未连接，请稍后再试' : '连接客服失败，请稍后重试';
    try {
      const r = await host.ui.showModal({ title: '提示', content: `${lead}，是否联系平台客服？`, confirmText: '联系客服', cancelText: '取消' });
      if (r?.confirm) await this.contactPlatformService();
    } catch (e) {
      logger.error('客服提示无法显示:', e);
    }
  }

  async contactPlatformService(): Promise<void> {
    const content = this.storeInfo?.storeName || this.state.shopInfo.shopName || '';
    try {
      await openPlatformServiceChat({ type: '商品咨询', content });
    } catch (e) {
      logger.warn('平台客服连接失败:', messageOf(e));
    }
  }

  // ============================================================ screen
  onScroll(e: { scrollTop?: unknown; detail?: { scrollTop?: unknown } }): void {
    const raw = e?.scrollTop ?? e?.detail?.scrollTop;
    const top = Number(raw);
    const s = Number.isFinite(top) ? top : 0;
    const d = this.state.detailsInfo;
    d.scrollTop = s;
    d.opacity = headerOpacity(s);
    const shadow = headerShadow(s);
    this.state.headerBgColor = `rgba(251, 251, 251, ${d.opacity})`;
    this.state.headerBoxShow = `0 2px 4px rgba(0, 0, 0, ${shadow})`;
    if (!this.state.isAnchorScrolling) this.state.currentSection = sectionAt(this.state.sectionOffsets, s, this.state.currentSection);
  }

  scrollClick(tab: { section: Section }): void {
    if (!tab?.section) return;
    const section = tab.section;
    this.state.currentSection = section;
    this.state.isAnchorScrolling = true;
    if (this.anchorScrollTimer) clearTimeout(this.anchorScrollTimer);
    this.anchorScrollTimer = null;
    void nextTick(() => {
      const m = this.measurer?.([section]);
      const content = m?.content;
      const rect = m?.sections[section];
      if (!content || !rect) {
        this.state.isAnchorScrolling = false;
        return;
      }
      this.scrollColumnTo(Math.max(0, this.measuredScrollTop(m) + (rect.top - content.top)));
      this.anchorScrollTimer = setTimeout(() => {
        this.anchorScrollTimer = null;
        this.state.isAnchorScrolling = false;
        this.state.currentSection = section;
      }, ANCHOR_PAUSE_MS);
    });
  }

  /** The column can move without a scroll event (its content was rebuilt): trust the view's reading. */
  private measuredScrollTop(m: ReturnType<Measurer> | undefined): number {
    const t = m?.scrollTop;
    return typeof t === 'number' && Number.isFinite(t) ? t : this.state.detailsInfo.scrollTop;
  }

  private scrollColumnTo(top: number): void {
    this.state.targetScrollTop = top;
    this.state.scrollSignal++;
  }

  calculateSectionOffsets(): void {
    void nextTick(() => {
      const sections = ['baby', 'reviews', 'productIntro', 'recommend'] as const;
      const m = this.measurer?.(sections);
      if (!m?.content) return;
      for (const key of sections) {
        const rect = m.sections[key];
        if (rect) this.state.sectionOffsets[key] = Math.max(0, this.measuredScrollTop(m) + (rect.top - m.content.top));
      }
    });
  }

  onImageLoad(e: { width?: unknown; height?: unknown; detail?: { width?: unknown; height?: unknown } }, index: number): void {
    const w = Number(e?.width ?? e?.detail?.width);
    const h = Number(e?.height ?? e?.detail?.height);
    if (!(w > 0) || !(h > 0)) return;
    if (!this.state.screenWidth) {
      try {
        this.state.screenWidth = host.system.info().windowWidth || 375;
      } catch {
        this.state.screenWidth = 375;
      }
    }
    const height = (h * this.state.screenWidth) / w;
    this.state.imageHeights[index] = height;
    if (index === this.state.swiperCurrentIndex) this.state.swiperHeight = height;
  }

  handleSwiperChange(e: { current?: unknown; detail?: { current?: unknown } } | number): void {
    const cur = Number(typeof e === 'number' ? e : (e?.current ?? e?.detail?.current));
    if (!Number.isInteger(cur)) return;
    this.state.swiperCurrentIndex = cur;
    const h = this.state.imageHeights[cur];
    if (typeof h === 'number') this.state.swiperHeight = h;
  }

  /** A full-size preview of a list of images (array or JSON text). */
  handelPreviewImage(images: unknown, index: number): void {
    const urls = parseList(images)
      .filter((u): u is string => typeof u === 'string' && u !== '')
      .map(previewUrl);
    if (!urls.length) return toast('暂无图片');
    this.openPreview(urls, Number.isInteger(index) && index >= 0 && index < urls.length ? index : 0);
  }

  /** Full-size preview of one image of the page (carousel, certificates, introduction). */
  previewOne(url: unknown): void {
    if (typeof url !== 'string' || !url) return;
    this.openPreview([cosOriginal(url)], 0);
  }

  private openPreview(urls: string[], current: number): void {
    const s = this.state;
    s.previewImageScrollTop = s.detailsInfo.scrollTop;
    s.targetScrollTop = s.previewImageScrollTop;
    s.isPreviewingImage = true;
    try {
      host.ui.previewImage({ urls, current });
    } catch (e) {
      logger.error('图片预览失败:', e);
      s.isPreviewingImage = false;
    }
  }

  restorePreviewScrollTop(): void {
    const s = this.state;
    const saved = s.previewImageScrollTop;
    s.isPreviewingImage = false;
    s.detailsInfo.scrollTop = saved;
    this.scrollColumnTo(Math.max(0, saved - 1));
    void nextTick(() => this.scrollColumnTo(saved));
  }

  async goBackFromDetail(): Promise<void> {
    const fallback = async () => {
      try {
        await host.nav.switchTab(tabUrl(PAGE.home));
      } catch {
        await host.nav.reLaunch(pageUrl(PAGE.home)).catch((e) => logger.error('返回主页失败:', e));
      }
    };
    let depth = 0;
    try {
      depth = host.nav.getCurrentPages().length;
    } catch {
      depth = 0;
    }
    if (depth > 1) {
      try {
        await host.nav.navigateBack();
      } catch {
        await fallback();
      }
    } else await fallback();
  }

  loadMoreData(): void {
    if (this.hotSaleRef) void this.hotSaleRef.loadMoreData();
  }

  /** The column's scroll with its sizes: the end of the page pages the recommendations on, once per arrival. */
  onColumnScroll(e: { scrollTop: number; clientHeight: number; scrollHeight: number }): void {
    this.onScroll({ scrollTop: e.scrollTop });
    if (this.columnBottom.check(e.scrollTop, e.clientHeight, e.scrollHeight)) this.loadMoreData();
  }

  /** The favourite button's picture for its state, when the pictures are configured. */
  favouriteImage(): string {
    const h = this.headerList[0];
    if (!h) return '';
    const d = this.state.detailsInfo;
    if (d.storeInfo?.is_favorite) return h.selected;
    return d.opacity < 1 ? h.light : h.dark;
  }

  toggleNotice(): void {
    this.state.orderFlag = !this.state.orderFlag;
  }

  // ============================================================ activity strip
  generateRecordNotice(): void {
    const run = buildTickerRun({
      qualified: isQorOrganizationType(this.state.shopInfo.organization_type),
      avatarBase: outsideSettings.AVATAR_SERVICE,
      random: this.random,
    });
    this.stopTicker();
    this.state.recordNotice = run;
    this.state.tagIndex = 0;
    this.showTag(0);
    this.tagTimer = setInterval(() => {
      const n = this.state.recordNotice.length;
      if (!n) return;
      this.state.tagIndex = (this.state.tagIndex + 1) % n;
      this.showTag(this.state.tagIndex);
    }, TICKER_INTERVAL_MS);
  }

  private showTag(i: number): void {
    const e = this.state.recordNotice[i];
    if (!e) return;
    this.state.currentTag = e.text;
    this.state.currentType = e.type;
    this.state.currentIcon = e.icon || '🔥';
    this.state.currentAvatar = e.avatar || '';
  }

  private stopTicker(): void {
    if (this.tagTimer) clearInterval(this.tagTimer);
    this.tagTimer = null;
  }

  /** Whether the strip's timer runs (for the page's own checks). */
  get tickerRunning(): boolean {
    return this.tagTimer !== null;
  }
}
