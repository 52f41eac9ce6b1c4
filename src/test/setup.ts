/**
 * Every test starts on a fresh memory host, with the session wiring as the app wires it at boot. A
 * file of pure tests (a `// @pure` line: no host, no page) skips all of it, and loads none of it.
 */
import { afterAll, beforeEach, expect } from 'vitest';
import { readFileSync } from 'node:fs';

const file = expect.getState().testPath;
const pure = !!file && /^\/\/ @pure\b/m.test(readFileSync(file, 'utf8'));

if (!pure) {
  // Loaded before the test file, as static imports would be.
  const [{ installHost }, { MemoryHost, requestsSettled }, { session }, { connectSession }] = await Promise.all([
    import('@/platform'),
    import('@/platform/memory/MemoryHost'),
    import('@/services/session'),
    import('@/app/session'),
  ]);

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
}
