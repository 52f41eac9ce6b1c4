/**
 * The after-sales endpoints of the buyer (refund preview and application, the list and one case,
 * cancel, return shipment, platform intervention, accepting a rejection), and the two carrier-trace
 * requests of the logistics page (the parcels of a store order, the return parcel of a case). Every
 * operation resolves with the whole answer envelope, its `data` narrowed where a page reads it (a
 * record or null, the records of a list); a failed request rejects with the HTTP
 * client's error, which the client has already shown as a toast unless the call said otherwise. The
 * service checks no argument of its own; an id goes into a path only through `pathId`.
 */
import { httpClient, type ApiEnvelope, type CallOptions } from '@/api/http';
import { recordsOf, withRecord, withRecords } from '@/api/records';
import { pathId } from '@/utils/pathId';
import { isRecord } from '@/utils/values';
import type { AfterSalesRecord, PlatformInterventionRequest, RefundPreview, RefundRequest, ReturnExpressRequest } from './records';

export * from './records';

/** One step of a carrier's trace. */
export interface TraceStep {
  /** What happened, as the carrier words it. */
  AcceptStation?: string;
  /** When, as a rule "YYYY-MM-DD HH:mm:ss". */
  AcceptTime?: string;
  [key: string]: unknown;
}

/** The carrier's answer for one waybill. */
export interface TraceData {
  Success?: boolean;
  /** Why the query failed. */
  Reason?: string;
  /** 0 no trace, 1 collected, 2 in transit, 3 signed for, 4 problem parcel. */
  State?: number | string;
  ShipperCode?: string;
  LogisticCode?: string;
  Traces?: TraceStep[];
  [key: string]: unknown;
}

/** One SKU order of a store-order trace answer. */
export interface StoreTraceEntry {
  logistics_info?: { express_no?: string; express_name?: string; [key: string]: unknown } | null;
  trace_data?: TraceData | null;
  product_name?: string;
  sku_order_code?: string;
  sku_order_id?: number | string;
  [key: string]: unknown;
}

/**
 * `data` of the two trace requests: the store order's entries, or the return parcel's trace. Each
 * key is there only as the type says (the records of a list, a record), else left out.
 */
export interface TraceResult {
  logistics_data?: StoreTraceEntry[];
  trace_data?: TraceData | null;
  [key: string]: unknown;
}

export interface StoreOrderTraceOptions {
  sku_order_ids?: unknown;
  sku_order_id?: unknown;
}

/** The body of a store-order trace: the SKU order ids only when some are positive, the single one only when above 0. */
export function storeOrderTraceBody(storeOrderId: unknown, options: StoreOrderTraceOptions = {}): Record<string, unknown> {
  const body: Record<string, unknown> = { store_order_id: storeOrderId };
  const ids = options?.sku_order_ids;
  if (Array.isArray(ids)) {
    const kept = ids.map((v) => Number(v)).filter((n) => n > 0);
    if (kept.length) body.sku_order_ids = kept;
  }
  const one = Number(options?.sku_order_id ?? 0);
  if (one > 0) body.sku_order_id = one;
  return body;
}

/** The answer of an application: the new case (its id under one of three names), perhaps with the final amounts. */
export interface RefundApplyResult extends RefundPreview {
  id?: number | string;
  after_sales_id?: number | string;
  afterSalesId?: number | string;
}

/** Query keys of the case list. */
export interface AfterSalesListParams {
  page?: number;
  size?: number;
  product_name?: string;
  /** One status, or one pair per status of a set. */
  status?: number | number[];
  after_sales_no?: string;
  order_id?: number | string;
  store_order_id?: number | string;
  /** Comma-separated text. */
  sku_order_ids?: string;
  [key: string]: unknown;
}

const BASE = '/user/after-sales';

/** A trace answer's record with its two keys narrowed (see `TraceResult`), or null when it is none. */
function withTrace(res: ApiEnvelope<unknown>): ApiEnvelope<TraceResult | null> {
  const data = withRecord(res).data;
  if (!data) return { ...res, data: null };
  const trace: TraceResult = { ...data };
  if (Array.isArray(data.logistics_data)) trace.logistics_data = recordsOf<StoreTraceEntry>(data.logistics_data);
  else delete trace.logistics_data;
  if (!isRecord(data.trace_data)) delete trace.trace_data;
  return { ...res, data: trace };
}

export class AfterSalesService {
  /** The new case (null when the answer holds no record). */
  async applyRefund(request: RefundRequest): Promise<ApiEnvelope<RefundApplyResult | null>> {
    return withRecord<RefundApplyResult>(await httpClient.post(`${BASE}/apply`, request));
  }

  /** The amounts (null when the answer holds no record). */
  async previewRefund(request: RefundRequest): Promise<ApiEnvelope<RefundPreview | null>> {
    return withRecord<RefundPreview>(await httpClient.post(`${BASE}/preview`, request));
  }

  /** GET the list with the parameters as query keys (a list value repeats its key): the records of the answer's list, none without one. */
  async getAfterSalesList(params: AfterSalesListParams = {}): Promise<ApiEnvelope<AfterSalesRecord[]>> {
    return withRecords<AfterSalesRecord>(await httpClient.get(BASE, params));
  }

  /** GET the list with a finished query text that begins with "?" (as `getAfterSalesList` answers). */
  async getAfterSalesListWithQueryString(query: string): Promise<ApiEnvelope<AfterSalesRecord[]>> {
    return withRecords<AfterSalesRecord>(await httpClient.get(`${BASE}${query}`));
  }

  /** One case (null when the answer holds none). */
  async getAfterSalesDetail(id: unknown): Promise<ApiEnvelope<AfterSalesRecord | null>> {
    return withRecord<AfterSalesRecord>(await httpClient.get(`${BASE}/${pathId(id)}`));
  }

  async cancelAfterSales(id: unknown): Promise<ApiEnvelope> {
    return httpClient.post(`${BASE}/${pathId(id)}/cancel`, {});
  }

  async submitReturnExpress(id: unknown, body: ReturnExpressRequest, options: CallOptions = {}): Promise<ApiEnvelope> {
    return httpClient.post(`${BASE}/${pathId(id)}/return-express`, body, options);
  }

  async applyPlatformIntervention(id: unknown, body: PlatformInterventionRequest): Promise<ApiEnvelope> {
    return httpClient.post(`${BASE}/${pathId(id)}/platform-intervention`, body);
  }

  async acceptRejection(id: unknown, body: Record<string, unknown> = {}): Promise<ApiEnvelope> {
    return httpClient.post(`${BASE}/${pathId(id)}/accept-rejection`, body);
  }

  /** The store order's parcels (null when the answer holds no record). */
  async getStoreOrderTrace(storeOrderId: unknown, options: StoreOrderTraceOptions = {}): Promise<ApiEnvelope<TraceResult | null>> {
    return withTrace(await httpClient.post('/common/kdn/store-order/trace', storeOrderTraceBody(storeOrderId, options)));
  }

  /** The return parcel's trace (null when the answer holds no record). */
  async getAfterSalesOrderTrace(afterSalesOrderId: unknown): Promise<ApiEnvelope<TraceResult | null>> {
    return withTrace(await httpClient.post('/common/kdn/after-sales-order/trace', { after_sales_order_id: afterSalesOrderId }));
  }
}

export const afterSalesService = new AfterSalesService();
