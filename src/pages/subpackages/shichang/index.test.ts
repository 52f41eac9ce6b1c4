/*
 * Drives the whole board page against a memory host and a table of fake API answers, and checks
 * which requests leave, what state results and what the user is shown. A test sets its answers in
 * `routes`, calls methods on a new page, then reads the host's records and the page's state. The
 * host, the routes and the navigation mock are rebuilt before each test. Where the order of
 * arrival matters, answers are held behind gates, and `flush` lets pending requests and their
 * follow-up work run before the next step.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { bootApp, flush } from '@/test/host';
import { httpClient } from '@/api/http';
import type { HttpRequest, HttpResponse } from '@/platform';
import type { MemoryHost } from '@/platform/memory/MemoryHost';
import ShiChangPage from './index';
import { handleRequests } from '@/test/api';

/**
 * May return a promise, which is how a test keeps a request open for as long as it needs.
 */
type Route = (u: URL, req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

let host: MemoryHost;
/**
 * Keyed by path without the query, and looked up at each request, so a test can replace an entry
 * at any point before the request it is meant for.
 */
let routes: Record<string, Route>;
let nav: ReturnType<typeof vi.fn>;

/**
 * Fields in `extra` land beside `data` and win over the defaults: `{ total: 60 }` adds a total at
 * the top of the body, while `{ code: 500 }` replaces the 200. A total inside `data` is a
 * different answer shape, and the feeds are tested with both.
 */
const env = (data: unknown, extra: Record<string, unknown> = {}, status = 200): HttpResponse => ({
  status,
  headers: {},
  data: { code: 200, message: 'ok', data, ...extra },
});
/**
 * Ids run on from `from`: `rows(20, 21)` gives 21 to 40, so the rows of separate pages can be told
 * apart.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, product_name: `药材${from + i}` }));
/**
 * Compares the path alone, so requests with different queries count together, in the order they
 * were sent.
 */
const sent = (path: string) => host.requests.filter((r) => new URL(r.url).pathname === path);
/**
 * Values come back decoded, and a parameter that was not sent reads as undefined, which lets a
 * test prove that no keyword went out.
 */
const query = (r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams);
const toasts = () => host.toasts.map((t) => t.title);

/** An answer held until released. */
function gate() {
  // The executor of a promise runs at once, so `release` is set before `gate` returns; that is
  // what the `!` relies on.
  let release!: (r: HttpResponse) => void;
  const p = new Promise<HttpResponse>((r) => (release = r));
  return { p, release };
}

beforeEach(() => {
  host = bootApp().host;
  httpClient.baseURL = 'http://api.test';
  routes = {
    '/common/banners': () => env([]),
    '/user/sales/public': () => env({ list: rows(3), total: 3 }),
    '/user/purchase/public': () => env({ list: [{ id: 9, names: ['甘草'] }], total: 1 }),
  };
  handleRequests((req) => {
    const u = new URL(req.url);
    const r = routes[u.pathname];
    // A path without an entry answers 404, so a test has to add a route for each further endpoint
    // whose data it needs, as the market price case does.
    return r ? r(u, req) : env(null, {}, 404);
  }, host);
  // Resolves without leaving the page, so one test can open several pages in a row and compare the
  // recorded addresses.
  nav = vi.fn().mockResolvedValue(undefined);
  host.nav.navigateTo = nav as unknown as typeof host.nav.navigateTo;
});

describe('the board in the home tab', () => {
  // The second `mounted` must not ask for banners again, and the request carries no Authorization
  // header. One event is sent before `destroyed` and one after it; the single sales request shows
  // that the second found no listener.
  it('loads its banners once when mounted and listens for "refreshMarketList" until destroyed', async () => {
    const m = new ShiChangPage();
    m.mounted();
    m.mounted();
    await flush();
    expect(sent('/common/banners').map((r) => [query(r).category, r.headers?.Authorization])).toEqual([['3', undefined]]);
    host.events.emit('refreshMarketList', { mode: 'procurement' });
    await flush();
    m.destroyed();
    host.events.emit('refreshMarketList', { mode: 'procurement' });
    await flush();
    expect(sent('/user/sales/public')).toHaveLength(1);
  });

  it('getSupplyList brings the sales zone back from page 1 and does nothing while a load runs', async () => {
    const g = gate();
    routes['/user/sales/public'] = () => g.p;
    const m = new ShiChangPage();
    // Starts on another tab and on page 4, so that the return to the sales zone and to page 1
    // shows up in the checks. The keyword has blanks around it for the same reason: it must go out
    // trimmed.
    m.state.activeTabKey = 'market';
    m.state.purchasePage = 4;
    m.state.procurementKeyword = ' 当归 ';
    // The second call comes while the gate still holds the first, so one request in total means it
    // started nothing. Although a keyword was sent, no result count is shown, unlike after
    // `handleSearch`.
    const a = m.getSupplyList();
    const b = m.getSupplyList();
    await flush();
    expect(sent('/user/sales/public').map(query)).toEqual([{ page: '1', size: '20', keyword: '当归' }]);
    expect(sent('/user/sales/public')[0].headers?.Authorization).toBeUndefined();
    g.release(env(rows(2)));
    await Promise.all([a, b]);
    expect([m.state.activeTabKey, m.state.purchaseList.length, m.state.loading]).toEqual(['procurement', 2, false]);
    expect(toasts()).toEqual([]);
  });

  // The refresher needs both its flag and a tab that permits it: on `video` it stays off although
  // the flag was just set to true.
  it('copies the pull-down properties; the refresher is off on storage supervision', () => {
    const m = new ShiChangPage();
    m.setRefresherTriggered(true);
    m.setRefresherEnabled(false);
    expect([m.state.refreshing, m.state.refresherEnabled2, m.refresherAllowed]).toEqual([true, false, false]);
    m.setRefresherEnabled(true);
    expect(m.refresherAllowed).toBe(true);
    m.changeTab('video');
    expect(m.refresherAllowed).toBe(false);
  });
});

describe('feed paging', () => {
  it('counts a list answer without total one past a full page, and ends on a short one', async () => {
    // Bare lists without a total. A full page counts as one more row than is loaded, so 20 rows
    // give 21 and 40 give 41, which keeps paging open. The short third page ends it at 40 + 7 =
    // 47. The `loadMore` after that sends nothing, which leaves the fourth list for the refresh.
    const pages = [rows(20), rows(20, 21), rows(7, 41), rows(20)];
    routes['/user/sales/public'] = () => env(pages.shift());
    const m = new ShiChangPage();
    await m.getSupplyList();
    const seen = [[m.state.purchaseTotal, m.state.purchaseHasMore]];
    await m.loadMore();
    seen.push([m.state.purchaseTotal, m.state.purchaseHasMore]);
    await m.loadMore();
    seen.push([m.state.purchaseTotal, m.state.purchaseHasMore]);
    await m.loadMore();
    await m.onRefresh();
    seen.push([m.state.purchaseTotal, m.state.purchaseHasMore]);
    expect(seen).toEqual([
      [21, true],
      [41, true],
      [47, false],
      [21, true],
    ]);
    expect(sent('/user/sales/public').map((r) => query(r).page)).toEqual(['1', '2', '3', '1']);
    expect(m.state.purchaseList).toHaveLength(20);
  });

  // An object with a list but no total counts only its own rows, so 20 rows mean a total of 20 and
  // no further page, whereas a bare list of 20 would give 21. In the last row the total of 50
  // stands beside `data` and keeps paging open.
  it.each([
    ['an object without total ends paging', { data: { list: rows(20) } }, 20, 20, false],
    ['items win over list', { data: { items: rows(2), list: rows(5) } }, 2, 2, false],
    ['code 0 is a success', { code: 0, data: { list: rows(20), total: 30 } }, 20, 30, true],
    ['a named total keeps paging', { data: rows(20), total: 50 }, 20, 50, true],
  ])('%s', async (_n, body, count, total, more) => {
    // The row's fields are spread over the envelope, so a case can change the code or add a total
    // next to `data`.
    routes['/user/sales/public'] = () => ({ status: 200, headers: {}, data: { code: 200, message: 'ok', ...body } });
    const m = new ShiChangPage();
    await m.getSupplyList();
    expect([m.state.purchaseList.length, m.state.purchaseTotal, m.state.purchaseHasMore]).toEqual([count, total, more]);
    expect(toasts()).toEqual([]);
  });

  // The public row uses other field names: `name` also fills `product_name`, `image_urls` fills
  // `images` and `supplier_name` fills `contact_name`, while the original `name` stays in place.
  it('fills in public rows', async () => {
    routes['/user/purchase/public'] = () => env([{ id: 1, name: '甘草', image_urls: ['https://a/1.png'], supplier_name: '康美' }]);
    const m = new ShiChangPage();
    m.changeTab('supply');
    await flush(10);
    expect(m.state.supplyList[0]).toMatchObject({ product_name: '甘草', images: ['https://a/1.png'], contact_name: '康美', name: '甘草' });
  });

  // After the failure the page number is 1 again, so the next `loadMore` asks for page 2 once
  // more, as the pages 1, 2, 2 show. Left at 2, it would go on to page 3 and skip 20 rows.
  it('keeps the list and sets the page back when a further page fails', async () => {
    let fail = false;
    routes['/user/sales/public'] = () => (fail ? env(null, { code: 500, message: '服务繁忙' }, 500) : env(rows(20)));
    const m = new ShiChangPage();
    await m.getSupplyList();
    fail = true;
    await m.loadMore();
    expect([m.state.purchaseList.length, m.state.purchasePage, m.state.loading]).toEqual([20, 1, false]);
    expect(toasts().at(-1)).toBe('网络错误，请重试');
    fail = false;
    await m.loadMore();
    expect(sent('/user/sales/public').map((r) => query(r).page)).toEqual(['1', '2', '2']);
  });

  it('a search started while the first page loads wins, even when the older answer comes later', async () => {
    const first = gate();
    const second = gate();
    // Gates are handed out in the order the requests arrive: the first load gets `first` and the
    // search gets `second`.
    const queue = [first, second];
    routes['/user/sales/public'] = () => queue.shift()!.p;
    const m = new ShiChangPage();
    const a = m.getSupplyList();
    m.state.procurementKeyword = '黄芪';
    const b = m.handleSearch();
    await flush();
    // The newer answer is released first, and `loading` ends with it although the older request is
    // still open. The older one then brings five rows that must neither replace row 100 nor add a
    // toast.
    second.release(env({ list: rows(1, 100), total: 1 }));
    await b;
    expect(m.state.loading).toBe(false);
    first.release(env({ list: rows(5), total: 5 }));
    await a;
    expect(m.state.purchaseList.map((r) => r.id)).toEqual([100]);
    expect(toasts()).toEqual(['找到 1 条结果']);
  });
});

describe("the board's page life", () => {
  it('a further page goes out with the words its list was loaded with, not ones typed since', async () => {
    // Ids start at the page number times 100, so pages 1 and 2 share no rows, and the total of 60
    // leaves room for a further page.
    routes['/user/sales/public'] = (u) => env(rows(20, Number(u.searchParams.get('page')) * 100), { total: 60 });
    const m = new ShiChangPage();
    m.state.procurementKeyword = '当归';
    await m.handleSearch();
    // Typed but not searched for. If page 2 went out with this word, rows of two different
    // searches would end up in one list.
    m.state.procurementKeyword = '黄芪';
    await m.loadMore();
    expect(sent('/user/sales/public').map((r) => [query(r).page, query(r).keyword])).toEqual([
      ['1', '当归'],
      ['2', '当归'],
    ]);
    expect(m.state.purchaseList).toHaveLength(40);
  });

  it("a filter change while a page of the other filter is on its way shows the new filter's rows only", async () => {
    const slow = gate();
    // Only the 企业 answer is held; the 个人 one comes at once with row 2. When the held answer brings
    // row 1 afterwards, the filter has moved on and the row is dropped.
    routes['/user/purchase/public'] = (u) =>
      u.searchParams.get('supplier_type') === '企业' ? slow.p : env({ list: [{ id: 2, names: ['黄芪'] }], total: 1 });
    const m = new ShiChangPage();
    m.changeTab('supply');
    await flush();
    m.changePurchaseFilter('personal');
    await flush(10);
    slow.release(env({ list: [{ id: 1, names: ['甘草'] }], total: 1 }));
    await flush(10);
    expect([m.state.supplyList.map((r) => r.id), m.state.loading]).toEqual([[2], false]);
  });

  // A load running for one feed must not block the first load of another. The late sales answer
  // isn't thrown away either: its two rows still fill the sales list, since nothing newer was
  // asked of that feed.
  it.each(['supply', 'market'] as const)(
    'entering %s while the sales zone still loads shows its own list, not an empty one',
    async (tab) => {
      const slow = gate();
      routes['/user/sales/public'] = () => slow.p;
      routes['/common/price/market-prices'] = () => env({ list: [{ herb_price_id: 1, herb_name: '当归' }], total: 1 });
      const m = new ShiChangPage();
      const sales = m.getSupplyList();
      m.changeTab(tab);
      await flush(10);
      expect(tab === 'supply' ? m.state.supplyList.map((r) => r.id) : m.state.marketPriceList.map((r) => r.herb_price_id)).toEqual(
        tab === 'supply' ? [9] : [1],
      );
      slow.release(env({ list: rows(2), total: 2 }));
      await sales;
      expect([m.state.purchaseList.length, m.state.loading]).toEqual([2, false]);
    },
  );

  it('while the end of the board stays on screen after a page lands, the next page is asked for', async () => {
    vi.useFakeTimers();
    try {
      routes['/user/sales/public'] = (u) => env(rows(20, Number(u.searchParams.get('page')) * 100), { total: 100 });
      const m = new ShiChangPage();
      // A jump scroll: the end is on screen until 50 rows are shown.
      m.setViewport({ endInView: () => m.state.purchaseList.length < 50 });
      await m.getSupplyList();
      // Two follow-up pages are enough: 20 and 40 rows leave the end in view, 60 do not. The spare
      // rounds would reveal a loader that keeps going, because the total of 100 still offers pages
      // 4 and 5.
      for (let i = 0; i < 4; i++) {
        await vi.advanceTimersByTimeAsync(1);
        await flush(30);
      }
      expect(sent('/user/sales/public').map((r) => query(r).page)).toEqual(['1', '2', '3']);
      expect(m.state.purchaseList).toHaveLength(60);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an answer that comes after the board went away lands nowhere and shows nothing', async () => {
    const g = gate();
    routes['/user/sales/public'] = () => g.p;
    const m = new ShiChangPage();
    m.mounted();
    const load = m.getSupplyList();
    await flush();
    // Goes away with the request still open. The answer released next must change neither the list
    // nor the toasts, and the later event must not send a second request.
    m.destroyed();
    g.release(env({ list: rows(3), total: 3 }));
    m.state.procurementHasSearched = true;
    await load;
    host.events.emit('refreshMarketList', { mode: 'procurement' });
    await flush();
    expect([m.state.purchaseList, toasts()]).toEqual([[], []]);
    expect(sent('/user/sales/public')).toHaveLength(1);
  });
});

describe('search', () => {
  // The word may come as a plain string or inside an input event. The first recorded request
  // already carries 当归, so the blank search sent none. The count of 3 is the total in the default
  // sales answer, and clearing loads the list again without a keyword.
  it('refuses a blank box, sends the word trimmed and counts the results', async () => {
    const m = new ShiChangPage();
    await m.handleSearch('   ');
    expect(toasts()).toEqual(['请输入搜索关键字']);
    await m.handleSearch({ detail: { value: '  当归 ' } });
    expect(query(sent('/user/sales/public')[0]).keyword).toBe('当归');
    expect(host.toasts.at(-1)).toMatchObject({ title: '找到 3 条结果', duration: 2000 });
    expect(m.searchLine('procurement')).toBe('找到 3 条销售信息');
    await m.clearSearch();
    expect([m.state.procurementKeyword, m.state.procurementHasSearched, query(sent('/user/sales/public')[1]).keyword]).toEqual([
      '',
      false,
      undefined,
    ]);
  });

  // Only an explicit search marks the list as searched and shows a count. A refresh just uses the
  // word in the box and clears its `refreshing` flag when done.
  it('a typed word goes out on refresh without a result toast', async () => {
    const m = new ShiChangPage();
    m.state.procurementKeyword = '川芎';
    await m.onRefresh();
    expect([query(sent('/user/sales/public')[0]).keyword, m.state.procurementHasSearched, toasts(), m.state.refreshing]).toEqual([
      '川芎',
      false,
      [],
      false,
    ]);
  });
});

describe('tabs and navigation', () => {
  it('entering the purchase zone after "个人采购" switches back to "企业采购" from page 1', async () => {
    const m = new ShiChangPage();
    m.changeTab('supply');
    await flush(10);
    m.changePurchaseFilter('personal');
    await flush(10);
    m.changeTab('procurement');
    await flush(10);
    // A page number left over from earlier paging; the request on entering the zone must still ask
    // for page 1.
    m.state.supplyPage = 3;
    m.changeTab('supply');
    await flush(10);
    expect(sent('/user/purchase/public').map((r) => [query(r).supplier_type, query(r).page])).toEqual([
      ['企业', '1'],
      ['个人', '1'],
      ['企业', '1'],
    ]);
    expect(m.state.activePurchaseFilter).toBe('company');
  });

  // A null address stands for a tab without a "发布" page: there `add` opens nothing and the button
  // is hidden. In the purchase zone the chosen filter travels along, so `personal` becomes the
  // encoded 个人 in `supplierType`.
  it.each([
    ['procurement', 'company', '/pages/subpackages/shichang/originAdd', '/pages/subpackages/shichang/myOriginList?mode=procurement'],
    [
      'supply',
      'personal',
      '/pages/subpackages/shichang/biddingAdd?supplierType=%E4%B8%AA%E4%BA%BA',
      '/pages/subpackages/shichang/myOriginList?mode=supply',
    ],
    ['pledge', 'company', null, '/pages/subpackages/shichang/myOriginList?mode=pawn'],
  ] as const)('on %s "发布" and "我的" open their pages', (tab, filter, addUrl, listUrl) => {
    const m = new ShiChangPage();
    // Set directly, not through `changeTab`, as the test needs only the addresses that belong to
    // the tab.
    m.state.activeTabKey = tab;
    m.state.activePurchaseFilter = filter;
    m.add();
    m.toList();
    expect(nav.mock.calls.map((c) => c[0])).toEqual(addUrl ? [addUrl, listUrl] : [listUrl]);
    expect(m.showAddButton).toBe(addUrl !== null);
  });

  // `goToDetail` takes the id and `goToSupplyDetail` the row; without an id both stay put. The id
  // is encoded, so the slash in `7/1` becomes `%2F` and cannot split the address.
  it('cards open their details only when their rows have ids', () => {
    const m = new ShiChangPage();
    m.goToDetail(undefined);
    m.goToDetail(6001);
    m.goToSupplyDetail({ names: [] });
    m.goToSupplyDetail({ id: '7/1' });
    expect(nav.mock.calls.map((c) => c[0])).toEqual([
      '/pages/subpackages/shichang/originDetail?id=6001',
      '/pages/subpackages/shichang/biddingDetails?id=7%2F1&source=public',
    ]);
  });

  // Type 1 leads to a product and type 2 to a shop, whether the type is a number or a string. A
  // missing target or type 0 opens nothing.
  it.each([
    [{ link_type: 1, link_target_id: 2001 }, '/pages/subpackages/product/detail/detail?id=2001'],
    [{ link_type: '2', link_target_id: 101 }, '/pages/subpackages/shop/shop?id=101'],
    [{ link_type: 1 }, null],
    [{ link_type: 0, link_target_id: 5 }, null],
  ])('banner %j opens %s', (banner, url) => {
    new ShiChangPage().handleBannerClick(banner);
    expect(nav.mock.calls.map((c) => c[0])).toEqual(url ? [url] : []);
  });

  // Without banners the bar is pinned even at the top. With them the border lies between 331 and
  // 332, and an event without `scrollTop` doesn't pin it. Changing to `video` takes the pin away
  // in every case.
  it.each([
    [false, 0, true],
    [true, 331, false],
    [true, 332, true],
    [true, undefined, false],
  ])('with banners %s a scroll to %s pins the bar: %s', (banners, top, pinned) => {
    const m = new ShiChangPage();
    if (banners) m.state.bannerList = [{ id: 1 }];
    m.onPageScroll({ detail: top === undefined ? {} : { scrollTop: top } });
    expect(m.state.showFixedTab).toBe(pinned);
    m.changeTab('video');
    expect(m.state.showFixedTab).toBe(false);
  });

  it('"refreshMarketList" reloads the matching feed only while it shows', async () => {
    const m = new ShiChangPage();
    await m.handleRefreshMarketList({ mode: 'supply' });
    await m.handleRefreshMarketList({ mode: 'other' });
    expect(sent('/user/purchase/public')).toHaveLength(0);
    await m.handleRefreshMarketList({ mode: 'pawn' });
    expect(sent('/user/sales/public')).toHaveLength(1);
  });

  // `toBe` compares identity: a change to other state must return the very same array, and only a
  // new `bannerList` may lead to a new one. The second banner still makes a slide although its
  // `image_url` is not a web address.
  it('hands the carousel the same slides until the banners change', () => {
    const m = new ShiChangPage();
    m.state.bannerList = [{ id: 1, image_url: 'https://a/1.png' }];
    const first = m.bannerSlides();
    m.state.showFixedTab = true;
    expect(m.bannerSlides()).toBe(first);
    m.state.bannerList = [{ id: 2, image_url: 'javascript:x' }];
    expect(m.bannerSlides()).not.toBe(first);
    expect(m.bannerSlides()).toHaveLength(1);
  });

  it('a failed banner request hides the carousel without a word', async () => {
    routes['/common/banners'] = () => env(null, { code: 500 }, 500);
    const m = new ShiChangPage();
    // An earlier banner is put in place first, so the empty list at the end shows that the failure
    // removed it. Unlike a failed feed page, this shows no toast.
    m.state.bannerList = [{ id: 1 }];
    await m.getBannerList();
    expect([m.state.bannerList, toasts()]).toEqual([[], []]);
  });
});

describe('cards', () => {
  // Videos may be plain strings or objects with a `url`, and a video's cover is its address plus
  // the snapshot query. `count` covers the listed entries, not just the usable ones: `bad` is part
  // of the 2 in the second case, and the last case counts 1 with nothing to show.
  it.each([
    [
      'a video first',
      { videos: [{ url: 'https://v/1.mp4' }, 'https://v/2.mp4'], images: ['https://a/1.png'] },
      { kind: 'video', src: 'https://v/1.mp4?ci-process=snapshot&time=1&rotate=auto', count: 2 },
    ],
    [
      'an unusable video falls back to images',
      { videos: ['javascript:x'], images: ['bad', 'https://a/1.png'] },
      { kind: 'image', count: 2 },
    ],
    ['nothing usable', { images: ['ftp://x'] }, { kind: 'none', count: 1 }],
  ])('the cover of %s', (_n, row, cover) => {
    expect(new ShiChangPage().salesCover(row)).toMatchObject(cover);
  });

  it('previews the images and plays the video only when there are none', async () => {
    vi.useFakeTimers();
    try {
      const m = new ShiChangPage();
      const player = { play: vi.fn(), pause: vi.fn() };
      m.bindVideoPlayer(player);
      // This row has images as well as a video, and only the images open. The thumbnail part of
      // the first address is cut off, so the preview gets the full picture.
      m.previewCover({ images: ['https://a/1.png?imageMogr2/thumbnail/200x', 'https://a/2.png'], videos: ['https://v/1.mp4'] });
      expect(host.previews).toEqual([{ urls: ['https://a/1.png', 'https://a/2.png'], current: 'https://a/1.png' }]);
      m.previewCover({ images: [], videos: ['https://v/1.mp4'] });
      expect([m.state.showVideoPopup, m.state.currentVideoUrl]).toEqual([true, 'https://v/1.mp4']);
      // The popup is open at once, but the player starts only 300 ms later, which the steps of 299
      // and 1 pin down. The tick is awaited first, so that work queued for after the state change
      // has run before the clock moves.
      await nextTick();
      vi.advanceTimersByTime(299);
      expect(player.play).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(player.play).toHaveBeenCalledOnce();
      m.closeVideoPopup();
      expect([player.pause.mock.calls.length, m.state.showVideoPopup, m.state.currentVideoUrl]).toEqual([1, false, '']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks before dialling and says so when there is no number', async () => {
    // Makes the host answer each dialog with a confirmation, so a call is recorded right after its
    // question. The blank number leads to neither a dialog nor a call.
    host.modalMode = 'confirm';
    const m = new ShiChangPage();
    await m.callPhone({ contact_phone: '  ' });
    expect(toasts()).toEqual(['暂无联系方式']);
    await m.callPhone({ contact_phone: ' 13900001000 ' });
    // Both fields are filled to show which one wins: a purchase row dials `contact_info`.
    await m.callSupplyPhone({ contact_info: '13700002000', contact_phone: '13000000000' });
    expect(host.modals.map((d) => [d.options.title, d.options.content])).toEqual([
      ['拨打电话', '确定拨打 13900001000 吗？'],
      ['拨打电话', '确定拨打 13700002000 吗？'],
    ]);
    expect(host.calls).toEqual(['13900001000', '13700002000']);
    // A blank `contact_phone` gives way to `contact_info`, trimmed to `1`; with neither, the fixed
    // text 暂无电话 is shown.
    expect([m.contactPhoneText({ contact_phone: '', contact_info: ' 1 ' }), m.contactPhoneText({})]).toEqual(['1', '暂无电话']);
  });
});
