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
  page: number;
  hasMore: boolean;
  loading: boolean;
  refreshing: boolean;
  leftColumn: PostItem[];
  rightColumn: PostItem[];
  leftHeight: number;
  rightHeight: number;
  statusBarHeight: number;
}

export default class TribunePage implements PageModel {
  readonly state: TribuneState;
  /** Bumped by every reset and on unload: an answer of an older load enters no list. */
  private generation = 0;
  private refreshTicket = 0;
  /** Posts whose favourite request is under way (a second tap then does nothing). */
  private readonly toggling = new Set<PostItem>();
  /** The weight each post added to its column; the card's cover is drawn as tall, so the columns look as weighed. */
  private weights = new WeakMap<PostItem, number>();
  private readonly onLikeStatus = (payload: unknown) => this.applyLikeStatus(payload);

  constructor(_ctx?: PageContext) {
    this.state = reactive<TribuneState>({
      currentTab: 'recommend',
      activeTabIndex: 0,
      page: 1,
      hasMore: true,
      loading: false,
      refreshing: false,
      leftColumn: [],
      rightColumn: [],
      leftHeight: 0,
      rightHeight: 0,
      statusBarHeight: 0,
    });
  }

  onLoad(): Promise<void> {
    this.state.statusBarHeight = Number(host.system.info().statusBarHeight) || 0;
    host.events.on(LIKE_STATUS_EVENT, this.onLikeStatus);
    return this.loadPosts();
  }

  onUnload(): void {
    host.events.off(LIKE_STATUS_EVENT, this.onLikeStatus);
    this.generation++;
  }

  // ---------------------------------------------------------------- loading
  async loadPosts(): Promise<void> {
    const s = this.state;
    if (s.loading || !s.hasMore) return;
    s.loading = true;
    const generation = this.generation;
    const current = () => generation === this.generation;
    try {
      const query = { page: s.page, size: PAGE_SIZE };
      const res = s.currentTab === 'favorite' ? await contentService.getFavoriteList(query) : await contentService.getContentList(query);
      if (!current()) return;
      const list = res.data;
      if (!list || list.length === 0) {
        s.hasMore = false;
        return;
      }
      this.distributePosts(ContentTransformer.transformContentList(list));
      s.page += 1;
      // Counted by what came, so that a malformed entry left out does not end the feed early.
      if (list.length < PAGE_SIZE) s.hasMore = false;
    } catch (e) {
      if (!current()) return;
      logger.error('加载帖子失败:', messageOf(e));
      host.ui.showToast({ title: '加载失败', icon: 'none' });
      s.hasMore = false;
    } finally {
      if (current()) s.loading = false;
    }
  }

  loadMore(): Promise<void> {
    return this.loadPosts();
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

  resetData(): void {
    const s = this.state;
    this.generation++;
    s.page = 1;
    s.leftColumn = [];
    s.rightColumn = [];
    s.leftHeight = 0;
    s.rightHeight = 0;
    s.hasMore = true;
    s.loading = false;
  }

  async onRefresh(): Promise<void> {
    const s = this.state;
    const ticket = ++this.refreshTicket;
    s.refreshing = true;
    this.resetData();
    try {
      await this.loadPosts();
    } finally {
      if (ticket === this.refreshTicket) s.refreshing = false;
    }
  }

  switchTab(index: number): Promise<void> | void {
    const s = this.state;
    if ((index !== 0 && index !== 1) || index === s.activeTabIndex) return;
    s.activeTabIndex = index;
    s.currentTab = TABS[index].key;
    this.resetData();
    return this.loadPosts();
  }

  // ---------------------------------------------------------------- cards
  get isRecommend(): boolean {
    return this.state.currentTab === 'recommend';
  }

  openPost(post: PostItem): void {
    if (post.id === undefined || post.id === null || post.id === '') return;
    host.nav.navigateTo(pageUrl(PAGE.tribuneDetail, { id: post.id })).catch((e) => logger.error('打开帖子失败:', e));
  }

  async toggleLike(post: PostItem): Promise<void> {
    if (this.toggling.has(post)) return;
    this.toggling.add(post);
    const liked = post.isLiked;
    try {
      if (liked) await contentService.unfavoriteContent(post.id);
      else await contentService.favoriteContent(post.id);
    } catch (e) {
      logger.error('收藏操作失败:', messageOf(e));
      host.ui.showToast({ title: '操作失败', icon: 'none' });
      return;
    } finally {
      this.toggling.delete(post);
    }
    post.isLiked = !liked;
    post.likes = liked ? Math.max(0, post.likes - 1) : post.likes + 1;
    host.ui.showToast({ title: liked ? '取消收藏' : '收藏成功', icon: 'none' });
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
