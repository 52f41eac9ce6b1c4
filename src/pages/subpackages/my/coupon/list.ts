/**
 * The coupon wallet: the user's coupons of one status at a time, grouped by the issuing store,
 * pages of 30 loaded as the list reaches its end, one coupon's details and the rules in sheets,
 * and the way to the store to use a coupon.
 *
 * A tab change or a refresh while a page is still loading takes over: the earlier answer lands
 * nowhere (a generation number), and the new tab's first page loads at once.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel, type QueryRecord } from '@/platform';
import { logger } from '@/config/logger';
import { PAGE, decodeQueryValue, pageUrl, tabUrl } from '@/config/routes';
import { isCode200 } from '@/api/records';
import { couponService } from '@/services/coupon';
import { hasId } from '@/utils/pathId';
import { messageOf } from '@/utils/values';
import { BottomWatch } from '@/components/PullScroll/PullScroll';
import {
  COUPON_RULES,
  REFUND_RULES,
  REWARD_RULES,
  extractCouponPayload,
  flattenCouponGroups,
  mergeCouponGroups,
  normalizeCouponGroups,
  useStoreId,
  type CouponStoreGroup,
  type UserCoupon,
} from './list.coupons';

export const COUPON_PAGE_SIZE = 30;
export const COUPON_LIST_REFRESH = 'couponListRefresh';

export const COUPON_TABS = [
  { label: '可用', status: 0 },
  { label: '锁定', status: 1 },
  { label: '已用', status: 2 },
  { label: '过期', status: 3 },
  { label: '作废', status: 4 },
  { label: '冻结', status: 5 },
] as const;

export interface MyCouponListState {
  tabs: typeof COUPON_TABS;
  activeStatus: number;
  page: number;
  size: number;
  hasMore: boolean;
  loading: boolean;
  couponGroups: CouponStoreGroup[];
  coupons: UserCoupon[];
  currentCoupon: UserCoupon | null;
  showDetail: boolean;
  showRules: boolean;
  couponRules: readonly string[];
  rewardRules: readonly string[];
  refundRules: readonly string[];
}

/** A status from the query: a whole number 0 to 5, else the first tab. */
function statusOf(v: unknown): number {
  const text = decodeQueryValue(v).trim();
  const n = text === '' ? NaN : Number(text);
  return COUPON_TABS.some((t) => t.status === n) ? n : 0;
}

export default class MyCouponList implements PageModel {
  readonly state: MyCouponListState;
  private generation = 0;
  private detailRun = 0;
  private readonly bottom = new BottomWatch();
  private readonly onRefreshEvent = () => void this.refreshCoupons();

  constructor(_ctx?: PageContext) {
    this.state = reactive({
      tabs: COUPON_TABS,
      activeStatus: 0,
      page: 1,
      size: COUPON_PAGE_SIZE,
      hasMore: true,
      loading: false,
      couponGroups: [],
      coupons: [],
      currentCoupon: null,
      showDetail: false,
      showRules: false,
      couponRules: COUPON_RULES,
      rewardRules: REWARD_RULES,
      refundRules: REFUND_RULES,
    }) as MyCouponListState;
  }

  // ------------------------------------------------------------ derived
  get showLoadingState(): boolean {
    return this.state.loading && this.state.coupons.length === 0;
  }

  get showEmpty(): boolean {
    return !this.state.loading && this.state.coupons.length === 0;
  }

  get greyed(): boolean {
    return this.state.activeStatus !== 0;
  }

  // ------------------------------------------------------------ hooks
  onLoad(query: QueryRecord = {}): Promise<void> {
    this.state.activeStatus = query.status !== undefined ? statusOf(query.status) : 0;
    host.events.on(COUPON_LIST_REFRESH, this.onRefreshEvent);
    return this.refreshCoupons();
  }

  onUnload(): void {
    host.events.off(COUPON_LIST_REFRESH, this.onRefreshEvent);
    this.generation++;
  }

  onReachBottom(): Promise<void> {
    return this.loadCoupons();
  }

  /** The list's own scroll area reports its position; its end loads the next page. */
  onListScroll(pos: { scrollTop: number; clientHeight: number; scrollHeight: number }): void {
    if (this.bottom.check(pos.scrollTop, pos.clientHeight, pos.scrollHeight)) void this.loadCoupons();
  }

  // ------------------------------------------------------------ the list
  changeStatus(status: number): Promise<void> | void {
    if (status === this.state.activeStatus) return;
    this.state.activeStatus = status;
    return this.refreshCoupons();
  }

  refreshCoupons(): Promise<void> {
    const s = this.state;
    // Whatever is still under way belongs to the list being replaced.
    this.generation++;
    s.loading = false;
    s.page = 1;
    s.hasMore = true;
    s.coupons = [];
    s.couponGroups = [];
    this.bottom.reset();
    return this.loadCoupons();
  }

  async loadCoupons(): Promise<void> {
    const s = this.state;
    if (s.loading || !s.hasMore) return;
    s.loading = true;
    const generation = this.generation;
    const page = s.page;
    try {
      const res = await couponService.getUserCouponDetails({ status: s.activeStatus, page, size: COUPON_PAGE_SIZE });
      if (generation !== this.generation) return;
      if (!isCode200(res)) return;
      const groups = normalizeCouponGroups(extractCouponPayload(res.data));
      const coupons = flattenCouponGroups(groups);
      if (page === 1) {
        s.couponGroups = groups;
        s.coupons = coupons;
      } else {
        s.couponGroups = mergeCouponGroups(s.couponGroups, groups);
        s.coupons = [...s.coupons, ...coupons];
      }
      s.hasMore = coupons.length >= COUPON_PAGE_SIZE;
      if (s.hasMore) s.page = page + 1;
    } catch (e) {
      if (generation !== this.generation) return;
      host.ui.showToast({ title: messageOf(e, '获取优惠券失败'), icon: 'none' });
    } finally {
      if (generation === this.generation) s.loading = false;
    }
  }

  // ------------------------------------------------------------ one coupon
  goUseCoupon(coupon: UserCoupon | null | undefined): Promise<void> {
    const storeId = useStoreId(coupon, this.state.currentCoupon);
    if (!storeId || !hasId(storeId)) {
      host.ui.showToast({ title: '店铺信息缺失', icon: 'none' });
      return Promise.resolve();
    }
    return Promise.resolve(host.nav.navigateTo(pageUrl(PAGE.shop, { id: String(storeId) }))).catch((e) => logger.warn('打开店铺失败:', (e as Error)?.message));
  }

  goShopping(): Promise<void> {
    return Promise.resolve(host.nav.switchTab(tabUrl(PAGE.home))).catch((e) => logger.warn('切换到首页失败:', (e as Error)?.message));
  }

  async openCouponDetail(coupon: UserCoupon): Promise<void> {
    const run = ++this.detailRun;
    this.state.currentCoupon = coupon;
    const id = coupon?.id;
    if (hasId(id)) {
      try {
        const res = await couponService.getUserCouponDetail(id);
        if (run !== this.detailRun) return;
        if (isCode200(res) && res.data) this.state.currentCoupon = res.data;
      } catch (e) {
        if (run !== this.detailRun) return;
        logger.warn('获取优惠券详情失败:', (e as Error)?.message);
      }
    }
    this.state.showDetail = true;
  }

  closeCouponDetail(): void {
    this.detailRun++;
    this.state.showDetail = false;
  }

  openRulesPopup(): void {
    this.state.showRules = true;
  }

  closeRulesPopup(): void {
    this.state.showRules = false;
  }
}
