/** A stand-in REST service for page and component tests: answers by "METHOD /path", records every request. */
import type { HttpRequest, HttpResponse } from '@/platform';
import { httpClient } from '@/api/http';
import { memoryHost } from './host';

export const API_BASE = 'http://api.test';

export interface Reply {
  status?: number;
  body: unknown;
}

export type Answer = Reply | ((req: HttpRequest, url: URL) => Reply | Promise<Reply>);

export const ok = (data: unknown, extra: Record<string, unknown> = {}): Reply => ({ body: { code: 200, message: 'success', data, ...extra } });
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
  memoryHost().httpHandler = async (req) => {
    api.sent.push(req);
    const a = api.routes[keyOf(req)];
    const out = typeof a === 'function' ? await a(req, new URL(req.url)) : a;
    if (!out) return { status: 404, data: { code: 404, message: '无此接口', data: null }, headers: {} } as HttpResponse;
    return { status: out.status ?? 200, data: out.body, headers: {} } as HttpResponse;
  };
  return api;
}

/** Answers every request with `answer()` (status 200) and records it in the returned list: for tests of single wrappers. */
export function answerEvery(answer: () => unknown, base = API_BASE): HttpRequest[] {
  httpClient.baseURL = base;
  const sent: HttpRequest[] = [];
  memoryHost().httpHandler = (req) => {
    sent.push(req);
    return { status: 200, data: answer(), headers: {} } as HttpResponse;
  };
  return sent;
}
