/**
 * The purchase form with a soft keyboard: the window shrinks as the keyboard opens, and the
 * focused field moves up to keep 40 px between its bottom and the keyboard; a field tapped while
 * the keyboard is open does the same.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, openPhone, shot, signedInStorage, waitForTop } from './harness';

afterAll(closeBrowser);

const ROUTE = 'pages/subpackages/shichang/biddingAdd';
const GAP = 40;
const SCREEN = { width: 390, height: 844 };
const KEYBOARD = 300;

/** Scrolls the form so that the field's bottom sits `above` px over the visual viewport's bottom. */
async function placeNearBottom(field: Locator, above: number): Promise<void> {
  await field.evaluate((el, above) => {
    const frame = el.closest('.page-frame') as HTMLElement;
    const vv = window.visualViewport!;
    frame.scrollTop += el.getBoundingClientRect().bottom - (vv.offsetTop + vv.height - above);
  }, above);
}

/** Pixels between the field's bottom and the visual viewport's bottom (the keyboard's top). */
function clearance(field: Locator): Promise<number> {
  return field.evaluate((el) => {
    const vv = window.visualViewport!;
    return vv.offsetTop + vv.height - el.getBoundingClientRect().bottom;
  });
}

async function keptClear(page: Page, field: Locator): Promise<void> {
  const handle = await field.elementHandle();
  await page.waitForFunction(
    ([el, gap]) => {
      const vv = window.visualViewport!;
      return document.activeElement === el && vv.offsetTop + vv.height - (el as Element).getBoundingClientRect().bottom >= (gap as number);
    },
    [handle, GAP] as const,
    { timeout: 5000 },
  );
}

describe('purchase form and the soft keyboard', () => {
  it('lifts the focused field 40 px above the keyboard as it opens, and a field tapped while it is open', async () => {
    const { page, errors } = await openPhone({ storage: await signedInStorage(1001) });
    await page.waitForSelector('.tab-bar', { timeout: 20000 });
    await page.evaluate(async (u) => {
      const nav = (window as any).__verdalo.nav;
      await nav.navigateTo(u);
      await nav.idle();
    }, '/' + ROUTE);
    await waitForTop(page, ROUTE);
    const form = page.locator(`.page-frame[data-route="${ROUTE}"]`);

    // A field low on the screen, in the keyboard's way once it opens.
    const contact = form.locator('[data-field="contactInfo"]');
    await placeNearBottom(contact, 20);
    await contact.click();
    expect(await clearance(contact)).toBeLessThan(KEYBOARD + GAP);
    await page.setViewportSize({ width: SCREEN.width, height: SCREEN.height - KEYBOARD });
    await keptClear(page, contact);

    // With the keyboard open, a tap on a field flush against it.
    const remark = form.locator('[data-field="remark"]');
    await placeNearBottom(remark, 0);
    await remark.click();
    await keptClear(page, remark);
    await shot(page, 'form-keyboard-remark');
    expect(errors).toEqual([]);
  });
});
