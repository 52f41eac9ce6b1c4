/** Every test starts on a fresh memory host. */
import { beforeEach } from 'vitest';
import { installHost } from '@/platform';
import { MemoryHost } from '@/platform/memory/MemoryHost';

beforeEach(() => {
  installHost(new MemoryHost());
});
