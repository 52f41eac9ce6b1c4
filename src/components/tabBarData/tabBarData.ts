/**
 * The shop's bottom tab bar: "店铺", "商品" (with the store's product count), "分类" and
 * "选品中心". On the shop page a tap only reports the tab; anywhere else it replaces the current
 * page with the shop page on that tab, for the store last opened.
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { PAGE, pageUrl, queryString } from '@/config/routes';

/** The shop's tab ids, shared by the shop page and its tab bar. */
export const shopTabIds = { home: 7, products: 8, category: 9, selection: 10 } as const;

export type ShopTab = keyof typeof shopTabIds;

export const SHOP_TABS: readonly ShopTab[] = ['home', 'products', 'category', 'selection'];

export function isShopTab(v: unknown): v is ShopTab {
  return typeof v === 'string' && (SHOP_TABS as readonly string[]).includes(v);
}

export interface ShopTabRow {
  tab: ShopTab;
  text: string;
  id: number;
  pagePath: string;
}

/** The bar's rows in display order. */
export const list1: readonly ShopTabRow[] = Object.freeze([
  { tab: 'home', text: '店铺', id: shopTabIds.home, pagePath: pageUrl(PAGE.shopIndex, { tab: 'home' }) },
  { tab: 'products', text: '商品', id: shopTabIds.products, pagePath: pageUrl(PAGE.shopIndex, { tab: 'products' }) },
  { tab: 'category', text: '分类', id: shopTabIds.category, pagePath: pageUrl(PAGE.shopIndex, { tab: 'category' }) },
  { tab: 'selection', text: '选品中心', id: shopTabIds.selection, pagePath: pageUrl(PAGE.shopIndex, { tab: 'selection' }) },
]);

export interface TabBarDataProps {
  /** The id of the highlighted tab (`shopTabIds`); default 7. */
  selected?: number;
  /** The store's in-stock product count shown on "商品"; default 0. */
  productTotal?: number;
  /** Whether the "选品中心" tab is offered; default true. */
  showSelection?: boolean;
}

export const TAB_BAR_DATA_DEFAULTS = { selected: shopTabIds.home, productTotal: 0, showSelection: true } as const;

export type TabBarDataEmit = (event: 'change', row: ShopTabRow) => void;

/** A storage value as text; "" when absent or unreadable (the shop's "merId", "storeName", "typeShop"). */
export function storedText(key: string): string {
  try {
    const v = host.storage.get<unknown>(key);
    return v === undefined || v === null ? '' : String(v);
  } catch {
    return '';
  }
}

export class TabBarDataModel {
  constructor(
    private readonly props: () => TabBarDataProps,
    private readonly emit: TabBarDataEmit,
  ) {}

  get visibleList(): ShopTabRow[] {
    const show = this.props().showSelection ?? TAB_BAR_DATA_DEFAULTS.showSelection;
    return list1.filter((r) => show || r.tab !== 'selection');
  }

  get displayProductTotal(): string {
    const n = Number(this.props().productTotal ?? 0) || 0;
    return n > 999 ? '999+' : String(n);
  }

  isSelected(row: ShopTabRow): boolean {
    return row.id === Number(this.props().selected ?? TAB_BAR_DATA_DEFAULTS.selected);
  }

  getTabText(row: ShopTabRow): string {
    return row.tab === 'products' ? `${row.text}(${this.displayProductTotal})` : row.text;
  }

  switchTab(row: ShopTabRow): Promise<void> {
    const pages = host.nav.getCurrentPages();
    if (pages[pages.length - 1]?.route === PAGE.shopIndex) {
      this.emit('change', row);
      return Promise.resolve();
    }
    let url = row.pagePath;
    const merId = storedText('merId');
    if (merId !== '')
      url += `&${queryString(row.tab === 'selection' ? { storeId: merId, storeName: storedText('storeName') } : { id: merId })}`;
    return host.nav.redirectTo(url).catch((e) => logger.error('切换店铺标签失败:', e));
  }
}
