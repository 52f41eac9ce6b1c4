/*
 * Checks what the app's service worker answers from its caches, what it leaves to the network, and
 * how one release replaces another. The tests run against an in-memory cache store and a small
 * table of server files, both reset before each test. Requests go through `get`, which waits for
 * the background work too, so a following request sees its result. `sent` logs every fetch, which
 * lets a test tell a cached answer from a fetched one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppWorker, kindOf, type Release } from './worker';

/**
 * Ends in a slash because paths are appended to it directly; removing it again gives the keys of
 * `server`, so the page itself has the empty key.
 */
const SCOPE = 'https://shop.test/app/';

/** Caches in memory, keyed by address. */
class MemoryCaches {
  stores = new Map<string, Map<string, Response>>();
  /**
   * Opening creates the store, as in a browser, so a cache that was merely opened already shows up
   * in `stores`.
   */
  async open(name: string) {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new Map()));
    // Only the address counts, query included; method and headers do not. A string is used as it
    // stands, so a relative one would not match the entry of a full address.
    const key = (r: RequestInfo | URL) => (typeof r === 'string' ? r : r instanceof URL ? r.href : r.url);
    return {
      // A response body can be read once, so each hit gets a clone and the stored response stays
      // readable for the next.
      match: async (r: RequestInfo | URL) => store.get(key(r))?.clone(),
      put: async (r: RequestInfo | URL, res: Response) => void store.set(key(r), res),
      delete: async (r: RequestInfo | URL) => store.delete(key(r)),
    } as unknown as Cache;
  }
  async match(r: RequestInfo | URL) {
    for (const name of this.stores.keys()) {
      const hit = await (await this.open(name)).match(r);
      if (hit) return hit;
    }
    return undefined;
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

let caches: MemoryCaches;
let server: Record<string, string>;
let sent: string[];
let offline: boolean;

function fetchFn(request: Request): Promise<Response> {
  // Logged before the offline check, so failed attempts count as sent too.
  sent.push(request.url.replace(SCOPE, ''));
  if (offline) return Promise.reject(new TypeError('Failed to fetch'));
  const body = server[request.url.replace(SCOPE, '')];
  // An unknown path resolves with a 404 and does not reject, as real fetch does; only being
  // offline rejects.
  return Promise.resolve(body === undefined ? new Response('', { status: 404 }) : new Response(body, { status: 200 }));
}

/**
 * Workers made within one test share the same caches, which is how a second release meets what the
 * first one stored.
 */
function worker(release: Release = { id: 'r1', precache: ['./', 'assets/index-AAAAAAAA.js'] }) {
  return new AppWorker(release, { caches: caches as unknown as CacheStorage, fetch: fetchFn, scope: SCOPE });
}

/** A visit's request and whatever it left running in the background. */
async function get(w: AppWorker, path: string, mode: RequestMode = 'cors'): Promise<string | null> {
  const request = new Request(SCOPE + path);
  // The Request constructor refuses the mode 'navigate', so the property is laid over the finished
  // object.
  if (mode === 'navigate') Object.defineProperty(request, 'mode', { value: 'navigate' });
  const later: Promise<unknown>[] = [];
  const answer = w.handle(request, (p) => later.push(p));
  if (!answer) return null;
  const text = await (await answer).text();
  // Background work is awaited only after the answer has been read; a promise in it that rejected
  // would make `get` reject as well.
  await Promise.all(later);
  return text;
}

beforeEach(() => {
  caches = new MemoryCaches();
  server = { '': 'page 1', 'settings.js': 'settings 1', 'assets/index-AAAAAAAA.js': 'entry 1', 'assets/sub-BBBBBBBB.js': 'lazy 1' };
  sent = [];
  offline = false;
});

describe('service worker', () => {
  it.each([
    ['GET', SCOPE, true, 'page'],
    ['GET', SCOPE + '?from=share', true, 'page'],
    ['GET', SCOPE + 'index.html', true, 'page'],
    ['GET', SCOPE + 'settings.js', false, 'settings'],
    ['GET', SCOPE + 'assets/index-CB8FEe0i.js', false, 'asset'],
    ['GET', SCOPE + 'assets/logo.png', false, null],
    ['GET', SCOPE + 'static/img/logo.png', false, null],
    ['GET', SCOPE + 'api/user/profile', false, null],
    ['GET', 'https://platform.test/api/user/products?page=1', false, null],
    ['POST', SCOPE + 'settings.js', false, null],
    ['GET', 'https://shop.test/other/', true, null],
  ])('%s %s (navigation %s) is served as %s', (method, url, nav, kind) => {
    expect(kindOf(method, url, SCOPE, nav)).toBe(kind);
  });

  it('a return visit gets the page and the entry from the cache and fetches the page again behind it', async () => {
    const w = worker();
    await w.install();
    await w.activate();
    // Drops the install's own requests, so the check below counts the visit alone.
    sent = [];
    server[''] = 'page 2';
    expect(await get(w, '', 'navigate')).toBe('page 1');
    expect(await get(w, 'assets/index-AAAAAAAA.js')).toBe('entry 1');
    expect(sent).toEqual(['']);
    // the next visit draws what the server had at the last one
    expect(await get(w, '', 'navigate')).toBe('page 2');
  });

  it('a copy the background could not refresh is served once, then the network decides', async () => {
    const w = worker();
    await w.install();
    expect(await get(w, 'settings.js')).toBe('settings 1');
    offline = true;
    // The refresh behind this answer fails, yet the visit still gets its page. The next navigation
    // shows the effect: it rejects with the network's error instead of serving page 1 again.
    expect(await get(w, '', 'navigate')).toBe('page 1');
    await expect(get(w, '', 'navigate')).rejects.toThrow('Failed to fetch');
    offline = false;
    server[''] = 'page 3';
    expect(await get(w, '', 'navigate')).toBe('page 3');
    // Once page 3 has come from the network, navigations are answered normally again.
    expect(await get(w, '', 'navigate')).toBe('page 3');
  });

  it('settings are never older than the last visit', async () => {
    const w = worker();
    expect(await get(w, 'settings.js')).toBe('settings 1');
    server['settings.js'] = 'settings 2';
    // Each answer is the copy fetched during the visit before: this one gives settings 1 and
    // fetches settings 2, which the next visit gets while the server is already at 3.
    expect(await get(w, 'settings.js')).toBe('settings 1');
    server['settings.js'] = 'settings 3';
    expect(await get(w, 'settings.js')).toBe('settings 2');
  });

  it('keeps a lazy asset once fetched, and no failed answer', async () => {
    const w = worker();
    expect(await get(w, 'assets/sub-BBBBBBBB.js')).toBe('lazy 1');
    // The 404 is passed on with its empty body. That it was not stored shows below, where the same
    // path is asked for again and gives 'late'.
    expect(await get(w, 'assets/sub-CCCCCCCC.js')).toBe('');
    sent = [];
    expect(await get(w, 'assets/sub-BBBBBBBB.js')).toBe('lazy 1');
    server['assets/sub-CCCCCCCC.js'] = 'late';
    expect(await get(w, 'assets/sub-CCCCCCCC.js')).toBe('late');
    expect(sent).toEqual(['assets/sub-CCCCCCCC.js']);
  });

  it('a new release keeps its own page and assets and removes the earlier release', async () => {
    const old = worker();
    await old.install();
    server[''] = 'page 2';
    server['assets/index-DDDDDDDD.js'] = 'entry 2';
    const next = worker({ id: 'r2', precache: ['./', 'assets/index-DDDDDDDD.js'] });
    await next.install();
    await next.activate();
    // A cache is named after its release id; r1 is gone once r2 has been activated.
    expect(await caches.keys()).toEqual(['verdalo-r2']);
    sent = [];
    expect([await get(next, '', 'navigate'), await get(next, 'assets/index-DDDDDDDD.js')]).toEqual(['page 2', 'entry 2']);
    // The one request is the page's refresh; the entry script came from the cache filled at
    // install.
    expect(sent).toEqual(['']);
  });

  it('an install that cannot keep its page fails and leaves the caches of the release before', async () => {
    const old = worker();
    await old.install();
    // This asset is not in `server`, so it answers 404 and the whole install must reject.
    const next = worker({ id: 'r2', precache: ['./', 'assets/index-EEEEEEEE.js'] });
    await expect(next.install()).rejects.toThrow('安装失败');
    expect(caches.stores.has('verdalo-r1')).toBe(true);
  });

  it("leaves the platform's answers to the network and keeps none", async () => {
    const w = worker();
    expect(w.handle(new Request('https://platform.test/api/user/profile', { headers: { Authorization: 'Bearer t' } }))).toBeNull();
    expect(w.handle(new Request(SCOPE + 'api/user/products'))).toBeNull();
    // Opening a cache would already add a store, so zero means that neither request touched the
    // caches.
    expect(caches.stores.size).toBe(0);
  });
});
