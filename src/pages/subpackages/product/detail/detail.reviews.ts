/**
 * Buyer reviews as the detail page shows them: the five filter tabs, the request filters, the
 * statistics and one review's display form.
 */
import { formatISOTime } from '@/utils/format';
import { parseList, type Rec } from './detail.helpers';

export interface ReviewView {
  id: unknown;
  comment: string;
  createTime: unknown;
  picturesArr: string[];
  nickname: string;
  avatar: string;
  skuSnapshot: Rec;
  productScore: number;
  addOrCancel: 0 | 1;
  likeNum: number;
}

export interface ReviewTab {
  name: string;
  index: number;
  value: string | number;
}

export function initialTypeList(): ReviewTab[] {
  return [
    { name: '全部', index: 99, value: '0%' },
    { name: '图/视频', index: 4, value: 0 },
    { name: '好评', index: 1, value: 0 },
    { name: '中评', index: 2, value: 0 },
    { name: '差评', index: 3, value: 0 },
  ];
}

/** The request filter of a tab. */
export function reviewFilter(typeIndex: number): Rec {
  switch (typeIndex) {
    case 4: return { has_images: true };
    case 1: return { min_rating: 4, max_rating: 5 };
    case 2: return { min_rating: 2, max_rating: 3 };
    case 3: return { min_rating: 1, max_rating: 1 };
    default: return {};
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
