/**
 * The review form of one SKU order: four star ratings, a text, satisfaction tags, anonymity and up
 * to nine pictures, posted to /user/reviews; after a success the page goes back.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel, type QueryRecord } from '@/platform';
import { logger } from '@/config/logger';
import { PAGE, decodeQueryValue, pageUrl } from '@/config/routes';
import { businessCode } from '@/api/http';
import { postReview, type ReviewBody } from '@/api/reviews';
import { getSkuOrderDetail, type SkuOrder } from '@/services/order';
import { UiHelper } from '@/services/ui';
import { PageLife } from '@/services/page';
import { hasId } from '@/utils/pathId';
import { firstPresent, isRecord, messageOf, text, type Rec } from '@/utils/values';
import { PRODUCT_PLACEHOLDER, parseJSON, snapshotOf } from './evaluate.rows';
import { RATE_ATE_INFO_KEY } from './evaluate';

export const SATISFACTION_TAGS = ['物流快', '包装好', '质量好', '服务好', '性价比高', '描述相符', '品种齐全', '卫生安全'] as const;
export const REVIEW_RATINGS = ['overall_rating', 'quality_rating', 'service_rating', 'logistics_rating'] as const;
/**
 * Derived from the list above, so setRating accepts exactly these keys, each a number field of
 * PoorlyInfo.
 */
export type ReviewRating = (typeof REVIEW_RATINGS)[number];
export const MAX_CONTENT = 1000;
export const MAX_IMAGES = 9;
export const BACK_AFTER_MS = 1500;
export const STORE_PLACEHOLDER = '/static/img/placeholder/store.png';

export interface PoorlyInfo {
  overall_rating: number;
  quality_rating: number;
  service_rating: number;
  logistics_rating: number;
  satisfaction_tags: string[];
  content: string;
  is_anonymous: boolean;
  imageList: string[];
}

/**
 * Everything the form renders. skuId stays null when the page was opened without a usable id, and
 * submit then stops before posting.
 */
export interface DiscussState {
  skuId: number | null;
  /** A picture of the uploader is still uploading. */
  imagesUploading: boolean;
  /** A submission waits for those pictures (the button says so). */
  waitingForUploads: boolean;
  skuOrderDetail: SkuOrder;
  /**
   * The row the review centre left in storage under RATE_ATE_INFO_KEY; an empty record when
   * nothing usable was stored.
   */
  rateAteInfo: Rec;
  /**
   * Concerns the hand-over row only, not the SKU order: it is set by the first show even if the
   * order has not arrived.
   */
  hasLoadedData: boolean;
  satisfactionTags: readonly string[];
  poorlyInfo: PoorlyInfo;
}

/** The body of the review: the optional parts only when given, at most nine pictures. */
export function reviewBody(skuId: number, info: PoorlyInfo): ReviewBody {
  // The overall rating goes in unchecked, so the caller must have made sure that it is 1 to 5.
  const body: ReviewBody = { sku_order_id: skuId, overall_rating: info.overall_rating, is_anonymous: !!info.is_anonymous };
  // Zero means not rated: a falsy partial rating is omitted, so a service rating of 0 leaves no
  // service_rating key at all.
  if (info.quality_rating) body.quality_rating = info.quality_rating;
  if (info.service_rating) body.service_rating = info.service_rating;
  if (info.logistics_rating) body.logistics_rating = info.logistics_rating;
  // Trimmed here and not while typing, so '  很好  ' is sent as '很好' and a text of blanks alone is
  // not sent.
  const content = info.content.trim();
  if (content) body.content = content;
  // The picture limit is applied here; the state may hold more, and of 12 pictures the first 9 go
  // out.
  if (info.imageList.length) body.images = info.imageList.slice(0, MAX_IMAGES);
  // Copied so that a later toggleTag on the reactive list cannot change a body already built.
  if (info.satisfaction_tags.length) body.satisfaction_tags = [...info.satisfaction_tags];
  return body;
}

/** What the buyer reads when a review is refused. */
export function reviewErrorMessage(message: string): string {
  // Lower case is used for matching only; a message that matches nothing is returned in its
  // original spelling.
  const m = message.toLowerCase();
  if (m.includes('already reviewed') || m.includes('已评价')) return '该商品已评价，无需重复评价';
  if (m.includes('not reviewable') || m.includes('不可评价')) return '该订单暂不能评价';
  return message || '评价失败，请重试';
}

/**
 * Text of the first present value. It yields an empty string when there is none, which is why the
 * getters below add their defaults with ||.
 */
const first = (...values: unknown[]) => text(firstPresent(...values));

export default class DiscussPage implements PageModel {
  readonly state: DiscussState = reactive({
    skuId: null as number | null,
    imagesUploading: false,
    waitingForUploads: false,
    skuOrderDetail: {} as SkuOrder,
    rateAteInfo: {} as Rec,
    hasLoadedData: false,
    satisfactionTags: SATISFACTION_TAGS,
    poorlyInfo: {
      overall_rating: 5,
      quality_rating: 5,
      service_rating: 5,
      logistics_rating: 5,
      satisfaction_tags: [] as string[],
      content: '',
      is_anonymous: false,
      imageList: [] as string[],
    },
  });
  readonly life = new PageLife('review-form');
  /** Submissions waiting for the pictures still uploading (true once they are done, false when the page closed). */
  private uploadWaiters: Array<(done: boolean) => void> = [];

  constructor(_ctx?: PageContext) {
    // Closing the page has to settle submissions that still wait for pictures; otherwise their
    // promises would stay pending and submit would never get past its wait.
    this.life.add(() => this.releaseWaiters(false));
  }

  onLoad(query: QueryRecord = {}): void {
    // parseInt stops at the first non-digit, so '41abc' opens order 41, while 'abc' or an empty
    // text gives NaN and is turned away.
    const id = parseInt(decodeQueryValue(query.skuId).trim(), 10);
    if (!Number.isFinite(id) || id <= 0) return void this.life.toast('缺少商品信息');
    this.state.skuId = id;
    void this.loadSkuOrderDetail();
  }

  onShow(): void {
    // The page is shown again whenever the buyer returns to it, and the row read first must not be
    // replaced by one stored since.
    if (this.state.hasLoadedData) return;
    const stored = host.storage.get(RATE_ATE_INFO_KEY);
    this.state.rateAteInfo = isRecord(stored) ? stored : {};
    this.state.hasLoadedData = true;
  }

  onUnload(): void {
    this.life.close();
  }

  async loadSkuOrderDetail(): Promise<void> {
    const res = await getSkuOrderDetail(this.state.skuId);
    // The buyer may have left during the request; a late answer then neither fills the state nor
    // shows a toast.
    if (this.life.closed) return;
    const code = businessCode(res);
    // Both 200 and 0 count as success, but only with a record as data, since the getters read
    // properties from it.
    if ((code === 200 || code === 0) && isRecord(res.data)) this.state.skuOrderDetail = res.data;
    else this.life.toast('加载商品信息失败');
  }

  // ---------------------------------------------------------------- display
  parseJSON(value: unknown): unknown {
    return parseJSON(value);
  }

  getSkuInfo(): Rec {
    return snapshotOf(this.state.skuOrderDetail.sku_snapshot);
  }

  getProductInfo(): Rec {
    return snapshotOf(this.state.skuOrderDetail.product_snapshot);
  }

  getProductImage(): string {
    return first(this.getSkuInfo().sku_image, this.getProductInfo().image) || PRODUCT_PLACEHOLDER;
  }

  getProductName(): string {
    // The SKU's own name wins over the product's, so an order with '统货' and '白芍 亳州产' shows '统货'.
    return first(this.getSkuInfo().name, this.getProductInfo().name, this.state.skuOrderDetail.product_name) || '商品名称';
  }

  getProductSpec(): string {
    const sku = this.getSkuInfo();
    // Value and unit are joined without a space, '500' and 'g' giving '500g'. The default appears
    // only when both are empty.
    return `${first(sku.value)}${first(sku.unit)}` || '默认规格';
  }

  getProductPrice(): unknown {
    // The price is returned as it came, so '35.50' stays text and keeps its last zero; ?? puts 0
    // only where neither source has a value.
    return firstPresent(this.state.skuOrderDetail.sales_price, this.getSkuInfo().price) ?? 0;
  }

  getProductUnit(): string {
    return first(this.getProductInfo().unit) || '件';
  }

  getQuantity(): unknown {
    return firstPresent(this.state.skuOrderDetail.purchase_quantity) ?? 1;
  }

  getStoreInfo(): Rec {
    return snapshotOf(this.state.skuOrderDetail.store_snapshot);
  }

  getStoreName(): string {
    return first(this.getStoreInfo().store_name) || '店铺名称';
  }

  getStoreDisplay(): Rec {
    // store_display is JSON text inside the store snapshot's own JSON text, so it takes a second
    // parse.
    return snapshotOf(this.getStoreInfo().store_display);
  }

  getStoreLogo(): string {
    return first(this.getStoreDisplay().logo_url) || STORE_PLACEHOLDER;
  }

  // ---------------------------------------------------------------- input
  toShop(): void {
    const id = this.state.skuOrderDetail.store_id;
    // Without a loaded order, or with one that has no store, the tap does nothing.
    if (!hasId(id)) return;
    host.nav.navigateTo(pageUrl(PAGE.shop, { id: id as string | number })).catch((e) => logger.warn('打开店铺失败:', messageOf(e)));
  }

  setRating(key: ReviewRating, value: unknown): void {
    const n = Math.round(Number(value));
    // Rounded and then held within 0 to 5: 4.6 becomes 5, 7 becomes 5 and -1 becomes 0. Input that
    // is not a finite number also gives 0, which for the overall rating blocks the submit.
    this.state.poorlyInfo[key] = Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0;
  }

  setContent(value: unknown): void {
    this.state.poorlyInfo.content = text(value).slice(0, MAX_CONTENT);
  }

  toggleTag(tag: string): void {
    const tags = this.state.poorlyInfo.satisfaction_tags;
    // The array is changed in place and new tags go to the end, so a tag removed and chosen again
    // moves behind the others.
    const at = tags.indexOf(tag);
    if (at >= 0) tags.splice(at, 1);
    else tags.push(tag);
  }

  setAnonymous(value: unknown): void {
    this.state.poorlyInfo.is_anonymous = !!value;
  }

  setImages(list: unknown): void {
    // Anything but non-empty strings is dropped, and a value that is not a list clears the
    // pictures.
    this.state.poorlyInfo.imageList = Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '') : [];
  }

  /** The uploader started or finished uploading; a submission waiting for it goes on once all are done. */
  setImagesUploading(busy: unknown): void {
    this.state.imagesUploading = !!busy;
    if (!busy) this.releaseWaiters(true);
  }

  private releaseWaiters(done: boolean): void {
    const waiters = this.uploadWaiters;
    // The list is emptied before the callbacks run, so each waiter is released once, and one added
    // meanwhile belongs to the next round.
    this.uploadWaiters = [];
    for (const w of waiters) w(done);
  }

  /** Resolves true once no picture is uploading, false when the page closed first. */
  private waitForUploads(): Promise<boolean> {
    // Checked before the upload flag: a closed page must answer false even when nothing is
    // uploading.
    if (this.life.closed) return Promise.resolve(false);
    if (!this.state.imagesUploading) return Promise.resolve(true);
    return new Promise((resolve) => this.uploadWaiters.push(resolve));
  }

  /** Posts the review once; after a success the page is leaving and takes no second post. */
  submitClick(): Promise<void> {
    // A tap during a running submission starts no second one and resolves without waiting for the
    // first.
    return this.life.once('submit', () => this.submit()).then(() => undefined);
  }

  private async submit(): Promise<void> {
    const s = this.state;
    const overall = s.poorlyInfo.overall_rating;
    // Written as a negated range so that NaN is refused as well as 0.
    if (!(overall >= 1 && overall <= 5)) return void this.life.toast('请选择综合评分');
    if (!s.skuId) return void this.life.toast('缺少订单信息，请重新进入页面');
    if (s.imagesUploading) {
      // The review goes out with every picture: it waits for those still uploading.
      this.life.toast('上传中，完成后自动提交');
      s.waitingForUploads = true;
      // The buyer can still edit the form during this wait, and the body is built only afterwards
      // from the state as it then stands. The rating check above is not repeated.
      const done = await this.waitForUploads();
      s.waitingForUploads = false;
      if (!done) return;
    }
    UiHelper.showLoading('提交评价中...');
    // Null means success. An empty string is still a failure, so the test below compares with null
    // instead of checking for truth.
    let failure: string | null = null;
    try {
      const res = await postReview(reviewBody(s.skuId, s.poorlyInfo));
      const code = businessCode(res);
      if (code !== 200 && code !== 0) failure = messageOf(res);
    } catch (e) {
      logger.error('提交评价失败:', messageOf(e));
      failure = messageOf(e);
    }
    // Reached after an answer and after a thrown error alike, because the catch does not rethrow;
    // it also runs when the page has closed.
    UiHelper.hideLoading();
    // A page the buyer has left says nothing more.
    if (failure !== null) return void this.life.toast(reviewErrorMessage(failure), 2000);
    // Marks the page as leaving before the delay starts, so a tap during those 1500 ms cannot post
    // the review again.
    this.life.leave();
    this.life.toast('评价成功');
    // Tied to the page's life: if the buyer leaves first, the timer must not navigate back from
    // whatever page is then open.
    this.life.after(BACK_AFTER_MS, () => {
      host.nav.navigateBack().catch((e) => logger.warn('返回失败:', messageOf(e)));
    });
  }
}
