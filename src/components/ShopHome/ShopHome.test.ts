/*
 * Drives the shop home tab's model against an in-memory host and a fake API, and checks the list
 * it ends up with, the requests it sent, the toasts and the events it emitted. Before each test
 * the app is booted again and a full set of default routes is served; a test then signs in and
 * overrides routes before calling the panel helper, because that call starts the loading. Without
 * a sign-in the model runs as a guest. The later tables check the coupon merge and the text
 * helpers without a model.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, flush, memoryHost, signInAs } from '@/test/host';
import { bodyOf, ok, refuse, serveApi, type FakeApi } from '@/test/api';
import { useConfigStore } from '@/store/config';
import { mergeStoreCoupons } from '@/utils/storeCoupons';
import { couponAmountText, getCouponThreshold, ShopHomeModel, type ShopHomeEvents } from './ShopHome';

let api: FakeApi;
let events: Array<[keyof ShopHomeEvents, unknown[]]>;

/**
 * The spread comes last, so a test's fields win. The defaults describe a claimable coupon: one per
 * user, and a total of 0, which the merge reads as no issue limit.
 */
const template = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  store_id: 101,
  name: `券${id}`,
  type: 1,
  discount_amount: 10,
  threshold_amount: 100,
  per_user_limit: 1,
  total_quantity: 0,
  claimed_quantity: 0,
  ...extra,
});
/**
 * The record's own id is offset, so held(1) has id 9001 and coupon_id 1. Matching a template by
 * the wrong one of the two would show up.
 */
const held = (couponId: number, extra: Record<string, unknown> = {}) => ({
  id: 9000 + couponId,
  coupon_id: couponId,
  store_id: 101,
  status: 0,
  ...extra,
});

beforeEach(() => {
  bootApp();
  // Must be set before init(), which asks for the selection products only when this setting is on.
  useConfigStore().setConfigInfo({ product_selection: '1' });
  events = [];
  api = serveApi({
    'GET /user/stores/101': ok({
      id: 101,
      notice: '本店春季上新',
      featured_products: [{ id: 2001, name: '当归', cover_image: 'https://img.test/a.jpg', min_price: 12 }],
    }),
    'GET /user/stores/101/coupons': ok([]),
    'GET /user/coupons/details': ok([]),
    'GET /user/stores/101/products': ok({ list: [], total: 0 }),
    'GET /user/stores/101/selection-products': ok({ list: [{ id: 1, name: '选品', selection_price_type: 2 }] }),
    'POST /user/coupons/claim': ok({ id: 1 }, { message: '领取成功' }),
  });
});

const signIn = () => signInAs();

async function panel(): Promise<ShopHomeModel> {
  const m = new ShopHomeModel(
    () => ({ merId: 101, shopInfo: { shopName: '康源药业' } }),
    (event, ...args) => events.push([event, args]),
  );
  await m.init();
  // init() awaits just the store's base info and starts coupons, preview and selection without
  // waiting. This flush lets them settle, including the claims that run one by one and the reload
  // after them.
  await flush(40);
  return m;
}

const loaded = () => events.filter(([e]) => e === 'coupons-loaded').length;

describe('coupon merge', () => {
  // Columns are the listed templates, the user's held coupons, the button text and whether it can
  // be claimed. With a limit of 3 and one held, 3 - 1 = 2 remain, hence "再领2张".
  it.each([
    ['listed, nothing held', [template(1)], [], '领取', true],
    ['listed, 0 issued is never sold out', [template(1, { total_quantity: 0, claimed_quantity: 5 })], [], '领取', true],
    ['listed, sold out whatever is held', [template(1, { total_quantity: 100, claimed_quantity: 100 })], [held(1)], '已抢光', false],
    ['listed, limit 2 with two held', [template(1, { per_user_limit: 2 })], [held(1), held(1, { id: 2 })], '已领完', false],
    ['listed, limit 1 with one held', [template(1)], [held(1)], '已领取', false],
    ['listed, limit 3 with one held', [template(1, { per_user_limit: 3 })], [held(1)], '再领2张', true],
    ['listed, a negative limit is never reached', [template(1, { per_user_limit: -1 })], [held(1)], '领取', true],
    ['not listed any more', [], [held(7)], '已领取', false],
  ])('%s: %s', (_name, templates, coupons, text, canClaim) => {
    const [entry] = mergeStoreCoupons(templates, coupons, { claimLabel: '领取' });
    expect([entry.claimText, entry.canClaim, entry.isUse]).toEqual([text, canClaim, !canClaim]);
  });

  it('keeps the store order and puts held coupons of unlisted templates last; only unused coupons of this store count', async () => {
    signIn();
    api.routes['GET /user/stores/101/coupons'] = ok([
      template(1, { per_user_limit: 3 }),
      template(2, { total_quantity: 1, claimed_quantity: 1 }),
    ]);
    // Two of the five count: the others have status 2, belong to store 102 or are null. Coupon 1
    // is thus held once against its limit of 3, and coupon 9, which has no listed template, goes
    // last.
    api.routes['GET /user/coupons/details'] = ok({ list: [held(1), held(1, { status: 2 }), held(1, { store_id: 102 }), held(9), null] });
    // A refusal that does not say "already held" marks nothing and triggers no reload, so the
    // merged texts survive the automatic claim and can be compared.
    api.routes['POST /user/coupons/claim'] = refuse(400, '服务繁忙');
    const m = await panel();
    expect(m.state.storeCoupons.map((e) => [e.couponId, e.claimText])).toEqual([
      [1, '再领2张'],
      [2, '已抢光'],
      [9, '已领取'],
    ]);
    const q = api.to('GET /user/coupons/details')[0].searchParams;
    expect(Object.fromEntries(q)).toEqual({
      status: '0',
      store_id: '101',
      flat: '1',
      page: '1',
      size: '200',
      exclude_locked_template: 'true',
    });
  });
});

describe('automatic claiming', () => {
  it('claims one after another, marks "已领取" refusals claimed, toasts once and loads again', async () => {
    signIn();
    api.routes['GET /user/stores/101/coupons'] = ok([template(1), template(2), template(3)]);
    const log: string[] = [];
    api.routes['POST /user/coupons/claim'] = async (req) => {
      const id = bodyOf(req).coupon_id;
      log.push(`start ${id}`);
      // Keeps each claim open for a while; claims sent in parallel would log "start 2" before "end
      // 1".
      await flush(3);
      log.push(`end ${id}`);
      return id === 2 ? refuse(400, '您已领取过该优惠券') : ok({ id });
    };
    const m = await panel();
    expect(log).toEqual(['start 1', 'end 1', 'start 2', 'end 2', 'start 3', 'end 3']);
    expect(
      memoryHost()
        .toastTitles()
        .filter((t) => t === '领取优惠券成功'),
    ).toHaveLength(1);
    // The first load plus the reload that follows at least one successful claim.
    expect(api.to('GET /user/stores/101/coupons')).toHaveLength(2);
    // The reloaded list follows the server; the panel claims only once.
    expect(m.state.autoClaimedCoupons).toBe(true);
    // The reload lists the same three templates as claimable again; autoClaimedCoupons is what
    // keeps this at 3 and stops an endless claim and reload cycle.
    expect(api.to('POST /user/coupons/claim')).toHaveLength(3);
    // Two loads, one event: the reload takes a newer "coupons" ticket before the first load
    // resumes, so the first one returns without emitting.
    expect(loaded()).toBe(1);
  });

  it('without a claimable coupon it claims nothing, shows nothing and may try on a later load', async () => {
    signIn();
    api.routes['GET /user/stores/101/coupons'] = ok([template(1, { isUse: true })]);
    const m = await panel();
    expect(api.to('POST /user/coupons/claim')).toHaveLength(0);
    // The flag is set after candidates are found, so an empty round does not use up the one
    // automatic attempt.
    expect(m.state.autoClaimedCoupons).toBe(false);
    expect(loaded()).toBe(1);
  });

  it('a guest gets no coupons, no claim and no event; notice, featured, selection entry and preview still load', async () => {
    const m = await panel();
    expect(api.to('GET /user/stores/101/coupons')).toHaveLength(0);
    expect(loaded()).toBe(0);
    expect(m.state.noticeContent).toBe('本店春季上新');
    expect(m.state.featuredProducts[0].stickInfo.name).toBe('当归');
    expect(m.state.selectionProducts).toHaveLength(1);
    expect(api.to('GET /user/stores/101/products')[0].searchParams.get('size')).toBe('8');
  });

  it('a store answer with another code emits nothing; a failed request counts as empty', async () => {
    signIn();
    api.routes['GET /user/stores/101/coupons'] = { body: { code: 0, message: '', data: [template(1)] } };
    const m = await panel();
    expect(loaded()).toBe(0);
    // A rejected request is replaced by an empty answer with code 200, so it clears the list and
    // emits, whereas code 0 above returned before either.
    api.routes['GET /user/stores/101/coupons'] = () => Promise.reject(new Error('offline'));
    await m.getStoreCoupons();
    expect(m.state.storeCoupons).toEqual([]);
    expect(loaded()).toBe(1);
  });
});

describe('claims by hand, sharing and the shared-coupon popup', () => {
  it('a claim shows the server text and reloads; a limit refusal marks the coupon claimed', async () => {
    signIn();
    api.routes['GET /user/stores/101/coupons'] = ok([template(1, { isUse: true }), template(2, { isUse: true })]);
    const m = await panel();
    const [first, second] = m.state.storeCoupons;
    // claimStoreCoupon returns at once while canClaim is false, so the flag is raised by hand. The
    // isUse templates kept the automatic claim from running first.
    first.canClaim = true;
    await m.claimStoreCoupon(first, 'list');
    expect(memoryHost().toastTitles()).toContain('领取成功');
    second.canClaim = true;
    api.routes['POST /user/coupons/claim'] = refuse(400, '已达到每人限领数量');
    // The first claim's reload is not awaited and may replace the list; the tapped entry is marked
    // even if it is no longer in it.
    m.state.storeCoupons = [second];
    await m.claimStoreCoupon(second);
    expect([second.claimText, second.canClaim]).toEqual(['已领取', false]);
    expect(memoryHost().loadings.at(-1)).toBe('hide');
  });

  it('opens the shared-coupon popup only on a listed coupon and shares with the shop name', async () => {
    signIn();
    api.routes['GET /user/stores/101/coupons'] = ok([template(1), template(5, { coupon_id: 5, name: '', threshold_amount: 0 })]);
    api.routes['POST /user/coupons/claim'] = refuse(400, '已领取');
    const m = await panel();
    expect(m.openSharedCouponPopup('404')).toBe(false);
    expect(memoryHost().toastTitles()).toContain('该优惠券已领取或不可用');
    // Ids are compared as text, so "5" finds the numeric coupon_id 5. Being listed is enough, even
    // though the automatic claim has already marked the coupon claimed.
    expect(m.openSharedCouponPopup('5')).toBe(true);
    expect(m.featuredCoupon?.couponId).toBe(5);
    m.shareStoreCoupon(m.featuredCoupon!);
    expect(m.state.showSharedCouponPopup).toBe(false);
    const shared = events.find(([e]) => e === 'share-coupon')![1][0] as Record<string, unknown>;
    expect([shared.shareTitle, shared.shareDesc]).toEqual(['康源药业 店铺优惠券', '无门槛']);
  });

  // The rate is divided by 1000, so 8500 reads 8.5, and coupon_type stands in when type is absent.
  it.each([
    [{ type: 2, discount_rate: 8500 }, '8.5折'],
    [{ coupon_type: 2, discount_rate: 9000 }, '9折'],
    [{ type: 1, discount_amount: 100 }, '¥100'],
    [{ type: 1, discount_amount: 'x' }, '¥0'],
  ])('amount text of %j is %s', (c, text) => {
    expect(couponAmountText(c)).toBe(text);
  });

  it.each([
    [0, '无门槛'],
    [99.5, '满99.50可用'],
    [100, '满100可用'],
  ])('threshold %s reads %s', (t, text) => {
    expect(getCouponThreshold({ threshold_amount: t })).toBe(text);
  });
});

describe('products and navigation', () => {
  it('deals the preview into two columns and completes each card', async () => {
    const list = [0, 9, 10, 25000].map((sales, i) => ({ id: i + 1, name: `p${i}`, min_price: 12, sales_count: sales }));
    api.routes['GET /user/stores/101/products'] = ok({ list, total: 20 });
    const m = await panel();
    const f = m.state.flowData;
    expect(f.column_1.map((c) => c.id)).toEqual([1, 3]);
    expect(f.column_2.map((c) => c.id)).toEqual([2, 4]);
    // Counts below 10 are hidden; 25000 is cut down to whole ten-thousands, giving "2w+".
    expect(f.list.map((c) => [c.displayPrice, c.showSalesCount, c.salesCountText])).toEqual([
      ['12.00', false, '0'],
      ['12.00', false, '9'],
      ['12.00', true, '10+'],
      ['12.00', true, '2w+'],
    ]);
  });

  it('opens products and selection items, and asks the page for the selection tab', async () => {
    // Has to return a promise, since the model chains catch() onto the result.
    const nav = vi.spyOn(memoryHost().nav, 'navigateTo').mockResolvedValue();
    const m = await panel();
    m.goToProductDetail({ product_id: 7 });
    // Neither id nor product_id, so nothing opens: four calls give three URLs.
    m.goToProductDetail({});
    m.goToSelectionDetail({ id: 8, selection_price_type: 2 });
    m.goToSelectionDetail({ id: 9 });
    m.goToSelectionTab();
    expect(nav.mock.calls.map((c) => c[0])).toEqual([
      '/pages/subpackages/product/detail/detail?id=7',
      '/pages/subpackages/product/detail/detail?id=8&selectionPriceType=2',
      '/pages/subpackages/product/detail/detail?id=9&selectionPriceType=1',
    ]);
    expect(events.at(-1)).toEqual(['switch-tab', ['selection']]);
  });
});
