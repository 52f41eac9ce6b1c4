/**
 * The IM client: the one WebSocket of the signed-in user. It opens the socket through the host,
 * watches it with a heartbeat and a freshness test, marks it suspect while the app was away,
 * reconnects on a fixed schedule, stops after a logout, a forced logout or a login elsewhere, and
 * turns inbound frames into named events.
 */
import { host, type SocketTask } from '@/platform';
import { appConfig } from '@/config/env';
import { logger } from '@/config/logger';
import {
  PLAIN_INBOUND_EVENTS,
  asRecord,
  buildSocketUrl,
  isDuplicateLogin,
  mediaExtraDefaults,
  mergeExtra,
  redactToken,
  resolveTerminal,
  type OutboundFrame,
} from './protocol';

/**
 * Counted from lastConnectTime, which is set when an attempt starts and again when the socket
 * opens.
 */
export const CONNECT_THROTTLE_MS = 3000;
export const HEARTBEAT_INTERVAL_MS = 30000;
export const PONG_TIMEOUT_MS = 10000;
/**
 * A quiet but live connection stays under this limit: pings leave every 30 s and a pong may take
 * up to 10 s, so two signs of life lie at most about 40 s apart.
 */
export const HEALTH_FRESH_MS = 45000;
/**
 * Looser than the general limit, so a message still goes out on a connection that already counts
 * as unhealthy, for example with a 50 s old sign of life.
 */
export const SEND_FRESH_MS = 60000;
/**
 * Puts a retry clearly past the throttle window; one that fires inside it would be refused by
 * connect and use up an attempt.
 */
export const RECONNECT_GAP_MS = 100;
/** After the last attempt of the schedule: one attempt this often while the gate allows it. */
export const SLOW_RECONNECT_MS = 30000;

/** What the client asks of the app's session before each reconnect (the IM initializer). */
export interface ReconnectGate {
  readonly userLoggedOut: boolean;
  readonly isForceLoggedOut: boolean;
  /** Whether attempts go on after the schedule (the app is in front and a session exists). */
  keepTrying?(): boolean;
}

export interface IMClientOptions {
  /** The session owner; while it reports a logout, nothing reconnects. */
  gate?: ReconnectGate | null;
  /** The access token the socket presents; read at every connect. */
  token?: () => string | null | undefined;
  /** Base address of the IM server (defaults to `WS_URL`). */
  baseUrl?: string;
}

export type IMListener = (data?: any) => void;

/**
 * Delay of the next reconnect attempt after `count` attempts: 1 s, 2 s, 3 s, then 10 s; never
 * earlier than 100 ms after the 3000 ms throttle window that began `sinceConnectMs` ago.
 */
export function reconnectDelay(count: number, sinceConnectMs: number): number {
  // From the fourth attempt on, the configured interval grows with the count but is capped at 10
  // s.
  let delay: number;
  if (count <= 0) delay = 1000;
  else if (count === 1) delay = 2000;
  else if (count === 2) delay = 3000;
  else delay = Math.min(appConfig.WEBSOCKET_RECONNECT_INTERVAL * (count - 1), 10000);
  // With 500 ms since the connect, 2500 ms remain and the delay becomes at least 2600 ms. From
  // 3000 ms on nothing remains and the step of the schedule stands.
  const remainder = CONNECT_THROTTLE_MS - sinceConnectMs;
  if (remainder > 0) delay = Math.max(delay, remainder + RECONNECT_GAP_MS);
  return delay;
}

/**
 * 0 and empty text count as missing as well, so neither can serve as a user id or role.
 */
function missing(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0;
}

export class IMClient {
  /**
   * Null while no socket is held. It is set as soon as a socket is being made, so a value here
   * does not mean the connection is open; isConnected tells that.
   */
  ws: SocketTask | null = null;
  userId: string | number | null = null;
  userRole: string | null = null;
  terminal: string | null = null;
  onlineTerminals: unknown[] = [];
  isConnected = false;

  reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Reconnect timers that have fired since the last open, recovery or disconnect. It picks the
   * next delay and decides when the slow rhythm starts.
   */
  reconnectCount = 0;
  /**
   * True from the scheduling of an attempt until its timer has called connect. While the new
   * socket is still opening it is false again.
   */
  isReconnecting = false;
  /**
   * Blocks every automatic reconnect while set. A successful open or a disconnect clears it, so a
   * deliberate new connect is still possible.
   */
  duplicateLoginDetected = false;
  lastConnectTime = 0;

  heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  pongTimeoutTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Time of the last sign of life, not just of a pong: the open and inbound frames other than ping
   * renew it too.
   */
  lastPongTime = Date.now();
  lastHeartbeatSent = 0;
  connectionFreshTimeout = HEALTH_FRESH_MS;
  /**
   * The suspect mark. While it is set the connection counts as unhealthy however fresh it is,
   * until an inbound frame proves it alive.
   */
  connectionNeedsValidation = false;

  lastGetSessionsTime = 0;
  getSessionsDebounceDelay = 2000;
  lastGetStoreSessionsTime = 0;
  getStoreSessionsDebounceDelay = 1000;

  /**
   * Listeners by event name in the order they were added; a function added twice is held, and
   * called, twice.
   */
  eventListeners = new Map<string, IMListener[]>();

  /** Base address of the IM server; tests point it at the stand-in. */
  baseUrl: string;
  private gate: ReconnectGate | null;
  private tokenOf: () => string | null | undefined;
  /**
   * Goes up with each new socket and each drop, so the handlers of an older socket can tell that
   * they are out of date.
   */
  private socketSeq = 0;
  private connectTimeoutTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(opts: IMClientOptions = {}) {
    this.gate = opts.gate ?? null;
    this.tokenOf = opts.token ?? (() => null);
    this.baseUrl = opts.baseUrl ?? appConfig.WS_URL;
  }

  /**
   * Takes effect at the next decision. With no gate, no logout is reported and attempts end with
   * the schedule.
   */
  setGate(gate: ReconnectGate | null): void {
    this.gate = gate;
  }

  // ---------------------------------------------------------------- connecting
  connect(userId: string | number, role: string, terminal = 'app'): boolean {
    if (missing(userId) || missing(role)) {
      logger.error('IM连接失败: 缺少必要参数 userId 或 role');
      return false;
    }
    // The identity is stored before the throttle test, so even a refused call changes whom a later
    // reconnect signs in as.
    this.userId = userId;
    this.userRole = role;
    this.terminal = resolveTerminal(safePlatform(), terminal);

    const now = Date.now();
    if (now - this.lastConnectTime < CONNECT_THROTTLE_MS) {
      logger.warn(`IM连接过于频繁，距上次连接 ${((now - this.lastConnectTime) / 1000).toFixed(1)} 秒`);
      return false;
    }
    // Stamped before the address and socket are made, so an attempt that fails right here also
    // opens a throttle window.
    this.lastConnectTime = now;

    if (this.ws) this.dropSocket();
    // A pending reconnect would otherwise fire later and replace the socket about to be made.
    this.clearReconnectTimer();
    this.isReconnecting = false;

    let url: string;
    try {
      url = buildSocketUrl(this.baseUrl, { userId, role, terminal: this.terminal, token: this.readToken() });
    } catch (e) {
      logger.error('WebSocket连接失败:', describeError(e));
      return false;
    }
    const seq = ++this.socketSeq;
    // Fails once the socket was dropped or replaced, and also for events raised before connect has
    // returned, since ws is still null then.
    const isCurrent = () => this.ws !== null && seq === this.socketSeq;
    try {
      this.ws = host.socket.connect({
        url,
        onOpen: () => {
          if (isCurrent()) this.handleOpen();
        },
        onMessage: (text) => {
          if (isCurrent()) this.handleMessage(text);
        },
        onClose: (ev) => {
          // Only the current socket's close can lead to a reconnect. A late close of a dropped one
          // just repeats the disconnected event when nothing is connected.
          if (isCurrent()) this.handleClose(ev);
          else if (!this.isConnected) this.emit('disconnected');
        },
        onError: (err) => {
          // An error changes no connection state; reconnecting is left to the close event or to
          // the connect time-out.
          if (!isCurrent()) return;
          // a socket that could not be made names its address (token included) in the message
          const safe = err && typeof err.message === 'string' ? { ...err, message: redactToken(err.message) } : err;
          logger.error('WebSocket错误:', String(safe?.message ?? ''));
          this.emit('error', safe);
        },
      });
    } catch (e) {
      this.ws = null;
      logger.error('WebSocket连接失败:', describeError(e));
      return false;
    }
    this.clearConnectTimeout();
    this.connectTimeoutTimer = setTimeout(() => {
      this.connectTimeoutTimer = null;
      // State 0 means still connecting. Closing is enough here: the socket's close event then runs
      // handleClose, which schedules the next attempt.
      if (isCurrent() && this.ws && this.ws.readyState === 0) {
        logger.error('IM连接超时');
        try {
          this.ws.close();
        } catch {}
      }
    }, appConfig.REQUEST_TIMEOUT);
    // True says that a socket is being opened; isConnected turns true only when it has opened.
    return true;
  }

  /**
   * Ends the session for good: with the identity cleared, neither recoverConnection nor a network
   * answer still under way can start a reconnect. Listeners and lastConnectTime stay, so a connect
   * within the throttle window is still refused.
   */
  disconnect(): void {
    this.isConnected = false;
    this.isReconnecting = false;
    this.duplicateLoginDetected = false;
    this.clearReconnectTimer();
    this.stopHeartbeat();
    this.clearConnectTimeout();
    if (this.ws) this.dropSocket();
    this.reconnectCount = 0;
    this.onlineTerminals = [];
    this.userId = null;
    this.userRole = null;
    this.terminal = null;
    this.connectionNeedsValidation = false;
  }

  // ---------------------------------------------------------------- sending
  send(frame: OutboundFrame | { type: string; [k: string]: unknown }): boolean {
    try {
      // Nothing is queued: false means the frame was not sent and the caller must send it again if
      // it matters.
      if (!this.ws || !this.isConnected) return false;
      // A pong skips this test because it answers a frame that has just arrived; the client's own
      // pings do go through it.
      if (frame.type !== 'pong' && !this.isConnectionHealthy(SEND_FRESH_MS)) {
        logger.warn('IM连接不健康，发送前恢复连接');
        this.recoverConnection('send_unhealthy_connection');
        return false;
      }
      const text = JSON.stringify(frame);
      // Stricter than the health test, which lets a socket without a numeric state pass, and the
      // only state check a pong meets.
      if (this.ws.readyState !== 1) {
        logger.warn('WebSocket未连接，无法发送消息:', frame.type);
        return false;
      }
      this.ws.send(text);
      return true;
    } catch (e) {
      logger.error('发送消息失败:', describeError(e));
      return false;
    }
  }

  getStoreSessions(): boolean {
    const now = Date.now();
    if (now - this.lastGetStoreSessionsTime < this.getStoreSessionsDebounceDelay) return false;
    // Stamped before sending, so a failed send also blocks further calls for the length of the
    // window. Calls inside it are refused, not postponed.
    this.lastGetStoreSessionsTime = now;
    return this.send({ type: 'get_store_sessions', payload: { version: 'v2' } });
  }

  getSessions(): boolean {
    const now = Date.now();
    if (now - this.lastGetSessionsTime < this.getSessionsDebounceDelay) return false;
    this.lastGetSessionsTime = now;
    return this.send({ type: 'get_sessions' });
  }

  /**
   * The ids go out as text, so 12 becomes "12", and null becomes empty text.
   */
  createSession(targetUserId: string | number, targetRole: string, extInfo = ''): boolean {
    return this.send({
      type: 'create_session',
      payload: { target_user_id: String(targetUserId ?? ''), target_role: String(targetRole ?? ''), ext_info: extInfo ?? '' },
    });
  }

  markAsRead(sessionId: string): boolean {
    return this.send({ type: 'mark_as_read', payload: { session_id: sessionId } });
  }

  sendTextMessage(sessionId: string, text: string): boolean {
    return this.send({ type: 'send_message', payload: { session_id: sessionId, msg_type: 'text', content: text } });
  }

  sendImageMessage(sessionId: string, url: string, extra: Record<string, unknown> = {}): boolean {
    return this.sendMedia(sessionId, 'image', url, extra);
  }

  sendVideoMessage(sessionId: string, url: string, extra: Record<string, unknown> = {}): boolean {
    return this.sendMedia(sessionId, 'video', url, extra);
  }

  sendFileMessage(sessionId: string, url: string, extra: Record<string, unknown> = {}): boolean {
    return this.sendMedia(sessionId, 'file', url, extra);
  }

  /**
   * The defaults depend on the kind of media and the caller's values win. For a video given
   * duration 12 and rotation 90, the default width and height stay and rotation is added.
   */
  private sendMedia(sessionId: string, msgType: 'image' | 'video' | 'file', url: string, extra: unknown): boolean {
    return this.send({
      type: 'send_message',
      payload: { session_id: sessionId, msg_type: msgType, content: url, extra: mergeExtra(mediaExtraDefaults(msgType, url), extra) },
    });
  }

  getSessionMessages(sessionId: string): boolean {
    return this.send({ type: 'get_session_messages', payload: { session_id: sessionId } });
  }

  requestAssignment(
    opts: { storeId?: unknown; consultType?: string; questionTags?: unknown[]; priority?: string; extInfo?: string } = {},
  ): boolean {
    // A store id left undefined disappears from the JSON text. The other defaults replace only
    // null or undefined, so empty text given by the caller is sent as it is.
    return this.send({
      type: 'request_assignment',
      payload: {
        store_id: opts.storeId,
        consult_type: opts.consultType ?? 'general',
        question_tags: opts.questionTags ?? [],
        priority: opts.priority ?? 'normal',
        ext_info: opts.extInfo ?? '',
      },
    });
  }

  getQueuePosition(): boolean {
    return this.send({ type: 'get_queue_position' });
  }

  rateSession(sessionId: string, rating: unknown, tags: unknown[] = []): boolean {
    return this.send({ type: 'rate_session', payload: { session_id: sessionId, rating, tags } });
  }

  analyzeEmotion(sessionId: string): boolean {
    return this.send({ type: 'analyze_emotion', payload: { session_id: sessionId } });
  }

  // ---------------------------------------------------------------- listeners
  on(name: string, fn: IMListener): void {
    const list = this.eventListeners.get(name);
    if (list) list.push(fn);
    else this.eventListeners.set(name, [fn]);
  }

  addEventListener(name: string, fn: IMListener): void {
    this.on(name, fn);
  }

  off(name: string, fn: IMListener): void {
    const list = this.eventListeners.get(name);
    if (!list) return;
    // Removes the first registration only; a function added twice stays once.
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  }

  removeEventListener(name: string, fn: IMListener): void {
    this.off(name, fn);
  }

  /** Calls every listener of that moment once, in order; one that throws does not stop the rest. */
  private emit(name: string, data?: unknown): void {
    const list = this.eventListeners.get(name);
    if (!list || !list.length) return;
    // Runs over a copy, because a listener that removes itself would shift the live list and make
    // the next one be skipped.
    for (const fn of [...list]) {
      try {
        fn(data);
      } catch (e) {
        logger.error('事件监听器执行失败:', name, e);
      }
    }
  }

  _emitEvent(name: string, data?: unknown): void {
    this.emit(name, data);
  }

  // ---------------------------------------------------------------- health
  isConnectionHealthy(limit: number = this.connectionFreshTimeout): boolean {
    if (!this.ws || !this.isConnected) return false;
    if (this.connectionNeedsValidation) return false;
    const state = (this.ws as { readyState?: unknown }).readyState;
    // The state is checked only if the socket reports a number; otherwise isConnected has to do.
    if (typeof state === 'number' && state !== 1) return false;
    // The limit itself still counts as healthy. A sign of life 50 s old fails the default 45 s but
    // passes the 60 s that send asks for.
    return Date.now() - this.lastPongTime <= limit;
  }

  markConnectionNeedsValidation(_reason = 'app_paused'): void {
    // Ignored while disconnected, since a later open starts without the mark anyway.
    if (this.isConnected) this.connectionNeedsValidation = true;
  }

  recoverConnection(_reason = 'connection_unhealthy'): boolean {
    // An attempt is already scheduled, so its timer and count are left alone and repeated calls
    // cannot push it back.
    if (this.isReconnecting) return true;
    // Without an identity there is nobody to sign in as, so the connection is only marked as down.
    if (missing(this.userId) || missing(this.userRole) || missing(this.terminal)) {
      this.isConnected = false;
      this.stopHeartbeat();
      return false;
    }
    this.clearReconnectTimer();
    this.stopHeartbeat();
    this.connectionNeedsValidation = false;
    if (this.ws) this.dropSocket();
    this.isConnected = false;
    // Must come before _startReconnect, which reads the count: a recovery starts the schedule
    // again at its shortest delay.
    this.reconnectCount = 0;
    this.isReconnecting = false;
    this._startReconnect();
    return true;
  }

  getConnectionStatus(): { isConnected: boolean; onlineTerminals: unknown[]; reconnectCount: number } {
    // Hands out the client's own terminal list, not a copy, so callers must not change it.
    return { isConnected: this.isConnected, onlineTerminals: this.onlineTerminals, reconnectCount: this.reconnectCount };
  }

  // ---------------------------------------------------------------- socket events
  private handleOpen(): void {
    this.clearConnectTimeout();
    this.isConnected = true;
    this.reconnectCount = 0;
    this.isReconnecting = false;
    this.duplicateLoginDetected = false;
    this.connectionNeedsValidation = false;
    // Moves the throttle window to the moment of opening. A socket that closes 500 ms later is
    // retried 2600 ms after that close.
    this.lastConnectTime = Date.now();
    this.startHeartbeat();
  }

  private handleMessage(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch (e) {
      logger.error('解析消息失败:', describeError(e));
      return;
    }
    // Valid JSON is not enough: a bare 42 parses but is no record, and is dropped with an error
    // line.
    const f = asRecord(frame);
    if (!f) {
      logger.error('解析消息失败:', '不是对象');
      return;
    }
    this.dispatch(typeof f.type === 'string' ? f.type : '', f.data);
  }

  private dispatch(type: string, data: unknown): void {
    // Any frame that got this far proves the socket alive, a server ping included.
    this.connectionNeedsValidation = false;
    // A ping does not renew the time, so a stale connection that answers one still counts as
    // stale; a pong renews it in its own case below.
    if (type !== 'ping' && type !== 'pong') this.lastPongTime = Date.now();
    switch (type) {
      case 'connected': {
        const d = asRecord(data) ?? {};
        const terminals = Array.isArray(d.online_terminals) ? d.online_terminals : [];
        // Stored before the event goes out, so listeners asking for the connection status already
        // see the new list.
        this.onlineTerminals = terminals;
        this.emit('connected', { ...d, online_terminals: terminals });
        return;
      }
      case 'force_logout': {
        const d = asRecord(data) ?? {};
        // Marked before the event, so the close that follows finds the mark and does not
        // reconnect.
        if (isDuplicateLogin(d)) this.markDuplicateLogin();
        this.emit('forceLogout', d);
        return;
      }
      case 'error': {
        const d = asRecord(data) ?? {};
        const message = typeof d.message === 'string' ? d.message : '';
        if (message.includes('Unknown message type')) {
          logger.warn('服务器错误:', message);
          return;
        }
        logger.error('服务器错误:', message);
        this.emit('error', d);
        return;
      }
      case 'ping':
        this.send({ type: 'pong' });
        return;
      case 'pong':
        this.lastPongTime = Date.now();
        // Only a pong ends the wait begun by a ping; other traffic leaves it running.
        this.clearPongTimeout();
        return;
      default: {
        // The own-property test keeps a type such as "constructor" from finding an inherited
        // member instead of an event name.
        const event = Object.prototype.hasOwnProperty.call(PLAIN_INBOUND_EVENTS, type) ? PLAIN_INBOUND_EVENTS[type] : undefined;
        if (event) this.emit(event, data);
      }
    }
  }

  private handleClose(ev: { code?: number; reason?: string; message?: string } | undefined): void {
    this.clearConnectTimeout();
    this.isConnected = false;
    this.stopHeartbeat();
    // Raised before the reconnect decision, so a listener that changes the gate's logout state is
    // taken into account below.
    this.emit('disconnected');
    if (isDuplicateLogin(ev ?? null)) this.markDuplicateLogin();
    if (!this.shouldReconnect()) return;
    host.system.network().then(
      (status) => {
        // Without a network no attempt is scheduled and none of the count is used up. If the query
        // itself fails, the client tries anyway.
        if (status?.networkType === 'none') return;
        this._startReconnect();
      },
      () => this._startReconnect(),
    );
  }

  // ---------------------------------------------------------------- heartbeat
  private startHeartbeat(): void {
    // The open counts as the first sign of life; a value left from the previous connection could
    // make the new one look stale at once.
    this.lastPongTime = Date.now();
    this.lastHeartbeatSent = 0;
    this.stopHeartbeat();
    this.heartbeatTimer = setInterval(() => this.heartbeatTick(), HEARTBEAT_INTERVAL_MS);
  }

  private heartbeatTick(): void {
    if (!this.ws || !this.isConnected) {
      this.connectionLost();
      return;
    }
    this.lastHeartbeatSent = Date.now();
    // When the ping is refused as unhealthy, send has already started a recovery and cleared
    // isConnected, so the call in the else branch does nothing more.
    if (this.send({ type: 'ping' })) {
      this.clearPongTimeout();
      this.pongTimeoutTimer = setTimeout(() => {
        this.pongTimeoutTimer = null;
        this.connectionLost();
      }, PONG_TIMEOUT_MS);
    } else {
      this.connectionLost();
    }
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    this.clearPongTimeout();
  }

  private clearPongTimeout(): void {
    if (this.pongTimeoutTimer) clearTimeout(this.pongTimeoutTimer);
    this.pongTimeoutTimer = null;
  }

  private connectionLost(): void {
    // A repeated report of a loss already handled neither raises the event again nor schedules a
    // second attempt.
    if (!this.isConnected) return;
    this.isConnected = false;
    this.emit('disconnected');
    this._startReconnect();
  }

  // ---------------------------------------------------------------- reconnecting
  shouldReconnect(): boolean {
    try {
      if (this.duplicateLoginDetected) return false;
      const g = this.gate;
      if (g && g.userLoggedOut) return false;
      if (g && g.isForceLoggedOut) return false;
      return true;
    } catch {
      // A gate that throws does not block reconnecting, whereas in mayKeepTrying a throw ends the
      // attempts.
      return true;
    }
  }

  /** True while attempts may go on after the schedule's last one. */
  private mayKeepTrying(): boolean {
    try {
      return !!this.gate?.keepTrying?.();
    } catch {
      return false;
    }
  }

  _startReconnect(): void {
    if (this.isReconnecting) return;
    // Worked out once per attempt and kept for the timer below, which raises the count before it
    // tests again.
    const slow = this.reconnectCount >= appConfig.WEBSOCKET_MAX_RECONNECT_TIMES;
    if (slow && !this.mayKeepTrying()) {
      logger.error('重连次数已达上限，停止重连');
      this.isReconnecting = false;
      return;
    }
    if (missing(this.userId) || missing(this.userRole) || missing(this.terminal) || !this.shouldReconnect()) {
      this.isReconnecting = false;
      return;
    }
    // Logged only at the exact limit; later slow attempts have a higher count and stay quiet.
    if (slow && this.reconnectCount === appConfig.WEBSOCKET_MAX_RECONNECT_TIMES) logger.warn('重连次数已达上限，之后每30秒重试一次');
    this.isReconnecting = true;
    if (this.ws) {
      // Dropped while isConnected may still be true, because dropSocket stops the heartbeat only
      // in that case.
      this.dropSocket();
      this.isConnected = false;
    }
    const delay = slow ? SLOW_RECONNECT_MS : reconnectDelay(this.reconnectCount, Date.now() - this.lastConnectTime);
    this.clearReconnectTimer();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      // Counted when the timer fires, before the tests, so an attempt that connect refuses still
      // moves the schedule on.
      this.reconnectCount++;
      // Everything is asked again because a logout, a disconnect or the app leaving the front may
      // have happened during the wait.
      if (!this.shouldReconnect() || missing(this.userId) || missing(this.userRole) || (slow && !this.mayKeepTrying())) {
        this.isReconnecting = false;
        return;
      }
      const ok = this.connect(this.userId as string | number, this.userRole as string, this.terminal ?? 'app');
      this.isReconnecting = false;
      // A connect that failed at once made no socket, so no close event will come to schedule the
      // next attempt; it has to happen here. The flag is cleared first, or _startReconnect would
      // return at once.
      if (!ok) this._startReconnect();
    }, delay);
  }

  /**
   * Also cancels an attempt already waiting, so the login elsewhere is not pushed out by a late
   * timer.
   */
  private markDuplicateLogin(): void {
    if (this.duplicateLoginDetected) return;
    this.duplicateLoginDetected = true;
    this.isReconnecting = false;
    this.clearReconnectTimer();
  }

  private clearReconnectTimer(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private clearConnectTimeout(): void {
    if (this.connectTimeoutTimer) clearTimeout(this.connectTimeoutTimer);
    this.connectTimeoutTimer = null;
  }

  /** Closes the current socket (ignoring errors) and forgets it; its later events count as stale. */
  private dropSocket(): void {
    const ws = this.ws;
    // Forgotten and renumbered before close is called, so a close event raised during that call
    // already counts as stale and starts no reconnect.
    this.ws = null;
    this.socketSeq++;
    this.clearConnectTimeout();
    if (this.isConnected) {
      this.isConnected = false;
      this.stopHeartbeat();
    }
    if (!ws) return;
    try {
      // Only a connecting (0) or open (1) socket is closed; one already closing or closed is left
      // alone.
      if (ws.readyState === 0 || ws.readyState === 1) ws.close();
    } catch {}
  }

  /**
   * A missing or failing token source gives empty text, so the connect still goes ahead.
   */
  private readToken(): string {
    try {
      const t = this.tokenOf();
      return typeof t === 'string' ? t : '';
    } catch {
      return '';
    }
  }
}

/**
 * A host that cannot name its platform must not stop the connect; resolveTerminal then gets
 * undefined.
 */
function safePlatform(): string | undefined {
  try {
    return host.system.info().platform;
  } catch {
    return undefined;
  }
}

/**
 * Takes the message of an error, or the thrown value itself as text, and redacts it because
 * connect errors can contain the socket address with its token.
 */
function describeError(e: unknown): string {
  return redactToken(String((e as Error)?.message ?? e));
}
