/**
 * The assistant's rich text: the Markdown subset turned into HTML and passed through the host's
 * sanitiser with the allow-list of exactly what the rules produce.
 *
 * A page keeps one `MarkdownFormatter`: finished texts are served from its cache (at most 51
 * entries, the oldest removed first); a streaming answer is formatted afresh every time and never
 * enters that cache. A streaming answer grows at its end: the start that no later text can change
 * keeps its HTML, and only the end is converted and cleaned again on each frame.
 */
import { host } from '@/platform';
import { MARKDOWN_ALLOW_LIST, isClosedMarkup, isClosedSource, markdownBody, wrapMarkdownBody } from '@/services/ai/assistantText';

const clean = (html: string): string => host.richText.sanitizeWith(html, MARKDOWN_ALLOW_LIST);

/** The Markdown as sanitised HTML, without a cache. */
export function renderMarkdown(source: unknown): string {
  if (typeof source !== 'string' || source === '') return '';
  return clean(wrapMarkdownBody(markdownBody(source)));
}

const WRAP_END = '</div>';

/** Above this many entries the oldest is removed before a store. */
const CACHE_LIMIT = 50;
/** A streaming answer's open end is made part of its finished start once it is this long. */
const STEP_CHARS = 64;
/**
 * A piece ends where the text breaks anyway (after a block: a list item, a heading, a quote, a
 * rule, code, or a line break), so that pieces drawn one under the other read as the one text;
 * only an end this long without such a place is cut at a plain line.
 */
const FORCE_CHARS = 2048;
const BLOCK_END = /(?:<\/div>|<\/h[123]>|<hr class="hr-divider">|<br>)\s*$/;
/** Line ends tried, from the last one back, for a place where the text breaks anyway. */
const CUT_TRIES = 8;

/** The finished start of a streaming answer: its source, its body and the body cleaned. */
interface StreamStart {
  source: string;
  body: string;
  cleaned: string;
  /** `cleaned` in the pieces it was cleaned in, oldest first (each strictly nested). */
  chunks: readonly string[];
  /** The body is strictly nested, so that what follows may be cleaned on its own. */
  closed: boolean;
}

const EMPTY_START: StreamStart = { source: '', body: '', cleaned: '', chunks: [], closed: true };

/** Where the open end of a streaming answer is cut: after its last line that ends in a break. */
function findCut(rest: string): { cut: number; headBody: string } {
  let end = rest.lastIndexOf('\n');
  const last = end + 1;
  for (let i = 0; i < CUT_TRIES && end >= 0; i++) {
    const body = markdownBody(rest.slice(0, end + 1));
    if (BLOCK_END.test(body)) return { cut: end + 1, headBody: body };
    end = rest.lastIndexOf('\n', end - 1);
  }
  if (rest.length >= FORCE_CHARS && last > 0) return { cut: last, headBody: markdownBody(rest.slice(0, last)) };
  return { cut: 0, headBody: '' };
}

export class MarkdownFormatter {
  /** Source text to finished HTML, in insertion order. */
  readonly markdownCache = new Map<string, string>();
  /** The part of the streaming answer that no later text can change. */
  private start: StreamStart = EMPTY_START;

  /** `streaming`: the text is a partial answer (neither read from nor written to the cache). */
  formatMarkdown(source: unknown, streaming = false): string {
    if (typeof source !== 'string' || source === '') return '';
    // Until the host's cleaner is there its answer is the text alone: shown, but never kept.
    if (!host.richText.ready) {
      void host.richText.load();
      return renderMarkdown(source);
    }
    if (streaming) return this.streamingHtml(source);
    const hit = this.markdownCache.get(source);
    if (hit !== undefined) return hit;
    // The finished form of the answer that streamed: its finished start is converted and cleaned already.
    const html = this.start.source !== '' && source.startsWith(this.start.source) ? this.streamingHtml(source) : renderMarkdown(source);
    if (this.markdownCache.size > CACHE_LIMIT) {
      const oldest = this.markdownCache.keys().next().value;
      if (oldest !== undefined) this.markdownCache.delete(oldest);
    }
    this.markdownCache.set(source, html);
    return html;
  }

  /**
   * A streaming answer only grows at its end. Its start up to a closed line (see
   * `isClosedSource`) keeps its body and its cleaned HTML; only the rest is converted and cleaned
   * on each frame, and the start moves on once the rest has grown long enough.
   */
  private streamingHtml(source: string): string {
    let start = source.startsWith(this.start.source) ? this.start : EMPTY_START;
    let rest = source.slice(start.source.length);
    if (rest.length >= STEP_CHARS && start.closed) {
      const { cut, headBody } = findCut(rest);
      const head = rest.slice(0, cut);
      if (cut > 0 && isClosedSource(start.source + head, headBody)) {
        const closed = isClosedMarkup(headBody);
        const chunk = closed ? clean(headBody) : '';
        start = {
          source: start.source + head,
          body: start.body + headBody,
          cleaned: closed ? start.cleaned + chunk : '',
          chunks: closed ? [...start.chunks, chunk] : [],
          closed,
        };
        rest = rest.slice(cut);
      }
    }
    this.start = start;
    const restBody = markdownBody(rest);
    if (start.closed && isClosedMarkup(restBody)) return wrapMarkdownBody(start.cleaned + (restBody ? clean(restBody) : ''));
    return clean(wrapMarkdownBody(start.body + restBody));
  }

  /**
   * The HTML of the streaming answer (as `formatMarkdown` last gave it) in its finished pieces
   * and its open end, so that a view can keep the pieces in place and replace only the end; null
   * when the HTML is not made of them (nothing finished yet, an open construct, another text).
   */
  streamingParts(html: string): { chunks: readonly string[]; tail: string } | null {
    const start = this.start;
    if (!start.closed || !start.chunks.length) return null;
    const open = wrapMarkdownBody(start.cleaned).slice(0, -WRAP_END.length);
    if (!html.startsWith(open) || !html.endsWith(WRAP_END)) return null;
    return { chunks: start.chunks, tail: html.slice(open.length, html.length - WRAP_END.length) };
  }

  /** As a display formatter (`ConversationDisplay`'s `format`). */
  readonly format = (content: string, streaming: boolean): string => this.formatMarkdown(content, streaming);
}

/** A formatter of its own for displays that are handed none. */
const shared = new MarkdownFormatter();

/** The display's default: the sanitised Markdown (finished texts cached, streaming ones by their growing end). */
export const formatAssistantText = (content: string, streaming: boolean): string => shared.formatMarkdown(content, streaming);
