/**
 * Test helpers for whole pages: the text a page's view shows, rendered on the server renderer
 * with the control kit, and a wait until a page's requests have settled.
 */
import { createSSRApp, h, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import Vant from 'vant';
import { currentApplication } from '@/app/boot';
import type { PageInstance } from '@/platform';
import { flush } from './host';

const views = import.meta.glob<{ default: Component }>(['../pages/**/*.vue']);

/** What the page's view shows as text (markup and comments dropped); a render failure throws. */
export async function shownText(page: PageInstance): Promise<string> {
  const load = views[`../${page.route}.vue`];
  if (!load) throw new Error(`no view for ${page.route}`);
  const View = (await load()).default;
  const app = createSSRApp({ render: () => h(View, { model: page.model, page }) });
  app.use(Vant);
  const application = currentApplication();
  if (!application) throw new Error('the application is not booted');
  // The app's own store, which also brings the global helpers the views read.
  app.use(application.pinia);
  app.config.warnHandler = () => undefined;
  const html = await renderToString(app);
  return html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Broken values a screen must never show, each with a little of its surroundings. */
export function brokenValues(text: string): string[] {
  return text.match(/.{0,24}(NaN|undefined|\[object Object\]|null).{0,24}/g) ?? [];
}

/**
 * Waits until nothing is in flight and no new request came for a few rounds (real timers): a
 * page's loads, the loads they start, and short timers of the page.
 */
export async function settled(inFlight: () => number, sent: () => number, rounds = 4): Promise<void> {
  let quiet = 0;
  let last = -1;
  for (let i = 0; i < 200 && quiet < rounds; i++) {
    await flush(10);
    await new Promise((r) => setTimeout(r, 5));
    const n = sent();
    quiet = inFlight() === 0 && n === last ? quiet + 1 : 0;
    last = n;
  }
}
