/**
 * The main screens carry no critical or serious accessibility violation (axe-core in Chromium):
 * every control has a name, text reads against its ground, nothing is locked from the keyboard.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { closeBrowser, navigate, openPhone, overlaysSettled, signedInStorage } from './harness';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

afterAll(closeBrowser);

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/** The critical and serious findings on the page on top (the frames below it are hidden). */
async function audit(page: Page): Promise<Finding[]> {
  // A toast is a passing status line: the screen is judged once it has gone.
  await page.waitForFunction(
    () => ![...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => t.offsetParent !== null),
    undefined,
    { timeout: 10000 },
  );
  await overlaysSettled(page);
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as any).axe;
    const res = await axe.run(document, { resultTypes: ['violations'] });
    return res.violations
      .filter((v: any) => v.impact === 'critical' || v.impact === 'serious')
      .map((v: any) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.slice(0, 5).map((n: any) => `${n.target.join(' ')} ${String(n.html).slice(0, 160)}`),
      }));
  });
}

async function open(page: Page, route: string, tab = false): Promise<void> {
  await navigate(page, route, { how: tab ? 'switchTab' : 'navigateTo', idle: true });
}

const SCREENS: Array<[string, string, boolean, string]> = [
  ['home', 'pages/index/index', true, '[data-test="product-card"]'],
  ['product detail', 'pages/subpackages/product/detail/detail?id=2001', false, '.dp-title'],
  ['cart', 'pages/cart/cart', true, '[data-test="cart-title"]'],
  ['chat', 'pages/message/chat?sessionId=u_1001%3Am_101&storeId=101', false, '[data-test="chat-head"]'],
  ['assistant', 'pages/Ai/AiChat', true, '[data-test="ai-input"]'],
  ['profile', 'pages/profile/profile', true, '[data-test="nickname"]'],
  ['order list', 'pages/subpackages/order/list/list', false, '[data-test="order-card"]'],
];

describe('accessibility of the main screens', () => {
  it('no critical or serious violation on home, product detail, cart, chat, assistant, profile and order list', async () => {
    const { page, context } = await openPhone({ storage: await signedInStorage() });
    await page.waitForSelector('.tab-bar');
    const found: Record<string, Finding[]> = {};
    for (const [name, route, tab, ready] of SCREENS) {
      await open(page, route, tab);
      await page
        .locator(`.page-frame[data-route="${route.split('?')[0]}"] ${ready}`)
        .first()
        .waitFor();
      const v = await audit(page);
      if (v.length) found[name] = v;
    }
    expect(found).toEqual({});
    await context.close();
  });
});
