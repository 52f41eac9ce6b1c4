/**
 * Start-up wiring of the session: the HTTP client gets the session's port; the session's owner gets
 * what lives above it (the user store's state, the login prompt), and the steps of every session
 * end (messaging's; the saved certification forms). Run by the application at boot, and by the test set-up for every test.
 */
import { httpClient } from '@/api/http';
import { onSessionEnd, session } from '@/services/session';
import { imStartup } from '@/services/im/startup';
import { showLoginPrompt } from '@/services/auth';
import { userStatePort } from '@/store/user';
import { removeAllForms } from '@/services/certification/forms';

export function connectSession(): void {
  httpClient.useSession(session.httpPort);
  session.bind({ userState: userStatePort, prompt: (content) => showLoginPrompt({ content }) });
  onSessionEnd('messaging', (ending) => imStartup.endOfSession(ending));
  onSessionEnd('certification-forms', () => removeAllForms());
}
