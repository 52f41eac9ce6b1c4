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

/** On screen: attached, not hidden and not on its way out. */
function onScreen(el: Element): boolean {
  return el instanceof HTMLElement && el.isConnected && el.style.display !== 'none' && !/-leave-(from|active|to)\b/.test(el.className);
}

function heightOf(el: HTMLElement): number {
  const z = Number(el.style.zIndex);
  return Number.isFinite(z) ? z : 0;
}

/**
 * How the popup is closed as the user would close it without choosing anything: a dialog by its
 * cancel button; a sheet, picker or popup by a tap beside it (when it closes that way) or by its
 * close icon. Null when it offers none of these (it stays, and the back key goes to the page).
 */
function closerOf(popup: HTMLElement): HTMLElement | null {
  if (popup.classList.contains('van-dialog')) return popup.querySelector<HTMLElement>('.van-dialog__cancel');
  // The popup's own overlay is drawn just before it, at its height; it closes the popup on a tap
  // only when it takes taps as a button.
  const overlay = popup.previousElementSibling;
  if (
    overlay instanceof HTMLElement &&
    overlay.classList.contains('van-overlay') &&
    onScreen(overlay) &&
    heightOf(overlay) === heightOf(popup)
  ) {
    if (overlay.getAttribute('role') === 'button') return overlay;
  }
  return popup.querySelector<HTMLElement>(':scope > .van-popup__close-icon');
}

/**
 * The back key and the page's own popups (sheets, pickers, dialogs in its layer): the one on top
 * (each popup opens above those open before it) is closed as a tap beside it, or its cancel
 * button, would close it; the page stays, with what was typed into it. Answers the popup it
 * closed, or null when no popup of the page takes the back key.
 */
export function dismissLayerOverlay(page: PageInstance): HTMLElement | null {
  const layer = layers.get(page);
  if (!layer) return null;
  const open = [...layer.querySelectorAll<HTMLElement>('.van-popup')].filter(onScreen);
  if (!open.length) return null;
  const top = open.reduce((a, b) => (heightOf(b) >= heightOf(a) ? b : a));
  const closer = closerOf(top);
  if (!closer) return null;
  closer.click();
  return top;
}

/** Whether a popup that the back key closed is still on screen (its page kept it open). */
export function stillOpen(popup: HTMLElement): boolean {
  return onScreen(popup);
}
