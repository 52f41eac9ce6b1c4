/**
 * A tap on the shell the page paints before the app is live is not lost: the page's start-up
 * script notes the last tap on one of the shell's controls, and once the app has taken the screen
 * over the same control of the live app, at the same place, is tapped once. A tap on anything else
 * of the shell (a place still empty, the overlay's mask) does nothing, as it would in the app.
 */

/** The shell's controls whose tap the live app carries out. */
export const SHELL_CONTROLS = [
  '.tab-item',
  '.hm-tab',
  '.hm-scan',
  '.hm-word',
  '.hm-search',
  '.hm-money',
  '.hm-settle-close',
  '.hm-settle-img',
];

interface EarlyTap {
  x: number;
  y: number;
  control: string;
}

const SLOT = '__verdaloTap';
const COVER = 'splash';

type Slots = Record<string, EarlyTap | undefined>;

/** Notes taps on the shell (the cover with id "splash") while it is up. */
export function noteEarlyTaps(doc: Document = document, controls: string[] = SHELL_CONTROLS): void {
  doc.addEventListener(
    'click',
    (e) => {
      const cover = doc.getElementById(COVER);
      if (!cover || cover.classList.contains('closed')) return;
      const path = e.composedPath();
      if (!path.includes(cover)) return;
      for (const node of path) {
        if (node === cover) break;
        const el = node as Element;
        if (typeof el.matches !== 'function') continue;
        const control = controls.find((c) => el.matches(c));
        if (control) {
          (globalThis as unknown as Slots)[SLOT] = { x: e.clientX, y: e.clientY, control };
          return;
        }
      }
    },
    true,
  );
}

/**
 * Taps, once, the live app's control at the place of the shell's noted tap, when it is the same
 * control; one that has come over it since (the settle-in overlay) does not take the tap away.
 */
export function replayEarlyTap(doc: Document = document): boolean {
  const slots = globalThis as unknown as Slots;
  const tap = slots[SLOT];
  slots[SLOT] = undefined;
  if (!tap) return false;
  // the control the tap was on, also under what has come over it since (the settle-in overlay)
  const target = doc
    .elementsFromPoint(tap.x, tap.y)
    .map((el) => el.closest(tap.control))
    .find((el) => !!el && !el.closest('#' + COVER));
  if (!target || typeof (target as HTMLElement).click !== 'function') return false;
  (target as HTMLElement).click();
  return true;
}
