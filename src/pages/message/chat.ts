/**
 * The chat page: one conversation with a store or the service desk. It shows the session's
 * history with day dividers and time rows, sends text optimistically (and images and videos, see
 * chat.upload), marks the session read and tells the messages tab, keeps the input bar and the
 * last message visible while the keyboard or the more-actions panel is open (chat.keyboard), and
 * never drops a sent message silently: one the server does not confirm within 15 s is marked
 * failed and can be sent once more. The header's store comes from chat.merchant.
 */
import { markRaw, nextTick, reactive, toRaw } from 'vue';
import { host, type PageContext, type PageModel, type QueryRecord } from '@/platform';
import { logger } from '@/config/logger';
import { PAGE, decodeQueryValue, pageUrl } from '@/config/routes';
import { useConfigStore } from '@/store/config';
import { getCachedImagePath } from '@/api/upload';
import { imInitializer } from '@/services/im/initializer';
import { storedUser } from '@/services/session';
import type { IMClient } from '@/services/im/client';
import { asRecord, type IMMessage } from '@/services/im/protocol';
import { readIMMessage, readIMMessages } from '@/services/im/records';
import {
  TEMP_PREFIX,
  MessageListBuilder,
  chatStoreId,
  isDivider,
  isOwn,
  isSameMessageSnapshot,
  isTemp,
  mergeConfirmed,
  mergeHistory,
  mergeInbound,
  type ChatItem,
  type ChatMessage,
  type RowBlock,
} from './chat.list';
import {
  formatFileSize,
  getFileSrc,
  getImageOriginalSrc,
  getImageThumbSrc,
  getVideoSrc,
  getVideoThumb,
  getVideoImg,
  getSafeImageUrl,
  isOpenableUrl,
  parseMessagePayload,
  resolveMediaUrl,
} from './chat.media';
import { chooseImage, chooseVideo, type MediaSendPort } from './chat.upload';
import {
  ChatKeyboard,
  inputBarHeight,
  insetBelowInput,
  listSpacer,
  panelHeight,
  setIOSSoftInput,
  type ChatScreenState,
  type Measurer,
} from './chat.keyboard';
import { DEFAULT_DESCRIPTION, DEFAULT_NAME, mergeMerchant, mergeStoredMerchant, type ChatMerchantView } from './chat.merchant';
import { PageLife } from '@/services/page';

export { KEYBOARD_SCROLL_DELAYS, IOS_BLUR_MS, type Box, type Measurer } from './chat.keyboard';
export { DEFAULT_NAME, DEFAULT_DESCRIPTION, type ChatMerchantView } from './chat.merchant';

export const SEND_CONFIRM_MS = 15000;
/** How long the page waits for the history it asked for before it calls a message failed. */
export const HISTORY_CHECK_MS = 5000;
export const IMAGE_RESCROLL_DELAYS = [300, 800];
export const BACK_DELAY_MS = 500;

export interface ChatState extends ChatScreenState {
  sessionId: string;
  storeId: string;
  userInfo: Record<string, unknown>;
  merchantInfo: ChatMerchantView;
  rawMessages: ChatMessage[];
  messageList: ChatItem[];
  /** `messageList` in the runs the view draws as pieces; an unchanged run is the same object. */
  messageBlocks: RowBlock[];
  /** Whether `messageList` holds anything (changes far less often than the list itself). */
  hasMessages: boolean;
  inputText: string;
  isLoadingMessages: boolean;
  showMerchantPopup: boolean;
  /** Counts cached images that became ready, so that their bubbles are drawn again. */
  imageCacheTick: number;
}

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export default class ChatPage implements PageModel {
  readonly state: ChatState;
  readonly life = new PageLife('chat');
  private readonly keyboard: ChatKeyboard;
  private started = false;
  /**
   * Unconfirmed messages whose fate the page asked the history about: before it marks one failed
   * ("confirm") and before it sends a failed one again ("resend").
   */
  private readonly checks = new Map<string, 'confirm' | 'resend'>();
  /** Builds the display list keeping the rows that did not change, and their time rows. */
  private readonly listBuilder = new MessageListBuilder();
  private timeRows = new Map<ChatItem, string>();
  private readonly handlers = {
    connected: () => this.onConnected(),
    sessionMessages: (d: unknown) => this.onSessionMessages(d),
    newMessage: (d: unknown) => this.onNewMessage(d),
    messageSent: (d: unknown) => this.onMessageSent(d),
    error: (d: unknown) => this.onError(d),
  };
  private readonly mediaPort: MediaSendPort = {
    sendMedia: (msgType, url, extra) => this.sendOptimistic(this.addOptimistic(msgType, url, extra)),
    closeMoreActions: () => {
      this.state.showMoreActions = false;
      this.state.moreActionsHeight = 0;
    },
    toast: (title) => this.life.toast(title),
  };

  constructor(_ctx?: PageContext) {
    this.state = reactive<ChatState>({
      sessionId: '',
      storeId: '',
      userInfo: {},
      merchantInfo: { store_id: '', store_name: '', store_avatar: '', description: '' },
      rawMessages: [],
      messageList: [],
      messageBlocks: [],
      hasMessages: false,
      inputText: '',
      isLoadingMessages: false,
      showMoreActions: false,
      showMerchantPopup: false,
      keyboardHeight: 0,
      moreActionsHeight: 0,
      safeAreaBottom: 0,
      minInputAreaHeight: 56,
      minMoreActionsHeight: 110,
      isInputFocused: false,
      isIOSApp: false,
      scrollTop: 0,
      scrollIntoView: '',
      imageCacheTick: 0,
    }) as ChatState;
    this.keyboard = new ChatKeyboard(this.state, this.life);
  }

  private get client(): IMClient {
    return imInitializer.getClient();
  }

  // ---------------------------------------------------------------- derived values
  get canSend(): boolean {
    return this.state.inputText.trim() !== '';
  }

  get defaultAvatars(): { merchant: string; user: string } {
    try {
      const d = asRecord(useConfigStore().defaultAvatar) ?? {};
      return { merchant: str(d.merchant_avatar), user: str(d.user_avatar) };
    } catch {
      return { merchant: '', user: '' };
    }
  }

  get merchantName(): string {
    return this.state.merchantInfo.store_name || DEFAULT_NAME;
  }

  get merchantAvatar(): string {
    return this.state.merchantInfo.store_avatar || this.defaultAvatars.merchant;
  }

  get merchantDescription(): string {
    return this.state.merchantInfo.description || DEFAULT_DESCRIPTION;
  }

  get userAvatar(): string {
    return str(this.state.userInfo.avatar) || this.defaultAvatars.user;
  }

  /** The input bar's height: the safe-area inset only while nothing is open below it. */
  get inputBarHeight(): number {
    return inputBarHeight(this.state);
  }

  get insetBelowInput(): boolean {
    return insetBelowInput(this.state);
  }

  get panelHeight(): number {
    return panelHeight(this.state);
  }

  /** The space at the end of the list, so that the last message stays above the bar and panel. */
  get listSpacer(): number {
    return listSpacer(this.state);
  }

  isOwnMessage(m: ChatItem): boolean {
    return !isDivider(m) && isOwn(m);
  }

  bubbleKind(m: ChatItem): string {
    const r = m as ChatMessage;
    return str(r.msg_type || (r as { type?: unknown }).type);
  }

  showTimeRow(item: ChatItem): boolean {
    return this.timeText(item) !== '';
  }

  /** The time row above a message ("" for none), found once per change of the list. */
  timeText(item: ChatItem): string {
    return isDivider(item) ? '' : (this.timeRows.get(toRaw(item)) ?? '');
  }

  isFailed(item: ChatItem): boolean {
    return (item as ChatMessage).status === 'failed';
  }

  isSending(item: ChatItem): boolean {
    return (item as ChatMessage).status === 'sending';
  }

  // ---------------------------------------------------------------- lifecycle
  onLoad(query: QueryRecord = {}): void {
    const s = this.state;
    try {
      const info = host.system.info();
      s.safeAreaBottom = Number(info.safeAreaInsets?.bottom) || 0;
      const width = Number(info.windowWidth) || 375;
      s.minInputAreaHeight = (width / 750) * 112;
      s.minMoreActionsHeight = (width / 750) * 220;
      s.isIOSApp = info.platform === 'ios';
      if (s.isIOSApp) setIOSSoftInput();
    } catch (e) {
      logger.warn('读取系统信息失败:', e);
    }
    const sessionId = decodeQueryValue(query.sessionId);
    if (!sessionId) {
      this.life.toast('缺少会话信息');
      this.life.after(BACK_DELAY_MS, () => host.nav.navigateBack().catch(() => {}), 'back');
      return;
    }
    s.sessionId = sessionId;
    s.storeId = chatStoreId(sessionId, decodeQueryValue(query.storeId));
    host.global.$currentViewingSession = sessionId;
    const rawInfo = decodeQueryValue(query.merchantInfo);
    if (rawInfo) {
      try {
        mergeMerchant(s.merchantInfo, JSON.parse(rawInfo));
      } catch (e) {
        logger.warn('解析店铺信息失败:', e);
      }
    }
    s.userInfo = { ...(storedUser() ?? {}) };
    this.resolveMerchantInfo();
    this.started = true;
    this.bindIMListeners();
    this.keyboard.installKeyboardListener();
    void this.initChat();
  }

  onShow(): void {
    if (!this.started) return;
    this.markMessagesAsRead();
    void nextTick(() => this.scrollToBottom());
  }

  onReady(): void {
    if (this.state.isIOSApp) setIOSSoftInput();
  }

  onUnload(): void {
    // Timers, the IM handlers and the keyboard listener end with the page.
    this.life.close();
    if (!this.started) return;
    if (host.global.$currentViewingSession === this.state.sessionId) host.global.$currentViewingSession = null;
  }

  /** The stored display data of the store wins over the query's; the cached list fills a missing name. */
  resolveMerchantInfo(): void {
    mergeStoredMerchant(this.state.merchantInfo, this.state.storeId);
  }

  bindIMListeners(): void {
    const c = this.client;
    for (const [name, fn] of Object.entries(this.handlers)) {
      c.addEventListener(name, fn);
      this.life.add(() => c.removeEventListener(name, fn));
    }
  }

  unbindIMListeners(): void {
    const c = this.client;
    for (const [name, fn] of Object.entries(this.handlers)) c.removeEventListener(name, fn);
  }

  async initChat(): Promise<void> {
    if (!this.client.isConnected) {
      try {
        await imInitializer.init();
      } catch (e) {
        logger.error('初始化聊天连接失败:', e);
      }
    }
    if (this.life.closed) return;
    if (this.client.isConnected) this.loadMessages();
    else this.life.toast('消息系统未连接');
  }

  loadMessages(): void {
    if (!this.state.sessionId || !this.client.isConnected) return;
    this.state.isLoadingMessages = true;
    this.client.getSessionMessages(this.state.sessionId);
  }

  // ---------------------------------------------------------------- IM events
  onConnected(): void {
    this.loadMessages();
  }

  private ofThisSession(d: unknown): Record<string, unknown> | null {
    const r = asRecord(d);
    return r && r.session_id === this.state.sessionId ? r : null;
  }

  onSessionMessages(data: unknown): void {
    const d = this.ofThisSession(data);
    if (!d) return;
    this.state.isLoadingMessages = false;
    const answer: ChatMessage[] = readIMMessages(d.messages);
    const merged = mergeHistory(this.raw, answer);
    for (const id of merged.matched) {
      this.clearConfirmTimer(id);
      this.endCheck(id);
    }
    this.setRaw(merged.list);
    if (!merged.serverSame || merged.matched.length) {
      this.rebuildMessageList();
      void nextTick(() => this.scrollToBottom());
    }
    this.settleChecks();
    this.markMessagesAsRead();
  }

  /**
   * The history answered: a message asked about that it does not hold is failed ("confirm"), or
   * goes once more ("resend"); one it holds was confirmed by the merge above.
   */
  private settleChecks(): void {
    for (const [id, kind] of [...this.checks]) {
      this.endCheck(id);
      const msg = this.raw.find((m) => m.id === id);
      if (!msg || !isTemp(msg)) continue;
      if (kind === 'confirm') this.markFailed(id);
      else this.sendAgain(msg);
    }
  }

  /** Asks the server's history about an unconfirmed message; false when it cannot be asked. */
  private checkHistory(id: string, kind: 'confirm' | 'resend'): boolean {
    if (!this.client.isConnected || !this.client.getSessionMessages(this.state.sessionId)) return false;
    this.checks.set(id, kind);
    // No answer in time: the message stays failed (nothing is sent on a guess).
    this.life.after(
      HISTORY_CHECK_MS,
      () => {
        if (!this.checks.has(id)) return;
        this.endCheck(id);
        this.markFailed(id);
        if (kind === 'resend') this.life.toast('发送失败');
      },
      `check:${id}`,
    );
    return true;
  }

  private endCheck(id: string): void {
    this.checks.delete(id);
    this.life.cancel(`check:${id}`);
  }

  onMessageSent(data: unknown): void {
    const d = readIMMessage(this.ofThisSession(data));
    if (!d) return;
    const { list, replaced } = mergeConfirmed(this.raw, d);
    if (replaced) this.clearConfirmTimer(replaced);
    this.setRaw(list);
    this.rebuildMessageList();
    void nextTick(() => this.scrollToBottom());
    this.keyboard.scheduleKeyboardScrolls();
  }

  onNewMessage(data: unknown): void {
    const d = readIMMessage(this.ofThisSession(data));
    if (!d) return;
    const r = mergeInbound(this.raw, d);
    if (!r.added) return;
    if (r.replaced) this.clearConfirmTimer(r.replaced);
    this.setRaw(r.list);
    this.rebuildMessageList();
    void nextTick(() => this.scrollToBottom());
    if (d.msg_type === 'image')
      IMAGE_RESCROLL_DELAYS.forEach((ms, i) => this.life.after(ms, () => this.scrollToBottom(), `image-rescroll-${i}`));
    this.markMessagesAsRead();
  }

  onError(data: unknown): void {
    const m = asRecord(data)?.message;
    if (typeof m === 'string' && m) logger.error('聊天页 IM 错误:', m);
    this.state.isLoadingMessages = false;
  }

  /**
   * Messages are records that are replaced, never changed in place: the lists are reactive, their
   * records are not (a long chat makes no reactive copy of every message on each change).
   */
  private setRaw(list: readonly ChatMessage[]): void {
    this.state.rawMessages = list.map((m) => markRaw(toRaw(m)));
  }

  /** The messages as plain records (read without the reactive layer: a long chat is walked often). */
  private get raw(): ChatMessage[] {
    return toRaw(this.state.rawMessages);
  }

  rebuildMessageList(): void {
    const built = this.listBuilder.build(this.raw);
    this.timeRows = built.timeRows;
    this.state.messageList = built.items.map((x) => markRaw(x));
    this.state.messageBlocks = built.blocks.map((b) => markRaw(b));
    if (this.state.hasMessages !== built.items.length > 0) this.state.hasMessages = built.items.length > 0;
  }

  isSameMessageSnapshot(a: unknown, b: unknown): boolean {
    return isSameMessageSnapshot(a, b);
  }

  // ---------------------------------------------------------------- sending
  private addOptimistic(msgType: string, content: string, extra: Record<string, unknown> | null): ChatMessage {
    const now = Date.now();
    const base = `${TEMP_PREFIX}${now}`;
    let id = base;
    for (let n = 1; this.raw.some((m) => m.id === id); n++) id = `${base}_${n}`;
    const msg: ChatMessage = {
      id,
      session_id: this.state.sessionId,
      sender_id: `u_${str(this.state.userInfo.id)}`,
      msg_type: msgType,
      content,
      extra,
      created_at: new Date(now).toISOString(),
      read: false,
      status: 'sending',
    };
    this.setRaw([...this.raw, msg]);
    this.rebuildMessageList();
    void nextTick(() => this.scrollToBottom());
    return msg;
  }

  /** Hands an optimistic message to the socket; unless confirmed within 15 s it shows as failed. */
  private sendOptimistic(msg: ChatMessage): boolean {
    const c = this.client;
    const sid = this.state.sessionId;
    const extra = (msg.extra ?? {}) as Record<string, unknown>;
    let ok = false;
    try {
      if (msg.msg_type === 'image') ok = c.sendImageMessage(sid, msg.content, extra);
      else if (msg.msg_type === 'video') ok = c.sendVideoMessage(sid, msg.content, extra);
      else ok = c.sendTextMessage(sid, msg.content);
    } catch (e) {
      logger.error('发送消息失败:', e);
    }
    const id = String(msg.id);
    if (!ok) {
      this.markFailed(id);
      return false;
    }
    // an upload that ends after the page was left still sends; no screen waits for its answer
    // (a closed life starts no clock). Unconfirmed in time, it is failed only once the history
    // says the server does not hold it.
    this.life.after(SEND_CONFIRM_MS, () => this.checkHistory(id, 'confirm') || this.markFailed(id), `confirm:${id}`);
    return true;
  }

  private clearConfirmTimer(id: string): void {
    this.life.cancel(`confirm:${id}`);
  }

  private markFailed(id: string): void {
    this.setStatus(id, 'sending', 'failed');
  }

  private setStatus(id: string, from: string, to: string): boolean {
    const i = this.raw.findIndex((m) => m.id === id && m.status === from);
    if (i < 0) return false;
    const list = [...this.raw];
    list[i] = { ...list[i], status: to };
    this.setRaw(list);
    this.rebuildMessageList();
    return true;
  }

  sendMessage(): void {
    const text = this.state.inputText.trim();
    if (!text || !this.state.sessionId) return;
    const msg = this.addOptimistic('text', text, null);
    this.state.inputText = '';
    if (!this.sendOptimistic(msg)) this.life.toast('发送失败');
  }

  /**
   * A tap on the failed mark. The history is asked first: a message the server holds shows as
   * sent and goes nowhere; otherwise the same content goes once more as a new message.
   */
  resendMessage(item: ChatItem): void {
    const id = str(item?.id);
    const old = this.raw.find((m) => m.id === id);
    if (!old || !isTemp(old) || old.status !== 'failed') return;
    this.setStatus(id, 'failed', 'sending');
    if (!this.checkHistory(id, 'resend')) {
      // No connection to ask over: the message stays failed.
      this.setStatus(id, 'sending', 'failed');
      this.life.toast('发送失败');
    }
  }

  private sendAgain(old: ChatMessage): void {
    this.setRaw(this.raw.filter((m) => m.id !== old.id));
    const msg = this.addOptimistic(
      str(old.msg_type) || 'text',
      old.content,
      old.msg_type === 'text' ? null : ((old.extra ?? {}) as Record<string, unknown>),
    );
    if (!this.sendOptimistic(msg) && msg.msg_type === 'text') this.life.toast('发送失败');
  }

  markMessagesAsRead(): void {
    const sid = this.state.sessionId;
    if (!sid || !this.client.isConnected) return;
    const list = this.raw;
    // One walk over a long chat: the unread count and whether any record changes.
    let count = 0;
    let changes = false;
    for (const m of list) {
      if (isOwn(m)) continue;
      if (m.read === false) count++;
      if (m.read !== true) changes = true;
    }
    this.client.markAsRead(sid);
    // Only the messages that change are new records: every other row stays as it is.
    if (changes) this.setRaw(list.map((m) => (isOwn(m) || m.read === true ? m : { ...m, read: true })));
    if (count > 0) host.events.emit('messageRead', { sessionId: sid, readCount: count });
  }

  // ---------------------------------------------------------------- scrolling and keyboard (chat.keyboard)
  /** The view hands in how to measure its elements (used on iOS and for the panel). */
  setMeasurer(fn: Measurer | null): void {
    this.keyboard.setMeasurer(fn);
  }

  scrollToBottom(): void {
    this.keyboard.scrollToBottom();
  }

  ensureIOSBottomVisible(): void {
    this.keyboard.ensureIOSBottomVisible();
  }

  /** The input's own keyboard events, used only where the host has no keyboard listener. */
  onInputKeyboardHeight(e: unknown): void {
    this.keyboard.onInputKeyboardHeight(e);
  }

  applyKeyboardHeight(height: unknown): void {
    this.keyboard.applyKeyboardHeight(height);
  }

  onInputFocus(): void {
    this.keyboard.onInputFocus();
  }

  onInputBlur(): void {
    this.keyboard.onInputBlur();
  }

  toggleMoreActions(): void {
    this.keyboard.toggleMoreActions();
  }

  goBack(): void {
    host.nav.navigateBack().catch((e) => logger.warn('返回失败:', e));
  }

  openMerchantPopup(): void {
    this.state.showMerchantPopup = true;
  }

  closeMerchantPopup(): void {
    this.state.showMerchantPopup = false;
  }

  // ---------------------------------------------------------------- media
  chooseImage(): Promise<void> {
    return chooseImage(this.mediaPort);
  }

  chooseVideo(): Promise<void> {
    return chooseVideo(this.mediaPort);
  }

  resolveMediaUrl(v: unknown): string {
    return resolveMediaUrl(v);
  }

  parseMessagePayload(v: unknown): unknown {
    return parseMessagePayload(v);
  }

  /** The bubble's image: the thumbnail, from the local image cache once it holds a copy. */
  getImageSrc(m: ChatItem): string {
    void this.state.imageCacheTick;
    const url = getImageThumbSrc(m as ChatMessage);
    if (!url) return '';
    try {
      return getCachedImagePath(url, () => {
        this.state.imageCacheTick++;
      });
    } catch {
      return url;
    }
  }

  getImageOriginalSrc(m: ChatItem): string {
    return getImageOriginalSrc(m as ChatMessage);
  }

  getVideoSrc(m: ChatItem): string {
    return getVideoSrc(m as ChatMessage);
  }

  getVideoThumb(m: ChatItem): string {
    return getVideoThumb(m as ChatMessage);
  }

  getSafeImageUrl(v: unknown): string {
    return getSafeImageUrl(v);
  }

  getFileSrc(m: ChatItem): string {
    return getFileSrc(m as ChatMessage);
  }

  formatFileSize(size: unknown): string {
    return formatFileSize(size);
  }

  previewImage(m: ChatItem): void {
    const url = this.getImageOriginalSrc(m);
    if (!url) return;
    try {
      host.ui.previewImage({ urls: [url], current: url });
    } catch {}
  }

  onImageLoad(): void {
    this.scrollToBottom();
  }

  playVideo(m: ChatItem): void {
    const src = this.getVideoSrc(m);
    if (!src) return;
    const poster = this.getVideoThumb(m) || getVideoImg(src);
    host.nav.navigateTo(pageUrl(PAGE.videoPlayer, { src, poster })).catch((e) => logger.warn('打开视频失败:', e));
  }

  async downloadFile(m: ChatItem): Promise<void> {
    const url = this.getFileSrc(m);
    if (!isOpenableUrl(url)) return;
    try {
      const res = await host.http.download({ url }).promise;
      if (res.status < 200 || res.status >= 300 || !res.tempFilePath) return;
      await host.fs.openDocument(res.tempFilePath, { showMenu: true });
    } catch (e) {
      logger.warn('打开文件失败:', e);
    }
  }
}

export type { IMMessage };
