// @pure (runs without the page set-up)
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DatePickerProps, DatePickerResult } from './DatePickerPopup';

type Mod = typeof import('./DatePickerPopup');
let mod: Mod;

// The app "starts" on 15 March 2025, 10:00.
beforeAll(async () => {
  // Only Date is faked, so promises and Vue's `nextTick` keep running normally.
  vi.useFakeTimers({ now: new Date(2025, 2, 15, 10, 0, 0), toFake: ['Date'] });
  vi.resetModules();
  // The module takes its start day once, while it loads. It must therefore be loaded afresh after
  // the clock is set; a static import would capture the real date.
  mod = await import('./DatePickerPopup');
});
afterAll(() => vi.useRealTimers());

function picker(props: DatePickerProps = {}) {
  const events: Array<[string, unknown]> = [];
  // The constructor already prepares the wheels, so `at` gives a valid choice even if the popup is
  // never opened.
  const model = new mod.CommonDatePicker(
    () => props,
    (e, payload) => events.push([e, payload]),
  );
  const at = () => {
    // Positions are indexes into the current lists, not dates, so the same index can mean another
    // month or day once a list is rebuilt.
    const [y, m, d] = model.state.positions;
    return [model.state.years[y], model.state.months[m], model.state.days[d]];
  };
  const yearIndex = (y: number) => model.state.years.indexOf(y);
  return { model, events, at, yearIndex };
}

describe('CommonDatePicker', () => {
  it('opens on the start day and confirms it in all three forms', () => {
    const { model, events } = picker();
    model.onShowChange(true);
    model.confirm();
    expect(events).toEqual([
      [
        'confirm',
        {
          isLongTerm: false,
          year: 2025,
          month: 3,
          day: 15,
          formattedDate: '2025-03-15',
          formattedDate2: '2025年03月15日',
          formattedDate3: '20250315',
        },
      ],
      ['update:show', false],
    ]);
  });

  it('offers only today and later with futureOnly', () => {
    const { model, at, yearIndex } = picker({ futureOnly: true });
    expect(at()).toEqual([2025, 3, 15]);
    expect(model.state.months).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(model.state.days[0]).toBe(15);
    expect(model.state.days.at(-1)).toBe(31);
    // The month list starts at March, so index 1 is April. April is not the start month, so its
    // days run from 1 again.
    model.onWheelChange([yearIndex(2025), 1, 0]);
    expect(model.state.days).toHaveLength(30);
    expect(at()).toEqual([2025, 4, 1]);
    // In 2026 the list holds all twelve months, and the same index 1 now means February.
    model.onWheelChange([yearIndex(2026), 1, 0]);
    expect(model.state.months).toHaveLength(12);
    expect(at()).toEqual([2026, 2, 1]);
  });

  it.each([
    [2024, 29],
    [2025, 28],
    [2100, 28],
    [2000, 29],
  ])('moving from 31 January to February %i keeps the day in range (%i)', (year, last) => {
    const { model, at, yearIndex } = picker({ showLongTerm: false });
    const y = yearIndex(year);
    // The wheel covers 2015 to 2075, so 2000 and 2100 are not on it. For those two century years
    // only the month length is checked: 2000 divides by 400 and is a leap year, 2100 is not.
    if (y < 0) {
      expect(mod.monthLength(year, 2)).toBe(last);
      return;
    }
    model.onWheelChange([y, 0, 30]);
    expect(at()).toEqual([year, 1, 31]);
    // Index 30 is past the end of February and is held at the last index, 27 or 28, rather than
    // rolling over into March.
    model.onWheelChange([y, 1, 30]);
    expect(at()).toEqual([year, 2, last]);
  });

  it('empties month and day for the no-expiry entry and confirms 2999-12-31', () => {
    const { model, events } = picker({ showLongTerm: true, futureOnly: true, longTermText: '长期' });
    expect(model.columns[0][0]).toEqual({ text: '长期', value: 0 });
    // Month and day indexes 4 and 9 are dropped, since each of those wheels is left with a single
    // empty cell.
    model.onWheelChange([0, 4, 9]);
    expect(model.state.months).toEqual(['']);
    expect(model.state.days).toEqual(['']);
    expect(model.state.positions).toEqual([0, 0, 0]);
    expect(model.columns[1]).toEqual([{ text: '', value: 0 }]);
    model.confirm();
    expect(events[0][1] as DatePickerResult).toEqual({
      isLongTerm: true,
      year: null,
      month: null,
      day: null,
      formattedDate: '2999-12-31',
      formattedDate2: '2999年12月31日',
      formattedDate3: '29991231',
    });
  });

  it.each([
    [{ showLongTerm: false }, 2015, 2075, 61],
    [{ showLongTerm: false, futureOnly: true }, 2025, 2075, 51],
    [{}, 'long-term', 2075, 62],
  ])('year list of %j runs from %s to %i', (props, first, last, count) => {
    const { model } = picker(props);
    expect(model.state.years[0]).toBe(first);
    expect(model.state.years.at(-1)).toBe(last);
    // Ten years back and fifty ahead, both ends included, make 61; `futureOnly` drops the ten past
    // years for 51, and the no-expiry entry adds one for 62.
    expect(model.state.years).toHaveLength(count);
    expect(model.columns[0][0].text).toBe(first === 'long-term' ? '长期有效' : String(first));
  });

  it.each<[string | null, boolean, unknown[]]>([
    ['long-term', true, ['long-term', '', '']],
    ['2026-02-31', true, [2026, 2, 28]],
    ['20270704', false, [2027, 7, 4]],
    ['1990-05-20', false, [2015, 5, 20]],
    ['not a date', false, [2015, 1, 1]],
  ])('preselects %s (no-expiry entry %s)', (defaultDate, showLongTerm, expected) => {
    const { at } = picker({ defaultDate, showLongTerm });
    // Each part is clamped by itself: 31 February becomes 28, and 1990 falls back to the first
    // year while keeping 20 May. Unreadable text yields NaN for each part, which lands on the
    // first entry of each wheel.
    expect(at()).toEqual(expected);
  });

  it('keeps the start day as today after midnight', () => {
    // The clock moves on two days after the module was loaded, yet the list must still begin at
    // the 15th.
    vi.setSystemTime(new Date(2025, 2, 17, 0, 30));
    const { model } = picker({ futureOnly: true });
    model.onShowChange(true);
    expect(model.state.days[0]).toBe(15);
  });

  it('hides the wheels while an opening prepares them', async () => {
    const { model } = picker();
    // Read before the deferred rebuild queued by the constructor has run, so that one raises the
    // key as well; hence the check for greater rather than for an exact number.
    const key = model.state.wheelKey;
    model.onShowChange(true);
    expect(model.state.wheelsVisible).toBe(false);
    // The wheels come back in a `nextTick` callback, so the pending microtasks must run before the
    // next check.
    await Promise.resolve();
    await Promise.resolve();
    expect(model.state.wheelsVisible).toBe(true);
    expect(model.state.wheelKey).toBeGreaterThan(key);
  });
});
