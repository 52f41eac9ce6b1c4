/** A read-only page of one selection product: pictures, price, attributes, SKUs and description. */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { getSelectionProductDetail } from '@/api/market';
import { cosOriginal } from '@/utils/cos';
import { isPriced, price2, type Rec } from './selection.helpers';
import { isRecord } from '@/utils/values';
import { PAGE, pageUrl } from '@/config/routes';
import { PageLife } from '@/services/page';

/**
 * The lists start empty and are only ever replaced by filtered arrays, so a view can loop over
 * them before an answer lands. `product` stays null until an answer with data arrives.
 */
interface DetailState {
  id: string;
  product: Rec | null;
  mainImages: string[];
  detailImages: string[];
  attributes: Rec[];
  skus: Rec[];
  loading: boolean;
}

/**
 * A list holding only blanks or non-strings comes out empty, which is what lets `carousel` fall
 * back to the cover.
 */
function strings(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];
}

/**
 * Zero counts as present, so a maximum price or store id of 0 is not mistaken for a missing one.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

export default class SelectionProductPage implements PageModel {
  readonly state: DetailState;
  readonly life = new PageLife('selection-product');

  constructor(_ctx: PageContext) {
    this.state = reactive<DetailState>({
      id: '',
      product: null,
      mainImages: [],
      detailImages: [],
      attributes: [],
      skus: [],
      loading: false,
    }) as DetailState;
  }

  /** Pictures of the carousel: the main images, else the cover alone. */
  get carousel(): string[] {
    if (this.state.mainImages.length) return this.state.mainImages;
    const cover = this.state.product?.cover_image;
    return typeof cover === 'string' && cover !== '' ? [cover] : [];
  }

  /**
   * Prices are compared after formatting, so two amounts that format alike show as one price. With
   * min 0 and max 12.5 the text is "¥0.00 - 12.50".
   */
  get priceText(): string {
    const p = this.state.product;
    if (!p || !isPriced(p)) return '价格面议';
    let t = `¥${price2(p.min_price)}`;
    if (present(p.max_price) && price2(p.max_price) !== price2(p.min_price)) t += ` - ${price2(p.max_price)}`;
    return t;
  }

  get stockText(): string {
    const total = this.state.product?.total_stock;
    return `库存: ${present(total) ? String(total) : 0}`;
  }

  onLoad(query: Record<string, string> = {}): Promise<void> {
    let id = query?.id ?? '';
    try {
      // A malformed escape such as "50%" makes this throw, and the raw id is then used.
      id = decodeURIComponent(id);
    } catch {
      /* kept as it came */
    }
    this.state.id = id;
    return this.load();
  }

  onUnload(): void {
    this.life.close();
  }

  async load(): Promise<void> {
    const s = this.state;
    if (!present(s.id)) return;
    const mine = this.life.ticket('load');
    s.loading = true;
    try {
      const res = await getSelectionProductDetail(s.id);
      // After the wait the ticket may have ended; the answer is then dropped and `loading` is left
      // alone too.
      if (!mine.live) return;
      if (res.data) {
        const p = res.data;
        const images = isRecord(p.images) ? p.images : {};
        s.product = p;
        // The top-level list is used only when the nested one is null or missing; an empty nested
        // list stays empty.
        s.mainImages = strings(images.main_images ?? p.main_images);
        s.detailImages = strings(images.detail_images ?? p.detail_images);
        s.attributes = Array.isArray(p.attributes) ? p.attributes.filter(isRecord) : [];
        s.skus = Array.isArray(p.skus) ? p.skus.filter(isRecord) : [];
      } else {
        logger.error('获取选品商品详情失败:', res?.message);
      }
    } catch (e) {
      logger.error('获取选品商品详情失败:', (e as Error)?.message);
    } finally {
      if (mine.live) s.loading = false;
    }
  }

  skuPrice(sku: Rec): string {
    return `¥${price2(sku.price)}`;
  }

  /**
   * A missing status or stock becomes NaN, which fails both tests and disables the SKU. Status "1"
   * with stock "3" is enabled.
   */
  skuDisabled(sku: Rec): boolean {
    return Number(sku.status) !== 1 || !(Number(sku.stock) > 0);
  }

  previewMain(index: number): void {
    const urls = this.carousel.map((u) => cosOriginal(u));
    if (!urls.length) return;
    // `current` is taken from the converted list so that it matches an entry in `urls`; an index
    // out of range opens the first picture.
    host.ui.previewImage({ urls, current: urls[index] ?? urls[0] });
  }

  openShop(): void {
    const id = this.state.product?.store_id;
    if (!present(id)) return;
    host.nav.navigateTo(pageUrl(PAGE.shop, { id: String(id) })).catch((e) => logger.error('打开店铺失败:', e));
  }

  contactMerchant(): void {
    this.life.toast('功能开发中');
  }
}
