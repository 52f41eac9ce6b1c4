/**
 * The checkout page. Opened for a new checkout of the buy-now selection (`arr` "buy_now") or of
 * the selected cart lines (`arr` "cart"), or to pay an unpaid order (`id`). It shows the items
 * per store with the delivery address, the freight for that address, one coupon per store and
 * the totals, and hands the pay button's press to the pay entry `postCreateOrder`.
 *
 * Every answer that a newer request can overtake is numbered: the selected items, the freight and
 * the coupon query; only the latest answer is applied. The figures are always those of the rows
 * on the screen: the goods total and count are summed from the rows, and an answer computed for
 * other quantities (a quantity was changed while it was out) is dropped.
 *
 * Quantity updates of a cart line go to the server one at a time, then the line's latest number;
 * freight and coupons are asked once the last update of every line has answered, and the pay
 * button is held until then.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { debounce } from '@/utils/debounce';
import { businessCode, type ApiEnvelope } from '@/api/http';
import { addressService, ADDRESS_TYPE, type AddressRecord, type AddressView } from '@/api/address';
import { freightService, type FreightAnswer, type UnavailableItem, type UnavailableTemplate } from '@/api/freight';
import { cartService, hasMalformedLine, type CartList } from '@/services/cart';
import { couponService } from '@/services/coupon';
import { orderService, numberIs, ORDER_SOURCE, type Order } from '@/services/order';
import { paymentService, type PaymentMethod } from '@/services/PaymentService';
import { SYSTEM_CONFIG_UPDATED } from '@/services/configManager';
import { fenToYuan, formatYuan, lineFen, malformedAmount, parseNonNegativeFen, roundYuan, toFen } from '@/utils/money';
import { LatestQueue } from '@/utils/latestQueue';
import {
  buildSkuSpecFields,
  formatSkuTypeText,
  getPositiveNumber,
  getQuantityMax,
  getQuantityMin,
  getValidQuantity,
  integerPart,
  isDeliverable,
  isMarked,
  isPurchasable,
  normalizeSpecValue,
  orderMalformed,
  parseJSON,
  quantityLimitText,
  storeFromCartGroup,
  storesFromOrder,
  type CheckoutProduct,
  type CheckoutStore,
  type Id,
} from './confirmPayment.items';
import {
  availableCouponCount,
  buildCouponQuery,
  couponDisplayCount,
  couponVisibleStores,
  getCouponUnavailableTip,
  getSelectedCouponItems,
  isCouponSelectable,
  mergeCouponStores,
  orderCouponSnapshot,
  reconcileCouponSelection,
  selectedCouponLimitTip,
  selectionDiscount,
  unavailableCouponCount,
  type CouponSelection,
  type CouponTab,
  type OrderCoupon,
  type OrderCouponGroup,
} from './confirmPayment.coupons';
import { isRecord, present, firstPresent, text, messageOf } from '@/utils/values';
import { PAGE, tabUrl, decodeQueryValue } from '@/config/routes';
import { CHANGED_AT_PRESS_TEXT, CheckoutPayment } from './confirmPayment.payment';
import { isDeliveryAddressPayload } from '@/utils/address';
import { isCode200 } from '@/api/records';
import { DelayedCalls } from '@/utils/delayedCalls';

export const ADDRESS_EVENT = 'addressUpdated';
export const ADDRESS_HANDOFF_KEY = 'addressUpdatedData';
const PAY_DEBOUNCE_MS = 500;
const SHOW_FREIGHT_DELAY_MS = 100;
const PAID_TOAST_DELAY_MS = 500;
const ORDER_FAIL_BACK_MS = 2000;
const REGION_CODE = /^\d{6}$/;
/** Quiet time after the last quantity answer before freight is asked and the update is confirmed. */
export const QUANTITY_SETTLE_MS = 300;

type Rec = Record<string, unknown>;

/** The delivery address as the checkout keeps it: the shared address view plus the server's own fields. */
export interface CheckoutAddress extends AddressView {
  [key: string]: unknown;
}

export interface RegionCodes {
  province_code: number | string;
  city_code: number | string;
  district_code: number | string;
}

export interface DetailsInfo {
  productInfoList: CheckoutStore[];
  productNumber: number;
  addressInfo: CheckoutAddress | null;
  addressIndex: Id;
  payList: PaymentMethod[];
  payLabel: string;
  totalPrice: number;
  storePostage: number;
  couponPrice: number;
  payPrice: number;
  orderId: Id;
  orderNo?: string;
  transactionOrderNo?: string;
  orderSource: number;
}

export interface CouponState {
  loading: boolean;
  activeTab: CouponTab;
  stores: OrderCouponGroup[];
  selectedCoupons: CouponSelection;
  manualTouchedStores: Record<string, boolean>;
}

export interface ConfirmPaymentState {
  navTitle: string;
  showAddressSelector: boolean;
  showCouponPopup: boolean;
  showSmsCodeDialog: boolean;
  detailsInfo: DetailsInfo;
  freightInfo: { isCalculating: boolean; canDeliver: boolean };
  couponState: CouponState;
  cartValue: { id: string };
  selectedItemsRequestSeq: number;
  skipNextOnShowFreightRecalculate: boolean;
  debouncedPostFollow: ((method: string) => void) | null;
  payButtonDisabled: boolean;
  isOrderPaid: boolean;
  selectedBankCardId: Id;
  smsCode: string;
  smsCodeError: string;
  quickPayOrderId: Id;
  /** Bumped to make the number boxes show a restored number. */
  redrawTick: number;
}

export interface SelectionResult {
  success: boolean;
  stale: boolean;
  res?: ApiEnvelope<CartList | null> | null;
}

function code(v: unknown): number | string {
  return v === undefined || v === null ? '' : (v as number | string);
}

function finiteNumber(v: unknown): number {
  if (!present(v) || typeof v === 'boolean') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

export { debounce } from '@/utils/debounce';

/** The order source of the entry keys: 2 for a checkout placed from the assistant, else 1. */
export function resolveOrderSource(query: Record<string, unknown>): number {
  const q = query ?? {};
  const orderSource = decodeQueryValue(q.order_source).trim();
  if (orderSource !== '' && Number(orderSource) === ORDER_SOURCE.AI) return ORDER_SOURCE.AI;
  const from = decodeQueryValue(present(q.from) ? q.from : q.source).trim().toLowerCase();
  if (from === 'ai' || from === 'pavish') return ORDER_SOURCE.AI;
  const ai = decodeQueryValue(q.ai).trim();
  if (ai === '1' || ai === 'true') return ORDER_SOURCE.AI;
  return ORDER_SOURCE.NORMAL;
}

function emptyCodes(): RegionCodes {
  return { province_code: '', city_code: '', district_code: '' };
}

/** An address view of the address pages or of the selector as the page keeps it. */
export function addressFromView(view: Rec): CheckoutAddress {
  return {
    id: view.id as Id,
    realName: text(view.realName),
    phone: text(view.phone),
    province: text(view.province),
    city: text(view.city),
    district: text(view.district),
    detail: text(view.detail),
    province_code: code(view.province_code),
    city_code: code(view.city_code),
    district_code: code(view.district_code),
  };
}

/** The default address record as the page keeps it. */
export function addressFromDefault(r: AddressRecord): CheckoutAddress {
  const a: CheckoutAddress = {
    id: r.id,
    realName: text(firstPresent(r.contact_name, r.real_name, r.name)),
    phone: text(firstPresent(r.contact_phone, r.phone)),
    province: text(r.province),
    city: text(r.city),
    district: text(r.district),
    detail: text(firstPresent(r.detail_addr, r.detail_address, r.detail)),
    province_code: code(r.province_code),
    city_code: code(r.city_code),
    district_code: code(r.district_code),
    isDefault: true,
  };
  if (present(r.full_address)) a.fullAddress = text(r.full_address);
  return a;
}

/** An address read by id: the whole record plus the page's names. */
export function addressFromRecord(r: AddressRecord): CheckoutAddress {
  return {
    ...r,
    province: text(r.province),
    city: text(r.city),
    district: text(r.district),
    province_code: code(r.province_code),
    city_code: code(r.city_code),
    district_code: code(r.district_code),
    realName: text(firstPresent(r.contact_name, r.realName, r.name)),
    phone: text(firstPresent(r.contact_phone, r.phone)),
    detail: text(firstPresent(r.detail_addr, r.detail_address, r.detail)),
  };
}

/** The delivery address of an unpaid order: its address text in comma-separated parts. */
export function addressFromOrder(order: Order): CheckoutAddress {
  const ua = (isRecord(order.user_address) ? order.user_address : {}) as Rec;
  const parts = text(ua.address).split(/[,，]/);
  return {
    id: (firstPresent(order.address_id, order.user_address_id) ?? '') as Id,
    realName: text(ua.name),
    phone: text(ua.phone),
    province: parts[0] ?? '',
    city: parts[1] ?? '',
    district: parts[2] ?? '',
    detail: parts.slice(3).join(''),
    province_code: code(firstPresent(order.province_code, ua.province_code) ?? ''),
    city_code: code(firstPresent(order.city_code, ua.city_code) ?? ''),
    district_code: code(firstPresent(order.district_code, ua.district_code) ?? ''),
  };
}

export default class ConfirmPaymentPage implements PageModel {
  readonly state: ConfirmPaymentState;
  /** Numbers the freight requests; only the latest answer is applied. */
  private freightSeq = 0;
  /** Numbers the coupon queries; only the latest answer is applied. */
  private couponSeq = 0;
  /** The last freight step for the current address and items succeeded. */
  private freightOk = false;
  /** Quantity updates: per cart line one request at a time, then only its latest number. */
  private readonly quantities = new LatestQueue<{ row: CheckoutProduct; quantity: number }>({
    send: (_key, { row, quantity }) => this.sendQuantity(row, quantity),
    same: (a, b) => a.quantity === b.quantity,
    onIdle: () => this.afterQuantities(),
  });
  /** What the updates since the last idle moment came to. */
  private quantityBatch = { succeeded: false, failed: false };
  /** Freight was asked for while quantity updates were out: it runs after them. */
  private freightAfterQuantities = false;
  /** Waits for more taps once every update has answered; freight and the toast follow it. */
  private quantitySettleTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts the changes of the rows' quantities; a selection answer sent before one is dropped. */
  private rowsEpoch = 0;
  /** The latest freight and coupon steps, for waiting until the figures have settled. */
  private freightRun: Promise<boolean> | null = null;
  private couponRun: Promise<void> | null = null;
  private showFreightTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly delayed = new DelayedCalls();
  private subscribed = false;
  private unloaded = false;

  private readonly onAddressEvent = (view: unknown) => {
    // The same event also carries medication users from the address edit page: only an address counts.
    if (!isDeliveryAddressPayload(view)) return;
    void this.handleAddressUpdate(view);
  };

  private readonly onConfigUpdated = () => {
    this.refreshPaymentMethods();
  };

  /** The pay path: order creation, payment hand-off, quick pay's SMS step, the payment check. */
  readonly payment = new CheckoutPayment(this);

  constructor(private readonly ctx?: PageContext) {
    const payList = paymentService.getSupportedPaymentMethods();
    this.state = reactive({
      navTitle: '',
      showAddressSelector: false,
      showCouponPopup: false,
      showSmsCodeDialog: false,
      detailsInfo: {
        productInfoList: [],
        productNumber: 0,
        addressInfo: null,
        addressIndex: '',
        payList,
        payLabel: payList[0]?.value ?? '',
        totalPrice: 0,
        storePostage: 0,
        couponPrice: 0,
        payPrice: 0,
        orderId: '',
        orderSource: ORDER_SOURCE.NORMAL,
      },
      freightInfo: { isCalculating: false, canDeliver: true },
      couponState: { loading: false, activeTab: 'available', stores: [], selectedCoupons: {}, manualTouchedStores: {} },
      cartValue: { id: '' },
      selectedItemsRequestSeq: 0,
      skipNextOnShowFreightRecalculate: false,
      debouncedPostFollow: null,
      payButtonDisabled: false,
      isOrderPaid: false,
      selectedBankCardId: '',
      smsCode: '',
      smsCodeError: '',
      quickPayOrderId: '',
      redrawTick: 0,
    }) as ConfirmPaymentState;
  }

  // ================================================================ hooks
  async onLoad(query: Record<string, string> = {}): Promise<void> {
    const q = query ?? {};
    if (!this.subscribed) {
      host.events.on(ADDRESS_EVENT, this.onAddressEvent);
      host.events.on(SYSTEM_CONFIG_UPDATED, this.onConfigUpdated);
      this.subscribed = true;
    }
    const d = this.state.detailsInfo;
    d.orderSource = resolveOrderSource(q);
    const orderId = decodeQueryValue(q.id).trim();
    if (orderId) {
      d.orderId = orderId;
      void this.getOrderDetailsForPayment(orderId);
      this.state.navTitle = '待支付';
    }
    const arr = decodeQueryValue(q.arr).trim();
    if (!arr) return;
    if (arr !== 'buy_now' && arr !== 'cart') {
      host.ui.showToast({ title: '参数错误', icon: 'none' });
      this.goBack();
      return;
    }
    this.state.navTitle = '确认支付';
    this.state.cartValue.id = arr;
    let addressId: Id = decodeQueryValue(q.addressId).trim();
    if (addressId === 'null' || addressId === 'undefined') addressId = '';
    if (!addressId) {
      await this.loadDefaultAddress();
      addressId = d.addressIndex ?? '';
    }
    if (this.unloaded) return;
    if (arr === 'buy_now') await this.handleBuyNowFlow(addressId);
    else await this.handleCartFlow(addressId);
  }

  onShow(): void {
    this.refreshPaymentMethods();
    this.state.debouncedPostFollow = debounce((method: string) => this.postCreateOrder(method), PAY_DEBOUNCE_MS);
    const d = this.state.detailsInfo;
    if (present(d.orderId)) {
      this.state.navTitle = '待支付';
      void this.checkPaymentStatus();
      return;
    }
    this.state.navTitle = '确认支付';
    this.state.isOrderPaid = false;
    // A pay request still out keeps the button busy.
    this.state.payButtonDisabled = this.payment.busy;
    if (this.state.skipNextOnShowFreightRecalculate) {
      this.state.skipNextOnShowFreightRecalculate = false;
      this.removeHandoff();
      return;
    }
    const stored = this.readHandoff();
    if (stored) {
      void this.handleAddressUpdate(stored, { skipNextOnShow: false });
      return;
    }
    if (d.addressInfo && d.productInfoList.length > 0) {
      this.clearShowFreightTimer();
      this.showFreightTimer = setTimeout(() => {
        this.showFreightTimer = null;
        void this.calculateFreight(this.getAddressCodes());
      }, SHOW_FREIGHT_DELAY_MS);
    }
  }

  onHide(): void {
    this.clearShowFreightTimer();
  }

  onUnload(): void {
    this.unloaded = true;
    host.events.off(ADDRESS_EVENT, this.onAddressEvent);
    host.events.off(SYSTEM_CONFIG_UPDATED, this.onConfigUpdated);
    this.subscribed = false;
    this.clearShowFreightTimer();
    this.clearQuantitySettle();
    this.delayed.clear();
    this.payment.dispose();
  }

  // ================================================================ helpers

  private clearShowFreightTimer(): void {
    if (this.showFreightTimer !== null) clearTimeout(this.showFreightTimer);
    this.showFreightTimer = null;
  }

  private goBack(): void {
    void host.nav.navigateBack().catch((e) => logger.error('返回上一页失败:', e));
  }

  private toast(title: string, duration?: number): void {
    host.ui.showToast(duration === undefined ? { title, icon: 'none' } : { title, icon: 'none', duration });
  }

  private readHandoff(): Rec | null {
    let raw: unknown;
    try {
      raw = host.storage.get<unknown>(ADDRESS_HANDOFF_KEY);
    } catch (e) {
      logger.error('读取地址更新数据失败:', e);
      return null;
    }
    if (!present(raw)) return null;
    const value = typeof raw === 'string' ? parseJSON(raw, ADDRESS_HANDOFF_KEY) : raw;
    if (isRecord(value) && Object.keys(value).length > 0) return value;
    // A broken copy would be picked up on every show.
    this.removeHandoff();
    return null;
  }

  private removeHandoff(): void {
    try {
      host.storage.remove(ADDRESS_HANDOFF_KEY);
    } catch (e) {
      logger.error('清除地址更新数据失败:', e);
    }
  }

  get isExistingOrder(): boolean {
    return present(this.state.detailsInfo.orderId);
  }

  private allProducts(): CheckoutProduct[] {
    return this.state.detailsInfo.productInfoList.flatMap((s) => s.productInfoList ?? []);
  }

  // ================================================================ spec text and JSON (screen helpers)
  buildSkuSpecFields = buildSkuSpecFields;
  formatSkuTypeText = formatSkuTypeText;
  normalizeSpecValue = normalizeSpecValue;
  parseJSON = parseJSON;

  // ================================================================ payment methods
  refreshPaymentMethods(): void {
    const d = this.state.detailsInfo;
    d.payList = paymentService.getSupportedPaymentMethods();
    if (!d.payList.some((m) => m.value === d.payLabel)) d.payLabel = d.payList[0]?.value ?? '';
  }

  // ================================================================ selected items
  async requestSelectedItems(source: string, addressId: Id): Promise<SelectionResult> {
    const buyNow = source === 'buy_now';
    // The selection is read once the quantities on the screen have reached the server.
    await this.quantities.idle();
    const seq = ++this.state.selectedItemsRequestSeq;
    const epoch = this.rowsEpoch;
    let res: ApiEnvelope<CartList | null>;
    try {
      res = buyNow ? await cartService.getBuyNowSelectedItems() : await cartService.getCartSelectedItems();
    } catch (e) {
      if (seq !== this.state.selectedItemsRequestSeq) {
        logger.warn('丢弃过期的已选商品请求结果');
        return { success: false, stale: true, res: null };
      }
      throw e;
    }
    if (seq !== this.state.selectedItemsRequestSeq || epoch !== this.rowsEpoch || this.unloaded) {
      logger.warn('丢弃过期的已选商品请求结果');
      return { success: false, stale: true, res };
    }
    const data = res.data;
    if (isCode200(res) && hasMalformedLine(data)) {
      // A negative or non-numeric price or quantity: the page's failure text, nothing shown.
      logger.error('已选商品数据异常');
      throw new Error('');
    }
    if (isCode200(res) && data && data.store_groups.length > 0) {
      await this.processNewCartData(data, addressId, seq);
      return { success: true, stale: false, res };
    }
    return { success: false, stale: false, res };
  }

  async handleBuyNowFlow(addressId: Id): Promise<SelectionResult> {
    try {
      const r = await this.requestSelectedItems('buy_now', addressId);
      if (!r.stale && !r.success) this.toast('商品信息获取失败');
      return r;
    } catch (e) {
      logger.error('获取立即购买商品失败:', messageOf(e));
      this.toast('获取商品信息失败');
      this.goBack();
      return { success: false, stale: false, res: null };
    }
  }

  async handleCartFlow(addressId: Id): Promise<SelectionResult> {
    try {
      const r = await this.requestSelectedItems('cart', addressId);
      if (!r.stale && !r.success) {
        this.toast('购物车中没有商品');
        this.goBack();
      }
      return r;
    } catch (e) {
      logger.error('获取购物车商品失败:', messageOf(e));
      this.toast('获取购物车商品失败');
      this.goBack();
      return { success: false, stale: false, res: null };
    }
  }

  async processNewCartData(data: CartList, addressId: Id, seq = this.state.selectedItemsRequestSeq): Promise<void> {
    const d = this.state.detailsInfo;
    const groups = Array.isArray(data?.store_groups) ? data.store_groups : [];
    d.productInfoList = groups.filter(isRecord).map((g) => storeFromCartGroup(g));
    // Answers still out were computed for the rows just replaced.
    this.invalidatePricing();
    d.storePostage = 0;
    // The figures are those of the rows as shown (quantities held within their limits).
    this.calculateTotalPrice();
    this.freightOk = false;
    const cs = this.state.couponState;
    if (Object.keys(cs.selectedCoupons).length > 0 || Object.keys(cs.manualTouchedStores).length > 0) {
      cs.stores = [];
      cs.activeTab = 'available';
    } else {
      this.clearCouponSelection();
    }
    d.addressIndex = present(addressId) ? addressId : '';
    if (present(addressId)) await this.getAddressById(addressId);
    else await this.loadDefaultAddress();
    // A newer selection request takes over the rest.
    if (seq !== this.state.selectedItemsRequestSeq || this.unloaded) return;
    if (d.productInfoList.length === 0) return;
    const codes = this.getAddressCodes();
    if (present(codes.province_code)) await this.calculateFreight(codes);
    else await this.refreshAvailableCoupons({ showError: false });
  }

  // ================================================================ existing order
  async getOrderDetailsForPayment(orderId: Id): Promise<void> {
    const d = this.state.detailsInfo;
    try {
      const res = await orderService.getOrderDetail(orderId);
      const c = businessCode(res);
      if (c !== 200 && c !== 0) throw new Error(text(res?.message) || '获取订单详情失败');
      const order = res?.data;
      if (!isRecord(order)) throw new Error('获取订单信息失败');
      // A negative or non-numeric amount is no order to pay.
      if (orderMalformed(order)) throw new Error('获取订单信息失败');
      if (this.unloaded) return;
      const paid = numberIs(order.payment_status, 1) || numberIs(order.order_status, 1);
      const finished = numberIs(order.order_status, 3);
      if (paid || finished) {
        const title = paid ? '订单已支付' : '订单已完成';
        this.state.isOrderPaid = true;
        this.state.payButtonDisabled = true;
        this.state.navTitle = title;
        this.delayed.after(PAID_TOAST_DELAY_MS, () => host.ui.showToast({ title, icon: 'none', duration: 2000 }));
      }
      if (paid) {
        void host.ui
          .showModal({ title: '订单已支付', content: '该订单已经支付成功', showCancel: false, confirmText: '查看订单' })
          .then((r) => {
            if (r?.confirm) return host.nav.switchTab(tabUrl(PAGE.profile));
            return undefined;
          })
          .catch((e) => logger.error('打开我的页面失败:', e));
        return;
      }
      d.orderNo = text(firstPresent(order.order_no, order.orderNo));
      d.transactionOrderNo = text(firstPresent(order.transaction_order_no, order.transactionNo));
      d.totalPrice = finiteNumber(order.product_amount);
      d.storePostage = finiteNumber(order.shipping_fee);
      this.transformOrderDataForPayment(order as Order);
      this.applyOrderCouponSnapshot(order as Order);
      d.payPrice = Math.max(0, roundYuan(order.order_total_amount, 0));
      if (isRecord(order.user_address)) {
        d.addressInfo = addressFromOrder(order as Order);
        d.addressIndex = d.addressInfo.id ?? '';
      }
    } catch (e) {
      logger.error('获取订单信息失败:', messageOf(e));
      this.toast(messageOf(e) || '获取订单信息失败');
      this.delayed.after(ORDER_FAIL_BACK_MS, () => this.goBack());
    }
  }

  transformOrderDataForPayment(order: Order): void {
    const d = this.state.detailsInfo;
    const stores = storesFromOrder(order);
    d.productInfoList = stores;
    d.productNumber = stores.reduce((n, s) => n + s.productInfoList.reduce((m, p) => m + (Number(p.cartNum) || 0), 0), 0);
    const first = stores[0]?.productInfoList[0]?.addressInfo;
    if (first) d.addressInfo = { ...emptyCodes(), province: '', city: '', district: '', detail: '', ...first };
  }

  /** The payment check of an unpaid order on every show. */
  checkPaymentStatus(): Promise<void> {
    return this.payment.checkPaymentStatus();
  }

  // ================================================================ address
  async loadDefaultAddress(): Promise<void> {
    try {
      const res = await addressService.getDefaultAddress(ADDRESS_TYPE.RECEIVING);
      const r = res.data;
      if (isCode200(res) && r && present(r.id)) {
        this.state.detailsInfo.addressInfo = addressFromDefault(r);
        this.state.detailsInfo.addressIndex = r.id as Id;
      }
    } catch (e) {
      logger.error('获取默认地址失败:', messageOf(e));
    }
  }

  async getAddressById(addressId: Id): Promise<void> {
    const d = this.state.detailsInfo;
    try {
      const res = await addressService.getAddressDetail(addressId);
      if (isCode200(res) && res.data) {
        d.addressInfo = addressFromRecord(res.data);
        return;
      }
      logger.error('获取地址详情失败:', res?.message);
    } catch (e) {
      logger.error('获取地址详情失败:', messageOf(e));
    }
    d.addressInfo = null;
  }

  async handleAddressUpdate(view: AddressView | Rec | null | undefined, options: { skipNextOnShow?: boolean } = {}): Promise<void> {
    if (!isRecord(view)) return;
    // An unpaid order keeps the address it was placed with.
    if (this.isExistingOrder) return;
    if (options.skipNextOnShow !== false) this.state.skipNextOnShowFreightRecalculate = true;
    const d = this.state.detailsInfo;
    d.addressInfo = addressFromView(view as Rec);
    d.addressIndex = (view as Rec).id !== undefined && (view as Rec).id !== null ? ((view as Rec).id as Id) : '';
    if (this.state.cartValue.id === 'buy_now') {
      const reload = this.handleBuyNowFlow(d.addressIndex);
      this.removeHandoff();
      await reload;
      return;
    }
    if (d.productInfoList.length === 0) {
      const reload = this.handleCartFlow(d.addressIndex);
      this.removeHandoff();
      await reload;
      return;
    }
    this.resetProductDeliveryStatus();
    this.resetFreightCache();
    const run = this.calculateFreight(this.getAddressCodes(d.addressInfo));
    this.removeHandoff();
    await run;
  }

  async handleAddressSelected(view: AddressView | Rec): Promise<void> {
    if (!isRecord(view) || this.isExistingOrder) return;
    const d = this.state.detailsInfo;
    d.addressInfo = addressFromView(view as Rec);
    d.addressIndex = present((view as Rec).id) ? ((view as Rec).id as Id) : '';
    this.resetProductDeliveryStatus();
    this.resetFreightCache();
    await this.calculateFreight(this.getAddressCodes(d.addressInfo));
  }

  closeAddressSelector(): void {
    this.state.showAddressSelector = false;
  }

  getAddressCodes(address?: Partial<RegionCodes> | null): RegionCodes {
    const a = address ?? this.state.detailsInfo.addressInfo;
    if (!a) {
      logger.warn('没有收货地址，无法取得地区编码');
      return emptyCodes();
    }
    const codes = [a.province_code, a.city_code, a.district_code];
    if (!codes.some((c) => present(c) && REGION_CODE.test(String(c).trim()))) return emptyCodes();
    return { province_code: code(a.province_code), city_code: code(a.city_code), district_code: code(a.district_code) };
  }

  // ================================================================ freight
  getCartIds(): Id[] {
    const ids: Id[] = [];
    for (const p of this.allProducts()) if (!isMarked(p) && present(p.id)) ids.push(p.id as Id);
    return ids;
  }

  getUndeliverableItemCount(): number {
    return this.allProducts().filter(isMarked).length;
  }

  /** The freight step; true when the answer was applied as a success. */
  calculateFreight(codes: RegionCodes): Promise<boolean> {
    const run = this.freightStep(codes);
    this.freightRun = run;
    return run;
  }

  private async freightStep(codes: RegionCodes): Promise<boolean> {
    if (this.quantitiesPending) {
      // The server's quantities are still changing: freight is asked once they have.
      this.freightAfterQuantities = true;
      return false;
    }
    const cartIds = this.getCartIds();
    if (cartIds.length === 0) {
      logger.info('没有购物车商品，无法计算运费');
      return false;
    }
    const seq = ++this.freightSeq;
    const fi = this.state.freightInfo;
    const d = this.state.detailsInfo;
    fi.isCalculating = true;
    try {
      const res = await freightService.calculateCartFreight({
        province_code: code(codes?.province_code),
        city_code: code(codes?.city_code),
        district_code: code(codes?.district_code),
        cart_ids: cartIds,
        source: this.state.cartValue.id || 'cart',
      });
      if (seq !== this.freightSeq || this.unloaded) return false;
      const ok = isCode200(res);
      const data = ok && isRecord(res?.data) ? (res.data as FreightAnswer) : null;
      if (data && !malformedAmount(data.final_freight) && !malformedAmount(data.total_product_price)) {
        const canDeliver = data.can_deliver !== false;
        fi.canDeliver = canDeliver;
        d.storePostage = fenToYuan(parseNonNegativeFen(data.final_freight) ?? 0);
        if (!canDeliver && Array.isArray(data.unavailable_items)) this.handleUnavailableItemsDirectly(data.unavailable_items);
        if (!canDeliver) this.handleUnavailableDelivery(data.unavailable_templates);
        // The goods are those of the rows that the address can receive, as shown.
        this.sumGoods();
        this.freightOk = true;
        await this.refreshAvailableCoupons({ showError: false });
        if (seq !== this.freightSeq) return false;
        this.updateTotalPrice();
        return true;
      }
      this.freightOk = false;
      // A success code without usable figures is a failure too, not the answer's success message.
      this.toast((!ok && text(res?.message)) || '运费计算失败');
      await this.setDefaultFreight();
      return false;
    } catch (e) {
      if (seq !== this.freightSeq) return false;
      logger.error('运费计算异常:', messageOf(e));
      this.freightOk = false;
      this.toast('运费计算服务异常');
      await this.setDefaultFreight();
      return false;
    } finally {
      if (seq === this.freightSeq) fi.isCalculating = false;
    }
  }

  handleUnavailableItemsDirectly(items: UnavailableItem[] | null | undefined): void {
    if (!Array.isArray(items) || items.length === 0) return;
    const map = new Map<string, { name: string; template_name: string; reason: string }>();
    for (const it of items) {
      if (!isRecord(it)) continue;
      map.set(text(it.product_id), {
        name: text(it.product_name) || '未知商品',
        template_name: text(it.template_name),
        reason: text(it.reason) || '不支持配送到此地址',
      });
    }
    this.markUndeliverableProducts(map);
  }

  handleUnavailableDelivery(templates: UnavailableTemplate[] | null | undefined): void {
    if (!Array.isArray(templates) || templates.length === 0) return;
    const map = new Map<string, { name: string; template_name: string; reason: string }>();
    for (const t of templates) {
      if (!isRecord(t)) continue;
      const ids = Array.isArray(t.product_ids) ? t.product_ids : [];
      const names = Array.isArray(t.product_names) ? t.product_names : [];
      ids.forEach((pid, i) => {
        map.set(text(pid), {
          name: text(names[i]) || '未知商品',
          template_name: text(t.template_name),
          reason: text(t.excluded_reason) || '不支持配送到此地址',
        });
      });
    }
    this.markUndeliverableProducts(map);
    this.showUnavailableDeliveryDialog([...map.values()]);
  }

  markUndeliverableProducts(map: Map<string, { reason: string }>): void {
    let changed = false;
    for (const p of this.allProducts()) {
      const hit = map.get(text(p.productId));
      if (hit) {
        if (p.isUndeliverable !== true || p.undeliverableReason !== hit.reason) changed = true;
        p.isUndeliverable = true;
        p.undeliverableReason = hit.reason;
      } else if (p.isUndeliverable || p.undeliverableReason !== undefined) {
        delete p.isUndeliverable;
        delete p.undeliverableReason;
        changed = true;
      }
    }
    if (changed) this.state.redrawTick++;
  }

  showUnavailableDeliveryDialog(entries: Array<{ name: string; reason: string }>): void {
    if (!entries || entries.length === 0) return;
    const content = `以下商品无法配送到您选择的地址：\n\n${entries.map((e) => e.name).join('、')}\n\n原因：${entries.map((e) => e.reason).join('；')}\n\n请更换收货地址或调整商品`;
    void host.ui
      .showModal({ title: '商品无法配送', content, showCancel: true, confirmText: '更换地址', cancelText: '我知道了' })
      .then((r) => {
        if (r?.confirm && !this.isExistingOrder && !this.unloaded) this.state.showAddressSelector = true;
      })
      .catch((e) => logger.error('显示配送提示失败:', e));
  }

  async setDefaultFreight(): Promise<void> {
    this.state.detailsInfo.storePostage = 0;
    this.freightOk = false;
    await this.refreshAvailableCoupons({ showError: false });
    this.updateTotalPrice();
  }

  resetProductDeliveryStatus(): void {
    let changed = false;
    for (const p of this.allProducts()) {
      if (p.isUndeliverable !== undefined || p.undeliverableReason !== undefined) {
        delete p.isUndeliverable;
        delete p.undeliverableReason;
        changed = true;
      }
    }
    if (changed) this.state.redrawTick++;
  }

  /** Freight back to its start; an answer still out for the old address is dropped. */
  resetFreightCache(): void {
    this.freightSeq++;
    this.freightOk = false;
    this.state.freightInfo.isCalculating = false;
    this.state.freightInfo.canDeliver = true;
  }

  /** Freight and coupon answers still out no longer apply to the rows. */
  private invalidatePricing(): void {
    this.freightSeq++;
    this.couponSeq++;
    this.freightOk = false;
    this.state.freightInfo.isCalculating = false;
    this.state.couponState.loading = false;
  }

  // ================================================================ quantities
  getPositiveNumber = getPositiveNumber;
  getQuantityMin = getQuantityMin;
  getQuantityMax = getQuantityMax;
  getValidQuantity = getValidQuantity;

  /** The number box's change. */
  valChange(value: unknown, row?: CheckoutProduct | null, storeIndex?: number, rowIndex?: number): void {
    const v = isRecord(value) ? value.value : value;
    const stores = this.state.detailsInfo.productInfoList;
    const target = (typeof storeIndex === 'number' && typeof rowIndex === 'number' ? stores[storeIndex]?.productInfoList?.[rowIndex] : undefined) ?? row;
    if (!target) return;
    // Locked boxes: an unpaid order, a row that cannot be bought or delivered, a payment under way.
    if (this.isRowLocked(target)) return;
    const whole = integerPart(v);
    const asked = whole !== null && whole > 0 ? whole : 1;
    const accepted = getValidQuantity(target, asked);
    const previous = getValidQuantity(target, firstPresent(target._lastValidCartNum, target.cartNum));
    target.cartNum = accepted;
    if (asked !== accepted) {
      this.showQuantityLimitToast(target, asked, accepted);
      this.state.redrawTick++;
    }
    if (accepted !== previous) {
      target._lastValidCartNum = accepted;
      // The figures follow the rows at once. The freight was computed for the old quantities: it
      // shows as being computed until the server holds the new ones and answers for them.
      this.rowsEpoch++;
      this.clearQuantitySettle();
      this.invalidatePricing();
      this.state.freightInfo.isCalculating = true;
      this.state.detailsInfo.storePostage = 0;
      this.calculateTotalPrice();
      void this.updateQuantity(target);
    }
  }

  showQuantityLimitToast(row: CheckoutProduct, asked: number, restored: number): void {
    this.toast(quantityLimitText(row, asked, restored), 2000);
  }

  /**
   * Writes the row's number to its cart line: at once when the line has no update out, else once
   * that one has answered, and then only the line's latest number. Resolves when every line's
   * updates have answered.
   */
  updateQuantity(row: CheckoutProduct): Promise<void> {
    this.quantities.push(text(row.id), { row, quantity: getValidQuantity(row, row.cartNum) });
    return this.quantities.idle();
  }

  /** Whether quantity updates are still out or a burst of taps may go on (the pay button waits). */
  get quantitiesPending(): boolean {
    return this.quantities.busy || this.quantitySettleTimer !== null;
  }

  private clearQuantitySettle(): void {
    if (this.quantitySettleTimer !== null) clearTimeout(this.quantitySettleTimer);
    this.quantitySettleTimer = null;
  }

  private async sendQuantity(row: CheckoutProduct, quantity: number): Promise<boolean> {
    if (this.unloaded) return false;
    let message = '';
    try {
      const res = await cartService.updateCartItem(row.id, { quantity, selected: true });
      if (this.unloaded) return false;
      if (isCode200(res)) {
        // The server now holds this number.
        row.rawQuantity = quantity;
        this.quantityBatch.succeeded = true;
        return true;
      }
      message = text(res?.message);
    } catch (e) {
      if (this.unloaded) return false;
      logger.error('更新数量失败:', messageOf(e));
    }
    this.toast(message || '更新数量失败', 2000);
    this.quantityBatch.failed = true;
    // Numbers still waiting were chosen after the refused one: the reload shows the server's.
    this.quantities.dropWaiting();
    return false;
  }

  /**
   * The last update of every line has answered. After a refusal the selection is loaded again at
   * once (which replaces every row with the server's numbers). Otherwise a burst of taps may still
   * go on: once no tap came for a moment the goods are summed, one toast says so, and freight
   * (with the coupons after it) is asked once.
   */
  private afterQuantities(): void {
    if (this.unloaded) return;
    this.clearQuantitySettle();
    if (this.quantityBatch.failed) {
      this.finishQuantities();
      return;
    }
    this.quantitySettleTimer = setTimeout(() => {
      this.quantitySettleTimer = null;
      this.finishQuantities();
    }, QUANTITY_SETTLE_MS);
  }

  private finishQuantities(): void {
    this.clearQuantitySettle();
    if (this.unloaded || this.quantities.busy) return;
    const batch = this.quantityBatch;
    this.quantityBatch = { succeeded: false, failed: false };
    const freightWanted = this.freightAfterQuantities;
    this.freightAfterQuantities = false;
    this.state.freightInfo.isCalculating = false;
    if (batch.failed) {
      void this.reloadSelection();
      return;
    }
    if (batch.succeeded) {
      this.calculateTotalPrice();
      this.toast('数量更新成功', 1000);
    }
    if ((batch.succeeded || freightWanted) && this.state.detailsInfo.addressInfo) void this.calculateFreight(this.getAddressCodes());
  }

  private async reloadSelection(): Promise<void> {
    const id = this.state.cartValue.id;
    const addressId = this.state.detailsInfo.addressIndex;
    if (id === 'buy_now') await this.handleBuyNowFlow(addressId);
    else if (id === 'cart') await this.handleCartFlow(addressId);
  }

  // ================================================================ totals
  /** Goods total and count from the rows (unmarked rows); the coupon discount waits for the next query. */
  calculateTotalPrice(): void {
    this.sumGoods();
    this.state.detailsInfo.couponPrice = 0;
    this.updateTotalPrice();
  }

  /** The goods total and the count of pieces over the rows the address can receive. */
  private sumGoods(): void {
    const d = this.state.detailsInfo;
    let fen = 0;
    let count = 0;
    for (const p of this.allProducts()) {
      if (isMarked(p)) continue;
      const q = firstPresent(p.cartNum) ?? 1;
      fen += lineFen(firstPresent(p.attrInfo?.price, p.price) ?? 0, q);
      count += Number(q) || 0;
    }
    d.totalPrice = fenToYuan(fen);
    d.productNumber = count;
  }

  /**
   * What the screen shows that an order is made of: every row (line, SKU, quantity, unit price,
   * delivery mark), the chosen coupons and the amount to pay. The order is placed only while it
   * is the same as at the press.
   */
  pressSignature(): string {
    const rows = this.allProducts().map((p) =>
      [text(p.id), text(p.attrInfo?.id), p.cartNum, toFen(firstPresent(p.attrInfo?.price, p.price)), isMarked(p) ? 1 : 0, p.isShipping].join(':'),
    );
    const coupons = this.getSelectedCouponItems().map((c) => `${c.store_id}:${text(c.user_coupon_id)}`);
    return `${rows.join('|')}#${coupons.join(',')}#${toFen(this.state.detailsInfo.payPrice)}`;
  }

  updateTotalPrice(): void {
    const d = this.state.detailsInfo;
    const fen = toFen(d.totalPrice) + toFen(d.storePostage) - toFen(d.couponPrice);
    d.payPrice = fenToYuan(Math.max(0, fen));
  }

  get formattedPayPrice(): string {
    return formatYuan(this.state.detailsInfo.payPrice);
  }

  hasPurchasableDeliverableItems(): boolean {
    return this.allProducts().some(isDeliverable);
  }

  canSubmitDeliverableOrder(): boolean {
    return this.hasPurchasableDeliverableItems();
  }

  getPaymentButtonText(): string {
    if (this.state.isOrderPaid) return '已支付';
    if (this.isExistingOrder) return '继续支付';
    return this.state.navTitle || '确认支付';
  }

  get payButtonDimmed(): boolean {
    return !this.hasPurchasableDeliverableItems();
  }

  /** Whether a press of the pay button does anything now (held while quantities or their freight are out). */
  get canPressPay(): boolean {
    const s = this.state;
    return !s.payButtonDisabled && !s.isOrderPaid && !s.freightInfo.isCalculating && !this.quantitiesPending && this.hasPurchasableDeliverableItems();
  }

  /**
   * Before a new order is placed, the freight must have been computed for the current address:
   * after a failed (or never run) freight step it is computed again, and only a success lets the
   * press go on. The failure's toast comes from the freight step.
   */
  async ensureFreightBeforePay(): Promise<boolean> {
    if (this.isExistingOrder || this.freightOk) return true;
    const d = this.state.detailsInfo;
    // Without an address the pay entry asks for one.
    if (!d.addressInfo || d.productInfoList.length === 0) return true;
    return this.calculateFreight(this.getAddressCodes());
  }

  /**
   * Freight and coupons settled for the rows as they are now: freight computed anew when the last
   * step failed (or never ran), and no freight or coupon answer still out. False when the freight
   * could not be computed.
   */
  async settlePricing(): Promise<boolean> {
    await this.quantities.idle();
    if (this.quantitySettleTimer !== null) this.finishQuantities();
    if (!(await this.ensureFreightBeforePay())) return false;
    for (let i = 0; i < 5 && (this.state.freightInfo.isCalculating || this.state.couponState.loading); i++) {
      await (this.freightRun ?? Promise.resolve());
      await (this.couponRun ?? Promise.resolve());
    }
    return !this.state.freightInfo.isCalculating && !this.state.couponState.loading;
  }

  /** The pay button. */
  async onPayPress(): Promise<void> {
    if (!this.canPressPay) return;
    const shown = this.pressSignature();
    if (!(await this.ensureFreightBeforePay())) return;
    if (!this.canPressPay) return;
    if (this.pressSignature() !== shown) {
      // The freight computed at the press changed the amount: the buyer sees it and presses again.
      this.toast(CHANGED_AT_PRESS_TEXT, 3000);
      return;
    }
    this.state.debouncedPostFollow?.(this.state.detailsInfo.payLabel);
  }

  /** The pay entry behind the 500 ms debounce: creates and pays a new order, or pays the unpaid one. */
  postCreateOrder(method: string): Promise<void> {
    return this.payment.postCreateOrder(method);
  }

  postCreateOrder2(method: string): Promise<void> {
    return this.payment.postCreateOrder2(method);
  }

  refreshSelectedItemsBeforeOrder(): Promise<boolean> {
    return this.payment.refreshSelectedItemsBeforeOrder();
  }

  getInvalidOrderProducts(): CheckoutProduct[] {
    return this.payment.getInvalidOrderProducts();
  }

  getOrderProductValidationMessage(row: CheckoutProduct): string {
    return this.payment.getOrderProductValidationMessage(row);
  }

  prepareOrderData(): Rec {
    return this.payment.prepareOrderData();
  }

  continuePayment(method: string): Promise<void> {
    return this.payment.continuePayment(method);
  }

  handlePaymentSuccess(): void {
    this.payment.handlePaymentSuccess();
  }

  handlePaymentFailure(message: string): void {
    this.payment.handlePaymentFailure(message);
  }

  handlePaymentUnknown(): void {
    this.payment.handlePaymentUnknown();
  }

  handlePaymentError(error: unknown): void {
    this.payment.handlePaymentError(error);
  }

  gotoPaymentStatus(): void {
    this.payment.gotoPaymentStatus();
  }

  checkBankCardsAndCreateOrder(): Promise<void> {
    return this.payment.checkBankCardsAndCreateOrder();
  }

  showQuickPayBindCardPrompt(): Promise<void> {
    return this.payment.showQuickPayBindCardPrompt();
  }

  // ================================================================ coupons
  clearCouponSelection(): void {
    const cs = this.state.couponState;
    cs.stores = [];
    cs.activeTab = 'available';
    cs.selectedCoupons = {};
    cs.manualTouchedStores = {};
    this.state.detailsInfo.couponPrice = 0;
  }

  refreshAvailableCoupons(options: { showError?: boolean } = {}): Promise<void> {
    const run = this.couponStep(options);
    this.couponRun = run;
    return run;
  }

  private async couponStep(options: { showError?: boolean }): Promise<void> {
    if (this.isExistingOrder) return;
    const d = this.state.detailsInfo;
    const cs = this.state.couponState;
    const body = buildCouponQuery(d.productInfoList, d.storePostage);
    if (body.cart_items.length === 0) {
      this.couponSeq++;
      cs.loading = false;
      this.clearCouponSelection();
      return;
    }
    const seq = ++this.couponSeq;
    cs.loading = true;
    try {
      const res = await couponService.getAvailableForOrder(body as unknown as Record<string, unknown>);
      if (seq !== this.couponSeq || this.unloaded) return;
      if (!isCode200(res) || !res.data) throw new Error(text(res?.message) || '可用优惠券查询失败');
      const groups = mergeCouponStores(res.data.stores, d.productInfoList);
      cs.stores = groups;
      cs.selectedCoupons = reconcileCouponSelection(groups, cs.selectedCoupons, cs.manualTouchedStores, d.productInfoList);
      this.updateCouponDiscountFromSelection();
      this.updateTotalPrice();
    } catch (e) {
      if (seq !== this.couponSeq || this.unloaded) return;
      logger.error('优惠券查询失败:', messageOf(e));
      this.clearCouponSelection();
      if (options.showError) this.toast(messageOf(e) || '优惠券查询失败');
    } finally {
      if (seq === this.couponSeq) cs.loading = false;
    }
  }

  updateCouponDiscountFromSelection(): void {
    const cs = this.state.couponState;
    this.state.detailsInfo.couponPrice = selectionDiscount(cs.selectedCoupons, cs.stores, this.state.detailsInfo.productInfoList);
  }

  selectCouponForStore(group: OrderCouponGroup, coupon?: OrderCoupon | null): void {
    if (this.isExistingOrder || !group) return;
    const stores = this.state.detailsInfo.productInfoList;
    const cs = this.state.couponState;
    if (coupon && !isCouponSelectable(coupon, group, stores)) {
      this.toast(getCouponUnavailableTip(coupon, group, stores));
      return;
    }
    const key = text(group.store_id);
    cs.manualTouchedStores = { ...cs.manualTouchedStores, [key]: true };
    const next: CouponSelection = { ...cs.selectedCoupons };
    const current = next[key];
    const sameAsCurrent =
      !!coupon && !!current && [coupon.id, coupon.user_coupon_id].some((v) => present(v) && (text(v) === text(current.id) || text(v) === text(current.user_coupon_id)));
    if (!coupon || sameAsCurrent) delete next[key];
    else next[key] = coupon;
    cs.selectedCoupons = next;
    this.updateCouponDiscountFromSelection();
    this.updateTotalPrice();
  }

  /** The chosen coupon of a store, if any. */
  selectedCouponOf(group: OrderCouponGroup): OrderCoupon | undefined {
    return this.state.couponState.selectedCoupons[text(group?.store_id)];
  }

  isCouponChosen(group: OrderCouponGroup, coupon: OrderCoupon): boolean {
    const current = this.selectedCouponOf(group);
    if (!current) return false;
    const key = text(firstPresent(coupon.user_coupon_id, coupon.id));
    return key !== '' && key === text(firstPresent(current.user_coupon_id, current.id));
  }

  getSelectedCouponItems(): Array<{ store_id: number | string; user_coupon_id: Id }> {
    return getSelectedCouponItems(this.state.couponState.selectedCoupons);
  }

  applyOrderCouponSnapshot(order: Order): void {
    const { couponPrice, groups } = orderCouponSnapshot(order, this.state.detailsInfo.productInfoList);
    const cs = this.state.couponState;
    this.state.detailsInfo.couponPrice = couponPrice;
    cs.stores = groups;
    cs.selectedCoupons = {};
  }

  get availableCouponCount(): number {
    return availableCouponCount(this.state.couponState.stores, this.state.detailsInfo.productInfoList);
  }

  get unavailableCouponCount(): number {
    return unavailableCouponCount(this.state.couponState.stores);
  }

  get couponDisplayCount(): number {
    return couponDisplayCount(this.state.couponState.stores);
  }

  get couponVisibleStores(): OrderCouponGroup[] {
    return couponVisibleStores(this.state.couponState.stores, this.state.couponState.activeTab, this.state.detailsInfo.productInfoList);
  }

  get selectedCouponLimitTip(): string {
    return selectedCouponLimitTip(this.state.couponState.selectedCoupons, this.state.couponState.stores);
  }

  /** The coupon row's summary. */
  get couponSummaryText(): string {
    const price = this.state.detailsInfo.couponPrice;
    if (toFen(price) > 0) return `-¥${formatYuan(price)}`;
    if (this.availableCouponCount > 0) return `${this.availableCouponCount}张可用`;
    if (this.couponDisplayCount > 0) return `${this.couponDisplayCount}张已领取`;
    return '暂无可用';
  }

  switchCouponTab(tab: string): void {
    if (tab === 'available' || tab === 'unavailable') this.state.couponState.activeTab = tab;
  }

  openCouponSelector(): void {
    this.state.showCouponPopup = true;
  }

  closeCouponSelector(): void {
    this.state.showCouponPopup = false;
  }

  // ================================================================ screen
  /** The goods note of the price details. */
  get goodsCountNote(): string {
    const marked = this.getUndeliverableItemCount();
    const n = this.state.detailsInfo.productNumber;
    return marked > 0 ? `（共${n}件可配送，${marked}件不可配送）` : `（共${n}件宝贝）`;
  }

  /** Freight is being computed, or will be once the quantities on their way have reached the server. */
  get freightCalculating(): boolean {
    return this.state.freightInfo.isCalculating || this.quantitiesPending;
  }

  get freightText(): string {
    if (this.freightCalculating) return '计算中...';
    const fee = this.state.detailsInfo.storePostage;
    return toFen(fee) > 0 ? `¥${formatYuan(fee)}` : '包邮';
  }

  storeHasUnbuyable(store: CheckoutStore): boolean {
    return (store.productInfoList ?? []).some((p) => !isPurchasable(p));
  }

  isRowLocked(row: CheckoutProduct): boolean {
    return this.isExistingOrder || !isDeliverable(row) || this.state.payButtonDisabled;
  }

  compileClick(action: string, entry?: PaymentMethod | { value?: string } | null): void {
    if (action === 'address') {
      if (!this.isExistingOrder) this.state.showAddressSelector = true;
      return;
    }
    if (action === 'coupon') {
      if (this.isExistingOrder) return;
      if (this.availableCouponCount === 0 && !this.state.couponState.loading) void this.refreshAvailableCoupons({ showError: true });
      this.openCouponSelector();
      return;
    }
    if (action === 'pay' && entry && typeof entry.value === 'string') {
      this.state.detailsInfo.payLabel = entry.value;
    }
  }

  // ================================================================ quick-pay dialog
  /** Answers whether the dialog closed; until then its confirm button shows as busy. */
  confirmSmsCodePayment(): Promise<boolean> {
    return this.payment.confirmSmsCodePayment();
  }

  onSmsCodeComplete(code: string): void {
    this.payment.onSmsCodeComplete(code);
  }

  cancelSmsCodePayment(): void {
    this.payment.cancelSmsCodePayment();
  }

  /** Page context (route and query as opened). */
  get context(): PageContext | undefined {
    return this.ctx;
  }
}
