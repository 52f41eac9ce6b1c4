/**
 * Origin-market, pledge and selection-centre endpoints: one operation per endpoint. Each builds
 * the path (ids URI-component encoded), the query or body and the call options, and answers what
 * `httpClient` answers (the whole envelope) with its `data` narrowed to the record or list it
 * promises; none catches or caches.
 *
 * Public reads (public listings, prices, the selection centre) skip the token so guests may use
 * them; the price reads are also silent, their callers handle failures themselves.
 */
import { httpClient, type ApiEnvelope, type CallOptions } from './http';
import { pathId } from '@/utils/pathId';
import { isRecord } from '@/utils/values';
import { recordsOf, withList, withListAsSent, withRecord, withRecords, type ListData, type Rec } from './records';

type Query = Record<string, unknown>;
type Body = Record<string, unknown>;

/** A sales listing, purchase request, news item or pledge, as sent (each page reads its own fields). */
export type MarketRecord = Rec;

/**
 * The `data` of a market list: the list itself, or a page holding it under one of the keys K.
 * The entries stay as sent: the pages count what an answer brought, records or not.
 */
export type MarketList<K extends string> = ListData<unknown, K>;

/** The list keys of the listing, request and pledge lists. */
export type BoardListKey = 'items' | 'list' | 'data';
const BOARD_LIST_KEYS: readonly BoardListKey[] = ['items', 'list', 'data'];

/** A price history of one herb: its points and the specification it is for, as sent. */
export interface PriceHistory extends Rec {
  specification?: unknown;
}

/** The price rankings: the records of `rankings` (none when it is no list). */
export interface PriceRankings extends Rec {
  rankings: Rec[];
}

/** A herb name the listing form suggests. */
export interface HerbRecord extends Rec {
  name?: unknown;
  alias?: unknown;
  category?: unknown;
  origin?: unknown;
}

const PUBLIC: CallOptions = { skipAuth: true };
const PUBLIC_SILENT: CallOptions = { skipAuth: true, showError: false };

/** A new query: the defaults, then the caller's keys (the caller's object is never changed). */
function q(defaults: Query, query: Query | undefined | null): Query {
  return { ...defaults, ...(query ?? {}) };
}

// ---------------------------------------------------------------- sales listings
export async function getPublicSalesList(query: Query = {}): Promise<ApiEnvelope<MarketList<BoardListKey>>> {
  return withListAsSent(await httpClient.get('/user/sales/public', q({}, query), { ...PUBLIC }), BOARD_LIST_KEYS);
}

export async function getMySalesList(query: Query = {}): Promise<ApiEnvelope<MarketList<BoardListKey>>> {
  return withListAsSent(await httpClient.get('/user/sales', q({}, query)), BOARD_LIST_KEYS);
}

/** One listing (null when the answer holds no record); so every detail read below. */
export async function getSalesDetail(id: unknown): Promise<ApiEnvelope<MarketRecord | null>> {
  return withRecord(await httpClient.get(`/user/sales/${pathId(id)}`));
}

export function createSales(form: Body): Promise<ApiEnvelope> {
  return httpClient.post('/user/sales', form);
}

export async function deleteSales(id: unknown): Promise<ApiEnvelope> {
  return httpClient.delete(`/user/sales/${pathId(id)}`);
}

// ---------------------------------------------------------------- purchase requests
export async function getPublicPurchaseList(query: Query = {}): Promise<ApiEnvelope<MarketList<BoardListKey>>> {
  return withListAsSent(await httpClient.get('/user/purchase/public', q({}, query), { ...PUBLIC }), BOARD_LIST_KEYS);
}

export async function getPublicPurchaseDetail(id: unknown): Promise<ApiEnvelope<MarketRecord | null>> {
  return withRecord(await httpClient.get(`/user/purchase/public/${pathId(id)}`, {}, { ...PUBLIC }));
}

export async function getMyPurchaseList(query: Query = {}): Promise<ApiEnvelope<MarketList<BoardListKey>>> {
  return withListAsSent(await httpClient.get('/user/purchase', q({}, query)), BOARD_LIST_KEYS);
}

export async function getPurchaseDetail(id: unknown): Promise<ApiEnvelope<MarketRecord | null>> {
  return withRecord(await httpClient.get(`/user/purchase/${pathId(id)}`));
}

export function createPurchase(form: Body): Promise<ApiEnvelope> {
  return httpClient.post('/user/purchase', form);
}

export async function deletePurchase(id: unknown): Promise<ApiEnvelope> {
  return httpClient.delete(`/user/purchase/${pathId(id)}`);
}

// ---------------------------------------------------------------- news and prices
export async function getMarketInfos(query: Query = {}): Promise<ApiEnvelope<MarketList<'list' | 'items'>>> {
  return withListAsSent(await httpClient.get('/user/market-infos', q({}, query)), ['list', 'items'] as const);
}

export async function getMarketInfoDetail(id: unknown): Promise<ApiEnvelope<MarketRecord | null>> {
  return withRecord(await httpClient.get(`/user/market-infos/${pathId(id)}`));
}

export async function getMarketPrices(query: Query = {}): Promise<ApiEnvelope<MarketList<'list'>>> {
  return withListAsSent(await httpClient.get('/common/price/market-prices', q({}, query), { ...PUBLIC_SILENT }), ['list'] as const);
}

/** The history (null when the answer holds no record). */
export async function getPriceHistory(query: Query = {}): Promise<ApiEnvelope<PriceHistory | null>> {
  return withRecord<PriceHistory>(await httpClient.get('/common/price/history', q({}, query), { ...PUBLIC_SILENT }));
}

/** The rankings (null when the answer holds no record). */
export async function getPriceRankings(query: Query = {}): Promise<ApiEnvelope<PriceRankings | null>> {
  const res = await httpClient.get('/common/price/rankings', q({ period: 'week', size: 20 }, query), { ...PUBLIC_SILENT });
  return { ...res, data: isRecord(res?.data) ? { ...res.data, rankings: recordsOf(res.data.rankings) } : null };
}

/** The herb names: the list, or a page with it under `list`; only their records. */
export async function getHerbMaterials(query: Query = {}): Promise<ApiEnvelope<ListData<HerbRecord, 'list'>>> {
  return withList<HerbRecord, 'list'>(
    await httpClient.get('/common/price/herb-materials', q({ page: 1, size: 20 }, query), { ...PUBLIC_SILENT }),
    ['list'],
  );
}

// ---------------------------------------------------------------- pledges
export function createPawn(form: Body): Promise<ApiEnvelope> {
  return httpClient.post('/user/pawns', form);
}

export async function fetchPawnList(query: Query = {}): Promise<ApiEnvelope<MarketList<BoardListKey>>> {
  return withListAsSent(await httpClient.get('/user/pawns', q({}, query)), BOARD_LIST_KEYS);
}

export async function getPawnDetail(id: unknown): Promise<ApiEnvelope<MarketRecord | null>> {
  return withRecord(await httpClient.get(`/user/pawns/${pathId(id)}`));
}

export async function deletePawn(id: unknown): Promise<ApiEnvelope> {
  return httpClient.delete(`/user/pawns/${pathId(id)}`);
}

// ---------------------------------------------------------------- selection centre
/** The selection centre's stores (the records of the answer's list). */
export async function getSelectionCenters(query: Query = {}): Promise<ApiEnvelope<Rec[]>> {
  return withRecords(await httpClient.get('/user/selection-centers', q({ page: 1, size: 10 }, query), { ...PUBLIC }));
}

/** A store's selection products: the list, or a page with it under `list`; only their records. */
export async function getStoreSelectionProducts(storeId: unknown, query: Query = {}): Promise<ApiEnvelope<ListData<Rec, 'list'>>> {
  return withList<Rec, 'list'>(
    await httpClient.get(`/user/stores/${pathId(storeId)}/selection-products`, q({ page: 1, size: 10 }, query), { ...PUBLIC }),
    ['list'],
  );
}

/** One selection product (null when the answer has none). */
export async function getSelectionProductDetail(id: unknown): Promise<ApiEnvelope<Rec | null>> {
  return withRecord(await httpClient.get(`/user/selection-products/${pathId(id)}`, {}, { ...PUBLIC }));
}
