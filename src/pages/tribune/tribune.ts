/**
 * The community feed: posts in two columns under the tabs "推荐" (all posts, with a favourite
 * toggle on each card) and "收藏" (the user's favourites), ten at a time, with pull-down refresh.
 * A post liked or unliked on its detail page changes here too while this page lives.
 */
import { reactive, toRaw } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { PAGE, pageUrl } from '@/config/routes';
import { LIKE_STATUS_EVENT, contentService } from '@/services/ContentService';
import { ContentTransformer, type PostItem } from '@/services/ContentTransformer';
import { isRecord, messageOf } from '@/utils/values';
import { PageLife, type Pager } from '@/services/page';

export const PAGE_SIZE = 10;
export const TABS = [
  { key: 'recommend', text: '推荐' },
  { key: 'favorite', text: '收藏' },
] as const;
export type TribuneTab = (typeof TABS)[number]['key'];

/** A column's weight grows by a random amount in [300, 600) for each post placed in it. */
export function columnWeight(random: () => number = Math.random): number {
  return 300 + Math.floor(random() * 300);
}

export interface TribuneState {
  currentTab: TribuneTab;
  activeTabIndex: 0 | 1;
  /** The next page to load, from 1. */
  page: number;
  hasMore: boolean;
  loading: boolean;
  refreshing: boolean;
  /** Every post of the feed, in the order they came; the columns hold the same posts. */
  posts: PostItem[];
  leftColumn: PostItem[];
  rightColumn: PostItem[];
  leftHeight: number;
  rightHeight: number;
  statusBarHeight: number;
}

interface FeedQuery {
  tab: TribuneTab;
}

export default class TribunePage implements PageModel {
  readonly state: TribuneState;
  readonly life = new PageLife('tribune');
  /** The feed of the tab shown: only the answer to the newest load lands. */
  readonly pager: Pager<unknown, PostItem, FeedQuery, TribuneState>;
  /** The weight each post added to its column; the card's cover is drawn as tall, so the columns look as weighed. */
  private weights = new WeakMap<PostItem, number>();

  constructor(_ctx?: PageContext) {
    this.state = reactive<TribuneState>({
      currentTab: 'recommend',
      activeTabIndex: 0,
      page: 1,
      hasMore: true,
      loading: false,
      refreshing: false,
      posts: [],
      leftColumn: [],
      rightColumn: [],
      leftHeight: 0,
      rightHeight: 0,
      statusBarHeight: 0,
    });
    this.pager = this.life.pager<unknown, PostItem, FeedQuery, TribuneState>({
      state: this.state,
      fields: { list: 'posts', loading: 'loading', more: 'hasMore', refreshing: 'refreshing' },
      size: PAGE_SIZE,
      query: { tab: 'recommend' },
      fetch: async ({ query, page, size }) => {
        const params = { page, size };
        const res = query.tab === 'favorite' ? await contentService.getFavoriteList(params) : await contentService.getContentList(params);
        // Counted by what came, so that a malformed entry left out does not end the feed early.
        return { records: Array.isArray(res.data) ? res.data : [] };
      },
      rows: (records) => ContentTransformer.transformContentList(records as never[]),
      onLanded: (rows, request) => {
        if (request.page === 1) this.clearColumns();
        if (!rows.length) {
          this.state.hasMore = false;
          return;
        }
        this.distributePosts(rows);
        this.state.page = request.page + 1;
      },
      onError: (e) => {
        logger.error('加载帖子失败:', messageOf(e));
        this.life.toast('加载失败');
        // No further loads until a refresh or a tab switch.
        this.state.hasMore = false;
      },
      keepRowsOnReload: true,
    });
  }

  onLoad(): Promise<void> {
    this.state.statusBarHeight = Number(host.system.info().statusBarHeight) || 0;
    this.life.on(LIKE_STATUS_EVENT, (payload) => this.applyLikeStatus(payload));
    return this.loadPosts();
  }

  onUnload(): void {
    this.life.close();
  }

  // ---------------------------------------------------------------- loading
  /** The next page of the tab shown, unless one is loading or the feed has ended. */
  loadPosts(): Promise<void> {
    const s = this.state;
    if (s.loading || !s.hasMore) return Promise.resolve();
    return this.pager.next();
  }

  loadMore(): Promise<void> {
    return this.loadPosts();
  }

  /** The view lends the end of its scroll area, so that a page that leaves it in view asks for the next. */
  setViewport(viewport: { endInView(): boolean } | null): void {
    this.pager.setViewport(viewport ? { endInView: () => this.state.hasMore && viewport.endInView() } : null);
  }

  distributePosts(posts: PostItem[]): void {
    const s = this.state;
    for (const post of posts) {
      const weight = columnWeight();
      this.weights.set(post, weight);
      if (s.leftHeight <= s.rightHeight) {
        s.leftColumn.push(post);
        s.leftHeight += weight;
      } else {
        s.rightColumn.push(post);
        s.rightHeight += weight;
      }
    }
  }

  /** Height over width of a card's cover, from its weight (300 to 600 gives 2/3 to 4/3). */
  coverRatio(post: PostItem): number {
    return (this.weights.get(toRaw(post)) ?? this.weights.get(post) ?? 450) / 450;
  }

  private clearColumns(): void {
    const s = this.state;
    s.leftColumn = [];
    s.rightColumn = [];
    s.leftHeight = 0;
    s.rightHeight = 0;
  }

  /** Page 1 of `tab` from an empty feed; whatever was on its way lands nowhere. */
  resetData(tab: TribuneTab = this.state.currentTab): Promise<void> {
    const s = this.state;
    s.page = 1;
    s.hasMore = true;
    this.clearColumns();
    this.pager.clear();
    return this.pager.reload({ tab });
  }

  /** Pull-down: page 1 again; the cards stay until it answers. */
  async onRefresh(): Promise<void> {
    this.state.hasMore = true;
    await this.pager.refresh();
  }

  switchTab(index: number): Promise<void> | void {
    const s = this.state;
    if ((index !== 0 && index !== 1) || index === s.activeTabIndex) return;
    s.activeTabIndex = index;
    s.currentTab = TABS[index].key;
    return this.resetData(s.currentTab);
  }

  // ---------------------------------------------------------------- cards
  get isRecommend(): boolean {
    return this.state.currentTab === 'recommend';
  }

  openPost(post: PostItem): void {
    if (post.id === undefined || post.id === null || post.id === '') return;
    host.nav.navigateTo(pageUrl(PAGE.tribuneDetail, { id: post.id })).catch((e) => logger.error('打开帖子失败:', e));
  }

  /** A second tap on the same card while its request is on its way does nothing. */
  async toggleLike(post: PostItem): Promise<void> {
    await this.life.once(`like:${String(post.id)}`, () => this.toggle(post));
  }

  private async toggle(post: PostItem): Promise<void> {
    const liked = post.isLiked;
    try {
      if (liked) await contentService.unfavoriteContent(post.id);
      else await contentService.favoriteContent(post.id);
    } catch (e) {
      logger.error('收藏操作失败:', messageOf(e));
      this.life.toast('操作失败');
      return;
    }
    if (this.life.closed) return;
    post.isLiked = !liked;
    post.likes = liked ? Math.max(0, post.likes - 1) : post.likes + 1;
    this.life.toast(liked ? '取消收藏' : '收藏成功');
  }

  /** The detail page's news of a post: the same post (same id, as it came) in either column. */
  private applyLikeStatus(payload: unknown): void {
    if (!isRecord(payload) || typeof payload.isLiked !== 'boolean') return;
    const likes = Number(payload.likes);
    for (const post of [...this.state.leftColumn, ...this.state.rightColumn]) {
      if (post.id !== payload.id) continue;
      post.isLiked = payload.isLiked;
      if (Number.isFinite(likes)) post.likes = likes;
    }
  }
}
