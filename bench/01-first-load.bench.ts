/**
 * (a) gzip size of the JavaScript and CSS the home route loads before its first render;
 * (b) time from navigation to the first render of the home tab in headless Chromium with 4x CPU
 * throttling, median of 5 runs.
 */
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { DIST, startStack } from '../scripts/serve';
import { launch, median, phonePage, readMarks, watchFirstPaint } from './browser';

const HOME = '.page-frame[data-route="pages/index/index"] > *';
const JS_BUDGET_KB = 150;

export default async function run(): Promise<void> {
  const stack = await startStack();
  const browser = await launch();
  try {
    // (a) what the home route loads before first render
    const { page, close } = await phonePage(browser);
    await watchFirstPaint(page, { home: HOME });
    await page.goto(stack.url);
    await readMarks(page, ['home']);
    const resources = (await page.evaluate(
      `performance.getEntriesByType('resource').filter((e) => e.startTime <= window.__marks.home).map((e) => ({ name: e.name, start: e.startTime }))`,
    )) as Array<{ name: string; start: number }>;
    await close();
    const distDir = DIST;
    let js = 0;
    let css = 0;
    for (const r of resources) {
      const path = new URL(r.name).pathname;
      if (!/\.(js|css)$/.test(path) || path.endsWith('/settings.js')) continue;
      const bytes = gzipSync(readFileSync(distDir + path.replace(/^\//, ''))).byteLength;
      if (path.endsWith('.js')) js += bytes;
      else css += bytes;
    }
    console.log(`first-load JS gzip: ${(js / 1024).toFixed(1)} KB (target <= ${JS_BUDGET_KB} KB) ${js / 1024 <= JS_BUDGET_KB ? 'OK' : 'OVER'}`);
    console.log(`first-load CSS gzip: ${(css / 1024).toFixed(1)} KB`);

    // (b) navigation to first render with 4x CPU throttling
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const p = await phonePage(browser, { cpu: 4 });
      await watchFirstPaint(p.page, { home: HOME });
      await p.page.goto(stack.url);
      const marks = await readMarks(p.page, ['home']);
      times.push(marks.home);
      await p.close();
    }
    console.log(`home first render (4x CPU), median of 5: ${median(times).toFixed(0)} ms  [${times.map((t) => t.toFixed(0)).join(', ')}]`);
  } finally {
    await browser.close();
    await stack.close();
  }
}
