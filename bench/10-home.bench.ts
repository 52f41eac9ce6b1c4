/**
 * The home tab on the Lighthouse mobile profile (4x CPU, 562.5 ms request latency, 1.44 Mbit/s
 * down, 675 kbit/s up, 412x823 at DPR 1.75), stand-in platform on loopback, median of 5 runs:
 *  - navigation to the rendered shell (tab bar and home header) and the requests made before it;
 *  - navigation to the first product card of tab 0, on a cold start and with the home cache warm
 *    (the cache paints before the network answers).
 */
import { startStack } from '../scripts/serve';
import { HOME_MARKS, launch, median, phonePage, readMarks, watchFirstPaint } from './browser';
import { sized, verdict } from './mode';

const PROFILE = { cpu: 4, latencyMs: 562.5, downKbps: 1.44 * 1024, upKbps: 675 };
const VIEWPORT = { width: 412, height: 823, dpr: 1.75 };
const MARKS = HOME_MARKS;
const CACHE_KEY = 'HOME_INDEX_CACHE_V1';
const RUNS = sized(5, 1);
const TARGET = { shell: 1700, cold: 2600, warm: 1800, requests: 4 };

interface Run {
  shell: number;
  card: number;
  requests: number;
  cache: string | null;
}

async function once(browser: Awaited<ReturnType<typeof launch>>, url: string, cache: string | null): Promise<Run> {
  const p = await phonePage(browser, PROFILE, VIEWPORT);
  try {
    if (cache) {
      // The cache as a previous visit left it, written just now so that it is fresh.
      await p.page.addInitScript(`(() => {
        const rec = JSON.parse(${JSON.stringify(cache)});
        rec.timestamp = Date.now();
        localStorage.setItem(${JSON.stringify(CACHE_KEY)}, JSON.stringify(rec));
      })();`);
    }
    await watchFirstPaint(p.page, MARKS);
    await p.page.goto(url);
    const marks = await readMarks(p.page, Object.keys(MARKS), 60000);
    const shell = Math.max(marks.tabbar, marks.header);
    const requests = (await p.page.evaluate(
      `performance.getEntriesByType('resource').filter((e) => e.startTime < ${shell}).length + 1`,
    )) as number;
    await p.page.waitForTimeout(1500);
    const stored = (await p.page.evaluate(`localStorage.getItem(${JSON.stringify(CACHE_KEY)})`)) as string | null;
    return { shell, card: marks.card, requests, cache: stored };
  } finally {
    await p.close();
  }
}

function line(label: string, xs: number[], target: number, unit = 'ms'): string {
  const m = median(xs);
  return `${label}: ${m.toFixed(0)} ${unit} (target <= ${target}) ${verdict(m <= target)}  [${xs.map((x) => x.toFixed(0)).join(', ')}]`;
}

export default async function run(): Promise<void> {
  const stack = await startStack();
  const browser = await launch();
  try {
    const cold: Run[] = [];
    for (let i = 0; i < RUNS; i++) cold.push(await once(browser, stack.url, null));
    const cache = cold.map((r) => r.cache).find((c) => !!c) ?? null;
    if (!cache) throw new Error('the home cache was not written');
    const warm: Run[] = [];
    for (let i = 0; i < RUNS; i++) warm.push(await once(browser, stack.url, cache));
    console.log(
      line(
        'home shell (tab bar + header), cold',
        cold.map((r) => r.shell),
        TARGET.shell,
      ),
    );
    console.log(
      line(
        'requests before the shell, cold',
        cold.map((r) => r.requests),
        TARGET.requests,
        'requests',
      ),
    );
    console.log(
      line(
        'first product card of tab 0, cold',
        cold.map((r) => r.card),
        TARGET.cold,
      ),
    );
    console.log(
      line(
        'home shell, home cache warm',
        warm.map((r) => r.shell),
        TARGET.shell,
      ),
    );
    console.log(
      line(
        'first product card of tab 0, home cache warm',
        warm.map((r) => r.card),
        TARGET.warm,
      ),
    );
  } finally {
    await browser.close();
    await stack.close();
  }
}
