// @pure (runs without the page set-up)
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSimulator, type Simulator } from '../server';
import { callAs, receivedOrder } from './_testing';

let sim: Simulator;
beforeAll(async () => {
  sim = await createSimulator({ modules: ['cart', 'orders', 'reviews'] });
});
afterAll(() => sim.close());
// The tests share one server, so without the reset a review posted by one test would still be
// there in the next.
beforeEach(() => sim.ctx.reset());

/**
 * The status key is repeated to ask for both reviewable states, 4 and 10.
 */
const PENDING = '/user/sku-orders?page=1&size=50&is_reviewed=false&status=4&status=10';

describe('reviews stand-in', () => {
  it('posts one review per completed SKU order, which then leaves the pending list', async () => {
    const call = callAs(sim, 1004);
    const order = await receivedOrder(sim, 1004, [[30010, 2]]);
    const line = order.store_orders[0].sku_orders[0];
    // The line must be listed before the post; otherwise its absence afterwards would prove
    // nothing.
    expect((await call('GET', PENDING)).data.map((l: any) => l.id)).toContain(line.id);

    const body = {
      sku_order_id: line.id,
      overall_rating: 4,
      quality_rating: 5,
      content: '很好',
      images: ['http://x.test/a.jpg'],
      satisfaction_tags: ['物流快'],
      is_anonymous: true,
    };
    // The refused posts come before the good one because the route looks for an existing review
    // before it checks pictures and ratings. After a successful post, both would answer 该商品已评价
    // instead.
    expect((await call('POST', '/user/reviews', { ...body, overall_rating: 6 })).message).toBe('评分必须为1到5的整数');
    expect((await call('POST', '/user/reviews', { ...body, images: ['javascript:alert(1)'] })).message).toBe('评价图片地址无效');
    expect((await call('POST', '/user/reviews', body)).code).toBe(200);
    expect((await call('POST', '/user/reviews', body)).message).toBe('该商品已评价');
    expect((await call('GET', PENDING)).data.map((l: any) => l.id)).not.toContain(line.id);

    const posted = (await call('GET', '/user/reviews?page=1&size=10&sort_by=created_at&sort_order=desc')).data.list;
    // Only the listed fields are compared, so the generated id and time may vary.
    expect(posted[0]).toMatchObject({
      sku_order_id: line.id,
      overall_rating: 4,
      is_anonymous: true,
      satisfaction_tags: ['物流快'],
      product_snapshot: { name: line.product_name },
    });
  });

  it("refuses a SKU order that is not completed or not the user's", async () => {
    const unpaid = (await callAs(sim, 1001)('GET', '/user/order?page=1&size=50&order_status=0')).data.list[0];
    const id = unpaid.store_orders[0].sku_orders[0].id;
    // The owner gets past the ownership lookup and is stopped by the status check. User 1002 sends
    // the same id and fails at the lookup, hence the different message.
    expect((await callAs(sim, 1001)('POST', '/user/reviews', { sku_order_id: id, overall_rating: 5 })).message).toBe('该订单不可评价');
    expect((await callAs(sim, 1002)('POST', '/user/reviews', { sku_order_id: id, overall_rating: 5 })).message).toBe('SKU订单不存在');
  });

  it('starts with the reviews of the seeded reviewed lines and sorts the pending list by time both ways', async () => {
    const call = callAs(sim, 1001);
    // Nothing has been posted here, so the single review comes from a seeded line already marked
    // as reviewed.
    expect((await call('GET', '/user/reviews')).data.total).toBe(1);
    const times = async (s: number) => (await call('GET', `${PENDING}&sort_strategy=${s}`)).data.map((l: any) => l.created_at);
    const asc = await times(2);
    // A list of one entry or none would pass both order checks below whatever the sorting did.
    expect(asc.length).toBeGreaterThan(1);
    // The copy matters because sort works in place and would otherwise reorder the expected value
    // too.
    expect(asc).toEqual([...asc].sort());
    expect(await times(3)).toEqual([...asc].reverse());
  });
});
