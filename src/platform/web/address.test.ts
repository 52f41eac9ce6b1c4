// @pure (runs without the page set-up)
// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { PageRuntime, type PageModelClass, type RouteDef } from '../runtime/PageRuntime';
import { AddressBar, type AddressPort } from './address';

const ROUTES: RouteDef[] = [
  { path: 'pages/home/home', bar: 'own', tabIndex: 0, entry: true },
  { path: 'pages/me/me', bar: 'own', tabIndex: 1 },
  { path: 'pages/a/a', bar: 'own' },
  { path: 'pages/b/b', bar: 'own' },
];
const Model: PageModelClass = class {};

/** Addresses as the app writes them: a hash of the route and its query, none for the home tab. */
const port: AddressPort = {
  // The home tab and a missing page both give empty text. Other pages keep their query, so
  // `pages/a/a` with `{ x: '1' }` becomes `#/pages/a/a?x=1`.
  addressOf: (p) =>
    !p || p.route === 'pages/home/home' ? '' : `#/${p.route}${Object.keys(p.options).length ? '?' + new URLSearchParams(p.options) : ''}`,
  // Checks only the path against the routes but answers with the query kept: `#/pages/b/b?y=2`
  // gives `/pages/b/b?y=2`, while `#/pages/admin` gives null.
  pageOf: (hash) => {
    const h = hash.replace(/^#/, '');
    return ROUTES.some((r) => r.path === h.split('?')[0].slice(1)) ? h : null;
  },
};

let nav: PageRuntime;
let backKey: ReturnType<typeof vi.fn>;
const bars: AddressBar[] = [];

/**
 * Call it before the step that moves the history, so the event cannot be missed. The timeout
 * resolves it one task later, after the bar's own popstate listener has run.
 */
function popped(): Promise<void> {
  return new Promise((r) => window.addEventListener('popstate', () => setTimeout(r, 0), { once: true }));
}

/**
 * Waits in the order the bar works: the navigation ends, Vue runs the watcher that calls
 * `write()`, then the promise turns let the loaded rules put the address in place.
 */
async function settle(): Promise<void> {
  await nav.idle();
  await nextTick();
  // the rules answer in a promise
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  // The history is shared by all tests here; a null state drops the mark of the previous one, so
  // the next bar sets up its own base and top entries.
  history.replaceState(null, '', '/app/');
  nav = new PageRuntime();
  nav.configure({ routes: ROUTES, tabBar: [], loadModel: async () => Model });
  backKey = vi.fn(() => nav.pressBack());
});

/** Starts a bar on the page at that address; `reload` keeps the history entry's state, as a reload does. */
afterEach(() => {
  // A bar left running would still hear popstate on the shared window and answer it with an
  // earlier test's runtime.
  for (const b of bars.splice(0)) b.stop();
});

/**
 * With a null state the bar adds its two entries; with the state kept it finds the `top` mark and
 * adds none.
 */
function start(hash = '', reload = false): AddressBar {
  history.replaceState(reload ? history.state : null, '', '/app/' + hash);
  const bar = new AddressBar(
    nav,
    async () => port,
    (h) => h === '' || h === '#',
    backKey as () => Promise<void>,
  );
  bar.start();
  bars.push(bar);
  return bar;
}

describe('the address bar', () => {
  it('names the first page by the address the page was opened with', async () => {
    expect(await start('#/pages/a/a?x=1').entry()).toBe('/pages/a/a?x=1');
    expect(await start('#/pages/nowhere').entry()).toBeUndefined();
    expect(await start('').entry()).toBeUndefined();
  });

  it('loads its rules only once another page than the entry tab is on top', async () => {
    const load = vi.fn(async () => port);
    history.replaceState(null, '', '/app/');
    // Built by hand rather than through `start()`, because this test counts the calls of the
    // loader.
    const bar = new AddressBar(nav, load, (h) => h === '', backKey as () => Promise<void>);
    bar.start();
    bars.push(bar);
    expect(await bar.entry()).toBeUndefined();
    await nav.launch();
    await settle();
    // With no rules loaded, the entry page on top and an empty hash, `write()` returns before it
    // asks for them.
    expect(load).not.toHaveBeenCalled();
    await nav.navigateTo('/pages/a/a');
    await settle();
    expect([load.mock.calls.length, location.hash]).toEqual([1, '#/pages/a/a']);
  });

  it('follows every navigation, redirect, tab switch and back in place', async () => {
    start();
    // Taken after `start()`, which itself pushes the top entry.
    const length = history.length;
    await nav.launch();
    await settle();
    expect(location.hash).toBe('');
    await nav.navigateTo('/pages/a/a?x=1');
    await settle();
    expect(location.hash).toBe('#/pages/a/a?x=1');
    await nav.redirectTo('/pages/b/b');
    await settle();
    expect(location.hash).toBe('#/pages/b/b');
    await nav.switchTab('/pages/me/me');
    await settle();
    expect(location.hash).toBe('#/pages/me/me');
    await nav.navigateTo('/pages/a/a');
    await nav.navigateBack(1);
    await settle();
    expect([location.pathname, location.hash]).toEqual(['/app/', '#/pages/me/me']);
    // nothing of that went into the history
    expect(history.length).toBe(length);
  });

  it("takes the browser's back as the back key and keeps its own entry on top", async () => {
    start();
    await nav.launch();
    await nav.navigateTo('/pages/a/a');
    await settle();
    const back = popped();
    // Steps from the top entry to the base one; the bar calls the back key, then pushes a new top
    // entry.
    history.back();
    await back;
    await settle();
    expect(backKey).toHaveBeenCalledTimes(1);
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home']);
    expect([history.state?.verdalo, location.hash]).toEqual(['top', '']);
    // and again: every back press arrives
    await nav.navigateTo('/pages/b/b');
    await settle();
    const again = popped();
    // This press can arrive only because the first one put a top entry back above the base.
    history.back();
    await again;
    await settle();
    expect(backKey).toHaveBeenCalledTimes(2);
  });

  it('after a reload keeps the entries of the visit instead of adding more', () => {
    start();
    const length = history.length;
    start('#/pages/a/a', true);
    expect(history.length).toBe(length);
    expect(history.state?.verdalo).toBe('top');
  });

  it('opens an address typed while the app runs, as the only page or as that tab', async () => {
    start();
    await nav.launch();
    await nav.navigateTo('/pages/a/a');
    await settle();
    const typed = popped();
    // Setting the hash adds an entry with no mark, which tells the bar that this is an address to
    // open and not a back press.
    location.hash = '#/pages/b/b?y=2';
    await typed;
    await settle();
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/b/b']);
    expect(nav.top()!.options).toEqual({ y: '2' });
    expect(backKey).not.toHaveBeenCalled();

    const tab = popped();
    // This route has a `tabIndex`, so the bar switches to the tab instead of relaunching.
    location.hash = '#/pages/me/me';
    await tab;
    await settle();
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/me/me']);

    const nowhere = popped();
    // The rules answer null here, so the bar falls back to the entry route and the unknown hash is
    // replaced by its empty address.
    location.hash = '#/pages/admin';
    await nowhere;
    await settle();
    expect([nav.top()!.route, location.hash]).toEqual(['pages/home/home', '']);
  });
});
