/**
 * The SKU sheet of product detail (ours: the control kit has none): SKU choice, the number box
 * within the purchase limits, price and stock of the chosen SKU. The host page owns the choice;
 * the sheet shows it and reports taps.
 */
import { PriceFilter } from '@/utils/format';
import { cosThumb } from '@/utils/cos';

export interface SkuSheetOption {
  id: unknown;
  description: string;
  weight: unknown;
  weightUnit: unknown;
  displayPrice: string;
  priceValue: string;
  originalPrice: string;
  hasBestCouponDiscountedPrice: boolean;
  couponTip: string;
  image: string;
  stock: number;
}

export interface SkuSheetProps {
  show: boolean;
  mode: 'buy' | 'cart';
  options: SkuSheetOption[];
  selected: SkuSheetOption | null;
  value: number;
  min: number;
  max: number;
  layout: 'horizontal' | 'portrait';
  coverImage: string;
  /** `realName` and `detail` of the delivery address, empty when none. */
  addressText: string;
  zIndex?: number;
}

/** Stock of at least the minimum quantity. */
export function canBuySku(sku: { stock?: unknown } | null | undefined, min: number): boolean {
  const s = Number(sku?.stock);
  return Number.isFinite(s) && s > 0 && s >= min;
}

export function priceParts(value: unknown): { int: string; dec: string } {
  return { int: PriceFilter.radixPointBefore(value), dec: PriceFilter.radixPointAfter(value) };
}

export function skuImage(sku: { image?: string } | null | undefined, cover: string, width: number): string {
  const src = sku?.image || cover;
  return src ? cosThumb(src, width) : '';
}

export function sameSku(a: { id: unknown } | null | undefined, b: { id: unknown } | null | undefined): boolean {
  return !!a && !!b && String(a.id) === String(b.id);
}
