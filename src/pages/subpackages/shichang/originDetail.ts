/**
 * "销售详情": one sales listing: a failed review with its reason, the publisher, the facts,
 * images, videos, quality reports and description, and a button that calls the contact phone.
 * Opened from the board's public listings and from the user's own list.
 */
import { reactive } from 'vue';
import { host, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { getSalesDetail } from '@/api/market';
import { useConfigStore } from '@/store/config';
import { VIDEO_SNAPSHOT_QUERY, amountWithUnit, getSafeImageUrl, usableImages, videoAddress } from '@/utils/market';
import { hasId } from '@/utils/pathId';
import { isRecord, messageOf, present, text, type Rec } from '@/utils/values';
import { PAGE, pageUrl } from '@/config/routes';
import { PageLife } from '@/services/page';
import { dialPhone, isCode200, loadDetail, previewFrom, queryText } from './market.shared';

export const SUPPLY_TAG_TEXT: Readonly<Record<string, string>> = { direct_sale: '产地直销', year_round: '常年经营', urgent_sale: '急售' };

/** The price of the detail page: the amount per kilogram whatever the unit, else "协商". */
export function formatPrice(price: unknown): string {
  if (isRecord(price) && price.is_negotiable !== true && present(price.amount) && Number(price.amount) !== 0)
    return `${text(price.amount)}元/公斤`;
  return '协商';
}

/** The quantity of the detail page: 1000 kg and more in tonnes; "--" for bulk stock. */
export function formatQuantity(quantity: unknown): string {
  if (!isRecord(quantity) || !present(quantity.amount)) return '--';
  return amountWithUnit(quantity.amount, present(quantity.unit) ? text(quantity.unit) : 'kg');
}

/** Province, city and district as given (the city even when it repeats the province). */
export function formatLocation(location: unknown): string {
  if (!isRecord(location)) return '';
  return [location.province, location.city, location.district]
    .map(text)
    .filter((p) => p !== '')
    .join('');
}

/** Date, blank, hours and minutes of a time text. */
export function formatTime(value: unknown): string {
  const t = text(value);
  return t ? t.slice(0, 16).replace('T', ' ') : '';
}

export function formatTag(tag: unknown): string {
  const key = text(tag);
  return SUPPLY_TAG_TEXT[key] ?? key;
}

export function getVideoCover(entry: unknown): string {
  const url = videoAddress(entry);
  return url ? url + VIDEO_SNAPSHOT_QUERY : '';
}

export interface OriginDetailState {
  id: string;
  detail: Rec | null;
  loading: boolean;
}

export default class OriginDetailPage implements PageModel {
  readonly state: OriginDetailState;
  readonly life = new PageLife('origin-detail');

  constructor() {
    this.state = reactive<OriginDetailState>({ id: '', detail: null, loading: true }) as OriginDetailState;
  }

  onLoad(query: Record<string, string> = {}): Promise<void> {
    this.state.id = queryText(query, 'id');
    if (hasId(this.state.id)) return this.getDetail();
    // Nothing to load: the empty state, not an endless "加载中...".
    this.state.loading = false;
    return Promise.resolve();
  }

  onUnload(): void {
    this.life.close();
  }

  getDetail(): Promise<void> {
    return loadDetail(this.life, this.state, () => getSalesDetail(this.state.id), {
      accept: isCode200,
      failure: '获取详情失败',
      what: '销售详情',
    });
  }

  get displayContactPhone(): string {
    return text(this.state.detail?.contact_phone).trim() || '-';
  }

  get avatar(): string {
    const own = getSafeImageUrl(this.state.detail?.user_avatar);
    if (own) return own;
    return getSafeImageUrl(useConfigStore().defaultAvatar?.user_avatar) || '/static/img/default-avatar.png';
  }

  get images(): string[] {
    return usableImages(this.state.detail?.images);
  }

  get qualityReports(): string[] {
    return usableImages(this.state.detail?.quality_reports);
  }

  get videos(): unknown[] {
    const v = this.state.detail?.videos;
    return Array.isArray(v) ? v.filter((e) => videoAddress(e) !== '') : [];
  }

  get tags(): string[] {
    const t = this.state.detail?.tags;
    return Array.isArray(t) ? t.filter(present).map(formatTag) : [];
  }

  previewImage(index: number, list: string[]): void {
    previewFrom(list, index);
  }

  playVideo(entry: unknown): void {
    const src = typeof entry === 'string' ? entry : isRecord(entry) ? text(entry.url) : '';
    if (!src) return;
    host.nav.navigateTo(pageUrl(PAGE.videoPlayer, { src })).catch((e) => logger.error('打开视频失败:', messageOf(e)));
  }

  callPhone(number: unknown): Promise<void> {
    return dialPhone(number);
  }

  formatPrice = formatPrice;
  formatQuantity = formatQuantity;
  formatLocation = formatLocation;
  formatTime = formatTime;
  getVideoCover = getVideoCover;
}
