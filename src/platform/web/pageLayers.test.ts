// @pure (runs without the page set-up)
// @vitest-environment jsdom
/** The back key and a page's own popups: which one it closes, and how. */
import { describe, expect, it } from 'vitest';
import type { PageInstance } from '../runtime/PageRuntime';
import { dismissLayerOverlay, layerOf, stillOpen } from './pageLayers';

/** A popup as the control kit draws it: its overlay just before it, both at its height. */
const popup = (z: number, o: { cls?: string; overlay?: 'button' | 'plain' | 'none'; hidden?: boolean; inner?: string } = {}) =>
  `${o.overlay === 'none' ? '' : `<div class="van-overlay" style="z-index: ${z}"${o.overlay === 'plain' ? '' : ' role="button"'}></div>`}` +
  `<div class="van-popup ${o.cls ?? 'van-popup--bottom'}" data-z="${z}" style="z-index: ${z};${o.hidden ? ' display: none;' : ''}">${o.inner ?? ''}</div>`;

/**
 * The page is known by identity alone: layerOf registers the element under this object and
 * dismissLayerOverlay looks it up by the same one, so a test has to use the page returned here.
 */
function layerWith(html: string) {
  const page = {} as PageInstance;
  const layer = layerOf(page);
  layer.innerHTML = html;
  // An element outside the document counts as not on screen, so without this no popup would be
  // found.
  document.body.appendChild(layer);
  const taps: string[] = [];
  layer.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    // A tap is noted as first class and height. Inside a popup the height is that popup's; an
    // overlay stands beside its popup and gives its own, as in van-overlay@2001.
    taps.push(
      t.className.split(' ')[0] +
        (t.closest('.van-popup') ? `@${(t.closest('.van-popup') as HTMLElement).dataset.z}` : `@${t.style.zIndex}`),
    );
  });
  return { page, taps };
}

describe('the back key and the page layer', () => {
  // After the name come the markup, the data-z of the popup reported closed, and the taps seen.
  // Heights compare as numbers: of 99, 2003 and 2002, 2003 replaces 99 and 2002 does not replace
  // it. The dialog without cancel has an overlay that takes taps, yet a dialog is closed by its
  // cancel button alone, so nothing is tapped.
  it.each([
    ['no popup', '', null, []],
    ['a hidden popup', popup(2001, { hidden: true }), null, []],
    ['a sheet: a tap beside it', popup(2001), '2001', ['van-overlay@2001']],
    ['the newest of two: the higher one', popup(99) + popup(2003) + popup(2002), '2003', ['van-overlay@2003']],
    [
      'a popup whose overlay takes no taps, with a close icon',
      popup(2001, { overlay: 'plain', inner: '<i class="van-popup__close-icon"></i>' }),
      '2001',
      ['van-popup__close-icon@2001'],
    ],
    ['a popup that closes neither way', popup(2001, { overlay: 'plain' }), null, []],
    [
      'a dialog: its cancel button',
      popup(2004, {
        cls: 'van-popup--center van-dialog',
        overlay: 'plain',
        inner: '<button class="van-dialog__cancel"></button><button class="van-dialog__confirm"></button>',
      }),
      '2004',
      ['van-dialog__cancel@2004'],
    ],
    [
      'a dialog without cancel',
      popup(2004, { cls: 'van-popup--center van-dialog', inner: '<button class="van-dialog__confirm"></button>' }),
      null,
      [],
    ],
    [
      'a dialog inside a sheet: the dialog',
      popup(2001, { inner: popup(2005, { cls: 'van-popup--center van-dialog', inner: '<button class="van-dialog__cancel"></button>' }) }),
      '2005',
      ['van-dialog__cancel@2005'],
    ],
  ])('%s', (_n, html, closed, taps) => {
    const { page, taps: seen } = layerWith(html);
    const popupClosed = dismissLayerOverlay(page);
    expect(popupClosed?.dataset.z ?? null).toBe(closed);
    expect(seen).toEqual(taps);
  });

  it('a popup on its way out no longer counts; one its page kept open still does', () => {
    const { page } = layerWith(popup(2001));
    const p = dismissLayerOverlay(page)!;
    // Nothing here reacts to the click, so the popup stays up, as when its page keeps it open.
    expect(stillOpen(p)).toBe(true);
    // The -leave-active ending marks a popup as leaving, so it is passed over although it is still
    // attached.
    p.classList.add('van-popup-slide-bottom-leave-active');
    expect(stillOpen(p)).toBe(false);
    expect(dismissLayerOverlay(page)).toBeNull();
  });
});
