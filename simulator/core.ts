/**
 * The stand-in platform's shared machinery: the REST envelope, bearer tokens, per-user state,
 * seed data and fault injection. Route modules in simulator/routes use it.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export function ok<T>(data: T, message = 'success'): Envelope<T> {
  return { code: 200, message, data };
}

/** A business failure: HTTP status (200 by default) with the server's own words. */
export class ApiError extends Error {
  constructor(
    public readonly code: number,
    message: string,
    public readonly httpStatus = 200,
    public readonly data: unknown = null,
  ) {
    super(message);
  }
}

export function fail(code: number, message: string, httpStatus = 200, data: unknown = null): never {
  throw new ApiError(code, message, httpStatus, data);
}

// ------------------------------------------------------------------ tokens
export interface TokenRecord {
  userId: number;
  kind: 'access' | 'refresh';
  expiresAt: number;
  revoked: boolean;
  /** The sign-in the token belongs to: a refresh keeps it, a logout ends every token of it. */
  signIn: number;
}

export class TokenStore {
  private tokens = new Map<string, TokenRecord>();
  /** Access-token lifetime; short, so that refresh really happens. */
  accessTtlMs = 5 * 60 * 1000;
  refreshTtlMs = 7 * 24 * 3600 * 1000;

  private signIns = 0;

  /** A token pair: of a new sign-in, or of the sign-in a refresh continues. */
  issue(userId: number, signIn = ++this.signIns): { accessToken: string; refreshToken: string; expires_in: number } {
    const now = Date.now();
    const accessToken = 'at_' + randomBytes(18).toString('hex');
    const refreshToken = 'rt_' + randomBytes(18).toString('hex');
    this.tokens.set(accessToken, { userId, kind: 'access', expiresAt: now + this.accessTtlMs, revoked: false, signIn });
    this.tokens.set(refreshToken, { userId, kind: 'refresh', expiresAt: now + this.refreshTtlMs, revoked: false, signIn });
    return { accessToken, refreshToken, expires_in: Math.round(this.accessTtlMs / 1000) };
  }

  get(token: string): TokenRecord | undefined {
    return this.tokens.get(token);
  }

  /** Ends every token of a user (logout, cancellation, forced logout). */
  revokeUser(userId: number): void {
    for (const rec of this.tokens.values()) if (rec.userId === userId) rec.revoked = true;
  }

  revoke(token: string): void {
    const rec = this.tokens.get(token);
    if (rec) rec.revoked = true;
  }

  /** Ends a sign-in (logout): every token issued for it, those of earlier refreshes too. */
  revokeSession(token: string): void {
    const rec = this.tokens.get(token);
    if (!rec) return;
    for (const other of this.tokens.values()) if (other.signIn === rec.signIn) other.revoked = true;
  }

  /** Test switch: every access token of the user (or all) counts as expired now. */
  expireAccess(userId?: number): void {
    for (const rec of this.tokens.values()) {
      if (rec.kind === 'access' && (userId === undefined || rec.userId === userId)) rec.expiresAt = Date.now() - 1;
    }
  }

  expireRefresh(userId?: number): void {
    for (const rec of this.tokens.values()) {
      if (rec.kind === 'refresh' && (userId === undefined || rec.userId === userId)) rec.expiresAt = Date.now() - 1;
    }
  }

  /** The user of a live access token (neither expired nor revoked), as the IM socket takes it. */
  ownerOf(token: string): number | undefined {
    const rec = this.tokens.get(token);
    return rec && rec.kind === 'access' && !rec.revoked && rec.expiresAt >= Date.now() ? rec.userId : undefined;
  }
}

// ------------------------------------------------------------------ faults
export interface FaultRule {
  /** Substring or regular expression source matched against the path after the API base. */
  path?: string;
  /** Answer with this HTTP status and envelope code. */
  status?: number;
  code?: number;
  message?: string;
  /** Drop the connection without an answer. */
  drop?: boolean;
  /** Added delay in ms. */
  latencyMs?: number;
  /** How many requests the rule applies to; unlimited when absent. */
  times?: number;
}

export class Faults {
  latencyMs = 0;
  rules: FaultRule[] = [];

  reset(): void {
    this.latencyMs = 0;
    this.rules = [];
  }

  match(path: string): FaultRule | undefined {
    for (const r of this.rules) {
      if (r.times !== undefined && r.times <= 0) continue;
      if (r.path && !(path.includes(r.path) || safeRegex(r.path)?.test(path))) continue;
      if (r.times !== undefined) r.times--;
      return r;
    }
    return undefined;
  }
}

function safeRegex(src: string): RegExp | null {
  try {
    return new RegExp(src);
  } catch {
    return null;
  }
}

// ------------------------------------------------------------------ context
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => void;

export interface SimContext {
  /** Origin the simulator answers on, e.g. http://127.0.0.1:8787 (set once listening). */
  origin: string;
  tokens: TokenStore;
  faults: Faults;
  /** Seed data by file name (simulator/seed/<name>.json), copied so that tests may change it. */
  seed: Record<string, any>;
  /** Per-user state of every route module: state(userId, 'cart', () => initial). */
  state<T>(userId: number, key: string, init: () => T): T;
  /** Shared state of a route module. */
  shared<T>(key: string, init: () => T): T;
  /** WebSocket upgrade handlers by path. */
  upgrades: Map<string, UpgradeHandler>;
  /** Lines the server wants a developer to see (SMS codes in development). */
  console: (line: string) => void;
  /** Hooks run when a test resets the platform. */
  onReset: Array<() => void>;
  reset(): void;
}

export function loadSeed(dir: URL): Record<string, any> {
  const out: Record<string, any> = {};
  let names: string[] = [];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.json'));
  } catch {
    return out;
  }
  for (const n of names) out[n.replace(/\.json$/, '')] = JSON.parse(readFileSync(new URL(n, dir), 'utf8'));
  return out;
}

export function createContext(seedDir: URL, consoleLine: (l: string) => void): SimContext {
  const pristine = loadSeed(seedDir);
  const perUser = new Map<string, unknown>();
  const shared = new Map<string, unknown>();
  const ctx: SimContext = {
    origin: '',
    tokens: new TokenStore(),
    faults: new Faults(),
    seed: structuredClone(pristine),
    state<T>(userId: number, key: string, init: () => T): T {
      const k = `${userId}:${key}`;
      if (!perUser.has(k)) perUser.set(k, init());
      return perUser.get(k) as T;
    },
    shared<T>(key: string, init: () => T): T {
      if (!shared.has(key)) shared.set(key, init());
      return shared.get(key) as T;
    },
    upgrades: new Map(),
    console: consoleLine,
    onReset: [],
    reset() {
      perUser.clear();
      shared.clear();
      ctx.faults.reset();
      ctx.seed = structuredClone(pristine);
      for (const fn of ctx.onReset) fn();
    },
  };
  return ctx;
}

// ------------------------------------------------------------------ request helpers
const BEARER = /^Bearer\s+(.+)$/i;

export function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  const m = typeof h === 'string' ? BEARER.exec(h) : null;
  return m?.[1]?.trim() || undefined;
}

/**
 * The signed-in user of a request, from the bearer token only.
 * No token or an unknown one: 401; a revoked one: 403; an expired access token: 402 (refresh).
 */
export function requireUser(ctx: SimContext, req: FastifyRequest): number {
  const token = bearer(req);
  if (!token) fail(401, '用户未登录', 401);
  const rec = ctx.tokens.get(token);
  if (!rec || rec.kind !== 'access') fail(401, '登录已失效，请重新登录', 401);
  if (rec.revoked) fail(403, '登录已失效，请重新登录', 403);
  if (rec.expiresAt < Date.now()) fail(402, 'Token即将过期，需要刷新', 200);
  return rec.userId;
}

/** The user when a valid token is present, else undefined (public reads that personalise). */
export function optionalUser(ctx: SimContext, req: FastifyRequest): number | undefined {
  const token = bearer(req);
  if (!token) return undefined;
  const rec = ctx.tokens.get(token);
  if (!rec || rec.kind !== 'access' || rec.revoked || rec.expiresAt < Date.now()) return undefined;
  return rec.userId;
}

/** A body that names a user other than the token's is refused. */
export function assertOwnUser(userId: number, body: unknown): void {
  const b = body as { user_id?: unknown } | null;
  if (b && b.user_id !== undefined && b.user_id !== null && b.user_id !== '' && Number(b.user_id) !== userId) {
    fail(403, '无权操作其他用户的数据', 403);
  }
}

/** Money helpers: amounts are kept in integer fen on the server and answered as yuan. */
export const money = {
  toFen(yuan: number | string): number {
    const s = String(yuan ?? '0').trim();
    const m = /^(-)?(\d*)(?:\.(\d{0,}))?$/.exec(s);
    if (!m) return Math.round(Number(s) * 100);
    const sign = m[1] ? -1 : 1;
    const int = Number(m[2] || '0');
    const frac = (m[3] ?? '').padEnd(3, '0');
    let fen = int * 100 + Number(frac.slice(0, 2));
    if (Number(frac[2]) >= 5) fen += 1;
    return sign * fen;
  },
  yuan(fen: number): number {
    return Math.round(fen) / 100;
  },
  text(fen: number): string {
    const neg = fen < 0;
    const a = Math.abs(Math.round(fen));
    return `${neg ? '-' : ''}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
  },
};

export function pageOf<T>(list: T[], page: unknown, size: unknown, defSize = 20) {
  const p = Math.max(1, Number(page) || 1);
  const s = Math.max(1, Math.min(100, Number(size) || defSize));
  const total = list.length;
  return { list: list.slice((p - 1) * s, p * s), total, page: p, size: s, total_pages: Math.ceil(total / s) };
}

export function nowText(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export type RouteModule = (app: FastifyInstance, ctx: SimContext) => void | Promise<void>;

export type Reply = FastifyReply;
