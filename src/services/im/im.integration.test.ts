/** The real client, initializer and managers against the stand-in IM server over loopback. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createSimulator, type Simulator } from '../../../simulator/server';
import { bootApp } from '@/test/host';
import { MessageManager } from './messageCache';
import { NotificationManager } from './notifications';
import { MessageStateManager } from './unread';
import { IMInitializer } from './initializer';
import type { IMMessage } from './protocol';

/**
 * One simulator serves both tests, so whatever state it keeps carries over from the first test to
 * the second.
 */
let sim: Simulator;
beforeAll(async () => {
  sim = await createSimulator({ modules: ['im'] });
});
afterAll(() => sim.close());

/**
 * Polls on the real clock every 20 ms and returns the first truthy value, so a probe yielding 0 or
 * '' counts as not ready yet. The probe runs before the deadline is checked, hence at least once,
 * and an error thrown inside it ends the wait immediately.
 */
async function until<T>(probe: () => T | undefined | null | false, what: string, ms = 12000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The HTTP status is not looked at: a reply with an error status still resolves as long as its
 * body is JSON.
 */
const post = (path: string, body: unknown) =>
  fetch(sim.origin + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) =>
    r.json(),
  );

describe('IM over loopback', () => {
  it('connects, lists, sends and receives, survives a restart and ends on a forced logout', async () => {
    const { host: h } = bootApp();
    const login = await post('/__test/login', { userId: 1001 });
    h.storage.set('userInfo', login.userInfo);
    h.storage.set('accessToken', login.accessToken);
    h.storage.set('refreshToken', login.refreshToken);
    await post('/__test/im/config', { replyDelayMs: 30 });

    const im = new IMInitializer({
      messageManager: new MessageManager(),
      notificationManager: new NotificationManager(),
      stateManager: new MessageStateManager(),
    });
    const client = im.getClient();
    // Must be set before init(), which opens the socket. The listeners below are registered before
    // it too, so the first 'connected' event cannot slip past them.
    client.baseUrl = sim.origin;
    const events: Record<string, any[]> = {};
    for (const name of ['connected', 'sessionCreated', 'messageSent', 'newMessage', 'sessionMessages', 'disconnected']) {
      events[name] = [];
      client.on(name, (d) => events[name].push(d));
    }
    try {
      await im.init();
      await until(() => events.connected.length === 1, 'connected');

      // the store-session list arrives, is cached and sets the badge
      const cached = await until(
        () => h.storage.get<{ sessions: Array<Record<string, unknown>> }>('im_store_session_list'),
        'store sessions',
      );
      // Ids become string keys and the match ignores further stores. The three counts give 3 + 0 +
      // 0 = 3, the text awaited on the tab badge next.
      const byStore = Object.fromEntries(cached.sessions.map((s) => [String(s.store_id), s.total_unread]));
      expect(byStore).toMatchObject({ '101': 3, '103': 0, '1': 0 });
      await until(() => h.nav.state.badges[2] === '3', 'badge');

      // open a chat with a store, send, get the confirmation and the merchant's answer
      expect(
        client.createSession(
          102,
          'm',
          JSON.stringify({ m_102: { nickName: '安国道地药材直营店', role: 'm', sessionId: 'm_102' }, consultation_type: 'general' }),
        ),
      ).toBe(true);
      const created = await until(() => events.sessionCreated[0], 'session_created');
      const sid = String(created.session_id);
      expect(sid).toBe('u_1001:m_102');
      // The true result comes before the server has confirmed anything. The confirmation arrives
      // as messageSent and brings the id that the history check needs later.
      expect(client.sendTextMessage(sid, '请问当归有货吗？')).toBe(true);
      const sent: IMMessage = await until(() => events.messageSent[0], 'message_sent');
      expect(sent).toMatchObject({ session_id: sid, msg_type: 'text', content: '请问当归有货吗？', sender_id: 'u_1001' });
      const reply: IMMessage = await until(() => events.newMessage.find((m) => m.session_id === sid), 'merchant answer');
      expect(reply.sender_id).toBe('m_102');
      // The exact list shows that the cache holds the merchant's answer alone at this point: the
      // confirmation did not add the user's own message to it.
      expect(
        im
          .getMessageManager()
          .loadMessages(sid)
          .map((m) => m.id),
      ).toEqual([reply.id]);

      // the server restarts: the client comes back by itself and the history holds the message once
      await post('/__test/im/restart', { downMs: 300 });
      await until(() => events.disconnected.length > 0, 'disconnect');
      // The event lists are never emptied, so 2 means one connect before the restart and one after
      // it.
      await until(() => events.connected.length === 2 && client.isConnected, 'reconnect');
      expect(client.getSessionMessages(sid)).toBe(true);
      const history = await until(() => events.sessionMessages.find((d) => d.session_id === sid), 'history');
      // Length 1 rules out both a message lost in the restart and one stored twice.
      expect(history.messages.filter((m: IMMessage) => m.id === sent.id)).toHaveLength(1);

      // a forced logout from the server ends the session and nothing reconnects
      await post('/__test/im/force-logout', { userId: 1001 });
      const prompt = await until(() => h.lastModal(), 'login prompt');
      expect(prompt.options.content).toBe('登录状态已失效，是否重新登录？');
      expect(h.storage.get('accessToken')).toBeUndefined();
      expect(im.isForceLoggedOut).toBe(true);
      expect(client.userId).toBeNull();
      // With no timer pending, no reconnect is scheduled, so the test need not wait to see that
      // none happens.
      expect(client.reconnectTimer).toBeNull();
      prompt.answer(false);
    } finally {
      // Runs even when an assertion above throws, so this client does not go on working during the
      // next test.
      im.dispose();
    }
  });

  it('refuses a socket whose token was not issued to its user id, one without a token, and one with an expired token', async () => {
    const t = sim.ctx.tokens.issue(1001);
    const base = sim.origin.replace('http', 'ws') + '/ws?role=u&terminal=app';
    // Settles with a string in both cases and never rejects: 'open', or the error text, in which
    // ws names the status of a refused handshake.
    const attempt = (query: string) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(base + query);
        ws.on('open', () => {
          ws.close();
          resolve('open');
        });
        ws.on('error', (e) => resolve(String(e.message)));
      });
    expect(await attempt(`&user_id=1002&token=${t.accessToken}`)).toContain('401');
    expect(await attempt('&user_id=1001')).toContain('401');
    // The same token that was refused for user 1002 opens for 1001, so the first refusal was due
    // to the user id. Expiring it next leaves age as the one difference between this attempt and
    // the last.
    expect(await attempt(`&user_id=1001&token=${t.accessToken}`)).toBe('open');
    sim.ctx.tokens.expireAccess(1001);
    expect(await attempt(`&user_id=1001&token=${t.accessToken}`)).toContain('401');
  });
});
