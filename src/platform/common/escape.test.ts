// @pure (runs without the page set-up)
/** What rich text shows before the cleaner has loaded: the text alone, never markup. */
import { describe, expect, it } from 'vitest';
import { textOnly } from './escape';

describe('text before the cleaner is there', () => {
  it.each([
    ['<p>当归 <b>一级</b></p>', '当归 一级'],
    ['<img src=x onerror="alert(1)">价格&折扣', '价格&amp;折扣'],
    ['a <img src=x onerror=alert(1)', 'a '],
    ['1 < 2 "ok"', '1 '],
    [null, ''],
    [undefined, ''],
  ])('%s', (html, text) => {
    expect(textOnly(html)).toBe(text);
  });
});
