/**
 * What the taps on the assistant's product and order cards do: the dispatch by action kind, the
 * login check, the pages opened with their query keys, the look-up of the after-sales record that
 * the after-sales detail and the platform intervention need, the policy dialog and "换一批".
 * Buying from a card is `BuyNowFromCard`.
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { PAGE, pageUrl } from '@/config/routes';
import { PageLife } from '@/services/page';
import { afterSalesService } from '@/services/afterSales/AfterSalesService';
import { isCode200 } from '@/api/records';
import { messageOf, type Rec } from '@/utils/values';
import { finiteOr0, firstTruthy, isPresent, recordOf, recordsOf, textOf, trimmedText } from '@/services/ai/aiValues';
import {
  bizActionPayload,
  getBizActionPayload,
  getBizActionText,
  normalizeIdList,
  normalizeStringList,
  type BizAction,
  type BizRef,
} from '@/services/ai/bizRefs';
import { BUSY_TEXT, type AssistantConversation } from '@/services/ai/conversation';
import type { BuyNowFromCard } from './AiChat.buyNow';

/** The ids the after-sales look-up goes by. */
export interface AfterSalesParams {
  afterSalesOrders: string[];
  /**
   * 0 when neither the payload nor the reference names one; the look-up then leaves this id out of
   * its comparison.
   */
  orderId: number;
  storeOrderId: number;
  skuOrderIds: number[];
}

/**
 * Shown when the look-up ends without a usable record id, whether the list request failed or
 * nothing matched.
 */
export const FALLBACK_TOAST = '当前售后信息获取失败，请稍后重试或前往订单详情查看';
const INCOMPLETE = '售后信息不完整';

/**
 * The first truthy candidate decides, so a 0 or an empty text hands over to the next spelling:
 * `num(0, '', 12)` gives 12. A result of 0 means "no id" to the callers.
 */
const num = (...values: unknown[]): number => finiteOr0(firstTruthy(...values));

function storeOrderIdOf(ref: BizRef, payload: Rec): number {
  // The action's payload wins over the card's reference, in either spelling of the key.
  return num(payload.store_order_id, payload.storeOrderId, ref.store_order_id, ref.storeOrderId);
}

/** The SKU orders of the payload, else of the reference. */
function skuOrderIdsOf(ref: BizRef, payload: Rec): number[] {
  // An empty payload list counts as absent, so the reference's list is used as a whole; the two
  // lists are not merged.
  const own = normalizeIdList(payload.sku_order_ids);
  return own.length ? own : normalizeIdList(ref.sku_order_ids);
}

/**
 * Collects what the look-up can go by. After-sales numbers come from the payload alone, while the
 * order ids and SKU orders may fall back to the reference. `isBizActionDisabled` and
 * `openAfterSalesRecord` both build their parameters here, so a key added here changes both the
 * check and the search.
 */
export function getAfterSalesActionParams(ref: BizRef, payload: Rec): AfterSalesParams {
  const own = normalizeIdList(firstTruthy(payload.sku_order_ids, payload.skuOrderIds));
  return {
    afterSalesOrders: normalizeStringList(firstTruthy(payload.after_sales_orders, payload.afterSalesOrders)),
    orderId: num(payload.order_id, payload.main_order_id, payload.orderId, payload.mainOrderId, ref.order_id, ref.orderId),
    storeOrderId: storeOrderIdOf(ref, payload),
    skuOrderIds: own.length ? own : normalizeIdList(ref.sku_order_ids),
  };
}

/** The SKU orders of an after-sales record: its id list, else those of its items. */
export function extractAfterSalesItemSkuIds(record: unknown): number[] {
  const r = recordOf(record);
  const listed = normalizeIdList(firstTruthy(r.sku_order_ids, r.skuOrderIds));
  // A non-empty id list settles it; the items are not consulted then.
  if (listed.length) return listed;
  // An item's own `id` is the last resort when it names no SKU order. Items without a positive id
  // drop out and repeats collapse, so items giving 5, 5 and 0 yield `[5]`.
  const ids = recordsOf(r.items)
    .map((item) => num(item.sku_order_id, item.skuOrderId, item.id))
    .filter((n) => n > 0);
  return [...new Set(ids)];
}

/** The first record that matches the parameters, or null. */
export function findMatchedAfterSalesRecord(records: unknown, params: AfterSalesParams): Rec | null {
  // Records are tried in the order received, so an earlier match by order wins over a later one by
  // number.
  for (const r of recordsOf(records)) {
    const no = trimmedText(r.after_sales_no, r.afterSalesNo);
    // A matching after-sales number is enough by itself: it returns before the order ids are
    // compared.
    if (params.afterSalesOrders.length && no && params.afterSalesOrders.includes(no)) return r;
    const order = num(r.order_id, r.orderId, r.main_order_id, r.mainOrderId);
    const storeOrder = num(r.store_order_id, r.storeOrderId);
    // A record is ruled out only when both sides know the id and differ. With `orderId` 10, a
    // record of order 11 is skipped, while one without an order id stays a candidate for the
    // checks below.
    if (params.orderId > 0 && order > 0 && order !== params.orderId) continue;
    if (params.storeOrderId > 0 && storeOrder > 0 && storeOrder !== params.storeOrderId) continue;
    // Without SKU orders to compare, at least one order id has to be equal; a record that merely
    // failed to contradict the parameters is not accepted.
    if (!params.skuOrderIds.length) {
      if ((params.storeOrderId > 0 && storeOrder === params.storeOrderId) || (params.orderId > 0 && order === params.orderId)) return r;
      continue;
    }
    // One shared SKU order suffices: parameters `[3, 4]` match a record holding `[4, 9]`.
    if (extractAfterSalesItemSkuIds(r).some((id) => params.skuOrderIds.includes(id))) return r;
  }
  return null;
}

/** The after-sales list for these query fields; any failure gives an empty list. */
export async function queryAfterSalesRecord(query: Record<string, string | number>): Promise<Rec[]> {
  try {
    const res = await afterSalesService.getAfterSalesList(query);
    // A refused answer and data that is no array look the same to the caller as "no records", so
    // the resolver simply moves on to its next query.
    return isCode200(res) && Array.isArray(res.data) ? recordsOf(res.data) : [];
  } catch (e) {
    logger.warn('售后记录查询失败:', messageOf(e) || e);
    return [];
  }
}

/** By each after-sales number in turn, then by the order ids. */
export async function resolveAfterSalesRecord(params: AfterSalesParams): Promise<Rec | null> {
  const numbers = normalizeStringList(params.afterSalesOrders);
  const skuOrderIds = normalizeIdList(params.skuOrderIds);
  // The queries run one after another and stop at the first hit, so the order of the numbers sets
  // their priority.
  for (const no of numbers) {
    const records = await queryAfterSalesRecord({ page: 1, size: 20, after_sales_no: no });
    // Narrowed to the number just queried. The order and SKU ids stay in the parameters, so a
    // returned record can also match through them.
    const hit = findMatchedAfterSalesRecord(records, { ...params, afterSalesOrders: [no], skuOrderIds });
    if (hit) return hit;
  }
  // SKU orders alone don't start the second query; it needs the main order or the store order.
  if (!params.orderId && !params.storeOrderId) return null;
  const records = await queryAfterSalesRecord({
    page: 1,
    size: 50,
    order_id: params.orderId || '',
    store_order_id: params.storeOrderId,
    sku_order_ids: skuOrderIds.join(','),
  });
  // Here the full set of numbers is back, so a record of this order carrying one of them matches
  // at once.
  return findMatchedAfterSalesRecord(records, { ...params, afterSalesOrders: numbers, skuOrderIds });
}

/** Both kinds that need the after-sales look-up. */
const LOOK_UP_KINDS = new Set(['view_after_sales_detail', 'apply_platform_intervention']);

/**
 * Buttons enter through `handleBizAction` and a tap on the card itself through `handleRefClick`;
 * both end in the same `goTo…` methods. Those that concern orders ask for the login themselves, so
 * they can also be called directly.
 */
export class AssistantCards {
  constructor(
    private readonly conversation: AssistantConversation,
    private readonly buyNow: BuyNowFromCard,
    /** Whether the user who tapped is still the signed-in one (an answer after a logout opens nothing). */
    private readonly stillCurrent: () => () => boolean,
    /** The page's life: its toasts (none once the page has closed). */
    private readonly life: PageLife = new PageLife('ai-cards'),
  ) {}

  private toast(title: string, duration?: number): void {
    this.life.toast(title, duration);
  }

  isBizActionDisabled(ref: BizRef, action: BizAction): boolean {
    // Actions that need no look-up are never disabled here; their own methods report missing ids
    // when tapped.
    if (!LOOK_UP_KINDS.has(textOf(action?.type))) return false;
    const p = getAfterSalesActionParams(ref, bizActionPayload(action));
    // Enough is either an after-sales number, or a store order together with a SKU order. Store
    // order 8 with SKU order 3 passes; a main order id alone does not.
    return !p.afterSalesOrders.length && (!p.storeOrderId || !p.skuOrderIds.length);
  }

  async handleBizAction(ref: BizRef | null | undefined, action: BizAction | null | undefined): Promise<void> {
    if (!ref || !action) return;
    // Checked before the dispatch, so an incomplete action gets its toast without a login prompt
    // or a request.
    if (this.isBizActionDisabled(ref, action)) {
      this.toast(INCOMPLETE);
      return;
    }
    const type = textOf(action.type);
    const payload = bizActionPayload(action);
    if (type === 'buy_now') return this.buyNow.handleBuyNowAction(ref, action);
    if (type === 'view_product_detail') return this.goToProductDetail(ref, payload);
    if (type === 'view_order_detail') return this.goToOrderDetail(ref, payload);
    // The button's text counts as well as its kind, but the kinds tested above take precedence
    // over it.
    if (type === 'view_logistics' || type === 'view_logistics_trace' || getBizActionText(action) === '查看物流')
      return this.goToLogistics(ref, payload);
    if (type === 'apply_after_sales') return this.goToAfterSalesApply(ref, payload);
    if (type === 'apply_platform_intervention') return this.goToPlatformIntervention(ref, payload);
    if (type === 'view_after_sales_detail') return this.goToAfterSalesDetail(ref, payload);
    if (type === 'view_after_sales_policy') return this.showAfterSalesPolicy(ref, payload);
    if (type === 'load_more_products') return this.handleLoadMoreProductsAction(action);
    // A kind not handled above falls back to what a tap on the card itself would do.
    this.handleRefClick(ref);
  }

  goToProductDetail(ref: BizRef, payload: Rec = {}): void {
    // `biz_id` stands in for the product id when neither source has one. No login is asked for on
    // this path.
    const id = num(payload.product_id, ref.product_id, ref.biz_id);
    if (!id) return this.toast('商品信息缺失');
    this.open(pageUrl(PAGE.productDetail, { id }));
  }

  /** What the body of an order card passes: the payload of its "view_order_detail" action. */
  orderCardPayload(ref: BizRef): Rec {
    return getBizActionPayload(ref, 'view_order_detail');
  }

  goToOrderDetail(ref: BizRef, payload: Rec = {}): void {
    if (!this.conversation.ensureLogin()) return;
    const id = num(payload.order_id, payload.main_order_id, ref.order_id, ref.orderId, ref.biz_id);
    if (!id) return this.toast('订单信息缺失');
    const storeOrderId = storeOrderIdOf(ref, payload);
    const skuOrderIds = skuOrderIdsOf(ref, payload);
    // An explicit count wins; otherwise the ids are counted, so `[3, 4]` without `sku_count` gives
    // 2.
    const skuCount = num(payload.sku_count, ref.sku_count) || skuOrderIds.length;
    this.open(
      pageUrl(PAGE.orderDetail, {
        id,
        store_order_id: storeOrderId || undefined,
        sku_order_ids: skuOrderIds.length ? skuOrderIds.join(',') : undefined,
        sku_count: skuCount || undefined,
      }),
    );
  }

  goToLogistics(ref: BizRef, payload: Rec = {}): void {
    if (!this.conversation.ensureLogin()) return;
    const storeOrderId = storeOrderIdOf(ref, payload);
    // Only the store order is required; the page also opens without SKU orders.
    if (!storeOrderId) return this.toast('物流信息缺失');
    const skuOrderIds = skuOrderIdsOf(ref, payload);
    const skuOrderId = num(payload.sku_order_id) || skuOrderIds[0] || 0;
    this.open(
      pageUrl(PAGE.orderExpress, {
        type: 'store',
        id: storeOrderId,
        sku_order_ids: skuOrderIds.length ? skuOrderIds.join(',') : undefined,
        sku_order_id: skuOrderId || undefined,
      }),
    );
  }

  goToAfterSalesApply(ref: BizRef, payload: Rec = {}): void {
    if (!this.conversation.ensureLogin()) return;
    const storeOrderId = storeOrderIdOf(ref, payload);
    const skuOrderIds = skuOrderIdsOf(ref, payload);
    const skuOrderId = num(payload.sku_order_id) || skuOrderIds[0] || 0;
    // Unlike the logistics page, this one needs a SKU order too: the payload's single id, else the
    // first of the list.
    if (!storeOrderId || !skuOrderId) return this.toast('售后订单信息缺失');
    this.open(
      pageUrl(PAGE.saleReimburse, {
        skuOrderId,
        skuOrderIds: skuOrderIds.length ? skuOrderIds.join(',') : undefined,
        mainOrderId: storeOrderId,
        store_order_id: storeOrderId,
      }),
    );
  }

  goToAfterSalesDetail(ref: BizRef, payload: Rec = {}): Promise<void> {
    return this.openAfterSalesRecord(ref, payload, 'sales');
  }

  goToPlatformIntervention(ref: BizRef, payload: Rec = {}): Promise<void> {
    return this.openAfterSalesRecord(ref, payload, 'plate');
  }

  private async openAfterSalesRecord(ref: BizRef, payload: Rec, type: 'sales' | 'plate'): Promise<void> {
    if (!this.conversation.ensureLogin()) return;
    const params = getAfterSalesActionParams(ref, payload);
    // Repeats the condition of `isBizActionDisabled`, because the two public methods above can be
    // called without passing through `handleBizAction`.
    if (!params.afterSalesOrders.length && !(params.storeOrderId && params.skuOrderIds.length)) {
      this.toast(INCOMPLETE);
      return;
    }
    // Taken before the first await, so the check after the look-up compares against the user who
    // tapped.
    const current = this.stillCurrent();
    host.ui.showLoading({ title: '加载中...', mask: true });
    let id = 0;
    try {
      const record = await resolveAfterSalesRecord(params);
      // A record without an id of its own ends as 0 and is treated like no record.
      id = record ? num(record.id, record.after_sales_id, record.afterSalesId) : 0;
    } catch (e) {
      logger.warn('售后记录查找失败:', messageOf(e) || e);
    } finally {
      // Runs on success and failure alike, and before the user check, so a logout during the
      // look-up can't leave the masked loading display standing.
      host.ui.hideLoading();
    }
    // Stands before the toast as well as the navigation: after a change of user neither appears.
    if (!current()) return;
    if (!id) return this.showAfterSalesActionFallbackToast();
    this.open(pageUrl(PAGE.saleLogistics, { id, type }));
  }

  showAfterSalesActionFallbackToast(): void {
    this.toast(FALLBACK_TOAST, 2500);
  }

  showAfterSalesPolicy(ref: BizRef, payload: Rec = {}): void {
    const info = firstTruthy(payload.after_sales_info, ref.after_sales_info);
    const lines: string[] = [];
    if (info !== undefined) lines.push(textOf(info));
    // Either source can add this line, below the policy text if there is one; the modal's default
    // text is used when both are missing.
    if (isPresent(firstTruthy(payload.seven_days_return, ref.seven_days_return))) lines.push('支持七天退换');
    host.ui
      .showModal({ title: '售后说明', content: lines.length ? lines.join('\n') : '暂无售后说明', showCancel: false })
      .catch((e) => logger.error('售后说明无法显示:', e));
  }

  handleLoadMoreProductsAction(_action?: BizAction): void {
    // The request for other products is an ordinary chat turn, so it has to wait until the current
    // answer is done.
    if (this.conversation.busy) {
      this.toast(BUSY_TEXT);
      return;
    }
    this.conversation.sendChatTurn('换一批', { forceScroll: true });
  }

  /** A card's own reference opened: a product, an order or a community post. */
  handleRefClick(ref: BizRef): void {
    const kind = textOf(ref?.biz_type);
    if (kind === 'product') return this.goToProductDetail(ref);
    // Passing the payload of the card's own order action makes the card body open the same order
    // view as its button.
    if (kind === 'user_order') return this.goToOrderDetail(ref, this.orderCardPayload(ref));
    if (kind === 'articles') {
      // The post id stays text instead of going through `num`; a blank one falls through to the
      // toast below.
      const id = textOf(ref.biz_id).trim();
      if (id) return this.open(pageUrl(PAGE.tribuneDetail, { id }));
    }
    this.toast('暂不支持跳转');
  }

  /**
   * Returns before the navigation settles, and a failure is only logged, so callers can't react to
   * it.
   */
  private open(url: string): void {
    host.nav.navigateTo(url).catch((e) => logger.error('页面打开失败:', url, messageOf(e) || e));
  }
}
