/**
 * The WeChat phone-binding page: a WeChat account that has no phone number yet enters one with
 * an SMS code; the one-time bind token turns that into a complete login, and the page goes where
 * the login page would have gone.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel, type QueryRecord } from '@/platform';
import { isValidPhone } from '@/utils/format';
import { useUserStore } from '@/store/user';
import { logger } from '@/config/logger';
import { PageLife } from '@/services/page';
import { LOGIN_CODE_TEMPLATE, completeLogin, pushClientId, sendLoginCode } from './login.helpers';
import { decodeQueryValue, PAGE, pageUrl } from '@/config/routes';

export interface WechatBindPhoneState {
  bindToken: string;
  promotionCode: string;
  redirectUrl: string;
  phone: string;
  code: string;
  isSubmitting: boolean;
}

export const INVALID_BIND_TOKEN = '微信绑定凭证已失效，请重新授权';
/** Delay before a page opened without a bind token returns to the login page. */
export const MISSING_TOKEN_RETURN_MS = 1000;

const SIX_DIGITS = /^\d{6}$/;
const RETURN_TO_LOGIN = 'return-to-login';

export default class WechatBindPhonePage implements PageModel {
  readonly state: WechatBindPhoneState;
  readonly life = new PageLife('wechat-bind-phone');

  constructor(_ctx: PageContext) {
    this.state = reactive<WechatBindPhoneState>({
      bindToken: '',
      promotionCode: '',
      redirectUrl: '',
      phone: '',
      code: '',
      isSubmitting: false,
    });
  }

  get canSendSms(): boolean {
    return useUserStore().canSendSms;
  }

  get smsButtonText(): string {
    return useUserStore().smsButtonText;
  }

  /** The look of the submit button only. */
  get canSubmit(): boolean {
    const s = this.state;
    return isValidPhone(s.phone) && SIX_DIGITS.test(s.code) && !!s.bindToken && !s.isSubmitting;
  }

  onLoad(query: QueryRecord = {}): void {
    this.state.bindToken = decodeQueryValue(query.bind_token);
    this.state.promotionCode = decodeQueryValue(query.promotion_code);
    this.state.redirectUrl = decodeQueryValue(query.redirect);
    if (!this.state.bindToken) {
      this.life.toast(INVALID_BIND_TOKEN);
      this.life.after(MISSING_TOKEN_RETURN_MS, () => this.replaceWithLogin(), RETURN_TO_LOGIN);
    }
  }

  // The return to the login page replaces the top page, so it only runs while this page is on top.
  onHide(): void {
    this.life.cancel(RETURN_TO_LOGIN);
  }

  onUnload(): void {
    this.life.close();
  }

  buildLoginUrl(): string {
    const r = this.state.redirectUrl;
    return pageUrl(PAGE.login, { redirect: r || undefined });
  }

  private async replaceWithLogin(): Promise<void> {
    try {
      await host.nav.redirectTo(this.buildLoginUrl());
    } catch (e) {
      logger.error('返回登录页失败:', e);
    }
  }

  /** The code button. */
  async getCode(): Promise<void> {
    await sendLoginCode(this.life, { phone: this.state.phone, templateCode: LOGIN_CODE_TEMPLATE });
  }

  /** "绑定并登录": one binding at a time. */
  async submitBind(): Promise<void> {
    await this.life.once('bind', () => this.bind());
  }

  private async bind(): Promise<void> {
    const s = this.state;
    if (s.isSubmitting) return;
    if (!s.bindToken) return this.life.toast(INVALID_BIND_TOKEN);
    if (!isValidPhone(s.phone)) return this.life.toast('请输入正确的手机号!');
    if (!SIX_DIGITS.test(s.code)) return this.life.toast('请输入6位验证码!');
    await completeLogin(
      this.life,
      { setBusy: (busy) => (s.isSubmitting = busy), redirectUrl: () => s.redirectUrl, failText: '绑定失败，请重试' },
      () =>
        useUserStore().bindWechatAppPhone({
          bind_token: s.bindToken,
          phone: s.phone,
          code: s.code,
          cid: pushClientId(),
          promotion_code: s.promotionCode,
        }),
    );
  }

  /** The bar's back button: a fresh login page in place of this one. */
  async goBack(): Promise<void> {
    this.life.cancel(RETURN_TO_LOGIN);
    await this.replaceWithLogin();
  }
}
