/*
 * Drives the selection centre list, its store redirect and the product page against an in-memory
 * host, with scripted replies in place of a server. Before each test the app is booted again and
 * the reply table, request log and navigation spy are renewed, so a test changes only the routes
 * it cares about. Pages are built directly and their lifecycle methods called by hand; the checks
 * then read page state, logged requests, and the toasts, modals and navigations the host recorded.
 * User storage must be filled before a page opens if its certification status is to be read on
 * load.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '@/platform';
import { bootApp, flush, memoryHost } from '@/test/host';
import { httpClient } from '@/api/http';
import { session } from '@/services/session';
import SelectionCenterPage from './index';
import SelectionStoreProductsRedirect, { shopSelectionUrl } from './storeProducts';
import SelectionProductPage from './detail';
import { isPriced, SELECTION_PRICE_TYPE, toSelectionProduct } from './selection.helpers';
import { handleRequests, hostReply } from '@/test/api';

const BASE = 'http://api.test';
/**
 * `code` is the business code inside the body, which the pages judge separately from the data; 0
 * and 200 are treated differently by the list and the product check.
 */
const env = (data: unknown, code = 200): HttpResponse => hostReply({ code, message: 'ok', data });
/**
 * The default organization type 1 keeps a store outside the gate, which acts only on type 2.
 */
const store = (id: number, org = 1, products: unknown[] = []) => ({
  store_id: id,
  store_name: `店${id}`,
  product_count: products.length,
  organization_type: org,
  top_products: products,
});
/**
 * Ids run on from `from`: `stores(11, 9)` gives 11 to 19, so a second page does not repeat the
 * first.
 */
const stores = (from: number, n: number) => Array.from({ length: n }, (_, i) => store(from + i));

let sent: HttpRequest[];
/**
 * Looked up when a request arrives, so a test may replace a reply before opening the page or
 * between two calls.
 */
let routes: Record<string, (u: URL) => HttpResponse | Promise<HttpResponse>>;
let nav: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  bootApp();
  httpClient.baseURL = BASE;
  routes = {
    '/user/selection-centers': () => env(stores(1, 10)),
    '/user/super-user/verification/progress': () => env({ status: 4 }),
    '/user/selection-products/': () => env({ id: 1 }),
  };
  sent = handleRequests((req) => {
    const u = new URL(req.url);
    // Matching is by prefix, so the product route answers for any id after its slash. The first
    // matching key wins, and an unmatched path gets code 404.
    const hit = Object.keys(routes).find((p) => u.pathname.startsWith(p));
    return hit ? routes[hit](u) : env(null, 404);
  });
  // The pages chain `.catch` on the result, so the stub has to return a promise.
  nav = vi.spyOn(memoryHost().nav, 'navigateTo').mockResolvedValue();
});

const paths = () => sent.map((r) => new URL(r.url).pathname);
/**
 * With `user_type` 0 the gate's fallback refuses until a certification status of 1 has been read.
 */
const signIn = (user: Record<string, unknown> = { id: 1001, user_type: 0 }) => memoryHost().storage.set('userInfo', user);

async function opened(): Promise<SelectionCenterPage> {
  const page = new SelectionCenterPage({ id: 1, route: 'pages/subpackages/selectionCenter/index', query: {} });
  page.onLoad();
  // `onLoad` returns nothing to wait on, so the flush is what lets the list and certification
  // requests settle.
  await flush(10);
  return page;
}

describe('store list', () => {
  it('10 stores allow another page; 9 end it with "没有更多了"; guests send no token', async () => {
    // Ten rows fill the page size of 10 and leave `hasMore` true; nine fall short and end the
    // list.
    routes['/user/selection-centers'] = (u) => env(u.searchParams.get('page') === '1' ? stores(1, 10) : stores(11, 9));
    const page = await opened();
    expect(page.state.page).toBe(2);
    expect(page.state.hasMore).toBe(true);
    await page.loadMore();
    expect(page.state.storeList).toHaveLength(19);
    expect(page.state.hasMore).toBe(false);
    expect(page.footerText).toBe('没有更多了');
    // `hasMore` is false by now, so this call returns before asking and the request count stays at
    // two.
    await page.loadMore();
    expect(paths().filter((p) => p === '/user/selection-centers')).toHaveLength(2);
    // Index 1 is the second page's request only because a guest's page sends no certification
    // request in between.
    expect(new URL(sent[1].url).searchParams.get('size')).toBe('10');
    expect(sent[0].headers?.Authorization).toBeUndefined();
    expect(paths()).not.toContain('/user/super-user/verification/progress');
  });

  it('accepts code 0, an empty answer shows "暂无选品店铺", a failure changes nothing', async () => {
    routes['/user/selection-centers'] = () => env([], 0);
    const page = await opened();
    expect(page.footerText).toBe('暂无选品店铺');
    routes['/user/selection-centers'] = () => env(stores(1, 3), 0);
    await page.onRefresh();
    expect(page.state.storeList).toHaveLength(3);
    // The failed refresh must leave the three stores from the previous answer in place and still
    // end the pull-down indicator.
    routes['/user/selection-centers'] = () => env(null, 500);
    await page.onRefresh();
    expect(page.state.storeList).toHaveLength(3);
    expect(page.state.refreshing).toBe(false);
  });

  it('a pull-to-refresh during a load reloads nothing and ends with that load', async () => {
    let release!: () => void;
    // The reply hangs until `release` is called, which holds the page in its loading state.
    // `release` is set only once the request reaches this route, hence the flush before it is
    // used.
    routes['/user/selection-centers'] = () => new Promise((r) => (release = () => r(env(stores(1, 10)))));
    const page = new SelectionCenterPage({ id: 1, route: 'x', query: {} });
    page.onLoad();
    await flush();
    // The first load is still running, so this only raises `refreshing`; the single list request
    // counted below proves no second one went out.
    void page.onRefresh();
    expect(page.state.refreshing).toBe(true);
    release();
    await flush(10);
    expect(paths().filter((p) => p === '/user/selection-centers')).toHaveLength(1);
    expect(page.state.refreshing).toBe(false);
    expect(page.state.page).toBe(2);
  });

  it('builds the listed product form', () => {
    // The product has no organization type and takes the store's 2. The coupon price 9.5 is shown
    // in place of the minimum 12.
    const p = toSelectionProduct(
      { id: 1, min_price: 12, best_coupon_discounted_price: 9.5, selection_price_type: 1 },
      { organization_type: 2 },
    );
    expect(p).toMatchObject({
      organization_type: 2,
      hasBestCouponDiscountedPrice: true,
      display_price: '9.50',
      couponPriceText: '券后¥9.50',
    });
    // With no prices at all the amount is still a formatted zero, and the coupon text stays empty.
    expect(toSelectionProduct({ id: 2 }, {})).toMatchObject({
      display_price: '0.00',
      couponPriceText: '',
      hasBestCouponDiscountedPrice: false,
    });
  });

  it.each<[unknown, boolean]>([
    [SELECTION_PRICE_TYPE.PRICED, true],
    ['1', true],
    [SELECTION_PRICE_TYPE.NEGOTIATED, false],
    [0, false],
    [undefined, false],
  ])('price type %s is priced: %s (else 面议)', (type, priced) => {
    expect(isPriced({ selection_price_type: type })).toBe(priced);
  });
});

describe('session end', () => {
  it('forgets the certification status of the user whose session ended', async () => {
    signIn();
    routes['/user/super-user/verification/progress'] = () => env({ status: 1 });
    const page = await opened();
    expect(page.state.pelmUserShopStatus).toBe(1);
    // Ending the session runs the page's own handler, which resets the status to null while the
    // page stays open.
    await session.end('logout', session.generation());
    expect([page.state.pelmUserShopStatus, page.state.rejectReason]).toEqual([null, '']);
    // The next user (type 0, not yet read) is no longer let in on the last one's status.
    signIn({ id: 1002, user_type: 0 });
    expect(page.checkUserQualification()).toBe(false);
  });
});

describe('gate and taps', () => {
  it('a guest opens type 1 products; a type 2 product gets the login prompt', async () => {
    const page = await opened();
    // The product's own type 1 decides here. It has no price type, so the URL carries the default
    // 1.
    await page.goToProductDetail({ id: 5, organization_type: 1 }, {});
    expect(nav).toHaveBeenLastCalledWith('/pages/subpackages/product/detail/detail?id=5&selectionPriceType=1');
    // This product has no type and inherits 2 from the store, so the gate stops it. The prompt is
    // not awaited by the page, which is why a flush precedes the modal check.
    await page.goToProductDetail({ id: 6 }, { organization_type: 2 });
    await flush();
    expect(memoryHost().lastModal()?.options.title).toBe('温馨提示');
    expect(nav).toHaveBeenCalledTimes(1);
  });

  it('a user under review tapping a type-2 store gets the popup; its register shows "审核中，请耐心等待"', async () => {
    signIn();
    const page = await opened();
    expect(page.state.pelmUserShopStatus).toBe(4);
    // Status 4 is not the approved 1, so the counter goes from 0 to 1 and the store stays closed.
    await page.goToStore({ store_id: 7, store_name: '饮片', organization_type: 2, products: [] });
    expect(page.state.popupRequest).toBe(1);
    expect(nav).not.toHaveBeenCalled();
    page.onPopupRegister();
    expect(memoryHost().lastToast()).toMatchObject({ title: '审核中，请耐心等待', duration: 2000 });
  });

  it('an approved user passes; a store opens the redirect with the encoded name', async () => {
    signIn();
    routes['/user/super-user/verification/progress'] = () => env({ status: 1 });
    const page = await opened();
    // The ampersand and the space show that values are encoded; a bare "&" would split the store
    // id into two query keys.
    await page.goToStore({ store_id: 'a&b', store_name: '同济 堂', organization_type: 2, products: [] });
    expect(nav).toHaveBeenLastCalledWith(
      '/pages/subpackages/selectionCenter/storeProducts?storeId=a%26b&storeName=%E5%90%8C%E6%B5%8E%20%E5%A0%82',
    );
  });

  it('before the status is read the gate reads it; a failed read counts as 0', async () => {
    signIn({ id: 1, user_type: 1 });
    routes['/user/super-user/verification/progress'] = () => env(null, 500);
    // `onLoad` is not called, so the status is still null and the check falls back to `user_type`
    // 1, which passes. The gate then reads the status, the failure stores 0, and that outranks the
    // user type.
    const page = new SelectionCenterPage({ id: 1, route: 'x', query: {} });
    expect(page.checkUserQualification()).toBe(true);
    expect(await page.ensureYinpianAccess()).toBe(false);
    expect(page.state.pelmUserShopStatus).toBe(0);
  });

  // Code 0 is accepted for the store list but not here. An answer with code 200 and null data
  // fails as well, on the data check.
  it.each<[string, () => HttpResponse]>([
    ['code 0', () => env({ id: 1 }, 0)],
    ['no data', () => env(null)],
    ['404', () => env(null, 404)],
  ])('a product check answering %s is "商品不存在或已下架"', async (_n, answer) => {
    routes['/user/selection-products/'] = answer;
    const page = await opened();
    await page.goToProductDetail({ id: 9, selection_price_type: 2 }, {});
    expect(memoryHost().lastToast()).toMatchObject({ title: '商品不存在或已下架', duration: 2000 });
    expect(nav).not.toHaveBeenCalled();
    // The loading mask has to be gone after a refusal too, since it is hidden in a `finally`.
    expect(memoryHost().loadingShown).toBe(false);
  });

  it('a product without id says "商品信息不完整"; price type 2 travels on', async () => {
    const page = await opened();
    // The missing id is caught before any request or gate check, so the next tap goes through
    // normally.
    await page.goToProductDetail({}, {});
    expect(memoryHost().lastToast()?.title).toBe('商品信息不完整');
    await page.goToProductDetail({ id: 3, selection_price_type: 2 }, {});
    expect(nav).toHaveBeenLastCalledWith('/pages/subpackages/product/detail/detail?id=3&selectionPriceType=2');
  });

  it('popup home switches to the home tab; loading status asks to wait', async () => {
    const tab = vi.spyOn(memoryHost().nav, 'switchTab').mockResolvedValue();
    const page = await opened();
    page.onPopupHome();
    expect(tab).toHaveBeenCalledWith('/pages/index/index');
    // The status flags are set by hand because a guest's page never reads them. Loading is tested
    // first, then status 4; status 2 is neither, so registering opens the application page.
    page.state.isQualificationStatusLoading = true;
    page.onPopupRegister();
    expect(memoryHost().lastToast()?.title).toBe('认证状态加载中，请稍后');
    page.state.isQualificationStatusLoading = false;
    page.state.pelmUserShopStatus = 2;
    page.onPopupRegister();
    expect(nav).toHaveBeenLastCalledWith('/pages/subpackages/aptitude/apply');
  });
});

describe('redirect and product page', () => {
  // Absent keys are left out of the URL. The store name arrives encoded and leaves encoded once,
  // not as "%25E5…", and `tab=selection` comes last.
  it.each<[Record<string, string>, string]>([
    [{ storeId: '7' }, '/pages/subpackages/shop/index?storeId=7&tab=selection'],
    [{ storeId: '7', storeName: '%E5%BA%97', id: '3' }, '/pages/subpackages/shop/index?storeId=7&storeName=%E5%BA%97&id=3&tab=selection'],
    [{}, '/pages/subpackages/shop/index?tab=selection'],
  ])('keys %j go to %s', async (query, url) => {
    expect(shopSelectionUrl(query)).toBe(url);
    const redirect = vi.spyOn(memoryHost().nav, 'redirectTo').mockResolvedValue();
    await new SelectionStoreProductsRedirect({ id: 1, route: 'x', query }).onLoad(query);
    expect(redirect).toHaveBeenCalledWith(url);
  });

  it('shows price range, stock, SKUs and previews the main images full size', async () => {
    // A minimum of 0 must still print as a price, the missing total stock reads as 0, and the
    // nested main images take precedence over the cover.
    routes['/user/selection-products/'] = () =>
      env({
        id: 4,
        name: '白芍',
        store_id: 101,
        selection_price_type: 1,
        min_price: 0,
        max_price: 12.5,
        cover_image: 'https://x/c.jpg',
        images: { main_images: ['https://x/a.jpg?imageMogr2/thumbnail/100x', 'https://x/b.jpg'] },
        skus: [{ id: 1, status: 1, stock: 0, price: 3 }],
      });
    const page = new SelectionProductPage({ id: 1, route: 'x', query: { id: '4' } });
    // The product page's `onLoad` returns the load itself, so awaiting it is enough and no flush
    // is needed.
    await page.onLoad({ id: '4' });
    expect(page.priceText).toBe('¥0.00 - 12.50');
    expect(page.stockText).toBe('库存: 0');
    // Status 1 alone does not enable the SKU: its stock is 0.
    expect(page.skuDisabled(page.state.skus[0])).toBe(true);
    page.previewMain(1);
    // The thumbnail query is stripped from the first picture, the second is unchanged, and index 1
    // selects it as current.
    expect(memoryHost().previews[0]).toEqual({ urls: ['https://x/a.jpg', 'https://x/b.jpg'], current: 'https://x/b.jpg' });
    page.openShop();
    expect(nav).toHaveBeenLastCalledWith('/pages/subpackages/shop/shop?id=101');
    page.contactMerchant();
    expect(memoryHost().lastToast()?.title).toBe('功能开发中');
    // The price text is worked out on each read, so swapping in a type 2 product changes it
    // without another load.
    page.state.product = { selection_price_type: 2 };
    expect(page.priceText).toBe('价格面议');
  });
});
