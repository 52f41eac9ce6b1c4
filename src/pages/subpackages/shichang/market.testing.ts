/** Test bench of the market pages: the memory host with a table of stand-in answers by path. */
import { vi } from 'vitest';
import { bootApp } from '@/test/host';
import { httpClient } from '@/api/http';
import { useUserStore } from '@/store/user';
import type { HttpRequest, HttpResponse } from '@/platform';
import type { MemoryHost } from '@/platform/memory/MemoryHost';

export type Route = (u: URL, req: HttpRequest) => HttpResponse | Promise<HttpResponse> | never;

export const env = (data: unknown, extra: Record<string, unknown> = {}, status = 200): HttpResponse => ({
  status,
  headers: {},
  data: { code: 200, message: 'ok', data, ...extra },
});

/** An answer held until released. */
export function gate() {
  let release!: (r: HttpResponse) => void;
  const p = new Promise<HttpResponse>((r) => (release = r));
  return { p, release };
}

export interface Bench {
  host: MemoryHost;
  /** Answers by "METHOD /path" or "/path" (any method); a path without an answer gets a 404. */
  routes: Record<string, Route>;
  sent(path: string, method?: string): HttpRequest[];
  query(r: HttpRequest): Record<string, string>;
  body(r: HttpRequest): Record<string, unknown>;
  toasts(): string[];
  /** Navigations the page asked for, as "kind url". */
  navs: string[];
}

/** Boots the app on the memory host, signed in as user 1001 unless `guest`. */
export function bench(opts: { guest?: boolean; user?: Record<string, unknown> } = {}): Bench {
  const host = bootApp().host;
  httpClient.baseURL = 'http://api.test';
  if (!opts.guest) {
    host.storage.set('accessToken', 'at_test');
    useUserStore().SET_USER_INFO({ id: 1001, ...(opts.user ?? {}) } as never);
  }
  const routes: Record<string, Route> = {};
  host.httpHandler = (req) => {
    const u = new URL(req.url);
    const r = routes[`${req.method} ${u.pathname}`] ?? routes[u.pathname];
    return r ? r(u, req) : env(null, { code: 404, message: '未找到' }, 404);
  };
  const navs: string[] = [];
  for (const kind of ['navigateTo', 'redirectTo', 'navigateBack'] as const) {
    host.nav[kind] = vi.fn(async (url?: unknown) => {
      navs.push(kind === 'navigateBack' ? `navigateBack ${url ?? 1}` : `${kind} ${String(url)}`);
    }) as never;
  }
  return {
    host,
    routes,
    navs,
    sent: (path, method) => host.requests.filter((r) => new URL(r.url).pathname === path && (!method || r.method === method)),
    query: (r) => Object.fromEntries(new URL(r.url).searchParams),
    body: (r) => (typeof r.data === 'string' ? JSON.parse(r.data) : (r.data as Record<string, unknown>)),
    toasts: () => host.toasts.map((t) => t.title),
  };
}
