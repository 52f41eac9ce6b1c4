/**
 * Browser entry: installs the web host, creates the application, renders the page stack and
 * tab bar, then launches as the phone host does.
 */
import { createApp } from 'vue';
import { installHost } from '@/platform';
import { WebHost } from '@/platform/web/WebHost';
import { createApplication, startApplication } from '@/app/boot';
import { isHomeEntry } from '@/app/homeEntry';
import { AddressBar, type AddressPort } from '@/platform/web/address';
import Shell from '@/app/shell/Shell.vue';
import { registerServiceWorker } from '@/platform/web/serviceWorker/register';
import { replayEarlyTap } from '@/platform/web/earlyTaps';
import './frame.css';
import './styles.css';

const webHost = new WebHost();
installHost(webHost);
const application = createApplication();
const vueApp = createApp(Shell);
vueApp.use(application.pinia);
vueApp.mount('#app');

const SPLASHES = ['splash', 'splash-page'];

function closeSplash() {
  for (const id of SPLASHES) document.getElementById(id)?.classList.add('closed');
  setTimeout(() => SPLASHES.forEach((id) => document.getElementById(id)?.remove()), 250);
}

// The address shows the page on top; the one the page was opened with names the first page. The
// browser's back (and a phone's back key in a web view) acts as the host's back key: an open
// dialog or sheet takes it first, as on a phone, and the page stays.
// The rules of addresses load when another page than the home tab is on top, or named.
const addressRules = (): Promise<AddressPort> =>
  import('@/app/addresses').then(({ pageAddress, pageFromAddress }) => ({
    addressOf: (page) => (page ? pageAddress(page.route, page.options) : ''),
    pageOf: pageFromAddress,
  }));
const addressBar = new AddressBar(webHost.nav, addressRules, isHomeEntry, async () => {
  if (webHost.dismissOverlay()) return;
  await webHost.nav.pressBack();
});
addressBar.start();

// What the first screen does not need (the update check, the clipboard, messaging) waits for its hand-over.
let handOver!: () => void;
application.app.holdUntilFirstScreen(new Promise<void>((resolve) => (handOver = resolve)));
// The launch renders the first page: in a task of its own, so that no single task holds a cheap
// phone up for long while the app starts.
setTimeout(() => {
  addressBar
    .entry()
    .then((entry) => startApplication(application, entry))
    .then(() => webHost.nav.idle())
    .finally(() => {
      closeSplash();
      // a tap on the shell before now is carried out by the live app, once it has drawn
      requestAnimationFrame(() => replayEarlyTap());
      handOver();
      // the page and its assets are kept for the next visit once this one has drawn its first screen
      if (import.meta.env.PROD) whenIdle(() => registerServiceWorker());
    });
}, 0);

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1000);
}

// Browser tests drive the page stack directly when the serving script asks for it.
if (webHost.settings.EXPOSE_RUNTIME === '1') {
  (window as unknown as { __verdalo: unknown }).__verdalo = { nav: webHost.nav, host: webHost };
}
