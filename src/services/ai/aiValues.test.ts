// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import { tableEntry } from './aiValues';
import { getBizActionText, getBizTypeText, getToolCallText, normalizeBizActions } from './bizRefs';
import { getActionStatusText, getMissingActionTip, getRiskLevelText } from './assistantActions';

// Runs each label lookup once with a key it knows and once with "constructor", where a lookup that
// reached Object.prototype would return a function instead of the fallback text.
describe('label tables', () => {
  it('read only their own entries: a key every object inherits gives the fallback', () => {
    // The number 1 gives undefined because tableEntry accepts text keys only.
    expect([tableEntry({ a: 1 }, 'a'), tableEntry({ a: 1 }, 'toString'), tableEntry({ a: 1 }, 1)]).toEqual([1, undefined, undefined]);
    // The last column is the text expected for "constructor". The status reader has no fixed
    // fallback and echoes the key, so its row expects the key itself.
    const cases: Array<[string, (key: string) => unknown, string, unknown, unknown]> = [
      ['reference kind', getBizTypeText, 'product', '商品', '业务引用'],
      ['tool', getToolCallText, 'search_products', '查询商品', '查询数据'],
      ['button', (type) => getBizActionText({ type }), 'buy_now', '立即购买', '查看'],
      ['risk', getRiskLevelText, 'funds', '涉及资金', '需确认'],
      ['status', getActionStatusText, 'failed', '执行失败', 'constructor'],
      [
        'missing tip',
        (type) => getMissingActionTip({ type, required_inputs: ['reason'] }),
        'fill_logistics',
        '请先填写物流公司和物流单号。',
        '还需要补充：售后原因',
      ],
    ];
    // The name sits in both arrays so that a failed comparison shows its row.
    for (const [name, read, known, text, fallback] of cases) {
      expect([name, read(known), read('constructor')]).toEqual([name, text, fallback]);
    }
    // an unknown or inherited kind ranks after every known one
    expect(normalizeBizActions([{ type: 'constructor' }, { type: 'view_order_detail' }]).map((a) => a.type)).toEqual([
      'view_order_detail',
      'constructor',
    ]);
  });
});
