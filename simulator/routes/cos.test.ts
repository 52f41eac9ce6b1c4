// @pure (runs without the page set-up)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSimulator, type Simulator } from '../server';

let sim: Simulator;
// Nothing is reset between these tests, so uploaded objects stay. The tests keep apart by using
// different names: a.png, b.png and the c files.
beforeAll(async () => {
  sim = await createSimulator({ modules: ['cos'] });
});
afterAll(() => sim.close());

/**
 * Signs in as the given user and returns the HTTP status with the parsed body, without throwing,
 * so that tests can examine refusals. A processing rule is sent twice: as pic_operations and among
 * the headers the upload will carry.
 */
async function presign(userId: number, key: string, pic?: string, contentType = 'image/png') {
  const t = sim.ctx.tokens.issue(userId);
  const res = await fetch(`${sim.apiBase}/common/cos/presigned-url`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${t.accessToken}` },
    body: JSON.stringify({
      object_key: key,
      method: 'PUT',
      content_type: contentType,
      ...(pic ? { pic_operations: pic, headers: { 'Pic-Operations': pic } } : {}),
    }),
  });
  return { status: res.status, body: await res.json() };
}

describe('stand-in object storage', () => {
  it('presigns only into the signed-in user folder and checks the signature on PUT', async () => {
    expect((await presign(1002, 'images/1001/20250101/a.png')).status).toBe(403);
    // The key travels in a JSON body, so its '..' parts reach the server as written; in a URL,
    // fetch would have resolved them first.
    expect((await presign(1001, 'images/1001/20250101/../../x.png')).body.code).toBe(400);
    const { body } = await presign(1001, 'images/1001/20250101/a.png');
    const url: string = body.data.url;
    // Only the signature is swapped, so the 403 can't come from another part of the address.
    const forged = url.replace(/q-signature=[0-9a-f]+/, 'q-signature=00');
    expect((await fetch(forged, { method: 'PUT', headers: { 'Content-Type': 'image/png' }, body: 'x' })).status).toBe(403);
    // The signature is genuine here, but the upload carries a Pic-Operations header that was not
    // named when the address was signed.
    expect((await fetch(url, { method: 'PUT', headers: { 'Content-Type': 'image/png', 'Pic-Operations': '{}' }, body: 'x' })).status).toBe(
      403,
    );
    // The same address still works after the refused upload, so a refusal doesn't use it up.
    expect((await fetch(url, { method: 'PUT', headers: { 'Content-Type': 'image/png' }, body: 'png' })).status).toBe(200);
    // Reading needs no signature, so the query is cut off. The thumbnail request returns the
    // uploaded bytes unchanged.
    const got = await fetch(url.split('?')[0] + '?imageMogr2/thumbnail/100x');
    expect([got.status, got.headers.get('content-type'), await got.text()]).toEqual([200, 'image/png', 'png']);
  });

  it('answers a fixed picture for a video snapshot and 404 for a missing object', async () => {
    // No test uploads v.mp4; the snapshot is answered all the same.
    const snap = await fetch(`${sim.origin}/cos/videos/1001/20250101/v.mp4?ci-process=snapshot&time=1`);
    expect(snap.headers.get('content-type')).toBe('image/png');
    // The content type alone would not show that the body is a picture, so bytes 1 to 3 are
    // compared as well.
    expect(new Uint8Array(await snap.arrayBuffer()).slice(1, 4)).toEqual(new Uint8Array([0x50, 0x4e, 0x47]));
    expect((await fetch(`${sim.origin}/cos/images/1001/20250101/none.jpg`)).status).toBe(404);
  });

  it('keeps a processing rule inside the uploader folder', async () => {
    const rule = (fileid: string) => JSON.stringify({ is_pic_info: 1, rules: [{ fileid, rule: 'imageMogr2/format/webp' }] });
    // Three ways out of user 1001's folder: another user's folder, a path that starts inside and
    // climbs out, and a key with no user folder.
    for (const target of ['/images/1002/20250101/a.webp', 'images/1001/20250101/../../1002/x.webp', 'index.html']) {
      expect((await presign(1001, 'images/1001/20250101/b.png', rule(target))).body.code).not.toBe(200);
    }
    const pic = rule('/images/1001/20250101/b_compressed.webp');
    const { body } = await presign(1001, 'images/1001/20250101/b.png', pic);
    // The header repeats the exact rule text given at signing. This single upload of b.png also
    // creates the webp copy fetched next.
    await fetch(body.data.url, { method: 'PUT', headers: { 'Content-Type': 'image/png', 'Pic-Operations': pic }, body: 'png' });
    const copy = await fetch(`${sim.origin}/cos/images/1001/20250101/b_compressed.webp`);
    expect(copy.headers.get('content-type')).toBe('image/webp');
  });

  it('serves objects by an allow-list of their extension, never as a page', async () => {
    // Each row holds the file name, the type declared on upload and the type expected on download.
    // The extension decides, whatever its case: c.JPG declared as text/html comes back as
    // image/jpeg, while html and svg fall back to application/octet-stream.
    const cases: Array<[string, string, string]> = [
      ['c.JPG', 'text/html', 'image/jpeg'],
      ['c.mp4', 'video/mp4', 'video/mp4'],
      ['c.pdf', 'application/pdf', 'application/pdf'],
      ['c.html', 'text/html', 'application/octet-stream'],
      ['c.svg', 'image/svg+xml', 'application/octet-stream'],
    ];
    for (const [name, declared, served] of cases) {
      const key = `feedback/1001/20250101/${name}`;
      const { body } = await presign(1001, key, undefined, declared);
      await fetch(body.data.url, { method: 'PUT', headers: { 'Content-Type': declared }, body: '<script>alert(1)</script>' });
      const got = await fetch(`${sim.origin}/cos/${key}`);
      // The name is part of the comparison so that a failure shows which row broke. The nosniff
      // header tells browsers not to guess another type from the content.
      expect([name, got.headers.get('content-type'), got.headers.get('x-content-type-options')]).toEqual([name, served, 'nosniff']);
    }
  });
});
