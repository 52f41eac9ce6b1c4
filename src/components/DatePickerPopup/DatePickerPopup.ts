/**
 * The shared validity-date picker (pages register it as `DatePickerPopup`): three wheels for
 * year, month and day, where the year wheel may begin with a no-expiry entry. A no-expiry choice
 * comes out as 2999-12-31, the platform's unlimited validity. The wheels work by positions.
 */
import { nextTick, reactive } from 'vue';

export interface DatePickerProps {
  /** The popup is open, two-way (default false). */
  show?: boolean;
  /** The year wheel begins with the no-expiry entry (default true). */
  showLongTerm?: boolean;
  /** Only today and later days can be picked (default false). */
  futureOnly?: boolean;
  /** Heading of the popup (default "请选择有效期"). */
  title?: string;
  /** Text of the no-expiry entry (default "长期有效"). */
  longTermText?: string;
  /** The 年 月 日 labels above the wheels (default true). */
  showDateLabels?: boolean;
  /** The day the wheels open on, "YYYY-MM-DD" or the no-expiry entry; today when null (default null). */
  defaultDate?: string | null;
  /** Width of the popup as a design length; the sheet's own when empty (default ""). */
  popupWidth?: string;
}

export const DATE_PICKER_DEFAULTS = {
  show: false,
  showLongTerm: true,
  futureOnly: false,
  title: '请选择有效期',
  longTermText: '长期有效',
  showDateLabels: true,
  defaultDate: null,
  popupWidth: '',
} as const;

export interface DatePickerResult {
  isLongTerm: boolean;
  year: number | null;
  month: number | null;
  day: number | null;
  formattedDate: string;
  formattedDate2: string;
  formattedDate3: string;
}

export type DatePickerEvent = 'confirm' | 'update:show' | 'cancel' | 'close';
export type DatePickerEmit = (event: DatePickerEvent, payload?: DatePickerResult | boolean) => void;

export const LONG_TERM = 'long-term' as const;
export type YearEntry = number | typeof LONG_TERM;
type Cell = number | '';

export const LONG_TERM_RESULT: Readonly<DatePickerResult> = Object.freeze({
  isLongTerm: true,
  year: null,
  month: null,
  day: null,
  formattedDate: '2999-12-31',
  formattedDate2: '2999年12月31日',
  formattedDate3: '29991231',
});

export interface Day {
  year: number;
  month: number;
  day: number;
}

function dayOf(d: Date): Day {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** The day the app started; the picker never reads the clock again. */
export const APP_START_DAY: Readonly<Day> = Object.freeze(dayOf(new Date()));

export function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

export function monthLength(year: number, month: number): number {
  if (month === 4 || month === 6 || month === 9 || month === 11) return 30;
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return 31;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function dateResult(year: number, month: number, day: number): DatePickerResult {
  return {
    isLongTerm: false,
    year,
    month,
    day,
    formattedDate: `${year}-${pad2(month)}-${pad2(day)}`,
    formattedDate2: `${year}年${pad2(month)}月${pad2(day)}日`,
    formattedDate3: `${year}${pad2(month)}${pad2(day)}`,
  };
}

function clamp(n: number, lo: number, hi: number): number {
  if (!Number.isFinite(n)) return lo;
  return Math.min(Math.max(n, lo), Math.max(lo, hi));
}

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let i = from; i <= to; i++) out.push(i);
  return out;
}

/** Year, month and day of a date text (2025-03-15, 2025/3/15 or 20250315); NaN where unreadable. */
export function parseDateText(text: string): [number, number, number] {
  const t = text.trim();
  const compact = /^(\d{4})(\d{2})(\d{2})$/.exec(t);
  if (compact) return [Number(compact[1]), Number(compact[2]), Number(compact[3])];
  const parts = t
    .split(/[^\d]+/)
    .filter(Boolean)
    .map(Number);
  return [parts[0] ?? NaN, parts[1] ?? NaN, parts[2] ?? NaN];
}

export interface WheelOption {
  text: string;
  value: number;
}

export class CommonDatePicker {
  readonly state = reactive({
    years: [] as YearEntry[],
    months: [] as Cell[],
    days: [] as Cell[],
    positions: [0, 0, 0] as [number, number, number],
    isLongTerm: false,
    /** The wheels are on screen (hidden while an opening prepares them). */
    wheelsVisible: true,
    /** Changes whenever the wheels are rebuilt from scratch. */
    wheelKey: 0,
  });

  constructor(
    private readonly props: () => DatePickerProps,
    private readonly emit: DatePickerEmit,
    private readonly today: Readonly<Day> = APP_START_DAY,
  ) {
    this.prepare();
  }

  private get p() {
    const p = this.props();
    return {
      showLongTerm: p.showLongTerm ?? DATE_PICKER_DEFAULTS.showLongTerm,
      futureOnly: p.futureOnly ?? DATE_PICKER_DEFAULTS.futureOnly,
      longTermText: p.longTermText ?? DATE_PICKER_DEFAULTS.longTermText,
      defaultDate: p.defaultDate,
    };
  }

  // ------------------------------------------------------------ lists
  buildYears(): YearEntry[] {
    const { year } = this.today;
    const { showLongTerm, futureOnly } = this.p;
    const years: YearEntry[] = range(futureOnly ? year : year - 10, year + 50);
    return showLongTerm ? [LONG_TERM, ...years] : years;
  }

  monthsFor(year: YearEntry): Cell[] {
    if (year === LONG_TERM) return [''];
    if (this.p.futureOnly && year === this.today.year) return range(this.today.month, 12);
    return range(1, 12);
  }

  daysFor(year: YearEntry, month: Cell): Cell[] {
    if (year === LONG_TERM || month === '') return [''];
    const n = monthLength(year, month);
    if (this.p.futureOnly && year === this.today.year && month === this.today.month) return range(Math.min(this.today.day, n), n);
    return range(1, n);
  }

  private firstNumericYear(): number {
    const i = this.state.years.findIndex((y) => y !== LONG_TERM);
    return i < 0 ? 0 : i;
  }

  /** Rebuilds the month and day lists for the given positions, clamping them to the new lists. */
  private applyPositions(yi: number, mi: number, di: number): void {
    const years = this.state.years;
    const y = clamp(yi, 0, years.length - 1);
    const year = years[y];
    if (year === LONG_TERM) {
      this.state.months = [''];
      this.state.days = [''];
      this.state.positions = [y, 0, 0];
      this.state.isLongTerm = true;
      return;
    }
    const months = this.monthsFor(year);
    const m = clamp(mi, 0, months.length - 1);
    const days = this.daysFor(year, months[m]);
    const d = clamp(di, 0, days.length - 1);
    this.state.months = months;
    this.state.days = days;
    this.state.positions = [y, m, d];
    this.state.isLongTerm = false;
  }

  // ------------------------------------------------------------ preparing
  /** On creation, on each opening and when the popup reports that it has opened. */
  prepare(): void {
    this.state.years = this.buildYears();
    const { showLongTerm, futureOnly, defaultDate } = this.p;
    const years = this.state.years;
    let yi: number;
    let mi: number;
    let di: number;
    if (defaultDate === LONG_TERM && showLongTerm) {
      yi = 0;
      mi = 0;
      di = 0;
    } else if (typeof defaultDate === 'string' && defaultDate) {
      const [y, m, d] = parseDateText(defaultDate);
      const at = years.indexOf(y);
      yi = at < 0 ? 0 : at;
      mi = clamp(m - 1, 0, 11);
      const len = Number.isFinite(y) && Number.isFinite(m) ? monthLength(y, clamp(m, 1, 12)) : 31;
      di = clamp(d - 1, 0, len - 1);
    } else if (futureOnly) {
      yi = Math.max(0, years.indexOf(this.today.year));
      mi = 0;
      di = 0;
    } else {
      yi = Math.max(0, years.indexOf(this.today.year));
      if (years[yi] === LONG_TERM) yi = this.firstNumericYear();
      mi = this.today.month - 1;
      di = this.today.day - 1;
    }
    this.applyPositions(yi, mi, di);
    const positions = [...this.state.positions] as [number, number, number];
    // After the screen update the wheels are rebuilt from scratch on the preselection.
    void nextTick(() => {
      this.state.positions = positions;
      this.state.wheelKey++;
    });
  }

  /** `show` changed: hide the wheels, prepare, then show them rebuilt. */
  onShowChange(show: boolean): void {
    if (!show) return;
    this.state.wheelsVisible = false;
    this.prepare();
    void nextTick(() => {
      this.state.wheelsVisible = true;
      this.state.wheelKey++;
    });
  }

  /** The wheels report the three positions after a turn. */
  onWheelChange(positions: ArrayLike<number>): void {
    const [yi, mi, di] = [Number(positions[0]) || 0, Number(positions[1]) || 0, Number(positions[2]) || 0];
    this.applyPositions(yi, mi, di);
  }

  // ------------------------------------------------------------ wheels on screen
  get columns(): WheelOption[][] {
    const text = this.p.longTermText;
    return [
      this.state.years.map((y, i) => ({ text: y === LONG_TERM ? text : String(y), value: i })),
      this.state.months.map((m, i) => ({ text: m === '' ? '' : String(m), value: i })),
      this.state.days.map((d, i) => ({ text: d === '' ? '' : String(d), value: i })),
    ];
  }

  /** The current choice as the "confirm" event carries it. */
  result(): DatePickerResult {
    const [yi, mi, di] = this.state.positions;
    const year = this.state.years[yi];
    if (year === LONG_TERM || year === undefined) return { ...LONG_TERM_RESULT };
    const month = this.state.months[mi];
    const day = this.state.days[di];
    return dateResult(year, typeof month === 'number' ? month : 1, typeof day === 'number' ? day : 1);
  }

  /** "确定". */
  confirm(): void {
    this.emit('confirm', this.result());
    this.emit('update:show', false);
  }

  /** "取消", or a cancel reported by the popup. */
  cancel(): void {
    this.emit('cancel');
  }

  /** The popup reports that it has closed. */
  onClosed(): void {
    this.emit('close');
  }
}
