/**
 * The messages tab: one line per store the user chats with, newest first, with the last message
 * and the unread count. It shows the cached list at once, asks the IM server for the current
 * one, follows new messages and read receipts, and opens a store's chat through the session
 * helper. Its top bar opens the complaint centre.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { PAGE, pageUrl } from '@/config/routes';
import { useConfigStore } from '@/store/config';
import { showLoginPrompt } from '@/services/auth';
import { isRecord, messageOf } from '@/utils/values';
import { imInitializer } from '@/services/im/initializer';
import type { IMClient } from '@/services/im/client';
import { enterStoreSession } from '@/services/im/openChat';
import { hasStoredSession } from '@/services/session';
import { PageLife } from '@/services/page';
import { MERCHANT_INFO_PREFIX, STORE_SESSION_LIST_KEY, parseIMTime, storeIdOfSession, type StoreSession } from '@/services/im/protocol';

export const REFRESH_FALLBACK_MS = 1500;
export const PREVIEW_MAX = 40;
export const EMPTY_MESSAGES_IMAGE = '/static/img/message/empty-messages.png';
export const COMPLAINT_ICON = '/static/img/message/fankui.png';
export const LOGIN_CONTENT = '查看消息需要登录，是否前往登录？';

/** One line of the tab, normalised: the store id as text, every field present. */
export interface StoreLine extends StoreSession {
  /**
   * Kept as text because lines are found by strict comparison with the id taken from a session id.
   */
  store_id: string;
}

export interface MessagePageState {
  storeSessionList: StoreLine[];
  isLoading: boolean;
  isRefreshing: boolean;
  isAssigning: boolean;
  statusBarHeight: number;
  emptyMessageImage: string;
  searchKeyword: string;
}

/**
 * Only undefined and null become empty text; 0 turns into "0", so a numeric id of 0 is not lost.
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Whatever is not one of these five values counts as true, including the text "0".
 */
function truthy(v: unknown): boolean {
  return v !== undefined && v !== null && v !== false && v !== 0 && v !== '';
}

/** A line from a server or cached record; keeps the store's display data for its chat. */
export function normalizeStore(raw: unknown): StoreLine {
  // A value that is not a record still yields a full line, with an empty id and only the generic
  // name, so one bad entry does not make the whole list throw.
  const r = isRecord(raw) ? raw : {};
  const id = str(r.store_id);
  // Numeric text is accepted, so "3" counts as 3; "x" gives NaN, which becomes 0 below.
  const unread = Number(r.total_unread ?? 0);
  // The raw fields are spread first: extra ones survive, and the normalised values overwrite those
  // of the same name.
  const line: StoreLine = {
    ...r,
    store_id: id,
    store_name: str(r.store_name) || `店铺${id}`,
    store_avatar: str(r.store_avatar),
    total_unread: Number.isFinite(unread) ? unread : 0,
    last_message: str(r.last_message),
    last_message_at: typeof r.last_message_at === 'number' || typeof r.last_message_at === 'string' ? r.last_message_at : '',
    last_msg_type: str(r.last_msg_type) || 'text',
    has_online_staff: truthy(r.has_online_staff),
    consultations: Array.isArray(r.consultations) ? r.consultations : [],
  };
  // Without an id the storage key would be the bare prefix, shared by all such lines. A failed
  // write is only logged, so the line is still returned.
  if (id) {
    try {
      host.storage.set(MERCHANT_INFO_PREFIX + id, {
        store_id: id,
        store_name: line.store_name,
        store_avatar: line.store_avatar,
        has_online_staff: line.has_online_staff,
      });
    } catch (e) {
      logger.error('保存店铺信息失败:', e);
    }
  }
  return line;
}

/** Newest first; lines without a time last (stable). */
export function sortStores(list: StoreLine[]): StoreLine[] {
  // Each time is parsed once and travels with the line's index. Equal times, including two missing
  // ones, keep their input order, and a missing time goes after a real one. The sort works on the
  // mapped array, so the caller's list is not reordered.
  return list
    .map((line, i) => ({ line, i, t: parseIMTime(line.last_message_at) }))
    .sort((a, b) => (b.t === a.t ? a.i - b.i : !a.t ? 1 : !b.t ? -1 : b.t - a.t))
    .map((x) => x.line);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" today, else "M/D"; empty without a time. */
export function formatTime(value: unknown, now = Date.now()): string {
  const t = parseIMTime(value);
  if (!t) return '';
  const d = new Date(t);
  const today = new Date(now);
  // Compares local calendar days, not elapsed time: at 00:01 a message from 23:59 is two minutes
  // old but already shows its date.
  if (d.getFullYear() === today.getFullYear() && d.getMonth() === today.getMonth() && d.getDate() === today.getDate())
    return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  return `${d.getMonth() + 1}/${d.getDate()}`;
}

/** The preview of a line's last message. */
export function formatStoreLastMessage(line: Pick<StoreLine, 'last_message' | 'last_msg_type'>): string {
  const text = str(line.last_message);
  // Tested before the type, so a message with empty content reads as no message even when its type
  // is image.
  if (!text) return '暂无消息';
  if (line.last_msg_type === 'image') return '[图片]';
  if (line.last_msg_type === 'video') return '[视频]';
  if (line.last_msg_type === 'file') return '[文件]';
  return text.length > PREVIEW_MAX ? `${text.slice(0, PREVIEW_MAX)}...` : text;
}

/**
 * Caps only the text: 99 stays "99" and 100 becomes "99+", while the count in the state goes on
 * growing.
 */
export function unreadText(n: number): string {
  return n > 99 ? '99+' : String(n);
}

export default class MessagePage implements PageModel {
  readonly state: MessagePageState;
  readonly life = new PageLife('message-tab');
  /**
   * Event names mapped to callbacks, held in one object so that off receives the very functions on
   * was given. The arrow functions keep this bound to the page.
   */
  private readonly handlers = {
    connected: () => {
      this.clearRefreshTimer();
      this.loadStoreSessions();
    },
    storeSessionsList: (d: unknown) => this.onStoreSessionsList(d),
    newMessage: (d: unknown) => this.onNewMessage(d),
    disconnected: () => {},
    error: (d: unknown) => this.onError(d),
  };

  constructor(_ctx?: PageContext) {
    this.state = reactive<MessagePageState>({
      storeSessionList: [],
      isLoading: false,
      isRefreshing: false,
      isAssigning: false,
      statusBarHeight: 0,
      emptyMessageImage: EMPTY_MESSAGES_IMAGE,
      searchKeyword: '',
    }) as MessagePageState;
    // The tab stays alive: the next user on the phone never sees this user's chats.
    this.life.onSessionEnd(() => {
      this.state.storeSessionList = [];
      this.state.isLoading = false;
      this.state.isRefreshing = false;
      // Stops a fallback started under the ended session from firing later and requesting a list.
      this.clearRefreshTimer();
    });
  }

  /**
   * Looked up on each use, so the page follows whichever client the initializer returns at that
   * moment.
   */
  private get client(): IMClient {
    return imInitializer.getClient();
  }

  /** The lines shown: all of them (a keyword would filter by name or last message). */
  get visibleList(): StoreLine[] {
    // A keyword of blanks only counts as none, and the state's own list is then returned, not a
    // copy.
    const k = this.state.searchKeyword.trim().toLowerCase();
    if (!k) return this.state.storeSessionList;
    return this.state.storeSessionList.filter((l) => l.store_name.toLowerCase().includes(k) || l.last_message.toLowerCase().includes(k));
  }

  get isEmpty(): boolean {
    return !this.state.isLoading && this.state.storeSessionList.length === 0;
  }

  avatarOf(line: StoreLine): string {
    if (line.store_avatar) return line.store_avatar;
    // A store without a picture gets the configured merchant avatar. If the configuration is not a
    // record or reading it throws, the result is empty text, so drawing a line does not fail.
    try {
      const d = useConfigStore().defaultAvatar;
      return isRecord(d) ? str(d.merchant_avatar) : '';
    } catch {
      return '';
    }
  }

  formatTime(value: unknown): string {
    return formatTime(value);
  }

  formatStoreLastMessage(line: StoreLine): string {
    return formatStoreLastMessage(line);
  }

  unreadText(n: number): string {
    return unreadText(n);
  }

  // ---------------------------------------------------------------- lifecycle
  onLoad(): void {
    try {
      this.state.statusBarHeight = Number(host.system.info().statusBarHeight) || 0;
    } catch {
      this.state.statusBarHeight = 0;
    }
    // Held in a constant so that the listeners are later removed from the same client they were
    // added to, even if the getter returns another one by then.
    const c = this.client;
    for (const [name, fn] of Object.entries(this.handlers)) {
      c.on(name, fn);
      this.life.add(() => c.off(name, fn));
    }
    this.life.on('messageRead', (e) => this.handleMessageRead(e));
    // Runs after the listeners are in place, so the connected event of this start reaches the
    // page. After a forced logout no start is attempted.
    if (!c.isConnected && !imInitializer.isForceLoggedOut) imInitializer.init().catch((e) => logger.error('IM 初始化失败:', e));
  }

  onShow(): void {
    // Returns before the cache is read, so without a session no stored chats are shown.
    if (!hasStoredSession()) {
      void showLoginPrompt({ content: LOGIN_CONTENT }).catch((e) => logger.error('登录提示失败:', e));
      return;
    }
    this.loadStoreSessions();
  }

  onUnload(): void {
    this.life.close();
  }

  onPullDownRefresh(): void {
    // Only raised here; it is lowered by the next list, the fallback timer or the end of the
    // session.
    this.state.isRefreshing = true;
    this.loadStoreSessions();
  }

  // ---------------------------------------------------------------- the list
  loadStoreSessions(): void {
    const s = this.state;
    s.isLoading = true;
    try {
      const cached = host.storage.get<unknown>(STORE_SESSION_LIST_KEY);
      const sessions = isRecord(cached) && Array.isArray(cached.sessions) ? cached.sessions : [];
      // An empty or malformed cache leaves the lines on screen alone, unlike an empty answer from
      // the server, which clears them.
      if (sessions.length) s.storeSessionList = sortStores(sessions.map(normalizeStore));
    } catch (e) {
      logger.error('读取本地店铺会话失败:', e);
    }
    // Cleared once the cache is read, not when the server answers, so a first visit without a
    // cache already counts as empty during the wait.
    s.isLoading = false;
    const c = this.client;
    if (c.isConnected) {
      // An older fallback must not end the indicators while the new request is awaited. If the
      // request is accepted no timer runs, and the list itself ends them.
      this.clearRefreshTimer();
      // A request refused by the client's debounce gets no answer of its own: the indicators end
      // on the next list, or here.
      if (!c.getStoreSessions()) this.startRefreshTimer(() => this.endIndicators());
      return;
    }
    // Not awaited: once the connection is up, the connected handler cancels the timer below and
    // loads again.
    if (!imInitializer.isForceLoggedOut) imInitializer.init().catch((e) => logger.error('拉取会话前初始化 IM 失败:', e));
    this.startRefreshTimer(() => {
      // An accepted request will bring a list that ends the indicators. Having no connection and
      // being refused both fall through and end them now.
      if (this.client.isConnected && this.client.getStoreSessions()) return;
      this.endIndicators();
    });
  }

  private startRefreshTimer(fn: () => void): void {
    // The 'refresh' tag is what clearRefreshTimer cancels by. Because the timer belongs to the
    // page's life, unloading drops it too.
    this.life.after(REFRESH_FALLBACK_MS, fn, 'refresh');
  }

  private clearRefreshTimer(): void {
    this.life.cancel('refresh');
  }

  private endIndicators(): void {
    this.state.isLoading = false;
    this.state.isRefreshing = false;
  }

  private saveList(): void {
    try {
      // The whole list is written after each change. A failed write costs only the cache; the
      // screen keeps its lines.
      host.storage.set(STORE_SESSION_LIST_KEY, { version: 'v2', lastUpdate: Date.now(), sessions: this.state.storeSessionList });
    } catch (e) {
      logger.error('保存店铺会话失败:', e);
    }
  }

  onStoreSessionsList(data: unknown): void {
    const sessions = isRecord(data) && Array.isArray(data.sessions) ? data.sessions : [];
    this.clearRefreshTimer();
    this.state.storeSessionList = sortStores(sessions.map(normalizeStore));
    this.saveList();
    this.endIndicators();
  }

  onNewMessage(data: unknown): void {
    const m = isRecord(data) ? data : {};
    const storeId = storeIdOfSession(m.session_id);
    const list = this.state.storeSessionList;
    // Without a store id the search is skipped, since an empty id could match a line whose own
    // store_id is empty.
    const i = storeId ? list.findIndex((l) => l.store_id === storeId) : -1;
    // A message alone does not provide a store's name or avatar, so no line is built from it and
    // the server is asked for the list.
    if (i < 0) {
      this.client.getStoreSessions();
      return;
    }
    const old = list[i];
    // Compares whole session ids, not stores: with u_1001:m_2_5 open, a message for u_1001:m_2
    // still raises the count.
    const viewing = host.global.$currentViewingSession === m.session_id;
    const line: StoreLine = {
      ...old,
      last_message: str(m.content),
      last_message_at: typeof m.created_at === 'number' || typeof m.created_at === 'string' ? m.created_at : '',
      last_msg_type: str(m.msg_type) || 'text',
      total_unread: viewing ? old.total_unread : old.total_unread + 1,
    };
    // Put in front without sorting, so even a message without a time leads the list. With i = 2
    // the new order is the line, then old 0, 1, 3 and onwards.
    this.state.storeSessionList = [line, ...list.slice(0, i), ...list.slice(i + 1)];
    this.saveList();
  }

  handleMessageRead(e: unknown): void {
    const r = isRecord(e) ? e : {};
    const storeId = storeIdOfSession(r.sessionId);
    if (!storeId) return;
    const i = this.state.storeSessionList.findIndex((l) => l.store_id === storeId);
    if (i < 0) return;
    const n = Number(r.readCount ?? 0);
    const line = this.state.storeSessionList[i];
    const list = [...this.state.storeSessionList];
    // Never goes below zero: 3 unread and 5 read give 0. An unusable readCount subtracts nothing.
    // The line keeps its index, since reading is not new activity.
    list[i] = { ...line, total_unread: Math.max(0, line.total_unread - (Number.isFinite(n) ? n : 0)) };
    this.state.storeSessionList = list;
    this.saveList();
  }

  onError(data: unknown): void {
    const message = messageOf(data);
    logger.error('IM 错误:', message);
    // With lines on show the error goes to the log only, and an error without text raises no
    // toast.
    if (!this.state.storeSessionList.length && message) this.life.toast(message);
  }

  // ---------------------------------------------------------------- taps
  async handleStoreSessionClick(line: StoreLine): Promise<void> {
    // The key is the same for all lines, so while one chat is opening a tap on a different store
    // is dropped as well.
    await this.life.once('open-chat', () => this.openChat(line));
  }

  private async openChat(line: StoreLine): Promise<void> {
    this.state.isAssigning = true;
    try {
      await enterStoreSession({
        storeId: str(line.store_id),
        consultType: 'general',
        merchantInfo: {
          store_id: line.store_id,
          store_name: line.store_name,
          store_avatar: line.store_avatar,
          has_online_staff: line.has_online_staff,
        },
      });
    } catch (e) {
      // The failure ends here, so a tap does not reject when the chat cannot be opened.
      logger.warn('进入聊天失败:', messageOf(e));
    } finally {
      // The page may have been unloaded during the wait; a closed page's state is left as it was.
      if (!this.life.closed) this.state.isAssigning = false;
    }
  }

  openFeedbackCenter(): void {
    host.nav.navigateTo(pageUrl(PAGE.feedbackCenter)).catch((e) => logger.error('打开投诉中心失败:', e));
  }
}
