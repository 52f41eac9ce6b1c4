/** Community posts and favourites of the client against the stand-in platform over loopback. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryHost } from '@/test/host';
import { httpClient } from '@/api/http';
import { contentService, type ContentRecord } from '@/services/ContentService';
import { createSimulator, type Simulator } from '../server';

let sim: Simulator;
beforeAll(async () => {
  sim = await createSimulator({ modules: ['content'] });
});
afterAll(() => sim.close());
// The client object is shared by the module, so it is pointed at this simulator's address before
// each test. The stored token signs requests in as user 1003; the last test removes it to act as a
// guest, and this hook puts it back.
beforeEach(() => {
  sim.ctx.reset();
  httpClient.baseURL = sim.apiBase;
  memoryHost().storage.set('accessToken', sim.ctx.tokens.issue(1003).accessToken);
});

const posts = (list: unknown) => list as ContentRecord[];
const ids = (list: unknown) => posts(list).map((p) => p.id);

describe('stand-in community posts', () => {
  it('pages the posts ten at a time, pinned first, and filters by type', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((page) => contentService.getContentList({ page })));
    // The 23 visible posts fill pages of 10, 10 and 3. A page past the end is an empty list, not
    // an error.
    expect(pages.map((r) => posts(r.data).length)).toEqual([10, 10, 3, 0]);
    expect(posts(pages[0].data)[0]).toMatchObject({ id: 7001, is_top: true, is_favorited: false });
    // 23 distinct ids over 10 + 10 + 3 rows prove that no post appears on two pages.
    expect(new Set(pages.flatMap((r) => ids(r.data))).size).toBe(23);
    const videos = await contentService.getContentList({ type: 2, size: 50 });
    expect(posts(videos.data).every((p) => p.type === 2 && String(p.video_url).endsWith('.mp4') && p.cover_image === '')).toBe(true);
  });

  it('favourites a post once, counts it, lists it as a favourite and removes it again', async () => {
    // The starting count is read, not written in, so the test holds whatever number the seed gives
    // post 7005.
    const before = (await contentService.getContentDetail(7005)).data!.favorite_count as number;
    await contentService.favoriteContent(7005);
    // The repeated call must change nothing: the count checked below is before + 1, not before +
    // 2.
    await contentService.favoriteContent(7005);
    expect((await contentService.checkSingleFavoriteStatus(7005)).data).toMatchObject({ is_favorited: true });
    const detail = (await contentService.getContentDetail(7005)).data!;
    expect(detail).toMatchObject({ favorite_count: before + 1, is_favorited: true });
    const favs = await contentService.getFavoriteList();
    // Matching the whole array also proves that favouriting twice left a single row. The route
    // sends content_title and content_cover_image but no images, video or count, so those fields
    // are filled in on the client side, the count as 0.
    expect(favs.data).toEqual([
      expect.objectContaining({
        id: 7005,
        title: detail.title,
        cover_image: detail.cover_image,
        images: [detail.cover_image],
        video_url: '',
        favorite_count: 0,
      }),
    ]);
    expect((await contentService.checkFavoriteStatus([7005, 7006])).data).toEqual([
      { content_id: 7005, is_favorited: true },
      { content_id: 7006, is_favorited: false },
    ]);
    await contentService.unfavoriteContent(7005);
    // Removing twice must bring the count back to its starting value, not one below it.
    await contentService.unfavoriteContent(7005);
    expect((await contentService.getContentDetail(7005)).data).toMatchObject({ favorite_count: before, is_favorited: false });
    expect((await contentService.getFavoriteList()).data).toEqual([]);
  });

  it('refuses an unknown post, and favourites without a sign-in', async () => {
    // Turns a rejection into its message and a success into an empty text, so a call that wrongly
    // succeeds fails the comparison.
    const refusal = (p: Promise<unknown>) =>
      p.then(
        () => '',
        (e: Error) => e.message,
      );
    expect(await refusal(contentService.getContentDetail(9999))).toBe('内容不存在');
    expect(await refusal(contentService.favoriteContent(9999))).toBe('内容不存在');
    memoryHost().storage.remove('accessToken');
    expect((await contentService.getContentList()).data).toHaveLength(10);
    expect(await refusal(contentService.getFavoriteList())).not.toBe('');
  });
});
