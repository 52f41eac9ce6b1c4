/**
 * The coupon wallet: the user's coupons of one status at a time, grouped by the issuing store,
 * pages of 30 loaded as the list reaches its end, one coupon's details and the rules in sheets,
 * and the way to the store to use a coupon.
 *
 * A tab change or a refresh while a page is still loading takes over: the earlier answer lands
 * nowhere, and the new tab's first page loads at once. When the session ends the user's coupons
 * leave the screen.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel, type QueryRecord } from '@/platform';
import { PageLife, type PageAnswer, type PageRequest, type Pager, type PagerViewport } from '@/services/page';
import { logger } from '@/config/logger';
import { PAGE, decodeQueryValue, pageUrl, tabUrl } from '@/config/routes';
import { isCode200 } from '@/api/records';
import { couponService } from '@/services/coupon';
import { hasId } from '@/utils/pathId';
import { messageOf } from '@/utils/values';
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

/** The list answered with a code the page does not take: nothing changes, nothing is said. */
class NotTaken extends Error {}

interface CouponQuery {
  status: number;
}

/** A status from the query: a whole number 0 to 5, else the first tab. */
function statusOf(v: unknown): number {
  const text = decodeQueryValue(v).trim();
  const n = text === '' ? NaN : Number(text);
  return COUPON_TABS.some((t) => t.status === n) ? n : 0;
}

export default class MyCouponList implements PageModel {
  readonly state: MyCouponListState;
  readonly life = new PageLife('coupon-list');
  private readonly pager: Pager<UserCoupon, UserCoupon, CouponQuery, MyCouponListState>;
  /** The store group each loaded coupon came in (the rows the pager keeps are the coupons). */
  private readonly groupOf = new WeakMap<UserCoupon, CouponStoreGroup>();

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
    this.pager = this.life.pager<UserCoupon, UserCoupon, CouponQuery, MyCouponListState>({
      state: this.state,
      fields: { list: 'coupons', loading: 'loading', more: 'hasMore' },
      size: COUPON_PAGE_SIZE,
      query: { status: 0 },
      fetch: (request) => this.fetchPage(request),
      onLanded: (rows, request) => this.landed(rows, request),
      onError: (e) => {
        if (!(e instanceof NotTaken)) this.life.toast(messageOf(e, '获取优惠券失败'));
      },
    });
    this.life.onSessionEnd(() => this.dropCoupons());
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
    this.life.on(COUPON_LIST_REFRESH, () => void this.refreshCoupons());
    return this.refreshCoupons();
  }

  onUnload(): void {
    this.life.close();
  }

  onReachBottom(): Promise<void> {
    return this.loadCoupons();
  }

  /** The list's own scroll area: while its end is in view after a page landed, the next page follows. */
  setViewport(viewport: PagerViewport | null): void {
    this.pager.setViewport(viewport);
  }

  // ------------------------------------------------------------ the list
  changeStatus(status: number): Promise<void> | void {
    if (status === this.state.activeStatus) return;
    this.state.activeStatus = status;
    return this.refreshCoupons();
  }

  /** Page 1 of the active tab; whatever is still under way belongs to the list being replaced. */
  refreshCoupons(): Promise<void> {
    this.state.page = 1;
    this.state.couponGroups = [];
    return this.pager.reload({ status: this.state.activeStatus });
  }

  /** The next page, unless one is loading or the list has ended. */
  loadCoupons(): Promise<void> {
    return this.pager.next();
  }

  private async fetchPage(request: PageRequest<CouponQuery>): Promise<PageAnswer<UserCoupon>> {
    const res = await couponService.getUserCouponDetails({ status: request.query.status, page: request.page, size: request.size });
    if (!isCode200(res)) throw new NotTaken();
    const groups = normalizeCouponGroups(extractCouponPayload(res.data));
    for (const g of groups) for (const c of g.coupons) this.groupOf.set(c, g);
    const coupons = flattenCouponGroups(groups);
    // A page of fewer than 30 ends the list; the answer's totals are not read.
    return { records: coupons, done: coupons.length < COUPON_PAGE_SIZE };
  }

  /** The landed coupons in their store groups: page 1 replaces the groups, a later page merges into them. */
  private landed(rows: UserCoupon[], request: PageRequest<CouponQuery>): void {
    const s = this.state;
    const groups: CouponStoreGroup[] = [];
    let from: CouponStoreGroup | undefined;
    for (const c of rows) {
      const g = this.groupOf.get(c);
      if (g && g === from) groups[groups.length - 1].coupons.push(c);
      else groups.push({ store_id: g?.store_id ?? '', store_name: g?.store_name ?? '', logo_url: g?.logo_url ?? '', coupons: [c] });
      from = g;
    }
    s.couponGroups = request.page === 1 ? groups : mergeCouponGroups(s.couponGroups, groups);
    s.page = s.hasMore ? request.page + 1 : request.page;
  }

  /** The session ended: its user's coupons leave the screen, and nothing on its way lands. */
  private dropCoupons(): void {
    const s = this.state;
    this.pager.clear();
    this.life.drop('detail');
    s.page = 1;
    s.couponGroups = [];
    s.currentCoupon = null;
    s.showDetail = false;
  }

  // ------------------------------------------------------------ one coupon
  goUseCoupon(coupon: UserCoupon | null | undefined): Promise<void> {
    const storeId = useStoreId(coupon, this.state.currentCoupon);
    if (!storeId || !hasId(storeId)) {
      this.life.toast('店铺信息缺失');
      return Promise.resolve();
    }
    return Promise.resolve(host.nav.navigateTo(pageUrl(PAGE.shop, { id: String(storeId) }))).catch((e) =>
      logger.warn('打开店铺失败:', (e as Error)?.message),
    );
  }

  goShopping(): Promise<void> {
    return Promise.resolve(host.nav.switchTab(tabUrl(PAGE.home))).catch((e) => logger.warn('切换到首页失败:', (e as Error)?.message));
  }

  async openCouponDetail(coupon: UserCoupon): Promise<void> {
    const ticket = this.life.ticket('detail');
    this.state.currentCoupon = coupon;
    const id = coupon?.id;
    if (hasId(id)) {
      try {
        const res = await couponService.getUserCouponDetail(id);
        if (!ticket.live) return;
        if (isCode200(res) && res.data) this.state.currentCoupon = res.data;
      } catch (e) {
        if (!ticket.live) return;
        logger.warn('获取优惠券详情失败:', (e as Error)?.message);
      }
    }
    this.state.showDetail = true;
  }

  closeCouponDetail(): void {
    this.life.drop('detail');
    this.state.showDetail = false;
  }

  openRulesPopup(): void {
    this.state.showRules = true;
  }

  closeRulesPopup(): void {
    this.state.showRules = false;
  }
}
