/** Every catalogue-family wrapper against the stand-in platform. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { memoryHost } from '@/test/host';
import { setLogSink } from '@/config/logger';
import { httpClient, type ApiEnvelope } from '@/api/http';
import * as market from '@/api/market';
import * as product from '@/api/product';
import { normalizeQualificationStatus, ocrApi, superUserApi } from '@/api/superUser';
import { couponService } from '@/services/coupon';
import { promotionService } from '@/services/promotion';
import { checkClipboard } from '@/services/clipboardShare';
import { createSimulator, type Simulator } from '../server';
import { book, isStoreOrderReceived } from '../orderbook';
import { testSwitch } from './_testing';

/**
 * One simulator serves the whole suite. The tests are kept apart by the reset in `beforeEach`, not
 * by a new server.
 */
let sim: Simulator;
/**
 * Read while the module loads, before any hook points the client at the simulator, so `afterAll`
 * can put the real value back.
 */
const originalBase = httpClient.baseURL;

beforeAll(async () => {
  // Loads just the route groups named here; a new row that calls another family needs its module
  // added to this list.
  sim = await createSimulator({ modules: ['catalog', 'coupons', 'market', 'superuser', 'auth', 'config'] });
});
afterAll(async () => {
  httpClient.baseURL = originalBase;
  await sim.close();
});

/**
 * Issues tokens from the simulator's own token store and puts them where the HTTP client's
 * requests pick them up. A second call overwrites both, which is how a test switches users halfway
 * through.
 */
function signIn(userId = 1001): void {
  const t = sim.ctx.tokens.issue(userId);
  memoryHost().storage.set('accessToken', t.accessToken);
  memoryHost().storage.set('refreshToken', t.refreshToken);
}

// Signing in comes after the reset, so the tokens are issued into the state the test will run on.
// Each test starts as user 1001 and may sign in as someone else or drop the token.
beforeEach(() => {
  sim.ctx.reset();
  setActivePinia(createPinia());
  // An empty sink swallows the log output, including that of the refusals some tests provoke on
  // purpose.
  setLogSink(() => {});
  httpClient.baseURL = sim.apiBase;
  signIn();
});

/**
 * Converted first, so an envelope whose code is the string "200" passes as well.
 */
const code200 = (res: ApiEnvelope) => expect(Number(res.code)).toBe(200);

/** A seeded store order of the user that qualifies for the campaign (received). */
function qualifyingOrder(userId: number, campaign: number): string {
  // Searches the live order book instead of naming a fixed code, so the test follows the seed. It
  // takes the user's first store order tied to the campaign that also counts as received.
  const so = book(sim.ctx)
    .entries.filter((e) => e.userId === userId)
    .flatMap((e) => e.order.store_orders ?? [])
    .find((o: Record<string, any>) => Number(o.reward_campaign_id) === campaign && isStoreOrderReceived(o));
  return String(so?.store_order_code);
}

// A smoke test of the wiring: each wrapper must reach a route and get code 200. What the answers
// hold is checked in the second group.
describe('every wrapper answers from the stand-in', () => {
  type Row = [string, () => Promise<ApiEnvelope>];
  // Each call is wrapped in a function because this table is built while tests are collected,
  // before the simulator exists. The calls run later, inside their own test and on freshly reset
  // state, so a row that deletes or claims something can't disturb the next one. Ids must exist in
  // the seed: products 2001, 2005 and 2009 and stores 101 and 104 are the favourites that user
  // 1001 starts with.
  const rows: Row[] = [
    ['getProducts', () => product.productApi.getProducts({ page: 1 })],
    ['getProductDetail', () => product.productApi.getProductDetail(2001)],
    ['getStoreProducts', () => product.productApi.getStoreProducts(101, { page: 1, sort_strategy: 11 })],
    ['favoriteProduct', () => product.productApi.favoriteProduct(2002)],
    ['unfavoriteProduct', () => product.productApi.unfavoriteProduct(2001)],
    ['unfavoriteProducts', () => product.productApi.unfavoriteProducts([2005, 2009])],
    ['getFavoriteProducts', () => product.productApi.getFavoriteProducts({}, { silentAuth: true })],
    ['checkProductFavoriteStatus', () => product.productApi.checkProductFavoriteStatus(2001)],
    ['getProductsGroupByCategory', () => product.productApi.getProductsGroupByCategory({ store_id: 101 })],
    ['getStoreDetail', () => product.getStoreDetail(101)],
    ['favoriteStore', () => product.favoriteStore(102)],
    ['unfavoriteStore', () => product.unfavoriteStore(101)],
    ['unfavoriteStores', () => product.unfavoriteStores([101, 104])],
    ['getFavoriteStores', () => product.getFavoriteStores()],
    ['fetchStoreFavoriteStatus', () => product.fetchStoreFavoriteStatus(101)],
    ['getStoreQualifications', () => product.getStoreQualifications(104)],
    ['getPublicSalesList', () => market.getPublicSalesList({ page: 1, size: 20 })],
    ['getPublicPurchaseList', () => market.getPublicPurchaseList({ page: 1, size: 20, supplier_type: '企业' })],
    ['getPublicPurchaseDetail', () => market.getPublicPurchaseDetail(7001)],
    ['getMySalesList', () => market.getMySalesList({ page: 1, size: 20 })],
    ['getSalesDetail', () => market.getSalesDetail(6001)],
    [
      'createSales',
      () =>
        market.createSales({
          product_name: '当归',
          specification: '统货',
          origin: '甘肃',
          location: { province: '甘肃省' },
          quantity: { unit: 'kg', is_bulk: true },
          price: { unit: 'kg', is_negotiable: false, amount: 60 },
          invoice_requirement: '协商',
          images: ['https://c/1.jpg'],
          contact_name: '张药师',
          use_register_phone: false,
          custom_contact_phone: '13800000001',
        }),
    ],
    ['deleteSales', () => market.deleteSales(6001)],
    ['getMyPurchaseList', () => market.getMyPurchaseList({ page: 1, size: 20 })],
    ['getPurchaseDetail', () => market.getPurchaseDetail(7006)],
    [
      'createPurchase',
      () =>
        market.createPurchase({
          names: ['黄芪'],
          specs: ['统货'],
          origins: ['较广'],
          quantities: [3],
          units: ['吨'],
          supplier_qualification: '个人',
          supplier_name: '张药师',
          payment_method: '协商',
          invoice_requirement: '协商',
          freight_bear: '协商',
          contact_info: '13800000001',
        }),
    ],
    ['deletePurchase', () => market.deletePurchase(7006)],
    ['getMarketInfos', () => market.getMarketInfos({ page: 1, size: 20 })],
    ['getMarketInfoDetail', () => market.getMarketInfoDetail(5001)],
    ['getMarketPrices', () => market.getMarketPrices({ page: 1, size: 20, trend: 'down' })],
    ['getPriceHistory', () => market.getPriceHistory({ herb_name: '当归', days: 180 })],
    ['getPriceRankings', () => market.getPriceRankings({ rank_type: 'up' })],
    ['getHerbMaterials', () => market.getHerbMaterials({ keyword: '参' })],
    [
      'createPawn',
      () =>
        market.createPawn({
          type: '回收',
          name: '党参',
          spec: '统货',
          contact_name: '张药师',
          contact_phone: '13800000001',
          image_urls: ['https://c/1.jpg', 'https://c/2.jpg'],
        }),
    ],
    ['fetchPawnList', () => market.fetchPawnList({ page: 1, size: 20, type: '质押' })],
    ['getPawnDetail', () => market.getPawnDetail(8001)],
    ['deletePawn', () => market.deletePawn(8002)],
    ['getSelectionCenters', () => market.getSelectionCenters()],
    ['getStoreSelectionProducts', () => market.getStoreSelectionProducts(101, { sort_strategy: 14, random_seed: '1' })],
    ['getSelectionProductDetail', () => market.getSelectionProductDetail(2001)],
    ['checkSuperUserStatus', () => superUserApi.checkSuperUserStatus()],
    ['getVerificationProgress', () => superUserApi.getVerificationProgress()],
    ['getStoreCoupons', () => couponService.getStoreCoupons(101)],
    ['claimCoupon', () => couponService.claimCoupon(502)],
    ['getUserCoupons', () => couponService.getUserCoupons({ status: 0 })],
    [
      'getUserCouponDetails',
      () => couponService.getUserCouponDetails({ status: 0, store_id: 101, flat: 1, page: 1, size: 200, exclude_locked_template: true }),
    ],
    ['claimCampaign', () => couponService.claimCampaign(71, qualifyingOrder(1001, 71))],
    ['getProfile', () => promotionService.getProfile()],
    ['getRewards', () => promotionService.getRewards()],
    ['claimReward', () => promotionService.claimReward(801)],
    ['getUserAppConfig', () => promotionService.getUserAppConfig()],
  ];

  // `%s` prints the first column, the wrapper's name, as the test title.
  it.each(rows)('%s', async (_l, call) => {
    code200(await call());
  });
});

describe('stand-in behaviour the pages rely on', () => {
  it('a test switch gives a store more products: its lists then run over several pages in every order', async () => {
    // Asks for 45 copies, 35 in category 11 and 10 in category 12. With the store's own 5 products
    // that makes the 50 expected below.
    const added = await testSwitch(sim, '/__test/catalog/store-products', { store_id: 101, count: 45, categories: { 11: 35, 12: 10 } });
    expect(added.data.ids).toHaveLength(45);
    const all = await product.productApi.getStoreProducts(101, { page: 1, size: 100, sort_strategy: 11 });
    const list = (all.data?.list ?? []) as Array<{ id: number; name: string; min_price: number }>;
    // Distinct names show that the list holds 50 different products and doesn't repeat some of
    // them.
    expect([list.length, new Set(list.map((p) => p.name)).size]).toEqual([50, 50]);
    // Strategy 11 means price from high to low. The expected list is sorted from a second copy,
    // since `sort` changes the array it is called on.
    expect(list.map((p) => p.min_price)).toEqual([...list.map((p) => p.min_price)].sort((a, b) => b - a));
    // Paging runs within each category. With 20 products a page, category 11 has 35 added and 2 of
    // the store's own, 37 in all, which leaves 17 for page 2. Category 12 fits on page 1, so it is
    // missing here.
    const groups = await product.productApi.getProductsGroupByCategory({ store_id: 101, page: 2 });
    expect(
      (groups.data?.categories as Array<{ category_id: number; products: unknown[] }>).map((c) => [c.category_id, c.products.length]),
    ).toEqual([[11, 17]]);
    // An added product must also open by its id, not just show up in lists.
    expect(Number((await product.productApi.getProductDetail(added.data.ids[0])).code)).toBe(200);
    // An unknown store is answered with code 400 in the body.
    expect((await testSwitch(sim, '/__test/catalog/store-products', { store_id: 999, count: 3 })).code).toBe(400);
    // Takes the copies away again; the last line proves that the store is back to its 5 seeded
    // products.
    await fetch(`${sim.origin}/__test/catalog/store-products`, { method: 'DELETE' });
    expect((await product.productApi.getStoreProducts(101, { page: 1, size: 100 })).data?.list).toHaveLength(5);
  });

  // Without the access token the product list must still answer, as its route asks for no user.
  it('lists raw materials for guests and hides out-of-stock products', async () => {
    memoryHost().storage.remove('accessToken');
    const res = await product.productApi.getProducts({ page: 1, size: 100 });
    const list = (res.data as { list: Array<{ organization_type: number; total_stock: number }> }).list;
    expect(list.length).toBeGreaterThanOrEqual(25);
    // The call names no type, yet just types 1 and 3 may come back. The route narrows by type only
    // when asked, and adds 3 when 1 is asked for, so this also holds the wrapper to its own
    // default.
    expect(new Set(list.map((p) => p.organization_type))).toEqual(new Set([1, 3]));
    expect(list.every((p) => p.total_stock > 0)).toBe(true);
    // Naming type 2 must override that default and find products of its own.
    const pieces = await product.productApi.getProducts({ page: 1, organization_type: 2 });
    expect((pieces.data as { total: number }).total).toBeGreaterThan(0);
  });

  // The same product is read by two users. User 1002 has no seeded favourites, so a true answer
  // there would mean that state leaks between users.
  it('keeps favourites and follows per user', async () => {
    await product.productApi.favoriteProduct(2010);
    expect((await product.productApi.checkProductFavoriteStatus(2010)).data?.is_favorite).toBe(true);
    signIn(1002);
    expect((await product.productApi.checkProductFavoriteStatus(2010)).data?.is_favorite).toBe(false);
  });

  // Follows coupon 503 through one claim: the second claim is refused, and the wrapper turns that
  // refusal into a rejected promise with the server's words.
  it('limits coupon claims per user and answers the held coupon', async () => {
    expect((await couponService.claimCoupon(503)).message).toBe('领取成功');
    await expect(couponService.claimCoupon(503)).rejects.toThrow('已达到领取上限');
    // The claimed coupon must appear among the user's held ones for its store.
    const held = await couponService.getUserCouponDetails({ status: 0, store_id: 102, flat: 1 });
    expect((held.data as { list: Array<{ coupon_id: number }> }).list.map((c) => c.coupon_id)).toContain(503);
    // The store's own template list must reflect the claim as well, through `isUse`.
    const templates = await couponService.getStoreCoupons(102);
    expect((templates.data as Array<{ id: number; isUse: boolean }>).find((t) => t.id === 503)?.isUse).toBe(true);
  });

  // Five seeded users, each in a different certification state. The comparison uses the normalised
  // number, so it covers the server's answer and the client's reading of it together.
  it.each([
    [1001, 1],
    [1002, 0],
    [1003, 4],
    [1004, 2],
    [1005, 3],
  ])('user %s reads certification status %s', async (userId, status) => {
    signIn(userId);
    const res = await superUserApi.getVerificationProgress();
    expect(normalizeQualificationStatus(res.data)).toBe(status);
  });

  // The words in the file name choose the answer: `idcard_back_long` yields a card without an end
  // date, and `blur` yields the unclear-picture refusal.
  it('recognises OCR uploads by file name', async () => {
    await expect(ocrApi.recognizeIdCard(`${sim.origin}/cos/images/1001/20261226/idcard_back_long.jpg`, 'back')).resolves.toMatchObject({
      end_date: '长期',
    });
    await expect(ocrApi.recognizeBusinessLicense(`${sim.origin}/cos/images/1001/20261226/blur.jpg`)).rejects.toThrow(
      '图片不清晰，请重新上传',
    );
  });

  // The caller gets true although the server doesn't run the step, so a page can move on without a
  // special case.
  it('a face step the server has switched off counts as done', async () => {
    await expect(superUserApi.submitFaceAuthStep({ face_auth_success: true })).resolves.toBe(true);
  });

  it('a product share code loads the product and emits the popup', async () => {
    const seen: Array<{ id: string; product: { name: string } }> = [];
    // The listener must be in place before `checkClipboard` runs, or the event would pass unheard.
    memoryHost().events.on('AUTO_SHOW_PRODUCT_POPUP', (p: (typeof seen)[number]) => seen.push(p));
    memoryHost().clipboardText = '快来看看 QOR_PRODUCT[id=2003|from=app_share] 打开App';
    await checkClipboard();
    expect(seen).toHaveLength(1);
    // The id is the text cut out of the share code, so it is compared as a string.
    expect(seen[0].id).toBe('2003');
    expect(seen[0].product.name).toContain('党参');
    // The clipboard is emptied after use, so the same code doesn't open the popup again on the
    // next check.
    expect(memoryHost().clipboardText).toBe('');
  });

  it('serves the catalogue artwork', async () => {
    const detail = await product.productApi.getProductDetail(2001);
    // Fetches the address exactly as the product detail gives it, which proves that it is absolute
    // and that the artwork route serves it. The drawn label is the first word of the product's
    // name.
    const res = await fetch(detail.data?.cover_image as string);
    expect(res.headers.get('content-type')).toContain('image/svg+xml');
    expect(await res.text()).toContain('当归');
  });
});
