/**
 * The stand-in's cart and order book: a server-side cart per user (cart lines and the buy-now
 * line), orders with one store order per shop and one SKU order per SKU, JSON-text snapshots,
 * statuses 0-10, payments by channel, freight by template and the coupons usable for an order.
 * Every amount is computed here in integer fen from the catalog; the client's figures are never
 * trusted. Route modules (routes/cart.ts, routes/orders.ts) and later stand-ins (reviews,
 * after-sales, invoices) reach the book through the functions exported here.
 */
import { randomBytes } from 'node:crypto';
import { fail, money, nowText, type SimContext } from './core';
import { findUser } from './users';
import { catalogOf, type Catalog, type CatalogHit, type CouponCheck } from './orderbook.catalog';

/**
 * Passed on from here so that a module working with the book can take the catalogue from the same
 * import.
 */
export { catalogOf };
export type { Catalog, CatalogHit, CouponCheck };

// ------------------------------------------------------------------ codes
export const ORDER_STATUS = {
  PENDING_PAYMENT: 0,
  PENDING_SHIPMENT: 1,
  PENDING_RECEIPT: 2,
  PARTIAL_SHIPMENT: 3,
  PENDING_SETTLEMENT: 4,
  CANCELLED: 9,
  COMPLETED: 10,
} as const;
/**
 * Thirty minutes, 1,800,000 ms, counted by isPaymentExpired from the order's created_at text.
 */
export const PAYMENT_WINDOW_MS = 30 * 60 * 1000;
/** The development SMS code of quick pay. */
export const QUICK_PAY_SMS_CODE = '123456';
/**
 * Three minutes, counted from startPayment, so starting the payment again gives a fresh period.
 */
const QUICK_PAY_CODE_TTL_MS = 3 * 60 * 1000;
/**
 * The wrong code that brings the count to this number ends the pending payment: four wrong codes
 * can be retried, the fifth cannot.
 */
const QUICK_PAY_MAX_TRIES = 5;

/**
 * Keyed by the method number kept on orders and pending payments. Method 3 is the one startPayment
 * gives an SMS period and that confirmQuickPayment insists on.
 */
export const PAY_CHANNELS: Record<number, { name: string; tradeType: string }> = {
  1: { name: '微信支付', tradeType: 'T_MINIAPP' },
  2: { name: '支付宝', tradeType: 'A_NATIVE' },
  3: { name: '快捷支付', tradeType: 'QUICK_PAY' },
};

// ------------------------------------------------------------------ records
export interface SimCartLine {
  /**
   * Taken from the book's cart sequence, which users share, so a line id is unique across carts
   * and not just within one.
   */
  id: number;
  sku_id: number;
  quantity: number;
  selected: boolean;
  /**
   * The two kinds live in the same list but never merge: a SKU may stand once as a cart line and
   * once as the buy-now line. addCartLine keeps at most one buy-now line per user.
   */
  source: 'cart' | 'buy_now';
  /**
   * Epoch milliseconds, unlike the order's times, which are local text.
   */
  added_at: number;
}

interface CartState {
  /**
   * addCartLine replaces this array when it swaps the buy-now line, so hold on to the CartState
   * and read lines afresh; an array kept from earlier may be out of date.
   */
  lines: SimCartLine[];
}

/** A product's freight template (fees from the catalogue) with the regions it does not reach. */
export interface FreightTemplate {
  id: number;
  template_name: string;
  /** 0 free shipping; 1 a fee for the first piece and for each further one. */
  template_type: number;
  /** Fen. */
  first_fee: number;
  /**
   * Fen for each piece after the first.
   */
  additional_fee: number;
  /** Province codes (six digits) this template does not deliver to. */
  excluded_provinces: string[];
  /**
   * May be empty; computeFreight then answers with its own general wording.
   */
  excluded_reason: string;
}

/**
 * A payment that was started but not finished. An entry holds at most one, and starting another
 * replaces it. The optional fields are filled for quick pay (method 3), except that bankCardId may
 * still be undefined there.
 */
export interface PendingPayment {
  method: number;
  /**
   * Our own serial for the attempt; markPaid copies it to the order as payment_transaction_no.
   */
  hfSeqId: string;
  createdAt: number;
  smsExpiresAt?: number;
  /**
   * Wrong SMS codes entered so far for this attempt; a new attempt starts again at 0.
   */
  tries?: number;
  bankCardId?: string;
}

/**
 * One order with the bookkeeping that is not part of the answer. orderView hands out `order`
 * alone, so owner, deletion flag and pending payment stay inside.
 */
export interface BookEntry {
  userId: number;
  /**
   * Hides the order from its owner's lookups (ownOrder, ordersOf and what builds on them).
   * orderById and storeOrderByCode still find it.
   */
  deleted: boolean;
  /** The order exactly as the REST service answers it (money in yuan numbers). */
  order: Record<string, any>;
  /**
   * Cleared when the order is paid or cancelled, when the SMS code has expired and after too many
   * wrong codes.
   */
  payment?: PendingPayment;
  /** User coupon ids locked by this order. */
  couponIds: number[];
}

interface Book {
  entries: BookEntry[];
  /**
   * The next number to hand out for each kind of record; take them through nextSeq so that none is
   * used twice.
   */
  seq: { cart: number; order: number; storeOrder: number; skuOrder: number; code: number };
}

// ------------------------------------------------------------------ helpers
export function isPositiveInt(v: unknown): v is number {
  // Takes real numbers only: the text "3" is refused here, while readId accepts it.
  return typeof v === 'number' && Number.isInteger(v) && v > 0;
}

/** A positive integer id from a path or body value (numeric text accepted), else null. */
export function readId(v: unknown): number | null {
  // " 42 " gives 42, while "4.2", "-1" and "" become NaN and so null. The regular expression keeps
  // out forms that Number would accept, such as "1e3" or "0x10".
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v.trim()) : NaN;
  // Zero is refused, and so are integers too large to be held exactly, which could otherwise match
  // a neighbouring id.
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * Fourteen digits of local time without separators, used inside order numbers and codes. getMonth
 * counts from 0, hence the + 1.
 */
function stamp(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

/**
 * Random hex text of 2n characters: token(3) gives six.
 */
function token(n = 8): string {
  return randomBytes(n).toString('hex');
}

/**
 * Accepts a value that may be JSON text or already parsed, and yields an object in either case, so
 * callers can read fields without a null check. An object comes back as the same reference, not a
 * copy, and an array counts as one. Blank text, broken JSON and JSON scalars give {}. T is a
 * promise of the caller; nothing checks it.
 */
export function parseJsonText<T = Record<string, any>>(v: unknown): T {
  if (v && typeof v === 'object') return v as T;
  if (typeof v !== 'string' || !v.trim()) return {} as T;
  try {
    const out = JSON.parse(v);
    return (out && typeof out === 'object' ? out : {}) as T;
  } catch {
    return {} as T;
  }
}

function timeText(ms: number): string {
  return nowText(new Date(ms));
}

/** Milliseconds of a "YYYY-MM-DD HH:mm:ss" local text (the book's own format). */
export function timeOf(text: unknown): number {
  // Anchored at both ends, so another form, such as one with a "T" in the middle, gives NaN rather
  // than a guess. Callers have to test for NaN, as isPaymentExpired does.
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(String(text ?? ''));
  if (!m) return NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  // The Date constructor counts months from 0 and reads the parts as local time, the same clock
  // stamp uses.
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

// ------------------------------------------------------------------ state
interface FreightRule {
  excluded_provinces?: string[];
  excluded_reason?: string;
}

export function freightTemplateOf(ctx: SimContext, product: CatalogHit['product']): FreightTemplate {
  // Two sources are joined here: name, type and fees come from the product's own template, the
  // excluded regions from the seed's freight rules. A product without a template gets id 0 and
  // type 0, which computeFreight treats as free shipping.
  const t = product.freight_template;
  const id = Number(t?.id) || 0;
  // Rules are keyed by the template id as text; a template without a rule excludes no province.
  const rule = ((ctx.seed.orders?.freight_rules ?? {}) as Record<string, FreightRule>)[String(id)] ?? {};
  return {
    id,
    template_name: t?.name || '默认运费模板',
    template_type: Number(t?.template_type) || 0,
    first_fee: money.toFen(t?.first_fee ?? 0),
    additional_fee: money.toFen(t?.additional_fee ?? 0),
    excluded_provinces: (rule.excluded_provinces ?? []).map(String),
    excluded_reason: rule.excluded_reason ?? '',
  };
}

export function cartOf(ctx: SimContext, userId: number): CartState {
  // Callers change the returned object in place and never write it back, so the cart depends on
  // the context handing out the same object for this user and key.
  return ctx.state<CartState>(userId, 'orderbook.cart', () => ({ lines: [] }));
}

/** Seeds records of another stand-in on the seeded orders; runs once per book, right after the orders. */
export type BookSeeder = (ctx: SimContext, entries: BookEntry[]) => void;
/**
 * Belongs to the module, not to a context, so each book built later runs these seeders. Being a
 * Set, it runs a function once even if it was registered twice, in the order of registration.
 */
const bookSeeders = new Set<BookSeeder>();

/** Registers a seeder (the after-sales stand-in puts its cases on seeded SKU orders this way). */
export function onBookSeeded(seeder: BookSeeder): void {
  // Has an effect only on books created afterwards, because the set is read while a book is being
  // built. Register before the first call of book for a context.
  bookSeeders.add(seeder);
}

export function book(ctx: SimContext): Book {
  return ctx.shared<Book>('orderbook', () => {
    // The kinds start in separate number ranges, which makes an id easy to place when debugging.
    // `code` starts at 1 because it becomes the padded tail of the order number.
    const b: Book = { entries: [], seq: { cart: 70001, order: 880101, storeOrder: 660101, skuOrder: 440101, code: 1 } };
    // The book is passed as an argument because it has not been returned to the context yet;
    // seeding code must use what it is given and not call book(ctx) itself.
    seedOrders(ctx, b);
    // Must follow seedOrders, since the seeders put their records on entries that exist by then.
    for (const seeder of bookSeeders) seeder(ctx, b.entries);
    return b;
  });
}

function nextSeq(b: Book, key: keyof Book['seq']): number {
  // Hands out the present value and then advances. A number is not given back if the caller later
  // fails, so gaps are possible but repeats are not.
  return b.seq[key]++;
}

// ------------------------------------------------------------------ cart views
export function cartItemView(ctx: SimContext, line: SimCartLine): Record<string, any> {
  // A cart line stores just the SKU and quantity; names, price and stock are looked up on each
  // view, so the cart shows the catalogue as it is now.
  const cat = catalogOf(ctx);
  const hit = cat.sku(line.sku_id);
  if (!hit) {
    // A SKU gone from the catalogue still yields a row, marked invalid with price 0, so the user
    // can see and remove it. In cartListOf it adds to the count but nothing to the amounts, and
    // falls into the group of store 0.
    return {
      id: line.id,
      sku_id: line.sku_id,
      product_id: 0,
      quantity: line.quantity,
      selected: line.selected,
      valid: false,
      validation_error: '商品不存在',
      source: line.source,
      product_name: '商品已失效',
      images: [],
      price: 0,
      stock: 0,
      status: 0,
      store_id: 0,
    };
  }
  const { sku, product, store } = hit;
  // Judges the SKU alone, not the quantity: a line of 5 with 2 in stock is still valid here.
  // quantityProblem makes that comparison.
  const problem = lineProblem(hit);
  return {
    id: line.id,
    sku_id: sku.id,
    product_id: product.id,
    quantity: line.quantity,
    selected: line.selected,
    valid: problem === '',
    validation_error: problem,
    source: line.source,
    product_name: product.name,
    brand: product.brand ?? '',
    origin: product.origin ?? '',
    images: product.images,
    sku_name: sku.sku_name,
    value: sku.value ?? '',
    unit: sku.unit ?? '',
    price: money.yuan(sku.priceFen),
    sku_image: sku.image ?? '',
    stock: sku.stock,
    status: sku.status,
    min_purchase: product.min_purchase ?? 0,
    max_purchase: product.max_purchase ?? 0,
    store_id: store.id,
    store_name: store.store_name,
    merchant_id: store.merchant_id,
  };
}

/** Why a SKU cannot be bought now ('' when it can). */
export function lineProblem(hit: CatalogHit): string {
  // Only an explicit false takes a product off sale; a missing on_sale counts as on sale. This is
  // tested before stock, so an unlisted SKU without stock is reported as unlisted.
  if (hit.sku.status !== 1 || hit.product.on_sale === false) return '商品已下架';
  // Written as a negation so that a missing or NaN stock is refused too, which `stock <= 0` would
  // let through.
  if (!(hit.sku.stock > 0)) return '商品库存不足';
  return '';
}

/** The cart answer (`CartList`) of some lines, grouped by shop in the order of the lines. */
export function cartListOf(ctx: SimContext, lines: SimCartLine[]): Record<string, any> {
  // A Map keeps insertion order, so shops appear in the order in which their first line comes.
  const groups = new Map<number, Record<string, any>>();
  let count = 0;
  let totalFen = 0;
  let validFen = 0;
  for (const line of lines) {
    const item = cartItemView(ctx, line);
    const storeId = Number(item.store_id) || 0;
    let g = groups.get(storeId);
    if (!g) {
      const hit = catalogOf(ctx).sku(line.sku_id);
      g = { store_id: storeId, store_name: hit?.store.store_name ?? '未知店铺', merchant_id: hit?.store.merchant_id ?? 0, items: [] };
      groups.set(storeId, g);
    }
    g.items.push(item);
    // Back to fen before multiplying, so the sums stay whole numbers: 19.9 yuan times 3 is 1990 *
    // 3 = 5970 fen, answered as 59.7.
    const fen = money.toFen(item.price) * line.quantity;
    // Count and total include invalid lines and ignore `selected`; valid_price leaves the invalid
    // ones out. Pass in just the selected lines to get the amount of a selection.
    count += line.quantity;
    totalFen += fen;
    if (item.valid) validFen += fen;
  }
  return { store_groups: [...groups.values()], total_count: count, total_price: money.yuan(totalFen), valid_price: money.yuan(validFen) };
}

/** Checks a quantity against stock and purchase limits; the refusal's words or ''. */
export function quantityProblem(hit: CatalogHit, quantity: number): string {
  // A missing or zero minimum becomes 1, so a quantity of 0 is refused by the first test. The
  // quantity must already be a whole number; that is not checked here.
  const min = hit.product.min_purchase || 1;
  // 0 means no purchase limit.
  const max = hit.product.max_purchase || 0;
  if (quantity < min) return `该商品${min}件起购`;
  if (max > 0 && quantity > max) return `超出限购数量，每人限购${max}件`;
  // Comes last, so the product's own rules are named before stock. With minimum 2, limit 5 and
  // stock 3, a quantity of 4 passes the first two tests and fails here, while 6 is refused for the
  // limit.
  if (quantity > hit.sku.stock) return `库存不足，当前库存${hit.sku.stock}件`;
  return '';
}

/** Restricted goods (decoction pieces) are sold to approved super users only. */
export function assertMayBuy(ctx: SimContext, userId: number, hit: CatalogHit): void {
  // Goods of other organization types pass without the user being looked up.
  if (Number(hit.product.organization_type) !== 2) return;
  const q = findUser(ctx, userId)?.qualification;
  // An unknown user, a user without a qualification and one whose qualification has another status
  // are refused alike.
  if (!q || Number(q.status) !== 1) fail(400, '该商品仅限认证用户购买');
}

export function requireSku(ctx: SimContext, skuId: unknown): CatalogHit {
  // A malformed id and an unknown one get the same 404. fail does not return, which is why hit can
  // be returned as defined afterwards.
  const id = readId(skuId);
  const hit = id ? catalogOf(ctx).sku(id) : undefined;
  if (!hit) fail(404, '商品不存在');
  return hit;
}

export function addCartLine(ctx: SimContext, userId: number, skuId: number, quantity: number, source: 'cart' | 'buy_now'): SimCartLine {
  const hit = requireSku(ctx, skuId);
  // The checks run before the cart is touched, so a refusal leaves it as it was.
  assertMayBuy(ctx, userId, hit);
  const problem = lineProblem(hit);
  if (problem) fail(400, problem);
  const cart = cartOf(ctx, userId);
  const b = book(ctx);
  if (source === 'buy_now') {
    const q = quantityProblem(hit, quantity);
    if (q) fail(400, q);
    // The earlier buy-now line goes only after the new quantity has passed, so a refused purchase
    // does not lose it. Ordinary cart lines are kept.
    cart.lines = cart.lines.filter((l) => l.source !== 'buy_now');
    const line: SimCartLine = { id: nextSeq(b, 'cart'), sku_id: hit.sku.id, quantity, selected: true, source, added_at: Date.now() };
    cart.lines.push(line);
    return line;
  }
  const existing = cart.lines.find((l) => l.source === 'cart' && l.sku_id === hit.sku.id);
  // Limits apply to what the cart would hold, not to the amount added: with 3 in the cart and a
  // limit of 4, adding 2 makes 5 and is refused, and the cart stays at 3.
  const total = (existing?.quantity ?? 0) + quantity;
  const q = quantityProblem(hit, total);
  if (q) fail(400, q);
  if (existing) {
    existing.quantity = total;
    // Adding a SKU again also selects its line, even if the user had unselected it.
    existing.selected = true;
    return existing;
  }
  const line: SimCartLine = { id: nextSeq(b, 'cart'), sku_id: hit.sku.id, quantity, selected: true, source, added_at: Date.now() };
  // New cart lines go to the front, so the latest shows first; an existing line that grows keeps
  // its place.
  cart.lines.unshift(line);
  return line;
}

export function ownCartLine(ctx: SimContext, userId: number, id: unknown): SimCartLine {
  // Searches this user's cart only, so another user's line id looks the same as an unknown one.
  // Buy-now lines are found as well. The result is the live line, and changing it changes the
  // cart.
  const n = readId(id);
  const line = n ? cartOf(ctx, userId).lines.find((l) => l.id === n) : undefined;
  if (!line) fail(404, '购物车商品不存在');
  return line;
}

// ------------------------------------------------------------------ freight
export interface FreightLine {
  /**
   * Not used in the calculation; it is carried into the item lists so that a caller can match the
   * answer to its cart lines.
   */
  cartId?: number;
  hit: CatalogHit;
  quantity: number;
}

export interface FreightResult {
  /**
   * False as soon as one line cannot be delivered; true for an empty list.
   */
  can_deliver: boolean;
  /**
   * Covers the deliverable lines only, whereas total_product_fen below counts the goods of
   * undeliverable lines too.
   */
  final_freight_fen: number;
  total_product_fen: number;
  /** Freight of each shop in fen (deliverable lines only). */
  per_store_fen: Map<number, number>;
  /**
   * One record per template, with its products named once each; unavailable_items has one record
   * per line.
   */
  unavailable_templates: Array<Record<string, any>>;
  unavailable_items: Array<Record<string, any>>;
  template_results: Array<Record<string, any>>;
  available_items: Array<Record<string, any>>;
}

/** Whether a province code is excluded by a template (codes compared by their first two digits). */
function excludes(t: FreightTemplate, provinceCode: string): boolean {
  // An empty or malformed code excludes nothing, so freight can be quoted before an address is
  // known. Callers that need a real delivery check must supply a six-digit code.
  if (!/^\d{6}$/.test(provinceCode)) return false;
  // The first two digits name the province, so an exclusion of 650000 also covers a city or
  // district code such as 650100.
  return t.excluded_provinces.some((p) => String(p).slice(0, 2) === provinceCode.slice(0, 2));
}

export function computeFreight(ctx: SimContext, lines: FreightLine[], provinceCode: string): FreightResult {
  // First pass: split the lines into undeliverable ones and groups that share a fee. Second pass:
  // charge each group once and add the fees up per shop.
  const groups = new Map<string, { storeId: number; template: FreightTemplate; pieces: number; fen: number }>();
  const unavailableByTemplate = new Map<number, Record<string, any>>();
  const unavailableItems: Array<Record<string, any>> = [];
  const availableItems: Array<Record<string, any>> = [];
  let productFen = 0;
  for (const l of lines) {
    const t = freightTemplateOf(ctx, l.hit.product);
    const fen = l.hit.sku.priceFen * l.quantity;
    productFen += fen;
    if (excludes(t, provinceCode)) {
      let u = unavailableByTemplate.get(t.id);
      if (!u) {
        u = {
          template_id: t.id,
          template_name: t.template_name,
          product_ids: [],
          product_names: [],
          excluded_reason: t.excluded_reason || '不支持配送到此地址',
        };
        unavailableByTemplate.set(t.id, u);
      }
      // Two SKUs of one product name the product once under the template.
      if (!u.product_ids.includes(l.hit.product.id)) {
        u.product_ids.push(l.hit.product.id);
        u.product_names.push(l.hit.product.name);
      }
      unavailableItems.push({
        cart_id: l.cartId,
        product_id: l.hit.product.id,
        product_name: l.hit.product.name,
        template_name: t.template_name,
        reason: t.excluded_reason || '不支持配送到此地址',
      });
      // An undeliverable line never reaches a group, so it adds no pieces and causes no freight.
      continue;
    }
    availableItems.push({ cart_id: l.cartId, product_id: l.hit.product.id, product_name: l.hit.product.name });
    // Pieces are pooled per shop and template. Two shops using the same template each pay a first
    // fee, and so does each template within one shop.
    const key = `${l.hit.store.id}:${t.id}`;
    const g = groups.get(key) ?? { storeId: l.hit.store.id, template: t, pieces: 0, fen: 0 };
    g.pieces += l.quantity;
    g.fen += fen;
    groups.set(key, g);
  }
  const perStore = new Map<number, number>();
  const templateResults: Array<Record<string, any>> = [];
  let freightFen = 0;
  for (const g of groups.values()) {
    const t = g.template;
    // Any type other than 1 ships free, including the 0 given to products without a template.
    const free = t.template_type !== 1;
    // With a first fee of 800 fen and 200 for further pieces, 3 pieces cost 800 + 200 * 2 = 1200
    // fen.
    const fee = free ? 0 : t.first_fee + t.additional_fee * Math.max(0, g.pieces - 1);
    freightFen += fee;
    // Added rather than set, because a shop may have several template groups. A shop with no
    // deliverable line gets no entry, which buildOrder reads as 0.
    perStore.set(g.storeId, (perStore.get(g.storeId) ?? 0) + fee);
    templateResults.push({
      store_id: g.storeId,
      template_id: t.id,
      template_name: t.template_name,
      pieces: g.pieces,
      freight: money.yuan(fee),
      is_free_shipping: free,
    });
  }
  return {
    can_deliver: unavailableItems.length === 0,
    final_freight_fen: freightFen,
    total_product_fen: productFen,
    per_store_fen: perStore,
    unavailable_templates: [...unavailableByTemplate.values()],
    unavailable_items: unavailableItems,
    template_results: templateResults,
    available_items: availableItems,
  };
}

// ------------------------------------------------------------------ coupons for an order
/**
 * The answer of /user/coupons/available-for-order: per shop, the user's coupons of that shop with
 * what each takes off the shop's goods amount (computed from the catalogue's prices), the best
 * one, and the unusable ones with their reason. Used, expired and revoked coupons are left out.
 */
export function availableCoupons(ctx: SimContext, userId: number, storeLines: Map<number, FreightLine[]>): Record<string, any> {
  const cat = catalogOf(ctx);
  const stores: Array<Record<string, any>> = [];
  for (const [storeId, lines] of storeLines) {
    // Goods only, without freight; this is the amount the coupon check measures against.
    const eligible = lines.reduce((sum, l) => sum + l.hit.sku.priceFen * l.quantity, 0);
    const usable: Array<{ view: Record<string, any>; off: number }> = [];
    const unusable: Array<Record<string, any>> = [];
    // By the codes used in setCouponStatus, 0 is free and 1 is locked by an order; 5 is answered
    // below as being in after-sales.
    for (const c of cat.wallet(userId).filter((x) => x.store_id === storeId && [0, 1, 5].includes(x.status))) {
      const check = cat.checkCoupon(userId, c.id, storeId, eligible);
      if (!check) continue;
      const view: Record<string, any> = {
        ...cat.couponView(c),
        coupon_name: check.template.name,
        coupon_type: check.template.type,
        template_id: check.template.id,
      };
      // The discount is kept in fen beside the view, so that sorting compares whole numbers and
      // not yuan fractions.
      if (check.usable)
        usable.push({ view: { ...view, discount_amount_for_order: money.yuan(check.discountFen) }, off: check.discountFen });
      else unusable.push({ ...view, discount_amount_for_order: 0, unavailable_reason: c.status === 5 ? '售后中不可用' : check.reason });
    }
    // Largest discount first, the lower coupon id on a tie, so the best coupon is the same on each
    // call: of ids 12 and 9 with 500 fen each, 9 wins.
    usable.sort((a, b) => b.off - a.off || a.view.user_coupon_id - b.view.user_coupon_id);
    // Undefined when nothing is usable; the answer then has a null best id and a best discount of
    // 0.
    const best = usable[0];
    // The shop's name is read from its first line, so each list in storeLines needs at least one.
    stores.push({
      store_id: storeId,
      store_name: lines[0].hit.store.store_name,
      coupon_eligible_amount: money.yuan(eligible),
      best_user_coupon_id: best ? best.view.user_coupon_id : null,
      best_discount_amount: best ? money.yuan(best.off) : 0,
      unavailable_count: unusable.length,
      coupons: usable.map((u) => ({ ...u.view, is_best: u === best, best_discount_amount: money.yuan(u.off) })),
      unavailable_coupons: unusable,
    });
  }
  return { stores };
}

// ------------------------------------------------------------------ reward campaigns
interface Campaign {
  id: number;
  store_id: number;
  status: number;
}

/** The running reward campaign of a shop, if any (its coupons are claimed once goods are received). */
function campaignOf(ctx: SimContext, storeId: number): Campaign | undefined {
  // The first match in seed order wins if a shop has several running campaigns.
  return ((ctx.seed.coupons?.campaigns ?? []) as Campaign[]).find((c) => c.store_id === storeId && c.status === 1);
}

// ------------------------------------------------------------------ snapshots
function skuSnapshot(hit: CatalogHit): string {
  // The order keeps its own text of the SKU as it was when bought, so later price or name changes
  // in the catalogue do not alter old orders.
  return JSON.stringify({
    sku_image: hit.sku.image || hit.product.cover_image || '',
    name: hit.sku.sku_name,
    spec: hit.sku.sku_name,
    value: hit.sku.value ?? '',
    unit: hit.sku.unit ?? '',
    price: money.yuan(hit.sku.priceFen),
    stock: hit.sku.stock,
    product_id: hit.product.id,
  });
}

function productSnapshot(hit: CatalogHit): string {
  // The two flags have opposite defaults: a product that says nothing about invoices supports
  // them, one that says nothing about seven-day returns does not offer them.
  return JSON.stringify({
    name: hit.product.name,
    image: hit.product.cover_image || '',
    brand: hit.product.brand ?? '',
    origin: hit.product.origin ?? '',
    unit: hit.sku.unit ?? '',
    is_invoice_supported: hit.product.is_invoice_supported !== false,
    seven_days_return: !!hit.product.seven_days_return,
  });
}

function storeSnapshot(hit: CatalogHit): string {
  // store_display is JSON text inside JSON text, so a reader has to parse twice to reach the logo.
  return JSON.stringify({
    store_name: hit.store.store_name,
    store_display: JSON.stringify({
      logo_url: hit.store.logo_url ?? '',
      store_name: hit.store.store_name,
      name: hit.store.store_brand ?? hit.store.store_name,
    }),
  });
}

// ------------------------------------------------------------------ building orders
export interface OrderLineInput {
  hit: CatalogHit;
  quantity: number;
  cartId?: number;
}

export interface OrderAddress {
  name: string;
  phone: string;
  /** The whole address in one line (when the parts are not given). */
  address?: string;
  province?: string;
  city?: string;
  district?: string;
  /** The street part; taken from `address` after the region names when not given. */
  detail?: string;
  province_code?: string;
  city_code?: string;
  district_code?: string;
}

/** The one-line address and the comma-separated form ("省,市,区,详细地址") of an order address. */
export function addressTexts(a: OrderAddress): { line: string; parts: string } {
  // Example: region parts A, B, C and the address "ABCd" give detail "d", so line is "ABCd" and
  // parts is "A,B,C,d".
  const region = [a.province, a.city, a.district].map((x) => String(x ?? '').trim());
  const whole = String(a.address ?? '').trim();
  let detail = String(a.detail ?? '').trim();
  // The region names are cut off only when the address begins with them; otherwise the whole
  // address serves as the detail.
  if (!detail && whole) detail = whole.startsWith(region.join('')) ? whole.slice(region.join('').length) : whole;
  // The comma form needs all three names. If one is missing, both results are the plain text, so a
  // reader cannot count on four fields.
  if (region.every((x) => x)) return { line: region.join('') + detail, parts: [...region, detail].join(',') };
  return { line: whole || detail, parts: whole || detail };
}

export interface BuildOrderInput {
  userId: number;
  lines: OrderLineInput[];
  address: OrderAddress;
  addressId?: unknown;
  orderSource?: number;
  remark?: string;
  /** Chosen coupons by shop (checked by the caller). */
  coupons?: Map<number, CouponCheck>;
  /**
   * Epoch milliseconds; now when left out. The seeded orders use it to lie in the past.
   */
  createdAt?: number;
}

/** Builds an order record (status 0, unpaid) from lines; amounts computed here. */
export function buildOrder(ctx: SimContext, b: Book, input: BuildOrderInput): BookEntry {
  // Only builds: it uses up numbers of the book, but adds nothing to its entries, takes no stock
  // and does not lock the coupons in the wallet. Those steps belong to the caller, as does
  // refusing an address the freight result cannot deliver to.
  const createdAt = input.createdAt ?? Date.now();
  const created = timeText(createdAt);
  const orderId = nextSeq(b, 'order');
  // Prefix, time of creation and a running number padded to four digits. Uniqueness comes from the
  // running number, since two orders may share a second.
  const orderNo = `VD${stamp(new Date(createdAt))}${String(nextSeq(b, 'code')).padStart(4, '0')}`;
  const provinceCode = String(input.address.province_code ?? '');
  const freight = computeFreight(
    ctx,
    input.lines.map((l) => ({ hit: l.hit, quantity: l.quantity, cartId: l.cartId })),
    provinceCode,
  );
  const texts = addressTexts(input.address);
  const userSnapshot = JSON.stringify({ name: input.address.name, phone: input.address.phone, address: texts.line });

  // Groups by shop in the order of first appearance, which also fixes the order of the store
  // orders and their ids.
  const byStore = new Map<number, OrderLineInput[]>();
  for (const l of input.lines) {
    const list = byStore.get(l.hit.store.id) ?? [];
    // The same SKU given twice, say as 2 and 3, becomes one line of 5. The list holds copies of
    // the input lines, so adding up here leaves the caller's objects unchanged.
    const same = list.find((x) => x.hit.sku.id === l.hit.sku.id);
    if (same) same.quantity += l.quantity;
    else list.push({ ...l });
    byStore.set(l.hit.store.id, list);
  }

  let productFen = 0;
  let freightFen = 0;
  let discountFen = 0;
  const storeOrders: Array<Record<string, any>> = [];
  const couponInfos: Array<Record<string, any>> = [];
  const couponIds: number[] = [];
  for (const [storeId, lines] of byStore) {
    const storeOrderId = nextSeq(b, 'storeOrder');
    // The tail is the last four digits of the id: 660101 gives 0101.
    const storeOrderCode = `SO${stamp(new Date(createdAt))}${String(storeOrderId).slice(-4)}`;
    const hit0 = lines[0].hit;
    const storeGoods = lines.reduce((s, l) => s + l.hit.sku.priceFen * l.quantity, 0);
    const storeFreight = freight.per_store_fen.get(storeId) ?? 0;
    const chosen = input.coupons?.get(storeId);
    const campaign = campaignOf(ctx, storeId);
    // A coupon that failed its check is treated as if none had been chosen, both here and for
    // coupon_info below.
    const storeDiscount = chosen?.usable ? chosen.discountFen : 0;
    productFen += storeGoods;
    freightFen += storeFreight;
    discountFen += storeDiscount;

    // Freight is spread over the lines by amount; the last line takes the remainder.
    let freightLeft = storeFreight;
    const skuOrders = lines.map((l, i) => {
      const lineFen = l.hit.sku.priceFen * l.quantity;
      // Freight 1000 over three equal lines gives 333, 333 and, for the last, the remaining 334,
      // so the shares add up to the shop's freight. With goods worth 0 the guard avoids dividing
      // by zero and the last line carries it all.
      const share = i === lines.length - 1 ? freightLeft : storeGoods > 0 ? Math.floor((storeFreight * lineFen) / storeGoods) : 0;
      freightLeft -= share;
      const skuOrderId = nextSeq(b, 'skuOrder');
      return {
        id: skuOrderId,
        sku_order_code: `SK${stamp(new Date(createdAt))}${String(skuOrderId).slice(-4)}`,
        sku_id: l.hit.sku.id,
        product_id: l.hit.product.id,
        product_name: l.hit.product.name,
        order_status: ORDER_STATUS.PENDING_PAYMENT,
        after_sales_status: 0,
        invoice_status: 0,
        after_sales_order: null,
        is_reviewed: false,
        sales_price: money.yuan(l.hit.sku.priceFen),
        purchase_quantity: l.quantity,
        order_amount: money.yuan(lineFen),
        freight_amount: money.yuan(share),
        sku_snapshot: skuSnapshot(l.hit),
        product_snapshot: productSnapshot(l.hit),
        logistics_info: '{}',
        user_snapshot: userSnapshot,
        stock: l.hit.sku.stock,
        min_purchase: l.hit.product.min_purchase ?? 0,
        max_purchase: l.hit.product.max_purchase ?? 0,
        available_quantity: l.quantity,
        already_invoiced_quantity: 0,
        store_id: storeId,
        store_order_id: storeOrderId,
        store_order_code: storeOrderCode,
        main_order_id: orderId,
        main_order_code: orderNo,
        created_at: created,
      };
    });

    let couponInfo: Record<string, any> | null = null;
    if (chosen?.usable) {
      const c = chosen.coupon;
      const t = chosen.template;
      couponIds.push(c.id);
      couponInfo = {
        store_id: storeId,
        store_order_code: storeOrderCode,
        user_coupon_id: c.id,
        coupon_id: t.id,
        id: c.id,
        coupon_name: t.name,
        description: t.description ?? '',
        coupon_type: t.type,
        discount_rate: t.discount_rate ?? 0,
        max_discount_amount: t.max_discount_amount ?? 0,
        threshold_amount: t.threshold_amount ?? 0,
        rule_discount_amount: t.type === 2 ? 0 : (t.discount_amount ?? 0),
        discount_amount: money.yuan(storeDiscount),
        discount_amount_for_order: money.yuan(storeDiscount),
        store_name: hit0.store.store_name,
        logo_url: hit0.store.logo_url ?? '',
        user_coupon_status: 1,
      };
      // The same object also becomes the store order's coupon_info, so both places show the same
      // data.
      couponInfos.push(couponInfo);
    }
    storeOrders.push({
      id: storeOrderId,
      store_id: storeId,
      merchant_id: hit0.store.merchant_id,
      store_order_code: storeOrderCode,
      order_status: ORDER_STATUS.PENDING_PAYMENT,
      store_snapshot: storeSnapshot(hit0),
      coupon_info: couponInfo,
      store_discount_amount: money.yuan(storeDiscount),
      store_goods_amount: money.yuan(storeGoods),
      store_freight_amount: money.yuan(storeFreight),
      logistics_info: '{}',
      ...(campaign ? { reward_campaign_id: campaign.id } : {}),
      sku_orders: skuOrders,
    });
  }
  // Goods 5000 plus freight 800 less coupons 1000 gives 4800 fen, 48 yuan; never below 0.
  const totalFen = Math.max(0, productFen + freightFen - discountFen);
  const order: Record<string, any> = {
    id: orderId,
    order_no: orderNo,
    order_status: ORDER_STATUS.PENDING_PAYMENT,
    payment_status: 0,
    after_sales_status: 0,
    order_source: input.orderSource === 2 ? 2 : 1,
    created_at: created,
    updated_at: created,
    payment_time: null,
    payment_method: null,
    product_amount: money.yuan(productFen),
    shipping_fee: money.yuan(freightFen),
    coupon_amount: money.yuan(discountFen),
    order_total_amount: money.yuan(totalFen),
    total_amount: money.yuan(totalFen),
    actual_payment_amount: money.yuan(totalFen),
    transaction_order_no: `TX${stamp(new Date(createdAt))}${token(3)}`,
    coupon_infos: couponInfos,
    user_snapshot: userSnapshot,
    user_address: {
      name: input.address.name,
      phone: input.address.phone,
      address: texts.parts,
      province_code: input.address.province_code ?? '',
      city_code: input.address.city_code ?? '',
      district_code: input.address.district_code ?? '',
    },
    address_id: readId(input.addressId) ?? 0,
    province_code: input.address.province_code ?? '',
    city_code: input.address.city_code ?? '',
    district_code: input.address.district_code ?? '',
    user_remark: input.remark ?? '',
    store_orders: storeOrders,
  };
  return { userId: input.userId, deleted: false, order, couponIds };
}

// ------------------------------------------------------------------ reading the book
/** An order of the user (not deleted), else the answer "订单不存在". */
export function ownOrder(ctx: SimContext, userId: number, id: unknown): BookEntry {
  const n = readId(id);
  // An unknown, a deleted and someone else's order give the same answer. The entry returned is the
  // live one, so changes to it change the book; use orderView for anything sent out.
  const e = n ? book(ctx).entries.find((x) => x.order.id === n && x.userId === userId && !x.deleted) : undefined;
  if (!e) fail(404, '订单不存在');
  return e;
}

/** Any order by id (test routes). */
export function orderById(ctx: SimContext, id: unknown): BookEntry | undefined {
  const n = readId(id);
  // Neither owner nor deletion is checked, unlike in ownOrder.
  return n ? book(ctx).entries.find((x) => x.order.id === n) : undefined;
}

export function ordersOf(ctx: SimContext, userId: number): BookEntry[] {
  return book(ctx).entries.filter((e) => e.userId === userId && !e.deleted);
}

export function linesOf(order: Record<string, any>): Array<{ storeOrder: Record<string, any>; line: Record<string, any> }> {
  // Flattens shop by shop, keeping the order of lines. The lines are references into the order,
  // and the status functions rely on that when they write to them.
  const out: Array<{ storeOrder: Record<string, any>; line: Record<string, any> }> = [];
  for (const so of order.store_orders ?? []) for (const line of so.sku_orders ?? []) out.push({ storeOrder: so, line });
  return out;
}

/**
 * The store coupon's share of each line of a store order, in whole fen: in proportion to the
 * lines' goods, rounded down, the fen left over going to the largest remainders (the earlier line
 * on a tie), so that the shares add up exactly to the coupon. A coupon is never more than the goods.
 */
export function couponShares(storeOrder: Record<string, any>): Map<unknown, number> {
  const lines = (Array.isArray(storeOrder.sku_orders) ? storeOrder.sku_orders : []) as Array<Record<string, any>>;
  const goods = lines.map((l) => Math.max(0, money.toFen((l.order_amount as number | string) ?? 0)));
  const sum = goods.reduce((a, b) => a + b, 0);
  // Capped at the goods amount, so no line can end up with a share above its own amount.
  const discount = Math.min(Math.max(0, money.toFen((storeOrder.store_discount_amount as number | string) ?? 0)), sum);
  const out = new Map<unknown, number>();
  // Returns a 0 for each line and avoids dividing by a sum of 0 below.
  if (sum <= 0 || discount <= 0) {
    for (const l of lines) out.set(l.id, 0);
    return out;
  }
  // Example: a coupon of 100 fen on goods of 333, 333 and 334 gives 33 each after rounding down,
  // leaving 1 fen. The remainders are 300, 300 and 400, so the third line gets it: 33, 33, 34.
  const shares = goods.map((g) => Math.floor((discount * g) / sum));
  let left = discount - shares.reduce((a, b) => a + b, 0);
  // Remainders are compared as whole numbers over the same divisor, so ties are exact and no
  // floating-point rounding decides them.
  const order = goods.map((g, i) => ({ i, r: (discount * g) % sum })).sort((a, b) => b.r - a.r || a.i - b.i);
  // What is left is always less than the number of lines, so a line gets at most one extra fen.
  for (let k = 0; left > 0; k++, left--) shares[order[k % order.length].i] += 1;
  lines.forEach((l, i) => out.set(l.id, shares[i]));
  return out;
}

/** Fen paid for a line's goods: its amount less its share of the store coupon. */
export function paidGoodsFen(storeOrder: Record<string, any>, line: Record<string, any>, shares = couponShares(storeOrder)): number {
  // Freight is not included. Pass the shares when asking for several lines of one store order, to
  // avoid computing them each time. A line of 334 with a share of 34 was paid with 300 fen.
  return Math.max(0, money.toFen(line.order_amount ?? 0) - (shares.get(line.id) ?? 0));
}

/** A SKU order of the user with its store order and order, else "SKU订单不存在". */
export function ownSkuOrder(
  ctx: SimContext,
  userId: number,
  id: unknown,
): { entry: BookEntry; storeOrder: Record<string, any>; line: Record<string, any> } {
  const n = readId(id);
  if (n) {
    // Goes through ordersOf, so lines of deleted orders and of other users count as not found.
    for (const entry of ordersOf(ctx, userId)) {
      for (const x of linesOf(entry.order)) if (x.line.id === n) return { entry, ...x };
    }
  }
  fail(404, 'SKU订单不存在');
}

/** A store order of the user with its order, else "店铺订单不存在". */
export function ownStoreOrder(ctx: SimContext, userId: number, id: unknown): { entry: BookEntry; storeOrder: Record<string, any> } {
  const n = readId(id);
  if (n) {
    for (const entry of ordersOf(ctx, userId)) {
      // Returns the live store order, not a copy.
      const so = (entry.order.store_orders ?? []).find((s: Record<string, any>) => s.id === n);
      if (so) return { entry, storeOrder: so };
    }
  }
  fail(404, '店铺订单不存在');
}

/** The store order with this code in anyone's orders (reward claims name store orders by code). */
export function storeOrderByCode(ctx: SimContext, code: string): { entry: BookEntry; storeOrder: Record<string, any> } | undefined {
  // Looks through each user's entries, deleted ones included; checking the owner is left to the
  // caller.
  for (const entry of book(ctx).entries) {
    const so = (entry.order.store_orders ?? []).find((s: Record<string, any>) => String(s.store_order_code) === code);
    if (so) return { entry, storeOrder: so };
  }
  return undefined;
}

/** Whether every live line of a store order has been received. */
export function isStoreOrderReceived(storeOrder: Record<string, any>): boolean {
  // Cancelled lines are set aside so that one of them does not hold up the rest. The length test
  // is needed because `every` is true for an empty list, and a wholly cancelled store order was
  // not received.
  const live = (storeOrder.sku_orders ?? []).filter((l: Record<string, any>) => Number(l.order_status) !== ORDER_STATUS.CANCELLED);
  return (
    live.length > 0 &&
    live.every(
      (l: Record<string, any>) =>
        Number(l.order_status) === ORDER_STATUS.PENDING_SETTLEMENT || Number(l.order_status) === ORDER_STATUS.COMPLETED,
    )
  );
}

/** The answer form of an order (a copy, so that callers cannot change the book). */
export function orderView(entry: BookEntry): Record<string, any> {
  // A deep copy, so nested store orders and lines are detached as well.
  return structuredClone(entry.order);
}

// ------------------------------------------------------------------ status changes
function statusOfParts(statuses: number[]): number {
  // Works by elimination, so the order of the tests matters. Examples: 1 and 2 give 3, 2 and 4
  // give 2, 4 and 10 give 4, 9 and 10 give 10.
  if (statuses.length === 0) return ORDER_STATUS.PENDING_PAYMENT;
  const live = statuses.filter((s) => s !== ORDER_STATUS.CANCELLED);
  if (live.length === 0) return ORDER_STATUS.CANCELLED;
  if (live.every((s) => s === ORDER_STATUS.PENDING_PAYMENT)) return ORDER_STATUS.PENDING_PAYMENT;
  if (live.every((s) => s === ORDER_STATUS.COMPLETED)) return ORDER_STATUS.COMPLETED;
  // The case of nothing but completed lines has already returned, so at least one line here still
  // awaits settlement.
  if (live.every((s) => s === ORDER_STATUS.PENDING_SETTLEMENT || s === ORDER_STATUS.COMPLETED)) return ORDER_STATUS.PENDING_SETTLEMENT;
  if (live.every((s) => s === ORDER_STATUS.PENDING_SHIPMENT)) return ORDER_STATUS.PENDING_SHIPMENT;
  // Whatever is neither unpaid nor waiting for shipment counts as sent. If some lines are left
  // over, the parcel is partial; otherwise the whole waits for receipt.
  const shipped = live.filter((s) => s !== ORDER_STATUS.PENDING_SHIPMENT && s !== ORDER_STATUS.PENDING_PAYMENT);
  if (shipped.length < live.length) return ORDER_STATUS.PARTIAL_SHIPMENT;
  return ORDER_STATUS.PENDING_RECEIPT;
}

/** Recomputes the store orders' and the order's status from their lines (a line in after-sales, 5, counts as shipped). */
export function recomputeStatuses(order: Record<string, any>): void {
  const all: number[] = [];
  for (const so of order.store_orders ?? []) {
    // The mapping is for the calculation only; the line itself keeps its 5.
    const ls = (so.sku_orders ?? []).map((l: Record<string, any>) =>
      Number(l.order_status) === 5 ? ORDER_STATUS.PENDING_RECEIPT : Number(l.order_status),
    );
    so.order_status = statusOfParts(ls);
    all.push(...ls);
  }
  // Computed from the lines, not from the store statuses: a single shop at 3 would count as sent
  // and turn the order into 2.
  order.order_status = statusOfParts(all);
}

function setAllStatuses(order: Record<string, any>, status: number): void {
  // Overwrites each line whatever it was before, so it suits only events that concern the whole
  // order, such as payment or cancellation.
  order.order_status = status;
  for (const so of order.store_orders ?? []) {
    so.order_status = status;
    for (const l of so.sku_orders ?? []) l.order_status = status;
  }
}

function touch(order: Record<string, any>, at = Date.now()): void {
  order.updated_at = timeText(at);
}

export function isPaymentExpired(order: Record<string, any>, now = Date.now()): boolean {
  const t = timeOf(order.created_at);
  // Exactly 30 minutes is still in time. An unreadable creation time never expires. The order's
  // status is not looked at, so callers ask this about unpaid orders.
  return Number.isFinite(t) && now > t + PAYMENT_WINDOW_MS;
}

/** Locks (1), uses (2) or frees (0) the coupons of an order, in the wallet and on the order. */
export function setCouponStatus(ctx: SimContext, entry: BookEntry, status: 0 | 1 | 2, at = Date.now()): void {
  const o = entry.order;
  // The status is kept in three places, the store order, the order's list and the wallet, and they
  // have to change together.
  for (const so of o.store_orders ?? []) if (so.coupon_info) so.coupon_info.user_coupon_status = status;
  for (const c of o.coupon_infos ?? []) c.user_coupon_status = status;
  for (const id of entry.couponIds) {
    const c = catalogOf(ctx).findUserCoupon(entry.userId, id);
    // A coupon no longer in the wallet is skipped; the order's own record has been updated
    // already.
    if (!c) continue;
    c.status = status;
    // A use time exists only for used coupons, so locking or freeing clears it; the order number
    // stays while the coupon is locked or used.
    c.used_at = status === 2 ? timeText(at) : null;
    c.order_no = status === 0 ? null : String(o.order_no);
  }
}

export function markPaid(ctx: SimContext, entry: BookEntry, method?: number, at = Date.now()): void {
  const o = entry.order;
  // A repeated payment notice changes nothing; without this the sales figures would be added twice
  // and the lines set back to waiting for shipment.
  if (Number(o.payment_status) === 1) return;
  o.payment_status = 1;
  // The method given wins, then that of the pending payment, then the one noted on the order, and
  // finally 2.
  o.payment_method = method ?? entry.payment?.method ?? o.payment_method ?? 2;
  o.payment_time = timeText(at);
  o.actual_payment_amount = o.order_total_amount;
  // Has to be read before the pending payment is cleared below.
  if (entry.payment?.hfSeqId) o.payment_transaction_no = entry.payment.hfSeqId;
  setAllStatuses(o, ORDER_STATUS.PENDING_SHIPMENT);
  setCouponStatus(ctx, entry, 2, at);
  for (const { line } of linesOf(o)) catalogOf(ctx).addSales(Number(line.product_id), Number(line.purchase_quantity) || 0);
  entry.payment = undefined;
  touch(o, at);
}

export function cancelOrder(ctx: SimContext, entry: BookEntry, reason: string, at = Date.now()): void {
  // Does not ask whether the order may be cancelled, and returns the stock on each call, so the
  // caller checks the status first and calls it once per order.
  setAllStatuses(entry.order, ORDER_STATUS.CANCELLED);
  entry.order.cancel_reason = reason;
  entry.order.cancel_time = timeText(at);
  setCouponStatus(ctx, entry, 0, at);
  // A cancelled order gives its stock back.
  for (const { line } of linesOf(entry.order)) catalogOf(ctx).returnStock(Number(line.sku_id), Number(line.purchase_quantity) || 0);
  // With no pending payment left, confirmQuickPayment asks for a new one instead of marking the
  // cancelled order paid.
  entry.payment = undefined;
  touch(entry.order, at);
}

export function shipLines(
  entry: BookEntry,
  opts: { skuOrderIds?: number[]; expressNo?: string; expressName?: string } = {},
  at = Date.now(),
): number {
  const o = entry.order;
  // An empty list means the same as none: all waiting lines are shipped.
  const ids = opts.skuOrderIds?.length ? new Set(opts.skuOrderIds) : null;
  let shipped = 0;
  for (const so of o.store_orders ?? []) {
    const shipments: Array<Record<string, any>> = [];
    // Made once per store order, so lines of a shop sent together share a parcel number. A number
    // given by the caller is used for each shop.
    const expressNo = opts.expressNo ?? `SF${String(so.id).slice(-4)}${token(3).toUpperCase()}`;
    const expressName = opts.expressName ?? '顺丰速运';
    for (const l of so.sku_orders ?? []) {
      const current = parseJsonText(l.logistics_info);
      // Collected before the line may be skipped, so that parcels sent earlier stay listed on the
      // store order.
      if (current.express_no) shipments.push(current);
      if (Number(l.order_status) !== ORDER_STATUS.PENDING_SHIPMENT || (ids && !ids.has(l.id))) continue;
      const info = { express_no: expressNo, express_name: expressName, express_code: 'SF', shipped_at: timeText(at) };
      l.logistics_info = JSON.stringify(info);
      l.order_status = ORDER_STATUS.PENDING_RECEIPT;
      shipments.push(info);
      shipped++;
    }
    // Lines of one parcel repeat its number; the first record of each number is kept.
    const distinct = shipments.filter((s, i) => shipments.findIndex((x) => x.express_no === s.express_no) === i);
    // The text has three forms: an empty object, one object for a single parcel, and an array for
    // several. Readers have to handle both object and array.
    so.logistics_info = distinct.length === 0 ? '{}' : distinct.length === 1 ? JSON.stringify(distinct[0]) : JSON.stringify(distinct);
  }
  // If nothing was waiting, statuses and update time stay untouched and the caller gets 0.
  if (shipped) {
    recomputeStatuses(o);
    touch(o, at);
  }
  return shipped;
}

/** Lines whose receipt the buyer may confirm: status 2, or shipped in a partial order, without after-sales. */
export function confirmableLines(order: Record<string, any>): Array<Record<string, any>> {
  return linesOf(order)
    .map((x) => x.line)
    .filter(
      (l) =>
        Number(l.after_sales_status ?? 0) === 0 &&
        (Number(l.order_status) === ORDER_STATUS.PENDING_RECEIPT ||
          (Number(l.order_status) === ORDER_STATUS.PARTIAL_SHIPMENT && !!parseJsonText(l.logistics_info).express_no)),
    );
}

/** Store orders of a reward campaign whose every live line has been received and whose reward is not paid out. */
export function receivedStoreOrders(order: Record<string, any>): Array<Record<string, any>> {
  return (order.store_orders ?? []).filter(
    (so: Record<string, any>) => !!so.reward_campaign_id && !so.reward_claimed && isStoreOrderReceived(so),
  );
}

export function confirmLines(entry: BookEntry, ids: number[] | null, at = Date.now()): number {
  // Null takes each confirmable line, while an empty list takes none, unlike in shipLines. Ids
  // that cannot be confirmed are passed over silently, and the returned count shows it.
  const targets = confirmableLines(entry.order).filter((l) => !ids || ids.includes(l.id));
  for (const l of targets) {
    l.order_status = ORDER_STATUS.PENDING_SETTLEMENT;
    l.received_at = timeText(at);
  }
  if (targets.length) {
    recomputeStatuses(entry.order);
    touch(entry.order, at);
  }
  return targets.length;
}

// ------------------------------------------------------------------ payments
export function startPayment(entry: BookEntry, method: number, bankCardId?: string, at = Date.now()): PendingPayment {
  // Replaces an earlier attempt, including its count of wrong codes. Whether the order is still
  // unpaid and in time is for the caller to check.
  const p: PendingPayment = { method, hfSeqId: `HF${stamp(new Date(at))}${token(4)}`, createdAt: at };
  if (method === 3) {
    p.smsExpiresAt = at + QUICK_PAY_CODE_TTL_MS;
    p.tries = 0;
    p.bankCardId = bankCardId;
  }
  entry.payment = p;
  // Notes the chosen method before any money has come in; payment_status tells whether the order
  // is paid.
  entry.order.payment_method = method;
  return p;
}

/** Confirms a quick payment with its SMS code; the refusal's words, or '' when paid. */
export function confirmQuickPayment(ctx: SimContext, entry: BookEntry, code: string, at = Date.now()): string {
  const p = entry.payment;
  // Tested before the pending payment, which markPaid has cleared by then, so sending the code
  // twice answers success both times.
  if (Number(entry.order.payment_status) === 1) return '';
  if (!p || p.method !== 3) return '请先发起快捷支付';
  if (!p.smsExpiresAt || at > p.smsExpiresAt) {
    // Expired attempts are dropped, so even the right code needs a new startPayment.
    entry.payment = undefined;
    return '验证码已过期，请重新支付';
  }
  if (code !== QUICK_PAY_SMS_CODE) {
    p.tries = (p.tries ?? 0) + 1;
    // The fifth wrong code ends the attempt; the first four leave it open for another try.
    if (p.tries >= QUICK_PAY_MAX_TRIES) {
      entry.payment = undefined;
      return '验证码错误次数过多，请重新支付';
    }
    return '验证码错误，请重新输入';
  }
  markPaid(ctx, entry, 3, at);
  return '';
}

// ------------------------------------------------------------------ seed
interface SeedLine {
  sku_id: number;
  quantity: number;
  /**
   * Wins over the status derived from the order, so a seeded line can differ from its neighbours.
   */
  order_status?: number;
  after_sales_status?: number;
  invoice_status?: number;
  is_reviewed?: boolean;
  /**
   * When left out, it follows from the order's status: shipped for anything paid beyond waiting
   * for shipment.
   */
  shipped?: boolean;
}

interface SeedOrder {
  user_id: number;
  /** The status the order is put into after creation. */
  status: number;
  /**
   * Relative to the moment of seeding, so the seeded orders have the same age whenever a book is
   * built.
   */
  minutes_ago: number;
  order_source?: number;
  address: OrderAddress & { address_id?: number };
  lines: SeedLine[];
  payment_method?: number;
  deleted?: boolean;
}

/** Builds the seeded orders (every status, for the seed users) through the same code as live ones. */
function seedOrders(ctx: SimContext, b: Book): void {
  const defs = (ctx.seed.orders?.orders ?? []) as SeedOrder[];
  const cat = catalogOf(ctx);
  for (const def of defs) {
    const lines: OrderLineInput[] = [];
    for (const l of def.lines) {
      const hit = cat.sku(l.sku_id);
      if (hit) lines.push({ hit, quantity: l.quantity });
    }
    // Lines with an unknown SKU are dropped; an order left with none is skipped and uses up no
    // numbers.
    if (lines.length === 0) continue;
    const createdAt = Date.now() - def.minutes_ago * 60000;
    const entry = buildOrder(ctx, b, {
      userId: def.user_id,
      lines,
      address: def.address,
      addressId: def.address.address_id,
      orderSource: def.order_source,
      createdAt,
    });
    const o = entry.order;
    // Payment or cancellation is set five minutes after creation.
    const after = createdAt + 5 * 60000;
    // Sets the fields directly instead of calling cancelOrder, which would return stock that
    // building the order never took.
    if (def.status === ORDER_STATUS.CANCELLED) {
      setAllStatuses(o, ORDER_STATUS.CANCELLED);
      o.cancel_reason = '用户主动取消';
      touch(o, after);
    } else if (def.status !== ORDER_STATUS.PENDING_PAYMENT) {
      // Written out rather than done by markPaid, so seeding does not add to the catalogue's sales
      // figures.
      o.payment_status = 1;
      o.payment_method = def.payment_method ?? 2;
      o.payment_time = timeText(after);
      setAllStatuses(o, ORDER_STATUS.PENDING_SHIPMENT);
      const flat = linesOf(o);
      def.lines.forEach((sl, i) => {
        const x = flat[i];
        if (!x) return;
        const shipped = sl.shipped ?? def.status !== ORDER_STATUS.PENDING_SHIPMENT;
        if (shipped) {
          x.line.logistics_info = JSON.stringify({
            express_no: `SF14${String(x.line.id).slice(-4)}${i}8`,
            express_name: '顺丰速运',
            express_code: 'SF',
            shipped_at: timeText(after + 3600000),
          });
        }
        // The line's own status comes first. Otherwise a partly shipped order gives 2 to shipped
        // lines and 1 to the others, and any other order passes its status on.
        x.line.order_status =
          sl.order_status ??
          (def.status === ORDER_STATUS.PARTIAL_SHIPMENT
            ? shipped
              ? ORDER_STATUS.PENDING_RECEIPT
              : ORDER_STATUS.PENDING_SHIPMENT
            : def.status);
        if (sl.after_sales_status) x.line.after_sales_status = sl.after_sales_status;
        if (sl.invoice_status) x.line.invoice_status = sl.invoice_status;
        if (sl.is_reviewed) x.line.is_reviewed = true;
      });
      for (const so of o.store_orders) {
        const infos = so.sku_orders
          .map((l: Record<string, any>) => parseJsonText(l.logistics_info))
          .filter((i: Record<string, any>) => i.express_no);
        // The same three forms that shipLines writes, so readers need not tell seeded orders from
        // live ones.
        so.logistics_info = infos.length === 0 ? '{}' : infos.length === 1 ? JSON.stringify(infos[0]) : JSON.stringify(infos);
      }
      // The final statuses come from the lines, so statuses set on single lines can give the order
      // a different one than its definition names.
      recomputeStatuses(o);
      // Last changed half its age ago, at least one minute: an order of 100 minutes was updated 50
      // minutes ago.
      touch(o, Date.now() - Math.max(1, Math.floor(def.minutes_ago / 2)) * 60000);
    }
    entry.deleted = !!def.deleted;
    b.entries.push(entry);
  }
}
