/*
 * Exercises the payment status page against an in-memory host, with fake timers standing in for
 * polling, countdown and delayed starts. Most tests set the next server answer, call load(),
 * advance the clock by exact amounts, and then read page state, recorded requests, toasts or
 * navigation calls. The answer function is shared by the tests and put back to an unpaid order
 * before each one. Payment hand-offs and launches are written into the payment service under order
 * 88, and this must happen before load() because the page picks them up from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpClient } from '@/api/http';
import { setLogSink } from '@/config/logger';
import { host, type HttpRequest, type PageInstance } from '@/platform';
import { flush, memoryHost } from '@/test/host';
import { paymentService } from '@/services/PaymentService';
import PaymentStatusPage, { formatPaymentTime, paymentOutcome } from './paymentStatus';
import { handleRequests, hostReply } from '@/test/api';

const BASE = 'http://api.test/api';
/**
 * Called anew for each request, so a test can replace it while a page is already polling and the
 * next query gets the new answer. A promise that stays open or settles late stands for a slow
 * server.
 */
let statusAnswer: (req: HttpRequest) => { code: number; message?: string; data?: unknown } | Promise<never>;
/**
 * Filtering by path keeps requests of other kinds out of the counts, which the polling tests
 * compare exactly.
 */
const statusQueries = () => memoryHost().requests.filter((r) => r.url.includes('/payment-status'));
const open = { code: 200, data: { payment_status: 0, order_status: 0 } };

beforeEach(() => {
  setLogSink(() => {});
  // Fake time has to be in place before a page is created, otherwise its timers would run on the
  // real clock and advanceTimersByTimeAsync would not move them.
  vi.useFakeTimers();
  httpClient.baseURL = BASE;
  statusAnswer = () => open;
  // The arrow reads statusAnswer at request time. Passing the function itself would pin the
  // default answer and ignore later replacements.
  handleRequests(async (req) => hostReply(await statusAnswer(req)));
  // Navigation resolves at once without changing pages, so the page object can still be inspected
  // after it has left. Tests of failing navigation queue a rejection on top of these spies.
  vi.spyOn(host.nav, 'redirectTo').mockResolvedValue();
  vi.spyOn(host.nav, 'switchTab').mockResolvedValue();
  vi.spyOn(host.nav, 'navigateBack').mockResolvedValue();
  vi.spyOn(host.nav, 'navigateTo').mockResolvedValue();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Runs onLoad synchronously and returns before any answer has arrived, so callers must flush or
 * advance the clock to see the first result. The default orderId 88 is the key the hand-off tests
 * use.
 */
function load(query: Record<string, string> = { orderId: '88', payPrice: '20.00', orderNo: 'NO88', transactionNo: 'HF1' }) {
  const page = new PaymentStatusPage();
  page.onLoad(query);
  return page;
}

describe('rules', () => {
  // The order status can settle payment by itself: payment_status 0 with order_status 1 is paid.
  // Numbers are matched strictly, so the string '1' stays open, while the word 'failed' is
  // accepted beside the number 2.
  it.each([
    [{ is_paid: true }, 'paid'],
    [{ payment_status: 1 }, 'paid'],
    [{ payment_status: 0, order_status: 1 }, 'paid'],
    [{ payment_status: 2 }, 'failed'],
    [{ payment_status: 'failed' }, 'failed'],
    [{ payment_status: 'pending', order_status: 0 }, 'open'],
    [{ payment_status: '1' }, 'open'],
  ])('%j is %s', (data, outcome) => {
    expect(paymentOutcome(data)).toBe(outcome);
  });

  // The text carries no zone, so it is read and printed as local time and the expectation holds in
  // whichever zone the tests run. Null gives an empty string rather than a placeholder.
  it('payment time: local two-digit form, unreadable text as received', () => {
    expect(formatPaymentTime('2026-03-05 08:07:09')).toBe('2026-03-05 08:07:09');
    expect(formatPaymentTime('昨天')).toBe('昨天');
    expect(formatPaymentTime(null)).toBe('');
  });
});

describe('load', () => {
  it('without orderId: "订单信息错误", back after 1.5 s, no query', async () => {
    load({});
    expect(memoryHost().lastToast()).toMatchObject({ title: '订单信息错误' });
    // Stopping at 1499 ms and then adding 1 ms pins the delay to exactly 1500 ms; a shorter delay
    // would fail the first check and a longer one the second.
    await vi.advanceTimersByTimeAsync(1499);
    expect(host.nav.navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(host.nav.navigateBack).toHaveBeenCalledWith(1);
    await vi.advanceTimersByTimeAsync(60000);
    expect(statusQueries()).toHaveLength(0);
  });

  it('keeps the query, sends the transaction number, shows the order id once an empty orderNo is answered', async () => {
    const page = load({ orderId: '88', payPrice: '20', orderNo: '', transactionNo: 'HF1', payInfo: '%7B%7D' });
    expect(page.orderNoText).toBe('');
    // The payment data from the address must not end up in the page state, although the other
    // query values are kept.
    expect(page.state.orderInfo).not.toHaveProperty('payInfo');
    await flush(10);
    expect(statusQueries()[0].url).toBe(`${BASE}/user/order/88/payment-status?transaction_no=HF1`);
    expect(page.orderNoText).toBe('88');
    page.onUnload();
  });
});

describe('polling', () => {
  it('every 3000 ms after the answer, at most 20 queries, then "查询超时"', async () => {
    const page = load();
    await flush(10);
    expect(statusQueries()).toHaveLength(1);
    // The next query is timed from the previous answer, so 2999 ms still shows one query and the
    // following millisecond brings the second.
    await vi.advanceTimersByTimeAsync(2999);
    expect(statusQueries()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(statusQueries()).toHaveLength(2);
    // Two queries are already out, and 18 more intervals bring the total to 20. That takes about
    // 57 s, so the query limit ends the run while the 60 s countdown still has time left.
    await vi.advanceTimersByTimeAsync(3000 * 18);
    expect(statusQueries()).toHaveLength(20);
    expect(page.state.paymentStatus).toBe('timeout');
    expect(page.state.countdown).toBeGreaterThan(0);
    expect(page.buttons.map((b) => b.text)).toEqual(['手动查询', '查看订单']);
    await vi.advanceTimersByTimeAsync(60000);
    expect(statusQueries()).toHaveLength(20);
  });

  it('slow answers: the 60 s countdown ends the run first', async () => {
    // Each round now costs 2 s of waiting plus 3 s of pause, so about 12 queries fit into 60 s and
    // the countdown expires well before the limit of 20.
    statusAnswer = () => new Promise((r) => setTimeout(() => r(open as never), 2000)) as never;
    const page = load();
    await vi.advanceTimersByTimeAsync(59000);
    expect(page.state.paymentStatus).toBe('pending');
    expect(page.state.countdown).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.state.paymentStatus).toBe('timeout');
    const n = statusQueries().length;
    expect(n).toBeLessThan(20);
    // A query may still be unanswered when the countdown ends; its answer must not schedule
    // another one.
    await vi.advanceTimersByTimeAsync(10000);
    expect(statusQueries()).toHaveLength(n);
  });

  it.each([
    [
      'paid',
      { code: 200, data: { payment_status: 1, payment_time: '2026-03-05 08:07:09', transaction_no: 'HF9' } },
      'success',
      ['查看订单', '回到首页'],
    ],
    ['order_status 1', { code: 200, data: { payment_status: 0, order_status: 1 } }, 'success', ['查看订单', '回到首页']],
    ['failed', { code: 200, data: { payment_status: 2, failure_reason: '余额不足' } }, 'failed', ['重新支付', '查看订单']],
  ])('a %s answer ends the run', async (_n, answer, state, buttons) => {
    let calls = 0;
    // The first query finds the order open and the second, at 3000 ms, gets the deciding answer.
    // Ten more intervals then pass without a third query.
    statusAnswer = () => (++calls === 2 ? answer : open);
    const page = load();
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.state.paymentStatus).toBe(state);
    expect(page.buttons.map((b) => b.text)).toEqual(buttons);
    await vi.advanceTimersByTimeAsync(30000);
    expect(statusQueries()).toHaveLength(2);
  });

  it('failed and unanswered queries count and show nothing', async () => {
    statusAnswer = () => Promise.reject(new Error('down')) as never;
    // Replaces the handler from beforeEach, so the request itself fails instead of returning an
    // error code. Queries at 0, 3000 and 6000 ms make the count 3.
    handleRequests(() => Promise.reject(new Error('down')));
    const page = load();
    await vi.advanceTimersByTimeAsync(6000);
    expect(page.state.currentPollCount).toBe(3);
    expect(memoryHost().toasts.filter((t) => t.title !== '网络请求失败')).toHaveLength(0);
    page.onUnload();
  });

  it('stops on leave: no more queries, a late answer changes nothing', async () => {
    let release!: () => void;
    statusAnswer = () => new Promise((r) => (release = () => r({ code: 200, data: { payment_status: 1 } } as never))) as never;
    const page = load();
    // The release function exists once the request has reached the handler, so the flush must come
    // before leaving and releasing.
    await flush();
    page.onBackPress();
    release();
    await vi.advanceTimersByTimeAsync(60000);
    expect(page.state.paymentStatus).toBe('pending');
    // The countdown is still at its starting value because the page was left before the first
    // second passed.
    expect(page.state.countdown).toBe(60);
    expect(statusQueries()).toHaveLength(1);
  });
});

describe('manual check', () => {
  it.each([
    ['paid', { code: 200, data: { payment_status: 1 } }, 'success', null],
    ['still open', open, 'timeout', '支付状态仍在处理中'],
    ['refused', { code: 500, message: '系统繁忙' }, 'timeout', '系统繁忙'],
  ])('in "timeout", %s', async (_n, answer, state, toast) => {
    const page = load();
    // After 60 s the run has timed out by its query limit, so the manual check is the sole source
    // of the next request.
    await vi.advanceTimersByTimeAsync(60000);
    expect(page.state.paymentStatus).toBe('timeout');
    statusAnswer = () => answer;
    // Emptying the list makes sure the toast read below comes from the manual check and not from
    // the timed-out run.
    memoryHost().toasts.length = 0;
    await page.manualCheck();
    expect(memoryHost().loadings).toContainEqual({ title: '正在查询...', mask: true });
    expect(memoryHost().loadingShown).toBe(false);
    expect(page.state.paymentStatus).toBe(state);
    if (toast) expect(memoryHost().lastToast()).toMatchObject({ title: toast });
  });

  it('an older check answered after a poll found the order paid changes nothing', async () => {
    let release: (v: unknown) => void = () => {};
    statusAnswer = () => new Promise((r) => (release = r)) as never;
    const page = load();
    await flush(10);
    // Each request overwrites release, so the poll's resolver is saved before the manual check
    // sends its own. Afterwards first answers the poll and release answers the check.
    const first = release;
    const check = page.manualCheck();
    await flush(10);
    first({ code: 200, data: { payment_status: 1 } });
    await flush(10);
    expect(page.state.paymentStatus).toBe('success');
    memoryHost().toasts.length = 0;
    // This answer says failed, yet the order is already known to be paid. A check that finishes
    // after the page has reached success must neither change the state nor show a toast.
    release({ code: 200, data: { payment_status: 2 } });
    await check;
    expect(page.state.paymentStatus).toBe('success');
    expect(memoryHost().toasts).toHaveLength(0);
  });
});

describe('leaving', () => {
  it.each([
    ['success', 1],
    ['pending', 0],
    ['timeout', 0],
    ['failed', 0],
  ] as const)('"查看订单" in %s opens the list on tab %s with the order highlighted', async (state, tab) => {
    const page = load();
    // The state is set by hand because the choice of tab depends on nothing else here: success
    // opens tab 1 and the other three states open tab 0.
    page.state.paymentStatus = state;
    await page.viewOrder();
    expect(host.nav.redirectTo).toHaveBeenCalledWith(`/pages/subpackages/order/list/list?tab=${tab}&highlight=88`);
    expect(page.state.isDestroyed).toBe(true);
  });

  it('"回到首页" switches to the home tab', async () => {
    const page = load();
    await page.continueShopping();
    expect(host.nav.switchTab).toHaveBeenCalledWith('/pages/index/index');
  });

  // Columns are the page depth, the expected navigateBack steps, the final target and an optional
  // failure marker. With three pages the page goes back 2; if that fails it tries 1, and if that
  // fails too it goes home. With a single page there is nothing to go back to, so it goes home
  // directly.
  it.each([
    [1, [], 'home'],
    [2, [1], null],
    [3, [2], null],
    [3, [2, 1], 'home', [true]],
  ] as const)('"重新支付" with %s pages', async (depth, backs, home, failing: readonly boolean[] = []) => {
    vi.spyOn(host.nav, 'getCurrentPages').mockReturnValue(Array.from({ length: depth }, () => ({}) as PageInstance));
    for (const f of failing) if (f) vi.mocked(host.nav.navigateBack).mockRejectedValueOnce(new Error('x'));
    // Adds a second rejection after the one queued by the loop, so the last row has both the
    // two-step and the one-step return fail.
    if (failing.length) vi.mocked(host.nav.navigateBack).mockRejectedValueOnce(new Error('y'));
    const page = load();
    await page.retryPayment();
    expect(vi.mocked(host.nav.navigateBack).mock.calls.map((c) => c[0])).toEqual(backs);
    if (home) expect(host.nav.switchTab).toHaveBeenCalledWith('/pages/index/index');
    else expect(host.nav.switchTab).not.toHaveBeenCalled();
  });

  it('home falls back to navigateTo when the tab switch fails', async () => {
    vi.mocked(host.nav.switchTab).mockRejectedValueOnce(new Error('x'));
    await load().goToHome();
    expect(host.nav.navigateTo).toHaveBeenCalledWith('/pages/index/index');
  });
});

describe('WeChat Pay started here', () => {
  // Writes straight into the service's map, past its declared type, and must run before load() for
  // the page to find the entry.
  const handOff = (h: { payInfo?: string; wechatPayParams?: string }) => {
    (paymentService as unknown as { handoffs: Map<string, unknown> }).handoffs.set('88', h);
  };

  it('starts only from the hand-off, never from the address', async () => {
    // The address holds complete parameters but no hand-off was stored. Waiting 600 ms passes the
    // 500 ms mark at which a request would start.
    load({
      orderId: '88',
      wechatPayParams: encodeURIComponent('{"timeStamp":"1","nonceStr":"n","package":"p","signType":"RSA","paySign":"s"}'),
    });
    await vi.advanceTimersByTimeAsync(600);
    expect(memoryHost().payments).toHaveLength(0);
  });

  it('pay info without package uses prepay_id, RSA, a random nonce and sign', async () => {
    // The missing package is built from prepay_id, giving prepay_id=wx77, and sign is passed as
    // paySign. The nonce is random, so its form is checked: 32 letters or digits.
    handOff({ payInfo: '{"prepay_id":"wx77","timeStamp":"100","sign":"S1"}' });
    const page = load();
    await vi.advanceTimersByTimeAsync(600);
    expect(memoryHost().payments).toHaveLength(1);
    const req = memoryHost().payments[0] as Record<string, string>;
    expect(req).toMatchObject({ provider: 'wxpay', timeStamp: '100', package: 'prepay_id=wx77', signType: 'RSA', paySign: 'S1' });
    expect(req.nonceStr).toMatch(/^[A-Za-z0-9]{32}$/);
    page.onUnload();
  });

  it('after a successful request: pending, 60 s, 20 queries, manual check at 800 ms', async () => {
    handOff({ wechatPayParams: '{"timeStamp":"1","nonceStr":"n","package":"prepay_id=p"}' });
    const page = load();
    await vi.advanceTimersByTimeAsync(499);
    // Taken 1 ms before the payment request starts, so it counts the query sent on load.
    const before = statusQueries().length;
    await vi.advanceTimersByTimeAsync(1);
    await flush(10);
    expect(memoryHost().toasts.map((t) => t.title)).toContain('正在确认支付状态');
    expect(page.state.countdown).toBe(60);
    // The successful payment resets the query count to 0 although one query has already gone out,
    // giving the run its full allowance again.
    expect(page.state.currentPollCount).toBe(0);
    await vi.advanceTimersByTimeAsync(800);
    expect(memoryHost().loadings).toContainEqual({ title: '正在查询...', mask: true });
    // the run still active at 500 ms goes on; the check adds one query
    expect(statusQueries().length).toBe(before + 1);
    // Ready-made parameters go through as they are, with no default for the missing signType and
    // paySign. toEqual treats undefined fields like absent ones.
    expect(memoryHost().payments[0]).toEqual({
      provider: 'wxpay',
      timeStamp: '1',
      nonceStr: 'n',
      package: 'prepay_id=p',
      signType: undefined,
      paySign: undefined,
    });
    page.onUnload();
  });

  it('a timed-out page goes back to pending with a fresh run', async () => {
    const page = load();
    await vi.advanceTimersByTimeAsync(60000);
    const n = statusQueries().length;
    await page.confirmPaymentAfterWechatPay();
    expect(page.state).toMatchObject({ paymentStatus: 'pending', countdown: 60, isDestroyed: false });
    // The fresh run sends 20 queries at 3 s spacing within 57 s, and the manual check at 800 ms
    // adds one, hence n + 21. At 58 s the countdown is still running, so the limit causes the
    // timeout.
    await vi.advanceTimersByTimeAsync(3000 * 19 + 1000);
    expect(statusQueries().length).toBe(n + 20 + 1);
    expect(page.state.paymentStatus).toBe('timeout');
  });

  // The error text picks the dialog: "service not found" means the environment cannot pay, and the
  // cancel message gets the general one.
  it.each([
    [
      'service not found',
      new Error('requestPayment:fail service not found'),
      '支付环境错误',
      '当前环境不支持微信支付，请在微信小程序中使用',
    ],
    ['another failure', new Error('requestPayment:fail cancel'), '支付失败', '微信支付未完成，请重试'],
  ])('a refused request (%s) shows its dialog and polling goes on', async (_n, err, title, content) => {
    memoryHost().script('payment.request', err);
    handOff({ wechatPayParams: '{"timeStamp":"1","nonceStr":"n","package":"p"}' });
    const page = load();
    await vi.advanceTimersByTimeAsync(500);
    await flush(10);
    expect(memoryHost().lastModal()!.options).toMatchObject({ title, content });
    // The clock is now at 3500 ms, so the queries at 0 and 3000 ms make 2. A refused payment
    // therefore does not reset the count.
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.state.currentPollCount).toBe(2);
    page.onUnload();
  });

  it('an unreadable hand-off is skipped without a word', async () => {
    // One value is not JSON at all and the other is valid JSON but an array instead of an object;
    // neither may reach the payment request or open a dialog.
    handOff({ payInfo: 'not json', wechatPayParams: '[1]' });
    load();
    await vi.advanceTimersByTimeAsync(600);
    expect(memoryHost().payments).toHaveLength(0);
    expect(memoryHost().modals).toHaveLength(0);
  });
});

describe('the page life', () => {
  it('closed at once: no WeChat request 500 ms later, no further query, no countdown', async () => {
    (paymentService as unknown as { handoffs: Map<string, unknown> }).handoffs.set('88', {
      wechatPayParams: '{"timeStamp":"1","nonceStr":"n","package":"prepay_id=p"}',
    });
    const page = load();
    // Lets the first query go out before the page closes, which is why exactly one is expected
    // below.
    await flush();
    page.onUnload();
    await vi.advanceTimersByTimeAsync(60000);
    expect(memoryHost().payments).toHaveLength(0);
    expect(statusQueries()).toHaveLength(1);
    expect([page.state.countdown, page.countdownRunning]).toEqual([60, false]);
  });

  it('closed before a missing order went back: it goes nowhere', async () => {
    const page = load({});
    // Unloading must cancel the pending 1.5 s return, or it would take the user back from
    // whichever page is open by then.
    page.onUnload();
    await vi.advanceTimersByTimeAsync(2000);
    expect(host.nav.navigateBack).not.toHaveBeenCalled();
  });
});

describe('the other app of the payment', () => {
  it('opens when due on this page, once; a page left before then opens nothing', async () => {
    const ran: string[] = [];
    const handOver = (name: string) =>
      (paymentService as unknown as { launches: Map<string, unknown> }).launches.set('88', {
        at: Date.now() + 400,
        run: async () => void ran.push(name),
      });
    handOver('first');
    load();
    await vi.advanceTimersByTimeAsync(399);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['first']);

    handOver('second');
    const left = load();
    // Leaves before the 400 ms are over, so the second launch must not run even though its due
    // time passes during the wait.
    left.onUnload();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual(['first']);
  });
});
