/**
 * Quantity updates of the cart lines: one request per line at a time, then the line's latest
 * number, so the server ends with the number on the screen. A refused number is reported, drops
 * the numbers still waiting and has the cart read again once every line has answered.
 */
import { host } from '@/platform';
import { isCode200 } from '@/api/records';
import { cartService } from '@/services/cart';
import { LatestQueue } from '@/utils/latestQueue';
import type { PageLife } from '@/services/page';
import { answerMessage, shownMessage } from './cart.answers';
import type { CartRow } from './cart.rows';

/** What the quantity updates need from the page. */
export interface QuantityPort {
  /** Reads the cart again; called once every line has answered after a refusal. */
  reload(): void;
  /** The page's life: its toasts. */
  readonly life: PageLife;
}

export class CartQuantities {
  private readonly queue = new LatestQueue<{ row: CartRow; quantity: number }>({
    send: (_key, { row, quantity }) => this.send(row, quantity),
    same: (a, b) => a.quantity === b.quantity,
    onIdle: () => this.afterAll(),
  });
  /** Quantities the server refused since the page was created; a reload follows. */
  private refusals = 0;
  private reloadAfter = false;

  constructor(private readonly port: QuantityPort) {}

  /** Sends the row's committed quantity, after the line's request in flight if there is one. */
  push(row: CartRow): void {
    this.queue.push(String(row.id), { row, quantity: row.quantity });
  }

  /** Resolves once no line has a request in flight or a number waiting. */
  idle(): Promise<void> {
    return this.queue.idle();
  }

  /** Resolves when every quantity update has answered; false when one was refused meanwhile. */
  async settled(): Promise<boolean> {
    const refusals = this.refusals;
    await this.queue.idle();
    return this.refusals === refusals;
  }

  private async send(row: CartRow, quantity: number): Promise<boolean> {
    let message: string;
    try {
      const res = await cartService.updateCartItem(row.id, { quantity, selected: row.checked });
      if (isCode200(res)) return true;
      message = answerMessage(res);
    } catch (e) {
      message = shownMessage(e);
    }
    this.refusals++;
    this.refused(message || '更新数量失败');
    // Numbers still waiting were typed after the refused one: the reload shows the server's.
    this.queue.dropWaiting();
    this.reloadAfter = true;
    return false;
  }

  /** Every line has answered: after a refusal the cart is read again, which restores the server's quantity. */
  private afterAll(): void {
    if (!this.reloadAfter) return;
    this.reloadAfter = false;
    this.port.reload();
  }

  private refused(message: string): void {
    if (message.includes('限购')) {
      void host.ui.showModal({ title: '限购提示', content: message, showCancel: false, confirmText: '确定' }).catch(() => {});
    } else if (message.includes('库存')) this.port.life.toast(message, 3000);
    else this.port.life.toast(message, 2000);
  }
}
