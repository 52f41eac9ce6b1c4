/**
 * The origin market's own pages in a real browser: a purchase request and a sales listing with
 * pictures published from the board, both found in my listings and in their detail pages, one
 * deleted; a news article with its picture and table, and a hostile one cleaned.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, navigate, openPhone, overlaysSettled, shot, signedInStorage, simOrigin, topRoute } from './harness';

afterAll(closeBrowser);

/**
 * Written without a leading slash, the form in which topRoute reports a route; calls to navigate
 * put the slash in front.
 */
const ROOT = 'pages/subpackages/shichang/';
const PICTURES = ['../public/static/img/placeholder.png', '../public/static/img/logo.png'].map((p) =>
  fileURLToPath(new URL(p, import.meta.url)),
);

/**
 * Matches every open page of that route. When the same route is on the stack twice, the caller has
 * to choose, as the second news article does with last().
 */
const frame = (page: Page, route: string): Locator => page.locator(`.page-frame[data-route="${ROOT}${route}"]`);

/**
 * Waits for the route to be on top, then returns its frame. The locator is looked up anew at each
 * use, so one obtained here still works after other pages have been opened above it and closed
 * again.
 */
async function onTop(page: Page, route: string): Promise<Locator> {
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(ROOT + route);
  return frame(page, route);
}

/** Waits until every picture inside the selector that is on the screen has loaded. */
async function picturesLoaded(scope: Locator): Promise<void> {
  // Takes every image inside the scope, not a selector of its own. A scope without images passes
  // at once, so wait for the expected content first.
  await expect
    .poll(
      () =>
        scope.locator('img').evaluateAll((imgs) =>
          imgs
            .filter((i) => {
              // Only the vertical position is checked, so images beside the screen have to load as
              // well, while those above or below it are left out.
              const r = i.getBoundingClientRect();
              return r.width > 0 && r.bottom > 0 && r.top < innerHeight;
            })
            .every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
        ),
      { timeout: 10000 },
    )
    .toBe(true);
}

/** Waits until no toast is on the screen (before a picture). */
async function toastsGone(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLElement>('.van-toast')].every(
        (t) => t.offsetParent === null || getComputedStyle(t).display === 'none',
      ),
    null,
    { timeout: 10000 },
  );
  await overlaysSettled(page);
}

/**
 * Reads the token owner's rows directly from the simulated server, so that a check does not depend
 * on what the page shows. The path must come without a query, because one is appended here, and at
 * most the first 50 rows are returned.
 */
async function ownRows(token: string, path: string): Promise<Array<Record<string, any>>> {
  const res = await fetch(`${simOrigin()}/api${path}?page=1&size=50`, { headers: { Authorization: `Bearer ${token}` } });
  return (await res.json()).data.list;
}

// All three tests are signed in as user 1001. The first creates its own rows and follows them by
// id; the other two read entries that the server already holds, such as article 5002 and pledges
// 8001 and 8002.
describe('origin market forms and detail pages', () => {
  it('publishes a purchase request and a sales listing, finds them in my listings and their details, deletes one', async () => {
    const storage = await signedInStorage(1001);
    const token = String(storage.accessToken);
    const { page, errors, context } = await openPhone({ storage });
    await page.waitForSelector('.tab-bar', { timeout: 20000 });
    await navigate(page, `/${ROOT}index`, { top: false, idle: true });
    const board = await onTop(page, 'index');
    await board.locator('[data-test="sales-card"]').first().waitFor({ timeout: 15000 });

    // Purchase request from the purchase zone (enterprise filter → 企业 preset).
    await board.locator('.sc-inline [data-tab="supply"]').click();
    // The tab keys run against the usual sense of the words: supply shows the purchase cards, and
    // procurement, further down, shows the sales cards.
    await board.locator('[data-test="purchase-card"]').first().waitFor();
    await board.locator('[data-test="fab-add"]').click();
    const bid = await onTop(page, 'biddingAdd');
    // The choice is polled because it may be set only after the page has come up. It was not
    // tapped here; it follows from the filter that was active on the board.
    await expect.poll(() => bid.locator('[data-radio1="企业"]').getAttribute('class')).toContain('on');
    await bid.locator('[data-test="submit"]').click();
    await page.getByText('请输入供应方名称').waitFor();
    // The locator is evaluated at each use, so nth(1) finds the second row once the add button has
    // created it.
    const rows = bid.locator('[data-test="detail-row"]');
    await rows.nth(0).locator('[data-field="name"]').fill('当归');
    await rows.nth(0).locator('[data-field="spec"]').fill('统货');
    await rows.nth(0).locator('[data-field="quantity"]').fill('12.5');
    await rows.nth(0).locator('[data-unit="吨"]').click();
    await bid.locator('[data-test="detail-add"]').click();
    await rows.nth(1).locator('[data-field="name"]').fill('黄芪');
    await rows.nth(1).locator('[data-field="spec"]').fill('片');
    // No unit is tapped for this row, so it keeps the preset one and is stored as 公斤, next to 吨
    // for the first row.
    await rows.nth(1).locator('[data-field="quantity"]').fill('300');
    await bid.locator('[data-requirement="2020年药典标准"]').click();
    await bid.locator('[data-requirement="自定义"]').click();
    // The typed text takes the place of the 自定义 choice: the stored list holds 2020年药典标准 and 无硫熏,
    // but not the word 自定义.
    await bid.locator('[data-field="customRequirement"]').fill('无硫熏');
    await bid.locator('[data-field="supplierName"]').fill('康源药业');
    await bid.locator('[data-radio2="账期"]').click();
    await bid.locator('[data-field="paymentDays"]').fill('货到30天结清');
    await bid.locator('[data-radio3="普票"]').click();
    // The form's wording differs from the stored one: 供应商 is tapped here, while the request and
    // its detail page say 供货商.
    await bid.locator('[data-radio4="供应商"]').click();
    await bid.locator('[data-field="contactInfo"]').fill('13800000001');
    // The refusal of the empty form left a toast, which must not appear in the picture.
    await toastsGone(page);
    await shot(page, 'market-bidding-add');
    await rows.nth(0).scrollIntoViewIfNeeded();
    await shot(page, 'market-bidding-add-rows');
    await bid.locator('[data-test="submit"]').click();
    await page.getByText('发布成功，等待审核').waitFor();
    await onTop(page, 'index');
    // Takes the first row as the request just published, so it relies on the newest coming first.
    const [request] = await ownRows(token, '/user/purchase');
    // The details are stored as parallel lists, where position 0 is 当归 with 12.5 吨 and position 1
    // is 黄芪 with 300 公斤. The origins were never typed, and both rows get 较广.
    expect(request).toMatchObject({
      names: ['当归', '黄芪'],
      quantities: [12.5, 300],
      units: ['吨', '公斤'],
      origins: ['较广', '较广'],
      quality_requirements: ['2020年药典标准', '无硫熏'],
      freight_bear: '供货商',
      payment_days: '货到30天结清',
      supplier_qualification: '企业',
      audit_status: 1,
    });

    // Sales listing from the sales zone.
    await board.locator('.sc-inline [data-tab="procurement"]').click();
    await board.locator('[data-test="sales-card"]').first().waitFor();
    await board.locator('[data-test="fab-add"]').click();
    const add = await onTop(page, 'originAdd');
    // The phone number is filled in by the page itself. The test never types it, yet expects it in
    // the stored listing.
    await expect.poll(() => add.locator('[data-field="contactPhone"]').inputValue()).toBe('13800000001');
    await add.locator('[data-field="title"]').fill('当归');
    await add.locator('[data-test="herb-option"]').first().waitFor();
    await add.locator('[data-test="herb-option"]').first().click();
    await add.locator('[data-test="spec-pills"]').waitFor();
    // Choosing the herb fills in the specification and the origin. They are read only after the
    // pills have appeared, which shows that the choice has been applied.
    expect(await add.locator('[data-field="specs"]').inputValue()).toBe('全归片');
    expect(await add.locator('[data-field="origin"]').inputValue()).toBe('甘肃岷县');
    await add.locator('[data-test="spec-pills"] .oa-pill', { hasText: '统货' }).click();
    // Reading the text needs exactly one selected pill, so this also shows that 统货 has replaced
    // the first choice and not joined it.
    await expect.poll(() => add.locator('[data-test="spec-pills"] .oa-pill.on').textContent()).toBe('统货');
    await toastsGone(page);
    await shot(page, 'market-origin-add-herb');
    await add.locator('[data-test="supply"]').click();
    // Looked up on the whole page and not inside the form's frame, since the popup need not be
    // drawn within it.
    const picker = page.locator('.van-popup .van-picker');
    // Confirming is held back until the third column has entries; otherwise the place could be
    // taken over without its last part.
    await picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item').first().waitFor();
    await picker.locator('.van-picker__confirm').click();
    // The pattern asks for three parts joined by hyphens: A-B-C passes, A-B does not.
    await expect.poll(() => add.locator('[data-test="supply"]').innerText()).toMatch(/.+-.+-.+/);
    await add.locator('[data-field="contactName"]').fill('张药师');
    await add.locator('[data-field="number"]').fill('1500');
    await add.locator('[data-field="spice"]').fill('61.5');
    await add.locator('[data-tag="direct_sale"]').click();
    await add.locator('[data-invoice="专票"]').click();
    await add.locator('[data-test="submit"]').click();
    // Every other required field is filled by now, so only the missing picture stops the listing.
    // One is enough here, while the pledge form asks for two.
    await page.getByText('请至少上传一张图片').waitFor();
    const grid = add.locator('[data-test="images-grid"]');
    for (const file of PICTURES) {
      await grid.locator('.iu-add').click();
      // The listener exists before the tap that opens the chooser, so the event cannot slip by.
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('从手机相册选择').click();
      await (await chooser).setFiles(file);
      await page.getByText('从手机相册选择').waitFor({ state: 'hidden' });
    }
    await expect.poll(() => grid.locator('.iu-success').count(), { timeout: 15000 }).toBe(2);
    await picturesLoaded(grid);
    await grid.scrollIntoViewIfNeeded();
    await toastsGone(page);
    await shot(page, 'market-origin-add');
    await add.locator('[data-test="submit"]').click();
    const done = await onTop(page, 'publishSuccess');
    await done.getByText('发布成功！').waitFor();
    await toastsGone(page);
    await shot(page, 'market-publish-success');
    const [listing] = await ownRows(token, '/user/sales');
    // Amounts come back as numbers inside objects, although they were typed as text. The match
    // ignores other fields, so the pictures, whose addresses the server chooses, are only counted
    // below.
    expect(listing).toMatchObject({
      product_name: '当归',
      specification: '统货',
      origin: '甘肃岷县',
      quantity: { amount: 1500, unit: 'kg', is_bulk: false },
      price: { amount: 61.5 },
      tags: ['direct_sale'],
      invoice_requirement: '专票',
      contact_phone: '13800000001',
      audit_status: 1,
    });
    expect(listing.images).toHaveLength(2);

    // Back to the board, then my sales listings.
    await done.locator('[data-test="back"]').click();
    await onTop(page, 'index');
    // The sales zone is still selected on the board, so this button leads to the sales listings,
    // as the title below confirms.
    await board.locator('[data-test="fab-mine"]').click();
    const mine = await onTop(page, 'myOriginList');
    // The card is found by the stored id, because the list may hold other listings of the same
    // herb.
    const card = mine.locator(`[data-test="my-card"][data-id="${listing.id}"]`);
    await card.waitFor();
    expect(await mine.locator('[data-test="my-title"]').textContent()).toBe('我的销售');
    expect(await card.locator('[data-test="my-status"]').textContent()).toBe('审核中');
    await picturesLoaded(mine);
    await toastsGone(page);
    await shot(page, 'market-my-sales');

    // The tap goes to the card's body, since the card also holds the delete button.
    await card.locator('.mo-body').click();
    const detail = await onTop(page, 'originDetail');
    await detail.locator('[data-test="basic-info"]').waitFor();
    // The stored 1500 kg are shown as 1.5吨, that is 1500 / 1000, while the price stays per 公斤.
    expect(await detail.locator('[data-test="basic-info"]').innerText()).toContain('1.5吨');
    expect(await detail.locator('[data-test="basic-info"]').innerText()).toContain('61.5元/公斤');
    expect(await detail.locator('[data-test="detail-images"] img').count()).toBe(2);
    await picturesLoaded(detail);
    await shot(page, 'market-origin-detail');
    await page.evaluate(() => (window as any).__verdalo.nav.navigateBack());

    // Delete it: the card goes, and so does the stored listing.
    await onTop(page, 'myOriginList');
    await card.locator('[data-test="my-delete"]').click();
    await page.getByText('确定要删除这条发布信息吗？').waitFor();
    await page.locator('.van-dialog__confirm').click();
    await page.getByText('删除成功').waitFor();
    // The card locator is the one used before the detail page was opened; it finds the card again
    // in the list and now waits for it to leave the page.
    await card.waitFor({ state: 'detached' });
    // The id is checked rather than the number of rows, so other listings of this user do not
    // matter.
    expect((await ownRows(token, '/user/sales')).map((r) => r.id)).not.toContain(listing.id);

    // My purchase requests and the request's detail.
    await page.evaluate(() => (window as any).__verdalo.nav.navigateBack());
    await onTop(page, 'index');
    await navigate(page, `/${ROOT}myOriginList?mode=supply`, { top: false, idle: true });
    // The sales list was left by going back, so one page of this route remains and last() is not
    // needed. The supply mode lists the purchase requests.
    const supply = frame(page, 'myOriginList');
    await onTop(page, 'myOriginList');
    const reqCard = supply.locator(`[data-test="my-card"][data-id="${request.id}"]`);
    await reqCard.waitFor();
    // The names of the request's rows are joined with 、 in the order in which they were entered.
    expect(await reqCard.locator('[data-test="my-names"]').textContent()).toBe('当归、黄芪');
    await reqCard.locator('.mo-body').click();
    const bd = await onTop(page, 'biddingDetails');
    await bd.locator('[data-test="purchase-items"]').waitFor();
    expect(await bd.locator('[data-test="supplier-name"]').textContent()).toBe('康源药业');
    expect(await bd.locator('[data-test="purchase-items"]').innerText()).toContain('12.5吨');
    expect(await bd.locator('[data-test="purchase-terms"]').innerText()).toContain('供货商');
    await toastsGone(page);
    await shot(page, 'market-bidding-details');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens a news article with its picture and table, and cleans a hostile one', async () => {
    const storage = await signedInStorage(1001);
    const { page, errors, context } = await openPhone({ storage });
    await page.waitForSelector('.tab-bar', { timeout: 20000 });
    await navigate(page, `/${ROOT}index`, { top: false, idle: true });
    const board = await onTop(page, 'index');
    await board.locator('.sc-inline [data-tab="market"]').click();
    await board.locator('[data-quick="news"]').first().click();
    await board.locator('[data-test="news-card"]', { hasText: '亳州市场本周行情' }).click();
    const news = await onTop(page, 'marketDetail');
    const body = news.locator('[data-test="market-content"]');
    await body.locator('table').waitFor();
    // Accepts text such as 2024-01-05 09:30 12阅读. The gap before the count may be any white space,
    // including a line break from the layout.
    expect(await news.locator('.md-meta').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}\s+\d+阅读$/);
    await picturesLoaded(news);
    await shot(page, 'market-news-detail');

    await navigate(page, `/${ROOT}marketDetail?id=5002`, { top: false, idle: true });
    // The first article is still open underneath on the same route, so the newer frame is the last
    // one.
    const hostile = frame(page, 'marketDetail').last();
    await hostile.getByText('宁夏产区新货陆续上市').waitFor();
    // The count does not wait, so the article's title is awaited first; an empty page would also
    // give 0. It covers scripts, links, onerror handlers and inline styles within the article
    // only.
    expect(
      await hostile
        .locator(
          '[data-test="market-content"] script, [data-test="market-content"] a, [data-test="market-content"] [onerror], [data-test="market-content"] [style]',
        )
        .count(),
    ).toBe(0);
    // The removed elements alone would not show whether something ran earlier; an undefined global
    // shows that nothing has set it on this page.
    expect(await page.evaluate(() => (window as any).__marketInjected)).toBeUndefined();
    await shot(page, 'market-news-cleaned');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lists the own pledges by type and opens one', async () => {
    const storage = await signedInStorage(1001);
    const { page, errors, context } = await openPhone({ storage });
    await page.waitForSelector('.tab-bar', { timeout: 20000 });
    // The type in the address preselects the filter, so the page opens on 回收 without a tap; being
    // Chinese text, it is encoded.
    await navigate(page, `/${ROOT}myOriginList?mode=pawn&type=${encodeURIComponent('回收')}`, { top: false, idle: true });
    const mine = await onTop(page, 'myOriginList');
    await mine.locator('[data-test="my-card"][data-id="8002"]').waitFor();
    expect(await mine.locator('[data-test="my-title"]').textContent()).toBe('我的回收');
    expect(await mine.locator('.mo-filter-tab.on').textContent()).toBe('回收');
    await mine.locator('.mo-filter-tab[data-type="质押"]').click();
    const card = mine.locator('[data-test="my-card"][data-id="8001"]');
    await card.waitFor();
    // The count reads at once, so it comes after the wait for card 8001, which shows that the list
    // has changed to the new type.
    expect(await mine.locator('[data-test="my-card"][data-id="8002"]').count()).toBe(0);
    expect(await mine.locator('[data-test="my-title"]').textContent()).toBe('我的质押');
    expect(await card.locator('[data-test="my-status"]').textContent()).toBe('已处理');
    await picturesLoaded(mine);
    await shot(page, 'market-my-pawns');
    await card.locator('.mo-body').click();
    const detail = await onTop(page, 'pawnDetail');
    // The loading check passes when there are no images, so the first one has to be in the page
    // beforehand.
    await detail.locator('[data-test="pawn-images"] img').first().waitFor();
    expect(await detail.locator('[data-test="pawn-status"]').textContent()).toBe('已处理');
    await picturesLoaded(detail);
    await shot(page, 'market-pawn-detail');
    expect(errors).toEqual([]);
    await context.close();
  });
});
