/*
 * Pins what the after-sales service posts when a carrier trace is asked for: how loose ids are
 * cleaned into the store-order body, and which path and body the two trace calls send. A handler
 * on the in-memory host records the requests and answers an empty trace, so the assertions read
 * `sent`, which starts empty for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '@/platform';
import { httpClient } from '@/api/http';
import { memoryHost } from '@/test/host';
import { afterSalesService, storeOrderTraceBody } from './AfterSalesService';

describe('carrier trace requests', () => {
  let sent: HttpRequest[];
  beforeEach(() => {
    httpClient.baseURL = 'http://api.test/api';
    sent = [];
    memoryHost().httpHandler = (req) => {
      sent.push(req);
      return { status: 200, data: { code: 200, message: 'ok', data: { logistics_data: [] } }, headers: {} };
    };
  });

  // The order id is 7 in these rows, so the difference lies in the options: "3" becomes 3, while
  // an unusable value removes its key rather than sending an empty one.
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
    // The body is compared as an object whether it arrives as JSON text or not.
    const body = (r: HttpRequest) => (typeof r.data === 'string' ? JSON.parse(r.data) : r.data);
    expect(sent.map((r) => [r.method, new URL(r.url).pathname, body(r)])).toEqual([
      ['POST', '/api/common/kdn/store-order/trace', { store_order_id: 7, sku_order_ids: [3] }],
      ['POST', '/api/common/kdn/after-sales-order/trace', { after_sales_order_id: 9 }],
    ]);
  });
});
