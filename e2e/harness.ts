/**
 * What every browser test needs: a phone-sized Chromium page (390x844, zh-CN) on the built
 * client, the stand-in platform's test switches, and screenshots under e2e/screenshots.
 */
import { expect, inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { HEBEI_ADDRESS } from '../simulator/routes/_testing';

export const SHOTS = new URL('./screenshots/', import.meta.url).pathname;

let browser: Browser | null = null;

export async function getBrowser(): Promise<Browser> {
  if (!browser) {
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  }
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

export function appUrl(): string {
  return inject('appUrl');
}

export function simOrigin(): string {
  return inject('simOrigin');
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** Opens a fresh phone context; `storage` seeds localStorage before the app loads. */
export async function openPhone(
  opts: { path?: string; url?: string; storage?: Record<string, unknown>; clipboard?: boolean; beforeOpen?: (page: Page) => void } = {},
): Promise<PhonePage> {
  const b = await getBrowser();
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Redmi Note 12) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    permissions: opts.clipboard ? ['clipboard-read', 'clipboard-write'] : [],
  });
  if (opts.storage) {
    // A plain string, so that no compiled helper leaks into the page.
    await context.addInitScript(`(() => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      const entries = ${JSON.stringify(opts.storage)};
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
    })();`);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // `url` opens another page than the client (a test fixture).
  opts.beforeOpen?.(page);
  await page.goto(opts.url ?? appUrl() + (opts.path ?? ''));
  return { context, page, errors };
}

export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS, { recursive: true });
  const file = `${SHOTS}${name}.png`;
  await page.screenshot({ path: file });
  return file;
}

/** Calls a test-only route of the stand-in platform. */
export async function sim(path: string, body?: unknown, method = 'POST'): Promise<any> {
  const res = await fetch(simOrigin() + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The route of the page on top, read from the shell. */
export async function topRoute(page: Page): Promise<string> {
  return page.evaluate(() => {
    const frames = [...document.querySelectorAll<HTMLElement>('.page-frame')].filter((f) => f.style.display !== 'none');
    frames.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex));
    return frames[frames.length - 1]?.dataset.route ?? '';
  });
}

/** Storage entries that sign a seed user in, for `openPhone({ storage })`. */
export async function signedInStorage(userId = 1001): Promise<Record<string, unknown>> {
  const r = await sim('/__test/login', { userId });
  return { accessToken: r.accessToken, refreshToken: r.refreshToken, userInfo: r.userInfo };
}

/** Waits until no popup, dialog, toast or overlay is in the middle of its transition (before a picture). */
export async function overlaysSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target;
      return a.playState !== 'running' || !target?.closest('.van-popup, .van-overlay, .van-dialog, .van-toast');
    }),
  );
}

/**
 * Waits until the screen stands still (before a picture or a tap on something that moves): no
 * transition or finite animation running, every picture on screen loaded, the fonts in, and two
 * frames drawn since.
 */
export async function still(page: Page, timeout = 10000): Promise<void> {
  await page.waitForFunction(
    () => {
      const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      const loading = [...document.images].some((img) => {
        if (img.complete) return false;
        const r = img.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
      });
      return !moving && !loading && document.fonts.status === 'loaded';
    },
    undefined,
    { timeout },
  );
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab';

/**
 * Opens `url` (a route path with its query, with or without the leading slash) through the app's
 * navigation (`how`, navigateTo by default) once the app has started, and waits until the page of
 * `top` is on top: by default the route of `url`, `false` where the page hands over to another one.
 */
export async function navigate(page: Page, url: string, opts: { how?: NavKind; top?: string | false; idle?: boolean } = {}): Promise<void> {
  const target = url.startsWith('/') ? url : '/' + url;
  await page.waitForFunction(() => !!(window as any).__verdalo?.nav?.top());
  await page.evaluate(([u, how]) => (window as any).__verdalo.nav[how](u), [target, opts.how ?? 'navigateTo'] as const);
  if (opts.top !== false) await waitForTop(page, opts.top ?? target.slice(1).split('?')[0]);
  // `idle`: also until the navigation runtime has nothing more under way (a page's first hooks).
  if (opts.idle) await page.evaluate(() => (window as any).__verdalo.nav.idle());
}

/** The live app has taken the screen over: the page's own first screen (the cover) is gone. */
export async function appLive(page: Page, timeout = 15000): Promise<void> {
  await page.waitForSelector('#splash', { state: 'detached', timeout });
}

/** Waits until the page of `route` is the one on top. */
export async function waitForTop(page: Page, route: string, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    (r) => {
      const frames = [...document.querySelectorAll<HTMLElement>('.page-frame')].filter((f) => f.style.display !== 'none');
      frames.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex));
      return frames[frames.length - 1]?.dataset.route === r;
    },
    route,
    { timeout },
  );
}

/** A REST call of the stand-in as the signed-in user of the page (setup the screens do not own). */
export async function userApi(page: Page, method: string, path: string, body?: unknown): Promise<any> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('accessToken') ?? 'null'));
  return apiAs(String(token), method, path, body);
}

/** Types into a number box as a keyboard does: the old number selected, the keys one by one, then the done key. */
export async function typeNumber(input: Locator, keys: string): Promise<void> {
  await input.click();
  await input.selectText();
  await input.pressSequentially(keys, { delay: 60 });
  await input.press('Enter');
}

/** A REST call of the stand-in as the holder of the token. */
export async function apiAs(token: string, method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${simOrigin()}/api${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/** Gives the user a default delivery address in 河北 (freight templates charge there) unless one exists. */
export async function ensureDefaultAddress(token: string): Promise<void> {
  if ((await apiAs(token, 'GET', '/common/address/default?address_type=1')).data?.id) return;
  const made = await apiAs(token, 'POST', '/common/address', { ...HEBEI_ADDRESS, is_default: true });
  if (made.code !== 200) throw new Error(`no address: ${made.message}`);
}

/** Waits until the pictures of `selector` are there and every one of them is drawn. */
export async function imagesLoaded(page: Page, selector: string): Promise<void> {
  await expect
    .poll(
      () =>
        page
          .locator(selector)
          .evaluateAll(
            (imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
          ),
      { timeout: 15000 },
    )
    .toBe(true);
}

/** Waits until the image preview is open and its first picture is drawn. */
export async function previewShown(page: Page): Promise<void> {
  await page.waitForSelector('.van-image-preview .van-image__img');
  await expect
    .poll(() =>
      page
        .locator('.van-image-preview .van-image__img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth > 0),
    )
    .toBe(true);
}

/**
 * Claims one more coupon by hand from an open coupon list (`buttons`: the selector of its claim
 * buttons in `list`): the first claimable one reads "再领N张", the claim is confirmed, and the
 * button then reads otherwise.
 */
export async function claimOneMore(page: Page, list: Locator, buttons: string): Promise<void> {
  const claimable = list.locator(`${buttons}:not([disabled])`).first();
  await claimable.waitFor();
  const before = await claimable.innerText();
  expect(before).toMatch(/^再领\d张$/);
  await claimable.click();
  await page.getByText('领取成功').first().waitFor();
  await expect
    .poll(() =>
      list
        .locator(buttons)
        .filter({ hasText: /^(再领\d张|已领完)$/ })
        .first()
        .innerText(),
    )
    .not.toBe(before);
}

/** Waits until every shown picture of the top page of `route` has loaded (or failed), so that a screenshot shows them. */
export async function frameImagesSettled(page: Page, route: string): Promise<void> {
  await expect
    .poll(
      () =>
        page
          .locator(`.page-frame[data-route="${route}"]`)
          .last()
          .evaluate((el) => [...el.querySelectorAll('img')].filter((i) => i.offsetParent !== null).every((i) => i.complete)),
      { timeout: 10000 },
    )
    .toBe(true);
}
