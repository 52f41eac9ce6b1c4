/**
 * The after-sales list's tabs, its multi-status query, and the rows it builds from the cases: the
 * store of a row, its product name, SKU text, image and refund amount, and the link of its return
 * shipment. Pure functions over records; a malformed snapshot gives the fallback texts.
 */
import {
  AFTER_SALES_APPLYING_STATUS,
  AFTER_SALES_PROCESSING_STATUSES,
  AFTER_SALES_RECORD_STATUSES,
  firstItem,
  parseJsonObject,
  statusNumber,
  type AfterSalesItem,
  type AfterSalesRecord,
} from '@/services/afterSales/AfterSalesService';
import { formatISOTime } from '@/utils/format';
import { formatYuan } from '@/utils/money';
import { isRecord, present, type Rec } from '@/utils/values';

export const DEFAULT_PRODUCT_IMAGE = '/static/img/default-product.png';
export const DEFAULT_SHOP_LOGO = '/static/img/default-shop.png';
export const SALE_PAGE_SIZE = 10;

export interface SaleTab {
  index: number;
  name: string;
}

export const SALE_TABS: readonly SaleTab[] = [
  { index: 0, name: '申请中' },
  { index: 1, name: '处理中' },
  { index: 2, name: '售后记录' },
];

const EMPTY_TEXT: Readonly<Record<number, string>> = { 0: '暂无申请中的售后', 1: '暂无处理中的售后订单', 2: '暂无售后记录' };

export function emptyTextOf(tab: number): string {
  return EMPTY_TEXT[tab] ?? '暂无数据';
}

/** The statuses a tab asks for; null for a tab outside the three (all cases). */
export function tabStatuses(tab: number): readonly number[] | null {
  if (tab === 0) return [AFTER_SALES_APPLYING_STATUS];
  if (tab === 1) return AFTER_SALES_PROCESSING_STATUSES;
  if (tab === 2) return AFTER_SALES_RECORD_STATUSES;
  return null;
}

/** Whether a case belongs to a tab (its status compared as a number). */
export function inTab(record: AfterSalesRecord, tab: number): boolean {
  const statuses = tabStatuses(tab);
  return statuses === null || statuses.includes(statusNumber(record.status));
}

/**
 * "?" and the set parameters as key=value (absent, empty text, 0 and false left out), then one
 * status=N per status, joined by "&".
 */
export function buildMultiStatusQueryString(params: Record<string, unknown>, statuses: readonly number[]): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null || value === '' || value === 0 || value === false) continue;
    pairs.push(`${key}=${encodeURIComponent(String(value))}`);
  }
  for (const s of statuses) pairs.push(`status=${encodeURIComponent(String(s))}`);
  return `?${pairs.join('&')}`;
}

// ---------------------------------------------------------------- rows
export interface SellerView {
  storeId: string;
  storeName: string;
  storeLogo: string;
  storePhone: string;
}

/** A case with the view fields the list adds. */
export interface AfterSalesListRow extends AfterSalesRecord {
  storeId: string;
  sellerInfo: SellerView;
  // Rows of "申请中" only.
  orderId?: unknown;
  orderCode?: string;
  storeName?: string;
  productImage?: string;
  productName?: string;
  skuDescription?: string;
  quantity?: unknown;
  shopLogo?: string;
  afterSalesData?: AfterSalesRecord;
}

const STORE_ID_KEYS = ['storeId', 'store_id', 'merId', 'mer_id'] as const;

/** The store id of a row: on the row itself, then on its store record (also by `id`); else empty text. */
export function getSellerStoreId(row: Rec | null | undefined): string {
  if (!row) return '';
  for (const k of STORE_ID_KEYS) if (present(row[k])) return String(row[k]);
  const seller = isRecord(row.seller_info) ? row.seller_info : isRecord(row.sellerInfo) ? row.sellerInfo : null;
  if (seller) for (const k of [...STORE_ID_KEYS, 'id'] as const) if (present(seller[k])) return String(seller[k]);
  return '';
}

function sellerOf(record: AfterSalesRecord, storeId: string): SellerView {
  const s = isRecord(record.seller_info) ? record.seller_info : {};
  return {
    storeId,
    storeName: present(s.store_name) ? String(s.store_name) : '店铺',
    storeLogo: present(s.store_logo) ? String(s.store_logo) : DEFAULT_SHOP_LOGO,
    storePhone: present(s.store_phone) ? String(s.store_phone) : '',
  };
}

function itemOf(row: AfterSalesRecord | null | undefined): AfterSalesItem | null {
  return firstItem(row);
}

/** The image of the first line: the SKU's, else the product's, else the default picture. */
export function getProductImage(row: AfterSalesRecord | null | undefined): string {
  const item = itemOf(row);
  if (!item) return DEFAULT_PRODUCT_IMAGE;
  const sku = parseJsonObject(item.sku_snapshot);
  if (present(sku.sku_image)) return String(sku.sku_image);
  const product = parseJsonObject(item.product_snapshot);
  return present(product.image) ? String(product.image) : DEFAULT_PRODUCT_IMAGE;
}

export function getProductName(row: AfterSalesRecord | null | undefined): string {
  const product = parseJsonObject(itemOf(row)?.product_snapshot);
  return present(product.name) ? String(product.name) : '商品名称';
}

/** "当归(500g)"; only the name for "标准规格" or no spec; "规格" without a name. */
export function getSkuDescription(row: AfterSalesRecord | null | undefined): string {
  const sku = parseJsonObject(itemOf(row)?.sku_snapshot);
  const name = present(sku.name) ? String(sku.name) : '';
  if (present(sku.spec) && sku.spec !== '标准规格') return `${name}(${String(sku.spec)})`;
  return name || '规格';
}

/** The first line's quantity, else 1. */
export function getQuantity(row: AfterSalesRecord | null | undefined): unknown {
  const q = itemOf(row)?.purchase_quantity;
  return present(q) ? q : 1;
}

/** The refund amount with two decimals, from the first of its names that holds a value; "0.00" otherwise. */
export function getRefundAmount(row: AfterSalesListRow | AfterSalesRecord | null | undefined): string {
  if (!row) return '0.00';
  const data = isRecord(row.afterSalesData) ? row.afterSalesData : {};
  const v = [
    row.refund_amount,
    row.refundAmount,
    row.actual_refund_amount,
    row.actualRefundAmount,
    data.refund_amount,
    data.actual_refund_amount,
  ].find((x) => present(x));
  return present(v) ? formatYuan(v) : '0.00';
}

/** The product id of a row: the first line's, else its SKU snapshot's, then the same of the original record. */
export function productIdOf(row: AfterSalesListRow | AfterSalesRecord | null | undefined): string {
  for (const rec of [row, isRecord(row?.afterSalesData) ? (row?.afterSalesData as AfterSalesRecord) : null]) {
    const item = itemOf(rec);
    if (!item) continue;
    if (present(item.product_id)) return String(item.product_id);
    const sku = parseJsonObject(item.sku_snapshot);
    if (present(sku.product_id)) return String(sku.product_id);
  }
  return '';
}

/** "申请中" rows: the case with its store, product, quantity and code. */
export function applyingRow(record: AfterSalesRecord): AfterSalesListRow {
  const storeId = getSellerStoreId(record);
  const seller = sellerOf(record, storeId);
  return {
    ...record,
    orderId: record.id,
    orderCode: present(record.store_order_code)
      ? String(record.store_order_code)
      : present(record.after_sales_no)
        ? String(record.after_sales_no)
        : '',
    storeId,
    storeName: seller.storeName,
    shopLogo: seller.storeLogo,
    productImage: getProductImage(record),
    productName: getProductName(record),
    skuDescription: getSkuDescription(record),
    quantity: getQuantity(record),
    sellerInfo: seller,
    afterSalesData: record,
  };
}

/** "处理中" and "售后记录" rows: the case with its store; names and images are read when drawn. */
export function caseRow(record: AfterSalesRecord): AfterSalesListRow {
  const storeId = getSellerStoreId(record);
  return { ...record, items: Array.isArray(record.items) ? record.items : [], storeId, sellerInfo: sellerOf(record, storeId) };
}

/** The first line's return address as query text: a text unchanged, an object as JSON, none as "{}". */
export function returnAddressQueryText(record: AfterSalesRecord): string {
  const snap = itemOf(record)?.return_address_snapshot;
  if (typeof snap === 'string') return snap;
  if (isRecord(snap)) return JSON.stringify(snap);
  return '{}';
}

/** YYYY-MM-DD hh:mm in local time; empty for a missing or unreadable date. */
export function formatTime(value: unknown): string {
  return present(value) ? formatISOTime(value).slice(0, 16) : '';
}
