/** Every test starts on a fresh memory host, with the session wired as the app wires it at boot. */
import { afterAll, beforeEach } from 'vitest';
import { installHost } from '@/platform';
import { MemoryHost, requestsSettled } from '@/platform/memory/MemoryHost';
import { session } from '@/services/session';
import { connectSession } from '@/app/session';

// Taken before any test can fake the timers.
const nextTurn = globalThis.setImmediate;

beforeEach(() => {
  installHost(new MemoryHost());
  session.reset();
  connectSession();
});

// A request a file's last test left under way (a page's loads nobody answered) fails later and its
// page logs the error: after the file's end, that line would reach a worker that is closing.
afterAll(async () => {
  await requestsSettled(2000);
  await new Promise((r) => nextTurn(r));
});
