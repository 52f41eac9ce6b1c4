/**
 * The session: the stored tokens and user record, the one token refresh in flight, and the end of
 * a session. Everything else asks it through the helpers below ("signed in?" by the rule a page
 * needs, which token, which user), and every ending (the user's logout, a forced logout from the
 * HTTP side or from messaging, a session found expired quietly) goes through `end`, which runs each cleanup
 * step once.
 *
 * A generation number names the session. It changes when a session begins (a login) or ends, so
 * an answer to a request or a refresh of an earlier generation can change nothing: its tokens are
 * never written, its authentication failure ends nothing and prompts nobody.
 *
 * The HTTP client gets `httpPort` at boot; the user store hands in its state (`UserStatePort`) and
 * the app the login prompt, so this module imports nothing above it.
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import {
  AUTH_EXPIRED_MESSAGE,
  HttpError,
  isTransportError,
  requestTokenRefresh,
  type ApiEnvelope,
  type HttpSessionPort,
  type TokenPair,
  type UserRecord,
} from '@/api/index';
import { isRecord, messageOf } from '@/utils/values';
import { ACCESS_TOKEN_KEY, LOGIN_EXPIRED_REASON_KEY, REFRESH_TOKEN_KEY, USER_INFO_KEY } from './sessionKeys';
import { isCode200 } from '@/api/records';

export { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, USER_INFO_KEY, LOGIN_EXPIRED_REASON_KEY };

/** The login prompt's content after a forced logout (HTTP side and messaging). */
export const FORCED_LOGOUT_PROMPT = '登录状态已失效，是否重新登录？';

export type { UserRecord };

/**
 * How a session ended: the user's own `logout`; `expired`, the HTTP side's forced logout (reason
 * stored, login prompt); a forced logout over `messaging` (login prompt); or `lapsed`, a session
 * found expired without a prompt (a launch that could not restore it, a page's quiet check).
 */
export type SessionEndKind = 'logout' | 'expired' | 'messaging' | 'lapsed';

export interface SessionEnding {
  kind: SessionEndKind;
  reason: string;
}

export type SessionEndStep = (ending: SessionEnding) => void | Promise<void>;

/** What the user store lends the session: its flag, its clear mutation, and its copy of the tokens. */
export interface UserStatePort {
  isLoggedIn(): boolean;
  clear(): void;
  renewed(accessToken: string, refreshToken: string): void;
}

/** Offers the login page with the given content. */
export type LoginPrompt = (content: string) => unknown;

function expiredError(): HttpError {
  return new HttpError(AUTH_EXPIRED_MESSAGE, { authExpired: true });
}

interface Refresh {
  generation: number;
  promise: Promise<string>;
  resolve(token: string): void;
  reject(e: unknown): void;
}

/** The failure of a refresh, kept for the callers of its storm. */
interface FailedRefresh {
  generation: number;
  error: unknown;
  /** The server refused it: every later caller of that session shares it. */
  refused: boolean;
  /** The refresh round it settled in: a caller whose request went out before then shares it. */
  round: number;
}

/** The launch's check of a stored session, from the moment it is taken into the store to its verdict. */
interface Check {
  generation: number;
  verdict: Promise<boolean>;
  settle(kept: boolean): void;
}

export class Session {
  private gen = 0;
  private inFlight: Refresh | null = null;
  /** How many refreshes have settled: a request remembers the count it was sent at. */
  private rounds = 0;
  private failed: FailedRefresh | null = null;
  private check: Check | null = null;
  private ending: Promise<void> | null = null;
  private steps: Array<{ name: string; run: SessionEndStep }> = [];
  private userState: UserStatePort | null = null;
  private prompt: LoginPrompt | null = null;

  /** The session as the HTTP client sees it. */
  readonly httpPort: HttpSessionPort = {
    accessToken: () => this.accessToken(),
    generation: () => this.gen,
    refreshing: () => this.inFlight !== null,
    refreshRound: () => this.rounds,
    refresh: (generation, sentAt) => this.refresh(generation, sentAt),
    checking: (generation) => this.checking(generation),
    authFailed: (reason, generation) => this.end('expired', generation, reason),
    user: () => this.storedUser(),
  };

  /** Hands in what lives above: the user store's state and the login prompt. */
  bind(ports: { userState?: UserStatePort | null; prompt?: LoginPrompt | null }): void {
    if (ports.userState !== undefined) this.userState = ports.userState;
    if (ports.prompt !== undefined) this.prompt = ports.prompt;
  }

  /** Forgets a refresh or an ending under way without settling it (a new host). */
  reset(): void {
    this.gen++;
    this.inFlight = null;
    this.failed = null;
    this.ending = null;
    this.check = null;
  }

  // ---------------------------------------------------------------- reading
  /** The current session's generation. */
  generation(): number {
    return this.gen;
  }

  accessToken(): string {
    return this.readText(ACCESS_TOKEN_KEY);
  }

  refreshToken(): string {
    return this.readText(REFRESH_TOKEN_KEY);
  }

  /** The stored user record (a record, or its JSON text from an older store), or null. */
  storedUser(): UserRecord | null {
    let raw: unknown;
    try {
      raw = host.storage.get<unknown>(USER_INFO_KEY);
    } catch {
      return null;
    }
    if (isRecord(raw)) return raw as UserRecord;
    if (typeof raw === 'string' && raw.trim().startsWith('{')) {
      try {
        const v: unknown = JSON.parse(raw);
        return isRecord(v) ? (v as UserRecord) : null;
      } catch {
        return null;
      }
    }
    return null;
  }

  /** The user store's flag: false until a session is restored or a login completes. */
  isSignedIn(): boolean {
    try {
      return this.userState?.isLoggedIn() === true;
    } catch {
      return false;
    }
  }

  private readText(key: string): string {
    try {
      const v = host.storage.get<unknown>(key);
      return typeof v === 'string' ? v : '';
    } catch {
      return '';
    }
  }

  // ---------------------------------------------------------------- writing
  /** A login: whatever the earlier session still has under way can no longer change anything. */
  begin(): void {
    this.invalidate();
    this.failed = null;
  }

  /** Stores each token that is not empty. */
  storeTokens(accessToken?: string | null, refreshToken?: string | null): void {
    if (accessToken) this.write(ACCESS_TOKEN_KEY, accessToken);
    if (refreshToken) this.write(REFRESH_TOKEN_KEY, refreshToken);
  }

  storeUser(user: UserRecord): void {
    this.write(USER_INFO_KEY, user);
  }

  /** Removes both tokens: nothing under way may bring them back. */
  forgetTokens(): void {
    this.invalidate();
    this.remove(ACCESS_TOKEN_KEY);
    this.remove(REFRESH_TOKEN_KEY);
  }

  /** Removes the tokens and the user record. */
  forget(): void {
    this.forgetTokens();
    this.remove(USER_INFO_KEY);
  }

  private write(key: string, value: unknown): void {
    try {
      host.storage.set(key, value);
    } catch (e) {
      logger.error('写入本地存储失败:', key, (e as Error)?.message);
    }
  }

  private remove(key: string): void {
    try {
      host.storage.remove(key);
    } catch (e) {
      logger.error('清理本地存储失败:', key, (e as Error)?.message);
    }
  }

  /** A new generation; a refresh under way fails its callers with the expiry text, a check under way ends. */
  private invalidate(): void {
    this.gen++;
    const running = this.inFlight;
    this.inFlight = null;
    running?.reject(expiredError());
    this.closeCheck(false);
  }

  // ---------------------------------------------------------------- the launch's check
  /**
   * Opens the check of the stored session (taken into the store at launch, before its check has
   * answered). Until it closes, requests of that session leave their authentication failures to
   * it: they wait for its verdict, and are sent again when it kept the session.
   */
  openCheck(): void {
    if (this.check?.generation === this.gen) return;
    let settle!: (kept: boolean) => void;
    const verdict = new Promise<boolean>((r) => (settle = r));
    this.check = { generation: this.gen, verdict, settle };
  }

  /** The check's verdict: kept (also without a verdict, as with no network) or ended. */
  closeCheck(kept: boolean): void {
    const open = this.check;
    this.check = null;
    open?.settle(kept && open.generation === this.gen);
  }

  /** The verdict of the check of that session while it runs, else null. */
  checking(generation: number = this.gen): Promise<boolean> | null {
    return this.check && this.check.generation === generation ? this.check.verdict : null;
  }

  // ---------------------------------------------------------------- refresh
  /**
   * One refresh per storm for the session of `generation`, whatever its outcome: callers arriving
   * while it runs share it, and so do callers whose request went out before it failed (`sentAt`,
   * the refresh round their request was sent in). A refresh the server refused fails every later
   * caller of that session with the same error; one that got no answer keeps the session (its
   * storm gets the network failure; a request sent after it may try again).
   */
  refresh(generation: number = this.gen, sentAt?: number): Promise<string> {
    const f = this.failed;
    if (f && f.generation === generation && (f.refused || (sentAt !== undefined && sentAt < f.round))) return Promise.reject(f.error);
    if (generation !== this.gen) return Promise.reject(expiredError());
    if (this.inFlight) return this.inFlight.promise;
    let resolve!: (token: string) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<string>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const run: Refresh = { generation, promise, resolve, reject };
    this.inFlight = run;
    void this.runRefresh(run);
    return promise;
  }

  private async runRefresh(run: Refresh): Promise<void> {
    const live = () => this.inFlight === run && this.gen === run.generation;
    const settle = (ok: boolean, value: unknown, refused = false) => {
      if (this.inFlight === run) this.inFlight = null;
      this.rounds++;
      this.failed = ok ? null : { generation: run.generation, error: value, refused, round: this.rounds };
      if (ok) run.resolve(value as string);
      else run.reject(value);
    };
    const refuse = (error: HttpError) => settle(false, error, true);

    const stored = this.refreshToken();
    if (!stored) return refuse(new HttpError('未找到刷新Token', { authExpired: true, refreshFailed: true }));
    let res: ApiEnvelope<TokenPair | null>;
    try {
      res = await requestTokenRefresh(stored);
    } catch (e) {
      if (!live()) return;
      if (isTransportError(e)) return settle(false, e);
      const info = e instanceof HttpError ? e.info : {};
      return refuse(
        new HttpError(`Token刷新失败: ${messageOf(info.body) || '未知错误'}`, {
          authExpired: true,
          refreshFailed: true,
          status: info.status,
          code: info.code,
        }),
      );
    }
    // The session ended while the refresh was on its way: its tokens are never written.
    if (!live()) return;
    const next = res.data?.accessToken ?? '';
    if (!isCode200(res) || !next) {
      return refuse(
        new HttpError(`Token刷新失败: ${(!isCode200(res) && messageOf(res)) || '未知错误'}`, { authExpired: true, refreshFailed: true }),
      );
    }
    const nextRefresh = res.data?.refreshToken || stored;
    this.storeTokens(next, nextRefresh);
    try {
      this.userState?.renewed(next, nextRefresh);
    } catch (e) {
      logger.error('同步登录凭证失败:', (e as Error)?.message);
    }
    settle(true, next);
  }

  // ---------------------------------------------------------------- the end
  /**
   * Registers a cleanup step of every ending once by name (a later registration replaces it).
   * Answers a disposer that removes this registration (and nothing that replaced it).
   */
  onEnd(name: string, run: SessionEndStep): () => void {
    const entry = { name, run };
    const i = this.steps.findIndex((s) => s.name === name);
    if (i >= 0) this.steps[i] = entry;
    else this.steps.push(entry);
    return () => {
      const at = this.steps.indexOf(entry);
      if (at >= 0) this.steps.splice(at, 1);
    };
  }

  /**
   * Ends the session of `generation`: a later generation's call does nothing, and a call while an
   * ending runs joins it. The tokens, the user record and the store's state go at once; then each
   * registered step runs once (a failure is logged and the next runs); a forced logout stores its
   * reason (HTTP side) and offers the login prompt.
   */
  end(kind: SessionEndKind, generation: number, reason = ''): Promise<void> {
    if (this.ending) return this.ending;
    if (generation !== this.gen) return Promise.resolve();
    const ending: SessionEnding = { kind, reason };
    this.ending = this.runEnd(ending).finally(() => {
      this.ending = null;
    });
    return this.ending;
  }

  private async runEnd(ending: SessionEnding): Promise<void> {
    if (ending.kind !== 'logout') logger.warn('会话结束:', ending.kind, ending.reason);
    this.invalidate();
    try {
      this.userState?.clear();
    } catch (e) {
      logger.error('清理用户状态失败:', e);
    }
    // Also without a store: the session's keys go in every case.
    this.forget();
    for (const step of [...this.steps]) {
      try {
        await step.run(ending);
      } catch (e) {
        logger.error(`会话结束步骤 ${step.name} 失败:`, e);
      }
    }
    if (ending.kind === 'expired') this.write(LOGIN_EXPIRED_REASON_KEY, AUTH_EXPIRED_MESSAGE);
    if (ending.kind === 'expired' || ending.kind === 'messaging') this.offerLogin();
  }

  /** The login prompt of a forced logout; it does not wait for the user's answer. */
  offerLogin(): void {
    try {
      void Promise.resolve(this.prompt?.(FORCED_LOGOUT_PROMPT)).catch((e) => logger.error('登录提示失败:', e));
    } catch (e) {
      logger.error('登录提示失败:', e);
    }
  }
}

/** The app's one session. */
export const session = new Session();

// ---------------------------------------------------------------- "signed in?", by rule
/** The user store's flag (what the login checks of pages and the page-show check ask). */
export function isSignedIn(): boolean {
  return session.isSignedIn();
}

/** An access token is stored (requests would carry it). */
export function hasStoredToken(): boolean {
  return session.accessToken() !== '';
}

/** The user store's flag and a stored access token (what a tap that needs a session asks). */
export function isSignedInWithToken(): boolean {
  return isSignedIn() && hasStoredToken();
}

/** The stored user record, or null. */
export function storedUser(): UserRecord | null {
  return session.storedUser();
}

/** Both a user record and an access token are stored (what messaging and the launch check ask). */
export function hasStoredSession(): boolean {
  return storedUser() !== null && hasStoredToken();
}

/** Registers a cleanup step of every session end (see `Session.onEnd`); answers its disposer. */
export function onSessionEnd(name: string, run: SessionEndStep): () => void {
  return session.onEnd(name, run);
}
