/** One invoice application: its title data, amounts and dates, its lines (freight lines marked) and its file. */
import { reactive } from 'vue';
import type { PageContext, PageModel, QueryRecord } from '@/platform';
import { queryNumber } from '@/config/routes';
import { logger } from '@/config/logger';
import { UiHelper } from '@/services/ui';
import { PageLife } from '@/services/page';
import { getInvoiceDetail, type InvoiceRecord, type InvoiceRecordItem } from '@/services/invoice/InvoiceService';
import { firstPresent, isRecord, messageOf, text } from '@/utils/values';
import { openInvoiceAttachment } from '@/services/invoice/links';

const FREIGHT_KINDS = ['freight', 'shipping', 'postage', 'logistics', 'delivery', '2', '20'];
const FREIGHT_WORDS = ['运费', '邮费', '快递费', '配送费', 'shipping', 'freight', 'postage'];
const KIND_FIELDS = ['item_type', 'type', 'fee_type', 'charge_type', 'item_category'] as const;

function lineName(item: InvoiceRecordItem): string {
  return text(firstPresent(item.sku_name, item.name));
}

/**
 * A freight line: its kind marker (the first of the kind fields that is set) names freight, or
 * else its name speaks of freight. An empty marker ends the search for a marker.
 */
export function isFreightItem(item: InvoiceRecordItem | null | undefined): boolean {
  if (!isRecord(item)) return false;
  const field = KIND_FIELDS.find((f) => item[f] !== undefined && item[f] !== null);
  if (field && FREIGHT_KINDS.includes(String(item[field]).trim().toLowerCase())) return true;
  const name = lineName(item).toLowerCase();
  return FREIGHT_WORDS.some((w) => name.includes(w));
}

/** "运费" for freight; else the name and the spec, either alone, "-" without both. */
export function displayItemName(item: InvoiceRecordItem): string {
  if (isFreightItem(item)) return '运费';
  return [lineName(item).trim(), text(item.spec_name).trim()].filter(Boolean).join(' ') || '-';
}

/** A product line loses its divider when a freight line follows it. */
export function shouldHideDivider(items: readonly InvoiceRecordItem[], index: number): boolean {
  const next = items[index + 1];
  return !!next && !isFreightItem(items[index]) && isFreightItem(next);
}

export default class MyInvoiceDetail implements PageModel {
  readonly state = reactive({ invoiceId: 0, detail: {} as InvoiceRecord });
  readonly life = new PageLife('my-invoice-detail');

  constructor(_ctx?: PageContext) {
    // The invoice of an ended session leaves the screen with it.
    this.life.onSessionEnd(() => {
      this.life.drop('detail');
      this.state.detail = {};
    });
  }

  onLoad(query: QueryRecord = {}): void {
    this.state.invoiceId = queryNumber(query.id);
    void this.fetchDetail();
  }

  onUnload(): void {
    this.life.close();
  }

  get items(): InvoiceRecordItem[] {
    const list = this.state.detail.items;
    return Array.isArray(list) ? list.filter(isRecord) : [];
  }

  async fetchDetail(): Promise<void> {
    const id = this.state.invoiceId;
    if (!id) return void this.life.toast('发票ID缺失', 2000);
    const ticket = this.life.ticket('detail');
    UiHelper.showLoading('加载中...');
    try {
      const res = await getInvoiceDetail(id);
      UiHelper.hideLoading();
      if (ticket.live) this.state.detail = res?.data ?? {};
    } catch (e) {
      UiHelper.hideLoading();
      if (!ticket.live) return;
      logger.error('获取发票详情失败:', messageOf(e));
      this.life.toast(messageOf(e, '获取详情失败'), 2000);
    }
  }

  isFreightItem(item: InvoiceRecordItem): boolean {
    return isFreightItem(item);
  }

  displayItemName(item: InvoiceRecordItem): string {
    return displayItemName(item);
  }

  shouldHideDivider(index: number): boolean {
    return shouldHideDivider(this.items, index);
  }

  openAttachment(): void {
    openInvoiceAttachment(this.state.detail);
  }
}
