/*
 * Checks the AI service client against an in-memory host, from identity to the final request.
 * Login state is written to host storage, and the client reads it back each time it builds a
 * context, so storage must be filled before the call under test. The JSON tests install a canned
 * answer that also records outgoing requests, then look at the returned or thrown value, the
 * recorded requests and the toasts. The chat stream itself is not opened here; only its body is
 * checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpTransportError, type HttpRequest, type HttpResponse } from '@/platform';
import { memoryHost } from '@/test/host';
import {
  AiServiceError,
  aiService,
  buildActorQueryString,
  buildChatRequestBody,
  fetchAssistantSessionMessages,
  getAIRequestContext,
  isAiTransportFailure,
  isAIResponseSuccess,
  postActionConfirm,
  requestAIService,
} from './client';
import { handleRequests } from '@/test/api';

const BASE = 'http://ai.test';

beforeEach(() => {
  aiService.baseURL = BASE;
});

/**
 * Undefined leaves the key unwritten, while an empty string is written, so a missing token and an
 * empty one are separate cases.
 */
function store(token: unknown, user: unknown) {
  const h = memoryHost();
  if (token !== undefined) h.storage.set('accessToken', token);
  if (user !== undefined) h.storage.set('userInfo', user);
}

describe('who a request speaks for', () => {
  it.each([
    ['no token', undefined, { id: 1001 }],
    ['a user record without id or uid', 'at_1', { nickname: '张药师' }],
    ['a zero id', 'at_1', { id: 0 }],
    ['an empty token', '', { id: 1001 }],
  ])('%s makes a visitor request', (_name, token, user) => {
    store(token, user);
    const ctx = getAIRequestContext();
    expect(ctx).toMatchObject({ isVisitor: true, actorType: 'visitor', actorId: '', accessToken: '', storeId: '' });
    expect(ctx.headers).not.toHaveProperty('Authorization');
    expect(ctx.headers).not.toHaveProperty('X-Actor-ID');
    expect(ctx.headers['X-Actor-Type']).toBe('visitor');
    expect(buildActorQueryString(ctx)).toBe('actor_type=visitor');
    // The session id passed in is dropped for a visitor: 'sess-1' goes in and '' comes out.
    expect(buildChatRequestBody('白芍价格', 'sess-1', ctx).session_id).toBe('');
  });

  it('sends a user with a numeric id as its decimal text, falling back to uid', () => {
    store('at_1', { uid: 1001 });
    const ctx = getAIRequestContext();
    expect(ctx.headers).toMatchObject({
      Authorization: 'Bearer at_1',
      'X-Actor-Type': 'user',
      'X-Actor-ID': '1001',
      'Content-Type': 'application/json',
    });
    expect(buildActorQueryString(ctx)).toBe('actor_type=user&actor_id=1001');
    expect(buildChatRequestBody('白芍价格', 'sess-1', ctx)).toEqual({
      actor_type: 'user',
      actor_id: '1001',
      store_id: '',
      session_id: 'sess-1',
      message: '白芍价格',
      stream: true,
    });
  });

  it('gives every request fresh request and trace ids that differ from each other', () => {
    // Twenty contexts give 40 ids. Many share the same millisecond, so their uniqueness rests on
    // the random part.
    const ids = Array.from({ length: 20 }, () => getAIRequestContext().headers).flatMap((h) => [h['X-Request-ID'], h['X-Trace-ID']]);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^ai-\d+-[0-9a-z]{1,8}$/);
  });
});

describe('the success rule', () => {
  // Status is judged first, so 404 fails even with code 0. Within 2xx only a record's finite code
  // other than 0 or 200 fails: 'abc' gives no finite number and passes, and an array is not a
  // record, so its inner 500 is ignored.
  it.each([
    [200, { code: 500, message: '出错' }, false],
    [200, { code: '200' }, true],
    [200, { code: '0' }, true],
    [200, { code: null }, true],
    [200, { code: 'abc' }, true],
    [200, { code: 401 }, false],
    [201, [{ code: 500 }], true],
    [200, 'plain text', true],
    [204, '', true],
    [404, { code: 0 }, false],
    [199, {}, false],
  ])('status %s with %j passes: %s', (status, body, ok) => {
    expect(isAIResponseSuccess(status, body)).toBe(ok);
  });
});

describe('JSON requests', () => {
  let sent: HttpRequest[];
  // Call this before reading `sent`, which has no value until then; each call starts the record
  // again. An Error is thrown from the handler to stand for no answer at all.
  function answer(res: HttpResponse | Error) {
    sent = [];
    handleRequests(async (req) => {
      sent.push(req);
      if (res instanceof Error) throw res;
      return res;
    });
  }
  const text = (status: number, data: string): HttpResponse => ({ status, data, headers: {} });

  // The text comes from error.message, then a string error, then message. The broken JSON does not
  // end with a brace, so it is never parsed and, like the HTML page, yields the default text.
  it.each([
    ['a 200 with a failing code', text(200, '{"code":500,"message":"服务繁忙"}'), '服务繁忙'],
    ['a 404 with an error record', text(404, ' {"error":{"message":"会话不存在"}} '), '会话不存在'],
    ['a 401 with an error text', text(401, '{"error":"令牌无效"}'), '令牌无效'],
    ['a 500 with an HTML page', text(500, '<html>Bad Gateway</html>'), '请求失败'],
    ['a 502 with broken JSON', text(502, '{"error": '), '请求失败'],
  ])('%s fails with the service text and shows it', async (_name, res, message) => {
    answer(res);
    const err = await requestAIService({ url: '/api/x' }).catch((e) => e);
    expect(err).toBeInstanceOf(AiServiceError);
    expect(err.message).toBe(message);
    expect(memoryHost().toasts.map((t) => [t.title, t.icon])).toEqual([[message, 'none']]);
  });

  it('passes a text body through and parses JSON-looking text', async () => {
    answer(text(200, 'ok, done'));
    expect((await requestAIService({ url: '/a' })).data).toBe('ok, done');
    answer(text(200, '[1,2]'));
    expect((await requestAIService({ url: '/a' })).data).toEqual([1, 2]);
  });

  it('sends with the AI headers, 15 s and the base address; full addresses stay', async () => {
    store('at_1', { id: 7 });
    answer(text(200, '{}'));
    await requestAIService({ url: '/api/assistant/sessions', method: 'POST', data: { a: 1 } });
    await requestAIService({ url: 'https://other.test/x' });
    expect(sent.map((r) => [r.url, r.method, r.timeout])).toEqual([
      [`${BASE}/api/assistant/sessions`, 'POST', 15000],
      ['https://other.test/x', 'GET', 15000],
    ]);
    expect(sent[0].headers).toMatchObject({ Authorization: 'Bearer at_1', 'X-Actor-ID': '7' });
    expect(sent[0].data).toEqual({ a: 1 });
  });

  it('fails quietly with showError off, and reports no answer as a failure record without a message', async () => {
    answer(text(500, '{"message":"坏了"}'));
    await expect(requestAIService({ url: '/a', showError: false })).rejects.toThrow('坏了');
    // The client rethrows this as a plain record with errMsg and timeout but no message key, which
    // is what isAiTransportFailure tests.
    answer(new HttpTransportError('网络请求超时', true));
    const failure = await requestAIService({ url: '/a', showError: false }).catch((e) => e);
    expect(isAiTransportFailure(failure)).toBe(true);
    expect(failure.timeout).toBe(true);
    // Must stay ahead of the next request, which leaves showError at its default and so adds a
    // toast.
    expect(memoryHost().toasts).toEqual([]);
    await requestAIService({ url: '/a' }).catch(() => {});
    expect(memoryHost().toasts.map((t) => t.title)).toEqual(['网络请求失败']);
  });

  it('encodes ids from the service into paths and refuses ids that would leave them', async () => {
    answer(text(200, '{}'));
    await postActionConfirm('a/b?c');
    await fetchAssistantSessionMessages('s 1', false);
    expect(sent.map((r) => r.url)).toEqual([
      `${BASE}/api/assistant/actions/a%2Fb%3Fc/confirm`,
      `${BASE}/api/assistant/sessions/s%201/messages?actor_type=visitor`,
    ]);
    // The id is refused while the path is being built, before anything is sent, so the count stays
    // at 2. The function is async, so the throw arrives as a rejection.
    await expect(postActionConfirm('..')).rejects.toThrow('无效的ID');
    expect(sent).toHaveLength(2);
  });
});
