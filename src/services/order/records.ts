/**
 * The order records the server returns (order, store order, SKU order, coupon entry), their status
 * codes, and the reading rules every page applies to them in the same way: missing statuses,
 * order source, payment status, completed lines, invoice and after-sales gates, shipment, the
 * payment deadline and the JSON snapshots written when the order was placed.
 */
import { logger } from '@/config/logger';
import { firstPositiveFen, toFen } from '@/utils/money';
import { isRecord } from '@/utils/values';

// ---------------------------------------------------------------- codes
export const ORDER_STATUS = {
  PENDING_PAYMENT: 0,
  PENDING_SHIPMENT: 1,
  PENDING_RECEIPT: 2,
  PARTIAL_SHIPMENT: 3,
  PENDING_SETTLEMENT: 4,
  CANCELLED: 9,
  COMPLETED: 10,
} as const;
export type OrderStatusCode = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/** A SKU order reports 5 while an after-sales case of that line is being handled. */
export const SKU_ORDER_AFTER_SALES_STATUS = 5;

export const ORDER_SOURCE = {
  NORMAL: 1,
  AI: 2,
} as const;
export type OrderSourceCode = (typeof ORDER_SOURCE)[keyof typeof ORDER_SOURCE];

export const ORDER_SOURCE_TEXT: Record<OrderSourceCode, string> = {
  1: '普通下单',
  2: 'AI下单',
};

export const PAYMENT_STATUS_PAID = 1;
export const PAYMENT_STATUS_UNPAID = 0;
export const PAYMENT_STATUS_FAILED = 2;
export const PAYMENT_METHOD_WECHAT = 1;

/** An unpaid order can be paid until `created_at` plus this many milliseconds. */
export const PAYMENT_WINDOW_MS = 1800000;

/** `after_sales_status` of an order or a line. */
export const AFTER_SALES_STATUS = {
  NONE: 0,
  IN_PROGRESS: 1,
  COMPLETED: 2,
  REFUNDING: 3,
  REFUND_REFUSED: 4,
  DISPUTE: 5,
  PLATFORM_REFUSED: 6,
} as const;

export const AFTER_SALES_STATUS_TEXT: Record<number, string> = {
  1: '售后中',
  2: '售后完成',
  3: '退款中',
  4: '拒绝退款',
  5: '申请纠纷中',
  6: '平台拒绝退款',
};

/** `invoice_status` of a line: 0 none, 1 being issued, 2 and 3 issued and viewable. */
export const SKU_INVOICE_STATUS = {
  NONE: 0,
  REQUESTED: 1,
  ISSUED: 2,
  ISSUED_ALT: 3,
} as const;

// ---------------------------------------------------------------- records
export type Id = number | string;
export type Money = number | string;
/** A snapshot as the server sends it: JSON text, or (from some services) an object already. */
export type SnapshotField<T> = string | T | null | undefined;

export interface UserSnapshot {
  name?: string;
  phone?: string;
  address?: string;
  [key: string]: unknown;
}

export interface StoreDisplay {
  logo_url?: string;
  store_name?: string;
  name?: string;
  [key: string]: unknown;
}

export interface StoreSnapshot {
  store_name?: string;
  store_display?: SnapshotField<StoreDisplay>;
  [key: string]: unknown;
}

export interface SkuSnapshot {
  sku_image?: string;
  name?: string;
  spec?: string;
  value?: string | number;
  unit?: string;
  price?: Money;
  stock?: number;
  product_id?: Id;
  [key: string]: unknown;
}

export interface ProductSnapshot {
  name?: string;
  image?: string;
  brand?: string;
  origin?: string;
  unit?: string;
  is_invoice_supported?: boolean | number | string;
  seven_days_return?: boolean;
  [key: string]: unknown;
}

export interface LogisticsInfo {
  express_no?: string;
  express_name?: string;
  [key: string]: unknown;
}

export interface OrderCouponInfo {
  store_id?: Id;
  store_order_code?: string;
  user_coupon_id?: Id;
  coupon_id?: Id;
  id?: Id;
  coupon_name?: string;
  description?: string;
  /** 2 = discount rate; other values take an amount off above a threshold. */
  coupon_type?: number;
  /** Rate of a type-2 coupon; divided by 1000 it is the figure shown before "折". */
  discount_rate?: number;
  max_discount_amount?: Money;
  threshold_amount?: Money;
  rule_discount_amount?: Money;
  discount_amount?: Money;
  discount_amount_for_order?: Money;
  best_discount_amount?: Money;
  store_discount_amount?: Money;
  store_name?: string;
  logo_url?: string;
  user_coupon_status?: number;
  [key: string]: unknown;
}

export interface SkuOrder {
  id?: Id;
  sku_order_id?: Id;
  sku_order_code?: string;
  sku_id?: Id;
  product_id?: Id;
  product_name?: string;
  order_status?: number | string | null;
  after_sales_status?: number | string | null;
  invoice_status?: number | string | null;
  after_sales_order?: Id | null;
  is_reviewed?: boolean;
  sales_price?: Money;
  purchase_quantity?: number;
  order_amount?: Money;
  freight_amount?: Money;
  sku_snapshot?: SnapshotField<SkuSnapshot>;
  product_snapshot?: SnapshotField<ProductSnapshot>;
  logistics_info?: SnapshotField<LogisticsInfo | LogisticsInfo[]>;
  user_snapshot?: SnapshotField<UserSnapshot>;
  stock?: number;
  min_purchase?: number;
  max_purchase?: number;
  available_quantity?: number;
  already_invoiced_quantity?: number;
  store_id?: Id;
  store_order_code?: string;
  store_order_id?: Id;
  main_order_id?: Id;
  main_order_code?: string;
  created_at?: string;
  [key: string]: unknown;
}

export interface StoreOrder {
  id?: Id;
  store_id?: Id;
  merchant_id?: Id;
  store_order_code?: string;
  order_status?: number | string | null;
  store_snapshot?: SnapshotField<StoreSnapshot>;
  coupon_info?: OrderCouponInfo | null;
  store_discount_amount?: Money;
  discount_amount_for_order?: Money;
  best_discount_amount?: Money;
  logistics_info?: SnapshotField<LogisticsInfo | LogisticsInfo[]>;
  sku_orders?: SkuOrder[];
  [key: string]: unknown;
}

export interface OrderUserAddress {
  name?: string;
  phone?: string;
  address?: string;
  province_code?: string;
  city_code?: string;
  district_code?: string;
  [key: string]: unknown;
}

export interface Order {
  id?: Id;
  order_no?: string;
  orderNo?: string;
  order_status?: number | string | null;
  payment_status?: number | string | null;
  after_sales_status?: number | string | null;
  order_source?: number | string | null;
  created_at?: string;
  updated_at?: string;
  payment_time?: string | null;
  product_amount?: Money;
  order_total_amount?: Money;
  total_amount?: Money;
  shipping_fee?: Money;
  transaction_order_no?: string;
  transactionNo?: string;
  actual_payment_amount?: Money;
  coupon_infos?: OrderCouponInfo[];
  user_snapshot?: SnapshotField<UserSnapshot>;
  user_address?: OrderUserAddress | null;
  address_id?: Id;
  user_address_id?: Id;
  province_code?: string;
  city_code?: string;
  district_code?: string;
  user_remark?: string;
  store_orders?: StoreOrder[];
  [key: string]: unknown;
}

// ---------------------------------------------------------------- small readers
function isBlank(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
}

/** A whole number read from a number or numeric text; null when it is none. */
function readInteger(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? Math.trunc(n) : null;
  }
  return null;
}

/** Whether a number or numeric text equals `n` as a number. */
export function numberIs(v: unknown, n: number): boolean {
  if (typeof v === 'number') return v === n;
  if (typeof v === 'string' && v.trim() !== '') return Number(v) === n;
  return false;
}

/** `order_status` of a record: a missing, empty or unreadable value is 0 (`PENDING_PAYMENT`). */
export function readOrderStatus(value: unknown): number {
  return readInteger(value) ?? ORDER_STATUS.PENDING_PAYMENT;
}

/** Whether a status value is given at all (not missing and not empty text). */
export function hasStatus(value: unknown): boolean {
  return !isBlank(value) && readInteger(value) !== null;
}

/** Status of a line: its own `order_status`, else its order's (list and assistant rule). */
export function readLineStatus(line: SkuOrder | null | undefined, order?: Order | null): number {
  if (line && hasStatus(line.order_status)) return readOrderStatus(line.order_status);
  return readOrderStatus(order?.order_status);
}

/** Status of a store order's part: its own status before the order's (assistant rule). */
export function readStoreOrderStatus(storeOrder: StoreOrder | null | undefined, order?: Order | null): number {
  if (storeOrder && hasStatus(storeOrder.order_status)) return readOrderStatus(storeOrder.order_status);
  return readOrderStatus(order?.order_status);
}

/** 4 and 10 both count as completed for the buyer. */
export function isCompletedStatus(status: unknown): boolean {
  const s = readInteger(status);
  return s === ORDER_STATUS.PENDING_SETTLEMENT || s === ORDER_STATUS.COMPLETED;
}

/** The statuses the "已完成" views ask the server for. */
export const COMPLETED_STATUSES: readonly number[] = [ORDER_STATUS.PENDING_SETTLEMENT, ORDER_STATUS.COMPLETED];

/** `order_source`: missing or empty reads as `NORMAL`; numeric text is accepted. */
export function readOrderSource(value: unknown): number {
  const n = readInteger(value);
  return n === null || n === 0 ? ORDER_SOURCE.NORMAL : n;
}

/** The text of an order source: "普通下单", "AI下单", else empty. */
export function orderSourceText(value: unknown): string {
  return ORDER_SOURCE_TEXT[readOrderSource(value) as OrderSourceCode] ?? '';
}

/** `after_sales_status` of a line or order, missing = 0. */
export function readAfterSalesStatus(value: unknown): number {
  return readInteger(value) ?? AFTER_SALES_STATUS.NONE;
}

/** `invoice_status` of a line, missing = 0. */
export function readInvoiceStatus(value: unknown): number {
  return readInteger(value) ?? SKU_INVOICE_STATUS.NONE;
}

/** Lines can be acted on (confirm receipt, after-sales, invoice) only without an after-sales case. */
export function hasNoAfterSales(line: { after_sales_status?: unknown } | null | undefined): boolean {
  return readAfterSalesStatus(line?.after_sales_status) === AFTER_SALES_STATUS.NONE;
}

// ---------------------------------------------------------------- payment status
/**
 * A payment status is paid when it converts to the number 1 (1 and "1"), or when its text is
 * exactly "success" or "paid"; anything else is not paid.
 */
export function isPaymentSuccessful(status: unknown): boolean {
  if (status === 'success' || status === 'paid') return true;
  return numberIs(status, PAYMENT_STATUS_PAID);
}

/** The payment state a status reads as: paid, failed, unknown (query failed) or pending. */
export type PaymentState = 'paid' | 'failed' | 'unknown' | 'pending';

export function readPaymentState(status: unknown): PaymentState {
  if (isPaymentSuccessful(status)) return 'paid';
  if (status === 'failed' || numberIs(status, PAYMENT_STATUS_FAILED)) return 'failed';
  if (status === 'unknown') return 'unknown';
  return 'pending';
}

/** Payment and checkout readers: paid when `payment_status` or `order_status` is 1 (as numbers). */
export function isOrderPaid(order: Pick<Order, 'payment_status' | 'order_status'> | null | undefined): boolean {
  if (!order) return false;
  return numberIs(order.payment_status, PAYMENT_STATUS_PAID) || numberIs(order.order_status, ORDER_STATUS.PENDING_SHIPMENT);
}

// ---------------------------------------------------------------- dates and the payment deadline
const SERVER_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?$/;

/**
 * Milliseconds of a server date-time: "YYYY-MM-DD HH:mm:ss" is local time (read the same way on
 * every phone, where some web views refuse the blank form); ISO 8601 with a zone is taken as it
 * says. NaN for text that is not a date.
 */
export function parseServerTime(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value !== 'string' || value.trim() === '') return NaN;
  const text = value.trim();
  const m = SERVER_DATE_TIME.exec(text);
  if (m) {
    const [y, mo, d, h, mi, s] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x)));
    const date = new Date(y, mo - 1, d, h, mi, s);
    if (date.getMonth() !== mo - 1 || date.getDate() !== d) return NaN;
    return date.getTime();
  }
  const t = Date.parse(text);
  return Number.isFinite(t) ? t : NaN;
}

/** Payment deadline of an unpaid order: `created_at` plus 30 minutes; NaN when unreadable. */
export function paymentDeadline(createdAt: unknown): number {
  const t = parseServerTime(createdAt);
  return Number.isFinite(t) ? t + PAYMENT_WINDOW_MS : NaN;
}

// ---------------------------------------------------------------- snapshots
export interface SnapshotOptions {
  /** Use an object that is already parsed unchanged (default true; the order detail passes false). */
  acceptObject?: boolean;
}

/**
 * A snapshot (`user_snapshot`, `store_snapshot`, `sku_snapshot`, `product_snapshot`,
 * `store_display`) as an object: missing, empty or unparsable text gives an empty object. A
 * failure is logged by the field's name only: snapshots hold names, phones and addresses.
 */
export function parseSnapshot<T extends object = Record<string, unknown>>(
  value: unknown,
  field: string,
  opts: SnapshotOptions = {},
): Partial<T> {
  if (isRecord(value)) return opts.acceptObject === false ? {} : (value as Partial<T>);
  if (typeof value !== 'string') return {};
  const text = value.trim();
  if (text === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed)) return parsed as Partial<T>;
  } catch {
    logger.warn('snapshot not readable:', field);
    return {};
  }
  logger.warn('snapshot not an object:', field);
  return {};
}

export const parseUserSnapshot = (v: unknown, opts?: SnapshotOptions) => parseSnapshot<UserSnapshot>(v, 'user_snapshot', opts);
export const parseStoreSnapshot = (v: unknown, opts?: SnapshotOptions) => parseSnapshot<StoreSnapshot>(v, 'store_snapshot', opts);
export const parseSkuSnapshot = (v: unknown, opts?: SnapshotOptions) => parseSnapshot<SkuSnapshot>(v, 'sku_snapshot', opts);
export const parseProductSnapshot = (v: unknown, opts?: SnapshotOptions) => parseSnapshot<ProductSnapshot>(v, 'product_snapshot', opts);

/** The `store_display` inside a store snapshot (JSON text or object), empty when none. */
export function parseStoreDisplay(storeSnapshot: Partial<StoreSnapshot> | null | undefined): Partial<StoreDisplay> {
  return parseSnapshot<StoreDisplay>(storeSnapshot?.store_display, 'store_display');
}

/**
 * `logistics_info`: an object, a list of objects, or nothing. "{}", "[]", empty and unreadable
 * text mean no shipment (null).
 */
export function parseLogistics(value: unknown): LogisticsInfo | LogisticsInfo[] | null {
  let v: unknown = value;
  if (typeof v === 'string') {
    const text = v.trim();
    if (text === '') return null;
    try {
      v = JSON.parse(text);
    } catch {
      logger.warn('snapshot not readable:', 'logistics_info');
      return null;
    }
  }
  if (Array.isArray(v)) {
    const list = v.filter(isRecord) as LogisticsInfo[];
    return list.length ? list : null;
  }
  if (isRecord(v)) return Object.keys(v).length ? (v as LogisticsInfo) : null;
  return null;
}

function hasExpressNo(info: unknown): boolean {
  if (!isRecord(info)) return false;
  const no = info.express_no;
  return !isBlank(no) && String(no).trim() !== '';
}

/** A line or store order counts as shipped when its `logistics_info` holds a non-empty `express_no`. */
export function isShipped(logistics: unknown): boolean {
  const info = parseLogistics(logistics);
  if (Array.isArray(info)) return info.some(hasExpressNo);
  return hasExpressNo(info);
}

/** The first waybill number of a `logistics_info`, empty text when none. */
export function expressNoOf(logistics: unknown): string {
  const info = parseLogistics(logistics);
  const list = Array.isArray(info) ? info : info ? [info] : [];
  const hit = list.find(hasExpressNo);
  return hit ? String(hit.express_no).trim() : '';
}

// ---------------------------------------------------------------- line gates
/** The product snapshot forbids invoices only with false, 0, "0" or "false"; missing allows them. */
export function isInvoiceSupported(productSnapshot: Partial<ProductSnapshot> | null | undefined): boolean {
  const v = productSnapshot?.is_invoice_supported;
  return !(v === false || v === 0 || v === '0' || v === 'false');
}

/** An invoice can be requested for a line: snapshot allows it, status 4 or 10, no invoice and no after-sales. */
export function canRequestInvoice(line: SkuOrder | null | undefined, order?: Order | null): boolean {
  if (!line) return false;
  return (
    isInvoiceSupported(parseProductSnapshot(line.product_snapshot)) &&
    isCompletedStatus(readLineStatus(line, order)) &&
    readInvoiceStatus(line.invoice_status) === SKU_INVOICE_STATUS.NONE &&
    hasNoAfterSales(line)
  );
}

/** An issued invoice can be viewed (invoice status 2 or 3). */
export function hasViewableInvoice(line: SkuOrder | null | undefined): boolean {
  const s = readInvoiceStatus(line?.invoice_status);
  return s === SKU_INVOICE_STATUS.ISSUED || s === SKU_INVOICE_STATUS.ISSUED_ALT;
}

/** Receipt can be confirmed for lines of status 2, and for shipped lines of status 3, without after-sales. */
export function canConfirmReceipt(line: SkuOrder | null | undefined, order?: Order | null): boolean {
  if (!line || !hasNoAfterSales(line)) return false;
  const s = readLineStatus(line, order);
  if (s === ORDER_STATUS.PENDING_RECEIPT) return true;
  return s === ORDER_STATUS.PARTIAL_SHIPMENT && isShipped(line.logistics_info);
}

/** The id of a SKU order (some answers name it `sku_order_id`). */
export function skuOrderIdOf(line: SkuOrder | null | undefined): Id | undefined {
  if (!line) return undefined;
  return !isBlank(line.id) ? line.id : !isBlank(line.sku_order_id) ? line.sku_order_id : undefined;
}

/** The order number, also accepted as `orderNo`. */
export function orderNoOf(order: Order | null | undefined): string {
  const v = order?.order_no ?? order?.orderNo;
  return isBlank(v) ? '' : String(v);
}

/** The transaction number given at creation, also accepted as `transactionNo`. */
export function transactionNoOf(order: Order | null | undefined): string {
  const v = order?.transaction_order_no ?? order?.transactionNo;
  return isBlank(v) ? '' : String(v);
}

// ---------------------------------------------------------------- coupon amounts
/** Detail rule: the first positive of the entry's discount fields, in fen. */
export function couponEntryDiscountFen(entry: OrderCouponInfo | null | undefined): number {
  if (!entry) return 0;
  return firstPositiveFen(
    entry.discount_amount_for_order,
    entry.best_discount_amount,
    entry.store_discount_amount,
    entry.discount_amount,
    entry.rule_discount_amount,
  );
}

/**
 * Checkout rule: the sum of `discount_amount` (else `rule_discount_amount`) over the applied
 * entries; when that is 0, the sum of the store orders' `store_discount_amount`; in fen.
 */
export function appliedCouponDiscountFen(
  entries: readonly (OrderCouponInfo | null | undefined)[],
  storeOrders: readonly (StoreOrder | null | undefined)[] = [],
): number {
  let sum = 0;
  for (const e of entries) {
    if (!e) continue;
    sum += toFen(e.discount_amount) || toFen(e.rule_discount_amount);
  }
  if (sum !== 0) return sum;
  for (const so of storeOrders) sum += toFen(so?.store_discount_amount);
  return sum;
}

// ---------------------------------------------------------------- id lists
/** Positive numbers of the values, each once, in their first order. */
function positiveUnique(values: readonly unknown[]): number[] {
  const out: number[] = [];
  for (const v of values) {
    const n = typeof v === 'string' ? (v.trim() === '' ? NaN : Number(v.trim())) : typeof v === 'number' ? v : NaN;
    if (Number.isFinite(n) && n > 0 && !out.includes(n)) out.push(n);
  }
  return out;
}

/**
 * The SKU or store order ids a page address carries: a list, a single number, the JSON text of a
 * list, or comma-separated text. Only positive numbers remain, each once, in their order.
 */
export function parseIdList(value: unknown): number[] {
  if (Array.isArray(value)) return positiveUnique(value);
  if (typeof value === 'number') return value > 0 && Number.isFinite(value) ? [value] : [];
  if (typeof value !== 'string') return [];
  const text = value.trim();
  if (text === '') return [];
  if (text.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) return positiveUnique(parsed);
    } catch {
      // Not JSON: read as comma-separated text below.
    }
  }
  return positiveUnique(text.split(','));
}
