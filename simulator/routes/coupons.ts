/**
 * Stand-in for store coupons, the coupons a user holds, reward campaigns and invitation red
 * packets. Amounts are computed in fen and answered in yuan. (The coupons usable for an order are
 * answered by the order book, simulator/routes/orders.ts.)
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isStoreOrderReceived, storeOrderByCode } from '../orderbook';
import { assertOwnUser, fail, nowText, ok, optionalUser, pageOf, requireUser, type SimContext } from '../core';
import {
  absUrl,
  findCouponTemplate,
  findStore,
  findUserCoupon,
  grantCoupon,
  storeCouponTemplates,
  userCoupons,
  userCouponView,
  type CouponTemplate,
  type UserCoupon,
} from '../catalog';

type Query = Record<string, unknown>;

interface Campaign {
  id: number;
  name: string;
  store_id: number;
  coupon_ids: number[];
  status: number;
  /** "manual": claimed from the order page; otherwise paid out when the goods are received. */
  claim_mode?: string;
}

interface Reward {
  user_id: number;
  id: number;
  invitee_user_id: number;
  /** 0 waiting, 1 being paid out, 2 paid out, 3 payment failed. */
  reward_status: number;
  /** Fen; 0 until drawn. */
  reward_amount: number;
  fail_reason: string | null;
  created_at: string;
}

/** One amount of the configured table, by weight (the first entry when the table is unusable). */
function drawFen(ctx: SimContext): number {
  const table = (ctx.seed.config?.USER_APP?.PROMOTION_REWARD_OPTIONS ?? []) as Array<{ amount_fen: number; weight: number }>;
  const total = table.reduce((n, o) => n + o.weight, 0);
  let pick = Math.random() * total;
  for (const o of table) {
    pick -= o.weight;
    if (pick < 0) return o.amount_fen;
  }
  return table[0]?.amount_fen ?? 20;
}

const REVOKED_REASON = '关联订单已全额退款，返券已作废';

/** Coupons of one page in store groups, in the order of each store's first coupon. */
function groupByStore(rows: Array<Record<string, unknown>>): Array<Record<string, unknown>> {
  const groups = new Map<unknown, { store_id: unknown; store_name: unknown; logo_url: unknown; coupons: Array<Record<string, unknown>> }>();
  for (const r of rows) {
    let g = groups.get(r.store_id);
    if (!g) {
      g = { store_id: r.store_id, store_name: r.store_name, logo_url: r.logo_url, coupons: [] };
      groups.set(r.store_id, g);
    }
    g.coupons.push(r);
  }
  return [...groups.values()];
}

function idOf(req: FastifyRequest): string {
  return String((req.params as Record<string, string>).id ?? '');
}

function inWindow(from: string, to: string, now = nowText()): boolean {
  return (!from || from <= now) && (!to || now <= to);
}

function soldOut(t: CouponTemplate): boolean {
  return t.total_quantity > 0 && t.claimed_quantity >= t.total_quantity;
}

function heldCount(ctx: SimContext, userId: number, couponId: number): number {
  return userCoupons(ctx, userId).filter((c) => c.coupon_id === couponId).length;
}

function claimedKeys(ctx: SimContext, userId: number): Set<string> {
  return ctx.state<Set<string>>(userId, 'campaignClaims', () => new Set());
}

function rewardsOf(ctx: SimContext, userId: number): Reward[] {
  return ctx.state<Reward[]>(userId, 'rewards', () =>
    ((ctx.seed.coupons as { rewards: Reward[] }).rewards ?? []).filter((r) => r.user_id === userId).map((r) => ({ ...r })),
  );
}

/** A campaign whose coupons the buyer claims from the order page (no payout at receipt). */
export function isManualCampaign(ctx: SimContext, campaignId: number): boolean {
  return runningCampaign(ctx, campaignId)?.claim_mode === 'manual';
}

function runningCampaign(ctx: SimContext, campaignId: number): Campaign | undefined {
  return (ctx.seed.coupons as { campaigns: Campaign[] }).campaigns.find((c) => c.id === campaignId && c.status === 1);
}

/**
 * Grants the coupons of a running reward campaign, once per user and campaign: naming another
 * order number grants nothing more (a manual claim and a confirmed receipt share the record).
 * Null when the campaign is not running.
 */
export function claimCampaignReward(
  ctx: SimContext,
  userId: number,
  campaignId: number,
  storeOrderNo: string,
): { granted: number; already: boolean } | null {
  const camp = runningCampaign(ctx, campaignId);
  if (!camp) return null;
  const key = String(camp.id);
  const done = claimedKeys(ctx, userId);
  if (done.has(key)) return { granted: 0, already: true };
  done.add(key);
  let granted = 0;
  for (const id of camp.coupon_ids) {
    const t = findCouponTemplate(ctx, id);
    if (!t || soldOut(t)) continue;
    grantCoupon(ctx, userId, t, { source: 'campaign', source_campaign_id: camp.id, source_store_order_no: storeOrderNo });
    granted++;
  }
  return { granted, already: false };
}

export default function register(app: FastifyInstance, ctx: SimContext): void {
  // ------------------------------------------------------------ store coupons
  app.get('/api/user/stores/:id/coupons', async (req) => {
    const store = findStore(ctx, idOf(req));
    if (!store) fail(404, '店铺不存在');
    const userId = optionalUser(ctx, req);
    const now = nowText();
    const rows = storeCouponTemplates(ctx, store.id)
      .filter((t) => inWindow(t.receive_start_at, t.receive_end_at, now))
      .map((t) => {
        const held = userId ? heldCount(ctx, userId, t.id) : 0;
        // The unused coupons the user holds come with their own list; the template counts the rest
        // (used, locked or expired), so that the two together are every claim of the user.
        const listed = userId ? userCoupons(ctx, userId).filter((c) => c.coupon_id === t.id && c.status === 0).length : 0;
        return {
          ...t,
          claimedCount: held - listed,
          isUse: held >= Math.max(1, t.per_user_limit || 1),
          remaining: t.total_quantity > 0 ? Math.max(0, t.total_quantity - t.claimed_quantity) : null,
        };
      });
    return ok(rows);
  });

  app.post('/api/user/coupons/claim', async (req) => {
    const userId = requireUser(ctx, req);
    assertOwnUser(userId, req.body);
    const body = (req.body ?? {}) as { coupon_id?: unknown };
    const t = findCouponTemplate(ctx, body.coupon_id);
    if (!t || t.status !== 1) fail(404, '优惠券不存在');
    if (!inWindow(t.receive_start_at, t.receive_end_at)) fail(400, '不在领取时间内');
    if (soldOut(t)) fail(400, '优惠券已抢光');
    if (heldCount(ctx, userId, t.id) >= Math.max(1, t.per_user_limit || 1)) fail(400, '已达到领取上限');
    const c = grantCoupon(ctx, userId, t);
    return ok(userCouponView(ctx, c), '领取成功');
  });

  // ------------------------------------------------------------ the user's coupons
  const listHeld = (req: FastifyRequest) => {
    const userId = requireUser(ctx, req);
    const q = (req.query ?? {}) as Query;
    const status = q.status !== undefined && q.status !== '' ? Number(q.status) : undefined;
    const storeId = q.store_id !== undefined && q.store_id !== '' ? Number(q.store_id) : undefined;
    const rows = userCoupons(ctx, userId)
      .filter((c) => (status === undefined || c.status === status) && (storeId === undefined || c.store_id === storeId))
      .filter((c) => !(q.exclude_locked_template === 'true' && c.status === 1))
      .slice()
      .reverse()
      .map((c) => walletView(c));
    return { rows, q };
  };

  /** A held coupon with what the wallet shows: its name, store logo, source and, when revoked, why. */
  const walletView = (c: UserCoupon): Record<string, unknown> => {
    const store = findStore(ctx, c.store_id);
    const view = userCouponView(ctx, c);
    return {
      ...view,
      coupon_name: view.name ?? '',
      logo_url: store ? absUrl(ctx, store.logo_url) : '',
      received_at: c.claimed_at,
      source_type: c.source === 'campaign' ? 2 : 1,
      source_order_no: c.source_store_order_no ?? c.order_no ?? null,
      invalid_reason: c.status === 4 ? REVOKED_REASON : null,
    };
  };

  app.get('/api/user/coupons', async (req) => {
    const { rows, q } = listHeld(req);
    return ok(pageOf(rows, q.page, q.size));
  });

  // Pages of coupons; each page in store groups unless `flat` asks for the coupons themselves.
  app.get('/api/user/coupons/details', async (req) => {
    const { rows, q } = listHeld(req);
    const page = pageOf(rows, q.page, q.size, 30);
    if (q.flat === '1' || q.flat === 'true') return ok(page);
    return ok({ ...page, list: groupByStore(page.list) });
  });

  app.get('/api/user/coupons/:id', async (req) => {
    const userId = requireUser(ctx, req);
    const c = findUserCoupon(ctx, userId, idOf(req));
    if (!c) fail(404, '优惠券不存在');
    return ok(walletView(c));
  });

  // ------------------------------------------------------------ reward campaigns
  app.post('/api/user/coupon-campaigns/:id/claim', async (req) => {
    const userId = requireUser(ctx, req);
    assertOwnUser(userId, req.body);
    const orderNo = String(((req.body ?? {}) as { store_order_no?: unknown }).store_order_no ?? '').trim();
    if (!runningCampaign(ctx, Number(idOf(req)))) fail(404, '返券活动不存在');
    if (!orderNo) fail(400, '店铺订单号不能为空');
    // A claim needs the user's own store order of this campaign, received.
    const named = storeOrderByCode(ctx, orderNo);
    if (!named || named.entry.userId !== userId || named.entry.deleted) fail(404, '店铺订单不存在');
    if (Number(named.storeOrder.reward_campaign_id) !== Number(idOf(req))) fail(400, '该订单不参与此返券活动');
    if (!isStoreOrderReceived(named.storeOrder)) fail(400, '确认收货后才可领取返券');
    const r = claimCampaignReward(ctx, userId, Number(idOf(req)), orderNo)!;
    named.storeOrder.reward_claimed = true;
    if (r.already) return ok({ granted_count: 0, already_claimed: true }, '已领取');
    return ok({ granted_count: r.granted, already_claimed: false }, r.granted ? `领取成功，获得${r.granted}张优惠券` : '优惠券已领完');
  });

  // ------------------------------------------------------------ invitation red packets
  // Amounts are whole fen. A red packet's amount is drawn once, from the configured table.
  app.get('/api/user/promotions/rewards', async (req) => {
    const userId = requireUser(ctx, req);
    const items = rewardsOf(ctx, userId).map(({ user_id: _owner, ...r }) => r);
    const pending = items.filter((r) => r.reward_status === 0);
    return ok({ items, pending_count: pending.length, total_pending_amount: pending.reduce((n, r) => n + r.reward_amount, 0) });
  });

  const ownReward = (req: FastifyRequest) => {
    const userId = requireUser(ctx, req);
    assertOwnUser(userId, req.body);
    const r = rewardsOf(ctx, userId).find((x) => x.id === Number(idOf(req)));
    if (!r) fail(404, '红包不存在');
    if (r.reward_status === 2) fail(400, '红包已发放');
    if (r.reward_status === 1) fail(400, '红包正在发放中，请稍后查看');
    if (r.reward_amount <= 0) r.reward_amount = drawFen(ctx);
    return r;
  };
  app.post('/api/user/promotions/rewards/:id/draw', async (req) => {
    const r = ownReward(req);
    return ok({ id: r.id, actual_amount: r.reward_amount, reward_status: r.reward_status }, '金额已锁定');
  });
  app.post('/api/user/promotions/rewards/:id/claim', async (req) => {
    const r = ownReward(req);
    r.reward_status = 1;
    r.fail_reason = null;
    return ok(
      {
        id: r.id,
        actual_amount: r.reward_amount,
        reward_status: 1,
        mch_id: '1900000109',
        app_id: 'wx_verdalo_app',
        package_info: `transfer_${r.id}`,
      },
      '领取成功，请在微信确认收款',
    );
  });
}
