/*
 * Tests that Markdown answers become HTML made only of admitted elements, classes and addresses,
 * and that formatting an answer while it streams gives the same result as formatting it whole.
 * Output is parsed with jsdom and then either walked against MARKDOWN_ALLOW_LIST or serialised
 * again for comparison. The hostile sources serve twice: one at a time, and joined into a long
 * stream. One test swaps the host's cleaner and puts it back, and another counts cleaner calls
 * through a spy.
 */
import { describe, expect, it, vi } from 'vitest';
import { JSDOM } from 'jsdom';
import { host } from '@/platform';
import { memoryHost } from '@/test/host';
import { MARKDOWN_ALLOW_LIST, isClosedSource, markdownToHtml, wrapMarkdownBody } from '@/services/ai/assistantText';
import { MarkdownFormatter, renderMarkdown } from './markdown';

/**
 * One document parses the HTML for all helpers. By default jsdom does not run scripts or handlers,
 * so hostile markup can be inspected as plain elements.
 */
const doc = new JSDOM('').window.document;

/** The HTML as the browser reads it (a text written with or without character references reads the same). */
function markup(html: string): string {
  // Parsing and serialising again evens out spelling: a quote written as &quot; in text and a bare
  // one both come back bare.
  const box = doc.createElement('div');
  box.innerHTML = html;
  return box.innerHTML;
}

/** Every element, class, attribute and address of the HTML that the allow-list does not admit. */
function offences(html: string): string[] {
  const box = doc.createElement('div');
  box.innerHTML = html;
  // Collects descriptions instead of a yes or no, so a failed comparison with the empty list
  // prints what got through.
  const out: string[] = [];
  for (const el of box.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase();
    const rule = MARKDOWN_ALLOW_LIST[tag];
    // Without a rule there are no classes or attributes to compare with, so the tag alone is
    // reported.
    if (!rule) {
      out.push(`tag ${tag}`);
      continue;
    }
    for (const name of el.getAttributeNames()) {
      const value = el.getAttribute(name) ?? '';
      if (name === 'class') {
        for (const c of value.split(/\s+/).filter(Boolean)) if (!rule.classes.includes(c)) out.push(`class ${c} on ${tag}`);
      } else if (name === 'target' || name === 'rel') {
        // These two are judged by the tag, not by the list's attributes, because the sanitiser
        // adds them to links itself, as the exact output expected further down shows.
        if (tag !== 'a') out.push(`${name} on ${tag}`);
      } else if (!rule.attrs.includes(name)) out.push(`attribute ${name} on ${tag}`);
      else if ((name === 'href' || name === 'src') && !/^https?:\/\//i.test(value)) out.push(`${name} ${value}`);
    }
  }
  return out;
}

/**
 * Pairs of test name and Markdown source. The streaming test reuses the sources, so an entry added
 * here is also tried amid other text. In the line-break case the source holds a backslash and an
 * n, while the fenced code holds real line feeds.
 */
const HOSTILE: Array<[string, string]> = [
  ['javascript: link', '[点我](javascript:alert(1))'],
  ['javascript: link in mixed case', '[点我](JaVaScRiPt:alert(1))'],
  ['javascript: link after blanks', '[点我](   javascript:alert(1))'],
  ['data: link', '[点我](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)'],
  ['vbscript: link', '[点我](vbscript:msgbox(1))'],
  ['protocol-relative link', '[点我](//evil.example/x)'],
  ['javascript: image', '![图](javascript:alert(1))'],
  ['data: image', '![图](data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+)'],
  ['quote break-out of an image address', '![图](https://img.cn/a.png" onerror="alert(1))'],
  ['single-quote break-out of an image address', "![图](https://img.cn/a.png'onerror='alert(1))"],
  ['break-out of an image description', '![x" onerror="alert(1)](https://img.cn/a.png)'],
  ['break-out of a link address', '[点我](https://a.cn/"onmouseover="alert(1))'],
  ['image nested in an image description', '![[y](https://e.cn/f)](https://img.cn/b.png)'],
  ['link nested in a link text', '[[a](https://e.cn/)](javascript:alert(1))'],
  ['emphasis inside a link address', '[点我](https://a.cn/_x_y_)'],
  ['line break inside an image address', '![图](https://img.cn/a.png\\n"onerror=alert(1))'],
  ['script tag', '<script>alert(1)</script>'],
  ['image with a handler', '<img src=x onerror=alert(1)>'],
  ['svg with a handler', '<svg onload=alert(1)><circle/></svg>'],
  ['raw anchor', '<a href="javascript:alert(1)">x</a>'],
  ['iframe', '<iframe src="https://evil.example"></iframe>'],
  ['style tag', '<style>body{display:none}</style>'],
  ['math namespace', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>'],
  ['markup in inline code', '`<img src=x onerror=alert(1)>`'],
  ['markup in fenced code', '```html\n<script>alert(1)</script>\n```'],
  ['markup in bold', '**<img src=x onerror=alert(1)>**'],
  ['pre-escaped markup', '&lt;script&gt;alert(1)&lt;/script&gt;'],
  ['handler text in a heading', '# <b onclick="alert(1)">标题</b>'],
  ['emphasis link text with a bad address', '[**x**](javascript:alert(1))'],
];

describe('the assistant text as rendered', () => {
  it.each(HOSTILE)('%s comes out inert', (_name, source) => {
    // Each layer on its own: the rules' HTML, and what the sanitiser lets through.
    expect(offences(markdownToHtml(source))).toEqual([]);
    expect(offences(renderMarkdown(source))).toEqual([]);
  });

  it('keeps refused links and images as their text', () => {
    const box = doc.createElement('div');
    box.innerHTML = renderMarkdown('[点我](javascript:alert(1)) ![图](ftp://a/b.png)');
    expect(box.querySelectorAll('a, img')).toHaveLength(0);
    // The whole source must read back, brackets and address included: refusing a link means
    // leaving it as text, not dropping it.
    expect(box.textContent).toBe('[点我](javascript:alert(1)) ![图](ftp://a/b.png)');
  });

  it('keeps what the rules make: links, images, classes and text', () => {
    const html = renderMarkdown('**白芍** [详情](https://verdalo.cn/p?id=1&x=2)\n![图](https://img.cn/a.png)\n- [x] 已付款');
    expect(offences(html)).toEqual([]);
    const box = doc.createElement('div');
    box.innerHTML = html;
    // getAttribute returns the decoded value, so the address compares with a plain & however the
    // HTML spells it.
    expect(box.querySelector('a.link')?.getAttribute('href')).toBe('https://verdalo.cn/p?id=1&x=2');
    expect(box.querySelector('img.image')?.getAttribute('src')).toBe('https://img.cn/a.png');
    expect(box.querySelector('strong.text-bold')?.textContent).toBe('白芍');
    // The checked class is required on both the item and its box.
    expect(box.querySelector('div.task-list.checked span.task-checkbox.checked')).not.toBeNull();
  });

  it('drops classes, attributes and tags that the list does not name', () => {
    // Classes are admitted per tag: heading-1 goes from the span while list-dot stays. The p is
    // unwrapped and its text b kept, and the link gains target and rel.
    const out = host.richText.sanitizeWith(
      '<div class="markdown-body evil" style="x" id="y"><span class="list-dot heading-1">a</span><p>b</p><a class="link" href="https://a.cn/" onclick="x()">c</a></div>',
      MARKDOWN_ALLOW_LIST,
    );
    expect(out).toBe(
      '<div class="markdown-body"><span class="list-dot">a</span>b<a class="link" href="https://a.cn/" target="_blank" rel="noopener noreferrer">c</a></div>',
    );
  });
});

describe('MarkdownFormatter', () => {
  it('converts a finished text once, and a streaming text every time without keeping it', () => {
    const f = new MarkdownFormatter();
    const first = f.formatMarkdown('**白芍**');
    expect(f.formatMarkdown('**白芍**')).toBe(first);
    // The key is the source text, so two calls with the same text leave one entry.
    expect(f.markdownCache.size).toBe(1);
    f.formatMarkdown('**白', true);
    expect(f.markdownCache.has('**白')).toBe(false);
    expect(f.formatMarkdown('')).toBe('');
  });

  it('holds at most 51 entries: the 52nd text removes the first', () => {
    const f = new MarkdownFormatter();
    for (let i = 0; i < 51; i++) f.formatMarkdown(`第${i}段`);
    expect(f.markdownCache.size).toBe(51);
    // The loop stored 第0段 to 第50段, so this is the 52nd text. Adding it removes one entry, the
    // oldest, and 第1段 survives.
    f.formatMarkdown('第51段');
    expect(f.markdownCache.size).toBe(51);
    expect(f.markdownCache.has('第0段')).toBe(false);
    expect(f.markdownCache.has('第1段')).toBe(true);
  });
});

describe('before the host’s cleaner has loaded', () => {
  it('shows its plain answer and keeps nothing of it, then formats and keeps as usual', () => {
    const h = memoryHost();
    const real = h.richText;
    let ready = false;
    // Resolves without making the cleaner ready; the test flips the flag itself, so it controls
    // when the change happens.
    const load = vi.fn(() => Promise.resolve());
    (h as { richText: typeof real }).richText = {
      ...real,
      sanitizeWith: (html, allow) => (ready ? real.sanitizeWith(html, allow) : '白芍'),
      // A getter, so that setting the flag later is seen through the same object. A plain value
      // would stay false.
      get ready() {
        return ready;
      },
      load,
    };
    try {
      const f = new MarkdownFormatter();
      const long = '**白芍** 行情\n'.repeat(60);
      // Finished and streaming calls both return the plain answer, and neither may be stored, or
      // it would still be shown once the cleaner is ready.
      expect([f.formatMarkdown('**白芍**'), f.formatMarkdown(long, true)]).toEqual(['白芍', '白芍']);
      expect(f.markdownCache.size).toBe(0);
      expect(f.streamingParts(f.formatMarkdown(long + '再', true))).toBeNull();
      expect(load).toHaveBeenCalled();
      ready = true;
      expect(f.formatMarkdown('**白芍**')).toContain('<strong class="text-bold">白芍</strong>');
      // The same formatter streamed this text before the cleaner was ready, so a match shows that
      // nothing of the plain answers was carried over.
      expect(markup(f.formatMarkdown(long + '再', true))).toBe(markup(renderMarkdown(long + '再')));
      expect(f.markdownCache.size).toBe(1);
    } finally {
      // Runs even when an expectation fails, so the replacement cleaner does not outlive this
      // test.
      (h as { richText: typeof real }).richText = real;
    }
  });
});

describe('a streaming answer', () => {
  // Each paragraph mixes bold, a list and inline code and ends with a blank line, giving the
  // stream many places where a finished piece can end.
  const para = (i: number) =>
    `**白芍${i}** 亳州统货今日参考价 ¥25.50/kg，较上周上涨 2%。\n- 选货：¥28.00-31.00/kg\n- 产地：安徽亳州 \`bozhou\`\n\n`;
  const long =
    Array.from({ length: 60 }, (_, i) => para(i)).join('') +
    '```js\nconst a = 1 < 2;\n```\n> 引用\n1. 第一\n![图](https://img.cn/a.png) [链接](https://a.cn/)\n';

  /**
   * Formats the text as it arrives, `step` characters at a time, and compares each frame (and its
   * pieces put together) with the whole text cleaned at once; then the finished form.
   */
  function streamAndCompare(text: string, step: number): void {
    const f = new MarkdownFormatter();
    const chars = Array.from(text);
    // The bound lets the last round reach the full text: with 10 characters and a step of 4, n
    // takes 4, 8 and 12, and the slice stops at 10.
    for (let n = step; n < chars.length + step; n += step) {
      const partial = chars.slice(0, n).join('');
      const html = f.formatMarkdown(partial, true);
      expect(markup(html)).toBe(markup(renderMarkdown(partial)));
      const parts = f.streamingParts(html);
      // Joined pieces must equal the frame exactly, character for character, whereas the check
      // against the whole text allows for different spelling. Early frames may have no pieces.
      if (parts) expect(wrapMarkdownBody(parts.chunks.join('') + parts.tail)).toBe(html);
    }
    // Uses the formatter that just streamed the text, so the finished form is tested with its
    // streaming state present.
    expect(markup(f.formatMarkdown(text))).toBe(markup(renderMarkdown(text)));
  }

  it('gives at every length what the whole text cleaned at once gives', () => {
    // From the eleventh on, a paragraph is 80 characters long, so a step of 97 moves the cut 17
    // characters further into the paragraph each time and frames end inside different marks.
    streamAndCompare(long, 97);
  });

  it('gives the same for hostile lines and open constructs that a later line closes', () => {
    // The lines that close by themselves first (the start moves past them), then those that never close.
    const lines = HOSTILE.map(([, source]) => source);
    // The line feed is needed because a source without one at its end does not count as closed.
    const closing = lines.filter((l) => isClosedSource(`${l}\n`));
    // Guards the test itself: with few closing lines, the start would hardly move and the
    // comparison would prove little.
    expect(closing.length).toBeGreaterThan(10);
    // Inline code, a link text and a list number, each left open for 1200 characters. At 131
    // characters a step, at least nine frames end inside each one before its end arrives.
    const open = [
      'x `open\n' + '行\n'.repeat(600) + 'close` ok',
      '[open\n' + '行\n'.repeat(600) + '](https://a.cn/)',
      '1.' + '\n'.repeat(1200) + '条目',
    ];
    const text = [
      ...closing,
      ...closing,
      ...closing,
      open[0],
      ...closing,
      open[1],
      ...closing,
      open[2],
      ...closing,
      ...lines.filter((l) => !closing.includes(l)),
    ].join('\n');
    streamAndCompare(text, 131);
  });

  it('cuts a piece only where the text breaks anyway, so pieces drawn one under the other read as one text', () => {
    const grow = (text: string) => {
      const f = new MarkdownFormatter();
      const chars = Array.from(text);
      let parts: ReturnType<MarkdownFormatter['streamingParts']> = null;
      // Grows one formatter by 50 characters a call and keeps the last result; a remainder shorter
      // than 50 is not fed.
      for (let n = 50; n <= chars.length; n += 50) parts = f.streamingParts(f.formatMarkdown(chars.slice(0, n).join(''), true));
      return parts;
    };
    const breaks = /(?:<\/div>|<\/h[123]>|<hr class="hr-divider">|<br>)\s*$/;
    // No pieces at all becomes an empty list, which the count check then rejects.
    const pieces = grow(long)?.chunks ?? [];
    expect(pieces.length).toBeGreaterThan(3);
    for (const piece of pieces) expect(piece).toMatch(breaks);
    // Plain lines flow into one another: no piece until a long stretch without a break.
    const plain = '白芍行情平稳，亳州统货成交一般。\n'.repeat(40);
    // The plain text is 40 lines of 17 characters, 680 in all, and yields no piece. Six times
    // that, 4080 characters, must yield at least one.
    expect(grow(plain)).toBeNull();
    expect(grow(plain.repeat(6))?.chunks.length).toBeGreaterThan(0);
  });

  it('converts and cleans only the open end of a growing answer', () => {
    const f = new MarkdownFormatter();
    f.formatMarkdown(long, true);
    // Set after the first call, so the cleaning of the long text is not counted. The spy still
    // calls the real cleaner.
    const spy = vi.spyOn(host.richText, 'sanitizeWith');
    f.formatMarkdown(long + '再', true);
    expect(spy).toHaveBeenCalledTimes(1);
    // The source alone has more than 4700 characters, so an input under 2048 shows that the
    // finished start was not cleaned again.
    expect(String(spy.mock.calls[0][0]).length).toBeLessThan(2048);
    // Its finished pieces stay as they are; only the end is new.
    const parts = f.streamingParts(f.formatMarkdown(long + '再来', true));
    // The long text came in a single call, so its finished start is one piece; fed 50 characters
    // at a time it gives more than three.
    expect(parts?.chunks.length).toBe(1);
    expect(parts?.tail.length).toBeLessThan(2048);
    // Pieces are given only for HTML this formatter streamed: other HTML gets null, and so does
    // any HTML on a fresh formatter.
    expect(f.streamingParts(renderMarkdown('另一段'))).toBeNull();
    expect(new MarkdownFormatter().streamingParts(renderMarkdown(long))).toBeNull();
    // The finished form cleans only what is new again.
    spy.mockClear();
    f.formatMarkdown(long + '再来');
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['emphasis and a link', 'a **b** [c](https://a.cn/)\n', true],
    ['a closed fence', '```\nx\n```\n', true],
    ['no line feed at the end', 'a', false],
    ['open inline code', 'a `b\n', false],
    ['open fence', '```\nx\n', false],
    ['open link text', '[a\n', false],
    ['image without its parenthesis', '![a](https://x.cn/a.png\n', false],
    ['a number and a period before blank lines', '1.\n\n', false],
    ['a capital X task stays bracketed', '- [X] a\n', false],
  ])('a start with %s is closed: %s', (_name, source, closed) => {
    // Closed means that later text cannot change how the start reads. A line without its line feed
    // can still grow, and 1. before blank lines can still become an item, as in the long stream
    // above.
    expect(isClosedSource(source)).toBe(closed);
  });
});
