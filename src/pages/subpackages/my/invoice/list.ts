/**
 * The buyer's invoice applications, ten a page, filtered by status and type through a panel whose
 * choices apply only on "确定". Reloads from page 1 on every show.
 *
 * Each page goes out with the filters of its moment: a reload (a show, a changed filter) drops the
 * answer on its way, so the list always ends up matching the filters in force.
 */
import { reactive } from 'vue';
import type { PageContext, PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { PageLife, type PageRequest } from '@/services/page';
import { getInvoiceList, invoiceRowsOf, invoiceTotalOf, type InvoiceRecord } from '@/services/invoice/InvoiceService';
import { messageOf } from '@/utils/values';
import { openInvoiceDetail } from '@/services/invoice/links';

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

/** The filters a page of the list is asked with. */
interface InvoiceQuery {
  status: number | null;
  type: number | null;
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
  readonly life = new PageLife('my-invoices');

  private readonly pager = this.life.pager<InvoiceRecord, InvoiceRecord, InvoiceQuery, MyInvoiceListState>({
    state: this.state,
    fields: { list: 'invoiceList', loading: 'loading', more: 'hasMore' },
    size: 10,
    query: { status: null, type: null },
    fetch: (req) => this.fetchPage(req),
    onLanded: (_rows, req) => {
      // The page to ask for next.
      this.state.query.page = this.state.hasMore ? req.page + 1 : req.page;
    },
    onError: (e) => {
      logger.error('获取发票列表失败:', messageOf(e));
      this.life.toast(messageOf(e, '获取发票列表失败'), 2000);
    },
  });

  constructor(_ctx?: PageContext) {
    // The invoices of an ended session leave the screen with it.
    this.life.onSessionEnd(() => this.pager.clear());
  }

  onShow(): void {
    void this.fetchInvoices(true);
  }

  onUnload(): void {
    this.life.close();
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

  private filters(): InvoiceQuery {
    return { status: this.state.activeStatus, type: this.state.activeType };
  }

  /** From page 1 (the filters in force; the rows stay until it answers when the filters are unchanged), or the next page. */
  fetchInvoices(reset = false): Promise<void> {
    const s = this.state;
    if (!reset) return s.hasMore ? this.pager.next() : Promise.resolve();
    s.query.page = 1;
    const q = this.filters();
    const now = this.pager.query;
    if (s.invoiceList.length && now.status === q.status && now.type === q.type) return this.pager.refresh();
    return this.pager.reload(q);
  }

  private async fetchPage(req: PageRequest<InvoiceQuery>): Promise<{ records: InvoiceRecord[]; total?: number }> {
    const query: Record<string, unknown> = { page: req.page, size: req.size };
    if (req.query.status !== null) query.status = [req.query.status];
    if (req.query.type !== null) query.invoice_type = req.query.type;
    const res = await getInvoiceList(query);
    const total = invoiceTotalOf(res);
    return { records: invoiceRowsOf(res), total: total > 0 ? total : undefined };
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
