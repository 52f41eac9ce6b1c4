/**
 * The image upload grid and the share poster in a real browser: an image picked through the file
 * input is uploaded to the stand-in object storage and shown in the grid and the full-size
 * preview; the poster is drawn, exported and shown.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { closeBrowser, openPhone, previewShown, shot, signedInStorage, sim, simOrigin, still } from './harness';
import { FIXTURES_OUT } from './fixtures/fixtures.vite.config';

/**
 * Both paths are resolved against this module's own URL, so the run does not depend on the
 * directory it is started from.
 */
const CONFIG = fileURLToPath(new URL('./fixtures/fixtures.vite.config.ts', import.meta.url));
const PICTURE = fileURLToPath(new URL('../public/static/img/placeholder.png', import.meta.url));

/**
 * Assigned in beforeAll and closed in afterAll; the tests reach it only through fixtureUrl, which
 * is empty until the server is listening.
 */
let server: FastifyInstance;

/** Puts a file into the stand-in storage as a signed-in user would; answers its public address. */
async function storeObject(userId: number, file: string): Promise<string> {
  // The token is used for the signing call alone; the upload itself carries no Authorization
  // header and relies on the presigned address.
  const { accessToken } = await signedInStorage(userId);
  // The millisecond prefix gives a later call a new key, so one run does not overwrite the picture
  // of another.
  const key = `images/${userId}/20250101/${Date.now()}_fixture.png`;
  const res = await fetch(`${simOrigin()}/api/common/cos/presigned-url`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({ object_key: key, method: 'PUT', content_type: 'image/png' }),
  });
  const url: string = (await res.json()).data.url;
  // The content type repeats the one named in the signing request, and the body is the raw file
  // rather than a form.
  await fetch(url, { method: 'PUT', headers: { 'Content-Type': 'image/png' }, body: readFileSync(file) });
  // Drops everything from the first question mark, leaving the bare object address. Callers rely
  // on this, because an image processing query is appended to it later.
  return url.split('?')[0];
}
let fixtureUrl = '';

// The order matters: the build fills the folder that the static plugin serves, the port is known
// only after listening, and the simulator is told the origin before a page opens. The long timeout
// leaves room for the build.
beforeAll(async () => {
  await build({ configFile: CONFIG, logLevel: 'warn' });
  server = Fastify({ logger: false });
  // Answered by a route instead of a built file because the simulator's origin is known only at
  // run time; no-store keeps the browser from reusing an answer that names an earlier origin.
  server.get('/settings.js', async (_req, reply) => {
    reply.header('Content-Type', 'application/javascript; charset=utf-8').header('Cache-Control', 'no-store');
    return `window.__VERDALO_SETTINGS__ = ${JSON.stringify({ PLATFORM_ORIGIN: simOrigin() })};\n`;
  });
  await server.register(fastifyStatic, { root: FIXTURES_OUT, prefix: '/', cacheControl: false });
  await server.listen({ port: 0, host: '127.0.0.1' });
  // Node types this as an object, a string or null, hence the narrowing before the port is read.
  const addr = server.server.address();
  const fixtureOrigin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  await sim('/__test/origins', { origin: fixtureOrigin });
  fixtureUrl = `${fixtureOrigin}/media/index.html`;
}, 120000);

afterAll(async () => {
  await closeBrowser();
  // The optional call covers a beforeAll that failed during the build, when no server was ever
  // assigned.
  await server?.close();
});

describe('media', () => {
  it('uploads a picked image to the stand-in and shows it in the grid and the preview', async () => {
    // Set explicitly, since the simulator's state lives outside the page and outlasts a browser
    // context.
    await sim('/__test/cos', { refuseProcessing: false });
    const { page, errors, context } = await openPhone({ url: fixtureUrl, storage: await signedInStorage(1001) });
    await page.waitForSelector('.iu-add');
    await shot(page, 'media-grid-empty');

    await page.locator('.iu-add').click();
    await page.getByText('从手机相册选择').waitFor();
    await still(page);
    await shot(page, 'media-source-sheet');
    // The wait is registered before the click and awaited after it; registered later, it could
    // miss the event and hang.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从手机相册选择').click();
    await (await chooser).setFiles(PICTURE);

    await page.waitForSelector('.iu-success');
    const [address] = await page.evaluate(() => (window as unknown as { __fixture: { images(): string[] } }).__fixture.images());
    // The key must carry the signed-in user's id, an eight-digit folder and a digits_base36 name,
    // so images/1001/20250101/1735689600000_k3x9.jpg fits. It ends in .jpg although the picked
    // file is a PNG.
    expect(address).toMatch(new RegExp(`^${simOrigin()}/cos/images/1001/\\d{8}/\\d+_[0-9a-z]+\\.jpg$`));
    const cell = page.locator('.iu-success .iu-img');
    // An image that failed to load also reports complete, so a positive natural width is needed to
    // prove that it decoded.
    await expect.poll(() => cell.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await cell.getAttribute('src')).toMatch(/\?imageMogr2\/thumbnail\/160x\/format\/webp\/quality\/75\/strip$/);
    // The store may hold objects from other uploads, so the check asks for at least one key ending
    // in _compressed.webp instead of an exact list.
    const stored = await sim('/__test/cos/objects', undefined, 'GET');
    expect(stored.objects.map((o: { key: string }) => o.key)).toEqual(
      expect.arrayContaining([expect.stringMatching(/_compressed\.webp$/)]),
    );
    // The success toast has to be gone first, or it would appear in the screenshot that follows.
    await page.locator('.van-toast').filter({ hasText: '上传成功' }).waitFor({ state: 'hidden' });
    await still(page);
    await shot(page, 'media-grid-uploaded');

    await page.locator('.iu-success').click();
    await previewShown(page);
    await still(page);
    await shot(page, 'media-preview');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says a read that the browser interrupted was interrupted', async () => {
    const { page, errors, context } = await openPhone({ url: fixtureUrl, storage: await signedInStorage(1001) });
    await page.waitForSelector('.iu-add');
    // Every file read starts and is then interrupted, as when the phone takes the file away.
    await page.evaluate(() => {
      // The original method is kept so that the replacement can start a real read. The patch
      // touches this page's FileReader only and must be in place before the file is picked.
      const start = FileReader.prototype.readAsDataURL;
      // A plain function, not an arrow, because `this` has to be the reader the app called it on.
      FileReader.prototype.readAsDataURL = function (this: FileReader, blob: Blob) {
        start.call(this, blob);
        // Abort must follow the start: a reader that is not loading fires no abort event, and the
        // app would have nothing to react to.
        this.abort();
      };
    });
    await page.locator('.iu-add').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从手机相册选择').click();
    await (await chooser).setFiles(PICTURE);
    await page.waitForSelector('.iu-failed');
    await page.locator('.van-toast', { hasText: '文件读取被中断' }).waitFor();
    await shot(page, 'media-read-interrupted');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws, exports and shows the share poster', async () => {
    const { page, errors, context } = await openPhone({ url: fixtureUrl, storage: await signedInStorage(1001) });
    await page.waitForSelector('.fixture-poster');
    // A storage picture on top (drawn cross-origin, so the export proves the canvas stayed clean).
    const topImg = `${simOrigin()}/cos/videos/1001/20250101/clip.mp4?ci-process=snapshot&time=1&format=png`;
    // The poster data is set before the click below, so the drawing that the click starts already
    // uses this picture.
    await page.evaluate(
      (top) => (window as unknown as { __fixture: { setPoster(r: object): void } }).__fixture.setPoster({ top_img: top, topHeight: 200 }),
      topImg,
    );
    await page.locator('.fixture-poster').click();
    await page.getByText('正在生成海报...').waitFor();
    await page.waitForSelector('.sp-image');
    // Natural size is measured in the exported image's own pixels, not its layout size. It reads 0
    // by 0 until decoding is done, hence the poll.
    await expect
      .poll(() => page.locator('.sp-image').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
      .toEqual([291, 331]);
    await page.getByText('朋友圈').waitFor();
    await still(page);
    await shot(page, 'media-poster');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the date picker and the shared popups', async () => {
    // No stored session is passed here; storeObject signs in by itself when the product cover is
    // uploaded.
    const { page, errors, context } = await openPhone({ url: fixtureUrl });
    await page.waitForSelector('.fixture-poster');
    // Calls a method of the page's __fixture object by name. The name and argument travel as one
    // tuple because evaluate accepts a single argument, and both must be serializable.
    const fx = (name: string, arg?: unknown) =>
      page.evaluate(([n, a]) => (window as unknown as { __fixture: Record<string, (x?: unknown) => unknown> }).__fixture[n as string](a), [
        name,
        arg,
      ] as const);

    await fx('openDate');
    await page.getByText('证件失效期').waitFor();
    await still(page);
    await shot(page, 'media-date-picker');
    // Confirmed without touching the wheels, so the result is whatever the picker opened on. That
    // is why only the shape is checked below: 2025-01-31 passes, 2025-1-31 does not.
    await page.getByRole('button', { name: '确定' }).click();
    const picked = (await fx('dateResult')) as { formattedDate: string; isLongTerm: boolean };
    expect(picked.isLongTerm).toBe(false);
    expect(picked.formattedDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    await fx('openQualification');
    await page.getByText('温 馨 提 示').waitFor();
    await still(page);
    await shot(page, 'media-qualification');
    await page.getByText('去主页').click();
    await page.getByText('温 馨 提 示').waitFor({ state: 'hidden' });

    // The picture must be in storage before the popup opens, or the width poll below would never
    // succeed.
    const cover = await storeObject(1001, PICTURE);
    await fx('showProduct', { id: 9, name: '甘肃岷县当归 统货 500g', cover_image: cover });
    await page.getByText('好友分享了商品').waitFor();
    await expect.poll(() => page.locator('.gp-image').evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
    expect(await page.locator('.gp-image').getAttribute('src')).toBe(`${cover}?imageMogr2/thumbnail/240x/format/webp/quality/75/strip`);
    await still(page);
    await shot(page, 'media-product-popup');
    await page.locator('.gp-close').click();

    // evaluate waits for a promise the page returns, so `ask` has to return before the dialog is
    // answered; the confirming click comes only afterwards.
    await fx('ask', { title: '提示', content: '确定取消该订单吗？' });
    await page.getByText('确定取消该订单吗？').waitFor();
    await still(page);
    await shot(page, 'media-modal');
    await page.getByRole('button', { name: '确认' }).click();
    await page.getByText('确定取消该订单吗？').waitFor({ state: 'hidden' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
