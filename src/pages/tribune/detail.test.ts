/*
 * Checks the post detail page against a fake API and the memory host: loading a post and its
 * favourite status, toggling the favourite, handing a video to the full-screen player and
 * previewing images. Post 9 is served with working answers before each test, and a test replaces
 * single routes to bring about a refusal, a delay or another shape of post. Results are read from
 * the page's state and from what the host recorded, such as toasts, events, orientation changes
 * and previews.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryHost } from '@/platform/memory/MemoryHost';
import { bootApp, flush } from '@/test/host';
import { ok, refuse, serveApi, type FakeApi, type Reply } from '@/test/api';
import PostDetailPage, { formatCount } from './detail';

let h: MemoryHost;
let api: FakeApi;
const VIDEO = 'https://cos.test/v/9.mp4';
/**
 * The still picture the page is expected to derive from the video's address; it serves as both the
 * post's image and the player's poster.
 */
const STILL = `${VIDEO}?ci-process=snapshot&time=1&rotate=auto`;

// The route table is served anew each time, because several tests overwrite entries in api.routes.
beforeEach(() => {
  h = bootApp().host;
  h.storage.set('accessToken', 'at_1001');
  api = serveApi({
    'GET /user/content/9': ok({
      id: 9,
      title: '黄芪',
      content: '第一行\n第二行',
      favorite_count: 3,
      is_favorited: true,
      video_url: VIDEO,
      images: ['https://c/1.png'],
    }),
    'GET /user/content/favorites/content/9/status': ok({ is_favorited: true }),
    'POST /user/content/favorites': ok(null),
    'DELETE /user/content/favorites/content/9': ok(null),
  });
});

/**
 * Waits for onLoad, so the post and the status answer have both been dealt with when the page is
 * returned.
 */
async function open(query: Record<string, string> = { id: '9' }): Promise<PostDetailPage> {
  const p = new PostDetailPage();
  await p.onLoad(query);
  return p;
}

describe('post detail', () => {
  // Zero and a missing count show the label instead of a number. From 1000 the count is given in
  // thousands, and 9999 still is: 9.999 rounds to 10.0k. In the last case 15000 is divided by
  // 10000 and gives 1.5w.
  it.each([
    [0, '点赞'],
    [undefined, '点赞'],
    [999, '999'],
    [1000, '1.0k'],
    [9999, '10.0k'],
    [15000, '1.5w'],
  ])('formatCount(%s) is %s', (n, text) => {
    expect(formatCount(n)).toBe(text);
  });

  it('loads the post, then its favourite status; the video wins over the images', async () => {
    const p = await open();
    expect(h.orientation).toEqual(['lock:portrait-primary']);
    expect(p.state.postDetail).toMatchObject({ id: 9, title: '黄芪', content: '第一行\n第二行', likes: 3, isLiked: true, image: STILL });
    expect([p.mediaKind, p.navTitle, p.likeText, p.videoPoster]).toEqual(['video', '黄芪', '3', STILL]);
    // The number at the end is not fixed, so only the pattern is checked.
    expect(p.state.videoId).toMatch(/^detailVideo_\d+$/);
    p.onUnload();
    expect(h.orientation.at(-1)).toBe('unlock');
  });

  it.each([
    ['without id', {}],
    ['with an empty id', { id: '' }],
  ])('opened %s it shows post 1', async (_n, query) => {
    // The shared table knows only post 9, so the fallback post needs its own route.
    api.routes['GET /user/content/1'] = ok({ id: 1, title: '首帖' });
    const p = await open(query);
    expect([p.state.postId, p.state.postDetail.title]).toEqual([1, '首帖']);
  });

  it('a failed post says "加载失败" and keeps the empty post, whose heart favourites nothing; a failed status is only logged', async () => {
    api.routes['GET /user/content/9'] = refuse(404, '内容不存在');
    const p = await open();
    // The server's message comes first, then the page's own.
    expect(h.toasts.map((t) => t.title)).toEqual(['内容不存在', '加载失败']);
    // The empty post carries id 1 although post 9 was asked for, so the id alone does not show
    // that a post was loaded.
    expect([p.state.postDetail.id, p.navTitle, p.mediaKind, p.likeText]).toEqual([1, '科普详情', 'text', '点赞']);
    await p.onLike();
    expect([h.lastToast()?.title, api.to('POST /user/content/favorites').length]).toEqual(['帖子信息错误', 0]);
    // Now the post loads and only its status fails. The heart stays off, and the count of '加载失败'
    // toasts, which covers both pages, remains at one.
    api.routes['GET /user/content/9'] = ok({ id: 9, favorite_count: 0 });
    api.routes['GET /user/content/favorites/content/9/status'] = { status: 500, body: 'x' };
    const q = await open();
    expect([q.state.postDetail.id, q.state.postDetail.isLiked]).toEqual([9, false]);
    expect(h.toasts.filter((t) => t.title === '加载失败')).toHaveLength(1);
  });

  it('a status answer that was asked for before a like keeps the like', async () => {
    // Collects the resolvers of the status requests, so the test chooses when the answer arrives.
    const waiting: Array<(r: Reply) => void> = [];
    api.routes['GET /user/content/favorites/content/9/status'] = () => new Promise<Reply>((r) => waiting.push(r));
    const p = new PostDetailPage();
    const loading = p.onLoad({ id: '9' });
    // Awaiting the load here would hang, since it waits for the held answer. The flush lets the
    // post arrive and the status request go out.
    await flush(20);
    await p.onLike();
    waiting[0](ok({ is_favorited: false }));
    await loading;
    // The like took the count from 3 to 4, so the heart was still off before it, although the post
    // itself said is_favorited. The late false answer must not undo that.
    expect([p.state.postDetail.isLiked, p.state.postDetail.likes]).toEqual([true, 4]);
  });

  it('a like announces the new state; a failure changes nothing; no post id says "帖子信息错误"', async () => {
    const heard: unknown[] = [];
    h.events.on('updateLikeStatus', (e) => heard.push(e));
    const p = await open();
    await p.onLike();
    // The status answer had set the heart, so the first tap removes the favourite: 3 becomes 2.
    // The second tap brings it back to 3.
    expect([p.state.postDetail.isLiked, p.state.postDetail.likes, h.lastToast()?.title]).toEqual([false, 2, '取消收藏']);
    await p.onLike();
    expect(h.lastToast()?.title).toBe('收藏成功');
    expect(heard).toEqual([
      { id: 9, isLiked: false, likes: 2 },
      { id: 9, isLiked: true, likes: 3 },
    ]);
    // The post is a favourite again, so the next tap sends the DELETE that is now refused. State
    // and count stay, no third event is sent, and the server's message is shown.
    api.routes['DELETE /user/content/favorites/content/9'] = refuse(500, '服务繁忙');
    await p.onLike();
    expect([p.state.postDetail.isLiked, p.state.postDetail.likes, h.lastToast()?.title, heard.length]).toEqual([true, 3, '服务繁忙', 2]);
    api.routes['GET /user/content/9'] = ok({ title: '无编号' });
    const q = await open();
    await q.onLike();
    expect(h.lastToast()?.title).toBe('帖子信息错误');
  });

  it('full screen pauses the inline video and opens the player where it stopped', async () => {
    const p = await open();
    const log: string[] = [];
    p.attachPlayer({ pause: () => log.push('pause') });
    // The last reported position is what the player receives, as the string '12.5'.
    p.onTimeUpdate(12.5);
    p.enterFullscreen();
    await h.nav.idle();
    expect(log).toEqual(['pause']);
    const top = h.nav.top()!;
    expect(top.route).toBe('pages/common/videoPlayer');
    // The options are compared in encoded form, as they stand in the route's query.
    expect(top.options).toEqual({
      src: encodeURIComponent(VIDEO),
      poster: encodeURIComponent(STILL),
      title: encodeURIComponent('黄芪'),
      currentTime: '12.5',
    });
  });

  // Index 1 picks the second image, with its thumbnail query removed in both the list and the
  // current address. Index 5 is beyond two images and falls back to the first. Without images the
  // cover becomes a list of one.
  it.each([
    [
      'the images at the tapped one',
      ['https://c/1.png', 'https://c/2.png?imageMogr2/thumbnail/750x'],
      '',
      1,
      'gallery',
      ['https://c/1.png', 'https://c/2.png'],
      'https://c/2.png',
    ],
    [
      'the first for an index out of range',
      ['https://c/1.png', 'https://c/2.png'],
      '',
      5,
      'gallery',
      ['https://c/1.png', 'https://c/2.png'],
      'https://c/1.png',
    ],
    ['the single cover', [], 'https://c/cover.png', 0, 'image', ['https://c/cover.png'], 'https://c/cover.png'],
  ])('previews %s', async (_n, images, cover, index, kind, urls, current) => {
    // This answer has no video_url, since a video would win over the images.
    api.routes['GET /user/content/9'] = ok({ id: 9, images, cover_image: cover });
    const p = await open();
    expect(p.mediaKind).toBe(kind);
    p.previewImage(index);
    expect(h.previews).toEqual([{ urls, current }]);
  });
});
