/**
 * The board's market tab: the real-time price list with trend filter and search, one herb's price
 * history with its chart, the weekly risers and fallers, and the market news. Its views share the
 * board's busy flag; each view numbers its own requests so that only the newest answer lands.
 */
import { computed, markRaw, nextTick, type ComputedRef } from 'vue';
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { businessCode, httpClient } from '@/api/http';
import { getMarketInfos, getMarketPrices, getPriceHistory, getPriceRankings } from '@/api/market';
import { isRecord, messageOf, present, text, type Rec } from '@/utils/values';
import { idText } from '@/utils/pathId';
import { PAGE, pageUrl } from '@/config/routes';
import { readListAnswer } from '@/utils/market';
import { CHART_DEFAULT_SIZE, historyChartRender, historyChartSize, type ChartRender } from '@/utils/priceChart';

export const MARKET_PAGE_SIZE = 20;

export type MarketQuickKey = 'market_price' | 'history' | 'rank_up' | 'rank_down' | 'news';
export type PriceMode = 'market_price' | 'history' | 'rankings';
export type MarketSubTab = 'price' | 'news';
export type RankingType = 'up' | 'down';
export type TrendKey = '' | 'up' | 'down' | 'stable';

export const marketQuickTabs: ReadonlyArray<{ key: MarketQuickKey; label: string }> = [
  { key: 'market_price', label: '实时报价' },
  { key: 'history', label: '历史走势' },
  { key: 'rank_up', label: '涨幅榜' },
  { key: 'rank_down', label: '跌幅榜' },
  { key: 'news', label: '行情速览' },
];

export const marketPriceFilters: ReadonlyArray<{ key: TrendKey; label: string }> = [
  { key: '', label: '全部' },
  { key: 'up', label: '上涨' },
  { key: 'down', label: '下跌' },
  { key: 'stable', label: '稳定' },
];

export const historyTimeFilters: ReadonlyArray<{ key: string; label: string; days: number }> = [
  { key: 'all', label: '全部', days: 3650 },
  { key: '1y', label: '近1年', days: 365 },
  { key: '6m', label: '近6月', days: 180 },
  { key: '3m', label: '近3月', days: 90 },
  { key: '1m', label: '近1月', days: 30 },
];

export function historyDays(key: unknown): number {
  return historyTimeFilters.find((f) => f.key === key)?.days ?? 180;
}

export interface MarketState {
  activeMarketSubTab: MarketSubTab;
  activePriceMode: PriceMode;
  activeRankingType: RankingType;
  activeMarketPriceFilter: TrendKey;
  marketList: Rec[];
  marketPage: number;
  marketTotal: number;
  marketHasMore: boolean;
  marketPriceList: Rec[];
  marketPricePage: number;
  marketPriceTotal: number;
  marketPriceHasMore: boolean;
  priceKeyword: string;
  marketPriceHistory: Rec | null;
  priceHistoryKeyword: string;
  selectedMarketPriceItem: Rec | null;
  selectedHistorySpecification: string;
  selectedHistoryTimeRange: string;
  historyChartWidth: number;
  historyChartHeight: number;
  marketPriceRankings: Rec[];
}

export function createMarketState(): MarketState {
  return {
    activeMarketSubTab: 'price',
    activePriceMode: 'market_price',
    activeRankingType: 'up',
    activeMarketPriceFilter: '',
    marketList: [],
    marketPage: 1,
    marketTotal: 0,
    marketHasMore: true,
    marketPriceList: [],
    marketPricePage: 1,
    marketPriceTotal: 0,
    marketPriceHasMore: true,
    priceKeyword: '',
    marketPriceHistory: null,
    priceHistoryKeyword: '',
    selectedMarketPriceItem: null,
    selectedHistorySpecification: '',
    selectedHistoryTimeRange: '6m',
    historyChartWidth: CHART_DEFAULT_SIZE.width,
    historyChartHeight: CHART_DEFAULT_SIZE.height,
    marketPriceRankings: [],
  };
}

/** What the market tab needs of its board. */
export interface MarketBoard {
  readonly state: MarketState & { activeTabKey: string; loading: boolean };
  /** Sets the shared busy flag; the ticket clears it again unless a newer load took it over. */
  beginLoading(): number;
  endLoading(ticket: number): void;
  /** Clears the busy flag for a new view, whoever set it. */
  clearLoading(): void;
  toast(title: string): void;
}

/** The text of a search box value, whether a plain value or an input event that carries one. */
export function inputText(v: unknown): string | undefined {
  if (typeof v === 'string' || typeof v === 'number') return String(v);
  if (isRecord(v)) {
    if (isRecord(v.detail) && v.detail.value !== undefined) return text(v.detail.value);
    if (isRecord(v.target) && (v.target as Rec).value !== undefined) return text((v.target as Rec).value);
  }
  return undefined;
}

export function isSuccess(res: unknown): boolean {
  return httpClient.isSuccessCode(businessCode(res));
}


export class MarketSection {
  private newsRequestId = 0;
  private priceRequestId = 0;
  private historyRequestId = 0;
  private rankingRequestId = 0;
  private measurer: (() => number | null) | null = null;
  /** The chart of the held history at the measured size. */
  readonly historyChartRender: ComputedRef<ChartRender>;

  constructor(private readonly board: MarketBoard) {
    this.historyChartRender = computed(() => {
      const s = this.board.state;
      return historyChartRender(s.marketPriceHistory?.history, s.historyChartWidth, s.historyChartHeight);
    });
  }

  private get s() {
    return this.board.state;
  }

  private inPriceViews(): boolean {
    return this.s.activeTabKey === 'market' && this.s.activeMarketSubTab === 'price';
  }

  // ------------------------------------------------------------ entering and quick tabs
  initMarketSection(): Promise<void> {
    if (this.s.activeMarketSubTab === 'news') {
      this.s.marketPage = 1;
      this.s.marketHasMore = true;
      return this.getMarketList();
    }
    return this.initMarketPriceSection();
  }

  initMarketPriceSection(): Promise<void> {
    const s = this.s;
    s.activePriceMode = 'market_price';
    s.activeMarketPriceFilter = '';
    s.marketPricePage = 1;
    s.marketPriceHasMore = true;
    s.marketPriceList = [];
    this.setHistory(null);
    s.marketPriceRankings = [];
    s.priceKeyword = '';
    s.priceHistoryKeyword = '';
    s.selectedMarketPriceItem = null;
    s.selectedHistorySpecification = '';
    return this.searchMarketPrice();
  }

  isMarketQuickActive(key: MarketQuickKey): boolean {
    const s = this.s;
    if (s.activeMarketSubTab === 'news') return key === 'news';
    if (s.activePriceMode === 'rankings') return key === (s.activeRankingType === 'down' ? 'rank_down' : 'rank_up');
    return key === s.activePriceMode;
  }

  changeMarketQuickTab(key: MarketQuickKey): Promise<void> {
    const s = this.s;
    if (key === 'news') return this.changeMarketSubTab('news');
    const wasNews = s.activeMarketSubTab === 'news';
    if (s.activeMarketSubTab !== 'price') this.changeMarketSubTab('price');
    if (key === 'rank_up' || key === 'rank_down') {
      s.activeRankingType = key === 'rank_up' ? 'up' : 'down';
      if (s.activePriceMode === 'rankings') return this.getMarketPriceRankings();
      return this.changePriceMode('rankings');
    }
    if (key !== 'market_price' && key !== 'history') return Promise.resolve();
    if (wasNews && s.activePriceMode === key) return this.runPriceMode(key);
    return this.changePriceMode(key);
  }

  /** News drops every price view; prices empty the news list. */
  changeMarketSubTab(sub: MarketSubTab): Promise<void> {
    const s = this.s;
    if (sub === s.activeMarketSubTab) return Promise.resolve();
    s.activeMarketSubTab = sub;
    if (sub === 'price') {
      s.marketList = [];
      s.marketTotal = 0;
      return Promise.resolve();
    }
    this.board.clearLoading();
    s.priceKeyword = '';
    s.marketPriceList = [];
    this.setHistory(null);
    s.marketPriceRankings = [];
    s.marketPage = 1;
    s.marketHasMore = true;
    return this.getMarketList();
  }

  changePriceMode(mode: PriceMode): Promise<void> {
    if (this.s.activePriceMode === mode) return Promise.resolve();
    this.s.activePriceMode = mode;
    this.board.clearLoading();
    return this.runPriceMode(mode);
  }

  private runPriceMode(mode: PriceMode): Promise<void> {
    if (mode === 'market_price') return this.searchMarketPrice();
    if (mode === 'history') {
      this.prepareDefaultHistoryTarget();
      return this.getMarketPriceHistory();
    }
    return this.getMarketPriceRankings();
  }

  // ------------------------------------------------------------ news
  async getMarketList(append = false): Promise<void> {
    const s = this.s;
    if (s.activeTabKey !== 'market' || s.loading || (append && !s.marketHasMore)) return;
    const ticket = this.board.beginLoading();
    const id = ++this.newsRequestId;
    const page = s.marketPage;
    try {
      const res = await getMarketInfos({ page, size: MARKET_PAGE_SIZE });
      if (id !== this.newsRequestId) return;
      if (isSuccess(res)) {
        const a = readListAnswer(res, ['list', 'items']);
        const rows = a.rows.map((r) => markRaw(r));
        s.marketList = append ? [...s.marketList, ...rows] : rows;
        s.marketTotal = a.total ?? a.rows.length;
        s.marketHasMore = a.count >= MARKET_PAGE_SIZE && s.marketList.length < s.marketTotal;
      } else {
        if (append) s.marketPage = page - 1;
        this.board.toast(messageOf(res, '获取市场行情失败'));
      }
    } catch (e) {
      if (id !== this.newsRequestId) return;
      if (append) s.marketPage = page - 1;
      logger.warn('获取市场行情失败:', messageOf(e));
      this.board.toast('网络错误，请重试');
    } finally {
      this.board.endLoading(ticket);
    }
  }

  goToMarketDetail(row: unknown): void {
    const id = isRecord(row) ? idText(row.id) : '';
    if (!id) return;
    host.nav.navigateTo(pageUrl(PAGE.marketDetail, { id })).catch((e) => logger.error('打开行情详情失败:', messageOf(e)));
  }

  // ------------------------------------------------------------ price list
  async getMarketPriceList(append = false): Promise<void> {
    const s = this.s;
    if (!this.inPriceViews() || s.activePriceMode !== 'market_price' || s.loading || (append && !s.marketPriceHasMore)) return;
    const ticket = this.board.beginLoading();
    const id = ++this.priceRequestId;
    const page = s.marketPricePage;
    const query: Rec = { page, size: MARKET_PAGE_SIZE };
    const keyword = s.priceKeyword.trim();
    if (keyword) query.keyword = keyword;
    if (s.activeMarketPriceFilter) query.trend = s.activeMarketPriceFilter;
    try {
      const res = await getMarketPrices(query);
      if (id !== this.priceRequestId) return;
      if (isSuccess(res)) {
        const a = readListAnswer(res, ['list']);
        const rows = a.rows.map((r) => markRaw(r));
        if (append) {
          s.marketPriceList = [...s.marketPriceList, ...rows];
        } else {
          s.marketPriceList = rows;
          if (!s.priceHistoryKeyword && rows.length) this.chooseRow(rows[0]);
        }
        s.marketPriceTotal = a.total ?? a.rows.length;
        s.marketPriceHasMore = a.count >= MARKET_PAGE_SIZE && s.marketPriceList.length < s.marketPriceTotal;
      } else {
        if (append) s.marketPricePage = page - 1;
        this.board.toast(messageOf(res, '获取市场价格失败'));
      }
    } catch (e) {
      if (id !== this.priceRequestId) return;
      if (append) s.marketPricePage = page - 1;
      logger.warn('获取市场价格失败:', messageOf(e));
      this.board.toast('网络错误，请重试');
    } finally {
      this.board.endLoading(ticket);
    }
  }

  searchMarketPrice(value?: unknown): Promise<void> {
    const s = this.s;
    const typed = inputText(value);
    s.priceKeyword = (typed ?? s.priceKeyword).trim();
    s.marketPricePage = 1;
    s.marketPriceHasMore = true;
    s.activePriceMode = 'market_price';
    return this.getMarketPriceList();
  }

  clearMarketPriceSearch(): Promise<void> {
    const s = this.s;
    s.priceKeyword = '';
    s.marketPricePage = 1;
    s.marketPriceHasMore = true;
    s.marketPriceList = [];
    return this.searchMarketPrice();
  }

  changeMarketPriceFilter(key: TrendKey): Promise<void> {
    const s = this.s;
    if (key === s.activeMarketPriceFilter) return Promise.resolve();
    s.activeMarketPriceFilter = key;
    s.marketPricePage = 1;
    s.marketPriceHasMore = true;
    return this.getMarketPriceList();
  }

  // ------------------------------------------------------------ history
  private chooseRow(row: Rec): void {
    this.s.selectedMarketPriceItem = row;
    this.s.priceHistoryKeyword = text(row.herb_name);
  }

  prepareDefaultHistoryTarget(): void {
    const s = this.s;
    if (!s.priceHistoryKeyword && s.marketPriceList.length) this.chooseRow(s.marketPriceList[0]);
  }

  selectMarketPriceHistory(row: unknown): Promise<void> {
    if (!isRecord(row) || !present(row.herb_name)) return Promise.resolve();
    this.chooseRow(row);
    this.s.selectedHistorySpecification = text(row.specification);
    this.s.activePriceMode = 'history';
    return this.getMarketPriceHistory();
  }

  searchMarketPriceHistory(value?: unknown): Promise<void> {
    const s = this.s;
    const keyword = (inputText(value) ?? s.priceHistoryKeyword).trim();
    if (!keyword) {
      this.board.toast('请输入品名');
      return Promise.resolve();
    }
    s.priceHistoryKeyword = keyword;
    s.selectedMarketPriceItem = null;
    s.selectedHistorySpecification = '';
    return this.getMarketPriceHistory();
  }

  changeHistorySpecification(spec: unknown): Promise<void> {
    const value = text(spec);
    if (value === this.s.selectedHistorySpecification) return Promise.resolve();
    this.s.selectedHistorySpecification = value;
    this.s.selectedMarketPriceItem = null;
    return this.getMarketPriceHistory();
  }

  changeHistoryTimeRange(key: string): Promise<void> {
    if (key === this.s.selectedHistoryTimeRange) return Promise.resolve();
    this.s.selectedHistoryTimeRange = key;
    return this.getMarketPriceHistory();
  }

  async getMarketPriceHistory(): Promise<void> {
    const s = this.s;
    if (!this.inPriceViews()) return;
    this.prepareDefaultHistoryTarget();
    const keyword = s.priceHistoryKeyword.trim();
    s.priceHistoryKeyword = keyword;
    const id = ++this.historyRequestId;
    if (!keyword) {
      this.setHistory(null);
      return;
    }
    const ticket = this.board.beginLoading();
    const query: Rec = { herb_name: keyword, days: historyDays(s.selectedHistoryTimeRange) };
    if (s.selectedHistorySpecification) {
      query.specification = s.selectedHistorySpecification;
    } else if (s.selectedMarketPriceItem) {
      const row = s.selectedMarketPriceItem;
      for (const k of ['specification', 'origin', 'market']) if (present(row[k])) query[k] = row[k];
    }
    try {
      const res = await getPriceHistory(query);
      if (id !== this.historyRequestId) return;
      if (isSuccess(res)) {
        const data = res.data;
        this.setHistory(data);
        if (data && present(data.specification)) s.selectedHistorySpecification = text(data.specification);
        void this.updateHistoryChartSize();
      } else {
        this.board.toast(messageOf(res, '获取历史价格失败'));
      }
    } catch (e) {
      if (id !== this.historyRequestId) return;
      const message = messageOf(e);
      if (message.includes('未找到药材') || message.includes('资源不存在')) {
        this.setHistory(null);
        s.selectedHistorySpecification = '';
      } else {
        logger.warn('获取历史价格失败:', message);
        this.board.toast('网络错误，请重试');
      }
    } finally {
      this.board.endLoading(ticket);
    }
  }

  private setHistory(data: Rec | null): void {
    this.s.marketPriceHistory = data ? markRaw(data) : null;
    void this.updateHistoryChartSize();
  }

  /** The points of the held history, as records. */
  historyPoints(): Rec[] {
    const h = this.s.marketPriceHistory?.history;
    return Array.isArray(h) ? h.filter(isRecord) : [];
  }

  /** The specifications the held history offers as filters. */
  historySpecifications(): string[] {
    const list = this.s.marketPriceHistory?.specifications;
    return Array.isArray(list) ? list.filter((v) => present(v) && (typeof v === 'string' || typeof v === 'number')).map(String) : [];
  }

  // ------------------------------------------------------------ chart size
  /** The view hands in how wide the chart box is; null while it is not there. */
  setChartMeasurer(fn: (() => number | null) | null): void {
    this.measurer = fn;
  }

  /** Measures the chart box once the screen has been drawn. */
  async updateHistoryChartSize(): Promise<void> {
    await nextTick();
    const size = historyChartSize(this.measurer?.() ?? null);
    if (!size) return;
    this.s.historyChartWidth = size.width;
    this.s.historyChartHeight = size.height;
  }

  // ------------------------------------------------------------ rankings
  async getMarketPriceRankings(): Promise<void> {
    const s = this.s;
    if (!this.inPriceViews()) return;
    const ticket = this.board.beginLoading();
    const id = ++this.rankingRequestId;
    try {
      const res = await getPriceRankings({ rank_type: s.activeRankingType, period: 'week', size: MARKET_PAGE_SIZE });
      if (id !== this.rankingRequestId) return;
      if (isSuccess(res)) {
        s.marketPriceRankings = (res.data?.rankings ?? []).map((r) => markRaw(r));
      } else {
        this.board.toast(messageOf(res, '获取排行失败'));
      }
    } catch (e) {
      if (id !== this.rankingRequestId) return;
      logger.warn('获取排行失败:', messageOf(e));
      this.board.toast('网络错误，请重试');
    } finally {
      this.board.endLoading(ticket);
    }
  }

  // ------------------------------------------------------------ refresh and paging (from the board)
  refresh(): Promise<void> {
    const s = this.s;
    s.marketPage = 1;
    s.marketHasMore = true;
    if (s.activeMarketSubTab === 'news') return this.getMarketList();
    s.marketPricePage = 1;
    s.marketPriceHasMore = true;
    if (s.activePriceMode === 'market_price') return this.getMarketPriceList();
    if (s.activePriceMode === 'history') return this.getMarketPriceHistory();
    return this.getMarketPriceRankings();
  }

  loadMore(): Promise<void> {
    const s = this.s;
    if (s.loading) return Promise.resolve();
    if (s.activeMarketSubTab === 'news') {
      if (!s.marketHasMore) return Promise.resolve();
      s.marketPage += 1;
      return this.getMarketList(true);
    }
    if (s.activePriceMode === 'market_price' && s.marketPriceHasMore) {
      s.marketPricePage += 1;
      return this.getMarketPriceList(true);
    }
    return Promise.resolve();
  }
}
