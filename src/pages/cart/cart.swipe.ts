/**
 * Swipe-to-delete of the cart rows: a row's offset follows a horizontal finger, opens past half
 * way and closes the others when it settles. Offsets live in the page's state, keyed by the row's
 * position; this keeps only where the finger started.
 */
import { host } from '@/platform';

/** Offset of a swiped-open row, in design units. */
export const SWIPE_OPEN = -120;
const SWIPE_SNAP = -60;

/** The page state the swipe reads and writes. */
export interface SwipeState {
  translateXMap: Record<string, number>;
  swipingItem: string | null;
  touchStartX: number;
  touchStartY: number;
}

interface TouchLike {
  touches?: ArrayLike<{ clientX?: number; clientY?: number; pageX?: number; pageY?: number }>;
  changedTouches?: ArrayLike<{ clientX?: number; clientY?: number; pageX?: number; pageY?: number }>;
}

function point(ev: unknown): { x: number; y: number } | null {
  const e = (ev ?? {}) as TouchLike;
  const t = e.touches?.[0] ?? e.changedTouches?.[0];
  if (!t) return null;
  const x = Number(t.clientX ?? t.pageX);
  const y = Number(t.clientY ?? t.pageY);
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
}

export const swipeKey = (shopIndex: number, rowIndex: number) => `${shopIndex}-${rowIndex}`;

/** Design units (750 to the window width) in screen pixels, for drawing the offsets. */
export function designPx(units: number): number {
  let width = 375;
  try {
    width = host.system.info().windowWidth || host.system.info().screenWidth || 375;
  } catch {
    width = 375;
  }
  return (units * width) / 750;
}

export class CartSwipe {
  private startOffset = 0;

  constructor(private readonly state: SwipeState) {}

  start(event: unknown, shopIndex: number, rowIndex: number): void {
    const p = point(event);
    if (!p) return;
    const key = swipeKey(shopIndex, rowIndex);
    this.state.touchStartX = p.x;
    this.state.touchStartY = p.y;
    this.state.swipingItem = key;
    this.startOffset = this.state.translateXMap[key] ?? 0;
  }

  move(event: unknown, shopIndex: number, rowIndex: number): void {
    const key = swipeKey(shopIndex, rowIndex);
    if (this.state.swipingItem !== key) return;
    const p = point(event);
    if (!p) return;
    const dx = p.x - this.state.touchStartX;
    const dy = p.y - this.state.touchStartY;
    if (Math.abs(dy) > Math.abs(dx)) return;
    const start = this.startOffset;
    // Screen pixels of the finger are taken as design units, as the row is drawn in them.
    if (dx < 0) this.state.translateXMap[key] = Math.max(SWIPE_OPEN, start + dx);
    else if (dx > 0 && start < 0) this.state.translateXMap[key] = Math.min(0, start + dx);
  }

  end(shopIndex: number, rowIndex: number): void {
    const key = this.state.swipingItem ?? swipeKey(shopIndex, rowIndex);
    const map = this.state.translateXMap;
    const offset = map[key] ?? 0;
    for (const k of Object.keys(map)) if (k !== key) map[k] = 0;
    map[key] = offset < SWIPE_SNAP ? SWIPE_OPEN : 0;
    this.state.swipingItem = null;
  }

  offset(shopIndex: number, rowIndex: number): number {
    return this.state.translateXMap[swipeKey(shopIndex, rowIndex)] ?? 0;
  }

  closeAll(): void {
    this.state.translateXMap = {};
    this.state.swipingItem = null;
  }
}
