/**
 * The order list's tabs and its view of the server's orders: one row per order, one line per SKU
 * order (store orders flattened in the server's order), with the payment deadline, the status and
 * after-sales texts and the small readers the buttons and the screen use. Pure functions; the clock
 * is passed in so that the page's own once-a-second clock decides what "now" is.
 */
import { logger } from '@/config/logger';
import {
  ORDER_SOURCE,
  ORDER_STATUS,
  PAYMENT_WINDOW_MS,
  isCompletedStatus,
  parseProductSnapshot,
  parseServerTime,
  parseSkuSnapshot,
  parseStoreDisplay,
  parseStoreSnapshot,
  readAfterSalesStatus,
  readInvoiceStatus,
  readLineStatus,
  readOrderSource,
  readOrderStatus,
  skuOrderIdOf,
  type Id,
  type Order,
  type ProductSnapshot,
  type SkuOrder,
  type StoreOrder,
} from '@/services/order';
import { isRecord, present } from '@/utils/values';

export const ORDER_PAGE_SIZE = 6;
const DAY_MS = 86400000;

// ---------------------------------------------------------------- tabs
export interface OrderTab {
  label: string;
  /** The page's `activeName` for this tab: its position minus one. */
  activeName: number;
  /** The `order_status` values asked for; null leaves the key out. */
  statuses: readonly number[] | null;
}

export const ORDER_TABS: readonly OrderTab[] = Object.freeze([
  { label: '全部', activeName: -1, statuses: null },
  { label: '待付款', activeName: 0, statuses: [ORDER_STATUS.PENDING_PAYMENT] },
  // A partly shipped order waits for shipment and for receipt alike.
  { label: '待发货', activeName: 1, statuses: [ORDER_STATUS.PENDING_SHIPMENT, ORDER_STATUS.PARTIAL_SHIPMENT] },
  { label: '待收货/使用', activeName: 2, statuses: [ORDER_STATUS.PENDING_RECEIPT, ORDER_STATUS.PARTIAL_SHIPMENT] },
  { label: '已完成', activeName: 3, statuses: [ORDER_STATUS.PENDING_SETTLEMENT, ORDER_STATUS.COMPLETED] },
  { label: '已取消', activeName: 4, statuses: [ORDER_STATUS.CANCELLED] },
]);

/** The `order_status` values of a tab; any other `activeName` (from the address) is sent as it is. */
export function orderStatusFilter(activeName: number): readonly number[] | null {
  const tab = ORDER_TABS.find((t) => t.activeName === activeName);
  return tab ? tab.statuses : [activeName];
}

// ---------------------------------------------------------------- records of the screen
export interface OrderLineProduct {
  productSnapshot: Partial<ProductSnapshot>;
  image: string;
  /** The product's name. */
  storeName: string;
  /** The SKU's name. */
  storeInfo: string;
  attrInfo: { price: unknown; unit: string; value: unknown };
  cartNum: unknown;
}

/** One SKU order as the order pages show it. */
export interface OrderSkuLine {
  unique: string;
  skuOrderId: Id | undefined;
  id: Id | undefined;
  storeOrderId: Id | undefined;
  storeOrderCode: string;
  merId: Id | undefined;
  shopsName: string;
  shopsLogo: string;
  order_status: number;
  invoice_status: number;
  after_sales_status: number;
  refundStatus: number;
  isAfterSales: 0 | 1;
  /** As the server sent it; a missing or false-like value is false. */
  is_reviewed: unknown;
  logisticsInfo: Record<string, unknown> | unknown[] | null;
  shippingStatus: 'shipped' | 'pending';
  statusDTO: { _title: string; _msg: string };
  productInfo: OrderLineProduct;
}

/** One order of the list. */
export interface OrderListRow {
  orderId: Id;
  status: number;
  order_source: number;
  updated_at: unknown;
  createTime: unknown;
  /** Payment deadline in ms (orders awaiting payment); NaN when the creation time is unreadable. */
  payEndTime: number;
  payPrice: unknown;
  cartInfo: OrderSkuLine[];
  /** Set when the on-screen countdown of the order ended. */
  countdownFinished?: boolean;
}

// ---------------------------------------------------------------- small rules
/** An object or list as it is, JSON text parsed; anything else, "undefined" and bad text give null. */
export function parseJSON(value: unknown, field = 'value'): Record<string, unknown> | unknown[] | null {
  if (value !== null && typeof value === 'object') return value as Record<string, unknown> | unknown[];
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '' || text === 'undefined') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown> | unknown[]) : null;
  } catch {
    // The field's name only: these texts carry names, phones and addresses.
    logger.warn('JSON not readable:', field);
    return null;
  }
}

/** The deadline of an unpaid order: creation plus 30 minutes; without a creation time, now plus 30 minutes. */
export function calculatePaymentEndTime(createTime: unknown, now = Date.now()): number {
  if (!present(createTime)) return now + PAYMENT_WINDOW_MS;
  return parseServerTime(createTime) + PAYMENT_WINDOW_MS;
}

/** Milliseconds left before `endTime`, never below 0; 0 for a missing, zero or unreadable time. */
export function getRemainingTime(endTime: unknown, now = Date.now()): number {
  const end = typeof endTime === 'number' ? endTime : present(endTime) ? Number(endTime) : NaN;
  if (!Number.isFinite(end) || end === 0) return 0;
  return Math.max(0, end - now);
}

/** An unpaid order whose countdown ended or whose deadline has passed. */
export function isPaymentExpired(row: Pick<OrderListRow, 'status' | 'payEndTime' | 'countdownFinished'>, now = Date.now()): boolean {
  return row.status === ORDER_STATUS.PENDING_PAYMENT && (!!row.countdownFinished || getRemainingTime(row.payEndTime, now) === 0);
}

/** "mm:ss" of a time left; empty text when none is left. */
export function countdownText(remainingMs: number): string {
  if (!(remainingMs > 0)) return '';
  const total = Math.floor(remainingMs / 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`;
}

/** After-sales can be applied for on a paid, live line without an after-sales case. */
export function checkCanAfterSales(status: number, afterSalesStatus: number): 0 | 1 {
  const open =
    status === ORDER_STATUS.PENDING_SHIPMENT ||
    status === ORDER_STATUS.PENDING_RECEIPT ||
    status === ORDER_STATUS.PARTIAL_SHIPMENT ||
    isCompletedStatus(status);
  return open && afterSalesStatus === 0 ? 1 : 0;
}

/** More than 30 whole days since the date; a missing or unreadable date is within the window. */
export function isOver30Days(date: unknown, now = Date.now()): boolean {
  if (!present(date)) return false;
  const t = parseServerTime(date);
  if (!Number.isFinite(t)) return false;
  return Math.floor((now - t) / DAY_MS) > 30;
}

const STATUS_TEXT: Readonly<Record<number, string>> = {
  [ORDER_STATUS.PENDING_SETTLEMENT]: '已完成',
  [ORDER_STATUS.COMPLETED]: '已完成',
  [ORDER_STATUS.PENDING_PAYMENT]: '等待付款',
  [ORDER_STATUS.PENDING_SHIPMENT]: '待发货',
  [ORDER_STATUS.PENDING_RECEIPT]: '待收货',
  [ORDER_STATUS.PARTIAL_SHIPMENT]: '部分发货',
  [ORDER_STATUS.CANCELLED]: '已取消',
};

export function getStatusText(status: unknown): string {
  return STATUS_TEXT[Number(status)] ?? '';
}

const REFUND_TEXT: Readonly<Record<number, string>> = { 1: '售后中', 2: '售后完成' };

/** The after-sales note of a line: 1 "售后中", 2 "售后完成", anything else empty. */
export function getRefundStatus(status: unknown): string {
  return REFUND_TEXT[Number(status)] ?? '';
}

export function isAiOrder(row: Pick<OrderListRow, 'order_source'>): boolean {
  return Number(row.order_source) === ORDER_SOURCE.AI;
}

// ---------------------------------------------------------------- building rows
function firstText(...values: unknown[]): string {
  for (const v of values) if (present(v)) return String(v);
  return '';
}

function expressNo(info: OrderSkuLine['logisticsInfo']): string {
  if (!isRecord(info) || !present(info.express_no)) return '';
  return String(info.express_no).trim();
}

/** One SKU order of a store order as the order pages show it. */
export function buildLine(order: Order, orderId: Id, storeOrder: StoreOrder, line: SkuOrder, defaultAvatar: string): OrderSkuLine {
  const store = parseStoreSnapshot(storeOrder.store_snapshot);
  const display = parseStoreDisplay(store);
  const sku = parseSkuSnapshot(line.sku_snapshot);
  const product = parseProductSnapshot(line.product_snapshot);
  const status = readLineStatus(line, order);
  const afterSales = readAfterSalesStatus(line.after_sales_status);
  const logisticsInfo = parseJSON(line.logistics_info, 'logistics_info');
  const waybill = expressNo(logisticsInfo);
  const skuOrderId = skuOrderIdOf(line);
  return {
    unique: firstText(line.sku_order_code) || `${orderId}_${firstText(line.sku_id)}`,
    skuOrderId,
    id: skuOrderId,
    storeOrderId: storeOrder.id,
    storeOrderCode: firstText(storeOrder.store_order_code),
    merId: storeOrder.store_id,
    shopsName: firstText(store.store_name) || '未知店铺',
    shopsLogo: firstText(display.logo_url) || defaultAvatar,
    order_status: status,
    invoice_status: readInvoiceStatus(line.invoice_status),
    after_sales_status: afterSales,
    refundStatus: afterSales,
    isAfterSales: checkCanAfterSales(status, afterSales),
    is_reviewed: line.is_reviewed || false,
    logisticsInfo,
    shippingStatus: waybill ? 'shipped' : 'pending',
    statusDTO: waybill ? { _title: '已发货', _msg: `物流单号：${waybill}` } : { _title: '', _msg: '' },
    productInfo: {
      productSnapshot: product,
      image: firstText(sku.sku_image, product.image) || defaultAvatar,
      storeName: firstText(product.name, sku.name) || '商品名称',
      storeInfo: typeof sku.name === 'string' ? sku.name.trim() : firstText(sku.name),
      attrInfo: {
        price: present(line.sales_price) ? line.sales_price : present(sku.price) ? sku.price : 0,
        unit: firstText(sku.unit) || '件',
        value: sku.value,
      },
      cartNum: present(line.purchase_quantity) ? line.purchase_quantity : 1,
    },
  };
}

function buildRow(order: Order, defaultAvatar: string, now: number): OrderListRow {
  const orderId: Id = present(order.id) ? (order.id as Id) : firstText(order.order_no);
  const status = readOrderStatus(order.order_status);
  const storeOrders = Array.isArray(order.store_orders) ? order.store_orders : [];
  const cartInfo: OrderSkuLine[] = [];
  for (const so of storeOrders) {
    if (!isRecord(so)) continue;
    for (const line of Array.isArray(so.sku_orders) ? so.sku_orders : []) {
      if (isRecord(line)) cartInfo.push(buildLine(order, orderId, so, line, defaultAvatar));
    }
  }
  return {
    orderId,
    status,
    order_source: readOrderSource(order.order_source),
    updated_at: order.updated_at,
    createTime: order.created_at,
    payEndTime: status === ORDER_STATUS.PENDING_PAYMENT ? calculatePaymentEndTime(order.created_at, now) : 0,
    payPrice: present(order.actual_payment_amount)
      ? order.actual_payment_amount
      : present(order.order_total_amount)
        ? order.order_total_amount
        : 0,
    cartInfo,
  };
}

/** The rows of a page of orders; anything that is not a list gives none, and entries that are no record are skipped. */
export function processNewOrderData(orders: unknown, defaultAvatar = '', now = Date.now()): OrderListRow[] {
  if (!Array.isArray(orders)) return [];
  return orders.filter(isRecord).map((o) => buildRow(o as Order, defaultAvatar, now));
}

/** The orders of a list answer: `data.list`, else `data` when it is a list. */
export function ordersOfAnswer(data: unknown): unknown[] {
  if (isRecord(data) && Array.isArray(data.list)) return data.list;
  return Array.isArray(data) ? data : [];
}
