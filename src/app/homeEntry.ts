/**
 * Whether the address the page opens with shows the home tab: no page named, or the home tab
 * itself. Read by the page's start-up script before anything else, so it stays this small.
 */
import { PAGE_CONFIGURATION } from './routes';

/** The class the start-up script puts on the document when the page opens elsewhere than on the home tab. */
export const PAGE_ENTRY_CLASS = 'entry-page';

/** An address that names no page, or the home tab; any other opens its own page (or lands on the home tab later when it names none). */
export function isHomeEntry(hash: string): boolean {
  const h = String(hash ?? '').replace(/^#/, '');
  if (h === '' || h === '/') return true;
  const path = h.split('?')[0].replace(/^\/+/, '');
  return path === PAGE_CONFIGURATION.entryPage;
}
