/**
 * How a user learns that a session is missing or has ended: the single login prompt (with a
 * redirect back to where the user was), the login check pages run on load and show, and the
 * silencer that keeps every other session-expiry toast and dialog off the screen.
 */
import { host, type ModalOptions, type ModalResult, type ToastOptions } from '@/platform';
import { logger } from '@/config/logger';
import { PAGE, pageUrl, type LoginQuery } from '@/config/routes';
import { isSignedIn } from '@/services/session';

export const LOGIN_REQUIRED_CONTENT = '此功能需要登录后使用，是否前往登录？';

export interface LoginPromptOptions {
  redirectUrl?: string;
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  onCancel?: () => void;
  extraParams?: Record<string, unknown>;
}

// One login prompt for the whole app: the guard lives with the host's global object.
const PROMPT_GUARD = '__loginPromptOpen';

function promptGuard(): boolean {
  return host.global[PROMPT_GUARD] === true;
}

function setPromptGuard(open: boolean): void {
  host.global[PROMPT_GUARD] = open;
}

/** The current page's address: its route behind "/" and its query values as written in the address. */
export function getCurrentRouteUrl(): string {
  let pages: ReturnType<typeof host.nav.getCurrentPages>;
  try {
    pages = host.nav.getCurrentPages();
  } catch {
    return '';
  }
  const top = pages[pages.length - 1];
  if (!top) return '';
  const route = String(top.route ?? '');
  const path = route.startsWith('/') ? route : '/' + route;
  const query = top.options ?? {};
  const pairs = Object.keys(query).map((k) => `${k}=${query[k] ?? ''}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

/** The login page's address with the redirect and any further query values. */
export function buildLoginUrl(redirectUrl: string, extraParams: Record<string, unknown> = {}): string {
  const query: LoginQuery = {};
  if (redirectUrl) query.redirect = redirectUrl;
  for (const key of Object.keys(extraParams ?? {})) {
    const v = extraParams[key];
    if (v === undefined || v === null || v === '') continue;
    query[key] = String(v);
  }
  return pageUrl(PAGE.login, query);
}

/**
 * Opens the login prompt. True when the user chose to log in; false when declined, when the
 * dialog could not be shown, or at once while another prompt is open.
 */
export async function showLoginPrompt(options: LoginPromptOptions = {}): Promise<boolean> {
  if (promptGuard()) return false;
  setPromptGuard(true);
  let url: string;
  let result: ModalResult;
  try {
    url = buildLoginUrl(options.redirectUrl ?? getCurrentRouteUrl(), options.extraParams);
    result = await host.ui.showModal({
      title: options.title ?? '温馨提示',
      content: options.content ?? '登录后可体验更多功能，是否前往登录？',
      confirmText: options.confirmText ?? '去登录',
      cancelText: options.cancelText ?? '暂不登录',
      showCancel: true,
      skipAuthSilence: true,
    });
  } catch (e) {
    setPromptGuard(false);
    logger.warn('登录提示无法显示:', (e as Error)?.message);
    return false;
  }
  setPromptGuard(false);
  if (result?.confirm) {
    try {
      await host.nav.navigateTo(url);
    } catch {
      try {
        await host.nav.reLaunch(url);
      } catch (e) {
        logger.error('打开登录页失败:', e);
      }
    }
    return true;
  }
  try {
    options.onCancel?.();
  } catch (e) {
    logger.error('登录提示取消回调失败:', e);
  }
  return false;
}

/** Whether a login prompt is open now. */
export function isLoginPromptOpen(): boolean {
  return promptGuard();
}

// ---------------------------------------------------------------- login-required pages
/** True when a user is signed in; otherwise opens the prompt with a redirect back here and answers false. */
export function checkLoginStatus(): boolean {
  if (isSignedIn()) return true;
  void showLoginPrompt({ redirectUrl: getCurrentRouteUrl(), content: LOGIN_REQUIRED_CONTENT });
  return false;
}

function decodeOnce(v: string): string {
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

/**
 * The login check of a page that needs a session. A page model calls `onLoad(this.state, query)`
 * and `onShow()` from its own hooks first; the target keeps `redirectUrl`.
 */
export const loginRequiredMixin = {
  data(): { redirectUrl: string } {
    return { redirectUrl: '' };
  },
  onLoad(target: { redirectUrl?: string } | null | undefined, query?: Record<string, string | undefined>): boolean {
    const redirect = query?.redirect;
    if (target && typeof redirect === 'string' && redirect) target.redirectUrl = decodeOnce(redirect);
    return checkLoginStatus();
  },
  onShow(): boolean {
    return checkLoginStatus();
  },
  checkLoginStatus,
  /** Relaunch at the saved redirect when there is one, otherwise one page back. */
  async goBackAfterLogin(target: { redirectUrl?: string } | null | undefined): Promise<void> {
    const url = target?.redirectUrl ?? '';
    try {
      if (url) await host.nav.reLaunch(url.startsWith('/') ? url : '/' + url);
      else await host.nav.navigateBack();
    } catch (e) {
      logger.error('登录后返回失败:', e);
    }
  },
};

// ---------------------------------------------------------------- the silencer
/** A text is silenced when any one of these is found in it. */
export const SILENCE_PATTERNS: RegExp[] = [
  /token/i,
  /登录(状态)?(已)?(失效|过期)/,
  /请重新登录/,
  /用户未登录|未登录/,
  /用户未认证/,
  /未认证/,
];

export function isSilencedText(text: unknown): boolean {
  if (typeof text !== 'string' || !text) return false;
  return SILENCE_PATTERNS.some((p) => p.test(text));
}

/** Wraps the host's toast and dialog once, so no session-expiry text reaches the screen except the login prompt. */
export function setupAuthToastSilencer(): void {
  if (host.global.__authToastSilenced) return;
  const ui = host.ui;
  const showToast = ui.showToast.bind(ui);
  const showModal = ui.showModal.bind(ui);

  ui.showToast = (opts: ToastOptions | string) => {
    const title = typeof opts === 'string' ? opts : opts?.title;
    if (isSilencedText(title)) {
      if (typeof opts === 'object' && opts) {
        try {
          opts.success?.({});
          opts.complete?.({});
        } catch (e) {
          logger.error('提示回调失败:', e);
        }
      }
      return;
    }
    showToast(opts);
  };

  ui.showModal = (opts: ModalOptions | string) => {
    const o: ModalOptions = typeof opts === 'string' ? { title: opts } : (opts ?? {});
    if (!o.skipAuthSilence && (isSilencedText(o.title) || isSilencedText(o.content))) {
      const answer: ModalResult = { confirm: false, cancel: true };
      try {
        o.success?.(answer);
        o.complete?.(answer);
      } catch (e) {
        logger.error('对话框回调失败:', e);
      }
      return Promise.resolve(answer);
    }
    return showModal(o);
  };

  host.global.__authToastSilenced = true;
}
