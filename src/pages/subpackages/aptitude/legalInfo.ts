/**
 * Step 2 of the super-user application: the legal representative's resident ID card. Stage 0
 * uploads both sides, each read by the recognition service at once; stage 1 shows what was read,
 * lets the user correct it in a popup, takes the mobile number and sends the step. Afterwards the
 * flow goes on to the face verification or straight to the submission for review. When the
 * session ends, the representative's data leaves the page.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel, type QueryRecord } from '@/platform';
import { logger } from '@/config/logger';
import { PageLife } from '@/services/page';
import { decodeQueryValue } from '@/config/routes';
import { ocrApi, superUserApi, type IdCardOcr } from '@/api/superUser';
import { abandonApplication, continueAfterLegalInfoSubmit, openServiceDesk } from '@/services/certification/flow';
import { LEGAL_INFO_FORM_KEY, readForm, removeForm, saveForm } from '@/services/certification/forms';
import { readProgressOrNull, step2Done, stepData } from '@/services/certification/progress';
import { isValidIdCard, isValidPhone } from '@/utils/format';
import { isRecord, messageOf, text, type Rec } from '@/utils/values';
import type { DatePickerResult } from '@/components/DatePickerPopup/DatePickerPopup';
import { datesFromPeriod, LONG_TERM, pageDate, sentDate, validPeriodText } from './legalInfo.dates';

/**
 * The working copy behind the edit popup. Name, ID number and address count only once
 * `confirmEdit` has copied them to the page. The two dates are different: the page has no other
 * fields for them, so a picked date takes effect at once and is what gets sent.
 */
export interface LegalEditForm {
  idCardNumber: string;
  legalPerson: string;
  start_date: string;
  end_date: string;
  address: string;
}

export interface LegalInfoState {
  currentStep: 0 | 1;
  /**
   * The upload control's view of a side, with one address at most. `idCardFront` and `idCardBack`
   * hold the same address as plain text, so code that changes one must change the other.
   */
  idCardFrontArray: string[];
  idCardBackArray: string[];
  idCardFront: string;
  idCardBack: string;
  legalPerson: string;
  idCardNumber: string;
  address: string;
  editForm: LegalEditForm;
  /**
   * Derived from the two dates of `editForm` for display. `editInfo` also reads it back, so its "
   * 至 " separator matters to more than the view.
   */
  validPeriod: string;
  /**
   * A copy of the end date, used by `editInfo` when the validity line is empty.
   */
  endDate: string;
  phoneNumber: string;
  submitting: boolean;
  legalPersonName: string;
  showEditPopup: boolean;
  showStartPicker: boolean;
  showEndPicker: boolean;
}

export const FRONT_REJECTED = '无法识别身份证信息，请确保证件照片清晰、完整，光线均匀后重新上传';
export const BACK_REJECTED = '无法识别身份证有效期信息，请确保证件照片清晰、完整，光线均匀后重新上传';

type Side = 'face' | 'back';

function emptyEditForm(): LegalEditForm {
  return { idCardNumber: '', legalPerson: '', start_date: '', end_date: '', address: '' };
}

/** The legal representative's data as a new form holds it: what a session end takes off the page. */
function blankLegalData(): Omit<LegalInfoState, 'submitting' | 'legalPersonName'> {
  // Built anew on each call, so that no list or edit form is shared with an earlier state.
  // `submitting` is left out because a running submission resets it itself when it ends.
  return {
    currentStep: 0,
    idCardFrontArray: [],
    idCardBackArray: [],
    idCardFront: '',
    idCardBack: '',
    legalPerson: '',
    idCardNumber: '',
    address: '',
    editForm: emptyEditForm(),
    validPeriod: '',
    endDate: '',
    phoneNumber: '',
    showEditPopup: false,
    showStartPicker: false,
    showEndPicker: false,
  };
}

export default class LegalInfoPage implements PageModel {
  readonly state: LegalInfoState;
  readonly life = new PageLife('legal-info');
  /**
   * Set before the first load starts and cleared when the session ends, so the page fills once for
   * each signed-in user.
   */
  private loadedOnce = false;
  /**
   * An arrow function, because it is handed to the certification flow as a plain callback and must
   * keep its `this`.
   */
  private readonly alive = () => !this.life.closed;

  constructor(_ctx?: PageContext) {
    this.state = reactive<LegalInfoState>({ ...blankLegalData(), submitting: false, legalPersonName: '' }) as LegalInfoState;
    this.life.onSessionEnd(() => this.dropLegalData());
  }

  /**
   * The session ended: the name, ID number, address, validity, mobile and both images leave the
   * page (its saved form goes with the session too); the next show fills it for whoever is signed in.
   */
  private dropLegalData(): void {
    // Goes before the emptying: progress that was asked for under the old session must not be
    // written into the blank page when it arrives.
    this.life.drop('fill');
    this.loadedOnce = false;
    // Assigns into the existing state object instead of replacing it, so views that hold it see
    // the change.
    Object.assign(this.state, blankLegalData());
  }

  /** The user changed the form: a first fill still on its way no longer overwrites it. */
  private edited(): void {
    this.life.drop('fill');
  }

  /** The dates of the validity line, each drawn as one piece (the line reads them joined by " 至 "). */
  get periodDates(): string[] {
    // The empty case is handled apart because splitting empty text gives one empty piece, not an
    // empty list.
    return this.state.validPeriod ? this.state.validPeriod.split(' 至 ') : [];
  }

  // ------------------------------------------------------------ hooks
  onLoad(query: QueryRecord = {}): void {
    // The saved form is shown straight away, without waiting for the network; the platform's
    // record may replace it after the first show.
    this.state.legalPersonName = decodeQueryValue(query.legalPerson);
    this.loadSavedData();
    this.updateValidPeriod();
  }

  onShow(): Promise<void> | void {
    if (this.loadedOnce) return;
    // Set before the load is awaited, so a second show during the load does not start another one.
    this.loadedOnce = true;
    return this.loadVerificationData();
  }

  onUnload(): void {
    this.life.close();
  }

  // ------------------------------------------------------------ filling
  async loadVerificationData(): Promise<void> {
    // Taken before the request. An edit or a session end drops `fill` in the meantime, and the
    // check of `ticket.live` then keeps the late answer from overwriting the page, whichever
    // source it would be filled from.
    const ticket = this.life.ticket('fill');
    const record = await readProgressOrNull('获取法人认证数据失败:');
    // A step 2 that is not completed counts as no data, and the saved form is used instead.
    const data = step2Done(record) ? stepData(record, 'step2') : null;
    if (!ticket.live) return;
    if (data) this.fillFromRecord(data);
    else this.loadSavedData();
  }

  /**
   * Replaces the whole form with the platform's record, so a text field missing there becomes
   * empty. The dates are the exception: they are taken over just when both are given, and
   * otherwise stay as they are.
   */
  fillFromRecord(data: Rec): void {
    const s = this.state;
    const front = text(data.id_card_front_url);
    const back = text(data.id_card_back_url);
    s.idCardFrontArray = front ? [front] : [];
    s.idCardBackArray = back ? [back] : [];
    s.idCardFront = front;
    s.idCardBack = back;
    s.legalPerson = text(data.legal_name);
    s.idCardNumber = text(data.legal_id_number);
    s.address = text(data.id_card_address);
    s.editForm.legalPerson = s.legalPerson;
    s.editForm.idCardNumber = s.idCardNumber;
    s.editForm.address = s.address;
    const from = text(data.legal_id_valid_from);
    const to = text(data.legal_id_valid_to);
    if (from && to) {
      // The record's `20150601` is held as `2015-06-01`, the spelling that `validPeriodText` can
      // turn into 年月日.
      s.editForm.start_date = pageDate(from);
      s.editForm.end_date = pageDate(to);
      this.updateValidPeriod();
    }
    s.phoneNumber = text(data.legal_mobile);
  }

  /**
   * Leaves the page untouched when nothing is saved. Where the form has its dates, the validity
   * line is built again from them and the saved line is overridden. The two image lists are not
   * part of the saved form and are rebuilt from the addresses.
   */
  loadSavedData(): void {
    const saved = readForm(LEGAL_INFO_FORM_KEY);
    if (!saved) return;
    const s = this.state;
    s.idCardFront = text(saved.idCardFront);
    s.idCardBack = text(saved.idCardBack);
    s.legalPerson = text(saved.legalPerson);
    s.idCardNumber = text(saved.idCardNumber);
    s.address = text(saved.address);
    s.validPeriod = text(saved.validPeriod);
    s.phoneNumber = text(saved.phoneNumber);
    if (isRecord(saved.editForm)) {
      s.editForm.start_date = text(saved.editForm.start_date);
      s.editForm.end_date = text(saved.editForm.end_date);
      this.updateValidPeriod();
    }
    s.idCardFrontArray = s.idCardFront ? [s.idCardFront] : [];
    s.idCardBackArray = s.idCardBack ? [s.idCardBack] : [];
  }

  /**
   * Saves the page's own name, ID number and address and, from the popup, just the dates. A
   * correction that was typed but not confirmed is therefore not stored.
   */
  saveFormData(): void {
    const s = this.state;
    saveForm(LEGAL_INFO_FORM_KEY, {
      idCardFront: s.idCardFront,
      idCardBack: s.idCardBack,
      legalPerson: s.legalPerson,
      idCardNumber: s.idCardNumber,
      address: s.address,
      validPeriod: s.validPeriod,
      phoneNumber: s.phoneNumber,
      editForm: { start_date: s.editForm.start_date, end_date: s.editForm.end_date },
    });
  }

  /**
   * To be called after any change of the two dates, since nothing else keeps the line in step.
   * `2015-06-01` with "长期" gives "2015年06月01日 至 长期"; a single date is shown alone.
   */
  updateValidPeriod(): void {
    const s = this.state;
    s.validPeriod = validPeriodText(s.editForm.start_date, s.editForm.end_date);
    s.endDate = s.editForm.end_date;
  }

  // ------------------------------------------------------------ the two sides
  /** The upload control's list of one side (every change also saves the form). */
  setSideList(side: Side, list: unknown): void {
    // Takes the first usable address: `['', 'a.png', 'b.png']` gives `['a.png']`, and anything
    // that is not a list empties the side.
    const next = Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '').slice(0, 1) : [];
    this.edited();
    if (side === 'face') {
      this.state.idCardFrontArray = next;
      this.state.idCardFront = next[0] ?? '';
    } else {
      this.state.idCardBackArray = next;
      this.state.idCardBack = next[0] ?? '';
    }
    this.saveFormData();
  }

  /**
   * Reads one side and fills its fields; false when the recognition failed. An answer for an
   * image that is no longer the side's image changes nothing (null).
   */
  async recognizeIdCard(url: string, side: Side): Promise<boolean | null> {
    let data: IdCardOcr | null;
    try {
      data = await ocrApi.recognizeIdCard(url, side);
    } catch (e) {
      logger.error('身份证识别失败:', messageOf(e));
      data = null;
    }
    // Compared after the wait, because the user may have replaced or removed the image by then.
    // The check stands before the one for failed readings, so a failure that belongs to an old
    // image raises no dialog either.
    const current = side === 'face' ? this.state.idCardFront : this.state.idCardBack;
    if (!this.alive() || current !== url) return null;
    if (!data) return false;
    const s = this.state;
    // The face side fills the name, ID number and address, the back side just the dates, so the
    // sides can be read in either order without disturbing each other.
    if (side === 'face') {
      s.legalPerson = text(data.name);
      s.idCardNumber = text(data.num);
      s.address = text(data.address);
      s.editForm.legalPerson = s.legalPerson;
      s.editForm.idCardNumber = s.idCardNumber;
    } else {
      const start = pageDate(data.start_date);
      const end = pageDate(data.end_date);
      s.editForm.start_date = start;
      // A card read without an end date is taken as long term, so after a good reading the end
      // date is never empty.
      s.editForm.end_date = end || LONG_TERM;
      this.updateValidPeriod();
    }
    this.saveFormData();
    return true;
  }

  private async rejectSide(side: Side, content: string): Promise<void> {
    // The image goes before the dialog is shown, so `nextStep` is already blocked while the user
    // reads the message. Fields filled by an earlier good reading stay.
    this.setSideList(side, []);
    try {
      // A dialog that cannot be shown is merely logged; the image is already removed, and the
      // upload handler must not fail because of it.
      await host.ui.showModal({ title: '识别失败', content, showCancel: false, confirmText: '我知道了' });
    } catch (e) {
      logger.warn('识别失败提示未能显示:', messageOf(e));
    }
  }

  /**
   * Expects `setSideList` to have run with the same address, otherwise the reading is dropped as
   * outdated. A reading that went through is still turned down if it lacks the name or the ID
   * number.
   */
  async handleIdCardFrontChange(list: unknown): Promise<void> {
    const url = Array.isArray(list) && typeof list[0] === 'string' ? list[0] : '';
    if (!url) return;
    const ok = await this.recognizeIdCard(url, 'face');
    if (ok === null) return;
    if (!ok || !this.state.legalPerson || !this.state.idCardNumber) await this.rejectSide('face', FRONT_REJECTED);
  }

  async handleIdCardBackChange(list: unknown): Promise<void> {
    const url = Array.isArray(list) && typeof list[0] === 'string' ? list[0] : '';
    if (!url) return;
    const ok = await this.recognizeIdCard(url, 'back');
    if (ok === null) return;
    if (!ok || !this.state.editForm.end_date) await this.rejectSide('back', BACK_REJECTED);
  }

  // ------------------------------------------------------------ stages
  nextStep(): void {
    // Asks for the two images only; what was read from them is checked by `checkInfo` before
    // sending.
    if (!this.state.idCardFront || !this.state.idCardBack) {
      this.life.toast('请上传身份证正反面');
      return;
    }
    this.state.currentStep = 1;
  }

  backToUpload(): void {
    this.state.currentStep = 0;
  }

  // ------------------------------------------------------------ edit popup and dates
  editInfo(): void {
    const s = this.state;
    // Reads the dates back from the shown line, so `2015-06-01` is held as `2015年06月01日` from here
    // on. `sentDate` accepts both spellings, which keeps the sent value the same.
    const { start, end } = datesFromPeriod(s.validPeriod, s.endDate);
    s.editForm.start_date = start;
    s.editForm.end_date = end;
    s.editForm.idCardNumber = s.idCardNumber;
    s.editForm.legalPerson = s.legalPerson;
    s.editForm.address = s.address;
    s.showEditPopup = true;
  }

  /**
   * Leaves the typed values in `editForm`, where they have no effect on the page; the next
   * `editInfo` overwrites them. Dates picked meanwhile remain in force.
   */
  closeEdit(): void {
    this.state.showEditPopup = false;
  }

  confirmEdit(): void {
    const s = this.state;
    const f = s.editForm;
    // The start date may be empty, but an end date is required, be it a day or "长期".
    if (!f.legalPerson || !f.idCardNumber || !f.end_date || !f.address) {
      this.life.toast('请填写完整信息');
      return;
    }
    if (!isValidIdCard(f.idCardNumber)) {
      this.life.toast('请输入正确的身份证号');
      return;
    }
    // Comes after the checks, so a refused confirmation does not stop a fill that is still on its
    // way.
    this.edited();
    s.legalPerson = f.legalPerson;
    s.idCardNumber = f.idCardNumber;
    s.address = f.address;
    this.updateValidPeriod();
    s.showEditPopup = false;
    this.life.toast('修改成功');
    this.saveFormData();
  }

  openStartPicker(): void {
    this.state.showStartPicker = true;
  }

  openEndPicker(): void {
    this.state.showEndPicker = true;
  }

  closePickers(): void {
    this.state.showStartPicker = false;
    this.state.showEndPicker = false;
  }

  onStartDateConfirm(result: DatePickerResult): void {
    this.edited();
    this.state.editForm.start_date = result.formattedDate;
    this.datePicked();
  }

  onEndDateConfirm(result: DatePickerResult): void {
    this.edited();
    // A long-term choice is stored as "长期" whatever date the picker sends along with it.
    this.state.editForm.end_date = result.isLongTerm ? LONG_TERM : result.formattedDate;
    this.datePicked();
  }

  /**
   * Puts a picked date into force without waiting for `confirmEdit`: the line and the saved form
   * change here, so cancelling the popup afterwards does not undo it.
   */
  private datePicked(): void {
    this.updateValidPeriod();
    this.saveFormData();
    this.life.toast('设置成功');
    this.closePickers();
  }

  // ------------------------------------------------------------ sending
  /** The first failing check of stage 1, or empty text. */
  checkInfo(): string {
    const s = this.state;
    if (!s.legalPerson) return '请填写姓名';
    if (!s.idCardNumber) return '请填写证件号';
    if (!isValidIdCard(s.idCardNumber)) return '请输入正确的身份证号';
    if (!s.address) return '请填写地址';
    if (!s.phoneNumber) return '请填写法人手机号';
    if (!isValidPhone(s.phoneNumber)) return '请输入正确的手机号';
    return '';
  }

  submitInfo(): Promise<void> | void {
    const message = this.checkInfo();
    if (message) {
      this.life.toast(message);
      return;
    }
    return this.submitLegalInfoData();
  }

  /**
   * The dates come from `editForm` and not from the validity line. `sentDate` brings them to eight
   * digits and pads short parts: `2015年6月1日` becomes `20150601`, and "长期" stays as it is.
   */
  buildStepData(): Rec {
    const s = this.state;
    return {
      id_card_front_url: s.idCardFront,
      id_card_back_url: s.idCardBack,
      legal_name: s.legalPerson,
      legal_id_number: s.idCardNumber,
      id_card_address: s.address,
      legal_mobile: s.phoneNumber,
      legal_id_valid_from: sentDate(s.editForm.start_date),
      legal_id_valid_to: sentDate(s.editForm.end_date),
    };
  }

  /** Step 2 and everything after it, one at a time (`submitting` shows it). */
  async submitLegalInfoData(): Promise<void> {
    // The run covers the step and the flow after it, so a second tap at any point before the end
    // does not send step 2 again.
    await this.life.once('submit', async () => {
      const s = this.state;
      s.submitting = true;
      host.ui.showLoading({ title: '提交中...', mask: true });
      try {
        const accepted = await superUserApi.submitLegalInfoStep(this.buildStepData());
        if (accepted) {
          // Removed only once the platform has accepted the step, so that a refused or failed
          // sending leaves the user's entries in storage.
          removeForm(LEGAL_INFO_FORM_KEY);
          this.life.toast('提交成功');
          // Awaited so that the loading sign and `submitting` last until the flow is through. The
          // name and ID number just sent go along as fallbacks, and `alive` lets the flow find out
          // whether the page was closed meanwhile.
          await continueAfterLegalInfoSubmit({ fallbackName: s.legalPerson, fallbackIdNumber: s.idCardNumber, alive: this.alive });
        }
      } catch (e) {
        this.life.toast(messageOf(e, '提交失败，请重试'));
      } finally {
        // Runs whether the step was accepted, not accepted or threw, so the masked loading sign
        // cannot stay over the page.
        s.submitting = false;
        host.ui.hideLoading();
      }
    });
  }

  /**
   * Any other `kind` does nothing.
   */
  seekClick(kind: string): Promise<void> | void {
    if (kind === 'back') return abandonApplication();
    if (kind === 'seek') return openServiceDesk();
  }
}
