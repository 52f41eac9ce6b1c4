/**
 * Buyer reviews as the detail page shows them: the five filter tabs, the request filters, the
 * statistics and one review's display form; and the page's review loader, preview and popup.
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { productApi } from '@/api/product';
import { isCode200 } from '@/api/records';
import { formatISOTime } from '@/utils/format';
import { messageOf } from '@/utils/values';
import type { Pager, PageAnswer } from '@/services/page';
import { parseList, type Rec } from './detail.helpers';
import type { CommentInfo, DetailPage, DetailState, ReviewView } from './detail.state';
import { answerMessage, PROMPTS, userAvatar } from './detail.shared';

/** The request filter of a tab. */
export function reviewFilter(typeIndex: number): Rec {
  switch (typeIndex) {
    case 4:
      return { has_images: true };
    case 1:
      return { min_rating: 4, max_rating: 5 };
    case 2:
      return { min_rating: 2, max_rating: 3 };
    case 3:
      return { min_rating: 1, max_rating: 1 };
    default:
      return {};
  }
}

function count(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Good-review rate with one decimal, or null when there is none to show. */
export function goodRate(stats: Rec): string | null {
  if (stats.good_rate === undefined || stats.good_rate === null || stats.good_rate === '' || count(stats.total_count) === 0) return null;
  const n = Number(stats.good_rate);
  return Number.isFinite(n) ? n.toFixed(1) : null;
}

export function tabValues(stats: Rec): Array<string | number> {
  const rate = goodRate(stats);
  return [
    rate === null ? '0%' : `${rate}%`,
    count(stats.with_images_count),
    count(stats.five_star_count) + count(stats.four_star_count),
    count(stats.three_star_count) + count(stats.two_star_count),
    count(stats.one_star_count),
  ];
}

function parseRecord(v: unknown): Rec {
  if (v && typeof v === 'object' && !Array.isArray(v)) return v as Rec;
  if (typeof v === 'string') {
    try {
      const p = JSON.parse(v);
      return p && typeof p === 'object' && !Array.isArray(p) ? p : {};
    } catch {
      return {};
    }
  }
  return {};
}

export function toReviewView(r: Rec, defaultAvatar: string): ReviewView {
  const user = parseRecord(r.user_snapshot);
  const anonymous = !!r.is_anonymous;
  return {
    id: r.id,
    comment: typeof r.content === 'string' ? r.content : '',
    createTime: r.created_at,
    picturesArr: parseList(r.images).filter((x): x is string => typeof x === 'string'),
    nickname: anonymous ? '匿名用户' : typeof user.nickname === 'string' && user.nickname ? user.nickname : '用户',
    avatar: anonymous ? defaultAvatar : typeof user.avatar === 'string' && user.avatar ? user.avatar : defaultAvatar,
    skuSnapshot: parseRecord(r.sku_snapshot),
    productScore: count(r.overall_rating),
    addOrCancel: r.is_liked ? 1 : 0,
    likeNum: count(r.like_count),
  };
}

/** "MM-DD" of a review's time. */
export function reviewDate(v: unknown): string {
  return formatISOTime(v, 2);
}

/** Reviews asked per page of the popup, and for the preview under the price block. */
export const REVIEW_PAGE_SIZE = 10;
export const PREVIEW_SIZE = 2;

/** What the popup's list is of: the product, the chosen tab and the sort ("最新" when `latest`). */
export interface ReviewQuery {
  productId: unknown;
  typeIndex: number;
  latest: boolean;
}

/** An answer that is not a success: the list stays as it was, without a message. */
class NotAnswered extends Error {}

/**
 * The page's reviews: the statistics and the two-review preview of a product, the popup's list
 * with its tabs, sort and paging (a list of the shared pager: a new tab, sort or product starts at
 * page 1 and answers to the old one land nowhere), and likes.
 */
export class ProductReviews {
  private readonly pager: Pager<Rec, ReviewView, ReviewQuery, CommentInfo>;

  constructor(private readonly page: DetailPage) {
    const c = page.state.commentInfo;
    this.pager = page.life.pager<Rec, ReviewView, ReviewQuery, CommentInfo>({
      state: c,
      fields: { list: 'list', loading: 'isLoading', more: 'hasMoreData' },
      size: REVIEW_PAGE_SIZE,
      query: { productId: null, typeIndex: c.typeIndex, latest: c.show },
      // The list on screen stays until the first page of the new choice answers.
      keepRowsOnReload: true,
      fetch: (req) => this.fetchPage(req.query, req.page, req.size),
      rows: (records) => records.map((r) => toReviewView(r, userAvatar())),
      onLanded: (_rows, req) => {
        // The page number goes back to 1 once there is nothing more.
        c.page = this.pager.finished ? 1 : req.page;
      },
      onError: (e) => {
        if (e instanceof NotAnswered) return;
        this.page.life.toast('获取评论失败');
      },
    });
  }

  private get state(): DetailState {
    return this.page.state;
  }

  /** Statistics and the two-review preview, then the popup's first page. */
  async loadReviewPreview(productId: unknown): Promise<void> {
    void this.getProductReviewStats(productId);
    await this.getProductReviewsList(PREVIEW_SIZE, true, productId);
    await this.getReplyList(productId);
  }

  /** Leaving the page: the paging starts from page 1 again (a page on its way still lands). */
  resetPaging(): void {
    this.state.commentInfo.page = 1;
  }

  private productId(given?: unknown): unknown {
    return given ?? this.state.detailsInfo.productInfo.id ?? this.state.optionsId;
  }

  private query(productId?: unknown): ReviewQuery {
    const c = this.state.commentInfo;
    return { productId: this.productId(productId), typeIndex: c.typeIndex, latest: c.show };
  }

  private async request(query: ReviewQuery, page: number, size: number): Promise<Rec[]> {
    const res = await productApi.getProductReviews(query.productId, {
      page,
      size,
      sort_by: 'created_at',
      sort_order: query.latest ? 'desc' : 'asc',
      ...reviewFilter(query.typeIndex),
    });
    if (!isCode200(res)) throw new NotAnswered(answerMessage(res));
    return res.data;
  }

  private async fetchPage(query: ReviewQuery, page: number, size: number): Promise<PageAnswer<Rec>> {
    return { records: await this.request(query, page, size) };
  }

  async getProductReviewStats(productId?: unknown): Promise<void> {
    try {
      const res = await productApi.getProductReviewStats(this.productId(productId));
      if (!isCode200(res)) return;
      const stats = res.data ?? {};
      const values = tabValues(stats);
      this.state.commentInfo.typeList.forEach((t, i) => (t.value = values[i]));
      const rate = goodRate(stats);
      this.state.detailsInfo.replyChance = rate === null ? 0 : rate;
      const total = Number(stats.total_count);
      this.state.detailsInfo.replyCount = Number.isFinite(total) ? total : 0;
    } catch (e) {
      logger.warn('评价统计加载失败:', messageOf(e));
    }
  }

  /**
   * One page of reviews: for the preview, page 1 of `size` into the section under the price (only
   * the latest preview lands); otherwise the popup's next page.
   */
  async getProductReviewsList(size: number, preview = false, productId?: unknown): Promise<void> {
    if (!preview) return this.pager.next();
    const load = this.page.life.ticket('review-preview');
    try {
      const records = await this.request(this.query(productId), 1, size);
      if (load.live) this.state.detailsInfo.reply = records.map((r) => toReviewView(r, userAvatar()));
    } catch (e) {
      if (load.live && !(e instanceof NotAnswered)) this.page.life.toast('获取评论失败');
    }
  }

  /** The statistics again, then page 1 of ten of the current tab and sort. */
  async getReplyList(productId?: unknown): Promise<void> {
    this.state.commentInfo.page = 1;
    await this.getProductReviewStats(productId);
    await this.pager.reload(this.query(productId));
  }

  getEvalInfo(): void {
    if (!this.state.detailsInfo.reply.length) return;
    this.state.showReplySheet = true;
    this.replyClose({ show: true });
    void this.getReplyList();
  }

  closeReplySheet(): void {
    this.state.showReplySheet = false;
    this.replyClose({ show: false });
  }

  replyClose(e: { show: boolean }): void {
    if (!e?.show) {
      this.state.paddingBottomStyle = '0px';
      return;
    }
    let inset = 0;
    try {
      const info = host.system.info() as unknown as Rec;
      const sa = info.safeAreaInsets?.bottom;
      if (typeof sa === 'number' && Number.isFinite(sa)) inset = sa;
      else if (info.safeArea && typeof info.safeArea.bottom === 'number')
        inset = Math.max(0, Number(info.screenHeight) - info.safeArea.bottom);
    } catch {
      inset = 0;
    }
    this.state.paddingBottomStyle = `${Number.isFinite(inset) ? inset : 0}px`;
  }

  replyClick(action: 'like' | 'sort' | 'screen' | 'review', value?: unknown): void {
    const c = this.state.commentInfo;
    if (action === 'screen') {
      c.typeIndex = Number(value);
      void this.getReplyList();
    } else if (action === 'sort') {
      const show = !!value;
      if (show === c.show) return;
      c.show = show;
      void this.getReplyList();
    } else if (action === 'like') {
      void this.toggleLike(value as ReviewView);
    } else if (action === 'review') {
      this.openReviewDetail();
    }
  }

  /** A review tap opens nothing: there is no review page in the route table. */
  openReviewDetail(): void {}

  private async toggleLike(review: ReviewView): Promise<void> {
    if (!review || typeof review !== 'object') return;
    if (!this.page.ensureLoggedIn(PROMPTS.general)) return;
    const liked = review.addOrCancel === 0 ? 1 : 0;
    const count = liked ? review.likeNum + 1 : Math.max(0, review.likeNum - 1);
    // Right after the current event.
    if (!(await this.page.life.wait(0))) return;
    const apply = (r: ReviewView) => {
      r.addOrCancel = liked;
      r.likeNum = count;
    };
    apply(review);
    for (const r of this.state.commentInfo.list) if (r !== review && String(r.id) === String(review.id)) apply(r);
    for (const r of this.state.detailsInfo.reply) if (r !== review && String(r.id) === String(review.id)) apply(r);
    await this.likeReviewRequest(review.id, liked === 1);
  }

  async likeReviewRequest(id: unknown, liked: boolean): Promise<void> {
    try {
      const res = await productApi.likeReview(id, liked);
      if (!isCode200(res)) this.page.life.toast(answerMessage(res) || '操作失败');
    } catch {
      this.page.life.toast('网络错误，请重试');
    }
  }

  scrollToLowerEval(): void {
    const c = this.state.commentInfo;
    if (c.isLoading) return this.page.life.toast('正在加载数据！', 1000);
    if (!c.hasMoreData) return;
    void this.getProductReviewsList(REVIEW_PAGE_SIZE);
  }
}
