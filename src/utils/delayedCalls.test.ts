/*
 * Checks on fake timers that delayed steps run once, in order of their delays, and that the two
 * ways of dropping them differ. Each test uses its own DelayedCalls and a log filled by the steps,
 * read after the clock has moved past all delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DelayedCalls } from './delayedCalls';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('DelayedCalls', () => {
  it.each([
    ['cleared: what waits is dropped, a later step still runs', (d: DelayedCalls) => d.clear(), ['later']],
    ['closed: what waits is dropped and a later step never runs', (d: DelayedCalls) => d.close(), []],
  ])('%s', (_l, end, ran) => {
    const d = new DelayedCalls();
    const log: string[] = [];
    d.after(100, () => log.push('waiting'));
    // Ends the wait before the first step is due, so 'waiting' must not appear in either case.
    end(d);
    d.after(100, () => log.push('later'));
    vi.advanceTimersByTime(200);
    expect(log).toEqual(ran);
  });

  it('runs each step once after its delay', () => {
    const d = new DelayedCalls();
    const log: number[] = [];
    d.after(50, () => log.push(1));
    d.after(10, () => log.push(2));
    vi.advanceTimersByTime(1000);
    expect(log).toEqual([2, 1]);
  });
});
