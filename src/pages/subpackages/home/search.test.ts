/*
 * Drives the search, results and hot-sales page models by calling their hooks and methods
 * directly, with no view mounted. An in-memory host takes the place of the platform, so storage,
 * toasts, events and navigation can be inspected after each step. Where a page embeds the product
 * list, a recording fake is handed in through setHotSaleRef; the hot-sales page runs its real list
 * model against intercepted requests. Work deferred to nextTick or a promise shows only after
 * flush, while history writes and the navigation call can be checked straight after a search.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, flush, memoryHost } from '@/test/host';
import type { HotSalesHandle } from '@/components/hotSales/hotSales';
import SearchPage from './search';
import SearchResultsPage from './searchdeil';
import HotSalesPage from './hotSales';
import { handleRequests } from '@/test/api';

/**
 * Spells the storage key out instead of calling SearchHistoryKey, so a changed key format, which
 * would orphan stored histories, fails here. KEY(1024, 1) gives "search_history_1024_org_1", the
 * same text the page builds from the string '1'.
 */
const KEY = (user: number, org: number | string) => `search_history_${user}_org_${org}`;

/**
 * Each method logs its name, so one array shows both which calls came and in what order. The void
 * keeps push's new length from becoming the return value.
 */
function list(): HotSalesHandle & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    getFlowInfo: (k?: string) => void calls.push(['getFlowInfo', k]),
    loadMoreData: () => void calls.push(['loadMoreData']),
    scrollToTop: () => void calls.push(['scrollToTop']),
  };
}

/**
 * Must run before open when a test expects stored entries, because onLoad reads the history under
 * the id found at that moment.
 */
function signIn(id = 1024) {
  memoryHost().storage.set('userInfo', { id, nickname: '张三' });
}

/**
 * Runs onLoad only. Tests that need the first show, the focus or a list call those hooks
 * themselves; without org the page falls back to type 1.
 */
function open(org?: string): SearchPage {
  const page = new SearchPage({ id: 1, route: 'pages/subpackages/home/search', query: {} });
  page.onLoad(org === undefined ? {} : { organization_type: org });
  return page;
}

let nav: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  bootApp();
  // Navigation resolves at once by default, so the page's 'open' task ends by the next flush and
  // another search can go through.
  nav = vi.spyOn(memoryHost().nav, 'navigateTo').mockResolvedValue();
});

/**
 * Sets the keyword as the input box would, then submits. Nothing is awaited, so the 'open' task
 * may still be running on return.
 */
const search = (page: SearchPage, text: string) => {
  page.state.flowData.keyword = text;
  page.getHotInfo();
};

describe('search history', () => {
  // The padded text is trimmed before the history is touched; otherwise '  白芍 ' would count as a
  // new entry beside '白芍'. withSearch then moves the second entry to the front and the length
  // stays three.
  it('stores the trimmed text once at the top and opens the results with it encoded', () => {
    signIn();
    memoryHost().storage.set(KEY(1024, 1), ['当归', '白芍', '黄芪']);
    const page = open('1');
    search(page, '  白芍 ');
    expect(memoryHost().storage.get(KEY(1024, 1))).toEqual(['白芍', '当归', '黄芪']);
    expect(page.state.flowData.historyList.map((h) => h.content)).toEqual(['白芍', '当归', '黄芪']);
    expect(nav).toHaveBeenLastCalledWith('/pages/subpackages/home/searchdeil?keyword=%E7%99%BD%E8%8A%8D&organization_type=1');
  });

  it('a second tap while the results page opens pushes nothing more; later searches go through', async () => {
    signIn();
    let done = () => {};
    // Only the first navigation hangs until done() is called, which keeps life.busy('open') true
    // for the second search. Later calls fall back to the resolved mock.
    nav.mockImplementationOnce(() => new Promise<void>((r) => (done = r)));
    const page = open('1');
    search(page, '白芍');
    search(page, '白芍');
    expect(nav).toHaveBeenCalledTimes(1);
    done();
    // The 'open' task is released only after the promise callbacks run; without this flush the
    // third search could still be ignored as busy.
    await flush();
    search(page, '当归');
    expect(nav).toHaveBeenCalledTimes(2);
  });

  // Three spaces trim to an empty string, so getHotInfo returns before it saves or navigates.
  it('an empty text only shows the toast', () => {
    const page = open('1');
    search(page, '   ');
    expect(memoryHost().lastToast()?.title).toBe('请输入搜索内容');
    expect(nav).not.toHaveBeenCalled();
  });

  it('a 31st distinct search drops the oldest entry', async () => {
    signIn();
    const page = open('1');
    for (let i = 1; i <= 31; i++) {
      search(page, `药${i}`);
      // Lets each navigation finish, since a search made while one is opening is dropped before it
      // is saved. At the 31st, the list holds 药30 down to 药1; 药31 goes in front and the slice to
      // 30 cuts 药1.
      await flush();
    }
    const stored = memoryHost().storage.get<string[]>(KEY(1024, 1)) as string[];
    expect(stored).toHaveLength(30);
    expect(stored[0]).toBe('药31');
    expect(stored).not.toContain('药1');
  });

  it('keeps one history per user and organization type', () => {
    signIn(1024);
    search(open('1'), '白芍');
    search(open('2'), '川芎');
    signIn(2048);
    search(open('1'), '甘草');
    expect(memoryHost().storage.get(KEY(1024, 1))).toEqual(['白芍']);
    expect(memoryHost().storage.get(KEY(1024, 2))).toEqual(['川芎']);
    expect(memoryHost().storage.get(KEY(2048, 1))).toEqual(['甘草']);
    // Signing back in as the first user shows that the other user's search left the earlier lists
    // alone.
    signIn(1024);
    expect(open('2').state.flowData.historyList.map((h) => h.content)).toEqual(['川芎']);
  });

  // With no user id the key is null, so saving returns early, yet the navigation still follows.
  it('a guest searches without any history', () => {
    const page = open('1');
    search(page, '白芍');
    expect(nav).toHaveBeenCalledTimes(1);
    expect(page.state.flowData.historyList).toEqual([]);
    expect(
      memoryHost()
        .storage.keys()
        .filter((k) => k.startsWith('search_history_')),
    ).toEqual([]);
  });

  // The two sides of FOLDED_ENTRIES: the comparison is strict, so exactly three entries still fit
  // the folded view.
  it.each([
    [3, false],
    [4, true],
  ])('with %i entries the unfold button shows: %s', (n, shown) => {
    signIn();
    memoryHost().storage.set(KEY(1024, 1), ['a', 'b', 'c', 'd'].slice(0, n));
    expect(open('1').canExpand).toBe(shown);
  });

  it('delete mode removes a chip; the last one leaves delete mode', () => {
    signIn();
    memoryHost().storage.set(KEY(1024, 1), ['白芍', '当归']);
    const page = open('1');
    page.enterDeleteMode();
    page.tapHistory(page.state.flowData.historyList[0]);
    expect(memoryHost().storage.get(KEY(1024, 1))).toEqual(['当归']);
    expect(page.state.flowData.historyShow).toBe(true);
    // The list is read again because each deletion rebuilds the records; index 0 is now 当归.
    // Removing it leaves an empty list, which is what ends delete mode.
    page.tapHistory(page.state.flowData.historyList[0]);
    expect(page.state.flowData.historyList).toEqual([]);
    expect(page.state.flowData.historyShow).toBe(false);
    expect(nav).not.toHaveBeenCalled();
  });

  it('全部删除 removes the key, folds and tells the user', () => {
    signIn();
    memoryHost().storage.set(KEY(1024, 1), ['白芍', '当归', '黄芪', '甘草']);
    const page = open('1');
    // Unfolding and entering delete mode first makes the later false values prove a reset and not
    // just the initial state.
    page.toggleExpand();
    page.enterDeleteMode();
    page.clearHistory();
    expect(memoryHost().storage.get(KEY(1024, 1))).toBeUndefined();
    expect(page.state.flowData).toMatchObject({ historyList: [], historyShow: false, historyExpanded: false });
    expect(memoryHost().lastToast()?.title).toBe('搜索记录已清空');
  });

  it('全部删除 that storage refuses keeps the history on screen and claims nothing', () => {
    signIn();
    memoryHost().storage.set(KEY(1024, 1), ['白芍', '当归']);
    const page = open('1');
    page.enterDeleteMode();
    // Broken only after open, so the page has already loaded both entries and the failure hits the
    // removal alone.
    memoryHost().brokenKeys.add(KEY(1024, 1));
    page.clearHistory();
    expect(page.state.flowData.historyList.map((h) => h.content)).toEqual(['白芍', '当归']);
    expect(page.state.flowData.historyShow).toBe(true);
    expect(memoryHost().toasts.map((t) => t.title)).not.toContain('搜索记录已清空');
  });

  it('a chip in normal mode searches its text and moves it to the top', () => {
    signIn();
    memoryHost().storage.set(KEY(1024, 1), ['白芍', '当归']);
    const page = open('1');
    page.tapHistory(page.state.flowData.historyList[1]);
    expect(page.state.flowData.keyword).toBe('当归');
    expect(memoryHost().storage.get(KEY(1024, 1))).toEqual(['当归', '白芍']);
  });

  // Two different paths end in an empty list: readHistory itself catches the JSON error, while a
  // throwing storage read is caught by loadHistory. Neither stops a search from navigating.
  it('a broken stored value or a failing storage read gives an empty history', () => {
    signIn();
    memoryHost().storage.set(KEY(1024, 1), '{not json');
    expect(open('1').state.flowData.historyList).toEqual([]);
    memoryHost().brokenKeys.add(KEY(1024, 2));
    const page = open('2');
    expect(page.state.flowData.historyList).toEqual([]);
    search(page, '白芍');
    expect(nav).toHaveBeenCalledTimes(1);
  });
});

describe('search page with its list', () => {
  it('asks the list once, on the first show, and pages it from the bottom', async () => {
    const page = open('2');
    const l = list();
    page.setHotSaleRef(l);
    expect(page.hotSalesProps).toMatchObject({ hotShow: false, titleShow: false, titleLikeShow: true, organization_type: '2' });
    page.onShow();
    await flush();
    // The second show finds recommendLoaded already set, so it adds no getFlowInfo call.
    page.onShow();
    await flush();
    page.onReachBottom();
    expect(l.calls).toEqual([['getFlowInfo', undefined], ['loadMoreData']]);
    expect(page.state.recommendLoaded).toBe(true);
  });

  it('a list that appears after the show is asked then', async () => {
    const page = open('1');
    page.onShow();
    await flush();
    const l = list();
    // The earlier show found no list and left recommendLoaded false, so handing the list over
    // triggers the load synchronously, without a flush.
    page.setHotSaleRef(l);
    expect(l.calls).toEqual([['getFlowInfo', undefined]]);
  });

  it('back to top shows above 300 px and scrolls the list up', () => {
    const page = open('1');
    const l = list();
    page.setHotSaleRef(l);
    // Exactly 300 does not count as above the limit; 301 does. The two scroll hooks share one
    // handler, so either may drive the button.
    page.onListScroll({ scrollTop: 300 });
    expect(page.state.showBackTop).toBe(false);
    page.onPageScroll({ scrollTop: 301 });
    expect(page.state.showBackTop).toBe(true);
    page.backToTop();
    expect(l.calls).toEqual([['scrollToTop']]);
    expect(page.state.showBackTop).toBe(false);
  });

  it('"searchFocus" turns the focus off and on again until unload', async () => {
    const page = open('1');
    page.onReady();
    expect(page.state.inputFocus).toBe(true);
    const seen: boolean[] = [];
    memoryHost().events.emit('searchFocus');
    // Read before the flush to catch the false step: the focus must really change for the nextTick
    // to turn it on again.
    seen.push(page.state.inputFocus);
    await flush();
    seen.push(page.state.inputFocus);
    page.onUnload();
    // Set to false by hand so that a listener surviving the unload would be seen turning it back
    // to true.
    page.state.inputFocus = false;
    memoryHost().events.emit('searchFocus');
    await flush();
    expect([...seen, page.state.inputFocus]).toEqual([false, true, false]);
  });
});

describe('results page', () => {
  function results(query: Record<string, string>) {
    const page = new SearchResultsPage({ id: 2, route: 'pages/subpackages/home/searchdeil', query });
    page.onLoad(query);
    return page;
  }

  // The second row is a lone '%', which is not a valid escape and makes decodeURIComponent throw;
  // the raw text is expected to be shown and searched instead.
  it.each([
    ['%E7%99%BD%E8%8A%8D', '白芍'],
    ['%', '%'],
  ])('keyword %s shows and searches %s, once', async (raw, shown) => {
    const page = results({ keyword: raw, organization_type: '2' });
    const l = list();
    page.setHotSaleRef(l);
    page.onShow();
    page.onReady();
    await flush();
    page.onShow();
    await flush();
    expect(page.headerText).toBe(shown);
    expect(page.hotSalesProps).toMatchObject({ keyword: shown, organization_type: '2', hideSearch: true, titleShow: false });
    expect(l.calls).toEqual([['getFlowInfo', shown]]);
  });

  it('without a keyword loads nothing and shows the hint', async () => {
    const page = results({});
    const l = list();
    page.setHotSaleRef(l);
    page.onReady();
    await flush();
    expect(l.calls).toEqual([]);
    expect(page.headerText).toBe('请输入搜索内容');
    // The default type is the number 1, while a type taken from the query stays a string.
    expect(page.state.organization_type).toBe(1);
  });

  it('the header goes back and emits "searchFocus" 100 ms later', async () => {
    // The fake clock is installed before goSearch so that its delay is under the test's control;
    // the finally block restores the real one even when an expectation fails.
    vi.useFakeTimers();
    try {
      const back = vi.spyOn(memoryHost().nav, 'navigateBack').mockResolvedValue();
      const seen: number[] = [];
      memoryHost().events.on('searchFocus', () => seen.push(1));
      const page = results({ keyword: 'a' });
      await page.goSearch();
      expect(back).toHaveBeenCalled();
      vi.advanceTimersByTime(99);
      expect(seen).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(seen).toEqual([1]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the hand-off still comes once the back has closed the results page', async () => {
    vi.useFakeTimers();
    try {
      const page = results({ keyword: 'a' });
      // The page unloads before the back resolves, so the delayed emit must not depend on the page
      // still being open.
      vi.spyOn(memoryHost().nav, 'navigateBack').mockImplementation(async () => page.onUnload());
      const seen: number[] = [];
      memoryHost().events.on('searchFocus', () => seen.push(1));
      await page.goSearch();
      vi.advanceTimersByTime(100);
      expect(seen).toEqual([1]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failed back emits nothing', async () => {
    vi.useFakeTimers();
    try {
      vi.spyOn(memoryHost().nav, 'navigateBack').mockRejectedValue(new Error('navigateBack:fail'));
      const seen: number[] = [];
      memoryHost().events.on('searchFocus', () => seen.push(1));
      await results({ keyword: 'a' }).goSearch();
      // Goes well past the 100 ms delay, so a late emit would be caught too.
      vi.advanceTimersByTime(1000);
      expect(seen).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('hot-sales page', () => {
  it('type "hot" sets the hot form and loads; a show while loading asks nothing more', async () => {
    const sent: string[] = [];
    handleRequests((req) => {
      sent.push(req.url);
      return { status: 200, data: { code: 200, message: 'ok', data: { list: [] } }, headers: {} };
    });
    const page = new HotSalesPage({ id: 3, route: 'pages/subpackages/home/hotSales', query: { type: 'hot' } });
    page.onLoad({ type: 'hot' });
    // Comes while the request from onLoad is still under way, which is why just one URL is
    // expected.
    page.onShow();
    await flush(10);
    expect(page.state.isHotType).toBe(true);
    expect(sent).toHaveLength(1);
    // Checks only that the limit is sent, as its value comes from configuration.
    expect(new URL(sent[0]).searchParams.has('max_price')).toBe(true);
  });

  it('a guest searches from its own search row without any login check', async () => {
    const sent: string[] = [];
    handleRequests((req) => {
      sent.push(req.url);
      return { status: 200, data: { code: 200, message: 'ok', data: { list: [] } }, headers: {} };
    });
    const relaunch = vi.spyOn(memoryHost().nav, 'reLaunch');
    const page = new HotSalesPage({ id: 3, route: 'pages/subpackages/home/hotSales', query: {} });
    page.onLoad({});
    await flush(10);
    page.state.flowData.keyword = '白芍';
    await page.hotSaleRef.flowClick('search');
    // Reads the last request, so any sent by the initial load do not matter; searchParams decodes
    // the name before the comparison.
    expect(new URL(sent[sent.length - 1]).searchParams.get('name')).toBe('白芍');
    expect(relaunch).not.toHaveBeenCalled();
    expect(nav).not.toHaveBeenCalled();
    expect(memoryHost().modals).toHaveLength(0);
  });
});
