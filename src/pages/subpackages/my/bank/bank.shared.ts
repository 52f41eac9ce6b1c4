/**
 * What the four bank card pages share: their routes, the hand-off record in store `ferret`, and
 * the way back to the page from which the user entered them.
 *
 * The full card number lives in `bankInfo.cardNo` only while the binding needs it: it is dropped
 * after a successful binding and whenever the card-number or card-holder page is left. The chosen
 * bank stays.
 */
import { toRaw } from 'vue';
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { isTransportError } from '@/api/http';
import { useFerretStore } from '@/store/ferret';
import { messageOf } from '@/utils/values';
import { PAGE, tabUrl } from '@/config/routes';

/** The pages of the bank-card flow. */
const BANK_PAGES: ReadonlySet<string> = new Set([PAGE.bankCard, PAGE.bankList, PAGE.bankBind, PAGE.bankWord]);

type Rec = Record<string, unknown>;

/** A plain copy of the store's `bankInfo` (never the reactive record itself). */
export function readBankInfo(): Rec {
  const info = toRaw(useFerretStore().bankInfo) as unknown;
  return info && typeof info === 'object' && !Array.isArray(info) ? { ...(info as Rec) } : {};
}

/** Removes the card number from `bankInfo`, keeping the chosen bank. */
export function dropCardNo(): void {
  const store = useFerretStore();
  const info = store.bankInfo as Rec | null | undefined;
  if (!info || typeof info !== 'object' || !('cardNo' in info)) return;
  const rest = readBankInfo();
  delete rest.cardNo;
  store.updateBankInfo(rest);
}

/**
 * How many pages to go back from page `pageId` to leave the bank pages: the bank pages lying
 * directly below it on the stack, plus itself. Null when nothing but bank pages lies below.
 */
export function bankPagesDepth(pageId: number): number | null {
  const stack = host.nav.getCurrentPages();
  let at = stack.findIndex((p) => p.id === pageId);
  if (at < 0) at = stack.length - 1;
  let first = at;
  while (first > 0 && BANK_PAGES.has(stack[first - 1].route)) first--;
  if (first === 0) return null;
  return stack.length - first;
}

/** Returns to the page from which the bank pages were entered (the user centre when there is none). */
export async function leaveBankPages(pageId: number): Promise<void> {
  const depth = bankPagesDepth(pageId);
  try {
    // Where a binding ends when no page lies below the bank pages.
    if (depth === null) await host.nav.switchTab(tabUrl(PAGE.profile));
    else await host.nav.navigateBack(depth);
  } catch (e) {
    logger.error('返回失败:', (e as Error)?.message ?? e);
  }
}

/**
 * What a page toasts for a failed request: the error's message, else the page's fallback. A
 * request that got no answer carries the transport's own (not Chinese) words, so it gets the
 * fallback too; the HTTP client has already said "网络请求失败".
 */
export function failureText(e: unknown, fallback: string): string {
  if (isTransportError(e)) return fallback;
  return messageOf(e) || fallback;
}
