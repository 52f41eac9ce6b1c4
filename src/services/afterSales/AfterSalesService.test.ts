/*
 * Checks what the after-sales service sends, what it lets through from an answer, and the pure
 * rules that pages apply to a case. The request groups put a stub behind the shared HTTP client
 * and collect what it receives in `sent`, so a call runs through the real client and is judged by
 * its method, path, query and body. The group on narrowed answers turns this round: the stub
 * returns chosen data and the test looks at what the service hands back. The remaining groups call
 * plain functions with fixed inputs, passing the current time as an argument where a deadline is
 * compared, so they do not depend on the clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '@/platform';
import { httpClient } from '@/api/http';
import {
  AFTER_SALES_PROCESSING_STATUSES,
  AFTER_SALES_RECORD_STATUSES,
  afterSalesService,
  deadlineCountdownText,
  formatCountdown,
  getStatusText,
  isBeforeShipmentRefund,
  isDeadlineReached,
  isRefundExecutionStarted,
  parseDeadlineMs,
  parseJsonImages,
  storeOrderTraceBody,
  typeText,
  type AfterSalesRecord,
} from './AfterSalesService';
import { handleRequests, hostReply } from '@/test/api';

describe('carrier trace requests', () => {
  let sent: HttpRequest[];
  beforeEach(() => {
    // An absolute base is needed because the path checks pass the sent address to `new URL`, which
    // throws on a relative one. Its `/api` part also shows up in the expected paths.
    httpClient.baseURL = 'http://api.test/api';
    sent = [];
    handleRequests((req) => {
      sent.push(req);
      return { status: 200, data: { code: 200, message: 'ok', data: { logistics_data: [] } }, headers: {} };
    });
  });

  // Ids are converted and filtered one by one: '3' becomes 3, while 'x' and 0 are dropped, leaving
  // [3, 5]. The text '3,5' is not split into ids. When no usable id remains, the body carries the
  // store order alone instead of an empty list or a 0.
  it.each([
    ['ids as text, x and 0 dropped', { sku_order_ids: ['3', 'x', 0, 5] }, { store_order_id: 7, sku_order_ids: [3, 5] }],
    ['an empty list is left out', { sku_order_ids: [] }, { store_order_id: 7 }],
    ['a value that is no list is left out', { sku_order_ids: '3,5' }, { store_order_id: 7 }],
    ['a single id "0" is left out', { sku_order_id: '0' }, { store_order_id: 7 }],
    ['a single id "12" is sent as a number', { sku_order_id: '12' }, { store_order_id: 7, sku_order_id: 12 }],
  ])('store-order body: %s', (_name, options, body) => {
    expect(storeOrderTraceBody(7, options)).toEqual(body);
  });

  it('posts to the two carrier-trace paths', async () => {
    await afterSalesService.getStoreOrderTrace(7, { sku_order_ids: [3] });
    await afterSalesService.getAfterSalesOrderTrace(9);
    // The client may pass the body on as JSON text or as an object; both forms are brought to an
    // object so that the comparison concerns only the content.
    const body = (r: HttpRequest) => (typeof r.data === 'string' ? JSON.parse(r.data) : r.data);
    expect(sent.map((r) => [r.method, new URL(r.url).pathname, body(r)])).toEqual([
      ['POST', '/api/common/kdn/store-order/trace', { store_order_id: 7, sku_order_ids: [3] }],
      ['POST', '/api/common/kdn/after-sales-order/trace', { after_sales_order_id: 9 }],
    ]);
  });
});

describe('after-sales requests', () => {
  let sent: HttpRequest[];
  // A fresh list for each case keeps `sent[0]` pointing at the request of the case that is
  // running.
  beforeEach(() => {
    httpClient.baseURL = 'http://api.test/api';
    sent = [];
    handleRequests((req) => {
      sent.push(req);
      return { status: 200, data: { code: 200, message: 'ok', data: [] }, headers: {} };
    });
  });
  const line = (r: HttpRequest) => `${r.method} ${new URL(r.url).pathname.replace(/^\/api/, '')}${new URL(r.url).search}`;
  const request = { store_order_id: 7, sku_order_ids: [3], type: 1, reason: '其他原因', description: '', images: [] };

  // The last column is the expected body: `undefined` means that the body is not looked at,
  // whereas `{}` demands an empty object. The calls are wrapped in functions because the table is
  // built before `beforeEach` has installed the stub.
  it.each([
    ['preview', () => afterSalesService.previewRefund(request), 'POST /user/after-sales/preview', request],
    ['apply', () => afterSalesService.applyRefund(request), 'POST /user/after-sales/apply', request],
    [
      'list, a list value repeated',
      () => afterSalesService.getAfterSalesList({ page: 1, status: [1, 2] }),
      'GET /user/after-sales?page=1&status=1&status=2',
      undefined,
    ],
    [
      'list, empty text kept as an empty pair',
      () => afterSalesService.getAfterSalesList({ product_name: '', status: 0 }),
      'GET /user/after-sales?product_name=&status=0',
      undefined,
    ],
    ['list without parameters', () => afterSalesService.getAfterSalesList(), 'GET /user/after-sales', undefined],
    [
      'list by a finished query',
      () => afterSalesService.getAfterSalesListWithQueryString('?page=2&status=4'),
      'GET /user/after-sales?page=2&status=4',
      undefined,
    ],
    ['one case', () => afterSalesService.getAfterSalesDetail(12), 'GET /user/after-sales/12', undefined],
    ['cancel', () => afterSalesService.cancelAfterSales('12'), 'POST /user/after-sales/12/cancel', {}],
    [
      'return shipment',
      () => afterSalesService.submitReturnExpress(12, { express_name: '顺丰速运', express_no: 'SF1', sender_phone: '13800000000' }),
      'POST /user/after-sales/12/return-express',
      { express_name: '顺丰速运', express_no: 'SF1', sender_phone: '13800000000' },
    ],
    [
      'intervention',
      () => afterSalesService.applyPlatformIntervention(12, { remark: '未收到退款', images: ['a'] }),
      'POST /user/after-sales/12/platform-intervention',
      { remark: '未收到退款', images: ['a'] },
    ],
    ['accepting a rejection', () => afterSalesService.acceptRejection(12), 'POST /user/after-sales/12/accept-rejection', {}],
  ])('%s', async (_name, call, expected, body) => {
    await call();
    expect(line(sent[0])).toBe(expected);
    if (body !== undefined) expect(typeof sent[0].data === 'string' ? JSON.parse(sent[0].data) : sent[0].data).toEqual(body);
  });

  // Placed in a path, '..' would be resolved as a step to the parent and reach another endpoint,
  // and null would turn into the text "null". The empty `sent` shows that the refusal comes before
  // the request, for a reading call as well as a changing one.
  it('refuses an id that cannot go into a path, sending nothing', async () => {
    await expect(afterSalesService.getAfterSalesDetail('..')).rejects.toThrow('无效的ID');
    await expect(afterSalesService.cancelAfterSales(null)).rejects.toThrow('无效的ID');
    expect(sent).toEqual([]);
  });
});

describe('answers narrowed at the edge', () => {
  const answer = (data: unknown) => {
    handleRequests(() => hostReply({ code: 200, message: 'ok', data }));
  };
  const c = { id: 12, status: 1 };
  const request = { store_order_id: 7, sku_order_ids: [3], type: 1, reason: '其他原因', description: '', images: [] };
  const trace = { Success: true, Traces: [] };

  // Columns: the call, the `data` the server answers, and the `data` the caller gets. Lists fall
  // back to [] and single records to null, so callers meet one known empty form for each. An array
  // never counts as a record, which is why [1] is dropped from the list. Within a trace answer
  // only the unusable field goes; a neighbour such as `n` stays.
  it.each<[string, () => Promise<{ data: unknown }>, unknown, unknown]>([
    ['list: only the records', () => afterSalesService.getAfterSalesList(), [c, null, 'x', [1]], [c]],
    ['list: a page record holds none', () => afterSalesService.getAfterSalesList(), { list: [c] }, []],
    ['list by query text: a value holds none', () => afterSalesService.getAfterSalesListWithQueryString('?page=1'), 'x', []],
    ['one case', () => afterSalesService.getAfterSalesDetail(12), c, c],
    ['one case: a list is none', () => afterSalesService.getAfterSalesDetail(12), [c], null],
    ['preview: no record', () => afterSalesService.previewRefund(request), 'x', null],
    ['application: no record', () => afterSalesService.applyRefund(request), [c], null],
    [
      'store trace: the records of its entries',
      () => afterSalesService.getStoreOrderTrace(7),
      { logistics_data: [{ sku_order_id: 3 }, 'x'], n: 1 },
      { logistics_data: [{ sku_order_id: 3 }], n: 1 },
    ],
    ['store trace: entries that are no list are left out', () => afterSalesService.getStoreOrderTrace(7), { logistics_data: 'x' }, {}],
    ['return trace: a record trace', () => afterSalesService.getAfterSalesOrderTrace(9), { trace_data: trace }, { trace_data: trace }],
    [
      'return trace: a trace that is no record is left out',
      () => afterSalesService.getAfterSalesOrderTrace(9),
      { trace_data: [trace] },
      {},
    ],
    ['trace: no record', () => afterSalesService.getAfterSalesOrderTrace(9), [trace], null],
  ])('%s', async (_l, call, data, narrowed) => {
    answer(data);
    expect((await call()).data).toEqual(narrowed);
  });
});

describe('case rules', () => {
  // One sign is enough, and extension fields count both as a record and as JSON text. The amount
  // is judged as a number: "0.00" is non-empty text but worth 0, so it proves nothing by itself. A
  // sequence inside a list is not found, and broken JSON answers false instead of throwing.
  it.each([
    ['no record', null, false],
    ['a refund time', { refund_time: '2026-01-01 10:00:00' }, true],
    ['a transaction number', { refund_transaction_no: 'T1' }, true],
    ['extension fields as the JSON text of a list', { extension_fields: '[{"hf_seq_id":"x"}]' }, false],
    ['extension fields that are not JSON', { extension_fields: '{oops' }, false],
    ['an actual refund of 0.00 alone', { extension_fields: '{"actual_refund_amount":"0.00"}' }, false],
    ['an actual refund above 0', { extension_fields: { actual_refund_amount: 3 } }, true],
    ['a gateway sequence', { extension_fields: '{"hf_seq_id":"HF1"}' }, true],
    ['a request sequence', { extension_fields: { req_seq_id: 'R1' } }, true],
  ])('refund begun: %s', (_name, record, begun) => {
    expect(isRefundExecutionStarted(record as AfterSalesRecord | null)).toBe(begun);
  });

  // The order part takes precedence over the record whenever it has a status, even 0: with 0 there
  // and 1 on the record the answer is false. A fallback written with `||` would skip the 0 and
  // wrongly answer true. The `orderInfo` spelling is read only when the caller asks for it.
  it.each([
    ['type 2 never', { type: 2, order_info: { order_status: 1 } }, {}, false],
    ['type 1, order awaiting shipment', { type: 1, order_info: { order_status: 1 } }, {}, true],
    ['type 1, order status text 待发货', { type: 1, order_info: { order_status_text: '待发货' } }, {}, true],
    ['type "1" as text counts', { type: '1', order_status: '1' }, {}, true],
    ['type 1, status on the record itself', { type: 1, order_status: 1 }, {}, true],
    ['type 1, order shipped', { type: 1, order_info: { order_status: 2, order_status_text: '待收货' } }, {}, false],
    ['a status 0 on the order part is taken', { type: 1, order_info: { order_status: 0 }, order_status: 1 }, {}, false],
    ['orderInfo only where the list reads it', { type: 1, orderInfo: { order_status: 1 } }, {}, false],
    ['orderInfo on the list', { type: 1, orderInfo: { order_status: 1 } }, { acceptOrderInfoAlias: true }, true],
  ])('refund before shipment: %s', (_name, record, opts, expected) => {
    expect(isBeforeShipmentRefund(record as AfterSalesRecord, opts)).toBe(expected);
  });

  it('puts every status in its tab set and texts unknown ones', () => {
    // Status 0 has a tab of its own; -1 would reveal a status from 0 to 10 that belongs to neither
    // set. A new status has to be added to one of the sets and to the expected row below.
    const tabOf = (s: number) =>
      s === 0 ? 0 : AFTER_SALES_PROCESSING_STATUSES.includes(s) ? 1 : AFTER_SALES_RECORD_STATUSES.includes(s) ? 2 : -1;
    expect(Array.from({ length: 11 }, (_, s) => tabOf(s))).toEqual([0, 1, 1, 1, 2, 1, 2, 1, 1, 2, 2]);
    expect([getStatusText(7), getStatusText('4'), getStatusText(11), getStatusText(null)]).toEqual([
      '平台介入中',
      '退款成功',
      '未知状态',
      '未知状态',
    ]);
    // Unlike the status text, which accepts '4', the type text compares strictly: the text '1'
    // falls to the wording for a return with refund.
    expect([typeText(1), typeText('1'), typeText(2)]).toEqual(['仅退款', '退货退款', '退货退款']);
  });
});

describe('deadlines', () => {
  const D = 86400000;
  const H = 3600000;
  // From exactly one day on, the text shows days, hours and minutes and drops the seconds; below
  // that it shows hours, minutes and seconds. Fractions are cut, not rounded: 59 minutes and 5999
  // ms read 00:59:05.
  it.each([
    [D + H + 60000 + 1000, '1天01时01分'],
    [D, '1天00时00分'],
    [H + 2 * 60000 + 3000, '01:02:03'],
    [D - 1000, '23:59:59'],
    [D + 2 * H + 3 * 60000 + 40000, '1天02时03分'],
    [59 * 60000 + 5999, '00:59:05'],
  ])('%s ms left reads %s', (ms, text) => {
    expect(formatCountdown(ms)).toBe(text);
  });

  // The text is read as local time (month 5 in the `Date` constructor is June). Unreadable input
  // gives 0, which means no deadline: it is never reached, although 0 lies before any current
  // time, and its countdown is empty instead of the overdue text. One hour less 1000 ms before the
  // deadline reads 00:59:59, and at the deadline itself the overdue text takes over.
  it('reads a deadline, and counts one exactly reached as passed', () => {
    const due = parseDeadlineMs('2026-06-15 13:00:00');
    expect(due).toBe(new Date(2026, 5, 15, 13, 0, 0).getTime());
    expect([parseDeadlineMs(''), parseDeadlineMs(undefined), parseDeadlineMs('not a date')]).toEqual([0, 0, 0]);
    expect([isDeadlineReached(due, due - 1), isDeadlineReached(due, due), isDeadlineReached(0, due)]).toEqual([false, true, false]);
    expect(deadlineCountdownText('2026-06-15 13:00:00', due - H + 1000, '已超期')).toBe('剩余00:59:59');
    expect(deadlineCountdownText('2026-06-15 13:00:00', due, '已超期')).toBe('已超期');
    expect(deadlineCountdownText('garbage', due, '已超期')).toBe('');
  });
});

describe('image lists', () => {
  // Text has to be a JSON list to yield images: a bare 'a.jpg' is not taken as a single address,
  // nor is a lone object wrapped into a list. Whatever cannot be used gives [], so callers can
  // loop without a check.
  it.each([
    ['a JSON list of objects with url', JSON.stringify([{ url: 'a' }, { url: 'b' }]), ['a', 'b']],
    ['a JSON list of texts', '["a"]', ['a']],
    ['a list as it is', ['a', 'b'], ['a', 'b']],
    ['text that is not JSON', 'a.jpg', []],
    ['JSON that is no list', '{"url":"a"}', []],
    ['nothing', null, []],
  ])('%s', (_name, value, urls) => {
    expect(parseJsonImages(value)).toEqual(urls);
  });
});
