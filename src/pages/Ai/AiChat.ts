/**
 * The assistant tab: its own header, the conversation (welcome block, turns with their rich text,
 * toolbars, quick replies and cards), the input bar that lifts itself above the keyboard, the
 * scrolling rules, and the two overlays (SKU popup, history drawer).
 *
 * The conversation, its stream and the action runner are the AI services'; this page hands them
 * its reactive state and its scrolling. The history drawer, the card taps and buying from a card
 * are sibling modules. When the signed-in user changes, everything of the previous user goes: the
 * stream stops, the conversation, the history list and the SKU popup are emptied, and answers
 * still on their way for the previous user are dropped.
 */
import { computed, nextTick, reactive, type ComputedRef } from 'vue';
import { host, type PageContext, type PageModel, type QueryRecord } from '@/platform';
import { logger } from '@/config/logger';
import { PAGE, decodeQueryValue, pageUrl } from '@/config/routes';
import { UiHelper } from '@/services/ui';
import { session, storedUser } from '@/services/session';
import { PageLife } from '@/services/page';
import {
  AssistantConversation,
  BUSY_TEXT,
  createConversationState,
  isChatEnabled,
  type ConversationState,
  type QuickReply,
} from '@/services/ai/conversation';
import { AssistantActionRunner } from '@/services/ai/actions';
import { ConversationDisplay, type TurnView } from '@/services/ai/display';
import { MarkdownFormatter } from '@/services/ai/markdown';
import { isRecord } from '@/utils/values';
import { finiteOr0, textOf } from '@/services/ai/aiValues';
import { isWebAddress } from '@/utils/webAddress';
import { SessionHistory, createHistoryState, type HistoryState } from './AiChat.history';
import { AssistantCards } from './AiChat.cards';
import { BuyNowFromCard, createSkuSelectionState, type SkuSelectionState } from './AiChat.buyNow';

export const DEFAULT_TITLE = 'AIKestro';
export const AI_AVATAR = '/static/img/ai/avatar.svg';
export const GREETING = '你好，我是 AI Kestro，可以帮你查询药材、找商品、看订单和处理售后相关问题。';
export const QUICK_QUESTIONS: readonly (readonly string[])[] = [
  ['怎么搜索药材？', '人参怎么选购？', '白芍价格'],
  ['怎么提交订单？', '下单后多久发货？', '怎么查看物流进度？'],
  ['售后退款怎么申请？', '如何开具发票？', '如何判断药材是否受潮变质？'],
];
export const PLACEHOLDER_ENABLED = '发消息，输入你的问题...';
export const PLACEHOLDER_DISABLED = '登录后可使用 AI 助手';
export const WAIT_MENU_TEXT = '请等待当前操作完成';
export const INPUT_MAX_LENGTH = 2000;

/** Delay before the conversation is measured and scrolled to its end. */
const SCROLL_DELAY_MS = 100;
/**
 * A streaming answer is drawn again at most this often. Its new form is made in a task of its own
 * (not in the frame that lays it out and paints it), so that neither task holds the page long.
 */
const STREAM_REDRAW_MS = 150;
/** After a blur without a new focus, the keyboard counts as down. */
const BLUR_SETTLE_MS = 80;
/** The user is at the end when the scroll position is this close to it. */
const AT_END_SLACK_PX = 50;
/** Keys of the page's delayed steps. */
const SCROLL = 'scroll';
const BLUR = 'blur';

export interface ScreenState {
  pageTitle: string;
  chatEnabled: boolean;
  inputFocused: boolean;
  keyboardHeight: number;
  textareaHeight: number;
  scrollTop: number;
  /** Counts the scroll requests, so that the same position is applied again. */
  scrollRequests: number;
  isAtBottom: boolean;
  scrollHeight: number;
  /** Measured at the load, in px; `rpx` is the px of one 750th of the window's width. */
  rpx: number;
  statusBarHeight: number;
  isIOS: boolean;
  safeAreaBottom: number;
  windowBottomHeight: number;
  keyboardGapOffset: number;
  inputBarMinHeight: number;
  visibleHeight: number;
  inputMinHeight: number;
  inputMaxHeight: number;
  /** Asks the display form for one more render (a skipped streaming frame). */
  renderTick: number;
}

export type AiChatState = ConversationState & HistoryState & SkuSelectionState & ScreenState;

/** What the view measures of the conversation area. */
export interface ScrollMeasure {
  scrollHeight: number;
  contentHeight: number;
}

function createScreenState(): ScreenState {
  return {
    pageTitle: DEFAULT_TITLE,
    chatEnabled: false,
    inputFocused: false,
    keyboardHeight: 0,
    textareaHeight: 0,
    scrollTop: 0,
    scrollRequests: 0,
    isAtBottom: true,
    scrollHeight: 0,
    rpx: 0.5,
    statusBarHeight: 0,
    isIOS: false,
    safeAreaBottom: 0,
    windowBottomHeight: 0,
    keyboardGapOffset: 0,
    inputBarMinHeight: 0,
    visibleHeight: 0,
    inputMinHeight: 0,
    inputMaxHeight: 0,
    renderTick: 0,
  };
}

/** A number from an input event's `detail` (or the event, or the value itself). */
function eventNumber(ev: unknown, key: string): number {
  if (typeof ev === 'number') return ev;
  const e = isRecord(ev) ? ev : {};
  const detail = isRecord(e.detail) ? e.detail : {};
  return finiteOr0(detail[key] ?? e[key]);
}

function eventValue(ev: unknown): string | null {
  if (typeof ev === 'string') return ev;
  const e = isRecord(ev) ? ev : {};
  const detail = isRecord(e.detail) ? e.detail : {};
  const v = detail.value ?? e.value;
  return typeof v === 'string' ? v : null;
}

/** Who the page shows a conversation for: the session's generation and the user's id. */
function ownerKey(): string {
  const user = storedUser();
  return `${session.generation()}:${textOf(user?.id ?? user?.uid)}`;
}

export default class AiChatPage implements PageModel {
  readonly state: AiChatState;
  readonly conversation: AssistantConversation;
  readonly actions: AssistantActionRunner;
  readonly history: SessionHistory;
  readonly cards: AssistantCards;
  readonly buy: BuyNowFromCard;
  readonly markdown = new MarkdownFormatter();
  readonly life = new PageLife('ai-chat');
  private display: ConversationDisplay;
  /** Whether the host's cleaner was there when the display was made. */
  private displayCleaned: boolean;
  /** The turns in display form, following the conversation. */
  readonly turns: ComputedRef<TurnView[]>;

  private lastViews: TurnView[] | null = null;
  private owner = '';
  /** Bumped with every change of the signed-in user. */
  private ownerRound = 0;
  private measurer: (() => ScrollMeasure | null) | null = null;
  private keyboardOff: (() => void) | null = null;

  constructor(_ctx?: PageContext) {
    this.state = reactive<AiChatState>({
      ...createConversationState(),
      ...createHistoryState(),
      ...createSkuSelectionState(),
      ...createScreenState(),
    });
    this.conversation = new AssistantConversation(this.state, {
      scrollToBottom: (force) => void nextTick(() => this.scrollToBottom(force)),
      refreshSessionList: () => void this.history.fetchSessionList({ silent: true }),
    });
    this.actions = new AssistantActionRunner(this.state);
    const stillCurrent = () => {
      const round = this.ownerRound;
      return () => round === this.ownerRound;
    };
    this.history = new SessionHistory(this.state, this.conversation, (force) => this.scrollToBottom(force), this.life);
    this.buy = new BuyNowFromCard(this.state, this.conversation, stillCurrent);
    this.cards = new AssistantCards(this.conversation, this.buy, stillCurrent, this.life);
    this.display = this.createDisplay();
    this.displayCleaned = host.richText.ready;
    this.turns = computed(() => {
      void this.state.renderTick;
      // The turns shown before the cleaner arrived were plain text: all of them are formatted again.
      if (host.richText.ready !== this.displayCleaned) {
        this.displayCleaned = host.richText.ready;
        this.display = this.createDisplay();
      }
      const views = this.display.turns(this.state.messages, this.state.actionBusyById);
      // The same views as before (a skipped streaming frame): the view is not drawn again.
      const last = this.lastViews;
      if (last && last.length === views.length && views.every((v, i) => v === last[i])) return last;
      this.lastViews = views;
      return views;
    });
  }

  private createDisplay(): ConversationDisplay {
    return new ConversationDisplay({
      format: this.markdown.format,
      nextFrame: (cb) => this.life.after(STREAM_REDRAW_MS, cb),
      onStale: () => this.state.renderTick++,
    });
  }

  // ---------------------------------------------------------------- lifecycle
  onLoad(query: QueryRecord = {}): void {
    const s = this.state;
    const title = decodeQueryValue(query.title).trim();
    s.pageTitle = title || DEFAULT_TITLE;
    // Every turn is rich text: the cleaner is fetched now rather than with the first answer.
    void host.richText.load().catch(() => {});
    this.measure();
    this.owner = ownerKey();
    s.chatEnabled = isChatEnabled();
    this.life.onSessionEnd(() => this.changeUser());
    if (s.chatEnabled) {
      void this.history.fetchSessionList({ silent: true });
      const sid = decodeQueryValue(query.session_id).trim();
      if (sid) void this.history.loadSessionMessages(sid, { silent: true, closePopup: false });
    } else {
      s.activeSessionId = '';
    }
  }

  onShow(): void {
    const s = this.state;
    if (ownerKey() !== this.owner) this.changeUser();
    s.chatEnabled = isChatEnabled();
    if (!s.chatEnabled) {
      s.inputText = '';
      s.inputFocused = false;
      s.keyboardHeight = 0;
    }
    try {
      host.system.setSoftInputMode('adjustNothing');
    } catch (e) {
      logger.warn('设置键盘模式失败:', (e as Error)?.message ?? e);
    }
    if (!this.keyboardOff && !this.life.closed) {
      try {
        const off = host.system.onKeyboardHeightChange((h) => this.handleKeyboardHeightChange(h));
        this.keyboardOff = this.life.add(() => {
          this.keyboardOff = null;
          off();
        });
      } catch (e) {
        logger.warn('键盘高度监听失败:', (e as Error)?.message ?? e);
      }
    }
  }

  onHide(): void {
    this.state.inputFocused = false;
    this.state.keyboardHeight = 0;
    this.clearTimers();
  }

  onUnload(): void {
    this.conversation.unload();
    this.state.keyboardHeight = 0;
    // The keyboard listener, the timers and the answers still on their way end with the page.
    this.life.close();
  }

  private clearTimers(): void {
    this.life.cancel(SCROLL);
    this.life.cancel(BLUR);
  }

  /** The screen's sizes, once: rpx are 750ths of the window's width. */
  private measure(): void {
    const s = this.state;
    let info: ReturnType<typeof host.system.info> | null = null;
    try {
      info = host.system.info();
    } catch (e) {
      logger.warn('系统信息读取失败:', (e as Error)?.message ?? e);
    }
    const width = finiteOr0(info?.windowWidth) || finiteOr0(info?.screenWidth) || 375;
    s.rpx = width / 750;
    const rpx = (units: number) => units * s.rpx;
    const statusBar = finiteOr0(info?.statusBarHeight);
    const windowHeight = finiteOr0(info?.windowHeight);
    const below = finiteOr0(info?.screenHeight) - windowHeight - statusBar;
    s.statusBarHeight = statusBar;
    s.isIOS = textOf(info?.platform).toLowerCase() === 'ios';
    s.safeAreaBottom = finiteOr0(info?.safeAreaInsets?.bottom);
    s.windowBottomHeight = below > 0 ? below : rpx(100);
    s.keyboardGapOffset = rpx(48);
    s.inputBarMinHeight = rpx(104);
    s.visibleHeight = windowHeight - statusBar - rpx(190);
    s.inputMinHeight = rpx(40);
    s.inputMaxHeight = rpx(190);
    s.textareaHeight = s.inputMinHeight;
  }

  // ---------------------------------------------------------------- the user
  /** Another user signed in or out: nothing of the previous user stays on the screen. */
  private changeUser(): void {
    this.ownerRound++;
    this.owner = ownerKey();
    this.conversation.discard();
    this.history.reset();
    this.buy.reset();
    this.markdown.markdownCache.clear();
    const s = this.state;
    s.chatEnabled = isChatEnabled();
    s.inputFocused = false;
    s.isAtBottom = true;
  }

  // ---------------------------------------------------------------- screen texts
  get busy(): boolean {
    return this.state.loading || this.state.streaming;
  }

  get placeholder(): string {
    return this.state.chatEnabled ? PLACEHOLDER_ENABLED : PLACEHOLDER_DISABLED;
  }

  get canSend(): boolean {
    return this.state.chatEnabled && this.state.inputText.trim() !== '' && !this.busy;
  }

  /** Quick questions and the send button take no taps. */
  get inputLocked(): boolean {
    return this.busy || !this.state.chatEnabled;
  }

  get inputExpanded(): boolean {
    return this.state.textareaHeight > this.state.inputMinHeight;
  }

  get showWelcome(): boolean {
    return this.state.messages.length === 0;
  }

  /** The keyboard's height above the input bar's resting place. */
  get keyboardOffset(): number {
    const s = this.state;
    if (s.keyboardHeight <= 0) return 0;
    const raw = s.isIOS
      ? s.keyboardHeight - s.windowBottomHeight - s.safeAreaBottom - s.keyboardGapOffset
      : s.keyboardHeight - s.windowBottomHeight - 44 * s.rpx;
    return Math.max(0, raw);
  }

  /** Where the input bar sits: above the keyboard while it is up, else on the tab bar. */
  get inputBarStyle(): { bottom: string; paddingBottom: string } {
    const lifted = this.state.inputFocused && this.keyboardOffset > 0;
    return lifted
      ? { bottom: `${this.keyboardOffset}px`, paddingBottom: '0px' }
      : { bottom: '0px', paddingBottom: `${10 * this.state.rpx}px` };
  }

  /** On iOS, while the input has the focus, a cover fills the gap under the bar. */
  get keyboardCoverHeight(): number {
    const s = this.state;
    return s.isIOS && s.inputFocused ? s.keyboardGapOffset + s.safeAreaBottom : 0;
  }

  // ---------------------------------------------------------------- input
  handleInputAreaClick(): void {
    if (!this.state.chatEnabled) this.conversation.ensureLogin();
  }

  handleTextareaFocus(): void {
    if (!this.state.chatEnabled) {
      this.conversation.ensureLogin();
      host.ui.hideKeyboard();
      return;
    }
    this.state.inputFocused = true;
    this.scrollToBottom(true);
  }

  handleTextareaBlur(): void {
    this.state.inputFocused = false;
    this.life.after(
      BLUR_SETTLE_MS,
      () => {
        if (!this.state.inputFocused) this.state.keyboardHeight = 0;
      },
      BLUR,
    );
  }

  handleTextareaInput(ev: unknown): void {
    const value = eventValue(ev);
    if (value === null) return;
    this.state.inputText = value.slice(0, INPUT_MAX_LENGTH);
    if (this.state.inputText === '') this.state.textareaHeight = this.state.inputMinHeight;
  }

  handleTextareaLineChange(ev: unknown): void {
    const h = eventNumber(ev, 'height');
    if (h <= 0) return;
    const s = this.state;
    s.textareaHeight = Math.min(s.inputMaxHeight, Math.max(s.inputMinHeight, h));
  }

  handleKeyboardHeightChange(ev: unknown): void {
    const s = this.state;
    const h = Math.max(0, eventNumber(ev, 'height'));
    if (h === s.keyboardHeight) return;
    s.keyboardHeight = h;
    if (h > 0) s.inputFocused = true;
    void nextTick(() => this.scrollToBottom(true));
  }

  /** The keyboard's send key: the text area's value first, the send after the next render. */
  handleTextareaConfirm(ev: unknown): void {
    const value = eventValue(ev);
    if (value !== null) this.state.inputText = value.slice(0, INPUT_MAX_LENGTH);
    void nextTick(() => this.sendMessage());
  }

  sendMessage(text?: unknown): boolean {
    const sent = this.conversation.sendMessage(text);
    if (sent) this.state.textareaHeight = this.state.inputMinHeight;
    return sent;
  }

  handleQuickQuestionClick(question: string): void {
    if (this.inputLocked) return;
    this.sendQuickQuestion(question);
  }

  sendQuickQuestion(question: string): void {
    this.state.inputText = question;
    this.sendMessage();
  }

  /** Dimmed while busy or without login, but the tap still says why. */
  handleQuickReply(reply: QuickReply): void {
    if (!this.conversation.ensureLogin()) return;
    if (this.busy) {
      this.life.toast(BUSY_TEXT);
      return;
    }
    this.conversation.sendChatTurn(reply?.message, { forceScroll: true });
  }

  // ---------------------------------------------------------------- turns
  retryMessage(index: number): void {
    this.conversation.retryMessage(index);
  }

  regenerateMessage(index: number): void {
    this.conversation.regenerateMessage(index);
  }

  stopStreamOutput(): void {
    this.conversation.stopStreamOutput();
  }

  copyMessage(index: number): Promise<void> {
    return this.conversation.copyMessage(index);
  }

  async showMessageMenu(index: number): Promise<void> {
    const turn = this.state.messages[index];
    if (!turn) return;
    if (turn.streaming || this.busy) {
      this.life.toast(WAIT_MENU_TEXT);
      return;
    }
    const question = turn.role === 'user';
    const items = question ? ['复制', '删除', '重新发送'] : ['复制', '重新生成'];
    const item = items[await UiHelper.showActionSheet(items)];
    // The turn may have moved while the sheet was open.
    const at = this.state.messages[index]?.id === turn.id ? index : this.state.messages.findIndex((t) => t.id === turn.id);
    if (at < 0) return;
    if (item === '复制') await this.copyMessage(at);
    else if (item === '删除') await this.conversation.deleteMessage(at);
    else if (item === '重新发送') this.conversation.resendMessage(at);
    else if (item === '重新生成') this.regenerateMessage(at);
  }

  /** A link in an answer opens in the web-view page, and only an http(s) address. */
  openLink(href: unknown): void {
    const url = textOf(href).trim();
    if (!isWebAddress(url)) return;
    host.nav.navigateTo(pageUrl(PAGE.webview, { src: url })).catch((e) => logger.error('链接打开失败:', (e as Error)?.message ?? e));
  }

  // ---------------------------------------------------------------- scrolling
  /** The view hands in how to measure the conversation area. */
  setMeasurer(fn: (() => ScrollMeasure | null) | null): void {
    this.measurer = fn;
  }

  /** Forced, at the end, or while an answer streams: measured 100 ms later, then to the end. */
  scrollToBottom(force = false): void {
    const s = this.state;
    if (!force && !s.isAtBottom && !s.streaming) return;
    if (this.life.pending(SCROLL)) return;
    this.life.after(
      SCROLL_DELAY_MS,
      () => {
        const m = this.measurer?.();
        if (!m || !Number.isFinite(m.scrollHeight) || !Number.isFinite(m.contentHeight)) return;
        s.scrollTop = Math.max(m.scrollHeight, m.contentHeight);
        s.scrollRequests++;
      },
      SCROLL,
    );
  }

  onScroll(ev: { scrollTop: number; scrollHeight: number }): void {
    const s = this.state;
    const top = finiteOr0(ev?.scrollTop);
    s.scrollHeight = finiteOr0(ev?.scrollHeight);
    s.isAtBottom = s.scrollHeight <= s.visibleHeight || top + s.visibleHeight >= s.scrollHeight - AT_END_SLACK_PX || s.streaming;
  }
}
