// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import { rejectReasonOf } from './home.gate';

describe('the reason a verification progress record gives', () => {
  it.each([
    ['reject_reason first', { reject_reason: '照片模糊', reason: '其他' }, '照片模糊'],
    ['an empty one is passed over', { reject_reason: '', audit_reason: '证照过期' }, '证照过期'],
    ['review_reason', { review_reason: '信息不全' }, '信息不全'],
    ['reason last', { reason: '其他' }, '其他'],
    ['text only', { reject_reason: 3, reason: null }, ''],
    ['none', {}, ''],
  ])('%s', (_n, data, text) => {
    // In the 'text only' row reject_reason is the number 3 and reason is null. Neither is a
    // string, so the search finds nothing and the result is '', not '3'.
    expect(rejectReasonOf(data)).toBe(text);
  });
});
