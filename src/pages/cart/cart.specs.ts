/**
 * Changing a cart row's SKU: the product's other SKUs on sale and in stock offered in an action
 * sheet, the change sent for the chosen one and the cart read again after it.
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { productApi } from '@/api/product';
import { isCode200 } from '@/api/records';
import { cartService } from '@/services/cart';
import { messageOf } from '@/utils/values';
import type { PageLife } from '@/services/page';
import { answerMessage, shownMessage } from './cart.answers';
import { sameId, type CartId, type CartRow } from './cart.rows';

type Sku = Record<string, unknown>;

/** What a change of SKU needs from the page. */
export interface SpecPort {
  /** Reads the cart again (after a change). */
  reload(): Promise<void>;
  /** The page's life: its toasts and its one selector at a time. */
  readonly life: PageLife;
}

/**
 * The SKUs a row may change to with their sheet lines, or the toast saying there is none: other
 * than the row's own, on sale (status 1) and in stock.
 */
export function specChoices(
  product: Record<string, unknown>,
  skuId: CartId,
): { refusal: string } | { candidates: Sku[]; itemList: string[] } {
  const skus = (Array.isArray(product?.skus) ? product.skus : []).filter((s): s is Sku => !!s && typeof s === 'object');
  if (!skus.length) return { refusal: '该商品暂无其他规格' };
  const candidates = skus.filter((s) => !sameId(s.id as CartId, skuId) && Number(s.status) === 1 && Number(s.stock) > 0);
  if (!candidates.length) return { refusal: '该商品暂无其他可用规格' };
  const itemList = candidates.map((s) => {
    const name = (typeof s.name === 'string' && s.name) || (typeof s.sku_name === 'string' && s.sku_name) || '默认规格';
    return `${name} - ¥${cartService.priceToYuan(s.price)} 库存${Number(s.stock)}件`;
  });
  return { candidates, itemList };
}

export class CartSpecs {
  constructor(private readonly port: SpecPort) {}

  private get life(): PageLife {
    return this.port.life;
  }

  /** One selector at a time: while one is loading or open, further taps are ignored. */
  async show(row: CartRow): Promise<void> {
    if (!row) return;
    await this.life.once('spec', async () => {
      host.ui.showLoading({ title: '加载规格中...', mask: true });
      let product: Record<string, unknown> | null = null;
      try {
        const res = await productApi.getProductDetail(row.productId);
        if (isCode200(res) && res.data) product = res.data;
      } catch (e) {
        logger.error('获取商品信息失败:', messageOf(e));
      } finally {
        host.ui.hideLoading();
      }
      if (this.life.closed) return;
      if (!product) {
        this.life.toast('获取商品信息失败', 2000);
        return;
      }
      await this.choose(row, product);
    });
  }

  async choose(row: CartRow, product: Record<string, unknown>): Promise<void> {
    const choices = specChoices(product, row.skuId);
    if ('refusal' in choices) {
      this.life.toast(choices.refusal, 2000);
      return;
    }
    const { candidates, itemList } = choices;
    let choice: { tapIndex: number; cancel?: boolean };
    try {
      choice = await host.ui.showActionSheet({ itemList });
    } catch {
      return;
    }
    const sku = choice && !choice.cancel ? candidates[choice.tapIndex] : undefined;
    if (sku && !this.life.closed) await this.change(row, sku);
  }

  async change(row: CartRow, sku: Sku): Promise<void> {
    host.ui.showLoading({ title: '修改中...', mask: true });
    let failure: string | null = null;
    try {
      const res = await cartService.changeCartSpec(row.id, sku.id, row.quantity);
      if (!isCode200(res)) failure = answerMessage(res) || '修改规格失败';
    } catch (e) {
      failure = shownMessage(e) || '修改规格失败，请重试';
    } finally {
      host.ui.hideLoading();
    }
    if (this.life.closed) return;
    if (failure !== null) {
      void host.ui.showModal({ title: '修改失败', content: failure, showCancel: false }).catch(() => {});
      return;
    }
    this.life.toast('修改成功', 1500);
    await this.port.reload();
  }
}
