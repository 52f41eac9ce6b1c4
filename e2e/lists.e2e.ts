/**
 * Product search in the browser: from the home tab to the search page, search "白芍", sort the
 * results by price both ways, open a result and come back, return to the search page through
 * the results header; then the selection centre.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, navigate, openPhone, overlaysSettled, shot, signedInStorage, topRoute } from './harness';

afterAll(closeBrowser);

const HOME = 'pages/index/index';
const SEARCH = 'pages/subpackages/home/search';
const RESULTS = 'pages/subpackages/home/searchdeil';
const DETAIL = 'pages/subpackages/product/detail/detail';
const SELECTION = 'pages/subpackages/selectionCenter/index';

async function waitTop(page: Page, route: string) {
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(route);
}

function frame(page: Page, route: string) {
  return page.locator(`.page-frame[data-route="${route}"]`);
}

/** The sort of a keyword search (lists without a keyword, such as product detail's, are not counted). */
function sortOf(url: string): string | null {
  const u = new URL(url);
  if (!u.pathname.endsWith('/user/products')) return null;
  const kw = u.searchParams.get('name') ?? u.searchParams.get('keyword') ?? '';
  return kw.trim() ? u.searchParams.get('sort_strategy') : null;
}

describe('search and lists', () => {
  it('searches 白芍, sorts by price both ways, opens a result and comes back', async () => {
    const { page, errors } = await openPhone({ storage: await signedInStorage(1001) });
    await page.waitForFunction(() => !!(window as any).__verdalo?.nav?.top());
    await waitTop(page, HOME);

    // The home tab's search bar; while the home screen is not drawn, its handler, else the route.
    const bar = frame(page, HOME).locator('[data-test="search-bar"]');
    const drawn = await bar
      .waitFor({ timeout: 8000 })
      .then(() => true)
      .catch(() => false);
    if (drawn) {
      // The settle-in overlay comes a second after the home's first render and covers the bar until closed.
      const settle = page.locator('[data-test="settle-in"]');
      await settle.waitFor({ timeout: 8000 });
      await page.locator('[data-test="settle-close"]').click();
      await settle.waitFor({ state: 'detached' });
      await shot(page, 'lists-home');
      await bar.click({ position: { x: 60, y: 18 } });
    } else {
      await page.evaluate(async (route) => {
        const nav = (window as any).__verdalo.nav;
        const home = nav.top()?.model;
        if (home && typeof home.getUrl === 'function') await home.getUrl(null, 'search');
        else await nav.navigateTo(`/${route}?organization_type=1`);
      }, SEARCH);
    }
    await waitTop(page, SEARCH);
    const search = frame(page, SEARCH);
    await search.locator('[data-test="product"]').first().waitFor({ timeout: 15000 });
    await expect.poll(() => search.locator('[data-test="search-input"]').evaluate((el) => el === document.activeElement)).toBe(true);
    await shot(page, 'lists-search');

    await search.locator('[data-test="search-input"]').fill('  白芍 ');
    await search.locator('[data-test="search-button"]').click();
    await waitTop(page, RESULTS);
    const results = frame(page, RESULTS);
    await expect.poll(() => results.locator('[data-test="results-header"]').innerText()).toContain('白芍');
    await results.locator('[data-test="product"]').first().waitFor({ timeout: 15000 });
    const names = await results.locator('[data-test="product"] .hs-name').allInnerTexts();
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((n) => n.includes('白芍'))).toBe(true);
    await shot(page, 'lists-results');

    // 价格 twice: ascending, then descending.
    const asked: string[] = [];
    page.on('request', (r) => {
      const s = sortOf(r.url());
      if (s) asked.push(s);
    });
    await results.locator('[data-test="sort-2"]').click();
    await expect.poll(() => asked).toEqual(['10']);
    await expect.poll(() => results.locator('[data-test="arrow-down-2"]').count()).toBe(0);
    await results.locator('[data-test="product"]').first().waitFor();
    await shot(page, 'lists-price-asc');
    await results.locator('[data-test="sort-2"]').click();
    await expect.poll(() => asked).toEqual(['10', '11']);
    await expect.poll(() => results.locator('[data-test="arrow-up-2"]').count()).toBe(0);
    await results.locator('[data-test="product"]').first().waitFor();
    await shot(page, 'lists-price-desc');

    // Open a result, come back: the list is still there, nothing asked again.
    const before = asked.length;
    await results.locator('[data-test="product"]').first().click();
    await waitTop(page, DETAIL);
    await page.evaluate(() => (window as any).__verdalo.nav.navigateBack());
    await waitTop(page, RESULTS);
    expect(await results.locator('[data-test="product"]').count()).toBeGreaterThan(0);
    expect(asked.length).toBe(before);

    // The header leads back to the search page with the keyword and the focus; the history holds it.
    await results.locator('[data-test="results-header"]').click();
    await waitTop(page, SEARCH);
    await expect.poll(() => search.locator('[data-test="search-input"]').inputValue()).toBe('  白芍 ');
    await expect.poll(() => search.locator('[data-test="search-input"]').evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await search.locator('[data-test="history-chip"]').first().innerText()).toBe('白芍');
    await shot(page, 'lists-search-history');

    // A keyword that names a store: the matched store sits above the products, in rows.
    await search.locator('[data-test="search-input"]').fill('亳州');
    await search.locator('[data-test="search-input"]').press('Enter');
    await waitTop(page, RESULTS);
    const second = page.locator(`.page-frame[data-route="${RESULTS}"]`).last();
    await second.locator('[data-test="matched-store"]').first().waitFor({ timeout: 15000 });
    expect(await second.locator('[data-test="matched-store"]').first().innerText()).toContain('亳州康源药业旗舰店');
    await second.locator('[data-test="layout"]').click();
    await second.locator('.hs-row').first().waitFor();
    await shot(page, 'lists-matched-stores');

    // The recommendation drop-down: 评论数从高到低 asks strategy 13.
    await second.locator('[data-test="sort-0"]').click();
    await second.locator('[data-test="criticize-1"]').waitFor();
    await shot(page, 'lists-dropdown');
    await second.locator('[data-test="criticize-1"]').click();
    await expect.poll(() => asked[asked.length - 1]).toBe('13');
    await expect.poll(() => second.locator('[data-test="sort-0"]').innerText()).toContain('评论数从高到低');

    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('opens the selection centre with its stores and products', async () => {
    const { page, errors } = await openPhone({ storage: await signedInStorage(1001) });
    await page.waitForFunction(() => !!(window as any).__verdalo?.nav?.top());
    await navigate(page, '/' + SELECTION);
    const sc = frame(page, SELECTION);
    await sc.locator('[data-test="selection-store"]').first().waitFor({ timeout: 15000 });
    expect(await sc.locator('[data-test="selection-product"]').count()).toBeGreaterThan(0);
    // Before the picture: every image on the screen has loaded and nothing is moving.
    await expect
      .poll(() => sc.evaluate((el) => [...el.querySelectorAll('img')].filter((i) => i.offsetParent !== null).every((i) => i.complete)), {
        timeout: 10000,
      })
      .toBe(true);
    await overlaysSettled(page);
    await shot(page, 'lists-selection');
    expect(await topRoute(page)).toBe(SELECTION);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
