// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import {
  formatActionExpireTime,
  getActionPayloadRows,
  getActionStatusDetail,
  getMissingActionTip,
  getRiskLevelText,
  getActionStatusText,
  mergeAssistantActions,
  normalizeAssistantActions,
  updateActionInTurns,
  canConfirmAction,
} from './assistantActions';

// Calls the action helpers directly with loosely typed records: first reading, merging and
// updating them, then the texts an action card shows. The cases share no state and wait for
// nothing, so they can run in any order. Unknown keys such as "other", "queued" and "color" pin
// down what each label falls back to.
describe('reading actions', () => {
  it('fills defaults, keeps other fields, and drops entries without id and kind', () => {
    // Of the four entries two survive: the third is a record with neither id nor type, and 3 is no
    // record at all.
    const [a, b] = normalizeAssistantActions(
      JSON.stringify([
        { id: 7, type: 'confirm_refund', payload: '{"refund_amount": 42}', extra: 'kept' },
        {
          title: '填写物流',
          confirm_required: false,
          required_inputs: 'x',
          risk_level: 'funds',
          status: 'failed',
          error: '超时',
          type: 'fill_logistics',
        },
        { text: '' },
        3,
      ]),
    );
    expect(a).toMatchObject({
      action_id: '7',
      type: 'confirm_refund',
      text: '确认',
      title: '待确认操作',
      confirm_required: true,
      risk_level: 'write',
      required_inputs: [],
      payload: { refund_amount: 42 },
      status: 'pending',
      error: '',
      extra: 'kept',
    });
    // The text is borrowed from the title, and required_inputs becomes empty because "x" is not a
    // list.
    expect(b).toMatchObject({
      action_id: '',
      text: '填写物流',
      title: '填写物流',
      confirm_required: false,
      required_inputs: [],
      risk_level: 'funds',
    });
    expect(normalizeAssistantActions('oops')).toEqual([]);
  });

  it('merges by id (else kind), later fields over earlier, in first-seen order', () => {
    // Both sides are normalized before the overlay, so a later entry also brings its defaults.
    // Replacing a key in the map keeps its place, hence "a" stays first although it comes second
    // in the later list.
    const merged = mergeAssistantActions(
      [{ action_id: 'a', summary: '旧' }, { type: 'create_order' }],
      [
        { type: 'create_order', title: '下单' },
        { action_id: 'a', summary: '新' },
      ],
    );
    expect(merged.map((m) => [m.action_id || m.type, m.summary || m.title])).toEqual([
      ['a', '新'],
      ['create_order', '下单'],
    ]);
  });

  it('updates the same action under every answer', () => {
    const turns = [
      { actions: normalizeAssistantActions([{ action_id: 'x' }]) },
      { actions: normalizeAssistantActions([{ action_id: 'y' }, { action_id: 'x' }]) },
      {},
    ];
    // The turn without actions is skipped, and "y" keeps its status.
    updateActionInTurns(turns, 'x', { status: 'succeeded' });
    expect(turns.map((t) => (t.actions ?? []).map((a) => a.status))).toEqual([['succeeded'], ['pending', 'succeeded'], []]);
  });
});

describe('card labels', () => {
  it.each([
    [undefined, '修改数据'],
    ['write', '修改数据'],
    ['payment', '涉及下单'],
    ['funds', '涉及资金'],
    ['irreversible', '不可逆'],
    ['other', '需确认'],
  ])('risk %s', (level, text) => {
    expect(getRiskLevelText(level)).toBe(text);
  });

  // A status outside the table is shown as the service sent it.
  it.each([
    ['pending', '待确认'],
    ['executing', '处理中'],
    ['succeeded', '已执行'],
    ['canceled', '已取消'],
    ['queued', 'queued'],
  ])('status %s', (status, text) => {
    expect(getActionStatusText(status)).toBe(text);
  });

  it('shows the status line with the service error only once the action is no longer pending', () => {
    expect(getActionStatusDetail({ status: 'pending', error: 'x' })).toBe('');
    expect(getActionStatusDetail({ status: 'failed', error: '订单状态不允许退款' })).toBe('执行失败：订单状态不允许退款');
    expect(getActionStatusDetail({ status: 'expired' })).toBe('已过期');
  });

  // A known kind has one fixed tip whichever input is missing; other kinds list the labels, with
  // "color" reading as the general one. Only the empty list allows confirming.
  it.each([
    ['apply_after_sales', ['order_item_id'], '请先选择要售后的订单商品，并填写售后类型和原因。'],
    ['fill_logistics', ['express_no'], '请先填写物流公司和物流单号。'],
    ['other', ['reason', 'refund_amount', 'color'], '还需要补充：售后原因、退款金额、必要信息'],
    ['other', [], ''],
  ])('tip of %s missing %j', (type, inputs, tip) => {
    const action = { type, required_inputs: inputs };
    expect(getMissingActionTip(action)).toBe(tip);
    expect(canConfirmAction(action)).toBe(inputs.length === 0);
  });

  it('lists the first eight parameters as text', () => {
    // Ten keys, k0 to k9, are cut to k0 to k7; k0 holds a record and k1 null, the two values that
    // need their own conversion.
    const payload = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`k${i}`, i === 0 ? { a: 1 } : i === 1 ? null : i]));
    const rows = getActionPayloadRows({ payload });
    expect(rows).toHaveLength(8);
    expect(rows.slice(0, 3)).toEqual([
      { key: 'k0', value: '{"a":1}' },
      { key: 'k1', value: 'null' },
      { key: 'k2', value: '2' },
    ]);
  });

  it('shows the expiry in local hours and minutes, and nothing for a value that is no date', () => {
    // Hour 9 and minute 5 are padded to two digits each.
    expect(formatActionExpireTime({ expires_at: '2026-12-30 09:05:00' })).toBe('有效期至 09:05');
    expect(formatActionExpireTime({ expires_at: 'soon' })).toBe('');
    expect(formatActionExpireTime({ expires_at: '' })).toBe('');
  });
});
