import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, flush, memoryHost } from '@/test/host';
import { bodyOf, ok, refuse, serveApi, type FakeApi } from '@/test/api';
import { cheapestSku, ShopCategoryModel } from './ShopCategory';

const GROUPS = 'GET /user/products/group-by-category';
let api: FakeApi;

const product = (id: number) => ({ id, name: `p${id}`, min_price: 10, total_stock: 5 });
const group = (id: number, ids: number[]) => ({ category_id: id, category_name: `类${id}`, products: ids.map(product) });
const answer = (categories: unknown[], page = 1, total_pages = 1) =>
  ok({ categories, pagination: { page, size: 20, total: 0, total_pages } });

beforeEach(() => {
  vi.useFakeTimers();
  bootApp();
  api = serveApi({
    [GROUPS]: answer([group(11, [1, 2]), group(12, []), group(13, [3])]),
    'GET /user/products/1': ok({
      id: 1,
      skus: [
        { id: 31, price: 12, stock: 3, status: 1 },
        { id: 32, price: 9.5, stock: 3, status: 1 },
        { id: 33, price: 9.5, stock: 3, status: 1 },
      ],
    }),
    'POST /user/cart': ok({ id: 1 }),
  });
});

afterEach(() => {
  vi.useRealTimers();
});

async function panel(): Promise<ShopCategoryModel> {
  const m = new ShopCategoryModel(() => ({ merId: 101 }));
  await m.init();
  return m;
}

const lastQuery = () => Object.fromEntries(api.to(GROUPS).at(-1)!.searchParams);

describe('rail and sorting', () => {
  it('builds the rail of categories with products and shows the first', async () => {
    const m = await panel();
    expect(lastQuery()).toEqual({ page: '1', size: '20', category_sort_by: 'sort', product_sort_by: 'created_at', store_id: '101' });
    expect(m.state.category.map((c) => c.cateName)).toEqual(['类11', '类13']);
    expect(m.state.cateInfo.cateName).toBe('类11');
    expect(m.state.groupedCategories).toHaveLength(3);
  });

  it('a store whose categories are all empty shows an empty rail and no category', async () => {
    api.routes[GROUPS] = answer([group(11, [])]);
    const m = await panel();
    expect(m.state.category).toEqual([]);
    expect(m.state.cateInfo).toEqual({});
  });

  it('each sort item alternates with its own taps; a category tap clears the order and loads the rail again in the default order', async () => {
    const m = await panel();
    const sent: string[] = [];
    const tap = async (i: 1 | 2) => {
      await m.cateCLick('flow', i);
      sent.push(lastQuery().product_sort_by);
    };
    await tap(1);
    await tap(1);
    await tap(2);
    await tap(1);
    expect(sent).toEqual(['sales_asc', 'sales_desc', 'price_asc', 'sales_asc']);
    expect(lastQuery().category_id).toBe('11');
    expect(m.arrows(1)).toEqual({ active: true, up: false, down: true });
    const before = api.sent.length;
    await m.cateCLick('cate', m.state.category[1]);
    expect(api.sent.length).toBe(before + 1);
    expect(lastQuery()).toMatchObject({ page: '1', product_sort_by: 'created_at', category_id: '13' });
    expect([m.state.sellIndex, m.state.sortBy, m.state.cateInfo.cateName, m.state.cateInfo.cateProducts?.length]).toEqual([
      0,
      '',
      '类13',
      1,
    ]);
    // Without an order a category tap only shows what is loaded.
    await m.cateCLick('cate', m.state.category[0]);
    expect(api.sent.length).toBe(before + 1);
    expect(m.state.cateInfo.cateName).toBe('类11');
    await tap(2);
    expect(sent.at(-1)).toBe('price_asc');
  });

  it('after a sort and two category taps, scrolling the shown category shows no product twice', async () => {
    // A store of two categories; page n holds the n-th slice of 20 of each, in the order asked for.
    const rows = (ids: number[]) => ids.map((id) => ({ ...product(id), min_price: 100 - id }));
    const cats: Array<[number, number[]]> = [
      [11, Array.from({ length: 34 }, (_, i) => i + 1)],
      [12, [41, 42, 43]],
    ];
    api.routes[GROUPS] = (_r, u) => {
      const page = Number(u.searchParams.get('page'));
      const byPrice = u.searchParams.get('product_sort_by') === 'price_asc';
      const groups = cats
        .map(([id, ids]) => ({
          category_id: id,
          category_name: `类${id}`,
          products: rows((byPrice ? [...ids].reverse() : ids).slice((page - 1) * 20, page * 20)),
        }))
        .filter((g) => g.products.length);
      return answer(groups, page, 2);
    };
    const m = await panel();
    await m.cateCLick('flow', 2);
    await m.cateCLick('cate', m.state.category[1]);
    await m.cateCLick('cate', m.state.category[0]);
    await m.loadMoreData();
    const shown = m.state.cateInfo.cateProducts!.map((p) => p.id);
    expect(shown).toHaveLength(34);
    expect(new Set(shown).size).toBe(34);
    expect(m.state.hasMoreData).toBe(false);
  });

  it('a rail answered for the order a category tap cleared lands nowhere', async () => {
    const m = await panel();
    let release!: (r: ReturnType<typeof ok>) => void;
    api.routes[GROUPS] = () => new Promise((r) => (release = r));
    const sorting = m.cateCLick('flow', 2);
    await flush(5);
    const late = release;
    api.routes[GROUPS] = answer([group(11, [1, 2]), group(13, [3])]);
    await m.cateCLick('cate', m.state.category[1]);
    late(answer([group(11, [2, 1]), group(13, [3])]));
    await sorting;
    expect(m.state.category[0].cateProducts.map((p) => p.id)).toEqual([1, 2]);
    expect(m.state.cateInfo.cateName).toBe('类13');
  });

  it('a category tapped while the rail loads again stays shown when it lands', async () => {
    const m = await panel();
    await m.cateCLick('flow', 2);
    let release!: (r: ReturnType<typeof ok>) => void;
    api.routes[GROUPS] = () => new Promise((r) => (release = r));
    const reloading = m.cateCLick('cate', m.state.category[1]);
    await flush(5);
    await m.cateCLick('cate', m.state.category[0]);
    release(answer([group(11, [1, 2]), group(13, [3])]));
    await reloading;
    expect([m.state.cateInfo.cateName, m.state.cateInfo.cateProducts?.map((p) => p.id)]).toEqual(['类11', [1, 2]]);
  });
});

describe('paging', () => {
  it('adds a later page to the categories shown and ends when the page reaches total_pages', async () => {
    api.routes[GROUPS] = (_r, u) =>
      u.searchParams.get('page') === '1'
        ? answer([group(11, [1, 2]), group(13, [3])], 1, 2)
        : answer([group(11, [4]), group(14, [5])], 2, 2);
    const m = await panel();
    expect(m.state.hasMoreData).toBe(true);
    await m.loadMoreData();
    expect(lastQuery().category_id).toBeUndefined();
    expect(m.state.cateInfo.cateProducts?.map((p) => p.id)).toEqual([1, 2, 4]);
    expect(m.state.category.map((c) => c.cateName)).toEqual(['类11', '类13', '类14']);
    expect(m.state.groupedCategories).toHaveLength(4);
    expect(m.state.hasMoreData).toBe(false);
    await m.loadMoreData();
    expect(api.to(GROUPS)).toHaveLength(2);
  });

  it('a failed load shows "网络请求失败", keeps the rail and asks the same page again', async () => {
    api.routes[GROUPS] = answer([group(11, [1])], 1, 3);
    const m = await panel();
    api.routes[GROUPS] = refuse(500, '服务繁忙');
    await m.loadMoreData();
    expect(memoryHost().toastTitles()).toContain('网络请求失败');
    expect(m.state.category).toHaveLength(1);
    api.routes[GROUPS] = answer([group(11, [2])], 2, 3);
    await m.loadMoreData();
    expect(api.to(GROUPS).map((u) => u.searchParams.get('page'))).toEqual(['1', '2', '2']);
  });

  it('a page answered for an order replaced meanwhile lands nowhere', async () => {
    api.routes[GROUPS] = answer([group(11, [1])], 1, 3);
    const m = await panel();
    let release!: (r: ReturnType<typeof ok>) => void;
    api.routes[GROUPS] = () => new Promise((r) => (release = r));
    const slow = m.loadMoreData();
    await flush(5);
    const late = release;
    api.routes[GROUPS] = answer([group(11, [7])], 1, 1);
    await m.cateCLick('flow', 2);
    late(answer([group(11, [99])], 2, 3));
    await slow;
    expect(m.state.cateInfo.cateProducts?.map((p) => p.id)).toEqual([7]);
    expect(m.state.hasMoreData).toBe(false);
  });
});

describe('one-tap add', () => {
  it.each([
    [
      'the first of the cheapest',
      [
        { id: 1, price: 12, stock: 1, status: 1 },
        { id: 2, price: 9.5, stock: 1, status: 1 },
        { id: 3, price: 9.5, stock: 1, status: 1 },
      ],
      2,
    ],
    [
      'on sale but out of stock',
      [
        { id: 1, price: 12, stock: 0, status: 1 },
        { id: 2, price: 8, stock: 0, status: 1 },
        { id: 3, price: 1, stock: 5, status: 0 },
      ],
      2,
    ],
    [
      'in stock before cheaper out of stock',
      [
        { id: 1, price: 12, stock: 2, status: 1 },
        { id: 2, price: 8, stock: 0, status: 1 },
      ],
      1,
    ],
    ['nothing on sale', [{ id: 1, price: 1, stock: 5, status: 2 }], null],
  ])('%s', (_name, skus, id) => {
    expect(cheapestSku(skus)?.id ?? null).toBe(id);
  });

  it('puts the cheapest SKU with quantity 1 into the cart; taps within 500 ms add once', async () => {
    const m = await panel();
    m.debouncedPostFollow({ id: 1 });
    m.debouncedPostFollow({ id: 1 });
    await vi.advanceTimersByTimeAsync(0);
    await flush(20);
    const adds = api.sent.filter((r) => r.method === 'POST');
    expect(adds.map(bodyOf)).toEqual([{ sku_id: 32, quantity: 1 }]);
    expect(memoryHost().toastTitles()).toContain('添加购物车成功！');
  });

  it.each([
    ['a product answer without data', ok(null), '获取商品信息失败'],
    ['a product that is gone', refuse(404, '商品不存在'), '商品不存在'],
    ['a product without SKUs on sale', ok({ id: 1, skus: [{ id: 31, price: 1, stock: 1, status: 0 }] }), '商品暂无可用规格'],
  ])('%s: its toast', async (_name, detail, text) => {
    api.routes['GET /user/products/1'] = detail;
    const m = await panel();
    await m.postCartInfo({ id: 1 });
    expect(memoryHost().toastTitles().at(-1)).toBe(text);
  });

  it('shows the refusal of the cart', async () => {
    api.routes['POST /user/cart'] = refuse(400, '该商品仅限认证用户购买');
    const m = await panel();
    await m.postCartInfo({ id: 1 });
    expect(memoryHost().toastTitles().at(-1)).toBe('该商品仅限认证用户购买');
  });
});
