/**
 * The first screen of the super-user application: the steps it has, how far the platform's
 * progress record says the user has come, and the ways on (start or continue on the process-steps
 * hub, abandon, ask the service desk). The record is read once, when the page is made, and goes
 * from the page when the session ends.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { PageLife } from '@/services/page';
import { PAGE, pageUrl } from '@/config/routes';
import { superUserApi } from '@/api/superUser';
import { abandonApplication, openServiceDesk } from '@/services/certification/flow';
import { currentStep, FACE_AUTH_STEP, step1Done, step2Done, step4Done, type VerificationProgress } from '@/services/certification/progress';
import { isRecord, messageOf } from '@/utils/values';
import { isCode200 } from '@/api/records';

export interface ApplyStep {
  title: string;
  desc: string;
}

/**
 * Order matters: `buildSteps` cuts from the end, so the optional face row must stay last, and
 * `getStepCompleted` ties each index to a step of the record. Index 2 is the record's step 4.
 */
export const APPLY_STEPS: readonly ApplyStep[] = [
  { title: '提交药店信息', desc: '需准备资质信息：营业执照、医疗机构执业许可证/药品经营许可证、采购人员身份证、采购委托书等信息。' },
  { title: '主要负责人证件', desc: '根据指示信息上传主要负责人证件。' },
  { title: '人脸核验', desc: '根据指示信息进行人脸核验' },
];

export interface ApplyState {
  /**
   * Null until a record is accepted; while it is null no row counts as completed.
   */
  stepsData: VerificationProgress | null;
  faceAuthEnabled: boolean;
  steps: ApplyStep[];
  /**
   * Zero-based row index, not the step number of the record.
   */
  currentStep: number;
}

export default class ApplyPage implements PageModel {
  readonly state: ApplyState;
  readonly life = new PageLife('apply');

  constructor(_ctx?: PageContext) {
    this.state = reactive<ApplyState>({ stepsData: null, faceAuthEnabled: false, steps: [], currentStep: 0 }) as ApplyState;
    // Needs `state` in place first, because `buildSteps` reads the face flag from it.
    this.state.steps = this.buildSteps();
    this.life.onSessionEnd(() => {
      // An answer still under way then fails the `live` check and cannot refill the page after the
      // reset.
      this.life.drop('progress');
      Object.assign(this.state, { stepsData: null, faceAuthEnabled: false, currentStep: 0 });
      // Has to follow the reset of the flag, or the face row would remain.
      this.state.steps = this.buildSteps();
    });
  }

  onLoad(): Promise<void> {
    return this.checkVerificationStatus();
  }

  onUnload(): void {
    this.life.close();
  }

  /**
   * Failures leave the rows as they are: a rejected request is only logged, and an answer that is
   * outdated, not a success or without a record is ignored.
   */
  async checkVerificationStatus(): Promise<void> {
    const ticket = this.life.ticket('progress');
    let res;
    try {
      res = await superUserApi.getVerificationProgress();
    } catch (e) {
      logger.error('获取认证状态失败:', messageOf(e, String(e ?? '')));
      return;
    }
    if (!ticket.live || !isCode200(res) || !isRecord(res?.data)) return;
    const record: VerificationProgress = res.data;
    const s = this.state;
    // The face row also appears when the record already stands at that step, even with the flag
    // off. Number() lets a step given as "4" match too.
    s.faceAuthEnabled = !!record.face_auth_enabled || Number(currentStep(record)) === FACE_AUTH_STEP;
    s.stepsData = record;
    // Runs after the flag is set and before the status update, which caps its index by the number
    // of rows built here.
    s.steps = this.buildSteps();
    this.updateStepsStatus(record);
  }

  buildSteps(): ApplyStep[] {
    // Copies each step so that changes to the page's state cannot reach the shared constant.
    return APPLY_STEPS.slice(0, this.state.faceAuthEnabled ? 3 : 2).map((step) => ({ ...step }));
  }

  updateStepsStatus(record: VerificationProgress): void {
    // A record without `steps` leaves the current row where it was.
    if (isRecord(record) && isRecord(record.steps)) this.state.currentStep = this.calculateCurrentStep(record);
  }

  /**
   * Counts finished steps and uses the count as the index of the row in progress: one done gives
   * 1, the second row. With all of three done, 3 is capped at 2, the last row. A face step done
   * while its row is hidden is not counted.
   */
  calculateCurrentStep(record: VerificationProgress): number {
    let count = 0;
    if (step1Done(record)) count++;
    if (step2Done(record)) count++;
    if (this.state.faceAuthEnabled && step4Done(record)) count++;
    return Math.min(count, Math.max(this.state.steps.length - 1, 0));
  }

  getStepCompleted(index: number): boolean {
    const record = this.state.stepsData;
    if (!record) return false;
    if (index === 0) return step1Done(record);
    if (index === 1) return step2Done(record);
    if (index === 2) return this.state.faceAuthEnabled && step4Done(record);
    return false;
  }

  /** The badge of a row: completed, the one in progress, or still to come. */
  stepBadge(index: number): '已完成' | '进行中' | '待开始' {
    // Completion wins over position, so the current row reads 已完成 once its own step is done.
    if (this.getStepCompleted(index)) return '已完成';
    return index === this.state.currentStep ? '进行中' : '待开始';
  }

  registerClick(): void {
    host.nav.navigateTo(pageUrl(PAGE.aptitudeProcessSteps)).catch((e) => logger.error('打开注册流程失败:', messageOf(e)));
  }

  /**
   * 'back' abandons the application and 'seek' opens the service desk; another kind does nothing
   * and returns undefined.
   */
  seekClick(kind: string): Promise<void> | void {
    if (kind === 'back') return abandonApplication();
    if (kind === 'seek') return this.openCustomerServiceChat();
  }

  openCustomerServiceChat(): Promise<void> {
    return openServiceDesk();
  }
}
