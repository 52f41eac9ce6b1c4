// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import { visibleGroups } from './ProductParamTable';

describe('product parameter table', () => {
  // The empty production date shows that rows are filtered before the text is substituted; in the
  // reverse order it would appear as 见包装.
  it('drops rows without a value, also the production date, and shows 见包装 for a dated one', () => {
    const groups = visibleGroups([
      {
        name: '基本信息',
        list: [
          { name: '品牌', value: '康源' },
          { name: '生产日期', value: '' },
          { name: '产地', value: '' },
        ],
      },
      { name: '包装', list: [{ name: '生产日期', value: '2026-01-01' }] },
    ]);
    expect(groups).toEqual([
      { name: '基本信息', rows: [{ name: '品牌', value: '康源' }] },
      { name: '包装', rows: [{ name: '生产日期', value: '见包装' }] },
    ]);
  });

  // Each inner array is an argument list, so the first case passes one empty array; input that is
  // not an array also yields no groups.
  it.each([[[]], [undefined], ['broken']])('%o shows no group', (data) => {
    expect(visibleGroups(data)).toEqual([]);
  });
});
