/**
 * The process-steps hub of the super-user application: the checklist from which each step opens,
 * the submission for review and abandoning. It reloads the progress record on every show, so a
 * return from a step page shows the platform's view of that step, and every successful load
 * throws the saved forms away. When the session ends its rows read as not done again.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { PageLife } from '@/services/page';
import { CERTIFICATION_FINISHED_STEP } from '@/config/settings';
import { PAGE, pageUrl } from '@/config/routes';
import { superUserApi } from '@/api/superUser';
import { abandonApplication, openServiceDesk, openWaitingPage, sendForReview } from '@/services/certification/flow';
import { removeSavedForms } from '@/services/certification/forms';
import {
  currentStep,
  FACE_AUTH_STEP,
  faceRequired,
  isEditableStatus,
  statusNumber,
  step1Done,
  step2Done,
  step4Done,
  type VerificationProgress,
} from '@/services/certification/progress';
import { isRecord, messageOf } from '@/utils/values';

export { FACE_AUTH_STEP };
export const FINISHED_STEP = CERTIFICATION_FINISHED_STEP;
export const SUBMITTED_TOAST_MS = 500;
/**
 * Longer than the success toast: the toast runs for 500 ms and the waiting page follows 100 ms
 * after it ends.
 */
export const WAITING_PAGE_DELAY_MS = 600;

/**
 * `verificationProgress` stays null until a load succeeds, and the step getters are computed from
 * it. `isFace` decides whether the third row exists.
 */
export interface ProcessStepsState {
  verificationProgress: VerificationProgress | null;
  status: number;
  isFace: boolean;
}

/**
 * `done` and `waiting` are independent: with step 2 done but step 1 not, row 2 has both set and is
 * greyed.
 */
export interface StepRow {
  key: 'qualification' | 'legalInfo' | 'verification';
  number: number;
  title: string;
  desc: string;
  done: boolean;
  active: boolean;
  waiting: boolean;
  button: string;
  /** A greyed button does nothing. */
  enabled: boolean;
  url: string;
}

export default class ProcessStepsPage implements PageModel {
  readonly state: ProcessStepsState;
  /**
   * Carries the progress ticket, the submit lock, the toasts and the delayed opening of the
   * waiting page, all under this one page instance.
   */
  readonly life = new PageLife('process-steps');
  private visible = false;

  constructor(_ctx?: PageContext) {
    this.state = reactive<ProcessStepsState>({ verificationProgress: null, status: 0, isFace: false }) as ProcessStepsState;
    // Two things are needed here: dropping the ticket keeps a load still under way from writing
    // its record, and the reset clears what earlier loads wrote.
    this.life.onSessionEnd(() => {
      this.life.drop('progress');
      Object.assign(this.state, { verificationProgress: null, status: 0, isFace: false });
    });
  }

  // ------------------------------------------------------------ hooks
  onShow(): Promise<void> {
    // Set before the load starts, because the load itself may open the waiting page and passes on
    // the visibility check.
    this.visible = true;
    return this.loadVerificationProgress();
  }

  /**
   * Only lowers the flag. A running load still stores its record, and a pending waiting-page timer
   * still fires but finds the hub off screen.
   */
  onHide(): void {
    this.visible = false;
  }

  onUnload(): void {
    this.visible = false;
    this.life.close();
  }

  /**
   * An arrow function, so it keeps `this` when passed as a callback. It reads the flag at the
   * moment of the call, not when it was handed over.
   */
  private onScreen = () => this.visible;

  // ------------------------------------------------------------ derived
  get step1Done(): boolean {
    return step1Done(this.state.verificationProgress);
  }

  get step2Done(): boolean {
    return step2Done(this.state.verificationProgress);
  }

  /**
   * True when no face check is required, so `maySubmit` can include it without a case of its own.
   */
  get faceDone(): boolean {
    return !this.state.isFace || step4Done(this.state.verificationProgress);
  }

  /**
   * With steps 1 and 2 done and no face check, status 2 allows submitting and status 4 does not.
   */
  get maySubmit(): boolean {
    return isEditableStatus(this.state.status) && this.step1Done && this.step2Done && this.faceDone;
  }

  /**
   * Built anew from the state on each read, so a row object is a snapshot. After step 1 alone, row
   * 2 is active and a face row, if present, is waiting.
   */
  get rows(): StepRow[] {
    const one = this.step1Done;
    const two = this.step2Done;
    const face = this.faceDone;
    const rows: StepRow[] = [
      {
        key: 'qualification',
        number: 1,
        title: '提交药品经营信息',
        desc: '提交营业执照、经营许可证、委托书等。',
        done: one,
        active: !one,
        waiting: false,
        button: one ? '修改' : '去提交',
        enabled: true,
        url: pageUrl(PAGE.aptitudeQualification),
      },
      {
        key: 'legalInfo',
        number: 2,
        title: '法人身份证信息',
        desc: '上传法人身份证并确认身份信息。',
        done: two,
        active: one && !two,
        waiting: !one,
        button: one && two ? '修改' : '去上传',
        enabled: one,
        url: pageUrl(PAGE.aptitudeLegalInfo),
      },
    ];
    if (this.state.isFace) {
      rows.push({
        key: 'verification',
        number: 3,
        title: '人脸核验',
        desc: '完成法人本人的刷脸核验。',
        done: face,
        active: two && !face,
        waiting: !two,
        button: face && two ? '修改' : '去认证',
        enabled: two,
        url: pageUrl(PAGE.aptitudeVerification),
      });
    }
    return rows;
  }

  // ------------------------------------------------------------ loading
  async loadVerificationProgress(): Promise<void> {
    // Taken before the request, so that a session end during the wait can invalidate it.
    const ticket = this.life.ticket('progress');
    let record: VerificationProgress | null = null;
    try {
      const res = await superUserApi.getVerificationProgress();
      record = isRecord(res?.data) ? res.data : null;
      if (!record) logger.warn('认证进度为空');
    } catch (e) {
      // The error goes no further: `record` stays null and the load ends like one with an empty
      // answer.
      logger.error('加载认证进度失败:', messageOf(e, String(e ?? '')));
    }
    // The single gate before any write. Without a record or a live ticket, both the state and the
    // saved forms stay as they were.
    if (!record || !ticket.live) return;
    const s = this.state;
    s.verificationProgress = record;
    s.isFace = faceRequired(record, FACE_AUTH_STEP);
    // Stands before the finished-step check, so the forms are also removed when the hub gives way
    // to the waiting page.
    removeSavedForms();
    const status = statusNumber(record);
    // `Number` lets a step given as text match as well. An editable status, such as 2, keeps the
    // user here to correct the application.
    if (Number(currentStep(record)) === FINISHED_STEP && !isEditableStatus(status)) {
      openWaitingPage(this.onScreen);
      return;
    }
    s.status = status;
  }

  // ------------------------------------------------------------ taps
  openStep(row: StepRow): void {
    // The greyed state is enforced here too, not only by the look of the button.
    if (!row.enabled) return;
    host.nav.navigateTo(row.url).catch((e) => logger.error('打开步骤页失败:', messageOf(e)));
  }

  /** One submission at a time; an accepted one gives way to the waiting page if the hub is still on screen then. */
  async submitForReview(): Promise<void> {
    await this.life.once('submit', async () => {
      host.ui.showLoading({ title: '提交中...', mask: true });
      try {
        const answer = await sendForReview();
        // The loading mask goes before either toast is shown. The catch branch hides it again
        // because a throw from `sendForReview` skips this line.
        host.ui.hideLoading();
        if (answer.accepted) {
          this.life.toast('提交成功', SUBMITTED_TOAST_MS);
          // Visibility is checked when the delay is over, so leaving the hub within those 600 ms
          // keeps the waiting page closed.
          this.life.after(WAITING_PAGE_DELAY_MS, () => openWaitingPage(this.onScreen), 'waiting');
        } else {
          this.life.toast(answer.message || '提交失败', 2000);
        }
      } catch (e) {
        host.ui.hideLoading();
        this.life.toast(messageOf(e, '提交失败'), 2000);
      }
    });
  }

  cancelOpenShop(): Promise<void> {
    return abandonApplication();
  }

  openCustomerServiceChat(): Promise<void> {
    return openServiceDesk();
  }
}
