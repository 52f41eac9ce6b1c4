// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import { buildThumbUrl, cosOriginal, cosThumb, hasProcessingMarker, isImageUrl, isObjectStorageUrl } from './cos';

/**
 * The expected thumbnails hold only while the storage settings name this origin or host; otherwise
 * buildThumbUrl returns the addresses unchanged.
 */
const COS = 'http://127.0.0.1:8787/cos/images/1001/20250101';
/**
 * Addresses are compared as whole strings, so the parts must stand in the same order as in
 * buildThumbUrl.
 */
const RULE = (w: number, q = 75, f = 'webp') => `imageMogr2/thumbnail/${w}x/format/${f}/quality/${q}/strip`;

describe('storage addresses', () => {
  it.each<[string, unknown, string]>([
    ['a png gains the default thumbnail', `${COS}/a.png`, `${COS}/a.png?${RULE(400)}`],
    ['an image with a query gains it after &', `${COS}/a.jpg?v=2`, `${COS}/a.jpg?v=2&${RULE(400)}`],
    ['a presigned address stays', `${COS}/a.jpg?q-sign-time=1;2&q-signature=ab`, `${COS}/a.jpg?q-sign-time=1;2&q-signature=ab`],
    ['an address outside the storage stays', 'https://elsewhere.test/a.jpg', 'https://elsewhere.test/a.jpg'],
    ['a non-image stays', `${COS}/clip.mp4`, `${COS}/clip.mp4`],
    ['a processed address stays', `${COS}/a.jpg?${RULE(200)}`, `${COS}/a.jpg?${RULE(200)}`],
    ['nothing gives empty text', undefined, ''],
    ['a number gives empty text', 42, ''],
  ])('buildThumbUrl: %s', (_l, url, expected) => {
    expect(buildThumbUrl(url)).toBe(expected);
  });

  // A value that is no number or falls below 1 gives way to its default, so 'wide' with 'best' and
  // 0 with 0 both end at width 400 and quality 75. Numeric text such as '750' is converted.
  it.each<[unknown, unknown, string]>([
    [360, undefined, RULE(360)],
    ['750', 90, RULE(750, 90)],
    ['wide', 'best', RULE(400)],
    [0, 0, RULE(400)],
  ])('width %j and quality %j give %s', (width, quality, rule) => {
    // The extension is matched in lower case, but the address itself must keep its .JPEG.
    expect(buildThumbUrl(`${COS}/a.JPEG`, { width: width as number, quality: quality as number })).toBe(`${COS}/a.JPEG?${rule}`);
  });

  it('cosThumb of a thumbnail is the thumbnail of the full-size image', () => {
    // The old rule has to be stripped first: buildThumbUrl leaves a processed address alone, so
    // the width would stay at 100.
    expect(cosThumb(`${COS}/a.png?${RULE(100)}`, 360)).toBe(`${COS}/a.png?${RULE(360)}`);
    expect(cosThumb(`${COS}/a.png`)).toBe(`${COS}/a.png?${RULE(400)}`);
    expect(cosThumb('')).toBe('');
  });

  // Only a processing marker costs an address its query; a signature alone is kept.
  it.each<[unknown, string]>([
    [`${COS}/a.png?${RULE(360)}`, `${COS}/a.png`],
    [`${COS}/v.mp4?ci-process=snapshot&time=1`, `${COS}/v.mp4`],
    [`${COS}/a.jpg?q-signature=ab`, `${COS}/a.jpg?q-signature=ab`],
    ['https://elsewhere.test/a.jpg?x=1', 'https://elsewhere.test/a.jpg?x=1'],
    [null, ''],
  ])('cosOriginal(%j) is %s', (url, expected) => {
    expect(cosOriginal(url)).toBe(expected);
  });

  it('tests addresses', () => {
    expect(isImageUrl('images/1/a.HEIC')).toBe(true);
    // The path before the query decides, and here it ends in .mp4.
    expect(isImageUrl(`${COS}/a.mp4?x.jpg`)).toBe(false);
    expect(hasProcessingMarker(`${COS}/a.jpg?${RULE(1)}`)).toBe(true);
    expect(isObjectStorageUrl(`${COS}/a.jpg`)).toBe(true);
    // The storage host appears in the text, but the javascript: scheme is refused before any host
    // is compared.
    expect(isObjectStorageUrl('javascript:alert(1)//127.0.0.1:8787/a.jpg')).toBe(false);
    expect(isObjectStorageUrl('')).toBe(false);
  });
});
