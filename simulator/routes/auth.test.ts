import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSimulator, type Simulator } from '../server';
import { DEV_SMS_CODE, WECHAT_TEST_CODES } from './auth';

let sim: Simulator;
beforeAll(async () => {
  sim = await createSimulator({ modules: ['auth'] });
});
afterAll(() => sim.close());
beforeEach(() => sim.ctx.reset());

async function post(path: string, body: unknown, token?: string) {
  const res = await fetch(sim.apiBase + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { code: number; message: string; data: any } };
}

describe('stand-in accounts', () => {
  it('logs in by password, refuses a wrong one, and never answers the password', async () => {
    const good = await post('/user/login/password', { phone: '13800000002', password: 'Test1234', cid: '' });
    expect(good.body).toMatchObject({ code: 200, data: { user: { id: 1002 } } });
    expect(JSON.stringify(good.body)).not.toContain('Test1234');
    expect((await post('/user/login/password', { phone: '13800000002', password: 'nope', cid: '' })).body).toMatchObject({ code: 400, message: '手机号或密码错误' });
  });

  it('rotates refresh tokens: a used refresh token is refused', async () => {
    const login = (await post('/user/login', { phone: '13800000001', code: DEV_SMS_CODE, cid: '' })).body.data;
    const first = await post('/user/refresh-token', { refreshToken: login.refreshToken }, login.accessToken);
    expect(first.body).toMatchObject({ code: 200 });
    expect(first.body.data.refreshToken).not.toBe(login.refreshToken);
    expect(await post('/user/refresh-token', { refreshToken: login.refreshToken })).toMatchObject({ status: 401, body: { code: 401 } });
  });

  it('logout ends the refresh token of that sign-in as well, and no other sign-in', async () => {
    const signIn = async () => (await post('/user/login', { phone: '13800000001', code: DEV_SMS_CODE, cid: '' })).body.data;
    const [mine, other] = [await signIn(), await signIn()];
    expect((await post('/user/logout', {}, mine.accessToken)).body.code).toBe(200);
    expect(await post('/user/refresh-token', { refreshToken: mine.refreshToken })).toMatchObject({ status: 401, body: { code: 401 } });
    expect((await post('/user/refresh-token', { refreshToken: other.refreshToken })).body.code).toBe(200);
  });

  it('logs a bound WeChat account in and lets a new one bind a phone once', async () => {
    expect((await post('/user/login/wechat-app', { code: WECHAT_TEST_CODES.bound })).body.data).toMatchObject({ need_bind_phone: false, login: { user: { id: 1003 } } });
    const { bind_token } = (await post('/user/login/wechat-app', { code: WECHAT_TEST_CODES.unbound })).body.data;
    const bound = await post('/user/login/wechat-app/bind-phone', { bind_token, phone: '13800000002', code: DEV_SMS_CODE });
    expect(bound.body).toMatchObject({ code: 200, data: { user: { id: 1002, wechat_app_bound: true } } });
    expect((await post('/user/login/wechat-app/bind-phone', { bind_token, phone: '13800000002', code: DEV_SMS_CODE })).body).toMatchObject({ code: 400, message: '绑定凭证已失效，请重新授权' });
    expect((await post('/user/login/wechat-app', { code: 'forged' })).body.code).toBe(400);
  });
});
