/** Test helpers: the installed memory host and a booted application over the real route table. */
import { currentHost } from '@/platform';
import { MemoryHost } from '@/platform/memory/MemoryHost';
import { createApplication, type Application } from '@/app/boot';
import type { App } from '@/app/App';

export function memoryHost(): MemoryHost {
  const h = currentHost();
  if (!(h instanceof MemoryHost)) throw new Error('memory host not installed');
  return h;
}

/** Creates the application on the memory host (store, app object, route table). */
export function bootApp(AppClass?: new () => App): Application & { host: MemoryHost } {
  const application = createApplication(AppClass);
  return { ...application, host: memoryHost() };
}

/** Lets pending promise callbacks run (works with fake timers too). */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}
