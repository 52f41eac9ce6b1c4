// @pure (runs without the page set-up)
/** Answers sent ahead at launch: taken once by the same request, never by another. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EARLY_ANSWER_MS, sendEarlyRequests, takeEarlyValue, withEarlyAnswers } from './earlyRequests';

/**
 * `organization_type` appears twice on purpose: a match has to take account of repeated
 * parameters, not just one value per name.
 */
const URL_ = 'http://api.test/api/user/products?page=1&organization_type=1&organization_type=3&random_seed=42';
const HEADERS = { 'Content-Type': 'application/json', currentversion: '', Authorization: 'Bearer at-1' };

/**
 * Sends one request ahead through `sent` and wraps `own` as the ordinary fetch. The body read
 * later, `early` or `own`, shows which of the two answered.
 */
function early(answer: () => Promise<Response>) {
  const sent = vi.fn(answer);
  sendEarlyRequests([{ url: URL_, headers: HEADERS }], { feedSeed: '42' }, sent as unknown as typeof fetch);
  const own = vi.fn(async () => new Response('own'));
  return { sent, own, fetch: withEarlyAnswers(own as unknown as typeof fetch) };
}

const text = async (r: Promise<Response>) => (await r).text();

afterEach(() => {
  // Runs even when a test fails midway, so a fake clock never carries over into the next test.
  vi.useRealTimers();
});

describe('answers sent ahead', () => {
  it('go to the first request of the same address and headers, in any order and case, once', async () => {
    const e = early(async () => new Response('early'));
    // The same parameters in another order, with the two `organization_type` values still 1 before
    // 3.
    const same = 'http://api.test/api/user/products?random_seed=42&organization_type=1&page=1&organization_type=3';
    const headers = { authorization: 'Bearer at-1', currentversion: '', 'content-type': 'application/json' };
    expect(await text(e.fetch(same, { headers }))).toBe('early');
    // The first request used up the early answer, so an identical second one goes out itself.
    expect(await text(e.fetch(same, { headers }))).toBe('own');
    expect([takeEarlyValue('feedSeed'), takeEarlyValue('feedSeed')]).toEqual(['42', null]);
  });

  it.each([
    ['another token', URL_, { ...HEADERS, Authorization: 'Bearer at-2' }],
    ['no token', URL_, { 'Content-Type': 'application/json', currentversion: '' }],
    ['another seed', URL_.replace('random_seed=42', 'random_seed=43'), HEADERS],
    ['another version', URL_, { ...HEADERS, currentversion: '2.1.5' }],
  ])('leave a request with %s to go out itself', async (_what, url, headers) => {
    const e = early(async () => new Response('early'));
    expect(await text(e.fetch(url, { headers }))).toBe('own');
    // The mismatched request must not use up the answer: the exact one that follows still receives
    // it.
    expect(await text(e.fetch(URL_, { headers: HEADERS }))).toBe('early');
  });

  it('send a request again when its early one failed, and give none after the launch', async () => {
    // A failed early request stays hidden from the caller, who gets the result of an ordinary
    // request instead of the rejection.
    const failed = early(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await text(failed.fetch(URL_, { headers: HEADERS }))).toBe('own');
    // Switched on before `early()`, so that the time of sending and the step past the limit are
    // measured on the same fake clock.
    vi.useFakeTimers();
    const late = early(async () => new Response('early'));
    vi.advanceTimersByTime(EARLY_ANSWER_MS + 1);
    expect(await text(late.fetch(URL_, { headers: HEADERS }))).toBe('own');
  });

  it('let the client give up on an answer still on its way', async () => {
    // This answer never settles, so only the abort signal can end the wait.
    const e = early(() => new Promise<Response>(() => {}));
    const ctrl = new AbortController();
    const pending = e.fetch(URL_, { headers: HEADERS, signal: ctrl.signal });
    ctrl.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });
});
