/**
 * Change or reset the password. Change mode (from the account security page, signed in): a new
 * password for the account's own phone; the user stays signed in. Forgotten mode (from the login
 * page, or whenever no session is stored): any phone number, then the login is offered. Both end
 * in the same request with a code sent to that phone; a password below medium strength is refused.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel, type QueryRecord } from '@/platform';
import { logger } from '@/config/logger';
import { PageLife } from '@/services/page';
import { resetPassword } from '@/api/index';
import { hasStoredToken, storedUser } from '@/services/session';
import { useUserStore } from '@/store/user';
import { decodeQueryValue } from '@/config/routes';
import { isValidPhone } from '@/utils/format';
import {
  codeButtonText,
  countdownRunning,
  maskPhone,
  promptLoginOrHome,
  sendCodeWithCountdown,
  SMS_CODE_PATTERN,
  storedPhone,
} from './security.shared';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;
export const DONE_DELAY_MS = 1500;

export const STRENGTH_TEXT: Readonly<Record<number, string>> = Object.freeze({ 1: '弱', 2: '中', 3: '强' });

export const SMS_HELP_LINES = [
  '1. 网络波动可能导致短信延迟，请稍后重试',
  '2. 请确认手机未欠费停机',
  '3. 检查是否拦截了系统短信',
  '4. 如手机已停用，请联系客服处理',
] as const;

/**
 * 0 for an empty password; else a point for 6 characters or more, one for a Latin letter with a
 * digit, one more when a character that is neither joins them (at most 3).
 */
export function passwordStrength(password: string): number {
  if (!password) return 0;
  const letter = /[A-Za-z]/.test(password);
  const digit = /\d/.test(password);
  const other = /[^A-Za-z0-9]/.test(password);
  let score = 0;
  if ([...password].length >= PASSWORD_MIN) score++;
  if (letter && digit) score++;
  if (letter && digit && other) score++;
  return Math.min(score, 3);
}

export interface EditPasswordState {
  isLoggedIn: boolean;
  phoneNumber: string;
  maskedPhone: string;
  formData: { phoneNumber: string; newPassword: string; confirmPassword: string; verifyCode: string };
  showPassword: { new: boolean; confirm: boolean };
  submitting: boolean;
  showHelp: boolean;
}

export default class EditPasswordPage implements PageModel {
  readonly state: EditPasswordState;
  readonly life = new PageLife('edit-password');

  constructor(_ctx?: PageContext) {
    this.state = reactive({
      isLoggedIn: false,
      phoneNumber: '',
      maskedPhone: '',
      formData: { phoneNumber: '', newPassword: '', confirmPassword: '', verifyCode: '' },
      showPassword: { new: false, confirm: false },
      submitting: false,
      showHelp: false,
    });
    // In change mode the account's phone leaves the screen with the session.
    this.life.onSessionEnd(() => {
      if (!this.state.isLoggedIn) return;
      this.state.phoneNumber = '';
      this.state.maskedPhone = '';
    });
  }

  // ------------------------------------------------------------ derived
  get title(): string {
    return this.state.isLoggedIn ? '修改密码' : '忘记密码';
  }

  get targetPhone(): string {
    return this.state.isLoggedIn ? this.state.phoneNumber : this.state.formData.phoneNumber;
  }

  get passwordStrength(): number {
    return passwordStrength(this.state.formData.newPassword);
  }

  get strengthText(): string {
    return STRENGTH_TEXT[this.passwordStrength] ?? '';
  }

  get canSendCode(): boolean {
    return isValidPhone(this.targetPhone);
  }

  get codeButtonText(): string {
    return codeButtonText();
  }

  get codeButtonEnabled(): boolean {
    return this.canSendCode && !countdownRunning();
  }

  get passwordsMatch(): boolean {
    const f = this.state.formData;
    return f.confirmPassword !== '' && f.confirmPassword === f.newPassword;
  }

  get canSubmit(): boolean {
    const f = this.state.formData;
    const length = [...f.newPassword].length;
    if (!this.state.isLoggedIn && !isValidPhone(f.phoneNumber)) return false;
    return (
      length >= PASSWORD_MIN &&
      length <= PASSWORD_MAX &&
      this.passwordsMatch &&
      SMS_CODE_PATTERN.test(f.verifyCode) &&
      !this.state.submitting
    );
  }

  // ------------------------------------------------------------ hooks
  onLoad(query: QueryRecord = {}): void {
    const from = decodeQueryValue(query.from) || 'login';
    const user = storedUser();
    const signedIn = hasStoredToken() || (user !== null && user.userId !== undefined && user.userId !== null && user.userId !== '');
    this.state.isLoggedIn = from === 'me' && signedIn;
    if (this.state.isLoggedIn) {
      this.state.phoneNumber = storedPhone();
      this.state.maskedPhone = maskPhone(this.state.phoneNumber);
    }
    try {
      host.nav.setNavigationBarTitle(this.title);
    } catch {
      /* the bar shows the route's title */
    }
  }

  onUnload(): void {
    this.life.close();
    useUserStore().stopSmsCountdown(this);
  }

  // ------------------------------------------------------------ handlers
  togglePassword(field: 'new' | 'confirm'): void {
    this.state.showPassword[field] = !this.state.showPassword[field];
  }

  openHelp(): void {
    this.state.showHelp = true;
  }

  closeHelp(): void {
    this.state.showHelp = false;
  }

  async sendCode(): Promise<void> {
    if (!this.canSendCode) return this.life.toast('手机号格式不正确');
    if (countdownRunning()) return;
    await this.life.once('send-code', () => sendCodeWithCountdown(this.targetPhone, 'USER_CHANGE_PASSWORD', () => this.life.closed, this));
  }

  async submit(): Promise<void> {
    await this.life.once('submit', () => this.change());
  }

  private async change(): Promise<void> {
    const f = this.state.formData;
    if (this.state.submitting) return;
    const length = [...f.newPassword].length;
    if (!this.state.isLoggedIn && !isValidPhone(f.phoneNumber)) return this.life.toast('请输入正确的手机号');
    if (length < PASSWORD_MIN || length > PASSWORD_MAX) return this.life.toast('密码长度必须为6-32位');
    if (this.passwordStrength < 2) return this.life.toast('密码强度不足，请包含数字和字母');
    if (!this.passwordsMatch) return this.life.toast('两次输入的密码不一致');
    if (!SMS_CODE_PATTERN.test(f.verifyCode)) return this.life.toast('请输入6位验证码');
    this.state.submitting = true;
    const changeMode = this.state.isLoggedIn;
    try {
      await resetPassword(this.targetPhone, f.verifyCode, f.newPassword);
    } catch (e) {
      // The HTTP client has shown the server's message; the form keeps its values.
      logger.warn('修改密码失败:', (e as Error)?.message);
      return;
    } finally {
      this.state.submitting = false;
    }
    // Done: the page starts nothing more. Its next step ends with it (a page already left takes no other page along).
    this.life.leave();
    this.life.toast('密码修改成功');
    this.life.after(DONE_DELAY_MS, () => {
      if (changeMode) void Promise.resolve(host.nav.navigateBack(1)).catch((e) => logger.warn('返回上一页失败:', (e as Error)?.message));
      else promptLoginOrHome('密码修改成功，是否前往登录？');
    });
  }
}
