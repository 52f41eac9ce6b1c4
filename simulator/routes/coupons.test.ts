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
