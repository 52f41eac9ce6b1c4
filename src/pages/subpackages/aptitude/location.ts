/**
 * A page without a form of its own, reached by its route: it reads the progress record and sends
 * the user on to wherever the application stands (the hub, the face page, the waiting page), or
 * sends the application when nothing else is open. A failure stays on screen with the way back
 * to the hub.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { PageLife } from '@/services/page';
import { PAGE, pageUrl } from '@/config/routes';
import { continueToFaceAuth, openWaitingPage, submitForReviewOrThrow } from '@/services/certification/flow';
import {
  faceRequired,
  isEditableStatus,
  readProgress,
  statusNumber,
  step1Done,
  step2Done,
  step4Done,
  stepData,
} from '@/services/certification/progress';
import { messageOf } from '@/utils/values';

export const LOCATION_MESSAGE = '认证资料步骤已调整，正在为您继续后续认证。';
export const LOCATION_FAILED = '认证流程处理失败，请返回流程页面重试。';

export interface LocationState {
  loading: boolean;
  message: string;
}

export default class LocationPage implements PageModel {
  readonly state: LocationState;
  readonly life = new PageLife('location');
  private visible = false;

  constructor(_ctx?: PageContext) {
    this.state = reactive<LocationState>({ loading: true, message: LOCATION_MESSAGE }) as LocationState;
  }

  onShow(): Promise<void> {
    this.visible = true;
    return this.continueVerification();
  }

  onHide(): void {
    this.visible = false;
  }

  onUnload(): void {
    this.visible = false;
    this.life.close();
  }

  async continueVerification(): Promise<void> {
    const ticket = this.life.ticket('continue');
    const current = () => this.visible && ticket.live;
    const s = this.state;
    s.loading = true;
    s.message = LOCATION_MESSAGE;
    try {
      const record = await readProgress();
      if (!current()) return;
      if (!step1Done(record) || !step2Done(record)) {
        this.toHub();
        return;
      }
      if (!isEditableStatus(statusNumber(record))) {
        openWaitingPage(current);
        return;
      }
      if (faceRequired(record) && !step4Done(record)) {
        await continueToFaceAuth(stepData(record, 'step2') ?? {}, { open: 'replace', alive: current });
        return;
      }
      await submitForReviewOrThrow(current);
    } catch (e) {
      if (!ticket.live) return;
      s.message = messageOf(e, LOCATION_FAILED);
      s.loading = false;
    }
  }

  toHub(): void {
    host.nav.redirectTo(pageUrl(PAGE.aptitudeProcessSteps)).catch((e) => logger.error('返回流程失败:', messageOf(e)));
  }
}
