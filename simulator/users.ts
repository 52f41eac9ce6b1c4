/** The stand-in's users: seed records and the profile shape the REST service answers. */
import type { SimContext } from './core';

export interface SeedUser {
  id: number;
  phone: string;
  password: string;
  nickname: string;
  avatar: string;
  gender: number;
  birth_date: string;
  user_type: number;
  wechat_app_bound: boolean;
  promotion_code: string;
  qualification: { status: number; shopName: string; reason?: string } | null;
  /** The WeChat account bound to this user, when there is one. */
  wechat_openid?: string;
}

export function users(ctx: SimContext): SeedUser[] {
  return ctx.seed.users as SeedUser[];
}

export function findUser(ctx: SimContext, id: number): SeedUser | undefined {
  return users(ctx).find((u) => u.id === id);
}

export function findUserByPhone(ctx: SimContext, phone: string): SeedUser | undefined {
  return users(ctx).find((u) => u.phone === phone);
}

export function findUserByOpenid(ctx: SimContext, openid: string): SeedUser | undefined {
  return users(ctx).find((u) => !!u.wechat_openid && u.wechat_openid === openid);
}

/**
 * The last user id given out. Ids are never given twice: a cancelled account's id, and with it all
 * the server data kept under it, never goes to a later registration.
 */
function lastUserId(ctx: SimContext): { value: number } {
  return ctx.shared('users.lastId', () => ({ value: users(ctx).reduce((m, u) => Math.max(m, u.id), 1000) }));
}

/** Registers a new user for a phone number (SMS login and WeChat binding register unknown numbers). */
export function createUser(ctx: SimContext, phone: string, extra: Partial<SeedUser> = {}): SeedUser {
  const list = users(ctx);
  const last = lastUserId(ctx);
  last.value = Math.max(
    last.value,
    list.reduce((m, u) => Math.max(m, u.id), 1000),
  );
  const id = ++last.value;
  const u: SeedUser = {
    id,
    phone,
    password: '',
    nickname: `用户${phone.slice(-4)}`,
    avatar: '',
    gender: 0,
    birth_date: '',
    user_type: 0,
    wechat_app_bound: false,
    promotion_code: `VD${id}`,
    qualification: null,
    ...extra,
  };
  list.push(u);
  return u;
}

/** Removes a cancelled account; its id stays given out. */
export function removeUser(ctx: SimContext, id: number): boolean {
  const list = users(ctx);
  const i = list.findIndex((u) => u.id === id);
  if (i < 0) return false;
  const last = lastUserId(ctx);
  last.value = Math.max(last.value, id);
  list.splice(i, 1);
  return true;
}

/** The platform's service number, shown to a user about to cancel the account. */
export const PLATFORM_SERVICE_PHONE = '400-820-1688';

/** The signed-in user as GET /user/profile answers it (never the password). */
export function profileOf(u: SeedUser): Record<string, unknown> {
  return {
    id: u.id,
    phone: u.phone,
    nickname: u.nickname,
    avatar: u.avatar,
    gender: u.gender,
    birth_date: u.birth_date,
    user_type: u.user_type,
    wechat_app_bound: u.wechat_app_bound,
    promotion_code: u.promotion_code,
    platformPhone: PLATFORM_SERVICE_PHONE,
    pelmUserShopQualifications: u.qualification ? { status: u.qualification.status, shopName: u.qualification.shopName } : null,
  };
}
