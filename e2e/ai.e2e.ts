/*
 * Drives the assistant tab against scripted answers of the test server: a streamed reply and its
 * cards, shopping and order tracking from the conversation, a long answer, and a visitor without a
 * login. The first three tests reset the server's assistant state before opening a page, because
 * that state lives outside the browser. A finished answer is recognised by its copy button, which
 * is awaited before content is read, since many of the checks read once and do not retry. Each
 * signed-in test uses its own user, so their conversations do not mix.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPhone, overlaysSettled, shot, sim, signedInStorage, waitForTop } from './harness';

afterAll(closeBrowser);

const AI = '.page-frame[data-route="pages/Ai/AiChat"]';

describe('assistant tab', () => {
  it('answers a quick question as a stream, with its toolbar, quick replies and card', async () => {
    await sim('/__test/assistant', { reset: true });
    const { page, errors } = await openPhone({ storage: await signedInStorage(1001) });
    await page.locator('.tab-bar').getByText('AIKestro', { exact: true }).first().click();
    await page.locator(`${AI} [data-test="welcome"]`).waitFor();
    await overlaysSettled(page);
    await shot(page, 'ai-welcome');

    await page.locator(`${AI} [data-test="quick-question"]`).getByText('白芍价格').click();
    const answer = page.locator(`${AI} [data-test="turn"][data-role="assistant"]`).last();
    // The cursor and the stop button exist while the answer is still arriving, so they are awaited
    // first; the copy button marks its end.
    await answer.locator('.cursor').waitFor();
    await answer.locator('[data-test="stop"]').waitFor();
    await shot(page, 'ai-streaming');
    await answer.locator('[data-test="copy"]').waitFor();
    await expect(answer.locator('.cursor').count()).resolves.toBe(0);
    await expect(page.locator(`${AI} [data-test="welcome"]`).count()).resolves.toBe(0);
    await expect(answer.locator('strong.text-bold').first().textContent()).resolves.toBe('白芍');
    await expect(answer.locator('[data-test="quick-reply"]').allTextContents()).resolves.toEqual(['看看白芍商品', '其他药材行情']);
    await answer.locator('[data-test="generic-card"]').getByText('白芍 市场行情').waitFor();
    const priceSummary = await answer.locator('[data-test="generic-card"] .summary').innerText();
    expect(priceSummary).toContain('亳州市场 白芍 参考价 ¥25.50/kg');
    // The summary must be readable text: a brace or a double quote would mean that raw JSON had
    // reached the card.
    expect(priceSummary).not.toMatch(/[{}"]/);
    await shot(page, 'ai-price');

    // The conversation is now a session of the user's history.
    await page.locator(`${AI} [data-test="ai-menu"]`).click();
    await page.locator('.van-action-sheet').getByText('历史会话').click();
    const drawer = page.locator('[data-test="history-drawer"]');
    await drawer.locator('[data-test="history-entry"].active').waitFor();
    // One question was asked, so there must be one session; a second entry would mean that the
    // conversation was stored twice or that an older one was left over.
    await expect(drawer.locator('[data-test="history-entry"]').count()).resolves.toBe(1);
    await overlaysSettled(page);
    await shot(page, 'ai-history');
    expect(errors).toEqual([]);
  });

  it('finds products, asks for another batch, buys from a card into the checkout, and follows an order card to its logistics', async () => {
    await sim('/__test/assistant', { reset: true });
    const { page, errors } = await openPhone({ storage: await signedInStorage(1002) });
    await page.locator('.tab-bar').getByText('AIKestro', { exact: true }).first().click();
    const input = page.locator(`${AI} [data-test="ai-input"]`);
    await input.fill('白芍价格');
    await page.locator(`${AI} [data-test="ai-send"]`).click();
    // Stands for the newest assistant turn at the time of use, so it moves on with each question.
    // Right after sending it may still find the previous answer, whose copy button is already
    // there. The steps below therefore first wait for something the old answer lacks, such as a
    // product card.
    const last = () => page.locator(`${AI} [data-test="turn"][data-role="assistant"]`).last();
    await last().locator('[data-test="copy"]').waitFor();
    await expect(input.inputValue()).resolves.toBe('');

    await last().locator('[data-test="quick-reply"]').getByText('看看白芍商品').click();
    await last().locator('[data-test="product-card"]').first().waitFor();
    await last().locator('[data-test="copy"]').waitFor();
    const firstBatch = await last().locator('[data-test="product-card"] .card-title').allTextContents();
    expect(firstBatch.length).toBeGreaterThan(0);
    await last().locator('[data-test="action-load_more_products"]').first().click();
    // The previous answer also has product cards, so the new turn is recognised by the user's
    // message 换一批 before the copy button is awaited.
    await expect.poll(() => page.locator(`${AI} [data-test="turn"][data-role="user"]`).last().textContent()).toBe('换一批');
    await last().locator('[data-test="copy"]').waitFor();
    const secondBatch = await last().locator('[data-test="product-card"] .card-title').allTextContents();
    // The second batch must be larger than the first, not just different.
    expect(secondBatch.length).toBeGreaterThan(firstBatch.length);
    await overlaysSettled(page);
    await shot(page, 'ai-products');

    await last().locator('[data-test="action-buy_now"]').first().click();
    const popup = page.locator('[data-test="sku-popup"]');
    const checkout = 'pages/subpackages/order/confirmPayment/confirmPayment';
    // A product of several SKUs asks for one first.
    await Promise.race([popup.waitFor(), waitForTop(page, checkout)]);
    if (await popup.isVisible()) {
      await overlaysSettled(page);
      await shot(page, 'ai-sku');
      await popup.locator('[data-test="sku-confirm"]').click();
    }
    // Both ways meet here: the checkout is either on top already or opens after the SKU is
    // confirmed.
    await waitForTop(page, checkout);
    await page.locator(`.page-frame[data-route="${checkout}"]`).locator('[data-test="store"]').first().waitFor();
    await overlaysSettled(page);
    await shot(page, 'ai-checkout');

    await page.evaluate(() => (window as any).__verdalo.nav.navigateBack());
    await waitForTop(page, 'pages/Ai/AiChat');
    await input.fill('查看我的订单');
    // Sent with Enter this time, where the first question used the send button, so both ways are
    // covered.
    await input.press('Enter');
    await last().locator('[data-test="order-card"]').first().waitFor();
    await last().locator('[data-test="copy"]').waitFor();
    await overlaysSettled(page);
    await shot(page, 'ai-orders');
    await last().locator('[data-test="order-card"]').first().locator('[data-test="action-view_logistics"]').click();
    await waitForTop(page, 'pages/subpackages/order/list/expressDelivery');
    await overlaysSettled(page);
    await shot(page, 'ai-logistics');
    expect(errors).toEqual([]);
  });

  it('shows a long answer while it streams as it shows it finished', async () => {
    const para = (i: number) =>
      `**第${i}段** 亳州统货参考价 ¥25.50/kg，较上周上涨 2%。\n- 选货：¥28.00-31.00/kg\n- 产地：安徽亳州 \`bozhou\`\n\n`;
    await sim('/__test/assistant', { reset: true });
    // Slow enough to be caught halfway: 40 paragraphs of 77 or 78 characters make 3,110
    // characters, which at 6 per delta is 519 deltas, and at 15 ms each nearly 8 seconds. The
    // answer is set after the reset, which would otherwise clear it.
    await sim('/__test/assistant', { answer: Array.from({ length: 40 }, (_, i) => para(i)).join(''), deltaChars: 6, deltaDelayMs: 15 });
    const { page, errors } = await openPhone({ storage: await signedInStorage(1003) });
    await page.locator('.tab-bar').getByText('AIKestro', { exact: true }).first().click();
    await page.locator(`${AI} [data-test="ai-input"]`).fill('说说白芍');
    await page.locator(`${AI} [data-test="ai-send"]`).click();
    const rich = page.locator(`${AI} [data-test="turn"][data-role="assistant"] [data-test="rich-text"]`).last();
    // While streaming, the text is shown in pieces. More than three of them give enough to
    // compare; once the answer is finished, no piece may be left.
    await expect.poll(() => rich.locator('.md-piece').count(), { timeout: 20000 }).toBeGreaterThan(3);
    const partial = await rich.innerText();
    await shot(page, 'ai-long-streaming');
    await page.locator(`${AI} [data-test="copy"]`).waitFor({ timeout: 30000 });
    await expect(rich.locator('.md-piece').count()).resolves.toBe(0);
    const whole = await rich.innerText();
    // What showed while streaming is the start of the finished form, line for line.
    expect(whole.startsWith(partial.split('\n').slice(0, -1).join('\n'))).toBe(true);
    await shot(page, 'ai-long-finished');
    expect(errors).toEqual([]);
  });

  it('asks a visitor to log in from the greyed input, and lets no quick question through', async () => {
    const { page, errors } = await openPhone();
    await page.locator('.tab-bar').getByText('AIKestro', { exact: true }).first().click();
    // The app asks a guest to log in on every page outside its guest list; declined here.
    await page.locator('.van-dialog').getByText('暂不登录').click();
    // The login question further down uses the same dialog class, so this one must be gone before
    // that one is looked for.
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    const input = page.locator(`${AI} [data-test="ai-input"]`);
    await expect(input.getAttribute('placeholder')).resolves.toBe('登录后可使用 AI 助手');
    await expect(input.isDisabled()).resolves.toBe(true);
    // `force` skips the checks that the button can be clicked, so the click is sent even if the
    // page has disabled it for guests.
    await page.locator(`${AI} [data-test="quick-question"]`).first().click({ force: true });
    // The input itself is disabled, so the click goes to the box around it, which must ask for the
    // login.
    await page.locator(`${AI} .ai-input`).click();
    await page.locator('.van-dialog').getByText('使用 AI 助手需要登录，是否前往登录？').waitFor();
    // Checked after the dialog has appeared, so a question that slipped through would have had
    // time to show up as a turn.
    await expect(page.locator(`${AI} [data-test="turn"]`).count()).resolves.toBe(0);
    await overlaysSettled(page);
    await shot(page, 'ai-guest');
    expect(errors).toEqual([]);
  });
});
