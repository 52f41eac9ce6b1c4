/**
 * Videos of the sales listing form: picking (camera or album), the size rule (over 100 MB
 * refused, over 10 MB compressed where the phone can), the upload under "videos", and the list
 * with covers. One video is processed at a time.
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { uploadFile } from '@/api/upload';
import { pickMedia, pickVideo, type PickFailure } from '@/services/media';
import { getVideoRotationInfo } from '@/services/videoRotation';
import { VIDEO_SNAPSHOT_QUERY } from '@/utils/market';
import { isRecord, messageOf, text } from '@/utils/values';
import { PAGE, pageUrl } from '@/config/routes';
import { toast } from '@/services/ui';
import type { PageLife } from '@/services/page';

/**
 * Shared by the add tile's state, the check before picking and the text of the toast, so the three
 * change together.
 */
export const MAX_VIDEOS = 9;
export const MAX_VIDEO_DURATION_S = 60;
/** The most that is uploaded (bytes). */
export const maxVideoSize = 10485760;
/** The most that is taken from the picker (bytes). */
export const maxVideoSourceSize = 104857600;
/**
 * Without a picker size, an information size below this is read as kilobytes: 2,000 becomes
 * 2,048,000 bytes, while 2,000,000 is kept as bytes.
 */
const KILOBYTE_LIMIT = 1048576;

export interface VideoEntry {
  url: string;
  cover: string;
}

export interface VideoState {
  form: { videos: VideoEntry[] };
  isUploadingVideo: boolean;
}

/** The size of a picked video in bytes, from the picker's size and the video information's. */
export function normalizeVideoSize(pickerSize: unknown, info: unknown): number {
  // Zero stands for "unknown": text that is no number, negative, infinite and missing values all
  // end there, so the tests below need only compare with 0.
  const num = (v: unknown) => {
    const n = Number(v);
    return Number.isFinite(n) && n > 0 ? n : 0;
  };
  const S = num(pickerSize);
  const I = num(isRecord(info) ? info.size : undefined);
  if (S > 0 && I > 0) {
    // An information size under a tenth of the picker's is taken as kilobytes. The larger of the
    // two sizes then counts, so a picker that reports too little cannot slip a video under the
    // limits: 5,000,000 with 6,000 gives 6,144,000.
    const J = I < S / 10 ? Math.round(I * 1024) : I;
    return Math.max(S, J);
  }
  // A byte count has no fraction, so a fractional size over 1024 must be kilobytes: 2048.5 gives
  // 2,097,664. Whole numbers are kept as bytes.
  if (!Number.isInteger(S) && S > 1024 && S < maxVideoSize) return Math.round(S * 1024);
  if (S > 0) return S;
  if (I > 0 && I < KILOBYTE_LIMIT) return Math.round(I * 1024);
  return I;
}

/**
 * Shows the toast itself, so the caller only has to stop. Exactly the limit passes, and so does 0,
 * the unknown size.
 */
export function validateVideoSourceSize(bytes: number): boolean {
  if (bytes > maxVideoSourceSize) {
    toast('视频不能超过100MB');
    return false;
  }
  return true;
}

export function validateFinalVideoSize(bytes: number): boolean {
  if (bytes > maxVideoSize) {
    toast('压缩后仍超过10MB，请重新选择');
    return false;
  }
  return true;
}

export function getSnapshotUrl(url: unknown): string {
  const u = text(url).trim();
  return u ? u + VIDEO_SNAPSHOT_QUERY : '';
}

/**
 * Accepts a plain address or an entry object; anything else gives an empty text.
 */
export function getVideoUrl(entry: unknown): string {
  return typeof entry === 'string' ? entry : isRecord(entry) ? text(entry.url) : '';
}

/**
 * The entry's own cover comes first; without one the cover is the snapshot of its video, or empty
 * when there is no address either.
 */
export function getVideoCover(entry: unknown): string {
  const cover = isRecord(entry) ? text(entry.cover) : '';
  return cover || getSnapshotUrl(getVideoUrl(entry));
}

/**
 * The options are the same for any source, so the result can still be over the upload limit and is
 * measured again afterwards.
 */
export function getCompressVideoOptions(path: string) {
  return { src: path, quality: 'high' as const, bitrate: 3500, fps: 30, resolution: 720 };
}

interface Picked {
  path: string;
  size: unknown;
  thumb: string;
}

export class VideoSection {
  /**
   * The section keeps no state of its own: list and busy flag live in the page's state, and the
   * page is told through uploadsChanged.
   */
  constructor(private readonly page: { readonly state: VideoState; readonly life: PageLife; uploadsChanged(): void }) {}

  private get life(): PageLife {
    return this.page.life;
  }

  private get s(): VideoState {
    return this.page.state;
  }

  /**
   * Changes of the busy flag go through here, so that the page hears of each one.
   */
  private setUploading(busy: boolean): void {
    this.s.isUploadingVideo = busy;
    this.page.uploadsChanged();
  }

  get canAddVideo(): boolean {
    return this.s.form.videos.length < MAX_VIDEOS;
  }

  chooseVideo(): void {
    if (this.s.isUploadingVideo) return;
    if (this.s.form.videos.length >= MAX_VIDEOS) {
      this.life.toast(`最多上传${MAX_VIDEOS}个视频`);
      return;
    }
    // Android always gets the plain video chooser; other platforms get the media chooser where it
    // exists.
    if (host.system.info().platform !== 'android' && host.media.canChooseMedia()) this.chooseVideoByMedia();
    else this.chooseVideoByVideo();
  }

  chooseVideoByVideo(): void {
    pickVideo({
      maxDuration: MAX_VIDEO_DURATION_S,
      camera: 'back',
      compressed: true,
      success: (res) => {
        const r = res as Record<string, unknown>;
        void this.handleChooseVideoResult({ path: text(r.tempFilePath) || text(r.path), size: r.size, thumb: text(r.thumbTempFilePath) });
      },
      fail: (err) => this.handleChooseVideoFail(err),
    });
  }

  chooseVideoByMedia(): void {
    pickMedia({
      count: 1,
      mediaType: ['video'],
      sizeType: ['compressed'],
      maxDuration: MAX_VIDEO_DURATION_S,
      camera: 'back',
      success: (res) => {
        // A missing or empty tempFiles becomes an empty object, so the path ends up empty and
        // handleChooseVideoResult reports it instead of this callback throwing.
        const f = (Array.isArray(res.tempFiles) ? res.tempFiles[0] : undefined) ?? ({} as Record<string, unknown>);
        void this.handleChooseVideoResult({ path: text(f.tempFilePath) || text(f.path), size: f.size, thumb: text(f.thumbTempFilePath) });
      },
      fail: (err) => this.handleChooseVideoFail(err),
    });
  }

  /**
   * The information only refines the size. If reading it fails, the video goes on with null and
   * the picker's size alone decides.
   */
  async handleChooseVideoResult(picked: Picked): Promise<void> {
    if (!picked.path) {
      this.life.toast('视频文件获取失败');
      return;
    }
    let info: unknown = null;
    try {
      info = await getVideoRotationInfo(picked.path);
    } catch (e) {
      logger.warn('读取视频信息失败:', messageOf(e));
    }
    await this.handleSelectedVideo(picked.path, picked.size, info, picked.thumb);
  }

  handleChooseVideoFail(err: PickFailure | unknown): void {
    const message = isRecord(err) ? text(err.errMsg ?? err.message) : text(err);
    if (message.includes('cancel')) return;
    this.life.toast('视频选择失败');
  }

  async handleSelectedVideo(path: string, pickerSize: unknown, info: unknown, thumb: string): Promise<void> {
    // No await lies between this check and setUploading(true) below, so two picks arriving
    // together cannot both pass; the later one is dropped silently.
    if (this.s.isUploadingVideo) return;
    const bytes = normalizeVideoSize(pickerSize, info);
    if (!validateVideoSourceSize(bytes)) return;
    // Where the phone cannot compress, a video between the two limits is uploaded as it is.
    const compress = bytes > maxVideoSize && host.media.canCompressVideo();
    this.setUploading(true);
    host.ui.showLoading({ title: compress ? '压缩中...' : '处理中...', mask: false });
    if (compress) await this.compressAndUploadVideo(path, bytes, info, thumb);
    else await this.uploadVideo(path, bytes, info, thumb);
  }

  /**
   * Takes over the busy flag and the loading box from handleSelectedVideo. The two early exits
   * must clear both themselves; otherwise uploadVideo does so at its end.
   */
  async compressAndUploadVideo(path: string, _bytes: number, info: unknown, thumb: string): Promise<void> {
    let result: { tempFilePath: string; size: number };
    try {
      result = await host.media.compressVideo(getCompressVideoOptions(path));
    } catch (e) {
      logger.warn('视频压缩失败:', messageOf(e));
      host.ui.hideLoading();
      this.setUploading(false);
      this.life.toast('视频压缩失败，请选择较小视频');
      return;
    }
    const size = Number(result?.size) || 0;
    if (size > maxVideoSize) {
      host.ui.hideLoading();
      this.setUploading(false);
      // Called for its toast; the size is already known to be over the limit.
      validateFinalVideoSize(size);
      return;
    }
    await this.uploadVideo(text(result?.tempFilePath) || path, size, info, thumb);
  }

  /**
   * Ends the work for both routes, compressed or not: it hides the loading box, toasts the outcome
   * and lowers the busy flag. Failures are handled here and not passed on to the caller.
   */
  async uploadVideo(path: string, bytes: number, _info: unknown, thumb: string): Promise<void> {
    try {
      const url = await uploadFile(
        { path, url: path, tempFilePath: path, size: bytes, name: `video_${Date.now()}.mp4`, type: 'video/mp4' },
        'videos',
      );
      host.ui.hideLoading();
      const entry: VideoEntry = { url, cover: thumb || getSnapshotUrl(url) };
      // An address already in the list is not added again, though the upload is still reported as
      // a success.
      if (!this.s.form.videos.some((v) => v.url === url)) this.s.form.videos.push(entry);
      this.life.toast('上传成功');
    } catch (e) {
      logger.warn('视频上传失败:', messageOf(e));
      host.ui.hideLoading();
      this.life.toast(messageOf(e, '上传失败'));
    } finally {
      // Runs after success and failure; a flag left up would block further picks in chooseVideo.
      this.setUploading(false);
    }
  }

  async deleteVideo(index: number): Promise<void> {
    const entry = this.s.form.videos[index];
    if (!entry) return;
    const r = await host.ui.showModal({ title: '提示', content: '确定删除这个视频吗？' });
    if (!r.confirm) return;
    // The list may have changed while the dialog was open, so the entry is looked up again instead
    // of trusting the old index.
    const at = this.s.form.videos.indexOf(entry);
    if (at >= 0) this.s.form.videos.splice(at, 1);
  }

  previewVideo(url: unknown): void {
    const src = text(url);
    if (!src) return;
    host.nav.navigateTo(pageUrl(PAGE.videoPlayer, { src })).catch((e) => logger.error('打开视频失败:', messageOf(e)));
  }

  getSnapshotUrl = getSnapshotUrl;
  getVideoUrl = getVideoUrl;
  getVideoCover = getVideoCover;
}
