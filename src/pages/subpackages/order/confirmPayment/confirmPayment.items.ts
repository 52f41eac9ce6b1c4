/**
 * The checkout's item records: a store with its product rows, built from the selected-items
 * answer or from an unpaid order; the spec text of a row; the quantity limits of a row and the
 * rule that holds any number within them.
 */
import { logger } from '@/config/logger';
import type { CartItem, CartStoreGroup } from '@/services/cart';
import type { Order, SkuOrder, StoreOrder } from '@/services/order';
import { isRecord, present, firstPresent, text } from '@/utils/values';
import { malformedAmount, malformedCount } from '@/utils/money';

export type Id = number | string;
type Rec = Record<string, unknown>;

export const CART_PLACEHOLDER_IMAGE = '/static/img/placeholder.png';
export const ORDER_PLACEHOLDER_IMAGE = '/static/img/placeholder/product.png';

export interface AttrInfo {
  id?: Id;
  unique?: Id;
  price?: number | string;
  description: string;
  weight: string;
  weightUnit: string;
  unit?: string;
  stock?: number;
  [key: string]: unknown;
}

export interface CheckoutAddressSnapshot {
  realName: string;
  phone: string;
  fullAddress: string;
}

export interface CheckoutProduct {
  /** The cart line (key of freight requests and quantity updates); absent for order lines. */
  id?: Id;
  productId?: Id;
  /** The product name shown on the row. */
  storeName: string;
  image: string;
  cartNum: number;
  _lastValidCartNum: number;
  rawQuantity?: unknown;
  /** 1 when the row can be bought, else 0. */
  isShipping: 0 | 1;
  stock?: unknown;
  max_purchase?: unknown;
  maxPurchase?: unknown;
  minPurchase?: unknown;
  min_purchase?: unknown;
  valid?: unknown;
  validation_error?: string;
  attrInfo: AttrInfo;
  brand?: string;
  origin?: string;
  isUndeliverable?: boolean;
  undeliverableReason?: string;
  addressInfo?: CheckoutAddressSnapshot;
  [key: string]: unknown;
}

export interface CheckoutStore {
  storeId?: Id;
  shopsId?: Id;
  shopsName: string;
  merchantId?: Id;
  productInfoList: CheckoutProduct[];
  [key: string]: unknown;
}

// ---------------------------------------------------------------- JSON snapshots
/**
 * The parsed object of a JSON text; empty for anything else and for text that does not parse.
 * A failure is logged by the field's name only: the parser's message quotes the text, and
 * snapshots hold names, phones and addresses.
 */
export function parseJSON(value: unknown, field = 'JSON'): Rec {
  if (typeof value !== 'string' || value === '') return {};
  try {
    const parsed = JSON.parse(value) as unknown;
    return isRecord(parsed) ? parsed : {};
  } catch {
    logger.warn('JSON解析失败:', field);
    return {};
  }
}

/** A snapshot field that may arrive as JSON text or as a record. */
function snapshot(value: unknown, field: string): Rec {
  return isRecord(value) ? value : parseJSON(value, field);
}

// ---------------------------------------------------------------- spec text
export function normalizeSpecValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  const t = String(value).trim();
  return t === 'null' || t === 'undefined' ? '' : t;
}

function firstSpec(...values: unknown[]): string {
  for (const v of values) {
    const t = normalizeSpecValue(v);
    if (t) return t;
  }
  return '';
}

export interface SkuSpecFields {
  description: string;
  weight: string;
  weightUnit: string;
}

export function buildSkuSpecFields(source: unknown, fallbackName?: unknown): SkuSpecFields {
  const s = isRecord(source) ? source : {};
  const weight = normalizeSpecValue(s.weight);
  return {
    description: firstSpec(s.spec, s.name, fallbackName),
    weight: weight || normalizeSpecValue(s.value),
    weightUnit: firstSpec(s.weightUnit, s.weight_unit, s.unit),
  };
}

/** The "规格类型:" text of a row. */
export function formatSkuTypeText(attrInfo: unknown): string {
  const a = isRecord(attrInfo) ? attrInfo : {};
  const d = normalizeSpecValue(a.description);
  // The weight followed by its unit, trimmed: a unit given without a weight value still shows.
  const w = `${normalizeSpecValue(a.weight)}${normalizeSpecValue(a.weightUnit) || normalizeSpecValue(a.unit)}`.trim();
  if (d && w) return d.includes(w) ? d : `${d} ${w}`;
  return d || w || '-';
}

// ---------------------------------------------------------------- quantity limits
export interface QuantityRow {
  minPurchase?: unknown;
  min_purchase?: unknown;
  stock?: unknown;
  max_purchase?: unknown;
  maxPurchase?: unknown;
  attrInfo?: { stock?: unknown } | null;
}

export function getPositiveNumber<F>(value: unknown, fallback: F): number | F {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return fallback;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export function getQuantityMin(row: QuantityRow): number {
  return getPositiveNumber(row?.minPurchase, getPositiveNumber(row?.min_purchase, 1));
}

function stockLimit(row: QuantityRow): number | null {
  return getPositiveNumber(row?.stock, getPositiveNumber(row?.attrInfo?.stock, null));
}

function purchaseLimit(row: QuantityRow): number | null {
  return getPositiveNumber(row?.max_purchase, getPositiveNumber(row?.maxPurchase, null));
}

/** The upper bound, never below the minimum; null when neither stock nor a purchase limit sets one. */
export function getQuantityMax(row: QuantityRow): number | null {
  const stock = stockLimit(row);
  const limit = purchaseLimit(row);
  if (stock === null && limit === null) return null;
  const upper = stock === null ? (limit as number) : limit === null ? stock : Math.min(stock, limit);
  return Math.max(getQuantityMin(row), upper);
}

/** The leading decimal digits of a value as a number; null when it has none. */
export function integerPart(value: unknown): number | null {
  if (value === null || value === undefined || typeof value === 'boolean') return null;
  const m = /^\d+/.exec(String(value).trim());
  if (!m) return null;
  const n = Number(m[0]);
  return Number.isFinite(n) ? n : null;
}

export function getValidQuantity(row: QuantityRow, quantity: unknown): number {
  const min = getQuantityMin(row);
  const max = getQuantityMax(row);
  const whole = integerPart(quantity);
  let q = whole !== null && whole > 0 ? whole : min;
  if (q < min) q = min;
  if (max !== null && q > max) q = max;
  return q;
}

/** The toast shown when an asked number was brought back within the limits. */
export function quantityLimitText(row: QuantityRow, asked: number, restored: number): string {
  const min = getQuantityMin(row);
  const stock = stockLimit(row) ?? 0;
  const limit = purchaseLimit(row) ?? 0;
  if (asked < min) return `最少购买${min}件，已恢复为${restored}件`;
  if (stock > 0 && asked > stock) return `库存不足，已恢复为${restored}件`;
  if (limit > 0 && asked > limit) return `超出限购数量，已恢复为${restored}件`;
  return `超出限制，已恢复为${restored}件`;
}

// ---------------------------------------------------------------- records from the cart answer
export function productFromCartItem(raw: CartItem | Rec): CheckoutProduct {
  const item = (isRecord(raw) ? raw : {}) as Rec;
  const images = Array.isArray(item.images) ? item.images : [];
  const spec = buildSkuSpecFields(
    {
      spec: firstPresent(item.spec, item.sku_spec, item.sku_name),
      name: firstPresent(item.sku_name, item.skuName),
      value: firstPresent(item.value, item.sku_value, item.spec_value),
      weight: item.weight,
      weightUnit: item.weight_unit,
      unit: firstPresent(item.unit, item.weight_unit),
    },
    firstPresent(item.sku_name, item.product_name),
  );
  const stock = Number(item.stock);
  const row: CheckoutProduct = {
    id: item.id as Id,
    productId: item.product_id as Id,
    storeName: text(item.product_name),
    image: text(firstPresent(item.sku_image, images[0])) || CART_PLACEHOLDER_IMAGE,
    cartNum: 1,
    _lastValidCartNum: 1,
    rawQuantity: item.quantity,
    isShipping: item.valid === true && Number.isFinite(stock) && stock > 0 ? 1 : 0,
    stock: item.stock,
    max_purchase: item.max_purchase,
    maxPurchase: item.max_purchase,
    minPurchase: item.min_purchase,
    valid: item.valid,
    validation_error: text(item.validation_error),
    attrInfo: {
      id: item.sku_id as Id,
      unique: item.sku_id as Id,
      price: item.price as number | string,
      ...spec,
      unit: text(item.unit) || '个',
      stock: item.stock as number,
    },
    brand: text(item.brand),
    origin: text(item.origin),
  };
  const q = getValidQuantity(row, item.quantity);
  row.cartNum = q;
  row._lastValidCartNum = q;
  return row;
}

export function storeFromCartGroup(raw: CartStoreGroup | Rec): CheckoutStore {
  const g = (isRecord(raw) ? raw : {}) as Rec;
  const items = Array.isArray(g.items) ? g.items : [];
  return {
    storeId: g.store_id as Id,
    shopsId: g.store_id as Id,
    shopsName: text(g.store_name),
    merchantId: g.merchant_id as Id,
    productInfoList: items.map((it) => productFromCartItem(it as Rec)),
  };
}

// ---------------------------------------------------------------- records from an unpaid order
export function productFromSkuOrder(raw: SkuOrder | Rec): CheckoutProduct {
  const line = (isRecord(raw) ? raw : {}) as Rec;
  const sku = snapshot(line.sku_snapshot, 'sku_snapshot');
  const product = snapshot(line.product_snapshot, 'product_snapshot');
  const user = snapshot(line.user_snapshot, 'user_snapshot');
  const spec = buildSkuSpecFields(sku, firstPresent(line.product_name, sku.name));
  const row: CheckoutProduct = {
    productId: line.product_id as Id,
    storeName: text(firstPresent(product.name, sku.name)) || '商品名称',
    image: text(firstPresent(sku.sku_image, product.image)) || ORDER_PLACEHOLDER_IMAGE,
    cartNum: 1,
    _lastValidCartNum: 1,
    isShipping: 1,
    stock: firstPresent(line.stock, sku.stock),
    min_purchase: line.min_purchase,
    max_purchase: line.max_purchase,
    attrInfo: {
      id: line.sku_id as Id,
      price: (firstPresent(line.sales_price, sku.price) ?? 0) as number | string,
      description: spec.description,
      weight: spec.weight,
      // "件" stands in for the unit of a weight value given without one.
      weightUnit: spec.weightUnit || (spec.weight ? '件' : ''),
    },
    brand: text(product.brand),
    origin: text(product.origin),
  };
  const q = getValidQuantity(row, firstPresent(line.purchase_quantity) ?? 1);
  row.cartNum = q;
  row._lastValidCartNum = q;
  if (present(user.address)) {
    row.addressInfo = { realName: text(user.name), phone: text(user.phone), fullAddress: text(user.address) };
  }
  return row;
}

export function storeFromStoreOrder(raw: StoreOrder | Rec): CheckoutStore {
  const so = (isRecord(raw) ? raw : {}) as Rec;
  const snap = snapshot(so.store_snapshot, 'store_snapshot');
  const lines = Array.isArray(so.sku_orders) ? so.sku_orders : [];
  return {
    shopsId: so.store_id as Id,
    shopsName: text(snap.store_name) || '店铺名称',
    merchantId: so.merchant_id as Id,
    productInfoList: lines.map((l) => productFromSkuOrder(l as Rec)),
  };
}

/** The stores of an order that have at least one line. */
export function storesFromOrder(order: Order | Rec): CheckoutStore[] {
  const list = isRecord(order) && Array.isArray(order.store_orders) ? order.store_orders : [];
  return list
    .filter((so) => isRecord(so) && Array.isArray(so.sku_orders) && so.sku_orders.length > 0)
    .map((so) => storeFromStoreOrder(so as Rec));
}

/** A store record's id: `storeId`, else `shopsId`, else `store_id`. */
export function storeIdOf(store: unknown): Id | undefined {
  if (!isRecord(store)) return undefined;
  return firstPresent(store.storeId, store.shopsId, store.store_id) as Id | undefined;
}

export function isPurchasable(p: CheckoutProduct): boolean {
  return Number(p.isShipping) !== 0;
}

export function isMarked(p: CheckoutProduct): boolean {
  return p.isUndeliverable === true;
}

/** A row that can be bought and reaches the current address. */
export function isDeliverable(p: CheckoutProduct): boolean {
  return isPurchasable(p) && !isMarked(p);
}

// ---------------------------------------------------------------- figures the server must get right
/** Whether an unpaid order carries a negative or non-numeric amount, price or quantity. */
export function orderMalformed(order: unknown): boolean {
  if (!isRecord(order)) return false;
  if ([order.product_amount, order.shipping_fee, order.order_total_amount].some(malformedAmount)) return true;
  const stores = Array.isArray(order.store_orders) ? order.store_orders : [];
  return stores.some(
    (so) =>
      isRecord(so) &&
      Array.isArray(so.sku_orders) &&
      so.sku_orders.some((l) => isRecord(l) && (malformedAmount(l.sales_price) || malformedCount(l.purchase_quantity))),
  );
}
