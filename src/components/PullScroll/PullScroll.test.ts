// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import { BottomWatch, PullDrag } from './PullScroll';

describe('pull-down', () => {
  it.each([
    ['a long pull at the top', true, false, 0, 200, true],
    ['a short pull', true, false, 0, 80, false],
    ['a pull while pull-down is off', false, false, 0, 200, false],
    ['a pull while refreshing', true, true, 0, 200, false],
    ['a pull that starts scrolled down', true, false, 30, 200, false],
  ])('%s', (_n, enabled, busy, scrollTop, dy, fires) => {
    // With the default threshold of 60 and damping of 0.5, a drag of 200 px counts as 100 and
    // fires, while 80 px counts as 40 and does not.
    const p = new PullDrag(
      () => enabled,
      () => busy,
    );
    p.start(100, scrollTop);
    p.move(100 + dy, scrollTop);
    expect(p.end()).toBe(fires);
  });

  it('takes its own pull distance', () => {
    const p = new PullDrag(
      () => true,
      () => false,
      () => 2,
    );
    p.start(100, 0);
    // Four pixels damped by 0.5 give exactly 2, so this also pins that reaching the threshold is
    // enough.
    p.move(104, 0);
    expect(p.end()).toBe(true);
  });

  it('pull-down switched off mid-pull cancels the pull', () => {
    let on = true;
    const p = new PullDrag(
      () => on,
      () => false,
    );
    p.start(100, 0);
    p.move(300, 0);
    on = false;
    // The move made while switched off ends the pull for good; switching on again before the
    // release does not revive it.
    p.move(320, 0);
    on = true;
    expect(p.end()).toBe(false);
  });

  it('reports the bottom once per arrival', () => {
    const b = new BottomWatch();
    // Near means scrollTop + 800 reaches 3000 - 120 = 2880. 2100 arrives, 2150 is the same
    // arrival, 1000 moves away and re-arms the watch, and 2200 arrives again.
    expect([
      b.check(0, 800, 3000),
      b.check(2100, 800, 3000),
      b.check(2150, 800, 3000),
      b.check(1000, 800, 3000),
      b.check(2200, 800, 3000),
    ]).toEqual([false, true, false, false, true]);
    // Content shorter than its viewport never counts as reached.
    expect(b.check(0, 800, 700)).toBe(false);
  });

  it('content that grew while the end was reached counts as a new arrival (a jump scroll keeps paging)', () => {
    const b = new BottomWatch();
    expect(b.check(2200, 800, 3000)).toBe(true);
    // A page landed: the end is far again, and one jump reaches it without passing anything in between.
    expect(b.check(5200, 800, 6000)).toBe(true);
    expect(b.check(5200, 800, 6000)).toBe(false);
  });
});
