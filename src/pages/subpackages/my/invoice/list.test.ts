/*
 * Runs the invoice list page against a test host in which every HTTP request is answered by the
 * replaceable `answer` function and recorded in `sent`. Each test picks the answer, drives the
 * page through its public methods, lets pending promises settle with `flush`, then compares the
 * query strings sent and the page state. Paging, the filter panel and the page's lifetime are
 * covered in turn. Since `answer` is looked up per request, a test can change the server's
 * behaviour between two pages.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { host, type HttpRequest, type HttpResponse } from '@/platform';
import { bootApp, flush, memoryHost } from '@/test/host';
import { httpClient } from '@/api/http';
import { session } from '@/services/session';
import MyInvoiceList from './list';
import { handleRequests, hostReply } from '@/test/api';

/**
 * `extra` is spread last, so it can add to the envelope or override its code, message or data.
 */
const env = (data: unknown, extra: Record<string, unknown> = {}): HttpResponse =>
  hostReply({ code: 200, message: 'success', data, ...extra });
/**
 * Ids run upwards from `from`: rows(2, 50) gives ids 50 and 51, which lets a test tell one page's
 * rows from another's.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, status: 0 }));

let sent: HttpRequest[];
let answer: (q: URLSearchParams) => HttpResponse | Promise<HttpResponse>;
const searches = () => sent.map((r) => new URL(r.url).search);

beforeEach(() => {
  bootApp();
  httpClient.baseURL = 'http://api.test/api';
  // An empty list is the default, so tests about filters or navigation need no rows of their own.
  answer = () => env([]);
  sent = handleRequests((req) => {
    return answer(new URL(req.url).searchParams);
  });
  vi.spyOn(host.nav, 'navigateTo').mockResolvedValue();
});

async function shown() {
  const page = new MyInvoiceList({ id: 1, route: 'pages/subpackages/my/invoice/list', query: {} });
  page.onShow();
  await flush(10);
  return page;
}

async function more(page: MyInvoiceList, times: number) {
  for (let i = 0; i < times; i++) {
    page.loadMore();
    await flush(10);
  }
}

describe('paging', () => {
  it('with a total of 25 asks pages 1, 2 and 3, then stops', async () => {
    // The server holds 25 rows: page 3 gives min(10, 25 - 20) = 5 rows, with ids starting at 21.
    answer = (q) =>
      env({ list: rows(Math.min(10, 25 - (Number(q.get('page')) - 1) * 10), (Number(q.get('page')) - 1) * 10 + 1), total: 25 });
    const page = await shown();
    // Four calls, but only two requests: once page 3 has landed `hasMore` is false and `loadMore`
    // resolves without asking.
    await more(page, 4);
    expect(searches()).toEqual(['?page=1&size=10', '?page=2&size=10', '?page=3&size=10']);
    expect(page.state.invoiceList).toHaveLength(25);
    expect(page.state.hasMore).toBe(false);
  });

  it.each([
    [10, true],
    [9, false],
  ])('without a total, a page of %s rows leaves more pages: %s', async (n, hasMore) => {
    answer = () => env(rows(n));
    const page = await shown();
    expect(page.state.hasMore).toBe(hasMore);
    // A full page moves the counter on to 2; a short one leaves it at the page that was just read.
    expect(page.state.query.page).toBe(hasMore ? 2 : 1);
  });

  it('a failed page keeps the list and names the error', async () => {
    answer = () => env(rows(10));
    const page = await shown();
    // Swapped in only after page 1 has landed, so the failure hits page 2 and there are ten rows
    // to keep.
    answer = () => hostReply({ code: 500, message: '服务繁忙' });
    await more(page, 1);
    expect(page.state.invoiceList).toHaveLength(10);
    expect(page.state.loading).toBe(false);
    expect(memoryHost().toastTitles().at(-1)).toBe('服务繁忙');
  });
});

describe('filter', () => {
  it('applies the panel choices, reloads from page 1 only when they changed, and keeps them on reset and close', async () => {
    const page = await shown();
    page.toggleFilterPanel();
    page.chooseDraftStatus(1);
    page.chooseDraftType(1);
    page.applyFilter();
    await flush(10);
    expect(searches()).toEqual(['?page=1&size=10', '?page=1&size=10&status=1&invoice_type=1']);
    expect([page.filterSummary, page.hasActiveFilter, page.state.showFilterPanel]).toEqual(['已开票 / 企业发票', true, false]);

    // Opening copies the filters in force into the draft, so applying straight away finds no
    // change and sends nothing.
    page.toggleFilterPanel();
    page.applyFilter();
    page.toggleFilterPanel();
    page.resetDraftFilter();
    page.toggleFilterPanel();
    await flush(10);
    expect(sent).toHaveLength(2);
    expect(page.filterSummary).toBe('已开票 / 企业发票');

    page.toggleFilterPanel();
    page.chooseDraftStatus(0);
    page.chooseDraftType(null);
    page.applyFilter();
    await flush(10);
    // Status 0 is a real filter and must reach the query, while null means no filter and is left
    // out; a plain truthiness test would lose the 0.
    expect(searches().at(-1)).toBe('?page=1&size=10&status=0');
  });

  it('a filter changed while a page loads ends with the list of the new filter', async () => {
    // Collects the resolver of each request, so the test decides when each page is answered.
    const held: Array<(r: HttpResponse) => void> = [];
    answer = () => new Promise((r) => held.push(r));
    const page = new MyInvoiceList({ id: 1, route: 'pages/subpackages/my/invoice/list', query: {} });
    page.onShow();
    page.toggleFilterPanel();
    page.chooseDraftStatus(2);
    page.applyFilter();
    // This answers the unfiltered request after the filter changed; its three rows must not end up
    // in the list.
    held[0](env(rows(3)));
    await flush(10);
    expect(searches()).toEqual(['?page=1&size=10', '?page=1&size=10&status=2']);
    held[1](env([{ id: 90, status: 2 }]));
    await flush(10);
    expect(page.state.invoiceList.map((r) => r.id)).toEqual([90]);
    expect(page.state.loading).toBe(false);
  });

  it('a card opens the detail with its id', async () => {
    const page = await shown();
    page.goDetail({ id: 31 });
    expect(vi.mocked(host.nav.navigateTo).mock.calls[0][0]).toBe('/pages/subpackages/my/invoice/detail?id=31');
  });
});

describe('the page life', () => {
  it('coming back keeps the invoices until page 1 answers; an ended session takes them off the screen', async () => {
    answer = () => env(rows(3));
    const page = await shown();
    let release!: (r: HttpResponse) => void;
    answer = () => new Promise((r) => (release = r));
    // The filters are unchanged and rows are present, so this show takes the refresh path, which
    // leaves the old rows up while the answer is held back.
    page.onShow();
    await flush(5);
    expect(page.state.invoiceList).toHaveLength(3);
    release(env(rows(2, 50)));
    await flush(10);
    expect(page.state.invoiceList.map((r) => r.id)).toEqual([50, 51]);
    await session.end('logout', session.generation());
    expect(page.state.invoiceList).toEqual([]);
  });
});
