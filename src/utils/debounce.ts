/**
 * Button debounce: the first tap of a burst runs at once; taps until `wait` ms pass without one are
 * ignored. With `trailing`, a burst that had more than one call runs once more when it ends, so
 * that the last call's state (a search text typed on) is what the burst leaves behind.
 */
import { logger } from '@/config/logger';

export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  cancel(): void;
}

export interface DebounceOptions {
  /** Run the last swallowed call of a burst when the burst ends (default false). */
  trailing?: boolean;
}

export function debounce<A extends unknown[]>(fn: (...args: A) => unknown, wait: number, opts: DebounceOptions = {}): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pending: A | null = null;
  const call = (args: A): void => {
    try {
      const out = fn(...args);
      if (out && typeof (out as Promise<unknown>).then === 'function') {
        (out as Promise<unknown>).catch((e) => logger.error('操作失败:', e));
      }
    } catch (e) {
      logger.error('操作失败:', e);
    }
  };
  const run = (...args: A): void => {
    const first = timer === null;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      const last = pending;
      pending = null;
      if (last) call(last);
    }, wait);
    if (!first) {
      if (opts.trailing) pending = args;
      return;
    }
    call(args);
  };
  run.cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    pending = null;
  };
  return run;
}
