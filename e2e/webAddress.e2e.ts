/**
 * The browser's address follows the page on top: a reload or a pasted address opens that page
 * after the launch, the browser's back after a reload goes to the home tab, and hostile addresses
 * land on a sound page without a request anywhere else.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiAs, appUrl, closeBrowser, openPhone, overlaysSettled, shot, signedInStorage, simOrigin, topRoute, waitForTop } from './harness';

afterAll(closeBrowser);

const DETAIL = 'pages/subpackages/order/list/stockRemoval';
const STATUS = 'pages/subpackages/order/paymentStatus/paymentStatus';
const HOME = 'pages/index/index';

/** The first page is up: the page stack has settled and its top page has rendered. */
async function landed(page: Page): Promise<string> {
  // Until the app has booted there is no `nav`, and the optional chaining makes the check false,
  // so polling goes on. A splash element that is missing counts as gone, because the negated
  // undefined is true.
  await page.waitForFunction(() => {
    const nav = (window as any).__verdalo?.nav;
    return !!nav?.top()?.ready && !document.getElementById('splash-page')?.checkVisibility?.();
  });
  // Hands back whichever route came out on top without demanding one, so a caller can compare it
  // or, for a hostile address, accept more than one outcome.
  return topRoute(page);
}

/**
 * A route can be open more than once in the stack. Taking the last frame in document order keeps
 * the locator to a single element, which Playwright's strict actions need.
 */
function frame(page: Page, route: string) {
  return page.locator(`.page-frame[data-route="${route}"]`).last();
}

/** The requests a page sends, by path (of the stand-in's REST service). */
function apiRequests(page: Page): string[] {
  // The array is returned empty and goes on filling while the page lives, with entries such as
  // "GET /api/user/order?page=1". Requests sent before the call are not in it, so tests interested
  // in the first load call this from `beforeOpen`.
  const seen: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/api/')) seen.push(`${r.method()} ${u.pathname}${u.search}`);
  });
  return seen;
}

describe('the address of the page on top', () => {
  it('opens an order detail from its address and again after a reload, without the home screen', async () => {
    const storage = await signedInStorage(1001);
    const list = await apiAs(String(storage.accessToken), 'GET', '/user/order?page=1&size=1');
    // A real order of the signed-in user is needed, as the detail must render its store card. With
    // no orders the test stops here on the missing first entry.
    const id = list.data.list[0].id;
    // what the first paint shows: the splash, not the home shell
    const splashes = `document.addEventListener('DOMContentLoaded', () => {
      window.__splashes = ['splash', 'splash-page'].map((id) => getComputedStyle(document.getElementById(id)).display);
    });`;
    let sent: string[] = [];
    const { page, errors, context } = await openPhone({
      storage,
      path: `#/${DETAIL}?id=${id}`,
      // Both hooks belong ahead of the load: an init script acts on later navigations only, and
      // the listener must be there for the very first request.
      beforeOpen: (p) => {
        void p.addInitScript(splashes);
        sent = apiRequests(p);
      },
    });
    expect(await landed(page)).toBe(DETAIL);
    await frame(page, DETAIL).locator('[data-test="store-card"]').first().waitFor();
    expect(new URL(page.url()).hash).toBe(`#/${DETAIL}?id=${id}`);
    // only the home tab paints the home shell and sends the home screen's first requests
    expect(await page.evaluate(() => (window as any).__splashes)).toEqual(['none', 'flex']);
    expect(sent.filter((r) => /\/api\/common\/(banners|product-categories)/.test(r))).toEqual([]);
    // The slot of the first tab is still null, so the home page was not even created underneath
    // the detail.
    expect(await page.evaluate(() => (window as any).__verdalo.nav.state.tabs[0])).toBeNull();

    // A reload throws away the app's memory, so the page can be rebuilt only from the address and
    // the stored session.
    await page.reload();
    expect(await landed(page)).toBe(DETAIL);
    await frame(page, DETAIL).locator('[data-test="store-card"]').first().waitFor();
    // The stack holds the detail alone. With nothing below it, the step back that follows has no
    // app page to return to and needs the home tab as its target.
    expect(await page.evaluate(() => (window as any).__verdalo.nav.getCurrentPages().map((p: any) => p.route))).toEqual([DETAIL]);
    await overlaysSettled(page);
    await shot(page, 'address-order-detail-reloaded');

    // the browser's back on the only page goes to the home tab
    await page.goBack();
    await waitForTop(page, HOME);
    // Home is written as an empty hash. It is polled because the address may change a little later
    // than the top page.
    await page.waitForFunction(() => location.hash === '');
    // Going back from the only page must not count as leaving the app.
    expect(await page.evaluate(() => (window as any).__verdalo.nav.state.exited)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('follows a navigation, a tab switch and the back key, and a pasted address opens its page', async () => {
    let sent: string[] = [];
    const { page, errors, context } = await openPhone({
      storage: await signedInStorage(1001),
      // `void` drops the assigned array so that the callback returns nothing.
      beforeOpen: (p) => void (sent = apiRequests(p)),
    });
    expect(await landed(page)).toBe(HOME);
    expect(new URL(page.url()).hash).toBe('');
    // the home address has its home screen's first requests
    expect(sent.filter((r) => /\/api\/common\/banners/.test(r)).length).toBeGreaterThan(0);
    await page.evaluate(() => (window as any).__verdalo.nav.navigateTo('/pages/subpackages/order/list/list?tab=1&highlight=880110'));
    await page.waitForFunction(() => location.hash === '#/pages/subpackages/order/list/list?tab=1&highlight=880110');
    // Here the list was opened on top of home, so back takes it off the stack, unlike the back
    // from an only page in the test above.
    await page.goBack();
    await waitForTop(page, HOME);
    await page.waitForFunction(() => location.hash === '');
    await page.locator('.tab-item[data-tab="3"]').click();
    await page.waitForFunction(() => location.hash === '#/pages/cart/cart');

    // an address pasted into the running app
    await page.evaluate(() => (location.hash = '#/pages/subpackages/home/searchdeil?keyword=%E5%BD%93%E5%BD%92'));
    await waitForTop(page, 'pages/subpackages/home/searchdeil');
    // A pasted address replaces the stack and does not push onto it: the cart that was open is no
    // longer counted.
    expect(await page.evaluate(() => (window as any).__verdalo.nav.getCurrentPages().length)).toBe(1);
    // The option arrives still percent-encoded, just as the address has it. Decoding is left to
    // whoever reads it.
    expect(await page.evaluate(() => (window as any).__verdalo.nav.top().options)).toEqual({ keyword: '%E5%BD%93%E5%BD%92' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a guest opening the profile tab from its address meets the login prompt, as on a tap', async () => {
    /** The login prompt a guest meets on the profile tab, and where its "去登录" leads. */
    const meet = async (page: Page): Promise<[string, unknown]> => {
      const prompt = page.locator('.van-dialog').filter({ hasText: '去登录' });
      await prompt.waitFor();
      // The text is read before the button is tapped, because the tap leads away to the login
      // page.
      const text = await prompt.locator('.van-dialog__message').innerText();
      await overlaysSettled(page);
      await prompt.getByRole('button', { name: '去登录' }).click();
      await waitForTop(page, 'pages/login/login');
      // The message and the login page's options go back as one pair, so a single `toEqual` can
      // compare both ways of arriving.
      return [text, await page.evaluate(() => (window as any).__verdalo.nav.top().options)];
    };
    // Without storage the phone is a guest. This first run, by tapping the tab, supplies the
    // reference for the run by address.
    const tapped = await openPhone();
    await landed(tapped.page);
    await tapped.page.locator('.tab-item[data-tab="4"]').click();
    const onTap = await meet(tapped.page);
    // The second run gets a context of its own, so nothing the first one stored can influence it.
    await tapped.context.close();

    const { page, errors, context } = await openPhone({ path: '#/pages/profile/profile' });
    // The profile tab itself is on top, with the prompt shown over it; the login page comes only
    // after the button is tapped.
    expect(await landed(page)).toBe('pages/profile/profile');
    await page.locator('.van-dialog').filter({ hasText: '去登录' }).waitFor();
    await overlaysSettled(page);
    await shot(page, 'address-guest-profile');
    expect(await meet(page)).toEqual(onTap);
    // The redirect stays encoded in the options, as %2Fpages%2Fprofile%2Fprofile, and the address
    // below repeats it in the same form.
    expect(onTap[1]).toEqual({ redirect: encodeURIComponent('/pages/profile/profile') });
    expect(new URL(page.url()).hash).toBe(`#/pages/login/login?redirect=${encodeURIComponent('/pages/profile/profile')}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a reload of the payment-status page asks for the payment status again and starts no payment', async () => {
    const storage = await signedInStorage(1001);
    // The filter on order status 0 asks for an unpaid order, and one is enough for the test.
    const unpaid = await apiAs(String(storage.accessToken), 'GET', '/user/order?page=1&size=1&order_status=0');
    const id = unpaid.data.list[0].id;
    // as the payment service leaves it, with the WeChat Pay request the page would start
    const pay = encodeURIComponent(
      JSON.stringify({ timeStamp: '1', nonceStr: 'n', package: 'prepay_id=1', signType: 'RSA', paySign: 's' }),
    );
    let sent: string[] = [];
    const { page, errors, context } = await openPhone({
      storage,
      path: `#/${STATUS}?orderId=${id}&payPrice=42.00&orderNo=&transactionNo=&wechatPayParams=${pay}`,
      beforeOpen: (p) => void (sent = apiRequests(p)),
    });
    expect(await landed(page)).toBe(STATUS);
    // The status request may come well after the page has rendered, so the poll is given ten
    // seconds in place of the short default.
    await expect
      .poll(() => sent.filter((r) => r.includes(`/user/order/${id}/payment-status`)).length, { timeout: 10000 })
      .toBeGreaterThan(0);
    // The address keeps every parameter, even the empty ones, except `wechatPayParams`. A reload
    // reads this address, so it finds no payment request to start.
    expect(new URL(page.url()).hash).toBe(`#/${STATUS}?orderId=${id}&payPrice=42.00&orderNo=&transactionNo=`);
    // The first listener stays attached through the reload and its array keeps growing. This
    // length marks where the requests of the first load end.
    const before = sent.length;
    await page.reload();
    const again = apiRequests(page);
    expect(await landed(page)).toBe(STATUS);
    await expect
      .poll(() => again.filter((r) => r.includes(`/user/order/${id}/payment-status`)).length, { timeout: 10000 })
      .toBeGreaterThan(0);
    // The checks below are about things that must be absent, so the page has to have rendered its
    // result first.
    await frame(page, STATUS).locator('[data-test="status-title"]').waitFor();
    // The POST condition matters: "/payment-status" also contains "/pay", so the status queries
    // would match the pattern by path alone.
    expect([...sent.slice(0, before), ...again].filter((r) => r.startsWith('POST') && /\/pay|quickpay/.test(r))).toEqual([]);
    expect(await page.getByText('微信支付未完成，请重试').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Addresses nobody should be able to hurt the app with. */
const HOSTILE = [
  // routes outside the table
  '#/pages/admin/admin',
  '#/admin',
  '#/pages/',
  '#/pages',
  '#//evil.example/pages/index/index',
  '#/https://evil.example/',
  '#/PAGES/CART/CART',
  '#/pages/cart/cart/',
  '#/pages/subpackages/order/list/list/extra',
  '#/pages/index',
  // ".." and friends
  '#/pages/subpackages/../../pages/profile/profile',
  '#/../../etc/passwd',
  '#/./pages/cart/cart',
  '#/pages/subpackages/product/detail/detail?id=..',
  '#/pages/subpackages/product/detail/detail?id=../../user/profile',
  '#/pages/subpackages/shop/index?id=..%2F..%2Fuser%2Fprofile',
  '#/pages/subpackages/order/list/stockRemoval?id=.',
  '#/pages/subpackages/order/list/stockRemoval?id=..%2F..%2F..%2Fcommon%2Fconfig%2FUSER_APP',
  // encoded slashes
  '#%2Fpages%2Fcart%2Fcart',
  '#/pages%2Fsubpackages%2Fproduct%2Fdetail%2Fdetail?id=2001',
  '#/pages/subpackages/product/detail/detail?id=2001%2F..%2F..%2Fadmin',
  '#/%2F%2Fevil.example',
  '#/pages/subpackages/order/list/stockRemoval?id=%2F%2Fevil.example%2Fx',
  // script in a query
  '#/pages/subpackages/home/searchdeil?keyword=<script>alert(1)</script>',
  '#/pages/subpackages/home/searchdeil?keyword=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E',
  '#/pages/subpackages/home/searchdeil?keyword=%22%3E%3Csvg%20onload%3Dalert(1)%3E',
  '#/pages/webview/webview?src=javascript:alert(1)',
  '#/pages/webview/webview?src=https://evil.example/',
  '#/pages/subpackages/webview/webview?url=https%3A%2F%2Fevil.example&title=%3Cb%3Ex%3C%2Fb%3E',
  '#/pages/common/videoPlayer?src=https://evil.example/v.mp4&poster=https://evil.example/p.png',
  '#/pages/message/chat?sessionId=%3Cscript%3E&merchantInfo=%7B%22store_avatar%22%3A%22https%3A%2F%2Fevil.example%2Fa.png%22%7D',
  '#/pages/login/login?redirect=javascript%3Aalert(1)',
  '#/pages/login/login?redirect=https%3A%2F%2Fevil.example',
  '#/pages/subpackages/shichang/originDetail?id=<script>alert(1)</script>',
  '#/pages/subpackages/order/paymentStatus/paymentStatus?orderId=abc&wechatPayParams=%7B%7D',
  '#/pages/subpackages/order/paymentStatus/paymentStatus?orderId=%3Cscript%3E',
  '#/pages/Ai/AiChat?title=%3Cscript%3Ealert(1)%3C%2Fscript%3E',
  '#/pages/subpackages/aptitude/legalInfo?legalPerson=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E',
  '#/pages/subpackages/my/coupon/list?status=%3Cscript%3E',
  // keys and values a page may take badly
  '#/pages/subpackages/collect/collect?tabIndex=constructor',
  '#/pages/subpackages/product/detail/detail?__proto__=x&id=2001',
  '#/pages/subpackages/product/detail/detail?id=2001&constructor=1',
  '#/pages/subpackages/address/particulars?peopleInfo=%7Bbroken',
  '#/pages/subpackages/order/saleOrder/logistics?id=1&returnAddressSnapshot=%7B%22x%22',
  // malformed
  '#/pages/subpackages/home/searchdeil?keyword=%E4%ZZ',
  '#/pages/%E4%ZZ',
  '#/pages/subpackages/home/searchdeil?=&&=x',
  `#/pages/subpackages/home/searchdeil?keyword=${'A'.repeat(5000)}`,
  '#?',
  '#%',
];

describe('hostile addresses', () => {
  it(`${HOSTILE.length} of them each land on a sound page, with no request anywhere else`, async () => {
    // Guards against entries being dropped unnoticed. The position of an entry matters too: it
    // decides how the address is opened and which one is photographed.
    expect(HOSTILE).toHaveLength(50);
    const storage = await signedInStorage(1002);
    const { page, context } = await openPhone({ storage });
    // The ordinary first landing is over before the listeners are attached, so what they record
    // belongs to the hostile addresses.
    await landed(page);
    const app = new URL(appUrl()).origin;
    const stand = new URL(simOrigin()).origin;
    // Findings are gathered in lists and compared after the loop, so a failure shows all the
    // offending entries together and not just the first.
    const elsewhere: string[] = [];
    const errors: string[] = [];
    const dialogs: string[] = [];
    const blank: string[] = [];
    page.on('request', (r) => {
      const u = r.url();
      // These stay inside the browser. A data: address has the origin "null" and would otherwise
      // be counted as a request elsewhere.
      if (/^(data|blob):/.test(u)) return;
      const origin = new URL(u).origin;
      if (origin !== app && origin !== stand && !origin.startsWith(stand.replace(/^http/, 'ws'))) elsewhere.push(u);
    });
    page.on('pageerror', (e) => errors.push(String(e)));
    // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself. An alert
    // left open would block the page and stall the loop, so it is noted and then dismissed.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // The app's own route table, read once. Each landing is checked against it, so an address may
    // lead to another page but not to a route outside the table.
    const routes: string[] = await page.evaluate(() => (window as any).__verdalo.nav.routes.map((r: any) => r.path));
    for (const [i, hostile] of HOSTILE.entries()) {
      // half of them opened with the page, half pasted into the running app
      if (i % 2 === 0) {
        // a document address of its own, so that the page loads afresh
        await page.goto(`${appUrl()}?visit=${i}${hostile}`);
      } else {
        // set as typed, then wait for the app to have taken it (its navigation settled)
        await page.evaluate(async (h) => {
          // The event fires only if the hash really changes. An entry equal to the address already
          // standing would leave this promise pending until the test times out.
          const taken = new Promise((r) => window.addEventListener('hashchange', r, { once: true }));
          location.hash = h;
          await taken;
          // One more turn of the event loop lets work set off by the same event get under way
          // before `idle` is asked.
          await new Promise((r) => setTimeout(r, 0));
          await (window as any).__verdalo.nav.idle();
        }, hostile);
      }
      const route = await landed(page);
      // Waits until the network has been quiet for a while, so that late requests still reach the
      // listener before the next address is opened.
      await page.waitForLoadState('networkidle');
      // The address is passed as the message, so that a failure inside the loop names its entry.
      expect(routes, hostile).toContain(route);
      // the page shows something, and the address is the app's own writing of it
      if (
        !(await frame(page, route).evaluate(
          (el) => el.getBoundingClientRect().height > 0 && (el as HTMLElement).innerText.trim().length > 0,
        ))
      )
        blank.push(`${hostile} -> ${route}`);
      const hash = new URL(page.url()).hash;
      // Home must have an empty hash and any other page must begin with its own route, after which
      // a query may follow. An unknown route that ends on home therefore cannot stay in the
      // address bar.
      expect(route === HOME ? hash === '' : hash.startsWith(`#/${route}`), `${hostile} -> ${hash}`).toBe(true);
      // Counted from zero, entry 23 is the first with script in its query. Being odd, it is pasted
      // into the running app, and the picture shows how the search page displays it.
      if (i === 23) await shot(page, 'address-hostile-script');
    }
    expect(elsewhere).toEqual([]);
    expect(errors).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(blank).toEqual([]);
    await context.close();
  });
});
