/*
 * Drives the search page through its public methods on a fake clock, against an in-memory API
 * whose log of sent requests is the main evidence. The helpers form a chain: a page is built and
 * its hooks are called, texts are typed into it 100 ms apart, then the debounce is run out and the
 * answers are flushed before the assertions. Cases that need another answer replace an entry in
 * the shared route table, which is built anew before each test, so such a change does not reach
 * the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, flush, memoryHost, signInAs } from '@/test/host';
import { ok, refuse, serveApi, type Answer, type FakeApi, type Reply } from '@/test/api';
import { useUserStore } from '@/store/user';
import CollectSearchPage, { SEARCH_DEBOUNCE_MS } from './collectSearch';

const ROUTE = 'pages/subpackages/collect/collectSearch';
let api: FakeApi;

const product = (id: number, name: string) => ({
  id,
  name,
  image: `https://img.test/${id}.png`,
  cover_image: 'https://img.test/cover.png',
  price: 20,
});
/**
 * The names overlap on purpose: "当归" is contained in rows 1 and 3, "黄" only in row 2, and "人参" in
 * none.
 */
const FAVOURITES = [product(1, '当归'), product(2, '黄芪'), product(3, '当归片')];
const STORES = [{ id: 101, store_name: '康源药业', logo: 'https://img.test/s101.png' }];

/** Filters the favourites by the name the page sends. */
const byName: Answer = (_req, url) => {
  // A request without a name parameter gives null here and lists all favourites, which is how a
  // search with an empty box is told from a filtered one.
  const name = url.searchParams.get('name');
  return ok({ list: FAVOURITES.filter((p) => name === null || p.name.includes(name)) });
};

beforeEach(() => {
  // The fake clock goes in before the app boots, so timers started during boot run on it too.
  vi.useFakeTimers();
  bootApp();
  api = serveApi({
    'GET /user/products/favorites': byName,
    'GET /user/stores/favorites': ok(STORES),
    'GET /user/products/1': ok({ id: 1 }),
  });
});
afterEach(() => {
  vi.useRealTimers();
});

const signIn = () => signInAs();

/**
 * Calls the hooks by hand, outside the host's page stack. The tab index is passed as text, as a
 * page query carries it.
 */
function page(tabIndex = '0'): CollectSearchPage {
  const p = new CollectSearchPage({ id: 1, route: ROUTE, query: { tabIndex } });
  p.onLoad({ tabIndex });
  p.onShow();
  return p;
}

/**
 * Each text is the whole content of the box, not a character added to it. The 100 ms after the
 * last text also pass, so a caller measuring the debounce has to count them.
 */
async function type(p: CollectSearchPage, ...texts: string[]) {
  for (const t of texts) {
    p.onInput(t);
    await vi.advanceTimersByTimeAsync(100);
  }
}

/**
 * Runs a full debounce from now, so a search still waiting falls due whatever part of its delay
 * has already passed; the flush then lets its answer land.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
  await flush(10);
}

const sent = () => api.sent.map((r) => new URL(r.url).search);
const names = (p: CollectSearchPage) => p.state.collectInfo.list.map((i) => i.name);

describe('typing', () => {
  it('opening shows the initial display and sends nothing', () => {
    signIn();
    const p = page();
    expect([p.display, api.sent.length]).toEqual(['initial', 0]);
  });

  it('a burst of typing sends one search with the last text, 500 ms after the last keystroke, as typed', async () => {
    signIn();
    const p = page();
    await type(p, '当', '当归 ');
    // 100 ms have already passed since the last text, so this stops 1 ms short of the debounce,
    // when nothing may have been sent yet.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 101);
    expect(api.sent).toHaveLength(0);
    await settle();
    expect(sent()).toEqual([`?page=1&size=12&name=${encodeURIComponent('当归 ')}`]);
  });

  it('the store tab searches by store name, 15 a page, and its texts follow the tab', async () => {
    signIn();
    const p = page('1');
    expect([p.placeholder, p.subject]).toEqual(['搜索店铺', '店铺']);
    await type(p, '康');
    await settle();
    expect(sent()).toEqual([`?page=1&size=15&store_name=${encodeURIComponent('康')}`]);
    expect(p.display).toBe('stores');
  });

  it('typing a letter and deleting it empties the results at once, then lists all favourites', async () => {
    signIn();
    const p = page();
    await type(p, '黄');
    await settle();
    expect(names(p)).toEqual(['黄芪']);
    await type(p, '');
    // Checked only 100 ms after the deletion, before the new search is due, so the old rows must
    // go without waiting for an answer.
    expect([p.state.collectInfo.list, p.display]).toEqual([[], 'initial']);
    await settle();
    expect(names(p)).toEqual(['当归', '黄芪', '当归片']);
    expect(sent().at(-1)).toBe('?page=1&size=12');
  });

  it('the clear icon goes back to the initial display without a request, also with a search pending', async () => {
    signIn();
    const p = page();
    await type(p, '当');
    await settle();
    await type(p, '当归');
    p.clearKeyword();
    await settle();
    // The single request is the finished search for "当"; the pending one for "当归" must never be
    // sent.
    expect([p.state.collectInfo.keyword, p.display, api.sent.length]).toEqual(['', 'initial', 1]);
  });
});

describe('the four displays', () => {
  it.each([
    ['rows of products', '0', '归', 'products'],
    ['rows of stores', '1', '康', 'stores'],
    ['no result for a keyword', '0', '人参', 'noResult'],
  ])('%s', async (_n, tab, keyword, display) => {
    signIn();
    const p = page(tab);
    await type(p, keyword);
    await settle();
    expect(p.display).toBe(display);
  });

  it('"查看全部" empties the box and lists everything; a tab with none shows neither state', async () => {
    signIn();
    const p = page();
    await type(p, '人参');
    await settle();
    await p.searchAll();
    await flush(10);
    expect([p.state.collectInfo.keyword, names(p).length]).toEqual(['', 3]);
    // With an empty box and no rows the display must be "none"; "noResult" belongs to a keyword
    // that finds nothing.
    api.routes['GET /user/products/favorites'] = ok({ list: [] });
    await p.searchAll();
    await flush(10);
    expect(p.display).toBe('none');
  });

  it('a guest sees only the initial display, whatever is typed', async () => {
    const p = page();
    await type(p, '当归');
    await settle();
    expect([p.display, api.sent.length]).toEqual(['initial', 0]);
  });
});

describe('loads', () => {
  it('a search that falls due during a load ends on the text in the box', async () => {
    signIn();
    let release!: (r: Reply) => void;
    // Only the search for "当" is held open until released; other searches go on to the usual
    // filter.
    api.routes['GET /user/products/favorites'] = (req, url) =>
      url.searchParams.get('name') === '当'
        ? new Promise<Reply>((r) => (release = r))
        : (byName as (a: typeof req, b: URL) => Reply)(req, url);
    const p = page();
    await type(p, '当');
    await settle();
    await type(p, '黄');
    await settle();
    release(ok({ list: [product(1, '当归')] }));
    await flush(10);
    // The late answer for "当" carries "当归", so this fails if its rows stay on screen after the
    // newer search.
    expect(names(p)).toEqual(['黄芪']);
    expect(p.state.collectInfo.isLoading).toBe(false);
  });

  it('pages on full pages; a further page that fails is asked for again', async () => {
    signIn();
    // With 12 rows a page, 14 rows make one full page and a second of 2, and that short page ends
    // the list.
    const many = Array.from({ length: 14 }, (_, i) => product(i + 1, `当归${i + 1}`));
    let fail = true;
    api.routes['GET /user/products/favorites'] = (_r, url) => {
      const n = Number(url.searchParams.get('page'));
      if (n === 2 && fail) return refuse(500, '服务器内部错误');
      return ok({ list: many.slice((n - 1) * 12, n * 12) });
    };
    const p = page();
    await type(p, '当归');
    await settle();
    await p.loadMore();
    expect(memoryHost().toastTitles()).toEqual(['服务器内部错误', '搜索失败']);
    fail = false;
    await p.loadMore();
    const c = p.state.collectInfo;
    expect([c.list.length, c.hasMoreData, c.page]).toEqual([14, false, 1]);
    // Page 2 appears twice because the failed load must not move the paging on; otherwise rows 13
    // and 14 would be skipped.
    expect(sent().map((q) => new URLSearchParams(q).get('page'))).toEqual(['1', '2', '2']);
  });

  it('a jump to the end keeps loading while the end is in view and more exist', async () => {
    signIn();
    const many = Array.from({ length: 40 }, (_, i) => product(i + 1, `当归${i + 1}`));
    api.routes['GET /user/products/favorites'] = (_r, url) => {
      const n = Number(url.searchParams.get('page'));
      return ok({ list: many.slice((n - 1) * 12, n * 12) });
    };
    const p = page();
    const c = p.state.collectInfo;
    // A list of 100 px rows that is always at its end: 12 rows give 1200 px, with 400 scrolled and
    // 800 visible. It is a function so that the height follows the rows as pages land.
    const area = () => ({ scrollTop: Math.max(0, c.list.length * 100 - 800), clientHeight: 800, scrollHeight: c.list.length * 100 });
    p.setScrollArea(area);
    await type(p, '当归');
    await settle();
    // The scroll is reported just once, so the pages still to come must be asked for without
    // another event. The 40 rows arrive as 12, 12, 12 and 4.
    p.onListScroll(area());
    for (let i = 0; i < 10; i++) await flush(10);
    expect([c.list.length, new Set(names(p)).size, c.hasMoreData]).toEqual([40, 40, false]);
    expect(sent().map((q) => new URLSearchParams(q).get('page'))).toEqual(['1', '2', '3', '4']);
  });

  it('an expired login empties the results and ends the session', async () => {
    signIn();
    api.routes['GET /user/products/favorites'] = refuse(403, '禁止访问', 403);
    const p = page();
    await type(p, '当');
    await settle();
    await flush(20);
    // The fallback accepts a token that was removed as well as one stored as an empty text.
    expect([p.display, useUserStore().isLoggedIn, memoryHost().storage.get('accessToken') ?? '']).toEqual(['initial', false, '']);
    expect(memoryHost().lastModal()?.options.content).toBe('登录状态已失效，是否重新登录？');
  });

  it('a search pending when the page is covered runs when it shows again', async () => {
    signIn();
    const p = page();
    await type(p, '黄');
    p.onHide();
    // The whole debounce passes while the page is covered, and still nothing may be sent.
    await settle();
    expect(api.sent).toHaveLength(0);
    await p.onShow();
    await flush(10);
    expect(names(p)).toEqual(['黄芪']);
  });
});

describe('opening a result', () => {
  it('a product is checked and opens its detail; a store opens its shop without a check', async () => {
    signIn();
    // Launched through the host, unlike the other cases, so that the page stack can show which
    // page opened.
    await memoryHost().nav.launch(`/${ROUTE}?tabIndex=0`);
    const p = memoryHost().nav.top()!.model as CollectSearchPage;
    await type(p, '当归');
    await settle();
    await p.collectClick('list', p.state.collectInfo.list[0]);
    await memoryHost().nav.idle();
    expect(memoryHost().nav.top()?.fullPath).toBe('/pages/subpackages/product/detail/detail?id=1');

    const s = page('1');
    await type(s, '康');
    await settle();
    // Counted after the search, so that only requests caused by the tap are examined.
    const before = api.sent.length;
    await s.collectClick('list', s.state.collectInfo.list[0]);
    expect(api.sent.slice(before).some((r) => new URL(r.url).pathname === '/user/stores/101')).toBe(false);
    expect(memoryHost().storage.get('merId')).toBe('101');
  });

  it.each([
    ['0', '商品信息不完整'],
    ['1', '店铺信息不完整'],
  ])('a result of tab %s without an id says %s', async (tab, text) => {
    signIn();
    const p = page(tab);
    // The row is handed over directly, without a search, and has neither an id nor a merId.
    await p.collectClick('list', { storeName: '', image: '', price: 0, logo: '', merId: undefined, merName: '' });
    expect(memoryHost().toastTitles()).toEqual([text]);
  });
});
