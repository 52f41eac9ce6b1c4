/**
 * A shop in the browser: opened from product detail's "进店逛逛", a coupon claimed by hand, the
 * four tabs, a one-tap add from the category tab, and the share command, which brings the shop
 * back when the app returns to the front; then a store of 50 products on a slow network, paged
 * through on the products tab and on the category tab after a sort.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { claimOneMore, closeBrowser, frameImagesSettled, navigate, openPhone, shot, signedInStorage, sim, topRoute } from './harness';

afterAll(closeBrowser);

const DETAIL = 'pages/subpackages/product/detail/detail';
const SHOP = 'pages/subpackages/shop/index';

function frame(page: Page, route: string) {
  return page.locator(`.page-frame[data-route="${route}"]`).last();
}

async function waitTop(page: Page, route: string) {
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(route);
}

/** Waits until no toast shows and no transition runs, so that a screenshot shows the settled screen. */
async function calm(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            [...document.querySelectorAll<HTMLElement>('.van-toast')].every((t) => !t.checkVisibility()) &&
            document.getAnimations().every((a) => a.playState !== 'running'),
        ),
      { timeout: 10000 },
    )
    .toBe(true);
}

describe('shop', () => {
  it('opens from product detail, claims a coupon, switches the tabs, adds from a category and shares', async () => {
    // A template the automatic claim takes once, leaving more to claim by hand.
    await sim('/__test/detail/coupon-template', { store_id: 101, per_user_limit: 5, name: '进店专享券' });
    const { page, errors } = await openPhone({ storage: await signedInStorage(1001), clipboard: true });
    await page.waitForFunction(() => !!(window as any).__verdalo?.nav?.top());
    await navigate(page, `/${DETAIL}?id=2001`);
    const detail = frame(page, DETAIL);
    await detail.locator('.dp-shop-name').filter({ hasText: /\S/ }).waitFor();
    await detail.locator('.dp-shop-btn.is-main').click();
    await waitTop(page, SHOP);
    expect(await page.evaluate(() => (window as any).__verdalo.nav.top().fullPath)).toBe(`/${SHOP}?id=101&type=details&tab=home`);

    // Home: header, notice, coupons (already claimed automatically once), preview.
    const f = frame(page, SHOP);
    await f.locator('.ac-name-text', { hasText: '亳州康源药业旗舰店' }).waitFor();
    await f.locator('.sh-notice-text', { hasText: '亳州药材交易中心' }).waitFor();
    await f.locator('[data-test="coupon-strip"] .sh-ticket').first().waitFor();
    await f.locator('.sh-preview [data-test="shop-card"]').first().waitFor();
    await expect.poll(() => f.locator('.stb-item[data-tab="products"]').innerText()).toBe('商品(5)');
    await frameImagesSettled(page, SHOP);
    await calm(page);
    await shot(page, 'shop-home');

    // A coupon by hand from the list popup.
    await f.locator('[data-test="coupon-strip"]').click();
    const popup = page.locator('.sh-coupon-popup');
    await claimOneMore(page, popup, '.shp-claim');
    await calm(page);
    await shot(page, 'shop-coupons');
    await popup.locator('.shp-close').click();
    await popup.waitFor({ state: 'hidden' });

    // Products: a price order.
    await f.locator('.stb-item[data-tab="products"]').click();
    const products = f.locator('[data-panel="products"]');
    await products.locator('[data-test="shop-card"]').first().waitFor();
    await products.locator('[data-sort="price"]').click();
    await expect.poll(() => products.locator('[data-sort="price"]').getAttribute('class')).toContain('is-active');
    await expect.poll(async () => (await products.locator('.sp-col').first().locator('.sc-int').first().innerText()).trim()).toBe('18');
    expect(await f.locator('.ac-search-input').count()).toBe(1);
    // The search icon is the left end of the search hint picture: only its magnifier (the hint's
    // text starts 38 of its 40 high units in) shows in the box.
    const shownOfHint = await f
      .locator('.ac-search-icon')
      .evaluate((img: HTMLImageElement) => (img.clientWidth * img.naturalHeight) / img.clientHeight);
    expect(shownOfHint).toBeGreaterThan(30);
    expect(shownOfHint).toBeLessThan(38);
    await frameImagesSettled(page, SHOP);
    await calm(page);
    await shot(page, 'shop-products');

    // Category: the rail and a one-tap add of the cheapest SKU.
    await f.locator('.stb-item[data-tab="category"]').click();
    const category = f.locator('[data-panel="category"]');
    await category.locator('[data-test="category-rail-item"]').first().waitFor();
    expect(await category.locator('[data-test="category-rail-item"]').allInnerTexts()).toEqual([
      '根茎类',
      '果实种子类',
      '花叶类',
      '参茸类',
    ]);
    await category.locator('[data-test="category-rail-item"]', { hasText: '花叶类' }).click();
    await expect.poll(() => category.locator('.sc-name').innerText()).toBe('花叶类');
    await category.locator('[data-test="category-add"]').first().click();
    await page.getByText('添加购物车成功！').first().waitFor();
    expect(await f.locator('.ac-search-input').count()).toBe(0);
    await frameImagesSettled(page, SHOP);
    await calm(page);
    await shot(page, 'shop-category');

    // Selection.
    await f.locator('.stb-item[data-tab="selection"]').click();
    const selection = f.locator('[data-panel="selection"]');
    await selection.locator('[data-test="selection-card"]').first().waitFor();
    expect(await selection.locator('[data-test="selection-card"]').count()).toBe(5);
    await frameImagesSettled(page, SHOP);
    await calm(page);
    await shot(page, 'shop-selection');

    // Share: without WeChat in a browser the command is copied.
    await f.locator('.ac-share').click();
    const share = page.locator('.shop-share-popup');
    await share.locator('.ssp-card-title', { hasText: '亳州康源药业旗舰店' }).waitFor();
    await calm(page);
    await shot(page, 'shop-share');
    await share.locator('.ssp-action.is-wechat').click();
    await page.getByText('口令已复制').first().waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(
      /^【Verdalo】亳州康源药业旗舰店 复制此口令到Verdalo打开 QOR_SHOP\[shopKey=[0-9a-f]+\|type=details\|tab=home\|from=app_share\]$/,
    );

    // Back on the home tab, the app returning to the front opens the shared shop and empties the clipboard.
    await navigate(page, '/pages/index/index', { how: 'switchTab' });
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await waitTop(page, SHOP);
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('');
    expect(await page.evaluate(() => (window as any).__verdalo.nav.top().fullPath)).toBe(`/${SHOP}?id=101&type=details&tab=home`);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 90000);

  it('pages a store of 50 products on a slow network without repeats, also on the category tab after a sort and two category taps', async () => {
    // Store 101 with 45 more products: 37 root herbs (two pages of the category tab), 11 fruits and seeds.
    const added = await sim('/__test/catalog/store-products', { store_id: 101, count: 45, categories: { 11: 35, 12: 10 } });
    expect(added.data.ids).toHaveLength(45);
    await sim('/__test/faults', { latencyMs: 1200 });
    try {
      // The shop opens once the app has restored the session (its profile request answered).
      let restored: Promise<unknown> = Promise.resolve();
      const { page, errors } = await openPhone({
        storage: await signedInStorage(1002),
        beforeOpen: (p) =>
          void (restored = p.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/user/profile'), { timeout: 30000 })),
      });
      await page.waitForFunction(() => !!(window as any).__verdalo?.nav?.top(), undefined, { timeout: 30000 });
      await restored;
      await page.evaluate((r) => (window as any).__verdalo.nav.navigateTo(`/${r}?id=101&tab=products`), SHOP);
      await expect.poll(() => topRoute(page), { timeout: 30000 }).toBe(SHOP);
      const f = frame(page, SHOP);

      // Products: scrolled to the end page after page until nothing more comes.
      const products = f.locator('[data-panel="products"]');
      const cards = products.locator('[data-test="shop-card"]');
      await cards.first().waitFor({ timeout: 30000 });
      const area = products.locator('.sp-area');
      await expect
        .poll(
          async () => {
            await area.evaluate((el) => el.scrollTo(0, el.scrollHeight));
            return cards.count();
          },
          { timeout: 60000, interval: 500 },
        )
        .toBe(50);
      const names = await cards.locator('.sc-name').allInnerTexts();
      expect(new Set(names).size).toBe(50);
      await expect.poll(() => f.locator('.stb-item[data-tab="products"]').innerText(), { timeout: 15000 }).toBe('商品(50)');
      await area.evaluate((el) => el.scrollTo(0, 0));
      await frameImagesSettled(page, SHOP);
      await calm(page);
      await shot(page, 'shop-products-50');

      // Category: 价格, then 果实种子类, then 根茎类, then scrolled to the end of the root herbs.
      await f.locator('.stb-item[data-tab="category"]').click();
      const category = f.locator('[data-panel="category"]');
      const rail = category.locator('[data-test="category-rail-item"]');
      const rows = category.locator('[data-test="category-product"]');
      await rows.first().waitFor({ timeout: 30000 });
      const prices = () =>
        rows
          .locator('.sc-price')
          .allInnerTexts()
          .then((t) => t.map((x) => Number.parseFloat(x.replace(/[^\d.]/g, ''))));
      await category.locator('.sc-sort', { hasText: '价格' }).click();
      await expect
        .poll(
          async () => {
            const p = await prices();
            return p.length === 20 && p.every((v, i) => i === 0 || p[i - 1] <= v);
          },
          { timeout: 30000 },
        )
        .toBe(true);
      await rail.filter({ hasText: '果实种子类' }).click();
      await expect.poll(() => category.locator('.sc-name').innerText()).toBe('果实种子类');
      await rail.filter({ hasText: '根茎类' }).click();
      await expect.poll(() => category.locator('.sc-name').innerText()).toBe('根茎类');
      const list = category.locator('.sc-list');
      await expect
        .poll(
          async () => {
            await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
            return rows.count();
          },
          { timeout: 60000, interval: 500 },
        )
        .toBe(37);
      const titles = await rows.locator('.sc-title').allInnerTexts();
      expect(new Set(titles).size).toBe(37);
      await list.evaluate((el) => el.scrollTo(0, 0));
      await frameImagesSettled(page, SHOP);
      await calm(page);
      await shot(page, 'shop-category-37');
      expect(errors).toEqual([]);
      await page.context().close();
    } finally {
      await sim('/__test/faults', undefined, 'DELETE');
      await sim('/__test/catalog/store-products', undefined, 'DELETE');
    }
  }, 180000);

  it('a guest opening a shop sees it under the shop own login prompt', async () => {
    const { page, errors } = await openPhone();
    await page.waitForFunction(() => !!(window as any).__verdalo?.nav?.top());
    await navigate(page, '/pages/subpackages/shop/shop?id=101', { top: SHOP });
    const f = frame(page, SHOP);
    await f.locator('.ac-name-text', { hasText: '亳州康源药业旗舰店' }).waitFor();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('登录后可领取优惠券、关注店铺，是否前往登录？');
    expect(await dialog.count()).toBe(1);
    await frameImagesSettled(page, SHOP);
    await calm(page);
    await shot(page, 'shop-guest-prompt');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
