/** Page views by route, loaded lazily. Every route has its view: one without is an error. */
import { defineAsyncComponent, markRaw, type Component } from 'vue';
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
      if (!load) throw new Error(`no page view for route ${route}`);
      return load();
    };
    c = markRaw(defineAsyncComponent({ loader, delay: 0 }));
    cache.set(route, c);
  }
  return c;
}
