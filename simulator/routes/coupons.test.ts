import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSimulator, type Simulator } from '../server';

let sim: Simulator;
beforeAll(async () => {
  sim = await createSimulator({ modules: ['coupons'] });
});
afterAll(() => sim.close());
beforeEach(() => sim.ctx.reset());

async function claim(token: string, campaign: number, orderNo: string) {
  const res = await fetch(`${sim.apiBase}/user/coupon-campaigns/${campaign}/claim`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ store_order_no: orderNo }),
  });
  return (await res.json()).data as { granted_count: number; already_claimed: boolean };
}

describe('stand-in reward campaigns', () => {
  it('grants a campaign once per user, whatever order number a claim names', async () => {
    const mine = sim.ctx.tokens.issue(1001).accessToken;
    const other = sim.ctx.tokens.issue(1003).accessToken;
    expect(await claim(mine, 72, 'SO1')).toEqual({ granted_count: 2, already_claimed: false });
    for (const orderNo of ['SO1', 'SO2', 'anything']) expect(await claim(mine, 72, orderNo)).toEqual({ granted_count: 0, already_claimed: true });
    expect((await claim(mine, 71, 'SO2')).already_claimed).toBe(false);
    expect((await claim(other, 72, 'SO9')).already_claimed).toBe(false);
  });
});

async function get(token: string, path: string) {
  const res = await fetch(`${sim.apiBase}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  return (await res.json()).data;
}

describe('stand-in coupon wallet and red packets', () => {
  it('answers a page of held coupons in store groups, or flat when asked, with the wallet fields', async () => {
    const token = sim.ctx.tokens.issue(1001).accessToken;
    const grouped = await get(token, '/user/coupons/details?status=4&page=1&size=30');
    expect(grouped.list[0]).toMatchObject({ store_id: expect.any(Number), store_name: expect.any(String), coupons: [expect.objectContaining({ status: 4, coupon_name: expect.any(String), invalid_reason: expect.any(String), source_type: 1 })] });
    const flat = await get(token, '/user/coupons/details?status=0&flat=1');
    expect(flat.list.every((c: Record<string, unknown>) => c.status === 0 && !('coupons' in c))).toBe(true);
  });

  it('lists red packets in fen and draws an amount once, from the configured table', async () => {
    const token = sim.ctx.tokens.issue(1001).accessToken;
    const data = await get(token, '/user/promotions/rewards');
    expect(data.items[0]).toEqual({ id: 801, invitee_user_id: 1101, reward_status: 0, reward_amount: 0, fail_reason: null, created_at: '2026-11-02 10:12:00' });
    expect([data.pending_count, data.total_pending_amount]).toEqual([1, 0]);
    const draw = async () => (await (await fetch(`${sim.apiBase}/user/promotions/rewards/801/draw`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: '{}' })).json()).data;
    const first = await draw();
    expect([20, 30, 40, 50, 60, 80, 100, 150, 200, 300, 10000]).toContain(first.actual_amount);
    expect((await draw()).actual_amount).toBe(first.actual_amount);
  });
});
