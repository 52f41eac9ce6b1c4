/**
 * The hot-sales page ("热销"): the shared product list on a page of its own. Opened with
 * `type` = "hot" it keeps to products under the configured low-price limit.
 */
import { type PageContext, type PageModel } from '@/platform';
import { HotSalesModel } from '@/components/hotSales/hotSales';

export default class HotSalesPage implements PageModel {
  readonly hotSaleRef: HotSalesModel;
  readonly state: HotSalesModel['state'];

  constructor(_ctx: PageContext) {
    this.hotSaleRef = new HotSalesModel(() => ({}));
    this.state = this.hotSaleRef.state;
  }

  onLoad(query: Record<string, string> = {}): void {
    this.hotSaleRef.onLoad(query);
  }

  onShow(): void {
    this.hotSaleRef.onShow();
  }

  onUnload(): void {
    this.hotSaleRef.dispose();
  }
}
