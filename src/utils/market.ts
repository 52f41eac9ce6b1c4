/**
 * Readers and formatters of the origin market's records: usable media addresses, the fill-in of
 * public listing rows, list answers, and the texts of quantities, prices, places, herb names,
 * market prices, trends, change rates and news dates.
 */
import { isRecord, present, text, type Rec } from './values';
import { formatYuan } from './money';
import { formatISOTime } from './format';

export { VIDEO_SNAPSHOT_QUERY } from './cos';

const ADDRESS_PREFIX = /^(https?:\/\/|\/static\/|(wxfile|file|blob|_doc|content):)/i;

/**
 * The usable address of an image, banner or video value: the first non-blank entry of a list, the
 * `url` (else `image_url`, `cover`, `path`) of an object; kept only when it is web, a bundled
 * static path or a local file of the phone. Everything else gives empty text.
 */
export function getSafeImageUrl(value: unknown): string {
  let v: unknown = value;
  if (v === undefined || v === null) return '';
  if (Array.isArray(v)) v = v.find((x) => typeof x === 'string' && x.trim() !== '');
  else if (isRecord(v)) v = firstFilled(v.url, v.image_url, v.cover, v.path);
  if (typeof v !== 'string') return '';
  const s = v.trim();
  return ADDRESS_PREFIX.test(s) ? s : '';
}

function firstFilled(...values: unknown[]): unknown {
  for (const v of values) if (present(v)) return v;
  return undefined;
}

/** The usable addresses of a list of images, in order. */
export function usableImages(images: unknown): string[] {
  if (!Array.isArray(images)) return [];
  const out: string[] = [];
  for (const entry of images) {
    const url = getSafeImageUrl(entry);
    if (url) out.push(url);
  }
  return out;
}

/** The address of a video entry (the text itself, else its `url`), usable or empty. */
export function videoAddress(entry: unknown): string {
  return getSafeImageUrl(typeof entry === 'string' ? entry : isRecord(entry) ? entry.url : undefined);
}

function filled(v: unknown): boolean {
  return present(v) && !(Array.isArray(v) && v.length === 0);
}

function pick(row: Rec, keys: string[], fallback: unknown): unknown {
  for (const k of keys) if (filled(row[k])) return row[k];
  return fallback;
}

/** A public sales or purchase row with the fields both feeds read filled in; the row is not changed. */
export function normalizePublicRow(row: Rec): Rec {
  return {
    ...row,
    product_name: pick(row, ['product_name', 'name'], ''),
    specification: pick(row, ['specification', 'spec'], ''),
    location: pick(row, ['location', 'source_location'], ''),
    contact_phone: pick(row, ['contact_phone', 'contact_info'], ''),
    contact_name: pick(row, ['contact_name', 'supplier_name', 'user_nickname'], ''),
    images: pick(row, ['images', 'image_urls'], []),
    created_at: pick(row, ['created_at', 'updated_at', 'expires_at'], ''),
  };
}

export interface ListAnswer {
  /** The row records of the answer (entries that are not records are left out). */
  rows: Rec[];
  /** How many entries the answer brought, records or not. */
  count: number;
  /** The total the answer names (present and not zero), else null. */
  total: number | null;
  /** Whether `data` itself was the list. */
  isList: boolean;
}

function namedTotal(v: unknown): number | null {
  if (!present(v)) return null;
  const n = Number(v);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/**
 * The rows and total of a list answer: `data` as a list (total from the envelope), or the first
 * list of `data` under the given keys (total from `data`); anything else holds no rows.
 */
export function readListAnswer(res: unknown, keys: readonly string[]): ListAnswer {
  const env = isRecord(res) ? res : {};
  const data = env.data;
  let list: unknown[] | null = null;
  let total: number | null = null;
  if (Array.isArray(data)) {
    list = data;
    total = namedTotal(env.total);
  } else if (isRecord(data)) {
    for (const k of keys) {
      if (Array.isArray(data[k])) {
        list = data[k] as unknown[];
        break;
      }
    }
    total = list ? namedTotal(data.total) : 0;
  }
  if (!list) return { rows: [], count: 0, total: 0, isList: false };
  return { rows: list.filter(isRecord), count: list.length, total, isList: Array.isArray(data) };
}

const KILO_UNITS = new Set(['kg', 'KG', 'Kg', '公斤', '千克']);

/** An amount and its unit as one text; 1000 kg and more in tonnes (one decimal, no trailing ".0"). */
export function amountWithUnit(amount: unknown, unit: string): string {
  const n = Number(amount);
  if (KILO_UNITS.has(unit) && Number.isFinite(n) && n >= 1000) {
    const t = n / 1000;
    return `${Number.isInteger(t) ? String(t) : t.toFixed(1).replace(/\.0$/, '')}吨`;
  }
  return `${text(amount)}${unit}`;
}

/** The quantity of a sales listing: "现货充足" for bulk or none; 1000 kg and more in tonnes. */
export function formatQuantity(quantity: unknown): string {
  if (!isRecord(quantity) || quantity.is_bulk || !present(quantity.amount)) return '现货充足';
  return amountWithUnit(quantity.amount, typeof quantity.unit === 'string' ? quantity.unit : '');
}

/** The price of a sales listing per kilogram, or "价格协商". */
export function formatPrice(price: unknown): string {
  if (!isRecord(price) || price.is_negotiable || !present(price.amount) || Number(price.amount) === 0) return '价格协商';
  return `¥${text(price.amount)}/公斤`;
}

/** Province, city (when it differs) and district, joined; "未知" without any. */
export function formatLocation(location: unknown): string {
  if (typeof location === 'string') return location.trim() || '未知';
  if (!isRecord(location)) return '未知';
  const province = text(location.province);
  const city = text(location.city);
  const out = province + (city && city !== province ? city : '') + text(location.district);
  return out || '未知';
}

/** Up to six herb names joined by "、"; more are counted after " 等". */
export function getDisplayNameList(names: unknown): string {
  if (!Array.isArray(names)) return '';
  const list = names.filter((n) => present(n) && (typeof n === 'string' || typeof n === 'number')).map(String);
  if (list.length <= 6) return list.join('、');
  return `${list.slice(0, 6).join('、')} 等${list.length - 6}个`;
}

/** A market price with two decimals, "--" when it is missing or not a number. */
export function formatMarketPrice(value: unknown): string {
  return formatYuan(value, '--');
}

export function formatTrendText(trend: unknown): string {
  return trend === 'up' ? '上涨' : trend === 'down' ? '下跌' : '稳定';
}

/** The colour class of a trend: "up", "down", or "flat" for anything else. */
export function trendClass(trend: unknown): 'up' | 'down' | 'flat' {
  return trend === 'up' ? 'up' : trend === 'down' ? 'down' : 'flat';
}

/** A signed percentage with two decimals; null and empty text count as 0. */
export function formatRankingRate(rate: unknown): string {
  const v = rate === null || rate === '' ? 0 : rate;
  const out = formatYuan(v, '--');
  if (out === '--') return out;
  return `${Number(v) > 0 ? '+' : ''}${out}%`;
}

/** The local date of a release time as YYYY-MM-DD, "--" when unreadable. */
export function formatMarketTime(value: unknown): string {
  return formatISOTime(value, 0) || '--';
}
