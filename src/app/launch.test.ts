/**
 * A stored session at launch on the memory host, with a configuration answer that takes its time:
 * a page opened at once counts the user as signed in, and the launch's check of the session
 * (kept, refreshed or ended) reaches that page's requests afterwards, quietly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '@/platform';
import { bootApp, flush } from '@/test/host';
import { API_BASE, keyOf, ok, refuse, serveApi, type FakeApi } from '@/test/api';
import { imInitializer } from '@/services/im/initializer';
import { isSignedIn } from '@/services/session';
import { PAGE, pageUrl } from '@/config/routes';
import { useUserStore } from '@/store/user';
import type CollectPage from '@/pages/subpackages/collect/collect';

const USER = { id: 1001, nickname: '张药师', phone: '13800000001' };
const FAVOURITES = 'GET /user/products/favorites';
const PRODUCTS = [
  { id: 2001, name: '当归', min_price: 56, store_id: 101 },
  { id: 2005, name: '黄芪', min_price: 42, store_id: 101 },
];

let app: ReturnType<typeof bootApp>;
let api: FakeApi;
let releaseConfig: () => void;

const bearer = (req: HttpRequest) => String(req.headers?.Authorization ?? '').replace(/^Bearer /, '');

/** The platform of one case: which access tokens it takes, how it refuses the others, and its refresh. */
function platform(opts: { live: string[]; refusal: 401 | 402; refresh: 'ok' | 'refused' }) {
  const live = new Set(opts.live);
  const gate = new Promise<void>((r) => (releaseConfig = r));
  const authed = (data: unknown) => (req: HttpRequest) => {
    if (live.has(bearer(req))) return ok(data);
    return opts.refusal === 402 ? refuse(402, 'Token即将过期，需要刷新') : refuse(401, '登录已失效，请重新登录', 401);
  };
  api = serveApi({
    // the remote configuration takes its time: the launch's check waits behind it
    'GET /common/config/USER_APP': async () => (await gate, ok({})),
    'GET /user/profile': authed(USER),
    [FAVOURITES]: authed({ list: PRODUCTS, total: 2 }),
    'POST /user/refresh-token': () => {
      if (opts.refresh === 'refused') return refuse(401, '刷新令牌已失效', 401);
      live.add('at-2');
      return ok({ accessToken: 'at-2', refreshToken: 'rt-2' });
    },
  });
}

/** Launches with the stored session and opens 收藏 at once, before the configuration has answered. */
async function launchAndOpenFavourites(): Promise<CollectPage> {
  const h = app.host;
  h.storage.set('userInfo', USER);
  h.storage.set('accessToken', 'at-1');
  h.storage.set('refreshToken', 'rt-1');
  void app.app.onLaunch();
  await h.nav.navigateTo(pageUrl(PAGE.collect));
  await flush(20);
  return h.nav.top()!.model as CollectPage;
}

async function settle(): Promise<void> {
  releaseConfig();
  await vi.waitFor(() => expect(api.sent.some((r) => keyOf(r) === 'GET /user/profile')).toBe(true), { timeout: 10_000 });
  for (let i = 0; i < 5; i++) await flush(20);
}

beforeEach(() => {
  app = bootApp();
  app.host.modalMode = 'pending';
  vi.spyOn(imInitializer, 'init').mockResolvedValue(undefined as never);
  vi.spyOn(app.app, 'getOtaCheck').mockResolvedValue(undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('a stored session at launch', () => {
  it('is signed in from the first frame: 收藏 opened at once loads the favourites, with no prompt', async () => {
    platform({ live: ['at-1'], refusal: 402, refresh: 'ok' });
    const page = await launchAndOpenFavourites();
    expect(api.sent.some((r) => keyOf(r) === 'GET /user/profile')).toBe(false);
    expect(isSignedIn()).toBe(true);
    expect(api.to(FAVOURITES)).toHaveLength(1);
    expect(page.title).toBe('我的收藏(2)');
    expect(page.showEmpty).toBe(false);
    expect(app.host.modals).toHaveLength(0);

    await settle();
    expect(isSignedIn()).toBe(true);
    expect(app.host.modals).toHaveLength(0);
  });

  it.each([401, 402] as const)(
    'whose access token was refused (%s) and is refreshed by the check: the page gets its favourites',
    async (refusal) => {
      platform({ live: [], refusal, refresh: 'ok' });
      const page = await launchAndOpenFavourites();
      // the favourites wait for the check, which waits for the configuration
      expect(page.state.collectInfo.list).toHaveLength(0);
      await settle();
      expect(api.to('POST /user/refresh-token')).toHaveLength(1);
      expect(api.sent.filter((r) => keyOf(r) === FAVOURITES).map(bearer)).toEqual(['at-1', 'at-2']);
      expect(page.title).toBe('我的收藏(2)');
      expect([isSignedIn(), app.host.storage.get('accessToken')]).toEqual([true, 'at-2']);
      expect(app.host.modals).toHaveLength(0);
    },
  );

  it.each([401, 402] as const)('fully expired (%s): the check ends it quietly, as a launch ends a session', async (refusal) => {
    platform({ live: [], refusal, refresh: 'refused' });
    await launchAndOpenFavourites();
    await settle();
    expect(api.to('POST /user/refresh-token')).toHaveLength(1);
    expect(useUserStore().isLoggedIn).toBe(false);
    expect(['accessToken', 'refreshToken', 'userInfo', 'LOGIN_EXPIRED_REASON'].map((k) => app.host.storage.get(k))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(app.host.modals).toHaveLength(0);
    // nothing of the ended session is sent again
    expect(api.to(FAVOURITES)).toHaveLength(1);
  });
});

describe('no stored session at launch', () => {
  it('leaves a guest a guest, with no check to wait for', async () => {
    platform({ live: [], refusal: 401, refresh: 'refused' });
    void app.app.onLaunch();
    expect(isSignedIn()).toBe(false);
    releaseConfig();
    await flush(20);
    expect(api.sent.filter((r) => r.url.startsWith(API_BASE + '/user/'))).toHaveLength(0);
  });
});
