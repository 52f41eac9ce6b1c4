/**
 * A palette PNG (color type 3) from RGBA pixels: at most 256 colors, picked by median cut when the
 * picture has more, with their transparency. Flat artwork compresses to a small fraction of the
 * truecolor screenshot it was taken from.
 */
import { deflateSync } from 'node:zlib';
import { PNG_SIGNATURE, pngChunk } from '../simulator/png';

type Color = [number, number, number, number];

/** Splits the box of colors with the widest channel at its weighted median, until there are `max`. */
function medianCut(colors: Array<{ c: Color; n: number }>, max: number): Color[] {
  const boxes = [colors];
  while (boxes.length < max) {
    let best = -1;
    let bestRange = 0;
    let bestChannel = 0;
    boxes.forEach((box, i) => {
      if (box.length < 2) return;
      for (let ch = 0; ch < 4; ch++) {
        let lo = 255;
        let hi = 0;
        for (const { c } of box) {
          lo = Math.min(lo, c[ch]);
          hi = Math.max(hi, c[ch]);
        }
        if (hi - lo > bestRange) [best, bestRange, bestChannel] = [i, hi - lo, ch];
      }
    });
    if (best < 0) break;
    const box = boxes[best].sort((a, b) => a.c[bestChannel] - b.c[bestChannel]);
    const total = box.reduce((s, e) => s + e.n, 0);
    let acc = 0;
    let cut = 1;
    for (; cut < box.length - 1; cut++) {
      acc += box[cut - 1].n;
      if (acc >= total / 2) break;
    }
    boxes.splice(best, 1, box.slice(0, cut), box.slice(cut));
  }
  return boxes.map((box) => {
    const total = box.reduce((s, e) => s + e.n, 0);
    return [0, 1, 2, 3].map((ch) => Math.round(box.reduce((s, e) => s + e.c[ch] * e.n, 0) / total)) as Color;
  });
}

/** The color of the pixel at byte `i` as one number; fully transparent pixels are one color whatever their channels say. */
function colorKey(rgba: Uint8Array, i: number): number {
  return rgba[i + 3] === 0 ? 0 : ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | rgba[i + 3]) >>> 0;
}

export function encodePng8(rgba: Uint8Array, width: number, height: number, maxColors = 256): Buffer {
  const counts = new Map<number, number>();
  for (let i = 0; i < rgba.length; i += 4) {
    const key = colorKey(rgba, i);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const colors = [...counts].map(([k, n]) => ({ c: [k >>> 24, (k >>> 16) & 255, (k >>> 8) & 255, k & 255] as Color, n }));
  const palette = colors.length <= maxColors ? colors.map((e) => e.c) : medianCut(colors, maxColors);
  const nearest = new Map<number, number>();
  const indexOf = (key: number, c: Color): number => {
    let hit = nearest.get(key);
    if (hit !== undefined) return hit;
    let bestD = Infinity;
    hit = 0;
    palette.forEach((p, i) => {
      const d = (p[0] - c[0]) ** 2 + (p[1] - c[1]) ** 2 + (p[2] - c[2]) ** 2 + 2 * (p[3] - c[3]) ** 2;
      if (d < bestD) [bestD, hit] = [d, i];
    });
    nearest.set(key, hit);
    return hit;
  };
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      raw[y * (width + 1) + 1 + x] = indexOf(colorKey(rgba, i), [rgba[i], rgba[i + 1], rgba[i + 2], rgba[i + 3]]);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 3;
  const plte = Buffer.from(palette.flatMap((p) => [p[0], p[1], p[2]]));
  const alphas = palette.map((p) => p[3]);
  let last = alphas.length;
  while (last > 0 && alphas[last - 1] === 255) last--;
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', ihdr),
    pngChunk('PLTE', plte),
    ...(last ? [pngChunk('tRNS', Buffer.from(alphas.slice(0, last)))] : []),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
