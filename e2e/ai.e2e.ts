import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPhone, overlaysSettled, shot, sim, signedInStorage } from './harness';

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
    await answer.locator('.cursor').waitFor();
    await answer.locator('[data-test="stop"]').waitFor();
    await shot(page, 'ai-streaming');
    await answer.locator('[data-test="copy"]').waitFor();
    await expect(answer.locator('.cursor').count()).resolves.toBe(0);
    await expect(page.locator(`${AI} [data-test="welcome"]`).count()).resolves.toBe(0);
    await expect(answer.locator('strong.text-bold').first().textContent()).resolves.toBe('白芍');
    await expect(answer.locator('[data-test="quick-reply"]').allTextContents()).resolves.toEqual(['看看白芍商品', '其他药材行情']);
    await answer.locator('[data-test="generic-card"]').getByText('白芍 市场行情').waitFor();
    await shot(page, 'ai-price');
    expect(errors).toEqual([]);
  });
});
