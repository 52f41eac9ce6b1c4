// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import { dynamicGrouping, readStaffInvitation } from './home.data';

// Heights start at 500 and 0, so items 1 to 5 go right (560), left (1060), right (1120), left
// (1620), right.
describe('waterfall placement', () => {
  it.each([
    [1, [], [1]],
    [2, [2], [1]],
    [5, [2, 4], [1, 3, 5]],
  ])('%i products', (n, left, right) => {
    const cols = dynamicGrouping(
      Array.from({ length: n }, (_, i) => i + 1),
      2,
    ) as number[][];
    expect(cols).toEqual([left, right]);
  });

  it.each([0, -1])('a column count of %i gives the error text', (c) => {
    expect(dynamicGrouping([1], c)).toBe('分组数必须大于0');
  });
});

// The text null is valid JSON, hence invalid and not notJson. Once the operation is people, a
// payload in object form or one that does not parse gives notStaff.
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
