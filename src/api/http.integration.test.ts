/** The real client, store and prompt against the stand-in platform over loopback. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSimulator, type Simulator } from '../../simulator/server';
import { bootApp, memoryHost } from '@/test/host';
import { useUserStore } from '@/store/user';
import { AUTH_EXPIRED_MESSAGE, fetchUserProfile, httpClient } from './index';

/**
 * One simulator serves all tests here; its state is reset before each of them.
 */
let sim: Simulator;
beforeAll(async () => {
  sim = await createSimulator({ modules: ['auth', 'health'] });
});
afterAll(() => sim.close());
// `httpClient` is a shared object, so its base address and its 401 flag are set anew for each
// test. A flag left over from a forced logout would otherwise carry into the next test.
beforeEach(() => {
  sim.ctx.reset();
  bootApp();
  httpClient.baseURL = sim.apiBase;
  httpClient.isHandling401 = false;
});

const refreshCalls = () => memoryHost().requests.filter((r) => r.url.endsWith('/user/refresh-token')).length;

/**
 * Logs in the way a user would and returns the store. The code is read from the simulator's
 * output: the last line that mentions the phone, then the six digits after a colon and a space, so
 * `: 123456` gives `123456`. Without a matching line the code is an empty string and is sent as
 * such.
 */
async function smsLogin(phone = '13800000001') {
  const store = useUserStore();
  await store.sendSmsCode({ phone });
  const line = sim.lines.filter((l) => l.includes(phone)).pop() ?? '';
  const code = /: (\d{6})/.exec(line)?.[1] ?? '';
  await store.userLogin({ phone, code, cid: 'cid-1' });
  return store;
}

describe('session against the stand-in platform', () => {
  it('logs in with an SMS code, refuses a second code within 60 s, and restores the session at launch', async () => {
    const store = await smsLogin();
    const h = memoryHost();
    expect(store.isLoggedIn).toBe(true);
    expect(store.userInfo).toMatchObject({ id: 1001, nickname: '张药师' });
    expect(String(h.storage.get('accessToken'))).toMatch(/^at_/);
    // The countdown blocks the client; the server has its own 60 s rule.
    store.SET_CAN_SEND_SMS(true);
    await expect(store.sendSmsCode({ phone: '13800000001' })).rejects.toThrow(/60|频繁/);
    expect(h.toastTitles().pop()).toMatch(/频繁/);

    const restarted = bootApp();
    // The restarted app has its own pinia, passed in explicitly, so the session must be restored
    // there and cannot be left over from the first store.
    await expect(useUserStore(restarted.pinia).restoreLoginState()).resolves.toBe(true);
  });

  it('refreshes once for three requests with an expired token and sends each again', async () => {
    await smsLogin();
    const h = memoryHost();
    const before = h.storage.get('accessToken');
    sim.ctx.tokens.expireAccess(1001);
    // The three requests start together with the same expired token, so each needs a new one. The
    // mix of a normal, a silent and a direct call shows that they share one refresh.
    const answers = await Promise.all([fetchUserProfile(), fetchUserProfile({ silentAuth: true }), httpClient.get('/__whoami')]);
    expect(answers.map((a) => a.code)).toEqual([200, 200, 200]);
    expect(refreshCalls()).toBe(1);
    expect(h.storage.get('accessToken')).not.toBe(before);
    // Store and storage must hold the same new token, or later requests and the next launch would
    // disagree.
    expect(useUserStore().$state.accessToken).toBe(h.storage.get('accessToken'));
    expect(h.toasts).toHaveLength(0);
  });

  it('ends the session on 403 with one prompt and no toast', async () => {
    await smsLogin();
    const h = memoryHost();
    sim.ctx.tokens.revokeUser(1001);
    // `allSettled` waits for both failures; `Promise.all` would reject at the first and leave the
    // second unchecked.
    const results = await Promise.allSettled([fetchUserProfile(), httpClient.get('/__whoami')]);
    expect(results.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'ok'))).toEqual([
      AUTH_EXPIRED_MESSAGE,
      AUTH_EXPIRED_MESSAGE,
    ]);
    expect(useUserStore().isLoggedIn).toBe(false);
    expect(h.storage.get('accessToken')).toBeUndefined();
    expect(h.storage.get('LOGIN_EXPIRED_REASON')).toBe(AUTH_EXPIRED_MESSAGE);
    expect(h.modals).toHaveLength(1);
    expect(h.toasts).toHaveLength(0);
  });

  it('answers 401 on demand through the test switch, and binds a phone for a new WeChat account', async () => {
    const store = useUserStore();
    const bind = await store.wechatAppLogin({ code: 'wx_test_new' });
    expect(bind).toMatchObject({ need_bind_phone: true });
    // Binding is the second step of the login: it hands back the `bind_token` that the first
    // answer supplied.
    await store.bindWechatAppPhone({ bind_token: (bind as { bind_token: string }).bind_token, phone: '13900000009', code: '123456' });
    expect(store.userInfo).toMatchObject({ phone: '13900000009', wechat_app_bound: true });

    // Plain `fetch` keeps this setup call outside the client and its session handling. The profile
    // request that follows is not silent, so its 401 ends the session.
    await fetch(`${sim.origin}/__test/auth/answer`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ status: 401, times: 1 }),
    });
    await expect(fetchUserProfile()).rejects.toThrow(AUTH_EXPIRED_MESSAGE);
    expect(store.isLoggedIn).toBe(false);
  });
});
