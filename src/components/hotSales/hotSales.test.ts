/*
 * Checks the product list model request by request, along with the pure helpers that format its
 * cards. A request handler records what is sent and passes the query to a replaceable `answer`
 * function, so a test can change the server's behaviour between two calls on the same model. Most
 * assertions look at the query of the latest request or at the model's state after it. The groups
 * run from paging through sorting, seeds and stale answers to columns, keyword handling,
 * navigation and card text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '@/platform';
import { bootApp, flush, memoryHost } from '@/test/host';
import { httpClient } from '@/api/http';
import { HotSalesModel, organizationParam, sortArrows, splitColumns, storeStars, type HotSalesProps } from './hotSales';
import { isCouponAfterPrice, salesLine, salesM, tagLine } from './productCard';
import { handleRequests, hostReply } from '@/test/api';

const BASE = 'http://api.test';
const prod = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `白芍${id}`,
  cover_image: `/c/${id}.jpg`,
  min_price: 10,
  sales_count: 3,
  ...extra,
});
const prods = (from: number, n: number) => Array.from({ length: n }, (_, i) => prod(from + i));
/**
 * `code` is the business code inside the body, which is how the tests express a refused request.
 */
const env = (data: unknown, code = 200): HttpResponse => hostReply({ code, message: 'ok', data });

let sent: HttpRequest[];
let answer: (q: URLSearchParams) => HttpResponse | Promise<HttpResponse>;

// The handler looks `answer` up on every request, so assigning a new function in a test takes
// effect from the next request on. The default is a full page of 20.
beforeEach(() => {
  bootApp();
  httpClient.baseURL = BASE;
  answer = () => env({ list: prods(1, 20) });
  sent = handleRequests((req) => {
    return answer(new URL(req.url).searchParams);
  });
});

afterEach(() => vi.useRealTimers());

/**
 * The default index is worked out at call time, so q() means the latest request; calling it before
 * anything was sent would fail.
 */
const q = (i = sent.length - 1) => new URL(sent[i].url).searchParams;

/**
 * The model takes its properties through a function, and its emitted events are collected by
 * payload without their names.
 */
function make(props: HotSalesProps = {}) {
  const emitted: unknown[] = [];
  const m = new HotSalesModel(
    () => props,
    (_e, ev) => emitted.push(ev),
  );
  return { m, emitted };
}

describe('loading and paging', () => {
  // Five products end the list although the page size is 20; the test with six below marks the
  // other side of that limit.
  it('a first page of 5 ends the list; page goes back to 1 and loadMoreData sends nothing', async () => {
    answer = () => env({ list: prods(1, 5) });
    const { m } = make();
    await m.getFlowInfo();
    expect(m.state.hasMoreData).toBe(false);
    expect(m.state.page).toBe(1);
    await m.loadMoreData();
    expect(sent).toHaveLength(1);
  });

  it('its own scroll area pages on once per arrival at the end, and again after a failed page', async () => {
    answer = (p) => (p.get('page') === '2' ? env(null, 500) : env({ list: prods(1, 20) }));
    const { m } = make();
    await m.getFlowInfo();
    // The area is 600 high with 2000 of content, so the end lies at scrollTop 1600: 1000 leaves
    // 400 px to go, 1350 leaves 50.
    const at = (top: number) => m.onListScroll({ scrollTop: top, scrollHeight: 2000 }, 600);
    at(1000);
    expect(sent).toHaveLength(1);
    at(1350);
    // Still near the end while page 2 is in flight, so this must not send a second request.
    at(1360);
    await flush(20);
    expect(sent.map((r) => new URL(r.url).searchParams.get('page'))).toEqual(['1', '2']);
    // Page 2 has failed by now, so another scroll near the end may ask for it again.
    at(1370);
    await flush(20);
    expect(sent.map((r) => new URL(r.url).searchParams.get('page'))).toEqual(['1', '2', '2']);
  });

  // Six products are enough to keep paging open, so it takes the empty second page to find the
  // end.
  it('a first page of exactly 6 allows one more request; an empty second page ends it', async () => {
    answer = (p) => env({ list: p.get('page') === '1' ? prods(1, 6) : [] });
    const { m } = make();
    await m.getFlowInfo();
    expect(m.state.hasMoreData).toBe(true);
    await m.loadMoreData();
    expect(q().get('page')).toBe('2');
    expect(m.state.hasMoreData).toBe(false);
    expect(m.state.flowData.list).toHaveLength(6);
    await m.loadMoreData();
    expect(sent).toHaveLength(2);
  });

  it('later pages append; a failed later page is asked again, not skipped', async () => {
    let fail = false;
    // Ids start at page times 100, which keeps the products of different pages distinct.
    answer = (p) => (fail ? env(null, 500) : env({ list: prods(Number(p.get('page')) * 100, 20) }));
    const { m } = make();
    await m.getFlowInfo();
    await m.loadMoreData();
    expect(m.state.flowData.list).toHaveLength(40);
    fail = true;
    await m.loadMoreData();
    expect(m.state.flowData.list).toHaveLength(40);
    fail = false;
    await m.loadMoreData();
    // Pages 1 and 2 are loaded and page 3 failed once; the retry asks for 3 again and brings the
    // list to 60.
    expect(q().get('page')).toBe('3');
    expect(m.state.flowData.list).toHaveLength(60);
  });

  it('after a new keyword failed on its first page, the next end reach asks that page again, not a later one', async () => {
    const { m } = make();
    await m.getFlowInfo('白芍');
    answer = () => env(null, 500);
    await m.getFlowInfo('黄芪');
    // The products of the old keyword stay in place until a page for the new one arrives.
    expect(m.state.flowData.list).toHaveLength(20);
    answer = (p) => env({ list: prods(Number(p.get('page')) * 100, 20) });
    await m.loadMoreData();
    expect([q().get('page'), q().get('name')]).toEqual(['1', '黄芪']);
    // The retried first page replaces the 20 old products instead of being appended; id 100 at the
    // front shows it.
    expect(m.state.flowData.list.map((p) => p.id)[0]).toBe(100);
    await m.loadMoreData();
    expect(q().get('page')).toBe('2');
    expect(m.state.flowData.list).toHaveLength(40);
  });

  it('loadMoreData while a page is in flight shows the toast and sends nothing', async () => {
    let release!: () => void;
    // The answer is held back until release is called, which keeps the request in flight for as
    // long as the test needs.
    answer = () => new Promise((r) => (release = () => r(env({ list: prods(1, 20) }))));
    const { m } = make();
    const run = m.getFlowInfo();
    // Lets the request go out first, so that loadMoreData meets a page that is really loading.
    await flush();
    await m.loadMoreData();
    expect(sent).toHaveLength(1);
    expect(memoryHost().lastToast()).toMatchObject({ title: '正在加载数据！', duration: 1000 });
    release();
    await run;
    expect(m.state.isLoading).toBe(false);
  });

  it('a failed or non-200 answer leaves the list as it was', async () => {
    const { m } = make();
    await m.getFlowInfo();
    // Only the body's code differs from a good answer: 0 is not taken as success by this list, so
    // the 20 products stay.
    answer = () => env({ list: [] }, 0);
    await m.getFlowInfo();
    expect(m.state.flowData.list).toHaveLength(20);
    expect(m.columns.flat()).toHaveLength(0);
  });

  // Type 1 widens to 1 and 3, sent as a repeated parameter, hence getAll. Numbers and numeric
  // strings must behave alike.
  it.each<[unknown, string[]]>([
    [1, ['1', '3']],
    ['1', ['1', '3']],
    [2, ['2']],
    ['2', ['2']],
  ])('organization_type %j sends %j', async (type, expected) => {
    const { m } = make({ organization_type: type as number });
    await m.getFlowInfo();
    expect(q().getAll('organization_type')).toEqual(expected);
    expect(organizationParam(type)).toEqual(expected.length === 2 ? [1, 3] : 2);
  });

  // Optional parameters are tested with `has`, because an unset one must be absent and not sent as
  // an empty value.
  it('sends keyword as name, merId and sid only when set, size 20, stock and no shuffle', async () => {
    const { m } = make({ keyword: '白芍', merId: 7 });
    await m.getFlowInfo();
    const p = q();
    expect(p.get('name')).toBe('白芍');
    expect(p.get('merId')).toBe('7');
    expect(p.has('sid')).toBe(false);
    expect(p.has('max_price')).toBe(false);
    expect(p.get('size')).toBe('20');
    expect(p.get('has_stock')).toBe('true');
    expect(p.get('shuffle')).toBe('0');
    expect(p.get('sort_strategy')).toBe('14');
    expect(p.get('random_seed')).toMatch(/^\d+$/);
  });

  it('the hot form adds the low-price limit', async () => {
    const { m } = make();
    m.onLoad({ type: 'hot' });
    // onLoad is not awaited here, so the request it starts needs a flush before it can be
    // inspected.
    await flush(10);
    expect(q().get('max_price')).toBe('100');
  });
});

describe('sort bar', () => {
  // Entry 1 is sales and entry 2 is price. Sales alternates between strategies 2 and 7, price
  // between 10 and 11, and each keeps its own count while the other is tapped.
  it('sales and price counters flip independently; arrows follow the counters', async () => {
    const { m } = make();
    await m.getFlowInfo();
    const strategies: string[] = [];
    const tap = async (entry: 1 | 2) => {
      await m.flowClick('sell', entry);
      strategies.push(q().get('sort_strategy') as string);
    };
    expect(m.arrows(1)).toEqual({ up: true, down: true, active: false });
    await tap(1);
    expect(m.arrows(1)).toEqual({ up: true, down: false, active: true });
    await tap(2);
    // Tapping price leaves the sales arrow where it was and only takes away its active mark.
    expect(m.arrows(1)).toEqual({ up: true, down: false, active: false });
    await tap(1);
    expect(m.arrows(1)).toEqual({ up: false, down: true, active: true });
    await tap(2);
    await tap(2);
    // Taps run sales, price, sales, price, price; the third price tap comes back round to 10.
    expect(strategies).toEqual(['2', '10', '7', '11', '10']);
    expect(q().has('random_seed')).toBe(false);
  });

  // Zero lights both arrows; after that an odd count points up and an even one down, as 5 shows.
  it.each([
    [0, { up: true, down: true }],
    [1, { up: true, down: false }],
    [2, { up: false, down: true }],
    [5, { up: true, down: false }],
  ])('counter %i shows %j', (n, arrows) => expect(sortArrows(n)).toEqual(arrows));

  it('entry 0 only toggles the drop-down; the mask only closes it', async () => {
    const { m } = make();
    await m.flowClick('sell', 0);
    expect(m.state.flowData.maskShow).toBe(true);
    await m.flowClick('mask');
    expect(m.state.flowData.maskShow).toBe(false);
    // Opening and closing the drop-down must not reload the list.
    expect(sent).toHaveLength(0);
  });

  it('reviews send 13; choosing 综合推荐 twice sends two different seeds', async () => {
    const { m } = make();
    await m.flowClick('criticize', 1);
    expect(q().get('sort_strategy')).toBe('13');
    expect(m.state.flowData.sellList[0].name).toBe('评论数从高到低');
    await m.flowClick('criticize', 0);
    const a = q().get('random_seed');
    // The two choices follow each other with no pause, so their seeds must differ even when both
    // fall within one millisecond.
    await m.flowClick('criticize', 0);
    const b = q().get('random_seed');
    expect(q().get('sort_strategy')).toBe('14');
    expect(a).not.toBe(b);
  });

  // Fake time moves 5 ms before each step, so a seed renewed from the clock would show as changed.
  // Paging has to keep the seed, or the server's order would shift between pages and products
  // could repeat or go missing.
  it('paging keeps one seed; a reset while recommended makes a new one; other sorts keep theirs', async () => {
    vi.useFakeTimers();
    const { m } = make();
    await m.getFlowInfo();
    const s1 = q().get('random_seed');
    vi.advanceTimersByTime(5);
    await m.loadMoreData();
    expect(q().get('random_seed')).toBe(s1);
    vi.advanceTimersByTime(5);
    await m.getFlowInfo();
    expect(q().get('random_seed')).not.toBe(s1);
    await m.flowClick('sell', 2);
    await m.getFlowInfo();
    expect(q().get('sort_strategy')).toBe('10');
    expect(q().has('random_seed')).toBe(false);
  });

  it('an answer for an older keyword or sort lands nowhere', async () => {
    const pending: Array<() => void> = [];
    answer = (p) =>
      new Promise((r) => pending.push(() => r(env({ list: [prod(Number(p.get('sort_strategy')) * 1000)], matched_stores: [{ id: 1 }] }))));
    const { m } = make();
    const first = m.getFlowInfo('甘草');
    await flush();
    const second = m.flowClick('sell', 1);
    await flush();
    // The newer request is answered first and the older one last, the order in which a late answer
    // could overwrite the list.
    pending[1]();
    await second;
    pending[0]();
    await first;
    expect(m.state.flowData.list.map((p) => p.id)).toEqual([2000]);
    // The dropped answer must not leave the loading flag set either.
    expect(m.state.isLoading).toBe(false);
  });
});

describe('columns, keyword and refresh', () => {
  it('seven products: left column four, right three, in tap order', async () => {
    answer = () => env({ list: prods(1, 7) });
    const { m } = make();
    await m.getFlowInfo();
    // Products are dealt out in turn, so reading left, right, left, right gives back the server's
    // order.
    expect(m.columns.map((c) => c.map((p) => p.id))).toEqual([
      [1, 3, 5, 7],
      [2, 4, 6],
    ]);
    expect(m.columnWidth).toBe('49%');
    // Zero columns give no columns at all, even with nothing to divide.
    expect(splitColumns([], 0)).toEqual([]);
  });

  it('matched stores show only while a keyword is in effect', async () => {
    answer = () => env({ list: prods(1, 3), matched_stores: [{ id: 9, store_name: '亳州药行' }] });
    const { m } = make();
    await m.getFlowInfo();
    expect(m.state.matchedStores).toHaveLength(1);
    // The stores are kept in the state even without a keyword; only their display depends on it.
    expect(m.showStores).toBe(false);
    await m.getFlowInfo('白芍');
    expect(m.showStores).toBe(true);
  });

  it('a keyword property change reloads only for a new non-empty keyword', async () => {
    const { m } = make({ keyword: '白芍' });
    await m.getFlowInfo();
    m.onKeywordChange('白芍');
    m.onKeywordChange('');
    // Neither the keyword already in force nor an empty one sends a request.
    expect(sent).toHaveLength(1);
    m.onKeywordChange('当归');
    await flush(10);
    expect(q().get('name')).toBe('当归');
  });

  it('pull-to-refresh with an empty field drops the keyword and ends after 1000 ms', async () => {
    vi.useFakeTimers();
    const { m } = make();
    await m.getFlowInfo('白芍');
    m.state.flowData.keyword = '';
    m.handleRefresh();
    // The second pull arrives while the first is still refreshing and is ignored, so the total is
    // two requests including the initial load.
    m.handleRefresh();
    await flush(10);
    expect(sent).toHaveLength(2);
    expect(q().has('name')).toBe(false);
    // The answer has already arrived, yet the indicator stays until its 1000 ms are over.
    expect(m.state.refreshing).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(m.state.refreshing).toBe(false);
    expect(m.state.planLoading).toBe(false);
  });

  it('the search icon searches the typed keyword from the first page', async () => {
    const { m } = make();
    await m.getFlowInfo();
    // Moves on to page 2 first, so that the search's return to page 1 can be seen.
    await m.loadMoreData();
    m.state.flowData.keyword = '黄芪';
    await m.flowClick('search');
    expect(q().get('page')).toBe('1');
    expect(q().get('name')).toBe('黄芪');
  });

  it('scrollToTop resets the position; scroll events go out as "list-scroll"', () => {
    const { m, emitted } = make({ hotShow: false });
    m.state.scrollTop = 500;
    m.scrollToTop();
    expect(m.state.scrollTop).toBe(0);
    // The host's page is scrolled as well as the model's own position.
    expect(memoryHost().pageScrolls).toEqual([0]);
    m.onListScroll({ scrollTop: 320 });
    expect(emitted).toEqual([{ scrollTop: 320 }]);
  });
});

describe('navigation out', () => {
  it('a product opens detail; a store opens the shop by id, store_id or storeId; none does nothing', async () => {
    const { m } = make();
    const spy = vi.spyOn(memoryHost().nav, 'navigateTo').mockResolvedValue();
    // The slash in the id must be escaped, or it would end up raw in the query of the page url.
    m.openProduct({ id: 'a/b' });
    m.openStore({ store_id: 12 });
    m.openStore({ storeId: 13 });
    // A name alone does not identify a shop, so this call adds no navigation.
    m.openStore({ store_name: '无' });
    expect(spy.mock.calls.map((c) => c[0])).toEqual([
      '/pages/subpackages/product/detail/detail?id=a%2Fb',
      '/pages/subpackages/shop/index?id=12&type=details&tab=home',
      '/pages/subpackages/shop/index?id=13&type=details&tab=home',
    ]);
  });
});

describe('card display', () => {
  // Figures are cut down, not rounded: 9999 gives 9k+ and 25300 gives 2w+, where w stands for ten
  // thousand. Below 10 there is no line at all.
  it.each([
    [9999, '销量9k+'],
    [150, '销量100+'],
    [25300, '销量2w+'],
    [10, '销量10+'],
    [9, null],
  ])('sales %i shows %j', (n, text) => expect(salesLine({ sales_count: n })).toBe(text));

  // Same cutting to the leading digit, but a small figure such as 3 is shown as it is instead of
  // being hidden.
  it.each([
    [47, '40+'],
    [345, '300+'],
    [2500, '2k+'],
    [10000, '1w+'],
    [3, '3'],
  ])('salesM(%i) is %s', (n, t) => expect(salesM(n)).toBe(t));

  // A coupon text takes the whole row; otherwise the return and free-shipping tags are joined by a
  // dot, with free shipping only for template_type 0.
  it.each<[Record<string, unknown>, string]>([
    [{ couponPriceText: '满100减10', returngoods: 1, freight_template: { template_type: 0 } }, '满100减10'],
    [{ returngoods: 1, freight_template: { template_type: 0 } }, '七天无理由·包邮'],
    [{ returngoods: 0, freight_template: { template_type: 0 } }, '包邮'],
    [{ returngoods: 1, freight_template: { template_type: 1 } }, '七天无理由'],
    [{ returngoods: 0 }, ''],
  ])('tag row of %j is %j', (item, text) => expect(tagLine(item)).toBe(text));

  // The price must be below the original one; when it is not a number, a coupon price above zero
  // decides instead.
  it.each<[Record<string, unknown>, boolean]>([
    [{ price: '8.00', originalDisplayPrice: '10.00' }, true],
    [{ price: '10.00', originalDisplayPrice: '10.00' }, false],
    [{ price: 'x', best_coupon_discounted_price: 5 }, true],
    [{ price: 'x', best_coupon_discounted_price: 0 }, false],
  ])('券后价 for %j is %s', (item, on) => expect(isCouponAfterPrice(item)).toBe(on));

  // Stars are held between one and five, so 0 still shows one and 9 shows five; a missing rating
  // shows none.
  it.each([
    [3.4, '★★★'],
    [0, '★'],
    [9, '★★★★★'],
    [null, ''],
  ])('stars of %j', (star, text) => expect(storeStars(star)).toBe(text));
});
