/**
 * A buyer with a bound card places an order from the checkout and pays it by quick pay with the
 * SMS code, against the stand-in platform over loopback.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpClient } from '@/api/http';
import { setLogSink } from '@/config/logger';
import { bootApp, memoryHost } from '@/test/host';
import { useUserStore } from '@/store/user';
import { cartService } from '@/services/cart';
import { orderService } from '@/services/order';
import { createSimulator, type Simulator } from '../../../../../simulator/server';
import ConfirmPaymentPage from './confirmPayment';

let sim: Simulator;
beforeAll(async () => {
  sim = await createSimulator();
});
afterAll(() => sim.close());
// One simulator serves the whole suite, so its state is reset before each test. The token and the
// stored user must name the same buyer, 1002, for the page and the server to agree on who is
// paying.
beforeEach(() => {
  setLogSink(() => {});
  sim.ctx.reset();
  bootApp();
  httpClient.baseURL = sim.apiBase;
  memoryHost().storage.set('accessToken', sim.ctx.tokens.issue(1002).accessToken);
  useUserStore().SET_USER_INFO({ id: 1002 } as never);
});

describe('checkout to a paid order by quick pay', () => {
  it('creates the order with the bound card, confirms the SMS code and opens the status page', async () => {
    // Replacing redirectTo keeps the test on this page and records the address for the check at
    // the end.
    const redirect = vi.spyOn(memoryHost().nav, 'redirectTo').mockResolvedValue(undefined);
    expect((await cartService.addToCart({ sku_id: 30001, quantity: 2 })).code).toBe(200);

    const page = new ConfirmPaymentPage();
    await page.onLoad({ arr: 'cart', addressId: '' });
    page.onShow();
    // Freight and coupons may still be loading when onLoad and onShow return. Both must settle
    // before the price is read and the order is created.
    await vi.waitFor(() => expect(page.state.freightInfo.isCalculating).toBe(false), { timeout: 10_000 });
    await vi.waitFor(() => expect(page.state.couponState.loading).toBe(false), { timeout: 10_000 });
    expect(page.state.detailsInfo.payPrice).toBeGreaterThan(0);

    // A wrong code first, then the development code.
    await page.postCreateOrder('quickPay');
    const orderId = page.state.detailsInfo.orderId;
    expect(orderId).toBeTruthy();
    expect(page.state.selectedBankCardId).toBe(501);
    await vi.waitFor(() => expect(page.state.showSmsCodeDialog).toBe(true), { timeout: 10_000 });
    page.state.smsCode = '000000';
    // A refused code leaves the payment open: the next code is confirmed on the same order,
    // without a second postCreateOrder.
    expect(await page.confirmSmsCodePayment()).toBe(false);
    expect(page.state.smsCodeError).toBe('验证码错误，请重新输入');
    page.state.smsCode = '123456';
    expect(await page.confirmSmsCodePayment()).toBe(true);

    // The pattern carries the id of the order created above. It has no end anchor, so the
    // transaction number may continue after HF.
    expect(redirect).toHaveBeenLastCalledWith(
      expect.stringMatching(
        new RegExp(
          `^/pages/subpackages/order/paymentStatus/paymentStatus\\?orderId=${orderId}&payPrice=[\\d.]+&orderNo=VD\\d+&transactionNo=HF`,
        ),
      ),
    );
    // Asks the server for the result, so the test does not rest on the redirect alone.
    const status = await orderService.getPaymentStatus(orderId);
    expect(status.data).toMatchObject({ payment_status: 1, is_paid: true });
    page.onUnload();
  });
});
