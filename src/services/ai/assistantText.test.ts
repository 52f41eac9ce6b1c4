// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import { formatTime, markdownToHtml } from './assistantText';

const body = (html: string) => `<div class="markdown-body">${html}</div>`;
const bullet = (text: string) => `<div class="list-item"><span class="list-dot"></span><span>${text}</span></div>`;

describe('markdownToHtml', () => {
  // Each row compares the whole result, so the table also pins the order of the rules. '***白芍***'
  // gives one element because the three-asterisk rule runs before the two-asterisk one, and '****'
  // gives an empty bold because that rule's group may match nothing. In '甲\\n乙' the source holds a
  // backslash and the letter n, two characters, unlike the real line feed in the row before it.
  it.each([
    ['bold', '**白芍**', '<strong class="text-bold">白芍</strong>'],
    ['bold italic is one element', '***白芍***', '<strong class="text-bold-italic">白芍</strong>'],
    ['bold with underscores', '__亳州__', '<strong class="text-bold">亳州</strong>'],
    ['italic', '*统货*与_选货_', '<em class="text-italic">统货</em>与<em class="text-italic">选货</em>'],
    ['single asterisks before blanks stay', 'a * b * c', 'a * b * c'],
    ['strike-through', '~~旧价~~', '<del class="text-strike">旧价</del>'],
    ['empty bold', '****', '<strong class="text-bold"></strong>'],
    ['headings', '### 三\n## 二\n# 一', '<h3 class="heading-3">三</h3>\n<h2 class="heading-2">二</h2>\n<h1 class="heading-1">一</h1>'],
    ['a marker alone is no heading', '# ', '# '],
    [
      'ticked task',
      '- [x] 已付款',
      '<div class="task-list checked"><span class="task-checkbox checked"></span><span class="task-text">已付款</span></div>',
    ],
    ['open task', '* [ ] 待发货', '<div class="task-list"><span class="task-checkbox"></span><span class="task-text">待发货</span></div>'],
    ['capital X is a bullet', '- [X] 已付款', bullet('[X] 已付款')],
    ['bullets of three kinds', '* 甲\n- 乙\n+ 丙', `${bullet('甲')}\n${bullet('乙')}\n${bullet('丙')}`],
    ['numbered item keeps its number', '1. 确认地址', '<div class="list-item numbered"><span class="list-num">1. 确认地址</span></div>'],
    ['quote', '> 仅供参考', '<div class="blockquote"><div class="blockquote-content">仅供参考</div></div>'],
    ['rule', 'a\n---\nb', 'a\n<hr class="hr-divider">\nb'],
    ['image with a description', '![白芍](https://img.cn/a.png)', '<img class="image" src="https://img.cn/a.png" alt="白芍">'],
    ['image without a description', '![](https://img.cn/a.png)', '<img class="image" src="https://img.cn/a.png" alt="">'],
    ['link', '[详情](https://verdalo.cn/p?id=1&x=2)', '<a class="link" href="https://verdalo.cn/p?id=1&amp;x=2">详情</a>'],
    ['tags are text', '<b>粗</b>', '&lt;b&gt;粗&lt;/b&gt;'],
    [
      'fenced code shows its language and the sign literally',
      '```js\na < b\n```',
      '<div class="code-block"><div class="code-header"><span class="code-lang">js</span></div><pre class="code-content"><code>a &lt; b</code></pre></div>',
    ],
    [
      'fenced code on one line',
      '```js const a = 1```',
      '<div class="code-block"><div class="code-header"><span class="code-lang">js</span></div><pre class="code-content"><code>const a = 1</code></pre></div>',
    ],
    [
      'fenced code without a language',
      '```\nx\n```',
      '<div class="code-block"><div class="code-header"><span class="code-lang">text</span></div><pre class="code-content"><code>x</code></pre></div>',
    ],
    ['emphasis inside inline code is converted too', '`**a**`', '<code class="inline-code"><strong class="text-bold">a</strong></code>'],
    ['a real line feed is no break', '甲\n乙', '甲\n乙'],
    ['a written-out line feed is one', '甲\\n乙', '甲<br>乙'],
    ['the marker character is a break too', '甲↩乙', '甲<br>乙'],
  ])('%s', (_name, source, html) => {
    // The block is added here, so the rows hold just the inner HTML.
    expect(markdownToHtml(source)).toBe(body(html));
  });

  // Both the type check and the check for empty text return before wrapping, so not even an empty
  // "markdown-body" block comes back.
  it('gives empty text for an empty or missing source', () => {
    expect([markdownToHtml(''), markdownToHtml(undefined), markdownToHtml(null)]).toEqual(['', '', '']);
  });
});

describe('formatTime', () => {
  // Months count from 0, so 5 is June. The times are built from local parts and formatTime reads
  // local parts back, which keeps the expected clock texts independent of the machine's time zone.
  const now = new Date(2025, 5, 15, 14, 30, 0).getTime();
  // Minutes are rounded down: 3,599,000 ms is 59.98 minutes and shows 59. A future time has a
  // negative age, which is below the one-minute limit, so it gets the same label as 30 s ago.
  it.each([
    ['no time', 0, ''],
    ['30 s ago', now - 30_000, '刚刚'],
    ['in the future', now + 3_600_000, '刚刚'],
    ['61 s ago', now - 61_000, '1分钟前'],
    ['59 min 59 s ago', now - 3_599_000, '59分钟前'],
    ['earlier today', new Date(2025, 5, 15, 9, 5).getTime(), '09:05'],
    ['yesterday', new Date(2025, 5, 14, 23, 59).getTime(), '昨天 23:59'],
    ['older, without the year', new Date(2024, 0, 3, 7, 8).getTime(), '01-03 07:08'],
  ])('%s', (_name, time, label) => {
    expect(formatTime(time, now)).toBe(label);
  });

  // Yesterday is worked out as day 1 - 1 = 0 of March, which Date turns into 28 February 2025. The
  // time lies 28 hours back, so the minute labels don't apply.
  it('finds yesterday across a month boundary', () => {
    const first = new Date(2025, 2, 1, 12, 0).getTime();
    expect(formatTime(new Date(2025, 1, 28, 8, 0).getTime(), first)).toBe('昨天 08:00');
  });
});
