/**
 * Object storage of the stand-in platform: upload authorisation and presigned PUT addresses under
 * the REST service, a PUT sink that keeps the bytes, and GET of stored objects (processing queries
 * are ignored, so a thumbnail is the original bytes; a video snapshot answers a fixed picture).
 * Test switch: POST /__test/cos {refuseProcessing} makes PUTs carrying "Pic-Operations" answer 403.
 */
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, ok, requireUser, type RouteModule, type SimContext } from '../core';
import { PNG_SIGNATURE, pngChunk } from '../png';

interface Signature {
  key: string;
  userId: number;
  contentType: string;
  picOperations: string | null;
  expiresAt: number;
}

interface StoredObject {
  bytes: Buffer;
  contentType: string;
  userId: number;
  createdAt: number;
}

interface CosState {
  signatures: Map<string, Signature>;
  objects: Map<string, StoredObject>;
  refuseProcessing: boolean;
}

const DIR_PREFIXES = new Set(['images', 'videos', 'avatar', 'feedback', 'pawn']);
const KEY_PATTERN = /^[A-Za-z0-9_-]+\/\d+\/\d{8}\/[A-Za-z0-9_.-]+$/;

/** What a stored object is served as, by its extension; anything else is plain bytes to download. */
const SERVED_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/x-m4v',
  webm: 'video/webm',
  pdf: 'application/pdf',
};

export function servedType(key: string): string {
  const ext = /\.([A-Za-z0-9]+)$/.exec(key)?.[1]?.toLowerCase() ?? '';
  return SERVED_TYPES[ext] ?? 'application/octet-stream';
}

/** Whether a key lies in one of the user's own upload folders. */
function ownKey(key: string, userId: number): boolean {
  if (!KEY_PATTERN.test(key) || key.includes('..')) return false;
  const [dir, owner] = key.split('/');
  return DIR_PREFIXES.has(dir) && Number(owner) === userId;
}

/** The file ids a processing rule writes, without their leading slash; null when the rule is malformed. */
function ruleTargets(pic: string): string[] | null {
  try {
    const rules = (JSON.parse(pic) as { rules?: unknown }).rules;
    if (rules === undefined) return [];
    if (!Array.isArray(rules)) return null;
    const out: string[] = [];
    for (const r of rules) {
      const id = (r as { fileid?: unknown } | null)?.fileid;
      if (id === undefined) continue;
      if (typeof id !== 'string' || !id) return null;
      out.push(id.replace(/^\/+/, ''));
    }
    return out;
  } catch {
    return null;
  }
}

function state(ctx: SimContext): CosState {
  return ctx.shared<CosState>('cos', () => ({ signatures: new Map(), objects: new Map(), refuseProcessing: false }));
}

function day(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}`;
}

/** The storage's own error answer (COS answers XML). */
function storageError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply
    .code(status)
    .header('Content-Type', 'application/xml')
    .send(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${message}</Message></Error>`);
}

/** The bytes stored under an object's public address (its path after "/cos/"), or null. */
export function storedObjectBytes(ctx: SimContext, url: unknown): Buffer | null {
  if (typeof url !== 'string') return null;
  let path: string;
  try {
    path = decodeURIComponent(new URL(url, 'http://x').pathname);
  } catch {
    return null;
  }
  const at = path.indexOf('/cos/');
  if (at < 0) return null;
  return state(ctx).objects.get(path.slice(at + 5))?.bytes ?? null;
}

function objectKeyOf(req: FastifyRequest): string {
  const raw = (req.params as { '*': string })['*'] ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return '';
  }
}

// ------------------------------------------------------------------ a small grey PNG
/** A 320 by 180 picture: grey with a lighter centre band, standing in for a video's first frame. */
function placeholderPng(): Buffer {
  const w = 320;
  const h = 180;
  const rows: Buffer[] = [];
  for (let y = 0; y < h; y++) {
    const row = Buffer.alloc(1 + w * 3);
    for (let x = 0; x < w; x++) {
      const centre = Math.abs(x - w / 2) < 24 && Math.abs(y - h / 2) < 24;
      const v = centre ? 0xdd : 0x88;
      row[1 + x * 3] = v;
      row[2 + x * 3] = v;
      row[3 + x * 3] = v;
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

let snapshot: Buffer | null = null;

function headerText(req: FastifyRequest, name: string): string {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(',') : (v ?? '');
}

const register: RouteModule = (app, ctx) => {
  app.post('/api/common/cos/upload-auth', async (req) => {
    const userId = requireUser(ctx, req);
    const b = (req.body ?? {}) as { dir_prefix?: unknown };
    const dir = typeof b.dir_prefix === 'string' && b.dir_prefix ? b.dir_prefix : 'images';
    if (!DIR_PREFIXES.has(dir)) fail(400, '上传目录不正确');
    return ok({ prefix: `${dir}/${userId}/${day()}/`, bucket: 'verdalo-standin', region: 'ap-shanghai' });
  });

  app.post('/api/common/cos/presigned-url', async (req) => {
    const userId = requireUser(ctx, req);
    const b = (req.body ?? {}) as Record<string, unknown>;
    const key = typeof b.object_key === 'string' ? b.object_key : '';
    if (!KEY_PATTERN.test(key) || key.includes('..')) fail(400, '对象键不正确');
    if (!ownKey(key, userId)) fail(403, '无权上传到该目录', 403);
    if (b.method !== undefined && b.method !== 'PUT') fail(400, '仅支持PUT上传');
    const pic = typeof b.pic_operations === 'string' && b.pic_operations ? b.pic_operations : null;
    if (pic) {
      const headers = (b.headers ?? {}) as Record<string, unknown>;
      if (headers['Pic-Operations'] !== pic) fail(400, '处理参数不一致');
      const targets = ruleTargets(pic);
      if (!targets) fail(400, '处理参数不正确');
      // A processed copy lands in the same user's folder, never in someone else's.
      if (targets.some((t) => !ownKey(t, userId))) fail(403, '无权上传到该目录', 403);
    }
    const expiresIn = Math.max(60, Math.min(86400, Number(b.expired_in) || 3600));
    const sig = randomBytes(20).toString('hex');
    const now = Math.floor(Date.now() / 1000);
    state(ctx).signatures.set(sig, {
      key,
      userId,
      contentType: typeof b.content_type === 'string' ? b.content_type : 'application/octet-stream',
      picOperations: pic,
      expiresAt: Date.now() + expiresIn * 1000,
    });
    const path = key.split('/').map(encodeURIComponent).join('/');
    const url = `${ctx.origin}/cos/${path}?q-sign-algorithm=sha1&q-ak=standin&q-sign-time=${now};${now + expiresIn}&q-signature=${sig}`;
    return ok({ url, object_key: key, expired_in: expiresIn });
  });

  app.put('/cos/*', async (req, reply) => {
    const key = objectKeyOf(req);
    const q = req.query as Record<string, string | undefined>;
    const s = state(ctx);
    const sig = s.signatures.get(q['q-signature'] ?? '');
    if (!sig || sig.key !== key) return storageError(reply, 403, 'SignatureDoesNotMatch', 'The request signature does not match');
    if (sig.expiresAt < Date.now()) return storageError(reply, 403, 'AccessDenied', 'Request has expired');
    const pic = headerText(req, 'Pic-Operations') || null;
    if (pic && s.refuseProcessing) return storageError(reply, 403, 'AccessDenied', 'Pic-Operations is not allowed');
    if (pic !== sig.picOperations) return storageError(reply, 403, 'SignatureDoesNotMatch', 'Signed headers do not match');
    const body = req.body;
    const bytes = Buffer.isBuffer(body) ? body : typeof body === 'string' ? Buffer.from(body) : Buffer.alloc(0);
    if (!bytes.length) return storageError(reply, 400, 'InvalidRequest', 'Empty body');
    const declared = Number(headerText(req, 'content-length'));
    if (Number.isFinite(declared) && declared > 0 && declared !== bytes.length)
      return storageError(reply, 400, 'InvalidDigest', 'Length mismatch');
    const contentType = headerText(req, 'content-type') || sig.contentType;
    const obj: StoredObject = { bytes, contentType, userId: sig.userId, createdAt: Date.now() };
    s.objects.set(key, obj);
    if (pic) {
      // The persistent WebP copy: the stand-in keeps the same bytes under the rule's file id
      // (checked at presign time to lie in the uploader's folder; checked again here).
      for (const id of ruleTargets(pic) ?? []) if (ownKey(id, sig.userId)) s.objects.set(id, { ...obj, contentType: 'image/webp' });
    }
    s.signatures.delete(q['q-signature'] ?? '');
    return reply
      .code(200)
      .header('ETag', `"${randomBytes(8).toString('hex')}"`)
      .send('');
  });

  app.get('/cos/*', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    if (q['ci-process'] === 'snapshot') {
      snapshot ??= placeholderPng();
      return reply
        .code(200)
        .header('Content-Type', 'image/png')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=3600')
        .send(snapshot);
    }
    const key = objectKeyOf(req);
    const obj = state(ctx).objects.get(key);
    if (!obj) return storageError(reply, 404, 'NoSuchKey', 'The specified key does not exist');
    // Served by the stored extension, never by what the uploader declared: an upload is no page.
    return reply
      .code(200)
      .header('Content-Type', servedType(key))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=3600')
      .send(obj.bytes);
  });

  app.post('/__test/cos', async (req) => {
    const b = (req.body ?? {}) as { refuseProcessing?: unknown };
    const s = state(ctx);
    if (typeof b.refuseProcessing === 'boolean') s.refuseProcessing = b.refuseProcessing;
    return { ok: true, refuseProcessing: s.refuseProcessing };
  });

  app.get('/__test/cos/objects', async () => ({
    objects: [...state(ctx).objects.entries()].map(([key, o]) => ({
      key,
      size: o.bytes.length,
      contentType: o.contentType,
      userId: o.userId,
    })),
  }));
};

export default register;
