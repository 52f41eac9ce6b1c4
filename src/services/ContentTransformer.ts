/**
 * Content records as the community pages show them: a post of the feed (cover, video, favourite
 * count and state) and a post of the detail page (with its text and images).
 */
import { cosThumb, videoSnapshotUrl } from '@/utils/cos';
import { isRecord, type Rec } from '@/utils/values';
import type { ContentId, ContentRecord } from './ContentService';

export interface PostItem {
  id: ContentId | undefined;
  title: string;
  /** The cover: the record's cover image, else the still of its video, else empty text. */
  image: string;
  videoUrl: string;
  likes: number;
  isLiked: boolean;
  summary: string;
  author_name: string;
  publish_at: string;
  type: unknown;
  tags: unknown;
  is_top: boolean;
  is_recommend: boolean;
  priority: unknown;
  priority_text: string;
  sort: number;
}

export interface PostDetailItem extends PostItem {
  content: string;
  images: string[];
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const count = (v: unknown): number => {
  const n = Number(v);
  return v !== null && v !== '' && Number.isFinite(n) ? n : 0;
};

function basePost(r: Rec): PostItem {
  const videoUrl = str(r.video_url);
  const cover = str(r.cover_image);
  return {
    id: r.id as ContentId | undefined,
    title: str(r.title),
    image: cover || videoSnapshotUrl(videoUrl),
    videoUrl,
    likes: count(r.favorite_count),
    isLiked: false,
    summary: str(r.summary),
    author_name: str(r.author_name),
    publish_at: str(r.publish_at),
    type: r.type,
    tags: r.tags,
    is_top: r.is_top === true,
    is_recommend: r.is_recommend === true,
    priority: r.priority,
    priority_text: str(r.priority_text),
    sort: count(r.sort),
  };
}

/** The posts of a list answer; entries that are no record are left out. */
function transformContentList(list: unknown): PostItem[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((r) => ({ ...basePost(r), isLiked: r.is_favorited === true }));
}

/** The post of the detail page; its favourite state is asked for separately, so it starts unliked. */
function transformContentDetail(record: ContentRecord | Rec | null | undefined): PostDetailItem {
  const r: Rec = isRecord(record) ? record : {};
  const images = Array.isArray(r.images) ? r.images.filter((u): u is string => typeof u === 'string' && u !== '') : [];
  return { ...basePost(r), content: str(r.content) || str(r.summary), images };
}

export const ContentTransformer = { transformContentList, transformContentDetail };

/**
 * The thumbnail of a post's cover. A video still is already a processed address: its query is the
 * picture, so it is shown as it is (the storage's thumbnail rule would strip it to the video).
 */
export function postThumb(url: string, width: number): string {
  return url.includes('ci-process=snapshot') ? url : cosThumb(url, width);
}

/** The empty post the detail page shows before its post arrives. */
export function emptyPostDetail(): PostDetailItem {
  return { ...transformContentDetail({ id: 1 }) };
}
