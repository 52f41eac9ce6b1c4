/**
 * Shows a product a friend shared through the clipboard ("好友分享了商品") and leads to its detail
 * page. The home page opens it on "AUTO_SHOW_PRODUCT_POPUP".
 */
import { nextTick, reactive } from 'vue';
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { productApi } from '@/api/product';
import { cosThumb } from '@/utils/cos';
import { PAGE, pageUrl } from '@/config/routes';
import { isCode200 } from '@/api/records';
import { isRecord } from '@/utils/values';
import { PageLife } from '@/services/page';

type ProductRecord = Record<string, unknown>;

function asRecord(v: unknown): ProductRecord {
  return isRecord(v) ? v : {};
}

export class GlobalProductPopupModel {
  readonly state = reactive({ show: false, product: {} as ProductRecord });
  /** The popup's loads end with its page; only the latest product load lands. */
  readonly life = new PageLife('product-popup');

  /** The popup's page is gone. */
  dispose(): void {
    this.life.close();
  }

  get name(): string {
    const n = this.state.product.name;
    return typeof n === 'string' ? n : n === undefined || n === null ? '' : String(n);
  }

  get image(): string {
    return cosThumb(this.state.product.cover_image, 240);
  }

  /** Takes `product` of the event's record; opens once the view has updated. */
  async show(payload: { id?: unknown; link?: unknown; product?: unknown } | null | undefined): Promise<void> {
    if (this.life.closed) return;
    this.state.product = asRecord(payload?.product);
    await nextTick();
    if (!this.life.closed) this.state.show = true;
  }

  goDetail(): void {
    const id = this.state.product.id;
    if (id === undefined || id === null || id === '') {
      this.close();
      return;
    }
    host.nav.navigateTo(pageUrl(PAGE.productDetail, { id: String(id) })).catch((e) => logger.error('打开商品详情失败:', e));
    this.close();
  }

  close(): void {
    this.state.show = false;
  }

  /** Loads and shows a product by id; failures are ignored. */
  async loadProduct(id: unknown): Promise<void> {
    const load = this.life.ticket('load');
    try {
      const res = await productApi.getProductDetail(id);
      if (load.live && isCode200(res)) await this.show({ product: res.data });
    } catch {
      // Nothing to show.
    }
  }
}
