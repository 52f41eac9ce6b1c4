/**
 * The favourites page: the buyer's favourite products (tab "宝贝") and followed stores (tab "关注"),
 * each loaded page by page into a cache of its own, a manage mode for removing several at once,
 * and an existence check before a product or a store opens.
 *
 * Each tab pages on its own: an answer goes into the cache of the tab it was asked for, and onto
 * the screen only while that tab is the visible one. After every page that lands the end of the
 * list is checked again, so a list scrolled to its end in one jump goes on loading while more
 * exist. A delete keeps the paging right (the next page starts after the rows still shown). When
 * the session ends, the favourites leave the screen.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel, type QueryRecord } from '@/platform';
import { logger } from '@/config/logger';
import { BottomWatch } from '@/components/PullScroll/PullScroll';
import { endNear, type ScrollGeometry } from '@/components/hotSales/scrollArea';
import { PAGE, pageUrl, tabUrl } from '@/config/routes';
import { getStoreDetail, productApi, unfavoriteStores } from '@/api/product';
import { isSignedIn, isSignedInWithToken, session } from '@/services/session';
import { showLoginPrompt } from '@/services/auth';
import { PageLife, type Pager } from '@/services/page';
import { hasId, idText } from '@/utils/pathId';
import { messageOf } from '@/utils/values';
import {
  checkProductAndNavigate,
  endExpiredSession,
  FavoritesExpired,
  FavoritesRefused,
  FavoritesStale,
  favoritesPage,
  itemKey,
  openStore,
  PAGE_SIZE,
  productIdOf,
  rowKey,
  storeIdOf,
  tabOf,
  type CollectItemView,
  type CollectTab,
} from './collect.items';
import { isCode200 } from '@/api/records';

export const MANAGE_LOGIN_CONTENT = '管理收藏需要登录，是否前往登录？';

export interface CollectTabEntry {
  index: CollectTab;
  name: string;
}

export interface TabCache {
  list: CollectItemView[];
  page: number;
  hasMoreData: boolean;
  loaded: boolean;
}

export interface CollectInfo {
  tabList: CollectTabEntry[];
  tabIndex: CollectTab;
  isLoading: boolean;
  hasMoreData: boolean;
  /** Manage mode. */
  show: boolean;
  page: number;
  list: CollectItemView[];
  cache: Record<CollectTab, TabCache>;
}

export type CollectAction = 'tabs' | 'show' | 'check' | 'all' | 'del' | 'list' | 'search';

const TAB_LIST: readonly CollectTabEntry[] = [
  { index: 0, name: '宝贝' },
  { index: 1, name: '关注' },
];

function emptyCache(): TabCache {
  return { list: [], page: 1, hasMoreData: true, loaded: false };
}

/** The pager's view of one tab: its cache entry, mirrored onto the screen while the tab is visible. */
interface TabRecord {
  list: CollectItemView[];
  page: number;
  hasMoreData: boolean;
  loading: boolean;
}

export default class CollectPage implements PageModel {
  readonly state: { collectInfo: CollectInfo };
  readonly life = new PageLife('collect');
  private readonly pagers: Record<CollectTab, Pager<CollectItemView, CollectItemView, Record<string, never>, TabRecord>>;
  private readonly loading: Record<CollectTab, boolean> = { 0: false, 1: false };
  private readonly bottom = new BottomWatch();
  private scrollArea: (() => ScrollGeometry | null) | null = null;

  constructor(_ctx?: PageContext) {
    this.state = reactive({
      collectInfo: {
        tabList: TAB_LIST.map((t) => ({ ...t })),
        tabIndex: 0,
        isLoading: false,
        hasMoreData: true,
        show: false,
        page: 1,
        list: [],
        cache: { 0: emptyCache(), 1: emptyCache() },
      },
    }) as { collectInfo: CollectInfo };
    this.pagers = { 0: this.tabPager(0), 1: this.tabPager(1) };
    this.life.onSessionEnd(() => this.resetGuestCollectView());
  }

  private tabPager(tab: CollectTab): Pager<CollectItemView, CollectItemView, Record<string, never>, TabRecord> {
    return this.life.pager<CollectItemView, CollectItemView, Record<string, never>, TabRecord>({
      state: this.tabRecord(tab),
      fields: { list: 'list', page: 'page', more: 'hasMoreData', loading: 'loading' },
      size: PAGE_SIZE[tab],
      query: {},
      fetch: ({ page }) => favoritesPage('page', tab, page),
      key: (item) => rowKey(tab, item),
      viewport: { endInView: () => this.state.collectInfo.tabIndex === tab && endNear(this.scrollArea?.(), 120) },
      onLanded: () => this.landed(tab),
      onError: (e) => void this.failed(tab, e),
    });
  }

  private tabRecord(tab: CollectTab): TabRecord {
    const c = () => this.state.collectInfo;
    const cache = () => c().cache[tab];
    const visible = () => c().tabIndex === tab;
    const busy = () => this.loading[tab];
    const setBusy = (v: boolean) => {
      this.loading[tab] = v;
      c().isLoading = this.loading[0] || this.loading[1];
    };
    return {
      get list() {
        return cache().list;
      },
      set list(v: CollectItemView[]) {
        cache().list = v;
        if (visible()) c().list = cache().list;
      },
      get page() {
        return cache().page;
      },
      set page(v: number) {
        cache().page = v;
      },
      get hasMoreData() {
        return cache().hasMoreData;
      },
      set hasMoreData(v: boolean) {
        cache().hasMoreData = v;
        if (visible()) c().hasMoreData = v;
      },
      get loading() {
        return busy();
      },
      set loading(v: boolean) {
        setBusy(v);
      },
    };
  }

  private landed(tab: CollectTab): void {
    const c = this.state.collectInfo;
    c.cache[tab].loaded = true;
    if (c.tabIndex === tab) c.page = c.cache[tab].hasMoreData ? c.cache[tab].page : 1;
  }

  private async failed(tab: CollectTab, e: unknown): Promise<void> {
    if (e instanceof FavoritesStale || e instanceof FavoritesRefused) return;
    if (e instanceof FavoritesExpired) {
      this.resetGuestCollectView();
      await endExpiredSession(e.generation, '收藏列表登录状态失效');
      return;
    }
    logger.error('加载收藏失败:', messageOf(e));
    this.life.toast('数据加载失败');
  }

  // ------------------------------------------------------------ derived
  get isLoggedIn(): boolean {
    return isSignedIn();
  }

  get isAllSelected(): boolean {
    const list = this.state.collectInfo.list;
    return list.length > 0 && list.every((i) => i.selected === true);
  }

  /** "我的收藏(3)": the loaded items of the visible tab, left out while a load runs. */
  get title(): string {
    const c = this.state.collectInfo;
    const base = `我的${c.tabIndex === 0 ? '收藏' : '关注'}`;
    return c.isLoading ? base : `${base}(${c.cache[c.tabIndex].list.length})`;
  }

  get showEmpty(): boolean {
    const c = this.state.collectInfo;
    return c.list.length === 0 && !c.isLoading;
  }

  productName(item: CollectItemView): unknown {
    return item.name || item.store_name || item.storeName;
  }

  storeTitle(item: CollectItemView): unknown {
    return item.store_name || item.name;
  }

  // ------------------------------------------------------------ hooks
  onLoad(query: QueryRecord = {}): void {
    this.state.collectInfo.tabIndex = query.tabIndex !== undefined ? tabOf(query.tabIndex) : 0;
  }

  onShow(): Promise<void> | void {
    const c = this.state.collectInfo;
    if (!this.isLoggedIn) {
      this.resetGuestCollectView();
      return;
    }
    c.page = 1;
    return this.getCollectInfo(c.tabIndex);
  }

  onUnload(): void {
    this.life.close();
  }

  /** The view lends the list's scroll area, so that after each page the end is checked again. */
  setScrollArea(read: (() => ScrollGeometry | null) | null): void {
    this.scrollArea = read;
  }

  // ------------------------------------------------------------ loading
  /** Page `collectInfo.page` of a tab: page 1 anew (the rows stay until it answers), or the next one. */
  async getCollectInfo(tab: CollectTab): Promise<void> {
    const c = this.state.collectInfo;
    if (!this.isLoggedIn) {
      this.resetGuestCollectView();
      return;
    }
    const pager = this.pagers[tab];
    await (c.page > 1 && c.cache[tab].loaded ? pager.next() : pager.refresh());
  }

  /** The list's scroll position: reaching its end loads more. */
  onListScroll(ev: ScrollGeometry): void {
    if (this.bottom.check(ev.scrollTop, ev.clientHeight, ev.scrollHeight)) void this.loadMore();
  }

  loadMore(): Promise<void> | void {
    const c = this.state.collectInfo;
    const tab = c.tabIndex;
    if (this.loading[tab] || !c.hasMoreData) return;
    if (!this.isLoggedIn) return this.resetGuestCollectView();
    return this.pagers[tab].next();
  }

  resetGuestCollectView(): void {
    const c = this.state.collectInfo;
    this.pagers[0].clear();
    this.pagers[1].clear();
    c.list = [];
    c.page = 1;
    c.hasMoreData = true;
    c.isLoading = false;
    c.cache = { 0: emptyCache(), 1: emptyCache() };
  }

  // ------------------------------------------------------------ taps
  collectClick(action: CollectAction, arg?: unknown): Promise<void> | void {
    switch (action) {
      case 'tabs':
        return this.switchTab(arg as CollectTabEntry);
      case 'show':
        if (!this.ensureLoggedIn(MANAGE_LOGIN_CONTENT)) return;
        this.state.collectInfo.show = !this.state.collectInfo.show;
        return;
      case 'check':
        return this.selectClick(arg as CollectItemView);
      case 'all':
        return this.toggleAll();
      case 'del':
        return this.batchDeleteItems();
      case 'list':
        return this.openItem(arg as CollectItemView);
      case 'search':
        return this.openSearch();
    }
  }

  private switchTab(entry: CollectTabEntry | undefined): Promise<void> | void {
    const c = this.state.collectInfo;
    const tab = tabOf(entry?.index);
    c.tabIndex = tab;
    const cache = c.cache[tab];
    // The rows of the other tab never stand under this one, also while it loads.
    c.list = cache.list;
    c.hasMoreData = cache.hasMoreData;
    if (cache.loaded && cache.list.length > 0) {
      c.page = cache.hasMoreData ? cache.page : 1;
      return;
    }
    c.page = 1;
    return this.getCollectInfo(tab);
  }

  selectClick(item: CollectItemView | undefined): void {
    if (item) item.selected = !item.selected;
  }

  private toggleAll(): void {
    const all = this.isAllSelected;
    for (const item of this.state.collectInfo.list) item.selected = !all;
  }

  getSelectedItems(): CollectItemView[] {
    return this.state.collectInfo.list.filter((i) => i.selected === true);
  }

  /** Logged in with a stored token; otherwise the login prompt with `content`. */
  ensureLoggedIn(content: string): boolean {
    if (isSignedInWithToken()) return true;
    void showLoginPrompt({ content }).catch((e) => logger.error('登录提示失败:', e));
    return false;
  }

  /** Removes the selected favourites at once; a second tap while it runs sends nothing. */
  async batchDeleteItems(): Promise<void> {
    await this.life.once('delete', () => this.deleteSelected());
  }

  private async deleteSelected(): Promise<void> {
    const c = this.state.collectInfo;
    const selected = this.getSelectedItems();
    if (selected.length === 0) {
      this.life.toast('请选择要删除的收藏！', 1000);
      return;
    }
    const tab = c.tabIndex;
    const ids = selected.map((i) => (tab === 0 ? productIdOf(i) : storeIdOf(i))).filter(hasId);
    const generation = session.generation();
    host.ui.showLoading({ title: '删除中...', mask: true });
    let done = false;
    try {
      const res = tab === 0 ? await productApi.unfavoriteProducts(ids) : await unfavoriteStores(ids);
      done = isCode200(res);
    } catch (e) {
      logger.error('删除收藏失败:', messageOf(e));
    } finally {
      host.ui.hideLoading();
    }
    if (!done) {
      this.life.toast('删除失败');
      return;
    }
    this.life.toast('删除成功', 1000);
    if (generation !== session.generation() || this.life.closed) return;
    const gone = new Set(ids.map(idText));
    const pager = this.pagers[tab];
    // The next page starts after the rows still shown, so no favourite moves up unseen.
    pager.remove((i) => gone.has(itemKey(tab, i)));
    const cache = c.cache[tab];
    cache.page = 1;
    cache.loaded = true;
    if (c.tabIndex !== tab) return;
    c.list = cache.list;
    // Every loaded row is gone but more are on the server: an empty page would say there are none.
    if (cache.list.length === 0 && c.hasMoreData) await pager.refresh();
  }

  /** Opens an item once it is known to exist; a second tap while one opens does nothing. */
  private async openItem(item: CollectItemView | undefined): Promise<void> {
    if (!item) return;
    const tab = this.state.collectInfo.tabIndex;
    const id = tab === 0 ? productIdOf(item) : storeIdOf(item);
    if (!hasId(id)) {
      this.life.toast(tab === 0 ? '商品信息不完整' : '店铺信息不完整');
      return;
    }
    await this.life.once('open', () => (tab === 0 ? this.checkProductAndNavigate(id) : this.checkStoreAndNavigate(id)));
  }

  checkProductAndNavigate(id: unknown): Promise<void> {
    return checkProductAndNavigate(id, () => !this.life.closed);
  }

  async checkStoreAndNavigate(id: unknown): Promise<void> {
    host.ui.showLoading({ title: '加载中...', mask: true });
    let found = false;
    try {
      found = isCode200(await getStoreDetail(id));
    } catch (e) {
      logger.error('检查店铺失败:', e);
    }
    host.ui.hideLoading();
    if (this.life.closed) return;
    if (!found) {
      this.life.toast('该店铺已关闭', 2000);
      return;
    }
    await openStore(id);
  }

  private openSearch(): void {
    host.nav
      .navigateTo(pageUrl(PAGE.collectSearch, { tabIndex: this.state.collectInfo.tabIndex }))
      .catch((e) => logger.error('打开收藏搜索失败:', e));
  }

  goHome(): void {
    host.nav.switchTab(tabUrl(PAGE.home)).catch((e) => logger.error('返回首页失败:', e));
  }
}
