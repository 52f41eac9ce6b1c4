/*
 * Exercises the wallet in two layers: the pure coupon functions on plain objects, then whole page
 * models against a booted host and a table of fake API routes. Before each test the list route
 * answers an empty list; a test that needs coupons replaces the entry in `api.routes` before
 * opening the page, and may swap it again between calls. The outcome is read from the page's
 * state, the requests `api` recorded, and the host's toasts and navigation. Where an answer must
 * land late, the route returns a promise whose resolver the test keeps, so the test itself fixes
 * the order of answer and user action.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bootApp, flush } from '@/test/host';
import { ok, refuse, serveApi, type FakeApi } from '@/test/api';
import { setLogSink } from '@/config/logger';
import { session } from '@/services/session';
import MyCouponList from './list';
import {
  formatDiscountRate,
  formatTime,
  getCouponRuleText,
  getSourceText,
  getStatusText,
  getThresholdText,
  hasInvalidReason,
  normalizeCouponGroups,
  extractCouponPayload,
  type UserCoupon,
} from './list.coupons';

const DETAILS = 'GET /user/coupons/details';
let app: ReturnType<typeof bootApp>;
let api: FakeApi;

/**
 * A null store leaves the name undefined too, so the normalizer has to fall back to its default
 * name. `extra` is spread last and can override any field.
 */
const coupon = (id: number, store: number | null, extra: Record<string, unknown> = {}): UserCoupon => ({
  id,
  store_id: store,
  store_name: store ? `店${store}` : undefined,
  coupon_name: `券${id}`,
  discount_amount: 10,
  threshold_amount: 100,
  status: 0,
  ...extra,
});
/**
 * Reduces groups to pairs of store id and coupon ids, so one `toEqual` checks the order of the
 * stores and of the coupons inside them.
 */
const ids = (groups: ReturnType<typeof normalizeCouponGroups>) => groups.map((g) => [g.store_id, g.coupons.map((c) => c.id)]);

beforeEach(() => {
  app = bootApp();
  setLogSink(() => {});
  api = serveApi({ [DETAILS]: ok([]) });
});

/**
 * `onLoad` resolves only once page 1 has settled, so a test whose first answer is held back must
 * build the page itself instead of calling this.
 */
async function open(query: Record<string, string> = {}): Promise<MyCouponList> {
  const page = new MyCouponList();
  await page.onLoad(query);
  await flush(10);
  return page;
}

describe('reading the answer', () => {
  it('flat coupons of three stores group in the order of each store first coupon', () => {
    // Store 102 leads although 101 is the smaller id: groups come out in the order their keys
    // first entered the map.
    const groups = normalizeCouponGroups([coupon(1, 102), coupon(2, 101), coupon(3, 102), coupon(4, 103), coupon(5, 101)]);
    expect(ids(groups)).toEqual([
      [102, [1, 3]],
      [101, [2, 5]],
      [103, [4]],
    ]);
  });

  // A null `list` counts as missing, so the search goes on to `items` and `records`; with none
  // present the payload is empty rather than an error.
  it.each([
    ['a list', [coupon(1, 101)], 1],
    ['list', { list: [coupon(1, 101)], total: 1 }, 1],
    ['items', { items: [coupon(1, 101)] }, 1],
    ['records', { records: [coupon(1, 101)] }, 1],
    ['a null list without items or records', { list: null }, 0],
    ['a value', 'oops', 0],
  ])('takes the coupons from %s', (_name, data, count) => {
    expect(normalizeCouponGroups(extractCouponPayload(data)).flatMap((g) => g.coupons)).toHaveLength(count);
  });

  it('store groups: an empty group is dropped, `id` stands in for the store id, the group completes its coupons', () => {
    // One row with a `coupons` array is enough to read the whole payload as groups, even if that
    // array is empty. Coupon 7 takes id and name from its group, while coupon 8 keeps its own 999
    // and borrows just the logo; it still stays in group 102.
    const groups = normalizeCouponGroups([
      { store_id: 101, store_name: '康源', logo_url: 'https://l/1.png', coupons: [] },
      {
        id: 102,
        storeName: '七乡',
        store_logo: 'https://l/2.png',
        coupons: [
          { id: 7, store_name: '' },
          { id: 8, store_id: 999, store_name: '自有' },
        ],
      },
    ]);
    expect(groups).toHaveLength(1);
    expect(groups[0]).toMatchObject({ store_id: 102, store_name: '七乡', logo_url: 'https://l/2.png' });
    expect(groups[0].coupons.map((c) => [c.store_id, c.store_name, c.logo_url])).toEqual([
      [102, '七乡', 'https://l/2.png'],
      [999, '自有', 'https://l/2.png'],
    ]);
  });

  it('coupons without store id or name group under 店铺优惠券 by logo', () => {
    // Without a store id the key is name and logo, here "店铺优惠券_a" and "店铺优惠券_b", so coupons 1 and
    // 3 meet although 2 stands between them.
    const groups = normalizeCouponGroups([
      coupon(1, null, { logo_url: 'a' }),
      coupon(2, null, { logo_url: 'b' }),
      coupon(3, null, { logo_url: 'a' }),
    ]);
    expect(groups.map((g) => [g.store_name, g.logo_url, g.coupons.map((c) => c.id)])).toEqual([
      ['店铺优惠券', 'a', [1, 3]],
      ['店铺优惠券', 'b', [2]],
    ]);
  });
});

describe('coupon texts', () => {
  // The rate is divided by 1000 and loses its trailing zeros, then a bare point: 9000 gives
  // "9.00", "9.", "9". A maximum of 0 means no cap and drops that clause. A coupon without a type
  // is read as a reduction, and an amount that is not a number as 0.00.
  it.each([
    [{ coupon_type: '2', discount_rate: 8050, max_discount_amount: 20 }, '8.05', '8.05折，最高减20.00'],
    [{ coupon_type: 2, discount_rate: 8500 }, '8.5', '8.5折'],
    [{ coupon_type: 2, discount_rate: 9000, max_discount_amount: 0 }, '9', '9折'],
    [{ coupon_type: 1, discount_amount: 5, threshold_amount: 0 }, null, '无门槛，减5.00'],
    [{ coupon_type: 1, discount_amount: '12.5', threshold_amount: 99 }, null, '满99.00可用，减12.50'],
    [{ discount_amount: 'x' }, null, '无门槛，减0.00'],
  ])('%j', (fields, rate, rule) => {
    const c = fields as UserCoupon;
    // A null rate marks the rows that are not discount coupons.
    if (rate !== null) expect(formatDiscountRate(c.discount_rate)).toBe(rate);
    expect(getCouponRuleText(c)).toBe(rule);
  });

  // The server's own text wins unless it is blank; otherwise the number decides, and 9 lies
  // outside the known 0 to 5.
  it.each([
    [{ status: 0 }, '可用'],
    [{ status: '1' }, '锁定'],
    [{ status: 2 }, '已使用'],
    [{ status: 5 }, '售后中不可用'],
    [{ status: 9 }, '未知'],
    [{ status: 2, status_text: '已核销' }, '已核销'],
    [{ status: 2, status_text: '   ' }, '已使用'],
  ])('status %j reads %s', (fields, text) => {
    expect(getStatusText(fields as UserCoupon)).toBe(text);
  });

  it('reason, time, threshold and source', () => {
    // Both conditions are needed: status 4 and a reason with more than blanks in it.
    expect([
      hasInvalidReason({ status: 4, invalid_reason: '  ' }),
      hasInvalidReason({ status: 4, invalid_reason: '退款' }),
      hasInvalidReason({ status: 3, invalid_reason: '退款' }),
    ]).toEqual([false, true, false]);
    expect([formatTime(undefined), formatTime('2027-03-05 08:07:00')]).toEqual(['长期有效', '03-05 08:07']);
    expect(getThresholdText({ threshold_amount: 0 })).toBe('无门槛');
    expect([
      getSourceText({ source_type: 0 }),
      getSourceText({ source_type: '' }),
      getSourceText({ source_type: 'order' }),
      getSourceText({}),
    ]).toEqual(['', '', '已领取', '']);
  });
});

describe('the wallet page', () => {
  it('opens on the status of the query and requests pages of 30', async () => {
    // The query carries text; the state must hold the number 3, because tabs are compared
    // strictly.
    const page = await open({ status: '3' });
    expect(page.state.activeStatus).toBe(3);
    expect(Object.fromEntries(api.to(DETAILS)[0].searchParams)).toEqual({ status: '3', page: '1', size: '30' });
    expect(page.showEmpty).toBe(true);
  });

  it('a full page asks for the next; a later page merges into known stores and appends new ones; an empty one ends paging', async () => {
    // Even indexes go to store 102 and odd ones to 101, 15 each, with 102 first because index 0 is
    // even.
    const first = Array.from({ length: 30 }, (_, i) => coupon(i + 1, i % 2 ? 101 : 102));
    const pages: Record<string, unknown> = { '1': { list: first }, '2': [coupon(31, 101), coupon(32, 104)], '3': [] };
    api.routes[DETAILS] = (_req, url) => ok(pages[url.searchParams.get('page')!]);
    const page = await open();
    // After a full page, `page` already names the one to ask for next.
    expect([page.state.hasMore, page.state.page]).toEqual([true, 2]);
    await page.onReachBottom();
    expect(page.state.couponGroups.map((g) => [g.store_id, g.coupons.length])).toEqual([
      [102, 15],
      [101, 16],
      [104, 1],
    ]);
    expect(page.state.coupons).toHaveLength(32);
    expect(page.state.hasMore).toBe(false);
    // Page 2 brought 2 coupons, fewer than 30, so the list has ended and this call must send
    // nothing; the route's page 3 is never asked for.
    await page.onReachBottom();
    expect(api.to(DETAILS).map((u) => u.searchParams.get('page'))).toEqual(['1', '2']);

    // exactly 30 then an empty page
    pages['2'] = [];
    // A full last page cannot be told from a middle one, so it takes one more, empty answer to end
    // the list. The refresh starts over at page 1, hence 30 coupons and not 62.
    await page.refreshCoupons();
    await page.onReachBottom();
    expect([page.state.coupons.length, page.state.hasMore]).toEqual([30, false]);
  });

  it('a failed page keeps what is shown and asks for the same page again', async () => {
    api.routes[DETAILS] = (_req, url) =>
      url.searchParams.get('page') === '1' ? ok(Array.from({ length: 30 }, (_, i) => coupon(i + 1, 101))) : refuse(500, '服务繁忙');
    const page = await open();
    await page.onReachBottom();
    expect(app.host.toastTitles().at(-1)).toBe('服务繁忙');
    // `page` moves on only when an answer lands, so after the failure it still says 2, and
    // `hasMore` stays true to let the next scroll retry.
    expect([page.state.coupons.length, page.state.page, page.state.hasMore, page.state.loading]).toEqual([30, 2, true, false]);
    await page.onReachBottom();
    expect(api.to(DETAILS).map((u) => u.searchParams.get('page'))).toEqual(['1', '2', '2']);
  });

  it('a tab change while a page loads drops the older answer and loads the new tab', async () => {
    let release: (() => void) | null = null;
    api.routes[DETAILS] = (_req, url) =>
      url.searchParams.get('status') === '0'
        ? new Promise((resolve) => (release = () => resolve(ok([coupon(1, 101)]))))
        : ok([coupon(2, 102, { status: 2 })]);
    const page = new MyCouponList();
    const loading = page.onLoad({});
    // Lets the first request reach its route; until then `release` is still null.
    await flush(5);
    await page.changeStatus(2);
    // The answer for status 0 arrives after the new tab has loaded; coupon 1 must not show up.
    release!();
    await loading;
    await flush(10);
    expect([page.state.activeStatus, page.state.coupons.map((c) => c.id), page.state.loading]).toEqual([2, [2], false]);
    expect(page.greyed).toBe(true);
  });

  it('couponListRefresh reloads page 1 of the active tab until the page unloads', async () => {
    const page = await open({ status: '1' });
    app.host.events.emit('couponListRefresh');
    await flush(10);
    // Unloading closes the page's life and with it the subscription, so the second event adds no
    // request: the two expected are the opening and the first event.
    page.onUnload();
    app.host.events.emit('couponListRefresh');
    await flush(10);
    expect(api.to(DETAILS).map((u) => [u.searchParams.get('status'), u.searchParams.get('page')])).toEqual([
      ['1', '1'],
      ['1', '1'],
    ]);
  });

  it('details replace the list record on success and keep it on failure; use opens the store or says it is missing', async () => {
    api.routes['GET /user/coupons/7'] = ok({ id: 7, store_id: 101, coupon_name: '详情券', received_at: '2026-11-01 10:00:00' });
    api.routes['GET /user/coupons/8'] = refuse(404, '优惠券不存在');
    const page = await open();
    await page.openCouponDetail(coupon(7, 101));
    expect([page.state.showDetail, page.state.currentCoupon?.coupon_name]).toEqual([true, '详情券']);
    await page.openCouponDetail(coupon(8, 101));
    expect(page.state.currentCoupon?.coupon_name).toBe('券8');
    // Without an id no request goes out and the sheet shows the record as passed in, which is why
    // the count below stays at 2.
    await page.openCouponDetail({ coupon_name: '无编号' });
    expect(api.sent.filter((r) => r.url.includes('/user/coupons/') && !r.url.includes('details'))).toHaveLength(2);

    // The store falls back to the coupon in the sheet. That is now the one without a store; had
    // coupon 8 still been open, its store 101 would have been used and no toast shown.
    page.goUseCoupon({ id: 1, store_id: null });
    expect(app.host.toastTitles().at(-1)).toBe('店铺信息缺失');
    await page.goUseCoupon(coupon(9, 105));
    expect(app.host.nav.top()!.fullPath).toBe('/pages/subpackages/shop/shop?id=105');
  });
});

describe('the wallet page, its pages and the session', () => {
  const full = (from: number, store = 101) => Array.from({ length: 30 }, (_, i) => coupon(from + i, store));

  it('while the end of the list stays on screen, each landed page asks for the next until the list ends', async () => {
    const pages: Record<string, unknown> = { '1': full(1), '2': full(31, 102), '3': [coupon(61, 101)] };
    api.routes[DETAILS] = (_req, url) => ok(pages[url.searchParams.get('page')!]);
    const page = new MyCouponList();
    // Set before loading, because the check follows a landed page. The end counts as in view
    // throughout, so only the short third page stops the chain.
    page.setViewport({ endInView: () => true });
    await page.onLoad({});
    await flush(30);
    expect(api.to(DETAILS).map((u) => u.searchParams.get('page'))).toEqual(['1', '2', '3']);
    // Coupon 61 joins store 101 although 102 came in between: 30 + 1 = 31.
    expect(page.state.couponGroups.map((g) => [g.store_id, g.coupons.length])).toEqual([
      [101, 31],
      [102, 30],
    ]);
    expect([page.state.coupons.length, page.state.hasMore, page.state.page]).toEqual([61, false, 3]);
  });

  it('an answer with a code the page does not take changes nothing and says nothing', async () => {
    // Code 0 makes the fetch throw the error that the page's handler deliberately leaves without a
    // toast.
    api.routes[DETAILS] = { body: { code: 0, message: '', data: [coupon(1, 101)] } };
    const page = await open();
    expect([page.state.coupons, page.state.hasMore, page.state.loading, page.state.page]).toEqual([[], true, false, 1]);
    expect(app.host.toastTitles()).toEqual([]);
  });

  it('the end of the session takes the coupons and the open details off the screen; a page on its way lands nowhere', async () => {
    api.routes[DETAILS] = (_req, url) => (url.searchParams.get('page') === '1' ? ok(full(1)) : new Promise(() => {}));
    api.routes['GET /user/coupons/3'] = ok({ id: 3, store_id: 101, coupon_name: '详情券' });
    const page = await open();
    // Index 2 is the coupon with id 3, the one the detail route above answers for.
    await page.openCouponDetail(page.state.coupons[2]);
    let release!: () => void;
    api.routes[DETAILS] = () => new Promise((r) => (release = () => r(ok(full(31)))));
    const more = page.onReachBottom();
    // The request for page 2 must be under way before the session ends, or `release` would be
    // unset and nothing would be left to discard.
    await flush();
    await session.end('expired', session.generation());
    release();
    await more;
    await flush(10);
    expect([page.state.coupons, page.state.couponGroups, page.state.currentCoupon, page.state.showDetail, page.state.loading]).toEqual([
      [],
      [],
      null,
      false,
      false,
    ]);
    expect(page.showEmpty).toBe(true);
  });
});
