// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import { isCode200, recordsOf, withList, withListAsSent, withPage, withRecord, withRecords } from './records';

/**
 * `code` also takes a string because the success rule is tried with '200' as well as 200.
 */
const answer = (data: unknown, code: number | string = 200) => ({ code, message: 'ok', data });

describe('answers at the edge', () => {
  it.each([
    [{ id: 1 }, { id: 1 }],
    [null, null],
    [undefined, null],
    [[{ id: 1 }], null],
    ['text', null],
    [7, null],
  ])('withRecord narrows %j to %j and keeps the envelope', (data, narrowed) => {
    expect(withRecord(answer(data))).toEqual({ code: 200, message: 'ok', data: narrowed });
  });

  // Entries are dropped one by one: from the five, null, 'x' and the nested list [2] go, and the
  // rest keep their order. A record holding `list` gives [] because neither function looks under a
  // key.
  it.each([
    [
      [{ id: 1 }, null, 'x', [2], { id: 3 }],
      [{ id: 1 }, { id: 3 }],
    ],
    [{ list: [{ id: 1 }] }, []],
    [null, []],
  ])('withRecords narrows %j to %j', (data, narrowed) => {
    expect(withRecords(answer(data)).data).toEqual(narrowed);
    expect(recordsOf(data)).toEqual(narrowed);
  });

  // In the second row `items` is a requested key without a list, so it is deleted, while `total`
  // is no requested key and stays. The two results differ in the entries: `recordsOf` drops the 2,
  // the as-sent variant keeps it.
  it.each<[unknown, unknown, unknown]>([
    [[{ id: 1 }, null, 'x'], [{ id: 1 }], [{ id: 1 }, null, 'x']],
    [
      { list: [{ id: 1 }, 2], items: 'x', total: 3 },
      { list: [{ id: 1 }], total: 3 },
      { list: [{ id: 1 }, 2], total: 3 },
    ],
    [{ other: [1] }, { other: [1] }, { other: [1] }],
    ['text', null, null],
    [undefined, null, null],
  ])('withList narrows %j to %j; withListAsSent keeps the entries, %j', (data, records, asSent) => {
    expect(withList(answer(data), ['list', 'items']).data).toEqual(records);
    expect(withListAsSent(answer(data), ['list', 'items']).data).toEqual(asSent);
  });

  // Unlike `withList`, a bare list gives null here, because `withPage` tests for a record before
  // it reaches `listData`.
  it.each<[unknown, unknown]>([
    [
      { list: [{ id: 1 }, 2], items: 'x', total: 3 },
      { list: [{ id: 1 }, 2], total: 3 },
    ],
    [[{ id: 1 }], null],
    ['text', null],
  ])('withPage narrows %j to %j', (data, narrowed) => {
    expect(withPage(answer(data), ['list', 'items']).data).toEqual(narrowed);
  });

  it.each([
    [200, true],
    ['200', true],
    [0, false],
    [500, false],
  ])('isCode200 with code %j is %j', (code, ok) => {
    expect(isCode200(answer(null, code))).toBe(ok);
  });
});
