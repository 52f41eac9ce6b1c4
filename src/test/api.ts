/**
 * The request side of the memory host for tests: one way to install a handler (`handleRequests`,
 * which records every request), a stand-in REST service answering by "METHOD /path" (`serveApi`)
 * and one answer for every request (`answerEvery`).
 */
import type { HttpRequest, HttpResponse } from '@/platform';
import type { HttpHandler, MemoryHost } from '@/platform/memory/MemoryHost';
import { httpClient } from '@/api/http';
import { memoryHost } from './host';

/**
 * Installs `answer` as the request handler of the memory host (the installed one unless `on`
 * names another) and returns the list every request is recorded in, in the order sent.
 */
export function handleRequests(answer: HttpHandler, on: MemoryHost = memoryHost()): HttpRequest[] {
  const sent: HttpRequest[] = [];
  on.httpHandler = (req) => {
    sent.push(req);
    return answer(req);
  };
  return sent;
}

/** What the host answers: `body` with the HTTP `status`. */
export const hostReply = (body: unknown, status = 200): HttpResponse => ({ status, data: body, headers: {} });

export const API_BASE = 'http://api.test';

export interface Reply {
  status?: number;
  body: unknown;
}

export type Answer = Reply | ((req: HttpRequest, url: URL) => Reply | Promise<Reply>);

export const ok = (data: unknown, extra: Record<string, unknown> = {}): Reply => ({
  body: { code: 200, message: 'success', data, ...extra },
});
export const refuse = (code: number, message: string, status = 200): Reply => ({ status, body: { code, message, data: null } });

export interface FakeApi {
  routes: Record<string, Answer>;
  sent: HttpRequest[];
  /** The requests sent to one "METHOD /path". */
  to(key: string): URL[];
}

export function keyOf(req: HttpRequest): string {
  return `${req.method ?? 'GET'} ${new URL(req.url).pathname}`;
}

export function bodyOf(req: HttpRequest): any {
  return typeof req.data === 'string' ? JSON.parse(req.data) : req.data;
}

/** Installs the answers on the memory host; an unknown path answers 404. */
export function serveApi(routes: Record<string, Answer>): FakeApi {
  httpClient.baseURL = API_BASE;
  const api: FakeApi = {
    routes,
    sent: [],
    to: (key) => api.sent.filter((r) => keyOf(r) === key).map((r) => new URL(r.url)),
  };
  api.sent = handleRequests(async (req) => {
    const a = api.routes[keyOf(req)];
    const out = typeof a === 'function' ? await a(req, new URL(req.url)) : a;
    if (!out) return hostReply({ code: 404, message: '无此接口', data: null }, 404);
    return hostReply(out.body, out.status ?? 200);
  });
  return api;
}

/** Answers every request with `answer()` (status 200) and records it in the returned list: for tests of single wrappers. */
export function answerEvery(answer: () => unknown, base = API_BASE): HttpRequest[] {
  httpClient.baseURL = base;
  return handleRequests(() => hostReply(answer()));
}
