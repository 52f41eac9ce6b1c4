/**
 * The shop's products tab: every in-stock product of the store, page after page, in two columns or
 * one card per row, with a sort bar (a menu "综合推荐" / "评论数从高到低", "销量" and "价格", each
 * tap alternating the order) and the header's keyword as a name filter.
 *
 * The list owns its query (keyword, chosen order and, while none is chosen, the default order its
 * first page drew): every later page goes out with it, whatever other lists of the store ask
 * meanwhile. A change of the query loads page 1 again and answers to the old one land nowhere; a
 * page that fails is asked again by the next scroll to the end.
 */
import { reactive } from 'vue';
import { BottomWatch } from '@/components/PullScroll/PullScroll';
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { messageOf, present } from '@/utils/values';
import { listOrder, productApi, type ListOrder } from '@/api/product';
import { PageLife, type Pager } from '@/services/page';
import { productDetailUrl, hasId } from '@/components/hotSales/productCard';
import { sortArrows } from '@/components/hotSales/hotSales';
import { scrollViewport, type ScrollGeometry } from '@/components/hotSales/scrollArea';
import {
  shopCardsOf,
  twoColumnPaging,
  type ProductSortBar,
  type ShopProductCardView,
  type TwoColumnPaging,
} from '@/components/ShopProductCard/ShopProductCard';
import { isCode200 } from '@/api/records';

export const PAGE_SIZE = 8;
/** The list pages on when its end is this close. */
export const END_REACHED_PX = 80;

/** Strategies of the store list per chosen order. */
export const STORE_SORT = { REPLY_ASC: 12, REPLY_DESC: 13, SALES_ASC: 2, SALES_DESC: 7, PRICE_ASC: 10, PRICE_DESC: 11 } as const;

/** What the shop page hands the tab's model. */
export interface ShopProductsProps {
  /** The store id; default "". */
  merId?: string | number;
}

/** The view's props. */
export interface ShopProductsViewProps {
  /** The tab's model, which the shop page creates and holds (required). */
  model: ShopProductsModel;
}

type Order = '' | 'asc' | 'desc';

export interface ShopProductsFlow extends ProductSortBar {
  replyOrder: Order;
  salesOrder: Order;
  priceOrder: Order;
  keyword: string | null;
  list: ShopProductCardView[];
  column: 2;
  column_1: ShopProductCardView[];
  column_2: ShopProductCardView[];
}

export interface ShopProductsState {
  initialized: boolean;
  page: number;
  isLoading: boolean;
  hasMoreData: boolean;
  flowData: ShopProductsFlow;
}

function count(v: unknown): number {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) ? n : 0;
}

/** The order keys the tab sends for the chosen order. */
export function orderKeys(f: Pick<ShopProductsFlow, 'replyOrder' | 'salesOrder' | 'priceOrder'>): Record<string, unknown> {
  if (f.replyOrder) return { sort_strategy: f.replyOrder === 'asc' ? STORE_SORT.REPLY_ASC : STORE_SORT.REPLY_DESC };
  if (f.salesOrder) return { sort_strategy: f.salesOrder === 'asc' ? STORE_SORT.SALES_ASC : STORE_SORT.SALES_DESC };
  if (f.priceOrder) return { sort_strategy: f.priceOrder === 'asc' ? STORE_SORT.PRICE_ASC : STORE_SORT.PRICE_DESC };
  return { sort_by: 'created_at' };
}

/** What the list asks for: the keyword, the order keys and the default order of its own. */
export interface ShopProductsQuery {
  keyword: string | null;
  keys: Record<string, unknown>;
  order: ListOrder;
}

export class ShopProductsModel {
  readonly state: ShopProductsState;
  readonly life = new PageLife('shop-products');
  private readonly pager: Pager<ShopProductCardView, ShopProductCardView, ShopProductsQuery, TwoColumnPaging<ShopProductCardView>>;
  private readonly bottom = new BottomWatch(END_REACHED_PX);

  constructor(private readonly props: () => ShopProductsProps) {
    this.state = reactive<ShopProductsState>({
      initialized: false,
      page: 1,
      isLoading: false,
      hasMoreData: true,
      flowData: {
        type: 'portrait',
        maskShow: false,
        criticizeList: [{ name: '综合推荐' }, { name: '评论数从高到低' }],
        criticizeIndex: 0,
        sellList: [{ name: '' }, { name: '销量' }, { name: '价格' }],
        sellIndex: 0,
        sellSales: 0,
        sellPrice: 0,
        replyOrder: '',
        salesOrder: '',
        priceOrder: '',
        keyword: null,
        list: [],
        column: 2,
        column_1: [],
        column_2: [],
      },
    }) as ShopProductsState;
    this.pager = this.life.pager({
      state: twoColumnPaging<ShopProductCardView>(this.state),
      fields: { page: 'page', list: 'list', loading: 'isLoading', more: 'hasMoreData' },
      size: PAGE_SIZE,
      query: this.query(),
      fetch: ({ query, page, size }) => this.fetchPage(query, page, size),
      onError: (e) => {
        logger.error('获取商品列表失败:', messageOf(e));
        this.life.toast('数据加载失败');
      },
    });
  }

  private get merId(): string {
    const id = this.props().merId;
    return present(id) ? String(id) : '';
  }

  get menuName(): string {
    const f = this.state.flowData;
    return f.criticizeList[f.criticizeIndex]?.name ?? '综合推荐';
  }

  get salesArrows(): { up: boolean; down: boolean } {
    return sortArrows(this.state.flowData.sellSales);
  }

  get priceArrows(): { up: boolean; down: boolean } {
    return sortArrows(this.state.flowData.sellPrice);
  }

  init(): Promise<void> {
    if (this.state.initialized || this.merId === '') return Promise.resolve();
    this.state.initialized = true;
    return this.getFlowInfo();
  }

  /** The panel leaves the screen: nothing it asked for lands any more. */
  close(): void {
    this.life.close();
  }

  /** The view lends the product area, so that after each page the end is checked again. */
  setScrollArea(read: (() => ScrollGeometry | null) | null): void {
    this.pager.setViewport(read ? scrollViewport(read, END_REACHED_PX) : null);
  }

  /** The query of the order and keyword chosen now, with a default order of its own. */
  private query(): ShopProductsQuery {
    const f = this.state.flowData;
    return { keyword: present(f.keyword) ? String(f.keyword) : null, keys: orderKeys(f), order: listOrder() };
  }

  /** From the first page, with the current order and keyword. */
  getFlowInfo(): Promise<void> {
    return this.pager.reload(this.query());
  }

  private async fetchPage(query: ShopProductsQuery, page: number, size: number): Promise<{ records: ShopProductCardView[] }> {
    const params: Record<string, unknown> = { page, size };
    if (query.keyword !== null) params.name = query.keyword;
    Object.assign(params, query.keys);
    const res = await productApi.getStoreProducts(this.merId, params, query.order);
    if (!isCode200(res)) throw new Error(messageOf(res) || '数据加载失败');
    return { records: shopCardsOf(res.data) };
  }

  loadMoreData(): Promise<void> {
    const s = this.state;
    if (s.isLoading || !s.hasMoreData) return Promise.resolve();
    return this.pager.next().finally(() => this.bottom.reset());
  }

  /** A scroll of the product area: at its end the next page. */
  onScroll(ev: ScrollGeometry): void {
    if (this.bottom.check(ev.scrollTop, ev.clientHeight, ev.scrollHeight)) void this.loadMoreData();
  }

  /** The header's keyword (null or empty clears it), from the first page. */
  handleSearch(keyword: string | null | undefined): Promise<void> {
    this.state.flowData.keyword = present(keyword) ? String(keyword) : null;
    return this.getFlowInfo();
  }

  /**
   * Taps of the sort bar and the menu: "sell" (the menu button), "criticize" with a menu index,
   * "flow" with 1 (销量) or 2 (价格), "type" (the layout button) and "mask" (the overlay).
   */
  flowClick(kind: 'sell' | 'criticize' | 'flow' | 'type' | 'mask', index = 0): Promise<void> {
    const f = this.state.flowData;
    switch (kind) {
      case 'sell':
        f.maskShow = !f.maskShow;
        f.sellIndex = 0;
        return Promise.resolve();
      case 'criticize':
        f.criticizeIndex = index === 1 ? 1 : 0;
        f.replyOrder = index === 1 ? 'desc' : 'asc';
        f.salesOrder = '';
        f.priceOrder = '';
        f.maskShow = false;
        return this.getFlowInfo();
      case 'flow':
        if (index === 1) {
          f.sellIndex = 1;
          f.sellSales = count(f.sellSales) + 1;
          f.salesOrder = f.sellSales % 2 === 1 ? 'asc' : 'desc';
          f.replyOrder = '';
          f.priceOrder = '';
        } else {
          f.sellIndex = 2;
          f.sellPrice = count(f.sellPrice) + 1;
          f.priceOrder = f.sellPrice % 2 === 1 ? 'asc' : 'desc';
          f.replyOrder = '';
          f.salesOrder = '';
        }
        f.maskShow = false;
        return this.getFlowInfo();
      case 'type':
        f.type = f.type === 'portrait' ? 'horizontal' : 'portrait';
        return Promise.resolve();
      case 'mask':
        f.maskShow = false;
        return Promise.resolve();
      default:
        return Promise.resolve();
    }
  }

  flowDetail(card: Record<string, unknown> | null | undefined): void {
    if (!card || !hasId(card.id)) return;
    host.nav.navigateTo(productDetailUrl(card.id)).catch((e) => logger.error('打开商品详情失败:', e));
  }
}
