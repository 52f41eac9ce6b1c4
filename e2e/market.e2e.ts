/**
 * The origin-market board in a real browser: inside the home tab and as its own page, the market
 * quotes with one herb's price chart, and a pledge application with two uploaded pictures.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { closeBrowser, openPhone, shot, sim, signedInStorage, simOrigin, topRoute } from './harness';

afterAll(closeBrowser);

/**
 * Marks the board wherever it is drawn, in the home pane or on its own page; selectors that must
 * mean one of the two add the page frame.
 */
const BOARD = '[data-test="shichang"]';
/**
 * The paths are resolved against this module, not the working directory, and turned into plain
 * file paths for the file chooser.
 */
const PICTURES = ['../public/static/img/placeholder.png', '../public/static/img/logo.png'].map((p) =>
  fileURLToPath(new URL(p, import.meta.url)),
);

/** The board of the home tab's third pane, once the home's settle-in picture is closed. */
async function openBoard(page: Page): Promise<void> {
  // The overlay appears some time after the home page, so it is awaited rather than looked for
  // once. A tap on the tab before it is closed would land on the overlay.
  await page.waitForSelector('[data-test="settle-in"]', { timeout: 5000 });
  await page.locator('[data-test="settle-close"]').click();
  await page.locator('[data-test="settle-in"]').waitFor({ state: 'detached' });
  await page.locator('.hm-tab[data-tab-index="2"]').click();
  await page.waitForSelector(`${BOARD} [data-test="sales-card"]`, { timeout: 15000 });
  // The pager has slid the pane fully in.
  await expect.poll(async () => (await page.locator(BOARD).boundingBox())?.x).toBe(0);
}

/** Waits until every picture inside the selector that is on the screen has loaded (the others load lazily). */
async function picturesLoaded(page: Page, selector: string): Promise<void> {
  // An image that failed to load also counts as complete, so a natural width above zero is
  // required too. An empty match passes at once, so callers first wait for the elements they
  // expect.
  await expect
    .poll(
      () =>
        page.locator(selector).evaluateAll((imgs) =>
          imgs
            .filter((i) => {
              const r = i.getBoundingClientRect();
              // The horizontal limits leave out pictures in panes or slides beside the screen. On
              // a screen 390 wide, a slide starting at x = 390 is skipped, because lazy loading
              // may never fetch it.
              return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.left < innerWidth && r.right > 0;
            })
            .every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
        ),
      { timeout: 10000 },
    )
    .toBe(true);
}

// All three tests reach the board through openBoard on the home tab. The first two browse as a
// guest; the third is signed in, because it files an application and reads it back from the
// server.
describe('origin market board', () => {
  it('shows the sales zone in the home tab and as its own page', async () => {
    const { page, errors, context } = await openPhone();
    await page.waitForSelector('.tab-bar', { timeout: 20000 });
    await openBoard(page);
    await page.waitForSelector(`${BOARD} [data-test="market-banner"] .bs img`);
    await picturesLoaded(page, `${BOARD} [data-test="market-banner"] img, ${BOARD} [data-test="sales-cover"] img`);
    const first = page.locator(`${BOARD} [data-test="sales-card"]`).first();
    expect(await first.textContent()).toContain('品名：');
    // The comparison is exact, so a missing, extra or reordered tab fails here.
    expect(await page.locator(`${BOARD} .bt-tab`).allTextContents()).toEqual(['销售专区', '采购专区', '市场行情', '回收质押', '仓储监管']);
    await shot(page, 'market-home-pane');

    // Purchase zone with its filter.
    await page.locator(`${BOARD} .sc-inline [data-tab="supply"]`).click();
    await page.waitForSelector(`${BOARD} [data-test="purchase-card"]`);
    await page.locator(`${BOARD} [data-filter="personal"]`).click();
    await expect.poll(() => page.locator(`${BOARD} .sc-filter-tab.on`).textContent()).toBe('个人采购');
    await page.waitForSelector(`${BOARD} [data-test="purchase-card"]`);
    await shot(page, 'market-purchase-zone');

    // The board's own route.
    await page.evaluate(async () => {
      const nav = (window as any).__verdalo.nav;
      await nav.navigateTo('/pages/subpackages/shichang/index');
      await nav.idle();
    });
    // The evaluate above resolves only after the navigation and the idle promise have, so one
    // reading is enough here, without polling.
    expect(await topRoute(page)).toBe('pages/subpackages/shichang/index');
    const own = '.page-frame[data-route="pages/subpackages/shichang/index"]';
    // A guest meets the app's login prompt on this page and may go on browsing.
    await page.getByText('此功能需要登录后使用，是否前往登录？').waitFor();
    await page.getByText('暂不登录').click();
    await page.getByText('此功能需要登录后使用，是否前往登录？').waitFor({ state: 'hidden' });
    // Scoped to the route's own frame, so that a card in the home tab's pane cannot satisfy the
    // wait.
    await page.waitForSelector(`${own} [data-test="sales-card"]`, { timeout: 15000 });
    await picturesLoaded(page, `${own} [data-test="sales-cover"] img`);
    await shot(page, 'market-own-page');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens the market tab, picks a herb and draws its price history', async () => {
    const { page, errors, context } = await openPhone();
    await page.waitForSelector('.tab-bar', { timeout: 20000 });
    await openBoard(page);
    await page.locator(`${BOARD} .sc-inline [data-tab="market"]`).click();
    await page.waitForSelector(`${BOARD} [data-test="price-row"]`);
    // The text content joins the header cells with no space between them, which is why the column
    // names run together.
    expect(await page.locator(`${BOARD} .mt-th`).textContent()).toBe('品名规格产地元/kg走势');
    await shot(page, 'market-prices');

    const row = page.locator(`${BOARD} [data-test="price-row"]`).nth(1);
    // The name is read before the tap, while the row is sure to be there, and then compared with
    // the title above the chart.
    const herb = (await row.locator('span').first().textContent()) ?? '';
    await row.click();
    await page.waitForSelector(`${BOARD} [data-test="price-chart"] .pch-seg`);
    expect(await page.locator(`${BOARD} .mt-h-title`).textContent()).toBe(herb);
    expect(await page.locator(`${BOARD} [data-quick="history"]`).getAttribute('class')).toContain('on');
    // The chart fills the card's width at 0.68 of it in height.
    const box = await page.locator(`${BOARD} [data-test="price-chart"]`).boundingBox();
    // The expected height is 0.68 of the width, where the width counts as at least 280 and the
    // height as at least 220. A width of 358 gives 243.44, rounded to 243; a width of 300 gives
    // 204, raised to 220. One pixel of difference is allowed, and a chart without a box fails.
    expect(box && Math.abs(box.height - Math.max(220, Math.round(0.68 * Math.max(280, Math.trunc(box.width)))))).toBeLessThanOrEqual(1);
    expect(await page.locator(`${BOARD} [data-test="chart-top"]`).textContent()).toMatch(/^\d+\.\d{2}$/);
    await page.locator(`${BOARD} [data-test="history"]`).scrollIntoViewIfNeeded();
    await shot(page, 'market-history-chart');

    // Weekly risers.
    await page.locator(`${BOARD} [data-quick="rank_up"]`).first().click();
    await page.waitForSelector(`${BOARD} [data-test="rank-row"]`);
    // The sign and two decimals are required: +3.25% passes, while 3.25% and -3.25% do not.
    expect(await page.locator(`${BOARD} [data-test="rank-row"] .up`).first().textContent()).toMatch(/^\+\d+\.\d{2}%$/);
    await shot(page, 'market-rankings');

    // No news published: the empty state shows its line and offers nothing to tap.
    await sim('/__test/faults', { rules: [{ path: '^/user/market-infos$', status: 200, code: 200 }] });
    try {
      await page.locator(`${BOARD} [data-quick="news"]`).first().click();
      const empty = page.locator(`${BOARD} [data-test="empty"]`);
      await expect.poll(() => empty.textContent()).toContain('暂无市场行情');
      expect([await empty.locator('[data-test="empty-add-mark"]').count(), await empty.locator('button').count()]).toEqual([0, 0]);
      await shot(page, 'market-news-empty');
    } finally {
      // The rule lives in the simulated server and outlasts this page, so it is removed even when
      // an expectation above has failed.
      await sim('/__test/faults', undefined, 'DELETE');
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('files a pledge with two pictures and lands on the own applications', async () => {
    const storage = await signedInStorage(1001);
    const { page, errors, context } = await openPhone({ storage });
    await page.waitForSelector('.tab-bar', { timeout: 20000 });
    await openBoard(page);
    await page.locator(`${BOARD} .sc-inline [data-tab="pledge"]`).click();
    const form = `${BOARD} [data-test="pawn-form"]`;
    await page.waitForSelector(form);

    await page.locator(`${form} [data-type="回收"]`).click();
    await page.locator(`${form} [data-field="name"]`).fill('党参');
    await page.locator(`${form} [data-field="spec"]`).fill('统货');
    await page.locator(`${form} [data-field="quantity"]`).fill('5');
    await page.locator(`${form} [data-unit="吨"]`).click();
    await page.locator(`${form} [data-field="contact_name"]`).fill('张药师');
    await page.locator(`${form} [data-field="contact_phone"]`).fill('13800000001');

    // One picture is not enough.
    await page.locator(`${form} [data-test="pawn-submit"]`).click();
    // The text fields are already filled, so the refusal can only concern the pictures.
    await page.getByText('请至少上传2张药材图片和检测报告').waitFor();

    for (const file of PICTURES) {
      await page.locator(`${form} .iu-add`).click();
      // The listener is registered before the tap that opens the chooser and awaited after it;
      // registered later, it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('从手机相册选择').click();
      await (await chooser).setFiles(file);
      // The next round taps the add button again, so the sheet has to be gone first.
      await page.getByText('从手机相册选择').waitFor({ state: 'hidden' });
    }
    // Both uploads must have succeeded before the form is sent, since the stored application is
    // expected to hold two pictures.
    await expect.poll(() => page.locator(`${form} .iu-success`).count(), { timeout: 15000 }).toBe(2);
    await picturesLoaded(page, `${form} .iu-success .iu-img`);
    expect(await page.locator(`${form} .pf-count`).textContent()).toBe('2/9');
    await page.locator(`${form} .pf-submit`).scrollIntoViewIfNeeded();
    await shot(page, 'market-pawn-form');

    await page.locator(`${form} [data-test="pawn-submit"]`).click();
    await page.getByText('提交成功').waitFor();
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/subpackages/shichang/myOriginList');

    // The application is read back from the server with the same user's token. The type is Chinese
    // text and has to be encoded for the query.
    const res = await fetch(`${simOrigin()}/api/user/pawns?type=${encodeURIComponent('回收')}`, {
      headers: { Authorization: `Bearer ${storage.accessToken}` },
    });
    const mine = (await res.json()).data.list as Array<Record<string, unknown>>;
    // The first entry is taken as the one just filed, so this relies on the newest coming first.
    // The quantity 5 and the unit 吨 are stored together as 5吨, and the price reads 协商 although
    // none was typed.
    expect(mine[0]).toMatchObject({
      type: '回收',
      name: '党参',
      spec: '统货',
      tons: '5吨',
      unit: '吨',
      price: '协商',
      status_text: '待处理',
    });
    expect(mine[0].image_urls).toHaveLength(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});
