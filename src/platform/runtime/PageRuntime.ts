/**
 * The page stack both hosts share: push, replace, relaunch, switch tab and back, the five tab
 * pages as singletons, the tab bar with its badges, and the page hooks in a phone host's order.
 *
 * Order of hooks (as the phone host calls them):
 *  - push:     old.onHide, new.onLoad(query), new.onShow, app page-show, (render) new.onReady
 *  - replace:  old.onUnload, new.onLoad, new.onShow, app page-show, new.onReady
 *  - relaunch: every page onUnload (top first), new.onLoad, new.onShow, app page-show, new.onReady
 *  - switch:   pushed pages onUnload (top first), old tab onHide, new tab onLoad (first time), onShow, app page-show
 *  - back:     closed pages onUnload (top first), uncovered page onShow, app page-show
 */
import { markRaw, reactive } from 'vue';

export type BarKind = 'own' | 'host';

export interface RouteOptions {
  /** Fade-in over a transparent window: the page below stays visible. */
  transparent?: boolean;
  /** 'off' turns the back-swipe off; 'close' lets it close the page. */
  backSwipe?: 'off' | 'close';
  keyboard?: 'adjustResize' | 'adjustNothing';
  noAccessoryBar?: boolean;
  /** Pixels kept between a focused text field's caret and the soft keyboard: the host scrolls the page to keep them. */
  caretGap?: number;
  portrait?: boolean;
  noBounce?: boolean;
  pageScrollOff?: boolean;
  nativeRender?: boolean;
  pullDownOff?: boolean;
}

export interface RouteDef {
  path: string;
  title?: string;
  bar: BarKind;
  tabIndex?: number;
  entry?: boolean;
  options?: RouteOptions;
  /**
   * Route prefixes whose pages are preloaded once this page's first screen is on show, one after
   * the other, each when the host is idle.
   */
  preload?: string | readonly string[];
}

export interface TabItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export type QueryRecord = Record<string, string>;

export interface PageContext {
  id: number;
  route: string;
  query: QueryRecord;
}

/** What a page model may implement; the runtime calls what is there. */
export interface PageModel {
  state?: object;
  onLoad?(query: QueryRecord): unknown;
  onShow?(): unknown;
  onReady?(): unknown;
  onHide?(): unknown;
  onUnload?(): unknown;
  onPullDownRefresh?(): unknown;
  onReachBottom?(): unknown;
  /** Answer true to keep the page (the host then does nothing). */
  onBackPress?(opts: { from: 'backbutton' | 'navigateBack' }): boolean | void | Promise<unknown>;
  onPageScroll?(ev: { scrollTop: number }): unknown;
  /** Resolves once the page's first screen is on show (its data in): what the page preloads waits for it. */
  firstScreenShown?(): Promise<unknown>;
}

export type PageModelClass = new (ctx: PageContext) => PageModel;

export interface PageInstance {
  id: number;
  /** Route path without leading slash. */
  route: string;
  /** Query values as written in the address (not decoded). */
  options: QueryRecord;
  /** The address the page was opened with, with leading slash. */
  fullPath: string;
  def: RouteDef;
  model: PageModel;
  title: string;
  ready: boolean;
}

export interface RouteRegistry {
  routes: RouteDef[];
  tabBar: TabItem[];
  /** Loads the model class of a route (a placeholder for pages not built yet). */
  loadModel(path: string): Promise<PageModelClass>;
  /** Loads every page module whose path starts with the prefix (no hooks run). */
  preload?(prefix: string): Promise<void>;
}

export interface RuntimeHooks {
  /** Called after every page show, once the shown page is on top. */
  onPageShow?(): void;
  /** The host's way out of the app (the back key on a tab page). */
  exitApp?(): void;
  /** Resolves once the page's first render is on screen. */
  awaitRender?(page: PageInstance): Promise<void>;
  /** Resolves once the host has nothing more pressing to do (a preload waits for it). */
  awaitIdle?(): Promise<void>;
  /** Where hook errors go. */
  onError?(err: unknown, where: string): void;
}

export class NavigationError extends Error {
  constructor(public readonly errMsg: string) {
    super(errMsg);
    this.name = 'NavigationError';
  }
}

export interface NavRecord {
  kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';
  url: string;
  ok: boolean;
}

/** Splits "/pages/a/b?x=1&y=%E4" into the route "pages/a/b" and the query as written. */
export function parseUrl(url: string): { path: string; query: QueryRecord } {
  const s = String(url ?? '');
  const q = s.indexOf('?');
  const rawPath = q >= 0 ? s.slice(0, q) : s;
  const rawQuery = q >= 0 ? s.slice(q + 1) : '';
  const path = rawPath.replace(/^\/+/, '');
  const query: QueryRecord = {};
  if (rawQuery) {
    for (const pair of rawQuery.split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = eq >= 0 ? pair.slice(0, eq) : pair;
      if (!key) continue;
      query[key] = eq >= 0 ? pair.slice(eq + 1) : '';
    }
  }
  return { path, query };
}

export function buildQuery(query: QueryRecord): string {
  const keys = Object.keys(query);
  return keys.length ? '?' + keys.map((k) => `${k}=${query[k]}`).join('&') : '';
}

interface RuntimeState {
  stack: PageInstance[];
  /** Tab page instances by tab index, kept alive once created. */
  tabs: Array<PageInstance | null>;
  currentTab: number;
  badges: Array<string | null>;
  tabBarVisible: boolean;
  /** True once the app has left (back key on a tab page). */
  exited: boolean;
  /** Pages opened so far, for the shell to render. */
  version: number;
}

export class PageRuntime {
  readonly state: RuntimeState;
  readonly log: NavRecord[] = [];
  private registry: RouteRegistry | null = null;
  private byPath = new Map<string, RouteDef>();
  private hooks: RuntimeHooks = {};
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();

  constructor() {
    this.state = reactive({
      stack: [],
      tabs: [],
      currentTab: 0,
      badges: [],
      tabBarVisible: true,
      exited: false,
      version: 0,
    }) as RuntimeState;
  }

  configure(registry: RouteRegistry, hooks: RuntimeHooks = {}): void {
    this.registry = registry;
    this.byPath = new Map(registry.routes.map((r) => [r.path, r]));
    this.hooks = { ...this.hooks, ...hooks };
    this.state.tabs = registry.tabBar.map(() => null);
    this.state.badges = registry.tabBar.map(() => null);
  }

  setHooks(hooks: RuntimeHooks): void {
    this.hooks = { ...this.hooks, ...hooks };
  }

  get routes(): RouteDef[] {
    return this.registry?.routes ?? [];
  }

  get tabBar(): TabItem[] {
    return this.registry?.tabBar ?? [];
  }

  route(path: string): RouteDef | undefined {
    return this.byPath.get(path.replace(/^\/+/, ''));
  }

  /** The open pages, bottom first, as the host's page-stack query answers. */
  getCurrentPages(): PageInstance[] {
    return [...this.state.stack];
  }

  top(): PageInstance | undefined {
    return this.state.stack[this.state.stack.length - 1];
  }

  /** Resolves when every navigation asked for so far has settled. */
  idle(): Promise<void> {
    return this.queue.then(
      () => undefined,
      () => undefined,
    );
  }

  // ------------------------------------------------------------ navigation
  /** Opens the entry page (the route marked `entry`, else the first). */
  launch(url?: string): Promise<void> {
    const entry = url ?? '/' + (this.routes.find((r) => r.entry)?.path ?? this.routes[0]?.path ?? '');
    return this.reLaunch(entry);
  }

  navigateTo(url: string): Promise<void> {
    return this.enqueue('navigateTo', url, async () => {
      const { path, query } = parseUrl(url);
      const def = this.require('navigateTo', path);
      if (def.tabIndex !== undefined) throw new NavigationError(`navigateTo:fail can not navigateTo a tabbar page`);
      const Model = await this.load(def);
      const below = this.top();
      if (below) this.call(below, 'onHide');
      const page = this.create(def, Model, query, url);
      this.state.stack.push(page);
      this.bump();
      await this.open(page, query);
    });
  }

  redirectTo(url: string): Promise<void> {
    return this.enqueue('redirectTo', url, async () => {
      const { path, query } = parseUrl(url);
      const def = this.require('redirectTo', path);
      if (def.tabIndex !== undefined) throw new NavigationError(`redirectTo:fail can not redirectTo a tabbar page`);
      const Model = await this.load(def);
      const old = this.top();
      if (old) {
        this.state.stack.pop();
        this.unload(old);
      }
      const page = this.create(def, Model, query, url);
      this.state.stack.push(page);
      this.bump();
      await this.open(page, query);
    });
  }

  reLaunch(url: string): Promise<void> {
    return this.enqueue('reLaunch', url, async () => {
      const { path, query } = parseUrl(url);
      const def = this.require('reLaunch', path);
      const Model = await this.load(def);
      // Close every page, top first, and the kept tab pages.
      const closing = [...this.state.stack].reverse();
      this.state.stack.splice(0);
      for (const p of closing) this.unload(p);
      this.state.tabs.forEach((t, i) => {
        if (t && !closing.includes(t)) this.unload(t);
        this.state.tabs[i] = null;
      });
      const tabQuery = def.tabIndex !== undefined ? {} : query;
      const page = this.create(def, Model, tabQuery, def.tabIndex !== undefined ? '/' + def.path : url);
      if (def.tabIndex !== undefined) {
        this.state.tabs[def.tabIndex] = page;
        this.state.currentTab = def.tabIndex;
      }
      this.state.stack.push(page);
      this.bump();
      await this.open(page, tabQuery);
    });
  }

  switchTab(url: string): Promise<void> {
    return this.enqueue('switchTab', url, async () => {
      const { path } = parseUrl(url);
      const def = this.require('switchTab', path);
      if (def.tabIndex === undefined) throw new NavigationError(`switchTab:fail can not switch to no-tabBar page`);
      const index = def.tabIndex;
      const existing = this.state.tabs[index];
      const Model = existing ? null : await this.load(def);
      const current = this.top();
      if (current === existing && this.state.stack.length === 1) return; // already there
      // Pushed pages close, top first; the tab page below them hides.
      const closing = [...this.state.stack].reverse();
      this.state.stack.splice(0);
      for (const p of closing) {
        if (p.def.tabIndex === undefined) this.unload(p);
        else if (p === current) this.call(p, 'onHide'); // a covered tab page is hidden already
      }
      this.state.currentTab = index;
      if (existing) {
        this.state.stack.push(existing);
        this.bump();
        this.call(existing, 'onShow');
        this.pageShown();
      } else {
        const page = this.create(def, Model!, {}, '/' + def.path);
        this.state.tabs[index] = page;
        this.state.stack.push(page);
        this.bump();
        await this.open(page, {});
      }
    });
  }

  navigateBack(delta = 1): Promise<void> {
    return this.enqueue('navigateBack', `delta=${delta}`, async () => {
      const stack = this.state.stack;
      if (stack.length <= 1) return;
      const n = Math.max(1, Math.min(Math.floor(delta) || 1, stack.length - 1));
      const closing = stack.splice(stack.length - n, n).reverse();
      for (const p of closing) this.unload(p);
      this.bump();
      const uncovered = this.top();
      if (uncovered) {
        this.call(uncovered, 'onShow');
        this.pageShown();
      }
    });
  }

  /** The phone's back key (or the back gesture): the page may keep itself; a root page leaves the app. */
  async pressBack(): Promise<void> {
    await this.idle();
    const top = this.top();
    if (!top) return;
    const kept = this.safeCall(() => top.model.onBackPress?.({ from: 'backbutton' }), 'onBackPress');
    if (kept === true) return;
    if (this.state.stack.length <= 1) {
      this.state.exited = true;
      this.hooks.exitApp?.();
      return;
    }
    await this.navigateBack(1);
  }

  /**
   * A page's preloads wait until its first screen has been rendered, and each until the host is
   * idle, so that they never slow that screen down nor crowd what follows it.
   */
  private preloadAfterFirstScreen(page: PageInstance, prefixes: readonly string[]): void {
    let shown: Promise<unknown> | undefined;
    try {
      shown = page.model.firstScreenShown?.();
    } catch (e) {
      this.hooks.onError?.(e, `${page.route} firstScreenShown`);
    }
    void Promise.resolve(shown)
      .catch(() => undefined)
      .then(() => (this.hooks.awaitRender ? this.hooks.awaitRender(page) : undefined))
      .catch(() => undefined)
      .then(async () => {
        for (const prefix of prefixes) {
          await (this.hooks.awaitIdle ? this.hooks.awaitIdle() : undefined)?.catch(() => undefined);
          await this.preload(prefix);
        }
      });
  }

  preload(prefix: string): Promise<void> {
    return this.registry?.preload?.(prefix).catch((e) => this.hooks.onError?.(e, 'preload')) ?? Promise.resolve();
  }

  // ------------------------------------------------------------ page events
  pullDownRefresh(): void {
    const top = this.top();
    if (top && !top.def.options?.pullDownOff) this.call(top, 'onPullDownRefresh');
  }

  reachBottom(): void {
    const top = this.top();
    if (top) this.call(top, 'onReachBottom');
  }

  setNavigationBarTitle(title: string): void {
    const top = this.top();
    if (top) top.title = String(title ?? '');
  }

  // ------------------------------------------------------------ tab bar
  setTabBarBadge(index: number, text: string): void {
    if (index < 0 || index >= this.state.badges.length) throw new Error(`setTabBarBadge:fail invalid index ${index}`);
    this.state.badges[index] = String(text);
  }

  removeTabBarBadge(index: number): void {
    if (index < 0 || index >= this.state.badges.length) throw new Error(`removeTabBarBadge:fail invalid index ${index}`);
    this.state.badges[index] = null;
  }

  showTabBar(): void {
    this.state.tabBarVisible = true;
  }

  hideTabBar(): void {
    this.state.tabBarVisible = false;
  }

  /** Whether the tab bar shows now: only on a tab page that is on top. */
  get tabBarShown(): boolean {
    const top = this.top();
    return !!top && top.def.tabIndex !== undefined && this.state.tabBarVisible;
  }

  // ------------------------------------------------------------ internals
  /** Navigations asked for and not yet settled, by kind and address: a second tap joins the first. */
  private pending = new Map<string, Promise<void>>();

  private enqueue(kind: NavRecord['kind'], url: string, work: () => Promise<void>): Promise<void> {
    const key = `${kind} ${url}`;
    const same = kind === 'navigateBack' ? undefined : this.pending.get(key);
    if (same) return same;
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    const settled = run.then(
      () => {
        this.log.push({ kind, url, ok: true });
      },
      (err) => {
        this.log.push({ kind, url, ok: false });
        throw err;
      },
    );
    if (kind !== 'navigateBack') {
      this.pending.set(key, settled);
      const done = () => {
        if (this.pending.get(key) === settled) this.pending.delete(key);
      };
      settled.then(done, done);
    }
    return settled;
  }

  private require(kind: string, path: string): RouteDef {
    const def = this.byPath.get(path);
    if (!def) throw new NavigationError(`${kind}:fail page "${path}" is not found`);
    return def;
  }

  private async load(def: RouteDef): Promise<PageModelClass> {
    if (!this.registry) throw new NavigationError('navigation:fail no route table');
    try {
      return await this.registry.loadModel(def.path);
    } catch (e) {
      this.hooks.onError?.(e, `load ${def.path}`);
      throw new NavigationError(`navigation:fail page "${def.path}" could not be loaded`);
    }
  }

  private create(def: RouteDef, Model: PageModelClass, query: QueryRecord, url: string): PageInstance {
    const id = this.nextId++;
    const route = def.path;
    const model = new Model({ id, route, query: { ...query } });
    const fullPath = '/' + route + buildQuery(query);
    void url;
    return reactive({
      id,
      route,
      options: { ...query },
      fullPath,
      def: markRaw(def),
      model: markRaw(model as object) as PageModel,
      title: def.title ?? '',
      ready: false,
    }) as PageInstance;
  }

  private async open(page: PageInstance, query: QueryRecord): Promise<void> {
    this.call(page, 'onLoad', { ...query });
    this.call(page, 'onShow');
    this.pageShown();
    const preloads = page.def.preload === undefined ? [] : typeof page.def.preload === 'string' ? [page.def.preload] : page.def.preload;
    if (preloads.length) this.preloadAfterFirstScreen(page, preloads);
    try {
      await (this.hooks.awaitRender ? this.hooks.awaitRender(page) : Promise.resolve());
    } catch (e) {
      this.hooks.onError?.(e, 'render');
    }
    if (!this.isOpen(page)) return;
    page.ready = true;
    this.call(page, 'onReady');
  }

  private isOpen(page: PageInstance): boolean {
    return this.state.stack.includes(page) || this.state.tabs.includes(page);
  }

  private unload(page: PageInstance): void {
    if (page.def.tabIndex !== undefined && this.state.tabs[page.def.tabIndex] === page) {
      // A tab page only unloads on relaunch; callers clear its slot.
    }
    this.call(page, 'onUnload');
  }

  private pageShown(): void {
    this.safeCall(() => this.hooks.onPageShow?.(), 'app onPageShow');
  }

  private call(page: PageInstance, hook: keyof PageModel, arg?: unknown): unknown {
    const fn = page.model[hook] as ((a?: unknown) => unknown) | undefined;
    if (typeof fn !== 'function') return undefined;
    return this.safeCall(() => fn.call(page.model, arg), `${page.route} ${String(hook)}`);
  }

  private safeCall(fn: () => unknown, where: string): unknown {
    try {
      const out = fn();
      if (out && typeof (out as Promise<unknown>).then === 'function') {
        (out as Promise<unknown>).then(undefined, (e) => this.hooks.onError?.(e, where));
        return undefined;
      }
      return out;
    } catch (e) {
      this.hooks.onError?.(e, where);
      return undefined;
    }
  }

  private bump(): void {
    this.state.version++;
  }
}
