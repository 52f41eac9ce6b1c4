import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPhone, shot, signedInStorage, topRoute } from './harness';

afterAll(closeBrowser);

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
      await page.waitForFunction((r) => {
        const f = document.querySelector<HTMLElement>(`.page-frame[data-route="${r}"]`);
        return !!f && f.style.display !== 'none';
      }, tab.route);
      expect(await topRoute(page)).toBe(tab.route);
      await page.waitForTimeout(300);
      await shot(page, `shell-tab-${i}`);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
