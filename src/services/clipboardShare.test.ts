/*
 * Checks how shared shop and product codes are recognised in the clipboard text and acted on.
 * Tests build a code, place it in the in-memory clipboard through `showWith`, and observe four
 * traces: page navigations, popup events, requests and clipboard writes. A shop code leads to a
 * navigation without a request, whereas a product code leads to a product request and, on a good
 * answer, a popup event. The recording arrays and the product answer are module-level state that
 * is renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { createPinia, setActivePinia } from 'pinia';
import { memoryHost } from '@/test/host';
import { setLogSink } from '@/config/logger';
import { httpClient } from '@/api/http';
import { SHARE_ID_OFFSET, checkClipboard, chooseShareText, decodeShareValue, extractShareParam } from './clipboardShare';
import { handleRequests } from '@/test/api';

const BASE = 'https://api.verdalo.test/api';

/** The writer's half of the scramble, as the shop page writes it. */
function encodeShareValue(id: string): string {
  // Each character becomes its code plus its position plus SHARE_ID_OFFSET, in hex of at least two
  // digits, and the whole digit string is then reversed. For '10' the sums are 49 + 0 and 48 + 1,
  // each plus the offset, so both characters give the same hex. The reversal also swaps the digits
  // inside each pair, so a reader must undo it before splitting.
  const t = String(id ?? '').trim();
  return Array.from(t)
    .map((c, p) => (c.charCodeAt(0) + p + SHARE_ID_OFFSET).toString(16).padStart(2, '0'))
    .join('')
    .split('')
    .reverse()
    .join('');
}

/**
 * The ids are scrambled first and percent-encoded second, so a reader has to undo these in the
 * opposite order. `couponKey` is left out entirely when there is no coupon.
 */
function shopCode(storeId: string, couponId?: string): string {
  const fields = [`shopKey=${encodeURIComponent(encodeShareValue(storeId))}`, 'type=details', 'tab=home', 'from=app_share'];
  if (couponId) fields.push(`couponKey=${encodeURIComponent(encodeShareValue(couponId))}`);
  return `QOR_SHOP[${fields.join('|')}]`;
}

/**
 * Unlike the ids in a shop code, a product id is not scrambled, only percent-encoded.
 */
const productCode = (id: string) => `QOR_PRODUCT[id=${encodeURIComponent(id)}|from=app_share]`;

let navigations: string[];
let popups: unknown[];
/**
 * Read by the request handler when a request arrives, so a test can replace it after the set-up;
 * an Error makes the request fail, anything else is returned as the response.
 */
let productAnswer: { status: number; data: Record<string, unknown> } | Error;

beforeEach(() => {
  setActivePinia(createPinia());
  setLogSink(() => {});
  httpClient.baseURL = BASE;
  const h = memoryHost();
  navigations = [];
  popups = [];
  // Replaces the real navigation, so no page opens and the exact URL, query included, can be
  // compared.
  vi.spyOn(h.nav, 'navigateTo').mockImplementation(async (url: string) => {
    navigations.push(url);
  });
  h.events.on('AUTO_SHOW_PRODUCT_POPUP', (p: unknown) => popups.push(p));
  productAnswer = { status: 200, data: { code: 200, message: '', data: { id: 2001, name: '当归' } } };
  handleRequests(() => {
    if (productAnswer instanceof Error) throw productAnswer;
    return { ...productAnswer, headers: {} };
  }, h);
});

async function showWith(text: string): Promise<void> {
  // Setting the text directly is not counted as a write, so `clipboardWrites` shows only what the
  // check itself wrote.
  memoryHost().clipboardText = text;
  await checkClipboard();
}

describe('decodeShareValue', () => {
  it('reads back what the writer scrambled', () => {
    // Generated ids hold 1 to 24 letters, digits, underscores or hyphens. None contains
    // whitespace, so the trimming in the writer cannot make the round trip differ.
    fc.assert(
      fc.property(fc.stringMatching(/^[0-9A-Za-z_-]{1,24}$/), (id) => {
        expect(decodeShareValue(encodeShareValue(id))).toBe(id);
      }),
    );
  });

  // Text that is not hex, such as 'zz', gives an empty id and no error, which callers can treat as
  // no id.
  it.each([
    ['', ''],
    [undefined, ''],
    ['zz', ''],
    [encodeShareValue('101'), '101'],
  ])('decodeShareValue(%j) is %j', (text, id) => {
    expect(decodeShareValue(text)).toBe(id);
  });
});

describe('choosing the text and reading fields', () => {
  // Position in the text decides between two filled markers, not their kind: the product code
  // stands first in the first row and is chosen over the shop code. A web address is considered
  // only without a usable marker.
  it.each([
    ['the first marker decides', `看看 ${productCode('2001')} 和 ${shopCode('101')}`, productCode('2001')],
    ['a marker without content is skipped', `QOR_SHOP[] ${productCode('9')}`, productCode('9')],
    ['else the first web address', '打开 https://verdalo.com/p?id=5 详情 http://x.cn', 'https://verdalo.com/p?id=5'],
    ['else the whole text', '没有口令', '没有口令'],
  ])('%s', (_l, text, chosen) => {
    expect(chooseShareText(text)).toBe(chosen);
  });

  it('reads a field only after a delimiter, percent-decoded', () => {
    expect(extractShareParam('id', 'QOR_PRODUCT[id=a%20b|from=app_share]')).toBe('a b');
    // `couponId=3` must not be mistaken for `id`; a name counts only as a whole field after its
    // delimiter.
    expect(extractShareParam('id', 'x?couponId=3&shopKey=1')).toBeNull();
    expect(extractShareParam('id', 'QOR_PRODUCT[id=|x]')).toBeNull();
    // %E4 opens a multi-byte UTF-8 sequence that never ends, so decoding throws. The check as a
    // whole absorbs such an error, as the invalid percent-encoding rows further down show.
    expect(() => extractShareParam('id', 'QOR_PRODUCT[id=%E4]')).toThrow();
  });
});

describe('checkClipboard', () => {
  // The target URL carries fixed `type=details&tab=home` fields, with `couponId` appended only
  // when the code has one. The ids appear unscrambled: a `shopKey` made from '7' arrives as
  // `id=7`.
  it.each([
    ['without coupon', `分享店铺：${shopCode('101')} 复制打开App`, '/pages/subpackages/shop/index?id=101&type=details&tab=home'],
    ['with coupon', `${shopCode('104', '508')}`, '/pages/subpackages/shop/index?id=104&type=details&tab=home&couponId=508'],
    [
      'a web address with /shop?',
      `https://verdalo.com/shop?shopKey=${encodeShareValue('7')}`,
      '/pages/subpackages/shop/index?id=7&type=details&tab=home',
    ],
    [
      'a shop code before a product code',
      `${shopCode('102')} ${productCode('2001')}`,
      '/pages/subpackages/shop/index?id=102&type=details&tab=home',
    ],
  ])('a shop code %s opens the shop page and wipes the clipboard', async (_l, text, url) => {
    await showWith(text);
    expect(navigations).toEqual([url]);
    expect(memoryHost().clipboardWrites).toEqual(['']);
    expect(memoryHost().requests).toHaveLength(0);
  });

  // The decoded id is encoded again for the route: `&` becomes %26, `=` %3D, `?` %3F and `/` %2F.
  // Without that, the id would add a second `tab` field to the query.
  it('a hostile store id cannot change the route or its query', async () => {
    await showWith(shopCode('1&tab=selection?x=/../'));
    expect(navigations).toEqual(['/pages/subpackages/shop/index?id=1%26tab%3Dselection%3Fx%3D%2F..%2F&type=details&tab=home']);
  });

  it('a hostile product id stays inside the product path', async () => {
    await showWith(productCode('1/../../user/profile'));
    // The slashes are encoded, so the id remains one path segment under `/user/products/`; the
    // popup still receives the id in its plain form.
    expect(memoryHost().requests[0].url).toBe(`${BASE}/user/products/1%2F..%2F..%2Fuser%2Fprofile`);
    expect(popups).toEqual([expect.objectContaining({ id: '1/../../user/profile' })]);
  });

  it('a product code emits the popup once and is wiped, so the next show does nothing', async () => {
    const text = `【Verdalo】${productCode('2001')} 复制后打开App`;
    await showWith(text);
    // The outer id is the text from the code, while the inner one is the number from the answer.
    // `link` is the bare code, without the words around it.
    expect(popups).toEqual([{ id: '2001', link: productCode('2001'), product: { id: 2001, name: '当归' } }]);
    expect(memoryHost().clipboardText).toBe('');
    await checkClipboard();
    expect(popups).toHaveLength(1);
    expect(memoryHost().requests).toHaveLength(1);
  });

  it('a product link on the product site counts as a product code', async () => {
    await showWith('看看这个 https://m.verdalo.com/product?id=2005');
    expect(memoryHost().requests[0].url).toBe(`${BASE}/user/products/2005`);
    expect(popups).toHaveLength(1);
  });

  // HTTP 200 with code 0 is no success, yet also no failed request: the clipboard is left
  // untouched, so the second check finds the same code and asks again, making two requests.
  it('another business code keeps the code for the next show', async () => {
    productAnswer = { status: 200, data: { code: 0, message: '', data: null } };
    await showWith(productCode('2001'));
    expect(popups).toHaveLength(0);
    expect(memoryHost().clipboardWrites).toEqual([]);
    await checkClipboard();
    expect(memoryHost().requests).toHaveLength(2);
  });

  // In contrast to an answer with another business code, a request that fails outright uses up the
  // code, so the next show does not retry it.
  it('a failed product request wipes the clipboard and shows no popup', async () => {
    productAnswer = new Error('Network Error');
    await showWith(productCode('2001'));
    expect(popups).toHaveLength(0);
    expect(memoryHost().clipboardWrites).toEqual(['']);
  });

  it('a failed navigation still wipes the clipboard', async () => {
    // Overrides the recording spy for one call only. The expected write shows that wiping does not
    // depend on the page having opened.
    vi.mocked(memoryHost().nav.navigateTo).mockRejectedValueOnce(new Error('navigateTo:fail'));
    await showWith(shopCode('101'));
    expect(memoryHost().clipboardWrites).toEqual(['']);
  });

  // Nothing is wiped when no usable code is found, so the user's own clipboard text survives. In
  // the last row the shop id is valid but the coupon field cannot be decoded; the whole code is
  // then dropped and the shop does not open without its coupon.
  it.each([
    ['plain text', '今天天气不错'],
    ['a shop code whose id does not decode', 'QOR_SHOP[shopKey=zz|type=details]'],
    ['a product code without id', 'QOR_PRODUCT[from=app_share]'],
    ['invalid percent-encoding', 'QOR_PRODUCT[id=%E4%B8|from=app_share]'],
    ['a shop field with invalid percent-encoding', `QOR_SHOP[shopKey=${encodeShareValue('1')}|couponKey=%ZZ]`],
  ])('%s changes nothing', async (_l, text) => {
    await showWith(text);
    expect(navigations).toEqual([]);
    expect(popups).toEqual([]);
    expect(memoryHost().requests).toHaveLength(0);
    expect(memoryHost().clipboardText).toBe(text);
  });

  it('a failed clipboard read is logged and nothing else happens', async () => {
    const lines: unknown[][] = [];
    // Replaces the silent sink from the set-up so that the single log line can be counted; the
    // check must resolve even though the read failed.
    setLogSink((...a) => lines.push(a));
    memoryHost().clipboardFails = true;
    await expect(checkClipboard()).resolves.toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(navigations).toEqual([]);
  });
});

describe('overlapping shows', () => {
  it('a show during a running check joins it, so the popup appears once', async () => {
    // The request stays unanswered until `release` is called. The real function is assigned only
    // when the handler runs; until then this placeholder does nothing.
    let release: () => void = () => {};
    handleRequests(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ status: 200, data: { code: 200, message: '', data: { id: 1 } }, headers: {} });
        }),
    );
    memoryHost().clipboardText = productCode('2001');
    const first = checkClipboard();
    const second = checkClipboard();
    // Gives the first check time to read the clipboard and send its request. Calling `release`
    // earlier would hit the placeholder, and both checks would wait forever.
    await new Promise((r) => setTimeout(r, 0));
    release();
    await Promise.all([first, second]);
    expect(popups).toHaveLength(1);
    // A single request shows that the second call shared the running check; a separate run would
    // have found the code still in the clipboard and asked again.
    expect(memoryHost().requests).toHaveLength(1);
  });
});
