/*
 * Drives the my-listings page model through its public methods and checks what comes out: the
 * requests sent, the list state, toasts, dialogs, navigations and events. A fresh bench is built
 * before each test and shared through one variable, so a test sets or replaces the answers of a
 * route first and then opens the page or calls an action. Actions that wait for a dialog or a held
 * answer are started without awaiting, then flushed, answered and only then awaited. The last
 * group checks the card text helpers and the cover, which need no requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush } from '@/test/host';
import { bench, env, gate, type Bench } from './market.testing';
import MyOriginListPage, {
  PAWN_STATUS_TEXT,
  PURCHASE_AUDIT_STATUS_TEXT,
  SALES_AUDIT_STATUS_TEXT,
  displayNames,
  pawnPriceText,
  pawnQuantityText,
  placeText,
  statusTextOf,
} from './myOriginList';

let b: Bench;
/**
 * The ids count up from `from`, so pages built with different starts share no id. That matters
 * because the pager keys rows by id.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, product_name: `药材${from + i}` }));

beforeEach(() => {
  b = bench();
  // Page 1 answers ids 100 and 101, page 2 would start at 200. The deletion tests rely on this
  // when they register a DELETE route for id 100.
  b.routes['GET /user/sales'] = (u) => env({ list: rows(2, Number(u.searchParams.get('page')) * 100), total: 2 });
});

/**
 * Load and show start back to back, with no wait between them, so the show arrives while the first
 * page is still on its way. It has to join that request instead of sending its own.
 */
async function open(query: Record<string, string> = {}): Promise<MyOriginListPage> {
  const m = new MyOriginListPage();
  const loading = m.onLoad(query);
  const showing = m.onShow();
  await Promise.all([loading, showing]);
  return m;
}

describe('my listings: modes', () => {
  // The encoded pledge type must reach the request as plain text. The unknown type "x" is ignored
  // and leaves the default 质押 in force. An unknown mode uses the calls and detail page of the
  // sales listings but gets its own title.
  it.each([
    [{}, '我的销售', '/user/sales', {}, 'navigateTo /pages/subpackages/shichang/originDetail?id=5'],
    [{ mode: 'supply' }, '我的采购', '/user/purchase', {}, 'navigateTo /pages/subpackages/shichang/biddingDetails?id=5&source=my'],
    [
      { mode: 'pawn', type: '%E5%9B%9E%E6%94%B6' },
      '我的回收',
      '/user/pawns',
      { type: '回收' },
      'navigateTo /pages/subpackages/shichang/pawnDetail?id=5',
    ],
    [{ mode: 'pawn', type: 'x' }, '我的质押', '/user/pawns', { type: '质押' }, 'navigateTo /pages/subpackages/shichang/pawnDetail?id=5'],
    [{ mode: 'other' }, '我的发布', '/user/sales', {}, 'navigateTo /pages/subpackages/shichang/originDetail?id=5'],
  ])('%j: header %s, one first load of %s, opens %s', async (query, title, path, extra, detail) => {
    b.routes[`GET ${path}`] = () => env({ list: rows(1), total: 1 });
    const m = await open(query);
    expect(m.pageTitle).toBe(title);
    const sent = b.sent(path, 'GET');
    // Comparing the whole array also proves the count: a second request from the show would add an
    // element and fail here.
    expect(sent.map(b.query)).toEqual([{ page: '1', size: '20', ...extra }]);
    expect(sent[0].headers?.Authorization).toBe('Bearer at_test');
    m.goToDetail(5);
    expect(b.navs).toEqual([detail]);
  });

  it('a guest gets the login prompt on load and nothing is loaded by it', async () => {
    b = bench({ guest: true });
    const m = new MyOriginListPage();
    // The load stays pending until the dialog is answered, so awaiting it here would hang. The
    // flush gives the dialog time to open.
    const loading = m.onLoad({});
    await flush();
    expect(b.host.lastModal()?.options.content).toBe('查看我的供应需要登录，是否前往登录？');
    b.host.lastModal()!.answer(false);
    await loading;
    expect(b.sent('/user/sales')).toHaveLength(0);
    m.add();
    expect(b.toasts()).toEqual(['请先登录']);
    expect(b.navs).toEqual([]);
  });

  it.each([
    ['procurement', 'navigateTo /pages/subpackages/shichang/originAdd'],
    ['supply', 'navigateTo /pages/subpackages/shichang/biddingAdd'],
    ['pawn', 'navigateBack 1'],
  ])('add in mode %s: %s', async (mode, nav) => {
    const m = new MyOriginListPage();
    // `add` reads nothing but the session and the mode, so the mode is set directly and no list is
    // loaded.
    m.state.mode = mode;
    m.add();
    await flush();
    expect(b.navs).toEqual([nav]);
  });
});

describe('my listings: paging', () => {
  it('20 rows of a top-level total of 45 keep paging; page 3 ends with "no more"', async () => {
    b.routes['GET /user/sales'] = (u) => {
      const page = Number(u.searchParams.get('page'));
      // The total sits beside the rows at the top level here, not under a `list` object. Pages 1
      // and 2 bring 20 rows each and page 3 brings 5, which makes 45.
      return env(rows(page < 3 ? 20 : 5, page * 100), { total: 45 });
    };
    const m = await open();
    expect([m.state.total, m.state.hasMore]).toEqual([45, true]);
    await m.loadMore();
    await m.loadMore();
    expect([m.state.originList.length, m.state.hasMore, m.state.page]).toEqual([45, false, 3]);
    // With `hasMore` false this call returns before it reaches the pager, so the request count
    // stays at 3.
    await m.loadMore();
    expect(b.sent('/user/sales')).toHaveLength(3);
  });

  it('20 rows under list without a total: no more after page 1', async () => {
    // The page is full, so its length alone does not mark the end. The missing total is replaced
    // by the row count, 20, and the 20 rows shown already reach it.
    b.routes['GET /user/sales'] = () => env({ list: rows(20) });
    const m = await open();
    expect([m.state.total, m.state.hasMore]).toEqual([20, false]);
  });

  // The first answer arrives but its code is not 200, so its own message is shown. The second call
  // fails outright and gets the general network text.
  it.each([
    ['code 0', () => env({ list: rows(5) }, { code: 0, message: '无权限' }), '无权限'],
    ['a failed call', () => env(null, { code: 500, message: '服务繁忙' }, 500), '网络错误，请重试'],
  ])('a further page with %s toasts, keeps the list and sets the page back', async (_, answer, message) => {
    b.routes['GET /user/sales'] = () => env(rows(20), { total: 45 });
    const m = await open();
    b.routes['GET /user/sales'] = answer;
    await m.loadMore();
    expect(b.toasts().at(-1)).toBe(message);
    expect([m.state.originList.length, m.state.page, m.state.total]).toEqual([20, 1, 45]);
    // The failed page was set back to 1, so the next attempt must ask for page 2 again and not
    // skip to 3. Ids 21 to 40 follow on from the 20 rows held.
    b.routes['GET /user/sales'] = () => env(rows(20, 21), { total: 45 });
    await m.loadMore();
    expect(b.query(b.sent('/user/sales').at(-1)!).page).toBe('2');
  });

  it('a filter change during a load drops the old answer; the list holds only the new type', async () => {
    const g = gate();
    // The 质押 answer is held back while 回收 answers at once, so the older request finishes last.
    b.routes['GET /user/pawns'] = (u) =>
      u.searchParams.get('type') === '质押' ? g.p : env([{ id: 9, name: '党参', type: '回收' }], { total: 1 });
    const m = new MyOriginListPage();
    const first = m.onLoad({ mode: 'pawn' });
    await flush();
    // The change forgets the first page under way and clears the pager. Without that, this load
    // would join the pending 质押 request and wait for the held answer.
    await m.changePawnType('回收');
    g.release(env([{ id: 1, name: '当归', type: '质押' }], { total: 1 }));
    await first;
    expect(m.state.originList.map((r) => r.id)).toEqual([9]);
    expect(m.state.loading).toBe(false);
    expect(m.pageTitle).toBe('我的回收');
    // Choosing the type already in force returns early, so the count stays at two requests.
    await m.changePawnType('回收');
    expect(b.sent('/user/pawns')).toHaveLength(2);
  });

  it('a pull-down refresh replaces the list; a page load it overtook is dropped', async () => {
    b.routes['GET /user/sales'] = () => env(rows(20), { total: 60 });
    const m = await open();
    const g = gate();
    // Page 2 is held while the refresh gets ids 500 to 519. The late ids 200 to 219 must neither
    // be appended nor move the page number off 1.
    b.routes['GET /user/sales'] = (u) => (u.searchParams.get('page') === '2' ? g.p : env(rows(20, 500), { total: 60 }));
    const more = m.loadMore();
    await m.onRefresh();
    g.release(env(rows(20, 200), { total: 60 }));
    await more;
    expect(m.state.originList.map((r) => r.id)).toEqual(rows(20, 500).map((r) => r.id));
    expect([m.state.page, m.state.loading, m.state.refreshing]).toEqual([1, false, false]);
    expect(b.host.toasts.at(-1)).toMatchObject({ title: '刷新成功', duration: 1500 });
  });

  it('a failed refresh toasts "刷新失败" and keeps the list', async () => {
    const m = await open();
    // This is a failed call, which a refresh reports. An answer that arrives with another code
    // would leave a refresh silent.
    b.routes['GET /user/sales'] = () => env(null, { code: 500 }, 500);
    await m.onRefresh();
    expect(b.toasts().at(-1)).toBe('刷新失败');
    expect(m.state.originList).toHaveLength(2);
  });

  it('showing again loads page 1 afresh', async () => {
    const m = await open();
    // The first load has finished and no longer counts as under way, so this show sends a request
    // of its own.
    await m.onShow();
    expect(b.sent('/user/sales').map((r) => b.query(r).page)).toEqual(['1', '1']);
  });
});

describe('my listings: delete', () => {
  it('asks, deletes, lowers the total and tells the board with the mode', async () => {
    const events: unknown[] = [];
    b.host.events.on('refreshMarketList', (p) => events.push(p));
    b.routes['DELETE /user/sales/100'] = () => env(null, { message: '删除成功' });
    const m = await open();
    const del = m.deleteItem(m.state.originList[0]);
    await flush();
    expect(b.host.lastModal()?.options).toMatchObject({
      title: '确认删除',
      content: '确定要删除这条发布信息吗？',
      confirmColor: '#D81E06',
    });
    b.host.lastModal()!.answer(true);
    await del;
    expect(b.toasts()).toEqual(['删除成功']);
    expect([m.state.originList.map((r) => r.id), m.state.total]).toEqual([[101], 1]);
    expect(events).toEqual([{ mode: 'procurement' }]);
  });

  it('deleting the only pledge reloads page 1 and emits with mode pawn', async () => {
    const events: unknown[] = [];
    b.host.events.on('refreshMarketList', (p) => events.push(p));
    b.routes['GET /user/pawns'] = () => env([{ id: 3, name: '当归' }], { total: 1 });
    b.routes['DELETE /user/pawns/3'] = () => env(null);
    const m = await open({ mode: 'pawn' });
    const del = m.deleteItem(m.state.originList[0]);
    await flush();
    expect(b.host.lastModal()?.options.content).toBe('确定要删除这条质押申请吗？');
    b.host.lastModal()!.answer(true);
    await del;
    // The reload after the last row is gone is started but not awaited by the deletion, so it
    // needs another flush before the requests are counted.
    await flush();
    expect(b.sent('/user/pawns', 'GET')).toHaveLength(2);
    expect(events).toEqual([{ mode: 'pawn' }]);
  });

  it.each([
    // (403 would end the session, which drops the whole list; this is a plain refusal)
    ['a refusal', () => env(null, { code: 400, message: '无权删除' }, 400)],
    ['a cancelled dialog', null],
  ])('%s keeps the record and emits nothing', async (_, answer) => {
    const events: unknown[] = [];
    b.host.events.on('refreshMarketList', (p) => events.push(p));
    if (answer) b.routes['DELETE /user/sales/100'] = answer;
    const m = await open();
    const del = m.deleteItem(m.state.originList[0]);
    await flush();
    // The refusal case confirms the dialog so that the server is asked; the other case cancels it.
    // The refused call rejects, so the toast is the fixed 删除失败 and not the server's 无权删除.
    b.host.lastModal()!.answer(!!answer);
    await del;
    await flush();
    expect(m.state.originList).toHaveLength(2);
    expect(events).toEqual([]);
    if (answer) expect(b.toasts().at(-1)).toBe('删除失败');
  });
});

describe('my listings: the list after a deletion', () => {
  /** The user's 45 sales listings on the server, deleted for real, in pages of the asked size. */
  function serverOf(n: number) {
    let ids = Array.from({ length: n }, (_, i) => i + 1);
    b.routes['GET /user/sales'] = (u) => {
      const page = Number(u.searchParams.get('page'));
      const size = Number(u.searchParams.get('size'));
      return env(
        ids.slice((page - 1) * size, page * size).map((id) => ({ id, product_name: `药材${id}` })),
        { total: ids.length },
      );
    };
    b.routes['DELETE /user/sales/7'] = () => {
      ids = ids.filter((id) => id !== 7);
      return env(null);
    };
    // A function is returned because a deletion replaces the array; handing out the array itself
    // would leave the caller with the old 45 ids.
    return () => ids;
  }

  async function deleteRow(m: MyOriginListPage, id: number) {
    const del = m.deleteItem(m.state.originList.find((r) => r.id === id)!);
    await flush();
    b.host.lastModal()!.answer(true);
    await del;
  }

  it('45 listings, one deleted after a scroll: the record that moved up is fetched and all 44 show', async () => {
    const onServer = serverOf(45);
    const m = await open();
    await m.loadMore();
    expect(m.state.originList).toHaveLength(40);
    // Ids 1 to 40 are on screen, and dropping 7 leaves 39. On the server page 2 now holds 22 to
    // 41, so asking for it again adds just 41, the other 19 being known by key. Page 3 then brings
    // 42 to 45: 39 + 1 + 4 = 44.
    await deleteRow(m, 7);
    expect([m.state.originList.length, m.state.total]).toEqual([39, 44]);
    await m.loadMore();
    await m.loadMore();
    await m.loadMore();
    expect(m.state.originList.map((r) => r.id)).toEqual(onServer());
    expect(m.state.hasMore).toBe(false);
    // Page 2 asked again for the record that crossed the page boundary, then page 3; nothing more.
    expect(b.sent('/user/sales', 'GET').map((r) => b.query(r).page)).toEqual(['1', '2', '2', '3']);
  });

  it('a second tap on "删除" while the first dialog is open asks nothing more', async () => {
    serverOf(3);
    const m = await open();
    const row = m.state.originList[0];
    const first = m.deleteItem(row);
    // Awaiting this while the first dialog is still open shows that the second call settles by
    // itself and does not wait for the first.
    await m.deleteItem(row);
    await flush();
    expect(b.host.modals).toHaveLength(1);
    b.host.lastModal()!.answer(false);
    await first;
  });

  it('the session ending drops the own entries from the screen', async () => {
    serverOf(3);
    const m = await open();
    expect(m.state.originList).toHaveLength(3);
    // An ordinary failed refresh keeps the rows. This answer ends the session, and the page then
    // clears its list and total.
    b.routes['GET /user/sales'] = () => env(null, { code: 401, message: '登录已失效' }, 401);
    await m.onRefresh();
    await flush(10);
    expect([m.state.originList, m.state.total]).toEqual([[], 0]);
  });
});

describe('my listings: card texts', () => {
  // Numeric text such as "0" finds its row too. The purchase table has no row 0 and the pledge
  // table no row 3, so both fall back to 未知.
  it.each([
    [SALES_AUDIT_STATUS_TEXT, 4, '已下架'],
    [SALES_AUDIT_STATUS_TEXT, '0', '待审核'],
    [PURCHASE_AUDIT_STATUS_TEXT, 0, '未知'],
    [PURCHASE_AUDIT_STATUS_TEXT, 2, '审核通过'],
    [PAWN_STATUS_TEXT, 2, '已驳回'],
    [PAWN_STATUS_TEXT, 3, '未知'],
    [PAWN_STATUS_TEXT, undefined, '未知'],
  ])('status %s of %j is %s', (table, value, label) => {
    expect(statusTextOf(table, value)).toBe(label);
  });

  // Six names are shown and the rest are counted: 8 names leave 2. An empty `names` falls back to
  // the single name field of the mode, and then to 未命名.
  it.each([
    [{ names: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'] }, 'supply', 'a、b、c、d、e、f 等2个'],
    [{ names: ['a', 'b', 'c', 'd', 'e', 'f'] }, 'supply', 'a、b、c、d、e、f'],
    [{ name: '甘草' }, 'supply', '甘草'],
    [{ product_name: '当归', name: 'x' }, 'procurement', '当归'],
    [{ names: [] }, 'procurement', '未命名'],
  ])('names of %j in %s: %s', (row, mode, line) => {
    expect(displayNames(row, mode)).toBe(line);
  });

  // A city equal to its province is written once. Without a place, a sales listing shows 未知 while
  // a purchase request shows an empty line.
  it.each([
    [{ location: { province: '甘肃省', city: '甘肃省', district: '岷县' } }, 'procurement', '甘肃省岷县'],
    [{ location: { province: '', city: '', district: '' } }, 'procurement', '未知'],
    [{}, 'procurement', '未知'],
    [{ source_location: '浙江省-杭州市 文三路' }, 'supply', '浙江省-杭州市 文三路'],
    [{}, 'supply', ''],
  ])('place of %j in %s: %j', (row, mode, line) => {
    expect(placeText(row, mode)).toBe(line);
  });

  // Strings, objects and everything else take separate paths: the text "12" gets the default unit,
  // but the number 12 counts as negotiable, as does an amount of 0.
  it.each([
    ['12', '12元/公斤'],
    ['12元/吨', '12元/吨'],
    ['价格协商', '协商'],
    ['  ', '协商'],
    [12, '价格协商'],
    [{ amount: 8, unit: '吨' }, '¥8/吨'],
    [{ amount: 8 }, '¥8/公斤'],
    [{ amount: 0 }, '价格协商'],
    [{ amount: 8, is_negotiable: true }, '价格协商'],
    [undefined, '协商'],
  ])('a pledge price %j shows %s', (price, line) => {
    expect(pawnPriceText(price)).toBe(line);
  });

  it.each([
    ['5吨', '5吨'],
    ['现货大货', '大货'],
    [' ', '大货'],
  ])('a pledge quantity %j shows %s', (tons, line) => {
    expect(pawnQuantityText(tons)).toBe(line);
  });

  it('covers: the first video snapshot, else a 240 thumbnail with a count; purchase cards have none', () => {
    const m = new MyOriginListPage();
    // The video wins although images are present, and the count is then that of the videos.
    expect(m.cover({ videos: [{ url: 'https://c/v.mp4' }, 'https://c/w.mp4'], images: ['https://c/a.jpg', 'https://c/b.jpg'] })).toEqual({
      kind: 'video',
      src: 'https://c/v.mp4?ci-process=snapshot&time=1&rotate=auto',
      count: 2,
    });
    expect(m.cover({ images: ['http://127.0.0.1:8787/cos/images/a.jpg', 'https://c/b.jpg'] })).toMatchObject({
      kind: 'image',
      count: 2,
      src: expect.stringContaining('thumbnail/240x'),
    });
    // Pledges read `image_urls` and ignore videos, so the same kind of row now yields an image
    // cover.
    m.state.mode = 'pawn';
    expect(m.cover({ image_urls: ['https://c/p.jpg'], videos: ['https://c/v.mp4'] })).toMatchObject({ kind: 'image', count: 1 });
    expect(m.cover({})).toEqual({ kind: 'none', src: '', count: 0 });
  });
});
