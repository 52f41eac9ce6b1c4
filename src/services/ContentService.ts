/**
 * Content posts of the platform (popular-science articles with a cover, images or a video) and the
 * user's favourite posts. Every call returns the whole answer envelope; the favourite list comes
 * back in the shape of content records, so that the feed reads both lists alike.
 */
import { httpClient, type ApiEnvelope } from '@/api/http';
import { pathId } from '@/utils/pathId';
import { isRecord, type Rec } from '@/utils/values';

export type ContentId = string | number;
type Query = Record<string, unknown>;

/** A content post as /user/content and /user/content/{id} return it (the fields that matter). */
export interface ContentRecord {
  id?: ContentId;
  title?: string;
  summary?: string;
  content?: string;
  cover_image?: string;
  images?: string[];
  video_url?: string;
  favorite_count?: number;
  is_favorited?: boolean;
  author_name?: string;
  publish_at?: string;
  type?: unknown;
  tags?: unknown;
  is_top?: boolean;
  is_recommend?: boolean;
  priority?: unknown;
  priority_text?: string;
  sort?: number;
  [key: string]: unknown;
}

/** One entry of /user/content/favorites. */
export interface FavoriteRecord {
  content_id?: ContentId;
  content_title?: string;
  content_summary?: string;
  content_cover_image?: string;
  content_type?: unknown;
  author_name?: string;
  publish_at?: string;
  favorited_at?: string;
}

/** The app event of the detail page after each successful favourite toggle; the feed follows it. */
export const LIKE_STATUS_EVENT = 'updateLikeStatus';
export interface LikeStatus {
  id: ContentId;
  isLiked: boolean;
  likes: number;
}

export const PAGE_DEFAULTS = { page: 1, size: 10 } as const;

/** A favourite as a content record: it has no video and no count of its own. */
export function favoriteToContent(f: FavoriteRecord | Rec): ContentRecord {
  const cover = f.content_cover_image as string | undefined;
  return {
    id: f.content_id as ContentId | undefined,
    title: f.content_title as string | undefined,
    summary: f.content_summary as string | undefined,
    content: f.content_summary as string | undefined,
    cover_image: cover,
    images: cover ? [cover] : [],
    video_url: '',
    type: f.content_type,
    status: 1,
    status_text: '已发布',
    author_id: null,
    author_name: f.author_name as string | undefined,
    publish_at: f.publish_at as string | undefined,
    created_at: f.favorited_at,
    favorite_count: 0,
    sort: 0,
    is_top: false,
    is_recommend: false,
    link_url: '',
    link_text: '',
    source: '',
    source_url: '',
  };
}

export class ContentService {
  getContentList(params: Query = {}): Promise<ApiEnvelope<ContentRecord[]>> {
    return httpClient.get('/user/content', { ...PAGE_DEFAULTS, ...(params ?? {}) });
  }

  async getContentDetail(id: unknown): Promise<ApiEnvelope<ContentRecord>> {
    return httpClient.get(`/user/content/${pathId(id)}`);
  }

  favoriteContent(id: unknown): Promise<ApiEnvelope> {
    return httpClient.post('/user/content/favorites', { content_id: id });
  }

  async unfavoriteContent(id: unknown): Promise<ApiEnvelope> {
    return httpClient.delete(`/user/content/favorites/content/${pathId(id)}`);
  }

  /** The favourites as content records; an answer whose `data` is no list passes unchanged. */
  async getFavoriteList(params: Query = {}): Promise<ApiEnvelope> {
    const res = await httpClient.get('/user/content/favorites', { ...PAGE_DEFAULTS, ...(params ?? {}) });
    if (!Array.isArray(res?.data)) return res;
    return { ...res, data: res.data.map((f: unknown) => (isRecord(f) ? favoriteToContent(f) : f)) as ContentRecord[] };
  }

  async checkSingleFavoriteStatus(id: unknown): Promise<ApiEnvelope<{ is_favorited?: boolean }>> {
    return httpClient.get(`/user/content/favorites/content/${pathId(id)}/status`);
  }

  checkFavoriteStatus(ids: ContentId[]): Promise<ApiEnvelope> {
    return httpClient.post('/user/content/favorites/check', { content_ids: ids });
  }
}

export const contentService = new ContentService();
