/**
 * The search page: the keyword box, the user's recent searches for the current catalogue and a
 * "猜你喜欢" product list. Submitting opens the results page. The list is the shared `hotSales`
 * held as `hotSaleRef`.
 */
import { nextTick, reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import type { HotSalesHandle, HotSalesProps, ListScrollEvent } from '@/components/hotSales/hotSales';
import { readHistory, SearchHistoryKey, withSearch, writeHistory } from './search.history';
import { decodeQueryValue, PAGE, pageUrl } from '@/config/routes';
import { PageLife } from '@/services/page';

export const SEARCH_FOCUS = 'searchFocus';
export const KEYWORD_MAX = 32;
/** Above this scroll offset the back-to-top button shows. */
export const BACK_TOP_OFFSET = 300;
/** With more entries than this the history can be unfolded. */
export const FOLDED_ENTRIES = 3;

export interface HistoryRecord {
  key: string;
  content: string;
}

interface SearchState {
  organization_type: string | number;
  flowData: {
    keyword: string;
    historyList: HistoryRecord[];
    historyShow: boolean;
    historyExpanded: boolean;
    headerHeight: number;
  };
  inputFocus: boolean;
  recommendLoaded: boolean;
  showBackTop: boolean;
}

export default class SearchPage implements PageModel {
  readonly state: SearchState;
  /** The embedded product list, once its view exists. */
  hotSaleRef: HotSalesHandle | null = null;
  readonly life = new PageLife('search');
  private shown = false;

  constructor(_ctx: PageContext) {
    this.state = reactive<SearchState>({
      organization_type: 1,
      flowData: { keyword: '', historyList: [], historyShow: false, historyExpanded: false, headerHeight: 48 },
      inputFocus: false,
      recommendLoaded: false,
      showBackTop: false,
    }) as SearchState;
  }

  /** What the page hands to its `hotSales`. */
  get hotSalesProps(): HotSalesProps {
    return { hotShow: false, titleShow: false, titleLikeShow: true, shopNameShow: false, organization_type: this.state.organization_type };
  }

  get historyKey(): string | null {
    return SearchHistoryKey(this.state.organization_type);
  }

  /** The unfold button shows only with more than three entries. */
  get canExpand(): boolean {
    return this.state.flowData.historyList.length > FOLDED_ENTRIES;
  }

  // ------------------------------------------------------------ lifecycle
  onLoad(query: Record<string, string> = {}): void {
    const t = query?.organization_type;
    this.state.organization_type = t !== undefined && t !== '' ? decodeQueryValue(t) : 1;
    this.loadHistory();
    this.life.on(SEARCH_FOCUS, () => this.focusAgain());
  }

  onShow(): void {
    this.shown = true;
    let bar = 0;
    try {
      bar = Number(host.system.info().statusBarHeight) || 0;
    } catch {
      bar = 0;
    }
    this.state.flowData.headerHeight = bar + 48;
    void nextTick(() => this.loadRecommendOnce());
  }

  onReady(): void {
    this.state.inputFocus = true;
  }

  onReachBottom(): void {
    void this.hotSaleRef?.loadMoreData();
  }

  onPageScroll(ev: { scrollTop: number }): void {
    this.onListScroll(ev);
  }

  onUnload(): void {
    this.life.close();
  }

  /** The view hands the list over when it appears (and null when it goes). */
  setHotSaleRef(ref: HotSalesHandle | null): void {
    this.hotSaleRef = ref;
    if (ref && this.shown) this.loadRecommendOnce();
  }

  private loadRecommendOnce(): void {
    if (this.state.recommendLoaded || !this.hotSaleRef) return;
    this.state.recommendLoaded = true;
    void this.hotSaleRef.getFlowInfo();
  }

  private focusAgain(): void {
    this.state.inputFocus = false;
    void nextTick(() => {
      if (!this.life.closed) this.state.inputFocus = true;
    });
  }

  // ------------------------------------------------------------ history
  loadHistory(): void {
    const key = this.historyKey;
    let list: string[] = [];
    if (key) {
      try {
        list = readHistory(key);
      } catch (e) {
        logger.error('读取搜索记录失败:', (e as Error)?.message);
        list = [];
      }
    }
    this.showHistory(list);
  }

  private showHistory(list: string[]): void {
    const now = Date.now();
    this.state.flowData.historyList = list.map((content, i) => ({ key: String(now + i), content }));
  }

  private storedList(key: string): string[] {
    try {
      return readHistory(key);
    } catch {
      return [];
    }
  }

  saveSearchHistory(text: string): void {
    const key = this.historyKey;
    if (!key) return;
    const next = withSearch(this.storedList(key), text);
    if (writeHistory(key, next)) this.showHistory(next);
  }

  /** Search from the keyboard's search key or the search button. */
  getHotInfo(): void {
    // A second tap while the results page is still opening would stack a second one.
    if (this.life.busy('open')) return;
    const text = String(this.state.flowData.keyword ?? '').trim();
    if (text === '') {
      this.life.toast('请输入搜索内容');
      return;
    }
    this.saveSearchHistory(text);
    const url = pageUrl(PAGE.searchResults, { keyword: text, organization_type: String(this.state.organization_type) });
    void this.life.once('open', () => host.nav.navigateTo(url).catch((e) => logger.error('打开搜索结果失败:', e)));
  }

  /** A chip: searched in normal mode, removed in delete mode. */
  tapHistory(record: HistoryRecord): void {
    if (this.state.flowData.historyShow) {
      this.deleteHistory(record.content);
      return;
    }
    this.state.flowData.keyword = record.content;
    this.getHotInfo();
  }

  deleteHistory(content: string): void {
    const key = this.historyKey;
    if (!key) return;
    const next = this.storedList(key).filter((x) => x !== content);
    if (!writeHistory(key, next)) return;
    this.showHistory(next);
    if (next.length === 0) this.state.flowData.historyShow = false;
  }

  clearHistory(): void {
    const key = this.historyKey;
    if (key) {
      try {
        host.storage.remove(key);
      } catch (e) {
        // The stored list is still there: the shown one stays, and nothing claims it was cleared.
        logger.error('清空搜索记录失败:', (e as Error)?.message);
        return;
      }
    }
    const f = this.state.flowData;
    f.historyList = [];
    f.historyShow = false;
    f.historyExpanded = false;
    this.life.toast('搜索记录已清空');
  }

  enterDeleteMode(): void {
    this.state.flowData.historyShow = true;
  }

  finishDelete(): void {
    this.state.flowData.historyShow = false;
  }

  toggleExpand(): void {
    this.state.flowData.historyExpanded = !this.state.flowData.historyExpanded;
  }

  // ------------------------------------------------------------ back to top
  onListScroll(ev: ListScrollEvent | { scrollTop: number }): void {
    this.state.showBackTop = Number(ev?.scrollTop) > BACK_TOP_OFFSET;
  }

  backToTop(): void {
    this.hotSaleRef?.scrollToTop();
    this.state.showBackTop = false;
  }
}
