/**
 * Community posts and their favourites.
 *   GET    /api/user/content?page&size&type            posts (data: a list), personal `is_favorited`
 *   GET    /api/user/content/:id                       one post
 *   POST   /api/user/content/favorites {content_id}    favourite (again: no change)
 *   DELETE /api/user/content/favorites/content/:id     unfavourite (not favourited: no change)
 *   GET    /api/user/content/favorites?page&size       the user's favourites, newest first (data: a list)
 *   GET    /api/user/content/favorites/content/:id/status   {is_favorited}
 *   POST   /api/user/content/favorites/check {content_ids}  [{content_id, is_favorited}]
 * Reading posts needs no sign-in; favourites do. Seed: simulator/seed/content.json.
 */
import { absUrl } from '../catalog';
import { fail, nowText, ok, optionalUser, pageOf, requireUser, type RouteModule, type SimContext } from '../core';

interface Post {
  id: number;
  title: string;
  summary: string;
  content: string;
  cover_image: string;
  images: string[];
  video_url: string;
  /**
   * Only the starting number; the live count is kept in state() and replaces this one in view().
   */
  favorite_count: number;
  author_name: string;
  publish_at: string;
  type: number;
  tags: string[];
  is_top: boolean;
  is_recommend: boolean;
  priority: number;
  priority_text: string;
  sort: number;
  /**
   * Only posts with status 1 are visible to the routes, through published().
   */
  status: number;
}

/**
 * Holds no post details; the favourites list looks them up in the published posts when it is asked
 * for.
 */
interface Favorite {
  content_id: number;
  favorited_at: string;
}

interface ContentSeed {
  posts: Post[];
  favorites: Record<string, Favorite[]>;
}

type Query = Record<string, string | undefined>;

const seedOf = (ctx: SimContext) => ctx.seed.content as ContentSeed;

const register: RouteModule = (app, ctx) => {
  // Handlers call this for each use and keep no Map of their own between requests, so they don't
  // hold on to data from before a reset. Counts and favourite rows are copied out of the seed, so
  // favouriting never alters the seed itself.
  const state = () =>
    ctx.shared('content', () => {
      const seed = seedOf(ctx);
      const counts = new Map(seed.posts.map((p) => [p.id, p.favorite_count]));
      // JSON object keys are text, while user ids are numbers here. Without Number(), a lookup of
      // 1003 would miss the entry stored under '1003'.
      const favorites = new Map(Object.entries(seed.favorites).map(([u, list]) => [Number(u), list.map((f) => ({ ...f }))]));
      return { counts, favorites };
    });
  // Returns the live array, which the handlers push to and splice. A new user's empty list is
  // stored before it is returned; otherwise their first favourite would be lost.
  const favoritesOf = (userId: number) => {
    const s = state();
    if (!s.favorites.has(userId)) s.favorites.set(userId, []);
    return s.favorites.get(userId)!;
  };
  // A guest has no user id and gets false before favoritesOf could create a list for them.
  const isFavorited = (userId: number | undefined, id: number) =>
    userId !== undefined && favoritesOf(userId).some((f) => f.content_id === id);
  // filter gives a new array, so the list route may sort it in place without reordering the seed.
  const published = () => seedOf(ctx).posts.filter((p) => p.status === 1);
  // Takes ids from paths and bodies alike: '7005' becomes 7005, while 'abc' becomes NaN and ends
  // in the same 404 as an unknown or unpublished post. Returning post as a Post relies on fail not
  // coming back.
  const find = (raw: unknown): Post => {
    const id = Number(raw);
    const post = Number.isInteger(id) ? published().find((p) => p.id === id) : undefined;
    if (!post) fail(404, '内容不存在');
    return post;
  };
  // The spread must come first, so that the full addresses and the live count replace the seed's
  // values.
  const view = (p: Post, userId: number | undefined) => ({
    ...p,
    cover_image: absUrl(ctx, p.cover_image),
    images: p.images.map((u) => absUrl(ctx, u)),
    video_url: absUrl(ctx, p.video_url),
    favorite_count: state().counts.get(p.id) ?? 0,
    is_favorited: isFavorited(userId, p.id),
  });

  app.get('/api/user/content', async (req) => {
    const userId = optionalUser(ctx, req);
    const q = (req.query ?? {}) as Query;
    // A missing or empty type means no filter. Text that isn't a number becomes NaN, which equals
    // no post's type, so the list comes back empty.
    const type = q.type !== undefined && q.type !== '' ? Number(q.type) : undefined;
    // Pinned posts come first, and sort decides only between posts with equal is_top, higher
    // first: a pinned post with sort 1 precedes an unpinned one with sort 99.
    const rows = published()
      .filter((p) => type === undefined || p.type === type)
      .sort((a, b) => Number(b.is_top) - Number(a.is_top) || b.sort - a.sort);
    return ok(pageOf(rows, q.page, q.size, 10).list.map((p) => view(p, userId)));
  });

  app.get('/api/user/content/favorites', async (req) => {
    const userId = requireUser(ctx, req);
    const q = (req.query ?? {}) as Query;
    // Copied before sorting because favoritesOf returns the stored array. Comparing as text gives
    // newest first as long as the times are written with the year first and in fixed width.
    const rows = [...favoritesOf(userId)].sort((a, b) => b.favorited_at.localeCompare(a.favorited_at));
    // The page is cut before the posts are looked up. A favourite whose post is not published is
    // dropped by the empty array, so a page can hold fewer rows than its size.
    const list = pageOf(rows, q.page, q.size, 10).list.flatMap((f) => {
      const p = published().find((x) => x.id === f.content_id);
      if (!p) return [];
      return [
        {
          content_id: p.id,
          content_title: p.title,
          content_summary: p.summary,
          content_cover_image: absUrl(ctx, p.cover_image || p.images[0] || ''),
          content_type: p.type,
          author_name: p.author_name,
          publish_at: p.publish_at,
          favorited_at: f.favorited_at,
        },
      ];
    });
    return ok(list);
  });

  app.get('/api/user/content/:id', async (req) => {
    const userId = optionalUser(ctx, req);
    return ok(view(find((req.params as { id: string }).id), userId));
  });

  app.post('/api/user/content/favorites', async (req) => {
    const userId = requireUser(ctx, req);
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as { content_id?: unknown };
    // Checked before find, because Number('') and Number(null) are both 0 and would give a 404
    // instead of this 400.
    if (b.content_id === undefined || b.content_id === null || b.content_id === '') fail(400, '内容ID不能为空');
    const post = find(b.content_id);
    // The row and the count change together or not at all, which keeps a repeated request from
    // counting twice.
    if (!isFavorited(userId, post.id)) {
      favoritesOf(userId).push({ content_id: post.id, favorited_at: nowText() });
      state().counts.set(post.id, (state().counts.get(post.id) ?? 0) + 1);
    }
    return ok({ content_id: post.id, is_favorited: true }, '收藏成功');
  });

  app.delete('/api/user/content/favorites/content/:id', async (req) => {
    const userId = requireUser(ctx, req);
    const post = find((req.params as { id: string }).id);
    const list = favoritesOf(userId);
    const at = list.findIndex((f) => f.content_id === post.id);
    // findIndex gives -1 for a post that isn't favourited, and splice(-1, 1) would remove the
    // user's last favourite instead.
    if (at >= 0) {
      list.splice(at, 1);
      // The floor of 0 matters when the seed lists a favourite for a post whose count is already
      // 0.
      state().counts.set(post.id, Math.max(0, (state().counts.get(post.id) ?? 0) - 1));
    }
    return ok({ content_id: post.id, is_favorited: false }, '取消收藏成功');
  });

  app.get('/api/user/content/favorites/content/:id/status', async (req) => {
    const userId = requireUser(ctx, req);
    const post = find((req.params as { id: string }).id);
    return ok({ content_id: post.id, is_favorited: isFavorited(userId, post.id) });
  });

  app.post('/api/user/content/favorites/check', async (req) => {
    const userId = requireUser(ctx, req);
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as { content_ids?: unknown };
    // Exactly 100 ids are still accepted, and an empty list is answered with an empty list.
    if (!Array.isArray(b.content_ids) || b.content_ids.length > 100) fail(400, '内容ID列表不正确');
    // Ids go back as they were sent, in the same order: '7005' is compared as 7005 but returned as
    // text. Unknown ids get false here, while the status route answers them with a 404.
    return ok(b.content_ids.map((id) => ({ content_id: id, is_favorited: isFavorited(userId, Number(id)) })));
  });
};

export default register;
