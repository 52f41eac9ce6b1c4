/**
 * Checkout quantity taps: 50 taps on the plus of one checkout line, every 60 ms, against the
 * stand-in platform over loopback (the checkout page model on the memory host), once as the
 * loopback answers and once with every cart update taking 300 ms more. Counted: cart updates
 * sent and the most of them in flight for the line at once, freight requests, "数量更新成功"
 * toasts; then the pay button is pressed and the order the platform created is compared with
 * the screen: the server's quantity and the order's pieces with the last number shown, the
 * order's amount with the amount on the button.
 * Targets: at most one update in flight per line, one toast, the final values equal.
 */
import { createSimulator } from '../simulator/server';
import { installHost } from '../src/platform';
import { MemoryHost } from '../src/platform/memory/MemoryHost';
import { setLogSink } from '../src/config/logger';
import { createPinia, setActivePinia } from 'pinia';
import { httpClient } from '../src/api/http';
import { useUserStore } from '../src/store/user';
import { connectSession } from '../src/app/session';
import { cartService } from '../src/services/cart';
import { orderService } from '../src/services/order';
import { toFen, formatFen } from '../src/utils/money';
import ConfirmPaymentPage from '../src/pages/subpackages/order/confirmPayment/confirmPayment';
import { SHORT, sized, verdict } from './mode';

const TAPS = sized(50, 10);
const TAP_EVERY_MS = 60;
const BUYER = 1002; // a default address and a bound card for quick pay
const HUANGQI = 30003; // ¥42, freight 8 for the first piece and 2 for each more

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(probe: () => boolean, what: string, ms = 20000): Promise<void> {
  const end = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

interface Figures {
  updates: number;
  maxInFlight: number;
  freights: number;
  toasts: number;
  shown: number;
  server: number;
  ordered: number;
  payShown: string;
  orderAmount: string;
}

async function run(sim: Awaited<ReturnType<typeof createSimulator>>, updateLatencyMs: number): Promise<Figures> {
  sim.ctx.reset();
  const host = installHost(new MemoryHost()) as MemoryHost;
  setActivePinia(createPinia());
  // The session wired as the app wires it at boot: without it no request carries the token.
  connectSession();
  httpClient.baseURL = sim.apiBase;
  host.storage.set('accessToken', sim.ctx.tokens.issue(BUYER).accessToken);
  host.storage.set('userInfo', { id: BUYER });
  useUserStore().SET_USER_INFO({ id: BUYER } as never);
  host.nav.redirectTo = async () => undefined;

  const cart = await cartService.getCartList();
  const old = (cart.data?.store_groups ?? []).flatMap((g) => g.items ?? []).map((l) => l.id);
  if (old.length) await cartService.batchDeleteCartItems(old);
  await cartService.addToCart({ sku_id: HUANGQI, quantity: 1 });

  // Updates in flight, counted where the page sends them.
  let inFlight = 0;
  let maxInFlight = 0;
  let updates = 0;
  const update = cartService.updateCartItem.bind(cartService);
  cartService.updateCartItem = async (...args: Parameters<typeof update>) => {
    updates++;
    maxInFlight = Math.max(maxInFlight, ++inFlight);
    try {
      return await update(...args);
    } finally {
      inFlight--;
    }
  };
  try {
    const page = new ConfirmPaymentPage();
    const loading = page.onLoad({ arr: 'cart', addressId: '' });
    page.onShow();
    await loading;
    await until(
      () => !page.state.freightInfo.isCalculating && !page.state.couponState.loading && page.state.detailsInfo.productInfoList.length > 0,
      'the checkout',
    );

    sim.ctx.faults.rules = updateLatencyMs > 0 ? [{ path: '^/user/cart/\\d+$', latencyMs: updateLatencyMs }] : [];
    const freightBefore = host.requests.filter((r) => r.url.includes('/user/freight/')).length;
    const toastsBefore = host.toasts.length;
    const row = page.state.detailsInfo.productInfoList[0].productInfoList[0];
    for (let i = 0; i < TAPS; i++) {
      page.valChange(row.cartNum + 1, row, 0, 0);
      await sleep(TAP_EVERY_MS);
    }
    await until(() => page.canPressPay, 'the updates and their freight');
    sim.ctx.faults.rules = [];
    const freights = host.requests.filter((r) => r.url.includes('/user/freight/')).length - freightBefore;
    const toasts = host.toasts.slice(toastsBefore).filter((t) => t.title === '数量更新成功').length;
    const selected = await cartService.getCartSelectedItems();
    const server = Number(selected.data?.store_groups?.[0]?.items?.[0]?.quantity);
    const shown = row.cartNum;
    const payShown = formatFen(toFen(page.state.detailsInfo.payPrice));

    await page.postCreateOrder('quickPay');
    const orderId = page.state.detailsInfo.orderId;
    const order = (await orderService.getOrderDetail(orderId)).data as Record<string, any> | undefined;
    page.onUnload();
    const ordered = Number(order?.store_orders?.[0]?.sku_orders?.[0]?.purchase_quantity);
    return {
      updates,
      maxInFlight,
      freights,
      toasts,
      shown,
      server,
      ordered,
      payShown,
      orderAmount: formatFen(toFen(order?.order_total_amount)),
    };
  } finally {
    cartService.updateCartItem = update;
  }
}

export default async function bench(): Promise<void> {
  setLogSink(() => {});
  const sim = await createSimulator();
  let ok = true;
  try {
    for (const latency of [0, 300]) {
      const f = await run(sim, latency);
      const good = f.maxInFlight <= 1 && f.toasts === 1 && f.server === f.shown && f.ordered === f.shown && f.payShown === f.orderAmount;
      ok &&= good;
      console.log(
        `${TAPS} taps every ${TAP_EVERY_MS} ms, cart updates +${latency} ms: updates sent ${f.updates}, at most ${f.maxInFlight} in flight for the line; ` +
          `freight requests ${f.freights}; "数量更新成功" toasts ${f.toasts}; last shown ${f.shown}, server ${f.server}, order ${f.ordered} pieces; ` +
          `pay button ¥${f.payShown}, order ¥${f.orderAmount} -> ${verdict(good, 'OK', 'FAILED')}`,
      );
    }
  } finally {
    await sim.close();
  }
  console.log(`checkout quantities ${verdict(ok, 'OK', 'FAILED')}`);
  if (!ok && !SHORT) throw new Error('checkout quantity targets missed');
}
