/**
 * The one REST client of the app. Builds address and headers, attaches the bearer token (only to
 * addresses under the REST base), classifies answers by HTTP status and business code, refreshes
 * an expiring token once for all waiting requests, ends the session on an authentication failure,
 * and shows the server's message as a toast unless the caller asks for silence.
 *
 * Logs carry messages and paths only: never bodies or headers (tokens, codes, passwords).
 */
import { getActivePinia } from 'pinia';
import { host, HttpTransportError } from '@/platform';
import { appConfig } from '@/config/env';
import { logger } from '@/config/logger';
import { useUserStore } from '@/store/user';
import { showLoginPrompt } from '@/utils/auth';
import { runSessionEnd } from '@/utils/session-end';
import { messageManager } from '@/services/message-manager';

export interface ApiEnvelope<T = any> {
  code: number | string;
  message: string;
  data: T;
  [key: string]: unknown;
}

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  data?: unknown;
  params?: Record<string, unknown>;
  headers?: Record<string, string>;
  skipAuth?: boolean;
  silentAuth?: boolean;
  isLogoutRequest?: boolean;
  showLoading?: boolean;
  showError?: boolean;
}

export type CallOptions = Omit<RequestOptions, 'method' | 'data' | 'params'>;

export const HTTP_CONFIG = {
  BASE_URL: appConfig.API_BASE_URL,
  TIMEOUT: appConfig.REQUEST_TIMEOUT,
  RETRY_TIMES: appConfig.RETRY_TIMES,
} as const;

export const HTTP_CODE_MESSAGES: Record<number, string> = {
  200: '成功',
  400: '请求参数错误',
  401: '登录已失效，请重新登录',
  402: 'Token即将过期，需要刷新',
  403: '登录已失效，请重新登录',
  404: '资源不存在',
  500: '服务器内部错误',
};

export const AUTH_EXPIRED_MESSAGE = '登录已失效，请重新登录';

export const AUTH_MESSAGE_PATTERNS: RegExp[] = [/token/i, /登录.*(失效|过期|重新登录|未登录)/, /用户未认证/, /未认证/];

export const FORCED_LOGOUT_PROMPT = '登录状态已失效，是否重新登录？';

export interface HttpErrorInfo {
  status?: number;
  code?: number | null;
  body?: unknown;
  /** The session is expired or missing (401/403/402 handling). */
  authExpired?: boolean;
  /** No answer came at all (no network, refused, time-out). */
  transport?: boolean;
  timeout?: boolean;
  /** The token refresh itself failed (the session has been ended). */
  refreshFailed?: boolean;
}

/** The error every failed request rejects with; `message` is meant for the user. */
export class HttpError extends Error {
  constructor(
    message: string,
    public readonly info: HttpErrorInfo = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** True when an error is the client's own expired-session rejection. */
export function isAuthExpiredError(e: unknown): boolean {
  return e instanceof HttpError && !!e.info.authExpired;
}

/** True when a request got no answer at all (no network, refused, time-out). */
export function isTransportError(e: unknown): boolean {
  return (e instanceof HttpError && !!e.info.transport) || e instanceof HttpTransportError;
}

/**
 * The business code of an answer: numbers as they are, other values converted (text "200" gives
 * 200, empty text or null gives 0); none when the result is not a finite number or there is no body.
 */
export function businessCode(body: unknown): number | null {
  if (!body || typeof body !== 'object') return null;
  const raw = (body as { code?: unknown }).code;
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : null;
  if (raw === undefined) return null;
  const n = Number(raw);
  return Number.isFinite(n) ? n : null;
}

/** Encodes a query record: list values repeat their key; every other value gives one pair. */
export function encodeQuery(params: Record<string, unknown> | undefined): string {
  if (!params) return '';
  const pairs: string[] = [];
  for (const key of Object.keys(params)) {
    const v = params[key];
    if (Array.isArray(v)) for (const item of v) pairs.push(`${key}=${encodeURIComponent(String(item))}`);
    else pairs.push(`${key}=${encodeURIComponent(String(v))}`);
  }
  return pairs.join('&');
}

type Waiter = { resume: (token: string) => void; fail: (e: unknown) => void };

/** A request answered 402 is refreshed and sent again once; a second 402 fails. */
const MAX_RESENDS = 1;

interface IMHandle {
  disconnectAndReset?: () => unknown;
}

function envelopeMessage(body: unknown): string {
  const m = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? m : '';
}

function removeHeader(headers: Record<string, string>, name: string): void {
  const lower = name.toLowerCase();
  for (const k of Object.keys(headers)) if (k.toLowerCase() === lower) delete headers[k];
}

export class HttpClient {
  baseURL: string = HTTP_CONFIG.BASE_URL;
  timeout: number = HTTP_CONFIG.TIMEOUT;
  refreshing = false;
  refreshQueue: Waiter[] = [];
  isHandling401 = false;

  // ---------------------------------------------------------------- tokens
  getAccessToken(): string {
    return this.readText('accessToken');
  }

  getRefreshToken(): string {
    return this.readText('refreshToken');
  }

  private readText(key: string): string {
    try {
      const v = host.storage.get<unknown>(key);
      return typeof v === 'string' ? v : '';
    } catch {
      return '';
    }
  }

  setTokens(accessToken?: string | null, refreshToken?: string | null): void {
    if (accessToken) host.storage.set('accessToken', accessToken);
    if (refreshToken) host.storage.set('refreshToken', refreshToken);
  }

  clearTokens(): void {
    host.storage.remove('accessToken');
    host.storage.remove('refreshToken');
  }

  getAuthHeaders(): Record<string, string> {
    const t = this.getAccessToken();
    return t ? { Authorization: `Bearer ${t}` } : {};
  }

  isAuthMessage(text: unknown): boolean {
    const s = String(text ?? '');
    return AUTH_MESSAGE_PATTERNS.some((p) => p.test(s));
  }

  isSuccessCode(code: number | null): boolean {
    return code === 200 || code === 0;
  }

  isHttpSuccess(status: number | undefined): boolean {
    const s = status ?? 0;
    return s >= 200 && s <= 299;
  }

  shouldTryRefresh(code: number | null): boolean {
    return code === 402;
  }

  shouldForceLogout(status: number | undefined, code: number | null): boolean {
    return status === 401 || status === 403 || code === 401 || code === 403;
  }

  /** The running application's user store, or null before the app has a store. */
  getStore(): ReturnType<typeof useUserStore> | null {
    const pinia = getActivePinia();
    if (!pinia) return null;
    try {
      return useUserStore(pinia);
    } catch {
      return null;
    }
  }

  /** Whether an address is the REST service's own (only those get the token and its handling). */
  isOwnAddress(url: string): boolean {
    const base = this.baseURL.replace(/\/+$/, '');
    if (!base) return false;
    return url === base || url.startsWith(base + '/') || url.startsWith(base + '?');
  }

  // ---------------------------------------------------------------- requests
  get<T = any>(path: string, params?: Record<string, unknown>, options: CallOptions = {}): Promise<ApiEnvelope<T>> {
    return this.request<T>(path, { ...options, method: 'GET', params: params ?? {} });
  }

  post<T = any>(path: string, data?: unknown, options: CallOptions = {}): Promise<ApiEnvelope<T>> {
    return this.request<T>(path, { ...options, method: 'POST', data: data ?? {} });
  }

  put<T = any>(path: string, data?: unknown, options: CallOptions = {}): Promise<ApiEnvelope<T>> {
    return this.request<T>(path, { ...options, method: 'PUT', data: data ?? {} });
  }

  delete<T = any>(path: string, options: CallOptions & { data?: unknown } = {}): Promise<ApiEnvelope<T>> {
    return this.request<T>(path, { ...options, method: 'DELETE' });
  }

  /** Absolute addresses are used as they are; others are the base, the path and the query. */
  buildUrl(path: string, params?: Record<string, unknown>): string {
    if (path.startsWith('http')) return path;
    const query = params && Object.keys(params).length ? encodeQuery(params) : '';
    const url = this.baseURL + path;
    return query ? url + (url.includes('?') ? '&' : '?') + query : url;
  }

  request<T = any>(path: string, options: RequestOptions = {}): Promise<ApiEnvelope<T>> {
    return this.send<T>(path, options, 0);
  }

  private appVersion(): string {
    try {
      return String(host.system.info().appVersion ?? '');
    } catch {
      return '';
    }
  }

  private pageStack(): string {
    try {
      return host.nav
        .getCurrentPages()
        .map((p) => p.route)
        .join(' > ');
    } catch {
      return '';
    }
  }

  private async send<T>(path: string, options: RequestOptions, round: number): Promise<ApiEnvelope<T>> {
    const method = options.method ?? 'GET';
    const showError = options.showError !== false;
    let url: string;
    let own: boolean;
    let headers: Record<string, string>;
    let sentToken = '';
    try {
      url = this.buildUrl(String(path ?? ''), options.params);
      own = this.isOwnAddress(url);
      headers = { 'Content-Type': 'application/json', ...(options.headers ?? {}) };
      headers.currentversion = this.appVersion();
      if (!own) {
        // The session's token never leaves the REST service.
        removeHeader(headers, 'Authorization');
      } else if (!options.skipAuth) {
        const token = this.getAccessToken();
        if (token) {
          removeHeader(headers, 'Authorization');
          headers.Authorization = `Bearer ${token}`;
          sentToken = token;
        } else {
          logger.warn('请求未携带登录凭证:', path, this.pageStack());
        }
      }
    } catch (e) {
      return this.transportFailure(e, showError, path);
    }

    let res: { status: number; data: unknown };
    try {
      res = await host.http.request({ url, method, headers, data: method === 'GET' ? undefined : (options.data ?? {}), timeout: this.timeout });
    } catch (e) {
      return this.transportFailure(e, showError, path);
    }

    const body = res.data && typeof res.data === 'object' && !Array.isArray(res.data) ? (res.data as ApiEnvelope<T>) : undefined;
    const code = businessCode(body);
    const status = typeof res.status === 'number' ? res.status : 0;

    if (options.isLogoutRequest) {
      if (!(this.isHttpSuccess(status) && this.isSuccessCode(code))) logger.warn('退出登录请求未成功:', path, status, code);
      return body ?? ({ code: code ?? status, message: '', data: null } as ApiEnvelope<T>);
    }
    if (this.isHttpSuccess(status) && this.isSuccessCode(code)) return body as ApiEnvelope<T>;

    const authHandled = !options.skipAuth && own;
    if (authHandled && this.shouldTryRefresh(code)) {
      if (round >= MAX_RESENDS) throw new HttpError(AUTH_EXPIRED_MESSAGE, { status, code, authExpired: true });
      // A refresh that finished while this request was under way already gave a new token.
      const current = this.getAccessToken();
      if (!this.refreshing && sentToken && current && current !== sentToken) return this.send<T>(path, options, round + 1);
      await this.refreshAccessToken();
      return this.send<T>(path, options, round + 1);
    }
    if (authHandled && this.shouldForceLogout(status, code)) {
      if (!options.silentAuth) await this.handleAuthError(`接口鉴权失败: ${path}`);
      throw new HttpError(AUTH_EXPIRED_MESSAGE, { status, code, authExpired: true });
    }

    const message = envelopeMessage(body) || (code !== null ? HTTP_CODE_MESSAGES[code] : undefined) || '请求失败';
    if (showError && !this.isAuthMessage(message)) host.ui.showToast({ title: message, icon: 'none', duration: 3000 });
    throw new HttpError(message, { status, code, body });
  }

  private transportFailure(e: unknown, showError: boolean, path: string): never {
    const message = (e as Error)?.message ?? String(e);
    const silent = message.includes('用户未认证') || message.includes('Token刷新失败') || message.includes(AUTH_EXPIRED_MESSAGE);
    if (!silent) {
      if (showError && !this.isAuthMessage(message)) host.ui.showToast({ title: '网络请求失败', icon: 'none', duration: 3000 });
      logger.error('请求失败:', path, message);
    }
    if (e instanceof HttpError) throw e;
    throw new HttpError(message, { transport: true, timeout: e instanceof HttpTransportError && e.timeout, status: 0 });
  }

  // ---------------------------------------------------------------- refresh and forced logout
  /** One refresh at a time: callers arriving while it runs wait for its outcome. */
  refreshAccessToken(): Promise<string> {
    if (this.refreshing) {
      return new Promise<string>((resume, fail) => this.refreshQueue.push({ resume, fail }));
    }
    this.refreshing = true;
    return this.runRefresh();
  }

  private async runRefresh(): Promise<string> {
    let token: string;
    try {
      token = await this.requestNewToken();
    } catch (e) {
      const reason = e instanceof HttpError && e.message === '未找到刷新Token' ? '刷新Token不存在' : 'Token刷新失败';
      this.settleQueue(e);
      try {
        await this.handleAuthError(reason);
      } catch (err) {
        logger.error('强制退出失败:', err);
      }
      this.settleQueue(e); // callers that joined while the session was being ended
      this.refreshing = false;
      throw e;
    }
    this.settleQueue(null, token);
    this.refreshing = false;
    return token;
  }

  private async requestNewToken(): Promise<string> {
    const refreshToken = this.getRefreshToken();
    if (!refreshToken) throw new HttpError('未找到刷新Token', { authExpired: true, refreshFailed: true });
    let res: ApiEnvelope<{ accessToken?: unknown; refreshToken?: unknown } | null>;
    try {
      res = await this.request('/user/refresh-token', {
        method: 'POST',
        data: { refreshToken },
        headers: this.getAuthHeaders(),
        skipAuth: true,
        showError: false,
      });
    } catch (e) {
      if (e instanceof HttpError && !e.info.transport) {
        throw new HttpError(`Token刷新失败: ${envelopeMessage(e.info.body) || '未知错误'}`, { authExpired: true, refreshFailed: true, status: e.info.status, code: e.info.code });
      }
      if (e instanceof HttpError) Object.assign(e.info, { refreshFailed: true });
      throw e;
    }
    const data = res?.data && typeof res.data === 'object' ? res.data : null;
    const next = typeof data?.accessToken === 'string' ? data.accessToken : '';
    if (businessCode(res) !== 200) {
      throw new HttpError(`Token刷新失败: ${envelopeMessage(res) || '未知错误'}`, { authExpired: true, refreshFailed: true });
    }
    // A success without a new token is no success.
    if (!next) throw new HttpError('Token刷新失败: 未知错误', { authExpired: true, refreshFailed: true });
    const nextRefresh = typeof data?.refreshToken === 'string' && data.refreshToken ? data.refreshToken : refreshToken;
    this.setTokens(next, nextRefresh);
    this.syncStoreTokens(next, nextRefresh);
    return next;
  }

  /** Keeps the store's copy of the tokens in step with storage after a refresh. */
  private syncStoreTokens(accessToken: string, refreshToken: string): void {
    try {
      const store = this.getStore();
      if (store && store.$state.accessToken) store.$patch({ accessToken, refreshToken });
    } catch (e) {
      logger.error('同步登录凭证失败:', (e as Error)?.message);
    }
  }

  private settleQueue(err: unknown, token?: string): void {
    const q = this.refreshQueue.splice(0);
    for (const w of q) {
      if (err) w.fail(err);
      else w.resume(token ?? '');
    }
  }

  /** The forced logout: one per 3000 ms; ends the local session and offers the login prompt. */
  async handleAuthError(reason: string): Promise<void> {
    if (this.isHandling401) return;
    this.isHandling401 = true;
    setTimeout(() => {
      this.isHandling401 = false;
    }, 3000);
    logger.warn('强制退出登录:', reason);
    try {
      await this.cleanupLocalSession(reason);
    } catch (e) {
      logger.error('清理登录状态失败:', e);
    }
    try {
      host.storage.set('LOGIN_EXPIRED_REASON', AUTH_EXPIRED_MESSAGE);
    } catch (e) {
      logger.error('保存退出原因失败:', (e as Error)?.message);
    }
    try {
      void showLoginPrompt({ content: FORCED_LOGOUT_PROMPT }).catch((e) => logger.error('登录提示失败:', e));
    } catch (e) {
      logger.error('登录提示失败:', e);
    }
  }

  /** The local part of a forced logout; each step on its own, a failure logged and the next taken. */
  async cleanupLocalSession(reason: string): Promise<void> {
    void reason;
    try {
      const im = host.global.$imInitializer as IMHandle | undefined;
      if (im && typeof im.disconnectAndReset === 'function') await im.disconnectAndReset();
    } catch (e) {
      logger.error('断开消息连接失败:', e);
    }
    try {
      await messageManager.clearAllCache();
    } catch (e) {
      logger.error('清理消息缓存失败:', e);
    }
    let committed = false;
    try {
      const store = this.getStore();
      if (store) {
        store.CLEAR_USER_STATE();
        committed = true;
      }
    } catch (e) {
      logger.error('清理用户状态失败:', e);
    }
    if (!committed) {
      for (const k of ['accessToken', 'refreshToken', 'userInfo']) {
        try {
          host.storage.remove(k);
        } catch (e) {
          logger.error('清理本地存储失败:', k);
        }
      }
    }
    await runSessionEnd();
  }

  // ---------------------------------------------------------------- upload
  async upload<T = any>(path: string, filePath: string, formData: Record<string, string> = {}, options: { showError?: boolean } = {}): Promise<ApiEnvelope<T>> {
    const showError = options.showError !== false;
    const failWith = (message: string): never => {
      if (showError && !this.isAuthMessage(message)) host.ui.showToast({ title: message, icon: 'none', duration: 3000 });
      throw new HttpError(message);
    };
    let res: { status: number; data: string };
    try {
      const url = this.buildUrl(path);
      const headers: Record<string, string> = this.isOwnAddress(url) ? this.getAuthHeaders() : {};
      res = await host.http.upload({ url, filePath, name: 'file', formData, headers });
    } catch (e) {
      logger.error('上传失败:', path, (e as Error)?.message);
      return failWith('上传失败');
    }
    let body: ApiEnvelope<T>;
    try {
      body = typeof res.data === 'string' ? JSON.parse(res.data) : res.data;
    } catch {
      return failWith('上传失败');
    }
    if (!body || typeof body !== 'object') return failWith('上传失败');
    if (businessCode(body) === 200) return body;
    return failWith(envelopeMessage(body) || '上传失败');
  }
}

export const httpClient = new HttpClient();
