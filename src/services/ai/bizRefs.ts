/**
 * Business references of assistant answers: the products, store orders, tool results and posts
 * an answer points at. The AI service sends them loosely typed (see aiValues), sometimes as raw
 * tool results that are expanded here into product and order references; duplicates are merged by
 * identity key; and every text, picture and price a card shows is derived here. All pure.
 */
import { formatYuan } from '@/utils/money';
import { isRecord, type Rec } from '@/utils/values';
import {
  fieldOf,
  finiteOr0,
  firstGiven,
  firstTruthy,
  hasOwn,
  isPresent,
  numberOf,
  payloadOf,
  recordOf,
  recordsOf,
  safeParseJson,
  tableEntry,
  textOf,
  trimmedText,
} from './aiValues';

/** A reference as the service sends it; every field it carries stays on the record. */
export type BizRef = Rec;

/** One button of a product or order card; `payload` is always a record. */
export type BizAction = Rec & { type?: unknown; text?: unknown; payload: Rec };

/** One SKU a product reference offers. */
export type BizSkuOption = Rec;

/** One bought SKU on an order card. */
export interface OrderSkuPreview {
  /**
   * 0 stands for a missing or unreadable id, as it does for the other number fields here.
   */
  sku_order_id: number;
  product_id: number;
  sku_id: number;
  /**
   * Kept as received; whoever shows it has to turn it into text.
   */
  product_name?: unknown;
  image_url?: unknown;
  purchase_quantity: number;
  order_amount: number;
  after_sales_status: number;
  order_status: number;
  /**
   * Normalising a row copies its other fields along, so unknown fields may be present.
   */
  [key: string]: unknown;
}

/** What the card split reads of an answer. */
export interface WithBizRefs {
  /**
   * Typed loosely because the split itself checks for a list and passes over entries that are no
   * records.
   */
  bizRefs?: unknown;
}

// ---------------------------------------------------------------- labels
const BIZ_TYPE_TEXT: Record<string, string> = {
  search_products: '商品查询',
  query_herb_price: '药材行情',
  get_user_orders: '用户订单',
  get_store_orders: '店铺订单',
  product: '商品',
  user_order: '订单',
  articles: '业务引用',
};

const TOOL_CALL_TEXT: Record<string, string> = {
  search_products: '查询商品',
  query_herb_price: '查询行情',
  get_user_orders: '查询订单',
  get_store_orders: '查询店铺订单',
};

/**
 * Kinds without an entry share the label of `articles`.
 */
export function getBizTypeText(type: unknown): string {
  return tableEntry(BIZ_TYPE_TEXT, type) ?? '业务引用';
}

/** The tool's name in the status line of a streaming answer. */
export function getToolCallText(name: unknown): string {
  return tableEntry(TOOL_CALL_TEXT, name) ?? '查询数据';
}

/**
 * Lower ranks come first. Equal ranks, such as the two logistics types, keep the order they
 * arrived in, and types not listed here, buy_now among them, follow after the ranked ones with
 * 999.
 */
const ACTION_RANK: Record<string, number> = {
  view_order_detail: 10,
  apply_after_sales: 20,
  apply_platform_intervention: 25,
  view_after_sales_detail: 30,
  view_logistics: 40,
  view_logistics_trace: 40,
  view_after_sales_policy: 50,
};

function actionRank(type: unknown): number {
  return tableEntry(ACTION_RANK, type) ?? 999;
}

const ACTION_TEXT: Record<string, string> = {
  buy_now: '立即购买',
  view_product_detail: '查看详情',
  view_order_detail: '查看订单',
  view_logistics: '查看物流',
  view_logistics_trace: '查看物流',
  apply_after_sales: '申请售后',
  apply_platform_intervention: '平台介入',
  view_after_sales_detail: '查看售后',
  view_after_sales_policy: '售后说明',
  load_more_products: '换一批',
};

/**
 * Highlighting is independent of the rank: buy_now is highlighted though it sorts behind the
 * ranked buttons.
 */
const PRIMARY_ACTIONS = new Set(['buy_now', 'apply_after_sales', 'apply_platform_intervention', 'view_after_sales_detail']);

/** A card button's label when the action brings none. */
export function getDefaultActionText(type: unknown): string {
  return tableEntry(ACTION_TEXT, type) ?? '查看';
}

/** Buttons drawn highlighted. */
export function isPrimaryBizAction(action: unknown): boolean {
  const type = fieldOf(action, 'type');
  return typeof type === 'string' && PRIMARY_ACTIONS.has(type);
}

/** The label a card button shows. */
export function getBizActionText(action: unknown): string {
  // Text made of blanks counts as none, so such a button still gets its default label.
  return trimmedText(fieldOf(action, 'text')) || getDefaultActionText(fieldOf(action, 'type'));
}

// ---------------------------------------------------------------- lists of ids and texts
function unique<T>(list: T[]): T[] {
  // A Set keeps the first of equal values in its place and tells "4" from 4, so callers convert
  // and trim the entries before coming here.
  return [...new Set(list)];
}

/**
 * Null means the value is neither a list nor text. Text is tried as JSON first and cut at commas
 * when that gives no list: '7' parses to a number, so it takes the comma path and becomes ['7'].
 */
function splitOrList(v: unknown): unknown[] | null {
  if (Array.isArray(v)) return v;
  if (typeof v !== 'string') return null;
  const t = v.trim();
  if (t === '') return [];
  const parsed = safeParseJson(t);
  if (Array.isArray(parsed)) return parsed;
  return t.split(',').map((p) => p.trim());
}

/** Positive numbers from a list, its JSON text, a comma list or a single number; each once. */
export function normalizeIdList(v: unknown): number[] {
  if (typeof v === 'number') return v > 0 ? [v] : [];
  const list = splitOrList(v);
  if (!list) return [];
  // Unreadable pieces become no positive number, and the comparison drops them together with 0 and
  // negatives.
  return unique(list.map(numberOf).filter((n) => n > 0));
}

/** Non-empty texts from a list, its JSON text or a comma list; each once (a number gives none). */
export function normalizeStringList(v: unknown): string[] {
  const list = splitOrList(v);
  if (!list) return [];
  return unique(
    list
      .filter(isPresent)
      .map((e) => textOf(e).trim())
      .filter((t) => t !== ''),
  );
}

// ---------------------------------------------------------------- actions and options
/** Card buttons in rank order (ties keep the service's order), each with a record payload. */
export function normalizeBizActions(v: unknown): BizAction[] {
  // Each entry is copied before its payload is replaced, so the received button stays as it was.
  // The index kept beside it breaks ties between equal ranks.
  return recordsOf(v)
    .map((entry, index) => ({ action: { ...entry, payload: payloadOf(entry.payload) } as BizAction, index }))
    .sort((a, b) => actionRank(a.action.type) - actionRank(b.action.type) || a.index - b.index)
    .map((x) => x.action);
}

/**
 * The options are not reshaped; their ids and prices are read on demand by getSkuOptionId and
 * getSkuOptionPrice.
 */
export function normalizeSkuOptions(v: unknown): BizSkuOption[] {
  return recordsOf(v);
}

/**
 * Three field names are accepted, in this order; 0 means that none of them gave a number.
 */
export function getSkuOptionId(option: unknown): number {
  return finiteOr0(firstTruthy(fieldOf(option, 'id'), fieldOf(option, 'sku_id'), fieldOf(option, 'product_sku_id')));
}

// ---------------------------------------------------------------- order references
export function normalizeOrderSkuPreview(v: unknown): OrderSkuPreview[] {
  return recordsOf(v)
    .slice(0, 2)
    .map((row) => ({
      ...row,
      sku_order_id: finiteOr0(firstTruthy(row.sku_order_id, row.id)),
      product_id: finiteOr0(row.product_id),
      sku_id: finiteOr0(row.sku_id),
      purchase_quantity: finiteOr0(row.purchase_quantity),
      order_amount: finiteOr0(row.order_amount),
      after_sales_status: finiteOr0(row.after_sales_status),
      order_status: finiteOr0(row.order_status),
    }));
}

/**
 * The first non-empty value is chosen before it is read as a number, so the later ones don't help
 * when it is unreadable: ('x', 5) gives empty text, not 5.
 */
function idOrEmpty(...values: unknown[]): number | '' {
  const n = numberOf(firstTruthy(...values));
  return Number.isFinite(n) && n !== 0 ? n : '';
}

/**
 * Brings an order card to one set of field names, whichever style it came in. The copied fields
 * come first so that the computed ones replace them. A count above 0 is trusted as sent; otherwise
 * the number of ids is used, then the number of preview rows, so a count of 0 with three ids
 * becomes 3.
 */
export function normalizeOrderBizRef(ref: BizRef): BizRef {
  const orderStatus = numberOf(ref.order_status);
  const afterSales = numberOf(ref.after_sales_status);
  const ids = normalizeIdList(ref.sku_order_ids);
  const preview = normalizeOrderSkuPreview(ref.sku_preview);
  const count = numberOf(ref.sku_count);
  return {
    ...ref,
    store_order_id: idOrEmpty(ref.store_order_id, ref.storeOrderId),
    order_id: idOrEmpty(ref.order_id, ref.orderId, ref.biz_id),
    order_no: trimmedText(ref.order_no, ref.orderNo),
    store_order_code: trimmedText(ref.store_order_code, ref.storeOrderCode),
    order_status: Number.isFinite(orderStatus) ? orderStatus : '',
    after_sales_status: Number.isFinite(afterSales) ? afterSales : 0,
    sku_order_ids: ids,
    sku_order_codes: normalizeStringList(ref.sku_order_codes),
    sku_preview: preview,
    sku_count: count > 0 ? count : ids.length || preview.length || 0,
    image_url: firstTruthy(ref.image_url, preview[0]?.image_url) ?? '',
  };
}

// ---------------------------------------------------------------- identity and merging
/** Identity of a reference: kind and business id; also a card's key in its list. */
export function getBizRefKey(ref: unknown): string {
  // For orders the store order's id must come first. Order 880101 split into store orders 660101
  // and 660102 has one biz_id on both cards, and a key made from that would merge them into one.
  const r = recordOf(ref);
  if (r.biz_type === 'user_order') {
    const id = firstTruthy(r.store_order_id, r.storeOrderId, r.order_id, r.orderId, r.biz_id, r.id, r.title);
    return `user_order-${id === undefined ? 'item' : textOf(id)}`;
  }
  const kind = isPresent(r.biz_type) ? textOf(r.biz_type) : 'unknown';
  // biz_id and product_id come before `id`, because the id of an expanded product starts with the
  // tool's id and would not match a plain reference to the same product.
  const id = firstTruthy(r.biz_id, r.product_id, r.id, r.title);
  return `${kind}-${id === undefined ? 'item' : textOf(id)}`;
}

/**
 * One record per identity key, in the order of each key's first occurrence. A later entry's
 * fields replace the earlier ones; its buttons and options replace the earlier ones only when it
 * brings some.
 */
export function normalizeBizRefs(list: unknown): BizRef[] {
  if (!Array.isArray(list)) return [];
  // A Map keeps a key's place when its value is set again, which gives the result its order of
  // first occurrence.
  const merged = new Map<string, BizRef>();
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    // The key is taken from the entry as received. An entry that lacks the ids its duplicate had
    // gets another key and becomes a card of its own.
    const key = getBizRefKey(entry);
    const earlier = merged.get(key) ?? {};
    const actions = normalizeBizActions(entry.actions);
    const options = normalizeSkuOptions(entry.sku_options);
    // The entry's own fields win even where they are empty; buttons and options are the exception.
    // The checks on `earlier` cover the first occurrence, when there is nothing to keep yet.
    let next: BizRef = {
      ...earlier,
      ...entry,
      actions: actions.length ? actions : Array.isArray(earlier.actions) ? earlier.actions : [],
      sku_options: options.length ? options : Array.isArray(earlier.sku_options) ? earlier.sku_options : [],
    };
    // Runs on the merged record, not on the entry, so ids, preview rows and counts from an earlier
    // duplicate take part.
    if (next.biz_type === 'user_order') next = normalizeOrderBizRef(next);
    merged.set(key, next);
  }
  return [...merged.values()];
}

/**
 * For the same key the second list's fields win, while the place in the first list is kept. Either
 * list may be missing.
 */
export function mergeBizRefs(first: unknown, second: unknown): BizRef[] {
  return normalizeBizRefs([...(Array.isArray(first) ? first : []), ...(Array.isArray(second) ? second : [])]);
}

// ---------------------------------------------------------------- tool results
/** The result a tool reference carries: in `extra`, in `result`, or as JSON text in `summary`. */
export function getBizRefToolResult(ref: unknown): unknown {
  const r = recordOf(ref);
  // `extra` may be JSON text or a record. The places are tried in a fixed order: `extra`, then the
  // reference itself, then the summary.
  const extras = typeof r.extra === 'string' ? safeParseJson(r.extra, {}) : (r.extra ?? {});
  let value: unknown;
  if (hasOwn(extras, 'result')) value = (extras as Rec).result;
  else if (hasOwn(r, 'result')) value = r.result;
  else return safeParseJson(r.summary, {});
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value.trim()) as unknown;
  } catch {
    // Text that is no JSON stays the result. The list searches try to parse text once more, so a
    // result encoded twice is still read, while plain text leads to an empty list.
    return value;
  }
}

/**
 * One filled id or name field is enough; an entry such as { x: 1 } has none and is no product.
 */
export function isProductLike(item: unknown): boolean {
  if (!isRecord(item)) return false;
  return ['product_id', 'productId', 'id', 'product_name', 'productName', 'name', 'title'].some((k) => isPresent(item[k]));
}

/**
 * Places a product list may lie in, tried from top to bottom. Moving a line changes which list
 * wins when a result carries several.
 */
const PRODUCT_LISTS: Array<[string] | [string, string]> = [
  ['items'],
  ['list'],
  ['products'],
  ['records'],
  ['rows'],
  ['data'],
  ['data', 'items'],
  ['data', 'list'],
  ['data', 'products'],
  ['data', 'records'],
  ['result'],
  ['result', 'items'],
  ['result', 'list'],
  ['result', 'products'],
];

/**
 * Here `data` comes first, and unlike the product search the first list found ends the search.
 */
const ORDER_LISTS: Array<[string] | [string, string]> = [
  ['data'],
  ['items'],
  ['list'],
  ['records'],
  ['rows'],
  ['orders'],
  ['data', 'items'],
  ['data', 'list'],
  ['data', 'records'],
  ['data', 'rows'],
  ['data', 'orders'],
  ['result'],
  ['result', 'items'],
  ['result', 'list'],
  ['result', 'records'],
  ['result', 'rows'],
  ['result', 'orders'],
];

/**
 * The second step goes through fieldOf because the value under the first name need not be a
 * record.
 */
function at(v: Rec, path: [string] | [string, string]): unknown {
  return path.length === 1 ? v[path[0]] : fieldOf(v[path[0]], path[1]);
}

export function findProductItems(result: unknown): Rec[] {
  const v = typeof result === 'string' ? safeParseJson(result, {}) : result;
  if (Array.isArray(v)) return v.filter(isProductLike) as Rec[];
  if (!isRecord(v)) return [];
  for (const path of PRODUCT_LISTS) {
    const list = at(v, path);
    if (!Array.isArray(list)) continue;
    const items = list.filter(isProductLike) as Rec[];
    // A list without product-like entries is passed over, so { items: [{ x: 1 }], products: [{ id:
    // 12 }] } still gives the product.
    if (items.length) return items;
  }
  return [];
}

export function findOrderItems(result: unknown): Rec[] {
  const v = typeof result === 'string' ? safeParseJson(result, {}) : result;
  if (Array.isArray(v)) return v.filter(isRecord);
  if (!isRecord(v)) return [];
  for (const path of ORDER_LISTS) {
    const list = at(v, path);
    // An empty list counts as an answer: with { data: [], items: [...] } the result is no orders,
    // and `items` is not read.
    if (Array.isArray(list)) return list.filter(isRecord);
  }
  return [];
}

/** A product's picture: the first of its picture fields, the first of its picture lists, its product info's. */
export function getFirstImageUrl(item: unknown): string {
  // Single picture fields win over lists, in the order written here, and empty ones are passed
  // over.
  const r = recordOf(item);
  const single = firstTruthy(
    r.image_url,
    r.imageUrl,
    r.cover_image,
    r.coverImage,
    r.main_image,
    r.mainImage,
    r.product_image,
    r.productImage,
    r.cover,
    r.image,
  );
  if (single !== undefined) return textOf(single);
  const list = firstTruthy(r.images, r.image_urls, r.imageUrls, r.main_images, r.mainImages);
  // An empty list goes on to the product info below, but a list whose first entry is unusable,
  // such as [5], ends in empty text.
  if (Array.isArray(list) && list.length) {
    const first = list[0];
    if (typeof first === 'string') return first;
    if (isRecord(first)) return textOf(firstTruthy(first.url, first.image_url));
    return '';
  }
  return textOf(firstTruthy(fieldOf(r.product_info, 'image'), fieldOf(r.productInfo, 'image')));
}

/** A product reference made from one item of a product search. */
export function normalizeSearchProductItem(item: Rec, toolRef: unknown, index: number): BizRef {
  // Some items nest the product; its id and name are used when the item's own fields are empty.
  const product = recordOf(item.product);
  const productId = finiteOr0(firstTruthy(item.product_id, item.productId, item.id, product.id));
  const options = normalizeSkuOptions(firstTruthy(item.sku_options, item.skuOptions, item.skus, item.sku_list, item.skuList));
  // The price may be a record with an `amount`. That amount has to be tried before `item.price`,
  // which would then be the whole record: { amount: '88.8' } gives '88.8'.
  const priceOf = fieldOf(item.price, 'amount');
  // Without a store record one is put together from the flat fields, so the card finds the store
  // name in one place.
  const storeInfo = firstTruthy(item.store_info, item.storeInfo) ?? {
    store_id: firstTruthy(item.store_id, item.storeId) ?? '',
    store_name: firstTruthy(item.store_name, item.storeName) ?? '',
  };
  const toolId = firstTruthy(fieldOf(toolRef, 'id'));
  // Without a product id the item's index ends the `id`. biz_id is then empty and product_id is 0,
  // so getBizRefKey reaches this id, and two such items of one search, ending in -0 and -1, stay
  // separate cards.
  return {
    biz_type: 'product',
    id: `${toolId === undefined ? 'search_products' : textOf(toolId)}-${productId || index}`,
    biz_id: productId ? String(productId) : '',
    product_id: productId,
    title: textOf(firstTruthy(item.title, item.product_name, item.productName, item.name, product.name) ?? '商品'),
    image_url: getFirstImageUrl(item),
    sku_options: options,
    price:
      firstGiven(
        priceOf,
        item.price,
        item.sale_price,
        item.salePrice,
        item.min_price,
        item.minPrice,
        options[0]?.price,
        options[0]?.sale_price,
      ) ?? 0,
    unit_price: firstTruthy(item.unit_price, item.unitPrice) ?? '',
    sale_price: firstTruthy(item.sale_price, item.salePrice) ?? '',
    min_price: firstTruthy(item.min_price, item.minPrice) ?? '',
    max_price: firstTruthy(item.max_price, item.maxPrice) ?? '',
    origin: firstTruthy(item.origin) ?? '',
    total_stock: finiteOr0(firstGiven(item.total_stock, item.totalStock, item.stock)),
    store_info: recordOf(storeInfo),
    actions: normalizeBizActions(item.actions),
    seven_days_return: isPresent(item.seven_days_return) || isPresent(item.sevenDaysReturn),
  };
}

/**
 * The tool reference goes along because its id becomes the start of each product's id.
 */
export function extractSearchProducts(toolRef: unknown): BizRef[] {
  return findProductItems(getBizRefToolResult(toolRef)).map((item, i) => normalizeSearchProductItem(item, toolRef, i));
}

/** A record held as a record; a snapshot sent as JSON text gives none. */
const snapshot = recordOf;

/** One order card: one store order of an order found by an order tool. */
export function buildUserOrderBizRef(order: Rec, storeOrder: Rec, toolRef: unknown, position: number | string): BizRef {
  // Accepts a real list only; for `sku_orders` sent as JSON text the card has no rows. The full
  // list is kept apart from the preview because the ids, codes and count below cover more than the
  // two previewed rows.
  const skuOrders = recordsOf(Array.isArray(storeOrder.sku_orders) ? storeOrder.sku_orders : []);
  const preview: OrderSkuPreview[] = skuOrders.slice(0, 2).map((sku) => {
    const product = snapshot(sku.product_snapshot);
    const skuSnap = snapshot(sku.sku_snapshot);
    // A row's status falls back from the SKU order to its store order and then to the order, so it
    // can be compared with the card's.
    return {
      sku_order_id: finiteOr0(firstTruthy(sku.id, sku.sku_order_id)),
      product_id: finiteOr0(sku.product_id),
      sku_id: finiteOr0(sku.sku_id),
      purchase_quantity: finiteOr0(sku.purchase_quantity),
      product_name: isPresent(product.name) ? product.name : '',
      image_url: firstTruthy(product.image, skuSnap.sku_image) ?? '',
      order_amount: finiteOr0(firstTruthy(sku.order_amount, sku.sales_price)),
      after_sales_status: finiteOr0(sku.after_sales_status),
      order_status: finiteOr0(firstTruthy(sku.order_status, storeOrder.order_status, order.order_status)),
    };
  });
  const orderNo = trimmedText(order.order_no);
  const storeName = trimmedText(snapshot(storeOrder.store_snapshot).store_name);
  const storeId = finiteOr0(storeOrder.store_id);
  const toolId = firstTruthy(fieldOf(toolRef, 'id'));
  // The store order's id keeps apart the cards of one order. Without ids the position does, for
  // example "0-1" for the second store order of the first order.
  const ownId = firstTruthy(storeOrder.id, order.id);
  // `store_order_id` is 0 when the order has no store orders, and getBizRefKey then goes on to the
  // order id. The empty button list matters in a merge: it leaves the buttons of an earlier
  // duplicate in place.
  return {
    biz_type: 'user_order',
    id: `${toolId === undefined ? 'get_user_orders' : textOf(toolId)}-${ownId === undefined ? position : textOf(ownId)}`,
    biz_id: textOf(order.id),
    order_id: finiteOr0(order.id),
    order_no: orderNo,
    title: orderNo ? `订单 ${orderNo}` : '订单商品',
    store_order_id: finiteOr0(storeOrder.id),
    store_order_code: trimmedText(storeOrder.store_order_code),
    order_status: finiteOr0(firstTruthy(storeOrder.order_status, order.order_status)),
    after_sales_status: finiteOr0(order.after_sales_status),
    sku_order_ids: skuOrders.map((s) => numberOf(firstTruthy(s.id, s.sku_order_id))).filter((n) => n > 0),
    sku_order_codes: skuOrders.map((s) => trimmedText(s.sku_order_code)).filter((t) => t !== ''),
    sku_preview: preview,
    sku_count: skuOrders.length,
    image_url: preview[0]?.image_url || '',
    store_info: { store_id: storeId || '', store_name: storeName },
    summary: storeName || orderNo || '',
    actions: [],
  };
}

/** One order card per store order of an order (one for the order itself when it has none). */
export function normalizeOrderResultItem(order: Rec, toolRef: unknown, position: number): BizRef[] {
  const storeOrders = recordsOf(Array.isArray(order.store_orders) ? order.store_orders : []);
  // An empty record stands for the missing store order: id and status then come from the order
  // itself, and the card has no preview rows and a count of 0.
  if (!storeOrders.length) return [buildUserOrderBizRef(order, {}, toolRef, position)];
  return storeOrders.map((so, j) => buildUserOrderBizRef(order, so, toolRef, `${position}-${j}`));
}

export function extractOrderBizRefs(toolRef: unknown): BizRef[] {
  // One order can give several cards, so the lists are flattened; the cards of an order stay next
  // to each other.
  return findOrderItems(getBizRefToolResult(toolRef)).flatMap((order, i) => normalizeOrderResultItem(order, toolRef, i));
}

/** Tool references followed by the product or order references their results expand into. */
export function expandBizRefsForRender(list: unknown): BizRef[] {
  if (!Array.isArray(list)) return [];
  const out: BizRef[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const kind = entry.biz_type;
    if (kind === 'search_products') {
      const products = extractSearchProducts(entry);
      // The mark goes on a copy, and getGenericBizRefs hides the marked reference. An unmarked one
      // stays visible as a card that says how many products were found, if any. The products
      // follow their tool reference, so in a later merge they override earlier references to the
      // same product.
      out.push(products.length ? { ...entry, _has_render_products: true } : entry, ...products);
    } else if (kind === 'get_user_orders' || kind === 'get_store_orders') {
      const orders = extractOrderBizRefs(entry);
      // Same pattern for orders, with a mark of its own; both order tools expand into the same
      // kind of card.
      out.push(orders.length ? { ...entry, _has_render_orders: true } : entry, ...orders);
    } else {
      out.push(entry);
    }
  }
  return out;
}

// ---------------------------------------------------------------- the card split
function shownRefs(answer: WithBizRefs | null | undefined): BizRef[] {
  // Nothing is expanded or merged here: a list that has not been through expandBizRefsForRender
  // and normalizeBizRefs is split just as it stands.
  const list = answer?.bizRefs;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

export function getProductBizRefs(answer: WithBizRefs | null | undefined): BizRef[] {
  return shownRefs(answer).filter((r) => r.biz_type === 'product');
}

export function getOrderBizRefs(answer: WithBizRefs | null | undefined): BizRef[] {
  return shownRefs(answer).filter((r) => r.biz_type === 'user_order');
}

export function getGenericBizRefs(answer: WithBizRefs | null | undefined): BizRef[] {
  // Together with the two filters above, this puts a record in at most one group. The ones in no
  // group are tool references whose products or orders are shown in their place.
  return shownRefs(answer).filter((r) => {
    if (r.biz_type === 'product' || r.biz_type === 'user_order') return false;
    if (r.biz_type === 'search_products' && r._has_render_products) return false;
    if ((r.biz_type === 'get_user_orders' || r.biz_type === 'get_store_orders') && r._has_render_orders) return false;
    return true;
  });
}

// ---------------------------------------------------------------- prices
/** The first value above 0; else 0 when some value is exactly 0; else none. */
export function getNumericPrice(...values: unknown[]): number | undefined {
  // A 0 is remembered but does not stop the search, so (0, 12) gives 12, (0, -3) gives 0 and (-3)
  // gives none.
  let zero = false;
  for (const v of values) {
    const n = numberOf(v);
    if (Number.isFinite(n) && n > 0) return n;
    if (n === 0) zero = true;
  }
  return zero ? 0 : undefined;
}

/** Yuan with exactly two decimals; "0.00" for anything that is not a finite number. */
export function formatBizPrice(v: unknown): string {
  // A missing price and a price of 0 therefore look the same on a card.
  const n = numberOf(v);
  return Number.isFinite(n) ? formatYuan(n) : '0.00';
}

/** A card button's parameters: its payload record, or an empty record. */
export function bizActionPayload(action: unknown): Rec {
  return recordOf(fieldOf(action, 'payload'));
}

/**
 * The buttons are normalised first, so the payload is a record even when it came as JSON text.
 */
function firstActionOf(ref: unknown, type: string): BizAction | undefined {
  return normalizeBizActions(fieldOf(ref, 'actions')).find((a) => a.type === type);
}

/** The payload of the reference's first action of a type; an empty record without one. */
export function getBizActionPayload(ref: unknown, type: string): Rec {
  return firstActionOf(ref, type)?.payload ?? {};
}

/** The SKU a product card stands for: the buy-now payload's, else the reference's, else the first. */
export function getDefaultSkuOption(ref: unknown): BizSkuOption | undefined {
  const payload = getBizActionPayload(ref, 'buy_now');
  // The button's SKU wins over the reference's, so the card shows the SKU that its buy button
  // names.
  const wanted = finiteOr0(firstTruthy(payload.sku_id, fieldOf(ref, 'sku_id')));
  const options = normalizeSkuOptions(fieldOf(ref, 'sku_options'));
  // An id that matches no option falls back to the first one; without options the result is
  // undefined.
  return options.find((o) => getSkuOptionId(o) === wanted) ?? options[0];
}

export function getBizRefPrice(ref: unknown): string {
  const r = recordOf(ref);
  const payload = getBizActionPayload(r, 'buy_now');
  const option = recordOf(getDefaultSkuOption(r));
  // The order of the arguments is the precedence: the buy-now payload, then the chosen SKU, then
  // the reference itself. A payload price of 0 and a SKU price of 12 give "12.00".
  return formatBizPrice(
    getNumericPrice(
      payload.unit_price,
      payload.price,
      payload.sale_price,
      option.price,
      option.unit_price,
      option.sale_price,
      r.price,
      r.unit_price,
      r.sale_price,
      r.min_price,
      r.max_price,
    ),
  );
}

export function getBizRefPriceText(ref: unknown): string {
  const r = recordOf(ref);
  const low = numberOf(firstGiven(r.min_price, r.minPrice));
  const high = numberOf(firstGiven(r.max_price, r.maxPrice));
  // A range needs two different bounds above 0: 8.5 and '12' give "¥8.50-12.00". Equal, missing or
  // zero bounds fall through to the single price.
  if (Number.isFinite(low) && Number.isFinite(high) && low > 0 && high > 0 && low !== high) {
    return `¥${formatBizPrice(low)}-${formatBizPrice(high)}`;
  }
  return `¥${getBizRefPrice(r)}`;
}

/**
 * Reads the option's own fields and nothing from the reference, so a SKU without a price shows
 * 0.00 even when its product has one.
 */
export function getSkuOptionPrice(option: unknown): string {
  const o = recordOf(option);
  return formatBizPrice(getNumericPrice(o.price, o.unit_price, o.sale_price, o.min_price, o.max_price));
}

// ---------------------------------------------------------------- card texts
export function getProductMetaText(ref: unknown): string {
  const r = recordOf(ref);
  const parts: string[] = [];
  const store = fieldOf(r.store_info, 'store_name');
  if (isPresent(store)) parts.push(textOf(store));
  if (isPresent(r.origin)) parts.push(`产地：${textOf(r.origin)}`);
  // A stock of 0 and a missing stock are both left out, so the line never says that nothing is in
  // stock.
  const stock = finiteOr0(firstGiven(r.total_stock, r.totalStock));
  if (stock > 0) parts.push(`库存：${stock}`);
  return parts.length ? parts.join(' · ') : '商品';
}

const ORDER_STATUS_TEXT: Record<number, string> = {
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '部分发货',
  4: '待结算',
  9: '已取消',
  10: '已完成',
};

export function getOrderStatusText(status: unknown): string {
  // The status is read as a number first, so the text "10" finds its label too.
  return ORDER_STATUS_TEXT[numberOf(status)] ?? '未知状态';
}

/**
 * Shared by cards and preview rows so that their texts can be compared. An after-sales status
 * above 0 hides the order status: order status 10 with after-sales status 2 reads 售后完成, not 已完成.
 */
function statusTextOf(v: unknown): string {
  const afterSales = finiteOr0(fieldOf(v, 'after_sales_status'));
  if (afterSales === 2) return '售后完成';
  if (afterSales > 0) return '售后中';
  return getOrderStatusText(fieldOf(v, 'order_status'));
}

export function getOrderBizRefStatusText(ref: unknown): string {
  return statusTextOf(ref);
}

export function getOrderPreviewStatusText(row: unknown): string {
  return statusTextOf(row);
}

/** A preview row shows its own status only where it differs from the card's. */
export function shouldShowOrderPreviewStatus(ref: unknown, row: unknown): boolean {
  // Compares the texts, not the numbers: after-sales status 1 on the card and 3 on the row both
  // read 售后中, so the row shows nothing of its own.
  return getOrderPreviewStatusText(row) !== getOrderBizRefStatusText(ref);
}

export function getOrderBizRefSkuCount(ref: unknown): number {
  const n = numberOf(fieldOf(ref, 'sku_count'));
  // A missing, unreadable or zero count gives way to the number of distinct ids.
  return n > 0 ? n : normalizeIdList(fieldOf(ref, 'sku_order_ids')).length;
}

export function getOrderBizRefPreviewList(ref: unknown): OrderSkuPreview[] {
  const rows = fieldOf(ref, 'sku_preview');
  // The rows are taken as they are, without normalising, so the reference should have been through
  // normalizeBizRefs for the number fields to hold numbers.
  return Array.isArray(rows) && rows.length ? (rows.slice(0, 2) as OrderSkuPreview[]) : [];
}

export function getOrderBizRefSkuOrderCodesText(ref: unknown): string {
  const codes = normalizeStringList(fieldOf(ref, 'sku_order_codes'));
  // One code is enough to leave the ids out; the two are not mixed.
  if (codes.length) return codes.join('、');
  return normalizeIdList(fieldOf(ref, 'sku_order_ids')).join('、');
}

export function getBizRefSummaryText(ref: unknown): string {
  const r = recordOf(ref);
  const kind = r.biz_type;
  if (kind === 'search_products') {
    const result = getBizRefToolResult(r);
    const items = findProductItems(result);
    // For products the total inside `data` wins over the one beside it; for orders below it is the
    // other way round.
    const total = firstGiven(fieldOf(fieldOf(result, 'data'), 'total'), fieldOf(result, 'total'));
    const count = total === undefined ? items.length : numberOf(total);
    // A total above 0 without items means that matches exist but none came along, so the text asks
    // for other filters instead of another keyword.
    if (!items.length)
      return count > 0 ? `共找到 ${count} 个商品，请调整筛选条件后查看。` : '未找到相关商品，可以换一个更具体的关键词再试。';
    return `共找到 ${isPresent(count) ? count : items.length} 个商品，已为你展示在下方。`;
  }
  if (kind === 'get_user_orders' || kind === 'get_store_orders') {
    const result = getBizRefToolResult(r);
    const items = findOrderItems(result);
    const total = firstGiven(fieldOf(result, 'total'), fieldOf(fieldOf(result, 'data'), 'total'));
    const count = total === undefined ? items.length : numberOf(total);
    const store = kind === 'get_store_orders';
    // Uses the same search as the expansion, so this text appears exactly when that tool reference
    // gave no order cards.
    if (!items.length) return store ? '当前暂无店铺订单记录。' : '当前暂无订单记录。';
    return `共查询到 ${isPresent(count) ? count : items.length} ${store ? '条店铺订单记录。' : '条订单记录。'}`;
  }
  if (!isPresent(r.summary)) return '暂无摘要';
  const parsed = safeParseJson(r.summary);
  // JSON objects and lists are written again in compact form, so '{ "price": 25 }' shows as
  // '{"price":25}'. Plain text and single JSON values such as '25' are shown as sent.
  if (parsed !== null && typeof parsed === 'object') return JSON.stringify(parsed);
  return textOf(r.summary);
}
