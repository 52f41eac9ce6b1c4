/**
 * The texts of a home feed card: the sales figure, the price split, the coupon price flag and the
 * tag line of each feed tab.
 */
import { isRecord, type Rec } from '@/utils/values';

export interface HomeProductCardProps {
  /** The feed's product record (required). */
  product: Record<string, unknown>;
  /** The feed tab, which picks the tag line (required). */
  tab: 0 | 1;
  /** The price shows; else "超级用户专享" (required). */
  showPrice: boolean;
  /** A card of the first screen, whose cover is asked for at once and first (default false). */
  eager?: boolean;
}

/** "10+", "90+", "100+", "1k+", "1w+" for the sales count; empty below 10. */
export function salesM(count: unknown): string {
  const n = Number(count);
  if (!Number.isFinite(n) || n < 10) return '';
  if (n >= 10000) return `${Math.floor(n / 10000)}w+`;
  if (n >= 1000) return `${Math.floor(n / 1000)}k+`;
  if (n >= 100) return `${Math.floor(n / 100) * 100}+`;
  return `${Math.floor(n / 10) * 10}+`;
}

export function showsSales(count: unknown): boolean {
  const n = Number(count);
  return Number.isFinite(n) && n >= 10;
}

/** The card's price split: integer part rounded down, and the characters after the first point as written. */
export function splitPrice(price: unknown): { integer: string; decimals: string } {
  if (price === undefined || price === null || price === '') return { integer: '0', decimals: '' };
  const text = String(price);
  const n = Number(text);
  const integer = Number.isFinite(n) ? String(Math.floor(n)) : '0';
  const dot = text.indexOf('.');
  return { integer: integer === '-0' ? '0' : integer, decimals: dot >= 0 ? text.slice(dot + 1) : '' };
}

export function hasBestCouponPrice(p: Rec): boolean {
  const has = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== false;
  return has(p.hasBestCouponDiscountedPrice) || has(p.bestCouponDiscountedPrice) || has(p.best_coupon_discounted_price);
}

function freeShipping(p: Rec): boolean {
  const t = p.freight_template;
  return isRecord(t) && (t.template_type === 0 || t.template_type === '0');
}

/** The tag line of a card as its parts in order; empty when no tag line shows. */
export function tagLine(p: Rec, tab: 0 | 1): string[] {
  const coupon = typeof p.couponPriceText === 'string' ? p.couponPriceText : '';
  const seven = p.returngoods === 1 || p.returngoods === '1';
  if (tab === 0) {
    if (coupon) return [coupon];
    const parts: string[] = [];
    if (seven) parts.push('七天无理由');
    if (seven && freeShipping(p)) parts.push('·');
    if (freeShipping(p)) parts.push('包邮');
    return parts;
  }
  const parts: string[] = [];
  if (coupon) parts.push(coupon);
  if (coupon && seven) parts.push('·');
  if (seven) parts.push('七天无理由');
  return parts;
}
