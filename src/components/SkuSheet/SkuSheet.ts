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
  /** The sheet is open (default false). */
  show?: boolean;
  /** What the confirm button does: "buy" (with the address line) or "cart" (default "buy"). */
  mode?: 'buy' | 'cart';
  /** The product's SKUs (default []). */
  options?: SkuSheetOption[];
  /** The chosen SKU (default null). */
  selected?: SkuSheetOption | null;
  /** The quantity in the number box (default 1). */
  value?: number;
  /** The least quantity that can be bought (default 1). */
  min?: number;
  /** The most that can be bought; the minimum when lower (default 0). */
  max?: number;
  /** The SKUs as a grid of pictures ("horizontal") or as rows (default "horizontal"). */
  layout?: 'horizontal' | 'portrait';
  /** The product's picture, shown for a SKU without its own (default ""). */
  coverImage?: string;
  /** `realName` and `detail` of the delivery address, empty when none (default ""). */
  addressText?: string;
  /** Stacking order of the sheet (default 99). */
  zIndex?: number;
}

export const SKU_SHEET_DEFAULTS = {
  show: false,
  mode: 'buy',
  options: () => [],
  selected: null,
  value: 1,
  min: 1,
  max: 0,
  layout: 'horizontal',
  coverImage: '',
  addressText: '',
  zIndex: 99,
} as const;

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
