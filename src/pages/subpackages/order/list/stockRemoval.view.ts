/**
 * The order detail's view of one server order: the SKU lines (store order by store order, narrowed
 * to a store order or to some SKU orders when the page was opened so), their status and
 * after-sales texts, the store groups of the screen, the logistics test of a store order, and the
 * price breakdown with its merged coupon list. Pure functions; money is worked in fen.
 */
import {
  AFTER_SALES_STATUS_TEXT,
  ORDER_STATUS,
  isShipped,
  orderNoOf,
  orderSourceText,
  parseProductSnapshot,
  parseSkuSnapshot,
  parseStoreDisplay,
  parseStoreSnapshot,
  parseUserSnapshot,
  paymentDeadline,
  type Id,
  type Order,
  type OrderCouponInfo,
  type ProductSnapshot,
  type SkuOrder,
  type SkuSnapshot,
  type StoreOrder,
} from '@/services/order';
import { userCouponStatusText } from '@/services/coupon';
import { allotFen, fenToYuan, firstPositiveFen, formatFen, isAmount, lineFen, toFen } from '@/utils/money';
import { formatISOTime, isValidPhone } from '@/utils/format';
import { isRecord, present, text } from '@/utils/values';
import { buildLine, getRemainingTime, type OrderLineProduct, type OrderSkuLine } from './list.rows';

export const DEFAULT_SHOP_LOGO = '/static/img/shop/default.png';
export const DEFAULT_PRODUCT_IMAGE = '/static/img/product/default.png';

// ---------------------------------------------------------------- status tables
const STATUS_TEXT: Readonly<Record<number, readonly [string, string]>> = {
  0: ['待支付', '订单等待支付，请及时完成付款'],
  1: ['待发货', '商家正在备货，商品准备中'],
  2: ['待收货', '商品正在配送中，请注意查收'],
  3: ['部分发货', '订单部分商品已发货'],
  4: ['已完成', '订单已完成，感谢您的购买'],
  5: ['售后中', '订单售后处理中'],
  9: ['已取消', '订单已取消'],
  10: ['已完成', '订单已完成，感谢您的购买'],
};

function statusNumber(status: unknown): number {
  return present(status) ? Number(status) : NaN;
}

/** The status title of a SKU order ("未知状态" for a status not in the table). */
export function getOrderStatusText(status: unknown): string {
  return STATUS_TEXT[statusNumber(status)]?.[0] ?? '未知状态';
}

/** The status description of a SKU order (empty for a status not in the table). */
export function getOrderStatusDesc(status: unknown): string {
  return STATUS_TEXT[statusNumber(status)]?.[1] ?? '';
}

/** The after-sales text of a line: 1 to 6 by the shared table; anything else empty. */
export function getRefundStatus(status: unknown): string {
  return AFTER_SALES_STATUS_TEXT[statusNumber(status)] ?? '';
}

// ---------------------------------------------------------------- small rules
/** Value and unit as one spec text: "500" and "g" give "500g"; a value already ending with the unit stays. */
export function formatSpecValue(value: unknown, unit: unknown): string {
  const v = text(value).trim();
  const u = text(unit).trim();
  if (v === '') return '';
  if (u === '' || v.endsWith(u)) return v;
  return v + u;
}

/** The payment deadline of an unpaid order: creation plus 30 minutes; 0 without a readable creation time. */
export function calculatePaymentEndTime(createdAt: unknown): number {
  if (!present(createdAt)) return 0;
  const t = paymentDeadline(createdAt);
  return Number.isFinite(t) ? t : 0;
}

/** An unpaid order whose deadline is not in the future (no deadline counts as passed). */
export function isPaymentExpired(view: Pick<OrderDetailView, 'status' | 'payEndTime'> | null | undefined, now = Date.now()): boolean {
  if (!view || statusNumber(view.status) !== ORDER_STATUS.PENDING_PAYMENT) return false;
  return getRemainingTime(view.payEndTime, now) === 0;
}

/** A line whose own status is 4 or 10. */
export function isItemCompleted(line: Pick<OrderSkuLine, 'order_status'>): boolean {
  const s = statusNumber(line.order_status);
  return s === ORDER_STATUS.PENDING_SETTLEMENT || s === ORDER_STATUS.COMPLETED;
}

// ---------------------------------------------------------------- money
/** The first value that is an amount above 0, in yuan; 0 when none is. */
export function getPositiveMoney(...values: unknown[]): number {
  return firstPositiveFen(...values) / 100;
}

/** The value rounded to the cent (half up); 0 when it is not an amount. */
export function getRoundedMoney(value: unknown): number {
  return toFen(value) / 100;
}

/** The value with two decimals; "0.00" when it is not an amount (absent counts 0). */
export function formatMoneyValue(value: unknown): string {
  return formatFen(toFen(value ?? 0));
}

/** Freight of every SKU order of the store orders, in fen. */
function freightFen(storeOrders: readonly StoreOrder[]): number {
  let fen = 0;
  for (const so of storeOrders)
    for (const l of Array.isArray(so.sku_orders) ? so.sku_orders : []) if (isRecord(l)) fen += toFen(l.freight_amount);
  return fen;
}

/** The freight of every SKU order of the store orders, rounded to the cent. */
export function getSkuFreightAmountTotal(storeOrders: readonly StoreOrder[]): number {
  return freightFen(storeOrders) / 100;
}

// ---------------------------------------------------------------- coupons
/** One coupon of the price breakdown: the record as received, with its store and amounts filled in. */
export interface CouponDisplayEntry extends OrderCouponInfo {
  store_id: Id | '';
  store_order_code: string;
  store_name: string;
  logo_url: string;
  discount_amount_for_order?: OrderCouponInfo['discount_amount_for_order'];
  best_discount_amount?: OrderCouponInfo['best_discount_amount'];
  discount_amount: NonNullable<OrderCouponInfo['discount_amount']>;
}

/** A known store of the order, looked up by "store:" + store id and "order:" + store order code. */
export interface StoreLookupEntry {
  store_id: Id | undefined;
  store_order_code: string;
  name: string;
  logo: string;
}
export type StoreLookup = Map<string, StoreLookupEntry>;

export function hasValidCouponInfo(coupon: unknown): coupon is OrderCouponInfo {
  if (!isRecord(coupon)) return false;
  if (present(coupon.user_coupon_id) || present(coupon.coupon_id) || present(coupon.coupon_name)) return true;
  return [coupon.discount_amount_for_order, coupon.best_discount_amount, coupon.discount_amount].some((v) => Number(v) > 0);
}

/** The key of a coupon entry: its store part and its coupon part joined by "_". */
export function getCouponInfoKey(coupon: Partial<OrderCouponInfo>): string {
  const store = [coupon.store_order_code, coupon.store_id].find(present) ?? 'store';
  const own = [coupon.user_coupon_id, coupon.id, coupon.coupon_id].find(present) ?? 'coupon';
  return `${text(store)}_${text(own)}`;
}

/** What a coupon entry took off, in yuan. */
export function getCouponDiscountAmount(coupon: Partial<OrderCouponInfo>): number {
  return getPositiveMoney(
    coupon.discount_amount_for_order,
    coupon.best_discount_amount,
    coupon.store_discount_amount,
    coupon.discount_amount,
    coupon.rule_discount_amount,
  );
}

/** The amount two entries of one key are compared by when merging, in fen. */
function mergeAmountFen(c: Partial<OrderCouponInfo>): number {
  return firstPositiveFen(
    c.discount_amount,
    c.discount_amount_for_order,
    c.best_discount_amount,
    c.store_discount_amount,
    c.rule_discount_amount,
  );
}

function given(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function couponEntry(coupon: OrderCouponInfo, storeOrder: StoreOrder | null, stores: StoreLookup): CouponDisplayEntry {
  const storeId = [coupon.store_id, storeOrder?.store_id].find(present) ?? '';
  const storeOrderCode = text([coupon.store_order_code, storeOrder?.store_order_code].find(present));
  const known =
    (storeOrderCode && stores.get(`order:${storeOrderCode}`)) || (present(storeId) ? stores.get(`store:${storeId}`) : undefined);
  return {
    ...coupon,
    store_id: storeId as Id | '',
    store_order_code: storeOrderCode,
    store_name: text(present(coupon.store_name) ? coupon.store_name : known?.name),
    logo_url: text(present(coupon.logo_url) ? coupon.logo_url : known?.logo),
    discount_amount_for_order: given(coupon.discount_amount_for_order)
      ? coupon.discount_amount_for_order
      : storeOrder?.discount_amount_for_order,
    best_discount_amount: given(coupon.best_discount_amount) ? coupon.best_discount_amount : storeOrder?.best_discount_amount,
    discount_amount: given(coupon.discount_amount)
      ? coupon.discount_amount!
      : given(storeOrder?.store_discount_amount)
        ? storeOrder!.store_discount_amount!
        : 0,
  };
}

function sameText(a: unknown, b: unknown): boolean {
  return present(a) && present(b) && String(a) === String(b);
}

/**
 * The coupons of the price breakdown: each shown store order's own coupon, then the order's coupon
 * list matched to its store order (a coupon of no shown store order is dropped, unless the order has
 * none). One entry per key; a later entry of the same key replaces it only with a larger amount.
 */
export function normalizeOrderCouponInfos(order: Order, storeOrders: readonly StoreOrder[], stores: StoreLookup): CouponDisplayEntry[] {
  const candidates: CouponDisplayEntry[] = [];
  for (const so of storeOrders) if (hasValidCouponInfo(so.coupon_info)) candidates.push(couponEntry(so.coupon_info, so, stores));
  for (const c of Array.isArray(order.coupon_infos) ? order.coupon_infos : []) {
    if (!hasValidCouponInfo(c)) continue;
    const so = storeOrders.find((s) => sameText(c.store_order_code, s.store_order_code) || sameText(c.store_id, s.store_id));
    if (so) candidates.push(couponEntry(c, so, stores));
    else if (storeOrders.length === 0) candidates.push(couponEntry(c, null, stores));
  }
  const byKey = new Map<string, CouponDisplayEntry>();
  for (const entry of candidates) {
    const key = getCouponInfoKey(entry);
    const held = byKey.get(key);
    if (!held || mergeAmountFen(entry) > mergeAmountFen(held)) byKey.set(key, entry);
  }
  return [...byKey.values()];
}

/** The rule of a coupon: its description, else the discount rate or the threshold and amount off. */
export function getCouponRuleText(coupon: Partial<OrderCouponInfo> | null | undefined): string {
  const c = coupon ?? {};
  if (present(c.description)) return String(c.description);
  if (Number(c.coupon_type) === 2) {
    const rate = String(Number(c.discount_rate ?? 0) / 1000);
    return Number(c.max_discount_amount) > 0 ? `${rate}折，最高减${formatMoneyValue(c.max_discount_amount)}` : `${rate}折`;
  }
  return `满${formatMoneyValue(c.threshold_amount)}减${formatMoneyValue(c.rule_discount_amount)}`;
}

/** The status text of a coupon the user holds; empty when it has none. */
export function getUserCouponStatusText(coupon: Partial<OrderCouponInfo>): string {
  return userCouponStatusText(coupon.user_coupon_status);
}

// ---------------------------------------------------------------- the view
export interface OrderDetailProduct extends OrderLineProduct {
  attrInfo: { name: string; value: string; price: string; unit: string };
  /** 1 for goods with seven-day returns. */
  returngoods: 0 | 1;
}

/** One SKU order of the detail page. */
export interface OrderDetailLine extends OrderSkuLine {
  skuOrderCode: string;
  productId: Id | undefined;
  store_id: Id | undefined;
  is_invoice_supported: boolean;
  productInfo: OrderDetailProduct;
}

export interface OrderDetailView {
  orderId: Id | undefined;
  orderNo: string;
  /** `order_status` as received. */
  status: unknown;
  payStatus: unknown;
  orderSourceText: string;
  totalPrice: unknown;
  payPostage: number;
  payPrice: unknown;
  couponPrice: number;
  couponDisplayList: CouponDisplayEntry[];
  createTime: string;
  updated_at: unknown;
  payTime: string;
  /** Milliseconds (unpaid orders only; 0 without a creation time). */
  payEndTime: number | null;
  realName: string;
  userPhone: string;
  userAddress: string;
  cartInfo: OrderDetailLine[];
  /** The shown store orders as received, each with its SKU orders narrowed. */
  store_orders: StoreOrder[];
}

/** Which part of the order the page was opened for. */
export interface DetailTargets {
  targetStoreOrderId: number | null;
  targetSkuOrderIds: readonly number[];
}

/** The store orders to show: those the targets name, or all of them when there are none or nothing matches. */
export function narrowStoreOrders(storeOrders: readonly StoreOrder[], targets: DetailTargets): StoreOrder[] {
  const storeTarget = Number(targets.targetStoreOrderId ?? 0) || 0;
  const skuTarget = targets.targetSkuOrderIds.length ? new Set(targets.targetSkuOrderIds.map(Number)) : null;
  if (!storeTarget && !skuTarget) return storeOrders.slice();
  const kept: StoreOrder[] = [];
  for (const so of storeOrders) {
    if (storeTarget && Number(so.id) !== storeTarget) continue;
    let lines = Array.isArray(so.sku_orders) ? so.sku_orders : [];
    if (skuTarget) {
      lines = lines.filter((l) => isRecord(l) && skuTarget.has(Number(present(l.id) ? l.id : l.sku_order_id)));
      if (lines.length === 0) continue;
    }
    kept.push({ ...so, sku_orders: lines });
  }
  return kept.length ? kept : storeOrders.slice();
}

/** SKU and product snapshots read together: when either text is unreadable, neither is trusted. */
function lineSnapshots(line: SkuOrder): { sku: Partial<SkuSnapshot>; product: Partial<ProductSnapshot> } {
  const sku = parseSkuSnapshot(line.sku_snapshot);
  const product = parseProductSnapshot(line.product_snapshot);
  const broken = (raw: unknown, parsed: object) =>
    typeof raw === 'string' && raw.trim() !== '' && Object.keys(parsed).length === 0 && raw.trim() !== '{}';
  if (broken(line.sku_snapshot, sku) || broken(line.product_snapshot, product)) return { sku: {}, product: {} };
  return { sku, product };
}

function waybillOf(info: OrderSkuLine['logisticsInfo']): string {
  return isRecord(info) && present(info.express_no) ? String(info.express_no).trim() : '';
}

function detailLine(order: Order, storeOrder: StoreOrder, line: SkuOrder, store: StoreLookupEntry): OrderDetailLine {
  const base = buildLine(order, order.id ?? '', storeOrder, line, '');
  const { sku, product } = lineSnapshots(line);
  const waybill = waybillOf(base.logisticsInfo);
  let statusDTO = { _title: getOrderStatusText(base.order_status), _msg: getOrderStatusDesc(base.order_status) };
  if ([1, 3, 4].includes(base.order_status)) {
    statusDTO = waybill ? { _title: '已发货', _msg: `物流单号：${waybill}` } : { _title: '待发货', _msg: '商家正在备货，商品准备中' };
  }
  return {
    ...base,
    unique: text(line.sku_order_code),
    skuOrderCode: text(line.sku_order_code),
    productId: line.product_id,
    store_id: storeOrder.store_id,
    shopsName: store.name,
    shopsLogo: store.logo,
    is_invoice_supported: !(
      product.is_invoice_supported === false ||
      product.is_invoice_supported === 0 ||
      product.is_invoice_supported === '0' ||
      product.is_invoice_supported === 'false'
    ),
    statusDTO,
    productInfo: {
      productSnapshot: product,
      image: text([sku.sku_image, product.image].find(present)) || DEFAULT_PRODUCT_IMAGE,
      storeName: text(line.product_name),
      storeInfo: text(sku.name),
      attrInfo: {
        name: text(sku.name),
        value: formatSpecValue(sku.value, present(sku.unit) ? sku.unit : product.unit),
        price: formatMoneyValue(present(line.sales_price) ? line.sales_price : 0),
        unit: text(present(sku.unit) ? sku.unit : product.unit),
      },
      cartNum: line.purchase_quantity,
      returngoods: product.seven_days_return === true ? 1 : 0,
    },
  };
}

function storeOf(storeOrder: StoreOrder): StoreLookupEntry {
  const snapshot = parseStoreSnapshot(storeOrder.store_snapshot);
  const display = parseStoreDisplay(snapshot);
  return {
    store_id: storeOrder.store_id,
    store_order_code: text(storeOrder.store_order_code),
    name: text([snapshot.store_name, display.store_name, display.name].find(present)),
    logo: text(display.logo_url) || DEFAULT_SHOP_LOGO,
  };
}

/** The first positive store discount of a store order, in fen. */
function storeDiscountFen(so: StoreOrder): number {
  const c = isRecord(so.coupon_info) ? so.coupon_info : {};
  return firstPositiveFen(
    so.discount_amount_for_order,
    so.best_discount_amount,
    so.store_discount_amount,
    c.discount_amount_for_order,
    c.best_discount_amount,
    c.discount_amount,
  );
}

/** Fen of a SKU order's goods: its `order_amount`, else its price times its quantity. */
function goodsFen(line: SkuOrder): number {
  return isAmount(line.order_amount)
    ? toFen(line.order_amount)
    : lineFen(present(line.sales_price) ? line.sales_price : 0, present(line.purchase_quantity) ? line.purchase_quantity : 1);
}

function linesOf(so: StoreOrder): SkuOrder[] {
  return (Array.isArray(so.sku_orders) ? so.sku_orders : []).filter(isRecord) as SkuOrder[];
}

/** The store discount of a store order in fen: its own figures, else the amounts its listed coupons name. */
function storeCouponFen(so: StoreOrder, coupons: readonly CouponDisplayEntry[]): number {
  const own = storeDiscountFen(so);
  if (own > 0) return own;
  const code = text(so.store_order_code);
  const id = present(so.store_id) ? String(so.store_id) : '';
  return coupons
    .filter((c) => (code !== '' && text(c.store_order_code) === code) || (code === '' && id !== '' && String(c.store_id) === id))
    .reduce((sum, c) => sum + getCouponDiscountFen(c), 0);
}

function getCouponDiscountFen(c: CouponDisplayEntry): number {
  return firstPositiveFen(
    c.discount_amount_for_order,
    c.best_discount_amount,
    c.store_discount_amount,
    c.discount_amount,
    c.rule_discount_amount,
  );
}

/**
 * The price card of a narrowed view (one store order, or some SKU orders): goods, freight and
 * coupons of the lines shown, and what was paid for them, so that the card adds up. A store's
 * coupon is shared over its lines by their goods, in whole fen.
 */
function scopedMoney(
  all: readonly StoreOrder[],
  shown: readonly StoreOrder[],
  coupons: readonly CouponDisplayEntry[],
): { goods: number; coupon: number } {
  let goods = 0;
  let coupon = 0;
  for (const so of shown) {
    // The narrowed store order keeps the records of its lines: its whole is the one holding them.
    const kept = new Set(linesOf(so));
    const whole = all.find((x) => linesOf(x).some((l) => kept.has(l))) ?? so;
    const every = linesOf(whole);
    const shares = allotFen(storeCouponFen(whole, coupons), every.map(goodsFen));
    every.forEach((line, i) => {
      if (!kept.has(line)) return;
      goods += goodsFen(line);
      coupon += shares[i];
    });
  }
  return { goods, coupon };
}

/** The order detail's view of an order; throws when the answer is no order record. */
export function transformOrderData(order: Order, targets: DetailTargets): OrderDetailView {
  if (!isRecord(order)) throw new TypeError('order is not a record');
  const all = (Array.isArray(order.store_orders) ? order.store_orders : []).filter(isRecord) as StoreOrder[];
  const shown = narrowStoreOrders(all, targets);
  const user = parseUserSnapshot(order.user_snapshot);
  const stores: StoreLookup = new Map();
  const cartInfo: OrderDetailLine[] = [];
  for (const so of shown) {
    const store = storeOf(so);
    if (present(so.store_id)) stores.set(`store:${so.store_id}`, store);
    if (store.store_order_code) stores.set(`order:${store.store_order_code}`, store);
    for (const line of Array.isArray(so.sku_orders) ? so.sku_orders : [])
      if (isRecord(line)) cartInfo.push(detailLine(order, so, line, store));
  }

  const postageFen = freightFen(shown);
  const couponDisplayList = normalizeOrderCouponInfos(order, shown, stores);
  // Goods plus freight minus what was charged; only when the answer names the amount charged.
  const impliedFen = isAmount(order.order_total_amount) ? toFen(order.product_amount) + postageFen - toFen(order.order_total_amount) : 0;
  const storeFen = shown.reduce((sum, so) => sum + storeDiscountFen(so), 0);
  const listFen = couponDisplayList.reduce(
    (sum, c) =>
      sum +
      firstPositiveFen(
        c.discount_amount_for_order,
        c.best_discount_amount,
        c.store_discount_amount,
        c.discount_amount,
        c.rule_discount_amount,
      ),
    0,
  );
  let couponFen = [impliedFen, storeFen, listFen].find((f) => f > 0) ?? 0;
  const status = order.order_status;
  // Narrowed to part of the order, the card shows that part's goods, freight, coupons and payment.
  const narrowed = shown.length !== all.length || shown.some((so, i) => linesOf(so).length !== linesOf(all[i] ?? so).length);
  let totalPrice: unknown = present(order.product_amount) ? order.product_amount : null;
  let payPrice: unknown = present(order.order_total_amount) ? order.order_total_amount : 0;
  if (narrowed) {
    const part = scopedMoney(all, shown, couponDisplayList);
    couponFen = part.coupon;
    totalPrice = fenToYuan(part.goods);
    payPrice = fenToYuan(Math.max(0, part.goods + postageFen - part.coupon));
  }

  return {
    orderId: order.id,
    orderNo: orderNoOf(order),
    status,
    payStatus: order.payment_status,
    orderSourceText: orderSourceText(order.order_source),
    totalPrice,
    payPostage: postageFen / 100,
    payPrice,
    couponPrice: couponFen / 100,
    couponDisplayList,
    createTime: formatISOTime(order.created_at),
    updated_at: order.updated_at,
    payTime: present(order.payment_time) ? formatISOTime(order.payment_time) : '',
    payEndTime: statusNumber(status) === ORDER_STATUS.PENDING_PAYMENT ? calculatePaymentEndTime(order.created_at) : null,
    realName: text(user.name),
    userPhone: text(user.phone),
    userAddress: text(user.address),
    cartInfo,
    store_orders: shown,
  };
}

// ---------------------------------------------------------------- screen groupings
export interface StoreGroup {
  storeOrderId: Id | undefined;
  storeId: Id | undefined;
  shopsName: string;
  shopsLogo: string;
  products: OrderDetailLine[];
}

/** Whole-number ids first, by value; other keys after them, in text order. */
export function compareIds(a: unknown, b: unknown): number {
  const na = Number(a);
  const nb = Number(b);
  const wa = present(a) && Number.isInteger(na);
  const wb = present(b) && Number.isInteger(nb);
  if (wa && wb) return na - nb;
  if (wa !== wb) return wa ? -1 : 1;
  return text(a).localeCompare(text(b));
}

/** The lines grouped by store order, by rising store order id. */
export function groupedStores(cartInfo: readonly OrderDetailLine[] | null | undefined): StoreGroup[] {
  if (!cartInfo?.length) return [];
  const groups = new Map<string, StoreGroup>();
  for (const line of cartInfo) {
    const key = text(line.storeOrderId);
    let g = groups.get(key);
    if (!g) {
      g = { storeOrderId: line.storeOrderId, storeId: line.store_id, shopsName: line.shopsName, shopsLogo: line.shopsLogo, products: [] };
      groups.set(key, g);
    }
    g.products.push(line);
  }
  return [...groups.values()].sort((a, b) => compareIds(a.storeOrderId, b.storeOrderId));
}

/** Whether a shown store order has a waybill number. */
export function hasStoreLogistics(view: Pick<OrderDetailView, 'store_orders'> | null | undefined, storeOrderId: unknown): boolean {
  if (!view || !Array.isArray(view.store_orders) || !present(storeOrderId)) return false;
  const so = view.store_orders.find((s) => String(s.id) === String(storeOrderId));
  return !!so && isShipped(so.logistics_info);
}

/** Shows a mainland mobile number as its first three digits, "****" and its last four. */
export function desensitizePhoneNumber(phone: unknown): string {
  const p = text(phone);
  return isValidPhone(p) ? `${p.slice(0, 3)}****${p.slice(-4)}` : p;
}
