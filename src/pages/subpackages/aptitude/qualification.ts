/**
 * Step 1 of the super-user application: four certificate images (business licence, medical or
 * drug licence, the purchaser's ID card, the purchase letter of authorisation), their numbers and
 * names, and a validity date for each (or no expiry). The business licence is read by the
 * platform's recognition service once per image; the form is kept in storage as the user goes and
 * filled on the first show from the platform's step-1 data, else from the saved form. When the
 * session ends the form lets go of the user's documents and is filled anew on the next show.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { PageLife, type Ticket } from '@/services/page';
import { outsideSettings } from '@/config/settings';
import { PAGE, pageUrl } from '@/config/routes';
import { ocrApi, superUserApi, type BusinessLicenseOcr } from '@/api/superUser';
import { uploadFile } from '@/api/upload';
import { pickImage, type ImagePickResult } from '@/services/media';
import { abandonApplication, openServiceDesk } from '@/services/certification/flow';
import { APTITUDE_FORM_KEY, APTITUDE_STEP1_KEY, readForm, removeForm, saveForm } from '@/services/certification/forms';
import { readProgressOrNull, stepData } from '@/services/certification/progress';
import { cosThumb } from '@/utils/cos';
import { messageOf, present } from '@/utils/values';
import { confirmedDate, extractOcrEndDate, INDEFINITE_DISPLAY, isIndefiniteDate } from './qualification.dates';
import {
  applySavedForm,
  applyStep1Data,
  buildSavedForm,
  buildStep1Draft,
  buildStep1Record,
  checkStep1Record,
  initialForm,
  qualificationTypeLabel,
  slotUrl,
  validateForm,
  type QualificationForm,
  type ValidityField,
  type ValidityMode,
} from './qualification.form';

/**
 * 10 × 1024 × 1024 bytes. The limit itself passes: 10485760 is accepted and 10485761 is refused.
 */
export const MAX_IMAGE_BYTES = 10485760;
export const FIRST_FILL_DELAY_MS = 100;
/**
 * Leaves the success message on screen for 1.5 seconds before the legal step opens over this page.
 */
export const NEXT_STEP_DELAY_MS = 1500;
/**
 * Starts with a slash, so the base address it is appended to must have its trailing slashes
 * removed first.
 */
export const TEMPLATE_PATH = '/assets/202book.docx';
export const THUMB_WIDTH = 640;

/** Example pictures shown beside slots 1 to 3. */
export const EXAMPLE_IMAGES: Readonly<Record<string, string>> = {
  license: '/static/img/aptitude/example-license.png',
  idCard: '/static/img/aptitude/example-idcard.png',
  purchaseLetter: '/static/img/aptitude/example-letter.png',
};

/**
 * The form fields and the page's own flags share one flat object. The helpers in the form module
 * can therefore take the whole state as a form, and assigning `initialForm()` over it resets the
 * form fields but leaves flags such as `submitting` alone.
 */
export interface QualificationState extends QualificationForm {
  submitting: boolean;
  ocrLoading: boolean;
  /**
   * The image last handed to recognition, whether or not that succeeded. It is emptied when slot 0
   * is cleared, so the same address can be read again.
   */
  lastBusinessLicenseOcrUrl: string;
  /**
   * Once true, later shows skip the fill, which would otherwise overwrite what the user has typed
   * since.
   */
  hasLoadedData: boolean;
  exampleImageMap: Record<string, string>;
  examplePreviewVisible: boolean;
  examplePreviewUrl: string;
  minDate: number;
  maxDate: number;
  /** The validity field whose date picker is open, or none. */
  pickerField: ValidityField | null;
}

type Prefix = 'License' | 'Qualification' | 'IdCard' | 'PurchaseLetter';

type ModeField = 'licenseValidityMode' | 'qualificationValidityMode' | 'idCardValidityMode' | 'purchaseLetterValidityMode';

/**
 * Pairs each date with the mode that governs it, so `setMode`, `openPicker` and `confirmDate`
 * serve all four documents. The `Record` type makes the compiler demand an entry for each prefix.
 */
const FIELDS: Record<Prefix, { field: ValidityField; mode: ModeField }> = {
  License: { field: 'licenseValidity', mode: 'licenseValidityMode' },
  Qualification: { field: 'qualificationValidity', mode: 'qualificationValidityMode' },
  IdCard: { field: 'idCardValidity', mode: 'idCardValidityMode' },
  PurchaseLetter: { field: 'purchaseLetterValidity', mode: 'purchaseLetterValidityMode' },
};

/**
 * Local midnight as a time value: 15:30 on 3 February gives 00:00 on 3 February. Dropping the time
 * of day keeps today itself within a range that starts here.
 */
function startOfToday(now = new Date()): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

export default class QualificationPage implements PageModel {
  readonly state: QualificationState;
  readonly life = new PageLife('qualification');
  private firstFill: Promise<void> | null = null;

  constructor(_ctx?: PageContext) {
    this.state = reactive<QualificationState>({
      ...initialForm(),
      submitting: false,
      ocrLoading: false,
      lastBusinessLicenseOcrUrl: '',
      hasLoadedData: false,
      exampleImageMap: { ...EXAMPLE_IMAGES },
      examplePreviewVisible: false,
      examplePreviewUrl: '',
      minDate: startOfToday(),
      maxDate: Date.UTC(2999, 11, 31),
      pickerField: null,
    }) as QualificationState;
    this.life.onSessionEnd(() => this.dropDocuments());
  }

  /** The session ended: the documents, numbers and names leave the form; nothing on its way lands. */
  private dropDocuments(): void {
    // These keys must match the ones passed to `life.ticket` elsewhere in the class. A new kind of
    // asynchronous work that writes to the form needs its key added here, or its answer could land
    // after the form was emptied.
    for (const key of ['first-fill', 'fill', 'ocr', ...[0, 1, 2, 3].map((slot) => `upload-${slot}`)]) this.life.drop(key);
    // `onShow` reuses this promise while it is set, so it has to go together with `hasLoadedData`;
    // resetting just one of them would keep the next show from filling the form.
    this.firstFill = null;
    // `ocrLoading` and `submitting` are not reset here, because the `finally` blocks of the calls
    // that set them do it.
    Object.assign(this.state, initialForm(), { lastBusinessLicenseOcrUrl: '', hasLoadedData: false, pickerField: null });
  }

  // ------------------------------------------------------------ hooks
  onLoad(): void {}

  onShow(): Promise<void> {
    if (this.state.hasLoadedData) return Promise.resolve();
    // Shows that arrive while the first fill is running share its promise, so progress is
    // requested once.
    this.firstFill ??= (async () => {
      // Two tickets with different lifetimes. A save by the user drops `fill`, so the loaded data
      // is discarded, yet `round` stays live and the form still counts as loaded. The end of the
      // session drops both, which leaves `hasLoadedData` false. They are taken before the wait so
      // that a change made during those 100 ms counts too.
      const round = this.life.ticket('first-fill');
      const fill = this.life.ticket('fill');
      if (!(await this.life.wait(FIRST_FILL_DELAY_MS))) return;
      await this.loadVerificationData(fill);
      if (round.live) this.state.hasLoadedData = true;
    })();
    return this.firstFill;
  }

  onUnload(): void {
    this.life.close();
  }

  // ------------------------------------------------------------ saved form and first fill
  /** Fills the form unless the user saved a change since `ticket` was taken. */
  async loadVerificationData(ticket: Ticket = this.life.ticket('fill')): Promise<void> {
    const data = stepData(await readProgressOrNull('获取认证数据失败:'), 'step1');
    // Checked after the request and before either source is applied, since the saved form would
    // overwrite the user's change just as the platform's data would.
    if (!ticket.live) return;
    // The two sources are not merged: when step-1 data exists, the locally saved form is not read
    // at all, even for fields the platform left empty.
    if (data) applyStep1Data(this.state, data);
    else this.loadSavedData();
  }

  loadSavedData(): void {
    applySavedForm(this.state, readForm(APTITUDE_FORM_KEY));
  }

  saveFormData(): void {
    // A first fill still on its way no longer overwrites the user's change.
    this.life.drop('fill');
    // Two records of the same state. The draft has the shape of the step-1 request, with names
    // trimmed; the saved form keeps the text as typed and is the one `loadSavedData` reads back.
    saveForm(APTITUDE_STEP1_KEY, buildStep1Draft(this.state));
    saveForm(APTITUDE_FORM_KEY, buildSavedForm(this.state));
  }

  // ------------------------------------------------------------ certificate images
  getCertificateUrl(slot: number): string {
    return slotUrl(this.state, slot);
  }

  thumbOf(slot: number): string {
    const url = this.getCertificateUrl(slot);
    return url ? cosThumb(url, THUMB_WIDTH) : '';
  }

  /**
   * A filled slot is previewed, not replaced; the user has to delete its image before another can
   * be picked.
   */
  chooseCertificateImage(slot: number): void {
    const url = this.getCertificateUrl(slot);
    if (url) {
      host.ui.previewImage({ urls: [url], current: url });
      return;
    }
    pickImage({
      count: 1,
      sizeType: ['compressed'],
      success: (res) => void this.uploadPicked(slot, res),
    });
  }

  async uploadPicked(slot: number, res: ImagePickResult): Promise<void> {
    const file = res?.tempFiles?.[0];
    // The path may arrive in any of three places in the pick result, so they are tried in turn; an
    // empty string means nothing usable was picked.
    const path = res?.tempFilePaths?.[0] || file?.path || file?.tempFilePath || '';
    if (!path) {
      this.life.toast('图片选择失败');
      return;
    }
    // An unreported size becomes 0 and so passes the limit below; album images may come without
    // one.
    const size = typeof file?.size === 'number' ? file.size : 0;
    if (size > MAX_IMAGE_BYTES) {
      this.life.toast('图片不能超过10MB');
      return;
    }
    const name = file?.name || `qualification_${Date.now()}.jpg`;
    const type = file?.type || 'image/jpeg';
    // One key per slot, so uploads to different slots are tracked separately.
    const ticket = this.life.ticket(`upload-${slot}`);
    host.ui.showLoading({ title: '上传中...', mask: true });
    try {
      const address = await uploadFile({ path, tempFilePath: path, url: path, size, name, type }, 'images');
      if (!ticket.live) return;
      // For slot 0 this also waits for recognition, so the upload message comes after the
      // recognition message.
      await this.handleCertificateChange(slot, address ? [address] : []);
      this.life.toast('上传成功');
    } catch (e) {
      logger.error('证件上传失败:', messageOf(e, String(e ?? '')));
      if (ticket.live) this.life.toast(messageOf(e, '上传失败'));
    } finally {
      host.ui.hideLoading();
    }
  }

  deleteCertificateImage(slot: number): Promise<void> {
    return this.handleCertificateChange(slot, []);
  }

  /**
   * Sets or clears one slot, keeping at most one address: `['', 'a.png', 'b.png']` becomes
   * `['a.png']`, and null or an empty list clears the slot.
   */
  async handleCertificateChange(slot: number, list: string[] | null | undefined): Promise<void> {
    const next = Array.isArray(list) ? list.filter((u) => typeof u === 'string' && u !== '').slice(0, 1) : [];
    const images = this.state.certificateImages.map((s) => [...s]);
    images[slot] = next;
    this.state.certificateImages = images;
    if (slot === 0) {
      // Awaited before the save below so that the recognised name, number and date are stored
      // along with the image. Recognition handles its own failures, so the save still runs after
      // one.
      if (next.length) await this.recognizeBusinessLicense(next[0]);
      else this.state.lastBusinessLicenseOcrUrl = '';
    }
    this.saveFormData();
  }

  /**
   * The image in slot 1, its number and its date are shared by both licence types. Switching from
   * drug to medical keeps them and changes which request fields they are sent in.
   */
  setQualificationType(type: string): void {
    this.state.qualificationType = type;
    this.saveFormData();
  }

  getQualificationTypeLabel(type: unknown = this.state.qualificationType): string {
    return qualificationTypeLabel(type);
  }

  /**
   * Looks at images alone: slot 0 or slot 1, plus slots 2 and 3. Missing texts and dates are
   * reported by `validateForm` when the user taps.
   */
  isStep1Ready(): boolean {
    const has = (i: number) => this.getCertificateUrl(i) !== '';
    return (has(0) || has(1)) && has(2) && has(3);
  }

  // ------------------------------------------------------------ business-licence recognition
  async recognizeBusinessLicense(url: string): Promise<void> {
    const s = this.state;
    if (!url || s.ocrLoading || url === s.lastBusinessLicenseOcrUrl) return;
    s.ocrLoading = true;
    // Recorded before the request, so a failed image is not sent again for the same address until
    // slot 0 is cleared.
    s.lastBusinessLicenseOcrUrl = url;
    const ticket = this.life.ticket('ocr');
    host.ui.showLoading({ title: '识别中...', mask: true });
    try {
      const data = await ocrApi.recognizeBusinessLicense(url);
      if (!ticket.live) return;
      // An empty answer is turned into an error so that it takes the same path as a refusal: typed
      // values stay and the user is asked to fill them in.
      if (!data || Object.keys(data).length === 0) throw new Error('识别结果为空');
      this.applyBusinessLicenseOcrResult(data);
      this.life.toast('识别成功，已自动回填');
    } catch (e) {
      logger.error('营业执照OCR识别失败:', messageOf(e, String(e ?? '')));
      if (ticket.live) this.life.toast('营业执照识别失败，请手动填写');
    } finally {
      s.ocrLoading = false;
      host.ui.hideLoading();
    }
  }

  applyBusinessLicenseOcrResult(data: BusinessLicenseOcr): void {
    // Returns the first value that is not blank, so the order of the keys is their priority:
    // `card_number` wins over `credit_code` when both are filled.
    const first = (...keys: string[]) => {
      for (const k of keys) if (present(data[k]) && String(data[k]).trim() !== '') return String(data[k]);
      return '';
    };
    const s = this.state;
    const name = first('name', 'merchant_name');
    if (name) s.licenseMerchantName = name;
    const number = first('card_number', 'credit_code', 'unified_code', 'license_no');
    if (number) s.licenseNumber = number;
    const end = extractOcrEndDate(first('valid_period', 'enterprise_period', 'valid_to', 'business_license_valid_to'));
    // Fields the answer lacks keep their typed values. Date and mode change together: a period of
    // `2018年05月01日至长期` gives `2999-12-31` and `indefinite`.
    if (end) {
      s.licenseValidity = end;
      s.licenseValidityMode = isIndefiniteDate(end) ? 'indefinite' : 'custom';
    }
  }

  // ------------------------------------------------------------ validity modes and pickers
  private setMode(prefix: Prefix, mode: ValidityMode): void {
    const { field, mode: modeKey } = FIELDS[prefix];
    const s = this.state;
    s[modeKey] = mode;
    if (mode === 'indefinite') s[field] = INDEFINITE_DISPLAY;
    else if (isIndefiniteDate(s[field])) s[field] = '';
    this.saveFormData();
  }

  private openPicker(prefix: Prefix): void {
    const { field, mode } = FIELDS[prefix];
    // With no expiry the date is fixed, so there is nothing to pick.
    if (this.state[mode] === 'indefinite') return;
    this.state.pickerField = field;
  }

  private confirmDate(prefix: Prefix, confirmation: unknown): void {
    const { field, mode } = FIELDS[prefix];
    const s = this.state;
    // Months in the confirmation count from 0: year 2031, month 0, day 5 becomes `2031-01-05`.
    s[field] = confirmedDate(confirmation);
    s[mode] = 'custom';
    s.pickerField = null;
    this.saveFormData();
    this.life.toast('设置成功');
  }

  closeDatePicker(): void {
    this.state.pickerField = null;
  }

  /** The picker's confirmation for the field whose picker is open. */
  onDateConfirm(confirmation: unknown): void {
    // With no picker open `pickerField` is null, which matches no entry, so a late confirmation is
    // ignored.
    const prefix = (Object.keys(FIELDS) as Prefix[]).find((p) => FIELDS[p].field === this.state.pickerField);
    if (prefix) this.confirmDate(prefix, confirmation);
  }

  setLicenseValidityMode(mode: ValidityMode): void {
    this.setMode('License', mode);
  }
  openLicenseDatePicker(): void {
    this.openPicker('License');
  }
  /**
   * Unlike `onDateConfirm`, the confirm methods named after a field write to that field whichever
   * picker is open.
   */
  onLicenseDateConfirm(c: unknown): void {
    this.confirmDate('License', c);
  }
  setQualificationValidityMode(mode: ValidityMode): void {
    this.setMode('Qualification', mode);
  }
  openQualificationDatePicker(): void {
    this.openPicker('Qualification');
  }
  onQualificationDateConfirm(c: unknown): void {
    this.confirmDate('Qualification', c);
  }
  setIdCardValidityMode(mode: ValidityMode): void {
    this.setMode('IdCard', mode);
  }
  openIdCardDatePicker(): void {
    this.openPicker('IdCard');
  }
  onIdCardDateConfirm(c: unknown): void {
    this.confirmDate('IdCard', c);
  }
  setPurchaseLetterValidityMode(mode: ValidityMode): void {
    this.setMode('PurchaseLetter', mode);
  }
  openPurchaseLetterDatePicker(): void {
    this.openPicker('PurchaseLetter');
  }
  onPurchaseLetterDateConfirm(c: unknown): void {
    this.confirmDate('PurchaseLetter', c);
  }

  // ------------------------------------------------------------ examples
  showExample(key: string): void {
    const url = this.state.exampleImageMap[key];
    // An unknown key leaves the preview as it is.
    if (!url) return;
    this.state.examplePreviewUrl = url;
    this.state.examplePreviewVisible = true;
  }

  closeExamplePreview(): void {
    this.state.examplePreviewVisible = false;
    this.state.examplePreviewUrl = '';
  }

  // ------------------------------------------------------------ sending
  validateForm(): { valid: true } | { valid: false; message: string } {
    // An empty message from the form check means that it passed; otherwise it is the first failing
    // check's text, ready to show.
    const message = validateForm(this.state);
    return message ? { valid: false, message } : { valid: true };
  }

  nextClick(): Promise<void> | void {
    const result = this.validateForm();
    if (!result.valid) {
      this.life.toast(result.message);
      return;
    }
    return this.submitQualificationData();
  }

  /** One submission at a time (`submitting` shows it); an accepted one opens the legal step once. */
  async submitQualificationData(): Promise<void> {
    await this.life.once('submit', async () => {
      const s = this.state;
      s.submitting = true;
      host.ui.showLoading({ title: '提交中...', mask: true });
      try {
        const record = buildStep1Record(s);
        // A second check, on the built request instead of the form. Its message is thrown so that
        // it reaches the user through the `catch` below, and nothing is sent.
        const refused = checkStep1Record(record);
        if (refused) throw new Error(refused);
        const accepted = await superUserApi.submitQualificationStep(record);
        // An answer that is not accepted but does not throw either ends quietly: the saved form
        // stays and no page opens.
        if (accepted) {
          removeForm(APTITUDE_FORM_KEY);
          this.life.toast('提交成功');
          this.life.after(
            NEXT_STEP_DELAY_MS,
            () => host.nav.navigateTo(pageUrl(PAGE.aptitudeLegalInfo)).catch((e) => logger.error('打开法人证件页失败:', messageOf(e))),
            'next-step',
          );
        }
      } catch (e) {
        logger.error('提交资质信息失败:', messageOf(e, String(e ?? '')));
        this.life.toast(messageOf(e, '提交失败，请重试'));
      } finally {
        s.submitting = false;
        host.ui.hideLoading();
      }
    });
  }

  // ------------------------------------------------------------ template, abandon, service desk
  async downloadPurchaseLetterTemplate(): Promise<void> {
    host.ui.showLoading({ title: '下载中...', mask: false });
    let res: { status: number; tempFilePath: string };
    try {
      res = await host.http.download({ url: `${outsideSettings.ADMIN_BASE_URL.replace(/\/+$/, '')}${TEMPLATE_PATH}` }).promise;
    } catch (e) {
      host.ui.hideLoading();
      const message = messageOf(e, String(e ?? ''));
      logger.error('下载模板失败:', message);
      // The host reports a download domain missing from its allowed list with this text, which
      // calls for a change of configuration, so it gets its own message.
      this.life.toast(message.includes('url not in domain list') ? '请配置下载域名' : '下载失败');
      return;
    }
    host.ui.hideLoading();
    // A download can complete with an error status, so the file is opened only after a 200.
    if (res.status !== 200) {
      this.life.toast('下载失败');
      return;
    }
    try {
      await host.fs.openDocument(res.tempFilePath, { fileType: 'docx', showMenu: true });
    } catch (e) {
      logger.error('打开模板失败:', messageOf(e, String(e ?? '')));
      this.life.toast('打开失败');
    }
  }

  /**
   * Kinds other than `back` and `seek` do nothing.
   */
  seekClick(kind: string): Promise<void> | void {
    if (kind === 'back') return abandonApplication();
    if (kind === 'seek') return this.openCustomerServiceChat();
  }

  openCustomerServiceChat(): Promise<void> {
    return openServiceDesk();
  }
}
