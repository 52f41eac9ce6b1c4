// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import {
  cssImage,
  formatFileSize,
  getFileSrc,
  getImageOriginalSrc,
  getImageThumbSrc,
  getUploadMimeType,
  getVideoImg,
  getVideoSrc,
  getVideoThumb,
  isOpenableUrl,
  isVideoMediaUrl,
  normalizeUploadFile,
  normalizeVideoSize,
} from './chat.media';
import { formatRotationLabel } from '@/services/videoRotation';
import { COS, cosUrl } from './chat.testkit';

/**
 * These two addresses differ in extension as well as folder; isVideoMediaUrl goes by the extension
 * of the path, never by the folder.
 */
const img = cosUrl('images/1001/20250101/a.jpg');
const vid = cosUrl('videos/1001/20250101/v.mp4');

describe('addresses of a message', () => {
  // The first address found is the one judged: a refused one gives empty text and does not fall
  // back to `extra`. In the list row the empty `src` yields nothing, so the search moves on to the
  // second item's `path`.
  it.each([
    ['plain content', { content: img }, img],
    ['JSON object content with url', { content: JSON.stringify({ url: img }) }, img],
    ['JSON list content', { content: JSON.stringify([{ src: '' }, { path: img }]) }, img],
    ['extra.url when content is empty', { content: '', extra: { url: img } }, img],
    ['extra.thumb last', { content: '', extra: { thumb: img } }, img],
    ['processing query removed', { content: `${img}?imageMogr2/thumbnail/480x` }, img],
    ['javascript: refused', { content: 'javascript:alert(1)' }, ''],
    ['data: refused', { content: 'data:image/png;base64,AAAA' }, ''],
    ['a site path is kept', { content: '/static/img/placeholder.png' }, '/static/img/placeholder.png'],
  ])('full-size image: %s', (_n, m, want) => expect(getImageOriginalSrc(m)).toBe(want));

  it('the bubble image: extra.thumb wins over the computed 480-pixel thumbnail', () => {
    // A given thumb is returned as it stands, without a processing query added.
    expect(getImageThumbSrc({ content: img, extra: { thumb: `${COS}/t.jpg` } })).toBe(`${COS}/t.jpg`);
    expect(getImageThumbSrc({ content: img })).toBe(`${img}?imageMogr2/thumbnail/480x/format/webp/quality/75/strip`);
  });

  it.each([
    ['extra thumb is an image', { content: vid, extra: { thumb: `${COS}/cover.png` } }, `${COS}/cover.png`],
    [
      'extra thumb local, cover a video: snapshot',
      { content: vid, extra: { thumb: 'blob://x', cover: vid } },
      `${vid}?ci-process=snapshot&time=1&rotate=auto`,
    ],
    ['payload poster', { content: JSON.stringify({ url: vid, poster: `${COS}/p.jpg` }) }, `${COS}/p.jpg`],
    ['file: local thumb', { content: vid, extra: { thumb: 'FILE://tmp/x.jpg' } }, `${vid}?ci-process=snapshot&time=1&rotate=auto`],
  ])('video thumbnail: %s', (_n, m, want) => expect(getVideoThumb(m)).toBe(want));

  it('video and file addresses take their own extra fields; unsafe ones are refused', () => {
    // `thumb` is not among the fields a video reads from `extra`, so the picture is passed over.
    expect(getVideoSrc({ content: '', extra: { thumb: img, file_url: vid } })).toBe(vid);
    // A file reads only `url` and `src` from `extra`; `file_url` is ignored although it comes
    // first.
    expect(getFileSrc({ content: '', extra: { file_url: vid, src: img } })).toBe(img);
    expect(getFileSrc({ content: 'intent://scan#Intent;end' })).toBe('');
    expect(getVideoSrc({ content: 'file:///sdcard/v.mp4' })).toBe('');
  });

  // The query is cut and the path lower-cased before the extension is compared. A snapshot still
  // has a .mp4 path but is a picture, so its query marker is checked first.
  it.each([
    [vid, true],
    [`${vid.toUpperCase()}`, true],
    [`${vid}?ci-process=snapshot&time=1`, false],
    [img, false],
    [`${COS}/a.m3u8?sign=1`, true],
  ])('video address %s: %s', (u, want) => expect(isVideoMediaUrl(u)).toBe(want));

  it('snapshot address only for videos', () => {
    expect(getVideoImg(img)).toBe('');
    // A second slash would lead to another host, so this is no path on the app's own site.
    expect(isOpenableUrl('//evil.example/x')).toBe(false);
    expect(isOpenableUrl('HTTPS://a.example/x')).toBe(true);
  });
});

describe('sizes and types', () => {
  // Only a fraction between 1024 and 10485760 is taken as kilobytes: 5000.5 becomes 5120512 bytes,
  // while 20000000.5 is above the range and stays. An info size of 0 is not positive, so the
  // picked 123 stands.
  it.each([
    [5000.5, null, Math.round(5000.5 * 1024)],
    [5000, null, 5000],
    [20000000.5, null, 20000000.5],
    [0, null, 0],
    [123, { size: 777 }, 777],
    [123, { size: 0 }, 123],
    ['abc', null, 0],
  ])('normalizeVideoSize(%j, %j) = %j', (size, info, want) => expect(normalizeVideoSize(size, info)).toBe(want));

  // The unit index is capped at GB: 3 × 1024^4 would have index 4, gets 3, and so reads 3072 GB.
  it.each([
    [undefined, '0 B'],
    [0, '0 B'],
    [1536, '1.5 KB'],
    [1048576, '1 MB'],
    [500, '500 B'],
    [1024 ** 4 * 3, '3072 GB'],
  ])('formatFileSize(%j) = %s', (n, want) => expect(formatFileSize(n)).toBe(want));

  // A record's type counts only when it contains a slash, so `fileType: 'video'` is skipped and
  // the extension decides. Extensions outside the table fall back to MP4 or JPEG.
  it.each([
    ['video', { type: 'video/webm' }, '/x/a.mp4', 'video/webm'],
    ['video', { fileType: 'video' }, '/x/a.MOV?x=1', 'video/quicktime'],
    ['video', {}, '/x/a.avi', 'video/x-msvideo'],
    ['video', {}, '/x/a', 'video/mp4'],
    ['image', {}, '/x/a.HEIC', 'image/heic'],
    ['image', {}, '/x/a.bmp', 'image/jpeg'],
  ] as const)('%s %j %s → %s', (kind, rec, path, want) => expect(getUploadMimeType(kind, rec, path)).toBe(want));

  it('upload record: name from the path, else a generated one; size 0 when none', () => {
    expect(normalizeUploadFile('image', 'blob:/tmp/pic.png?x', {}, 5)).toMatchObject({
      name: 'pic.png',
      size: 0,
      type: 'image/png',
      path: 'blob:/tmp/pic.png?x',
    });
    // `blob:abc` has no dot in its last part, so the name is built from the kind and the `now`
    // argument, here 5.
    expect(normalizeUploadFile('video', 'blob:abc', { size: 9 }, 5)).toMatchObject({ name: 'video_5.mp4', size: 9, type: 'video/mp4' });
  });

  it.each([
    [0, '无旋转'],
    [90, '顺时针90°'],
    [180, '旋转180°'],
    [270, '逆时针90°'],
    [45, '45°'],
  ])('rotation label %j', (r, want) => expect(formatRotationLabel(r)).toBe(want));
});

describe('an avatar as a CSS image', () => {
  // Escapes are a hex code and a space. The space ends the code: without it `\5c` followed by `b`
  // would be read as one longer code, `\5cb`.
  it.each([
    ['an address', 'https://cdn.example.com/a.png', 'url("https://cdn.example.com/a.png")'],
    ['nothing', '', 'none'],
    ['not text', 42, 'none'],
    ['a quote that would end the string', 'https://x/a.png")x', 'url("https://x/a.png\\22 )x")'],
    ['a backslash and a line break', 'a\\b\nc', 'url("a\\5c b\\a c")'],
  ])('%s', (_name, url, css) => {
    expect(cssImage(url)).toBe(css);
  });
});
