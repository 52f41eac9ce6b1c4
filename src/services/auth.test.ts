/*
 * Drives the login prompt, the page login check and the session-expiry silencer against an
 * in-memory host. A test puts pages on the stack, starts a prompt, answers the recorded modal and
 * reads where the navigation spies were sent. Helpers and tests call memoryHost separately and
 * must reach the host the services use, or the spies would see nothing. The prompt guard and the
 * silencer flag live on that host's global object, so the cases depend on it starting without
 * them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { parseUrl, type PageInstance } from '@/platform';
import { flush, memoryHost } from '@/test/host';
import { useUserStore } from '@/store/user';
import { getCurrentRouteUrl, loginRequiredMixin, setupAuthToastSilencer, showLoginPrompt } from './auth';

/** Puts pages on the stack as the runtime keeps them: route and query values as written. */
function stack(...pages: Array<[string, Record<string, string>?]>) {
  const h = memoryHost();
  // The last entry is the current page, since getCurrentRouteUrl reads the top of the stack, and
  // of it only route and options.
  vi.spyOn(h.nav, 'getCurrentPages').mockReturnValue(pages.map(([route, options = {}]) => ({ route, options }) as unknown as PageInstance));
}

function navSpies() {
  const h = memoryHost();
  return { navigateTo: vi.spyOn(h.nav, 'navigateTo').mockResolvedValue(), reLaunch: vi.spyOn(h.nav, 'reLaunch').mockResolvedValue() };
}

beforeEach(() => {
  // A new store for each test keeps a user signed in by one test from carrying over into a guest
  // case.
  setActivePinia(createPinia());
});

describe('showLoginPrompt', () => {
  it('opens one dialog at a time; a second call answers false at once', async () => {
    const h = memoryHost();
    const nav = navSpies();
    stack(['pages/profile/profile']);
    const first = showLoginPrompt();
    // The first prompt has run synchronously up to its showModal call, so the guard is already set
    // without an await. This call returns before it builds an address, and its content is dropped.
    await expect(showLoginPrompt({ content: '另一个' })).resolves.toBe(false);
    expect(h.modals).toHaveLength(1);
    expect(h.lastModal()!.options).toMatchObject({
      title: '温馨提示',
      content: '登录后可体验更多功能，是否前往登录？',
      confirmText: '去登录',
      cancelText: '暂不登录',
      skipAuthSilence: true,
    });
    h.lastModal()!.answer(true);
    await expect(first).resolves.toBe(true);
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/login/login?redirect=%2Fpages%2Fprofile%2Fprofile');
    // Closed: the next prompt may open.
    void showLoginPrompt();
    expect(h.modals).toHaveLength(2);
  });

  // An explicit empty redirectUrl is kept, because only null or undefined falls back to the
  // current page; buildLoginUrl then leaves it out, just as for an empty stack. Among the extra
  // values, a&b becomes a%26b so that it stays one value.
  it.each([
    [
      'a shop page with its query',
      [['pages/subpackages/shop/index', { id: '7', type: 'details' }]],
      {},
      '/pages/login/login?redirect=%2Fpages%2Fsubpackages%2Fshop%2Findex%3Fid%3D7%26type%3Ddetails',
    ],
    ['an empty page stack', [], {}, '/pages/login/login'],
    [
      'extra values, the empty ones left out',
      [['pages/index/index']],
      { extraParams: { from: 'share', code: '', none: null, gone: undefined, n: 'a&b' } },
      '/pages/login/login?redirect=%2Fpages%2Findex%2Findex&from=share&n=a%26b',
    ],
    ['an explicit empty redirect', [['pages/index/index']], { redirectUrl: '' }, '/pages/login/login'],
  ] as Array<[string, Array<[string, Record<string, string>?]>, Parameters<typeof showLoginPrompt>[0], string]>)(
    'login address from %s',
    async (_l, pages, options, url) => {
      const h = memoryHost();
      const nav = navSpies();
      stack(...pages);
      const p = showLoginPrompt(options);
      h.lastModal()!.answer(true);
      await p;
      expect(nav.navigateTo).toHaveBeenCalledWith(url);
    },
  );

  it('hands a Chinese keyword back exactly as the page had it', async () => {
    const h = memoryHost();
    const nav = navSpies();
    // The stack holds the keyword already encoded, and the redirect encodes it again: the space is
    // %20 here and %2520 in the login address. One decoding therefore leaves a value the page can
    // still decode.
    stack(['pages/subpackages/home/searchdeil', { keyword: encodeURIComponent('当归 片'), sort: 'price' }]);
    const p = showLoginPrompt();
    h.lastModal()!.answer(true);
    await p;
    const loginQuery = parseUrl(nav.navigateTo.mock.calls[0][0]).query;
    // The login page decodes `redirect` once and relaunches it; the page then decodes its own values.
    const back = parseUrl(decodeURIComponent(loginQuery.redirect));
    expect(back.path).toBe('pages/subpackages/home/searchdeil');
    expect(decodeURIComponent(back.query.keyword)).toBe('当归 片');
    expect(back.query.sort).toBe('price');
  });

  it('falls back to a relaunch when the login page cannot be pushed', async () => {
    const h = memoryHost();
    const nav = navSpies();
    nav.navigateTo.mockRejectedValue(new Error('navigateTo:fail'));
    stack(['pages/profile/profile']);
    const p = showLoginPrompt();
    h.lastModal()!.answer(true);
    // The answer is the user's choice to log in, not the success of the push, so it stays true.
    await expect(p).resolves.toBe(true);
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/login/login?redirect=%2Fpages%2Fprofile%2Fprofile');
  });

  it('runs onCancel when declined, but not when the dialog cannot be shown', async () => {
    const h = memoryHost();
    const onCancel = vi.fn();
    const declined = showLoginPrompt({ onCancel });
    h.lastModal()!.answer(false);
    await expect(declined).resolves.toBe(false);
    expect(onCancel).toHaveBeenCalledOnce();

    const failed = showLoginPrompt({ onCancel });
    h.lastModal()!.fail();
    await expect(failed).resolves.toBe(false);
    // Still the one call from the declined prompt: a failed dialog takes the catch branch, which
    // answers false without running onCancel.
    expect(onCancel).toHaveBeenCalledOnce();
    void showLoginPrompt();
    // Declined, failed and new make three; the third can open only because the failure released
    // the guard.
    expect(h.modals).toHaveLength(3);
  });

  it('gives the current route address with its query as written', () => {
    stack(['pages/index/index'], ['pages/subpackages/product/detail/detail', { id: '12', from: '%E9%A6%96%E9%A1%B5' }]);
    expect(getCurrentRouteUrl()).toBe('/pages/subpackages/product/detail/detail?id=12&from=%E9%A6%96%E9%A1%B5');
  });
});

describe('loginRequiredMixin', () => {
  it('prompts a guest once for load and show, and keeps the decoded redirect', async () => {
    const h = memoryHost();
    stack(['pages/subpackages/my/account/account', { redirect: '%2Fpages%2Fcart%2Fcart' }]);
    const page = loginRequiredMixin.data();
    expect(loginRequiredMixin.onLoad(page, { redirect: '%2Fpages%2Fcart%2Fcart' })).toBe(false);
    // The prompt from onLoad is still open, so this check answers false while its own prompt call
    // stops at the guard.
    expect(loginRequiredMixin.onShow()).toBe(false);
    await flush();
    expect(page.redirectUrl).toBe('/pages/cart/cart');
    expect(h.modals).toHaveLength(1);
    expect(h.lastModal()!.options.content).toBe('此功能需要登录后使用，是否前往登录？');
  });

  it('lets a signed-in user through and returns after login', async () => {
    const h = memoryHost();
    useUserStore().SET_USER_INFO({ id: 1 });
    expect(loginRequiredMixin.onShow()).toBe(true);
    expect(h.modals).toHaveLength(0);

    const nav = navSpies();
    const back = vi.spyOn(h.nav, 'navigateBack').mockResolvedValue();
    await loginRequiredMixin.goBackAfterLogin({ redirectUrl: '/pages/cart/cart' });
    await loginRequiredMixin.goBackAfterLogin({ redirectUrl: '' });
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/cart/cart');
    // One call in total: the saved redirect relaunches without also going back, and only the empty
    // one goes back.
    expect(back).toHaveBeenCalledOnce();
  });
});

describe('session-expiry silencer', () => {
  // The near miss is 登录信息已经失效: the pattern allows only 状态 and 已 between 登录 and 失效, so the other
  // characters let it through.
  it.each([
    ['登录已过期', false],
    ['登录状态已失效', false],
    ['Token无效', false],
    ['token expired', false],
    ['请重新登录', false],
    ['您还未登录', false],
    ['用户未认证', false],
    ['登录信息已经失效', true],
    ['加入购物车成功', true],
  ])('toast "%s" shown: %s', (title, shown) => {
    const h = memoryHost();
    setupAuthToastSilencer();
    const complete = vi.fn();
    h.ui.showToast({ title, icon: 'none', complete });
    h.ui.showToast(title);
    expect(h.toastTitles()).toEqual(shown ? [title, title] : []);
    // It runs once either way: the wrapper calls it for a silenced toast, the host for a shown
    // one. The string form carries no callbacks.
    expect(complete).toHaveBeenCalledOnce();
  });

  it.each([
    [{ content: '登录状态已失效，是否重新登录？' }, false],
    [{ content: '登录状态已失效，是否重新登录？', skipAuthSilence: true }, true],
    [{ title: 'Token已过期', content: '请稍后' }, false],
    [{ title: '温馨提示', content: '确定删除该地址吗？' }, true],
  ])('dialog %j shown: %s', async (options, shown) => {
    const h = memoryHost();
    setupAuthToastSilencer();
    const success = vi.fn();
    const p = h.ui.showModal({ ...options, success });
    if (shown) {
      expect(h.modals).toHaveLength(1);
      h.lastModal()!.answer(true);
      await expect(p).resolves.toMatchObject({ confirm: true });
    } else {
      expect(h.modals).toHaveLength(0);
      // A silenced dialog answers as if cancelled, through both the promise and the success
      // callback, so a caller waiting on either goes on.
      await expect(p).resolves.toEqual({ confirm: false, cancel: true });
      expect(success).toHaveBeenCalledWith({ confirm: false, cancel: true });
    }
  });

  it('wraps the host once', () => {
    const h = memoryHost();
    setupAuthToastSilencer();
    const [toast, modal] = [h.ui.showToast, h.ui.showModal];
    setupAuthToastSilencer();
    // The global flag ends the second call early; without it the wrappers would be wrapped again.
    expect([h.ui.showToast, h.ui.showModal]).toEqual([toast, modal]);
    expect(h.global.__authToastSilenced).toBe(true);
  });
});
