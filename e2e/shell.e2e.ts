/*
 * Checks the frame around the pages: the tab bar with its five tabs, and the layout of pages under
 * the host's title bar. Each test opens its own phone with a signed-in user and waits for the tab
 * bar or the navigator before acting. The page errors gathered on the way must still be empty at
 * the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPhone, overlaysSettled, shot, signedInStorage, still, topRoute } from './harness';

afterAll(closeBrowser);

/**
 * Order matters: the position is matched against the label order and the `data-tab` number, so 消息
 * must be tab 2.
 */
const TABS = [
  { label: '主页', route: 'pages/index/index' },
  { label: 'AIKestro', route: 'pages/Ai/AiChat' },
  { label: '消息', route: 'pages/message/message' },
  { label: '购物车', route: 'pages/cart/cart' },
  { label: '我的', route: 'pages/profile/profile' },
];

describe('app shell', () => {
  it('opens on the home tab and shows each tab with the tab bar', async () => {
    // Signed in, so the guest prompt of the tabs outside the guest list stays away.
    const { page, errors, context } = await openPhone({ storage: await signedInStorage(1001) });
    await page.waitForSelector('.tab-bar');
    expect(await topRoute(page)).toBe('pages/index/index');
    expect(await page.title()).toBe('药材交易平台');
    const labels = await page.locator('.tab-label').allTextContents();
    expect(labels).toEqual(TABS.map((t) => t.label));
    for (const [i, tab] of TABS.entries()) {
      await page.locator(`.tab-item[data-tab="${i}"]`).click();
      // The frame must exist and not be hidden by its inline style; a frame still missing just
      // keeps the wait going.
      await page.waitForFunction((r) => {
        const f = document.querySelector<HTMLElement>(`.page-frame[data-route="${r}"]`);
        return !!f && f.style.display !== 'none';
      }, tab.route);
      expect(await topRoute(page)).toBe(tab.route);
      await still(page);
      await shot(page, `shell-tab-${i}`);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("pages with the host's title bar", () => {
  // Pages whose own box is the screen's height: the bar takes its share, nothing reaches below the screen.
  const PAGES = [
    ['pages/subpackages/shichang/myOriginList?mode=supply', '[data-test="my-origin-list"]'],
    ['pages/subpackages/my/coupon/list', '.cw-page'],
    ['pages/subpackages/my/promotion/index', '.pm-page'],
  ];

  it.each(PAGES)('%s fits the screen below the bar', async (url, root) => {
    // The frame is looked up by the bare path, so `?mode=supply` has to go first.
    const route = url.split('?')[0];
    const { page, errors, context } = await openPhone({ storage: await signedInStorage(1001) });
    await page.waitForFunction(() => !!(window as any).__verdalo?.nav?.top());
    await page.evaluate((u) => (window as any).__verdalo.nav.navigateTo('/' + u), url);
    const frame = page.locator(`.page-frame[data-route="${route}"]`);
    await frame.locator(root).waitFor();
    // Offsets are taken from the frame, so its place in the window drops out. With a frame from 0
    // to 800 and a bar ending at 44, the page's box must run from 44 to 800; a box still 800 high
    // would end at 844 and give `ownBottom` 44.
    const box = await frame.evaluate((f, sel) => {
      const bar = f.querySelector('.host-nav-bar')!.getBoundingClientRect();
      const own = f.querySelector(sel)!.getBoundingClientRect();
      const screen = f.getBoundingClientRect();
      return {
        overflow: f.scrollHeight - f.clientHeight,
        barTop: bar.top - screen.top,
        ownTop: own.top - bar.bottom,
        ownBottom: own.bottom - screen.bottom,
      };
    }, root);
    expect(box).toEqual({ overflow: 0, barTop: 0, ownTop: 0, ownBottom: 0 });
    await overlaysSettled(page);
    expect(await page.locator('.van-toast:visible').count()).toBe(0);
    await shot(page, `shell-host-bar-${route.split('/').pop()}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
