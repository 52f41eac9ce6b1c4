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

/** A panel of two-column cards: its paging fields, and its cards in `flowData` with their columns. */
export interface TwoColumnPanel<T> {
  page: number;
  isLoading: boolean;
  hasMoreData: boolean;
  flowData: { list: T[]; column_1: T[]; column_2: T[] };
}

/** The pager's view of such a panel: the cards it writes go into both columns at once. */
export interface TwoColumnPaging<T> {
  page: number;
  isLoading: boolean;
  hasMoreData: boolean;
  list: T[];
}

export function twoColumnPaging<T>(s: TwoColumnPanel<T>): TwoColumnPaging<T> {
  return {
    get page() {
      return s.page;
    },
    set page(v: number) {
      s.page = v;
    },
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
      [s.flowData.column_1, s.flowData.column_2] = twoColumns(v);
    },
  };
}
