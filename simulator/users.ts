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
}

export function users(ctx: SimContext): SeedUser[] {
  return ctx.seed.users as SeedUser[];
}

export function findUser(ctx: SimContext, id: number): SeedUser | undefined {
  return users(ctx).find((u) => u.id === id);
}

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
    pelmUserShopQualifications: u.qualification ? { status: u.qualification.status, shopName: u.qualification.shopName } : null,
  };
}
