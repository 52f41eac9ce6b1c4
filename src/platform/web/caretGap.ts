/**
 * Keeps the caret of a focused text field clear of the soft keyboard: on a page whose route asks
 * for a gap, the page's scroll container scrolls so that the bottom of the focused field (its
 * caret line, near enough) sits at least that many pixels above the top of the keyboard.
 *
 * In a browser the keyboard's top is the bottom of the visual viewport, which shrinks when the
 * keyboard opens; a keyboard is open while the visual viewport is shorter than the tallest it
 * has been at the same width.
 */

export interface CaretScene {
  /** Bottom of the focused field, in client pixels. */
  fieldBottom: number;
  /** Top and height of the visual viewport, in client pixels. */
  viewportTop: number;
  viewportHeight: number;
  /** Height of the visual viewport with no keyboard open. */
  fullHeight: number;
  /** Pixels to keep between the field's bottom and the keyboard's top. */
  gap: number;
}

/** How far the page must scroll down (whole pixels); 0 when the field is already clear or no keyboard is open. */
export function caretLift(s: CaretScene): number {
  if (s.viewportHeight >= s.fullHeight) return 0;
  const limit = s.viewportTop + s.viewportHeight - s.gap;
  return s.fieldBottom > limit ? Math.ceil(s.fieldBottom - limit) : 0;
}

const TEXT_TYPES = new Set(['text', 'search', 'tel', 'url', 'email', 'password', 'number']);

function isTextField(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement {
  if (el instanceof HTMLTextAreaElement) return true;
  return el instanceof HTMLInputElement && TEXT_TYPES.has(el.type);
}

/**
 * Watches focus and the visual viewport; `gapOf` answers the top page's gap (undefined: none).
 * Only a field inside the top page's frame is lifted, by scrolling that frame. Returns the
 * function that stops watching.
 */
export function keepCaretClear(gapOf: () => number | undefined): () => void {
  const vv = window.visualViewport;
  if (!vv) return () => {};
  let width = vv.width;
  let fullHeight = vv.height;
  let pending = 0;

  const lift = () => {
    pending = 0;
    const gap = gapOf();
    const field = document.activeElement;
    if (!gap || !isTextField(field)) return;
    const frame = field.closest<HTMLElement>('.page-frame.is-top');
    if (!frame) return;
    const by = caretLift({
      fieldBottom: field.getBoundingClientRect().bottom,
      viewportTop: vv.offsetTop,
      viewportHeight: vv.height,
      fullHeight,
      gap,
    });
    if (by > 0) frame.scrollTop += by;
  };
  // After the browser's own focus scroll and the new layout: once per frame.
  const ask = () => {
    if (!pending) pending = requestAnimationFrame(lift);
  };
  const resized = () => {
    // A turned screen starts its own measure of the height with no keyboard.
    if (vv.width !== width) {
      width = vv.width;
      fullHeight = vv.height;
    }
    fullHeight = Math.max(fullHeight, vv.height);
    ask();
  };

  vv.addEventListener('resize', resized);
  document.addEventListener('focusin', ask);
  return () => {
    vv.removeEventListener('resize', resized);
    document.removeEventListener('focusin', ask);
    if (pending) cancelAnimationFrame(pending);
  };
}
