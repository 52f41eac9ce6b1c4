// @pure (runs without the page set-up)
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpClient } from '@/api/http';
import { setLogSink } from '@/config/logger';
import { host, installHost, type HttpRequest, type HttpResponse } from '@/platform';
import { MemoryHost } from '@/platform/memory/MemoryHost';
import { flush, memoryHost } from '@/test/host';
import { configManager } from '@/services/configManager';
import { PAYMENT_METHODS, isPaymentInfoComplete, normalizePaymentInfo, paymentService } from './PaymentService';
import { PageLife } from '@/services/page';

// Each test sets `configManager.config` itself, because the service reads that shared object when
// asked and a value set by one test would otherwise carry over into the next.
describe('supported payment methods', () => {
  // Channels are on unless switched off: a missing setting or unreadable text offers all three,
  // and both `false` and the text "false" switch one off. The setting may be a record or JSON
  // text. Its keys are not the channel values: `wechat_pay` governs `weixin` and `bank_quick`
  // governs `quickPay`, so the third row loses just `weixin`.
  it.each([
    [undefined, ['alipay', 'weixin', 'quickPay']],
    ['{"alipay":"false"}', ['weixin', 'quickPay']],
    [{ wechat_pay: false }, ['alipay', 'quickPay']],
    ['{"alipay":false,"wechat_pay":false,"bank_quick":"false"}', []],
    ['{not json', ['alipay', 'weixin', 'quickPay']],
  ])('PAYMENT_ACCESS %j offers %j', (access, values) => {
    // For the undefined row the key is left out altogether, so the row stands for a configuration
    // without the setting.
    configManager.config = access === undefined ? {} : { PAYMENT_ACCESS: access };
    expect(paymentService.getSupportedPaymentMethods().map((m) => m.value)).toEqual(values);
  });

  it('lists each channel with its label and icon, and refuses unknown channels', () => {
    configManager.config = {};
    expect(paymentService.getSupportedPaymentMethods()[0]).toMatchObject({
      value: 'alipay',
      label: '支付宝',
      icon: '/static/img/details/details_alipay.png',
    });
    // This `backendCode` is the number that goes out as `payment_method`; the test of the pay
    // bodies expects the same 1 and trade type for WeChat.
    expect(PAYMENT_METHODS.WECHAT).toMatchObject({ backendCode: 1, tradeType: 'T_MINIAPP' });
    expect(paymentService.isPaymentMethodEnabled('cash')).toBe(false);
  });
});

// ---------------------------------------------------------------- paying and the hand-offs
type Rec = Record<string, any>;
/**
 * The HTTP status stays 200 whatever the outcome; success or refusal lies in the envelope's
 * `code`. A test that passes 400 therefore exercises the reading of the envelope, not a failed
 * transport.
 */
const env = (data: unknown, code = 200, message = 'success'): HttpResponse => ({ status: 200, data: { code, message, data }, headers: {} });
/**
 * The answers are functions called when a request arrives, so a test can swap one between two
 * payments, before or after it installs its host.
 */
let payAnswer: () => HttpResponse;
let orderAnswer: () => HttpResponse;
let sent: Array<{ method: string; path: string; body: Rec }>;
const pays = () => sent.filter((r) => r.method === 'POST' && /\/pay$/.test(r.path));
/**
 * Returns the first argument of each redirect. The spy is looked up anew at each call, since
 * `hostWith` installs another host with spies of its own.
 */
const redirects = () => (host.nav.redirectTo as unknown as { mock: { calls: string[][] } }).mock.calls.map((c) => c[0]);
const modalTitles = () => memoryHost().modals.map((m) => m.options.title);
const toastTitles = () => memoryHost().toasts.map((t) => t.title);

/**
 * Installs a fresh host with a stored token, a recording HTTP handler and navigation spies. A test
 * that needs another system or installed apps calls it again, and must do so before it changes a
 * navigation mock or keeps the returned host, because both belong to the host just installed. It
 * leaves `payAnswer` and `orderAnswer` alone.
 */
function hostWith(opts: { system?: Rec; installed?: string[]; runtime?: boolean } = {}) {
  installHost(new MemoryHost(opts.system ? { system: opts.system } : {}));
  const h = memoryHost();
  for (const a of opts.installed ?? []) h.installedApps.add(a);
  if (opts.runtime === false) h.appRuntime = false;
  h.storage.set('accessToken', 'at_test');
  httpClient.baseURL = 'http://api.test';
  // Emptied with every new host, so that the request counts start from zero.
  sent = [];
  h.httpHandler = async (req: HttpRequest) => {
    const path = new URL(req.url).pathname;
    // A body sent as JSON text is parsed and a missing one becomes an empty record, so the tests
    // can look at fields in either form.
    const body = typeof req.data === 'string' ? JSON.parse(req.data) : ((req.data ?? {}) as Rec);
    // Recorded before the routing below, so a request to an unknown path still shows up in `sent`
    // although it is answered with code 404.
    sent.push({ method: req.method ?? 'GET', path, body });
    if (/\/pay$/.test(path)) return payAnswer();
    if (path === '/user/order/88') return orderAnswer();
    if (path === '/user/order') return env({ id: 88, order_no: 'NO88', order_total_amount: 30 });
    return env(null, 404, '资源不存在');
  };
  // The spies resolve without going anywhere. A redirect therefore doesn't close the paying page
  // by itself; a test that depends on that closing has to bring it about.
  vi.spyOn(host.nav, 'redirectTo').mockResolvedValue();
  vi.spyOn(host.nav, 'switchTab').mockResolvedValue();
  vi.spyOn(host.nav, 'navigateTo').mockResolvedValue();
  return h;
}

// Fake timers are on before any payment starts, so the delayed steps (status page at 100 ms, app
// at 500 ms) run when a test advances the clock.
beforeEach(() => {
  setLogSink(() => {});
  vi.useFakeTimers();
  // An order id alone makes the answer complete but gives no address to open. Tests that keep this
  // default see the status page without an app.
  payAnswer = () => env({ order_id: 88 });
  orderAnswer = () => env({ id: 88, payment_status: 0, order_status: 0 });
  hostWith();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Pays order 88 over 30. Without `tx` the transaction number is empty, which leaves the service to
 * find one in the answer or to generate it.
 */
const pay = (method: string, over: { tx?: string; card?: unknown } = {}) =>
  paymentService.initiatePayment(88, 'NO88', over.tx ?? '', 30, method, over.card);

describe('pay answer', () => {
  // Fields read from `pay_info` win over the outer ones: in the first row `order_id` 5 replaces 1.
  // Text that is empty of fields or doesn't parse leaves the answer as it was. `miniapp_data` is
  // unpacked when the second argument marks it. For a nested record, `hf_seq_id` is filled from
  // `pre_order_id`, here P1.
  it.each([
    ['pay_info text laid over', { pay_info: '{"prepay_id":"wx1","order_id":5}', order_id: 1 }, false, { prepay_id: 'wx1', order_id: 5 }],
    ['pay_info "{}" left as it is', { pay_info: ' {} ' }, false, { pay_info: ' {} ' }],
    ['pay_info that does not parse', { pay_info: '{bad', x: 1 }, false, { pay_info: '{bad', x: 1 }],
    ['marked miniapp_data record', { miniapp_data: { scheme_code: 's://x' } }, true, { scheme_code: 's://x' }],
    ['unmarked miniapp_data', { miniapp_data: '{"scheme_code":"s://x"}' }, false, { miniapp_data: '{"scheme_code":"s://x"}' }],
    [
      'nested gateway record',
      { order_id: 9, data: { miniapp_data: 'm', pre_order_id: 'P1', trans_amt: '3.00' } },
      false,
      { miniapp_data: 'm', pre_order_id: 'P1', trans_amt: '3.00', hf_seq_id: 'P1' },
    ],
  ])('normalises: %s', (_n, raw, marked, expected) => {
    expect(normalizePaymentInfo(raw, marked)).toEqual(expect.objectContaining(expected));
    // `objectContaining` lets further fields pass, so the absence of the outer `order_id` 9 needs
    // its own check: the nested record takes the place of the outer one instead of being laid over
    // it.
    if (_n === 'nested gateway record') expect(normalizePaymentInfo(raw, marked)).not.toHaveProperty('order_id');
  });

  // An address alone is not enough, nor is `party_order_id`. An `order_id`, a `prepay_id` or a
  // `pay_info` completes the answer, even the text "{}". The WeChat parameters count when all four
  // are there; the last row fails for want of `paySign`.
  it.each([
    [{ qr_code: 'https://q' }, false],
    [{ pay_url: 'https://p' }, false],
    [{ qr_code: 'https://q', order_id: 1 }, true],
    [{ party_order_id: 'P' }, false],
    [{ pay_info: '{}' }, true],
    [{ prepay_id: 'wx' }, true],
    [{ timeStamp: '1', nonceStr: 'n', package: 'p', paySign: 's' }, true],
    [{ timeStamp: '1', nonceStr: 'n', package: 'p' }, false],
  ])('completeness of %j is %s', (info, ok) => {
    expect(isPaymentInfoComplete(info)).toBe(ok);
  });

  it.each(['alipay', 'weixin', 'quickPay'])('an answer with only qr_code fails for %s: "支付数据异常", success false', async (method) => {
    payAnswer = () => env({ qr_code: 'https://qr.alipay.com/x', miniapp_data: undefined });
    const r = await pay(method);
    expect(r).toEqual({ success: false, message: '支付数据不完整' });
    expect(modalTitles()).toContain('支付数据异常');
    // The payment has already returned its failure while the dialog is still open. The move to the
    // profile page follows from the answer to the dialog, here its cancel button, so it needs the
    // flush.
    memoryHost().lastModal()!.answer(false);
    await flush(10);
    expect(host.nav.switchTab).toHaveBeenCalledWith('/pages/profile/profile');
  });

  // The extra brackets in the first row keep the list as one argument. Neither a list nor JSON
  // text is searched for the `order_id` inside it; both end like a null answer.
  it.each([[[{ order_id: 88 }]], ['{"order_id":88}'], [null]])('a pay answer holding no record (%j) fails as incomplete', async (data) => {
    payAnswer = () => env(data);
    expect(await pay('alipay')).toEqual({ success: false, message: '支付数据不完整' });
    expect(modalTitles()).toEqual(['支付数据异常']);
  });

  // Four payments run in one test, and `bodies` holds their requests in that order. The first is
  // answered with code 0 and the others with 200, and both count as success.
  it('pay bodies: WeChat two fields, Alipay a generated number, quick pay without a card no bank_card_id; code 0 succeeds', async () => {
    // Fixes the random tail of the generated number: 0.0042 becomes the four digits 0042, with the
    // leading zeros kept, after PAY and thirteen digits.
    vi.spyOn(Math, 'random').mockReturnValue(0.0042);
    payAnswer = () => env({ miniapp_data: { scheme_code: 'weixin://dl/x' } }, 0);
    expect(await pay('weixin')).toMatchObject({ success: true, requiresContinuePayment: true });
    payAnswer = () => env({ order_id: 88, qr_code: 'https://q' });
    await pay('alipay');
    await pay('quickPay');
    await pay('quickPay', { card: 501, tx: 'T9' });
    const bodies = pays().map((r) => r.body);
    expect(bodies[0]).toEqual({ payment_method: 1, trade_type: 'T_MINIAPP' });
    // Compares the keys as a list, so it pins their order and also rules out any further field,
    // such as a card id.
    expect(Object.keys(bodies[1])).toEqual(['transaction_order_no', 'payment_method', 'actual_payment_amount', 'trade_type']);
    expect(bodies[1]).toMatchObject({ payment_method: 2, actual_payment_amount: 30, trade_type: 'A_NATIVE' });
    expect(bodies[1].transaction_order_no).toMatch(/^PAY\d{13}0042$/);
    expect(bodies[2]).not.toHaveProperty('bank_card_id');
    // A transaction number handed in is sent as it is, so T9 stands where the second payment had a
    // generated one.
    expect(bodies[3]).toMatchObject({ transaction_order_no: 'T9', payment_method: 3, trade_type: 'QUICK_PAY', bank_card_id: 501 });
  });

  it('a result dialog that cannot be shown leaves the page where it is', async () => {
    payAnswer = () => env(null, 400, '订单已关闭');
    await expect(pay('alipay')).rejects.toThrow('订单已关闭');
    // The dialog itself fails here, which is not the same as being cancelled: without an answer
    // from the user there is no navigation, while the refusal has still reached the caller as an
    // error.
    memoryHost().lastModal()!.fail();
    await flush(10);
    expect(host.nav.switchTab).not.toHaveBeenCalled();
  });

  it('a refused pay call shows "支付失败" with its message and throws it', async () => {
    payAnswer = () => env(null, 400, '订单已关闭');
    await expect(pay('alipay')).rejects.toThrow('订单已关闭');
    expect(memoryHost().lastModal()!.options).toMatchObject({
      title: '支付失败',
      content: '订单已关闭',
      confirmText: '重新支付',
      cancelText: '查看订单',
    });
    // The loading overlay must also go when the payment throws, or it would lie over the dialog
    // and block its buttons.
    expect(memoryHost().loadingShown).toBe(false);
  });

  // Both checks come before the request, so the promise rejects and no pay call is sent.
  it('an unknown channel or no amount fails inside the pay step', async () => {
    await expect(pay('cash')).rejects.toThrow('不支持的支付方式');
    await expect(paymentService.initiatePayment(88, '', '', 0, 'alipay')).rejects.toThrow('支付金额不能为空或小于等于0');
    expect(pays()).toHaveLength(0);
  });

  // The amount is checked before the order is created. `sent` stays empty, which covers the order
  // request as well as the pay request, so a refused amount leaves no unpaid order behind.
  it.each([[0], [-5], ['abc']])('a new order whose amount to pay is %s is not created', async (amount) => {
    await expect(paymentService.createPayment({ actual_payment_amount: amount }, 'alipay')).rejects.toThrow('支付金额不能为空或小于等于0');
    expect(sent).toHaveLength(0);
    expect(memoryHost().loadingShown).toBe(false);
  });

  // A negative number, text that is no number and zero each fall back to the 30 that was paid. A
  // usable `trans_amt` does replace it, as the nested gateway answer in the WeChat tests shows
  // with 29.90.
  it.each([[-30], ['三十'], [0]])('a transaction amount of %s is not handed on: the status page gets the amount paid', async (transAmt) => {
    payAnswer = () => env({ order_id: 88, qr_code: 'https://q', trans_amt: transAmt });
    await paymentService.initiatePayment(88, 'NO88', 'TX1', 30, 'alipay');
    await vi.advanceTimersByTimeAsync(100);
    // The closing "&" marks the end of the value, so that 300 or 30.5 would not pass for 30.
    expect(redirects()[0]).toContain('payPrice=30&');
  });

  // The answer's own `order_id` 90 replaces the 88 the payment began with. With a code still to be
  // entered, the call returns without a redirect and leaves the next step to its caller.
  it('quick pay: party_order_id beside order_id asks for the code; its transaction number is the party id', async () => {
    payAnswer = () => env({ order_id: 90, party_order_id: 'PO1' });
    const r = await pay('quickPay');
    expect(r).toMatchObject({ success: true, requiresSmsCode: true, orderInfo: { orderId: 90, transactionOrderNo: 'PO1' } });
    expect(redirects()).toHaveLength(0);
  });

  // The handler is called directly because neither record would get this far through a payment: an
  // empty one and one with just a `pay_url` both count as incomplete.
  it.each([
    [
      'a web pay_url opens the web view',
      { pay_url: 'https://pay.example/q?a=1' },
      `/pages/subpackages/webview/webview?url=${encodeURIComponent('https://pay.example/q?a=1')}&title=${encodeURIComponent('快捷支付')}`,
    ],
    ['no pay_url opens the card binding', {}, '/pages/subpackages/my/bank/bankBind'],
  ])('quick pay without a code to wait for: %s', async (_n, info, route) => {
    const answer = await paymentService.handleQuickPayPayment(info, { orderId: 88, orderNo: '', transactionOrderNo: '', amount: 30 });
    expect(answer).toEqual({ success: true });
    expect(host.nav.navigateTo).toHaveBeenCalledWith(route);
  });

  // `payment_status` is still 0, so the order status alone settles it, and it counts as text as
  // well as a number. The order is read first, which keeps a paid order from being charged again.
  it('an existing order whose order_status is the text "1" is paid: toast, no pay call', async () => {
    orderAnswer = () => env({ id: 88, payment_status: 0, order_status: '1' });
    expect(await paymentService.continuePayment(88, '', 30, 'alipay')).toEqual({ success: true, alreadyPaid: true });
    expect(toastTitles()).toContain('订单已支付');
    expect(pays()).toHaveLength(0);
  });

  it('the status page address: keys in order, an empty order number, the party id as transaction number', async () => {
    payAnswer = () => env({ order_id: 88, qr_code: 'https://q', party_order_id: 'PO2' });
    await paymentService.initiatePayment(88, '', '', 30, 'alipay');
    await vi.advanceTimersByTimeAsync(100);
    // The whole address is compared, which pins the order of the keys and shows that an empty
    // order number keeps its key instead of being dropped.
    expect(redirects()).toEqual(['/pages/subpackages/order/paymentStatus/paymentStatus?orderId=88&payPrice=30&orderNo=&transactionNo=PO2']);
  });
});

describe('Alipay hand-off', () => {
  const QR = 'https://qr.alipay.com/abc?x=1';
  // A web address in `qr_code` is wrapped in an Alipay scheme that differs between Android and
  // iOS, and encoded so that its own query stays inside the `qrcode` parameter. An address that
  // already has an Alipay scheme is opened as it is. `qr_code` goes before `pay_url`, which serves
  // when there is no code.
  it.each([
    ['android, https', 'android', [QR, undefined], `alipayqr://platformapi/startapp?saId=10000007&qrcode=${encodeURIComponent(QR)}`],
    ['iOS, https', 'iOS', [QR, undefined], `alipay://platformapi/startapp?saId=10000007&qrcode=${encodeURIComponent(QR)}`],
    ['qr_code before pay_url', 'android', ['alipays://platformapi/startapp?x', QR], 'alipays://platformapi/startapp?x'],
    ['a plain web address unchanged', 'android', [undefined, 'http://pay.example/p'], 'http://pay.example/p'],
  ])('%s', async (_n, osName, [qr, url], launch) => {
    hostWith({ system: { osName, platform: osName.toLowerCase() }, installed: ['alipay://'] });
    payAnswer = () => env({ order_id: 88, qr_code: qr, pay_url: url });
    expect(await pay('alipay')).toMatchObject({ success: true, requiresContinuePayment: true });
    // At 100 ms the status page has been asked for and no app opened yet; the remaining 400 ms
    // bring the clock to 500, when the app is due. The order matters, since the user should find
    // the status page on coming back from the app.
    await vi.advanceTimersByTimeAsync(100);
    expect(redirects()).toHaveLength(1);
    expect(memoryHost().openedUrls).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    await flush(10);
    expect(memoryHost().openedUrls).toEqual([launch]);
    expect(toastTitles()).toEqual(['正在调用支付宝...', '请在支付宝中完成支付']);
  });

  it('no address: the status page only', async () => {
    // Alipay is installed here, so the missing address is the sole reason that nothing opens.
    hostWith({ installed: ['alipay://'] });
    await pay('alipay');
    await vi.advanceTimersByTimeAsync(600);
    expect(redirects()).toHaveLength(1);
    expect(memoryHost().openedUrls).toEqual([]);
  });

  it('not installed: "未安装支付宝", nothing opened', async () => {
    payAnswer = () => env({ order_id: 88, qr_code: QR });
    await pay('alipay');
    await vi.advanceTimersByTimeAsync(600);
    expect(memoryHost().lastModal()!.options).toMatchObject({
      title: '未安装支付宝',
      content: '请先安装支付宝APP',
      confirmText: '我知道了',
      showCancel: false,
    });
    expect(memoryHost().openedUrls).toEqual([]);
  });

  // After code 1, iOS gets a second try through the bare scheme, while Android goes straight to
  // the fallback. The third column scripts that second try: `undefined` lets it succeed, an error
  // makes it fail, and an empty list scripts nothing. A successful try brings the app up without
  // the payment address, hence the milder dialog title.
  it.each([
    ['android, code 1', 'android', [], '无法打开支付宝'],
    ['iOS, code 1, scheme launch works', 'iOS', [undefined], '支付提示'],
    ['iOS, code 1, scheme launch code 2', 'iOS', [Object.assign(new Error('fail'), { code: 2 })], '无法打开支付宝'],
  ])('opening fails (%s)', async (_n, osName, launch, title) => {
    const h = hostWith({ system: { osName, platform: osName.toLowerCase() }, installed: ['alipay://'] });
    h.script('apps.openURL', Object.assign(new Error('open:fail'), { code: 1 }));
    if (launch.length) h.script('apps.launchApp', ...launch);
    payAnswer = () => env({ order_id: 88, qr_code: QR });
    await pay('alipay');
    await vi.advanceTimersByTimeAsync(600);
    await flush(10);
    expect(h.lastModal()!.options.title).toBe(title);
    expect(h.launchedApps.map((a) => a.action)).toEqual(osName === 'iOS' ? ['alipay://'] : []);
  });

  // The wrapped address works just on the device's own scheme, so the clipboard gets the server's
  // address. The failed copy is tried by calling the fallback directly, with no second payment.
  it('the fallback copies the server address, never the wrapped one; a failed copy toasts "复制失败"', async () => {
    const h = hostWith({ installed: ['alipay://'] });
    h.script('apps.openURL', new Error('boom'), new Error('boom'));
    payAnswer = () => env({ order_id: 88, qr_code: QR });
    await pay('alipay');
    await vi.advanceTimersByTimeAsync(600);
    await flush(10);
    expect(h.lastModal()!.options).toMatchObject({ title: '无法打开支付宝', confirmText: '复制链接', cancelText: '确定' });
    h.lastModal()!.answer(true);
    await flush(10);
    expect(h.clipboardWrites).toEqual([QR]);
    expect(toastTitles()).toContain('链接已复制');
    h.clipboardFails = true;
    paymentService.showAlipayFallback(QR);
    h.lastModal()!.answer(true);
    await flush(10);
    expect(toastTitles()).toContain('复制失败');
  });
});

describe('WeChat hand-off', () => {
  // Takes what was left in memory for order 88. Taking also removes it, so a test that calls this
  // twice gets nothing the second time.
  const handoff = () => paymentService.takePaymentStatusHandoff(88);

  // With a `scheme_code` at hand WeChat is opened directly, so nothing is left for the status
  // page. The last row shows that `miniapp_data` goes before `pay_info` when both are sent.
  it.each([
    ['miniapp_data as a record', { miniapp_data: { scheme_code: 'weixin://dl/a' } }],
    ['miniapp_data as JSON text', { miniapp_data: '{"scheme_code":"weixin://dl/a"}' }],
    ['miniapp_data beside pay_info', { miniapp_data: { scheme_code: 'weixin://dl/a' }, pay_info: '{"prepay_id":"wx"}' }],
  ])('%s: status page at 100 ms without a hand-off, WeChat opened at 500 ms', async (_n, answer) => {
    const h = hostWith({ installed: ['com.tencent.mm'] });
    payAnswer = () => env(answer);
    await pay('weixin');
    await vi.advanceTimersByTimeAsync(100);
    expect(redirects()).toHaveLength(1);
    expect(handoff()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(400);
    await flush(10);
    expect(h.openedUrls).toEqual(['weixin://dl/a']);
  });

  // A record is turned into JSON text and text is passed on unchanged, so the status page gets one
  // form. In the last row `prepay_id` makes the answer complete but is not handed on; the
  // parameters hold the three fields that were sent, with no key for the missing `paySign`.
  it.each([
    ['a pay_info record', { pay_info: { prepay_id: 'wx1' } }, { payInfo: '{"prepay_id":"wx1"}' }],
    ['pay_info text', { pay_info: '{"prepay_id":"wx1"}' }, { payInfo: '{"prepay_id":"wx1"}' }],
    [
      'standard parameters without paySign',
      { prepay_id: 'p', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p' },
      { wechatPayParams: '{"timeStamp":"1","nonceStr":"n","package":"prepay_id=p"}' },
    ],
  ])('%s goes to the status page in memory, never in the address', async (_n, answer, expected) => {
    payAnswer = () => env(answer);
    await pay('weixin');
    await vi.advanceTimersByTimeAsync(600);
    expect(redirects()).toEqual([
      '/pages/subpackages/order/paymentStatus/paymentStatus?orderId=88&payPrice=30&orderNo=NO88&transactionNo=',
    ]);
    expect(handoff()).toEqual(expected);
    expect(handoff()).toBeUndefined();
    expect(memoryHost().openedUrls).toEqual([]);
  });

  // The outer `order_id` 5 is lost when the nested record takes over, so the order stays 88. The
  // amount goes on as the text 29.90, with its final zero, and P7 fills the transaction number
  // that was not given.
  it('a nested gateway answer: its pre_order_id is the transaction number, its trans_amt the amount, WeChat opened', async () => {
    const h = hostWith({ installed: ['com.tencent.mm'] });
    payAnswer = () =>
      env({ order_id: 5, data: { miniapp_data: '{"scheme_code":"weixin://dl/n"}', pre_order_id: 'P7', trans_amt: '29.90' } });
    expect(await pay('weixin')).toMatchObject({ success: true, requiresContinuePayment: true, orderInfo: { orderId: 88 } });
    await vi.advanceTimersByTimeAsync(600);
    await flush(10);
    expect(redirects()).toEqual([
      '/pages/subpackages/order/paymentStatus/paymentStatus?orderId=88&payPrice=29.90&orderNo=NO88&transactionNo=P7',
    ]);
    expect(h.openedUrls).toEqual(['weixin://dl/n']);
  });

  // The dialog is left unanswered, and the status page still opens: the message doesn't hold up
  // the steps that are already scheduled.
  it('an answer without miniapp_data or pay_info shows "汇付支付配置错误" and goes on', async () => {
    payAnswer = () => env({ order_id: 88 });
    expect(await pay('weixin')).toMatchObject({ success: true, requiresContinuePayment: true });
    expect(memoryHost().lastModal()!.options).toMatchObject({
      title: '汇付支付配置错误',
      content: '后端没有返回汇付小程序跳转信息，请检查后端汇付支付配置',
      confirmText: '查看详情',
      cancelText: '返回',
    });
    await vi.advanceTimersByTimeAsync(600);
    expect(redirects()).toHaveLength(1);
  });

  it('WeChat missing: "未安装微信"; "查看订单" opens the status page for the same order again', async () => {
    payAnswer = () => env({ miniapp_data: { scheme_code: 'weixin://dl/a' } });
    await pay('weixin');
    await vi.advanceTimersByTimeAsync(600);
    const m = memoryHost().lastModal()!;
    expect(m.options).toMatchObject({
      title: '未安装微信',
      content: '请先安装微信应用后再进行支付',
      confirmText: '查看订单',
      cancelText: '重试',
    });
    m.answer(true);
    await flush(10);
    // The first redirect is the scheduled one at 100 ms, the second comes from the dialog.
    // Comparing the two shows that the dialog keeps the order, amount and numbers of the payment.
    expect(redirects()).toHaveLength(2);
    expect(redirects()[1]).toBe(redirects()[0]);
  });

  // WeChat is installed in both rows, so the sheet comes from the missing runtime or the failed
  // opening and not from the check for the app.
  it.each([
    ['outside the app runtime', { runtime: false, installed: ['com.tencent.mm'] }, []],
    ['opening raises', { installed: ['com.tencent.mm'] }, [new Error('open:fail')]],
  ])('%s: the fallback sheet', async (_n, opts, script) => {
    const h = hostWith(opts);
    if (script.length) h.script('apps.openURL', ...script);
    payAnswer = () => env({ miniapp_data: { scheme_code: 'weixin://dl/a' } });
    await pay('weixin');
    await vi.advanceTimersByTimeAsync(600);
    await flush(10);
    const sheet = h.sheets.at(-1)!;
    expect(sheet.options.itemList).toEqual(['复制支付链接', '手动打开微信', '查看订单']);
    sheet.answer(0);
    await flush(10);
    expect(h.clipboardWrites).toEqual(['weixin://dl/a']);
    expect(h.toasts.at(-1)).toMatchObject({ title: '链接已复制，请在微信中打开', duration: 3000 });
  });

  it('the sheet: without scheme_code no copy choice; "手动打开微信" toasts; closing it opens the status page', async () => {
    const h = memoryHost();
    paymentService.showMiniProgramLaunchFallback({}, { orderId: 88, orderNo: '', transactionOrderNo: '', amount: 30 });
    // Without a link the list is one shorter, so index 0 now means opening WeChat by hand. The
    // choice has to be read from the list that was shown, not from fixed positions.
    expect(h.sheets[0].options.itemList).toEqual(['手动打开微信', '查看订单']);
    h.sheets[0].answer(0);
    await flush(10);
    expect(h.toasts.at(-1)).toMatchObject({ title: '请手动打开微信，进入汇付小程序完成支付', duration: 5000 });
    paymentService.showMiniProgramLaunchFallback({}, { orderId: 88, orderNo: '', transactionOrderNo: '', amount: 30 });
    h.sheets[1].cancel();
    await flush(10);
    expect(redirects()).toHaveLength(1);
  });

  it('mini-program data without scheme_code or unreadable: the status page only, no word', async () => {
    // Both payments are made before the clock moves, so the single advance below runs the steps of
    // both and two redirects are expected.
    for (const data of ['{"x":1}', '{bad']) {
      payAnswer = () => env({ miniapp_data: data });
      await pay('weixin');
    }
    await vi.advanceTimersByTimeAsync(600);
    await flush(10);
    expect(redirects()).toHaveLength(2);
    expect(memoryHost().modals).toHaveLength(0);
    expect(memoryHost().sheets).toHaveLength(0);
  });
});

describe('the hand-off ends with its page', () => {
  const QR = 'https://qr.alipay.com/abc?x=1';
  // The page goes in as the last argument, after the unused card. It ties the delayed steps to the
  // life of the page that started the payment.
  const payFrom = (page: PageLife, method = 'alipay') => paymentService.initiatePayment(88, 'NO88', '', 30, method, undefined, page);

  it.each(['alipay', 'weixin'])('%s: a paying page closed before the steps are due goes nowhere and opens no app', async (method) => {
    hostWith({ installed: ['alipay://', 'com.tencent.mm'] });
    // One answer serves both channels: each finds its own address in it and has its app installed,
    // so closing the page is what keeps the app from opening.
    payAnswer = () => env({ order_id: 88, qr_code: QR, miniapp_data: { scheme_code: 'weixin://dl/a' } });
    const page = new PageLife('checkout');
    await payFrom(page, method);
    page.close();
    await vi.advanceTimersByTimeAsync(1000);
    await flush(10);
    expect([redirects(), memoryHost().openedUrls, memoryHost().modals]).toEqual([[], [], []]);
  });

  it('the status page that replaced the paying page takes the app over; nothing opens twice', async () => {
    hostWith({ installed: ['alipay://'] });
    payAnswer = () => env({ order_id: 88, qr_code: QR });
    const page = new PageLife('checkout');
    // The redirect replaces the paying page, which closes.
    vi.mocked(host.nav.redirectTo).mockImplementation(async () => page.close());
    await payFrom(page);
    await vi.advanceTimersByTimeAsync(100);
    // Between 100 and 500 ms the new page can claim the pending launch by order id. It can be
    // claimed once; a second call gets `undefined`, which is what prevents a double opening.
    const launch = paymentService.takeAppLaunch(88);
    expect(launch).toBeDefined();
    expect(paymentService.takeAppLaunch(88)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(400);
    expect(memoryHost().openedUrls).toEqual([]);
    // The timer at 500 ms has passed without opening anything, since its page is closed. The app
    // opens when the page that took the launch runs it.
    await launch!.run();
    expect(memoryHost().openedUrls).toHaveLength(1);
  });

  it('when the status page cannot be opened, the paying page still open opens the app when due', async () => {
    hostWith({ installed: ['alipay://'] });
    payAnswer = () => env({ order_id: 88, qr_code: QR });
    // With the redirect rejected no other page comes to claim the launch, and the paying page
    // stays open. The timer therefore does the opening itself at 500 ms, after the toast about the
    // failed redirect.
    vi.mocked(host.nav.redirectTo).mockRejectedValue(new Error('redirect:fail'));
    const page = new PageLife('checkout');
    await payFrom(page);
    await vi.advanceTimersByTimeAsync(500);
    await flush(10);
    expect(toastTitles()).toContain('跳转失败，请手动查看订单');
    expect(memoryHost().openedUrls).toHaveLength(1);
  });
});
