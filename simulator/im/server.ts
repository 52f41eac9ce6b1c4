/**
 * The stand-in IM server: one WebSocket per connected terminal of a user, JSON frames
 * {type, payload} in and {type, data} out. Keeps sessions and messages in memory (they survive
 * a kill and revive, as a real server's database would), answers every frame the client sends,
 * plays a scripted merchant (texts, images and videos by keyword, else stock answers) after a
 * short delay, and offers switches for faults.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import type { TokenStore } from '../core';

/**
 * The object itself is the key under which imServerOf finds a server, so two contexts with equal
 * fields get two servers. Stores and scripts are looked up in the seed at the time of use, while
 * its im.sessions are turned into records only by reset.
 */
export interface IMServerContext {
  tokens: TokenStore;
  seed: Record<string, any>;
  console: (line: string) => void;
  /** Origin the stand-in answers on; the merchant's media addresses are made absolute with it. */
  origin?: string;
}

/** One message of the scripted merchant. */
export interface ScriptedReply {
  msg_type: string;
  content: string;
  extra?: Record<string, unknown> | null;
}

/**
 * The live object is changed in place by configure and replaced by fresh defaults in reset, so
 * code that keeps a reference to it across a reset reads stale values.
 */
export interface IMSwitches {
  /** Ignore the client's pings (its heartbeat then finds the connection dead). */
  dropPongs: boolean;
  /** Answer nothing at all. */
  silent: boolean;
  /** Also send "new_message" to the sending socket after "message_sent". */
  echoNewMessage: boolean;
  /** The merchant answers each message. */
  autoReply: boolean;
  /**
   * Milliseconds before the first reply. Later messages of the same answer wait a multiple of it:
   * with 800, three replies leave after 800, 1600 and 2400 ms.
   */
  replyDelayMs: number;
  /** When set, every "create_session" fails with this message. */
  createSessionError: string | null;
  /** The next this many messages are stored but their "message_sent" never leaves (a lost confirmation). */
  dropConfirmations: number;
}

export interface StoredMessage {
  /**
   * Taken from one counter shared by all sessions, so ids also give the storing order between two
   * sessions, which storeSessions relies on when it merges them.
   */
  id: number;
  session_id: string;
  /**
   * "u_<id>" for the user, "m_<store>" or "m_<store>_<staff>" for the merchant. Unread counts and
   * mark_as_read tell the two sides apart by the "u_" prefix alone.
   */
  sender_id: string;
  msg_type: string;
  content: string;
  extra: Record<string, unknown> | null;
  created_at: string;
  /**
   * Whether the user has read it. The user's own messages are stored as read; a merchant's new
   * message starts unread and changes on mark_as_read.
   */
  read: boolean;
}

/**
 * One conversation between a user and a store, or one staff member of it. A user can therefore
 * hold several records for one store_id, which storeSessions folds into one line.
 */
interface SessionRecord {
  session_id: string;
  user_id: number;
  store_id: number;
  /**
   * Set only from seeded rows; sessions made while running have null here. When set, it becomes
   * part of the merchant's sender_id.
   */
  staff_id: number | null;
  created_at: string;
  ext_info: unknown;
  messages: StoredMessage[];
}

interface Conn {
  ws: WebSocket;
  userId: number;
  terminal: string;
}

interface StoreInfo {
  store_id: number;
  store_name: string;
  store_avatar: string;
  description?: string;
  has_online_staff: boolean;
}

/**
 * A client's message of another type is refused with an error, whereas seeded, scripted and pushed
 * messages of another type fall back to "text".
 */
const MSG_TYPES = new Set(['text', 'image', 'video', 'file']);
/**
 * Upper limit on String.length, so it counts UTF-16 units rather than bytes, and surrounding
 * spaces count too.
 */
const MAX_CONTENT = 5000;

/**
 * Builds a new object per call because configure writes into the one in use; a shared constant
 * would carry changed switches over a reset.
 */
function defaults(): IMSwitches {
  return {
    dropPongs: false,
    silent: false,
    echoNewMessage: false,
    autoReply: true,
    replyDelayMs: 800,
    createSessionError: null,
    dropConfirmations: 0,
  };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The ws library throws when asked to close with a reserved code such as 1006. Codes 1000 and 3000
 * to 4999 pass through; others, including text that is no number, become 4000.
 */
function validCloseCode(code: unknown): number {
  const n = Number(code);
  return n === 1000 || (n >= 3000 && n <= 4999) ? n : 4000;
}

export class IMServer {
  /**
   * With noServer the library listens on nothing itself, so the owner of the HTTP server must pass
   * upgrades to handleUpgrade. A frame above 1 MiB makes ws close the connection.
   */
  readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  readonly conns = new Set<Conn>();
  switches: IMSwitches = defaults();
  /** While down, upgrade requests are dropped (a server that is not running). */
  down = false;
  /**
   * Keyed by session id, which is built from the user, store and optional staff ids. Every path
   * that makes a session must build the key the same way, or one conversation splits in two.
   */
  private sessions = new Map<string, SessionRecord>();
  private seq = 1;
  /**
   * Position in the stock answers, shared by all users and stores, so two chats running at once
   * take turns through the same rotation.
   */
  private replyIndex = 0;
  /**
   * Timeouts that have not fired yet. Each callback removes its own handle, and reset and close
   * cancel what remains; a new timeout must be added here or it would outlive them.
   */
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly ctx: IMServerContext) {
    this.reset();
  }

  // ---------------------------------------------------------------- connections
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    if (this.down) {
      socket.destroy();
      return;
    }
    // A missing user_id becomes Number(null), which is 0, and is turned away by the check for a
    // positive integer below.
    const userId = Number(url.searchParams.get('user_id'));
    const role = url.searchParams.get('role') ?? '';
    const terminal = url.searchParams.get('terminal') || 'app';
    const token = url.searchParams.get('token') ?? '';
    const owner = token ? this.ctx.tokens.ownerOf(token) : undefined;
    // The token must belong to the very user named in the address; a valid token of user 7 with
    // user_id=8 is refused just like an unknown one.
    if (!Number.isInteger(userId) || userId <= 0 || role !== 'u' || owner === undefined || owner !== userId) {
      // An upgrade request comes with a bare socket and no response object, so the status line and
      // headers are written by hand, ending with the empty line that closes the header block.
      socket.write('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, userId, terminal));
  }

  /**
   * Registers the socket before greeting it, so online_terminals in the "connected" frame already
   * includes this terminal.
   */
  private accept(ws: WebSocket, userId: number, terminal: string): void {
    const conn: Conn = { ws, userId, terminal };
    this.conns.add(conn);
    // A binary frame is passed on as empty text, which JSON.parse rejects, so the client gets the
    // same format error as for broken JSON.
    ws.on('message', (raw: RawData, isBinary: boolean) => this.onFrame(conn, isBinary ? '' : raw.toString()));
    ws.on('close', () => this.conns.delete(conn));
    // A close event usually follows an error; deleting the same entry twice from a Set does no
    // harm.
    ws.on('error', () => this.conns.delete(conn));
    this.send(conn, 'connected', { user_id: `u_${userId}`, terminal, online_terminals: this.terminalsOf(userId) });
  }

  private terminalsOf(userId: number): string[] {
    // Two sockets of the same terminal kind are listed once, so this can be shorter than the
    // user's number of connections.
    return [...new Set([...this.conns].filter((c) => c.userId === userId).map((c) => c.terminal))];
  }

  /**
   * Answers a new array, so callers can loop over it while closing sockets removes entries from
   * the set. An undefined user id selects all connections, whereas 0 matches none.
   */
  private connsOf(userId?: number): Conn[] {
    return [...this.conns].filter((c) => userId === undefined || c.userId === userId);
  }

  private send(conn: Conn, type: string, data?: unknown): void {
    // Without data the key is left out altogether: a pong goes out as {"type":"pong"}.
    this.sendText(conn, JSON.stringify(data === undefined ? { type } : { type, data }));
  }

  private sendText(conn: Conn, text: string): void {
    // A socket that is closing stays in conns until its close event, so it can still be picked
    // here; its message is dropped silently.
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    try {
      conn.ws.send(text);
    } catch {}
  }

  // ---------------------------------------------------------------- frames
  private onFrame(conn: Conn, text: string): void {
    // Comes before parsing, so a message sent while silent is not even stored. To store a message
    // and lose only its confirmation, use dropConfirmations.
    if (this.switches.silent) return;
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      this.send(conn, 'error', { message: '消息格式错误' });
      return;
    }
    if (!isRecord(frame) || typeof frame.type !== 'string') {
      this.send(conn, 'error', { message: '消息格式错误' });
      return;
    }
    // A missing or malformed payload counts as an empty one, which leaves each handler's own
    // checks to answer with a specific error.
    const p = isRecord(frame.payload) ? frame.payload : {};
    switch (frame.type) {
      case 'ping':
        if (!this.switches.dropPongs) this.send(conn, 'pong');
        return;
      case 'pong':
        return;
      case 'get_store_sessions':
        this.send(conn, 'store_sessions_list', { version: 'v2', sessions: this.storeSessions(conn.userId) });
        return;
      case 'get_sessions':
        this.send(conn, 'sessions_list', { sessions: this.userSessions(conn.userId).map((s) => this.sessionLine(s)) });
        return;
      case 'create_session':
        this.createSession(conn, p);
        return;
      // Sends the whole history of the session without paging, and leaves the read flags as they
      // are; those change only through mark_as_read.
      case 'get_session_messages': {
        const s = this.ownSession(conn, p.session_id);
        if (s) this.send(conn, 'session_messages', { session_id: s.session_id, messages: s.messages });
        return;
      }
      case 'send_message':
        this.sendMessage(conn, p);
        return;
      case 'mark_as_read': {
        const s = this.ownSession(conn, p.session_id);
        if (!s) return;
        // Counts just the messages that change now, so a second mark_as_read with nothing new in
        // between answers 0.
        let count = 0;
        for (const m of s.messages) {
          if (!m.sender_id.startsWith('u_') && !m.read) {
            m.read = true;
            count++;
          }
        }
        this.send(conn, 'mark_as_read', { session_id: s.session_id, count });
        return;
      }
      case 'request_assignment':
        this.send(conn, 'assignment_result', {
          status: 'assigned',
          store_id: p.store_id ?? null,
          consult_type: p.consult_type ?? 'general',
        });
        return;
      case 'get_queue_position':
        this.send(conn, 'queue_update', { position: 0, estimated_wait: 0 });
        return;
      case 'rate_session': {
        const s = this.ownSession(conn, p.session_id);
        if (s) this.send(conn, 'session_rated', { session_id: s.session_id, rating: p.rating ?? null });
        return;
      }
      case 'analyze_emotion': {
        const s = this.ownSession(conn, p.session_id);
        if (s) this.send(conn, 'emotion_analysis', { session_id: s.session_id, emotion: 'neutral', score: 0.5 });
        return;
      }
      default:
        this.send(conn, 'error', { message: `未知的消息类型（Unknown message type: ${String(frame.type).slice(0, 64)}）` });
    }
  }

  /**
   * Looks up a session and sends the error itself when it fails, so callers simply stop on null.
   * Another user's session gets the same answer as one that does not exist.
   */
  private ownSession(conn: Conn, sessionId: unknown): SessionRecord | null {
    const s = typeof sessionId === 'string' ? this.sessions.get(sessionId) : undefined;
    if (!s || s.user_id !== conn.userId) {
      this.send(conn, 'error', { message: '会话不存在（Session not found）' });
      return null;
    }
    return s;
  }

  private createSession(conn: Conn, p: Record<string, unknown>): void {
    if (this.switches.createSessionError) {
      this.send(conn, 'error', { message: this.switches.createSessionError });
      return;
    }
    const target = String(p.target_user_id ?? '');
    // At most 12 digits, which Number still holds exactly. Leading zeros disappear in the
    // conversion, so "007" opens the session with store 7.
    if (p.target_role !== 'm' || !/^\d{1,12}$/.test(target)) {
      this.send(conn, 'error', { message: '会话对象无效' });
      return;
    }
    const storeId = Number(target);
    if (!this.storeInfo(storeId)) {
      this.send(conn, 'error', { message: `该商家暂未开通在线客服（User not found: m_${storeId}）` });
      return;
    }
    // ext_info arrives as JSON inside a string. Text that does not parse is treated as absent
    // rather than failing the request.
    let ext: unknown = null;
    if (typeof p.ext_info === 'string' && p.ext_info) {
      try {
        ext = JSON.parse(p.ext_info);
      } catch {
        ext = null;
      }
    }
    // The id follows from the two parties, so asking again finds the same record: user 5 and store
    // 9 give "u_5:m_9", first with is_new true, then false.
    const sessionId = `u_${conn.userId}:m_${storeId}`;
    let s = this.sessions.get(sessionId);
    const isNew = !s;
    if (!s) {
      s = {
        session_id: sessionId,
        user_id: conn.userId,
        store_id: storeId,
        staff_id: null,
        created_at: new Date().toISOString(),
        ext_info: ext,
        messages: [],
      };
      this.sessions.set(sessionId, s);
    } else if (ext) {
      // New details replace the earlier ones; a request without any leaves them untouched.
      s.ext_info = ext;
    }
    this.send(conn, 'session_created', { session_id: sessionId, store_id: storeId, is_new: isNew });
  }

  private sendMessage(conn: Conn, p: Record<string, unknown>): void {
    const s = this.ownSession(conn, p.session_id);
    if (!s) return;
    const msgType = typeof p.msg_type === 'string' ? p.msg_type : '';
    if (!MSG_TYPES.has(msgType)) {
      this.send(conn, 'error', { message: '不支持的消息类型' });
      return;
    }
    if (typeof p.content !== 'string' || !p.content.trim() || p.content.length > MAX_CONTENT) {
      this.send(conn, 'error', { message: '消息内容不能为空' });
      return;
    }
    // Stored before anything is sent, so a message whose confirmation is dropped still shows up
    // when the client reloads the history.
    const msg = this.store(s, {
      sender_id: `u_${conn.userId}`,
      msg_type: msgType,
      content: p.content,
      extra: msgType === 'text' ? null : isRecord(p.extra) ? p.extra : null,
      read: true,
    });
    // Uses up one lost confirmation per accepted message; messages refused above do not count.
    // With 2 set, the next two accepted messages go unconfirmed and the third is confirmed.
    if (this.switches.dropConfirmations > 0) this.switches.dropConfirmations--;
    else {
      this.send(conn, 'message_sent', msg);
      if (this.switches.echoNewMessage) this.send(conn, 'new_message', msg);
    }
    // The user's other terminals hear of the message even when the sender's confirmation was
    // dropped.
    for (const other of this.connsOf(conn.userId)) if (other !== conn) this.send(other, 'new_message', msg);
    if (this.switches.autoReply) this.scheduleReply(s, msgType, p.content);
  }

  /**
   * The scripted merchant: a text that holds one of a rule's keywords gets that rule's messages
   * (texts, images, videos) one after the other; other texts get the next stock answer, images,
   * videos and files a receipt.
   */
  scriptedReplies(storeId: number, msgType: string, content: string): ScriptedReply[] {
    const im = this.ctx.seed.im ?? {};
    if (msgType !== 'text') return [{ msg_type: 'text', content: String(im.mediaReplies?.[msgType] ?? '已收到。') }];
    // Store 1 is the platform's own desk: it skips the keyword script and draws on platformReplies
    // below.
    const rules: Array<{ keywords?: unknown; replies?: unknown }> = storeId === 1 ? [] : Array.isArray(im.script) ? im.script : [];
    // The first matching rule wins, so the order of the script matters. Empty keywords are skipped
    // because includes('') is true for any text and would match everything.
    const rule = rules.find((r) => Array.isArray(r.keywords) && r.keywords.some((k) => typeof k === 'string' && k && content.includes(k)));
    if (rule && Array.isArray(rule.replies)) {
      // Entries without text content are left out. If none remain the answer is an empty list and
      // the merchant stays quiet; the stock answers are used only when no rule matches or its
      // replies are no array.
      return rule.replies
        .filter((r): r is Record<string, unknown> => isRecord(r) && typeof r.content === 'string')
        .map((r) => ({
          msg_type: MSG_TYPES.has(String(r.msg_type)) ? String(r.msg_type) : 'text',
          content: this.absolute(String(r.content)),
          extra: isRecord(r.extra) ? this.absoluteExtra(r.extra) : null,
        }));
    }
    const list: string[] = storeId === 1 ? (im.platformReplies ?? []) : (im.replies ?? []);
    // The index grows only when a stock answer is really taken. With three answers the picks run
    // 0, 1, 2, 0; the modulo also keeps it in range when lists of different length share it.
    return [{ msg_type: 'text', content: list.length ? list[this.replyIndex++ % list.length] : '您好，收到。' }];
  }

  /** The stand-in's own artwork and stored objects, as addresses on its origin. */
  private absolute(content: string): string {
    const origin = this.ctx.origin ?? '';
    // Only paths under these two prefixes are changed, so ordinary text and complete addresses
    // pass through, as does everything when no origin is given.
    return origin && (content.startsWith('/static-sim/') || content.startsWith('/cos/')) ? origin + content : content;
  }

  /**
   * Converts top-level string values only; nested objects are handed on as they are. Writing to a
   * new object keeps the seed's own entry unchanged.
   */
  private absoluteExtra(extra: Record<string, unknown>): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(extra)) out[k] = typeof v === 'string' ? this.absolute(v) : v;
    return out;
  }

  private scheduleReply(s: SessionRecord, msgType: string, content = ''): void {
    // The answer is chosen now, not when the timer fires, so the stock rotation follows the order
    // in which messages came in. Changing the delay later does not move replies already scheduled.
    const replies = this.scriptedReplies(s.store_id, msgType, content);
    replies.forEach((r, i) => {
      const t = setTimeout(
        () => {
          this.timers.delete(t);
          this.merchantSays(s, r.content, r.msg_type, r.extra ?? null);
        },
        Math.max(0, this.switches.replyDelayMs) * (i + 1),
      );
      this.timers.add(t);
    });
  }

  /**
   * Stores a merchant message as unread and delivers it to all of the user's sockets.
   */
  private merchantSays(s: SessionRecord, content: string, msgType = 'text', extra: Record<string, unknown> | null = null): StoredMessage {
    const sender = s.staff_id ? `m_${s.store_id}_${s.staff_id}` : `m_${s.store_id}`;
    const msg = this.store(s, { sender_id: sender, msg_type: msgType, content, extra, read: false });
    // Silence holds back the delivery alone; the message is already stored and counts as unread
    // once the client asks again.
    if (!this.switches.silent) for (const c of this.connsOf(s.user_id)) this.send(c, 'new_message', msg);
    return msg;
  }

  /**
   * The one place where messages get their id and join a session. A caller may give created_at to
   * date a message back; otherwise it is the present time.
   */
  private store(s: SessionRecord, m: Omit<StoredMessage, 'id' | 'session_id' | 'created_at'> & { created_at?: string }): StoredMessage {
    const msg: StoredMessage = {
      id: this.seq++,
      session_id: s.session_id,
      sender_id: m.sender_id,
      msg_type: m.msg_type,
      content: m.content,
      extra: m.extra,
      created_at: m.created_at ?? new Date().toISOString(),
      read: m.read,
    };
    s.messages.push(msg);
    return msg;
  }

  // ---------------------------------------------------------------- lists
  private storeInfo(storeId: number): StoreInfo | null {
    const im = this.ctx.seed.im ?? {};
    // Listed stores answer null even when they exist, which is how a merchant without a chat
    // account is played. Ids are compared as numbers, so the seed may hold them as strings.
    if (Array.isArray(im.storesWithoutAccount) && im.storesWithoutAccount.map(Number).includes(storeId)) return null;
    // The id is written last so that it wins over any store_id in the seeded platform entry.
    if (storeId === 1 && im.platform) return { ...im.platform, store_id: 1 };
    const stores: any[] = Array.isArray(this.ctx.seed.stores) ? this.ctx.seed.stores : [];
    const st = stores.find((x) => Number(x?.id) === storeId);
    if (!st) return null;
    return {
      store_id: storeId,
      store_name: String(st.store_name ?? `店铺${storeId}`),
      store_avatar: this.absolute(String(st.logo_url ?? '')),
      description: typeof st.description === 'string' ? st.description : undefined,
      has_online_staff: st.has_online_staff !== false,
    };
  }

  private userSessions(userId: number): SessionRecord[] {
    return [...this.sessions.values()].filter((s) => s.user_id === userId);
  }

  private unreadOf(s: SessionRecord): number {
    return s.messages.filter((m) => !m.sender_id.startsWith('u_') && !m.read).length;
  }

  private sessionLine(s: SessionRecord) {
    // Undefined for a session without messages; the line then shows empty text and the time the
    // session was made, so it can still be sorted.
    const last = s.messages[s.messages.length - 1];
    return {
      session_id: s.session_id,
      store_id: s.store_id,
      staff_id: s.staff_id,
      unread_count: this.unreadOf(s),
      last_message: last?.content ?? '',
      last_message_at: last?.created_at ?? s.created_at,
      last_msg_type: last?.msg_type ?? 'text',
    };
  }

  /** One line per store: the unread count over all of the store's sessions with this user. */
  storeSessions(userId: number): Array<Record<string, unknown>> {
    const byStore = new Map<number, SessionRecord[]>();
    for (const s of this.userSessions(userId)) {
      const list = byStore.get(s.store_id) ?? [];
      list.push(s);
      byStore.set(s.store_id, list);
    }
    const lines: Array<Record<string, unknown>> = [];
    for (const [storeId, list] of byStore) {
      // A session can exist for a store that has no usable entry, for example a seeded one, and
      // still needs a line; it gets a placeholder name and no online staff.
      const info = this.storeInfo(storeId) ?? {
        store_id: storeId,
        store_name: `店铺${storeId}`,
        store_avatar: '',
        has_online_staff: false,
      };
      // flatMap builds a new array, so the sort leaves the sessions' own lists alone. Sorting by
      // id picks the message stored last across all staff sessions as the preview.
      const all = list.flatMap((s) => s.messages).sort((a, b) => a.id - b.id);
      const last = all[all.length - 1];
      lines.push({
        store_id: storeId,
        store_name: info.store_name,
        store_avatar: info.store_avatar,
        total_unread: list.reduce((n, s) => n + this.unreadOf(s), 0),
        last_message: last?.content ?? '',
        last_message_at: last?.created_at ?? list[0].created_at,
        last_msg_type: last?.msg_type ?? 'text',
        has_online_staff: info.has_online_staff,
        consultations: list.map((s) => this.sessionLine(s)),
        ...(info.description ? { description: info.description } : {}),
      });
    }
    // Puts the latest conversation first.
    return lines.sort((a, b) => Date.parse(String(b.last_message_at)) - Date.parse(String(a.last_message_at)));
  }

  // ---------------------------------------------------------------- switches and test moves
  configure(patch: Partial<IMSwitches>): IMSwitches {
    // Each field is taken only when it has the right type, so unknown or malformed parts of a
    // patch are ignored instead of failing. The caller gets a copy and cannot change the live
    // switches through it.
    const s = this.switches;
    if (typeof patch.dropPongs === 'boolean') s.dropPongs = patch.dropPongs;
    if (typeof patch.silent === 'boolean') s.silent = patch.silent;
    if (typeof patch.echoNewMessage === 'boolean') s.echoNewMessage = patch.echoNewMessage;
    if (typeof patch.autoReply === 'boolean') s.autoReply = patch.autoReply;
    if (typeof patch.replyDelayMs === 'number' && Number.isFinite(patch.replyDelayMs)) s.replyDelayMs = Math.max(0, patch.replyDelayMs);
    // Null and the empty string both turn the fault off; undefined leaves it as it was.
    if (patch.createSessionError === null || typeof patch.createSessionError === 'string')
      s.createSessionError = patch.createSessionError || null;
    if (typeof patch.dropConfirmations === 'number' && Number.isInteger(patch.dropConfirmations))
      s.dropConfirmations = Math.max(0, patch.dropConfirmations);
    return { ...s };
  }

  /** Closes the user's sockets (or all) with a code and reason. */
  closeConnections(userId: number | undefined, code = 1000, reason = ''): number {
    // The sockets leave conns through their close events, so connectionCount may still include
    // them right after this returns.
    const list = this.connsOf(userId);
    for (const c of list) {
      try {
        c.ws.close(validCloseCode(code), String(reason).slice(0, 120));
      } catch {}
    }
    return list.length;
  }

  /** Sends "force_logout" (a login elsewhere when `duplicate`) and closes the sockets. */
  forceLogout(
    userId: number | undefined,
    opts: { duplicate?: boolean; reason?: string; code?: string; message?: string; close?: boolean } = {},
  ): number {
    const data = opts.duplicate
      ? {
          reason: opts.reason ?? 'duplicate_login',
          code: opts.code ?? 'DUPLICATE_LOGIN',
          message: opts.message ?? '您的账号已在其他设备登录',
        }
      : { reason: opts.reason ?? 'kicked', code: opts.code ?? 'FORCE_LOGOUT', message: opts.message ?? '您已被强制下线' };
    // Fixed before the delay, so a socket that connects within the next 50 ms is neither told nor
    // closed. With close set to false the frame is sent and the sockets stay open.
    const list = this.connsOf(userId);
    for (const c of list) this.send(c, 'force_logout', data);
    if (opts.close !== false) {
      const t = setTimeout(() => {
        this.timers.delete(t);
        for (const c of list) {
          try {
            c.ws.close(4001, data.reason);
          } catch {}
        }
      }, 50);
      this.timers.add(t);
    }
    return list.length;
  }

  /**
   * Sends a "ping" frame in JSON, not a WebSocket control ping, so the client's own message
   * handler sees it. The result counts the sockets addressed, not the answers.
   */
  sendPing(userId?: number): number {
    const list = this.connsOf(userId);
    for (const c of list) this.send(c, 'ping');
    return list.length;
  }

  /**
   * The text goes out exactly as given, even if it is not valid JSON, and the silent switch does
   * not stop it.
   */
  sendRaw(userId: number | undefined, text: string): number {
    const list = this.connsOf(userId);
    for (const c of list) this.sendText(c, text);
    return list.length;
  }

  sendFrame(userId: number | undefined, frame: unknown): number {
    return this.sendRaw(userId, JSON.stringify(frame));
  }

  /** The merchant (or one of its staff) writes to the user; the session is made when missing. */
  pushMerchantMessage(
    userId: number,
    storeId: number,
    content: string,
    msgType = 'text',
    extra: Record<string, unknown> | null = null,
  ): StoredMessage | null {
    content = this.absolute(content);
    if (extra) extra = this.absoluteExtra(extra);
    if (!this.storeInfo(storeId)) return null;
    // Always the store's general session; a seeded session with a staff member has a longer id and
    // is not reused here.
    const sessionId = `u_${userId}:m_${storeId}`;
    let s = this.sessions.get(sessionId);
    if (!s) {
      s = {
        session_id: sessionId,
        user_id: userId,
        store_id: storeId,
        staff_id: null,
        created_at: new Date().toISOString(),
        ext_info: null,
        messages: [],
      };
      this.sessions.set(sessionId, s);
    }
    return this.merchantSays(s, content, MSG_TYPES.has(msgType) ? msgType : 'text', extra);
  }

  /**
   * Fills the user's session with a store with `count` earlier messages, both sides taking turns,
   * a few minutes apart and ending now (a long chat for benchmarks). Answers the session id.
   */
  seedHistory(userId: number, storeId: number, count: number): string | null {
    // A count of 0 is accepted and just makes sure the session exists; an unknown store or a count
    // above 5000 changes nothing.
    if (!this.storeInfo(storeId) || !Number.isInteger(count) || count < 0 || count > 5000) return null;
    const sessionId = `u_${userId}:m_${storeId}`;
    let s = this.sessions.get(sessionId);
    if (!s) {
      s = {
        session_id: sessionId,
        user_id: userId,
        store_id: storeId,
        staff_id: null,
        created_at: new Date().toISOString(),
        ext_info: null,
        messages: [],
      };
      this.sessions.set(sessionId, s);
    }
    const lines = [
      '请问这批当归是今年的新货吗？',
      '是的，今年九月采收，统货和选货都有。',
      '统货什么价格？',
      '统货 ¥68.00/kg，选货 ¥82.00/kg，量大可以再谈。',
      '好的，先要五公斤看看品质。',
      '没问题，今天下午就可以发出，顺丰包邮。',
      '有检测报告吗？',
      '有的，稍后发您，二氧化硫和重金属都合格。',
    ];
    const now = Date.now();
    for (let i = 0; i < count; i++) {
      const mine = i % 2 === 0;
      // Every fifth message is lengthened by one to three copies of an extra sentence, giving
      // bubbles of uneven height: index 0 gets one copy, index 5 three, index 10 two.
      const text = lines[i % lines.length] + (i % 5 === 0 ? '麻烦再确认一下规格、包装和发货时间，谢谢。'.repeat(1 + (i % 3)) : '');
      // Goes straight to store, so no frames are sent, and all messages count as read. Seven
      // minutes lie between neighbours: with count 3 they are dated 21, 14 and 7 minutes back.
      this.store(s, {
        sender_id: mine ? `u_${userId}` : `m_${storeId}`,
        msg_type: 'text',
        content: text,
        extra: null,
        read: true,
        created_at: new Date(now - (count - i) * 7 * 60000).toISOString(),
      });
    }
    return sessionId;
  }

  /** Drops every socket at once and refuses new ones (the process died). */
  kill(): void {
    // Set before the sockets are dropped, so a client that reconnects at once is refused. Pending
    // replies are not cancelled; they are stored while down and can be fetched after the revival.
    this.down = true;
    for (const c of [...this.conns]) {
      try {
        c.ws.terminate();
      } catch {}
    }
    this.conns.clear();
  }

  revive(): void {
    this.down = false;
  }

  /** A restart: down now, up again after `downMs`. */
  restart(downMs = 1000): void {
    this.kill();
    const t = setTimeout(
      () => {
        this.timers.delete(t);
        this.revive();
      },
      Math.max(0, downMs),
    );
    this.timers.add(t);
  }

  /**
   * The array is a copy, but the messages in it are the stored objects, so their read flags still
   * change later.
   */
  history(sessionId: string): StoredMessage[] {
    return [...(this.sessions.get(sessionId)?.messages ?? [])];
  }

  connectionCount(userId?: number): number {
    return this.connsOf(userId).length;
  }

  /** Seed sessions, default switches, no pending replies. */
  reset(): void {
    // Cancelled first, or a reply scheduled earlier would still be sent to the user from a session
    // that no longer exists. Open sockets stay connected through a reset.
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.switches = defaults();
    this.down = false;
    this.sessions.clear();
    this.seq = 1;
    this.replyIndex = 0;
    const seeded: any[] = Array.isArray(this.ctx.seed.im?.sessions) ? this.ctx.seed.im.sessions : [];
    const now = Date.now();
    for (const row of seeded) {
      const userId = Number(row.user_id);
      const storeId = Number(row.store_id);
      const staff = row.staff_id ? Number(row.staff_id) : null;
      // A staff session carries the staff id as a suffix: user 5, store 9 and staff 3 give
      // "u_5:m_9_3".
      const sessionId = `u_${userId}:m_${storeId}${staff ? `_${staff}` : ''}`;
      const msgs: any[] = Array.isArray(row.messages) ? row.messages : [];
      // Age of the first message, which should be the oldest: the session is dated one minute
      // before it, so 30 minutes ago makes the session 31 minutes old.
      const first = msgs.length ? Number(msgs[0].minutes_ago ?? 0) : 0;
      const s: SessionRecord = {
        session_id: sessionId,
        user_id: userId,
        store_id: storeId,
        staff_id: staff,
        created_at: new Date(now - (first + 1) * 60000).toISOString(),
        ext_info: null,
        messages: [],
      };
      this.sessions.set(sessionId, s);
      for (const m of msgs) {
        this.store(s, {
          sender_id: m.from === 'user' ? `u_${userId}` : staff ? `m_${storeId}_${staff}` : `m_${storeId}`,
          msg_type: MSG_TYPES.has(m.msg_type) ? m.msg_type : 'text',
          content: String(m.content ?? ''),
          extra: isRecord(m.extra) ? m.extra : null,
          read: m.from === 'user' ? true : !!m.read,
          created_at: new Date(now - Number(m.minutes_ago ?? 0) * 60000).toISOString(),
        });
      }
    }
  }

  /** Closes every socket and stops the timers. */
  close(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const c of [...this.conns]) {
      try {
        c.ws.terminate();
      } catch {}
    }
    this.conns.clear();
    this.wss.close();
  }
}

/**
 * Weak keys let a context that nobody else uses be collected together with its server, although
 * the server points back to it.
 */
const servers = new WeakMap<object, IMServer>();

/** The IM server of a stand-in context, made on first use. */
export function imServerOf(ctx: IMServerContext): IMServer {
  let s = servers.get(ctx);
  if (!s) {
    s = new IMServer(ctx);
    servers.set(ctx, s);
  }
  return s;
}
