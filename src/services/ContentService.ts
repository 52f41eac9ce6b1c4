/**
 * Content posts of the platform (popular-science articles with a cover, images or a video) and the
 * user's favourite posts. Every call returns the whole answer envelope, its `data` narrowed where a
 * page reads it; the favourite list comes back in the shape of content records, so that the feed
 * reads both lists alike.
 */
import { httpClient, type ApiEnvelope } from '@/api/http';
import { withRecord, withRecords } from '@/api/records';
import { pathId } from '@/utils/pathId';
import { isRecord, type Rec } from '@/utils/values';

export type ContentId = string | number;
type Query = Record<string, unknown>;

/** A content post as /user/content and /user/content/{id} return it (the fields that matter). */
export interface ContentRecord extends Rec {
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

/**
 * A page of the feed: its entries as sent (the feed counts them to tell whether more follow, and
 * reads only the records among them), or null when the answer holds no list.
 */
export type ContentFeed = unknown[] | null;

/** The favourite state of one post. */
export interface FavoriteStatus extends Rec {
  is_favorited?: unknown;
}

/** The favourite state of one post among several asked for. */
export interface FavoriteStateRecord extends FavoriteStatus {
  content_id?: unknown;
}

function withFeed(res: ApiEnvelope<unknown>, entry: (v: unknown) => unknown = (v) => v): ApiEnvelope<ContentFeed> {
  return { ...res, data: Array.isArray(res?.data) ? res.data.map(entry) : null };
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
  /** A page of posts (see `ContentFeed`). */
  async getContentList(params: Query = {}): Promise<ApiEnvelope<ContentFeed>> {
    return withFeed(await httpClient.get('/user/content', { ...PAGE_DEFAULTS, ...(params ?? {}) }));
  }

  /** One post (null when the answer holds none). */
  async getContentDetail(id: unknown): Promise<ApiEnvelope<ContentRecord | null>> {
    return withRecord<ContentRecord>(await httpClient.get(`/user/content/${pathId(id)}`));
  }

  favoriteContent(id: unknown): Promise<ApiEnvelope> {
    return httpClient.post('/user/content/favorites', { content_id: id });
  }

  async unfavoriteContent(id: unknown): Promise<ApiEnvelope> {
    return httpClient.delete(`/user/content/favorites/content/${pathId(id)}`);
  }

  /** A page of favourites (see `ContentFeed`), each record turned into a content record. */
  async getFavoriteList(params: Query = {}): Promise<ApiEnvelope<ContentFeed>> {
    const res = await httpClient.get('/user/content/favorites', { ...PAGE_DEFAULTS, ...(params ?? {}) });
    return withFeed(res, (f) => (isRecord(f) ? favoriteToContent(f) : f));
  }

  /** The post's favourite state (null when the answer holds no record). */
  async checkSingleFavoriteStatus(id: unknown): Promise<ApiEnvelope<FavoriteStatus | null>> {
    return withRecord<FavoriteStatus>(await httpClient.get(`/user/content/favorites/content/${pathId(id)}/status`));
  }

  /** The favourite states (the records of the answer's list; no list gives none). */
  async checkFavoriteStatus(ids: ContentId[]): Promise<ApiEnvelope<FavoriteStateRecord[]>> {
    return withRecords<FavoriteStateRecord>(await httpClient.post('/user/content/favorites/check', { content_ids: ids }));
  }
}

export const contentService = new ContentService();
