/**
 * Stand-in for the catalogue: product lists (with the server's sort strategies), product detail,
 * a store's products, products grouped by category, favourites and follows (per user), store
 * detail and licences, categories, banners, and the artwork under /static-sim (generated SVG).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, money, nowText, ok, pageOf, requireUser, type SimContext } from '../core';
import {
  absUrl,
  findProduct,
  findStore,
  products,
  productDetailView,
  productListView,
  stores,
  storeView,
  totalStock,
  type SeedProduct,
} from '../catalog';

type Query = Record<string, unknown>;

/**
 * Entries are kept in the order they were added; the list routes reverse a copy to show the newest
 * first. `at` is the time of adding.
 */
interface Favourites {
  products: Array<{ id: number; at: string }>;
  stores: Array<{ id: number; at: string }>;
}

/**
 * Users not listed here start with empty lists.
 */
const SEEDED_FAVOURITES: Record<number, { products: number[]; stores: number[] }> = {
  1001: { products: [2001, 2005, 2009], stores: [101, 104] },
};

/**
 * The seed entries are turned into state by the initializer. What comes back is the live object:
 * routes push to its arrays or replace them, so hold on to the object and not to one of its arrays
 * across a removal.
 */
export function favourites(ctx: SimContext, userId: number): Favourites {
  return ctx.state<Favourites>(userId, 'favourites', () => {
    const seed = SEEDED_FAVOURITES[userId] ?? { products: [], stores: [] };
    return {
      products: seed.products.map((id) => ({ id, at: '2026-11-01 10:00:00' })),
      stores: seed.stores.map((id) => ({ id, at: '2026-11-01 10:00:00' })),
    };
  });
}

/**
 * A query key given once arrives as a string and one given several times as an array; both become
 * a list of strings. Empty entries are dropped, so `category_id=` filters nothing.
 */
function list(q: unknown): string[] {
  if (q === undefined || q === null || q === '') return [];
  return (Array.isArray(q) ? q : [q]).map(String).filter((s) => s !== '');
}

/**
 * Query values arrive as text, so "true" and "1" count as set. Anything unlisted, such as "yes",
 * is false.
 */
function flag(v: unknown): boolean {
  return v === true || v === 'true' || v === '1' || v === 1;
}

/** A small seeded generator (mulberry32) for strategy 14. */
function seeded(seedText: string): () => number {
  // Folds the seed text into one starting number, so equal texts give equal sequences.
  let h = 2166136261;
  for (let i = 0; i < seedText.length; i++) h = Math.imul(h ^ seedText.charCodeAt(i), 16777619);
  // `Math.imul` returns a signed number; the shift by zero makes the start unsigned.
  let a = h >>> 0;
  return () => {
    // The state moves on by a fixed step and wraps at 32 bits. The lines below mix a copy of it,
    // so the state itself stays a plain counter.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Divides an unsigned 32-bit value by 2 to the power 32, which gives a result from 0 up to but
    // not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `dir` turns round the main key but not the tie-break: equal values are ordered by rising id in
 * both directions. This fixed order matters for paging, since a product mustn't change places
 * between two page requests.
 */
const byNum =
  (f: (p: SeedProduct) => number, dir = 1) =>
  (a: SeedProduct, b: SeedProduct) =>
    dir * (f(a) - f(b)) || a.id - b.id;

/** Orders a product list the way the platform reads `sort_strategy`. */
export function sortProducts(list: SeedProduct[], strategy: unknown, randomSeed: unknown): SeedProduct[] {
  // `sort` works in place, and the input may be the catalogue's own array, so a copy is sorted.
  const out = [...list];
  const n = Number(strategy);
  // A missing or unreadable strategy becomes 0 and lands in the default, which orders by id.
  switch (Number.isFinite(n) ? n : 0) {
    case 1:
      // Newest first. Dates are text of the form year-month-day and time with fixed widths, so
      // comparing the strings compares the dates.
      return out.sort((a, b) => b.created_at.localeCompare(a.created_at) || a.id - b.id);
    case 2:
      return out.sort(byNum((p) => p.sales_count));
    case 3:
      return out.sort(byNum((p) => p.min_price));
    case 4:
      return out.sort(byNum((p) => p.id, -1));
    case 5:
      // Compares names with Chinese collation and not by character code.
      return out.sort((a, b) => a.name.localeCompare(b.name, 'zh') || a.id - b.id);
    case 6:
      return out.sort((a, b) => a.created_at.localeCompare(b.created_at) || a.id - b.id);
    case 7:
      return out.sort(byNum((p) => p.sales_count, -1));
    case 8:
      return out.sort(byNum((p) => p.min_price, -1));
    case 9:
      return out.sort(byNum((p) => p.good_rate, -1));
    // Gives the same order as strategy 3, just as 11 gives the same as 8.
    case 10:
      return out.sort(byNum((p) => p.min_price));
    case 11:
      return out.sort(byNum((p) => p.min_price, -1));
    case 12:
      return out.sort(byNum((p) => p.review_count));
    case 13:
      return out.sort(byNum((p) => p.review_count, -1));
    case 14: {
      const r = seeded(String(randomSeed ?? ''));
      // One random key is drawn per product, in input order. The same seed text over the same
      // filtered list therefore gives the same shuffle on each request, so a client that repeats
      // its seed can page through without repeats or gaps.
      const keyed = out.map((p) => ({ p, k: r() }));
      return keyed.sort((a, b) => a.k - b.k).map((x) => x.p);
    }
    default:
      return out.sort(byNum((p) => p.id));
  }
}

/** Filters of the product lists: keyword, organization type, category, store, stock. */
export function filterProducts(ctx: SimContext, q: Query, base: SeedProduct[] = products(ctx)): SeedProduct[] {
  const types = new Set(list(q.organization_type).map(Number));
  // Asking for type 1 brings in type 3 as well, but asking for 3 alone does not bring in 1.
  // `matchedStores` and the category route follow the same rule, so change them together.
  if (types.has(1)) types.add(3);
  // The product search sends its keyword as `name`.
  const keyword = String(q.keyword ?? q.name ?? '')
    .trim()
    .toLowerCase();
  // Several categories may be named; a product needs to be in one of them.
  const category = list(q.category_id).map(Number);
  // `store_id` wins; `merId` is read when `store_id` is missing or empty.
  const storeKey = q.store_id !== undefined && q.store_id !== '' ? q.store_id : q.merId;
  const storeId = storeKey !== undefined && storeKey !== '' ? Number(storeKey) : undefined;
  const maxPrice = q.max_price !== undefined && q.max_price !== '' ? Number(q.max_price) : undefined;
  // A product must pass each condition that was asked for. An absent parameter leaves its
  // condition out, while the status check applies to every request.
  return base.filter((p) => {
    if (p.status !== 1) return false;
    if (types.size && !types.has(p.organization_type)) return false;
    if (category.length && !category.includes(p.category_id)) return false;
    if (storeId !== undefined && p.store_id !== storeId) return false;
    if (flag(q.has_stock) && totalStock(p) <= 0) return false;
    // The limit is inclusive: at `max_price=50` a product from 50 stays and one from 50.5 goes. A
    // limit that isn't a number is ignored.
    if (maxPrice !== undefined && Number.isFinite(maxPrice) && p.min_price > maxPrice) return false;
    if (keyword) {
      const store = findStore(ctx, p.store_id);
      // The keyword may also match the store's name, so searching for a shop finds its products.
      // The keyword is already in lower case, hence the same conversion here.
      const text = `${p.name} ${p.brand} ${p.origin} ${store?.store_name ?? ''}`.toLowerCase();
      if (!text.includes(keyword)) return false;
    }
    return true;
  });
}

function pagedProducts(ctx: SimContext, q: Query, base?: SeedProduct[]) {
  // Filters and sorts the full list before cutting the page, so the total and the order cover all
  // matches. The list views are then built for the rows of that page alone.
  const sorted = sortProducts(filterProducts(ctx, q, base), q.sort_strategy, q.random_seed);
  const page = pageOf(sorted, q.page, q.size);
  return { ...page, list: page.list.map((p) => productListView(ctx, p)) };
}

/** Open stores whose name or brand holds the keyword, within the asked organization types. */
function matchedStores(ctx: SimContext, name: string, q: Query): Array<Record<string, unknown>> {
  const types = new Set(list(q.organization_type).map(Number));
  if (types.has(1)) types.add(3);
  const kw = name.toLowerCase();
  // Takes the first three matches in seed order, without ranking them.
  return stores(ctx)
    .filter((s) => s.status === 1 && (!types.size || types.has(s.organization_type)))
    .filter((s) => `${s.store_name} ${s.store_brand}`.toLowerCase().includes(kw))
    .slice(0, 3)
    .map((s) => storeView(ctx, s));
}

/**
 * A product that is off sale answers just like one that doesn't exist. The return value is
 * therefore on sale wherever this is used.
 */
function productOr404(ctx: SimContext, id: unknown): SeedProduct {
  const p = findProduct(ctx, id);
  if (!p || p.status !== 1) fail(404, '商品不存在或已下架');
  return p;
}

/**
 * Unlike the product lookup, this doesn't look at the status: a store that is not open can still
 * be read by id, though the search leaves it out.
 */
function storeOr404(ctx: SimContext, id: unknown) {
  const s = findStore(ctx, id);
  if (!s) fail(404, '店铺不存在');
  return s;
}

function idOf(req: FastifyRequest, key = 'id'): string {
  return String((req.params as Record<string, string>)[key] ?? '');
}

/**
 * Products grouped by the store's categories. Paging runs over the products of each category: page
 * n carries the n-th slice of `size` products of every category that still has some, so a later
 * page adds to the categories a client already shows. A named `category_id` does not narrow the
 * answer: the shop's category rail stays whole when one category is sorted.
 */
function groupByCategory(ctx: SimContext, q: Query) {
  // The copy keeps the sort further down from reordering the seed's category list.
  const cats = (ctx.seed.categories as Array<{ id: number; name: string; sort: number; organization_type: number }>).slice();
  let base = products(ctx).filter((p) => p.status === 1);
  // Without a store the groups cover the products of all stores.
  if (q.store_id !== undefined && q.store_id !== '') base = base.filter((p) => p.store_id === Number(q.store_id));
  // An unknown or missing sort key falls to the default case, newest first.
  const sortBy = String(q.product_sort_by ?? 'created_at');
  const order = (arr: SeedProduct[]) => {
    switch (sortBy) {
      case 'sales_asc':
        return [...arr].sort(byNum((p) => p.sales_count));
      case 'sales_desc':
        return [...arr].sort(byNum((p) => p.sales_count, -1));
      case 'price_asc':
        return [...arr].sort(byNum((p) => p.min_price));
      case 'price_desc':
        return [...arr].sort(byNum((p) => p.min_price, -1));
      default:
        return [...arr].sort((a, b) => b.created_at.localeCompare(a.created_at) || a.id - b.id);
    }
  };
  // Examples: 300 gives 100, and 0 or a missing size gives 20.
  const size = Math.max(1, Math.min(100, Math.floor(Number(q.size)) || 20));
  const page = Math.max(1, Math.floor(Number(q.page)) || 1);
  const all = cats
    .sort((a, b) => a.sort - b.sort || a.id - b.id)
    .map((c) => ({ c, items: order(base.filter((p) => p.category_id === c.id)) }))
    .filter((g) => g.items.length > 0);
  // Counts the products of all groups, whereas `total_pages` comes from the largest group. With 37
  // and 13 products at 20 a page, the total is 50 but there are 2 pages, since both groups are
  // paged side by side.
  const total = all.reduce((n, g) => n + g.items.length, 0);
  const totalPages = all.reduce((n, g) => Math.max(n, Math.ceil(g.items.length / size)), 0);
  // In that example page 2 carries products 21 to 37 of the first group, and the second group
  // drops out because its slice is empty. `product_count` is taken from the full group and stays
  // 37 on each page.
  const categories = all
    .map(({ c, items }) => ({ c, items, slice: items.slice((page - 1) * size, page * size) }))
    .filter((g) => g.slice.length > 0)
    .map(({ c, items, slice }) => ({
      category_id: c.id,
      category_name: c.name,
      name: c.name,
      sort: c.sort,
      product_count: items.length,
      products: slice.map((p) => productListView(ctx, p)),
    }));
  return { categories, pagination: { page, size, total, total_pages: totalPages } };
}

// ---------------------------------------------------------------- artwork
const PALETTE = ['#7a9a5a', '#b5783a', '#8c5a3c', '#5f8a7c', '#a0522d', '#6b8e23', '#9c6b30', '#4f7a5a', '#b0813f', '#7d5a50'];

/**
 * Labels come from store, product and banner names. A bare `&` or `<` in one of them would make
 * the SVG invalid XML.
 */
function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] as string);
}

/**
 * The shift after each step keeps the value an unsigned 32-bit number, so it doesn't grow with the
 * length of the text and never turns negative.
 */
function hash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (h * 31 + s.charCodeAt(i)) >>> 0;
  return h;
}

/** The label drawn on a generated picture. */
function artLabel(ctx: SimContext, kind: string, key: string): string {
  // The id is what stands before the first dash: "2001-1" gives 2001. A key that starts with a
  // letter gives NaN; the kinds that use such keys look at the text itself instead.
  const id = Number(key.split('-')[0]);
  // Product names put the herb first and the details after a space, so the first word is enough
  // for the picture.
  if (kind === 'herb') return findProduct(ctx, id)?.name.split(' ')[0] ?? '药材';
  if (kind === 'store' || kind === 'licence') {
    const s = findStore(ctx, id);
    // Licence labels depend on the key alone. The `id` prefix is tested first, so a key such as
    // "id-1" is an identity card and not a business licence.
    if (kind === 'licence')
      return key.startsWith('id') ? '身份证' : key.endsWith('-1') ? '营业执照' : key.endsWith('-5') ? '食品许可' : '许可证';
    return s ? (key.endsWith('-logo') ? s.store_brand.slice(0, 2) : s.store_name) : '店铺';
  }
  if (kind === 'banner') return (ctx.seed.banners as Array<{ id: number; title: string }>).find((b) => b.id === id)?.title ?? 'Verdalo';
  if (kind === 'category') return (ctx.seed.categories as Array<{ id: number; name: string }>).find((c) => c.id === id)?.name ?? '分类';
  if (kind === 'market') return key.startsWith('n') ? '行情' : key.startsWith('p') ? '质押' : '现货';
  if (kind === 'content') return '科普';
  return 'Verdalo';
}

function svgArt(kind: string, key: string, label: string): string {
  // Banners, backgrounds and home pictures are drawn 750 by 320; all others are square.
  const wide = kind === 'banner' || key.endsWith('-bg') || key.includes('home');
  const [w, h] = wide ? [750, 320] : [400, 400];
  // The colour depends on the key, so a picture looks the same on each request although nothing is
  // stored.
  const c1 = PALETTE[hash(key) % PALETTE.length];
  const c2 = PALETTE[(hash(key) >> 4) % PALETTE.length];
  // On a square picture, a label of more than four characters gets a smaller font to fit the
  // width.
  const size = wide ? 44 : label.length > 4 ? 40 : 64;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.78}" cy="${h * 0.28}" r="${h * 0.22}" fill="#ffffff" fill-opacity="0.18"/>
<path d="M${w * 0.12} ${h * 0.8} q${w * 0.12} -${h * 0.36} ${w * 0.3} -${h * 0.3} q-${w * 0.06} ${h * 0.22} -${w * 0.3} ${h * 0.3}z" fill="#ffffff" fill-opacity="0.25"/>
<text x="50%" y="54%" text-anchor="middle" dominant-baseline="middle" font-family="Noto Sans CJK SC, PingFang SC, sans-serif" font-size="${size}" fill="#ffffff">${escapeXml(label)}</text>
</svg>`;
}

/** The products a test switch added, per seed copy (a reset starts a new copy). */
const addedProducts = new WeakMap<object, Set<number>>();

export default function register(app: FastifyInstance, ctx: SimContext): void {
  // ------------------------------------------------------------ products
  app.get('/api/user/products', async (req) => {
    const q = (req.query ?? {}) as Query;
    const page = pagedProducts(ctx, q);
    const name = String(q.name ?? '').trim();
    // A search by name also answers the stores that match it, with its first page.
    if (name === '' || Number(q.page ?? 1) !== 1) return ok(page);
    // The stores follow `name` only; a request that sends `keyword` gets the product page alone.
    return ok({ ...page, matched_stores: matchedStores(ctx, name, q) });
  });

  app.get('/api/user/products/group-by-category', async (req) => ok(groupByCategory(ctx, (req.query ?? {}) as Query)));

  app.get('/api/user/products/favorites', async (req) => {
    const userId = requireUser(ctx, req);
    const q = (req.query ?? {}) as Query;
    const fav = favourites(ctx, userId);
    const keyword = String(q.name ?? '').trim();
    // Copied before `reverse`, which would otherwise turn the stored order round on each read. A
    // favourite whose product can't be found is left out of the answer but stays in the user's
    // state.
    const rows = [...fav.products]
      .reverse()
      .map((f) => ({ f, p: findProduct(ctx, f.id) }))
      .filter((x) => x.p && (!keyword || x.p.name.includes(keyword)))
      .map((x) => ({ ...productListView(ctx, x.p as SeedProduct), product_id: x.f.id, favorited_at: x.f.at, is_favorite: true }));
    return ok(pageOf(rows, q.page, q.size));
  });

  app.post('/api/user/products/favorite', async (req) => {
    const userId = requireUser(ctx, req);
    const body = (req.body ?? {}) as { product_id?: unknown };
    // Looked up first, so an unknown or off-sale product is refused before the favourites are
    // touched.
    const p = productOr404(ctx, body.product_id);
    const fav = favourites(ctx, userId);
    // Adding a favourite again succeeds without a second entry and keeps the first date.
    if (!fav.products.some((f) => f.id === p.id)) fav.products.push({ id: p.id, at: nowText() });
    return ok({ product_id: p.id, is_favorite: true }, '收藏成功');
  });

  app.delete('/api/user/products/favorites/batch', async (req) => {
    const userId = requireUser(ctx, req);
    const ids = ((req.body ?? {}) as { product_ids?: unknown }).product_ids;
    if (!Array.isArray(ids) || !ids.length) fail(400, '请选择要取消收藏的商品');
    // Converted to numbers, so ids sent as text match the stored ones.
    const drop = new Set((ids as unknown[]).map(Number));
    const fav = favourites(ctx, userId);
    const before = fav.products.length;
    fav.products = fav.products.filter((f) => !drop.has(f.id));
    // Reports how many were really removed; ids that weren't favourites don't count.
    return ok({ removed: before - fav.products.length }, '取消收藏成功');
  });

  // The fixed paths above, such as `favorites`, aren't caught by `:id`, because Fastify's router
  // prefers a static segment to a parameter.
  app.get('/api/user/products/:id', async (req) => {
    const p = productOr404(ctx, idOf(req));
    return ok(productDetailView(ctx, p));
  });

  app.delete('/api/user/products/:id/favorite', async (req) => {
    const userId = requireUser(ctx, req);
    // The product isn't looked up, so a favourite can be removed after its product went off sale.
    // Removing one that isn't there also succeeds.
    const id = Number(idOf(req));
    const fav = favourites(ctx, userId);
    fav.products = fav.products.filter((f) => f.id !== id);
    return ok({ product_id: id, is_favorite: false }, '取消收藏成功');
  });

  app.get('/api/user/products/:id/favorite/status', async (req) => {
    const userId = requireUser(ctx, req);
    const id = Number(idOf(req));
    return ok({ product_id: id, is_favorite: favourites(ctx, userId).products.some((f) => f.id === id) });
  });

  // ------------------------------------------------------------ stores
  app.get('/api/user/stores/favorites', async (req) => {
    const userId = requireUser(ctx, req);
    const q = (req.query ?? {}) as Query;
    const keyword = String(q.store_name ?? '').trim();
    // Newest first on a copy, with unknown stores left out, as in the product favourites.
    const rows = [...favourites(ctx, userId).stores]
      .reverse()
      .map((f) => ({ f, s: findStore(ctx, f.id) }))
      .filter((x) => x.s && (!keyword || x.s.store_name.includes(keyword)))
      .map((x) => ({ ...storeView(ctx, x.s as NonNullable<typeof x.s>), store_id: x.f.id, followed_at: x.f.at, is_favorite: true }));
    return ok(pageOf(rows, q.page, q.size));
  });

  app.post('/api/user/stores/favorite', async (req) => {
    const userId = requireUser(ctx, req);
    const s = storeOr404(ctx, ((req.body ?? {}) as { store_id?: unknown }).store_id);
    const fav = favourites(ctx, userId);
    // The follower count rises just for a new follow, so repeating the request doesn't inflate it.
    if (!fav.stores.some((f) => f.id === s.id)) {
      fav.stores.push({ id: s.id, at: nowText() });
      s.favorite_count += 1;
    }
    return ok({ store_id: s.id, is_favorite: true }, '关注成功');
  });

  app.delete('/api/user/stores/favorites/batch', async (req) => {
    const userId = requireUser(ctx, req);
    const ids = ((req.body ?? {}) as { store_ids?: unknown }).store_ids;
    if (!Array.isArray(ids) || !ids.length) fail(400, '请选择要取消关注的店铺');
    const drop = new Set((ids as unknown[]).map(Number));
    const fav = favourites(ctx, userId);
    // Collected before the list is filtered, because the counts must fall only for stores the user
    // did follow. An id in the request that was not followed changes no count.
    const gone = fav.stores.filter((f) => drop.has(f.id));
    for (const f of gone) {
      const s = findStore(ctx, f.id);
      // The count stops at zero.
      if (s && s.favorite_count > 0) s.favorite_count -= 1;
    }
    fav.stores = fav.stores.filter((f) => !drop.has(f.id));
    return ok({ removed: gone.length }, '取消关注成功');
  });

  app.get('/api/user/stores/:id', async (req) => ok(storeView(ctx, storeOr404(ctx, idOf(req)))));

  app.get('/api/user/stores/:id/products', async (req) => {
    const s = storeOr404(ctx, idOf(req));
    // The store id is written after the query is spread, so the store in the path wins over a
    // `store_id` in the query.
    const q = { ...((req.query ?? {}) as Query), store_id: s.id };
    return ok(pagedProducts(ctx, q));
  });

  app.delete('/api/user/stores/:id/favorite', async (req) => {
    const userId = requireUser(ctx, req);
    const id = Number(idOf(req));
    const fav = favourites(ctx, userId);
    // Without this test, each repeated unfollow would lower the count again.
    if (fav.stores.some((f) => f.id === id)) {
      const s = findStore(ctx, id);
      if (s && s.favorite_count > 0) s.favorite_count -= 1;
    }
    fav.stores = fav.stores.filter((f) => f.id !== id);
    return ok({ store_id: id, is_favorite: false }, '取消关注成功');
  });

  app.get('/api/user/stores/:id/favorite/status', async (req) => {
    const userId = requireUser(ctx, req);
    const id = Number(idOf(req));
    return ok({ store_id: id, is_favorite: favourites(ctx, userId).stores.some((f) => f.id === id) });
  });

  app.get('/api/user/stores/:id/qualifications', async (req) => {
    const s = storeOr404(ctx, idOf(req));
    // The absolute address goes into a copy of each licence, so the store's own record keeps its
    // stored path.
    return ok({ store_id: s.id, qualifications: s.qualifications.map((q) => ({ ...q, image_url: absUrl(ctx, q.image_url) })) });
  });

  // ------------------------------------------------------------ categories and banners
  app.get('/api/common/product-categories', async (req) => {
    const q = (req.query ?? {}) as Query;
    const type = q.organization_type !== undefined && q.organization_type !== '' ? Number(q.organization_type) : undefined;
    // `filter` returns a new array, so the sort leaves the seed in its own order. Type 1 includes
    // type 3 here too.
    const rows = (ctx.seed.categories as Array<{ organization_type: number; icon: string; sort: number; id: number }>)
      .filter((c) => type === undefined || c.organization_type === type || (type === 1 && c.organization_type === 3))
      .sort((a, b) => a.sort - b.sort || a.id - b.id)
      .map((c) => ({ ...c, icon: absUrl(ctx, c.icon), image_url: absUrl(ctx, c.icon) }));
    return ok(rows);
  });

  app.get('/api/common/banners', async (req) => {
    const q = (req.query ?? {}) as Query;
    const cat = q.category !== undefined && q.category !== '' ? Number(q.category) : undefined;
    // Banners with another status are hidden even when their category is asked for.
    const rows = (ctx.seed.banners as Array<{ category: number; image_url: string; sort: number; status: number }>)
      .filter((b) => b.status === 1 && (cat === undefined || b.category === cat))
      .sort((a, b) => a.sort - b.sort)
      .map((b) => ({ ...b, image_url: absUrl(ctx, b.image_url) }));
    return ok(rows);
  });

  // ------------------------------------------------------------ test-only switches
  // More products for a store, so that its lists have several pages: `count` copies of its own
  // products, each with a name, price, sales, reviews and date of its own, spread over the
  // categories asked for (`categories`: category id to how many), the rest over the store's own.
  app.post('/__test/catalog/store-products', async (req, reply) => {
    const b = (req.body ?? {}) as { store_id?: unknown; count?: unknown; categories?: Record<string, unknown> };
    const store = findStore(ctx, b.store_id);
    const count = Math.floor(Number(b.count));
    // The count must be from 1 to 500; text that isn't a number turns into NaN and is refused.
    if (!store || !Number.isFinite(count) || count < 1 || count > 500)
      return reply.code(400).send({ code: 400, message: '参数错误', data: null });
    // Copies are made from the store's products that are on sale, so a store without one has
    // nothing to copy.
    const own = products(ctx).filter((p) => p.store_id === store.id && p.status === 1);
    if (!own.length) return reply.code(400).send({ code: 400, message: '店铺没有可复制的商品', data: null });
    // Holds one category per copy, in order. For `{11: 35, 12: 10}` and a count of 45, copies 0 to
    // 34 go to category 11 and 35 to 44 to category 12. The plan is cut off at `count`; copies
    // beyond its end keep the category of the product they come from.
    const plan: number[] = [];
    for (const [cat, n] of Object.entries(b.categories ?? {}))
      for (let i = 0; i < Math.floor(Number(n)) && plan.length < count; i++) plan.push(Number(cat));
    // New ids follow the highest one in the whole catalogue, not just in this store, so they can't
    // clash with another store's products.
    let nextId = Math.max(...products(ctx).map((p) => p.id)) + 1;
    let nextSku = Math.max(...products(ctx).flatMap((p) => p.skus.map((k) => k.id))) + 1;
    const added: number[] = [];
    for (let n = 0; n < count; n++) {
      // Goes round the store's products: with five of them, copy 5 starts again from the first.
      const base = own[n % own.length];
      const id = nextId++;
      // Days run from 1 to 28, which exist in every month.
      const day = String(1 + (n % 28)).padStart(2, '0');
      // Rounds to two decimals and converts through fen, so float remainders don't end up in a
      // price.
      const yuan = (v: number) => money.yuan(money.toFen(v.toFixed(2)));
      // Spreads prices from 8 to 100 without randomness, so tests can rely on them. For n = 3: 111
      // % 90 is 21, so 8 + 21 + 1.5 gives 30.5.
      const price = yuan(8 + ((n * 37) % 90) + (n % 7) * 0.5);
      // The fields after the spread replace those of the base. The deep clone keeps copies from
      // sharing nested objects with it, and the discount prices are cleared because they belonged
      // to the old price.
      const copy: SeedProduct = {
        ...structuredClone(base),
        id,
        name: `${base.name.split(' ')[0]} 批次${n + 1} 统货`,
        category_id: plan[n] ?? base.category_id,
        min_price: price,
        max_price: yuan(price * 1.4),
        best_coupon_discounted_price: null,
        coupon_price: null,
        sales_count: (n * 53) % 900,
        review_count: (n * 29) % 120,
        good_rate: 90 + (n % 10),
        created_at: `2025-${String(1 + (n % 12)).padStart(2, '0')}-${day} 09:00:00`,
        skus: base.skus.map((k, i) => ({
          ...structuredClone(k),
          id: nextSku++,
          product_id: id,
          price: yuan(price * (1 + i * 0.4)),
          best_coupon_discounted_price: null,
          coupon_price: null,
        })),
      };
      products(ctx).push(copy);
      added.push(id);
    }
    // Adds to the ids of earlier calls, so a single DELETE takes back the products of several.
    const mine = addedProducts.get(ctx.seed) ?? new Set<number>();
    for (const id of added) mine.add(id);
    addedProducts.set(ctx.seed, mine);
    return ok({ store_id: store.id, ids: added });
  });
  // Takes the products that switch added away again (the next test meets the seeded catalogue).
  app.delete('/__test/catalog/store-products', async () => {
    const mine = addedProducts.get(ctx.seed) ?? new Set<number>();
    const list = products(ctx);
    // Runs backwards because `splice` moves the later items down; going forwards would step over
    // the neighbour of each removed one. The array is changed in place, as the adding switch does.
    for (let i = list.length - 1; i >= 0; i--) if (mine.has(list[i].id)) list.splice(i, 1);
    addedProducts.delete(ctx.seed);
    return ok({ removed: mine.size });
  });

  // ------------------------------------------------------------ artwork
  app.get('/static-sim/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params as { kind: string; file: string };
    // The name without `.svg` becomes the key. Other characters, other endings and names over 40
    // characters answer 404.
    const m = /^([A-Za-z0-9_-]{1,40})\.svg$/.exec(file);
    if (!m || !/^[a-z]{1,12}$/.test(kind)) return reply.code(404).send({ code: 404, message: '资源不存在', data: null });
    const key = m[1];
    // Set after the check above, so a refusal isn't sent as an image.
    reply.header('Content-Type', 'image/svg+xml; charset=utf-8');
    reply.header('Cache-Control', 'public, max-age=86400');
    // A well-formed name with an unknown id still gets a picture, with a general label in place of
    // the name.
    return reply.send(svgArt(kind, key, artLabel(ctx, kind, key)));
  });
}
