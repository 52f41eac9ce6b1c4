/**
 * Product detail in the browser: a raw-material product from the home feed, SKU and quantity,
 * add to cart, buy now into checkout, a coupon claimed by hand, the reviews sheet; and a
 * decoction-piece product shown to an uncertified user.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { claimOneMore, closeBrowser, navigate, openPhone, shot, signedInStorage, sim, still, topRoute } from './harness';

afterAll(closeBrowser);

const DETAIL = 'pages/subpackages/product/detail/detail';
const CHECKOUT = 'pages/subpackages/order/confirmPayment/confirmPayment';

function frame(page: Page, route: string) {
  return page.locator(`.page-frame[data-route="${route}"]`).last();
}

async function waitTop(page: Page, route: string) {
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(route);
}

async function openRawProduct(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as any).__verdalo?.nav?.top());
  const cards = frame(page, 'pages/index/index').locator('[data-test="product-card"]');
  // The same product every run (当归, id 2001): tapped in the home feed when the feed shows it,
  // else opened by its route; the feed's order is the server's random one.
  try {
    await cards.first().waitFor({ timeout: 8000 });
    const card = cards.filter({ hasText: '当归 甘肃岷县' }).first();
    if (await card.count()) {
      await card.click();
      await waitTop(page, DETAIL);
      return;
    }
  } catch {}
  await navigate(page, `/${DETAIL}?id=2001`);
}

describe('product detail', () => {
  it('chooses a SKU, adds to cart, claims a coupon, reads reviews and buys now', async () => {
    // A template the automatic claim takes once, leaving more to claim by hand.
    for (const store_id of [101, 102, 103, 105, 106, 108])
      await sim('/__test/detail/coupon-template', { store_id, per_user_limit: 5, name: '浏览专享券' });
    const { page, errors } = await openPhone({ storage: await signedInStorage(1001) });
    await openRawProduct(page);
    const f = frame(page, DETAIL);
    await f.locator('.dp-title').waitFor();
    await f.locator('.dp-shop-name').filter({ hasText: /\S/ }).waitFor();
    await still(page);
    await shot(page, 'detail-detail');

    // The tabs follow the scroll on the first visit.
    // The page measures its sections after it has rendered: wait for the measure on a slow machine.
    const readOffsets = () => page.evaluate(() => ({ ...(window as any).__verdalo.nav.top().model.state.sectionOffsets }));
    await expect.poll(async () => (await readOffsets()).reviews ?? 0, { timeout: 10000 }).toBeGreaterThan(0);
    const offsets = await readOffsets();
    await f.locator('.dp-column').evaluate((el, top) => el.scrollTo({ top: top + 5 }), offsets.reviews);
    await expect.poll(() => f.locator('.dp-tab.is-active').innerText()).toBe('评价');
    await f.locator('.dp-tab', { hasText: '推荐' }).click();
    await expect.poll(() => f.locator('.dp-tab.is-active').innerText()).toBe('推荐');
    await f.locator('[data-section="recommend"] [class*="hs-"]').first().waitFor();
    await still(page);
    await shot(page, 'detail-recommend');
    // Back to the top, and on once the scroll has come to rest.
    await f.locator('.dp-column').evaluate(
      (el) =>
        new Promise<void>((done) => {
          if (el.scrollTop === 0) return done();
          el.addEventListener('scrollend', () => done(), { once: true });
          el.scrollTo({ top: 0 });
        }),
    );
    await still(page);

    // SKU sheet in cart mode: the second SKU, one more than the minimum.
    await f.locator('.dp-btn.is-cart').click();
    const sheet = page.locator('.sku-sheet');
    await sheet.waitFor();
    await expect.poll(() => sheet.locator('.ss-confirm').innerText()).toBe('加入购物车');
    const skus = sheet.locator('.ss-sku');
    expect(await skus.count()).toBeGreaterThan(1);
    // The home feed's order is random: take the last SKU in stock.
    const inStock = sheet.locator('.ss-sku:not(.is-out)').last();
    await inStock.click();
    await expect.poll(() => inStock.getAttribute('class')).toContain('is-active');
    const start = Number(await sheet.locator('.van-stepper__input').inputValue());
    await sheet.locator('.van-stepper__plus').click();
    await expect.poll(() => sheet.locator('.van-stepper__input').inputValue()).toBe(String(start + 1));
    await shot(page, 'detail-sku-sheet');
    await sheet.locator('.ss-confirm').click();
    await page.getByText('添加购物车成功！').waitFor();

    // Coupons: the automatic claim has run; one more by hand.
    await f.locator('.dp-coupon-row').click();
    const coupons = page.locator('.coupon-sheet');
    await coupons.locator('.cs-card').first().waitFor();
    await claimOneMore(page, coupons, '.cs-btn');
    await shot(page, 'detail-coupon-sheet');
    await coupons.locator('.cs-close').click();
    await coupons.locator('.cs-card').first().waitFor({ state: 'hidden' });

    // Reviews sheet.
    await f.locator('.dp-review-preview').scrollIntoViewIfNeeded();
    await f.locator('.dp-rp-item').first().waitFor();
    await f.locator('.dp-review-preview').click();
    const reviews = page.locator('.reviews-sheet');
    await reviews.locator('.rs-item').first().waitFor();
    expect(await reviews.locator('.rs-item').count()).toBe(10);
    await shot(page, 'detail-reviews');
    const badOnes = page.waitForResponse((r) => /\/user\/products\/[^/]+\/reviews(\?|$)/.test(r.url()));
    await reviews.locator('.rs-tab', { hasText: '差评' }).click();
    await badOnes;
    await expect.poll(() => reviews.locator('.rs-tab.is-active').innerText()).toContain('差评');
    await reviews.locator('.rs-close').click();
    await reviews.locator('.rs-wrap').waitFor({ state: 'hidden' });

    // Buy now with the default address.
    await f.locator('.dp-btn.is-buy').click();
    await sheet.locator('.ss-address-text').filter({ hasText: '张药师' }).waitFor();
    await sheet.locator('.ss-sku:not(.is-out)').first().click();
    await sheet.locator('.ss-confirm').click();
    await waitTop(page, CHECKOUT);
    const fullPath = await page.evaluate(() => (window as any).__verdalo.nav.top().fullPath);
    expect(fullPath).toBe(`/${CHECKOUT}?arr=buy_now&addressId=5001`);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 60000);

  it('a decoction-piece product shows the qualification popup to an uncertified user', async () => {
    const { page, errors } = await openPhone({ storage: await signedInStorage(1002) });
    await page.waitForFunction(() => !!(window as any).__verdalo?.nav?.top());
    await navigate(page, `/${DETAIL}?id=2031`);
    const popup = page.locator('.qualification-popup');
    await popup.waitFor();
    expect(await popup.innerText()).toContain('填写资质');
    expect(await frame(page, DETAIL).locator('.dp-title').count()).toBe(0);
    await still(page);
    await shot(page, 'detail-qualification');
    expect(errors).toEqual([]);
    await page.context().close();
  }, 30000);
});
