/**
 * The login page: phone and SMS code, phone and password, or WeChat on the phone. It validates
 * the form, asks for consent to the agreements and hands the login to store module `user`; a
 * WeChat account without a phone number goes on to the binding page. After a login it opens the
 * page that asked for it, else the home tab.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel, type QueryRecord } from '@/platform';
import { isValidPhone } from '@/utils/format';
import { useUserStore } from '@/store/user';
import { useConfigStore } from '@/store/config';
import { logger } from '@/config/logger';
import { PageLife } from '@/services/page';
import {
  PROMOTION_CODE_KEY,
  completeLogin,
  getWechatAppAuthCode,
  goAfterLogin,
  normalizeWechatAuthError,
  pushClientId,
  removeStored,
  sendLoginCode,
  storeText,
  storedText,
} from './login.helpers';
import { decodeQueryValue, PAGE, pageUrl, tabUrl } from '@/config/routes';

export type LoginType = 'phone' | 'password';
export type AgreementAction = '' | 'formLogin' | 'wechatApp';
export type AgreementKind = 'user' | 'privacy';

export interface LoginState {
  phone: string;
  code: string;
  password: string;
  loginType: LoginType;
  showPassword: boolean;
  isAllSelected: boolean;
  showAgreement: boolean;
  pendingAgreementAction: AgreementAction;
  isLogging: boolean;
  promotionCode: string;
  redirectUrl: string;
}

export const LOGIN_DEBOUNCE_MS = 500;
/** The app's logo, relative to the page address (the client is served from any folder). */
export const LOGO_SRC = './static/app-plus/img/logo.png';

/** The one login that may run at a time, whichever button started it. */
const LOGIN = 'login';

export default class LoginPage implements PageModel {
  readonly state: LoginState;
  readonly life = new PageLife('login');
  /** The "登录" button: the first tap of a burst validates at once, the rest of the burst does nothing. */
  private readonly debouncedSubmit = this.life.debounce(() => this.submitLogin(), LOGIN_DEBOUNCE_MS);

  constructor(_ctx: PageContext) {
    this.state = reactive<LoginState>({
      phone: '',
      code: '',
      password: '',
      loginType: 'phone',
      showPassword: false,
      isAllSelected: false,
      showAgreement: false,
      pendingAgreementAction: '',
      isLogging: false,
      promotionCode: '',
      redirectUrl: '',
    });
  }

  // ------------------------------------------------------------ store values
  get canSendSms(): boolean {
    return useUserStore().canSendSms;
  }

  get smsButtonText(): string {
    return useUserStore().smsButtonText;
  }

  get userAgreementUrl(): string {
    return useConfigStore().userAgreementUrl || '';
  }

  get privacyPolicyUrl(): string {
    return useConfigStore().privacyPolicyUrl || '';
  }

  /** The look of the "登录" button (it reacts to taps in either look). */
  get canLogin(): boolean {
    const s = this.state;
    if (!s.phone || !s.isAllSelected) return false;
    return s.loginType === 'phone' ? !!s.code : !!s.password;
  }

  // ------------------------------------------------------------ lifecycle
  onLoad(query: QueryRecord = {}): void {
    this.state.redirectUrl = decodeQueryValue(query.redirect);
    const promotion = decodeQueryValue(query.promotion_code) || decodeQueryValue(query.promotionCode);
    if (promotion) {
      this.state.promotionCode = promotion;
      storeText(PROMOTION_CODE_KEY, promotion);
    }
  }

  onShow(): void {
    this.debouncedSubmit.cancel();
    removeStored('LOGIN_EXPIRED_REASON');
    removeStored('FORCE_LOGOUT_MESSAGE');
  }

  onHide(): void {
    this.debouncedSubmit.cancel();
  }

  onUnload(): void {
    this.life.close();
  }

  /** The phone's back key: to the home tab, never to the page below. */
  onBackPress(): boolean {
    void this.loginBack();
    return true;
  }

  // ------------------------------------------------------------ form
  togglePassword(): void {
    this.state.showPassword = !this.state.showPassword;
  }

  toggleAgreement(): void {
    this.state.isAllSelected = !this.state.isAllSelected;
  }

  /** Switches between SMS code and password; what was typed stays. */
  switchLoginType(type: LoginType): void {
    if (type === 'phone' || type === 'password') this.state.loginType = type;
  }

  /** The code button. */
  async getCode(): Promise<void> {
    await sendLoginCode(this.life, { phone: this.state.phone });
  }

  /** The "登录" button, debounced. */
  onLoginTap(): void {
    this.debouncedSubmit();
  }

  /** Validates the form, then asks for consent or logs in. */
  async submitLogin(): Promise<void> {
    const s = this.state;
    if (s.isLogging || this.life.busy(LOGIN)) return;
    if (!s.phone) return this.life.toast('请输入手机号!');
    if (!isValidPhone(s.phone)) return this.life.toast('请输入正确的手机号!');
    if (s.loginType === 'phone') {
      if (!s.code) return this.life.toast('请输入验证码!');
      if (s.code.length !== 6) return this.life.toast('验证码长度必须是6位!');
    } else if (!s.password) {
      return this.life.toast('请输入密码!');
    }
    if (!s.isAllSelected) {
      s.pendingAgreementAction = 'formLogin';
      s.showAgreement = true;
      return;
    }
    await this.submit(s.loginType);
  }

  /** The promotion code sent with SMS and WeChat logins. */
  getPromotionCode(): string {
    return this.state.promotionCode || storedText(PROMOTION_CODE_KEY) || '';
  }

  /** Logs in with the fields of the mode; one login at a time. */
  async submit(mode: LoginType = this.state.loginType): Promise<void> {
    if (this.state.isLogging) return;
    await this.life.once(LOGIN, () => this.logIn(mode));
  }

  private async logIn(mode: LoginType): Promise<void> {
    const s = this.state;
    const cid = pushClientId();
    const payload =
      mode === 'password'
        ? { phone: s.phone, code: s.password, cid, loginType: 'password' }
        : { phone: s.phone, code: s.code, cid, promotion_code: this.getPromotionCode() };
    await completeLogin(
      this.life,
      { setBusy: (busy) => (s.isLogging = busy), redirectUrl: () => s.redirectUrl, failText: '登录失败，请重试' },
      () => useUserStore().userLogin(payload),
    );
  }

  // ------------------------------------------------------------ consent
  /** "同意并继续": consent given, the pending action resumes. */
  async acceptAgreement(): Promise<void> {
    const s = this.state;
    s.showAgreement = false;
    s.isAllSelected = true;
    const pending = s.pendingAgreementAction;
    s.pendingAgreementAction = '';
    if (pending === 'wechatApp') await this.handleWechatAppLogin();
    else await this.submit(s.loginType);
  }

  /** "再想想" or a tap outside the dialog: it closes; the pending action stays recorded. */
  closeAgreement(): void {
    this.state.showAgreement = false;
  }

  /** Opens an agreement in the web-view page. */
  async nextClick(kind: AgreementKind): Promise<void> {
    const url = kind === 'privacy' ? this.privacyPolicyUrl : this.userAgreementUrl;
    try {
      await host.nav.navigateTo(pageUrl(PAGE.webview, { src: url }));
    } catch (e) {
      logger.error('打开协议页面失败:', e);
    }
  }

  /** "忘记密码？" */
  async forgetPassword(): Promise<void> {
    try {
      await host.nav.navigateTo(pageUrl(PAGE.editPassword, { from: 'login' }));
    } catch (e) {
      logger.error('打开修改密码页面失败:', e);
    }
  }

  // ------------------------------------------------------------ WeChat
  /** "微信登录" */
  async handleWechatAppLogin(): Promise<void> {
    const s = this.state;
    if (s.isLogging || this.life.busy(LOGIN)) return;
    if (!s.isAllSelected) {
      s.pendingAgreementAction = 'wechatApp';
      s.showAgreement = true;
      return;
    }
    await this.loginWithWechatApp();
  }

  async loginWithWechatApp(): Promise<void> {
    await this.life.once(LOGIN, () => this.logInWithWechatApp());
  }

  private async logInWithWechatApp(): Promise<void> {
    const s = this.state;
    s.isLogging = true;
    try {
      const code = await getWechatAppAuthCode();
      if (!code) throw new Error('未获取到微信授权code');
      const promotion = this.getPromotionCode();
      const res = await useUserStore().wechatAppLogin({ code, cid: pushClientId(), promotion_code: promotion });
      if (res && (res as { need_bind_phone?: unknown }).need_bind_phone) {
        const bindToken = String((res as { bind_token?: unknown }).bind_token ?? '');
        const url = pageUrl(PAGE.wechatBindPhone, { bind_token: bindToken, promotion_code: promotion, redirect: s.redirectUrl || '' });
        s.isLogging = false;
        await host.nav.navigateTo(url);
        return;
      }
      s.isLogging = false;
      this.life.leave();
      await goAfterLogin(s.redirectUrl);
    } catch (e) {
      s.isLogging = false;
      this.life.toast(normalizeWechatAuthError(e));
    }
  }

  // ------------------------------------------------------------ back
  /** The bar's back button and the back key: the home tab. */
  async loginBack(): Promise<void> {
    try {
      await host.nav.switchTab(tabUrl(PAGE.home));
    } catch (e) {
      logger.error('返回首页失败:', e);
    }
  }
}
