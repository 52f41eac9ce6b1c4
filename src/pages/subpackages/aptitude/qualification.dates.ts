/**
 * Validity dates of the qualification documents, in their three forms: shown (`YYYY-MM-DD`), kept
 * in the saved form and sent to the platform (`YYYYMMDD`). 2999-12-31 means "no expiry". A field
 * may also hold a time value in milliseconds, which is read in the phone's local time zone.
 * Digits are not tested as a calendar date anywhere here.
 */

/** The no-expiry date as shown and as stored or sent. */
export const INDEFINITE_DISPLAY = '2999-12-31';
export const INDEFINITE_STORAGE = '29991231';

const DISPLAY = /^\d{4}-\d{2}-\d{2}$/;
const EIGHT = /^\d{8}$/;
/** Above this a time value is not a date of a document. */
const MAX_TIME = 2147483647000;

const pad2 = (n: number | string) => String(n).padStart(2, '0');

function localDigits(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}`;
}

function split8(s: string): string {
  return `${s.slice(0, 4)}-${s.slice(4, 6)}-${s.slice(6, 8)}`;
}

const stripSeparators = (s: string) => s.replace(/[-/.]/g, '');

/** Display form of a date text (`YYYY-MM-DD` stays, eight digits are split); anything else is empty. */
export function convertToDisplayFormat(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  if (DISPLAY.test(value)) return value;
  if (EIGHT.test(value)) return split8(value);
  return '';
}

/** An eight-character text split as a date; other values unchanged. */
export function formatSingleDate(value: unknown): unknown {
  if (typeof value !== 'string' || value.length !== 8) return value;
  return split8(value);
}

/** What a read-only date field shows. */
export function formatDateDisplay(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value === 'string' && value.includes('-')) {
    const parts = value.replace(/\s/g, '').split('-');
    if (parts.length === 2 && parts[0].length === 8 && parts[1].length === 8) {
      return `${String(formatSingleDate(parts[0]))} - ${String(formatSingleDate(parts[1]))}`;
    }
  }
  if (typeof value === 'number') return value > 0 && value < MAX_TIME ? split8(localDigits(value)) : '';
  if (typeof value !== 'string') return '';
  if (DISPLAY.test(value)) return value;
  if (EIGHT.test(value)) return split8(value);
  const separated = /^(\d{4})[./-](\d{2})[./-](\d{2})$/.exec(value);
  if (separated) return `${separated[1]}-${separated[2]}-${separated[3]}`;
  const parsed = new Date(value).getTime();
  return Number.isFinite(parsed) ? split8(localDigits(parsed)) : '';
}

/** Whether a value means "no expiry". */
export function isIndefiniteDate(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  return stripSeparators(String(value)) === INDEFINITE_STORAGE;
}

/**
 * Storage form of a field: a text loses its separators; a time value a picker wrote becomes its
 * local date (so a picked date is not lost on saving); anything else is empty.
 */
export function convertToStorageFormat(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 && value < MAX_TIME ? localDigits(value) : '';
  if (typeof value !== 'string' || value === '') return '';
  return stripSeparators(value);
}

/** Server form of a field: an empty field, like "no expiry", is sent as 29991231. */
export function formatDateForAPI(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return INDEFINITE_STORAGE;
  if (typeof value === 'number') return Number.isFinite(value) ? localDigits(value) : INDEFINITE_STORAGE;
  if (typeof value === 'string') return stripSeparators(value);
  return INDEFINITE_STORAGE;
}

/** Column labels of the date pickers. */
export function dateFormatter(type: string, value: string): string {
  if (type === 'year') return `${value}年`;
  if (type === 'month') return `${value}月`;
  if (type === 'day') return `${value}日`;
  return value;
}

const given = (v: unknown) => v !== undefined && v !== null && v !== '';

/** A picker's confirmation (year, month counted from 0, day) as `YYYY-MM-DD`; anything else gives today. */
export function confirmedDate(confirmation: unknown, now: Date = new Date()): string {
  const c = confirmation && typeof confirmation === 'object' ? (confirmation as Record<string, unknown>) : null;
  if (c && given(c.year) && given(c.month) && given(c.day)) {
    return `${String(c.year)}-${pad2(Number(c.month) + 1)}-${pad2(String(c.day))}`;
  }
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

/** The last match of a global pattern. */
function lastMatch(re: RegExp, s: string): RegExpExecArray | null {
  let last: RegExpExecArray | null = null;
  for (const m of s.matchAll(re)) last = m as RegExpExecArray;
  return last;
}

/** The valid-to date of a recognised validity text, in display form, or empty text. */
export function extractOcrEndDate(value: unknown): string {
  if (value === undefined || value === null) return '';
  const raw = String(value).trim();
  if (raw === '') return '';
  if (/长期|无期限|永久/.test(raw)) return INDEFINITE_DISPLAY;
  const eight = lastMatch(/\d{8}/g, raw);
  if (eight) return convertToDisplayFormat(eight[0]);
  const normal = raw
    .replace(/[年./]/g, '-')
    .replace(/月/g, '-')
    .replace(/日/g, '')
    .replace(/\s/g, '');
  const full = lastMatch(/\d{4}-\d{2}-\d{2}/g, normal);
  if (full) return convertToDisplayFormat(full[0].replace(/-/g, ''));
  const loose = lastMatch(/(\d{4})[-年/.](\d{1,2})[-月/.](\d{1,2})/g, normal);
  if (loose) return convertToDisplayFormat(`${loose[1]}${pad2(loose[2])}${pad2(loose[3])}`);
  return '';
}
