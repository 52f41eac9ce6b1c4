/**
 * The web view page with its own title bar: a loading mask, three automatic retries two seconds
 * apart, then an error dialog. In a browser the web view reports no error codes, so a load that has
 * not finished in time counts as a time-out (code -2).
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel, type QueryRecord } from '@/platform';
import { logger } from '@/config/logger';
import { decodeQueryValue } from '../../webview/webview.helpers';
import { PAGE, tabUrl } from '@/config/routes';
import { PageLife } from '@/services/page';

export const WEBVIEW_ERROR_TEXTS: Record<number, string> = {
  [-1]: '网络连接异常',
  [-2]: '网络超时',
  [-3]: '资源未找到',
  [-4]: '协议错误',
  [-5]: '证书错误',
  [-6]: '内容编码错误',
  [-7]: '文件过大',
  [-8]: '无效URL',
  [-9]: '请求被拒绝',
};

export interface WebviewErrorDetail {
  errCode?: number | string;
  code?: number | string;
  [key: string]: unknown;
}

/** The text of a load error by its code. */
export function getErrorMessage(detail: WebviewErrorDetail | null | undefined): string {
  if (!detail || typeof detail !== 'object') return '未知错误';
  const code = detail.errCode ?? detail.code;
  const n = typeof code === 'number' ? code : typeof code === 'string' && code.trim() !== '' ? Number(code) : NaN;
  if (Number.isFinite(n) && Object.prototype.hasOwnProperty.call(WEBVIEW_ERROR_TEXTS, n)) return WEBVIEW_ERROR_TEXTS[n];
  return `错误代码: ${code === undefined || code === null || code === '' ? 'Unknown' : String(code)}`;
}

const RETRY_DELAY = 2000;

export interface TitledWebviewState {
  webviewUrl: string;
  pageTitle: string;
  isLoading: boolean;
  loadError: boolean;
  loadingText: string;
  errorMessage: string;
  retryCount: number;
  maxRetries: number;
  /** The error dialog is open. */
  errorDialogOpen: boolean;
  /** The options sheet is open. */
  menuOpen: boolean;
  /** Bumped on every reload; the view keys the web view on it. */
  reloadToken: number;
}

export default class TitledWebviewPage implements PageModel {
  readonly state: TitledWebviewState = reactive({
    webviewUrl: '',
    pageTitle: '网页',
    isLoading: false,
    loadError: false,
    loadingText: '加载中...',
    errorMessage: '',
    retryCount: 0,
    maxRetries: 3,
    errorDialogOpen: false,
    menuOpen: false,
    reloadToken: 0,
  });

  readonly life = new PageLife('titled-webview');
  /** The web view's current page has finished loading (nothing is pending). */
  private frameLoaded = false;

  constructor(_ctx?: PageContext) {}

  // ---------------------------------------------------------------- hooks
  onLoad(query: QueryRecord = {}): void {
    const url = (decodeQueryValue(query.url) ?? '').trim();
    const title = decodeQueryValue(query.title);
    if (title) this.state.pageTitle = title;
    if (!url) {
      this.life.toast('页面链接无效', 2000);
      this.life.after(
        2000,
        () => {
          host.nav.navigateBack().catch(() => host.nav.switchTab(tabUrl(PAGE.home)).catch(() => undefined));
        },
        'back',
      );
      return;
    }
    this.state.webviewUrl = /^https?:\/\//i.test(url) ? url : `https://${url}`;
  }

  onReady(): void {
    try {
      host.nav.setNavigationBarTitle(this.state.pageTitle);
    } catch (e) {
      logger.error('设置标题失败:', e);
    }
  }

  onShow(): void {
    // A page that has already finished loading shows no mask again when it is uncovered.
    this.state.isLoading = !!this.state.webviewUrl && !this.frameLoaded;
    this.state.loadError = false;
  }

  onHide(): void {
    this.state.isLoading = false;
  }

  onUnload(): void {
    this.life.close();
  }

  // ---------------------------------------------------------------- web view events
  /** The web view started loading its page. */
  onWebviewLoading(): void {
    this.frameLoaded = false;
    if (!this.state.loadError) this.state.isLoading = true;
    this.watchLoad();
  }

  /** The web view finished loading. */
  onWebviewLoad(): void {
    this.clearLoadTimer();
    this.frameLoaded = true;
    this.state.isLoading = false;
    this.state.loadError = false;
  }

  /** The web view failed to load. */
  onWebviewError(detail?: WebviewErrorDetail | null): void {
    this.clearLoadTimer();
    const s = this.state;
    s.isLoading = false;
    s.loadError = true;
    s.retryCount += 1;
    s.errorMessage = getErrorMessage(detail);
    if (s.retryCount <= s.maxRetries) {
      s.loadingText = `加载失败，正在重试 (${s.retryCount}/${s.maxRetries})...`;
      this.life.after(
        RETRY_DELAY,
        () => {
          this.state.loadError = false;
          this.refreshWebview();
        },
        'retry',
      );
    } else {
      s.errorDialogOpen = true;
      this.life.toast('页面加载失败，请重试', 3000);
    }
  }

  // ---------------------------------------------------------------- handlers
  /** Reloads the page (refused while a failed load waits for its retry). */
  refreshWebview(): void {
    if (this.state.loadError) return;
    try {
      this.state.isLoading = true;
      this.state.loadError = false;
      this.frameLoaded = false;
      this.state.reloadToken += 1;
    } catch (e) {
      logger.error('刷新网页失败:', e);
      this.life.toast('刷新失败');
    }
  }

  /** "重试" of the error dialog: a new series of automatic retries. */
  retryLoad(): void {
    this.state.retryCount = 0;
    this.state.loadError = false;
    this.state.errorDialogOpen = false;
    this.state.loadingText = '重新加载中...';
    this.refreshWebview();
  }

  /** "取消" of the error dialog: the page stays as it is. */
  closeErrorDialog(): void {
    this.state.errorDialogOpen = false;
  }

  // ---------------------------------------------------------------- options sheet
  openMenu(): void {
    this.state.menuOpen = true;
  }

  closeMenu(): void {
    this.state.menuOpen = false;
  }

  menuRefresh(): void {
    this.closeMenu();
    this.refreshWebview();
  }

  async copyLink(): Promise<void> {
    try {
      await host.clipboard.write(this.state.webviewUrl, { quiet: true });
      this.life.toast('链接已复制', 2000);
      this.closeMenu();
    } catch (e) {
      logger.error('复制链接失败:', e);
      this.life.toast('复制失败', undefined, 'error');
    }
  }

  async openInBrowser(): Promise<void> {
    try {
      await host.apps.openURL(this.state.webviewUrl);
      this.closeMenu();
    } catch (e) {
      logger.error('打开浏览器失败:', e);
      this.life.toast('打开失败', undefined, 'error');
    }
  }

  async sharePage(): Promise<void> {
    this.closeMenu();
    const title = this.state.pageTitle;
    try {
      await host.wechat.share({
        scene: 'WXSceneSession',
        type: 'link',
        href: this.state.webviewUrl,
        title,
        summary: `来自VerdaloAPP：${title}`,
      });
      this.life.toast('分享成功');
    } catch (e) {
      logger.error('分享失败:', e);
      this.life.toast('分享失败', undefined, 'error');
    }
  }

  // ---------------------------------------------------------------- load time-out
  /** Where the web view reports no error codes, an unfinished load counts as a time-out. */
  private watchLoad(): void {
    this.clearLoadTimer();
    if (host.webview.reportsErrorCodes) return;
    this.life.after(host.webview.loadTimeoutMs, () => this.onWebviewError({ errCode: -2 }), 'load');
  }

  private clearLoadTimer(): void {
    this.life.cancel('load');
  }
}
