/**
 * How a page is written as a browser address and read back from one: a hash address such as
 * "#/pages/subpackages/order/list/list?tab=1&highlight=880110" (the home tab has none), so that a
 * reload or a link opens the page, and the static server needs no rewrite rules.
 *
 * The query is written and read through the route module's encoding and decoding, as on a
 * navigation: every value reaches the page encoded once. What an address names outside the route
 * table, or cannot be read, opens the home tab.
 *
 * Some keys hand something over to the page once and never go into an address, nor are they read
 * from one: a payment request the payment-status page starts itself (a reload asks for the order's
 * payment status again and never pays twice), and the outside addresses a web view, the video player
 * or a chat header would load (an address from outside makes no request to another endpoint).
 */
import { decodeQueryValue, isPagePath, PAGE, queryString, type PagePath } from '@/config/routes';
import { isHomeEntry } from './homeEntry';
import { ROUTES } from './routes';

/** Keys handed to a page once: never written into its address, never read from one. */
export const HAND_OFF_KEYS: Partial<Record<PagePath, readonly string[]>> = {
  [PAGE.paymentStatus]: ['payInfo', 'wechatPayParams'],
  [PAGE.webview]: ['src'],
  [PAGE.titledWebview]: ['url'],
  [PAGE.videoPlayer]: ['src', 'poster'],
  [PAGE.chat]: ['merchantInfo'],
};

/** Keys whose value is itself the address of a page (opened after a login): read by the same rule. */
const PAGE_ADDRESS_KEYS: Partial<Record<PagePath, readonly string[]>> = {
  [PAGE.login]: ['redirect'],
  [PAGE.wechatBindPhone]: ['redirect'],
};

/** Longer addresses are not read (no page takes that much). */
export const MAX_ADDRESS_LENGTH = 4096;

const KEY = /^[A-Za-z_][A-Za-z0-9_.-]{0,63}$/;
const TAB_PATHS: ReadonlySet<string> = new Set(ROUTES.filter((r) => r.tabIndex !== undefined).map((r) => r.path));

function handOff(route: string, key: string): boolean {
  return HAND_OFF_KEYS[route as PagePath]?.includes(key) ?? false;
}

/** The decoded query of a page: its hand-off keys and keys that are no names left out, the first of a repeated key kept. */
function readQuery(route: string, pairs: Array<[string, string]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [rawKey, rawValue] of pairs) {
    const key = decodeQueryValue(rawKey);
    if (!KEY.test(key) || handOff(route, key) || Object.prototype.hasOwnProperty.call(out, key)) continue;
    let value = decodeQueryValue(rawValue);
    if (PAGE_ADDRESS_KEYS[route as PagePath]?.includes(key)) {
      // a page to go to after the login: read as an address of its own, else left out
      const inner = pageAt(value);
      if (inner === null) continue;
      value = inner;
    }
    out[key] = value;
  }
  return out;
}

function pairsOf(query: string): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const part of query.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    pairs.push(eq >= 0 ? [part.slice(0, eq), part.slice(eq + 1)] : [part, '']);
  }
  return pairs;
}

/**
 * The page a path and query name ("/route?query" as written in an address or a redirect): the
 * address the page stack opens, its query encoded once; null when it names no page of the table.
 */
function pageAt(text: string): string | null {
  const s = String(text ?? '');
  if (s.length > MAX_ADDRESS_LENGTH || !s.startsWith('/')) return null;
  const q = s.indexOf('?');
  const rawPath = q >= 0 ? s.slice(0, q) : s;
  let path: string;
  try {
    path = decodeURIComponent(rawPath).replace(/^\/+/, '');
  } catch {
    return null;
  }
  if (!isPagePath(path)) return null;
  // Tab pages take no query.
  if (TAB_PATHS.has(path)) return `/${path}`;
  const qs = queryString(readQuery(path, pairsOf(q >= 0 ? s.slice(q + 1) : '')));
  return qs ? `/${path}?${qs}` : `/${path}`;
}

/**
 * The page an address opens once the launch has run, as the page stack's address ("/route?query"),
 * or null for the home tab: no address, the home tab's own, or one that names no page.
 */
export function pageFromAddress(hash: string): string | null {
  if (isHomeEntry(hash)) return null;
  const url = pageAt(String(hash ?? '').replace(/^#/, ''));
  if (url === null || url === `/${PAGE.home}`) return null;
  return url;
}

/** The address that shows a page (its query as the page was opened with, hand-off keys left out); none for the home tab. */
export function pageAddress(route: string, options: Record<string, string> = {}): string {
  const path = String(route ?? '').replace(/^\/+/, '');
  if (!isPagePath(path) || path === PAGE.home) return '';
  if (TAB_PATHS.has(path)) return `#/${path}`;
  const query: Record<string, string> = {};
  for (const [key, value] of Object.entries(options ?? {})) {
    if (handOff(path, key)) continue;
    let text = decodeQueryValue(value);
    if (PAGE_ADDRESS_KEYS[path as PagePath]?.includes(key)) {
      // the page to go to after a login, written by the same rule as the page itself
      const inner = pageAt(text);
      if (inner === null) continue;
      text = inner;
    }
    query[key] = text;
  }
  const qs = queryString(query);
  return qs ? `#/${path}?${qs}` : `#/${path}`;
}
