/**
 * A question streams its answer from the stand-in AI service over loopback on the memory host:
 * tool status, cards and actions, both framings, history sessions, confirm and cancel, and the
 * failures the stand-in can be switched to.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { memoryHost } from '@/test/host';
import { useUserStore } from '@/store/user';
import { getGenericBizRefs, getOrderBizRefs, getProductBizRefs } from '@/services/ai/bizRefs';
import { createSimulator, type Simulator } from '../../../simulator/server';
import { assistantState, type AssistantSwitches } from '../../../simulator/routes/assistant';
import { AI_STREAM_IDLE_TIMEOUT, aiService, fetchAssistantSessionMessages, fetchAssistantSessions } from './client';
import { AssistantConversation, NETWORK_ERROR_TEXT } from './conversation';
import { AssistantActionRunner } from './actions';
import { ConversationDisplay } from './display';

/**
 * Drives whole conversations and checks them from several sides: the turns in the conversation's
 * state, the cards ConversationDisplay derives from them, and what the simulator and the memory
 * host recorded. One simulator serves the whole file, while its context, the Pinia store and the
 * signed-in user are set anew before each test. A question adds its own turn and then the
 * answer's, so messages[1] is the first answer of a conversation. Sending returns before the
 * answer has arrived, so the tests poll the state until loading ends.
 */
let sim: Simulator;
beforeAll(async () => {
  sim = await createSimulator({ modules: ['assistant'] });
});
afterAll(() => sim.close());

/**
 * Overlays just the switches named; the others keep their values, so a test that turns a failure
 * off again has to name it.
 */
function switches(s: Partial<AssistantSwitches>) {
  Object.assign(assistantState(sim.ctx).switches, s);
}

/**
 * The token comes from the simulator's own issuer, and the same id goes into both storage and the
 * user store, so that all three agree on who is signed in.
 */
function signIn(userId = 1001) {
  const h = memoryHost();
  h.storage.set('accessToken', sim.ctx.tokens.issue(userId).accessToken);
  h.storage.set('userInfo', { id: userId });
  useUserStore(pinia).SET_USER_INFO({ id: userId } as never);
}

/**
 * Probes up to 2000 times with 5 ms pauses, so it gives up after 10 seconds at the earliest. The
 * pauses let the stream's callbacks run. The probe after the loop turns a wait that ran out into
 * an error naming what was awaited.
 */
async function until(probe: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 2000 && !probe(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!probe()) throw new Error(`never happened: ${what}`);
}

/**
 * The index is taken right after sending, while the answer is the last turn. The turn is looked up
 * again after the wait, so the result is right even if its object was replaced during streaming.
 */
async function ask(c: AssistantConversation, q: string) {
  expect(c.sendChatTurn(q)).toBe(true);
  const turn = c.state.messages.length - 1;
  await until(() => !c.state.loading, `the answer to ${q}`);
  return c.state.messages[turn];
}

let pinia: Pinia;

// signIn comes last because it opens the user store on the new Pinia and takes its token from the
// context just reset.
beforeEach(() => {
  sim.ctx.reset();
  pinia = createPinia();
  setActivePinia(pinia);
  aiService.baseURL = sim.origin;
  switches({ deltaDelayMs: 0 });
  signIn();
});

describe('answers from the stand-in AI service', () => {
  it('streams a herb price with tool status, a price card and quick replies, and keeps the session', async () => {
    const statuses: string[] = [];
    const c = new AssistantConversation(undefined, {
      // The tool status is empty again once the answer is complete, so it has to be sampled during
      // the stream. The scroll callback serves as the sampling point, and a status seen several
      // times in a row is recorded once.
      scrollToBottom: () => {
        const s = c.state.messages.at(-1)?.toolStatus;
        if (s && statuses.at(-1) !== s) statuses.push(s);
      },
    });
    const turn = await ask(c, '白芍价格');
    expect(turn.content).toContain('**白芍** 今日亳州市场参考价');
    expect(turn).toMatchObject({ typing: false, streaming: false, isError: false, toolStatus: '' });
    expect(statuses).toContain('查询行情完成');
    expect(getGenericBizRefs(turn)).toEqual([expect.objectContaining({ biz_type: 'query_herb_price', title: '白芍 市场行情' })]);
    expect(turn.quickReplies?.map((q) => q.label)).toEqual(['看看白芍商品', '其他药材行情']);
    expect(c.state.activeSessionId).toMatch(/^sess-/);
    const display = new ConversationDisplay();
    const card = display.turns(c.state.messages)[1].genericCards[0];
    expect(card).toMatchObject({ typeText: '药材行情' });
    // the price card reads as text, never as the tool's raw record
    expect(card.summary).toMatch(/^亳州市场 白芍 参考价 ¥25\.50\/kg，较上周上涨 2%（\d{4}-\d{2}-\d{2}）$/);
    expect(card.summary).not.toMatch(/[{}"]/);

    const again = await ask(c, '当归价格');
    expect(again.content).toContain('当归');
    const sessions = (await fetchAssistantSessions(false)).data as { sessions: Array<{ id: string; message_count: number }> };
    // Two questions and two answers in one session make 4 messages; a second session would add an
    // entry to this list and fail the comparison.
    expect(sessions.sessions).toEqual([expect.objectContaining({ id: c.state.activeSessionId, message_count: 4 })]);
    const history = (await fetchAssistantSessionMessages(c.state.activeSessionId, false)).data as { messages: Array<{ role: string }> };
    expect(history.messages.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
  });

  it.each(['named', 'wrapped', 'mixed'] as const)(
    'reads products with SKU options and a buy-now action ("%s" framing), and "换一批" brings others',
    async (framing) => {
      switches({ framing, omitDoneMessage: true });
      const c = new AssistantConversation();
      const first = await ask(c, '推荐人参商品');
      const products = getProductBizRefs(first);
      // Guards the reads of products[0] and the first card below, which need at least one product.
      expect(products.length).toBeGreaterThan(0);
      expect(first.content).toMatch(/^为你找到 \d+ 个相关商品/);
      const card = new ConversationDisplay().turn(first).productCards[0];
      expect(card.title).toContain('人参');
      expect(card.buttons.map((b) => b.label)).toEqual(['立即购买', '查看详情', '换一批']);
      expect((products[0].sku_options as unknown[]).length).toBeGreaterThan(1);

      const more = await ask(c, '换一批');
      expect(more.content).toContain('换了一批');
      const ids = (t: typeof first) => getProductBizRefs(t).map((p) => p.product_id);
      expect(ids(more)).not.toEqual(ids(first));
    },
  );

  it('shows a two-store order as two order cards with their buttons', async () => {
    const c = new AssistantConversation();
    const turn = await ask(c, '查看我的订单');
    const cards = new ConversationDisplay().turn(turn).orderCards;
    expect(cards).toHaveLength(2);
    // The key is built from the store order's id, not the whole order's, so the two parts of one
    // order stay distinct.
    expect(cards.map((o) => o.key)).toEqual(getOrderBizRefs(turn).map((r) => `user_order-${r.store_order_id}`));
    expect(cards[0].buttons.map((b) => b.label)).toEqual(['查看订单', '申请售后', '查看物流']);
    expect(cards[0].title).toMatch(/^订单 VD/);
    expect(cards[0].rows[0].name).not.toBe('');
    // References shown as order cards must not appear a second time as generic cards.
    expect(getGenericBizRefs(turn)).toEqual([]);
  });

  it('confirms a funds action after the dialog, and the history shows it executed', async () => {
    const c = new AssistantConversation();
    const runner = new AssistantActionRunner(c.state);
    const turn = await ask(c, '售后退款怎么申请？');
    const [action] = turn.actions!;
    expect(action).toMatchObject({ type: 'confirm_refund', risk_level: 'funds', status: 'pending' });
    // Risk level "funds" makes the runner open a dialog first; unless it is confirmed, the runner
    // returns before any request is sent.
    memoryHost().modalMode = 'confirm';
    await runner.confirmAssistantAction(action);
    // Read from the state again, because the update puts a new record into a new list and leaves
    // the object held in action unchanged.
    expect(c.state.messages[1].actions![0]).toMatchObject({ status: 'succeeded' });
    expect(memoryHost().toasts.map((t) => t.title)).toContain('退款申请已提交，预计 1-3 个工作日原路退回');
    const history = (await fetchAssistantSessionMessages(c.state.activeSessionId, false)).data as {
      messages: Array<{ actions: Array<{ status: string }> }>;
    };
    expect(history.messages[1].actions[0].status).toBe('succeeded');
    // The copy still says "pending", so the runner's own check lets it through and the request
    // reaches the service, whose reply about the handled action must be the last toast.
    await runner.cancelAssistantAction({ ...action });
    expect(memoryHost().toasts.at(-1)?.title).toBe('该操作已处理');
  });

  it('offers an after-sales action with inputs missing that can still be cancelled', async () => {
    const c = new AssistantConversation();
    const runner = new AssistantActionRunner(c.state);
    const turn = await ask(c, '我要申请售后');
    const view = new ConversationDisplay().turn(turn).actionCards[0];
    expect(view).toMatchObject({ canConfirm: false, tip: '请先选择要售后的订单商品，并填写售后类型和原因。', riskText: '修改数据' });
    // Cancelling skips the check for missing inputs that confirming makes, so an action with
    // canConfirm false can still be withdrawn.
    await runner.cancelAssistantAction(turn.actions![0]);
    expect(c.state.messages[1].actions![0].status).toBe('canceled');
  });

  it('gives a visitor answers without a session or actions', async () => {
    // Only the stored userInfo goes; the token and the store's user from signIn remain, so its
    // absence alone has to make this a visitor's conversation.
    memoryHost().storage.remove('userInfo');
    const c = new AssistantConversation();
    const turn = await ask(c, '售后退款怎么申请？');
    expect(turn.actions).toEqual([]);
    expect(c.state.activeSessionId).toBe('');
    expect(assistantState(sim.ctx).sessions).toEqual([]);
  });
});

describe('failures of the stream', () => {
  // Each row gives a name, the switches to set and the text the failed turn must show. An error
  // event shows the service's own message; the other three show the fixed network text.
  it.each<[string, Partial<AssistantSwitches>, string]>([
    ['an error event', { error: '模型繁忙' }, '模型繁忙'],
    ['a cut mid-stream', { cutAfter: 3 }, NETWORK_ERROR_TEXT],
    ['HTTP 401', { unauthorized: true }, NETWORK_ERROR_TEXT],
    ['a stream that falls silent past its idle limit', { stallAfter: 2 }, NETWORK_ERROR_TEXT],
  ])('%s ends the turn as failed, posts it once and leaves the session alone', async (_name, s, text) => {
    switches(s);
    // A 300 ms limit lets the silent stream fail quickly. The service object is shared between
    // tests, so the normal limit is put back before the retry.
    aiService.streamIdleTimeout = 300;
    const c = new AssistantConversation();
    const turn = await ask(c, '怎么搜索药材？');
    aiService.streamIdleTimeout = AI_STREAM_IDLE_TIMEOUT;
    expect(turn).toMatchObject({ isError: true, content: text, streaming: false, typing: false });
    // Counted before the retry, which sends a request of its own: a failed question must not be
    // resent automatically.
    expect(memoryHost().requests.filter((r) => r.url.endsWith('/api/assistant/chat'))).toHaveLength(1);
    // This matters most for the 401 row, where a failed answer must not sign the user out.
    expect(memoryHost().storage.get('accessToken')).toBeTruthy();
    switches({ error: false, cutAfter: 0, stallAfter: 0, unauthorized: false });
    // Index 1 is the failed answer, and the retry fills that same place instead of adding a turn.
    c.retryMessage(1);
    await until(() => !c.state.loading, 'the retried answer');
    expect(c.state.messages[1]).toMatchObject({ isError: false });
    expect(c.state.messages[1].content).toContain('搜索框');
  });

  it('stops a slow answer with the text so far, and a new question is not fed by the old stream', async () => {
    // Small, slow pieces keep the first answer streaming long enough to be stopped partway.
    switches({ deltaDelayMs: 15, deltaChars: 1 });
    const c = new AssistantConversation();
    c.sendChatTurn('如何开具发票？');
    await until(() => c.state.messages[1].content.length >= 2, 'two deltas');
    c.stopStreamOutput();
    const kept = c.state.messages[1].content;
    switches({ deltaDelayMs: 0, deltaChars: 3 });
    const next = await ask(c, '白芍价格');
    // Checked after a whole second answer has run, which gives late pieces of the first stream
    // time to show up.
    expect(c.state.messages[1].content).toBe(kept);
    expect(next.content).toContain('白芍');
  });
});
