/**
 * The logistics page's reading of the carrier-trace answers: one parcel per SKU order of a store
 * order (or one for an after-sales return), parcels merged by waybill for the switcher, the trace
 * steps oldest first with a stage title read from the carrier's words, and the trace times.
 */
import type { TraceData, TraceResult, TraceStep } from '@/services/afterSales/AfterSalesService';
import { isRecord, present, text } from '@/utils/values';

export const TRACE_STATE_TEXT: Readonly<Record<number, string>> = Object.freeze({
  0: '无轨迹',
  1: '已揽收',
  2: '在途中',
  3: '已签收',
  4: '问题件',
});

/** The text of a carrier's trace state; "未知状态" for a state not in the table. */
export function traceStateText(state: unknown): string {
  const n = present(state) ? Number(state) : NaN;
  return TRACE_STATE_TEXT[n] ?? '未知状态';
}

/** One parcel as the page shows it. */
export interface TracePackage {
  LogisticCode: string;
  express_no: string;
  ShipperCode: string;
  express_name: string;
  Traces: TraceStep[];
  product_name: string;
  sku_order_code: string;
  sku_order_id: number | string | '';
  hasError: boolean;
  errorMessage: string;
  state: string;
  stateText: string;
}

/** A step of the timeline. */
export interface TraceLine {
  /** The stage ("已揽收", "派送中", ...). */
  title: string;
  AcceptStation: string;
  AcceptTime: string;
}

export interface PackageProduct {
  product_name: string;
  sku_order_code: string;
  sku_order_id: number | string | '';
}

/** Parcels sharing a waybill: the fields of the first, and every product in them. */
export interface PackageGroup extends TracePackage {
  products: PackageProduct[];
}

/** The waybill a parcel is selected and compared by. */
export function waybillOf(p: Pick<TracePackage, 'LogisticCode' | 'express_no'> | null | undefined): string {
  return p ? p.LogisticCode || p.express_no || '' : '';
}

/** The trace part of a parcel: state, steps, and the carrier's failure when it reports one. */
function traceFields(trace: TraceData): Pick<TracePackage, 'ShipperCode' | 'Traces' | 'hasError' | 'errorMessage' | 'state' | 'stateText'> {
  const reason = text(trace.Reason).trim();
  const failed = trace.Success !== true && reason !== '';
  return {
    ShipperCode: text(trace.ShipperCode),
    Traces: failed || !Array.isArray(trace.Traces) ? [] : trace.Traces.filter(isRecord),
    hasError: failed,
    errorMessage: failed ? reason : '',
    state: text(trace.State),
    stateText: traceStateText(trace.State),
  };
}

const NO_TRACE = { ShipperCode: '', Traces: [], hasError: false, errorMessage: '暂无物流信息', state: '0', stateText: '无轨迹' } as const;

/** The parcels of a store-order answer, one per SKU order; null when the answer holds no list. */
export function processStoreLogistics(data: TraceResult | null | undefined): TracePackage[] | null {
  const list = data?.logistics_data;
  if (!list) return null;
  return list.map((entry) => {
    const info = isRecord(entry.logistics_info) ? entry.logistics_info : {};
    const waybill = text(info.express_no).trim();
    const trace = isRecord(entry.trace_data) ? (entry.trace_data as TraceData) : null;
    return {
      LogisticCode: waybill,
      express_no: waybill,
      express_name: text(info.express_name),
      product_name: text(entry.product_name),
      sku_order_code: text(entry.sku_order_code),
      sku_order_id: present(entry.sku_order_id) ? (entry.sku_order_id as number | string) : '',
      ...(trace ? traceFields(trace) : { ...NO_TRACE, Traces: [] }),
    };
  });
}

/** The return parcel of an after-sales answer; null without a trace. */
export function processAfterSalesLogistics(data: TraceResult | null | undefined): TracePackage[] | null {
  const trace = data?.trace_data ?? null;
  if (!trace) return null;
  const waybill = text(trace.LogisticCode).trim();
  return [
    {
      LogisticCode: waybill,
      express_no: waybill,
      express_name: '',
      product_name: '退货商品',
      sku_order_code: '',
      sku_order_id: '',
      ...traceFields(trace),
    },
  ];
}

/** Parcels merged by waybill, in order of first appearance. */
export function groupedPackages(packages: readonly TracePackage[]): PackageGroup[] {
  const groups = new Map<string, PackageGroup>();
  const out: PackageGroup[] = [];
  for (const p of packages) {
    const key = p.express_no || p.LogisticCode;
    let g = groups.get(key);
    if (!g) {
      g = { ...p, products: [] };
      groups.set(key, g);
      out.push(g);
    }
    g.products.push({ product_name: p.product_name, sku_order_code: p.sku_order_code, sku_order_id: p.sku_order_id });
  }
  return out;
}

// ---------------------------------------------------------------- times
const TRACE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/;

interface TimeParts {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

function partsOf(textValue: string): TimeParts | null {
  const m = TRACE_TIME.exec(textValue);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x)));
  return { y, mo, d, h, mi, s };
}

/** Milliseconds of a trace time; 0 for nothing or a time that cannot be read (so it sorts first). */
export function getLogisticsTimestamp(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  if (value instanceof Date) {
    const t = value.getTime();
    return Number.isFinite(t) ? t : 0;
  }
  if (typeof value === 'string') {
    const trimmed = value.trim();
    const p = partsOf(trimmed);
    if (p) {
      const t = new Date(p.y, p.mo - 1, p.d, p.h, p.mi, p.s).getTime();
      return Number.isFinite(t) ? t : 0;
    }
    const t = Date.parse(trimmed);
    return Number.isFinite(t) ? t : 0;
  }
  const t = new Date(value as number).getTime();
  return Number.isFinite(t) ? t : 0;
}

const pad = (n: number) => String(n).padStart(2, '0');

function formatParts(p: TimeParts, form: 'full' | 'short'): string {
  if (form === 'short') return `${pad(p.mo)}-${pad(p.d)} ${pad(p.h)}:${pad(p.mi)}`;
  return `${p.y}-${pad(p.mo)}-${pad(p.d)} ${pad(p.h)}:${pad(p.mi)}:${pad(p.s)}`;
}

/** A trace time for the screen: "YYYY-MM-DD HH:mm:ss" (full) or "MM-DD HH:mm" (short); other text unchanged. */
export function formatLogisticsTime(value: unknown, form: 'full' | 'short' = 'full'): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value === 'string') {
    const trimmed = value.trim();
    const p = partsOf(trimmed);
    return p ? formatParts(p, form) : trimmed;
  }
  const t = getLogisticsTimestamp(value);
  if (t === 0) return '';
  const d = new Date(t);
  return formatParts(
    { y: d.getFullYear(), mo: d.getMonth() + 1, d: d.getDate(), h: d.getHours(), mi: d.getMinutes(), s: d.getSeconds() },
    form,
  );
}

// ---------------------------------------------------------------- stages
const STAGES: ReadonlyArray<readonly [readonly string[], string]> = [
  [['已揽件', '揽收'], '已揽收'],
  [['已签收', '签收'], '已签收'],
  [['派件', '派送'], '派送中'],
  [['到达'], '已到达'],
  [['出库'], '已出库'],
  [['运输', '干线'], '运输中'],
  [['已放入', '已存入'], '代取件'],
  [['已离开'], '已离开'],
];

/** The stage of a step from the carrier's words; the first rule that matches wins. */
export function stageTitle(station: unknown): string {
  const s = text(station);
  if (s === '') return '物流更新';
  for (const [words, stage] of STAGES) if (words.some((w) => s.includes(w))) return stage;
  return Array.from(s.replace(/【[^】]*】/g, ''))
    .slice(0, 8)
    .join('');
}

/** A parcel's steps, oldest first (equal times keep the carrier's order), each with its stage. */
export function parseTraces(traces: unknown): TraceLine[] {
  if (!Array.isArray(traces) || traces.length === 0) return [];
  return traces
    .filter(isRecord)
    .map((step, i) => ({ step, i, t: getLogisticsTimestamp(step.AcceptTime) }))
    .sort((a, b) => a.t - b.t || a.i - b.i)
    .map(({ step }) => ({
      title: stageTitle(step.AcceptStation),
      AcceptStation: text(step.AcceptStation),
      AcceptTime: text(step.AcceptTime),
    }));
}
