/**
 * Where a page's popups, sheets and pickers go: the layer of the page that shows them, inside the
 * phone frame. A sheet of a lower page stays with that page and never covers a page pushed above
 * it. Outside a page (a fixture, a test) they go to the phone frame.
 */
import { inject, type InjectionKey } from 'vue';

export type LayerTarget = HTMLElement | string;

export const PAGE_LAYER: InjectionKey<LayerTarget> = Symbol('page layer');

/** The teleport target for a popup of the current page. */
export function usePageLayer(): LayerTarget {
  return inject(PAGE_LAYER, '#phone');
}
