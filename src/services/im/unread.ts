/**
 * The running unread total behind the messages-tab badge: it follows every store-session list and
 * the chat page's read receipts, and writes the tab badge and the app-icon number.
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { MESSAGE_TAB_INDEX, badgeText } from './protocol';

export type UnreadListener = (total: number) => void;

/**
 * The bus handlers and public setters end in setTotal, which stores the total, writes the badges
 * and tells the listeners. Only init and forget change the total without it.
 */
export class MessageStateManager {
  totalUnreadCount = 0;
  /** The total last written to the badge; -1 before the first write. */
  lastUnreadCount = -1;
  isInitialized = false;
  listeners: UnreadListener[] = [];

  /**
   * Arrow fields keep `this` when the bus calls them and give destroy the very same function
   * references to unsubscribe.
   */
  private readonly onCount = (n: unknown) => this.updateMessageCount(n);
  private readonly onNew = (m: unknown) => this.onNewMessageReceived(m);
  private readonly onRead = (r: unknown) => this.onMessageRead(r);
  /**
   * The bus that init subscribed to, kept so that destroy leaves that one even if the host has
   * been replaced.
   */
  private subscribedBus: typeof host.events | null = null;

  init(): void {
    if (this.isInitialized) return;
    this.totalUnreadCount = 0;
    const bus = host.events;
    bus.on('messageCountUpdated', this.onCount);
    bus.on('newMessageReceived', this.onNew);
    bus.on('messageRead', this.onRead);
    this.subscribedBus = bus;
    this.isInitialized = true;
  }

  updateMessageCount(total: unknown): void {
    // Text such as '9' is ignored, not converted; a negative number becomes 0.
    if (typeof total !== 'number' || Number.isNaN(total)) return;
    this.setTotal(Math.max(0, total));
  }

  onMessageRead(receipt: unknown): void {
    const r = receipt && typeof receipt === 'object' ? (receipt as { readCount?: unknown }) : {};
    // A receipt without readCount marks one message read, and numeric text is accepted. With a
    // total of 2, a receipt of 5 leaves 0.
    const n = r.readCount === undefined ? 1 : Number(r.readCount);
    if (!Number.isFinite(n) || n < 0) return;
    this.setTotal(Math.max(0, this.totalUnreadCount - n));
  }

  onNewMessageReceived(_message?: unknown): void {
    this.setTotal(this.totalUnreadCount + 1);
  }

  addListener(fn: UnreadListener): void {
    if (typeof fn === 'function') this.listeners.push(fn);
  }

  removeListener(fn: UnreadListener): void {
    const i = this.listeners.indexOf(fn);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  getUnreadCount(): number {
    return this.totalUnreadCount;
  }

  reset(): void {
    this.setTotal(0);
  }

  /** At a session end: the total drops to 0 and the next total is written whatever it is. */
  forget(): void {
    this.totalUnreadCount = 0;
    // No total is negative, so -1 differs from whatever comes next and even a 0 reaches the badge.
    // Nothing is written or announced here.
    this.lastUnreadCount = -1;
  }

  /** The sum of `unread_count` of a list becomes the total. */
  calculateFromSessions(sessions: unknown): number {
    let sum = 0;
    if (Array.isArray(sessions)) {
      for (const s of sessions) {
        const rec = (s ?? {}) as { unread_count?: unknown; total_unread?: unknown };
        // total_unread counts only where unread_count is null or absent. A list of {unread_count:
        // 2}, {total_unread: '3'} and null sums to 5; a value that is no number is skipped.
        const n = Number(rec.unread_count ?? rec.total_unread ?? 0);
        if (Number.isFinite(n)) sum += n;
      }
    }
    this.setTotal(Math.max(0, sum));
    return this.totalUnreadCount;
  }

  syncFromMessagePage(sessions: unknown): number {
    return this.calculateFromSessions(sessions);
  }

  testBadge(count = 5): void {
    this.setTotal(Math.max(0, Number(count) || 0));
  }

  clearTestBadge(): void {
    this.setTotal(0);
  }

  destroy(): void {
    const bus = this.subscribedBus;
    if (bus) {
      bus.off('messageCountUpdated', this.onCount);
      bus.off('newMessageReceived', this.onNew);
      bus.off('messageRead', this.onRead);
    }
    this.subscribedBus = null;
    // Emptied before the reset, so listeners do not hear the final 0 while the badges are still
    // cleared.
    this.listeners = [];
    this.reset();
    this.isInitialized = false;
  }

  private setTotal(total: number): void {
    this.totalUnreadCount = total;
    this.updateTabbarBadge();
    // Listeners hear every call, even with an unchanged total. The copy lets one remove itself
    // without the next being skipped, and a throwing one does not stop the rest.
    for (const fn of [...this.listeners]) {
      try {
        fn(total);
      } catch (e) {
        logger.error('未读数监听器执行失败:', e);
      }
    }
  }

  updateTabbarBadge(): void {
    const total = this.totalUnreadCount;
    if (total === this.lastUnreadCount) return;
    this.lastUnreadCount = total;
    try {
      host.badge.setAppBadge(total > 0 ? total : 0);
    } catch (e) {
      logger.error('设置应用角标失败:', e);
    }
    // Separate from the icon write, so a failure there still leaves the tab badge updated.
    try {
      if (total > 0) host.nav.setTabBarBadge(MESSAGE_TAB_INDEX, badgeText(total));
      else host.nav.removeTabBarBadge(MESSAGE_TAB_INDEX);
    } catch (e) {
      logger.error('设置消息角标失败:', e);
    }
  }
}

export const messageStateManager = new MessageStateManager();
