/**
 * The notice before an account cancellation: what the user gives up, the platform's service
 * number, the cancellation agreement, and the way on to the cancel page.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { PageLife } from '@/services/page';
import { PAGE, pageUrl } from '@/config/routes';
import { storedUser } from '@/services/session';
import { useConfigStore } from '@/store/config';

export const AGREEMENT_TITLE = '用户注销协议';

export default class CancellationAgreementPage implements PageModel {
  readonly state: { platformPhone: string };
  readonly life = new PageLife('cancellation-notice');

  constructor(_ctx?: PageContext) {
    this.state = reactive({ platformPhone: '' });
  }

  onUnload(): void {
    this.life.close();
  }

  onShow(): void {
    const phone = storedUser()?.platformPhone;
    this.state.platformPhone = typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '';
  }

  openAgreement(): Promise<void> {
    const raw = useConfigStore().ALL_AGREEMENT?.user_logout;
    const url = typeof raw === 'string' ? raw : '';
    return this.go(() => host.nav.navigateTo(pageUrl(PAGE.titledWebview, { url, title: AGREEMENT_TITLE })));
  }

  /** "点错了" */
  goBack(): Promise<void> {
    return this.go(() => host.nav.navigateBack(1));
  }

  /** "下一步" */
  goNext(): Promise<void> {
    return this.go(() => host.nav.navigateTo(pageUrl(PAGE.cancelAccount)));
  }

  /** One way on or back at a time: a double tap opens one page. */
  private async go(navigate: () => Promise<unknown> | unknown): Promise<void> {
    await this.life.once('go', () => Promise.resolve(navigate()).catch((e) => logger.warn('页面跳转失败:', (e as Error)?.message)));
  }
}
