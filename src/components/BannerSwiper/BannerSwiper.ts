/**
 * The banner carousel's behaviour, without the DOM: it plays by itself every 3000 ms with a 500 ms
 * slide and wraps around; a finger drags the banners along and, when it lifts, the carousel snaps
 * to the next or the previous banner (past a fifth of the width or on a quick flick) or back to the
 * one it showed. The play pauses while a finger is down, and while the carousel is off the screen
 * (its page covered by another, its pane or its part of the page scrolled away).
 *
 * The track holds a copy of the last banner before the first and a copy of the first after the
 * last, so that both ways wrap without a jump; `position` counts slides of that track (1 is the
 * first banner). The view renders `position` and `offset` and reports the end of each slide.
 */
import { reactive } from 'vue';
import { PageLife } from '@/services/page';

export interface BannerSwiperProps {
  /** The banners, each shown by its `image_url` (required). */
  banners: Array<Record<string, unknown>>;
  /** Height of the carousel in px (default 150). */
  height?: number;
}

export const BANNER_SWIPER_DEFAULTS = { height: 150 } as const;

export const AUTOPLAY_MS = 3000;
export const SLIDE_MS = 500;
/** Movement before the carousel decides between a sideways drag and a vertical scroll. */
export const AXIS_SLOP_PX = 8;
/** Share of the width (or a quick flick) that turns to the next banner. */
export const TURN_RATIO = 0.2;
export const FLICK_PX_PER_MS = 0.4;

const AUTOPLAY = 'autoplay';

export interface CarouselState {
  /** Slide of the track on screen (0 and count + 1 are the copies at both ends). */
  position: number;
  /** How far the finger has moved the track, in px (positive: towards the previous banner). */
  offset: number;
  /** The next change of `position` slides (false while a finger drags or the track jumps to a copy's twin). */
  animate: boolean;
  dragging: boolean;
}

export class BannerCarousel {
  readonly life = new PageLife('banner-swiper');
  readonly state: CarouselState = reactive({ position: 1, offset: 0, animate: true, dragging: false });
  private startX = 0;
  private startY = 0;
  private startAt = 0;
  private width = 0;
  private axis: 'none' | 'x' | 'y' = 'none';
  /** A drag just ended: the tap that the browser may report for it opens nothing. */
  private dragged = false;
  /** Whether any of the carousel is on the screen (the view tells). */
  private onScreen = true;

  /** `count` tells how many banners there are now. */
  constructor(private readonly count: () => number) {}

  /** Whether the carousel moves at all (one banner stands still). */
  get movable(): boolean {
    return this.count() > 1;
  }

  /** The banner on screen, counted from 0 (the dot that is lit). */
  get current(): number {
    const n = this.count();
    if (n <= 1) return 0;
    return (((this.state.position - 1) % n) + n) % n;
  }

  /** The track's slides: the banners with a copy of the last before them and of the first after them. */
  slides<T>(banners: readonly T[]): T[] {
    if (banners.length <= 1) return [...banners];
    return [banners[banners.length - 1], ...banners, banners[0]];
  }

  /** The position of a slide's banner in the list (the copies stand for their twins). */
  bannerIndexOfSlide(slide: number): number {
    const n = this.count();
    if (n <= 1) return 0;
    return (((slide - 1) % n) + n) % n;
  }

  // ---------------------------------------------------------------- play
  /** Starts (or restarts) the automatic play; nothing for a single banner. */
  play(): void {
    this.life.cancel(AUTOPLAY);
    if (!this.movable || !this.onScreen) return;
    this.life.every(AUTOPLAY_MS, () => this.next(), AUTOPLAY);
  }

  /** The carousel came onto the screen or left it: off the screen nothing plays; back on, a full interval. */
  setOnScreen(on: boolean): void {
    if (on === this.onScreen) return;
    this.onScreen = on;
    if (on) this.play();
    else this.stop();
  }

  stop(): void {
    this.life.cancel(AUTOPLAY);
  }

  /** The banners changed: back to the first, playing again. */
  reset(): void {
    this.state.animate = false;
    this.state.position = 1;
    this.state.offset = 0;
    this.state.dragging = false;
    this.axis = 'none';
    this.play();
  }

  next(): void {
    if (!this.movable || this.state.dragging) return;
    this.settle();
    this.state.animate = true;
    this.state.position += 1;
  }

  /** A slide has ended (or the view lost its end): a copy on screen turns into its twin without a slide. */
  slideEnded(): void {
    this.settle();
  }

  private settle(): void {
    const n = this.count();
    const s = this.state;
    if (n <= 1) {
      s.position = 1;
      return;
    }
    if (s.position > n || s.position < 1) {
      s.animate = false;
      s.position = s.position > n ? 1 : n;
    }
  }

  // ---------------------------------------------------------------- the finger
  start(x: number, y: number, width: number, at: number): void {
    this.startX = x;
    this.startY = y;
    this.startAt = at;
    this.width = width;
    this.axis = 'none';
    this.dragged = false;
    if (!this.movable) return;
    this.stop();
    // A slide still under way ends where it was going.
    this.settle();
  }

  /** Answers whether this move drags the carousel (the view then keeps it from the areas around). */
  move(x: number, y: number): boolean {
    if (!this.movable) return false;
    const dx = x - this.startX;
    const dy = y - this.startY;
    if (this.axis === 'none') {
      if (Math.abs(dx) < AXIS_SLOP_PX && Math.abs(dy) < AXIS_SLOP_PX) return false;
      this.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
    }
    if (this.axis !== 'x') return false;
    const s = this.state;
    s.dragging = true;
    s.animate = false;
    const limit = this.width > 0 ? this.width : Math.abs(dx);
    s.offset = Math.max(-limit, Math.min(limit, dx));
    return true;
  }

  /** The finger lifted (or the touch was cancelled): snap to a banner and play on. */
  end(x: number, at: number): void {
    const s = this.state;
    if (s.dragging) {
      const dx = x - this.startX;
      const speed = Math.abs(dx) / Math.max(1, at - this.startAt);
      const turn = Math.abs(dx) > this.width * TURN_RATIO || speed > FLICK_PX_PER_MS;
      s.dragging = false;
      s.animate = true;
      s.offset = 0;
      if (turn && dx !== 0) s.position += dx < 0 ? 1 : -1;
      this.dragged = true;
    }
    this.axis = 'none';
    this.play();
  }

  /** Whether a tap on a banner opens it: not the one that ends a drag. */
  tapAllowed(): boolean {
    const allowed = !this.dragged;
    this.dragged = false;
    return allowed;
  }

  /** The carousel leaves the screen: its play ends. */
  close(): void {
    this.life.close();
  }
}
