/** What the start-up script sends ahead is exactly what the client sends at launch. */
import { describe, expect, it } from 'vitest';
import { bootApp, flush } from '@/test/host';
import { httpClient } from '@/api/http';
import { requestKey } from '@/platform/web/earlyRequests';
import { LAUNCH_FEED_SEED } from '@/pages/index/home/home.feed';
import { startApplication } from './boot';
import { launchRequestOf, launchRequests } from './launchRequests';
import { handleRequests, hostReply } from '@/test/api';

/**
 * Both sides get this one value, the client through the launch values and launchRequests as its
 * argument; with different seeds the product list addresses would not match.
 */
const SEED = '1735660800000';

describe('requests sent ahead at launch', () => {
  it.each([
    ['a guest', {} as Record<string, unknown>],
    ['a signed-in super user', { accessToken: 'at-9', refreshToken: 'rt-9', userInfo: { id: 9, user_type: 1, phone: '13800000009' } }],
  ])('are those the client sends for %s, and the configuration goes once', async (_who, storage) => {
    const application = bootApp();
    const h = application.host;
    // The session and the seed must be in place before startApplication, since the launch reads
    // them as it builds its requests.
    for (const [k, v] of Object.entries(storage)) h.storage.set(k, v);
    h.launchValues.set(LAUNCH_FEED_SEED, SEED);
    handleRequests(() => hostReply({ code: 200, message: '', data: null }), h);
    await startApplication(application);
    await flush(30);
    const sent = h.requests.filter((r) => (r.method ?? 'GET') === 'GET').map((r) => requestKey('GET', r.url, r.headers));
    // The address base and version come from the running client, so the keys differ only if the
    // requests do. A guest's token is the empty string, for which launchRequestOf adds no
    // Authorization header.
    const ctx = {
      apiBase: httpClient.baseURL,
      appVersion: String(h.system.info().appVersion ?? ''),
      token: String(storage.accessToken ?? ''),
    };
    // The check goes one way: the client may send more than this list, but a listed request it
    // never sends would be fetched ahead for nothing.
    for (const r of launchRequests(SEED))
      expect(sent).toContain(requestKey('GET', launchRequestOf(r, ctx).url, launchRequestOf(r, ctx).headers));
    // A second configuration request would pass the check above, so it is counted here.
    expect(sent.filter((k) => k.includes('/common/config/USER_APP'))).toHaveLength(1);
  });
});

describe('the first page of a launch', () => {
  it.each([
    ['the entry page without an address', undefined, 'pages/index/index'],
    ['the page an address named, as the only page', '/pages/subpackages/order/list/list?tab=1', 'pages/subpackages/order/list/list'],
    ['the entry page when the named page cannot be opened', '/pages/nowhere/x', 'pages/index/index'],
  ])('is %s', async (_l, entry, route) => {
    const application = bootApp();
    handleRequests(() => hostReply({ code: 200, message: '', data: null }), application.host);
    await startApplication(application, entry);
    // Comparing the whole stack also shows that nothing lies beneath the page. In the last row the
    // launch of the named page fails, and startApplication then launches again without an address.
    expect(application.host.nav.getCurrentPages().map((p) => p.route)).toEqual([route]);
  });

  it('sends only the configuration ahead when the address names another page than the home tab', () => {
    expect(launchRequests(SEED, false).map((r) => r.path)).toEqual(['/common/config/USER_APP']);
    expect(launchRequests(SEED).map((r) => r.path)).toContain('/common/banners');
  });
});
