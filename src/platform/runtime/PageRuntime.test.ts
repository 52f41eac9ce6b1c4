// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import { PageRuntime, parseUrl, type PageContext, type RouteDef, type TabItem } from './PageRuntime';

/**
 * The position of an entry in tabBar below is its route's tabIndex: the runtime sizes its tab and
 * badge slots from tabBar and switchTab looks a page up by tabIndex, so the two tables must change
 * together. Routes without a tabIndex can only be pushed, replaced or relaunched.
 */
const routes: RouteDef[] = [
  { path: 'pages/index/index', bar: 'own', tabIndex: 0, entry: true },
  { path: 'pages/cart/cart', bar: 'own', tabIndex: 1 },
  { path: 'pages/a/a', bar: 'own' },
  { path: 'pages/b/b', bar: 'host', title: 'B' },
  { path: 'pages/c/c', bar: 'own' },
];
const tabBar: TabItem[] = [
  { pagePath: 'pages/index/index', text: 'home', iconPath: '', selectedIconPath: '' },
  { pagePath: 'pages/cart/cart', text: 'cart', iconPath: '', selectedIconPath: '' },
];

/**
 * Each test gets its own runtime, log and counter, so page ids start again at 1. With keepOnBack
 * set, pages whose logged name starts with that text answer true to the back key and stay open.
 */
function setup(opts: { keepOnBack?: string } = {}) {
  const log: string[] = [];
  let made = 0;
  const rt = new PageRuntime();
  // Takes the middle segment, so 'pages/cart/cart' gives 'cart'.
  const name = (route: string) => route.split('/')[1];
  class Model {
    n: string;
    constructor(ctx: PageContext) {
      made++;
      // Ids rise by one per page created, so 'a2' is the second page made in that test. The number
      // tells two openings of the same route apart, and shows when a tab page is reused.
      this.n = `${name(ctx.route)}${ctx.id}`;
    }
    onLoad(q: Record<string, string>) {
      log.push(`${this.n}.load(${JSON.stringify(q)})`);
    }
    onShow() {
      log.push(`${this.n}.show`);
    }
    onReady() {
      log.push(`${this.n}.ready`);
    }
    onHide() {
      log.push(`${this.n}.hide`);
    }
    onUnload() {
      log.push(`${this.n}.unload`);
    }
    onBackPress() {
      return opts.keepOnBack !== undefined && this.n.startsWith(opts.keepOnBack);
    }
  }
  const exits: number[] = [];
  // No awaitRender is given, so onReady follows within the same navigation. The page-show hook
  // logs the top of the stack, which proves the new page is already there when the hook runs.
  rt.configure(
    { routes, tabBar, loadModel: async () => Model },
    { onPageShow: () => log.push(`app.pageShow(${rt.top()?.route.split('/')[1]})`), exitApp: () => exits.push(1) },
  );
  const stack = () =>
    rt
      .getCurrentPages()
      .map((p) => name(p.route))
      .join(',');
  return { rt, log, stack, exits, made: () => made };
}

describe('page runtime', () => {
  it('calls hooks in the host order for each kind of navigation', async () => {
    const { rt, log, stack } = setup();
    await rt.launch();
    // splice(0) returns the log and empties it, so each expectation sees only the hooks of the
    // step just before it.
    expect(log.splice(0)).toEqual(['index1.load({})', 'index1.show', 'app.pageShow(index)', 'index1.ready']);

    await rt.navigateTo('/pages/a/a?x=1&kw=%E7%99%BD');
    expect(log.splice(0)).toEqual(['index1.hide', 'a2.load({"x":"1","kw":"%E7%99%BD"})', 'a2.show', 'app.pageShow(a)', 'a2.ready']);

    await rt.redirectTo('/pages/b/b');
    // Only the top page is replaced; index1 stays covered and therefore gets no onShow.
    expect(log.splice(0)).toEqual(['a2.unload', 'b3.load({})', 'b3.show', 'app.pageShow(b)', 'b3.ready']);
    expect(stack()).toBe('index,b');

    await rt.navigateTo('/pages/c/c');
    log.splice(0);
    // Three pages are open, so a delta of 2 closes c4 and then b3. The uncovered index1 gets
    // onShow but no second onLoad or onReady.
    await rt.navigateBack(2);
    expect(log.splice(0)).toEqual(['c4.unload', 'b3.unload', 'index1.show', 'app.pageShow(index)']);
    expect(stack()).toBe('index');

    await rt.navigateTo('/pages/a/a');
    log.splice(0);
    // index1 sits both on the stack and in its tab slot, yet must unload only once.
    await rt.reLaunch('/pages/c/c?id=7');
    expect(log.splice(0)).toEqual(['a5.unload', 'index1.unload', 'c6.load({"id":"7"})', 'c6.show', 'app.pageShow(c)', 'c6.ready']);
  });

  it('keeps tab pages as singletons and closes pushed pages on a tab switch', async () => {
    const { rt, log, stack, made } = setup();
    await rt.launch();
    await rt.navigateTo('/pages/a/a');
    log.splice(0);
    // The query is dropped for a tab page, hence load({}). index1 logs no hide here because it was
    // already hidden when a2 covered it.
    await rt.switchTab('/pages/cart/cart?ignored=1');
    expect(log.splice(0)).toEqual(['a2.unload', 'cart3.load({})', 'cart3.show', 'app.pageShow(cart)', 'cart3.ready']);
    await rt.switchTab('/pages/index/index');
    expect(log.splice(0)).toEqual(['cart3.hide', 'index1.show', 'app.pageShow(index)']);
    await rt.switchTab('/pages/cart/cart');
    expect(log.splice(0)).toEqual(['index1.hide', 'cart3.show', 'app.pageShow(cart)']);
    // index, a and cart were each built once; the later switches reused the kept tab instances.
    expect(made()).toBe(3);
    expect(stack()).toBe('cart');
    expect(rt.state.currentTab).toBe(1);
  });

  // The unknown paths fail at the route lookup, the others on the tab check. Both come before the
  // model loads and before any hook runs, which is why the log must stay empty.
  it.each([
    ['navigateTo', '/pages/nowhere/x'],
    ['redirectTo', '/pages/nowhere/x'],
    ['reLaunch', '/pages/nowhere/x'],
    ['switchTab', '/pages/a/a'],
    ['navigateTo', '/pages/cart/cart'],
    ['redirectTo', '/pages/index/index'],
  ] as const)('%s to %s fails and leaves the current page showing', async (kind, url) => {
    const { rt, log, stack } = setup();
    await rt.launch();
    await rt.navigateTo('/pages/a/a');
    log.splice(0);
    await expect(rt[kind](url)).rejects.toThrow(/fail/);
    expect(log).toEqual([]);
    expect(stack()).toBe('index,a');
  });

  it('the back key closes a pushed page, leaves the app on a tab page, and respects a page that keeps itself', async () => {
    const { rt, stack, exits } = setup({ keepOnBack: 'c' });
    await rt.launch();
    await rt.navigateTo('/pages/a/a');
    await rt.pressBack();
    expect(stack()).toBe('index');
    // On the last page, back marks the runtime as exited and calls exitApp, but leaves the stack
    // alone.
    await rt.pressBack();
    expect(exits).toEqual([1]);
    expect(stack()).toBe('index');
    expect(rt.state.exited).toBe(true);

    await rt.navigateTo('/pages/c/c');
    await rt.pressBack();
    expect(stack()).toBe('index,c');
  });

  it('back on a single page does nothing and large deltas stop at the first page', async () => {
    const { rt, stack, log } = setup();
    await rt.launch();
    log.splice(0);
    await rt.navigateBack();
    expect(log).toEqual([]);
    await rt.navigateTo('/pages/a/a');
    await rt.navigateTo('/pages/b/b');
    // The delta is cut to the stack length minus one: min(9, 3 - 1) = 2, so the first page
    // survives.
    await rt.navigateBack(9);
    expect(stack()).toBe('index');
  });

  it('a second tap on the same address while it opens opens one page', async () => {
    const { rt, stack } = setup();
    await rt.launch();
    // Pending navigations are keyed by kind and full address: b joins a, while id=2 is another key
    // and opens a second page.
    const a = rt.navigateTo('/pages/a/a?id=1');
    const b = rt.navigateTo('/pages/a/a?id=1');
    const c = rt.navigateTo('/pages/a/a?id=2');
    await Promise.all([a, b, c]);
    expect(stack()).toBe('index,a,a');
    // The key is dropped once its navigation settles, so the same address now opens a third page.
    await rt.navigateTo('/pages/a/a?id=1');
    expect(stack()).toBe('index,a,a,a');
  });

  it('serialises navigations asked for in one turn', async () => {
    const { rt, stack } = setup();
    await rt.launch();
    void rt.navigateTo('/pages/a/a');
    void rt.navigateTo('/pages/b/b');
    // Back runs last in the queue and closes b, the page pushed just before it.
    void rt.navigateBack();
    await rt.idle();
    expect(stack()).toBe('index,a');
  });

  it('sets and removes tab badges by index and refuses a bad index', async () => {
    const { rt } = setup();
    // No launch is needed, as configure already fills one null badge per tab.
    rt.setTabBarBadge(1, '99+');
    expect(rt.state.badges).toEqual([null, '99+']);
    rt.removeTabBarBadge(1);
    expect(rt.state.badges).toEqual([null, null]);
    // The badge methods throw synchronously, unlike navigations, which reject; hence the wrapping
    // function.
    expect(() => rt.setTabBarBadge(5, '1')).toThrow();
  });

  it('a hook that throws is reported and does not break the stack', async () => {
    const rt = new PageRuntime();
    const errors: string[] = [];
    class Bad {
      onLoad() {
        throw new Error('boom');
      }
    }
    rt.configure({ routes, tabBar, loadModel: async () => Bad }, { onError: (_e, where) => errors.push(where) });
    await rt.launch();
    expect(errors).toEqual(['pages/index/index onLoad']);
    expect(rt.getCurrentPages()).toHaveLength(1);
  });
});

describe('preloads', () => {
  it('wait for the first screen, then load one prefix at a time, each once the host is idle', async () => {
    const rt = new PageRuntime();
    const log: string[] = [];
    // Assigned when the runtime calls firstScreenShown while opening the entry page, so it may
    // only be called after launch.
    let firstScreen!: () => void;
    const idle: Array<() => void> = [];
    class Home {
      firstScreenShown() {
        return new Promise<void>((r) => (firstScreen = r));
      }
    }
    const preloading = (prefix: string) => {
      log.push(`load ${prefix}`);
      return prefix === 'pages/b' ? Promise.reject(new Error('offline')) : Promise.resolve();
    };
    rt.configure(
      {
        routes: [{ ...routes[0], preload: ['pages/a', 'pages/b', 'pages/c'] }, ...routes.slice(1)],
        tabBar,
        loadModel: async () => Home,
        preload: preloading,
      },
      {
        awaitIdle: () => new Promise<void>((r) => idle.push(() => (log.push('idle'), r()))),
        onError: (_e, where) => log.push(`error ${where}`),
      },
    );
    await rt.launch();
    // A zero timeout runs after the pending promise callbacks, so the preload chain has gone as
    // far as it can.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    await settle();
    // launch has resolved without waiting for the preloads, and idle is not even asked for until
    // the first screen is shown.
    expect([log, idle.length]).toEqual([[], 0]);
    firstScreen();
    // Each round lets the runtime ask for idle, releases that one request, then lets the preload
    // finish. shift() would find nothing without the first settle.
    for (let i = 0; i < 3; i++) {
      await settle();
      idle.shift()!();
      await settle();
    }
    // a failed preload is reported and the next one still comes
    expect(log).toEqual(['idle', 'load pages/a', 'idle', 'load pages/b', 'error preload', 'idle', 'load pages/c']);
  });
});

describe('parseUrl', () => {
  // Pairs split at the first '=', so 'a=1=2' gives a the value '1=2'. The empty piece in '&&' is
  // skipped, 'empty=' and a bare 'flag' both give '', and percent escapes stay as written.
  it.each([
    ['/pages/a/a', 'pages/a/a', {}],
    ['pages/a/a?x=1', 'pages/a/a', { x: '1' }],
    ['/pages/a/a?redirect=%2Fpages%2Fb%3Fid%3D1&empty=&flag', 'pages/a/a', { redirect: '%2Fpages%2Fb%3Fid%3D1', empty: '', flag: '' }],
    ['/pages/a/a?a=1=2&&b=%E7%99%BD%E8%8A%8D', 'pages/a/a', { a: '1=2', b: '%E7%99%BD%E8%8A%8D' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query });
  });
});
