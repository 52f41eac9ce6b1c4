/*
 * Checks the trace helpers as plain functions first, then drives the logistics page through an
 * in-memory host with canned HTTP answers. Each page test sets `answer`, opens the page, and reads
 * what the answer left in its state, its getters, the request bodies and the host's toasts.
 * `answer` has to be set before opening, because loading starts inside `onLoad`. The last test
 * holds an answer back to see what happens once the page has closed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '@/platform';
import { host } from '@/platform';
import { flush, memoryHost } from '@/test/host';
import { httpClient } from '@/api/http';
import ExpressDeliveryPage from './expressDelivery';
import { formatLogisticsTime, getLogisticsTimestamp, parseTraces, stageTitle } from './expressDelivery.traces';
import { handleRequests, hostReply } from '@/test/api';

const env = (data: unknown, code = 200, message = 'success'): HttpResponse => hostReply({ code, message, data });
const h = () => memoryHost();
const toasts = () => h().toasts.map((t) => t.title);
const bodyOf = (req: HttpRequest) => (typeof req.data === 'string' ? JSON.parse(req.data) : req.data);

let sent: HttpRequest[];
let answer: () => HttpResponse | Promise<HttpResponse>;
beforeEach(() => {
  httpClient.baseURL = 'http://api.test/api';
  // An empty parcel list is the default, restored before each test so that one test's answer can't
  // leak into the next.
  answer = () => env({ logistics_data: [] });
  sent = handleRequests(() => {
    // `answer` is looked up on each request, so a test can replace it after this handler is
    // installed.
    return answer();
  });
});

/**
 * `onLoad` starts the load without returning its promise, so the flush is what lets the answer
 * land before a test asserts.
 */
async function opened(query: Record<string, string>): Promise<ExpressDeliveryPage> {
  const page = new ExpressDeliveryPage({ id: 2, route: 'pages/subpackages/order/list/expressDelivery', query });
  page.onLoad(query);
  await flush(20);
  return page;
}

/**
 * `over` is spread last and replaces whole fields. State 2 reads as "在途中" unless a test overrides
 * it.
 */
const trace = (steps: Array<[string, string]>, over: Record<string, unknown> = {}) => ({
  Success: true,
  State: 2,
  ShipperCode: 'SF',
  Traces: steps.map(([AcceptTime, AcceptStation]) => ({ AcceptTime, AcceptStation })),
  ...over,
});
/**
 * Overrides are not merged deeply: passing `logistics_info: {}` removes the waybill as well as the
 * carrier name.
 */
const entry = (id: number, waybill: string, over: Record<string, unknown> = {}) => ({
  sku_order_id: id,
  sku_order_code: `SK${id}`,
  product_name: `商品${id}`,
  logistics_info: { express_no: waybill, express_name: '顺丰速运' },
  trace_data: trace([['2026-06-14 08:00:00', '【亳州】已揽收']]),
  ...over,
});

describe('trace steps', () => {
  // Rule order matters in the first row: it holds both "到达" and "派送", and the delivery rule is
  // tried first. The "客服致电" row matches no rule, so its bracketed city is dropped and the first
  // eight characters become the title.
  it.each([
    ['【亳州市】快件已到达亳州转运中心，正在派送', '派送中'],
    ['【合肥市】快件已到达合肥转运中心', '已到达'],
    ['顺丰速运 已揽件', '已揽收'],
    ['已签收，签收人：本人', '已签收'],
    ['快件已出库', '已出库'],
    ['干线运输中', '运输中'],
    ['已放入快递柜', '代取件'],
    ['快件已离开深圳', '已离开'],
    ['【深圳市】顺丰速运客服致电收件人确认', '顺丰速运客服致电'],
    ['', '物流更新'],
  ])('%j is titled %s', (station, title) => {
    expect(stageTitle(station)).toBe(title);
  });

  // "soon" can't be parsed and counts as 0, which puts it ahead of 9:05. Steps c and d share
  // 09:30:05, so their index in the answer decides.
  it('sorts by time (slashes without seconds read alike), unreadable times first, equal times in the server order', () => {
    const steps = parseTraces([
      { AcceptTime: '2026-06-14 09:30:05', AcceptStation: 'c' },
      { AcceptTime: '2026/6/14 9:05', AcceptStation: 'b' },
      { AcceptTime: 'soon', AcceptStation: 'a' },
      { AcceptTime: '2026-06-14 09:30:05', AcceptStation: 'd' },
    ]);
    expect(steps.map((s) => s.AcceptStation)).toEqual(['a', 'b', 'c', 'd']);
    expect(parseTraces(undefined)).toEqual([]);
  });

  // The numeric row is built from local date parts, as the formatter reads it back, so it doesn't
  // depend on the machine's time zone. A numeric 0 counts as no time and gives an empty string.
  it.each([
    ['2026/6/4 9:05', 'full', '2026-06-04 09:05:00'],
    ['2026-06-04T09:05:07', 'full', '2026-06-04 09:05:07'],
    [' 2026-06-04 09:05:07 ', 'short', '06-04 09:05'],
    ['昨天下午', 'full', '昨天下午'],
    ['', 'full', ''],
    [new Date(2026, 5, 4, 9, 5, 7).getTime(), 'full', '2026-06-04 09:05:07'],
    [0, 'full', ''],
  ] as const)('time %j (%s) shows %j', (value, form, shown) => {
    expect(formatLogisticsTime(value, form)).toBe(shown);
  });

  it('reads a trace time as local time; nothing readable is 0', () => {
    expect(getLogisticsTimestamp('2026/6/4 9:05')).toBe(new Date(2026, 5, 4, 9, 5, 0).getTime());
    expect([getLogisticsTimestamp(null), getLogisticsTimestamp('never'), getLogisticsTimestamp(new Date(NaN))]).toEqual([0, 0, 0]);
  });
});

describe('the logistics page', () => {
  it('asks for the store order with its SKU orders, groups parcels by waybill and switches between them', async () => {
    answer = () =>
      env({
        logistics_data: [
          entry(1, 'SF1', {
            trace_data: trace([
              ['2026-06-14 08:00:00', '已揽件'],
              ['2026-06-14 12:00:00', '【合肥】到达合肥'],
            ]),
          }),
          entry(2, 'SF1'),
          entry(3, 'YT2', {
            logistics_info: { express_no: 'YT2', express_name: '圆通速递' },
            trace_data: trace([], { Success: false, Reason: '暂无轨迹信息', State: 5 }),
          }),
        ],
      });
    // The id list arrives percent-encoded and must be decoded before it is split: "1%2C2%2C3"
    // becomes 1, 2, 3.
    const page = await opened({ type: 'store', id: '70', sku_order_ids: '1%2C2%2C3', skuOrderId: '1' });
    expect(bodyOf(sent[0])).toEqual({ store_order_id: 70, sku_order_ids: [1, 2, 3], sku_order_id: 1 });
    expect(h().loadings).toEqual([{ title: '加载中...', mask: true }, 'hide']);
    expect([page.navTitle, page.bannerText]).toEqual(['物流信息', '您的订单已拆分为 2 个包裹配送，点击可切换查看']);
    // SK1 and SK2 share SF1, so three entries make two groups, and the group's state comes from
    // its first entry. State 5 isn't in the state table, hence "未知状态".
    expect(page.groupedPackages.map((g) => [g.express_no, g.stateText, g.products.map((p) => p.sku_order_code)])).toEqual([
      ['SF1', '在途中', ['SK1', 'SK2']],
      ['YT2', '未知状态', ['SK3']],
    ]);
    expect([page.state.myInfo.patientIndex, page.state.myInfo.patientCode, page.getCurrentExpressName(), page.currentHasError]).toEqual([
      'SF1',
      'SF',
      '顺丰速运',
      false,
    ]);
    // Steps are stored oldest first, and the getter reverses a copy for display.
    expect(page.reversedStepsList.map((s) => s.title)).toEqual(['已到达', '已揽收']);

    // A group can be passed because it extends the parcel type. Selection is by waybill, so the
    // error getters then find YT2 in the ungrouped list.
    page.stepClick(page.groupedPackages[1]);
    expect([
      page.state.myInfo.patientIndex,
      page.currentHasError,
      page.getCurrentErrorMessage(),
      page.currentGroup?.products.length,
    ]).toEqual(['YT2', true, '暂无轨迹信息', 1]);
  });

  // In the last case the failure step comes from the parcel itself, while `currentHasError` looks
  // the parcel up by waybill and reports false when there is none.
  it.each([
    ['no trace yet', { trace_data: undefined }, { stateText: '无轨迹', hasError: false, steps: [] }],
    [
      'a failure without a reason is a success',
      { trace_data: trace([['2026-06-14 08:00:00', '已揽件']], { Success: false, Reason: '' }) },
      { stateText: '在途中', hasError: false, steps: ['已揽收'] },
    ],
    [
      'a failure without a waybill is one failure step',
      { logistics_info: {}, trace_data: trace([], { Success: false, Reason: '单号不存在' }) },
      { stateText: '在途中', hasError: false, steps: ['物流查询失败'] },
    ],
  ])('%s', async (_name, over, expected) => {
    answer = () => env({ logistics_data: [entry(1, 'SF1', over)] });
    const page = await opened({ id: '70' });
    const p = page.groupedPackages[0];
    expect({ stateText: p.stateText, hasError: page.currentHasError, steps: page.reversedStepsList.map((s) => s.title) }).toEqual(expected);
    expect(page.bannerText).toBe('您的订单由 1 个包裹为您配送');
  });

  it('shows the return parcel of an after-sales case', async () => {
    // Business code 0 is accepted like 200, and the string state "3" is converted to a number
    // before the table lookup.
    answer = () =>
      env({ trace_data: trace([['2026-06-14 08:00:00', '已揽件']], { LogisticCode: 'JD9', ShipperCode: 'JD', State: '3' }) }, 0);
    const page = await opened({ type: 'after-sales', id: '55' });
    expect(bodyOf(sent[0])).toEqual({ after_sales_order_id: 55 });
    expect([
      page.navTitle,
      page.state.myInfo.patientIndex,
      page.groupedPackages[0].product_name,
      page.groupedPackages[0].stateText,
    ]).toEqual(['退货物流信息', 'JD9', '退货商品', '已签收']);
  });

  const noData = [{ label: '物流信息', title: '暂无物流信息' }];
  // An empty list is still a list, so the basic card gets no row; only a missing list or a failed
  // request fills it. In the two failures the page's own toast comes from its catch branch, after
  // the server's message.
  it.each([
    ['an empty list', () => env({ logistics_data: [] }), [], []],
    ['an answer without a list', () => env({}), noData, []],
    [
      'a refusal: the server message, then the page',
      () => env(null, 400, '无权查看该订单物流'),
      noData,
      ['无权查看该订单物流', '获取物流信息失败'],
    ],
    ['a server error', () => hostReply({ code: 500, message: '服务器开小差了' }, 500), noData, ['服务器开小差了', '获取物流信息失败']],
  ])('%s shows the basic card', async (_name, a, rows, shown) => {
    answer = a;
    const page = await opened({ id: '70' });
    expect([page.state.myInfo.stepsData, page.state.myInfo.expressLiver, toasts()]).toEqual([[], rows, shown]);
    expect(h().loadingShown).toBe(false);
  });

  // None of these gives a whole number above zero, so the order id stays null and loading never
  // starts.
  it.each([[{}], [{ id: '0' }], [{ id: 'x' }]])('opened with %j asks nothing', async (query) => {
    const page = await opened(query);
    expect([sent.length, page.state.myInfo.expressLiver]).toEqual([0, []]);
  });

  it.each([
    ['written', false, 'SF1', '复制成功'],
    ['write fails but the clipboard holds it', true, 'SF1', '复制成功'],
    ['write fails and the clipboard holds something else', true, 'other', '复制失败'],
  ])('copying the waybill: %s', async (_name, fails, held, text) => {
    // Opening without an id sends no request, so the copy is the only source of toasts here.
    const page = await opened({});
    if (fails) {
      vi.spyOn(host.clipboard, 'write').mockRejectedValue(new Error('setClipboardData:fail'));
      h().clipboardText = held;
    }
    // The padded value against a clipboard holding "SF1" shows that the read-back compares the
    // trimmed text.
    await page.copyText(' SF1 ');
    expect(toasts().at(-1)).toBe(text);
  });
});

describe('the page life', () => {
  it('an answer that arrives after the page closed draws nothing and toasts nothing', async () => {
    let release!: (r: HttpResponse) => void;
    answer = () => new Promise((r) => (release = r));
    // The page is built by hand because `opened` would flush first. `onUnload` has to run while
    // the answer is still pending.
    const page = new ExpressDeliveryPage({ id: 2, route: 'pages/subpackages/order/list/expressDelivery', query: { id: '70' } });
    page.onLoad({ id: '70' });
    page.onUnload();
    release(env(null, 500, '服务繁忙'));
    await flush(20);
    expect(page.state.myInfo.expressLiver).toEqual([]);
    expect(toasts()).not.toContain('获取物流信息失败');
    // Loading is hidden before the ticket is checked, so the overlay goes away even when the
    // answer is dropped.
    expect(h().loadings.at(-1)).toBe('hide');
  });
});
