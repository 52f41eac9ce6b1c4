/**
 * The banks quick pay supports, searchable. The full list (at most 300 banks, one request per
 * show) is filtered and sliced on the phone: a search runs 300 ms after the last input and shows
 * its matches 20 at a time; the first show lists every bank at once.
 */
import { reactive, toRaw } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { PageLife, type PageAnswer, type PageRequest, type Pager } from '@/services/page';
import { bankCardService, MAX_BANK_PAGE_SIZE, type FormattedBank } from '@/services/BankCardService';
import { useFerretStore } from '@/store/ferret';
import { failureText } from './bank.shared';
import { PAGE, pageUrl } from '@/config/routes';
import { isCode200 } from '@/api/records';

export const BANK_PAGE_SIZE = 20;
export const SEARCH_DELAY_MS = 300;

interface BankListState {
  allBankList: FormattedBank[];
  bankList: FormattedBank[];
  keyword: string;
  /** The index (from 0) of the last page of matches shown. */
  page: number;
  hasMoreData: boolean;
  isLoading: boolean;
}

/** What the shown list is: every bank at once (after a show), or the matches of a search in pages. */
interface BankQuery {
  whole: boolean;
  keyword: string;
}

export default class BankListPage implements PageModel {
  readonly state: BankListState;
  readonly life = new PageLife('bank-list');
  private readonly shown: Pager<FormattedBank, FormattedBank, BankQuery, BankListState>;

  constructor(_ctx: PageContext) {
    this.state = reactive({
      allBankList: [],
      bankList: [],
      keyword: '',
      page: 0,
      hasMoreData: true,
      isLoading: false,
    }) as BankListState;
    this.shown = this.life.pager<FormattedBank, FormattedBank, BankQuery, BankListState>({
      state: this.state,
      fields: { list: 'bankList', more: 'hasMoreData' },
      size: BANK_PAGE_SIZE,
      query: { whole: true, keyword: '' },
      fetch: async (request) => this.slice(request),
      onLanded: (_rows, request) => {
        this.state.page = request.query.whole ? 0 : request.page - 1;
      },
    });
  }

  /** The pending search. */
  get searchTimer(): boolean {
    return this.life.pending('search');
  }

  onShow(): void {
    void this.getBankList();
  }

  onHide(): void {
    this.life.cancel('search');
    this.life.drop('banks');
    this.shown.clear();
    this.state.page = 0;
    this.state.isLoading = false;
    this.state.allBankList = [];
  }

  onUnload(): void {
    this.life.close();
  }

  onReachBottom(): Promise<void> {
    return this.loadMoreData();
  }

  /**
   * Fetches the full list. After a show every bank is listed at once; after a search (`paged`)
   * the matches are listed a page at a time.
   */
  async getBankList(paged = false): Promise<void> {
    const ticket = this.life.ticket('banks');
    this.state.isLoading = true;
    let failure = '';
    try {
      const res = await bankCardService.getSupportedBanks({ page: 1, size: MAX_BANK_PAGE_SIZE });
      if (!ticket.live) return;
      if (isCode200(res)) {
        this.state.allBankList = bankCardService.formatBankList(res.data?.list);
        this.state.isLoading = false;
        await (paged ? this.loadBankData() : this.shown.reload({ whole: true, keyword: this.state.keyword }));
      }
    } catch (e) {
      if (!ticket.live) return;
      failure = failureText(e, '获取银行列表失败');
    } finally {
      if (ticket.live) this.state.isLoading = false;
    }
    if (failure) this.life.toast(failure);
  }

  /** The banks whose name contains the search text, without regard to letter case. */
  filteredBanks(keyword: string = this.state.keyword): FormattedBank[] {
    const word = String(keyword ?? '').toLowerCase();
    if (!word) return this.state.allBankList;
    return this.state.allBankList.filter((b) =>
      String(b.bank_name ?? '')
        .toLowerCase()
        .includes(word),
    );
  }

  /** One page of what the query shows, cut from the full list on the phone. */
  private slice(request: PageRequest<BankQuery>): PageAnswer<FormattedBank> {
    if (request.query.whole) return { records: this.state.allBankList.slice(), done: true };
    const all = this.filteredBanks(request.query.keyword);
    const start = BANK_PAGE_SIZE * (request.page - 1);
    const end = start + BANK_PAGE_SIZE;
    return { records: all.slice(start, end), done: end >= all.length };
  }

  /** The first page of the matches of the search text in force; the list shown before goes. */
  loadBankData(): Promise<void> {
    return this.shown.reload({ whole: false, keyword: this.state.keyword });
  }

  /** Every input restarts the 300 ms wait. */
  onSearchInput(value?: string): void {
    if (typeof value === 'string') this.state.keyword = value;
    this.life.after(SEARCH_DELAY_MS, () => this.getHotInfo(), 'search');
  }

  /** The search itself. */
  getHotInfo(): void {
    this.state.page = 0;
    this.state.isLoading = false;
    this.shown.clear();
    if (this.state.allBankList.length === 0) void this.getBankList(true);
    else void this.loadBankData();
  }

  /** The bottom of the list. */
  async loadMoreData(): Promise<void> {
    if (this.state.isLoading) {
      this.life.toast('正在加载数据！', 1000);
      return;
    }
    if (!this.state.hasMoreData) return;
    await this.shown.next();
  }

  /** "绑定" on a bank. */
  async nextClick(bank: FormattedBank | null | undefined): Promise<void> {
    if (!bank) return;
    await this.life.once('open', async () => {
      try {
        useFerretStore().updateBankInfo({ ...(toRaw(bank) as FormattedBank) });
        await host.nav.navigateTo(pageUrl(PAGE.bankBind));
      } catch (e) {
        logger.error('打开绑卡页面失败:', (e as Error)?.message ?? e);
      }
    });
  }
}
