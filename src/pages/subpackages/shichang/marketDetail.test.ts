/*
 * Drives the news and pledge detail page models without a view, against the memory host, and
 * checks the text helpers they show. Page tests register an answer by path, await `onLoad` with
 * the id as query text, then read state, getters or what the host recorded. The tables call the
 * formatting helpers directly with literal values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush } from '@/test/host';
import { bench, env, type Bench } from './market.testing';
import MarketDetailPage, { formatTime } from './marketDetail';
import PawnDetailPage, { getPawnPriceText, getPawnQuantity, getPawnType, getStatusIcon } from './pawnDetail';
import { pawnPriceText, pawnQuantityText } from './myOriginList';

let b: Bench;
// A new bench per test starts with an empty route table, so an answer registered by one case
// cannot serve the next.
beforeEach(() => {
  b = bench();
});

describe('market news detail', () => {
  it.each([200, 0])('takes the article of an answer with code %i; no view count reads 0', async (code) => {
    // The extra fields spread after `code: 200`, so `code` replaces it while the HTTP status stays
    // 200.
    b.routes['/user/market-infos/3'] = () => env({ id: 3, title: '当归行情', released_at: 'x', content: '<p>稳</p>' }, { code });
    const m = new MarketDetailPage();
    await m.onLoad({ id: '3' });
    expect(m.state.detail).toMatchObject({ title: '当归行情' });
    expect([m.viewCount, formatTime(m.state.detail!.released_at)]).toEqual(['0', '-']);
  });

  // Handlers, scripts with their text and the `javascript:` address go; the image tag stays
  // without its `src`, and the link shrinks to its text.
  it('cleans the body before it is rendered', async () => {
    b.routes['/user/market-infos/3'] = () =>
      env({
        id: 3,
        content:
          '<p onclick="x()">涨<script>alert(1)</script><img src="javascript:alert(1)"><img src="https://c/1.jpg"><a href="https://evil">看</a></p>',
      });
    const m = new MarketDetailPage();
    await m.onLoad({ id: '3' });
    expect(m.contentHtml).toBe('<p>涨<img><img src="https://c/1.jpg">看</p>');
  });

  it('an article the service does not return ends in the empty state after the toast', async () => {
    // HTTP status and body code are both 404, and the last toast is the network text, not the
    // body's message.
    b.routes['/user/market-infos/3'] = () => env(null, { code: 404, message: '资讯不存在' }, 404);
    const m = new MarketDetailPage();
    await m.onLoad({ id: '3' });
    await flush();
    expect(b.toasts().at(-1)).toBe('网络错误，请重试');
    expect([m.state.detail, m.state.loading]).toEqual([null, false]);
  });

  it.each([
    [undefined, '-'],
    ['', '-'],
    ['不是时间', '-'],
    ['2025-03-05 08:07:09', '2025-03-05 08:07'],
  ])('time %j shows %s', (t, line) => {
    expect(formatTime(t)).toBe(line);
  });
});

describe('pledge detail', () => {
  it('loads the application and previews its images from the tapped one', async () => {
    b.routes['/user/pawns/8001'] = () => env({ id: 8001, status: 2, image_urls: ['https://c/a.jpg', 'https://c/b.jpg', 'ftp://x'] });
    const m = new PawnDetailPage();
    await m.onLoad({ id: '8001' });
    expect([m.statusText, m.statusKey, m.images.length]).toEqual(['待处理', 'close', 2]);
    m.previewImage(1);
    expect(b.host.previews.at(-1)).toEqual({ urls: ['https://c/a.jpg', 'https://c/b.jpg'], current: 'https://c/b.jpg' });
  });

  // Text `'2'` counts as 2; unknown and missing statuses share the clock with 0.
  it.each([
    [0, 'clock'],
    [1, 'checkmark'],
    [2, 'close'],
    [5, 'clock'],
    ['2', 'close'],
    [undefined, 'clock'],
  ])('status %j shows the %s mark', (status, icon) => {
    expect(getStatusIcon(status)).toBe(icon);
  });

  it.each([
    ['回收', '回收'],
    ['质押', '质押'],
    ['典当', '质押'],
  ])('type %s shows %s', (type, shown) => {
    expect(getPawnType(type)).toBe(shown);
  });

  it.each([
    [{ tons: '大货' }, '大货'],
    [{ quantity: 3, unit: '吨' }, '3吨'],
    [{ quantity: 3, quantity_unit: '公斤' }, '3公斤'],
    [{ quantity: 3 }, '3'],
    [{ pieces: '20件' }, '20件'],
    [{}, '-'],
  ])('quantity of %j shows %s', (d, line) => {
    expect(getPawnQuantity(d)).toBe(line);
  });

  // Empty text gives `-` but blanks give `协商`; in an object, `is_negotiable` wins over the amount
  // 9.
  it.each([
    [{ price: '12' }, '12元/公斤'],
    [{ price: 12, unit: '吨' }, '12元/吨'],
    [{ price: 12 }, '12元/公斤'],
    [{ price: '' }, '-'],
    [{ price: '   ' }, '协商'],
    [{ price: { amount: 9, unit: '吨' } }, '¥9/吨'],
    [{ price: { amount: 9, is_negotiable: true } }, '协商'],
    [{}, '-'],
  ])('price of %j shows %s', (d, line) => {
    expect(getPawnPriceText(d)).toBe(line);
  });

  // Detail and list helpers answer the same gap differently, so merging them would change what one
  // shows.
  it('keeps its texts apart from the list cards: no price and a numeric price', () => {
    expect([getPawnPriceText({}), pawnPriceText(undefined)]).toEqual(['-', '协商']);
    expect([getPawnPriceText({ price: 12, unit: '吨' }), pawnPriceText(12)]).toEqual(['12元/吨', '价格协商']);
    expect([getPawnQuantity({}), pawnQuantityText(undefined)]).toEqual(['-', '大货']);
  });
});
