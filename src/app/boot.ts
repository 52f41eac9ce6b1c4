/**
 * Creating the application: the central store, the application object and the page runtime's
 * hooks. Shared by the browser entry and the tests.
 */
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { host } from '@/platform';
import { App, runHook } from './App';
import { registry } from './pageModules';

export interface Application {
  app: App;
  pinia: Pinia;
}

let current: Application | null = null;

export function createApplication(AppClass: new () => App = App): Application {
  const pinia = createPinia();
  setActivePinia(pinia);
  const app = new AppClass();
  host.nav.configure(registry, { onPageShow: () => runHook('onPageShow', () => app.onPageShow()) });
  current = { app, pinia };
  return current;
}

/** The running application, or null before boot. */
export function currentApplication(): Application | null {
  return current;
}

/** Launch as the host does it: launch hook, show hook, then the entry page; pause and resume map to hide and show. */
export async function startApplication(application: Application): Promise<void> {
  const { app } = application;
  runHook('onLaunch', () => app.onLaunch());
  runHook('onShow', () => app.onShow());
  host.system.onAppPause(() => runHook('onHide', () => app.onHide()));
  host.system.onAppResume(() => runHook('onShow', () => app.onShow()));
  await host.nav.launch();
}
