/*
 * These tests drive the shop page model directly against faked API routes and an in-memory host,
 * then read its state, the requests sent, the toasts, the prompts and the storage. A test usually
 * builds a page, which runs onLoad, then calls onShow and settles so that chained and unawaited
 * requests can land. They cover which store and tab an address opens, the reload at every show,
 * access to restricted stores, the tab panels, sharing and the redirect routes. The API fake, the
 * host and the config are set up anew before each test, and single tests replace one route's
 * answer before they show the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, flush, memoryHost, signInAs } from '@/test/host';
import { ok, refuse, serveApi, type FakeApi } from '@/test/api';
import { useConfigStore } from '@/store/config';
import { checkClipboard, decodeShareValue, encodeShareValue } from '@/services/clipboardShare';
import { session } from '@/services/session';
import ShopIndexPage, { favoriteStatusOf, LOGIN_CONTENT } from './index';
import { shopRedirectUrl, SHOP_REDIRECTS } from './shop.redirect';
import ShopHomeRedirect from './shop';

const ROUTE = 'pages/subpackages/shop/index';
let api: FakeApi;

/**
 * The star of 0 is deliberate: buildShopInfo turns it into 5, which the refresh test checks.
 * Organization type 1 passes the gate without certification; the restricted tests override it with
 * 2.
 */
const store = (extra: Record<string, unknown> = {}) => ({
  id: 101,
  store_name: '康源药业',
  logo_url: 'https://img.test/logo.png',
  star: 0,
  favorite_count: 12,
  organization_type: 1,
  ...extra,
});

beforeEach(() => {
  bootApp();
  useConfigStore().setConfigInfo({ product_selection: '1' });
  // These answers describe an open store and a user who follows it. The certification answers
  // matter only to the restricted tests, because the gate is not asked for type 1.
  api = serveApi({
    'GET /user/stores/101': ok(store()),
    'GET /user/stores/101/favorite/status': ok({ is_favorite: true }),
    'GET /user/stores/101/products': ok({ list: [], total: 1000 }),
    'GET /user/stores/101/coupons': ok([{ id: 501, name: '满减券', per_user_limit: 1, isUse: true }]),
    'GET /user/coupons/details': ok([]),
    'GET /user/products/group-by-category': ok({ categories: [] }),
    'GET /user/stores/101/selection-products': ok([]),
    'GET /user/super-user/verification/progress': ok({ status: 4 }),
    'GET /user/super-user/check': ok({ is_super_user: false }),
  });
});

const signIn = () => signInAs();

/**
 * One flush is not enough for requests that start others: the store answer leads to the follow
 * state, and only that leads to the product count. Four rounds let such chains run out.
 */
async function settle() {
  for (let i = 0; i < 4; i++) await flush(30);
}

/**
 * Stops after onLoad, which reads the address and storage but sends no request. Tests that need to
 * act before the first show use this instead of shown.
 */
function page(query: Record<string, string> = { id: '101' }): ShopIndexPage {
  const p = new ShopIndexPage({ id: 1, route: ROUTE, query });
  p.onLoad(query);
  return p;
}

async function shown(query?: Record<string, string>): Promise<ShopIndexPage> {
  const p = page(query);
  await p.onShow();
  await settle();
  return p;
}

describe('load', () => {
  it.each([
    ['tab=selection while the selection centre is off opens home', { id: '101', tab: 'selection' }, false, 'home'],
    ['a coupon id opens home whatever the tab', { id: '101', tab: 'products', couponId: '501' }, true, 'home'],
    ['an unknown tab opens home', { id: '101', tab: 'x' }, true, 'home'],
    ['a known tab opens on it', { id: '101', tab: 'category' }, true, 'category'],
  ])('%s', (_name, query, selection, tab) => {
    // The setting has to be in place before the page is built, since onLoad already uses it to
    // decide whether the selection tab may open.
    useConfigStore().setConfigInfo({ product_selection: selection ? '1' : '0' });
    const p = page(query);
    expect([p.state.currentTab, p.state.visitedTabs]).toEqual([tab, [tab]]);
  });

  it.each([
    ['id with type', { id: '7', type: 'details' }, '7', 'details'],
    ['id without type empties the back target', { id: '7' }, '7', ''],
    ['storeId only keeps the back target', { storeId: '8', storeName: '%E5%BA%B7%E6%BA%90' }, '8', 'cart'],
    ['nothing: the stored store', {}, '5', 'cart'],
  ])('%s', (_name, query, merId, typeShop) => {
    // Both keys start with old values, so the cases can tell a value that was overwritten from one
    // left alone. An id without a type replaces 'cart' with an empty string, while a storeId does
    // not touch it.
    const st = memoryHost().storage;
    st.set('merId', '5');
    st.set('typeShop', 'cart');
    const p = page(query as Record<string, string>);
    expect([p.state.merId, st.get('merId'), st.get('typeShop')]).toEqual([merId, merId, typeShop]);
    if ('storeName' in query) expect(st.get('storeName')).toBe('康源');
  });

  it('without any store id the page stays empty and sends nothing', async () => {
    await shown({});
    // With neither an address id nor a stored one, merId is empty and the refresh returns before
    // its first request.
    expect(api.sent).toEqual([]);
  });
});

describe('refresh', () => {
  it('builds the store record, the follow state and the product count; the panels come new at every show', async () => {
    signIn();
    const p = await shown();
    expect(p.showContent).toBe(true);
    expect(p.state.shopInfo).toMatchObject({ id: 101, shopName: '康源药业', star: 5, favorite_count: 12, focusStatus: 1, is_favorite: 1 });
    expect(p.state.productTotal).toBe(1000);
    // The page needs only the total, so it asks for a single product. That request is the latest
    // on this route because it waits for the follow state.
    expect(Object.fromEntries(api.to('GET /user/stores/101/products').at(-1)!.searchParams)).toMatchObject({
      page: '1',
      size: '1',
      has_stock: 'true',
    });
    expect(memoryHost().storage.get('storeName')).toBe('康源药业');
    p.handleTabChange({ tab: 'products' });
    const first = p.panels.products;
    await settle();
    await p.onShow();
    await settle();
    // Each show closes and rebuilds the panels, so the same tab must hold a different object
    // afterwards, while the list of visited tabs survives.
    expect(p.panels.products).not.toBe(first);
    expect(p.state.visitedTabs).toEqual(['home', 'products']);
    // The route also serves the page's product count, which asks for size 1. Filtering by size and
    // sort leaves only the list requests to be counted.
    expect(
      api
        .to('GET /user/stores/101/products')
        .filter((u) => u.searchParams.get('size') === '8' && u.searchParams.get('sort_by') === 'created_at'),
    ).toHaveLength(2);
  });

  it('the products tab pages through all 50 products in the order its first page drew, whatever the product count asked meanwhile', async () => {
    signIn();
    // Only Date is faked. The timers stay real, because settle depends on them and would otherwise
    // hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Strategy 9 lists the store newest first, any other oldest first.
      const ids = Array.from({ length: 50 }, (_, i) => i + 1);
      // Serves a true page slice of one of two orders, so a strategy that changes between pages
      // shows up as repeats and gaps. With pages of 8, newest first gives 50 to 43; going on
      // oldest first from page 2 gives 9 to 50, so only 42 different products would appear.
      api.routes['GET /user/stores/101/products'] = (_r, u) => {
        const q = u.searchParams;
        const order = q.get('sort_strategy') === '9' ? [...ids].reverse() : ids;
        const page = Number(q.get('page'));
        const size = Number(q.get('size'));
        return ok({ list: order.slice((page - 1) * size, page * size).map((id) => ({ id, name: `p${id}`, min_price: 10 })), total: 50 });
      };
      let release!: () => void;
      // Holds the follow state back until release is called. The refresh awaits that answer before
      // it asks for the product count, so the test decides when the count goes out.
      api.routes['GET /user/stores/101/favorite/status'] = () => new Promise((r) => (release = () => r(ok({ is_favorite: false }))));
      vi.setSystemTime(new Date(2026, 0, 1, 10, 0, 9));
      const p = page({ id: '101', tab: 'products' });
      // Not awaited, since this show cannot resolve until release is called further down.
      void p.onShow();
      await settle();
      // The product count goes out once the follow state is in, a second later.
      vi.setSystemTime(new Date(2026, 0, 1, 10, 0, 10));
      release();
      await settle();
      expect(p.state.productTotal).toBe(50);
      const products = p.panels.products!;
      // The limit of 10 rounds ends the loop even if hasMoreData never turns false.
      for (let i = 0; i < 10 && products.state.hasMoreData; i++) await products.loadMoreData();
      const shown = products.state.flowData.list.map((c) => c.id);
      // Fifty different ids mean nothing was repeated or skipped, and a first id of 50 means the
      // first page was drawn with strategy 9.
      expect(new Set(shown).size).toBe(50);
      expect(shown[0]).toBe(50);
    } finally {
      // Restored in finally, so that a failed expectation does not leave a frozen clock to the
      // tests after it.
      vi.useRealTimers();
    }
  });

  it.each([
    ['a refused answer', refuse(404, '店铺不存在')],
    ['an answer without data', ok(null)],
  ])('%s leaves the page empty with "店铺信息加载失败"', async (_name, answer) => {
    api.routes['GET /user/stores/101'] = answer;
    const p = await shown();
    // Ready but not shown is the failed state: loading is over, yet access was never granted, so
    // the header, panels and tab bar stay away.
    expect([p.state.shopAccessReady, p.showContent]).toEqual([true, false]);
    expect(memoryHost().toastTitles()).toContain('店铺信息加载失败');
  });

  it('a guest sees an open store and gets the login prompt; the prompt leads back to the same address', async () => {
    const p = await shown({ id: '101', type: 'details' });
    expect(p.showContent).toBe(true);
    expect(memoryHost().modals.filter((m) => m.options.content === LOGIN_CONTENT)).toHaveLength(1);
    // The prompt's return address is read from the top page, so the page has to be opened through
    // the host's navigation here; one made with new would not be on the stack.
    await memoryHost().nav.reLaunch(`/${ROUTE}?id=101&type=details`);
    await settle();
    const opened = memoryHost().nav.top()!.model as ShopIndexPage;
    expect(opened.getCurrentPageUrl()).toBe(`/${ROUTE}?id=101&type=details`);
  });

  it('a guest opening a shop, also through its redirect route, meets the shop own prompt and no other', async () => {
    await memoryHost().nav.launch('/pages/subpackages/shop/shop?id=101&type=details');
    await memoryHost().nav.idle();
    await settle();
    expect(memoryHost().nav.top()?.route).toBe(ROUTE);
    // The whole list of prompts is compared, not a filtered one, so a second prompt from anywhere
    // else would fail the test.
    expect(memoryHost().modals.map((m) => m.options.content)).toEqual([LOGIN_CONTENT]);
    expect((memoryHost().nav.top()!.model as ShopIndexPage).showContent).toBe(true);
  });

  it('a show overtaken by a newer one lands nowhere', async () => {
    signIn();
    let release!: () => void;
    api.routes['GET /user/stores/101'] = () => new Promise((r) => (release = () => r(ok(store({ store_name: '旧名' })))));
    const p = page();
    const first = p.onShow();
    await flush(5);
    // The handler sets release only when the request arrives, hence the flush before it is read.
    // The first show is then answered after the second has finished, and its old name must not
    // replace the new one.
    const late = release;
    api.routes['GET /user/stores/101'] = ok(store());
    await p.onShow();
    await settle();
    late();
    await first;
    expect(p.state.shopInfo.shopName).toBe('康源药业');
  });

  // The order of the fields decides: is_favorite false wins over a status of 1. A status is passed
  // on unconverted, which is why 'followed' comes back as text.
  it.each([
    [{ is_favorite: true }, 1],
    [{ is_favorite: false, status: 1 }, 0],
    [{ status: 'followed' }, 'followed'],
    [{ favorite: true }, 1],
    [{}, 0],
    [null, 0],
  ])('follow state of %j is %j', (data, status) => {
    expect(favoriteStatusOf(data)).toBe(status);
  });
});

describe('restricted stores', () => {
  beforeEach(() => {
    api.routes['GET /user/stores/101'] = ok(store({ organization_type: 2 }));
  });

  it('a guest gets one login prompt and an empty page', async () => {
    const p = await shown();
    expect(p.showContent).toBe(false);
    // The gate prompts the guest and refuses, which ends the refresh before the prompt meant for
    // open stores, so exactly one appears.
    expect(memoryHost().modals.filter((m) => m.options.content === LOGIN_CONTENT)).toHaveLength(1);
    expect(api.to('GET /user/super-user/verification/progress')).toHaveLength(0);
  });

  it('opens for a rejected user whom the super-user check approves', async () => {
    signIn();
    api.routes['GET /user/super-user/verification/progress'] = ok({ status: 2, reject_reason: '执照不清晰' });
    api.routes['GET /user/super-user/check'] = ok({ is_super_user: true });
    const p = await shown();
    // The super-user check outweighs the rejected progress: status 2 becomes 1 and the store
    // opens, while the reject reason from the progress answer is kept.
    expect([p.showContent, p.state.pelmUserShopStatus, p.state.rejectReason]).toEqual([true, 1, '执照不清晰']);
  });

  it('under review: the qualification popup opens; registering answers "审核中，请耐心等待"', async () => {
    signIn();
    const p = await shown();
    const popup = { open: vi.fn(), close: vi.fn() };
    // The gate asked for the popup during shown, before any view had handed one in. The request is
    // kept and carried out once the handle arrives.
    p.setQualificationPopup(popup);
    expect(popup.open).toHaveBeenCalledTimes(1);
    expect([p.showContent, p.state.pelmUserShopStatus]).toEqual([false, 4]);
    p.handleQualificationRegister();
    expect(memoryHost().toastTitles().at(-1)).toBe('审核中，请耐心等待');
  });

  it('failing certification requests count as status 0', async () => {
    signIn();
    // The progress route still answers 4, so this shows that one failing request of the two is
    // enough to bring the status down to 0.
    api.routes['GET /user/super-user/check'] = refuse(500, '服务繁忙');
    const p = await shown();
    expect([p.showContent, p.state.pelmUserShopStatus]).toEqual([false, 0]);
  });
});

describe('tabs, search and the shared coupon', () => {
  it('creates a panel on its first visit, keeps the order of visits, routes the search to the panel shown', async () => {
    signIn();
    const p = await shown();
    expect(Object.keys(p.panels)).toEqual(['home']);
    p.switchTab('selection');
    p.handleTabChange({ tab: 'category' });
    // Asking for the tab already shown returns early, so category is listed once in the order of
    // visits.
    p.handleTabChange({ tab: 'category' });
    expect(p.state.visitedTabs).toEqual(['home', 'selection', 'category']);
    expect(p.selectedTabId).toBe(9);
    expect(p.showSearch).toBe(false);
    p.handleTabChange({ tab: 'selection' });
    // The selection panel's earlier loads have to be out of the way, or the last request on the
    // route might not be the one made by the search.
    await settle();
    p.handleSearch('黄芪');
    await settle();
    expect(api.to('GET /user/stores/101/selection-products').at(-1)!.searchParams.get('keyword')).toBe('黄芪');
    // An entry without a tab leads to home.
    p.handleTabChange({});
    expect(p.state.currentTab).toBe('home');
  });

  it('hands a shared coupon to the home panel once its coupons loaded', async () => {
    signIn();
    const p = await shown({ id: '101', couponId: '501' });
    // The coupon id in the address forces the home tab. Its panel reports that the coupons are
    // loaded, and the page then asks it to open the popup for 501.
    expect(p.state.sharedCouponPopupOpened).toBe(true);
    expect(p.panels.home?.state.showSharedCouponPopup).toBe(true);
  });

  it('a guest never gets the shared-coupon popup', async () => {
    const p = await shown({ id: '101', couponId: '501' });
    expect(p.state.sharedCouponPopupOpened).toBe(false);
    expect(api.to('GET /user/stores/101/coupons')).toHaveLength(0);
  });

  it('the header reports a follow; an empty change does nothing', async () => {
    signIn();
    const p = await shown();
    p.updateFavoriteStatus({ focusStatus: 0, is_favorite: 0, favorite_count: 11 });
    // An empty change must leave the values of the call before it in place.
    p.updateFavoriteStatus({});
    expect(p.state.shopInfo).toMatchObject({ focusStatus: 0, is_favorite: 0, favorite_count: 11 });
  });

  it('a session end takes the follow state and the held coupons off the screen; a closed page shows nothing more', async () => {
    signIn();
    const p = await shown();
    const home = p.panels.home!;
    expect([p.state.shopInfo.focusStatus, home.state.storeCoupons.length]).toEqual([1, 1]);
    // The page listens for the session end, so the follow state and the coupons go at once,
    // without a new show.
    await session.end('logout', session.generation());
    expect([p.state.shopInfo.focusStatus, p.state.shopInfo.is_favorite, home.state.storeCoupons]).toEqual([0, 0, []]);
    p.onUnload();
    // After onUnload the page may still be called by a late tap. Toasts go through the page's
    // life, which is closed by then, so none may appear.
    p.openShopShare();
    await p.copyShareText();
    expect(memoryHost().toastTitles()).not.toContain('口令已复制');
  });

  it('the phone back key drops the header way back', async () => {
    const p = page({ id: '101', type: 'details' });
    p.onBackPress({ from: 'navigateBack' });
    // Going back through the app's own navigation keeps the stored target; only the phone's key
    // removes it.
    expect(memoryHost().storage.get('typeShop')).toBe('details');
    p.onBackPress({ from: 'backbutton' });
    expect(memoryHost().storage.get('typeShop')).toBeUndefined();
  });
});

describe('sharing', () => {
  it('copies the store command; the app opens that store from the clipboard and empties it', async () => {
    signIn();
    const p = await shown();
    p.openShopShare();
    expect([p.shareTitle, p.shareCardTitle, p.shareCardDesc]).toEqual(['分享店铺', '康源药业', '进店看看更多商品']);
    await p.copyShareText();
    const key = encodeShareValue('101');
    expect(p.state.shareText).toBe(
      `【Verdalo】康源药业 复制此口令到Verdalo打开 QOR_SHOP[shopKey=${key}|type=details|tab=home|from=app_share]`,
    );
    expect([memoryHost().toastTitles().at(-1), p.state.showSharePopup]).toEqual(['口令已复制', false]);
    // The navigation is replaced so that only the address is recorded and no page opens.
    const nav = vi.spyOn(memoryHost().nav, 'navigateTo').mockResolvedValue();
    await checkClipboard();
    // The scrambled shopKey comes back as the plain id, and the from part of the command does not
    // reach the address.
    expect(nav.mock.calls[0][0]).toBe(`/${ROUTE}?id=101&type=details&tab=home`);
    expect(await memoryHost().clipboard.read()).toBe('');
  });

  it('a coupon share adds the scrambled coupon id to the code and the clear one to the card path', async () => {
    signIn();
    const p = await shown();
    p.openCouponShare({ id: 501, shareTitle: '康源药业 满减券', shareDesc: '满100可用' });
    expect(p.getSharePayload()).toBe(
      `QOR_SHOP[shopKey=${encodeShareValue(101)}|type=details|tab=home|from=app_share|couponKey=${encodeShareValue(501)}]`,
    );
    // The path for the page's own share starts with a slash, while the one given to the WeChat
    // share below has none. Both carry the coupon id unscrambled.
    expect(p.onShareAppMessage()).toEqual({
      title: '康源药业 满减券',
      path: `/${ROUTE}?id=101&type=details&tab=home&couponId=501`,
      imageUrl: 'https://img.test/logo.png',
    });
    await p.shareToWechat();
    expect(memoryHost().shares.at(-1)).toMatchObject({
      type: 'miniProgram',
      title: '康源药业 满减券',
      miniProgram: { path: `${ROUTE}?id=101&type=details&tab=home&couponId=501`, type: 0 },
    });
    expect(memoryHost().toastTitles().at(-1)).toBe('分享成功');
    await p.copyShareText();
    const nav = vi.spyOn(memoryHost().nav, 'navigateTo').mockResolvedValue();
    await checkClipboard();
    expect(nav.mock.calls[0][0]).toBe(`/${ROUTE}?id=101&type=details&tab=home&couponId=501`);
  });

  // The title falls back step by step: the coupon's own title, then the store name, then a fixed
  // text that differs between store and coupon shares.
  it.each([
    ['a store share without a name', 'shop', null, '', 'Verdalo店铺'],
    ['a coupon share without a title or a store name', 'coupon', { id: 1 }, '', 'Verdalo店铺优惠券'],
    ['a coupon share without a title', 'coupon', { id: 1 }, '康源', '康源'],
  ])('%s shares under "%s"', async (_name, type, coupon, shopName, title) => {
    const p = page();
    // The page is never shown here, so the store name is set by hand.
    p.state.shopInfo.shopName = shopName;
    if (type === 'coupon') p.openCouponShare(coupon!);
    else p.openShopShare();
    expect(p.getWechatShareTitle()).toBe(title);
  });

  it('without WeChat it copies; a failed share keeps the popup; a coupon without id is refused', async () => {
    const p = await shown();
    p.openShopShare();
    // Without WeChat the share falls back to copying the command, which is why one clipboard write
    // is expected and no error.
    memoryHost().wechatInstalled = false;
    await p.shareToWechat();
    expect(memoryHost().clipboardWrites.length).toBe(1);
    memoryHost().wechatInstalled = true;
    p.openShopShare();
    memoryHost().script('wechat.share', new Error('share:fail cancel'));
    await p.shareToWechat();
    expect([memoryHost().toastTitles().at(-1), p.state.showSharePopup]).toEqual(['分享取消或失败', true]);
    // A coupon without an id still opens the popup; it is refused only when the share is sent.
    p.openCouponShare({ shareTitle: 'x' });
    await p.shareToWechat();
    expect(memoryHost().toastTitles().at(-1)).toBe('优惠券信息不完整');
  });

  // 9007199254740993 is one above 2 to the 53rd and cannot be held exactly as a number, so this id
  // survives only if it is treated as text throughout.
  it.each(['101', ' 101 ', '9007199254740993', 'a-b_c'])('the scramble of %j reads back trimmed', (id) => {
    const key = encodeShareValue(id);
    expect(key).toMatch(/^[0-9a-f]*$/);
    expect(decodeShareValue(key)).toBe(id.trim());
  });
});

describe('redirect routes', () => {
  // The shop route passes operation on and classify drops it. Empty values such as an id of '' are
  // left out, and the tab is added last.
  it.each([
    ['shop', {}, '/pages/subpackages/shop/index?tab=home'],
    ['shop', { id: '5', type: 'details', operation: 'x' }, '/pages/subpackages/shop/index?id=5&type=details&operation=x&tab=home'],
    ['classify', { id: '5', operation: 'x' }, '/pages/subpackages/shop/index?id=5&tab=category'],
    ['merchandise', { type: 'cart', id: '' }, '/pages/subpackages/shop/index?type=cart&tab=products'],
  ] as const)('%s with %j opens %s', (route, query, url) => {
    expect(shopRedirectUrl(SHOP_REDIRECTS[route], query)).toBe(url);
  });

  it('replaces itself, so it never stays on the stack', async () => {
    // redirectTo takes the place of the current page, whereas navigateTo would leave the redirect
    // route beneath the shop.
    const redirect = vi.spyOn(memoryHost().nav, 'redirectTo').mockResolvedValue();
    await new ShopHomeRedirect({ id: 1, route: 'pages/subpackages/shop/shop', query: {} }).onLoad({ id: '101', type: 'details' });
    expect(redirect).toHaveBeenCalledWith('/pages/subpackages/shop/index?id=101&type=details&tab=home');
  });
});
