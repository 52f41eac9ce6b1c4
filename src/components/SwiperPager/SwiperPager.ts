/**
 * The drag logic of a horizontal pager, without the DOM: it follows a finger, reports the offset
 * from the shown page while it moves, and decides the page when the finger lifts. The view feeds
 * it touch points and the page width and renders `offset`.
 */
export interface SwiperPagerProps {
  /** The page shown, from 0 (required). */
  current: number;
  /** How many pages there are (required). */
  count: number;
  /** A finger does not turn the pages (default false). */
  disableTouch?: boolean;
}

export const SWIPER_PAGER_DEFAULTS = { disableTouch: false } as const;

export interface PagerOptions {
  count: () => number;
  current: () => number;
  locked: () => boolean;
  onTransition: (dx: number) => void;
  onChange: (index: number) => void;
}

/** Movement before the pager decides between a horizontal drag and a vertical scroll. */
export const AXIS_SLOP_PX = 8;
/** Share of the page width (or a quick flick) that turns the page. */
export const TURN_RATIO = 0.2;
export const FLICK_PX_PER_MS = 0.4;

export class PagerDrag {
  /** Current drag offset in pixels (positive = content moves left, towards the next page). */
  offset = 0;
  dragging = false;
  private startX = 0;
  private startY = 0;
  private startAt = 0;
  private axis: 'none' | 'x' | 'y' = 'none';
  private width = 0;

  constructor(private readonly o: PagerOptions) {}

  start(x: number, y: number, width: number, at: number): void {
    this.startX = x;
    this.startY = y;
    this.startAt = at;
    this.width = width;
    this.axis = 'none';
    this.dragging = false;
    this.offset = 0;
  }

  /** Answers whether this move belongs to the pager (the caller may then stop the scroll). */
  move(x: number, y: number): boolean {
    const dx = this.startX - x;
    const dy = this.startY - y;
    if (this.axis === 'none') {
      if (Math.abs(dx) < AXIS_SLOP_PX && Math.abs(dy) < AXIS_SLOP_PX) return false;
      this.axis = Math.abs(dx) > Math.abs(dy) && !this.o.locked() ? 'x' : 'y';
    }
    if (this.axis !== 'x') return false;
    if (this.o.locked()) return true;
    const cur = this.o.current();
    const last = this.o.count() - 1;
    let off = dx;
    // Resistance past the first and the last page.
    if ((cur === 0 && off < 0) || (cur === last && off > 0)) off = off / 3;
    this.dragging = true;
    this.offset = off;
    if (off !== 0) this.o.onTransition(off);
    return true;
  }

  /** The finger lifted: the page to show (the change is reported when it differs). */
  end(x: number, at: number): number {
    const cur = this.o.current();
    if (!this.dragging) {
      this.axis = 'none';
      return cur;
    }
    const dx = this.startX - x;
    const speed = Math.abs(dx) / Math.max(1, at - this.startAt);
    let target = cur;
    if (Math.abs(dx) > this.width * TURN_RATIO || speed > FLICK_PX_PER_MS) target = cur + (dx > 0 ? 1 : -1);
    target = Math.max(0, Math.min(this.o.count() - 1, target));
    this.dragging = false;
    this.axis = 'none';
    this.offset = 0;
    if (target !== cur) this.o.onChange(target);
    return target;
  }

  /** The pager has settled on a page. */
  settled(): void {
    this.o.onTransition(0);
  }
}
