/*
 * Checks, as signed-in user 1001, the configuration cached at launch, the two web view pages, the
 * update page in its forced and normal forms, and the video page. Each test opens its own phone
 * with its own storage, waits in ready() until the app can navigate and has its configuration,
 * goes straight to a route and closes its context; the browser is shared and closed once at the
 * end. The update tests put a release record into storage before the app starts, so the page has
 * something to show without a check.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, navigate, openPhone, shot, signedInStorage, simOrigin, still, topRoute } from './harness';

afterAll(closeBrowser);

/**
 * Two conditions, since a page on the navigation stack does not mean that the configuration has
 * arrived; the first test reads systemConfig right after this.
 */
async function ready(page: Page) {
  await page.waitForFunction(() => !!(window as any).__verdalo?.nav?.top());
  await page.waitForFunction(() => !!localStorage.getItem('systemConfig'));
}

/**
 * ALL_AGREEMENT is itself a JSON string inside the JSON body, hence the second parse. The result
 * maps agreement keys to addresses.
 */
async function agreements(): Promise<Record<string, string>> {
  const body = await fetch(`${simOrigin()}/api/common/config/USER_APP`).then((r) => r.json());
  return JSON.parse(body.data.ALL_AGREEMENT);
}

/**
 * A function, so that simOrigin() is asked when a test runs and not while the module loads.
 * force_update stays false: the forced form comes from the page's query.
 */
const RECORD = () => ({
  version_name: '2.6.0',
  title: 'Verdalo 2.6.0 版本更新',
  file_size: '38.6',
  publish_time: '2026-12-20 10:30:00',
  description: '1. 新增药材行情价格提醒\n2. 优化订单支付流程\n3. 修复已知问题，提升稳定性',
  force_update: false,
  download_url: `${simOrigin()}/api/common/ota/package/verdalo-2.6.0.apk`,
});

describe('configuration, web views and the update page', () => {
  it('loads the configuration at launch and shows an agreement in both web views', async () => {
    // Signed in: a guest gets the login prompt on the plain web view page.
    const { page, errors, context } = await openPhone({ storage: await signedInStorage(1001) });
    await ready(page);
    // The stored value is a JSON string that holds JSON, so it takes two parses to reach the
    // object, and ALL_AGREEMENT inside it takes a third.
    const cached = JSON.parse(JSON.parse((await page.evaluate(() => localStorage.getItem('systemConfig')))!));
    expect(JSON.parse(cached.ALL_AGREEMENT).user_service_agrement).toContain('/h5/agreement/user.html');

    const a = await agreements();
    await navigate(page, `/pages/webview/webview?src=${encodeURIComponent(a.user_service_agrement)}`);
    await page.waitForFunction(() => document.querySelector('.page-frame[data-route="pages/webview/webview"] iframe'));
    expect(await topRoute(page)).toBe('pages/webview/webview');
    const frame = page.frameLocator('.page-frame[data-route="pages/webview/webview"] iframe');
    await expect.poll(() => frame.locator('h1').textContent()).toBe('Verdalo用户服务协议');
    expect(await page.locator('.page-frame[data-route="pages/webview/webview"] .host-nav-title').textContent()).toBe('药材交易平台');
    await shot(page, 'config-webview-agreement');

    await navigate(
      page,
      `/pages/subpackages/webview/webview?url=${encodeURIComponent(a.user_privacy)}&title=${encodeURIComponent('隐私政策')}`,
    );
    const titled = page.locator('.page-frame[data-route="pages/subpackages/webview/webview"]');
    await titled.locator('.app-nav-title').waitFor();
    expect(await titled.locator('.app-nav-title').textContent()).toBe('隐私政策');
    await expect
      .poll(() => page.frameLocator('.page-frame[data-route="pages/subpackages/webview/webview"] iframe').locator('h1').textContent())
      .toBe('Verdalo隐私政策');
    await titled.locator('.twv-mask').waitFor({ state: 'detached' });
    await shot(page, 'config-titled-webview');
    await titled.locator('.twv-more').click();
    await page.locator('.twv-sheet').waitFor();
    await still(page);
    await shot(page, 'config-titled-webview-menu');
    await page.locator('.twv-sheet-cancel').click();

    // A javascript: address is never loaded by the plain web view.
    await navigate(page, `/pages/webview/webview?src=${encodeURIComponent('javascript:alert(1)')}`);
    // The first agreement page has the same route and may still lie lower in the stack with its
    // iframe, so is-top is needed to look at the new page only.
    await page.locator('.page-frame.is-top[data-route="pages/webview/webview"] .web-frame-empty').waitFor();
    expect(await page.locator('.page-frame.is-top[data-route="pages/webview/webview"] .web-frame-empty').count()).toBe(1);
    expect(await page.locator('.page-frame.is-top[data-route="pages/webview/webview"] iframe').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a forced update from the stored record without a way out, and downloads the package', async () => {
    const { page, errors, context } = await openPhone({ storage: { ...(await signedInStorage(1001)), OTA_CHECK: RECORD() } });
    await ready(page);
    // A web host sends no update check of its own.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('OTA_PLATFORM')!))).toBe('web');
    // type=force alone makes the update mandatory; the next test opens the same record without it
    // and gets the "稍后再说" button.
    await navigate(page, '/pages/index/otaCheck?type=force');
    const dlg = page.locator('.ota-card');
    await dlg.waitFor();
    await still(page);
    expect(await dlg.locator('.ota-headline').textContent()).toBe('重要更新');
    // The page adds the units and drops the time: 2.6.0 becomes V2.6.0, 38.6 becomes 38.6MB, and
    // 2026-12-20 10:30:00 becomes 2026-12-20.
    expect(await dlg.locator('.ota-num').allTextContents()).toEqual(['V2.6.0', '38.6MB', '2026-12-20']);
    expect(await dlg.locator('.ota-btn-later').count()).toBe(0);
    await shot(page, 'config-ota-force');

    // The back key stays on a forced update page.
    await page.evaluate(() => (window as any).__verdalo.nav.pressBack());
    expect(await topRoute(page)).toBe('pages/index/otaCheck');

    // The browser downloads the package, then cannot install it.
    await dlg.locator('.ota-btn-main').click();
    await page.locator('.van-toast', { hasText: '安装失败' }).waitFor();
    // After the failure the button has its first label again instead of staying in a progress
    // state.
    expect(await dlg.locator('.ota-btn-main').textContent()).toBe('立即更新');
    await shot(page, 'config-ota-install-failed');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('offers a normal update with "稍后再说", which goes back', async () => {
    const { page, context } = await openPhone({ storage: { ...(await signedInStorage(1001)), OTA_CHECK: RECORD() } });
    await ready(page);
    await navigate(page, '/pages/index/otaCheck');
    await page.locator('.ota-btn-later').waitFor();
    await still(page);
    expect(await page.locator('.ota-headline').textContent()).toBe('发现新版本');
    await shot(page, 'config-ota-update');
    await page.locator('.ota-btn-later').click();
    await expect.poll(() => topRoute(page)).toBe('pages/index/index');
    await context.close();
  });

  it('opens the video page full-screen in black with its back button', async () => {
    const { page, errors, context } = await openPhone({ storage: await signedInStorage(1001) });
    await ready(page);
    const src = `${simOrigin()}/h5/video/none.mp4`;
    await navigate(page, `/pages/common/videoPlayer?src=${encodeURIComponent(src)}&currentTime=12.5&title=x`);
    const vp = page.locator('.page-frame.is-top[data-route="pages/common/videoPlayer"]');
    await vp.locator('video').waitFor();
    expect(await vp.locator('video').getAttribute('src')).toBe(src);
    expect(await vp.locator('video').evaluate((v: HTMLVideoElement) => [v.loop, v.autoplay, v.controls])).toEqual([true, false, true]);
    // The start position comes from currentTime=12.5 in the query. It is polled because the page
    // may set it after the video element has appeared.
    await expect.poll(() => vp.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(12.5);
    await still(page);
    await shot(page, 'config-video-player');
    await vp.locator('.vp-back').click();
    await expect.poll(() => topRoute(page)).toBe('pages/index/index');
    expect(errors).toEqual([]);
    await context.close();
  });
});
