/**
 * Accounts of the stand-in platform: SMS codes, the four logins, WeChat phone binding, token
 * refresh, the profile and logout, plus test switches that make requests answer 401, 402 or 403.
 *
 * Development rules: every sent code is written to the developer console, and the fixed code
 * "123456" is accepted for any number. A number may ask for a new code once per 60 s per template.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { bearer, fail, ok, requireUser, assertOwnUser, type FaultRule, type RouteModule, type SimContext } from '../core';
import { createUser, findUser, findUserByOpenid, findUserByPhone, profileOf, type SeedUser } from '../users';

export const DEV_SMS_CODE = '123456';
export const SMS_RESEND_MS = 60_000;
export const SMS_TTL_MS = 5 * 60_000;
export const BIND_TOKEN_TTL_MS = 10 * 60_000;

/** WeChat authorisation codes the stand-in understands. */
export const WECHAT_TEST_CODES = {
  /** Belongs to the WeChat account already bound to user 1003. */
  bound: 'wx_test_bound',
  /** A WeChat account without a phone number: the login asks for a binding. */
  unbound: 'wx_test_new',
} as const;

/** The mini-program phone-number code that stands for user 1002's number. */
export const WECHAT_PHONE_TEST_CODE = 'wx_phone_test';

const TEMPLATES = new Set(['USER_APP_LOGIN_CODE', 'USER_CLEAR_AUTH', 'USER_CHANGE_PHONE', 'USER_CHANGE_PASSWORD']);
const PHONE = /^1[3-9]\d{9}$/;

interface SentCode {
  code: string;
  sentAt: number;
  expiresAt: number;
  /** A code is good for one check; its send time still counts for the resend rule. */
  used: boolean;
}

interface BindTicket {
  openid: string;
  expiresAt: number;
  used: boolean;
}

const sentCodes = (ctx: SimContext) => ctx.shared('auth.sms', () => new Map<string, SentCode>());
const bindTickets = (ctx: SimContext) => ctx.shared('auth.bind', () => new Map<string, BindTicket>());
const switchRules = (ctx: SimContext) => ctx.shared('auth.switches', () => [] as FaultRule[]);

const smsKey = (phone: string, template: string) => `${phone}|${template}`;

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
}

export function bodyOf(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

export function requirePhone(v: unknown): string {
  const phone = text(v);
  if (!PHONE.test(phone)) fail(400, '手机号格式不正确');
  return phone;
}

/** Checks (and uses up) a code; the development code always passes. */
export function checkCode(ctx: SimContext, phone: string, code: string, template: string): void {
  if (!/^\d{6}$/.test(code)) fail(400, '验证码格式不正确');
  if (code === DEV_SMS_CODE) return;
  const key = smsKey(phone, template);
  const rec = sentCodes(ctx).get(key);
  if (!rec || rec.used || rec.code !== code) fail(400, '验证码错误');
  if (rec.expiresAt < Date.now()) fail(400, '验证码已过期，请重新获取');
  rec.used = true;
}

function loginAnswer(ctx: SimContext, u: SeedUser) {
  const t = ctx.tokens.issue(u.id);
  return { user: profileOf(u), accessToken: t.accessToken, refreshToken: t.refreshToken, expires_in: t.expires_in };
}

/** The WeChat account behind an authorisation code the stand-in understands, or null. */
export function openidOf(code: string): string | null {
  if (code === WECHAT_TEST_CODES.bound) return 'wx_openid_1003';
  if (code === WECHAT_TEST_CODES.unbound) return 'wx_openid_new';
  return null;
}

const AUTH_SWITCHES: Record<number, Omit<FaultRule, 'path' | 'times'>> = {
  401: { status: 401, code: 401, message: '登录已失效，请重新登录' },
  402: { status: 200, code: 402, message: 'Token即将过期，需要刷新' },
  403: { status: 403, code: 403, message: '登录已失效，请重新登录' },
};

const register: RouteModule = (app, ctx) => {
  // ---------------------------------------------------------------- SMS codes
  app.post('/api/common/sms/send-verification-code', async (req) => {
    const b = bodyOf(req);
    const phone = requirePhone(b.phone);
    const templateCode = text(b.templateCode) || 'USER_APP_LOGIN_CODE';
    if (!TEMPLATES.has(templateCode)) fail(400, '短信模板不存在');
    const key = smsKey(phone, templateCode);
    const last = sentCodes(ctx).get(key);
    const now = Date.now();
    if (last && now - last.sentAt < SMS_RESEND_MS) {
      fail(429, `验证码发送过于频繁，请${Math.ceil((SMS_RESEND_MS - (now - last.sentAt)) / 1000)}秒后再试`);
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    sentCodes(ctx).set(key, { code, sentAt: now, expiresAt: now + SMS_TTL_MS, used: false });
    ctx.console(`SMS ${templateCode} to ${phone}: ${code} (development code ${DEV_SMS_CODE} is accepted too)`);
    return ok(null, '验证码已发送');
  });

  // A wrong or expired code is an answer, not a refusal: `valid` false with the reason.
  app.post('/api/common/sms/verify-code', async (req) => {
    const b = bodyOf(req);
    const phone = requirePhone(b.phone);
    const templateCode = text(b.templateCode) || 'USER_CLEAR_AUTH';
    try {
      checkCode(ctx, phone, text(b.code), templateCode);
    } catch (e) {
      return ok({ valid: false, message: (e as Error).message || '验证码错误' }, '验证完成');
    }
    return ok({ valid: true }, '验证成功');
  });

  // ---------------------------------------------------------------- logins
  app.post('/api/user/login', async (req) => {
    const b = bodyOf(req);
    const phone = requirePhone(b.phone);
    checkCode(ctx, phone, text(b.code), 'USER_APP_LOGIN_CODE');
    const u = findUserByPhone(ctx, phone) ?? createUser(ctx, phone);
    return ok(loginAnswer(ctx, u), '登录成功');
  });

  app.post('/api/user/login/password', async (req) => {
    const b = bodyOf(req);
    const phone = requirePhone(b.phone);
    const password = typeof b.password === 'string' ? b.password : '';
    const u = findUserByPhone(ctx, phone);
    if (!u || !u.password || !password || u.password !== password) fail(400, '手机号或密码错误');
    return ok(loginAnswer(ctx, u), '登录成功');
  });

  app.post('/api/user/login/wechat-app', async (req) => {
    const b = bodyOf(req);
    const openid = openidOf(text(b.code));
    if (!openid) fail(400, '微信授权码无效，请重新授权');
    const u = findUserByOpenid(ctx, openid);
    if (u) return ok({ need_bind_phone: false, login: loginAnswer(ctx, u) }, '登录成功');
    const bind_token = 'bt_' + randomBytes(12).toString('hex');
    bindTickets(ctx).set(bind_token, { openid, expiresAt: Date.now() + BIND_TOKEN_TTL_MS, used: false });
    return ok({ need_bind_phone: true, bind_token }, '请绑定手机号');
  });

  app.post('/api/user/login/wechat-app/bind-phone', async (req) => {
    const b = bodyOf(req);
    const ticket = bindTickets(ctx).get(text(b.bind_token));
    if (!ticket || ticket.used || ticket.expiresAt < Date.now()) fail(400, '绑定凭证已失效，请重新授权');
    const phone = requirePhone(b.phone);
    checkCode(ctx, phone, text(b.code), 'USER_APP_LOGIN_CODE');
    let u = findUserByPhone(ctx, phone);
    if (u?.wechat_openid && u.wechat_openid !== ticket.openid) fail(400, '该手机号已绑定其他微信账号');
    if (!u) u = createUser(ctx, phone);
    u.wechat_openid = ticket.openid;
    u.wechat_app_bound = true;
    ticket.used = true;
    return ok(loginAnswer(ctx, u), '绑定成功');
  });

  app.post('/api/user/login/wechat-phone', async (req) => {
    const b = bodyOf(req);
    if (text(b.phone_code) !== WECHAT_PHONE_TEST_CODE) fail(400, '微信手机号授权失败');
    const phone = '13800000002';
    const u = findUserByPhone(ctx, phone) ?? createUser(ctx, phone);
    return ok(loginAnswer(ctx, u), '登录成功');
  });

  // ---------------------------------------------------------------- tokens
  app.post('/api/user/refresh-token', async (req) => {
    const given = text(bodyOf(req).refreshToken);
    const rec = given ? ctx.tokens.get(given) : undefined;
    if (!rec || rec.kind !== 'refresh' || rec.revoked || rec.expiresAt < Date.now()) fail(401, '刷新令牌已失效', 401);
    // The expiring access token, when sent, must be the same user's.
    const access = bearer(req);
    const owner = access ? ctx.tokens.get(access) : undefined;
    if (owner && owner.userId !== rec.userId) fail(401, '刷新令牌与登录用户不符', 401);
    ctx.tokens.revoke(given);
    // The same sign-in goes on with the new pair: a logout ends it with the tokens of before.
    const t = ctx.tokens.issue(rec.userId, rec.signIn);
    return ok({ accessToken: t.accessToken, refreshToken: t.refreshToken, expires_in: t.expires_in }, '刷新成功');
  });

  app.post('/api/user/logout', async (req) => {
    const token = bearer(req);
    if (!token) fail(401, '用户未登录', 401);
    const rec = ctx.tokens.get(token);
    if (!rec || rec.kind !== 'access' || rec.revoked) fail(401, '登录已失效，请重新登录', 401);
    ctx.tokens.revokeSession(token);
    return ok(null, '退出成功');
  });

  // ---------------------------------------------------------------- profile
  app.get('/api/user/profile', async (req) => {
    const u = findUser(ctx, requireUser(ctx, req));
    if (!u) fail(404, '用户不存在');
    return ok(profileOf(u));
  });

  app.put('/api/user/profile', async (req) => {
    const userId = requireUser(ctx, req);
    const b = bodyOf(req);
    assertOwnUser(userId, b);
    const u = findUser(ctx, userId);
    if (!u) fail(404, '用户不存在');
    const next: Partial<SeedUser> = {};
    if (b.nickname !== undefined) {
      const nickname = text(b.nickname);
      const n = [...nickname].length;
      if (n < 2 || n > 50) fail(400, '昵称长度应为2-50个字符');
      next.nickname = nickname;
    }
    if (b.avatar !== undefined) {
      const avatar = text(b.avatar);
      if (avatar && !/^https?:\/\/\S+$/i.test(avatar)) fail(400, '头像地址格式不正确');
      next.avatar = avatar;
    }
    if (b.gender !== undefined) {
      const gender = Number(b.gender);
      if (![0, 1, 2].includes(gender)) fail(400, '性别参数错误');
      next.gender = gender;
    }
    if (b.birth_date !== undefined) {
      const birth = text(b.birth_date);
      if (birth && !/^\d{4}-\d{2}-\d{2}$/.test(birth)) fail(400, '出生日期格式不正确');
      next.birth_date = birth;
    }
    Object.assign(u, next);
    return ok(profileOf(u), '更新成功');
  });

  // ---------------------------------------------------------------- test switches
  /** Makes requests answer 401, 402 or 403: {status, times?, path?}; the refresh itself is left alone by default. */
  app.post('/__test/auth/answer', async (req, reply) => {
    const b = bodyOf(req);
    const shape = AUTH_SWITCHES[Number(b.status)];
    if (!shape) return reply.code(400).send({ ok: false, message: 'status must be 401, 402 or 403' });
    const rule: FaultRule = { ...shape, path: typeof b.path === 'string' && b.path ? b.path : '^/(?!user/refresh-token)' };
    if (typeof b.times === 'number' && b.times > 0) rule.times = Math.floor(b.times);
    switchRules(ctx).push(rule);
    ctx.faults.rules = [...ctx.faults.rules, rule];
    return { ok: true, rule };
  });

  app.delete('/__test/auth/answer', async () => {
    const mine = new Set(switchRules(ctx).splice(0));
    ctx.faults.rules = ctx.faults.rules.filter((r) => !mine.has(r));
    return { ok: true };
  });

  /** The last code sent to a number (browser tests type it). */
  app.get('/__test/sms/last', async (req) => {
    const q = (req.query ?? {}) as Record<string, string | undefined>;
    const rec = sentCodes(ctx).get(smsKey(String(q.phone ?? ''), String(q.templateCode ?? 'USER_APP_LOGIN_CODE')));
    return { ok: !!rec, code: rec?.code ?? null, devCode: DEV_SMS_CODE };
  });
};

export default register;
