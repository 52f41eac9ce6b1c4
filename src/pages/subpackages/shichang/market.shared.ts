/**
 * Small pieces the origin-market pages share: answer codes, query reading, the loading of one
 * record for a detail page, dialling.
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { type ApiEnvelope } from '@/api/http';
import { decodeQueryValue } from '@/config/routes';
import { toast } from '@/services/ui';
import type { PageLife } from '@/services/page';
import { cosOriginal } from '@/utils/cos';
import { messageOf, text, type Rec } from '@/utils/values';

/** Whether an answer carries the code 200 (most market pages act on nothing else). */
export { isCode200 } from '@/api/records';

/** A query value decoded once; empty text when it is missing. */
export function queryText(query: Record<string, unknown> | undefined | null, key: string): string {
  return decodeQueryValue(query?.[key]);
}

/**
 * Asks "拨打电话" / "确定拨打 N 吗？" and dials on confirm; a missing number toasts "暂无联系方式".
 * The number is trimmed text; the host refuses one without a digit.
 */
export async function dialPhone(number: unknown): Promise<void> {
  const n = text(number).trim();
  if (!n) {
    toast('暂无联系方式');
    return;
  }
  const r = await host.ui.showModal({ title: '拨打电话', content: `确定拨打 ${n} 吗？` });
  if (!r.confirm) return;
  try {
    await host.system.makePhoneCall(n);
  } catch (e) {
    logger.warn('拨打电话失败:', messageOf(e));
  }
}

export interface DetailState {
  detail: Rec | null;
  loading: boolean;
}

export interface DetailLoad {
  /** Which answers carry the record. */
  accept(res: unknown): boolean;
  /** Toast of a failed request. */
  failure: string;
  /** What the log line names. */
  what: string;
}

/**
 * Loads one record into `detail` with `loading` set meanwhile. An answer the page does not accept
 * toasts its message, else "获取详情失败"; a failed request toasts `failure`. Nothing is retried.
 * Only the newest load of the page lands, and nothing lands once the page has closed.
 */
export async function loadDetail(
  life: PageLife,
  s: DetailState,
  call: () => Promise<ApiEnvelope<Rec | null>>,
  how: DetailLoad,
): Promise<void> {
  const mine = life.ticket('detail');
  s.loading = true;
  try {
    const res = await call();
    if (!mine.live) return;
    if (how.accept(res)) s.detail = res.data;
    else life.toast(messageOf(res, '获取详情失败'));
  } catch (e) {
    logger.warn(`获取${how.what}失败:`, messageOf(e));
    if (mine.live) life.toast(how.failure);
  } finally {
    if (mine.live) s.loading = false;
  }
}

/** The system preview of images at full size, from the tapped one; nothing for an empty list. */
export function previewFrom(list: readonly string[], index: number): void {
  if (!Array.isArray(list) || !list.length) return;
  const urls = list.map((u) => cosOriginal(u));
  const i = Math.min(Math.max(0, Math.floor(Number(index) || 0)), urls.length - 1);
  host.ui.previewImage({ urls, current: urls[i] });
}

/** A pledge price given as text: "协商" when blank or negotiable, as it is with "元/", else per kilogram. */
export function pawnPriceFromText(price: string): string {
  const t = price.trim();
  if (!t || t.includes('协商')) return '协商';
  if (t.includes('元/')) return t;
  return `${t}元/公斤`;
}
