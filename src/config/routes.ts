/**
 * Every page of the app by its route path, the query each page takes, and the builder of the
 * address that opens it. Pages, components and services navigate only through this module:
 *
 *   host.nav.navigateTo(pageUrl(PAGE.productDetail, { id }))
 *
 * A path is written without the leading slash (the form the page stack reports); `pageUrl` adds
 * it. Query values are URI-encoded here, once; an object travels as URI-encoded JSON; a value that
 * is undefined or null is left out, empty text is kept as `key=`. The page decodes what it reads.
 *
 * A route's query type lists the keys its page reads; a page that reads none takes `NoQuery`.
 */

/** Every route path, without the leading slash. */
export const PAGE = {
  // App shell and core services
  home: 'pages/index/index',
  login: 'pages/login/login',
  wechatBindPhone: 'pages/login/wechatBindPhone',
  webview: 'pages/webview/webview',
  otaCheck: 'pages/index/otaCheck',
  videoPlayer: 'pages/common/videoPlayer',
  titledWebview: 'pages/subpackages/webview/webview',
  // Delivery addresses
  addressList: 'pages/subpackages/address/receiving',
  addressEdit: 'pages/subpackages/address/particulars',
  // Home and product catalog
  scan: 'pages/scan/scan',
  productDetail: 'pages/subpackages/product/detail/detail',
  search: 'pages/subpackages/home/search',
  searchResults: 'pages/subpackages/home/searchdeil',
  hotSales: 'pages/subpackages/home/hotSales',
  selectionCenter: 'pages/subpackages/selectionCenter/index',
  selectionDetail: 'pages/subpackages/selectionCenter/detail',
  selectionStoreProducts: 'pages/subpackages/selectionCenter/storeProducts',
  // Cart, checkout and payment
  cart: 'pages/cart/cart',
  confirmPayment: 'pages/subpackages/order/confirmPayment/confirmPayment',
  paymentStatus: 'pages/subpackages/order/paymentStatus/paymentStatus',
  bankCard: 'pages/subpackages/my/bank/bankCard',
  bankList: 'pages/subpackages/my/bank/bankList',
  bankBind: 'pages/subpackages/my/bank/bankBind',
  bankWord: 'pages/subpackages/my/bank/bankWord',
  // Orders, after-sales and invoices
  orderList: 'pages/subpackages/order/list/list',
  orderDetail: 'pages/subpackages/order/list/stockRemoval',
  orderExpress: 'pages/subpackages/order/list/expressDelivery',
  invoiceApply: 'pages/subpackages/order/list/invoiceApply',
  invoiceView: 'pages/subpackages/order/list/invoiceView',
  evaluateCenter: 'pages/subpackages/order/evaluate/evaluate',
  evaluateDiscuss: 'pages/subpackages/order/evaluate/discuss',
  saleOrder: 'pages/subpackages/order/saleOrder/saleOrder',
  saleLogistics: 'pages/subpackages/order/saleOrder/logistics',
  saleReimburse: 'pages/subpackages/order/saleOrder/reimburse',
  invoiceList: 'pages/subpackages/my/invoice/list',
  invoiceDetail: 'pages/subpackages/my/invoice/detail',
  invoiceTitles: 'pages/subpackages/my/invoice/titles',
  // Merchant shops and favourites
  shopIndex: 'pages/subpackages/shop/index',
  shop: 'pages/subpackages/shop/shop',
  shopClassify: 'pages/subpackages/shop/classify',
  shopMerchandise: 'pages/subpackages/shop/merchandise',
  shopNaturalInfo: 'pages/subpackages/aptitude/naturalInfo',
  collect: 'pages/subpackages/collect/collect',
  collectSearch: 'pages/subpackages/collect/collectSearch',
  // Origin market
  marketIndex: 'pages/subpackages/shichang/index',
  biddingDetails: 'pages/subpackages/shichang/biddingDetails',
  biddingAdd: 'pages/subpackages/shichang/biddingAdd',
  originAdd: 'pages/subpackages/shichang/originAdd',
  myOriginList: 'pages/subpackages/shichang/myOriginList',
  originDetail: 'pages/subpackages/shichang/originDetail',
  publishSuccess: 'pages/subpackages/shichang/publishSuccess',
  marketDetail: 'pages/subpackages/shichang/marketDetail',
  pawnDetail: 'pages/subpackages/shichang/pawnDetail',
  // Messaging and community
  message: 'pages/message/message',
  chat: 'pages/message/chat',
  tribune: 'pages/tribune/tribune',
  tribuneDetail: 'pages/tribune/detail',
  feedbackCenter: 'pages/subpackages/message/feedbackCenter/feedbackCenter',
  // AI shopping assistant
  aiChat: 'pages/Ai/AiChat',
  // User centre
  profile: 'pages/profile/profile',
  account: 'pages/subpackages/my/account/account',
  accountInformation: 'pages/subpackages/my/account/information',
  accountRules: 'pages/subpackages/my/account/ruleClass',
  safety: 'pages/subpackages/my/accountsSecurity/safety',
  changePhone: 'pages/subpackages/my/accountsSecurity/changePhone',
  cancelAccount: 'pages/subpackages/my/accountsSecurity/checkout',
  cancellationAgreement: 'pages/subpackages/my/accountsSecurity/cancellationAgreement',
  editPassword: 'pages/subpackages/my/accountsSecurity/editPassword',
  couponList: 'pages/subpackages/my/coupon/list',
  promotion: 'pages/subpackages/my/promotion/index',
  // Super-user certification
  aptitudeApply: 'pages/subpackages/aptitude/apply',
  aptitudeProcessSteps: 'pages/subpackages/aptitude/processSteps',
  aptitudeQualification: 'pages/subpackages/aptitude/qualification',
  aptitudeLegalInfo: 'pages/subpackages/aptitude/legalInfo',
  aptitudeLocation: 'pages/subpackages/aptitude/location',
  aptitudeVerification: 'pages/subpackages/aptitude/verification',
  aptitudeCheckCompleted: 'pages/subpackages/aptitude/checkCompleted',
} as const;

export type PageName = keyof typeof PAGE;
export type PagePath = (typeof PAGE)[PageName];

/** The five tab pages in tab order (opened by switching tabs or relaunching, without a query). */
export const TAB_PAGES = [PAGE.home, PAGE.aiChat, PAGE.message, PAGE.cart, PAGE.profile] as const;
export type TabPath = (typeof TAB_PAGES)[number];

// ------------------------------------------------------------------------------ query types

/** One query value: text and numbers as they are, an object as JSON. */
export type QueryValue = string | number | boolean | object | null | undefined;
/** An id as pages pass it. */
export type Id = string | number;
/** The query of a page that takes none. */
export type NoQuery = Record<string, never>;

export type HomeQuery = NoQuery;
export interface LoginQuery {
  /** The address to relaunch after the login. */
  redirect?: string;
  promotionCode?: string;
  promotion_code?: string;
  [key: string]: QueryValue;
}
export interface WechatBindPhoneQuery {
  bind_token: string;
  promotion_code?: string;
  redirect?: string;
}
export interface WebviewQuery {
  src: string;
  /** Accepted and not read. */
  title?: string;
}
export interface OtaCheckQuery {
  /** "force" for the forced update. */
  type?: string;
}
export interface VideoPlayerQuery {
  src: string;
  poster?: string;
  title?: string;
  currentTime?: number | string;
}
export interface TitledWebviewQuery {
  url: string;
  title?: string;
}
export type AddressListQuery = NoQuery;
export interface AddressEditQuery {
  /** "Product" when opened from a purchase. */
  type?: string;
  organization_type?: Id;
  /** The address record to edit, as JSON. */
  peopleInfo?: object | string;
}
export type ScanQuery = NoQuery;
export interface ProductDetailQuery {
  id: Id;
  selectionPriceType?: Id;
}
export interface SearchQuery {
  organization_type?: Id;
}
export interface SearchResultsQuery {
  keyword: string;
  organization_type?: Id;
}
export interface HotSalesQuery {
  /** "hot" for the hot-sale list. */
  type?: string;
}
export type SelectionCenterQuery = NoQuery;
export interface SelectionDetailQuery {
  id: Id;
}
export interface SelectionStoreProductsQuery {
  storeId?: Id;
  storeName?: string;
  id?: Id;
}
export type CartQuery = NoQuery;
export interface ConfirmPaymentQuery {
  /** "cart" from the cart, "buy_now" from a product. */
  arr?: string;
  id?: Id;
  addressId?: Id;
  order_source?: Id;
  from?: string;
  source?: string;
  ai?: Id;
  [key: string]: QueryValue;
}
export interface PaymentStatusQuery {
  orderId: Id;
  payPrice?: Id;
  orderNo?: string;
  transactionNo?: string;
}
export type BankCardQuery = NoQuery;
export type BankListQuery = NoQuery;
export type BankBindQuery = NoQuery;
export type BankWordQuery = NoQuery;
export interface OrderListQuery {
  /** The status tab to open (-1 "全部" to 4 "已取消"). */
  tab?: Id;
  /** The same, as the user centre sends it; `tab` wins. */
  val?: Id;
  /** The order to mark in the list. */
  highlight?: Id;
}
export interface OrderDetailQuery {
  id: Id;
  /** Show only this store order (also sent as `store_order_id`). */
  storeOrderId?: Id;
  store_order_id?: Id;
  /** Show only these SKU orders: comma-separated text or a JSON list (also `sku_order_ids`). */
  skuOrderIds?: string | number | number[];
  sku_order_ids?: string | number | number[];
  /** Passed by some callers, read by nobody. */
  sing?: QueryValue;
  sku_count?: QueryValue;
}
export interface OrderExpressQuery {
  /** "after-sales" for the return parcel of an after-sales case; "store" (the default) for a store order. */
  type?: 'store' | 'after-sales';
  /** The store order id, or the after-sales case id. */
  id: Id;
  skuOrderId?: Id;
  sku_order_id?: Id;
  /** SKU orders of interest: comma-separated text or a JSON list (also `sku_order_ids`). */
  skuOrderIds?: string | number | number[];
  sku_order_ids?: string | number | number[];
}
export interface InvoiceApplyQuery {
  /** The store order to invoice. */
  storeOrderId: Id;
  /** Its order, announced with `orderDataUpdated` when the form is done. */
  orderId?: Id;
}
export interface InvoiceViewQuery {
  storeOrderId?: Id;
  /** Only the invoices that cover this SKU order; none means every invoice of the store order. */
  skuOrderId?: Id;
  /** Taken and not read. */
  orderId?: Id;
  /** Matches the invoices by code when there is no store order id. */
  storeOrderCode?: string;
}
export type EvaluateCenterQuery = NoQuery;
export interface EvaluateDiscussQuery {
  /** The SKU order to review; the page refuses to load without one. */
  skuId: Id | null | undefined;
}
export interface SaleOrderQuery {
  /** The tab to open: 0 "申请中", 1 "处理中" (the default), 2 "售后记录". */
  tab?: Id;
}
export interface SaleLogisticsQuery {
  /** The after-sales case. */
  id: Id;
  /** "sales" (the default) the negotiation history, "return" the return shipment, "plate" platform intervention. */
  type?: 'sales' | 'return' | 'plate';
  /** The return deadline as date text. */
  returnDeadline?: string;
  /** The merchant's return address as JSON text. */
  returnAddressSnapshot?: string;
}
export interface SaleReimburseQuery {
  /** The SKU order to apply for. */
  skuOrderId: Id | null | undefined;
  /** Every SKU order of the application: comma-separated text or a JSON list (also `sku_order_ids`). */
  skuOrderIds?: string | number | number[];
  sku_order_ids?: string | number | number[];
  skuOrderCode?: Id | null;
  /** The store order (also sent as `mainOrderId`; `store_order_id` wins). */
  store_order_id?: Id | null;
  mainOrderId?: Id | null;
}
export type InvoiceListQuery = NoQuery;
export interface InvoiceDetailQuery {
  id: Id;
}
export type InvoiceTitlesQuery = NoQuery;
export interface ShopIndexQuery {
  id?: Id;
  storeId?: Id;
  storeName?: string;
  /** "details" when opened on a shop's details. */
  type?: string;
  /** The tab to open: "home", "selection", ... */
  tab?: string;
  couponId?: Id;
  /** Passed on by the redirect route, read by nobody here. */
  operation?: string;
}
export interface ShopQuery {
  id: Id;
  /** Where the shop was opened from: "details" (a product page) or "cart". */
  type?: string;
  operation?: string;
}
export interface ShopClassifyQuery {
  id: Id;
  type?: string;
}
export type ShopMerchandiseQuery = ShopClassifyQuery;
export interface ShopNaturalInfoQuery {
  merId: Id;
}
export interface CollectQuery {
  /** The tab shown first: 0 favourite products, 1 followed stores. */
  tabIndex?: number;
}
export interface CollectSearchQuery {
  /** The one tab searched: 0 favourite products, 1 followed stores. */
  tabIndex?: number;
}
export type MarketIndexQuery = NoQuery;
export interface BiddingDetailsQuery {
  id: Id;
  /** "my" for one of the user's own requests, else the public one. */
  source?: 'my' | 'public';
}
export interface BiddingAddQuery {
  /** "企业" or "个人": presets the kind of party. */
  supplierType?: string;
}
export type OriginAddQuery = NoQuery;
export interface MyOriginListQuery {
  /** "procurement" (sales listings, the default), "supply" (purchase requests) or "pawn". */
  mode?: string;
  /** In mode "pawn": "质押" or "回收". */
  type?: string;
}
export interface OriginDetailQuery {
  id: Id;
}
export type PublishSuccessQuery = NoQuery;
export interface MarketDetailQuery {
  id: Id;
}
export interface PawnDetailQuery {
  id: Id;
}
export type MessageQuery = NoQuery;
export interface ChatQuery {
  /** The IM session (required; a push tap passes it alone). */
  sessionId: string;
  storeId?: Id;
  /** The store's display data (`ChatMerchantInfo`), as JSON. */
  merchantInfo?: object;
}
export type TribuneQuery = NoQuery;
export interface TribuneDetailQuery {
  /** The post; the page shows post 1 without it. */
  id?: Id;
}
export type FeedbackCenterQuery = NoQuery;
export interface AiChatQuery {
  /** The header title (URI-encoded); "AIKestro" without it. */
  title?: string;
  /** A history session to continue. */
  session_id?: Id;
}
export type ProfileQuery = NoQuery;
export type AccountQuery = NoQuery;
export type AccountInformationQuery = NoQuery;
export type AccountRulesQuery = NoQuery;
export type SafetyQuery = NoQuery;
export type ChangePhoneQuery = NoQuery;
export type CancelAccountQuery = NoQuery;
export type CancellationAgreementQuery = NoQuery;
export interface EditPasswordQuery {
  /** "me" from the account security page (change mode), "login" from the login page; missing counts as "login". */
  from?: 'me' | 'login';
}
export interface CouponListQuery {
  /** The user-coupon status whose tab shows first (0 unused ... 5 frozen by after-sales). */
  status?: Id;
}
export interface PromotionQuery {
  /** A red packet to claim (the mini program opens the page with it; the app keeps it only). */
  claim_reward_id?: Id;
  /** The same, as older links name it. */
  reward_id?: Id;
}
export type AptitudeApplyQuery = NoQuery;
export type AptitudeProcessStepsQuery = NoQuery;
export type AptitudeQualificationQuery = NoQuery;
export interface AptitudeLegalInfoQuery {
  /** A name the second stage's notice shows (the licence's legal representative). */
  legalPerson?: string;
}
export type AptitudeLocationQuery = NoQuery;
export type AptitudeVerificationQuery = NoQuery;
export type AptitudeCheckCompletedQuery = NoQuery;

/** The query type of every route. */
export interface PageQuery {
  [PAGE.home]: HomeQuery;
  [PAGE.login]: LoginQuery;
  [PAGE.wechatBindPhone]: WechatBindPhoneQuery;
  [PAGE.webview]: WebviewQuery;
  [PAGE.otaCheck]: OtaCheckQuery;
  [PAGE.videoPlayer]: VideoPlayerQuery;
  [PAGE.titledWebview]: TitledWebviewQuery;
  [PAGE.addressList]: AddressListQuery;
  [PAGE.addressEdit]: AddressEditQuery;
  [PAGE.scan]: ScanQuery;
  [PAGE.productDetail]: ProductDetailQuery;
  [PAGE.search]: SearchQuery;
  [PAGE.searchResults]: SearchResultsQuery;
  [PAGE.hotSales]: HotSalesQuery;
  [PAGE.selectionCenter]: SelectionCenterQuery;
  [PAGE.selectionDetail]: SelectionDetailQuery;
  [PAGE.selectionStoreProducts]: SelectionStoreProductsQuery;
  [PAGE.cart]: CartQuery;
  [PAGE.confirmPayment]: ConfirmPaymentQuery;
  [PAGE.paymentStatus]: PaymentStatusQuery;
  [PAGE.bankCard]: BankCardQuery;
  [PAGE.bankList]: BankListQuery;
  [PAGE.bankBind]: BankBindQuery;
  [PAGE.bankWord]: BankWordQuery;
  [PAGE.orderList]: OrderListQuery;
  [PAGE.orderDetail]: OrderDetailQuery;
  [PAGE.orderExpress]: OrderExpressQuery;
  [PAGE.invoiceApply]: InvoiceApplyQuery;
  [PAGE.invoiceView]: InvoiceViewQuery;
  [PAGE.evaluateCenter]: EvaluateCenterQuery;
  [PAGE.evaluateDiscuss]: EvaluateDiscussQuery;
  [PAGE.saleOrder]: SaleOrderQuery;
  [PAGE.saleLogistics]: SaleLogisticsQuery;
  [PAGE.saleReimburse]: SaleReimburseQuery;
  [PAGE.invoiceList]: InvoiceListQuery;
  [PAGE.invoiceDetail]: InvoiceDetailQuery;
  [PAGE.invoiceTitles]: InvoiceTitlesQuery;
  [PAGE.shopIndex]: ShopIndexQuery;
  [PAGE.shop]: ShopQuery;
  [PAGE.shopClassify]: ShopClassifyQuery;
  [PAGE.shopMerchandise]: ShopMerchandiseQuery;
  [PAGE.shopNaturalInfo]: ShopNaturalInfoQuery;
  [PAGE.collect]: CollectQuery;
  [PAGE.collectSearch]: CollectSearchQuery;
  [PAGE.marketIndex]: MarketIndexQuery;
  [PAGE.biddingDetails]: BiddingDetailsQuery;
  [PAGE.biddingAdd]: BiddingAddQuery;
  [PAGE.originAdd]: OriginAddQuery;
  [PAGE.myOriginList]: MyOriginListQuery;
  [PAGE.originDetail]: OriginDetailQuery;
  [PAGE.publishSuccess]: PublishSuccessQuery;
  [PAGE.marketDetail]: MarketDetailQuery;
  [PAGE.pawnDetail]: PawnDetailQuery;
  [PAGE.message]: MessageQuery;
  [PAGE.chat]: ChatQuery;
  [PAGE.tribune]: TribuneQuery;
  [PAGE.tribuneDetail]: TribuneDetailQuery;
  [PAGE.feedbackCenter]: FeedbackCenterQuery;
  [PAGE.aiChat]: AiChatQuery;
  [PAGE.profile]: ProfileQuery;
  [PAGE.account]: AccountQuery;
  [PAGE.accountInformation]: AccountInformationQuery;
  [PAGE.accountRules]: AccountRulesQuery;
  [PAGE.safety]: SafetyQuery;
  [PAGE.changePhone]: ChangePhoneQuery;
  [PAGE.cancelAccount]: CancelAccountQuery;
  [PAGE.cancellationAgreement]: CancellationAgreementQuery;
  [PAGE.editPassword]: EditPasswordQuery;
  [PAGE.couponList]: CouponListQuery;
  [PAGE.promotion]: PromotionQuery;
  [PAGE.aptitudeApply]: AptitudeApplyQuery;
  [PAGE.aptitudeProcessSteps]: AptitudeProcessStepsQuery;
  [PAGE.aptitudeQualification]: AptitudeQualificationQuery;
  [PAGE.aptitudeLegalInfo]: AptitudeLegalInfoQuery;
  [PAGE.aptitudeLocation]: AptitudeLocationQuery;
  [PAGE.aptitudeVerification]: AptitudeVerificationQuery;
  [PAGE.aptitudeCheckCompleted]: AptitudeCheckCompletedQuery;
}

// ------------------------------------------------------------------------------ builders

/** One query value as it goes into an address: URI-encoded text, an object as encoded JSON. */
export function encodeQueryValue(value: QueryValue): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return encodeURIComponent(JSON.stringify(value));
  return encodeURIComponent(String(value));
}

/** "key=value&..." of the present keys in their order (undefined and null are left out). */
export function queryString(query: object | null | undefined): string {
  if (!query) return '';
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    pairs.push(`${encodeURIComponent(key)}=${encodeQueryValue(value as QueryValue)}`);
  }
  return pairs.join('&');
}

/** The query argument of a route: optional when none of its keys is required. */
type QueryArgs<Q> = [Q] extends [NoQuery] ? [query?: Q] : Partial<Q> extends Q ? [query?: Q] : [query: Q];

/** A query value as the page reads it: decoded once; a malformed escape keeps the value as written. */
export function decodeQueryValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  const s = String(value);
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** A query value read as a number: decoded and trimmed; 0 when absent or not a number. */
export function queryNumber(value: unknown): number {
  const t = decodeQueryValue(value).trim();
  const n = t === '' ? 0 : Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** The address that opens a page: "/" + path, then the encoded query when it has keys. */
export function pageUrl<P extends PagePath>(path: P, ...query: QueryArgs<PageQuery[P]>): string {
  const q = queryString(query[0]);
  return q ? `/${path}?${q}` : `/${path}`;
}

/** The address of a tab page (tabs take no query). */
export function tabUrl(path: TabPath): string {
  return `/${path}`;
}

const ALL_PATHS: ReadonlySet<string> = new Set(Object.values(PAGE));

/** Whether text names one of the app's routes (with or without the leading slash, no query). */
export function isPagePath(path: string): boolean {
  return ALL_PATHS.has(path.replace(/^\/+/, ''));
}
