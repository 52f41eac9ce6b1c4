/**
 * The one REST client of the app. Builds address and headers, attaches the bearer token (only to
 * addresses under the REST base), classifies answers by HTTP status and business code, has an
 * expiring token refreshed once for all waiting requests, reports an authentication failure (the
 * forced logout), and shows the server's message as a toast unless the caller asks for silence.
 *
 * The session itself (tokens, the refresh, its end) is not the client's: the session's owner hands
 * in a `HttpSessionPort` at boot. Without one, requests go out without a token and an
 * authentication failure only rejects.
 *
 * Logs carry messages and paths only: never bodies or headers (tokens, codes, passwords).
 */
import { currentHost, host, HttpTransportError } from '@/platform';
import { appConfig } from '@/config/env';
import { logger } from '@/config/logger';
import { encodeQuery } from '@/utils/query';

export interface ApiEnvelope<T = unknown> {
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
  /** The answer begins a session of its own (a login): an end of the session it was sent under does not void it. */
  opensSession?: boolean;
  /** The request is the session's own check at launch: an authentication failure only rejects (no refresh, no forced logout). */
  checksSession?: boolean;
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

export { encodeQuery } from '@/utils/query';

/** A request answered 402 is refreshed and sent again once; a second 402 fails. */
const MAX_RESENDS = 1;

/** How long the network failure toast stands; the same toast is not stacked within it. */
const NETWORK_TOAST_MS = 3000;

/**
 * The session as the client sees it. The generation names the session a request was sent under:
 * it changes when a session begins or ends, so a late answer to an ended session changes nothing.
 */
export interface HttpSessionPort {
  /** The access token to send, or empty text without a session. */
  accessToken(): string;
  generation(): number;
  /** A token refresh is under way. */
  refreshing(): boolean;
  /** How many refreshes have settled so far (a request remembers the count it was sent at). */
  refreshRound(): number;
  /**
   * One refresh for every caller of that session: resolves with the new access token. `sentAt`,
   * the refresh round the caller's request was sent in, lets it share a refresh that failed since.
   */
  refresh(generation: number, sentAt?: number): Promise<string>;
  /** The verdict of the launch's check of that session while it runs (kept or ended), else null. */
  checking(generation: number): Promise<boolean> | null;
  /** The forced logout of that session (nothing when it has already ended). */
  authFailed(reason: string, generation: number): Promise<void>;
  /** The stored user record, or null. */
  user(): Readonly<Record<string, unknown>> | null;
}

function envelopeMessage(body: unknown): string {
  const m = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? m : '';
}

function removeHeader(headers: Record<string, string>, name: string): void {
  const lower = name.toLowerCase();
  for (const k of Object.keys(headers)) if (k.toLowerCase() === lower) delete headers[k];
}

function expired(status: number, code: number | null): HttpError {
  return new HttpError(AUTH_EXPIRED_MESSAGE, { status, code, authExpired: true });
}

export class HttpClient {
  baseURL: string = HTTP_CONFIG.BASE_URL;
  timeout: number = HTTP_CONFIG.TIMEOUT;
  isHandling401 = false;

  private session: HttpSessionPort | null = null;
  private lastNetworkToast: { on: object; at: number } | null = null;

  /** Connects the client to the session's owner (at boot). */
  useSession(port: HttpSessionPort | null): void {
    this.session = port;
  }

  /** A token refresh is under way. */
  get refreshing(): boolean {
    return this.session?.refreshing() ?? false;
  }

  // ---------------------------------------------------------------- tokens
  getAccessToken(): string {
    try {
      return this.session?.accessToken() ?? '';
    } catch {
      return '';
    }
  }

  getAuthHeaders(): Record<string, string> {
    const t = this.getAccessToken();
    return t ? { Authorization: `Bearer ${t}` } : {};
  }

  /** The stored user record, for request defaults that depend on the user. */
  sessionUser(): Readonly<Record<string, unknown>> | null {
    try {
      return this.session?.user() ?? null;
    } catch {
      return null;
    }
  }

  private generation(): number {
    return this.sessionRead(() => this.session?.generation() ?? 0, 0);
  }

  /** A read of the session port that never breaks a request. */
  private sessionRead<T>(read: () => T, fallback: T): T {
    try {
      return read();
    } catch {
      return fallback;
    }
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

  /** Whether an address is the REST service's own (only those get the token and its handling). */
  isOwnAddress(url: string): boolean {
    const base = this.baseURL.replace(/\/+$/, '');
    if (!base) return false;
    return url === base || url.startsWith(base + '/') || url.startsWith(base + '?');
  }

  // ---------------------------------------------------------------- requests
  get<T = unknown>(path: string, params?: Record<string, unknown>, options: CallOptions = {}): Promise<ApiEnvelope<T>> {
    return this.request<T>(path, { ...options, method: 'GET', params: params ?? {} });
  }

  post<T = unknown>(path: string, data?: unknown, options: CallOptions = {}): Promise<ApiEnvelope<T>> {
    return this.request<T>(path, { ...options, method: 'POST', data: data ?? {} });
  }

  put<T = unknown>(path: string, data?: unknown, options: CallOptions = {}): Promise<ApiEnvelope<T>> {
    return this.request<T>(path, { ...options, method: 'PUT', data: data ?? {} });
  }

  delete<T = unknown>(path: string, options: CallOptions & { data?: unknown } = {}): Promise<ApiEnvelope<T>> {
    return this.request<T>(path, { ...options, method: 'DELETE' });
  }

  /** Absolute addresses are used as they are; others are the base, the path and the query. */
  buildUrl(path: string, params?: Record<string, unknown>): string {
    if (path.startsWith('http')) return path;
    const query = params && Object.keys(params).length ? encodeQuery(params) : '';
    const url = this.baseURL + path;
    return query ? url + (url.includes('?') ? '&' : '?') + query : url;
  }

  request<T = unknown>(path: string, options: RequestOptions = {}): Promise<ApiEnvelope<T>> {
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
    // The session this request belongs to: a late answer of an ended one changes nothing.
    const generation = this.generation();
    const port = this.session;
    const sentAt = this.sessionRead(() => port?.refreshRound() ?? 0, 0);
    // Sent while the launch checks the stored session: an authentication failure waits for its verdict.
    const check = options.checksSession || options.skipAuth ? null : this.sessionRead(() => port?.checking(generation) ?? null, null);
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
      res = await host.http.request({
        url,
        method,
        headers,
        data: method === 'GET' ? undefined : (options.data ?? {}),
        timeout: this.timeout,
      });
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
    if (this.isHttpSuccess(status) && this.isSuccessCode(code)) {
      // Data sent for the token of a session that has ended since (a logout, an expiry, another
      // user's login) belongs to nobody now: the page gets the expiry, never the earlier user's data.
      if (sentToken && !options.opensSession && this.generation() !== generation) throw expired(status, code);
      return body as ApiEnvelope<T>;
    }

    const authHandled = !options.skipAuth && own;
    const authFailure = this.shouldTryRefresh(code) || this.shouldForceLogout(status, code);
    if (authHandled && authFailure && options.checksSession) throw expired(status, code);
    if (authHandled && authFailure && check && sentToken) {
      // The launch's check refreshes or ends the session: sent again once when it kept it.
      if (round >= MAX_RESENDS) throw expired(status, code);
      const kept = await check;
      if (!kept || this.generation() !== generation || !this.getAccessToken()) throw expired(status, code);
      return this.send<T>(path, options, round + 1);
    }
    if (authHandled && this.shouldTryRefresh(code)) {
      // Without a token there is no session to refresh; a resent request gets one round only.
      if (!port || !sentToken || round >= MAX_RESENDS) throw expired(status, code);
      // A refresh that finished while this request was under way already gave a new token.
      const current = this.getAccessToken();
      if (port.generation() === generation && !port.refreshing() && current && current !== sentToken)
        return this.send<T>(path, options, round + 1);
      await this.awaitRefresh(port, generation, sentAt, showError, path);
      return this.send<T>(path, options, round + 1);
    }
    if (authHandled && this.shouldForceLogout(status, code)) {
      // A guest's request, or a late answer of an ended session, ends nothing: the page handles it.
      if (!options.silentAuth && sentToken) await this.handleAuthError(`接口鉴权失败: ${path}`, generation);
      throw expired(status, code);
    }

    const message = envelopeMessage(body) || (code !== null ? HTTP_CODE_MESSAGES[code] : undefined) || '请求失败';
    if (showError && !this.isAuthMessage(message)) host.ui.showToast({ title: message, icon: 'none', duration: 3000 });
    throw new HttpError(message, { status, code, body });
  }

  /** Waits for the session's refresh; a refused one ends that session, one without answer fails as the network. */
  private async awaitRefresh(port: HttpSessionPort, generation: number, sentAt: number, showError: boolean, path: string): Promise<void> {
    try {
      await port.refresh(generation, sentAt);
    } catch (e) {
      if (e instanceof HttpError && e.info.refreshFailed) {
        await this.handleAuthError(e.message === '未找到刷新Token' ? '刷新Token不存在' : 'Token刷新失败', generation);
        throw e;
      }
      if (isTransportError(e)) this.transportFailure(e, showError, path);
      throw e;
    }
  }

  private transportFailure(e: unknown, showError: boolean, path: string): never {
    const message = (e as Error)?.message ?? String(e);
    const silent = message.includes('用户未认证') || message.includes('Token刷新失败') || message.includes(AUTH_EXPIRED_MESSAGE);
    if (!silent) {
      if (showError && !this.isAuthMessage(message)) this.showNetworkFailure();
      logger.error('请求失败:', path, message);
    }
    if (e instanceof HttpError) throw e;
    throw new HttpError(message, { transport: true, timeout: e instanceof HttpTransportError && e.timeout, status: 0 });
  }

  /** "网络请求失败", once while it stands: requests failing together (an offline launch) say it once. */
  showNetworkFailure(): void {
    const now = Date.now();
    const last = this.lastNetworkToast;
    if (last && last.on === currentHost() && now - last.at < NETWORK_TOAST_MS) return;
    this.lastNetworkToast = { on: currentHost() ?? host, at: now };
    host.ui.showToast({ title: '网络请求失败', icon: 'none', duration: NETWORK_TOAST_MS });
  }

  // ---------------------------------------------------------------- refresh and forced logout
  /** The session's one refresh; resolves with the new access token. */
  refreshAccessToken(): Promise<string> {
    const port = this.session;
    if (!port) return Promise.reject(new HttpError('未找到刷新Token', { authExpired: true, refreshFailed: true }));
    return port.refresh(port.generation());
  }

  /**
   * The forced logout of the session a request was sent under: nothing for an ended one, and one
   * per 3000 ms. The session's owner ends the session, stores the reason and offers the login prompt.
   */
  async handleAuthError(reason: string, generation: number = this.generation()): Promise<void> {
    const port = this.session;
    if (!port || port.generation() !== generation) return;
    if (this.isHandling401) return;
    this.isHandling401 = true;
    setTimeout(() => {
      this.isHandling401 = false;
    }, 3000);
    logger.warn('强制退出登录:', reason);
    try {
      await port.authFailed(reason, generation);
    } catch (e) {
      logger.error('强制退出失败:', e);
    }
  }

  // ---------------------------------------------------------------- upload
  async upload<T = unknown>(
    path: string,
    filePath: string,
    formData: Record<string, string> = {},
    options: { showError?: boolean } = {},
  ): Promise<ApiEnvelope<T>> {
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
