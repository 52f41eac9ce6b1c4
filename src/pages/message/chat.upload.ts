/**
 * Sending images and videos from the chat: picking, the size checks and compression of videos,
 * the upload to object storage, and the optimistic message that carries the stored address.
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { toast } from '@/services/ui';
import { uploadFile } from '@/api/upload';
import { buildThumbUrl } from '@/utils/cos';
import { pickImage, pickMedia, pickVideo, type ImagePickResult, type MediaPickResult, type VideoPickResult } from '@/services/media';
import { formatRotationLabel, getVideoRotationInfo, type VideoRotationInfo } from '@/services/videoRotation';
import {
  CHAT_THUMB,
  MAX_VIDEO_SIZE,
  MAX_VIDEO_SOURCE_SIZE,
  VIDEO_COMPRESSION,
  getVideoImg,
  normalizeUploadFile,
  normalizeVideoSize,
  type ChatUploadRecord,
} from './chat.media';

type Rec = Record<string, unknown>;

/** What the media senders need of the chat page. */
export interface MediaSendPort {
  /** Appends the optimistic message, redraws and hands it to the socket. */
  sendMedia(msgType: 'image' | 'video', url: string, extra: Rec): void;
  closeMoreActions(): void;
  /** A plain toast of the page (none once it has closed). */
  toast(title: string): void;
}

function failureText(e: unknown): string {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : '发送失败';
}

/** "图片": one full-size image from the camera or the album. */
export function chooseImage(port: MediaSendPort): Promise<void> {
  return new Promise<void>((resolve) => {
    pickImage({
      count: 1,
      sizeType: ['original'],
      success: (res: ImagePickResult) => {
        const path = res.tempFilePaths?.[0] ?? res.tempFiles?.[0]?.path;
        if (!path) return resolve();
        uploadAndSendImage(port, path, (res.tempFiles?.[0] ?? {}) as Rec).then(resolve, resolve);
      },
      fail: () => resolve(),
    });
  });
}

export async function uploadAndSendImage(port: MediaSendPort, path: string, picked: Rec): Promise<void> {
  host.ui.showLoading({ title: '发送中...', mask: false });
  try {
    const record = normalizeUploadFile('image', path, picked);
    const url = await uploadFile(record, 'images');
    const extra = { width: 0, height: 0, size: record.size, thumb: buildThumbUrl(url, CHAT_THUMB) };
    port.sendMedia('image', url, extra);
    port.closeMoreActions();
  } catch (e) {
    logger.error('发送图片失败:', e);
    port.toast(failureText(e));
  } finally {
    host.ui.hideLoading();
  }
}

/** "视频": record or pick one video of at most 60 s with the back camera. */
export function chooseVideo(port: MediaSendPort): Promise<void> {
  return new Promise<void>((resolve) => {
    const go = (path: string | undefined, picked: Rec) => {
      if (!path) return resolve();
      (async () => {
        let info: VideoRotationInfo | null = null;
        try {
          info = await getVideoRotationInfo(path);
          if (info.needRotate) logger.info('检测到视频旋转: ' + formatRotationLabel(info.rotation));
        } catch {
          info = null;
        }
        await uploadAndSendVideo(port, path, info, picked);
      })().then(resolve, resolve);
    };
    const opts = { maxDuration: 60, camera: 'back' as const, fail: () => resolve() };
    let platform = '';
    try {
      platform = host.system.info().platform;
    } catch {}
    if (platform === 'android') {
      pickVideo({ ...opts, success: (res: VideoPickResult) => go(res.tempFilePath, res as Rec) });
    } else {
      pickMedia({
        ...opts,
        count: 1,
        mediaType: ['video'],
        success: (res: MediaPickResult) => {
          const file = (res.tempFiles?.[0] ?? null) as Rec | null;
          go(typeof file?.tempFilePath === 'string' ? file.tempFilePath : undefined, file ?? {});
        },
      });
    }
  });
}

/** Compresses a large video with the chat's fixed parameters. */
export function compressVideoForUpload(path: string): Promise<{ tempFilePath: string; size: number }> {
  return host.media.compressVideo({ src: path, ...VIDEO_COMPRESSION });
}

/**
 * The upload record of a picked video, or null after telling the user why it cannot go: above
 * 100 MB it is refused; above 10 MB it is compressed first (where the host can).
 */
export async function prepareVideoForUpload(
  path: string,
  info: VideoRotationInfo | null,
  picked: Rec,
  say: (title: string) => void = toast,
): Promise<ChatUploadRecord | null> {
  const pickedSize = picked?.size ?? info?.size ?? 0;
  const size = normalizeVideoSize(pickedSize, info);
  logger.info('视频大小:', pickedSize, info?.size, size);
  if (size > MAX_VIDEO_SOURCE_SIZE) {
    say('视频不能超过100MB');
    return null;
  }
  if (size > MAX_VIDEO_SIZE) {
    host.ui.showLoading({ title: '压缩中...', mask: true });
    try {
      if (!host.media.canCompressVideo()) {
        say('视频不能超过10MB');
        return null;
      }
      const out = await compressVideoForUpload(path);
      const compressed = out?.tempFilePath || path;
      const compressedSize = Number(out?.size) || 0;
      if (compressedSize > MAX_VIDEO_SIZE) {
        say('压缩后仍超过10MB，请重新选择');
        return null;
      }
      return {
        ...picked,
        tempFilePath: compressed,
        path: compressed,
        url: compressed,
        size: compressedSize,
        name: `video_${Date.now()}.mp4`,
        type: 'video/mp4',
      };
    } finally {
      host.ui.hideLoading();
    }
  }
  return { ...normalizeUploadFile('video', path, picked), size };
}

export async function uploadAndSendVideo(port: MediaSendPort, path: string, info: VideoRotationInfo | null, picked: Rec): Promise<void> {
  let record: ChatUploadRecord | null;
  try {
    record = await prepareVideoForUpload(path, info, picked ?? {}, (t) => port.toast(t));
  } catch (e) {
    logger.error('压缩视频失败:', e);
    port.toast(failureText(e));
    return;
  }
  if (!record) return;
  host.ui.showLoading({ title: '发送中...', mask: true });
  try {
    const url = await uploadFile(record, 'videos');
    const extra: Rec = { width: 0, height: 0, duration: 0, size: record.size, thumb: getVideoImg(url) };
    if (info) {
      extra.rotation = info.rotation ?? 0;
      extra.actualWidth = info.actualWidth || info.width || 0;
      extra.actualHeight = info.actualHeight || info.height || 0;
      extra.isPortrait = info.isPortrait ?? false;
      extra.needRotate = info.needRotate ?? false;
    }
    port.sendMedia('video', url, extra);
    port.closeMoreActions();
  } catch (e) {
    logger.error('发送视频失败:', e);
    port.toast(failureText(e));
  } finally {
    host.ui.hideLoading();
  }
}
