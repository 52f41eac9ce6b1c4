/**
 * Stand-in for the staff invitation: a buyer accepts a store's invitation to its staff. The user
 * comes from the token; the phone must be the user's own, the store must exist and the user joins
 * each store once. Test switch: GET /__test/employee/:userId lists the user's memberships.
 */
import { assertOwnUser, fail, nowText, ok, requireUser, type RouteModule } from '../core';
import { findUser } from '../users';

interface Membership {
  store_id: number;
  position_id: number | string;
  user_name: string;
  joined_at: string;
}

const register: RouteModule = (app, ctx) => {
  const memberships = (userId: number) => ctx.state<Membership[]>(userId, 'employee', () => []);

  app.post('/api/user/employee/invite', async (req) => {
    const userId = requireUser(ctx, req);
    const body = (req.body ?? {}) as Record<string, unknown>;
    assertOwnUser(userId, body);
    const user = findUser(ctx, userId);
    if (!user) fail(401, '用户不存在', 401);
    const phone = typeof body.phone === 'string' ? body.phone : '';
    if (!phone) fail(400, '手机号不能为空');
    if (phone !== user.phone) fail(400, '手机号与当前账号不一致');
    const storeId = Number(body.store_id);
    const stores = (ctx.seed.stores ?? []) as Array<{ id: number }>;
    if (!Number.isInteger(storeId) || !stores.some((s) => s.id === storeId)) fail(404, '店铺不存在');
    if (body.position_id === undefined || body.position_id === null || body.position_id === '') fail(400, '岗位不能为空');
    const list = memberships(userId);
    if (list.some((m) => m.store_id === storeId)) fail(400, '您已是该店铺员工');
    list.push({
      store_id: storeId,
      position_id: body.position_id as number | string,
      user_name: String(body.user_name ?? ''),
      joined_at: nowText(),
    });
    return ok(null, '加入成功');
  });

  app.get('/__test/employee/:userId', async (req) => ok(memberships(Number((req.params as { userId: string }).userId))));
};

export default register;
