/**
 * The after-sales case as the pages read it, its status and type tables, the status sets that
 * decide the list tab and the actions of a case, the two record tests that forbid cancelling, the
 * deadline arithmetic of the return-shipment countdown and the page clock both after-sales pages
 * run it on. Pure readers of server values: nothing here throws on a malformed record.
 */
import { parseServerTime } from '@/services/order/records';
import type { PageLife } from '@/services/page';
import { isRecord, present, type Rec } from '@/utils/values';

// ---------------------------------------------------------------- records
/** A JSON image list: JSON text of a list of addresses or of `{ url }` objects, or such a list. */
export type JsonImageList = string | Array<string | { url?: string }> | null | undefined;

/** The merchant's return address (a case's first item, and the query value between pages). */
export interface ReturnAddress {
  id?: number | string;
  contact_name?: string;
  contact_phone?: string;
  province?: string;
  city?: string;
  district?: string;
  detail_addr?: string;
  [key: string]: unknown;
}

/** One SKU line of a case; the pages read the first one. */
export interface AfterSalesItem {
  product_id?: number | string;
  /** JSON text: `name`, `image`. */
  product_snapshot?: string | Rec | null;
  /** JSON text: `sku_image`, `name`, `spec`, `product_id`. */
  sku_snapshot?: string | Rec | null;
  purchase_quantity?: number | string;
  sku_order_id?: number | string;
  /** JSON text or object. */
  return_address_snapshot?: string | ReturnAddress | null;
  [key: string]: unknown;
}

export interface AfterSalesSellerInfo {
  store_name?: string;
  store_logo?: string;
  store_phone?: string;
  storeId?: number | string;
  store_id?: number | string;
  merId?: number | string;
  mer_id?: number | string;
  id?: number | string;
  [key: string]: unknown;
}

/** One after-sales case as GET /user/after-sales and GET /user/after-sales/{id} answer it. */
export interface AfterSalesRecord {
  id?: number | string;
  after_sales_no?: string;
  store_order_code?: string;
  /** 1 refund only, 2 return and refund. */
  type?: number | string;
  /** 0 to 10 (`AFTER_SALES_RECORD_STATUS_TEXT`); compared as a number. */
  status?: number | string;
  reason?: string;
  description?: string;
  /** JSON text of a list of image addresses. */
  images?: JsonImageList;
  created_at?: string;
  return_deadline?: string;
  refund_amount?: number | string;
  refund_time?: string;
  refund_transaction_no?: string;
  /** JSON text of an object, or an object: `actual_refund_amount`, `hf_seq_id`, `req_seq_id`. */
  extension_fields?: string | Rec | null;
  order_info?: { order_status?: number | string | null; order_status_text?: string | null; [key: string]: unknown } | null;
  order_status?: number | string | null;
  order_status_text?: string | null;
  audit_time?: string;
  reject_reason?: string;
  audit_remark?: JsonImageList;
  return_time?: string;
  return_express_name?: string;
  return_express_no?: string;
  return_sender_phone?: string;
  merchant_supplement_time?: string;
  merchant_supplement_remark?: string;
  merchant_supplement_images?: JsonImageList;
  platform_intervention_time?: string;
  platform_intervention_remark?: string;
  platform_intervention_images?: JsonImageList;
  platform_handle_time?: string;
  platform_operator?: string;
  platform_handle_remark?: string;
  seller_info?: AfterSalesSellerInfo | null;
  items?: AfterSalesItem[] | null;
  store_order_id?: number | string;
  order_id?: number | string;
  main_order_id?: number | string;
  sku_order_ids?: Array<number | string>;
  [key: string]: unknown;
}

/** The body of a refund preview and of a refund application. */
export interface RefundRequest {
  store_order_id: number | null;
  sku_order_ids: number[];
  type: number;
  reason: string;
  description: string;
  images: string[];
}

/** The amounts the server computes for a refund request (yuan, numbers or numeric text). */
export interface RefundPreview {
  product_refund_amount?: number | string | null;
  freight_refund_amount?: number | string | null;
  non_refundable_freight_amount?: number | string | null;
  freight_refund_unavailable_reason?: string | null;
  refund_amount?: number | string | null;
  can_refund_freight?: boolean | null;
  [key: string]: unknown;
}

export interface ReturnExpressRequest {
  express_name: string;
  express_no: string;
  sender_phone: string;
}

export interface PlatformInterventionRequest {
  remark: string;
  images: string[];
}

// ---------------------------------------------------------------- tables
export const AFTER_SALES_TYPE = { REFUND_ONLY: 1, RETURN_AND_REFUND: 2 } as const;

export const AFTER_SALES_TYPE_TEXT: Readonly<Record<number, string>> = { 1: '仅退款', 2: '退货退款' };

export const AFTER_SALES_RECORD_STATUS_TEXT: Readonly<Record<number, string>> = {
  0: '待审核',
  1: '待退货',
  2: '待收货',
  3: '退款中',
  4: '退款成功',
  5: '已拒绝',
  6: '已取消',
  7: '平台介入中',
  8: '待商家补充资料',
  9: '售后已关闭',
  10: '退款失败',
};

/** The case waits for the merchant's review (the list tab "申请中"). */
export const AFTER_SALES_APPLYING_STATUS = 0;
/** The list tab "处理中", in the order the query sends them. */
export const AFTER_SALES_PROCESSING_STATUSES: readonly number[] = [1, 2, 3, 5, 7, 8];
/** The list tab "售后记录". */
export const AFTER_SALES_RECORD_STATUSES: readonly number[] = [4, 6, 9, 10];
/** The list may offer "撤销申请". */
export const AFTER_SALES_CANCELLABLE_STATUSES: readonly number[] = [0, 1, 2, 3, 5];
/** The detail allows cancelling. */
export const AFTER_SALES_DETAIL_CANCELLABLE_STATUSES: readonly number[] = [0, 1, 2, 3];
/** "平台介入" is offered. */
export const AFTER_SALES_REJECTED_STATUS = 5;
/** With type 2, "填写物流" is offered. */
export const AFTER_SALES_AWAITING_RETURN_STATUS = 1;

/** The order status of an order awaiting shipment. */
const ORDER_AWAITING_SHIPMENT = 1;

/** A status as a number; absent, empty or not numeric gives -1. */
export function statusNumber(v: unknown): number {
  if (!present(v) || typeof v === 'boolean') return -1;
  const n = Number(v);
  return Number.isFinite(n) ? n : -1;
}

/** The status text of a case; "未知状态" for anything outside the table. */
export function getStatusText(status: unknown): string {
  const n = statusNumber(status);
  return Object.prototype.hasOwnProperty.call(AFTER_SALES_RECORD_STATUS_TEXT, n) ? AFTER_SALES_RECORD_STATUS_TEXT[n] : '未知状态';
}

/** "仅退款" when the type is the number 1 (a type sent as text is not), "退货退款" otherwise. */
export function typeText(type: unknown): string {
  return type === AFTER_SALES_TYPE.REFUND_ONLY ? '仅退款' : '退货退款';
}

export function isReturnAwaitingShipment(record: Pick<AfterSalesRecord, 'type' | 'status'> | null | undefined): boolean {
  return (
    !!record &&
    statusNumber(record.type) === AFTER_SALES_TYPE.RETURN_AND_REFUND &&
    statusNumber(record.status) === AFTER_SALES_AWAITING_RETURN_STATUS
  );
}

// ---------------------------------------------------------------- record tests
/** An object field: an object as it is; JSON text of an object parsed; anything else, lists included, an empty object. */
export function parseJsonObject(v: unknown): Rec {
  if (isRecord(v)) return v;
  if (typeof v !== 'string' || v.trim() === '') return {};
  try {
    const parsed: unknown = JSON.parse(v);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** The refund has begun to be paid out: a refund time or transaction, or the gateway's traces of it. */
export function isRefundExecutionStarted(record: AfterSalesRecord | null | undefined): boolean {
  if (!record) return false;
  if (present(record.refund_time) || present(record.refund_transaction_no)) return true;
  const ext = parseJsonObject(record.extension_fields);
  const actual = present(ext.actual_refund_amount) ? Number(ext.actual_refund_amount) : 0;
  return actual > 0 || present(ext.hf_seq_id) || present(ext.req_seq_id);
}

export interface BeforeShipmentOptions {
  /** The list page also reads `orderInfo` in place of `order_info`. */
  acceptOrderInfoAlias?: boolean;
}

/** A refund only, asked for while the order still awaited shipment. */
export function isBeforeShipmentRefund(record: AfterSalesRecord | null | undefined, opts: BeforeShipmentOptions = {}): boolean {
  if (!record || statusNumber(record.type) !== AFTER_SALES_TYPE.REFUND_ONLY) return false;
  const raw = isRecord(record.order_info)
    ? record.order_info
    : opts.acceptOrderInfoAlias && isRecord(record.orderInfo)
      ? record.orderInfo
      : {};
  const part = raw as Rec;
  const given = (v: unknown) => v !== undefined && v !== null;
  const status = Number(given(part.order_status) ? part.order_status : given(record.order_status) ? record.order_status : -1);
  const statusText = given(part.order_status_text)
    ? part.order_status_text
    : given(record.order_status_text)
      ? record.order_status_text
      : '';
  return status === ORDER_AWAITING_SHIPMENT || statusText === '待发货';
}

// ---------------------------------------------------------------- deadlines
/** Milliseconds of a deadline text; empty or unreadable gives 0, which counts as no deadline. */
export function parseDeadlineMs(text: unknown): number {
  if (!present(text)) return 0;
  const ms = parseServerTime(String(text));
  return Number.isFinite(ms) ? ms : 0;
}

/** A deadline (milliseconds, 0 none) is reached when the clock is at or past it. */
export function isDeadlineReached(deadlineMs: number, now: number): boolean {
  return deadlineMs !== 0 && now >= deadlineMs;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Remaining time: "1天01时01分" with a day or more left, else "01:02:03". */
export function formatCountdown(remainingMs: number): string {
  const s = Math.max(0, Math.floor(remainingMs / 1000));
  const days = Math.floor(s / 86400);
  const hours = Math.floor((s % 86400) / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const seconds = s % 60;
  if (days > 0) return `${days}天${two(hours)}时${two(minutes)}分`;
  return `${two(hours)}:${two(minutes)}:${two(seconds)}`;
}

/**
 * The countdown line of a deadline text against the page clock: empty without a deadline, the
 * expired text once reached, else "剩余" and the remaining time.
 */
export function deadlineCountdownText(deadline: unknown, now: number, expiredText: string): string {
  const ms = parseDeadlineMs(deadline);
  if (ms === 0) return '';
  const left = ms - now;
  return left <= 0 ? expiredText : `剩余${formatCountdown(left)}`;
}

export const DEADLINE_TICK_MS = 1000;

/**
 * The clock of a page that shows deadlines: started on load and show (only when not running),
 * stopped on hide and unload, ticking once a second with the phone's time. It runs on the page's
 * life, so it also ends when the page closes.
 */
export class DeadlineClock {
  private static readonly KEY = 'deadline-clock';

  constructor(
    private readonly life: PageLife,
    private readonly set: (now: number) => void,
  ) {}

  get running(): boolean {
    return this.life.pending(DeadlineClock.KEY);
  }

  start(): void {
    if (this.running || this.life.closed) return;
    this.set(Date.now());
    this.life.every(DEADLINE_TICK_MS, () => this.set(Date.now()), DeadlineClock.KEY);
  }

  stop(): void {
    this.life.cancel(DeadlineClock.KEY);
  }
}

// ---------------------------------------------------------------- images and snapshots
/** Image addresses of a JSON image list: `url` of each object, or the texts themselves; anything else none. */
export function parseJsonImages(value: unknown): string[] {
  let v: unknown = value;
  if (v === undefined || v === null || v === '') return [];
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(v)) return [];
  const list = v as unknown[];
  if (isRecord(list[0]) && 'url' in list[0])
    return list.map((x) => (isRecord(x) && typeof x.url === 'string' ? x.url : '')).filter((u) => u !== '');
  return list.filter((x): x is string => typeof x === 'string' && x !== '');
}

/** The first SKU line of a case, or null. */
export function firstItem(record: AfterSalesRecord | null | undefined): AfterSalesItem | null {
  const items = record?.items;
  return Array.isArray(items) && isRecord(items[0]) ? (items[0] as AfterSalesItem) : null;
}
