/*
 * Checks the review centre page and its row builders: which requests its tabs, sorting and paging
 * send, which rows remain after failures or late answers, and where taps lead. Pending SKU orders,
 * posted reviews and the product lookup each have a replaceable answer function, and one handler
 * routes a request to them by its path. Tests replace these functions to give short pages, errors
 * or promises that they release by hand. That hand release is how the order of competing answers
 * is controlled.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { host, type HttpRequest, type HttpResponse } from '@/platform';
import { bootApp, flush, memoryHost } from '@/test/host';
import { httpClient } from '@/api/http';
import EvaluatePage from './evaluate';
import { pendingRow, postedRow } from './evaluate.rows';
import { handleRequests, hostReply } from '@/test/api';

const env = (data: unknown, code = 200): HttpResponse => hostReply({ code, message: 'success', data });
/**
 * An answer may be a promise, which lets a test hold a request open for as long as it needs.
 */
type Answer = HttpResponse | Promise<HttpResponse>;

let sent: HttpRequest[];
let pending: (q: URLSearchParams) => Answer;
let posted: (q: URLSearchParams) => Answer;
let product: () => Answer;

/**
 * The other ids derive from the row id, so line(1) has product 2001 and main order 880001, and a
 * mixed-up id shows at once in an address. Snapshots are JSON text, the form pendingRow reads.
 */
const line = (id: number) => ({
  id,
  product_name: `药材${id}`,
  product_id: 2000 + id,
  main_order_id: 880000 + id,
  created_at: '2026-12-01 10:00:00',
  sku_snapshot: '{"value":"1","spec":"统货"}',
});
/**
 * Here the snapshots are objects, unlike those of a pending line; postedRow takes either form.
 */
const review = (id: number) => ({
  id,
  overall_rating: 4,
  content: '好',
  created_at: '2026-12-02 09:00:00',
  product_id: 2001,
  product_snapshot: { name: '白芍' },
  sku_snapshot: { sku_name: '统货', value: '500', unit: 'g' },
});
/**
 * lines(3, 11) gives ids 11, 12 and 13, so a second page can follow lines(10) without repeating an
 * id.
 */
const lines = (n: number, from = 1) => Array.from({ length: n }, (_, i) => line(from + i));
/**
 * Cuts the host and the /api prefix off but keeps the query as sent, so the order of its
 * parameters is compared too.
 */
const asked = () => sent.map((r) => `${new URL(r.url).pathname.replace(/^\/api/, '')}${new URL(r.url).search}`);

beforeEach(() => {
  bootApp();
  httpClient.baseURL = 'http://api.test/api';
  pending = () => env(lines(3));
  posted = () => env({ list: [review(1)] });
  product = () => env({ id: 2001 });
  sent = handleRequests((req) => {
    const u = new URL(req.url);
    // The parsed query is passed on so that an answer can depend on the page number asked for.
    if (u.pathname.endsWith('/user/sku-orders')) return pending(u.searchParams);
    if (u.pathname.endsWith('/user/reviews')) return posted(u.searchParams);
    return product();
  });
  vi.spyOn(host.nav, 'navigateTo').mockResolvedValue();
});

/**
 * A page after its first show, with the first pending list already in place.
 */
async function shown() {
  const page = new EvaluatePage({ id: 1, route: 'pages/subpackages/order/evaluate/evaluate', query: {} });
  page.onShow();
  await flush(10);
  return page;
}

/**
 * status appears twice because the request carries two values under one key; joining them into one
 * parameter would break these comparisons.
 */
const PENDING = (page: number, strategy: number) =>
  `/user/sku-orders?page=${page}&size=10&is_reviewed=false&sort_strategy=${strategy}&status=4&status=10`;
const POSTED = (order: string) => `/user/reviews?page=1&size=10&sort_by=created_at&sort_order=${order}`;

describe('sorting and tabs', () => {
  // The first tap turns to ascending (strategy 2, or asc on the posted tab) and the second to
  // descending (3, or desc). Untouched, the page already asks strategy 3, but both arrows are lit
  // because nothing has been chosen.
  it.each<[number, boolean, string, [boolean, boolean]]>([
    [0, false, PENDING(1, 3), [true, true]],
    [1, false, PENDING(1, 2), [true, false]],
    [2, false, PENDING(1, 3), [false, true]],
    [1, true, POSTED('asc'), [true, false]],
    [2, true, POSTED('desc'), [false, true]],
  ])('after %s taps on "时间" (posted tab: %s) asks %s', async (taps, toPosted, request, arrows) => {
    const page = await shown();
    for (let i = 0; i < taps; i++) page.activeClick(page.state.sellList[0], 'sell');
    // The taps happen on the pending tab, so these rows also show that the chosen direction
    // carries over to the other tab.
    if (toPosted) page.tabChange({ name: '已评价' });
    await flush(10);
    expect(asked().at(-1)).toBe(request);
    expect([page.showArrowUp, page.showArrowDown]).toEqual(arrows);
  });
});

describe('paging', () => {
  it('a page of 10 keeps load-more; a following page of 3 ends it and puts the page back to 1; a show reloads page 1', async () => {
    // Ten rows fill a page of size 10, so more may follow; three rows fall short of it and mark
    // the end.
    pending = (q) => env(q.get('page') === '1' ? lines(10) : lines(3, 11));
    const page = await shown();
    page.loadMoreData();
    await flush(10);
    expect(page.state.rateList).toHaveLength(13);
    expect([page.state.hasMoreData, page.state.page]).toEqual([false, 1]);
    // Sends nothing, since the end was reached. The request list below therefore has three
    // entries, the last of them from the show.
    page.loadMoreData();
    page.onShow();
    await flush(10);
    expect(asked()).toEqual([PENDING(1, 3), PENDING(2, 3), PENDING(1, 3)]);
    // Page 1 replaces the list instead of being added to it, so 13 rows become 10.
    expect(page.state.rateList).toHaveLength(10);
  });

  it('asking for more while a load runs only says so', async () => {
    // Never settles, so the first load is still running when more is asked for.
    pending = () => new Promise(() => {});
    const page = await shown();
    page.loadMoreData();
    expect(memoryHost().toasts.at(-1)).toMatchObject({ title: '正在加载数据！', duration: 1000 });
    expect(sent).toHaveLength(1);
  });
});

describe('failures and late answers', () => {
  // A business code of 0 counts as a failure on this page even though it brings a list, whereas
  // the review form accepts 0 as success.
  it.each<[string, () => Answer]>([
    ['a rejected request', () => hostReply({ code: 500, message: '服务器内部错误' }, 500)],
    ['code 0', () => env({ list: [review(1)] }, 0)],
  ])('switching to "已评价" while it fails (%s) shows no pending rows', async (_name, answer) => {
    const page = await shown();
    posted = answer;
    page.tabChange({ name: '已评价' });
    await flush(10);
    // The pending rows were loaded before the switch; leaving them under the posted tab after a
    // failure would show them as reviews.
    expect(page.state.rateList).toEqual([]);
    expect(memoryHost().toastTitles().at(-1)).toBe('获取数据失败');
  });

  it('an answer of the earlier tab arriving late changes nothing', async () => {
    // Starts as an empty function so that it can be called before TypeScript sees an assignment;
    // the real resolver is stored when the request is made.
    let release: (r: HttpResponse) => void = () => {};
    pending = () => new Promise((r) => (release = r));
    const page = new EvaluatePage({ id: 1, route: 'pages/subpackages/order/evaluate/evaluate', query: {} });
    page.onShow();
    page.tabChange({ name: '已评价' });
    await flush(10);
    // Ten pending rows arrive after the posted tab has its single review. Accepting them would
    // replace that row and also turn hasMoreData on.
    release(env(lines(10)));
    await flush(10);
    expect(page.state.rateList.map((r) => r.id)).toEqual([1]);
    expect([page.state.isLoading, page.state.hasMoreData]).toEqual([false, false]);
  });
});

describe('rows', () => {
  // In the second case the SKU snapshot is an object and the product snapshot is broken JSON.
  // pendingRow parses text only, so both count as empty and '统货' must not appear.
  it.each<[Record<string, unknown>, Record<string, unknown>]>([
    [
      { sku_snapshot: '{"value":"500","sku_image":"http://x/a.jpg"}', product_snapshot: '{"name":"白芍片"}', sales_price: '35' },
      { weight: '500', weightUnit: '件', price: '35', description: '白芍片', image: 'http://x/a.jpg' },
    ],
    [
      { sku_snapshot: { value: '1', spec: '统货' }, product_snapshot: '{oops' },
      { weight: '', description: '', image: '/static/img/placeholder/product.png', price: 0 },
    ],
  ])('a pending SKU order %j', (over, expected) => {
    const r = pendingRow({ id: 1, ...over });
    const { image, attrInfo } = r.pelmStoreCartQueryVo.productInfo;
    expect({ ...attrInfo, image }).toMatchObject(expected);
    // Neither case has a product_name, so the name comes from the product snapshot or falls back
    // to '商品'.
    expect(r.productName).toBe(over.product_snapshot === '{"name":"白芍片"}' ? '白芍片' : '商品');
  });

  it('a posted review keeps its fields and reads its snapshots', () => {
    // Pictures given as comma-separated text stay text in the row; they are split only when
    // reviewImages reads them.
    const r = postedRow({ ...review(1), is_anonymous: true, images: 'a.jpg,b.jpg' });
    expect(r).toMatchObject({
      is_anonymous: true,
      productName: '白芍',
      productId: 2001,
      pelmStoreProductReply: { productScore: 4, comment: '好', images: 'a.jpg,b.jpg' },
    });
    // The description joins the SKU name, a space, and the value with its unit: '统货' and '500'
    // with 'g' give '统货 500g'.
    expect(r.pelmStoreCartQueryVo.productInfo.attrInfo).toMatchObject({ weight: '500', weightUnit: 'g', description: '统货 500g' });
  });
});

describe('taps', () => {
  it('"去评价" hands the row over and opens the form; the row opens its order', async () => {
    const page = await shown();
    const row = page.state.rateList[0];
    page.activeClick(row, 'reply');
    page.activeClick(row, 'product');
    // The stored row is what the review form picks up on its first show, so the key must be the
    // one that form reads.
    expect(memoryHost().storage.get('rateAteInfo')).toMatchObject({ id: 1, productName: '药材1' });
    expect(vi.mocked(host.nav.navigateTo).mock.calls.map((c) => c[0])).toEqual([
      '/pages/subpackages/order/evaluate/discuss?skuId=1',
      '/pages/subpackages/order/list/stockRemoval?id=880001',
    ]);
  });

  // For a missing product the server's message comes first and the page's own notice second, and
  // nothing is opened.
  it.each<[string, () => Answer, string[], string[]]>([
    ['available', () => env({ id: 2001 }), ['/pages/subpackages/product/detail/detail?id=2001'], []],
    ['gone', () => hostReply({ code: 404, message: '商品不存在或已下架' }), [], ['商品不存在或已下架', '商品已下架！']],
  ])('a posted review whose product is %s', async (_name, answer, nav, toasts) => {
    const page = await shown();
    product = answer;
    await page.rateClick(postedRow(review(1)));
    expect(vi.mocked(host.nav.navigateTo).mock.calls.map((c) => c[0])).toEqual(nav);
    expect(memoryHost().toastTitles()).toEqual(toasts);
  });

  // WebP pictures are asked for as JPEG, with '?' or '&' depending on whether a query is already
  // there, and in either letter case. A thumbnail instruction is dropped while 'sign=1' stays. The
  // index is held within the list, so 5 of two pictures becomes 1 and -2 becomes 0. Null and empty
  // entries are skipped.
  it.each<[unknown, number, string[] | null, number]>([
    ['http://cos.test/a.webp, http://cos.test/b.jpg', 0, ['http://cos.test/a.webp?imageMogr2/format/jpg', 'http://cos.test/b.jpg'], 0],
    [['http://cos.test/a.webp?imageMogr2/thumbnail/180x'], 0, ['http://cos.test/a.webp?imageMogr2/format/jpg'], 0],
    [
      ['http://cos.test/c.WEBP?sign=1', 'http://cos.test/b.jpg'],
      5,
      ['http://cos.test/c.WEBP?sign=1&imageMogr2/format/jpg', 'http://cos.test/b.jpg'],
      1,
    ],
    [
      [{ url: 'http://cos.test/u.jpg' }, { src: 'http://cos.test/s.png' }, null, ''],
      -2,
      ['http://cos.test/u.jpg', 'http://cos.test/s.png'],
      0,
    ],
    [' , ', 0, null, 0],
  ])('previewing %j at %s', async (images, index, urls, current) => {
    const page = await shown();
    page.previewImage(images, index);
    // A null list in the table marks input that holds no picture at all: no preview opens and a
    // toast says so.
    if (urls) expect(memoryHost().previews).toEqual([{ urls, current }]);
    else expect([memoryHost().previews, memoryHost().toastTitles()]).toEqual([[], ['图片加载失败']]);
  });
});

describe('the page life', () => {
  it('coming back keeps the rows until page 1 answers; a posted review tapped twice opens its product once', async () => {
    const page = await shown();
    let release: (r: HttpResponse) => void = () => {};
    // Set after the first load, so only the reload caused by the second show is held open.
    pending = () => new Promise((r) => (release = r));
    page.onShow();
    await flush(5);
    // While the reload runs the old rows must remain, so that the buyer does not return to an
    // empty list.
    expect(page.state.rateList.map((r) => r.id)).toEqual([1, 2, 3]);
    release(env(lines(2, 7)));
    await flush(10);
    expect(page.state.rateList.map((r) => r.id)).toEqual([7, 8]);

    let answer: (r: HttpResponse) => void = () => {};
    product = () => new Promise((r) => (answer = r));
    // Both taps come before the product lookup has answered, so without a guard each of them would
    // navigate.
    const taps = [page.rateClick(postedRow(review(1))), page.rateClick(postedRow(review(1)))];
    await flush(5);
    answer(env({ id: 2001 }));
    await Promise.all(taps);
    expect(host.nav.navigateTo).toHaveBeenCalledTimes(1);
  });

  it('an answer that arrives after the page closed fills nothing', async () => {
    let release: (r: HttpResponse) => void = () => {};
    pending = () => new Promise((r) => (release = r));
    const page = new EvaluatePage({ id: 1, route: 'pages/subpackages/order/evaluate/evaluate', query: {} });
    page.onShow();
    // Closes the page with its first request still open; the rows released next must not reach its
    // state.
    page.onUnload();
    release(env(lines(3)));
    await flush(10);
    expect(page.state.rateList).toEqual([]);
  });
});
