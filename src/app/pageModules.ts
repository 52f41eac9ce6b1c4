/** Lazy loading of page models by route. Every route has its page: one without is an error. */
import type { PageModelClass, RouteRegistry } from '@/platform';
import { ROUTES, TAB_BAR } from './routes';
// The entry page's model ships with the app itself, like its view.
import HomePage from '@/pages/index/index';
import { PAGE } from '@/config/routes';

/** The route loaders, in their own chunk (a failed load is tried again by the next page). */
let loaders: Promise<typeof import('./routeLoaders')> | null = null;
export function routeLoaders(): Promise<typeof import('./routeLoaders')> {
  if (!loaders) {
    loaders = import('./routeLoaders');
    loaders.catch(() => {
      loaders = null;
    });
  }
  return loaders;
}

export async function loadModel(path: string): Promise<PageModelClass> {
  if (path === PAGE.home) return HomePage as unknown as PageModelClass;
  const load = (await routeLoaders()).modelLoader(path);
  if (!load) throw new Error(`no page model for route ${path}`);
  const mod = await load();
  if (!mod.default) throw new Error(`the page module of route ${path} exports no model`);
  return mod.default;
}

/** Loads the models of the pages under a route prefix (or of the one page it names). */
export async function preload(prefix: string): Promise<void> {
  const p = prefix.replace(/^\/+/, '');
  const { modelLoader } = await routeLoaders();
  await Promise.all(ROUTES.filter((r) => r.path.startsWith(p + '/') || r.path === p).map((r) => modelLoader(r.path)?.()));
}

export const registry: RouteRegistry = { routes: ROUTES, tabBar: TAB_BAR, loadModel, preload };
