/**
 * The entries of the home tab that lead elsewhere: the merchant notice from the remote
 * configuration (its link copied on a tap), the product-selection switch, and the settle-in entry
 * that opens the merchant app or, failing that, its download page.
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { outsideSettings } from '@/config/settings';
import { decodeUserAppConfig, useConfigStore } from '@/store/config';
import { SYSTEM_CONFIG_KEY } from '@/services/configManager';
import { isRecord } from '@/utils/values';
import { errorText } from './home.data';
import type { Rec } from './home.state';
import { toast } from '@/services/ui';

export const MERCHANT_APP_SCHEME = 'verdaloAdmin://';

/** The notice record of the remote configuration, or null. */
export function userNotice(): Rec | null {
  let raw: unknown;
  try {
    raw = useConfigStore().rawConfig.merchant_notice;
  } catch {
    return null;
  }
  return isRecord(raw) ? raw : null;
}

export function productSelectionEnabled(): boolean {
  try {
    return useConfigStore().productSelectionEnabled;
  } catch {
    return false;
  }
}

export interface ExpectedEntries {
  notice: boolean;
  selection: boolean;
}

/**
 * Which of the configured entries (the notice, the selection banner) to keep a place for while
 * this visit's configuration is on its way, so that nothing below moves when it lands: those the
 * configuration stored by the last visit had; on a first visit (nothing stored) both. A stored
 * value that cannot be read expects neither.
 */
export function storedEntries(): ExpectedEntries {
  let raw: unknown;
  try {
    raw = host.storage.get<unknown>(SYSTEM_CONFIG_KEY);
  } catch {
    raw = undefined;
  }
  if (raw === undefined || raw === null || raw === '') return { notice: true, selection: true };
  try {
    const data: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
    if (!isRecord(data)) return { notice: false, selection: false };
    const decoded = decodeUserAppConfig(data);
    const v = decoded.product_selection;
    return { notice: isRecord(decoded.merchant_notice), selection: v === true || v === 'true' || v === 1 || v === '1' };
  } catch {
    return { notice: false, selection: false };
  }
}

/** Whether this visit's configuration has answered (or failed): its entries then decide alone. */
export function configAnswered(): boolean {
  try {
    return useConfigStore().answered;
  } catch {
    return false;
  }
}

/** Copies the notice's link, when it has one. */
export async function copyNoticeUrl(notice: Rec | null): Promise<void> {
  const url = notice?.copy_url;
  if (url === undefined || url === null || url === '') return;
  try {
    await host.clipboard.write(String(url), { quiet: true });
    toast('复制成功');
  } catch {
    toast('复制失败');
  }
}

/**
 * Opens the merchant app (its scheme on iOS, its package on Android, then the scheme as an
 * intent), else its download page. The attempts start at once; the promise ends with them.
 */
export function openMerchantApp(): Promise<void> {
  try {
    const ios = host.system.info().platform === 'ios';
    const first = ios
      ? () => host.apps.openURL(MERCHANT_APP_SCHEME)
      : () => host.apps.launchApp({ pname: outsideSettings.MERCHANT_APP_PACKAGE });
    return first()
      .catch(() => host.apps.launchApp({ action: MERCHANT_APP_SCHEME }))
      .catch(() => openMerchantDownload());
  } catch {
    return openMerchantDownload();
  }
}

export function openMerchantDownload(): Promise<void> {
  return host.apps.openURL(outsideSettings.MERCHANT_APP_DOWNLOAD_URL).catch((e) => logger.warn('打开下载地址失败:', errorText(e)));
}
