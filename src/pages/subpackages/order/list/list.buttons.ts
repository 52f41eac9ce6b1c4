/**
 * Which buttons an order card shows: the line buttons by order status with their per-line rules,
 * the order buttons at the card's foot, the "更多" entries of a line, and the confirmable-line rule
 * that decides what a confirmation of receipt sends. Pure functions over the list's rows.
 */
import { ORDER_STATUS, isCompletedStatus, isInvoiceSupported, type Id } from '@/services/order';
import { present } from '@/utils/values';
import { checkCanAfterSales, isOver30Days, isPaymentExpired, type OrderListRow, type OrderSkuLine } from './list.rows';

export type LineAction = '取消订单' | '去支付' | '开发票' | '开票中' | '查看发票' | '删除订单';
export type OrderAction = '加入购物车' | '确认收货';
export type MoreAction = '申请售后' | '去评价' | '已评价';
/** Every label a tap on the card can carry. */
export type OrderListAction = LineAction | OrderAction | MoreAction | '查看物流' | '详情';

/** Labels drawn as primary buttons. */
export const PRIMARY_ACTIONS: ReadonlySet<string> = new Set(['去支付', '确认收货', '去评价']);

const INVOICE_BUTTONS: readonly LineAction[] = ['开发票', '开票中', '查看发票'];
const LINE_BUTTONS: Readonly<Record<number, readonly LineAction[]>> = {
  [ORDER_STATUS.PENDING_PAYMENT]: ['取消订单', '去支付'],
  [ORDER_STATUS.PENDING_SETTLEMENT]: INVOICE_BUTTONS,
  [ORDER_STATUS.COMPLETED]: INVOICE_BUTTONS,
  [ORDER_STATUS.CANCELLED]: ['删除订单', '查看发票'],
};

const ORDER_BUTTONS: Readonly<Record<number, readonly OrderAction[]>> = {
  [ORDER_STATUS.PENDING_SHIPMENT]: ['加入购物车'],
  [ORDER_STATUS.PENDING_RECEIPT]: ['加入购物车', '确认收货'],
  [ORDER_STATUS.PARTIAL_SHIPMENT]: ['加入购物车', '确认收货'],
  [ORDER_STATUS.PENDING_SETTLEMENT]: ['加入购物车'],
  [ORDER_STATUS.CANCELLED]: ['加入购物车'],
  [ORDER_STATUS.COMPLETED]: ['加入购物车'],
};

type Row = Pick<OrderListRow, 'status' | 'payEndTime' | 'countdownFinished' | 'cartInfo' | 'updated_at'>;
type Line = Pick<OrderSkuLine, 'order_status' | 'invoice_status' | 'after_sales_status' | 'refundStatus' | 'productInfo'>;

/** The line buttons a status offers (before the per-line rules). */
export function getItemActionButtons(status: number): readonly LineAction[] {
  return LINE_BUTTONS[status] ?? [];
}

/** The order buttons a status offers (before the visibility rules). */
export function getOrderActionButtons(status: number): readonly OrderAction[] {
  return ORDER_BUTTONS[status] ?? [];
}

/** A line's after-sales status: `after_sales_status`, else `refundStatus`, else 0. */
export function lineAfterSalesStatus(line: Partial<Pick<OrderSkuLine, 'after_sales_status' | 'refundStatus'>>): number {
  const v = present(line.after_sales_status) ? line.after_sales_status : line.refundStatus;
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** A line's status for the invoice tests: its own, else the order's. */
function lineStatus(line: Partial<Line>, row: Pick<Row, 'status'>): number {
  return present(line.order_status) ? Number(line.order_status) : row.status;
}

function invoiceSupported(line: Partial<Line>): boolean {
  return isInvoiceSupported(line.productInfo?.productSnapshot);
}

/** Whether the label shows under the line at `index` of the row's `count` lines. */
export function shouldShowItemButton(index: number, count: number, label: string, row: Row, now = Date.now()): boolean {
  const last = index === count - 1;
  const line: Partial<Line> = row.cartInfo[index] ?? {};
  const invoice = Number(line.invoice_status ?? 0);
  switch (label) {
    case '取消订单':
    case '去支付':
      return !isPaymentExpired(row, now) && last;
    case '开发票':
      return invoiceSupported(line) && isCompletedStatus(lineStatus(line, row)) && invoice === 0 && lineAfterSalesStatus(line) === 0;
    case '开票中':
      return invoiceSupported(line) && isCompletedStatus(lineStatus(line, row)) && invoice === 1;
    case '查看发票':
      return invoiceSupported(line) && (invoice === 2 || invoice === 3);
    default:
      return last;
  }
}

/** The line buttons shown under one line. */
export function visibleItemButtons(row: Row, index: number, now = Date.now()): LineAction[] {
  return getItemActionButtons(row.status).filter((label) => shouldShowItemButton(index, row.cartInfo.length, label, row, now));
}

/**
 * A line whose receipt can be confirmed: no after-sales case, not completed, and waiting for
 * receipt, or shipped within a partly shipped order.
 */
export function isCartItemConfirmable(
  line: Partial<Pick<OrderSkuLine, 'order_status' | 'after_sales_status' | 'refundStatus' | 'shippingStatus'>>,
): boolean {
  if (lineAfterSalesStatus(line) !== 0) return false;
  const status = Number(line.order_status);
  if (isCompletedStatus(status)) return false;
  if (status === ORDER_STATUS.PENDING_RECEIPT) return true;
  return status === ORDER_STATUS.PARTIAL_SHIPMENT && (line.shippingStatus ?? 'pending') === 'shipped';
}

/** The SKU order ids a confirmation of receipt sends: those of the confirmable lines. */
export function getConfirmableSkuIds(row: Pick<OrderListRow, 'cartInfo'>): Id[] {
  const ids: Id[] = [];
  for (const line of row.cartInfo) {
    if (!isCartItemConfirmable(line)) continue;
    const id = present(line.skuOrderId) ? line.skuOrderId : line.id;
    if (present(id)) ids.push(id as Id);
  }
  return ids;
}

export function shouldShowOrderButton(row: Row & Pick<OrderListRow, 'cartInfo'>, label: string, now = Date.now()): boolean {
  if (isPaymentExpired(row, now)) return false;
  if (label === '确认收货') return getConfirmableSkuIds(row).length > 0;
  return true;
}

/** The order buttons at the card's foot: none while the payment is expired. */
export function getVisibleOrderActionButtons(row: Row, now = Date.now()): OrderAction[] {
  if (isPaymentExpired(row, now)) return [];
  return getOrderActionButtons(row.status).filter((label) => shouldShowOrderButton(row, label, now));
}

/** The "更多" entries of a line, in their order. */
export function getMoreActionItems(
  row: Row,
  line: Pick<OrderSkuLine, 'isAfterSales' | 'refundStatus' | 'is_reviewed'>,
  now = Date.now(),
): MoreAction[] {
  const s = row.status;
  const paid = checkCanAfterSales(s, 0) === 1;
  const noCase = Number(line.refundStatus ?? 0) === 0;
  const out: MoreAction[] = [];
  if (paid && line.isAfterSales === 1 && noCase) out.push('申请售后');
  if (isCompletedStatus(s) && line.is_reviewed === false && noCase && !isOver30Days(row.updated_at, now)) out.push('去评价');
  if (isCompletedStatus(s) && line.is_reviewed === true) out.push('已评价');
  return out;
}
