// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import {
  formatLocation,
  formatMarketPrice,
  formatMarketTime,
  formatPrice,
  formatQuantity,
  formatRankingRate,
  formatTrendText,
  getDisplayNameList,
  getSafeImageUrl,
  normalizePublicRow,
  readListAnswer,
  usableImages,
  videoAddress,
} from './market';

// An address passes by its prefix, ignoring case and surrounding blanks. Script, data and
// scheme-less `//` addresses match none of the prefixes and give empty text. In a list, blank and
// non-text entries are passed over; in an object, a blank `url` gives way to `image_url` before
// `cover`.
describe('usable media addresses', () => {
  it.each([
    [undefined, ''],
    [' https://a/x.png ', 'https://a/x.png'],
    ['HTTP://a/x.png', 'HTTP://a/x.png'],
    ['/static/img/a.png', '/static/img/a.png'],
    ['blob:https://a/1', 'blob:https://a/1'],
    ['_doc:uniapp_temp/a.jpg', '_doc:uniapp_temp/a.jpg'],
    ['javascript:alert(1)', ''],
    ['//evil/x.png', ''],
    ['data:image/png;base64,xx', ''],
    [['', '  ', 7, 'https://a/2.png'], 'https://a/2.png'],
    [{ url: '', image_url: 'https://a/3.png', cover: 'https://a/4.png' }, 'https://a/3.png'],
    [{ path: 5 }, ''],
  ])('%j gives %j', (v, out) => {
    expect(getSafeImageUrl(v)).toBe(out);
  });

  it('keeps the usable images in order and reads video entries', () => {
    expect(usableImages(['https://a/1.png', 'ftp://x', { url: 'https://a/2.png' }])).toEqual(['https://a/1.png', 'https://a/2.png']);
    // For an object, a video is read from `url` alone, so a `cover` picture is not mistaken for
    // one, although `getSafeImageUrl` would accept it.
    expect([videoAddress('https://v/1.mp4'), videoAddress({ url: 'https://v/2.mp4' }), videoAddress({ cover: 'https://v/3.png' })]).toEqual(
      ['https://v/1.mp4', 'https://v/2.mp4', ''],
    );
  });
});

describe('public rows', () => {
  it('fills in the fields both feeds read and keeps what a row has', () => {
    // The blank `supplier_name` does not count as filled, so the name comes from `user_nickname`;
    // `specification` has no source here and falls back to empty text.
    const filled = normalizePublicRow({
      id: 1,
      name: '甘草',
      image_urls: ['https://a/1.png'],
      supplier_name: '',
      user_nickname: '药商李',
      contact_info: '137',
      source_location: '甘肃',
      updated_at: 'u',
    });
    expect(filled).toMatchObject({
      product_name: '甘草',
      images: ['https://a/1.png'],
      contact_name: '药商李',
      contact_phone: '137',
      location: '甘肃',
      specification: '',
      created_at: 'u',
    });
    // When both spellings are filled, the first key wins; fields outside the fill-in, such as
    // `images_extra`, pass through the row spread.
    const own = normalizePublicRow({
      product_name: '当归',
      name: 'x',
      images: ['https://a/own.png'],
      image_urls: ['https://a/other.png'],
      images_extra: 1,
    });
    expect(own).toMatchObject({ product_name: '当归', images: ['https://a/own.png'], images_extra: 1 });
    // An empty list counts as unfilled, otherwise `images: []` would hide the pictures in
    // `image_urls`.
    expect(normalizePublicRow({ images: [], image_urls: ['https://a/u.png'] }).images).toEqual(['https://a/u.png']);
  });

  // `count` includes entries that are not records, so the null makes it 2 while `rows` holds 1.
  // With a list, a zero or absent total becomes null, meaning unnamed; without a list the total is
  // 0, even where `data` names 4.
  it.each([
    ['a list with a total', { data: [{ id: 1 }, null], total: 9 }, { rows: [{ id: 1 }], count: 2, total: 9, isList: true }],
    ['a list with a zero total', { data: [{ id: 1 }], total: 0 }, { rows: [{ id: 1 }], count: 1, total: null, isList: true }],
    [
      'items before list',
      { data: { items: [{ id: 1 }], list: [{ id: 2 }], total: '5' } },
      { rows: [{ id: 1 }], count: 1, total: 5, isList: false },
    ],
    ['an object without total', { data: { list: [{ id: 2 }] } }, { rows: [{ id: 2 }], count: 1, total: null, isList: false }],
    ['an object without a list', { data: { total: 4 } }, { rows: [], count: 0, total: 0, isList: false }],
    ['no data', { data: 'x' }, { rows: [], count: 0, total: 0, isList: false }],
    ['no envelope', null, { rows: [], count: 0, total: 0, isList: false }],
  ])('reads %s', (_n, res, out) => {
    // The order of the keys decides which list is read when `data` carries several.
    expect(readListAnswer(res, ['items', 'list', 'data'])).toEqual(out);
  });
});

describe('listing texts', () => {
  // Tonnes need both a kilogram unit and at least 1000: 999千克 and 5000袋 stay as they are. 1040 KG
  // is 1.04, which one decimal makes "1.0" and the trimming makes 1吨. The bulk flag wins over a
  // given amount.
  it.each([
    [undefined, '现货充足'],
    [{ amount: 12, is_bulk: true, unit: '吨' }, '现货充足'],
    [{ unit: 'kg' }, '现货充足'],
    [{ amount: 1500, unit: '公斤' }, '1.5吨'],
    [{ amount: 2500, unit: 'kg' }, '2.5吨'],
    [{ amount: 3000, unit: '公斤' }, '3吨'],
    [{ amount: 1040, unit: 'KG' }, '1吨'],
    [{ amount: 999, unit: '千克' }, '999千克'],
    [{ amount: 5000, unit: '袋' }, '5000袋'],
    [{ amount: 8 }, '8'],
  ])('quantity %j shows %s', (q, out) => {
    expect(formatQuantity(q)).toBe(out);
  });

  // An amount of 0 or blank reads as negotiable, so a listing never shows ¥0.
  it.each([
    [{ amount: 61.2 }, '¥61.2/公斤'],
    [{ amount: 12, is_negotiable: true }, '价格协商'],
    [{ amount: 0 }, '价格协商'],
    [{ amount: '' }, '价格协商'],
    [null, '价格协商'],
  ])('price %j shows %s', (p, out) => {
    expect(formatPrice(p)).toBe(out);
  });

  // A city equal to its province is written once, as for 北京.
  it.each([
    [undefined, '未知'],
    [{ province: '北京', city: '北京', district: '海淀' }, '北京海淀'],
    [{ province: '甘肃', city: '定西', district: '岷县' }, '甘肃定西岷县'],
    [{}, '未知'],
    ['甘肃定西', '甘肃定西'],
  ])('location %j shows %s', (l, out) => {
    expect(formatLocation(l)).toBe(out);
  });

  it('names up to six herbs and counts the rest', () => {
    expect(getDisplayNameList(['甘草', '黄芪'])).toBe('甘草、黄芪');
    // Eight names show six, and the closing number counts the two left out, not all eight.
    expect(getDisplayNameList(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'])).toBe('a、b、c、d、e、f 等2个');
    expect(getDisplayNameList(undefined)).toBe('');
  });
});

describe('market texts', () => {
  // 1.005 becomes 101 fen through its decimal text, hence 1.01; blank values must not turn into
  // 0.00.
  it.each([
    [12.5, '12.50'],
    ['12.5', '12.50'],
    ['', '--'],
    [null, '--'],
    ['abc', '--'],
    [1.005, '1.01'],
  ])('price %j shows %s', (v, out) => {
    expect(formatMarketPrice(v)).toBe(out);
  });

  // Null and empty text count as no change, but undefined counts as missing. Only rates above 0
  // get a sign added; the minus comes from the formatted number itself.
  it.each([
    [3.456, '+3.46%'],
    [-2, '-2.00%'],
    [0, '0.00%'],
    [null, '0.00%'],
    ['', '0.00%'],
    [undefined, '--'],
    ['x', '--'],
  ])('change rate %j shows %s', (v, out) => {
    expect(formatRankingRate(v)).toBe(out);
  });

  it('names trends and dates', () => {
    expect(['up', 'down', 'stable', undefined].map(formatTrendText)).toEqual(['上涨', '下跌', '稳定', '稳定']);
    // Text without "T" is read as local time, so the expected day holds in every time zone.
    expect([formatMarketTime('2026-12-20 08:00:00'), formatMarketTime(''), formatMarketTime('soon')]).toEqual(['2026-12-20', '--', '--']);
  });
});
