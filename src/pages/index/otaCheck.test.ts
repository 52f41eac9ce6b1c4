import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, flush, memoryHost } from '@/test/host';
import { setLogSink } from '@/config/logger';
import type { DownloadRequest } from '@/platform';
import OtaCheckPage, { isTrustedDownload } from './otaCheck';

const RECORD = {
  version_name: '2.5.0',
  title: '2.5.0 版本更新',
  file_size: 36.5,
  publish_time: '2026-12-20 10:30:00',
  description: '新增药材行情提醒',
  download_url: 'https://download.verdalo.com/app/verdalo-2.5.0.APK',
  force_update: false,
};

function open(record: unknown, query: Record<string, string> = {}) {
  if (record !== undefined) memoryHost().storage.set('OTA_CHECK', record);
  const page = new OtaCheckPage();
  page.onLoad(query);
  return page;
}

/** A download the test finishes by hand. */
function holdDownload() {
  const h = memoryHost();
  const calls: DownloadRequest[] = [];
  let finish!: (r: { status: number; tempFilePath: string }) => void;
  let failDl!: (e: Error) => void;
  const abort = vi.fn();
  vi.spyOn(h.http, 'download').mockImplementation((req) => {
    calls.push(req);
    return { promise: new Promise((res, rej) => ((finish = res), (failDl = rej))), abort };
  });
  return {
    calls,
    finish: (s: number) => finish({ status: s, tempFilePath: '_downloads/app_update.apk' }),
    fail: (e: Error) => failDl(e),
    abort,
  };
}

beforeEach(() => setLogSink(() => {}));

describe('OtaCheckPage card', () => {
  it('shows the record', () => {
    const p = open(RECORD);
    expect(p.state.dialogOpen).toBe(true);
    expect([p.headline, p.cardTitle, p.versionText, p.sizeText, p.publishText, p.descriptionText]).toEqual([
      '发现新版本',
      '2.5.0 版本更新',
      'V2.5.0',
      '36.5MB',
      '2026-12-20',
      '新增药材行情提醒',
    ]);
    expect(p.showLater).toBe(true);
    expect(p.mainButtonText).toBe('立即更新');
  });

  it.each([
    ['no publish time', {}, '--'],
    ['a publish time that is not a date', { publish_time: 'soon' }, '--'],
  ])('%s shows "--"', (_n, rec, text) => {
    expect(open(rec).publishText).toBe(text);
  });

  it('falls back on every missing value', () => {
    const p = open({ version_name: '' });
    expect([p.cardTitle, p.versionText, p.sizeText, p.descriptionText]).toEqual(['版本升级', '--', '--MB', '修复已知问题，优化使用体验。']);
  });

  it.each([
    ['type force', RECORD, { type: 'force' }],
    ['a forced record', { ...RECORD, force_update: 'true' }, {}],
  ])('%s is forced: no "稍后再说" and the back key stays', (_n, rec, q) => {
    const p = open(rec, q);
    expect(p.isForceUpdate).toBe(true);
    expect(p.headline).toBe('重要更新');
    expect(p.showLater).toBe(false);
    expect(p.onBackPress()).toBe(true);
  });

  it('without a record the dialog opens empty and the back key closes it', () => {
    const p = open(undefined);
    expect(p.state.data).toBeNull();
    expect(p.onBackPress()).toBe(false);
  });
});

describe('OtaCheckPage update', () => {
  it('downloads an .apk in capitals with progress, then installs it with force', async () => {
    const h = memoryHost();
    const dl = holdDownload();
    const installs: unknown[] = [];
    h.script('apps.installPackage', (path: string, o: unknown) => void installs.push([path, o]));
    const p = open(RECORD);
    const run = p.update();
    expect(p.state.isLoading).toBe(true);
    expect(p.mainButtonText).toBe('正在更新...');
    expect(p.showLater).toBe(false);
    expect(dl.calls[0]).toMatchObject({ url: RECORD.download_url, filePath: '_downloads/app_update.apk' });
    dl.calls[0].onProgress!({ progress: 0, totalBytesWritten: 1234, totalBytesExpectedToWrite: 4000 });
    expect(p.progressText).toBe('31%');
    await p.update(); // a second tap starts nothing
    expect(dl.calls).toHaveLength(1);
    dl.finish(200);
    await run;
    expect(p.state.isLoading).toBe(false);
    expect(installs).toEqual([['_downloads/app_update.apk', { force: true }]]);
  });

  it.each([
    ['a status other than 200', (d: ReturnType<typeof holdDownload>) => d.finish(404)],
    ['a broken connection', (d: ReturnType<typeof holdDownload>) => d.fail(new Error('downloadFile:fail'))],
  ])('%s resets the progress and may be retried', async (_n, end) => {
    const dl = holdDownload();
    const p = open(RECORD);
    const run = p.update();
    dl.calls[0].onProgress!({ progress: 50, totalBytesWritten: 50, totalBytesExpectedToWrite: 100 });
    end(dl);
    await run;
    expect([p.state.isLoading, p.state.progress]).toEqual([false, 0]);
    expect(memoryHost().toastTitles()).toEqual(['下载失败，请重试']);
    void p.update();
    expect(dl.calls).toHaveLength(2);
  });

  it('a failed installation shows "安装失败"', async () => {
    const dl = holdDownload();
    memoryHost().script('apps.installPackage', new Error('install:fail'));
    const p = open(RECORD);
    const run = p.update();
    dl.finish(200);
    await run;
    expect(memoryHost().toastTitles()).toEqual(['安装失败']);
  });

  it.each([
    ['an address that is not a package', { ...RECORD, download_url: 'https://apps.example.com/verdalo' }, 'android'],
    ['any address on iOS', RECORD, 'ios'],
  ])('%s opens in the system', async (_n, rec, platform) => {
    const h = memoryHost();
    h.systemInfo.platform = platform as 'ios';
    const dl = holdDownload();
    await open(rec).update();
    expect(h.openedUrls).toEqual([rec.download_url]);
    expect(dl.calls).toEqual([]);
  });

  it.each([
    'http://evil.example.com/app.apk',
    'javascript:alert(1)//.apk',
    'file:///sdcard/app.apk',
    'data:application/octet-stream,x.apk',
  ])('refuses to fetch or open %s', async (url) => {
    const h = memoryHost();
    const dl = holdDownload();
    await open({ ...RECORD, download_url: url }).update();
    expect(dl.calls).toEqual([]);
    expect(h.openedUrls).toEqual([]);
    expect(h.toastTitles()).toEqual(['下载失败，请重试']);
  });

  it.each([
    ['a plain web page on Android', 'http://apps.example.com/verdalo', 'android', true],
    ['the App Store on iOS', 'itms-apps://apps.apple.com/app/id123', 'ios', true],
    ['a script address on iOS', 'javascript:alert(1)', 'ios', false],
    ['the App Store scheme on Android', 'itms-apps://apps.apple.com/app/id123', 'android', false],
  ])('opening in the system: %s', async (_n, url, platform, opens) => {
    const h = memoryHost();
    h.systemInfo.platform = platform as 'ios';
    await open({ ...RECORD, download_url: url }).update();
    expect(h.openedUrls).toEqual(opens ? [url] : []);
    expect(h.toastTitles()).toEqual(opens ? [] : ['下载失败，请重试']);
  });

  it('trusts https and the stand-in platform only', () => {
    expect(isTrustedDownload('https://cdn.example.com/a.apk')).toBe(true);
    expect(isTrustedDownload('http://127.0.0.1:8787/api/common/ota/package/app.apk')).toBe(true);
    expect(isTrustedDownload('http://127.0.0.1:9999/app.apk')).toBe(false);
  });

  it('closing the page while downloading drops the download', async () => {
    const dl = holdDownload();
    const installs: unknown[] = [];
    memoryHost().script('apps.installPackage', (p: string) => void installs.push(p));
    const p = open(RECORD);
    const run = p.update();
    p.onUnload();
    expect(dl.abort).toHaveBeenCalled();
    dl.finish(200);
    await run;
    expect(installs).toEqual([]);
  });
});

describe('OtaCheckPage navigation', () => {
  it('"稍后再说" goes back one page, or to the home tab when alone', async () => {
    const { host: h } = bootApp();
    await h.nav.launch();
    await h.nav.navigateTo('/pages/index/otaCheck');
    const page = h.nav.top()!.model as OtaCheckPage;
    await page.cancalM();
    expect(h.currentPath()).toBe('/pages/index/index');
    await h.nav.reLaunch('/pages/index/otaCheck');
    await (h.nav.top()!.model as OtaCheckPage).cancalM();
    expect(h.currentPath()).toBe('/pages/index/index');
  });

  it('no download address goes back one page', async () => {
    const { host: h } = bootApp();
    h.storage.set('OTA_CHECK', { version_name: '2.5.0' });
    await h.nav.launch();
    await h.nav.navigateTo('/pages/index/otaCheck');
    await (h.nav.top()!.model as OtaCheckPage).update();
    await flush();
    expect(h.currentPath()).toBe('/pages/index/index');
  });

  it('the back key cannot leave a forced update page', async () => {
    const { host: h } = bootApp();
    h.storage.set('OTA_CHECK', RECORD);
    await h.nav.launch();
    await h.nav.navigateTo('/pages/index/otaCheck?type=force');
    await h.nav.pressBack();
    expect(h.currentPath()).toBe('/pages/index/otaCheck');
  });
});
