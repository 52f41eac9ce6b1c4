/**
 * The three routes that open nothing themselves: each replaces itself with the shop page on its
 * tab, passing on the keys it knows, as they came.
 */
import { host, type QueryRecord } from '@/platform';
import { logger } from '@/config/logger';
import { SHOP_INDEX_PAGE, type ShopTab } from '@/components/tabBarData/tabBarData';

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
  const pairs: string[] = [];
  for (const key of route.keys) {
    const v = query?.[key];
    if (v !== undefined && v !== null && v !== '') pairs.push(`${key}=${v}`);
  }
  return pairs.length ? `${SHOP_INDEX_PAGE}?${pairs.join('&')}&tab=${route.tab}` : `${SHOP_INDEX_PAGE}?tab=${route.tab}`;
}

export function redirectToShop(route: ShopTabRedirect, query: QueryRecord = {}): Promise<void> {
  return host.nav.redirectTo(shopRedirectUrl(route, query)).catch((e) => logger.error('打开店铺失败:', e));
}
