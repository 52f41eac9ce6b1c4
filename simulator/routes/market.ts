/**
 * Stand-in for the origin market (public and own sales listings and purchase requests, pledge
 * applications, market news, prices, price history, rankings, herb names) and the selection
 * centre (stores in the centre, a store's selection products, one selection product).
 *
 * Review states: a new sales listing or purchase request is under review (audit_status 1),
 * approved (2, public), refused (3, with `audit_description`) or, for sales, taken off (4). A new
 * pledge application is pending (status 0), then processed (1) or rejected (2). The test switch
 * POST /__test/market/approve {id?, reject?, reason?} decides one record or all undecided ones.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { assertOwnUser, fail, nowText, ok, optionalUser, pageOf, requireUser, type SimContext } from '../core';
import { absUrl, findProduct, findStore, productDetailView, productListView, products, totalStock, type SeedProduct } from '../catalog';
import { findUser } from '../users';
import { filterProducts, sortProducts } from './catalog';

/**
 * Serves the market and selection-centre routes from data held in memory. Sales listings, purchase
 * requests and pledge applications live in a per-simulator book copied from the seed, which the
 * create, delete and review routes change; news, prices, herb names and the selection centre are
 * read from the seed and the catalog. A posted form is checked and normalised into a row first,
 * and only then gets an id and joins the book as undecided. Reads pick rows by owner or by the
 * public rule, sort and page them, and resolve picture addresses on copies, so stored rows keep
 * the addresses they came with.
 */
type Query = Record<string, unknown>;
type Row = Record<string, any> & { id: number; user_id: number; audit_status: number };

/**
 * One counter numbers new records of all three kinds, so two records created here never share an
 * id. The review switch depends on that, as it looks for an id in all three lists.
 */
interface MarketBook {
  nextId: number;
  sales: Row[];
  purchases: Row[];
  pawns: Row[];
}

/**
 * Rows are copied one level deep, so setting a field in the book leaves the seed row alone, while
 * nested lists and objects stay shared with it. Pledges get an audit_status derived from their
 * status: 0 stays 0, and both 1 and 2 become 1, meaning decided.
 */
function book(ctx: SimContext): MarketBook {
  return ctx.shared<MarketBook>('market', () => {
    const m = ctx.seed.market as { sales: Row[]; purchases: Row[]; pawns: Row[] };
    return {
      nextId: 10001,
      sales: m.sales.map((r) => ({ ...r })),
      purchases: m.purchases.map((r) => ({ ...r })),
      pawns: m.pawns.map((r) => ({ ...r, audit_status: Number(r.status) === 0 ? 0 : 1 })),
    };
  });
}

/**
 * A path id such as "abc" or "1.5" becomes NaN. NaN equals no id, so the lookups find nothing and
 * answer 404 without a separate check.
 */
function idOf(req: FastifyRequest): number {
  const n = Number((req.params as Record<string, string>).id);
  return Number.isInteger(n) ? n : NaN;
}

/**
 * Turns a form or query value into trimmed text. A missing value and blanks both give an empty
 * string, which callers treat as "not given"; a number such as 5 becomes "5".
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : v === undefined || v === null ? '' : String(v).trim();
}

/**
 * Works on a copy, because writing the absolute addresses back would tie the stored row to one
 * origin. List items that are not strings pass through unchanged.
 */
function withImages(ctx: SimContext, r: Row): Row {
  const fix = (v: unknown) => (Array.isArray(v) ? v.map((x) => (typeof x === 'string' ? absUrl(ctx, x) : x)) : v);
  const out: Row = { ...r };
  for (const k of ['images', 'image_urls', 'quality_reports']) if (k in out) out[k] = fix(out[k]);
  if (out.videos) out.videos = fix(out.videos);
  return out;
}

/**
 * An empty keyword matches each row. List fields are joined with a space before the search, so a
 * purchase request with names 当归 and 黄芪 is found by either name. The search is case-sensitive.
 */
function matches(r: Row, keyword: string, fields: string[]): boolean {
  if (!keyword) return true;
  return fields.some((f) => {
    const v = r[f];
    return (Array.isArray(v) ? v.join(' ') : String(v ?? '')).includes(keyword);
  });
}

/**
 * Compares the creation times as text, which gives time order only while they share one format
 * with the largest unit first. Equal times fall back to the higher id, so records created within
 * the same moment keep a fixed order.
 */
function newest(a: Row, b: Row): number {
  return String(b.created_at ?? '').localeCompare(String(a.created_at ?? '')) || b.id - a.id;
}

/**
 * These codes apply to sales and purchase rows. Pledges carry their state in status instead, where
 * 1 means processed and 2 rejected, so the two sets must not be mixed.
 */
export const UNDER_REVIEW = 1;
export const APPROVED = 2;
export const REFUSED = 3;

/** Public rows: approved, on show; recommended first, then newest. */
function publicRows(rows: Row[]): Row[] {
  // The filter returns a new array, so the sort does not reorder the book itself. A row without a
  // status counts as on show; only an explicit 0 hides it.
  return rows
    .filter((r) => r.audit_status === APPROVED && r.status !== 0)
    .sort((a, b) => Number(!!b.is_recommend) - Number(!!a.is_recommend) || newest(a, b));
}

/**
 * A record of another user gets the same 404 as a missing one, so callers cannot tell the two
 * apart. fail must not return, since the row is used as found right after it.
 */
function ownerOr404(rows: Row[], id: number, userId: number, what: string): Row {
  const r = rows.find((x) => x.id === id);
  if (!r || r.user_id !== userId) fail(404, `${what}不存在`);
  return r;
}

/** Processing states of a pledge or recycling application. */
const PAWN_STATUS_TEXT: Record<number, string> = { 0: '待处理', 1: '已处理', 2: '已驳回' };

/**
 * Drops audit_status, which for pledges is internal bookkeeping, and adds the status as a number
 * with its text. A missing status reads as 0, and an unknown one gets the pending text.
 */
function pawnView(ctx: SimContext, r: Row): Record<string, unknown> {
  const status = Number(r.status ?? 0);
  const { audit_status: _review, ...view } = withImages(ctx, r);
  return { ...view, status, status_text: PAWN_STATUS_TEXT[status] ?? '待处理' };
}

/**
 * State 4 has no constant and appears only here as a number. Anything not listed, including 0,
 * reads as under review.
 */
function auditText(s: number): string {
  return s === APPROVED ? '已通过' : s === REFUSED ? '已拒绝' : s === 4 ? '已下架' : '审核中';
}

const PHONE = /^1[3-9]\d{9}$/;
const WEB = /^https?:\/\//i;
const TAGS = new Set(['direct_sale', 'year_round', 'urgent_sale']);
/**
 * The texts are compared literally after trimming, so they have to stay identical to the options
 * the form sends.
 */
const CHOICES = {
  invoice: ['协商', '普票', '专票'],
  supplier: ['企业', '个人'],
  payment: ['协商', '账期', '现金'],
  freight: ['协商', '供货商', '采购方'],
};

/**
 * Addresses are checked before the count, so one bad address is reported even when there are also
 * too many. A value that is not a list counts as empty: with a minimum of 0 that is accepted, with
 * a minimum of 1 it is refused with the range message.
 */
function webList(v: unknown, what: string, min: number, max: number): string[] {
  const list = Array.isArray(v) ? v.map(text) : [];
  if (list.some((u) => !WEB.test(u))) fail(400, `${what}地址不正确`);
  if (list.length < min || list.length > max) fail(400, min ? `请上传${min}至${max}个${what}` : `${what}最多${max}个`);
  return list;
}

/**
 * Accepts numbers only. The text "60" is refused just like 0, NaN or Infinity.
 */
function positive(v: unknown): boolean {
  return typeof v === 'number' && Number.isFinite(v) && v > 0;
}

/** A new sales listing as the platform stores it (the form's fields checked, contact phone resolved). */
function salesRow(ctx: SimContext, userId: number, form: Record<string, any>): Record<string, unknown> {
  // The first missing field decides the message, so the order of this list is the order in which a
  // user hears about gaps.
  for (const [k, what] of [
    ['product_name', '品名'],
    ['specification', '规格'],
    ['origin', '产地'],
    ['contact_name', '联系人'],
  ] as const) {
    if (!text(form[k])) fail(400, `请填写${what}`);
  }
  const loc = form.location ?? {};
  if (!text(loc.province)) fail(400, '请选择货源所在地');
  if (!form.price || !positive(form.price.amount)) fail(400, '请输入正确的价格');
  const q = form.quantity ?? {};
  // Bulk goods skip the amount check altogether. Otherwise the amount must be a finite number, and
  // 0 is allowed here, unlike for the price.
  if (!q.is_bulk && !(typeof q.amount === 'number' && Number.isFinite(q.amount) && q.amount >= 0)) fail(400, '请输入正确的数量');
  if (!CHOICES.invoice.includes(text(form.invoice_requirement))) fail(400, '发票要求不正确');
  const tags = Array.isArray(form.tags) ? form.tags.map(text) : [];
  if (tags.some((t) => !TAGS.has(t))) fail(400, '特色标签不正确');
  const user = findUser(ctx, userId);
  // Only a literal true selects the registered phone. A user without one yields an empty text,
  // which the pattern below refuses like any malformed number.
  const phone = form.use_register_phone === true ? text(user?.phone) : text(form.custom_contact_phone);
  if (!PHONE.test(phone)) fail(400, '联系电话格式不正确');
  // One unit is used for both quantity and price, so they cannot disagree: a price unit sent in
  // the form is ignored, and anything but 吨 becomes kg.
  const unit = q.unit === '吨' ? '吨' : 'kg';
  // The row is built field by field, so extra fields of the form, such as an audit_status, never
  // reach the book. The picture, report and video lists are checked while the object is built,
  // after all the other checks have passed.
  return {
    product_name: text(form.product_name),
    specification: text(form.specification),
    origin: text(form.origin),
    location: { province: text(loc.province), city: text(loc.city), district: text(loc.district) },
    quantity: q.is_bulk ? { unit, is_bulk: true } : { unit, is_bulk: false, amount: q.amount },
    price: { unit, is_negotiable: false, amount: form.price.amount },
    unit: form.unit === '吨' ? '吨' : '公斤',
    invoice_requirement: text(form.invoice_requirement),
    tags,
    quality_reports: webList(form.quality_reports, '质检报告', 0, 9),
    images: webList(form.images, '图片', 1, 9),
    videos: webList(form.videos, '视频', 0, 9),
    remark: text(form.remark),
    contact_name: text(form.contact_name),
    contact_phone: phone,
    user_avatar: text(user?.avatar),
  };
}

/** A new purchase request as the platform stores it (the parallel lists and choices checked). */
function purchaseRow(ctx: SimContext, userId: number, form: Record<string, any>): Record<string, unknown> {
  const names = Array.isArray(form.names) ? form.names.map(text) : [];
  if (!names.length || names.some((n) => !n)) fail(400, '请至少填写一条明细');
  // A missing or malformed list becomes an empty one, which then fails the length comparison
  // because names is known to have entries. With two names and one unit the lengths are 2 and 1,
  // and the request is refused.
  const lists = ['specs', 'origins', 'quantities', 'units'].map((k) => (Array.isArray(form[k]) ? form[k] : []));
  if (lists.some((l) => l.length !== names.length)) fail(400, '采购明细不完整');
  // Takes the lists in the order of the keys above, so changing one order without the other would
  // mix up the columns.
  const [specs, origins, quantities, units] = lists;
  if (specs.some((x: unknown) => !text(x))) fail(400, '请填写规格');
  if (quantities.some((x: unknown) => !positive(x))) fail(400, '请填写有效数量');
  // The units are compared as sent, without trimming, and are stored the same way.
  if (units.some((x: unknown) => x !== '公斤' && x !== '吨')) fail(400, '数量单位不正确');
  const qualification = text(form.supplier_qualification);
  if (!CHOICES.supplier.includes(qualification)) fail(400, '请选择供应商资质');
  if (!text(form.supplier_name)) fail(400, '请输入供应方名称');
  if (!CHOICES.payment.includes(text(form.payment_method))) fail(400, '请选择付款方式');
  if (!CHOICES.invoice.includes(text(form.invoice_requirement))) fail(400, '请选择发票要求');
  if (!CHOICES.freight.includes(text(form.freight_bear))) fail(400, '请选择运费承担');
  if (!text(form.contact_info)) fail(400, '请输入联系方式');
  const user = findUser(ctx, userId);
  // Blank origins become 较广 instead of being refused, since the origin is optional per line. The
  // qualification is stored under two names because the public list filters on supplier_type while
  // the form speaks of supplier_qualification.
  return {
    names,
    specs: specs.map(text),
    origins: origins.map((o: unknown) => text(o) || '较广'),
    quantities,
    units,
    source_location: text(form.source_location),
    quality_requirements: Array.isArray(form.quality_requirements) ? form.quality_requirements.map(text).filter(Boolean) : [],
    sample_methods: [],
    supplier_qualification: qualification,
    supplier_type: qualification,
    supplier_name: text(form.supplier_name),
    payment_method: text(form.payment_method),
    payment_days: form.payment_method === '账期' ? text(form.payment_days) : '',
    invoice_requirement: text(form.invoice_requirement),
    freight_bear: text(form.freight_bear),
    contact_info: text(form.contact_info),
    packaging_requirement: text(form.packaging_requirement),
    remark: text(form.remark),
    user_nickname: text(user?.nickname),
    user_avatar: text(user?.avatar),
  };
}

/** A point series of a herb's price over `days`, ending today (deterministic). */
function history(base: number, days: number, seed: number) {
  // About one point a week, held between 2 and 24: 30 days give 5 points, 180 days give 26 and are
  // cut to 24. The minimum of 2 also keeps the division below from having a zero divisor.
  const points = Math.max(2, Math.min(24, Math.ceil(days / 7)));
  const step = days / (points - 1);
  const out: Array<{ date: string; price: number; trend: string }> = [];
  let prev = 0;
  for (let i = 0; i < points; i++) {
    // Counts back from now, so the last point falls on today and the first lies the full number of
    // days back. For 30 days the step is 7.5 days, rounded to whole days for each point.
    const d = new Date(Date.now() - Math.round((points - 1 - i) * step) * 86400000);
    // The two waves add up to at most 0.11, so each price stays within 11 percent of the base. The
    // seed shifts the curve, and the same seed gives the same prices on each call.
    const wobble = Math.sin((i + seed) / 2.3) * 0.08 + Math.cos((i * seed) / 5.1) * 0.03;
    const price = Math.round(base * (1 + wobble) * 100) / 100;
    // The trend compares prices already rounded to two decimals, so a change too small to show
    // counts as stable. The first point has nothing before it and is stable too.
    out.push({ date: d.toISOString().slice(0, 10), price, trend: i === 0 || price === prev ? 'stable' : price > prev ? 'up' : 'down' });
    prev = price;
  }
  return out;
}

/**
 * A product is listed only if it belongs to the store, is marked for selection and has status 1.
 * The single-product route repeats the last two conditions, so both have to change together.
 */
function selectionProducts(ctx: SimContext, storeId: number): SeedProduct[] {
  return products(ctx).filter((p) => p.store_id === storeId && p.in_selection && p.status === 1);
}

function selectionView(ctx: SimContext, p: SeedProduct): Record<string, unknown> {
  return { ...productListView(ctx, p), total_stock: totalStock(p), selection_price_type: p.selection_price_type };
}

/**
 * Fastify prefers a fixed path segment over a parameter, so "/sales/public" does not land in the
 * route with ":id", whatever the order of registration.
 */
export default function register(app: FastifyInstance, ctx: SimContext): void {
  // ------------------------------------------------------------ sales listings
  app.get('/api/user/sales/public', async (req) => {
    const q = (req.query ?? {}) as Query;
    const rows = publicRows(book(ctx).sales).filter((r) => matches(r, text(q.keyword), ['product_name', 'origin', 'specification']));
    return ok(
      pageOf(
        rows.map((r) => withImages(ctx, r)),
        q.page,
        q.size,
      ),
    );
  });

  app.get('/api/user/sales', async (req) => {
    const userId = requireUser(ctx, req);
    const q = (req.query ?? {}) as Query;
    const rows = book(ctx)
      .sales.filter((r) => r.user_id === userId)
      .sort(newest);
    return ok(
      pageOf(
        rows.map((r) => ({ ...withImages(ctx, r), status_text: auditText(r.audit_status) })),
        q.page,
        q.size,
      ),
    );
  });

  // A listing of one's own in any state; anybody else's once it is public.
  app.get('/api/user/sales/:id', async (req) => {
    const userId = optionalUser(ctx, req);
    const r = book(ctx).sales.find((x) => x.id === idOf(req));
    // Wrapping the row in a list reuses the public rule, including its check of the on-show
    // status, so this route and the public list agree on what strangers may see.
    if (!r || (r.user_id !== userId && !publicRows([r]).length)) fail(404, '销售信息不存在');
    return ok({ ...withImages(ctx, r), status_text: auditText(r.audit_status) });
  });

  app.post('/api/user/sales', async (req) => {
    const userId = requireUser(ctx, req);
    assertOwnUser(userId, req.body);
    // The form is checked before an id is drawn, so a refused listing neither uses up a number nor
    // leaves a trace in the book.
    const fields = salesRow(ctx, userId, (req.body ?? {}) as Record<string, any>);
    const b = book(ctx);
    const row: Row = {
      ...fields,
      id: b.nextId++,
      user_id: userId,
      audit_status: UNDER_REVIEW,
      status: 1,
      is_recommend: false,
      view_count: 0,
      created_at: nowText(),
    };
    b.sales.push(row);
    return ok({ id: row.id, audit_status: UNDER_REVIEW }, '发布成功，等待审核');
  });

  app.delete('/api/user/sales/:id', async (req) => {
    const userId = requireUser(ctx, req);
    const b = book(ctx);
    const r = ownerOr404(b.sales, idOf(req), userId, '销售信息');
    // Puts a new array into the book and removes exactly the row found, by identity. Code that
    // holds on to the old array would not see the deletion, so each route fetches the book again.
    b.sales = b.sales.filter((x) => x !== r);
    return ok(null, '删除成功');
  });

  // ------------------------------------------------------------ purchase requests
  app.get('/api/user/purchase/public', async (req) => {
    const q = (req.query ?? {}) as Query;
    const type = text(q.supplier_type);
    const rows = publicRows(book(ctx).purchases)
      .filter((r) => !type || r.supplier_type === type)
      .filter((r) => matches(r, text(q.keyword), ['names', 'supplier_name', 'source_location']));
    return ok(
      pageOf(
        rows.map((r) => withImages(ctx, r)),
        q.page,
        q.size,
      ),
    );
  });

  app.get('/api/user/purchase/public/:id', async (req) => {
    // Looks among public rows only, so even the owner gets a 404 here until the request is
    // approved and has to use the owner's route meanwhile.
    const r = publicRows(book(ctx).purchases).find((x) => x.id === idOf(req));
    if (!r) fail(404, '采购信息不存在');
    // Raises the count on the stored row before the copy is made, so the answer already includes
    // this visit.
    r.view_count = Number(r.view_count ?? 0) + 1;
    return ok(withImages(ctx, r));
  });

  app.get('/api/user/purchase', async (req) => {
    const userId = requireUser(ctx, req);
    const q = (req.query ?? {}) as Query;
    const rows = book(ctx)
      .purchases.filter((r) => r.user_id === userId)
      .sort(newest);
    return ok(
      pageOf(
        rows.map((r) => ({ ...withImages(ctx, r), status_text: auditText(r.audit_status) })),
        q.page,
        q.size,
      ),
    );
  });

  app.get('/api/user/purchase/:id', async (req) => {
    const userId = requireUser(ctx, req);
    const r = ownerOr404(book(ctx).purchases, idOf(req), userId, '采购信息');
    return ok({ ...withImages(ctx, r), status_text: auditText(r.audit_status) });
  });

  app.post('/api/user/purchase', async (req) => {
    const userId = requireUser(ctx, req);
    assertOwnUser(userId, req.body);
    // As with sales, an invalid form ends here, before the shared counter moves.
    const fields = purchaseRow(ctx, userId, (req.body ?? {}) as Record<string, any>);
    const b = book(ctx);
    const row: Row = {
      ...fields,
      id: b.nextId++,
      user_id: userId,
      audit_status: UNDER_REVIEW,
      status: 1,
      is_recommend: false,
      view_count: 0,
      created_at: nowText(),
    };
    b.purchases.push(row);
    return ok({ id: row.id, audit_status: UNDER_REVIEW }, '发布成功，等待审核');
  });

  app.delete('/api/user/purchase/:id', async (req) => {
    const userId = requireUser(ctx, req);
    const b = book(ctx);
    const r = ownerOr404(b.purchases, idOf(req), userId, '采购信息');
    b.purchases = b.purchases.filter((x) => x !== r);
    return ok(null, '删除成功');
  });

  // ------------------------------------------------------------ pledges
  app.get('/api/user/pawns', async (req) => {
    const userId = requireUser(ctx, req);
    const q = (req.query ?? {}) as Query;
    const type = text(q.type);
    const rows = book(ctx)
      .pawns.filter((r) => r.user_id === userId && (!type || r.type === type))
      .sort(newest);
    return ok(
      pageOf(
        rows.map((r) => pawnView(ctx, r)),
        q.page,
        q.size,
      ),
    );
  });

  app.get('/api/user/pawns/:id', async (req) => {
    const userId = requireUser(ctx, req);
    return ok(pawnView(ctx, ownerOr404(book(ctx).pawns, idOf(req), userId, '质押申请')));
  });

  app.post('/api/user/pawns', async (req) => {
    const userId = requireUser(ctx, req);
    assertOwnUser(userId, req.body);
    const form = (req.body ?? {}) as Record<string, unknown>;
    // A form without a type is taken as a pledge; any other text than the two known types is
    // refused.
    const type = text(form.type) || '质押';
    if (type !== '质押' && type !== '回收') fail(400, '申请类型不正确');
    if (!text(form.name)) fail(400, '请填写药材名称');
    if (!text(form.spec)) fail(400, '请填写药材规格');
    if (!text(form.contact_name)) fail(400, '请填写联系人');
    if (!/^1[3-9]\d{9}$/.test(text(form.contact_phone))) fail(400, '联系电话格式不正确');
    // Addresses that are not http or https are dropped here instead of being reported, and the
    // count applies to what remains. Three entries with one unusable address pass with two; two
    // entries with one unusable address are refused.
    const images = Array.isArray(form.image_urls) ? form.image_urls.map(text).filter((u) => /^https?:\/\//i.test(u)) : [];
    if (images.length < 2 || images.length > 9) fail(400, '请上传2至9张药材图片和检测报告');
    const b = book(ctx);
    // status 0 marks the application as pending. The audit_status of 0 matches what the book
    // derives for pending seed rows and is removed again before a row is sent out.
    const row: Row = {
      id: b.nextId++,
      user_id: userId,
      type,
      name: text(form.name),
      spec: text(form.spec),
      origin: text(form.origin),
      pieces: text(form.pieces),
      tons: text(form.tons) || '大货',
      unit: text(form.unit) || '公斤',
      price: text(form.price) || '协商',
      contact_name: text(form.contact_name),
      contact_phone: text(form.contact_phone),
      image_urls: images,
      remark: text(form.remark),
      status: 0,
      audit_status: 0,
      created_at: nowText(),
    };
    b.pawns.push(row);
    return ok({ id: row.id, status: 0 }, '提交成功');
  });

  app.delete('/api/user/pawns/:id', async (req) => {
    const userId = requireUser(ctx, req);
    const b = book(ctx);
    const r = ownerOr404(b.pawns, idOf(req), userId, '质押申请');
    b.pawns = b.pawns.filter((x) => x !== r);
    return ok(null, '删除成功');
  });

  // ------------------------------------------------------------ news and prices
  const infos = () => (ctx.seed.market as { market_infos: Row[] }).market_infos;

  app.get('/api/user/market-infos', async (req) => {
    requireUser(ctx, req);
    const q = (req.query ?? {}) as Query;
    const market = text(q.market);
    // The list leaves out the article body, which only the detail route returns. Sorting works on
    // the array made by the filter, so the seed order stays as it is.
    const rows = infos()
      .filter((r) => (!market || r.market === market) && matches(r, text(q.keyword), ['title', 'preview']))
      .sort((a, b) => String(b.released_at).localeCompare(String(a.released_at)))
      .map(({ content: _c, ...r }) => ({ ...r, cover: absUrl(ctx, String(r.cover ?? '')) }));
    return ok(pageOf(rows, q.page, q.size));
  });

  app.get('/api/user/market-infos/:id', async (req) => {
    requireUser(ctx, req);
    const r = infos().find((x) => x.id === idOf(req));
    if (!r) fail(404, '资讯不存在');
    const { view_count: views, ...rest } = r;
    // Only an article that already has a view count gets it raised. For the others the field is
    // missing from the answer as well.
    if (views !== undefined) r.view_count = Number(views) + 1;
    // Gives root-relative picture paths the simulator's origin, so src="/static-sim/market/n1.svg"
    // becomes absolute. The lookahead spares addresses starting with two slashes, which already
    // name a host.
    const content = String(r.content ?? '').replace(/src="\/(?!\/)/g, `src="${ctx.origin}/`);
    return ok({
      ...rest,
      ...(views !== undefined ? { view_count: r.view_count } : {}),
      content,
      cover: absUrl(ctx, String(r.cover ?? '')),
    });
  });

  const prices = () => (ctx.seed.market as { market_prices: Row[] }).market_prices;

  app.get('/api/common/price/market-prices', async (req) => {
    const q = (req.query ?? {}) as Query;
    const trend = text(q.trend);
    const rows = prices().filter(
      (r) => (!trend || r.price_trend === trend) && matches(r, text(q.keyword), ['herb_name', 'origin', 'market']),
    );
    return ok(pageOf(rows, q.page, q.size));
  });

  app.get('/api/common/price/history', async (req) => {
    const q = (req.query ?? {}) as Query;
    const name = text(q.herb_name);
    if (!name) fail(400, '请选择药材');
    const all = prices().filter((r) => r.herb_name === name);
    if (!all.length) fail(404, '未找到药材');
    const spec = text(q.specification);
    // Falls back to the herb's first row when no row fits the specification and origin, so a known
    // herb gets a history in any case. The answer carries the row's own specification, which may
    // then differ from the one asked for.
    const row = all.find((r) => (!spec || r.specification === spec) && (!text(q.origin) || r.origin === text(q.origin))) ?? all[0];
    // Missing, zero or non-numeric days become 180, and the rest is held between 1 and 3650. A
    // value of -5 is therefore read as 1.
    const days = Math.max(1, Math.min(3650, Number(q.days) || 180));
    // The remainder turns the row's id into a seed from 0 to 12 for whole positive ids, so a row
    // keeps its curve between calls.
    const series = history(Number(row.price), days, Number(row.herb_price_id) % 13);
    const values = series.map((p) => p.price);
    const avg = Math.round((values.reduce((a, b) => a + b, 0) / values.length) * 100) / 100;
    // The current price is the last point of the generated series, not the seed price, so it
    // agrees with the end of the chart and lies between the lowest and highest price.
    return ok({
      herb_name: row.herb_name,
      specification: row.specification,
      specifications: [...new Set(all.map((r) => r.specification))],
      origin: row.origin,
      market: text(q.market) || row.market,
      current_price: values[values.length - 1],
      highest_price: Math.max(...values),
      lowest_price: Math.min(...values),
      average_price: avg,
      history: series,
    });
  });

  app.get('/api/common/price/rankings', async (req) => {
    const q = (req.query ?? {}) as Query;
    const type = text(q.rank_type) === 'down' ? 'down' : 'up';
    const size = Math.max(1, Math.min(100, Number(q.size) || 20));
    // Rows with a change rate of 0 appear in neither ranking. Risers start with the largest rate
    // and fallers with the most negative, and the cut to size follows the sort so that the
    // strongest changes are kept.
    const rows = prices()
      .filter((r) => (type === 'up' ? r.change_rate > 0 : r.change_rate < 0))
      .sort((a, b) => (type === 'up' ? b.change_rate - a.change_rate : a.change_rate - b.change_rate))
      .slice(0, size)
      .map((r) => ({
        herb_price_id: r.herb_price_id,
        herb_name: r.herb_name,
        specification: r.specification,
        origin: r.origin,
        market: r.market,
        current_price: r.price,
        change_rate: r.change_rate,
      }));
    // The period is only echoed, with week as the default; it does not influence which rows are
    // chosen.
    return ok({ rank_type: type, period: text(q.period) || 'week', rankings: rows });
  });

  app.get('/api/common/price/herb-materials', async (req) => {
    const q = (req.query ?? {}) as Query;
    const kw = text(q.keyword);
    const rows = (ctx.seed.market as { herb_materials: Row[] }).herb_materials.filter((r) => matches(r, kw, ['name', 'alias']));
    return ok(pageOf(rows, q.page, q.size));
  });

  // ------------------------------------------------------------ selection centre
  app.get('/api/user/selection-centers', async (req) => {
    const q = (req.query ?? {}) as Query;
    const centers = (ctx.seed.selection as { centers: Array<{ store_id: number; sort: number; slogan: string }> }).centers;
    // Sorts a copy, because sort would otherwise reorder the seed's own list. Centre entries whose
    // store cannot be found are dropped before paging, so they do not count towards the total.
    const rows = [...centers]
      .sort((a, b) => a.sort - b.sort)
      .map((c) => ({ c, s: findStore(ctx, c.store_id) }))
      .filter((x) => x.s)
      .map(({ c, s }) => {
        // The filter above has already removed entries without a store, but it does not narrow the
        // type, hence the assertion.
        const st = s as NonNullable<typeof s>;
        const list = selectionProducts(ctx, st.id);
        return {
          store_id: st.id,
          store_name: st.store_name,
          logo_url: absUrl(ctx, st.logo_url),
          organization_type: st.organization_type,
          slogan: c.slogan,
          product_count: list.length,
          top_products: list.slice(0, 3).map((p) => selectionView(ctx, p)),
        };
      });
    const page = pageOf(rows, q.page, q.size, 10);
    // Here data is the bare list, and total, page and size stand beside it in the envelope. The
    // other paged routes put the whole page object into data, so a client has to read this one
    // differently.
    return { ...ok(page.list), total: page.total, page: page.page, size: page.size };
  });

  app.get('/api/user/stores/:id/selection-products', async (req) => {
    const store = findStore(ctx, (req.params as Record<string, string>).id);
    if (!store) fail(404, '店铺不存在');
    const q = (req.query ?? {}) as Query;
    // Only the keyword is handed on, and the search starts from this store's selection, so other
    // query parameters cannot widen the result.
    const base = filterProducts(ctx, { keyword: q.keyword }, selectionProducts(ctx, store.id));
    // Sorting comes before paging, as otherwise each page would be ordered only within itself. The
    // views are then built for the entries of the requested page alone.
    const page = pageOf(sortProducts(base, q.sort_strategy, q.random_seed), q.page, q.size, 10);
    return ok({ ...page, list: page.list.map((p) => selectionView(ctx, p)) });
  });

  app.get('/api/user/selection-products/:id', async (req) => {
    const p = findProduct(ctx, (req.params as Record<string, string>).id);
    if (!p || !p.in_selection || p.status !== 1) fail(404, '选品商品不存在');
    const store = findStore(ctx, p.store_id);
    return ok({ ...productDetailView(ctx, p), store_name: store?.store_name ?? '', selection_price_type: p.selection_price_type });
  });

  // ------------------------------------------------------------ test switch
  app.post('/__test/market/approve', async (req) => {
    const body = (req.body ?? {}) as { id?: unknown; reject?: unknown; reason?: unknown };
    // Without an id this is NaN, which switches both loops to deciding all open records. Text that
    // is not a number has the same effect.
    const id = body.id === undefined ? NaN : Number(body.id);
    const reject = body.reject === true;
    const reason = text(body.reason) || '资料不完整，请补充后重新提交';
    const b = book(ctx);
    let n = 0;
    for (const r of [...b.sales, ...b.purchases]) {
      // A given id selects its record in any state, so an approved listing can be refused later.
      // Without an id, only rows still under review are touched.
      if (Number.isInteger(id) ? r.id !== id : r.audit_status !== UNDER_REVIEW) continue;
      // The spread list above holds the same row objects as the book, so these changes take effect
      // there directly.
      r.audit_status = reject ? REFUSED : APPROVED;
      if (reject) r.audit_description = reason;
      r.reviewed_at = nowText();
      n++;
    }
    for (const r of b.pawns) {
      // Pledges are open while their status is 0, so the batch case tests that field and not
      // audit_status.
      if (Number.isInteger(id) ? r.id !== id : Number(r.status) !== 0) continue;
      r.status = reject ? 2 : 1;
      // Set to 1 for processed and rejected applications alike, the same value the book derives
      // for decided seed rows.
      r.audit_status = 1;
      r.review_remark = reject ? reason : '资料齐全，已安排对接';
      r.reviewed_at = nowText();
      r.updated_at = r.reviewed_at;
      n++;
    }
    // The number covers each record decided in this call, refusals included.
    return { ok: true, approved: n };
  });
}
