/**
 * How the cart reads a failed answer: the message of a request that failed and the message of an
 * answer. (The cart's toasts go through its page life.)
 */
import { isTransportError, type ApiEnvelope } from '@/api/http';
import { messageOf } from '@/utils/values';

/**
 * The message of a failed request as the page shows it. A request that got no answer carries the
 * transport's own (not Chinese) words, so it counts as one without a message and the page's own
 * text is shown; the HTTP client has already said "网络请求失败".
 */
export function shownMessage(e: unknown): string {
  return isTransportError(e) ? '' : messageOf(e);
}

export function answerMessage(res: ApiEnvelope | null | undefined): string {
  const m = res?.message;
  return typeof m === 'string' ? m : '';
}
