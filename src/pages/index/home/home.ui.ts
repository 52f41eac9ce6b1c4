/** The home tab's two shorthands on the host: a plain toast, and opening a page (a failure is only logged). */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { errorText } from './home.data';

export function toast(title: string, duration?: number): void {
  host.ui.showToast(duration ? { title, icon: 'none', duration } : { title, icon: 'none' });
}

export function openPage(url: string): void {
  host.nav.navigateTo(url).catch((e) => logger.error('打开页面失败:', errorText(e)));
}
