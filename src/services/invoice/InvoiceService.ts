/**
 * The buyer's invoices: the store order an invoice is asked for, the amount preview and the
 * application (both per store order), the invoice records, and the invoice titles (buyer name, tax
 * number and content line printed on an invoice). Arguments are checked before anything is sent
 * and refused with a Chinese message; request failures reject with the HTTP client's error, which
 * the client has already shown as a toast (the preview asks it not to).
 *
 * Also the display tables of the invoice pages and the readers of the list answer, which comes in
 * two shapes.
 */
import { httpClient, type ApiEnvelope } from '@/api/http';
import { withList, withRecord, withRecords, type ListData } from '@/api/records';
import { hasId, pathId } from '@/utils/pathId';
import { formatISOTime } from '@/utils/format';
import { isRecord, text, type Rec } from '@/utils/values';
import type { Id, StoreOrder } from '@/services/order';

// ---------------------------------------------------------------- records
/** An invoice title as /user/invoice-titles lists and takes it. */
export interface InvoiceTitle {
  id?: Id;
  /** 0 personal, 1 enterprise. */
  invoice_type?: number | string;
  invoice_title?: string;
  tax_number?: string;
  invoice_content?: string;
  is_default?: boolean | number | string;
  [key: string]: unknown;
}

/** One line of an invoice. */
export interface InvoiceRecordItem {
  id?: Id;
  sku_order_id?: Id;
  sku_name?: string;
  name?: string;
  spec_name?: string;
  quantity?: number | string;
  amount?: number | string;
  item_type?: unknown;
  type?: unknown;
  fee_type?: unknown;
  charge_type?: unknown;
  item_category?: unknown;
  [key: string]: unknown;
}

/** One invoice application as /user/invoices and /user/invoices/{id} give it. */
export interface InvoiceRecord {
  id?: Id;
  /** 0 waiting to be issued, 1 issued, 2 rejected. */
  status?: number | string;
  invoice_type?: number | string;
  invoice_title?: string;
  tax_number?: string;
  invoice_content?: string;
  order_no?: string;
  store_order_id?: Id;
  store_order_code?: string;
  apply_time?: string;
  issue_time?: string;
  total_amount?: number | string;
  reject_reason?: string;
  file_url?: string;
  file_name?: string;
  items?: InvoiceRecordItem[];
  [key: string]: unknown;
}

/** A line of a preview or an application: the SKU order and the pieces to invoice. */
export interface InvoiceLine {
  sku_order_id: number;
  quantity: number;
}

/** One SKU order of a preview answer. */
export interface InvoicePreviewItem {
  sku_order_id?: Id;
  freight_amount?: number | string;
  already_invoiced_quantity?: number | string;
  available_quantity?: number | string;
  [key: string]: unknown;
}

/** `data` of the preview: the amounts in yuan for the lines sent. */
export interface InvoicePreview {
  product_amount?: number | string;
  freight_amount?: number | string;
  total_amount?: number | string;
  items?: InvoicePreviewItem[];
  [key: string]: unknown;
}

/** The fields of a title body; `normalizeTitlePayload` keeps only these. */
export interface InvoiceTitlePayload {
  invoice_type?: number;
  invoice_title?: string;
  tax_number?: string;
  invoice_content?: string;
  is_default?: boolean;
}

export type InvoiceListQuery = Record<string, unknown>;

/** `data` of the invoice list: the records themselves (the count beside `data`), or a page with them under `list`. */
export type InvoiceList = ListData<InvoiceRecord, 'list'>;

// ---------------------------------------------------------------- display tables
export const INVOICE_STATUS_TEXT: Readonly<Record<number, string>> = Object.freeze({ 0: '待开票', 1: '已开票', 2: '已拒绝' });
export const INVOICE_TYPE_TEXT: Readonly<Record<number, string>> = Object.freeze({ 0: '个人发票', 1: '企业发票' });

function tableText(table: Readonly<Record<number, string>>, value: unknown, fallback: string): string {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return fallback;
  const n = Number(value);
  return Object.prototype.hasOwnProperty.call(table, n) ? table[n] : fallback;
}

/** "待开票", "已开票", "已拒绝", else "未知状态". */
export function invoiceStatusText(status: unknown): string {
  return tableText(INVOICE_STATUS_TEXT, status, '未知状态');
}

/** "个人发票", "企业发票", else "发票". */
export function invoiceTypeText(type: unknown): string {
  return tableText(INVOICE_TYPE_TEXT, type, '发票');
}

export type InvoiceStatusStyle = 'success' | 'rejected' | 'waiting';

/** The style of a status tag: issued, rejected, or waiting for anything else. */
export function invoiceStatusClass(status: unknown): InvoiceStatusStyle {
  const label = invoiceStatusText(status);
  return label === '已开票' ? 'success' : label === '已拒绝' ? 'rejected' : 'waiting';
}

/** Whether a title is the user's default (true, or 1 as some answers send it). */
export function isDefaultTitle(title: InvoiceTitle | null | undefined): boolean {
  const v = title?.is_default;
  return v === true || v === 1 || v === '1' || v === 'true';
}

/** A date and time to the second in the phone's time, "-" when there is none. */
export function formatInvoiceTime(value: unknown): string {
  return formatISOTime(value) || '-';
}

// ---------------------------------------------------------------- list answers
/** The records of a list answer: `data` when it is a list, else the `list` inside `data`. */
export function invoiceRowsOf(res: ApiEnvelope<InvoiceList>): InvoiceRecord[] {
  const data = res.data;
  return Array.isArray(data) ? data : (data?.list ?? []);
}

/** The total count of a list answer: `total` beside `data`, else inside it; 0 when none. */
export function invoiceTotalOf(res: ApiEnvelope<InvoiceList>): number {
  const own = Number(res.total);
  if (res.total !== undefined && res.total !== null && Number.isFinite(own)) return own;
  const inner = isRecord(res.data) ? Number(res.data.total) : NaN;
  return Number.isFinite(inner) ? inner : 0;
}

// ---------------------------------------------------------------- checks
const own = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

/** The id as a number for a path; throws `message` for 0 or a value that is no number. */
function numericId(id: unknown, message: string): number {
  const n = typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : id === null || id === '' ? 0 : NaN;
  if (!Number.isFinite(n) || n === 0) throw new Error(message);
  return n;
}

/** The store order id as given, for the path; throws when there is none. */
function storeOrderPathId(id: unknown): string {
  if (!hasId(id)) throw new Error('店铺订单ID不能为空');
  return pathId(id);
}

/** The lines of a preview or application: only `sku_order_id` and `quantity`, both above 0. */
export function cleanInvoiceLines(items: unknown): InvoiceLine[] {
  if (!Array.isArray(items) || items.length === 0) throw new Error('请选择要开票的商品');
  const lines = items
    .map((entry): InvoiceLine => {
      const e = isRecord(entry) ? entry : {};
      return { sku_order_id: Number(e.sku_order_id), quantity: Number(e.quantity) };
    })
    .filter((l) => l.sku_order_id > 0 && l.quantity > 0);
  if (lines.length === 0) throw new Error('开票商品数据不合法');
  return lines;
}

/**
 * The body of a title request. Only the five title fields that the source holds as its own keys
 * go in. Creating (`partial` false) needs a valid type and a title, and a tax number for an
 * enterprise title; updating checks only what it is given and needs at least one field.
 */
export function normalizeTitlePayload(source: unknown, partial = false): InvoiceTitlePayload {
  const src: Rec = isRecord(source) ? source : {};
  const body: InvoiceTitlePayload = {};
  if (own(src, 'invoice_type')) {
    const type = Number(src.invoice_type);
    if (type !== 0 && type !== 1) throw new Error('发票类型不合法');
    body.invoice_type = type;
  } else if (!partial) throw new Error('请选择发票类型');
  if (own(src, 'invoice_title')) {
    const title = text(src.invoice_title).trim();
    if (title === '') throw new Error('请填写发票抬头');
    body.invoice_title = title;
  } else if (!partial) throw new Error('请填写发票抬头');
  if (own(src, 'tax_number')) body.tax_number = text(src.tax_number).trim();
  if (!partial && body.invoice_type === 1 && !body.tax_number) throw new Error('企业发票必须填写税号');
  if (own(src, 'invoice_content')) body.invoice_content = text(src.invoice_content).trim();
  if (own(src, 'is_default')) body.is_default = Boolean(src.is_default);
  if (partial && Object.keys(body).length === 0) throw new Error('请至少修改一个字段');
  return body;
}

/** The list query: page 1 and size 10 unless given; a status always travels as a list. */
function listQuery(query: unknown): Record<string, unknown> {
  const q: Record<string, unknown> = { page: 1, size: 10, ...(isRecord(query) ? query : {}) };
  for (const key of Object.keys(q)) if (q[key] === undefined || q[key] === null) delete q[key];
  if (own(q, 'status') && !Array.isArray(q.status)) q.status = [q.status];
  return q;
}

// ---------------------------------------------------------------- the service
export class InvoiceService {
  /** The store order with its SKU orders (each with its invoicing fields). */
  async getStoreOrderDetail(storeOrderId: unknown): Promise<ApiEnvelope<StoreOrder | null>> {
    const id = numericId(storeOrderId, '店铺订单ID不能为空');
    return withRecord<StoreOrder>(await httpClient.get(`/user/store-order/${pathId(id)}`));
  }

  /** The amounts the server works out for the lines; failures are not toasted by the client. */
  async previewInvoice(
    storeOrderId: unknown,
    payload: { items?: unknown } | null | undefined,
  ): Promise<ApiEnvelope<InvoicePreview | null>> {
    const path = storeOrderPathId(storeOrderId);
    const items = cleanInvoiceLines(payload?.items);
    return withRecord<InvoicePreview>(await httpClient.post(`/user/orders/${path}/invoice/preview`, { items }, { showError: false }));
  }

  async applyForInvoice(
    storeOrderId: unknown,
    payload: { title_id?: unknown; items?: unknown } | null | undefined,
  ): Promise<ApiEnvelope<unknown>> {
    const path = storeOrderPathId(storeOrderId);
    const titleId = numericId(payload?.title_id, '请选择发票抬头');
    const items = cleanInvoiceLines(payload?.items);
    return httpClient.post(`/user/orders/${path}/invoice`, { title_id: titleId, items });
  }

  /** The user's invoices, only their records; read the rows with `invoiceRowsOf` and the count with `invoiceTotalOf`. */
  async getInvoiceList(query?: InvoiceListQuery): Promise<ApiEnvelope<InvoiceList>> {
    return withList<InvoiceRecord, 'list'>(await httpClient.get('/user/invoices', listQuery(query)), ['list']);
  }

  async getInvoiceDetail(invoiceId: unknown): Promise<ApiEnvelope<InvoiceRecord | null>> {
    const id = numericId(invoiceId, '发票ID不能为空');
    return withRecord<InvoiceRecord>(await httpClient.get(`/user/invoices/${pathId(id)}`));
  }

  /** The titles; anything that is not a list counts as none. */
  async getInvoiceTitleList(): Promise<ApiEnvelope<InvoiceTitle[]>> {
    return withRecords<InvoiceTitle>(await httpClient.get('/user/invoice-titles'));
  }

  async createInvoiceTitle(fields?: unknown): Promise<ApiEnvelope<unknown>> {
    const body = normalizeTitlePayload(fields, false);
    return httpClient.post('/user/invoice-titles', body);
  }

  async updateInvoiceTitle(titleId: unknown, fields?: unknown): Promise<ApiEnvelope<unknown>> {
    const id = numericId(titleId, '抬头ID不能为空');
    const body = normalizeTitlePayload(fields, true);
    return httpClient.put(`/user/invoice-titles/${pathId(id)}`, body);
  }

  async deleteInvoiceTitle(titleId: unknown): Promise<ApiEnvelope<unknown>> {
    const id = numericId(titleId, '抬头ID不能为空');
    return httpClient.delete(`/user/invoice-titles/${pathId(id)}`);
  }

  async setDefaultInvoiceTitle(titleId: unknown): Promise<ApiEnvelope<unknown>> {
    const id = numericId(titleId, '抬头ID不能为空');
    return httpClient.post(`/user/invoice-titles/${pathId(id)}/default`, {});
  }
}

export const invoiceService = new InvoiceService();

// The operations the invoice pages and the application form use as free functions.
export const getStoreOrderDetail = invoiceService.getStoreOrderDetail.bind(invoiceService);
export const previewInvoice = invoiceService.previewInvoice.bind(invoiceService);
export const applyForInvoice = invoiceService.applyForInvoice.bind(invoiceService);
export const getInvoiceList = invoiceService.getInvoiceList.bind(invoiceService);
export const getInvoiceDetail = invoiceService.getInvoiceDetail.bind(invoiceService);
export const getInvoiceTitleList = invoiceService.getInvoiceTitleList.bind(invoiceService);
export const createInvoiceTitle = invoiceService.createInvoiceTitle.bind(invoiceService);
export const updateInvoiceTitle = invoiceService.updateInvoiceTitle.bind(invoiceService);
export const deleteInvoiceTitle = invoiceService.deleteInvoiceTitle.bind(invoiceService);
export const setDefaultInvoiceTitle = invoiceService.setDefaultInvoiceTitle.bind(invoiceService);
