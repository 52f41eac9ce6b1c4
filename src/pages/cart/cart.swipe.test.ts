/*
 * Plays one swipe per case, a start, a move and an end, on a bare reactive state without the page,
 * and checks where the row settles. The cases give finger positions: 300 to 230 is a shift of -70,
 * beyond the snap at -60, so the row opens, while 300 to 250 is only -50 and falls back to 0.
 * Offsets passed to the helper stand for rows left open by earlier swipes.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { CartSwipe, designPx, SWIPE_OPEN, type SwipeState } from './cart.swipe';

const touch = (x: number, y = 0) => ({ touches: [{ clientX: x, clientY: y }] });

function swipe(offsets: Record<string, number> = {}) {
  const state = reactive<SwipeState>({ translateXMap: { ...offsets }, swipingItem: null, touchStartX: 0, touchStartY: 0 });
  return { state, swipe: new CartSwipe(state) };
}

describe('swipe to delete', () => {
  it.each<[string, Record<string, number>, Array<[number, number]>, number]>([
    [
      'past half way opens',
      {},
      [
        [300, 0],
        [230, 0],
      ],
      SWIPE_OPEN,
    ],
    [
      'short of half way closes',
      {},
      [
        [300, 0],
        [250, 0],
      ],
      0,
    ],
    [
      'far left clamps at the open offset',
      {},
      [
        [300, 0],
        [0, 0],
      ],
      SWIPE_OPEN,
    ],
    [
      'a vertical move leaves it closed',
      {},
      [
        [300, 0],
        [200, 150],
      ],
      0,
    ],
    [
      'an open row dragged right closes',
      { '0-0': SWIPE_OPEN },
      [
        [100, 0],
        [200, 0],
      ],
      0,
    ],
    [
      'a closed row dragged right stays closed',
      {},
      [
        [100, 0],
        [200, 0],
      ],
      0,
    ],
  ])('%s', (_n, offsets, [from, to], settled) => {
    const { state, swipe: s } = swipe(offsets);
    s.start(touch(...from), 0, 0);
    s.move(touch(...to), 0, 0);
    s.end(0, 0);
    expect(s.offset(0, 0)).toBe(settled);
    expect(state.swipingItem).toBeNull();
  });

  it('settling one row closes the others; a move on another row is ignored; closeAll forgets every offset', () => {
    const { state, swipe: s } = swipe({ '0-0': SWIPE_OPEN });
    s.start(touch(300), 1, 2);
    // The swipe began on row 1-2, so this move for 0-0 returns early and the open row keeps its
    // offset. It closes only when 1-2 settles.
    s.move(touch(100), 0, 0);
    expect(s.offset(0, 0)).toBe(SWIPE_OPEN);
    s.move(touch(100), 1, 2);
    s.end(1, 2);
    expect([s.offset(0, 0), s.offset(1, 2)]).toEqual([0, SWIPE_OPEN]);
    s.closeAll();
    expect(state.translateXMap).toEqual({});
  });

  it('draws design units at the window width (750 to the width)', () => {
    // 750 units fill the window, so the result is the width the test host reports; the built-in
    // fallback would give 375.
    expect(designPx(750)).toBe(390);
  });
});
