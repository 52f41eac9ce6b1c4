/**
 * The invoice application page: the invoice form of one store order, filling the page. When the
 * form is done (applied or cancelled) the page tells the order pages with `orderDataUpdated` and
 * goes back.
 */
import { markRaw, reactive, type Raw } from 'vue';
import { host, type PageContext, type PageModel, type QueryRecord } from '@/platform';
import { logger } from '@/config/logger';
import { queryNumber } from '@/config/routes';
import { PageLife } from '@/services/page';
import { INVOICE_DONE, InvoiceModel } from '@/components/invoice/invoice';
import { messageOf } from '@/utils/values';
import { ORDER_DATA_UPDATED } from './list';

export const MISSING_BACK_MS = 300;

export default class InvoiceApplyPage implements PageModel {
  readonly state = reactive({
    storeOrderId: null as number | null,
    orderId: null as number | null,
    /** The form; made once the store order is known. */
    form: null as Raw<InvoiceModel> | null,
  });
  readonly life = new PageLife('invoice-apply');

  constructor(_ctx?: PageContext) {}

  onLoad(query: QueryRecord = {}): void {
    this.state.orderId = queryNumber(query.orderId);
    const storeOrderId = queryNumber(query.storeOrderId);
    if (!storeOrderId) {
      this.life.toast('店铺订单信息缺失', 2000);
      this.life.leave();
      this.life.after(MISSING_BACK_MS, () => this.goBack());
      return;
    }
    this.state.storeOrderId = storeOrderId;
    const form = markRaw(
      new InvoiceModel(
        () => ({ storeOrderId: this.state.storeOrderId ?? '', pageMode: true }),
        (_event, value) => this.handleCompileClick(value),
      ),
    );
    this.state.form = form;
    form.mount();
  }

  onUnload(): void {
    this.life.close();
    this.state.form?.unmount();
  }

  handleCompileClick(value: unknown): void {
    if (value !== INVOICE_DONE || this.life.leaving) return;
    this.life.leave();
    if (this.state.orderId) host.events.emit(ORDER_DATA_UPDATED, { orderId: this.state.orderId });
    this.goBack();
  }

  private goBack(): void {
    host.nav.navigateBack().catch((e) => logger.warn('返回失败:', messageOf(e)));
  }
}
