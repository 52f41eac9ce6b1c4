import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiAs, closeBrowser, navigate, openPhone, overlaysSettled, shot, signedInStorage, waitForTop } from './harness';

afterAll(closeBrowser);

const FEED = '.page-frame[data-route="pages/tribune/tribune"]';
const DETAIL = '.page-frame.is-top[data-route="pages/tribune/detail"]';
const VIDEO_POST = 7002;
const VIDEO_TITLE = '黄芪切片怎么看成色';

async function go(page: Page, url: string) {
  await page.waitForFunction(() => !!(window as any).__verdalo?.nav?.top());
  // the home page below shows its loading mask until its first answers are in
  await page.waitForFunction(
    () => ![...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((t) => t.offsetParent !== null),
  );
  await navigate(page, url, { top: false });
}

const cards = (page: Page) => page.locator(`${FEED} [data-test="post-card"]`);
const card = (page: Page, title: string) => cards(page).filter({ has: page.locator('.tb-title', { hasText: title }) });

/** Every image in the frame has finished loading (or failed), so the picture shows what a user sees. */
async function imagesSettled(page: Page, frame: string) {
  await page.waitForFunction((sel) => [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)].every((i) => i.complete), frame);
}

/** No toast is showing (one left by the page before may still stand when a page opens). */
async function toastGone(page: Page) {
  await page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => t.offsetParent !== null));
}

describe('community posts', () => {
  it('reads the feed to its end, opens a video post, favourites it and finds it under 收藏', async () => {
    const storage = await signedInStorage(1001);
    // a favourite left by an earlier run would change the counts below
    await apiAs(String(storage.accessToken), 'DELETE', `/user/content/favorites/content/${VIDEO_POST}`);
    const { page, errors, context } = await openPhone({ storage });
    await go(page, '/pages/tribune/tribune');
    await waitForTop(page, 'pages/tribune/tribune');
    await expect.poll(() => cards(page).count()).toBe(10);
    const video = card(page, VIDEO_TITLE);
    expect(await video.locator('[data-test="play-mark"]').count()).toBe(1);
    expect(await video.locator('img').getAttribute('src')).toMatch(
      /\/cos\/content\/videos\/7002\.mp4\?ci-process=snapshot&time=1&rotate=auto$/,
    );
    expect(await cards(page).locator('[data-test="text-cover"]').count()).toBeGreaterThan(0);
    expect(await video.locator('[data-test="like"]').textContent()).toBe('3');
    await imagesSettled(page, FEED);
    await shot(page, 'tribune-feed');

    // to the end: two more pages, then the end line (a flick passes through the middle of the list);
    // a page that lands with the end still on screen asks for the next one by itself
    const scroller = page.locator(`${FEED} .pull-scroll`);
    for (const count of [20, 23]) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
      // the scroll event of the middle is handled before the next frame
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(count);
    }
    await page.locator(`${FEED} [data-test="feed-end"]`).waitFor();
    expect(await cards(page).count()).toBe(23);
    await scroller.evaluate((el) => el.scrollTo(0, 0));

    await video.locator('.tb-title').click();
    await waitForTop(page, 'pages/tribune/detail');
    const detail = page.locator(DETAIL);
    await detail.locator('video').waitFor();
    expect(await detail.locator('.app-nav-title').textContent()).toBe(VIDEO_TITLE);
    expect(await detail.locator('video').getAttribute('poster')).toMatch(/7002\.mp4\?ci-process=snapshot&time=1&rotate=auto$/);
    expect(await detail.locator('video').evaluate((v: HTMLVideoElement) => [v.controls, v.loop, v.id.startsWith('detailVideo_')])).toEqual([
      true,
      false,
      true,
    ]);
    expect(await detail.locator('[data-test="gallery-counter"]').count()).toBe(0);
    expect(await detail.locator('[data-test="post-content"]').textContent()).toContain('\n');
    const like = detail.locator('[data-test="detail-like"]');
    expect(await like.textContent()).toBe('3');
    await shot(page, 'tribune-detail-video');

    await like.click();
    await page.locator('.van-toast', { hasText: '收藏成功' }).waitFor();
    await expect.poll(() => like.textContent()).toBe('4');
    expect(await like.getAttribute('class')).toContain('liked');
    await overlaysSettled(page);
    await shot(page, 'tribune-detail-favourited');

    await detail.locator('[data-test="fullscreen"]').click();
    await waitForTop(page, 'pages/common/videoPlayer');
    expect(await page.locator('.page-frame.is-top[data-route="pages/common/videoPlayer"] video').getAttribute('src')).toMatch(
      /\/cos\/content\/videos\/7002\.mp4$/,
    );
    await page.evaluate(() => (window as any).__verdalo.nav.navigateBack());
    await waitForTop(page, 'pages/tribune/detail');

    // back in the feed the same card shows the favourite
    await detail.locator('.app-nav-back').click();
    await waitForTop(page, 'pages/tribune/tribune');
    await expect.poll(() => video.locator('[data-test="like"]').textContent()).toBe('4');
    expect(await video.locator('[data-test="like"]').getAttribute('class')).toContain('liked');
    await toastGone(page);
    await shot(page, 'tribune-feed-after-like');

    await page.locator(`${FEED} [data-test="tab-favorite"]`).click();
    await expect.poll(async () => (await cards(page).locator('.tb-title').allTextContents())[0]).toBe(VIDEO_TITLE);
    expect(await cards(page).locator('[data-test="like"]').count()).toBe(0);
    expect(await cards(page).locator('[data-test="play-mark"]').count()).toBe(0);
    await page.locator(`${FEED} [data-test="feed-end"]`).waitFor();
    await imagesSettled(page, FEED);
    await shot(page, 'tribune-favourites');
    expect(errors).toEqual([]);
    await context.close();
  });
});
