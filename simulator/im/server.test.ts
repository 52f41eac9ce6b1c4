// @pure (runs without the page set-up)
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createSimulator, type Simulator } from '../server';

let sim: Simulator;
beforeAll(async () => {
  sim = await createSimulator({ modules: ['im'] });
});
afterAll(() => sim.close());
// One server runs for all tests, so what a test sends or configures has to be undone before the
// next one starts.
beforeEach(() => sim.ctx.reset());

/**
 * `frames` holds only what has arrived and not yet been taken; `next` removes the frame it
 * returns.
 */
interface Peer {
  ws: WebSocket;
  frames: Array<{ type: string; data?: any } | string>;
  next(type: string): Promise<any>;
  send(type: string, payload?: unknown): void;
  closed: Promise<{ code: number; reason: string }>;
}

/**
 * Issues the token straight from the store, so no sign-in request is needed. It resolves once the
 * greeting frame has been taken, so a test starts with a socket that is ready for requests.
 */
async function connect(userId = 1001): Promise<Peer> {
  const t = sim.ctx.tokens.issue(userId);
  const ws = new WebSocket(
    `${sim.origin.replace('http', 'ws')}/ws?user_id=${userId}&role=u&terminal=app&token=${encodeURIComponent(t.accessToken)}`,
  );
  const frames: Peer['frames'] = [];
  const waiters: Array<() => void> = [];
  // Attached in the same turn that creates the socket, so no early frame can slip by before
  // someone listens.
  ws.on('message', (raw) => {
    const text = raw.toString();
    try {
      frames.push(JSON.parse(text));
    } catch {
      // A frame that is not JSON stays a plain string, which `next('text')` finds.
      frames.push(text);
    }
    // The list is emptied before the waiters run. One that still finds no match queues itself
    // again and waits for the following frame.
    for (const w of waiters.splice(0)) w();
  });
  // Built at connect time, so a close that happens before the test awaits it is not lost.
  const closed = new Promise<{ code: number; reason: string }>((r) =>
    ws.on('close', (code, reason) => r({ code, reason: reason.toString() })),
  );
  const peer: Peer = {
    ws,
    frames,
    closed,
    // Takes the oldest unread frame of the type and leaves the others in place, so the order
    // between different types is not checked. It has no time limit: if the frame never comes, the
    // test runs into the runner's timeout.
    async next(type) {
      for (;;) {
        const i = frames.findIndex((f) => (typeof f === 'string' ? type === 'text' : f.type === type));
        if (i >= 0) return frames.splice(i, 1)[0];
        await new Promise<void>((r) => waiters.push(r));
      }
    },
    send(type, payload) {
      ws.send(JSON.stringify(payload === undefined ? { type } : { type, payload }));
    },
  };
  await peer.next('connected');
  return peer;
}

const post = (path: string, body: unknown = {}) =>
  fetch(sim.origin + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) =>
    r.json(),
  );

describe('stand-in IM server', () => {
  it('answers the frames of a chat, with the error texts the session helper maps', async () => {
    const p = await connect(1001);
    p.send('get_store_sessions', { version: 'v2' });
    const list = (await p.next('store_sessions_list')).data.sessions;
    expect(list[0]).toMatchObject({ store_id: 101, store_name: '亳州康源药业旗舰店', total_unread: 3, has_online_staff: true });
    expect(list[0].consultations.map((c: any) => c.session_id)).toEqual(['u_1001:m_101', 'u_1001:m_101_5']);

    p.send('create_session', { target_user_id: '999', target_role: 'm', ext_info: '' });
    expect((await p.next('error')).data.message).toContain('User not found');
    p.send('get_session_messages', { session_id: 'u_1002:m_105' });
    expect((await p.next('error')).data.message).toBe('会话不存在（Session not found）');

    p.send('mark_as_read', { session_id: 'u_1001:m_101' });
    expect((await p.next('mark_as_read')).data).toEqual({ session_id: 'u_1001:m_101', count: 2 });

    // With the echo on, the sender gets its own message back as `new_message` too. The first one
    // taken below must carry the id of the confirmation; the second is the merchant's reply.
    await post('/__test/im/config', { echoNewMessage: true, replyDelayMs: 10 });
    p.send('send_message', { session_id: 'u_1001:m_101', msg_type: 'image', content: 'https://cos/a.png', extra: { width: 0 } });
    const sent = (await p.next('message_sent')).data;
    expect(sent).toMatchObject({ msg_type: 'image', content: 'https://cos/a.png', extra: { width: 0 }, sender_id: 'u_1001' });
    expect((await p.next('new_message')).data.id).toBe(sent.id);
    expect((await p.next('new_message')).data).toMatchObject({ sender_id: 'm_101', content: '图片已收到，我们看一下。' });

    p.send('bogus');
    expect((await p.next('error')).data.message).toBe('未知的消息类型（Unknown message type: bogus）');
    // Goes through the raw socket because `p.send` would always produce valid JSON.
    p.ws.send('{{');
    expect((await p.next('error')).data.message).toBe('消息格式错误');
    p.ws.close();
  });

  it('words every refusal a user can see in Chinese, keeping the markers the client reads', async () => {
    const p = await connect(1001);
    const refusals: Array<[string, Record<string, unknown>]> = [
      ['create_session', { target_user_id: '999', target_role: 'm' }],
      ['create_session', { target_user_id: 'x', target_role: 'u' }],
      ['send_message', { session_id: 'u_1002:m_105', msg_type: 'text', content: 'hi' }],
      ['send_message', { session_id: 'u_1001:m_101', msg_type: 'exe', content: 'hi' }],
    ];
    const seen: string[] = [];
    // Each error is awaited before the next request goes out, so `seen[i]` belongs to
    // `refusals[i]`; the checks on 0 and 2 rely on it.
    for (const [type, payload] of refusals) {
      p.send(type, payload);
      seen.push((await p.next('error')).data.message);
    }
    // One Chinese character is enough to pass, so a message may carry an English marker beside it.
    expect(seen.every((m) => /[\u4e00-\u9fa5]/.test(m))).toBe(true);
    expect(seen[0]).toContain('User not found');
    expect(seen[2]).toContain('Session not found');
    p.ws.close();
  });

  it('drops the confirmation of the next message when asked, and stores it all the same', async () => {
    const p = await connect(1001);
    // The count of 1 is used up by the first message, so the second is confirmed as usual.
    // Automatic replies are off because one could land in the history and shift its last two
    // entries.
    await post('/__test/im/config', { dropConfirmations: 1, autoReply: false });
    p.send('send_message', { session_id: 'u_1001:m_101', msg_type: 'text', content: '第一条' });
    p.send('send_message', { session_id: 'u_1001:m_101', msg_type: 'text', content: '第二条' });
    // `next` returns the oldest confirmation, so finding the second text here shows that none came
    // for the first.
    expect((await p.next('message_sent')).data.content).toBe('第二条');
    p.send('get_session_messages', { session_id: 'u_1001:m_101' });
    const history = (await p.next('session_messages')).data.messages.map((m: any) => m.content);
    expect(history.slice(-2)).toEqual(['第一条', '第二条']);
    p.ws.close();
  });

  it('plays the fault switches', async () => {
    const p = await connect(1001);
    await post('/__test/im/config', { dropPongs: true });
    p.send('ping');
    await post('/__test/im/ping', { userId: 1001 });
    expect(await p.next('ping')).toEqual({ type: 'ping' });
    await post('/__test/im/garbage', { userId: 1001 });
    expect(await p.next('text')).toBe('this is not json {');
    await post('/__test/im/unknown', { userId: 1001 });
    expect((await p.next('mystery_update')).data).toEqual({ hello: 'world' });
    // An unread pong would still be in `frames`, as `next` removes only the types asked for. The
    // check comes after three later frames have arrived, which gives a pong time to show up.
    expect(p.frames.some((f) => typeof f !== 'string' && f.type === 'pong')).toBe(false);

    await post('/__test/im/force-logout', { userId: 1001, duplicate: true });
    expect((await p.next('force_logout')).data).toMatchObject({ reason: 'duplicate_login', code: 'DUPLICATE_LOGIN' });
    expect(await p.closed).toEqual({ code: 4001, reason: 'duplicate_login' });

    const q = await connect(1002);
    await post('/__test/im/close', { userId: 1002, code: 4003, reason: 'maintenance' });
    expect(await q.closed).toEqual({ code: 4003, reason: 'maintenance' });
  });

  it('the scripted merchant answers texts by keyword with texts, images and videos, and media with a receipt', async () => {
    await post('/__test/im/config', { replyDelayMs: 5 });
    const p = await connect(1003);
    p.send('create_session', { target_user_id: '102', target_role: 'm', ext_info: '' });
    const sid = (await p.next('session_created')).data.session_id;
    // Waits for exactly `n` messages and reduces them to sender, type and content. Each batch must
    // be taken in full, since a leftover message would be counted as an answer to the next
    // question.
    const said = async (n: number) => {
      const out: any[] = [];
      for (let i = 0; i < n; i++) out.push((await p.next('new_message')).data);
      return out.map((m) => [m.sender_id, m.msg_type, m.content]);
    };
    p.send('send_message', { session_id: sid, msg_type: 'text', content: '有样品图吗' });
    expect(await said(2)).toEqual([
      ['m_102', 'text', '好的，给您发一张今天的实拍图。'],
      ['m_102', 'image', `${sim.origin}/static-sim/herb/2001-1.svg`],
    ]);
    p.send('send_message', { session_id: sid, msg_type: 'text', content: '发个视频看看' });
    // Only the second answer is compared, so the wording of the text before the video is left
    // open.
    expect((await said(2))[1]).toEqual(['m_102', 'video', `${sim.origin}/cos/merchant/videos/warehouse.mp4`]);
    p.send('send_message', { session_id: sid, msg_type: 'image', content: `${sim.origin}/cos/images/1003/x.png`, extra: { width: 0 } });
    expect(await said(1)).toEqual([['m_102', 'text', '图片已收到，我们看一下。']]);
    p.send('send_message', { session_id: sid, msg_type: 'text', content: '你好' });
    expect(await said(1)).toEqual([['m_102', 'text', '您好，收到您的消息，请稍等。']]);
    p.ws.close();
  });
});
