/**
 * Stand-in for what product detail reads beyond the catalogue: buyer reviews of a product (made
 * from the product's seed, the same on every start), their statistics, likes per user, and the
 * avatar pictures of the public avatar service the activity strip addresses.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, ok, optionalUser, pageOf, requireUser, type SimContext } from '../core';
import { absUrl, findProduct, type SeedProduct } from '../catalog';

/**
 * Serves the review, like and avatar routes, plus a test route that adds coupon templates. A
 * product's reviews are built on first use by makeReviews and kept in one shared map, so
 * statistics, list and likes work on the same objects. A like finds its review through findReview,
 * which takes the product id back out of the review id; the user's own set of liked ids then
 * decides whether the count moves. The avatar addresses written into the reviews carry the path of
 * the avatar route below, which draws a picture from the seed alone.
 */
interface Review {
  id: number;
  product_id: number;
  content: string;
  created_at: string;
  images: string[];
  user_snapshot: { nickname: string; avatar: string };
  sku_snapshot: { name: string };
  overall_rating: number;
  is_anonymous: boolean;
  like_count: number;
}

const NICKNAMES = ['本草人家', '亳州老药工', '杏林春暖', '岐黄学子', '济世堂掌柜', '百草园', '一味药', '安国药商', '陇西参客', '岭南药房'];
const TEXTS = [
  '货很干，断面颜色正，味道足，和描述一致。',
  '第二次回购了，品质稳定，包装严实。',
  '发货快，物流给力，诊所用着放心。',
  '个头均匀，无杂质无霉变，性价比高。',
  '整体不错，有少量碎末，可以接受。',
  '和上次比略小一些，不过价格实惠。',
  '一般般，气味偏淡。',
  '与图片不太一样，客服处理态度还行。',
];
/**
 * Keep this at 100 or less: makeReviews spaces the hash inputs 100 apart per product and the
 * review ids 1000 apart, so more reviews would run into the next product's range.
 */
const MAX_REVIEWS = 30;

/**
 * Mixes an integer into an unsigned 32-bit value, the same for the same input. The last >>> 0
 * keeps it non-negative, which callers need because they use h % k as an array index.
 */
function hash(n: number): number {
  let h = n * 2654435761;
  h = (h ^ (h >>> 13)) >>> 0;
  return h;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function makeReviews(ctx: SimContext, p: SeedProduct): Review[] {
  // A missing, non-numeric or negative count becomes 0, and 45 becomes 30.
  const n = Math.min(MAX_REVIEWS, Math.max(0, Number(p.review_count) || 0));
  const out: Review[] = [];
  for (let i = 0; i < n; i++) {
    const h = hash(p.id * 100 + i);
    const roll = h % 20;
    // Of the 20 rolls, 15 give five stars, 2 give four, and one each gives three, two and one.
    // With h = 37 the roll is 17, so the rating is 3 and the text is TEXTS[4 + 1]. The order of
    // TEXTS therefore matters: 0 to 3 go with good ratings, 6 and 7 with the lowest.
    const rating = roll < 15 ? 5 : roll < 17 ? 4 : roll < 18 ? 3 : roll < 19 ? 2 : 1;
    const text = TEXTS[rating >= 4 ? h % 4 : rating === 3 ? 4 + (h % 2) : 6 + (h % 2)];
    // With no SKUs the modulus is 1 instead of 0, so the lookup gives undefined, which sku?. below
    // accepts.
    const sku = p.skus[h % Math.max(1, p.skus.length)];
    const day = 1 + (i % 28);
    // Dates walk backwards from 2026-12-28: i = 27 gives 12-01 and i = 28 gives 11-28, so each
    // review of a product has its own day and the list is built newest first.
    const month = 12 - Math.floor(i / 28);
    out.push({
      id: p.id * 1000 + i + 1,
      product_id: p.id,
      content: text,
      created_at: `2026-${pad(month)}-${pad(28 - day + 1)} ${pad(8 + (h % 12))}:${pad(h % 60)}:00`,
      images: h % 3 === 0 ? [absUrl(ctx, `/static-sim/herb/${p.id}-1.svg`), absUrl(ctx, `/static-sim/herb/${p.id}-2.svg`)] : [],
      user_snapshot: { nickname: NICKNAMES[h % NICKNAMES.length], avatar: absUrl(ctx, `/avatars/7.x/avataaars/svg?seed=r${h % 997}`) },
      sku_snapshot: { name: sku?.sku_name ?? '' },
      overall_rating: rating,
      is_anonymous: h % 7 === 0,
      like_count: h % 9,
    });
  }
  return out;
}

/**
 * Builds the list on the first request and reuses it afterwards. The map is keyed by p.id, not by
 * the argument, so '12' from a route and 12 from findReview share one list. Callers get the cached
 * array itself and must not reorder it.
 */
function reviewsOf(ctx: SimContext, productId: unknown): Review[] {
  const p = findProduct(ctx, productId);
  if (!p || p.status !== 1) fail(404, '商品不存在或已下架');
  const all = ctx.shared<Map<number, Review[]>>('reviews', () => new Map());
  let list = all.get(p.id);
  if (!list) {
    list = makeReviews(ctx, p);
    all.set(p.id, list);
  }
  return list;
}

function findReview(ctx: SimContext, id: unknown): Review | undefined {
  const n = Number(id);
  if (!Number.isInteger(n) || n <= 0) return undefined;
  // Undoes the id made in makeReviews: 12030 is review 30 of product 12, as floor(12029 / 1000) =
  // 12.
  const productId = Math.floor((n - 1) / 1000);
  const p = findProduct(ctx, productId);
  if (!p) return undefined;
  return reviewsOf(ctx, productId).find((r) => r.id === n);
}

function likesOf(ctx: SimContext, userId: number): Set<number> {
  return ctx.state<Set<number>>(userId, 'reviewLikes', () => new Set());
}

function idOf(req: FastifyRequest): string {
  return String((req.params as Record<string, string>).id ?? '');
}

function avatarSvg(seed: string): string {
  // For the seed r5, h becomes 114 * 31 + 53 = 3587, which gives hue 347, the fourth skin tone and
  // clothes at the opposite hue, 167.
  let h = 0;
  for (let i = 0; i < seed.length; i++) h = (h * 31 + seed.charCodeAt(i)) >>> 0;
  const hue = h % 360;
  const skin = ['#f2c9a0', '#e0ac7e', '#c68a5e', '#f5d6b8'][h % 4];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">
<rect width="100" height="100" fill="hsl(${hue},55%,72%)"/>
<circle cx="50" cy="42" r="22" fill="${skin}"/>
<path d="M14 100c4-22 18-32 36-32s32 10 36 32z" fill="hsl(${(hue + 180) % 360},45%,45%)"/>
<circle cx="42" cy="40" r="3" fill="#333"/><circle cx="58" cy="40" r="3" fill="#333"/>
<path d="M42 51q8 6 16 0" stroke="#333" stroke-width="2.5" fill="none" stroke-linecap="round"/>
</svg>`;
}

export default function register(app: FastifyInstance, ctx: SimContext): void {
  app.get('/api/user/products/:id/reviews/stats', async (req) => {
    const list = reviewsOf(ctx, idOf(req));
    const star = (k: number) => list.filter((r) => r.overall_rating === k).length;
    const good = star(5) + star(4);
    // good_rate is a percentage with one decimal: 26 good reviews of 30 give 867 / 10 = 86.7. An
    // empty list gives 0 instead of dividing by zero.
    return ok({
      total_count: list.length,
      good_rate: list.length ? Math.round((good / list.length) * 1000) / 10 : 0,
      with_images_count: list.filter((r) => r.images.length > 0).length,
      five_star_count: star(5),
      four_star_count: star(4),
      three_star_count: star(3),
      two_star_count: star(2),
      one_star_count: star(1),
    });
  });

  app.get('/api/user/products/:id/reviews', async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const userId = optionalUser(ctx, req);
    const liked = userId === undefined ? new Set<number>() : likesOf(ctx, userId);
    let list = reviewsOf(ctx, idOf(req));
    if (q.has_images === true || q.has_images === 'true') list = list.filter((r) => r.images.length > 0);
    const min = Number(q.min_rating);
    const max = Number(q.max_rating);
    if (Number.isFinite(min) && q.min_rating !== undefined) list = list.filter((r) => r.overall_rating >= min);
    if (Number.isFinite(max) && q.max_rating !== undefined) list = list.filter((r) => r.overall_rating <= max);
    const dir = String(q.sort_order ?? 'desc') === 'asc' ? 1 : -1;
    // Sorts a copy, because without filters list is the cached array. The zero-padded dates
    // compare correctly as text.
    list = [...list].sort((a, b) => dir * a.created_at.localeCompare(b.created_at) || a.id - b.id);
    const page = pageOf(list, q.page, q.size, 10);
    // i counts within the page, so whether a review comes with text or objects depends on its
    // place there, not on the review.
    return ok({
      ...page,
      list: page.list.map((r, i) => ({
        ...r,
        // Some answers carry the snapshots and pictures as JSON text.
        user_snapshot: i % 2 ? JSON.stringify(r.user_snapshot) : r.user_snapshot,
        images: i % 2 ? JSON.stringify(r.images) : r.images,
        is_liked: liked.has(r.id),
        like_count: r.like_count,
      })),
    });
  });

  app.post('/api/user/reviews/:id/like', async (req) => {
    const userId = requireUser(ctx, req);
    const review = findReview(ctx, idOf(req));
    if (!review) fail(404, '评价不存在');
    const body = (req.body ?? {}) as { is_liked?: unknown };
    if (typeof body.is_liked !== 'boolean') fail(400, '参数错误：is_liked');
    const likes = likesOf(ctx, userId);
    // The set makes the call repeatable: liking twice adds one, and taking back a like that was
    // never given changes nothing. The count changes on the cached review, so other users see it
    // too.
    if (body.is_liked && !likes.has(review.id)) {
      likes.add(review.id);
      review.like_count++;
    } else if (!body.is_liked && likes.has(review.id)) {
      likes.delete(review.id);
      review.like_count = Math.max(0, review.like_count - 1);
    }
    return ok({ is_liked: likes.has(review.id), like_count: review.like_count });
  });

  // Test only: a further coupon template for a store (browser tests claim it by hand).
  app.post('/__test/detail/coupon-template', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const templates = (ctx.seed.coupons as { templates: Array<Record<string, unknown>> }).templates;
    const id = Math.max(0, ...templates.map((t) => Number(t.id) || 0)) + 1;
    const template = {
      id,
      store_id: Number(body.store_id) || 101,
      name: String(body.name ?? '测试满减券'),
      coupon_name: String(body.name ?? '测试满减券'),
      type: 1,
      coupon_type: 1,
      discount_amount: Number(body.discount_amount ?? 15),
      threshold_amount: Number(body.threshold_amount ?? 199),
      discount_rate: null,
      max_discount_amount: null,
      total_quantity: 0,
      claimed_quantity: 0,
      per_user_limit: Number(body.per_user_limit ?? 5),
      description: '',
      receive_start_at: '2026-01-01 00:00:00',
      receive_end_at: '2027-12-31 23:59:59',
      use_start_at: '2026-01-01 00:00:00',
      use_end_at: '2027-12-31 23:59:59',
      status: 1,
    };
    templates.push(template);
    return ok(template);
  });

  app.get('/avatars/7.x/avataaars/svg', async (req, reply) => {
    const seed = String(((req.query ?? {}) as Record<string, unknown>).seed ?? '');
    reply.header('content-type', 'image/svg+xml').header('cache-control', 'public, max-age=86400');
    return avatarSvg(seed);
  });
}
