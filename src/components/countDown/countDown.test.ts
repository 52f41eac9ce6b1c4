// @pure (runs without the page set-up)
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { CountDownModel, initialCountDownState, type CountDownProps } from './countDown';

const NOW = Date.UTC(2026, 0, 1, 8, 0, 0);

// The model reads Date.now by default and ticks on a timer. Faking both lets advanceTimersByTime
// move the deadline's distance and the ticks together.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * The count sits in an object so that a test sees later emissions through the reference it was
 * handed. Nothing ticks until the test calls start.
 */
function make(props: CountDownProps) {
  const state = reactive(initialCountDownState());
  const ends = { count: 0 };
  const model = new CountDownModel(
    state,
    () => props,
    () => ends.count++,
  );
  return { state, ends, model };
}

describe('countDown', () => {
  // Day, minute and second are checked; hours are left out. In the second row 97,500,000 ms is
  // 1625 minutes, less 1440 for the day and 180 for three hours, leaving 05. In the last row 26
  // hours stay undivided, and 1561 - 1560 leaves 01.
  it.each<[string, number, boolean, [string, string, string]]>([
    ['90 s without days', 90_000, false, ['0 天', '01', '30']],
    ['1 day 3 h 5 min with days', 86_400_000 + 3 * 3_600_000 + 5 * 60_000, true, ['1 天', '05', '00']],
    ['29:59 of a payment deadline', 1_799_000, false, ['0 天', '29', '59']],
    ['26 h without days shows the minutes within the hour', 26 * 3_600_000 + 61_000, false, ['0 天', '01', '01']],
  ])('%s', (_n, left, isDay, [day, minute, second]) => {
    const { state, ends, model } = make({ datatime: NOW + left, isDay });
    // The first tick runs inside start, so the fields can be read without advancing the clock.
    model.start();
    expect([state.day, state.minute, state.second]).toEqual([day, minute, second]);
    expect(ends.count).toBe(0);
    model.stop();
  });

  it('ticks once a second and stops when removed', () => {
    const { state, model } = make({ datatime: NOW + 90_000, isDay: false });
    model.start();
    vi.advanceTimersByTime(1000);
    expect([state.minute, state.second]).toEqual(['01', '29']);
    // 31 seconds have now passed in all: 90 - 31 = 59.
    vi.advanceTimersByTime(30_000);
    expect([state.minute, state.second]).toEqual(['00', '59']);
    model.stop();
    vi.advanceTimersByTime(5000);
    expect(state.second).toBe('59');
  });

  it('once closed with its component, it never ticks again, even if asked to start', () => {
    const { state, ends, model } = make({ datatime: NOW + 90_000, isDay: false });
    model.start();
    model.close();
    // stop alone would allow a restart; after close, start returns before its first tick, so the
    // second stays at 30.
    model.start();
    vi.advanceTimersByTime(5000);
    expect([state.second, ends.count]).toEqual(['30', 0]);
  });

  it('the default deadline 0 emits "countdown-end" at once and every second after', () => {
    const { state, ends, model } = make({});
    model.start();
    expect([state.day, state.minute, state.second]).toEqual(['00', '00', '00']);
    expect(ends.count).toBe(1);
    vi.advanceTimersByTime(3000);
    // One emission from the tick inside start and three from the timer.
    expect(ends.count).toBe(4);
    model.stop();
    vi.advanceTimersByTime(3000);
    expect(ends.count).toBe(4);
  });

  it('reaching the deadline while ticking turns every field to "00" and emits', () => {
    const { state, ends, model } = make({ datatime: NOW + 2000 });
    model.start();
    vi.advanceTimersByTime(1000);
    expect(ends.count).toBe(0);
    // Exactly zero ms left already counts as ended. The day then reads "00" without its unit,
    // unlike the "0 天" of a running clock.
    vi.advanceTimersByTime(1000);
    expect([state.day, state.minute, state.second, ends.count]).toEqual(['00', '00', '00', 1]);
  });

  // Defaults replace undefined or null only; an empty string or a space is a deliberate label and
  // is kept.
  it.each<[CountDownProps, string, string, string]>([
    [{}, '倒计时', '分', '秒'],
    [{ tipText: '' }, '', '分', '秒'],
    [{ tipText: ' ', minuteText: ':', secondText: ' ' }, ' ', ':', ' '],
    [{ minuteText: '', secondText: '' }, '倒计时', '', ''],
  ])('labels of %j', (props, tip, minute, second) => {
    const { model } = make(props);
    expect([model.tipText, model.minuteText, model.secondText]).toEqual([tip, minute, second]);
  });
});
