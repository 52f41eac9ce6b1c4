/*
 * Tests the bank picker over a fixed set of 300 banks: loading, delayed search, paging, hiding and
 * choosing. Timers are faked so that the 300 ms search delay can be stepped through exactly, with
 * promises flushed afterwards. The handler reads `code` on each request, which lets a test fail
 * the first load and let the next one succeed. The request count in `sent` tells local filtering
 * from a fresh fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '@/platform';
import { bootApp, flush, memoryHost } from '@/test/host';
import { httpClient } from '@/api/http';
import { useFerretStore } from '@/store/ferret';
import BankListPage from './bankList';
import { handleRequests, hostReply } from '@/test/api';

const BASE = 'http://api.test';
const NAMES = ['中国工商银行', 'HSBC汇丰银行', '招商银行', 'hsbc测试银行'];
/** 300 banks: four named ones, then 296 city banks. */
const BANKS = [...NAMES, ...Array.from({ length: 296 }, (_, i) => `城市${i + 1}商业银行`)].map((bank_name, i) => ({
  bank_name,
  debit_supported: 1,
  credit_supported: i % 2,
  debit_single_limit: 50000,
}));

let sent: HttpRequest[];
let code = 200;

beforeEach(() => {
  // The fake clock is installed before the app and the page exist, so timers they start are under
  // the test's control.
  vi.useFakeTimers();
  bootApp();
  httpClient.baseURL = BASE;
  code = 200;
  sent = handleRequests(() => {
    return {
      status: 200,
      data: { code, message: code === 200 ? 'success' : '系统繁忙', data: { list: BANKS, total: BANKS.length } },
      headers: {},
    };
  });
});

afterEach(() => {
  vi.useRealTimers();
});

async function shown(): Promise<BankListPage> {
  const page = new BankListPage({ id: 1, route: 'pages/subpackages/my/bank/bankList', query: {} });
  page.onShow();
  await flush(10);
  return page;
}

/**
 * The default wait equals the search delay, so the search has run by the time this returns.
 */
async function type(page: BankListPage, text: string, wait = 300) {
  page.onSearchInput(text);
  await vi.advanceTimersByTimeAsync(wait);
  await flush(10);
}

const names = (page: BankListPage) => page.state.bankList.map((b) => b.bank_name);

describe('bank list', () => {
  it('the first show lists all 300 at once with one request for size 300', async () => {
    const page = await shown();
    expect(page.state.bankList).toHaveLength(300);
    expect(page.state.hasMoreData).toBe(false);
    expect(Object.fromEntries(new URL(sent[0].url).searchParams)).toEqual({ page: '1', size: '300' });
    // With `hasMoreData` false, reaching the bottom must not append rows a second time.
    page.onReachBottom();
    expect(page.state.bankList).toHaveLength(300);
  });

  it('searches 300 ms after the last input, without regard to case, without requests', async () => {
    const page = await shown();
    page.onSearchInput('h');
    await vi.advanceTimersByTimeAsync(200);
    page.onSearchInput('hs');
    // The second input restarts the delay: 499 ms after "h" but only 299 ms after "hs" the full
    // list still stands, and one more millisecond runs the search.
    await vi.advanceTimersByTimeAsync(299);
    expect(page.state.bankList).toHaveLength(300);
    await vi.advanceTimersByTimeAsync(1);
    expect(names(page)).toEqual(['HSBC汇丰银行', 'hsbc测试银行']);
    expect(page.state.hasMoreData).toBe(false);
    await type(page, '商业银行');
    // "商业银行" matches the 296 city banks and none of the four named ones, and only the first 20
    // matches are shown. The request count stays at one because the search filters the banks
    // already loaded.
    expect(page.state.bankList).toHaveLength(20);
    expect(names(page)[0]).toBe('城市1商业银行');
    expect(sent).toHaveLength(1);
  });

  it('an emptied search shows 20 at a time until all 300 are shown', async () => {
    const page = await shown();
    // An empty search text matches every bank but goes through the paged display, unlike the first
    // show, which lists all at once. Pages 2 to 15 then bring the list from 20 to 300.
    await type(page, '');
    expect(page.state.bankList).toHaveLength(20);
    for (let i = 2; i <= 15; i++) {
      await page.onReachBottom();
      expect(page.state.bankList).toHaveLength(20 * i);
    }
    expect(page.state.hasMoreData).toBe(false);
    await page.onReachBottom();
    expect(page.state.bankList).toHaveLength(300);
    // The count alone would not reveal a page appended twice in place of another; distinct names
    // do.
    expect(new Set(names(page)).size).toBe(300);
  });

  it('paging while the list is loading toasts and adds nothing', async () => {
    const page = await shown();
    await type(page, '');
    // The flag is set by hand to hold the page in its loading state without a request under way.
    page.state.isLoading = true;
    page.onReachBottom();
    expect(memoryHost().lastToast()).toMatchObject({ title: '正在加载数据！', duration: 1000 });
    expect(page.state.bankList).toHaveLength(20);
  });

  it('after hiding, the next show fetches again and lists all, though the search text remains', async () => {
    const page = await shown();
    await type(page, '招商');
    expect(names(page)).toEqual(['招商银行']);
    page.onHide();
    expect(page.state.allBankList).toHaveLength(0);
    expect(page.state.keyword).toBe('招商');
    page.onShow();
    await flush(10);
    expect(sent).toHaveLength(2);
    // The kept keyword "招商" is not applied to the new list; otherwise a single bank would be
    // shown.
    expect(page.state.bankList).toHaveLength(300);
  });

  it('a search before the list arrived fetches it and shows the first page of matches', async () => {
    // The failed first load leaves nothing to filter, so the search has to fetch the banks itself
    // before matching. Of the 296 matches it shows 20, hence more data remains.
    code = 500;
    const page = await shown();
    expect(page.state.bankList).toHaveLength(0);
    code = 200;
    await type(page, '城市');
    expect(sent).toHaveLength(2);
    expect(page.state.bankList).toHaveLength(20);
    expect(page.state.hasMoreData).toBe(true);
  });

  it('a refused list stays empty without a message; a failed one toasts', async () => {
    code = 200;
    // This answer has code 200 but null data, and it must produce no toast: both titles checked at
    // the end come from the second page's failed request, the HTTP client's first and the page's
    // after it.
    handleRequests(() => hostReply({ code: 200, message: 'ok', data: null }));
    const empty = await shown();
    expect(empty.state.bankList).toEqual([]);
    handleRequests(() => {
      throw new Error('offline');
    });
    await shown();
    expect(memoryHost().toastTitles()).toEqual(['网络请求失败', '获取银行列表失败']);
  });

  it('hiding cancels a pending search', async () => {
    const page = await shown();
    page.onSearchInput('招商');
    page.onHide();
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.state.bankList).toEqual([]);
    // An empty list would also result if the search still fired after the banks were dropped, so
    // the timer count proves that the timer itself was cleared.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('choosing a bank stores its form whole and opens the card-number page', async () => {
    const app = bootApp();
    await app.host.nav.reLaunch('/pages/subpackages/my/bank/bankList');
    await flush(10);
    const page = app.host.nav.top()!.model as BankListPage;
    await flush(10);
    // The earlier record holds another bank and a card number; the exact comparison below shows
    // that choosing a bank replaces it instead of merging into it.
    useFerretStore().updateBankInfo({ bank_name: '旧', cardNo: '6222020200112233' });
    const bank = page.state.bankList[2];
    await Promise.all([page.nextClick(bank), page.nextClick(bank)]);
    // The stored form keeps the raw fields and adds converted ones: for index 2, `debit_supported`
    // 1 becomes true, `credit_supported` 0 becomes false, and the three limits the bank does not
    // supply become 0.
    expect(useFerretStore().bankInfo).toEqual({
      ...BANKS[2],
      debitSupported: true,
      creditSupported: false,
      debitSingleLimit: 50000,
      debitDailyLimit: 0,
      creditSingleLimit: 0,
      creditDailyLimit: 0,
    });
    expect(app.host.nav.getCurrentPages().map((p) => p.route)).toEqual([
      'pages/subpackages/my/bank/bankList',
      'pages/subpackages/my/bank/bankBind',
    ]);
  });
});
