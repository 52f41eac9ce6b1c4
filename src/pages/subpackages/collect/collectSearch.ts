/**
 * The favourites search: one tab of the buyer's favourites (products by name, stores by store
 * name), searched as the buyer types, 500 ms after the last keystroke.
 *
 * The list always ends on the answer for the text in the box: every input event and every newer
 * search makes the answers still under way land nowhere. After every page that lands the end of
 * the list is checked again, so a jump to its end goes on loading while more exist. When the
 * session ends, the results leave the screen.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel, type QueryRecord } from '@/platform';
import { logger } from '@/config/logger';
import { BottomWatch } from '@/components/PullScroll/PullScroll';
import { scrollViewport, type ScrollGeometry } from '@/components/hotSales/scrollArea';
import { isSignedIn } from '@/services/session';
import { PageLife, type Pager } from '@/services/page';
import { hasId } from '@/utils/pathId';
import { messageOf, type Rec } from '@/utils/values';
import {
  checkProductAndNavigate,
  endExpiredSession,
  FavoritesExpired,
  FavoritesRefused,
  FavoritesStale,
  favoritesPage,
  openStore,
  PAGE_SIZE,
  productIdOf,
  rowKey,
  storeIdOf,
  tabOf,
  type CollectItemView,
  type CollectTab,
} from './collect.items';

export const SEARCH_DEBOUNCE_MS = 500;

export interface CollectSearchInfo {
  keyword: string;
  isLoading: boolean;
  hasMoreData: boolean;
  tabIndex: CollectTab;
  page: number;
  list: CollectItemView[];
  /** An answer has come since the last reset. */
  hasSearched: boolean;
}

/** What the result area shows. */
export type SearchDisplay = 'products' | 'stores' | 'noResult' | 'initial' | 'none';

/** What a search asks for: the tab and the keyword as typed (empty for all favourites of the tab). */
interface SearchQuery {
  tab: CollectTab;
  keyword: string;
}

const SEARCH_KEY = 'search';

export default class CollectSearchPage implements PageModel {
  readonly state: { collectInfo: CollectSearchInfo };
  readonly life = new PageLife('collect-search');
  private readonly pager: Pager<CollectItemView, CollectItemView, SearchQuery, CollectSearchInfo>;
  /** A search fell due while the page was covered: it runs when the page shows again. */
  private resumeSearch = false;
  private readonly bottom = new BottomWatch();

  constructor(_ctx?: PageContext) {
    this.state = reactive({
      collectInfo: { keyword: '', isLoading: false, hasMoreData: true, tabIndex: 0, page: 1, list: [], hasSearched: false },
    }) as { collectInfo: CollectSearchInfo };
    const c = this.state.collectInfo;
    this.pager = this.life.pager<CollectItemView, CollectItemView, SearchQuery, CollectSearchInfo>({
      state: c,
      fields: { list: 'list', loading: 'isLoading', more: 'hasMoreData' },
      // The tab (and so the page size) is known only on load: the pages are counted, not the rows.
      size: PAGE_SIZE[0],
      paging: 'pages',
      query: { tab: 0, keyword: '' },
      fetch: ({ query, page }) => favoritesPage('search', query.tab, page, filterOf(query)),
      key: (item) => rowKey(c.tabIndex, item),
      onLanded: (_rows, request) => {
        c.hasSearched = true;
        c.page = c.hasMoreData ? request.page : 1;
      },
      onError: (e) => void this.failed(e),
    });
    this.life.onSessionEnd(() => this.clearResults());
  }

  // ------------------------------------------------------------ derived
  get isLoggedIn(): boolean {
    return isSignedIn();
  }

  /** "商品" or "店铺", after the tab. */
  get subject(): string {
    return this.state.collectInfo.tabIndex === 0 ? '商品' : '店铺';
  }

  get placeholder(): string {
    return `搜索${this.subject}`;
  }

  get display(): SearchDisplay {
    const c = this.state.collectInfo;
    if (c.list.length > 0) return c.tabIndex === 0 ? 'products' : 'stores';
    if (c.isLoading) return 'none';
    if (!c.hasSearched) return 'initial';
    return c.keyword !== '' ? 'noResult' : 'none';
  }

  productName(item: CollectItemView): unknown {
    return item.name || item.storeName;
  }

  storeTitle(item: CollectItemView): unknown {
    return item.name || item.store_name;
  }

  storeThumb(item: CollectItemView): unknown {
    return item.logo || item.image;
  }

  // ------------------------------------------------------------ hooks
  onLoad(query: QueryRecord = {}): void {
    this.state.collectInfo.tabIndex = tabOf(query.tabIndex);
  }

  onShow(): Promise<void> | void {
    if (!this.resumeSearch) return;
    this.resumeSearch = false;
    return this.search();
  }

  onHide(): void {
    if (!this.life.pending(SEARCH_KEY)) return;
    this.life.cancel(SEARCH_KEY);
    this.resumeSearch = true;
  }

  onUnload(): void {
    this.life.close();
  }

  /** The view lends the result list, so that after each page the end is checked again. */
  setScrollArea(read: (() => ScrollGeometry | null) | null): void {
    this.pager.setViewport(read ? scrollViewport(read, 120) : null);
  }

  // ------------------------------------------------------------ typing
  /** Every input event of the box (with the box's text when the view passes it). */
  onInput(value?: string): void {
    const c = this.state.collectInfo;
    if (typeof value === 'string') c.keyword = value;
    this.pager.drop();
    if (c.keyword === '') {
      c.list = [];
      c.hasSearched = false;
    }
    this.getKeyInfo();
  }

  /** The search, 500 ms after the last call. */
  getKeyInfo(): void {
    this.life.after(SEARCH_DEBOUNCE_MS, () => this.search(), SEARCH_KEY);
  }

  clearKeyword(): void {
    const c = this.state.collectInfo;
    this.life.cancel(SEARCH_KEY);
    c.keyword = '';
    this.clearResults();
  }

  searchAll(): Promise<void> {
    const c = this.state.collectInfo;
    this.life.cancel(SEARCH_KEY);
    c.keyword = '';
    c.hasSearched = false;
    return this.search();
  }

  closeClick(): void {
    host.nav.navigateBack().catch((e) => logger.error('返回失败:', e));
  }

  /** The list's scroll position: reaching its end loads more. */
  onListScroll(ev: ScrollGeometry): void {
    if (this.bottom.check(ev.scrollTop, ev.clientHeight, ev.scrollHeight)) void this.loadMore();
  }

  loadMore(): Promise<void> | void {
    const c = this.state.collectInfo;
    // A search due soon replaces the list; a further page of the old one would only be dropped.
    if (c.isLoading || !c.hasMoreData || this.life.pending(SEARCH_KEY)) return;
    if (!this.isLoggedIn) return this.clearResults();
    return this.pager.next();
  }

  private search(): Promise<void> {
    this.state.collectInfo.page = 1;
    return this.getCollectInfo(this.state.collectInfo.tabIndex);
  }

  /** The results leave the screen; answers on their way land nowhere. */
  private clearResults(): void {
    const c = this.state.collectInfo;
    this.pager.clear();
    c.list = [];
    c.hasSearched = false;
  }

  // ------------------------------------------------------------ loading
  /** Page 1 of the text in the box. */
  async getCollectInfo(tab: CollectTab): Promise<void> {
    const c = this.state.collectInfo;
    if (!this.isLoggedIn) {
      this.clearResults();
      return;
    }
    await this.pager.reload({ tab, keyword: c.keyword });
  }

  // ------------------------------------------------------------ opening
  async collectClick(_action: unknown, item?: CollectItemView): Promise<void> {
    if (!item) return;
    if (this.state.collectInfo.tabIndex === 1) {
      const id = storeIdOf(item);
      if (!hasId(id)) this.life.toast('店铺信息不完整');
      else await openStore(id);
      return;
    }
    const id = productIdOf(item);
    if (!hasId(id)) {
      this.life.toast('商品信息不完整');
      return;
    }
    await this.life.once('open', () => this.checkProductAndNavigate(id));
  }

  checkProductAndNavigate(id: unknown): Promise<void> {
    return checkProductAndNavigate(id, () => !this.life.closed);
  }

  private async failed(e: unknown): Promise<void> {
    if (e instanceof FavoritesStale || e instanceof FavoritesRefused) return;
    if (e instanceof FavoritesExpired) {
      this.clearResults();
      await endExpiredSession(e.generation, '收藏搜索登录状态失效');
      return;
    }
    logger.error('搜索收藏失败:', messageOf(e));
    this.life.toast('搜索失败');
  }
}

/** The keyword as the tab's filter: `name` for products, `store_name` for stores; none when empty. */
function filterOf(query: SearchQuery): Rec {
  if (query.keyword === '') return {};
  return query.tab === 0 ? { name: query.keyword } : { store_name: query.keyword };
}
