/**
 * The issued and refused invoices of one store order, optionally only those that cover one SKU
 * order. The server offers no filter by store order, so the page walks the buyer's invoices page by
 * page (at most 30 pages of 20, one after the other) and keeps those of the store order.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel, type QueryRecord } from '@/platform';
import { logger } from '@/config/logger';
import type { ApiEnvelope } from '@/api/http';
import { decodeQueryValue, queryNumber } from '@/config/routes';
import { PageLife } from '@/services/page';
import { getInvoiceList, invoiceRowsOf, invoiceTotalOf, type InvoiceList, type InvoiceRecord } from '@/services/invoice/InvoiceService';
import { openInvoiceAttachment, openInvoiceDetail } from '@/services/invoice/links';
import { messageOf, text } from '@/utils/values';
import { MISSING_BACK_MS } from './invoiceApply';

export const VIEW_PAGE_SIZE = 20;
/**
 * Bounds the walk to 30 × 20 = 600 invoices; a match further down the list is not found.
 */
export const VIEW_MAX_PAGES = 30;

/**
 * Zero and the empty text mean "not given" here, and the match methods test for them by
 * truthiness.
 */
export interface InvoiceViewState {
  storeOrderId: number;
  skuOrderId: number;
  orderId: string;
  storeOrderCode: string;
  loading: boolean;
  invoiceList: InvoiceRecord[];
}

export default class OrderInvoiceView implements PageModel {
  readonly state: InvoiceViewState = reactive({
    storeOrderId: 0,
    skuOrderId: 0,
    orderId: '',
    storeOrderCode: '',
    loading: false,
    invoiceList: [] as InvoiceRecord[],
  });
  readonly life = new PageLife('order-invoices');

  constructor(_ctx?: PageContext) {
    // The invoices of an ended session leave the screen with it.
    this.life.onSessionEnd(() => {
      // Dropping the ticket first keeps a walk still waiting for a reply from refilling the list.
      // `loading` must be reset here because that walk's `finally` skips a dead ticket.
      this.life.drop('invoices');
      this.state.loading = false;
      this.state.invoiceList = [];
    });
  }

  onLoad(query: QueryRecord = {}): void {
    const s = this.state;
    s.storeOrderId = queryNumber(query.storeOrderId);
    s.skuOrderId = queryNumber(query.skuOrderId);
    s.orderId = decodeQueryValue(query.orderId);
    // Trimmed before the check below, so a code made of spaces counts as missing.
    s.storeOrderCode = decodeQueryValue(query.storeOrderCode).trim();
    if (!s.storeOrderId && !s.storeOrderCode) {
      this.life.toast('店铺订单信息缺失', 2000);
      // Scheduled through the page life, so closing the page within the delay cancels the step
      // back.
      this.life.after(MISSING_BACK_MS, () => host.nav.navigateBack().catch((e) => logger.warn('返回失败:', messageOf(e))));
      return;
    }
    // Not awaited: loadInvoices handles its own failures and reports them by toast.
    void this.loadInvoices();
  }

  onUnload(): void {
    this.life.close();
  }

  normalizeRows(res: ApiEnvelope<InvoiceList>): InvoiceRecord[] {
    return invoiceRowsOf(res);
  }

  /** Ids must match when both sides have one; otherwise codes when both have one. */
  matchStore(record: InvoiceRecord): boolean {
    const s = this.state;
    // A missing id gives NaN and a null one gives 0; the next line treats both as no id and moves
    // on to the codes.
    const id = Number(record.store_order_id);
    if (s.storeOrderId && Number.isFinite(id) && id !== 0) return id === s.storeOrderId;
    const code = text(record.store_order_code).trim();
    if (s.storeOrderCode && code) return code === s.storeOrderCode;
    return false;
  }

  matchSku(record: InvoiceRecord): boolean {
    const sku = this.state.skuOrderId;
    if (!sku) return true;
    // A record without an `items` array fails once a SKU order is asked for, and empty entries in
    // the array are skipped.
    return Array.isArray(record.items) && record.items.some((i) => i && Number(i.sku_order_id) === sku);
  }

  matchInvoice(record: InvoiceRecord): boolean {
    return this.matchStore(record) && this.matchSku(record);
  }

  async loadInvoices(): Promise<void> {
    const ticket = this.life.ticket('invoices');
    const s = this.state;
    s.loading = true;
    // Gathered apart from the state and assigned only after the last page, so a failure halfway
    // leaves the shown list as it was.
    const kept: InvoiceRecord[] = [];
    try {
      for (let page = 1; page <= VIEW_MAX_PAGES; page++) {
        const res = await getInvoiceList({ page, size: VIEW_PAGE_SIZE, status: [1, 2] });
        // Checked after the await, since the page may have closed or the session ended meanwhile.
        if (!ticket.live) return;
        const rows = this.normalizeRows(res);
        for (const r of rows) if (this.matchInvoice(r)) kept.push(r);
        const total = invoiceTotalOf(res);
        // A positive total decides by itself: of 45, page 2 goes on (40 < 45) and page 3 stops
        // (60). Without one, only a full page suggests more.
        const more = total > 0 ? page * VIEW_PAGE_SIZE < total : rows.length === VIEW_PAGE_SIZE;
        if (!more) break;
      }
      s.invoiceList = kept;
    } catch (e) {
      if (!ticket.live) return;
      logger.error('获取发票失败:', messageOf(e));
      this.life.toast(messageOf(e, '获取发票失败'), 2000);
    } finally {
      // A walk that no longer counts must not switch off the indicator of whatever came after it.
      if (ticket.live) s.loading = false;
    }
  }

  goDetail(record: InvoiceRecord): void {
    openInvoiceDetail(record);
  }

  openAttachment(record: InvoiceRecord): void {
    openInvoiceAttachment(record, true);
  }
}
