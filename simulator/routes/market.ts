/**
 * Stand-in for the origin market (public and own sales listings and purchase requests, pledge
 * applications, market news, prices, price history, rankings, herb names) and the selection
 * centre (stores in the centre, a store's selection products, one selection product).
 *
 * New listings wait for review (audit_status 0) and new pledge applications for processing
 * (status 0); the test switch POST /__test/market/approve {id?} approves or processes one record
 * or all of them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { assertOwnUser, fail, nowText, ok, pageOf, requireUser, type SimContext } from '../core';
import { absUrl, findProduct, findStore, productDetailView, productListView, products, totalStock, type SeedProduct } from '../catalog';
import { findUser } from '../users';
import { filterProducts, sortProducts } from './catalog';

type Query = Record<string, unknown>;
type Row = Record<string, any> & { id: number; user_id: number; audit_status: number };

interface MarketBook {
  nextId: number;
  sales: Row[];
  purchases: Row[];
  pawns: Row[];
}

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

function idOf(req: FastifyRequest): number {
  const n = Number((req.params as Record<string, string>).id);
  return Number.isInteger(n) ? n : NaN;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : v === undefined || v === null ? '' : String(v).trim();
}

function withImages(ctx: SimContext, r: Row): Row {
  const fix = (v: unknown) => (Array.isArray(v) ? v.map((x) => (typeof x === 'string' ? absUrl(ctx, x) : x)) : v);
  const out: Row = { ...r };
  for (const k of ['images', 'image_urls', 'quality_reports']) if (k in out) out[k] = fix(out[k]);
  if (out.videos) out.videos = fix(out.videos);
  return out;
}

function matches(r: Row, keyword: string, fields: string[]): boolean {
  if (!keyword) return true;
  return fields.some((f) => {
    const v = r[f];
    return (Array.isArray(v) ? v.join(' ') : String(v ?? '')).includes(keyword);
  });
}

function newest(a: Row, b: Row): number {
  return String(b.created_at ?? '').localeCompare(String(a.created_at ?? '')) || b.id - a.id;
}

/** Public rows: approved, on show; recommended first, then newest. */
function publicRows(rows: Row[]): Row[] {
  return rows.filter((r) => r.audit_status === 1 && r.status !== 0).sort((a, b) => Number(!!b.is_recommend) - Number(!!a.is_recommend) || newest(a, b));
}

function ownerOr404(rows: Row[], id: number, userId: number, what: string): Row {
  const r = rows.find((x) => x.id === id);
  if (!r || r.user_id !== userId) fail(404, `${what}不存在`);
  return r;
}

/** The form's own fields; the platform sets owner, id and review state itself. */
function ownFields(form: Record<string, unknown>): Record<string, unknown> {
  const out = { ...form };
  for (const k of ['user_id', 'id', 'audit_status', 'reviewed_at', 'is_recommend']) delete out[k];
  return out;
}

/** Processing states of a pledge or recycling application. */
const PAWN_STATUS_TEXT: Record<number, string> = { 0: '待处理', 1: '已处理', 2: '已驳回' };

function pawnView(ctx: SimContext, r: Row): Record<string, unknown> {
  const status = Number(r.status ?? 0);
  const { audit_status: _review, ...view } = withImages(ctx, r);
  return { ...view, status, status_text: PAWN_STATUS_TEXT[status] ?? '待处理' };
}

function auditText(s: number): string {
  return s === 1 ? '已通过' : s === 2 ? '未通过' : '审核中';
}

/** A point series of a herb's price over `days`, ending today (deterministic). */
function history(base: number, days: number, seed: number) {
  const points = Math.max(2, Math.min(24, Math.ceil(days / 7)));
  const step = days / (points - 1);
  const out: Array<{ date: string; price: number; trend: string }> = [];
  let prev = 0;
  for (let i = 0; i < points; i++) {
    const d = new Date(Date.now() - Math.round((points - 1 - i) * step) * 86400000);
    const wobble = Math.sin((i + seed) / 2.3) * 0.08 + Math.cos((i * seed) / 5.1) * 0.03;
    const price = Math.round(base * (1 + wobble) * 100) / 100;
    out.push({ date: d.toISOString().slice(0, 10), price, trend: i === 0 || price === prev ? 'stable' : price > prev ? 'up' : 'down' });
    prev = price;
  }
  return out;
}

function selectionProducts(ctx: SimContext, storeId: number): SeedProduct[] {
  return products(ctx).filter((p) => p.store_id === storeId && p.in_selection && p.status === 1);
}

function selectionView(ctx: SimContext, p: SeedProduct): Record<string, unknown> {
  return { ...productListView(ctx, p), total_stock: totalStock(p), selection_price_type: p.selection_price_type };
}

export default function register(app: FastifyInstance, ctx: SimContext): void {
  // ------------------------------------------------------------ sales listings
  app.get('/api/user/sales/public', async (req) => {
    const q = (req.query ?? {}) as Query;
    const rows = publicRows(book(ctx).sales).filter((r) => matches(r, text(q.keyword), ['product_name', 'origin', 'specification']));
    return ok(pageOf(rows.map((r) => withImages(ctx, r)), q.page, q.size));
  });

  app.get('/api/user/sales', async (req) => {
    const userId = requireUser(ctx, req);
    const q = (req.query ?? {}) as Query;
    const rows = book(ctx).sales.filter((r) => r.user_id === userId).sort(newest);
    return ok(pageOf(rows.map((r) => ({ ...withImages(ctx, r), status_text: auditText(r.audit_status) })), q.page, q.size));
  });

  app.get('/api/user/sales/:id', async (req) => {
    const userId = requireUser(ctx, req);
    const r = ownerOr404(book(ctx).sales, idOf(req), userId, '销售信息');
    return ok({ ...withImages(ctx, r), status_text: auditText(r.audit_status) });
  });

  app.post('/api/user/sales', async (req) => {
    const userId = requireUser(ctx, req);
    assertOwnUser(userId, req.body);
    const form = (req.body ?? {}) as Record<string, unknown>;
    if (!text(form.product_name ?? form.name)) fail(400, '请填写药材名称');
    if (!text(form.contact_phone ?? form.phone ?? form.contact_info)) fail(400, '请填写联系电话');
    const b = book(ctx);
    const rest = ownFields(form);
    const row: Row = { ...rest, id: b.nextId++, user_id: userId, audit_status: 0, status: 1, is_recommend: false, view_count: 0, created_at: nowText() };
    b.sales.push(row);
    return ok({ id: row.id, audit_status: 0 }, '发布成功，等待审核');
  });

  app.delete('/api/user/sales/:id', async (req) => {
    const userId = requireUser(ctx, req);
    const b = book(ctx);
    const r = ownerOr404(b.sales, idOf(req), userId, '销售信息');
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
    return ok(pageOf(rows.map((r) => withImages(ctx, r)), q.page, q.size));
  });

  app.get('/api/user/purchase/public/:id', async (req) => {
    const r = publicRows(book(ctx).purchases).find((x) => x.id === idOf(req));
    if (!r) fail(404, '采购信息不存在');
    r.view_count = Number(r.view_count ?? 0) + 1;
    return ok(withImages(ctx, r));
  });

  app.get('/api/user/purchase', async (req) => {
    const userId = requireUser(ctx, req);
    const q = (req.query ?? {}) as Query;
    const rows = book(ctx).purchases.filter((r) => r.user_id === userId).sort(newest);
    return ok(pageOf(rows.map((r) => ({ ...withImages(ctx, r), status_text: auditText(r.audit_status) })), q.page, q.size));
  });

  app.get('/api/user/purchase/:id', async (req) => {
    const userId = requireUser(ctx, req);
    const r = ownerOr404(book(ctx).purchases, idOf(req), userId, '采购信息');
    return ok({ ...withImages(ctx, r), status_text: auditText(r.audit_status) });
  });

  app.post('/api/user/purchase', async (req) => {
    const userId = requireUser(ctx, req);
    assertOwnUser(userId, req.body);
    const form = (req.body ?? {}) as Record<string, unknown>;
    const names = Array.isArray(form.names) ? form.names.map(text).filter(Boolean) : [];
    if (!names.length && !text(form.product_name ?? form.name)) fail(400, '请填写采购药材');
    const u = findUser(ctx, userId);
    const b = book(ctx);
    const rest = ownFields(form);
    const row: Row = { ...rest, names, id: b.nextId++, user_id: userId, user_nickname: u?.nickname ?? '', audit_status: 0, status: 1, is_recommend: false, view_count: 0, created_at: nowText() };
    b.purchases.push(row);
    return ok({ id: row.id, audit_status: 0 }, '发布成功，等待审核');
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
    const rows = book(ctx).pawns.filter((r) => r.user_id === userId && (!type || r.type === type)).sort(newest);
    return ok(pageOf(rows.map((r) => pawnView(ctx, r)), q.page, q.size));
  });

  app.get('/api/user/pawns/:id', async (req) => {
    const userId = requireUser(ctx, req);
    return ok(pawnView(ctx, ownerOr404(book(ctx).pawns, idOf(req), userId, '质押申请')));
  });

  app.post('/api/user/pawns', async (req) => {
    const userId = requireUser(ctx, req);
    assertOwnUser(userId, req.body);
    const form = (req.body ?? {}) as Record<string, unknown>;
    const type = text(form.type) || '质押';
    if (type !== '质押' && type !== '回收') fail(400, '申请类型不正确');
    if (!text(form.name)) fail(400, '请填写药材名称');
    if (!text(form.spec)) fail(400, '请填写药材规格');
    if (!text(form.contact_name)) fail(400, '请填写联系人');
    if (!/^1[3-9]\d{9}$/.test(text(form.contact_phone))) fail(400, '联系电话格式不正确');
    const images = Array.isArray(form.image_urls) ? form.image_urls.map(text).filter((u) => /^https?:\/\//i.test(u)) : [];
    if (images.length < 2 || images.length > 9) fail(400, '请上传2至9张药材图片和检测报告');
    const b = book(ctx);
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
    r.view_count = Number(r.view_count ?? 0) + 1;
    return ok({ ...r, cover: absUrl(ctx, String(r.cover ?? '')) });
  });

  const prices = () => (ctx.seed.market as { market_prices: Row[] }).market_prices;

  app.get('/api/common/price/market-prices', async (req) => {
    const q = (req.query ?? {}) as Query;
    const trend = text(q.trend);
    const rows = prices().filter((r) => (!trend || r.price_trend === trend) && matches(r, text(q.keyword), ['herb_name', 'origin', 'market']));
    return ok(pageOf(rows, q.page, q.size));
  });

  app.get('/api/common/price/history', async (req) => {
    const q = (req.query ?? {}) as Query;
    const name = text(q.herb_name);
    if (!name) fail(400, '请选择药材');
    const all = prices().filter((r) => r.herb_name === name);
    if (!all.length) fail(404, '未找到药材');
    const spec = text(q.specification);
    const row = all.find((r) => (!spec || r.specification === spec) && (!text(q.origin) || r.origin === text(q.origin))) ?? all[0];
    const days = Math.max(1, Math.min(3650, Number(q.days) || 180));
    const series = history(Number(row.price), days, Number(row.herb_price_id) % 13);
    const values = series.map((p) => p.price);
    const avg = Math.round((values.reduce((a, b) => a + b, 0) / values.length) * 100) / 100;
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
    const rows = prices()
      .filter((r) => (type === 'up' ? r.change_rate > 0 : r.change_rate < 0))
      .sort((a, b) => (type === 'up' ? b.change_rate - a.change_rate : a.change_rate - b.change_rate))
      .slice(0, size)
      .map((r) => ({ herb_price_id: r.herb_price_id, herb_name: r.herb_name, specification: r.specification, origin: r.origin, market: r.market, current_price: r.price, change_rate: r.change_rate }));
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
    const rows = [...centers]
      .sort((a, b) => a.sort - b.sort)
      .map((c) => ({ c, s: findStore(ctx, c.store_id) }))
      .filter((x) => x.s)
      .map(({ c, s }) => {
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
    return { ...ok(page.list), total: page.total, page: page.page, size: page.size };
  });

  app.get('/api/user/stores/:id/selection-products', async (req) => {
    const store = findStore(ctx, (req.params as Record<string, string>).id);
    if (!store) fail(404, '店铺不存在');
    const q = (req.query ?? {}) as Query;
    const base = filterProducts(ctx, { keyword: q.keyword }, selectionProducts(ctx, store.id));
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
    const id = Number(((req.body ?? {}) as { id?: unknown }).id);
    const b = book(ctx);
    let n = 0;
    for (const r of [...b.sales, ...b.purchases, ...b.pawns]) {
      if ((Number.isInteger(id) && r.id !== id) || r.audit_status === 1) continue;
      r.audit_status = 1;
      if (b.pawns.includes(r)) r.status = 1;
      r.reviewed_at = nowText();
      n++;
    }
    return { ok: true, approved: n };
  });

}
