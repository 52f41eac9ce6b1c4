/*
 * Runs the nav bar model against the in-memory host, so each check is made on a real page stack
 * and navigation log rather than on mocks. The back tests build a stack, tap back and then read
 * which routes remain. The layout tests set the host's system info first, because the status-bar
 * height is read once in the constructor.
 */
import { describe, expect, it, vi } from 'vitest';
import { bootApp, memoryHost } from '@/test/host';
import { serveApi } from '@/test/api';
import { AppNavBarModel } from './AppNavBar';

/**
 * The first url replaces the stack and the others are pushed in order, so the last one is on top.
 * At least one url is needed.
 */
async function stack(...urls: string[]) {
  const { host: h } = bootApp();
  // The pages' own loads stay off the network.
  serveApi({});
  await h.nav.reLaunch(urls[0]);
  for (const u of urls.slice(1)) await h.nav.navigateTo(u);
  return h;
}

describe('AppNavBar back', () => {
  it('goes back backDelta pages and reports the tap first', async () => {
    const h = await stack('/pages/index/index', '/pages/login/login', '/pages/webview/webview', '/pages/subpackages/webview/webview');
    const order: string[] = [];
    // The callback records the stack depth at the moment of the tap: 4 means nothing had been
    // popped yet, while after going back 2 pages it would read 2.
    const bar = new AppNavBarModel({ backDelta: 2 }, () => order.push(`back@${h.nav.getCurrentPages().length}`));
    await bar.handleBack();
    expect(order).toEqual(['back@4']);
    expect(h.currentPath()).toBe('/pages/login/login');
  });

  it('on the only page of the stack leads to the home tab', async () => {
    const h = await stack('/pages/subpackages/webview/webview');
    await new AppNavBarModel({}).handleBack();
    expect(h.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
  });

  it('relaunches on a fallback that is not a tab page', async () => {
    const h = await stack('/pages/subpackages/webview/webview');
    await new AppNavBarModel({ fallbackUrl: '/pages/login/login' }).handleBack();
    expect(h.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login']);
    // The failed switchTab must be in the log: the tab route is tried first, and only its
    // rejection leads to reLaunch.
    expect(h.nav.log.map((r) => `${r.kind}:${r.ok}`)).toContain('switchTab:false');
  });

  it('with autoBack false only reports the tap', async () => {
    const h = await stack('/pages/index/index', '/pages/login/login');
    const onBack = vi.fn();
    await new AppNavBarModel({ autoBack: false }, onBack).handleBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(h.currentPath()).toBe('/pages/login/login');
  });
});

describe('AppNavBar layout', () => {
  it.each([
    [{}, 24 + 48, 67, 67],
    [{ safeArea: false }, 48, 67, 67],
    [{ navHeight: 44, centerLeftInset: 96, centerRightInset: 112 }, 24 + 44, 50, 58],
    [{ centerInset: 0 }, 72, 0, 0],
  ])('%o: total height %s, centre insets %s/%s px', (props, total, left, right) => {
    memoryHost().systemInfo.windowWidth = 390;
    const bar = new AppNavBarModel(props);
    // At 390 px wide, 128 units give 128 * 390 / 750 = 66.56, rounded to 67; 96 give 50 and 112
    // give 58. An inset of 0 stays 0 because the defaults replace only undefined.
    expect([bar.totalHeight, bar.leftInsetPx, bar.rightInsetPx]).toEqual([total, left, right]);
  });

  it('reads a missing status-bar height as 0', () => {
    memoryHost().systemInfo.statusBarHeight = undefined as unknown as number;
    expect(new AppNavBarModel({}).totalHeight).toBe(48);
  });
});
