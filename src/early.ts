/**
 * The page's first script, inlined into index.html by the build right after the settings: it sends
 * the launch's and the home screen's first requests while the app's own script is on its way,
 * with the headers, the token and the feed's sort seed the client will use. The web host takes
 * each answer once; the home page takes the seed.
 *
 * An address of another page than the home tab paints no home shell (the plain splash shows until
 * that page is up) and sends only the launch's configuration request ahead.
 */
import { appConfig } from '@/config/env';
import { settings } from '@/platform/settings';
import { sendEarlyRequests } from '@/platform/web/earlyRequests';
import { readStored } from '@/platform/web/localStore';
import { launchRequestOf, launchRequests } from '@/app/launchRequests';
import { isHomeEntry, PAGE_ENTRY_CLASS } from '@/app/homeEntry';
import { LAUNCH_FEED_SEED } from '@/pages/index/home/home.feed';
import { ACCESS_TOKEN_KEY } from '@/services/sessionKeys';
import { noteEarlyTaps } from '@/platform/web/earlyTaps';

try {
  // a tap on the shell before the app is live is carried out once it is
  noteEarlyTaps();
} catch {
  // taps before the app are lost, as without the shell
}

try {
  const home = isHomeEntry(window.location.hash);
  if (!home) document.documentElement.classList.add(PAGE_ENTRY_CLASS);
  let token = '';
  try {
    const stored = readStored<unknown>(window.localStorage, ACCESS_TOKEN_KEY);
    if (typeof stored === 'string') token = stored;
  } catch {
    // without storage the client sends no token either
  }
  const seed = String(Date.now());
  const ctx = { apiBase: appConfig.API_BASE_URL, appVersion: settings.APP_VERSION ?? '', token };
  sendEarlyRequests(
    launchRequests(seed, home).map((r) => launchRequestOf(r, ctx)),
    home ? { [LAUNCH_FEED_SEED]: seed } : {},
  );
} catch {
  // the app asks for everything itself
}
