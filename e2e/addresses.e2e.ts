/**
 * Delivery addresses in the browser: add an address with the region picker, make it the default,
 * find it in the address book and in the address selector sheet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { Page } from 'playwright-core';
import { closeBrowser, navigate, openPhone, shot, signedInStorage, still, topRoute, waitForTop } from './harness';

afterAll(closeBrowser);

/**
 * The URL of the parent directory ends in a slash and `fileURLToPath` keeps it, so `ROOT + 'src'`
 * needs no separator of its own.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const LIST = 'pages/subpackages/address/receiving';
const EDIT = 'pages/subpackages/address/particulars';

/** The selector sheet fixture, built for the browser (script and styles). */
let fixture: { js: string; css: string };

// Builds the sheet's fixture in memory: `write: false` leaves nothing on disk, and the result is
// read from the returned output. With `configFile: false` the plugins and the `@` alias have to be
// given here. `process.env.NODE_ENV` is replaced because a library build leaves it in the code and
// a page has no `process`.
beforeAll(async () => {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    root: ROOT,
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    resolve: { alias: { '@': ROOT + 'src' } },
    define: { 'process.env.NODE_ENV': '"production"' },
    // One script: it is injected into the page, where no chunk of its own could be fetched.
    build: {
      write: false,
      lib: { entry: ROOT + 'e2e/fixtures/addressSelector.fixture.ts', formats: ['es'], fileName: 'selector' },
      rolldownOptions: { output: { codeSplitting: false } },
    },
  });
  // Vite answers a library build with an array, one entry per format, and other builds with a
  // single output. There is one format here, so the first entry holds it all.
  const files = (Array.isArray(out) ? out[0] : (out as { output: unknown[] })).output as Array<{
    type: string;
    fileName: string;
    code?: string;
    source?: string | Uint8Array;
  }>;
  fixture = {
    js: files.find((f) => f.type === 'chunk')!.code!,
    css: files
      .filter((f) => f.fileName.endsWith('.css'))
      .map((f) => String(f.source))
      .join('\n'),
  };
});

/**
 * Finds a page by its exact route, without leading slash or query. Scoping to the frame matters
 * because pages lower in the stack stay in the document beside the one on top.
 */
function frame(page: Page, route: string) {
  return page.locator(`.page-frame[data-route="${route}"]`);
}

describe('delivery addresses', () => {
  it('adds an address with the region picker, sets it default and finds it in the list and the selector', async () => {
    const { page, errors, context } = await openPhone({ storage: await signedInStorage(1003) });
    // Navigation goes through the app's own stack, so the app must have started and put a first
    // page on top before `navigate` is called.
    await page.waitForFunction(() => !!(window as any).__verdalo?.nav?.top());
    await navigate(page, '/' + LIST);
    const list = frame(page, LIST);
    await list.locator('.rv-status').waitFor();
    await still(page);

    // add
    await list.locator('[data-test="add"]').click();
    await waitForTop(page, EDIT);
    const edit = frame(page, EDIT);
    await edit.locator('[data-test="realName"]').fill('王掌柜');
    await edit.locator('[data-test="phone"]').fill('13800000003');
    await edit.locator('[data-test="region"]').click();
    const picker = page.locator('.van-popup .van-picker');
    await picker.waitFor();
    const column = (i: number) => picker.locator('.van-picker-column').nth(i);
    // The click event is dispatched straight to the option, since an option further down a picker
    // column may lie outside the visible part, where a real click could not land. The columns go
    // from left to right: the cities offered depend on the province, and the districts on the
    // city.
    await column(0).getByText('浙江省', { exact: true }).dispatchEvent('click');
    await still(page);
    await column(1).getByText('杭州市', { exact: true }).dispatchEvent('click');
    await still(page);
    await column(2).getByText('西湖区', { exact: true }).dispatchEvent('click');
    await still(page);
    await shot(page, 'addresses-picker');
    await picker.locator('.van-picker__confirm').click();
    // `innerText` reads once, so the check is polled until the confirmed region has reached the
    // field.
    await expect.poll(() => edit.locator('[data-test="region"]').innerText()).toContain('浙江省-杭州市-西湖区');
    await edit.locator('[data-test="detail"]').fill('文三路478号华星科技大厦8楼');
    await still(page);
    await shot(page, 'addresses-edit');
    await edit.locator('[data-test="save"]').click();

    // back on the list after the success toast
    await waitForTop(page, LIST);
    // The card is found by the street text typed above, so other addresses of this user do not
    // disturb the test. The locator is resolved again at each use and survives a redraw of the
    // list.
    const card = list.locator('.rv-card', { hasText: '文三路478号华星科技大厦8楼' });
    await card.waitFor();
    expect(await card.locator('.rv-region-text').innerText()).toBe('浙江省-杭州市-西湖区');
    expect(await card.locator('.rv-contact').innerText()).toContain('王掌柜 13800000003');

    // make it the default
    await list.locator('[data-test="manage"]').click();
    // The check is used after "manage" is pressed; the 默认 tag on this same card is the sign that
    // the change has taken effect.
    await card.locator('.rv-check').click();
    await card.locator('.rv-tag', { hasText: '默认' }).waitFor();
    await page.getByText('地址添加成功！').waitFor({ state: 'hidden' });
    await shot(page, 'addresses-list');
    await list.locator('[data-test="done"]').click();

    // the selector sheet, as checkout and product detail show it
    await page.addStyleTag({ content: fixture.css });
    await page.addScriptTag({ content: fixture.js, type: 'module' });
    await page.waitForFunction(() => !!(window as any).__selector);
    await page.evaluate(() => (window as any).__selector.open());
    const sheet = page.locator('.address-selector');
    const entry = sheet.locator('.as-card', { hasText: '文三路478号华星科技大厦8楼' });
    await entry.waitFor();
    // Nothing has been clicked in the sheet yet: the new default address is expected to be
    // selected on opening, and the confirm button then hands over exactly that one entry.
    expect(await entry.locator('.as-badge').innerText()).toBe('默认');
    expect(await entry.getAttribute('class')).toContain('is-selected');
    expect(await entry.locator('.as-address').innerText()).toBe('浙江省杭州市西湖区文三路478号华星科技大厦8楼');
    await still(page);
    await shot(page, 'addresses-selector');
    await sheet.getByRole('button', { name: '确定' }).click();
    const picked = await page.evaluate(() => (window as any).__selector.picked);
    expect(picked).toHaveLength(1);
    // Compares just the listed fields. `district_code` has to be a number: the string '330106'
    // would fail here.
    expect(picked[0]).toMatchObject({
      realName: '王掌柜',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      district_code: 330106,
      isDefault: true,
    });
    // The sheet is an overlay and not a page, so the address list must still be the top route
    // after confirming.
    expect(await topRoute(page)).toBe(LIST);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the medication user form with its explanation and birth date picker', async () => {
    const { page, errors, context } = await openPhone({ storage: await signedInStorage(1003) });
    await page.waitForFunction(() => !!(window as any).__verdalo?.nav?.top());
    // The same route as the address form; `type=people` turns it into the medication user form.
    // The frame is still found by `EDIT`, as its route attribute carries no query.
    await navigate(page, `/${EDIT}?type=people`);
    const edit = frame(page, EDIT);
    await edit.getByText('用药人详情').waitFor();
    await edit.locator('[data-test="help"]').click();
    await page.getByText('用药人是患者本人，不等同于收货地址中的联系人').waitFor();
    await page.getByRole('button', { name: '知道了' }).click();
    // The date shown before anything is entered doubles as the control that opens the picker.
    await edit.getByText('1991-01-01').click();
    await page.locator('.van-picker').waitFor();
    await still(page);
    await shot(page, 'addresses-people');
    expect(errors).toEqual([]);
    await context.close();
  });
});
