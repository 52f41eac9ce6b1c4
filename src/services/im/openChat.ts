/**
 * How a page opens a chat: with a merchant store (`enterStoreSession`) or with the platform's
 * service desk (`openPlatformServiceChat`). Both check the login, make sure the IM connection is
 * healthy, ask the IM server for the session ("create_session"), wait for its answer, keep the
 * store's display data for the chat page and open the chat page.
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { toast } from '@/services/ui';
import { outsideSettings } from '@/config/settings';
import { PAGE, pageUrl } from '@/config/routes';
import { messageOf } from '@/utils/values';
import { showLoginPrompt } from '@/services/auth';
import { imInitializer } from './initializer';
import { storedUser } from '../session';
import type { IMClient } from './client';
import { ConsultType, MERCHANT_INFO_PREFIX, PLATFORM_STORE_ID, asRecord, storeIdOfSession, type ChatMerchantInfo } from './protocol';

export { ConsultType, DEFAULT_CONSULT_PRIORITY } from './protocol';

export const DEFAULT_AVATAR = '/static/img/default-avatar.png';
export const PLATFORM_NAME = '平台客服';
export const PLATFORM_DESCRIPTION = '平台官方客服';
export const LOGIN_CONTENT = '联系客服需要登录，是否前往登录？';

export const ENSURE_DEFAULT_MS = 10000;
export const ENSURE_OPEN_MS = 15000;
export const ANSWER_TIMEOUT_MS = 10000;

/** The service desk's avatar, in the session's `ext_info` and in the chat's display data. */
export function platformAvatar(): string {
  return outsideSettings.PLATFORM_SERVICE_AVATAR;
}

type Rec = Record<string, unknown>;

export interface StoreSessionRequest {
  storeId: string | number;
  consultType?: string;
  merchantInfo?: Rec | null;
  productInfo?: Rec | null;
  [key: string]: unknown;
}

export interface PlatformChatRequest {
  type?: string;
  content?: string;
}

function client(): IMClient {
  return imInitializer.getClient();
}

function healthy(): boolean {
  try {
    return client().isConnectionHealthy();
  } catch {
    return false;
  }
}

function filled(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0;
}

function textOr(v: unknown, fallback: string): string {
  return typeof v === 'string' && v !== '' ? v : typeof v === 'number' && v !== 0 ? String(v) : fallback;
}

/** The chat route with the session, the store and its display data, each value encoded. */
export function chatUrl(sessionId: string, storeId: string, info: ChatMerchantInfo): string {
  return pageUrl(PAGE.chat, { sessionId, storeId, merchantInfo: info });
}

// ------------------------------------------------------------------ ext_info
/** The `ext_info` text of a store session. */
export function buildStoreSessionExtInfo(opts: {
  storeId: string | number;
  consultType?: string;
  merchantInfo?: Rec | null;
  productInfo?: Rec | null;
}): string {
  const storeId = String(opts.storeId ?? '');
  const m = asRecord(opts.merchantInfo) ?? {};
  const node = `m_${storeId}`;
  const doc: Rec = {
    [node]: {
      nickName: textOr(m.store_name, '') || textOr(m.shopName, '') || `店铺${storeId}`,
      avatar: textOr(m.store_avatar, '') || textOr(m.shopLogo, '') || textOr(m.logo_url, '') || DEFAULT_AVATAR,
      role: 'm',
      sessionId: node,
    },
    consultation_type: textOr(opts.consultType, '') || ConsultType.GENERAL,
  };
  const p = asRecord(opts.productInfo);
  if (p && (filled(p.id) || filled(p.name) || filled(p.image) || filled(p.price))) {
    const field = (v: unknown) => (v === undefined || v === null ? '' : v);
    doc.product_info = { id: field(p.id), name: field(p.name), price: field(p.price), image: field(p.image) };
  }
  return JSON.stringify(doc);
}

/** The `ext_info` text of a service-desk session, from the stored user. */
export function buildPlatformExtInfo(user: Rec, type?: string, content?: string, now = Date.now()): string {
  const rawId = filled(user.id) ? user.id : filled(user.uid) ? user.uid : '';
  const uid = String(rawId);
  return JSON.stringify({
    m_1: { nickName: PLATFORM_NAME, uid: PLATFORM_STORE_ID, avatar: platformAvatar(), role: 'platform' },
    [`u_${uid}`]: {
      nickName: textOr(user.nickname, '') || textOr(user.nickName, '') || textOr(user.name, '') || `用户${uid}`,
      avatar: textOr(user.avatar, '') || DEFAULT_AVATAR,
      role: 'u',
      uid,
    },
    consultation_type: textOr(type, '') || 'platform',
    extra_content: textOr(content, ''),
    timestamp: now,
  });
}

/** The chat page's display data of a store, from the caller's merchant info. */
export function storeChatInfo(storeId: string, merchantInfo: Rec | null | undefined): ChatMerchantInfo {
  const m = asRecord(merchantInfo) ?? {};
  return {
    store_id: storeId,
    store_name: textOr(m.store_name, '') || `店铺${storeId}`,
    store_avatar: textOr(m.store_avatar, '') || textOr(m.logo_url, '') || DEFAULT_AVATAR,
    has_online_staff: m.has_online_staff === undefined || m.has_online_staff === null ? true : !!m.has_online_staff,
    description: typeof m.description === 'string' ? m.description : '',
  };
}

// ------------------------------------------------------------------ connection
/** True once the IM connection is healthy, false when it is not within `limitMs`; never rejects. */
export async function ensureIMConnected(limitMs = ENSURE_DEFAULT_MS): Promise<boolean> {
  try {
    if (healthy()) return true;
    const user = storedUser();
    if (!user || !filled(user.id)) return false;
    const c = client();
    if (c.isConnected) {
      c.recoverConnection('enter_session_unhealthy_connection');
    } else {
      try {
        await imInitializer.init();
      } catch (e) {
        logger.error('初始化 IM 失败:', e);
      }
    }
    if (healthy()) return true;
    return await new Promise<boolean>((resolve) => {
      const onConnected = () => {
        if (!healthy()) return;
        c.off('connected', onConnected);
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        c.off('connected', onConnected);
        resolve(healthy());
      }, limitMs);
      c.on('connected', onConnected);
    });
  } catch (e) {
    logger.error('检查 IM 连接失败:', e);
    return false;
  }
}

/** Connects with the "连接消息中..." mask when needed; false after the toast of no connection. */
async function connectForChat(): Promise<boolean> {
  const masked = !healthy();
  if (masked) host.ui.showLoading({ title: '连接消息中...', mask: true });
  let ok: boolean;
  try {
    ok = await ensureIMConnected(ENSURE_OPEN_MS);
  } finally {
    if (masked) host.ui.hideLoading();
  }
  if (!ok) toast('消息系统连接中，请稍后重试');
  return ok;
}

interface Waited {
  data: Rec;
  sessionId: string;
}

/**
 * Sends "create_session" and waits for its answer. An answer that names another store belongs to
 * an earlier request and is passed over; one that names no store is taken.
 */
function createAndWait(
  storeId: string,
  extInfo: string,
  on: { refused: () => Error; timeout: () => Error; error: (data: unknown) => Error },
): Promise<Waited> {
  const c = client();
  return new Promise<Waited>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const end = () => {
      c.off('sessionCreated', onCreated);
      c.off('error', onError);
      if (timer) clearTimeout(timer);
      timer = null;
      host.ui.hideLoading();
    };
    const onCreated = (data: unknown) => {
      const d = asRecord(data) ?? {};
      const sessionId = typeof d.session_id === 'string' ? d.session_id : String(d.session_id ?? '');
      const named = storeIdOfSession(sessionId);
      if (named && named !== storeId) return;
      end();
      resolve({ data: d, sessionId });
    };
    const onError = (data: unknown) => {
      end();
      reject(on.error(data));
    };
    c.on('sessionCreated', onCreated);
    c.on('error', onError);
    let sent = false;
    try {
      sent = c.createSession(storeId, 'm', extInfo);
    } catch (e) {
      logger.error('发送会话请求失败:', e);
    }
    if (!sent) {
      end();
      reject(on.refused());
      return;
    }
    timer = setTimeout(() => {
      timer = null;
      end();
      reject(on.timeout());
    }, ANSWER_TIMEOUT_MS);
  });
}

function saveMerchantInfo(storeId: string, info: ChatMerchantInfo): void {
  try {
    host.storage.set(MERCHANT_INFO_PREFIX + storeId, info);
  } catch (e) {
    logger.error('保存店铺信息失败:', e);
  }
}

function openChat(sessionId: string, storeId: string, info: ChatMerchantInfo): void {
  host.nav.navigateTo(chatUrl(sessionId, storeId, info)).catch((e) => logger.error('打开聊天页失败:', e));
}

/** A failure the user has already been told about (toast or prompt). */
export class ChatOpenError extends Error {}

function promptLogin(): Error {
  void showLoginPrompt({ content: LOGIN_CONTENT }).catch((e) => logger.error('登录提示失败:', e));
  return new ChatOpenError('请先登录');
}

// ------------------------------------------------------------------ openers
/** Opens the chat with a store; resolves with the "session_created" data. */
export async function enterStoreSession(req: StoreSessionRequest): Promise<Rec> {
  if (!storedUser()) throw promptLogin();
  const storeId = String(req?.storeId ?? '');
  if (!(await connectForChat())) throw new ChatOpenError('IM未连接');
  host.ui.showLoading({ title: '正在进入会话...', mask: true });
  let extInfo: string;
  try {
    extInfo = buildStoreSessionExtInfo({
      storeId,
      consultType: req.consultType ?? ConsultType.GENERAL,
      merchantInfo: req.merchantInfo,
      productInfo: req.productInfo,
    });
  } catch (e) {
    host.ui.hideLoading();
    throw e;
  }
  const answer = await createAndWait(storeId, extInfo, {
    refused: () => {
      toast('消息连接恢复中，请稍后重试');
      return new ChatOpenError('发送请求失败');
    },
    timeout: () => {
      client().recoverConnection('enter_session_timeout');
      toast('进入会话超时，请重试');
      return new ChatOpenError('请求超时');
    },
    error: (data) => {
      const text = messageOf(data) || '进入会话失败';
      toast(text);
      return new ChatOpenError(text);
    },
  });
  const info = storeChatInfo(storeId, req.merchantInfo);
  saveMerchantInfo(storeId, info);
  openChat(answer.sessionId, storeId, info);
  return answer.data;
}

/** The service desk's error texts. */
export function platformErrorText(message: string): string {
  if (message.includes('User not found')) return '客服系统暂未启动，请通过其他方式联系客服';
  if (message.includes('Session not found')) return '会话创建失败，请重试';
  return message || '连接客服失败，请稍后重试';
}

/** Opens the chat with the platform's service desk; resolves true once the chat opens. */
export async function openPlatformServiceChat(req: PlatformChatRequest = {}): Promise<true> {
  const user = storedUser();
  if (!user) throw promptLogin();
  let waiting = false;
  try {
    const extInfo = buildPlatformExtInfo(user, req.type, req.content);
    if (!(await connectForChat())) throw new ChatOpenError('IM未连接');
    host.ui.showLoading({ title: '正在连接客服...', mask: true });
    waiting = true;
    await createAndWait(PLATFORM_STORE_ID, extInfo, {
      refused: () => {
        toast('发送请求失败');
        return new ChatOpenError('发送请求失败');
      },
      timeout: () => {
        toast('连接超时，请稍后重试');
        return new ChatOpenError('请求超时');
      },
      error: (data) => {
        const text = platformErrorText(messageOf(data));
        toast(text, 3000);
        return new ChatOpenError(text);
      },
    }).then((answer) => {
      const info: ChatMerchantInfo = {
        store_id: PLATFORM_STORE_ID,
        store_name: PLATFORM_NAME,
        store_avatar: platformAvatar(),
        has_online_staff: true,
        description: textOr(req.content, '') || PLATFORM_DESCRIPTION,
      };
      saveMerchantInfo(PLATFORM_STORE_ID, info);
      openChat(answer.sessionId, PLATFORM_STORE_ID, info);
    });
    return true;
  } catch (e) {
    if (e instanceof ChatOpenError) throw e;
    if (waiting) host.ui.hideLoading();
    toast('连接客服失败，请稍后重试');
    throw e;
  }
}
