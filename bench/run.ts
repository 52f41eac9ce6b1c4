/**
 * `npm run bench`: builds the client when needed, then runs every bench/*.bench.ts in name order.
 * Each prints its figures as lines.
 *
 * `--short` (part of `npm test`): each benchmark once, smaller; a benchmark fails only when it does
 * not complete or prints no figures, never on its figures. The counts go to .out/bench.json.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { build } from 'vite';

const short = process.argv.includes('--short');
// Read by bench/mode.ts when each benchmark is imported below.
if (short) process.env.BENCH_SHORT = '1';

const dist = new URL('../dist/index.html', import.meta.url);
if (!existsSync(dist) || process.argv.includes('--build')) await build({ logLevel: 'warn' });

const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const files = readdirSync(new URL('./', import.meta.url))
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
let passed = 0;
let failed = 0;
for (const f of files) {
  if (only.length && !only.some((o) => f.includes(o))) continue;
  console.log(`\n# ${f.replace(/\.bench\.ts$/, '')}${short ? ' (short run)' : ''}`);
  let lines = 0;
  const log = console.log;
  console.log = (...args: unknown[]) => {
    lines++;
    log(...args);
  };
  try {
    const mod = (await import(new URL(f, import.meta.url).href)) as { default: () => Promise<void> };
    await mod.default();
    if (lines === 0) throw new Error('the benchmark printed no figures');
    passed++;
  } catch (e) {
    failed++;
    log(`FAILED: ${(e as Error)?.stack ?? e}`);
  } finally {
    console.log = log;
  }
}
if (short) {
  mkdirSync(new URL('../.out/', import.meta.url), { recursive: true });
  writeFileSync(new URL('../.out/bench.json', import.meta.url), JSON.stringify({ numPassedTests: passed, numFailedTests: failed }));
}
process.exit(failed ? 1 : 0);
