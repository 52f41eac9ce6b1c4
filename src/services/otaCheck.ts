/**
 * The app-update check: asks the REST service for the latest version, keeps the answer in storage
 * for the update page and the account page, and relaunches onto the update page when a newer
 * version is marked as forced.
 */
import { host } from '@/platform';
import { otaApi, type OtaRecord } from '@/api/config';
import { logger } from '@/config/logger';
import { PAGE, pageUrl } from '@/config/routes';

export type OtaPlatform = 'android' | 'ios' | 'web' | 'miniprogram';

export type { OtaRecord };

export const OTA_KEYS = { PLATFORM: 'OTA_PLATFORM', CURRENT: 'OTA_CARR', RECORD: 'OTA_CHECK', LATEST: 'OTA_NARR' } as const;

/** Field names of the update-check body. */
export const OTA_CHECK_FIELDS = ['client_type', 'platform', 'current_version'] as const;

/** A version's numeric parts: one leading "v" dropped, split on ".", a part that is not a number is 0. */
export function normalizeVersionParts(version: unknown): number[] {
  const text = String(version ?? '')
    .trim()
    .replace(/^[vV]/, '');
  return text.split('.').map((p) => (/^\d+$/.test(p.trim()) ? Number(p.trim()) : 0));
}

/** 1 when `a` is newer than `b`, -1 when older, 0 when the same (2.5 equals 2.5.0). */
export function compareVersions(a: unknown, b: unknown): number {
  const x = normalizeVersionParts(a);
  const y = normalizeVersionParts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0 ? 1 : -1;
  }
  return 0;
}

export const isForced = (v: unknown): boolean => v === true || v === 'true';

/** The platform name the check reports. */
export function otaPlatform(): OtaPlatform {
  const info = host.system.info();
  if (info.hostKind === 'web') return 'web';
  if (info.platform === 'android' || info.platform === 'ios') return info.platform;
  return 'miniprogram';
}

function store(key: string, value: unknown): void {
  try {
    host.storage.set(key, value);
  } catch (e) {
    logger.error('保存更新信息失败:', key, e);
  }
}

/** The stored update record, or null when there is none or it is not a record. */
export function readOtaRecord(): OtaRecord | null {
  try {
    const v = host.storage.get<unknown>(OTA_KEYS.RECORD);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as OtaRecord) : null;
  } catch (e) {
    logger.error('读取更新信息失败:', e);
    return null;
  }
}

/** What the last check stored of the phone: its platform name and the current and latest version parts as kept. */
export function readStoredVersions(): { platform: unknown; current: unknown; latest: unknown } {
  const read = (key: string): unknown => {
    try {
      return host.storage.get<unknown>(key);
    } catch {
      return undefined;
    }
  };
  return { platform: read(OTA_KEYS.PLATFORM), current: read(OTA_KEYS.CURRENT), latest: read(OTA_KEYS.LATEST) };
}

/** The App's update check (launch and every network return). Never rejects. */
export async function getOtaCheck(): Promise<void> {
  try {
    const platform = otaPlatform();
    const current = String(host.system.info().appVersion ?? '');
    store(OTA_KEYS.PLATFORM, platform);
    store(OTA_KEYS.CURRENT, current.split('.'));
    if (platform !== 'android' && platform !== 'ios') return;

    const res = await otaApi.getOtaCheck({ client_type: 'user', platform, current_version: current });
    const data = res.data;
    if (!data) return;
    const latest = data.version_name;
    if ((typeof latest !== 'string' && typeof latest !== 'number') || String(latest) === '') return;

    store(OTA_KEYS.RECORD, data);
    store(OTA_KEYS.LATEST, String(latest).split('.'));

    if (compareVersions(latest, current) > 0 && isForced(data.force_update)) {
      await host.nav.reLaunch(pageUrl(PAGE.otaCheck, { type: 'force' }));
    }
  } catch (e) {
    // The HTTP client has already shown its own toast for a failed request.
    logger.error('检查更新失败:', e);
  }
}
