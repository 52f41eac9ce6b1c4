// @pure (runs without the page set-up)
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSimulator, type Simulator } from '../server';

/**
 * Calls the staff invitation over HTTP with a token issued for the chosen user. Joining is
 * remembered per user, so each test begins with a reset; otherwise an invitation could meet the
 * membership left by an earlier test.
 */
let sim: Simulator;
beforeAll(async () => {
  sim = await createSimulator({ modules: ['auth', 'home'] });
});
afterAll(() => sim.close());
beforeEach(() => sim.ctx.reset());

/**
 * Returns the HTTP status beside the body, because most refusals are read from the body's code and
 * the foreign user from the status.
 */
async function invite(body: Record<string, unknown>, userId = 1001) {
  const token = sim.ctx.tokens.issue(userId).accessToken;
  const res = await fetch(`${sim.apiBase}/user/employee/invite`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * A body that is accepted for user 1001; the refused cases below change one field of it at a time.
 */
const ok = { phone: '13800000001', position_id: 3, store_id: 101, user_id: 1001, user_name: '张药师' };

describe('stand-in staff invitation', () => {
  it('joins once, then refuses a second time', async () => {
    expect((await invite(ok)).body).toMatchObject({ code: 200 });
    expect((await invite(ok)).body).toMatchObject({ code: 400, message: '您已是该店铺员工' });
  });

  it.each([
    [{ ...ok, phone: '13800000002' }, 400],
    [{ ...ok, store_id: 999999 }, 404],
    [{ ...ok, position_id: '' }, 400],
  ])('refuses %j', async (body, code) => {
    expect((await invite(body)).body.code).toBe(code);
  });

  it('takes the user from the token only', async () => {
    expect((await invite({ ...ok, user_id: 1002 })).status).toBe(403);
  });
});
