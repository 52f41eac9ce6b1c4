/** Cleaning of server, chat and AI HTML before it is rendered. */
import type { DOMPurify as Purifier } from 'dompurify';
import type { HtmlAllowList, RichTextService } from '../types';
import { escapeAll } from './escape';

/**
 * The scheme may be left out, so "//host/x" passes, but the two slashes may not: "/page" and
 * "javascript:x" both fail.
 */
const SAFE_LINK = /^(https?:)?\/\//i;
/**
 * Inline images pass only as base64 of the listed types, so "data:image/svg+xml" loses its src.
 */
const SAFE_IMAGE = /^(https?:\/\/|\/\/|data:image\/(png|jpe?g|gif|webp);base64,)/i;
const WEB_ADDRESS = /^https?:\/\//i;

/** What an article body may keep: text, lists, tables and images. */
const ARTICLE_TAGS = [
  'p',
  'br',
  'hr',
  'div',
  'span',
  'section',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'ins',
  'sub',
  'sup',
  'small',
  'mark',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'code',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'figure',
  'figcaption',
  'img',
];
const ARTICLE_ATTRS = ['src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align'];

/**
 * The one hook added here serves all three methods of the returned service. The variables strict
 * and allowed tell it which rules the current call wants. That works because DOMPurify cleans
 * synchronously, so no other call can run between setting a flag and resetting it in finally.
 */
export function configureSanitizer(purify: Purifier): RichTextService {
  // Without a working DOM the cleaner cannot parse: show the text, never the markup.
  if (!purify.isSupported) {
    const escape = (html: string) => (html == null ? '' : escapeAll(String(html)));
    return { sanitize: escape, sanitizeArticle: escape, sanitizeWith: escape, ready: true, load: () => Promise.resolve() };
  }
  let strict = false;
  let allowed: HtmlAllowList | null = null;
  purify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    // Runs before the href and src checks, so an attribute the tag does not list is already gone
    // when they look for it.
    if (allowed && el.nodeType === 1) keepAllowed(el, allowed);
    if (el.hasAttribute?.('href')) {
      const href = el.getAttribute('href') ?? '';
      if (!(allowed ? WEB_ADDRESS : SAFE_LINK).test(href.trim())) el.removeAttribute('href');
      else {
        el.setAttribute('target', '_blank');
        el.setAttribute('rel', 'noopener noreferrer');
      }
    }
    if (el.hasAttribute?.('src')) {
      const src = (el.getAttribute('src') ?? '').trim();
      // The condition groups as (strict || allowed): article and allow-list calls need a full
      // http(s) address, so "//c/2.jpg" and data images pass only in the general cleaner.
      if (!(strict || allowed ? WEB_ADDRESS : SAFE_IMAGE).test(src)) el.removeAttribute('src');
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
        // Reset even when cleaning throws; otherwise later general calls would keep dropping "//"
        // and data images.
        strict = false;
      }
    },
    sanitizeWith(html: string, allow: HtmlAllowList): string {
      if (html === null || html === undefined) return '';
      const tags = Object.keys(allow);
      // DOMPurify takes one attribute list for all tags, so it gets the union here, and
      // keepAllowed then narrows it tag by tag.
      const attrs = ['class', ...new Set(tags.flatMap((t) => allow[t].attrs))];
      allowed = allow;
      try {
        return purify.sanitize(String(html), {
          ALLOWED_TAGS: tags,
          ALLOWED_ATTR: attrs,
          ALLOW_DATA_ATTR: false,
          ALLOW_ARIA_ATTR: false,
        }) as string;
      } finally {
        allowed = null;
      }
    },
  };
}

/** On one element: only the class names and attributes its tag lists. */
function keepAllowed(el: Element, allow: HtmlAllowList): void {
  // Rules are looked up by lower-case tag name, so the allow list must use lower-case keys.
  const rule = allow[el.tagName.toLowerCase()];
  if (!rule) return;
  for (const name of el.getAttributeNames()) {
    if (name !== 'class' && !rule.attrs.includes(name)) el.removeAttribute(name);
  }
  const cls = el.getAttribute('class');
  if (cls === null) return;
  // With classes ["a"], "a  b" becomes "a"; when nothing is left the attribute goes too.
  const kept = cls.split(/\s+/).filter((c) => c && rule.classes.includes(c));
  if (kept.length) el.setAttribute('class', kept.join(' '));
  else el.removeAttribute('class');
}
