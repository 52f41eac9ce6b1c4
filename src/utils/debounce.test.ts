// @pure (runs without the page set-up)
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debounce } from './debounce';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('debounce', () => {
  // Calls come at 0, 200 and 400 ms and each restarts the 500 ms wait, so the burst ends at 900
  // ms. Only then may 'abc' run; 'ab' was replaced while waiting.
  it.each([
    [false, ['a']],
    [true, ['a', 'abc']],
  ])('trailing %s: a burst runs its first call at once and (trailing) its last one when it ends', (trailing, runs) => {
    const seen: string[] = [];
    const d = debounce((t: string) => seen.push(t), 500, { trailing });
    d('a');
    vi.advanceTimersByTime(200);
    d('ab');
    vi.advanceTimersByTime(200);
    d('abc');
    expect(seen).toEqual(['a']);
    vi.advanceTimersByTime(500);
    expect(seen).toEqual(runs);
    // The timer has fired, so this call opens a new burst and runs at once.
    d('x');
    expect(seen.at(-1)).toBe('x');
  });

  it('cancel drops the waiting trailing call and opens a new burst', () => {
    const seen: string[] = [];
    const d = debounce((t: string) => seen.push(t), 500, { trailing: true });
    d('a');
    d('b');
    d.cancel();
    vi.advanceTimersByTime(1000);
    d('c');
    // 'b' was waiting when cancel dropped it, and 'c' runs without a wait.
    expect(seen).toEqual(['a', 'c']);
  });
});
