/**
 * "质押详情": one pledge or recycling application with its processing state, the herb facts,
 * the contact, images, remark and times.
 */
import type { PageModel } from '@/platform';
import { getPawnDetail } from '@/api/market';
import { usableImages } from '@/utils/market';
import { hasId } from '@/utils/pathId';
import { isRecord, present, text } from '@/utils/values';
import { PageLife } from '@/services/page';
import { loadDetail, pawnPriceFromText, previewFrom, queryText } from './market.shared';
import { DETAIL_LOAD, createDetailState, formatTime } from './marketDetail';

export function getStatusIcon(status: unknown): 'clock' | 'checkmark' | 'close' {
  const n = present(status) ? Number(status) : NaN;
  return n === 1 ? 'checkmark' : n === 2 ? 'close' : 'clock';
}

export function getPawnType(type: unknown): '回收' | '质押' {
  return type === '回收' ? '回收' : '质押';
}

/** The quantity of the detail page: the service's quantity with its unit, else the text as sent. */
export function getPawnQuantity(d: Record<string, unknown>): string {
  const unit = present(d.unit) ? text(d.unit) : present(d.quantity_unit) ? text(d.quantity_unit) : '';
  if (present(d.quantity)) return `${text(d.quantity)}${unit}`;
  const v = present(d.tons) ? d.tons : present(d.pieces) ? d.pieces : '-';
  if (typeof v === 'string' && v.includes('大货')) return '大货';
  return text(v);
}

/** The price of the detail page (unlike the list card: "-" without a price, a number with its unit). */
export function getPawnPriceText(d: Record<string, unknown>): string {
  const price = d.price;
  if (!present(price)) return '-';
  if (typeof price === 'string') return pawnPriceFromText(price);
  if (isRecord(price)) {
    if (price.is_negotiable === true || !present(price.amount)) return '协商';
    return `¥${text(price.amount)}/${present(price.unit) ? text(price.unit) : '公斤'}`;
  }
  if (typeof price === 'number') {
    const unit = present(d.unit) ? text(d.unit) : present(d.quantity_unit) ? text(d.quantity_unit) : '公斤';
    return `${price}元/${unit}`;
  }
  return '-';
}

export default class PawnDetailPage implements PageModel {
  readonly state = createDetailState();
  readonly life = new PageLife('pawn-detail');

  constructor() {
    // The user's own application (with its contact) leaves the screen with the session.
    this.life.onSessionEnd(() => {
      this.life.drop('detail');
      this.state.detail = null;
      this.state.loading = false;
    });
  }

  onLoad(query: Record<string, string> = {}): Promise<void> {
    this.state.id = queryText(query, 'id');
    return hasId(this.state.id) ? this.getDetail() : Promise.resolve();
  }

  onUnload(): void {
    this.life.close();
  }

  getDetail(): Promise<void> {
    return loadDetail(this.life, this.state, () => getPawnDetail(this.state.id), { ...DETAIL_LOAD, what: '质押详情' });
  }

  get images(): string[] {
    return usableImages(this.state.detail?.image_urls);
  }

  get statusText(): string {
    return text(this.state.detail?.status_text).trim() || '待处理';
  }

  /** The colour key of the status: pending, done or rejected. */
  get statusKey(): string {
    return getStatusIcon(this.state.detail?.status);
  }

  previewImage(index: number): void {
    previewFrom(this.images, index);
  }

  formatTime = formatTime;
  getStatusIcon = getStatusIcon;
  getPawnType = getPawnType;
  getPawnQuantity = getPawnQuantity;
  getPawnPriceText = getPawnPriceText;
}
