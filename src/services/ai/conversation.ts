/**
 * The assistant's conversation: the list of turns, sending a question, applying the events of its
 * streamed answer, finishing, stopping, failing, and asking again.
 *
 * One answer is produced at a time. Every stream is opened under a new generation number and its
 * callbacks are dropped once a newer stream has started or the answer was stopped, so events of an
 * older stream can neither feed nor end a later turn. A chat turn is never posted twice on its
 * own: a cut stream ends the turn with the network error and its retry link.
 *
 * The page owns the state (it hands in a reactive copy) and the screen-side effects (scrolling,
 * the history list) through `ConversationPorts`.
 */
import { toRaw } from 'vue';
import { host, type EventStreamTask } from '@/platform';
import { logger } from '@/config/logger';
import { toast } from '@/services/ui';
import { isRecord, type Rec } from '@/utils/values';
import { deltaTextOf, hasOwn, isPresent, listOf, textOf } from '@/services/ai/aiValues';
import { expandBizRefsForRender, getToolCallText, mergeBizRefs, normalizeBizRefs, type BizRef } from '@/services/ai/bizRefs';
import { mergeAssistantActions, normalizeAssistantActions, type AssistantAction } from '@/services/ai/assistantActions';
import { showLoginPrompt } from '@/services/auth';
import { isSignedInWithToken } from '@/services/session';
import { isVisitorContext, startChatRequest } from './client';

export interface QuickReply {
  label: string;
  message: string;
}

export interface AssistantTurn {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  timestamp: number;
  typing?: boolean;
  streaming?: boolean;
  isError?: boolean;
  toolStatus?: string;
  bizRefs?: BizRef[];
  _pendingBizRefs?: BizRef[];
  actions?: AssistantAction[];
  _pendingActions?: AssistantAction[];
  quickReplies?: QuickReply[];
}

export interface ConversationState {
  messages: AssistantTurn[];
  /** The answer that stream events update; -1 for none. */
  currentMsgIndex: number;
  /** A question was sent and its answer has not ended. */
  loading: boolean;
  /** The current answer is arriving. */
  streaming: boolean;
  /** The history session the conversation continues; "" for a new one. */
  activeSessionId: string;
  inputText: string;
  /** Confirm or cancel requests running, by action id (else kind). */
  actionBusyById: Record<string, boolean>;
}

export interface ConversationPorts {
  /** After the next render; forced, or only when the user is at the end. */
  scrollToBottom?(force: boolean): void;
  /** A silent refresh of the history list (a user's finished answer). */
  refreshSessionList?(): void;
}

export const BUSY_TEXT = 'AI 正在回答中';
export const LOGIN_CONTENT = '使用 AI 助手需要登录，是否前往登录？';
export const NETWORK_ERROR_TEXT = '网络连接失败，请检查网络设置';
export const SERVICE_ERROR_TEXT = 'AI 服务返回错误';

export function createConversationState(): ConversationState {
  return { messages: [], currentMsgIndex: -1, loading: false, streaming: false, activeSessionId: '', inputText: '', actionBusyById: {} };
}

/** "msg-", the time in ms, "-", up to 9 random base-36 characters. */
export function createMessageId(): string {
  return `msg-${Date.now()}-${Math.random().toString(36).slice(2, 11)}`;
}

export function createUserTurn(content: string): AssistantTurn {
  return { id: createMessageId(), role: 'user', content, timestamp: Date.now() };
}

export function createAssistantTurn(): AssistantTurn {
  return {
    id: createMessageId(),
    role: 'assistant',
    content: '',
    timestamp: Date.now(),
    typing: true,
    streaming: false,
    isError: false,
    toolStatus: '',
    bizRefs: [],
    _pendingBizRefs: [],
    actions: [],
    _pendingActions: [],
    quickReplies: [],
  };
}

/** Follow-ups with a label and a message, both non-empty once trimmed. */
export function normalizeQuickReplies(value: unknown): QuickReply[] {
  const out: QuickReply[] = [];
  for (const entry of listOf(value)) {
    if (!isRecord(entry)) continue;
    const label = typeof entry.label === 'string' ? entry.label.trim() : '';
    const message = typeof entry.message === 'string' ? entry.message.trim() : '';
    if (label && message) out.push({ label, message });
  }
  return out;
}

/** Chat is enabled: the user store says signed in and a token is stored. */
export function isChatEnabled(): boolean {
  return isSignedInWithToken();
}

export class AssistantConversation {
  private gen = 0;
  private task: EventStreamTask | null = null;
  /** Answers that had their "message.done" (until they are asked again). */
  private readonly final = new WeakSet<object>();

  constructor(
    readonly state: ConversationState = createConversationState(),
    private readonly ports: ConversationPorts = {},
  ) {}

  get busy(): boolean {
    return this.state.loading || this.state.streaming;
  }

  /** The turn stream events go to, read through the state (so a reactive state sees the changes). */
  currentTurn(): AssistantTurn | null {
    const i = this.state.currentMsgIndex;
    return i >= 0 ? (this.state.messages[i] ?? null) : null;
  }

  // ---------------------------------------------------------------- sending
  /** Chat needs a login; without one the login prompt opens and the answer is false. */
  ensureLogin(): boolean {
    if (isChatEnabled()) return true;
    void showLoginPrompt({ content: LOGIN_CONTENT, onCancel: () => {} });
    return false;
  }

  /** Starts a turn: the question, an empty answer and its stream. False when nothing was sent. */
  sendChatTurn(text: unknown, opts: { clearInput?: boolean; forceScroll?: boolean } = {}): boolean {
    if (!this.ensureLogin()) return false;
    const question = typeof text === 'string' ? text.trim() : '';
    if (!question || this.busy) return false;
    this.state.messages.push(createUserTurn(question));
    if (opts.clearInput) this.state.inputText = '';
    this.scroll(opts.forceScroll === true);
    this.state.messages.push(createAssistantTurn());
    this.state.currentMsgIndex = this.state.messages.length - 1;
    this.state.loading = true;
    this.open(question);
    return true;
  }

  /** Sends the input (or the given text) as the next question. */
  sendMessage(text?: unknown): boolean {
    if (!this.ensureLogin()) return false;
    if (typeof text === 'string' && text !== '') this.state.inputText = text;
    const question = this.state.inputText.trim();
    if (!question) return false;
    if (this.busy) {
      toast(BUSY_TEXT);
      return false;
    }
    return this.sendChatTurn(question, { clearInput: true, forceScroll: true });
  }

  private open(question: string): void {
    this.closeStream();
    const gen = ++this.gen;
    const live = () => gen === this.gen;
    try {
      this.task = startChatRequest(question, this.state.activeSessionId, {
        onOpen: () => live() && this.onSSEOpen(),
        onMessage: (ev) => live() && this.onSSEMessage(ev),
        onError: (err) => live() && this.onSSEError(err),
        onFinish: () => live() && this.onSSEFinish(),
        onRetryLimit: () => live() && this.onSSERetryLimit(),
      });
    } catch (e) {
      logger.error('AI 对话请求无法发出:', e);
      this.onSSEError({ message: (e as Error)?.message ?? '' });
    }
  }

  private closeStream(): void {
    const task = this.task;
    this.task = null;
    this.gen++;
    try {
      task?.close();
    } catch (e) {
      logger.error('关闭 AI 对话流失败:', e);
    }
  }

  // ---------------------------------------------------------------- stream callbacks
  onSSEOpen(): void {}

  onSSEMessage(ev: { event?: string; data?: string }): void {
    const data = typeof ev?.data === 'string' ? ev.data.trim() : '';
    if (data === '' || data === '[DONE]') return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return;
    }
    const name = ev.event ? ev.event : isRecord(parsed) ? textOf(parsed.type) : '';
    const payload = hasOwn(parsed, 'data') ? (parsed as Rec).data : parsed;
    if (payload === null || payload === undefined) return;
    this.handleAssistantStreamEvent(name, payload);
    if (name === 'message.done') this.onSSEFinish();
  }

  onSSEError(_err?: unknown): void {
    this.state.loading = false;
    this.state.streaming = false;
    const turn = this.currentTurn();
    if (!turn || this.isFinal(turn)) return;
    turn.typing = false;
    turn.streaming = false;
    turn.toolStatus = '';
    turn.isError = true;
    turn.content = NETWORK_ERROR_TEXT;
  }

  /** The answer ended (after "message.done", and again when the stream itself ends). */
  onSSEFinish(): void {
    this.state.loading = false;
    this.state.streaming = false;
    const turn = this.currentTurn();
    if (turn) {
      turn.streaming = false;
      turn.typing = false;
      this.showCollected(turn);
    }
    this.scroll(false);
    if (this.state.activeSessionId && !isVisitorContext()) this.ports.refreshSessionList?.();
  }

  onSSERetryLimit(): void {
    this.state.loading = false;
    this.state.streaming = false;
  }

  private showCollected(turn: AssistantTurn): void {
    if (turn._pendingBizRefs?.length) turn.bizRefs = normalizeBizRefs(turn._pendingBizRefs);
  }

  private updateActiveSessionId(payload: unknown): void {
    const id = isRecord(payload) ? payload.session_id : undefined;
    if (!isPresent(id) || textOf(id) === '' || isVisitorContext()) return;
    this.state.activeSessionId = textOf(id);
  }

  private arriving(turn: AssistantTurn): void {
    turn.typing = false;
    turn.streaming = true;
    this.state.streaming = true;
  }

  /** Whether the answer has had its "message.done": from then on it is final. */
  isFinal(turn: AssistantTurn | null | undefined): boolean {
    return !!turn && this.final.has(toRaw(turn));
  }

  /** Applies one event of the stream to the current answer; a finished answer takes none. */
  handleAssistantStreamEvent(name: string, payload: unknown): void {
    const turn = this.currentTurn();
    if (!turn || this.isFinal(turn)) return;
    const p = isRecord(payload) ? payload : {};
    switch (name) {
      case 'message.start':
        this.updateActiveSessionId(p);
        this.arriving(turn);
        return;
      case 'tool.call':
        this.arriving(turn);
        turn.toolStatus = `正在${getToolCallText(p.name)}...`;
        return;
      case 'tool.result':
        turn.toolStatus = `${getToolCallText(p.name)}完成`;
        return;
      case 'message.delta': {
        const text = deltaTextOf(p.content);
        if (!text) return;
        turn.content += text;
        this.arriving(turn);
        this.scroll(false);
        return;
      }
      case 'biz_refs': {
        const list = Array.isArray(payload) ? payload : [];
        if (!list.length) return;
        turn._pendingBizRefs = mergeBizRefs(turn._pendingBizRefs, expandBizRefsForRender(list));
        return;
      }
      case 'action.created': {
        const [action] = normalizeAssistantActions([payload]);
        if (action) turn._pendingActions = mergeAssistantActions(turn._pendingActions, [action]);
        return;
      }
      case 'message.done': {
        this.updateActiveSessionId(p);
        this.final.add(toRaw(turn));
        const message = deltaTextOf(p.message);
        if (message) turn.content = message;
        turn.typing = false;
        turn.streaming = false;
        turn.toolStatus = '';
        const refs = expandBizRefsForRender(Array.isArray(p.biz_refs) ? p.biz_refs : []);
        turn._pendingBizRefs = refs;
        turn.bizRefs = normalizeBizRefs(refs);
        const actions = normalizeAssistantActions(p.actions);
        turn._pendingActions = actions;
        turn.actions = actions;
        turn.quickReplies = normalizeQuickReplies(p.quick_replies);
        return;
      }
      case 'error': {
        turn.typing = false;
        turn.streaming = false;
        this.state.loading = false;
        this.state.streaming = false;
        turn.toolStatus = '';
        turn.isError = true;
        const err = isRecord(p.error) ? p.error.message : p.error;
        turn.content = isPresent(err) ? textOf(err) : isPresent(p.message) ? textOf(p.message) : SERVICE_ERROR_TEXT;
        return;
      }
      default:
        return;
    }
  }

  // ---------------------------------------------------------------- stopping and asking again
  /** The stop button: the stream is closed and the answer keeps what it had. */
  stopStreamOutput(): void {
    this.closeStream();
    this.state.streaming = false;
    this.state.loading = false;
    const turn = this.currentTurn();
    if (turn) {
      turn.streaming = false;
      this.showCollected(turn);
    }
    this.scroll(false);
  }

  /** Asks the question before an answer again, into the same turn (even in the middle). */
  regenerateMessage(index: number): void {
    if (this.busy) {
      toast(BUSY_TEXT);
      return;
    }
    const turn = this.state.messages[index];
    if (!turn || turn.role !== 'assistant') return;
    let q = index - 1;
    while (q >= 0 && this.state.messages[q]?.role !== 'user') q--;
    if (q < 0) return;
    const question = this.state.messages[q].content;
    this.final.delete(toRaw(turn));
    turn.content = '';
    turn.typing = true;
    turn.streaming = false;
    turn.isError = false;
    turn.bizRefs = [];
    turn._pendingBizRefs = [];
    this.state.currentMsgIndex = index;
    this.state.loading = true;
    if (this.state.activeSessionId && !isVisitorContext()) this.state.activeSessionId = '';
    this.open(question);
  }

  /** The retry link of a failed answer. */
  retryMessage(index: number): void {
    this.regenerateMessage(index);
  }

  /** Removes a question and its answer and sends the question anew at the end. */
  resendMessage(index: number): void {
    if (this.busy) {
      toast(BUSY_TEXT);
      return;
    }
    const turn = this.state.messages[index];
    if (!turn || turn.role !== 'user') return;
    const text = turn.content;
    this.removeAt(index, 2);
    this.state.inputText = text;
    this.sendMessage();
  }

  /** Removes a question with its answer (any other turn alone), once the user confirms. */
  async deleteMessage(index: number): Promise<void> {
    const turn = this.state.messages[index];
    if (!turn) return;
    const id = turn.id;
    let confirmed = false;
    try {
      const res = await host.ui.showModal({
        title: '删除消息',
        content: '确定要删除这条消息吗？',
        confirmColor: '#ee0a24',
        showCancel: true,
      });
      confirmed = res?.confirm === true;
    } catch (e) {
      logger.error('删除确认无法显示:', e);
    }
    if (!confirmed) return;
    // The conversation may have changed while the dialog was open.
    const at = this.state.messages[index]?.id === id ? index : this.state.messages.findIndex((t) => t.id === id);
    if (at < 0) return;
    this.removeAt(at, this.state.messages[at].role === 'user' ? 2 : 1);
  }

  async copyMessage(index: number): Promise<void> {
    const turn = this.state.messages[index];
    if (!turn) return;
    try {
      await host.clipboard.write(turn.content ?? '', { quiet: true });
      toast('已复制');
    } catch (e) {
      logger.error('复制失败:', e);
      toast('复制失败');
    }
  }

  /** Removes turns and keeps `currentMsgIndex` on the same turn (-1 when it went). */
  private removeAt(index: number, count: number): void {
    const removed = this.state.messages.splice(index, count).length;
    const cur = this.state.currentMsgIndex;
    if (cur < index) return;
    this.state.currentMsgIndex = cur < index + removed ? -1 : cur - removed;
  }

  // ---------------------------------------------------------------- whole conversation
  /** Empties the conversation; a running stream goes on but its events fall on no turn. */
  resetConversation(): void {
    this.state.messages.splice(0, this.state.messages.length);
    this.state.inputText = '';
    this.state.currentMsgIndex = -1;
    this.state.activeSessionId = '';
    this.state.loading = false;
    this.state.streaming = false;
  }

  /** Another user signed in or out: the stream stops, and the conversation starts empty. */
  discard(): void {
    this.closeStream();
    this.resetConversation();
    this.state.actionBusyById = {};
  }

  /** Puts a loaded history session in place of the conversation. */
  replaceConversation(turns: AssistantTurn[], sessionId: string): void {
    this.state.messages.splice(0, this.state.messages.length, ...turns);
    this.state.activeSessionId = sessionId;
    this.state.currentMsgIndex = -1;
    this.state.loading = false;
    this.state.streaming = false;
  }

  /** The page went away: the flags are cleared, the stream is not stopped. */
  unload(): void {
    this.state.loading = false;
    this.state.streaming = false;
  }

  private scroll(force: boolean): void {
    try {
      this.ports.scrollToBottom?.(force);
    } catch (e) {
      logger.error('滚动到底部失败:', e);
    }
  }
}
