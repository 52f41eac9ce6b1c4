/**
 * The server-side cart under /user/cart: adding a SKU, the buy-now line, the list by shop,
 * quantity, selection and SKU changes, deletion, the lines selected for checkout, and buy again.
 * The server keeps the selection flag, so every tick is sent at once. Unlike the order service,
 * these operations fail to their caller: an argument check throws its Chinese message before any
 * request, and a rejection of the HTTP client (after its toast) passes through unchanged.
 */
import { httpClient, type ApiEnvelope, type CallOptions } from '@/api/http';
import { isCode200, recordsOf, withRecord } from '@/api/records';
import { formatYuan, malformedAmount, malformedCount } from '@/utils/money';
import { hasId, pathId } from '@/utils/pathId';
import { isRecord, messageOf } from '@/utils/values';

export const CART_BASE_PATH = '/user/cart';

export interface CartItem {
  id: number;
  sku_id: number;
  product_id: number;
  quantity: number;
  selected: boolean;
  valid: boolean;
  validation_error?: string;
  product_name?: string;
  brand?: string;
  origin?: string;
  sku_name?: string;
  value?: string;
  unit?: string;
  /** Unit price in yuan. */
  price?: number | string;
  sku_image?: string;
  images?: string[];
  stock?: number;
  /** 1 on sale. */
  status?: number;
  /** Absent or 0 means none. */
  min_purchase?: number;
  max_purchase?: number;
  source?: string;
  [key: string]: unknown;
}

export interface CartStoreGroup {
  store_id: number;
  store_name: string;
  merchant_id: number;
  items: CartItem[];
  [key: string]: unknown;
}

/** `data` of GET /user/cart and of GET /user/cart/selected. */
export interface CartList {
  store_groups: CartStoreGroup[];
  /** Pieces. */
  total_count: number;
  /** Yuan. */
  total_price: number | string;
  /** Yuan of the lines that can be bought (selected answer only). */
  valid_price?: number | string;
  [key: string]: unknown;
}

export interface BuyNowRequest {
  sku_id: unknown;
  quantity: unknown;
}

export interface CartItemChanges {
  quantity?: unknown;
  selected?: unknown;
  new_sku_id?: unknown;
  [key: string]: unknown;
}

export interface BuyAgainData {
  added_count?: number;
  message?: string;
  [key: string]: unknown;
}

/**
 * A cart list as the pages read it: null unless `data` is a record; its `store_groups` always a
 * list of group records, each with `items` a list of line records (other entries are left out).
 */
function cartList(data: unknown): CartList | null {
  if (!isRecord(data)) return null;
  const groups = recordsOf(data.store_groups).map((g) => ({ ...g, items: recordsOf(g.items) }));
  return { ...data, store_groups: groups } as CartList;
}

function withCartList(res: ApiEnvelope<unknown>): ApiEnvelope<CartList | null> {
  return { ...res, data: cartList(res?.data) };
}

/**
 * Whether a cart list carries a line whose price or quantity is no amount of at least 0 (a
 * negative or non-numeric figure). Such a list is not shown: its figures would price the cart or
 * the order wrongly, even below zero.
 */
export function hasMalformedLine(data: CartList | null): boolean {
  return (data?.store_groups ?? []).some((g) => g.items.some((item) => malformedAmount(item.price) || malformedCount(item.quantity)));
}

export interface CartResult<T> {
  success: true;
  message: string;
  data: T;
}

/** The error of a refused argument or an answer other than code 200; `message` is for the user. */
export class CartServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CartServiceError';
  }
}

const QUANTITY_MESSAGE = '数量必须是1-100之间的整数';

function absent(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

function isPositiveInteger(v: unknown): boolean {
  return typeof v === 'number' && Number.isInteger(v) && v > 0;
}

/** The buy checks of `addToCart` and `buyNow`, throwing the first failing check's message. */
export function validateBuyRequest(line: unknown): BuyNowRequest {
  const l = (line && typeof line === 'object' ? line : {}) as Record<string, unknown>;
  for (const field of ['sku_id', 'quantity'] as const) {
    if (absent(l[field])) throw new CartServiceError(`${field} 不能为空`);
  }
  if (!isPositiveInteger(l.sku_id)) throw new CartServiceError('SKU ID必须是正整数');
  // No upper limit: 100 stands only in the message.
  if (!isPositiveInteger(l.quantity)) throw new CartServiceError(QUANTITY_MESSAGE);
  return { sku_id: l.sku_id, quantity: l.quantity };
}

/** The update checks of `updateCartItem`. */
export function validateCartUpdate(id: unknown, changes: unknown): void {
  if (absent(id)) throw new CartServiceError('购物车项ID不能为空');
  if (!isPositiveInteger(id)) throw new CartServiceError('购物车项ID必须是正整数');
  const c = (changes && typeof changes === 'object' ? changes : {}) as Record<string, unknown>;
  if (c.quantity !== undefined && !isPositiveInteger(c.quantity)) throw new CartServiceError(QUANTITY_MESSAGE);
  if (c.selected !== undefined && typeof c.selected !== 'boolean') throw new CartServiceError('选中状态必须是布尔值');
}

export class CartService {
  readonly basePath = CART_BASE_PATH;

  /** The line put into the cart (null when the answer holds none). */
  async addToCart(line: BuyNowRequest): Promise<ApiEnvelope<CartItem | null>> {
    const body = validateBuyRequest(line);
    return withRecord<CartItem>(await httpClient.post(this.basePath, body));
  }

  async buyNow(line: BuyNowRequest): Promise<CartResult<CartItem | null>> {
    const body = validateBuyRequest(line);
    const res = withRecord<CartItem>(await httpClient.post(`${this.basePath}/buy-now`, body));
    if (!isCode200(res)) throw new CartServiceError(messageOf(res, '立即购买失败'));
    return { success: true, data: res.data, message: '立即购买成功' };
  }

  /** The cart by shop (null when the answer holds no cart record). */
  async getCartList(options: CallOptions = {}): Promise<ApiEnvelope<CartList | null>> {
    return withCartList(await httpClient.get(this.basePath, {}, options));
  }

  /** The changed line (null when the answer holds none). */
  async updateCartItem(id: unknown, changes: CartItemChanges): Promise<ApiEnvelope<CartItem | null>> {
    validateCartUpdate(id, changes);
    return withRecord<CartItem>(await httpClient.put(`${this.basePath}/${pathId(id)}`, changes ?? {}));
  }

  async changeCartSpec(id: unknown, newSkuId: unknown, quantity: unknown): Promise<ApiEnvelope<CartItem | null>> {
    return this.updateCartItem(id, { new_sku_id: newSkuId, quantity });
  }

  async batchUpdateSelectedStatus(ids: unknown, selected: boolean): Promise<ApiEnvelope<unknown>> {
    if (!Array.isArray(ids)) throw new CartServiceError('itemIds必须是数组');
    return httpClient.put(this.basePath, { items: ids.map((id) => ({ id, selected })) });
  }

  async deleteCartItem(id: unknown): Promise<ApiEnvelope<unknown>> {
    if (absent(id) || !hasId(id)) throw new CartServiceError('购物车项ID不能为空');
    return httpClient.delete(`${this.basePath}/${pathId(id)}`);
  }

  async batchDeleteCartItems(ids: unknown): Promise<ApiEnvelope<unknown>> {
    if (!Array.isArray(ids)) throw new CartServiceError('ids必须是数组');
    if (ids.length === 0) throw new CartServiceError('请选择要删除的购物车项');
    return httpClient.delete(this.basePath, { data: { ids } });
  }

  /** The cart lines selected for checkout (null when the answer holds no cart record). */
  async getCartSelectedItems(): Promise<ApiEnvelope<CartList | null>> {
    return withCartList(await httpClient.get(`${this.basePath}/selected`, { source: 'cart' }));
  }

  /** The buy-now line, as a cart list (null when the answer holds no cart record). */
  async getBuyNowSelectedItems(): Promise<ApiEnvelope<CartList | null>> {
    return withCartList(await httpClient.get(`${this.basePath}/selected`, { source: 'buy_now' }));
  }

  /** `data` is the server's summary of what went back into the cart (null when it sent none). */
  async buyAgain(request: { order_id: unknown }): Promise<CartResult<BuyAgainData | null>> {
    const orderId = request && typeof request === 'object' ? request.order_id : undefined;
    if (!isPositiveInteger(orderId)) throw new CartServiceError('订单ID必须是正整数');
    const res = withRecord<BuyAgainData>(await httpClient.post(`${this.basePath}/buy-again`, { order_id: orderId }));
    if (!isCode200(res)) throw new CartServiceError(messageOf(res, '再次购买失败'));
    return { success: true, message: messageOf(res, '添加成功'), data: res.data };
  }

  /** A yuan price as text with two decimals; "0.00" for 0, an absent value or one that is no amount. */
  priceToYuan(value: unknown): string {
    return formatYuan(value);
  }
}

export const cartService = new CartService();
