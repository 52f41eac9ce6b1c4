/**
 * Store module `user`: the signed-in user and the session tokens, mirrored into storage, every way
 * of starting a session, its restore at launch, the profile and the end of the session.
 *
 * Mutations are synchronous actions in upper snake case; actions keep their camelCase names.
 * The action `refreshToken` shares its name with the state field, which is read as
 * `store.$state.refreshToken`.
 */
import { defineStore } from 'pinia';
import { logger } from '@/config/logger';
import {
  bindPhoneForWechatLogin,
  businessCode,
  fetchUserProfile,
  isAuthExpiredError,
  isTransportError,
  loginByPassword,
  loginBySmsCode,
  loginByWechatApp,
  loginByWechatPhone,
  requestLogout,
  saveUserProfile,
  sendVerificationCode,
  type ApiEnvelope,
  type LoginAnswer,
} from '@/api/index';
import { isRecord, messageOf } from '@/utils/values';
import { session, type UserRecord, type UserStatePort } from '@/services/session';
import { publishedIMInitializer } from '@/services/im/handle';
import { isCode200 } from '@/api/records';

export type { UserRecord } from '@/services/session';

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

function envelopeMessage(res: unknown): string {
  const m = isRecord(res) ? res.message : undefined;
  return typeof m === 'string' ? m : '';
}

// The SMS countdown belongs to the app, not to a page: one per store, one at a time. It remembers
// who asked for its code, so that a page that leaves ends only a countdown of its own.
interface SmsRun {
  timer: ReturnType<typeof setInterval> | null;
  sending: boolean;
  owner: object | null;
}
const smsRuns = new WeakMap<object, SmsRun>();

function smsRun(store: object): SmsRun {
  let run = smsRuns.get(store);
  if (!run) {
    run = { timer: null, sending: false, owner: null };
    smsRuns.set(store, run);
  }
  return run;
}

function stopTimer(run: SmsRun): void {
  if (run.timer !== null) clearInterval(run.timer);
  run.timer = null;
  run.owner = null;
}

type CountdownStore = {
  SET_SMS_CODE_SENT(v: boolean): void;
  SET_CAN_SEND_SMS(v: boolean): void;
  SET_SMS_COUNTDOWN(v: number): void;
};

/** Starts the countdown for `owner`, stopping any countdown of this store that still runs. */
function startSmsCountdown(store: CountdownStore & object, owner: object | null, seconds = SMS_COUNTDOWN_SECONDS): void {
  const run = smsRun(store);
  stopTimer(run);
  run.owner = owner;
  store.SET_SMS_CODE_SENT(true);
  store.SET_CAN_SEND_SMS(false);
  store.SET_SMS_COUNTDOWN(seconds);
  let left = seconds;
  run.timer = setInterval(() => {
    left = Math.max(0, left - 1);
    store.SET_SMS_COUNTDOWN(left);
    if (left <= 0) {
      stopTimer(run);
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
      session.storeTokens(accessToken, refreshToken);
      const im = accessToken ? publishedIMInitializer() : null;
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
      session.forgetTokens();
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
      // The countdown of a code asked for in the ended session stops with it.
      stopTimer(smsRun(this));
      this.userInfo = null;
      this.isLoggedIn = false;
      this.accessToken = null;
      this.$state.refreshToken = null;
      this.loginError = null;
      this.smsCodeSent = false;
      this.smsCodeCountdown = 0;
      this.canSendSms = true;
      session.forget();
    },

    UPDATE_USER_INFO(fields: Partial<UserRecord>) {
      if (!this.userInfo) return;
      const merged = { ...this.userInfo, ...(fields ?? {}) };
      this.userInfo = merged;
      session.storeUser(merged);
    },

    // ------------------------------------------------------------ SMS code
    /** Sends a code and counts down; `owner` (the page asking) may end that countdown when it leaves. */
    async sendSmsCode(payload: { phone?: string; templateCode?: string; owner?: object } = {}): Promise<true> {
      const run = smsRun(this);
      if (!this.canSendSms || run.sending) throw new Error('请稍后再试');
      const phone = String(payload.phone ?? '').trim();
      if (!PHONE_PATTERN.test(phone)) throw new Error('请输入正确的手机号');
      run.sending = true;
      // "发送中..." shows while the request runs; a second tap fails before any request.
      this.SET_CAN_SEND_SMS(false);
      try {
        // A code asked for before signing in belongs to no session: one that ends meanwhile leaves it sent.
        await sendVerificationCode(phone, payload.templateCode || 'USER_APP_LOGIN_CODE', { opensSession: true });
      } catch (e) {
        if (this.smsCodeCountdown <= 0) this.SET_CAN_SEND_SMS(true);
        throw e;
      } finally {
        run.sending = false;
      }
      startSmsCountdown(this, payload.owner ?? null);
      return true;
    },

    /**
     * Stops a running countdown (its page was left): the next code may be asked for at once. With
     * an `owner`, only a countdown that owner started stops; another page's goes on.
     */
    stopSmsCountdown(owner?: object) {
      const run = smsRun(this);
      if (owner !== undefined && run.owner !== owner) return;
      stopTimer(run);
      this.SET_SMS_COUNTDOWN(0);
      this.SET_SMS_CODE_SENT(false);
      if (!run.sending) this.SET_CAN_SEND_SMS(true);
    },

    // ------------------------------------------------------------ logins
    async completeLogin(res: ApiEnvelope<LoginAnswer | null> | null | undefined): Promise<LoginData> {
      if (!res || !isCode200(res)) throw new Error(envelopeMessage(res) || '登录失败');
      const data = res.data;
      // An answer without a user or a token is no session: store nothing.
      if (!data || !data.user || !data.accessToken) throw new Error('登录失败');
      const user = data.user;
      const refreshToken = data.refreshToken ?? null;
      // A new session: nothing the earlier one still has under way may touch it.
      session.begin();
      this.SET_USER_INFO(user);
      this.SET_TOKENS({ accessToken: data.accessToken, refreshToken });
      session.storeUser(user);
      const im = publishedIMInitializer();
      if (im) {
        // Messaging starts a moment later, and only for this session: a logout (or another login)
        // in that moment leaves it stopped.
        const generation = session.generation();
        setTimeout(() => {
          if (session.generation() !== generation) return;
          Promise.resolve()
            .then(() => im.init())
            .catch((e) => logger.error('登录后IM初始化失败:', e));
        }, IM_START_DELAY_MS);
      }
      return data as LoginData;
    },

    async userLogin(
      payload: { phone?: string; code?: string; cid?: string; loginType?: string; promotion_code?: string } = {},
    ): Promise<LoginData> {
      return loginFrame(this, '登录失败', async () => {
        const im = publishedIMInitializer();
        if (im) {
          try {
            im.disconnect();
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

    async wechatAppLogin(
      payload: { code?: string; cid?: string; promotion_code?: string } = {},
    ): Promise<LoginData | { need_bind_phone: true; bind_token: string }> {
      return loginFrame(this, '微信登录失败', async () => {
        if (!payload.code) throw new Error('未获取到微信授权code');
        const res = await loginByWechatApp(payload.code, payload.cid ?? '', payload.promotion_code ?? '', { showError: false });
        const data = res.data ?? {};
        if (data.need_bind_phone) {
          const bind_token = typeof data.bind_token === 'string' ? data.bind_token : '';
          if (!bind_token) throw new Error('微信登录绑定凭证缺失');
          return { need_bind_phone: true as const, bind_token };
        }
        return this.completeLogin({ ...res, data: data.login ?? data });
      });
    },

    async bindWechatAppPhone(
      payload: { bind_token?: string; phone?: string; code?: string; cid?: string; promotion_code?: string } = {},
    ): Promise<LoginData> {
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
    /** The logout request, whatever it answers; then the session's end (messaging, caches, state). No prompt. */
    async logout(): Promise<void> {
      try {
        await requestLogout();
      } catch (e) {
        logger.error('退出登录请求失败:', messageOf(e));
      }
      await session.end('logout', session.generation());
    },

    /** The session's refresh; a refused one clears the session, one without answer keeps it. */
    async refreshToken(): Promise<string> {
      if (!this.$state.refreshToken) {
        this.CLEAR_USER_STATE();
        throw new Error('未找到刷新Token');
      }
      try {
        return await session.refresh();
      } catch (e) {
        if (isTransportError(e)) throw e;
        this.CLEAR_USER_STATE();
        throw e;
      }
    },

    // ------------------------------------------------------------ restore and profile
    /**
     * Takes the stored session into the state at once, as it stands, so that every page asks
     * "signed in?" rightly from the first frame; `restoreLoginState` then checks it. Storage and
     * messaging are left as they are. True when a user record and an access token were stored.
     */
    adoptStoredSession(): boolean {
      const user = session.storedUser();
      const accessToken = session.accessToken();
      if (!user || !accessToken) return false;
      this.userInfo = user;
      this.isLoggedIn = true;
      this.accessToken = accessToken;
      this.$state.refreshToken = session.refreshToken() || null;
      // Until the check answers, requests of this session leave an authentication failure to it.
      session.openCheck();
      return true;
    },

    /**
     * The stored session at launch: true when it is valid, and also when no verdict came (no
     * network, a server error, an unreadable answer), so a phone keeps its login through an outage.
     * Only an authentication failure that a refresh cannot mend ends it: false, quietly. Never fails.
     */
    async restoreLoginState(): Promise<boolean> {
      let kept = false;
      try {
        kept = await this.checkStoredSession();
        return kept;
      } finally {
        session.closeCheck(kept);
      }
    },

    /** The check behind `restoreLoginState`. */
    async checkStoredSession(): Promise<boolean> {
      try {
        const user = session.storedUser();
        const accessToken = session.accessToken();
        const storedRefresh = session.refreshToken();
        if (!user || !accessToken) return false;

        session.openCheck();
        this.SET_USER_INFO(user);
        this.SET_TOKENS({ accessToken, refreshToken: storedRefresh || null });
        const generation = session.generation();
        // A session that ended meanwhile (a logout, a refresh the client lost) is not restored.
        const ended = () => session.generation() !== generation;
        const probe = async (): Promise<'ok' | 'auth' | 'unknown'> => {
          try {
            await fetchUserProfile({ silentAuth: true, checksSession: true });
            return 'ok';
          } catch (e) {
            return isAuthExpiredError(e) ? 'auth' : 'unknown';
          }
        };

        const first = await probe();
        if (ended()) return false;
        if (first !== 'auth') return true;
        try {
          await session.refresh(generation);
        } catch (e) {
          if (ended()) return false;
          if (isTransportError(e)) return true;
          logger.warn('恢复登录状态失败:', messageOf(e));
          await session.end('lapsed', generation, '恢复登录失败');
          return false;
        }
        const second = await probe();
        if (ended()) return false;
        if (second !== 'auth') return true;
        await session.end('lapsed', generation, '恢复登录失败');
        return false;
      } catch (e) {
        logger.error('恢复登录状态出错:', messageOf(e));
        try {
          await session.end('lapsed', session.generation(), '恢复登录出错');
        } catch {
          /* already logged */
        }
        return false;
      }
    },

    async getUserProfile(): Promise<UserRecord> {
      if (!this.accessToken) throw new Error('用户未登录');
      const generation = session.generation();
      const res = await fetchUserProfile().catch((e: unknown) => {
        throw session.generation() !== generation ? new Error('用户未登录') : e;
      });
      // The answer of an ended session signs nobody back in.
      if (session.generation() !== generation) throw new Error('用户未登录');
      const code = businessCode(res);
      if (code === 200 && res.data) {
        const user = res.data;
        this.SET_USER_INFO(user);
        session.storeUser(user);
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
        const generation = session.generation();
        const res = await saveUserProfile({ ...(fields ?? {}) }).catch((e: unknown) => {
          throw session.generation() !== generation ? new Error('用户未登录') : e;
        });
        if (session.generation() !== generation) throw new Error('用户未登录');
        if (!isCode200(res)) throw new Error(envelopeMessage(res) || '更新失败');
        // An answer without the record keeps the user and applies the saved fields.
        const user = isRecord(res.data) ? (res.data as UserRecord) : { ...(this.userInfo ?? {}), ...(fields ?? {}) };
        this.SET_USER_INFO(user);
        session.storeUser(user);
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

/** The running application's user store, or null before there is one. */
function activeUserStore(): UserStore | null {
  // The store's own lookup: asking for the active pinia outside a component warns on every call in Node.
  try {
    return useUserStore();
  } catch {
    return null;
  }
}

/** What the session's owner reads and clears of this store (handed in at boot). */
export const userStatePort: UserStatePort = {
  isLoggedIn: () => activeUserStore()?.isLoggedIn === true,
  clear: () => activeUserStore()?.CLEAR_USER_STATE(),
  renewed: (accessToken, refreshToken) => {
    const store = activeUserStore();
    if (store && store.$state.accessToken) store.$patch({ accessToken, refreshToken });
  },
};
