/**
 * The product detail page's state: its shape and first values, the fixed tables of the screen
 * (the bottom bar's shortcuts, the favourite button's pictures) and the page
 * as its parts see it.
 */
import { setting } from '@/platform/settings';
import type { AddressView, Id } from '@/api/address';
import type { StoreCouponEntry } from '@/utils/storeCoupons';
import type { Rec, Section, ShopInfo, SkuOption, StoreInfo } from './detail.helpers';
import type { PageLife } from '@/services/page';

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

export const NOTICE_COLLAPSED = '“国家医保”标识指国家医疗保障局公布的医保药品品种，与各省医保目录可能存在差异，请以当地医保目录为准。';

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

/** One review as the page shows it. */
export interface ReviewView {
  id: unknown;
  comment: string;
  createTime: unknown;
  picturesArr: string[];
  nickname: string;
  avatar: string;
  skuSnapshot: Rec;
  productScore: number;
  addOrCancel: 0 | 1;
  likeNum: number;
}

/** A filter tab of the reviews, with its count or rate. */
export interface ReviewTab {
  name: string;
  index: number;
  value: string | number;
}

/** The five filter tabs before the statistics land. */
export function initialTypeList(): ReviewTab[] {
  return [
    { name: '全部', index: 99, value: '0%' },
    { name: '图/视频', index: 4, value: 0 },
    { name: '好评', index: 1, value: 0 },
    { name: '中评', index: 2, value: 0 },
    { name: '差评', index: 3, value: 0 },
  ];
}

/** One line of the activity strip over the product images. */
export interface TickerEntry {
  type: 'tag' | 'behavior';
  text: string;
  icon?: string;
  avatar?: string;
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

export const emptyAddress = (): AddressInfo => ({ realName: '', phone: '', province: '', city: '', district: '', detail: '' });

export function initialDetails(): DetailsInfo {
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

/** The page's state before any load (the page makes it reactive). */
export function initialState(): DetailState {
  return {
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
  };
}

/** The page as its parts see it: its state and the page-wide rules they ask. */
export interface DetailPage {
  readonly state: DetailState;
  /** The page's timers, listeners, actions, answers and toasts, all ended at unload. */
  readonly life: PageLife;
  readonly storeInfo: StoreInfo | null;
  readonly leastPieces: number;
  readonly buyingDisabled: boolean;
  readonly isUserLoggedIn: boolean;
  /** True when signed in, else shows the login prompt with this text. */
  ensureLoggedIn(content?: string): boolean;
  getCurrentPageUrl(): string;
  getDetailsInfo(id: unknown): Promise<void>;
  /** Pages the recommendations on. */
  loadMoreData(): void;
}
