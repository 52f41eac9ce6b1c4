/*
 * Checks the product and store calls and the product formatter against an in-memory host, looking
 * at both the request that goes out and the value that comes back. Before each test the setup
 * stores a token and installs a default answer with null data; a test that cares about the answer
 * installs its own handler before calling. Request tests then read the host's request log, through
 * `lastQuery` or directly, and rely on it being empty at the start. The sorting tests also set the
 * fake clock before a call, because the default strategy is computed from the current second at
 * that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { HttpRequest } from '@/platform';
import { memoryHost } from '@/test/host';
import { httpClient } from './http';
import {
  favoriteStore,
  fetchStoreFavoriteStatus,
  getFavoriteStores,
  getStoreDetail,
  getStoreQualifications,
  listOrder,
  productApi,
  productFormatter,
  unfavoriteStore,
  unfavoriteStores,
} from './product';
import { handleRequests, hostReply } from '@/test/api';

const BASE = 'https://api.verdalo.test/api';

/** A clock at 10:00:<seconds> local time. */
function atSeconds(s: number): void {
  // The month index 11 is December, but the default strategy depends on the seconds alone:
  // `atSeconds(37)` makes the next clock pick 37 % 10 = 7.
  vi.setSystemTime(new Date(2026, 11, 26, 10, 0, s));
}

/**
 * Parses the query of the newest logged request, so it must follow an awaited call; with an empty
 * log it throws. Values come back as text, which is why the tests compare with '7' and 'true', and
 * a parameter that was not sent reads as undefined.
 */
function lastQuery(): Record<string, string | string[]> {
  const reqs = memoryHost().requests;
  const url = new URL(reqs[reqs.length - 1].url);
  const out: Record<string, string | string[]> = {};
  // `keys()` yields a repeated key once per occurrence; the Set reduces that to one pass per name.
  for (const k of new Set(url.searchParams.keys())) {
    const all = url.searchParams.getAll(k);
    // A key sent once stays a plain string and a repeated one becomes an array, so a list with a
    // single entry looks the same as a single value here.
    out[k] = all.length > 1 ? all : all[0];
  }
  return out;
}

beforeEach(() => {
  // A new active Pinia per test keeps store state from carrying over into the next one.
  setActivePinia(createPinia());
  // Fake timers put `Date` under the control of `atSeconds`; `afterEach` gives the real clock
  // back.
  vi.useFakeTimers();
  httpClient.baseURL = BASE;
  const h = memoryHost();
  // The endpoint table expects this token as `Bearer at-1`. No user record is stored here, so a
  // test runs as a guest unless it adds `userInfo` itself.
  h.storage.set('accessToken', 'at-1');
  handleRequests(() => hostReply({ code: 200, message: '', data: null }), h);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sort strategy and shuffle of the product lists', () => {
  it('page 1 picks seconds modulo 10 and page 2 of the same list reuses it whatever the clock says', async () => {
    const order = listOrder();
    // 37 % 10 = 7, and 7 is one of the strategies that switch shuffling off, hence `shuffle: '0'`
    // below.
    atSeconds(37);
    await productApi.getProducts({ page: 1 }, order);
    expect(lastQuery()).toMatchObject({
      page: '1',
      size: '20',
      sort_strategy: '7',
      has_stock: 'true',
      shuffle: '0',
      organization_type: '1',
    });
    // The clock alone would now give 4, which sends no shuffle parameter, so 7 together with
    // `shuffle: '0'` can only come from the stored order.
    atSeconds(4);
    await productApi.getProducts({ page: 2 }, order);
    expect(lastQuery()).toMatchObject({ page: '2', sort_strategy: '7', shuffle: '0' });
  });

  it('a list keeps its own order: the first page of another list does not change it', async () => {
    const mine = listOrder();
    atSeconds(37);
    await productApi.getStoreProducts(101, { page: 1, size: 8 }, mine);
    // The shop page's product count: a first page of its own, at another second.
    atSeconds(33);
    // With no order passed, the 3 drawn from second 33 is used for this request and kept nowhere.
    await productApi.getStoreProducts(101, { page: 1, size: 1 });
    const other = listOrder();
    atSeconds(35);
    await productApi.getStoreProducts(101, { page: 1, size: 8 }, other);
    // A fresh pick would be 9 for both lists; getting 7 and 5 instead shows that each second page
    // reads its own order object.
    atSeconds(9);
    await productApi.getStoreProducts(101, { page: 2, size: 8 }, mine);
    expect(lastQuery()).toMatchObject({ page: '2', sort_strategy: '7' });
    await productApi.getStoreProducts(101, { page: 2, size: 8 }, other);
    expect(lastQuery()).toMatchObject({ page: '2', sort_strategy: '5' });
    expect([mine.strategy, other.strategy]).toEqual([7, 5]);
  });

  it('seeded random order keeps 14 and the stored strategy', async () => {
    const order = listOrder();
    atSeconds(33);
    await productApi.getProducts({ page: 1 }, order);
    expect(order.strategy).toBe(3);
    // The number 14 with a non-empty seed bypasses `defaultStrategy`, so this first page neither
    // draws from the clock nor writes to `order`. The comparison is strict: the text '14' would
    // take the ordinary path and store a pick.
    await productApi.getProducts({ page: 1, size: 9, sort_strategy: 14, random_seed: '1766743200000' }, order);
    expect(lastQuery()).toMatchObject({ page: '1', size: '9', sort_strategy: '14', random_seed: '1766743200000', shuffle: '0' });
    expect(order.strategy).toBe(3);
  });

  it('page 2 before any page 1 picks from the clock and stores nothing', async () => {
    const order = listOrder();
    atSeconds(45);
    // Just a query whose page is the number 1 writes to the order. Page 2 with an empty order uses
    // the clock for this request, 45 % 10 = 5, and leaves `strategy` null; 5 is not a shuffle-off
    // strategy, so no shuffle parameter is sent.
    await productApi.getProducts({ page: 2 }, order);
    expect(lastQuery().sort_strategy).toBe('5');
    expect(lastQuery().shuffle).toBeUndefined();
    expect(order.strategy).toBeNull();
    // Without an order of its own a later page is picked from the clock.
    atSeconds(41);
    await productApi.getProducts({ page: 2 });
    expect(lastQuery().sort_strategy).toBe('1');
  });

  it('a caller strategy wins in the request but the page-1 pick is still stored', async () => {
    const order = listOrder();
    atSeconds(21);
    // The default is drawn and stored first (21 % 10 = 1), then the caller's query is copied over
    // the parameters, so '13' goes out while the order holds 1. A later page that names no
    // strategy would therefore ask for 1.
    await productApi.getProducts({ page: 1, sort_strategy: '13' }, order);
    expect(lastQuery()).toMatchObject({ sort_strategy: '13', shuffle: '0' });
    expect(order.strategy).toBe(1);
  });

  // The shuffle rule looks at the final strategy after conversion with `Number`, which is why the
  // text '10' behaves like the number 10.
  it.each([
    [2, true],
    [7, true],
    [10, true],
    [11, true],
    [13, true],
    [14, true],
    ['10', true],
    [12, false],
    [0, false],
    [5, false],
  ])('getProducts with strategy %s sends shuffle: %s', async (strategy, shuffled) => {
    // Second 0 makes the clock pick 0, which has no shuffle rule of its own; the outcome rests on
    // the strategy from the table.
    atSeconds(0);
    await productApi.getProducts({ page: 3, sort_strategy: strategy });
    expect(lastQuery().shuffle).toBe(shuffled ? '0' : undefined);
  });

  // Store lists use a smaller shuffle-off set without 14, so 14 sends no shuffle here although it
  // does in `getProducts`. They also have no seeded shortcut: the first page stores its clock
  // pick, 58 % 10 = 8, whatever strategy the caller names.
  it.each([
    [14, undefined],
    [11, '0'],
    [13, '0'],
    [12, undefined],
  ])('getStoreProducts with strategy %s sends shuffle %s and no organization type', async (strategy, shuffle) => {
    const order = listOrder();
    atSeconds(58);
    await productApi.getStoreProducts(5, { page: 1, sort_strategy: strategy }, order);
    expect(memoryHost().requests[0].url.startsWith(`${BASE}/user/stores/5/products?`)).toBe(true);
    expect(lastQuery().shuffle).toBe(shuffle);
    expect(lastQuery().organization_type).toBeUndefined();
    expect(order.strategy).toBe(8);
  });

  it.each([
    ['a guest', undefined, '1'],
    ['a user of type 0', { id: 1, user_type: 0 }, '1'],
    ['a user of type 1', { id: 1, user_type: 1 }, undefined],
  ])('the default organization type for %s', async (_l, record, expected) => {
    // The user record is read while the request is being built, so it has to be in storage before
    // the call. With no record the type is undefined, which is not 1, and the default of 1 is
    // sent.
    if (record) memoryHost().storage.set('userInfo', record);
    await productApi.getProducts({ page: 1 });
    expect(lastQuery().organization_type).toBe(expected);
  });

  it('a list organization type goes out as a repeated key', async () => {
    // The caller's list replaces the default 1 instead of joining it, and each entry becomes its
    // own `organization_type` pair in the URL.
    await productApi.getProducts({ page: 1, organization_type: [1, 3] });
    expect(lastQuery().organization_type).toEqual(['1', '3']);
  });
});

describe('product and store endpoints', () => {
  // Name, call, method, path with its query, and expected body; an undefined body means the body
  // is not compared.
  type Row = [string, () => Promise<unknown>, string, string, unknown];
  // Calls are wrapped in functions because the table is built before `beforeEach` has prepared the
  // host. The order of query parameters matters in the expected paths: defaults come first, an
  // overridden default keeps its place (`product_sort_by` stays fourth) and extra keys such as
  // `store_id` follow. The id `../cart?x=1#y` must stay one encoded path segment.
  const rows: Row[] = [
    ['getProductDetail', () => productApi.getProductDetail(2001), 'GET', '/user/products/2001', undefined],
    ['favoriteProduct', () => productApi.favoriteProduct(2001), 'POST', '/user/products/favorite', { product_id: 2001 }],
    ['unfavoriteProduct', () => productApi.unfavoriteProduct(2001), 'DELETE', '/user/products/2001/favorite', undefined],
    [
      'unfavoriteProducts',
      () => productApi.unfavoriteProducts([1, 2]),
      'DELETE',
      '/user/products/favorites/batch',
      { product_ids: [1, 2] },
    ],
    [
      'getFavoriteProducts',
      () => productApi.getFavoriteProducts({ keyword: '归' }, { silentAuth: true }),
      'GET',
      '/user/products/favorites?page=1&size=20&keyword=%E5%BD%92',
      undefined,
    ],
    [
      'checkProductFavoriteStatus',
      () => productApi.checkProductFavoriteStatus(2001),
      'GET',
      '/user/products/2001/favorite/status',
      undefined,
    ],
    [
      'getProductsGroupByCategory',
      () => productApi.getProductsGroupByCategory({ store_id: 101, product_sort_by: 'price_asc' }),
      'GET',
      '/user/products/group-by-category?page=1&size=20&category_sort_by=sort&product_sort_by=price_asc&store_id=101',
      undefined,
    ],
    ['getStoreDetail', () => getStoreDetail(101), 'GET', '/user/stores/101', undefined],
    ['favoriteStore', () => favoriteStore(101), 'POST', '/user/stores/favorite', { store_id: 101 }],
    ['unfavoriteStore', () => unfavoriteStore(101), 'DELETE', '/user/stores/101/favorite', undefined],
    ['unfavoriteStores', () => unfavoriteStores([101, 104]), 'DELETE', '/user/stores/favorites/batch', { store_ids: [101, 104] }],
    ['getFavoriteStores', () => getFavoriteStores({ page: 2 }), 'GET', '/user/stores/favorites?page=2&size=20', undefined],
    ['fetchStoreFavoriteStatus', () => fetchStoreFavoriteStatus(101), 'GET', '/user/stores/101/favorite/status', undefined],
    ['getStoreQualifications', () => getStoreQualifications(101), 'GET', '/user/stores/101/qualifications', undefined],
    ['a hostile product id', () => productApi.getProductDetail('../cart?x=1#y'), 'GET', '/user/products/..%2Fcart%3Fx%3D1%23y', undefined],
    ['getProductReviewStats', () => productApi.getProductReviewStats(2001), 'GET', '/user/products/2001/reviews/stats', undefined],
    [
      'getProductReviews',
      () => productApi.getProductReviews(2001, { page: 2, size: 10 }),
      'GET',
      '/user/products/2001/reviews?page=2&size=10',
      undefined,
    ],
    ['likeReview', () => productApi.likeReview(77, true), 'POST', '/user/reviews/77/like', { is_liked: true }],
  ];

  it.each(rows)('%s', async (_l, call, method, path, body) => {
    await call();
    const [req] = memoryHost().requests;
    expect(req.method).toBe(method);
    // Compares the raw string, not a parsed URL, so a change in encoding or parameter order shows
    // up.
    expect(req.url).toBe(BASE + path);
    if (body !== undefined) expect(req.data).toEqual(body);
    expect((req as HttpRequest).headers?.Authorization).toBe('Bearer at-1');
  });
});

describe('answers narrowed at the edge', () => {
  // Returns a handler without installing it; one handler can then answer several calls, as in the
  // next test.
  const answer = (data: unknown) => () => hostReply({ code: 200, message: '', data });

  // An array counts as no record, so it gives null just as text and null do.
  it.each([
    ['a record', { id: 1, status: 1 }, { id: 1, status: 1 }],
    ['a list', [{ id: 1 }], null],
    ['text', 'oops', null],
    ['nothing', null, null],
  ])('a product, store or status answer holding %s gives %j', async (_name, data, record) => {
    handleRequests(answer(data));
    expect((await productApi.getProductDetail(1)).data).toEqual(record);
    expect((await getStoreDetail(1)).data).toEqual(record);
    expect((await productApi.checkProductFavoriteStatus(1)).data).toEqual(record);
    expect((await fetchStoreFavoriteStatus(1)).data).toEqual(record);
  });

  it('keeps the review records of data.list only', async () => {
    // `data` becomes the filtered array itself: null and 'x' are dropped and `total` is not
    // carried over. A bare array has no `list`, so it gives an empty result, not its own entries.
    handleRequests(answer({ list: [{ id: 1 }, null, 'x', { id: 2 }], total: 2 }));
    expect((await productApi.getProductReviews(1, {})).data).toEqual([{ id: 1 }, { id: 2 }]);
    handleRequests(answer([{ id: 1 }]));
    expect((await productApi.getProductReviews(1, {})).data).toEqual([]);
  });
});

describe('productFormatter', () => {
  // The formatter functions do not use `this`, so they can be taken off the object and called
  // alone.
  const { priceToYuan, formatProductList, formatProductsGroupByCategory, getProductsGroupByCategoryFormatted } = productFormatter;

  // Rounds to whole hundredths before formatting: 0.125 * 100 = 12.5 rounds to 13, giving '0.13'.
  // Absent, non-numeric and infinite values become '0.00', not an error.
  it.each([
    [null, '0.00'],
    [undefined, '0.00'],
    ['', '0.00'],
    ['abc', '0.00'],
    [3, '3.00'],
    [12.5, '12.50'],
    ['7.005', '7.01'],
    [0.125, '0.13'],
    [Infinity, '0.00'],
  ])('priceToYuan(%s) is %s', (v, text) => {
    expect(priceToYuan(v)).toBe(text);
  });

  // A best coupon price counts as present unless it is null, undefined or empty text, so 0 wins
  // over `min_price` while '' falls back to it. The coupon text is filled just when a best price
  // exists, and a non-empty description replaces the generated wording.
  it.each([
    [
      'best coupon price present',
      { min_price: 12.5, best_coupon_discounted_price: 10, coupon_price: { discount_amount: 2.5 } },
      '10.00',
      '券后¥10.00',
    ],
    [
      'coupon description wins',
      { min_price: 12.5, best_coupon_discounted_price: 10, coupon_price: { description: '满10减2.5' } },
      '10.00',
      '满10减2.5',
    ],
    ['a best price of 0 counts', { min_price: 12.5, best_coupon_discounted_price: 0 }, '0.00', '券后¥0.00'],
    ['empty text is absent', { min_price: 12.5, best_coupon_discounted_price: '' }, '12.50', ''],
    ['no prices at all', {}, '0.00', ''],
  ])('%s', (_l, record, price, couponText) => {
    const [item] = formatProductList([record]);
    expect(item.price).toBe(price);
    // The original price comes from `min_price` even when a coupon price is displayed.
    expect(item.originalDisplayPrice).toBe(priceToYuan((record as { min_price?: unknown }).min_price));
    expect(item.couponPriceText).toBe(couponText);
  });

  it('keeps every field and adds the display fields', () => {
    const [item] = formatProductList([
      {
        id: 9,
        name: '当归',
        store_id: 101,
        seven_days_return: true,
        coupon_price: { discounted_price: 11, threshold_amount: 100 },
        best_coupon_discounted_price: 10,
      },
    ]);
    expect(item).toMatchObject({
      id: 9,
      storeName: '当归',
      merId: 101,
      returngoods: 1,
      salesNum: 0,
      bestCouponDiscountedPriceDisplay: '10.00',
    });
    // The best price 10 overrides the coupon's own 11 in both the raw field and its display text;
    // amounts missing from the record display as '0.00'.
    expect(item.couponPrice).toMatchObject({
      discounted_price: 10,
      discounted_price_display: '10.00',
      threshold_amount_display: '100.00',
      discount_amount_display: '0.00',
    });
    // The list formatter takes a bare array; a page object gives an empty list even though it has
    // a `list` field.
    expect(formatProductList({ list: [] })).toEqual([]);
  });

  it('groups by category with counts, price ranges and pagination', () => {
    // Without a `pagination` record the paging is built from the fields beside the categories:
    // page falls back to 1 and the page count is 45 / 20 = 2.25, rounded up to 3.
    expect(formatProductsGroupByCategory({ categories: [], total: 45, size: 20 }).pagination).toEqual({
      page: 1,
      size: 20,
      total: 45,
      total_pages: 3,
    });
    expect(formatProductsGroupByCategory(null)).toEqual({ categories: [], pagination: { page: 1, size: 20, total: 0, total_pages: 0 } });
    // A missing price counts as 0 in the range: the minimums are 3 and 0, the maximums 8 and 12.5,
    // so the range is 0 to 12.5. A category whose products are not an array gets a null range, not
    // 0 to 0.
    const out = formatProductsGroupByCategory({
      categories: [
        { name: '', product_count: 2, products: [{ min_price: 3, max_price: 8 }, { max_price: 12.5 }] },
        { name: '根茎类', products: 'x' },
      ],
      pagination: { page: 2, size: 10, total: 11, total_pages: 2 },
    });
    expect(out.categories[0]).toMatchObject({
      name: '未分类',
      productCountDisplay: '2件商品',
      priceRange: { min: 0, max: 12.5 },
      priceRangeDisplay: { min: '0.00', max: '12.50' },
    });
    expect(out.categories[1]).toMatchObject({
      name: '根茎类',
      sort: 0,
      product_count: 0,
      products: [],
      priceRange: null,
      priceRangeDisplay: null,
    });
    // A `pagination` record sent by the server is passed through as it is, without recomputing the
    // page count.
    expect(out.pagination).toEqual({ page: 2, size: 10, total: 11, total_pages: 2 });
  });

  // Success needs code 200 or a `success` flag that is exactly true. When the narrowed data is
  // null the whole envelope goes to the formatter, which finds no categories there and returns an
  // empty group list, so a successful result still has usable data.
  it.each([
    ['code 200', { status: 200, data: { code: 200, message: '', data: { categories: [] } } }, { success: true, message: '获取成功' }],
    ['code 0 is not 200', { status: 200, data: { code: 0, message: '', data: null } }, { success: false, data: null, message: '获取失败' }],
    [
      'a true success flag',
      { status: 200, data: { code: 0, success: true, message: '', data: null } },
      { success: true, data: { categories: [] }, message: '获取成功' },
    ],
    [
      'data that is no page record',
      { status: 200, data: { code: 200, message: '', data: [{ categories: [{ name: '根茎类' }] }] } },
      { success: true, data: { categories: [] } },
    ],
    [
      'categories that are no list',
      { status: 200, data: { code: 200, message: '', data: { categories: 'x', total: 3 } } },
      { success: true, data: { categories: [] } },
    ],
    [
      'a failure with message',
      { status: 500, data: { code: 500, message: '服务器内部错误' } },
      { success: false, data: null, message: '服务器内部错误' },
    ],
  ])('getProductsGroupByCategoryFormatted: %s', async (_l, answer, expected) => {
    // Each row supplies a full reply with its own HTTP status, so the failure row can answer 500.
    handleRequests(() => ({ ...answer, headers: {} }));
    const res = await getProductsGroupByCategoryFormatted({ store_id: 1 });
    expect(res).toMatchObject(expected);
  });
});

describe('list answers narrowed at the edge', () => {
  // Unlike the helper of the same name above, this one installs the handler at once.
  const answer = (data: unknown) => {
    handleRequests(() => hostReply({ code: 200, message: 'ok', data }));
  };
  const r = { id: 1 };

  // Product pages and category groups keep their entries as sent, even null or text, while
  // favourites, followed stores and matched stores keep records alone. A field of the wrong type
  // is removed and the rest of the page survives; an answer that is no page at all becomes null.
  it.each<[string, () => Promise<{ data: unknown }>, unknown, unknown]>([
    [
      'products keep their list as sent, matched stores only as records',
      () => productApi.getProducts(),
      { list: [r, null], matched_stores: [r, 'x'], total: 2 },
      { list: [r, null], matched_stores: [r], total: 2 },
    ],
    ['products drop a list and matched stores that are no lists', () => productApi.getProducts(), { list: 'x', matched_stores: {} }, {}],
    ['products as a bare list are no page', () => productApi.getProducts(), [r], null],
    ['store products: a page', () => productApi.getStoreProducts(5), { list: [r], total: 9 }, { list: [r], total: 9 }],
    ['store products: a value', () => productApi.getStoreProducts(5), 'x', null],
    ['favourite products: only the records of a bare list', () => productApi.getFavoriteProducts(), [r, 3], [r]],
    ['followed stores: only the records under list', () => getFavoriteStores(), { list: [null, r] }, { list: [r] }],
    ['store licences that are no record', () => getStoreQualifications(5), [r], null],
    [
      'category groups: categories as sent, the paging kept',
      () => productApi.getProductsGroupByCategory(),
      { categories: [r, 'x'], pagination: { page: 1 } },
      { categories: [r, 'x'], pagination: { page: 1 } },
    ],
    [
      'category groups: categories that are no list are left out',
      () => productApi.getProductsGroupByCategory(),
      { categories: 'x', total: 3 },
      { total: 3 },
    ],
    ['category groups: a bare list is no page', () => productApi.getProductsGroupByCategory(), [r], null],
  ])('%s', async (_l, call, data, narrowed) => {
    answer(data);
    expect((await call()).data).toEqual(narrowed);
  });
});
