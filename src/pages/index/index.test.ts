/*
 * Drives the home page model as a whole against an in-memory host: a test builds `HomePage`, fires
 * its life-cycle hooks and reads the outcome from `page.state` and from what the host recorded,
 * such as requests, toasts, modals and opened pages. Network replies come from the `answers`
 * table, which is looked up by path, so a test can swap an entry between two calls and tell their
 * answers apart. `beforeEach` boots a new app and refills that table, so nothing carries over.
 * Hand-resolved promises and fake timers fix the order in which overlapping loads end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, flush } from '@/test/host';
import { httpClient } from '@/api/http';
import type { HttpRequest, HttpResponse } from '@/platform';
import type { MemoryHost } from '@/platform/memory/MemoryHost';
import { useConfigStore } from '@/store/config';
import { session } from '@/services/session';
import HomePage from './index';
import { HOME_CACHE_KEY } from './home/home.data';
import { handleRequests } from '@/test/api';

const API = 'http://api.test';
/**
 * Gets the request and its parsed query. A returned Error becomes a failed request; anything else
 * is the body of an HTTP 200 reply, so an envelope with code 500 still arrives as an ordinary
 * answer.
 */
type Answer = (req: HttpRequest, q: URLSearchParams) => Promise<unknown> | unknown;

let host: MemoryHost;
let answers: Record<string, Answer>;

/**
 * `extra` is spread last, so a field given there replaces the default one.
 */
function product(id: number, extra: Record<string, unknown> = {}) {
  return { id, name: `药材${id}`, min_price: 12.5, sales_count: 0, organization_type: 1, ...extra };
}
/**
 * products(3, 100) gives the ids 100, 101 and 102. Tests give competing answers different id
 * ranges to see which one landed.
 */
function products(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => product(from + i));
}
const envelope = (data: unknown, code = 200, message = 'ok') => ({ code, message, data });

/**
 * The queries of the requests sent to exactly this path, in sending order: [0] is the first and
 * .at(-1) the latest. A request still waiting for its answer is counted too.
 */
function calls(path: string): URLSearchParams[] {
  return host.requests.filter((r) => new URL(r.url).pathname === path).map((r) => new URL(r.url).searchParams);
}

/** A promise the test resolves by hand. */
function deferred<T>() {
  // A promise runs its executor at once, so `resolve` is set before the function returns; the `!`
  // only tells the type checker so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  host = bootApp().host;
  httpClient.baseURL = API;
  answers = {
    '/user/products': () => envelope({ list: products(9) }),
    '/common/product-categories': () => envelope([{ id: 11, name: '根茎类', image_url: '' }]),
    '/common/banners': () => envelope([{ id: 1, image_url: 'https://x/b.png', link_type: 1, link_target_id: 7 }]),
    '/user/super-user/verification/progress': () => envelope({ status: 1 }),
    '/user/employee/invite': () => envelope(null),
  };
  handleRequests(async (req) => {
    const u = new URL(req.url);
    // The entry is read when the request reaches this handler. Swapping it later does not touch a
    // request that already waits on a deferred answer. A path without an entry gets code 200 with
    // null data.
    const a = answers[u.pathname];
    const data = a ? await a(req, u.searchParams) : envelope(null);
    if (data instanceof Error) throw data;
    return { status: 200, headers: {}, data } as HttpResponse;
  }, host);
});

// Runs after a failed test as well, so fake timers do not leak into the next test and freeze it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The default user has user_type 0, so they do not pass the gate before a status load, and their
 * phone is the one the valid staff invitation below names.
 */
function signIn(user: Record<string, unknown> = { id: 1001, phone: '13800000001', nickname: '张药师', user_type: 0 }) {
  host.storage.set('userInfo', user);
  host.storage.set('accessToken', 'at');
}

/**
 * onShow runs only after the loads of onLoad have ended. A test that needs the page in the middle
 * of its loads calls the hooks itself and holds an answer back.
 */
async function loaded(): Promise<HomePage> {
  const page = new HomePage();
  await page.onLoad();
  page.onShow();
  await flush();
  return page;
}

describe('home feeds', () => {
  it('loads both category lists, the first feed and the banners under the loading mask', async () => {
    const page = await loaded();
    expect(host.loadings[0]).toEqual({ title: '加载中...', mask: true });
    expect(host.loadings[host.loadings.length - 1]).toBe('hide');
    const q = calls('/user/products')[0];
    expect(q.getAll('organization_type')).toEqual(['1', '3']);
    // organization_type occurs twice in the query, and Object.fromEntries would keep just its last
    // value, so it is checked with getAll above and left out here.
    expect(Object.fromEntries([...q].filter(([k]) => k !== 'organization_type'))).toMatchObject({
      page: '1',
      size: '9',
      sort_strategy: '14',
      has_stock: 'true',
      shuffle: '0',
      random_seed: page.state.randomSeed,
    });
    expect(q.has('category_id')).toBe(false);
    // The categories of both tabs are asked for at the start, type 1 for tab 0 and type 2 for tab
    // 1, although only tab 0 is on screen.
    expect(calls('/common/product-categories').map((p) => p.get('organization_type'))).toEqual(['1', '2']);
    // The answer holds one category; '推荐' is put in front of it, which makes two entries.
    expect(page.state.cateList.map((c) => c.cateName)).toEqual(['推荐', '根茎类']);
    expect(page.state.flowData.list).toHaveLength(9);
    expect(page.state.bannerListHome).toHaveLength(1);
  });

  it("the loading mask is the home page's own: a page opened on top is free of it, and coming back before the loads end shows it again", async () => {
    const banners = deferred<unknown>();
    answers['/common/banners'] = () => banners.promise;
    const page = new HomePage();
    // Not awaited: the held-back banner answer keeps the load, and with it the mask, going while
    // the page passes through its hooks.
    const loading = page.onLoad();
    page.onShow();
    await flush();
    expect(host.loadingShown).toBe(true);
    // A page opened on top: the mask goes with the home page, and one of the new page's own stays.
    page.onHide();
    expect(host.loadingShown).toBe(false);
    host.ui.showLoading({ title: '提交中...', mask: true });
    // The home page's load ends here, while the mask on screen belongs to the other page. Ending
    // it must not hide that one.
    banners.resolve(envelope([]));
    await loading;
    expect(host.loadingShown).toBe(true);
    expect(host.loadings.at(-1)).toEqual({ title: '提交中...', mask: true });
    host.ui.hideLoading();

    const later = deferred<unknown>();
    answers['/common/banners'] = () => later.promise;
    const again = new HomePage();
    const loadingAgain = again.onLoad();
    again.onShow();
    again.onHide();
    // Shown again with the load still open, so the mask has to come back; it goes once the last
    // answer is in.
    again.onShow();
    expect(host.loadingShown).toBe(true);
    later.resolve(envelope([]));
    await loadingAgain;
    expect(host.loadingShown).toBe(false);
  });

  it('pages on after a full page and stops at an empty one, leaving the list as it was', async () => {
    const page = await loaded();
    answers['/user/products'] = () => envelope({ list: [] });
    await page.loadMoreData();
    expect(page.state.hasMoreData).toBe(false);
    expect(page.state.flowData.list).toHaveLength(9);
    // The end has been reached, so the second ask must leave this count unchanged.
    const before = calls('/user/products').length;
    await page.loadMoreData();
    expect(calls('/user/products')).toHaveLength(before);
    // Hiding the page lifts the stop: the next ask sends one request again, even though the last
    // answer was empty.
    page.onHide();
    await page.loadMoreData();
    expect(calls('/user/products')).toHaveLength(before + 1);
  });

  it('shows "正在加载数据！" and sends nothing while a request is in flight', async () => {
    const page = await loaded();
    const d = deferred<unknown>();
    answers['/user/products'] = () => d.promise;
    // Left unawaited so that its request is still out when the next line asks again.
    const first = page.loadMoreData();
    await page.loadMoreData();
    expect(host.toasts.at(-1)).toEqual({ title: '正在加载数据！', icon: 'none', duration: 1000 });
    // Page 1 comes from the first load and page 2 from the ask in flight; the refused ask adds no
    // entry. Once page 2 lands with 3 records, the list holds 9 + 3 = 12.
    expect(calls('/user/products').map((q) => q.get('page'))).toEqual(['1', '2']);
    d.resolve(envelope({ list: products(3, 100) }));
    await first;
    expect(page.state.flowData.list).toHaveLength(12);
  });

  // The kind of failure decides the text. With the same message '服务繁忙', code 0 shows the server's
  // own words, while code 500 shows the general network text.
  it.each([
    ['an answer with code 0 and a message', () => envelope({ list: [] }, 0, '服务繁忙'), '服务繁忙'],
    ['an answer without data or message', () => envelope(null, 200, ''), '获取商品列表失败'],
    ['an error code', () => envelope(null, 500, '服务繁忙'), '网络错误，请重试'],
    ['a failed request', () => new Error('offline'), '网络错误，请重试'],
  ])('keeps the list on %s and toasts', async (_n, answer, text) => {
    const page = await loaded();
    answers['/user/products'] = answer;
    await page.loadMoreData();
    expect(host.toasts.at(-1)).toMatchObject({ title: text, icon: 'none' });
    expect(page.state.flowData.list).toHaveLength(9);
    // The loading mark has to fall after a failure too, or later asks would be refused as if a
    // request were still out.
    expect(page.state.isLoading).toBe(false);
  });

  it('a category choice after three pages requests page 1 of that category and replaces the list', async () => {
    const page = await loaded();
    await page.loadMoreData();
    await page.loadMoreData();
    // Three pages of 9. The default answer ignores the page number and repeats the ids 1 to 9, so
    // 27 also shows that records with equal ids are not merged.
    expect(page.state.flowData.list).toHaveLength(27);
    answers['/user/products'] = () => envelope({ list: products(4, 500) });
    await page.cateClick(page.state.cateList[1], 1);
    const q = calls('/user/products').at(-1)!;
    expect([q.get('page'), q.get('category_id')]).toEqual(['1', '11']);
    expect(page.state.flowData.list.map((p) => p.id)).toEqual([500, 501, 502, 503]);
  });

  it('a tab-0 answer that arrives after the change to tab 1 lands in tab 0 only', async () => {
    const page = await loaded();
    const d = deferred<unknown>();
    answers['/user/products'] = () => d.promise;
    const more = page.loadMoreData();
    // Swapped only after tab 0's request has gone out: that one keeps its deferred answer, and tab
    // 1's first page gets these two records.
    answers['/user/products'] = () => envelope({ list: products(2, 900) });
    page.tabClick(1);
    await flush(10);
    expect(page.state.flowData2.list.map((p) => p.id)).toEqual([900, 901]);
    d.resolve(envelope({ list: products(9, 10) }));
    await more;
    // The late page is appended to the tab that asked for it, 9 + 9 = 18, although tab 1 is active
    // by now; tab 1 keeps its 2.
    expect(page.state.flowData.list).toHaveLength(18);
    expect(page.state.flowData2.list).toHaveLength(2);
  });

  it('a page asked for before a hide still lands after the next page asked for on return', async () => {
    const page = await loaded();
    const slow = deferred<unknown>();
    answers['/user/products'] = () => slow.promise;
    const second = page.loadMoreData();
    // After the hide, the next ask is sent although the earlier one is still unanswered; without
    // the hide it would be refused as in flight.
    page.onHide();
    answers['/user/products'] = () => envelope({ list: products(9, 300) });
    await page.loadMoreData();
    slow.resolve(envelope({ list: products(9, 200) }));
    await second;
    // First page, page asked for before the hide and page asked for after it: 9 + 9 + 9. The late
    // answer is kept, unlike that of a superseded category choice.
    expect(page.state.flowData.list).toHaveLength(27);
  });

  it('drops the answer of a superseded request on the same tab', async () => {
    const page = await loaded();
    const slow = deferred<unknown>();
    answers['/user/products'] = () => slow.promise;
    const first = page.cateClick(page.state.cateList[1], 1);
    answers['/user/products'] = () => envelope({ list: products(1, 700) });
    // The second choice is sent while the first is unanswered: a category choice is not held back
    // by a request in flight but takes its place.
    await page.cateClick(page.state.cateList[0], 0);
    slow.resolve(envelope({ list: products(9, 300) }));
    await first;
    // Only the newer choice's record stands. The nine records of the older one arrive last and
    // must neither replace nor extend the list.
    expect(page.state.flowData.list.map((p) => p.id)).toEqual([700]);
  });

  it('a tab change reloads a kept feed of several pages from page 1 and keeps a single first page', async () => {
    const page = await loaded();
    page.tabClick(1);
    await flush(10);
    page.tabClick(0);
    await flush(10);
    // One request for each tab's first page. Going back to tab 0 sends none, because its feed
    // still is a single page.
    expect(calls('/user/products')).toHaveLength(2);
    // Makes tab 0's feed two pages long, which is what turns the next return to it into a reload.
    await page.loadMoreData();
    page.tabClick(1);
    await flush(10);
    page.tabClick(0);
    await flush(10);
    const last = calls('/user/products').at(-1)!;
    expect([last.get('page'), last.getAll('organization_type')]).toEqual(['1', ['1', '3']]);
    // The reload replaces the 18 kept records with one page of 9 and does not append to them.
    expect(page.state.flowData.list).toHaveLength(9);
  });

  it.each([
    ['a later page', 1, (page: HomePage) => page.loadMoreData()],
    ['a category choice', 0, (page: HomePage) => page.cateClick(page.state.cateList[1], 1)],
  ] as const)('%s still out when the user leaves and comes back is reloaded from page 1 and its answer dropped', async (_n, tab, ask) => {
    const page = await loaded();
    // The 'later page' row plays on tab 1, which has to be opened and loaded first; the category
    // row starts on tab 0, where the page opens.
    if (tab === 1) {
      page.tabClick(1);
      await flush(10);
    }
    const slow = deferred<unknown>();
    answers['/user/products'] = () => slow.promise;
    const pending = ask(page);
    // Serves the requests sent from here on, including the reload on return; the one already out
    // still waits for `slow`.
    answers['/user/products'] = () => envelope({ list: products(9, 500) });
    page.tabClick(tab === 1 ? 0 : 1);
    await flush(10);
    page.tabClick(tab);
    await flush(10);
    slow.resolve(envelope({ list: products(9, 600) }));
    await pending;
    const last = calls('/user/products').at(-1)!;
    // No category_id: the category chosen before leaving does not survive the way out and back, so
    // the reload asks for the plain first page.
    expect([last.get('page'), last.get('category_id')]).toEqual(['1', null]);
    const feed = tab === 1 ? page.state.flowData2 : page.state.flowData;
    expect(feed.list.map((p) => p.id)).toEqual(products(9, 500).map((p) => p.id));
  });

  it('a pull-down draws a new seed, reloads page 1 and ends 100 ms later; a second pull meanwhile is ignored', async () => {
    vi.useFakeTimers();
    // The seed is the clock's time as text, so moving the clock from 1000000 to 2000000 makes the
    // new seed predictable.
    vi.setSystemTime(1_000_000);
    const page = await loaded();
    vi.setSystemTime(2_000_000);
    const refreshing = page.onRefresh();
    expect(page.state.refreshing2 && page.state.disableTouch).toBe(true);
    page.onRefresh();
    await refreshing;
    // One request from the first load and one from the pull-down; the second pull, made while the
    // first was running, adds none.
    expect(calls('/user/products')).toHaveLength(2);
    expect(calls('/user/products')[1].get('random_seed')).toBe('2000000');
    // At 99 ms the refresh must still show; the one millisecond more further down reaches the 100
    // and frees the pager with it.
    vi.advanceTimersByTime(99);
    expect(page.state.refreshing2).toBe(true);
    vi.advanceTimersByTime(1);
    expect([page.state.refreshing2, page.state.disableTouch, page.state.refresherEnabled]).toEqual([false, false, true]);
  });
});

describe('home page life', () => {
  it('a feed page and its failure that answer after the page closed land nowhere and show nothing', async () => {
    vi.useFakeTimers();
    const page = await loaded();
    const late = deferred<unknown>();
    answers['/user/products'] = () => late.promise;
    const more = page.loadMoreData();
    // Starts a pull-down on top of the page in flight, so two loads are open when the page closes
    // and both then fail.
    const refreshing = page.onRefresh();
    page.onUnload();
    late.resolve(new Error('offline'));
    await Promise.all([more, refreshing]);
    // Runs well past the 100 ms after which a pull-down ends, so a timer left behind by the closed
    // page would show up in the checks below.
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.toasts.map((t) => t.title)).not.toContain('网络错误，请重试');
    expect(page.state.flowData.list).toHaveLength(9);
    // The pull-down's end step was not left to run either.
    expect(page.state.refreshing2).toBe(true);
  });
});

describe('home access gate', () => {
  // The row's name, the stored user (null for a guest), how the status load goes ('none' means it
  // is not started), the status it answers, and whether the prices may be seen.
  type Case = [string, Record<string, unknown> | null, 'none' | 'ok' | 'fail', unknown, boolean];
  const cases: Case[] = [
    ['a guest', null, 'none', null, false],
    ['user_type 1 before the status load', { id: 1, user_type: 1 }, 'none', null, true],
    ['user_type 0 before the status load', { id: 1, user_type: 0 }, 'none', null, false],
    ['status none', { id: 1, user_type: 1 }, 'ok', 0, false],
    ['status approved', { id: 1, user_type: 0 }, 'ok', 1, true],
    ['status rejected', { id: 1, user_type: 1 }, 'ok', 2, false],
    ['status abandoned', { id: 1, user_type: 1 }, 'ok', 3, false],
    ['status under review', { id: 1, user_type: 1 }, 'ok', 4, false],
    ['a failed status load', { id: 1, user_type: 1 }, 'fail', null, false],
  ];
  it.each(cases)('%s', async (_n, user, load, status, allowed) => {
    if (user) signIn(user);
    answers['/user/super-user/verification/progress'] = () => (load === 'fail' ? new Error('down') : envelope({ status }));
    const page = await loaded();
    // The status is asked for at the change to tab 1. The 'none' rows stay on tab 0, so there the
    // stored user_type alone decides.
    if (load !== 'none') {
      page.tabClick(1);
      await flush(10);
    }
    // The method works the answer out anew, while the state field is a copy taken at a show, tab
    // change or status load. Both are checked because a missed refresh would leave the copy
    // behind.
    expect([page.canViewMedicinePrice(), page.state.medicinePriceVisible]).toEqual([allowed, allowed]);
    // A failed load stores 0, not null. Null would let user_type decide again, and the user_type 1
    // of that row would open the prices.
    expect(page.state.pelmUserShopStatus).toBe(load === 'none' ? null : load === 'fail' ? 0 : status);
  });

  it("an ended session's approval lets nobody see the prices: the next user is asked for their own", async () => {
    signIn({ id: 1, user_type: 0 });
    const page = await loaded();
    page.tabClick(1);
    await flush(10);
    expect(page.canViewMedicinePrice()).toBe(true);
    // Ending the session puts the status back to null. For the next user their own user_type 0
    // decides until their status is loaded, so the approval of user 1 gives them nothing.
    await session.end('logout', session.generation());
    signIn({ id: 2, user_type: 0 });
    page.onShow();
    expect([page.state.pelmUserShopStatus, page.canViewMedicinePrice(), page.state.medicinePriceVisible]).toEqual([null, false, false]);
  });

  it('a guest tapping a card on tab 1 gets the login prompt; on tab 0 the card opens', async () => {
    const page = await loaded();
    page.tabClick(1);
    await flush(10);
    // For a guest the status load returns before any request is sent.
    expect(calls('/user/super-user/verification/progress')).toHaveLength(0);
    // Not awaited, because the gate waits for the login prompt, which is answered a few lines
    // further down.
    void page.getUrl({ id: 5 }, 'details');
    await flush();
    expect(host.lastModal()?.options.content).toBe('登录后可体验更多功能，是否前往登录？');
    host.lastModal()!.answer(false);
    await flush();
    page.tabClick(0);
    await page.getUrl({ id: 'a/b' }, 'details');
    await host.nav.idle();
    // The id is encoded, so the slash in 'a/b' arrives as %2F and stays part of the value.
    expect(host.nav.top()?.fullPath).toBe('/pages/subpackages/product/detail/detail?id=a%2Fb');
  });

  it('an unqualified user opens the popup; "register" right after a tab change only closes it', async () => {
    vi.useFakeTimers();
    signIn();
    answers['/user/super-user/verification/progress'] = () => envelope({ status: 0 });
    const page = await loaded();
    const popup = { open: vi.fn(), close: vi.fn() };
    page.tabClick(1);
    await flush(10);
    // Asks for the popup before any is bound. The wish is kept and carried out by the bind on the
    // next line, hence exactly one open.
    await page.getUrl(null, 'search');
    page.bindQualificationPopup(popup);
    expect(popup.open).toHaveBeenCalledTimes(1);
    // The guard wants more than 800 ms since the tab change, and the fake clock has not been moved
    // on, so this tap closes the popup and opens no page.
    page.handleQualificationRegister();
    expect(popup.close).toHaveBeenCalled();
    // 801 ms is the first whole value that passes: the guard compares with `>`, so exactly 800
    // would still be too early.
    vi.advanceTimersByTime(801);
    page.handleQualificationRegister();
    await host.nav.idle();
    expect(host.nav.top()?.route).toBe('pages/subpackages/aptitude/apply');
  });

  it.each([
    [4, '审核中，请耐心等待'],
    [2, null],
  ])('"register" with status %s', async (status, text) => {
    vi.useFakeTimers();
    signIn();
    answers['/user/super-user/verification/progress'] = () => envelope({ status, reject_reason: status === 2 ? '照片模糊' : '' });
    const page = await loaded();
    page.tabClick(1);
    await flush(10);
    // Gets past the 800 ms guard, so that the status alone decides what the button does.
    vi.advanceTimersByTime(900);
    page.handleQualificationRegister();
    await host.nav.idle();
    // Under review (4) the user is told to wait. A rejected user (2) is let through to the form
    // and the reason is kept in the state.
    if (text) expect(host.toasts.at(-1)).toEqual({ title: text, icon: 'none', duration: 2000 });
    else expect([host.nav.top()?.route, page.state.rejectReason]).toEqual(['pages/subpackages/aptitude/apply', '照片模糊']);
  });
});

describe('home cache, banners and categories', () => {
  const cached = (timestamp: number, tabs: Record<string, unknown>) => host.storage.set(HOME_CACHE_KEY, { timestamp, tabs });
  // One category, the given products and no banners, in the shape the page itself stores for a
  // tab.
  const tab = (ids: number[]) => ({
    category: [{ cateName: '推荐', id: null, pic: '' }],
    products: ids.map((i) => product(i)),
    banners: [],
  });

  it.each([
    ['fresh', 1000, 0],
    ['stale', 300001, 1],
  ])('a %s cache shows first; tab 1 is requested at its first change only when stale', async (_n, age, requests) => {
    // The ages are 1 second and 300001 ms, one millisecond over five minutes; the second already
    // counts as stale. Both records are shown at once all the same.
    cached(Date.now() - age, { '0': tab([1, 2]), '1': tab([3]) });
    const d = deferred<unknown>();
    answers['/user/products'] = () => d.promise;
    const page = new HomePage();
    void page.onLoad();
    await flush();
    // The feed request is still open here, so these cards can only come from the cache. Of the
    // records 1 and 2, the first stands in the second column.
    expect(page.state.flowData.column_2.map((p) => p.id)).toEqual([1]);
    expect(page.state.flowData2.list.map((p) => p.id)).toEqual([3]);
    d.resolve(envelope({ list: products(9) }));
    await flush(10);
    // Counted after tab 0's own load has ended, so the difference below holds just what the change
    // to tab 1 sends: 0 when fresh, 1 when stale.
    const before = calls('/user/products').length;
    page.tabClick(1);
    await flush(10);
    expect(calls('/user/products').length - before).toBe(requests);
  });

  it.each([
    ['a record with only tab "0"', { timestamp: 1, tabs: { '0': tab([1]) } }],
    ['text instead of a record', 'garbage'],
  ])('%s gives empty lists for what is missing', async (_n, value) => {
    host.storage.set(HOME_CACHE_KEY, value);
    const page = new HomePage();
    // Missing parts are filled with empty lists, which lets the restoring code read `.length` of
    // each without a check.
    expect(page.readHomeCache().tabs['1']).toEqual({ category: [], products: [], banners: [] });
  });

  it('broken entries of a cached list or a banner answer are left out', async () => {
    host.storage.set(HOME_CACHE_KEY, {
      timestamp: 1,
      tabs: { '0': { category: [null, { cateName: '推荐', id: null, pic: '' }], products: [7], banners: ['x'] } },
    });
    const page = new HomePage();
    // The null category, the product 7 and the banner 'x' are not records and go one by one; the
    // sound category beside them stays.
    expect(page.readHomeCache().tabs['0']).toEqual({ category: [{ cateName: '推荐', id: null, pic: '' }], products: [], banners: [] });
    answers['/common/banners'] = () => envelope([null, { id: 2, image_url: 'https://x/c.png' }]);
    await page.getBannerList();
    expect(page.state.bannerListHome).toEqual([{ id: 2, image_url: 'https://x/c.png' }]);
  });

  it('a broken cache key is only logged and the page loads from the network', async () => {
    // Makes the host fail for this one key, so the page has to get along without its cache.
    host.brokenKeys.add(HOME_CACHE_KEY);
    const page = await loaded();
    expect(page.state.flowData.list).toHaveLength(9);
  });

  it('writes the first page, categories and banners to the cache', async () => {
    await loaded();
    const rec = host.storage.get<{
      timestamp: number;
      tabs: Record<string, { products: unknown[]; category: unknown[]; banners: unknown[] }>;
    }>(HOME_CACHE_KEY)!;
    expect(rec.timestamp).toBeGreaterThan(0);
    // Tab 0 has 9 products, '推荐' plus one category, and 1 banner. For tab 1 just the categories
    // are checked, since its feed loads at its first change.
    expect([
      rec.tabs['0'].products.length,
      rec.tabs['0'].category.length,
      rec.tabs['0'].banners.length,
      rec.tabs['1'].category.length,
    ]).toEqual([9, 2, 1, 2]);
  });

  it.each([
    ['an empty list', () => envelope([]), ['推荐'], true],
    ['an error answer', () => envelope(null, 500), null, false],
    ['a failure', () => new Error('x'), null, false],
  ])('categories from %s', async (_n, answer, names, flag) => {
    answers['/common/product-categories'] = answer;
    const page = await loaded();
    const fallback0 = [
      '推荐',
      '常用药',
      '昆虫类',
      '矿石类',
      '草药类',
      '香料类',
      '籽籽类',
      '滋补养生',
      '花茶类',
      '贵细类',
      '冷货类',
      '其他类',
    ];
    // An empty answer is still a success: '推荐' alone is shown and counts as loaded. After an error
    // or a failure the local list is shown, but the flag stays false, so it does not pass for
    // loaded.
    expect(page.state.cateList.map((c) => c.cateName)).toEqual(names ?? fallback0);
    expect(page.state.tabDataLoaded[0].category).toBe(flag);
    if (!names) {
      expect(page.state.cateList2.map((c) => c.id)).toEqual([null, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
      expect(page.state.cateList2[3]).toEqual({ cateName: '滋补类', id: 3, pic: '/static/app-plus/img/homeCate/zibuT2.png' });
    }
  });

  it.each([
    ['滋补类', 1, ''],
    ['滋补类', 2, '/static/app-plus/img/homeCate/zibuT2.png'],
    ['滋补养生', 1, '/static/app-plus/img/homeCate/zibuyangsheng.png'],
    ['香料类', 2, ''],
    ['常用药', 2, '/static/app-plus/img/homeCate/changyongyaoT2.png'],
    ['toString', 1, ''],
  ])('the local icon of %s for type %s', (name, type, path) => {
    // The same name can have an icon for one type and none for the other; none gives ''.
    // 'toString' is there because every plain object inherits a member of that name, and a bare
    // lookup would return that function.
    expect(new HomePage().getCateImagePath(name, type)).toBe(path);
  });

  it('a broken category image falls back to the local icon, else the tab\'s "推荐" icon', () => {
    const page = new HomePage();
    const a = { cateName: '草药类', id: 4, pic: 'https://x/broken.png' };
    const b = { cateName: '根茎类', id: 11, pic: 'https://x/broken.png' };
    page.handleCategoryImageError(a, 1);
    page.handleCategoryImageError(b, 2);
    // The entry's `pic` is replaced in place. '草药类' has a local icon for type 1; '根茎类' has none,
    // so it takes the '推荐' icon of type 2.
    expect([a.pic, b.pic]).toEqual(['/static/app-plus/img/homeCate/caoyao.png', '/static/img/home/recommend_t2.png']);
  });

  it.each([
    [{ link_type: 1, link_target_id: 7 }, '/pages/subpackages/product/detail/detail?id=7'],
    [{ link_type: 2, link_target_id: 101 }, '/pages/subpackages/shop/shop?id=101'],
    [{ link_type: 2 }, null],
    [{ link_type: 3, link_target_id: 1 }, null],
  ])('banner %j on tab 0', async (banner, url) => {
    const page = await loaded();
    await page.handleBannerClick(banner);
    await host.nav.idle();
    // The page is built directly and not put on the host's page stack, so the stack counts only
    // what the banner opened: 1 or 0.
    expect(host.nav.getCurrentPages()).toHaveLength(url ? 1 : 0);
    if (url) expect(host.nav.top()?.fullPath).toBe(url);
  });

  it.each([
    [{ content: '', copy_url: 'https://a.b' }, ',点击复制网址https://a.b', '复制成功'],
    [{ content: '通知' }, '通知', null],
  ])('notice %j', async (notice, text, toastText) => {
    useConfigStore().SET_CONFIG_INFO({ merchant_notice: notice });
    const page = new HomePage();
    // With an empty content the text is just the part about copying, which is why it begins with a
    // comma.
    expect(page.notice?.text).toBe(text);
    await page.handleUserNoticeClick();
    expect(host.toasts.at(-1)?.title ?? null).toBe(toastText);
    // A notice without copy_url leaves the clipboard alone and shows no toast.
    expect(host.clipboardWrites.length).toBe(toastText ? 1 : 0);
  });

  it("the pharmacopoeia link follows the active tab's scrolling and stays closed once closed", () => {
    const page = new HomePage();
    // Tab 0 is active, so a report from the other list must not bring the link up, although 400 is
    // further than the 301 that does so below.
    page.scrollM2({ detail: { scrollTop: 400 } });
    expect(page.pharmacopoeiaShown).toBe(false);
    page.scrollM({ detail: { scrollTop: 301 } });
    expect(page.pharmacopoeiaShown).toBe(true);
    page.closePharmacopoeia();
    page.scrollM({ detail: { scrollTop: 500 } });
    expect(page.pharmacopoeiaShown).toBe(false);
  });

  it.each([
    ['ios', ['apps.openURL', 'apps.launchApp'], 2],
    ['android', ['apps.launchApp', 'apps.launchApp'], 2],
  ])('the settle-in entry on %s falls back to the download link and hides the overlay', async (platform, names) => {
    host.systemInfo.platform = platform as 'ios';
    for (const n of names) host.script(n, new Error('missing'));
    // Scripted after the errors. On ios opening a URL therefore fails once before it succeeds, and
    // the URL that goes through is the download link.
    host.script('apps.openURL', undefined);
    const page = new HomePage();
    page.state.money_0_show = true;
    const done = page.openShopApp();
    // Checked before the await: the overlay goes at the tap and does not wait for the launch
    // attempts to fail.
    expect(page.state.money_0_show).toBe(false);
    await done;
    expect(host.openedUrls.at(-1)).toContain('merchant-download');
  });
});

describe('the first screen', () => {
  it("takes the sort seed the page's start-up requested the feed with, once", async () => {
    host.launchValues.set('homeFeedSeed', '1735660800000');
    const first = await loaded();
    expect([first.state.randomSeed, calls('/user/products')[0].get('random_seed')]).toEqual(['1735660800000', '1735660800000']);
    const second = await loaded();
    // The value left by the start-up is used up by the first page; the second one draws its own
    // seed.
    expect(second.state.randomSeed).not.toBe('1735660800000');
  });

  // `ago` is how long before the app the shell was painted, `wait` what is left of the second:
  // 1000 - 400 = 600, and 0 for 1500 since the second is already over.
  it.each([
    ['no shell painted before the app', null, 1000],
    ['a shell painted 400 ms before', 400, 600],
    ['a shell painted 1500 ms before', 1500, 0],
  ])('shows the settle-in picture a second after the first render: %s', async (_what, ago, wait) => {
    vi.useFakeTimers();
    host.firstFrameAgo = ago;
    const page = new HomePage();
    void page.onLoad();
    page.onReady();
    // Stops one millisecond short of the due time; the next millisecond must bring the picture.
    // With a wait of 0 there is no earlier moment to check.
    vi.advanceTimersByTime(Math.max(0, wait - 1));
    if (wait > 0) expect(page.state.money_0_show).toBe(false);
    vi.advanceTimersByTime(1);
    expect(page.state.money_0_show).toBe(true);
    // shown by the shell already: it does not slide in again
    expect(page.state.settleInStill).toBe(wait === 0);
  });

  it('asks for the category icons after the first cards, also when the feed fails', async () => {
    const feed = deferred<unknown>();
    answers['/user/products'] = () => feed.promise;
    const page = new HomePage();
    const load = page.onLoad();
    let shown = false;
    void page.firstScreenShown().then(() => (shown = true));
    await flush(10);
    // The categories have landed but the feed has not, so their icons are still held back.
    expect([page.state.cateList.length > 0, page.state.categoryIconsShown, shown]).toEqual([true, false, false]);
    feed.resolve(new Error('offline'));
    await load;
    await flush(10);
    // A failed feed has to release the icons as well, otherwise they would stay hidden for as long
    // as the page is open.
    expect([page.state.categoryIconsShown, shown]).toEqual([true, true]);
  });
});

describe('places kept for what lands later', () => {
  const stored = (v: unknown) => host.storage.set('systemConfig', v);
  // The pair is notice first, selection banner second. With nothing stored both places are kept,
  // since either may still come; a value that cannot be read keeps none.
  it.each([
    ['a first visit (nothing stored)', undefined, [true, true]],
    ['the last visit had both', JSON.stringify({ merchant_notice: '{"content":"公告"}', product_selection: '1' }), [true, true]],
    ['the last visit had neither', JSON.stringify({ product_selection: '0' }), [false, false]],
    ['the notice only, stored as a record', { merchant_notice: { content: '公告' } }, [true, false]],
    ['a broken stored value', '{not json', [false, false]],
    ['a stored notice that does not decode', JSON.stringify({ merchant_notice: '{' }), [false, false]],
  ])("keeps the notice's and the selection banner's places until the configuration answers: %s", async (_what, value, expected) => {
    if (value !== undefined) stored(value);
    const page = new HomePage();
    expect([page.noticeReserved, page.selectionReserved]).toEqual(expected);
    // Once the configuration has answered there is nothing left to wait for, so both places are
    // given up whatever the last visit had stored.
    useConfigStore().answered = true;
    expect([page.noticeReserved, page.selectionReserved]).toEqual([false, false]);
  });

  it('a landed notice takes its place; a failed configuration frees it', async () => {
    const page = new HomePage();
    useConfigStore().setConfigInfo({ merchant_notice: { content: '公告' } });
    // The notice is there, so its place is no longer merely reserved. The selection banner stays
    // reserved, because setting the values does not mark the configuration as answered.
    expect([page.notice?.text, page.noticeReserved, page.selectionReserved]).toEqual(['公告', false, true]);
    // Takes the place of the handler set in `beforeEach`, so the configuration request fails.
    host.httpHandler = async () => {
      throw new Error('offline');
    };
    const { getConfig } = await import('@/store/config');
    await getConfig();
    expect([useConfigStore().answered, page.selectionReserved]).toEqual([true, false]);
  });

  it("keeps the banner's place until the first banner answer, also a failed one", async () => {
    const banners = deferred<unknown>();
    answers['/common/banners'] = () => banners.promise;
    const page = new HomePage();
    const load = page.onLoad();
    await flush(10);
    expect(page.state.homeBannersPending).toBe(true);
    banners.resolve(new Error('offline'));
    await load;
    // A failed load ends the wait too; the list stays empty and the place is freed.
    expect([page.state.homeBannersPending, page.state.bannerListHome]).toEqual([false, []]);
  });

  it('a card keeps its key while its record stays; a new first page brings new cards', async () => {
    const page = await loaded();
    // A function, because the keys are read again after each load.
    const keys = () => page.state.flowData.list.map((p) => page.cardKey(p));
    const first = keys();
    expect(new Set(first).size).toBe(9);
    await page.loadMoreData();
    await flush();
    // The second page repeats the ids 1 to 9, yet the first nine cards keep their keys, so they
    // need not be rebuilt when the list grows.
    expect(keys().slice(0, 9)).toEqual(first);
    await page.onRefresh();
    await flush();
    // The refresh brings the same ids once more but shares no key with the old cards: a key
    // belongs to the record object, not to its id.
    expect(keys().filter((k) => first.includes(k))).toEqual([]);
  });
});

describe('shared product popup', () => {
  it('shows every "AUTO_SHOW_PRODUCT_POPUP" record from the first show until unload', async () => {
    const page = new HomePage();
    page.onShow();
    // A second show must not add a second listener, or one event would show the record twice.
    page.onShow();
    const record = { id: 7, link: 'x', product: { id: 7, name: '当归' } };
    // No popup is bound yet. The record is kept and shown when the popup binds, which is the first
    // of the two calls counted at the end.
    host.events.emit('AUTO_SHOW_PRODUCT_POPUP', record);
    expect(page.state.productPopupMounted).toBe(true);
    const popup = { show: vi.fn() };
    page.bindProductPopup(popup);
    host.events.emit('AUTO_SHOW_PRODUCT_POPUP', record);
    // From here on the page must not hear the event: the third record does not reach the popup.
    page.onUnload();
    host.events.emit('AUTO_SHOW_PRODUCT_POPUP', record);
    expect(popup.show.mock.calls).toEqual([[record], [record]]);
  });
});

describe('pager and category strip', () => {
  it('a drag report turns pull-down off until 350 ms after the last report; offset 0 ends it', () => {
    vi.useFakeTimers();
    const page = new HomePage();
    const width = host.systemInfo.windowWidth + 1;
    page.swiperTransition({ detail: { dx: 40 } });
    expect(page.state.refresherEnabled).toBe(false);
    vi.advanceTimersByTime(300);
    page.swiperTransition({ detail: { dx: 80 } });
    // 300 + 349 = 649 ms since the first report but 349 since the second: each report starts the
    // 350 ms anew, so pull-down is still off.
    vi.advanceTimersByTime(349);
    expect(page.state.refresherEnabled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(page.state.refresherEnabled).toBe(true);
    page.swiperTransition({ detail: { dx: 10 } });
    page.state.refreshing2 = true;
    // A drag over this width is complete, so pull-down comes back at once without the 350 ms, and
    // a refresh mark still set is cleared.
    page.swiperTransition({ detail: { dx: width } });
    expect([page.state.refresherEnabled, page.state.refreshing2]).toEqual([true, false]);
  });

  it('a finger on the strip locks the pager until 100 ms after it lifts', () => {
    vi.useFakeTimers();
    const page = new HomePage();
    page.handleCateTouchStart();
    page.handleCateTouchEnd();
    // The lock outlasts the finger: still on at 99 ms, off at 100.
    vi.advanceTimersByTime(99);
    expect(page.state.disableTouch).toBe(true);
    vi.advanceTimersByTime(1);
    expect(page.state.disableTouch).toBe(false);
  });

  it('a change to tab 2 asks the market pane for its first list once it is there', async () => {
    const page = await loaded();
    const market = { getSupplyList: vi.fn() };
    // The pane is not bound yet, so the wish for its list waits for the bind; that gives one call,
    // and the later change to tab 2 gives the second.
    page.tabClick(2);
    await flush();
    page.bindMarket(market);
    expect(market.getSupplyList).toHaveBeenCalledTimes(1);
    page.tabClick(0);
    page.tabClick(2);
    await flush();
    expect(market.getSupplyList).toHaveBeenCalledTimes(2);
  });
});

describe('staff invitation scan on the home page', () => {
  // operationData is JSON text inside the JSON of the code, so callers pass a string that is
  // already encoded.
  const invite = (data: unknown, type = 'people') => JSON.stringify({ operationType: type, operationData: data });
  const ok = JSON.stringify({ userArr: '13800000001', shopName: '亳州康源', combinedNames: '采购员', combinedId: 3, shopId: 101 });

  it('a guest gets the login prompt and no scanner', async () => {
    const page = new HomePage();
    // Not awaited, since the login prompt is left unanswered in this test.
    void page.startScan();
    await flush();
    expect(host.lastModal()?.options.title).toBe('温馨提示');
    expect(host.calls).not.toContain('scanner.scan');
  });

  // The rows follow the checks from the outside in: JSON at all, type and operationData,
  // operationData as JSON text, then the phone. An object operationData is refused even though it
  // holds the right phone.
  it.each([
    ['a web address', 'https://evil.example/x', '二维码格式错误'],
    ['another type', invite(ok, 'shop'), '无效的邀请二维码'],
    ['no operationData', JSON.stringify({ operationType: 'people' }), '无效的邀请二维码'],
    ['an object operationData', JSON.stringify({ operationType: 'people', operationData: { userArr: '13800000001' } }), '非员工邀请二维码'],
    ['operationData that is not JSON', invite('{oops'), '非员工邀请二维码'],
    ['another phone number', invite(JSON.stringify({ userArr: '13900000000' })), '该邀请码不是针对您的'],
  ])('%s', async (_n, text, message) => {
    signIn();
    host.script('scanner.scan', { result: text });
    await new HomePage().startScan();
    expect(host.toasts.at(-1)).toEqual({ title: message, icon: 'none', duration: 2000 });
    // A refused code ends with the toast; the user is not asked to agree to anything.
    expect(host.modals).toHaveLength(0);
  });

  it.each([
    ['a cancelled scan', new Error('scanCode:fail cancel'), null],
    ['a scanner failure', new Error('camera broken'), '扫码失败'],
  ])('%s', async (_n, err, message) => {
    signIn();
    host.script('scanner.scan', err);
    await new HomePage().startScan();
    expect(host.toasts.at(-1)?.title ?? null).toBe(message);
  });

  it.each([
    ['同意加入', true, envelope(null), '加入成功'],
    ['同意加入 with a refusal', true, envelope(null, 400, '您已是该店铺员工'), '您已是该店铺员工'],
    ['拒绝', false, null, null],
  ])('%s', async (_n, agree, answer, message) => {
    // This user has a name but no nickname, so the invitation must go out with '张三'.
    signIn({ id: 1001, phone: '13800000001', name: '张三', user_type: 0 });
    if (answer) answers['/user/employee/invite'] = () => answer;
    host.script('scanner.scan', { result: invite(ok) });
    const page = new HomePage();
    const run = page.startScan();
    // The scan is still running here: it waits for the modal, which is answered below.
    await flush(10);
    expect(host.lastModal()?.options).toMatchObject({
      title: '员工邀请',
      content: '您已被邀请成为「亳州康源」的采购员，是否同意加入？',
      confirmText: '同意加入',
      cancelText: '拒绝',
    });
    host.lastModal()!.answer(agree);
    await run;
    const sent = host.requests.filter((r) => r.url.endsWith('/user/employee/invite'));
    expect(sent).toHaveLength(agree ? 1 : 0);
    if (agree) {
      // The recorded body may be JSON text or an object, so text is parsed first and the fields
      // are compared either way.
      expect(typeof sent[0].data === 'string' ? JSON.parse(sent[0].data) : sent[0].data).toEqual({
        phone: '13800000001',
        position_id: 3,
        store_id: 101,
        user_id: 1001,
        user_name: '张三',
      });
      expect(host.loadings).toContainEqual({ title: '处理中...', mask: true });
    }
    // Turning the invitation down is silent: no request is sent and no toast is shown.
    expect(host.toasts.at(-1)?.title ?? null).toBe(message);
  });
});
