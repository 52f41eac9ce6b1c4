/**
 * Share codes on the clipboard, read at every app show.
 *
 * A shop code ("QOR_SHOP[shopKey=…|type=details|tab=home|from=app_share|couponKey=…]") carries the
 * store id (and optionally a coupon id) scrambled; a product code ("QOR_PRODUCT[id=…|from=app_share]")
 * or a link on the product web site carries the product id as it is. A shop code opens the shop
 * page; a product code loads the product and asks the home page to show it in a popup. A code
 * acted upon is wiped from the clipboard so the next show does not act on it again.
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { outsideSettings } from '@/config/settings';
import { productApi } from '@/api/product';
import { PAGE, pageUrl } from '@/config/routes';
import { isCode200 } from '@/api/records';

/**
 * The app-wide offset of the share-id scramble, shared by the reader here and the writers (shop
 * page, product detail). Small enough that any character code of a short id plus its position plus
 * the offset stays below 256, so each character takes exactly two hexadecimal digits.
 */
export const SHARE_ID_OFFSET = 23;

export const SHOP_SHARE_MARKER = 'QOR_SHOP[';
export const PRODUCT_SHARE_MARKER = 'QOR_PRODUCT[';
export const PRODUCT_POPUP_EVENT = 'AUTO_SHOW_PRODUCT_POPUP';

const CODE_PATTERN = /(?:QOR_SHOP\[|QOR_PRODUCT\[)[^\]]+\]/;
const URL_PATTERN = /https?:\/\/\S+/;

/** The text the last check examined (the default text of `extractShareParam`). */
let currentShareText = '';

/** The part of the clipboard text to examine: the first share code, else the first web address, else all. */
export function chooseShareText(text: string): string {
  const code = CODE_PATTERN.exec(text);
  if (code) return code[0];
  const url = URL_PATTERN.exec(text);
  if (url) return url[0];
  return text;
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The value of one field (key=value after "?", "&", "|" or "["), percent-decoded; null when absent.
 * Invalid percent-encoding throws (URIError), which ends the check with nothing done.
 */
export function extractShareParam(key: string, text: string = currentShareText): string | null {
  const m = new RegExp(`[?&|\\[]${escapeRegExp(key)}=([^&|\\]\\s]+)`).exec(text ?? '');
  if (!m) return null;
  return decodeURIComponent(m[1]);
}

/**
 * The scrambled key of an id (the writer's side of `decodeShareValue`): each character's code plus
 * its position plus the offset as two lower-case hexadecimal digits, the whole text reversed.
 * Blanks at both ends are trimmed first; an empty id gives an empty key.
 */
export function encodeShareValue(value: unknown): string {
  const t = value === undefined || value === null ? '' : String(value).trim();
  let out = '';
  Array.from(t).forEach((ch, i) => {
    out += ((ch.codePointAt(0) ?? 0) + i + SHARE_ID_OFFSET).toString(16).padStart(2, '0');
  });
  return Array.from(out).reverse().join('');
}

/** The id a scrambled text stands for; empty text when it is empty or does not read. */
export function decodeShareValue(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  try {
    const reversed = Array.from(text).reverse().join('');
    let out = '';
    for (let i = 0, p = 0; i < reversed.length; i += 2, p++) {
      const group = reversed.slice(i, i + 2);
      if (!/^[0-9a-fA-F]{1,2}$/.test(group)) return '';
      const code = parseInt(group, 16) - p - SHARE_ID_OFFSET;
      if (code < 0) return '';
      out += String.fromCharCode(code);
    }
    return out;
  } catch {
    return '';
  }
}

function isShopText(t: string): boolean {
  return (t.includes(SHOP_SHARE_MARKER) || t.includes('/shop?')) && t.includes('shopKey=');
}

function isProductText(t: string): boolean {
  const domain = outsideSettings.PRODUCT_SITE_DOMAIN;
  return (t.includes(PRODUCT_SHARE_MARKER) || (!!domain && t.includes(domain))) && t.includes('id=');
}

async function wipeClipboard(): Promise<void> {
  try {
    await host.clipboard.write('', { quiet: true });
  } catch (e) {
    logger.warn('清空剪贴板失败:', (e as Error)?.message);
  }
}

async function openShop(chosen: string): Promise<void> {
  const shopId = decodeShareValue(extractShareParam('shopKey', chosen));
  if (!shopId) return;
  const couponId = decodeShareValue(extractShareParam('couponKey', chosen));
  const url = pageUrl(PAGE.shopIndex, { id: shopId, type: 'details', tab: 'home', couponId: couponId || undefined });
  try {
    await host.nav.navigateTo(url);
  } catch (e) {
    logger.warn('打开分享店铺失败:', (e as Error)?.message);
  }
  await wipeClipboard();
}

async function showProduct(chosen: string): Promise<void> {
  const id = extractShareParam('id', chosen);
  if (!id) return;
  let res;
  try {
    res = await productApi.getProductDetail(id);
  } catch (e) {
    logger.warn('获取分享商品失败:', (e as Error)?.message);
    await wipeClipboard();
    return;
  }
  if (!isCode200(res)) return;
  host.events.emit(PRODUCT_POPUP_EVENT, { id, link: chosen, product: res.data });
  await wipeClipboard();
}

/** The check under way: a show that arrives meanwhile joins it instead of acting on the code twice. */
let running: Promise<void> | null = null;

/** Reads the clipboard and acts on a share code; never fails. */
export function checkClipboard(): Promise<void> {
  if (running) return running;
  running = runCheck().finally(() => {
    running = null;
  });
  return running;
}

async function runCheck(): Promise<void> {
  let text: string;
  try {
    const raw = await host.clipboard.read();
    text = typeof raw === 'string' ? raw.trim() : '';
  } catch (e) {
    logger.error('读取剪贴板失败:', (e as Error)?.message);
    return;
  }
  try {
    const chosen = chooseShareText(text);
    currentShareText = chosen;
    if (isShopText(chosen)) await openShop(chosen);
    else if (isProductText(chosen)) await showProduct(chosen);
  } catch (e) {
    // A field that is not valid percent-encoding: nothing is done, the clipboard stays.
    logger.warn('分享口令无法识别:', (e as Error)?.message);
  }
}
