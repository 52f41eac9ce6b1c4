/**
 * The product card of the shop's home and products tabs: the formatter's card completed with the
 * price it shows and the short sales line.
 */
import { present } from '@/utils/values';
import { productFormatter, type ProductListItem } from '@/api/product';
import { salesM } from '@/components/hotSales/productCard';

export interface ShopProductCardView extends ProductListItem {
  displayPrice: unknown;
  showSalesCount: boolean;
  salesCountText: string;
}

export interface ShopProductCardProps {
  /** The product, as the panel normalised it (required). */
  item: ShopProductCardView;
  /** Picture beside the text instead of above it (default false). */
  horizontal?: boolean;
}

/** The card's shown price (its `price`, else `min_price`, else "0.00") and its sales line from 10 sales on. */
export function normalizeProductItem(item: ProductListItem): ShopProductCardView {
  const sales = Number(item.sales_count ?? 0) || 0;
  return {
    ...item,
    displayPrice: present(item.price) ? item.price : present(item.min_price) ? item.min_price : '0.00',
    showSalesCount: sales >= 10,
    salesCountText: salesM(sales),
  };
}

/** The `list` of a product page answer as shop cards; anything else gives none. */
export function shopCardsOf(data: unknown): ShopProductCardView[] {
  const list = data && typeof data === 'object' ? (data as { list?: unknown }).list : undefined;
  return productFormatter.formatProductList(list).map(normalizeProductItem);
}

/** Card i goes into column (i mod 2) + 1. */
export function twoColumns<T>(list: readonly T[]): [T[], T[]] {
  const cols: [T[], T[]] = [[], []];
  list.forEach((item, i) => cols[i % 2].push(item));
  return cols;
}

/** The sort and layout bar of a product list: portrait or row layout, its mask, the two sort menus and their picks. */
export interface ProductSortBar {
  type: 'portrait' | 'horizontal';
  maskShow: boolean;
  criticizeList: Array<{ name: string }>;
  criticizeIndex: number;
  sellList: Array<{ name: string }>;
  sellIndex: number;
  sellSales: number;
  sellPrice: number;
}

/** A panel of cards: its loading fields, and its cards in `flowData`. */
export interface FlowPanel<T> {
  isLoading: boolean;
  hasMoreData: boolean;
  flowData: { list: T[] };
}

/** The pager's view of such a panel. */
export interface FlowPaging<T> {
  isLoading: boolean;
  hasMoreData: boolean;
  list: T[];
}

/** The pager's view of a panel; `onList` follows every list the pager writes. */
export function flowPaging<T>(s: FlowPanel<T>, onList?: (list: T[]) => void): FlowPaging<T> {
  return {
    get isLoading() {
      return s.isLoading;
    },
    set isLoading(v: boolean) {
      s.isLoading = v;
    },
    get hasMoreData() {
      return s.hasMoreData;
    },
    set hasMoreData(v: boolean) {
      s.hasMoreData = v;
    },
    get list() {
      return s.flowData.list;
    },
    set list(v: T[]) {
      s.flowData.list = v;
      onList?.(v);
    },
  };
}

/** A panel of two-column cards: its paging fields, and its cards in `flowData` with their columns. */
export interface TwoColumnPanel<T> extends FlowPanel<T> {
  page: number;
  flowData: { list: T[]; column_1: T[]; column_2: T[] };
}

/** The pager's view of such a panel: the cards it writes go into both columns at once. */
export interface TwoColumnPaging<T> extends FlowPaging<T> {
  page: number;
}

export function twoColumnPaging<T>(s: TwoColumnPanel<T>): TwoColumnPaging<T> {
  const paging = flowPaging(s, (v) => {
    [s.flowData.column_1, s.flowData.column_2] = twoColumns(v);
  });
  return Object.defineProperty(paging, 'page', {
    enumerable: true,
    get: () => s.page,
    set: (v: number) => {
      s.page = v;
    },
  }) as TwoColumnPaging<T>;
}
