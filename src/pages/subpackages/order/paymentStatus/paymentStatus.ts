/**
 * The payment status page, where every payment attempt ends. It asks the server for the order's
 * payment status every 3 seconds, at most 20 times, beside a 60-second countdown, offers a manual
 * query, and starts a WeChat Pay request itself when the payment service handed one over (in
 * memory: a payment is never started from the page address). From here the buyer goes on to the
 * order list or the home tab, or back to try again.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel, type QueryRecord } from '@/platform';
import { logger } from '@/config/logger';
import { orderService, type PaymentStatusRecord } from '@/services/order';
import { paymentService, type PaymentStatusHandoff } from '@/services/PaymentService';
import { formatISOTime, toDate } from '@/utils/format';
import { isRecord, messageOf } from '@/utils/values';
import { PAGE, pageUrl, tabUrl, decodeQueryValue } from '@/config/routes';
import { PageLife } from '@/services/page';

type Rec = Record<string, any>;

/**
 * A 'timeout' says nothing about the money: automatic querying has ended without a settled answer,
 * and a manual check can still turn it into 'success' or 'failed'.
 */
export type PaymentState = 'pending' | 'success' | 'failed' | 'timeout';

export const PAYMENT_RESULT_TEXT: Readonly<Record<PaymentState, { title: string; desc: string; icon: 'clock' | 'success' | 'fail' }>> =
  Object.freeze({
    pending: { title: '支付处理中', desc: '正在确认支付状态，请稍候...', icon: 'clock' },
    success: { title: '支付成功', desc: '订单支付成功。符合活动条件的返券将在确认收货后到账。', icon: 'success' },
    failed: { title: '支付失败', desc: '支付未成功，您可以重新尝试支付', icon: 'fail' },
    timeout: { title: '查询超时', desc: '系统未能及时确认支付状态，请手动查询', icon: 'clock' },
  });

/**
 * The first query goes out at once, so twenty of them with three-second gaps span about 57 seconds
 * when answers are quick, and the query limit ends the run just before the countdown does. With
 * slow answers the countdown reaches zero first. Changing one of these three values can shift
 * which limit comes first.
 */
export const POLL_INTERVAL_MS = 3000;
export const MAX_POLL_COUNT = 20;
export const COUNTDOWN_SECONDS = 60;
const WECHAT_HANDOFF_DELAY_MS = 500;
const CONFIRM_CHECK_DELAY_MS = 800;
const NONCE_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export interface WechatPayParams {
  timeStamp: unknown;
  nonceStr: unknown;
  package: unknown;
  signType: unknown;
  paySign: unknown;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

function parseRecord(text: unknown): Rec | null {
  if (typeof text !== 'string') return null;
  try {
    const v = JSON.parse(text);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

/** Paid (is_paid, or payment or order status the number 1), failed (payment status 2 or "failed"), or still open. */
export function paymentOutcome(data: Partial<PaymentStatusRecord> | Rec | null | undefined): 'paid' | 'failed' | 'open' {
  if (!data) return 'open';
  // Paid is tested before failed, so an answer of payment_status 2 with order_status 1 counts as
  // paid. The comparisons are strict: a payment_status of '1' as text, on its own, matches neither
  // line and stays open, which keeps the polling going.
  if (data.is_paid === true || data.payment_status === 1 || data.order_status === 1) return 'paid';
  if (data.payment_status === 2 || data.payment_status === 'failed') return 'failed';
  return 'open';
}

/** 32 characters from A-Z, a-z and 0-9. */
export function generateNonceStr(length = 32): string {
  let out = '';
  for (let i = 0; i < length; i++) out += NONCE_CHARS[Math.floor(Math.random() * NONCE_CHARS.length)];
  return out;
}

/** A payment time as YYYY-MM-DD HH:mm:ss in local time; an unreadable value as received. */
export function formatPaymentTime(value: unknown): string {
  if (!present(value)) return '';
  return toDate(value) ? formatISOTime(value) : String(value);
}

export default class PaymentStatusPage implements PageModel {
  readonly state = reactive({
    orderId: null as number | null,
    paymentStatus: 'pending' as PaymentState,
    orderInfo: null as Rec | null,
    countdown: COUNTDOWN_SECONDS,
    maxPollCount: MAX_POLL_COUNT,
    currentPollCount: 0,
    isDestroyed: false,
  });

  /** Its polling, countdown and delayed steps; when the page has left the stack nothing it started shows anything. */
  readonly life = new PageLife('payment-status');
  /** A status query of the polling run is out. */
  private pollInFlight = false;
  private handoff: PaymentStatusHandoff | undefined;

  constructor(_ctx?: PageContext) {}

  // ---------------------------------------------------------------- view helpers
  get statusTitle(): string {
    return PAYMENT_RESULT_TEXT[this.state.paymentStatus].title;
  }

  get statusDesc(): string {
    return PAYMENT_RESULT_TEXT[this.state.paymentStatus].desc;
  }

  get statusIcon(): 'clock' | 'success' | 'fail' {
    return PAYMENT_RESULT_TEXT[this.state.paymentStatus].icon;
  }

  get orderNoText(): string {
    const o = this.state.orderInfo ?? {};
    return String(present(o.orderNo) ? o.orderNo : present(o.order_id) ? o.order_id : '');
  }

  get paymentTimeText(): string {
    return formatPaymentTime(this.state.orderInfo?.payment_time);
  }

  /** The two buttons of the state, as [text, action]. */
  get buttons(): Array<{ text: string; action: 'viewOrder' | 'continueShopping' | 'retryPayment' | 'manualCheck'; primary: boolean }> {
    switch (this.state.paymentStatus) {
      case 'success':
        return [
          { text: '查看订单', action: 'viewOrder', primary: true },
          { text: '回到首页', action: 'continueShopping', primary: false },
        ];
      case 'failed':
        return [
          { text: '重新支付', action: 'retryPayment', primary: true },
          { text: '查看订单', action: 'viewOrder', primary: false },
        ];
      default:
        return [
          { text: '手动查询', action: 'manualCheck', primary: true },
          { text: '查看订单', action: 'viewOrder', primary: false },
        ];
    }
  }

  /**
   * The action string is the name of a method on this class and is called through it, so renaming
   * one of these methods means changing the union here and in buttons too. The promise is not
   * awaited; failed requests and navigations are handled inside the methods.
   */
  press(action: 'viewOrder' | 'continueShopping' | 'retryPayment' | 'manualCheck'): void {
    void this[action]();
  }

  // ---------------------------------------------------------------- hooks
  onLoad(query: QueryRecord = {}): void {
    const id = parseInt(decodeQueryValue(query.orderId), 10);
    // An id that is no positive number ends the load here: no polling, countdown or payment
    // hand-off starts, and the page goes back after 1.5 seconds, which leaves the toast time to be
    // read.
    if (!Number.isFinite(id) || id <= 0) {
      this.life.toast('订单信息错误');
      this.life.after(1500, () => {
        host.nav.navigateBack(1).catch((e) => logger.error('返回失败:', messageOf(e)));
      });
      return;
    }
    const s = this.state;
    s.orderId = id;
    const info: Rec = { orderId: id };
    for (const [k, v] of Object.entries(query)) {
      // Payment payloads are never taken from the address.
      if (k === 'payInfo' || k === 'wechatPayParams') continue;
      info[k] = k === 'orderId' ? id : decodeQueryValue(v);
    }
    // The status queries send transaction_no, while the address may carry transactionNo; without
    // this copy they would go out without the number until an answer supplies it.
    if (present(info.transactionNo)) info.transaction_no = info.transactionNo;
    s.orderInfo = info;
    this.handoff = paymentService.takePaymentStatusHandoff(id);
    this.life.after(WECHAT_HANDOFF_DELAY_MS, () => void this.handleWechatPaymentParams());
    // The other app of the payment opens when due, unless this page is gone by then.
    const launch = paymentService.takeAppLaunch(id);
    // A launch due 300 ms from now waits 300 ms; one already overdue by 200 ms gives -200, which
    // is raised to 0.
    if (launch) this.life.after(Math.max(0, launch.at - Date.now()), () => launch.run());
    this.startPolling();
    this.startCountdown();
  }

  onBackPress(): boolean {
    this.stopTimers();
    this.state.isDestroyed = true;
    return false;
  }

  onUnload(): void {
    this.stopTimers();
    this.state.isDestroyed = true;
    this.life.close();
  }

  // ---------------------------------------------------------------- polling
  get isPollingActive(): boolean {
    // A run is either waiting for an answer (pollInFlight) or waiting for its next step (the
    // 'poll' timer). Both have to be asked, or confirmPaymentAfterWechatPay would start a second
    // run during a request.
    return this.pollInFlight || this.life.pending('poll');
  }

  startPolling(): void {
    if (!this.state.orderId) return;
    void this.pollStep();
  }

  private async pollStep(): Promise<void> {
    const s = this.state;
    if (s.isDestroyed || this.life.closed) return;
    s.currentPollCount += 1;
    this.pollInFlight = true;
    let res: Awaited<ReturnType<typeof orderService.getPaymentStatus>> | null = null;
    try {
      res = await orderService.getPaymentStatus(s.orderId, s.orderInfo?.transaction_no);
    } catch (e) {
      logger.error('查询支付状态失败:', messageOf(e));
    } finally {
      this.pollInFlight = false;
    }
    // The page may have closed, or the countdown or a manual check may have ended the run, while
    // the request was out. Without this second test a late answer could overwrite the 'timeout'
    // state or schedule another step.
    if (s.isDestroyed || this.life.closed) return;
    if (res?.success && this.applyAnswer(res.data)) return;
    if (s.currentPollCount >= s.maxPollCount) {
      this.finish('timeout');
      return;
    }
    // The next step is scheduled after the answer, not on a fixed beat, so the requests of a run
    // do not overlap; a query that takes 2 seconds puts the next one 5 seconds after its own
    // start.
    this.life.after(POLL_INTERVAL_MS, () => this.pollStep(), 'poll');
  }

  /** Merges a status answer; answers true when it ended automatic querying. */
  private applyAnswer(data: PaymentStatusRecord | null | undefined): boolean {
    const s = this.state;
    if (isRecord(data)) s.orderInfo = { ...(s.orderInfo ?? {}), ...data };
    const outcome = paymentOutcome(data);
    if (outcome === 'paid') {
      this.finish('success');
      return true;
    }
    if (outcome === 'failed') {
      this.finish('failed');
      return true;
    }
    return false;
  }

  /**
   * Ends a run with its result. clearTimers raises isDestroyed, which here means that automatic
   * querying is over as well as that the page is gone; confirmPaymentAfterWechatPay lowers it
   * again for a new run.
   */
  private finish(state: PaymentState): void {
    this.state.paymentStatus = state;
    this.clearTimers();
  }

  /** Whether the 60-second countdown runs. */
  get countdownRunning(): boolean {
    return this.life.pending('countdown');
  }

  startCountdown(): void {
    // A second timer beside the first would take two seconds off the countdown per second. When
    // one is running, a caller that has reset state.countdown to 60 simply sees it go on from
    // there.
    if (this.countdownRunning) return;
    this.life.every(
      1000,
      () => {
        const s = this.state;
        if (s.isDestroyed) {
          this.stopCountdown();
          return;
        }
        s.countdown -= 1;
        if (s.countdown <= 0) this.finish('timeout');
      },
      'countdown',
    );
  }

  private stopCountdown(): void {
    this.life.cancel('countdown');
  }

  private stopTimers(): void {
    this.life.cancel('poll');
    this.stopCountdown();
  }

  /** Ends automatic querying and hides any loading mask. */
  clearTimers(): void {
    this.state.isDestroyed = true;
    this.stopTimers();
    try {
      host.ui.hideLoading();
    } catch (e) {
      logger.error('hideLoading failed:', e);
    }
  }

  /** Ends automatic querying, the mask left as it is. */
  clearPaymentServicePolling(): void {
    this.state.isDestroyed = true;
    this.stopTimers();
  }

  // ---------------------------------------------------------------- manual check
  async manualCheck(): Promise<void> {
    // isDestroyed is not tested here: the manual query has to work after a timeout, when the end
    // of automatic querying has already set that flag.
    const s = this.state;
    if (!s.orderId) return;
    try {
      host.ui.showLoading({ title: '正在查询...', mask: true });
    } catch (e) {
      logger.error('showLoading failed:', e);
    }
    let res: Awaited<ReturnType<typeof orderService.getPaymentStatus>>;
    try {
      res = await orderService.getPaymentStatus(s.orderId, s.orderInfo?.transaction_no);
    } catch (e) {
      this.hideLoading();
      if (!this.life.closed && !this.isSettled()) this.life.toast(messageOf(e) || '查询失败');
      return;
    }
    this.hideLoading();
    if (this.life.closed || this.isSettled()) return;
    if (!res?.success) {
      this.life.toast(messageOf(res) || '查询失败');
      return;
    }
    // An open answer leaves paymentStatus alone, so a page in 'timeout' stays there and shows the
    // toast; a paid or failed one goes through finish and also stops a polling run still going.
    if (!this.applyAnswer(res.data)) this.life.toast('支付状态仍在处理中');
  }

  /** A poll answer has settled the payment: an older manual check changes nothing any more. */
  private isSettled(): boolean {
    return this.state.paymentStatus === 'success' || this.state.paymentStatus === 'failed';
  }

  /**
   * Starts the wait afresh after the payment request succeeded; that success is not taken as the
   * result, and the server is asked instead. isDestroyed must be lowered before startPolling,
   * since pollStep returns while it is set. A run already active carries on with the counter back
   * at 0, so it gets twenty more queries.
   */
  async confirmPaymentAfterWechatPay(): Promise<void> {
    const s = this.state;
    s.paymentStatus = 'pending';
    s.isDestroyed = false;
    s.currentPollCount = 0;
    s.countdown = COUNTDOWN_SECONDS;
    if (!this.isPollingActive) this.startPolling();
    this.startCountdown();
    this.life.after(CONFIRM_CHECK_DELAY_MS, () => {
      // A poll may have settled the order within the 800 ms; isDestroyed is then set and the extra
      // query with its mask is left out.
      if (!this.state.isDestroyed) void this.manualCheck();
    });
  }

  // ---------------------------------------------------------------- WeChat Pay hand-off
  async handleWechatPaymentParams(): Promise<void> {
    const h = this.handoff;
    // Cleared before the first await, so a second call finds nothing and asks for no second
    // payment.
    this.handoff = undefined;
    if (!h) return;
    if (present(h.payInfo)) {
      const info = parseRecord(h.payInfo);
      if (info) await this.processWechatPayInfo(info);
    }
    if (present(h.wechatPayParams)) {
      const params = parseRecord(h.wechatPayParams);
      if (params) await this.processStandardWechatPayment(params);
    }
  }

  /**
   * Fills gaps in the payload before the request: with prepay_id 'wx1' and no package the package
   * becomes 'prepay_id=wx1', and a missing timeStamp becomes the present time in whole seconds.
   * Null and empty strings count as missing, since pick takes the first value that present
   * accepts.
   */
  async processWechatPayInfo(info: Rec): Promise<void> {
    const pick = (...vals: unknown[]) => vals.find(present);
    await this.requestWechatPay({
      timeStamp: pick(info.timeStamp) ?? String(Math.floor(Date.now() / 1000)),
      nonceStr: pick(info.nonceStr) ?? generateNonceStr(),
      package: pick(info.package) ?? `prepay_id=${pick(info.prepay_id, info.order_id) ?? ''}`,
      signType: pick(info.signType) ?? 'RSA',
      paySign: pick(info.paySign, info.sign),
    });
  }

  async processStandardWechatPayment(params: Rec): Promise<void> {
    await this.requestWechatPay({
      timeStamp: params.timeStamp,
      nonceStr: params.nonceStr,
      package: params.package,
      signType: params.signType,
      paySign: params.paySign,
    });
  }

  async requestWechatPay(params: WechatPayParams): Promise<void> {
    // Keeps a missing value undefined; a bare String() would send the text 'undefined' or 'null'
    // to the payment call.
    const text = (v: unknown) => (v === undefined || v === null ? undefined : String(v));
    try {
      await host.payment.request({
        provider: 'wxpay',
        timeStamp: text(params.timeStamp),
        nonceStr: text(params.nonceStr),
        package: text(params.package),
        signType: text(params.signType),
        paySign: text(params.paySign),
      });
    } catch (e) {
      if (this.life.closed) return;
      const message = messageOf(e);
      const opts = message.includes('service not found')
        ? { title: '支付环境错误', content: '当前环境不支持微信支付，请在微信小程序中使用', confirmText: '查看订单', cancelText: '重试' }
        : { title: '支付失败', content: '微信支付未完成，请重试', confirmText: '重新支付', cancelText: '查看订单' };
      // Either button only closes the dialog; polling goes on.
      host.ui.showModal({ ...opts, showCancel: true }).catch(() => undefined);
      return;
    }
    if (this.life.closed) return;
    this.life.toast('正在确认支付状态');
    await this.confirmPaymentAfterWechatPay();
  }

  // ---------------------------------------------------------------- leaving
  async viewOrder(): Promise<void> {
    this.clearTimers();
    this.clearPaymentServicePolling();
    // clearTimers leaves paymentStatus as it is, so the result can still pick the tab here: 1
    // after a success, 0 in the other states.
    const tab = this.state.paymentStatus === 'success' ? 1 : 0;
    await host.nav
      .redirectTo(pageUrl(PAGE.orderList, { tab, highlight: String(this.state.orderId ?? '') }))
      .catch((e) => logger.error('打开订单列表失败:', messageOf(e)));
  }

  async continueShopping(): Promise<void> {
    this.clearTimers();
    this.clearPaymentServicePolling();
    await host.nav.switchTab(tabUrl(PAGE.home)).catch((e) => logger.error('回到首页失败:', messageOf(e)));
  }

  async retryPayment(): Promise<void> {
    this.clearTimers();
    this.clearPaymentServicePolling();
    const depth = host.nav.getCurrentPages().length;
    const back = (n: number) =>
      host.nav.navigateBack(n).then(
        () => true,
        () => false,
      );
    // With 3 or more pages on the stack, two steps back are tried first, then one, then the home
    // tab; with 2 pages there is one step to try, and alone on the stack the page goes straight
    // home. back turns a rejected navigation into false, so the next choice gets its turn.
    if (depth > 2) {
      if (await back(2)) return;
      if (await back(1)) return;
      await this.goToHome();
    } else if (depth === 2) {
      if (await back(1)) return;
      await this.goToHome();
    } else {
      await this.goToHome();
    }
  }

  async goToHome(): Promise<void> {
    try {
      await host.nav.switchTab(tabUrl(PAGE.home));
    } catch {
      await host.nav.navigateTo(pageUrl(PAGE.home)).catch((e) => logger.error('回到首页失败:', messageOf(e)));
    }
  }

  // ---------------------------------------------------------------- helpers
  private hideLoading(): void {
    try {
      host.ui.hideLoading();
    } catch (e) {
      logger.error('hideLoading failed:', e);
    }
  }
}
