/*
 * Checks the page that collects one store order's invoices by walking a paged list. Most tests set
 * `answer`, the fake server's reply for a page number, then open the page and compare the kept ids
 * with the requests recorded in `sent`. Others cover how a record is matched to the store order,
 * what opening an attachment does for each kind of address, and what a closed page or an ended
 * session leaves behind. Both `answer` and `sent` are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { host, type HttpRequest, type HttpResponse } from '@/platform';
import { bootApp, flush, memoryHost } from '@/test/host';
import { httpClient } from '@/api/http';
import { session } from '@/services/session';
import OrderInvoiceView from './invoiceView';
import { handleRequests, hostReply } from '@/test/api';

/**
 * Fields in `extra` land beside `data` in the envelope, which is how `paged` supplies `total`.
 */
const env = (data: unknown, extra: Record<string, unknown> = {}): HttpResponse =>
  hostReply({ code: 200, message: 'success', data, ...extra });

let sent: HttpRequest[];
/**
 * A test may replace this at any time, even after the page is open, to change what the next walk
 * receives.
 */
let answer: (page: number) => HttpResponse;

/** `n` invoices: ids from 1, every fifth of store order 66 covering SKU order 7. */
const many = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    status: 1,
    store_order_id: i % 5 === 0 ? 66 : 60 + (i % 5),
    store_order_code: `SO${i}`,
    items: [{ sku_order_id: i % 10 === 0 ? 7 : 8 }],
  }));
/**
 * Serves `all` in slices of 20, the same size the page asks for. Of 45 records, page 3 gets
 * indexes 40 to 44, so five rows. With a total the rows sit under `list`; without one `data` is
 * the bare array, so both reply shapes are exercised.
 */
const paged = (all: unknown[], withTotal: boolean) => (page: number) =>
  env(
    withTotal ? { list: all.slice((page - 1) * 20, page * 20) } : all.slice((page - 1) * 20, page * 20),
    withTotal ? { total: all.length } : {},
  );

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  bootApp();
  httpClient.baseURL = 'http://api.test/api';
  // An empty first page ends the walk after one request, which suits tests that only need an open
  // page.
  answer = () => env([]);
  sent = handleRequests((req) => {
    return answer(Number(new URL(req.url).searchParams.get('page')));
  });
  vi.spyOn(host.nav, 'navigateTo').mockResolvedValue();
  vi.spyOn(host.nav, 'navigateBack').mockResolvedValue();
});
afterEach(() => vi.useRealTimers());

async function opened(query: Record<string, string>) {
  const page = new OrderInvoiceView({ id: 1, route: 'pages/subpackages/order/list/invoiceView', query });
  page.onLoad(query);
  // onLoad starts the walk without returning its promise, and the requests run one after another,
  // so the flush must be long enough for 30 of them.
  await flush(200);
  return page;
}

const ids = (p: OrderInvoiceView) => p.state.invoiceList.map((r) => r.id);

describe('walking the invoice list', () => {
  // With total 45 the walk stops after page 3, because 60 is not below 45. Without a total, a full
  // page means there may be another, so 40 records cost a third, empty request. Ids 1, 6, 11 and
  // so on belong to store order 66; SKU order 7 is on every second one of those, hence 1, 11, 21,
  // 31, 41.
  it.each<[string, unknown[], boolean, Record<string, string>, number, number[]]>([
    ['total 45: three requests', many(45), true, { storeOrderId: '66' }, 3, [1, 6, 11, 16, 21, 26, 31, 36, 41]],
    ['no total: stops at the first short page', many(45), false, { storeOrderId: '66' }, 3, [1, 6, 11, 16, 21, 26, 31, 36, 41]],
    ['no total, exactly 40: one more empty page', many(40), false, { storeOrderId: '66' }, 3, [1, 6, 11, 16, 21, 26, 31, 36]],
    ['with a SKU order only its invoices', many(45), true, { storeOrderId: '66', skuOrderId: '7' }, 3, [1, 11, 21, 31, 41]],
    [
      'more than 600: only 30 pages are searched',
      many(700),
      true,
      { storeOrderId: '66' },
      30,
      many(600)
        .filter((r) => r.store_order_id === 66)
        .map((r) => r.id),
    ],
  ])('%s', async (_name, all, withTotal, query, requests, expected) => {
    answer = paged(all, withTotal);
    const page = await opened(query);
    expect(sent).toHaveLength(requests);
    // The two statuses travel as a repeated key, not as one joined value.
    expect(new URL(sent[0].url).search).toBe('?page=1&size=20&status=1&status=2');
    expect(ids(page)).toEqual(expected);
    expect(page.state.loading).toBe(false);
  });

  // An id on both sides settles the match, so an equal code cannot rescue a different id. An id of
  // 0 counts as none and lets the codes decide. In the last case the page knows only a code and
  // the record has only an id, so nothing can be compared and the record is dropped.
  it.each<[string, Record<string, string>, Record<string, unknown>, boolean]>([
    ['same id', { storeOrderId: '66', storeOrderCode: 'X' }, { store_order_id: 66, store_order_code: 'Y' }, true],
    ['other id, same code', { storeOrderId: '66', storeOrderCode: 'SO1' }, { store_order_id: 67, store_order_code: 'SO1' }, false],
    ['id 0, same code', { storeOrderId: '66', storeOrderCode: 'SO1' }, { store_order_id: 0, store_order_code: 'SO1' }, true],
    ['code only, decoded', { storeOrderCode: 'SO%201' }, { store_order_code: 'SO 1' }, true],
    ['code only; record with an id and no code', { storeOrderCode: 'SO1' }, { store_order_id: 66 }, false],
  ])('matching the store order: %s', async (_name, query, record, kept) => {
    answer = () => env([{ id: 1, ...record }]);
    const page = await opened(query);
    expect(ids(page)).toEqual(kept ? [1] : []);
  });

  it('a failed page ends the walk, keeps the earlier list and names the error', async () => {
    answer = paged(many(45), true);
    const page = await opened({ storeOrderId: '66' });
    // The second walk fails on page 2 through the envelope's code, although the HTTP status is
    // 200.
    answer = (n) => (n === 2 ? { status: 200, data: { code: 500, message: '服务繁忙' }, headers: {} } : paged(many(45), true)(n));
    await page.loadInvoices();
    // Page 1 of the failed walk had already matched 1, 6, 11 and 16; seeing all nine ids proves
    // that partial results never replace the list.
    expect(ids(page)).toEqual([1, 6, 11, 16, 21, 26, 31, 36, 41]);
    expect(memoryHost().toastTitles().at(-1)).toBe('服务繁忙');
  });

  it('without store order id and code toasts and goes back after 300 ms', async () => {
    await opened({ skuOrderId: '7' });
    expect([memoryHost().toastTitles(), sent.length]).toEqual([['店铺订单信息缺失'], 0]);
    vi.advanceTimersByTime(300);
    expect(host.nav.navigateBack).toHaveBeenCalledTimes(1);
  });
});

describe('opening an invoice', () => {
  // `expected` is `preview`, a text after `toast:`, or the full address to navigate to. The file
  // type comes from the path and not from the query, so `INV1.png?x=.pdf` is still an image. The
  // script and data addresses end in a known extension but are refused for their scheme.
  it.each<[string, Record<string, unknown>, string]>([
    ['a JPG in capitals with a query: image preview', { file_url: 'https://cos.test/a/INV1.JPG?sign=1' }, 'preview'],
    ['a PNG with a query: image preview', { file_url: 'https://cos.test/a/INV1.png?x=.pdf' }, 'preview'],
    [
      'a PDF in capitals with a query: web view with its name',
      { file_url: 'https://cos.test/a/INV1.PDF?sign=1', file_name: '发票 1.pdf' },
      `/pages/subpackages/webview/webview?url=${encodeURIComponent('https://cos.test/a/INV1.PDF?sign=1')}&title=${encodeURIComponent('发票 1.pdf')}`,
    ],
    [
      'a PDF without a name',
      { file_url: 'http://cos.test/b.pdf' },
      `/pages/subpackages/webview/webview?url=${encodeURIComponent('http://cos.test/b.pdf')}&title=${encodeURIComponent('发票附件')}`,
    ],
    ['no file', {}, 'toast:暂无发票附件'],
    ['a script address', { file_url: 'javascript:alert(1)//x.pdf' }, 'toast:发票附件地址无效'],
    ['a data address', { file_url: 'data:image/png;base64,AAAA.png' }, 'toast:发票附件地址无效'],
  ])('%s', async (_name, record, expected) => {
    const page = await opened({ storeOrderId: '66' });
    page.openAttachment({ id: 1, ...record });
    const nav = vi.mocked(host.nav.navigateTo).mock.calls.map((c) => c[0]);
    const previews = memoryHost().previews.map((p) => p.urls[0]);
    const toast = memoryHost().toastTitles().at(-1);
    // Each branch also requires the other ways of opening to stay unused, so a record cannot both
    // preview and navigate.
    if (expected === 'preview') expect([previews, nav]).toEqual([[record.file_url], []]);
    else if (expected.startsWith('toast:')) expect([toast, previews, nav]).toEqual([expected.slice(6), [], []]);
    else expect([nav, previews]).toEqual([[expected], []]);
  });

  it('"查看详情" opens the detail of a record with an id only', async () => {
    const page = await opened({ storeOrderId: '66' });
    page.goDetail({ store_order_id: 66 });
    page.goDetail({ id: 12 });
    // One navigation for two calls: the record that has only a store order id opens nothing.
    expect(vi.mocked(host.nav.navigateTo).mock.calls.map((c) => c[0])).toEqual(['/pages/subpackages/my/invoice/detail?id=12']);
  });
});

describe('the page life', () => {
  it('closed before the missing store order sent it back: it goes nowhere', () => {
    const page = new OrderInvoiceView({ id: 1, route: 'pages/subpackages/order/list/invoiceView', query: {} });
    page.onLoad({});
    page.onUnload();
    vi.advanceTimersByTime(1000);
    expect(host.nav.navigateBack).not.toHaveBeenCalled();
  });

  it('an ended session takes the invoices off the screen, and a walk on its way lands nowhere', async () => {
    answer = paged(many(45), true);
    const page = await opened({ storeOrderId: '66' });
    expect(ids(page).length).toBeGreaterThan(0);
    // Left unawaited on purpose, so the session ends while this walk still waits for its replies.
    void page.loadInvoices();
    await session.end('logout', session.generation());
    await flush(200);
    // Late replies find a dead ticket and return before touching the list. The session handler
    // itself clears `loading`, since the walk no longer may.
    expect([page.state.invoiceList, page.state.loading]).toEqual([[], false]);
  });
});
