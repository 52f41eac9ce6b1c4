/**
 * The order detail's invoice button and the store groups it opens: which lines allow an invoice,
 * which can be applied for now, and the one button the footer shows for the order as a whole.
 */
import { isCompletedStatus } from '@/services/order';
import { present, text } from '@/utils/values';
import { lineAfterSalesStatus } from './list.buttons';
import { compareIds, type OrderDetailLine } from './stockRemoval.view';

export type InvoiceAction = 'none' | 'view' | 'apply' | 'processing';

export interface InvoiceButton {
  visible: boolean;
  label: string;
  action: InvoiceAction;
}

export interface InvoiceStoreGroup {
  storeOrderId: number;
  /** The first line's store order code (issued groups). */
  storeOrderCode: string;
  storeName: string;
  products: OrderDetailLine[];
}

const HIDDEN: InvoiceButton = Object.freeze({ visible: false, label: '', action: 'none' });

const issued = (line: OrderDetailLine) => line.invoice_status === 2 || line.invoice_status === 3;

/** The lines whose goods allow an invoice. */
export function invoiceSupportedProducts(cartInfo: unknown): OrderDetailLine[] {
  return Array.isArray(cartInfo) ? (cartInfo as OrderDetailLine[]).filter((l) => l.is_invoice_supported !== false) : [];
}

/** The supported lines that can be applied for now: completed, no invoice, no after-sales case. */
export function invoiceEligibleProducts(cartInfo: unknown): OrderDetailLine[] {
  return invoiceSupportedProducts(cartInfo).filter(
    (l) => Number(l.invoice_status) === 0 && isCompletedStatus(l.order_status) && lineAfterSalesStatus(l) === 0,
  );
}

/** The footer's invoice button for the order's lines and its status (`tradeIndex`). */
export function invoiceButton(cartInfo: unknown, tradeIndex: unknown): InvoiceButton {
  const supported = invoiceSupportedProducts(cartInfo);
  if (supported.length === 0) return HIDDEN;
  if (supported.some(issued)) return { visible: true, label: '查看发票', action: 'view' };
  if (!isCompletedStatus(tradeIndex)) return HIDDEN;
  if ((cartInfo as OrderDetailLine[]).some((l) => lineAfterSalesStatus(l) !== 0)) return HIDDEN;
  if (invoiceEligibleProducts(cartInfo).length) return { visible: true, label: '开发票', action: 'apply' };
  if (supported.some((l) => Number(l.invoice_status) === 1)) return { visible: true, label: '开票处理中', action: 'processing' };
  return HIDDEN;
}

function groupByStoreOrder(lines: readonly OrderDetailLine[]): InvoiceStoreGroup[] {
  const groups = new Map<number, InvoiceStoreGroup>();
  for (const line of lines) {
    const id = present(line.storeOrderId) ? Number(line.storeOrderId) : NaN;
    if (!Number.isFinite(id) || id === 0) continue;
    let g = groups.get(id);
    if (!g) {
      g = { storeOrderId: id, storeOrderCode: text(line.storeOrderCode), storeName: line.shopsName || `店铺${id}`, products: [] };
      groups.set(id, g);
    }
    g.products.push(line);
  }
  return [...groups.values()].sort((a, b) => compareIds(a.storeOrderId, b.storeOrderId));
}

/** The eligible lines by store order, by rising store order id. */
export function getInvoiceStoreGroups(cartInfo: unknown): InvoiceStoreGroup[] {
  return groupByStoreOrder(invoiceEligibleProducts(cartInfo));
}

/** The supported lines with an issued invoice, by store order. */
export function getIssuedInvoiceStoreGroups(cartInfo: unknown): InvoiceStoreGroup[] {
  return groupByStoreOrder(invoiceSupportedProducts(cartInfo).filter(issued));
}

/** The action-sheet entry of a group: its store name and its number of lines. */
export function invoiceGroupLabel(group: InvoiceStoreGroup): string {
  return `${group.storeName}（${group.products.length}件）`;
}
