/*
 * Checks the titled web view page by calling its hooks and web view events by hand, in the order a
 * real view would raise them, and reading its reactive state after each call. The clock is faked,
 * so the two-second retries, the two-second way back and the 15-second time-out are stepped to the
 * exact millisecond. Pages made directly reach the platform through the memory host, whose
 * recorded toasts, clipboard writes, opened addresses and shares are compared. The invalid-link
 * cases boot the app instead, because going back needs a real page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, flush, memoryHost } from '@/test/host';
import { setLogSink } from '@/config/logger';
import { serveApi } from '@/test/api';
import TitledWebviewPage, { getErrorMessage } from './webview';

/**
 * Encoded as a route query would carry it, since onLoad decodes the value before it looks at the
 * scheme.
 */
const URL_Q = encodeURIComponent('https://h5.example.com/rules.html');

/**
 * Leaves the page in the middle of a load: onLoad sets the address, onShow raises the mask because
 * nothing has loaded yet, and onWebviewLoading marks the load as started. The test decides whether
 * onWebviewLoad or onWebviewError follows.
 */
function open(query: Record<string, string>) {
  const p = new TitledWebviewPage();
  p.onLoad(query);
  p.onShow();
  p.onWebviewLoading();
  return p;
}

// The fake clock must be in place before a page is made, so that the page's timers are created on
// it. The empty sink drops the log lines that the failure paths write.
beforeEach(() => {
  vi.useFakeTimers();
  setLogSink(() => {});
});
afterEach(() => vi.useRealTimers());

describe('TitledWebviewPage addresses and title', () => {
  it.each([
    ['no scheme gets https://', 'h5.example.com/a', 'https://h5.example.com/a'],
    ['http:// is kept', 'http://h5.example.com/a', 'http://h5.example.com/a'],
    ['https:// is kept', 'https://h5.example.com/a', 'https://h5.example.com/a'],
    ['javascript: cannot run, it becomes an https host name', 'javascript:alert(1)', 'https://javascript:alert(1)'],
  ])('%s', (_n, url, shown) => {
    expect(open({ url: encodeURIComponent(url) }).state.webviewUrl).toBe(shown);
  });

  // The bytes %E4%B8 are the start of a three-byte UTF-8 character and cannot be decoded, so the
  // title is dropped and the default from the initial state stays.
  it.each([
    ['no title', {}, '网页'],
    ['a title', { title: encodeURIComponent('用户协议') }, '用户协议'],
    ['a title that does not decode', { title: '%E4%B8' }, '网页'],
  ])('%s shows %s', (_n, q, title) => {
    expect(open({ url: URL_Q, ...q }).state.pageTitle).toBe(title);
  });

  it.each([
    ['without url', {} as { url?: string }],
    ['with a url that does not decode', { url: '%E4%B8' } as { url?: string }],
  ])('%s: toast, nothing loads, back after two seconds', async (_n, q) => {
    // Booting and launching run on real timers. The fake clock returns before navigateTo, so that
    // the page's two-second timer is created on it.
    vi.useRealTimers();
    const { host: h } = bootApp();
    // The home page's own loads stay off the network; only the web view's toast counts here.
    serveApi({});
    await h.nav.launch();
    vi.useFakeTimers();
    await h.nav.navigateTo('/pages/subpackages/webview/webview' + (q.url ? `?url=${q.url}` : ''));
    const page = h.nav.top()!.model as TitledWebviewPage;
    expect(page.state.webviewUrl).toBe('');
    expect(page.state.isLoading).toBe(false);
    // Filtered by title, so toasts from other pages do not disturb the count.
    expect(h.toasts.filter((t) => t.title === '页面链接无效')).toEqual([expect.objectContaining({ duration: 2000 })]);
    // One millisecond short of the delay the page must still be open; the next millisecond fires
    // the way back.
    await vi.advanceTimersByTimeAsync(1999);
    expect(h.currentPath()).toBe('/pages/subpackages/webview/webview');
    await vi.advanceTimersByTimeAsync(1);
    // The timer only starts the navigation, so the path is read after the navigator has settled.
    await h.nav.idle();
    expect(h.currentPath()).toBe('/pages/index/index');
  });
});

describe('TitledWebviewPage loading and retries', () => {
  it('shows the mask while loading and hides it when the page has loaded', () => {
    const p = open({ url: URL_Q });
    expect(p.state.isLoading).toBe(true);
    expect(p.state.loadingText).toBe('加载中...');
    p.onWebviewLoad();
    expect(p.state.isLoading).toBe(false);
    p.onHide();
    p.onShow(); // uncovered again: the loaded page shows without a mask
    expect(p.state.isLoading).toBe(false);
  });

  it('retries three times two seconds apart, then opens the dialog without a fourth retry', () => {
    const p = open({ url: URL_Q });
    const texts: string[] = [];
    // Each round is one failure and its retry. The token stays put for 1999 ms and rises by one at
    // 2000 ms, while retryCount goes 1, 2, 3.
    for (let i = 1; i <= 3; i++) {
      const token = p.state.reloadToken;
      p.onWebviewError({ errCode: -5 });
      expect(p.state).toMatchObject({ isLoading: false, loadError: true, retryCount: i, errorMessage: '证书错误' });
      texts.push(p.state.loadingText);
      p.refreshWebview(); // refused while the failed load waits for its retry
      expect(p.state.reloadToken).toBe(token);
      vi.advanceTimersByTime(1999);
      expect(p.state.reloadToken).toBe(token);
      vi.advanceTimersByTime(1);
      expect(p.state).toMatchObject({ reloadToken: token + 1, isLoading: true, loadError: false });
      expect(p.state.loadingText).toBe(texts[i - 1]); // the mask shows the retry text
      // Stands for the view starting over after the new token. It leaves retryCount alone, so the
      // next failure counts on.
      p.onWebviewLoading();
    }
    expect(texts).toEqual(['加载失败，正在重试 (1/3)...', '加载失败，正在重试 (2/3)...', '加载失败，正在重试 (3/3)...']);
    const token = p.state.reloadToken;
    // The fourth failure makes retryCount 4, above maxRetries 3, so the dialog opens and no timer
    // is set; ten more seconds leave the token unchanged.
    p.onWebviewError({ errCode: -5 });
    expect(p.state.errorDialogOpen).toBe(true);
    expect(memoryHost().toasts).toEqual([expect.objectContaining({ title: '页面加载失败，请重试', duration: 3000 })]);
    vi.advanceTimersByTime(10_000);
    expect(p.state.reloadToken).toBe(token);
  });

  it('"重试" starts a new series of three retries; "取消" only closes the dialog', () => {
    const p = open({ url: URL_Q });
    // Three failures each run off their retry delay, and the fourth opens the dialog.
    for (let i = 0; i < 4; i++) {
      p.onWebviewError({ code: -1 });
      vi.advanceTimersByTime(2000);
    }
    expect(p.state.errorDialogOpen).toBe(true);
    p.closeErrorDialog();
    expect([p.state.errorDialogOpen, p.state.loadError, p.state.webviewUrl]).toEqual([false, true, 'https://h5.example.com/rules.html']);
    // Reopened by hand, because closeErrorDialog has just cleared the flag and retryLoad must be
    // seen to clear it itself.
    p.state.errorDialogOpen = true;
    const token = p.state.reloadToken;
    p.retryLoad();
    // The token can rise only because retryLoad clears loadError first; refreshWebview returns
    // early while that flag is set.
    expect(p.state).toMatchObject({
      retryCount: 0,
      errorDialogOpen: false,
      loadingText: '重新加载中...',
      isLoading: true,
      reloadToken: token + 1,
    });
    p.onWebviewError({ errCode: -1 });
    expect(p.state.loadingText).toBe('加载失败，正在重试 (1/3)...');
  });

  // The count goes to 1, survives the load, and the next failure makes it 2. Only retryLoad sets
  // it back to zero, so separate failures share one budget of three retries.
  it('a successful load does not reset the failure count', () => {
    const p = open({ url: URL_Q });
    p.onWebviewError({ errCode: -2 });
    vi.advanceTimersByTime(2000);
    p.onWebviewLoad();
    p.onWebviewError({ errCode: -2 });
    expect(p.state.retryCount).toBe(2);
  });

  it('where the web view reports no error codes, an unfinished load times out as -2 after 15 s', () => {
    // Set before open(), because onWebviewLoading reads the flag when it decides whether to start
    // the load timer.
    (memoryHost().webview as { reportsErrorCodes: boolean }).reportsErrorCodes = false;
    const p = open({ url: URL_Q });
    vi.advanceTimersByTime(14_999);
    expect(p.state.loadError).toBe(false);
    vi.advanceTimersByTime(1);
    expect(p.state).toMatchObject({ loadError: true, retryCount: 1, errorMessage: '网络超时' });
    vi.advanceTimersByTime(2000);
    p.onWebviewLoading();
    p.onWebviewLoad();
    // The finished load cancelled its timer, so a further minute adds no second time-out.
    vi.advanceTimersByTime(60_000);
    expect(p.state.retryCount).toBe(1);
    p.onUnload();
    expect(vi.getTimerCount()).toBe(0);
  });

  // errCode is read before code, and a numeric string is converted, so '-3' finds its text. A
  // number outside the table is shown as it is, a missing code reads Unknown, and a null detail
  // has its own text.
  it.each([
    [{ errCode: -5 }, '证书错误'],
    [{ code: -9 }, '请求被拒绝'],
    [{ errCode: '-3' }, '资源未找到'],
    [{ errCode: -42 }, '错误代码: -42'],
    [{}, '错误代码: Unknown'],
    [null, '未知错误'],
  ])('error %o reads %s', (detail, text) => {
    expect(getErrorMessage(detail as never)).toBe(text);
  });
});

describe('TitledWebviewPage options sheet', () => {
  it('copies the link, opens it in the browser and shares it', async () => {
    const h = memoryHost();
    const p = open({ url: URL_Q, title: encodeURIComponent('平台规则') });
    p.openMenu();
    await p.copyLink();
    expect(h.clipboardWrites).toEqual(['https://h5.example.com/rules.html']);
    expect(p.state.menuOpen).toBe(false);
    p.openMenu();
    await p.openInBrowser();
    expect(h.openedUrls).toEqual(['https://h5.example.com/rules.html']);
    await p.sharePage();
    expect(h.shares).toEqual([
      {
        scene: 'WXSceneSession',
        type: 'link',
        href: 'https://h5.example.com/rules.html',
        title: '平台规则',
        summary: '来自VerdaloAPP：平台规则',
      },
    ]);
    // Opening the browser shows no toast on success, so only two titles are recorded.
    expect(h.toastTitles()).toEqual(['链接已复制', '分享成功']);
  });

  it('reports failures with an error icon', async () => {
    const h = memoryHost();
    h.clipboardFails = true;
    h.script('apps.openURL', new Error('no app')).script('wechat.share', new Error('cancel'));
    const p = open({ url: URL_Q });
    p.openMenu();
    await p.copyLink();
    // The sheet closes only after the clipboard write succeeds, so a failed copy leaves it open.
    expect(p.state.menuOpen).toBe(true);
    await p.openInBrowser();
    await p.sharePage();
    await flush();
    expect(h.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['复制失败', 'error'],
      ['打开失败', 'error'],
      ['分享失败', 'error'],
    ]);
  });
});
