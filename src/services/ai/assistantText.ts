/**
 * The assistant's text: a small Markdown subset turned into HTML for the conversation, and the
 * relative time labels of the history drawer.
 *
 * The Markdown is converted by a fixed chain of pattern rules over the escaped text; every rule
 * runs over the whole text, including the HTML earlier rules made. The result is safe by itself:
 * the source is escaped (quotes too), the generated tags carry only fixed class names, image and
 * link addresses other than http(s) stay plain text, and attribute values cannot hold markup.
 * The page still passes it through the host's sanitiser with `MARKDOWN_ALLOW_LIST`, which names
 * exactly the tags, classes and attributes these rules produce.
 */

/** Per tag: the class names and the attributes (besides `class`) it may keep. */
export const MARKDOWN_ALLOW_LIST: Readonly<Record<string, { classes: readonly string[]; attrs: readonly string[] }>> = {
  div: {
    classes: [
      'markdown-body',
      'code-block',
      'code-header',
      'task-list',
      'checked',
      'list-item',
      'numbered',
      'blockquote',
      'blockquote-content',
    ],
    attrs: [],
  },
  span: { classes: ['code-lang', 'task-checkbox', 'checked', 'task-text', 'list-dot', 'list-num'], attrs: [] },
  pre: { classes: ['code-content'], attrs: [] },
  code: { classes: ['inline-code'], attrs: [] },
  strong: { classes: ['text-bold-italic', 'text-bold'], attrs: [] },
  em: { classes: ['text-italic'], attrs: [] },
  del: { classes: ['text-strike'], attrs: [] },
  h1: { classes: ['heading-1'], attrs: [] },
  h2: { classes: ['heading-2'], attrs: [] },
  h3: { classes: ['heading-3'], attrs: [] },
  hr: { classes: ['hr-divider'], attrs: [] },
  img: { classes: ['image'], attrs: ['src', 'alt'] },
  a: { classes: ['link'], attrs: ['href'] },
  br: { classes: [], attrs: [] },
};

/** Stands for a written-out "\n" until the last rule makes it a line break. */
const BREAK_MARK = '↩';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text as inert HTML: the five characters that could start markup or end an attribute, escaped. */
export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * A value placed in an attribute: the brackets and the break mark are written as character
 * references, so that no later rule can match inside the attribute.
 */
const ATTR_REFS: Record<string, string> = { '[': '&#91;', ']': '&#93;', '(': '&#40;', ')': '&#41;', [BREAK_MARK]: '&#8617;' };
function attrValue(text: string): string {
  return text.replace(/[[\]()↩]/g, (c) => ATTR_REFS[c]);
}

/**
 * An address a link or an image may carry: http or https, no blank. Markup inside it (emphasis an
 * earlier rule found in the address) makes it no address.
 */
function webAddress(address: string): string | null {
  const a = address.trim();
  return /^https?:\/\/[^\s<>"'`]+$/i.test(a) ? a : null;
}

/** A whole line starting with `marker` and at least one more character; the rest is group 1. */
function lineRule(marker: string): RegExp {
  return new RegExp(`(?<=^|\\n)${marker}([^\\n]+)`, 'g');
}

const task = (checked: boolean) => (_m: string, text: string) =>
  checked
    ? `<div class="task-list checked"><span class="task-checkbox checked"></span><span class="task-text">${text}</span></div>`
    : `<div class="task-list"><span class="task-checkbox"></span><span class="task-text">${text}</span></div>`;
const bullet = (_m: string, text: string) => `<div class="list-item"><span class="list-dot"></span><span>${text}</span></div>`;

type Rule = [RegExp, string | ((...groups: string[]) => string)];

const RULES: Rule[] = [
  [/\\n/g, BREAK_MARK],
  [
    /```(\w*)\n?([\s\S]*?)```/g,
    (_m, lang, code) =>
      `<div class="code-block"><div class="code-header"><span class="code-lang">${lang || 'text'}</span></div><pre class="code-content"><code>${code.trim()}</code></pre></div>`,
  ],
  [/`([^`]+)`/g, '<code class="inline-code">$1</code>'],
  [/\*\*\*([^\n]*?)\*\*\*/g, '<strong class="text-bold-italic">$1</strong>'],
  [/\*\*([^\n]*?)\*\*/g, '<strong class="text-bold">$1</strong>'],
  [/__([^\n]*?)__/g, '<strong class="text-bold">$1</strong>'],
  [/\*(?![*\s])([^\n]+?)\*/g, '<em class="text-italic">$1</em>'],
  [/_(?![_\s])([^\n]+?)_/g, '<em class="text-italic">$1</em>'],
  [/~~([^\n]*?)~~/g, '<del class="text-strike">$1</del>'],
  [lineRule('### '), '<h3 class="heading-3">$1</h3>'],
  [lineRule('## '), '<h2 class="heading-2">$1</h2>'],
  [lineRule('# '), '<h1 class="heading-1">$1</h1>'],
  [lineRule('\\* \\[ \\] '), task(false)],
  [lineRule('\\* \\[x\\] '), task(true)],
  [lineRule('- \\[ \\] '), task(false)],
  [lineRule('- \\[x\\] '), task(true)],
  [lineRule('\\* '), bullet],
  [lineRule('- '), bullet],
  [lineRule('\\+ '), bullet],
  [/(?<=^|\n)(\d+\.\s+[^\n]+)/g, '<div class="list-item numbered"><span class="list-num">$1</span></div>'],
  [lineRule('&gt; '), '<div class="blockquote"><div class="blockquote-content">$1</div></div>'],
  [/(?<=^|\n)---(?=\n|$)/g, '<hr class="hr-divider">'],
  [
    /!\[([^\]]*)\]\(([^)]+)\)/g,
    (m, alt, address) => {
      const src = webAddress(address);
      // The description is text: markup an earlier rule made inside it is dropped.
      return src ? `<img class="image" src="${attrValue(src)}" alt="${attrValue(alt.replace(/<[^>]*>/g, ''))}">` : m;
    },
  ],
  [
    /\[([^\]]+)\]\(([^)]+)\)/g,
    (m, text, address) => {
      const href = webAddress(address);
      return href ? `<a class="link" href="${attrValue(href)}">${text}</a>` : m;
    },
  ],
  [/↩/g, '<br>'],
];

/** The HTML of the Markdown subset without its "markdown-body" block. */
export function markdownBody(source: string): string {
  let html = escapeText(source);
  for (const [pattern, to] of RULES) html = html.replace(pattern, to as string);
  return html;
}

/** The block that holds the whole result. */
export const wrapMarkdownBody = (body: string): string => `<div class="markdown-body">${body}</div>`;

/** The Markdown subset as HTML inside a "markdown-body" block; empty text for an empty source. */
export function markdownToHtml(source: unknown): string {
  if (typeof source !== 'string' || source === '') return '';
  return wrapMarkdownBody(markdownBody(source));
}

const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)[^>]*>/g;
const VOID_TAGS = new Set(['br', 'hr', 'img']);

/**
 * Whether the body's tags are strictly nested and all closed (and every "<" starts a tag): then it
 * can be cleaned apart from what comes before and after it, and the pieces joined.
 */
export function isClosedMarkup(body: string): boolean {
  const open: string[] = [];
  let pos = 0;
  TAG.lastIndex = 0;
  for (let m = TAG.exec(body); m; m = TAG.exec(body)) {
    if (body.slice(pos, m.index).includes('<')) return false;
    const name = m[2].toLowerCase();
    if (m[1]) {
      if (open.pop() !== name) return false;
    } else if (!VOID_TAGS.has(name)) open.push(name);
    pos = TAG.lastIndex;
  }
  return open.length === 0 && !body.slice(pos).includes('<');
}

/**
 * Whether a source that ends with a line feed is closed: whatever text follows it, the body of the
 * whole is the body of this source followed by the body of the rest. The rules that may run over a
 * line feed must have finished inside it: no backtick is left over (fenced and inline code), no
 * "[" is left over (images and links), and its last lines are not a number and a period followed
 * only by blanks (a numbered item takes the blanks up to the next line).
 */
export function isClosedSource(source: string, body: string = markdownBody(source)): boolean {
  return source.endsWith('\n') && !body.includes('`') && !body.includes('[') && !/(?:^|\n)\d+\.\s*$/.test(source);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * A relative label of a time in ms: "刚刚" under a minute (and for any future time), "N分钟前"
 * under an hour, "HH:mm" today, "昨天 HH:mm" yesterday, else "MM-DD HH:mm"; empty without a time.
 */
export function formatTime(time: unknown, now: number = Date.now()): string {
  const t = typeof time === 'number' ? time : Number(time);
  if (!time || !Number.isFinite(t) || t === 0) return '';
  const age = now - t;
  if (age < 60000) return '刚刚';
  if (age < 3600000) return `${Math.floor(age / 60000)}分钟前`;
  const d = new Date(t);
  const clock = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  const today = new Date(now);
  if (sameDay(d, today)) return clock;
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(d, yesterday)) return `昨天 ${clock}`;
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${clock}`;
}
