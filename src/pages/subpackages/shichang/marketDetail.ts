/**
 * "市场行情": one market news article with its title, release time, reads, body and a
 * disclaimer. The body is the platform's HTML, cleaned before it is rendered (text, lists,
 * tables and http(s) images only).
 */
import { reactive } from 'vue';
import { host, type PageModel } from '@/platform';
import { getMarketInfoDetail } from '@/api/market';
import { formatISOTime } from '@/utils/format';
import { hasId } from '@/utils/pathId';
import { present, text, type Rec } from '@/utils/values';
import { isSuccess } from './index.market';
import { PageLife } from '@/services/page';
import { loadDetail, queryText } from './market.shared';

/** Local date and time as YYYY-MM-DD hh:mm; "-" without a readable time. */
export function formatTime(value: unknown): string {
  if (!present(value)) return '-';
  return formatISOTime(value).slice(0, 16) || '-';
}

export interface DetailPageState {
  id: string;
  detail: Rec | null;
  loading: boolean;
}

export function createDetailState(): DetailPageState {
  return reactive<DetailPageState>({ id: '', detail: null, loading: false }) as DetailPageState;
}

/** The load of the news and pledge pages: answers with code 200 or 0 carry the record. */
export const DETAIL_LOAD = { accept: isSuccess, failure: '网络错误，请重试' } as const;

export default class MarketDetailPage implements PageModel {
  readonly state = createDetailState();
  readonly life = new PageLife('market-detail');
  private cleaned: { source: unknown; ready: boolean; html: string } | null = null;

  onLoad(query: Record<string, string> = {}): Promise<void> {
    this.state.id = queryText(query, 'id');
    return hasId(this.state.id) ? this.getDetail() : Promise.resolve();
  }

  onUnload(): void {
    this.life.close();
  }

  getDetail(): Promise<void> {
    return loadDetail(this.life, this.state, () => getMarketInfoDetail(this.state.id), { ...DETAIL_LOAD, what: '行情详情' });
  }

  get viewCount(): string {
    const v = this.state.detail?.view_count;
    return present(v) ? text(v) : '0';
  }

  /** The article body, cleaned once per loaded text (and again once the cleaner itself has loaded). */
  get contentHtml(): string {
    const source = this.state.detail?.content;
    const ready = host.richText.ready;
    if (!this.cleaned || this.cleaned.source !== source || this.cleaned.ready !== ready)
      this.cleaned = { source, ready, html: host.richText.sanitizeArticle(text(source)) };
    return this.cleaned.html;
  }

  formatTime = formatTime;
}
