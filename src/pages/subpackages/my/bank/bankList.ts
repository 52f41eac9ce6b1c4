/**
 * The banks quick pay supports, searchable. The full list (at most 300 banks, one request per
 * show) is filtered and sliced on the phone: a search runs 300 ms after the last input and shows
 * its matches 20 at a time; the first show lists every bank at once.
 */
import { reactive, toRaw } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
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
  page: number;
  hasMoreData: boolean;
  isLoading: boolean;
}


export default class BankListPage implements PageModel {
  readonly state: BankListState;
  /** The pending search. */
  searchTimer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped on every show, hide and fetch; an older answer is dropped. */
  private round = 0;
  private opening = false;

  constructor(_ctx: PageContext) {
    this.state = reactive({
      allBankList: [],
      bankList: [],
      keyword: '',
      page: 0,
      hasMoreData: true,
      isLoading: false,
    }) as BankListState;
  }

  onShow(): void {
    void this.getBankList();
  }

  onHide(): void {
    this.round++;
    this.clearSearchTimer();
    this.state.page = 0;
    this.state.isLoading = false;
    this.state.hasMoreData = true;
    this.state.allBankList = [];
    this.state.bankList = [];
  }

  onUnload(): void {
    this.round++;
    this.clearSearchTimer();
  }

  onReachBottom(): void {
    this.loadMoreData();
  }

  /**
   * Fetches the full list. After a show every bank is listed at once; after a search (`paged`)
   * the matches are listed a page at a time.
   */
  async getBankList(paged = false): Promise<void> {
    const round = ++this.round;
    this.state.isLoading = true;
    let failure = '';
    try {
      const res = await bankCardService.getSupportedBanks({ page: 1, size: MAX_BANK_PAGE_SIZE });
      if (round !== this.round) return;
      if (isCode200(res)) {
        this.state.allBankList = bankCardService.formatBankList(res.data?.list);
        this.state.isLoading = false;
        if (paged) this.loadBankData();
        else {
          this.state.bankList = this.state.allBankList.slice();
          this.state.hasMoreData = false;
        }
      }
    } catch (e) {
      if (round !== this.round) return;
      failure = failureText(e, '获取银行列表失败');
    } finally {
      if (round === this.round) this.state.isLoading = false;
    }
    if (failure) host.ui.showToast({ title: failure, icon: 'none' });
  }

  /** The banks whose name contains the search text, without regard to letter case. */
  filteredBanks(): FormattedBank[] {
    const word = String(this.state.keyword ?? '').toLowerCase();
    if (!word) return this.state.allBankList;
    return this.state.allBankList.filter((b) => String(b.bank_name ?? '').toLowerCase().includes(word));
  }

  /** Shows page `page` of the filtered list: page 0 replaces the list, later pages are appended. */
  loadBankData(): void {
    const all = this.filteredBanks();
    const start = BANK_PAGE_SIZE * this.state.page;
    const end = start + BANK_PAGE_SIZE;
    const slice = all.slice(start, end);
    this.state.bankList = this.state.page === 0 ? slice : [...this.state.bankList, ...slice];
    this.state.hasMoreData = end < all.length;
  }

  /** Every input restarts the 300 ms wait. */
  onSearchInput(value?: string): void {
    if (typeof value === 'string') this.state.keyword = value;
    this.clearSearchTimer();
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      this.getHotInfo();
    }, SEARCH_DELAY_MS);
  }

  /** The search itself. */
  getHotInfo(): void {
    this.state.page = 0;
    this.state.isLoading = false;
    this.state.hasMoreData = true;
    this.state.bankList = [];
    if (this.state.allBankList.length === 0) void this.getBankList(true);
    else this.loadBankData();
  }

  /** The bottom of the list. */
  loadMoreData(): void {
    if (this.state.isLoading) {
      host.ui.showToast({ title: '正在加载数据！', icon: 'none', duration: 1000 });
      return;
    }
    if (!this.state.hasMoreData) return;
    this.state.page += 1;
    this.loadBankData();
  }

  /** "绑定" on a bank. */
  async nextClick(bank: FormattedBank | null | undefined): Promise<void> {
    if (!bank || this.opening) return;
    this.opening = true;
    try {
      useFerretStore().updateBankInfo({ ...(toRaw(bank) as FormattedBank) });
      await host.nav.navigateTo(pageUrl(PAGE.bankBind));
    } catch (e) {
      logger.error('打开绑卡页面失败:', (e as Error)?.message ?? e);
    } finally {
      this.opening = false;
    }
  }

  private clearSearchTimer(): void {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
  }
}
