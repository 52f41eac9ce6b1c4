/**
 * The legal representative's ID-card validity dates. The page holds a date as empty text, "长期"
 * (no expiry), `YYYY-MM-DD`, `YYYY年MM月DD日` (after the edit popup was opened) or whatever the
 * recognition returned; it sends eight digits (or "长期"), and shows `YYYY年MM月DD日`.
 */

export const LONG_TERM = '长期';

/** A date as it comes from the platform or the recognition, as the page holds it. */
export function pageDate(value: unknown): string {
  const s = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(s);
  return m ? `${m[1]}-${m[2]}-${m[3]}` : s;
}

/** A date as the step-2 record sends it. */
export function sentDate(value: unknown): string {
  const s = typeof value === 'string' ? value : '';
  if (s === '' || s === LONG_TERM) return s;
  const m = /^(\d{4})年(\d{1,2})月(\d{1,2})日$/.exec(s);
  if (m) return `${m[1]}${m[2].padStart(2, '0')}${m[3].padStart(2, '0')}`;
  return s.replace(/-/g, '');
}

/** A date as the validity line shows it. */
export function shownDate(value: unknown): string {
  const s = typeof value === 'string' ? value : '';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  return m ? `${m[1]}年${m[2]}月${m[3]}日` : s;
}

/** The validity line: both dates joined by " 至 ", one alone, or nothing. */
export function validPeriodText(start: unknown, end: unknown): string {
  const a = shownDate(start);
  const b = shownDate(end);
  if (a && b) return `${a} 至 ${b}`;
  return a || b;
}

/** The popup's dates read back from the validity line. */
export function datesFromPeriod(period: string, endDate: string): { start: string; end: string } {
  if (period.includes(' 至 ')) {
    const i = period.indexOf(' 至 ');
    return { start: period.slice(0, i), end: period.slice(i + 3) };
  }
  if (period === LONG_TERM) return { start: '', end: LONG_TERM };
  return { start: '', end: period || endDate || '' };
}
