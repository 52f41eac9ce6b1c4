/**
 * The first load on the Lighthouse mobile profile (4x CPU, 562.5 ms request latency, 1.44 Mbit/s
 * down, 675 kbit/s up, 412x823 at DPR 1.75), stand-in platform on loopback, median of 7 runs:
 *  - the visible shell: the first paint, which is the static shell painted from the HTML, on a cold
 *    visit and on a warm one (a returning visit: the browser's caches and the home cache as the
 *    first visit left them);
 *  - the live shell: the app's own tab bar and home header, cold;
 *  - the first product card with a price, cold and warm;
 *  - the largest contentful paint, cold;
 *  - the JavaScript fetched before the first card (gzip and requests) and the CSS the first paint
 *    waits for (gzip, inline and blocking), cold;
 *  - the longest task of the start-up (until the first card has shown), cold;
 *  - the layout shift until the settle-in picture has shown, cold and warm.
 */
import { gzipSync } from 'node:zlib';
import { existsSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { DIST, startStack } from '../scripts/serve';
import { HOME_MARKS, launch, median, phonePage, readMarks, watchFirstPaint } from './browser';
import { sized, verdict } from './mode';

const PROFILE = { cpu: 4, latencyMs: 562.5, downKbps: 1.44 * 1024, upKbps: 675 };
const VIEWPORT = { width: 412, height: 823, dpr: 1.75 };
const RUNS = sized(7, 1);
const MARKS = HOME_MARKS;
const TARGET = {
  shellCold: 900,
  shellWarm: 900,
  liveCold: 2300,
  cardCold: 2300,
  cardWarm: 1500,
  lcpCold: 2500,
  jsKiB: 90,
  jsRequests: 3,
  cssKiB: 10,
  longTaskMs: 200,
  shift: 0.01,
};

/** Paint entries, the largest contentful paint and long tasks, recorded from the first byte on. */
const OBSERVERS = `(() => {
  window.__perf = { lcp: 0, longest: 0, cls: 0 };
  // layout shift as the browser scores it: the worst window of shifts less than 1 s apart, at most 5 s long
  let win = { start: 0, last: 0, sum: 0 };
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      if (e.hadRecentInput) continue;
      if (e.startTime - win.last > 1000 || e.startTime - win.start > 5000) win = { start: e.startTime, last: e.startTime, sum: 0 };
      win.last = e.startTime;
      win.sum += e.value;
      window.__perf.cls = Math.max(window.__perf.cls, win.sum);
    }
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__perf.lcp = e.startTime; }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (window.__perf.until === undefined || e.startTime < window.__perf.until) window.__perf.longest = Math.max(window.__perf.longest, e.duration);
  }).observe({ type: 'longtask', buffered: true });
})();`;

interface Visit {
  shell: number;
  live: number;
  card: number;
  lcp: number;
  longest: number;
  cls: number;
  js: number;
  jsRequests: number;
  css: number;
}

function gz(bytes: Buffer | string): number {
  return gzipSync(bytes, { level: 9 }).byteLength;
}

/** The gzip size of the CSS the first paint waits for: inline styles of the page and blocking stylesheets. */
async function blockingCss(page: Page, html: string): Promise<number> {
  let bytes = 0;
  for (const m of html.matchAll(/<style>([\s\S]*?)<\/style>/g)) bytes += gz(m[1]);
  const sheets = (await page.evaluate(
    `performance.getEntriesByType('resource').filter((e) => e.renderBlockingStatus === 'blocking' && /\\.css$/.test(new URL(e.name).pathname)).map((e) => new URL(e.name).pathname)`,
  )) as string[];
  for (const path of sheets) bytes += gz(readFileSync(DIST + path.replace(/^\//, '')));
  return bytes;
}

async function visit(page: Page, url: string, html: string): Promise<Visit> {
  await page.goto(url);
  const marks = await readMarks(page, Object.keys(MARKS), 60000);
  await page.evaluate(`window.__perf.until = ${marks.card}`);
  const shell = (await page.evaluate(`performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0`)) as number;
  const scripts = (await page.evaluate(
    `performance.getEntriesByType('resource').filter((e) => e.startTime < ${marks.card} && /\\.js$/.test(new URL(e.name).pathname)).map((e) => new URL(e.name).pathname)`,
  )) as string[];
  let js = 0;
  for (const path of scripts) {
    const file = DIST + path.replace(/^\//, '');
    if (existsSync(file)) js += gz(readFileSync(file));
  }
  const css = await blockingCss(page, html);
  // the settle-in picture comes a second after the home's first render; let it paint
  await page.waitForSelector('[data-test="settle-in"] img', { timeout: 20000 });
  await page.waitForFunction(`(() => { const i = document.querySelector('[data-test="settle-in"] img'); return !!i && i.complete; })()`);
  await page.waitForTimeout(1000);
  const perf = (await page.evaluate('window.__perf')) as { lcp: number; longest: number; cls: number };
  return {
    shell,
    live: Math.max(marks.tabbar, marks.header),
    card: marks.card,
    lcp: perf.lcp,
    longest: perf.longest,
    cls: perf.cls,
    js,
    jsRequests: scripts.length,
    css,
  };
}

function line(label: string, xs: number[], target: number, unit = 'ms', digits = 0): string {
  const m = median(xs);
  return `${label}: ${m.toFixed(digits)} ${unit} (target <= ${target}) ${verdict(m <= target)}  [${xs.map((x) => x.toFixed(digits)).join(', ')}]`;
}

export default async function run(): Promise<void> {
  const stack = await startStack();
  const browser = await launch();
  const html = await (await fetch(stack.url)).text();
  const cold: Visit[] = [];
  const warm: Visit[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const p = await phonePage(browser, { ...PROFILE, cache: true }, VIEWPORT);
      try {
        await p.page.addInitScript(OBSERVERS);
        await watchFirstPaint(p.page, MARKS);
        cold.push(await visit(p.page, stack.url, html));
        // a returning visit: the caches as this visit left them
        warm.push(await visit(p.page, stack.url, html));
      } finally {
        await p.close();
      }
    }
    const kib = (xs: number[]) => xs.map((x) => x / 1024);
    console.log(
      line(
        'visible shell (first paint), cold',
        cold.map((v) => v.shell),
        TARGET.shellCold,
      ),
    );
    console.log(
      line(
        'visible shell (first paint), warm',
        warm.map((v) => v.shell),
        TARGET.shellWarm,
      ),
    );
    console.log(
      line(
        'live shell (tab bar + home header), cold',
        cold.map((v) => v.live),
        TARGET.liveCold,
      ),
    );
    console.log(
      line(
        'first product card with a price, cold',
        cold.map((v) => v.card),
        TARGET.cardCold,
      ),
    );
    console.log(
      line(
        'first product card with a price, warm',
        warm.map((v) => v.card),
        TARGET.cardWarm,
      ),
    );
    console.log(
      line(
        'largest contentful paint, cold',
        cold.map((v) => v.lcp),
        TARGET.lcpCold,
      ),
    );
    console.log(line('JavaScript before the first card, cold', kib(cold.map((v) => v.js)), TARGET.jsKiB, 'KiB gzip', 1));
    console.log(
      line(
        'JavaScript requests before the first card, cold',
        cold.map((v) => v.jsRequests),
        TARGET.jsRequests,
        'requests',
      ),
    );
    console.log(line('render-blocking CSS, cold', kib(cold.map((v) => v.css)), TARGET.cssKiB, 'KiB gzip', 1));
    console.log(
      line(
        'longest start-up task (4x CPU), cold',
        cold.map((v) => v.longest),
        TARGET.longTaskMs,
      ),
    );
    console.log(
      line(
        'layout shift, cold',
        cold.map((v) => v.cls),
        TARGET.shift,
        '',
        3,
      ),
    );
    console.log(
      line(
        'layout shift, warm',
        warm.map((v) => v.cls),
        TARGET.shift,
        '',
        3,
      ),
    );
  } finally {
    await browser.close();
    await stack.close();
  }
}
