/**
 * One overlay element per page for the popups the page shows. It exists before the page's view
 * mounts (a popup teleports into it at once) and is placed into the page's layer by the shell.
 */
import type { PageInstance } from '../runtime/PageRuntime';

const layers = new WeakMap<PageInstance, HTMLElement>();

export function layerOf(page: PageInstance): HTMLElement {
  let el = layers.get(page);
  if (!el) {
    el = document.createElement('div');
    el.className = 'page-layer-content';
    layers.set(page, el);
  }
  return el;
}

/** Puts the page's overlay element into its layer in the shell (once). */
export function placeLayer(page: PageInstance, host: Element | null): void {
  const el = layerOf(page);
  if (host && el.parentElement !== host) host.appendChild(el);
}
