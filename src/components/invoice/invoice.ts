/**
 * The invoice application form of one store order: the buyer picks an invoice title, ticks the
 * SKU orders to invoice and their pieces, sees the amounts the server works out for that choice,
 * and submits. The host page creates the model with its properties, mounts it when it opens and
 * unmounts it when it closes; the model reports `compileClick` 3 when the form is done.
 *
 * Answers are sequenced: only the latest preview changes the summary, the lines' preview values or
 * the loading flag; a reload (another store order) makes every earlier answer stale, and nothing
 * lands after the form is unmounted (its life closes with it).
 */
import { reactive, watch } from 'vue';
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { PAGE, pageUrl } from '@/config/routes';
import { UiHelper } from '@/services/ui';
import { PageLife } from '@/services/page';
import { isInvoiceSupported, parseSnapshot, type Id, type SkuSnapshot } from '@/services/order';
import {
  applyForInvoice,
  getInvoiceTitleList,
  getStoreOrderDetail,
  invoiceTypeText as typeText,
  isDefaultTitle,
  previewInvoice,
  type InvoiceLine,
  type InvoicePreviewItem,
  type InvoiceTitle,
} from '@/services/invoice/InvoiceService';
import { formatYuan } from '@/utils/money';
import { firstPresent, isRecord, messageOf, present, text, type Rec } from '@/utils/values';

export const INVOICE_TITLE_UPDATED = 'invoice-title-updated';
/** The value of `compileClick` when the form is done (applied or cancelled). */
export const INVOICE_DONE = 3;

/** What the host page hands the form's model. */
export interface InvoiceProps {
  /** The store order to invoice; its lines come from the server. Default "". */
  storeOrderId?: string | number | null;
  /** Order lines used without a store order, or when it cannot be loaded. Default []. */
  products?: readonly unknown[] | null;
  /** The form fills a page (fixed bottom bar, no own heading). Default false. */
  pageMode?: boolean;
}

/** The view's props. */
export interface InvoiceViewProps {
  /** The form's model, which the host page creates and holds (required). */
  model: InvoiceModel;
}

export interface InvoiceEvents {
  /** The form is done: always `INVOICE_DONE`. */
  compileClick: [value: typeof INVOICE_DONE];
}

export type InvoiceEmit = <K extends keyof InvoiceEvents>(event: K, ...args: InvoiceEvents[K]) => void;

/** One SKU order that may be invoiced. */
export interface InvoiceItem {
  sku_order_id: number;
  product_name: string;
  spec: string;
  sales_price: number;
  /** Pieces bought, at least 1. */
  purchase_quantity: number;
  /** Pieces still invoiceable. */
  available_quantity: number;
  /** Pieces to invoice now. */
  quantity: number;
  order_status: number;
  invoice_status: number;
  after_sales_status: number;
  is_invoice_supported: boolean;
  already_invoiced_quantity: number;
  /** The invoiceable freight of the line from the last preview. */
  freight_amount: number;
  selectable: boolean;
  selected: boolean;
}

export interface PreviewSummary {
  product_amount: number;
  freight_amount: number;
  total_amount: number;
}

export interface InvoiceState {
  titleLoading: boolean;
  titleList: InvoiceTitle[];
  selectedTitleId: Id | null;
  productLoading: boolean;
  productList: InvoiceItem[];
  previewLoading: boolean;
  previewSummary: PreviewSummary;
}

// ---------------------------------------------------------------- small rules
/** A finite number, else 0. */
export function normalizeAmount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Two decimals, "0.00" when the value is no amount. */
export function formatMoney(value: unknown): string {
  return formatYuan(value);
}

export function invoiceTypeText(type: unknown): string {
  return typeText(type);
}

/** False only for false, 0, "0" and "false"; a missing flag allows invoices. */
export function resolveInvoiceSupport(flag: unknown): boolean {
  return isInvoiceSupported({ is_invoice_supported: flag as boolean });
}

/** The SKU's spec: its `spec`, else the name and the value with its unit. */
export function buildSpec(sku: Partial<SkuSnapshot> | null | undefined): string {
  if (!sku) return '';
  if (present(sku.spec)) return text(sku.spec);
  const name = text(sku.name).trim();
  const value = text(sku.value).trim();
  const unit = text(sku.unit).trim();
  const valueText = value && unit && !value.includes(unit) ? value + unit : value;
  return [name, valueText].filter(Boolean).join(' ');
}

function count(value: unknown, fallback: number): number {
  const n = normalizeAmount(value);
  return present(value) && Number.isFinite(Number(value)) ? n : fallback;
}

/** A status as a number, 0 when absent or unreadable. */
function status(value: unknown): number {
  return normalizeAmount(value);
}

/** A quantity as a number of at least 0 (null counts as 0), else none. */
function nonNegative(value: unknown): number | null {
  if (value === null) return 0;
  if (!present(value)) return null;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

function finishItem(
  base: Omit<InvoiceItem, 'available_quantity' | 'quantity' | 'selectable' | 'selected' | 'freight_amount'>,
  availableRaw: unknown,
): InvoiceItem {
  const bought = base.purchase_quantity;
  const available = nonNegative(availableRaw) ?? bought;
  const quantity = Math.max(1, available === 0 ? bought : Math.min(bought, available));
  const item: InvoiceItem = { ...base, available_quantity: available, quantity, freight_amount: 0, selectable: false, selected: false };
  item.selectable = isSelectable(item);
  item.selected = item.selectable;
  return item;
}

/** Supported, completed (4 or 10), not invoiced, no after-sales, and pieces left to invoice. */
export function isSelectable(
  item: Pick<InvoiceItem, 'is_invoice_supported' | 'order_status' | 'invoice_status' | 'after_sales_status' | 'available_quantity'>,
): boolean {
  return (
    item.is_invoice_supported &&
    (item.order_status === 4 || item.order_status === 10) &&
    item.invoice_status === 0 &&
    item.after_sales_status === 0 &&
    item.available_quantity !== 0
  );
}

/** Why a line cannot be ticked: the first rule that applies. */
export function getDisabledReason(item: InvoiceItem): string {
  if (!item.is_invoice_supported) return '该商品不支持开票';
  if (item.order_status !== 4 && item.order_status !== 10) return '该商品订单状态不支持开票';
  if (item.after_sales_status !== 0) return '该商品已发生售后，暂不支持开票';
  if (item.invoice_status !== 0) return '该商品已提交开票或已开票';
  if (item.available_quantity === 0) return '该商品当前无可开票数量';
  return '该商品暂不可开票';
}

/** A SKU order of the store order as a line of the form. */
export function mapSkuOrderToItem(sku: unknown): InvoiceItem {
  const s: Rec = isRecord(sku) ? sku : {};
  const product = parseSnapshot(s.product_snapshot, 'product_snapshot');
  const skuSnap = parseSnapshot<SkuSnapshot>(s.sku_snapshot, 'sku_snapshot');
  return finishItem(
    {
      sku_order_id: Number(firstPresent(s.id, s.sku_order_id)),
      product_name: text(firstPresent(s.product_name, product.name, skuSnap.name)) || '商品名称',
      spec: buildSpec(skuSnap),
      sales_price: normalizeAmount(s.sales_price),
      purchase_quantity: Math.max(1, count(s.purchase_quantity, 1)),
      order_status: status(s.order_status),
      invoice_status: status(s.invoice_status),
      after_sales_status: status(s.after_sales_status),
      is_invoice_supported: resolveInvoiceSupport(product.is_invoice_supported),
      already_invoiced_quantity: count(s.already_invoiced_quantity, 0),
    },
    s.available_quantity,
  );
}

/** A line of the order pages (`OrderSkuLine` or a plain record) as a line of the form. */
export function mapLocalProductToItem(line: unknown): InvoiceItem {
  const l: Rec = isRecord(line) ? line : {};
  const info: Rec = isRecord(l.productInfo) ? l.productInfo : {};
  const attr: Rec = isRecord(info.attrInfo) ? info.attrInfo : {};
  const snapshot = parseSnapshot(info.productSnapshot, 'product_snapshot');
  return finishItem(
    {
      sku_order_id: Number(firstPresent(l.skuOrderId, l.sku_order_id, l.id)),
      product_name: text(firstPresent(info.storeName, l.product_name, l.productName)) || '商品名称',
      spec: text(firstPresent(attr.value, l.spec)),
      sales_price: normalizeAmount(firstPresent(attr.price, l.sales_price, l.price)),
      purchase_quantity: Math.max(1, count(firstPresent(info.cartNum, l.cartNum, l.quantity), 1)),
      order_status: status(firstPresent(l.order_status, l.orderStatus, l.status)),
      invoice_status: status(firstPresent(l.invoice_status, l.invoiceStatus)),
      after_sales_status: status(
        l.after_sales_status !== undefined && l.after_sales_status !== null ? l.after_sales_status : l.refundStatus,
      ),
      is_invoice_supported: resolveInvoiceSupport(snapshot.is_invoice_supported),
      already_invoiced_quantity: count(l.already_invoiced_quantity, 0),
    },
    l.available_quantity,
  );
}

/** The SKU orders of a store order answer: `data.sku_orders`, else those of a record nested in `data`. */
function skuOrdersOf(data: unknown): unknown[] {
  if (!isRecord(data)) return [];
  if (Array.isArray(data.sku_orders)) return data.sku_orders;
  const nested = isRecord(data.data) ? data.data.sku_orders : undefined;
  return Array.isArray(nested) ? nested : [];
}

/** The most pieces a line may invoice: its available pieces when above 0, else the pieces bought. */
function quantityCap(item: InvoiceItem): number {
  const cap = item.available_quantity > 0 ? item.available_quantity : item.purchase_quantity;
  return Math.max(1, Math.floor(cap));
}

const emptySummary = (): PreviewSummary => ({ product_amount: 0, freight_amount: 0, total_amount: 0 });

// ---------------------------------------------------------------- the model
export class InvoiceModel {
  readonly state: InvoiceState;
  /** Its listener, watchers, submission and answers; made anew on every mount, closed on unmount. */
  private life = new PageLife('invoice-form');
  private mounted = false;

  constructor(
    private readonly props: () => InvoiceProps,
    private readonly emit: InvoiceEmit,
  ) {
    this.state = reactive<InvoiceState>({
      titleLoading: false,
      titleList: [],
      selectedTitleId: null,
      productLoading: false,
      productList: [],
      previewLoading: false,
      previewSummary: emptySummary(),
    }) as InvoiceState;
  }

  get storeOrderId(): string | number {
    const id = this.props().storeOrderId;
    return present(id) ? (id as string | number) : '';
  }

  get pageMode(): boolean {
    return !!this.props().pageMode;
  }

  private get products(): readonly unknown[] {
    const list = this.props().products;
    return Array.isArray(list) ? list : [];
  }

  get selectedItems(): InvoiceItem[] {
    return this.state.productList.filter((i) => i.selected);
  }

  get selectedCount(): number {
    return this.selectedItems.length;
  }

  get previewProductAmount(): string {
    return formatMoney(this.state.previewSummary.product_amount);
  }

  get previewFreightAmount(): string {
    return formatMoney(this.state.previewSummary.freight_amount);
  }

  get previewTotalAmount(): string {
    return formatMoney(this.state.previewSummary.total_amount);
  }

  // ---------------------------------------------------------------- lifecycle
  /** The form is created: listens for title changes and loads (again whenever the store order changes). */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    if (this.life.closed) this.life = new PageLife('invoice-form');
    this.life.on(INVOICE_TITLE_UPDATED, () => void this.loadInvoiceTitles());
    this.life.effects(() => {
      watch(
        () => this.props().storeOrderId,
        () => void this.reloadInvoiceData(),
        { immediate: true, flush: 'sync' },
      );
      watch(
        () => this.props().products,
        () => {
          if (!this.storeOrderId) this.initProductListFromLocal(this.products);
        },
        { immediate: true, flush: 'sync' },
      );
    });
  }

  /** The form is destroyed: stops listening; answers still on their way land nowhere. */
  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.life.close();
  }

  /** Starts over for the current store order: titles, lines and summary. */
  async reloadInvoiceData(): Promise<void> {
    const s = this.state;
    this.life.drop('preview');
    s.previewLoading = false;
    this.resetPreviewSummary();
    void this.loadInvoiceTitles();
    if (this.storeOrderId) await this.loadStoreOrderSkuOrders();
    else {
      this.life.drop('products');
      this.initProductListFromLocal(this.products);
    }
  }

  async loadInvoiceTitles(): Promise<void> {
    const ticket = this.life.ticket('titles');
    const s = this.state;
    s.titleLoading = true;
    try {
      const res = await getInvoiceTitleList();
      if (!ticket.live) return;
      const list = Array.isArray(res?.data) ? res.data : [];
      s.titleList = list;
      const chosen = list.find(isDefaultTitle) ?? list[0];
      s.selectedTitleId = chosen ? (chosen.id ?? null) : null;
    } catch (e) {
      if (!ticket.live) return;
      logger.error('加载发票抬头失败:', messageOf(e));
      s.titleList = [];
      s.selectedTitleId = null;
    } finally {
      if (ticket.live) s.titleLoading = false;
    }
  }

  async loadStoreOrderSkuOrders(): Promise<void> {
    const ticket = this.life.ticket('products');
    const s = this.state;
    s.productLoading = true;
    try {
      const res = await getStoreOrderDetail(this.storeOrderId);
      if (!ticket.live) return;
      s.productList = skuOrdersOf(res?.data)
        .map(mapSkuOrderToItem)
        .filter((i) => i.sku_order_id > 0);
      this.resetPreviewSummary();
      await this.refreshInvoicePreview({ showError: false });
    } catch (e) {
      if (!ticket.live) return;
      logger.error('加载开票商品失败:', messageOf(e));
      this.initProductListFromLocal(this.products);
    } finally {
      if (ticket.live) s.productLoading = false;
    }
  }

  initProductListFromLocal(lines: readonly unknown[] | null | undefined): void {
    this.state.productList = (Array.isArray(lines) ? lines : []).map(mapLocalProductToItem).filter((i) => i.sku_order_id > 0);
    this.resetPreviewSummary();
  }

  resetPreviewSummary(): void {
    this.state.previewSummary = emptySummary();
    for (const item of this.state.productList) item.freight_amount = 0;
  }

  // ---------------------------------------------------------------- preview
  /** `sku_order_id` and `quantity` of every ticked line, both above 0. */
  getPreviewItemsPayload(): InvoiceLine[] {
    return this.selectedItems
      .map((i) => ({ sku_order_id: Number(i.sku_order_id), quantity: Number(i.quantity) }))
      .filter((l) => l.sku_order_id > 0 && l.quantity > 0);
  }

  /**
   * Asks the server for the amounts of the current choice. Yields true when the summary now
   * belongs to the current choice (or nothing is ticked), false when it failed or a newer
   * request started meanwhile.
   */
  async refreshInvoicePreview(options: { showError?: boolean } = {}): Promise<boolean> {
    const showError = options.showError !== false;
    const s = this.state;
    const storeOrderId = this.storeOrderId;
    if (!storeOrderId) {
      this.resetPreviewSummary();
      return false;
    }
    const items = this.getPreviewItemsPayload();
    if (items.length === 0) {
      this.life.drop('preview');
      s.previewLoading = false;
      this.resetPreviewSummary();
      return true;
    }
    // Only the answer to the latest request changes the summary, the lines or the loading flag.
    const ticket = this.life.ticket('preview');
    s.previewLoading = true;
    try {
      const res = await previewInvoice(storeOrderId, { items });
      if (!ticket.live) return false;
      const data: Rec = isRecord(res?.data) ? res.data : {};
      s.previewSummary = {
        product_amount: normalizeAmount(data.product_amount),
        freight_amount: normalizeAmount(data.freight_amount),
        total_amount: normalizeAmount(data.total_amount),
      };
      this.applyPreviewItems(data.items);
      return true;
    } catch (e) {
      if (!ticket.live) return false;
      this.resetPreviewSummary();
      if (showError) this.life.toast(messageOf(e, '开票金额预览失败'));
      return false;
    } finally {
      if (ticket.live) s.previewLoading = false;
    }
  }

  /** Copies the preview's per-line freight and quantities into the lines. */
  applyPreviewItems(items: unknown): void {
    const byId = new Map<number, InvoicePreviewItem>();
    for (const entry of Array.isArray(items) ? items : []) {
      if (isRecord(entry)) byId.set(Number(entry.sku_order_id), entry as InvoicePreviewItem);
    }
    for (const item of this.state.productList) {
      const entry = byId.get(Number(item.sku_order_id));
      if (!entry) {
        item.freight_amount = 0;
        continue;
      }
      item.freight_amount = normalizeAmount(entry.freight_amount);
      const invoiced = nonNegative(entry.already_invoiced_quantity ?? undefined);
      const available = nonNegative(entry.available_quantity ?? undefined);
      if (invoiced !== null) item.already_invoiced_quantity = invoiced;
      if (available !== null) item.available_quantity = available;
    }
  }

  // ---------------------------------------------------------------- choices
  selectTitle(id: Id | null | undefined): void {
    this.state.selectedTitleId = id ?? null;
  }

  goManageTitles(): void {
    host.nav.navigateTo(pageUrl(PAGE.invoiceTitles)).catch((e) => logger.warn('打开抬头管理失败:', messageOf(e)));
  }

  toggleSelect(index: number): void {
    const item = this.state.productList[index];
    if (!item) return;
    if (!item.selectable) return void this.life.toast(getDisabledReason(item));
    item.selected = !item.selected;
    void this.refreshInvoicePreview();
  }

  /** The "-" and "+" of a line: one piece less or more, between 1 and the line's cap. */
  changeQuantity(index: number, step: number): void {
    const item = this.state.productList[index];
    if (!item) return;
    const current = Math.max(1, Math.floor(normalizeAmount(item.quantity)) || 1);
    const next = current + Math.floor(normalizeAmount(step));
    item.quantity = Math.min(quantityCap(item), Math.max(1, next));
    if (item.selected) void this.refreshInvoicePreview();
  }

  /** A typed quantity: stored, then kept between 1 and the line's cap. Answers the number held (null without such a line). */
  validateQuantity(index: number, typed?: unknown): number | null {
    const item = this.state.productList[index];
    if (!item) return null;
    const raw = typed === undefined ? item.quantity : typed;
    let value = raw === '' || raw === null || raw === undefined ? 1 : Number(raw);
    if (!Number.isFinite(value)) value = 1;
    value = Math.floor(value);
    const cap = quantityCap(item);
    if (value < 1) value = 1;
    else if (value > cap) {
      value = cap;
      this.life.toast(item.available_quantity > 0 ? '开票数量不能超过剩余可开票数量' : '开票数量不能超过购买数量');
    }
    item.quantity = value;
    if (item.selected) void this.refreshInvoicePreview();
    return value;
  }

  getDisabledReason(item: InvoiceItem): string {
    return getDisabledReason(item);
  }

  // ---------------------------------------------------------------- finishing
  invoiceClick(action: string): void {
    if (action === 'cancel') this.emit('compileClick', INVOICE_DONE);
    else void this.submitInvoice();
  }

  /** One submission at a time. */
  submitInvoice(): Promise<void> {
    return this.life.once('submit', () => this.submit()).then(() => undefined);
  }

  private async submit(): Promise<void> {
    const s = this.state;
    if (s.selectedTitleId === null || s.selectedTitleId === '') return void this.life.toast('请选择发票抬头');
    const items = this.getPreviewItemsPayload();
    if (items.length === 0) return void this.life.toast('请至少勾选一个商品');
    const storeOrderId = this.storeOrderId;
    if (!storeOrderId) return void this.life.toast('店铺订单ID缺失，请重试');
    const titleId = s.selectedTitleId;
    const fresh = await this.refreshInvoicePreview({ showError: true });
    if (!fresh || !this.mounted) return;
    UiHelper.showLoading('提交中...');
    try {
      await applyForInvoice(storeOrderId, { title_id: titleId, items });
    } catch (e) {
      UiHelper.hideLoading();
      logger.error('开票申请失败:', messageOf(e));
      this.life.toast(messageOf(e, '申请失败，请重试'));
      return;
    }
    UiHelper.hideLoading();
    if (!this.mounted) return;
    this.life.leave();
    this.life.toast('开票申请提交成功');
    this.emit('compileClick', INVOICE_DONE);
  }
}
