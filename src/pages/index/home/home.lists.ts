/**
 * The banners and categories of tabs 0 and 1, loaded from the network or, for the first paint,
 * taken from the short-lived home cache (with the feeds' first pages). A category list that fails
 * to load falls back to the local one; a failed banner load keeps what is shown.
 */
import { logger } from '@/config/logger';
import { getBanners, getProductCategories } from '@/api/index';
import {
  categoryListFrom,
  errorText,
  fallbackCategoryList,
  isHomeCacheStale,
  readHomeCache,
  updateHomeCache,
  type HomeCategoryEntry,
} from './home.data';
import { bannerCategory, categoryOrganization } from './home.feed';
import type { HomeFeeds } from './home.feeds';
import type { HomeState } from './home.state';

/** The active tab's banners. */
export async function loadBanners(state: HomeState): Promise<void> {
  const tab = state.activeIndex;
  if (tab !== 0 && tab !== 1) return;
  try {
    const res = await getBanners(bannerCategory(tab));
    if (Number(res?.code) !== 200) return;
    const list = res.data;
    if (tab === 0) state.bannerListHome = list;
    else state.bannerListMedicine = list;
    updateHomeCache(tab, { banners: list });
  } catch (e) {
    logger.error('获取轮播图失败:', errorText(e));
  }
}

/** The categories of `tab` (0 or 1; any other is ignored). */
export async function loadCategories(state: HomeState, tab: number): Promise<void> {
  if (tab !== 0 && tab !== 1) return;
  const org = categoryOrganization(tab);
  let list: HomeCategoryEntry[] | null = null;
  try {
    const res = await getProductCategories({ organization_type: org });
    if (Number(res?.code) === 200 && res.data) list = categoryListFrom(res.data, org);
  } catch (e) {
    logger.warn('获取分类失败:', errorText(e));
  }
  if (list) {
    if (tab === 0) state.cateList = list;
    else state.cateList2 = list;
    updateHomeCache(tab, { category: list });
    state.tabDataLoaded[tab].category = true;
  } else {
    const fallback = fallbackCategoryList(org);
    if (tab === 0) state.cateList = fallback;
    else state.cateList2 = fallback;
  }
}

/**
 * Shows what the home cache keeps of both tabs. A stale record is shown all the same, but counts
 * as not loaded, so each tab loads anew at its first change.
 */
export function restoreCachedTabs(state: HomeState, feeds: HomeFeeds): void {
  const record = readHomeCache();
  const stale = isHomeCacheStale(record);
  for (const tab of [0, 1] as const) {
    const entry = record.tabs[String(tab) as '0' | '1'];
    if (entry.category.length) {
      if (tab === 0) state.cateList = entry.category;
      else state.cateList2 = entry.category;
      state.tabDataLoaded[tab].category = true;
    }
    if (entry.products.length) {
      feeds.restore(tab, entry.products);
      state.tabDataLoaded[tab].products = true;
    }
    if (entry.banners.length) {
      if (tab === 0) state.bannerListHome = entry.banners;
      else state.bannerListMedicine = entry.banners;
    }
  }
  if (stale) for (const tab of [0, 1] as const) state.tabDataLoaded[tab] = { category: false, products: false };
}
