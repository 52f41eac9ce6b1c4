/*
 * Drives the chat page's model directly, without a rendered view: the tests call the handlers a
 * view would call and read back state, getters and recorded requests. Every test starts from a
 * fresh kit, whose streams stay open until the test emits their events, so the moment "while an
 * answer runs" can be held as long as needed. A test that needs a user calls signIn before
 * openPage, because the page reads the login in onLoad and onShow. Fake timers go in after
 * openPage, so the page has settled before the clock is stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { flush, memoryHost } from '@/test/host';
import { session } from '@/services/session';
import { PLACEHOLDER_DISABLED, PLACEHOLDER_ENABLED, WAIT_MENU_TEXT } from './AiChat';
import { answer, json, openPage, setUp, signIn, type Kit } from './AiChat.testkit';

let kit: Kit;

beforeEach(() => {
  kit = setUp();
});
// Runs after a failed test too, so a stopped clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The bodies of the opened streams, in the order the questions were sent; a question that was
 * refused leaves no entry here.
 */
const chatBodies = () => kit.streams.map((s) => s.opts.body as Record<string, unknown>);
const modalTexts = () => memoryHost().modals.map((m) => m.options.content);

describe('the assistant screen', () => {
  it('shows the welcome block until the first question, and again once the conversation is emptied', async () => {
    signIn();
    // Encoded as in a page address, since onLoad decodes the title before showing it.
    const page = await openPage({ title: encodeURIComponent('药材顾问') });
    expect(page.state.pageTitle).toBe('药材顾问');
    expect(page.showWelcome).toBe(true);
    page.handleQuickQuestionClick('白芍价格');
    // The welcome block depends on the message list being empty, so it goes as soon as the
    // question is added, before any event of the stream.
    expect(page.showWelcome).toBe(false);
    expect(chatBodies().map((b) => b.message)).toEqual(['白芍价格']);
    await answer(kit, { message: '**白芍** 行情', session_id: 's1' });
    expect(page.turns.value[1].html).toContain('<strong class="text-bold">白芍</strong>');
    expect(page.showWelcome).toBe(false);
    page.history.resetCurrentConversation();
    expect(page.showWelcome).toBe(true);
  });

  it('keeps a guest out: disabled input, the login prompt on a tap or a focus, quick questions and send do nothing', async () => {
    const page = await openPage();
    expect(page.placeholder).toBe(PLACEHOLDER_DISABLED);
    expect(page.inputLocked).toBe(true);
    page.handleInputAreaClick();
    expect(modalTexts()).toEqual(['使用 AI 助手需要登录，是否前往登录？']);
    // For a guest the focus handler returns before it sets inputFocused, and it hides the keyboard
    // the tap brought up.
    page.handleTextareaFocus();
    expect(memoryHost().keyboardHides).toBe(1);
    expect(page.state.inputFocused).toBe(false);
    page.handleQuickQuestionClick('白芍价格');
    expect(kit.streams).toEqual([]);
    expect(page.state.messages).toEqual([]);
  });

  it('sends only a text that is not blank, and keeps the text while an answer runs', async () => {
    signIn();
    const page = await openPage();
    expect(page.placeholder).toBe(PLACEHOLDER_ENABLED);
    page.handleTextareaInput({ detail: { value: '   ' } });
    expect(page.canSend).toBe(false);
    page.handleTextareaConfirm({ detail: { value: '   ' } });
    // The confirm handler puts the send off to the next tick; without this wait the check below
    // would pass even if a blank text were sent.
    await flush();
    expect(kit.streams).toEqual([]);

    page.handleTextareaConfirm({ detail: { value: '人参怎么选购？' } });
    await flush();
    expect(chatBodies().map((b) => b.message)).toEqual(['人参怎么选购？']);
    expect(page.state.inputText).toBe('');
    page.handleTextareaInput({ detail: { value: '再问一个' } });
    expect(page.canSend).toBe(false);
    // Called directly, past the canSend check, to show that the conversation itself refuses a
    // second question and leaves the typed text in place.
    page.sendMessage();
    expect(kit.toasts().at(-1)).toBe('AI 正在回答中');
    expect(page.state.inputText).toBe('再问一个');
    expect(kit.streams).toHaveLength(1);
  });

  it('offers the long-press menu by role, and refuses it on every turn while an answer streams', async () => {
    signIn();
    const page = await openPage();
    const h = memoryHost();
    page.sendQuickQuestion('白芍价格');
    // Turn 0 is the question and is not streaming itself; the page's busy state is what refuses
    // the menu.
    await page.showMessageMenu(0);
    expect(kit.toasts().at(-1)).toBe(WAIT_MENU_TEXT);
    expect(h.sheets).toEqual([]);
    await answer(kit, { message: '行情' });

    // Not awaited yet: the promise stays pending until the sheet is answered on the next line.
    // Choice 2 is the third item, 重新发送, which opens a second stream with the same question.
    const asked = page.showMessageMenu(0);
    h.sheets[0].answer(2);
    await asked;
    expect(h.sheets[0].options.itemList).toEqual(['复制', '删除', '重新发送']);
    expect(chatBodies().map((b) => b.message)).toEqual(['白芍价格', '白芍价格']);
    // The resent question has to be answered first, or the next menu would be refused as busy.
    await answer(kit, { message: '行情' });

    const menu = page.showMessageMenu(1);
    h.sheets[1].cancel();
    await menu;
    expect(h.sheets[1].options.itemList).toEqual(['复制', '重新生成']);
  });

  it('shows the turns again as rich text once the host’s cleaner has loaded', async () => {
    const h = memoryHost();
    const real = h.richText;
    // A ref, so that the computed turns depend on it and are worked out again when it flips.
    const ready = ref(false);
    (h as { richText: typeof real }).richText = {
      ...real,
      sanitizeWith: (html, allow) => (ready.value ? real.sanitizeWith(html, allow) : '白芍 行情'),
      get ready() {
        return ready.value;
      },
      load: async () => {},
    };
    try {
      signIn();
      const page = await openPage();
      page.sendQuickQuestion('白芍价格');
      await answer(kit, { message: '**白芍** 行情' });
      expect(page.turns.value[1].html).toBe('白芍 行情');
      // The page now finds readiness different from what it noted when the display was made. It
      // builds a new display, so the finished turn is formatted again although its message has not
      // changed.
      ready.value = true;
      expect(page.turns.value[1].html).toContain('<strong class="text-bold">白芍</strong>');
    } finally {
      (h as { richText: typeof real }).richText = real;
    }
  });

  it('opens only http(s) links of an answer, in the web-view page', async () => {
    const page = await openPage();
    for (const href of ['javascript:alert(1)', 'data:text/html,x', '//evil.cn/x', '']) page.openLink(href);
    page.openLink('https://www.verdalo.cn/a?b=1');
    // The whole address is encoded into src, so its own query stays part of it. The single entry
    // also shows that none of the addresses in the loop was opened.
    expect(kit.opened()).toEqual(['/pages/webview/webview?src=https%3A%2F%2Fwww.verdalo.cn%2Fa%3Fb%3D1']);
  });
});

describe('the input bar and the keyboard', () => {
  /** rpx is 390/750 = 0.52 px; the window ends 40 px above the screen's bottom. */
  const phone = (platform: 'ios' | 'android') => ({
    platform,
    screenWidth: 390,
    windowWidth: 390,
    screenHeight: 844,
    windowHeight: 760,
    statusBarHeight: 44,
    safeAreaInsets: { top: 44, bottom: 34, left: 0, right: 0 },
  });

  // Worked through with 40 px below the window (844 - 760 - 44): iOS lifts by 336 - 40 - 34 -
  // 24.96 = 237.04 px and covers 24.96 + 34 = 58.96 px; Android lifts by 336 - 40 - 22.88 = 273.12
  // px. The low keyboard gives 50 - 40 - 22.88 = -12.88, which is clamped to 0, so the bar keeps
  // its resting style.
  it.each([
    ['iOS', 'ios' as const, 336, 336 - 40 - 34 - 48 * 0.52, 48 * 0.52 + 34],
    ['Android', 'android' as const, 336, 336 - 40 - 44 * 0.52, 0],
    ['a keyboard lower than the tab bar', 'android' as const, 50, 0, 0],
  ])('lifts the bar above the keyboard on %s', async (_name, platform, keyboard, lift, cover) => {
    signIn();
    const h = memoryHost();
    // Must come before openPage: the page measures the screen once, in onLoad.
    h.systemInfo = { ...h.systemInfo, ...phone(platform) };
    const page = await openPage();
    page.handleTextareaFocus();
    h.setKeyboardHeight(keyboard);
    expect(page.keyboardOffset).toBeCloseTo(lift, 6);
    expect(page.inputBarStyle).toEqual(
      lift > 0 ? { bottom: `${page.keyboardOffset}px`, paddingBottom: '0px' } : { bottom: '0px', paddingBottom: `${10 * 0.52}px` },
    );
    expect(page.keyboardCoverHeight).toBeCloseTo(cover, 6);
  });

  it('puts the bar back on the tab bar 80 ms after a blur that no focus follows', async () => {
    signIn();
    const h = memoryHost();
    h.systemInfo = { ...h.systemInfo, ...phone('ios') };
    const page = await openPage();
    vi.useFakeTimers();
    // No focus event is sent here; a rising keyboard marks the input as focused by itself.
    h.setKeyboardHeight(336);
    expect(page.state.inputFocused).toBe(true);
    page.handleTextareaBlur();
    // The focus does not cancel the pending blur step. That step still runs, finds the input
    // focused again and leaves the height alone.
    page.handleTextareaFocus();
    vi.advanceTimersByTime(80);
    expect(page.state.keyboardHeight).toBe(336);
    page.handleTextareaBlur();
    // 79 ms and then 1 ms pin the delay to exactly 80 ms.
    vi.advanceTimersByTime(79);
    expect(page.state.keyboardHeight).toBe(336);
    vi.advanceTimersByTime(1);
    expect(page.state.keyboardHeight).toBe(0);
    expect(page.inputBarStyle.bottom).toBe('0px');
    expect(page.keyboardCoverHeight).toBe(0);
  });

  it('grows the input with its lines between one line and the maximum, and shrinks it when emptied', async () => {
    signIn();
    const page = await openPage();
    const s = page.state;
    // The limits are 40 rpx = 20.8 px and 190 rpx = 98.8 px. The rows build on each other: a
    // reported 0 is ignored, so the last one expects the height left by the 500 before it.
    for (const [reported, height] of [
      [10, 40 * 0.52],
      [60, 60],
      [500, 190 * 0.52],
      [0, 190 * 0.52],
    ]) {
      page.handleTextareaLineChange({ detail: { height: reported } });
      expect(s.textareaHeight).toBeCloseTo(height, 6);
    }
    expect(page.inputExpanded).toBe(true);
    page.handleTextareaInput({ detail: { value: '' } });
    expect(page.inputExpanded).toBe(false);
  });
});

describe('scrolling', () => {
  // With 700 px visible, the end is reached when scrollTop + 700 >= scrollHeight - 50. The second
  // row gives 951 >= 950 and just counts; the third gives 800 < 950 and does not. Streaming
  // overrides the position, so the fourth counts at the same place.
  it.each([
    ['content shorter than the view', { scrollTop: 0, scrollHeight: 300 }, false, true],
    ['within 50 px of the end', { scrollTop: 1000 - 700 - 49, scrollHeight: 1000 }, false, true],
    ['further up', { scrollTop: 100, scrollHeight: 1000 }, false, false],
    ['further up while an answer streams', { scrollTop: 100, scrollHeight: 1000 }, true, true],
  ])('counts the user at the end: %s', async (_name, ev, streaming, atEnd) => {
    const h = memoryHost();
    // The visible conversation: the window less the status bar and 190 rpx (0.52 px each).
    h.systemInfo = { ...h.systemInfo, windowWidth: 390, windowHeight: 700 + 24 + 190 * 0.52, statusBarHeight: 24 };
    const page = await openPage();
    expect(page.state.visibleHeight).toBeCloseTo(700, 6);
    page.state.streaming = streaming;
    page.onScroll(ev);
    expect(page.state.isAtBottom).toBe(atEnd);
  });

  it('scrolls to the larger of the two heights 100 ms later, unless the user has scrolled up and nothing forces it', async () => {
    const page = await openPage();
    vi.useFakeTimers();
    page.setMeasurer(() => ({ scrollHeight: 1200, contentHeight: 1260 }));
    page.state.isAtBottom = false;
    // Refused before any timer is set, so even twice the delay brings no scroll request.
    page.scrollToBottom();
    vi.advanceTimersByTime(200);
    expect(page.state.scrollRequests).toBe(0);
    page.scrollToBottom(true);
    vi.advanceTimersByTime(99);
    expect(page.state.scrollRequests).toBe(0);
    vi.advanceTimersByTime(1);
    expect([page.state.scrollRequests, page.state.scrollTop]).toEqual([1, 1260]);
    // A measurer without a result drops the scroll: the counter stays at 1 and the position is
    // kept.
    page.setMeasurer(() => null);
    page.scrollToBottom(true);
    vi.advanceTimersByTime(100);
    expect(page.state.scrollRequests).toBe(1);
  });
});

describe('a streaming answer on screen', () => {
  it('is drawn again at most every 150 ms while its deltas come every 20 ms; the finished form at once', async () => {
    signIn();
    const page = await openPage();
    vi.useFakeTimers();
    page.sendMessage('白芍价格');
    const s = kit.last();
    s.emit('message.start', { session_id: 's1' });
    const shown = () => page.turns.value.at(-1)?.html ?? '';
    const drawn: string[] = [];
    // 50 deltas 20 ms apart last 1000 ms; at one redraw per 150 ms that makes about six or seven.
    // The bounds of 4 and 8 leave room for the first drawing and for timer alignment.
    for (let i = 0; i < 50; i++) {
      s.emit('message.delta', { content: `第${i}段。` });
      await vi.advanceTimersByTimeAsync(20);
      if (drawn.at(-1) !== shown()) drawn.push(shown());
    }
    // 50 deltas over one second: a handful of redraws, never one per delta
    expect(drawn.length).toBeGreaterThanOrEqual(4);
    expect(drawn.length).toBeLessThanOrEqual(8);
    const views = page.turns.value;
    // Compares identity, not content: reading again without a change must hand back the same
    // array, or the view would be drawn again for nothing.
    expect(page.turns.value).toBe(views);
    s.emit('message.done', { session_id: 's1', message: '完整的答案' });
    // No time passes, so the finished text cannot have waited for the 150 ms redraw step.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toContain('完整的答案');
  });
});

describe('a change of the signed-in user', () => {
  it('drops the previous user’s conversation, list, popup and late answers; the next user starts without a session', async () => {
    signIn(1001);
    let releaseList!: () => void;
    kit.routes['GET /api/assistant/sessions'] = () => json({ code: 0, sessions: [{ id: 's-old', title: '旧会话' }] });
    const page = await openPage();
    expect(page.state.sessionList.map((s) => s.id)).toEqual(['s-old']);
    page.sendQuickQuestion('白芍价格');
    await answer(kit, { message: '行情', session_id: 's-old' });
    expect(page.state.activeSessionId).toBe('s-old');
    // From here on the list request hangs until releaseList is called, which lets the old user's
    // answer arrive after the logout.
    kit.routes['GET /api/assistant/sessions'] = () =>
      new Promise((r) => (releaseList = () => r(json({ code: 0, sessions: [{ id: 's-old', title: '旧会话' }] }))));
    page.history.openSessionPopup();
    await flush();
    // This stream is left unanswered, so the logout falls in the middle of an answer.
    page.sendQuickQuestion('人参怎么选购？');
    await session.end('logout', session.generation());
    releaseList();
    await flush();

    const s = page.state;
    expect([s.messages, s.sessionList, s.activeSessionId, s.sessionPopupVisible, s.loading, s.streaming]).toEqual([
      [],
      [],
      '',
      false,
      false,
      false,
    ]);
    expect(kit.last().closed).toBe(true);

    signIn(1002);
    kit.routes['GET /api/assistant/sessions'] = () => json({ code: 0, sessions: [] });
    // The same page instance is shown again rather than loaded anew, so onShow alone has to notice
    // the new user and enable the chat.
    page.onShow();
    await flush();
    expect(page.state.chatEnabled).toBe(true);
    page.sendQuickQuestion('白芍价格');
    expect(chatBodies().at(-1)).toMatchObject({ message: '白芍价格', session_id: '' });
  });
});
