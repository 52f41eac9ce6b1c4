/**
 * Quantity updates of the checkout's cart lines. Per line one request at a time, then only the
 * line's latest number. Once the last update of every line has answered, a burst of taps may
 * still go on: after a quiet moment the goods are summed, one toast says so, and freight (with
 * the coupons after it) is asked once. A refused update reloads the selection at once instead.
 * Freight asked for while updates are out waits for them.
 */
import { logger } from '@/config/logger';
import { isCode200 } from '@/api/records';
import { cartService } from '@/services/cart';
import { LatestQueue } from '@/utils/latestQueue';
import { text, messageOf } from '@/utils/values';
import { getValidQuantity, type CheckoutProduct, type Id } from './confirmPayment.items';
import type { RegionCodes } from './confirmPayment.address';
import type { ConfirmPaymentState, SelectionResult } from './confirmPayment.state';
import type { PageLife } from '@/services/page';

/** Quiet time after the last quantity answer before freight is asked and the update is confirmed. */
export const QUANTITY_SETTLE_MS = 300;
const SETTLE_KEY = 'quantity-settle';

/** What the quantity updates need of the checkout page. */
export interface CheckoutQuantityPage {
  readonly state: ConfirmPaymentState;
  /** The page's life: answers arriving after the page closed are dropped; the settling wait ends with it. */
  readonly life: PageLife;
  calculateTotalPrice(): void;
  calculateFreight(codes: RegionCodes): Promise<boolean>;
  getAddressCodes(): RegionCodes;
  handleBuyNowFlow(addressId: Id): Promise<SelectionResult>;
  handleCartFlow(addressId: Id): Promise<SelectionResult>;
}

export class CheckoutQuantities {
  /** Per cart line one request at a time, then only its latest number. */
  private readonly queue = new LatestQueue<{ row: CheckoutProduct; quantity: number }>({
    send: (_key, { row, quantity }) => this.send(row, quantity),
    same: (a, b) => a.quantity === b.quantity,
    onIdle: () => this.afterAnswers(),
  });
  /** What the updates since the last idle moment came to. */
  private batch = { succeeded: false, failed: false };
  /** Freight was asked for while updates were out: it runs after them. */
  private freightAfter = false;
  constructor(private readonly page: CheckoutQuantityPage) {}

  /** Queues the row's number for its cart line. */
  push(row: CheckoutProduct): void {
    this.queue.push(text(row.id), { row, quantity: getValidQuantity(row, row.cartNum) });
  }

  /** Resolves once every line's updates have answered. */
  idle(): Promise<void> {
    return this.queue.idle();
  }

  /** Whether updates are still out or a burst of taps may go on. */
  get pending(): boolean {
    return this.queue.busy || this.page.life.pending(SETTLE_KEY);
  }

  /** Freight is asked once the updates have answered. */
  deferFreight(): void {
    this.freightAfter = true;
  }

  /** Ends the wait for more taps now, when it is on. */
  settleNow(): void {
    if (this.page.life.pending(SETTLE_KEY)) this.finish();
  }

  clearSettle(): void {
    this.page.life.cancel(SETTLE_KEY);
  }

  private async send(row: CheckoutProduct, quantity: number): Promise<boolean> {
    if (this.page.life.closed) return false;
    let message = '';
    try {
      const res = await cartService.updateCartItem(row.id, { quantity, selected: true });
      if (this.page.life.closed) return false;
      if (isCode200(res)) {
        // The server now holds this number.
        row.rawQuantity = quantity;
        this.batch.succeeded = true;
        return true;
      }
      message = text(res?.message);
    } catch (e) {
      if (this.page.life.closed) return false;
      logger.error('更新数量失败:', messageOf(e));
    }
    this.page.life.toast(message || '更新数量失败', 2000);
    this.batch.failed = true;
    // Numbers still waiting were chosen after the refused one: the reload shows the server's.
    this.queue.dropWaiting();
    return false;
  }

  /**
   * The last update of every line has answered. After a refusal the selection is loaded again at
   * once (which replaces every row with the server's numbers); otherwise the taps may go on a
   * moment.
   */
  private afterAnswers(): void {
    if (this.page.life.closed) return;
    this.clearSettle();
    if (this.batch.failed) {
      this.finish();
      return;
    }
    // Waits for more taps; freight and the toast follow the quiet moment.
    this.page.life.after(QUANTITY_SETTLE_MS, () => this.finish(), SETTLE_KEY);
  }

  private finish(): void {
    this.clearSettle();
    const page = this.page;
    if (page.life.closed || this.queue.busy) return;
    const batch = this.batch;
    this.batch = { succeeded: false, failed: false };
    const freightWanted = this.freightAfter;
    this.freightAfter = false;
    page.state.freightInfo.isCalculating = false;
    if (batch.failed) {
      void this.reloadSelection();
      return;
    }
    if (batch.succeeded) {
      page.calculateTotalPrice();
      page.life.toast('数量更新成功', 1000);
    }
    if ((batch.succeeded || freightWanted) && page.state.detailsInfo.addressInfo) void page.calculateFreight(page.getAddressCodes());
  }

  private async reloadSelection(): Promise<void> {
    const id = this.page.state.cartValue.id;
    const addressId = this.page.state.detailsInfo.addressIndex;
    if (id === 'buy_now') await this.page.handleBuyNowFlow(addressId);
    else if (id === 'cart') await this.page.handleCartFlow(addressId);
  }
}
