// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import { HomeFeeds } from './home.feeds';
import { createHomeState } from './home.state';
import { PageLife } from '@/services/page';

const products = (ids: number[]) => ids.map((id) => ({ id, name: `药材${id}`, min_price: 10 }));

describe('a kept feed from the home cache', () => {
  it.each([
    ['nothing kept', false, false, true],
    ['a first page kept and counted as loaded', true, true, false],
    ['a first page kept from a stale record', true, false, true],
  ])('%s', (_n, kept, loaded, reload) => {
    const state = createHomeState();
    const feeds = new HomeFeeds(state, new PageLife());
    // restore records one page and no category, so in these rows the answer of needsLoad hangs on
    // the loaded flag alone.
    if (kept) feeds.restore(1, products([1]));
    // Set by hand because restore leaves this flag untouched; a stale record shows its products
    // but still reloads.
    state.tabDataLoaded[1].products = loaded;
    expect(feeds.needsLoad(1)).toBe(reload);
  });

  it('is dealt into the two columns of its own tab only', () => {
    const state = createHomeState();
    const feeds = new HomeFeeds(state, new PageLife());
    feeds.restore(0, products([1, 2, 3]));
    feeds.layout();
    // The left column's head start of 500 sends product 1 right, 2 left and 3 right.
    expect([state.flowData.column_1.map((p) => p.id), state.flowData.column_2.map((p) => p.id)]).toEqual([[2], [1, 3]]);
    // layout deals both feeds, so the other tab's empty list must give empty columns.
    expect([state.flowData2.list, state.flowData2.column_1, state.flowData2.column_2]).toEqual([[], [], []]);
  });
});
