/*
 * Drives the board page's market tab against an in-memory host and checks two things: which
 * requests go out, and what state and toasts are left behind. Before each test a new host and a
 * new table of answers keyed by URL path are set up. Most tests open the tab through `onMarket`,
 * then call methods of `m.market` and compare recorded queries with the ones expected. To make a
 * later request fail, hang or answer differently, a test replaces an entry of `routes`, which is
 * consulted as each request arrives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, flush } from '@/test/host';
import { httpClient } from '@/api/http';
import type { HttpRequest, HttpResponse } from '@/platform';
import type { MemoryHost } from '@/platform/memory/MemoryHost';
import ShiChangPage from './index';
import { handleRequests } from '@/test/api';

/**
 * A route may answer with a promise, which lets a test hold a request open and decide when it
 * lands.
 */
type Route = (u: URL) => HttpResponse | Promise<HttpResponse>;

let host: MemoryHost;
let routes: Record<string, Route>;

/**
 * `extra` is spread last, so it can replace the code or message of the body, while `status` sets
 * the HTTP status on its own: a failure usually needs both, as in `env(null, { code: 500 }, 500)`.
 */
const env = (data: unknown, extra: Record<string, unknown> = {}, status = 200): HttpResponse => ({
  status,
  headers: {},
  data: { code: 200, message: 'ok', data, ...extra },
});
const sent = (path: string) => host.requests.filter((r) => new URL(r.url).pathname === path);
/**
 * Search parameters come back as strings, so the expected queries say '20' and '180' although the
 * code passes numbers.
 */
const query = (r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams);
const toasts = () => host.toasts.map((t) => t.title);
const PRICES = '/common/price/market-prices';
const HISTORY = '/common/price/history';
const RANKS = '/common/price/rankings';
const NEWS = '/user/market-infos';

/**
 * The rows differ in herb, specification, origin and market, so a recorded history query shows
 * which row it was built from. The first one becomes the default history target.
 */
const priceRows = [
  { herb_price_id: 1, herb_name: '当归', specification: '统货', origin: '甘肃岷县', market: '亳州市场', price: 68, price_trend: 'up' },
  {
    herb_price_id: 2,
    herb_name: '黄芪',
    specification: '选货',
    origin: '甘肃陇西',
    market: '安国市场',
    price: '40.5',
    price_trend: 'down',
  },
];
/**
 * The answer's own specification matters: `getMarketPriceHistory` copies it into the selected one,
 * so after any successful answer built from this the next query carries "统货", whatever was asked
 * before.
 */
const series = {
  herb_name: '当归',
  specification: '统货',
  specifications: ['统货', '选货'],
  history: [
    { date: '2024-05-01', price: 10 },
    { date: '2024-05-02', price: 12 },
  ],
};

/**
 * The promise executor runs at once, so `release` is already assigned when the function returns;
 * that is what the `!` on its declaration relies on.
 */
function gate() {
  let release!: (r: HttpResponse) => void;
  const p = new Promise<HttpResponse>((r) => (release = r));
  return { p, release };
}

/** A board showing the market tab with the first price page loaded. */
async function onMarket(): Promise<ShiChangPage> {
  const m = new ShiChangPage();
  m.changeTab('market');
  await flush(10);
  return m;
}

beforeEach(() => {
  host = bootApp().host;
  httpClient.baseURL = 'http://api.test';
  // Built anew for each test, so an entry replaced in one test does not reach the next.
  routes = {
    '/common/banners': () => env([]),
    '/user/sales/public': () => env([]),
    [PRICES]: () => env({ list: priceRows, total: 2 }),
    [HISTORY]: () => env(series),
    [RANKS]: () => env({ rankings: [{ herb_price_id: 1, herb_name: '当归', change_rate: 3.456 }] }),
    [NEWS]: () => env({ list: [{ id: 5001, title: '行情' }], total: 1 }),
  };
  handleRequests((req) => {
    const u = new URL(req.url);
    const r = routes[u.pathname];
    return r ? r(u) : env(null, {}, 404);
  }, host);
});

describe('entering the market tab', () => {
  it('shows the real-time prices and takes the first row for the history', async () => {
    const m = await onMarket();
    const s = m.state;
    expect(sent(PRICES).map(query)).toEqual([{ page: '1', size: '20' }]);
    expect(sent(PRICES)[0].headers?.Authorization).toBeUndefined();
    // Nobody chose a herb here: when page 1 lands and no history keyword is held, the price
    // pager's `onLanded` picks the first row.
    expect([s.marketPriceList.length, s.marketPriceTotal, s.priceHistoryKeyword, s.selectedMarketPriceItem?.herb_price_id]).toEqual([
      2,
      2,
      '当归',
      1,
    ]);
  });

  it('after the history view it is "实时报价" again, filter and keywords cleared, range kept', async () => {
    const m = await onMarket();
    await m.market.changeMarketPriceFilter('up');
    await m.market.changeMarketQuickTab('history');
    await m.market.changeHistoryTimeRange('1m');
    // Set directly, without a search, like words typed in the box and not yet sent; entering the
    // tab again must drop them too.
    m.state.priceKeyword = '当归';
    m.changeTab('pledge');
    m.changeTab('market');
    await flush(10);
    const s = m.state;
    expect([s.activePriceMode, s.activeMarketPriceFilter, s.priceKeyword, s.marketPriceHistory, s.selectedHistoryTimeRange]).toEqual([
      'market_price',
      '',
      '',
      null,
      '1m',
    ]);
    expect(query(sent(PRICES).at(-1)!)).toEqual({ page: '1', size: '20' });
    // The reset empties this keyword as well; it is "当归" again because the first row of the
    // reloaded list was chosen once more.
    expect(s.priceHistoryKeyword).toBe('当归');
  });
});

describe('quick tabs', () => {
  // Each row gives the starting view, the tab tapped, the requests the tap may cause by path, and
  // the tab lit afterwards. Going to the news leaves the price mode untouched, so returning to
  // "实时报价" finds the mode already equal and needs the `wasNews` branch to load at all.
  it.each([
    ['"涨幅榜" from the news', 'news', 'rank_up', { [RANKS]: 1 }, 'rank_up'],
    ['"跌幅榜" from the prices', 'market_price', 'rank_down', { [RANKS]: 1 }, 'rank_down'],
    ['"实时报价" from the news while the mode is still prices', 'news', 'market_price', { [PRICES]: 1 }, 'market_price'],
    ['the active "实时报价"', 'market_price', 'market_price', {}, 'market_price'],
    ['the active "行情速览"', 'news', 'news', {}, 'news'],
    ['"历史走势" from the prices', 'market_price', 'history', { [HISTORY]: 1 }, 'history'],
  ] as const)('%s', async (_n, from, tap, loads, active) => {
    const m = await onMarket();
    if (from === 'news') await m.market.changeMarketQuickTab('news');
    const before = {
      [PRICES]: sent(PRICES).length,
      [RANKS]: sent(RANKS).length,
      [HISTORY]: sent(HISTORY).length,
      [NEWS]: sent(NEWS).length,
    };
    await m.market.changeMarketQuickTab(tap);
    // Paths whose count did not change are filtered out, so comparing with `loads` also proves
    // that the other counted paths were not asked.
    const grew = Object.fromEntries(
      Object.entries(before)
        .map(([k, n]) => [k, sent(k).length - n])
        .filter(([, d]) => d),
    );
    expect(grew).toEqual(loads);
    const shown = (['market_price', 'history', 'rank_up', 'rank_down', 'news'] as const).filter((k) => m.market.isMarketQuickActive(k));
    expect(shown).toEqual([active]);
  });

  it('the rankings ask for the week and a tap on the active one asks again', async () => {
    const m = await onMarket();
    await m.market.changeMarketQuickTab('news');
    await m.market.changeMarketQuickTab('rank_up');
    await m.market.changeMarketQuickTab('rank_up');
    // The second tap finds the mode already 'rankings', where `changePriceMode` would do nothing,
    // so `changeMarketQuickTab` calls the ranking load directly.
    expect(sent(RANKS).map(query)).toEqual([
      { rank_type: 'up', period: 'week', size: '20' },
      { rank_type: 'up', period: 'week', size: '20' },
    ]);
    expect([m.state.activeMarketSubTab, m.state.marketList, m.state.marketPriceRankings.length]).toEqual(['price', [], 1]);
  });

  it('news drops the price views and loads its list with the token', async () => {
    const m = await onMarket();
    await m.market.changeMarketQuickTab('news');
    const s = m.state;
    expect([s.marketPriceList, s.marketPriceHistory, s.priceKeyword, s.marketList.length]).toEqual([[], null, '', 1]);
    expect(query(sent(NEWS)[0])).toEqual({ page: '1', size: '20' });
  });
});

describe('price list', () => {
  it.each([
    ['up', 'up'],
    ['stable', 'stable'],
    ['', undefined],
  ] as const)('filter %j sends trend %s', async (key, trend) => {
    const m = await onMarket();
    // '' is the filter a fresh board starts with, and choosing the current filter returns early.
    // Moving to 'down' first makes the step back to '' a real request, whose query then has no
    // trend.
    if (key === '') await m.market.changeMarketPriceFilter('down');
    await m.market.changeMarketPriceFilter(key);
    expect(query(sent(PRICES).at(-1)!).trend).toBe(trend);
    expect(m.state.marketPricePage).toBe(1);
  });

  it('a filter chosen while the prices of another are on their way shows its own rows only', async () => {
    const m = await onMarket();
    const slow = gate();
    routes[PRICES] = (u) => (u.searchParams.get('trend') === 'up' ? slow.p : env({ list: [priceRows[1]], total: 1 }));
    // Not awaited, since its answer is held back. The 'down' request is then sent although the
    // first load still holds the busy flag, because a filter change forces its load.
    const a = m.market.changeMarketPriceFilter('up');
    await m.market.changeMarketPriceFilter('down');
    slow.release(env({ list: priceRows, total: 2 }));
    await a;
    expect([m.state.marketPriceList.map((r) => r.herb_price_id), m.state.activeMarketPriceFilter, m.state.loading]).toEqual([
      [2],
      'down',
      false,
    ]);
  });

  it('the same filter again asks nothing', async () => {
    const m = await onMarket();
    await m.market.changeMarketPriceFilter('');
    expect(sent(PRICES)).toHaveLength(1);
  });

  it('searches trimmed, clears back to the whole list and keeps the filter', async () => {
    const m = await onMarket();
    await m.market.changeMarketPriceFilter('up');
    await m.market.searchMarketPrice('  黄芪 ');
    await m.market.clearMarketPriceSearch();
    // The first request is the one from opening the tab, so it is skipped.
    expect(sent(PRICES).slice(1).map(query)).toEqual([
      { page: '1', size: '20', trend: 'up' },
      { page: '1', size: '20', keyword: '黄芪', trend: 'up' },
      { page: '1', size: '20', trend: 'up' },
    ]);
  });

  it('drops an overtaken answer and sets the page back when a further page fails', async () => {
    const m = await onMarket();
    const old = gate();
    routes[PRICES] = () => old.p;
    const a = m.market.changeMarketPriceFilter('up');
    routes[PRICES] = () => env({ list: [priceRows[1]], total: 1 });
    // Lowering the busy flag by hand while the 'up' request is open shows that dropping its late
    // answer does not depend on that flag.
    m.state.loading = false;
    await m.market.changeMarketPriceFilter('down');
    old.release(env({ list: priceRows, total: 2 }));
    await a;
    expect(m.state.marketPriceList.map((r) => r.herb_price_id)).toEqual([2]);

    // A full page of 20 with 20 held out of 60 leaves more to load, so `loadMore` really asks for
    // page 2, which then fails.
    routes[PRICES] = () => env({ list: Array.from({ length: 20 }, (_, i) => ({ herb_price_id: i })), total: 60 });
    await m.market.changeMarketPriceFilter('stable');
    routes[PRICES] = () => env(null, { code: 500, message: '坏了' }, 500);
    await m.loadMore();
    expect([m.state.marketPricePage, m.state.marketPriceList.length, toasts().at(-1)]).toEqual([1, 20, '网络错误，请重试']);
  });
});

describe('history', () => {
  it('asks by herb and specification after a row tap, by herb, specification, origin and market for the default row', async () => {
    const m = await onMarket();
    await m.market.changeMarketQuickTab('history');
    await m.market.changeMarketQuickTab('market_price');
    await m.market.selectMarketPriceHistory(priceRows[1]);
    await m.market.changeHistoryTimeRange('1m');
    // The default row has no selected specification yet, so its specification, origin and market
    // are all sent. Tapping a row selects its specification, and then origin and market are left
    // out. The last query says "统货" and not "选货" because the second answer, still the "当归" series,
    // overwrote the selection.
    expect(sent(HISTORY).map(query)).toEqual([
      { herb_name: '当归', days: '180', specification: '统货', origin: '甘肃岷县', market: '亳州市场' },
      { herb_name: '黄芪', days: '180', specification: '选货' },
      { herb_name: '黄芪', days: '30', specification: '统货' },
    ]);
    expect([m.state.activePriceMode, m.state.selectedHistorySpecification]).toEqual(['history', '统货']);
    expect(m.market.historyChartRender.value.points).toHaveLength(2);
  });

  it.each([
    ['another herb', priceRows[1], null],
    ['the same herb', { ...priceRows[0], specification: '选货' }, '当归'],
  ])('a tap on a line of %s shows the held history meanwhile: %s', async (_what, row, shown) => {
    const m = await onMarket();
    await m.market.changeMarketQuickTab('history');
    await m.market.changeMarketQuickTab('market_price');
    const answer = gate();
    routes[HISTORY] = () => answer.p;
    const tap = m.market.selectMarketPriceHistory(row);
    // Checked before the answer is released: the mode switches at once, and the held history stays
    // only if its herb name matches the tapped row, even when the specification differs.
    expect([m.state.activePriceMode, m.state.marketPriceHistory?.herb_name ?? null]).toEqual(['history', shown]);
    answer.release(env({ ...series, herb_name: row.herb_name }));
    await tap;
    expect(m.state.marketPriceHistory?.herb_name).toBe(row.herb_name);
  });

  it('refuses a blank search and forgets the chosen row on a new herb', async () => {
    const m = await onMarket();
    await m.market.changeMarketQuickTab('history');
    await m.market.searchMarketPriceHistory('  ');
    expect(toasts()).toEqual(['请输入品名']);
    await m.market.searchMarketPriceHistory(' 黄芪 ');
    // The first history answer had left "统货" selected, so a query without a specification proves
    // that a new search clears both it and the chosen row.
    expect(query(sent(HISTORY).at(-1)!)).toEqual({ herb_name: '黄芪', days: '180' });
  });

  // Status and code are 404 in all three cases, so the message text decides: the first two count
  // as an unknown herb and quietly empty the view, while another text shows a toast and keeps the
  // history loaded before.
  it.each([
    ['未找到药材', []],
    ['资源不存在', []],
    ['服务器错误', ['网络错误，请重试']],
  ])('a failure saying %s', async (message, shown) => {
    const m = await onMarket();
    await m.market.changeMarketQuickTab('history');
    routes[HISTORY] = () => env(null, { code: 404, message }, 404);
    await m.market.searchMarketPriceHistory('人参');
    expect(toasts()).toEqual(shown);
    if (!shown.length) expect([m.state.marketPriceHistory, m.state.selectedHistorySpecification]).toEqual([null, '']);
    else expect(m.state.marketPriceHistory).not.toBeNull();
  });

  it('sizes the chart from the measured box', async () => {
    const m = await onMarket();
    m.market.setChartMeasurer(() => 375);
    await m.market.changeMarketQuickTab('history');
    // The load does not wait for the measuring, which itself waits for the next tick, so the size
    // is read only after a further flush.
    await flush();
    expect([m.state.historyChartWidth, m.state.historyChartHeight]).toEqual([375, 255]);
    expect(m.market.historyChartRender.value.width).toBe(375);
  });
});

describe('news', () => {
  it('accepts code 0, pages on and sets the page back when a page fails', async () => {
    // The first page has 20 of 45 rows, so a second page is due and its failure can be seen.
    routes[NEWS] = () => env({ list: Array.from({ length: 20 }, (_, i) => ({ id: i })), total: 45 }, { code: 0 });
    const m = await onMarket();
    await m.market.changeMarketQuickTab('news');
    expect([m.state.marketList.length, m.state.marketHasMore]).toEqual([20, true]);
    routes[NEWS] = () => env(null, { code: 500 }, 500);
    await m.loadMore();
    expect([m.state.marketPage, m.state.marketList.length]).toEqual([1, 20]);
    expect(toasts().at(-1)).toBe('网络错误，请重试');
  });

  it('opens an article only when its row has an id', async () => {
    // The mock must return a promise, because `goToMarketDetail` chains `.catch` on the result.
    const nav = vi.spyOn(host.nav, 'navigateTo').mockResolvedValue(undefined);
    const m = new ShiChangPage();
    m.market.goToMarketDetail({ title: 'x' });
    m.market.goToMarketDetail({ id: 5001 });
    expect(nav.mock.calls.map((c) => c[0])).toEqual(['/pages/subpackages/shichang/marketDetail?id=5001']);
  });
});
