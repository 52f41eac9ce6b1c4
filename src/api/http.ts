/**
 * The one REST client of the app. Builds address and headers, attaches the bearer token (only to
 * addresses under the REST base), classifies answers by HTTP status and business code, refreshes
 * an expiring token once for all waiting requests, ends the session on an authentication failure,
 * and shows the server's message as a toast unless the caller asks for silence.
 */
import { host } from '@/platform';
import { appConfig } from '@/config/env';
import { logger } from '@/config/logger';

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

/** The error every failed request rejects with; `message` is meant for the user. */
export class HttpError extends Error {
  constructor(
    message: string,
    public readonly info: { status?: number; code?: number | null; body?: unknown; authExpired?: boolean; transport?: boolean } = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** True when an error is the client's own expired-session rejection. */
export function isAuthExpiredError(e: unknown): boolean {
  return e instanceof HttpError && !!e.info.authExpired;
}

/** The business code of an answer: numbers as they are, other values converted; none when not finite. */
export function businessCode(body: unknown): number | null {
  if (!body || typeof body !== 'object') return null;
  const raw = (body as { code?: unknown }).code;
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : null;
  if (raw === null || raw === undefined || raw === '') return 0;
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

/** Hooks the session side plugs in: the forced logout's local cleanup and the login prompt. */
export interface HttpSessionHooks {
  cleanupLocalSession?(reason: string): void | Promise<void>;
  showLoginPrompt?(opts: { content: string }): unknown;
}

const MAX_REFRESH_ROUNDS = 1;

export class HttpClient {
  baseURL = HTTP_CONFIG.BASE_URL;
  timeout = HTTP_CONFIG.TIMEOUT;
  refreshing = false;
  refreshQueue: Waiter[] = [];
  isHandling401 = false;
  hooks: HttpSessionHooks = {};

  // ---------------------------------------------------------------- tokens
  getAccessToken(): string {
    try {
      return (host.storage.get<string>('accessToken') as string) || '';
    } catch {
      return '';
    }
  }

  getRefreshToken(): string {
    try {
      return (host.storage.get<string>('refreshToken') as string) || '';
    } catch {
      return '';
    }
  }

  setTokens(accessToken?: string, refreshToken?: string): void {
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

  /** Whether an address is the REST service's own (only those get the token). */
  isOwnAddress(url: string): boolean {
    const base = this.baseURL.replace(/\/+$/, '');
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

  buildUrl(path: string, params?: Record<string, unknown>): string {
    if (path.startsWith('http')) return path;
    const q = params && Object.keys(params).length ? '?' + encodeQuery(params) : '';
    return this.baseURL + path + q;
  }

  request<T = any>(path: string, options: RequestOptions = {}): Promise<ApiEnvelope<T>> {
    return this.send<T>(path, options, 0);
  }

  private async send<T>(path: string, options: RequestOptions, round: number): Promise<ApiEnvelope<T>> {
    const method = options.method ?? 'GET';
    const showError = options.showError !== false;
    let url: string;
    let headers: Record<string, string>;
    try {
      url = this.buildUrl(path, method === 'GET' ? options.params : options.params && Object.keys(options.params).length ? options.params : undefined);
      headers = { 'Content-Type': 'application/json', ...(options.headers ?? {}) };
      headers.currentversion = host.system.info().appVersion ?? '';
      if (!options.skipAuth && this.isOwnAddress(url)) {
        const token = this.getAccessToken();
        if (token) headers.Authorization = `Bearer ${token}`;
        else logger.warn('request without token', path);
      } else if (!this.isOwnAddress(url)) {
        delete headers.Authorization;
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

    const body = res.data && typeof res.data === 'object' ? (res.data as ApiEnvelope<T>) : undefined;
    const code = businessCode(body);
    const own = this.isOwnAddress(url);

    if (options.isLogoutRequest) {
      if (!(this.isHttpSuccess(res.status) && this.isSuccessCode(code))) logger.warn('logout answered', res.status, code);
      return (body ?? ({ code: code ?? 0, message: '', data: null } as ApiEnvelope<T>));
    }
    if (this.isHttpSuccess(res.status) && this.isSuccessCode(code)) return body as ApiEnvelope<T>;

    const authHandled = !options.skipAuth && own;
    if (authHandled && this.shouldTryRefresh(code)) {
      if (round >= MAX_REFRESH_ROUNDS) throw new HttpError(AUTH_EXPIRED_MESSAGE, { status: res.status, code, authExpired: true });
      await this.refreshAccessToken();
      return this.send<T>(path, options, round + 1);
    }
    if (authHandled && this.shouldForceLogout(res.status, code)) {
      if (!options.silentAuth) void this.handleAuthError(`接口鉴权失败: ${path}`);
      throw new HttpError(AUTH_EXPIRED_MESSAGE, { status: res.status, code, authExpired: true });
    }

    const message = (body?.message as string) || (code !== null ? HTTP_CODE_MESSAGES[code] : undefined) || '请求失败';
    if (showError && !this.isAuthMessage(message)) host.ui.showToast({ title: message, icon: 'none', duration: 3000 });
    throw new HttpError(message, { status: res.status, code, body });
  }

  private transportFailure(e: unknown, showError: boolean, path: string): never {
    const message = (e as Error)?.message ?? String(e);
    const silent = message.includes('用户未认证') || message.includes('Token刷新失败') || message.includes(AUTH_EXPIRED_MESSAGE);
    if (!silent) {
      if (showError && !this.isAuthMessage(message)) host.ui.showToast({ title: '网络请求失败', icon: 'none', duration: 3000 });
      logger.error('request failed:', path, message);
    }
    if (e instanceof HttpError) throw e;
    throw new HttpError(message, { transport: true, status: 0 });
  }

  // ---------------------------------------------------------------- refresh and forced logout
  refreshAccessToken(): Promise<string> {
    if (this.refreshing) {
      return new Promise<string>((resume, fail) => this.refreshQueue.push({ resume, fail }));
    }
    this.refreshing = true;
    return (async () => {
      const refreshToken = this.getRefreshToken();
      if (!refreshToken) {
        const err = new HttpError('未找到刷新Token', { authExpired: true });
        this.settleQueue(err);
        await this.handleAuthError('刷新Token不存在');
        this.refreshing = false;
        throw err;
      }
      try {
        const res = await this.request<{ accessToken?: string; refreshToken?: string }>('/user/refresh-token', {
          method: 'POST',
          data: { refreshToken },
          headers: this.getAuthHeaders(),
          skipAuth: true,
          showError: false,
        }).catch((e) => {
          throw e instanceof HttpError && e.info.body ? new HttpError(`Token刷新失败: ${(e.info.body as ApiEnvelope).message || '未知错误'}`, { authExpired: true }) : e;
        });
        if (businessCode(res) !== 200) throw new HttpError(`Token刷新失败: ${res.message || '未知错误'}`, { authExpired: true });
        const next = res.data?.accessToken ?? '';
        this.setTokens(next, res.data?.refreshToken);
        this.settleQueue(null, next);
        this.refreshing = false;
        return next;
      } catch (e) {
        this.settleQueue(e);
        await this.handleAuthError('刷新Token失败');
        this.refreshing = false;
        throw e;
      }
    })();
  }

  private settleQueue(err: unknown, token?: string): void {
    const q = this.refreshQueue.splice(0);
    for (const w of q) {
      if (err) w.fail(err);
      else w.resume(token ?? '');
    }
  }

  async handleAuthError(reason: string): Promise<void> {
    if (this.isHandling401) return;
    this.isHandling401 = true;
    setTimeout(() => {
      this.isHandling401 = false;
    }, 3000);
    try {
      await this.cleanupLocalSession(reason);
    } catch (e) {
      logger.error('cleanup failed:', e);
    }
    try {
      host.storage.set('LOGIN_EXPIRED_REASON', AUTH_EXPIRED_MESSAGE);
    } catch (e) {
      logger.error('store reason failed:', e);
    }
    try {
      void this.hooks.showLoginPrompt?.({ content: '登录状态已失效，是否重新登录？' });
    } catch (e) {
      logger.error('login prompt failed:', e);
    }
  }

  async cleanupLocalSession(reason: string): Promise<void> {
    if (this.hooks.cleanupLocalSession) {
      await this.hooks.cleanupLocalSession(reason);
      return;
    }
    for (const k of ['accessToken', 'refreshToken', 'userInfo']) {
      try {
        host.storage.remove(k);
      } catch (e) {
        logger.error('remove failed:', k, e);
      }
    }
  }

  // ---------------------------------------------------------------- upload
  async upload<T = any>(path: string, filePath: string, formData: Record<string, string> = {}, options: { showError?: boolean } = {}): Promise<ApiEnvelope<T>> {
    const showError = options.showError !== false;
    const url = this.buildUrl(path);
    const headers: Record<string, string> = this.isOwnAddress(url) ? this.getAuthHeaders() : {};
    const failWith = (message: string): never => {
      if (showError && !this.isAuthMessage(message)) host.ui.showToast({ title: message, icon: 'none', duration: 3000 });
      throw new HttpError(message);
    };
    let res: { status: number; data: string };
    try {
      res = await host.http.upload({ url, filePath, name: 'file', formData, headers });
    } catch {
      return failWith('上传失败');
    }
    let body: ApiEnvelope<T>;
    try {
      body = JSON.parse(res.data);
    } catch {
      return failWith('上传失败');
    }
    if (businessCode(body) === 200) return body;
    return failWith(body?.message || '上传失败');
  }
}

export const httpClient = new HttpClient();
