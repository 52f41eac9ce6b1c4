// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import { historyChartRender, historyChartSize } from './priceChart';

/**
 * The day is a zero plus one digit, so dates stay valid for at most nine prices.
 */
const pts = (...prices: unknown[]) => prices.map((price, i) => ({ date: `2024-05-0${i + 1}`, price, trend: 'stable' }));
const round = (v: number) => Math.round(v * 100) / 100;

describe('price-history chart geometry', () => {
  // The plot is 320 - 44 - 18 = 258 wide and 220 - 18 - 34 = 168 high. The range 2 gets a margin
  // of 0.36 on each side, so the scale starts at 9.64 and spans 2.72; price 10 lands at 186 - 0.36
  // / 2.72 × 168 = 163.76.
  it('draws prices 10, 12 and 11 at 320 × 220', () => {
    const r = historyChartRender(pts(10, '12', 11), 320, 220);
    expect(r.gridLines).toEqual([18, 60, 102, 144, 186]);
    expect(r.points.map((p) => [round(p.x), round(p.y)])).toEqual([
      [44, 163.76],
      [173, 40.24],
      [302, 102],
    ]);
    // y grows downward, so a rising price has a negative angle.
    expect(r.segments.map((s) => [round(s.length), round(s.angle)])).toEqual([
      [178.61, -43.76],
      [143.02, 25.58],
    ]);
    expect(r.segments[0]).toMatchObject({ x: 44 });
    expect(r.lastPoint).toBe(r.points[2]);
    // The middle label moves 14 px left of its point and the last one 28, hence 173 - 14 and 302 -
    // 28.
    expect(r.xLabels).toEqual([
      { text: '05-01', x: 44, y: 196 },
      { text: '05-02', x: 159, y: 196 },
      { text: '05-03', x: 274, y: 196 },
    ]);
    expect([r.topLabel, r.bottomLabel]).toEqual([
      { text: '12.00', x: 6, y: 14 },
      { text: '10.00', x: 6, y: 176 },
    ]);
  });

  // With one point all three labels use index 0, which is not shifted, and x takes the middle of
  // the plot instead of dividing by n - 1 = 0.
  it('puts a single point in the middle with its date three times and no segment', () => {
    const r = historyChartRender(pts(5), 320, 220);
    expect(r.points.map((p) => [p.x, round(p.y)])).toEqual([[173, 102]]);
    expect(r.segments).toEqual([]);
    expect(r.xLabels.map((l) => [l.text, l.x])).toEqual([
      ['05-01', 173],
      ['05-01', 173],
      ['05-01', 173],
    ]);
    expect([r.topLabel.text, r.bottomLabel.text]).toEqual(['5.00', '5.00']);
  });

  // Equal prices have no range, so the margin falls back to 1: the scale runs from 7 to 9 and 8
  // sits halfway. A plain `Number` would turn '' and null into 0 and drag the line down.
  it('draws equal prices flat on the middle grid line and leaves unreadable prices out', () => {
    const r = historyChartRender(pts(8, '', 'abc', null, 8, 8), 320, 220);
    expect(r.points).toHaveLength(3);
    expect(r.points.every((p) => round(p.y) === 102)).toBe(true);
    expect(r.segments.map((s) => s.angle)).toEqual([0, 0]);
  });

  // 62 and 52 are exactly the sums of the opposite insets, leaving a plot of size zero.
  it.each([
    ['no points', [], 320, 220],
    ['no readable price', pts('x', undefined), 320, 220],
    ['no plot width', pts(1, 2), 62, 220],
    ['no plot height', pts(1, 2), 320, 52],
    ['not a list', { price: 3 }, 320, 220],
  ])('gives the empty chart for %s', (_name, history, w, h) => {
    const r = historyChartRender(history, w, h);
    expect([r.gridLines, r.segments, r.points, r.lastPoint, r.xLabels]).toEqual([[], [], [], null, []]);
    expect([r.topLabel.text, r.bottomLabel.text, r.bottomLabel.y]).toEqual(['--', '--', 0]);
  });

  // The height follows the width after clamping: 250 becomes 280, whose 0.68 gives 190, raised to
  // 220.
  it.each([
    [375, { width: 375, height: 255 }],
    [250, { width: 280, height: 220 }],
    [400.9, { width: 400, height: 272 }],
    [0, null],
    [undefined, null],
  ])('sizes a box measured %s wide', (width, size) => {
    expect(historyChartSize(width)).toEqual(size);
  });
});
