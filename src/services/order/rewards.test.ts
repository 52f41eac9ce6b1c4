// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import { collectRewardClaimTargets } from './rewards';
import { parseIdList } from './records';

/**
 * Passes as paid and received, since status 10 is above 0, not 9, and one of the two received
 * values (4 and 10). It carries no claim mark, so a case that overrides one field shows that
 * field's effect alone.
 */
const so = (over: Record<string, unknown> = {}) => ({
  id: 11,
  reward_campaign_id: 71,
  store_order_code: 'SO11',
  order_status: 10,
  ...over,
});
/**
 * The strictest filter. The function's own defaults are the reverse, so a case with `{}` keeps
 * unpaid, unreceived and claimed store orders.
 */
const open = { requirePaid: true, requireReceived: true, includeClaimed: false };
const keys = (order: unknown, opts = {}) => collectRewardClaimTargets(order, opts).map((t) => `${t.campaignId}_${t.storeOrderNo}`);

describe('reward claim targets', () => {
  // Order-level values reach a store order only when there is at most one: campaign 9 gives `9_A`
  // for a single store order but nothing for A and B. A store status of 0 falls through to the
  // order's 10, while the text '9' becomes the number 9 and is refused as unpaid.
  it.each([
    [
      'order-level campaign with two store orders',
      { reward_campaign_id: 9, store_orders: [{ store_order_code: 'A' }, { store_order_code: 'B' }] },
      {},
      [],
    ],
    ['order-level campaign with one store order', { reward_campaign_id: 9, store_orders: [{ store_order_code: 'A' }] }, {}, ['9_A']],
    ['no store orders: the order itself', { campaign_id: ' 5 ', store_order_no: 'X1', order_status: 4 }, open, ['5_X1']],
    ['the same pair twice is one target', { store_orders: [so(), so({ id: 12 })] }, {}, ['71_SO11']],
    ['no store order number and no fallback', { store_orders: [{ reward_campaign_id: 71 }] }, {}, []],
    ['PAID in capitals counts as paid', { store_orders: [so({ order_status: 10, payment_status: ' PAID ' })] }, open, ['71_SO11']],
    ['status 3 is not received', { store_orders: [so({ order_status: 3 })] }, open, []],
    ['status 9 as text, no payment status, is not paid', { store_orders: [so({ order_status: '9' })] }, { requirePaid: true }, []],
    [
      'another payment text with status 2 is paid by the status',
      { store_orders: [so({ order_status: 2, payment_status: 'pending' })] },
      { requirePaid: true },
      ['71_SO11'],
    ],
    ['a store status of 0 takes the order status', { order_status: 10, store_orders: [so({ order_status: 0 })] }, open, ['71_SO11']],
    ['a claim time counts as claimed', { store_orders: [so({ claimed_at: '2026-06-01 10:00:00' })] }, open, []],
    ['a numeric batch id counts as claimed', { store_orders: [so({ reward_batch_id: 17 })] }, open, []],
    ['a batch id as text does not', { store_orders: [so({ reward_batch_id: '17' })] }, open, ['71_SO11']],
    ['already_claimed false leaves it open', { store_orders: [so({ already_claimed: false })] }, open, ['71_SO11']],
    ['a claimed order marks its store orders', { reward_claimed: true, store_orders: [so()] }, open, []],
    ['claimed ones are kept by default', { store_orders: [so({ claimed: 'yes' })] }, {}, ['71_SO11']],
  ])('%s', (_name, order, opts, expected) => {
    expect(keys(order, opts)).toEqual(expected);
  });

  it('reads ids as trimmed text and keeps the record it came from', () => {
    const source = so({ store_order_id: ' 66 ' });
    const [t] = collectRewardClaimTargets({ store_orders: [source] });
    // The id comes from `store_order_id`, trimmed, and not from `id` 11; campaign 71 turns into
    // text.
    expect(t).toEqual({ campaignId: '71', storeOrderNo: 'SO11', storeOrderId: '66', claimed: false, paid: true, received: true, source });
    // A null order is read as an empty record, which has no campaign and is skipped.
    expect(collectRewardClaimTargets(null)).toEqual([]);
  });
});

describe('id lists', () => {
  // JSON array text, comma-separated text, arrays and single values give the same kind of list:
  // positive ids, first occurrence kept. Broken JSON such as `[1,` gives an empty list and does
  // not throw.
  it.each([
    ['[12,13]', [12, 13]],
    ['12, 13,12', [12, 13]],
    [
      [3, '4', 0, -1, 'x', 3],
      [3, 4],
    ],
    [7, [7]],
    [0, []],
    ['5', [5]],
    ['abc', []],
    ['', []],
    ['  ', []],
    ['{"a":1}', []],
    ['[1,', []],
    [null, []],
  ])('%j gives %j', (value, ids) => {
    expect(parseIdList(value)).toEqual(ids);
  });
});
