/**
 * The order list of a buyer with 200 orders at 4x CPU (a phone-sized window, stand-in platform on
 * loopback): the list opens on "全部", then is scrolled down to
 * its last order in wheel gestures at a fling's pace (2400 px/s), paging in six orders each time its
 * end comes near, and back up to the top.
 * Counted from the first scroll to the top again: the time between frames (p95, the worst, and
 * frames over 50 ms) and the longest task; the cards drawn at most at once tell the windowing.
 * Targets: p95 frame <= 20 ms, no task over 50 ms while paging.
 */
import { startStack } from '../scripts/serve';
import { launch, signedInPhonePage, simPost } from './browser';
import { sized, verdict } from './mode';

const ORDERS = sized(200, 40);
const BUYER = 1005;
/** One wheel gesture, and its pace. */
const STEP_PX = 1200;
const SPEED_PX_S = 2400;
const TARGET = { p95: 20, task: 50 };
const LIST = '.page-frame[data-route="pages/subpackages/order/list/list"]';

interface Figures {
  frames: number[];
  tasks: number[];
  mostCards: number;
}

// The recorder runs in the page, as a plain string (functions compiled by tsx carry helpers the page
// does not have): the time of each frame, every long task, and now and then the cards drawn.
const RECORD = `(() => {
  const rec = { frames: [], tasks: [], mostCards: 0, stop: false };
  window.__rec = rec;
  const scroller = document.querySelector('${LIST} [data-test="order-scroll"]');
  const observer = new PerformanceObserver((l) => { for (const e of l.getEntries()) rec.tasks.push(e.duration); });
  observer.observe({ type: 'longtask' });
  let last = 0;
  const tick = (now) => {
    if (last) rec.frames.push(now - last);
    last = now;
    if (rec.frames.length % 10 === 0) rec.mostCards = Math.max(rec.mostCards, scroller.querySelectorAll('[data-test="order-card"]').length);
    if (rec.stop) observer.disconnect();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** Where the list stands: its offset, whether it is at its end, and whether the last order is in. */
const WHERE = (orders: number) => `(() => {
  const s = document.querySelector('${LIST} [data-test="order-scroll"]');
  const last = !!s.querySelector('[data-index="${orders - 1}"]') || s.querySelectorAll('[data-test="order-card"]').length >= ${orders};
  return { top: s.scrollTop, atEnd: s.scrollTop + s.clientHeight >= s.scrollHeight - 1, last };
})()`;

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : 0;
}

async function once(): Promise<Figures> {
  // The page stack is reachable from the page, to open the list as the user centre opens it.
  const stack = await startStack({ settings: { EXPOSE_RUNTIME: '1' } });
  const browser = await launch();
  try {
    const origin = stack.sim.origin;
    const { orders } = (await fetch(`${origin}/__test/orders?userId=${BUYER}`).then((r) => r.json())) as {
      orders: Array<{ deleted: boolean }>;
    };
    const have = orders.filter((o) => !o.deleted).length;
    await simPost(origin, '/__test/orders/many', { user_id: BUYER, count: Math.max(0, ORDERS - have) });
    const p = await signedInPhonePage(browser, origin, BUYER, { cpu: 4 });
    try {
      await p.page.goto(stack.url);
      await p.page.waitForSelector('.tab-bar', { timeout: 60000 });
      await p.page.evaluate(`window.__verdalo.nav.navigateTo('/pages/subpackages/order/list/list?val=-1')`);
      await p.page.waitForSelector(`${LIST} [data-test="order-card"]`, { timeout: 60000 });
      const cdp = await p.page.context().newCDPSession(p.page);
      const box = (await p.page.locator(`${LIST} [data-test="order-scroll"]`).boundingBox())!;
      const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
      // Wheel gestures at a fling's pace, handled by the browser as a user's scroll is.
      const gesture = (dy: number) =>
        cdp.send('Input.synthesizeScrollGesture', { ...at, yDistance: dy, speed: SPEED_PX_S, gestureSourceType: 'mouse' });
      type Where = { top: number; atEnd: boolean; last: boolean };
      const where = async () => (await p.page.evaluate(WHERE(ORDERS))) as Where;
      await p.page.evaluate(RECORD);
      const give = Date.now() + 240000;
      for (let w = await where(); !(w.last && w.atEnd); w = await where()) {
        if (Date.now() > give) throw new Error('the list did not reach its last order');
        // At the end, the next page is on its way: wait for it (the end moves) before scrolling on.
        if (w.atEnd) await p.page.waitForFunction(`!(${WHERE(ORDERS)}).atEnd`, undefined, { timeout: 20000, polling: 100 });
        else await gesture(-STEP_PX);
      }
      for (let w = await where(); w.top > 0; w = await where()) {
        if (Date.now() > give) throw new Error('the list did not come back to its top');
        await gesture(STEP_PX);
      }
      return (await p.page.evaluate('(() => { window.__rec.stop = true; return window.__rec; })()')) as Figures;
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
  const p95 = pct(f.frames, 95);
  const worst = Math.max(0, ...f.frames);
  const longest = Math.max(0, ...f.tasks);
  const over = f.frames.filter((t) => t > 50).length;
  console.log(
    `order list of ${ORDERS} orders at 4x CPU, scrolled down to the last and back (${f.frames.length} frames): p95 frame ${p95.toFixed(1)} ms (target <= ${TARGET.p95}) ${verdict(p95 <= TARGET.p95)}`,
  );
  console.log(`  frames over 50 ms: ${over}, worst frame ${worst.toFixed(0)} ms; cards drawn at most at once: ${f.mostCards}`);
  console.log(
    `longest task while scrolling and paging: ${longest.toFixed(0)} ms, ${f.tasks.length} over 50 ms (target: none over ${TARGET.task} ms) ${verdict(f.tasks.length === 0)}`,
  );
}
