// @pure (runs without the page set-up)
import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import {
  EXPRESS_COMPANIES,
  expressCompanyName,
  formatISOTime,
  formatRelativeTime,
  isValidIdCard,
  isValidPhone,
  PriceFilter,
  truncateText,
} from './format';

afterEach(() => vi.useRealTimers());

describe('formatISOTime', () => {
  // Months count from 0 in this constructor, so 2 is March; the single-digit parts show the
  // padding with zeros.
  const t = new Date(2024, 2, 5, 8, 7, 9);
  it.each([
    [0, '2024-03-05'],
    [1, '20240305080709'],
    [2, '03-05'],
    [3, '03-05 08:07'],
    ['point', '2024.03.05'],
    [4, '2024-03-05 08:07:09'],
    [undefined, '2024-03-05 08:07:09'],
  ] as const)('format %s gives %s', (format, out) => {
    expect(formatISOTime(t, format)).toBe(out);
  });

  // JavaScript's own Date parsing takes a date-only text as midnight UTC, which in other time
  // zones is a different local hour or even day; the second row demands local midnight.
  it.each([
    ['a server text read as local time', '2024-03-05 08:07:09', 3, '03-05 08:07'],
    ['a date-only text read as local midnight', '2024-03-05', 4, '2024-03-05 00:00:00'],
    ['milliseconds', t.getTime(), 1, '20240305080709'],
  ] as const)('reads %s', (_name, value, format, out) => {
    expect(formatISOTime(value, format)).toBe(out);
  });

  // Day shifts cross month ends: 30 days after 5 March is 4 April, and 5 days before it is 29
  // February, 2024 being a leap year.
  it('moves by calendar days and leaves its argument alone', () => {
    expect(formatISOTime(t, 0, 30)).toBe('2024-04-04');
    expect(formatISOTime(t, 0, -5)).toBe('2024-02-29');
    // The Date passed in must not be moved by the shifts above.
    expect(t.getDate()).toBe(5);
  });

  it.each([null, undefined, '', 'abc', NaN, {}])('gives empty text for an unreadable %s', (v) => {
    expect(formatISOTime(v, 0)).toBe('');
  });
});

describe('formatRelativeTime', () => {
  const now = new Date(2024, 4, 20, 12, 0, 0).getTime();
  const ago = (ms: number) => new Date(now - ms);
  // Units are rounded down, so 61 minutes read as 1 hour and 6 days 23 hours as 6 days. Older
  // times turn into a dotted date, and a future time reads as just now. A text that is no real
  // date still comes back as its date part with dots.
  it.each([
    ['59 seconds ago', ago(59_000), '刚刚'],
    ['in the future', ago(-60_000), '刚刚'],
    ['5 minutes ago', ago(5 * 60_000), '5分钟前'],
    ['61 minutes ago', ago(61 * 60_000), '1小时前'],
    ['6 days 23 hours ago', ago((6 * 24 + 23) * 3600_000), '6天前'],
    ['8 days ago as a date', ago(8 * 86400_000), '2024.05.12'],
    ['8 days ago as server text', '2024-05-01 10:00:00', '2024.05.01'],
    ['an ISO text with T', '2024-05-20T11:30:00', '30分钟前'],
    ['an unreadable text', '2024-13-45 x', '2024.13.45'],
    ['empty', '', ''],
    ['zero', 0, ''],
    ['null', null, ''],
  ] as const)('%s', (_n, value, out) => {
    // The clock is pinned to the same moment the rows were computed from; the hook after each test
    // restores real timers.
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(formatRelativeTime(value)).toBe(out);
  });
});

describe('patterns', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['10812345678', false],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    [' 13812345678', false],
  ])('isValidPhone(%s) is %s', (v, ok) => expect(isValidPhone(v)).toBe(ok));

  // Each refused row breaks one part of an otherwise acceptable number: month, day, century, first
  // digit, length or last character. A closing x passes in either case.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105200001010011', true],
    ['110105199012310019', true],
    ['110105199013010019', false], // month 13
    ['110105199012320019', false], // day 32
    ['110105199012000019', false], // day 00
    ['110105179012310019', false], // year 17..
    ['010105199012310019', false], // region starting 0
    ['11010519901231001', false],
    ['11010519901231001Y', false],
  ])('isValidIdCard(%s) is %s', (v, ok) => expect(isValidIdCard(v)).toBe(ok));

  it('never accepts non-text values', () => {
    // Written as text, these digits would have the right shape, so the refusal comes from the type
    // alone. Numbers this long are past the range JavaScript holds exactly.
    expect(isValidIdCard(110105199012310000)).toBe(false);
    expect(isValidPhone(null)).toBe(false);
  });
});

describe('truncateText', () => {
  // One character over the default limit of 12, so the first row loses just its last character,
  // and no ellipsis is added.
  const title = '四川川芎统货一级切片五百克'; // 13 characters
  it.each([
    [title, undefined, title.slice(0, 12)],
    [title, 20, title],
    ['', undefined, ''],
    [null, undefined, ''],
    ['短标题', 12, '短标题'],
  ])('truncateText(%s, %s)', (text, max, out) => expect(truncateText(text, max)).toBe(out));

  it('never splits a character made of two code units', () => {
    // Cutting by code units would leave a single emoji here, as each takes two.
    expect(truncateText('😀😀😀', 2)).toBe('😀😀');
  });
});

describe('PriceFilter', () => {
  // Rounding to two decimals comes before the split: 9.999 becomes 10 and 00, not 9 with a
  // fraction. 1.005 must give 1.01 although its binary value lies slightly below, which toFixed(2)
  // would turn into 1.00. A value that rounds to zero loses its minus sign.
  it.each([
    [9.999, '10', '00', '10'],
    [12.5, '12', '50', '12.5'],
    ['12.00', '12', '00', '12'],
    [1.005, '1', '01', '1.01'],
    ['abc', '0', '00', '0'],
    [null, '0', '00', '0'],
    ['', '0', '00', '0'],
    [undefined, '0', '00', '0'],
    [-3.2, '-3', '20', '-3.2'],
    [-0.001, '0', '00', '0'],
    [1e21, '0', '00', '1e+21'],
    [Infinity, '0', '00', '0'],
  ])('%s splits into %s and %s, short %s', (v, before, after, short) => {
    expect(PriceFilter.radixPointBefore(v)).toBe(before);
    expect(PriceFilter.radixPointAfter(v)).toBe(after);
    expect(PriceFilter.format(v)).toBe(short);
  });

  it('puts any amount in fen back together exactly', () => {
    // Small negative amounts matter most here: -5 fen is -0.05 yuan, so the part before the point
    // must be "-0", or the sign would be lost and 5 come back.
    fc.assert(
      fc.property(fc.integer({ min: -10_000_000, max: 10_000_000 }), (fen) => {
        const yuan = fen / 100;
        const text = `${PriceFilter.radixPointBefore(yuan)}.${PriceFilter.radixPointAfter(yuan)}`;
        // Multiplying by 100 can miss the whole number slightly, as 1.15 * 100 does, so the
        // product is rounded before comparing.
        expect(Math.round(Number(text) * 100)).toBe(fen);
      }),
    );
  });
});

describe('carriers and preview', () => {
  it('names known carriers and gives empty text otherwise', () => {
    expect(EXPRESS_COMPANIES.SF).toBe('顺丰速运');
    expect(expressCompanyName('JTSD')).toBe('极兔速递');
    expect(expressCompanyName('XX')).toBe('');
    // Every plain object inherits a constructor, so a bare lookup would return a function instead
    // of empty text.
    expect(expressCompanyName('constructor')).toBe('');
    // Direct reads of the table must give empty text as well, for unknown codes and for inherited
    // names.
    expect([EXPRESS_COMPANIES.XX, EXPRESS_COMPANIES.toString, EXPRESS_COMPANIES.__proto__]).toEqual(['', '', '']);
    expect(Object.keys(EXPRESS_COMPANIES)).toHaveLength(14);
  });
});
