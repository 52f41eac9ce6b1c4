/**
 * History sessions of the assistant tab: the drawer's list of the user's past conversations,
 * loading one into the conversation, starting anew and clearing, and the header menu. Everything
 * here only reads from the AI service. Visitors have no sessions.
 *
 * One list request runs at a time; a later load of a session wins over an earlier one, and an
 * answer that arrives after the signed-in user changed is dropped (`reset`).
 */
import { nextTick } from 'vue';
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { UiHelper } from '@/services/ui';
import { PageLife } from '@/services/page';
import { isRecord, type Rec } from '@/utils/values';
import { finiteOr0, listOf, textOf, trimmedText } from '@/services/ai/aiValues';
import { toDate } from '@/utils/format';
import { formatTime } from '@/services/ai/assistantText';
import { expandBizRefsForRender, normalizeBizRefs } from '@/services/ai/bizRefs';
import { normalizeAssistantActions } from '@/services/ai/assistantActions';
import { fetchAssistantSessionMessages, fetchAssistantSessions, isVisitorContext } from '@/services/ai/client';
import {
  BUSY_TEXT,
  createMessageId,
  normalizeQuickReplies,
  type AssistantConversation,
  type AssistantTurn,
  type ConversationState,
} from '@/services/ai/conversation';

/** One entry of the drawer (every field the service sends is kept). */
export interface AssistantSession extends Rec {
  id: string;
  title: string;
  message_count: number;
  created_at: string;
  updated_at: string;
}

export interface HistoryState {
  sessionList: AssistantSession[];
  sessionListLoading: boolean;
  sessionDetailLoading: boolean;
  sessionPopupVisible: boolean;
}

export function createHistoryState(): HistoryState {
  return { sessionList: [], sessionListLoading: false, sessionDetailLoading: false, sessionPopupVisible: false };
}

export const WAIT_TEXT = '请等待当前回答完成';

export function normalizeSessionSummary(raw: unknown): AssistantSession {
  const r = isRecord(raw) ? raw : {};
  const created = textOf(r.created_at);
  return {
    ...r,
    id: textOf(r.id),
    title: trimmedText(r.title) || '未命名对话',
    message_count: finiteOr0(r.message_count),
    created_at: created,
    updated_at: textOf(r.updated_at) || created,
  };
}

/** A history message as a turn of the conversation. */
export function normalizeSessionMessage(raw: unknown): AssistantTurn {
  const r = isRecord(raw) ? raw : {};
  const pending = expandBizRefsForRender(Array.isArray(r.biz_refs) ? r.biz_refs : []);
  const at = toDate(r.created_at);
  return {
    id: textOf(r.id) || createMessageId(),
    role: r.role === 'user' ? 'user' : 'assistant',
    content: textOf(r.content),
    timestamp: at ? at.getTime() : Date.now(),
    typing: false,
    streaming: false,
    isError: false,
    toolStatus: '',
    _pendingBizRefs: pending,
    bizRefs: normalizeBizRefs(pending),
    actions: normalizeAssistantActions(r.actions),
    _pendingActions: [],
    quickReplies: normalizeQuickReplies(r.quick_replies),
  };
}

/** An entry's time: "刚刚" without one, the relative label of a date and time, else the text as sent. */
export function formatSessionUpdatedAt(text: unknown): string {
  const t = textOf(text);
  if (t.trim() === '') return '刚刚';
  const d = toDate(t);
  return d ? formatTime(d.getTime()) : t;
}

/** The line under an entry's title: its time, then "· N条消息" when it has messages. */
export function sessionMetaText(s: AssistantSession): string {
  const when = formatSessionUpdatedAt(s.updated_at || s.created_at);
  return s.message_count > 0 ? `${when} · ${s.message_count}条消息` : when;
}

export type DrawerBody = 'visitor' | 'session-loading' | 'list-loading' | 'empty' | 'list';

export const DRAWER_TEXTS: Record<Exclude<DrawerBody, 'list'>, { title: string; text: string }> = {
  visitor: { title: '游客模式不保存会话', text: '登录后可查看历史、恢复上下文和导出会话。' },
  'session-loading': { title: '正在加载会话', text: '请稍候...' },
  'list-loading': { title: '正在获取历史会话', text: '请稍候...' },
  empty: { title: '暂无历史会话', text: '发送第一条消息后，这里会显示你的聊天记录。' },
};

const LIST = 'session-list';
const MESSAGES = 'session-messages';

export class SessionHistory {
  constructor(
    private readonly state: HistoryState & ConversationState,
    private readonly conversation: AssistantConversation,
    private readonly scrollToBottom: (force: boolean) => void,
    /** The page's life: the latest-answer keys of the list and of a session's messages, and the toasts. */
    private readonly life: PageLife = new PageLife('ai-history'),
  ) {}

  private toast(title: string): void {
    this.life.toast(title);
  }

  /** What the drawer's body shows, the first that applies. */
  get drawerBody(): DrawerBody {
    const s = this.state;
    if (isVisitorContext()) return 'visitor';
    if (s.sessionDetailLoading) return 'session-loading';
    if (s.sessionListLoading && !s.sessionList.length) return 'list-loading';
    if (!s.sessionList.length) return 'empty';
    return 'list';
  }

  isActiveSession(s: AssistantSession): boolean {
    return String(s.id) === String(this.state.activeSessionId);
  }

  async fetchSessionList(opts: { silent?: boolean } = {}): Promise<AssistantSession[]> {
    const s = this.state;
    if (isVisitorContext()) {
      s.sessionList = [];
      return [];
    }
    if (s.sessionListLoading) return s.sessionList;
    const ticket = this.life.ticket(LIST);
    s.sessionListLoading = true;
    try {
      const res = await fetchAssistantSessions(opts.silent !== true);
      if (!ticket.live) return [];
      const body = isRecord(res.data) ? res.data : {};
      s.sessionList = listOf(body.sessions).map(normalizeSessionSummary);
      return s.sessionList;
    } catch (e) {
      logger.warn('历史会话加载失败:', (e as Error)?.message ?? e);
      return [];
    } finally {
      if (ticket.live) s.sessionListLoading = false;
    }
  }

  async loadSessionMessages(session: unknown, opts: { silent?: boolean; closePopup?: boolean } = {}): Promise<void> {
    const s = this.state;
    const id = textOf(isRecord(session) ? session.id : session);
    if (!id || isVisitorContext()) return;
    if (this.conversation.busy) {
      this.toast(WAIT_TEXT);
      return;
    }
    const ticket = this.life.ticket(MESSAGES);
    s.sessionDetailLoading = true;
    try {
      const res = await fetchAssistantSessionMessages(id, opts.silent !== true);
      if (!ticket.live) return;
      // A question sent while the session loaded keeps its answer.
      if (this.conversation.busy) {
        if (opts.silent !== true) this.toast(WAIT_TEXT);
        return;
      }
      const body = isRecord(res.data) ? res.data : {};
      this.conversation.replaceConversation(listOf(body.messages).map(normalizeSessionMessage), id);
      if (opts.closePopup !== false) s.sessionPopupVisible = false;
      void nextTick(() => this.scrollToBottom(true));
    } catch (e) {
      logger.warn('会话消息加载失败:', (e as Error)?.message ?? e);
    } finally {
      if (ticket.live) s.sessionDetailLoading = false;
    }
  }

  openSessionPopup(): void {
    this.state.sessionPopupVisible = true;
    if (!isVisitorContext()) void this.fetchSessionList({ silent: true });
  }

  closeSessionPopup(): void {
    this.state.sessionPopupVisible = false;
  }

  refreshSessionList(): void {
    if (this.state.sessionListLoading) return;
    void this.fetchSessionList({ silent: false });
  }

  /** The drawer's "新对话": refused while an answer is produced. */
  startNewConversation(): void {
    if (this.conversation.busy) {
      this.toast(BUSY_TEXT);
      return;
    }
    this.resetCurrentConversation();
    this.closeSessionPopup();
  }

  /** Local only: the session stays on the service and in the list; a running stream goes on. */
  resetCurrentConversation(): void {
    this.conversation.resetConversation();
  }

  async clearChat(): Promise<void> {
    let confirmed = false;
    try {
      const res = await host.ui.showModal({ title: '清空对话', content: '确定要清空所有聊天记录吗？', showCancel: true });
      confirmed = res?.confirm === true;
    } catch (e) {
      logger.error('清空确认无法显示:', e);
    }
    if (!confirmed) return;
    this.resetCurrentConversation();
    this.closeSessionPopup();
  }

  /** The header's "记录" button. */
  async showMenu(): Promise<void> {
    const visitor = isVisitorContext();
    const items = visitor ? ['清空对话'] : ['历史会话', '清空对话'];
    const item = items[await UiHelper.showActionSheet(items)];
    if (item === '历史会话') this.openSessionPopup();
    else if (item === '清空对话') await this.clearChat();
  }

  /** Another user signed in or out: the list goes, and answers still on their way are dropped. */
  reset(): void {
    this.life.drop(LIST);
    this.life.drop(MESSAGES);
    const s = this.state;
    s.sessionList = [];
    s.sessionListLoading = false;
    s.sessionDetailLoading = false;
    s.sessionPopupVisible = false;
  }
}
