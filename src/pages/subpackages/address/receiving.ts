/**
 * The address book: every receiving address of the user, ten a page, with add, edit, copy,
 * delete and set default. Rebuilt from page 1 every time the page shows.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { addressService, ADDRESS_TYPE, type AddressList, type AddressRecord, type Id } from '@/api/address';
import type { ApiEnvelope } from '@/api/http';
import { AddressUtil, type FormattedAddress } from '@/utils/address';
import { PAGE, pageUrl } from '@/config/routes';
import { isCode200 } from '@/api/records';
import { PageLife, type PageAnswer } from '@/services/page';

export type AddressEntry = AddressRecord & FormattedAddress;

export type ListAction = 'add' | 'exit' | 'resShow' | 'default' | 'copy' | 'del' | 'close';

interface ReceivingState {
  list: AddressEntry[];
  manage: boolean;
  pendingDelete: AddressEntry | null;
  pendingIndex: number;
  showDeleteDialog: boolean;
  page: number;
  pageSize: number;
  isLoading: boolean;
  isMore: boolean;
  /** The position the last control acted on. */
  position: number;
}

/** Entries and total of a list answer: `data` as the list, or its `items` or `list`; the count falls back to the entries. */
export function readListAnswer(res: ApiEnvelope<AddressList>): { entries: AddressRecord[]; total: number } {
  const totalOr = (t: unknown, n: number) => {
    const v = Number(t);
    return t !== undefined && t !== null && t !== '' && Number.isFinite(v) ? v : n;
  };
  const data = res.data;
  if (Array.isArray(data)) return { entries: data, total: totalOr(res.total, data.length) };
  const entries = data?.items ?? data?.list;
  if (entries) return { entries, total: totalOr(data?.total, entries.length) };
  return { entries: [], total: 0 };
}

function sameId(a: Id | undefined, b: Id | undefined): boolean {
  return a !== undefined && b !== undefined && String(a) === String(b);
}

/** Each entry formatted for its card; an entry that is not an address is left out. */
function formatEntries(records: AddressRecord[]): AddressEntry[] {
  const formatted: AddressEntry[] = [];
  for (const e of records) {
    try {
      formatted.push(AddressUtil.formatAddress(e) as AddressEntry);
    } catch {
      // an entry that is not an address is left out
    }
  }
  return formatted;
}

export default class ReceivingPage implements PageModel {
  readonly state: ReceivingState;
  readonly life = new PageLife('address-list');
  /** The address book, ten a page; every show starts again from page 1 and older answers land nowhere. */
  private readonly pager;

  constructor(_ctx: PageContext) {
    this.state = reactive({
      list: [],
      manage: false,
      pendingDelete: null,
      pendingIndex: -1,
      showDeleteDialog: false,
      page: 1,
      pageSize: 10,
      isLoading: false,
      isMore: true,
      position: -1,
    }) as ReceivingState;
    this.pager = this.life.pager<AddressRecord, AddressEntry, null, ReceivingState>({
      state: this.state,
      fields: { page: 'page', list: 'list', loading: 'isLoading', more: 'isMore' },
      size: this.state.pageSize,
      query: null,
      fetch: ({ page, size }) => this.fetchPage(page, size),
      rows: (records) => formatEntries(records),
      onError: (e) => {
        logger.error('加载地址列表失败:', (e as Error)?.message ?? e);
        this.life.toast('加载地址列表失败');
        this.state.isMore = false;
      },
    });
    // Opened over the tabs: an ended session takes its user's addresses off the page.
    this.life.onSessionEnd(() => {
      this.pager.clear();
      this.state.showDeleteDialog = false;
      this.state.pendingDelete = null;
      this.state.pendingIndex = -1;
    });
  }

  /** The status line under the last card. */
  get statusText(): string {
    if (this.state.isLoading) return '加载中...';
    return this.state.isMore ? '' : '没有更多数据了';
  }

  onShow(): void {
    void this.pager.reload();
  }

  onUnload(): void {
    this.life.close();
  }

  onReachBottom(): void {
    this.nextPage();
  }

  /** The end of the list: the next page unless one is loading or all are there (or the last load failed). */
  nextPage(): void {
    if (this.state.isLoading || !this.state.isMore) return;
    void this.pager.next();
  }

  /** Loads the page after the cards shown (page 1 on an empty list); ignored while a load runs. */
  loadAddressList(): Promise<void> {
    return this.pager.next();
  }

  /** One page of the book; an answer that is not a success ends the paging and changes nothing. */
  private async fetchPage(page: number, size: number): Promise<PageAnswer<AddressRecord>> {
    const res = await addressService.getAddressList({ address_type: ADDRESS_TYPE.RECEIVING, page, size });
    if (!isCode200(res)) return { records: [], done: true };
    const { entries, total } = readListAnswer(res);
    return { records: entries, total };
  }

  /** One dispatcher for every control of the page. */
  compileClick(action: ListAction, address?: AddressEntry | string | null, position?: number): void {
    if (typeof position === 'number') this.state.position = position;
    switch (action) {
      case 'add':
        void host.nav.navigateTo(pageUrl(PAGE.addressEdit, { type: 'Product' })).catch((e) => logger.error('打开地址编辑页失败:', e));
        break;
      case 'exit':
        if (address && typeof address === 'object') {
          void host.nav
            .navigateTo(pageUrl(PAGE.addressEdit, { type: 'Product', peopleInfo: address }))
            .catch((e) => logger.error('打开地址编辑页失败:', e));
        }
        break;
      case 'resShow':
        this.state.manage = !this.state.manage;
        break;
      case 'default':
        if (address && typeof address === 'object') void this.setDefault(address);
        break;
      case 'copy':
        if (address && typeof address === 'object') void this.copyAddress(address);
        break;
      case 'del':
        if (address && typeof address === 'object') {
          this.state.pendingDelete = address;
          this.state.pendingIndex = typeof position === 'number' ? position : this.state.list.indexOf(address);
          this.state.showDeleteDialog = true;
        }
        break;
      case 'close':
        void this.handleClose(address === '删除' ? '删除' : '取消');
        break;
    }
  }

  async setDefault(entry: AddressEntry): Promise<void> {
    await this.life.once('default', async () => {
      try {
        const res = await addressService.setDefaultAddress(entry.id as Id);
        if (isCode200(res)) {
          for (const e of this.state.list) e.isDefaultAddress = sameId(e.id, entry.id);
        }
      } catch (e) {
        logger.error('设置默认地址失败:', (e as Error)?.message ?? e);
      }
    });
  }

  async copyAddress(entry: AddressEntry): Promise<void> {
    const text = `${entry.displayName} ${entry.displayPhone} ${entry.fullAddress}`;
    try {
      await host.clipboard.write(text, { quiet: true });
      this.life.toast('复制成功');
    } catch {
      this.life.toast('复制失败');
    }
  }

  /** The delete dialog's buttons: "删除" deletes the remembered card, "取消" only closes. */
  async handleClose(button: '删除' | '取消'): Promise<void> {
    if (this.life.busy('delete')) return;
    const entry = this.state.pendingDelete;
    const index = this.state.pendingIndex;
    this.state.showDeleteDialog = false;
    if (button !== '删除' || !entry) {
      this.state.pendingDelete = null;
      return;
    }
    await this.life.once('delete', async () => {
      try {
        const res = await addressService.deleteAddress(entry.id as Id);
        if (isCode200(res)) {
          // The list may have been rebuilt meanwhile: remove by position only when it still holds the card.
          const list = this.state.list;
          const at = list[index] && sameId(list[index].id, entry.id) ? index : list.findIndex((e) => sameId(e.id, entry.id));
          const gone = list[at];
          // The next page still starts right after the cards shown.
          if (gone) this.pager.remove((e) => e === gone);
          this.life.toast('删除成功');
        }
      } catch (e) {
        logger.error('删除地址失败:', (e as Error)?.message ?? e);
      } finally {
        this.state.pendingDelete = null;
        this.state.pendingIndex = -1;
      }
    });
  }
}
