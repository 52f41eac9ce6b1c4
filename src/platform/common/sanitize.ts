/** Cleaning of server, chat and AI HTML before it is rendered. */
import type { DOMPurify as Purifier } from 'dompurify';
import type { RichTextService } from '../types';
import { escapeAll } from './escape';

const SAFE_LINK = /^(https?:)?\/\//i;
const SAFE_IMAGE = /^(https?:\/\/|\/\/|data:image\/(png|jpe?g|gif|webp);base64,)/i;
const WEB_ADDRESS = /^https?:\/\//i;

/** What an article body may keep: text, lists, tables and images. */
const ARTICLE_TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'section', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'mark',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'figure', 'figcaption', 'img',
];
const ARTICLE_ATTRS = ['src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align'];



export function configureSanitizer(purify: Purifier): RichTextService {
  // Without a working DOM the cleaner cannot parse: show the text, never the markup.
  if (!purify.isSupported) {
    const escape = (html: string) => (html == null ? '' : escapeAll(String(html)));
    return { sanitize: escape, sanitizeArticle: escape, ready: true, load: () => Promise.resolve() };
  }
  let strict = false;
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
      const src = (el.getAttribute('src') ?? '').trim();
      if (!(strict ? WEB_ADDRESS : SAFE_IMAGE).test(src)) el.removeAttribute('src');
    }
  });
  return {
    ready: true,
    load: () => Promise.resolve(),
    sanitize(html: string): string {
      if (html === null || html === undefined) return '';
      return purify.sanitize(String(html), {
        FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
        FORBID_ATTR: ['srcset'],
      }) as string;
    },
    sanitizeArticle(html: string): string {
      if (html === null || html === undefined) return '';
      strict = true;
      try {
        return purify.sanitize(String(html), { ALLOWED_TAGS: ARTICLE_TAGS, ALLOWED_ATTR: ARTICLE_ATTRS, ALLOW_DATA_ATTR: false }) as string;
      } finally {
        strict = false;
      }
    },
  };
}
