/** "发布成功": confirms a published sales listing; from here the user publishes again or goes back. */
import { host, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { PageLife } from '@/services/page';
import { messageOf } from '@/utils/values';
import { PAGE, pageUrl } from '@/config/routes';

export default class PublishSuccessPage implements PageModel {
  /** The page holds no state. */
  readonly state = {};
  readonly life = new PageLife('publish-success');

  onUnload(): void {
    this.life.close();
  }

  /** Either button leaves the page: a second tap on the way out does nothing more. */
  private leaveBy(go: () => Promise<unknown>, what: string): Promise<void> {
    return this.life
      .once('leave', async () => {
        this.life.leave();
        await go().catch((e) => logger.error(what, messageOf(e)));
      })
      .then(() => undefined);
  }

  /** A fresh sales listing form in place of this page. */
  continuePublish(): Promise<void> {
    return this.leaveBy(() => host.nav.redirectTo(pageUrl(PAGE.originAdd)), '打开发布页失败:');
  }

  /** Back to the page that opened the form (the form replaced itself with this page). */
  goHome(): Promise<void> {
    return this.leaveBy(() => host.nav.navigateBack(), '返回失败:');
  }
}
