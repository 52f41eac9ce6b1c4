/** The user centre's counters and WeChat binding of the stand-in, called through the client's wrappers over loopback. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryHost } from '@/test/host';
import { httpClient } from '@/api/http';
import { fetchUserProfile, getOrderStatistics, linkWechatApp, unlinkWechatApp } from '@/api';
import { createSimulator, type Simulator } from '../server';

/**
 * One server is shared by the whole file, started on a port the system picks, which is why every
 * test must point the client at sim.apiBase first.
 */
let sim: Simulator;
beforeAll(async () => {
  sim = await createSimulator({ modules: ['auth', 'orders', 'usercentre'] });
});
afterAll(() => sim.close());
beforeEach(() => sim.ctx.reset());

/**
 * Signs in by issuing a token directly on the server's context and storing it for the client, so
 * no login route is involved.
 */
function as(userId: number): void {
  httpClient.baseURL = sim.apiBase;
  memoryHost().storage.set('accessToken', sim.ctx.tokens.issue(userId).accessToken);
}

/**
 * Gives the error's message, or an empty string when the call succeeds, so an unexpected success
 * fails the comparison.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => '',
    (e: Error) => e.message,
  );
/**
 * Reads the flag from a fresh profile request, so it shows the stored state and not merely what
 * bind or unbind answered.
 */
const bound = async () => ((await fetchUserProfile()).data as { wechat_app_bound?: unknown }).wechat_app_bound;

describe('order counters', () => {
  // A partly shipped order adds one to both pending_shipment and shipped, and refunding counts
  // order lines, so the counters need not add up to the number of orders.
  it.each([
    [1001, { pending_payment: 2, pending_shipment: 2, shipped: 3, refunding: 1 }],
    [1005, { pending_payment: 1, pending_shipment: 1, shipped: 1, refunding: 0 }],
  ])('user %d counts its seeded orders as the order tabs list them', async (userId, counts) => {
    as(userId);
    expect((await getOrderStatistics()).data).toEqual(counts);
  });

  it('a guest is refused', async () => {
    httpClient.baseURL = sim.apiBase;
    expect(await refusal(getOrderStatistics({ silentAuth: true }))).toBe('登录已失效，请重新登录');
  });
});

describe('WeChat binding', () => {
  it('binds a new WeChat account, refuses a second binding, unbinds, and refuses a second unbinding', async () => {
    as(1002);
    expect((await linkWechatApp('wx_bind_li')).message).toBe('绑定成功');
    expect(await bound()).toBe(true);
    // This code is well formed, so it gets past the code check and is refused because the account
    // is already bound.
    expect(await refusal(linkWechatApp('wx_bind_other'))).toBe('当前账号已绑定微信');
    expect((await unlinkWechatApp()).message).toBe('解绑成功');
    expect(await bound()).toBe(false);
    expect(await refusal(unlinkWechatApp())).toBe('当前账号未绑定微信');
  });

  it.each([
    ["another account's WeChat", 'wx_test_bound', '该微信已绑定其他账号'],
    ['an unknown code', 'garbage', '微信授权码无效，请重新授权'],
    ['no code', '', '微信授权码不能为空'],
  ])('refuses %s', async (_name, code, message) => {
    // User 1002 must start unbound, since the route checks for an existing binding before it looks
    // for another owner of the WeChat account.
    as(1002);
    expect(await refusal(linkWechatApp(code))).toBe(message);
    expect(await bound()).toBe(false);
  });
});
