/**
 * The user's bound bank cards for quick pay, with unbinding; while there is no card, the way to
 * add one. Loaded afresh on every show (after an unbinding, after returning from a binding).
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { bankCardService, type FormattedBankCard } from '@/services/BankCardService';
import { failureText } from './bank.shared';
import { messageOf } from '@/utils/values';
import { PAGE, pageUrl } from '@/config/routes';
import { isCode200 } from '@/api/records';

export interface SwipeOption {
  text: string;
  style?: Record<string, string>;
}

interface BankCardState {
  bankList: FormattedBankCard[];
  isLoading: boolean;
  /** Set once the first load has ended (the add footer waits for it). */
  loaded: boolean;
  options: SwipeOption[];
}

/** Stars every digit that has at least four more digits directly behind it. */
export function maskCardNumber(cardNo: unknown): string {
  if (cardNo === undefined || cardNo === null) return '';
  const s = String(cardNo);
  if (s.length <= 4) return s;
  return s.replace(/\d(?=\d{4})/g, '*');
}


export default class BankCardPage implements PageModel {
  readonly state: BankCardState;
  /** Bumped by every load; an older answer is dropped. */
  private round = 0;
  private unbinding = false;
  private opening = false;

  constructor(_ctx: PageContext) {
    this.state = reactive({
      bankList: [],
      isLoading: false,
      loaded: false,
      options: [{ text: '解绑', style: { backgroundColor: '#e4393c' } }],
    }) as BankCardState;
  }

  /** The add footer shows only while there is no card. */
  get showAdd(): boolean {
    return this.state.loaded && this.state.bankList.length === 0;
  }

  cardName(card: FormattedBankCard): string {
    return typeof card.bankName === 'string' && card.bankName ? card.bankName : '银行卡';
  }

  cardKind(card: FormattedBankCard): string {
    return card.isDefault ? '默认银行卡' : '储蓄卡';
  }

  cardNumber(card: FormattedBankCard): string {
    return maskCardNumber(card.displayCardNo || card.bank_card_no || '');
  }

  onShow(): void {
    if (this.state.isLoading) return;
    void this.getCardList();
  }

  async getCardList(): Promise<void> {
    const round = ++this.round;
    this.state.isLoading = true;
    let failure = '';
    try {
      const res = await bankCardService.getUserBankCards();
      if (round !== this.round) return;
      if (isCode200(res)) this.state.bankList = bankCardService.formatBankCards(res.data);
      else failure = messageOf(res) || '获取银行卡列表失败';
    } catch (e) {
      if (round !== this.round) return;
      failure = failureText(e, '获取银行卡列表失败');
    } finally {
      if (round === this.round) {
        this.state.isLoading = false;
        this.state.loaded = true;
      }
    }
    if (failure) host.ui.showToast({ title: failure, icon: 'none' });
  }

  /** "解绑" on a card's swipe row. */
  async delClick(card: FormattedBankCard | null | undefined): Promise<void> {
    if (!card || this.unbinding) return;
    this.unbinding = true;
    try {
      let confirmed = false;
      try {
        const r = await host.ui.showModal({ title: '温馨提示', content: '确认要解绑该银行卡吗？' });
        confirmed = !!r?.confirm;
      } catch (e) {
        logger.error('解绑确认框打开失败:', (e as Error)?.message ?? e);
      }
      if (!confirmed) return;
      let failure = '';
      try {
        const res = await bankCardService.unbindBankCard(card.id as number | string);
        if (isCode200(res)) {
          host.ui.showToast({ title: '解绑银行卡成功！', icon: 'none' });
          void this.getCardList();
        } else failure = messageOf(res) || '解绑失败';
      } catch (e) {
        failure = failureText(e, '解绑失败');
      }
      if (failure) host.ui.showToast({ title: failure, icon: 'none' });
    } finally {
      this.unbinding = false;
    }
  }

  /** "添加银行卡". */
  async nextClick(): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await host.nav.navigateTo(pageUrl(PAGE.bankList));
    } catch (e) {
      logger.error('打开银行列表失败:', (e as Error)?.message ?? e);
    } finally {
      this.opening = false;
    }
  }
}
