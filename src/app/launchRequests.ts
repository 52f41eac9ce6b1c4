/**
 * The requests the launch and the home screen send first, as the page's inline start-up script
 * sends them ahead while the app's own script is on its way (the web host then takes each answer
 * once instead of asking again). They are exactly what the client itself sends: the same address,
 * query and headers, the session's token where the client sends it, the feed's sort seed.
 *
 * The home screen's are sent only when the page opens on the home tab: an address of another page
 * (a reload, a link) opens that page, and only the launch's own configuration request goes ahead.
 */
import { bannerCategory, categoryOrganization, feedQuery } from '@/pages/index/home/home.feed';
import { encodeQuery } from '@/utils/query';
export { isHomeEntry, PAGE_ENTRY_CLASS } from './homeEntry';

export interface LaunchRequest {
  path: string;
  params: Record<string, unknown>;
  /** Sent with the session's token, when one is stored. */
  auth: boolean;
}

export function launchRequests(feedSeed: string, home = true): LaunchRequest[] {
  // the configuration: one request for the configuration store and the configuration manager
  const config: LaunchRequest = { path: '/common/config/USER_APP', params: {}, auth: false };
  if (!home) return [config];
  return [
    config,
    { path: '/common/product-categories', params: { organization_type: categoryOrganization(0) }, auth: false },
    { path: '/common/product-categories', params: { organization_type: categoryOrganization(1) }, auth: false },
    // the product list sends strategy 14 with a seed unshuffled
    { path: '/user/products', params: { ...feedQuery(0, 1, feedSeed), shuffle: 0 }, auth: true },
    { path: '/common/banners', params: { category: bannerCategory(0) }, auth: false },
  ];
}

/** The address and headers of a launch request, as the HTTP client builds them. */
export function launchRequestOf(
  r: LaunchRequest,
  ctx: { apiBase: string; appVersion: string; token: string },
): { url: string; headers: Record<string, string> } {
  const query = encodeQuery(r.params);
  const headers: Record<string, string> = { 'Content-Type': 'application/json', currentversion: ctx.appVersion };
  if (r.auth && ctx.token) headers.Authorization = `Bearer ${ctx.token}`;
  return { url: ctx.apiBase + r.path + (query ? `?${query}` : ''), headers };
}
