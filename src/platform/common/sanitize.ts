/** Cleaning of server, chat and AI HTML before it is rendered. */
import type { DOMPurify as Purifier } from 'dompurify';
import type { RichTextService } from '../types';

const SAFE_LINK = /^(https?:)?\/\//i;
const SAFE_IMAGE = /^(https?:\/\/|\/\/|data:image\/(png|jpe?g|gif|webp);base64,)/i;

function escapeAll(html: string): string {
  return html.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export function configureSanitizer(purify: Purifier): RichTextService {
  // Without a working DOM the cleaner cannot parse: show the text, never the markup.
  if (!purify.isSupported) return { sanitize: (html) => (html == null ? '' : escapeAll(String(html))) };
  purify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.hasAttribute?.('href')) {
      const href = el.getAttribute('href') ?? '';
      if (!SAFE_LINK.test(href.trim())) el.removeAttribute('href');
      else {
        el.setAttribute('target', '_blank');
        el.setAttribute('rel', 'noopener noreferrer');
      }
    }
    if (el.hasAttribute?.('src')) {
      const src = el.getAttribute('src') ?? '';
      if (!SAFE_IMAGE.test(src.trim())) el.removeAttribute('src');
    }
  });
  return {
    sanitize(html: string): string {
      if (html === null || html === undefined) return '';
      return purify.sanitize(String(html), {
        FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
        FORBID_ATTR: ['srcset'],
      }) as string;
    },
  };
}
