/**
 * Copies a text (an order number, a waybill) to the clipboard and says how it went in a toast:
 * "暂无可复制内容" for nothing to copy, "复制成功" or "复制失败". Some phones report a failed
 * write although the text did reach the clipboard; with `readBack` the clipboard is read once to
 * tell. Never throws.
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { UiHelper } from './ui';

export interface CopyOptions {
  /** After a failed write, read the clipboard back: holding the text counts as copied. */
  readBack?: boolean;
  /** A failure naming the privacy agreement or the API scope asks for the clipboard permission. */
  privacyHint?: boolean;
}

function failureText(e: unknown): string {
  if (e && typeof e === 'object') {
    const r = e as { errMsg?: unknown; message?: unknown };
    return typeof r.errMsg === 'string' ? r.errMsg : typeof r.message === 'string' ? r.message : '';
  }
  return typeof e === 'string' ? e : '';
}

/** Answers whether the text is on the clipboard. */
export async function copyText(value: unknown, opts: CopyOptions = {}): Promise<boolean> {
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (text === '') {
    UiHelper.showToast('暂无可复制内容');
    return false;
  }
  try {
    await host.clipboard.write(text, { quiet: true });
    UiHelper.showToast('复制成功');
    return true;
  } catch (e) {
    logger.warn('复制失败:', failureText(e));
    if (opts.readBack) {
      const held = await host.clipboard.read().catch(() => null);
      if (held === text) {
        UiHelper.showToast('复制成功');
        return true;
      }
    }
    const reason = failureText(e);
    const privacy = opts.privacyHint && (reason.includes('privacy agreement') || reason.includes('api scope'));
    UiHelper.showToast(privacy ? '请配置剪贴板隐私权限' : '复制失败');
    return false;
  }
}
