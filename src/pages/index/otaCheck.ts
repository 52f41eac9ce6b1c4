/**
 * The update page: the new version's card over a transparent window. On Android it downloads the
 * package with a progress bar and installs it; otherwise it opens the download address in the
 * system. A forced update cannot be left by the back key or "稍后再说".
 */
import { reactive } from 'vue';
import { host, type DownloadTask, type PageContext, type PageModel, type QueryRecord } from '@/platform';
import { httpClient } from '@/api/http';
import { PLATFORM_ORIGIN } from '@/config/settings';
import { logger } from '@/config/logger';
import { formatISOTime } from '@/utils/format';
import { isForced, readOtaRecord, type OtaRecord } from '@/services/otaCheck';
import { decodeQueryValue, PAGE, tabUrl } from '@/config/routes';
import { PageLife } from '@/services/page';

export const UPDATE_PACKAGE_PATH = '_downloads/app_update.apk';
const DOWNLOAD_FAILED = '下载失败，请重试';

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** Only https addresses, or addresses of our own platform (the stand-in in development), may deliver a package. */
export function isTrustedDownload(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  if (u.protocol !== 'http:') return false;
  const own = [originOf(PLATFORM_ORIGIN), originOf(httpClient.baseURL)].filter(Boolean);
  return own.includes(u.origin);
}

/** What the system may open for an update: a web page, or on iOS the App Store's own address. */
export function isSystemOpenable(url: string, ios: boolean): boolean {
  return /^https?:\/\/[^\s]/i.test(url) || (ios && /^itms-apps:\/\/[^\s]/i.test(url));
}

export interface OtaCheckState {
  data: OtaRecord | null;
  type: string;
  isLoading: boolean;
  progress: number;
  dialogOpen: boolean;
}

export default class OtaCheckPage implements PageModel {
  readonly state: OtaCheckState = reactive({ data: null, type: '', isLoading: false, progress: 0, dialogOpen: false });
  readonly life = new PageLife('ota-check');
  private task: DownloadTask | null = null;

  constructor(_ctx?: PageContext) {
    // A download under way ends with the page.
    this.life.add(() => {
      this.task?.abort();
      this.task = null;
    });
  }

  get isForceUpdate(): boolean {
    return this.state.type === 'force' || isForced(this.state.data?.force_update);
  }

  // ---------------------------------------------------------------- what the card shows
  get headline(): string {
    return this.isForceUpdate ? '重要更新' : '发现新版本';
  }

  get cardTitle(): string {
    const t = this.state.data?.title;
    return typeof t === 'string' && t ? t : '版本升级';
  }

  get versionText(): string {
    const v = this.state.data?.version_name;
    return v !== undefined && v !== null && String(v) !== '' ? `V${v}` : '--';
  }

  get sizeText(): string {
    const s = this.state.data?.file_size;
    return `${s !== undefined && s !== null && String(s) !== '' ? s : '--'}MB`;
  }

  get publishText(): string {
    const t = this.state.data?.publish_time;
    if (t === undefined || t === null || t === '') return '--';
    return formatISOTime(t, 0) || '--';
  }

  get descriptionText(): string {
    const d = this.state.data?.description;
    return typeof d === 'string' && d.trim() ? d : '修复已知问题，优化使用体验。';
  }

  get progressText(): string {
    return `${Math.round(this.state.progress)}%`;
  }

  get showLater(): boolean {
    return !this.isForceUpdate && !this.state.isLoading;
  }

  get mainButtonText(): string {
    return this.state.isLoading ? '正在更新...' : '立即更新';
  }

  // ---------------------------------------------------------------- hooks
  onLoad(query: QueryRecord = {}): void {
    this.state.type = decodeQueryValue(query.type);
    this.state.data = readOtaRecord();
    this.state.dialogOpen = true;
  }

  /** The back key stays on the page while the update is forced. */
  onBackPress(): boolean {
    return this.isForceUpdate;
  }

  onUnload(): void {
    this.life.close();
  }

  // ---------------------------------------------------------------- handlers
  /** "稍后再说": back one page, or to the home tab when the page is alone. */
  cancalM(): Promise<void> {
    if (host.nav.getCurrentPages().length > 1) return host.nav.navigateBack().catch((e) => logger.error('返回失败:', e));
    return host.nav.switchTab(tabUrl(PAGE.home)).catch((e) => logger.error('返回首页失败:', e));
  }

  /** "立即更新": one update at a time (a second tap while it runs starts nothing). */
  async update(): Promise<void> {
    await this.life.once('update', () => this.updateNow());
  }

  private async updateNow(): Promise<void> {
    const url = typeof this.state.data?.download_url === 'string' ? this.state.data.download_url.trim() : '';
    if (!url) {
      await host.nav.navigateBack().catch(() => undefined);
      return;
    }
    const info = host.system.info();
    const ios = info.platform === 'ios' || info.osName === 'ios';
    const inSystem = ios || !/\.apk$/i.test(url);
    if (inSystem ? !isSystemOpenable(url, ios) : !isTrustedDownload(url)) {
      logger.error('拒绝不安全的更新地址');
      this.life.toast(DOWNLOAD_FAILED);
      return;
    }
    if (inSystem) {
      await host.apps.openURL(url).catch((e) => {
        logger.error('打开下载地址失败:', e);
        this.life.toast(DOWNLOAD_FAILED);
      });
      return;
    }
    await this.download(url);
  }

  private async download(url: string): Promise<void> {
    this.state.isLoading = true;
    this.state.progress = 0;
    let task: DownloadTask;
    try {
      task = host.http.download({
        url,
        filePath: UPDATE_PACKAGE_PATH,
        onProgress: (p) => {
          if (this.task === task && p.totalBytesExpectedToWrite > 0) {
            this.state.progress = Math.min(100, Math.round((p.totalBytesWritten / p.totalBytesExpectedToWrite) * 100));
          }
        },
      });
    } catch (e) {
      this.downloadFailed(e);
      return;
    }
    this.task = task;
    let result: { status: number; tempFilePath: string };
    try {
      result = await task.promise;
    } catch (e) {
      if (this.task === task) this.downloadFailed(e);
      return;
    }
    if (this.task !== task || this.life.closed) return;
    this.task = null;
    if (result.status !== 200) {
      this.downloadFailed(result.status);
      return;
    }
    this.state.isLoading = false;
    try {
      await host.apps.installPackage(result.tempFilePath || UPDATE_PACKAGE_PATH, { force: true });
    } catch (e) {
      logger.error('安装更新包失败:', e);
      this.life.toast('安装失败');
    }
  }

  private downloadFailed(reason: unknown): void {
    logger.error('下载更新包失败:', reason);
    this.task = null;
    this.state.isLoading = false;
    this.state.progress = 0;
    this.life.toast(DOWNLOAD_FAILED);
  }
}
