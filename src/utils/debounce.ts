/** Button debounce: the first tap of a burst runs at once; taps until `wait` ms pass without one are ignored. */
import { logger } from '@/config/logger';

export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  cancel(): void;
}

export function debounce<A extends unknown[]>(fn: (...args: A) => unknown, wait: number): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const run = (...args: A): void => {
    const first = timer === null;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
    }, wait);
    if (!first) return;
    try {
      const out = fn(...args);
      if (out && typeof (out as Promise<unknown>).then === 'function') {
        (out as Promise<unknown>).catch((e) => logger.error('操作失败:', e));
      }
    } catch (e) {
      logger.error('操作失败:', e);
    }
  };
  run.cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return run;
}
