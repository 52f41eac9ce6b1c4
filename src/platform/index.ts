/**
 * The installed host. Everything above the platform layer reaches the phone through `host`.
 * Boot installs the web host; every test installs a fresh memory host.
 */
import type { Host } from './types';

export * from './types';
export {
  PageRuntime,
  NavigationError,
  parseUrl,
  buildQuery,
  type RouteDef,
  type RouteOptions,
  type TabItem,
  type PageModel,
  type PageContext,
  type PageInstance,
  type PageModelClass,
  type QueryRecord,
  type RouteRegistry,
} from './runtime/PageRuntime';

let current: Host | null = null;

/** Live handle on the installed host; throws before one is installed. */
export const host: Host = new Proxy({} as Host, {
  get(_t, prop) {
    if (!current) throw new Error('host not installed');
    return (current as unknown as Record<PropertyKey, unknown>)[prop];
  },
  set(_t, prop, value) {
    if (!current) throw new Error('host not installed');
    (current as unknown as Record<PropertyKey, unknown>)[prop] = value;
    return true;
  },
});

export function installHost(h: Host): Host {
  current = h;
  return h;
}

export function currentHost(): Host | null {
  return current;
}
