/*
 * Checks that each review getter accepts just its own answer shape: a bare list for the pending
 * ones, a `list` field for the posted ones. The other shape gives an empty list, not an error.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { memoryHost } from '@/test/host';
import { httpClient } from './http';
import { getPendingReviews, getPostedReviews } from './reviews';
import { handleRequests, hostReply } from '@/test/api';

beforeEach(() => {
  setActivePinia(createPinia());
  httpClient.baseURL = 'https://api.verdalo.test/api';
  memoryHost().storage.set('accessToken', 'at-1');
});

describe('review lists narrowed at the edge', () => {
  const r = { id: 1 };

  // Each row wraps its request in a function, since the table is built before the `beforeEach`
  // set-up and before the reply handler exists.
  it.each<[string, () => Promise<{ data: unknown }>, unknown, unknown]>([
    ['pending: the records of the list', () => getPendingReviews(1, 2), [r, null, 'x'], [r]],
    ['pending: a page is no list', () => getPendingReviews(1, 2), { list: [r] }, []],
    ['posted: the records of list', () => getPostedReviews(1, 'asc'), { list: [r, 3], total: 2 }, [r]],
    ['posted: a bare list is none', () => getPostedReviews(1, 'asc'), [r], []],
  ])('%s', async (_l, call, data, narrowed) => {
    handleRequests(() => hostReply({ code: 200, message: 'ok', data }));
    expect((await call()).data).toEqual(narrowed);
  });
});
