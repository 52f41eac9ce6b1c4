/**
 * What the cart and order book need of the catalogue, read through its accessors
 * (simulator/catalog.ts): a SKU with its product and shop (prices in fen, artwork as absolute
 * addresses), stock taken and given back, sales counted, and the user's store coupons with the
 * same discount rule the coupon query answers with.
 */
import { money, nowText, type SimContext } from './core';
import {
  absUrl,
  addSales,
  adjustStock,
  couponDiscountFen,
  findCouponTemplate,
  findSku,
  findStore,
  findUserCoupon,
  userCouponView,
  userCoupons,
  type CouponTemplate,
  type UserCoupon,
} from './catalog';

/**
 * A snapshot taken when sku() is called: stock is the number at that moment and does not follow a
 * later takeStock, so look the SKU up again for the current figure.
 */
export interface CatalogHit {
  sku: {
    id: number;
    product_id: number;
    sku_name: string;
    value?: string;
    unit?: string;
    priceFen: number;
    stock: number;
    status: number;
    image?: string;
  };
  product: {
    id: number;
    name: string;
    cover_image: string;
    images: string[];
    brand?: string;
    origin?: string;
    store_id: number;
    organization_type: number;
    min_purchase?: number;
    max_purchase?: number;
    seven_days_return?: boolean;
    is_invoice_supported?: boolean;
    freight_template?: { id: number; name: string; template_type: number; first_fee: number; additional_fee: number } | null;
    on_sale?: boolean;
  };
  store: { id: number; store_name: string; store_brand?: string; logo_url?: string; merchant_id: number };
}

/**
 * The outcome for a coupon that was found. A refused coupon has a reason to show and a discount of
 * 0; a usable one has an empty reason and a discount above 0.
 */
export interface CouponCheck {
  coupon: UserCoupon;
  template: CouponTemplate;
  usable: boolean;
  reason: string;
  discountFen: number;
}

export interface Catalog {
  sku(id: unknown): CatalogHit | undefined;
  /**
   * The quantity is given as a positive number. The result must be looked at, as it is the only
   * sign of whether the stock was changed.
   */
  takeStock(skuId: number, quantity: number): boolean;
  returnStock(skuId: number, quantity: number): void;
  addSales(productId: number, quantity: number): void;
  /** Whether a held coupon can be used in a shop for a goods amount, and what it takes off. */
  checkCoupon(userId: number, userCouponId: unknown, storeId: number, amountFen: number): CouponCheck | undefined;
  findUserCoupon(userId: number, userCouponId: number): UserCoupon | undefined;
  /** The coupons a user holds (live records). */
  wallet(userId: number): UserCoupon[];
  /** A held coupon joined with its template, as the coupon endpoints answer it. */
  couponView(coupon: UserCoupon): Record<string, unknown>;
}

/**
 * Compares times as text, which is right only while both bounds share the fixed-width layout of
 * nowText. Both ends are included, and an empty bound leaves that side open.
 */
function inWindow(from: string, to: string, now = nowText()): boolean {
  return (!from || from <= now) && (!to || now <= to);
}

/**
 * Binds the accessors to one context and keeps no state of its own, so several catalogues made for
 * the same context work on the same records.
 */
export function catalogOf(ctx: SimContext): Catalog {
  return {
    sku(id) {
      const found = findSku(ctx, id);
      if (!found) return undefined;
      const { product: p, sku: s } = found;
      // The shop record can be missing. The hit then still carries the product's store_id and
      // merchant_id, with an empty shop name and logo.
      const store = findStore(ctx, p.store_id);
      return {
        sku: {
          id: s.id,
          product_id: p.id,
          sku_name: s.sku_name || '默认规格',
          value: s.value,
          unit: s.unit,
          priceFen: money.toFen(s.price),
          stock: s.stock,
          status: s.status,
          image: s.sku_image ? absUrl(ctx, s.sku_image) : '',
        },
        product: {
          id: p.id,
          name: p.name,
          cover_image: absUrl(ctx, p.cover_image),
          images: (p.images ?? []).map((x) => absUrl(ctx, x)),
          brand: p.brand,
          origin: p.origin,
          store_id: p.store_id,
          organization_type: p.organization_type,
          min_purchase: p.min_purchase,
          max_purchase: p.max_purchase,
          seven_days_return: p.seven_days_return,
          is_invoice_supported: (p as { is_invoice_supported?: boolean }).is_invoice_supported !== false,
          freight_template: p.freight_template ?? null,
          on_sale: p.status === 1,
        },
        store: {
          id: p.store_id,
          store_name: store?.store_name ?? '',
          store_brand: store?.store_brand,
          logo_url: store ? absUrl(ctx, store.logo_url) : '',
          merchant_id: store?.merchant_id ?? p.merchant_id,
        },
      };
    },
    // Taking and giving back are the same adjustment with opposite signs: an order of 3 passes -3
    // here, and cancelling it passes 3 below.
    takeStock: (skuId, quantity) => adjustStock(ctx, skuId, -quantity),
    returnStock: (skuId, quantity) => void adjustStock(ctx, skuId, quantity),
    addSales: (productId, quantity) => addSales(ctx, productId, quantity),
    findUserCoupon: (userId, id) => findUserCoupon(ctx, userId, id),
    wallet: (userId) => userCoupons(ctx, userId),
    couponView: (c) => userCouponView(ctx, c),
    // Undefined means the user holds no such coupon or its template is gone. Otherwise the checks
    // run in order of shop, status, time window and threshold, and the first that fails supplies
    // the reason.
    checkCoupon(userId, userCouponId, storeId, amountFen) {
      const coupon = findUserCoupon(ctx, userId, userCouponId);
      const template = coupon ? findCouponTemplate(ctx, coupon.coupon_id) : undefined;
      if (!coupon || !template) return undefined;
      // Derives usable from the other two values so that they cannot disagree: out('', 500) is
      // usable, while a call with a reason alone leaves the discount at 0 and is not.
      const out = (reason: string, discountFen = 0): CouponCheck => ({
        coupon,
        template,
        usable: reason === '' && discountFen > 0,
        reason,
        discountFen,
      });
      if (coupon.store_id !== storeId) return out('该券不适用于本店铺');
      if (coupon.status !== 0) return out('优惠券不可用');
      if (!inWindow(template.use_start_at, template.use_end_at)) return out('不在使用时间内');
      // An amount equal to the threshold is enough: with 10000 fen required, 9999 is refused and
      // 10000 goes on. A template without a threshold counts as 0.
      if (amountFen < money.toFen(template.threshold_amount ?? 0))
        return out(`未满${money.text(money.toFen(template.threshold_amount ?? 0))}元`);
      const off = couponDiscountFen(template, amountFen);
      // A coupon that passes the checks but takes nothing off is reported as not usable, with its
      // own reason, so that no order uses it up for nothing.
      return off > 0 ? out('', off) : out('不满足使用条件');
    },
  };
}
