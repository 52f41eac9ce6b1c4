// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import {
  confirmedDate,
  convertToDisplayFormat,
  convertToStorageFormat,
  dateFormatter,
  extractOcrEndDate,
  formatDateDisplay,
  formatDateForAPI,
  isIndefiniteDate,
} from './qualification.dates';

/**
 * Takes the month counted from 1 and builds 15:30 in local time. The converters read local time
 * too, so the expected day holds in whatever zone the tests run.
 */
const localTime = (y: number, m: number, d: number) => new Date(y, m - 1, d, 15, 30).getTime();

describe('valid-to date of a recognised text', () => {
  // The last date in the text wins, so a period gives its end and a lone start date gives itself.
  // A no-expiry word beats any digits. Nine digits, as in 209913999, match on the first eight and
  // give 2099-13-99. A year and month without a day give empty text.
  it.each([
    ['2015年03月12日至长期', '2999-12-31'],
    ['20150312至20350311', '2035-03-11'],
    ['2015年3月12日至2035年3月11日', '2035-03-11'],
    ['2015/3/12 - 2035/3/1', '2035-03-01'],
    ['自2015年03月12日起', '2015-03-12'],
    ['2035年12月', ''],
    ['无', ''],
    ['209913999', '2099-13-99'],
    ['永久 20350311', '2999-12-31'],
    ['   ', ''],
    [undefined, ''],
  ])('%j gives %j', (text, date) => {
    expect(extractOcrEndDate(text)).toBe(date);
  });
});

describe('date conversions', () => {
  // The columns are the name, the converter, its input and the wanted result. Converters differ on
  // purpose-built edge values: an empty date becomes 29991231 for the server but stays empty in
  // storage form, and 2147483647000 is itself outside the accepted range.
  it.each<[string, (v: unknown) => unknown, unknown, unknown]>([
    ['server form of no expiry', formatDateForAPI, '2999-12-31', '29991231'],
    ['server form of an empty date', formatDateForAPI, '', '29991231'],
    ['server form of zero', formatDateForAPI, 0, '29991231'],
    ['server form with slashes', formatDateForAPI, '2030/05/01', '20300501'],
    ['server form of a time value', formatDateForAPI, localTime(2030, 5, 1), '20300501'],
    ['server form of something else', formatDateForAPI, {}, '29991231'],
    ['shown: eight digits', formatDateDisplay, '20300501', '2030-05-01'],
    ['shown: dots', formatDateDisplay, '2030.05.01', '2030-05-01'],
    ['shown: time value 0', formatDateDisplay, 0, ''],
    ['shown: a time value', formatDateDisplay, localTime(2031, 2, 3), '2031-02-03'],
    ['shown: too large a number', formatDateDisplay, 2147483647000, ''],
    ['shown: a period', formatDateDisplay, '20200101 - 20300101', '2020-01-01 - 2030-01-01'],
    ['shown: display form', formatDateDisplay, '2030-05-01', '2030-05-01'],
    ['shown: unreadable', formatDateDisplay, '不是日期', ''],
    ['display: eight digits', convertToDisplayFormat, '29991231', '2999-12-31'],
    ['display: no calendar test', convertToDisplayFormat, '20301399', '2030-13-99'],
    ['display: other text', convertToDisplayFormat, '2030/05/01', ''],
    ['display: a number', convertToDisplayFormat, 20300501, ''],
    ['storage: display form', convertToStorageFormat, '2999-12-31', '29991231'],
    ['storage: a picked time value keeps its day', convertToStorageFormat, localTime(2030, 5, 1), '20300501'],
    ['storage: empty', convertToStorageFormat, '', ''],
    ['no expiry with dashes', isIndefiniteDate, '2999-12-31', true],
    ['no expiry as a number', isIndefiniteDate, 29991231, true],
    ['a date is no "no expiry"', isIndefiniteDate, '2030-12-31', false],
    ['empty is no "no expiry"', isIndefiniteDate, '', false],
  ])('%s', (_n, fn, value, want) => {
    expect(fn(value)).toBe(want);
  });

  it('a confirmation takes its day (month counted from 0), anything else today', () => {
    // Month 6 is July. A fixed `now` keeps the fallback independent of the real clock.
    const now = new Date(2026, 6, 9);
    // Month 0 is a valid January; only undefined, null and empty text count as absent, so the null
    // month in the next case falls back to today.
    expect(confirmedDate({ year: 2031, month: 0, day: 5 }, now)).toBe('2031-01-05');
    expect(confirmedDate({ year: 2031, month: null, day: 5 }, now)).toBe('2026-07-09');
    expect(confirmedDate(undefined, now)).toBe('2026-07-09');
  });

  it('labels the picker columns', () => {
    // A column type without a label, such as the hour, returns its value unchanged.
    expect(['year', 'month', 'day', 'hour'].map((t) => dateFormatter(t, '7'))).toEqual(['7年', '7月', '7日', '7']);
  });
});
