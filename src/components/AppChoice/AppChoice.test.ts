/*
 * Checks the shop header model and the tab bar model against an in-memory host and a fake API.
 * Each test starts from a fresh boot, an empty event log and two favourite routes that succeed;
 * the header under test gets its store record through a getter and writes what it emits to that
 * shared log. The back tests build a real page stack and compare the routes left over, while the
 * follow tests compare requests, events, toasts and the loading indicator. Where only the target
 * address matters, navigation is replaced by a spy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, flush, memoryHost } from '@/test/host';
import { ok, refuse, serveApi, type FakeApi } from '@/test/api';
import { TabBarDataModel, list1, type ShopTabRow } from '@/components/tabBarData/tabBarData';
import { AppChoiceModel, type AppChoiceEvents, type AppChoiceShopInfo } from './AppChoice';

let api: FakeApi;
let events: Array<[keyof AppChoiceEvents, unknown[]]>;

beforeEach(() => {
  bootApp();
  events = [];
  // Both answers carry null data, so a follow has to be judged by the response code alone; a test
  // that needs a failure replaces its route afterwards.
  api = serveApi({ 'POST /user/stores/favorite': ok(null), 'DELETE /user/stores/101/favorite': ok(null) });
});

/**
 * The getter hands out the same record on every read, and the model doesn't write to it, so a new
 * count is seen only in the emitted change.
 */
function header(shop: AppChoiceShopInfo = { id: 101, favorite_count: 3, focusStatus: 0 }) {
  return new AppChoiceModel(
    () => ({ shopInfo: shop }),
    (event, ...args) => events.push([event, args]),
  );
}

const DETAIL = 'pages/subpackages/product/detail/detail';

/** Opens the routes as a stack (the first relaunched), the shop page on top. */
async function stack(...routes: string[]) {
  const nav = memoryHost().nav;
  await nav.reLaunch(`/${routes[0]}`);
  // Pages above the first get a query, while the expectations compare bare routes, as does the
  // model's search for the product page.
  for (const r of routes.slice(1)) await nav.navigateTo(`/${r}?id=1`);
  await nav.navigateTo('/pages/subpackages/shop/index?id=101');
  await nav.idle();
}

const routesNow = () =>
  memoryHost()
    .nav.getCurrentPages()
    .map((p) => p.route);

describe('back', () => {
  it.each([
    [
      'details, two product pages: back to the older one',
      'details',
      ['pages/index/index', DETAIL, 'pages/subpackages/home/search', DETAIL],
      ['pages/index/index', DETAIL],
    ],
    [
      'details, no product page: one page back',
      'details',
      ['pages/index/index', 'pages/subpackages/home/search'],
      ['pages/index/index', 'pages/subpackages/home/search'],
    ],
    ['details, the shop page alone: the home tab', 'details', [], ['pages/index/index']],
    ['cart, whatever the stack: the cart tab', 'cart', ['pages/index/index', DETAIL], ['pages/cart/cart']],
    ['anything else: one page back', 'x', ['pages/index/index', DETAIL], ['pages/index/index', DETAIL]],
  ])('%s', async (_name, from, below, after) => {
    if (below.length) await stack(...below);
    else {
      // A relaunch leaves the shop as the only page; with nothing to go back to, the model
      // switches to the home tab.
      await memoryHost().nav.reLaunch('/pages/subpackages/shop/index?id=101');
      await memoryHost().nav.idle();
    }
    memoryHost().storage.set('typeShop', from);
    await header().backClick();
    // The stack is read only once navigation has settled, otherwise it could still show the old
    // pages.
    await memoryHost().nav.idle();
    expect(routesNow()).toEqual(after);
    // The marker is used up by every route back, so a later visit to the shop can't inherit it.
    expect(memoryHost().storage.get('typeShop')).toBeUndefined();
  });
});

describe('follow', () => {
  it.each([
    [
      'follows',
      { id: 101, favorite_count: 3, focusStatus: 0 },
      'POST /user/stores/favorite',
      { focusStatus: 1, is_favorite: 1, favorite_count: 4 },
      '关注成功',
    ],
    [
      '"1" as text counts as followed and unfollows',
      { id: 101, favorite_count: 3, focusStatus: '1' },
      'DELETE /user/stores/101/favorite',
      { focusStatus: 0, is_favorite: 0, favorite_count: 2 },
      '已取消关注',
    ],
    [
      'unfollowing at 0 followers stays at 0',
      { id: 101, favorite_count: 0, focusStatus: 1 },
      'DELETE /user/stores/101/favorite',
      { focusStatus: 0, is_favorite: 0, favorite_count: 0 },
      '已取消关注',
    ],
  ])('%s', async (_name, shop, request, change, text) => {
    const m = header(shop);
    await m.heartClick('heart');
    expect(api.to(request)).toHaveLength(1);
    // Comparing the whole log also proves that nothing else was emitted.
    expect(events).toEqual([['update-favorite-status', [change]]]);
    expect(memoryHost().toastTitles().at(-1)).toBe(text);
    // The indicator is hidden in a finally block, so it must be gone whatever the answer was.
    expect(memoryHost().loadings.at(-1)).toBe('hide');
  });

  it('a second tap while the first is under way sends nothing; a failure says "操作失败" and reports nothing', async () => {
    let release!: () => void;
    // The answer is held back until release is called, which keeps the first follow under way
    // during the second tap.
    api.routes['POST /user/stores/favorite'] = () => new Promise((r) => (release = () => r(refuse(500, '服务繁忙'))));
    const m = header();
    const first = m.handleFavoriteClick();
    // The route handler assigns release, so the request must have reached it before release is
    // called below.
    await flush(5);
    await m.handleFavoriteClick();
    release();
    await first;
    expect(api.to('POST /user/stores/favorite')).toHaveLength(1);
    expect(events).toEqual([]);
    expect(memoryHost().toastTitles().at(-1)).toBe('操作失败');
  });

  it('without a store id it says "店铺信息不完整"; the stored id serves when the record has none', async () => {
    await header({}).handleFavoriteClick();
    expect(memoryHost().toastTitles()).toEqual(['店铺信息不完整']);
    memoryHost().storage.set('merId', '101');
    await header({ favorite_count: 1 }).handleFavoriteClick();
    // One request in total shows that the first header, with no id in its record or in storage,
    // stopped before sending.
    expect(api.to('POST /user/stores/favorite')).toHaveLength(1);
  });
});

describe('search, share and store block', () => {
  it('every change reports the text, clearing reports null', () => {
    const m = header();
    m.setKeyword('当');
    m.setKeyword('');
    m.shareClick();
    expect(events).toEqual([
      ['keyCLick', ['当']],
      ['keyCLick', [null]],
      ['share-shop', []],
    ]);
  });

  // The type is compared as a number: "3" equals 3, while null becomes 0 and so keeps the link.
  it.each([
    [3, false],
    ['3', false],
    [1, true],
    [null, true],
  ])('organization type %j links to the licences: %s', (type, link) => {
    // The stub must return a promise because shopClick chains a catch onto the result.
    const nav = vi.spyOn(memoryHost().nav, 'navigateTo').mockResolvedValue();
    const m = header({ id: 101, organization_type: type });
    expect(m.hasLicenceLink).toBe(link);
    m.shopClick();
    expect(nav.mock.calls.map((c) => c[0])).toEqual(link ? ['/pages/subpackages/aptitude/naturalInfo?merId=101'] : []);
  });

  it('rating 5 for an empty or 0 star, followers with "人关注"', () => {
    // A missing follower count turns into NaN and falls back to 0.
    expect([header({ star: 0 }).star, header({ star: 4.5 }).star, header({}).followerText]).toEqual([5, 4.5, '0人关注']);
  });
});

describe('tab bar', () => {
  const bar = (props: Record<string, unknown>, changes: ShopTabRow[] = []) =>
    new TabBarDataModel(
      () => props,
      (_e, row) => changes.push(row),
    );

  // 999 is the last count shown in full; from 1000 on the label is capped.
  it.each([
    [999, '商品(999)'],
    [1000, '商品(999+)'],
    [0, '商品(0)'],
  ])('product count %s reads %s', (n, text) => {
    expect(bar({ productTotal: n }).getTabText(list1[1])).toBe(text);
  });

  it('hides the selection tab when it is switched off and highlights by id', () => {
    // The 9 is matched against a row's id, not its position, since only three rows are visible
    // here.
    const m = bar({ showSelection: false, selected: 9 });
    expect(m.visibleList.map((r) => r.text)).toEqual(['店铺', '商品', '分类']);
    expect(m.visibleList.filter((r) => m.isSelected(r)).map((r) => r.tab)).toEqual(['category']);
  });

  it('on the shop page reports the tab; elsewhere opens the shop page on it for the stored store', async () => {
    const changes: ShopTabRow[] = [];
    await memoryHost().nav.reLaunch('/pages/subpackages/shop/index?id=101');
    await bar({}, changes).switchTab(list1[2]);
    expect(changes.map((r) => r.tab)).toEqual(['category']);
    await memoryHost().nav.navigateTo('/pages/subpackages/shop/shop?id=101');
    await memoryHost().nav.reLaunch('/pages/subpackages/collect/collect');
    const redirect = vi.spyOn(memoryHost().nav, 'redirectTo').mockResolvedValue();
    memoryHost().storage.set('merId', 101);
    // The space in the name checks the encoding: it must arrive as %20 in the address.
    memoryHost().storage.set('storeName', '康源 药业');
    await bar({}).switchTab(list1[3]);
    await bar({}).switchTab(list1[1]);
    // The selection tab passes storeId and storeName, whereas the products tab passes the same
    // stored store as id.
    expect(redirect.mock.calls.map((c) => c[0])).toEqual([
      '/pages/subpackages/shop/index?tab=selection&storeId=101&storeName=%E5%BA%B7%E6%BA%90%20%E8%8D%AF%E4%B8%9A',
      '/pages/subpackages/shop/index?tab=products&id=101',
    ]);
  });
});
