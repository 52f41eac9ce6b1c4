/**
 * Entry of the card number. The number travels to the card-holder page in the store's
 * `bankInfo` beside the chosen bank (if any); leaving this page, or the end of the session, drops
 * it from there again.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { PageLife } from '@/services/page';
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
  readonly life = new PageLife('bank-bind');

  constructor(_ctx: PageContext) {
    this.state = reactive({ cardNo: '', bankInfo: readBankInfo() }) as BankBindState;
    this.life.onSessionEnd(() => {
      this.state.cardNo = '';
      dropCardNo();
    });
  }

  onLoad(): void {
    this.state.bankInfo = readBankInfo();
  }

  onUnload(): void {
    this.life.close();
    dropCardNo();
  }

  /** "下一步"; a second tap while the next page opens does nothing. */
  async nextClick(): Promise<void> {
    await this.life.once('open', async () => {
      const cardNo = String(this.state.cardNo ?? '');
      if (!cardNo) {
        this.life.toast('请输入银行卡号！');
        return;
      }
      if (!validateCardNumber(cardNo)) {
        this.life.toast('请输入正确的银行卡号（16-19位数字）！');
        return;
      }
      try {
        useFerretStore().updateBankInfo({ ...readBankInfo(), cardNo });
        await host.nav.navigateTo(pageUrl(PAGE.bankWord));
      } catch (e) {
        logger.error('打开持卡人信息页失败:', (e as Error)?.message ?? e);
      }
    });
  }
}
