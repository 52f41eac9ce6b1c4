// @pure (runs without the page set-up)
/** The palette PNG writer: exact colors when few, a palette of at most the given size when many. */
import { describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { encodePng8 } from './png8';

/**
 * Encodes small hand-made pixel arrays and takes the PNG apart again to check its header, palette,
 * transparency and pixels. The helper walks the chunks after the 8-byte signature and maps each
 * type to its data; a repeated type would keep only the last one.
 */
function chunks(png: Buffer): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  for (let at = 8; at < png.length; ) {
    const len = png.readUInt32BE(at);
    out.set(png.toString('ascii', at + 4, at + 8), png.subarray(at + 8, at + 8 + len));
    // The 12 bytes are length, type and checksum, four each. The 13-byte IHDR thus moves the
    // position from 8 to 33.
    at += 12 + len;
  }
  return out;
}

describe('palette PNG', () => {
  it('keeps few colors exactly, with their transparency, one palette index per pixel', () => {
    // 3 x 2: red, transparent, white / white, red, half-transparent green
    const rgba = Uint8Array.from([255, 0, 0, 255, 9, 9, 9, 0, 255, 255, 255, 255, 255, 255, 255, 255, 255, 0, 0, 255, 0, 255, 0, 128]);
    const png = encodePng8(rgba, 3, 2);
    const c = chunks(png);
    expect([png.subarray(1, 4).toString(), c.get('IHDR')!.readUInt32BE(0), c.get('IHDR')!.readUInt32BE(4), c.get('IHDR')![9]]).toEqual([
      'PNG',
      3,
      2,
      3,
    ]);
    const palette = [...c.get('PLTE')!];
    const alpha = [...c.get('tRNS')!];
    const rows = inflateSync(c.get('IDAT')!);
    // Trailing opaque entries are left out of tRNS, so a missing alpha means 255.
    const colorAt = (i: number) => [...palette.slice(i * 3, i * 3 + 3), alpha[i] ?? 255];
    // Each row is a filter byte and three indexes, so positions 0 and 4 are skipped.
    const pixels = [1, 2, 3, 5, 6, 7].map((at) => colorAt(rows[at]));
    expect(pixels).toEqual([
      [255, 0, 0, 255],
      [0, 0, 0, 0],
      [255, 255, 255, 255],
      [255, 255, 255, 255],
      [255, 0, 0, 255],
      [0, 255, 0, 128],
    ]);
  });

  it('brings a gradient of many colors down to the palette size', () => {
    const w = 300;
    const rgba = new Uint8Array(w * 4);
    for (let x = 0; x < w; x++) rgba.set([x % 256, 255 - (x % 256), Math.floor(x / 2), 255], x * 4);
    const c = chunks(encodePng8(rgba, w, 1, 16));
    expect(c.get('PLTE')!.length / 3).toBeLessThanOrEqual(16);
    expect(c.has('tRNS')).toBe(false);
  });
});
