/*
 * Exercises the shop selection model against a fake api and the in-memory host: which list
 * requests it sends, when paging stops, and who may open an item. The set-up before each test
 * installs fresh routes and a spy on navigation; a test then signs a user in or stays a guest,
 * overrides routes, and builds a panel that has already loaded page 1. Assertions read the
 * requests the fake api recorded, the model's state, and the toasts, modals and navigations of the
 * host. The order matters: user and routes must be in place before the panel is built, because its
 * init reads both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, flush, memoryHost, signInAs } from '@/test/host';
import { ok, refuse, serveApi, type Answer, type FakeApi } from '@/test/api';
import { isApprovedQualification, ShopSelectionModel } from './ShopSelection';

const LIST = 'GET /user/stores/101/selection-products';
const PROGRESS = 'GET /user/super-user/verification/progress';
const CHECK = 'GET /user/super-user/check';
let api: FakeApi;
let nav: { mock: { calls: unknown[][] } };

/**
 * Ids run on from `from`, so items(9, 11) gives 11 to 19 and continues items(10) without a
 * duplicate.
 */
const items = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `选${from + i}`, min_price: 20, selection_price_type: 1 }));

beforeEach(() => {
  bootApp();
  api = serveApi({
    [LIST]: ok({ list: items(10) }),
    [PROGRESS]: ok({ status: 4 }),
    [CHECK]: ok({ is_super_user: false }),
  });
  // The mock has to return a promise, because flowDetail chains `.catch` on the result of
  // navigateTo.
  nav = vi.spyOn(memoryHost().nav, 'navigateTo').mockResolvedValue();
});

const signIn = (user: Record<string, unknown> = { id: 1002, user_type: 0 }) => signInAs(user);

/**
 * On return the first page has already been requested, so the request counts in the tests start at
 * one. A merId is required here: with an empty one init returns without loading.
 */
async function panel(organization_type = 2): Promise<ShopSelectionModel> {
  const m = new ShopSelectionModel(() => ({ merId: 101, shopInfo: { organization_type } }));
  await m.init();
  return m;
}

const opened = () => nav.mock.calls.map((c) => c[0]);

describe('list', () => {
  it('asks with strategy 14 and one seed for every page and search, without the session', async () => {
    signIn();
    const m = await panel(1);
    await m.loadMoreData();
    await m.handleSearch('黄芪');
    // An empty keyword is turned into null and left out of the query, which is why the fourth row
    // expects undefined rather than an empty string.
    await m.handleSearch('');
    const qs = api.to(LIST).map((u) => Object.fromEntries(u.searchParams));
    expect(new Set(qs.map((q) => q.random_seed)).size).toBe(1);
    expect(qs.map((q) => [q.page, q.size, q.sort_strategy, q.keyword])).toEqual([
      ['1', '10', '14', undefined],
      ['2', '10', '14', undefined],
      ['1', '10', '14', '黄芪'],
      ['1', '10', '14', undefined],
    ]);
    expect(api.sent.find((r) => r.url.includes('selection-products'))?.headers?.Authorization).toBeUndefined();
    // The certification is asked once, before the first page.
    expect(api.sent.map((r) => new URL(r.url).pathname).slice(0, 3)).toEqual([
      '/user/super-user/verification/progress',
      '/user/super-user/check',
      '/user/stores/101/selection-products',
    ]);
  });

  it('a page of 9 ends paging; a failed page is asked again; a new panel takes a new seed', async () => {
    // Page 1 is full with 10 items, so paging stays open; the 9 items of page 2 fall short of the
    // size and close it.
    api.routes[LIST] = (_r, u) => ok(u.searchParams.get('page') === '1' ? items(10) : items(9, 11));
    const m = await panel(1);
    // The failure must not advance the page, so the recorded pages read 1, 2, 2.
    api.routes[LIST] = refuse(500, '服务繁忙');
    await m.loadMoreData();
    api.routes[LIST] = ok(items(9, 11)) as Answer;
    await m.loadMoreData();
    expect(api.to(LIST).map((u) => u.searchParams.get('page'))).toEqual(['1', '2', '2']);
    expect([m.state.flowData.list.length, m.state.hasMoreData]).toEqual([19, false]);
    // Items alternate between the columns, so 19 of them split into 10 and 9.
    expect([m.state.flowData.column_1.length, m.state.flowData.column_2.length]).toEqual([10, 9]);
    const seed = m.state.flowData.random_seed;
    // The seed is the clock in milliseconds at construction; without this pause two panels could
    // share one.
    await new Promise((r) => setTimeout(r, 2));
    expect((await panel(1)).state.flowData.random_seed).not.toBe(seed);
  });
});

describe('opening an item', () => {
  // Columns: name, organization type, stored user, route overrides, whether the detail page opens.
  // In the rows with failing checks the status is still null, and only then does the stored
  // user_type decide; a known status other than 1 refuses.
  it.each([
    ['an ordinary store for a guest', 1, null, {}, true],
    ['progress approved', 2, { id: 1 }, { [PROGRESS]: ok({ status: 1 }) }, true],
    ['under review, no flag', 2, { id: 1 }, {}, false],
    ['under review at step 0 (a step is no approval)', 2, { id: 1 }, { [PROGRESS]: ok({ status: 4, current_step: 0 }) }, false],
    [
      'rejected but the super-user check approves',
      2,
      { id: 1 },
      { [PROGRESS]: ok({ status: 2, reject_reason: '不清晰' }), [CHECK]: ok({ is_super_user: true }) },
      true,
    ],
    ['checks failing, a stored super user', 2, { id: 1, user_type: 1 }, { [PROGRESS]: refuse(500, 'x'), [CHECK]: refuse(500, 'x') }, true],
    [
      'checks failing, an ordinary stored user',
      2,
      { id: 1, user_type: 0 },
      { [PROGRESS]: refuse(500, 'x'), [CHECK]: refuse(500, 'x') },
      false,
    ],
  ])('%s', async (_name, org, user, answers, opens) => {
    // Comes before panel(), since init asks for the certification only when a user is stored.
    if (user) signIn(user);
    Object.assign(api.routes, answers);
    const m = await panel(org);
    await m.flowDetail({ id: 5, selection_price_type: 2 });
    expect(opened()).toEqual(opens ? ['/pages/subpackages/product/detail/detail?id=5&selectionPriceType=2'] : []);
    if (!opens) expect(memoryHost().toastTitles()).toContain('暂无权限查看');
  });

  it('a guest on a restricted store gets the login prompt; an item without id says so; the price type defaults to 1', async () => {
    const m = await panel(2);
    await m.flowDetail({ id: 5 });
    // flowDetail does not wait for the login prompt, so pending work has to run before the modal
    // can be read.
    await flush(5);
    expect(memoryHost().modals.at(-1)?.options.content).toBe('登录后可体验更多功能，是否前往登录？');
    // The id is checked before the store type and the session, so even a guest gets this toast and
    // no login prompt.
    await m.flowDetail({});
    expect(memoryHost().toastTitles()).toContain('商品信息不完整');
    const open = await panel(1);
    await open.flowDetail({ id: 6 });
    expect(opened()).toEqual(['/pages/subpackages/product/detail/detail?id=6&selectionPriceType=1']);
  });

  // Status is compared as a number, so '1' passes, while a flag must be exactly true, so the
  // string 'true' fails.
  it.each([
    [true, true],
    [{ status: '1' }, true],
    [1, true],
    [{ can_buy_selection: true }, true],
    [{ is_verified: 'true' }, false],
    [{ status: 4, current_step: 0 }, false],
    [0, false],
    ['', false],
  ])('approval of %j is %s', (v, yes) => {
    expect(isApprovedQualification(v)).toBe(yes);
  });
});
