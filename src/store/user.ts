/**
 * Store module `user`: the signed-in user and the session tokens, mirrored into storage, every way
 * of starting a session, its restore at launch, the profile and the end of the session.
 *
 * Mutations are synchronous actions in upper snake case; actions keep their camelCase names.
 * The action `refreshToken` shares its name with the state field, which is read as
 * `store.$state.refreshToken`.
 */
import { defineStore } from 'pinia';
import { host } from '@/platform';
import { logger } from '@/config/logger';
import {
  bindPhoneForWechatLogin,
  businessCode,
  fetchUserProfile,
  isTransportError,
  loginByPassword,
  loginBySmsCode,
  loginByWechatApp,
  loginByWechatPhone,
  requestLogout,
  requestTokenRefresh,
  saveUserProfile,
  sendVerificationCode,
  type ApiEnvelope,
} from '@/api/index';
import { messageManager } from '@/services/message-manager';
import { runSessionEnd } from '@/utils/session-end';
import { isRecord, messageOf } from '@/utils/values';

export interface UserRecord {
  id?: number | string;
  phone?: string;
  nickname?: string;
  avatar?: string;
  gender?: number;
  birth_date?: string;
  user_type?: number;
  wechat_app_bound?: boolean;
  promotion_code?: string;
  pelmUserShopQualifications?: { status?: unknown; shopName?: string } | null;
  [key: string]: unknown;
}

export interface LoginData {
  user: UserRecord;
  accessToken: string;
  refreshToken: string;
  [key: string]: unknown;
}

export interface UserState {
  userInfo: UserRecord | null;
  isLoggedIn: boolean;
  accessToken: string | null;
  refreshToken: string | null;
  isLoading: boolean;
  loginError: string | null;
  smsCodeSent: boolean;
  smsCodeCountdown: number;
  canSendSms: boolean;
}

/** Mainland mobile number: 11 digits, "1" first, 3 to 9 second. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** Delay between a completed login and the start of messaging. */
export const IM_START_DELAY_MS = 1000;

const SMS_COUNTDOWN_SECONDS = 60;

/** The messaging initializer as this store drives it (published on the host's global object). */
interface IMHandle {
  isForceLoggedOut: boolean;
  userLoggedOut: boolean;
  isInitialized: boolean;
  initPromise: Promise<unknown> | null;
  init(): Promise<unknown>;
  disconnect(): unknown;
  disconnectAndReset(): unknown;
  _clearLogoutState(): unknown;
}

function runningIM(): IMHandle | null {
  try {
    const im = host.global.$imInitializer as IMHandle | undefined;
    return im && typeof im === 'object' ? im : null;
  } catch {
    return null;
  }
}

function readStored(key: string): unknown {
  return host.storage.get<unknown>(key);
}

function writeStored(key: string, value: unknown): void {
  try {
    host.storage.set(key, value);
  } catch (e) {
    logger.error('写入本地存储失败:', key, (e as Error)?.message);
  }
}

function removeStored(key: string): void {
  try {
    host.storage.remove(key);
  } catch (e) {
    logger.error('清理本地存储失败:', key, (e as Error)?.message);
  }
}

/** A stored user record: a record, or its JSON text from an older store. */
function storedUser(raw: unknown): UserRecord | null {
  if (isRecord(raw)) return raw as UserRecord;
  if (typeof raw === 'string' && raw.trim().startsWith('{')) {
    try {
      const v = JSON.parse(raw);
      return isRecord(v) ? (v as UserRecord) : null;
    } catch {
      return null;
    }
  }
  return null;
}

function envelopeMessage(res: unknown): string {
  const m = isRecord(res) ? res.message : undefined;
  return typeof m === 'string' ? m : '';
}

// The SMS countdown belongs to the app, not to a page: one per store, one at a time.
interface SmsRun {
  timer: ReturnType<typeof setInterval> | null;
  sending: boolean;
}
const smsRuns = new WeakMap<object, SmsRun>();

function smsRun(store: object): SmsRun {
  let run = smsRuns.get(store);
  if (!run) {
    run = { timer: null, sending: false };
    smsRuns.set(store, run);
  }
  return run;
}

type CountdownStore = {
  SET_SMS_CODE_SENT(v: boolean): void;
  SET_CAN_SEND_SMS(v: boolean): void;
  SET_SMS_COUNTDOWN(v: number): void;
};

/** Starts the countdown, stopping any countdown of this store that still runs. */
function startSmsCountdown(store: CountdownStore & object, seconds = SMS_COUNTDOWN_SECONDS): void {
  const run = smsRun(store);
  if (run.timer !== null) clearInterval(run.timer);
  store.SET_SMS_CODE_SENT(true);
  store.SET_CAN_SEND_SMS(false);
  store.SET_SMS_COUNTDOWN(seconds);
  // The countdown keeps its own count: a session cleared meanwhile does not stop it.
  let left = seconds;
  run.timer = setInterval(() => {
    left = Math.max(0, left - 1);
    store.SET_SMS_COUNTDOWN(left);
    if (left <= 0) {
      if (run.timer !== null) clearInterval(run.timer);
      run.timer = null;
      store.SET_CAN_SEND_SMS(true);
      store.SET_SMS_CODE_SENT(false);
    }
  }, 1000);
}

/** The frame the four logins share: loading flag, last error, the error passed on. */
async function loginFrame<T>(
  store: { SET_LOADING(v: boolean): void; SET_LOGIN_ERROR(v: string | null): void },
  fallback: string,
  run: () => Promise<T>,
): Promise<T> {
  store.SET_LOADING(true);
  store.SET_LOGIN_ERROR(null);
  try {
    return await run();
  } catch (e) {
    store.SET_LOGIN_ERROR(messageOf(e) || fallback);
    if (e instanceof Error) {
      if (!e.message) e.message = fallback;
      throw e;
    }
    throw new Error(fallback);
  } finally {
    store.SET_LOADING(false);
  }
}

const initialState = (): UserState => ({
  userInfo: null,
  isLoggedIn: false,
  accessToken: null,
  refreshToken: null,
  isLoading: false,
  loginError: null,
  smsCodeSent: false,
  smsCodeCountdown: 0,
  canSendSms: true,
});

export const useUserStore = defineStore('user', {
  state: initialState,

  getters: {
    userId: (s): UserRecord['id'] => s.userInfo?.id,
    userNickname: (s): string => s.userInfo?.nickname || '未设置',
    userAvatar: (s): string | undefined => s.userInfo?.avatar,
    userPhone: (s): string => s.userInfo?.phone || '',
    smsCountdown: (s): number => s.smsCodeCountdown,
    smsButtonText: (s): string => {
      if (s.smsCodeCountdown > 0) return `${s.smsCodeCountdown}s后重新发送`;
      return s.canSendSms ? '获取验证码' : '发送中...';
    },
  },

  actions: {
    // ------------------------------------------------------------ mutations
    SET_USER_INFO(record: UserRecord | null | undefined) {
      this.userInfo = record ?? null;
      this.isLoggedIn = !!record;
    },

    SET_TOKENS(tokens: { accessToken?: string | null; refreshToken?: string | null } = {}) {
      const { accessToken, refreshToken } = tokens;
      this.accessToken = accessToken ?? null;
      this.$state.refreshToken = refreshToken ?? null;
      if (accessToken) writeStored('accessToken', accessToken);
      if (refreshToken) writeStored('refreshToken', refreshToken);
      const im = accessToken ? runningIM() : null;
      if (im) {
        try {
          im._clearLogoutState();
        } catch (e) {
          logger.error('清除消息退出标记失败:', e);
        }
        im.isForceLoggedOut = false;
        im.isInitialized = false;
        im.initPromise = null;
      }
    },

    CLEAR_TOKENS() {
      this.accessToken = null;
      this.$state.refreshToken = null;
      removeStored('accessToken');
      removeStored('refreshToken');
    },

    SET_LOADING(v: boolean) {
      this.isLoading = !!v;
    },
    SET_LOGIN_ERROR(v: string | null) {
      this.loginError = v;
    },
    SET_SMS_CODE_SENT(v: boolean) {
      this.smsCodeSent = !!v;
    },
    SET_SMS_COUNTDOWN(v: number) {
      this.smsCodeCountdown = v;
    },
    SET_CAN_SEND_SMS(v: boolean) {
      this.canSendSms = !!v;
    },

    CLEAR_USER_STATE() {
      this.userInfo = null;
      this.isLoggedIn = false;
      this.accessToken = null;
      this.$state.refreshToken = null;
      this.loginError = null;
      this.smsCodeSent = false;
      this.smsCodeCountdown = 0;
      this.canSendSms = true;
      removeStored('userInfo');
      removeStored('accessToken');
      removeStored('refreshToken');
    },

    UPDATE_USER_INFO(fields: Partial<UserRecord>) {
      if (!this.userInfo) return;
      const merged = { ...this.userInfo, ...(fields ?? {}) };
      this.userInfo = merged;
      writeStored('userInfo', merged);
    },

    // ------------------------------------------------------------ SMS code
    async sendSmsCode(payload: { phone?: string; templateCode?: string } = {}): Promise<true> {
      const run = smsRun(this);
      if (!this.canSendSms || run.sending) throw new Error('请稍后再试');
      const phone = String(payload.phone ?? '').trim();
      if (!PHONE_PATTERN.test(phone)) throw new Error('请输入正确的手机号');
      run.sending = true;
      // "发送中..." shows while the request runs; a second tap fails before any request.
      this.SET_CAN_SEND_SMS(false);
      try {
        await sendVerificationCode(phone, payload.templateCode || 'USER_APP_LOGIN_CODE');
      } catch (e) {
        if (this.smsCodeCountdown <= 0) this.SET_CAN_SEND_SMS(true);
        throw e;
      } finally {
        run.sending = false;
      }
      startSmsCountdown(this);
      return true;
    },

    // ------------------------------------------------------------ logins
    async completeLogin(res: ApiEnvelope | null | undefined): Promise<LoginData> {
      if (!res || businessCode(res) !== 200) throw new Error(envelopeMessage(res) || '登录失败');
      const data = res.data;
      // An answer without a user or a token is no session: store nothing.
      if (!isRecord(data) || !isRecord(data.user) || typeof data.accessToken !== 'string' || !data.accessToken) {
        throw new Error('登录失败');
      }
      const user = data.user as UserRecord;
      const refreshToken = typeof data.refreshToken === 'string' ? data.refreshToken : null;
      this.SET_USER_INFO(user);
      this.SET_TOKENS({ accessToken: data.accessToken, refreshToken });
      writeStored('userInfo', user);
      const im = runningIM();
      if (im) {
        setTimeout(() => {
          Promise.resolve()
            .then(() => im.init())
            .catch((e) => logger.error('登录后IM初始化失败:', e));
        }, IM_START_DELAY_MS);
      }
      return data as LoginData;
    },

    async userLogin(payload: { phone?: string; code?: string; cid?: string; loginType?: string; promotion_code?: string } = {}): Promise<LoginData> {
      return loginFrame(this, '登录失败', async () => {
        const im = runningIM();
        if (im) {
          try {
            await im.disconnect();
            im.isInitialized = false;
            im.initPromise = null;
          } catch (e) {
            logger.error('登录前断开消息连接失败:', e);
          }
        }
        const phone = String(payload.phone ?? '');
        const code = String(payload.code ?? '');
        const cid = String(payload.cid ?? '');
        const res =
          payload.loginType === 'password'
            ? await loginByPassword(phone, code, cid, { showError: false })
            : await loginBySmsCode(phone, code, cid, payload.promotion_code ?? '', { showError: false });
        return this.completeLogin(res);
      });
    },

    async wechatPhoneLogin(payload: { phone_code?: string; cid?: string; promotion_code?: string } = {}): Promise<LoginData> {
      return loginFrame(this, '微信手机号快捷登录失败', async () => {
        if (!payload.phone_code) throw new Error('未获取到微信手机号授权code');
        const res = await loginByWechatPhone(payload.phone_code, payload.cid ?? '', payload.promotion_code ?? '', { showError: false });
        return this.completeLogin(res);
      });
    },

    async wechatAppLogin(payload: { code?: string; cid?: string; promotion_code?: string } = {}): Promise<LoginData | { need_bind_phone: true; bind_token: string }> {
      return loginFrame(this, '微信登录失败', async () => {
        if (!payload.code) throw new Error('未获取到微信授权code');
        const res = await loginByWechatApp(payload.code, payload.cid ?? '', payload.promotion_code ?? '', { showError: false });
        const data = isRecord(res?.data) ? res.data : {};
        if (data.need_bind_phone) {
          const bind_token = typeof data.bind_token === 'string' ? data.bind_token : '';
          if (!bind_token) throw new Error('微信登录绑定凭证缺失');
          return { need_bind_phone: true as const, bind_token };
        }
        return this.completeLogin({ ...res, data: isRecord(data.login) ? data.login : data });
      });
    },

    async bindWechatAppPhone(payload: { bind_token?: string; phone?: string; code?: string; cid?: string; promotion_code?: string } = {}): Promise<LoginData> {
      return loginFrame(this, '绑定手机号失败', async () => {
        if (!payload.bind_token) throw new Error('微信绑定凭证已失效，请重新授权');
        const res = await bindPhoneForWechatLogin(
          payload.bind_token,
          String(payload.phone ?? ''),
          String(payload.code ?? ''),
          payload.cid ?? '',
          payload.promotion_code ?? '',
          { showError: false },
        );
        return this.completeLogin(res);
      });
    },

    // ------------------------------------------------------------ end of the session
    async logout(): Promise<void> {
      try {
        await requestLogout();
      } catch (e) {
        logger.error('退出登录请求失败:', messageOf(e));
      }
      try {
        const im = runningIM();
        if (im) await im.disconnectAndReset();
        await messageManager.clearAllCache();
      } catch (e) {
        logger.error('退出登录时清理消息失败:', e);
      }
      this.CLEAR_USER_STATE();
      await runSessionEnd();
    },

    async refreshToken(): Promise<string> {
      try {
        const stored = this.$state.refreshToken;
        if (!stored) throw new Error('未找到刷新Token');
        const res = await requestTokenRefresh(stored);
        const data = isRecord(res?.data) ? res.data : {};
        if (businessCode(res) !== 200 || typeof data.accessToken !== 'string' || !data.accessToken) throw new Error('Token刷新失败');
        const next = typeof data.refreshToken === 'string' && data.refreshToken ? data.refreshToken : stored;
        this.SET_TOKENS({ accessToken: data.accessToken, refreshToken: next });
        return data.accessToken;
      } catch (e) {
        this.CLEAR_USER_STATE();
        throw e;
      }
    },

    // ------------------------------------------------------------ restore and profile
    /**
     * The stored session at launch: true when it is valid (or when no answer came at all, so a
     * phone without network keeps its login), else false with the session cleared. Never fails.
     */
    async restoreLoginState(): Promise<boolean> {
      try {
        const user = storedUser(readStored('userInfo'));
        const rawAccess = readStored('accessToken');
        const rawRefresh = readStored('refreshToken');
        const accessToken = typeof rawAccess === 'string' ? rawAccess : '';
        const storedRefresh = typeof rawRefresh === 'string' ? rawRefresh : '';
        if (!user || !accessToken) return false;

        this.SET_USER_INFO(user);
        this.SET_TOKENS({ accessToken, refreshToken: storedRefresh || null });

        try {
          await fetchUserProfile({ silentAuth: true });
          return true;
        } catch (probeError) {
          // No answer at all (no network, time-out): keep the session. A refresh that the client
          // ran and lost has already ended it.
          if (isTransportError(probeError) && this.accessToken) return true;
        }
        if (!this.accessToken) return false;

        const refreshToken = this.$state.refreshToken || storedRefresh;
        if (refreshToken) {
          try {
            const res = await requestTokenRefresh(refreshToken);
            const data = isRecord(res?.data) ? res.data : {};
            if (businessCode(res) === 200 && typeof data.accessToken === 'string' && data.accessToken) {
              const nextRefresh = typeof data.refreshToken === 'string' && data.refreshToken ? data.refreshToken : refreshToken;
              this.SET_TOKENS({ accessToken: data.accessToken, refreshToken: nextRefresh });
              await fetchUserProfile({ silentAuth: true });
              return true;
            }
          } catch (e) {
            logger.warn('恢复登录状态失败:', messageOf(e));
          }
        }
        this.CLEAR_USER_STATE();
        return false;
      } catch (e) {
        logger.error('恢复登录状态出错:', messageOf(e));
        try {
          this.CLEAR_USER_STATE();
        } catch {
          /* storage already logged */
        }
        return false;
      }
    },

    async getUserProfile(): Promise<UserRecord> {
      if (!this.accessToken) throw new Error('用户未登录');
      const res = await fetchUserProfile();
      const code = businessCode(res);
      if (code === 200 && isRecord(res.data)) {
        const user = res.data as UserRecord;
        this.SET_USER_INFO(user);
        writeStored('userInfo', user);
        return user;
      }
      // A success without the record keeps the user as it is; its message would read as success.
      if (code === 200) throw new Error('获取用户信息失败');
      throw new Error(envelopeMessage(res) || '获取用户信息失败');
    },

    async updateUserProfile(fields: Partial<UserRecord>): Promise<UserRecord> {
      if (!this.accessToken) throw new Error('用户未登录');
      this.SET_LOADING(true);
      try {
        const res = await saveUserProfile({ ...(fields ?? {}) });
        if (businessCode(res) !== 200) throw new Error(envelopeMessage(res) || '更新失败');
        // An answer without the record keeps the user and applies the saved fields.
        const user = isRecord(res.data) ? (res.data as UserRecord) : { ...(this.userInfo ?? {}), ...(fields ?? {}) };
        this.SET_USER_INFO(user);
        writeStored('userInfo', user);
        return user;
      } finally {
        this.SET_LOADING(false);
      }
    },

    async updateNickname(nickname: unknown): Promise<UserRecord> {
      const text = typeof nickname === 'string' ? nickname.trim() : '';
      const length = [...text].length;
      if (length < 2) throw new Error('昵称长度至少2个字符');
      if (length > 50) throw new Error('昵称长度不能超过50个字符');
      return this.updateUserProfile({ nickname: text });
    },

    async updateAvatar(url: unknown): Promise<UserRecord> {
      if (typeof url !== 'string' || !url) throw new Error('头像URL无效');
      if (!/^[a-z][a-z\d+.-]*:\/\/\S+$/i.test(url)) throw new Error('头像URL格式不正确');
      return this.updateUserProfile({ avatar: url });
    },
  },
});

export type UserStore = ReturnType<typeof useUserStore>;
