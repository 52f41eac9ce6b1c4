/**
 * The user's bound bank cards for quick pay, with unbinding; while there is no card, the way to
 * add one. Loaded afresh on every show (after an unbinding, after returning from a binding); the
 * cards shown stay until the new list arrives, and leave the screen when the session ends.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { PageLife, type Pager } from '@/services/page';
import { logger } from '@/config/logger';
import { bankCardService, type BoundBankCard, type FormattedBankCard } from '@/services/BankCardService';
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

/** One answer holds every card: the list is a single page. */
const WHOLE_LIST = Number.MAX_SAFE_INTEGER;

export default class BankCardPage implements PageModel {
  readonly state: BankCardState;
  readonly life = new PageLife('bank-card');
  private readonly cards: Pager<BoundBankCard, FormattedBankCard, Record<string, never>, BankCardState>;

  constructor(_ctx: PageContext) {
    this.state = reactive({
      bankList: [],
      isLoading: false,
      loaded: false,
      options: [{ text: '解绑', style: { backgroundColor: '#e4393c' } }],
    }) as BankCardState;
    this.cards = this.life.pager<BoundBankCard, FormattedBankCard, Record<string, never>, BankCardState>({
      state: this.state,
      fields: { list: 'bankList', loading: 'isLoading' },
      size: WHOLE_LIST,
      query: {},
      keepRowsOnReload: true,
      fetch: async () => {
        const res = await bankCardService.getUserBankCards();
        if (!isCode200(res)) throw new Error(messageOf(res) || '获取银行卡列表失败');
        return { records: Array.isArray(res.data) ? res.data : [], done: true };
      },
      rows: (records) => bankCardService.formatBankCards(records),
      onLanded: () => {
        this.state.loaded = true;
      },
      onError: (e) => {
        this.state.loaded = true;
        this.life.toast(failureText(e, '获取银行卡列表失败'));
      },
    });
    this.life.onSessionEnd(() => {
      // The cards of the user who left go; the add footer waits for the next load.
      this.cards.clear();
      this.state.loaded = false;
    });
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

  onUnload(): void {
    this.life.close();
  }

  /** The cards anew; those shown stay until the answer, and stay when it fails. */
  getCardList(): Promise<void> {
    return this.cards.reload();
  }

  /** "解绑" on a card's swipe row; a second tap while one runs does nothing. */
  async delClick(card: FormattedBankCard | null | undefined): Promise<void> {
    if (!card) return;
    await this.life.once('unbind', async () => {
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
          this.life.toast('解绑银行卡成功！');
          void this.getCardList();
        } else failure = messageOf(res) || '解绑失败';
      } catch (e) {
        failure = failureText(e, '解绑失败');
      }
      if (failure) this.life.toast(failure);
    });
  }

  /** "添加银行卡". */
  async nextClick(): Promise<void> {
    await this.life.once('open', async () => {
      try {
        await host.nav.navigateTo(pageUrl(PAGE.bankList));
      } catch (e) {
        logger.error('打开银行列表失败:', (e as Error)?.message ?? e);
      }
    });
  }
}
