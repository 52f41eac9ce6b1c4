/**
 * Super-user certification as a new buyer goes through it in a real browser: a decoction-piece
 * product asks for the qualification, the entry page leads to the hub, the documents are
 * photographed (the stand-in's sample documents picked from the album) and read, the legal
 * representative's ID card follows, the application goes for review, the stand-in approves it,
 * and the same product then opens without the qualification popup.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { apiAs, closeBrowser, navigate, openPhone, overlaysSettled, shot, sim, simOrigin, waitForTop } from './harness';

const DETAIL = 'pages/subpackages/product/detail/detail';
const APPLY = 'pages/subpackages/aptitude/apply';
const HUB = 'pages/subpackages/aptitude/processSteps';
const QUALIFICATION = 'pages/subpackages/aptitude/qualification';
const LEGAL = 'pages/subpackages/aptitude/legalInfo';
const WAITING = 'pages/subpackages/aptitude/checkCompleted';
const FACE = 'pages/subpackages/aptitude/verification';
/** A decoction-piece product of a restricted store. */
const RESTRICTED_PRODUCT = 2031;

/**
 * Resolved from this module's own location, so the documents are found whatever directory the
 * tests are started from.
 */
const documentPath = (name: string) => fileURLToPath(new URL(`../simulator/seed/documents/${name}`, import.meta.url));

afterAll(async () => {
  await closeBrowser();
});

/** A buyer who has just registered with a new phone number: the stored session of that login. */
async function newBuyer(): Promise<{ storage: Record<string, unknown>; userId: number }> {
  // The prefix and the last eight digits of the millisecond clock make eleven digits:
  // 1700000012345 gives 13900012345. The digits repeat after about 28 hours, and two calls in one
  // millisecond would get the same number.
  const phone = `139${String(Date.now()).slice(-8)}`;
  // Returns the parsed body whatever the HTTP status; success is told by the `code` field inside
  // it.
  const post = (path: string, body: unknown) =>
    fetch(`${simOrigin()}/api${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json());
  // The code has to be requested first, since the next call reads back the last message sent to
  // this number.
  await post('/common/sms/send-verification-code', { phone, templateCode: 'USER_APP_LOGIN_CODE' });
  const { code } = await sim(`/__test/sms/last?phone=${phone}`, undefined, 'GET');
  const login = await post('/user/login', { phone, code, cid: 'cid-e2e' });
  expect(login.code).toBe(200);
  const { accessToken, refreshToken, user } = login.data;
  return { storage: { accessToken, refreshToken, userInfo: user }, userId: user.id };
}

const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`);

/** Picks a sample document from the album for the upload control just tapped. */
async function pickFromAlbum(page: Page, tap: () => Promise<void>, document: string): Promise<void> {
  // The tap is passed in by the caller, because the upload controls of the two pages are different
  // elements that open the same source menu.
  await tap();
  await page.getByText('从手机相册选择').waitFor();
  // The wait is started before the click and awaited after it. Awaiting it here would hang, as
  // nothing has opened the chooser yet; starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从手机相册选择').click();
  await (await chooser).setFiles(documentPath(document));
}

async function openProduct(page: Page): Promise<void> {
  await navigate(page, `/${DETAIL}?id=${RESTRICTED_PRODUCT}`);
}

describe('certification', () => {
  it('a new buyer applies with the stand-in documents, is approved, and the decoction pieces open', async () => {
    // Approval changes the account for good, so the test needs a buyer without any certification;
    // an approved one wouldn't get the popup.
    const buyer = await newBuyer();
    const { page, errors, context } = await openPhone({ storage: buyer.storage });
    await page.waitForFunction(() => !!(window as any).__verdalo?.nav?.top());

    // The restricted product asks for the qualification; the popup leads to the entry page.
    await openProduct(page);
    const popup = page.locator('.qualification-popup');
    await popup.waitFor();
    await popup.locator('.qp-primary').click();
    await waitForTop(page, APPLY);
    const apply = frame(page, APPLY);
    await expect.poll(() => apply.locator('[data-test="apply-badge"]').allInnerTexts()).toEqual(['进行中', '待开始']);
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);
    await shot(page, 'certification-apply');

    // The hub: step 1 to do, step 2 greyed, no submit button.
    await apply.locator('[data-test="apply-start"]').click();
    await waitForTop(page, HUB);
    const hub = frame(page, HUB);
    await expect.poll(() => hub.locator('[data-test="step-button"]').allInnerTexts()).toEqual(['去提交', '去上传']);
    // Read after the step buttons have appeared, so the zero describes a finished hub and not a
    // blank page.
    expect(await hub.locator('[data-test="submit-review"]').count()).toBe(0);
    await shot(page, 'certification-hub-start');

    // Step 1: the business licence is read and fills its fields.
    await hub.locator('[data-test="step-qualification"] [data-test="step-button"]').click();
    await waitForTop(page, QUALIFICATION);
    const q = frame(page, QUALIFICATION);
    await pickFromAlbum(page, () => q.locator('[data-test="slot-0"] [data-test="upload-box"]').click(), 'business_license.png');
    // Upload and reading take time, hence the longer limit. The licence number and validity below
    // are read once, so they rely on being filled no later than the name.
    await expect.poll(() => q.locator('[data-test="licence-name"]').inputValue(), { timeout: 15000 }).toBe('亳州市仁和大药房有限公司');
    expect(await q.locator('[data-test="licence-no"]').inputValue()).toBe('91341600MA2N0X1234');
    expect(await q.locator('[data-test="slot-0"] [data-test="validity"] input').inputValue()).toBe('2040-01-01');
    await pickFromAlbum(page, () => q.locator('[data-test="slot-2"] [data-test="upload-box"]').click(), 'purchaser_idcard.png');
    // The picture in the box shows that the upload was taken; the next document is picked after
    // that.
    await q.locator('[data-test="slot-2"] .ub-img').waitFor();
    await pickFromAlbum(page, () => q.locator('[data-test="slot-3"] [data-test="upload-box"]').click(), 'purchase_letter.png');
    await q.locator('[data-test="slot-3"] .ub-img').waitFor();
    // The purchaser's name and ID number are typed by hand, while the licence fields above were
    // filled from the photograph.
    await q.locator('[data-test="buyer-name"]').fill('李采购');
    await q.locator('[data-test="buyer-id"]').fill('341602199003150022');
    await q.locator('[data-test="slot-2"] [data-test="validity"]').click();
    const picker = page.locator('.van-picker');
    await picker.waitFor();
    // The wheel has to stand still before it is confirmed. The test takes whatever date is preset,
    // so the check after it looks at the shape of the value alone.
    await overlaysSettled(page);
    await picker.locator('.van-picker__confirm').click();
    await expect.poll(() => q.locator('[data-test="slot-2"] [data-test="validity"] input').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await q.locator('[data-test="slot-3"] [data-test="mode-indefinite"]').click();
    // An unlimited validity is still kept as a date, with 2999-12-31 in the field.
    expect(await q.locator('[data-test="slot-3"] [data-test="validity"] input').inputValue()).toBe('2999-12-31');
    await overlaysSettled(page);
    await shot(page, 'certification-qualification-filled');
    await q.locator('[data-test="qualification-next"]').click();

    // Step 2: both sides of the ID card are read; stage 1 takes the mobile number.
    await waitForTop(page, LEGAL);
    const legal = frame(page, LEGAL);
    await pickFromAlbum(page, () => legal.locator('[data-test="id-front"] .iu-add').click(), 'idcard_face.png');
    // Each side is awaited on its own success mark, so the second album menu isn't opened while
    // the first side is still being read.
    await legal.locator('[data-test="id-front"] .iu-success').waitFor({ timeout: 15000 });
    await pickFromAlbum(page, () => legal.locator('[data-test="id-back"] .iu-add').click(), 'idcard_back.png');
    await legal.locator('[data-test="id-back"] .iu-success').waitFor({ timeout: 15000 });
    await overlaysSettled(page);
    await shot(page, 'certification-legal-upload');
    await legal.locator('[data-test="legal-next"]').click();
    // Both stages belong to one page: the button swaps the content inside this frame and the route
    // stays, so the test waits for an element and not for a new top page.
    await legal.locator('[data-test="legal-info"]').waitFor();
    await expect.poll(() => legal.locator('[data-test="legal-name"]').innerText()).toBe('张药师');
    expect(await legal.locator('[data-test="legal-period"]').innerText()).toBe('2015年06月01日 至 2035年06月01日');
    // The mobile number is the one field of this stage that the test fills in itself; the name and
    // the period come from the two photographs.
    await legal.locator('[data-test="legal-mobile"]').fill('13912345678');
    await overlaysSettled(page);
    await shot(page, 'certification-legal-info');
    await legal.locator('[data-test="legal-submit"]').click();

    // No face step asked for: the application goes for review at once.
    await waitForTop(page, WAITING);
    await frame(page, WAITING).getByText('客服会在三个工作日内以电话或短信的形式通知您。').waitFor();
    // Asked from the server with the buyer's own token, because the waiting page alone doesn't
    // prove that the application was recorded.
    const progress = await apiAs(String(buyer.storage.accessToken), 'GET', '/user/super-user/verification/progress');
    expect([progress.data.status, progress.data.current_step]).toEqual([4, 5]);
    await overlaysSettled(page);
    await shot(page, 'certification-waiting');

    // The platform approves; the waiting page's close icon restarts at home, and the product opens.
    await sim('/__test/superuser/review', { userId: buyer.userId, approve: true });
    // The approval is already in place when the page is closed, so the product opened afterwards
    // meets the new state.
    await frame(page, WAITING).locator('[data-test="waiting-close"]').click();
    await waitForTop(page, 'pages/index/index');
    // One page left on the stack means that the certification pages are gone and going back can't
    // lead into them.
    expect(await page.evaluate(() => (window as any).__verdalo.nav.getCurrentPages().length)).toBe(1);
    await openProduct(page);
    await frame(page, DETAIL).locator('.dp-title').waitFor({ timeout: 15000 });
    // The title is awaited first; counting popups before the product is there would pass without
    // proving anything.
    expect(await page.locator('.qualification-popup:visible').count()).toBe(0);
    await overlaysSettled(page);
    await shot(page, 'certification-product-open');
    expect(errors).toEqual([]);
    await context.close();
  }, 120000);

  it('in a browser, which has no face-verification plugin, the face step says so and records nothing', async () => {
    const buyer = await newBuyer();
    const token = String(buyer.storage.accessToken);
    // Switches the face step on for this buyer alone, before the hub is opened, so that the hub
    // lists a third step.
    await sim('/__test/superuser/face', { userId: buyer.userId, enabled: true });
    // The first two steps are posted straight to the server with minimal data, which saves the
    // photographs and puts the buyer directly before the face step.
    expect(
      (await apiAs(token, 'POST', '/user/super-user/verification/step1', { business_license_url: 'l.png', business_license_no: '9134' }))
        .code,
    ).toBe(200);
    // The name given here is the one that the face page must show in brackets further down.
    const legal = { legal_name: '张药师', legal_id_number: '341602198506120011', id_card_front_url: 'f.png', id_card_back_url: 'b.png' };
    expect((await apiAs(token, 'POST', '/user/super-user/verification/step2', legal)).code).toBe(200);

    const { page, errors, context } = await openPhone({ storage: buyer.storage });
    await page.waitForFunction(() => !!(window as any).__verdalo?.nav?.top());
    await navigate(page, `/${HUB}`);
    const hub = frame(page, HUB);
    // The two steps already sent can be changed, and the third is the one still to do.
    await expect.poll(() => hub.locator('[data-test="step-button"]').allInnerTexts()).toEqual(['修改', '修改', '去认证']);
    await hub.locator('[data-test="step-verification"] [data-test="step-button"]').click();
    await waitForTop(page, FACE);
    const face = frame(page, FACE);
    await expect.poll(() => face.locator('[data-test="face-text"]').innerText()).toContain('(张药师)');
    await face.locator('[data-test="face-start"]').click();
    await page.locator('[data-test="face-agreement"]').waitFor();
    await overlaysSettled(page);
    await shot(page, 'certification-face-agreement');
    // Agreeing is what starts the verification, and the missing plugin is reported in answer to
    // it.
    await page.locator('[data-test="face-agree"]').click();
    await page.getByText('刷脸服务未就绪，请检查插件').waitFor();
    const progress = await apiAs(token, 'GET', '/user/super-user/verification/progress');
    // Read after the message has appeared. The absent `step4` shows that the failed attempt left
    // no record of a face step.
    expect([progress.data.status, progress.data.steps.step4]).toEqual([0, undefined]);
    expect(errors).toEqual([]);
    await context.close();
  }, 60000);

  it('the legal representative step lets go of the name, ID number, address and mobile when the session ends', async () => {
    const buyer = await newBuyer();
    const { page, errors, context } = await openPhone({ storage: buyer.storage });
    await page.waitForFunction(() => !!(window as any).__verdalo?.nav?.top());
    // The page is opened directly, without the hub or the licence step, because this test is about
    // what the page itself holds.
    await navigate(page, `/${LEGAL}`);
    const legal = frame(page, LEGAL);
    await pickFromAlbum(page, () => legal.locator('[data-test="id-front"] .iu-add').click(), 'idcard_face.png');
    await legal.locator('[data-test="id-front"] .iu-success').waitFor({ timeout: 15000 });
    await pickFromAlbum(page, () => legal.locator('[data-test="id-back"] .iu-add').click(), 'idcard_back.png');
    await legal.locator('[data-test="id-back"] .iu-success').waitFor({ timeout: 15000 });
    await overlaysSettled(page);
    await legal.locator('[data-test="legal-next"]').click();
    // Proves that the personal data is on the page before the session ends; without it the zero
    // counts at the end would mean nothing.
    await expect.poll(() => legal.locator('[data-test="legal-name"]').innerText()).toBe('张药师');
    await legal.locator('[data-test="legal-mobile"]').fill('13912345678');
    // On a narrower phone the validity line wraps between its dates, never inside one.
    await page.setViewportSize({ width: 375, height: 812 });
    // The upload message has to disappear first so that it doesn't cover the screenshot.
    await page.getByText('上传成功').waitFor({ state: 'hidden' });
    const dates = legal.locator('[data-test="legal-period"] .li-keep');
    expect(await dates.allInnerTexts()).toEqual(['2015年06月01日', '2035年06月01日']);
    // An inline element has one client rectangle per line it runs over, so a length of 1 means
    // that the date isn't broken. A date split over two lines would give 2.
    expect(await dates.evaluateAll((els) => els.map((e) => e.getClientRects().length))).toEqual([1, 1]);
    await overlaysSettled(page);
    await shot(page, 'certification-legal-info-375');

    // The platform no longer knows the session: the next request ends it, and the user stays on the page.
    await sim('/__test/auth/answer', { status: 401 });
    try {
      // Submitting is the request that meets the 401; the session looks valid to the page until
      // then.
      await legal.locator('[data-test="legal-submit"]').click();
      await page.getByText('登录状态已失效，是否重新登录？').waitFor();
      // Declining the new login is the case under test: the page stays open without a session and
      // must have dropped its data by itself.
      await page.getByRole('button', { name: '暂不登录' }).click();
      await page.getByText('登录状态已失效，是否重新登录？').waitFor({ state: 'hidden' });
    } finally {
      await sim('/__test/auth/answer', undefined, 'DELETE');
    }
    await waitForTop(page, LEGAL);
    // The upload of the front side is visible again, so the page has gone back to its first stage.
    // The zero counts below are read after this wait.
    await legal.locator('[data-test="id-front"]').waitFor();
    expect(await legal.locator('[data-test="legal-info"]').count()).toBe(0);
    // Searched in the whole document and not just in this frame, so a text left over in another
    // page or popup would be found as well.
    for (const shown of ['张药师', '13912345678']) expect(await page.getByText(shown).count()).toBe(0);
    // The success marks have to go too, as they would otherwise suggest that the photographs are
    // still held.
    expect(await legal.locator('.iu-success').count()).toBe(0);
    await overlaysSettled(page);
    await shot(page, 'certification-legal-session-ended');
    expect(errors).toEqual([]);
    await context.close();
  }, 60000);
});
