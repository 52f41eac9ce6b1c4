/**
 * Buying from a product card of the assistant: with a single known SKU at once, otherwise after
 * the user picks one in the SKU popup. The cart service records the buy-now selection and the
 * checkout opens in its buy-now flow, marked as an order placed from the assistant.
 *
 * One purchase runs at a time in the whole tab, from a card or from the popup.
 */
import { nextTick } from 'vue';
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { PAGE, pageUrl } from '@/config/routes';
import { UiHelper } from '@/services/ui';
import { cartService } from '@/services/cart';
import { isRecord, messageOf } from '@/utils/values';
import { finiteOr0, firstTruthy, isPresent, textOf, trimmedText } from '@/services/ai/aiValues';
import {
  bizActionPayload,
  getSkuOptionId,
  getSkuOptionPrice,
  normalizeSkuOptions,
  type BizAction,
  type BizRef,
  type BizSkuOption,
} from '@/services/ai/bizRefs';
import { LOGO_IMAGE } from '@/services/ai/display';
import type { AssistantConversation } from '@/services/ai/conversation';

export interface SkuSelectionState {
  skuPopupVisible: boolean;
  selectedBizRef: BizRef | null;
  selectedBizAction: BizAction | null;
  selectedSkuOption: BizSkuOption | null;
  purchasing: boolean;
}

export function createSkuSelectionState(): SkuSelectionState {
  return { skuPopupVisible: false, selectedBizRef: null, selectedBizAction: null, selectedSkuOption: null, purchasing: false };
}

/** One row of the SKU popup. */
export interface SkuRowView {
  key: string;
  option: BizSkuOption;
  image: string;
  name: string;
  description: string;
  priceText: string;
  stockText: string;
  chosen: boolean;
  disabled: boolean;
}

const BUY_FAILED = '立即购买失败';

const stockOf = (option: unknown): number => finiteOr0(isRecord(option) ? option.stock : undefined);
/** The number of the payload's quantity; missing or zero buys 1. */
const quantityOf = (action: unknown): number => finiteOr0(bizActionPayload(action).quantity) || 1;
const optionsOf = (ref: unknown): BizSkuOption[] =>
  isRecord(ref) && Array.isArray(ref.sku_options) ? normalizeSkuOptions(ref.sku_options) : [];

export class BuyNowFromCard {
  /** Counts the openings and closings of the popup. */
  private openings = 0;

  constructor(
    private readonly state: SkuSelectionState,
    private readonly conversation: AssistantConversation,
    /** Whether the user who tapped is still the signed-in one. */
    private readonly stillCurrent: () => () => boolean,
  ) {}

  get canConfirmSkuSelection(): boolean {
    const o = this.state.selectedSkuOption;
    return !!o && stockOf(o) > 0 && !this.state.purchasing;
  }

  async handleBuyNowAction(ref: BizRef, action: BizAction): Promise<void> {
    if (!this.conversation.ensureLogin()) return;
    const payload = bizActionPayload(action);
    const options = optionsOf(ref);
    if (isPresent(payload.requires_sku_selection) || options.length > 1) {
      this.openSkuSelector(ref, action);
      return;
    }
    const skuId = finiteOr0(firstTruthy(payload.sku_id, ref.sku_id, options.length ? getSkuOptionId(options[0]) : undefined));
    if (!skuId) {
      UiHelper.showToast('商品规格信息缺失');
      return;
    }
    await this.executeBuyNow(skuId, quantityOf(action));
  }

  openSkuSelector(ref: BizRef, action: BizAction): void {
    const s = this.state;
    s.selectedBizRef = ref;
    s.selectedBizAction = action;
    const wanted = finiteOr0(firstTruthy(bizActionPayload(action).sku_id, ref.sku_id));
    const options = optionsOf(ref);
    s.selectedSkuOption =
      options.find((o) => getSkuOptionId(o) === wanted && stockOf(o) > 0) ?? options.find((o) => stockOf(o) > 0) ?? null;
    const opening = ++this.openings;
    // After the screen has been redrawn with the choice; unless it was closed meanwhile.
    void nextTick(() => {
      if (opening === this.openings && this.state.selectedBizRef) this.state.skuPopupVisible = true;
    });
  }

  closeSkuSelector(): void {
    this.openings++;
    const s = this.state;
    s.skuPopupVisible = false;
    s.selectedBizRef = null;
    s.selectedBizAction = null;
    s.selectedSkuOption = null;
  }

  selectSkuOption(option: BizSkuOption | null | undefined): void {
    if (!option || stockOf(option) <= 0) return;
    this.state.selectedSkuOption = option;
  }

  async confirmSkuSelection(): Promise<void> {
    if (!this.canConfirmSkuSelection) return;
    const option = this.state.selectedSkuOption;
    await this.executeBuyNow(getSkuOptionId(option), quantityOf(this.state.selectedBizAction), { closePopup: true });
  }

  async executeBuyNow(skuId: unknown, quantity: unknown, opts: { closePopup?: boolean } = {}): Promise<void> {
    const s = this.state;
    if (s.purchasing) return;
    s.purchasing = true;
    const current = this.stillCurrent();
    host.ui.showLoading({ title: '准备购买...', mask: true });
    let failure: unknown = null;
    try {
      const res = await cartService.buyNow({
        sku_id: Number(skuId),
        quantity: quantity === undefined || quantity === null ? 1 : Number(quantity),
      });
      if (res?.success !== true) failure = res ?? {};
    } catch (e) {
      failure = e ?? {};
    } finally {
      host.ui.hideLoading();
      s.purchasing = false;
    }
    if (failure !== null) {
      logger.warn('立即购买失败:', messageOf(failure) || failure);
      if (current()) UiHelper.showToast(messageOf(failure, BUY_FAILED));
      return;
    }
    // The user who asked may have signed out meanwhile: the checkout is theirs only.
    if (!current()) return;
    if (opts.closePopup) this.closeSkuSelector();
    await host.nav
      .navigateTo(pageUrl(PAGE.confirmPayment, { arr: 'buy_now', from: 'ai', order_source: 2 }))
      .catch((e) => logger.error('结算页打开失败:', messageOf(e) || e));
  }

  /** The popup's picture, title and store line. */
  get header(): { image: string; title: string; store: string } {
    const ref = this.state.selectedBizRef ?? {};
    return {
      image: trimmedText(ref.image_url) || LOGO_IMAGE,
      title: trimmedText(ref.title) || '商品推荐',
      store: trimmedText(isRecord(ref.store_info) ? ref.store_info.store_name : undefined) || '推荐店铺',
    };
  }

  /** Every option of the selected reference, in its order. */
  get rows(): SkuRowView[] {
    const ref = this.state.selectedBizRef;
    if (!ref) return [];
    const chosen = this.state.selectedSkuOption ? getSkuOptionId(this.state.selectedSkuOption) : null;
    const refImage = trimmedText(ref.image_url);
    return optionsOf(ref).map((o, i) => {
      const id = getSkuOptionId(o);
      const stock = stockOf(o);
      return {
        key: `${id}-${i}`,
        option: o,
        image: trimmedText(o.image_url) || refImage || LOGO_IMAGE,
        name: trimmedText(o.name) || `规格${id}`,
        description: `${textOf(o.value)}${textOf(o.unit)}`,
        priceText: `¥${getSkuOptionPrice(o)}`,
        stockText: stock > 0 ? `库存${stock}` : '缺货',
        chosen: chosen !== null && id === chosen,
        disabled: stock <= 0,
      };
    });
  }

  /** Another user signed in or out. */
  reset(): void {
    this.closeSkuSelector();
  }
}
