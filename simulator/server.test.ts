// @pure (runs without the page set-up)
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSimulator, type Simulator } from './server';

let sim: Simulator;
beforeAll(async () => {
  // The /__test routes and the origin and fault hooks are set up whatever modules are chosen, so
  // one small module is enough here.
  sim = await createSimulator({ modules: ['health'], origins: ['http://127.0.0.1:5173'] });
});
afterAll(() => sim.close());
// The set of allowed origins lives outside the context, so an origin added by a test stays allowed
// after this reset.
beforeEach(() => sim.ctx.reset());

/**
 * Returns the HTTP status beside the envelope because the two can differ; a body that is not JSON
 * becomes null, while a dropped connection still rejects.
 */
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
    // The same header is sent each time, so only the server's token state changes: expiry answers
    // HTTP 200 with code 402 in the body, revocation a real 403.
    expect(await call('/__whoami', auth)).toMatchObject({ status: 200, body: { code: 402 } });
    sim.ctx.tokens.revokeUser(5);
    expect(await call('/__whoami', auth)).toMatchObject({ status: 403, body: { code: 403 } });
    expect(await call('/nowhere')).toMatchObject({ status: 404, body: { code: 404, message: '资源不存在' } });
  });

  it('injects faults by path and count, and drops connections', async () => {
    // Goes to sim.origin because the switches sit outside /api, where faults do not apply. Rule
    // paths leave out the /api prefix: a request for /api/common/ping is matched as /common/ping.
    await fetch(sim.origin + '/__test/faults', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        rules: [
          { path: '/common/ping', status: 503, code: 500, message: '', times: 1 },
          { path: 'drop-me', drop: true },
        ],
      }),
    });
    expect(await call('/common/ping')).toMatchObject({ status: 503, body: { code: 500 } });
    // The rule had times: 1 and was used up by the call before, so this one reaches the real
    // route.
    expect(await call('/common/ping')).toMatchObject({ status: 200 });
    // The hook destroys the socket before any answer is written, so fetch rejects instead of
    // returning a status.
    await expect(fetch(sim.apiBase + '/drop-me')).rejects.toThrow();
  });

  it('answers cross-origin requests only for the client origins it was given', async () => {
    // Sets Origin by hand, which Node's fetch permits and a browser would not.
    const ask = (path: string, origin: string, method = 'OPTIONS') =>
      fetch(sim.origin + path, { method, headers: { Origin: origin, 'Access-Control-Request-Headers': 'authorization,currentversion' } });
    const own = await ask('/api/common/ping', 'http://127.0.0.1:5173');
    // kept long, so a returning visit sends no preflight again
    expect([own.status, own.headers.get('access-control-allow-origin'), Number(own.headers.get('access-control-max-age'))]).toEqual([
      204,
      'http://127.0.0.1:5173',
      86400,
    ]);
    // Besides the preflight, the POST and GET show that the hook refuses the request itself before
    // a route runs, rather than leaving it to the browser to hide the answer.
    for (const [path, method] of [
      ['/api/common/ping', 'OPTIONS'],
      ['/__test/login', 'POST'],
      ['/api/common/ping', 'GET'],
    ]) {
      const foreign = await ask(path, 'http://evil.example', method);
      expect([foreign.status, foreign.headers.get('access-control-allow-origin')]).toEqual([403, null]);
    }
    // a page can never add its own origin; a test program can add a fixture's
    const self = await fetch(sim.origin + '/__test/origins', {
      method: 'POST',
      headers: { Origin: 'http://evil.example', 'Content-Type': 'application/json' },
      body: JSON.stringify({ origin: 'http://evil.example' }),
    });
    // The origin hook already refuses this one, before the route's own check for an Origin header.
    expect(self.status).toBe(403);
    // Sent without an Origin header, which the route demands before it adds anything.
    await fetch(sim.origin + '/__test/origins', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ origin: 'http://127.0.0.1:6000' }),
    });
    expect((await ask('/api/common/ping', 'http://127.0.0.1:6000')).status).toBe(204);
    // The server's own origin was not in the options; createSimulator adds it once the port is
    // known.
    expect((await ask('/api/common/ping', sim.origin)).status).toBe(204);
  });
});
