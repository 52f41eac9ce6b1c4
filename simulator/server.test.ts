import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSimulator, type Simulator } from './server';

let sim: Simulator;
beforeAll(async () => {
  sim = await createSimulator({ modules: ['health'] });
});
afterAll(() => sim.close());
beforeEach(() => sim.ctx.reset());

async function call(path: string, init: RequestInit = {}) {
  const res = await fetch(sim.apiBase + path, init);
  return { status: res.status, body: await res.json().catch(() => null) };
}

describe('stand-in platform skeleton', () => {
  it('answers the envelope, checks bearer tokens and asks for a refresh of an expired one', async () => {
    expect(await call('/common/ping')).toMatchObject({ status: 200, body: { code: 200 } });
    expect(await call('/__whoami')).toMatchObject({ status: 401, body: { code: 401 } });
    const t = sim.ctx.tokens.issue(5);
    const auth = { headers: { Authorization: `Bearer ${t.accessToken}` } };
    expect(await call('/__whoami', auth)).toMatchObject({ body: { code: 200, data: { userId: 5 } } });
    sim.ctx.tokens.expireAccess(5);
    expect(await call('/__whoami', auth)).toMatchObject({ status: 200, body: { code: 402 } });
    sim.ctx.tokens.revokeUser(5);
    expect(await call('/__whoami', auth)).toMatchObject({ status: 403, body: { code: 403 } });
    expect(await call('/nowhere')).toMatchObject({ status: 404, body: { code: 404, message: '资源不存在' } });
  });

  it('injects faults by path and count, and drops connections', async () => {
    await fetch(sim.origin + '/__test/faults', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rules: [{ path: '/common/ping', status: 503, code: 500, message: '', times: 1 }, { path: 'drop-me', drop: true }] }),
    });
    expect(await call('/common/ping')).toMatchObject({ status: 503, body: { code: 500 } });
    expect(await call('/common/ping')).toMatchObject({ status: 200 });
    await expect(fetch(sim.apiBase + '/drop-me')).rejects.toThrow();
  });

  it('answers CORS preflights for the client origin', async () => {
    const res = await fetch(sim.apiBase + '/common/ping', { method: 'OPTIONS', headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Headers': 'authorization,currentversion' } });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
  });
});
