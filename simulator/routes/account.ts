/**
 * Account security of the stand-in platform: moving an account to a new phone number, setting a
 * password with an SMS code (signed in for the account's own phone, or signed out for any
 * registered number), and cancelling an account, which the platform refuses while an order or an
 * after-sales case is still open.
 */
import { fail, nowText, ok, optionalUser, requireUser, type RouteModule } from '../core';
import { ordersOf, linesOf } from '../orderbook';
import { findUser, findUserByPhone, removeUser } from '../users';
import { bodyOf, checkCode, requirePhone } from './auth';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;
export const CANCEL_REFUSED_REASON = '您有进行中的订单或售后，请处理完成后再申请注销';

/** Line statuses of an order that is not finished: waiting for payment, shipment or receipt, or in after-sales. */
const OPEN_LINE_STATUSES = new Set([0, 1, 2, 3, 5]);

const register: RouteModule = (app, ctx) => {
  app.put('/api/user/phone', async (req) => {
    const userId = requireUser(ctx, req);
    const u = findUser(ctx, userId);
    if (!u) fail(404, '用户不存在');
    const b = bodyOf(req);
    const phone = requirePhone(b.new_phone);
    if (phone === u.phone) fail(400, '新手机号不能与当前手机号一致');
    const owner = findUserByPhone(ctx, phone);
    if (owner && owner.id !== u.id) fail(400, '该手机号已被其他账号使用');
    checkCode(ctx, phone, typeof b.code === 'string' ? b.code.trim() : String(b.code ?? ''), 'USER_CHANGE_PHONE');
    u.phone = phone;
    // Every sign-in of the account ends: it logs in again with the new number.
    ctx.tokens.revokeUser(u.id);
    return ok(null, '手机号修改成功');
  });

  app.post('/api/user/password', async (req) => {
    const b = bodyOf(req);
    const phone = requirePhone(b.phone);
    const password = typeof b.new_password === 'string' ? b.new_password : '';
    const length = [...password].length;
    if (length < PASSWORD_MIN || length > PASSWORD_MAX) fail(400, '密码长度必须为6-32位');
    if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) fail(400, '密码需同时包含字母和数字');
    // Signed in, only the account's own phone; signed out, any registered number.
    const signedIn = optionalUser(ctx, req);
    const u = findUserByPhone(ctx, phone);
    if (signedIn && (!u || u.id !== signedIn)) fail(403, '只能修改本人账号的密码');
    if (!u) fail(400, '该手机号未注册');
    checkCode(ctx, phone, typeof b.code === 'string' ? b.code.trim() : String(b.code ?? ''), 'USER_CHANGE_PASSWORD');
    u.password = password;
    return ok(null, '密码修改成功');
  });

  app.get('/api/user/cancel-account/check', async (req) => {
    const userId = requireUser(ctx, req);
    const open = ordersOf(ctx, userId).some((e) => linesOf(e.order).some((x) => OPEN_LINE_STATUSES.has(Number(x.line.order_status))));
    return ok(open ? { can_cancel_account: false, reason: CANCEL_REFUSED_REASON } : { can_cancel_account: true });
  });

  app.post('/api/user/cancel-account', async (req) => {
    const userId = requireUser(ctx, req);
    const open = ordersOf(ctx, userId).some((e) => linesOf(e.order).some((x) => OPEN_LINE_STATUSES.has(Number(x.line.order_status))));
    if (open) fail(400, CANCEL_REFUSED_REASON);
    // The account goes; its id is never given to another registration, so nothing kept under it is seen again.
    if (!removeUser(ctx, userId)) fail(404, '用户不存在');
    // The account and its sign-ins go; its trade records stay with the platform.
    ctx.tokens.revokeUser(userId);
    return ok({ user_id: userId, cancelled_at: nowText() }, '注销成功');
  });
};

export default register;
