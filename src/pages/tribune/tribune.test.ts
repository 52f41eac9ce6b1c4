/*
 * Drives the community feed page through its public methods against an in-memory host and a fake
 * API, then compares its state, the toasts and the requests sent; nothing is rendered.
 * `beforeEach` builds the host and the API anew with a full first page, and a test replaces the
 * routes it cares about before it makes the page. Tests about ordering hold answers back and
 * release them by hand, so that late, overtaken and repeated calls happen in a known sequence. The
 * last test opens the feed and a post's detail page through the navigator, since it is about the
 * event between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryHost } from '@/platform/memory/MemoryHost';
import { bootApp, flush } from '@/test/host';
import { keyOf, ok, refuse, serveApi, type FakeApi, type Reply } from '@/test/api';
import TribunePage from './tribune';
import type PostDetailPage from './detail';

let h: MemoryHost;
let api: FakeApi;

/**
 * `extra` is spread last, so a test can override any default. The default count of 2 is what the
 * like tests start from.
 */
const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `帖子${id}`,
  cover_image: `https://c/${id}.png`,
  favorite_count: 2,
  is_favorited: false,
  ...extra,
});
/**
 * `posts(10, 11)` gives ids 11 to 20, so a second page never shares ids with the first.
 */
const posts = (n: number, from = 1) => Array.from({ length: n }, (_, i) => post(from + i));
/**
 * Favourites arrive under other field names than feed posts; the tab switch test checks that they
 * end up as the same kind of card.
 */
const fav = (id: number) => ({ content_id: id, content_title: `收藏${id}`, content_cover_image: `https://c/f${id}.png` });

beforeEach(() => {
  h = bootApp().host;
  h.storage.set('accessToken', 'at_1001');
  api = serveApi({ 'GET /user/content': ok(posts(10)), 'GET /user/content/favorites': ok([fav(50)]) });
});
// Puts the real `Math.random` back after the column test, which would otherwise leave later tests
// with a constant weight.
afterEach(() => vi.restoreAllMocks());

async function feed(): Promise<TribunePage> {
  const p = new TribunePage();
  await p.onLoad();
  return p;
}
/**
 * Column weights are random, so ids are gathered from both columns and sorted; a test can then
 * compare content without depending on placement.
 */
const shown = (p: TribunePage) => [...p.state.leftColumn, ...p.state.rightColumn].map((x) => x.id).sort((a, b) => Number(a) - Number(b));

/** Answers of one path held until the test lets them go, in any order. */
function hold(key: string) {
  // Resolvers are kept in the order the requests were sent: `waiting[0]` answers the oldest one.
  // The entry exists only once the request has reached the route, which is why tests flush before
  // using it.
  const waiting: Array<(r: Reply) => void> = [];
  api.routes[key] = () => new Promise<Reply>((r) => waiting.push(r));
  return waiting;
}

describe('community feed', () => {
  // The last number is `page` after the first load. Landed rows move it to 2 even when they are
  // fewer than 10, while an empty answer returns before that step and leaves it at 1.
  it.each([
    ['a full page keeps loading possible', 10, true, 2],
    ['a short page ends the feed', 9, false, 2],
    ['an empty page ends the feed', 0, false, 1],
  ])('%s (%i posts)', async (_n, count, hasMore, page) => {
    api.routes['GET /user/content'] = ok(posts(count));
    const p = await feed();
    expect(p.state).toMatchObject({ hasMore, page, loading: false });
    expect(shown(p)).toHaveLength(count);
    await p.loadMore();
    // Checks the requests as well as the state: once the feed has ended, `loadMore` must send
    // nothing.
    expect(api.to('GET /user/content').map((u) => u.searchParams.get('page'))).toEqual(hasMore ? ['1', '2'] : ['1']);
  });

  it('places each post in the lighter column, ties to the left', async () => {
    // The first roll gives 300 + 200 = 500, the two zeros give 300 each, and 0.5 gives 450. Post 3
    // goes right because 500 is more than 300, and post 4 goes left because 500 is not more than
    // 600.
    const rolls = [200 / 300, 0, 0, 0.5];
    vi.spyOn(Math, 'random').mockImplementation(() => rolls.shift() ?? 0);
    api.routes['GET /user/content'] = ok(posts(4));
    const p = await feed();
    // weights: left 500, right 300, right 600, left 950
    expect(p.state.leftColumn.map((x) => x.id)).toEqual([1, 4]);
    expect(p.state.rightColumn.map((x) => x.id)).toEqual([2, 3]);
    expect([p.state.leftHeight, p.state.rightHeight]).toEqual([950, 600]);
    // each cover is drawn as tall as its weight
    expect([p.state.leftColumn[0], p.state.rightColumn[0]].map((x) => p.coverRatio(x))).toEqual([500 / 450, 300 / 450]);
  });

  it('a failed page says "加载失败" and loads nothing more until a refresh', async () => {
    api.routes['GET /user/content'] = refuse(500, '服务繁忙');
    const p = await feed();
    // The page itself raises just the second toast; the server's own message has already been
    // shown beneath it.
    expect(h.toasts.map((t) => t.title)).toEqual(['服务繁忙', '加载失败']);
    await p.loadMore();
    expect(api.sent).toHaveLength(1);
    api.routes['GET /user/content'] = ok(posts(3));
    // Not awaited yet, so that `refreshing` can be seen while the request is on its way. The
    // refresh gets through because `onRefresh` sets `hasMore` back to true first.
    const refreshing = p.onRefresh();
    expect(p.state.refreshing).toBe(true);
    await refreshing;
    expect([p.state.refreshing, shown(p)]).toEqual([false, [1, 2, 3]]);
  });

  it('a feed answer that comes after a tab switch is dropped: the list is the current tab', async () => {
    const p = await feed();
    const pending = hold('GET /user/content');
    const more = p.loadMore();
    // Lets the page 2 request reach the held route before the tab changes; without it `pending[0]`
    // would not exist yet.
    await flush();
    expect(p.state.loading).toBe(true);
    const switched = p.switchTab(1);
    await switched;
    expect(shown(p)).toEqual([50]);
    pending[0](ok(posts(10, 11)));
    await more;
    // These values belong to the favourites load: its one row moved `page` to 2 and, being fewer
    // than 10, ended the feed. A late landing of posts 11 to 20 would show in the ids checked
    // next.
    expect(p.state).toMatchObject({ currentTab: 'favorite', activeTabIndex: 1, page: 2, hasMore: false, loading: false });
    expect(shown(p)).toEqual([50]);
    expect(p.state.leftColumn[0]).toMatchObject({ title: '收藏50', image: 'https://c/f50.png', videoUrl: '', isLiked: false });
    // the active tab again does nothing
    await p.switchTab(1);
    expect(api.to('GET /user/content/favorites')).toHaveLength(1);
  });

  it('an older load answering after a newer one on the same tab changes nothing', async () => {
    const pending = hold('GET /user/content');
    const p = new TribunePage();
    const first = p.onLoad();
    await flush();
    const refresh = p.onRefresh();
    await flush();
    // Answers the refresh first and the original load second. Had the older answer landed, ids 100
    // to 109 would be shown and `hasMore` would be true.
    pending[1](ok(posts(2, 1)));
    await refresh;
    pending[0](ok(posts(10, 100)));
    await first;
    expect([shown(p), p.state.page, p.state.hasMore]).toEqual([[1, 2], 2, false]);
  });

  it('a page that leaves the end of the feed in view asks for the next at once; a refresh keeps the cards until page 1 answers', async () => {
    // Page 2 starts at id 11, so cards of different pages stay distinct.
    api.routes['GET /user/content'] = (_req, u) => ok(posts(10, (Number(u.searchParams.get('page')) - 1) * 10 + 1));
    const p = new TribunePage();
    let endInView = true;
    p.setViewport({ endInView: () => endInView });
    await p.onLoad();
    await flush(10);
    endInView = false;
    await flush(10);
    const pages = api.to('GET /user/content').map((u) => u.searchParams.get('page'));
    expect(pages.slice(0, 2)).toEqual(['1', '2']);
    const before = shown(p).length;
    // How many pages load before the end leaves the view depends on timing, so the count is taken
    // from the requests sent. Ten cards for each request also shows that no load is still pending.
    expect(before).toBe(pages.length * 10);
    const waiting = hold('GET /user/content');
    const refresh = p.onRefresh();
    await flush();
    // The columns are cleared when page 1 lands, not when the refresh starts, so the old cards are
    // still there.
    expect([p.state.refreshing, shown(p).length]).toEqual([true, before]);
    waiting[0](ok(posts(3)));
    await refresh;
    expect([p.state.refreshing, shown(p), p.state.page]).toEqual([false, [1, 2, 3], 2]);
    p.onUnload();
  });

  it.each([
    ['likes an unliked post', false, 2, 'POST /user/content/favorites', true, 3, '收藏成功'],
    ['unlikes a liked post', true, 2, 'DELETE /user/content/favorites/content/1', false, 1, '取消收藏'],
    ['keeps 0 when unliking at 0', true, 0, 'DELETE /user/content/favorites/content/1', false, 0, '取消收藏'],
  ])('%s after the request succeeded', async (_n, liked, count, request, isLiked, likes, toast) => {
    api.routes['GET /user/content'] = ok([post(1, { is_favorited: liked, favorite_count: count })]);
    api.routes[request] = ok(null);
    const p = await feed();
    // The first post is placed on the left whatever the random weight, because both columns start
    // at 0 and ties go left.
    const card = p.state.leftColumn[0];
    // Left unawaited so that the second tap meets a request in progress. A second toggle that got
    // through would add another request to the list checked below.
    const first = p.toggleLike(card);
    await p.toggleLike(card); // a second tap while the first is on its way
    await first;
    // Skips the feed load, which is the first request sent.
    expect(api.sent.slice(1).map(keyOf)).toEqual([request]);
    expect([card.isLiked, card.likes, h.lastToast()?.title]).toEqual([isLiked, likes, toast]);
  });

  it('a failed like leaves the card as it was and says "操作失败"', async () => {
    api.routes['POST /user/content/favorites'] = refuse(500, '服务繁忙');
    const p = await feed();
    const card = p.state.leftColumn[0];
    await p.toggleLike(card);
    // The card changes only after the request has succeeded, so a refusal leaves nothing to roll
    // back.
    expect([card.isLiked, card.likes, h.lastToast()?.title]).toEqual([false, 2, '操作失败']);
  });

  it('a like on the detail page changes the same post in the open feed, and stops when the feed closes', async () => {
    // Post 7 lands left and post 8 right for any weights, since the first weight is at least 300.
    // The test can therefore address both cards by column.
    api.routes['GET /user/content'] = ok([post(7, { favorite_count: 4 }), post(8)]);
    api.routes['GET /user/content/7'] = ok(post(7, { favorite_count: 4 }));
    api.routes['GET /user/content/favorites/content/7/status'] = ok({ is_favorited: false });
    api.routes['POST /user/content/favorites'] = ok(null);
    api.routes['DELETE /user/content/favorites/content/7'] = ok(null);
    await h.nav.navigateTo('/pages/tribune/tribune');
    await h.nav.idle();
    const list = h.nav.top()!.model as TribunePage;
    await flush(20);
    await h.nav.navigateTo('/pages/tribune/detail?id=7');
    await h.nav.idle();
    const detail = h.nav.top()!.model as PostDetailPage;
    await flush(20);
    // the query's id is text; the event carries the post's id as the server sent it, a number
    await detail.onLike();
    const card = list.state.leftColumn[0];
    // The feed matches ids with strict equality, so an event carrying the text "7" would leave the
    // card at 4. Post 8 staying unliked shows that just the matching card changes.
    expect([card.id, card.isLiked, card.likes, list.state.rightColumn[0].isLiked]).toEqual([7, true, 5, false]);
    // Closes the feed's life while its objects stay reachable. The second `onLike` then removes
    // the favourite and announces a count of 4, which the card must no longer follow.
    list.onUnload();
    await detail.onLike();
    expect([card.isLiked, card.likes]).toEqual([true, 5]);
  });
});
