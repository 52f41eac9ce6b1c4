/*
 * Exercises the App object's hooks against a played host, checking which steps run, in which order
 * and after which delay. Most tests start from `setup`, which swaps the app's outside steps for
 * spies that write their names to the shared `order` list and puts a fake messaging client behind
 * `imInitializer`. A test then seeds storage or flags, calls a hook, moves the fake clock and
 * reads `order` or the host's recorded badges, toasts and modals. Storage and flags must be set
 * after `setup`, because it boots a new app and resets the messaging flags. The global helper and
 * offline tests boot the app directly, without these spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError, type PageInstance } from '@/platform';
import { bootApp, flush } from '@/test/host';
import { imInitializer } from '@/services/im/initializer';
import { imStartup } from '@/services/im/startup';
import { notificationManager } from '@/services/im/notifications';
import { configManager } from '@/services/configManager';
import { useUserStore } from '@/store/user';
import { createApp } from 'vue';
import { $delete, $set, globalHelpers, registerGlobalHelpers } from './boot';
import type { App } from './App';
import { setLogSink } from '@/config/logger';
import { handleRequests } from '@/test/api';

/**
 * Carries just what App reads from a messaging client, so each branch of its health check can be
 * steered from a test.
 */
type Client = {
  isConnected: boolean;
  isConnectionHealthy: ReturnType<typeof vi.fn>;
  getStoreSessions: ReturnType<typeof vi.fn>;
  recoverConnection: ReturnType<typeof vi.fn>;
  markConnectionNeedsValidation: ReturnType<typeof vi.fn>;
};

/**
 * The spies look this variable up when they are called, so a test may assign a new array halfway
 * through and later steps land in that one.
 */
let order: string[];
let client: Client;

/** A booted app whose outside steps record their order; messaging is played by a fake client. */
function setup() {
  const booted = bootApp();
  const { app, host: h } = booted;
  order = [];
  // Builds a spy body that logs its name at call time, before any result settles. Without `result`
  // it returns a resolved promise, so a caller awaiting the step moves on.
  const note = (name: string, result?: () => unknown) => () => {
    order.push(name);
    return result ? result() : Promise.resolve();
  };
  vi.spyOn(app, 'getConfig').mockImplementation(note('getConfig'));
  vi.spyOn(app, 'getOtaCheck').mockImplementation(note('getOtaCheck'));
  vi.spyOn(app, 'checkClipboard').mockImplementation(note('checkClipboard'));
  vi.spyOn(configManager, 'init').mockImplementation(note('configManager.init') as never);
  vi.spyOn(configManager, 'startAutoUpdate').mockImplementation(() => void order.push('startAutoUpdate'));
  vi.spyOn(configManager, 'stopAutoUpdate').mockImplementation(() => void order.push('stopAutoUpdate'));
  const store = useUserStore();
  vi.spyOn(store, 'restoreLoginState').mockImplementation(note('restoreLoginState', async () => true) as () => Promise<boolean>);
  // The profile request fails in every test that uses this setup. `initAuth` catches that failure
  // and still reports the session as restored, so the launch chain goes on to messaging.
  vi.spyOn(store, 'getUserProfile').mockImplementation(
    note('getUserProfile', async () => Promise.reject(new Error('网络请求失败'))) as never,
  );
  client = {
    isConnected: false,
    isConnectionHealthy: vi.fn(() => false),
    getStoreSessions: vi.fn(),
    recoverConnection: vi.fn(() => true),
    markConnectionNeedsValidation: vi.fn(),
  };
  // `imInitializer` is shared by the whole module and `restoreAllMocks` does not undo plain
  // property writes, so flags set by one test would otherwise reach the next.
  Object.assign(imInitializer, { isForceLoggedOut: false, userLoggedOut: false, isInitialized: false, initPromise: null });
  vi.spyOn(imInitializer, 'init').mockImplementation(note('im.init') as never);
  // Reports the flag without changing it, so a logout set by a test survives the restore step that
  // launch and network return both run.
  vi.spyOn(imInitializer, '_restoreLogoutState').mockImplementation(() => {
    order.push('_restoreLogoutState');
    return imInitializer.userLoggedOut;
  });
  vi.spyOn(imInitializer, 'getClient').mockImplementation(() => client as never);
  vi.spyOn(imInitializer, 'refreshBadge').mockImplementation(() => void order.push('refreshBadge'));
  return { app, h, store };
}

/**
 * The last route given is the page on top. Routes carry no leading slash, since `onPageShow` adds
 * it, and no routes at all stands for an empty page stack.
 */
function pages(h: ReturnType<typeof setup>['h'], ...routes: Array<[string, Record<string, string>?]>) {
  vi.spyOn(h.nav, 'getCurrentPages').mockReturnValue(
    routes.map(([route, options = {}]) => ({ route, options }) as unknown as PageInstance),
  );
}

/**
 * An `undefined` count yields a session without `total_unread`, which must add 0 to the sum.
 */
const sessions = (...unread: Array<number | undefined>) => ({
  sessions: unread.map((n) => (n === undefined ? {} : { total_unread: n })),
  version: 'v2',
  lastUpdate: 1,
});

// Must come before the app boots, so that the badge and push timers it sets run on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('launch', () => {
  it('holds what the first screen does not need until it has been handed over', async () => {
    const { app, h } = setup();
    h.storage.set('userInfo', { id: 1 });
    h.storage.set('accessToken', 'at');
    let handOver!: () => void;
    // Has to precede `onLaunch`: each step checks at the moment it is queued whether the first
    // screen is still pending.
    app.holdUntilFirstScreen(new Promise<void>((r) => (handOver = r)));
    const done = app.onLaunch();
    app.onShow();
    // Several rounds let the chain pass configuration and authentication and stop where it awaits
    // the first screen.
    for (let i = 0; i < 5; i++) await flush();
    expect(order.filter((o) => ['getOtaCheck', 'checkClipboard', 'im.init'].includes(o))).toEqual([]);
    expect(order).toEqual(expect.arrayContaining(['getConfig', 'configManager.init', 'restoreLoginState']));
    handOver();
    await done;
    await flush();
    // Messaging may be started twice here, once by the launch chain and once by the health check
    // of the show, since the fake client is not connected. The set removes the duplicate, and
    // sorting leaves the order of the released steps open.
    expect([...new Set(order.filter((o) => ['getOtaCheck', 'checkClipboard', 'im.init'].includes(o)))].sort()).toEqual([
      'checkClipboard',
      'getOtaCheck',
      'im.init',
    ]);
    // later shows run at once
    order = [];
    // Nothing is awaited before the assertion, so it also proves that the clipboard check now runs
    // within the call itself.
    app.onShow();
    expect(order.slice(0, 2)).toEqual(['checkClipboard', 'startAutoUpdate']);
  });

  it('runs its steps in order and publishes the messaging initializer', async () => {
    const { app, h } = setup();
    h.storage.set('userInfo', { id: 1 });
    h.storage.set('accessToken', 'at');
    h.storage.set('im_store_session_list', sessions(2, 3));
    // Leftovers of an earlier forced logout. Launch clears them only because a session is stored
    // and the user did not log out by choice.
    Object.assign(imInitializer, { isForceLoggedOut: true, isInitialized: true, initPromise: Promise.resolve() });

    // Left unawaited so that the next assertions see the synchronous part alone; the reset of the
    // logout mark must be finished before the chain reaches `im.init`.
    const done = app.onLaunch();
    expect(h.global.__authToastSilenced).toBe(true);
    expect(order.slice(0, 3)).toEqual(['getConfig', 'getOtaCheck', '_restoreLogoutState']);
    // the shell's stand-in, which hands every call to the initializer once messaging has loaded
    expect([app.$imInitializer, app.globalData.imInitializer, h.global.$imInitializer]).toEqual([imStartup, imStartup, imStartup]);
    // A stored session may start messaging again after a forced logout of an earlier run.
    expect(imInitializer).toMatchObject({ isForceLoggedOut: false, isInitialized: false, initPromise: null });

    await done;
    expect(order).toEqual([
      'getConfig',
      'getOtaCheck',
      '_restoreLogoutState',
      'configManager.init',
      'restoreLoginState',
      'getUserProfile',
      'im.init',
    ]);
    // The 2000 ms count starts when `im.init` has resolved. The fake clock stood still until now,
    // so 1999 ms shows nothing and one more shows 2 + 3 = 5.
    vi.advanceTimersByTime(1999);
    expect(h.nav.state.badges[2]).toBeNull();
    vi.advanceTimersByTime(1);
    expect(h.nav.state.badges[2]).toBe('5');
    // The push step was queued with a 0 ms timer that fired during the advance above; its client
    // id still arrives through promises.
    await flush();
    expect(h.storage.get('push_clientid')).toBe('cid-memory-0001');
  });

  it('skips the badge when messaging fails to start, but still listens to the network and push', async () => {
    const { app, h } = setup();
    // The rejection jumps over the line that schedules the launch badge, while the listeners are
    // set up after the try block and so still follow.
    vi.mocked(imInitializer.init).mockRejectedValue(new Error('socket refused'));
    const click = vi.spyOn(notificationManager, 'handleNotificationClick').mockImplementation(() => undefined);
    h.storage.set('im_store_session_list', sessions(7));

    await app.onLaunch();
    // Goes well past the 2000 ms badge delay, and also fires the 0 ms timer that registers the
    // push listener used below.
    vi.advanceTimersByTime(5000);
    expect(h.nav.state.badges[2]).toBeNull();
    h.setNetwork({ isConnected: false, networkType: 'none' });
    expect(h.lastToast()).toMatchObject({ title: '网络连接已断开', icon: 'none', duration: 3000 });

    // A received message is only logged, so the three clicks alone reach the manager: JSON text is
    // parsed, a record passes through as it is, and broken JSON becomes an empty record.
    h.playPush({ type: 'receive', data: { payload: '{"sessionId":"s0"}' } });
    h.playPush({ type: 'click', data: { payload: '{"sessionId":"s1"}' } });
    h.playPush({ type: 'click', data: { payload: { data: { link_url: '/pages/cart/cart' } } } });
    h.playPush({ type: 'click', data: { payload: '{broken' } });
    await flush();
    // The click handler loads the notification module with a dynamic import, which a flush of
    // promises alone need not cover.
    await vi.dynamicImportSettled();
    expect(click.mock.calls.map((c) => c[0])).toEqual([{ sessionId: 's1' }, { data: { link_url: '/pages/cart/cart' } }, {}]);
  });

  it('keeps the stored push id when the host cannot tell it, and logs no error for a host without push', async () => {
    const { app, h } = setup();
    h.storage.set('push_clientid', 'cid-old');
    h.script('push.getClientId', new Error('getClientInfo:fail push not available'));
    const errors: unknown[][] = [];
    // The sink is shared by the module, so the previous one is kept and put back in `finally` even
    // if an assertion or the launch throws.
    const old = setLogSink((...args) => void errors.push(args));
    try {
      await app.onLaunch();
      vi.advanceTimersByTime(0);
      await flush();
    } finally {
      setLogSink(old);
    }
    expect(h.storage.get('push_clientid')).toBe('cid-old');
    // Narrowed to push messages because the failing profile request of `setup` logs an error of
    // its own during this launch.
    expect(errors.filter((line) => String(line[1]).includes('推送'))).toEqual([]);
  });
});

describe('show and hide', () => {
  // The last column names the one action expected, or null for none. Health is asked first, then
  // the connection, and the logout flags matter only when there is no connection.
  it.each([
    ['healthy: ask for the session list', { isConnected: true, healthy: true }, {}, 'getStoreSessions'],
    ['connected but unhealthy: recover', { isConnected: true, healthy: false }, {}, 'recoverConnection'],
    ['not connected: start messaging', { isConnected: false, healthy: false }, {}, 'init'],
    ['not connected after a logout: nothing', { isConnected: false, healthy: false }, { userLoggedOut: true }, null],
    ['not connected after a forced logout: nothing', { isConnected: false, healthy: false }, { isForceLoggedOut: true }, null],
  ])('messaging on show, %s', async (_l, state, flags, want) => {
    const { app } = setup();
    client.isConnected = state.isConnected;
    client.isConnectionHealthy.mockReturnValue(state.healthy);
    Object.assign(imInitializer, flags);
    app.onShow();
    await flush();
    expect(order.slice(0, 2)).toEqual(['checkClipboard', 'startAutoUpdate']);
    const called = {
      getStoreSessions: client.getStoreSessions.mock.calls.length,
      recoverConnection: client.recoverConnection.mock.calls.length,
      init: order.filter((o) => o === 'im.init').length,
    };
    // Comparing all three counters shows that the branches exclude each other, for example that an
    // unhealthy connection is recovered without a second `init`.
    expect(called).toEqual({
      getStoreSessions: want === 'getStoreSessions' ? 1 : 0,
      recoverConnection: want === 'recoverConnection' ? 1 : 0,
      init: want === 'init' ? 1 : 0,
    });
    if (want === 'recoverConnection') expect(client.recoverConnection).toHaveBeenCalledWith('app_show_unhealthy_connection');
  });

  it('re-applies the badge 500 ms after a show, and marks the connection on hide', () => {
    const { app, h } = setup();
    h.storage.set('im_store_session_list', sessions(99));
    app.onShow();
    // Pins the delay from both sides: nothing at 499 ms, the badge at 500 ms. The sum 99 is the
    // highest still shown as a number.
    vi.advanceTimersByTime(499);
    expect(h.nav.state.badges[2]).toBeNull();
    vi.advanceTimersByTime(1);
    expect(h.nav.state.badges[2]).toBe('99');
    app.onHide();
    expect(order).toContain('stopAutoUpdate');
    expect(client.markConnectionNeedsValidation).toHaveBeenCalledWith('app_hide');
  });
});

describe('badge rule', () => {
  // Columns are the form, the cached record, the badge before and the badge after. 60 + 45 = 105
  // gives "99+". A sum of 0 or a missing cache clears the badge only on page show; launch and show
  // leave "5" alone. Where `sessions` is not a list, the badge is not touched directly.
  it.each([
    ['launch', sessions(60, 45), null, '99+'],
    ['show', sessions(99), null, '99'],
    ['pageShow', sessions(undefined, 3), null, '3'],
    ['launch', undefined, '5', '5'],
    ['show', sessions(0), '5', '5'],
    ['pageShow', undefined, '5', null],
    ['pageShow', sessions(0, undefined), '5', null],
    ['pageShow', { sessions: 'broken' }, '5', '5'],
    ['launch', { sessions: 'broken' }, '5', '5'],
  ] as Array<[App extends { applyBadge(f: infer F): void } ? F : never, unknown, string | null, string | null]>)(
    '%s form with %j: %s to %s',
    (form, cache, before, after) => {
      const { app, h } = setup();
      if (cache !== undefined) h.storage.set('im_store_session_list', cache);
      if (before) h.nav.setTabBarBadge(2, before);
      app.applyBadge(form);
      expect(h.nav.state.badges[2]).toBe(after);
      // Only page show hands an unreadable session list to messaging. The refresh is a spy here,
      // which is why the badge in that row stays "5".
      expect(order.includes('refreshBadge')).toBe(form === 'pageShow' && (cache as { sessions?: unknown })?.sessions === 'broken');
    },
  );

  it('leaves the refresh to messaging alone after a forced logout, and survives a broken storage value', () => {
    const { app, h } = setup();
    imInitializer.isForceLoggedOut = true;
    h.storage.set('im_store_session_list', { sessions: {} });
    app.applyBadge('pageShow');
    expect(order).not.toContain('refreshBadge');
    // The read fails, so `applyBadge` must return before it computes a sum. An empty cache would
    // have given 0 and removed the badge, so the surviving "4" tells the two cases apart.
    h.brokenKeys.add('im_store_session_list');
    h.nav.setTabBarBadge(2, '4');
    expect(() => app.applyBadge('pageShow')).not.toThrow();
    expect(h.nav.state.badges[2]).toBe('4');
  });
});

describe('page show', () => {
  // A null redirect means the guest may stay. Entries are matched as prefixes of the whole path,
  // so `pages/webview/webview` prompts while the page of the same name under `subpackages` does
  // not.
  it.each([
    ['pages/profile/profile', {}, '/pages/profile/profile'],
    ['pages/subpackages/collect/collect', { tabIndex: '1' }, '/pages/subpackages/collect/collect'],
    ['pages/webview/webview', { src: 'x' }, '/pages/webview/webview'],
    ['pages/index/index', {}, null],
    ['pages/cart/cart', {}, null],
    ['pages/login/login', {}, null],
    ['pages/login/wechatBindPhone', { bind_token: 'b1' }, null],
    ['pages/subpackages/webview/webview', { src: 'x' }, null],
    ['pages/subpackages/product/detail/detail', { id: '1' }, null],
    ['pages/subpackages/home/search', { organization_type: '1' }, null],
    ['pages/subpackages/home/searchdeil', { keyword: '%E7%99%BD%E8%8A%8D' }, null],
    ['pages/subpackages/selectionCenter/index', {}, null],
    ['pages/subpackages/selectionCenter/detail', { id: '9' }, null],
    ['pages/subpackages/selectionCenter/storeProducts', { storeId: '3' }, null],
    ['pages/subpackages/shop/index', { id: '101' }, null],
    ['pages/subpackages/shop/shop', { id: '101' }, null],
    ['pages/subpackages/shop/classify', { id: '101' }, null],
    ['pages/subpackages/shop/merchandise', { id: '101' }, null],
  ])('a guest on %s %j is prompted with redirect %s', async (route, query, redirect) => {
    const { app, h } = setup();
    const nav = vi.spyOn(h.nav, 'navigateTo').mockResolvedValue();
    pages(h, [route, query]);
    app.onPageShow();
    expect(h.modals).toHaveLength(redirect ? 1 : 0);
    if (redirect) {
      expect(h.lastModal()!.options.content).toBe('此功能需要登录后使用，是否前往登录？');
      h.lastModal()!.answer(true);
      await flush();
      // The redirect holds the route without its query, so `tabIndex` is dropped for the collect
      // page. It is encoded as one parameter: `/pages/profile/profile` becomes
      // `%2Fpages%2Fprofile%2Fprofile`.
      expect(nav).toHaveBeenCalledWith(`/pages/login/login?redirect=${encodeURIComponent(redirect)}`);
    }
  });

  it('never prompts a signed-in user, and refreshes the badge 1000 ms later even with no page', () => {
    const { app, h, store } = setup();
    store.SET_USER_INFO({ id: 1 });
    pages(h, ['pages/profile/profile']);
    app.onPageShow();
    expect(h.modals).toHaveLength(0);

    // With an empty stack the login check returns early, but the badge step lies outside it and
    // must still run. No sessions are cached, so the sum is 0 and the "8" is removed at 1000 ms.
    pages(h);
    h.nav.setTabBarBadge(2, '8');
    app.onPageShow();
    vi.advanceTimersByTime(999);
    expect(h.nav.state.badges[2]).toBe('8');
    vi.advanceTimersByTime(1);
    expect(h.nav.state.badges[2]).toBeNull();
  });
});

describe('network return', () => {
  it.each([
    ['a stored session', { userInfo: { id: 1 }, accessToken: 'at' }, {}, true],
    ['no stored token', { userInfo: { id: 1 } }, {}, false],
    ['a user who logged out', { userInfo: { id: 1 }, accessToken: 'at' }, { userLoggedOut: true }, false],
    ['a forced logout', { userInfo: { id: 1 }, accessToken: 'at' }, { isForceLoggedOut: true }, false],
  ])('re-requests configuration and update check, and reconnects messaging for %s: %s', async (_l, stored, flags, reconnect) => {
    const { app, h } = setup();
    for (const [k, v] of Object.entries(stored)) h.storage.set(k, v);
    // Called directly instead of through a launch, so `order` holds only what the network event
    // sets off.
    app.setupNetworkListener();
    Object.assign(imInitializer, flags);
    h.setNetwork({ isConnected: true, networkType: '4g' });
    await flush();
    // The restore step is filtered out because the reconnect check runs it before deciding
    // anything. Configuration and the update check are requested in every row, even after a
    // logout.
    expect(order.filter((o) => o !== '_restoreLogoutState')).toEqual(['getConfig', 'getOtaCheck', ...(reconnect ? ['im.init'] : [])]);
    expect(h.toasts).toHaveLength(0);
  });
});

describe('global helpers', () => {
  it('offers the status-bar padding and the list-aware $set and $delete to every template', () => {
    const { pinia } = bootApp();
    const vueApp = createApp({});
    // Only the store is installed on this new Vue app, and the helpers are expected to be there
    // already.
    vueApp.use(pinia);
    const props = vueApp.config.globalProperties as unknown as typeof globalHelpers;
    expect(props.$paddingTopStyle).toBe('24px');
    const thumb = (u: unknown) => `${String(u)}?w=360`;
    // Registered after the Vue app was set up, yet expected on the same properties object.
    registerGlobalHelpers({ $cosThumb: thumb });
    expect(props.$cosThumb('a.jpg')).toBe('a.jpg?w=360');
    registerGlobalHelpers({ $cosThumb: (u: unknown) => (typeof u === 'string' ? u : '') });
    const list = ['a', 'b'];
    expect($set(list, 1, 'B')).toBe('B');
    // Index 3 lies past the end of a two-item list, so index 2 stays empty and the list grows to
    // four. `$delete` then closes the gap at index 0 by shifting the rest, unlike the plain
    // `delete` operator.
    $set(list, 3, 'D');
    expect(list).toEqual(['a', 'B', undefined, 'D']);
    $delete(list, 0);
    expect(list).toEqual(['B', undefined, 'D']);
    const rec: Record<string, unknown> = { x: 1 };
    $set(rec, 'y', 2);
    $delete(rec, 'x');
    expect(rec).toEqual({ y: 2 });
    // A null target must not throw; the value still comes back.
    expect($set(null, 'k', 5)).toBe(5);
    $set(rec, '__proto__', { polluted: true });
    // Looks at a new object, so the check concerns the prototype shared by all objects and not
    // `rec` itself.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('an offline launch', () => {
  it('says "网络请求失败" once and keeps the stored session', async () => {
    // Boots without `setup`, so the real configuration, update and session code sends its requests
    // and each of them meets the transport failure.
    const { app, host: h } = bootApp();
    h.storage.set('userInfo', { id: 1001, nickname: '张药师' });
    h.storage.set('accessToken', 'at-1');
    h.storage.set('refreshToken', 'rt-1');
    handleRequests(() => Promise.reject(new HttpTransportError('网络连接失败')), h);
    await app.onLaunch();
    // The async form also lets pending promises settle while it fires the 0 ms push timer.
    await vi.advanceTimersByTimeAsync(0);
    // Gives the next check its meaning: more than two requests were made, yet a single toast may
    // appear.
    expect(h.requests.length).toBeGreaterThan(2);
    expect(h.toastTitles()).toEqual(['网络请求失败']);
    // A transport failure says nothing about the token, so the user stays signed in and the stored
    // token is kept.
    expect(useUserStore().isLoggedIn).toBe(true);
    expect(h.storage.get('accessToken')).toBe('at-1');
  });
});
