/**
 * What a product card of the shared lists shows besides the formatter's fields: the short sales
 * text, the tag row, the "券后价" rule and the two price parts. Used by `hotSales` and
 * `RecommendProducts`.
 */
import { PriceFilter } from '@/utils/format';
import { PAGE, pageUrl } from '@/config/routes';

type Item = Record<string, unknown>;

function num(v: unknown): number {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return NaN;
  return typeof v === 'number' ? v : Number(v);
}

/** Short sales text: 25300 gives "2w+", 2500 "2k+", 345 "300+", 47 "40+", 9 "9". */
export function salesM(count: unknown): string {
  const n = num(count);
  if (!Number.isFinite(n)) return '0';
  if (n >= 10000) return `${Math.floor(n / 10000)}w+`;
  if (n >= 1000) return `${Math.floor(n / 1000)}k+`;
  if (n >= 100) return `${Math.floor(n / 100) * 100}+`;
  if (n >= 10) return `${Math.floor(n / 10) * 10}+`;
  return String(n);
}

/** The sales line ("销量" and the short text) from 10 sales on, else null. */
export function salesLine(item: Item): string | null {
  const n = num(item.sales_count);
  return Number.isFinite(n) && n >= 10 ? `销量${salesM(n)}` : null;
}

function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== false && v !== '0';
}

/** Whether the price is an after-coupon price ("券后价"). */
export function isCouponAfterPrice(item: Item): boolean {
  const p = num(item.price);
  const ref = item.originalDisplayPrice ?? item.min_price ?? item.original_price;
  const o = num(ref);
  if (Number.isFinite(p) && Number.isFinite(o) && o > 0) return p < o;
  return isSet(item.hasBestCouponDiscountedPrice) || isSet(item.bestCouponDiscountedPrice) || isSet(item.best_coupon_discounted_price);
}

/** The tag row: the coupon text alone, else "七天无理由" and/or "包邮" joined by "·"; "" for none. */
export function tagLine(item: Item): string {
  const coupon = item.couponPriceText;
  if (typeof coupon === 'string' && coupon !== '') return coupon;
  const tags: string[] = [];
  if (Number(item.returngoods) === 1) tags.push('七天无理由');
  const tpl = item.freight_template;
  if (
    tpl &&
    typeof tpl === 'object' &&
    Number((tpl as Item).template_type) === 0 &&
    (tpl as Item).template_type !== null &&
    (tpl as Item).template_type !== ''
  )
    tags.push('包邮');
  return tags.join('·');
}

/** The price as its integer part and its two decimals ("0.00" when absent). */
export function priceParts(item: Item): { int: string; dec: string } {
  const v = item.price === undefined || item.price === null || item.price === '' ? '0.00' : item.price;
  return { int: PriceFilter.radixPointBefore(v), dec: PriceFilter.radixPointAfter(v) };
}

/** The product detail address of a product id. */
export function productDetailUrl(id: unknown): string {
  return pageUrl(PAGE.productDetail, { id: String(id) });
}

export function hasId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '';
}

/** A CSS background value for a stored picture: only web or site addresses, quoted. */
export function cssImage(url: unknown): string | undefined {
  if (typeof url !== 'string' || !/^(https?:\/\/|\/)/i.test(url)) return undefined;
  return `url(${JSON.stringify(url)})`;
}
