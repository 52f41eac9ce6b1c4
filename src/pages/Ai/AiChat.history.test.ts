/*
 * Exercises the session normalizers directly and the history drawer through a whole page, with
 * stubbed routes and a recorded host in place of the service and the platform. A test may replace
 * a route at any time, and the next request uses the replacement. Opening a page while signed in
 * already loads the session list, so routes that matter to that load are set before `signedPage`.
 * A question sent by a test keeps the conversation busy until `answer` finishes its stream, which
 * is how the refusals are provoked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, memoryHost } from '@/test/host';
import { formatSessionUpdatedAt, normalizeSessionMessage, normalizeSessionSummary, sessionMetaText, WAIT_TEXT } from './AiChat.history';
import { answer, json, openPage, setUp, signIn, type Kit } from './AiChat.testkit';
import type AiChatPage from './AiChat';

let kit: Kit;
let listCalls: number;

beforeEach(() => {
  kit = setUp();
  listCalls = 0;
  // The two entries are uneven on purpose of the checks below: a numeric id with a padded title
  // becomes `'7'` and `白芍行情`, and a bare id gets the default title.
  kit.routes['GET /api/assistant/sessions'] = () => {
    listCalls++;
    return json({
      code: 0,
      sessions: [{ id: 7, title: '  白芍行情 ', message_count: 4, updated_at: '2026-12-29 10:00:00' }, { id: 's2' }],
    });
  };
});

/**
 * Bodies in the order the questions were sent, so `.at(-1)` is the latest question.
 */
const chatBodies = () => kit.streams.map((s) => s.opts.body as Record<string, unknown>);

async function signedPage(): Promise<AiChatPage> {
  // Has to come before the page opens; a visitor's page would not request the list.
  signIn();
  return openPage();
}

describe('session entries', () => {
  it.each([
    ['a title of spaces', { id: 1, title: '   ' }, { id: '1', title: '未命名对话', message_count: 0, created_at: '', updated_at: '' }],
    [
      'no update time',
      { id: 'a', title: 'x', created_at: '2026-01-02 03:04:05', message_count: 2 },
      { title: 'x', message_count: 2, updated_at: '2026-01-02 03:04:05' },
    ],
    ['not a record', 'junk', { id: '', title: '未命名对话' }],
  ])('%s', (_name, raw, expected) => {
    // `toMatchObject` compares just the listed fields, so each row names only what its case is
    // about.
    expect(normalizeSessionSummary(raw)).toMatchObject(expected);
  });

  it('keeps the fields the service sends', () => {
    expect(normalizeSessionSummary({ id: 1, pinned: true })).toMatchObject({ pinned: true });
  });

  it.each([
    ['no time', { updated_at: '', created_at: '', message_count: 0 }, '刚刚'],
    ['a count', { updated_at: '', created_at: '', message_count: 3 }, '刚刚 · 3条消息'],
    ['a text that is no time', { updated_at: '上周', created_at: '', message_count: 0 }, '上周'],
  ])('labels an entry with %s', (_name, fields, label) => {
    expect(sessionMetaText(normalizeSessionSummary({ id: 1, ...fields }))).toBe(label);
  });

  it('labels a parsable time relatively', () => {
    // Months count from 0, so 4 is May. Built from local parts, the date's ISO text names the same
    // local minute as the plain text above it, whatever the time zone.
    const d = new Date(2020, 4, 6, 7, 8);
    expect(formatSessionUpdatedAt('2020-05-06 07:08:00')).toBe(`05-06 07:08`);
    expect(formatSessionUpdatedAt(d.toISOString())).toBe('05-06 07:08');
  });

  it('turns a history message into a turn: any role but "user" answers, cards and actions kept', () => {
    const t = normalizeSessionMessage({
      id: 'm1',
      role: 'tool',
      content: 12,
      created_at: 'not a time',
      biz_refs: [{ biz_type: 'product', biz_id: '9', title: '当归' }],
      actions: [{ action_id: 'a1', action_type: 'confirm_refund', status: 'confirmed' }],
      quick_replies: [{ label: '再看看', message: '再看看' }],
    });
    expect(t).toMatchObject({ id: 'm1', role: 'assistant', content: '12', typing: false, streaming: false, isError: false });
    expect(t.bizRefs?.map((r) => r.title)).toEqual(['当归']);
    expect(t.actions?.map((a) => a.status)).toEqual(['confirmed']);
    expect(t.quickReplies?.map((r) => r.label)).toEqual(['再看看']);
    // The unreadable `created_at` falls back to the current time, hence a tolerance of five
    // seconds instead of an exact value.
    expect(Math.abs(t.timestamp - Date.now())).toBeLessThan(5000);
    expect(normalizeSessionMessage({ role: 'user', created_at: '2026-12-01 08:00:00' })).toMatchObject({
      role: 'user',
      timestamp: new Date(2026, 11, 1, 8).getTime(),
    });
  });
});

describe('the history drawer', () => {
  it('shows, in order: the visitor text, a session loading, the list loading, an empty list, the list', async () => {
    const guest = await openPage();
    expect(guest.history.drawerBody).toBe('visitor');
    // The visitor check comes before the request, not just before the display.
    expect(listCalls).toBe(0);

    // Assigned when the stubbed route is called, so it can be used only after the page has asked
    // for the list.
    let release!: () => void;
    kit.routes['GET /api/assistant/sessions'] = () => new Promise((r) => (release = () => r(json({ code: 0, sessions: [] }))));
    const page = await signedPage();
    expect(page.history.drawerBody).toBe('list-loading');
    release();
    await flush();
    expect(page.history.drawerBody).toBe('empty');
    // A promise that never settles holds the drawer in the loading state for the assertion.
    kit.routes['GET /api/assistant/sessions/s2/messages'] = () => new Promise(() => {});
    void page.history.loadSessionMessages('s2');
    // The list is still empty here, so this also shows that a loading session takes precedence
    // over the empty text.
    expect(page.history.drawerBody).toBe('session-loading');
  });

  it('loads the list once at a time, and keeps the shown list when a silent load fails', async () => {
    const page = await signedPage();
    expect(page.state.sessionList.map((s) => [s.id, s.title])).toEqual([
      ['7', '白芍行情'],
      ['s2', '未命名对话'],
    ]);
    page.history.refreshSessionList();
    page.history.refreshSessionList();
    // Returns at once with the shown list, because the first refresh has already set the loading
    // flag; the flush below lets that request finish.
    await page.history.fetchSessionList({ silent: true });
    await flush();
    // One load from opening the page and one from the first refresh; the other two calls were
    // turned away.
    expect(listCalls).toBe(2);
    kit.routes['GET /api/assistant/sessions'] = () => json({ code: 500, message: '服务繁忙' }, 500);
    await page.history.fetchSessionList({ silent: true });
    // The failed load leaves the list as it was, and being silent it raises no toast.
    expect(page.state.sessionList).toHaveLength(2);
    expect(kit.toasts()).toEqual([]);
  });

  it('loads a session in place of the conversation; the next question continues it', async () => {
    kit.routes['GET /api/assistant/sessions/7/messages'] = () =>
      json({
        code: 0,
        messages: [
          { id: 'q', role: 'user', content: '白芍价格' },
          { id: 'a', role: 'assistant', content: '**25.5** 元', biz_refs: [{ biz_type: 'product', biz_id: '1', title: '白芍' }] },
        ],
      });
    const page = await signedPage();
    // Gives the page a conversation with another session id first, so the replacement below can be
    // told from a plain load.
    page.sendQuickQuestion('人参怎么选购？');
    await answer(kit, { message: '人参', session_id: 'now' });
    page.history.openSessionPopup();
    await page.history.loadSessionMessages(page.state.sessionList[0]);
    const s = page.state;
    expect([s.messages.map((t) => t.id), s.activeSessionId, s.currentMsgIndex, s.sessionPopupVisible]).toEqual([
      ['q', 'a'],
      '7',
      -1,
      false,
    ]);
    expect(page.history.isActiveSession(s.sessionList[0])).toBe(true);
    expect(page.turns.value[1].productCards.map((c) => c.title)).toEqual(['白芍']);
    page.sendQuickQuestion('还有吗');
    // The loaded session's id travels with the next question, not the earlier `now`.
    expect(chatBodies().at(-1)).toMatchObject({ message: '还有吗', session_id: '7' });
  });

  it('keeps the conversation and the open drawer when a session fails to load, and refuses while an answer runs', async () => {
    kit.routes['GET /api/assistant/sessions/7/messages'] = () => json({ code: 500, message: '会话不存在' }, 500);
    const page = await signedPage();
    page.sendQuickQuestion('白芍价格');
    // The question above has no answer yet, so the load is refused before a request goes out.
    await page.history.loadSessionMessages('7');
    expect(kit.toasts().at(-1)).toBe(WAIT_TEXT);
    await answer(kit, { message: '行情', session_id: 'cur' });
    page.history.openSessionPopup();
    await page.history.loadSessionMessages('7');
    // The two messages are the question and its answer; the failed load touches neither them nor
    // the drawer.
    expect([page.state.messages.length, page.state.activeSessionId, page.state.sessionPopupVisible]).toEqual([2, 'cur', true]);
  });

  it('clears the screen locally: the next question starts a new session, and the old one stays listed', async () => {
    const page = await signedPage();
    const h = memoryHost();
    page.sendQuickQuestion('白芍价格');
    await answer(kit, { message: '行情', session_id: '7' });
    // Not awaited yet: the promise settles only after the sheet and the confirmation have been
    // answered below.
    const menu = page.history.showMenu();
    expect(h.sheets[0].options.itemList).toEqual(['历史会话', '清空对话']);
    // Index 1 is the clearing, as the item list above shows.
    h.sheets[0].answer(1);
    // Lets the menu go on from the chosen item to the confirmation, which must exist before it is
    // answered.
    await flush();
    expect(h.modals[0].options).toMatchObject({ title: '清空对话', content: '确定要清空所有聊天记录吗？' });
    h.modals[0].answer(true);
    await menu;
    expect([page.state.messages, page.state.activeSessionId]).toEqual([[], '']);
    expect(page.state.sessionList.map((s) => s.id)).toContain('7');
    page.sendQuickQuestion('人参怎么选购？');
    expect(chatBodies().at(-1)).toMatchObject({ session_id: '' });
  });

  it('refuses a new conversation while an answer runs', async () => {
    const page = await signedPage();
    page.sendQuickQuestion('白芍价格');
    page.history.openSessionPopup();
    page.history.startNewConversation();
    expect(kit.toasts().at(-1)).toBe('AI 正在回答中');
    // The refusal returns before both steps, so the question, its unfinished answer and the open
    // drawer remain.
    expect([page.state.messages.length, page.state.sessionPopupVisible]).toEqual([2, true]);
  });

  it('offers a visitor only the clearing', async () => {
    const guest = await openPage();
    // Left pending, since the sheet is never answered; only its items matter.
    void guest.history.showMenu();
    expect(memoryHost().sheets[0].options.itemList).toEqual(['清空对话']);
  });
});
