/**
 * The single object through which the checkout pays: the channel table and the channels that the
 * remote configuration ("PAYMENT_ACCESS") leaves on, creating an order and asking the server to
 * pay it (or paying an order that exists), turning the pay answer into one record, handing the
 * payment to the channel (Alipay, WeChat Pay through the gateway's mini program, quick pay with a
 * bound card and an SMS code) and replacing the current page with the payment-status page.
 *
 * Payment payloads (WeChat Pay parameters, the gateway's pay information) never travel in a page
 * address, the history or a log: they are handed to the payment-status page in memory, once,
 * keyed by the order.
 *
 * The hand-off's delayed steps end with their page. The step to the status page runs on the life
 * of the page that paid (it does not run once that page is gone); the other app is opened by the
 * status page that replaced it (handed over with the payload, on that page's life), or, when no
 * status page took it (the step to it failed), by the paying page while it is still open.
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { configManager } from '@/services/configManager';
import { orderService, hasId, numberIs, type PayOrderAnswer } from '@/services/order';
import { isRecord, messageOf } from '@/utils/values';
import { PAGE, pageUrl, tabUrl } from '@/config/routes';
import { parseYuanToFen } from '@/utils/money';
import { PageLife } from '@/services/page';
import { toast } from '@/services/ui';

type Rec = Record<string, any>;

export interface PaymentMethod {
  /** The channel's identity throughout the client. */
  value: 'alipay' | 'weixin' | 'quickPay';
  label: string;
  icon: string;
  /** Sent as `payment_method`. */
  backendCode: number;
  /** Sent as `trade_type`. */
  tradeType: string;
  /** The channel's key inside "PAYMENT_ACCESS". */
  accessKey: 'alipay' | 'wechat_pay' | 'bank_quick';
}

export const PAYMENT_METHODS = Object.freeze({
  ALIPAY: Object.freeze<PaymentMethod>({
    value: 'alipay',
    label: '支付宝',
    icon: '/static/img/details/details_alipay.png',
    backendCode: 2,
    tradeType: 'A_NATIVE',
    accessKey: 'alipay',
  }),
  WECHAT: Object.freeze<PaymentMethod>({
    value: 'weixin',
    label: '微信支付',
    icon: '/static/img/details/details_wx.png',
    backendCode: 1,
    tradeType: 'T_MINIAPP',
    accessKey: 'wechat_pay',
  }),
  QUICK_PAY: Object.freeze<PaymentMethod>({
    value: 'quickPay',
    label: '快捷支付',
    icon: '/static/img/details/details_quick.png',
    backendCode: 3,
    tradeType: 'QUICK_PAY',
    accessKey: 'bank_quick',
  }),
});

/** The channels in the order the checkout lists them. */
export const PAYMENT_METHOD_LIST: readonly PaymentMethod[] = Object.freeze([
  PAYMENT_METHODS.ALIPAY,
  PAYMENT_METHODS.WECHAT,
  PAYMENT_METHODS.QUICK_PAY,
]);

export const ALIPAY_PACKAGES = Object.freeze([
  { pname: 'com.alipay.iphone', action: 'alipay://' },
  { pname: 'com.eg.android.AlipayGphone', action: 'alipay://' },
]);
export const WECHAT_PACKAGE = Object.freeze({ pname: 'com.tencent.mm', action: 'weixin://' });
export const ALIPAY_IOS_QR_PREFIX = 'alipay://platformapi/startapp?saId=10000007&qrcode=';
export const ALIPAY_QR_PREFIX = 'alipayqr://platformapi/startapp?saId=10000007&qrcode=';

/** The pay answer (`data` of POST /user/order/{id}/pay); every field is optional. */
export interface PayOrderResult {
  order_id?: unknown;
  hf_seq_id?: unknown;
  party_order_id?: unknown;
  order_no?: unknown;
  trans_amt?: unknown;
  pay_info?: unknown;
  miniapp_data?: unknown;
  prepay_id?: unknown;
  timeStamp?: unknown;
  nonceStr?: unknown;
  package?: unknown;
  signType?: unknown;
  paySign?: unknown;
  qr_code?: unknown;
  pay_url?: unknown;
  data?: unknown;
  [key: string]: unknown;
}

/** What travels from the service to the hand-offs, back to the caller and to the status page. */
export interface PaymentOrderInfo {
  orderId: unknown;
  orderNo: unknown;
  transactionOrderNo: unknown;
  amount: unknown;
  hfSeqId?: unknown;
}

export interface PaymentResult {
  success: boolean;
  alreadyPaid?: boolean;
  requiresSmsCode?: boolean;
  requiresContinuePayment?: boolean;
  orderInfo?: PaymentOrderInfo;
  message?: string;
  /** A new order that was created although its payment could not start: the caller keeps it. */
  createdOrder?: CreatedOrderRef;
}

/** The order a failed payment of a new order leaves on the server. */
export interface CreatedOrderRef {
  orderId: unknown;
  orderNo: unknown;
  transactionOrderNo: unknown;
}

/** A failure of a payment step; after a new order was created it names that order. */
export class PaymentError extends Error {
  createdOrder?: CreatedOrderRef;
  constructor(message: string, createdOrder?: CreatedOrderRef) {
    super(message);
    this.name = 'PaymentError';
    if (createdOrder) this.createdOrder = createdOrder;
  }
}

/** The payment that the status page starts itself (WeChat Pay), as JSON texts. */
export interface PaymentStatusHandoff {
  payInfo?: string;
  wechatPayParams?: string;
}

/** Opening the other app of a payment (Alipay, or WeChat for the gateway's mini program): due at `at` (ms since the epoch), run once. */
export interface AppLaunch {
  at: number;
  run(): Promise<void>;
}

export interface PaymentEnvironment {
  isSupported: boolean;
  type?: 'app';
}

interface HandoffAnswer {
  success?: boolean;
  requiresSmsCode?: boolean;
  requiresContinuePayment?: boolean;
  orderId?: unknown;
  hfSeqId?: unknown;
}

export const STATUS_REDIRECT_DELAY_MS = 100;
export const APP_LAUNCH_DELAY_MS = 500;

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** A yuan amount above 0 (number or numeric text). */
function isPositiveAmount(v: unknown): boolean {
  return (parseYuanToFen(v) ?? 0) > 0;
}

function okCode(res: unknown): boolean {
  const code = (res as { code?: unknown } | null)?.code;
  return numberIs(code, 200) || numberIs(code, 0);
}

function hideLoading(): void {
  try {
    host.ui.hideLoading();
  } catch (e) {
    logger.error('hideLoading failed:', e);
  }
}

function showLoading(title: string): void {
  try {
    host.ui.showLoading({ title, mask: true });
  } catch (e) {
    logger.error('showLoading failed:', e);
  }
}

/** A dialog nobody waits for; a dialog that could not be shown answers neither button. */
function dialog(opts: {
  title: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}): Promise<{ confirm: boolean; cancel: boolean }> {
  const none = { confirm: false, cancel: false };
  try {
    return host.ui.showModal({ showCancel: true, ...opts }).then(
      (r) => ({ confirm: !!r?.confirm, cancel: !r?.confirm }),
      (e) => {
        logger.error('showModal failed:', e);
        return none;
      },
    );
  } catch (e) {
    logger.error('showModal failed:', e);
    return Promise.resolve(none);
  }
}

/** Parses JSON text into a record; null for text that does not parse or is no record. */
function parseRecord(v: unknown): Rec | null {
  if (isRecord(v)) return v;
  if (typeof v !== 'string') return null;
  try {
    const parsed = JSON.parse(v);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function switchToProfile(): void {
  host.nav.switchTab(tabUrl(PAGE.profile)).catch((e) => logger.error('打开我的页面失败:', e));
}

function isIos(): boolean {
  try {
    const info = host.system.info();
    return String(info.osName).toLowerCase() === 'ios' || info.platform === 'ios';
  } catch {
    return false;
  }
}

/** The result code of an address opened through the system: 0, a reported code, or a raised error. */
async function openCode(run: () => Promise<void>): Promise<number> {
  try {
    await run();
    return 0;
  } catch (e) {
    const code = (e as { code?: unknown } | null)?.code;
    if (typeof code === 'number' && code !== 0) return code;
    throw e;
  }
}

/** The completeness test of a pay answer, the same for every channel. */
export function isPaymentInfoComplete(info: Rec): boolean {
  if (present(info.order_id) || present(info.miniapp_data) || present(info.prepay_id) || present(info.pay_info)) return true;
  return present(info.timeStamp) && present(info.nonceStr) && present(info.package) && present(info.paySign);
}

/** Lays the fields of JSON text (or of a record) over the information; text that does not parse changes nothing. */
function layOver(info: Rec, value: unknown): Rec {
  if (isRecord(value)) return { ...info, ...value };
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === '' || t === '{}') return info;
    const parsed = parseRecord(t);
    return parsed ? { ...info, ...parsed } : info;
  }
  return info;
}

/** The normalised pay answer (the first rule that applies). */
export function normalizePaymentInfo(raw: unknown, markedMiniapp: boolean): Rec {
  const info: Rec = isRecord(raw) ? { ...raw } : {};
  if (present(info.pay_info)) return layOver(info, info.pay_info);
  if (present(info.miniapp_data) && markedMiniapp) return layOver(info, info.miniapp_data);
  if (isRecord(info.data) && present(info.data.miniapp_data)) {
    const nested = { ...info.data };
    return { ...nested, hf_seq_id: nested.pre_order_id };
  }
  return info;
}

export class PaymentService {
  /** Payments the status page starts itself, by order id; each is taken once. */
  private handoffs = new Map<string, PaymentStatusHandoff>();
  /** App launches waiting for the status page of their order, by order id; each is taken once. */
  private launches = new Map<string, AppLaunch>();
  /** The steps of a payment asked for without a paying page (they run as long as the app does). */
  private readonly own = new PageLife('payment-service');

  /** Whether the remote configuration leaves the channel on (unknown channels are off). */
  isPaymentMethodEnabled(value: unknown): boolean {
    const entry = PAYMENT_METHOD_LIST.find((m) => m.value === value);
    if (!entry) return false;
    return configManager.isPaymentAccessEnabled(entry.accessKey);
  }

  /** The enabled channels, in table order; computed on every call. */
  getSupportedPaymentMethods(): PaymentMethod[] {
    return PAYMENT_METHOD_LIST.filter((m) => this.isPaymentMethodEnabled(m.value)).map((m) => ({ ...m }));
  }

  /** "PAY", the milliseconds since the epoch, four random digits. */
  generateTransactionNo(): string {
    return `PAY${Date.now()}${String(Math.floor(Math.random() * 10000)).padStart(4, '0')}`;
  }

  isMiniappWechatPayment(method: Pick<PaymentMethod, 'backendCode' | 'tradeType'> | null | undefined): boolean {
    return !!method && numberIs(method.backendCode, 1) && method.tradeType === 'T_MINIAPP';
  }

  checkPaymentEnvironment(): PaymentEnvironment {
    try {
      return host.apps.isAppRuntime ? { isSupported: true, type: 'app' } : { isSupported: false };
    } catch {
      return { isSupported: false };
    }
  }

  // ---------------------------------------------------------------- create and pay
  /** `page`: the life of the paying page, whose end ends the hand-off's delayed steps. */
  async createPayment(orderData: Rec, paymentMethod: unknown, bankCardId?: unknown, page?: PageLife): Promise<PaymentResult> {
    let created: CreatedOrderRef | undefined;
    // An order whose amount to pay is 0 or below could never be paid: it is not created.
    if (present(orderData?.actual_payment_amount) && !isPositiveAmount(orderData.actual_payment_amount))
      throw new PaymentError('支付金额不能为空或小于等于0');
    showLoading('正在创建订单...');
    try {
      const res = await orderService.createOrder(orderData);
      hideLoading();
      if (!okCode(res)) throw new PaymentError(messageOf(res) || '订单创建失败');
      const order: Rec = isRecord(res.data) ? res.data : {};
      created = { orderId: order.id, orderNo: order.order_no, transactionOrderNo: order.transaction_order_no };
      if (!hasId(order.id)) throw new PaymentError('订单创建失败');
      const candidates = [orderData?.actual_payment_amount, order.actual_payment_amount, order.order_total_amount, order.total_amount];
      const amount = candidates.find((v) => present(v) && Number(v) !== 0);
      if (amount === undefined || !(Number(amount) > 0)) throw new PaymentError('支付金额不能为空或小于等于0');
      const result = await this.initiatePayment(
        order.id,
        order.order_no,
        order.transaction_order_no,
        amount,
        paymentMethod,
        bankCardId,
        page,
      );
      if (!result.success) result.createdOrder = created;
      return result;
    } catch (e) {
      hideLoading();
      const err = e instanceof PaymentError ? e : new PaymentError(messageOf(e) || '订单创建失败');
      if (created && hasId(created.orderId) && !err.createdOrder) err.createdOrder = created;
      throw err;
    }
  }

  async continuePayment(
    orderId: unknown,
    transactionNo: unknown,
    amount: unknown,
    paymentMethod: unknown,
    bankCardId?: unknown,
    page?: PageLife,
  ): Promise<PaymentResult> {
    const res = await orderService.getOrderDetail(orderId);
    const order: Rec = isRecord(res?.data) ? res.data : {};
    if (okCode(res) && (numberIs(order.payment_status, 1) || numberIs(order.order_status, 1))) {
      toast('订单已支付');
      return { success: true, alreadyPaid: true };
    }
    return this.initiatePayment(orderId, '', transactionNo, amount, paymentMethod, bankCardId, page);
  }

  async initiatePayment(
    orderId: unknown,
    orderNo: unknown,
    transactionNo: unknown,
    amount: unknown,
    paymentMethod: unknown,
    bankCardId?: unknown,
    page?: PageLife,
  ): Promise<PaymentResult> {
    showLoading('正在发起支付...');
    try {
      const method = PAYMENT_METHOD_LIST.find((m) => m.value === paymentMethod);
      if (!method) throw new PaymentError('不支持的支付方式');
      if (!present(amount) || !(Number(amount) > 0)) throw new PaymentError('支付金额不能为空或小于等于0');
      const body = await this.buildPaymentData(method, transactionNo, amount, bankCardId);
      const res = await orderService.payOrder(orderId, body);
      hideLoading();
      if (!okCode(res)) throw new PaymentError(messageOf(res) || '支付失败');
      const raw: PayOrderAnswer = res.data ?? {};

      let marked = false;
      if (method.tradeType === 'T_MINIAPP') {
        if (present(raw.miniapp_data)) marked = true;
        else if (!present(raw.pay_info)) {
          void dialog({
            title: '汇付支付配置错误',
            content: '后端没有返回汇付小程序跳转信息，请检查后端汇付支付配置',
            confirmText: '查看详情',
            cancelText: '返回',
          });
        }
      }
      const info = normalizePaymentInfo(raw, marked);
      const orderInfo: PaymentOrderInfo = {
        orderId,
        orderNo: present(info.order_no) ? info.order_no : (orderNo ?? ''),
        transactionOrderNo: present(info.hf_seq_id)
          ? info.hf_seq_id
          : present(info.party_order_id)
            ? info.party_order_id
            : (transactionNo ?? ''),
        // The transaction's own amount only when it is one; a negative or broken figure is not shown.
        amount: isPositiveAmount(info.trans_amt) ? info.trans_amt : amount,
      };

      if (!isPaymentInfoComplete(info)) {
        void dialog({
          title: '支付数据异常',
          content: '支付接口返回的数据不完整，请重试或联系客服',
          confirmText: '重新支付',
          cancelText: '查看订单',
        }).then((r) => {
          if (r.cancel) switchToProfile();
        });
        return { success: false, message: '支付数据不完整' };
      }

      const answer = await this.handlePayment(method.value, info, orderInfo, page);
      if (answer.requiresSmsCode) {
        return { success: true, requiresSmsCode: true, orderInfo: { ...orderInfo, orderId: answer.orderId, hfSeqId: answer.hfSeqId } };
      }
      if (answer.requiresContinuePayment) return { success: true, requiresContinuePayment: true, orderInfo };
      return { success: true, orderInfo };
    } catch (e) {
      hideLoading();
      const message = messageOf(e) || '支付过程中出现错误，请重试';
      void dialog({ title: '支付失败', content: message, confirmText: '重新支付', cancelText: '查看订单' }).then((r) => {
        if (r.cancel) switchToProfile();
      });
      throw e instanceof PaymentError ? e : new PaymentError(message);
    }
  }

  async buildPaymentData(method: PaymentMethod, transactionNo: unknown, amount: unknown, bankCardId?: unknown): Promise<Rec> {
    if (this.isMiniappWechatPayment(method)) return { payment_method: method.backendCode, trade_type: method.tradeType };
    const body: Rec = {
      transaction_order_no: present(transactionNo) ? String(transactionNo) : this.generateTransactionNo(),
      payment_method: method.backendCode,
      actual_payment_amount: Number(amount),
      trade_type: method.tradeType,
    };
    if (method.value === 'quickPay' && present(bankCardId)) body.bank_card_id = bankCardId;
    return body;
  }

  async handlePayment(paymentMethod: unknown, info: Rec, orderInfo: PaymentOrderInfo, page?: PageLife): Promise<HandoffAnswer> {
    if (paymentMethod === 'quickPay') return this.handleQuickPayPayment(info, orderInfo);
    if (paymentMethod === 'alipay') return this.handleAlipayPayment(info, orderInfo, page);
    if (paymentMethod === 'weixin') return this.handleWechatPayment(info, orderInfo, page);
    throw new PaymentError('不支持的支付方式');
  }

  // ---------------------------------------------------------------- quick pay
  async handleQuickPayPayment(info: Rec, orderInfo: PaymentOrderInfo): Promise<HandoffAnswer> {
    if (present(info.order_id) || present(info.hf_seq_id) || present(info.party_order_id)) {
      return { requiresSmsCode: true, orderId: present(info.order_id) ? info.order_id : orderInfo.orderId, hfSeqId: info.hf_seq_id };
    }
    // Only web addresses open in the web view.
    if (typeof info.pay_url === 'string' && /^https?:\/\//i.test(info.pay_url.trim())) {
      await host.nav.navigateTo(pageUrl(PAGE.titledWebview, { url: info.pay_url.trim(), title: '快捷支付' }));
      return { success: true };
    }
    await host.nav.navigateTo(pageUrl(PAGE.bankBind));
    return { success: true };
  }

  // ---------------------------------------------------------------- Alipay
  async handleAlipayPayment(info: Rec, orderInfo: PaymentOrderInfo, page?: PageLife): Promise<HandoffAnswer> {
    const address = present(info.qr_code) ? String(info.qr_code) : present(info.pay_url) ? String(info.pay_url) : '';
    this.handOff(page, orderInfo, undefined, address ? () => this.openAlipayApp(address) : undefined);
    return { success: true, requiresContinuePayment: true };
  }

  /**
   * The delayed steps of a hand-off: the status page after 100 ms, on the paying page's life; the
   * other app after 500 ms, by the status page that took it over, else by the paying page.
   */
  private handOff(
    page: PageLife | undefined,
    orderInfo: PaymentOrderInfo,
    handoff?: PaymentStatusHandoff,
    launch?: () => Promise<void>,
  ): void {
    const life = page && !page.closed ? page : page ? null : this.own;
    if (!life) return;
    const key = present(orderInfo?.orderId) ? String(orderInfo.orderId).trim() : '';
    let appLaunch: AppLaunch | undefined;
    if (launch && key) {
      appLaunch = { at: Date.now() + APP_LAUNCH_DELAY_MS, run: launch };
      this.launches.set(key, appLaunch);
      life.after(APP_LAUNCH_DELAY_MS, () => {
        // Not taken by a status page: the paying page, still open, opens the app.
        if (this.launches.get(key) !== appLaunch) return;
        this.launches.delete(key);
        return launch();
      });
    }
    life.after(STATUS_REDIRECT_DELAY_MS, () => this.gotoPaymentStatus(orderInfo, handoff));
  }

  async openAlipayApp(address: string): Promise<void> {
    try {
      toast('正在调用支付宝...', 2000);
      const installed = ALIPAY_PACKAGES.some((p) => host.apps.isInstalled(p));
      if (!installed) {
        await dialog({ title: '未安装支付宝', content: '请先安装支付宝APP', confirmText: '我知道了', showCancel: false });
        return;
      }
      const ios = isIos();
      const launch = address.startsWith('https://')
        ? (ios ? ALIPAY_IOS_QR_PREFIX : ALIPAY_QR_PREFIX) + encodeURIComponent(address)
        : address;
      const code = await openCode(() => host.apps.openURL(launch));
      if (code === 0) {
        toast('请在支付宝中完成支付', 2000);
        return;
      }
      if (!ios) {
        this.showAlipayFallback(address);
        return;
      }
      let launched: number;
      try {
        launched = await openCode(() => host.apps.launchApp({ action: 'alipay://' }));
      } catch {
        launched = -1;
      }
      if (launched === 0) {
        await dialog({ title: '支付提示', content: '支付宝已打开，请手动输入订单号完成支付', confirmText: '我知道了', showCancel: false });
      } else {
        this.showAlipayFallback(address);
      }
    } catch (e) {
      logger.error('打开支付宝失败:', messageOf(e));
      this.showAlipayFallback(address);
    }
  }

  showAlipayFallback(address: string): void {
    void dialog({
      title: '无法打开支付宝',
      content: '请检查支付宝是否已安装，或手动打开支付宝完成支付',
      confirmText: '复制链接',
      cancelText: '确定',
    }).then(async (r) => {
      if (!r.confirm) return;
      try {
        await host.clipboard.write(address, { quiet: true });
        toast('链接已复制', 2000);
      } catch {
        toast('复制失败');
      }
    });
  }

  // ---------------------------------------------------------------- WeChat Pay
  async handleWechatPayment(info: Rec, orderInfo: PaymentOrderInfo, page?: PageLife): Promise<HandoffAnswer> {
    if (present(info.miniapp_data)) {
      const data = info.miniapp_data;
      this.handOff(page, orderInfo, undefined, () => this.handleWechatMiniappPayment(data, orderInfo));
    } else if (present(info.pay_info)) {
      const payInfo = typeof info.pay_info === 'string' ? info.pay_info : JSON.stringify(info.pay_info);
      this.handOff(page, orderInfo, { payInfo });
    } else if (present(info.timeStamp) && present(info.nonceStr) && present(info.package)) {
      const params: Rec = {};
      for (const k of ['timeStamp', 'nonceStr', 'package', 'signType', 'paySign']) if (present(info[k])) params[k] = info[k];
      this.handOff(page, orderInfo, { wechatPayParams: JSON.stringify(params) });
    } else {
      this.handOff(page, orderInfo);
    }
    return { success: true, requiresContinuePayment: true };
  }

  async handleWechatMiniappPayment(miniappData: unknown, orderInfo: PaymentOrderInfo): Promise<void> {
    try {
      await this.handleHuifuWechatPayment(miniappData, orderInfo);
    } catch (e) {
      // The status page goes on polling; the user sees nothing.
      logger.error('汇付小程序支付失败:', messageOf(e));
    }
  }

  async handleHuifuWechatPayment(miniappData: unknown, orderInfo: PaymentOrderInfo): Promise<void> {
    const parsed = parseRecord(miniappData);
    if (!parsed) throw new Error('小程序数据解析失败');
    if (!present(parsed.scheme_code)) throw new Error('小程序数据缺少scheme_code');
    await this.handleHuifuSchemePayment(parsed, orderInfo);
  }

  async handleHuifuSchemePayment(data: Rec, orderInfo: PaymentOrderInfo): Promise<void> {
    try {
      if (!this.checkPaymentEnvironment().isSupported) {
        this.showMiniProgramLaunchFallback(data, orderInfo);
        return;
      }
      if (!host.apps.isInstalled(WECHAT_PACKAGE)) {
        const r = await dialog({
          title: '未安装微信',
          content: '请先安装微信应用后再进行支付',
          confirmText: '查看订单',
          cancelText: '重试',
        });
        if (r.confirm) this.gotoPaymentStatus(orderInfo);
        return;
      }
      await host.apps.openURL(String(data.scheme_code));
    } catch (e) {
      logger.error('打开微信失败:', messageOf(e));
      this.showMiniProgramLaunchFallback(data, orderInfo);
    }
  }

  showMiniProgramLaunchFallback(data: Rec, orderInfo: PaymentOrderInfo): void {
    const hasScheme = present(data?.scheme_code);
    const items = [...(hasScheme ? ['复制支付链接'] : []), '手动打开微信', '查看订单'];
    let sheet: Promise<{ tapIndex: number; cancel: boolean }>;
    try {
      sheet = host.ui.showActionSheet({ itemList: items });
    } catch (e) {
      logger.error('showActionSheet failed:', e);
      return;
    }
    void sheet
      .catch(() => ({ tapIndex: -1, cancel: true }))
      .then(async (r) => {
        const choice = r.cancel || r.tapIndex < 0 ? '' : items[r.tapIndex];
        if (choice === '复制支付链接') {
          try {
            await host.clipboard.write(String(data.scheme_code), { quiet: true });
            toast('链接已复制，请在微信中打开', 3000);
          } catch {
            // nothing is shown
          }
        } else if (choice === '手动打开微信') {
          toast('请手动打开微信，进入汇付小程序完成支付', 5000);
        } else {
          this.gotoPaymentStatus(orderInfo);
        }
      });
  }

  // ---------------------------------------------------------------- status page
  /**
   * Replaces the current page with the payment-status page. A payment the status page must start
   * itself goes along in memory, never in the address.
   */
  gotoPaymentStatus(orderInfo: PaymentOrderInfo | null | undefined, handoff?: PaymentStatusHandoff): void {
    if (!orderInfo || !hasId(orderInfo.orderId)) {
      toast('订单信息错误');
      return;
    }
    const text = (v: unknown) => (present(v) ? String(v) : '');
    const key = text(orderInfo.orderId);
    const url = pageUrl(PAGE.paymentStatus, {
      orderId: key,
      payPrice: text(orderInfo.amount),
      orderNo: text(orderInfo.orderNo),
      transactionNo: text(orderInfo.transactionOrderNo),
    });
    if (handoff && (handoff.payInfo !== undefined || handoff.wechatPayParams !== undefined)) this.handoffs.set(key, { ...handoff });
    host.nav.redirectTo(url).catch((e) => {
      logger.error('跳转支付状态页失败:', messageOf(e));
      this.handoffs.delete(key);
      toast('跳转失败，请手动查看订单', 3000);
    });
  }

  /** The payment handed to the status page for this order, once; later calls answer nothing. */
  takePaymentStatusHandoff(orderId: unknown): PaymentStatusHandoff | undefined {
    const key = present(orderId) ? String(orderId).trim() : '';
    const h = this.handoffs.get(key);
    this.handoffs.delete(key);
    return h;
  }

  /** The other app that the status page of this order opens on its own life, once; later calls answer nothing. */
  takeAppLaunch(orderId: unknown): AppLaunch | undefined {
    const key = present(orderId) ? String(orderId).trim() : '';
    const launch = this.launches.get(key);
    this.launches.delete(key);
    return launch;
  }
}

export const paymentService = new PaymentService();

export default paymentService;
