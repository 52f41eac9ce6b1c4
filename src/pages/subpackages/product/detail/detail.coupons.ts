/**
 * The store coupons of the product detail page: the store's coupons merged with those the buyer
 * holds (only the latest load writes the list), the claim of every claimable one once per store
 * and page, and the claim of one coupon from the coupon sheet.
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import type { ApiEnvelope } from '@/api/http';
import { isCode200 } from '@/api/records';
import { couponService, USER_COUPON_STATUS } from '@/services/coupon';
import {
  getCouponErrorMessage,
  heldCouponsOfStore,
  isAlreadyHeldMessage,
  markCouponClaimed,
  mergeStoreCoupons,
  type StoreCouponEntry,
} from '@/utils/storeCoupons';
import type { DetailPage, DetailState } from './detail.state';
import { answerMessage } from './detail.shared';

/** Only the latest load of the coupon list writes it. */
export const COUPON_LIST = 'store-coupons';

/**
 * Loads the list, claims what can be claimed, then loads again so that the list shows the result.
 * The cycle ends because autoClaimedCouponStores remembers each store before its first claim:
 * load, claim two coupons, reload, and the second automatic claim returns at once. The sheet's
 * single claim does not consult that record.
 */
export class StoreCoupons {
  constructor(private readonly page: DetailPage) {}

  private get state(): DetailState {
    return this.page.state;
  }

  async getCouponInfo(storeId: unknown): Promise<void> {
    // Taken before the guest check, so that emptying the list also outdates an earlier load still
    // on its way.
    const load = this.page.life.ticket(COUPON_LIST);
    const d = this.state.detailsInfo;
    if (storeId === undefined || storeId === null || storeId === '' || !this.page.isUserLoggedIn) {
      d.couponList = [];
      return;
    }
    try {
      // Stands in for a request that failed, so that one failing source still leaves the other's
      // coupons in the list.
      const empty = { code: 200, message: '', data: [] };
      const [templates, held] = await Promise.all([
        couponService.getStoreCoupons(storeId).catch(() => empty),
        couponService
          .getUserCouponDetails({
            status: USER_COUPON_STATUS.UNUSED,
            store_id: storeId,
            flat: 1,
            page: 1,
            size: 200,
            exclude_locked_template: true,
          })
          .catch(() => empty),
      ]);
      if (!load.live) return;
      // An answer with another code counts as no coupons, like a failed request.
      const t = isCode200(templates) ? templates.data : [];
      const u = isCode200(held) ? heldCouponsOfStore(held.data, storeId) : [];
      d.couponList = mergeStoreCoupons(t, u);
      await this.autoClaimStoreCoupons(storeId);
    } catch (e) {
      logger.error('店铺优惠券加载失败:', e);
      if (load.live) d.couponList = [];
    }
  }

  /**
   * Works on the list in the state, so that list must already belong to storeId.
   */
  async autoClaimStoreCoupons(storeId: unknown): Promise<void> {
    const key = storeId === undefined || storeId === null ? '' : String(storeId);
    if (!this.page.isUserLoggedIn || key === '' || this.state.autoClaimedCouponStores[key]) return;
    const list = this.state.detailsInfo.couponList;
    // Only an explicit false excludes an entry; a missing canClaim or hasStoreCoupon counts as
    // claimable.
    const candidates = list.filter(
      (e) => e.id !== undefined && e.id !== null && e.id !== '' && e.canClaim !== false && e.hasStoreCoupon !== false,
    );
    // Returning before the store is recorded leaves a later load free to claim when coupons
    // appear.
    if (!candidates.length) return;
    // Set before the first await, so an overlapping call claims nothing twice. It stays set when
    // claims fail, so they are not retried automatically.
    this.state.autoClaimedCouponStores[key] = true;
    let success = 0;
    // Claims run one after another, and leaving the page stops those not yet sent.
    for (const entry of candidates) {
      if (this.page.life.closed) return;
      try {
        const res = await couponService.claimCoupon(entry.couponId ?? entry.id);
        if (isCode200(res)) {
          success++;
          markCouponClaimed(this.state.detailsInfo.couponList, entry);
        }
      } catch (e) {
        // A coupon the buyer already holds is marked claimed but not counted, so it causes neither
        // the toast nor the reload.
        if (isAlreadyHeldMessage(getCouponErrorMessage(e))) markCouponClaimed(this.state.detailsInfo.couponList, entry);
      }
    }
    if (success > 0 && !this.page.life.closed) {
      this.page.life.toast('领取优惠券成功', 1500);
      await this.getCouponInfo(storeId);
    }
  }

  async postCouponInfo(entry: StoreCouponEntry): Promise<void> {
    if (!entry || entry.canClaim === false) return;
    const id = entry.couponId ?? entry.id;
    if (id === undefined || id === null || id === '') return this.page.life.toast('优惠券信息缺失');
    host.ui.showLoading({ title: '领取中...', mask: true });
    let res: ApiEnvelope | null = null;
    let failure: unknown = null;
    try {
      res = await couponService.claimCoupon(id);
      // A refusal in the answer is turned into an error, so it takes the same path below as a
      // failed request.
      if (!isCode200(res)) failure = new Error(answerMessage(res) || '领取优惠券失败');
    } catch (e) {
      failure = e;
    }
    // The mask goes first so that it cannot take the toast with it.
    host.ui.hideLoading();
    if (this.page.life.closed) return;
    if (failure) {
      const m = getCouponErrorMessage(failure);
      this.page.life.toast(m);
      // The refusal shows that the entry was out of date, so it is corrected locally without a
      // reload.
      if (isAlreadyHeldMessage(m)) markCouponClaimed(this.state.detailsInfo.couponList, entry);
      return;
    }
    this.page.life.toast(answerMessage(res) || '领取成功');
    // Neither reload is awaited: the claim is finished, and the list and the product details
    // refresh independently.
    void this.getCouponInfo(this.page.storeInfo?.merId);
    void this.page.getDetailsInfo(this.state.optionsId);
  }
}
