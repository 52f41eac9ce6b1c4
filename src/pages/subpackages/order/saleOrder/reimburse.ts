/**
 * The refund application: the SKU order's product, the type ("仅退款" or "退货退款"), a reason,
 * the refund amounts the server computes for the current choice, a description and up to nine
 * evidence images. A successful application replaces the page with the new case's detail, or with
 * the after-sales list on "申请中" when the answer names no case. Opened from "申请售后" of the
 * order list and the order detail, and by the AI assistant, with the same query keys.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel, type QueryRecord } from '@/platform';
import { logger } from '@/config/logger';
import { businessCode } from '@/api/http';
import { PAGE, decodeQueryValue, pageUrl } from '@/config/routes';
import { getSkuOrderDetail, parseIdList, parseProductSnapshot, parseSkuSnapshot, type SkuOrder } from '@/services/order';
import { afterSalesService, type RefundPreview, type RefundRequest } from '@/services/afterSales/AfterSalesService';
import { UiHelper } from '@/services/ui';
import type { Debounced } from '@/utils/debounce';
import { PageLife } from '@/services/page';
import { isRecord, messageOf, present, type Rec } from '@/utils/values';
import { isCode200 } from '@/api/records';
import { formatYuan } from '@/utils/money';

/**
 * Shown on the product card when the SKU snapshot has no `sku_image`.
 */
export const DEFAULT_PRODUCT_IMAGE = '/static/img/default-product.png';
/**
 * Counted in UTF-16 units, because `setDescription` cuts with `slice`; most emoji use up two.
 */
export const MAX_DESCRIPTION = 100;
export const MAX_IMAGES = 9;
export const SUBMIT_DEBOUNCE_MS = 500;
const BACK_AFTER_MS = 1500;
/**
 * Given to both the success toast and the redirect timer, so change the two together.
 */
const RESULT_AFTER_MS = 2000;
const SEVEN_DAYS_REASON = '七天无理由退货';

export interface RefundTypeOption {
  label: string;
  value: number;
}

export interface ReasonOption {
  label: string;
  value: string;
}

/** The product card. */
export interface ReimburseOrderInfo {
  /**
   * The SKU order's own id (`data.id`), not the store order's, which is kept in
   * `state.mainOrderId`.
   */
  orderId: unknown;
  orderCode: unknown;
  productImage: string;
  productName: unknown;
  skuDescription: string;
  quantity: unknown;
  salesPrice: unknown;
}

/** The preview as shown: four amounts as text with two decimals, the note, the freight flag. */
export interface RefundPreviewView {
  product_refund_amount: string;
  freight_refund_amount: string;
  non_refundable_freight_amount: string;
  freight_refund_unavailable_reason: string;
  refund_amount: string;
  /**
   * True only when the server sends the boolean `true`; 1 or "true" shows as false.
   */
  can_refund_freight: boolean;
}

/**
 * The values are sent as the request's `type`. `selectType` refuses any value not listed here, and
 * `typeText` reads anything but 1 as the second entry.
 */
export const TYPE_COLUMNS: readonly RefundTypeOption[] = [
  { label: '仅退款', value: 1 },
  { label: '退货退款', value: 2 },
];

/**
 * Label and value are the same text because `onReasonConfirm` stores the label and that label is
 * what the request sends.
 */
export const BASE_REASONS: readonly ReasonOption[] = [
  '商品质量问题',
  '商品损坏',
  '商品与描述不符',
  '错发/漏发商品',
  '商品过期',
  '其他原因',
].map((r) => ({ label: r, value: r }));

/**
 * The keys that tell `applyFinalAmountData` an answer carries amounts. They mirror what
 * `applyPreviewData` reads, so a new preview field belongs in both.
 */
const PREVIEW_FIELDS = [
  'product_refund_amount',
  'freight_refund_amount',
  'non_refundable_freight_amount',
  'freight_refund_unavailable_reason',
  'refund_amount',
  'can_refund_freight',
] as const;

/** An amount as text with two decimals, rounded half up to the fen; "0.00" for anything that is not an amount. */
export function formatAmount(v: unknown): string {
  return formatYuan(v);
}

function emptyPreview(): RefundPreviewView {
  return {
    product_refund_amount: '0.00',
    freight_refund_amount: '0.00',
    non_refundable_freight_amount: '0.00',
    freight_refund_unavailable_reason: '',
    refund_amount: '0.00',
    can_refund_freight: false,
  };
}

/** A query value as a whole number the way `parseInt` reads it; null when it does not begin with one. */
function leadingInt(v: unknown): number | null {
  // "12abc" gives 12 and "3.7" gives 3, while "abc" and empty text give NaN and so null.
  const n = Number.parseInt(decodeQueryValue(v).trim(), 10);
  return Number.isFinite(n) ? n : null;
}

/** A snapshot flag as yes or no: absent, false, 0 and empty text (also "0" and "false") are no. */
function flag(v: unknown): boolean {
  if (v === undefined || v === null || v === false || v === 0 || v === '') return false;
  if (typeof v === 'string' && (v.trim() === '0' || v.trim().toLowerCase() === 'false')) return false;
  return true;
}

/**
 * `onLoad` takes the ids from the query, `loadOrderDetail` fills the card and then asks for the
 * first preview, and each change of type or reason asks again. Preview and application both send
 * `buildRefundRequestData()`, so the amounts shown are computed from the same fields that are
 * submitted. Delays and request tickets go through `life`, which `onUnload` closes.
 */
export default class ReimbursePage implements PageModel {
  /**
   * `orderId` is the SKU order the page was opened for, `skuOrderIds` the lines to refund, and
   * `mainOrderId` the store order that holds them. The preview needs both `orderId` and
   * `mainOrderId`.
   */
  readonly state = reactive({
    orderId: null as number | null,
    skuOrderIds: [] as number[],
    orderCode: '',
    mainOrderId: null as number | null,
    orderInfo: null as ReimburseOrderInfo | null,
    skuOrderData: null as SkuOrder | null,
    selectedType: 1,
    selectedReason: null as string | null,
    description: '',
    image: [] as string[],
    refundPreview: emptyPreview(),
    sevenDaysReturn: false,
    typePickerVisible: false,
    reasonPickerVisible: false,
    /** Set once an application went through: the submit control stays locked until the page is left. */
    submitted: false,
  });

  readonly typeColumns = TYPE_COLUMNS;
  readonly baseReasons = BASE_REASONS;
  readonly debouncedPostFollow: Debounced<[]>;

  readonly life = new PageLife('refund-application');

  constructor(_ctx?: PageContext) {
    this.debouncedPostFollow = this.life.debounce(() => this.submitRefund(), SUBMIT_DEBOUNCE_MS);
  }

  // ---------------------------------------------------------------- computed
  get reasonColumns(): ReasonOption[] {
    // Builds a new array on each read, so a caller cannot alter `BASE_REASONS`. The seven-day
    // reason comes first when the product snapshot allows it.
    return this.state.sevenDaysReturn ? [{ label: SEVEN_DAYS_REASON, value: SEVEN_DAYS_REASON }, ...BASE_REASONS] : [...BASE_REASONS];
  }

  get hasNonRefundableFreight(): boolean {
    // The amount is text, so it is converted before comparing: "0.00" gives false, "6.50" gives
    // true.
    return Number(this.state.refundPreview.non_refundable_freight_amount) > 0;
  }

  /** The order awaits shipment: only a refund can be asked for. */
  get typeLocked(): boolean {
    // A status sent as "1" also locks. Before the order has loaded the conversion gives NaN, so
    // the type is not locked yet.
    return Number(this.state.skuOrderData?.order_status) === 1;
  }

  get typeText(): string {
    return this.state.selectedType === 1 ? '仅退款' : '退货退款';
  }

  // ---------------------------------------------------------------- hooks
  onLoad(query: QueryRecord = {}): void {
    // The default parameter covers only `undefined`; this also covers an explicit null.
    const q = query ?? {};
    const s = this.state;
    if (!present(q.skuOrderId) || decodeQueryValue(q.skuOrderId).trim() === '') {
      this.life.toast('订单信息错误');
      this.life.leave();
      this.life.after(BACK_AFTER_MS, () => this.goBack());
      return;
    }
    s.orderId = leadingInt(q.skuOrderId);
    // Both spellings of the list are accepted; `skuOrderIds` wins when both are present.
    const ids = present(q.skuOrderIds) ? q.skuOrderIds : q.sku_order_ids;
    s.skuOrderIds = parseIdList(decodeQueryValue(ids));
    // Without a usable list the opened order stands alone: `skuOrderId=901` gives [901]. An id of
    // 0 or below is not added.
    if (s.skuOrderIds.length === 0 && s.orderId !== null && s.orderId > 0) s.skuOrderIds = [s.orderId];
    s.orderCode = decodeQueryValue(q.skuOrderCode);
    // `store_order_id` takes precedence over `mainOrderId`. A null left here can still be filled
    // from the order detail.
    s.mainOrderId = present(q.store_order_id) ? leadingInt(q.store_order_id) : present(q.mainOrderId) ? leadingInt(q.mainOrderId) : null;
    void this.loadOrderDetail();
  }

  onUnload(): void {
    this.life.close();
  }

  // ---------------------------------------------------------------- loading
  async loadOrderDetail(): Promise<void> {
    const s = this.state;
    try {
      UiHelper.showLoading('加载中...');
      let res;
      try {
        res = await getSkuOrderDetail(s.orderId);
      } finally {
        UiHelper.hideLoading();
      }
      // The page may have been closed while the request ran; its answer is then dropped before any
      // state is written.
      if (this.life.closed) return;
      // Thrown inside the outer `try`, so a refused answer ends like a failed request: logged,
      // toasted, then back to the previous page.
      if (!isCode200(res)) throw new Error(messageOf(res) || '获取订单详情失败');
      if (!isRecord(res.data)) throw new Error('获取订单详情失败');
      const data = res.data as SkuOrder;
      const sku = parseSkuSnapshot(data.sku_snapshot);
      const product = parseProductSnapshot(data.product_snapshot);
      const image = present(sku.sku_image) ? String(sku.sku_image) : '';
      // The spec text is preferred, then the SKU name, then empty text.
      const skuText = present(sku.spec) ? String(sku.spec) : present(sku.name) ? String(sku.name) : '';
      s.sevenDaysReturn = flag((product as Rec).seven_days_return);
      s.orderInfo = {
        orderId: data.id,
        orderCode: data.sku_order_code,
        productImage: image || DEFAULT_PRODUCT_IMAGE,
        productName: data.product_name,
        skuDescription: skuText,
        quantity: data.purchase_quantity,
        salesPrice: data.sales_price,
      };
      s.skuOrderData = data;
      // An id from the query is kept. Otherwise the order's own is used if it is wholly numeric:
      // "12" gives 12, "12abc" gives NaN and is ignored.
      if (s.mainOrderId === null && present(data.store_order_id)) {
        const n = Number(data.store_order_id);
        if (Number.isFinite(n)) s.mainOrderId = n;
      }
      // Must follow the `mainOrderId` step, since the preview returns at once while that id is
      // null. The preview catches its own errors, so a failure there does not send the user back.
      await this.loadRefundPreview();
    } catch (e) {
      if (this.life.closed) return;
      logger.error('获取SKU订单失败:', messageOf(e));
      this.life.toast(messageOf(e) || '获取订单信息失败');
      this.life.leave();
      this.life.after(BACK_AFTER_MS, () => this.goBack());
    }
  }

  /** Asks the amounts of the current choice; only the answer to the newest request is shown. */
  async loadRefundPreview(opts: { showErrorToast?: boolean } = {}): Promise<void> {
    const s = this.state;
    // With an id missing no request is made and the amounts on show stay as they are.
    if (s.mainOrderId === null || s.orderId === null || !s.selectedType) return;
    // Only the answer to the newest choice shows its amounts.
    const ticket = this.life.ticket('preview');
    try {
      const res = await afterSalesService.previewRefund(this.buildRefundRequestData());
      // A slower answer to an earlier choice must not overwrite the amounts of the current one.
      if (!ticket.live) return;
      if (!isCode200(res)) throw new Error(messageOf(res) || '获取退款金额失败');
      this.applyPreviewData(res.data ?? {});
    } catch (e) {
      // The previous amounts stay on show after a failure. The callers in this class pass no
      // option, so for them it is only logged.
      logger.warn('获取退款金额失败:', messageOf(e));
      if (opts.showErrorToast && ticket.live) this.life.toast(messageOf(e) || '获取退款金额失败');
    }
  }

  // ---------------------------------------------------------------- type and reason
  showTypePicker(): void {
    if (this.typeLocked) {
      this.life.toast('当前订单状态只能申请仅退款');
      return;
    }
    this.state.typePickerVisible = true;
  }

  closeTypePicker(): void {
    this.state.typePickerVisible = false;
  }

  selectType(option: RefundTypeOption | null | undefined): void {
    // An unknown option returns before anything changes, so the picker stays open and the type is
    // kept.
    if (!option || !TYPE_COLUMNS.some((t) => t.value === option.value)) return;
    this.state.selectedType = option.value;
    this.state.typePickerVisible = false;
    void this.loadRefundPreview();
  }

  getTypDesc(type: unknown): string {
    if (type === 1) return '无需退回商品，直接退款';
    if (type === 2) return '需要退回商品，收到货后退款';
    return '';
  }

  showReasonPicker(): void {
    this.state.reasonPickerVisible = true;
  }

  closeReasonPicker(): void {
    this.state.reasonPickerVisible = false;
  }

  /** The picker's answer: the entry chosen in its one column. */
  onReasonConfirm(answer: { selectedOptions?: Array<{ label?: unknown } | undefined> } | null | undefined): void {
    // Closed before the answer is checked, so an empty answer still shuts the picker and keeps the
    // earlier reason.
    this.state.reasonPickerVisible = false;
    const label = answer?.selectedOptions?.[0]?.label;
    if (typeof label !== 'string' || label === '') return;
    this.state.selectedReason = label;
    void this.loadRefundPreview();
  }

  setDescription(text: unknown): void {
    this.state.description = String(text ?? '').slice(0, MAX_DESCRIPTION);
  }

  setImages(list: unknown): void {
    // Filtering comes before the cut, so invalid entries do not use up the limit: twelve entries
    // with four invalid leave eight. The list replaces the old one.
    this.state.image = Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '').slice(0, MAX_IMAGES) : [];
  }

  // ---------------------------------------------------------------- request and amounts
  buildRefundRequestData(): RefundRequest {
    const s = this.state;
    // The arrays are copied, so later edits to the form do not reach a request already built. With
    // no reason chosen yet, the preview sends empty text.
    return {
      store_order_id: s.mainOrderId,
      sku_order_ids: s.skuOrderIds.length ? [...s.skuOrderIds] : s.orderId !== null ? [s.orderId] : [],
      type: s.selectedType,
      reason: s.selectedReason ?? '',
      description: s.description,
      images: [...s.image],
    };
  }

  applyPreviewData(data: RefundPreview | Rec): void {
    const d = data as Rec;
    // The whole view is replaced: an amount absent from `data` becomes "0.00" rather than keeping
    // its old value.
    this.state.refundPreview = {
      product_refund_amount: formatAmount(d.product_refund_amount),
      freight_refund_amount: formatAmount(d.freight_refund_amount),
      non_refundable_freight_amount: formatAmount(d.non_refundable_freight_amount),
      freight_refund_unavailable_reason: present(d.freight_refund_unavailable_reason) ? String(d.freight_refund_unavailable_reason) : '',
      refund_amount: formatAmount(d.refund_amount),
      can_refund_freight: d.can_refund_freight === true,
    };
  }

  /** The application's final amounts, when its answer carries any. */
  applyFinalAmountData(data: unknown): void {
    if (!isRecord(data)) return;
    // One field that is neither null nor undefined is enough, and 0 counts. Without any, the last
    // preview stays instead of being reset to zeros.
    if (PREVIEW_FIELDS.some((f) => data[f] !== undefined && data[f] !== null)) this.applyPreviewData(data);
  }

  /**
   * Only type and reason are required; description and images may stay empty.
   */
  validateForm(): boolean {
    const s = this.state;
    if (!s.selectedType) {
      this.life.toast('请选择申请类型');
      return false;
    }
    if (!s.selectedReason) {
      this.life.toast('请选择申请原因');
      return false;
    }
    return true;
  }

  // ---------------------------------------------------------------- submit
  submitRefund(): Promise<void> {
    // Covers the wait between a successful application and the redirect, when the form is still on
    // screen.
    if (this.state.submitted) return Promise.resolve();
    return this.life.once('submit', () => this.send()).then(() => undefined);
  }

  private async send(): Promise<void> {
    const s = this.state;
    if (!this.validateForm()) return;
    UiHelper.showLoading('提交中...');
    try {
      const res = await afterSalesService.applyRefund(this.buildRefundRequestData());
      UiHelper.hideLoading();
      const code = businessCode(res);
      // The service's own rule: code 0 is a success as well as 200.
      if (code !== 200 && code !== 0) {
        this.life.toast(messageOf(res) || '提交失败');
        return;
      }
      // Set only after a success code, so a refusal or a failed request leaves the form open for
      // another attempt.
      s.submitted = true;
      this.life.leave();
      const data = res.data ?? {};
      this.applyFinalAmountData(data);
      // The id may come under any of three names; the first one holding a value is used.
      const caseId = [data.id, data.after_sales_id, data.afterSalesId].find((v) => present(v));
      this.life.toast('申请提交成功', RESULT_AFTER_MS);
      this.life.after(RESULT_AFTER_MS, () => {
        const url = present(caseId)
          ? pageUrl(PAGE.saleLogistics, { id: caseId as string | number, type: 'sales' })
          : pageUrl(PAGE.saleOrder, { tab: 0 });
        host.nav.redirectTo(url).catch((e) => logger.error('打开售后页失败:', messageOf(e)));
      });
    } catch (e) {
      UiHelper.hideLoading();
      this.life.toast(messageOf(e) || '提交失败，请重试');
    }
  }

  // ---------------------------------------------------------------- helpers
  private goBack(): void {
    // The user may leave during the delay before this runs; going back then would close a
    // different page.
    if (this.life.closed) return;
    host.nav.navigateBack().catch((e) => logger.error('返回失败:', messageOf(e)));
  }
}
