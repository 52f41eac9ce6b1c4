/*
 * Checks the content service and the transformers that turn its records into what the pages draw.
 * The service tests run against a fake API whose routes map a method and path to an answer; they
 * check the requests sent and how each answer's `data` is narrowed. The transformer tests need no
 * request: they pass in records and read the resulting fields, mainly the fallbacks for missing
 * ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bootApp } from '@/test/host';
import { bodyOf, keyOf, ok, serveApi, type FakeApi } from '@/test/api';
import { contentService, favoriteToContent, type ContentRecord } from './ContentService';
import { ContentTransformer, postThumb } from './ContentTransformer';

let api: FakeApi;
beforeEach(() => {
  bootApp();
  // Keys hold the path in its encoded form, so the a%2Fb route answers only if the service encodes
  // the slash. The favourites list has no route here; tests that read it add their own to
  // `api.routes`.
  api = serveApi({
    'GET /user/content': ok([]),
    'GET /user/content/a%2Fb': ok({ id: 'a/b' }),
    'POST /user/content/favorites': ok(null),
    'DELETE /user/content/favorites/content/7': ok(null),
    'GET /user/content/favorites/content/7/status': ok({ is_favorited: true }),
    'POST /user/content/favorites/check': ok([]),
  });
});

describe('content service', () => {
  it('sends each call to its endpoint with the paging defaults, ids encoded into one path segment', async () => {
    await contentService.getContentList({ page: 3 });
    await contentService.getContentDetail('a/b');
    await contentService.favoriteContent(7);
    await contentService.unfavoriteContent(7);
    await contentService.checkSingleFavoriteStatus(7);
    await contentService.checkFavoriteStatus([7, 8]);
    expect(api.sent.map(keyOf)).toEqual([
      'GET /user/content',
      'GET /user/content/a%2Fb',
      'POST /user/content/favorites',
      'DELETE /user/content/favorites/content/7',
      'GET /user/content/favorites/content/7/status',
      'POST /user/content/favorites/check',
    ]);
    // The given page is kept and the missing size is filled with 10. Both are text because they
    // are read from the query string.
    expect(Object.fromEntries(new URL(api.sent[0].url).searchParams)).toEqual({ page: '3', size: '10' });
    expect([bodyOf(api.sent[2]), bodyOf(api.sent[5])]).toEqual([{ content_id: 7 }, { content_ids: [7, 8] }]);
    // Percent-encoding leaves dots as they are, so ".." would climb one level when the URL is
    // parsed. Such an id is refused instead of encoded.
    await expect(contentService.getContentDetail('..')).rejects.toThrow('无效的ID');
  });

  it('turns favourites into content records; an answer without a list holds none', async () => {
    const fav = {
      content_id: 9,
      content_title: '当归',
      content_summary: '摘要',
      content_cover_image: 'https://c/9.png',
      content_type: 1,
      author_name: 'A',
      publish_at: 'p',
      favorited_at: 'f',
    };
    api.routes['GET /user/content/favorites'] = ok([fav, { content_id: 10 }]);
    const res = await contentService.getFavoriteList({ size: 20 });
    expect(Object.fromEntries(new URL(api.sent[0].url).searchParams)).toEqual({ page: '1', size: '20' });
    const list = res.data as ContentRecord[];
    // The whole record is compared, so a field added to the mapping has to be added here. A
    // favourite carries less than a post: the summary also fills `content`, the cover becomes the
    // single image, `favorited_at` stands in for `created_at`, and the rest gets fixed defaults.
    expect(list[0]).toEqual({
      id: 9,
      title: '当归',
      summary: '摘要',
      content: '摘要',
      cover_image: 'https://c/9.png',
      images: ['https://c/9.png'],
      video_url: '',
      type: 1,
      status: 1,
      status_text: '已发布',
      author_id: null,
      author_name: 'A',
      publish_at: 'p',
      created_at: 'f',
      favorite_count: 0,
      sort: 0,
      is_top: false,
      is_recommend: false,
      link_url: '',
      link_text: '',
      source: '',
      source_url: '',
    });
    // Without a cover the image list is empty, rather than holding one empty address.
    expect(list[1].images).toEqual([]);
    expect(favoriteToContent({}).images).toEqual([]);
    // A list wrapped in an object is not unwrapped: `data` becomes null, not an empty array.
    api.routes['GET /user/content/favorites'] = ok({ list: [fav] });
    expect((await contentService.getFavoriteList()).data).toBeNull();
  });

  const post = { id: 1, title: 't' };
  // Each row holds a label, the route to override, the call, the raw `data` and the narrowed
  // result. The calls differ on purpose: posts and favourites keep odd entries in place, so the
  // length still matches what the server sent, while favourite states drop them. With no list,
  // posts give null and favourite states give an empty array.
  it.each<[string, string, () => Promise<{ data: unknown }>, unknown, unknown]>([
    [
      'posts: the entries as sent, counted by the feed',
      'GET /user/content',
      () => contentService.getContentList(),
      [post, null, 'x'],
      [post, null, 'x'],
    ],
    ['posts: no list', 'GET /user/content', () => contentService.getContentList(), { list: [post] }, null],
    [
      'favourites: entries that are no record as sent',
      'GET /user/content/favorites',
      () => contentService.getFavoriteList(),
      ['x', 3],
      ['x', 3],
    ],
    ['one post', 'GET /user/content/a%2Fb', () => contentService.getContentDetail('a/b'), post, post],
    ['one post: a list is none', 'GET /user/content/a%2Fb', () => contentService.getContentDetail('a/b'), [post], null],
    [
      'favourite state: no record',
      'GET /user/content/favorites/content/7/status',
      () => contentService.checkSingleFavoriteStatus(7),
      true,
      null,
    ],
    [
      'favourite states: only records',
      'POST /user/content/favorites/check',
      () => contentService.checkFavoriteStatus([7]),
      [{ content_id: 7, is_favorited: true }, 7],
      [{ content_id: 7, is_favorited: true }],
    ],
    [
      'favourite states: no list',
      'POST /user/content/favorites/check',
      () => contentService.checkFavoriteStatus([7]),
      { content_id: 7 },
      [],
    ],
  ])('narrows at the edge: %s', async (_l, route, call, data, narrowed) => {
    // Replaces the route from the setup for this row; the next setup builds a fresh API, so
    // nothing carries over.
    api.routes[route] = ok(data);
    expect((await call()).data).toEqual(narrowed);
  });
});

describe('post view models', () => {
  const video = 'https://cos.test/v/1.mp4';
  // The cover wins even when there is a video. Without one, the image is the video's address with
  // a snapshot query appended, and with neither it is empty text, not undefined.
  it.each([
    ['a cover', { cover_image: 'https://c/1.png', video_url: video }, 'https://c/1.png'],
    ['a video without a cover: its still', { cover_image: '', video_url: video }, `${video}?ci-process=snapshot&time=1&rotate=auto`],
    ['neither', {}, ''],
  ])('the image of %s', (_n, record, image) => {
    expect(ContentTransformer.transformContentList([{ id: 1, ...record }])[0].image).toBe(image);
  });

  it('reads the list and detail fields with their fallbacks; no record is no post', () => {
    // Three entries go in and two posts come out: the null is dropped, so `b` is the record with
    // id 6.
    const [a, b] = ContentTransformer.transformContentList([{ id: 5, title: 'T', favorite_count: 3, is_favorited: true }, null, { id: 6 }]);
    expect([a, b].map((p) => [p.id, p.title, p.likes, p.isLiked, p.videoUrl])).toEqual([
      [5, 'T', 3, true, ''],
      [6, '', 0, false, ''],
    ]);
    // The detail differs from the list: `isLiked` stays false although the record says
    // `is_favorited`. The summary stands in for missing content, and the empty text and the number
    // 3 are removed from the images.
    const d = ContentTransformer.transformContentDetail({ id: 5, summary: '摘要', is_favorited: true, images: ['https://c/1.png', '', 3] });
    expect([d.content, d.images, d.isLiked]).toEqual(['摘要', ['https://c/1.png'], false]);
    expect(ContentTransformer.transformContentDetail({ content: '正文', summary: '摘要' }).content).toBe('正文');
    // A null record still yields a complete, empty view model, so a page can read its fields
    // without a check.
    expect(ContentTransformer.transformContentDetail(null)).toMatchObject({ content: '', images: [], likes: 0 });
  });

  it('keeps a video still as it is when a thumbnail is asked for', () => {
    const still = `${video}?ci-process=snapshot&time=1&rotate=auto`;
    // The still's address already carries its own processing query, and it must come back
    // unchanged whatever size is passed.
    expect(postThumb(still, 360)).toBe(still);
  });
});
