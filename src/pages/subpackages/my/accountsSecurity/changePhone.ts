/**
 * Change phone: moves the account to a new number confirmed by a code sent to that number. A
 * successful change ends the login on this phone without a logout request (messaging, the message
 * cache and the user state go) and offers the login with the new number.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { PageLife } from '@/services/page';
import { updatePhoneNumber } from '@/api/index';
import { LOGIN_EXPIRED_REASON_KEY, session } from '@/services/session';
import { useUserStore } from '@/store/user';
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

export const PHONE_CHANGED_REASON = '手机号修改成功，请重新登录';
export const SUCCESS_TOAST_DELAY_MS = 100;
export const LOGIN_PROMPT_DELAY_MS = 2600;

export interface ChangePhoneState {
  currentPhone: string;
  formData: { newPhone: string; code: string };
  submitting: boolean;
}

export default class ChangePhonePage implements PageModel {
  readonly state: ChangePhoneState;
  readonly life = new PageLife('change-phone');

  constructor(_ctx?: PageContext) {
    this.state = reactive({ currentPhone: '', formData: { newPhone: '', code: '' }, submitting: false });
    // The account's phone leaves the screen with the session (not the one this page's own change ends).
    this.life.onSessionEnd(() => {
      if (!this.life.leaving) this.state.currentPhone = '';
    });
  }

  // ------------------------------------------------------------ derived
  get maskedCurrentPhone(): string {
    return this.state.currentPhone ? maskPhone(this.state.currentPhone) : '未设置';
  }

  get canSend(): boolean {
    return isValidPhone(this.state.formData.newPhone);
  }

  get countdown(): number {
    return useUserStore().smsCodeCountdown;
  }

  get codeButtonText(): string {
    return codeButtonText();
  }

  get codeButtonEnabled(): boolean {
    return this.canSend && !countdownRunning();
  }

  get canSubmit(): boolean {
    const f = this.state.formData;
    return isValidPhone(f.newPhone) && SMS_CODE_PATTERN.test(f.code) && !this.state.submitting;
  }

  private get sameAsCurrent(): boolean {
    return this.state.currentPhone !== '' && this.state.currentPhone === this.state.formData.newPhone;
  }

  // ------------------------------------------------------------ hooks
  onShow(): void {
    this.state.currentPhone = storedPhone();
  }

  onUnload(): void {
    this.life.close();
    useUserStore().stopSmsCountdown(this);
  }

  // ------------------------------------------------------------ handlers
  async sendCode(): Promise<void> {
    if (!this.canSend) return this.life.toast('请输入正确的新手机号');
    if (this.sameAsCurrent) return this.life.toast('新手机号不能与当前手机号一致');
    if (countdownRunning()) return;
    await this.life.once('send-code', () =>
      sendCodeWithCountdown(this.state.formData.newPhone, 'USER_CHANGE_PHONE', () => this.life.closed, this),
    );
  }

  async submitChange(): Promise<void> {
    await this.life.once('submit', () => this.change());
  }

  private async change(): Promise<void> {
    const f = this.state.formData;
    if (this.state.submitting) return;
    if (!isValidPhone(f.newPhone)) return this.life.toast('请输入正确的新手机号');
    if (!SMS_CODE_PATTERN.test(f.code)) return this.life.toast('请输入6位验证码');
    if (this.sameAsCurrent) return this.life.toast('新手机号不能与当前手机号一致');
    this.state.submitting = true;
    host.ui.showLoading({ title: '提交中...', mask: true });
    try {
      await updatePhoneNumber(f.newPhone, f.code);
    } catch (e) {
      // The HTTP client has shown the server's message; the login stays as it was.
      logger.warn('修改手机号失败:', (e as Error)?.message);
      this.state.submitting = false;
      host.ui.hideLoading();
      return;
    }
    // `submitting` stays set and the page starts nothing more: it is left from the login prompt.
    this.life.leave();
    try {
      host.storage.set(LOGIN_EXPIRED_REASON_KEY, PHONE_CHANGED_REASON);
    } catch (e) {
      logger.error('保存登录失效原因失败:', e);
    }
    // Messaging, the message cache and the user state go with the session; nothing asks the server.
    await session.end('logout', session.generation(), '手机号已修改');
    host.ui.hideLoading();
    this.life.after(SUCCESS_TOAST_DELAY_MS, () => this.life.toast('手机号修改成功', 2500));
    this.life.after(LOGIN_PROMPT_DELAY_MS, () => promptLoginOrHome('手机号修改成功，是否重新登录？'));
  }
}
