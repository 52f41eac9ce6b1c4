/**
 * Origin-market, pledge and selection-centre endpoints: one operation per endpoint. Each builds
 * the path (ids URI-component encoded), the query or body and the call options, and answers what
 * `httpClient` answers (the whole envelope; a few narrow its `data` to the record or list they
 * promise); none catches or caches.
 *
 * Public reads (public listings, prices, the selection centre) skip the token so guests may use
 * them; the price reads are also silent, their callers handle failures themselves.
 */
import { httpClient, type ApiEnvelope, type CallOptions } from './http';
import { pathId } from '@/utils/pathId';
import { withRecord, withRecords, type Rec } from './records';

type Query = Record<string, unknown>;
type Body = Record<string, unknown>;

const PUBLIC: CallOptions = { skipAuth: true };
const PUBLIC_SILENT: CallOptions = { skipAuth: true, showError: false };

/** A new query: the defaults, then the caller's keys (the caller's object is never changed). */
function q(defaults: Query, query: Query | undefined | null): Query {
  return { ...defaults, ...(query ?? {}) };
}

// ---------------------------------------------------------------- sales listings
export function getPublicSalesList(query: Query = {}): Promise<ApiEnvelope> {
  return httpClient.get('/user/sales/public', q({}, query), { ...PUBLIC });
}

export function getMySalesList(query: Query = {}): Promise<ApiEnvelope> {
  return httpClient.get('/user/sales', q({}, query));
}

export async function getSalesDetail(id: unknown): Promise<ApiEnvelope> {
  return httpClient.get(`/user/sales/${pathId(id)}`);
}

export function createSales(form: Body): Promise<ApiEnvelope> {
  return httpClient.post('/user/sales', form);
}

export async function deleteSales(id: unknown): Promise<ApiEnvelope> {
  return httpClient.delete(`/user/sales/${pathId(id)}`);
}

// ---------------------------------------------------------------- purchase requests
export function getPublicPurchaseList(query: Query = {}): Promise<ApiEnvelope> {
  return httpClient.get('/user/purchase/public', q({}, query), { ...PUBLIC });
}

export async function getPublicPurchaseDetail(id: unknown): Promise<ApiEnvelope> {
  return httpClient.get(`/user/purchase/public/${pathId(id)}`, {}, { ...PUBLIC });
}

export function getMyPurchaseList(query: Query = {}): Promise<ApiEnvelope> {
  return httpClient.get('/user/purchase', q({}, query));
}

export async function getPurchaseDetail(id: unknown): Promise<ApiEnvelope> {
  return httpClient.get(`/user/purchase/${pathId(id)}`);
}

export function createPurchase(form: Body): Promise<ApiEnvelope> {
  return httpClient.post('/user/purchase', form);
}

export async function deletePurchase(id: unknown): Promise<ApiEnvelope> {
  return httpClient.delete(`/user/purchase/${pathId(id)}`);
}

// ---------------------------------------------------------------- news and prices
export function getMarketInfos(query: Query = {}): Promise<ApiEnvelope> {
  return httpClient.get('/user/market-infos', q({}, query));
}

export async function getMarketInfoDetail(id: unknown): Promise<ApiEnvelope> {
  return httpClient.get(`/user/market-infos/${pathId(id)}`);
}

export function getMarketPrices(query: Query = {}): Promise<ApiEnvelope> {
  return httpClient.get('/common/price/market-prices', q({}, query), { ...PUBLIC_SILENT });
}

export function getPriceHistory(query: Query = {}): Promise<ApiEnvelope> {
  return httpClient.get('/common/price/history', q({}, query), { ...PUBLIC_SILENT });
}

export function getPriceRankings(query: Query = {}): Promise<ApiEnvelope> {
  return httpClient.get('/common/price/rankings', q({ period: 'week', size: 20 }, query), { ...PUBLIC_SILENT });
}

export function getHerbMaterials(query: Query = {}): Promise<ApiEnvelope> {
  return httpClient.get('/common/price/herb-materials', q({ page: 1, size: 20 }, query), { ...PUBLIC_SILENT });
}

// ---------------------------------------------------------------- pledges
export function createPawn(form: Body): Promise<ApiEnvelope> {
  return httpClient.post('/user/pawns', form);
}

export function fetchPawnList(query: Query = {}): Promise<ApiEnvelope> {
  return httpClient.get('/user/pawns', q({}, query));
}

export async function getPawnDetail(id: unknown): Promise<ApiEnvelope> {
  return httpClient.get(`/user/pawns/${pathId(id)}`);
}

export async function deletePawn(id: unknown): Promise<ApiEnvelope> {
  return httpClient.delete(`/user/pawns/${pathId(id)}`);
}

// ---------------------------------------------------------------- selection centre
/** The selection centre's stores (the records of the answer's list). */
export async function getSelectionCenters(query: Query = {}): Promise<ApiEnvelope<Rec[]>> {
  return withRecords(await httpClient.get('/user/selection-centers', q({ page: 1, size: 10 }, query), { ...PUBLIC }));
}

export async function getStoreSelectionProducts(storeId: unknown, query: Query = {}): Promise<ApiEnvelope> {
  return httpClient.get(`/user/stores/${pathId(storeId)}/selection-products`, q({ page: 1, size: 10 }, query), { ...PUBLIC });
}

/** One selection product (null when the answer has none). */
export async function getSelectionProductDetail(id: unknown): Promise<ApiEnvelope<Rec | null>> {
  return withRecord(await httpClient.get(`/user/selection-products/${pathId(id)}`, {}, { ...PUBLIC }));
}
