/**
 * Toasts, dialogs, sheets and pickers as on a phone: one toast slot, the back key settles an open
 * dialog, popups stay inside the phone frame and belong to their page; the clipboard is read only
 * with a granted permission; a framed page of the client's origin gets no origin rights.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  apiAs,
  appUrl,
  closeBrowser,
  getBrowser,
  navigate,
  openPhone,
  overlaysSettled,
  shot,
  signedInStorage,
  sim,
  topRoute,
} from './harness';

afterAll(closeBrowser);

const DETAIL = 'pages/subpackages/product/detail/detail';
const EDIT = 'pages/subpackages/address/particulars';
const WEBVIEW = 'pages/webview/webview';
const CHECKOUT = 'pages/subpackages/order/confirmPayment/confirmPayment';

/**
 * Several frames can carry the same route, as when the address form is opened twice in one test,
 * so last() takes the one latest in the document. The locator is looked up again at each use.
 */
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`).last();

async function ready(page: Page): Promise<void> {
  // The later steps reach into window.__verdalo without checking it, so this wait has to come
  // first. The optional chaining lets it poll while the global or its nav is not there yet; it
  // ends once nav.top() gives a page.
  await page.waitForFunction(() => !!(window as any).__verdalo?.nav?.top());
}

/** A signed-in buyer on a product's detail page, its SKU sheet opened from the buy button. */
async function buySheetOpen() {
  const phone = await openPhone({ storage: await signedInStorage(1004) });
  await ready(phone.page);
  await navigate(phone.page, `${DETAIL}?id=2001`);
  const f = frame(phone.page, DETAIL);
  await f.locator('.dp-title').waitFor();
  await f.locator('.dp-btn.is-buy').click();
  // Looked up from the whole page and not inside the detail frame, so it is found wherever in the
  // document the sheet is mounted.
  const sheet = phone.page.locator('.sku-sheet');
  await sheet.waitFor();
  // The caller gets the fields of openPhone, the context among them, and has to close that context
  // itself.
  return { ...phone, f, sheet };
}

/** Whether the box lies within the phone frame. */
async function insidePhone(page: Page, selector: string): Promise<boolean> {
  // The function runs in the browser and cannot see variables of the test, so the selector is
  // handed over as an argument.
  return page.evaluate((sel) => {
    const phone = document.getElementById('phone')!.getBoundingClientRect();
    // The first rendered match counts. offsetParent is null for an undisplayed element but also
    // for a fixed one, so fixed elements are let in by their computed position. A hidden fixed
    // element therefore passes as well, ends the search and gives false through its zero width; a
    // caller with an older popup in the document has to exclude it in the selector.
    const el = [...document.querySelectorAll<HTMLElement>(sel)].find(
      (e) => e.offsetParent !== null || getComputedStyle(e).position === 'fixed',
    );
    if (!el) return false;
    const r = el.getBoundingClientRect();
    // One pixel of slack on each side absorbs fractional layout: with the phone's left edge at
    // 400, a box starting at 399.4 passes and one at 398.5 does not. The width check turns down a
    // box that is not laid out, whose rectangle is all zeros.
    return r.width > 0 && r.left >= phone.left - 1 && r.right <= phone.right + 1 && r.top >= phone.top - 1 && r.bottom <= phone.bottom + 1;
  }, selector);
}

/** The element a tap at the centre of the locator's box would reach belongs to it. */
async function tappable(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    // Takes the first match in the document, unlike frame(), which takes the last; the selector
    // should name one element.
    const el = document.querySelector<HTMLElement>(sel);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    // elementFromPoint gives the topmost element at a viewport point: a box at left 20, top 700,
    // 100 wide and 40 high is probed at (70, 720). Outside the viewport it gives null, which
    // counts as not tappable.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // contains() is also true for the element itself, so a hit on the button or on a label inside
    // it counts, while a mask or sheet lying over it does not.
    return !!hit && el.contains(hit);
  }, selector);
}

describe('host overlays in the browser', () => {
  it('shows one toast at a time: a toast replaces the loading, hiding the loading keeps it', async () => {
    // A guest: the page claims no coupon by itself, so every toast here is the test's.
    const { page, errors, context } = await openPhone();
    await ready(page);
    await navigate(page, `${DETAIL}?id=2001`);
    await frame(page, DETAIL).locator('.dp-title').waitFor();
    // The locator is evaluated afresh by each check below, so it follows the slot as its content
    // changes.
    const toasts = page.locator('.van-toast:visible');
    // The three calls run back to back in one evaluate, with no wait between them. The 60 second
    // durations keep a toast from running out during the test, so one that is gone was replaced or
    // hidden, not timed out.
    await page.evaluate(() => {
      const ui = (window as any).__verdalo.host.ui;
      ui.showToast({ title: '验证码已发送', duration: 60000 });
      ui.showToast({ title: '领取优惠券成功', duration: 60000 });
      ui.showLoading({ title: '添加到购物车...' });
    });
    // Comparing the whole list checks the number as well as the text: a second visible toast would
    // add an entry and fail it.
    await expect.poll(() => toasts.allInnerTexts()).toEqual(['添加到购物车...']);
    await page.evaluate(() => (window as any).__verdalo.host.ui.showToast({ title: '添加成功', duration: 60000 }));
    await expect.poll(() => toasts.allInnerTexts()).toEqual(['添加成功']);
    // The loading has already been replaced by the toast here, so this call has no loading left to
    // hide and must not take the toast down with it.
    await page.evaluate(() => (window as any).__verdalo.host.ui.hideLoading());
    expect(await toasts.allInnerTexts()).toEqual(['添加成功']);
    await overlaysSettled(page);
    await shot(page, 'overlays-one-toast');
    // The opposite case: now the loading itself holds the slot, having replaced the toast, so
    // hiding it must leave the slot empty. The old toast must not come back either.
    await page.evaluate(() => {
      const ui = (window as any).__verdalo.host.ui;
      ui.showLoading({ title: '加载中' });
      ui.hideLoading();
    });
    await expect.poll(() => toasts.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('settles the open dialog as cancelled on the back key, so the login prompt opens again', async () => {
    // Opened without storage, so the visitor is a guest and the cart button brings up the login
    // prompt.
    const { page, errors, context } = await openPhone();
    await ready(page);
    await navigate(page, `${DETAIL}?id=2001`);
    const f = frame(page, DETAIL);
    await f.locator('.dp-title').waitFor();
    const dialog = page.locator('.van-dialog:visible');
    // The second round is the real check: the cart button has to bring the prompt up again after
    // the first one was closed by the back key. The picture is taken in the first round only.
    for (let round = 0; round < 2; round++) {
      await f.locator('.dp-btn.is-cart').click();
      await dialog.waitFor();
      if (round === 0) {
        await overlaysSettled(page);
        await shot(page, 'overlays-login-prompt');
      }
      await page.evaluate(() => history.back());
      await dialog.waitFor({ state: 'hidden' });
      // The back step must be used up by the dialog. Had it reached the page stack as well, the
      // detail page would no longer be on top.
      expect(await topRoute(page)).toBe(DETAIL);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps a sheet with its page: the SKU sheet never covers the address page opened from it', async () => {
    const { page, errors, context, sheet } = await buySheetOpen();
    await sheet.locator('.ss-address').click();
    const selector = page.locator('.address-selector');
    await selector.getByText('+ 新增地址').click();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(EDIT);
    // Kept as a selector string because tappable() looks the element up inside the browser, where
    // a locator cannot be passed.
    const save = `.page-frame[data-route="${EDIT}"] [data-test="save"]`;
    await page.locator(save).waitFor();
    // isVisible() answers at once without waiting, so it is polled until the sheet has gone from
    // view.
    await expect.poll(() => sheet.isVisible()).toBe(false);
    // A button can count as visible while something lies over it. Probing the point under a finger
    // is what shows that neither the sheet nor its mask covers the save button.
    expect(await tappable(page, save)).toBe(true);
    await overlaysSettled(page);
    await shot(page, 'overlays-address-edit-over-sheet');
    // back on the product page the sheet is still there
    await page.evaluate(() => (window as any).__verdalo.nav.navigateBack());
    await expect.poll(() => topRoute(page)).toBe(DETAIL);
    // Nothing is clicked between going back and this wait, so the sheet has to reappear by itself
    // together with its page.
    await sheet.waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps the home page's loading mask with it: a page opened on top while the home still loads is free of it", async () => {
    // Set before the phone is opened, so that the home page's banner request already meets the 6
    // second delay and its loading mask stays up long enough for the steps below.
    await sim('/__test/faults', { rules: [{ path: '^/common/banners', latencyMs: 6000 }] });
    try {
      const { page, errors, context } = await openPhone();
      let bannersAnswered = false;
      // The event comes when a request has completed with its response, so the flag stays false
      // for as long as the delayed banners are still on their way.
      page.on('requestfinished', (r) => {
        if (r.url().includes('/common/banners')) bannersAnswered = true;
      });
      await ready(page);
      const mask = page.locator('.van-toast:visible');
      await expect.poll(() => mask.allInnerTexts()).toEqual(['加载中...']);
      await navigate(page, `${DETAIL}?id=2001`);
      await frame(page, DETAIL).locator('.dp-title').waitFor();
      await expect.poll(() => mask.count()).toBe(0);
      // Without this the missing mask would prove little, since it also goes when loading ends.
      // The flag shows that the home page was still waiting for its banners.
      expect(bannersAnswered).toBe(false);
      expect(await tappable(page, `.page-frame[data-route="${DETAIL}"] .dp-btn.is-buy`)).toBe(true);
      await overlaysSettled(page);
      await shot(page, 'overlays-page-over-loading-home');
      // Back on the home page before its loads end, its mask is there again until they do.
      await page.evaluate(() => (window as any).__verdalo.nav.navigateBack());
      await expect.poll(() => topRoute(page)).toBe('pages/index/index');
      // The same guard on the way back: the steps up to here have to fit into the 6 second delay,
      // or the mask would have no reason to return.
      expect(bannersAnswered).toBe(false);
      await expect.poll(() => mask.allInnerTexts()).toEqual(['加载中...']);
      // The 10 second limit leaves room for the 6 second delay; only after the answer may the mask
      // go for good.
      await expect.poll(() => bannersAnswered, { timeout: 10000 }).toBe(true);
      await expect.poll(() => mask.count()).toBe(0);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      // The rule is held by the simulator and not by the browser context, so closing the context
      // would not end it. Removing it in finally keeps the delay out of later tests even when a
      // check above fails.
      await sim('/__test/faults', undefined, 'DELETE');
    }
  });

  it('opens pickers and sheets inside the phone frame in a wide window', async () => {
    const b = await getBrowser();
    const storage = await signedInStorage(1003);
    // The context is made by hand for its 1280 by 800 window, so the storage and the error list
    // have to be set up here too.
    const context = await b.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    // An init script runs before the page's own scripts, so the client finds the session at its
    // first read. Each value is stored as JSON: a token abc is written with its quotation marks,
    // as "abc".
    await context.addInitScript(
      `(() => { for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(k, JSON.stringify(v)); })();`,
    );
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(appUrl());
    await ready(page);

    await navigate(page, `${EDIT}?type=Product`);
    await frame(page, EDIT).locator('[data-test="region"]').click();
    await page.locator('.van-picker:visible').waitFor();
    // A popup still sliding in would be measured partly outside the frame, so the movement has to
    // end before insidePhone() reads the box.
    await overlaysSettled(page);
    expect(await insidePhone(page, '.van-popup--bottom')).toBe(true);
    await shot(page, 'overlays-wide-region-picker');
    await page.locator('.van-picker__cancel:visible').click();
    // Waiting for the region picker to be hidden keeps the next step from taking it for the date
    // picker, which is found by the same class.
    await page.locator('.van-picker').first().waitFor({ state: 'hidden' });

    await navigate(page, `${EDIT}?type=people`);
    await frame(page, EDIT).getByText('出生日期').click();
    await page.locator('.van-picker:visible').waitFor();
    await overlaysSettled(page);
    // The region picker's popup may still be in the document, hidden. insidePhone() stops at the
    // first fixed match even if it is not displayed, so the selector leaves out popups with an
    // inline display: none.
    expect(await insidePhone(page, '.van-popup--bottom:not([style*="display: none"])')).toBe(true);
    await shot(page, 'overlays-wide-date-picker');

    await navigate(page, `${DETAIL}?id=2001`);
    await frame(page, DETAIL).locator('.dp-address').click();
    await page.locator('.address-selector').waitFor();
    await overlaysSettled(page);
    expect(await insidePhone(page, '.address-selector')).toBe(true);
    await shot(page, 'overlays-wide-address-selector');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reads the clipboard only when the browser already granted it', async () => {
    // Each case gets a context of its own, so the permission and the read counter of one cannot
    // carry over to the other.
    for (const granted of [false, true]) {
      const { page, context } = await openPhone({ clipboard: granted });
      await ready(page);
      // readText is replaced after the client has started and before the read, so the result does
      // not depend on the machine's clipboard. The counter sits on window because the later
      // evaluate has to find it again.
      await page.evaluate(() => {
        const w = window as any;
        w.__reads = 0;
        navigator.clipboard.readText = async () => {
          w.__reads++;
          return '口令';
        };
      });
      const text = await page.evaluate(() => (window as any).__verdalo.host.clipboard.read());
      // The text alone could not tell a refused read from one that was never tried; the counter
      // does. Without the permission readText must not be called at all, with it exactly once. The
      // granted flag is in the list so that a failure names its case.
      expect([granted, text, await page.evaluate(() => (window as any).__reads)]).toEqual(granted ? [true, '口令', 1] : [false, '', 0]);
      await context.close();
    }
  });

  it('frames a page of the client origin without its origin rights', async () => {
    // The stored token gives the framed page something to find: if it shared the client's origin,
    // the read below would return a value instead of being blocked.
    const { page, context } = await openPhone({ storage: { accessToken: 'secret-token' } });
    await ready(page);
    // The address is encoded so that its own reserved characters cannot be taken for parts of the
    // webview's query.
    await navigate(page, `${WEBVIEW}?src=${encodeURIComponent(appUrl() + 'index.html')}`);
    const iframe = frame(page, WEBVIEW).locator('iframe');
    await iframe.waitFor();
    expect(await iframe.getAttribute('sandbox')).not.toContain('allow-same-origin');
    // The main frame is in this list too, so a length above 1 means that the iframe has been
    // attached and the find below has a result.
    await expect.poll(() => page.frames().length).toBeGreaterThan(1);
    const child = page.frames().find((fr) => fr !== page.mainFrame())!;
    await child.waitForLoadState('domcontentloaded');
    // A sandboxed frame without allow-same-origin has an opaque origin, where touching
    // localStorage throws. The catch turns that into "blocked", distinct from both a token and the
    // null of an empty store.
    const read = await child.evaluate(() => {
      try {
        return localStorage.getItem('accessToken');
      } catch {
        return 'blocked';
      }
    });
    expect(read).toBe('blocked');
    await context.close();
  });
});

describe("the back key and a page's own sheets and pickers", () => {
  /** The browser's back (a phone's back key): the overlay goes, the page stays on top. */
  async function back(page: Page, overlay: ReturnType<Page['locator']>, route: string): Promise<void> {
    // Settled before the back step so that it meets a fully opened overlay, and again after it so
    // that the route and the callers' direct checks are read at rest.
    await overlaysSettled(page);
    await page.evaluate(() => history.back());
    await overlay.waitFor({ state: 'hidden' });
    await overlaysSettled(page);
    expect(await topRoute(page)).toBe(route);
  }

  it('closes the SKU sheet, then the address selector over it, newest first; the chosen SKU and quantity stay', async () => {
    const { page, errors, context, f, sheet } = await buySheetOpen();
    // Takes the second SKU and, with one press of plus, quantity 2, so that both differ from what
    // the sheet opened with and a reset would be noticed later.
    await sheet.locator('.ss-sku').nth(1).click();
    await sheet.locator('.van-stepper__plus').click();
    await expect.poll(() => sheet.locator('.van-stepper__input').inputValue()).toBe('2');
    // The address selector opened from the sheet closes first; the sheet stays.
    await sheet.locator('.ss-address').click();
    const selector = page.locator('.address-selector');
    await selector.waitFor();
    await back(page, selector, DETAIL);
    // A single back may close one overlay only. back() has already waited for the movement to end,
    // so one direct look is enough.
    expect(await sheet.isVisible()).toBe(true);
    await shot(page, 'overlays-back-sku-sheet-stays');
    await back(page, sheet, DETAIL);
    await shot(page, 'overlays-back-sku-sheet-closed');
    // Opened anew with the same button: the second SKU must still be active and the stepper still
    // at 2, so closing by the back key must not clear the choice.
    await f.locator('.dp-btn.is-buy').click();
    await sheet.waitFor();
    expect(await sheet.locator('.ss-sku').nth(1).getAttribute('class')).toContain('is-active');
    expect(await sheet.locator('.van-stepper__input').inputValue()).toBe('2');
    // One more back closes the sheet again; the next one leaves the page.
    await back(page, sheet, DETAIL);
    // The back() helper does not fit here because it expects the route to stay. With no overlay
    // left, this step has to leave the detail page.
    await page.evaluate(() => history.back());
    await expect.poll(() => topRoute(page)).not.toBe(DETAIL);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('closes the region picker of a half-filled address form and keeps what was typed', async () => {
    const { page, errors, context } = await openPhone({ storage: await signedInStorage(1004) });
    await ready(page);
    await navigate(page, `${EDIT}?type=Product`);
    const f = frame(page, EDIT);
    // These values are typed but never saved, so they exist only in the open form; finding them
    // after the back step shows that the form was not rebuilt.
    await f.locator('[data-test="realName"]').fill('王掌柜');
    await f.locator('[data-test="phone"]').fill('13800000003');
    await f.locator('[data-test="region"]').click();
    const picker = page.locator('.van-picker:visible');
    await picker.waitFor();
    await back(page, picker, EDIT);
    expect(await f.locator('[data-test="realName"]').inputValue()).toBe('王掌柜');
    expect(await f.locator('[data-test="phone"]').inputValue()).toBe('13800000003');
    await shot(page, 'overlays-back-region-picker');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("closes the checkout's coupon sheet and keeps the quantity set on the page", async () => {
    const storage = await signedInStorage(1004);
    const token = String(storage.accessToken);
    // The cart belongs to the account on the simulator and may hold lines from earlier runs. It is
    // emptied first, so that the checkout row below is the one added here and its quantity starts
    // at 1.
    const cart = await apiAs(token, 'GET', '/user/cart');
    const lines = (cart.data?.store_groups ?? []).flatMap((g: any) => g.items);
    // An empty cart gives no lines, and then no delete request is sent.
    if (lines.length) await apiAs(token, 'DELETE', '/user/cart', { ids: lines.map((l: any) => l.id) });
    expect((await apiAs(token, 'POST', '/user/cart', { sku_id: 30001, quantity: 1 })).code).toBe(200);
    const { page, errors, context } = await openPhone({ storage });
    await ready(page);
    await navigate(page, `${CHECKOUT}?arr=cart&addressId=`);
    const co = frame(page, CHECKOUT);
    const row = co.locator('[data-test="row"]').first();
    await row.waitFor();
    await row.locator('.van-stepper__plus').click();
    await expect.poll(() => row.locator('.van-stepper__input').inputValue()).toBe('2');
    await co.locator('[data-test="coupon-row"]').click();
    const popup = page.locator('[data-test="coupon-popup"]');
    await popup.waitFor();
    // Closing the coupon sheet must leave the checkout on top with its quantity at 2, the value
    // set on the page and not the 1 the cart was given.
    await back(page, popup, CHECKOUT);
    expect(await row.locator('.van-stepper__input').inputValue()).toBe('2');
    await shot(page, 'overlays-back-coupon-sheet');
    expect(errors).toEqual([]);
    await context.close();
  });
});
