/**
 * The shop's products tab: every in-stock product of the store, page after page, in two columns or
 * one card per row, with a sort bar (a menu "综合推荐" / "评论数从高到低", "销量" and "价格", each
 * tap alternating the order) and the header's keyword as a name filter.
 *
 * Every load carries a number: an answer for an order or keyword that a newer load replaced lands
 * nowhere. A page that fails is asked again by the next scroll to the end.
 */
import { reactive } from 'vue';
import { BottomWatch } from '@/components/PullScroll/PullScroll';
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { messageOf, present } from '@/utils/values';
import { productApi } from '@/api/product';
import { productDetailUrl, hasId } from '@/components/hotSales/productCard';
import { sortArrows } from '@/components/hotSales/hotSales';
import { shopCardsOf, twoColumns, type ShopProductCardView } from '@/components/ShopProductCard/ShopProductCard';
import { isCode200 } from '@/api/records';

export const PAGE_SIZE = 8;
/** The list pages on when its end is this close. */
export const END_REACHED_PX = 80;

/** Strategies of the store list per chosen order. */
export const STORE_SORT = { REPLY_ASC: 12, REPLY_DESC: 13, SALES_ASC: 2, SALES_DESC: 7, PRICE_ASC: 10, PRICE_DESC: 11 } as const;

export interface ShopProductsProps {
  /** The store id; default "". */
  merId?: string | number;
}

type Order = '' | 'asc' | 'desc';

export interface ShopProductsFlow {
  type: 'portrait' | 'horizontal';
  maskShow: boolean;
  criticizeList: Array<{ name: string }>;
  criticizeIndex: number;
  sellList: Array<{ name: string }>;
  sellIndex: number;
  sellSales: number;
  sellPrice: number;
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

export class ShopProductsModel {
  readonly state: ShopProductsState;
  private seq = 0;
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

  dispose(): void {
    this.seq++;
  }

  /** From the first page, with the current order and keyword. */
  getFlowInfo(): Promise<void> {
    const s = this.state;
    s.page = 1;
    s.isLoading = false;
    s.hasMoreData = true;
    s.flowData.column_1 = [];
    s.flowData.column_2 = [];
    return this.getHotInfo();
  }

  async getHotInfo(): Promise<void> {
    const s = this.state;
    const f = s.flowData;
    if (s.isLoading) return;
    s.isLoading = true;
    const mine = ++this.seq;
    const page = s.page;
    const query: Record<string, unknown> = { page, size: PAGE_SIZE };
    if (present(f.keyword)) query.name = f.keyword;
    Object.assign(query, orderKeys(f));
    let landed = false;
    try {
      const res = await productApi.getStoreProducts(this.merId, query);
      if (mine !== this.seq) return;
      if (!isCode200(res)) throw new Error(messageOf(res));
      const cards = shopCardsOf(res.data);
      if (cards.length < PAGE_SIZE) s.hasMoreData = false;
      f.list = page === 1 ? cards : [...f.list, ...cards];
      [f.column_1, f.column_2] = twoColumns(f.list);
      landed = true;
    } catch (e) {
      if (mine !== this.seq) return;
      logger.error('获取商品列表失败:', messageOf(e));
      host.ui.showToast({ title: '数据加载失败', icon: 'none' });
    } finally {
      if (mine === this.seq) {
        // A failed later page is asked again by the next scroll to the end.
        if (!landed && page > 1 && s.page === page) s.page = page - 1;
        s.isLoading = false;
      }
    }
  }

  loadMoreData(): Promise<void> {
    const s = this.state;
    if (s.isLoading || !s.hasMoreData) return Promise.resolve();
    s.page += 1;
    return this.getHotInfo().finally(() => this.bottom.reset());
  }

  /** A scroll of the product area: at its end the next page. */
  onScroll(ev: { scrollTop: number; clientHeight: number; scrollHeight: number }): void {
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
