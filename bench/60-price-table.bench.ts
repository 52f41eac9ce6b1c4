/**
 * The market's price table in the home's board at 4x CPU (a phone-sized window, stand-in platform
 * on loopback): a tap
 * on a line of the real-time prices opens that herb's history, and a tap on a time range draws the
 * chart again for that range.
 * Counted from the tap's input event to the frame that paints the chart at its measured size with
 * the new points (checked once per frame), and the longest task in between; median over the taps.
 * Target: a tap to its chart <= 150 ms.
 */
import { startStack } from '../scripts/serve';
import { launch, median, signedInPhonePage } from './browser';
import { sized, verdict } from './mode';

const TAPS = sized(7, 2);
const TARGET = { tap: 150 };
/** The board of the home tab's third pane, where the home shows the market. */
const BOARD = '.page-frame[data-route="pages/index/index"] [data-test="shichang"]';
const RANGES = ['1m', '1y'];

interface Tap {
  ms: number;
  task: number;
}

// The recorder runs in the page, as a plain string (functions compiled by tsx carry helpers the page
// does not have). It takes the time of the next tap and watches each frame for the chart to be
// drawn anew at its measured size; the longest task from the tap on is kept.
const ARM = (title: string) => `(() => {
  const board = '${BOARD}';
  const chartSign = () => {
    const c = document.querySelector(board + ' [data-test="price-chart"]');
    const plot = c && c.firstElementChild;
    if (!plot) return '';
    const title = document.querySelector(board + ' .mt-h-title');
    return [title ? title.textContent : '', plot.style.width, c.querySelectorAll('.pch-seg').length, c.textContent].join('|');
  };
  const measured = () => {
    const c = document.querySelector(board + ' [data-test="price-chart"]');
    const plot = c && c.firstElementChild;
    return !!plot && plot.style.width === Math.max(280, Math.trunc(c.clientWidth)) + 'px';
  };
  const before = chartSign();
  const rec = { start: 0, end: 0, task: 0, done: false };
  window.__tap = rec;
  const observer = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (rec.start && e.startTime + e.duration >= rec.start) rec.task = Math.max(rec.task, e.duration);
  });
  observer.observe({ type: 'longtask' });
  document.addEventListener('click', (e) => { rec.start = e.timeStamp; }, { capture: true, once: true });
  const tick = (now) => {
    if (rec.start && now > rec.start) {
      const sign = chartSign();
      const shown = document.querySelector(board + ' .mt-h-title');
      if (sign && sign !== before && measured() && (!${JSON.stringify(title)} || (shown && shown.textContent === ${JSON.stringify(title)}))) {
        rec.end = now;
        // the long tasks of the frame just drawn are reported a moment later
        setTimeout(() => { observer.disconnect(); rec.done = true; }, 200);
        return;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

async function once(): Promise<{ rows: Tap[]; ranges: Tap[] }> {
  const stack = await startStack({ settings: { EXPOSE_RUNTIME: '1' } });
  const browser = await launch();
  try {
    const p = await signedInPhonePage(browser, stack.sim.origin, 1001, { cpu: 4 });
    try {
      const page = p.page;
      await page.goto(stack.url);
      await page.locator('[data-test="settle-close"]').click({ timeout: 60000 });
      await page.locator('[data-test="settle-in"]').waitFor({ state: 'detached' });
      await page.locator('.hm-tab[data-tab-index="2"]').click();
      await page.waitForSelector(`${BOARD} [data-test="sales-card"]`, { timeout: 60000 });
      await page.locator(`${BOARD} [data-tab="market"]:visible`).click();
      /** Taps and waits for the chart drawn anew (of the herb `title`, when given). */
      const tap = async (selector: string, title = ''): Promise<Tap> => {
        await page.evaluate(ARM(title));
        await page.locator(selector).click();
        await page.waitForFunction('window.__tap.done', undefined, { timeout: 20000, polling: 50 });
        const r = (await page.evaluate('window.__tap')) as { start: number; end: number; task: number };
        return { ms: r.end - r.start, task: r.task };
      };
      const rows: Tap[] = [];
      const ranges: Tap[] = [];
      let shown = '';
      for (let i = 0, at = 0; i < TAPS; i++) {
        await page.locator(`${BOARD} [data-quick="market_price"]:visible`).click();
        await page.waitForSelector(`${BOARD} [data-test="price-row"]`, { timeout: 20000 });
        // the next line of another herb than the one whose history is held
        const names = await page.locator(`${BOARD} [data-test="price-row"] span:first-child`).allTextContents();
        do at = (at + 1) % names.length;
        while (names[at] === shown);
        shown = names[at];
        rows.push(await tap(`${BOARD} [data-test="price-row"] >> nth=${at}`, shown));
        ranges.push(await tap(`${BOARD} [data-range="${RANGES[i % RANGES.length]}"]`));
      }
      return { rows, ranges };
    } finally {
      await p.close();
    }
  } finally {
    await browser.close();
    await stack.close();
  }
}

export default async function run(): Promise<void> {
  const f = await once();
  for (const [what, taps] of [
    ['a tap on a price line to its history chart', f.rows],
    ['a tap on a time range to its chart', f.ranges],
  ] as const) {
    const ms = median(taps.map((t) => t.ms));
    const task = Math.max(...taps.map((t) => t.task));
    console.log(`${what} at 4x CPU, median of ${taps.length}: ${ms.toFixed(0)} ms (target <= ${TARGET.tap}) ${verdict(ms <= TARGET.tap)}`);
    console.log(`  longest task from the tap to the chart: ${task.toFixed(0)} ms`);
  }
}
