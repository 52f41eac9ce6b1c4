/**
 * The short run (`npm test`, `tsx bench/run.ts --short`): every benchmark once and smaller, so that
 * a benchmark that no longer runs fails the tests. Its figures are printed and not judged: a short
 * run on a busy machine says nothing about the targets.
 */
export const SHORT = process.env.BENCH_SHORT === '1';

/** The full run's size, or the short run's. */
export function sized<T>(full: T, short: T): T {
  return SHORT ? short : full;
}

/** The word after a figure and its target: none in the short run. */
export function verdict(ok: boolean, good = 'OK', bad = 'OVER'): string {
  return SHORT ? '(short run, not judged)' : ok ? good : bad;
}
