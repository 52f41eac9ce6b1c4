/** "账户与安全": the way to changing the phone number, changing the password and cancelling the account. */
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { PageLife } from '@/services/page';
import { PAGE, pageUrl } from '@/config/routes';

export interface SafetyRow {
  title: string;
  url: string;
}

/** The rows, built when asked for (the route table may not be evaluated yet when this chunk is). */
export function safetyRows(): SafetyRow[] {
  return [
    { title: '修改手机号', url: pageUrl(PAGE.changePhone) },
    { title: '修改密码', url: pageUrl(PAGE.editPassword, { from: 'me' }) },
    { title: '注销账号', url: pageUrl(PAGE.cancellationAgreement) },
  ];
}

export default class SafetyPage implements PageModel {
  readonly state = { rows: safetyRows() };
  readonly life = new PageLife('account-security');

  constructor(_ctx?: PageContext) {}

  onUnload(): void {
    this.life.close();
  }

  /** Opens a row's page; a double tap opens it once. */
  async open(row: SafetyRow): Promise<void> {
    await this.life.once('open', async () => {
      try {
        await host.nav.navigateTo(row.url);
      } catch (e) {
        logger.error('打开页面失败:', row.url, e);
      }
    });
  }
}
