// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import { PagerDrag } from './SwiperPager';

/**
 * Three pages, with `current` fixed: a reported change is recorded but does not move the pager.
 */
function pager(current = 1, locked = false) {
  const reports: number[] = [];
  const changes: number[] = [];
  const drag = new PagerDrag({
    count: () => 3,
    current: () => current,
    locked: () => locked,
    onTransition: (dx) => reports.push(dx),
    onChange: (i) => changes.push(i),
  });
  return { drag, reports, changes };
}

describe('pager drag', () => {
  // The width is 390, so a drag turns the page beyond 78 px (0.2 of it) or faster than 0.4 px/ms.
  // The slow 20 px drag meets neither; the flick covers 30 px in 10 ms, which is 3 px/ms.
  it.each([
    ['a long drag left turns to the next page', 100, 1000, 2],
    ['a long drag right turns back', 320, 1000, 0],
    ['a short slow drag stays', 180, 1000, 1],
    ['a quick flick turns', 170, 10, 2],
  ])('%s', (_n, endX, ms, target) => {
    const { drag, reports, changes } = pager();
    drag.start(200, 400, 390, 0);
    drag.move(endX, 402);
    expect(reports).toEqual([200 - endX]);
    expect(drag.end(endX, ms)).toBe(target);
    expect(changes).toEqual(target === 1 ? [] : [target]);
  });

  it('a vertical move or a locked pager reports nothing', () => {
    const v = pager();
    v.drag.start(200, 400, 390, 0);
    // 5 px across against 100 px up settles the axis as vertical, and it stays so until the next
    // start; the later 100 px sideways is therefore ignored.
    expect(v.drag.move(195, 300)).toBe(false);
    v.drag.move(100, 300);
    expect(v.reports).toEqual([]);
    const l = pager(1, true);
    l.drag.start(200, 400, 390, 0);
    l.drag.move(100, 400);
    // The fast 10 ms lift would count as a flick, but no drag ever began, so end answers the
    // current page.
    expect([l.reports, l.drag.end(100, 10), l.changes]).toEqual([[], 1, []]);
  });

  it('the first page resists a drag to the right and never goes below 0', () => {
    const { drag, changes } = pager(0);
    drag.start(100, 400, 390, 0);
    drag.move(400, 400);
    // The raw offset is 100 - 400 = -300, divided by 3 at the edge.
    expect(drag.offset).toBe(-100);
    // The distance is enough to turn, giving page -1, which is clamped to 0 and so reported as no
    // change.
    expect(drag.end(400, 1000)).toBe(0);
    expect(changes).toEqual([]);
  });
});
