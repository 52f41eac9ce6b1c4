/**
 * Geometry of the price-history line chart, computed from the points and the box size alone and
 * drawn by the view as positioned elements: five grid lines, one bar per segment, a marker on the
 * last point, three date labels and the highest and lowest value labels.
 */
import { isRecord, text } from './values';
import { formatMarketPrice } from './market';

/** Plot insets in px. */
export const CHART_INSET = { left: 44, right: 18, top: 18, bottom: 34 } as const;
export const CHART_MIN_WIDTH = 280;
export const CHART_MIN_HEIGHT = 220;
export const CHART_DEFAULT_SIZE = { width: 320, height: 220 } as const;
export const SEGMENT_THICKNESS = 3;
export const MARKER_SIZE = 8;

export interface ChartPoint {
  x: number;
  y: number;
  price: number;
  date: string;
}

export interface ChartSegment {
  /** The left end of the bar: the point it starts from. */
  x: number;
  y: number;
  length: number;
  /** Degrees, turned about the middle of the left end. */
  angle: number;
}

export interface ChartLabel {
  text: string;
  x: number;
  y: number;
}

export interface ChartRender {
  width: number;
  height: number;
  /** y of each horizontal grid line; each reaches from the left inset to the right inset. */
  gridLines: number[];
  segments: ChartSegment[];
  points: ChartPoint[];
  lastPoint: ChartPoint | null;
  xLabels: ChartLabel[];
  topLabel: ChartLabel;
  bottomLabel: ChartLabel;
}

function emptyRender(width: number, height: number): ChartRender {
  return {
    width,
    height,
    gridLines: [],
    segments: [],
    points: [],
    lastPoint: null,
    xLabels: [],
    topLabel: { text: '--', x: 6, y: 14 },
    bottomLabel: { text: '--', x: 6, y: 0 },
  };
}

function priceOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** The chart of a history (its points in the order received) in a box of width × height px. */
export function historyChartRender(history: unknown, width: number, height: number): ChartRender {
  const { left, right, top, bottom } = CHART_INSET;
  const w = width - left - right;
  const h = height - top - bottom;
  if (!Array.isArray(history) || history.length === 0 || !(w > 0) || !(h > 0)) return emptyRender(width, height);

  const kept: Array<{ price: number; date: string }> = [];
  for (const p of history) {
    if (!isRecord(p)) continue;
    const price = priceOf(p.price);
    if (Number.isFinite(price)) kept.push({ price, date: text(p.date) });
  }
  const n = kept.length;
  if (n === 0) return emptyRender(width, height);

  let lo = Infinity;
  let hi = -Infinity;
  for (const p of kept) {
    if (p.price < lo) lo = p.price;
    if (p.price > hi) hi = p.price;
  }
  const range = hi - lo;
  const margin = range > 0 ? 0.18 * range : Math.max(0.08 * hi, 1);
  const base = lo - margin;
  const span = hi + margin - base || 1;

  const points: ChartPoint[] = kept.map((p, i) => ({
    x: n === 1 ? left + w / 2 : left + (w * i) / (n - 1),
    y: top + h - ((p.price - base) / span) * h,
    price: p.price,
    date: p.date,
  }));

  const segments: ChartSegment[] = [];
  for (let i = 0; i + 1 < n; i++) {
    const dx = points[i + 1].x - points[i].x;
    const dy = points[i + 1].y - points[i].y;
    segments.push({ x: points[i].x, y: points[i].y, length: Math.sqrt(dx * dx + dy * dy), angle: (Math.atan2(dy, dx) * 180) / Math.PI });
  }

  const gridLines = [0, 1, 2, 3, 4].map((k) => top + (h * k) / 4);
  const shifts: Array<[number, number]> = [
    [0, 0],
    [Math.floor((n - 1) / 2), 14],
    [n - 1, 28],
  ];
  const xLabels = shifts.map(([index, shift]) => ({
    text: points[index].date.slice(5),
    x: points[index].x - (index === 0 ? 0 : shift),
    y: height - 24,
  }));

  return {
    width,
    height,
    gridLines,
    segments,
    points,
    lastPoint: points[n - 1],
    xLabels,
    topLabel: { text: formatMarketPrice(hi), x: 6, y: 14 },
    bottomLabel: { text: formatMarketPrice(lo), x: 6, y: top + h - 10 },
  };
}

/** The chart box size for a measured width: at least 280 wide, 0.68 of the width high, at least 220. */
export function historyChartSize(measuredWidth: unknown): { width: number; height: number } | null {
  const raw = typeof measuredWidth === 'number' ? measuredWidth : NaN;
  if (!Number.isFinite(raw) || raw <= 0) return null;
  const width = Math.max(Math.trunc(raw), CHART_MIN_WIDTH);
  return { width, height: Math.max(Math.round(0.68 * width), CHART_MIN_HEIGHT) };
}
