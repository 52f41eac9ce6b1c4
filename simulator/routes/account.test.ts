// @pure (runs without the page set-up)
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSimulator, type Simulator } from '../server';
import { DEV_SMS_CODE } from './auth';
import { createUser, removeUser } from '../users';
import { HEBEI_ADDRESS } from './_testing';

/**
 * One simulator serves the whole suite. The helpers reach it over HTTP through its apiBase and
 * origin, while the id case works on sim.ctx directly.
 */
let sim: Simulator;
beforeAll(async () => {
  sim = await createSimulator({ modules: ['auth', 'account', 'address', 'superuser'] });
});
afterAll(() => sim.close());
// Cases rely on the state this restores: the fixed ids 1001 and 1006 below hold only if no earlier
// case's registrations or phone changes are left over.
beforeEach(() => sim.ctx.reset());

/**
 * Returns the HTTP status beside the parsed body because the cases need both: refusals are read
 * from the body's code or message, an ended sign-in from the status. A refusal does not throw
 * here, so a caller that expects success has to check the code itself.
 */
async function call(method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(sim.apiBase + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { code: number; message: string; data: any } };
}

/**
 * Also serves as registration: a number without an account gets one on its first login, which is
 * how the 139… numbers below come into being.
 */
async function login(phone: string): Promise<string> {
  return (await call('POST', '/user/login', { phone, code: DEV_SMS_CODE, cid: '' })).body.data.accessToken;
}

/** Sends a real code and reads it back, as a browser test does. */
async function sentCode(phone: string, templateCode: string): Promise<string> {
  // The template has to be the one the route under test hands to checkCode, such as
  // USER_CHANGE_PHONE for PUT /user/phone.
  await call('POST', '/common/sms/send-verification-code', { phone, templateCode });
  const res = await fetch(`${sim.origin}/__test/sms/last?phone=${phone}&templateCode=${templateCode}`);
  return ((await res.json()) as { code: string }).code;
}

describe('stand-in account cancellation', () => {
  it("gives a cancelled account's id to no later registration: nothing it kept is seen again", async () => {
    const phone = '13900000077';
    const token = await login(phone);
    const { id } = (await call('GET', '/user/profile', undefined, token)).body.data;
    // Leaves a licence and, below, an address under the account's id, so there is something that
    // could resurface if that id were given out again.
    const licence = { company_name: '安国市百草堂药房', business_license_no: '91130683MA0ABCDE1X', legal_id_no: '130683198801011234' };
    expect((await call('POST', '/user/super-user/verification/step1', licence, token)).body.code).toBe(200);
    expect((await call('POST', '/common/address', HEBEI_ADDRESS, token)).body.code).toBe(200);
    expect((await call('POST', '/user/cancel-account', {}, token)).body.code).toBe(200);

    // An unrelated number registers first, straight after the cancellation, since that
    // registration would get the freed id if ids were reused. The cancelled number follows, to
    // show that the same phone does not bring the old account back.
    const next = await login('13900000078');
    const again = await login(phone);
    const ids = [
      (await call('GET', '/user/profile', undefined, next)).body.data.id,
      (await call('GET', '/user/profile', undefined, again)).body.data.id,
    ];
    expect(ids).not.toContain(id);
    expect(new Set(ids).size).toBe(2);
    for (const t of [next, again]) {
      // A missing step1 and one with null data both count as empty; without the fallback,
      // undefined would fail toBeNull.
      expect((await call('GET', '/user/super-user/verification/progress', undefined, t)).body.data.steps.step1?.data ?? null).toBeNull();
      expect((await call('GET', '/common/address', undefined, t)).body.data).toEqual([]);
    }
    // Searching the serialised profile catches the company name from step one in whichever field
    // it might turn up.
    expect(JSON.stringify((await call('GET', '/user/profile', undefined, again)).body.data)).not.toContain('百草堂');
  });

  it('keeps the id of the highest seed account given out when it goes before anybody registers', () => {
    // With 1005 gone, the highest remaining id plus one would be 1005 again; expecting 1006 shows
    // that the removed id still counts.
    expect(removeUser(sim.ctx, 1005)).toBe(true);
    expect(createUser(sim.ctx, '13900000079').id).toBe(1006);
  });
});

describe('stand-in account security', () => {
  it('resets a password signed out with the sent code; signed in only for the own phone', async () => {
    const code = await sentCode('13800000002', 'USER_CHANGE_PASSWORD');
    // The wrong code is tried first on purpose: the sent code must still work in the next request,
    // so a failed attempt may not use it up.
    expect((await call('POST', '/user/password', { phone: '13800000002', code: '000000', new_password: 'abc123' })).body.message).toBe(
      '验证码错误',
    );
    expect((await call('POST', '/user/password', { phone: '13800000002', code, new_password: 'abc123' })).body.code).toBe(200);
    expect((await call('POST', '/user/login/password', { phone: '13800000002', password: 'abc123', cid: '' })).body.code).toBe(200);

    const token = await login('13800000001');
    // The ownership check comes before the code check, so a signed-in user naming another
    // account's phone gets 403 whatever the code is.
    expect(
      (await call('POST', '/user/password', { phone: '13800000002', code: DEV_SMS_CODE, new_password: 'abc123' }, token)).body,
    ).toMatchObject({ code: 403 });
    // Sent without a token, because a signed-in caller would get the 403 for this number before
    // the route reports it as unregistered.
    expect((await call('POST', '/user/password', { phone: '13900000099', code: DEV_SMS_CODE, new_password: 'abc123' })).body.message).toBe(
      '该手机号未注册',
    );
    // Six letters just meet the minimum length of 6, so the refusal comes from the missing digit.
    expect(
      (await call('POST', '/user/password', { phone: '13800000001', code: DEV_SMS_CODE, new_password: 'abcdef' }, token)).body.message,
    ).toBe('密码需同时包含字母和数字');
  });

  it('moves an account to a free number with its code and ends its sign-ins', async () => {
    const token = await login('13800000001');
    // Both refusals come before the code is checked, and the user's own number is compared first,
    // so it gets its own message instead of the one for a taken number.
    expect((await call('PUT', '/user/phone', { new_phone: '13800000002', code: DEV_SMS_CODE }, token)).body.message).toBe(
      '该手机号已被其他账号使用',
    );
    expect((await call('PUT', '/user/phone', { new_phone: '13800000001', code: DEV_SMS_CODE }, token)).body.message).toBe(
      '新手机号不能与当前手机号一致',
    );
    const code = await sentCode('13900000009', 'USER_CHANGE_PHONE');
    expect((await call('PUT', '/user/phone', { new_phone: '13900000009', code }, token)).body.code).toBe(200);
    // The move revokes the account's tokens, so the one that made the request stops working as
    // well.
    expect((await call('GET', '/user/profile', undefined, token)).status).toBe(403);
    const again = await login('13900000009');
    // The id is what proves a move: had the number not been attached to account 1001, this login
    // would have registered a new account under another id.
    expect((await call('GET', '/user/profile', undefined, again)).body.data).toMatchObject({
      id: 1001,
      phone: '13900000009',
      platformPhone: '400-820-1688',
    });
  });

  it('checks codes as answers, refuses to cancel an account with open orders, cancels one without', async () => {
    // This endpoint reports a wrong code as a successful answer with valid false, unlike the
    // routes that consume a code and fail.
    expect(
      (await call('POST', '/common/sms/verify-code', { phone: '13800000001', code: '000000', templateCode: 'USER_CLEAR_AUTH' })).body,
    ).toMatchObject({ code: 200, data: { valid: false, message: '验证码错误' } });
    expect((await call('POST', '/common/sms/verify-code', { phone: '13800000001', code: DEV_SMS_CODE })).body.data).toEqual({
      valid: true,
    });

    // The seed data must give this account an order line in one of the open statuses 0, 1, 2, 3 or
    // 5; otherwise both refusals below disappear.
    const busy = await login('13800000001');
    expect((await call('GET', '/user/cancel-account/check', undefined, busy)).body.data).toMatchObject({
      can_cancel_account: false,
      reason: expect.any(String),
    });
    // The cancel route works out the open orders itself, without relying on the check route, so
    // the refusal is tested on both.
    expect((await call('POST', '/user/cancel-account', {}, busy)).body.code).toBe(400);

    // A newly registered account has no orders, so the search for an open line finds nothing and
    // cancelling is allowed.
    const fresh = await login('13900000001');
    expect((await call('GET', '/user/cancel-account/check', undefined, fresh)).body.data).toEqual({ can_cancel_account: true });
    expect((await call('POST', '/user/cancel-account', {}, fresh)).body).toMatchObject({
      code: 200,
      data: { user_id: expect.any(Number), cancelled_at: expect.any(String) },
    });
    expect((await call('GET', '/user/profile', undefined, fresh)).status).toBe(403);
  });
});
