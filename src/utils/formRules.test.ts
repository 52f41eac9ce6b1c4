// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import { charCount, firstRuleError, type FieldRule } from './formRules';

/**
 * Table order decides which message wins: an empty form fails both required rules, and the kind is
 * reported because it comes first.
 */
const rules: FieldRule[] = [
  { field: 'kind', required: true, message: '请选择类型' },
  { field: 'name', required: true, message: '请输入名称' },
  { field: 'name', min: 1, max: 3, message: '名称长度不能超过3' },
  { field: 'days', max: 2, message: '说明过长', when: (f) => f.kind === '账期' },
  { field: 'note', max: 2, message: '备注过长' },
];

describe('firstRuleError', () => {
  // Two blanks satisfy `required`, since only empty text counts as missing. The three characters
  // in days break the limit of 2 only when kind is 账期; for 现金 the rule is skipped.
  it.each([
    [{}, '请选择类型'],
    [{ kind: '现金', name: '' }, '请输入名称'],
    [{ kind: '现金', name: '药材行' }, null],
    [{ kind: '现金', name: '药材行a' }, '名称长度不能超过3'],
    [{ kind: '现金', name: '  ' }, null],
    [{ kind: '现金', name: 'a', days: 'abc' }, null],
    [{ kind: '账期', name: 'a', days: 'abc' }, '说明过长'],
    [{ kind: '现金', name: 'a', note: '' }, null],
    [{ kind: '现金', name: 'a', note: '三个字' }, '备注过长'],
  ])('%j gives %s', (form, message) => {
    expect(firstRuleError(rules, form)).toBe(message);
  });

  it('counts characters, not code units', () => {
    // The emoji takes two code units, so the text's length is 3 and would break a limit of 2.
    expect(charCount('😀药')).toBe(2);
    expect(firstRuleError([{ field: 'n', max: 2, message: 'x' }], { n: '😀药' })).toBeNull();
  });
});
