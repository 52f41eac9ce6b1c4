/**
 * Uploads to object storage and the local image cache.
 *
 * An upload asks the REST service for an authorisation (the key prefix) and a presigned PUT
 * address, reads the local file into memory and PUTs the bytes straight to the storage. Images ask
 * for a stored WebP copy through the "Pic-Operations" header; a storage that refuses the header
 * gets the same file once more without it.
 *
 * The image cache keeps downloaded storage thumbnails as local files across launches (at most 300
 * files and 100 MB, least recently used out). In a browser the browser's own cache does that job,
 * so the address itself is the "local file".
 */
import { currentHost, FileReadError, host, type Host, type HttpResponse } from '@/platform';
import { appConfig } from '@/config/env';
import { logger } from '@/config/logger';
import { httpClient } from './http';
import { isImageUrl, isObjectStorageUrl } from '@/utils/cos';
import { messageOf } from '@/utils/values';

export { cosOriginal, cosThumb, buildThumbUrl, isImageUrl, hasProcessingMarker, isObjectStorageUrl } from '@/utils/cos';

export interface UploadFileRecord {
  url?: string;
  path?: string;
  tempFilePath?: string;
  name?: string;
  size?: number;
  type?: string;
  mimeType?: string;
  fileType?: string;
  [key: string]: unknown;
}

export const UPLOAD_AUTH_PATH = '/common/cos/upload-auth';
export const PRESIGN_PATH = '/common/cos/presigned-url';
export const PRESIGN_TIMEOUT = 300000;
export const PUT_TIMEOUT = 300000;
export const READ_LIMIT_MS = 60000;
export const MAX_FILE_BYTES = 104857600;
export const DATA_URL_MAX_BYTES = 10485760;
export const PRESIGN_EXPIRES_IN = 3600;
export const WEBP_QUALITY = 80;

const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  avi: 'video/x-msvideo',
};

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function firstPresent(...values: unknown[]): string {
  for (const v of values) if (typeof v === 'string' && v) return v;
  return '';
}

function errorText(e: unknown): string {
  if (!e) return '';
  if (typeof e === 'string') return e;
  const o = e as { message?: unknown; errMsg?: unknown };
  return text(o.message) || text(o.errMsg);
}

// ------------------------------------------------------------------ small functions

export function guessMimeType(file: UploadFileRecord | null | undefined, fallbackName = ''): string {
  const f = file ?? {};
  const declared = firstPresent(f.type, f.mimeType, f.fileType);
  if (declared.includes('/')) return declared;
  const name = firstPresent(f.name, f.path, f.tempFilePath, f.url, fallbackName).split('?')[0].toLowerCase();
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'application/octet-stream';
  return MIME_BY_EXT[name.slice(dot + 1)] ?? 'application/octet-stream';
}

/**
 * Extension of the stored object: what follows the last "." of the file's last path segment
 * (a browser's blob address has dots only in its host), else the subtype of `type`, else "jpg".
 */
export function fileExtension(file: UploadFileRecord): string {
  const name = firstPresent(file.name, file.path, file.tempFilePath, file.url);
  const segment = name.split('?')[0].split('#')[0].split('/').pop() ?? '';
  const dot = segment.lastIndexOf('.');
  if (dot >= 0) {
    const ext = segment.slice(dot + 1);
    if (/^[A-Za-z0-9]+$/.test(ext)) return ext;
  }
  const type = firstPresent(file.type, file.mimeType, file.fileType);
  const slash = type.indexOf('/');
  if (slash >= 0) {
    const sub = type.slice(slash + 1).replace(/[^A-Za-z0-9].*$/, '');
    if (sub) return sub;
  }
  return 'jpg';
}

export function buildObjectKey(prefix: string, ext: string): string {
  const rand = Math.random().toString(36).split('.')[1]?.slice(0, 9) ?? '';
  return `${prefix}${Date.now()}_${rand}.${ext}`;
}

/** The storage's upload-time processing: a persistent WebP copy next to an image. */
export function buildPicOperations(objectKey: string): string | null {
  if (!isImageUrl(objectKey)) return null;
  const fileid = objectKey.replace(/\.[^/.?]+$/, '_compressed.webp');
  return JSON.stringify({ is_pic_info: 1, rules: [{ fileid, rule: `imageMogr2/format/webp/quality/${WEBP_QUALITY}` }] });
}

export function buildPresignRequest(file: UploadFileRecord, objectKey: string, picOperations: string | null): Record<string, unknown> {
  const body: Record<string, unknown> = {
    content_type: guessMimeType(file, objectKey),
    object_key: objectKey,
    method: 'PUT',
    expired_in: PRESIGN_EXPIRES_IN,
    public_read: true,
  };
  if (picOperations) {
    body.pic_operations = picOperations;
    body.headers = { 'Pic-Operations': picOperations };
  }
  return body;
}

export const SCOPED_STORAGE_TEXT = 'targetSdkVersion设置>=29后在Android10+系统设备不支持当前路径';

export function isScopedStorageError(err: unknown): boolean {
  if (!err || typeof err !== 'object') return typeof err === 'string' && err.includes(SCOPED_STORAGE_TEXT);
  const e = err as { code?: unknown; message?: unknown; errMsg?: unknown };
  if (e.code === 15 || e.code === '15') return true;
  let json = '';
  try {
    json = JSON.stringify(err) ?? '';
  } catch {
    json = '';
  }
  return [text(e.message), text(e.errMsg), json].join(' ').includes(SCOPED_STORAGE_TEXT);
}

function random36(n: number): string {
  let out = '';
  while (out.length < n) out += Math.random().toString(36).slice(2);
  return out.slice(0, n);
}

/** Copies a file into the app's private documents; resolves with the copy's path. */
export async function copyToPrivateDir(path: string, file: UploadFileRecord = {}): Promise<string> {
  const fs = host.fs as Partial<Host['fs']> | undefined;
  if (!fs || typeof fs.copyToDocuments !== 'function') return path;
  const source = firstPresent(file.name, path).split('?')[0];
  const dot = source.lastIndexOf('.');
  let ext = dot >= 0 ? source.slice(dot + 1) : '';
  if (!ext || !/^[A-Za-z0-9]+$/.test(ext)) {
    const type = firstPresent(file.type, file.mimeType, file.fileType);
    ext = type.includes('/') ? type.slice(type.indexOf('/') + 1).replace(/[^A-Za-z0-9].*$/, '') || 'tmp' : 'tmp';
  }
  const name = `upload_${Date.now()}_${random36(6)}.${ext}`;
  const copied = await fs.copyToDocuments(path, name);
  return copied || `_doc/${name}`;
}

// ------------------------------------------------------------------ upload

class UploadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadError';
  }
}

/** A failure of the processing attempt that sends the upload back to presigning without it. */
class ProcessingRefused extends Error {}

function authHeaders(): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // Sent directly: the token when one is stored, without refresh or logout handling.
  const token = httpClient.getAccessToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

function apiBase(): string {
  return String(httpClient.baseURL || appConfig.API_BASE_URL).replace(/\/+$/, '');
}

function codeOf(body: unknown): number | null {
  if (!body || typeof body !== 'object') return null;
  const raw = (body as { code?: unknown }).code;
  if (raw === null || raw === undefined || raw === '') return null;
  const n = Number(raw);
  return Number.isFinite(n) ? n : null;
}

function dataOf(body: unknown): Record<string, unknown> {
  const d = body && typeof body === 'object' ? (body as { data?: unknown }).data : null;
  return d && typeof d === 'object' ? (d as Record<string, unknown>) : {};
}

async function authorize(dirPrefix: string): Promise<string> {
  let res: HttpResponse;
  try {
    res = await host.http.request({
      url: apiBase() + UPLOAD_AUTH_PATH,
      method: 'POST',
      headers: authHeaders(),
      data: { dir_prefix: dirPrefix },
      timeout: appConfig.REQUEST_TIMEOUT,
    });
  } catch (e) {
    throw new UploadError(errorText(e) || '获取授权失败');
  }
  if (res.status !== 200 || codeOf(res.data) !== 200) throw new UploadError(messageOf(res.data) || '获取授权失败');
  return text(dataOf(res.data).prefix);
}

async function presign(file: UploadFileRecord, objectKey: string, picOperations: string | null): Promise<string> {
  let res: HttpResponse;
  try {
    res = await host.http.request({
      url: apiBase() + PRESIGN_PATH,
      method: 'POST',
      headers: authHeaders(),
      data: buildPresignRequest(file, objectKey, picOperations),
      timeout: PRESIGN_TIMEOUT,
    });
  } catch (e) {
    throw new UploadError(errorText(e) || '生成预签名URL失败');
  }
  const code = codeOf(res.data);
  const url = text(dataOf(res.data).url);
  if (res.status !== 200 || (code !== 200 && code !== 0) || !url) throw new UploadError(messageOf(res.data) || '生成预签名URL失败');
  return url;
}

function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Where reading a file failed: resolving its path, opening it, starting the read, the read itself, or an interruption. */
type ReadStep = 'resolve' | 'open' | 'start' | 'read' | 'abort';

class ReadFailure extends Error {
  constructor(
    readonly step: ReadStep,
    readonly hostError: unknown,
  ) {
    super(errorText(hostError));
  }
}

function readFailureMessage(f: ReadFailure): string {
  const msg = errorText(f.hostError) || '未知错误';
  if (f.step === 'resolve') return `解析文件路径失败：${msg}`;
  if (f.step === 'open') return `获取文件对象失败：${msg}`;
  if (f.step === 'start') return '启动文件读取失败';
  if (f.step === 'abort') return '文件读取被中断';
  return `文件读取失败：${msg}`;
}

/** A failed read as the step it failed at: the host tells a read that could not start or was interrupted. */
function readFailure(e: unknown): ReadFailure {
  if (e instanceof FileReadError && e.failure !== 'read') return new ReadFailure(e.failure, e);
  return new ReadFailure('read', e);
}

/** Reads a local file into bytes (data address up to 10 MB, raw bytes above, nothing above 100 MB). */
async function readBytes(path: string): Promise<Uint8Array> {
  let exists: boolean;
  try {
    exists = await host.fs.exists(path);
  } catch (e) {
    throw new ReadFailure('resolve', e);
  }
  if (!exists) throw new ReadFailure('resolve', null);
  let size: number;
  try {
    size = await host.fs.size(path);
  } catch (e) {
    throw new ReadFailure('open', e);
  }
  if (size > MAX_FILE_BYTES) throw new UploadError('文件过大，请选择100MB以内的视频');
  if (size > DATA_URL_MAX_BYTES) {
    let buf: ArrayBuffer | null;
    try {
      buf = await host.fs.readAsArrayBuffer(path);
    } catch (e) {
      throw readFailure(e);
    }
    if (!buf) throw new UploadError('读取的文件数据为空');
    const bytes = new Uint8Array(buf);
    if (bytes.byteLength === 0) throw new UploadError('文件数据无效');
    return bytes;
  }
  let dataUrl: string;
  try {
    dataUrl = await host.fs.readAsDataURL(path);
  } catch (e) {
    throw readFailure(e);
  }
  if (!dataUrl) throw new UploadError('读取的文件数据为空');
  let bytes: Uint8Array;
  try {
    const comma = dataUrl.indexOf(',');
    bytes = base64ToBytes(comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl);
  } catch {
    throw new UploadError('文件数据转换失败');
  }
  if (bytes.byteLength === 0) throw new UploadError('文件数据无效');
  return bytes;
}

/** The read under its time limit; the limit stops once the bytes are in memory. */
function readWithinLimit(path: string): Promise<Uint8Array> {
  return new Promise<Uint8Array>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new UploadError('文件读取超时，请尝试选择较小的文件'));
    }, READ_LIMIT_MS);
    readBytes(path).then(
      (bytes) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(bytes);
      },
      (e) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Reads the file, copying it into private storage once when the phone forbids reading the path. */
async function readForUpload(path: string, file: UploadFileRecord, copies: string[]): Promise<Uint8Array> {
  try {
    return await readWithinLimit(path);
  } catch (e) {
    if (!(e instanceof ReadFailure)) throw e;
    if (e.step === 'open' || e.step === 'abort' || !isScopedStorageError(e.hostError)) throw new UploadError(readFailureMessage(e));
    let copy: string;
    try {
      copy = await copyToPrivateDir(path, file);
    } catch {
      throw new UploadError(readFailureMessage(e));
    }
    if (copy === path) throw new UploadError(readFailureMessage(e));
    copies.push(copy);
    try {
      return await readWithinLimit(copy);
    } catch (e2) {
      if (e2 instanceof ReadFailure) throw new UploadError(readFailureMessage(e2));
      throw e2;
    }
  }
}

async function put(url: string, bytes: Uint8Array, contentType: string, picOperations: string | null): Promise<void> {
  const headers: Record<string, string> = { 'Content-Type': contentType, 'Content-Length': String(bytes.byteLength) };
  if (picOperations) headers['Pic-Operations'] = picOperations;
  let res: HttpResponse;
  try {
    res = await host.http.request({ url, method: 'PUT', headers, data: bytes, timeout: PUT_TIMEOUT, responseType: 'text' });
  } catch (e) {
    if (picOperations) throw new ProcessingRefused();
    throw new UploadError(`上传失败：${errorText(e) || '未知错误'}`);
  }
  if (res.status === 200 || res.status === 204) return;
  if (picOperations && (res.status === 400 || res.status === 403)) throw new ProcessingRefused();
  throw new UploadError(`上传失败，状态码：${res.status}`);
}

function removeCopies(copies: string[]): void {
  for (const c of copies.splice(0)) host.fs.remove(c).catch(() => {});
}

/**
 * A picked file without a name or type (a browser's blob address, say) takes the ones the host
 * kept when it was picked, so a video is stored as a video and not under an image's extension.
 */
function withHostFileInfo(record: UploadFileRecord): UploadFileRecord {
  if (record.name || record.type || record.mimeType) return record;
  const path = firstPresent(record.url, record.path, record.tempFilePath);
  let info: { name: string; type: string } | undefined;
  try {
    info = path ? host.fs.describe?.(path) : undefined;
  } catch {
    info = undefined;
  }
  if (!info) return record;
  const name = /\.[A-Za-z0-9]+$/.test(info.name) ? info.name : undefined;
  return { ...record, ...(name ? { name } : {}), ...(info.type && info.type !== 'application/octet-stream' ? { type: info.type } : {}) };
}

/**
 * Uploads one local file under the directory prefix and resolves with the stored object's public
 * address; rejects with an error whose message is meant for the user.
 */
export async function uploadFile(file: UploadFileRecord, dirPrefix = 'images'): Promise<string> {
  const record: UploadFileRecord = withHostFileInfo(file && typeof file === 'object' ? file : {});
  const ext = fileExtension(record);
  const prefix = await authorize(dirPrefix);
  const objectKey = buildObjectKey(prefix, ext);
  let processing = buildPicOperations(objectKey);
  const path = firstPresent(record.url, record.path, record.tempFilePath);
  const contentType = guessMimeType(record);

  for (;;) {
    let url: string;
    try {
      url = await presign(record, objectKey, processing);
    } catch (e) {
      if (!processing) throw e;
      logger.warn('presign with processing failed, retrying without:', errorText(e));
      processing = null;
      url = await presign(record, objectKey, null);
    }
    const copies: string[] = [];
    try {
      const bytes = await readForUpload(path, record, copies);
      await put(url, bytes, contentType, processing);
      return url.split('?')[0];
    } catch (e) {
      if (e instanceof ProcessingRefused && processing) {
        processing = null;
        continue;
      }
      throw e instanceof UploadError ? e : new UploadError(errorText(e) || '上传失败：未知错误');
    } finally {
      removeCopies(copies);
    }
  }
}

// ------------------------------------------------------------------ image cache

export const IMAGE_CACHE_KEY = 'verdalo_image_cache_v1';
export const CACHE_MAX_ENTRIES = 300;
export const CACHE_MAX_BYTES = 104857600;
export const TOUCH_INTERVAL_MS = 60000;

export interface ImageCacheEntry {
  filePath: string;
  size: number;
  createdAt: number;
  lastUsedAt: number;
}

export type ImageCachedCallback = (filePath: string, url: string) => void;

interface CacheState {
  owner: Host | null;
  index: Record<string, ImageCacheEntry> | null;
  running: Set<string>;
}

// The index belongs to the running app; a fresh host (a new test) starts with a fresh one.
const cache: CacheState = { owner: null, index: null, running: new Set() };

function cacheIndex(): Record<string, ImageCacheEntry> {
  const h = currentHost();
  if (cache.owner !== h || !cache.index) {
    cache.owner = h;
    cache.running = new Set();
    cache.index = loadIndex();
  }
  return cache.index;
}

function loadIndex(): Record<string, ImageCacheEntry> {
  let raw: unknown;
  try {
    raw = host.storage.get(IMAGE_CACHE_KEY);
  } catch {
    return {};
  }
  if (typeof raw === 'string') {
    try {
      raw = JSON.parse(raw);
    } catch {
      return {};
    }
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {};
  const out: Record<string, ImageCacheEntry> = {};
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    if (v && typeof v === 'object' && !Array.isArray(v)) out[k] = v as ImageCacheEntry;
  }
  return out;
}

function saveIndex(): void {
  try {
    host.storage.set(IMAGE_CACHE_KEY, cacheIndex());
  } catch {
    // A full or broken storage only costs the cache.
  }
}

function browserCaches(): boolean {
  return host.kind === 'web';
}

export function isCacheableImage(url: unknown): url is string {
  return typeof url === 'string' && !!url && isObjectStorageUrl(url) && isImageUrl(url);
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Drops least recently used files until at most 300 files and 100 MB remain. */
function evict(index: Record<string, ImageCacheEntry>): void {
  const entries = Object.entries(index)
    .filter(([, e]) => !!e?.filePath)
    .sort((a, b) => num(a[1].lastUsedAt) - num(b[1].lastUsedAt));
  let total = entries.reduce((s, [, e]) => s + num(e.size), 0);
  let count = entries.length;
  for (const [url, e] of entries) {
    if (count <= CACHE_MAX_ENTRIES && total <= CACHE_MAX_BYTES) break;
    total -= num(e.size);
    count--;
    delete index[url];
    host.fs.remove(e.filePath).catch(() => {});
  }
}

/** The local file of a cached storage image, else the address itself (and the caching starts). */
export function getCachedImagePath(url: unknown, callback?: ImageCachedCallback): string {
  if (typeof url !== 'string' || !url) return '';
  if (!isCacheableImage(url) || browserCaches()) return url;
  const index = cacheIndex();
  const entry = index[url];
  if (entry?.filePath) {
    const now = Date.now();
    if (now - num(entry.lastUsedAt) > TOUCH_INTERVAL_MS) {
      entry.lastUsedAt = now;
      saveIndex();
    }
    return entry.filePath;
  }
  cacheRemoteImage(url, callback);
  return url;
}

/** Downloads a storage image into the cache; the callback gets the saved file once indexed. */
export function cacheRemoteImage(url: unknown, callback?: ImageCachedCallback): void {
  if (!isCacheableImage(url) || browserCaches()) return;
  cacheIndex();
  const running = cache.running;
  if (running.has(url)) return;
  running.add(url);
  void (async () => {
    let temp = '';
    try {
      const res = await host.http.download({ url }).promise;
      temp = res.tempFilePath;
      if (res.status !== 200 || !temp) return;
      const saved = await host.fs.saveFile(temp);
      temp = '';
      let size = 0;
      try {
        size = num(await host.fs.size(saved));
      } catch {
        size = 0;
      }
      const index = cacheIndex();
      const now = Date.now();
      delete index[url];
      index[url] = { filePath: saved, size, createdAt: now, lastUsedAt: now };
      evict(index);
      saveIndex();
      if (index[url]) callback?.(saved, url);
    } catch {
      // Shown from the network instead.
    } finally {
      running.delete(url);
      if (temp) host.fs.remove(temp).catch(() => {});
    }
  })();
}
