/** Page views by route, loaded lazily; a route without a view shows the placeholder. */
import { defineAsyncComponent, markRaw, type Component } from 'vue';
import PlaceholderView from './PlaceholderView.vue';
// The entry page's view ships with the app itself: its first render waits for no further request.
import HomeView from '../../pages/index/index.vue';
import { PAGE } from '@/config/routes';
import { routeLoaders } from '../pageModules';

const cache = new Map<string, Component>([[PAGE.home, markRaw(HomeView)]]);

export function viewFor(route: string): Component {
  let c = cache.get(route);
  if (!c) {
    const loader = async () => {
      const load = (await routeLoaders()).viewLoader(route);
      return load ? load() : { default: PlaceholderView };
    };
    c = markRaw(defineAsyncComponent({ loader, delay: 0 }));
    cache.set(route, c);
  }
  return c;
}
