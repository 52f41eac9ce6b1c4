/**
 * What the shop page shares: the texts of its share popup, the WeChat mini-program card and the
 * clipboard command with the shop share code. The code carries the store id (and a coupon id) only
 * scrambled, with the same offset the app's clipboard reader unscrambles.
 */
import { encodeShareValue, SHOP_SHARE_MARKER } from '@/services/clipboardShare';
import { PAGE, pageUrl } from '@/config/routes';

export type ShareType = 'shop' | 'coupon';

/** The app's own store picture, for a store without a logo. */
export const SHOP_PICTURE = '/static/img/details/details_shop.png';

export interface ShareCoupon {
  coupon_id?: unknown;
  id?: unknown;
  shareTitle?: unknown;
  shareDesc?: unknown;
  [key: string]: unknown;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export function shareHeading(type: ShareType): string {
  return type === 'coupon' ? '分享优惠券' : '分享店铺';
}

export function shareCardTitle(type: ShareType, coupon: ShareCoupon | null, shopName: unknown): string {
  if (type === 'coupon') return text(coupon?.shareTitle) || text(shopName) || 'Verdalo店铺优惠券';
  return text(shopName) || 'Verdalo店铺';
}

export function shareCardDesc(type: ShareType, coupon: ShareCoupon | null): string {
  return type === 'coupon' ? text(coupon?.shareDesc) || '先领券再下单更优惠' : '进店看看更多商品';
}

/** The shared coupon's template id: its `coupon_id`, else its `id`; empty for a store share. */
export function shareCouponId(type: ShareType, coupon: ShareCoupon | null): string {
  if (type !== 'coupon' || !coupon) return '';
  return text(coupon.coupon_id) || text(coupon.id);
}

/** The shop share code: marker, scrambled store id, the fixed pairs, the scrambled coupon id when there is one. */
export function buildShopShareCode(merId: unknown, couponId: unknown): string {
  const pairs = [`shopKey=${encodeURIComponent(encodeShareValue(merId))}`, 'type=details', 'tab=home', 'from=app_share'];
  const coupon = text(couponId);
  if (coupon !== '') pairs.push(`couponKey=${encodeURIComponent(encodeShareValue(coupon))}`);
  return `${SHOP_SHARE_MARKER}${pairs.join('|')}]`;
}

/** The line put on the clipboard: a person reads the words, the app reads the code. */
export function buildShareCommand(title: string, code: string): string {
  return `【Verdalo】${title} 复制此口令到Verdalo打开 ${code}`;
}

/** The card's page path (without a leading "/"); the coupon id travels in clear here. */
export function wechatSharePath(merId: unknown, couponId: unknown): string {
  const coupon = text(couponId);
  return pageUrl(PAGE.shopIndex, { id: text(merId), type: 'details', tab: 'home', couponId: coupon === '' ? undefined : coupon }).slice(1);
}
