/**
 * Every page the order list opens, as addresses built in one place. Each query value is
 * URI-encoded, so that a value from the server can never add a key or change the path.
 */
type QueryValue = string | number | null | undefined;

function address(path: string, query: Record<string, QueryValue>): string {
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(v === null || v === undefined ? '' : String(v))}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

export const ORDER_LIST_PATH = '/pages/subpackages/order/list/list';
export const CART_TAB_PATH = '/pages/cart/cart';

export const orderLinks = {
  detail: (id: QueryValue) => address('/pages/subpackages/order/list/stockRemoval', { id }),
  shop: (id: QueryValue) => address('/pages/subpackages/shop/shop', { id }),
  logistics: (storeOrderId: QueryValue) => address('/pages/subpackages/order/list/expressDelivery', { type: 'store', id: storeOrderId }),
  invoiceApply: (storeOrderId: number, orderId: number) => address('/pages/subpackages/order/list/invoiceApply', { storeOrderId, orderId }),
  invoiceView: (q: { storeOrderId: number; skuOrderId: number; orderId: number; storeOrderCode: string }) => address('/pages/subpackages/order/list/invoiceView', q),
  review: (skuId: QueryValue) => address('/pages/subpackages/order/evaluate/discuss', { skuId }),
  afterSales: (q: { skuOrderId: QueryValue; skuOrderCode: QueryValue; storeOrderId: QueryValue }) =>
    address('/pages/subpackages/order/saleOrder/reimburse', { skuOrderId: q.skuOrderId, skuOrderCode: q.skuOrderCode, mainOrderId: q.storeOrderId, store_order_id: q.storeOrderId }),
  checkout: (id: QueryValue, tab: number) => address('/pages/subpackages/order/confirmPayment/confirmPayment', { id, from: 'list', tab }),
};
