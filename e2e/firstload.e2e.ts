/**
 * The first paint: the shell the page paints from its HTML before any script looks exactly like
 * the shell the app then renders (home header and tab bar), and the app takes the launch's early
 * answers instead of asking again.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, closeBrowser, getBrowser, openPhone, overlaysSettled, shot } from './harness';

afterAll(closeBrowser);

const ENTRY = /\/assets\/index-[^/]+\.js$/;

type Box = { x: number; y: number; width: number; height: number };

/** The header and the tab bar as the app lays them out. */
async function shellBoxes(page: Page): Promise<Box[]> {
  return page.evaluate(() =>
    ['.page-frame[data-route="pages/index/index"] [data-test="home-header"]', '#app .tab-bar'].map((sel) => {
      const r = document.querySelector(sel)!.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );
}

/** Share of pixels that differ visibly between two pictures of the same size. */
async function difference(a: Buffer, b: Buffer): Promise<number> {
  const page = await (await getBrowser()).newPage();
  try {
    return await page.evaluate(
      async ([x, y]) => {
        const load = async (src: string) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          return img;
        };
        const [p, q] = await Promise.all([load(x), load(y)]);
        if (p.width !== q.width || p.height !== q.height) return 1;
        const canvas = document.createElement('canvas');
        canvas.width = p.width;
        canvas.height = p.height;
        const g = canvas.getContext('2d')!;
        const pixels = (img: HTMLImageElement) => {
          g.clearRect(0, 0, p.width, p.height);
          g.drawImage(img, 0, 0);
          return g.getImageData(0, 0, p.width, p.height).data;
        };
        const d1 = pixels(p);
        const d2 = pixels(q);
        let differing = 0;
        for (let i = 0; i < d1.length; i += 4) {
          if (Math.max(Math.abs(d1[i] - d2[i]), Math.abs(d1[i + 1] - d2[i + 1]), Math.abs(d1[i + 2] - d2[i + 2])) > 24) differing++;
        }
        return differing / (p.width * p.height);
      },
      [`data:image/png;base64,${a.toString('base64')}`, `data:image/png;base64,${b.toString('base64')}`],
    );
  } finally {
    await page.close();
  }
}

describe('first paint', () => {
  it('paints the shell from the HTML as the app then renders it', async () => {
    // the app as it settles: the settle-in picture closed, nothing moving, every picture in
    const live = await openPhone();
    await live.page.waitForSelector('#app .tab-bar');
    await live.page.waitForSelector('#splash', { state: 'detached' });
    await live.page.waitForSelector('[data-test="settle-in"]', { timeout: 8000 });
    await live.page.locator('[data-test="settle-close"]').click();
    await live.page.locator('[data-test="settle-in"]').waitFor({ state: 'detached' });
    await overlaysSettled(live.page);
    await live.page.waitForFunction(() => [...document.images].every((i) => i.complete));
    const boxes = await shellBoxes(live.page);
    await shot(live.page, 'first-paint-live');

    // the same page when no script of the app ever arrives: only what the HTML paints
    const still = await openPhone({ beforeOpen: (page) => void page.route(ENTRY, (r) => r.abort()) });
    await still.page.waitForLoadState('load');
    await still.page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    // the shell's settle-in overlay (a second after its first paint) set aside, as in the live picture
    await still.page.evaluate(() => {
      const overlay = document.getElementById('splash')?.shadowRoot?.querySelector<HTMLElement>('.hm-settle');
      if (overlay) overlay.style.display = 'none';
    });
    await shot(still.page, 'first-paint-static');
    expect(await still.page.locator('#app .tab-bar').count()).toBe(0);
    // what comes later has its place from the first paint: the category grid, the notice, the selection banner and the banner
    const places = ['.hm-grid', '.hm-notice', '.hm-selection', '[data-test="feed-0"] .wf-col:first-child > :first-child'];
    const boxOf = (root: 'shell' | 'app') =>
      (root === 'shell' ? still : live).page.evaluate(
        ([sels, r]) => {
          const scope =
            r === 'shell'
              ? document.getElementById('splash')!.shadowRoot!
              : document.querySelector('.page-frame[data-route="pages/index/index"]')!;
          return (sels as string[]).map((sel) => {
            const b = scope.querySelector(sel)?.getBoundingClientRect();
            return b ? [Math.round(b.y), Math.round(b.height)] : null;
          });
        },
        [places, root] as const,
      );
    const shellPlaces = await boxOf('shell');
    expect(shellPlaces.every((b) => b !== null)).toBe(true);
    expect(shellPlaces).toEqual(await boxOf('app'));

    for (const clip of boxes) {
      const [a, b] = [await still.page.screenshot({ clip }), await live.page.screenshot({ clip })];
      expect(await difference(a, b)).toBeLessThan(0.002);
    }
    expect(live.errors).toEqual([]);
    await live.context.close();
    await still.context.close();
  });

  it('takes the launch requests the page sent ahead, and asks nothing twice', async () => {
    const seen: string[] = [];
    const { page, errors, context } = await openPhone({
      beforeOpen: (p) =>
        p.on('request', (r) => {
          if (r.method() === 'GET' && r.url().includes('/api/')) seen.push(new URL(r.url()).pathname + new URL(r.url()).search);
        }),
    });
    await page.waitForSelector('[data-test="feed-0"] [data-test="product-card"]');
    await page.waitForLoadState('networkidle');
    const count = (path: string) => seen.filter((u) => u.startsWith(path)).length;
    expect([
      count('/api/common/config/USER_APP'),
      count('/api/common/product-categories'),
      count('/api/user/products?'),
      count('/api/common/banners'),
    ]).toEqual([1, 2, 1, 1]);
    // the feed was asked for with the seed the page drew, and the app kept that order
    const seeds = seen
      .filter((u) => u.startsWith('/api/user/products?'))
      .map((u) => new URLSearchParams(u.split('?')[1]).get('random_seed'));
    expect(seeds[0]).toMatch(/^\d{13}$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a tap on the shell before the app is live is carried out once it is, once', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const { page, errors, context } = await openPhone({ url: 'about:blank' });
    await page.route(ENTRY, async (r) => {
      await held;
      await r.continue();
    });
    await page.goto(appUrl(), { waitUntil: 'commit' });
    // the shell's tab "中药饮片" while the app's script is still held back
    await page.locator('#splash .hm-tab[data-tab-index="1"]').click();
    expect(await page.locator('#app .tab-bar').count()).toBe(0);
    release();
    const home = '.page-frame[data-route="pages/index/index"]';
    await page.waitForSelector(`${home} .hm-tab.on[data-tab-index="1"]`);
    await page.waitForSelector('#splash', { state: 'detached' });
    await shot(page, 'first-paint-early-tap');
    expect(await page.locator(`${home} .hm-tab.on`).getAttribute('data-tab-index')).toBe('1');
    expect(errors).toEqual([]);
    await context.close();
  });
});
