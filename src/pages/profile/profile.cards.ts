/**
 * What the profile tab shows besides the user: its entry tables, the order counters and the
 * order cards of its swiper (image, status, status line, deadline), built from the records as the
 * server sends them.
 */
import { logger } from '@/config/logger';
import {
  PAYMENT_WINDOW_MS,
  hasStatus,
  parseProductSnapshot,
  parseServerTime,
  parseSkuSnapshot,
  parseSnapshot,
  parseStoreDisplay,
  parseStoreSnapshot,
  readOrderStatus,
  type Id,
  type Order,
  type SkuOrder,
  type StoreOrder,
} from '@/services/order';
import { isRecord, present } from '@/utils/values';

// ---------------------------------------------------------------- entries
export interface HeaderEntry {
  index: number;
  /** Icon name of the control kit. */
  icon: string;
  text: string;
}

/** The header row, in display order. */
export const HEADER_LIST: readonly HeaderEntry[] = [
  { index: 3, icon: 'share-o', text: '分享' },
  { index: 0, icon: 'service-o', text: '官方客服' },
  { index: 1, icon: 'location-o', text: '地址' },
  { index: 2, icon: 'setting-o', text: '设置' },
];

export interface ModuleEntry {
  index: number;
  name: string;
  label: string;
  icon: string;
  /** Shown highlighted. */
  highlight: boolean;
}

const MODULES: readonly ModuleEntry[] = [
  { index: 0, name: '收藏关注', label: 'relationProductCount', icon: 'star-o', highlight: false },
  { index: 2, name: '我的券包', label: 'coupon', icon: 'coupon-o', highlight: false },
  { index: 4, name: '推广赚钱', label: 'promotion', icon: 'gold-coin-o', highlight: true },
  { index: 3, name: '绑定银行卡', label: 'bank', icon: 'credit-pay', highlight: false },
];

/** The module row; the bank-card entry only while quick pay is open. */
export function moduleList(bankEnabled: boolean): ModuleEntry[] {
  return MODULES.filter((m) => m.label !== 'bank' || bankEnabled).map((m) => ({ ...m }));
}

export type CountValue = number | string | null;

export interface OrderEntry {
  index: number;
  name: string;
  label: string;
  /** "" until loaded; the statistics' value as it came. */
  value: CountValue;
  icon: string;
}

/** Statistics field behind each order entry (the review entry has none: it is always 0). */
export const COUNT_FIELDS: Readonly<Record<number, string>> = {
  0: 'pending_payment',
  1: 'pending_shipment',
  2: 'shipped',
  4: 'refunding',
};

export const REVIEW_ENTRY = 3;

export function initialOrderList(): OrderEntry[] {
  return [
    { index: 0, name: '待付款', label: 'unpaidCount', value: '', icon: '/static/img/member/vip_stay.png' },
    { index: 1, name: '待发货', label: 'unshippedCount', value: '', icon: '/static/img/member/vip_send.png' },
    { index: 2, name: '待收货', label: 'receivedCount', value: '', icon: '/static/img/member/vip_receipt.png' },
    { index: 3, name: '待评价', label: 'evaluatedCount', value: '', icon: '/static/img/member/vip_eval.png' },
    { index: 4, name: '退款/售后', label: 'refundCount', value: '', icon: '/static/img/member/vip_after.png' },
  ];
}

/**
 * Writes a statistics answer into the entries: each field present in it (null counts as present)
 * fills its slot, an absent one keeps the slot's earlier value; the review slot becomes 0.
 */
export function applyStatistics(entries: OrderEntry[], data: Record<string, unknown>): void {
  for (const entry of entries) {
    if (entry.index === REVIEW_ENTRY) {
      entry.value = 0;
      continue;
    }
    const field = COUNT_FIELDS[entry.index];
    if (field && Object.prototype.hasOwnProperty.call(data, field)) {
      const v = data[field];
      entry.value = typeof v === 'number' || typeof v === 'string' ? v : null;
    }
  }
}

/** The badge of a count: the full number when it is a number other than 0, else none (""). */
export function countBadge(value: CountValue): string {
  if (value === null || value === '') return '';
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  if (!Number.isFinite(n) || n === 0) return '';
  return String(typeof value === 'number' ? value : String(value).trim());
}

// ---------------------------------------------------------------- order cards
export const DEFAULT_CARD_IMAGE = '/static/img/product/default.png';

export interface OrderCard {
  orderId: Id | undefined;
  image: string;
  /** The order's status as a number; null when the record has none. */
  status: number | null;
  /** Payment deadline in ms since the epoch; 0 when the order does not await payment. */
  payEndTime: number;
  organization_type: 1;
  orderData: Order;
}

const STATUS_TEXT: Readonly<Record<number, string>> = {
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '部分发货',
  4: '待结算',
  9: '已取消',
  10: '已完成',
};

export function statusText(status: number | null): string {
  return (status !== null && STATUS_TEXT[status]) || '未知状态';
}

function firstStoreOrder(order: Order): StoreOrder | undefined {
  const list = order.store_orders;
  return Array.isArray(list) && isRecord(list[0]) ? list[0] : undefined;
}

function firstSkuOrder(storeOrder: StoreOrder | undefined): SkuOrder | undefined {
  const list = storeOrder?.sku_orders;
  return Array.isArray(list) && isRecord(list[0]) ? list[0] : undefined;
}

function picture(v: unknown): string {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : '';
}

/** The card's picture: the first SKU's image, the first store's logo, the first product's image, the default. */
export function cardImage(order: Order): string {
  const store = firstStoreOrder(order);
  const line = firstSkuOrder(store);
  return (
    picture(parseSkuSnapshot(line?.sku_snapshot).sku_image) ||
    picture(parseStoreDisplay(parseStoreSnapshot(store?.store_snapshot)).logo_url) ||
    picture(parseProductSnapshot(line?.product_snapshot).image) ||
    DEFAULT_CARD_IMAGE
  );
}

function readStatus(v: unknown): number | null {
  return hasStatus(v) ? readOrderStatus(v) : null;
}

/**
 * The payment deadline of an unpaid order: `created_at` (local time) plus 30 minutes; a date that
 * cannot be read gives 30 minutes from `now`. 0 for any order that does not await payment.
 */
export function payDeadline(order: Order, now: number): number {
  if (readStatus(order.order_status) !== 0 || !present(order.created_at)) return 0;
  const t = parseServerTime(order.created_at);
  if (Number.isFinite(t)) return t + PAYMENT_WINDOW_MS;
  logger.warn('时间计算失败:', 'created_at');
  return now + PAYMENT_WINDOW_MS;
}

export function buildOrderCard(order: Order, now: number): OrderCard {
  return {
    orderId: order.id,
    image: cardImage(order),
    status: readStatus(order.order_status),
    payEndTime: payDeadline(order, now),
    organization_type: 1,
    orderData: order,
  };
}

/** The orders of a list answer: `data` as a list, or its `list`. */
export function answerOrders(data: unknown): Order[] {
  const list = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.list) ? data.list : [];
  return list.filter(isRecord) as Order[];
}

/**
 * The logistics title: the first store order whose first SKU order carries a `logistics_info`
 * decides; its `_title`, or none.
 */
export function logisticsTitle(order: Order): string {
  const stores = Array.isArray(order.store_orders) ? order.store_orders : [];
  for (const store of stores) {
    if (!isRecord(store)) continue;
    const info = firstSkuOrder(store)?.logistics_info;
    if (!present(info)) continue;
    const title = parseSnapshot<{ _title?: unknown }>(info, 'logistics_info')._title;
    return typeof title === 'string' ? title.trim() : '';
  }
  return '';
}

/** The line under a card's status ("" for none); an unpaid order's countdown follows its text. */
export function statusLine(card: OrderCard): string {
  switch (card.status) {
    case 0:
      return '剩余时间';
    case 1:
      return '您的订单由商家拣货完成，待发出';
    case 2:
      return logisticsTitle(card.orderData) || '您的订单正在配送中，请注意查收';
    case 3:
      return '部分商品已发货';
    case 4:
    case 10:
      return '订单已完成';
    case 9:
      return '订单已取消';
    default:
      return '';
  }
}

export function cardButton(card: OrderCard): string {
  return card.status === 0 ? '支付' : '查看';
}

/** The id of the first store order of a card's order, if it has one. */
export function firstStoreOrderId(card: OrderCard): Id | undefined {
  const id = firstStoreOrder(card.orderData)?.id;
  return present(id) ? id : undefined;
}
