/**
 * The cart's rows and shop groups built from the server cart, the shop tick rule and the
 * quantity limits of a row. Pure functions, shared by the page model and its tests.
 */
import type { CartItem, CartList } from '@/services/cart';
import { formatYuan, lineFen, formatFen } from '@/utils/money';
import { isRecord } from '@/utils/values';

export type CartId = number | string;

/** Two ids are the same when their texts are (a number and its digits as text). */
export function sameId(a: CartId, b: CartId): boolean {
  return String(a) === String(b);
}

export const PLACEHOLDER_IMAGE = '/static/img/placeholder/product.png';
export const DEFAULT_SPEC = '默认规格';
export const INVALID_TEXT = '商品已失效';
/** The number box's upper end when a product has no purchase limit. */
export const NO_LIMIT_MAX = 9999;

export interface CartRow {
  id: CartId;
  skuId: CartId;
  productId: CartId;
  /** The committed quantity. */
  quantity: number;
  /** The number in the number box. */
  tempQuantity: number;
  /** Changing it rebuilds the number box. */
  quantityKey: number;
  checked: boolean;
  valid: boolean;
  name: string;
  brand: string;
  origin: string;
  spec: string;
  unit: string;
  value: string;
  /** Unit price as text with two decimals. */
  price: string;
  image: string;
  stock: number | null;
  minPurchase: number;
  maxPurchase: number;
  shopId: CartId;
  validationError: string;
}

export interface CartShop {
  id: CartId;
  name: string;
  checked: boolean;
  products: CartRow[];
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function count(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function optionalCount(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

function firstImage(item: Partial<CartItem>): string {
  if (typeof item.sku_image === 'string' && item.sku_image) return item.sku_image;
  const first = Array.isArray(item.images) ? item.images[0] : undefined;
  return typeof first === 'string' && first ? first : PLACEHOLDER_IMAGE;
}

let lastKey = 0;
/** The current time in ms, never the same twice, so that every change rebuilds the box. */
export function freshQuantityKey(): number {
  const now = Date.now();
  lastKey = now > lastKey ? now : lastKey + 1;
  return lastKey;
}

export function toRow(item: Partial<CartItem>, shopId: CartId): CartRow {
  const quantity = count(item.quantity);
  const valid = item.valid === true;
  const error = text(item.validation_error);
  return {
    id: item.id as CartId,
    skuId: item.sku_id as CartId,
    productId: item.product_id as CartId,
    quantity,
    tempQuantity: quantity,
    quantityKey: freshQuantityKey(),
    checked: item.selected === true,
    valid,
    name: text(item.product_name),
    brand: text(item.brand),
    origin: text(item.origin),
    spec: text(item.sku_name) || DEFAULT_SPEC,
    unit: text(item.unit),
    value: text(item.value),
    price: formatYuan(item.price),
    image: firstImage(item),
    stock: optionalCount(item.stock),
    minPurchase: count(item.min_purchase),
    maxPurchase: count(item.max_purchase),
    shopId,
    validationError: error || (valid ? '' : INVALID_TEXT),
  };
}

/** Shops and rows of a cart answer; no cart record gives an empty cart. */
export function buildCart(data: CartList | null): { shops: CartShop[]; rows: CartRow[] } {
  const shops: CartShop[] = [];
  const rows: CartRow[] = [];
  const byStore = new Map<string, CartShop>();
  for (const group of data?.store_groups ?? []) {
    // Shops are keyed by store: a store sent in two groups is one shop with the rows of both.
    const key = text(group.store_id);
    let shop = byStore.get(key);
    if (!shop) {
      shop = { id: group.store_id as CartId, name: text(group.store_name), checked: false, products: [] };
      byStore.set(key, shop);
      shops.push(shop);
    }
    for (const item of group.items) {
      const row = toRow(item, shop.id);
      shop.products.push(row);
      rows.push(row);
    }
  }
  return { shops, rows };
}

/**
 * In edit mode a shop is ticked when all its rows are; otherwise when it has a valid row and every
 * valid row is ticked.
 */
export function shopTick(shop: CartShop, editMode: boolean): boolean {
  if (editMode) return shop.products.length > 0 && shop.products.every((r) => r.checked);
  const valid = shop.products.filter((r) => r.valid);
  return valid.length > 0 && valid.every((r) => r.checked);
}

export function allTicked(rows: CartRow[], editMode: boolean): boolean {
  const concerned = editMode ? rows : rows.filter((r) => r.valid);
  return concerned.length > 0 && concerned.every((r) => r.checked);
}

/** The sum of price × quantity over ticked valid rows, as text with two decimals. */
export function totalOf(rows: CartRow[]): string {
  let fen = 0;
  for (const r of rows) if (r.checked && r.valid) fen += lineFen(r.price, r.quantity);
  return formatFen(fen);
}

export function minOf(row: CartRow): number {
  return row.minPurchase > 0 ? row.minPurchase : 1;
}

export function boxMaxOf(row: CartRow): number {
  return row.maxPurchase > 0 ? row.maxPurchase : NO_LIMIT_MAX;
}

/** The whole-number part of a number box value (or of an event's `value`); no number or 0 counts as 1. */
export function readQuantity(value: unknown): number {
  const raw = isRecord(value) && 'value' in value ? value.value : value;
  const n = typeof raw === 'number' || typeof raw === 'string' ? Math.trunc(Number(raw)) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

/** The refusal of a quantity as its toast, or null when the quantity is allowed. Stock first, then minimum, then limit. */
export function quantityRefusal(row: CartRow, quantity: number): { title: string; duration: number } | null {
  if (row.stock !== null && quantity > row.stock) return { title: `库存不足，当前库存只有${row.stock}件`, duration: 2000 };
  const min = minOf(row);
  if (quantity < min) return { title: `该商品${min}件起购`, duration: 1500 };
  if (row.maxPurchase > 0 && quantity > row.maxPurchase) return { title: `超出限购数量，已恢复为${row.quantity}件`, duration: 2000 };
  return null;
}
