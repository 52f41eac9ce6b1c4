// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import { pageChunkName } from '../../vite.config';
import { ROUTES, TAB_BAR, packageOf, routeTitle } from './routes';
import { loadModel } from './pageModules';
import { modelLoader, viewLoader } from './routeLoaders';
import { PAGE } from '@/config/routes';

describe('route table', () => {
  it('holds 77 unique routes with the home page first and five tab pages in tab order', () => {
    expect(ROUTES).toHaveLength(77);
    // A Set drops repeats, so its size matches the table's length only when no path is listed
    // twice.
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(77);
    expect(ROUTES[0]).toMatchObject({ path: 'pages/index/index', entry: true, tabIndex: 0 });
    // The test against undefined matters because the home page's tabIndex is 0, which a plain
    // truth check would drop. The sort is needed too: in table order the tab pages come as 0, 3,
    // 2, 1, 4.
    const tabs = ROUTES.filter((r) => r.tabIndex !== undefined).sort((a, b) => a.tabIndex! - b.tabIndex!);
    expect(tabs.map((t) => t.path)).toEqual(TAB_BAR.map((t) => t.pagePath));
    expect(TAB_BAR.map((t) => t.text)).toEqual(['主页', 'AIKestro', '消息', '购物车', '我的']);
  });

  it('packs subpackage pages in twelve packages and keeps 14 pages in the main package', () => {
    const packages = new Set(ROUTES.map((r) => packageOf(r.path)));
    // packageOf answers 'main' for a path outside pages/subpackages, so that entry goes before the
    // names are compared.
    packages.delete('main');
    expect([...packages].sort()).toEqual(
      [
        'address',
        'aptitude',
        'collect',
        'home',
        'message',
        'my',
        'order',
        'product',
        'selectionCenter',
        'shichang',
        'shop',
        'webview',
      ].sort(),
    );
    expect(ROUTES.filter((r) => packageOf(r.path) === 'main')).toHaveLength(14);
    // The build's chunk naming has to agree with packageOf: a page of the order package lands in
    // 'sub-order', while a main-package page gets null.
    expect(pageChunkName('/x/src/pages/subpackages/order/list/list.ts')).toBe('sub-order');
    expect(pageChunkName('/x/src/pages/login/login.ts')).toBeNull();
  });

  // The two webview rows show both title rules: a route without a title takes the default one,
  // while an empty title is kept as it is.
  it.each([
    ['pages/webview/webview', 'host', '药材交易平台'],
    ['pages/subpackages/webview/webview', 'own', ''],
    ['pages/subpackages/order/paymentStatus/paymentStatus', 'host', '支付状态'],
    ['pages/Ai/AiChat', 'own', 'AI 智能助手'],
  ])('%s has bar %s and title "%s"', (path, bar, title) => {
    const def = ROUTES.find((r) => r.path === path)!;
    expect(def.bar).toBe(bar);
    expect(routeTitle(def)).toBe(title);
  });

  it('marks the window options the pages need', () => {
    const by = (p: string) => ROUTES.find((r) => r.path === p)!;
    expect(by('pages/index/otaCheck').options).toMatchObject({ transparent: true, backSwipe: 'off' });
    // The first entry is a prefix, so preload loads every page below it. The other four are exact
    // paths taken from TAB_BAR after the home tab, so reordering the tabs changes this list.
    expect(by('pages/index/index').preload).toEqual([
      'pages/subpackages/shichang',
      'pages/Ai/AiChat',
      'pages/message/message',
      'pages/cart/cart',
      'pages/profile/profile',
    ]);
    expect(by('pages/profile/profile').preload).toBe('pages/subpackages/home');
    expect(ROUTES.some((r) => r.options?.pullDownOff === false)).toBe(false);
    const forms = ['pages/subpackages/shichang/biddingAdd', 'pages/subpackages/shichang/originAdd'];
    // toEqual allows no further option, so this also checks that keyboardForm carries over both
    // settings of keyboardResize.
    for (const f of forms) expect(by(f).options).toEqual({ keyboard: 'adjustResize', noAccessoryBar: true, caretGap: 40 });
    expect(ROUTES.filter((r) => r.options?.caretGap !== undefined).map((r) => r.path)).toEqual(forms);
  });

  it('gives every route its page model and view', async () => {
    // The home page is left out because the globs in routeLoaders exclude it; pageModules and
    // pageViews import it directly.
    const pages = ROUTES.filter((r) => r.path !== PAGE.home);
    // Comparing the failing paths with an empty list makes a failure name the routes concerned.
    expect(pages.filter((r) => !modelLoader(r.path) || !viewLoader(r.path)).map((r) => r.path)).toEqual([]);
    // The modules are really imported here. Promise.all keeps the order, so models[i] belongs to
    // pages[i] below.
    const models = await Promise.all(pages.map((r) => modelLoader(r.path)!()));
    expect(pages.filter((_, i) => typeof models[i].default !== 'function').map((r) => r.path)).toEqual([]);
  });

  it('refuses to open a route without a page', async () => {
    await expect(loadModel('pages/nowhere/nowhere')).rejects.toThrow('no page model for route pages/nowhere/nowhere');
  });
});
