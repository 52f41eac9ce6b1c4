/**
 * The favourites search: one tab of the buyer's favourites (products by name, stores by store
 * name), searched as the buyer types, 500 ms after the last keystroke.
 *
 * The list always ends on the answer for the text in the box: every input event and every newer
 * search makes the answers still under way land nowhere.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel, type QueryRecord } from '@/platform';
import { logger } from '@/config/logger';
import { BottomWatch } from '@/components/PullScroll/PullScroll';
import { isSignedIn } from '@/services/session';
import { hasId } from '@/utils/pathId';
import { messageOf } from '@/utils/values';
import {
  appendNew,
  checkProductAndNavigate,
  endExpiredSession,
  FavoritesLoader,
  openStore,
  productIdOf,
  storeIdOf,
  tabOf,
  toast,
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

export default class CollectSearchPage implements PageModel {
  readonly state: { collectInfo: CollectSearchInfo };
  private readonly loader = new FavoritesLoader('search', (busy) => (this.state.collectInfo.isLoading = busy));
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** A search fell due while the page was covered: it runs when the page shows again. */
  private resumeSearch = false;
  private opening = false;
  private unloaded = false;
  private readonly bottom = new BottomWatch();

  constructor(_ctx?: PageContext) {
    this.state = reactive({
      collectInfo: { keyword: '', isLoading: false, hasMoreData: true, tabIndex: 0, page: 1, list: [], hasSearched: false },
    }) as { collectInfo: CollectSearchInfo };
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
    if (this.timer === null) return;
    this.cancelPending();
    this.resumeSearch = true;
  }

  onUnload(): void {
    this.unloaded = true;
    this.cancelPending();
    this.dropAnswers();
  }

  // ------------------------------------------------------------ typing
  /** Every input event of the box (with the box's text when the view passes it). */
  onInput(value?: string): void {
    const c = this.state.collectInfo;
    if (typeof value === 'string') c.keyword = value;
    this.dropAnswers();
    if (c.keyword === '') {
      c.list = [];
      c.hasSearched = false;
    }
    this.getKeyInfo();
  }

  /** The search, 500 ms after the last call. */
  getKeyInfo(): void {
    this.cancelPending();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.search();
    }, SEARCH_DEBOUNCE_MS);
  }

  clearKeyword(): void {
    const c = this.state.collectInfo;
    this.cancelPending();
    this.dropAnswers();
    c.keyword = '';
    c.list = [];
    c.hasSearched = false;
  }

  searchAll(): Promise<void> {
    const c = this.state.collectInfo;
    this.cancelPending();
    c.keyword = '';
    c.hasSearched = false;
    return this.search();
  }

  closeClick(): void {
    host.nav.navigateBack().catch((e) => logger.error('返回失败:', e));
  }

  /** The list's scroll position: reaching its end loads more. */
  onListScroll(ev: { scrollTop: number; clientHeight: number; scrollHeight: number }): void {
    if (this.bottom.check(ev.scrollTop, ev.clientHeight, ev.scrollHeight)) void this.loadMore();
  }

  loadMore(): Promise<void> | void {
    const c = this.state.collectInfo;
    // A search due soon replaces the list; a further page of the old one would only be dropped.
    if (c.isLoading || !c.hasMoreData || this.timer !== null) return;
    c.page += 1;
    return this.getCollectInfo(c.tabIndex);
  }

  private search(): Promise<void> {
    this.state.collectInfo.page = 1;
    return this.getCollectInfo(this.state.collectInfo.tabIndex);
  }

  private cancelPending(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** The answers under way land nowhere. */
  private dropAnswers(): void {
    this.loader.drop();
  }

  // ------------------------------------------------------------ loading
  async getCollectInfo(tab: CollectTab): Promise<void> {
    const c = this.state.collectInfo;
    if (!this.isLoggedIn) {
      this.loader.drop();
      c.list = [];
      c.hasSearched = false;
      return;
    }
    const page = c.page;
    const keyword = c.keyword;
    const filter = keyword === '' ? {} : tab === 0 ? { name: keyword } : { store_name: keyword };
    const answer = await this.loader.load(tab, page, filter);
    switch (answer.kind) {
      case 'stale':
        return;
      case 'expired':
        c.list = [];
        c.hasSearched = false;
        await endExpiredSession(answer.generation, '收藏搜索登录状态失效');
        return;
      case 'items':
        c.hasMoreData = answer.hasMore;
        if (page === 1) c.list = answer.items;
        else appendNew(tab, c.list, answer.items);
        c.hasSearched = true;
        break;
      case 'failed':
        logger.error('搜索收藏失败:', messageOf(answer.error));
        toast('搜索失败');
        this.pageBack(page);
        break;
      case 'refused':
        this.pageBack(page);
        break;
    }
    if (!c.hasMoreData) c.page = 1;
  }

  /** A further page that did not load is asked for again by the next scroll. */
  private pageBack(page: number): void {
    const c = this.state.collectInfo;
    if (page > 1 && c.page === page) c.page = page - 1;
  }

  // ------------------------------------------------------------ opening
  async collectClick(_action: unknown, item?: CollectItemView): Promise<void> {
    if (!item || this.opening) return;
    if (this.state.collectInfo.tabIndex === 1) {
      const id = storeIdOf(item);
      if (!hasId(id)) toast('店铺信息不完整');
      else await openStore(id);
      return;
    }
    const id = productIdOf(item);
    if (!hasId(id)) {
      toast('商品信息不完整');
      return;
    }
    this.opening = true;
    try {
      await this.checkProductAndNavigate(id);
    } finally {
      this.opening = false;
    }
  }

  checkProductAndNavigate(id: unknown): Promise<void> {
    return checkProductAndNavigate(id, () => !this.unloaded);
  }
}
