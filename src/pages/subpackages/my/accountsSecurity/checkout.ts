/**
 * Cancelling the account: an SMS code to the account's phone, a reason, then, after a warning, the
 * code's check, the server's check that the account may go, the cancellation itself, the logout
 * and the erasing of everything the app keeps on this phone.
 *
 * The code check stops the flow whenever it answers `valid` false. Each of the three answers must
 * carry its `data`; the cancellation counts as done only on code 200 with its record, so the
 * account and this phone's storage end only when the platform has really cancelled the account.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { PageLife } from '@/services/page';
import { cancelAccount, checkAccountCancellation, sendCancelAccountCode, verifySmsCode, type ApiEnvelope } from '@/api/index';
import { isCode200 } from '@/api/records';
import { useUserStore } from '@/store/user';
import { CodeCountdown } from '@/components/CodeCountdown/CodeCountdown';
import { isValidPhone } from '@/utils/format';
import { messageOf } from '@/utils/values';
import { promptLoginOrHome, storedPhone } from './security.shared';

export const CANCEL_REASONS = [
  { value: 0, text: '用户信息已变更' },
  { value: 1, text: '已离职' },
  { value: 2, text: '更换账号' },
  { value: 3, text: '其他' },
] as const;

export const FAILURE_TEXT = '验证失败或注销失败';
export const LOGIN_PROMPT_DELAY_MS = 800;
const ERROR_TOAST_MS = 3000;

export interface CancelAccountState {
  phoneNumber: string;
  verificationCode: string;
  reasonValue: number | null;
  reasonLable: string;
  reasonIndex: number;
  /** The send button's text, from the countdown control. */
  tips: string;
  showReasonPicker: boolean;
  /** The cancellation runs (also behind its masks). */
  busy: boolean;
}

/** A failure of one step: its message is what the user reads. */
class StepError extends Error {}

function dataOf<T>(res: ApiEnvelope<T | null>): T {
  if (!res.data) throw new StepError(FAILURE_TEXT);
  return res.data;
}

export default class CancelAccountPage implements PageModel {
  readonly state: CancelAccountState;
  readonly countdown: CodeCountdown;
  readonly reasons = CANCEL_REASONS;
  readonly life = new PageLife('cancel-account');

  constructor(_ctx?: PageContext) {
    this.state = reactive({
      phoneNumber: '',
      verificationCode: '',
      reasonValue: null,
      reasonLable: '',
      reasonIndex: 0,
      tips: '获取验证码',
      showReasonPicker: false,
      busy: false,
    });
    this.countdown = this.life.own(new CodeCountdown((text) => (this.state.tips = text), { seconds: 60, changeText: 'x秒重新获取' }));
    // The account's phone leaves the screen with the session (not the one this page's own cancellation ends).
    this.life.onSessionEnd(() => {
      if (!this.life.leaving) this.state.phoneNumber = '';
    });
  }

  // ------------------------------------------------------------ hooks
  onShow(): void {
    const phone = storedPhone();
    if (phone) this.state.phoneNumber = phone;
    this.countdown.resume();
  }

  onHide(): void {
    this.countdown.pause();
  }

  onUnload(): void {
    this.life.close();
  }

  // ------------------------------------------------------------ handlers
  async getCode(): Promise<void> {
    if (!isValidPhone(this.state.phoneNumber)) return this.life.toast('请输入正确的手机号!');
    if (!this.countdown.canGetCode || this.life.busy('send-code')) return this.life.toast('请勿重复发送');
    await this.life.once('send-code', async () => {
      try {
        await sendCancelAccountCode(this.state.phoneNumber);
      } catch (e) {
        logger.warn('注销验证码发送失败:', (e as Error)?.message);
        return this.life.toast('发送失败');
      }
      this.life.toast('验证码已发送');
      this.countdown.start();
    });
  }

  openReasonPicker(): void {
    this.state.showReasonPicker = true;
  }

  closeReasonPicker(): void {
    this.state.showReasonPicker = false;
  }

  /** The picker's choice: the row's value and text, and its row number to open at next time. */
  onReasonConfirm(index: number | null | undefined): void {
    const i = typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < CANCEL_REASONS.length ? index : 0;
    const reason = CANCEL_REASONS[i];
    this.state.reasonValue = reason.value;
    this.state.reasonLable = reason.text;
    this.state.reasonIndex = i;
    this.state.showReasonPicker = false;
  }

  async confirmCancel(): Promise<void> {
    if (this.life.busy('cancel')) return;
    if (this.state.verificationCode.trim() === '') return this.life.toast('请输入验证码');
    if (this.state.reasonLable.trim() === '') return this.life.toast('请选择注销原因');
    await this.life.once('cancel', async () => {
      this.state.busy = true;
      try {
        let answer;
        try {
          answer = await host.ui.showModal({
            title: '注销账号',
            content: '注销此账号后，数据将无法恢复！',
            confirmColor: '#f56c6c',
            showCancel: true,
          });
        } catch (e) {
          logger.warn('注销确认框无法显示:', (e as Error)?.message);
          return;
        }
        if (!answer?.confirm) return;
        await this.runCancellation();
      } finally {
        this.state.busy = false;
      }
    });
  }

  // ------------------------------------------------------------ the cancellation
  private async runCancellation(): Promise<void> {
    const phone = this.state.phoneNumber;
    const code = this.state.verificationCode.trim();
    try {
      host.ui.showLoading({ title: '验证中...', mask: true });
      const check = dataOf(await verifySmsCode(phone, code, 'USER_CLEAR_AUTH'));
      if (check.valid === false) {
        host.ui.hideLoading();
        return this.life.toast(messageOf(check, '验证码错误或已过期'), ERROR_TOAST_MS);
      }

      host.ui.showLoading({ title: '检查中...', mask: true });
      const allowed = dataOf(await checkAccountCancellation());
      host.ui.hideLoading();
      if (allowed.can_cancel_account === false) {
        const reason =
          typeof allowed.reason === 'string' && allowed.reason.trim() ? allowed.reason : '当前账号存在进行中的订单或售后，暂无法注销';
        await host.ui.showModal({ title: '无法注销', content: reason, showCancel: false, confirmColor: '#f56c6c' }).catch(() => undefined);
        return;
      }

      host.ui.showLoading({ title: '注销中...', mask: true });
      const done = await cancelAccount();
      host.ui.hideLoading();
      // Code 0 passes the HTTP client but is no cancellation here; an answer without its record neither.
      if (!isCode200(done)) throw new StepError(FAILURE_TEXT);
      dataOf(done);
    } catch (e) {
      // A refused request has had the HTTP client's toast; the account and the login stay.
      host.ui.hideLoading();
      logger.warn('注销账号失败:', (e as Error)?.message);
      return this.life.toast(messageOf(e, FAILURE_TEXT), ERROR_TOAST_MS);
    }
    // The account is gone: the page starts nothing more.
    this.life.leave();
    await this.logoutAfterCancellation();
  }

  private async logoutAfterCancellation(): Promise<void> {
    try {
      await useUserStore().logout();
    } catch (e) {
      logger.error('注销后登出接口异常，继续执行本地退出:', (e as Error)?.message);
    }
    try {
      host.storage.clear();
    } catch (e) {
      logger.error('清除本地数据失败:', (e as Error)?.message);
    }
    this.life.toast('注销成功');
    this.life.after(LOGIN_PROMPT_DELAY_MS, () => promptLoginOrHome('账号已注销，是否前往登录？'));
  }
}
