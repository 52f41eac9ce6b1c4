/**
 * The shop's home tab: the store's notice, its coupons (merged with the ones the user holds, the
 * claimable ones claimed at once), its featured products, an entry to its selection products and
 * a preview of its first products in two columns.
 *
 * The shop page creates the model with the store id and its store card and listens to its events;
 * a load that a newer one has overtaken lands nowhere, and a panel the page has closed stops.
 */
import { reactive } from 'vue';
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { PAGE, pageUrl } from '@/config/routes';
import { isRecord, messageOf, present } from '@/utils/values';
import { businessCode, type ApiEnvelope } from '@/api/http';
import { getStoreDetail, productApi } from '@/api/product';
import { getStoreSelectionProducts } from '@/api/market';
import { couponService, USER_COUPON_STATUS } from '@/services/coupon';
import { useConfigStore } from '@/store/config';
import { isSignedInWithToken } from '@/services/session';
import { productDetailUrl } from '@/components/hotSales/productCard';
import { shopCardsOf, twoColumns, type ShopProductCardView } from '@/components/ShopProductCard/ShopProductCard';
import {
  couponMoneyText,
  couponRateText,
  getCouponErrorMessage,
  heldCouponsOfStore,
  isAlreadyHeldMessage,
  markCouponClaimed,
  mergeStoreCoupons,
  type StoreCouponEntry,
} from '@/utils/storeCoupons';
import { isCode200 } from '@/api/records';
import { PageLife } from '@/services/page';

type Rec = Record<string, any>;

export const CLAIM_LABEL = '领取';
export const CLAIM_FAILED = '领取失败';
export const PREVIEW_SIZE = 8;
export const SELECTION_ENTRY_SIZE = 3;

/** What the shop page hands the tab's model. */
export interface ShopHomeProps {
  /** The store id; default "". */
  merId?: string | number;
  /** The shop page's store card; this tab reads `shopName`. */
  shopInfo?: { shopName?: string };
}

/** The view's props. */
export interface ShopHomeViewProps {
  /** The tab's model, which the shop page creates and holds (required). */
  model: ShopHomeModel;
}

export interface SharedCoupon extends StoreCouponEntry {
  shareTitle: string;
  shareDesc: string;
}

export interface ShopHomeEvents {
  'coupons-loaded': [];
  'share-coupon': [coupon: SharedCoupon];
  'switch-tab': [tab: 'selection'];
}

export type ShopHomeEmit = <K extends keyof ShopHomeEvents>(event: K, ...args: ShopHomeEvents[K]) => void;

export interface FeaturedProduct {
  cover_image: unknown;
  stickInfo: Rec;
}

export interface ShopHomeState {
  initialized: boolean;
  noticeExpanded: boolean;
  noticeContent: string;
  storeCoupons: StoreCouponEntry[];
  pendingCouponId: string;
  autoClaimedCoupons: boolean;
  featuredProducts: FeaturedProduct[];
  selectionProducts: Rec[];
  isLoading: boolean;
  flowData: { list: ShopProductCardView[]; column: 2; column_1: ShopProductCardView[]; column_2: ShopProductCardView[] };
  showCouponPopup: boolean;
  showSharedCouponPopup: boolean;
}

/** The template id of an entry or a coupon record: `coupon_id`, else `id` (as text; "" for none). */
export function templateIdOf(entry: Rec | null | undefined): string {
  if (!entry) return '';
  const id = present(entry.couponId) ? entry.couponId : present(entry.coupon_id) ? entry.coupon_id : entry.id;
  return present(id) ? String(id) : '';
}

/** Money of a coupon: cents with a final ".00" dropped; "0" for what is not a finite number. */
export function formatCouponMoney(v: unknown): string {
  const n = typeof v === 'number' ? v : present(v) ? Number(v) : NaN;
  return Number.isFinite(n) ? couponMoneyText(Math.round(n * 100) / 100) : '0';
}

export function formatCouponRate(v: unknown): string {
  return couponRateText(v);
}

function kindOf(c: Rec): number {
  return Number(present(c.type) ? c.type : c.coupon_type);
}

/** "8.5折" for a discount rate, "¥10" for an amount off. */
export function couponAmountText(c: Rec): string {
  return kindOf(c) === 2 ? `${formatCouponRate(c.discount_rate)}折` : `¥${formatCouponMoney(c.discount_amount)}`;
}

export function getCouponThreshold(c: Rec): string {
  const t = Number(c.threshold_amount);
  return Number.isFinite(t) && t > 0 ? `满${formatCouponMoney(c.threshold_amount)}可用` : '无门槛';
}

export function couponTitle(c: Rec, fallback = '优惠券'): string {
  return (typeof c.name === 'string' && c.name) || (typeof c.coupon_name === 'string' && c.coupon_name) || fallback;
}

/** The selection products of an answer's `data`: the list itself, or its `list`. */
export function selectionListOf(data: unknown): Rec[] {
  const list = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.list) ? data.list : [];
  return list.filter(isRecord);
}

export function selectionDetailUrl(item: Rec): string {
  const type = present(item.selection_price_type) ? item.selection_price_type : 1;
  return pageUrl(PAGE.productDetail, { id: item.id, selectionPriceType: type });
}

/** Signed in as the shop reads it: the user store's flag and a stored access token. */
export function isShopSignedIn(): boolean {
  return isSignedInWithToken();
}

export function productSelectionEnabled(): boolean {
  try {
    return useConfigStore().productSelectionEnabled === true;
  } catch {
    return false;
  }
}

const EMPTY_ANSWER: ApiEnvelope<never[]> = { code: 200, message: '', data: [] };

export class ShopHomeModel {
  readonly state: ShopHomeState;
  readonly life = new PageLife('shop-home');

  constructor(
    private readonly props: () => ShopHomeProps,
    private readonly emit: ShopHomeEmit,
  ) {
    this.state = reactive<ShopHomeState>({
      initialized: false,
      noticeExpanded: false,
      noticeContent: '',
      storeCoupons: [],
      pendingCouponId: '',
      autoClaimedCoupons: false,
      featuredProducts: [],
      selectionProducts: [],
      isLoading: false,
      flowData: { list: [], column: 2, column_1: [], column_2: [] },
      showCouponPopup: false,
      showSharedCouponPopup: false,
    }) as ShopHomeState;
  }

  private get merId(): string {
    const id = this.props().merId;
    return present(id) ? String(id) : '';
  }

  get productSelectionEnabled(): boolean {
    return productSelectionEnabled();
  }

  get featuredCoupon(): StoreCouponEntry | null {
    const list = this.state.storeCoupons;
    if (!list.length) return null;
    const pending = this.state.pendingCouponId;
    if (pending) {
      const hit = list.find((e) => templateIdOf(e) === pending);
      if (hit) return hit;
    }
    return list[0];
  }

  /** The page dropped this panel: nothing it still receives lands, its claims stop. */
  close(): void {
    this.life.close();
  }

  /** The session ended: the coupons merged with the user's leave the screen, a load on its way lands nowhere. */
  dropUserCoupons(): void {
    const s = this.state;
    this.life.drop('coupons');
    s.storeCoupons = [];
    s.showCouponPopup = false;
    s.showSharedCouponPopup = false;
  }

  // ------------------------------------------------------------ load
  async init(): Promise<void> {
    const s = this.state;
    if (s.initialized || this.merId === '') return;
    s.initialized = true;
    await this.getStoreBaseInfo();
    if (this.life.closed) return;
    void this.getStoreCoupons();
    void this.getFlowInfo();
    if (this.productSelectionEnabled) void this.getSelectionEntryProducts();
    else s.selectionProducts = [];
  }

  async getStoreBaseInfo(): Promise<void> {
    try {
      const res = await getStoreDetail(this.merId);
      if (this.life.closed || !isCode200(res)) return;
      const d = isRecord(res.data) ? res.data : {};
      this.state.noticeContent = typeof d.notice === 'string' ? d.notice : '';
      const featured = Array.isArray(d.featured_products) ? d.featured_products.filter(isRecord) : [];
      this.state.featuredProducts = featured.map((p) => ({ cover_image: p.cover_image, stickInfo: p }));
    } catch (e) {
      logger.error('获取店铺首页信息失败:', messageOf(e));
    }
  }

  toggleNotice(): void {
    this.state.noticeExpanded = !this.state.noticeExpanded;
  }

  // ------------------------------------------------------------ coupons
  async getStoreCoupons(): Promise<void> {
    const merId = this.merId;
    if (merId === '' || this.life.closed) return;
    const s = this.state;
    const mine = this.life.ticket('coupons');
    if (!isShopSignedIn()) {
      s.storeCoupons = [];
      return;
    }
    try {
      const [store, held] = await Promise.all([
        couponService.getStoreCoupons(merId).catch(() => EMPTY_ANSWER),
        couponService
          .getUserCouponDetails({
            status: USER_COUPON_STATUS.UNUSED,
            store_id: merId,
            flat: 1,
            page: 1,
            size: 200,
            exclude_locked_template: true,
          })
          .catch(() => EMPTY_ANSWER),
      ]);
      if (!mine.live) return;
      if (!isCode200(store)) return;
      const templates = store.data;
      const mineHeld = isCode200(held) ? heldCouponsOfStore(held.data, merId) : [];
      s.storeCoupons = mergeStoreCoupons(templates, mineHeld, { claimLabel: CLAIM_LABEL });
      await this.autoClaimStoreCoupons();
      if (!mine.live) return;
      this.emit('coupons-loaded');
    } catch (e) {
      logger.error('获取店铺优惠券失败:', messageOf(e));
      if (mine.live) s.storeCoupons = [];
    }
  }

  async autoClaimStoreCoupons(): Promise<void> {
    const s = this.state;
    if (!isShopSignedIn() || s.autoClaimedCoupons) return;
    const candidates = s.storeCoupons.filter((e) => e.canClaim !== false && e.hasStoreCoupon !== false && templateIdOf(e) !== '');
    if (!candidates.length) return;
    s.autoClaimedCoupons = true;
    let claimed = 0;
    for (const entry of candidates) {
      // A session that ended meanwhile claims nothing more.
      if (this.life.closed || !isShopSignedIn()) return;
      try {
        const res = await couponService.claimCoupon(templateIdOf(entry));
        if (isCode200(res)) {
          markCouponClaimed(s.storeCoupons, entry);
          claimed++;
        }
      } catch (e) {
        if (isAlreadyHeldMessage(getCouponErrorMessage(e, CLAIM_FAILED))) markCouponClaimed(s.storeCoupons, entry);
      }
    }
    if (claimed > 0 && !this.life.closed) {
      this.life.toast('领取优惠券成功', 1500);
      void this.getStoreCoupons();
    }
  }

  /** A claim by hand from the list popup ("list") or the shared-coupon popup ("shared"); a second tap while it runs does nothing. */
  async claimStoreCoupon(entry: StoreCouponEntry | null | undefined, mode: 'list' | 'shared' = 'list'): Promise<void> {
    if (!entry || templateIdOf(entry) === '' || entry.canClaim === false) return;
    await this.life.once('claim', () => this.claim(entry, mode));
  }

  private async claim(entry: StoreCouponEntry, mode: 'list' | 'shared'): Promise<void> {
    host.ui.showLoading({ title: '领取中...', mask: true });
    let res: ApiEnvelope | null = null;
    let failure = '';
    try {
      res = await couponService.claimCoupon(templateIdOf(entry));
      if (!isCode200(res)) failure = (typeof res?.message === 'string' && res.message) || CLAIM_FAILED;
    } catch (e) {
      failure = getCouponErrorMessage(e, CLAIM_FAILED);
    } finally {
      host.ui.hideLoading();
    }
    if (failure) {
      this.life.toast(failure, 1500);
      if (isAlreadyHeldMessage(failure)) markCouponClaimed(this.withEntry(entry), entry);
      return;
    }
    this.life.toast((typeof res?.message === 'string' && res.message) || '领取成功', 1500);
    if (mode === 'shared') this.state.showSharedCouponPopup = false;
    void this.getStoreCoupons();
  }

  /** The coupons shown and the tapped one (a reload may have replaced the list while the claim ran). */
  private withEntry(entry: StoreCouponEntry): StoreCouponEntry[] {
    const list = this.state.storeCoupons;
    return list.includes(entry) ? list : [...list, entry];
  }

  shareStoreCoupon(entry: StoreCouponEntry): void {
    this.state.showCouponPopup = false;
    this.state.showSharedCouponPopup = false;
    const shop = this.props().shopInfo?.shopName || 'Verdalo店铺';
    this.emit('share-coupon', {
      ...entry,
      shareTitle: `${shop} ${couponTitle(entry, '店铺优惠券')}`,
      shareDesc: getCouponThreshold(entry),
    });
  }

  /** Opens the shared-coupon popup on a template id; false (with a toast) when the list has no such coupon. */
  openSharedCouponPopup(couponId: unknown): boolean {
    const s = this.state;
    s.pendingCouponId = present(couponId) ? String(couponId) : '';
    const pending = s.pendingCouponId;
    if (s.storeCoupons.length && (!pending || s.storeCoupons.some((e) => templateIdOf(e) === pending))) {
      s.showSharedCouponPopup = true;
      return true;
    }
    this.life.toast('该优惠券已领取或不可用');
    return false;
  }

  closeSharedCouponPopup(): void {
    this.state.showSharedCouponPopup = false;
  }

  openCouponPopup(): void {
    this.state.pendingCouponId = '';
    this.state.showCouponPopup = true;
  }

  closeCouponPopup(): void {
    this.state.showCouponPopup = false;
  }

  // ------------------------------------------------------------ products
  /** The preview: the first 8 in-stock products, never more. */
  getFlowInfo(): Promise<void> {
    const f = this.state.flowData;
    f.column_1 = [];
    f.column_2 = [];
    return this.getHotInfo();
  }

  async getHotInfo(): Promise<void> {
    const s = this.state;
    if (s.isLoading || this.merId === '') return;
    s.isLoading = true;
    const mine = this.life.ticket('preview');
    try {
      const res = await productApi.getStoreProducts(this.merId, { page: 1, size: PREVIEW_SIZE });
      if (!mine.live || !isCode200(res)) return;
      const f = s.flowData;
      f.list = shopCardsOf(res.data);
      [f.column_1, f.column_2] = twoColumns(f.list);
    } catch (e) {
      logger.error('获取商品预览失败:', messageOf(e));
    } finally {
      if (mine.live) s.isLoading = false;
    }
  }

  async getSelectionEntryProducts(): Promise<void> {
    if (!this.productSelectionEnabled) {
      this.state.selectionProducts = [];
      return;
    }
    try {
      const res = await getStoreSelectionProducts(this.merId, { page: 1, size: SELECTION_ENTRY_SIZE });
      const code = businessCode(res);
      if (this.life.closed || (code !== 200 && code !== 0)) return;
      this.state.selectionProducts = selectionListOf(res.data).slice(0, SELECTION_ENTRY_SIZE);
    } catch (e) {
      logger.error('获取选品入口商品失败:', messageOf(e));
    }
  }

  // ------------------------------------------------------------ navigation
  goToProductDetail(item: Rec | null | undefined): void {
    const id = item ? (present(item.id) ? item.id : item.product_id) : undefined;
    if (!present(id)) return;
    host.nav.navigateTo(productDetailUrl(id)).catch((e) => logger.error('打开商品详情失败:', e));
  }

  goToSelectionDetail(item: Rec): void {
    if (!present(item?.id)) return;
    host.nav.navigateTo(selectionDetailUrl(item)).catch((e) => logger.error('打开选品商品失败:', e));
  }

  goToSelectionTab(): void {
    this.emit('switch-tab', 'selection');
  }
}
