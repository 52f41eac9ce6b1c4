import { describe, expect, it } from 'vitest';
import { dynamicGrouping, readStaffInvitation, salesM, showsSales, splitPrice, tagLine } from './home.data';

describe('waterfall placement', () => {
  it.each([
    [1, [], [1]],
    [2, [2], [1]],
    [5, [2, 4], [1, 3, 5]],
  ])('%i products', (n, left, right) => {
    const cols = dynamicGrouping(Array.from({ length: n }, (_, i) => i + 1), 2) as number[][];
    expect(cols).toEqual([left, right]);
  });

  it.each([0, -1])('a column count of %i gives the error text', (c) => {
    expect(dynamicGrouping([1], c)).toBe('分组数必须大于0');
  });
});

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
    expect(tagLine(p, tab as 0 | 1)).toEqual(parts);
  });
});

describe('staff invitation reading', () => {
  it.each([
    ['https://x.example', 'notJson'],
    ['{"operationType":"shop","operationData":"{}"}', 'invalid'],
    ['{"operationType":"people"}', 'invalid'],
    ['null', 'invalid'],
    ['{"operationType":"people","operationData":{"userArr":"1"}}', 'notStaff'],
    ['{"operationType":"people","operationData":"not json"}', 'notStaff'],
    ['{"operationType":"people","operationData":"{\\"userArr\\":\\"1\\"}"}', 'invite'],
  ])('%s reads as %s', (text, kind) => {
    expect(readStaffInvitation(text).kind).toBe(kind);
  });
});
