/*
 * Opens the invoice application page with a query, as the platform would, and checks how it
 * leaves. A query without a usable store order leads to a toast and a delayed step back. Otherwise
 * the form loads its store order, and finishing the form emits the update event before going back.
 * Each test runs on a fresh in-memory host with a spied navigateBack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { host } from '@/platform';
import { bootApp, flush, memoryHost } from '@/test/host';
import { httpClient } from '@/api/http';
import InvoiceApplyPage from './invoiceApply';
import { handleRequests, hostReply } from '@/test/api';

const env = (data: unknown) => hostReply({ code: 200, message: 'success', data });

beforeEach(() => {
  // Only the timeout functions are faked, so a test decides when the 300 ms pass while promises
  // still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  bootApp();
  httpClient.baseURL = 'http://api.test/api';
  handleRequests(() => env([]));
  vi.spyOn(host.nav, 'navigateBack').mockResolvedValue();
});
afterEach(() => vi.useRealTimers());

function opened(query: Record<string, string>) {
  const page = new InvoiceApplyPage({ id: 1, route: 'pages/subpackages/order/list/invoiceApply', query });
  page.onLoad(query);
  return page;
}

describe('invoice application page', () => {
  it.each([[{}], [{ storeOrderId: '0', orderId: '5' }], [{ storeOrderId: 'abc' }]])(
    'without a store order (%j) toasts and goes back after 300 ms',
    async (query) => {
      const page = opened(query);
      expect(memoryHost().toastTitles()).toEqual(['店铺订单信息缺失']);
      expect(page.state.form).toBeNull();
      vi.advanceTimersByTime(299);
      expect(host.nav.navigateBack).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(host.nav.navigateBack).toHaveBeenCalledTimes(1);
    },
  );

  it.each<[Record<string, string>, unknown[]]>([
    [{ storeOrderId: '66', orderId: '880101' }, [{ orderId: 880101 }]],
    [{ storeOrderId: '66' }, []],
  ])('%j: done announces orderDataUpdated with the order when it has one, then goes back once', async (query, announced) => {
    const seen: unknown[] = [];
    host.events.on('orderDataUpdated', (p: unknown) => seen.push(p));
    const page = opened(query);
    await flush(10);
    expect(memoryHost().requests.map((r) => new URL(r.url).pathname)).toContain('/api/user/store-order/66');
    page.state.form!.invoiceClick('cancel');
    // The second cancel must change nothing: the first marked the page as leaving, and
    // handleCompileClick returns early from then on.
    page.state.form!.invoiceClick('cancel');
    expect(seen).toEqual(announced);
    expect(host.nav.navigateBack).toHaveBeenCalledTimes(1);
  });
});

describe('the page life', () => {
  it('closed before the missing store order sent it back: it goes nowhere', () => {
    const page = opened({});
    // Closing the page life has to cancel the waiting step back, or it would pop whichever page is
    // on top by then.
    page.onUnload();
    vi.advanceTimersByTime(1000);
    expect(host.nav.navigateBack).not.toHaveBeenCalled();
  });
});
