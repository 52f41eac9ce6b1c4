/**
 * A list's own scroll area as its pager sees it: the view hands in a reader of the area's
 * geometry, and after every page that lands the pager asks whether the end is still in view.
 */
import type { PagerViewport } from '@/services/page';

export interface ScrollGeometry {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/** The end is within `threshold` pixels of the area's bottom; an area without height (hidden, not drawn) has none in view. */
export function endNear(g: ScrollGeometry | null | undefined, threshold: number): boolean {
  if (!g || !(g.clientHeight > 0)) return false;
  return g.scrollTop + g.clientHeight >= g.scrollHeight - threshold;
}

/** A viewport over the geometry `read` gives (null while the area is not on the screen). */
export function scrollViewport(read: () => ScrollGeometry | null | undefined, threshold: number): PagerViewport {
  return { endInView: () => endNear(read(), threshold) };
}
