/*
 * Drives `AssistantConversation` through a whole turn without a network. The stream port of the
 * in-memory host is replaced by a recorder, so a test sends a question, takes the recorded stream
 * and feeds it events or calls its callbacks by hand, then reads the conversation state.
 * `beforeEach` rebuilds the store, the recorder and the shared counters, and a test must call
 * `signIn` before sending or the login check refuses it. The last group runs the same flow on a
 * Vue reactive state and reads it through `ConversationDisplay`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import type { EventStreamOptions } from '@/platform';
import { flush, memoryHost } from '@/test/host';
import { useUserStore } from '@/store/user';
import { aiService } from './client';
import { computed, reactive } from 'vue';
import { AssistantConversation, LOGIN_CONTENT, NETWORK_ERROR_TEXT, createConversationState } from './conversation';
import { ConversationDisplay } from './display';

/**
 * A recorded stream. `closed` only notes that `close()` was called; `emit` still delivers
 * afterwards, which is what lets tests play events that arrive late.
 */
interface FakeStream {
  opts: EventStreamOptions;
  closed: boolean;
  /** Sends one event: a name and a payload, or raw data text. */
  emit(event: string, data: unknown): void;
}

/**
 * Grows by one for each request opened, so its length shows how many questions were really posted.
 */
let streams: FakeStream[];
/**
 * The `force` flag of each scroll request, in call order.
 */
let scrolls: boolean[];
let refreshes: number;

/**
 * Chat is enabled only when the user store says signed in and a token is stored, so both sides are
 * filled. A user without an id can still chat but is treated as a visitor.
 */
function signIn(user: Record<string, unknown> = { id: 1001 }) {
  const h = memoryHost();
  h.storage.set('accessToken', 'at_1');
  h.storage.set('userInfo', user);
  useUserStore(pinia).SET_USER_INFO(user as never);
}

/**
 * Passing `undefined` selects the default parameter, so each conversation starts with its own
 * fresh, non-reactive state.
 */
function conversation() {
  return new AssistantConversation(undefined, { scrollToBottom: (f) => scrolls.push(f), refreshSessionList: () => refreshes++ });
}

/**
 * Looked up at call time: after another send it means the newer stream, so a test that needs the
 * older one must keep it in a variable first.
 */
const last = () => streams[streams.length - 1];
const bodyOf = (s: FakeStream) => s.opts.body as Record<string, unknown>;

/**
 * Declared below `signIn`, which uses it; this works because `signIn` only runs inside tests,
 * after `beforeEach` has assigned it.
 */
let pinia: Pinia;

beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  aiService.baseURL = 'http://ai.test';
  streams = [];
  scrolls = [];
  refreshes = 0;
  // The double cast lets the port be replaced whatever its declared type is. `open` records
  // synchronously, so `last()` is usable as soon as a send returns.
  (memoryHost() as unknown as { sse: unknown }).sse = {
    open(opts: EventStreamOptions) {
      const s: FakeStream = {
        opts,
        closed: false,
        emit(event, data) {
          // Strings go through untouched so that "[DONE]" or broken JSON can be sent as raw data;
          // everything else is serialised, and JSON turns NaN into null.
          opts.onEvent?.({ event, data: typeof data === 'string' ? data : JSON.stringify(data) });
        },
      };
      streams.push(s);
      return {
        // Closing fires no callback, so a state change after a stop comes from the conversation
        // itself and not from the stream.
        close() {
          s.closed = true;
        },
      };
    },
  };
});

describe('sending', () => {
  it('asks a guest to log in and sends nothing', async () => {
    const c = conversation();
    expect(c.sendChatTurn('白芍价格')).toBe(false);
    // The login prompt is started without being awaited, so pending promises must settle before
    // the modal list is read.
    await flush();
    expect(memoryHost().modals.map((m) => m.options.content)).toEqual([LOGIN_CONTENT]);
    expect(streams).toEqual([]);
  });

  it('appends the question and a typing answer, and posts the trimmed text once', () => {
    signIn();
    const c = conversation();
    expect(c.sendChatTurn('  白芍价格 ', { forceScroll: true })).toBe(true);
    // A user turn has no `typing` field at all; `?? null` makes its absence comparable.
    expect(c.state.messages.map((t) => [t.role, t.content, t.typing ?? null])).toEqual([
      ['user', '白芍价格', null],
      ['assistant', '', true],
    ]);
    // `loading` is set by the send itself, while `streaming` waits for the first event that marks
    // the answer as arriving. Index 1 is the answer, right after the question at 0.
    expect(c.state).toMatchObject({ currentMsgIndex: 1, loading: true, streaming: false });
    expect(last().opts).toMatchObject({ url: 'http://ai.test/api/assistant/chat', method: 'POST', maxRetries: 0 });
    expect(bodyOf(last())).toMatchObject({ message: '白芍价格', session_id: '', actor_type: 'user', actor_id: '1001' });
    // The single forced scroll comes from the send, between adding the question and adding the
    // empty answer.
    expect(scrolls).toEqual([true]);
    // Refused because `loading` is still true. `sendChatTurn` refuses silently; the busy toast
    // belongs to `sendMessage`.
    expect(c.sendChatTurn('again')).toBe(false);
    expect(c.sendChatTurn('   ')).toBe(false);
    expect(streams).toHaveLength(1);
  });

  // `sendMessage` checks for a running answer before it hands over to `sendChatTurn`, the step
  // that clears the input, so a refused question is not lost.
  it('refuses a typed question while an answer runs and keeps it in the input', () => {
    signIn();
    const c = conversation();
    c.sendMessage('第一问');
    c.state.inputText = '第二问';
    expect(c.sendMessage()).toBe(false);
    expect(c.state.inputText).toBe('第二问');
    expect(memoryHost().toasts.map((t) => t.title)).toEqual(['AI 正在回答中']);
  });
});

type Step = [event: string, data: unknown];

describe('stream events', () => {
  // Each row gives the events, then the expected parts of the answer turn and of the state; an
  // empty object checks nothing. In the first row "" grows to "白" and "白芍", the empty delta is
  // skipped, and a done without a message leaves that text. In the second, two references are
  // pending until the done's own empty list replaces them.
  it.each<[string, Step[], Record<string, unknown>, Record<string, unknown>]>([
    [
      'three deltas "白", "芍", "" then a done without message',
      [
        ['message.start', { session_id: 's1' }],
        ['message.delta', { content: '白' }],
        ['message.delta', { content: '芍' }],
        ['message.delta', { content: '' }],
        ['message.done', {}],
      ],
      { content: '白芍', typing: false, streaming: false },
      { loading: false, streaming: false, activeSessionId: 's1' },
    ],
    [
      'a done with an empty reference list after two reference events',
      [
        ['biz_refs', [{ biz_type: 'product', biz_id: 1 }]],
        ['biz_refs', [{ biz_type: 'product', biz_id: 2 }]],
        ['message.done', { message: '好的', biz_refs: [] }],
      ],
      { content: '好的', bizRefs: [], _pendingBizRefs: [] },
      { loading: false },
    ],
    [
      'a wrapped delta without an event name',
      [['', '{"type":"message.delta","data":{"content":"黄芪"}}']],
      { content: '黄芪', typing: false, streaming: true },
      { loading: true, streaming: true },
    ],
    [
      '"[DONE]", which ends nothing',
      [
        ['message.delta', { content: 'a' }],
        ['', '[DONE]'],
      ],
      { content: 'a', streaming: true },
      { loading: true },
    ],
    [
      'data that is not JSON, and a null payload',
      [
        ['message.delta', '{oops'],
        ['message.delta', 'null'],
        ['', '{"type":"message.delta","data":null}'],
      ],
      { content: '', typing: true },
      { loading: true },
    ],
    [
      'a tool call',
      [['tool.call', { name: 'query_herb_price' }]],
      { toolStatus: '正在查询行情...', typing: false, streaming: true },
      { streaming: true },
    ],
    [
      'a tool result of an unknown tool',
      [
        ['tool.call', { name: 'x' }],
        ['tool.result', { name: 'x' }],
      ],
      { toolStatus: '查询数据完成' },
      {},
    ],
    [
      'two created actions with one id, shown only by done',
      [
        ['action.created', { action_id: 'a1', summary: '旧' }],
        ['action.created', { action_id: 'a1', summary: '新' }],
        ['action.created', { summary: 'no id' }],
      ],
      { actions: [], _pendingActions: [expect.objectContaining({ action_id: 'a1', summary: '新' })] },
      {},
    ],
    [
      'an error event with an error record',
      [
        ['message.delta', { content: '部分' }],
        ['error', { error: { message: '模型超时' } }],
      ],
      { content: '模型超时', isError: true, streaming: false, toolStatus: '' },
      { loading: false, streaming: false },
    ],
    ['an error event without text', [['error', {}]], { content: 'AI 服务返回错误', isError: true }, { loading: false }],
    ['an event of another name', [['ping', { content: 'x' }]], { content: '', typing: true }, {}],
  ])('%s', (_name, steps, turn, page) => {
    signIn();
    const c = conversation();
    c.sendChatTurn('问题');
    for (const [event, data] of steps) last().emit(event, data);
    expect(c.state.messages[1]).toMatchObject(turn);
    expect(c.state).toMatchObject(page);
  });

  // Finality is kept per turn, not per stream: a done does not close the stream, so these events
  // still pass the generation check and must be stopped by `isFinal`.
  it.each<[string, Step]>([
    ['a late delta', ['message.delta', { content: '迟到' }]],
    ['a late error', ['error', { error: { message: '模型超时' } }]],
    ['a second done', ['message.done', { message: '另一个答案', biz_refs: [], actions: [] }]],
    ['late references', ['biz_refs', [{ biz_type: 'product', biz_id: 9 }]]],
    ['a late tool call', ['tool.call', { name: 'search_products' }]],
  ])('once done the answer is final: %s changes nothing', (_name, [event, data]) => {
    signIn();
    const c = conversation();
    c.sendChatTurn('问题');
    last().emit('message.delta', { content: '白芍' });
    last().emit('message.done', {
      message: '白芍价格',
      biz_refs: [{ biz_type: 'product', biz_id: 1 }],
      quick_replies: [{ label: '再看看', message: '再看看' }],
    });
    // Turns are changed in place, so a text snapshot is needed; a kept reference would equal
    // itself whatever happened.
    const before = JSON.stringify(c.state.messages[1]);
    last().emit(event, data);
    // The error handler clears the page flags first and only then returns for a final turn, so the
    // answer is not overwritten by the network text.
    last().opts.onError?.({ message: 'late' });
    expect(JSON.stringify(c.state.messages[1])).toBe(before);
    expect(c.state).toMatchObject({ loading: false, streaming: false });
    // asked again, the same turn takes the new answer's events
    c.regenerateMessage(1);
    // `last()` is now the regenerated answer's stream. Asking again removed the final mark and
    // emptied the content, so "新" stands alone.
    last().emit('message.delta', { content: '新' });
    expect(c.state.messages[1]).toMatchObject({ content: '新', streaming: true });
  });

  // The leading "甲" tells a refused value, which adds nothing, from one that would wipe the text.
  // Zero must arrive as the text "0", because an empty or otherwise falsy delta is skipped.
  it.each<[string, unknown, string]>([
    ['text', '黄芪', '甲黄芪'],
    ['a number, as its digits', 25.5, '甲25.5'],
    ['zero', 0, '甲0'],
    ['an object', { text: '黄芪' }, '甲'],
    ['a list', ['黄', '芪'], '甲'],
    ['true', true, '甲'],
    ['a number that is not finite', Number.NaN, '甲'],
  ])('a delta of %s', (_name, content, shown) => {
    signIn();
    const c = conversation();
    c.sendChatTurn('问题');
    last().emit('message.delta', { content: '甲' });
    last().emit('message.delta', { content });
    expect(c.state.messages[1].content).toBe(shown);
  });

  it('a done whose message is not text keeps the streamed text; the stream carries the idle limit', () => {
    signIn();
    const c = conversation();
    c.sendChatTurn('问题');
    expect(last().opts.idleTimeout).toBe(30000);
    last().emit('message.delta', { content: '当归' });
    // An object yields no text, so the done falls back to the streamed "当归" but still ends the
    // turn.
    last().emit('message.done', { message: { text: 'x' } });
    expect(c.state.messages[1]).toMatchObject({ content: '当归', streaming: false });
  });

  it('shows collected references when the stream ends without done, and refreshes the user history', () => {
    signIn();
    const c = conversation();
    c.sendChatTurn('问题');
    last().emit('message.start', { session_id: 's9' });
    last().emit('biz_refs', [{ biz_type: 'search_products', id: 't', result: [{ id: 5, title: '当归' }] }]);
    // References are only collected while the answer runs; they become visible when it ends or is
    // stopped.
    expect(c.state.messages[1].bizRefs).toEqual([]);
    last().opts.onFinish?.();
    // One tool reference expands into two: itself and a product taken from its result list.
    expect(c.state.messages[1].bizRefs?.map((r) => r.biz_type)).toEqual(['search_products', 'product']);
    // The refresh needs both an active session, here "s9", and a user who is not a visitor.
    expect(refreshes).toBe(1);
    expect(c.state.loading).toBe(false);
  });

  it('keeps a visitor out of history sessions', () => {
    signIn({ nickname: '无编号' });
    const c = conversation();
    c.sendChatTurn('问题');
    expect(bodyOf(last())).toMatchObject({ actor_type: 'visitor' });
    // Both the start and the done carry a session id, and each is ignored for a visitor; with no
    // active session the history refresh is skipped too.
    last().emit('message.start', { session_id: 's1' });
    last().emit('message.done', { session_id: 's2' });
    expect(c.state.activeSessionId).toBe('');
    expect(refreshes).toBe(0);
  });

  it('ends a cut or refused stream with the network text, replacing what had arrived', () => {
    signIn();
    const c = conversation();
    c.sendChatTurn('问题');
    last().emit('message.delta', { content: '一半' });
    last().opts.onError?.({ message: 'terminated' });
    expect(c.state.messages[1]).toMatchObject({ content: NETWORK_ERROR_TEXT, isError: true, typing: false, streaming: false });
    expect(c.state).toMatchObject({ loading: false, streaming: false });
    // Still one stream: a failed turn is not posted again until the user asks for it.
    expect(streams).toHaveLength(1);
  });

  it('never lets an older stream feed or end a newer turn', () => {
    signIn();
    const c = conversation();
    c.sendChatTurn('第一问');
    const first = last();
    first.emit('message.done', { message: '答一' });
    c.sendChatTurn('第二问');
    // The done alone left the first stream open; it is closed by the second send, which also
    // raises the generation number so that the three late callbacks below are dropped.
    expect(first.closed).toBe(true);
    first.emit('message.delta', { content: '迟到' });
    first.opts.onFinish?.();
    first.opts.onError?.({ message: 'late' });
    // Index 3 is the second answer; 0 and 1 hold the first exchange and 2 the second question.
    expect(c.state.messages[3]).toMatchObject({ content: '', typing: true });
    expect(c.state.loading).toBe(true);
    last().emit('message.delta', { content: '答二' });
    expect(c.state.messages.map((t) => t.content)).toEqual(['第一问', '答一', '第二问', '答二']);
  });
});

describe('stopping and asking again', () => {
  it('stops after two deltas, keeps their text, shows collected cards and takes a new question at once', () => {
    signIn();
    const c = conversation();
    c.sendChatTurn('问题');
    const s = last();
    s.emit('message.delta', { content: '当' });
    s.emit('biz_refs', [{ biz_type: 'product', biz_id: 7 }]);
    s.emit('message.delta', { content: '归' });
    // Stopping raises the generation number as well as closing, so "后来" is dropped even though the
    // fake stream still delivers it.
    c.stopStreamOutput();
    s.emit('message.delta', { content: '后来' });
    expect(s.closed).toBe(true);
    expect(c.state.messages[1]).toMatchObject({ content: '当归', streaming: false, bizRefs: [expect.objectContaining({ biz_id: 7 })] });
    expect(c.sendChatTurn('下一问')).toBe(true);
  });

  it('regenerates the second of three answers in place, without a session id, and follows the new session', () => {
    signIn();
    const c = conversation();
    for (const q of ['一', '二', '三']) {
      c.sendChatTurn(q);
      last().emit('message.done', { message: `答${q}`, session_id: 'old', quick_replies: [{ label: 'x', message: 'y' }] });
    }
    // The turns are 一, 答一, 二, 答二, 三, 答三, so index 3 is the second answer. The search for its
    // question walks back to index 2.
    c.regenerateMessage(3);
    // The session "old" is cleared before the request is opened, so the new answer starts a
    // session of its own.
    expect(bodyOf(last())).toMatchObject({ message: '二', session_id: '' });
    // Old quick replies stay on the turn while it is asked again; the next done replaces them.
    expect(c.state.messages[3]).toMatchObject({ content: '', typing: true, quickReplies: [{ label: 'x', message: 'y' }] });
    last().emit('message.start', { session_id: 'new' });
    last().emit('message.done', { message: '新答二' });
    expect(c.state.messages.map((t) => t.content)).toEqual(['一', '答一', '二', '新答二', '三', '答三']);
    expect(c.state.activeSessionId).toBe('new');
  });

  it('retries a failed answer, clearing its failed mark; refuses while busy and ignores a question turn', () => {
    signIn();
    const c = conversation();
    c.sendChatTurn('问');
    last().opts.onError?.({ message: 'x' });
    // Index 0 is a question, and only assistant turns can be regenerated, so no stream is opened.
    c.regenerateMessage(0);
    expect(streams).toHaveLength(1);
    c.retryMessage(1);
    expect(c.state.messages[1]).toMatchObject({ isError: false, typing: true, content: '' });
    // The first retry is still running, so this one only shows the toast.
    c.retryMessage(1);
    expect(memoryHost().toasts.map((t) => t.title)).toEqual(['AI 正在回答中']);
    expect(streams).toHaveLength(2);
  });

  it('resends a question at the end and deletes a question with its answer once confirmed', async () => {
    signIn();
    const c = conversation();
    for (const q of ['一', '二']) {
      c.sendChatTurn(q);
      last().emit('message.done', { message: `答${q}` });
    }
    // Removing turns 0 and 1 leaves 二 and 答二; the question is then sent through the input as a new
    // turn, whose answer lands at index 3.
    c.resendMessage(0);
    expect(c.state.messages.map((t) => t.content)).toEqual(['二', '答二', '一', '']);
    expect(c.state.currentMsgIndex).toBe(3);
    last().emit('message.done', { message: '新答一' });
    memoryHost().modalMode = 'confirm';
    // The question at 0 goes together with its answer. The current answer was at 3, and two turns
    // were removed before it, so the pointer moves to 1.
    await c.deleteMessage(0);
    expect(c.state.messages.map((t) => t.content)).toEqual(['一', '新答一']);
    expect(c.state.currentMsgIndex).toBe(1);
    expect(memoryHost().modals.at(-1)?.options).toMatchObject({ title: '删除消息', content: '确定要删除这条消息吗？' });
  });

  it('drops the current answer pointer when a reset empties the conversation, so late events fall on no turn', () => {
    signIn();
    const c = conversation();
    c.sendChatTurn('问');
    const s = last();
    // A reset does not raise the generation number, so later callbacks still run; they find no
    // current turn because the index is -1.
    c.resetConversation();
    s.emit('message.delta', { content: 'x' });
    s.opts.onFinish?.();
    expect(c.state).toMatchObject({ messages: [], currentMsgIndex: -1, loading: false });
    expect(s.closed).toBe(false);
  });
});

describe('on a page', () => {
  it('drives a reactive state that a computed display form follows, and keeps finished turns cached there', () => {
    signIn();
    const state = reactive(createConversationState());
    // No ports are given here; scrolling and the history refresh are optional calls and are simply
    // skipped.
    const c = new AssistantConversation(state);
    const d = new ConversationDisplay();
    // Recomputes only if changes go through the reactive proxy, which is why the conversation
    // reads the current turn from its state each time.
    const answer = computed(() => d.turns(state.messages).at(-1));
    c.sendChatTurn('问');
    last().emit('message.delta', { content: '<b>白芍' });
    // Markup in the streamed text is shown as escaped characters, not as HTML.
    expect(answer.value).toMatchObject({ html: '<div class="markdown-body">&lt;b&gt;白芍</div>', toolbar: 'stop' });
    last().emit('message.done', { quick_replies: [{ label: '换一批', message: '换一批' }] });
    const done = answer.value;
    expect(done).toMatchObject({ toolbar: 'done', quickReplies: [{ label: '换一批', message: '换一批' }] });
    // Checks identity, not equality: a finished turn must give the same display object on a later
    // call.
    expect(d.turns(state.messages)[1]).toBe(done);
  });
});
