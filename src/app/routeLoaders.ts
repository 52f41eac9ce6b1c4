/**
 * The loaders of every page's model and view but the entry page's. They live in a chunk of their
 * own, which the first screen does not wait for: it loads with the first page opened or preloaded.
 */
import type { Component } from 'vue';
import type { PageModelClass } from '@/platform';

type Loader<T> = () => Promise<T>;

const models = import.meta.glob<{ default: PageModelClass }>([
  '../pages/**/*.ts',
  '!../pages/**/*.test.ts',
  '!../pages/**/*.*.ts',
  '!../pages/index/index.ts',
]);
const views = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/index.vue', '!../pages/index/parts/*.vue']);

export function modelLoader(path: string): Loader<{ default: PageModelClass }> | undefined {
  return models[`../${path}.ts`];
}

export function viewLoader(path: string): Loader<{ default: Component }> | undefined {
  return views[`../${path}.vue`];
}
