/**
 * A page without content: it replaces itself at once with the shop page's selection tab, passing
 * on the keys it received.
 */
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { PAGE, pageUrl, decodeQueryValue, type ShopIndexQuery } from '@/config/routes';

function present(v: unknown): v is string {
  return v !== undefined && v !== null && v !== '';
}

/** The shop page address for the received keys: storeId, storeName, id (each when present), then the tab. */
export function shopSelectionUrl(query: Record<string, string>): string {
  const pass: ShopIndexQuery = {};
  for (const key of ['storeId', 'storeName', 'id'] as const) {
    const v = query?.[key];
    if (present(v)) pass[key] = decodeQueryValue(v);
  }
  return pageUrl(PAGE.shopIndex, { ...pass, tab: 'selection' });
}

export default class SelectionStoreProductsRedirect implements PageModel {
  readonly state = {};

  constructor(_ctx: PageContext) {}

  onLoad(query: Record<string, string> = {}): Promise<void> {
    return host.nav.redirectTo(shopSelectionUrl(query)).catch((e) => logger.error('打开店铺选品失败:', e));
  }
}
