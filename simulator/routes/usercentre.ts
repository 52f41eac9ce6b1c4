/**
 * The user centre's own endpoints: the order counters of "我的" (GET /api/user/order/statistics)
 * and binding the account to a WeChat account (POST /api/user/wechat-app/bind {code}) or
 * unbinding it (DELETE /api/user/wechat-app/bind).
 *
 * Counters follow the order list's tabs: awaiting payment (0), awaiting shipment (1 and 3), on
 * the way (2 and 3), and lines in an after-sales case that is still open (1 in progress,
 * 3 refunding, 5 disputed). WeChat codes: the login's test codes, and any "wx_bind_<name>",
 * which stands for a WeChat account of that name.
 */
import { fail, ok, requireUser, type RouteModule } from '../core';
import { linesOf, ordersOf, ORDER_STATUS } from '../orderbook';
import { findUser, users } from '../users';
import { openidOf } from './auth';

const OPEN_AFTER_SALES = new Set([1, 3, 5]);

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

function wechatAccount(code: string): string | null {
  const m = /^wx_bind_([A-Za-z0-9_-]{1,32})$/.exec(code);
  return m ? `wx_openid_bind_${m[1]}` : openidOf(code);
}

const register: RouteModule = (app, ctx) => {
  app.get('/api/user/order/statistics', async (req) => {
    const userId = requireUser(ctx, req);
    const count = { pending_payment: 0, pending_shipment: 0, shipped: 0, refunding: 0 };
    for (const { order } of ordersOf(ctx, userId)) {
      const status = Number(order.order_status);
      if (status === ORDER_STATUS.PENDING_PAYMENT) count.pending_payment++;
      if (status === ORDER_STATUS.PENDING_SHIPMENT || status === ORDER_STATUS.PARTIAL_SHIPMENT) count.pending_shipment++;
      if (status === ORDER_STATUS.PENDING_RECEIPT || status === ORDER_STATUS.PARTIAL_SHIPMENT) count.shipped++;
      count.refunding += linesOf(order).filter((x) => OPEN_AFTER_SALES.has(Number(x.line.after_sales_status ?? 0))).length;
    }
    return ok(count);
  });

  app.post('/api/user/wechat-app/bind', async (req) => {
    const u = findUser(ctx, requireUser(ctx, req));
    if (!u) fail(404, '用户不存在');
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const code = text(b.code);
    if (!code) fail(400, '微信授权码不能为空');
    const openid = wechatAccount(code);
    if (!openid) fail(400, '微信授权码无效，请重新授权');
    if (u.wechat_app_bound) fail(400, '当前账号已绑定微信');
    if (users(ctx).some((other) => other.id !== u.id && other.wechat_openid === openid)) fail(400, '该微信已绑定其他账号');
    u.wechat_openid = openid;
    u.wechat_app_bound = true;
    return ok({ wechat_app_bound: true }, '绑定成功');
  });

  app.delete('/api/user/wechat-app/bind', async (req) => {
    const u = findUser(ctx, requireUser(ctx, req));
    if (!u) fail(404, '用户不存在');
    if (!u.wechat_app_bound) fail(400, '当前账号未绑定微信');
    u.wechat_app_bound = false;
    delete u.wechat_openid;
    return ok({ wechat_app_bound: false }, '解绑成功');
  });
};

export default register;
