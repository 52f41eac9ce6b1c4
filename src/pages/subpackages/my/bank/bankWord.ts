/**
 * The last page of binding a bank card: the holder's data, an SMS code that applies the binding
 * at the payment gateway, and the confirmation with that code. A successful binding returns to
 * the page from which the bank card pages were entered.
 *
 * The card number, ID number and mobile number stay in this page's state and the store's
 * hand-off record only; none of them is logged, and all of them go when the session ends.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { bankCardService } from '@/services/BankCardService';
import { PageLife } from '@/services/page';
import { isValidIdCard, isValidPhone } from '@/utils/format';
import type { Debounced } from '@/utils/debounce';
import type { DatePickerResult } from '@/components/DatePickerPopup/DatePickerPopup';
import { dropCardNo, leaveBankPages, readBankInfo, failureText } from './bank.shared';
import { messageOf } from '@/utils/values';
import { CodeCountdown } from '@/components/CodeCountdown/CodeCountdown';
import { isCode200 } from '@/api/records';

export const LONG_TERM_TEXT = '长期';
export const CODE_SECONDS = 60;
export const RETURN_DELAY_MS = 1500;

export interface CardType {
  label: string;
  value: number;
  /** Offered by the chosen bank; absent when the bank did not say. */
  show?: boolean;
}

export interface WordInfo {
  cardNo: string;
  cardName: string;
  certNo: string;
  /** YYYY-MM-DD. */
  certBeginDate: string;
  /** YYYY-MM-DD or "长期". */
  certEndDate: string;
  certValidityType: '0' | '1';
  mobileNo: string;
  verifyCode: string;
  orgReqDate: string;
  orgReqSeqId: string;
  cardList: CardType[];
  cardIndex: number;
  tips: string;
}

interface BankWordState {
  wordInfo: WordInfo;
  isLoading: boolean;
  showDatePicker: boolean;
  showDatePicker2: boolean;
  /** The code countdown is running (the code button is dimmed). */
  counting: boolean;
}

function freshWordInfo(): WordInfo {
  return {
    cardNo: '',
    cardName: '',
    certNo: '',
    certBeginDate: '',
    certEndDate: '',
    certValidityType: '0',
    mobileNo: '',
    verifyCode: '',
    orgReqDate: '',
    orgReqSeqId: '',
    cardList: [
      { label: '信用卡', value: 0 },
      { label: '借记卡', value: 1 },
    ],
    cardIndex: 0,
    tips: '获取验证码',
  };
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

export default class BankWordPage implements PageModel {
  readonly state: BankWordState;
  readonly countdown: CodeCountdown;
  readonly life = new PageLife('bank-word');
  /** The 500 ms debounced `getCode`, made anew on every show. */
  debouncedGetCode: Debounced<[]> | null = null;

  constructor(private readonly ctx: PageContext) {
    this.state = reactive({
      wordInfo: freshWordInfo(),
      isLoading: false,
      showDatePicker: false,
      showDatePicker2: false,
      counting: false,
    }) as BankWordState;
    this.countdown = new CodeCountdown(
      (text) => {
        this.state.wordInfo.tips = text;
        this.state.counting = !this.countdown.canGetCode;
      },
      { seconds: CODE_SECONDS, changeText: 'x秒重新获取' },
    );
    this.life.onSessionEnd(() => this.dropHolderData());
  }

  /** The session ended: what was typed for its user goes, with the card number of the hand-off record. */
  private dropHolderData(): void {
    const w = this.state.wordInfo;
    Object.assign(w, {
      cardNo: '',
      cardName: '',
      certNo: '',
      certBeginDate: '',
      certEndDate: '',
      certValidityType: '0',
      mobileNo: '',
      verifyCode: '',
      orgReqDate: '',
      orgReqSeqId: '',
    });
    this.state.showDatePicker = false;
    this.state.showDatePicker2 = false;
    dropCardNo();
  }

  /** The binding succeeded: the page is on its way back and sends nothing more. */
  private get bound(): boolean {
    return this.life.leaving;
  }

  onLoad(): void {
    const info = readBankInfo();
    const w = freshWordInfo();
    w.cardNo = str(info.cardNo);
    if (info.creditSupported === true || info.debitSupported === true) {
      w.cardList[0].show = info.creditSupported === true;
      w.cardList[1].show = info.debitSupported === true;
      w.cardIndex = w.cardList.findIndex((c) => c.show);
    }
    this.state.wordInfo = w;
  }

  onShow(): void {
    this.debouncedGetCode?.cancel();
    this.debouncedGetCode = this.life.debounce(() => this.getCode(), 500);
    this.countdown.resume();
    if (this.bound && !this.life.pending('return')) this.scheduleReturn();
  }

  onHide(): void {
    this.stopTimers();
  }

  onUnload(): void {
    this.countdown.pause();
    this.life.close();
    dropCardNo();
  }

  /** The code button. */
  onCodeTap(): void {
    if (!this.debouncedGetCode) this.debouncedGetCode = this.life.debounce(() => this.getCode(), 500);
    this.debouncedGetCode();
  }

  /** A card type tapped. */
  wordClick(index: number): void {
    const type = this.state.wordInfo.cardList[index];
    if (!type) return;
    if (!type.show) {
      this.life.toast('此银行卡不支持该类型！');
      return;
    }
    this.state.wordInfo.cardIndex = index;
  }

  openDatePicker(): void {
    this.state.showDatePicker = true;
  }

  openDatePicker2(): void {
    this.state.showDatePicker2 = true;
  }

  /** Cancelling or closing a picker only hides it. */
  closeDatePicker(which: 1 | 2): void {
    if (which === 1) this.state.showDatePicker = false;
    else this.state.showDatePicker2 = false;
  }

  /** The start date chosen. */
  handleConfirmDate(result: DatePickerResult): void {
    const date = str(result?.formattedDate);
    if (!date) return;
    const end = this.state.wordInfo.certEndDate;
    if (end && end !== LONG_TERM_TEXT && !(date < end)) {
      this.life.toast('生效期必须早于失效期');
      this.state.showDatePicker = true;
      return;
    }
    this.state.wordInfo.certBeginDate = date;
    this.state.showDatePicker = false;
  }

  /** The end date chosen (or the long-term entry). */
  handleConfirmDate2(result: DatePickerResult): void {
    const w = this.state.wordInfo;
    if (result?.isLongTerm) {
      w.certEndDate = LONG_TERM_TEXT;
      w.certValidityType = '1';
      this.state.showDatePicker2 = false;
      return;
    }
    const date = str(result?.formattedDate);
    if (!date) return;
    if (w.certBeginDate && !(date > w.certBeginDate)) {
      this.life.toast('失效期必须晚于生效期');
      this.state.showDatePicker2 = true;
      return;
    }
    w.certEndDate = date;
    w.certValidityType = '0';
    this.state.showDatePicker2 = false;
  }

  /** Checks the form, then applies the binding, which sends the SMS code; one request at a time. */
  async getCode(): Promise<void> {
    await this.life.once('request', () => this.applyBinding());
  }

  private async applyBinding(): Promise<void> {
    const w = this.state.wordInfo;
    const refusal = !w.cardNo
      ? '请输入银行卡号！'
      : !w.cardName
        ? '请输入银行卡开户行姓名！'
        : !isValidIdCard(w.certNo)
          ? '请输入正确的身份证号！'
          : !w.certBeginDate
            ? '请选择身份证生效期！'
            : !w.certEndDate
              ? '请选择身份证失效期！'
              : !w.mobileNo
                ? '请输入手机号！'
                : !isValidPhone(w.mobileNo)
                  ? '请输入正确的手机号！'
                  : '';
    if (refusal) {
      this.life.toast(refusal);
      return;
    }
    if (!this.countdown.canGetCode) return;
    this.state.isLoading = true;
    host.ui.showLoading({ title: '发送中...', mask: true });
    let message = '';
    let sent = false;
    try {
      const longTerm = w.certValidityType === '1';
      const res = await bankCardService.applyBindCard({
        bankCardNo: w.cardNo,
        realName: w.cardName,
        idCardNo: w.certNo,
        mobileNo: w.mobileNo,
        certValidityType: w.certValidityType,
        certBeginDate: w.certBeginDate.replace(/-/g, ''),
        certEndDate: longTerm ? '' : w.certEndDate.replace(/-/g, ''),
      });
      if (isCode200(res)) {
        w.orgReqDate = str(res.data?.reqDate);
        w.orgReqSeqId = str(res.data?.reqSeqId);
        sent = true;
        message = '验证码已发送';
      } else message = messageOf(res) || '发送失败';
    } catch (e) {
      message = failureText(e, '发送失败');
    } finally {
      this.state.isLoading = false;
      host.ui.hideLoading();
    }
    if (sent) this.countdown.start();
    this.life.toast(message);
  }

  /** "绑定银行卡"; nothing while a request runs or once bound. */
  async nextClick(): Promise<void> {
    await this.life.once('request', () => this.confirmBinding());
  }

  private async confirmBinding(): Promise<void> {
    const w = this.state.wordInfo;
    if (!w.verifyCode) {
      this.life.toast('请输入验证码！');
      return;
    }
    if (!w.orgReqDate || !w.orgReqSeqId) {
      this.life.toast('验证码不正确！');
      return;
    }
    this.state.isLoading = true;
    host.ui.showLoading({ title: '绑定中...', mask: true });
    let message = '';
    try {
      const res = await bankCardService.confirmBindCard(w.verifyCode);
      if (isCode200(res)) {
        this.life.leave();
        message = '绑定银行卡成功！';
      } else message = messageOf(res) || '绑定失败';
    } catch (e) {
      message = failureText(e, '绑定失败');
    } finally {
      this.state.isLoading = false;
      host.ui.hideLoading();
    }
    this.life.toast(message);
    if (this.bound) {
      dropCardNo();
      this.countdown.pause();
      this.scheduleReturn();
    }
  }

  private scheduleReturn(): void {
    this.life.after(RETURN_DELAY_MS, () => leaveBankPages(this.ctx.id), 'return');
  }

  private stopTimers(): void {
    this.countdown.pause();
    this.life.cancel('return');
  }
}
