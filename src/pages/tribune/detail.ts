/**
 * A community post: its video (with a way to full screen), its image gallery or its cover, the
 * title with the favourite heart and count, and the text. A favourite toggled here is announced
 * to the feed through "updateLikeStatus".
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel, type QueryRecord } from '@/platform';
import { logger } from '@/config/logger';
import { PAGE, decodeQueryValue, pageUrl } from '@/config/routes';
import { LIKE_STATUS_EVENT, contentService, type ContentId, type ContentRecord, type LikeStatus } from '@/services/ContentService';
import { ContentTransformer, emptyPostDetail, type PostDetailItem } from '@/services/ContentTransformer';
import { cosOriginal, videoSnapshotUrl } from '@/utils/cos';
import { messageOf } from '@/utils/values';
import { PageLife } from '@/services/page';

export const DEFAULT_POST_ID = 1;
const FAVORITE_STATUS = 'favorite-status';

/** The count under the heart: "点赞" for none, then 1.2k, 3.4w from a thousand and ten thousand. */
export function formatCount(count: unknown): string {
  const n = Number(count);
  if (count === null || count === undefined || count === '' || !Number.isFinite(n) || n === 0) return '点赞';
  if (n >= 10000) return `${(n / 10000).toFixed(1)}w`;
  if (n >= 1000) return `${(n / 1000).toFixed(1)}k`;
  return String(n);
}

/** What the view hands over of its inline player. */
export interface InlineVideoHandle {
  pause(): unknown;
}

export interface PostDetailState {
  postId: ContentId;
  postDetail: PostDetailItem;
  currentIndex: number;
  currentTime: number;
  videoId: string;
}

export type MediaKind = 'video' | 'gallery' | 'image' | 'text';

export default class PostDetailPage implements PageModel {
  readonly state: PostDetailState;
  readonly life = new PageLife('tribune-detail');
  private player: InlineVideoHandle | null = null;
  /** Whether a post's detail has landed (the placeholder shown before it is no post to favourite). */
  private loaded = false;

  constructor(_ctx?: PageContext) {
    this.state = reactive<PostDetailState>({
      postId: DEFAULT_POST_ID,
      postDetail: emptyPostDetail(),
      currentIndex: 0,
      currentTime: 0,
      videoId: `detailVideo_${Date.now()}`,
    });
  }

  onLoad(query: QueryRecord = {}): Promise<void> {
    const id = decodeQueryValue(query.id).trim();
    this.state.postId = id === '' ? DEFAULT_POST_ID : id;
    try {
      host.system.lockOrientation('portrait-primary');
    } catch (e) {
      logger.error('锁定屏幕方向失败:', e);
    }
    return this.loadPostDetail();
  }

  onUnload(): void {
    this.life.close();
    this.player = null;
    try {
      host.system.unlockOrientation();
    } catch (e) {
      logger.error('解除屏幕方向锁定失败:', e);
    }
  }

  attachPlayer(player: InlineVideoHandle | null): void {
    this.player = player;
  }

  async loadPostDetail(): Promise<void> {
    const s = this.state;
    const id = s.postId;
    let data: ContentRecord | null;
    try {
      data = (await contentService.getContentDetail(id)).data;
    } catch (e) {
      if (this.life.closed) return;
      logger.error('加载帖子详情失败:', messageOf(e));
      this.life.toast('加载失败');
      return;
    }
    if (this.life.closed || !data) return;
    s.postDetail = ContentTransformer.transformContentDetail(data);
    this.loaded = true;
    s.currentIndex = 0;
    await this.loadFavoriteStatus(id);
  }

  /** The server's favourite mark; a toggle that finishes first makes this answer out of date. */
  private async loadFavoriteStatus(id: ContentId): Promise<void> {
    const ticket = this.life.ticket(FAVORITE_STATUS);
    try {
      const data = (await contentService.checkSingleFavoriteStatus(id)).data;
      if (!ticket.live || typeof data?.is_favorited !== 'boolean') return;
      this.state.postDetail.isLiked = data.is_favorited;
    } catch (e) {
      logger.warn('获取收藏状态失败:', messageOf(e));
    }
  }

  // ---------------------------------------------------------------- view
  get navTitle(): string {
    return this.state.postDetail.title || '科普详情';
  }

  get mediaKind(): MediaKind {
    const p = this.state.postDetail;
    if (p.videoUrl) return 'video';
    if (p.images.length > 0) return 'gallery';
    if (p.image) return 'image';
    return 'text';
  }

  get videoPoster(): string {
    return videoSnapshotUrl(this.state.postDetail.videoUrl);
  }

  get likeText(): string {
    return formatCount(this.state.postDetail.likes);
  }

  onSwiperChange(index: number): void {
    this.state.currentIndex = Number.isInteger(index) && index >= 0 ? index : 0;
  }

  /** The inline player's position report, in seconds. */
  onTimeUpdate(seconds: unknown): void {
    const t = Number(seconds);
    if (Number.isFinite(t) && t >= 0) this.state.currentTime = t;
  }

  // ---------------------------------------------------------------- actions
  async onLike(): Promise<void> {
    const post = this.state.postDetail;
    const id = post.id;
    // Until a post has loaded the page shows a placeholder: its id names no post the user has seen.
    if (!this.loaded || id === undefined || id === null || id === '') return this.life.toast('帖子信息错误');
    await this.life.once('like', () => this.toggleLike(post, id));
  }

  private async toggleLike(post: PostDetailItem, id: ContentId): Promise<void> {
    const liked = post.isLiked;
    try {
      if (liked) await contentService.unfavoriteContent(id);
      else await contentService.favoriteContent(id);
    } catch (e) {
      logger.error('收藏操作失败:', messageOf(e));
      this.life.toast(messageOf(e, '操作失败'));
      return;
    }
    // The feed is told even when this page has closed meanwhile: the server holds the new mark.
    this.life.drop(FAVORITE_STATUS);
    post.isLiked = !liked;
    post.likes = liked ? Math.max(0, post.likes - 1) : post.likes + 1;
    const status: LikeStatus = { id, isLiked: post.isLiked, likes: post.likes };
    host.events.emit(LIKE_STATUS_EVENT, status);
    this.life.toast(liked ? '取消收藏' : '收藏成功');
  }

  enterFullscreen(): void {
    const post = this.state.postDetail;
    if (!post.videoUrl) return;
    try {
      const out = this.player?.pause();
      if (out && typeof (out as Promise<unknown>).catch === 'function') (out as Promise<unknown>).catch(() => undefined);
    } catch (e) {
      logger.warn('暂停视频失败:', e);
    }
    const url = pageUrl(PAGE.videoPlayer, {
      src: post.videoUrl,
      poster: this.videoPoster,
      title: post.title || '',
      currentTime: this.state.currentTime,
    });
    host.nav.navigateTo(url).catch((e) => logger.error('打开视频失败:', e));
  }

  previewImage(index: number): void {
    const p = this.state.postDetail;
    const urls = (p.images.length > 0 ? p.images : [p.image]).filter((u) => !!u).map((u) => cosOriginal(u));
    if (urls.length === 0) return;
    const current = urls[index] ?? urls[0];
    try {
      host.ui.previewImage({ urls, current });
    } catch (e) {
      logger.warn('预览图片失败:', e);
    }
  }
}
