/** Every page the order list and the order detail open, in one place. */
import { PAGE, pageUrl, tabUrl, type Id } from '@/config/routes';

type MaybeId = Id | null | undefined;

// Built when asked for: the route table may be evaluated after this module in a lazy chunk.
export const orderLinks = {
  cartTab: () => tabUrl(PAGE.cart),
  detail: (id: MaybeId) => pageUrl(PAGE.orderDetail, { id: id ?? '' }),
  shop: (id: MaybeId) => pageUrl(PAGE.shop, { id: id ?? '' }),
  logistics: (storeOrderId: MaybeId) => pageUrl(PAGE.orderExpress, { type: 'store', id: storeOrderId ?? '' }),
  invoiceApply: (storeOrderId: number, orderId: number) => pageUrl(PAGE.invoiceApply, { storeOrderId, orderId }),
  invoiceView: (q: { storeOrderId: number; skuOrderId?: number; orderId: number; storeOrderCode: string }) => pageUrl(PAGE.invoiceView, q),
  review: (skuId: MaybeId) => pageUrl(PAGE.evaluateDiscuss, { skuId }),
  reviewCentre: () => pageUrl(PAGE.evaluateCenter),
  product: (id: MaybeId) => pageUrl(PAGE.productDetail, { id: id ?? '' }),
  afterSales: (q: { skuOrderId: MaybeId; skuOrderCode: MaybeId; storeOrderId: MaybeId }) =>
    pageUrl(PAGE.saleReimburse, {
      skuOrderId: q.skuOrderId,
      skuOrderCode: q.skuOrderCode,
      mainOrderId: q.storeOrderId,
      store_order_id: q.storeOrderId,
    }),
  checkout: (id: MaybeId, tab: number) => pageUrl(PAGE.confirmPayment, { id: id ?? undefined, from: 'list', tab }),
  /** The checkout of an unpaid order, from its detail page. */
  pay: (id: MaybeId) => pageUrl(PAGE.confirmPayment, { id: id ?? undefined }),
};
