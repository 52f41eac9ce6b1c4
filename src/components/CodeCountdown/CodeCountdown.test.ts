// @pure (runs without the page set-up)
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeCountdown } from './CodeCountdown';

let texts: string[];
let c: CodeCountdown;

beforeEach(() => {
  vi.useFakeTimers();
  texts = [];
  c = new CodeCountdown((t) => texts.push(t), { seconds: 3, changeText: 'x秒重新获取' });
});
afterEach(() => vi.useRealTimers());

describe('code countdown', () => {
  it('counts its seconds once per start, then offers a new code with its end text', () => {
    c.start();
    // The second call is ignored because an end time is already set; otherwise the first text
    // would appear twice.
    c.start();
    // The third tick finds 0 seconds left and reports the end text, so "0秒" is never shown.
    vi.advanceTimersByTime(3000);
    expect(texts).toEqual(['3秒重新获取', '2秒重新获取', '1秒重新获取', '重新获取']);
    expect(c.canGetCode).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(texts).toHaveLength(4);
  });

  it('does not tick while paused, and on resume shows what the clock says', () => {
    c.start();
    c.pause();
    vi.advanceTimersByTime(2000);
    expect(texts).toEqual(['3秒重新获取']);
    c.resume();
    // The fake clock moved on 2000 ms during the pause while the end time stayed, so `resume`
    // reports ceil(1000 / 1000) = 1 at once, before any new tick.
    expect(texts.at(-1)).toBe('1秒重新获取');
    vi.advanceTimersByTime(1000);
    expect([texts.at(-1), c.canGetCode]).toEqual(['重新获取', true]);
  });

  it('ends with its page: after close it reports nothing and starts no clock', () => {
    c.start();
    c.close();
    vi.advanceTimersByTime(5000);
    // The end time is still set after `close`, so `resume` does not return early for that reason;
    // the closed life is what keeps it silent.
    c.resume();
    expect(texts).toEqual(['3秒重新获取']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reset brings back the start text at once', () => {
    c.start();
    c.reset();
    vi.advanceTimersByTime(5000);
    expect(texts).toEqual(['3秒重新获取', '获取验证码']);
    expect(c.canGetCode).toBe(true);
  });
});
