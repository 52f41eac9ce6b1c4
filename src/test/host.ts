/** Test helpers: the installed memory host, a booted application over the real route table, a signed-in user. */
import { currentHost } from '@/platform';
import { MemoryHost } from '@/platform/memory/MemoryHost';
import { createApplication, type Application } from '@/app/boot';
import type { App } from '@/app/App';
import { useUserStore } from '@/store/user';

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

/** A signed-in user as the stored session and the user store hold it (access token "at_test"). */
export function signInAs(user: Record<string, unknown> = { id: 1001 }): void {
  memoryHost().storage.set('accessToken', 'at_test');
  memoryHost().storage.set('userInfo', user);
  useUserStore().SET_USER_INFO(user as never);
}
