/*
 * Runs the whole cart page in a booted app on an in-memory host, with its HTTP requests answered
 * by handlers set in the test. Before each test the app is booted afresh and the routes are
 * emptied; a test then shows a page through shownCart, swaps cartAnswer or a route for the answer
 * it wants next, and calls the page's methods. Results are read from the page state, the recorded
 * requests and the host's toasts, modals and sheets. Cart reads are answered by cartAnswer and
 * other requests by the routes table, so setting a route for GET /user/cart has no effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '@/platform';
import { bootApp, flush, memoryHost } from '@/test/host';
import { httpClient } from '@/api/http';
import { useUserStore } from '@/store/user';
import { onSessionEnd, session } from '@/services/session';
import type { Application } from '@/app/boot';
import CartPage, { type CartRow } from './cart';
import { handleRequests } from '@/test/api';

const BASE = 'http://api.test/api';

type Answer = HttpResponse | Promise<HttpResponse>;
type Route = (req: HttpRequest) => Answer;

/**
 * The body's code and the HTTP status are set apart: env(null, 0, '') is a refusal in the body
 * under HTTP 200, while an expired session passes 401 for both.
 */
const env = (data: unknown, code: number | string = 200, message = 'success', status = 200): HttpResponse => ({
  status,
  data: { code, message, data },
  headers: {},
});

let routes: Record<string, Route>;
let sent: HttpRequest[];
let app: Application;

/**
 * Drops the query and the /api that BASE ends with, so route keys and expectations read like
 * '/user/cart/1'.
 */
const pathOf = (req: HttpRequest) => new URL(req.url).pathname.replace(/^\/api/, '');
/**
 * The path must match exactly: requests to '/user/cart' do not include those to '/user/cart/1',
 * which keeps batch updates and single-row updates apart in the counts.
 */
const sentTo = (method: string, path: string) => sent.filter((r) => r.method === method && pathOf(r) === path);
const h = () => memoryHost();

interface Line {
  id: number;
  sku_id?: number;
  product_id?: number;
  quantity?: number;
  selected?: boolean;
  valid?: boolean;
  price?: number | string;
  stock?: number;
  min_purchase?: number;
  max_purchase?: number;
  [k: string]: unknown;
}

function line(l: Line) {
  return {
    sku_id: l.id * 10,
    product_id: l.id * 100,
    quantity: 1,
    selected: false,
    valid: true,
    price: 10,
    stock: 100,
    product_name: `商品${l.id}`,
    sku_name: '统货',
    ...l,
  };
}

/**
 * The totals stay 0 whatever the lines hold, so any quantity or price a test expects must have
 * been summed by the page from its rows.
 */
function cart(...groups: Array<[number, Line[]]>) {
  return {
    store_groups: groups.map(([store_id, items]) => ({
      store_id,
      store_name: `店铺${store_id}`,
      merchant_id: store_id,
      items: items.map(line),
    })),
    total_count: 0,
    total_price: 0,
  };
}

/**
 * A function rather than a value: it is called per request, so a test can reassign it after the
 * page is shown and only later loads see the change.
 */
let cartAnswer: () => Answer;

function signIn() {
  const store = useUserStore();
  store.SET_USER_INFO({ id: 1001, nickname: '张三' });
  store.SET_TOKENS({ accessToken: 'at-1', refreshToken: 'rt-1' });
}

beforeEach(() => {
  app = bootApp();
  httpClient.baseURL = BASE;
  routes = {};
  cartAnswer = () => env(cart());
  sent = handleRequests((req) => {
    const key = `${req.method} ${pathOf(req)}`;
    if (key === 'GET /user/cart') return cartAnswer();
    const route = routes[key];
    // A request without a route succeeds with an empty object. Tests that need a change to be
    // accepted may leave the route out, as the single-row delete does.
    return route ? route(req) : env({});
  });
});

// The refresh and buy-again tests switch to fake timers and do not switch back themselves; without
// this the tests after them would run on a stopped clock.
afterEach(() => vi.useRealTimers());

/**
 * Signs in unless told otherwise, sets the answer before onShow so that the first load already
 * gets it, and flushes until that load is applied. Null counts as data and is sent as the answer;
 * only undefined leaves the answer from beforeEach in place.
 */
async function shownCart(data?: unknown, opts: { guest?: boolean } = {}): Promise<CartPage> {
  if (!opts.guest) signIn();
  if (data !== undefined) cartAnswer = () => env(data);
  const page = new CartPage({ id: 1, route: 'pages/cart/cart', query: {} });
  page.onLoad();
  page.onShow();
  await flush(20);
  return page;
}

/**
 * Searches the current state at each call, so after a reload it gives the row now shown, not one a
 * test kept from before.
 */
const row = (page: CartPage, id: number): CartRow => page.state.cartItems.find((r) => r.id === id)!;
const toasts = () => h().toastTitles();

/**
 * A promise runs its executor at once, so resolve is set before the return. Tests use this to hold
 * an answer back and decide when, and in which order, answers arrive.
 */
function deferred() {
  let resolve!: (v: HttpResponse) => void;
  const promise = new Promise<HttpResponse>((r) => (resolve = r));
  return { promise, resolve };
}

describe('loading the cart', () => {
  it('builds rows and shops from the server cart, ticking shops by their valid rows', async () => {
    const page = await shownCart(
      cart(
        [
          7,
          [
            { id: 1, selected: true, price: 12.5, sku_image: 'https://img/s.png', brand: '岷归', origin: '甘肃' },
            { id: 2, valid: false, selected: true, sku_name: '', images: ['https://img/p.png'] },
          ],
        ],
        [8, [{ id: 3, valid: false, validation_error: '库存不足', images: [] }]],
      ),
    );
    // The three rows cover the fallbacks. Row 1 has its own SKU image; row 2 takes the first of
    // images, and its empty SKU name and missing error text get default texts; row 3 has an empty
    // image list and ends at the placeholder, but keeps the server's error text.
    const [a, b, c] = page.state.cartItems;
    expect([a.price, a.image, a.spec, a.validationError, a.shopId, a.brand, a.origin]).toEqual([
      '12.50',
      'https://img/s.png',
      '统货',
      '',
      7,
      '岷归',
      '甘肃',
    ]);
    expect([b.image, b.spec, b.validationError]).toEqual(['https://img/p.png', '默认规格', '商品已失效']);
    expect([c.image, c.validationError]).toEqual(['/static/img/placeholder/product.png', '库存不足']);
    expect(page.state.cartShops.map((s) => [s.id, s.name, s.checked, s.products.length])).toEqual([
      [7, '店铺7', true, 2],
      [8, '店铺8', false, 1],
    ]);
    // the shop holds the very rows of the flat list
    expect(page.state.cartShops[0].products[0]).toBe(a);
    // Both onLoad and onShow have run, yet together they may send only one cart request.
    expect(sentTo('GET', '/user/cart')).toHaveLength(1);
  });

  it('a store sent in two groups is one shop holding the rows of both', async () => {
    const page = await shownCart(cart([7, [{ id: 1, selected: true }]], [8, [{ id: 2 }]], [7, [{ id: 3, selected: true }]]));
    expect(page.state.cartShops.map((s) => [s.id, s.products.map((r) => r.id), s.checked])).toEqual([
      [7, [1, 3], true],
      [8, [2], false],
    ]);
    // Merging the groups must not reorder the flat list: it follows the answer, 1, 2, 3, although
    // shop 7 holds 1 and 3.
    expect(page.state.cartItems.map((r) => r.id)).toEqual([1, 2, 3]);
  });

  // The answers are successful but malformed, up to groups that are null or a number. The page
  // must take them as an empty cart without throwing and without a toast.
  it.each([[null], [{}], [{ store_groups: 'x' }], [{ store_groups: [null, 5] }]])('an answer %j gives the empty cart', async (data) => {
    const page = await shownCart(data);
    expect([page.state.cartItems.length, page.state.cartShops.length, page.hasItems]).toEqual([0, 0, false]);
    expect(toasts()).toEqual([]);
  });

  it('counts pieces of every row in the title and prices only ticked valid rows', async () => {
    const page = await shownCart(
      cart([
        1,
        [
          { id: 1, quantity: 3, selected: true, price: '1.10' },
          { id: 2, quantity: 5, selected: true, valid: false, price: 100 },
          { id: 3, quantity: 2, price: 7 },
        ],
      ]),
    );
    // Pieces are 3 + 5 + 2 = 10, ticked or valid or not. The price is 3 × 1.10 = 3.30 from row 1
    // alone: row 2 is ticked but invalid, row 3 is not ticked. The ticked count still includes row
    // 2, hence 2.
    expect(page.totalQuantity).toBe(10);
    expect(page.totalPrice).toBe('3.30');
    expect(page.checkedCount).toBe(2);
  });

  it('a guest sees the empty cart, the recommendations once and the login prompt; cancelling changes nothing', async () => {
    const page = new CartPage({ id: 1, route: 'pages/cart/cart', query: {} });
    const rec = { getFlowInfo: vi.fn(), loadMoreData: vi.fn() };
    // Attached before the first show, so onShow has to start the list's first load. The second
    // show further down must not start it again.
    page.attachRecommend(rec);
    page.onShow();
    await flush(20);
    expect(sent).toHaveLength(0);
    expect(h().lastModal()?.options.content).toBe('登录后可查看购物车内容，是否前往登录？');
    h().lastModal()!.answer(false);
    await flush();
    page.onShow();
    await flush(20);
    expect(rec.getFlowInfo).toHaveBeenCalledTimes(1);
    expect(page.state.cartItems).toEqual([]);
    expect(page.state.recommendLoaded).toBe(true);
  });

  it('a list drawn after the first show still gets its first load, once', async () => {
    const page = await shownCart(cart([1, [{ id: 1 }]]));
    const rec = { getFlowInfo: vi.fn(), loadMoreData: vi.fn() };
    // The page was shown before any list existed, so attaching has to trigger the load. Attaching
    // twice and showing again must still leave it at one.
    page.attachRecommend(rec);
    page.attachRecommend(rec);
    page.onShow();
    await flush(20);
    expect(rec.getFlowInfo).toHaveBeenCalledTimes(1);
    page.loadMoreRecommend();
    expect(rec.loadMoreData).toHaveBeenCalledTimes(1);
  });

  it('an expired session ends the session quietly and shows the guest view', async () => {
    const ended = vi.fn();
    onSessionEnd('cart-test', ended);
    const page = await shownCart(cart([1, [{ id: 1 }]]));
    // Unlike a guest's first show, which opens the login prompt, an expiry met while loading must
    // stay silent: the token and rows go, but no toast and no modal appears.
    cartAnswer = () => env(null, 401, '登录已失效', 401);
    await page.loadCartData();
    await flush(20);
    expect(page.state.cartItems).toEqual([]);
    expect(useUserStore().isLoggedIn).toBe(false);
    expect(h().storageData.has('accessToken')).toBe(false);
    expect(ended).toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    expect(h().modals).toHaveLength(0);
  });

  it('any end of the session empties the tab', async () => {
    const page = await shownCart(cart([1, [{ id: 1 }]]));
    // No page method is called after this, so the page must react to the end of the session by
    // itself, whatever caused it.
    await session.end('logout', session.generation());
    expect([page.state.cartItems.length, page.state.cartShops.length]).toEqual([0, 0]);
  });

  // These texts share words with the expiry message '登录已失效' used above, but arrive with code 400
  // and concern goods. Taking them for an expired session would sign the user out; instead the
  // rows stay, and the server's text is followed by the page's own.
  it.each(['商品已失效', '优惠已过期'])('a goods message "%s" keeps the user signed in', async (message) => {
    const page = await shownCart(cart([1, [{ id: 1 }]]));
    cartAnswer = () => env(null, 400, message, 400);
    await page.loadCartData();
    expect(useUserStore().isLoggedIn).toBe(true);
    expect(page.state.cartItems).toHaveLength(1);
    expect(toasts()).toEqual([message, '加载购物车失败']);
  });

  it.each<[string, Line]>([
    ['a negative price', { id: 2, price: -30 }],
    ['a price that is no number', { id: 2, price: '三十' }],
    ['a negative quantity', { id: 2, quantity: -2 }],
    ['a fractional quantity', { id: 2, quantity: 1.5 }],
  ])('an answer with %s is not shown: the load failure text, the rows stay', async (_n, bad) => {
    const page = await shownCart(cart([1, [{ id: 1, quantity: 2, selected: true }]]));
    cartAnswer = () =>
      env(
        cart([
          1,
          [
            { id: 1, quantity: 2, selected: true },
            { ...bad, selected: true },
          ],
        ]),
      );
    // One bad row rejects the whole answer, the good row 1 in it included. The rows of the earlier
    // load stay, so the total is still 2 × 10 = 20.00.
    await page.loadCartData();
    expect(toasts()).toEqual(['获取购物车失败']);
    expect(page.state.cartItems.map((r) => r.id)).toEqual([1]);
    expect(page.totalPrice).toBe('20.00');
  });

  it('an answer of code 0 is no cart: the server message, or the fallback', async () => {
    const page = await shownCart(cart());
    // HTTP 200 with code 0: the body's code decides that this is no cart. The message is empty, so
    // the fallback text is expected.
    cartAnswer = () => env(null, 0, '');
    await page.loadCartData();
    expect(toasts()).toEqual(['获取购物车失败']);
  });

  it('only the latest of two overlapping loads is applied', async () => {
    const page = await shownCart(cart());
    // The first load is held open while a second one starts and finishes. When the older answer
    // with rows 1 and 2 comes last it must be dropped, or it would replace the newer row 9.
    const slow = deferred();
    cartAnswer = () => slow.promise;
    const first = page.loadCartData();
    cartAnswer = () => env(cart([1, [{ id: 9 }]]));
    await page.loadCartData();
    slow.resolve(env(cart([1, [{ id: 1 }, { id: 2 }]])));
    await first;
    expect(page.state.cartItems.map((r) => r.id)).toEqual([9]);
  });

  it('two quick pull-downs run one refresh; the flag drops 300 ms after', async () => {
    // Set before the page is used, so that the 300 ms delay of the refresh flag runs on the clock
    // the test advances.
    vi.useFakeTimers();
    const page = await shownCart(cart([1, [{ id: 1 }]]));
    const rec = { getFlowInfo: vi.fn(), loadMoreData: vi.fn() };
    page.attachRecommend(rec);
    // Attaching to a shown page already started the list's first load; clearing that call leaves
    // only what the refresh causes.
    rec.getFlowInfo.mockClear();
    const before = sentTo('GET', '/user/cart').length;
    const a = page.onRefresh();
    const b = page.onRefresh();
    await Promise.all([a, b]);
    expect(sentTo('GET', '/user/cart').length - before).toBe(1);
    expect(rec.getFlowInfo).toHaveBeenCalledTimes(1);
    expect(page.state.isRefreshing).toBe(true);
    vi.advanceTimersByTime(300);
    expect(page.state.isRefreshing).toBe(false);
  });
});

describe('buy-again hand-off', () => {
  it.each<[Record<string, unknown>, 'modal' | 'toast' | 'none', string]>([
    [
      { added_count: 1, message: '已添加1件商品到购物车，2件商品已下架或库存不足未添加' },
      'modal',
      '已添加1件商品到购物车，2件商品已下架或库存不足未添加',
    ],
    [{ added_count: 3, message: '已添加3件商品到购物车' }, 'toast', '已添加3件商品到购物车'],
    [{ added_count: 0, message: '完成' }, 'none', ''],
  ])('%j', async (info, kind, text) => {
    vi.useFakeTimers();
    app.app.globalData.buyAgainInfo = info;
    const page = await shownCart(cart());
    // The hand-off is taken out of globalData on the first show; left there, it would be reported
    // again each time the tab is opened.
    expect(app.app.globalData.buyAgainInfo).toBeFalsy();
    // Nothing may appear in the first 299 ms, and the message must be there by 299 + 201 = 500 ms.
    vi.advanceTimersByTime(299);
    expect(toasts()).toEqual([]);
    vi.advanceTimersByTime(201);
    if (kind === 'modal')
      expect([
        h().lastModal()?.options.title,
        h().lastModal()?.options.content,
        h().lastModal()?.options.confirmText,
        h().lastModal()?.options.showCancel,
      ]).toEqual(['温馨提示', text, '我知道了', false]);
    else expect(h().modals).toHaveLength(0);
    expect(toasts()).toEqual(kind === 'toast' ? [text] : []);
    page.onShow();
    await flush(10);
    vi.advanceTimersByTime(1000);
    // After a second show and another second, the number of messages is unchanged: one for a modal
    // or a toast, none for the case that added nothing.
    expect(h().modals.length + toasts().length).toBe(kind === 'none' ? 0 : 1);
  });
});

describe('ticks', () => {
  // Shop 1 mixes a valid row 1 with an invalid row 2, and shop 2 has only the invalid row 3, so
  // the shared data tells the two modes apart: outside edit mode only row 1 can be ticked.
  const mixed = () => cart([1, [{ id: 1 }, { id: 2, valid: false }]], [2, [{ id: 3, valid: false }]]);

  it.each<[boolean, number[], boolean[], boolean[]]>([
    [false, [1], [true, false], [true, false]],
    [true, [1, 2], [true, true], [true, false]],
  ])('edit mode %s: ticking shop 1 sends %j', async (edit, ids, rowTicks, shopTicks) => {
    const page = await shownCart(mixed());
    if (edit) page.toggleEditMode();
    routes['PUT /user/cart'] = () => env({ updated_count: ids.length });
    await page.toggleShopCheck(page.state.cartShops[0]);
    expect(sentTo('PUT', '/user/cart')[0].data).toEqual({ items: ids.map((id) => ({ id, selected: true })) });
    expect([row(page, 1).checked, row(page, 2).checked]).toEqual(rowTicks);
    // Outside edit mode the shop counts as ticked although row 2 is not, since only its valid rows
    // are considered there. In edit mode both rows were sent and both are ticked.
    expect(page.state.cartShops.map((s) => s.checked)).toEqual(shopTicks);
    expect(toasts()).toEqual(['已选中']);
    expect(h().loadingShown).toBe(false);
  });

  it('a shop of only invalid rows cannot be ticked outside edit mode', async () => {
    const page = await shownCart(mixed());
    await page.toggleShopCheck(page.state.cartShops[1]);
    expect(sentTo('PUT', '/user/cart')).toHaveLength(0);
    expect(page.state.cartShops[1].checked).toBe(false);
    expect(h().loadingShown).toBe(false);
  });

  // The expected toasts come in pairs: first the server's text, or a general one when the request
  // itself threw, then the text for the failed tick. The 400 that says the user is not signed in
  // shows neither. In every case the boxes stay as they were, so a tick is set only once the
  // server has accepted it.
  it.each<[HttpResponse | Error, string[]]>([
    [env(null, 500, '网络开小差了', 500), ['网络开小差了', '网络连接失败，请检查网络后重试']],
    [env(null, 400, '用户未认证，请登录', 400), []],
    [env(null, 400, '商品不存在', 400), ['商品不存在', '商品不存在']],
    [new Error('offline'), ['网络请求失败', '网络连接失败，请检查网络后重试']],
  ])('a failed shop tick changes nothing: %#', async (answer, shown) => {
    const page = await shownCart(mixed());
    routes['PUT /user/cart'] = () => {
      if (answer instanceof Error) throw answer;
      return answer;
    };
    await page.toggleShopCheck(page.state.cartShops[0]);
    expect(row(page, 1).checked).toBe(false);
    expect(page.state.cartShops[0].checked).toBe(false);
    expect(toasts()).toEqual(shown);
  });

  it('ticks run one at a time: a row tapped twice, then its shop, while the first request runs send one request', async () => {
    const page = await shownCart(mixed());
    const held = deferred();
    routes['PUT /user/cart/1'] = () => held.promise;
    const first = page.toggleItemCheck(row(page, 1));
    await flush();
    // This await finishes although the first request is still held, so the second tap is ignored
    // rather than queued; a queue would hang the test here. The shop tick after it is turned away
    // in the same way.
    await page.toggleItemCheck(row(page, 1));
    await page.toggleShopCheck(page.state.cartShops[0]);
    held.resolve(env({}));
    await first;
    expect(sent.filter((r) => r.method === 'PUT')).toHaveLength(1);
    expect(row(page, 1).checked).toBe(true);
  });

  it('a row tick ignores invalid rows outside edit mode and keeps the box on failure', async () => {
    const page = await shownCart(mixed());
    await page.toggleItemCheck(row(page, 2));
    expect(sent.filter((r) => r.method === 'PUT')).toHaveLength(0);
    routes['PUT /user/cart/1'] = () => env(null, 400, '', 400);
    await page.toggleItemCheck(row(page, 1));
    expect(row(page, 1).checked).toBe(false);
    // The refusal carries an empty message, so both toasts show the same general text for a 400.
    expect(toasts()).toEqual(['请求参数错误', '请求参数错误']);
    routes['PUT /user/cart/1'] = () => env({});
    await page.toggleItemCheck(row(page, 1));
    // Index 1, because index 0 is the refused attempt, which was sent as well. Row 1 is the only
    // valid row of its shop, so ticking it ticks the shop too.
    expect(sentTo('PUT', '/user/cart/1')[1].data).toEqual({ selected: true });
    expect([row(page, 1).checked, page.state.cartShops[0].checked]).toEqual([true, true]);
  });

  it('ticking all: valid rows outside edit mode, every row and shop in edit mode; a row ticked in edit mode stays ticked', async () => {
    const page = await shownCart(mixed());
    routes['PUT /user/cart'] = () => env({});
    await page.toggleAllCheck();
    expect(sentTo('PUT', '/user/cart')[0].data).toEqual({ items: [{ id: 1, selected: true }] });
    expect(page.allChecked).toBe(true);
    page.toggleEditMode();
    // The same ticks are judged anew in edit mode: rows 2 and 3 now count and are not ticked, so
    // not everything is ticked any more.
    expect(page.allChecked).toBe(false);
    await page.toggleAllCheck();
    expect(sentTo('PUT', '/user/cart')[1].data).toEqual({ items: [1, 2, 3].map((id) => ({ id, selected: true })) });
    expect(page.state.cartShops.map((s) => s.checked)).toEqual([true, true]);
    page.toggleEditMode();
    // The invalid rows ticked in edit mode keep their ticks and are counted, giving 3, but do not
    // enter the price, which stays at row 1's 10.00.
    expect([page.checkedCount, page.totalPrice]).toEqual([3, '10.00']);
    expect(page.state.cartShops.map((s) => s.checked)).toEqual([true, true]);
  });

  it('a cart of only invalid rows: nothing to tick, total 0.00, count 0', async () => {
    const page = await shownCart(cart([1, [{ id: 1, valid: false }]]));
    // With no valid row there is nothing that could be unticked, yet allChecked must be false; a
    // plain check that every valid row is ticked would be true for an empty list.
    expect([page.allChecked, page.totalPrice, page.checkedCount, page.hasCheckedItems]).toEqual([false, '0.00', 0, false]);
    await page.toggleAllCheck();
    expect(sent.filter((r) => r.method === 'PUT')).toHaveLength(0);
    expect(h().loadingShown).toBe(false);
  });
});

describe('quantities', () => {
  // The refusals fix the order of the checks. With minimum 3 and stock 2, asking for 2 gives the
  // minimum text and asking for 3 the stock text, so the minimum comes first. With stock 8 and
  // limit 10, asking for 12 gives the stock text, so stock comes before the purchase limit.
  it.each<[string, Line, unknown, string | null, number]>([
    ['stock 5 refuses 6', { id: 1, quantity: 2, stock: 5 }, 6, '库存不足，当前库存只有5件', 2],
    ['limit 10 refuses 11', { id: 1, quantity: 2, stock: 100, max_purchase: 10 }, 11, '超出限购数量，已恢复为2件', 2],
    ['above stock and limit is a stock refusal', { id: 1, quantity: 2, stock: 8, max_purchase: 10 }, 12, '库存不足，当前库存只有8件', 2],
    ['minimum 3 refuses 2', { id: 1, quantity: 4, min_purchase: 3 }, 2, '该商品3件起购', 4],
    ['0 counts as 1, then the minimum applies', { id: 1, quantity: 4, min_purchase: 3 }, 0, '该商品3件起购', 4],
    ['stock below the minimum refuses every quantity', { id: 1, quantity: 3, min_purchase: 3, stock: 2 }, 2, '该商品3件起购', 3],
    [
      'stock below the minimum refuses the minimum itself',
      { id: 1, quantity: 4, min_purchase: 3, stock: 2 },
      3,
      '库存不足，当前库存只有2件',
      4,
    ],
    ['empty text counts as 1', { id: 1, quantity: 4 }, '', null, 1],
    ['the whole-number part of 3.7 from an event', { id: 1, quantity: 4 }, { value: 3.7 }, null, 3],
  ])('%s', async (_n, l, value, refusal, after) => {
    const page = await shownCart(cart([1, [l]]));
    const r = row(page, 1);
    const key = r.quantityKey;
    page.onQuantityChange(value, r);
    await flush(10);
    expect([r.quantity, r.tempQuantity]).toEqual([after, after]);
    if (refusal) {
      expect(toasts()).toEqual([refusal]);
      // The refused row ends at the quantity it started with, so the number alone would show no
      // difference; the key has to change with each refusal.
      expect(r.quantityKey).not.toBe(key);
      expect(sentTo('PUT', '/user/cart/1')).toHaveLength(0);
    } else {
      expect(toasts()).toEqual([]);
      expect(sentTo('PUT', '/user/cart/1').map((q) => q.data)).toEqual(after === l.quantity ? [] : [{ quantity: after, selected: false }]);
    }
  });

  it('changes of one line reach the server one after another, ending with the latest', async () => {
    const page = await shownCart(
      cart([
        1,
        [
          { id: 1, quantity: 1, selected: true },
          { id: 2, quantity: 1 },
        ],
      ]),
    );
    const held: Array<ReturnType<typeof deferred>> = [];
    routes['PUT /user/cart/1'] = () => {
      const d = deferred();
      held.push(d);
      return d.promise;
    };
    routes['PUT /user/cart/2'] = () => env({});
    const r = row(page, 1);
    page.onQuantityChange(2, r);
    page.onQuantityChange(3, r);
    page.onQuantityChange(5, r);
    page.onQuantityChange(4, row(page, 2));
    await flush(10);
    expect(sentTo('PUT', '/user/cart/1')).toHaveLength(1);
    expect(sentTo('PUT', '/user/cart/2')).toHaveLength(1);
    held[0].resolve(env({}));
    await flush(20);
    expect(sentTo('PUT', '/user/cart/1').map((q) => q.data)).toEqual([
      { quantity: 2, selected: true },
      { quantity: 5, selected: true },
    ]);
    held[1].resolve(env({}));
    await flush(20);
    // After the second answer nothing is waiting, so no third request may follow and the row keeps
    // 5.
    expect(sentTo('PUT', '/user/cart/1')).toHaveLength(2);
    expect(r.quantity).toBe(5);
  });

  it.each<[string, 'modal' | number]>([
    ['每人限购5件', 'modal'],
    ['库存不足', 3000],
    ['服务繁忙', 2000],
  ])('a refused update "%s" is reported and the cart reloaded', async (message, how) => {
    const page = await shownCart(cart([1, [{ id: 1, quantity: 1 }]]));
    routes['PUT /user/cart/1'] = () => env(null, 400, message, 400);
    const loads = sentTo('GET', '/user/cart').length;
    // With the default stock of 100 and no purchase limit, 6 passes the page's own checks, so the
    // refusal comes from the server. The text decides its form: a modal for a purchase limit, 3000
    // ms for stock, 2000 ms otherwise. The reload then puts the quantity back to 1.
    page.onQuantityChange(6, row(page, 1));
    await flush(30);
    if (how === 'modal') {
      expect([h().lastModal()?.options.title, h().lastModal()?.options.content, h().lastModal()?.options.confirmText]).toEqual([
        '限购提示',
        message,
        '确定',
      ]);
    } else {
      expect([h().lastToast()?.title, h().lastToast()?.duration]).toEqual([message, how]);
    }
    expect(sentTo('GET', '/user/cart').length).toBe(loads + 1);
    expect(row(page, 1).quantity).toBe(1);
  });

  it('plus at the bound toasts the limit; minus does nothing', async () => {
    const page = await shownCart(cart());
    page.handleOverlimit('minus');
    page.handleOverlimit('plus');
    expect(toasts()).toEqual(['已达到最大限购数量']);
  });
});

describe('changing the SKU', () => {
  const product = (skus: unknown) => () => env({ id: 100, name: '当归', skus });

  it('offers other SKUs on sale and in stock, then changes to the chosen one and reloads', async () => {
    const page = await shownCart(cart([1, [{ id: 1, sku_id: 11, product_id: 100, quantity: 3 }]]));
    routes['GET /user/products/100'] = product([
      { id: 11, sku_name: '统货', price: 10, stock: 9, status: 1 },
      { id: 12, name: '选货', sku_name: 'x', price: 12.5, stock: 7, status: 1 },
      { id: 13, sku_name: '大选', price: 20, stock: 0, status: 1 },
      { id: 14, sku_name: '下架', price: 20, stock: 5, status: 0 },
      { id: 15, price: 8, stock: 2, status: 1 },
    ]);
    const done = page.showSpecSelector(row(page, 1));
    // The sheet opens only after the product has been answered, and showSpecSelector stays pending
    // until the sheet is answered, so the test flushes here and awaits it later.
    await flush(20);
    expect(h().loadings[0]).toMatchObject({ title: '加载规格中...' });
    expect(h().lastSheet()?.options.itemList).toEqual(['选货 - ¥12.50 库存7件', '默认规格 - ¥8.00 库存2件']);
    const loads = sentTo('GET', '/user/cart').length;
    // Index 0 refers to the lines offered, not to the product's list: 11 is the row's own, 13 is
    // sold out and 14 is off sale, which leaves 12 and 15. So SKU 12 is sent, with the row's
    // quantity of 3 carried over.
    h().lastSheet()!.answer(0);
    await done;
    expect(sentTo('PUT', '/user/cart/1')[0].data).toEqual({ new_sku_id: 12, quantity: 3 });
    expect(toasts()).toEqual(['修改成功']);
    expect(sentTo('GET', '/user/cart').length).toBe(loads + 1);
    expect(h().loadingShown).toBe(false);
  });

  it.each<[string, Route, string]>([
    [
      'only sold-out others',
      product([
        { id: 11, stock: 3, status: 1 },
        { id: 12, stock: 0, status: 1 },
      ]),
      '该商品暂无其他可用规格',
    ],
    ['no SKUs', product([]), '该商品暂无其他规格'],
    ['a failed detail', () => env(null, 404, '商品不存在', 404), '获取商品信息失败'],
  ])('%s', async (_n, route, message) => {
    const page = await shownCart(cart([1, [{ id: 1, sku_id: 11, product_id: 100 }]]));
    routes['GET /user/products/100'] = route;
    await page.showSpecSelector(row(page, 1));
    // Only the last toast is compared, because a failed request may show the server's text before
    // the page's own. No sheet may open, and the loading mask must be gone on each of these paths.
    expect(toasts().at(-1)).toBe(message);
    expect(h().sheets).toHaveLength(0);
    expect(h().loadingShown).toBe(false);
  });

  it('a refused change opens the "修改失败" dialog', async () => {
    const page = await shownCart(cart([1, [{ id: 1, sku_id: 11, product_id: 100 }]]));
    routes['PUT /user/cart/1'] = () => env(null, 400, '库存不足', 400);
    // Calls the change directly, without the product request or the sheet, so only the server's
    // refusal and its text in the dialog are tested.
    await page.changeProductSpec(row(page, 1), { id: 12 });
    expect([h().lastModal()?.options.title, h().lastModal()?.options.content, h().lastModal()?.options.showCancel]).toEqual([
      '修改失败',
      '库存不足',
      false,
    ]);
  });
});

describe('swipe to delete', () => {
  const touch = (x: number, y = 0) => ({ touches: [{ clientX: x, clientY: y }] });

  it('opens past half way, clamps at -120, ignores vertical moves and closes the first row when a second opens', async () => {
    const page = await shownCart(cart([1, [{ id: 1 }, { id: 2 }]]));
    // The finger moves 200 to the left, and the offset stops at -120 instead of following it.
    // Settling keeps it there, being past -60.
    page.onTouchStart(touch(300), 0, 0);
    page.onTouchMove(touch(100), 0, 0);
    expect(page.getTranslateX(0, 0)).toBe(-120);
    page.onTouchEnd({}, 0, 0);
    expect(page.getTranslateX(0, 0)).toBe(-120);

    // Row 0-0 is still open. The move to (280, 90) is more vertical (90) than horizontal (20) and
    // is ignored; the next gives 230 - 300 = -70. The move sent for row 0-0 is ignored because 0-1
    // is being swiped, and the end opens 0-1 and closes 0-0.
    page.onTouchStart(touch(300), 0, 1);
    page.onTouchMove(touch(280, 90), 0, 1);
    expect(page.getTranslateX(0, 1)).toBe(0);
    page.onTouchMove(touch(230, 10), 0, 1);
    expect(page.getTranslateX(0, 1)).toBe(-70);
    page.onTouchMove(touch(230, 10), 0, 0);
    page.onTouchEnd({}, 0, 1);
    expect([page.getTranslateX(0, 0), page.getTranslateX(0, 1)]).toEqual([0, -120]);

    // An open row starts from its offset: -120 + 100 = -20, which is short of -60, so the row
    // closes when released.
    page.onTouchStart(touch(100), 0, 1);
    page.onTouchMove(touch(200), 0, 1);
    expect(page.getTranslateX(0, 1)).toBe(-20);
    page.onTouchEnd({}, 0, 1);
    expect(page.getTranslateX(0, 1)).toBe(0);
    expect(page.state.swipingItem).toBeNull();
  });
});

describe('removal', () => {
  it('one row: asks first, deletes it and drops its emptied shop', async () => {
    const page = await shownCart(cart([1, [{ id: 1, selected: true }]], [2, [{ id: 2 }]]));
    // The promise is not awaited yet: it waits for the dialog, which the test answers only after
    // the flush. Awaiting it here would never end.
    let done = page.removeItem(row(page, 1));
    await flush();
    expect([h().lastModal()?.options.title, h().lastModal()?.options.content]).toEqual(['提示', '确定要删除这个商品吗？']);
    h().lastModal()!.answer(false);
    await done;
    expect(sentTo('DELETE', '/user/cart/1')).toHaveLength(0);
    done = page.removeItem(row(page, 1));
    await flush();
    h().lastModal()!.answer(true);
    await done;
    expect(sentTo('DELETE', '/user/cart/1')).toHaveLength(1);
    // Row 1 was the only row of shop 1, so the shop has to go with it, or an empty shop heading
    // would remain.
    expect(page.state.cartShops.map((s) => s.id)).toEqual([2]);
    expect(page.state.cartItems.map((r) => r.id)).toEqual([2]);
    expect(toasts()).toEqual(['删除成功']);
  });

  it('a failed delete keeps the row', async () => {
    const page = await shownCart(cart([1, [{ id: 1 }]]));
    // Dialogs now confirm themselves, so removeItem can be awaited directly.
    h().modalMode = 'confirm';
    routes['DELETE /user/cart/1'] = () => env(null, 500, '', 500);
    await page.removeItem(row(page, 1));
    expect(page.state.cartItems).toHaveLength(1);
    expect(toasts().at(-1)).toBe('删除失败');
  });

  it('the ticked rows, valid or not, after asking with their number', async () => {
    const page = await shownCart(cart([1, [{ id: 1, selected: true }, { id: 2, valid: false, selected: true }, { id: 3 }]]));
    const done = page.deleteSelected();
    await flush();
    // The invalid row 2 is counted and deleted like the valid one, so the question names 2 and
    // both ids go out in one request.
    expect(h().lastModal()?.options.content).toBe('确定要删除选中的2个商品吗？');
    h().lastModal()!.answer(true);
    await done;
    expect(sentTo('DELETE', '/user/cart')[0].data).toEqual({ ids: [1, 2] });
    expect(page.state.cartItems.map((r) => r.id)).toEqual([3]);
    // The row left over was never ticked, so the shop's tick must be worked out again from what
    // remains instead of being kept.
    expect(page.state.cartShops[0].checked).toBe(false);
  });

  it('nothing ticked: a toast and no dialog', async () => {
    const page = await shownCart(cart([1, [{ id: 1 }]]));
    await page.deleteSelected();
    expect(toasts()).toEqual(['请选择要删除的商品']);
    expect(h().modals).toHaveLength(0);
  });
});

describe('settlement and navigation', () => {
  // Both calls are replaced by ones that succeed without opening anything, so the tests see the
  // requested URL while the cart page stays as it is.
  const spyNav = () => {
    const nav = h().nav;
    return {
      to: vi.spyOn(nav, 'navigateTo').mockResolvedValue(undefined),
      tab: vi.spyOn(nav, 'switchTab').mockResolvedValue(undefined),
    };
  };

  // Being ticked is what opens the checkout; validity is not asked for here, as the second case
  // shows. A null URL means the page stays and shows a toast.
  it.each<[string, Line[], string | null]>([
    [
      'ticked rows open the checkout',
      [{ id: 1, selected: true }],
      '/pages/subpackages/order/confirmPayment/confirmPayment?arr=cart&addressId=',
    ],
    [
      'only invalid rows ticked still open it',
      [{ id: 1, selected: true, valid: false }],
      '/pages/subpackages/order/confirmPayment/confirmPayment?arr=cart&addressId=',
    ],
    ['nothing ticked', [{ id: 1 }], null],
  ])('%s', async (_n, lines, url) => {
    const page = await shownCart(cart([1, lines]));
    const nav = spyNav();
    await page.settlement();
    if (url) expect(nav.to).toHaveBeenCalledWith(url);
    else {
      expect(nav.to).not.toHaveBeenCalled();
      expect(toasts()).toEqual(['请选择要结算的商品']);
    }
  });

  it.each<[string, HttpResponse, boolean]>([
    ['every number reached the server: the checkout opens after the last answer', env({}), true],
    ['the last number was refused: no checkout, the cart shows the server again', env(null, 400, '服务繁忙', 400), false],
  ])('settling right after quantity taps waits for them: %s', async (_n, lastAnswer, opens) => {
    const page = await shownCart(cart([1, [{ id: 1, quantity: 1, selected: true }]]));
    const held: Array<ReturnType<typeof deferred>> = [];
    routes['PUT /user/cart/1'] = () => {
      const d = deferred();
      held.push(d);
      return d.promise;
    };
    const nav = spyNav();
    // 2 is sent at once, and 4 replaces the waiting 3. Settlement is called while the first
    // request is open, so it has to wait for that answer and for the one to 4 as well.
    for (const q of [2, 3, 4]) page.onQuantityChange(q, row(page, 1));
    const settled = page.settlement();
    await flush(10);
    expect(nav.to).not.toHaveBeenCalled();
    held[0].resolve(env({}));
    await flush(20);
    expect(sentTo('PUT', '/user/cart/1').map((q) => (q.data as { quantity: number }).quantity)).toEqual([2, 4]);
    // The first answer alone is not enough: the server still has 2, and a checkout opened now
    // would be for the wrong quantity.
    expect(nav.to).not.toHaveBeenCalled();
    const loads = sentTo('GET', '/user/cart').length;
    held[1].resolve(lastAnswer);
    await settled;
    await flush(20);
    expect(nav.to).toHaveBeenCalledTimes(opens ? 1 : 0);
    // A refused last number reloads the cart once, so the user sees what the server holds; after
    // success no further load is needed.
    expect(sentTo('GET', '/user/cart').length).toBe(opens ? loads : loads + 1);
  });

  it('a stored token that is gone opens the login prompt although the store says signed in', async () => {
    const page = await shownCart(cart([1, [{ id: 1, selected: true }]]));
    // Only the stored token is removed, and the store still says signed in. Settlement must look
    // at the token, or it would open a checkout whose requests carry none.
    h().storageData.delete('accessToken');
    const nav = spyNav();
    await page.settlement();
    expect(h().lastModal()?.options.content).toBe('结算需要登录，是否前往登录？');
    expect(nav.to).not.toHaveBeenCalled();
  });

  it('rows open the product, shop names the shop, the empty cart the home tab', async () => {
    const page = await shownCart(cart([7, [{ id: 1, product_id: 2001 }]]));
    const nav = spyNav();
    page.goToDetail(row(page, 1));
    page.goPage(page.state.cartShops[0]);
    page.goToHome();
    expect(nav.to.mock.calls.map((c) => c[0])).toEqual([
      '/pages/subpackages/product/detail/detail?id=2001',
      '/pages/subpackages/shop/shop?id=7&type=details',
    ]);
    expect(nav.tab).toHaveBeenCalledWith('/pages/index/index');
  });
});

describe('a request that gets no answer', () => {
  // Throws like a transport that got no answer. Its text is technical, so the tests check that the
  // page puts its own wording in its place.
  const offline = () => {
    throw new Error('request:fail refused');
  };

  it.each<[string, (page: CartPage) => Promise<unknown>, string]>([
    ['a row tick', (p) => p.toggleItemCheck(row(p, 1)), '操作失败'],
    ['ticking all', (p) => p.toggleAllCheck(), '操作失败'],
    ['a quantity', async (p) => p.onQuantityChange(2, row(p, 1)), '更新数量失败'],
    [
      'deleting the ticked rows',
      async (p) => {
        p.toggleEditMode();
        const done = p.deleteSelected();
        // The question must be open before it can be answered, so the flush comes between starting
        // the delete and confirming it.
        await flush(5);
        h().lastModal()!.answer(true);
        return done;
      },
      '删除失败',
    ],
  ])('%s shows the page text, never the transport words', async (_n, act, text) => {
    const page = await shownCart(cart([1, [{ id: 1, selected: true }]]));
    for (const k of ['PUT /user/cart/1', 'PUT /user/cart', 'DELETE /user/cart']) routes[k] = offline;
    await act(page);
    await flush(30);
    // Other toasts may appear beside the page's text, so it only has to be among them, but none of
    // them may contain the transport's words.
    expect(toasts()).toContain(text);
    expect(toasts().some((t) => t.includes('request:fail'))).toBe(false);
  });

  it('a spec change shows its own text in the dialog', async () => {
    const page = await shownCart(cart([1, [{ id: 1, sku_id: 11, product_id: 100 }]]));
    routes['PUT /user/cart/1'] = offline;
    await page.changeProductSpec(row(page, 1), { id: 12 });
    // With a server refusal the dialog shows the server's text; here there is no answer to quote,
    // so the page's own fallback is expected.
    expect(h().lastModal()?.options.content).toBe('修改规格失败，请重试');
  });
});
