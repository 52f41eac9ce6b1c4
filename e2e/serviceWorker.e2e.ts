/**
 * The return visit: once a visit has drawn its first screen the page and its assets are kept, and
 * the next visit draws from them without waiting for the network; the platform's answers are
 * never kept.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { appUrl, closeBrowser, openPhone, shot } from './harness';

afterAll(closeBrowser);

describe('return visit', () => {
  it('draws the page from what the last visit kept, also without a network, and keeps no answer of the platform', async () => {
    const { page, context, errors } = await openPhone();
    await page.waitForSelector('[data-test="feed-0"] [data-test="product-card"]');
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);

    await context.setOffline(true);
    const res = await page.goto(appUrl());
    expect(res?.fromServiceWorker()).toBe(true);
    // the live app runs from the kept assets: its own tab bar and home header
    await page.waitForSelector('#app .tab-bar');
    await page.waitForSelector('.page-frame[data-route="pages/index/index"] [data-test="home-header"]');
    await shot(page, 'return-visit-offline');
    await context.setOffline(false);

    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.every((u) => u === '/' || u === '/settings.js' || /^\/assets\/[^/]+-[\w-]{8,}\.\w+$/.test(u))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
