/**
 * The stand-in's after-sales cases: refund preview and application on the buyer's SKU orders of
 * one store order, the case list (by status, product name, case number, order, store order or SKU
 * orders) and one case, cancel, the return shipment (recorded with the carrier stand-in so that its
 * after-sales trace answers), platform intervention and accepting a rejection, and the carrier
 * list. Seed user 1001 has a case in every status and of both types on seeded SKU orders. The
 * merchant's and the platform's steps are test-only switches. Amounts are computed here in fen.
 */
import { absUrl } from '../catalog';
import { fail, money, nowText, ok, pageOf, requireUser, type RouteModule, type SimContext } from '../core';
import {
  book,
  couponShares,
  linesOf,
  onBookSeeded,
  ownSkuOrder,
  paidGoodsFen,
  parseJsonText,
  readId,
  timeOf,
  type BookEntry,
} from '../orderbook';
import { recordReturnShipment } from './kdn';

type Body = Record<string, any>;

const HOUR = 3600000;
const DAY = 24 * HOUR;
const RETURN_WINDOW_MS = 7 * DAY;
const MAX_DESCRIPTION = 100;
const MAX_IMAGES = 9;
const MAX_REMARK = 200;
const MAX_PLATFORM_IMAGES = 6;
const MOBILE = /^1[3-9]\d{9}$/;
/** Seeded pictures (generated artwork). */
const EVIDENCE = '/static-sim/evidence/case-1.svg';
const AUDIT = '/static-sim/evidence/audit-1.svg';

/** The carriers the buyer picks from (code and name). */
export const CARRIERS: ReadonlyArray<{ code: string; name: string }> = [
  { code: 'SF', name: '顺丰速运' },
  { code: 'ZTO', name: '中通快递' },
  { code: 'YTO', name: '圆通速递' },
  { code: 'STO', name: '申通快递' },
  { code: 'YD', name: '韵达快递' },
  { code: 'JD', name: '京东快递' },
  { code: 'EMS', name: 'EMS' },
  { code: 'YZPY', name: '邮政快递包裹' },
  { code: 'JTSD', name: '极兔速递' },
  { code: 'DBL', name: '德邦快递' },
];

/**
 * Texts for an order line's status, not for a case's. A number without an entry is answered with
 * an empty text by caseView.
 */
const ORDER_STATUS_TEXT: Record<number, string> = {
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '部分发货',
  4: '待结算',
  5: '售后中',
  9: '已取消',
  10: '已完成',
};

/** The line's `after_sales_status` while a case is in a status. */
function lineStatusOf(caseStatus: number): number {
  // The two scales use different numbers: case 5 (rejected) is 4 on the line and case 7 (platform)
  // is 5. Cases at 0, 1, 2 and 8 fall through to 1, in progress.
  if (caseStatus === 3) return 3;
  if (caseStatus === 5) return 4;
  if (caseStatus === 7) return 5;
  // Zero is the value checkApplication asks for, so cancelling is what makes a line available for
  // a new application.
  if (caseStatus === 6) return 0;
  // Refunded, closed and failed cases share 2. As that is not 0, the line stays closed to a
  // further application.
  if (caseStatus === 4 || caseStatus === 9 || caseStatus === 10) return 2;
  return 1;
}

/**
 * One case as stored. Amounts are whole fen and times are text; caseView turns them into the
 * answer. The optional fields are filled in by the step that produces them, so their presence
 * tells how far a case has gone.
 */
export interface SimCase {
  id: number;
  userId: number;
  after_sales_no: string;
  type: 1 | 2;
  status: number;
  reason: string;
  description: string;
  images: string[];
  created_at: string;
  order_id: number;
  store_order_id: number;
  store_id: number;
  sku_order_ids: number[];
  product_fen: number;
  freight_fen: number;
  non_refundable_freight_fen: number;
  refund_fen: number;
  return_deadline?: string;
  return_address?: Body;
  audit_time?: string;
  reject_reason?: string;
  audit_remark?: string[];
  return_time?: string;
  return_express_name?: string;
  return_express_no?: string;
  return_sender_phone?: string;
  merchant_supplement_time?: string;
  merchant_supplement_remark?: string;
  merchant_supplement_images?: string[];
  platform_intervention_time?: string;
  platform_intervention_remark?: string;
  platform_intervention_images?: string[];
  platform_handle_time?: string;
  platform_operator?: string;
  platform_handle_remark?: string;
  refund_time?: string;
  refund_transaction_no?: string;
  extension?: Body;
}

/**
 * One book for all users: `seq` is the next case id, and ownership is decided by the userId on
 * each case.
 */
interface CaseBook {
  cases: SimCase[];
  seq: number;
}

/**
 * Reaches the cases without touching the order book. seedCases needs this variant, since it runs
 * as part of the order book's own seeding, where cases() would ask for that book again.
 */
function caseBook(ctx: SimContext): CaseBook {
  return ctx.shared<CaseBook>('afterSales', () => ({ cases: [], seq: 5501 }));
}

/** The cases, after the order book (and so the seeded cases) exists. */
function cases(ctx: SimContext): CaseBook {
  // Called for its effect and not its result: building the order book runs seedCases. Without it,
  // a list request that came before any order request would find no seeded cases.
  book(ctx);
  return caseBook(ctx);
}

/**
 * Arrays, strings and missing bodies become an empty object, so a malformed request ends in the
 * ordinary messages for missing fields and not in a type error.
 */
function bodyOf(req: { body?: unknown }): Body {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Body) : {};
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function at(ms: number): string {
  return nowText(new Date(ms));
}

/**
 * A store missing from the seed gets a stub with its id and a general name, so views and return
 * addresses can still be built.
 */
function storeOf(ctx: SimContext, id: number): Body {
  return ((ctx.seed.stores ?? []) as Body[]).find((s) => s.id === id) ?? { id, store_name: '店铺' };
}

/** The merchant's return address of a store. */
function returnAddressOf(ctx: SimContext, storeId: number): Body {
  const s = storeOf(ctx, storeId);
  const province = text(s.province);
  // Adds the suffixes that seed stores may lack: '安徽' becomes '安徽省', while a province already
  // ending in 省, 市 or 区 stays as it is. The detail line drops a leading province and city, so
  // '安徽省亳州市甲路1号' gives '甲路1号', with a fixed text when nothing remains. Store 101 gets address id
  // 1011.
  return {
    id: storeId * 10 + 1,
    contact_name: `${text(s.store_brand) || text(s.store_name)}售后部`,
    contact_phone: text(s.contact_phone),
    province: province && !/[省市区]$/.test(province) ? `${province}省` : province,
    city: text(s.city) && !/市$/.test(text(s.city)) ? `${text(s.city)}市` : text(s.city),
    district: '',
    detail_addr: text(s.address).replace(/^.*?[省区].*?市/, '') || '中药材专业市场售后仓',
  };
}

// ---------------------------------------------------------------- lines and amounts
interface Resolved {
  /**
   * References into the order book, not copies: setting a status on a line here changes what the
   * order routes answer.
   */
  entry: BookEntry;
  storeOrder: Body;
  lines: Body[];
}

/**
 * Drops ids that cannot be read and folds duplicates, so a SKU order sent twice in one request is
 * refunded once. Anything but an array counts as an empty list.
 */
function idList(v: unknown): number[] {
  const list = Array.isArray(v) ? v : [];
  return [...new Set(list.map(readId).filter((x): x is number => x !== null))];
}

/** The SKU orders of a request: the user's, all of one store order (the one named, when named). */
function resolveLines(ctx: SimContext, userId: number, b: Body): Resolved {
  const ids = idList(b.sku_order_ids);
  if (ids.length === 0) fail(400, '请选择售后商品');
  const found = ids.map((id) => ownSkuOrder(ctx, userId, id));
  const storeOrder = found[0].storeOrder;
  // Store coupon and freight are reckoned per store order, so one case may not span two of them.
  if (found.some((f) => f.storeOrder.id !== storeOrder.id)) fail(400, '售后商品须属于同一店铺订单');
  // Naming the store order is optional; when it is left out, the one found through the lines is
  // used.
  const named = b.store_order_id === null || b.store_order_id === undefined ? null : readId(b.store_order_id);
  if (named !== null && named !== storeOrder.id) fail(400, 'SKU订单不属于该店铺订单');
  return { entry: found[0].entry, storeOrder, lines: found.map((f) => f.line) };
}

/** What a line's goods refund: what was paid for them, its amount less its share of the store coupon. */
function lineRefundFen(storeOrder: Body, line: Body, shares = couponShares(storeOrder)): number {
  // A caller with several lines passes `shares` in, so the coupon is split once and not again for
  // each line.
  return paidGoodsFen(storeOrder, line, shares);
}

/**
 * Whole fen. `freight` and `nonRefundable` exclude each other: the freight of the lines goes
 * entirely into one of them, and `reason` is filled only when some is withheld.
 */
export interface Amounts {
  product: number;
  freight: number;
  nonRefundable: number;
  reason: string;
}

/** What a refund of these lines of a store order comes to; freight comes back only with a refund of goods that were never shipped. */
export function refundAmounts(storeOrder: Body, lines: readonly Body[], type: number): Amounts {
  // Split over the whole store order even when just some lines are refunded. That is why refunding
  // the lines one by one comes to the same as refunding them together.
  const shares = couponShares(storeOrder);
  const product = lines.reduce((s, l) => s + lineRefundFen(storeOrder, l, shares), 0);
  const freight = lines.reduce((s, l) => s + money.toFen((l.freight_amount as number | string) ?? 0), 0);
  // One line past status 1 is enough to withhold the freight of all the lines in the request.
  const unshipped = lines.every((l) => Number(l.order_status) === 1);
  // Example: goods of 1000 fen with a coupon share of 300 and freight of 100. Unshipped with type
  // 1 this gives 700 + 100; shipped, or asked for as type 2, it gives 700 with 100 non-refundable.
  if (type === 1 && unshipped) return { product, freight, nonRefundable: 0, reason: '' };
  return { product, freight: 0, nonRefundable: freight, reason: freight > 0 ? '商品已发货，运费不予退还' : '' };
}

function amountsOf(r: Resolved, type: number): Amounts {
  return refundAmounts(r.storeOrder, r.lines, type);
}

/**
 * Turns fen into the decimal text of the API. The total is added up in fen before formatting, so
 * it agrees with its two parts.
 */
function previewOf(a: Amounts): Body {
  return {
    product_refund_amount: money.text(a.product),
    freight_refund_amount: money.text(a.freight),
    non_refundable_freight_amount: money.text(a.nonRefundable),
    freight_refund_unavailable_reason: a.reason,
    refund_amount: money.text(a.product + a.freight),
    can_refund_freight: a.freight > 0,
  };
}

/**
 * Shared by the application (up to 9 images) and the platform request (up to 6). A missing list is
 * an empty one, but a list holding anything other than strings is refused.
 */
function imageList(v: unknown, max: number): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) fail(400, '图片格式错误');
  if (v.length > max) fail(400, `最多上传${max}张图片`);
  return v as string[];
}

/**
 * Used by the apply route only; a preview skips it. The order of the checks decides which message
 * a request with several mistakes gets: type, payment, lines, reason, description, images.
 */
function checkApplication(r: Resolved, b: Body): { type: 1 | 2; reason: string; description: string; images: string[] } {
  const type = Number(b.type);
  if (type !== 1 && type !== 2) fail(400, '申请类型错误');
  if (Number(r.entry.order.payment_status) !== 1) fail(400, '订单未支付，无法申请售后');
  for (const l of r.lines) {
    const s = Number(l.order_status);
    if (s === 0 || s === 9) fail(400, '订单已关闭，无法申请售后');
    // Any value but 0 blocks, so this also covers lines whose earlier case has already ended in a
    // refund.
    if (Number(l.after_sales_status) !== 0) fail(400, '该商品已有进行中的售后');
    // Status 1 is not shipped yet, so there is nothing to send back and type 1 is the way to
    // apply.
    if (type === 2 && s === 1) fail(400, '当前订单状态只能申请仅退款');
  }
  const reason = text(b.reason).trim();
  if (!reason) fail(400, '请选择申请原因');
  const description = text(b.description);
  // Exactly 100 characters still pass. The text is measured and stored as typed, without trimming.
  if (description.length > MAX_DESCRIPTION) fail(400, `问题描述不能超过${MAX_DESCRIPTION}字`);
  return { type, reason, description, images: imageList(b.images, MAX_IMAGES) };
}

/** Keeps the SKU orders' `after_sales_status` in step with the case. */
function setLinesOn(entry: BookEntry, c: SimCase): void {
  // Takes the entry as given and does not ask for the order book, so it can also be used while
  // that book is being seeded.
  for (const { line } of linesOf(entry.order)) if (c.sku_order_ids.includes(line.id)) line.after_sales_status = lineStatusOf(c.status);
}

/**
 * The lines do not follow a case by themselves: every route that changes a case's status has to
 * call this afterwards, or the order would go on showing the former state. It also marks the order
 * as updated. If the order is not in the book, nothing happens.
 */
function setLines(ctx: SimContext, c: SimCase): void {
  const entry = book(ctx).entries.find((e) => e.order.id === c.order_id);
  if (!entry) return;
  setLinesOn(entry, c);
  entry.order.updated_at = nowText();
}

/**
 * Fixes the refund at the moment of applying. The amounts are copied onto the case, so goods
 * shipped afterwards do not change what it pays. A new case starts at status 0, and `createdAt`
 * lets the seed place it in the past.
 */
function createCase(
  ctx: SimContext,
  cb: CaseBook,
  r: Resolved,
  form: ReturnType<typeof checkApplication>,
  createdAt = Date.now(),
): SimCase {
  const a = amountsOf(r, form.type);
  const id = cb.seq++;
  // The case number is AS, the digits of the creation time and the last four digits of the id, so
  // case 5501 ends in 5501.
  const c: SimCase = {
    id,
    userId: r.entry.userId,
    after_sales_no: `AS${at(createdAt).replace(/\D/g, '')}${String(id).slice(-4)}`,
    type: form.type,
    status: 0,
    reason: form.reason,
    description: form.description,
    images: form.images,
    created_at: at(createdAt),
    order_id: r.entry.order.id,
    store_order_id: r.storeOrder.id,
    store_id: Number(r.storeOrder.store_id),
    sku_order_ids: r.lines.map((l) => l.id),
    product_fen: a.product,
    freight_fen: a.freight,
    non_refundable_freight_fen: a.nonRefundable,
    refund_fen: a.product + a.freight,
  };
  cb.cases.push(c);
  // Marks the lines as taken, which is what makes checkApplication refuse a second case on them.
  setLinesOn(r.entry, c);
  return c;
}

// ---------------------------------------------------------------- the record as answered
function caseView(ctx: SimContext, c: SimCase): Body {
  // Pictures are kept as stored paths and go through absUrl only here, when the answer is built.
  const abs = (list: string[]) => list.map((u) => absUrl(ctx, u));
  // The order is looked up for each view, so snapshots and order status are those of the order
  // now, while the amounts come from the case.
  const entry = book(ctx).entries.find((e) => e.order.id === c.order_id);
  const flat = entry ? linesOf(entry.order) : [];
  // Keeps the order in which the SKU orders were applied for and leaves out any that the order no
  // longer holds.
  const lines = c.sku_order_ids.map((id) => flat.find((x) => x.line.id === id)).filter((x): x is { storeOrder: Body; line: Body } => !!x);
  const storeOrder = lines[0]?.storeOrder ?? {};
  const first = lines[0]?.line ?? {};
  const store = storeOf(ctx, c.store_id);
  // Prefers the status of the first line, then that of the order. With neither it is -1, which has
  // no text.
  const orderStatus = Number(first.order_status ?? entry?.order.order_status ?? -1);
  // `images`, `extension_fields` and the return address are JSON text inside the JSON answer, so a
  // client has to parse them a second time. Amounts leave fen here.
  const view: Body = {
    id: c.id,
    after_sales_no: c.after_sales_no,
    store_order_code: text(storeOrder.store_order_code),
    type: c.type,
    status: c.status,
    reason: c.reason,
    description: c.description,
    images: JSON.stringify(abs(c.images)),
    created_at: c.created_at,
    refund_amount: money.text(c.refund_fen),
    product_refund_amount: money.text(c.product_fen),
    freight_refund_amount: money.text(c.freight_fen),
    non_refundable_freight_amount: money.text(c.non_refundable_freight_fen),
    extension_fields: JSON.stringify(c.extension ?? {}),
    order_info: { order_status: orderStatus, order_status_text: ORDER_STATUS_TEXT[orderStatus] ?? '' },
    seller_info: {
      store_id: c.store_id,
      store_name: text(store.store_name),
      store_logo: absUrl(ctx, text(store.logo_url)),
      store_phone: text(store.contact_phone),
    },
    items: lines.map(({ line }) => ({
      product_id: line.product_id,
      product_snapshot: line.product_snapshot,
      sku_snapshot: line.sku_snapshot,
      purchase_quantity: line.purchase_quantity,
      sku_order_id: line.id,
      sku_order_code: line.sku_order_code,
      ...(c.return_address ? { return_address_snapshot: JSON.stringify(c.return_address) } : {}),
    })),
    store_order_id: c.store_order_id,
    order_id: c.order_id,
    main_order_id: c.order_id,
    sku_order_ids: [...c.sku_order_ids],
  };
  const optional: Array<keyof SimCase> = [
    'return_deadline',
    'audit_time',
    'reject_reason',
    'return_time',
    'return_express_name',
    'return_express_no',
    'return_sender_phone',
    'merchant_supplement_time',
    'merchant_supplement_remark',
    'platform_intervention_time',
    'platform_intervention_remark',
    'platform_handle_time',
    'platform_operator',
    'platform_handle_remark',
    'refund_time',
    'refund_transaction_no',
  ];
  // A step that has not happened leaves its fields out of the answer altogether; they are not sent
  // as null.
  for (const k of optional) if (c[k] !== undefined) view[k] = c[k];
  // Differs from the other picture lists: each entry is an object with a `url`, not a plain
  // string.
  if (c.audit_remark) view.audit_remark = JSON.stringify(abs(c.audit_remark).map((url) => ({ url })));
  if (c.merchant_supplement_images) view.merchant_supplement_images = JSON.stringify(abs(c.merchant_supplement_images));
  if (c.platform_intervention_images) view.platform_intervention_images = JSON.stringify(abs(c.platform_intervention_images));
  return view;
}

/**
 * A case of another user, an unreadable id and an unknown one all give the same 404. The stored
 * case itself is returned, so routes change it directly.
 */
function ownCase(ctx: SimContext, userId: number, id: unknown): SimCase {
  const n = readId(id);
  const c = n ? cases(ctx).cases.find((x) => x.id === n && x.userId === userId) : undefined;
  if (!c) fail(404, '售后单不存在');
  return c;
}

/**
 * Any one of the three marks is enough; pay sets all of them together.
 */
function refundStarted(c: SimCase): boolean {
  return !!c.refund_time || !!c.refund_transaction_no || !!c.extension?.hf_seq_id;
}

/**
 * Judges a case by the first of its lines found in the order. The name within the snapshot is used
 * when the line has no product_name of its own.
 */
function productNameOf(ctx: SimContext, c: SimCase): string {
  const entry = book(ctx).entries.find((e) => e.order.id === c.order_id);
  const line = entry ? linesOf(entry.order).find((x) => c.sku_order_ids.includes(x.line.id))?.line : undefined;
  return text(line?.product_name ?? parseJsonText(line?.product_snapshot).name);
}

/**
 * A query key given once arrives as a string and one given several times as an array; both become
 * a list here.
 */
function listOf(v: unknown): string[] {
  if (v === undefined || v === null) return [];
  return (Array.isArray(v) ? v : [v]).map((x) => String(x));
}

// ---------------------------------------------------------------- merchant and platform steps
function approve(ctx: SimContext, c: SimCase, now: number, deadlineMs = RETURN_WINDOW_MS): void {
  c.audit_time = at(now);
  // The type decides the way on. A return waits at 1 for the buyer's parcel, with a deadline and
  // an address to send it to; a refund without return goes straight to 3, refunding.
  if (c.type === 2) {
    c.status = 1;
    c.return_deadline = at(now + deadlineMs);
    c.return_address = returnAddressOf(ctx, c.store_id);
  } else c.status = 3;
}

/**
 * Status 5 is the starting point for the buyer's two replies, calling in the platform or accepting
 * the rejection.
 */
function reject(c: SimCase, now: number, reason: string): void {
  c.audit_time = at(now);
  c.status = 5;
  c.reject_reason = reason;
  c.audit_remark = [AUDIT];
}

/**
 * The case keeps the carrier and number as typed, while the trace record gets them trimmed. A
 * carrier name not found in CARRIERS is recorded under the code SF.
 */
function shipBack(ctx: SimContext, c: SimCase, now: number, express: { name: string; no: string; phone: string }): void {
  c.status = 2;
  c.return_time = at(now);
  c.return_express_name = express.name;
  c.return_express_no = express.no;
  c.return_sender_phone = express.phone;
  recordReturnShipment(ctx, {
    afterSalesId: c.id,
    userId: c.userId,
    expressNo: express.no.trim(),
    expressName: express.name.trim(),
    shipperCode: CARRIERS.find((x) => x.name === express.name.trim())?.code ?? 'SF',
    shippedAt: now,
  });
}

/**
 * The single place where a case becomes refunded, reached from the merchant's refund, the
 * platform's decision and the seed. It pays the amount fixed at application, and the fields it
 * sets are what refundStarted looks for.
 */
function pay(c: SimCase, now: number): void {
  c.status = 4;
  c.refund_time = at(now);
  c.refund_transaction_no = `RF${at(now).replace(/\D/g, '')}${c.id}`;
  c.extension = { actual_refund_amount: money.text(c.refund_fen), hf_seq_id: `HF${c.id}${now % 100000}`, req_seq_id: `RQ${c.id}` };
}

/**
 * Leaves the rejection's reason and picture in place, so the case shows both sides while the
 * platform decides.
 */
function intervene(c: SimCase, now: number, remark: string, images: string[]): void {
  c.status = 7;
  c.platform_intervention_time = at(now);
  c.platform_intervention_remark = remark;
  c.platform_intervention_images = images;
}

function handle(c: SimCase, now: number, result: number, remark: string): void {
  c.platform_handle_time = at(now);
  c.platform_operator = '客服小林';
  c.platform_handle_remark = remark;
  // Result 4 needs the payment fields as well, so it goes through pay; 9 and 10 are just a new
  // status.
  if (result === 4) pay(c, now);
  else c.status = result;
}

// ---------------------------------------------------------------- seed
interface SeedCase {
  /**
   * A SKU id as in the product data, not a SKU order id; seedCases looks for an order line that
   * carries it.
   */
  sku: number;
  type: 1 | 2;
  status: number;
  reason: string;
  description?: string;
}

/** Seed user 1001's cases: every status, both types, each on its own seeded SKU order. */
const SEED_CASES: SeedCase[] = [
  { sku: 30091, type: 1, status: 0, reason: '其他原因', description: '不想要了，尚未发货请直接退款' },
  { sku: 30098, type: 2, status: 0, reason: '商品与描述不符', description: '颜色与图片差别较大' },
  { sku: 30015, type: 2, status: 1, reason: '商品质量问题', description: '部分片子发霉' },
  { sku: 30051, type: 2, status: 2, reason: '错发/漏发商品', description: '发成了别的规格' },
  { sku: 30040, type: 1, status: 3, reason: '其他原因' },
  { sku: 30037, type: 2, status: 5, reason: '商品损坏', description: '包装破损，药材受潮' },
  { sku: 30021, type: 2, status: 7, reason: '商品质量问题', description: '虫蛀严重' },
  { sku: 30002, type: 1, status: 8, reason: '商品过期', description: '生产日期已超过保质期' },
  { sku: 30055, type: 1, status: 4, reason: '商品损坏', description: '运输中压碎' },
  { sku: 30024, type: 2, status: 4, reason: '商品质量问题', description: '含杂质过多' },
  { sku: 30028, type: 2, status: 6, reason: '其他原因' },
  { sku: 30073, type: 1, status: 9, reason: '商品与描述不符' },
  { sku: 30101, type: 1, status: 10, reason: '商品损坏' },
];

function seedCases(ctx: SimContext, entries: BookEntry[]): void {
  const cb = caseBook(ctx);
  const now = Date.now();
  SEED_CASES.forEach((s, i) => {
    for (const entry of entries) {
      // The cases belong to seed user 1001, and an order marked deleted is passed over in favour
      // of the next that has the SKU. If none has it, that seed case is left out.
      if (entry.userId !== 1001 || entry.deleted) continue;
      const hit = linesOf(entry.order).find((x) => x.line.sku_id === s.sku);
      if (!hit) continue;
      // Spreads the cases an hour apart: the first was created 30 hours ago and the thirteenth 18
      // hours ago. The latest step of any seed is 5 hours after creation, so none of them lies in
      // the future.
      const created = now - (30 - i) * HOUR;
      const r: Resolved = { entry, storeOrder: hit.storeOrder, lines: [hit.line] };
      // Clears whatever status the seeded order gave the line, so that it comes from the case
      // alone.
      hit.line.after_sales_status = 0;
      const c = createCase(
        ctx,
        cb,
        r,
        { type: s.type, reason: s.reason, description: s.description ?? '', images: s.description ? [EVIDENCE] : [] },
        created,
      );
      advanceSeed(ctx, c, s.status, created);
      // createCase set the line for status 0, and advanceSeed has moved the case on since, so the
      // line has to be set again.
      setLinesOn(entry, c);
      // Leaves the callback for this seed case, not the whole loop: one case is opened on the
      // first matching order.
      return;
    }
  });
}

/** Walks a seeded case to its status through the same steps as live ones. */
function advanceSeed(ctx: SimContext, c: SimCase, status: number, created: number): void {
  // Hours after the case's creation, which keeps the steps in order of time.
  const step = (h: number) => created + h * HOUR;
  switch (status) {
    case 0:
      return;
    case 1:
      // Three days instead of seven. This case is created 28 hours ago and approved two hours
      // later, so about 46 hours remain and the buyer can still send the parcel.
      return approve(ctx, c, step(2), 3 * DAY);
    case 2:
      // Comes first because it supplies the return address and deadline that a case with a parcel
      // on its way also shows.
      approve(ctx, c, step(2));
      return shipBack(ctx, c, step(4), { name: '顺丰速运', no: `SF77${c.id}`, phone: '13800000001' });
    case 3:
      return approve(ctx, c, step(1));
    case 5:
      return reject(c, step(2), '商品已拆封，不支持退货');
    case 7:
      reject(c, step(1), '未见质量问题');
      return intervene(c, step(3), '商家拒绝理由不成立，附虫蛀照片', [EVIDENCE]);
    case 8:
      reject(c, step(1), '已过售后期');
      intervene(c, step(2), '购买不到一个月，仍在保质期纠纷中', []);
      // Set directly: the case is with the platform and waits for the merchant's supplement, which
      // has no step function of its own.
      c.status = 8;
      return;
    case 4:
      // Shows two ways to a refund. The type 2 seed is rejected, taken to the platform and decided
      // in the buyer's favour; the type 1 seed is approved and paid.
      if (c.type === 2) {
        reject(c, step(1), '退回商品无质量问题');
        intervene(c, step(2), '检测报告显示杂质超标', [EVIDENCE]);
        c.merchant_supplement_time = at(step(3));
        c.merchant_supplement_remark = '已补充出库检验记录';
        c.merchant_supplement_images = [AUDIT];
        return handle(c, step(5), 4, '经核实商品杂质超标，支持退款');
      }
      approve(ctx, c, step(1));
      return pay(c, step(2));
    case 6:
      approve(ctx, c, step(1));
      c.status = 6;
      return;
    case 9:
      reject(c, step(1), '商品与描述一致');
      c.status = 9;
      return;
    case 10:
      approve(ctx, c, step(1));
      c.status = 10;
      return;
    default:
      c.status = status;
  }
}

// Runs when this module is loaded, so importing it is what makes a new order book come with its
// cases.
onBookSeeded(seedCases);

// ---------------------------------------------------------------- routes
const register: RouteModule = (app, ctx) => {
  // Sends copies, so the shared CARRIERS entries are not handed out themselves. No user is
  // required here.
  app.get('/api/common/kdn/shippers', async () => ok(CARRIERS.map((c) => ({ ...c }))));

  app.post('/api/user/after-sales/preview', async (req) => {
    const userId = requireUser(ctx, req);
    const b = bodyOf(req);
    const r = resolveLines(ctx, userId, b);
    // Any type other than 2 is reckoned as 1. The eligibility checks of an application are not
    // made, so a preview also answers for lines that apply would refuse.
    return ok(previewOf(amountsOf(r, Number(b.type) === 2 ? 2 : 1)));
  });

  app.post('/api/user/after-sales/apply', async (req) => {
    const userId = requireUser(ctx, req);
    const b = bodyOf(req);
    const r = resolveLines(ctx, userId, b);
    const form = checkApplication(r, b);
    // Runs after every check has passed, so a refused application neither takes a case id nor
    // marks a line.
    const c = createCase(ctx, cases(ctx), r, form);
    r.entry.order.updated_at = nowText();
    return ok({ id: c.id, after_sales_no: c.after_sales_no, status: c.status, ...previewOf(amountsOf(r, c.type)) }, '申请提交成功');
  });

  app.get('/api/user/after-sales', async (req) => {
    const userId = requireUser(ctx, req);
    const q = (req.query ?? {}) as Record<string, unknown>;
    const statuses = listOf(q.status)
      .map((s) => Number(s))
      .filter((s) => Number.isInteger(s));
    const name = text(q.product_name).trim();
    const no = text(q.after_sales_no).trim();
    const orderId = readId(q.order_id);
    const storeOrderId = readId(q.store_order_id);
    // These ids come as one comma-separated value, unlike `status`, which is repeated. A case
    // matches when it shares at least one of them.
    const skuIds = text(q.sku_order_ids)
      .split(',')
      .map((s) => readId(s.trim()))
      .filter((x): x is number => x !== null);
    // Narrowed to the user first; the filters below then add up, so a case has to satisfy every
    // one that was given. The product name may match in part, the case number must be equal.
    let rows = cases(ctx).cases.filter((c) => c.userId === userId);
    if (statuses.length) rows = rows.filter((c) => statuses.includes(c.status));
    if (name) rows = rows.filter((c) => productNameOf(ctx, c).includes(name));
    if (no) rows = rows.filter((c) => c.after_sales_no === no);
    if (orderId) rows = rows.filter((c) => c.order_id === orderId);
    if (storeOrderId) rows = rows.filter((c) => c.store_order_id === storeOrderId);
    if (skuIds.length) rows = rows.filter((c) => c.sku_order_ids.some((id) => skuIds.includes(id)));
    // Newest first, and for equal times the higher id. The copy keeps the sort apart from the
    // array it came from.
    rows = [...rows].sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
    const page = pageOf(rows, q.page, q.size, 10);
    // Written out and not passed through ok, because the totals stand beside `data` and not in it.
    return {
      code: 200,
      message: 'success',
      data: page.list.map((c) => caseView(ctx, c)),
      total: page.total,
      page: page.page,
      size: page.size,
    };
  });

  app.get('/api/user/after-sales/:id', async (req) => {
    const userId = requireUser(ctx, req);
    return ok(caseView(ctx, ownCase(ctx, userId, (req.params as { id: string }).id)));
  });

  app.post('/api/user/after-sales/:id/cancel', async (req) => {
    const userId = requireUser(ctx, req);
    const c = ownCase(ctx, userId, (req.params as { id: string }).id);
    // All three must hold: a status before any outcome or just rejected, no platform request, and
    // no refund under way. Status 3 therefore still allows a cancel until pay has run.
    if (![0, 1, 2, 3, 5].includes(c.status) || c.platform_intervention_time || refundStarted(c)) fail(400, '当前售后状态不允许撤销');
    const view = caseView(ctx, c);
    // Reads the order's present status through the view, so the same case can be cancelled once
    // the goods have been shipped.
    if (c.type === 1 && Number(view.order_info.order_status) === 1) fail(400, '未发货订单的退款申请不可撤销');
    c.status = 6;
    setLines(ctx, c);
    return ok(null, '撤销成功');
  });

  app.post('/api/user/after-sales/:id/return-express', async (req) => {
    const userId = requireUser(ctx, req);
    const c = ownCase(ctx, userId, (req.params as { id: string }).id);
    if (c.type !== 2 || c.status !== 1) fail(400, '当前售后状态不可填写退货物流');
    // The deadline itself already counts as too late. It is tested here, at the moment of sending;
    // the case stays at status 1 when it passes.
    if (c.return_deadline && Date.now() >= timeOf(c.return_deadline)) fail(400, '超过7天未提交退货物流，售后通道已关闭');
    const b = bodyOf(req);
    const name = text(b.express_name);
    const no = text(b.express_no);
    const phone = text(b.sender_phone);
    if (!name.trim()) fail(400, '请选择快递公司');
    if (!no.trim()) fail(400, '请输入快递单号');
    // Tested as typed, so a space around the phone number is refused, while the carrier and number
    // above may have some.
    if (!MOBILE.test(phone)) fail(400, '请输入正确的手机号');
    shipBack(ctx, c, Date.now(), { name, no, phone });
    setLines(ctx, c);
    return ok(null, '物流信息提交成功');
  });

  app.post('/api/user/after-sales/:id/platform-intervention', async (req) => {
    const userId = requireUser(ctx, req);
    const c = ownCase(ctx, userId, (req.params as { id: string }).id);
    if (c.status !== 5) fail(400, '当前售后状态不支持申请平台介入');
    const b = bodyOf(req);
    const remark = text(b.remark);
    if (!remark.trim()) fail(400, '请填写补充说明');
    if (remark.length > MAX_REMARK) fail(400, `补充说明不能超过${MAX_REMARK}字`);
    // imageList is evaluated before intervene starts, so a bad picture list fails with the case
    // still untouched at status 5.
    intervene(c, Date.now(), remark, imageList(b.images, MAX_PLATFORM_IMAGES));
    setLines(ctx, c);
    return ok(null, '申请已提交');
  });

  app.post('/api/user/after-sales/:id/accept-rejection', async (req) => {
    const userId = requireUser(ctx, req);
    const c = ownCase(ctx, userId, (req.params as { id: string }).id);
    if (c.status !== 5) fail(400, '当前售后状态不可接受拒绝');
    // Closes the case without a refund. The line goes to 2, so unlike after a cancel it cannot be
    // applied for again.
    c.status = 9;
    setLines(ctx, c);
    return ok(null);
  });

  // ---------------------------------------------------------------- test-only switches
  /**
   * The merchant's and the platform's steps: `approve` (a return then waits for the buyer's
   * parcel, `deadline_minutes` from now, 7 days by default), `reject` (`reason`), `receive` (the
   * returned parcel arrived: refunding), `refund`, `refund-fail`, `ask-supplement`, `supplement`,
   * `platform` (`result` 4, 9 or 10), and `deadline` (`minutes` from now, negative for passed).
   */
  app.post('/__test/after-sales/:id/advance', async (req, reply) => {
    const n = readId((req.params as { id: string }).id);
    // The steps are those of the merchant and the platform, so the case is found by its id alone,
    // whoever the buyer is.
    const c = n ? cases(ctx).cases.find((x) => x.id === n) : undefined;
    if (!c) return reply.code(404).send({ ok: false, message: '售后单不存在' });
    const b = bodyOf(req);
    const now = Date.now();
    // Answers 409 and is always returned at once, so a refused step skips the setLines at the end
    // and changes nothing.
    const refuse = (message: string) => reply.code(409).send({ ok: false, message });
    switch (b.action) {
      case 'approve':
        if (c.status !== 0) return refuse('只有待审核的售后可以通过');
        // Minutes to milliseconds: 30 becomes 1800000, and -1 gives a deadline one minute ago. The
        // value matters for returns only, as approve ignores it for type 1.
        approve(ctx, c, now, b.deadline_minutes !== undefined ? Number(b.deadline_minutes) * 60000 : RETURN_WINDOW_MS);
        break;
      case 'reject':
        // Possible on a new application and again once the parcel is on its way back, so a
        // merchant can also refuse after a return.
        if (c.status !== 0 && c.status !== 2) return refuse('当前状态不可拒绝');
        reject(c, now, text(b.reason) || '不符合退款条件');
        break;
      case 'receive':
        if (c.status !== 2) return refuse('退货尚未寄出');
        c.status = 3;
        // Records the same shipment once more under the case's id, now with the time of arrival.
        // The sending time is read back from the case so that it stays as it was.
        recordReturnShipment(ctx, {
          afterSalesId: c.id,
          userId: c.userId,
          expressNo: text(c.return_express_no).trim(),
          expressName: text(c.return_express_name).trim(),
          shipperCode: CARRIERS.find((x) => x.name === text(c.return_express_name).trim())?.code ?? 'SF',
          shippedAt: timeOf(c.return_time),
          receivedAt: now,
        });
        break;
      case 'refund':
        // Paying moves the case to 4, so a second refund on the same case is refused here.
        if (c.status !== 3) return refuse('当前状态不可退款');
        pay(c, now);
        break;
      case 'refund-fail':
        if (c.status !== 3) return refuse('当前状态不可退款');
        c.status = 10;
        break;
      case 'ask-supplement':
        if (c.status !== 7) return refuse('平台未介入');
        c.status = 8;
        break;
      case 'supplement':
        if (c.status !== 8) return refuse('未要求商家补充资料');
        // Back to 7, where the platform can decide or ask for a supplement again.
        c.status = 7;
        c.merchant_supplement_time = at(now);
        c.merchant_supplement_remark = text(b.remark) || '商家已补充资料';
        c.merchant_supplement_images = [AUDIT];
        break;
      case 'platform': {
        const result = Number(b.result);
        if (c.status !== 7 && c.status !== 8) return refuse('平台未介入');
        // Tested before handle runs, which would otherwise write any other number into the status.
        if (![4, 9, 10].includes(result)) return refuse('result 须为 4、9 或 10');
        handle(c, now, result, text(b.remark) || '平台已处理');
        break;
      }
      case 'deadline':
        // Works in any status. Without `minutes` the deadline is now, which the return route
        // already treats as passed.
        c.return_deadline = at(now + Number(b.minutes ?? 0) * 60000);
        break;
      default:
        return refuse('未知的操作');
    }
    // Reached by the steps that were carried out, so one call brings the order lines into step for
    // all of them.
    setLines(ctx, c);
    return { ok: true, case: caseView(ctx, c) };
  });
};

export default register;
