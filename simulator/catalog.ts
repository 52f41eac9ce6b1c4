/**
 * The stand-in's catalogue: products with SKUs, stores, store coupons and the coupons users hold.
 * Route modules (catalog, coupons, cart and orders) read and change the catalogue only through
 * these accessors, so stock, prices and coupon states stay in one place.
 *
 * Seed records keep artwork as site paths ("/static-sim/..."); answers carry absolute addresses.
 */
import { money, nowText, type SimContext } from './core';

export interface SeedSku {
  id: number;
  product_id: number;
  sku_name: string;
  value: string;
  unit: string;
  price: number;
  stock: number;
  status: number;
  sku_image: string;
  best_coupon_discounted_price: number | null;
  coupon_price: Record<string, unknown> | null;
}

export interface FreightTemplate {
  id: number;
  name: string;
  template_type: number;
  shipping_time: number;
  shipping_address: string;
  /** Yuan for the first piece and for each further piece (template type 1). */
  first_fee: number;
  additional_fee: number;
}

export interface SeedProduct {
  id: number;
  name: string;
  brand: string;
  origin: string;
  category_id: number;
  store_id: number;
  merchant_id: number;
  organization_type: number;
  cover_image: string;
  images: string[];
  main_images: string[];
  detail_images: string[];
  herbal_pieces_url: string;
  min_price: number;
  max_price: number;
  best_coupon_discounted_price: number | null;
  coupon_price: Record<string, unknown> | null;
  sales_count: number;
  review_count: number;
  good_rate: number;
  min_purchase: number;
  max_purchase: number;
  freight_template: FreightTemplate;
  seven_days_return: boolean;
  shelf_life: string;
  storage_condition: string;
  attributes: Array<{ param_name: string; param_value: string }>;
  description: string;
  in_selection: boolean;
  selection_price_type: number;
  status: number;
  created_at: string;
  updated_at: string;
  skus: SeedSku[];
}

export interface SeedStore {
  id: number;
  store_name: string;
  store_brand: string;
  organization_type: number;
  province: string;
  city: string;
  star: number;
  credit_score: number;
  favorite_count: number;
  merchant_id: number;
  logo_url: string;
  bg_image_url: string;
  home_images: string[];
  description: string;
  address: string;
  contact_phone: string;
  has_online_staff: boolean;
  created_at: string;
  status: number;
  in_selection_center: boolean;
  /** The store's notice on its shop page ("" for none). */
  notice: string;
  /** The products the shop page shows as "店内精选". */
  featured_product_ids: number[];
  /** The certificates the store has filed (behind their own endpoint). */
  qualifications: Array<{
    id: number;
    qualification_type: number;
    qualification_type_name?: string;
    image_url: string;
    end_date: string;
    qualification_no: string;
  }>;
  /** The business licence; `decoction_pieces_url` lists the decoction piece licences, comma-separated. */
  business_license: {
    license_url: string;
    license_no: string;
    license_end_date: string;
    register_addr: string;
    decoction_pieces_url?: string;
  };
}

export interface CouponTemplate {
  id: number;
  store_id: number;
  name: string;
  /** 1 amount off, 2 discount rate (per mille: 9000 = 9折). */
  type: number;
  coupon_type: number;
  discount_amount: number | null;
  threshold_amount: number;
  discount_rate: number | null;
  max_discount_amount: number | null;
  /** 0 = unlimited. */
  total_quantity: number;
  claimed_quantity: number;
  per_user_limit: number;
  description: string;
  receive_start_at: string;
  receive_end_at: string;
  use_start_at: string;
  use_end_at: string;
  status: number;
}

/** A coupon a user holds; `status` is the user coupon status (0 unused ... 5 frozen by after-sales). */
export interface UserCoupon {
  id: number;
  coupon_id: number;
  store_id: number;
  status: number;
  claimed_at: string;
  used_at: string | null;
  order_no: string | null;
  /** Where it came from: "claim", "campaign" or "seed". */
  source: string;
  source_campaign_id: number | null;
  source_store_order_no: string | null;
}

// ---------------------------------------------------------------- artwork addresses
export function absUrl(ctx: SimContext, path: string): string {
  if (!path || /^https?:\/\//.test(path)) return path;
  return `${ctx.origin}${path.startsWith('/') ? '' : '/'}${path}`;
}

function absList(ctx: SimContext, list: string[]): string[] {
  return list.map((p) => absUrl(ctx, p));
}

// ---------------------------------------------------------------- products and SKUs
export function products(ctx: SimContext): SeedProduct[] {
  return ctx.seed.products as SeedProduct[];
}

export function findProduct(ctx: SimContext, id: unknown): SeedProduct | undefined {
  const n = Number(id);
  if (!Number.isInteger(n)) return undefined;
  return products(ctx).find((p) => p.id === n);
}

export function findSku(ctx: SimContext, skuId: unknown): { product: SeedProduct; sku: SeedSku } | undefined {
  const n = Number(skuId);
  if (!Number.isInteger(n)) return undefined;
  for (const product of products(ctx)) {
    const sku = product.skus.find((s) => s.id === n);
    if (sku) return { product, sku };
  }
  return undefined;
}

/** Changes a SKU's stock by `delta` (negative to take); false when it would go below zero. */
export function adjustStock(ctx: SimContext, skuId: number, delta: number): boolean {
  const hit = findSku(ctx, skuId);
  if (!hit) return false;
  if (hit.sku.stock + delta < 0) return false;
  hit.sku.stock += delta;
  return true;
}

/** Adds sold pieces to a product's sales count (orders call it on payment). */
export function addSales(ctx: SimContext, productId: number, quantity: number): void {
  const p = findProduct(ctx, productId);
  if (p) p.sales_count += Math.max(0, quantity);
}

export function totalStock(p: SeedProduct): number {
  return p.skus.filter((s) => s.status === 1).reduce((n, s) => n + s.stock, 0);
}

export function skuView(ctx: SimContext, sku: SeedSku): Record<string, unknown> {
  return { ...sku, sku_image: absUrl(ctx, sku.sku_image) };
}

/** The list form of a product (`ProductListItem` fields and a few more). */
export function productListView(ctx: SimContext, p: SeedProduct): Record<string, unknown> {
  const store = findStore(ctx, p.store_id);
  return {
    id: p.id,
    name: p.name,
    brand: p.brand,
    origin: p.origin,
    cover_image: absUrl(ctx, p.cover_image),
    min_price: p.min_price,
    max_price: p.max_price,
    best_coupon_discounted_price: p.best_coupon_discounted_price,
    coupon_price: p.coupon_price,
    sales_count: p.sales_count,
    store_id: p.store_id,
    store_name: store?.store_name ?? '',
    organization_type: p.organization_type,
    seven_days_return: p.seven_days_return,
    freight_template: p.freight_template,
    category_id: p.category_id,
    total_stock: totalStock(p),
    selection_price_type: p.selection_price_type,
    created_at: p.created_at,
  };
}

/** The detail form of a product (`ProductDetail`). */
export function productDetailView(ctx: SimContext, p: SeedProduct): Record<string, unknown> {
  const store = findStore(ctx, p.store_id);
  return {
    ...p,
    cover_image: absUrl(ctx, p.cover_image),
    images: absList(ctx, p.images),
    main_images: absList(ctx, p.main_images),
    detail_images: absList(ctx, p.detail_images),
    herbal_pieces_url: p.herbal_pieces_url
      .split(',')
      .filter((s) => s.trim())
      .map((s) => absUrl(ctx, s.trim()))
      .join(','),
    total_stock: totalStock(p),
    skus: p.skus.map((s) => skuView(ctx, s)),
    store_info: store ? storeView(ctx, store) : null,
  };
}

// ---------------------------------------------------------------- stores
export function stores(ctx: SimContext): SeedStore[] {
  return ctx.seed.stores as SeedStore[];
}

export function findStore(ctx: SimContext, id: unknown): SeedStore | undefined {
  const n = Number(id);
  if (!Number.isInteger(n)) return undefined;
  return stores(ctx).find((s) => s.id === n);
}

function licenceView(ctx: SimContext, l: SeedStore['business_license'] | undefined): Record<string, unknown> | undefined {
  if (!l) return undefined;
  const out: Record<string, unknown> = { ...l, license_url: absUrl(ctx, l.license_url) };
  if (l.decoction_pieces_url !== undefined) {
    out.decoction_pieces_url = l.decoction_pieces_url
      .split(',')
      .map((u) => absUrl(ctx, u.trim()))
      .join(',');
  }
  return out;
}

/** The `StoreRecord` form (the filed qualifications stay behind their own endpoint). */
export function storeView(ctx: SimContext, s: SeedStore): Record<string, unknown> {
  const { qualifications: _q, featured_product_ids: featured, ...rest } = s;
  void _q;
  return {
    ...rest,
    featured_products: (featured ?? [])
      .map((id) => findProduct(ctx, id))
      .filter((p): p is SeedProduct => !!p && p.status === 1)
      .map((p) => ({ id: p.id, product_id: p.id, name: p.name, cover_image: absUrl(ctx, p.cover_image), min_price: p.min_price })),
    logo_url: absUrl(ctx, s.logo_url),
    bg_image_url: absUrl(ctx, s.bg_image_url),
    business_license: licenceView(ctx, s.business_license),
    home_images: absList(ctx, s.home_images),
    product_count: products(ctx).filter((p) => p.store_id === s.id && p.status === 1).length,
  };
}

// ---------------------------------------------------------------- coupons
export function couponTemplates(ctx: SimContext): CouponTemplate[] {
  return (ctx.seed.coupons as { templates: CouponTemplate[] }).templates;
}

export function findCouponTemplate(ctx: SimContext, id: unknown): CouponTemplate | undefined {
  const n = Number(id);
  if (!Number.isInteger(n)) return undefined;
  return couponTemplates(ctx).find((c) => c.id === n);
}

export function storeCouponTemplates(ctx: SimContext, storeId: number): CouponTemplate[] {
  return couponTemplates(ctx).filter((c) => c.store_id === storeId && c.status === 1);
}

interface CouponBook {
  nextId: number;
  list: UserCoupon[];
}

function couponBook(ctx: SimContext, userId: number): CouponBook {
  return ctx.state<CouponBook>(userId, 'coupons', () => {
    const held = (ctx.seed.coupons as { held: Array<{ user_id: number; coupon_id: number; status: number }> }).held;
    const book: CouponBook = { nextId: userId * 1000 + 1, list: [] };
    for (const h of held.filter((x) => x.user_id === userId)) {
      const t = findCouponTemplate(ctx, h.coupon_id);
      if (!t) continue;
      book.list.push({
        id: book.nextId++,
        coupon_id: t.id,
        store_id: t.store_id,
        status: h.status,
        claimed_at: '2026-11-01 10:00:00',
        used_at: h.status === 2 ? '2026-11-10 12:00:00' : null,
        order_no: h.status === 2 ? 'SO2026111000001' : null,
        source: 'seed',
        source_campaign_id: null,
        source_store_order_no: null,
      });
    }
    return book;
  });
}

/** The coupons a user holds (the live list: callers may change `status`). */
export function userCoupons(ctx: SimContext, userId: number): UserCoupon[] {
  return couponBook(ctx, userId).list;
}

export function findUserCoupon(ctx: SimContext, userId: number, id: unknown): UserCoupon | undefined {
  const n = Number(id);
  return userCoupons(ctx, userId).find((c) => c.id === n);
}

/** Gives a user one coupon of a template; the caller has checked the limits. */
export function grantCoupon(
  ctx: SimContext,
  userId: number,
  template: CouponTemplate,
  source: Pick<UserCoupon, 'source' | 'source_campaign_id' | 'source_store_order_no'> = {
    source: 'claim',
    source_campaign_id: null,
    source_store_order_no: null,
  },
): UserCoupon {
  const book = couponBook(ctx, userId);
  const c: UserCoupon = {
    id: book.nextId++,
    coupon_id: template.id,
    store_id: template.store_id,
    status: 0,
    claimed_at: nowText(),
    used_at: null,
    order_no: null,
    ...source,
  };
  book.list.push(c);
  template.claimed_quantity += 1;
  return c;
}

/** The discount in fen a template gives on an amount in fen; 0 below its threshold. */
export function couponDiscountFen(t: CouponTemplate, amountFen: number): number {
  if (amountFen <= 0 || amountFen < money.toFen(t.threshold_amount ?? 0)) return 0;
  if (t.type === 2) {
    const rate = Number(t.discount_rate ?? 10000);
    let off = Math.round((amountFen * (10000 - rate)) / 10000);
    if (t.max_discount_amount) off = Math.min(off, money.toFen(t.max_discount_amount));
    return Math.max(0, Math.min(off, amountFen));
  }
  return Math.max(0, Math.min(money.toFen(t.discount_amount ?? 0), amountFen));
}

/** A held coupon joined with its template, as the coupon endpoints answer it. */
export function userCouponView(ctx: SimContext, c: UserCoupon): Record<string, unknown> {
  const t = findCouponTemplate(ctx, c.coupon_id);
  const store = findStore(ctx, c.store_id);
  return {
    ...(t ?? {}),
    ...c,
    user_coupon_id: c.id,
    store_name: store?.store_name ?? '',
    expires_at: t?.use_end_at ?? '',
  };
}
