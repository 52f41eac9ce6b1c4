/**
 * The two product feeds of the home tab (raw materials, restricted decoction pieces): paging,
 * the category filter, matching each answer to its request, and the waterfall columns.
 *
 * Feed answers are matched to their request: each first page of a tab takes a new round of the
 * page's latest-answer ticket, so an answer lands only in the tab (and filter) it was asked for,
 * and one from before a restart (a category choice, a pull-down) or after the page closed is
 * dropped. What each kept feed holds (pages appended, the category
 * it was loaded under) tells a tab change whether to reload it from page 1, so the shared page
 * counter never appends a page twice.
 */
import { markRaw } from 'vue';
import { logger } from '@/config/logger';
import { productApi, productFormatter } from '@/api/product';
import type { PageLife, Ticket } from '@/services/page';
import { messageOf } from '@/utils/values';
import { FEED_PAGE_SIZE, dynamicGrouping, errorText, updateHomeCache } from './home.data';
import { feedQuery } from './home.feed';
import type { FeedTab, FlowData, HomeState, Rec } from './home.state';

/** The latest-answer key of a tab's round (a first page starts a new one) and of the busy flag. */
const ROUND: Record<FeedTab, string> = { 0: 'feed-round-0', 1: 'feed-round-1' };
const BUSY = 'feed-busy';

export class HomeFeeds {
  /** The round of each tab: every page of it lands while no first page of that tab was asked for since. */
  private round: Record<FeedTab, Ticket>;
  /** What each kept feed holds: pages appended and the category it was loaded under. */
  private holds: Record<FeedTab, { pages: number; category: unknown }> = {
    0: { pages: 0, category: null },
    1: { pages: 0, category: null },
  };

  constructor(
    private readonly state: HomeState,
    private readonly life: PageLife,
  ) {
    this.round = { 0: life.ticket(ROUND[0]), 1: life.ticket(ROUND[1]) };
  }

  feedOf(tab: FeedTab): FlowData {
    return tab === 0 ? this.state.flowData : this.state.flowData2;
  }

  /** Whether a change to `tab` loads its feed from page 1: never loaded, or holding more than a first page or a filter. */
  needsLoad(tab: FeedTab): boolean {
    const holds = this.holds[tab];
    return !this.state.tabDataLoaded[tab].products || holds.pages > 1 || (holds.category !== null && holds.category !== undefined);
  }

  /** Shows the first page kept in the home cache (the caller lays out the columns). */
  restore(tab: FeedTab, products: unknown[]): void {
    this.feedOf(tab).list = productFormatter.formatProductList(products).map((p) => markRaw(p as Rec));
    this.holds[tab] = { pages: 1, category: null };
  }

  private currentCategory(tab: FeedTab): unknown {
    if (tab === 0) {
      if (this.state.cateListCurrent === 0) return null;
      const entry = this.state.cateList[this.state.cateListCurrent];
      return entry ? entry.id : null;
    }
    return this.state.cateListIndex2;
  }

  /** Requests page `state.page` of the active tab's feed. */
  async load(): Promise<void> {
    const s = this.state;
    const tab = s.activeIndex;
    if (tab !== 0 && tab !== 1) return;
    s.isLoading = true;
    const page = s.page;
    // A first page starts the feed anew: answers of the requests before it no longer belong to it.
    if (page === 1) this.round[tab] = this.life.ticket(ROUND[tab]);
    const round = this.round[tab];
    const busy = this.life.ticket(BUSY);
    const category = this.currentCategory(tab);
    const query = feedQuery(tab, page, s.randomSeed, category);
    const filtered = category !== null && category !== undefined && category !== '';
    // Counted at once, so a tab change back to this feed while the request is still out reloads it
    // from page 1 (and drops this answer) instead of appending this page twice or keeping a filter
    // that is no longer shown.
    const holds = this.holds[tab];
    this.holds[tab] = { pages: Math.max(holds.pages, page), category: filtered ? category : holds.category };
    try {
      const res = await productApi.getProducts(query);
      if (!round.live) return;
      if (Number(res?.code) === 200 && res.data) {
        const raw = res.data.list ?? [];
        if (raw.length < FEED_PAGE_SIZE && tab === s.activeIndex) s.hasMoreData = false;
        const items = productFormatter.formatProductList(raw).map((p) => markRaw(p as Rec));
        const feed = this.feedOf(tab);
        if (page === 1) {
          feed.list = items;
          this.holds[tab] = { pages: 1, category: filtered ? category : null };
          if (!filtered) updateHomeCache(tab, { products: items });
        } else {
          feed.list = feed.list.concat(items);
          this.holds[tab] = { pages: Math.max(this.holds[tab].pages, page), category: this.holds[tab].category };
        }
        this.layout();
        s.tabDataLoaded[tab].products = true;
      } else {
        this.life.toast(messageOf(res) || '获取商品列表失败');
      }
    } catch (e) {
      if (!round.live) return;
      logger.warn('获取商品列表失败:', errorText(e));
      this.life.toast('网络错误，请重试');
    } finally {
      if (busy.live) s.isLoading = false;
    }
  }

  /** The next page, unless one is still out (a toast) or the feed has ended. */
  loadMore(): Promise<void> | void {
    const s = this.state;
    if (s.isLoading) {
      this.life.toast('正在加载数据！', 1000);
      return;
    }
    if (!s.hasMoreData) return;
    s.page += 1;
    return this.load();
  }

  /** Page 1 anew (a category choice). */
  restart(): Promise<void> {
    const s = this.state;
    s.page = 1;
    s.hasMoreData = true;
    s.isLoading = false;
    return this.load();
  }

  /** Deals both feeds into their two waterfall columns. */
  layout(): void {
    for (const feed of [this.state.flowData, this.state.flowData2]) {
      const cols = dynamicGrouping(feed.list, feed.column);
      if (typeof cols === 'string') {
        logger.warn(cols);
        continue;
      }
      feed.column_1 = cols[0] ?? [];
      feed.column_2 = cols[1] ?? [];
    }
  }
}
