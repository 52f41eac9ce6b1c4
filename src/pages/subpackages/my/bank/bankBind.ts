/**
 * Entry of the card number. The number travels to the card-holder page in the store's
 * `bankInfo` beside the chosen bank (if any); leaving this page drops it from there again.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { useFerretStore } from '@/store/ferret';
import { dropCardNo, readBankInfo } from './bank.shared';
import { PAGE, pageUrl } from '@/config/routes';

interface BankBindState {
  cardNo: string;
  bankInfo: Record<string, unknown>;
}

const CARD_NUMBER = /^\d{16,19}$/;

/** 16 to 19 characters, all digits. */
export function validateCardNumber(cardNo: unknown): boolean {
  return typeof cardNo === 'string' && CARD_NUMBER.test(cardNo);
}

export default class BankBindPage implements PageModel {
  readonly state: BankBindState;
  private opening = false;

  constructor(_ctx: PageContext) {
    this.state = reactive({ cardNo: '', bankInfo: readBankInfo() }) as BankBindState;
  }

  onLoad(): void {
    this.state.bankInfo = readBankInfo();
  }

  onUnload(): void {
    dropCardNo();
  }

  /** "下一步". */
  async nextClick(): Promise<void> {
    if (this.opening) return;
    const cardNo = String(this.state.cardNo ?? '');
    if (!cardNo) {
      host.ui.showToast({ title: '请输入银行卡号！', icon: 'none' });
      return;
    }
    if (!validateCardNumber(cardNo)) {
      host.ui.showToast({ title: '请输入正确的银行卡号（16-19位数字）！', icon: 'none' });
      return;
    }
    this.opening = true;
    try {
      useFerretStore().updateBankInfo({ ...readBankInfo(), cardNo });
      await host.nav.navigateTo(pageUrl(PAGE.bankWord));
    } catch (e) {
      logger.error('打开持卡人信息页失败:', (e as Error)?.message ?? e);
    } finally {
      this.opening = false;
    }
  }
}
