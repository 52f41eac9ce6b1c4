/**
 * Money in integer fen. Server amounts arrive as yuan numbers or texts; they are read through
 * their decimal text (never multiplied as floats, so 1.005 is 1.005 and not 1.00499...), rounded
 * half up to the fen once, added and multiplied as integers, and turned back into yuan only to
 * show them ("12.50") or to send them (12.5). An amount whose fen a number cannot hold exactly
 * (beyond 2^53 - 1 fen) is no amount: it is read as malformed.
 */

/** An exact decimal: sign × digits / 10^scale. */
interface Decimal {
  negative: boolean;
  digits: bigint;
  scale: number;
}

const DECIMAL_TEXT = /^([+-])?(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/** The exact decimal of a number or numeric text; null for anything that is not a finite amount. */
function readDecimal(value: unknown): Decimal | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else if (typeof value === 'bigint') {
    text = value.toString();
  } else {
    return null;
  }
  if (text.length === 0 || text.length > 64) return null;
  const m = DECIMAL_TEXT.exec(text);
  if (!m) return null;
  const int = m[2] ?? '';
  const frac = m[3] ?? '';
  if (int.length === 0 && frac.length === 0) return null;
  const exp = m[4] ? Number(m[4]) : 0;
  if (!Number.isFinite(exp) || Math.abs(exp) > 40) return null;
  let digits = BigInt(int + frac || '0');
  let scale = frac.length - exp;
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { negative: m[1] === '-' && digits !== 0n, digits, scale };
}

const MAX_FEN = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * Rounds sign × n / d to an integer, half up (towards +∞ on an exact half, as Math.round does);
 * null when the result is beyond what a number holds exactly.
 */
function roundRatio(negative: boolean, n: bigint, d: bigint): number | null {
  const q = n / d;
  const r2 = (n % d) * 2n;
  let mag = q;
  if (negative) {
    if (r2 > d) mag += 1n;
  } else if (r2 >= d) {
    mag += 1n;
  }
  if (mag > MAX_FEN) return null;
  const out = Number(mag);
  return negative ? -out : out;
}

function decimalToFen(dec: Decimal, times: bigint = 1n): number | null {
  return roundRatio(dec.negative, dec.digits * times * 100n, 10n ** BigInt(dec.scale));
}

/** Fen of a yuan amount (number or numeric text), rounded half up; null when it is not an amount (or too large to hold exactly). */
export function parseYuanToFen(value: unknown): number | null {
  const dec = readDecimal(value);
  return dec ? decimalToFen(dec) : null;
}

/** Fen of a yuan amount; `fallback` (0) when it is not an amount. */
export function toFen(value: unknown, fallback = 0): number {
  const fen = parseYuanToFen(value);
  return fen === null ? fallback : fen;
}

/** Whether a value reads as a yuan amount (number or numeric text) that whole fen hold exactly. */
export function isAmount(value: unknown): boolean {
  return parseYuanToFen(value) !== null;
}

/** Fen of unit price × quantity, computed exactly and rounded once (1.005 × 2 is 2.01); 0 when either is no amount or the product is too large. */
export function lineFen(price: unknown, quantity: unknown): number {
  const p = readDecimal(price);
  const q = readDecimal(quantity);
  if (!p || !q) return 0;
  return roundRatio(p.negative !== q.negative, p.digits * q.digits * 100n, 10n ** BigInt(p.scale + q.scale)) ?? 0;
}

/** Sum in fen of yuan amounts; values that are not amounts count 0. */
export function sumFen(values: Iterable<unknown>): number {
  let total = 0;
  for (const v of values) total += toFen(v);
  return total;
}

/** Yuan number of a fen amount, for request bodies (two decimals at most). */
export function fenToYuan(fen: number): number {
  if (!Number.isFinite(fen)) return 0;
  return Math.round(fen) / 100;
}

/** Text of a fen amount with exactly two decimals: 1250 → "12.50", -5 → "-0.05". */
export function formatFen(fen: number): string {
  if (!Number.isFinite(fen)) return '0.00';
  const whole = Math.round(fen);
  const neg = whole < 0;
  const a = Math.abs(whole);
  return `${neg ? '-' : ''}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** A yuan amount as text with two decimals; `fallback` ("0.00") when it is not an amount. */
export function formatYuan(value: unknown, fallback = '0.00'): string {
  const fen = parseYuanToFen(value);
  return fen === null ? fallback : formatFen(fen);
}

/** A yuan amount rounded to the cent, as a yuan number; `fallback` (0) when it is not an amount. */
export function roundYuan(value: unknown, fallback = 0): number {
  const fen = parseYuanToFen(value);
  return fen === null ? fallback : fenToYuan(fen);
}

/** The first of the values that is an amount above 0, in fen; 0 when none is. */
export function firstPositiveFen(...values: unknown[]): number {
  for (const v of values) {
    const dec = readDecimal(v);
    if (!dec || dec.negative || dec.digits === 0n) continue;
    const fen = decimalToFen(dec);
    if (fen !== null) return fen;
  }
  return 0;
}

/** Fen of a yuan amount that is not below 0; null when it is not an amount or is negative. */
export function parseNonNegativeFen(value: unknown): number | null {
  const fen = parseYuanToFen(value);
  return fen === null || fen < 0 ? null : fen;
}

/**
 * A whole count of at least 0 (a quantity or a stock), from a number or numeric text; null for
 * anything else, also for fractions and negative numbers.
 */
export function parseCount(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = Number(value);
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/**
 * Whether a server amount or count that may be absent is malformed: present (not absent, null or
 * empty text) but not a value of at least 0. Absent values keep their documented default.
 */
export function malformedAmount(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && parseNonNegativeFen(value) === null;
}

export function malformedCount(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && parseCount(value) === null;
}

/**
 * Splits a whole-fen amount over parts in proportion to their weights (fen of goods, say), in
 * whole fen that add up exactly to the amount: each part gets its rounded-down share, and the fen
 * left over go one each to the parts with the largest remainders (the earlier part on a tie).
 * Without any positive weight the amount is split evenly in the same way.
 */
export function allotFen(totalFen: number, weights: readonly number[]): number[] {
  const n = weights.length;
  if (n === 0) return [];
  const total = BigInt(Math.max(0, Math.round(Number.isFinite(totalFen) ? totalFen : 0)));
  let w = weights.map((x) => BigInt(Number.isFinite(x) && x > 0 ? Math.round(x) : 0));
  let sum = w.reduce((a, b) => a + b, 0n);
  if (sum === 0n) {
    w = w.map(() => 1n);
    sum = BigInt(n);
  }
  const shares = w.map((x) => (total * x) / sum);
  const rest = w.map((x, i) => ({ i, r: (total * x) % sum }));
  let left = total - shares.reduce((a, b) => a + b, 0n);
  rest.sort((a, b) => (a.r === b.r ? a.i - b.i : a.r > b.r ? -1 : 1));
  for (let k = 0; left > 0n; k = (k + 1) % n, left--) shares[rest[k].i] += 1n;
  return shares.map((s) => Number(s));
}
