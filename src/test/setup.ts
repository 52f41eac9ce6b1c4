/** Every test starts on a fresh memory host, with the session wired as the app wires it at boot. */
import { beforeEach } from 'vitest';
import { installHost } from '@/platform';
import { MemoryHost } from '@/platform/memory/MemoryHost';
import { session } from '@/services/session';
import { connectSession } from '@/app/session';

beforeEach(() => {
  installHost(new MemoryHost());
  session.reset();
  connectSession();
});
