/**
 * The unpaid order the checkout was opened to pay: read by id, shown read-only with its rows,
 * figures, coupons and address; a paid or finished order shows as such, and an order that cannot
 * be read (or holds a malformed amount) goes back after a toast.
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { businessCode } from '@/api/http';
import { orderService, numberIs, type Order } from '@/services/order';
import { roundYuan } from '@/utils/money';
import type { PageLife } from '@/services/page';
import { isRecord, present, firstPresent, text, messageOf } from '@/utils/values';
import { PAGE, tabUrl } from '@/config/routes';
import { orderMalformed, storesFromOrder, type Id } from './confirmPayment.items';
import { addressFromOrder, emptyCodes } from './confirmPayment.address';
import type { ConfirmPaymentState, DetailsInfo } from './confirmPayment.state';

const PAID_TOAST_DELAY_MS = 500;
const ORDER_FAIL_BACK_MS = 2000;

/** What the unpaid order's load needs of the checkout page. */
export interface UnpaidOrderPage {
  readonly state: ConfirmPaymentState;
  /** The page's life: answers arriving after the page closed are dropped, delayed steps end with it. */
  readonly life: PageLife;
  goBack(): void;
  transformOrderDataForPayment(order: Order): void;
  applyOrderCouponSnapshot(order: Order): void;
}

function finiteNumber(v: unknown): number {
  if (!present(v) || typeof v === 'boolean') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The order's rows and piece count into the details, with the first row's address when it has one. */
export function applyOrderRows(d: DetailsInfo, order: Order): void {
  const stores = storesFromOrder(order);
  d.productInfoList = stores;
  d.productNumber = stores.reduce((n, s) => n + s.productInfoList.reduce((m, p) => m + (Number(p.cartNum) || 0), 0), 0);
  const first = stores[0]?.productInfoList[0]?.addressInfo;
  if (first) d.addressInfo = { ...emptyCodes(), province: '', city: '', district: '', detail: '', ...first };
}

/** Reads the order and shows it; the delayed toast and the going back run on the page's life. */
export async function loadOrderForPayment(page: UnpaidOrderPage, orderId: Id): Promise<void> {
  const d = page.state.detailsInfo;
  try {
    const res = await orderService.getOrderDetail(orderId);
    const c = businessCode(res);
    if (c !== 200 && c !== 0) throw new Error(text(res?.message) || '获取订单详情失败');
    const order = res?.data;
    if (!isRecord(order)) throw new Error('获取订单信息失败');
    // A negative or non-numeric amount is no order to pay.
    if (orderMalformed(order)) throw new Error('获取订单信息失败');
    if (page.life.closed) return;
    const paid = numberIs(order.payment_status, 1) || numberIs(order.order_status, 1);
    const finished = numberIs(order.order_status, 3);
    if (paid || finished) {
      const title = paid ? '订单已支付' : '订单已完成';
      page.state.isOrderPaid = true;
      page.state.payButtonDisabled = true;
      page.state.navTitle = title;
      page.life.after(PAID_TOAST_DELAY_MS, () => page.life.toast(title, 2000));
    }
    if (paid) {
      void host.ui
        .showModal({ title: '订单已支付', content: '该订单已经支付成功', showCancel: false, confirmText: '查看订单' })
        .then((r) => {
          if (r?.confirm) return host.nav.switchTab(tabUrl(PAGE.profile));
          return undefined;
        })
        .catch((e) => logger.error('打开我的页面失败:', e));
      return;
    }
    d.orderNo = text(firstPresent(order.order_no, order.orderNo));
    d.transactionOrderNo = text(firstPresent(order.transaction_order_no, order.transactionNo));
    d.totalPrice = finiteNumber(order.product_amount);
    d.storePostage = finiteNumber(order.shipping_fee);
    page.transformOrderDataForPayment(order as Order);
    page.applyOrderCouponSnapshot(order as Order);
    d.payPrice = Math.max(0, roundYuan(order.order_total_amount, 0));
    if (isRecord(order.user_address)) {
      d.addressInfo = addressFromOrder(order as Order);
      d.addressIndex = d.addressInfo.id ?? '';
    }
  } catch (e) {
    logger.error('获取订单信息失败:', messageOf(e));
    // A page already closed neither speaks nor goes back: the back would close the page now on top.
    if (page.life.closed) return;
    page.life.toast(messageOf(e) || '获取订单信息失败');
    page.life.leave();
    page.life.after(ORDER_FAIL_BACK_MS, () => page.goBack());
  }
}
