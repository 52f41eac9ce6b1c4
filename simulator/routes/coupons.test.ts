// @pure (runs without the page set-up)
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSimulator, type Simulator } from '../server';
import { book, isStoreOrderReceived } from '../orderbook';

/**
 * One simulator with just the coupons routes serves both suites. The tests call it over HTTP with
 * tokens issued straight from its context, and read the order book in-process to find order codes
 * with the properties a case needs.
 */
let sim: Simulator;
beforeAll(async () => {
  sim = await createSimulator({ modules: ['coupons'] });
});
afterAll(() => sim.close());
// Both campaign tests expect a fresh grant of campaign 71 to user 1001, so claims must not survive
// from one test to the next.
beforeEach(() => sim.ctx.reset());

async function claimAnswer(token: string, campaign: number, orderNo: string) {
  const res = await fetch(`${sim.apiBase}/user/coupon-campaigns/${campaign}/claim`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ store_order_no: orderNo }),
  });
  // A refusal is read from the body, with its own code and message and null data; the HTTP status
  // is not looked at.
  return (await res.json()) as { code: number; message: string; data: { granted_count: number; already_claimed: boolean } | null };
}

/**
 * For claims expected to be accepted: a refused one yields null here despite the assertion, and
 * reading a field of it throws.
 */
async function claim(token: string, campaign: number, orderNo: string) {
  return (await claimAnswer(token, campaign, orderNo)).data!;
}

/** The seeded store orders of a user in a campaign: received or not. */
function storeOrders(userId: number, campaign: number, received: boolean): string[] {
  // Uses the same received check as the claim route, so a code picked here as received also passes
  // that guard.
  return book(sim.ctx)
    .entries.filter((e) => e.userId === userId)
    .flatMap((e) => e.order.store_orders ?? [])
    .filter((so: Record<string, any>) => Number(so.reward_campaign_id) === campaign && isStoreOrderReceived(so) === received)
    .map((so: Record<string, any>) => String(so.store_order_code));
}

/**
 * Counts unused coupons (status 0) from the page total, not the list length; an answer without a
 * total counts as 0.
 */
async function held(token: string): Promise<number> {
  const res = await fetch(`${sim.apiBase}/user/coupons/details?status=0&flat=1&size=100`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await res.json()).data?.total as number) ?? 0;
}

describe('stand-in reward campaigns', () => {
  it("grants a campaign once per user, whichever of the user's qualifying orders a claim names", async () => {
    const mine = sim.ctx.tokens.issue(1001).accessToken;
    const other = sim.ctx.tokens.issue(1003).accessToken;
    // The seed must hold two received orders of campaign 71 for this user. With one, second is
    // undefined, JSON.stringify drops the field, and the claim is refused as having no order
    // number.
    const [first, second] = storeOrders(1001, 71, true);
    expect(await claim(mine, 71, first)).toEqual({ granted_count: 1, already_claimed: false });
    // The claim record is keyed by campaign id alone, so the repeated order and the unused second
    // one both answer 0 granted, already claimed.
    for (const orderNo of [first, second]) expect(await claim(mine, 71, orderNo)).toEqual({ granted_count: 0, already_claimed: true });
    expect((await claim(mine, 73, storeOrders(1001, 73, true)[0])).already_claimed).toBe(false);
    // Claim records are kept per user: 1001 has just taken campaign 73, yet 1003 still gets a
    // first claim.
    expect((await claim(other, 73, storeOrders(1003, 73, true)[0])).already_claimed).toBe(false);
  });

  it("needs the buyer's own received order of the campaign: any other order number wins nothing", async () => {
    const mine = sim.ctx.tokens.issue(1001).accessToken;
    const before = await held(mine);
    // The cases follow the order of the route's guards: order found and owned, then campaign, then
    // receipt. Another user's order answers exactly like an unknown number.
    const cases: Array<[string, number, string]> = [
      ['SO-does-not-exist', 404, '店铺订单不存在'],
      [storeOrders(1003, 73, true)[0], 404, '店铺订单不存在'],
      [storeOrders(1001, 73, true)[0], 400, '该订单不参与此返券活动'],
      [storeOrders(1001, 71, false)[0], 400, '确认收货后才可领取返券'],
    ];
    for (const [orderNo, code, message] of cases) expect(await claimAnswer(mine, 71, orderNo)).toMatchObject({ code, message, data: null });
    expect(await held(mine)).toBe(before);
    // nothing was counted as claimed: the user's own qualifying order still wins the campaign
    expect(await claim(mine, 71, storeOrders(1001, 71, true)[0])).toEqual({ granted_count: 1, already_claimed: false });
    // Exactly one more than at the start: the four refusals added nothing and the single grant
    // arrives unused, so held counts it.
    expect(await held(mine)).toBe(before + 1);
  });
});

async function get(token: string, path: string) {
  const res = await fetch(`${sim.apiBase}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  return (await res.json()).data;
}

describe('stand-in coupon wallet and red packets', () => {
  it('answers a page of held coupons in store groups, or flat when asked, with the wallet fields', async () => {
    const token = sim.ctx.tokens.issue(1001).accessToken;
    // Status 4 is the revoked state, the one for which the wallet fills invalid_reason.
    // toMatchObject compares array lengths, so the first store group must hold exactly one coupon.
    const grouped = await get(token, '/user/coupons/details?status=4&page=1&size=30');
    expect(grouped.list[0]).toMatchObject({
      store_id: expect.any(Number),
      store_name: expect.any(String),
      coupons: [
        expect.objectContaining({ status: 4, coupon_name: expect.any(String), invalid_reason: expect.any(String), source_type: 1 }),
      ],
    });
    const flat = await get(token, '/user/coupons/details?status=0&flat=1');
    expect(flat.list.every((c: Record<string, unknown>) => c.status === 0 && !('coupons' in c))).toBe(true);
  });

  it('lists red packets in fen and draws an amount once, from the configured table', async () => {
    const token = sim.ctx.tokens.issue(1001).accessToken;
    const data = await get(token, '/user/promotions/rewards');
    // toEqual rejects extra fields, so this also proves that the route strips user_id from the
    // seeded reward.
    expect(data.items[0]).toEqual({
      id: 801,
      invitee_user_id: 1101,
      reward_status: 0,
      reward_amount: 0,
      fail_reason: null,
      created_at: '2026-11-02 10:12:00',
    });
    expect([data.pending_count, data.total_pending_amount]).toEqual([1, 0]);
    const draw = async () =>
      (
        await (
          await fetch(`${sim.apiBase}/user/promotions/rewards/801/draw`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
            body: '{}',
          })
        ).json()
      ).data;
    const first = await draw();
    // The draw is random, so only membership can be checked. Any amount added to the seeded reward
    // table must be added here too.
    expect([20, 30, 40, 50, 60, 80, 100, 150, 200, 300, 10000]).toContain(first.actual_amount);
    // The first draw stored a positive amount, which makes the route skip drawing again. Drawing
    // leaves the status at 0, so the second call is not refused as being paid out.
    expect((await draw()).actual_amount).toBe(first.actual_amount);
  });
});
