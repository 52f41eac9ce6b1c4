/**
 * Media pickers: first the choice between the camera ("拍摄") and the album ("从手机相册选择"),
 * then the host's chooser or its gallery. Callers get the same callbacks and result shapes as
 * from the host's own choosers, whichever source was used. On Android the album asks for the
 * media permission with an explanation banner first.
 */
import { host, type PickedFile } from '@/platform';
import { logger } from '@/config/logger';

export interface PickFailure {
  errMsg: string;
  [key: string]: unknown;
}

export interface PickCallbacks<R> {
  success?: (res: R) => void;
  fail?: (err: PickFailure) => void;
  complete?: (res: R | PickFailure) => void;
}

export interface PickOptions<R> extends PickCallbacks<R> {
  count?: number;
  sizeType?: Array<'original' | 'compressed'>;
  crop?: unknown;
  maxDuration?: number;
  camera?: 'back' | 'front';
  compressed?: boolean;
  mediaType?: Array<'image' | 'video' | 'mix'>;
  [key: string]: unknown;
}

export interface ImagePickResult {
  errMsg: string;
  tempFilePaths: string[];
  tempFiles: Array<{ path: string; tempFilePath?: string; type?: string; size?: number; name?: string }>;
  [key: string]: unknown;
}

export interface VideoPickResult {
  errMsg: string;
  tempFilePath: string;
  path?: string;
  [key: string]: unknown;
}

export interface MediaPickResult {
  errMsg: string;
  tempFiles: Array<{ tempFilePath: string; path?: string; fileType?: string; type?: string; size?: number; [key: string]: unknown }>;
  [key: string]: unknown;
}

export const SOURCE_ITEMS = ['拍摄', '从手机相册选择'];
export const PERMISSION_DENIED: PickFailure = Object.freeze({ errMsg: '用户已拒绝该权限' });

const EXPLANATIONS = {
  video: '为了从相册选择并上传视频，我们需要访问您的照片与视频权限',
  image: '为了从相册选择并上传图片，我们需要访问您的照片与视频权限',
};

type Kind = 'image' | 'video' | 'media';

export function toPickFailure(e: unknown): PickFailure {
  if (e && typeof e === 'object') {
    const o = e as { errMsg?: unknown; message?: unknown; code?: unknown };
    const errMsg = typeof o.errMsg === 'string' ? o.errMsg : typeof o.message === 'string' ? o.message : 'fail';
    const out: PickFailure = { errMsg };
    if (o.code !== undefined) out.code = o.code;
    return out;
  }
  return { errMsg: typeof e === 'string' ? e : 'fail' };
}

/** The Android permission that reads the album for a kind of media at an API level. */
export function albumPermission(kind: 'video' | 'image', apiLevel: number): string {
  if (apiLevel >= 33) return kind === 'video' ? 'android.permission.READ_MEDIA_VIDEO' : 'android.permission.READ_MEDIA_IMAGES';
  return 'android.permission.READ_EXTERNAL_STORAGE';
}

/** Whether the album may be read; asks on Android only, with the explanation banner shown meanwhile. */
export async function requestAlbumPermission(kind: 'video' | 'image'): Promise<boolean> {
  const info = host.system.info();
  if (info.platform !== 'android') return true;
  const permission = albumPermission(kind, Number(info.osApiLevel) || 0);
  try {
    // The host shows the banner while its request runs and closes it whatever the outcome.
    const answer = await host.media.requestPermission(permission, { title: '', content: EXPLANATIONS[kind] });
    return answer === 1;
  } catch (e) {
    // A request that fails to answer counts as a refusal, so the caller always hears back.
    logger.error('album permission request failed:', (e as Error)?.message ?? e);
    return false;
  }
}

/** A gallery answer (one path, a list of paths or records, or an object with `files`) as paths. */
export function galleryPaths(answer: unknown): string[] {
  const one = (v: unknown): string => {
    if (typeof v === 'string') return v;
    if (v && typeof v === 'object') {
      const f = v as Partial<PickedFile> & { tempFilePath?: unknown };
      if (typeof f.path === 'string') return f.path;
      if (typeof f.tempFilePath === 'string') return f.tempFilePath;
    }
    return '';
  };
  let list: unknown[];
  if (Array.isArray(answer)) list = answer;
  else if (answer && typeof answer === 'object' && Array.isArray((answer as { files?: unknown }).files))
    list = (answer as { files: unknown[] }).files;
  else list = [answer];
  return list.map(one).filter(Boolean);
}

function withoutCallbacks(options: Record<string, unknown>): Record<string, unknown> {
  const rest: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(options)) if (k !== 'success' && k !== 'fail' && k !== 'complete') rest[k] = v;
  return rest;
}

function succeed<R>(options: PickCallbacks<R>, res: R): void {
  options.success?.(res);
  options.complete?.(res);
}

function failWith<R>(options: PickCallbacks<R>, err: PickFailure): void {
  options.fail?.(err);
  options.complete?.(err);
}

async function fromCamera(kind: Kind, options: PickOptions<unknown>): Promise<void> {
  const opts = { ...withoutCallbacks(options), sourceType: ['camera'] as Array<'camera'> };
  let res: unknown;
  try {
    if (kind === 'image') res = { errMsg: 'chooseImage:ok', ...(await host.media.chooseImage(opts)) };
    else if (kind === 'video') res = { errMsg: 'chooseVideo:ok', ...(await host.media.chooseVideo(opts)) };
    else res = { errMsg: 'chooseMedia:ok', ...(await host.media.chooseMedia(opts)) };
  } catch (e) {
    failWith(options, toPickFailure(e));
    return;
  }
  succeed(options, res);
}

async function fromAlbum(kind: Kind, options: PickOptions<unknown>): Promise<void> {
  const media = kind === 'image' ? 'image' : 'video';
  if (!(await requestAlbumPermission(media))) {
    failWith(options, { ...PERMISSION_DENIED });
    return;
  }
  let paths: string[];
  try {
    if (media === 'image') {
      const count = Math.max(1, Math.floor(Number(options.count ?? 1)) || 1);
      paths = galleryPaths(await host.media.pickFromGallery({ type: 'image', multiple: count > 1, maximum: count })).slice(0, count);
    } else {
      paths = galleryPaths(await host.media.pickFromGallery({ type: 'video', multiple: false, maximum: 1 })).slice(0, 1);
    }
  } catch (e) {
    failWith(options, toPickFailure(e));
    return;
  }
  if (kind === 'image') {
    const res: ImagePickResult = {
      errMsg: 'chooseImage:ok',
      tempFilePaths: paths,
      tempFiles: paths.map((p) => ({ path: p, tempFilePath: p, type: 'image/jpeg' })),
    };
    succeed(options, res);
  } else if (kind === 'video') {
    const p = paths[0] ?? '';
    const res: VideoPickResult = { errMsg: 'chooseVideo:ok', tempFilePath: p, path: p };
    succeed(options, res);
  } else {
    const res: MediaPickResult = {
      errMsg: 'chooseMedia:ok',
      tempFiles: paths.length ? [{ tempFilePath: paths[0], path: paths[0], fileType: 'video', type: 'video' }] : [],
    };
    succeed(options, res);
  }
}

function pick(kind: Kind, options: PickOptions<unknown>): void {
  const run = async () => {
    let tapIndex: number;
    try {
      const r = await host.ui.showActionSheet({ itemList: SOURCE_ITEMS });
      if (r.cancel || (r.tapIndex !== 0 && r.tapIndex !== 1)) {
        failWith(options, { errMsg: 'showActionSheet:fail cancel' });
        return;
      }
      tapIndex = r.tapIndex;
    } catch (e) {
      failWith(options, toPickFailure(e));
      return;
    }
    if (tapIndex === 0) await fromCamera(kind, options);
    else await fromAlbum(kind, options);
  };
  run().catch((e) => logger.error('picker callback failed:', e));
}

/** Images from the camera or the album (several up to `count`). */
export function pickImage(options: PickOptions<ImagePickResult> = {}): void {
  pick('image', options as PickOptions<unknown>);
}

/** One video from the camera or the album. */
export function pickVideo(options: PickOptions<VideoPickResult> = {}): void {
  pick('video', options as PickOptions<unknown>);
}

/** Media from the camera; from the album always one video, whatever `mediaType` says. */
export function pickMedia(options: PickOptions<MediaPickResult> = {}): void {
  pick('media', options as PickOptions<unknown>);
}
