/**
 * The waiting page after an application was sent: it tells the user that the platform will get in
 * touch and, where the application is complete but not yet sent, sends it. It is left only by
 * restarting at the home page, by its close icon or by the phone's back action.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { PageLife } from '@/services/page';
import { PAGE, pageUrl } from '@/config/routes';
import { superUserApi } from '@/api/superUser';
import { sendForReview } from '@/services/certification/flow';
import { isComplete } from '@/services/certification/progress';
import { isRecord, messageOf } from '@/utils/values';
import { isCode200 } from '@/api/records';

export interface CheckCompletedState {
  /** The page has seen the application as sent. */
  hasSubmitted: boolean;
}

export default class CheckCompletedPage implements PageModel {
  readonly state: CheckCompletedState;
  readonly life = new PageLife('check-completed');

  constructor(_ctx?: PageContext) {
    this.state = reactive<CheckCompletedState>({ hasSubmitted: false }) as CheckCompletedState;
  }

  /** One check at a time, until the page has seen the application as sent. */
  async onShow(): Promise<void> {
    if (this.state.hasSubmitted) return;
    await this.life.once('check', () => this.checkAndSubmitForReview());
  }

  onUnload(): void {
    this.life.close();
  }

  onBackPress(): boolean {
    this.close();
    return true;
  }

  close(): void {
    host.nav.reLaunch(pageUrl(PAGE.home)).catch((e) => logger.error('返回首页失败:', messageOf(e)));
  }

  async checkAndSubmitForReview(): Promise<void> {
    try {
      const res = await superUserApi.getVerificationProgress();
      if (!isCode200(res) || !isRecord(res?.data)) return;
      const record = res.data;
      if (!isComplete(record)) return;
      const status = Number(record.status);
      if (status !== 0 && status !== 2) {
        this.state.hasSubmitted = true;
        return;
      }
      const answer = await sendForReview();
      if (answer.accepted) this.state.hasSubmitted = true;
      else logger.warn('提交审核未被接受:', answer.message);
    } catch (e) {
      logger.warn('审核提交检查失败:', messageOf(e, String(e ?? '')));
    }
  }
}
