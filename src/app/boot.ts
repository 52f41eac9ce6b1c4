/**
 * Creating the application: the central store with its `user` module, the application object,
 * the global helpers and the page runtime's hooks. Shared by the browser entry and the tests.
 */
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import type { App as VueApp } from 'vue';
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { useUserStore } from '@/store/user';
import { cosOriginal, cosThumb } from '@/utils/cos';
import { App, runHook } from './App';
import { registry } from './pageModules';
import { connectSession } from './session';
import { provideGlobalData } from '@/services/globalData';

// ---------------------------------------------------------------- global helpers
type Target = Record<PropertyKey, unknown> | unknown[] | null | undefined;

function isIndex(key: unknown): key is number {
  return typeof key === 'number' && Number.isInteger(key) && key >= 0;
}

/** Sets a list element (by numeric index) or a property; nothing without a target. Answers the value. */
export function $set<T>(target: Target, key: PropertyKey, value: T): T {
  if (!target || typeof target !== 'object') return value;
  if (Array.isArray(target) && isIndex(key)) {
    if (key >= target.length) target.length = key;
    target.splice(key, 1, value);
    return value;
  }
  if (key === '__proto__') return value;
  (target as Record<PropertyKey, unknown>)[key] = value;
  return value;
}

/** Removes a list element (by numeric index) or a property. */
export function $delete(target: Target, key: PropertyKey): void {
  if (!target || typeof target !== 'object') return;
  if (Array.isArray(target) && isIndex(key)) {
    if (key < target.length) target.splice(key, 1);
    return;
  }
  delete (target as Record<PropertyKey, unknown>)[key];
}

export interface GlobalHelpers {
  /** The status-bar height followed by "px", read once at boot. */
  $paddingTopStyle: string;
  /** Thumbnail address of a stored image; the object-storage work installs the real one. */
  $cosThumb: (url: unknown, width?: number | string) => string;
  /** Full-size address of a stored image; the object-storage work installs the real one. */
  $cosOriginal: (url: unknown) => string;
  $set: typeof $set;
  $delete: typeof $delete;
}

/** The helpers every page sees. Views read them live, so a later registration takes effect. */
export const globalHelpers: GlobalHelpers = {
  $paddingTopStyle: '0px',
  $cosThumb: cosThumb,
  $cosOriginal: cosOriginal,
  $set,
  $delete,
};

/** The hook through which the object-storage helpers (`$cosThumb`, `$cosOriginal`) are installed. */
export function registerGlobalHelpers(helpers: Partial<Pick<GlobalHelpers, '$cosThumb' | '$cosOriginal'>>): void {
  if (typeof helpers.$cosThumb === 'function') globalHelpers.$cosThumb = helpers.$cosThumb;
  if (typeof helpers.$cosOriginal === 'function') globalHelpers.$cosOriginal = helpers.$cosOriginal;
}

/** Makes the helpers available to every template of a Vue application. */
export function installGlobalHelpers(vueApp: VueApp): void {
  const props = vueApp.config.globalProperties as Record<string, unknown>;
  for (const name of Object.keys(globalHelpers) as Array<keyof GlobalHelpers>) {
    Object.defineProperty(props, name, { configurable: true, enumerable: true, get: () => globalHelpers[name] });
  }
}

function paddingTopStyle(): string {
  try {
    const h = Number(host.system.info().statusBarHeight);
    return `${Number.isFinite(h) && h > 0 ? h : 0}px`;
  } catch {
    return '0px';
  }
}

// ---------------------------------------------------------------- the application
export interface Application {
  app: App;
  pinia: Pinia;
  helpers: GlobalHelpers;
}

let current: Application | null = null;

export function createApplication(AppClass: new () => App = App): Application {
  // An application made after another (a test's fresh boot) first winds the earlier one down: a
  // countdown its user store still runs would otherwise keep making the earlier state the active one.
  if (current) useUserStore(current.pinia).stopSmsCountdown();
  const pinia = createPinia();
  setActivePinia(pinia);
  connectSession();
  // The store and the helpers travel together: installing the store on a Vue app installs both.
  const installStore = pinia.install.bind(pinia);
  pinia.install = (vueApp: VueApp) => {
    installStore(vueApp);
    installGlobalHelpers(vueApp);
  };
  useUserStore(pinia);
  globalHelpers.$paddingTopStyle = paddingTopStyle();
  const app = new AppClass();
  app.stateStore = pinia;
  provideGlobalData(app.globalData);
  host.nav.configure(registry, { onPageShow: () => runHook('onPageShow', () => app.onPageShow()) });
  current = { app, pinia, helpers: globalHelpers };
  return current;
}

/** The running application, or null before boot. */
export function currentApplication(): Application | null {
  return current;
}

/**
 * Launch as the host does it: launch hook, show hook, then the first page; pause and resume map to
 * hide and show. The first page is the entry page, or the page an address named (`entry`, an
 * address of the page stack); when that cannot be opened, the entry page.
 */
export async function startApplication(application: Application, entry?: string): Promise<void> {
  const { app } = application;
  runHook('onLaunch', () => app.onLaunch());
  runHook('onShow', () => app.onShow());
  host.system.onAppPause(() => runHook('onHide', () => app.onHide()));
  host.system.onAppResume(() => runHook('onShow', () => app.onShow()));
  if (entry) {
    try {
      await host.nav.launch(entry);
      return;
    } catch (e) {
      logger.error('打开地址中的页面失败:', e);
    }
  }
  await host.nav.launch();
}
