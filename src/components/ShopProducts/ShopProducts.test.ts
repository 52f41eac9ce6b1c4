/*
 * Runs the tab's model against a fake store API and checks mostly what goes over the wire: the
 * query string of each product request, plus the state the answers leave behind. Every test starts
 * from a newly booted app and newly served routes, then builds a model whose first page has
 * already landed. Tests replace the product route midway to make a later page short, refused or
 * slow, so the order of swapping a route and calling the model matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, flush, memoryHost } from '@/test/host';
import { ok, refuse, serveApi, type Answer, type FakeApi } from '@/test/api';
import { productApi } from '@/api/product';
import { ShopProductsModel } from './ShopProducts';
import { sortArrows } from '@/components/hotSales/hotSales';

const PRODUCTS = 'GET /user/stores/101/products';
let api: FakeApi;

/**
 * Ids run on from `from`, so cards(3, 9) gives 9, 10 and 11, and pages can be told apart by id.
 */
const cards = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `p${from + i}`, min_price: 10 }));

beforeEach(() => {
  bootApp();
  // Page 2 starts at id (2 - 1) * 8 + 1 = 9. Each page is full, so the list never ends unless a
  // test swaps the route.
  api = serveApi({ [PRODUCTS]: (_r, u) => ok({ list: cards(8, (Number(u.searchParams.get('page')) - 1) * 8 + 1) }) });
});

/**
 * The store id must match the one in PRODUCTS, and init() is awaited so that request 1 is already
 * recorded.
 */
async function panel(): Promise<ShopProductsModel> {
  const m = new ShopProductsModel(() => ({ merId: 101 }));
  await m.init();
  return m;
}

/**
 * Values come back as strings, and a key that was not sent reads as undefined.
 */
const lastQuery = () => Object.fromEntries(api.to(PRODUCTS).at(-1)!.searchParams);

describe('sorting', () => {
  it('sends the order keys of each tap; each of 销量 and 价格 alternates with its own taps', async () => {
    const m = await panel();
    expect(lastQuery()).toMatchObject({ page: '1', size: '8', sort_by: 'created_at', has_stock: 'true' });
    // Sales and price keep separate tap counts: the fourth 销量 tap comes after a price tap and
    // still gives 7, the even-count strategy.
    const taps: Array<[Parameters<ShopProductsModel['flowClick']>[0], number, string]> = [
      ['criticize', 0, '12'],
      ['criticize', 1, '13'],
      ['flow', 1, '2'],
      ['flow', 1, '7'],
      ['flow', 1, '2'],
      ['flow', 2, '10'],
      ['flow', 1, '7'],
      ['flow', 2, '11'],
    ];
    const sent = [];
    for (const [kind, index] of taps) {
      await m.flowClick(kind, index);
      sent.push(lastQuery().sort_strategy);
      expect(lastQuery().sort_by).toBeUndefined();
    }
    expect(sent).toEqual(taps.map((t) => t[2]));
    // Sort taps clear the reply order but leave the menu index at 1, so the menu name stays.
    expect(m.menuName).toBe('评论数从高到低');
  });

  it.each([
    [0, { up: true, down: true }],
    [1, { up: true, down: false }],
    [2, { up: false, down: true }],
    ['x', { up: true, down: true }],
  ])('arrows after %s taps', (taps, flags) => {
    expect(sortArrows(taps)).toEqual(flags);
  });

  it('later pages of the start order keep the strategy the list first page drew, whatever another list of the store asks', async () => {
    // Only Date is faked; real timers keep running, so awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 1, 10, 0, 7));
    try {
      const m = await panel();
      expect(lastQuery().sort_strategy).toBe('7');
      // Another list of the store (the shop page's product count) asks its first page at another second.
      vi.setSystemTime(new Date(2026, 0, 1, 10, 0, 3));
      await productApi.getStoreProducts(101, { page: 1, size: 1 });
      vi.setSystemTime(new Date(2026, 0, 1, 10, 0, 9));
      // The clock now stands at second 9, so a strategy drawn anew here would differ from the 7
      // expected below.
      await m.loadMoreData();
      expect(lastQuery()).toMatchObject({ page: '2', sort_strategy: '7', sort_by: 'created_at' });
      // A new query draws its own.
      await m.handleSearch('当归');
      expect(lastQuery()).toMatchObject({ page: '1', sort_strategy: '9', name: '当归' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('the menu and the mask change no paging; a tap on the mask sends nothing', async () => {
    const m = await panel();
    await m.loadMoreData();
    await m.loadMoreData();
    const before = api.sent.length;
    await m.flowClick('sell');
    expect(m.state.flowData.maskShow).toBe(true);
    await m.flowClick('mask');
    await m.flowClick('type');
    expect(api.sent.length).toBe(before);
    await m.loadMoreData();
    // Three pages were loaded before the taps, so 4 shows that none of them reset the pager.
    expect(lastQuery().page).toBe('4');
    expect(m.state.flowData.type).toBe('horizontal');
  });
});

describe('paging, search and failures', () => {
  it('a page of 8 pages on, a page of 7 ends it', async () => {
    api.routes[PRODUCTS] = (_r, u) => ok({ list: cards(u.searchParams.get('page') === '1' ? 8 : 7) });
    const m = await panel();
    await m.loadMoreData();
    expect(m.state.hasMoreData).toBe(false);
    // Both pages number their cards from 1, so 8 + 7 = 15 also needs repeated ids to be kept.
    expect(m.state.flowData.list).toHaveLength(15);
    await m.loadMoreData();
    expect(api.to(PRODUCTS)).toHaveLength(2);
  });

  it('a failed page shows "数据加载失败", keeps the cards and is asked again by the next scroll', async () => {
    const m = await panel();
    api.routes[PRODUCTS] = refuse(500, '服务繁忙');
    await m.loadMoreData();
    expect(memoryHost().toastTitles()).toContain('数据加载失败');
    expect(m.state.flowData.list).toHaveLength(8);
    api.routes[PRODUCTS] = ok({ list: cards(3, 9) });
    await m.loadMoreData();
    // The failed page 2 does not advance the page number, hence the second '2'.
    expect(api.to(PRODUCTS).map((u) => u.searchParams.get('page'))).toEqual(['1', '2', '2']);
    expect(m.state.flowData.list).toHaveLength(11);
  });

  it('a search replaces a load under way; an empty keyword removes the filter and keeps the order', async () => {
    const m = await panel();
    await m.flowClick('flow', 2);
    let release!: (a: ReturnType<typeof ok>) => void;
    api.routes[PRODUCTS] = () => new Promise((r) => (release = r));
    const slow = m.loadMoreData();
    // Lets the request reach the route, which is what assigns `release`.
    await flush(5);
    const late = release;
    api.routes[PRODUCTS] = ok({ list: cards(2, 50) }) as Answer;
    await m.handleSearch('当归');
    expect(lastQuery()).toMatchObject({ name: '当归', page: '1', sort_strategy: '10' });
    // The old page 2 answers after the search has landed; its ids 90 to 97 must not appear.
    late(ok({ list: cards(8, 90) }));
    await slow;
    expect(m.state.flowData.list.map((c) => c.id)).toEqual([50, 51]);
    await m.handleSearch(null);
    expect(lastQuery().name).toBeUndefined();
    expect(lastQuery().sort_strategy).toBe('10');
  });
});
