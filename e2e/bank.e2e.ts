/**
 * Bank cards in the browser: from the empty card list through the bank list, the card number and
 * the holder page with the stand-in's SMS code back to where the visit began, then the bound
 * card in the list and its unbinding.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, navigate, openPhone, shot, signedInStorage, still, topRoute, waitForTop } from './harness';

afterAll(closeBrowser);

const R = 'pages/subpackages/my/bank/';
const CARD = `${R}bankCard`;
const LIST = `${R}bankList`;
const BIND = `${R}bankBind`;
const WORD = `${R}bankWord`;
const CARD_NO = '6225880137701234';
const ID_NO = '34160219850101123X';
const MOBILE = '13912345678';
/** The stand-in's development code of card binding. */
const SMS_CODE = '246810';

/**
 * Playwright locators are lazy and look the element up again at each use, so a frame found once
 * stays usable after its page was closed and opened anew.
 */
function frame(page: Page, route: string) {
  return page.locator(`.page-frame[data-route="${route}"]`);
}

/** Swipes a row to the left with touch events, as a finger does. */
async function swipeLeft(page: Page, selector: string) {
  // The callback runs inside the browser and can't see the test's variables, so the selector is
  // handed over as an argument and looked up there.
  await page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel)!;
    const box = el.getBoundingClientRect();
    const y = box.top + box.height / 2;
    const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
    // On `touchend` the finger is off the glass, so `touches` and `targetTouches` are empty while
    // `changedTouches` still tells where it left.
    const fire = (type: string, x: number) =>
      el.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [touch(x)],
          targetTouches: type === 'touchend' ? [] : [touch(x)],
          changedTouches: [touch(x)],
        }),
      );
    // Starts 20 px inside the right edge and moves in eight steps of 20 px: with a right edge at
    // 375 the finger goes from 355 to 195.
    const start = box.right - 20;
    fire('touchstart', start);
    for (let i = 1; i <= 8; i++) fire('touchmove', start - i * 20);
    fire('touchend', start - 160);
  }, selector);
}

describe('bank cards', () => {
  it('binds a card with the SMS code, lists it and unbinds it', async () => {
    const { page, errors, context } = await openPhone({ storage: await signedInStorage(1003) });
    // The navigation object must exist and have a top page before the route is read or a page is
    // opened through it.
    await page.waitForFunction(() => !!(window as any).__verdalo?.nav?.top());
    // Remembered for the end of the test, where a finished binding has to land on this same route.
    const home = await topRoute(page);
    await navigate(page, '/' + CARD);
    const cards = frame(page, CARD);
    await cards.locator('[data-test="add"]').waitFor();
    // `count()` reads once without waiting. The wait for the add button before it makes the zero
    // mean an empty list and not one still loading.
    expect(await cards.locator('.bc-swipe').count()).toBe(0);
    await shot(page, 'bank-card-empty');

    // the bank list: all 300 at once, then a search
    await cards.locator('[data-test="add"]').click();
    await waitForTop(page, LIST);
    const list = frame(page, LIST);
    await expect.poll(() => list.locator('.bl-row').count()).toBe(300);
    await shot(page, 'bank-list');
    await list.locator('[data-test="search"]').fill('招商');
    await expect.poll(() => list.locator('.bl-row').count()).toBe(1);
    await still(page);
    await shot(page, 'bank-list-search');
    await list.locator('.bl-row', { hasText: '招商银行' }).locator('[data-test="bind"]').click();

    // the card number
    await waitForTop(page, BIND);
    const bind = frame(page, BIND);
    // Pressed with the field still empty: the prompt must come and the page must stay, since the
    // next step fills the field of this same frame.
    await bind.locator('[data-test="next"]').click();
    await page.getByText('请输入银行卡号！').waitFor();
    await bind.locator('[data-test="card-no"]').fill(CARD_NO);
    await page.getByText('请输入银行卡号！').waitFor({ state: 'hidden' });
    await shot(page, 'bank-bind');
    await bind.locator('[data-test="next"]').click();

    // the holder page
    await waitForTop(page, WORD);
    const word = frame(page, WORD);
    // The number typed on the previous page has to arrive here unchanged.
    expect(await word.locator('[data-test="card-no"]').inputValue()).toBe(CARD_NO);
    const types = word.locator('[data-test="card-type"]');
    expect(await types.nth(0).getAttribute('class')).toContain('is-active');
    await word.locator('[data-test="card-name"]').fill('王掌柜');
    await word.locator('[data-test="cert-no"]').fill(ID_NO);
    await word.locator('[data-test="begin-date"]').click();
    // Both dates use the same popup class, so the title text tells the start picker from the end
    // picker.
    const picker = page.locator('.date-picker-popup').filter({ hasText: '证件生效期' });
    await picker.locator('.van-picker').waitFor();
    await still(page);
    await picker.getByRole('button', { name: '确定' }).click();
    // The picker is confirmed on its preset date, which the test doesn't know, so the check covers
    // the shape of the value.
    await expect.poll(() => word.locator('[data-test="begin-date"] .bw-value').innerText()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The first picker has to be gone before the second opens, or two wheels could be on screen
    // together.
    await picker.locator('.van-picker').waitFor({ state: 'hidden' });
    await still(page);
    await word.locator('[data-test="end-date"]').click();
    const picker2 = page.locator('.date-picker-popup').filter({ hasText: '证件失效期' });
    await picker2.locator('.van-picker').waitFor();
    await still(page);
    // `dispatchEvent` fires the click straight at the option, skipping the visibility and hit
    // checks that an entry scrolled out of a wheel or lying under its mask can fail.
    await picker2.locator('.van-picker-column').nth(0).getByText('长期', { exact: true }).dispatchEvent('click');
    await still(page);
    await picker2.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => word.locator('[data-test="end-date"] .bw-value').innerText()).toBe('长期');
    await word.locator('[data-test="mobile"]').fill(MOBILE);
    await word.locator('[data-test="get-code"]').click();
    await page.getByText('验证码已发送').waitFor();
    // The seconds run down while the test looks, so any number is accepted.
    await expect.poll(() => word.locator('[data-test="get-code"]').innerText()).toMatch(/^\d+秒重新获取$/);
    await word.locator('[data-test="code"]').fill(SMS_CODE);
    await page.getByText('验证码已发送').waitFor({ state: 'hidden' });
    await shot(page, 'bank-word');
    await word.locator('[data-test="bind"]').click();
    await page.getByText('绑定银行卡成功！').waitFor();

    // back where the visit began, four pages down
    await waitForTop(page, home);
    // A stack of one page shows that the binding pages were removed, not that home was opened on
    // top of them.
    expect(await page.evaluate(() => (window as any).__verdalo.nav.getCurrentPages().length)).toBe(1);
    // The whole storage becomes one string, so a number kept under any key or nested inside a
    // value would be found.
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    for (const secret of [CARD_NO, ID_NO, MOBILE]) expect(stored).not.toContain(secret);

    // the bound card, then unbinding it
    await navigate(page, '/' + CARD);
    const row = cards.locator('.bc-swipe');
    await row.waitFor();
    expect(await row.locator('.bc-bank').innerText()).toBe('招商银行');
    expect(await row.locator('.bc-kind').innerText()).toBe('默认银行卡');
    // Of 6225880137701234 the first two digits are masked, 2588 stays, the six digits 013770 are
    // masked and the last four, 1234, stay.
    expect(await row.locator('.bc-number').innerText()).toBe('**2588******1234');
    expect(await cards.locator('[data-test="add"]').count()).toBe(0);
    await page.getByText('绑定银行卡成功！').waitFor({ state: 'hidden' });
    await shot(page, 'bank-card-bound');
    // A selector string is passed instead of a locator because `querySelector` resolves it inside
    // the page; the route keeps it to this frame.
    await swipeLeft(page, `.page-frame[data-route="${CARD}"] .bc-swipe .bc-card`);
    await still(page);
    await shot(page, 'bank-card-swiped');
    await row.locator('[data-test="unbind"]').click();
    await page.getByText('确认要解绑该银行卡吗？').waitFor();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await page.getByText('解绑银行卡成功！').waitFor();
    await cards.locator('[data-test="add"]').waitFor();
    expect(await cards.locator('.bc-swipe').count()).toBe(0);
    // Checked last, so that errors gathered at any step of the visit fail the test.
    expect(errors).toEqual([]);
    await context.close();
  });
});
