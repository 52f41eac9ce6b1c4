/**
 * The invitation poster of the profile tab: a popup that draws the poster on a hidden canvas
 * (configured picture on top, a white band with the slogan, the inviter's name and a QR code),
 * exports it as an image, and shares the invitation to WeChat or saves the poster to the album.
 * Picture, QR code and proportions come from the configuration entry "share_poster".
 */
import { nextTick, reactive } from 'vue';
import { host, type CanvasContext } from '@/platform';
import { logger } from '@/config/logger';
import { outsideSettings } from '@/config/settings';
import { useConfigStore } from '@/store/config';
import { PageLife } from '@/services/page';

export interface SharePosterProps {
  /** The name printed on the poster (default "Verdalo用户"). */
  userName?: string;
}

export const DEFAULT_USER_NAME = 'Verdalo用户';
export const SHARE_POSTER_DEFAULTS = { userName: DEFAULT_USER_NAME } as const;
export const POSTER_CANVAS_ID = 'posterCanvas';
export const POSTER_UNITS = 280;
export const DEFAULT_TOP_HEIGHT = 320;
export const BAND_UNITS = 120;
export const EXPORT_DELAY_MS = 800;
export const SLOGAN = '来 Verdalo 中药材交易平台';
export const FOOTER = '长按识别二维码 · 开启药材之旅';

export type WeChatScene = 'WXSceneSession' | 'WXSceneTimeline';

type PosterRecord = Record<string, unknown>;

/** The black cells of the QR placeholder by row (row: columns). */
export const PLACEHOLDER_CELLS: Record<number, number[]> = {
  0: [5, 6, 8],
  6: [0, 2, 5, 7, 9, 11, 13],
  7: [5, 8, 10, 12],
  8: [0, 3, 6, 9, 11, 13],
  9: [5, 7, 10],
  10: [0, 2, 5, 8, 11, 13],
  11: [6, 9, 12],
  12: [5, 7, 10, 13],
  13: [0, 2, 5, 8, 11],
};

export interface PosterGeometry {
  width: number;
  height: number;
  scale: number;
  top: number;
  band: number;
}

/** Top height in poster units: the configured one, else 320. */
export function topHeightOf(record: PosterRecord | null | undefined): number {
  const n = Number(record?.topHeight);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_TOP_HEIGHT;
}

export function posterGeometry(screenWidth: number, topHeight: number): PosterGeometry {
  const width = Math.floor((screenWidth * 560) / 750);
  const scale = width / POSTER_UNITS;
  const top = Math.floor(topHeight * scale);
  const height = top + Math.floor(BAND_UNITS * scale);
  return { width, height, scale, top, band: height - top };
}

export function nameLine(userName: string): string {
  const chars = Array.from(userName);
  return '— ' + (chars.length > 12 ? chars.slice(0, 12).join('') + '...' : userName);
}

/** The stand-in QR pattern: three finder marks, 41 cells and a red centre. */
export function drawQrcodePlaceholder(ctx: CanvasContext, x: number, y: number, q: number): void {
  const c = q / 15;
  ctx.setFillStyle('#000000');
  for (const [fx, fy] of [
    [x, y],
    [x + q - 5 * c, y],
    [x, y + q - 5 * c],
  ]) {
    ctx.fillRect(fx, fy, 5 * c, 5 * c);
    ctx.clearRect(fx + c, fy + c, 3 * c, 3 * c);
    ctx.fillRect(fx + 2 * c, fy + 2 * c, c, c);
  }
  for (const [row, cols] of Object.entries(PLACEHOLDER_CELLS)) {
    for (const col of cols) ctx.fillRect(x + col * c, y + Number(row) * c, c, c);
  }
  ctx.setFillStyle('#FF6B6B');
  ctx.fillRect(x + (q - 3 * c) / 2, y + (q - 3 * c) / 2, 3 * c, 3 * c);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function errorText(e: unknown): string {
  if (!e) return '';
  if (typeof e === 'string') return e;
  const o = e as { errMsg?: unknown; message?: unknown };
  return text(o.errMsg) || text(o.message);
}

export class SharePosterModel {
  readonly state = reactive({
    show: false,
    loading: false,
    posterImageUrl: '',
    backgroundImage: '',
    qrcodeImage: '',
    share_poster: null as PosterRecord | null,
    canvasWidth: 280,
    canvasHeight: 440,
  });

  /**
   * The popup's drawings, saves and toasts: a drawing that is no longer the latest (or whose popup
   * closed) is dropped, and nothing runs once the popup is gone.
   */
  readonly life = new PageLife('share-poster');

  constructor(private readonly props: () => SharePosterProps) {}

  /** The popup is gone (its page closed). */
  dispose(): void {
    this.life.close();
  }

  get userName(): string {
    const n = this.props().userName;
    return typeof n === 'string' ? n : DEFAULT_USER_NAME;
  }

  private posterConfig(): PosterRecord | null {
    try {
      const rec = useConfigStore().sharePoster as unknown;
      return rec && typeof rec === 'object' && !Array.isArray(rec) ? (rec as PosterRecord) : null;
    } catch (e) {
      logger.error('读取海报配置失败:', e);
      return null;
    }
  }

  async open(): Promise<void> {
    const rec = this.posterConfig();
    if (!rec) {
      this.state.backgroundImage = '';
      this.state.qrcodeImage = '';
      this.state.share_poster = { topHeight: DEFAULT_TOP_HEIGHT };
      this.life.toast('海报配置加载中，请稍后再试');
      return;
    }
    this.state.share_poster = rec;
    this.state.backgroundImage = text(rec.top_img);
    this.state.qrcodeImage = text(rec.ercode_user);
    const info = host.system.info();
    const g = posterGeometry(info.screenWidth || info.windowWidth, topHeightOf(rec));
    this.state.canvasWidth = g.width;
    this.state.canvasHeight = g.height;
    this.state.show = true;
    await nextTick();
    await this.generatePoster();
  }

  handleClose(): void {
    this.life.drop('draw');
    this.state.show = false;
    this.state.loading = false;
    this.state.posterImageUrl = '';
  }

  /** The local path of an image for the canvas, or null when it cannot be loaded. */
  private async loadImage(src: string): Promise<string | null> {
    if (!src) return null;
    try {
      const info = await host.media.getImageInfo(src);
      return info?.path || null;
    } catch {
      return null;
    }
  }

  async generatePoster(): Promise<void> {
    const drawing = this.life.ticket('draw');
    const live = () => drawing.live && this.state.show;
    this.state.loading = true;
    this.state.posterImageUrl = '';
    const W = this.state.canvasWidth;
    const H = this.state.canvasHeight;
    const s = W / POSTER_UNITS;
    const top = Math.floor(topHeightOf(this.state.share_poster) * s);
    const band = H - top;
    try {
      const ctx = host.canvas.createContext(POSTER_CANVAS_ID, { width: W, height: H });
      if (!ctx) throw new Error('无法创建canvas上下文');

      const background = await this.loadImage(this.state.backgroundImage);
      if (background) {
        ctx.drawImage(background, 0, 0, W, top);
      } else {
        const gradient = ctx.createLinearGradient(0, 0, W, top);
        gradient.addColorStop(0, '#FFE7E5');
        gradient.addColorStop(1, '#FFD4D4');
        ctx.setFillStyle(gradient);
        ctx.fillRect(0, 0, W, top);
      }

      ctx.setFillStyle('#ffffff');
      ctx.fillRect(0, top, W, band);
      ctx.setStrokeStyle('#F0F0F0');
      ctx.setLineWidth(1);
      ctx.beginPath();
      ctx.moveTo(Math.floor(20 * s), top);
      ctx.lineTo(W - Math.floor(20 * s), top);
      ctx.stroke();

      const left = Math.floor(16 * s);
      const font = Math.floor(14 * s);
      const sloganY = top + Math.floor(35 * s);
      ctx.setTextAlign('left');
      ctx.setFillStyle('#000000');
      ctx.setFont(`bold ${font}px sans-serif`);
      ctx.fillText(SLOGAN, left, sloganY);
      ctx.setFillStyle('#999999');
      ctx.setFont(`normal ${font}px sans-serif`);
      ctx.fillText(nameLine(this.userName), left, sloganY + Math.floor(22 * s));

      const q = Math.floor(60 * s);
      const qx = W - q - Math.floor(16 * s);
      const qy = top + Math.floor(20 * s);
      const pad = Math.floor(4 * s);
      ctx.setFillStyle('#ffffff');
      ctx.fillRect(qx - pad, qy - pad, q + 2 * pad, q + 2 * pad);
      const qr = await this.loadImage(this.state.qrcodeImage);
      if (qr) ctx.drawImage(qr, qx, qy, q, q);
      else drawQrcodePlaceholder(ctx, qx, qy, q);

      ctx.setFillStyle('#CCCCCC');
      ctx.setFont(`normal ${Math.floor(10 * s)}px sans-serif`);
      ctx.setTextAlign('center');
      ctx.fillText(FOOTER, W / 2, H - Math.floor(15 * s));

      await ctx.draw();
    } catch (e) {
      if (!live()) return;
      this.state.loading = false;
      this.life.toast('生成海报失败: ' + errorText(e));
      return;
    }
    if (!(await this.life.wait(EXPORT_DELAY_MS)) || !live()) return;
    try {
      const path = await host.canvas.toTempFilePath(POSTER_CANVAS_ID);
      if (!live()) return;
      this.state.posterImageUrl = path;
      this.state.loading = false;
    } catch (e) {
      if (!live()) return;
      this.state.loading = false;
      this.life.toast('生成失败: ' + (errorText(e) || '未知错误'));
    }
  }

  /** "下载". */
  savePoster(): void {
    if (!this.state.posterImageUrl) {
      this.life.toast('海报生成中，请稍后');
      return;
    }
    void this.saveImageToAlbum();
  }

  /** One save at a time: a second tap while the album is asked does nothing. */
  async saveImageToAlbum(): Promise<void> {
    await this.life.once('save', async () => {
      try {
        await host.media.saveImageToAlbum(this.state.posterImageUrl);
        this.life.toast('已保存到相册');
      } catch (e) {
        if (this.life.closed) return;
        if (errorText(e).includes('auth')) {
          const r = await host.ui
            .showModal({ title: '提示', content: '需要相册权限才能保存图片', confirmText: '去设置' })
            .catch(() => null);
          if (r?.confirm && !this.life.closed) host.system.openAppSettings();
        } else {
          this.life.toast('保存失败，请重试');
        }
      }
    });
  }

  async shareToWeChat(scene: WeChatScene): Promise<void> {
    let image = this.state.qrcodeImage;
    if (image && host.system.info().platform === 'ios') {
      try {
        const r = await host.http.download({ url: image }).promise;
        if (r.status !== 200 || !r.tempFilePath) throw new Error('下载失败');
        image = r.tempFilePath;
      } catch (e) {
        logger.warn('分享图片下载失败:', errorText(e));
      }
    }
    try {
      await host.wechat.share({
        scene,
        type: 'link',
        title: SLOGAN,
        summary: `${this.userName}邀请您加入Verdalo`,
        href: outsideSettings.POSTER_INVITE_URL,
        ...(image ? { imageUrl: image } : {}),
      });
      logger.info('分享成功');
    } catch (e) {
      logger.warn('分享失败:', errorText(e));
    }
  }
}
