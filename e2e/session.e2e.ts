/**
 * The session in the browser: a signed-in user counts as signed in from the first frame, also
 * while a slow network keeps the launch's check of the session waiting.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { apiAs, closeBrowser, navigate, openPhone, overlaysSettled, shot, signedInStorage, sim } from './harness';

afterAll(closeBrowser);
afterEach(() => sim('/__test/faults', undefined, 'DELETE'));

const COLLECT = 'pages/subpackages/collect/collect';

describe('a stored session at launch', () => {
  it('opens 收藏 at once at 700 ms latency: the favourites show and no login prompt comes', async () => {
    const storage = await signedInStorage(1004);
    expect((await apiAs(String(storage.accessToken), 'POST', '/user/products/favorite', { product_id: 2002 })).code).toBe(200);
    await sim('/__test/faults', { latencyMs: 700 });
    const profiles: string[] = [];
    const { page, errors, context } = await openPhone({
      storage,
      beforeOpen: (p) => p.on('response', (r) => void (r.url().includes('/api/user/profile') && profiles.push(r.url()))),
    });
    // As soon as the app can be asked, before the configuration (and so the session's check) has answered.
    await page.waitForFunction(() => !!(window as any).__verdalo?.nav);
    await navigate(page, `/${COLLECT}`);
    const f = page.locator(`.page-frame[data-route="${COLLECT}"]`);
    await f.locator('[data-test="collect-row"]').first().waitFor({ timeout: 20000 });
    await f.locator('.app-nav-title', { hasText: /我的收藏\(\d+\)/ }).waitFor();
    // the launch's check has answered by now, and kept the session
    await expect.poll(() => profiles.length, { timeout: 20000 }).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    expect(await page.getByText('暂无收藏').count()).toBe(0);
    expect(await page.locator('.van-dialog').filter({ hasText: '去登录' }).count()).toBe(0);
    await overlaysSettled(page);
    await shot(page, 'session-launch-favourites');
    expect(errors).toEqual([]);
    await context.close();
  });
});
