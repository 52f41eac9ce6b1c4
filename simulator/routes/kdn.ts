/**
 * The stand-in's carrier traces: the parcels of a store order (one entry per shipped SKU order)
 * and the return parcel of an after-sales case. A trace grows with the time since the parcel was
 * handed over (collected, left, reached the hub, trunk transport, reached the destination, out for
 * delivery) and ends with the signature once the goods are received. Test-only switches make a
 * waybill fail at the carrier, or have no trace yet, and record a return shipment.
 */
import { fail, nowText, ok, requireUser, type RouteModule, type SimContext } from '../core';
import { ORDER_STATUS, ownStoreOrder, parseJsonText, readId, timeOf } from '../orderbook';

type Body = Record<string, any>;

/** What the carrier says of a waybill, when a test wants something else than a normal trace. */
interface WaybillRule {
  mode: 'fail' | 'none';
  reason: string;
}

export interface ReturnShipment {
  afterSalesId: number;
  userId: number;
  expressNo: string;
  expressName: string;
  shipperCode: string;
  /** Milliseconds. */
  shippedAt: number;
  /** Set when the merchant has received the parcel. */
  receivedAt?: number;
}

interface CarrierState {
  rules: Map<string, WaybillRule>;
  returns: Map<number, ReturnShipment>;
}

function carrier(ctx: SimContext): CarrierState {
  return ctx.shared<CarrierState>('kdn', () => ({ rules: new Map(), returns: new Map() }));
}

/** Records the waybill of a return parcel (the after-sales stand-in calls this when the buyer ships it back). */
export function recordReturnShipment(ctx: SimContext, shipment: ReturnShipment): void {
  carrier(ctx).returns.set(shipment.afterSalesId, shipment);
}

const HOUR = 3600000;

/** The steps of a parcel handed over at `shippedAt`, as far as they have happened by `now`. */
function stepsOf(
  origin: string,
  destination: string,
  carrierName: string,
  shippedAt: number,
  receivedAt: number | undefined,
  now: number,
): Array<{ at: number; station: string }> {
  const plan = [
    { at: shippedAt, station: `【${origin}】${carrierName}快递员已揽件` },
    { at: shippedAt + 2 * HOUR, station: `【${origin}】快件已离开${origin}营业点，发往合肥转运中心` },
    { at: shippedAt + 6 * HOUR, station: '【合肥市】快件已到达合肥转运中心' },
    { at: shippedAt + 9 * HOUR, station: `【合肥市】快件正在干线运输中，发往${destination}` },
    { at: shippedAt + 20 * HOUR, station: `【${destination}】快件已到达${destination}营业点` },
    { at: shippedAt + 22 * HOUR, station: `【${destination}】快件正在派送中，派送员：李师傅，电话：138****6620` },
  ];
  const seen = plan.filter((s) => s.at <= now || (receivedAt !== undefined && s.at <= receivedAt));
  if (receivedAt !== undefined)
    seen.push({
      at: Math.max(receivedAt, seen[seen.length - 1]?.at ?? shippedAt),
      station: `【${destination}】快件已签收，签收人：本人，感谢使用${carrierName}`,
    });
  return seen;
}

/** The carrier's answer for one waybill. */
function traceOf(
  ctx: SimContext,
  p: {
    expressNo: string;
    shipperCode: string;
    carrierName: string;
    shippedAt: number;
    receivedAt?: number;
    origin: string;
    destination: string;
  },
): Body {
  const rule = carrier(ctx).rules.get(p.expressNo);
  const base = { EBusinessID: '1000000', ShipperCode: p.shipperCode, LogisticCode: p.expressNo };
  if (rule?.mode === 'fail') return { ...base, Success: false, State: '0', Reason: rule.reason, Traces: [] };
  if (rule?.mode === 'none' || !Number.isFinite(p.shippedAt)) return { ...base, Success: true, State: '0', Traces: [] };
  const steps = stepsOf(p.origin, p.destination, p.carrierName, p.shippedAt, p.receivedAt, Date.now());
  const state = p.receivedAt !== undefined ? 3 : steps.length <= 1 ? 1 : 2;
  return {
    ...base,
    Success: true,
    State: String(state),
    Traces: steps.map((s) => ({ AcceptTime: nowText(new Date(s.at)), AcceptStation: s.station })),
  };
}

/** The city part of an order address ("省,市,区,详细地址"), for the trace texts. */
function cityOf(order: Body): string {
  const parts = String(order.user_address?.address ?? '').split(',');
  return parts.length >= 2 && parts[1] ? parts[1] : '收货地';
}

function idList(v: unknown): number[] {
  return (Array.isArray(v) ? v : []).map(readId).filter((x): x is number => x !== null);
}

const register: RouteModule = (app, ctx) => {
  app.post('/api/common/kdn/store-order/trace', async (req) => {
    const userId = requireUser(ctx, req);
    const b = (req.body ?? {}) as Body;
    const { entry, storeOrder } = ownStoreOrder(ctx, userId, b.store_order_id);
    const wanted = new Set([...idList(b.sku_order_ids), ...idList([b.sku_order_id])]);
    const logistics_data: Body[] = [];
    for (const line of storeOrder.sku_orders ?? []) {
      if (wanted.size && !wanted.has(line.id)) continue;
      const info = parseJsonText(line.logistics_info);
      if (!info.express_no) continue;
      const received =
        Number(line.order_status) === ORDER_STATUS.PENDING_SETTLEMENT || Number(line.order_status) === ORDER_STATUS.COMPLETED;
      const receivedAt = received ? timeOf(line.received_at ?? entry.order.updated_at) : undefined;
      logistics_data.push({
        sku_order_id: line.id,
        sku_order_code: line.sku_order_code,
        product_name: line.product_name,
        logistics_info: { express_no: info.express_no, express_name: info.express_name ?? '' },
        trace_data: traceOf(ctx, {
          expressNo: String(info.express_no),
          shipperCode: String(info.express_code ?? 'SF'),
          carrierName: String(info.express_name ?? '快递'),
          shippedAt: timeOf(info.shipped_at),
          receivedAt: receivedAt !== undefined && Number.isFinite(receivedAt) ? receivedAt : undefined,
          origin: '亳州市',
          destination: cityOf(entry.order),
        }),
      });
    }
    return ok({ store_order_id: storeOrder.id, logistics_data });
  });

  app.post('/api/common/kdn/after-sales-order/trace', async (req) => {
    const userId = requireUser(ctx, req);
    const id = readId(((req.body ?? {}) as Body).after_sales_order_id);
    if (!id) fail(400, '售后单ID不能为空');
    const shipment = carrier(ctx).returns.get(id);
    if (!shipment || shipment.userId !== userId) return ok({ after_sales_order_id: id, trace_data: null });
    const trace = traceOf(ctx, {
      expressNo: shipment.expressNo,
      shipperCode: shipment.shipperCode,
      carrierName: shipment.expressName,
      shippedAt: shipment.shippedAt,
      receivedAt: shipment.receivedAt,
      origin: '买家所在地',
      destination: '亳州市',
    });
    return ok({ after_sales_order_id: id, trace_data: trace });
  });

  // ---------------------------------------------------------------- test-only switches
  app.post('/__test/kdn/waybill', async (req) => {
    const b = (req.body ?? {}) as Body;
    const no = String(b.express_no ?? '').trim();
    if (!no) return { ok: false, message: 'express_no is required' };
    if (b.mode === 'fail' || b.mode === 'none') carrier(ctx).rules.set(no, { mode: b.mode, reason: String(b.reason ?? '') });
    else carrier(ctx).rules.delete(no);
    return { ok: true };
  });

  app.post('/__test/after-sales/:id/return-waybill', async (req) => {
    const b = (req.body ?? {}) as Body;
    const afterSalesId = readId((req.params as { id: string }).id);
    const userId = readId(b.user_id);
    if (!afterSalesId || !userId || !b.express_no) return { ok: false, message: 'id, user_id and express_no are required' };
    recordReturnShipment(ctx, {
      afterSalesId,
      userId,
      expressNo: String(b.express_no),
      expressName: String(b.express_name ?? '顺丰速运'),
      shipperCode: String(b.shipper_code ?? 'SF'),
      shippedAt: Date.now() - (Number(b.minutes_ago) || 0) * 60000,
      receivedAt: b.received ? Date.now() : undefined,
    });
    return { ok: true };
  });
};

export default register;
