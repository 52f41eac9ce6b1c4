/**
 * The buyer's invoice titles: list, create and edit in a form over the page, set the default and
 * delete, each after a confirmation. Every change is announced with "invoice-title-updated" (an
 * open invoice form reloads its titles) and reloads the list, which also reloads on every show.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { UiHelper } from '@/services/ui';
import { PageLife } from '@/services/page';
import {
  createInvoiceTitle,
  deleteInvoiceTitle,
  getInvoiceTitleList,
  isDefaultTitle,
  setDefaultInvoiceTitle,
  updateInvoiceTitle,
  type InvoiceTitle,
  type InvoiceTitlePayload,
} from '@/services/invoice/InvoiceService';
import { INVOICE_TITLE_UPDATED } from '@/components/invoice/invoice';
import { hasId } from '@/utils/pathId';
import { messageOf, text } from '@/utils/values';
import type { Id } from '@/services/order';

/**
 * These limits are applied by `setField` as the user types; `validateForm` does not check lengths.
 */
export const TITLE_MAX = 200;
export const TAX_NUMBER_MAX = 50;
export const CONTENT_MAX = 100;

export interface TitleForm {
  invoice_type: 0 | 1;
  invoice_title: string;
  tax_number: string;
  invoice_content: string;
  is_default: boolean;
}

export interface MyInvoiceTitlesState {
  titleList: InvoiceTitle[];
  loading: boolean;
  formVisible: boolean;
  submitLoading: boolean;
  isEdit: boolean;
  /**
   * Set by `openEdit` and cleared by `openCreate`; together with `isEdit` it decides whether a
   * save updates or creates.
   */
  currentTitleId: Id | null;
  form: TitleForm;
}

/**
 * Builds a new object on every call, so resetting the form never brings back values typed into an
 * earlier one.
 */
const emptyForm = (): TitleForm => ({ invoice_type: 0, invoice_title: '', tax_number: '', invoice_content: '', is_default: false });

export default class MyInvoiceTitles implements PageModel {
  readonly state: MyInvoiceTitlesState = reactive({
    titleList: [] as InvoiceTitle[],
    loading: false,
    formVisible: false,
    submitLoading: false,
    isEdit: false,
    currentTitleId: null as Id | null,
    form: emptyForm(),
  });
  readonly life = new PageLife('my-invoice-titles');

  constructor(_ctx?: PageContext) {
    // The titles of an ended session leave the screen with it, and so does an open form.
    this.life.onSessionEnd(() => {
      // Drops the list request under way, so its late answer cannot put the old titles back. That
      // request then leaves `loading` alone as well, which is why it is cleared by hand just
      // below.
      this.life.drop('titles');
      const s = this.state;
      s.loading = false;
      s.titleList = [];
      s.formVisible = false;
      s.form = emptyForm();
      s.currentTitleId = null;
    });
  }

  onShow(): void {
    void this.fetchTitles();
  }

  onUnload(): void {
    this.life.close();
  }

  /** The back key closes an open form first. */
  onBackPress(): boolean {
    // False means no form was open. With an open form the result is true even while a save is
    // running and `closeForm` declines to close it.
    if (!this.state.formVisible) return false;
    this.closeForm();
    return true;
  }

  isDefault(title: InvoiceTitle): boolean {
    return isDefaultTitle(title);
  }

  async fetchTitles(): Promise<void> {
    // The ticket is taken before the request and checked after it, in the success, error and final
    // steps alike, so an overtaken or dropped request changes nothing on the page.
    const ticket = this.life.ticket('titles');
    const s = this.state;
    s.loading = true;
    try {
      const res = await getInvoiceTitleList();
      if (!ticket.live) return;
      // An answer whose data is not a list shows as an empty list.
      s.titleList = Array.isArray(res?.data) ? res.data : [];
    } catch (e) {
      if (!ticket.live) return;
      logger.error('获取抬头失败:', messageOf(e));
      this.life.toast(messageOf(e, '获取抬头失败'));
    } finally {
      if (ticket.live) s.loading = false;
    }
  }

  openCreate(): void {
    const s = this.state;
    s.isEdit = false;
    s.currentTitleId = null;
    s.form = emptyForm();
    s.formVisible = true;
  }

  openEdit(title: InvoiceTitle): void {
    const s = this.state;
    s.isEdit = true;
    s.currentTitleId = title.id ?? null;
    // Copies the title into a separate form object, so typing does not alter the row in the list.
    // The type is normalised: "1" and 1 become 1, anything else becomes 0.
    s.form = {
      invoice_type: Number(title.invoice_type) === 1 ? 1 : 0,
      invoice_title: text(title.invoice_title),
      tax_number: text(title.tax_number),
      invoice_content: text(title.invoice_content),
      is_default: isDefaultTitle(title),
    };
    s.formVisible = true;
  }

  closeForm(): void {
    // While a save is running the form must stay open, since a refused save leaves the user's
    // input there to correct.
    if (this.state.submitLoading) return;
    this.state.formVisible = false;
  }

  selectType(type: 0 | 1): void {
    this.state.form.invoice_type = type;
    // A personal title carries no tax number. The typed value is gone for good: switching back to
    // enterprise starts with an empty field.
    if (type === 0) this.state.form.tax_number = '';
  }

  onDefaultChange(value: unknown): void {
    // Accepts either the bare value or an event object holding it in `detail.value`. For { detail:
    // { value: false } } the inner false is taken; the object itself would count as true.
    const v = value && typeof value === 'object' && 'detail' in value ? (value as { detail?: { value?: unknown } }).detail?.value : value;
    this.state.form.is_default = !!v;
  }

  setField(field: 'invoice_title' | 'tax_number' | 'invoice_content', value: unknown): void {
    const max = field === 'invoice_title' ? TITLE_MAX : field === 'tax_number' ? TAX_NUMBER_MAX : CONTENT_MAX;
    // Cuts instead of rejecting: a tax number of 60 characters keeps its first 50. Blanks at the
    // ends count towards the limit here, as trimming waits until `buildPayload`.
    this.state.form[field] = text(value).slice(0, max);
  }

  /** The page's own check: the first failure's message, or empty text. */
  validateForm(): string {
    const f = this.state.form;
    // The title is checked first, so an enterprise form with both fields blank reports the missing
    // title.
    if (!f.invoice_title.trim()) return '请填写发票抬头';
    if (f.invoice_type === 1 && !f.tax_number.trim()) return '企业抬头必须填写税号';
    return '';
  }

  /**
   * Produces what is sent, without changing the form: texts are trimmed, and the tax number is
   * emptied for a personal title whatever the form still holds.
   */
  buildPayload(): Required<InvoiceTitlePayload> {
    const f = this.state.form;
    return {
      invoice_type: f.invoice_type === 1 ? 1 : 0,
      invoice_title: f.invoice_title.trim(),
      tax_number: f.invoice_type === 1 ? f.tax_number.trim() : '',
      invoice_content: f.invoice_content.trim(),
      is_default: !!f.is_default,
    };
  }

  async submitForm(): Promise<void> {
    const s = this.state;
    // Stops a second tap during a save. It works because the flag is set below before anything is
    // awaited.
    if (s.submitLoading || this.life.closed) return;
    const problem = this.validateForm();
    if (problem) return void this.life.toast(problem);
    s.submitLoading = true;
    // Taken before the request starts, so edits made while it is under way do not reach it.
    const payload = this.buildPayload();
    try {
      // Updates only in edit mode with a usable id; otherwise a new title is created.
      if (s.isEdit && hasId(s.currentTitleId)) await updateInvoiceTitle(s.currentTitleId, payload);
      else await createInvoiceTitle(payload);
      if (this.life.closed) return;
      this.life.toast('保存成功');
      s.formVisible = false;
      this.changed();
    } catch (e) {
      logger.error('保存抬头失败:', messageOf(e));
      this.life.toast(messageOf(e, '保存失败'));
    } finally {
      // Runs on success, on failure and on the early return for a closed page; a flag left set
      // would block both `closeForm` and the next save.
      s.submitLoading = false;
    }
  }

  setDefault(title: InvoiceTitle): Promise<void> {
    return this.act('确认将该抬头设为默认吗？', () => setDefaultInvoiceTitle(title.id), '设置成功', '设置失败');
  }

  removeTitle(title: InvoiceTitle): Promise<void> {
    return this.act('确认删除该抬头吗？', () => deleteInvoiceTitle(title.id), '删除成功', '删除失败');
  }

  /** A default change or a deletion: one at a time. */
  private async act(question: string, run: () => Promise<unknown>, done: string, failed: string): Promise<void> {
    // Default changes and deletions share this one key, and the confirmation dialog is inside it,
    // so a second tap cannot open another question while the first is unanswered.
    await this.life.once('title-change', async () => {
      try {
        // The page may be closed while the question is open, so this is checked again after the
        // answer and before anything is sent.
        if (!(await UiHelper.showConfirm(question, '提示')) || this.life.closed) return;
        await run();
        this.life.toast(done);
        this.changed();
      } catch (e) {
        logger.error(`${failed}:`, messageOf(e));
        this.life.toast(messageOf(e, failed));
      }
    });
  }

  /** A title was saved, made default or deleted. */
  private changed(): void {
    // The event goes out even when this page has closed meanwhile, because other listeners still
    // need it; only the page's own reload depends on it being open. The reload is not awaited, so
    // callers finish without waiting for the new list.
    host.events.emit(INVOICE_TITLE_UPDATED);
    if (!this.life.closed) void this.fetchTitles();
  }
}
