/** The web host's HTML cleaner: DOMPurify over the page's window, loaded with the first rich text. */
import DOMPurify from 'dompurify';
import { configureSanitizer } from '../common/sanitize';

export function createCleaner() {
  return configureSanitizer(DOMPurify(window));
}
