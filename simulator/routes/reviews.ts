/**
 * The stand-in's buyer reviews on the order book: one review per completed SKU order (status 4 or
 * 10), with four ratings, a text, up to nine pictures, satisfaction tags and anonymity, and the
 * user's posted reviews paged by time. Posting marks the SKU order as reviewed, so it leaves the
 * pending list of GET /user/sku-orders. Lines the seed marks as reviewed start with a review.
 */
import { fail, nowText, ok, pageOf, requireUser, type RouteModule, type SimContext } from '../core';
import { ORDER_STATUS, linesOf, ordersOf, ownSkuOrder, parseJsonText, readId } from '../orderbook';

type Body = Record<string, any>;

export interface SimReview {
  id: number;
  sku_order_id: number;
  product_id: number;
  sku_id: number;
  overall_rating: number;
  /**
   * The overall rating is required; these three are null when the buyer leaves them out.
   */
  quality_rating: number | null;
  service_rating: number | null;
  logistics_rating: number | null;
  content: string;
  images: string[];
  satisfaction_tags: string[];
  is_anonymous: boolean;
  created_at: string;
  product_snapshot: Body;
  sku_snapshot: Body;
}

const MAX_IMAGES = 9;
const MAX_CONTENT = 1000;
const MAX_TAGS = 8;

/**
 * The counter sits inside an object so that callers can advance it in place with review++. It is
 * shared by all users, and seeded and posted reviews draw from it alike, starting at 880001.
 */
function seqOf(ctx: SimContext): { review: number } {
  return ctx.shared('reviewSeq', () => ({ review: 880001 }));
}

/**
 * The order line keeps its snapshots as JSON text. They are parsed and reduced to the fields a
 * review shows, with missing ones becoming empty text; the product name first falls back to the
 * line's own product_name.
 */
function snapshotsOf(line: Body): { product_snapshot: Body; sku_snapshot: Body } {
  const p = parseJsonText(line.product_snapshot);
  const s = parseJsonText(line.sku_snapshot);
  return {
    product_snapshot: { name: p.name ?? line.product_name ?? '', cover_image: p.image ?? '', unit: p.unit ?? '' },
    sku_snapshot: { sku_name: s.name ?? '', value: s.value ?? '', unit: s.unit ?? '', sku_image: s.sku_image ?? '' },
  };
}

/** The user's reviews; lines the seed marks as reviewed start with one. */
export function reviewsOf(ctx: SimContext, userId: number): SimReview[] {
  // The callback builds the starting list from the order lines. The post route pushes onto the
  // returned array, so later calls must get that same array back.
  return ctx.state(userId, 'reviews', () => {
    const list: SimReview[] = [];
    for (const entry of ordersOf(ctx, userId)) {
      for (const { line } of linesOf(entry.order)) {
        if (line.is_reviewed !== true) continue;
        list.push({
          id: seqOf(ctx).review++,
          sku_order_id: line.id,
          product_id: line.product_id,
          sku_id: line.sku_id,
          overall_rating: 5,
          quality_rating: 5,
          service_rating: 4,
          logistics_rating: 5,
          content: '货很干，断面颜色正，味道足，和描述一致。',
          images: [],
          satisfaction_tags: ['质量好', '包装好'],
          is_anonymous: false,
          created_at: entry.order.updated_at,
          ...snapshotsOf(line),
        });
      }
    }
    return list;
  });
}

/**
 * Null or undefined means "not given", which is an error only for a required rating. Other values
 * go through Number, so "4" is accepted as 4, while 0, 6 and 4.5 are refused. The code relies on
 * fail not returning.
 */
function rating(v: unknown, required: boolean): number | null {
  if (v === undefined || v === null) {
    if (required) fail(400, '请选择综合评分');
    return null;
  }
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > 5) fail(400, '评分必须为1到5的整数');
  return n;
}

/**
 * One entry that is not a string refuses the whole list. The maximum is counted before blank
 * entries are dropped, so ten pictures of which one is blank still exceed a limit of nine.
 */
function textList(v: unknown, max: number, what: string): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) fail(400, `${what}格式错误`);
  if (v.length > max) fail(400, `${what}最多${max}个`);
  return (v as string[]).map((x) => x.trim()).filter(Boolean);
}

const register: RouteModule = (app, ctx) => {
  app.get('/api/user/reviews', async (req) => {
    const userId = requireUser(ctx, req);
    const q = (req.query ?? {}) as Record<string, unknown>;
    // Anything other than asc, including a missing value, sorts newest first.
    const dir = String(q.sort_order ?? 'desc') === 'asc' ? 1 : -1;
    // Sorting a copy keeps the stored list in posting order. Equal times are settled by id, and
    // dir turns both comparisons: of 880001 and 880002 with the same time, descending order puts
    // 880002 first.
    const rows = [...reviewsOf(ctx, userId)].sort((a, b) => dir * (a.created_at.localeCompare(b.created_at) || a.id - b.id));
    const page = pageOf(rows, q.page, q.size, 10);
    return ok({ list: structuredClone(page.list), total: page.total, page: page.page, size: page.size });
  });

  app.post('/api/user/reviews', async (req) => {
    const userId = requireUser(ctx, req);
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Body;
    const id = readId(b.sku_order_id);
    if (!id) fail(400, '缺少订单信息');
    // The line is used as a live order record: the flag set on it at the end is what takes it off
    // the pending list.
    const { line } = ownSkuOrder(ctx, userId, id);
    // The list must be fetched before the line is marked below. If this is the user's first
    // access, a line already marked would get a sample review as well as the posted one.
    const list = reviewsOf(ctx, userId);
    if (line.is_reviewed === true || list.some((r) => r.sku_order_id === line.id)) fail(400, '该商品已评价');
    const status = Number(line.order_status);
    if (status !== ORDER_STATUS.PENDING_SETTLEMENT && status !== ORDER_STATUS.COMPLETED) fail(400, '该订单不可评价');
    // Text is trimmed before it is measured, and an empty text is allowed.
    const content = typeof b.content === 'string' ? b.content.trim() : '';
    if (content.length > MAX_CONTENT) fail(400, `评价内容最多${MAX_CONTENT}字`);
    const images = textList(b.images, MAX_IMAGES, '评价图片');
    if (images.some((u) => !/^https?:\/\//i.test(u))) fail(400, '评价图片地址无效');
    // The id is taken before the ratings are checked, so a refused rating uses up a number. If
    // 880001 is next and the rating is 6, nothing is stored and the next valid review becomes
    // 880002.
    const review: SimReview = {
      id: seqOf(ctx).review++,
      sku_order_id: line.id,
      product_id: line.product_id,
      sku_id: line.sku_id,
      overall_rating: rating(b.overall_rating, true) as number,
      quality_rating: rating(b.quality_rating, false),
      service_rating: rating(b.service_rating, false),
      logistics_rating: rating(b.logistics_rating, false),
      content,
      images,
      satisfaction_tags: textList(b.satisfaction_tags, MAX_TAGS, '满意度标签'),
      is_anonymous: b.is_anonymous === true,
      created_at: nowText(),
      ...snapshotsOf(line),
    };
    // Both changes come after the last check, so a refused post leaves the list and the order line
    // as they were.
    list.push(review);
    line.is_reviewed = true;
    return ok({ id: review.id }, '评价成功');
  });
};

export default register;
