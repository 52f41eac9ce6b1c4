/**
 * The app's service worker (built by the build into sw.js beside the page, with its release: the
 * cache's name and the page and assets of the first screen).
 */
import { AppWorker, type Release } from '@/platform/web/serviceWorker/worker';

declare const __VERDALO_RELEASE__: Release;

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  registration: { scope: string };
  caches: CacheStorage;
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', handler: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', handler: (e: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const worker = new AppWorker(__VERDALO_RELEASE__, { caches: scope.caches, fetch: (r) => fetch(r), scope: scope.registration.scope });

scope.addEventListener('install', (e) => {
  e.waitUntil(worker.install().then(() => scope.skipWaiting()));
});
scope.addEventListener('activate', (e) => {
  e.waitUntil(worker.activate().then(() => scope.clients.claim()));
});
scope.addEventListener('fetch', (e) => {
  const answer = worker.handle(e.request, (work) => e.waitUntil(work));
  if (answer) e.respondWith(answer);
});
