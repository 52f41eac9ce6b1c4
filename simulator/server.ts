/**
 * The stand-in platform: a Fastify server on loopback that speaks the REST envelope under /api,
 * takes the user from the bearer token, and offers test-only routes under /__test to move state
 * and inject faults. Route modules in simulator/routes are loaded by name.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { readdirSync } from 'node:fs';
import { ApiError, createContext, type RouteModule, type SimContext } from './core';
import { findUser, profileOf } from './users';

export interface SimulatorOptions {
  port?: number;
  host?: string;
  /** Print developer lines (SMS codes) to the console. */
  verbose?: boolean;
  /** Only load these route modules (by file name without extension); all by default. */
  modules?: string[];
  /** Origins whose pages may call the platform from a browser (the client's own); more through `allowOrigin`. */
  origins?: string[];
}

export interface Simulator {
  app: FastifyInstance;
  ctx: SimContext;
  /** e.g. http://127.0.0.1:8787 */
  origin: string;
  /** e.g. http://127.0.0.1:8787/api */
  apiBase: string;
  port: number;
  lines: string[];
  /** Lets pages of this origin call the platform from a browser. */
  allowOrigin(origin: string): void;
  close(): Promise<void>;
}

const ROUTES_DIR = new URL('./routes/', import.meta.url);
const SEED_DIR = new URL('./seed/', import.meta.url);

async function routeModules(only?: string[]): Promise<Array<{ name: string; register: RouteModule }>> {
  const files = readdirSync(ROUTES_DIR)
    .filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f) && !f.startsWith('_'))
    .sort();
  const out: Array<{ name: string; register: RouteModule }> = [];
  for (const f of files) {
    const name = f.replace(/\.ts$/, '');
    if (only && !only.includes(name)) continue;
    const mod = (await import(new URL(f, ROUTES_DIR).href)) as { default: RouteModule };
    out.push({ name, register: mod.default });
  }
  return out;
}

export async function createSimulator(opts: SimulatorOptions = {}): Promise<Simulator> {
  const lines: string[] = [];
  const ctx = createContext(SEED_DIR, (l) => {
    lines.push(l);
    if (opts.verbose) console.log(`[stand-in] ${l}`);
  });
  const app = Fastify({ logger: false, bodyLimit: 120 * 1024 * 1024 });

  // Raw bodies for presigned PUTs and anything that is not JSON or a form.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body ?? '');
    if (!text.trim()) return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, '请求参数错误', 400), undefined);
    }
  });

  // The client is served from another loopback origin. A browser request from any other page is
  // refused outright, so that no foreign page can sign in through the test routes or read answers.
  const origins = new Set(opts.origins ?? []);
  app.addHook('onRequest', async (req, reply) => {
    const from = req.headers.origin;
    if (from !== undefined && !origins.has(from)) {
      reply.code(403).send({ code: 403, message: '来源不被允许', data: null });
      return reply;
    }
    if (from !== undefined) {
      reply.header('Access-Control-Allow-Origin', from);
      reply.header('Access-Control-Allow-Methods', 'GET,POST,PUT,DELETE,PATCH,OPTIONS');
      reply.header(
        'Access-Control-Allow-Headers',
        req.headers['access-control-request-headers'] ?? 'Authorization,Content-Type,currentversion',
      );
      // Kept a day (Chromium caps it at two hours): a return visit asks nothing twice for one address.
      reply.header('Access-Control-Max-Age', '86400');
    }
    reply.header('Vary', 'Origin');
    if (req.method === 'OPTIONS') {
      reply.code(204).send();
      return reply;
    }
  });

  // Fault injection applies to the REST service only.
  app.addHook('onRequest', async (req, reply) => {
    const url = req.url;
    if (!url.startsWith('/api/')) return;
    const path = url.slice(4).split('?')[0];
    const latency = ctx.faults.latencyMs;
    const rule = ctx.faults.match(path);
    const wait = latency + (rule?.latencyMs ?? 0);
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    if (!rule) return;
    if (rule.drop) {
      req.raw.socket.destroy();
      return reply;
    }
    if (rule.status !== undefined || rule.code !== undefined) {
      const status = rule.status ?? 200;
      const code = rule.code ?? status;
      reply.code(status).send({ code, message: rule.message ?? '', data: null });
      return reply;
    }
  });

  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof ApiError) {
      reply.code(err.httpStatus).send({ code: err.code, message: err.message, data: err.data });
      return;
    }
    const status = (err as { statusCode?: number }).statusCode;
    if (status && status < 500) {
      reply.code(status).send({ code: status, message: status === 404 ? '资源不存在' : '请求参数错误', data: null });
      return;
    }
    ctx.console(`error: ${(err as Error)?.message}`);
    reply.code(500).send({ code: 500, message: '服务器内部错误', data: null });
  });

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ code: 404, message: '资源不存在', data: { path: req.url.split('?')[0] } });
  });

  app.get('/__health', async () => ({ ok: true }));

  // ---------------------------------------------------------------- test-only switches
  app.post('/__test/reset', async () => {
    ctx.reset();
    return { ok: true };
  });
  app.post('/__test/faults', async (req) => {
    const b = (req.body ?? {}) as { latencyMs?: number; rules?: unknown[]; append?: boolean };
    if (typeof b.latencyMs === 'number') ctx.faults.latencyMs = Math.max(0, b.latencyMs);
    if (Array.isArray(b.rules)) ctx.faults.rules = b.append ? [...ctx.faults.rules, ...(b.rules as never[])] : (b.rules as never[]);
    return { ok: true, latencyMs: ctx.faults.latencyMs, rules: ctx.faults.rules };
  });
  app.delete('/__test/faults', async () => {
    ctx.faults.reset();
    return { ok: true };
  });
  app.post('/__test/tokens/expire', async (req) => {
    const b = (req.body ?? {}) as { userId?: number; refresh?: boolean };
    ctx.tokens.expireAccess(b.userId);
    if (b.refresh) ctx.tokens.expireRefresh(b.userId);
    return { ok: true };
  });
  app.post('/__test/tokens/revoke', async (req) => {
    const b = (req.body ?? {}) as { userId: number };
    ctx.tokens.revokeUser(Number(b.userId));
    return { ok: true };
  });
  app.post('/__test/tokens/ttl', async (req) => {
    const b = (req.body ?? {}) as { accessTtlMs?: number };
    if (typeof b.accessTtlMs === 'number') ctx.tokens.accessTtlMs = b.accessTtlMs;
    return { ok: true, accessTtlMs: ctx.tokens.accessTtlMs };
  });
  app.get('/__test/lines', async () => ({ lines }));
  // A browser test that serves its own fixture page lets that origin in. Browsers always name
  // the origin of a cross-origin request, so only a program (no Origin header) gets here.
  app.post('/__test/origins', async (req, reply) => {
    const b = (req.body ?? {}) as { origin?: unknown };
    if (req.headers.origin !== undefined || typeof b.origin !== 'string' || !/^https?:\/\/[^/]+$/.test(b.origin))
      return reply.code(403).send({ ok: false });
    origins.add(b.origin);
    return { ok: true };
  });
  // Signs a seed user in without the login flow (browser tests of pages behind a login).
  app.post('/__test/login', async (req, reply) => {
    const b = (req.body ?? {}) as { userId?: number };
    const u = findUser(ctx, Number(b.userId ?? 1001));
    if (!u) return reply.code(404).send({ ok: false });
    const t = ctx.tokens.issue(u.id);
    return { ok: true, accessToken: t.accessToken, refreshToken: t.refreshToken, userInfo: profileOf(u) };
  });

  for (const m of await routeModules(opts.modules)) {
    await app.register(async (scope) => m.register(scope, ctx), { prefix: '' });
  }

  app.server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const handler = ctx.upgrades.get(url.pathname);
    if (!handler) {
      socket.destroy();
      return;
    }
    handler(req, socket, head, url);
  });

  const host = opts.host ?? '127.0.0.1';
  await app.listen({ port: opts.port ?? 0, host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : (opts.port ?? 0);
  const origin = `http://${host}:${port}`;
  ctx.origin = origin;
  // Its own pages (the web view pages it serves) post back to it.
  origins.add(origin);

  return {
    app,
    ctx,
    origin,
    apiBase: `${origin}/api`,
    port,
    lines,
    allowOrigin(o: string) {
      origins.add(o);
    },
    async close() {
      await app.close();
    },
  };
}
