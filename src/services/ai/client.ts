/**
 * The AI service client. The AI service stands beside the platform's REST service and is not
 * reached through the HTTP client: its requests carry their own identity headers, a 15000 ms
 * time-out and their own success rule, and an expired token there refreshes nothing and ends no
 * session (a 401 is an ordinary failed request with the service's own words).
 *
 * Two channels: the chat turn, a POST answered with server-sent events through the host's event
 * stream (never posted again on its own), and plain JSON requests (`requestAIService`).
 */
import { host, type EventStreamTask, type HttpMethod, type HttpResponse } from '@/platform';
import { appConfig } from '@/config/env';
import { toast } from '@/services/ui';
import { pathId } from '@/utils/pathId';
import { isRecord } from '@/utils/values';
import { firstTruthy, isPresent, numberOf, textOf } from '@/services/ai/aiValues';
import { session, storedUser } from '@/services/session';
import { setting } from '@/platform/settings';

/** Silence in an answer's stream after which it ends as a failed stream (setting `AI_STREAM_IDLE_TIMEOUT`, ms). */
export const AI_STREAM_IDLE_TIMEOUT = Number(setting('AI_STREAM_IDLE_TIMEOUT', '30000')) || 30000;

/** Where the AI service lives and how long a stream may stay silent; tests point them elsewhere. */
export const aiService = { baseURL: appConfig.AI_BASE_URL, streamIdleTimeout: AI_STREAM_IDLE_TIMEOUT };

export const AI_REQUEST_TIMEOUT = 15000;

/** Who one AI request speaks for; made afresh for every request, so a login or logout counts at once. */
export interface AiRequestContext {
  accessToken: string;
  userId: number | string;
  actorType: 'user' | 'visitor';
  actorId: string;
  /** Always empty: this client never acts for a store. */
  storeId: string;
  headers: Record<string, string>;
  isVisitor: boolean;
}

/** "ai-", the time in ms, "-", up to 8 random base-36 characters. */
export function createRequestId(): string {
  return `ai-${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;
}

function identity(): { accessToken: string; userId: number | string } | null {
  const token = session.accessToken();
  const user = storedUser();
  const id = firstTruthy(user?.id, user?.uid);
  if (!isPresent(token) || id === undefined) return null;
  if (typeof id !== 'number' && typeof id !== 'string') return null;
  return { accessToken: token, userId: id };
}

/** A visitor's request carries neither token nor actor id. */
export function isVisitorContext(): boolean {
  return identity() === null;
}

export function getAIRequestContext(): AiRequestContext {
  const who = identity();
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'X-Request-ID': createRequestId(),
    'X-Trace-ID': createRequestId(),
  };
  if (!who) {
    headers['X-Actor-Type'] = 'visitor';
    return { accessToken: '', userId: '', actorType: 'visitor', actorId: '', storeId: '', headers, isVisitor: true };
  }
  const actorId = String(who.userId);
  headers.Authorization = `Bearer ${who.accessToken}`;
  headers['X-Actor-Type'] = 'user';
  headers['X-Actor-ID'] = actorId;
  return { accessToken: who.accessToken, userId: who.userId, actorType: 'user', actorId, storeId: '', headers, isVisitor: false };
}

export function getAIRequestHeaders(): Record<string, string> {
  return getAIRequestContext().headers;
}

/** "actor_type=…&actor_id=…" (no leading "?"), each value encoded. */
export function buildActorQueryString(ctx: AiRequestContext = getAIRequestContext()): string {
  const pairs = [`actor_type=${encodeURIComponent(ctx.actorType)}`];
  if (ctx.actorId) pairs.push(`actor_id=${encodeURIComponent(ctx.actorId)}`);
  if (ctx.storeId) pairs.push(`store_id=${encodeURIComponent(ctx.storeId)}`);
  return pairs.join('&');
}

export interface ChatRequestBody {
  actor_type: string;
  actor_id: string;
  store_id: string;
  session_id: string;
  message: string;
  stream: true;
}

/** The chat body; the session continues only for a user (an empty id asks for a new one). */
export function buildChatRequestBody(
  message: string,
  activeSessionId: string,
  ctx: AiRequestContext = getAIRequestContext(),
): ChatRequestBody {
  return {
    actor_type: ctx.actorType,
    actor_id: ctx.actorId,
    store_id: '',
    session_id: activeSessionId && !ctx.isVisitor ? activeSessionId : '',
    message,
    stream: true,
  };
}

export function buildActionIdentityBody(
  inputOverrides?: Record<string, unknown> | null,
  ctx: AiRequestContext = getAIRequestContext(),
): Record<string, unknown> {
  const body: Record<string, unknown> = { actor_type: ctx.actorType, actor_id: ctx.actorId, store_id: ctx.storeId };
  if (inputOverrides && Object.keys(inputOverrides).length) body.input_overrides = inputOverrides;
  return body;
}

// ---------------------------------------------------------------- JSON requests
/** An unsuccessful answer: its message is the service's error text. */
export class AiServiceError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly data: unknown,
  ) {
    super(message);
    this.name = 'AiServiceError';
  }
}

/** No answer came (no network, time-out, refused); it has no message, so callers use their own texts. */
export interface AiTransportFailure {
  errMsg: string;
  timeout: boolean;
}

export function isAiTransportFailure(e: unknown): e is AiTransportFailure {
  return isRecord(e) && typeof e.errMsg === 'string' && !('message' in e);
}

/** Text bodies that look like JSON are parsed; anything else stays as received. */
export function parseAIResponseData(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  const t = data.trim();
  if (t === '') return data;
  if ((t.startsWith('{') && t.endsWith('}')) || (t.startsWith('[') && t.endsWith(']'))) {
    try {
      return JSON.parse(t) as unknown;
    } catch {
      return data;
    }
  }
  return data;
}

/** 2xx, and no business code in a record body other than 0 or 200. */
export function isAIResponseSuccess(status: number, body: unknown): boolean {
  if (!(status >= 200 && status <= 299)) return false;
  if (!isRecord(body)) return true;
  const code = numberOf(body.code);
  return !Number.isFinite(code) || code === 0 || code === 200;
}

export function getAIResponseErrorMessage(body: unknown): string {
  if (!isRecord(body)) return '请求失败';
  const err = body.error;
  const text = firstTruthy(isRecord(err) ? err.message : undefined, typeof err === 'string' ? err : undefined, body.message);
  return text === undefined ? '请求失败' : textOf(text);
}

export interface AIRequestOptions {
  url?: string;
  method?: HttpMethod;
  data?: unknown;
  /** A failure is also shown as a toast (default). */
  showError?: boolean;
}

export async function requestAIService(opts: AIRequestOptions = {}): Promise<HttpResponse<unknown>> {
  const url = opts.url ?? '';
  const showError = opts.showError !== false;
  let res: HttpResponse<unknown>;
  try {
    res = await host.http.request<unknown>({
      url: url.startsWith('http') ? url : aiService.baseURL + url,
      method: opts.method ?? 'GET',
      data: opts.data,
      headers: getAIRequestHeaders(),
      timeout: AI_REQUEST_TIMEOUT,
      responseType: 'text',
    });
  } catch (e) {
    if (showError) toast('网络请求失败');
    const failure: AiTransportFailure = {
      errMsg: e instanceof Error ? e.message : 'request:fail',
      timeout: (e as { timeout?: unknown })?.timeout === true,
    };
    throw failure;
  }
  const status = Number.isFinite(Number(res.status)) ? Number(res.status) : 0;
  const body = parseAIResponseData(res.data);
  if (isAIResponseSuccess(status, body)) return { ...res, status, data: body };
  const message = getAIResponseErrorMessage(body);
  if (showError) toast(message);
  throw new AiServiceError(message, status, body);
}

// ---------------------------------------------------------------- endpoints
export const AI_PATHS = {
  chat: '/api/assistant/chat',
  sessions: '/api/assistant/sessions',
  sessionMessages: (id: unknown) => `/api/assistant/sessions/${pathId(id)}/messages`,
  confirmAction: (id: unknown) => `/api/assistant/actions/${pathId(id)}/confirm`,
  cancelAction: (id: unknown) => `/api/assistant/actions/${pathId(id)}/cancel`,
};

/** The user's history sessions (answer body: `sessions`). */
export function fetchAssistantSessions(showError = true): Promise<HttpResponse<unknown>> {
  return requestAIService({ url: `${AI_PATHS.sessions}?${buildActorQueryString()}`, showError });
}

/** The messages of one history session (answer body: `messages`). */
export async function fetchAssistantSessionMessages(id: unknown, showError = true): Promise<HttpResponse<unknown>> {
  return requestAIService({ url: `${AI_PATHS.sessionMessages(id)}?${buildActorQueryString()}`, showError });
}

export async function postActionConfirm(actionId: unknown): Promise<HttpResponse<unknown>> {
  return requestAIService({ url: AI_PATHS.confirmAction(actionId), method: 'POST', data: buildActionIdentityBody(), showError: false });
}

export async function postActionCancel(actionId: unknown): Promise<HttpResponse<unknown>> {
  return requestAIService({ url: AI_PATHS.cancelAction(actionId), method: 'POST', data: buildActionIdentityBody(), showError: false });
}

// ---------------------------------------------------------------- the chat stream
export interface ChatStreamCallbacks {
  onOpen?: (info: { status: number }) => void;
  onMessage: (ev: { event: string; data: string }) => void;
  onError: (err: { message: string; status?: number }) => void;
  onFinish: () => void;
  onRetryLimit?: () => void;
}

/** Posts one chat turn and streams its answer; the task stops it. Never re-posted on its own. */
export function startChatRequest(message: string, activeSessionId: string, cb: ChatStreamCallbacks): EventStreamTask {
  const ctx = getAIRequestContext();
  return host.sse.open({
    url: aiService.baseURL + AI_PATHS.chat,
    method: 'POST',
    headers: ctx.headers,
    body: buildChatRequestBody(message, activeSessionId, ctx),
    maxRetries: 0,
    idleTimeout: aiService.streamIdleTimeout,
    onOpen: cb.onOpen,
    onEvent: (ev) => cb.onMessage({ event: ev.event, data: ev.data }),
    onError: cb.onError,
    onFinish: cb.onFinish,
    onRetryLimit: cb.onRetryLimit,
  });
}
