/**
 * Lazy loading of page models and views by route. A route without a model of its own yet
 * opens a plain placeholder page with its title.
 */
import type { PageModelClass, RouteRegistry } from '@/platform';
import { ROUTES, TAB_BAR } from './routes';
import { PlaceholderPage } from './PlaceholderPage';
// The entry page's model ships with the app itself, like its view.
import HomePage from '@/pages/index/index';
import { PAGE } from '@/config/routes';

type Loader<T> = () => Promise<T>;

const models = import.meta.glob<{ default: PageModelClass }>(['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/**/*.*.ts', '!../pages/index/index.ts']);

function modelLoader(path: string): Loader<{ default: PageModelClass }> | undefined {
  return models[`../${path}.ts`];
}

export async function loadModel(path: string): Promise<PageModelClass> {
  if (path === PAGE.home) return HomePage as unknown as PageModelClass;
  const load = modelLoader(path);
  if (!load) return PlaceholderPage;
  const mod = await load();
  return mod.default ?? PlaceholderPage;
}

export async function preload(prefix: string): Promise<void> {
  const p = prefix.replace(/^\/+/, '');
  await Promise.all(
    ROUTES.filter((r) => r.path.startsWith(p + '/') || r.path === p).map((r) => modelLoader(r.path)?.()),
  );
}

export function hasModel(path: string): boolean {
  return path === PAGE.home || !!modelLoader(path);
}

export const registry: RouteRegistry = { routes: ROUTES, tabBar: TAB_BAR, loadModel, preload };
