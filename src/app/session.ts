/**
 * Start-up wiring of the session: the HTTP client gets the session's port; the session's owner gets
 * what lives above it (the user store's state, the login prompt), and the steps of every session
 * end (messaging's; the saved certification forms; the address hand-off). Run by the application at boot, and by the test set-up for every test.
 */
import { host } from '@/platform';
import { httpClient } from '@/api/http';
import { onSessionEnd, session } from '@/services/session';
import { imStartup } from '@/services/im/startup';
import { showLoginPrompt } from '@/services/auth';
import { userStatePort } from '@/store/user';
import { removeAllForms } from '@/services/certification/forms';
import { ADDRESS_HANDOFF_KEY } from '@/services/sessionKeys';

export function connectSession(): void {
  httpClient.useSession(session.httpPort);
  session.bind({ userState: userStatePort, prompt: (content) => showLoginPrompt({ content }) });
  onSessionEnd('messaging', (ending) => imStartup.endOfSession(ending));
  onSessionEnd('certification-forms', () => removeAllForms());
  // A recipient's name, phone and address on its way to a purchase page belongs to the user who typed it.
  onSessionEnd('address-hand-off', () => host.storage.remove(ADDRESS_HANDOFF_KEY));
}
