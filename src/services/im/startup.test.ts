/**
 * Messaging loads with its first start: a guest's launch never loads it, the stand-in answers
 * what needs no connection, and once loaded every call reaches the one initializer. (One
 * sequential case: once this file has loaded messaging, it stays loaded.)
 */
import { describe, expect, it, vi } from 'vitest';
import { bootApp } from '@/test/host';
import { imStartup, messagingIsLoaded } from './startup';
import { FakeSocket, lastSocket, useFakeSockets } from './fakeSocket.testkit';

const ending = (kind: 'logout' | 'expired') => ({ kind, reason: '' });

describe('messaging start-up', () => {
  it('loads nothing for a guest or a logged-out user, loads to clear what an earlier run left, then connects a stored session once', async () => {
    const h = bootApp().host;
    useFakeSockets();
    h.nav.setTabBarBadge(2, '4');

    await imStartup.init();
    imStartup.refreshBadge();
    imStartup.endOfSession(ending('expired'));
    await vi.dynamicImportSettled();
    expect([messagingIsLoaded(), imStartup.getClient(), h.nav.state.badges[2], h.storage.get('im_user_logged_out')]).toEqual([
      false,
      null,
      null,
      true,
    ]);

    h.storage.set('userInfo', { id: 1001 });
    h.storage.set('accessToken', 'at_1001');
    await imStartup.init();
    expect([messagingIsLoaded(), imStartup.userLoggedOut]).toEqual([false, true]);

    // messages an earlier run kept are cleared by messaging itself
    h.storage.set('im_message_s1', { messages: [], lastUpdate: 1 });
    imStartup.endOfSession(ending('logout'));
    await vi.dynamicImportSettled();
    expect([messagingIsLoaded(), h.storage.get('im_message_s1')]).toEqual([true, undefined]);

    // a new login clears the mark; the first start connects once
    imStartup._clearLogoutState();
    const a = imStartup.init();
    expect(imStartup.init()).toBe(a);
    await a;
    expect(FakeSocket.all).toHaveLength(1);
    expect(Object.fromEntries(lastSocket().query())).toMatchObject({ user_id: '1001', token: 'at_1001' });
    const { imInitializer } = await import('./initializer');
    expect([imStartup.getClient(), imStartup.isInitialized]).toEqual([imInitializer.getClient(), true]);
    imStartup.isForceLoggedOut = true;
    expect(imInitializer.isForceLoggedOut).toBe(true);
    imInitializer.dispose();
  });
});
