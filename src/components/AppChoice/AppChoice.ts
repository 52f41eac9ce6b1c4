/**
 * The shop header: a navigation bar (back, search box, share icon) over the store's logo, name,
 * rating, follower count and follow button. It follows and unfollows the store itself and reports
 * the new state; the back button returns to the page the shop was opened from.
 */
import { reactive } from 'vue';
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { messageOf, present } from '@/utils/values';
import { favoriteStore, unfavoriteStore } from '@/api/product';
import { PAGE, pageUrl, tabUrl } from '@/config/routes';
import { storedText } from '@/components/tabBarData/tabBarData';
import { isCode200 } from '@/api/records';
import { PageLife } from '@/services/page';

export const SEARCH_ICON = '/static/img/index/hot_search_index.png';
export const SHARE_ICON = '/static/userImg/head/share.png';
export const LICENCE_FLAG = '/static/img/details/par_flag.png';

/** The shop page's store record as the header reads it. */
export interface AppChoiceShopInfo {
  id?: unknown;
  shopName?: string;
  shopLogo?: string;
  star?: unknown;
  favorite_count?: unknown;
  focusStatus?: unknown;
  is_favorite?: unknown;
  organization_type?: unknown;
}

export interface AppChoiceProps {
  /** The shop page's store record; required. */
  shopInfo: AppChoiceShopInfo;
  /** Show the navigation bar (back, search, share); default true. */
  isShowHead?: boolean;
  /** Show the search box in the navigation bar; default true. */
  isShowSearch?: boolean;
  /** Show the share icon in the navigation bar; default false. */
  isShowShare?: boolean;
}

export const APP_CHOICE_DEFAULTS = { isShowHead: true, isShowSearch: true, isShowShare: false } as const;

export interface FavoriteChange {
  focusStatus: 0 | 1;
  is_favorite: 0 | 1;
  favorite_count: number;
}

export interface AppChoiceEvents {
  keyCLick: [keyword: string | null];
  'share-shop': [];
  'update-favorite-status': [change: FavoriteChange];
}

export type AppChoiceEmit = <K extends keyof AppChoiceEvents>(event: K, ...args: AppChoiceEvents[K]) => void;

/** 1, "1" and true count as followed. */
export function isFollowed(status: unknown): boolean {
  return status === 1 || status === '1' || status === true;
}

/** The rating shown: the store's `star`, 5 when empty or 0. */
export function starOf(star: unknown): number {
  const n = Number(star);
  return star === undefined || star === null || star === '' || !Number.isFinite(n) || n === 0 ? 5 : n;
}

export class AppChoiceModel {
  readonly state = reactive({ parInfo: { keyword: '' } });
  /** The header's life: a follow tap runs once at a time, and nothing shows after the header is gone. */
  readonly life = new PageLife('shop-header');

  constructor(
    private readonly props: () => AppChoiceProps,
    private readonly emit: AppChoiceEmit,
  ) {}

  private get shop(): AppChoiceShopInfo {
    return this.props().shopInfo ?? {};
  }

  get isShowHead(): boolean {
    return this.props().isShowHead ?? APP_CHOICE_DEFAULTS.isShowHead;
  }

  get isShowSearch(): boolean {
    return this.props().isShowSearch ?? APP_CHOICE_DEFAULTS.isShowSearch;
  }

  get isShowShare(): boolean {
    return this.props().isShowShare ?? APP_CHOICE_DEFAULTS.isShowShare;
  }

  get isNotFavorite(): boolean {
    return !isFollowed(this.shop.focusStatus);
  }

  get placeholder(): string {
    return this.shop.shopName || '搜索商品';
  }

  get displayName(): string {
    return this.shop.shopName || '店铺名称';
  }

  /** Type 3 stores show a plain name; the others link to their licences. */
  get hasLicenceLink(): boolean {
    return Number(this.shop.organization_type) !== 3;
  }

  get star(): number {
    return starOf(this.shop.star);
  }

  get followerText(): string {
    return `${Number(this.shop.favorite_count) || 0}人关注`;
  }

  /** The header leaves the screen. */
  close(): void {
    this.life.close();
  }

  // ------------------------------------------------------------ search and share
  /** Every change of the text and the search key report it at once. */
  setKeyword(text: string): void {
    this.state.parInfo.keyword = String(text ?? '');
    this.confirmClick();
  }

  confirmClick(): void {
    const k = this.state.parInfo.keyword;
    this.emit('keyCLick', k === '' ? null : k);
  }

  shareClick(): void {
    this.emit('share-shop');
  }

  // ------------------------------------------------------------ back
  async backClick(): Promise<void> {
    const from = storedText('typeShop');
    if (from === 'cart') {
      host.storage.remove('typeShop');
      await host.nav.switchTab(tabUrl(PAGE.cart)).catch((e) => logger.error('返回购物车失败:', e));
      return;
    }
    host.storage.remove('typeShop');
    if (from !== 'details') return this.navigateBackOrHome();
    const pages = host.nav.getCurrentPages();
    const p = pages.findIndex((page) => page.route === PAGE.productDetail);
    if (p < 0) return this.navigateBackOrHome();
    const delta = pages.length - p - 1;
    if (delta < 1) return;
    await host.nav.navigateBack(delta).catch((e) => logger.error('返回商品详情失败:', e));
  }

  async navigateBackOrHome(): Promise<void> {
    if (host.nav.getCurrentPages().length > 1) {
      try {
        await host.nav.navigateBack(1);
        return;
      } catch (e) {
        logger.warn('返回上一页失败:', e);
      }
    }
    await this.goHome();
  }

  async goHome(): Promise<void> {
    try {
      await host.nav.switchTab(tabUrl(PAGE.home));
    } catch {
      await host.nav.reLaunch(tabUrl(PAGE.home)).catch((e) => logger.error('回到首页失败:', e));
    }
  }

  // ------------------------------------------------------------ store block
  shopClick(): void {
    if (!this.hasLicenceLink) return;
    const id = present(this.shop.id) ? String(this.shop.id) : '';
    host.nav.navigateTo(pageUrl(PAGE.shopNaturalInfo, { merId: id })).catch((e) => logger.error('打开店铺资质失败:', e));
  }

  heartClick(name: string): Promise<void> {
    return name === 'heart' ? this.handleFavoriteClick() : Promise.resolve();
  }

  /** Follows or unfollows; a second tap while the request runs sends nothing. */
  async handleFavoriteClick(): Promise<void> {
    await this.life.once('follow', () => this.toggleFollow());
  }

  private async toggleFollow(): Promise<void> {
    const storeId: unknown = present(this.shop.id) ? this.shop.id : storedText('merId');
    if (!present(storeId)) return this.life.toast('店铺信息不完整');
    const follow = this.isNotFavorite;
    host.ui.showLoading({ title: follow ? '关注中...' : '取消关注...' });
    let change: FavoriteChange | null = null;
    try {
      const res = follow ? await favoriteStore(storeId) : await unfavoriteStore(storeId);
      if (isCode200(res)) {
        const status = follow ? 1 : 0;
        const count = Math.max(0, (Number(this.shop.favorite_count) || 0) + (follow ? 1 : -1));
        change = { focusStatus: status, is_favorite: status, favorite_count: count };
      }
    } catch (e) {
      logger.warn('关注店铺失败:', messageOf(e));
    } finally {
      host.ui.hideLoading();
    }
    if (this.life.closed) return;
    if (!change) return this.life.toast('操作失败');
    this.emit('update-favorite-status', change);
    this.life.toast(follow ? '关注成功' : '已取消关注');
  }
}
