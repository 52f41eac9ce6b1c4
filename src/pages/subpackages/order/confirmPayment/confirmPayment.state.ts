/**
 * The checkout page's state: its shape, its start, and the order source read from the entry keys.
 * The page makes the start reactive once and keeps that one object.
 */
import type { ApiEnvelope } from '@/api/http';
import type { CartList } from '@/services/cart';
import { ORDER_SOURCE } from '@/services/order';
import type { PaymentMethod } from '@/services/PaymentService';
import { decodeQueryValue } from '@/config/routes';
import { present } from '@/utils/values';
import type { CheckoutAddress } from './confirmPayment.address';
import type { CheckoutStore, Id } from './confirmPayment.items';
import type { CouponSelection, CouponTab, OrderCouponGroup } from './confirmPayment.coupons';

/**
 * The amounts start at 0 and belong together: with goods of 110, freight of 12 and a coupon of 8,
 * payPrice is 114. The optional order numbers are left out of the start state.
 */
export interface DetailsInfo {
  productInfoList: CheckoutStore[];
  productNumber: number;
  addressInfo: CheckoutAddress | null;
  addressIndex: Id;
  payList: PaymentMethod[];
  /**
   * Holds the `value` of the chosen method, such as 'alipay', and '' when no method is offered.
   */
  payLabel: string;
  totalPrice: number;
  storePostage: number;
  couponPrice: number;
  payPrice: number;
  orderId: Id;
  orderNo?: string;
  transactionOrderNo?: string;
  orderSource: number;
}

export interface CouponState {
  loading: boolean;
  activeTab: CouponTab;
  stores: OrderCouponGroup[];
  /**
   * Keyed by store id, so a store without an entry has no coupon chosen.
   */
  selectedCoupons: CouponSelection;
  manualTouchedStores: Record<string, boolean>;
}

export interface ConfirmPaymentState {
  navTitle: string;
  showAddressSelector: boolean;
  showCouponPopup: boolean;
  showSmsCodeDialog: boolean;
  detailsInfo: DetailsInfo;
  freightInfo: { isCalculating: boolean; canDeliver: boolean };
  couponState: CouponState;
  cartValue: { id: string };
  skipNextOnShowFreightRecalculate: boolean;
  debouncedPostFollow: ((method: string) => void) | null;
  payButtonDisabled: boolean;
  isOrderPaid: boolean;
  selectedBankCardId: Id;
  smsCode: string;
  smsCodeError: string;
  quickPayOrderId: Id;
  /** Bumped to make the number boxes show a restored number. */
  redrawTick: number;
}

/**
 * `stale` marks an answer overtaken by a newer request, which must not touch the state; it is told
 * apart from a plain failure so that the caller need not report it.
 */
export interface SelectionResult {
  success: boolean;
  stale: boolean;
  res?: ApiEnvelope<CartList | null> | null;
}

/** The state of a page just opened, with the payment methods offered now. */
export function initialState(payList: PaymentMethod[]): ConfirmPaymentState {
  // The nested objects are new on each call, so two pages share none of them; `payList` is the
  // exception and is kept by reference.
  return {
    navTitle: '',
    showAddressSelector: false,
    showCouponPopup: false,
    showSmsCodeDialog: false,
    detailsInfo: {
      productInfoList: [],
      productNumber: 0,
      addressInfo: null,
      addressIndex: '',
      payList,
      payLabel: payList[0]?.value ?? '',
      totalPrice: 0,
      storePostage: 0,
      couponPrice: 0,
      payPrice: 0,
      orderId: '',
      orderSource: ORDER_SOURCE.NORMAL,
    },
    freightInfo: { isCalculating: false, canDeliver: true },
    couponState: { loading: false, activeTab: 'available', stores: [], selectedCoupons: {}, manualTouchedStores: {} },
    cartValue: { id: '' },
    skipNextOnShowFreightRecalculate: false,
    debouncedPostFollow: null,
    payButtonDisabled: false,
    isOrderPaid: false,
    selectedBankCardId: '',
    smsCode: '',
    smsCodeError: '',
    quickPayOrderId: '',
    redrawTick: 0,
  };
}

/** The order source of the entry keys: 2 for a checkout placed from the assistant, else 1. */
export function resolveOrderSource(query: Record<string, unknown>): number {
  // Tolerates a null query in spite of the declared type.
  const q = query ?? {};
  const orderSource = decodeQueryValue(q.order_source).trim();
  // The empty check comes first because Number('') is 0, not NaN. Another value, such as '1', does
  // not settle the matter: the keys below can still give AI.
  if (orderSource !== '' && Number(orderSource) === ORDER_SOURCE.AI) return ORDER_SOURCE.AI;
  // `source` is read only when `from` is not present, so from=list with source=ai does not count
  // here.
  const from = decodeQueryValue(present(q.from) ? q.from : q.source)
    .trim()
    .toLowerCase();
  if (from === 'ai' || from === 'pavish') return ORDER_SOURCE.AI;
  // Compared without lowering the case, unlike `from`: 'true' matches, 'TRUE' does not.
  const ai = decodeQueryValue(q.ai).trim();
  if (ai === '1' || ai === 'true') return ORDER_SOURCE.AI;
  return ORDER_SOURCE.NORMAL;
}
