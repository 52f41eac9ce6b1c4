/**
 * Chat media as plain data: the addresses a bubble shows or opens (thumbnail, full-size image,
 * video, snapshot, file), the size rules of picked videos, MIME types and upload records.
 */
import { buildThumbUrl, cosOriginal } from '@/utils/cos';
import type { ChatMessage } from './chat.list';

export const MAX_VIDEO_SOURCE_SIZE = 104857600;
export const MAX_VIDEO_SIZE = 10485760;
export const CHAT_THUMB = { width: 480, quality: 75 } as const;
export const VIDEO_COMPRESSION = { quality: 'high', bitrate: 3500, fps: 30, resolution: 720 } as const;
export const SNAPSHOT_QUERY = '?ci-process=snapshot&time=1&rotate=auto';

const VIDEO_EXTENSIONS = ['.mp4', '.mov', '.m4v', '.avi', '.mkv', '.webm', '.3gp', '.m3u8'];

type Rec = Record<string, unknown>;

function rec(v: unknown): Rec | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null;
}

/** A video file address (by its path's extension) that is not already a snapshot. */
export function isVideoMediaUrl(url: unknown): boolean {
  if (typeof url !== 'string' || !url) return false;
  if (url.includes('ci-process=snapshot')) return false;
  const path = url.split('?')[0].toLowerCase();
  return VIDEO_EXTENSIONS.some((ext) => path.endsWith(ext));
}

/** The still image of a stored video, or empty text for anything else. */
export function getVideoImg(url: unknown): string {
  return isVideoMediaUrl(url) ? `${url as string}${SNAPSHOT_QUERY}` : '';
}

/** A file on the phone (file, blob or wxfile address). */
export function isLocalMediaUrl(url: unknown): boolean {
  return typeof url === 'string' && /^(file|blob|wxfile):\/\//i.test(url);
}

/**
 * An address the page may open, download or show from a message: http(s), or a path on the app's
 * own site. Anything else (javascript:, data:, intent:, custom schemes) is refused.
 */
export function isOpenableUrl(url: unknown): url is string {
  return typeof url === 'string' && (/^https?:\/\/[^\s]+$/i.test(url) || /^\/(?!\/)[^\s]*$/.test(url));
}

/** The first address held by a value: text itself, a list's first, an object's known fields. */
export function resolveMediaUrl(value: unknown, depth = 0): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value === 'string') return value;
  if (depth > 4) return '';
  if (Array.isArray(value)) {
    for (const v of value) {
      const u = resolveMediaUrl(v, depth + 1);
      if (u) return u;
    }
    return '';
  }
  const r = rec(value);
  if (!r) return '';
  for (const k of ['url', 'src', 'path', 'file_url', 'fileUrl', 'thumb', 'cover', 'poster']) {
    const u = resolveMediaUrl(r[k], depth + 1);
    if (u) return u;
  }
  return '';
}

/** The content as an object or list: itself, or JSON text beginning with "{" or "["; else null. */
export function parseMessagePayload(content: unknown): unknown {
  if (content && typeof content === 'object') return content;
  if (typeof content !== 'string') return null;
  const t = content.trim();
  if (!t.startsWith('{') && !t.startsWith('[')) return null;
  try {
    return JSON.parse(t);
  } catch {
    return null;
  }
}

/** The message's own address: the plain content, else the payload's, else `extra` fields. */
function primaryAddress(m: Partial<ChatMessage>, extraKeys: string[]): string {
  const payload = parseMessagePayload(m.content);
  const own = payload === null ? resolveMediaUrl(m.content) : '';
  const fromPayload = own || resolveMediaUrl(payload);
  if (fromPayload) return fromPayload;
  const extra = rec(m.extra) ?? {};
  for (const k of extraKeys) {
    const u = resolveMediaUrl(extra[k]);
    if (u) return u;
  }
  return '';
}

function openable(url: string): string {
  return isOpenableUrl(url) ? url : '';
}

export function getImageOriginalSrc(m: Partial<ChatMessage>): string {
  return openable(cosOriginal(primaryAddress(m, ['url', 'src', 'thumb'])));
}

/** The bubble's image before the local cache: `extra.thumb`, else a 480-pixel thumbnail. */
export function getImageThumbSrc(m: Partial<ChatMessage>): string {
  const thumb = resolveMediaUrl(rec(m.extra)?.thumb);
  if (thumb) return openable(thumb);
  const full = getImageOriginalSrc(m);
  return full ? buildThumbUrl(full, CHAT_THUMB) : '';
}

export function getVideoSrc(m: Partial<ChatMessage>): string {
  return openable(primaryAddress(m, ['url', 'src', 'file_url']));
}

/** An image address fit for a cover: neither a local file nor a video. */
export function getSafeImageUrl(value: unknown): string {
  const u = resolveMediaUrl(value);
  if (!u || isLocalMediaUrl(u) || isVideoMediaUrl(u)) return '';
  return openable(u);
}

export function getVideoThumb(m: Partial<ChatMessage>): string {
  const extra = rec(m.extra) ?? {};
  const payload = rec(parseMessagePayload(m.content)) ?? {};
  for (const v of [extra.thumb, extra.cover, extra.poster, payload.thumb, payload.cover, payload.poster]) {
    const u = getSafeImageUrl(v);
    if (u) return u;
  }
  return getVideoImg(getVideoSrc(m));
}

export function getFileSrc(m: Partial<ChatMessage>): string {
  return openable(primaryAddress(m, ['url', 'src']));
}

const UNITS = ['B', 'KB', 'MB', 'GB'];

/** "1.5 KB", "1 MB"; sizes past the largest unit stay in GB; none or zero is "0 B". */
/**
 * An address as a CSS image (`url("...")`), quoted so that no character of it ends the string;
 * `none` for an empty one.
 */
export function cssImage(url: unknown): string {
  const u = typeof url === 'string' ? url.trim() : '';
  if (!u) return 'none';
  return `url("${u.replace(/[\\"\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

export function formatFileSize(size: unknown): string {
  const n = Number(size);
  if (!Number.isFinite(n) || n <= 0) return '0 B';
  const index = Math.min(Math.max(Math.floor(Math.log(n) / Math.log(1024)), 0), UNITS.length - 1);
  const value = Math.round((n / Math.pow(1024, index)) * 100) / 100;
  return `${value} ${UNITS[index]}`;
}

/**
 * A picked video's size in bytes: the video information's positive size; else the picked size,
 * where a fractional value inside the kilobyte range counts as kilobytes. 0 means unknown.
 */
export function normalizeVideoSize(size: unknown, info?: { size?: unknown } | null): number {
  const fromInfo = Number(info?.size);
  if (Number.isFinite(fromInfo) && fromInfo > 0) return fromInfo;
  const n = Number(size);
  if (!Number.isFinite(n)) return 0;
  if (!Number.isInteger(n) && n > 1024 && n < 10485760) return Math.round(n * 1024);
  return n;
}

const VIDEO_TYPES: Record<string, string> = { mp4: 'video/mp4', m4v: 'video/mp4', mov: 'video/quicktime', avi: 'video/x-msvideo' };
const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

function extensionOf(path: string): string {
  const clean = path.split('?')[0];
  const dot = clean.lastIndexOf('.');
  return dot >= 0 ? clean.slice(dot + 1).toLowerCase() : '';
}

export function getUploadMimeType(kind: 'image' | 'video', record: Rec | null | undefined, path: string): string {
  for (const v of [record?.type, record?.fileType]) if (typeof v === 'string' && v.includes('/')) return v;
  const ext = extensionOf(String(path ?? ''));
  if (kind === 'video') return VIDEO_TYPES[ext] ?? 'video/mp4';
  return IMAGE_TYPES[ext] ?? 'image/jpeg';
}

export interface ChatUploadRecord extends Rec {
  path: string;
  url: string;
  tempFilePath: string;
  name: string;
  size: number;
  type: string;
}

/** What `uploadFile` gets: the picked record with the local path, a name, the size and the type. */
export function normalizeUploadFile(
  kind: 'image' | 'video',
  path: string,
  record: Rec | null | undefined,
  now = Date.now(),
): ChatUploadRecord {
  const last =
    String(path ?? '')
      .split('?')[0]
      .split('/')
      .pop() ?? '';
  const name =
    typeof record?.name === 'string' && record.name
      ? record.name
      : last.includes('.')
        ? last
        : `${kind}_${now}${kind === 'image' ? '.jpg' : '.mp4'}`;
  const size = Number(record?.size);
  return {
    ...(record ?? {}),
    path,
    url: path,
    tempFilePath: path,
    name,
    size: Number.isFinite(size) ? size : 0,
    type: getUploadMimeType(kind, record, path),
  };
}
