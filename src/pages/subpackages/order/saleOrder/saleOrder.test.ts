/*
 * Drives SaleOrderPage through its hooks and button handlers against scripted HTTP routes and a
 * mocked host, with timers moved by hand. A typical test sets the answer for a route, opens the
 * page, lets pending promises settle, then reads the page state, the recorded requests, the toasts
 * or the navigation calls. The routes are replaced before every test, so a test must set its own
 * answers before the page asks. Gates hold an answer back where the order of events matters. The
 * pure row and query helpers are called directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { host } from '@/platform';
import { flush, memoryHost } from '@/test/host';
import SaleOrderPage from './saleOrder';
import {
  buildMultiStatusQueryString,
  getRefundAmount,
  getSellerStoreId,
  getSkuDescription,
  type AfterSalesListRow,
} from './saleOrder.rows';
import { DAY, MIN, NOW, afterSalesCase, at, down, env, gate, queryOf, scriptedApi, toasts, type Api } from './saleOrder.fixtures';

let api: Api;
const LIST = 'GET /user/after-sales';
/**
 * The query strings of the list requests sent so far, in call order, so a test can check both
 * their number and their exact parameters.
 */
const lists = () => api.calls(LIST).map(queryOf);

// Starts each test with an empty but successful list, so tests that don't care about rows can
// still open the page. A test may replace the route before or after opening.
beforeEach(() => {
  api = scriptedApi();
  api.routes[LIST] = () => env([]);
});
afterEach(() => vi.useRealTimers());

/**
 * Runs the hooks in the order the page sees them. onLoad picks the tab and starts page 1; onShow
 * then calls resetAndLoad, which finds that same first page still loading and sends nothing. The
 * flush lets the request settle, so callers get a page whose first load is over.
 */
async function opened(query: Record<string, string> = {}): Promise<SaleOrderPage> {
  const page = new SaleOrderPage();
  page.onLoad(query);
  page.onShow();
  await flush(20);
  return page;
}

const cases = (n: number, over: Record<string, unknown> = {}) => Array.from({ length: n }, () => afterSalesCase(over));

describe('loading the tabs', () => {
  // Without a tab the page keeps its initial tab 1. Tab 0 sends a single status and keeps an empty
  // product_name, while the multi-status query drops it. Tab 7 has no statuses of its own and asks
  // for the unfiltered list.
  it.each([
    [{}, 1, '?page=1&size=10&status=1&status=2&status=3&status=5&status=7&status=8'],
    [{ tab: '0' }, 0, '?page=1&size=10&product_name=&status=0'],
    [{ tab: '2' }, 2, '?page=1&size=10&status=4&status=6&status=9&status=10'],
    [{ tab: '7' }, 7, '?page=1&size=10&product_name='],
  ])('%j opens tab %s with one request %s', async (query, tab, search) => {
    const page = await opened(query);
    expect(page.state.saleInfo.activeName).toBe(tab);
    // Comparing the whole array also proves that onLoad and onShow together cost one request, not
    // two.
    expect(lists()).toEqual([search]);
    if (tab === 7) expect(page.getEmptyText()).toBe('暂无数据');
  });

  // Parameters are encoded, with a space as %20, and statuses repeat at the end in their given
  // order. In the second row x: 0 and y: false are left out just like undefined, yet a 0 in the
  // status list is still sent.
  it.each([
    [
      { page: 2, size: 10, product_name: '人参' },
      [4, 6, 9, 10],
      '?page=2&size=10&product_name=%E4%BA%BA%E5%8F%82&status=4&status=6&status=9&status=10',
    ],
    [{ page: 1, size: 10, product_name: 'a&b c', x: 0, y: false, z: undefined }, [0], '?page=1&size=10&product_name=a%26b%20c&status=0'],
  ])('the multi-status query of %j', (params, statuses, text) => {
    expect(buildMultiStatusQueryString(params, statuses)).toBe(text);
  });

  it('pages by 10 and stops at a short page without emptying the list', async () => {
    api.routes[LIST] = (req) => env(queryOf(req).includes('page=1&') ? cases(10, { status: 3 }) : []);
    const page = await opened();
    // Ten rows fill the page size exactly, so the pager must assume another page exists.
    expect([page.state.saleInfo.saleList.length, page.state.saleInfo.hasMoreData]).toEqual([10, true]);
    page.loadMoreData();
    await flush(20);
    // Page 2 brings no rows, which is short of 10: paging ends, but the ten rows already shown
    // stay.
    expect([page.state.saleInfo.saleList.length, page.state.saleInfo.hasMoreData]).toEqual([10, false]);
    // hasMoreData is now false, so this call returns before asking and the count stays at two
    // requests.
    page.loadMoreData();
    expect(api.calls(LIST)).toHaveLength(2);
  });

  it('falls back to the unfiltered list, keeping the tab rows, when the status query fails', async () => {
    // Three of the ten rows belong to tab 1 and seven to tab 2. The status "2" is text on purpose:
    // the tab filter has to accept it as well as a number.
    const mixed = [...cases(3, { status: '2' }), ...cases(7, { status: 4 })];
    // Only the filtered query contains "status=", so it fails while the fallback request gets the
    // mixed rows.
    api.routes[LIST] = (req) => (queryOf(req).includes('status=') ? down() : env(mixed));
    const page = await opened();
    expect(lists()).toEqual(['?page=1&size=10&status=1&status=2&status=3&status=5&status=7&status=8', '?page=1&size=10&product_name=']);
    expect([page.state.saleInfo.saleList.length, page.state.saleInfo.hasMoreData]).toEqual([3, false]);
  });

  it.each([
    ['a failed request on 申请中', '0', () => down()],
    ['an answer that is no list', '0', () => env({ list: [] })],
    ['a failed fallback', '1', () => down()],
    ['a fallback answered with another code', '1', (q: string) => (q.includes('status=') ? down() : env([], 0))],
  ])('%s shows the empty state', async (_name, tab, answer) => {
    // The first load succeeds with two rows of the tab, so the later empty list proves that a
    // failed page 1 clears old rows rather than never having had any.
    api.routes[LIST] = () => env(cases(2, { status: Number(tab) }));
    const page = await opened({ tab });
    expect(page.state.saleInfo.saleList).toHaveLength(2);
    api.routes[LIST] = (req) => answer(queryOf(req));
    page.resetAndLoad();
    await flush(20);
    expect([page.state.saleInfo.saleList.length, page.state.saleInfo.hasMoreData]).toEqual([0, false]);
    expect(page.getEmptyText()).toBe(tab === '0' ? '暂无申请中的售后' : '暂无处理中的售后订单');
  });

  it('a tab switch while a load runs ends on the new tab rows', async () => {
    const hold = gate();
    api.routes[LIST] = async (req) => {
      // Matches the query of tab 1, which begins its statuses with status=1&status=2. Tab 2 ends
      // in status=10 with no ampersand after it, so its request is not held.
      if (queryOf(req).includes('status=1&')) {
        await hold.wait;
        return env(cases(2, { status: 1 }));
      }
      return env(cases(1, { status: 4 }));
    };
    const page = new SaleOrderPage();
    page.onLoad({});
    page.onShow();
    await flush(5);
    // The running load is for tab 1, so resetAndLoad doesn't count it as the answer for tab 2 and
    // starts a new one. The old answer is released only afterwards and must not land in the list.
    page.tabChange({ index: 2, name: '售后记录' });
    hold.open();
    await flush(30);
    expect(page.state.saleInfo.activeName).toBe(2);
    expect(page.state.saleInfo.saleList.map((r) => r.status)).toEqual([4]);
    expect(page.state.saleInfo.isLoading).toBe(false);
  });

  it('an answer that arrives after the page closed fills nothing, and the clock stops', async () => {
    const hold = gate();
    api.routes[LIST] = async () => {
      await hold.wait;
      return env(cases(3, { status: 1 }));
    };
    const page = new SaleOrderPage();
    page.onLoad({});
    page.onShow();
    // Closes the page while its first request is still held, so the answer released next has
    // nowhere to go.
    page.onUnload();
    hold.open();
    await flush(20);
    expect(page.state.saleInfo.saleList).toEqual([]);
    const ts = page.state.nowTs;
    // Three seconds are enough for a running clock to change nowTs, so an unchanged value shows
    // that closing the page stopped it.
    vi.advanceTimersByTime(3000);
    expect(page.state.nowTs).toBe(ts);
  });

  it('a search restarts page 1 once typing pauses for 500 ms', async () => {
    const page = await opened();
    // Each input stores its text at once but only restarts the debounce. The reload reads the text
    // when the pause ends, so it asks for the second one.
    page.onSearchInput('人');
    page.onSearchInput('人参');
    vi.advanceTimersByTime(500);
    await flush(20);
    expect(lists().at(-1)).toBe('?page=1&size=10&product_name=%E4%BA%BA%E5%8F%82&status=1&status=2&status=3&status=5&status=7&status=8');
  });
});

describe('rows', () => {
  it('builds the 申请中 rows with their fallbacks', async () => {
    // The second record has no order, items or store name, which forces the fallbacks: the order
    // code comes from after_sales_no, the store id from seller_info.id and the rest from fixed
    // defaults.
    api.routes[LIST] = () => env([afterSalesCase({ id: 1 }), { id: 2, status: 0, after_sales_no: 'AS2', seller_info: { id: 103 } }]);
    const page = await opened({ tab: '0' });
    const [full, bare] = page.state.saleInfo.saleList;
    expect(full).toMatchObject({
      orderId: 1,
      orderCode: 'SO1',
      storeId: '101',
      storeName: '康源药业',
      productName: '当归',
      skuDescription: '当归(500g)',
      quantity: 2,
      productImage: 'https://img.test/sku.jpg',
    });
    expect(bare).toMatchObject({
      orderCode: 'AS2',
      storeId: '103',
      storeName: '店铺',
      shopLogo: '/static/img/default-shop.png',
      productImage: '/static/img/default-product.png',
      productName: '商品名称',
      skuDescription: '规格',
      quantity: 1,
    });
    expect(bare.afterSalesData).toMatchObject({ id: 2 });
  });

  // A spec of 标准规格 adds nothing and is dropped, any other is put in brackets after the name, and a
  // snapshot that is not valid JSON gives the plain placeholder.
  it.each([
    [{ spec: '标准规格', name: '当归' }, '当归'],
    [{ spec: '500g', name: '当归' }, '当归(500g)'],
    [{ name: '黄芪' }, '黄芪'],
    ['{bad', '规格'],
  ])('SKU text of %j', (snapshot, text) => {
    expect(
      getSkuDescription(
        afterSalesCase({
          items: [{ sku_snapshot: typeof snapshot === 'string' ? snapshot : JSON.stringify(snapshot) }],
        }) as AfterSalesListRow,
      ),
    ).toBe(text);
  });

  // Setting refund_amount to undefined removes the fixture's value so that the next source is
  // read; an empty string is passed over too. Text that is no number ends as 0.00. For 1.005,
  // toFixed(2) would give 1.00, which is why the last row matters.
  it.each([
    [{ refund_amount: '', actual_refund_amount: 12.5 }, '12.50'],
    [{ refund_amount: undefined, refundAmount: '3' }, '3.00'],
    [{ refund_amount: undefined, afterSalesData: { actual_refund_amount: '7.1' } }, '7.10'],
    [{ refund_amount: undefined }, '0.00'],
    [{ refund_amount: 'abc' }, '0.00'],
    // Rounded half up on the decimal as written, not on its binary approximation.
    [{ refund_amount: 2.675 }, '2.68'],
    [{ refund_amount: '1.005' }, '1.01'],
  ])('refund amount of %j', (over, text) => {
    expect(getRefundAmount(afterSalesCase(over) as AfterSalesListRow)).toBe(text);
  });

  it('finds a store id on the row first, then on its store record', () => {
    // The row's own mer_id wins over the store record, and a number comes back as text. The empty
    // string for no id is what goToShop tests before it opens a store.
    expect(getSellerStoreId({ mer_id: 5, seller_info: { store_id: 6 } })).toBe('5');
    expect(getSellerStoreId({ seller_info: { id: 103 } })).toBe('103');
    expect(getSellerStoreId({ sellerInfo: { merId: 8 } })).toBe('8');
    expect(getSellerStoreId({})).toBe('');
  });

  // canCancel needs three things at once: a cancellable status, no refund before shipment, and no
  // refund execution under way. Status 5 alone passes, but the first two rows each break one of
  // the other rules. The orderInfo row clears order_info so that only the alias can supply the
  // order status.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['status 5, refund only before shipment', { status: 5, type: 1, order_info: { order_status_text: '待发货' } }, false],
    ['status 5 with a request sequence', { status: 5, extension_fields: '{"req_seq_id":"R1"}' }, false],
    ['status 5 otherwise', { status: 5 }, true],
    ['status 0 with orderInfo awaiting shipment', { status: 0, type: 1, order_info: undefined, orderInfo: { order_status: 1 } }, false],
    ...[4, 6, 7, 8, 9, 10].map((s): [string, Record<string, unknown>, boolean] => [`status ${s}`, { status: s }, false]),
  ])('cancel offered: %s', async (_name, over, offered) => {
    const page = await opened();
    expect(page.canCancel(afterSalesCase(over) as AfterSalesListRow)).toBe(offered);
  });
});

describe('return deadline', () => {
  // A return waiting for the buyer's shipment, due 1 day, 2 hours, 3 minutes and 40 seconds after
  // the test's start time.
  const awaiting = (over: Record<string, unknown> = {}) =>
    afterSalesCase({ id: 40, type: 2, status: 1, return_deadline: at(DAY + 2 * 3600000 + 3 * MIN + 40000), ...over });

  it('counts down with the page clock and turns into 已超期', async () => {
    const page = await opened();
    const row = awaiting() as AfterSalesListRow;
    expect(page.shouldShowReturnDeadline(row)).toBe(true);
    expect(page.getDeadlineCountdownText(row.return_deadline)).toBe('剩余1天02时03分');
    // Leaves exactly 59 minutes and 5 seconds, where the text shows seconds instead of days.
    vi.advanceTimersByTime(DAY + 2 * 3600000 + 3 * MIN + 40000 - (59 * MIN + 5000));
    expect(page.getDeadlineCountdownText(row.return_deadline)).toBe('剩余00:59:05');
    // Uses up the remainder to the second: a deadline counts as passed at the very moment it is
    // reached.
    vi.advanceTimersByTime(59 * MIN + 5000);
    expect([page.getDeadlineCountdownText(row.return_deadline), page.isDeadlineExpired(row.return_deadline)]).toEqual(['已超期', true]);
    page.fillLogistics(row);
    expect(toasts().at(-1)).toBe('超过7天未提交退货物流，售后通道已关闭');
    expect(host.nav.navigateTo).not.toHaveBeenCalled();
  });

  it('stands still while hidden and catches up on show', async () => {
    const page = await opened();
    page.onHide();
    const before = page.state.nowTs;
    vi.advanceTimersByTime(5000);
    expect(page.state.nowTs).toBe(before);
    // Showing the page sets nowTs at once, without waiting for a tick, so no stale countdown
    // appears after a pause.
    page.onShow();
    expect(page.state.nowTs).toBe(NOW + 5000);
  });

  // The address snapshot travels as JSON text: text goes unchanged, an object is serialised and a
  // missing one becomes {}. A missing deadline is left out of the address altogether, hence null,
  // and doesn't count as expired.
  it.each([
    [
      'with the address and deadline',
      awaiting({ items: [{ return_address_snapshot: '{"id":3,"contact_name":"王"}' }] }),
      { returnAddressSnapshot: '{"id":3,"contact_name":"王"}', returnDeadline: at(DAY + 2 * 3600000 + 3 * MIN + 40000) },
    ],
    ['an address object as JSON', awaiting({ items: [{ return_address_snapshot: { id: 4 } }] }), { returnAddressSnapshot: '{"id":4}' }],
    ['without either', awaiting({ return_deadline: undefined, items: [] }), { returnAddressSnapshot: '{}', returnDeadline: null }],
  ])('填写物流 opens the return form %s', async (_name, row, keys) => {
    const page = await opened();
    page.fillLogistics(row as AfterSalesListRow);
    // URL needs an absolute address, so a dummy host is put in front; searchParams then undoes the
    // encoding.
    const url = new URL(`http://x${vi.mocked(host.nav.navigateTo).mock.calls[0][0]}`);
    expect(url.pathname).toBe('/pages/subpackages/order/saleOrder/logistics');
    expect([url.searchParams.get('id'), url.searchParams.get('type')]).toEqual(['40', 'return']);
    for (const [k, v] of Object.entries(keys)) expect(url.searchParams.get(k)).toBe(v);
  });
});

describe('actions', () => {
  // The tab is passed as an argument, so the open page's own tab has no influence. A passed
  // deadline changes only the label of the logistics button, while a case without a deadline keeps
  // 填写物流.
  it.each<[string, Record<string, unknown>, number, string[]]>([
    ['a return awaiting shipment on 处理中', { type: 2, status: 1, return_deadline: at(DAY) }, 1, ['协商历史', '填写物流']],
    ['the same past its deadline', { type: 2, status: 1, return_deadline: at(-MIN) }, 1, ['协商历史', '已超期']],
    ['a return awaiting shipment without a deadline', { type: 2, status: 1 }, 1, ['协商历史', '填写物流']],
    ['a refund in status 1', { type: 1, status: 1 }, 1, ['协商历史']],
    ['a rejected case', { type: 1, status: 5 }, 1, ['协商历史', '平台介入']],
    ['a case on 售后记录', { type: 2, status: 1 }, 2, ['协商历史']],
    ['a case on 申请中', { status: 0 }, 0, []],
  ])('a card of %s ends with %j', async (_name, over, tab, labels) => {
    const page = await opened();
    expect(page.cardActions(afterSalesCase(over) as AfterSalesListRow, tab)).toEqual(labels);
  });

  it('a card button opens what its label names', async () => {
    const page = await opened();
    const row = afterSalesCase({ id: 42, type: 2, status: 1, return_deadline: at(DAY) }) as AfterSalesListRow;
    page.cardAction('协商历史', row);
    page.cardAction('填写物流', row);
    const urls = vi.mocked(host.nav.navigateTo).mock.calls.map((c) => new URL(`http://x${c[0]}`).searchParams);
    expect(urls.map((q) => [q.get('id'), q.get('type')])).toEqual([
      ['42', 'sales'],
      ['42', 'return'],
    ]);
  });

  it('opens the history, the platform form, the shop and the product', async () => {
    // The product page opens only after this check answers with code 200; the other three targets
    // need no request.
    api.routes['GET /user/products/2001'] = () => env({ id: 2001 });
    const page = await opened();
    const row = afterSalesCase({ id: 41, status: 5 }) as AfterSalesListRow;
    page.viewDetail(row);
    page.applyPlatformIntervention(row);
    page.goToShop({ ...row, storeId: '101' });
    await page.goToProductDetail(row);
    expect(vi.mocked(host.nav.navigateTo).mock.calls.map((c) => c[0])).toEqual([
      '/pages/subpackages/order/saleOrder/logistics?id=41&type=sales',
      '/pages/subpackages/order/saleOrder/logistics?id=41&type=plate',
      '/pages/subpackages/shop/shop?id=101',
      '/pages/subpackages/product/detail/detail?id=2001',
    ]);
  });

  it.each([
    [
      '平台介入 outside status 5',
      (p: SaleOrderPage) => p.applyPlatformIntervention(afterSalesCase({ status: 1 }) as AfterSalesListRow),
      '当前售后状态不支持申请平台介入',
    ],
    ['a store without an id', (p: SaleOrderPage) => p.goToShop({ id: 1, storeId: '' } as AfterSalesListRow), '暂无店铺信息'],
    [
      'a product without an id',
      (p: SaleOrderPage) => p.goToProductDetail(afterSalesCase({ items: [] }) as AfterSalesListRow),
      '商品信息不完整',
    ],
    ['a product gone', (p: SaleOrderPage) => p.goToProductDetail(afterSalesCase() as AfterSalesListRow), '商品已下架！'],
  ])('%s says so and opens nothing', async (_name, act, text) => {
    // Only the last row gets as far as this route; its failure is caught and read as a product
    // that is not available. The others stop at their own checks.
    api.routes['GET /user/products/2001'] = () => down('商品不存在');
    const page = await opened();
    await act(page);
    expect(toasts().at(-1)).toBe(text);
    expect(host.nav.navigateTo).not.toHaveBeenCalled();
  });

  it('a product tapped twice on a slow server opens one detail page; a page closed meanwhile opens none', async () => {
    const hold = gate();
    api.routes['GET /user/products/2001'] = async () => {
      await hold.wait;
      return env({ id: 2001 });
    };
    const page = await opened();
    const row = afterSalesCase() as AfterSalesListRow;
    // Both taps run under the same key, so the second starts no check of its own while the first
    // is waiting.
    const taps = [page.goToProductDetail(row), page.goToProductDetail(row)];
    hold.open();
    await Promise.all(taps);
    expect(api.calls('GET /user/products/2001')).toHaveLength(1);
    expect(host.nav.navigateTo).toHaveBeenCalledTimes(1);

    const late = gate();
    api.routes['GET /user/products/2001'] = async () => {
      await late.wait;
      return env({ id: 2001 });
    };
    const tap = page.goToProductDetail(row);
    // The check still succeeds afterwards, but goToProductDetail looks at the closed flag before
    // navigating, so the count stays at the one page opened above.
    page.onUnload();
    late.open();
    await tap;
    expect(host.nav.navigateTo).toHaveBeenCalledTimes(1);
  });

  it('cancels after the dialog and reloads the list', async () => {
    api.routes['POST /user/after-sales/42/cancel'] = () => env(null);
    memoryHost().modalMode = 'confirm';
    const page = await opened();
    // Counted after opening, so the one extra request below can only be the reload that follows a
    // successful cancel. cancelAfterSales doesn't wait for that reload, hence the flush.
    const before = api.calls(LIST).length;
    await page.cancelAfterSales(afterSalesCase({ id: 42 }) as AfterSalesListRow);
    expect(memoryHost().lastModal()?.options).toMatchObject({ title: '确认撤销', content: '确定要撤销此售后申请吗？' });
    expect(toasts().at(-1)).toBe('撤销成功');
    await flush(20);
    expect(api.calls(LIST).length).toBe(before + 1);
  });

  // The three rows stop at successive points: status 4 before the dialog, a dismissal before the
  // request, and a refusal after it, where the page shows its own text instead of the server's.
  it.each([
    ['not allowed', { status: 4 }, 'confirm', null, '当前售后状态不允许撤销', 0],
    ['dismissed', {}, 'cancel', null, undefined, 0],
    ['refused by the server', {}, 'confirm', () => down('售后单状态已变更'), '撤销失败', 1],
  ] as const)('cancel %s', async (_name, over, mode, answer, text, posts) => {
    if (answer) api.routes['POST /user/after-sales/43/cancel'] = answer;
    memoryHost().modalMode = mode;
    const page = await opened();
    const shown = toasts().length;
    await page.cancelAfterSales(afterSalesCase({ id: 43, ...over }) as AfterSalesListRow);
    expect(api.calls('POST /user/after-sales/43/cancel')).toHaveLength(posts);
    // Without an expected text, the last toast must be the one that was last before the call, or
    // still undefined if there was none, so a dismissed dialog stays silent.
    expect(toasts().at(-1)).toBe(text ?? toasts()[shown - 1]);
  });
});
