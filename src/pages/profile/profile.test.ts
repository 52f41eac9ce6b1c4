/*
 * Exercises ProfilePage without a screen: the page runs against an in-memory host and a fake API,
 * and the tests read back its state, the requests sent, the modals, the toasts and the navigation
 * log. Before each test the app is booted, the shared configuration emptied and the default routes
 * served. A test then arranges the user and configuration first, since the page reads the
 * configuration in its constructor, and next builds the page and calls its methods. The loads
 * started by `onShow` are not awaited by it, so such tests flush before they check anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, flush, memoryHost } from '@/test/host';
import { ok, refuse, serveApi, type Answer, type FakeApi, type Reply } from '@/test/api';
import { useUserStore } from '@/store/user';
import { configManager, SYSTEM_CONFIG_UPDATED } from '@/services/configManager';
import { onSessionEnd, session } from '@/services/session';
import { openPlatformServiceChat } from '@/services/im/openChat';
import ProfilePage, { ENTRY_LOGIN_PROMPT, GUEST_PROMPT, SERVICE_LOGIN_PROMPT } from './profile';
import { buildOrderCard, type OrderCard } from './profile.cards';

// Spreads the original module and replaces one function, so its other exports keep working while
// the service desk tests choose how the chat call ends.
vi.mock('@/services/im/openChat', async (original) => ({ ...(await original<object>()), openPlatformServiceChat: vi.fn() }));

const STATS = 'GET /user/order/statistics';
const ORDERS = 'GET /user/order';
const h = () => memoryHost();

let api: FakeApi;

/**
 * Order, store order and SKU order have different ids (11, 111, 1111), so an expected URL shows
 * which level its id came from. The snapshot is a JSON string and supplies the first choice of
 * card image.
 */
const unpaid = {
  id: 11,
  order_status: 0,
  created_at: '2026-05-01 11:50:00',
  store_orders: [{ id: 111, sku_orders: [{ id: 1111, sku_snapshot: '{"sku_image":"/a.png"}' }] }],
};
/**
 * Without SKU snapshot, store snapshot or product snapshot, the card falls through to the default
 * picture. The traces page is opened with the store order's id 121, not with 12.
 */
const onItsWay = {
  id: 12,
  order_status: 2,
  store_orders: [{ id: 121, sku_orders: [{ id: 1211, logistics_info: '{"_title":"已到达亳州"}' }] }],
};

/**
 * Sign-in state has several parts, and the page consults more than one: `orderClick` needs a
 * stored token, while `contactService` needs the stored user record. Filling just the store would
 * leave taps ending in the login prompt.
 */
function signIn(user: Record<string, unknown> = { id: 1001, nickname: '张药师', phone: '13800000001' }) {
  const store = useUserStore();
  store.SET_USER_INFO(user);
  store.SET_TOKENS({ accessToken: 'at-1', refreshToken: 'rt-1' });
  session.storeUser(user);
}

/**
 * Routes passed in override the defaults of the same key. A test can also reassign an entry of
 * `api.routes` later, to let the first load succeed and the next one fail.
 */
function serve(routes: Record<string, Answer> = {}) {
  api = serveApi({
    [STATS]: ok({ pending_payment: 2, pending_shipment: 1, shipped: 3, refunding: 0 }),
    [ORDERS]: ok({ list: [unpaid, onItsWay], total: 2 }),
    ...routes,
  });
}

/**
 * Stops after `onLoad`, which subscribes to configuration updates and requests nothing, so a test
 * can attach a feed or hold back an answer before the first show.
 */
function page(): ProfilePage {
  const p = new ProfilePage({ id: 1, route: 'pages/profile/profile', query: {} });
  p.onLoad();
  return p;
}

async function shown(): Promise<ProfilePage> {
  const p = page();
  p.onShow();
  await flush(20);
  return p;
}

/**
 * Values come in entry order: unpaid, unshipped, shipped, review, refund. With the default answer
 * that is 2, 1, 3, 0, 0, where the first 0 is the fixed review count and the second is
 * `refunding`.
 */
const counts = (p: ProfilePage) => p.state.myInfo.orderList.map((e) => e.value);
const navs = () =>
  h()
    .nav.log.filter((r) => r.kind === 'navigateTo')
    .map((r) => r.url);

beforeEach(() => {
  bootApp();
  configManager.config = {};
  serve();
});

// The configuration manager is shared by the tests, so its configuration is emptied here too, and
// the fake clock of the refresh test must not reach the next one.
afterEach(() => {
  configManager.config = {};
  vi.useRealTimers();
});

describe('show', () => {
  it('signed in: counts, the swiper of unpaid and shipped orders and the certification badge', async () => {
    // The status is the string "1", which still counts as approved; the empty shop name makes the
    // badge fall back to its general text.
    signIn({ id: 1001, nickname: '张药师', pelmUserShopQualifications: { status: '1', shopName: '' } });
    const p = await shown();
    expect(counts(p)).toEqual([2, 1, 3, 0, 0]);
    expect(p.state.myInfo.payList.map((c) => [c.orderId, c.image, c.status])).toEqual([
      [11, '/a.png', 0],
      [12, '/static/img/product/default.png', 2],
    ]);
    // The status list travels as a repeated query parameter, hence `getAll`; `get` would return
    // only the first value.
    const [list] = api.to(ORDERS);
    expect([list.searchParams.getAll('order_status'), list.searchParams.get('page'), list.searchParams.get('size')]).toEqual([
      ['0', '2'],
      '1',
      '20',
    ]);
    expect([p.nickname, p.certification]).toEqual(['张药师', '已认证超级用户']);
    expect(h().modals).toHaveLength(0);
  });

  it('a guest: no requests, empty counts and swiper, the feed once and the login prompt', async () => {
    const feed = { getFlowInfo: vi.fn(), loadMoreData: vi.fn() };
    const p = page();
    p.attachRecommend(feed);
    p.onShow();
    await flush(20);
    p.onShow();
    await flush(20);
    expect(api.sent).toHaveLength(0);
    expect([counts(p), p.state.myInfo.payList, p.certification]).toEqual([['', '', '', '', ''], [], '']);
    expect(feed.getFlowInfo).toHaveBeenCalledTimes(1);
    expect(h().lastModal()?.options.content).toBe(GUEST_PROMPT);
    h().lastModal()?.answer(false);
    await flush();
    expect(navs()).toEqual([]);
  });

  // The last column says whether the session must end. The third row shows that wording about
  // authentication is not enough: with code 400 the user stays signed in.
  it.each<[string, Answer, boolean]>([
    ['HTTP 401', refuse(401, '登录已失效，请重新登录', 401), true],
    ['HTTP 403', refuse(403, '无权访问', 403), true],
    ['a message that reads like a login problem', refuse(400, '用户未认证'), false],
    ['a parameter error', refuse(400, '请求参数错误'), false],
  ])('statistics failing with %s ends the session: %s', async (_name, answer, ends) => {
    const step = vi.fn();
    onSessionEnd('profile-test', step);
    signIn();
    const p = await shown();
    // The refusal is set only after a successful show, so there are loaded counts and two cards
    // that must be either cleared or kept.
    api.routes[STATS] = answer;
    await p.loadCounts();
    await flush(20);
    expect(useUserStore().isLoggedIn).toBe(!ends);
    expect(step).toHaveBeenCalledTimes(ends ? 1 : 0);
    expect(h().storageData.has('accessToken')).toBe(!ends);
    // When the session ends, the page's own session-end step resets the view; any other failure is
    // only logged and leaves the earlier counts in place.
    expect(counts(p)).toEqual(ends ? ['', '', '', '', ''] : [2, 1, 3, 0, 0]);
    expect(p.state.myInfo.payList).toHaveLength(ends ? 0 : 2);
    // No prompt at that moment; the next show prompts.
    expect(h().modals).toHaveLength(0);
  });

  it('an answer arriving after a logout changes nothing', async () => {
    signIn();
    let release!: () => void;
    // Holds the statistics reply open until `release` is called. `release` is assigned only when
    // the route is requested, so the flush after `onShow` has to come first. Were the late answer
    // applied, the first count would read 9.
    api.routes[STATS] = () => new Promise<Reply>((r) => (release = () => r(ok({ pending_payment: 9 }))));
    const p = page();
    p.onShow();
    await flush(5);
    await session.end('logout', session.generation());
    release();
    await flush(20);
    expect(counts(p)).toEqual(['', '', '', '', '']);
    expect(p.state.myInfo.payList).toEqual([]);
  });

  it('a failed order list empties the swiper and keeps the counts', async () => {
    signIn();
    const p = await shown();
    api.routes[ORDERS] = refuse(500, '服务器繁忙', 500);
    // An empty statistics answer is a success without fields: absent fields keep their slots'
    // values, so 2, 1, 3 and the refund 0 survive while the review slot is set to 0 again.
    api.routes[STATS] = ok({});
    await p.loadCounts();
    await p.loadSwiper();
    expect([counts(p), p.state.myInfo.payList]).toEqual([[2, 1, 3, 0, 0], []]);
  });
});

describe('module entries', () => {
  // The bank entry disappears only when `bank_quick` is off, given as a boolean or as the text
  // "false", in an object or in a JSON string. With no setting at all it stays.
  it.each<[string, unknown, string[]]>([
    ['no PAYMENT_ACCESS', undefined, ['收藏关注', '我的券包', '推广赚钱', '绑定银行卡']],
    ['bank_quick "false"', '{"bank_quick": "false"}', ['收藏关注', '我的券包', '推广赚钱']],
    ['bank_quick false', { bank_quick: false }, ['收藏关注', '我的券包', '推广赚钱']],
    ['bank_quick true', '{"bank_quick": true}', ['收藏关注', '我的券包', '推广赚钱', '绑定银行卡']],
  ])('%s', (_name, access, names) => {
    configManager.config = access === undefined ? {} : { PAYMENT_ACCESS: access };
    expect(page().state.myInfo.moduleList.map((m) => m.name)).toEqual(names);
  });

  it('follows a configuration update until the page unloads', () => {
    const p = page();
    configManager.config = { PAYMENT_ACCESS: { bank_quick: false } };
    h().events.emit(SYSTEM_CONFIG_UPDATED, configManager.config);
    expect(p.state.myInfo.moduleList).toHaveLength(3);
    p.onUnload();
    // An empty configuration would bring the bank entry back and make four modules, so a list
    // still at three proves that unloading removed the listener.
    configManager.config = {};
    h().events.emit(SYSTEM_CONFIG_UPDATED, configManager.config);
    expect(p.state.myInfo.moduleList).toHaveLength(3);
  });
});

describe('scrolling', () => {
  // Opacity is the offset divided by 100, capped at 1. Both limits are exclusive: 50 gives 0.5 and
  // takes no taps, 51 gives 0.51 and does; 150 hides the button, 151 shows it.
  it.each<[number, number, boolean, boolean]>([
    [0, 0, false, false],
    [50, 0.5, false, false],
    [51, 0.51, true, false],
    [120, 1, true, false],
    [150, 1, true, false],
    [151, 1, true, true],
  ])('at %d: opacity %d, header taps %s, back-to-top %s', (top, opacity, taps, backToTop) => {
    const p = page();
    p.onScroll(top);
    expect([p.state.myInfo.headerOpacity, p.headerTappable, p.state.myInfo.showBackToTop]).toEqual([opacity, taps, backToTop]);
  });

  it('the fixed header opens nothing while faint', async () => {
    signIn();
    const p = page();
    const settings = p.state.myInfo.headerList.find((e) => e.text === '设置')!;
    p.onScroll(50);
    p.fixedHeaderClick(settings);
    p.onScroll(120);
    p.fixedHeaderClick(settings);
    // `fixedHeaderClick` returns no promise, so the test polls for the navigation. A single URL
    // shows that the tap at opacity 0.5 was dropped.
    await vi.waitFor(() => expect(navs()).toEqual(['/pages/subpackages/my/account/account']), { timeout: 10_000 });
  });

  // From 0 the position goes to 1 first, because writing 0 over 0 would be no change for the
  // binding. That first step happens before the method's first await, so it can be checked before
  // `done` resolves.
  it.each([
    [400, 400],
    [0, 1],
  ])('back to top from %d moves the bound position to %d, then to 0', async (from, first) => {
    const p = page();
    p.onScroll(from);
    const done = p.backToTop();
    expect(p.state.myInfo.scrollTop).toBe(first);
    await done;
    expect(p.state.myInfo.scrollTop).toBe(0);
  });
});

describe('taps', () => {
  const card = (order: Record<string, unknown>): OrderCard => buildOrderCard(order, Date.now());

  it('every entry opens its page', async () => {
    signIn();
    const p = page();
    const { headerList, moduleList, orderList } = p.state.myInfo;
    // Sharing and the service desk are left out because they open a poster and a chat instead of a
    // page. Clicks are awaited one by one, since a tap made while a page is opening is ignored.
    for (const e of headerList.filter((x) => x.text === '地址' || x.text === '设置')) await p.orderClick('header', e);
    await p.orderClick('user');
    for (const m of moduleList) await p.orderClick('module', m);
    for (const o of orderList) await p.orderClick('order', o);
    await p.orderClick('all');
    expect(navs()).toEqual([
      '/pages/subpackages/address/receiving',
      '/pages/subpackages/my/account/account',
      '/pages/subpackages/my/account/information',
      '/pages/subpackages/collect/collect?tabIndex=0',
      '/pages/subpackages/my/coupon/list',
      '/pages/subpackages/my/promotion/index',
      '/pages/subpackages/my/bank/bankCard',
      '/pages/subpackages/order/list/list?val=0',
      '/pages/subpackages/order/list/list?val=1',
      '/pages/subpackages/order/list/list?val=2',
      '/pages/subpackages/order/evaluate/evaluate',
      '/pages/subpackages/order/saleOrder/saleOrder',
      '/pages/subpackages/order/list/list?val=-1',
    ]);
  });

  // `payClick` does not check for a session itself; `orderClick` does that for swiper taps. These
  // cases therefore run without signing in.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['unpaid: checkout', unpaid, '/pages/subpackages/order/confirmPayment/confirmPayment?id=11&organization_type=1'],
    ['awaiting shipment: detail', { id: 13, order_status: 1 }, '/pages/subpackages/order/list/stockRemoval?id=13&sing=1'],
    ['on its way: traces of the first store order', onItsWay, '/pages/subpackages/order/list/expressDelivery?type=store&id=121'],
    ['on its way without store orders: nothing', { id: 14, order_status: 2 }, null],
    ['awaiting settlement: nothing', { id: 15, order_status: 4 }, null],
  ])('card button, %s', async (_name, order, url) => {
    const p = page();
    await p.payClick(card(order));
    expect(navs()).toEqual(url ? [url] : []);
  });

  it.each<[string, () => void]>([
    ['a guest', () => {}],
    ['a store flag without a stored token', () => useUserStore().SET_USER_INFO({ id: 1 })],
  ])('%s tapping an entry or a card is asked to log in', async (_name, arrange) => {
    arrange();
    const p = page();
    await p.orderClick('all');
    expect(h().lastModal()?.options.content).toBe(ENTRY_LOGIN_PROMPT);
    h().lastModal()?.answer(false);
    await flush();
    await p.orderClick('swiper', card(unpaid));
    expect(navs()).toEqual([]);
  });

  it('the service desk: no stored user asks for a login; a failure without messaging reads its own text', async () => {
    const chat = vi.mocked(openPlatformServiceChat);
    signIn();
    const p = page();
    // Removes just the stored user record; the token stays, so this prompt comes from the service
    // desk's own check.
    h().storageData.delete('userInfo');
    await p.contactService();
    expect(h().lastModal()?.options.content).toBe(SERVICE_LOGIN_PROMPT);
    h().lastModal()?.answer(false);
    await flush();
    expect(chat).not.toHaveBeenCalled();

    session.storeUser({ id: 1001 });
    // Three taps meet three outcomes in this order: an error containing "IM未连接" gives the offline
    // text, another error the general one, and success no toast, which leaves two toasts.
    chat.mockRejectedValueOnce(new Error('IM未连接')).mockRejectedValueOnce(new Error('发送请求失败')).mockResolvedValueOnce(true);
    const header = p.state.myInfo.headerList.find((e) => e.text === '官方客服')!;
    await p.orderClick('header', header);
    await p.orderClick('header', header);
    await p.orderClick('header', header);
    expect(chat).toHaveBeenCalledWith({ type: '官方客服咨询', content: '用户从个人中心联系客服' });
    expect(h().toasts.map((t) => [t.title, t.duration])).toEqual([
      ['消息系统未连接，请稍后再试', 2000],
      ['连接客服失败，请稍后重试', 2000],
    ]);
    expect(h().loadingShown).toBe(false);
  });
});

describe('pull-down refresh', () => {
  it('a second pull while one runs starts nothing; the indicator closes 300 ms after the end', async () => {
    vi.useFakeTimers();
    signIn();
    const feed = { getFlowInfo: vi.fn(), loadMoreData: vi.fn() };
    const p = page();
    p.attachRecommend(feed);
    const first = p.onRefresh();
    // The first call sets `isRefreshing` before it awaits anything, so this second call returns at
    // once and the request counts stay at one.
    void p.onRefresh();
    await first;
    expect([api.to(STATS).length, api.to(ORDERS).length, feed.getFlowInfo.mock.calls.length]).toEqual([1, 1, 1]);
    // The finished refresh has only scheduled the closing, so the flag holds through 299 ms and
    // clears at 300.
    expect(p.state.myInfo.isRefreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(299);
    expect(p.state.myInfo.isRefreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.state.myInfo.isRefreshing).toBe(false);
    await p.onRefresh();
    // A refresh resets `recommendLoaded`, so the feed's first page is fetched again, unlike on a
    // repeated show.
    expect(feed.getFlowInfo).toHaveBeenCalledTimes(2);
  });
});
