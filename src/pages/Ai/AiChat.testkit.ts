/** Shared fixtures of the assistant tab's tests: a booted app, a scripted stream and HTTP answers. */
import { vi } from 'vitest';
import type { EventStreamOptions, HttpRequest, HttpResponse } from '@/platform';
import { bootApp, flush, memoryHost } from '@/test/host';
import { httpClient } from '@/api/http';
import { useUserStore } from '@/store/user';
import { session } from '@/services/session';
import { aiService } from '@/services/ai/client';
import { expandBizRefsForRender, normalizeBizRefs, type BizRef } from '@/services/ai/bizRefs';
import { PAGE } from '@/config/routes';
import AiChatPage from './AiChat';

/**
 * The two origins must differ: pathOf tells the AI service from the REST API by origin.
 */
export const AI = 'http://ai.test';
export const API = 'http://api.test/api';

/**
 * One opened stream: opts holds what the caller passed in, and the test plays the server through
 * emit and finish. Both do nothing once closed is true.
 */
export interface FakeStream {
  opts: EventStreamOptions;
  closed: boolean;
  emit(event: string, data: unknown): void;
  finish(): void;
}

/**
 * May return a promise, which lets a test hold an answer back and release it later.
 */
export type Route = (req: HttpRequest) => HttpResponse | Promise<HttpResponse> | undefined;

export interface Kit {
  streams: FakeStream[];
  /** Answers by "METHOD path" (the AI service's paths, the REST paths without "/api"). */
  routes: Record<string, Route>;
  sent: HttpRequest[];
  nav: ReturnType<typeof vi.fn<(url: string) => Promise<void>>>;
  /**
   * The stream opened last; a question must have been sent before, since with no stream the index
   * is -1 and the result undefined.
   */
  last(): FakeStream;
  /** Paths opened with navigateTo. */
  opened(): string[];
  toasts(): string[];
}

/**
 * The body goes out as JSON text, whereas env hands over an object that is already parsed.
 */
export const json = (body: unknown, status = 200): HttpResponse => ({ status, data: JSON.stringify(body), headers: {} });
export const env = (data: unknown, code = 200, message = 'success'): HttpResponse => ({
  status: 200,
  data: { code, message, data },
  headers: {},
});

/** The path of a request without its origin (and without "/api" for REST). */
export function pathOf(req: HttpRequest): string {
  // The pathname carries no query, so a route key matches whatever the parameters are. An AI path
  // keeps its "/api", as in "GET /api/assistant/sessions", while a REST "/api/x" becomes "/x".
  const u = new URL(req.url);
  return u.origin === AI ? u.pathname : u.pathname.replace(/^\/api/, '');
}

export function setUp(): Kit {
  bootApp();
  const h = memoryHost();
  aiService.baseURL = AI;
  httpClient.baseURL = API;
  const kit: Kit = {
    streams: [],
    routes: {},
    sent: [],
    nav: vi.fn<(url: string) => Promise<void>>().mockResolvedValue(undefined),
    last: () => kit.streams[kit.streams.length - 1],
    opened: () => kit.nav.mock.calls.map((c) => String(c[0])),
    toasts: () => h.toastTitles(),
  };
  vi.spyOn(h.nav, 'navigateTo').mockImplementation(kit.nav);
  // Routes are looked up at each request, so a test can replace one midway. Without a route,
  // assistant paths get a bare code 0 and other paths an empty success envelope.
  h.httpHandler = (req) => {
    kit.sent.push(req);
    const route = kit.routes[`${req.method} ${pathOf(req)}`];
    return route ? route(req) : pathOf(req).startsWith('/api/assistant') ? json({ code: 0 }) : env({});
  };
  (h as unknown as { sse: unknown }).sse = {
    open(opts: EventStreamOptions) {
      const s: FakeStream = {
        opts,
        closed: false,
        emit(event, data) {
          if (!s.closed) opts.onEvent?.({ event, data: typeof data === 'string' ? data : JSON.stringify(data) });
        },
        finish() {
          if (!s.closed) opts.onFinish?.();
        },
      };
      kit.streams.push(s);
      // Closing just sets the flag; onFinish is not called, so a stopped stream and a finished one
      // stay distinct.
      return {
        close() {
          s.closed = true;
        },
      };
    },
  };
  return kit;
}

/**
 * Call it before openPage; for a sign-in on an open page, call page.onShow() afterwards. Different
 * ids give different tokens, such as at-1001 and at-1002.
 */
export function signIn(id = 1001): void {
  const store = useUserStore();
  const user = { id, nickname: '张三' } as never;
  store.SET_USER_INFO(user);
  store.SET_TOKENS({ accessToken: `at-${id}`, refreshToken: `rt-${id}` });
  session.storeUser(user);
}

export async function openPage(query: Record<string, string> = {}): Promise<AiChatPage> {
  const page = new AiChatPage({ id: 1, route: PAGE.aiChat, query });
  // The order matters: onLoad measures the screen and notes the owner, which onShow compares
  // before it attaches the keyboard listener. The flush then lets the first requests settle.
  page.onLoad(query);
  page.onShow();
  await flush(10);
  return page;
}

/** A finished answer of the stream: the text and the references of "message.done". */
export async function answer(kit: Kit, done: Record<string, unknown>): Promise<void> {
  const s = kit.last();
  // Start, done and finish follow each other without a pause, so no partial text is shown. A
  // missing session_id is sent as an empty one.
  s.emit('message.start', { session_id: done.session_id ?? '' });
  s.emit('message.done', done);
  s.finish();
  await flush();
}

/** References as an answer shows them. */
export function refs(list: unknown[]): BizRef[] {
  return normalizeBizRefs(expandBizRefsForRender(list));
}

/**
 * The extra fields are spread last and replace the defaults before the record is normalised, so a
 * test sees them as the services would deliver them.
 */
export function product(extra: Record<string, unknown> = {}): BizRef {
  return refs([
    {
      biz_type: 'product',
      biz_id: '2001',
      product_id: 2001,
      title: '白芍 统货',
      image_url: 'https://img.cn/p.png',
      store_info: { store_name: '亳州药行' },
      ...extra,
    },
  ])[0];
}
