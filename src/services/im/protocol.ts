import { isRecord } from '@/utils/values';
/**
 * The IM wire protocol: records that travel in frames or sit in storage, the frames in both
 * directions, the socket address and the small readers every messaging part shares.
 */

export type IMMsgType = 'text' | 'image' | 'video' | 'file';

/** A chat message as the server stores it (plus the client-side `status`). */
export interface IMMessage {
  id: number | string;
  session_id: string;
  sender_id: string;
  msg_type: IMMsgType | string;
  content: string;
  extra?: Record<string, unknown> | null;
  created_at?: string | number;
  read?: boolean;
  file_name?: string;
  file_size?: number;
  /** Client only: "sending" until the server confirms, "sent" afterwards. */
  status?: 'sending' | 'sent' | string;
  [key: string]: unknown;
}

/** One line of the messages tab: a store with the unread count of its sessions. */
export interface StoreSession {
  store_id: number | string;
  store_name: string;
  store_avatar: string;
  total_unread: number;
  last_message: string;
  last_message_at: string | number;
  last_msg_type: string;
  has_online_staff: boolean;
  consultations: unknown[];
  description?: string;
  [key: string]: unknown;
}

/** The store's display data for the chat page. */
export interface ChatMerchantInfo {
  store_id: string;
  store_name: string;
  store_avatar: string;
  has_online_staff: boolean;
  description?: string;
}

/** The cached store-session list ("im_store_session_list"). */
export interface CachedStoreSessionList {
  sessions: StoreSession[];
  version: 'v2';
  lastUpdate: number;
}

export { STORE_SESSION_LIST_KEY, USER_LOGGED_OUT_KEY, FORCE_LOGOUT_MESSAGE_KEY, MERCHANT_INFO_PREFIX, MESSAGE_TAB_INDEX } from './keys';

export const ConsultType = {
  GENERAL: 'general',
  PRODUCT: 'product',
  AFTER_SALE: 'after_sale',
  COMPLAINT: 'complaint',
} as const;
export type ConsultTypeValue = (typeof ConsultType)[keyof typeof ConsultType];

export const DEFAULT_CONSULT_PRIORITY = 'normal';

/** The platform service desk is this store. */
export const PLATFORM_STORE_ID = '1';

// ------------------------------------------------------------------ frames
export interface OutboundFrame {
  type: string;
  payload?: Record<string, unknown>;
}

export interface InboundFrame {
  type: string;
  data?: unknown;
}

/** Inbound frame types that simply raise their camel-cased event with `data`. */
export const PLAIN_INBOUND_EVENTS: Readonly<Record<string, string>> = Object.freeze({
  sessions_list: 'sessionsList',
  session_created: 'sessionCreated',
  session_messages: 'sessionMessages',
  message_sent: 'messageSent',
  new_message: 'newMessage',
  store_sessions_list: 'storeSessionsList',
  assignment_result: 'assignmentResult',
  queue_update: 'queueUpdate',
  session_rated: 'sessionRated',
  emotion_analysis: 'emotionAnalysis',
  session_owner_updated: 'sessionOwnerUpdated',
  mark_as_read: 'markAsRead',
});

/** Default `extra` of each media message type; the caller's own keys win. */
export function mediaExtraDefaults(msgType: 'image' | 'video' | 'file', content: string): Record<string, unknown> {
  switch (msgType) {
    case 'image':
      return { width: 800, height: 600, thumb: content, size: 0 };
    case 'video':
      return { width: 1920, height: 1080, duration: 0, thumb: '', size: 0 };
    default:
      return { name: '文件', size: 0, ext: '' };
  }
}

/**
 * Lays the caller's `extra` over the defaults: a key the caller holds keeps its value, also 0 or
 * empty text; an undefined value counts as not held; further keys travel as they are.
 */
export function mergeExtra(defaults: Record<string, unknown>, extra: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = { ...defaults };
  if (extra && typeof extra === 'object' && !Array.isArray(extra)) {
    for (const [k, v] of Object.entries(extra as Record<string, unknown>)) if (v !== undefined) out[k] = v;
  }
  return out;
}

// ------------------------------------------------------------------ socket address
export type HostPlatform = 'android' | 'ios' | 'web' | 'devtools' | string;

/** "app" on a phone, "pc" in the developer tools, otherwise the hint (or "web"). */
export function resolveTerminal(platform: HostPlatform | undefined, hint = 'app'): string {
  if (platform === 'ios' || platform === 'android') return 'app';
  if (platform === 'devtools') return 'pc';
  return hint ? hint : 'web';
}

/** Host (with port and path) of the IM server, without any scheme prefix or trailing slash. */
export function socketHostPart(base: string): string {
  return String(base ?? '')
    .trim()
    .replace(/^https?:\/\//i, '')
    .replace(/^wss?:\/\//i, '')
    .replace(/\/+$/, '');
}

/**
 * The socket address: "ws" for local and 192.168 addresses, else "wss"; the query carries the
 * user, role, terminal and the access token, each URI-encoded.
 */
export function buildSocketUrl(
  base: string,
  q: { userId: string | number; role: string; terminal: string; token?: string | null },
): string {
  const rest = socketHostPart(base);
  const scheme = /localhost|192\.168|127\.0\.0\.1/.test(rest) ? 'ws' : 'wss';
  const enc = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v));
  return `${scheme}://${rest}/ws?user_id=${enc(q.userId)}&role=${enc(q.role)}&terminal=${enc(q.terminal)}&token=${enc(q.token)}`;
}

/** Removes the access token from a text before it reaches a log. */
export function redactToken(text: string): string {
  return String(text).replace(/(token=)[^&\s"']*/gi, '$1***');
}

// ------------------------------------------------------------------ readers
/** True when the login of the same account elsewhere is what the value reports. */
export function isDuplicateLogin(value: unknown): boolean {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  const t = (x: unknown) => (x === undefined || x === null ? '' : String(x));
  const joined = `${t(v.reason)} ${t(v.code)} ${t(v.message)}`.toLowerCase();
  return joined.includes('duplicate_login') || joined.includes('duplicate login');
}

/** Milliseconds of an IM time: ISO text or epoch number (above 1e12 ms, else seconds); 0 for none. */
export function parseIMTime(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value <= 0) return 0;
    return value > 1000000000000 ? value : value * 1000;
  }
  if (typeof value === 'string' && value.trim()) {
    const ms = Date.parse(value.trim());
    return Number.isFinite(ms) ? ms : 0;
  }
  return 0;
}

/** The store id of a session id: from the first ":"-part that begins with "m_"; empty when none. */
export function storeIdOfSession(sessionId: unknown): string {
  if (typeof sessionId !== 'string') return '';
  const part = sessionId.split(':').find((p) => p.startsWith('m_'));
  return part ? (part.split('_')[1] ?? '') : '';
}

/** Sum of `total_unread` over a store-session list; missing or unreadable counts count as 0. */
export function sumUnread(sessions: unknown): number {
  if (!Array.isArray(sessions)) return 0;
  let total = 0;
  for (const s of sessions) {
    const n = Number((s as { total_unread?: unknown } | null)?.total_unread ?? 0);
    if (Number.isFinite(n)) total += n;
  }
  return total;
}

/** The tab badge text: the count up to 99, "99+" above. */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** A plain object, else null. */
export function asRecord(value: unknown): Record<string, unknown> | null {
  return isRecord(value) ? value : null;
}
