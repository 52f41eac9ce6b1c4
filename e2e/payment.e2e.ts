/*
 * Takes orders through the checkout to the payment status page in a browser, and checks what the
 * buyer sees and how many requests are sent. The first test logs a new user in and pays two orders
 * in one page; its steps build on each other, since the address, the cart and the bound card all
 * belong to the user created at the start. The second test makes an unpaid order through the API
 * and slows the simulator's answers to press the pay button twice within one payment. API calls
 * prepare the data, simulator calls change what the server answers, and window.__verdalo.nav tells
 * which page is on top.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  apiAs,
  appLive,
  closeBrowser,
  navigate,
  openPhone,
  overlaysSettled,
  shot,
  signedInStorage,
  sim,
  topRoute,
  userApi as api,
  waitForTop,
} from './harness';
import { sentCode } from './sms';

afterAll(closeBrowser);

const LOGIN = '.page-frame[data-route="pages/login/login"]';
const CHECKOUT = '.page-frame[data-route="pages/subpackages/order/confirmPayment/confirmPayment"]';
const STATUS = '.page-frame[data-route="pages/subpackages/order/paymentStatus/paymentStatus"]';
const CART = '.page-frame[data-route="pages/cart/cart"]';

/** The guest logs in with an SMS code from "我的". */
async function logInAsNewUser(page: Page): Promise<void> {
  await appLive(page);
  await page.locator('.tab-item[data-tab="4"]').click();
  await page.getByRole('button', { name: '去登录' }).click();
  await waitForTop(page, 'pages/login/login');
  const login = page.locator(LOGIN);
  // Builds an 11-digit number from the clock so that each run gets a new user: at 1700000012345 ms
  // the last eight digits are 00012345 and the phone is 13700012345. The digits repeat only after
  // 100,000,000 ms, about 28 hours.
  const phone = '137' + String(Date.now()).slice(-8);
  await login.locator('[data-test="phone"] input').fill(phone);
  await login.locator('[data-test="get-code"]').click();
  // The code is looked up by the same number after the request button was pressed; sentCode() has
  // to deliver it before the field is filled.
  await login.locator('[data-test="code"] input').fill(await sentCode(phone));
  await login.locator('[data-test="submit"]').click();
  // The consent was not ticked before submitting, so the page asks for it, and agreeing there
  // carries the login on.
  await login.getByRole('button', { name: '同意并继续' }).click();
  await waitForTop(page, 'pages/profile/profile');
}

/** A product into the cart, then the cart tab's settle button opens the checkout. */
async function checkoutFromCart(page: Page, skuId: number): Promise<void> {
  // Added before the cart tab is opened, so that the tab finds the line when it shows. The tab bar
  // has to be on screen when this helper is called.
  const added = await api(page, 'POST', '/user/cart', { sku_id: skuId, quantity: 1 });
  expect(added.code).toBe(200);
  await page.locator('.tab-item[data-tab="3"]').click();
  await waitForTop(page, 'pages/cart/cart');
  const cart = page.locator(CART);
  await cart.locator('[data-test="cart-row"]').first().waitFor();
  await cart.locator('[data-test="settle"]').click();
  await waitForTop(page, 'pages/subpackages/order/confirmPayment/confirmPayment');
  const checkout = page.locator(CHECKOUT);
  await checkout.locator('[data-test="row"]').first().waitFor();
  // The shipping cost is either the free-shipping text or an amount such as ¥8. first() is needed
  // because both can match at once, and a locator with several matches would make the wait fail.
  await checkout.getByText('包邮').or(checkout.getByText(/^¥\d/)).first().waitFor();
  // The text can also be missing because calculating has not begun, so this comes after the wait
  // for the shipping cost.
  await page.waitForFunction(() => !document.body.innerText.includes('计算中...'));
}

/** Every animation that ends has ended (the code input's cursor blinks for ever and is left out). */
async function transitionsDone(page: Page): Promise<void> {
  // Finished and paused animations pass, and so do running ones that repeat for ever; any other
  // running animation holds the wait. An animation without an effect has no iteration count and is
  // waited for as well.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

async function orderIdOnTop(page: Page): Promise<string> {
  // Read from the options of the page on top, so it is meaningful only while the status page is
  // there.
  return page.evaluate(() => (window as any).__verdalo.nav.top().options.orderId);
}

describe('placing and paying an order', () => {
  it('Alipay without the app, paid meanwhile; then quick pay with a bound card', async () => {
    const { page, errors } = await openPhone();
    await logInAsNewUser(page);
    // Created as the default address before the checkout opens, so that neither order needs an
    // address chosen by hand.
    const created = await api(page, 'POST', '/common/address', {
      address_type: 1,
      contact_name: '李药师',
      contact_phone: '13900000011',
      province: '安徽省',
      city: '亳州市',
      district: '谯城区',
      province_code: 340000,
      city_code: 341600,
      district_code: 341602,
      detail_addr: '魏武大道88号',
      is_default: true,
    });
    expect(created.code).toBe(200);

    // ---- first order: Alipay
    await checkoutFromCart(page, 30001);
    // This locator and the one for the status page are looked up at each use and serve both
    // orders. They have no last(), so two frames of the same route at once would make a click or
    // wait fail.
    const checkout = page.locator(CHECKOUT);
    await checkout.locator('[data-test="pay-alipay"] .co-check').click();
    await checkout.locator('[data-test="pay-alipay"] .co-check.is-on').waitFor();
    await overlaysSettled(page);
    await shot(page, 'payment-checkout');
    await checkout.locator('[data-test="pay-button"]').click();

    await waitForTop(page, 'pages/subpackages/order/paymentStatus/paymentStatus');
    const status = page.locator(STATUS);
    await status.locator('[data-test="status-title"]', { hasText: '支付处理中' }).waitFor();
    await page.getByText('未安装支付宝').waitFor();
    await overlaysSettled(page);
    await shot(page, 'payment-no-alipay');
    // Dismissing the prompt must not end the payment: the status page stays and shows its
    // countdown for the pending order.
    await page.getByRole('button', { name: '我知道了' }).click();
    await page.getByText('未安装支付宝').waitFor({ state: 'hidden' });
    await status.locator('[data-test="countdown"]').waitFor();
    await overlaysSettled(page);
    await shot(page, 'payment-pending');
    // The address holds no payment payload.
    expect(page.url()).not.toMatch(/payInfo|wechatPayParams/);

    const orderId = await orderIdOnTop(page);
    expect(orderId).toMatch(/^\d+$/);
    // The order is marked paid on the simulator, outside the page. Nothing is pressed or reloaded
    // afterwards, so the success title can appear only if the page finds out by itself.
    const marked = await sim(`/__test/orders/${orderId}/mark-paid`, { payment_method: 2 });
    expect(marked.ok).toBe(true);
    await status.locator('[data-test="status-title"]', { hasText: '支付成功' }).waitFor({ timeout: 10000 });
    await status.getByText('支付时间').waitFor();
    await overlaysSettled(page);
    await shot(page, 'payment-success');
    await status.locator('[data-test="btn-viewOrder"]').click();
    await waitForTop(page, 'pages/subpackages/order/list/list');
    const list = await page.evaluate(() => (window as any).__verdalo.nav.top().options);
    // Page options arrive as strings, hence '1'. The highlight has to carry the id of the order
    // just paid.
    expect(list).toEqual({ tab: '1', highlight: orderId });
    await shot(page, 'payment-order-list');

    // ---- second order: quick pay with a card bound beforehand
    const apply = await api(page, 'POST', '/common/payment/huifu/quickbuckle/apply', {
      bankCardNo: '6222020200112233445',
      realName: '李药师',
      idCardNo: '110101199003071234',
      mobileNo: '13900000011',
      certValidityType: '1',
      certBeginDate: '20200101',
      certEndDate: '',
    });
    expect(apply.code).toBe(200);
    // Confirming completes the application sent just before, so the two calls have to stay in this
    // order and both come before the second checkout.
    expect((await api(page, 'POST', '/common/payment/huifu/quickbuckle/confirm', { verifyCode: '246810' })).code).toBe(200);

    // The order list is on top after the first order, while checkoutFromCart() begins with a tap
    // on the tab bar, so a tab page has to be shown first.
    await page.evaluate(() => (window as any).__verdalo.nav.switchTab('/pages/index/index'));
    await checkoutFromCart(page, 30002);
    await checkout.locator('[data-test="pay-quickPay"] .co-check').click();
    await checkout.locator('[data-test="pay-button"]').click();
    await page.getByText('快捷支付验证').waitFor();
    // overlaysSettled() is not used here: the code input's cursor never stops blinking, and this
    // wait leaves endless animations out.
    await transitionsDone(page);
    await shot(page, 'payment-sms-dialog');
    // The digits go in one by one on the page's own keyboard. The pattern is anchored, so for 1
    // only a key whose whole text is 1 matches.
    for (const digit of '123456')
      await page
        .locator('.van-number-keyboard .van-key', { hasText: new RegExp(`^${digit}$`) })
        .first()
        .tap();
    // The code's cursor blinks for ever: the six digits are what the picture waits for.
    await expect.poll(async () => (await page.locator('.van-password-input').innerText()).replace(/\s/g, '')).toBe('123456');
    await shot(page, 'payment-sms-code');
    await page.getByRole('button', { name: '确认支付' }).last().click();
    await waitForTop(page, 'pages/subpackages/order/paymentStatus/paymentStatus');
    // Unlike the first order, nothing marks this one paid on the simulator: confirming the code
    // has to lead to the success title.
    await status.locator('[data-test="status-title"]', { hasText: '支付成功' }).waitFor({ timeout: 10000 });
    await overlaysSettled(page);
    await shot(page, 'payment-quickpay-success');
    expect(await topRoute(page)).toBe('pages/subpackages/order/paymentStatus/paymentStatus');
    expect(errors).toEqual([]);
  });
});

describe('paying an unpaid order', () => {
  it('two presses right after the page shows send one pay request, though the payment check answers between them', async () => {
    const storage = await signedInStorage(1005);
    const token = String(storage.accessToken);
    // The order is made through the API and left unpaid. Its actual payment amount of 50 differs
    // from the unit price of 42, so the ¥50.00 expected on the button shows which of the two the
    // page uses.
    const created = await apiAs(token, 'POST', '/user/order', {
      user_id: 1005,
      cart_items: [{ store_id: 102, merchant_id: 1, sku_products: [{ sku_id: 30003, product_id: 2002, quantity: 1, unit_price: 42 }] }],
      user_address: {
        name: '孙老板',
        phone: '13700001005',
        address: '河北省保定市安国市药市街1号',
        province_code: '130000',
        city_code: '130600',
        district_code: '130683',
      },
      actual_payment_amount: 50,
    });
    expect(created.code).toBe(200);
    const orderId = created.data.id;

    const { page, errors } = await openPhone({ storage });
    // A press pays the order after reading it again: each press is one read and one pay request.
    let pays = 0;
    let reads = 0;
    // Both patterns end with $, so for order 77 a path ending in /77 is a read, while /77/pay is
    // counted as a payment and other longer paths are not counted.
    page.on('request', (r) => {
      if (r.method() === 'POST' && new RegExp(`/api/user/order/${orderId}/pay$`).test(r.url())) pays++;
      if (r.method() === 'GET' && new RegExp(`/api/user/order/${orderId}$`).test(r.url())) reads++;
    });
    await page.waitForFunction(() => !!(window as any).__verdalo?.nav?.top());
    // The order reads take 1000 ms and the payment check on show 1700 ms: the check answers more
    // than the button's 500 ms after the first press, while that press still reads the order.
    await sim('/__test/faults', {
      rules: [
        { path: '^/user/order/\\d+$', latencyMs: 1000 },
        { path: 'payment-status', latencyMs: 1700 },
      ],
    });
    try {
      await navigate(page, `/pages/subpackages/order/confirmPayment/confirmPayment?id=${orderId}`);
      const checkout = page.locator(CHECKOUT);
      const button = checkout.locator('[data-test="pay-button"]');
      // The button shows the amount only after the page's own read of the order, so that read is
      // already counted before the first press.
      await expect.poll(() => button.innerText()).toContain('继续支付 ¥50.00');
      // The wait is registered before the click and awaited after it, so an answer that comes
      // during the click is not missed.
      const checked = page.waitForResponse((r) => r.url().includes('payment-status'));
      await button.click();
      // The second press once the check has answered "not paid".
      await checked;
      await shot(page, 'payment-unpaid-busy');
      // With force the click skips the checks for an enabled, uncovered button and lands at once.
      // Counting from the page's show, the order is there at about 1000 ms, the check answers at
      // 1700 and the first press's read ends after 2000; the second press has to fall between the
      // last two.
      await button.click({ force: true });
      await waitForTop(page, 'pages/subpackages/order/paymentStatus/paymentStatus', 10000);
    } finally {
      // The delays stay in the simulator until they are deleted, so they are removed even when a
      // step above fails.
      await sim('/__test/faults', undefined, 'DELETE');
    }
    // The page's own read, then the one press.
    expect([reads, pays]).toEqual([2, 1]);
    expect(errors).toEqual([]);
  });
});
