/**
 * The full-screen video page: plays one video in portrait, looping, and can resume at a position
 * (seek 200 ms after the page is ready, play 300 ms after the seek).
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel, type QueryRecord } from '@/platform';
import { logger } from '@/config/logger';
import { PageLife } from '@/services/page';

/** What the view hands over of its player. */
export interface VideoPlayerHandle {
  play(): unknown;
  pause(): unknown;
  seek(seconds: number): unknown;
}

function decodeOnce(v: string | undefined): string {
  if (!v) return '';
  try {
    return decodeURIComponent(v);
  } catch {
    return '';
  }
}

export default class VideoPlayerPage implements PageModel {
  readonly state = reactive({
    src: '',
    poster: '',
    currentTime: 0,
    autoplay: true,
    loop: true,
    screenWidth: 0,
    screenHeight: 0,
    statusBarHeight: 0,
  });

  readonly life = new PageLife('video-player');
  private player: VideoPlayerHandle | null = null;
  /** A seek or play asked for before the player exists. */
  private waiting: Array<['play' | 'seek', number | undefined]> = [];

  constructor(_ctx?: PageContext) {}

  /** The view's player, once it exists (null when it goes away). */
  attachPlayer(player: VideoPlayerHandle | null): void {
    this.player = player;
    if (!player) return;
    const waiting = this.waiting.splice(0);
    for (const [what, arg] of waiting) this.call(what, arg);
  }

  onLoad(query: QueryRecord = {}): void {
    const s = this.state;
    s.src = decodeOnce(query.src);
    s.poster = decodeOnce(query.poster);
    s.currentTime = query.currentTime === undefined || query.currentTime === '' ? 0 : parseFloat(decodeOnce(query.currentTime));
    // A position that is not a number neither plays at once nor seeks: the video waits.
    s.autoplay = s.currentTime <= 0;
    const info = host.system.info();
    s.screenWidth = Number(info.windowWidth || info.screenWidth) || 0;
    s.screenHeight = Number(info.windowHeight || info.screenHeight) || 0;
    s.statusBarHeight = Number(info.statusBarHeight) || 0;
    try {
      host.system.lockOrientation('portrait-primary');
    } catch (e) {
      logger.error('锁定屏幕方向失败:', e);
    }
  }

  onReady(): void {
    const t = this.state.currentTime;
    if (!(t > 0)) return;
    this.life.after(200, () => {
      this.call('seek', t);
      this.life.after(300, () => this.call('play'));
    });
  }

  /** The phone's back key: pause, then go back as usual. */
  onBackPress(): boolean {
    this.call('pause');
    return false;
  }

  onUnload(): void {
    this.life.close();
    this.waiting = [];
    try {
      host.system.unlockOrientation();
    } catch (e) {
      logger.error('解除屏幕方向锁定失败:', e);
    }
    this.call('pause');
  }

  /** The round back button. */
  async goBack(): Promise<void> {
    this.call('pause');
    await host.nav.navigateBack().catch((e) => logger.error('返回失败:', e));
  }

  private call(what: 'play' | 'pause' | 'seek', arg?: number): void {
    const p = this.player;
    if (!p) {
      if (what !== 'pause') this.waiting.push([what, arg]);
      else this.waiting = [];
      return;
    }
    try {
      const out = what === 'seek' ? p.seek(arg ?? 0) : p[what]();
      if (out && typeof (out as Promise<unknown>).catch === 'function') (out as Promise<unknown>).catch(() => undefined);
    } catch (e) {
      logger.error('视频操作失败:', what, e);
    }
  }
}
