// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  allotFen,
  fenToYuan,
  firstPositiveFen,
  formatFen,
  formatYuan,
  lineFen,
  malformedAmount,
  malformedCount,
  parseCount,
  parseNonNegativeFen,
  parseYuanToFen,
  roundYuan,
  sumFen,
  toFen,
} from './money';

describe('money in integer fen', () => {
  // Exact halves go towards +∞: -1.005 is -100.5 fen and gives -100, while -1.006 is -100.6 and
  // gives -101. 1e-7 turns into text with an exponent, so the reader has to accept that form too.
  it.each([
    [1.005, 101],
    ['1.005', 101],
    [1.015, 102],
    [0.1 + 0.2, 30],
    [12.5, 1250],
    ['12.345', 1235],
    [' 8 ', 800],
    ['.5', 50],
    ['3.', 300],
    [1e-7, 0],
    ['1e3', 100000],
    [-1.005, -100],
    [-1.006, -101],
    [0, 0],
  ])('reads %p as %p fen through its decimal text', (value, fen) => {
    expect(parseYuanToFen(value)).toBe(fen);
  });

  // Booleans, objects and lists are refused by type, before `Number` could turn true into 1 or []
  // into 0; '1e999' is refused for its exponent.
  it.each([[undefined], [null], [''], ['abc'], ['1.2.3'], [NaN], [Infinity], [true], [{}], [[]], ['.'], ['1e999']])(
    '%p is not an amount',
    (value) => {
      expect(parseYuanToFen(value)).toBeNull();
      expect(toFen(value)).toBe(0);
      expect(formatYuan(value)).toBe('0.00');
    },
  );

  it('formats and rounds without float drift', () => {
    expect(formatYuan(1.005)).toBe('1.01');
    expect(formatYuan(12.5)).toBe('12.50');
    expect(formatFen(-5)).toBe('-0.05');
    expect(roundYuan(2.675)).toBe(2.68);
    expect(fenToYuan(101)).toBe(1.01);
    // Rounding happens once, after multiplying: 1.005 × 2 is 2.01, whereas rounding the price
    // first would give 202 fen.
    expect(lineFen(1.005, 2)).toBe(201);
    expect(lineFen('19.99', 3)).toBe(5997);
    expect(sumFen([0.1, 0.2, 'x', '0.3'])).toBe(60);
    // '0.004' is above 0 before rounding, so it ends the search with 0 fen and the 5 is not
    // reached.
    expect(firstPositiveFen(0, '-2', null, '0.004', 5)).toBe(0);
    expect(firstPositiveFen(0, '', 3.5, 5)).toBe(350);
  });

  it('round-trips every fen amount through its yuan number and text', () => {
    fc.assert(
      fc.property(fc.integer({ min: -10_000_000_00, max: 10_000_000_00 }), (fen) => {
        expect(toFen(fenToYuan(fen))).toBe(fen);
        expect(toFen(formatFen(fen))).toBe(fen);
      }),
    );
  });

  // Absent values give null without being malformed, which is how callers tell a missing field
  // from a bad one. 12.5 is a valid amount but a malformed count.
  it.each<[unknown, number | null, boolean, number | null, boolean]>([
    // value, non-negative fen, malformed amount, count, malformed count
    [12.5, 1250, false, null, true],
    ['3', 300, false, 3, false],
    [0, 0, false, 0, false],
    [-0.01, null, true, null, true],
    [-2, null, true, null, true],
    ['abc', null, true, null, true],
    [Infinity, null, true, null, true],
    [true, null, true, null, true],
    [undefined, null, false, null, false],
    [null, null, false, null, false],
    ['', null, false, null, false],
  ])('server value %j: fen %j (malformed %s), count %j (malformed %s)', (value, fen, badAmount, count, badCount) => {
    expect(parseNonNegativeFen(value)).toBe(fen);
    expect(malformedAmount(value)).toBe(badAmount);
    expect(parseCount(value)).toBe(count);
    expect(malformedCount(value)).toBe(badCount);
  });
});

describe('allotFen', () => {
  // In the first case the shares round down to 333 and 166 with remainders 5000 and 10000, so the
  // spare fen goes to the second part. Equal remainders favour earlier parts, and all-zero weights
  // are treated as equal.
  it.each<[number, number[], number[]]>([
    [500, [10000, 5000], [333, 167]],
    [500, [1, 1, 1], [167, 167, 166]],
    [1, [0, 0], [1, 0]],
    [0, [3, 4], [0, 0]],
    [700, [], []],
  ])('%s over %j gives %j', (total, weights, shares) => {
    expect(allotFen(total, weights)).toEqual(shares);
  });

  it('always adds up to the amount in whole fen, never below 0', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 10_000_000 }),
        fc.array(fc.integer({ min: 0, max: 10_000_000 }), { minLength: 1, maxLength: 12 }),
        (total, weights) => {
          const shares = allotFen(total, weights);
          expect(shares.reduce((a, b) => a + b, 0)).toBe(total);
          expect(shares.every((x) => Number.isInteger(x) && x >= 0)).toBe(true);
        },
      ),
    );
  });
});

// The first value is exactly 2^53 - 1 fen, the largest accepted; one fen more reads as no amount.
describe('amounts beyond what whole fen hold', () => {
  it.each<[unknown, number | null]>([
    ['90071992547409.91', 9007199254740991],
    ['90071992547409.92', null],
    [1e21, null],
    ['1e21', null],
    ['-1e21', null],
    ['999999999999999900000.92', null],
  ])('%j reads as %j fen', (value, fen) => {
    expect(parseYuanToFen(value)).toBe(fen);
    expect(malformedAmount(value)).toBe(fen === null);
    if (fen === null) expect([formatYuan(value), toFen(value), firstPositiveFen(value), lineFen(value, 1)]).toEqual(['0.00', 0, 0, 0]);
  });

  it('a product of price and quantity beyond them is none', () => {
    // Each factor is readable alone; the limit is checked again on the product.
    expect(lineFen('90071992547409.91', 2)).toBe(0);
  });
});
