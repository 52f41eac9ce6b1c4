/**
 * The chat's bottom edge: the input bar and the more-actions panel and the room they take, the
 * soft keyboard (the host's height events, or the input's own where the host has none), and the
 * scrolls that keep the last message in sight while any of them opens, closes or grows.
 *
 * The scrolls that follow a keyboard opening are repeated a few times as it slides in; they are
 * dropped when it closes, when the panel opens instead and when the page unloads. On iOS a blur
 * counts as the keyboard closing only if no focus follows within 80 ms.
 */
import { nextTick } from 'vue';
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { asRecord } from '@/services/im/protocol';
import { PageLife } from '@/services/page';

export const KEYBOARD_SCROLL_DELAYS = [80, 220, 380, 560];
export const IOS_BLUR_MS = 80;

export interface Box {
  top: number;
  bottom: number;
  height: number;
}

/** Measures an element of the screen: the list, the input bar, the panel or the end anchor. */
export type Measurer = (what: 'list' | 'input' | 'panel' | 'anchor') => Box | null;

/** The part of the page's state the bottom edge reads and sets. */
export interface ChatScreenState {
  showMoreActions: boolean;
  keyboardHeight: number;
  moreActionsHeight: number;
  safeAreaBottom: number;
  minInputAreaHeight: number;
  minMoreActionsHeight: number;
  isInputFocused: boolean;
  isIOSApp: boolean;
  scrollTop: number;
  scrollIntoView: string;
}

/** Whether the safe-area inset sits below the input bar: only while nothing is open below it. */
export function insetBelowInput(s: ChatScreenState): boolean {
  return !s.isInputFocused && s.keyboardHeight === 0 && !s.showMoreActions;
}

/** The input bar's height: the safe-area inset only while nothing is open below it. */
export function inputBarHeight(s: ChatScreenState): number {
  return s.minInputAreaHeight + (insetBelowInput(s) ? s.safeAreaBottom : 0);
}

export function panelHeight(s: ChatScreenState): number {
  return Math.max(s.moreActionsHeight, s.minMoreActionsHeight + (s.keyboardHeight === 0 ? s.safeAreaBottom : 0));
}

/** The space at the end of the list, so that the last message stays above the bar and panel. */
export function listSpacer(s: ChatScreenState): number {
  return inputBarHeight(s) + (s.showMoreActions ? panelHeight(s) : 0);
}

/** Lets the iOS app shrink the web view for the keyboard. */
export function setIOSSoftInput(): void {
  try {
    host.system.setSoftInputMode('adjustResize');
  } catch (e) {
    logger.warn('设置 iOS 键盘模式失败:', e);
  }
}

/** The keyboard, the panel and the scrolls to the list's end, over the page's reactive state. */
export class ChatKeyboard {
  private measurer: Measurer | null = null;
  private keyboardOff: (() => void) | null = null;

  /** `life`: the page's; its close ends the scrolls, the blur check and the keyboard listener. */
  constructor(
    private readonly state: ChatScreenState,
    private readonly life: PageLife = new PageLife('chat-keyboard'),
  ) {}

  /** The view hands in how to measure its elements (used on iOS and for the panel). */
  setMeasurer(fn: Measurer | null): void {
    this.measurer = fn;
  }

  scrollToBottom(): void {
    const s = this.state;
    s.scrollIntoView = '';
    s.scrollTop = s.scrollTop === 999999 ? 1000000 : 999999;
    if (!s.isIOSApp) return;
    void nextTick(() => {
      s.scrollIntoView = 'scroll-bottom';
      void nextTick(() => this.ensureIOSBottomVisible());
    });
  }

  ensureIOSBottomVisible(): void {
    const s = this.state;
    if (!s.isIOSApp || !this.measurer) return;
    const list = this.measurer('list');
    const anchor = this.measurer('anchor');
    if (!list || !anchor) return;
    const input = this.measurer('input');
    const edge = input ? input.top : list.bottom - listSpacer(s);
    if (anchor.bottom + 8 > edge) {
      s.scrollIntoView = '';
      s.scrollTop += anchor.bottom - edge + 8;
    }
  }

  installKeyboardListener(): void {
    try {
      const off = host.system.onKeyboardHeightChange((h) => this.applyKeyboardHeight(h));
      this.keyboardOff = this.life.add(() => {
        this.keyboardOff = null;
        off();
      });
    } catch {
      this.keyboardOff = null;
    }
  }

  removeKeyboardListener(): void {
    this.keyboardOff?.();
  }

  /** The input's own keyboard events, used only where the host has no keyboard listener. */
  onInputKeyboardHeight(e: unknown): void {
    if (this.keyboardOff) return;
    const r = asRecord(e);
    this.applyKeyboardHeight(asRecord(r?.detail)?.height ?? r?.height ?? 0);
  }

  applyKeyboardHeight(height: unknown): void {
    const s = this.state;
    const n = Number(height);
    const h = Number.isFinite(n) && n > 0 ? n : 0;
    if (h === s.keyboardHeight) return;
    const old = s.keyboardHeight;
    s.keyboardHeight = h;
    if (h > 0) {
      s.showMoreActions = false;
      s.moreActionsHeight = 0;
    }
    if (old === 0 || h === 0) void nextTick(() => this.scrollToBottom());
    if (h > 0) this.scheduleKeyboardScrolls();
    else this.cancelKeyboardScrolls();
  }

  /** The repeated scrolls while the input has the focus or the keyboard is open. */
  scheduleKeyboardScrolls(): void {
    const s = this.state;
    if (!s.isInputFocused && s.keyboardHeight === 0) return;
    this.cancelKeyboardScrolls();
    KEYBOARD_SCROLL_DELAYS.forEach((ms, i) => this.life.after(ms, () => this.scrollToBottom(), `keyboard-scroll-${i}`));
  }

  cancelKeyboardScrolls(): void {
    KEYBOARD_SCROLL_DELAYS.forEach((_ms, i) => this.life.cancel(`keyboard-scroll-${i}`));
  }

  /** Drops the pending scrolls and the blur check. */
  clearTimers(): void {
    this.cancelKeyboardScrolls();
    this.life.cancel('ios-blur');
  }

  onInputFocus(): void {
    const s = this.state;
    s.isInputFocused = true;
    this.life.cancel('ios-blur');
    s.showMoreActions = false;
    s.moreActionsHeight = 0;
    void nextTick(() => this.scrollToBottom());
    this.scheduleKeyboardScrolls();
  }

  onInputBlur(): void {
    this.state.isInputFocused = false;
    if (!this.state.isIOSApp) return;
    this.life.after(
      IOS_BLUR_MS,
      () => {
        if (!this.state.isInputFocused) this.applyKeyboardHeight(0);
      },
      'ios-blur',
    );
  }

  toggleMoreActions(): void {
    const s = this.state;
    const open = !s.showMoreActions;
    if (open) {
      try {
        host.ui.hideKeyboard();
      } catch {}
      s.keyboardHeight = 0;
      this.cancelKeyboardScrolls();
    }
    s.showMoreActions = open;
    void nextTick(() => {
      s.moreActionsHeight = s.showMoreActions ? (this.measurer?.('panel')?.height ?? 0) : 0;
      this.scrollToBottom();
    });
  }
}
