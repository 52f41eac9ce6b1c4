/**
 * The three routes that open nothing themselves: each replaces itself with the shop page on its
 * tab, passing on the keys it knows, as they came.
 */
import { host, type QueryRecord } from '@/platform';
import { logger } from '@/config/logger';
import { decodeQueryValue, PAGE, pageUrl, type ShopIndexQuery } from '@/config/routes';
import type { ShopTab } from '@/components/tabBarData/tabBarData';

export interface ShopTabRedirect {
  keys: readonly string[];
  tab: ShopTab;
}

export const SHOP_REDIRECTS = {
  shop: { keys: ['id', 'type', 'operation'], tab: 'home' },
  classify: { keys: ['id', 'type'], tab: 'category' },
  merchandise: { keys: ['id', 'type'], tab: 'products' },
} as const satisfies Record<string, ShopTabRedirect>;

export function shopRedirectUrl(route: ShopTabRedirect, query: QueryRecord = {}): string {
  const passed: Record<string, string> = {};
  for (const key of route.keys) {
    const v = decodeQueryValue(query?.[key]);
    if (v !== '') passed[key] = v;
  }
  return pageUrl(PAGE.shopIndex, { ...passed, tab: route.tab } as ShopIndexQuery);
}

export function redirectToShop(route: ShopTabRedirect, query: QueryRecord = {}): Promise<void> {
  return host.nav.redirectTo(shopRedirectUrl(route, query)).catch((e) => logger.error('打开店铺失败:', e));
}
