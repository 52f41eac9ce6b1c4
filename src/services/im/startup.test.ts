/**
 * Messaging loads with its first start: a guest's launch never loads it, the stand-in answers
 * what needs no connection, and once loaded every call reaches the one initializer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from '@/test/host';
import { imStartup, messagingIsLoaded } from './startup';
import { useFakeSockets, lastSocket, FakeSocket } from './fakeSocket.testkit';

afterEach(() => {
  vi.useRealTimers();
});

describe('messaging start-up', () => {
  it('loads nothing for a guest or a logged-out user, then loads and connects a stored session', async () => {
    const h = bootApp().host;
    useFakeSockets();
    h.nav.setTabBarBadge(2, '4');

    await imStartup.init();
    imStartup.refreshBadge();
    expect([messagingIsLoaded(), imStartup.getClient(), h.nav.state.badges[2]]).toEqual([false, null, null]);

    h.storage.set('userInfo', { id: 1001 });
    h.storage.set('accessToken', 'at_1001');
    imStartup.disconnectAndReset();
    await imStartup.init();
    expect([messagingIsLoaded(), imStartup.userLoggedOut, h.storage.get('im_user_logged_out')]).toEqual([false, true, true]);

    // a new login clears the mark; the first start loads messaging and connects once
    imStartup._clearLogoutState();
    const a = imStartup.init();
    expect(imStartup.init()).toBe(a);
    await a;
    expect(messagingIsLoaded()).toBe(true);
    expect(FakeSocket.all).toHaveLength(1);
    expect(Object.fromEntries(lastSocket().query())).toMatchObject({ user_id: '1001', token: 'at_1001' });
    const { imInitializer } = await import('./initializer');
    expect([imStartup.getClient(), imStartup.isInitialized]).toEqual([imInitializer.getClient(), true]);
    imStartup.isForceLoggedOut = true;
    expect(imInitializer.isForceLoggedOut).toBe(true);
    imInitializer.dispose();
  });
});
