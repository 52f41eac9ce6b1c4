/**
 * Catalog screens a guest meets: the home search bar with its hint, searching without the login
 * prompt, and the price block of a product without SKUs.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, navigate, openPhone, overlaysSettled, shot, topRoute } from './harness';

afterAll(closeBrowser);

const HOME = 'pages/index/index';
const SEARCH = 'pages/subpackages/home/search';
const RESULTS = 'pages/subpackages/home/searchdeil';
const DETAIL = 'pages/subpackages/product/detail/detail';

/**
 * `last()` picks the frame latest in the document when several pages of one route are open.
 */
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`).last();

async function waitTop(page: Page, route: string): Promise<void> {
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(route);
}

describe('catalog for a guest', () => {
  it('searches from the home bar without the login prompt', async () => {
    const { page, errors, context } = await openPhone();
    const home = frame(page, HOME);
    const hint = home.locator('.hm-hot');
    await hint.waitFor();
    // A broken image also reports `complete`, but with a natural width of 0. Expecting 240
    // therefore proves that the picture was loaded and decoded.
    await expect.poll(() => hint.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(240);
    // The settle-in overlay comes a second after the home's first render and covers the bar until
    // it is closed: the bar takes a tap once it has come and gone.
    const settle = page.locator('[data-test="settle-in"]');
    await settle.waitFor({ timeout: 8000 });
    await page.locator('[data-test="settle-close"]').click();
    // Waits until the overlay has left the document, not just become invisible.
    await settle.waitFor({ state: 'detached' });
    await shot(page, 'catalog-home-search-hint');

    await home.locator('[data-test="search-bar"]').click();
    await waitTop(page, SEARCH);
    const input = frame(page, SEARCH).locator('input').first();
    await input.fill('白芍');
    await input.press('Enter');
    await waitTop(page, RESULTS);
    await frame(page, RESULTS).locator('[class*="hs-"]').first().waitFor();
    await overlaysSettled(page);
    // The login prompt would be a dialog. Counting after the results are there and the overlays
    // have settled gives it time to appear.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    await shot(page, 'catalog-guest-results');
    expect(errors).toEqual([]);
    await context.close();
  });

  // Each case gives a name, the fields to overwrite in the product's answer and the price text
  // expected on the page.
  it.each<[string, Record<string, unknown>, string]>([
    ['its own lowest price', {}, '¥ 12.50'],
    ['no price, "0.00"', { min_price: 0, max_price: 0, price: null }, '¥ 0.00'],
  ])('shows a product without SKUs with %s beside the disabled buying, which says why', async (name, change, shown) => {
    const { page, errors, context } = await openPhone({
      // The route is set before the app opens, so no product request can slip past it; `void`
      // drops the promise that the hook doesn't use.
      beforeOpen: (p) =>
        void p.route('**/api/user/products/2001', async (route) => {
          // The real answer is fetched and changed, so the fields not named here, as well as
          // status and headers, stay as the server sent them.
          const res = await route.fetch();
          const body = await res.json();
          // Later fields win in a spread: the first case keeps the price of 12.5, while the second
          // replaces it with 0.
          body.data = { ...body.data, skus: [], min_price: 12.5, ...change };
          await route.fulfill({ response: res, json: body });
        }),
    });
    await page.waitForFunction(() => !!(window as any).__verdalo?.nav?.top());
    await navigate(page, `/${DETAIL}?id=2001`);
    const f = frame(page, DETAIL);
    await f.locator('.dp-title').waitFor();
    // Runs of whitespace become one space, so the comparison doesn't depend on how sign and amount
    // are laid out.
    expect((await f.locator('.dp-price').innerText()).replace(/\s+/g, ' ').trim()).toBe(shown);
    const off = f.locator('[data-test="buying-off"]');
    expect([await off.innerText(), await off.isDisabled()]).toEqual(['暂无可售规格', true]);
    await shot(page, `catalog-no-sku-${name === 'its own lowest price' ? 'price' : 'no-price'}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
