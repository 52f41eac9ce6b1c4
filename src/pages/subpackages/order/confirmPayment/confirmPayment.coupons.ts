/**
 * Per-store coupons of the checkout: the query body, the merge of the answer with the page's
 * stores, the usability rule, the discount of a coupon, the reconcile that keeps the buyer's own
 * choices and preselects the best coupon elsewhere, the counts and every text of the coupon row
 * and the coupon popup, and the read-only coupons of an unpaid order. Pure functions over the
 * page's store records; the page keeps the state.
 */
import { USER_COUPON_STATUS } from '@/services/coupon';
import { formatISOTime } from '@/utils/format';
import { fenToYuan, formatYuan, lineFen, parseYuanToFen, toFen } from '@/utils/money';
import { isDeliverable, isMarked, storeIdOf, type CheckoutProduct, type CheckoutStore, type Id } from './confirmPayment.items';
import { isRecord, present, firstPresent } from '@/utils/values';

type Rec = Record<string, unknown>;

/**
 * A coupon after normalizeCoupon. Amounts stay unknown because they are kept as received, as
 * numbers or text, and are parsed at the point of use.
 */
export interface OrderCoupon {
  id?: Id;
  user_coupon_id?: Id;
  coupon_id?: Id;
  coupon_name: string;
  coupon_type: number;
  /**
   * Tells which list of the answer the coupon came from. True does not mean usable: status and
   * threshold are still checked by isCouponSelectable.
   */
  _availableForOrder: boolean;
  unavailable_reason?: string;
  status?: unknown;
  threshold_amount?: unknown;
  discount_amount?: unknown;
  discount_rate?: unknown;
  max_discount_amount?: unknown;
  discount_amount_for_order?: unknown;
  best_discount_amount?: unknown;
  is_best?: boolean;
  description?: string;
  expires_at?: unknown;
  /**
   * Raw fields survive normalising, and couponThreshold reads use_min_price and useMinPrice
   * through this signature.
   */
  [key: string]: unknown;
}

export interface OrderCouponGroup {
  store_id?: number | string;
  store_name: string;
  /**
   * A value that is not above 0 makes eligibleAmount fall back to the page's goods amount.
   */
  coupon_eligible_amount: unknown;
  best_user_coupon_id: Id | null;
  best_discount_amount: unknown;
  /**
   * May exceed the length of unavailable_coupons, since a count given by the answer wins over the
   * list.
   */
  unavailable_count: number;
  coupons: OrderCoupon[];
  unavailable_coupons: OrderCoupon[];
  [key: string]: unknown;
}

export interface OrderCouponQuery {
  cart_items: Array<{
    store_id: number;
    merchant_id: unknown;
    cart_id: Id;
    cart_ids: Id[];
    sku_products: Array<{ sku_id: unknown; product_id: unknown; quantity: number; unit_price: number; cart_id: Id }>;
  }>;
  store_shipping_fees?: Array<{ store_id: number; shipping_fee: number }>;
}

export type CouponTab = 'available' | 'unavailable';
/**
 * Keyed by store id as text. Integer-like keys are iterated in ascending order whatever the order
 * of insertion, which decides whose limit tip is found first.
 */
export type CouponSelection = Record<string, OrderCoupon>;

function idText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A finite number above 0, else null. */
function positive(v: unknown): number | null {
  // Booleans are refused because Number(true) is 1 and would pass as an amount.
  if (!present(v) || typeof v === 'boolean') return null;
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** A count: a value that reads as a number of 0 or more, else null. */
function countOf(v: unknown): number | null {
  // Unlike positive, zero is a valid result here, so an explicit count of 0 is not replaced by a
  // list length.
  if (!present(v) || typeof v === 'boolean') return null;
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/**
 * Turns "8" into 8 and leaves text that is no number as text. The trim test is needed because
 * Number of a blank string is 0, which would invent a store id.
 */
function numericId(v: unknown): number | string {
  const n = Number(v);
  return Number.isFinite(n) && String(v).trim() !== '' ? n : String(v);
}

// ---------------------------------------------------------------- page figures
export function findPageStore(stores: readonly CheckoutStore[], storeId: unknown): CheckoutStore | undefined {
  const key = idText(storeId);
  // A blank id must not match a page store whose own id is blank too. Other ids are compared as
  // text, so "8" finds 8.
  if (key === '') return undefined;
  return stores.find((s) => idText(storeIdOf(s)) === key);
}

export function pageStoreName(stores: readonly CheckoutStore[], storeId: unknown): string {
  const s = findPageStore(stores, storeId);
  if (!s) return '';
  return idText(firstPresent(s.shopsName, s.storeName));
}

function priceOf(p: CheckoutProduct): unknown {
  return firstPresent(p.attrInfo?.price, p.price) ?? 0;
}

/** The page's goods amount of a store in yuan (unmarked rows, unbuyable ones included). */
export function storeGoodsAmount(stores: readonly CheckoutStore[], storeId: unknown): number {
  const s = findPageStore(stores, storeId);
  if (!s) return 0;
  let fen = 0;
  for (const p of s.productInfoList ?? []) {
    if (isMarked(p)) continue;
    // Summing whole fen avoids decimal drift: 40 yuan times 2 adds 8000. A row without a quantity
    // counts as one piece.
    fen += lineFen(priceOf(p), firstPresent(p.cartNum, p.quantity) ?? 1);
  }
  return fenToYuan(fen);
}

// ---------------------------------------------------------------- normalising
export function normalizeCoupon(raw: unknown, availableForOrder: boolean): OrderCoupon {
  // Anything that is not a record becomes a coupon without an id, which isCouponSelectable then
  // rejects.
  const c = isRecord(raw) ? raw : {};
  const id = firstPresent(c.user_coupon_id, c.id) as Id | undefined;
  const type = Number(firstPresent(c.coupon_type, c.type) ?? 1);
  // The raw fields are spread first so the normalised ones below win. Both id fields receive the
  // same value, which lets later comparisons use either.
  const out: OrderCoupon = {
    ...c,
    id,
    user_coupon_id: id,
    coupon_id: firstPresent(c.coupon_id, c.template_id) as Id | undefined,
    coupon_name: idText(firstPresent(c.coupon_name, c.name)) || '优惠券',
    coupon_type: Number.isFinite(type) ? type : 1,
    _availableForOrder: availableForOrder,
  };
  if (!availableForOrder) out.unavailable_reason = idText(firstPresent(c.unavailable_reason));
  // A threshold of 0 is treated like a missing one, so an alternative field can still supply the
  // minimum. If none does, the original value stays.
  if (!present(c.threshold_amount) || Number(c.threshold_amount) === 0)
    out.threshold_amount = firstPresent(c.use_min_price, c.useMinPrice) ?? c.threshold_amount;
  if (c.discount_rate === undefined || c.discount_rate === null) out.discount_rate = c.discount;
  if (!present(c.expires_at)) out.expires_at = c.use_end_at;
  return out;
}

/** The threshold in yuan; 0 means none. */
export function couponThreshold(c: OrderCoupon): number {
  // The first field that is present and not zero decides, and a negative or unreadable value there
  // gives 0 without looking at the next field.
  for (const v of [c.threshold_amount, c.use_min_price, c.useMinPrice]) {
    if (present(v) && v !== 0 && v !== '0') return positive(v) ?? 0;
  }
  return 0;
}

/**
 * An amount of 0 in the group counts as not given: store 8 of the tests has 0 and is measured by
 * its 30 yuan of page goods. Without a group there is no store to look up, and the result is 0.
 */
export function eligibleAmount(group: OrderCouponGroup | undefined, stores: readonly CheckoutStore[]): number {
  const own = positive(group?.coupon_eligible_amount);
  if (own !== null) return own;
  return storeGoodsAmount(stores, group?.store_id);
}

/**
 * A coupon without a status counts as unused, since not every answer carries one.
 */
function statusUsable(status: unknown): boolean {
  return !present(status) || Number(status) === USER_COUPON_STATUS.UNUSED;
}

/**
 * The single usability rule behind the sorting, the preselection, the discount, the counts and the
 * tabs. Changing it moves all of them together.
 */
export function isCouponSelectable(
  c: OrderCoupon | undefined,
  group: OrderCouponGroup | undefined,
  stores: readonly CheckoutStore[],
): boolean {
  if (!c || !present(c.id)) return false;
  if (!statusUsable(c.status)) return false;
  if (c._availableForOrder === false) return false;
  // Compared in whole fen, and meeting the threshold exactly is enough. A threshold of 100 against
  // 80 yuan of goods is 10000 against 8000 and fails; no threshold is 0 and passes.
  return toFen(couponThreshold(c)) <= toFen(eligibleAmount(group, stores));
}

/**
 * Matches by id and not by object, because each query builds new coupon objects. Two coupons
 * without ids are not the same coupon.
 */
function sameCoupon(a: OrderCoupon | undefined, b: OrderCoupon | undefined): boolean {
  if (!a || !b) return false;
  const ka = idText(firstPresent(a.user_coupon_id, a.id));
  return ka !== '' && ka === idText(firstPresent(b.user_coupon_id, b.id));
}

function isGroupBest(c: OrderCoupon, group: OrderCouponGroup | undefined): boolean {
  const best = idText(group?.best_user_coupon_id);
  return best !== '' && (idText(c.id) === best || idText(c.user_coupon_id) === best);
}

/** Fen this coupon takes off the order. */
export function couponDiscountFen(c: OrderCoupon, group: OrderCouponGroup | undefined): number {
  // The coupon's own order figures come first, and zero or blank values are passed over. The face
  // amount is not used here, so coupon 33 with a face of 5 and no order figure yields 0.
  for (const v of [c.discount_amount_for_order, c.best_discount_amount]) {
    if (positive(v) !== null) return toFen(v);
  }
  // The group's best amount belongs to one coupon, so the id has to match first. This is how
  // coupon 32 obtains its 15 yuan.
  if (isGroupBest(c, group) && positive(group?.best_discount_amount) !== null) return toFen(group?.best_discount_amount);
  return 0;
}

export function getCouponDiscount(c: OrderCoupon, group: OrderCouponGroup | undefined): number {
  return fenToYuan(couponDiscountFen(c, group));
}

function faceFen(c: OrderCoupon): number {
  return positive(c.discount_amount) !== null ? toFen(c.discount_amount) : 0;
}

/** The card's amount in fen: the discount when positive, else the face amount. */
export function cardAmountFen(c: OrderCoupon, group: OrderCouponGroup | undefined): number {
  // Falling back to the face amount affects display and sorting only; selectionDiscount sums
  // couponDiscountFen instead.
  const d = couponDiscountFen(c, group);
  return d > 0 ? d : faceFen(c);
}

export function couponLimitTip(c: OrderCoupon, group: OrderCouponGroup | undefined): string {
  const d = couponDiscountFen(c, group);
  // Shown only when the order grants less than the face: 900 fen against 1000 gives the tip with
  // 9.00. A coupon without a face amount has 0 here and gets none.
  if (d > 0 && d < faceFen(c)) return `当前支付渠道最低支付 1 元，本单优惠券最多抵扣 ${formatYuan(fenToYuan(d))} 元`;
  return '';
}

/**
 * The checks run from the most specific reason to the most general. The frozen status must precede
 * the general status test, which would otherwise catch it too.
 */
export function getCouponUnavailableTip(c: OrderCoupon, group: OrderCouponGroup | undefined, stores: readonly CheckoutStore[]): string {
  if (present(c.unavailable_reason)) return String(c.unavailable_reason);
  if (present(c.status) && Number(c.status) === USER_COUPON_STATUS.AFTER_SALE_FROZEN) return '售后中不可用';
  if (present(c.status) && Number(c.status) !== USER_COUPON_STATUS.UNUSED) return '当前优惠券不可用';
  const t = couponThreshold(c);
  if (toFen(t) > toFen(eligibleAmount(group, stores))) return `未达到使用门槛，满${formatYuan(t)}元可用`;
  return '当前订单不满足优惠券使用条件';
}

// ---------------------------------------------------------------- merge
function emptyGroup(storeId: number | string, stores: readonly CheckoutStore[]): OrderCouponGroup {
  return {
    store_id: storeId,
    store_name: pageStoreName(stores, storeId),
    coupon_eligible_amount: storeGoodsAmount(stores, storeId),
    best_user_coupon_id: null,
    best_discount_amount: 0,
    unavailable_count: 0,
    coupons: [],
    unavailable_coupons: [],
  };
}

/**
 * Seeds one empty group per page store, lays the answer over them, sorts each list and drops
 * groups with nothing to show. Seeding first is what keeps the page's store order; answer stores
 * not on the page are appended after it.
 */
export function mergeCouponStores(answerGroups: unknown, stores: readonly CheckoutStore[]): OrderCouponGroup[] {
  const groups: OrderCouponGroup[] = [];
  const byId = new Map<string, OrderCouponGroup>();
  for (const s of stores) {
    const key = idText(storeIdOf(s));
    // Page stores sharing an id collapse into one group, and stores without an id cannot be
    // matched to the answer.
    if (key === '' || byId.has(key)) continue;
    const g = emptyGroup(numericId(key), stores);
    byId.set(key, g);
    groups.push(g);
  }
  for (const raw of Array.isArray(answerGroups) ? answerGroups : []) {
    if (!isRecord(raw)) continue;
    const rawId = firstPresent(raw.store_id, raw.storeId);
    const key = idText(rawId).trim();
    if (key === '') continue;
    let g = byId.get(key);
    if (!g) {
      g = emptyGroup(numericId(key), stores);
      byId.set(key, g);
      groups.push(g);
    }
    // Copies the raw fields onto the object already held in both the map and the array. It has to
    // run before the assignments below, or the raw lists and ids would overwrite the normalised
    // ones. When a store occurs twice in the answer, the later entry replaces the lists of the
    // earlier.
    Object.assign(g, raw);
    g.store_id = numericId(key);
    g.store_name = idText(firstPresent(raw.store_name)) || pageStoreName(stores, key);
    // Zero is kept as the answer gave it; eligibleAmount decides later that 0 means using the page
    // figure.
    g.coupon_eligible_amount =
      raw.coupon_eligible_amount !== undefined && raw.coupon_eligible_amount !== null
        ? raw.coupon_eligible_amount
        : storeGoodsAmount(stores, key);
    if (g.best_user_coupon_id === undefined) g.best_user_coupon_id = null;
    if (g.best_discount_amount === undefined || g.best_discount_amount === null) g.best_discount_amount = 0;
    g.coupons = (Array.isArray(raw.coupons) ? raw.coupons : []).map((c) => normalizeCoupon(c, true));
    g.unavailable_coupons = (Array.isArray(raw.unavailable_coupons) ? raw.unavailable_coupons : []).map((c) => normalizeCoupon(c, false));
    g.unavailable_count = countOf(raw.unavailable_count) ?? g.unavailable_coupons.length;
  }
  for (const g of groups) {
    // Usability depends on the group's final eligible amount, so this runs after the whole answer
    // is merged. Both sort keys are computed once per coupon, not again in every comparison.
    const keyed = g.coupons.map((c, i) => ({ c, i, ok: isCouponSelectable(c, g, stores), amount: cardAmountFen(c, g) }));
    // Usable coupons come first, then larger amounts, then the answer's own order. A blocked 20
    // yuan coupon therefore sits below a usable one of 5.
    keyed.sort((a, b) => Number(b.ok) - Number(a.ok) || b.amount - a.amount || a.i - b.i);
    g.coupons = keyed.map((k) => k.c);
  }
  // A group with a count but no lists is kept, so that its unusable coupons still enter the
  // totals.
  return groups.filter((g) => g.coupons.length > 0 || g.unavailable_count !== 0 || g.unavailable_coupons.length > 0);
}

function groupOf(groups: readonly OrderCouponGroup[], storeKey: string): OrderCouponGroup | undefined {
  return groups.find((g) => idText(g.store_id) === storeKey);
}

// ---------------------------------------------------------------- choices
/** The new selection after a query: hand choices kept while usable, the best coupon elsewhere. */
export function reconcileCouponSelection(
  groups: readonly OrderCouponGroup[],
  previous: CouponSelection,
  manual: Record<string, boolean>,
  stores: readonly CheckoutStore[],
): CouponSelection {
  const next: CouponSelection = {};
  for (const g of groups) {
    const key = idText(g.store_id);
    const usable = g.coupons.filter((c) => isCouponSelectable(c, g, stores));
    // The flag marks a store the buyer has set, including to no coupon. Such a store is skipped by
    // the preselection even if its choice is no longer usable.
    if (manual[key]) {
      const kept = usable.find((c) => sameCoupon(c, previous[key]));
      // Stores the freshly merged coupon and not the previous object, so new discount figures take
      // effect.
      if (kept) next[key] = kept;
      continue;
    }
    // Both searches run over usable coupons, so a recommended coupon that misses its threshold is
    // not selected. A store without a usable recommendation gets no entry.
    const best = usable.find((c) => c.is_best === true) ?? usable.find((c) => isGroupBest(c, g));
    if (best) next[key] = best;
  }
  return next;
}

/** The order's coupon discount in yuan (to the cent) for the choices that still hold. */
export function selectionDiscount(
  selection: CouponSelection,
  groups: readonly OrderCouponGroup[],
  stores: readonly CheckoutStore[],
): number {
  let fen = 0;
  for (const [key, c] of Object.entries(selection)) {
    const g = groupOf(groups, key);
    const against: OrderCouponGroup = g ?? {
      store_name: '',
      coupon_eligible_amount: 0,
      best_user_coupon_id: null,
      best_discount_amount: 0,
      unavailable_count: 0,
      coupons: [],
      unavailable_coupons: [],
    };
    // Checked again here because a selection may predate the current groups or goods.
    if (!isCouponSelectable(c, against, stores)) continue;
    fen += couponDiscountFen(c, against);
  }
  return fenToYuan(fen);
}

/** One entry per store with a chosen coupon: `store_id` (number) and `user_coupon_id`. */
export function getSelectedCouponItems(selection: CouponSelection): Array<{ store_id: number | string; user_coupon_id: Id }> {
  const out: Array<{ store_id: number | string; user_coupon_id: Id }> = [];
  for (const [key, c] of Object.entries(selection)) {
    const uc = firstPresent(c.user_coupon_id, c.id) as Id | undefined;
    if (uc === undefined) continue;
    out.push({ store_id: numericId(key), user_coupon_id: uc });
  }
  return out;
}

// ---------------------------------------------------------------- query body
export function buildCouponQuery(stores: readonly CheckoutStore[], storePostage: unknown): OrderCouponQuery {
  const cartItems: OrderCouponQuery['cart_items'] = [];
  for (const s of stores) {
    // Stores with no deliverable row are left out altogether, which also affects whether the query
    // counts as single-store below.
    const counted = (s.productInfoList ?? []).filter(isDeliverable);
    if (counted.length === 0) continue;
    const lineId = (p: CheckoutProduct): Id => (firstPresent(p.id, p.cartId) as Id | undefined) ?? '';
    const ids: Id[] = [];
    for (const p of counted) {
      const id = lineId(p);
      // Ids are compared as text, so 2 and "2" are sent once, in the form met first. Blank ids are
      // skipped here, though their rows still appear in sku_products.
      if (id !== '' && !ids.some((x) => String(x) === String(id))) ids.push(id);
    }
    cartItems.push({
      store_id: Number(storeIdOf(s)),
      merchant_id: firstPresent(s.merchantId, s.merchant_id) ?? 1,
      cart_id: lineId(counted[0]),
      cart_ids: ids,
      sku_products: counted.map((p) => {
        const price = Number(priceOf(p));
        return {
          sku_id: firstPresent(p.attrInfo?.id, p.skuId),
          product_id: firstPresent(p.product_id, p.productId),
          quantity: Number(firstPresent(p.cartNum) ?? 1),
          unit_price: Number.isFinite(price) ? price : 0,
          cart_id: lineId(p),
        };
      }),
    });
  }
  const body: OrderCouponQuery = { cart_items: cartItems };
  if (cartItems.length > 0) {
    // The page has one postage figure for the whole checkout. It can be assigned when one store
    // remains; with several, each store gets 0.
    const single = cartItems.length === 1;
    const fee = fenToYuan(toFen(storePostage));
    body.store_shipping_fees = cartItems.map((c) => ({ store_id: c.store_id, shipping_fee: single ? fee : 0 }));
  }
  return body;
}

// ---------------------------------------------------------------- unpaid order
export function orderCouponSnapshot(order: unknown, stores: readonly CheckoutStore[]): { couponPrice: number; groups: OrderCouponGroup[] } {
  const o = isRecord(order) ? order : {};
  const collected: Rec[] = [];
  // Runs parallel to collected: the key at an index belongs to the entry at the same index, so
  // both must be pushed together.
  const keys: string[] = [];
  const add = (entry: unknown) => {
    if (!isRecord(entry)) return;
    // The same coupon id in two stores counts as two entries. An entry without any identifying
    // field uses the current length, which keeps such entries apart from each other.
    const key = `${idText(entry.store_id)}-${idText(firstPresent(entry.user_coupon_id, entry.coupon_id, entry.id, entry.coupon_name, entry.description) ?? collected.length)}`;
    const at = keys.indexOf(key);
    // The later entry wins but keeps the earlier position. Since coupon_infos is added before the
    // store orders, the store order's figures replace it.
    if (at >= 0) collected[at] = entry;
    else {
      keys.push(key);
      collected.push(entry);
    }
  };
  for (const e of Array.isArray(o.coupon_infos) ? o.coupon_infos : []) add(e);
  const storeOrders = Array.isArray(o.store_orders) ? o.store_orders.filter(isRecord) : [];
  for (const so of storeOrders) add(so.coupon_info);
  let fen = 0;
  for (const c of collected) fen += toFen(firstPresent(c.discount_amount, c.rule_discount_amount));
  // Used only when the coupons sum to 0, as adding both sources would count the same discount
  // twice.
  if (fen === 0) for (const so of storeOrders) fen += toFen(so.store_discount_amount);
  const couponPrice = fenToYuan(fen);
  if (collected.length === 0) return { couponPrice, groups: [] };
  const storeId = collected[0].store_id;
  const coupons = collected.map((c) => {
    // The normalised ids and status are then overwritten: id may fall back to coupon_id for
    // display, user_coupon_id may not, and the status comes from user_coupon_status.
    const n = normalizeCoupon(c, true);
    n.id = firstPresent(c.user_coupon_id, c.id, c.coupon_id) as Id | undefined;
    n.user_coupon_id = firstPresent(c.user_coupon_id, c.id) as Id | undefined;
    n.status = c.user_coupon_status;
    return n;
  });
  const group: OrderCouponGroup = {
    store_id: present(storeId) ? numericId(storeId) : undefined,
    store_name: pageStoreName(stores, storeId),
    coupon_eligible_amount: firstPresent(o.product_amount) ?? 0,
    best_user_coupon_id: null,
    best_discount_amount: 0,
    unavailable_count: 0,
    coupons,
    unavailable_coupons: [],
  };
  return { couponPrice, groups: [group] };
}

// ---------------------------------------------------------------- counts
export function availableCouponCount(groups: readonly OrderCouponGroup[], stores: readonly CheckoutStore[]): number {
  let n = 0;
  for (const g of groups) for (const c of g.coupons) if (isCouponSelectable(c, g, stores)) n++;
  return n;
}

/**
 * Prefers the stated count to the list length, so store 8 counts 2 although it lists none.
 */
function unusableCount(g: OrderCouponGroup): number {
  return countOf(g.unavailable_count) ?? g.unavailable_coupons?.length ?? 0;
}

export function unavailableCouponCount(groups: readonly OrderCouponGroup[]): number {
  return groups.reduce((n, g) => n + unusableCount(g), 0);
}

export function couponDisplayCount(groups: readonly OrderCouponGroup[]): number {
  // Counts threshold-blocked coupons as well, so the total can exceed the available and
  // unavailable counts together: 8 against 4 + 3 in the tests.
  return groups.reduce((n, g) => n + (g.coupons?.length ?? 0) + unusableCount(g), 0);
}

export function couponVisibleStores(
  groups: readonly OrderCouponGroup[],
  tab: CouponTab | '' | undefined,
  stores: readonly CheckoutStore[],
): OrderCouponGroup[] {
  // An empty or undefined tab is treated as the available one.
  const unavailable = tab === 'unavailable';
  // Returns copied groups whose coupons field holds the list of the chosen tab, leaving the merged
  // groups untouched. A coupon blocked by its threshold appears on neither tab.
  return groups
    .map((g) => ({
      ...g,
      coupons: unavailable ? [...(g.unavailable_coupons ?? [])] : g.coupons.filter((c) => isCouponSelectable(c, g, stores)),
    }))
    .filter((g) => g.coupons.length > 0);
}

export function selectedCouponLimitTip(selection: CouponSelection, groups: readonly OrderCouponGroup[]): string {
  for (const [key, c] of Object.entries(selection)) {
    const tip = couponLimitTip(c, groupOf(groups, key));
    if (tip) return tip;
  }
  return '';
}

// ---------------------------------------------------------------- texts
export function formatMoneyValue(value: unknown): string {
  return formatYuan(value);
}

/**
 * Rounds to the cent and drops trailing zeros, so 100 reads "100" where formatYuan gives "100.00".
 */
function plainNumber(v: number): string {
  return String(fenToYuan(Math.round(v * 100)));
}

export function thresholdText(c: OrderCoupon): string {
  const t = couponThreshold(c);
  return t > 0 ? `满${plainNumber(t)}元可用` : '无门槛可用';
}

export function cardLabel(c: OrderCoupon): string {
  const t = couponThreshold(c);
  if (t > 0) return `满${plainNumber(t)}可用`;
  return c.coupon_type === 2 ? '折扣券' : '店铺券';
}

export function getCouponRuleText(c: OrderCoupon): string {
  if (c.coupon_type === 2) {
    // Expects the rate times 1000: 8500 reads as 8.5. An unreadable rate becomes 0, and a cap that
    // is not above 0 is left out of the text.
    const rate = (Number(c.discount_rate) || 0) / 1000;
    const cap = positive(c.max_discount_amount);
    return cap !== null ? `${rate}折，最高减${formatYuan(cap)}` : `${rate}折`;
  }
  return `满${formatYuan(c.threshold_amount ?? 0)}减${formatYuan(c.discount_amount ?? 0)}`;
}

export function couponTitle(c: OrderCoupon): string {
  const base = c.coupon_name || getCouponRuleText(c);
  return c.is_best === true ? `${base} · 推荐` : base;
}

export function couponScopeText(c: OrderCoupon, group: OrderCouponGroup | undefined, stores: readonly CheckoutStore[]): string {
  const desc = idText(c.description);
  // A rate coupon's description that mentions no minimum gets the threshold text in front; other
  // descriptions are shown unchanged.
  if (desc !== '') return c.coupon_type === 2 && !desc.includes('满') ? `${thresholdText(c)}，${desc}` : desc;
  const name = idText(group?.store_name) || pageStoreName(stores, group?.store_id);
  return name ? `限${name}使用` : getCouponRuleText(c);
}

export function couponValidityText(c: OrderCoupon): string {
  const end = firstPresent(c.expires_at, c.use_end_at);
  const t = end === undefined ? '' : formatISOTime(end, 3);
  return t ? `${t}前有效` : '长期有效';
}

/** The big figure of a card: the rate before "折", or "¥" and the amount. */
export function couponBigAmount(c: OrderCoupon, group: OrderCouponGroup | undefined): string {
  if (c.coupon_type === 2) {
    let rate = Number(firstPresent(c.discount_rate, c.discount));
    if (!Number.isFinite(rate)) rate = 0;
    // Tells the two scales apart by size: 8500 becomes 8.5, while 8.5 is already the figure to
    // show.
    if (rate > 100) rate /= 1000;
    let shown = '';
    // One decimal at most, with a trailing .0 removed, so 8.04 shows as 8. A rate of 0 leaves the
    // number out.
    if (rate > 0) shown = Number.isInteger(rate) ? String(rate) : rate.toFixed(1).replace(/\.0$/, '');
    return `${shown}折`;
  }
  return `¥${formatYuan(fenToYuan(cardAmountFen(c, group)))}`;
}

/**
 * A usable coupon can only have the limit tip, often blank, while an unusable one gets its reason.
 */
export function couponCardTip(c: OrderCoupon, group: OrderCouponGroup | undefined, stores: readonly CheckoutStore[]): string {
  return isCouponSelectable(c, group, stores) ? couponLimitTip(c, group) : getCouponUnavailableTip(c, group, stores);
}

/** Whether a yuan figure is above 0. */
export function isPositiveAmount(v: unknown): boolean {
  const fen = parseYuanToFen(v);
  return fen !== null && fen > 0;
}
