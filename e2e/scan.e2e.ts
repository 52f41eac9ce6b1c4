/**
 * The QR scanner in a browser without a native barcode detector: the camera shows a generated
 * staff invitation code, ZXing (WebAssembly from our own assets, loaded when the scan starts)
 * reads it, and the home page asks to accept the invitation.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/full';
import { appUrl, closeBrowser, openPhone, overlaysSettled, shot, signedInStorage } from './harness';

afterAll(closeBrowser);

/** A QR code picture (SVG text) of the text, drawn in Node. */
async function qrSvg(text: string): Promise<string> {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/full/zxing_full.wasm'));
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) } });
  const r = await writeBarcode(text, { format: 'QRCode', scale: 8 });
  if (r.error) throw new Error(r.error);
  return r.svg;
}

describe('QR scanner without a native detector', () => {
  it('reads a staff invitation from the camera with the WebAssembly detector', async () => {
    const storage = await signedInStorage(1001);
    const phone = (storage.userInfo as { phone: string }).phone;
    const svg = await qrSvg(
      JSON.stringify({
        operationType: 'people',
        operationData: JSON.stringify({ userArr: phone, shopName: '岷县药材行', combinedNames: '采购员', combinedId: 3, shopId: 101 }),
      }),
    );
    const { page, errors, context } = await openPhone({ storage });
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    const home = page.locator('.page-frame[data-route="pages/index/index"]');
    await home.locator('[data-test="scan"]').waitFor();

    // No native detector; the camera films the code on a canvas.
    await page.evaluate((picture) => {
      delete (window as { BarcodeDetector?: unknown }).BarcodeDetector;
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const g = canvas.getContext('2d')!;
      const img = new Image();
      const draw = () => {
        g.fillStyle = '#fff';
        g.fillRect(0, 0, canvas.width, canvas.height);
        if (img.complete) g.drawImage(img, 180, 100, 280, 280);
      };
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(picture);
      setInterval(draw, 50);
      draw();
      navigator.mediaDevices.getUserMedia = async () => canvas.captureStream(20);
    }, svg);
    expect(requests.filter((u) => u.endsWith('.wasm'))).toEqual([]);

    await home.locator('[data-test="scan"]').click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor({ timeout: 20000 });
    expect(await dialog.innerText()).toContain('您已被邀请成为「岷县药材行」的采购员，是否同意加入？');
    await overlaysSettled(page);
    await shot(page, 'scan-invitation');

    const wasm = requests.filter((u) => u.endsWith('.wasm'));
    expect(wasm).toHaveLength(1);
    expect(wasm[0].startsWith(appUrl())).toBe(true);
    const origins = new Set(requests.filter((u) => /^https?:/.test(u)).map((u) => new URL(u).hostname));
    expect([...origins]).toEqual(['127.0.0.1']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
