/** The query of one home feed page: shared by the page and by the requests sent ahead at launch. */

/** Organization types of each feed. */
export const FEED_ORGANIZATION_TYPE: Record<0 | 1, number[] | number> = { 0: [1, 3], 1: 2 };
export const FEED_PAGE_SIZE = 9;
export const FEED_SORT_STRATEGY = 14;

/** Page `page` of the feed of tab 0 or 1 in the order of `seed`, within a category when one is chosen. */
export function feedQuery(tab: 0 | 1, page: number, seed: string, category?: unknown): Record<string, unknown> {
  const query: Record<string, unknown> = {
    page,
    size: FEED_PAGE_SIZE,
    organization_type: FEED_ORGANIZATION_TYPE[tab],
    sort_strategy: FEED_SORT_STRATEGY,
    random_seed: seed,
    has_stock: true,
  };
  if (category !== null && category !== undefined && category !== '') query.category_id = category;
  return query;
}

/** The banner category of tab 0 or 1. */
export function bannerCategory(tab: 0 | 1): number {
  return tab === 0 ? 1 : 2;
}

/** The organization type of the categories of tab 0 or 1. */
export function categoryOrganization(tab: 0 | 1): number {
  return tab === 0 ? 1 : 2;
}

/** The key under which the page's start-up leaves the sort seed of the feed it requested ahead. */
export const LAUNCH_FEED_SEED = 'homeFeedSeed';
