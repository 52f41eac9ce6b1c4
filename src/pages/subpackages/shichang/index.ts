/**
 * The origin-market board ("道地产区"), as a page and as the third pane of the home tab. This
 * first form holds what the home tab relies on: the pull-down indicator and permission handed in,
 * the banners, the "refreshMarketList" listener and the public sales listings of its first tab.
 */
import { markRaw, reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { getBanners } from '@/api/index';
import { getPublicSalesList } from '@/api/market';
import { isRecord } from '@/utils/values';

type Rec = Record<string, unknown>;

export const MARKET_TITLE = '道地产区';
export const REFRESH_MARKET_EVENT = 'refreshMarketList';
export const MARKET_BANNER_CATEGORY = 3;
export const SUPPLY_PAGE_SIZE = 20;

export interface MarketTab {
  key: string;
  title: string;
}

export const MARKET_TABS: MarketTab[] = [{ key: 'procurement', title: '销售专区' }];

interface ListState {
  list: Rec[];
  page: number;
  hasMore: boolean;
  loading: boolean;
}

export interface ShiChangState {
  refresherTriggered: boolean;
  refresherEnabled: boolean;
  currentTab: string;
  keyword: string;
  bannerList: Rec[];
  lists: Record<string, ListState>;
}

export default class ShiChangPage implements PageModel {
  readonly state: ShiChangState;
  private supplyLoad: Promise<void> | null = null;
  private listening = false;
  private readonly onRefreshEvent = () => void this.getSupplyList();

  constructor(_ctx?: PageContext) {
    this.state = reactive<ShiChangState>({
      refresherTriggered: false,
      refresherEnabled: true,
      currentTab: MARKET_TABS[0].key,
      keyword: '',
      bannerList: [],
      lists: { procurement: { list: [], page: 1, hasMore: true, loading: false } },
    }) as ShiChangState;
  }

  // ---------------------------------------------------------------- properties
  setRefresherTriggered(v: unknown): void {
    this.state.refresherTriggered = !!v;
  }

  setRefresherEnabled(v: unknown): void {
    this.state.refresherEnabled = v === undefined ? true : !!v;
  }

  // ---------------------------------------------------------------- lifecycle
  /** Mounted (as a page or as the home tab's pane). */
  mounted(): void {
    if (!this.state.bannerList.length) void this.getBannerList();
    if (!this.listening) {
      host.events.on(REFRESH_MARKET_EVENT, this.onRefreshEvent);
      this.listening = true;
    }
  }

  destroyed(): void {
    if (this.listening) host.events.off(REFRESH_MARKET_EVENT, this.onRefreshEvent);
    this.listening = false;
  }

  onLoad(): void {
    void this.getSupplyList();
  }

  onUnload(): void {
    this.destroyed();
  }

  async getBannerList(): Promise<void> {
    try {
      const res = await getBanners(MARKET_BANNER_CATEGORY);
      if (Number(res?.code) === 200) this.state.bannerList = Array.isArray(res.data) ? res.data.filter(isRecord) : [];
    } catch (e) {
      logger.error('获取轮播图失败:', (e as Error)?.message);
    }
  }

  /** Shows the first tab again from page 1; a load under way is left to finish. */
  getSupplyList(): Promise<void> {
    this.state.currentTab = MARKET_TABS[0].key;
    const l = this.state.lists.procurement;
    if (this.supplyLoad) return this.supplyLoad;
    l.page = 1;
    l.hasMore = true;
    this.supplyLoad = this.loadSupply().finally(() => {
      this.supplyLoad = null;
    });
    return this.supplyLoad;
  }

  private async loadSupply(): Promise<void> {
    const l = this.state.lists.procurement;
    l.loading = true;
    const query: Rec = { page: 1, size: SUPPLY_PAGE_SIZE };
    if (this.state.keyword) query.keyword = this.state.keyword;
    try {
      const res = await getPublicSalesList(query);
      if (Number(res?.code) === 200) {
        const d = res.data;
        const rows = Array.isArray(d) ? d : isRecord(d) && Array.isArray(d.list) ? d.list : [];
        l.list = rows.filter(isRecord).map((r) => markRaw(r));
        l.hasMore = rows.length >= SUPPLY_PAGE_SIZE;
      }
    } catch (e) {
      logger.warn('获取销售列表失败:', (e as Error)?.message);
    } finally {
      l.loading = false;
    }
  }

  // ---------------------------------------------------------------- display helpers
  priceText(row: Rec): string {
    const p = isRecord(row.price) ? row.price : {};
    if (p.is_negotiable) return '';
    const n = Number(p.amount);
    return Number.isFinite(n) ? `¥${n.toFixed(2)}` : '';
  }

  quantityText(row: Rec): string {
    const q = isRecord(row.quantity) ? row.quantity : {};
    return q.amount !== undefined ? `${String(q.amount)}${typeof q.unit === 'string' ? q.unit : ''}` : '';
  }
}
