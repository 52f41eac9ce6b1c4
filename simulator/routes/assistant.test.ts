// @pure (runs without the page set-up)
/** The stand-in AI service keeps each user's sessions and actions to that user. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSimulator, type Simulator } from '../server';
import { assistantState } from './assistant';

/**
 * Shared by both tests and the helpers below, and assigned in beforeAll, so a helper that reads it
 * can be called only once that hook has finished.
 */
let sim: Simulator;
beforeAll(async () => {
  sim = await createSimulator({ modules: ['assistant'] });
});
afterAll(() => sim.close());
beforeEach(() => {
  sim.ctx.reset();
  // Comes after the reset, since the reset starts the assistant state afresh with 25 ms between
  // deltas. With 0 the streamed answers need no timers.
  assistantState(sim.ctx).switches.deltaDelayMs = 0;
});

const auth = (userId: number) => ({ authorization: `Bearer ${sim.ctx.tokens.issue(userId).accessToken}` });

async function chat(headers: Record<string, string>, message: string): Promise<string> {
  const res = await sim.app.inject({ method: 'POST', url: '/api/assistant/chat', headers, payload: { message } });
  return res.body;
}

describe('stand-in AI service', () => {
  it("keeps a user's session and action away from another user", async () => {
    const a = auth(1001);
    // The question holds both 售后 and 退款, and the refund pattern is tested first. The answer
    // therefore carries the funds action, which has no missing inputs and can be confirmed.
    const stream = await chat(a, '售后退款怎么申请？');
    const actionId = /"action_id":"(act-\d+)"/.exec(stream)?.[1];
    const sessionId = /"session_id":"(sess-\d+)"/.exec(stream)?.[1];
    expect(actionId && sessionId).toBeTruthy();

    const b = auth(1002);
    expect((await sim.app.inject({ url: '/api/assistant/sessions', headers: b })).json()).toEqual({ code: 0, sessions: [] });
    expect((await sim.app.inject({ url: `/api/assistant/sessions/${sessionId}/messages`, headers: b })).statusCode).toBe(404);
    const foreign = await sim.app.inject({ method: 'POST', url: `/api/assistant/actions/${actionId}/confirm`, headers: b, payload: {} });
    expect([foreign.statusCode, foreign.json().error.message]).toEqual([404, '操作不存在或已失效']);
    // Succeeds only if the other user's attempt left the action pending, because a decided action
    // answers 409.
    const own = await sim.app.inject({ method: 'POST', url: `/api/assistant/actions/${actionId}/confirm`, headers: a, payload: {} });
    expect(own.json()).toMatchObject({ status: 'succeeded' });
  });

  it('refuses a token that is not valid, and serves a visitor without a session', async () => {
    const refused = await sim.app.inject({
      method: 'POST',
      url: '/api/assistant/chat',
      headers: { authorization: 'Bearer nope' },
      payload: { message: '你好' },
    });
    expect([refused.statusCode, refused.json().error.message]).toEqual([401, 'AI 服务身份验证失败']);
    const stream = await chat({}, '你好');
    expect(stream).toContain('event: message.done');
    expect(stream).toContain('"session_id":""');
    // Neither the refused request nor the visitor's chat may store a session. The first test did
    // store one, so this check also relies on the reset before each test.
    expect(assistantState(sim.ctx).sessions).toEqual([]);
  });
});
