/**
 * The buyer's invoice applications, ten a page, filtered by status and type through a panel whose
 * choices apply only on "确定". Reloads from page 1 on every show.
 *
 * One load runs at a time. A reload asked for while a load runs (a show, a changed filter) drops
 * the running answer and runs once that load has settled, so the list always ends up matching the
 * filters in force.
 */
import { reactive } from 'vue';
import type { PageContext, PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { UiHelper } from '@/services/ui';
import { getInvoiceList, invoiceRowsOf, invoiceTotalOf, type InvoiceRecord } from '@/services/InvoiceService';
import { messageOf } from '@/utils/values';
import { openInvoiceDetail } from '@/services/invoiceLinks';

export interface FilterTab {
  label: string;
  value: number | null;
}

export const STATUS_TABS: readonly FilterTab[] = [
  { label: '全部状态', value: null },
  { label: '待开票', value: 0 },
  { label: '已开票', value: 1 },
  { label: '已拒绝', value: 2 },
];
export const TYPE_TABS: readonly FilterTab[] = [
  { label: '全部类型', value: null },
  { label: '个人发票', value: 0 },
  { label: '企业发票', value: 1 },
];

export interface MyInvoiceListState {
  statusTabs: readonly FilterTab[];
  typeTabs: readonly FilterTab[];
  activeStatus: number | null;
  activeType: number | null;
  draftStatus: number | null;
  draftType: number | null;
  showFilterPanel: boolean;
  query: { page: number; size: number };
  invoiceList: InvoiceRecord[];
  loading: boolean;
  hasMore: boolean;
}

/** The label of the tab with the value, else the fallback. */
export function findTabLabel(tabs: readonly FilterTab[], value: number | null, fallback = '全部'): string {
  return tabs.find((t) => t.value === value)?.label ?? fallback;
}

export default class MyInvoiceList implements PageModel {
  readonly state: MyInvoiceListState = reactive({
    statusTabs: STATUS_TABS,
    typeTabs: TYPE_TABS,
    activeStatus: null,
    activeType: null,
    draftStatus: null,
    draftType: null,
    showFilterPanel: false,
    query: { page: 1, size: 10 },
    invoiceList: [] as InvoiceRecord[],
    loading: false,
    hasMore: true,
  });
  private loadSeq = 0;
  private resetPending = false;

  constructor(_ctx?: PageContext) {}

  onShow(): void {
    void this.fetchInvoices(true);
  }

  onUnload(): void {
    this.loadSeq++;
    this.resetPending = false;
  }

  onReachBottom(): void {
    this.loadMore();
  }

  get hasActiveFilter(): boolean {
    return this.state.activeStatus !== null || this.state.activeType !== null;
  }

  get filterSummary(): string {
    const s = this.state;
    return `${findTabLabel(s.statusTabs, s.activeStatus, '全部状态')} / ${findTabLabel(s.typeTabs, s.activeType, '全部类型')}`;
  }

  async fetchInvoices(reset = false): Promise<void> {
    const s = this.state;
    if (s.loading) {
      if (reset) {
        // The running answer belongs to an older choice: it lands nowhere, and the reload follows.
        this.resetPending = true;
        this.loadSeq++;
      }
      return;
    }
    if (reset) {
      s.query.page = 1;
      s.hasMore = true;
    }
    if (!s.hasMore) return;
    const seq = ++this.loadSeq;
    s.loading = true;
    const page = s.query.page;
    const query: Record<string, unknown> = { page, size: s.query.size };
    if (s.activeStatus !== null) query.status = [s.activeStatus];
    if (s.activeType !== null) query.invoice_type = s.activeType;
    try {
      const res = await getInvoiceList(query);
      if (seq !== this.loadSeq) return;
      const rows = invoiceRowsOf(res);
      s.invoiceList = page === 1 ? rows : [...s.invoiceList, ...rows];
      const total = invoiceTotalOf(res);
      s.hasMore = total > 0 ? s.invoiceList.length < total : rows.length >= s.query.size;
      if (s.hasMore) s.query.page = page + 1;
    } catch (e) {
      if (seq !== this.loadSeq) return;
      logger.error('获取发票列表失败:', messageOf(e));
      UiHelper.showToast(messageOf(e, '获取发票列表失败'), 'none', 2000);
    } finally {
      s.loading = false;
      if (this.resetPending) {
        this.resetPending = false;
        void this.fetchInvoices(true);
      }
    }
  }

  loadMore(): void {
    void this.fetchInvoices(false);
  }

  toggleFilterPanel(): void {
    const s = this.state;
    if (!s.showFilterPanel) {
      s.draftStatus = s.activeStatus;
      s.draftType = s.activeType;
    }
    s.showFilterPanel = !s.showFilterPanel;
  }

  resetDraftFilter(): void {
    this.state.draftStatus = null;
    this.state.draftType = null;
  }

  chooseDraftStatus(value: number | null): void {
    this.state.draftStatus = value;
  }

  chooseDraftType(value: number | null): void {
    this.state.draftType = value;
  }

  applyFilter(): void {
    const s = this.state;
    const changed = s.draftStatus !== s.activeStatus || s.draftType !== s.activeType;
    s.activeStatus = s.draftStatus;
    s.activeType = s.draftType;
    s.showFilterPanel = false;
    if (changed) void this.fetchInvoices(true);
  }

  goDetail(record: InvoiceRecord): void {
    openInvoiceDetail(record);
  }
}
