/** The favourites page and its search against the stand-in platform. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useUserStore } from '@/store/user';
import { memoryHost } from '@/test/host';
import { storeSimSession, useSimulator } from '@/test/sim';
import CollectPage from './collect';
import CollectSearchPage, { SEARCH_DEBOUNCE_MS } from './collectSearch';

const sim = useSimulator(['catalog']);

beforeEach(() => {
  storeSimSession(sim(), 1001);
  useUserStore().SET_USER_INFO({ id: 1001 } as never);
});

describe('favourites on the stand-in', () => {
  // `c` stays the page's own state object through the tab switches, so later reads of `c.list` see
  // the reloaded rows. Showing the page again after the second delete must still leave store 104
  // alone in the list.
  it('lists the seeded favourites and follows, deletes one of each, and the server agrees', async () => {
    const page = new CollectPage({ id: 1, route: 'pages/subpackages/collect/collect', query: {} });
    page.onLoad({});
    await page.onShow();
    const c = page.state.collectInfo;
    expect(c.list.map((i) => i.id)).toEqual([2009, 2005, 2001]);
    expect(c.list[0].price).toBe('56.00');
    page.collectClick('check', c.list[0]);
    await page.collectClick('del');
    await page.collectClick('tabs', { index: 1, name: '关注' });
    expect(c.list.map((i) => i.store_name)).toEqual(['同济堂中药饮片专营', '亳州康源药业旗舰店']);
    page.collectClick('check', c.list[1]);
    await page.collectClick('del');
    await page.onShow();
    expect(c.list.map((i) => i.id)).toEqual([104]);
    await page.collectClick('tabs', { index: 0, name: '宝贝' });
    expect(c.list.map((i) => i.id)).toEqual([2005, 2001]);
    expect(memoryHost().toastTitles()).toEqual(['删除成功', '删除成功']);
  });

  // The tab is given as text, as it arrives in a page query. The last row finds nothing and must
  // still count as a finished search.
  it.each([
    ['0', '当归', [2001]],
    ['1', '同济', [104]],
    ['1', '人参', []],
  ])('the search of tab %s for "%s" finds %j', async (tab, keyword, ids) => {
    const page = new CollectSearchPage({ id: 1, route: 'pages/subpackages/collect/collectSearch', query: { tabIndex: tab } });
    page.onLoad({ tabIndex: tab });
    // Fakes just the two functions a debounce needs, so the wait can be skipped without real time
    // passing.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      page.onInput(keyword);
      vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    } finally {
      // Real timers return before the poll below, which needs them to wait for the answer.
      vi.useRealTimers();
    }
    await expect.poll(() => page.state.collectInfo.hasSearched).toBe(true);
    expect(page.state.collectInfo.list.map((i) => i.id)).toEqual(ids);
  });
});
