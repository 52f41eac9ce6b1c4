/*
 * Feeds counts and read receipts to the unread manager, by bus events or direct calls, and checks
 * the tab badge, the app-icon number and what listeners hear. Each case boots its own host before
 * building a manager, since the manager reaches the bus and badges through the current host.
 */
import { describe, expect, it, vi } from 'vitest';
import { bootApp } from '@/test/host';
import { MessageStateManager } from './unread';

describe('unread-state manager', () => {
  it.each([
    [7, 3, '4', 4],
    [2, 5, null, 0],
    [150, 1, '99+', 149],
  ])('a list of %i unread and a read receipt of %i leave badge %s', (total, read, badge, icon) => {
    const { host: h } = bootApp();
    const m = new MessageStateManager();
    m.init();
    h.events.emit('messageCountUpdated', total);
    h.events.emit('messageRead', { sessionId: 's', readCount: read });
    expect(h.nav.state.badges[2]).toBe(badge);
    expect(h.appBadge).toBe(icon);
  });

  // The total goes 5, then 4: the text '9' and the receipt 'x' are dropped, and a receipt without
  // a count takes off one. The second init subscribes nothing more.
  it('ignores a count written as text and bad receipts; tells listeners each new total', () => {
    const { host: h } = bootApp();
    const m = new MessageStateManager();
    m.init();
    m.init();
    const seen = vi.fn();
    m.addListener(seen);
    h.events.emit('messageCountUpdated', 5);
    h.events.emit('messageCountUpdated', '9');
    h.events.emit('messageRead', { readCount: 'x' });
    h.events.emit('messageRead', {});
    expect(m.getUnreadCount()).toBe(4);
    expect(seen.mock.calls).toEqual([[5], [4]]);
    m.destroy();
    h.events.emit('messageCountUpdated', 8);
    expect([m.getUnreadCount(), m.isInitialized, h.nav.state.badges[2]]).toEqual([0, false, null]);
  });

  // Clearing the badge behind the manager's back makes a needless write visible.
  it('writes the badge only when the total changes', () => {
    const { host: h } = bootApp();
    const m = new MessageStateManager();
    m.updateMessageCount(3);
    h.nav.removeTabBarBadge(2);
    m.updateMessageCount(3);
    expect(h.nav.state.badges[2]).toBeNull();
    m.updateMessageCount(4);
    expect(h.nav.state.badges[2]).toBe('4');
  });
});
