/**
 * The favourites page: the buyer's favourite products (tab "宝贝") and followed stores (tab "关注"),
 * each loaded page by page into a cache of its own, a manage mode for removing several at once,
 * and an existence check before a product or a store opens.
 *
 * One list load runs at a time. A load for another tab or another page than the one under way
 * takes over: the earlier answer lands nowhere, so the screen always ends on the visible tab.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel, type QueryRecord } from '@/platform';
import { logger } from '@/config/logger';
import { BottomWatch } from '@/components/PullScroll/PullScroll';
import { PAGE, pageUrl, tabUrl } from '@/config/routes';
import { getStoreDetail, productApi, unfavoriteStores } from '@/api/product';
import { isSignedIn, isSignedInWithToken, session } from '@/services/session';
import { showLoginPrompt } from '@/services/auth';
import { hasId, idText } from '@/utils/pathId';
import { messageOf } from '@/utils/values';
import {
  appendNew,
  checkProductAndNavigate,
  endExpiredSession,
  FavoritesLoader,
  itemKey,
  openStore,
  PAGE_SIZE,
  productIdOf,
  storeIdOf,
  tabOf,
  toast,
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

export default class CollectPage implements PageModel {
  readonly state: { collectInfo: CollectInfo };
  private readonly loader = new FavoritesLoader('page', (busy) => (this.state.collectInfo.isLoading = busy));
  /**
   * A delete removed loaded rows, so the server's pages have moved up: the next page is counted
   * from the rows on the screen, and what it repeats is dropped.
   */
  private shifted: Record<CollectTab, boolean> = { 0: false, 1: false };
  private deleting = false;
  private opening = false;
  private unloaded = false;
  private readonly bottom = new BottomWatch();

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
    this.unloaded = true;
    this.loader.drop();
  }

  // ------------------------------------------------------------ loading
  async getCollectInfo(tab: CollectTab): Promise<void> {
    const c = this.state.collectInfo;
    if (!this.isLoggedIn) {
      this.resetGuestCollectView();
      return;
    }
    const page = c.page;
    const answer = await this.loader.load(tab, page);
    switch (answer.kind) {
      case 'stale':
        return;
      case 'expired':
        this.resetGuestCollectView();
        await endExpiredSession(answer.generation, '收藏列表登录状态失效');
        return;
      case 'items':
        this.store(tab, page, answer.items, answer.hasMore);
        break;
      case 'failed':
        logger.error('加载收藏失败:', messageOf(answer.error));
        toast('数据加载失败');
        this.pageBack(tab, page);
        break;
      case 'refused':
        this.pageBack(tab, page);
        break;
    }
    if (!c.hasMoreData) c.page = 1;
  }

  /** An answer goes into its tab's cache, and onto the screen while that tab is the visible one. */
  private store(tab: CollectTab, page: number, items: CollectItemView[], hasMore: boolean): void {
    const c = this.state.collectInfo;
    const cache = c.cache[tab];
    if (page === 1) {
      cache.list = items;
      this.shifted[tab] = false;
    } else {
      appendNew(tab, cache.list, items);
    }
    cache.page = page;
    cache.hasMoreData = hasMore;
    cache.loaded = true;
    if (c.tabIndex === tab) {
      c.list = cache.list;
      c.hasMoreData = hasMore;
    }
  }

  /** A page that did not load is asked for again by the next scroll. */
  private pageBack(tab: CollectTab, page: number): void {
    const c = this.state.collectInfo;
    if (c.tabIndex === tab && c.page === page && page > 1) c.page = c.cache[tab].page;
  }

  /** The list's scroll position: reaching its end loads more. */
  onListScroll(ev: { scrollTop: number; clientHeight: number; scrollHeight: number }): void {
    if (this.bottom.check(ev.scrollTop, ev.clientHeight, ev.scrollHeight)) void this.loadMore();
  }

  loadMore(): Promise<void> | void {
    const c = this.state.collectInfo;
    if (c.isLoading || !c.hasMoreData) return;
    const tab = c.tabIndex;
    c.page = this.shifted[tab] ? Math.floor(c.list.length / PAGE_SIZE[tab]) + 1 : c.page + 1;
    return this.getCollectInfo(tab);
  }

  resetGuestCollectView(): void {
    const c = this.state.collectInfo;
    this.loader.drop();
    c.list = [];
    c.page = 1;
    c.hasMoreData = true;
    c.cache = { 0: emptyCache(), 1: emptyCache() };
    this.shifted = { 0: false, 1: false };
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
    if (cache.loaded && cache.list.length > 0) {
      c.page = cache.page;
      c.hasMoreData = cache.hasMoreData;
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

  async batchDeleteItems(): Promise<void> {
    if (this.deleting) return;
    const c = this.state.collectInfo;
    const selected = this.getSelectedItems();
    if (selected.length === 0) {
      toast('请选择要删除的收藏！', 1000);
      return;
    }
    const tab = c.tabIndex;
    const ids = selected.map((i) => (tab === 0 ? productIdOf(i) : storeIdOf(i))).filter(hasId);
    const generation = session.generation();
    this.deleting = true;
    host.ui.showLoading({ title: '删除中...', mask: true });
    let done = false;
    try {
      const res = tab === 0 ? await productApi.unfavoriteProducts(ids) : await unfavoriteStores(ids);
      done = isCode200(res);
    } catch (e) {
      logger.error('删除收藏失败:', messageOf(e));
    } finally {
      this.deleting = false;
      host.ui.hideLoading();
    }
    if (!done) {
      toast('删除失败');
      return;
    }
    toast('删除成功', 1000);
    if (generation !== session.generation() || this.unloaded) return;
    const gone = new Set(ids.map(idText));
    const cache = c.cache[tab];
    cache.list = cache.list.filter((i) => !gone.has(itemKey(tab, i)));
    cache.page = 1;
    cache.loaded = true;
    this.shifted[tab] = true;
    if (c.tabIndex !== tab) return;
    c.list = cache.list;
    // Every loaded row is gone but more are on the server: an empty page would say there are none.
    if (cache.list.length === 0 && c.hasMoreData) {
      c.page = 1;
      await this.getCollectInfo(tab);
    }
  }

  private async openItem(item: CollectItemView | undefined): Promise<void> {
    if (!item || this.opening) return;
    const tab = this.state.collectInfo.tabIndex;
    const id = tab === 0 ? productIdOf(item) : storeIdOf(item);
    if (!hasId(id)) {
      toast(tab === 0 ? '商品信息不完整' : '店铺信息不完整');
      return;
    }
    this.opening = true;
    try {
      if (tab === 0) await this.checkProductAndNavigate(id);
      else await this.checkStoreAndNavigate(id);
    } finally {
      this.opening = false;
    }
  }

  checkProductAndNavigate(id: unknown): Promise<void> {
    return checkProductAndNavigate(id, () => !this.unloaded);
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
    if (this.unloaded) return;
    if (!found) {
      toast('该店铺已关闭', 2000);
      return;
    }
    await openStore(id);
  }

  private openSearch(): void {
    host.nav.navigateTo(pageUrl(PAGE.collectSearch, { tabIndex: this.state.collectInfo.tabIndex })).catch((e) => logger.error('打开收藏搜索失败:', e));
  }

  goHome(): void {
    host.nav.switchTab(tabUrl(PAGE.home)).catch((e) => logger.error('返回首页失败:', e));
  }
}
