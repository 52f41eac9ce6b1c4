/*
 * Checks version comparison on its own, then runs the whole update check against an in-memory
 * host. `answerOta` sets the server's reply, `getOtaCheck` runs, and the host's requests, storage,
 * page stack and toasts show what happened. The installed version is set to 2.4.4 before each of
 * those runs, so every outcome is measured against it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bootApp, memoryHost } from '@/test/host';
import { setLogSink } from '@/config/logger';
import { compareVersions, getOtaCheck, normalizeVersionParts } from './otaCheck';
import { handleRequests } from '@/test/api';

beforeEach(() => setLogSink(() => {}));

describe('compareVersions', () => {
  // Parts compare as numbers, so 10 beats 9 where text order would say otherwise. Only one leading
  // v is dropped: 'vv2' leaves 'v2', which is not a number and counts as 0.
  it.each([
    ['2.4.10', '2.4.9', 1],
    ['2.4.9', '2.4.10', -1],
    ['2.5', '2.5.0', 0],
    ['v2.4.10', '2.4.4', 1],
    ['V3', '2.9.9', 1],
    ['2.4.4', '2.4.4', 0],
    ['2.x.1', '2.0.1', 0],
    ['', '0', 0],
    ['vv2', '0', 0],
  ])('%s against %s gives %s', (a, b, out) => expect(compareVersions(a, b)).toBe(out));

  it('reads parts that are not numbers as 0', () => {
    expect(normalizeVersionParts('v1.beta.3')).toEqual([1, 0, 3]);
  });
});

/**
 * `code` goes into the reply body while the HTTP status stays 200, so 500 here is a failure
 * reported by the service. Other addresses get undefined.
 */
function answerOta(data: unknown, code = 200) {
  const h = memoryHost();
  handleRequests(
    (req) =>
      req.url.endsWith('/common/ota/check')
        ? { status: 200, data: { code, message: code === 200 ? 'ok' : '服务繁忙', data }, headers: {} }
        : undefined,
    h,
  );
}

describe('getOtaCheck', () => {
  beforeEach(() => {
    bootApp();
    memoryHost().systemInfo.appVersion = '2.4.4';
  });

  // A relaunch needs both a newer version and a force mark, which may be true or the text 'true'.
  it.each([
    ['an equal forced version', { version_name: '2.4.4', force_update: true }, false],
    ['a newer forced version with a leading v', { version_name: 'v2.4.10', force_update: 'true' }, true],
    ['a newer version that is not forced', { version_name: '2.5.0', force_update: false }, false],
    ['an older forced version', { version_name: '2.3.9', force_update: true }, false],
  ])('%s', async (_n, data, relaunch) => {
    const h = memoryHost();
    answerOta(data);
    await getOtaCheck();
    // Navigation must settle before the page stack is read.
    await h.nav.idle();
    const req = h.requests.find((r) => r.url.endsWith('/common/ota/check'))!;
    expect(req.method).toBe('POST');
    expect(req.data).toEqual({ client_type: 'user', platform: 'android', current_version: '2.4.4' });
    expect(h.storage.get('OTA_PLATFORM')).toBe('android');
    expect(h.storage.get('OTA_CARR')).toEqual(['2', '4', '4']);
    expect(h.storage.get('OTA_CHECK')).toEqual(data);
    // Stored parts are the raw split, so 'v2.4.10' keeps its v as ['v2', '4', '10']; only the
    // comparison strips it.
    expect(h.storage.get('OTA_NARR')).toEqual(String(data.version_name).split('.'));
    if (relaunch) {
      expect(h.nav.getCurrentPages().map((p) => p.fullPath)).toEqual(['/pages/index/otaCheck?type=force']);
    } else {
      expect(h.nav.log.filter((r) => r.kind === 'reLaunch')).toEqual([]);
    }
  });

  it('a web host writes its platform and version and sends nothing', async () => {
    const h = memoryHost();
    h.systemInfo = { ...h.systemInfo, platform: 'web', hostKind: 'web' };
    await getOtaCheck();
    expect(h.storage.get('OTA_PLATFORM')).toBe('web');
    expect(h.storage.get('OTA_CARR')).toEqual(['2', '4', '4']);
    expect(h.requests).toEqual([]);
  });

  it('an answer without version_name, or a failure, leaves the previous record', async () => {
    const h = memoryHost();
    // Seeded so that an unwanted write by either reply would show.
    h.storage.set('OTA_CHECK', { version_name: '2.5.0' });
    h.storage.set('OTA_NARR', ['2', '5', '0']);
    answerOta({ title: '无版本号' });
    await getOtaCheck();
    answerOta(null, 500);
    await expect(getOtaCheck()).resolves.toBeUndefined();
    expect(h.storage.get('OTA_CHECK')).toEqual({ version_name: '2.5.0' });
    expect(h.storage.get('OTA_NARR')).toEqual(['2', '5', '0']);
    // Only the failed reply raises a toast; the one without a version ends silently.
    expect(h.toastTitles()).toEqual(['服务繁忙']);
  });
});
