/*
 * Drives the product detail page model without a rendered view: tests call its lifecycle and tap
 * methods, then check its state, the requests sent and what the in-memory host recorded. Before a
 * test, the app boots on a fake clock with a table of canned API answers. A test edits that table,
 * signs in if it needs a buyer, opens the page and lets pending work settle. The table is read
 * while a request is being answered, so entries may also be replaced on an open page. The last
 * group holds answers back to see what they do when they arrive late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '@/platform';
import { bootApp, flush, memoryHost, signInAs } from '@/test/host';
import { httpClient } from '@/api/http';
import { imInitializer } from '@/services/im/initializer';
import { connectSharedIM, resetSharedIM, type FakeSocket } from '@/services/im/fakeSocket.testkit';
import { session } from '@/services/session';
import ProductDetailPage, { PROMPTS } from './detail';
import type { SkuOption } from './detail.helpers';
import { handleRequests, hostReply } from '@/test/api';

const BASE = 'http://api.test';
const ROUTE = 'pages/subpackages/product/detail/detail';

/**
 * An answer is either a fixed response or a function called anew for each request that hits the
 * route. The function form is for answers that depend on the query or body, or that count calls.
 * Without a status the handler replies with HTTP 200.
 */
type Answer = { status?: number; body: unknown } | ((req: HttpRequest) => { status?: number; body: unknown });
/**
 * Keys are a method and a path, as built by key(). Tests assign entries directly; the table is
 * rebuilt before each test, so such a change does not reach the next one.
 */
let routes: Record<string, Answer>;
/**
 * Log of the requests made, filled by the handler installed in beforeEach. Tests compare its
 * length before and after an action to prove that nothing was sent.
 */
let sent: HttpRequest[];

/**
 * `extra` is spread last and lands beside `data`, not inside it. It can therefore add top-level
 * flags to an envelope whose data is null, or replace the default message: ok({}, { message: 'x'
 * }) answers with message 'x'.
 */
const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({ body: { code: 200, message: 'success', data, ...extra } });
/**
 * Refuses inside the envelope while HTTP still says 200, which is how a business refusal looks.
 * Passing the third argument makes the HTTP status fail as well, so the two kinds of failure can
 * be tested apart.
 */
const refuse = (code: number, message: string, status = 200) => ({ status, body: { code, message, data: null } });

/**
 * `extra` is a shallow override: passing `skus` or `store_info` replaces the whole value instead
 * of merging into it. A key given as undefined also wins, so { skus: undefined } yields a product
 * with no SKU list. The ids 2001 and 101 have to agree with the paths in the default routes.
 */
function product(extra: Record<string, unknown> = {}) {
  return {
    id: 2001,
    name: '当归 甘肃岷县',
    brand: '康源',
    origin: '甘肃岷县',
    store_id: 101,
    merchant_id: 9001,
    main_images: ['https://img.test/1.jpg', 'https://img.test/2.jpg'],
    detail_images: ['https://img.test/d1.jpg'],
    herbal_pieces_url: '',
    min_purchase: 1,
    max_purchase: 999,
    sales_count: 15300,
    seven_days_return: true,
    freight_template: { template_type: 0, shipping_time: 48 },
    store_info: { id: 101, organization_type: 1 },
    skus: [
      { id: 30001, sku_name: '统货', value: '1', unit: 'kg', price: 68, stock: 20, status: 1 },
      { id: 30002, sku_name: '选货', value: '1', unit: 'kg', price: 76.2, stock: 3, status: 1 },
    ],
    ...extra,
  };
}

/**
 * The request may carry its body as JSON text or as an object; both come out as an object, so
 * assertions need not care which form the client handed over.
 */
function bodyOf(req: HttpRequest): any {
  return typeof req.data === 'string' ? JSON.parse(req.data) : req.data;
}

/**
 * Uses the pathname alone, so requests that differ in their query share one route: the review
 * preview and the review popup both end up at the same key. An answer that must tell them apart
 * reads the query from req.url itself. A request without a method counts as GET.
 */
function key(req: HttpRequest): string {
  return `${req.method ?? 'GET'} ${new URL(req.url).pathname}`;
}

beforeEach(() => {
  // The fake clock goes in before the app boots, so that timers started during boot already run on
  // it and advance together with those of the page.
  vi.useFakeTimers();
  bootApp();
  httpClient.baseURL = BASE;
  sent = [];
  // The defaults describe a product open to guests, with an unfollowed store, no coupons and no
  // reviews. The default address is refused with 404, so a signed-in buyer has no delivery address
  // unless a test provides one; the buy-now tests depend on that.
  routes = {
    'GET /user/products/2001': ok(product()),
    'GET /user/stores/101': ok({ id: 101, store_name: '康源药业', logo_url: '', organization_type: 1, star: 4.5 }),
    'GET /user/stores/101/favorite/status': ok({ is_favorite: false }),
    'GET /user/products/2001/favorite/status': ok({ is_favorite: false }),
    'GET /user/stores/101/coupons': ok([]),
    'GET /user/coupons/details': ok([]),
    'GET /user/products/2001/reviews/stats': ok({ total_count: 0 }),
    'GET /user/products/2001/reviews': ok({ list: [] }),
    'GET /common/address/default': refuse(404, '默认地址不存在'),
  };
  sent = handleRequests((req) => {
    // The lookup happens per request and goes through the `routes` variable, so both a changed
    // entry and a table assigned later are seen.
    const a = routes[key(req)];
    const out = typeof a === 'function' ? a(req) : a;
    // A path without an entry gets a 404 envelope instead of an exception, so the page runs its
    // ordinary failure handling. A test that needs a write such as POST /user/cart to succeed has
    // to add the route.
    if (!out) return hostReply({ code: 404, message: '无此接口', data: null }, 404) as HttpResponse;
    return hostReply(out.body, out.status ?? 200) as HttpResponse;
  });
});

afterEach(() => {
  // Gives the real clock back, so that no later test inherits the fake one.
  vi.useRealTimers();
});

/**
 * Call it before open() when a test needs buyer data: a page opened by a guest does not ask for
 * coupons or favourite states.
 */
const signIn = () => signInAs();

/**
 * Promise callbacks and due timers can start one another, so flushing and a 0 ms advance alternate
 * for n rounds. The 0 ms advance fires timers that are due now but does not move the clock; a real
 * delay, such as the 450 ms after an anchor tap, must be advanced by the test itself. Navigation
 * is awaited last, followed by one more flush for what it set off.
 */
async function settle(n = 4) {
  for (let i = 0; i < n; i++) {
    await flush(20);
    await vi.advanceTimersByTimeAsync(0);
  }
  await memoryHost().nav.idle();
  await flush(20);
}

/**
 * Builds the model by hand and calls the hooks in the order load, then show. No navigation takes
 * place, so entries a test finds in the navigation log come from the page's own actions. The query
 * is handed over as raw text, so a value like a%20b is still encoded when the page gets it.
 */
async function open(query: Record<string, string> = { id: '2001' }): Promise<ProductDetailPage> {
  const page = new ProductDetailPage({ id: 1, route: ROUTE, query });
  page.onLoad(query);
  page.onShow();
  await settle();
  return page;
}

const sentKeys = () => sent.map(key);
const toasts = () => memoryHost().toastTitles();

describe('loading and gate', () => {
  // The expected values come from product(): the first SKU, 30001, is preselected, the starting
  // quantity equals min_purchase, and a shipping_time of 48 has to come out as a sendTime of 2.
  it('builds the page model of a raw-material product for a guest', async () => {
    const page = await open();
    const d = page.state.detailsInfo;
    expect(page.contentShown).toBe(true);
    expect(d.productAttrInfo?.id).toBe(30001);
    expect(d.value).toBe(1);
    expect(d.tabsList.map((t) => t.show)).toEqual([false, true, true]);
    expect(d.shippingTemplates.sendTime).toBe(2);
    expect(d.cover_image).toBe('https://img.test/1.jpg');
    expect(page.state.shopInfo).toMatchObject({ shopName: '康源药业', focusStatus: 0, shopStar: 4.5 });
    // A guest asks neither coupons nor favourite states.
    expect(sentKeys()).not.toContain('GET /user/stores/101/coupons');
    expect(sentKeys()).not.toContain('GET /user/products/2001/favorite/status');
  });

  it.each([
    ['a store', ok({ id: 101, store_name: '迟到的店', organization_type: 1 })],
    ['a refusal', refuse(500, '店铺服务繁忙')],
  ])('%s answered after the page closed changes nothing and says nothing', async (_l, answer) => {
    const page = await open();
    // The first answer has already filled in the shop. The route is changed afterwards, so the
    // second request is the one that brings the other store name or the refusal, and it is under
    // way before onUnload. If the late answer were applied, the shop name would no longer be 康源药业.
    routes['GET /user/stores/101'] = answer;
    const late = page.getParInfo(101);
    page.onUnload();
    await late;
    await settle();
    expect(page.state.shopInfo.shopName).toBe('康源药业');
    expect(toasts()).not.toContain('获取店铺信息失败');
  });

  // The page is shown three times but fetches twice. The failed load leaves detailsLoadedProductId
  // empty, so the next show tries again; once a load has succeeded, a further show sends no
  // product request.
  it('fetches once; a failed fetch is retried on the next show', async () => {
    routes['GET /user/products/2001'] = { status: 500, body: { code: 500, message: '服务器错误' } };
    const page = await open();
    expect(page.state.detailsLoadedProductId).toBe('');
    routes['GET /user/products/2001'] = ok(product());
    page.onShow();
    await settle();
    page.onShow();
    await settle();
    expect(sentKeys().filter((k) => k === 'GET /user/products/2001')).toHaveLength(2);
    expect(page.contentShown).toBe(true);
  });

  it('a product without SKUs shows its detail with buying disabled, and says why', async () => {
    routes['GET /user/products/2001'] = ok(product({ skus: undefined }));
    // Signed in on purpose: a guest's tap could be stopped by the login prompt, and the closed
    // sheet would then say nothing about the missing SKUs.
    signIn();
    const page = await open();
    expect(page.contentShown).toBe(true);
    expect(page.state.detailsInfo.productAttrInfo).toBeNull();
    expect(page.buyingDisabled).toBe(true);
    expect(page.buyingOffReason).toBe('暂无可售规格');
    page.collectClick(null, '立即购买');
    expect(page.state.showSkuSheet).toBe(false);
  });

  // A selectionPriceType of '2' in the query marks the price as negotiated. That also suppresses
  // the text for missing SKUs: the third row has an empty SKU list, yet expects no 暂无可售规格.
  it.each<[string, Record<string, string>, Record<string, unknown>, string]>([
    ['a product with SKUs', { id: '2001' }, {}, ''],
    // the price block says "面议"; the buttons stay inert without a text of their own
    ['a negotiated price', { id: '2001', selectionPriceType: '2' }, {}, ''],
    ['a negotiated product without SKUs', { id: '2001', selectionPriceType: '2' }, { skus: [] }, ''],
  ])('%s gives the buttons no reason of their own', async (_n, query, extra, reason) => {
    routes['GET /user/products/2001'] = ok(product(extra));
    const page = await open(query);
    expect(page.buyingOffReason).toBe(reason);
  });

  // The price has two decimals in all four cases: 68 becomes "68.00" and 55.5 becomes "55.50".
  // With SKUs the chosen one decides, here 30001 at 68 and not 30002 at 76.2. The base product has
  // neither price nor min_price, so the rows with an empty SKU list add the field they are about.
  it.each<[string, Record<string, unknown>, string]>([
    ['with SKUs: the chosen SKU', {}, '68.00'],
    ['without SKUs: its own price', { skus: [], price: 55.5 }, '55.50'],
    ['without SKUs: its lowest price', { skus: [], min_price: 12 }, '12.00'],
    ['without SKUs or price: no price, "0.00"', { skus: [], price: 0 }, '0.00'],
  ])('the price block shows %s', async (_name, extra, shown) => {
    routes['GET /user/products/2001'] = ok(product(extra));
    const page = await open();
    expect(page.shownPrice).toBe(shown);
  });

  // Restriction needs an organization type that says so. A null store_info counts as unrestricted,
  // so the guest sees the content without a prompt.
  it('a store without organization type is shown to guests', async () => {
    routes['GET /user/products/2001'] = ok(product({ store_info: null }));
    const page = await open();
    expect(page.contentShown).toBe(true);
  });

  it('a restricted product opened by a guest: one request, the prompt and a redirect with the same query', async () => {
    routes['GET /user/products/2001'] = ok(product({ store_info: { organization_type: 2 } }));
    const page = await open({ id: '2001', from: 'a%20b' });
    // detailAccessReady says that the access decision has been made, not that it was positive, so
    // it is true here while contentShown stays false. The follow-up loads for store, reviews and
    // the rest are not sent, which is why the request list holds the product alone.
    expect(page.state.detailAccessReady).toBe(true);
    expect(page.contentShown).toBe(false);
    expect(sentKeys()).toEqual(['GET /user/products/2001']);
    expect(memoryHost().modals[0].options.content).toBe(PROMPTS.view);
    memoryHost().lastModal()!.answer(true);
    await settle();
    // The address keeps a%20b exactly as it arrived and is then encoded once as a whole, so that
    // part reads a%2520b inside the redirect parameter. Decoding the parameter once gives back the
    // original address.
    expect(memoryHost().nav.log.at(-1)?.url).toBe(`/pages/login/login?redirect=${encodeURIComponent(`/${ROUTE}?id=2001&from=a%20b`)}`);
  });

  // The columns are the progress answer, the check answer, whether access is granted and the
  // resulting status. A status of 4 is lifted to 1 if the check confirms the buyer through a flag
  // in its data, a flag beside null data or a bare true; a list does not count, even with the flag
  // in its first item. If either request fails, access stays closed with status 0, even when the
  // other one would have approved.
  it.each<[string, Answer, Answer, boolean, number]>([
    ['approved progress', ok({ status: 1 }), ok({}), true, 1],
    ['progress under review rescued by /check', ok({ status: 4 }), ok({ is_verified: true }), true, 1],
    ['progress under review', ok({ status: 4 }), ok({ is_verified: false }), false, 4],
    ['progress under review, the flags beside an empty check', ok({ status: 4 }), ok(null, { is_super_user: true }), true, 1],
    ['progress under review, a check answering a bare true', ok({ status: 4 }), ok(true), true, 1],
    ['progress under review, a check answering a list', ok({ status: 4 }), ok([{ is_super_user: true }]), false, 4],
    ['rejected with a reason', ok({ status: 2, reject_reason: '证照模糊' }), ok({}), false, 2],
    ['failing progress', refuse(500, '服务器错误', 500), ok({ is_verified: true }), false, 0],
    ['failing check', ok({ status: 4 }), refuse(500, '服务器错误', 500), false, 0],
  ])('restricted product, %s', async (_n, progress, check, allowed, status) => {
    routes['GET /user/products/2001'] = ok(product({ store_info: { organization_type: 2 } }));
    routes['GET /user/super-user/verification/progress'] = progress;
    routes['GET /user/super-user/check'] = check;
    signIn();
    const page = await open();
    const popup = { open: vi.fn() };
    // The popup is attached after the page has already decided. A denied buyer must still see it,
    // so the page has to remember the need to open it until a popup exists, and then open it once.
    page.setQualificationPopup(popup);
    await settle();
    expect(page.state.qorAccessAllowed).toBe(allowed);
    expect(page.state.pelmUserShopStatus).toBe(status);
    expect(page.state.isQualificationStatusLoading).toBe(false);
    expect(popup.open).toHaveBeenCalledTimes(allowed ? 0 : 1);
    // One row has status 2, and it is the row whose progress answer carries a reject_reason.
    if (status === 2) expect(page.state.rejectReason).toBe('证照模糊');
  });

  // The type is accepted as a number or as text, so 2 and '2' are both restricted. Approval is
  // stricter: the boolean true counts, bare or in a flag, while the text 'true' does not. Missing
  // values give false for both questions instead of throwing.
  it.each<[unknown, boolean, unknown, boolean]>([
    [2, true, { can_buy_selection: true }, true],
    ['2', true, true, true],
    [1, false, { is_verified: 'true' }, false],
    [undefined, false, null, false],
  ])('the page reads organization type %s (restricted %s) and status %o (approved %s)', async (type, restricted, status, approved) => {
    const page = await open();
    expect(page.isQorOrganizationType(type)).toBe(restricted);
    expect(page.isApprovedQualification(status)).toBe(approved);
  });

  it('qualification popup events', async () => {
    const page = await open();
    page.state.pelmUserShopStatus = 4;
    page.handleQualificationRegister();
    expect(memoryHost().lastToast()?.title).toBe('审核中，请耐心等待');
    // The status was set to 4 just before, so both conditions hold at the second tap. The loading
    // message has to win, because a status is not final while its request is running.
    page.state.isQualificationStatusLoading = true;
    page.handleQualificationRegister();
    expect(memoryHost().lastToast()?.title).toBe('认证状态加载中，请稍后');
  });

  // The page is opened by a guest. For an ordinary price the tap on 加入购物车 brings up one modal; for
  // a negotiated price the button does nothing at all, so not even that modal may appear.
  it.each([
    [{ id: '2001', selectionPriceType: '2' }, true],
    [{ id: '2001', selectionPriceType: '1' }, false],
    [{ id: '2001' }, false],
  ])('query %o negotiated: %s; the purchase buttons are inert without a prompt', async (query, negotiated) => {
    const page = await open(query);
    expect(page.state.isSelectionNegotiate).toBe(negotiated);
    page.collectClick(null, '加入购物车');
    expect(memoryHost().modals).toHaveLength(negotiated ? 0 : 1);
  });

  it('getCurrentPageUrl keeps the query values as written in the address', async () => {
    const app = bootApp();
    void app;
    // This page is reached by real navigation and taken from the top of the navigation stack,
    // unlike the pages that open() builds. The expected URL is the launched one, character for
    // character: encoding the values a second time would turn %20 into %2520.
    await memoryHost().nav.reLaunch(`/${ROUTE}?id=2001&name=%E5%BD%93%E5%BD%92&x=a%20b`);
    await settle();
    const page = memoryHost().nav.top()!.model as ProductDetailPage;
    expect(page.getCurrentPageUrl()).toBe(`/${ROUTE}?id=2001&name=%E5%BD%93%E5%BD%92&x=a%20b`);
  });
});

describe('SKU sheet, cart and buy now', () => {
  // Looks the SKU up in the page's own state, so compileClick receives the same object the page
  // holds. The cast hides a miss, so the id must be one the test has put on the product.
  const sku = (page: ProductDetailPage, id: number) => page.state.detailsInfo.productAttr.find((s) => s.id === id) as SkuOption;

  // The upper limit is the smaller of max_purchase and the SKU's stock: min(20, 12) = 12 for SKU 1
  // and min(20, 40) = 20 for SKU 3. The quantity starts at the minimum of 5. SKU 2 is cheaper but
  // has a stock of 3, which cannot cover that minimum, so it is not purchasable.
  it('quantity limits follow the product and the chosen SKU', async () => {
    routes['GET /user/products/2001'] = ok(
      product({
        min_purchase: 5,
        max_purchase: 20,
        skus: [
          { id: 1, price: 10, stock: 12 },
          { id: 2, price: 9, stock: 3 },
          { id: 3, price: 11, stock: 40 },
        ],
      }),
    );
    const page = await open();
    expect(page.state.detailsInfo.productAttrInfo?.id).toBe(1);
    expect([page.state.detailsInfo.value, page.getMaxPurchase()]).toEqual([5, 12]);
    // Raises the quantity to 9 first, so the next assertion shows that choosing another SKU puts
    // it back to the minimum of 5 and does not carry 9 over.
    page.changeNumber({ value: 9 });
    page.compileClick('productAttr', sku(page, 3));
    expect([page.state.detailsInfo.value, page.getMaxPurchase()]).toEqual([5, 20]);
    page.compileClick('productAttr', sku(page, 2));
    expect(page.selectedPurchasable).toBe(false);
    expect(page.skuPurchasable(sku(page, 2))).toBe(false);
  });

  // A max_purchase of 0 means no limit. Taking it literally would give min(0, 12) = 0 and make the
  // product impossible to buy.
  it('max_purchase 0 leaves the stock as the maximum', async () => {
    routes['GET /user/products/2001'] = ok(product({ min_purchase: 5, max_purchase: 0, skus: [{ id: 1, price: 10, stock: 12 }] }));
    const page = await open();
    expect(page.getMaxPurchase()).toBe(12);
  });

  // The columns are the label, a change to the page, the mode (1 buys now, 0 adds to the cart),
  // the quantity and the expected toast. Buying now checks the address before anything else: the
  // last row also lacks a SKU and has quantity 0, yet the address text is shown. Adding to the
  // cart skips the address check, so rows with mode 0 reach the SKU, stock and minimum checks
  // although the buyer has no address.
  it.each<[string, (p: ProductDetailPage) => void, 0 | 1, number, string]>([
    ['buy now without an address', () => {}, 1, 1, '请先选择收货地址！'],
    ['no SKU', (p) => (p.state.detailsInfo.productAttrInfo = null), 0, 1, '请选择商品规格！'],
    ['no stock', (p) => (p.state.detailsInfo.productAttrInfo!.stock = 0), 0, 1, '商品库存不足！'],
    ['below the minimum', (p) => (p.state.detailsInfo.storeInfo!.leastPieces = 3), 0, 2, '最少购买3件！'],
    ['the address check comes first', (p) => (p.state.detailsInfo.productAttrInfo = null), 1, 0, '请先选择收货地址！'],
  ])('%s', async (_n, arrange, mode, num, text) => {
    signIn();
    const page = await open();
    arrange(page);
    page.state.showSkuSheet = true;
    // Counted after the page has loaded, so an equal number later means that the check stopped the
    // order before any request. The sheet must stay open too, so the buyer can correct the choice.
    const before = sent.length;
    await page.postCartInfo({ cartNum: num, new: mode });
    expect(memoryHost().lastToast()?.title).toBe(text);
    expect(page.state.showSkuSheet).toBe(true);
    expect(sent.length).toBe(before);
  });

  it('add to cart works without an address', async () => {
    routes['POST /user/cart'] = ok({ id: 1 });
    signIn();
    const page = await open();
    // The tapped button decides what the sheet's confirmation does later: compileClick('cart') is
    // the same call here and in the buy-now test below, but here it posts to the cart. The
    // quantity of 1 in the body is the product's minimum.
    page.collectClick(null, '加入购物车');
    expect(page.state.showSkuSheet).toBe(true);
    page.compileClick('cart');
    await settle();
    expect(bodyOf(sent.find((r) => key(r) === 'POST /user/cart')!)).toEqual({ sku_id: 30001, quantity: 1 });
    expect(memoryHost().lastToast()).toMatchObject({ title: '添加购物车成功！', duration: 1500 });
    expect(page.state.showSkuSheet).toBe(false);
  });

  it('buy now stages the SKU and opens checkout with the chosen address', async () => {
    routes['POST /user/cart/buy-now'] = ok({ id: 9, sku_id: 30001, quantity: 2 });
    signIn();
    const page = await open();
    // The picked address supplies the addressId=77 of the checkout URL. Without it the order would
    // stop at the address check, since the default address is refused in this setup.
    page.handleAddressSelected({
      id: 77,
      realName: '张三',
      phone: '13800000001',
      province: '安徽省',
      city: '亳州市',
      district: '谯城区',
      detail: '1号',
      province_code: '',
      city_code: '',
      district_code: '',
    });
    page.collectClick(null, '立即购买');
    page.changeNumber({ value: 2 });
    page.compileClick('cart');
    await settle();
    // settle() fires timers that are already due but does not move the clock. The 20 ms are
    // advanced by hand to get through the short wait before checkout opens, and the second
    // settle() completes the navigation.
    await vi.advanceTimersByTimeAsync(20);
    await settle();
    expect(memoryHost().toastTitles()).toContain('准备结算');
    expect(memoryHost().nav.log.find((r) => r.kind === 'navigateTo')).toMatchObject({
      url: '/pages/subpackages/order/confirmPayment/confirmPayment?arr=buy_now&addressId=77',
      ok: true,
    });
  });

  // A refusal saying that the user is not authenticated is replaced by a short request to log in.
  // The second row guards against matching too loosely: its text mentions logging in again but is
  // about stock, so it must be shown unchanged.
  it.each([
    ['用户未认证，请先认证', '请先登录'],
    ['库存不足，请重新登录后再试', '库存不足，请重新登录后再试'],
    ['超出限购数量', '超出限购数量'],
  ])('buy-now refusal "%s" is shown as "%s"', async (message, shown) => {
    routes['POST /user/cart/buy-now'] = refuse(400, message);
    signIn();
    const page = await open();
    // addressIndex holds the id of an address, not a position in a list. Setting it directly is
    // enough to pass the address check, so the order reaches the server's refusal.
    page.state.detailsInfo.addressIndex = 5;
    await page.postCartInfo({ cartNum: 1, new: 1 });
    await settle();
    expect(memoryHost().lastToast()).toMatchObject({ title: shown, duration: 2000 });
  });

  it('a SKU id the cart refuses shows the check message', async () => {
    signIn();
    const page = await open();
    // The id has the right digits but is text, and the check wants a positive integer. No route
    // exists for POST /user/cart here, so the expected message cannot have come from a server
    // answer.
    page.state.detailsInfo.productAttrInfo!.id = '30001';
    await page.postCartInfo({ cartNum: 1, new: 0 });
    expect(memoryHost().lastToast()?.title).toBe('SKU ID必须是正整数');
  });
});

describe('store coupons', () => {
  // Of the four coupons, number 3 is used up (10 of 10 claimed) and is skipped, which leaves three
  // claims. Number 1 succeeds, 2 has reached its limit and 4 fails, so the two failures must not
  // prevent the single success toast. The coupon list is requested twice: the first load and one
  // reload after the round of claims.
  it('claims every claimable coupon once per store for the page, toasts once and reloads once', async () => {
    routes['GET /user/stores/101/coupons'] = ok([
      { id: 1, per_user_limit: 1, discount_amount: 5, threshold_amount: 50 },
      { id: 2, per_user_limit: 1, discount_amount: 10, threshold_amount: 100 },
      { id: 3, per_user_limit: 1, total_quantity: 10, claimed_quantity: 10 },
      { id: 4, per_user_limit: 1 },
    ]);
    let claims = 0;
    routes['POST /user/coupons/claim'] = (req) => {
      claims++;
      const id = bodyOf(req).coupon_id;
      if (id === 1) return ok({});
      if (id === 2) return refuse(400, '已达到每人限领数量');
      return refuse(500, '服务繁忙');
    };
    signIn();
    const page = await open();
    expect(claims).toBe(3);
    expect(toasts().filter((t) => t === '领取优惠券成功')).toHaveLength(1);
    expect(sentKeys().filter((k) => k === 'GET /user/stores/101/coupons')).toHaveLength(2);
    // The route still returns the same list, in which the coupons look claimable. The count
    // staying at 3 shows that the page remembers having claimed for this store and does not start
    // over on each load.
    await page.getCouponInfo(101);
    await settle();
    expect(claims).toBe(3);
  });

  it('a manual claim reloads the coupons and the whole product, back to the default SKU', async () => {
    routes['GET /user/stores/101/coupons'] = ok([{ id: 1, per_user_limit: 3, isUse: true }]);
    routes['POST /user/coupons/claim'] = ok({}, { message: '领取成功啦' });
    signIn();
    const page = await open();
    // Moves away from the default to the second SKU, 30002, so that finding 30001 selected after
    // the claim proves that the product was really rebuilt.
    page.compileClick('productAttr', page.state.detailsInfo.productAttr[1]);
    // A copy with canClaim forced to true, so that the tap is treated as a claim whatever the
    // loaded coupon says. The later tap with canClaim false must cause no product load.
    const entry = { ...page.state.detailsInfo.couponList[0], canClaim: true };
    const loads = () => sentKeys().filter((k) => k === 'GET /user/products/2001').length;
    expect(loads()).toBe(1);
    page.compileClick('couponList', entry);
    await settle();
    expect(toasts()).toContain('领取成功啦');
    expect(loads()).toBe(2);
    expect(page.state.detailsInfo.productAttrInfo?.id).toBe(30001);
    page.compileClick('couponList', { ...entry, canClaim: false });
    await settle();
    expect(loads()).toBe(2);
  });

  it('a manual claim refused with 已领取 marks the entry', async () => {
    routes['GET /user/stores/101/coupons'] = ok([
      { id: 1, isUse: true },
      { id: 2, isUse: true },
    ]);
    routes['POST /user/coupons/claim'] = refuse(400, '您已领取过该优惠券');
    signIn();
    const page = await open();
    const entry = { ...page.state.detailsInfo.couponList[0], canClaim: true };
    // The claimable copy is put into the list because the refusal has to mark the entry the page
    // displays. The server's text is shown as it is, and the loading indicator has to be hidden on
    // this failing path too.
    page.state.detailsInfo.couponList[0] = entry;
    await page.postCouponInfo(entry);
    expect(memoryHost().lastToast()?.title).toBe('您已领取过该优惠券');
    expect(page.state.detailsInfo.couponList[0]).toMatchObject({ canClaim: false, claimText: '已领取' });
    expect(memoryHost().loadings.at(-1)).toBe('hide');
  });
});

describe('reviews', () => {
  // user_snapshot and images are JSON text inside the review, not nested objects, so the page has
  // to parse them before it can show a nickname or pictures.
  const review = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    content: `好${id}`,
    overall_rating: 5,
    like_count: 0,
    is_liked: false,
    user_snapshot: '{"nickname":"李四","avatar":"https://a.test/1.png"}',
    images: '["https://img.test/r.webp"]',
    ...extra,
  });

  // The values are derived from the statistics: a good_rate of 95 is shown with one decimal, and
  // 18 is the sum of 15 five-star and 3 four-star reviews. There is no two_star_count, and its
  // absence must not spoil the sums.
  it('fills statistics, preview and the popup; anonymous reviews hide the name', async () => {
    routes['GET /user/products/2001/reviews/stats'] = ok({
      total_count: 20,
      good_rate: 95,
      with_images_count: 3,
      five_star_count: 15,
      four_star_count: 3,
      three_star_count: 1,
      one_star_count: 1,
    });
    routes['GET /user/products/2001/reviews'] = (req) => {
      // The page asks this route with two sizes, and the answer returns as many reviews as
      // requested: 2 for the preview and 10 for the popup. A full popup page of 10 leaves
      // hasMoreData true. The second review is anonymous, so its name must be hidden although its
      // snapshot contains one.
      const size = Number(new URL(req.url).searchParams.get('size'));
      return ok({ list: Array.from({ length: size }, (_, i) => review(i + 1, i === 1 ? { is_anonymous: true } : {})) });
    };
    const page = await open();
    const d = page.state.detailsInfo;
    expect(d.reply).toHaveLength(2);
    expect([d.replyCount, d.replyChance]).toEqual([20, '95.0']);
    expect(page.state.commentInfo.typeList.map((t) => t.value)).toEqual(['95.0%', 3, 18, 1, 1]);
    expect(d.reply[0]).toMatchObject({ nickname: '李四', picturesArr: ['https://img.test/r.webp'] });
    expect(d.reply[1].nickname).toBe('匿名用户');
    expect(page.state.commentInfo.list).toHaveLength(10);
    expect(page.state.commentInfo.hasMoreData).toBe(true);
  });

  it.each([
    [1, { min_rating: '4', max_rating: '5' }],
    [3, { min_rating: '1', max_rating: '1' }],
    [4, { has_images: 'true' }],
  ])('tab %s asks %o', async (index, filter) => {
    const page = await open();
    // Empties the array in place, because the request handler keeps adding to this same array.
    // Assigning a new one would leave the test looking at a list that is no longer filled.
    sent.length = 0;
    page.replyClick('screen', index);
    await settle();
    // Query values come back as text, hence '4' and 'true' in the table. Switching tabs starts
    // again at page 1, whichever page the former tab had reached.
    const q = Object.fromEntries(new URL(sent.find((r) => key(r) === 'GET /user/products/2001/reviews')!.url).searchParams);
    expect(q).toMatchObject({ ...filter, sort_by: 'created_at', sort_order: 'asc', page: '1', size: '10' });
  });

  it('a full page of ten allows one more; an empty next page ends the paging; a load in flight only says so', async () => {
    let pages = 0;
    routes['GET /user/products/2001/reviews'] = (req) => {
      const q = new URL(req.url).searchParams;
      // The preview uses the same route with a smaller size, so it is left out and the counter
      // covers the popup's pages alone.
      if (q.get('size') === '10') pages++;
      return ok({ list: q.get('page') === '1' ? Array.from({ length: Number(q.get('size')) }, (_, i) => review(i + 1)) : [] });
    };
    const page = await open();
    expect(page.state.commentInfo.hasMoreData).toBe(true);
    // The first call starts loading page 2, and the second arrives while that is still running, so
    // it shows the toast and sends nothing. Page 2 comes back empty: the page number stays at 1,
    // the ten reviews remain, and hasMoreData turns false. The third call therefore sends nothing
    // either, which gives two popup requests in total.
    page.scrollToLowerEval();
    page.scrollToLowerEval();
    expect(memoryHost().lastToast()?.title).toBe('正在加载数据！');
    await settle();
    expect(page.state.commentInfo).toMatchObject({ hasMoreData: false, page: 1 });
    expect(page.state.commentInfo.list).toHaveLength(10);
    page.scrollToLowerEval();
    await settle();
    expect(pages).toBe(2);
  });

  it('the preview tap opens nothing without reviews; a review tap opens nothing', async () => {
    const page = await open();
    page.getEvalInfo();
    expect(page.state.showReplySheet).toBe(false);
    const before = memoryHost().nav.log.length;
    page.replyClick('review', {});
    expect(memoryHost().nav.log.length).toBe(before);
    expect(memoryHost().storage.get('remarkInfo')).toBeUndefined();
  });

  it('liking twice returns to the first state; a count of 0 never goes below 0', async () => {
    routes['POST /user/reviews/1/like'] = ok({});
    signIn();
    const page = await open();
    const r = {
      id: 1,
      comment: '',
      createTime: '',
      picturesArr: [],
      nickname: '',
      avatar: '',
      skuSnapshot: {},
      productScore: 5,
      addOrCancel: 0 as 0 | 1,
      likeNum: 0,
    };
    page.state.commentInfo.list = [r];
    // Read back from the state, so that the taps and the assertions work on what the page holds,
    // not on the literal put in.
    const view = page.state.commentInfo.list[0];
    page.replyClick('like', view);
    await settle();
    expect([view.addOrCancel, view.likeNum]).toEqual([1, 1]);
    page.replyClick('like', view);
    await settle();
    expect([view.addOrCancel, view.likeNum]).toEqual([0, 0]);
    // Builds a contradictory entry, liked but with a count of 0. Taking the like away would give
    // -1, so the count has to stop at 0.
    view.addOrCancel = 1;
    view.likeNum = 0;
    page.replyClick('like', view);
    await settle();
    expect(view.likeNum).toBe(0);
    const bodies = sent.filter((q) => key(q) === 'POST /user/reviews/1/like').map((q) => bodyOf(q).is_liked);
    // is_liked carries the state after the tap, not the one before: liking sends true, and the two
    // withdrawals send false.
    expect(bodies).toEqual([true, false, false]);
  });

  it('a failed like keeps the new state and says so', async () => {
    routes['POST /user/reviews/1/like'] = refuse(500, '', 500);
    signIn();
    const page = await open();
    page.state.commentInfo.list = [
      {
        id: 1,
        comment: '',
        createTime: '',
        picturesArr: [],
        nickname: '',
        avatar: '',
        skuSnapshot: {},
        productScore: 5,
        addOrCancel: 0,
        likeNum: 2,
      },
    ];
    const view = page.state.commentInfo.list[0];
    page.replyClick('like', view);
    await settle();
    // The like is applied before the answer is known and is not rolled back on failure: 2 becomes
    // 3 and stays there, while the toast reports the error.
    expect([view.addOrCancel, view.likeNum]).toEqual([1, 3]);
    expect(toasts()).toContain('网络错误，请重试');
  });

  it.each([
    ['like', (p: ProductDetailPage) => p.replyClick('like', p.state.commentInfo.list[0])],
    ['follow', (p: ProductDetailPage) => void p.heartClick()],
  ])('a guest %s asks for login first and sends nothing', async (_n, act) => {
    const page = await open();
    // Gives the like case a review to act on, since the default routes return none. The follow
    // case ignores it.
    page.state.commentInfo.list = [
      {
        id: 1,
        comment: '',
        createTime: '',
        picturesArr: [],
        nickname: '',
        avatar: '',
        skuSnapshot: {},
        productScore: 5,
        addOrCancel: 0,
        likeNum: 0,
      },
    ];
    // Taken after the page has loaded and just before the tap, so the comparison covers nothing
    // but what the tap might send.
    const before = sent.length;
    act(page);
    await settle();
    expect(memoryHost().modals[0].options.content).toBe('登录后可体验更多功能，是否前往登录？');
    expect(sent.length).toBe(before);
  });

  it('previews a list given as JSON text and says when it is empty', async () => {
    const page = await open();
    // Two rules are checked at once. The .webp ending is recognised in either case and gets a
    // conversion suffix, while the .jpg address stays as it is. The start index 5 lies outside the
    // list of two images, so the preview begins at 0.
    page.handelPreviewImage('["https://img.test/a.WEBP","https://img.test/b.jpg"]', 5);
    expect(memoryHost().previews.at(-1)).toEqual({
      urls: ['https://img.test/a.WEBP?imageMogr2/format/jpg', 'https://img.test/b.jpg'],
      current: 0,
    });
    // Text that cannot be parsed is treated as an empty list, so the user gets a message and no
    // exception escapes.
    page.handelPreviewImage('not json', 0);
    expect(memoryHost().lastToast()?.title).toBe('暂无图片');
  });
});

describe('favourite, follow, share, contact', () => {
  it('a guest favourite gets the prompt; two quick taps toggle once', async () => {
    const guest = await open();
    guest.debouncedCollect(null, '收藏');
    expect(memoryHost().modals[0].options.content).toBe(PROMPTS.favourite);

    routes['POST /user/products/favorite'] = ok({});
    signIn();
    const page = await open();
    // Both taps happen with no wait between them. Had both been carried out, the second would have
    // undone the first, so one request together with is_favorite being true shows that they were
    // merged.
    page.debouncedCollect(null, '收藏');
    page.debouncedCollect(null, '收藏');
    await settle();
    expect(sentKeys().filter((k) => k === 'POST /user/products/favorite')).toHaveLength(1);
    expect(page.state.detailsInfo.storeInfo?.is_favorite).toBe(true);
    expect(memoryHost().lastToast()?.title).toBe('收藏成功');
  });

  it('follows and unfollows the store', async () => {
    routes['POST /user/stores/favorite'] = ok({});
    routes['DELETE /user/stores/101/favorite'] = refuse(400, '操作太频繁');
    signIn();
    const page = await open();
    await page.heartClick();
    expect(page.state.shopInfo.focusStatus).toBe(1);
    // The second tap withdraws the follow through the DELETE route, which refuses. focusStatus has
    // to be 1 afterwards, because the store is still followed as far as the server is concerned.
    await page.heartClick();
    await settle();
    expect(page.state.shopInfo.focusStatus).toBe(1);
    expect(toasts()).toContain('关注成功');
  });

  it('copies the share command; without WeChat the share writes it too', async () => {
    const page = await open({ id: '2001' });
    page.state.showSharePopup = true;
    // Without WeChat there is no card to send, so the share falls back to the copied command. The
    // popup closes on this path as well, and goodsLink keeps the same text that went to the
    // clipboard.
    memoryHost().wechatInstalled = false;
    await page.shareProductToWechat();
    expect(memoryHost().clipboardWrites.at(-1)).toBe(
      '【Verdalo】当归 甘肃岷县 复制此口令到Verdalo打开 QOR_PRODUCT[id=2001|from=app_share]',
    );
    expect(page.state.goodsLink).toBe(memoryHost().clipboardWrites.at(-1));
    expect(memoryHost().lastToast()?.title).toBe('口令已复制');
    expect(page.state.showSharePopup).toBe(false);
  });

  it('shares a mini-program card to a chat', async () => {
    memoryHost().wechatInstalled = true;
    // The routes have no product for this id, so no name is available and the card uses its
    // general title. The space in the id shows that it is encoded exactly once wherever it enters
    // a path or query. The card's path has no leading slash, whereas the one from
    // onShareAppMessage has.
    const page = await open({ id: 'a b' });
    await page.shareProductToWechat();
    expect(memoryHost().shares.at(-1)).toMatchObject({
      scene: 'WXSceneSession',
      type: 'miniProgram',
      title: 'Verdalo商品',
      miniProgram: { path: `${ROUTE}?id=a%20b`, type: 0 },
    });
    expect(page.onShareTimeline().query).toBe('id=a%20b');
    expect(page.onShareAppMessage().path).toBe(`/${ROUTE}?id=a%20b`);
  });

  describe('contact merchant', () => {
    beforeEach(() => {
      // The messaging service is one shared object that outlives a single test. It is reset before
      // and disposed of after each test here, so that no connection carries over.
      resetSharedIM(imInitializer);
    });
    afterEach(() => imInitializer.dispose());
    // Narrows what was sent over the socket to the requests for a chat, in the order they were
    // made.
    const creates = (s: FakeSocket) => s.frames().filter((f) => f.type === 'create_session');

    it('opens the store chat with the product', async () => {
      signIn();
      const s = await connectSharedIM(imInitializer);
      const page = await open();
      // The promise is kept and not awaited yet: contactMerchant waits for the server's reply,
      // which the test itself delivers further down. Awaiting it here would leave the test stuck.
      const done = page.contactMerchant();
      await settle();
      const [frame] = creates(s);
      // The chat is addressed to the store id 101, not to the product's merchant_id 9001. ext_info
      // travels as JSON text inside the payload and has to be parsed on its own.
      expect(frame.payload).toMatchObject({ target_user_id: '101', target_role: 'm' });
      expect(JSON.parse(String(frame.payload?.ext_info))).toMatchObject({ consultation_type: 'product', product_info: { id: '2001' } });
      s.receive({ type: 'session_created', data: { session_id: 'u_1001:m_101' } });
      await done;
      await settle();
      // The colon in the session id appears as %3A, because the id is encoded before it goes into
      // the URL.
      expect(memoryHost().nav.log.at(-1)?.url).toMatch(/^\/pages\/message\/chat\?sessionId=u_1001%3Am_101&storeId=101&merchantInfo=/);
      expect(memoryHost().loadings.at(-1)).toBe('hide');
    });

    it('a store without a messaging account hands over to the service desk', async () => {
      signIn();
      const s = await connectSharedIM(imInitializer);
      const page = await open();
      const done = page.contactMerchant();
      await settle();
      // This error is what triggers the second attempt. The same contactMerchant call then asks
      // for a chat with target '1', so `done` is still pending until the second session is
      // created.
      s.receive({ type: 'error', data: { message: 'User not found: m_101' } });
      await settle();
      expect(creates(s).map((f) => f.payload?.target_user_id)).toEqual(['101', '1']);
      s.receive({ type: 'session_created', data: { session_id: 'u_1001:m_1' } });
      await done;
      await settle();
      expect(memoryHost().nav.log.at(-1)?.url).toContain('storeId=1&');
    });

    it('without a connection offers the service desk', async () => {
      signIn();
      const page = await open();
      // Makes the host decline the offer without a call to answer(). Set before contactMerchant
      // starts, since the modal appears while the clock is being advanced.
      memoryHost().modalMode = 'cancel';
      const done = page.contactMerchant();
      // No socket was connected, so the page waits for a connection before giving up. The 15
      // seconds are passed on the fake clock, after which `done` can settle.
      await vi.advanceTimersByTimeAsync(15000);
      await done;
      expect(memoryHost().lastModal()?.options).toMatchObject({
        title: '提示',
        content: '消息系统未连接，请稍后再试，是否联系平台客服？',
        confirmText: '联系客服',
        cancelText: '取消',
      });
      expect(memoryHost().loadings.at(-1)).toBe('hide');
    });
  });

  it('opens the shop through its redirect route, on the home tab, with the way back to this product', async () => {
    const page = await open();
    page.collectClick(null, '店铺');
    await settle();
    // Two rounds are needed because the shop opens in two steps: the first address is a redirect
    // route, and the page there navigates on to the shop index with tab=home.
    await settle();
    expect(
      memoryHost()
        .nav.log.map((r) => r.url)
        .slice(-2),
    ).toEqual(['/pages/subpackages/shop/shop?id=101&type=details', '/pages/subpackages/shop/index?id=101&type=details&tab=home']);
    expect(memoryHost().nav.top()?.route).toBe('pages/subpackages/shop/index');
    expect([memoryHost().storage.get('merId'), memoryHost().storage.get('typeShop')]).toEqual(['101', 'details']);
  });
});

describe('delivery address', () => {
  // Province, city and district have the same name here. Repeated parts are dropped, so the region
  // appears once before the street and not three times.
  it('writes a region that is its own city and district once', async () => {
    const page = await open();
    page.handleAddressSelected({
      id: 8,
      realName: '陈生',
      phone: '13800000001',
      province: '香港特别行政区',
      city: '香港特别行政区',
      district: '香港特别行政区',
      detail: '中环皇后大道中1号',
      province_code: 810000,
      city_code: 810000,
      district_code: 810000,
    });
    expect(page.addressLine).toBe('香港特别行政区 中环皇后大道中1号');
  });

  it('loads the default address and takes an address saved elsewhere', async () => {
    // The address API uses contact_name and detail_addr, while the page's state uses realName and
    // detail. The load has to translate between them, and so does the addressUpdated event, which
    // carries the API's names.
    routes['GET /common/address/default'] = ok({
      id: 9,
      contact_name: '王五',
      contact_phone: '13900000000',
      province: '安徽省',
      city: '亳州市',
      district: '谯城区',
      detail_addr: '药都路1号',
      is_default: true,
    });
    signIn();
    const page = await open();
    expect(page.state.detailsInfo.addressIndex).toBe(9);
    expect(page.state.detailsInfo.addressInfo.realName).toBe('王五');
    memoryHost().events.emit('addressUpdated', {
      id: 12,
      contact_name: '赵六',
      contact_phone: '1',
      province: '甘肃省',
      city: '定西市',
      district: '岷县',
      detail_addr: '2号',
    });
    expect(page.state.detailsInfo.addressIndex).toBe(12);
    expect(page.addressLine).toBe('甘肃省 定西市 岷县 2号');
    // a medication user saved on the same form is no delivery address
    memoryHost().events.emit('addressUpdated', { id: 31, name: '李四', phone: '13800000001', sex: 1, age: '1991-01-01', relationship: 2 });
    expect(page.state.detailsInfo.addressIndex).toBe(12);
    expect(page.addressLine).toBe('甘肃省 定西市 岷县 2号');
    page.onUnload();
    memoryHost().events.emit('addressUpdated', { id: 13 });
    expect(page.state.detailsInfo.addressIndex).toBe(12);
  });

  // Covers both ways a buyer can choose an address, each with id 77 but with different field
  // names. The default address, id 9, is answered afterwards and must not replace the buyer's
  // choice.
  it.each([
    [
      'picked in the selector',
      (p: ProductDetailPage) =>
        p.handleAddressSelected({
          id: 77,
          realName: '张三',
          phone: '13800000001',
          province: '安徽省',
          city: '亳州市',
          district: '谯城区',
          detail: '1号',
          province_code: '',
          city_code: '',
          district_code: '',
        }),
    ],
    [
      'saved on the address pages',
      () =>
        memoryHost().events.emit('addressUpdated', {
          id: 77,
          contact_name: '张三',
          contact_phone: '13800000001',
          province: '安徽省',
          city: '亳州市',
          district: '谯城区',
          detail_addr: '1号',
        }),
    ],
  ])('an address %s before the default address arrives stays chosen', async (_name, choose) => {
    routes['GET /common/address/default'] = ok({
      id: 9,
      contact_name: '王五',
      contact_phone: '13900000000',
      province: '安徽省',
      city: '亳州市',
      district: '谯城区',
      detail_addr: '药都路1号',
      is_default: true,
    });
    // Keeps the normal handler and wraps it: the default address request waits for the promise,
    // while other requests pass straight through. The page can therefore finish opening with that
    // one answer outstanding.
    const serve = memoryHost().httpHandler!;
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver on the next
    // line; the empty function is there to give the variable a value and a type.
    const held = new Promise<void>((r) => (release = r));
    handleRequests(async (req) => {
      if (key(req) === 'GET /common/address/default') await held;
      return serve(req);
    });
    signIn();
    const page = await open();
    choose(page);
    release();
    await settle();
    // Confirms that the default address was really requested. Without this the test would also
    // pass if the page had never asked, and nothing would have arrived late.
    expect(sentKeys()).toContain('GET /common/address/default');
    expect([page.state.detailsInfo.addressIndex, page.state.detailsInfo.addressInfo.realName, page.state.selectedAddress?.id]).toEqual([
      77,
      '张三',
      77,
    ]);
  });

  it('a guest gets the prompt instead of the selector', async () => {
    const page = await open();
    page.circleClick('open', '收货地址');
    expect(page.state.showAddressSelector).toBe(false);
    expect(memoryHost().modals[0].options.content).toBe(PROMPTS.address);
  });
});

describe('screen', () => {
  it('the end of the column pages the recommendations on once per arrival', async () => {
    const page = await open();
    const more = vi.fn();
    page.setHotSales({ getFlowInfo: vi.fn(), loadMoreData: more } as never);
    const at = (top: number, height = 3000) => page.onColumnScroll({ scrollTop: top, clientHeight: 800, scrollHeight: height });
    // Distances to the end, height minus top minus 800: at 1000 there are 1200 left, at 2150 there
    // are 50, at 2180 there are 20. The last two both count as the end, but load once between
    // them. With a height of 4000, the position 2180 is 1020 away and arms the trigger again, so
    // arriving at 3150, again 50 from the end, loads a second time.
    at(1000);
    at(2150);
    at(2180);
    expect(more).toHaveBeenCalledTimes(1);
    expect(page.state.detailsInfo.scrollTop).toBe(2180);
    // The next page made the column longer: the end is reached anew.
    at(2180, 4000);
    at(3150, 4000);
    expect(more).toHaveBeenCalledTimes(2);
  });

  it('a screen that mounts after the product arrived measures its sections at once', async () => {
    const page = await open();
    expect(page.state.sectionOffsets).toEqual({});
    // The measurer is registered after the product has loaded, so there is no later load to start
    // a measurement; registering it has to do so. Sections are spaced 500 apart in the order the
    // page asks for them.
    page.setMeasurer((sections) => ({ content: { top: 0 }, sections: Object.fromEntries(sections.map((s, i) => [s, { top: i * 500 }])) }));
    await settle();
    expect(page.state.sectionOffsets).toEqual({ baby: 0, reviews: 500, productIntro: 1000, recommend: 1500 });
  });

  it('the scroll spy follows the measured sections; a tab tap holds its highlight during the scroll', async () => {
    const page = await open();
    const tops = { baby: 0, reviews: 800, productIntro: 1400, recommend: 2600 };
    // Imitates positions that move with the scroll. At scroll s the content's top is -s and a
    // section's top is tops - 2s, so their difference is tops - s, and adding s gives the values
    // in `tops` again at any position.
    page.setMeasurer((sections) => ({
      content: { top: 0 - page.state.detailsInfo.scrollTop },
      sections: Object.fromEntries(sections.map((s) => [s, { top: tops[s] - 2 * page.state.detailsInfo.scrollTop }])),
    }));
    page.calculateSectionOffsets();
    await settle();
    expect(page.state.sectionOffsets).toEqual(tops);
    // A section is current from its own offset up to the next one: 1000 lies between 800 and 1400,
    // so it belongs to reviews, and 3000 is beyond 2600, so it belongs to recommend.
    page.onScroll({ scrollTop: 1000 });
    expect(page.state.currentSection).toBe('reviews');
    page.onScroll({ scrollTop: 3000 });
    expect(page.state.currentSection).toBe('recommend');
    page.onScroll({ scrollTop: 0 });
    page.scrollClick({ section: 'productIntro' });
    await settle();
    expect(page.state.targetScrollTop).toBe(1400);
    // The tap's scroll passes through 900, which would normally select reviews. While
    // isAnchorScrolling is set, the tapped section keeps its highlight, so the tabs do not flicker
    // on the way. After 450 ms the hold has ended and the same position selects reviews.
    page.onScroll({ scrollTop: 900 });
    expect(page.state.currentSection).toBe('productIntro');
    await vi.advanceTimersByTimeAsync(450);
    expect(page.state.isAnchorScrolling).toBe(false);
    page.onScroll({ scrollTop: 900 });
    expect(page.state.currentSection).toBe('reviews');
  });

  it('the bottom bar shortcuts dispatch by their names; the header has one favourite button', async () => {
    const page = await open();
    expect(page.abilityList.map((a) => a.name)).toEqual(['店铺', '消息', '购物车']);
    expect(page.headerList.map((h) => h.name)).toEqual(['收藏']);
    page.collectClick(page.abilityList[2], page.abilityList[2].name);
    await settle();
    expect(memoryHost().nav.log.at(-1)?.url).toBe('/pages/cart/cart');
  });

  it('the header fades with the scroll', async () => {
    const page = await open();
    page.onScroll({ scrollTop: 200 });
    expect(page.state.headerBgColor).toBe('rgba(251, 251, 251, 0.4)');
    expect(page.state.headerBoxShow).toBe('0 2px 4px rgba(0, 0, 0, 0.125)');
  });

  it('showing twice leaves one ticker timer that moves every 3000 ms', async () => {
    const page = await open();
    page.onShow();
    await settle();
    // Leaves room for the ticker and one other timer. The stronger proof follows: one ticker moves
    // tagIndex to 1 after 3000 ms, whereas two running side by side would have moved it to 2.
    expect(vi.getTimerCount()).toBeLessThanOrEqual(2);
    const first = page.state.currentTag;
    expect(first).not.toBe('');
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.state.tagIndex).toBe(1);
    page.onUnload();
    expect(page.tickerRunning).toBe(false);
  });

  it('the carousel height follows the loaded image of the current index', async () => {
    const page = await open();
    // The image at index 1 loads while index 0 is showing, so the height stays at 375 for now, but
    // the size has to be remembered for its index. Switching to index 1 then gives 520: the image
    // at half size, 390 by 520, in its own proportions.
    page.onImageLoad({ width: 780, height: 1040 }, 1);
    expect(page.state.swiperHeight).toBe(375);
    page.handleSwiperChange({ current: 1 });
    expect(page.state.swiperHeight).toBe(520);
  });
});

describe('late answers and the page life', () => {
  /** Holds the requests that `match` until released; the others answer from `routes` as usual. */
  function hold(match: (req: HttpRequest) => boolean) {
    const waiting: Array<{ req: HttpRequest; go: () => void }> = [];
    // Captures the handler in place at the time of the call. Tests call hold() after open(), so
    // the page's first loads are answered normally and only later ones can be held.
    const normal = memoryHost().httpHandler!;
    handleRequests((req) => {
      if (!match(req)) return normal(req);
      return new Promise<HttpResponse>((resolve) => {
        // The normal handler runs at release, not on arrival, so the answer reflects the routes as
        // they are when go() is called.
        waiting.push({ req, go: () => resolve(normal(req) as HttpResponse) });
      });
    });
    return waiting;
  }

  const review = (id: number) => ({ id, content: `好${id}`, overall_rating: 5, like_count: 0, is_liked: false });

  it('a review page of the old tab that answers after a tab tap lands nowhere', async () => {
    routes['GET /user/products/2001/reviews'] = (req) => {
      const q = new URL(req.url).searchParams;
      // Makes the origin of a review visible in its id: the 差评 tab gives 900 and up, the others
      // 100 and up, with 10 added per page. A list mixed from two tabs would show at once.
      const base = q.get('min_rating') === '1' ? 900 : 100;
      return ok({ list: Array.from({ length: Number(q.get('size')) }, (_, i) => review(base + i + (Number(q.get('page')) - 1) * 10)) });
    };
    const page = await open();
    const waiting = hold((r) => key(r) === 'GET /user/products/2001/reviews');
    page.scrollToLowerEval(); // page 2 of 全部 is on its way ...
    page.replyClick('screen', 3); // ... when 差评 is tapped
    await settle();
    // Takes both held requests in the order they were sent, then releases them the other way
    // round. The older answer thus arrives when the new tab's list is already in place, and has to
    // be discarded.
    const [older, newer] = waiting.splice(0);
    newer.go();
    await settle();
    older.go();
    await settle();
    expect(page.state.commentInfo.list.map((r) => r.id)).toEqual(Array.from({ length: 10 }, (_, i) => 900 + i));
  });

  // `as const` keeps the last column as the literals 1 and 0, which the mode of postCartInfo
  // requires, instead of widening them to number.
  it.each([
    ['buy now', 'POST /user/cart/buy-now', 1],
    ['add to cart', 'POST /user/cart', 0],
  ] as const)('%s answered after the page closed shows nothing and opens no checkout', async (_n, path, buy) => {
    routes['POST /user/cart/buy-now'] = ok({ id: 9, sku_id: 30001, quantity: 1 });
    routes['POST /user/cart'] = ok({ id: 9 });
    signIn();
    const page = await open();
    page.state.detailsInfo.addressIndex = 5;
    const waiting = hold((r) => key(r) === path);
    const posting = page.postCartInfo({ cartNum: 1, new: buy });
    await flush(10);
    // Makes sure that the request is really under way before the page closes; otherwise the test
    // would show nothing about a late answer.
    expect(waiting).toHaveLength(1);
    page.onUnload();
    waiting[0].go();
    await posting;
    // Moves the clock beyond the short wait that precedes checkout, so a navigation still
    // scheduled after the unload would have happened by now and would be in the log.
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(toasts().filter((t) => ['准备结算', '添加购物车成功！'].includes(t))).toEqual([]);
    expect(memoryHost().nav.log.filter((r) => r.kind === 'navigateTo')).toEqual([]);
  });

  it('a favourite tapped twice while its request runs is sent once', async () => {
    routes['POST /user/products/favorite'] = ok({});
    signIn();
    const page = await open();
    const waiting = hold((r) => key(r) === 'POST /user/products/favorite');
    // Calls the toggle itself and goes around debouncedCollect, so merging of quick taps cannot
    // help here. The second call has to notice the running request and return by itself, since it
    // is awaited while the first answer is still held.
    const first = page.favourites.toggleFavourite();
    await flush(10);
    await page.favourites.toggleFavourite();
    waiting.splice(0).forEach((w) => w.go());
    await first;
    expect(sentKeys().filter((k) => k === 'POST /user/products/favorite')).toHaveLength(1);
    expect(page.state.detailsInfo.storeInfo?.is_favorite).toBe(true);
  });

  it('leaving and coming back does not page the popup reviews twice', async () => {
    const all = Array.from({ length: 25 }, (_, i) => review(i + 1));
    routes['GET /user/products/2001/reviews'] = (req) => {
      const q = new URL(req.url).searchParams;
      // Real paging over 25 reviews: pages of 10, 10 and 5. The short third page ends the paging.
      const size = Number(q.get('size'));
      const from = (Number(q.get('page')) - 1) * size;
      return ok({ list: all.slice(from, from + size) });
    };
    const page = await open();
    page.scrollToLowerEval();
    await settle();
    page.onHide();
    page.onShow();
    await settle();
    page.scrollToLowerEval();
    await settle();
    page.scrollToLowerEval();
    await settle();
    // Comparing ids finds both a page loaded twice and a page skipped: hiding and showing in
    // between must still leave 1 to 25, once each and in order.
    expect(page.state.commentInfo.list.map((r) => r.id)).toEqual(all.map((r) => r.id));
    expect(page.state.commentInfo.hasMoreData).toBe(false);
  });

  it("a session that ends takes the buyer's address, favourites and coupons off the page", async () => {
    routes['GET /common/address/default'] = ok({
      id: 5,
      contact_name: '张三',
      contact_phone: '13800000001',
      province: '安徽省',
      city: '亳州市',
      district: '谯城区',
      detail_addr: '1号',
    });
    routes['GET /user/products/2001/favorite/status'] = ok({ is_favorite: true });
    routes['GET /user/stores/101/favorite/status'] = ok({ is_favorite: true });
    routes['GET /user/stores/101/coupons'] = ok([
      { id: 1, name: '满100减10', coupon_type: 1, min_amount: 100, discount_amount: 10, store_id: 101 },
    ]);
    signIn();
    const page = await open();
    // Checks first that the buyer's data was on the page. Without this the empty values after the
    // session ends could simply mean that it had never loaded.
    expect(page.addressLine).toContain('1号');
    expect(page.state.detailsInfo.storeInfo?.is_favorite).toBe(true);
    expect(page.state.shopInfo.focusStatus).toBe(1);
    expect(page.state.detailsInfo.couponList).toHaveLength(1);
    // Nothing is settled after this line, so the page must have dropped the buyer's data by the
    // time end() resolves. The page stays open throughout; it is neither closed nor shown again.
    await session.end('logout', session.generation());
    expect(page.addressLine).toBe('');
    expect(page.state.detailsInfo.addressIndex).toBeNull();
    expect(page.state.detailsInfo.storeInfo?.is_favorite).toBe(false);
    expect(page.state.shopInfo.focusStatus).toBe(0);
    expect(page.state.detailsInfo.couponList).toEqual([]);
  });
});
