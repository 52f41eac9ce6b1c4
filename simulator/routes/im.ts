/**
 * The IM WebSocket '/ws?user_id&role&terminal&token' and its test switches under /__test/im/.
 * The socket is accepted only when the access token was issued to `user_id` (an access token past
 * its REST lifetime still identifies its user here).
 *
 * Switches (POST, JSON body; `userId` picks one user's sockets, all sockets when absent):
 *   config        {dropPongs, silent, echoNewMessage, autoReply, replyDelayMs, createSessionError, dropConfirmations}
 *   close         {userId, code, reason}            close the sockets with a code and reason
 *   force-logout  {userId, duplicate, reason, code, message, close}
 *   ping | garbage {text} | unknown {type} | send {frame}
 *   push          {userId, storeId, content, msgType, extra} a merchant writes to the user
 *   history       {userId, storeId, count}          the session gets `count` earlier messages
 *   restart {downMs} | kill | revive                  the server goes away and comes back
 * GET state?userId&sessionId: connections, switches, store sessions, a session's history.
 */
import type { RouteModule } from '../core';
import { imServerOf, type IMSwitches } from '../im/server';

type Body = Record<string, unknown>;

function optUser(b: Body): number | undefined {
  const n = Number(b.userId);
  return b.userId === undefined || b.userId === null || !Number.isFinite(n) ? undefined : n;
}

const register: RouteModule = (app, ctx) => {
  const im = imServerOf(ctx);
  ctx.upgrades.set('/ws', (req, socket, head, url) => im.handleUpgrade(req, socket, head, url));
  ctx.onReset.push(() => {
    im.closeConnections(undefined, 1000, 'reset');
    im.reset();
  });
  app.addHook('onClose', async () => im.close());

  const body = (req: { body?: unknown }): Body => (req.body && typeof req.body === 'object' ? (req.body as Body) : {});

  app.post('/__test/im/config', async (req) => ({ ok: true, switches: im.configure(body(req) as Partial<IMSwitches>) }));
  app.post('/__test/im/close', async (req) => {
    const b = body(req);
    return { ok: true, closed: im.closeConnections(optUser(b), Number(b.code ?? 1000), String(b.reason ?? '')) };
  });
  app.post('/__test/im/force-logout', async (req) => {
    const b = body(req);
    const opt = (k: string) => (typeof b[k] === 'string' ? (b[k] as string) : undefined);
    return {
      ok: true,
      sent: im.forceLogout(optUser(b), {
        duplicate: !!b.duplicate,
        reason: opt('reason'),
        code: opt('code'),
        message: opt('message'),
        close: b.close !== false,
      }),
    };
  });
  app.post('/__test/im/ping', async (req) => ({ ok: true, sent: im.sendPing(optUser(body(req))) }));
  app.post('/__test/im/garbage', async (req) => {
    const b = body(req);
    return { ok: true, sent: im.sendRaw(optUser(b), typeof b.text === 'string' ? b.text : 'this is not json {') };
  });
  app.post('/__test/im/unknown', async (req) => {
    const b = body(req);
    return {
      ok: true,
      sent: im.sendFrame(optUser(b), { type: typeof b.type === 'string' ? b.type : 'mystery_update', data: { hello: 'world' } }),
    };
  });
  app.post('/__test/im/send', async (req) => {
    const b = body(req);
    return { ok: true, sent: im.sendFrame(optUser(b), b.frame ?? {}) };
  });
  app.post('/__test/im/push', async (req, reply) => {
    const b = body(req);
    const extra = b.extra && typeof b.extra === 'object' && !Array.isArray(b.extra) ? (b.extra as Record<string, unknown>) : null;
    const msg = im.pushMerchantMessage(
      Number(b.userId),
      Number(b.storeId),
      String(b.content ?? ''),
      typeof b.msgType === 'string' ? b.msgType : 'text',
      extra,
    );
    if (!msg) return reply.code(404).send({ ok: false, message: '用户不存在' });
    return { ok: true, message: msg };
  });
  app.post('/__test/im/history', async (req, reply) => {
    const b = body(req);
    const sessionId = im.seedHistory(Number(b.userId), Number(b.storeId), Number(b.count));
    if (!sessionId) return reply.code(400).send({ ok: false, message: '参数错误' });
    return { ok: true, sessionId };
  });
  app.post('/__test/im/restart', async (req) => {
    const b = body(req);
    im.restart(typeof b.downMs === 'number' ? b.downMs : 1000);
    return { ok: true };
  });
  app.post('/__test/im/kill', async () => {
    im.kill();
    return { ok: true };
  });
  app.post('/__test/im/revive', async () => {
    im.revive();
    return { ok: true };
  });
  app.get('/__test/im/state', async (req) => {
    const q = (req.query ?? {}) as Record<string, string>;
    const userId = q.userId ? Number(q.userId) : undefined;
    return {
      ok: true,
      down: im.down,
      connections: im.connectionCount(userId),
      switches: im.switches,
      storeSessions: userId ? im.storeSessions(userId) : [],
      history: q.sessionId ? im.history(q.sessionId) : [],
    };
  });
};

export default register;
