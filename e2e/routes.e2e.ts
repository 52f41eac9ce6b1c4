/*
 * Opens every entry of the route table in one browser page, then checks that an unknown path is
 * rejected. Both tests drive the navigator found on `window`, so that code runs inside the page.
 * It hands back a short string for the assertions.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../src/app/routes';
import { closeBrowser, openPhone } from './harness';

afterAll(closeBrowser);

describe('route table in the browser', () => {
  it('opens every one of the 77 routes', async () => {
    const { page, errors, context } = await openPhone();
    await page.waitForSelector('.tab-bar');
    expect(ROUTES).toHaveLength(77);
    const failed: string[] = [];
    for (const r of ROUTES) {
      const opened = await page.evaluate(async (path) => {
        const nav = (window as any).__verdalo.nav;
        // Tested against undefined because tab index 0 is a tab too.
        const tab = nav.route(path)?.tabIndex !== undefined;
        try {
          // The entry at index `before` is taken as this navigation's own, so the redirect search
          // starts after it: with 5 entries logged, from index 6.
          const before = nav.log.length;
          await (tab ? nav.switchTab('/' + path) : nav.reLaunch('/' + path));
          await nav.idle();
          if (nav.top()?.route === path) return 'shown';
          // A page that only hands over to another page (e.g. the shop redirects) opened and moved on.
          return nav.log.slice(before + 1).some((e: { kind: string; ok: boolean }) => e.ok && e.kind === 'redirectTo')
            ? 'redirected'
            : 'left';
        } catch {
          return 'failed';
        }
      }, r.path);
      const shown =
        opened === 'redirected' || (opened === 'shown' && (await page.locator(`.page-frame[data-route="${r.path}"]`).first().isVisible()));
      // Collected instead of asserted, so one run names every route that fails.
      if (!shown) failed.push(`${r.path} (${opened})`);
    }
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a path outside the table leaves the current page showing', async () => {
    const { page, context } = await openPhone();
    await page.waitForSelector('.tab-bar');
    const result = await page.evaluate(async () => {
      const nav = (window as any).__verdalo.nav;
      try {
        await nav.navigateTo('/pages/nowhere/nowhere');
        return 'opened';
      } catch (e) {
        // Carries the top route too, so one assertion covers both the rejection and the unchanged
        // page.
        return `failed:${nav.top()?.route}`;
      }
    });
    expect(result).toBe('failed:pages/index/index');
    await context.close();
  });
});
