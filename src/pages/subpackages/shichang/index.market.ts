/**
 * The board's market tab: the real-time price list with trend filter and search, one herb's price
 * history with its chart, the weekly risers and fallers, and the market news. Its views share the
 * board's busy flag; the news, the prices and the rankings are pagers of the board's page life and
 * the history takes the page's latest-answer ticket, so only the newest answer of a view lands.
 */
import { computed, markRaw, nextTick, type ComputedRef } from 'vue';
import type { PageAnswer, PageLife, PageRequest, Pager, Ticket } from '@/services/page';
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
  readonly life: PageLife;
  /** Sets the shared busy flag; the ticket clears it again unless a newer load took it over. */
  beginLoading(): Ticket;
  endLoading(ticket: Ticket): void;
  /** Clears the busy flag for a new view, whoever set it. */
  clearLoading(): void;
  /** A page of one of its lists landed (the board checks whether its end is still on screen). */
  pageLanded(): void;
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

/** An answer the list does not take: its message (else the list's own text) is shown. */
export class RefusedAnswer extends Error {}

/** Rows and paging of a list answer: more pages while this one came full and the total is not reached. */
function pageOf(res: unknown, keys: readonly string[], held: number, size: number): PageAnswer<Rec> {
  const a = readListAnswer(res, keys);
  const total = a.total ?? a.rows.length;
  return { records: a.rows, total, done: !(a.count >= size && held + a.rows.length < total) };
}

type Query = Record<string, string>;
type MarketPager = Pager<Rec, Rec, Query, MarketState>;

const HISTORY = 'market-history';

export class MarketSection {
  private measurer: (() => number | null) | null = null;
  /** The chart of the held history at the measured size. */
  readonly historyChartRender: ComputedRef<ChartRender>;
  readonly news: MarketPager;
  readonly prices: MarketPager;
  readonly rankings: MarketPager;

  constructor(private readonly board: MarketBoard) {
    this.historyChartRender = computed(() => {
      const s = this.board.state;
      return historyChartRender(s.marketPriceHistory?.history, s.historyChartWidth, s.historyChartHeight);
    });
    const life = board.life;
    const state = board.state as MarketState;
    const failed = (fallback: string) => (e: unknown) =>
      life.toast(e instanceof RefusedAnswer ? e.message || fallback : '网络错误，请重试');
    const landed = () => board.pageLanded();
    this.news = life.pager<Rec, Rec, Query, MarketState>({
      state,
      fields: { page: 'marketPage', list: 'marketList', more: 'marketHasMore', total: 'marketTotal' },
      size: MARKET_PAGE_SIZE,
      query: {},
      keepRowsOnReload: true,
      fetch: (req) => this.fetchNews(req),
      rows: (records) => records.map((r) => markRaw(r)),
      onError: failed('获取市场行情失败'),
      onLanded: landed,
    });
    this.prices = life.pager<Rec, Rec, Query, MarketState>({
      state,
      fields: { page: 'marketPricePage', list: 'marketPriceList', more: 'marketPriceHasMore', total: 'marketPriceTotal' },
      size: MARKET_PAGE_SIZE,
      query: {},
      keepRowsOnReload: true,
      fetch: (req) => this.fetchPrices(req),
      rows: (records) => records.map((r) => markRaw(r)),
      onError: failed('获取市场价格失败'),
      onLanded: (rows, req) => {
        if (req.page === 1 && !this.s.priceHistoryKeyword && rows.length) this.chooseRow(rows[0]);
        landed();
      },
    });
    this.rankings = life.pager<Rec, Rec, Query, MarketState>({
      state,
      fields: { list: 'marketPriceRankings' },
      size: MARKET_PAGE_SIZE,
      query: { rank_type: 'up' },
      keepRowsOnReload: true,
      fetch: (req) => this.fetchRankings(req),
      rows: (records) => records.map((r) => markRaw(r)),
      onError: failed('获取排行失败'),
    });
  }

  private get s() {
    return this.board.state;
  }

  private inPriceViews(): boolean {
    return this.s.activeTabKey === 'market' && this.s.activeMarketSubTab === 'price';
  }

  /** Runs one load of a view under the board's busy flag. */
  private async busy(load: () => Promise<void>): Promise<void> {
    const ticket = this.board.beginLoading();
    try {
      await load();
    } finally {
      this.board.endLoading(ticket);
    }
  }

  // ------------------------------------------------------------ entering and quick tabs
  initMarketSection(): Promise<void> {
    if (this.s.activeMarketSubTab === 'news') return this.getMarketList(false, true);
    return this.initMarketPriceSection();
  }

  initMarketPriceSection(): Promise<void> {
    const s = this.s;
    s.activePriceMode = 'market_price';
    s.activeMarketPriceFilter = '';
    this.prices.clear();
    this.setHistory(null);
    this.rankings.clear();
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
      this.news.clear();
      s.marketTotal = 0;
      return Promise.resolve();
    }
    this.board.clearLoading();
    s.priceKeyword = '';
    this.prices.clear();
    this.setHistory(null);
    this.rankings.clear();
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
  private async fetchNews(req: PageRequest<Query>): Promise<PageAnswer<Rec>> {
    const res = await getMarketInfos({ page: req.page, size: req.size });
    if (!isSuccess(res)) throw new RefusedAnswer(messageOf(res, '获取市场行情失败'));
    return pageOf(res, ['list', 'items'], req.page === 1 ? 0 : this.news.rows.length, req.size);
  }

  /**
   * Page 1 of the news (the list is replaced when it answers), or with `append` the next page;
   * entering the tab (`force`) loads even while a load of another tab holds the busy flag.
   */
  getMarketList(append = false, force = false): Promise<void> {
    const s = this.s;
    if (s.activeTabKey !== 'market' || (s.loading && !force) || (append && !s.marketHasMore)) return Promise.resolve();
    return this.busy(() => (append ? this.news.next() : this.news.reload({})));
  }

  goToMarketDetail(row: unknown): void {
    const id = isRecord(row) ? idText(row.id) : '';
    if (!id) return;
    host.nav.navigateTo(pageUrl(PAGE.marketDetail, { id })).catch((e) => logger.error('打开行情详情失败:', messageOf(e)));
  }

  // ------------------------------------------------------------ price list
  private priceQuery(): Query {
    const q: Query = {};
    const keyword = this.s.priceKeyword.trim();
    if (keyword) q.keyword = keyword;
    if (this.s.activeMarketPriceFilter) q.trend = this.s.activeMarketPriceFilter;
    return q;
  }

  private async fetchPrices(req: PageRequest<Query>): Promise<PageAnswer<Rec>> {
    const res = await getMarketPrices({ page: req.page, size: req.size, ...req.query });
    if (!isSuccess(res)) throw new RefusedAnswer(messageOf(res, '获取市场价格失败'));
    return pageOf(res, ['list'], req.page === 1 ? 0 : this.prices.rows.length, req.size);
  }

  /**
   * Page 1 of the prices for the box's words and the filter, or with `append` the next page of the
   * list shown. A new search or filter (`force`) loads even while another load holds the busy flag:
   * the list's older answer then lands nowhere.
   */
  getMarketPriceList(append = false, force = false): Promise<void> {
    const s = this.s;
    if (!this.inPriceViews() || s.activePriceMode !== 'market_price' || (s.loading && !force) || (append && !s.marketPriceHasMore))
      return Promise.resolve();
    return this.busy(() => (append ? this.prices.next() : this.prices.reload(this.priceQuery())));
  }

  searchMarketPrice(value?: unknown): Promise<void> {
    const s = this.s;
    const typed = inputText(value);
    s.priceKeyword = (typed ?? s.priceKeyword).trim();
    s.activePriceMode = 'market_price';
    return this.getMarketPriceList(false, true);
  }

  clearMarketPriceSearch(): Promise<void> {
    this.s.priceKeyword = '';
    this.prices.clear();
    return this.searchMarketPrice();
  }

  changeMarketPriceFilter(key: TrendKey): Promise<void> {
    const s = this.s;
    if (key === s.activeMarketPriceFilter) return Promise.resolve();
    s.activeMarketPriceFilter = key;
    return this.getMarketPriceList(false, true);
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
    // Another herb's history is not shown under this herb while its own is on the way.
    if (this.s.marketPriceHistory && text(this.s.marketPriceHistory.herb_name) !== text(row.herb_name)) this.setHistory(null);
    this.chooseRow(row);
    this.s.selectedHistorySpecification = text(row.specification);
    this.s.activePriceMode = 'history';
    return this.getMarketPriceHistory();
  }

  searchMarketPriceHistory(value?: unknown): Promise<void> {
    const s = this.s;
    const keyword = (inputText(value) ?? s.priceHistoryKeyword).trim();
    if (!keyword) {
      this.board.life.toast('请输入品名');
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
    const life = this.board.life;
    if (!this.inPriceViews()) return;
    this.prepareDefaultHistoryTarget();
    const keyword = s.priceHistoryKeyword.trim();
    s.priceHistoryKeyword = keyword;
    const mine = life.ticket(HISTORY);
    if (!keyword) {
      this.setHistory(null);
      return;
    }
    const query: Rec = { herb_name: keyword, days: historyDays(s.selectedHistoryTimeRange) };
    if (s.selectedHistorySpecification) {
      query.specification = s.selectedHistorySpecification;
    } else if (s.selectedMarketPriceItem) {
      const row = s.selectedMarketPriceItem;
      for (const k of ['specification', 'origin', 'market']) if (present(row[k])) query[k] = row[k];
    }
    await this.busy(async () => {
      try {
        const res = await getPriceHistory(query);
        if (!mine.live) return;
        if (isSuccess(res)) {
          const data = res.data;
          this.setHistory(data);
          if (data && present(data.specification)) s.selectedHistorySpecification = text(data.specification);
          void this.updateHistoryChartSize();
        } else {
          life.toast(messageOf(res, '获取历史价格失败'));
        }
      } catch (e) {
        if (!mine.live) return;
        const message = messageOf(e);
        if (message.includes('未找到药材') || message.includes('资源不存在')) {
          this.setHistory(null);
          s.selectedHistorySpecification = '';
        } else {
          logger.warn('获取历史价格失败:', message);
          life.toast('网络错误，请重试');
        }
      }
    });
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
    if (this.board.life.closed) return;
    const size = historyChartSize(this.measurer?.() ?? null);
    if (!size) return;
    this.s.historyChartWidth = size.width;
    this.s.historyChartHeight = size.height;
  }

  // ------------------------------------------------------------ rankings
  private async fetchRankings(req: PageRequest<Query>): Promise<PageAnswer<Rec>> {
    const res = await getPriceRankings({ rank_type: req.query.rank_type, period: 'week', size: req.size });
    if (!isSuccess(res)) throw new RefusedAnswer(messageOf(res, '获取排行失败'));
    const list = res.data?.rankings;
    return { records: Array.isArray(list) ? list.filter(isRecord) : [], done: true };
  }

  /** The week's risers or fallers as the ranking type says; one list of 20, no further pages. */
  getMarketPriceRankings(): Promise<void> {
    if (!this.inPriceViews()) return Promise.resolve();
    return this.busy(() => this.rankings.reload({ rank_type: this.s.activeRankingType }));
  }

  // ------------------------------------------------------------ refresh and paging (from the board)
  refresh(): Promise<void> {
    const s = this.s;
    if (s.activeMarketSubTab === 'news') return this.getMarketList();
    if (s.activePriceMode === 'market_price') return this.getMarketPriceList();
    if (s.activePriceMode === 'history') return this.getMarketPriceHistory();
    return this.getMarketPriceRankings();
  }

  loadMore(): Promise<void> {
    const s = this.s;
    if (s.loading) return Promise.resolve();
    if (s.activeMarketSubTab === 'news') return this.getMarketList(true);
    if (s.activePriceMode === 'market_price') return this.getMarketPriceList(true);
    return Promise.resolve();
  }
}
