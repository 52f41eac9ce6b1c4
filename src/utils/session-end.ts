/**
 * What every end of a session runs (the user's logout, a forced logout from HTTP and one from
 * messaging): each owner registers the local data it must drop, so the next user on the phone
 * never sees the previous user's data or counts.
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';

type Step = { name: string; run: () => void | Promise<void> };

const steps: Step[] = [];

/** Registers a cleanup step once by name (a later registration of the same name replaces it). */
export function onSessionEnd(name: string, run: () => void | Promise<void>): void {
  const i = steps.findIndex((s) => s.name === name);
  if (i >= 0) steps[i] = { name, run };
  else steps.push({ name, run });
}

/** Runs every registered step; each failure is logged and the next step still runs. */
export async function runSessionEnd(): Promise<void> {
  for (const s of [...steps]) {
    try {
      await s.run();
    } catch (e) {
      logger.error(`session end step ${s.name} failed:`, e);
    }
  }
}

// The cached store sessions behind the messages-tab badge, and the badge itself.
onSessionEnd('store-session-cache', () => {
  try {
    host.storage.remove('im_store_session_list');
  } finally {
    try {
      host.nav.removeTabBarBadge(2);
    } catch {
      /* the host may refuse; the cache is gone either way */
    }
  }
});
