/** A document the app downloads reaches the user in a browser: the purchase-letter template is saved under its name. */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, navigate, openPhone, signedInStorage } from './harness';

const QUALIFICATION = 'pages/subpackages/aptitude/qualification';

afterAll(closeBrowser);

describe('documents in a browser', () => {
  it('the purchase-letter template downloads as a Word file, and the loading indicator goes', async () => {
    const { page, context, errors } = await openPhone({ storage: await signedInStorage() });
    await page.waitForSelector('.tab-bar');
    await navigate(page, `/${QUALIFICATION}`);
    // The wait is registered before the tap, because a download that began at once would otherwise
    // fire its event with nobody listening.
    const download = page.waitForEvent('download');
    await page.locator(`.page-frame[data-route="${QUALIFICATION}"] [data-test="template"]`).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('202book.docx');
    // failure() resolves only when the download has ended and gives null on success, so a transfer
    // that breaks off midway fails here.
    expect(await file.failure()).toBeNull();
    // The hidden state also holds for an element that is gone, so an indicator removed earlier
    // passes.
    await page.getByText('下载中...').waitFor({ state: 'hidden' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
