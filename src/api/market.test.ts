/*
 * Checks the market endpoint wrappers by running them through the real `httpClient` against an
 * in-memory host, which records each request and answers with the reply a test has set. A shared
 * setup stores a token and a plain successful reply, so a test replaces the reply only where the
 * answer matters. The first suite compares the request sent with the one expected, then looks at
 * what failing replies do to the session and the toasts. The second feeds in awkward `data` and
 * checks the narrowed result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { HttpRequest } from '@/platform';
import { memoryHost } from '@/test/host';
import { httpClient } from './http';
import * as market from './market';
import { handleRequests, hostReply } from '@/test/api';

const BASE = 'https://api.verdalo.test/api';

// Runs before the tests of both suites. `memoryHost()` hands the tests the same host that is
// prepared here, which is why they can read its requests and storage without being passed
// anything.
beforeEach(() => {
  setActivePinia(createPinia());
  httpClient.baseURL = BASE;
  const h = memoryHost();
  // With a token in storage, a request without an Authorization header shows that the call skipped
  // the token, not that there was none to send.
  h.storage.set('accessToken', 'at-1');
  handleRequests(() => hostReply({ code: 200, message: '', data: null }), h);
});

/**
 * Gives undefined both when the request has no headers and when they lack Authorization, so either
 * counts as sent without a token.
 */
const bearerOf = (r: HttpRequest) => r.headers?.Authorization;

describe('market, pledge and selection-centre wrappers', () => {
  const form = { product_name: '当归', contact_phone: '13900000000' };
  // In order: the test's label, the call, the HTTP method, the path after `BASE`, the body, and
  // whether the stored token must be sent.
  type Row = [string, () => Promise<unknown>, string, string, unknown, boolean];
  // The query order is part of the expected URL: defaults come first, and a caller's value
  // replaces a default in its place. So `{ page: 3 }` over page 1 and size 10 gives
  // `page=3&size=10`, while a new key such as `rank_type` goes last. Ids are encoded whole: `/`
  // becomes `%2F` and `?` becomes `%3F`, so an id cannot add path segments or start a query.
  const rows: Row[] = [
    [
      'getPublicSalesList',
      () => market.getPublicSalesList({ page: 1, size: 20, keyword: '当归' }),
      'GET',
      '/user/sales/public?page=1&size=20&keyword=%E5%BD%93%E5%BD%92',
      undefined,
      false,
    ],
    [
      'getPublicPurchaseList',
      () => market.getPublicPurchaseList({ page: 2, size: 20, supplier_type: '企业' }),
      'GET',
      '/user/purchase/public?page=2&size=20&supplier_type=%E4%BC%81%E4%B8%9A',
      undefined,
      false,
    ],
    ['getPublicPurchaseDetail', () => market.getPublicPurchaseDetail(7001), 'GET', '/user/purchase/public/7001', undefined, false],
    ['getMySalesList', () => market.getMySalesList({ page: 1, size: 20 }), 'GET', '/user/sales?page=1&size=20', undefined, true],
    ['getSalesDetail', () => market.getSalesDetail(6001), 'GET', '/user/sales/6001', undefined, true],
    ['createSales', () => market.createSales(form), 'POST', '/user/sales', form, true],
    ['deleteSales', () => market.deleteSales(6001), 'DELETE', '/user/sales/6001', undefined, true],
    ['getMyPurchaseList', () => market.getMyPurchaseList(), 'GET', '/user/purchase', undefined, true],
    ['getPurchaseDetail', () => market.getPurchaseDetail(7001), 'GET', '/user/purchase/7001', undefined, true],
    ['createPurchase', () => market.createPurchase({ names: ['黄芪'] }), 'POST', '/user/purchase', { names: ['黄芪'] }, true],
    ['deletePurchase', () => market.deletePurchase('7001'), 'DELETE', '/user/purchase/7001', undefined, true],
    [
      'getMarketInfos',
      () => market.getMarketInfos({ page: 1, size: 20, market: '亳州市场' }),
      'GET',
      '/user/market-infos?page=1&size=20&market=%E4%BA%B3%E5%B7%9E%E5%B8%82%E5%9C%BA',
      undefined,
      true,
    ],
    ['getMarketInfoDetail', () => market.getMarketInfoDetail(5001), 'GET', '/user/market-infos/5001', undefined, true],
    [
      'getMarketPrices',
      () => market.getMarketPrices({ page: 1, size: 20, trend: 'up' }),
      'GET',
      '/common/price/market-prices?page=1&size=20&trend=up',
      undefined,
      false,
    ],
    [
      'getPriceHistory',
      () => market.getPriceHistory({ herb_name: '当归', days: 180 }),
      'GET',
      '/common/price/history?herb_name=%E5%BD%93%E5%BD%92&days=180',
      undefined,
      false,
    ],
    [
      'getPriceRankings defaults',
      () => market.getPriceRankings({ rank_type: 'up' }),
      'GET',
      '/common/price/rankings?period=week&size=20&rank_type=up',
      undefined,
      false,
    ],
    [
      'getHerbMaterials defaults',
      () => market.getHerbMaterials({ keyword: '黄' }),
      'GET',
      '/common/price/herb-materials?page=1&size=20&keyword=%E9%BB%84',
      undefined,
      false,
    ],
    ['createPawn', () => market.createPawn({ type: '质押' }), 'POST', '/user/pawns', { type: '质押' }, true],
    [
      'fetchPawnList',
      () => market.fetchPawnList({ page: 1, size: 20, type: '质押' }),
      'GET',
      '/user/pawns?page=1&size=20&type=%E8%B4%A8%E6%8A%BC',
      undefined,
      true,
    ],
    ['getPawnDetail', () => market.getPawnDetail(8001), 'GET', '/user/pawns/8001', undefined, true],
    ['deletePawn', () => market.deletePawn(8001), 'DELETE', '/user/pawns/8001', undefined, true],
    ['getSelectionCenters()', () => market.getSelectionCenters(), 'GET', '/user/selection-centers?page=1&size=10', undefined, false],
    [
      'getSelectionCenters({page: 3})',
      () => market.getSelectionCenters({ page: 3 }),
      'GET',
      '/user/selection-centers?page=3&size=10',
      undefined,
      false,
    ],
    [
      'getStoreSelectionProducts(42, {size: 3})',
      () => market.getStoreSelectionProducts(42, { size: 3 }),
      'GET',
      '/user/stores/42/selection-products?page=1&size=3',
      undefined,
      false,
    ],
    ['getSelectionProductDetail', () => market.getSelectionProductDetail(2001), 'GET', '/user/selection-products/2001', undefined, false],
    [
      'a hostile id stays one path segment',
      () => market.deleteSales('1/../../user/profile?x=1'),
      'DELETE',
      '/user/sales/1%2F..%2F..%2Fuser%2Fprofile%3Fx%3D1',
      undefined,
      true,
    ],
  ];

  it.each(rows)('%s', async (_l, call, method, path, body, withToken) => {
    await call();
    // Takes the first recorded request, so the host must hold none from an earlier row.
    const [req] = memoryHost().requests;
    expect(req.method).toBe(method);
    expect(req.url).toBe(BASE + path);
    // Rows with an undefined body, the GET and DELETE ones, leave the request's data unchecked.
    if (body !== undefined) expect(req.data).toEqual(body);
    expect(bearerOf(req)).toBe(withToken ? 'Bearer at-1' : undefined);
  });

  // Both wrappers merge defaults into the query. Writing them into the caller's object would leave
  // `page` or `period` beside `size`.
  it('never changes the caller query', async () => {
    const query = { size: 3 };
    await market.getStoreSelectionProducts(5, query);
    await market.getPriceRankings(query);
    expect(query).toEqual({ size: 3 });
  });

  // A token is stored, yet the 401 must not touch the session, because the public list is read
  // with `skipAuth`. A single request rules out a refresh or a retry; the kept token and the
  // absence of modals rule out a forced logout.
  it('a refused public read starts no refresh and no forced logout', async () => {
    const h = memoryHost();
    handleRequests(() => hostReply({ code: 401, message: '未授权' }, 401), h);
    await expect(market.getPublicSalesList({ page: 1 })).rejects.toThrow();
    expect(h.requests).toHaveLength(1);
    expect(h.storage.get('accessToken')).toBe('at-1');
    expect(h.modals).toHaveLength(0);
  });

  // Both calls get the same 500 and both reject; only the price read passes `showError: false`.
  // The empty toast list has to be checked before the second call, which adds the one toast
  // expected at the end.
  it('a failing price read shows no toast and still rejects', async () => {
    const h = memoryHost();
    handleRequests(() => hostReply({ code: 500, message: '服务器内部错误' }, 500), h);
    await expect(market.getMarketPrices()).rejects.toThrow('服务器内部错误');
    expect(h.toasts).toHaveLength(0);
    await expect(market.getMySalesList()).rejects.toThrow('服务器内部错误');
    expect(h.toasts.map((t) => t.title)).toEqual(['服务器内部错误']);
  });
});

describe('answers narrowed at the edge', () => {
  // Replaces the reply from the shared setup with a successful one carrying the given `data`.
  const answer = (data: unknown) => {
    handleRequests(() => hostReply({ code: 200, message: 'ok', data }));
  };
  const r = { id: 1 };

  // Each row gives the label, the call, the `data` sent and the `data` expected. Which keys are
  // checked depends on the wrapper: pledges drop `items: 'x'` but keep the list under `data`,
  // mixed entries included, whereas news drop `list: null` and leave `data: 5` alone, since `data`
  // is not one of their list keys.
  it.each<[string, () => Promise<{ data: unknown }>, unknown, unknown]>([
    ['a board list keeps its entries as sent', () => market.getPublicSalesList(), [r, null, 'x'], [r, null, 'x']],
    [
      'a board page drops a list key that holds no list',
      () => market.fetchPawnList(),
      { items: 'x', data: [r, 2], total: 3 },
      { data: [r, 2], total: 3 },
    ],
    ['a board list that is a value', () => market.getMyPurchaseList(), 'x', null],
    ['news keep only their own list keys', () => market.getMarketInfos(), { list: null, items: [r], data: 5 }, { items: [r], data: 5 }],
    ['a detail', () => market.getPawnDetail(7), r, r],
    ['a detail as a list', () => market.getSalesDetail(7), [r], null],
    ['a history that is no record', () => market.getPriceHistory(), [r], null],
    [
      'rankings: only the records',
      () => market.getPriceRankings(),
      { rankings: [r, 'x'], period: 'week' },
      { rankings: [r], period: 'week' },
    ],
    ['rankings that are no list', () => market.getPriceRankings(), { rankings: 'x' }, { rankings: [] }],
    ['herb names: only the records of the list', () => market.getHerbMaterials(), { list: [r, 1] }, { list: [r] }],
    ['selection products: a bare list of records', () => market.getStoreSelectionProducts(3), [r, null], [r]],
  ])('%s', async (_l, call, data, narrowed) => {
    answer(data);
    expect((await call()).data).toEqual(narrowed);
  });
});
