/**
 * Addresses of images in object storage: the full-size address, thumbnails by the storage's
 * processing query, and the tests behind them. The App installs `cosThumb` and `cosOriginal`
 * as the global template helpers `$cosThumb` and `$cosOriginal`.
 */
import { outsideSettings } from '@/config/settings';

/** Extensions that count as images (the path before any query is tested). */
export const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic', 'heif', 'tif', 'tiff'];

/** Query fragments of the storage's image processing. */
export const PROCESSING_MARKERS = ['imageMogr2', 'imageView2', 'imageInfo', 'imageAve', 'imageSlim', 'watermark/', 'ci-process='];

export const THUMB_DEFAULTS = { width: 400, quality: 75, format: 'webp' } as const;

export interface ThumbOptions {
  width?: number | string;
  quality?: number | string;
  format?: string;
}

function isText(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0;
}

function beforeQuery(url: string): string {
  const i = url.indexOf('?');
  return i < 0 ? url : url.slice(0, i);
}

export function isImageUrl(url: unknown): boolean {
  if (!isText(url)) return false;
  const path = beforeQuery(url).toLowerCase();
  return IMAGE_EXTENSIONS.some((ext) => path.endsWith('.' + ext));
}

export function hasProcessingMarker(url: unknown): boolean {
  if (!isText(url)) return false;
  return PROCESSING_MARKERS.some((m) => url.includes(m));
}

function storageHosts(): string[] {
  return String(outsideSettings.COS_HOST ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
}

/** Whether an address points into the app's object storage (its origin or one of its hosts). */
export function isObjectStorageUrl(url: unknown): boolean {
  if (!isText(url)) return false;
  const origin = String(outsideSettings.COS_ORIGIN ?? '').replace(/\/+$/, '');
  if (origin && url.startsWith(origin + '/')) return true;
  let host: string;
  try {
    const u = new URL(url);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
    host = u.host.toLowerCase();
  } catch {
    return false;
  }
  return storageHosts().includes(host);
}

/** The full-size address: a processed address loses its query; anything else comes back as it is. */
export function cosOriginal(url: unknown): string {
  if (!isText(url)) return '';
  return hasProcessingMarker(url) ? beforeQuery(url) : url;
}

function usable(value: unknown, min: number, max: number): number | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null;
  const n = Number(value);
  if (!Number.isFinite(n)) return null;
  const r = Math.round(n);
  return r >= min && r <= max ? r : null;
}

/** The thumbnail address of an unprocessed, unsigned storage image; any other address unchanged. */
export function buildThumbUrl(url: unknown, options: ThumbOptions = {}): string {
  if (!isText(url)) return '';
  const width = usable(options.width, 1, 10000) ?? THUMB_DEFAULTS.width;
  const quality = usable(options.quality, 1, 100) ?? THUMB_DEFAULTS.quality;
  const format = typeof options.format === 'string' && /^[a-z0-9]+$/i.test(options.format) ? options.format : THUMB_DEFAULTS.format;
  if (!isObjectStorageUrl(url) || !isImageUrl(url) || hasProcessingMarker(url) || url.includes('q-signature=')) return url;
  const rule = `imageMogr2/thumbnail/${width}x/format/${format}/quality/${quality}/strip`;
  return url + (url.includes('?') ? '&' : '?') + rule;
}

/** Thumbnail of the full-size image at the given width (never a thumbnail of a thumbnail). */
export function cosThumb(url: unknown, width: number | string = THUMB_DEFAULTS.width, options: ThumbOptions = {}): string {
  return buildThumbUrl(cosOriginal(url), { ...options, width });
}

/** Query that asks object storage for a still frame of a stored video (at 1 s, turned upright). */
export const VIDEO_SNAPSHOT_QUERY = '?ci-process=snapshot&time=1&rotate=auto';

/** The still image of a stored video; empty text without an address. */
export function videoSnapshotUrl(videoUrl: unknown): string {
  return isText(videoUrl) ? videoUrl + VIDEO_SNAPSHOT_QUERY : '';
}

/** The global template helpers as the App installs them. */
export const $cosThumb = cosThumb;
export const $cosOriginal = cosOriginal;
