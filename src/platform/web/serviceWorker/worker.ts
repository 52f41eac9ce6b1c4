/**
 * What the app's service worker does, over the caches and the network it is handed (the worker
 * script wires it to its global scope; tests hand in their own):
 *
 * - the page and its settings script are served from the cache and fetched again in the
 *   background on every visit, so a return visit draws at once and what changed on the server (a
 *   new release, new settings) reaches the visit after it. A copy is served once only: it leaves
 *   the cache when served and comes back only with the fresh copy, so nothing older than the last
 *   visit is ever served;
 * - the build's hashed assets never change under their name: served from the cache, else fetched
 *   and kept;
 * - everything else (the platform's answers, tokens, pictures, other origins) goes to the network
 *   untouched and is never kept.
 *
 * A release installs with the page and the assets of its first screen, takes over at once and
 * removes the caches of earlier releases.
 */

export interface Release {
  /** Names the release: its cache is "verdalo-" followed by it. */
  id: string;
  /** Addresses (relative to the worker's scope) kept at install: the page first, then the assets of its first screen. */
  precache: string[];
}

export interface WorkerPorts {
  caches: CacheStorage;
  fetch: (request: Request) => Promise<Response>;
  /** The worker's scope, an absolute address ending in "/". */
  scope: string;
}

const PREFIX = 'verdalo-';

/** How a request is served. */
export type Kind = 'page' | 'settings' | 'asset';

/** A hashed build asset: "assets/<name>-<hash>.<ext>" under the scope. */
const ASSET = /^assets\/[^/]+-[\w-]{8,}\.\w+$/;

/** What a request is to the worker, or null for one it leaves to the network. */
export function kindOf(method: string, url: string, scope: string, navigation = false): Kind | null {
  if (method !== 'GET') return null;
  let u: URL;
  let s: URL;
  try {
    u = new URL(url);
    s = new URL(scope);
  } catch {
    return null;
  }
  if (u.origin !== s.origin || !u.pathname.startsWith(s.pathname)) return null;
  const path = u.pathname.slice(s.pathname.length);
  if (path === '' || path === 'index.html') return navigation || path === '' ? 'page' : null;
  if (path === 'settings.js') return 'settings';
  if (ASSET.test(path)) return 'asset';
  return null;
}

export class AppWorker {
  readonly cacheName: string;

  constructor(
    private readonly release: Release,
    private readonly ports: WorkerPorts,
  ) {
    this.cacheName = PREFIX + release.id;
  }

  private address(path: string): string {
    return new URL(path, this.ports.scope).href;
  }

  /** The address a copy of `kind` is kept under (the page under the scope itself, whatever query it was asked with). */
  private keyOf(kind: Kind, url: string): string {
    if (kind === 'page') return this.address('./');
    if (kind === 'settings') return this.address('./settings.js');
    const u = new URL(url);
    return u.origin + u.pathname;
  }

  /** Keeps the release's page and first-screen assets; a failure fails the install (the worker before stays). */
  async install(): Promise<void> {
    const cache = await this.ports.caches.open(this.cacheName);
    await Promise.all(
      this.release.precache.map(async (path) => {
        // the page is asked for anew; hashed assets may come from the browser's cache
        const res = await this.ports.fetch(new Request(this.address(path), { cache: path === './' ? 'no-cache' : 'default' }));
        if (!keepable(res)) throw new Error(`安装失败: ${path} ${res.status}`);
        await cache.put(this.address(path), res);
      }),
    );
  }

  /** Removes the caches of other releases. */
  async activate(): Promise<void> {
    const names = await this.ports.caches.keys();
    await Promise.all(names.filter((n) => n.startsWith(PREFIX) && n !== this.cacheName).map((n) => this.ports.caches.delete(n)));
  }

  /**
   * The answer to a request, or null when the worker leaves it to the network. `background`
   * receives work that outlives the answer (the fresh copy of the page or the settings).
   */
  handle(request: Request, background: (work: Promise<unknown>) => void = () => undefined): Promise<Response> | null {
    const kind = kindOf(request.method, request.url, this.ports.scope, request.mode === 'navigate');
    if (!kind) return null;
    if (kind === 'asset') return this.asset(request);
    return this.onceThenFresh(kind, request, background);
  }

  private async asset(request: Request): Promise<Response> {
    const key = this.keyOf('asset', request.url);
    const hit = await this.ports.caches.match(key);
    if (hit) return hit;
    const res = await this.ports.fetch(request);
    if (keepable(res)) {
      const copy = res.clone();
      await (await this.ports.caches.open(this.cacheName)).put(key, copy).catch(() => undefined);
    }
    return res;
  }

  private async onceThenFresh(kind: Kind, request: Request, background: (work: Promise<unknown>) => void): Promise<Response> {
    const key = this.keyOf(kind, request.url);
    const cache = await this.ports.caches.open(this.cacheName);
    const hit = await cache.match(key);
    // served once: the copy stays only if the fresh one replaces it
    if (hit) await cache.delete(key);
    const fresh = this.refresh(cache, key, request);
    if (!hit) return fresh;
    background(fresh.catch(() => undefined));
    return hit;
  }

  /** Fetches the fresh copy and keeps it; answers it as fetched. */
  private async refresh(cache: Cache, key: string, request: Request): Promise<Response> {
    const res = await this.ports.fetch(
      new Request(request.url, { cache: 'no-cache', credentials: 'same-origin', headers: request.headers }),
    );
    if (keepable(res)) await cache.put(key, res.clone()).catch(() => undefined);
    return res;
  }
}

/** A complete answer of our own origin, worth keeping. */
function keepable(res: Response): boolean {
  return res.ok && res.status === 200 && (res.type === 'basic' || res.type === 'default');
}
