// @pure (runs without the page set-up)
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTOPLAY_MS, BannerCarousel } from './BannerSwiper';

let n = 3;
let c: BannerCarousel;

beforeEach(() => {
  vi.useFakeTimers();
  n = 3;
  // The carousel asks for the count on every use, so a test can change `n` and call `reset`
  // without building a new one.
  c = new BannerCarousel(() => n);
  // The constructor starts no timer; `reset` is what begins the automatic play.
  c.reset();
});
afterEach(() => {
  c.close();
  vi.useRealTimers();
});

/** A finger drag on a 390 px wide carousel from x 200 to `toX`, lifted after `ms`. */
function drag(toX: number, ms = 1000, y = 100) {
  // The touch starts at time 0, so `ms` is the whole duration of the gesture and the speed is |toX
  // - 200| / ms.
  c.start(200, 100, 390, 0);
  const moved = c.move(toX, y);
  c.end(toX, ms);
  return moved;
}

/** What the screen settles on after a slide: the banner shown, counted from 0. */
function settled(): number {
  // Without a view nobody reports the end of a slide, so this call does, which also moves a copy
  // at either end onto its twin.
  c.slideEnded();
  return c.current;
}

describe('banner carousel', () => {
  it('plays every 3000 ms and wraps from the last banner to the first without sliding back', () => {
    vi.advanceTimersByTime(AUTOPLAY_MS - 1);
    expect(c.current).toBe(0);
    vi.advanceTimersByTime(1);
    expect([settled(), c.state.animate]).toEqual([1, true]);
    // Two more turns take the position from 2 to 4, the copy of the first banner, and (4 - 1) % 3
    // gives dot 0.
    vi.advanceTimersByTime(2 * AUTOPLAY_MS);
    // On the copy of the first banner after the last: the dot is already the first one's.
    expect([c.state.position, c.current]).toEqual([4, 0]);
    c.slideEnded();
    expect([c.state.position, c.state.animate, c.current]).toEqual([1, false, 0]);
  });

  it.each([
    ['a long drag to the left turns to the next banner', 100, 1000, 1],
    ['a long drag to the right turns back to the last banner', 320, 1000, 2],
    ['a short slow drag snaps back', 180, 1000, 0],
    ['a quick flick turns', 170, 10, 1],
  ])('%s', (_n, toX, ms, shown) => {
    expect(drag(toX, ms)).toBe(true);
    expect([c.state.dragging, c.state.offset, c.state.animate]).toEqual([false, 0, true]);
    // A turn needs more than 390 * 0.2 = 78 px, or more than 0.4 px/ms. The 100 and 120 px drags
    // pass on distance; 20 px in 1000 ms fails both; 30 px in 10 ms is 3 px/ms and passes on
    // speed. Dragging right goes from position 1 to 0, the copy of the last banner, which settles
    // on 3.
    expect(settled()).toBe(shown);
  });

  it('follows the finger while it moves, at most one banner wide', () => {
    c.start(200, 100, 390, 0);
    c.move(150, 104);
    expect([c.state.dragging, c.state.offset, c.state.animate]).toEqual([true, -50, false]);
    // The raw distance is -400 - 200 = -600 px, which is held at minus the carousel's width.
    c.move(-400, 104);
    expect(c.state.offset).toBe(-390);
  });

  it('leaves a vertical scroll and a move within the slop alone', () => {
    c.start(200, 100, 390, 0);
    // 4 px across and 3 px down are both under the 8 px slop, so the axis stays undecided and a
    // later move can still choose it.
    expect(c.move(204, 103)).toBe(false);
    // 60 px down against 10 px across locks the axis to vertical until the next touch.
    expect(c.move(190, 40)).toBe(false);
    // Once the gesture is a scroll, a later sideways move stays the scroll's.
    expect(c.move(100, 40)).toBe(false);
    c.end(100, 1000);
    expect([c.state.offset, settled(), c.tapAllowed()]).toEqual([0, 0, true]);
  });

  it('pauses its play while a finger is down and plays on a full interval after it lifts', () => {
    // These 2000 ms of the running interval are lost: the touch cancels the timer, and lifting the
    // finger starts a new one from zero.
    vi.advanceTimersByTime(2000);
    c.start(200, 100, 390, 0);
    c.move(150, 100);
    vi.advanceTimersByTime(5000);
    expect(c.state.position).toBe(1);
    // 10 px in 5000 ms is neither far nor fast enough to turn, so the position stays 1 and any
    // later change comes from the timer.
    c.end(190, 5000);
    c.slideEnded();
    vi.advanceTimersByTime(AUTOPLAY_MS - 1);
    expect(c.state.position).toBe(1);
    vi.advanceTimersByTime(1);
    expect(c.state.position).toBe(2);
  });

  it('the tap that ends a drag opens nothing; the next plain tap does', () => {
    drag(100);
    // Asking also clears the mark left by the drag, as does the start of the next touch.
    expect(c.tapAllowed()).toBe(false);
    c.start(200, 100, 390, 0);
    c.end(200, 50);
    expect(c.tapAllowed()).toBe(true);
  });

  it('a touch during a wrap lands the copy on its twin first, so the drag goes on from a real banner', () => {
    // From the last banner `next` moves to 4, the copy of the first. Starting a touch settles that
    // to 1, so the drag to the right goes to 0 and not to 3.
    c.state.position = 3;
    c.next();
    c.start(200, 100, 390, 0);
    expect([c.state.position, c.current]).toEqual([1, 0]);
    c.move(320, 100);
    c.end(320, 1000);
    expect(settled()).toBe(2);
  });

  it.each([
    [1, [{ id: 'a' }]],
    [0, []],
  ])('with %i banner(s) it stands still: no play, no drag, no copies', (count, banners) => {
    n = count;
    c.reset();
    vi.advanceTimersByTime(3 * AUTOPLAY_MS);
    // Lifting the finger asks for play here too, but with fewer than two banners no timer is
    // started.
    expect(drag(100)).toBe(false);
    expect([c.state.position, c.current, c.slides(banners)]).toEqual([1, 0, banners]);
  });

  it('the track holds a copy of the last banner before the first and of the first after the last', () => {
    expect(c.slides(['a', 'b', 'c'])).toEqual(['c', 'a', 'b', 'c', 'a']);
    // Slide 0 gives ((0 - 1) % 3 + 3) % 3 = 2; adding the count keeps the remainder from being
    // negative.
    expect([0, 1, 3, 4].map((i) => c.bannerIndexOfSlide(i))).toEqual([2, 0, 2, 0]);
  });

  it('plays only while it is on the screen, a full interval after it comes back', () => {
    vi.advanceTimersByTime(AUTOPLAY_MS - 1);
    c.setOnScreen(false);
    vi.advanceTimersByTime(3 * AUTOPLAY_MS);
    // new banners or a lifted finger while away start nothing either
    c.reset();
    // This 20 px drag snaps back, so a position other than 1 afterwards could only come from the
    // timer. Both `reset` and the lifted finger ask for play and are refused while off the screen.
    drag(180);
    vi.advanceTimersByTime(3 * AUTOPLAY_MS);
    expect(c.state.position).toBe(1);
    c.setOnScreen(true);
    vi.advanceTimersByTime(AUTOPLAY_MS - 1);
    expect(c.state.position).toBe(1);
    vi.advanceTimersByTime(1);
    expect(c.state.position).toBe(2);
  });

  it('ends its play when it closes', () => {
    c.close();
    vi.advanceTimersByTime(3 * AUTOPLAY_MS);
    expect(c.state.position).toBe(1);
  });
});
