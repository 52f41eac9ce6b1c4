// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import type { CheckoutProduct } from './confirmPayment.items';
import {
  clearDeliveryMarks,
  markUndeliverable,
  undeliverableFromItems,
  undeliverableFromTemplates,
  undeliverableText,
} from './confirmPayment.freight';

/**
 * The cast lets a row hold just the fields a case needs. Ids are numbers here while the maps are
 * keyed by text, so a match relies on markUndeliverable turning productId into text.
 */
const row = (productId: number, extra: Partial<CheckoutProduct> = {}) => ({ productId, ...extra }) as unknown as CheckoutProduct;

describe('undeliverable products', () => {
  it.each([
    [
      'items',
      undeliverableFromItems([
        { product_id: 7, product_name: '当归' },
        { product_id: 8, reason: '偏远地区' },
      ] as never),
      ['7', '当归', '不支持配送到此地址'],
      ['8', '未知商品', '偏远地区'],
    ],
    [
      'templates',
      undeliverableFromTemplates([{ product_ids: [7, 8], product_names: ['当归'], excluded_reason: '冷链' }] as never),
      ['7', '当归', '冷链'],
      ['8', '未知商品', '冷链'],
    ],
  ])('reads the %s of the answer by product id', (_name, map, first, second) => {
    // Template names pair with ids by position: one name for ids 7 and 8 leaves index 1 undefined,
    // so 8 becomes 未知商品, while both share the template's reason.
    for (const [id, name, reason] of [first, second]) expect(map.get(id)).toMatchObject({ name, reason });
  });

  it('marks the named rows, clears the others and says whether a row changed', () => {
    const rows = [row(7), row(8, { isUndeliverable: true, undeliverableReason: '旧' })];
    expect(markUndeliverable(rows, new Map([['7', { reason: '冷链' }]]))).toBe(true);
    expect(rows.map((p) => [p.isUndeliverable, p.undeliverableReason])).toEqual([
      [true, '冷链'],
      [undefined, undefined],
    ]);
    // Rows are changed in place, so the same map now finds 7 already marked with that reason and 8
    // without marks, and nothing changes.
    expect(markUndeliverable(rows, new Map([['7', { reason: '冷链' }]]))).toBe(false);
    expect(clearDeliveryMarks(rows)).toBe(true);
    expect(clearDeliveryMarks(rows)).toBe(false);
  });

  it('lists the products and reasons in the dialog text', () => {
    // Names and reasons are joined separately, in entry order.
    expect(
      undeliverableText([
        { name: '甲', reason: 'a' },
        { name: '乙', reason: 'b' },
      ]),
    ).toBe('以下商品无法配送到您选择的地址：\n\n甲、乙\n\n原因：a；b\n\n请更换收货地址或调整商品');
  });
});
