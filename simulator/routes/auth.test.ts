// @pure (runs without the page set-up)
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createSimulator, type Simulator } from '../server';
import { DEV_SMS_CODE, WECHAT_TEST_CODES } from './auth';

/**
 * Drives the auth routes over real HTTP requests and WebSocket handshakes, against one simulator
 * shared by the whole file. A test signs in through a login route, then hands the returned tokens
 * to the helpers to see which are still accepted. The context is reset before each test, so a test
 * must obtain its own tokens and bind tickets. The IM module is loaded beside auth because the
 * token tests also check the socket.
 */
let sim: Simulator;
beforeAll(async () => {
  sim = await createSimulator({ modules: ['auth', 'im'] });
});
afterAll(() => sim.close());
beforeEach(() => sim.ctx.reset());

/**
 * Returns the HTTP status beside the body because the two can differ: the 402 switch answers
 * status 200 with code 402. Fetch does not reject on 4xx, so refusals come back as values to
 * compare.
 */
async function post(path: string, body: unknown, token?: string) {
  const res = await fetch(sim.apiBase + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { code: number; message: string; data: any } };
}

async function profileStatus(token: string): Promise<number> {
  return (await fetch(sim.apiBase + '/user/profile', { headers: { Authorization: `Bearer ${token}` } })).status;
}

/** Opens the IM socket with the token: "open", or the refusal's text. */
function socket(userId: number, token: string): Promise<string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(
      `${sim.origin.replace('http', 'ws')}/ws?user_id=${userId}&role=u&terminal=app&token=${encodeURIComponent(token)}`,
    );
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    // The ws library reports a refused handshake as an error whose message includes the HTTP
    // status, so callers look for "401" in the text. The promise never rejects.
    ws.on('error', (e) => resolve(String(e.message)));
  });
}

describe('stand-in accounts', () => {
  it('logs in by password, refuses a wrong one, and never answers the password', async () => {
    const good = await post('/user/login/password', { phone: '13800000002', password: 'Test1234', cid: '' });
    expect(good.body).toMatchObject({ code: 200, data: { user: { id: 1002 } } });
    // Searches the whole serialised answer, so the password is caught in a nested field too.
    expect(JSON.stringify(good.body)).not.toContain('Test1234');
    expect((await post('/user/login/password', { phone: '13800000002', password: 'nope', cid: '' })).body).toMatchObject({
      code: 400,
      message: '手机号或密码错误',
    });
  });

  it('rotates refresh tokens: a used refresh token is refused', async () => {
    const login = (await post('/user/login', { phone: '13800000001', code: DEV_SMS_CODE, cid: '' })).body.data;
    const first = await post('/user/refresh-token', { refreshToken: login.refreshToken }, login.accessToken);
    expect(first.body).toMatchObject({ code: 200 });
    expect(first.body.data.refreshToken).not.toBe(login.refreshToken);
    // No access token is sent, so the route's owner comparison is skipped and the refusal rests on
    // the used refresh token alone.
    expect(await post('/user/refresh-token', { refreshToken: login.refreshToken })).toMatchObject({ status: 401, body: { code: 401 } });
  });

  it('logout ends the refresh token of that sign-in as well, and no other sign-in', async () => {
    const signIn = async () => (await post('/user/login', { phone: '13800000001', code: DEV_SMS_CODE, cid: '' })).body.data;
    const [mine, other] = [await signIn(), await signIn()];
    expect((await post('/user/logout', {}, mine.accessToken)).body.code).toBe(200);
    expect(await post('/user/refresh-token', { refreshToken: mine.refreshToken })).toMatchObject({ status: 401, body: { code: 401 } });
    expect((await post('/user/refresh-token', { refreshToken: other.refreshToken })).body.code).toBe(200);
  });

  it('logout ends every token of the sign-in, those from before a refresh too, on REST and on the IM socket', async () => {
    const login = (await post('/user/login', { phone: '13800000001', code: DEV_SMS_CODE, cid: '' })).body.data;
    // The route issues the new pair under the old record's signIn, which ties both pairs to one
    // logout.
    const refreshed = (await post('/user/refresh-token', { refreshToken: login.refreshToken }, login.accessToken)).body.data;
    const other = (await post('/user/login', { phone: '13800000001', code: DEV_SMS_CODE, cid: '' })).body.data;
    // Baseline: the access token from before the refresh still works, so the refusals below are
    // the logout's doing.
    expect([await profileStatus(login.accessToken), await socket(1001, login.accessToken)]).toEqual([200, 'open']);
    expect((await post('/user/logout', {}, refreshed.accessToken)).body.code).toBe(200);
    for (const token of [login.accessToken, refreshed.accessToken]) {
      // The same ended token gives 403 on REST but 401 on the socket handshake.
      expect(await profileStatus(token)).toBe(403);
      expect(await socket(1001, token)).toContain('401');
    }
    expect((await post('/user/refresh-token', { refreshToken: refreshed.refreshToken })).status).toBe(401);
    // another sign-in of the same user goes on
    expect([await profileStatus(other.accessToken), await socket(1001, other.accessToken)]).toEqual([200, 'open']);
  });

  it('the IM socket refuses an expired access token and lets the refreshed one in', async () => {
    const login = (await post('/user/login', { phone: '13800000001', code: DEV_SMS_CODE, cid: '' })).body.data;
    // Must follow the login, so that the token just issued is among those expired.
    sim.ctx.tokens.expireAccess(1001);
    expect(await socket(1001, login.accessToken)).toContain('401');
    // The refresh route compares only the owner of the access token, not its expiry, so the
    // expired one can still be sent.
    const refreshed = (await post('/user/refresh-token', { refreshToken: login.refreshToken }, login.accessToken)).body.data;
    expect(await socket(1001, refreshed.accessToken)).toBe('open');
  });

  it('logs a bound WeChat account in and lets a new one bind a phone once', async () => {
    expect((await post('/user/login/wechat-app', { code: WECHAT_TEST_CODES.bound })).body.data).toMatchObject({
      need_bind_phone: false,
      login: { user: { id: 1003 } },
    });
    const { bind_token } = (await post('/user/login/wechat-app', { code: WECHAT_TEST_CODES.unbound })).body.data;
    // This phone already belongs to user 1002, so the binding links that account instead of
    // creating one.
    const bound = await post('/user/login/wechat-app/bind-phone', { bind_token, phone: '13800000002', code: DEV_SMS_CODE });
    expect(bound.body).toMatchObject({ code: 200, data: { user: { id: 1002, wechat_app_bound: true } } });
    // The ticket is checked before phone and code, so a replay fails with the ticket's message
    // although both are still valid.
    expect((await post('/user/login/wechat-app/bind-phone', { bind_token, phone: '13800000002', code: DEV_SMS_CODE })).body).toMatchObject({
      code: 400,
      message: '绑定凭证已失效，请重新授权',
    });
    expect((await post('/user/login/wechat-app', { code: 'forged' })).body.code).toBe(400);
  });
});
