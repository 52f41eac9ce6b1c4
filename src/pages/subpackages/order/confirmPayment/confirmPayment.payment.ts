/**
 * The checkout's pay path: the pay entry, the re-validation of the items before an order is
 * placed, the order payload, creating and paying a new order, paying the page's existing order,
 * the result dialogs, the bank-card check and the SMS-code step of quick pay, and the payment
 * check of an existing order.
 *
 * One busy flag (`payButtonDisabled`) covers every pay request, new order or existing, so two
 * taps never send two; nothing else (the payment check on show) clears it while a request is
 * out. When a new order was created but its payment could not start, the page keeps that order
 * ("继续支付"): paying again never creates a second one.
 *
 * A new order holds what the screen showed at the press: the rows are read again and freight and
 * coupons computed for them, and when that gives other rows or another amount the page shows the
 * new figures and the buyer presses again. An amount of 0 or below is never ordered.
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { orderService } from '@/services/order';
import { bankCardService, type BoundBankCard } from '@/services/BankCardService';
import { paymentService, type CreatedOrderRef, type PaymentResult } from '@/services/PaymentService';
import { useUserStore } from '@/store/user';
import { showLoginPrompt } from '@/services/auth';
import { toFen } from '@/utils/money';
import { isDeliverable, isPurchasable, type CheckoutProduct, type CheckoutStore, type Id } from './confirmPayment.items';
import type { ConfirmPaymentState, SelectionResult } from './confirmPayment.state';
import { present, firstPresent, text, messageOf } from '@/utils/values';
import { PAGE, pageUrl } from '@/config/routes';
import type { PageLife } from '@/services/page';

type Rec = Record<string, any>;

export const SMS_DIALOG_DELAY_MS = 100;
const SMS_DIALOG_KEY = 'sms-dialog';

/** What the pay path needs of the checkout page. */
export interface CheckoutPayPage {
  readonly state: ConfirmPaymentState;
  readonly isExistingOrder: boolean;
  /** The page's life: its toasts and the SMS dialog's delayed opening end with the page. */
  readonly life: PageLife;
  hasPurchasableDeliverableItems(): boolean;
  requestSelectedItems(source: string, addressId: Id): Promise<SelectionResult>;
  getSelectedCouponItems(): Array<{ store_id: number | string; user_coupon_id: Id }>;
  /** What the screen shows that the order is made of (rows, coupons, amount). */
  pressSignature(): string;
  /** Waits until freight and coupons are computed for the rows as they are; false when freight failed. */
  settlePricing(): Promise<boolean>;
}

/** The text shown when the re-check before ordering finds other rows or another amount. */
export const CHANGED_AT_PRESS_TEXT = '商品或金额已变化，请确认后重新支付';
/** An order whose amount to pay is 0 or below cannot be paid: it is not placed. */
export const NO_AMOUNT_TEXT = '支付金额不能为空或小于等于0';

function asNumber(v: unknown): number | null {
  if (!present(v) || typeof v === 'boolean') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** The row's quantity for the order check: the server's quantity, else the shown one, else 0. */
function orderQuantity(p: CheckoutProduct): unknown {
  return firstPresent(p.rawQuantity, p.cartNum) ?? 0;
}

function orderStock(p: CheckoutProduct): unknown {
  return firstPresent(p.stock, p.attrInfo?.stock) ?? 0;
}

/** Passes the order check: valid exactly true, a positive quantity, enough stock. */
export function isOrderProductValid(p: CheckoutProduct): boolean {
  if (p.valid !== true) return false;
  const q = asNumber(orderQuantity(p));
  const stock = asNumber(orderStock(p));
  return q !== null && q > 0 && stock !== null && stock >= q;
}

export function getOrderProductValidationMessage(p: CheckoutProduct): string {
  const name = text(p.storeName).trim() || '商品';
  const serverError = text(p.validation_error).trim();
  if (serverError) return serverError;
  if (p.valid === false) return `${name}暂不可购买`;
  const stock = asNumber(orderStock(p));
  if (stock === null || stock <= 0) return `${name}库存不足`;
  const q = asNumber(orderQuantity(p));
  if (q !== null && stock < q) return `${name}库存不足，当前库存${stock}，需要${q}`;
  return `${name}暂不可购买`;
}

function allRows(stores: readonly CheckoutStore[]): CheckoutProduct[] {
  return stores.flatMap((s) => s.productInfoList ?? []);
}

/** The signed-in user's id from the store, else nothing. */
export function signedInUserId(): unknown {
  try {
    const info = useUserStore().userInfo as Rec | null;
    return firstPresent(info?.id, info?.userId);
  } catch {
    return undefined;
  }
}

export class CheckoutPayment {
  /** Pay requests out (creation, payment, the card check before them). */
  private inFlight = 0;
  /** The screen at the press of a new order, until the create path takes it. */
  private pressed: string | null = null;

  constructor(private readonly page: CheckoutPayPage) {}

  /** A pay request is out: the busy flag stays set whatever else answers meanwhile. */
  get busy(): boolean {
    return this.inFlight > 0;
  }

  /** Marks the pay action busy for the duration of `run`. */
  private async whileBusy<T>(run: () => Promise<T>): Promise<T> {
    this.inFlight++;
    this.s.payButtonDisabled = true;
    try {
      return await run();
    } finally {
      this.inFlight--;
      if (this.inFlight === 0 && !this.s.isOrderPaid) this.s.payButtonDisabled = false;
    }
  }

  private get s(): ConfirmPaymentState {
    return this.page.state;
  }

  // ---------------------------------------------------------------- pay entry
  async postCreateOrder(method: string): Promise<void> {
    const s = this.s;
    const d = s.detailsInfo;
    if (present(d.orderId)) {
      if (s.payButtonDisabled || s.isOrderPaid) return;
      await this.whileBusy(async () => {
        if (method === 'quickPay' && !present(s.selectedBankCardId)) {
          let cards: BoundBankCard[];
          try {
            cards = (await bankCardService.getUserBankCards()).data;
          } catch (e) {
            logger.error('获取银行卡失败:', messageOf(e));
            this.page.life.toast('获取银行卡信息失败');
            return;
          }
          const first = cards[0];
          if (!first) {
            await this.showQuickPayBindCardPrompt();
            return;
          }
          s.selectedBankCardId = first.id as Id;
        }
        await this.continuePayment(method);
      });
      return;
    }
    // A new order names the signed-in user, never a made-up one.
    if (!present(signedInUserId())) {
      await showLoginPrompt();
      return;
    }
    this.pressed = this.page.pressSignature();
    try {
      if (method === 'quickPay') await this.checkBankCardsAndCreateOrder();
      else await this.postCreateOrder2(method);
    } finally {
      this.pressed = null;
    }
  }

  // ---------------------------------------------------------------- a new order
  async postCreateOrder2(method: string): Promise<void> {
    const s = this.s;
    const d = s.detailsInfo;
    const pressed = this.pressed ?? this.page.pressSignature();
    this.pressed = null;
    if (!this.page.hasPurchasableDeliverableItems()) {
      this.page.life.toast('当前地址没有可配送商品');
      return;
    }
    if (!d.addressInfo) {
      this.page.life.toast('请添加收货地址！');
      return;
    }
    if (s.payButtonDisabled) return;
    // A coupon covering goods and freight leaves nothing to pay: such an order could never be paid.
    if (toFen(d.payPrice) <= 0) {
      this.page.life.toast(NO_AMOUNT_TEXT);
      return;
    }
    await this.whileBusy(async () => {
      try {
        if (!(await this.refreshSelectedItemsBeforeOrder())) return;
        if (this.page.pressSignature() !== pressed) {
          // The page now shows the rows and the amount of the re-check; the buyer presses again.
          this.page.life.toast(CHANGED_AT_PRESS_TEXT, 3000);
          return;
        }
        const payload = this.prepareOrderData();
        const result = await paymentService.createPayment(
          payload,
          method,
          method === 'quickPay' ? s.selectedBankCardId : undefined,
          this.page.life,
        );
        this.routeNewOrderResult(result);
      } catch (e) {
        const created = (e as { createdOrder?: CreatedOrderRef } | null)?.createdOrder;
        if (created) this.adoptOrder(created);
        this.page.life.toast(messageOf(e) || '支付处理失败');
      }
    });
  }

  private routeNewOrderResult(result: PaymentResult): void {
    const s = this.s;
    if (result.success && result.requiresSmsCode) {
      const info = result.orderInfo;
      if (info) {
        this.adoptOrder({
          orderId: info.orderId,
          orderNo: info.orderNo,
          transactionOrderNo: firstPresent(info.hfSeqId, info.transactionOrderNo),
        });
        s.quickPayOrderId = info.orderId as Id;
      }
      this.openSmsDialog();
      return;
    }
    if (result.success) return;
    if (result.createdOrder) this.adoptOrder(result.createdOrder);
    this.handlePaymentFailure(result.message || '支付失败');
  }

  /** The page keeps an order created here (with the figures it was placed with): from now on a press pays it. */
  private adoptOrder(order: CreatedOrderRef): void {
    if (!present(order.orderId)) return;
    const d = this.s.detailsInfo;
    d.orderId = order.orderId as Id;
    d.orderNo = present(order.orderNo) ? text(order.orderNo) : undefined;
    d.transactionOrderNo = present(order.transactionOrderNo) ? text(order.transactionOrderNo) : undefined;
    this.s.navTitle = '待支付';
  }

  async refreshSelectedItemsBeforeOrder(): Promise<boolean> {
    const s = this.s;
    const source = s.cartValue.id === 'buy_now' ? 'buy_now' : 'cart';
    const r = await this.page.requestSelectedItems(source, s.detailsInfo.addressIndex);
    if (r.stale) return false;
    if (!r.success) throw new Error(source === 'cart' ? '购物车中没有商品' : '商品信息获取失败');
    const invalid = this.getInvalidOrderProducts();
    if (invalid.length > 0) {
      this.page.life.toast(this.getOrderProductValidationMessage(invalid[0]), 3000);
      return false;
    }
    // Freight, delivery marks and coupons for the rows just read; a failed freight has said so.
    return this.page.settlePricing();
  }

  getInvalidOrderProducts(): CheckoutProduct[] {
    return allRows(this.s.detailsInfo.productInfoList).filter((p) => !isOrderProductValid(p));
  }

  getOrderProductValidationMessage(p: CheckoutProduct): string {
    return getOrderProductValidationMessage(p);
  }

  /** The order payload: the rows that can be bought and reach the address, the amount on the button. */
  prepareOrderData(): Rec {
    const d = this.s.detailsInfo;
    const userId = signedInUserId();
    if (!present(userId)) throw new Error('请先登录');
    const cartItems: Rec[] = [];
    for (const store of d.productInfoList) {
      for (const p of store.productInfoList ?? []) {
        if (!isPurchasable(p) || !isDeliverable(p) || !isOrderProductValid(p)) continue;
        cartItems.push({
          store_id: firstPresent(store.storeId, store.shopsId, store.store_id),
          merchant_id: firstPresent(store.merchantId, store.merchant_id) ?? 1,
          cart_id: firstPresent(p.id, p.cartId) ?? '',
          sku_products: [
            {
              sku_id: firstPresent(p.attrInfo?.id, p.skuId),
              product_id: firstPresent(p.product_id, p.productId),
              quantity: firstPresent(p.cartNum) ?? 1,
              unit_price: Number(firstPresent(p.attrInfo?.price, p.price) ?? 0) || 0,
            },
          ],
        });
      }
    }
    if (cartItems.length === 0) throw new Error('当前地址没有可配送商品');
    const a = (d.addressInfo ?? {}) as Rec;
    const detail = firstPresent(a.detail, a.detail_address);
    const payload: Rec = {
      user_id: userId,
      cart_items: cartItems,
      user_address: {
        name: firstPresent(a.realName, a.contact_name, a.name) ?? '',
        phone: firstPresent(a.phone, a.contact_phone) ?? '',
        address: [a.province, a.city, a.district, detail].map(text).join(''),
        province_code: firstPresent(a.province_code) ?? '',
        city_code: firstPresent(a.city_code) ?? '',
        district_code: firstPresent(a.district_code) ?? '',
        province: text(a.province),
        city: text(a.city),
        district: text(a.district),
      },
      user_remark: '',
      actual_payment_amount: d.payPrice,
      address_id: firstPresent(a.id, a.address_id) ?? '',
    };
    const coupons = this.page.getSelectedCouponItems();
    if (coupons.length > 0) {
      payload.coupon_uses = coupons;
      payload.user_coupon_ids = coupons.map((c) => c.user_coupon_id);
      payload.store_user_coupons = coupons;
    }
    if (Number(d.orderSource) === 2) payload.order_source = 2;
    return payload;
  }

  // ---------------------------------------------------------------- the page's order
  async continuePayment(method: string): Promise<void> {
    const s = this.s;
    const d = s.detailsInfo;
    let result: PaymentResult;
    try {
      result = await paymentService.continuePayment(
        d.orderId,
        d.transactionOrderNo ?? '',
        d.payPrice,
        method,
        method === 'quickPay' ? s.selectedBankCardId : undefined,
        this.page.life,
      );
    } catch (e) {
      this.handlePaymentError(e);
      return;
    }
    if (result.success && result.requiresSmsCode) {
      s.quickPayOrderId = (firstPresent(result.orderInfo?.orderId, d.orderId) ?? '') as Id;
      this.openSmsDialog();
    } else if (result.success && result.requiresContinuePayment) {
      // The payment service goes on to the status page and the other app.
    } else if (result.success) {
      this.handlePaymentSuccess();
    } else {
      this.handlePaymentUnknown();
    }
  }

  private openSmsDialog(): void {
    const s = this.s;
    s.smsCode = '';
    s.smsCodeError = '';
    this.page.life.after(SMS_DIALOG_DELAY_MS, () => (s.showSmsCodeDialog = true), SMS_DIALOG_KEY);
  }

  private orderListUrl(tab: 0 | 1): string {
    return pageUrl(PAGE.orderList, { tab, highlight: text(this.s.detailsInfo.orderId) });
  }

  private redirect(url: string): void {
    host.nav.redirectTo(url).catch((e) => logger.error('跳转失败:', messageOf(e)));
  }

  private dialog(
    opts: { title: string; content: string; confirmText: string; cancelText: string },
    onConfirm: () => void,
    onCancel: () => void,
  ): void {
    let p: Promise<{ confirm: boolean }>;
    try {
      p = host.ui.showModal({ ...opts, showCancel: true });
    } catch {
      p = Promise.reject(new Error('showModal:fail'));
    }
    void p.then(
      (r) => (r.confirm ? onConfirm() : onCancel()),
      (e) => {
        logger.error('showModal failed:', messageOf(e));
        this.s.payButtonDisabled = false;
      },
    );
  }

  handlePaymentSuccess(): void {
    this.redirect(this.orderListUrl(1));
  }

  handlePaymentFailure(message: string): void {
    this.dialog(
      { title: '支付失败', content: message, confirmText: '重新支付', cancelText: '查看订单' },
      () => (this.s.payButtonDisabled = false),
      () => this.redirect(this.orderListUrl(0)),
    );
  }

  handlePaymentUnknown(): void {
    this.dialog(
      { title: '支付状态未知', content: '无法确认支付状态，请手动查看订单', confirmText: '查看订单', cancelText: '重新检查' },
      () => this.redirect(this.orderListUrl(0)),
      () => {
        void this.checkPaymentStatus();
        this.s.payButtonDisabled = false;
      },
    );
  }

  handlePaymentError(error: unknown): void {
    this.dialog(
      {
        title: '支付异常',
        content: `支付过程中出现异常：${messageOf(error) || '网络错误'}，请检查订单状态`,
        confirmText: '查看订单',
        cancelText: '重新支付',
      },
      () => this.redirect(this.orderListUrl(0)),
      () => (this.s.payButtonDisabled = false),
    );
  }

  gotoPaymentStatus(): void {
    const d = this.s.detailsInfo;
    const url = pageUrl(PAGE.paymentStatus, {
      orderId: text(d.orderId),
      payPrice: text(d.payPrice),
      orderNo: text(d.orderNo),
      transactionNo: text(d.transactionOrderNo),
    });
    host.nav.redirectTo(url).catch((e) => {
      logger.error('跳转支付状态页失败:', messageOf(e));
      this.page.life.toast('跳转失败，请手动查看订单');
    });
  }

  // ---------------------------------------------------------------- quick pay
  async checkBankCardsAndCreateOrder(): Promise<void> {
    const s = this.s;
    if (s.payButtonDisabled) return;
    let cards: BoundBankCard[];
    try {
      cards = await this.whileBusy(async () => (await bankCardService.getUserBankCards()).data);
    } catch (e) {
      logger.error('检查银行卡失败:', messageOf(e));
      this.page.life.toast('检查银行卡状态失败');
      host.nav.navigateTo(pageUrl(PAGE.bankCard)).catch((err) => logger.error('打开银行卡页失败:', messageOf(err)));
      return;
    }
    const first = cards[0];
    if (first) {
      s.selectedBankCardId = first.id as Id;
      await this.postCreateOrder2('quickPay');
    } else {
      await this.showQuickPayBindCardPrompt();
    }
  }

  async showQuickPayBindCardPrompt(): Promise<void> {
    const s = this.s;
    try {
      const r = await host.ui.showModal({
        title: '提示',
        content: '您还未绑定银行卡，请先绑定银行卡后再进行快捷支付',
        confirmText: '去绑定',
        cancelText: '其他支付',
        showCancel: true,
      });
      if (r.confirm) await host.nav.navigateTo(pageUrl(PAGE.bankBind)).catch((e) => logger.error('打开绑卡页失败:', messageOf(e)));
      else s.payButtonDisabled = false;
    } catch (e) {
      logger.error('showModal failed:', messageOf(e));
      s.payButtonDisabled = false;
    }
  }

  onSmsCodeComplete(code: unknown): void {
    const c = text(code);
    if (c.length === 6) this.s.smsCode = c;
  }

  /** The SMS dialog's confirm; answers whether the dialog closed (else its button is usable again). */
  async confirmSmsCodePayment(): Promise<boolean> {
    const s = this.s;
    s.smsCodeError = '';
    const code = text(s.smsCode);
    if (code.length !== 6) {
      s.smsCodeError = '请输入6位验证码';
      return false;
    }
    try {
      host.ui.showLoading({ title: '正在验证支付...', mask: true });
    } catch (e) {
      logger.error('showLoading failed:', e);
    }
    let r: { success: boolean; message?: string };
    try {
      r = await orderService.confirmQuickPay(firstPresent(s.quickPayOrderId, s.detailsInfo.orderId), code);
    } catch (e) {
      r = { success: false, message: messageOf(e) };
    }
    try {
      host.ui.hideLoading();
    } catch (e) {
      logger.error('hideLoading failed:', e);
    }
    if (r.success) {
      s.showSmsCodeDialog = false;
      s.smsCode = '';
      s.smsCodeError = '';
      this.gotoPaymentStatus();
      return true;
    }
    s.smsCodeError = r.message || '支付验证失败';
    s.smsCode = '';
    return false;
  }

  cancelSmsCodePayment(): void {
    const s = this.s;
    this.page.life.cancel(SMS_DIALOG_KEY);
    s.showSmsCodeDialog = false;
    s.smsCode = '';
    s.smsCodeError = '';
    s.payButtonDisabled = false;
  }

  // ---------------------------------------------------------------- payment check
  async checkPaymentStatus(): Promise<void> {
    const s = this.s;
    const d = s.detailsInfo;
    if (!present(d.orderId)) return;
    try {
      const r = await orderService.getPaymentStatus(d.orderId, d.transactionOrderNo);
      if (!r.success) {
        logger.error('检查支付状态失败:', r.message);
        return;
      }
      const data = r.data as Rec;
      const paid = data.is_paid === true || data.payment_status === 1 || data.order_status === 1;
      if (paid) {
        s.isOrderPaid = true;
        s.payButtonDisabled = true;
        s.navTitle = '订单已支付';
        this.page.life.toast('订单已支付', 1500);
      } else {
        s.isOrderPaid = false;
        // A pay request pressed meanwhile is still out: its busy flag stays.
        s.payButtonDisabled = this.busy;
        s.navTitle = '待支付';
      }
    } catch (e) {
      logger.error('检查支付状态失败:', messageOf(e));
    }
  }
}
