/** Shared pieces of the browser benchmarks: a throttled phone page on the served client. */
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
}

export interface Throttle {
  cpu?: number;
  latencyMs?: number;
  downKbps?: number;
  upKbps?: number;
  /** Keep the browser's HTTP cache (a returning visit); off by default, every run is a first visit. */
  cache?: boolean;
}

export async function phonePage(
  browser: Browser,
  throttle: Throttle = {},
  viewport = { width: 390, height: 844, dpr: 2 },
): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    deviceScaleFactor: viewport.dpr,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !throttle.cache });
  if (throttle.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpu });
  if (throttle.latencyMs || throttle.downKbps) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: throttle.latencyMs ?? 0,
      downloadThroughput: throttle.downKbps ? (throttle.downKbps * 1024) / 8 : -1,
      uploadThroughput: throttle.upKbps ? (throttle.upKbps * 1024) / 8 : -1,
    });
  }
  return { page, close: () => context.close() };
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const HOME = '.page-frame[data-route="pages/index/index"]';

/**
 * The marks the benchmarks share, one selector each: the app's own tab bar and home header (the
 * live shell), and the first product card of tab 0 with its price.
 */
export const HOME_MARKS = {
  tabbar: '#app .tab-bar',
  header: `${HOME} [data-test="home-header"]`,
  card: `${HOME} [data-test="feed-0"] [data-test="product-card"] .pc-price`,
} as const;

/**
 * Installs a watcher that records, for each selector, the frame in which it first paints: checked
 * once per frame (a requestAnimationFrame callback, so that the watcher adds no layout of its own
 * to the page's work), and only once the static cover (#splash) has closed, since nothing under it
 * is seen before. The time is the frame's own (the callback's timestamp).
 */
export async function watchFirstPaint(page: Page, marks: Record<string, string>): Promise<void> {
  // A plain string: functions compiled by tsx carry helpers the page does not have.
  await page.addInitScript(`(() => {
    const m = ${JSON.stringify(marks)};
    window.__marks = {};
    const coverClosed = () => {
      const cover = document.getElementById('splash');
      return !cover || cover.classList.contains('closed');
    };
    const check = (now) => {
      if (coverClosed()) {
        for (const [name, sel] of Object.entries(m)) {
          if (window.__marks[name] !== undefined) continue;
          const el = document.querySelector(sel);
          if (el && el.getBoundingClientRect().height > 0) window.__marks[name] = now;
        }
      }
      if (Object.keys(m).some((k) => window.__marks[k] === undefined)) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`);
}

export async function readMarks(page: Page, names: string[], timeoutMs = 30000): Promise<Record<string, number>> {
  await page.waitForFunction(`${JSON.stringify(names)}.every((k) => window.__marks && window.__marks[k] !== undefined)`, undefined, {
    timeout: timeoutMs,
  });
  return page.evaluate('window.__marks') as Promise<Record<string, number>>;
}

/** A POST to the stand-in's test routes (`/__test/...`), its JSON answer; a refused one throws. */
export async function simPost(origin: string, path: string, body: unknown): Promise<any> {
  const res = await fetch(origin + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  return res.json();
}

/**
 * A phone page whose first load finds the seed user `userId` signed in (the session stored once,
 * so a logout in the run sticks across reloads).
 */
export async function signedInPhonePage(
  browser: Browser,
  origin: string,
  userId: number,
  throttle: Throttle = {},
): Promise<{ page: Page; close(): Promise<void> }> {
  const login = await simPost(origin, '/__test/login', { userId });
  const { page, close } = await phonePage(browser, throttle);
  const storage = { accessToken: login.accessToken, refreshToken: login.refreshToken, userInfo: login.userInfo };
  await page.addInitScript(`(() => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(k, JSON.stringify(v));
    })();`);
  return { page, close };
}

/** From the page's next load on, every long task of its main thread in `window.__tasks`, as [start, duration]. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(`(() => {
      window.__tasks = [];
      try { new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__tasks.push([e.startTime, e.duration]); }).observe({ entryTypes: ['longtask'] }); } catch {}
    })();`);
}
