/*
 * Drives an `AssistantActionRunner` against the in-memory host, with no real network. Each test
 * sets `reply` as the server's answer, lets the runner confirm or cancel an action, then checks
 * four traces: the requests in `sent`, the action in the conversation state, the toasts and the
 * dialogs. The confirm cases cover outcomes, the extra dialog, the busy lock and the refusals; the
 * cancel cases show that a failed cancel leaves the action pending.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpTransportError, type HttpRequest, type HttpResponse } from '@/platform';
import { flush, memoryHost } from '@/test/host';
import { normalizeAssistantActions, type AssistantAction } from '@/services/ai/assistantActions';
import { aiService } from './client';
import { createConversationState, type AssistantTurn } from './conversation';
import { AssistantActionRunner } from './actions';
import { handleRequests } from '@/test/api';

let sent: HttpRequest[];
let reply: (req: HttpRequest) => Promise<HttpResponse> | HttpResponse;

const answer = (status: number, data: string): HttpResponse => ({ status, data, headers: {} });

function setup(fields: Partial<AssistantAction> = {}) {
  // `fields` is spread last, so a test can override even the id, as the case with an empty
  // `action_id` does.
  const [action] = normalizeAssistantActions([{ action_id: 'a1', type: 'confirm_refund', summary: '退款 ¥42.00', ...fields }]);
  const turn = (): AssistantTurn => ({ id: 't', role: 'assistant', content: '', timestamp: 0, actions: [action] });
  const state = createConversationState();
  // The same action sits in two assistant turns with a plain user turn between them, so a test can
  // see that an outcome reaches both places and that a turn without actions does no harm.
  state.messages.push(turn(), { id: 'q', role: 'user', content: '', timestamp: 0 }, turn());
  const runner = new AssistantActionRunner(state);
  // Reads the state anew on each call, giving one entry per turn that carries actions, here two.
  const shown = () => state.messages.filter((t) => t.actions).map((t) => t.actions![0]);
  return { action, state, runner, shown };
}

beforeEach(() => {
  aiService.baseURL = 'http://ai.test';
  sent = [];
  reply = () => answer(200, '{}');
  // `reply` is looked up when a request arrives, so a test may assign it after this hook has run.
  handleRequests(async (req) => {
    sent.push(req);
    return reply(req);
  });
});

const toasts = () => memoryHost().toasts.map((t) => t.title);

describe('confirming', () => {
  // Success is judged by the body, not the HTTP status alone: code 409 inside a 200 answer fails,
  // while an empty 204 succeeds. A body that is not a JSON object also fails.
  it.each<[string, () => HttpResponse | never, Partial<AssistantAction>, string]>([
    ['an answer without status', () => answer(200, '{"code":0}'), { status: 'succeeded', error: '' }, '执行成功'],
    ['an empty body', () => answer(204, ''), { status: 'succeeded' }, '执行成功'],
    [
      'an answer with status and message',
      () => answer(200, '{"status":"executing","message":"已提交"}'),
      { status: 'executing' },
      '已提交',
    ],
    [
      'a failed status with an error',
      () => answer(200, '{"status":"failed","error":"订单状态不允许退款"}'),
      { status: 'failed', error: '订单状态不允许退款' },
      '订单状态不允许退款',
    ],
    [
      'a failing code',
      () => answer(200, '{"code":409,"message":"该操作已处理"}'),
      { status: 'failed', error: '该操作已处理' },
      '该操作已处理',
    ],
    ['a proxy page', () => answer(200, '<html>login</html>'), { status: 'failed', error: '执行失败' }, '执行失败'],
    ['a list body', () => answer(200, '[1]'), { status: 'failed', error: '执行失败' }, '执行失败'],
    [
      'no answer',
      () => {
        // The transport error's own text does not reach the toast; the general failure text does.
        throw new HttpTransportError('网络连接失败');
      },
      { status: 'failed', error: '执行失败' },
      '执行失败',
    ],
  ])('%s', async (_name, res, outcome, toast) => {
    reply = res;
    const { action, runner, shown, state } = setup({ risk_level: 'write' });
    await runner.confirmAssistantAction(action);
    expect(sent.map((r) => [r.url, r.method, r.data])).toEqual([
      ['http://ai.test/api/assistant/actions/a1/confirm', 'POST', { actor_type: 'visitor', actor_id: '', store_id: '' }],
    ]);
    expect(shown()).toEqual([expect.objectContaining(outcome), expect.objectContaining(outcome)]);
    expect(toasts()).toEqual([toast]);
    // The busy entry must be gone after failures too, or the action would stay locked.
    expect(state.actionBusyById).toEqual({});
  });

  it('asks once more for a funds action; dismissing sends nothing and leaves it pending', async () => {
    const { action, runner, shown } = setup({ risk_level: 'funds' });
    // Not awaited here, because the promise stays open until the dialog is answered below.
    const run = runner.confirmAssistantAction(action);
    await flush();
    const dialog = memoryHost().modals[0];
    expect(dialog.options).toMatchObject({ title: '确认操作', content: '退款 ¥42.00', confirmColor: '#ee0a24' });
    // The action is not yet busy while the dialog waits; the lock belongs to the request.
    expect(runner.isActionBusy(action)).toBe(false);
    dialog.answer(false);
    await run;
    expect(sent).toEqual([]);
    expect(shown()[0].status).toBe('pending');
  });

  it('runs one request per action while busy, and sends nothing with inputs missing', async () => {
    let release!: () => void;
    // `release` gets its value only once the request is made, hence the flush before it is called.
    reply = () => new Promise((r) => (release = () => r(answer(200, '{"status":"succeeded"}'))));
    const { action, runner } = setup();
    const first = runner.confirmAssistantAction(action);
    await flush();
    expect(runner.isActionBusy(action)).toBe(true);
    await runner.confirmAssistantAction(action);
    await runner.cancelAssistantAction(action);
    release();
    await first;
    expect(sent).toHaveLength(1);

    const missing = setup({ type: 'apply_after_sales', required_inputs: ['reason'] });
    // The host now answers dialogs itself, so the await below can finish.
    memoryHost().modalMode = 'confirm';
    await missing.runner.confirmAssistantAction(missing.action);
    expect(memoryHost().modals.at(-1)?.options).toMatchObject({
      title: '信息不完整',
      content: '请先选择要售后的订单商品，并填写售后类型和原因。',
      showCancel: false,
    });
    // Still the one request from the first half, since `sent` is emptied only between tests.
    expect(sent).toHaveLength(1);
  });

  it('does nothing for an action without id or one that is no longer pending', async () => {
    for (const fields of [{ action_id: '' }, { status: 'canceled' }]) {
      const { action, runner } = setup(fields);
      await runner.confirmAssistantAction(action);
      await runner.cancelAssistantAction(action);
    }
    expect(sent).toEqual([]);
    expect(memoryHost().modals).toEqual([]);
  });
});

describe('cancelling', () => {
  // Unlike a failed confirm, which ends as `failed`, a cancel that does not succeed keeps
  // `pending`.
  it.each<[string, () => HttpResponse | never, string, string]>([
    ['an answer without status', () => answer(200, '{}'), 'canceled', '动作已取消'],
    ['an answer with a message', () => answer(200, '{"status":"canceled","message":"已取消该操作"}'), 'canceled', '已取消该操作'],
    ['a refused cancel', () => answer(404, '{"error":{"message":"操作不存在或已失效"}}'), 'pending', '操作不存在或已失效'],
    ['a text body', () => answer(200, 'OK'), 'pending', '取消失败'],
    [
      'no answer',
      () => {
        throw new HttpTransportError('网络连接失败');
      },
      'pending',
      '取消失败',
    ],
  ])('%s', async (_name, res, status, toast) => {
    reply = res;
    const { action, runner, shown } = setup({ risk_level: 'irreversible' });
    await runner.cancelAssistantAction(action);
    expect(sent[0].url).toBe('http://ai.test/api/assistant/actions/a1/cancel');
    expect(shown().map((a) => a.status)).toEqual([status, status]);
    expect(toasts()).toEqual([toast]);
    // Even an irreversible action is cancelled without a dialog.
    expect(memoryHost().modals).toEqual([]);
  });
});
