/**
 * The search results: the sorted product list for one keyword, with the stores that match it on
 * top. The list loads once per page instance; sorting and paging happen inside it. The header
 * leads back to the search page with its input focused again.
 */
import { nextTick, reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import type { HotSalesHandle, HotSalesProps } from '@/components/hotSales/hotSales';
import { PageLife } from '@/services/page';
import { SEARCH_FOCUS } from './search';

export const FOCUS_DELAY_MS = 100;

interface ResultsState {
  keyword: string;
  organization_type: string | number;
  resultLoaded: boolean;
}

export default class SearchResultsPage implements PageModel {
  readonly state: ResultsState;
  hotSaleRef: HotSalesHandle | null = null;
  readonly life = new PageLife('search-results');
  private wanted = false;

  constructor(_ctx: PageContext) {
    this.state = reactive<ResultsState>({ keyword: '', organization_type: 1, resultLoaded: false }) as ResultsState;
  }

  get hotSalesProps(): HotSalesProps {
    return {
      titleShow: false,
      showMaxPrice: false,
      hideSearch: true,
      keyword: this.state.keyword,
      organization_type: this.state.organization_type,
      noLogoin: false,
    };
  }

  /** What the header's search box shows. */
  get headerText(): string {
    return this.state.keyword || '请输入搜索内容';
  }

  onLoad(query: Record<string, string> = {}): void {
    const raw = query?.keyword;
    let keyword = '';
    if (typeof raw === 'string') {
      try {
        keyword = decodeURIComponent(raw);
      } catch {
        keyword = raw;
      }
    }
    this.state.keyword = keyword;
    const t = query?.organization_type;
    this.state.organization_type = t !== undefined && t !== '' ? t : 1;
  }

  onReady(): void {
    this.loadResults();
  }

  onShow(): void {
    if (!this.state.resultLoaded) this.loadResults();
  }

  onUnload(): void {
    this.wanted = false;
    this.life.close();
  }

  setHotSaleRef(ref: HotSalesHandle | null): void {
    this.hotSaleRef = ref;
    if (ref && this.wanted) this.startList();
  }

  loadResults(): void {
    if (this.state.keyword === '' || this.state.resultLoaded) return;
    this.wanted = true;
    void nextTick(() => this.startList());
  }

  private startList(): void {
    if (this.life.closed || !this.wanted || this.state.resultLoaded || !this.hotSaleRef) return;
    this.wanted = false;
    this.state.resultLoaded = true;
    void this.hotSaleRef.getFlowInfo(this.state.keyword);
  }

  /** The header: back to the search page, which then takes the focus again. */
  async goSearch(): Promise<void> {
    try {
      await host.nav.navigateBack();
    } catch (e) {
      logger.error('返回搜索页失败:', e);
      return;
    }
    focusSearchSoon();
  }
}

/**
 * "searchFocus", 100 ms after the back: the hand-off is meant for the search page below, and
 * the back has already closed this page, so it keeps a life of its own, closed once it ran.
 */
function focusSearchSoon(): void {
  const handOff = new PageLife('search-focus');
  handOff.after(FOCUS_DELAY_MS, () => {
    handOff.close();
    host.events.emit(SEARCH_FOCUS);
  });
}
