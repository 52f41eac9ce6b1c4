/*
 * Tests the favourites page with its two tabs, products and followed stores, against an in-memory
 * host and a fake API. `page` builds a page that has not been shown yet, while `shown` also shows
 * it and lets its first load finish; after that the tests act through `collectClick`, `loadMore`
 * or scrolling. They read the result from `collectInfo`, the toasts and the recorded requests.
 * `api.routes` can be changed in the middle of a test, which is how a later answer is made to
 * fail, wait or shrink. Without `signIn` the page is a guest's and loads nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, flush, memoryHost, signInAs } from '@/test/host';
import { bodyOf, ok, refuse, serveApi, type Answer, type FakeApi, type Reply } from '@/test/api';
import { useUserStore } from '@/store/user';
import { LOGIN_EXPIRED_REASON_KEY, onSessionEnd, session } from '@/services/session';
import CollectPage, { MANAGE_LOGIN_CONTENT } from './collect';
import { collectItemView } from './collect.items';

const ROUTE = 'pages/subpackages/collect/collect';
let api: FakeApi;

const product = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `药材${id}`,
  cover_image: `https://img.test/${id}.png`,
  min_price: 10,
  ...extra,
});
const store = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  store_name: `店铺${id}`,
  logo_url: `https://img.test/s${id}.png`,
  ...extra,
});
/**
 * Products with consecutive ids: `products(13, 3)` gives 13, 14 and 15. Twelve make a full page of
 * this tab, and fewer end the list.
 */
const products = (from: number, n: number) => Array.from({ length: n }, (_, i) => product(from + i));

/** Answers a list route page by page from `pages` (page n = pages[n - 1], empty past the end). */
function paged(pages: unknown[][]): Answer {
  return (_req, url) => ok({ list: pages[Number(url.searchParams.get('page')) - 1] ?? [] });
}

/** An answer the test releases by hand. */
function held() {
  let release!: (r: Reply) => void;
  const answer: Answer = () => new Promise<Reply>((r) => (release = r));
  // `release` is wrapped because the inner function is assigned when the route is asked; handing
  // it out directly here would pass on undefined. Call it after the request has gone out.
  return { answer, release: (r: Reply) => release(r) };
}

beforeEach(() => {
  bootApp();
  // The second row of each list has no usable `id` but carries 22 as `product_id` or 104 as
  // `store_id`, so the tests also cover the fallback id.
  api = serveApi({
    'GET /user/products/favorites': paged([[product(1), product(2, { id: '', product_id: 22 })]]),
    'GET /user/stores/favorites': paged([[store(101), store(0, { id: null, store_id: 104 })]]),
    'DELETE /user/products/favorites/batch': ok({ removed: 1 }),
    'DELETE /user/stores/favorites/batch': ok({ removed: 1 }),
  });
});

const signIn = () => signInAs();

/**
 * Stops before `onShow`, so a test can keep that promise and act while the first load is still
 * running.
 */
function page(query: Record<string, string> = {}): CollectPage {
  const p = new CollectPage({ id: 1, route: ROUTE, query });
  p.onLoad(query);
  return p;
}

async function shown(query?: Record<string, string>): Promise<CollectPage> {
  const p = page(query);
  await p.onShow();
  await flush(10);
  return p;
}

/**
 * Page and size of the requests to one route, as the text found in the address.
 */
const sentPages = (key: string) => api.to(key).map((u) => [u.searchParams.get('page'), u.searchParams.get('size')]);
const toasts = () => memoryHost().toastTitles();

describe('rows', () => {
  // Zero and empty text count as no price. The second row therefore skips price 0 and rounds 8.456
  // to '8.46', and the third has nothing left and gives the number 0, not '0.00'.
  it.each([
    ['price wins, as yuan text', { price: 12.5, min_price: 3 }, '12.50'],
    ['a zero price falls back to the lowest price', { price: 0, min_price: '8.456' }, '8.46'],
    ['neither price gives 0', { price: '', min_price: 0 }, 0],
  ])('%s', (_n, rec, price) => {
    expect(collectItemView(rec, 'page').price).toBe(price);
  });

  it('takes the picture, logo, store and name from the first field that has one', () => {
    // Empty and zero fields are passed over: the picture goes from the empty `cover_image` to
    // `logo`, which comes before `main_images`, and the store id goes from 0 to `id` 5.
    const v = collectItemView(
      { id: 5, store_id: 0, name: '', store_name: '康源', cover_image: '', logo: 'l.png', main_images: ['m.png'] },
      'page',
    );
    expect([v.image, v.logo, v.merId, v.storeName, v.merName, v.selected]).toEqual(['l.png', 'l.png', 5, '康源', '康源', false]);
    // The search form reads the record's own picture and has no selection.
    const s = collectItemView({ image: 'own.png', cover_image: 'cover.png' }, 'search');
    // Tests for the key itself, since a `selected` set to undefined would still be there.
    expect([s.image, 'selected' in s]).toEqual(['own.png', false]);
  });
});

describe('loading and the per-tab cache', () => {
  it('a guest sees the empty page and nothing is asked', async () => {
    const p = await shown();
    expect([p.state.collectInfo.list, p.showEmpty, api.sent.length]).toEqual([[], true, 0]);
  });

  it('loads the visible tab, serves a switch back from the cache, and counts the loaded items in the title', async () => {
    signIn();
    const p = await shown();
    expect(p.title).toBe('我的收藏(2)');
    expect(sentPages('GET /user/products/favorites')).toEqual([['1', '12']]);
    await p.collectClick('tabs', { index: 1, name: '关注' });
    expect(sentPages('GET /user/stores/favorites')).toEqual([['1', '15']]);
    expect(p.title).toBe('我的关注(2)');
    await p.collectClick('tabs', { index: 0, name: '宝贝' });
    // Still one request after the switch back, so the two rows checked next came from the cache.
    expect(api.to('GET /user/products/favorites')).toHaveLength(1);
    expect(p.state.collectInfo.list.map((i) => i.name)).toEqual(['药材1', '药材2']);
  });

  // The page opens on the stores tab and returns to it once, which makes two requests: an empty
  // cache is not taken as an answer.
  it('a tab whose cache is loaded but empty is asked again on every switch to it', async () => {
    signIn();
    api.routes['GET /user/stores/favorites'] = ok({ list: [] });
    const p = await shown({ tabIndex: '1' });
    await p.collectClick('tabs', { index: 0, name: '宝贝' });
    await p.collectClick('tabs', { index: 1, name: '关注' });
    expect(api.to('GET /user/stores/favorites')).toHaveLength(2);
  });

  it('hides the count while a load runs', async () => {
    signIn();
    const h = held();
    api.routes['GET /user/products/favorites'] = h.answer;
    const p = page();
    const loading = p.onShow();
    await flush();
    expect(p.title).toBe('我的收藏');
    // The records come as a bare array here, a form that `recordsOf` accepts beside `data.list`.
    h.release(ok([product(1)]));
    await loading;
    expect(p.title).toBe('我的收藏(1)');
  });

  // Pages 1 and 2 hold 12 items each, so a third is asked for and comes back empty. That leaves 24
  // items, and the fourth `loadMore` sends nothing because `hasMoreData` is false.
  it('pages while pages are full; an empty page ends paging and sets the page back to 1', async () => {
    signIn();
    api.routes['GET /user/products/favorites'] = paged([products(1, 12), products(13, 12)]);
    const p = await shown();
    await p.loadMore();
    await p.loadMore();
    const c = p.state.collectInfo;
    expect([c.list.length, c.hasMoreData, c.page]).toEqual([24, false, 1]);
    await p.loadMore();
    expect(sentPages('GET /user/products/favorites').map(([n]) => n)).toEqual(['1', '2', '3']);
  });

  // 36 items are loaded when the page is shown again; the list must go back to the first 12, not
  // add them to the rows already there.
  it('a return after scrolling shows the first page again, without repeated items', async () => {
    signIn();
    api.routes['GET /user/products/favorites'] = paged([products(1, 12), products(13, 12), products(25, 12)]);
    const p = await shown();
    await p.loadMore();
    await p.loadMore();
    await p.onShow();
    expect(p.state.collectInfo.list.map((i) => i.id)).toEqual(products(1, 12).map((x) => x.id));
    expect(p.state.collectInfo.page).toBe(1);
  });

  it('a tab switch during a load ends on the visible tab', async () => {
    signIn();
    const h = held();
    api.routes['GET /user/products/favorites'] = h.answer;
    const p = page();
    const first = p.onShow();
    await flush();
    await p.collectClick('tabs', { index: 1, name: '关注' });
    // The product answer arrives after the switch to the stores. It must neither replace the
    // visible stores nor leave the loading flag set.
    h.release(ok([product(1)]));
    await first;
    const c = p.state.collectInfo;
    expect([c.tabIndex, c.isLoading, c.list.map((i) => i.store_name)]).toEqual([1, false, ['店铺101', '店铺0']]);
  });

  it('a jump to the end keeps loading while the end is in view and more exist: all 40 favourites', async () => {
    signIn();
    api.routes['GET /user/products/favorites'] = paged([products(1, 12), products(13, 12), products(25, 12), products(37, 4)]);
    const p = await shown();
    const c = p.state.collectInfo;
    // Rows of 100 px in an area of 800 px, held at its end by wheel steps faster than the pages come.
    const area = () => ({ scrollTop: Math.max(0, c.list.length * 100 - 800), clientHeight: 800, scrollHeight: c.list.length * 100 });
    // The page gets a function, not fixed numbers, so it can measure again after a load: 12 rows
    // give a height of 1200 and 40 rows give 4000. The single scroll event below has to be enough
    // to fetch all the pages.
    p.setScrollArea(area);
    p.onListScroll(area());
    await vi.waitFor(() => expect(c.list).toHaveLength(40), { timeout: 10_000 });
    // The fourth page brings 4 items, fewer than 12, so the list ends there without a fifth
    // request.
    expect([c.hasMoreData, sentPages('GET /user/products/favorites').map(([n]) => n)]).toEqual([false, ['1', '2', '3', '4']]);
    // The other tab's end is not this one's: its list is not paged from here.
    expect(api.to('GET /user/stores/favorites')).toHaveLength(0);
  });

  it('a further page that fails is asked for again by the next scroll', async () => {
    signIn();
    let fail = true;
    api.routes['GET /user/products/favorites'] = (req, url) => {
      if (url.searchParams.get('page') === '2' && fail) return refuse(500, '服务器内部错误');
      // An `Answer` may also be a plain reply, hence the cast before the paged one is called as a
      // function.
      return (paged([products(1, 12), products(13, 3)]) as (r: typeof req, u: URL) => Reply)(req, url);
    };
    const p = await shown();
    await p.loadMore();
    // Two toasts: the first carries the server's own message, the second is the text for a failed
    // load.
    expect(toasts()).toEqual(['服务器内部错误', '数据加载失败']);
    // The page number must stay at 1 after the failure; had it moved on, the next scroll would ask
    // for page 3 and leave a gap.
    expect([p.state.collectInfo.page, p.state.collectInfo.list.length]).toEqual([1, 12]);
    fail = false;
    await p.loadMore();
    expect(sentPages('GET /user/products/favorites').map(([n]) => n)).toEqual(['1', '2', '2']);
    expect(p.state.collectInfo.list).toHaveLength(15);
  });
});

describe('an expired login', () => {
  it('ends the session the way every forced logout does and shows the guest view', async () => {
    signIn();
    const ended: string[] = [];
    // Records the kind of each session end, so the test can also show that the session ended
    // exactly once.
    onSessionEnd('collect-test', (e) => void ended.push(e.kind));
    const p = await shown();
    // The login expires after the products have loaded, so there are cached rows of the other tab
    // that must be cleared too.
    api.routes['GET /user/stores/favorites'] = refuse(401, '未授权', 401);
    await p.collectClick('tabs', { index: 1, name: '关注' });
    await flush(20);
    const c = p.state.collectInfo;
    expect([c.list, c.cache[0].loaded, c.cache[0].list]).toEqual([[], false, []]);
    expect(useUserStore().isLoggedIn).toBe(false);
    expect(memoryHost().storage.get('accessToken')).toBeFalsy();
    expect(memoryHost().storage.get(LOGIN_EXPIRED_REASON_KEY)).toBeTruthy();
    expect(ended).toEqual(['expired']);
    expect(memoryHost().lastModal()?.options.content).toBe('登录状态已失效，是否重新登录？');
  });

  it('a session that ends elsewhere takes the favourites off the screen; an answer on its way lands nowhere', async () => {
    signIn();
    const p = await shown();
    const h = held();
    api.routes['GET /user/stores/favorites'] = h.answer;
    const switching = p.collectClick('tabs', { index: 1, name: '关注' });
    // Lets the stores request go out under the old session before that session is ended.
    await flush();
    await session.end('logout', session.generation());
    h.release(ok([store(101)]));
    await switching;
    const c = p.state.collectInfo;
    expect([c.list, c.cache[0].list, c.cache[1].list, c.isLoading]).toEqual([[], [], [], false]);
  });

  // The message mentions login and token, but the answer is a plain 500. `isAuthError` goes by the
  // client's own expired-session error and not by words, so the user stays signed in.
  it('a failure whose message only speaks of the login keeps the user signed in', async () => {
    signIn();
    api.routes['GET /user/products/favorites'] = refuse(500, '登录服务繁忙，token校验超时');
    const p = await shown();
    expect(useUserStore().isLoggedIn).toBe(true);
    expect(toasts().at(-1)).toBe('数据加载失败');
    expect(p.state.collectInfo.cache[0].loaded).toBe(false);
  });
});

describe('manage mode', () => {
  it('asks a guest to log in and changes nothing', async () => {
    const p = await shown();
    // The second argument is the current mode, not the wanted one: the signed-in test below passes
    // the same false and ends with `show` true.
    p.collectClick('show', false);
    await flush();
    expect(memoryHost().lastModal()?.options.content).toBe(MANAGE_LOGIN_CONTENT);
    expect(p.state.collectInfo.show).toBe(false);
  });

  it('select all marks every item, a second tap clears them, and on an empty list marks nothing', async () => {
    signIn();
    const p = await shown();
    p.collectClick('show', false);
    expect(p.state.collectInfo.show).toBe(true);
    // One item is marked beforehand, so "all" has to complete a partial selection, not flip each
    // mark.
    p.collectClick('check', p.state.collectInfo.list[0]);
    p.collectClick('all');
    expect(p.isAllSelected).toBe(true);
    p.collectClick('all');
    expect(p.getSelectedItems()).toEqual([]);
    api.routes['GET /user/stores/favorites'] = ok({ list: [] });
    await p.collectClick('tabs', { index: 1, name: '关注' });
    p.collectClick('all');
    // An `every` over an empty list would be true, so the empty list needs its own answer.
    expect(p.isAllSelected).toBe(false);
  });

  it('"删除" with nothing selected says so and sends nothing', async () => {
    signIn();
    const p = await shown();
    await p.collectClick('del');
    expect(toasts()).toEqual(['请选择要删除的收藏！']);
    expect(api.to('DELETE /user/products/favorites/batch')).toHaveLength(0);
  });

  // The selected item is the row without an `id`, so the bodies must carry the fallback ids 22 and
  // 104.
  it.each([
    [0, 'DELETE /user/products/favorites/batch', { product_ids: [22] }, ['药材1']],
    [1, 'DELETE /user/stores/favorites/batch', { store_ids: [104] }, ['店铺101']],
  ] as const)('tab %s sends the ids of the selected items and keeps the others', async (tab, key, body, left) => {
    signIn();
    const p = await shown({ tabIndex: String(tab) });
    p.collectClick('check', p.state.collectInfo.list[1]);
    await p.collectClick('del');
    expect(api.sent.filter((r) => `${r.method} ${new URL(r.url).pathname}` === key).map(bodyOf)).toEqual([body]);
    const c = p.state.collectInfo;
    expect(c.list.map((i) => i.name || i.store_name)).toEqual(left);
    // The tab's cache must hold the shortened list too, or a switch away and back would bring the
    // deleted item back.
    expect([c.cache[tab].list, c.cache[tab].page]).toEqual([c.list, 1]);
    expect(toasts()).toEqual(['删除成功']);
    expect(memoryHost().loadings).toEqual([{ title: '删除中...', mask: true }, 'hide']);
  });

  it('a refused delete keeps the list', async () => {
    signIn();
    // A reply whose envelope carries code 500; the rows must stay until the delete is confirmed.
    api.routes['DELETE /user/products/favorites/batch'] = ok(null, { code: 500 });
    const p = await shown();
    p.collectClick('all');
    await p.collectClick('del');
    expect(p.state.collectInfo.list).toHaveLength(2);
    expect(toasts().at(-1)).toBe('删除失败');
  });

  // After the delete 27 items remain, and the server's page 1 is now 4 to 15. Going straight on to
  // page 2, which starts at 16, would skip 13, 14 and 15, which were never loaded. The final list
  // must be 4 to 30, without a gap or a repeat.
  it('paging after a delete goes on without gaps or repeats', async () => {
    signIn();
    // The server's favourites after the delete of items 1 to 3: every later item moves up by three.
    let all = products(1, 30);
    api.routes['GET /user/products/favorites'] = (_r, url) => {
      const n = Number(url.searchParams.get('page'));
      return ok({ list: all.slice((n - 1) * 12, n * 12) });
    };
    api.routes['DELETE /user/products/favorites/batch'] = (req) => {
      const gone = new Set(bodyOf(req).product_ids);
      all = all.filter((x) => !gone.has(x.id));
      return ok({});
    };
    const p = await shown();
    for (const item of p.state.collectInfo.list.slice(0, 3)) p.collectClick('check', item);
    await p.collectClick('del');
    // The bound of five rounds keeps the test from looping forever if paging never reports its
    // end.
    for (let i = 0; i < 5 && p.state.collectInfo.hasMoreData; i++) await p.loadMore();
    expect(p.state.collectInfo.list.map((i) => i.id)).toEqual(products(4, 27).map((x) => x.id));
  });

  // The first 12 of 14 items are loaded and deleted. Nothing visible is left to scroll, so the
  // page itself has to fetch 13 and 14.
  it('deleting every loaded item while more are on the server loads the first page again', async () => {
    signIn();
    let all = products(1, 14);
    api.routes['GET /user/products/favorites'] = (_r, url) =>
      ok({ list: all.slice((Number(url.searchParams.get('page')) - 1) * 12).slice(0, 12) });
    api.routes['DELETE /user/products/favorites/batch'] = () => {
      all = all.slice(12);
      return ok({});
    };
    const p = await shown();
    p.collectClick('all');
    await p.collectClick('del');
    expect(p.state.collectInfo.list.map((i) => i.id)).toEqual([13, 14]);
  });
});

describe('opening an item', () => {
  // The columns are the name, the tab, the existence route and its answer, the expected toasts and
  // the route on top at the end. A refused row expects two toasts, the server's message and then
  // the page's own.
  it.each([
    ['a product that exists opens its detail', 0, 'GET /user/products/1', ok({ id: 1 }), [], 'pages/subpackages/product/detail/detail'],
    [
      'a product taken down stays closed',
      0,
      'GET /user/products/1',
      refuse(404, '商品不存在', 404),
      ['商品不存在', '商品不存在或已下架'],
      ROUTE,
    ],
    ['a store that exists opens its shop', 1, 'GET /user/stores/101', ok({ id: 101 }), [], 'pages/subpackages/shop/index'],
    [
      'a store that is gone says it is closed',
      1,
      'GET /user/stores/101',
      refuse(404, '店铺不存在', 404),
      ['店铺不存在', '该店铺已关闭'],
      ROUTE,
    ],
  ] as const)('%s', async (_n, tab, key, answer, said, route) => {
    signIn();
    api.routes[key] = answer;
    api.routes['GET /user/stores/101/favorite/status'] = ok({ is_favorite: true });
    // Launched through the host's navigation, unlike in the tests above, so that the page stack
    // can show which page is on top afterwards.
    await memoryHost().nav.launch(`/${ROUTE}?tabIndex=${tab}`);
    const p = memoryHost().nav.top()!.model as CollectPage;
    await flush(10);
    await p.collectClick('list', p.state.collectInfo.list[0]);
    await memoryHost().nav.idle();
    // Compares as many toasts as the row names, since a page that opens may raise its own.
    expect(toasts().slice(0, said.length)).toEqual(said);
    expect(memoryHost().nav.top()?.route).toBe(route);
    expect(memoryHost().loadings.slice(0, 2)).toEqual([{ title: '加载中...', mask: true }, 'hide']);
    // The shop is also recorded as the store last opened, with its id as text.
    if (tab === 1 && route !== ROUTE) expect(memoryHost().storage.get('merId')).toBe('101');
  });

  it.each([
    [0, '商品信息不完整'],
    [1, '店铺信息不完整'],
  ] as const)('an item of tab %s without an id says %s and asks nothing', async (tab, text) => {
    signIn();
    const p = await shown({ tabIndex: String(tab) });
    const before = api.sent.length;
    // Clears the fallback ids as well as `id`; with one of them left the item could still be
    // opened.
    await p.collectClick('list', { ...p.state.collectInfo.list[0], id: '', product_id: undefined, store_id: undefined });
    expect([toasts(), api.sent.length]).toEqual([[text], before]);
  });

  it('the search icon opens the search on the visible tab', async () => {
    signIn();
    await memoryHost().nav.launch(`/${ROUTE}?tabIndex=1`);
    const p = memoryHost().nav.top()!.model as CollectPage;
    p.collectClick('search');
    await memoryHost().nav.idle();
    // The tab travels in the query, so the search starts on the list the user was looking at.
    expect(memoryHost().nav.top()?.fullPath).toBe('/pages/subpackages/collect/collectSearch?tabIndex=1');
  });
});
