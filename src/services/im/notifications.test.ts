/*
 * Checks the unread count and the routing of tapped notifications on a booted app with a memory
 * host. Each case boots first, because the manager reads its settings and count from storage when
 * it is constructed. Counting cases compare the field, the app-icon number and the stored value;
 * routing cases start on a given page, hand over a payload and look at the page stack.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, flush } from '@/test/host';
import { NotificationManager } from './notifications';
import { handleRequests, hostReply } from '@/test/api';

/** The app on the memory host; the pages it opens get an answer at once, so nothing logs after the file ends. */
function boot() {
  const app = bootApp();
  handleRequests(() => hostReply({ code: 503, message: '服务不可用', data: null }, 503), app.host);
  return app;
}

describe('notification manager', () => {
  it('counts a new message only when its chat is not on top', async () => {
    const { host: h } = boot();
    const nm = new NotificationManager();
    // The id is encoded in the URL but plain in the message below, so the two match only if the
    // query value is decoded first.
    await h.nav.reLaunch('/pages/message/chat?sessionId=' + encodeURIComponent('u_1:m_12'));
    nm.showNewMessageNotification({ session_id: 'u_1:m_12' });
    expect(nm.badgeCount).toBe(0);
    nm.showNewMessageNotification({ session_id: 'u_1:m_13' });
    // One increment must reach three places: the field, the icon and the storage.
    expect([nm.badgeCount, h.appBadge, h.storage.get('notification_badge')]).toEqual([1, 1, 1]);
    nm.setEnabled(false);
    // While disabled, a message for another chat is not counted either, so the count stays at 1.
    nm.showNewMessageNotification({ session_id: 'u_1:m_14' });
    expect(nm.badgeCount).toBe(1);
    // The stored key is `enabled`, although the field is called isEnabled.
    expect(h.storage.get('notification_settings')).toEqual({ enabled: false, soundEnabled: true, vibrationEnabled: true });
  });

  it('starts from the unread total of the cached store-session list, not an old stored count', () => {
    const { host: h } = boot();
    h.storage.set('notification_badge', 57);
    h.storage.set('im_store_session_list', { sessions: [{ total_unread: 2 }, { total_unread: 1 }], version: 'v2', lastUpdate: 1 });
    // The list total 2 + 1 wins over the stored 57.
    expect(new NotificationManager().badgeCount).toBe(3);
    expect(h.appBadge).toBe(3);
    // Without the list the stored count is used. It is still 57, because setup writes the icon
    // number but does not save the count.
    h.storage.remove('im_store_session_list');
    h.storage.set('notification_settings', { enabled: false, soundEnabled: 'no' });
    const nm = new NotificationManager();
    // Only a literal false switches a setting off: the text 'no' and the missing vibration value
    // both read as on.
    expect([nm.badgeCount, nm.isEnabled, nm.soundEnabled, nm.vibrationEnabled]).toEqual([57, false, true, true]);
    nm.setBadgeCount(5);
    // 5 − 9 would be −4; the count stops at 0.
    nm.decrementBadge(9);
    expect([nm.badgeCount, h.appBadge]).toEqual([0, 0]);
  });

  // Columns: title, start page, payload, and the full path expected on top. Null means that no
  // page may be added. The second row uses a different session from the open chat, so it shows
  // that any chat on top blocks the jump.
  it.each([
    [
      'a session on another page opens that chat, encoded',
      '/pages/index/index',
      { sessionId: 'u_1:m_12&x=1' },
      '/pages/message/chat?sessionId=u_1%3Am_12%26x%3D1',
    ],
    ['a session while any chat is on top does nothing', '/pages/message/chat?sessionId=u_1%3Am_99', { sessionId: 'u_1:m_12' }, null],
    [
      'an order opens its detail',
      '/pages/index/index',
      { type: 'order', orderId: 'SO/88' },
      '/pages/subpackages/order/list/stockRemoval?id=SO%2F88',
    ],
    [
      'a link opens that page',
      '/pages/index/index',
      { data: { link_url: '/pages/subpackages/my/coupon/list' } },
      '/pages/subpackages/my/coupon/list',
    ],
    [
      'JSON text is read as the payload',
      '/pages/index/index',
      JSON.stringify({ type: 'order', orderId: 5 }),
      '/pages/subpackages/order/list/stockRemoval?id=5',
    ],
    ['anything else does nothing', '/pages/index/index', { type: 'promo' }, null],
  ])('%s', async (_name, start, payload, opened) => {
    const { host: h } = boot();
    await h.nav.reLaunch(start);
    const before = h.nav.getCurrentPages().length;
    new NotificationManager().handleNotificationClick(payload);
    // The click handler returns before its navigation ends, so the test waits for it before
    // looking at the stack.
    await h.nav.idle();
    await flush();
    if (opened) expect(h.nav.top()?.fullPath).toBe(opened);
    else expect(h.nav.getCurrentPages()).toHaveLength(before);
  });

  it('an unknown link is logged and leaves the user where they are', async () => {
    const { host: h } = boot();
    await h.nav.reLaunch('/pages/index/index');
    // The refused navigation comes back as a rejected promise, which the handler catches; the
    // start page must still be on top.
    new NotificationManager().handleNotificationClick({ data: { link_url: 'https://evil.example/x' } });
    await h.nav.idle();
    await flush();
    expect(h.nav.top()?.route).toBe('pages/index/index');
  });
});
