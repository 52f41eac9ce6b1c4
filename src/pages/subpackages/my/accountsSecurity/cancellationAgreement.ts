/**
 * The notice before an account cancellation: what the user gives up, the platform's service
 * number, the cancellation agreement, and the way on to the cancel page.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { PAGE, pageUrl } from '@/config/routes';
import { storedUser } from '@/services/session';
import { useConfigStore } from '@/store/config';

export const AGREEMENT_TITLE = '用户注销协议';

export default class CancellationAgreementPage implements PageModel {
  readonly state: { platformPhone: string };

  constructor(_ctx?: PageContext) {
    this.state = reactive({ platformPhone: '' });
  }

  onShow(): void {
    const phone = storedUser()?.platformPhone;
    this.state.platformPhone = typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '';
  }

  openAgreement(): Promise<void> {
    const raw = useConfigStore().ALL_AGREEMENT?.user_logout;
    const url = typeof raw === 'string' ? raw : '';
    return go(host.nav.navigateTo(pageUrl(PAGE.titledWebview, { url, title: AGREEMENT_TITLE })));
  }

  /** "点错了" */
  goBack(): Promise<void> {
    return go(host.nav.navigateBack(1));
  }

  /** "下一步" */
  goNext(): Promise<void> {
    return go(host.nav.navigateTo(pageUrl(PAGE.cancelAccount)));
  }
}

function go(p: Promise<unknown> | unknown): Promise<void> {
  return Promise.resolve(p).then(() => undefined, (e) => logger.warn('页面跳转失败:', (e as Error)?.message));
}
