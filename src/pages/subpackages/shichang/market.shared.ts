/** Small pieces the origin-market pages share: plain toasts, answer codes, query reading, dialling. */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { businessCode } from '@/api/http';
import { decodeQueryValue } from '@/config/routes';
import { messageOf, text } from '@/utils/values';

/** A toast of plain text, without an icon. */
export function toast(title: string, duration?: number): void {
  host.ui.showToast(duration ? { title, icon: 'none', duration } : { title, icon: 'none' });
}

/** Whether an answer carries the code 200 (most market pages act on nothing else). */
export function isCode200(res: unknown): boolean {
  return businessCode(res) === 200;
}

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
