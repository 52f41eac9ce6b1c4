/**
 * Favourites in the browser: two favourite products and a followed store, manage mode and a
 * delete, the search on the store tab, and the store's licences from its shop header.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  closeBrowser,
  frameImagesSettled,
  navigate,
  openPhone,
  overlaysSettled,
  shot,
  signedInStorage,
  userApi,
  waitForTop,
} from './harness';

// The browser is launched on the first openPhone call and shared through the harness, so it is
// closed once here, while the test closes just its own context.
afterAll(closeBrowser);

const COLLECT = 'pages/subpackages/collect/collect';
const SEARCH = 'pages/subpackages/collect/collectSearch';
const SHOP = 'pages/subpackages/shop/index';
const LICENCE = 'pages/subpackages/aptitude/naturalInfo';

function frame(page: Page, route: string) {
  // More than one frame can carry the same route; the last in document order is taken.
  return page.locator(`.page-frame[data-route="${route}"]`).last();
}

/** Every shown image of the frame has loaded, no toast stands and no transition runs. */
async function settled(page: Page, route: string) {
  // A picture that failed to load counts as settled here, so a broken image does not hold the test
  // up.
  await frameImagesSettled(page, route);
  // An empty list passes at once, so a page without a toast costs no wait. A toast element left in
  // the document but not visible passes too.
  await expect
    .poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.van-toast')].every((t) => !t.checkVisibility())), {
      timeout: 10000,
    })
    .toBe(true);
  await overlaysSettled(page);
}

describe('favourites', () => {
  it('lists favourites and follows, deletes one, searches the follows and opens a store licence page', async () => {
    // A user of its own, so that no other browser test changes these favourites.
    const { page, errors } = await openPhone({ storage: await signedInStorage(1005) });
    await page.waitForFunction(() => !!(window as any).__verdalo?.nav?.top());
    // The calls run one after the other, so 2010 is the newer favourite. The list puts the newest
    // first: 山茱萸 (2010) stands above 黄芪 (2002), and the delete further down relies on that order.
    for (const id of [2002, 2010]) expect((await userApi(page, 'POST', '/user/products/favorite', { product_id: id })).code).toBe(200);
    expect((await userApi(page, 'POST', '/user/stores/favorite', { store_id: 105 })).code).toBe(200);

    await navigate(page, `/${COLLECT}?tabIndex=0`);
    const f = frame(page, COLLECT);
    const rows = f.locator('[data-test="collect-row"]');
    // navigate returns once the frame is on top, which can be before the rows are there. This poll
    // has to come before allInnerTexts below, which reads once without waiting.
    await expect.poll(() => rows.count()).toBe(2);
    await f.locator('.app-nav-title', { hasText: '我的收藏(2)' }).waitFor();
    expect(await rows.locator('.cr-name').allInnerTexts()).toEqual([expect.stringContaining('山茱萸'), expect.stringContaining('黄芪')]);
    await settled(page, COLLECT);
    await shot(page, 'favourites-products');

    // Manage mode: tick the newest favourite and delete it.
    await f.locator('[data-test="collect-manage"]').click();
    await f.locator('[data-test="collect-footer"]').waitFor();
    await rows.first().locator('[data-test="collect-tick"]').click();
    // The tick is confirmed before the delete is tapped, so that the delete acts on a selection
    // the page has already taken in.
    await expect.poll(() => rows.first().locator('[data-test="collect-tick"]').getAttribute('class')).toContain('is-on');
    await settled(page, COLLECT);
    await shot(page, 'favourites-manage');
    await f.locator('[data-test="collect-delete"]').click();
    await page.getByText('删除成功').first().waitFor();
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.locator('.cr-name').innerText()).toContain('黄芪');
    // Asks the server as well as the screen: 2010 was ticked, so only 2002 may remain, and a row
    // that merely vanished from view would not pass.
    expect((await userApi(page, 'GET', '/user/products/favorites?page=1&size=12')).data.list.map((p: { id: number }) => p.id)).toEqual([
      2002,
    ]);
    await f.locator('[data-test="collect-manage"]').click();

    // The follows tab.
    await f.locator('.cl-tab[data-tab="1"]').click();
    // The same row locator serves both tabs, so the title has to change first; read too early, the
    // name could still be that of the remaining product.
    await f.locator('.app-nav-title', { hasText: '我的关注(1)' }).waitFor();
    expect(await rows.locator('.cr-name').innerText()).toBe('宁夏枸杞红专卖店');
    await settled(page, COLLECT);
    await shot(page, 'favourites-stores');

    // The search on the follows tab: a hit, a miss, then all of them.
    await f.locator('[data-test="collect-search"]').click();
    await waitForTop(page, SEARCH);
    const s = frame(page, SEARCH);
    await s.locator('[data-test="collect-search-initial"]', { hasText: '搜索你收藏的店铺' }).waitFor();
    expect(await s.locator('[data-test="collect-search-input"]').getAttribute('placeholder')).toBe('搜索店铺');
    await settled(page, SEARCH);
    await shot(page, 'favourites-search-initial');
    // No key follows the fill, so the search has to start from the input event alone. The user
    // follows just store 105, whose name does not contain 人参, hence the empty result.
    await s.locator('[data-test="collect-search-input"]').fill('人参');
    await s.locator('[data-test="collect-search-none"]', { hasText: '未找到相关店铺' }).waitFor();
    await settled(page, SEARCH);
    await shot(page, 'favourites-search-none');
    await s.getByText('查看全部店铺').click();
    await s.locator('[data-test="collect-search-row"]').first().waitFor();
    await s.locator('[data-test="collect-search-input"]').fill('枸杞');
    await expect
      .poll(() => s.locator('[data-test="collect-search-row"]').allInnerTexts())
      .toEqual([expect.stringContaining('宁夏枸杞红专卖店')]);
    await settled(page, SEARCH);
    await shot(page, 'favourites-search');

    // The store, then its licences from the shop header.
    await s.locator('[data-test="collect-search-row"]').first().click();
    await waitForTop(page, SHOP);
    const shop = frame(page, SHOP);
    await shop.locator('.ac-name.is-link', { hasText: '宁夏枸杞红专卖店' }).click();
    await waitForTop(page, LICENCE);
    const l = frame(page, LICENCE);
    await l.locator('[data-test="licence-store"]', { hasText: '宁夏枸杞红专卖店' }).waitFor();
    await expect.poll(() => l.locator('[data-test="licence-all"] .ni-title').allInnerTexts()).toEqual(['药品经营许可证', '食品经营许可证']);
    // innerText needs exactly one match, so this also fails if the core block holds several rows.
    expect(await l.locator('[data-test="licence-core"] .ni-row').innerText()).toContain('证件编号：');
    await settled(page, LICENCE);
    await shot(page, 'favourites-licences');

    await l.locator('[data-test="licence-core"] .ni-image').first().click();
    await page.locator('.van-image-preview').waitFor();
    // The preview opens with a transition; without this wait the picture could catch it half faded
    // in.
    await overlaysSettled(page);
    await shot(page, 'favourites-licence-preview');
    // The list has been filling since before the first load, so this one check covers uncaught
    // page errors from every step above.
    expect(errors).toEqual([]);
    await page.context().close();
  }, 90000);
});
