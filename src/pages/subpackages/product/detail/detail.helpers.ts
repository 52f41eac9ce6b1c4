/**
 * Pure rules of the product detail page: prices, the SKU options and the default SKU, the product
 * and store records the screen reads, the header fade, the scroll spy, the share texts and the
 * preview addresses. Nothing here touches the host.
 */
import { cosOriginal } from '@/utils/cos';
import { isRecord } from '@/utils/values';
import { PAGE, queryString } from '@/config/routes';

export type Rec = Record<string, any>;

export const DEFAULT_SHARE_TITLE = 'Verdalo商品';

// ---------------------------------------------------------------- prices
/** Two decimals after rounding to cents; "0.00" for anything that is not a finite number. */
export function formatPrice(value: unknown): string {
  const n = Number(value ?? 0);
  if (!Number.isFinite(n)) return '0.00';
  return (Math.round(n * 100) / 100).toFixed(2);
}

export function hasValidPrice(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  const n = Number(value);
  return Number.isFinite(n) && n > 0;
}

export function getSkuDisplayPrice(sku: Rec | null | undefined): string {
  if (!sku) return '0.00';
  return hasValidPrice(sku.best_coupon_discounted_price) ? formatPrice(sku.best_coupon_discounted_price) : formatPrice(sku.price);
}

/** Money text of a coupon figure: two decimals with a trailing ".00" dropped. */
export function moneyText(value: unknown): string {
  const n = Number(value === '' || value === null || value === undefined ? 0 : value);
  if (!Number.isFinite(n)) return '0.00';
  const t = (Math.round(n * 100) / 100).toFixed(2);
  return t.endsWith('.00') ? t.slice(0, -3) : t;
}

function firstText(rec: Rec | null | undefined, keys: string[]): string {
  if (!rec) return '';
  for (const k of keys) {
    const v = rec[k];
    if (v !== undefined && v !== null && String(v).trim() !== '') return String(v);
  }
  return '';
}

// ---------------------------------------------------------------- SKUs
export interface SkuOption {
  id: unknown;
  description: string;
  weight: unknown;
  weightUnit: unknown;
  price: string;
  originalPrice: string;
  displayPrice: string;
  priceValue: string;
  hasBestCouponDiscountedPrice: boolean;
  bestCouponDiscountedPrice: string;
  couponPrice: Rec | null;
  couponTip: string;
  image: string;
  stock: number;
}

export function toSkuOption(sku: Rec): SkuOption {
  const has = hasValidPrice(sku.best_coupon_discounted_price);
  const display = getSkuDisplayPrice(sku);
  const coupon = isRecord(sku.coupon_price) ? sku.coupon_price : null;
  const tip = firstText(coupon, ['description', 'coupon_name', 'activity_name', 'campaign_name']) || (has ? '已优惠' : '');
  const stock = Number(sku.stock);
  return {
    id: sku.id,
    description: sku.sku_name == null ? '' : String(sku.sku_name),
    weight: sku.value ?? '',
    weightUnit: sku.unit ?? '',
    price: formatPrice(sku.price),
    originalPrice: formatPrice(sku.price),
    displayPrice: display,
    priceValue: display,
    hasBestCouponDiscountedPrice: has,
    bestCouponDiscountedPrice: has ? display : '',
    couponPrice: coupon,
    couponTip: tip,
    image: typeof sku.sku_image === 'string' ? sku.sku_image : '',
    stock: Number.isFinite(stock) ? stock : 0,
  };
}

export function isPurchasable(sku: { stock?: unknown } | null | undefined, leastPieces: number): boolean {
  if (!sku) return false;
  const stock = Number(sku.stock);
  return Number.isFinite(stock) && stock > 0 && stock >= leastPieces;
}

/** The first SKU, replaced by each later purchasable SKU that is strictly cheaper. */
export function pickDefaultSku(options: SkuOption[], leastPieces: number): SkuOption | null {
  if (!options.length) return null;
  let chosen = options[0];
  for (const o of options) {
    if (isPurchasable(o, leastPieces) && Number(o.displayPrice) < Number(chosen.displayPrice)) chosen = o;
  }
  return { ...chosen, priceValue: chosen.displayPrice };
}

/** The largest quantity: the SKU's stock, capped by the product's limit when it has one. */
export function getMaxPurchase(sku: { stock?: unknown } | null | undefined, maxPurchase: unknown): number {
  const s = Number(sku?.stock);
  const stock = Number.isFinite(s) ? s : 0;
  const limit = Number(maxPurchase);
  return Number.isFinite(limit) && limit > 0 ? Math.min(stock, limit) : stock;
}

export function leastPiecesOf(minPurchase: unknown): number {
  const n = Number(minPurchase);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

// ---------------------------------------------------------------- product and store
export interface StoreInfo {
  id: unknown;
  storeName: string;
  brand: string;
  origin: string;
  shelf_life: string;
  storage_condition: string;
  seven_days_return: boolean;
  returngoods: 0 | 1;
  min_purchase: unknown;
  max_purchase: unknown;
  leastPieces: number;
  sales: unknown;
  is_favorite: boolean;
  merId: unknown;
  storeId: unknown;
  merchantId: unknown;
  freight_template: Rec | null;
  organization_type: unknown;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export function buildStoreInfo(p: Rec): StoreInfo {
  const seven = p.seven_days_return === true;
  return {
    id: p.id,
    storeName: text(p.name),
    brand: text(p.brand),
    origin: text(p.origin),
    shelf_life: text(p.shelf_life),
    storage_condition: text(p.storage_condition),
    seven_days_return: seven,
    returngoods: seven ? 1 : 0,
    min_purchase: p.min_purchase,
    max_purchase: p.max_purchase,
    leastPieces: leastPiecesOf(p.min_purchase),
    sales: p.sales_count,
    is_favorite: false,
    merId: p.store_id,
    storeId: p.store_id,
    merchantId: p.merchant_id,
    freight_template: isRecord(p.freight_template) ? p.freight_template : null,
    organization_type: isRecord(p.store_info) ? p.store_info.organization_type : undefined,
  };
}

export interface ShopInfo {
  id?: unknown;
  userId?: unknown;
  shopName?: string;
  shopBrand?: string;
  shopLogo?: string;
  homeImages?: unknown[];
  bgImageUrl?: string;
  creditScore?: unknown;
  organization_type?: unknown;
  createdAt?: unknown;
  shopStar?: unknown;
  focusStatus: 0 | 1;
}

export function buildShopInfo(s: Rec, merchantAvatar: string): ShopInfo {
  return {
    id: s.id,
    userId: s.id,
    shopName: text(s.store_name),
    shopBrand: text(s.store_brand),
    shopLogo: s.logo_url ? String(s.logo_url) : merchantAvatar,
    homeImages: Array.isArray(s.home_images) ? s.home_images : [],
    bgImageUrl: s.bg_image_url ? String(s.bg_image_url) : '',
    creditScore: s.credit_score || 0,
    organization_type: s.organization_type || 1,
    createdAt: s.created_at,
    shopStar: s.star,
    focusStatus: 0,
  };
}

export function splitCertificates(v: unknown): string[] {
  if (typeof v !== 'string' || v === '') return [];
  return v.split(',').filter((s) => s.trim() !== '');
}

export function listOf(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x) => typeof x === 'string') : [];
}

export function isFreeShipping(template: Rec | null | undefined): boolean {
  return !!template && Number(template.template_type) === 0 && template.template_type !== null && template.template_type !== '';
}

export function sendTimeOf(template: Rec | null | undefined): 1 | 2 {
  return template && Number(template.shipping_time) === 48 ? 2 : 1;
}

export { isApprovedQualification, isQorOrganizationType } from '@/services/qualification';

export function isNegotiated(v: unknown): boolean {
  return v === 2 || v === '2';
}

/** Sales count as the tag row shows it: "1.5万+" from ten thousand, else the whole number. */
export function soldText(v: unknown): string {
  const n = Number(v);
  if (!Number.isFinite(n) || n <= 0) return '0';
  if (n >= 10000) {
    const t = (n / 10000).toFixed(1);
    return `${t.endsWith('.0') ? t.slice(0, -2) : t}万+`;
  }
  return String(Math.trunc(n));
}

/** Whether a coupon price preview has a usable discounted price. */
export function hasCouponPreview(preview: Rec | null | undefined): boolean {
  if (!preview) return false;
  const n = Number(preview.discounted_price);
  return preview.discounted_price !== null && preview.discounted_price !== '' && Number.isFinite(n) && n > 0;
}

// ---------------------------------------------------------------- header and scroll spy
export const SECTIONS = ['baby', 'reviews', 'productIntro', 'recommend'] as const;
export type Section = (typeof SECTIONS)[number];

export function headerOpacity(s: number): number {
  if (s <= 100) return 0;
  if (s >= 300) return 1;
  return (s - 100) / 250;
}

export function headerShadow(s: number): number {
  if (s <= 100) return 0;
  if (s >= 300) return 0.25;
  return ((s - 100) / 200) * 0.25;
}

/** The last section whose offset is at most the scroll position; the current one when none is. */
export function sectionAt(offsets: Partial<Record<Section, number>>, s: number, current: Section): Section {
  let found: Section | null = null;
  for (const key of SECTIONS) {
    const o = offsets[key];
    if (typeof o === 'number' && o <= s) found = key;
  }
  return found ?? current;
}

// ---------------------------------------------------------------- previews
/** Parses a list given as an array or as JSON text; anything else is empty. */
export function parseList(v: unknown): unknown[] {
  if (Array.isArray(v)) return v;
  if (typeof v === 'string') {
    try {
      const parsed = JSON.parse(v);
      return Array.isArray(parsed) ? parsed : [];
    } catch {
      return [];
    }
  }
  return [];
}

/** Full-size preview address; WebP pictures are asked for as JPEG. */
export function previewUrl(url: unknown): string {
  const u = cosOriginal(url);
  if (!/\.webp/i.test(u)) return u;
  return u + (u.includes('?') ? '&' : '?') + 'imageMogr2/format/jpg';
}

// ---------------------------------------------------------------- sharing
export function shareTitle(name: unknown): string {
  return name ? String(name) : DEFAULT_SHARE_TITLE;
}

export function sharePath(id: unknown): string {
  return `${PAGE.productDetail}?${queryString({ id: id === undefined || id === null ? '' : String(id) })}`;
}

/**
 * The text command the clipboard check reads back. The clipboard check takes the first code
 * marker of the text, so a marker inside the product's name would send the reader elsewhere: its
 * bracket is written full-width, which keeps the name readable and leaves ours the only marker.
 */
export function buildProductShareCode(name: unknown, id: unknown): string {
  const v = id === undefined || id === null ? '' : encodeURIComponent(String(id));
  const title = shareTitle(name).replace(/QOR_(SHOP|PRODUCT)\[/g, 'QOR_$1［');
  return `【Verdalo】${title} 复制此口令到Verdalo打开 QOR_PRODUCT[id=${v}|from=app_share]`;
}
