/**
 * Stand-in for the super-user certification (progress, the steps, abandon, submit, the approval
 * check), OCR of business licences and ID cards, and the face verification (check, start,
 * verify). A user's status lives in the seed user's `qualification` record (so the profile's
 * certification summary agrees, and an approval opens the restricted goods and stores); the
 * steps' data per user.
 *
 * OCR answers by the uploaded file's name: seed/ocr.json holds answers by name (without its
 * extension) with a default, and a name containing "blur", "notlicense" or "notidcard" fails with
 * the platform's words. The client names stored objects itself, so an upload of one of the sample
 * documents in seed/documents is known by its bytes and answered under that document's name.
 *
 * The face step is accepted only after the platform's own face verification passed for that user,
 * or its check found that the person needs none (a person whose verification passed before).
 *
 * Test switches: POST /__test/superuser/review {userId, approve, reason?} ends a review (an
 * approval unlocks the restricted products and stores for that user); POST /__test/superuser/face
 * {userId, enabled?, pass?} asks for the face step in that user's application and decides whether
 * the next confirmations pass (default: they pass).
 */
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { assertOwnUser, fail, nowText, ok, requireUser, type SimContext } from '../core';
import { findUser, type SeedUser } from '../users';
import { absUrl } from '../catalog';
import { storedObjectBytes } from './cos';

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
    return seeded
      ? withAbsoluteDocuments(ctx, structuredClone(seeded))
      : { status: 0, current_step: 1, face_auth_enabled: false, steps: {} };
  });
  // The user's record is the one source of the status.
  p.status = u.qualification?.status ?? 0;
  return p;
}

/** Seeded documents are kept as site paths; answers carry the stand-in's full addresses, as uploads do. */
function withAbsoluteDocuments(ctx: SimContext, p: Progress): Progress {
  for (const step of [p.steps.step1, p.steps.step2]) {
    const data = step?.data as Record<string, unknown> | undefined;
    if (!data) continue;
    for (const [k, v] of Object.entries(data)) if (k.endsWith('_url') && typeof v === 'string') data[k] = absUrl(ctx, v);
  }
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

const DOCUMENTS = new URL('../seed/documents/', import.meta.url);
let documentNames: Map<string, string> | null = null;

/** The sample documents by the hash of their bytes. */
function documentsByHash(): Map<string, string> {
  if (documentNames) return documentNames;
  const out = new Map<string, string>();
  try {
    for (const n of readdirSync(DOCUMENTS))
      out.set(
        createHash('sha256')
          .update(readFileSync(new URL(n, DOCUMENTS)))
          .digest('hex'),
        n,
      );
  } catch {
    /* no documents */
  }
  documentNames = out;
  return out;
}

/** The name an upload is known by: a sample document's own name, else the address's file name. */
function uploadName(ctx: SimContext, url: unknown): string {
  const bytes = storedObjectBytes(ctx, url);
  const known = bytes ? documentsByHash().get(createHash('sha256').update(bytes).digest('hex')) : undefined;
  return known ?? fileName(url);
}

interface OcrSeed {
  business_license: Record<string, unknown>;
  id_card: { face: Record<string, unknown>; back: Record<string, unknown> };
  failures: Record<string, string>;
}

function ocrAnswer(ctx: SimContext, table: Record<string, unknown>, url: unknown, kinds: string[]): unknown {
  const name = uploadName(ctx, url);
  if (!name) fail(400, '请上传图片');
  const seed = ctx.seed.ocr as OcrSeed;
  for (const k of kinds) if (name.toLowerCase().includes(k)) fail(400, seed.failures[k] ?? '识别失败');
  return table[name.replace(/\.[^.]+$/, '')] ?? table[name] ?? table.default;
}

// ------------------------------------------------------------ face verification
interface FaceState {
  /** Verifications started, by their number. */
  started: Map<string, { userId: number; idNo: string; name: string }>;
  /** Users whose own face verification passed, and users the check found need none. */
  passed: Set<number>;
  waived: Set<number>;
  /** ID numbers of persons whose verification passed on the platform. */
  verifiedPersons: Set<string>;
  /** Users whose next confirmations fail. */
  failing: Set<number>;
}

function faceState(ctx: SimContext): FaceState {
  return ctx.shared<FaceState>('face-auth', () => ({
    started: new Map(),
    passed: new Set(),
    waived: new Set(),
    verifiedPersons: new Set(),
    failing: new Set(),
  }));
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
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
    const face = faceState(ctx);
    if (!face.passed.has(u.id) && !face.waived.has(u.id)) fail(400, '请先完成人脸核验');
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
    // Every step has been sent.
    p.current_step = Math.max(p.current_step, 5);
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

  // ------------------------------------------------------------ face verification
  app.get('/api/common/face-auth/check', async (req) => {
    const userId = requireUser(ctx, req);
    const q = (req.query ?? {}) as Record<string, unknown>;
    const idNo = textOf(q.id_no);
    if (!idNo || !textOf(q.name)) fail(400, '请提供姓名和身份证号');
    const face = faceState(ctx);
    const needAuth = !face.verifiedPersons.has(idNo);
    if (!needAuth) face.waived.add(userId);
    return ok({ need_auth: needAuth });
  });

  app.post('/api/common/face-auth/start', async (req) => {
    const userId = requireUser(ctx, req);
    const b = (req.body ?? {}) as Record<string, unknown>;
    const idNo = textOf(b.id_no);
    const name = textOf(b.name);
    if (!idNo || !name) fail(400, '请提供姓名和身份证号');
    const faceNo = `FN${Date.now()}${randomBytes(4).toString('hex')}`;
    faceState(ctx).started.set(faceNo, { userId, idNo, name });
    const issued = (n: number) => randomBytes(n).toString('hex');
    return ok({
      app_id: 'IDA_SIM_0001',
      face_id: issued(12),
      face_no: faceNo,
      nonce: issued(16),
      sign: issued(20),
      version: '1.0.0',
      license: issued(24),
    });
  });

  app.post('/api/common/face-auth/verify', async (req) => {
    const userId = requireUser(ctx, req);
    const faceNo = textOf(((req.body ?? {}) as Record<string, unknown>).face_no);
    const face = faceState(ctx);
    const run = face.started.get(faceNo);
    if (!run || run.userId !== userId) fail(400, '认证记录不存在');
    face.started.delete(faceNo);
    if (face.failing.has(userId)) return ok({ status: 2, message: '人脸比对未通过' });
    face.passed.add(userId);
    face.verifiedPersons.add(run.idNo);
    return ok({ status: 1, message: '' });
  });

  // The purchase-letter template of the admin site.
  app.get('/admin/assets/202book.docx', async (_req, reply) => {
    return reply
      .code(200)
      .header('Content-Type', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document')
      .header('Content-Disposition', 'attachment; filename="202book.docx"')
      .send(readFileSync(new URL('202book.docx', DOCUMENTS)));
  });

  // ------------------------------------------------------------ test switches
  app.post('/__test/superuser/face', async (req, reply) => {
    const b = (req.body ?? {}) as { userId?: number; enabled?: unknown; pass?: unknown };
    const u = findUser(ctx, Number(b.userId));
    if (!u) return reply.code(404).send({ ok: false });
    const p = progressOf(ctx, u);
    if (typeof b.enabled === 'boolean') p.face_auth_enabled = b.enabled;
    const face = faceState(ctx);
    if (b.pass === false) face.failing.add(u.id);
    else if (b.pass === true) face.failing.delete(u.id);
    return { ok: true, face_auth_enabled: p.face_auth_enabled };
  });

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
