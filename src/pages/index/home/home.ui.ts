/** The home tab's shorthand for opening a page (a failure is only logged). */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { errorText } from './home.data';

export function openPage(url: string): void {
  host.nav.navigateTo(url).catch((e) => logger.error('打开页面失败:', errorText(e)));
}
