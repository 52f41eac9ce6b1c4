/*
 * Exercises the heights, keyboard handling and end-of-list scrolls of the chat's bottom edge over
 * a reactive state, with no view mounted. `screen` supplies the state, `board` puts a keyboard
 * with counted scrolls over it, and the memory host reports keyboard heights. Delayed scrolls and
 * the blur check need the fake clock to move; its async form also lets `nextTick` callbacks run
 * before the counts are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { bootApp } from '@/test/host';
import type { MemoryHost } from '@/platform/memory/MemoryHost';
import { ChatKeyboard, inputBarHeight, listSpacer, panelHeight, type Box, type ChatScreenState } from './chat.keyboard';

let h: MemoryHost;
let boards: ChatKeyboard[];

const screen = (over: Partial<ChatScreenState> = {}): ChatScreenState =>
  reactive<ChatScreenState>({
    keyboardHeight: 0,
    moreActionsHeight: 0,
    safeAreaBottom: 34,
    minInputAreaHeight: 56,
    minMoreActionsHeight: 110,
    isInputFocused: false,
    isIOSApp: false,
    showMoreActions: false,
    scrollTop: 0,
    scrollIntoView: '',
    ...over,
  });

/**
 * The spy sits on the instance and still calls through. Scheduled callbacks look the method up
 * when they fire, so their scrolls are counted too.
 */
function board(s = screen()): { kb: ChatKeyboard; s: ChatScreenState; scrolls: () => number } {
  const kb = new ChatKeyboard(s);
  boards.push(kb);
  const spy = vi.spyOn(kb, 'scrollToBottom');
  return { kb, s, scrolls: () => spy.mock.calls.length };
}

beforeEach(() => {
  vi.useFakeTimers();
  h = bootApp().host;
  boards = [];
});

afterEach(() => {
  for (const kb of boards) {
    kb.clearTimers();
    kb.removeKeyboardListener();
  }
  vi.useRealTimers();
});

describe('the room below the list', () => {
  // Focus takes the inset from the bar only; a keyboard height takes it from the panel too, 110
  // instead of 110 + 34 = 144. A measured height counts when larger: max(180, 144) + 56 = 236.
  it.each([
    ['nothing open: the inset below the bar', {}, [90, 144, 90]],
    ['input focused: the bar without the inset', { isInputFocused: true }, [56, 144, 56]],
    ['keyboard open: the panel without the inset', { keyboardHeight: 300 }, [56, 110, 56]],
    ['panel open: bar plus the panel', { showMoreActions: true }, [56, 144, 200]],
    ['panel measured taller than its least', { showMoreActions: true, moreActionsHeight: 180 }, [56, 180, 236]],
  ] as const)('%s', (_name, over, [bar, panel, spacer]) => {
    const s = screen(over);
    expect([inputBarHeight(s), panelHeight(s), listSpacer(s)]).toEqual([bar, panel, spacer]);
  });
});

describe('the keyboard', () => {
  it('an opening keyboard scrolls to the end as it slides in; closing drops the scrolls still due', async () => {
    const { kb, s, scrolls } = board(screen({ showMoreActions: true, moreActionsHeight: 180 }));
    kb.installKeyboardListener();
    h.setKeyboardHeight(300);
    expect(s).toMatchObject({ keyboardHeight: 300, showMoreActions: false, moreActionsHeight: 0 });
    await vi.advanceTimersByTimeAsync(100);
    // One scroll follows at once because the height was 0 before, the other is the one due at 80
    // ms.
    expect(scrolls()).toBe(2);
    h.setKeyboardHeight(0);
    await vi.advanceTimersByTimeAsync(1000);
    // Closing adds one scroll and cancels those due at 220, 380 and 560 ms; left pending, they
    // would make it 6.
    expect(scrolls()).toBe(3);
  });

  it("the input's own keyboard events count only where the host sends none", () => {
    const { kb, s } = board();
    kb.onInputKeyboardHeight({ detail: { height: 200 } });
    expect(s.keyboardHeight).toBe(200);
    kb.installKeyboardListener();
    kb.onInputKeyboardHeight({ detail: { height: 260 } });
    expect(s.keyboardHeight).toBe(200);
  });

  it.each([
    ['on iOS a blur closes the keyboard after 80 ms', true, false, 0],
    ['on iOS a focus within 80 ms keeps it', true, true, 300],
    ['elsewhere the host reports the closing itself', false, false, 300],
  ])('%s', async (_name, isIOSApp, refocus, height) => {
    const { kb, s } = board(screen({ isIOSApp }));
    kb.onInputFocus();
    kb.applyKeyboardHeight(300);
    kb.onInputBlur();
    // Stops 1 ms short of the blur check, so a refocus here must still cancel it.
    await vi.advanceTimersByTimeAsync(79);
    if (refocus) kb.onInputFocus();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.keyboardHeight).toBe(height);
  });
});

describe('the end of the list on iOS', () => {
  const boxes = (anchorBottom: number): Record<string, Box> => ({
    list: { top: 0, bottom: 700, height: 700 },
    input: { top: 600, bottom: 656, height: 56 },
    anchor: { top: anchorBottom, bottom: anchorBottom, height: 0 },
  });

  // The bar's top at 600 is the edge: 640 - 600 + 8 = 48 is added to 100, while 592 + 8 = 600 does
  // not pass it.
  it.each([
    ['an end hidden behind the bar scrolls up by the overlap and 8 px', 640, 148],
    ['an end 8 px above the bar stays', 592, 100],
  ])('%s', (_name, anchorBottom, scrollTop) => {
    const { kb, s } = board(screen({ isIOSApp: true, scrollTop: 100 }));
    const b = boxes(anchorBottom);
    kb.setMeasurer((what) => b[what] ?? null);
    kb.ensureIOSBottomVisible();
    expect(s.scrollTop).toBe(scrollTop);
  });
});
