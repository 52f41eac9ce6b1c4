/*
 * Drives the home page through real touch and click input and checks what is shown, along with the
 * product queries the page sends. Each test opens its own phone context and closes it at the end,
 * and uncaught page errors gathered on the way are expected to be an empty list. Steps inside a
 * test build on one another: the settle-in overlay has to be gone before tabs are used, and a feed
 * has to be at rest before the next gesture. Gestures are sent as raw touch events, while
 * assertions read the document or the recorded queries.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPhone, shot, signedInStorage, still, topRoute } from './harness';

afterAll(closeBrowser);

/**
 * Both selectors are scoped to a feed, because the two feeds can be in the document together and a
 * bare card selector would count the cards of both.
 */
const CARD0 = '[data-test="feed-0"] [data-test="product-card"]';
const CARD1 = '[data-test="feed-1"] [data-test="product-card"]';

/** A finger drag through the browser's touch input. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
  // Playwright's touchscreen offers a tap but no drag, so the touch goes through a DevTools
  // protocol session, which ties these tests to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  // Starts at 1 because touchStart already reported the first point, and runs to `steps` so the
  // last move lands exactly on `to`. Pulling from y 260 to 560 in 12 steps moves 25 px at a time:
  // 285, 310, up to 560.
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
  }
  // The protocol wants an empty point list on touchEnd; the finger lifts where the last move left
  // it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger put down at a point; `moveBy` drags it by steps, `lift` ends the touch where it is. */
async function finger(page: Page, x: number, y: number) {
  // The session stays open between calls so that the test can look at the page mid-drag. `lift`
  // has to be called once at the end, since it both ends the touch and detaches.
  const cdp = await page.context().newCDPSession(page);
  const at = { x, y };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...at, id: 1 }] });
  return {
    async moveBy(dx: number, steps = 8): Promise<void> {
      // `at` is shared by successive calls and changes inside the loop, so the start is copied
      // first. Distances therefore add up: moveBy(-60) goes in steps of 7.5 px, and a following
      // move starts 60 px left of where the finger came down.
      const from = at.x;
      for (let i = 1; i <= steps; i++) {
        at.x = from + (dx * i) / steps;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...at, id: 1 }] });
      }
    },
    async lift(): Promise<void> {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
  };
}

/** The settle-in picture comes a second after the first render and covers the tabs: it is closed first. */
async function closeSettleIn(page: Page): Promise<void> {
  // Throws if the overlay does not come within five seconds, so call it on a page where it is
  // still due.
  await page.waitForSelector('[data-test="settle-in"]', { timeout: 5000 });
  await page.locator('[data-test="settle-close"]').click();
  await page.locator('[data-test="settle-in"]').waitFor({ state: 'detached' });
}

/**
 * The returned array is live: it grows as the page sends requests, at sending time and not when
 * the answer arrives. Attach it before the page loads, or the first feed query is missed.
 */
function productRequests(page: Page): Array<Record<string, string | string[]>> {
  const seen: Array<Record<string, string | string[]>> = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (!u.pathname.endsWith('/user/products')) return;
    const q: Record<string, string | string[]> = {};
    // Repeated keys are visited once and become an array, single ones stay a string:
    // organization_type=1&organization_type=3 gives ['1', '3'], while organization_type=2 gives
    // '2'.
    for (const k of new Set(u.searchParams.keys())) {
      const all = u.searchParams.getAll(k);
      q[k] = all.length > 1 ? all : all[0];
    }
    seen.push(q);
  });
  return seen;
}

describe('home tab', () => {
  it('a guest browses both feeds, pages, refreshes and meets the gate', async () => {
    let requests: Array<Record<string, string | string[]>> = [];
    const { page, errors, context } = await openPhone({ beforeOpen: (p) => (requests = productRequests(p)) });
    await page.waitForSelector(CARD0, { timeout: 20000 });
    expect(await topRoute(page)).toBe('pages/index/index');
    expect(await page.locator('.hm-tab').allTextContents()).toEqual(['中药材', '中药饮片', '大货交易']);
    expect(await page.locator('.hm-grid .hm-cate-name').first().textContent()).toBe('推荐');
    await page.waitForSelector('.bs img');
    // The settle-in overlay arrives a second after the first render; close it.
    await page.waitForSelector('[data-test="settle-in"]', { timeout: 5000 });
    await still(page);
    await shot(page, 'home-settle-in');
    await page.locator('[data-test="settle-close"]').click();
    await page.waitForSelector('[data-test="settle-in"]', { state: 'hidden' });
    await still(page);
    await shot(page, 'home-tab0');
    expect(await page.locator(CARD0).count()).toBe(9);
    expect(requests[0]).toMatchObject({ page: '1', size: '9', organization_type: ['1', '3'], sort_strategy: '14' });

    // Scroll to the bottom: page 2.
    await page.locator('[data-test="feed-0"]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Waits for more than nine cards and not for eighteen, so a short second page also counts.
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length > 9, CARD0, { timeout: 10000 });
    expect(requests.at(-1)).toMatchObject({ page: '2' });

    // Pull to refresh from the top: page 1 again with a new seed.
    await page.locator('[data-test="feed-0"]').evaluate((el) => el.scrollTo(0, 0));
    await page.waitForFunction(() => document.querySelector('[data-test="feed-0"]')?.scrollTop === 0);
    await still(page);
    // Counted before the pull, so that the poll below reacts to a request the gesture caused and
    // not to an earlier one.
    const before = requests.length;
    await drag(page, { x: 200, y: 260 }, { x: 200, y: 560 });
    await expect.poll(() => requests.length, { timeout: 5000 }).toBeGreaterThan(before);
    expect(requests.at(-1)!.page).toBe('1');
    expect(requests.at(-1)!.random_seed).not.toBe(requests[0].random_seed);

    // Swipe to tab 1 once the refresh has landed and the feed is back in place: decoction pieces
    // with masked prices for a guest.
    await page.waitForFunction(
      () =>
        !document.querySelector('[data-test="feed-0"] .ps-indicator.is-busy') &&
        !document.querySelector<HTMLElement>('[data-test="feed-0"] .ps-content')?.style.transform,
    );
    await still(page);
    // Moves 300 px left and 10 px down, which leaves the gesture clearly horizontal despite a
    // slight slant.
    await drag(page, { x: 340, y: 500 }, { x: 40, y: 510 }, 10);
    await page.waitForSelector(CARD1, { timeout: 10000 });
    expect(await page.locator('.hm-tab.on').textContent()).toBe('中药饮片');
    expect(requests.at(-1)).toMatchObject({ page: '1', organization_type: '2' });
    const masks = await page.locator(`${CARD1} .pc-mask`).allTextContents();
    expect(masks.length).toBeGreaterThan(0);
    // Comparing sets checks that the masks share this one text, however many cards there are.
    expect(new Set(masks)).toEqual(new Set(['超级用户专享']));
    expect(await page.locator(`${CARD1} .pc-price`).count()).toBe(0);
    await still(page);
    await shot(page, 'home-tab1');

    // A guest tapping a tab-1 card gets the login prompt and stays home.
    await page.locator(CARD1).first().click();
    await page.waitForSelector('text=登录后可体验更多功能，是否前往登录？');
    await page.locator('text=暂不登录').click();
    expect(await topRoute(page)).toBe('pages/index/index');

    // Tab 2: the origin market, without search bar.
    await page.locator('.hm-tab[data-tab-index="2"]').click();
    await page.waitForSelector('[data-test="shichang"] [data-test="sales-card"]', { timeout: 10000 });
    expect(await page.locator('[data-test="search-bar"]').count()).toBe(0);
    await still(page);
    await shot(page, 'home-tab2');

    // Back to tab 0 by tap: the kept two-page feed reloads from page 1.
    await page.locator('.hm-tab[data-tab-index="0"]').click();
    // The feed held more than nine cards before, so exactly nine shows that it started over.
    // Polling allows for the old cards staying until the answer arrives.
    await expect.poll(() => page.locator(CARD0).count(), { timeout: 10000 }).toBe(9);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the banners follow a finger and snap to the next or the previous one; the pager stays on its tab', async () => {
    const { page, errors, context } = await openPhone();
    const SWIPER = '[data-test="feed-0"] [data-test="banner-swiper"]';
    await page.waitForSelector(`${SWIPER} .bs-dot`, { timeout: 20000 });
    await closeSettleIn(page);
    const count = await page.locator(`${SWIPER} .bs-dot`).count();
    // With a single banner the next index would equal the current one, (0 + 1) % 1 = 0, and the
    // snap checks would prove nothing.
    expect(count).toBeGreaterThan(1);
    const box = (await page.locator(SWIPER).boundingBox())!;
    // Functions and not values, so that polls read the page afresh; `lit` gives -1 while no dot is
    // marked.
    const lit = () => page.locator(`${SWIPER} .bs-dot`).evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('on')));
    const trackLeft = () => page.locator(`${SWIPER} .bs-track`).evaluate((t) => t.getBoundingClientRect().left);
    const y = box.y + box.height / 2;

    // To the left: the banners follow the finger, then the next one snaps in.
    let f = await finger(page, box.x + box.width * 0.8, y);
    // Read with the finger already down, so the reference position belongs to the same touch as
    // the move.
    const shown = await lit();
    const rest = await trackLeft();
    await f.moveBy(-60);
    expect(Math.round((await trackLeft()) - rest)).toBe(-60);
    // Adds to the 60 px already travelled: on a banner 360 px wide the finger ends 60 + 144 = 204
    // px left of its start.
    await f.moveBy(-box.width * 0.4);
    await f.lift();
    await expect.poll(lit).toBe((shown + 1) % count);

    // To the right: back to the one before (round to the last from the first).
    f = await finger(page, box.x + box.width * 0.2, y);
    const now = await lit();
    await f.moveBy(box.width * 0.5);
    await f.lift();
    // Adding `count` first keeps the operand from going negative, as % keeps the sign in
    // JavaScript: from 0 of 3 banners, (0 + 3 - 1) % 3 = 2.
    await expect.poll(lit).toBe((now + count - 1) % count);

    // The home pager never moved: still the raw-materials tab, and no page was opened.
    expect(await page.locator('.hm-tab.on').textContent()).toBe('中药材');
    expect(Math.round((await page.locator('[data-test="feed-0"]').boundingBox())!.x)).toBe(0);
    expect(await topRoute(page)).toBe('pages/index/index');
    // Settled on a whole banner.
    await expect
      .poll(async () => {
        const rel = (await trackLeft()) - box.x;
        // Distance to the nearest whole multiple of the banner width. At width 360 an offset of
        // -720.4 is 0.4 px off and passes, while -540 lies halfway and is 180 px off.
        return Math.abs(rel - Math.round(rel / box.width) * box.width) < 1;
      })
      .toBe(true);
    await shot(page, 'home-banner-swiped');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an unqualified user meets the qualification popup on tab 1; a certified one sees prices', async () => {
    const { page, errors, context } = await openPhone({ storage: await signedInStorage(1002) });
    await page.waitForSelector(CARD0, { timeout: 20000 });
    await closeSettleIn(page);
    await page.locator('.hm-tab[data-tab-index="1"]').click();
    await page.waitForSelector(CARD1, { timeout: 10000 });
    expect(await page.locator(`${CARD1} .pc-mask`).count()).toBeGreaterThan(0);
    await page.locator(CARD1).first().click();
    await page.waitForSelector('.qp-card', { timeout: 10000 });
    expect(await page.locator('.qp-primary').textContent()).toContain('填写资质');
    await still(page);
    await shot(page, 'home-qualification');
    await page.locator('.qp-secondary').click();
    // Declining the popup leads back to the first tab, and the poll gives the pager time to get
    // there.
    await expect.poll(() => page.locator('.hm-tab.on').textContent()).toBe('中药材');
    expect(await topRoute(page)).toBe('pages/index/index');
    await context.close();

    // A second phone with its own storage, so nothing from the first user's session carries over.
    const certified = await openPhone({ storage: await signedInStorage(1001) });
    await certified.page.waitForSelector(CARD0, { timeout: 20000 });
    await closeSettleIn(certified.page);
    await certified.page.locator('.hm-tab[data-tab-index="1"]').click();
    await certified.page.waitForSelector(`${CARD1} .pc-price`, { timeout: 10000 });
    expect(await certified.page.locator(`${CARD1} .pc-mask`).count()).toBe(0);
    expect([...errors, ...certified.errors]).toEqual([]);
    await certified.context.close();
  });
});
