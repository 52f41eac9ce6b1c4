/**
 * The shared image field of forms: a grid of square cells, one per image, and an add cell. A
 * picked image is uploaded at once to object storage; the form gets, two-way, the full-size
 * addresses of the images that finished uploading, in display order. Images the form passes in
 * are shown as cached thumbnails.
 */
import { nextTick, reactive } from 'vue';
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { uploadFile, getCachedImagePath, type UploadFileRecord } from '@/api/upload';
import { buildThumbUrl, cosOriginal } from '@/utils/cos';
import { pickImage, type ImagePickResult, type PickFailure } from '@/services/media';
import { PageLife } from '@/services/page';
import { designLength } from './cssLength';

export interface ImageUploadUvProps {
  /** The full-size addresses of the form's images, two-way (default []). */
  modelValue?: unknown;
  /** Most images the grid takes (default 9). */
  maxCount?: number;
  /** Shown only: no adding, no deleting (default false). */
  disabled?: boolean;
  /** Folder of the uploads in object storage (default "images"). */
  dirPrefix?: string;
  /** Largest image in MB (default 10). */
  maxSize?: number;
  /** Text of the add cell (default "上传图片"). */
  uploadText?: string;
  /** Width of a cell, a number in design units or a CSS length (default 160). */
  width?: number | string;
  /** Height of a cell, as the width (default 160). */
  height?: number | string;
  /** Whether the line of limits shows under the grid (default false). */
  showTips?: boolean;
  /** That line's own text; empty for the limits (default ""). */
  tipsText?: string;
  /** A picked image is uploaded at once (default true). */
  autoUpload?: boolean;
}

export const IMAGE_UPLOAD_DEFAULTS = {
  modelValue: () => [],
  maxCount: 9,
  disabled: false,
  dirPrefix: 'images',
  maxSize: 10,
  uploadText: '上传图片',
  width: 160,
  height: 160,
  showTips: false,
  tipsText: '',
  autoUpload: true,
} as const;

export type UploadStatus = 'uploading' | 'success' | 'failed';

export interface UploadItem {
  url: string;
  status: UploadStatus;
  message: string;
  localUrl: string;
  serverUrl: string;
  thumb: string;
  cachedThumb: string;
  size: number;
  name: string;
  type: string;
  isImage: boolean;
  originalFile: Record<string, unknown> | null;
  /** Stable identity of the cell for rendering. */
  uid: number;
}

let lastUid = 0;

export type ImageUploadEvent = 'update:modelValue' | 'change';
export type ImageUploadEmit = (event: ImageUploadEvent, list: string[]) => void;
/** Told whenever the grid starts or stops having an upload running (event `uploading`). */
export type UploadingListener = (busy: boolean) => void;

const THUMB_QUALITY = 75;
const MIN_THUMB_WIDTH = 160;
const FAILURE_TOAST_MS = 3000;

interface PickedRecord {
  path?: string;
  tempFilePath?: string;
  size?: number;
  name?: string;
  type?: string;
  [key: string]: unknown;
}

/** Width of the thumbnails a cell asks for. */
export function thumbnailWidth(width: unknown): number {
  if (typeof width === 'number' && Number.isFinite(width)) return Math.max(width, MIN_THUMB_WIDTH);
  if (typeof width === 'string') {
    const m = /^\s*(\d+)/.exec(width);
    if (m) return Math.max(Number(m[1]), MIN_THUMB_WIDTH);
  }
  return 400;
}

function successItem(address: string, width: number): UploadItem {
  return {
    url: address,
    status: 'success',
    message: '上传成功',
    localUrl: '',
    serverUrl: address,
    thumb: buildThumbUrl(address, { width, quality: THUMB_QUALITY }),
    cachedThumb: '',
    size: 0,
    name: '',
    type: 'image',
    isImage: true,
    originalFile: null,
    uid: ++lastUid,
  };
}

export class ImageUploadUvModel {
  readonly state = reactive({ fileList: [] as UploadItem[], picking: false });
  /** The control's uploads and toasts end with it: an answer landing after it is gone changes nothing. */
  readonly life = new PageLife('image-upload');
  /** What the uploading listener was last told. */
  private busy = false;

  constructor(
    private readonly props: () => ImageUploadUvProps,
    private readonly emit: ImageUploadEmit,
    private readonly onUploading: UploadingListener = () => {},
  ) {
    this.syncFromValue(this.props().modelValue);
  }

  /** The control is gone (its form closed). */
  dispose(): void {
    this.life.close();
  }

  /** Whether an image of the grid is still uploading. */
  isUploading(): boolean {
    return this.state.fileList.some((i) => i.status === 'uploading');
  }

  /** Tells the listener when the grid's uploading state changed (after the list was emitted). */
  private notifyUploading(): void {
    const busy = this.isUploading();
    if (busy === this.busy) return;
    this.busy = busy;
    this.onUploading(busy);
  }

  // ------------------------------------------------------------ properties with defaults
  get maxCount(): number {
    const n = Number(this.props().maxCount ?? IMAGE_UPLOAD_DEFAULTS.maxCount);
    return Number.isFinite(n) ? n : IMAGE_UPLOAD_DEFAULTS.maxCount;
  }

  get maxSize(): number {
    const n = Number(this.props().maxSize ?? IMAGE_UPLOAD_DEFAULTS.maxSize);
    return Number.isFinite(n) ? n : IMAGE_UPLOAD_DEFAULTS.maxSize;
  }

  get disabled(): boolean {
    return !!this.props().disabled;
  }

  get uploadText(): string {
    return this.props().uploadText ?? IMAGE_UPLOAD_DEFAULTS.uploadText;
  }

  get thumbWidth(): number {
    return thumbnailWidth(this.props().width ?? IMAGE_UPLOAD_DEFAULTS.width);
  }

  get cellStyle(): { width: string; height: string } {
    const p = this.props();
    return { width: designLength(p.width, 200), height: designLength(p.height, 200) };
  }

  get showAdd(): boolean {
    return !this.disabled && this.state.fileList.length < this.maxCount;
  }

  get tips(): string {
    const p = this.props();
    if (!p.showTips) return '';
    return p.tipsText || `最多上传${this.maxCount}张图片，单张不超过${this.maxSize}MB，支持JPG、PNG、GIF格式`;
  }

  /** The full-size addresses of the uploaded images, in display order. */
  successList(): string[] {
    return this.state.fileList.filter((i) => i.status === 'success').map((i) => i.serverUrl);
  }

  private emitList(): void {
    const list = this.successList();
    this.emit('update:modelValue', list);
    this.emit('change', [...list]);
  }

  // ------------------------------------------------------------ the form's list
  /** Takes in the form's list (on creation and on every change of `modelValue`). */
  syncFromValue(value: unknown): void {
    const list = (Array.isArray(value) ? value : []).map((v) => cosOriginal(v)).filter(Boolean);
    if (!list.length) {
      this.state.fileList = [];
      this.notifyUploading();
      return;
    }
    const current = this.successList();
    const same = current.length === list.length && current.every((u, i) => u === list[i]);
    if (same) return;
    const width = this.thumbWidth;
    this.state.fileList = list.map((u) => successItem(u, width));
    this.notifyUploading();
  }

  // ------------------------------------------------------------ adding
  /** The add cell. */
  chooseImage(): void {
    if (this.disabled || this.state.picking) return;
    const count = this.maxCount - this.state.fileList.length;
    if (count <= 0) return;
    this.state.picking = true;
    pickImage({
      count,
      sizeType: ['original'],
      success: (res: ImagePickResult) => {
        const files: PickedRecord[] =
          Array.isArray(res.tempFiles) && res.tempFiles.length
            ? res.tempFiles.map((f) => ({ ...f }))
            : (res.tempFilePaths ?? []).map((p) => ({ path: p }));
        void this.addFiles(files.map((f) => ({ ...f, tempFilePath: f.path || f.tempFilePath })));
      },
      fail: (err: PickFailure) => {
        if (!String(err?.errMsg ?? '').includes('cancel')) this.life.toast('选择图片失败');
      },
      complete: () => {
        this.state.picking = false;
      },
    });
  }

  /** Reads each picked file's real size, then adds it. */
  async addFiles(files: PickedRecord[]): Promise<void> {
    for (const file of files) {
      const path = file.tempFilePath || file.path || '';
      let size = typeof file.size === 'number' ? file.size : 0;
      if (path) {
        try {
          size = await host.fs.size(path);
        } catch {
          // The picker's size, else 0.
        }
      }
      this.addFile({
        ...file,
        path,
        size,
        name: file.name || `image_${Date.now()}.jpg`,
        type: file.type || 'image/jpeg',
      });
    }
  }

  /** Adds one file (size and path checked) and starts its upload. */
  addFile(file: PickedRecord & { path: string; size: number; name: string; type: string }): void {
    if (this.life.closed) return;
    if (!file.path) {
      this.life.toast('文件路径获取失败');
      return;
    }
    if (file.size > this.maxSize * 1024 * 1024) {
      this.life.toast(`图片大小不能超过${this.maxSize}MB`);
      return;
    }
    this.state.fileList.push({
      url: file.path,
      status: 'uploading',
      message: '上传中...',
      localUrl: file.path,
      serverUrl: '',
      thumb: file.path,
      cachedThumb: '',
      size: file.size,
      name: file.name,
      type: 'image',
      isImage: true,
      originalFile: { ...file },
      uid: ++lastUid,
    });
    const item = this.state.fileList[this.state.fileList.length - 1];
    this.notifyUploading();
    if (this.props().autoUpload ?? IMAGE_UPLOAD_DEFAULTS.autoUpload) void this.uploadItem(item);
  }

  private inList(item: UploadItem): boolean {
    return this.state.fileList.includes(item);
  }

  async uploadItem(item: UploadItem): Promise<void> {
    const original = (item.originalFile ?? {}) as PickedRecord;
    const record: UploadFileRecord = {
      ...original,
      size: item.size,
      path: item.localUrl,
      tempFilePath: item.localUrl,
      name: item.name,
      type: typeof original.type === 'string' ? original.type : 'image/jpeg',
    };
    try {
      const answer = await uploadFile(record, this.props().dirPrefix || IMAGE_UPLOAD_DEFAULTS.dirPrefix);
      if (this.life.closed || !this.inList(item)) return;
      const address = cosOriginal(answer);
      item.status = 'success';
      item.message = '上传成功';
      item.serverUrl = address;
      item.url = address;
      item.thumb = buildThumbUrl(address, { width: this.thumbWidth, quality: THUMB_QUALITY });
      this.emitList();
      this.notifyUploading();
      this.life.toast('上传成功');
    } catch (e) {
      logger.error('图片上传失败:', (e as Error)?.message ?? e);
      if (this.life.closed || !this.inList(item)) return;
      const message = (e as Error)?.message || '上传失败';
      item.status = 'failed';
      item.message = message;
      this.notifyUploading();
      this.life.toast(message, FAILURE_TOAST_MS);
      // The short toast follows once the error's own text has been shown.
      this.life.after(FAILURE_TOAST_MS, () => this.life.toast('上传失败'));
    }
  }

  // ------------------------------------------------------------ cells
  /** What a cell shows: the local file while uploading, else the (cached) thumbnail. */
  cellSrc(item: UploadItem): string {
    if (item.status === 'uploading' && item.localUrl) return item.localUrl;
    const thumbAddress = buildThumbUrl(cosOriginal(item.thumb || item.serverUrl || item.url), {
      width: this.thumbWidth,
      quality: THUMB_QUALITY,
    });
    const cached = getCachedImagePath(thumbAddress, (filePath, url) => {
      if (url === item.thumb || url === thumbAddress) item.cachedThumb = filePath;
    });
    return cached || item.cachedThumb;
  }

  maskText(item: UploadItem): string {
    if (item.status === 'uploading') return '上传中...';
    if (item.status === 'failed') return '上传失败';
    return '';
  }

  deleteImage(index: number): void {
    if (index < 0 || index >= this.state.fileList.length) return;
    this.state.fileList.splice(index, 1);
    void nextTick(() => {
      this.emitList();
      this.notifyUploading();
    });
  }

  previewImage(index: number): void {
    const list = this.state.fileList;
    if (!list.length) return;
    const urls = list.map((i) => i.localUrl || cosOriginal(i.serverUrl || i.url || i.thumb));
    const current = Math.min(Math.max(0, Math.floor(Number(index) || 0)), urls.length - 1);
    try {
      host.ui.previewImage({ urls, current });
    } catch {
      try {
        host.ui.previewImage({ urls, current });
      } catch {
        // Nothing more to do.
      }
    }
  }

  // ------------------------------------------------------------ for a parent holding a reference
  getImageUrls(): string[] {
    return this.successList().map((u) => cosOriginal(u));
  }

  clearImages(): void {
    this.state.fileList = [];
    this.emitList();
    this.notifyUploading();
  }
}
