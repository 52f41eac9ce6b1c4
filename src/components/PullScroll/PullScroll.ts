/**
 * The pull-down logic of a vertical scroll area, without the DOM: a pull that starts at the top
 * follows the finger with damping, and a release past the threshold asks for a refresh. The bottom
 * is reported once each time the content end comes within the threshold.
 */
export const PULL_THRESHOLD_PX = 60;
export const PULL_HOLD_PX = 48;
export const PULL_DAMPING = 0.5;
export const LOWER_THRESHOLD_PX = 120;

export interface PullScrollProps {
  /** A pull at the top may ask for a refresh (default true). */
  refresherEnabled?: boolean;
  /** The host's refresh is running: the content stays pulled down (default false). */
  refresherTriggered?: boolean;
  /** Pull in px past which a release refreshes (default 60). */
  threshold?: number;
  /** The pull shows its indicator above the content (default true). */
  indicator?: boolean;
}

export const PULL_SCROLL_DEFAULTS = {
  refresherEnabled: true,
  refresherTriggered: false,
  threshold: PULL_THRESHOLD_PX,
  indicator: true,
} as const;

export class PullDrag {
  distance = 0;
  private startY = 0;
  private active = false;

  constructor(
    private readonly enabled: () => boolean,
    private readonly busy: () => boolean,
    private readonly threshold: () => number = () => PULL_THRESHOLD_PX,
  ) {}

  start(y: number, scrollTop: number): void {
    this.active = scrollTop <= 0 && this.enabled() && !this.busy();
    this.startY = y;
    this.distance = 0;
  }

  move(y: number, scrollTop: number): void {
    if (!this.active) return;
    if (!this.enabled() || scrollTop > 0) {
      this.active = false;
      this.distance = 0;
      return;
    }
    this.distance = Math.max(0, (y - this.startY) * PULL_DAMPING);
  }

  /** True when the release asks for a refresh. */
  end(): boolean {
    const fire = this.active && this.enabled() && this.distance >= this.threshold();
    this.active = false;
    this.distance = 0;
    return fire;
  }
}

export class BottomWatch {
  /** The content height at the last arrival, or null while away from the end. */
  private reachedAt: number | null = null;

  constructor(private readonly threshold = LOWER_THRESHOLD_PX) {}

  /**
   * True once per arrival near the end of the content. Content that grew (a page landed) counts
   * as a new arrival, so a list scrolled to its end in one jump asks again once more rows are in.
   */
  check(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
    const near = scrollHeight > clientHeight && scrollTop + clientHeight >= scrollHeight - this.threshold;
    if (!near) {
      this.reachedAt = null;
      return false;
    }
    if (this.reachedAt === scrollHeight) return false;
    this.reachedAt = scrollHeight;
    return true;
  }

  reset(): void {
    this.reachedAt = null;
  }
}
