/**
 * Stand-in for the super-user certification (progress, the steps, abandon, submit, the approval
 * check) and OCR of business licences and ID cards. A user's status lives in the seed user's
 * `qualification` record (so the profile's certification summary agrees); the steps' data per user.
 *
 * OCR answers by the uploaded file's name: seed/ocr.json holds answers by name with a default,
 * and a name containing "blur", "notlicense" or "notidcard" fails with the platform's words.
 * Test switch: POST /__test/superuser/review {userId, approve, reason?} ends a review.
 */
import type { FastifyInstance } from 'fastify';
import { assertOwnUser, fail, nowText, ok, requireUser, type SimContext } from '../core';
import { findUser, type SeedUser } from '../users';

interface Progress {
  status: number;
  current_step: number;
  face_auth_enabled: boolean;
  steps: { step1?: { completed: boolean; data?: unknown }; step2?: { completed: boolean; data?: unknown }; step4?: { completed: boolean } };
  reject_reason?: string;
  reason?: string;
  reviewed_at?: string;
  submitted_at?: string;
}

function userOr401(ctx: SimContext, userId: number): SeedUser {
  const u = findUser(ctx, userId);
  if (!u) fail(401, '用户不存在', 401);
  return u;
}

function progressOf(ctx: SimContext, u: SeedUser): Progress {
  const p = ctx.state<Progress>(u.id, 'superuser', () => {
    const seeded = (ctx.seed.superuser as Record<string, Progress> | undefined)?.[String(u.id)];
    return seeded ? structuredClone(seeded) : { status: 0, current_step: 1, face_auth_enabled: false, steps: {} };
  });
  // The user's record is the one source of the status.
  p.status = u.qualification?.status ?? 0;
  return p;
}

function setStatus(u: SeedUser, p: Progress, status: number, shopName?: string): void {
  p.status = status;
  const name = shopName ?? u.qualification?.shopName ?? '';
  u.qualification = status === 0 && !name ? null : { ...(u.qualification ?? { shopName: name }), status, shopName: name };
}

function editable(p: Progress): boolean {
  return p.status === 0 || p.status === 2 || p.status === 3;
}

function shopNameOf(data: unknown): string {
  const d = (data ?? {}) as Record<string, unknown>;
  const v = d.shop_name ?? d.shopName ?? d.company_name ?? d.enterprise_name ?? '';
  return typeof v === 'string' ? v.trim() : '';
}

function fileName(url: unknown): string {
  const s = typeof url === 'string' ? url.trim() : '';
  if (!s) return '';
  let path = s;
  try {
    path = new URL(s, 'http://x').pathname;
  } catch {
    /* keep the text */
  }
  const last = path.split('/').pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

interface OcrSeed {
  business_license: Record<string, unknown>;
  id_card: { face: Record<string, unknown>; back: Record<string, unknown> };
  failures: Record<string, string>;
}

function ocrAnswer(ctx: SimContext, table: Record<string, unknown>, url: unknown, kinds: string[]): unknown {
  const name = fileName(url);
  if (!name) fail(400, '请上传图片');
  const seed = ctx.seed.ocr as OcrSeed;
  for (const k of kinds) if (name.toLowerCase().includes(k)) fail(400, seed.failures[k] ?? '识别失败');
  return table[name] ?? table.default;
}

export default function register(app: FastifyInstance, ctx: SimContext): void {
  app.get('/api/user/super-user/check', async (req) => {
    const u = userOr401(ctx, requireUser(ctx, req));
    const approved = (u.qualification?.status ?? 0) === 1;
    return ok({ is_super_user: approved, is_verified: approved, can_buy_selection: approved, status: u.qualification?.status ?? 0 });
  });

  app.get('/api/user/super-user/verification/progress', async (req) => {
    const u = userOr401(ctx, requireUser(ctx, req));
    const p = progressOf(ctx, u);
    return ok({ ...structuredClone(p), shop_name: u.qualification?.shopName ?? '' });
  });

  app.post('/api/user/super-user/verification/step1', async (req) => {
    const userId = requireUser(ctx, req);
    assertOwnUser(userId, req.body);
    const u = userOr401(ctx, userId);
    const p = progressOf(ctx, u);
    if (!editable(p)) fail(400, p.status === 4 ? '资质审核中，无法修改' : '已认证，无需重复提交');
    const data = (req.body ?? {}) as Record<string, unknown>;
    if (!Object.keys(data).length) fail(400, '请填写资质信息');
    if (p.status === 3) setStatus(u, p, 0);
    p.steps.step1 = { completed: true, data };
    p.current_step = Math.max(p.current_step, 2);
    const name = shopNameOf(data);
    if (name && u.qualification) u.qualification.shopName = name;
    return ok({ current_step: p.current_step }, '保存成功');
  });

  app.post('/api/user/super-user/verification/step2', async (req) => {
    const userId = requireUser(ctx, req);
    assertOwnUser(userId, req.body);
    const u = userOr401(ctx, userId);
    const p = progressOf(ctx, u);
    if (!editable(p)) fail(400, p.status === 4 ? '资质审核中，无法修改' : '已认证，无需重复提交');
    if (!p.steps.step1?.completed) fail(400, '请先完成资质信息');
    const data = (req.body ?? {}) as Record<string, unknown>;
    if (!Object.keys(data).length) fail(400, '请填写法人信息');
    p.steps.step2 = { completed: true, data };
    p.current_step = Math.max(p.current_step, p.face_auth_enabled ? 4 : 3);
    return ok({ current_step: p.current_step }, '保存成功');
  });

  app.post('/api/user/super-user/verification/face-auth', async (req) => {
    const userId = requireUser(ctx, req);
    assertOwnUser(userId, req.body);
    const u = userOr401(ctx, userId);
    const p = progressOf(ctx, u);
    if (!p.face_auth_enabled) fail(400, '人脸认证功能未启用');
    const body = (req.body ?? {}) as { face_auth_success?: unknown };
    if (body.face_auth_success !== true) fail(400, '人脸认证未通过');
    p.steps.step4 = { completed: true };
    p.current_step = Math.max(p.current_step, 5);
    return ok({ current_step: p.current_step }, '认证成功');
  });

  app.post('/api/user/super-user/verification/abandon', async (req) => {
    const userId = requireUser(ctx, req);
    assertOwnUser(userId, req.body);
    const u = userOr401(ctx, userId);
    const p = progressOf(ctx, u);
    if (p.status === 1) fail(400, '已认证，无法放弃');
    const reason = String(((req.body ?? {}) as { reason?: unknown }).reason ?? '').trim() || '用户主动放弃';
    setStatus(u, p, 3);
    p.reason = reason;
    delete p.reject_reason;
    return ok(null, '已放弃认证');
  });

  app.post('/api/user/super-user/verification/submit', async (req) => {
    const userId = requireUser(ctx, req);
    assertOwnUser(userId, req.body);
    const u = userOr401(ctx, userId);
    const p = progressOf(ctx, u);
    if (!editable(p)) fail(400, p.status === 4 ? '资质审核中，请耐心等待' : '已认证，无需重复提交');
    if (!p.steps.step1?.completed) fail(400, '请先完成资质信息');
    if (!p.steps.step2?.completed) fail(400, '请先完成法人信息');
    if (p.face_auth_enabled && !p.steps.step4?.completed) fail(400, '请先完成人脸认证');
    setStatus(u, p, 4, shopNameOf(p.steps.step1.data) || undefined);
    delete p.reject_reason;
    delete p.reason;
    p.submitted_at = nowText();
    return ok({ status: 4 }, '提交成功，请等待审核');
  });

  // ------------------------------------------------------------ OCR
  app.post('/api/common/ocr/business-license', async (req) => {
    requireUser(ctx, req);
    const seed = ctx.seed.ocr as OcrSeed;
    const url = ((req.body ?? {}) as { url?: unknown }).url;
    return ok(ocrAnswer(ctx, seed.business_license, url, ['blur', 'notlicense']), '识别成功');
  });

  app.post('/api/common/ocr/id-card', async (req) => {
    requireUser(ctx, req);
    const seed = ctx.seed.ocr as OcrSeed;
    const body = (req.body ?? {}) as { url?: unknown; side?: unknown };
    const side = body.side === undefined || body.side === '' ? 'face' : body.side;
    if (side !== 'face' && side !== 'back') fail(400, '请求参数错误');
    return ok({ side, ...(ocrAnswer(ctx, seed.id_card[side], body.url, ['blur', 'notidcard']) as object) }, '识别成功');
  });

  // ------------------------------------------------------------ test switch
  app.post('/__test/superuser/review', async (req, reply) => {
    const b = (req.body ?? {}) as { userId?: number; approve?: boolean; reason?: string };
    const u = findUser(ctx, Number(b.userId));
    if (!u) return reply.code(404).send({ ok: false });
    const p = progressOf(ctx, u);
    setStatus(u, p, b.approve ? 1 : 2);
    p.reviewed_at = nowText();
    if (b.approve) delete p.reject_reason;
    else p.reject_reason = b.reason || '资质信息不符合要求';
    return { ok: true, status: p.status };
  });
}
