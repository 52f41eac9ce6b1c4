/** Shared pieces of the selection-centre pages: the stored user, prices and the listed product form. */
import { storedUser as sessionUser } from '@/services/session';
import { productFormatter, type FormattedCouponPrice } from '@/api/product';

export type Rec = Record<string, unknown>;

/** The user record in storage "userInfo", or null (absent, empty or unreadable). */
export function storedUser(): Rec | null {
  const v = sessionUser();
  return v && Object.keys(v).length ? v : null;
}

/** A price with two decimals: any number, 0 included; empty or not a number gives "0.00". */
export function price2(v: unknown): string {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return '0.00';
  const n = Number(v);
  return Number.isFinite(n) ? n.toFixed(2) : '0.00';
}

/** Price types of a selection product: 1 has a price; anything else is negotiated (面议). */
export const SELECTION_PRICE_TYPE = { PRICED: 1, NEGOTIATED: 2 } as const;

/** A product of the selection centre as the server sends it (the fields the pages read). */
export interface SelectionProduct extends Rec {
  id?: unknown;
  name?: unknown;
  cover_image?: unknown;
  min_price?: unknown;
  max_price?: unknown;
  best_coupon_discounted_price?: unknown;
  coupon_price?: unknown;
  selection_price_type?: unknown;
  organization_type?: unknown;
}

export interface SelectionProductView extends SelectionProduct {
  organization_type: unknown;
  hasBestCouponDiscountedPrice: boolean;
  bestCouponDiscountedPriceDisplay: string | null;
  display_price: string;
  couponPrice: FormattedCouponPrice | null;
  couponPriceText: string;
}

/** A listed product as the store list shows it. */
export function toSelectionProduct(p: Rec, store: Rec): SelectionProductView {
  const best = p.best_coupon_discounted_price;
  const hasBest = productFormatter.hasPriceValue(best);
  const bestText = hasBest ? productFormatter.priceToYuan(best) : null;
  const couponPrice = productFormatter.formatCouponPrice(p.coupon_price, hasBest ? best : null);
  let couponPriceText = '';
  if (hasBest) {
    const d = couponPrice && typeof couponPrice.description === 'string' ? couponPrice.description : '';
    couponPriceText = d !== '' ? d : `券后¥${bestText}`;
  }
  const min = p.min_price;
  return {
    ...p,
    organization_type: p.organization_type ?? store.organization_type,
    hasBestCouponDiscountedPrice: hasBest,
    bestCouponDiscountedPriceDisplay: bestText,
    display_price: bestText ?? (min === undefined || min === null || min === '' ? '0.00' : String(min)),
    couponPrice,
    couponPriceText,
  };
}

/** Priced (1) or negotiated (anything else). */
export function isPriced(p: Rec): boolean {
  return Number(p.selection_price_type) === SELECTION_PRICE_TYPE.PRICED;
}
