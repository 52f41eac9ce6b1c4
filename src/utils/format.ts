/**
 * Small pure helpers that pages of every area share: dates, relative times, phone and resident-ID
 * patterns, text truncation, the integer/decimal split of prices, carrier names and the active
 * environment's name (the one-image preview acts, so it lives with the UI helpers in services/ui).
 */

export { CURRENT_ENV } from '@/config/env';

// ------------------------------------------------------------------ dates
export type TimeFormat = 0 | 1 | 2 | 3 | 'point' | number | string | null | undefined;

const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * Reads a date: a Date, milliseconds, or a date text as the server sends it. A text without "T"
 * ("2024-03-05 08:07:09", "2024-03-05") reads as local time. Answers null when unreadable.
 */
export function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const d = new Date(value);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  if (typeof value === 'string') {
    const s = value.trim();
    if (!s) return null;
    if (/^\d{10,}$/.test(s)) return toDate(Number(s));
    const d = new Date(s.includes('T') ? s : s.replace(/-/g, '/'));
    return Number.isNaN(d.getTime()) ? null : d;
  }
  return null;
}

/**
 * Formats a date: 0 YYYY-MM-DD, 1 YYYYMMDDhhmmss, 2 MM-DD, 3 MM-DD hh:mm, "point" YYYY.MM.DD,
 * anything else YYYY-MM-DD hh:mm:ss. A non-zero day offset moves the date by calendar days.
 * A value that does not read as a date gives empty text.
 */
export function formatISOTime(value: unknown, format?: TimeFormat, dayOffset = 0): string {
  const d = toDate(value);
  if (!d) return '';
  const offset = Number(dayOffset) || 0;
  if (offset) d.setDate(d.getDate() + Math.trunc(offset));
  const Y = String(d.getFullYear());
  const M = pad(d.getMonth() + 1);
  const D = pad(d.getDate());
  const h = pad(d.getHours());
  const m = pad(d.getMinutes());
  const s = pad(d.getSeconds());
  switch (format) {
    case 0:
      return `${Y}-${M}-${D}`;
    case 1:
      return `${Y}${M}${D}${h}${m}${s}`;
    case 2:
      return `${M}-${D}`;
    case 3:
      return `${M}-${D} ${h}:${m}`;
    case 'point':
      return `${Y}.${M}.${D}`;
    default:
      return `${Y}-${M}-${D} ${h}:${m}:${s}`;
  }
}

const dotted = (text: string): string => text.slice(0, 10).replace(/-/g, '.');

/** "刚刚", "N分钟前", "N小时前", "N天前", else the date with dots (YYYY.MM.DD). */
export function formatRelativeTime(value: unknown): string {
  if (value === undefined || value === null || value === 0 || value === '') return '';
  let d: Date;
  if (value instanceof Date) d = value;
  else if (typeof value === 'string') d = new Date(value.includes('T') ? value : value.replace(/-/g, '/'));
  else d = new Date(value as number);
  const t = d.getTime();
  if (Number.isNaN(t)) return typeof value === 'string' ? dotted(value) : '';
  const age = Date.now() - t;
  if (age <= 0) return '刚刚';
  const minutes = Math.floor(age / 60000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  const hours = Math.floor(age / 3600000);
  if (hours < 24) return `${hours}小时前`;
  const days = Math.floor(age / 86400000);
  if (days < 7) return `${days}天前`;
  return typeof value === 'string' ? dotted(value) : formatISOTime(value, 'point');
}

// ------------------------------------------------------------------ patterns
const PHONE = /^1[3-9]\d{9}$/;
const ID_CARD = /^[1-9]\d{5}(?:18\d{2}|19\d{2}|[23]\d{3})(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/;

/** An 11-digit mainland mobile number beginning 13 to 19. */
export function isValidPhone(text: unknown): boolean {
  return typeof text === 'string' || typeof text === 'number' ? PHONE.test(String(text)) : false;
}

/** An 18-character resident ID by its shape (region, year, month, day, sequence, check character). */
export function isValidIdCard(text: unknown): boolean {
  return typeof text === 'string' ? ID_CARD.test(text) : false;
}

/** The text cut to at most `max` characters, without an ellipsis. */
export function truncateText(text: unknown, max = 12): string {
  if (text === undefined || text === null || text === '') return '';
  const s = String(text);
  const chars = Array.from(s);
  return chars.length > max ? chars.slice(0, Math.max(0, max)).join('') : s;
}

// ------------------------------------------------------------------ prices
/** The value rounded to two decimals (half away from zero), or null when it is not a finite number. */
function round2(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return null;
  const a = Math.abs(n);
  // Shift through the decimal text so that 1.005 rounds to 1.01.
  const shifted = Math.round(Number(`${a}e2`));
  const r = Number.isFinite(shifted) ? Number(`${shifted}e-2`) : a;
  return n < 0 ? -r : r;
}

function fixed2(value: unknown): string | null {
  const r = round2(value);
  if (r === null) return null;
  const text = Math.abs(r).toFixed(2);
  return r < 0 && Number(text) !== 0 ? `-${text}` : text;
}

export const PriceFilter = {
  /** Integer part as text ("0" for anything that is not a plain number). */
  radixPointBefore(value: unknown): string {
    const t = fixed2(value);
    if (t === null) return '0';
    const before = t.split('.')[0];
    return /^-?\d+$/.test(before) ? before : '0';
  },
  /** Two decimal digits as text ("00" for anything that is not a number). */
  radixPointAfter(value: unknown): string {
    const t = fixed2(value);
    if (t === null) return '00';
    const m = /\.(\d{2})$/.exec(t);
    return m ? m[1] : '00';
  },
  /** Short price text: two decimals at most, no trailing zeros (12.50 gives 12.5). */
  format(value: unknown): string {
    const r = round2(value);
    if (r === null) return '0';
    return String(r === 0 ? 0 : r);
  },
};

// ------------------------------------------------------------------ carriers
const COMPANIES: Record<string, string> = {
  STO: '申通快递',
  SF: '顺丰速运',
  ZTO: '中通快递',
  YTO: '圆通速递',
  YD: '韵达快递',
  YZPY: '邮政快递包裹',
  EMS: 'EMS',
  JD: '京东快递',
  JDKY: '京东快运',
  UC: '优速快递',
  DBL: '德邦快递',
  JTSD: '极兔速递',
  CNSD: '菜鸟速递',
  CNCY: '菜鸟橙运',
};

/** Carrier code to carrier name; a code not in the table (inherited names included) reads as empty text. */
export const EXPRESS_COMPANIES: Readonly<Record<string, string>> = new Proxy(Object.freeze(Object.assign(Object.create(null), COMPANIES)), {
  get: (table: Record<string, string>, key) =>
    typeof key === 'string' ? (Object.prototype.hasOwnProperty.call(table, key) ? table[key] : '') : undefined,
});

/** The carrier's name, empty text for a code not in the table. */
export function expressCompanyName(code: unknown): string {
  if (typeof code !== 'string') return '';
  return Object.prototype.hasOwnProperty.call(COMPANIES, code) ? COMPANIES[code] : '';
}
