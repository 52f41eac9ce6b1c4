/** "发布成功": confirms a published sales listing; from here the user publishes again or goes back. */
import { host, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { messageOf } from '@/utils/values';
import { PAGE, pageUrl } from '@/config/routes';

export default class PublishSuccessPage implements PageModel {
  /** The page holds no state. */
  readonly state = {};

  /** A fresh sales listing form in place of this page. */
  continuePublish(): void {
    host.nav.redirectTo(pageUrl(PAGE.originAdd)).catch((e) => logger.error('打开发布页失败:', messageOf(e)));
  }

  /** Back to the page that opened the form (the form replaced itself with this page). */
  goHome(): void {
    host.nav.navigateBack().catch((e) => logger.error('返回失败:', messageOf(e)));
  }
}
