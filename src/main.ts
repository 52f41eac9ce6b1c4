/**
 * Browser entry: installs the web host, creates the application, renders the page stack and
 * tab bar, then launches as the phone host does.
 */
import { createApp } from 'vue';
import { installHost } from '@/platform';
import { WebHost } from '@/platform/web/WebHost';
import { createApplication, startApplication } from '@/app/boot';
import Shell from '@/app/shell/Shell.vue';
import './frame.css';
import './styles.css';

const webHost = new WebHost();
installHost(webHost);
const application = createApplication();
const vueApp = createApp(Shell);
vueApp.use(application.pinia);
vueApp.mount('#app');

function closeSplash() {
  document.getElementById('splash')?.classList.add('closed');
  setTimeout(() => document.getElementById('splash')?.remove(), 250);
}

// The launch renders the home page: in a task of its own, so that no single task holds a cheap
// phone up for long while the app starts.
setTimeout(() => {
  startApplication(application)
    .then(() => webHost.nav.idle())
    .finally(closeSplash);
}, 0);

// The browser's back (and a phone's back key in a web view) acts as the host's back key.
history.pushState({ verdalo: true }, '');
window.addEventListener('popstate', () => {
  if (webHost.nav.state.exited) return;
  // An open dialog or sheet takes the back key first, as on a phone, and the page stays.
  if (webHost.dismissOverlay()) {
    history.pushState({ verdalo: true }, '');
    return;
  }
  void webHost.nav.pressBack().then(() => {
    if (!webHost.nav.state.exited) history.pushState({ verdalo: true }, '');
  });
});

// Browser tests drive the page stack directly when the serving script asks for it.
if (webHost.settings.EXPOSE_RUNTIME === '1') {
  (window as unknown as { __verdalo: unknown }).__verdalo = { nav: webHost.nav, host: webHost };
}
