/*
 * Drives the chat page from opening to leaving over a fake socket, with a memory host and a clock
 * that moves only when told. A test usually calls `live`, which connects, opens the page and
 * answers its history request; it then feeds server frames in and compares the shown messages with
 * the frames sent out. The IM initializer is one object shared by the tests, so it is reset before
 * and disposed of after each of them. Time limits are tested by stepping the clock to just before
 * and exactly onto them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from '@/test/host';
import type { MemoryHost } from '@/platform/memory/MemoryHost';
import { imInitializer } from '@/services/im/initializer';
import { connectSharedIM, resetSharedIM, type FakeSocket } from '@/services/im/fakeSocket.testkit';
import ChatPage from './chat';

const SID = 'u_1001:m_12';
let h: MemoryHost;
let pages: ChatPage[];

beforeEach(() => {
  vi.useFakeTimers();
  // Month 2 is March. Noon places the messages built by `store`, stamped 11:xx, before anything
  // the page sends itself.
  vi.setSystemTime(new Date(2025, 2, 10, 12, 0));
  h = bootApp().host;
  resetSharedIM(imInitializer);
  pages = [];
});

afterEach(() => {
  // Pages go before the connection and the fake clock they use. A page a test has already closed
  // is unloaded again here, so `onUnload` must bear a second call.
  for (const p of pages) p.onUnload();
  imInitializer.dispose();
  vi.useRealTimers();
});

/**
 * The async form also lets pending promises run, so `advance(0)` is enough to finish work that
 * waits on no timer.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const framesOf = (s: FakeSocket, type: string) => s.frames().filter((f) => f.type === type);

/**
 * The query goes to both the constructor and `onLoad`. Pages must be opened through here, or
 * `afterEach` will not unload them.
 */
function open(query: Record<string, string> = { sessionId: encodeURIComponent(SID) }): ChatPage {
  const p = new ChatPage({ id: 1, route: 'pages/message/chat', query });
  pages.push(p);
  p.onLoad(query);
  return p;
}

/**
 * The id is also the minute: id 5 is stamped 11:05, so higher ids are later. From id 60 on the
 * time would roll over to 12:00 and no longer lie before the test clock.
 */
const store = (id: number, content: string, over: Record<string, unknown> = {}) => ({
  id,
  session_id: SID,
  sender_id: 'm_12',
  msg_type: 'text',
  content,
  created_at: new Date(2025, 2, 10, 11, id).toISOString(),
  read: false,
  ...over,
});
/**
 * The user's own messages are already read, so they do not add to a read count.
 */
const mine = (id: number, content: string) => ({ ...store(id, content), sender_id: 'u_1001', read: true });

/**
 * The `messageRead` listener is added before the page opens, otherwise the event caused by the
 * first history would be lost. The first `advance(0)` lets the page finish opening before the
 * answer arrives.
 */
async function live(history: unknown[] = []): Promise<{ page: ChatPage; s: FakeSocket; read: unknown[] }> {
  const s = await connectSharedIM(imInitializer);
  const read: unknown[] = [];
  h.events.on('messageRead', (e) => read.push(e));
  const page = open();
  await advance(0);
  s.receive({ type: 'session_messages', data: { session_id: SID, messages: history } });
  await advance(0);
  return { page, s, read };
}

/**
 * Date separators are left out, so the expected lists hold only pairs of content and status.
 */
const shown = (p: ChatPage) =>
  p.state.messageList.filter((x) => !('type' in x && x.type === 'date')).map((m) => [m.content, (m as { status?: string }).status]);

describe('opening', () => {
  it('the stored display data wins field by field; the cached list fills a missing name', async () => {
    h.storage.set('merchant_info_12', { store_name: '康源', store_avatar: '' });
    const q = {
      sessionId: encodeURIComponent('u_1001:m_12_3'),
      merchantInfo: encodeURIComponent(JSON.stringify({ store_name: '旧名', store_avatar: 'q.png', description: '简介' })),
    };
    const p = open(q);
    expect(p.state.storeId).toBe('12');
    // The stored avatar is empty text, not null, so it replaces `q.png`; the description is absent
    // from storage and stays as the query gave it.
    expect(p.state.merchantInfo).toMatchObject({ store_name: '康源', store_avatar: '', description: '简介' });
    expect(h.global.$currentViewingSession).toBe('u_1001:m_12_3');

    h.storage.set('im_store_session_list', { version: 'v2', sessions: [{ store_id: 13, store_name: '文山三七', store_avatar: 'w.png' }] });
    // The two sides are swapped and the id is not encoded; the store id must come out as 13 all
    // the same.
    const other = open({ sessionId: 'm_13:u_1001' });
    expect(other.state.merchantInfo).toMatchObject({ store_id: '13', store_name: '文山三七', store_avatar: 'w.png', description: '' });
    other.onUnload();
    p.onUnload();
    expect(h.global.$currentViewingSession).toBe(null);
  });

  it('a bad merchantInfo query leaves the header at "客服"', () => {
    // The query decodes to `{broken`, which is no JSON, and the session id has no `m_` part, so
    // neither a name nor a store id can be had.
    const p = open({ sessionId: 'u_1001', merchantInfo: '%7Bbroken' });
    expect(p.state.storeId).toBe('');
    expect(p.merchantName).toBe('客服');
  });

  it('without a session id: toast and back 500 ms later, nothing registered', async () => {
    const s = await connectSharedIM(imInitializer);
    // Two pages are put on the stack so that going back can be seen as a drop from two to one.
    await h.nav.navigateTo('/pages/login/login');
    await h.nav.navigateTo('/pages/message/chat');
    const p = open({});
    expect(h.lastToast()?.title).toBe('缺少会话信息');
    await advance(499);
    expect(h.nav.getCurrentPages()).toHaveLength(2);
    await advance(1);
    expect(h.nav.getCurrentPages()).toHaveLength(1);
    expect(framesOf(s, 'get_session_messages')).toHaveLength(0);
    expect(imInitializer.getClient().eventListeners.get('sessionMessages') ?? []).toHaveLength(0);
    p.onUnload();
  });

  it('not connected after the initializer: "消息系统未连接", and the history loads on "connected"', async () => {
    h.storage.set('userInfo', { id: 1001 });
    h.storage.set('accessToken', 'at_1001');
    const p = open();
    await advance(0);
    expect(h.lastToast()?.title).toBe('消息系统未连接');
    const { lastSocket } = await import('@/services/im/fakeSocket.testkit');
    // The socket is opened only now, after the toast, so the history request below can come only
    // from the `connected` frame.
    const s = lastSocket().open();
    s.receive({ type: 'connected', data: {} });
    expect(framesOf(s, 'get_session_messages')).toEqual([{ type: 'get_session_messages', payload: { session_id: SID } }]);
    expect(p.state.isLoadingMessages).toBe(true);
  });
});

describe('history and read receipts', () => {
  it('shows the history, marks it read once and tells the tab how many were read', async () => {
    const { page, s, read } = await live([mine(1, '你好'), store(2, '在的'), store(3, '请问')]);
    expect(shown(page)).toEqual([
      ['你好', 'sent'],
      ['在的', 'sent'],
      ['请问', 'sent'],
    ]);
    expect(page.state.isLoadingMessages).toBe(false);
    expect(framesOf(s, 'mark_as_read')).toHaveLength(1);
    // Of the three messages the first is the user's own, which leaves 2 and 3 to count.
    expect(read).toEqual([{ sessionId: SID, readCount: 2 }]);
    // nothing unread any more: the frame goes, the event does not
    page.onShow();
    expect(framesOf(s, 'mark_as_read')).toHaveLength(2);
    expect(read).toHaveLength(1);
  });

  it('an unchanged answer does not rebuild the list; an answer of another session is ignored', async () => {
    const history = [store(1, 'a'), store(2, 'b')];
    const { page, s } = await live(history);
    const before = page.state.messageList;
    // Only the read flags differ from the first answer. `toBe` compares the array itself, so even
    // an equal copy would fail.
    s.receive({ type: 'session_messages', data: { session_id: SID, messages: history.map((m) => ({ ...m, read: true })) } });
    expect(page.state.messageList).toBe(before);
    s.receive({ type: 'session_messages', data: { session_id: 'u_1001:m_99', messages: [] } });
    s.receive({ type: 'new_message', data: { ...store(9, 'x'), session_id: 'u_1001:m_99' } });
    expect(page.state.messageList).toBe(before);
  });

  it('an inbound message is merged, marked read and counted', async () => {
    const { page, s, read } = await live([]);
    s.receive({ type: 'new_message', data: store(5, '样品图发您了') });
    // The same message delivered twice must give one bubble and one read event.
    s.receive({ type: 'new_message', data: store(5, '样品图发您了') });
    expect(shown(page)).toEqual([['样品图发您了', 'sent']]);
    expect(read).toEqual([{ sessionId: SID, readCount: 1 }]);
  });

  it('a malformed frame is dropped or shown as text; the chat goes on', async () => {
    // The first three entries have no usable id and are dropped. Message 2 is kept: its object
    // content becomes JSON text, its type the text '7', and without a valid time it stands ahead
    // of message 1.
    const { page, s } = await live([
      null,
      'x',
      { session_id: SID, content: '无编号' },
      store(1, '您好'),
      { ...store(2, ''), content: { url: 'a' }, msg_type: 7, created_at: {} },
    ]);
    s.receive({ type: 'new_message', data: { session_id: SID, id: { bad: 1 }, content: 'x' } });
    s.receive({ type: 'message_sent', data: { session_id: SID, msg_type: 'text', content: 'y' } });
    s.receive({ type: 'new_message', data: { ...store(3, ''), content: 42 } });
    expect(
      page.state.messageList.filter((x) => !('type' in x && x.type === 'date')).map((m) => [m.id, m.content, page.bubbleKind(m)]),
    ).toEqual([
      [2, '{"url":"a"}', '7'],
      [1, '您好', 'text'],
      [3, '42', 'text'],
    ]);
    page.state.inputText = '还在吗';
    page.sendMessage();
    expect(shown(page).at(-1)).toEqual(['还在吗', 'sending']);
  });
});

describe('sending text', () => {
  it('blank input sends nothing; a text shows at once and is replaced in place by its confirmation', async () => {
    const { page, s } = await live([store(1, '您好')]);
    page.state.inputText = '   ';
    expect(page.canSend).toBe(false);
    page.sendMessage();
    expect(framesOf(s, 'send_message')).toHaveLength(0);

    page.state.inputText = '  有货吗 ';
    expect(page.canSend).toBe(true);
    page.sendMessage();
    expect(page.state.inputText).toBe('');
    expect(framesOf(s, 'send_message').at(-1)?.payload).toEqual({ session_id: SID, msg_type: 'text', content: '有货吗' });
    expect(shown(page).at(-1)).toEqual(['有货吗', 'sending']);
    // The server sends the same message as confirmation and as new message; both must end in the
    // one bubble already shown.
    s.receive({ type: 'message_sent', data: mine(20, '有货吗') });
    s.receive({ type: 'new_message', data: mine(20, '有货吗') });
    expect(shown(page)).toEqual([
      ['您好', 'sent'],
      ['有货吗', 'sent'],
    ]);
    // This runs past the 15 s confirmation limit, to show that the confirmed message is not marked
    // failed later.
    await advance(20000);
    expect(shown(page).at(-1)).toEqual(['有货吗', 'sent']);
  });

  const history = (s: FakeSocket, messages: unknown[]) => s.receive({ type: 'session_messages', data: { session_id: SID, messages } });
  const texts = (s: FakeSocket) => framesOf(s, 'send_message').map((f) => f.payload?.content);

  it('no confirmation within 15 s: the history is asked; a message it does not hold gets the failed mark, and a tap asks again before it sends once more', async () => {
    const { page, s } = await live([]);
    page.state.inputText = '在吗';
    page.sendMessage();
    await advance(14999);
    expect(shown(page)).toEqual([['在吗', 'sending']]);
    // This one request is from opening the page; the second, a millisecond later, is the check for
    // the missing confirmation.
    expect(framesOf(s, 'get_session_messages')).toHaveLength(1);
    await advance(1);
    expect(framesOf(s, 'get_session_messages')).toHaveLength(2);
    expect(shown(page)).toEqual([['在吗', 'sending']]);
    history(s, []);
    expect(shown(page)).toEqual([['在吗', 'failed']]);
    const failed = page.state.messageList.at(-1)!;
    expect(page.isFailed(failed)).toBe(true);

    page.resendMessage(failed);
    // The second tap falls while the first is still waiting for the history, so just one more
    // request goes out and no text yet.
    page.resendMessage(failed);
    expect(framesOf(s, 'get_session_messages')).toHaveLength(3);
    expect(texts(s)).toEqual(['在吗']);
    history(s, []);
    // The text goes out again only once the history has shown that the server does not hold it.
    expect(texts(s)).toEqual(['在吗', '在吗']);
    expect(shown(page)).toEqual([['在吗', 'sending']]);
    s.receive({ type: 'message_sent', data: mine(30, '在吗') });
    expect(shown(page)).toEqual([['在吗', 'sent']]);
  });

  it.each([
    ['before the failed mark', false],
    ['before a resend', true],
  ])('a message the server stored without a confirmation shows as sent and never goes twice: asked %s', async (_name, failFirst) => {
    const { page, s } = await live([store(1, '您好')]);
    page.state.inputText = '有发票吗';
    page.sendMessage();
    await advance(15000);
    if (failFirst) {
      await advance(5000); // the history never answered in time
      expect(shown(page).at(-1)).toEqual(['有发票吗', 'failed']);
      page.resendMessage(page.state.messageList.at(-1)!);
    }
    // Message 40 has the server's id but the text and sender of the waiting one, so it takes that
    // bubble's place instead of adding another.
    history(s, [store(1, '您好'), mine(40, '有发票吗')]);
    expect(shown(page)).toEqual([
      ['您好', 'sent'],
      ['有发票吗', 'sent'],
    ]);
    await advance(30000);
    expect(texts(s)).toEqual(['有发票吗']);
    expect(shown(page).at(-1)).toEqual(['有发票吗', 'sent']);
  });

  it('a resend without a connection to ask over keeps the failed mark and sends nothing', async () => {
    const { page, s } = await live([]);
    page.state.inputText = '在吗';
    page.sendMessage();
    await advance(15000);
    history(s, []);
    // Replacing `send` makes the history request itself fail, so the page cannot learn whether the
    // text was stored and must not risk sending it twice.
    s.send = () => {
      throw new Error('gone');
    };
    page.resendMessage(page.state.messageList.at(-1)!);
    expect(shown(page)).toEqual([['在吗', 'failed']]);
    expect(h.lastToast()?.title).toBe('发送失败');
  });

  it('a frame the socket does not take is failed at once with "发送失败"; history answers keep it', async () => {
    const { page, s } = await live([store(1, '您好')]);
    s.send = () => {
      throw new Error('gone');
    };
    page.state.inputText = '你好';
    page.sendMessage();
    expect(h.lastToast()?.title).toBe('发送失败');
    expect(shown(page).at(-1)).toEqual(['你好', 'failed']);
    // The answer lacks the failed message, which exists only on the page; merging must not drop
    // it.
    s.receive({ type: 'session_messages', data: { session_id: SID, messages: [store(1, '您好')] } });
    expect(shown(page).at(-1)).toEqual(['你好', 'failed']);
  });

  it('a reconnect history that holds the message confirms it even when its confirmation was lost', async () => {
    // The same text already stands in the history as message 1. That older copy must not confirm
    // the new one; only message 2, in the later answer, may.
    const { page, s } = await live([mine(1, '好的')]);
    page.state.inputText = '好的';
    page.sendMessage();
    await advance(15000 + 5000); // the history asked at 15 s never answered
    expect(shown(page).at(-1)).toEqual(['好的', 'failed']);
    s.receive({ type: 'session_messages', data: { session_id: SID, messages: [mine(1, '好的'), mine(2, '好的')] } });
    expect(shown(page)).toEqual([
      ['好的', 'sent'],
      ['好的', 'sent'],
    ]);
  });
});

describe('leaving', () => {
  it('nothing of a closed chat runs: no failed mark, no handlers, no keyboard scrolls, no toast', async () => {
    const { page, s } = await live([store(1, '您好')]);
    page.state.inputText = '在吗';
    page.sendMessage();
    page.onInputFocus();
    // Both values are taken before unloading, with a send unconfirmed and the input just focused,
    // so any late work would show as a difference.
    const before = page.state.messageList;
    const scrolls = page.state.scrollTop;
    page.onUnload();
    expect(h.global.$currentViewingSession).toBeNull();
    s.receive({ type: 'new_message', data: store(2, '到了') });
    s.receive({ type: 'session_messages', data: { session_id: SID, messages: [] } });
    await advance(20000);
    expect(page.state.messageList).toBe(before);
    expect(page.state.scrollTop).toBe(scrolls);
    // The single frame dates from opening; the message received after closing must not be marked
    // read.
    expect(framesOf(s, 'mark_as_read')).toHaveLength(1);
    (page as unknown as { life: { toast(t: string): void } }).life.toast('迟到的提示');
    expect(h.toastTitles()).not.toContain('迟到的提示');
  });
});

describe('keyboard and panel', () => {
  it('opening the panel puts the keyboard away; focusing the input closes the panel', async () => {
    const { page } = await live([]);
    h.setKeyboardHeight(300);
    expect(page.state.keyboardHeight).toBe(300);
    page.toggleMoreActions();
    expect(h.keyboardHides).toBe(1);
    expect(page.state).toMatchObject({ keyboardHeight: 0, showMoreActions: true });
    page.onInputFocus();
    expect(page.state.showMoreActions).toBe(false);
    // A negative height is held at 0.
    h.setKeyboardHeight(-5);
    expect(page.state.keyboardHeight).toBe(0);
  });

  it('the list end keeps room for the bar and the open panel', async () => {
    const { page } = await live([]);
    const bar = page.listSpacer;
    page.toggleMoreActions();
    expect(page.listSpacer).toBeGreaterThan(bar);
    const t = page.state.scrollTop;
    page.scrollToBottom();
    // Each scroll must change the value, because setting an equal one gives the view nothing to
    // react to. That is why either of two end values is accepted below.
    expect(page.state.scrollTop).not.toBe(t);
    page.scrollToBottom();
    expect([999999, 1000000]).toContain(page.state.scrollTop);
  });
});
