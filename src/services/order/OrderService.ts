/**
 * The buyer's order endpoints under /user/order and the SKU-order detail. No operation fails to
 * its caller: argument checks and rejections of the HTTP client come back as a failure value (an
 * envelope of code 500, or an action result with `success` false) carrying the message. The HTTP
 * client has already shown its own toast for a refused or failed request.
 */
import { businessCode, httpClient, type ApiEnvelope, type CallOptions } from '@/api/http';
import { isCode200, withRecord } from '@/api/records';
import { hasId, pathId } from '@/utils/pathId';
import { ORDER_SOURCE, PAYMENT_METHOD_WECHAT, isPaymentSuccessful, numberIs, type Order, type SkuOrder } from './records';
import { messageOf, type Rec } from '@/utils/values';

export const ORDER_BASE_PATH = '/user/order';
export const WECHAT_MINIAPP_TRADE_TYPE = 'T_MINIAPP';
export const DEFAULT_CANCEL_REASON = '用户主动取消';

/** The normalised answer of `getPaymentStatus`. */
export interface PaymentStatusRecord {
  order_id: unknown;
  payment_status: unknown;
  payment_method?: unknown;
  transaction_no?: unknown;
  actual_payment_amount?: unknown;
  payment_time?: unknown;
  order_status?: unknown;
  failure_reason?: string | null;
  status_text?: unknown;
  is_paid: boolean;
}

/** What confirming receipt answers: whether the store's reward coupons were paid out, and how many. */
export interface ReceiptConfirmation extends Rec {
  reward_granted?: unknown;
  reward_count?: unknown;
}

/** The normalised answer of the confirm, quick-pay and delete operations: `data` is the answer's record, else null. */
export interface ActionResult<T extends Rec = Rec> {
  success: boolean;
  message: string;
  data: T | null;
}

export interface PaymentStatusResult {
  success: boolean;
  message: string;
  data: PaymentStatusRecord;
}

export interface OrderListData {
  list: Order[];
  pagination: Record<string, unknown>;
  total?: number;
  [key: string]: unknown;
}

/** One SKU of a create-payload entry. */
export interface OrderCreateSku {
  sku_id: unknown;
  product_id: unknown;
  quantity: unknown;
  unit_price: unknown;
  [key: string]: unknown;
}

export interface OrderCreateItem {
  store_id: unknown;
  merchant_id: unknown;
  cart_id?: unknown;
  sku_products: OrderCreateSku[];
  [key: string]: unknown;
}

/** The body of POST /user/order (built by the checkout). */
export interface OrderCreateRequest {
  user_id: unknown;
  cart_items: OrderCreateItem[];
  user_address: { name?: unknown; phone?: unknown; address?: unknown; [key: string]: unknown };
  order_source?: unknown;
  [key: string]: unknown;
}

/**
 * The `data` of the pay answer: the gateway's hand-off, taken apart by the payment service (its
 * own fields, JSON text under `pay_info` or `miniapp_data`, or a nested gateway record in `data`).
 */
export interface PayOrderAnswer extends Rec {
  order_id?: unknown;
  order_no?: unknown;
  hf_seq_id?: unknown;
  party_order_id?: unknown;
  trans_amt?: unknown;
  pay_info?: unknown;
  miniapp_data?: unknown;
  pay_url?: unknown;
  qr_code?: unknown;
  data?: unknown;
}

/** The `data` of the create answer. */
export interface OrderCreateResult extends Order {
  total_amount?: number | string;
}

function missing(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
}

/** An id field of the payload is missing when absent, empty or 0. */
function missingId(v: unknown): boolean {
  return missing(v) || v === 0;
}

function aboveZero(v: unknown): boolean {
  if (missing(v) || typeof v === 'boolean') return false;
  const n = Number(v);
  return Number.isFinite(n) && n > 0;
}

/** The create checks, in order; the first failing one's message, or null when the payload passes. */
export function validateCreateOrderData(payload: unknown): string | null {
  const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, any>;
  if (missing(p.user_id)) return '用户ID不能为空';
  if (p.order_source !== undefined && p.order_source !== null) {
    const src = typeof p.order_source === 'boolean' ? NaN : Number(p.order_source);
    if (src !== ORDER_SOURCE.NORMAL && src !== ORDER_SOURCE.AI) return '订单来源不合法';
  }
  if (!Array.isArray(p.cart_items) || p.cart_items.length === 0) return '购物车商品不能为空';
  const addr = p.user_address;
  if (addr === undefined || addr === null || typeof addr !== 'object') return '收货地址不能为空';
  for (const field of ['name', 'phone', 'address'] as const) {
    if (missing(addr[field])) return `地址信息缺少必需字段: ${field}`;
  }
  for (const raw of p.cart_items as unknown[]) {
    const item = (raw && typeof raw === 'object' ? raw : {}) as Record<string, any>;
    if (missingId(item.store_id)) return '店铺ID不能为空';
    if (missingId(item.merchant_id)) return '商户ID不能为空';
    if (!Array.isArray(item.sku_products) || item.sku_products.length === 0) return 'SKU商品不能为空';
    for (const rawSku of item.sku_products as unknown[]) {
      const sku = (rawSku && typeof rawSku === 'object' ? rawSku : {}) as Record<string, any>;
      if (missingId(sku.sku_id)) return 'SKU ID不能为空';
      if (missingId(sku.product_id)) return '商品ID不能为空';
      if (!aboveZero(sku.quantity)) return '购买数量必须大于0';
      if (!aboveZero(sku.unit_price)) return '单价必须大于0';
    }
  }
  return null;
}

/**
 * The pay checks: WeChat through the mini program needs `payment_method` and `trade_type`; every
 * other body needs the transaction number, method, amount and trade type. Each must be present
 * and not 0 or empty. The first missing field's message, or null.
 */
export function validatePayData(payData: unknown): string | null {
  const p = (payData && typeof payData === 'object' ? payData : {}) as Record<string, unknown>;
  const miniapp = numberIs(p.payment_method, PAYMENT_METHOD_WECHAT) && p.trade_type === WECHAT_MINIAPP_TRADE_TYPE;
  const fields = miniapp
    ? ['payment_method', 'trade_type']
    : ['transaction_order_no', 'payment_method', 'actual_payment_amount', 'trade_type'];
  for (const f of fields) {
    const v = p[f];
    if (missing(v) || v === 0 || v === false) return `支付数据缺少必需字段: ${f}`;
  }
  return null;
}

function failEnvelope<T>(message: string, data: T): ApiEnvelope<T> {
  return { code: 500, message, data };
}

/** A query without undefined or null values (they would go out as the words). */
function cleanQuery(params: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) out[k] = v;
  return out;
}

export class OrderService {
  readonly basePath = ORDER_BASE_PATH;

  /** See `validateCreateOrderData`. */
  validateCreateOrderData(payload: unknown): string | null {
    return validateCreateOrderData(payload);
  }

  /** See `validatePayData`. */
  validatePayData(payData: unknown): string | null {
    return validatePayData(payData);
  }

  /** The rule of paid payment statuses (1, "1", "success", "paid"). */
  isPaymentSuccessful(status: unknown): boolean {
    return isPaymentSuccessful(status);
  }

  private orderPath(orderId: unknown, tail = ''): string {
    return `${this.basePath}/${pathId(orderId)}${tail}`;
  }

  async createOrder(payload: OrderCreateRequest | Record<string, unknown>): Promise<ApiEnvelope<OrderCreateResult | null>> {
    const fallback = '订单创建失败';
    try {
      const problem = validateCreateOrderData(payload);
      if (problem) return failEnvelope(problem, null);
      return await httpClient.post<OrderCreateResult>(this.basePath, payload);
    } catch (e) {
      return failEnvelope(messageOf(e, fallback), null);
    }
  }

  async getOrderList(params: Record<string, unknown> = {}, options: CallOptions = {}): Promise<ApiEnvelope<OrderListData | Order[]>> {
    const fallback = '获取订单列表失败';
    try {
      const query = cleanQuery({ page: 1, size: 10, ...(params ?? {}) });
      return await httpClient.get<OrderListData | Order[]>(this.basePath, query, options);
    } catch (e) {
      return failEnvelope<OrderListData>(messageOf(e, fallback), { list: [], pagination: {} });
    }
  }

  async getOrderDetail(orderId: unknown): Promise<ApiEnvelope<Order | null>> {
    const fallback = '获取订单详情失败';
    try {
      if (!hasId(orderId)) return failEnvelope('订单ID不能为空', null);
      return await httpClient.get<Order>(this.orderPath(orderId));
    } catch (e) {
      return failEnvelope(messageOf(e, fallback), null);
    }
  }

  async cancelOrder(orderId: unknown, reason: unknown = DEFAULT_CANCEL_REASON): Promise<ApiEnvelope<unknown>> {
    const fallback = '取消订单失败';
    try {
      if (!hasId(orderId)) return failEnvelope('订单ID不能为空', null);
      if (missing(reason)) return failEnvelope('取消原因不能为空', null);
      return await httpClient.post(this.orderPath(orderId, '/cancel'), { reason });
    } catch (e) {
      return failEnvelope(messageOf(e, fallback), null);
    }
  }

  /** The pay answer with its hand-off record (null when the answer holds none). */
  async payOrder(orderId: unknown, payData: Record<string, unknown>): Promise<ApiEnvelope<PayOrderAnswer | null>> {
    const fallback = '支付失败';
    try {
      if (!hasId(orderId)) return failEnvelope('订单ID不能为空', null);
      const problem = validatePayData(payData);
      if (problem) return failEnvelope(problem, null);
      return withRecord<PayOrderAnswer>(await httpClient.post(this.orderPath(orderId, '/pay'), payData));
    } catch (e) {
      // Never log the body: it is a payment payload.
      return failEnvelope(messageOf(e, fallback), null);
    }
  }

  async getPaymentStatus(orderId: unknown, transactionNo?: unknown): Promise<PaymentStatusResult> {
    const failure = (message: string): PaymentStatusResult => ({
      success: false,
      message,
      data: { order_id: orderId, payment_status: 'unknown', is_paid: false },
    });
    try {
      if (!hasId(orderId)) return failure('订单ID不能为空');
      const query = missing(transactionNo) ? {} : { transaction_no: transactionNo };
      const res = await httpClient.get<Record<string, unknown>>(this.orderPath(orderId, '/payment-status'), query);
      if (!isCode200(res)) return failure(messageOf(res, '获取支付状态失败'));
      const d = (res.data && typeof res.data === 'object' ? res.data : {}) as Record<string, unknown>;
      const status = d.payment_status === undefined || d.payment_status === null ? 'pending' : d.payment_status;
      const record: PaymentStatusRecord = {
        order_id: orderId,
        payment_status: status,
        payment_method: d.payment_method,
        transaction_no: d.transaction_no,
        actual_payment_amount: d.actual_payment_amount,
        payment_time: d.payment_time,
        order_status: d.order_status,
        failure_reason: typeof d.failure_reason === 'string' ? d.failure_reason : null,
        is_paid: isPaymentSuccessful(status),
      };
      if (d.status_text !== undefined) record.status_text = d.status_text;
      return { success: true, message: '获取支付状态成功', data: record };
    } catch (e) {
      return failure(messageOf(e, '获取支付状态失败'));
    }
  }

  /** Turns an answer of code 0 or 200 into a success, anything else into a failure. */
  private async action<T extends Rec = Rec>(
    run: () => Promise<ApiEnvelope<unknown>>,
    okText: string,
    failText: string,
  ): Promise<ActionResult<T>> {
    try {
      const res = await run();
      const code = businessCode(res);
      if (code === 0 || code === 200) return { success: true, message: messageOf(res, okText), data: withRecord<T>(res).data };
      return { success: false, message: messageOf(res, failText), data: null };
    } catch (e) {
      return { success: false, message: messageOf(e, failText), data: null };
    }
  }

  async confirmDelivery(orderId: unknown, skuOrderIds?: unknown[] | null): Promise<ActionResult<ReceiptConfirmation>> {
    if (!hasId(orderId)) return { success: false, message: '订单ID不能为空', data: null };
    const body = Array.isArray(skuOrderIds) && skuOrderIds.length > 0 ? { sku_ids: skuOrderIds } : {};
    return this.action<ReceiptConfirmation>(
      () => httpClient.post(this.orderPath(orderId, '/confirm-delivery'), body),
      '确认收货成功',
      '确认收货失败',
    );
  }

  async confirmQuickPay(orderId: unknown, smsCode: unknown): Promise<ActionResult> {
    if (!hasId(orderId)) return { success: false, message: '订单ID不能为空', data: null };
    if (missing(smsCode)) return { success: false, message: '短信验证码不能为空', data: null };
    return this.action(
      () => httpClient.post(this.orderPath(orderId, '/quickpay-confirm'), { sms_code: smsCode }),
      '快捷支付确认成功',
      '快捷支付确认失败',
    );
  }

  async deleteOrder(orderId: unknown): Promise<ActionResult> {
    if (!hasId(orderId)) return { success: false, message: '订单ID不能为空', data: null };
    return this.action(() => httpClient.delete(this.orderPath(orderId)), '删除订单成功', '删除订单失败');
  }

  async getSkuOrderDetail(skuOrderId: unknown): Promise<ApiEnvelope<SkuOrder | null>> {
    const fallback = '获取SKU订单详情失败';
    try {
      if (!hasId(skuOrderId)) return failEnvelope('SKU订单ID不能为空', null);
      return await httpClient.get<SkuOrder>(`/user/sku-order/${pathId(skuOrderId)}`);
    } catch (e) {
      return failEnvelope(messageOf(e, fallback), null);
    }
  }
}

export const orderService = new OrderService();

// The operations the order pages, the profile tab and the review page use as free functions.
export const getOrderList = orderService.getOrderList.bind(orderService);
export const getOrderDetail = orderService.getOrderDetail.bind(orderService);
export const cancelOrder = orderService.cancelOrder.bind(orderService);
export const confirmDelivery = orderService.confirmDelivery.bind(orderService);
export const getSkuOrderDetail = orderService.getSkuOrderDetail.bind(orderService);
export const deleteOrder = orderService.deleteOrder.bind(orderService);
