// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import { salesM, showsSales, splitPrice, tagLine } from './HomeProductCard';

describe('card texts', () => {
  it.each([
    [9, false, ''],
    [10, true, '10+'],
    [99, true, '90+'],
    [100, true, '100+'],
    [999, true, '900+'],
    [1000, true, '1k+'],
    [1500, true, '1k+'],
    [10000, true, '1w+'],
    [123456, true, '12w+'],
    ['abc', false, ''],
  ])('sales %s', (count, shown, text) => {
    // Both functions are checked on one row because they share the threshold of 10. 123456 gives
    // floor(12.3456) = 12, hence "12w+".
    expect([showsSales(count), salesM(count)]).toEqual([shown, text]);
  });

  it.each([
    ['12.50', '12', '50'],
    ['0.00', '0', '00'],
    ['', '0', ''],
    [null, '0', ''],
    ['7', '7', ''],
    [3.5, '3', '5'],
    ['abc', '0', ''],
  ])('price %j splits into %s . %s', (price, integer, decimals) => {
    // The two halves come from different sources: 3.5 is floored to "3", while "5" is cut from the
    // text after the point. "abc" is no number and has no point, so it gives "0" and "".
    expect(splitPrice(price)).toEqual({ integer, decimals });
  });

  const free = { freight_template: { template_type: 0 } };
  it.each([
    [{ returngoods: 1, ...free }, 0, ['七天无理由', '·', '包邮']],
    [{ returngoods: 1, ...free }, 1, ['七天无理由']],
    [{ couponPriceText: '满100减10', returngoods: 1, ...free }, 0, ['满100减10']],
    [{ couponPriceText: '满100减10', returngoods: 1 }, 1, ['满100减10', '·', '七天无理由']],
    [{ ...free }, 0, ['包邮']],
    [{ freight_template: { template_type: 1 } }, 0, []],
  ])('tag line of %j on tab %i', (p, tab, parts) => {
    // Tab 0 lets a coupon replace the whole line; tab 1 joins it to the return tag and ignores
    // shipping.
    expect(tagLine(p, tab as 0 | 1)).toEqual(parts);
  });
});
