/**
 * Every page opened the way an attacker would open it: hostile query values (dot segments,
 * slashes, "?" and "#", malformed escapes and JSON, huge numbers, markup) never reach another
 * endpoint, never break the page, and never put a broken value on its screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '@/platform';
import { bootApp, flush, memoryHost } from '@/test/host';
import { brokenValues, settled, shownText } from '@/test/render';
import { httpClient } from '@/api/http';
import { setLogSink } from '@/config/logger';
import { PAGE } from '@/config/routes';
import { handleRequests } from '@/test/api';

const BASE = 'http://api.test/api';

/** Each route with the query keys its page reads. */
const ROUTE_KEYS: Array<[string, string[]]> = [
  [PAGE.orderList, ['tab', 'val', 'highlight']],
  [PAGE.orderDetail, ['id', 'storeOrderId', 'store_order_id', 'skuOrderIds', 'sku_order_ids']],
  [PAGE.orderExpress, ['type', 'id', 'skuOrderId', 'sku_order_id', 'skuOrderIds', 'sku_order_ids']],
  [PAGE.invoiceApply, ['storeOrderId', 'orderId']],
  [PAGE.invoiceView, ['storeOrderId', 'skuOrderId', 'orderId', 'storeOrderCode']],
  [PAGE.evaluateDiscuss, ['skuId']],
  [PAGE.invoiceDetail, ['id']],
  [PAGE.shopIndex, ['id', 'storeId', 'storeName', 'type', 'tab', 'couponId', 'operation']],
  [PAGE.shop, ['id', 'type', 'operation']],
  [PAGE.shopClassify, ['id', 'type']],
  [PAGE.shopMerchandise, ['id', 'type']],
  [PAGE.shopNaturalInfo, ['merId']],
  [PAGE.collect, ['tabIndex']],
  [PAGE.collectSearch, ['tabIndex']],
  [PAGE.biddingDetails, ['id', 'source']],
  [PAGE.biddingAdd, ['supplierType']],
  [PAGE.myOriginList, ['mode', 'type']],
  [PAGE.originDetail, ['id']],
  [PAGE.marketDetail, ['id']],
  [PAGE.pawnDetail, ['id']],
  [PAGE.chat, ['sessionId', 'storeId', 'merchantInfo']],
  [PAGE.tribuneDetail, ['id']],
  [PAGE.editPassword, ['from']],
  [PAGE.couponList, ['status']],
  [PAGE.promotion, ['claim_reward_id', 'reward_id']],
  [PAGE.aptitudeLegalInfo, ['legalPerson']],
];

/** Query values as written in an address (the runtime hands them over undecoded). */
const HOSTILE = [
  '..',
  '%2E%2E',
  '7%2F..%2F..%2Fadmin',
  '7/../../admin',
  '7%3Fevil%3D1',
  '7%23frag',
  '%E4%ZZ',
  '%',
  '99999999999999999999999',
  '-1',
  'NaN',
  '%7B%22a%22%3A',
  '%5B1%2C',
  'null',
  '%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E',
  'javascript%3Aalert(1)',
];

let sent: HttpRequest[];
let errors: string[];
let inFlight: number;

beforeEach(() => {
  bootApp();
  httpClient.baseURL = BASE;
  sent = [];
  errors = [];
  inFlight = 0;
  setLogSink(() => {});
  const h = memoryHost();
  h.storage.set('accessToken', 'tok-1');
  h.storage.set('refreshToken', 'ref-1');
  h.storage.set('userInfo', { id: 1001, nickname: '孙老板', phone: '13700001005' });
  h.nav.setHooks({ onError: (e, where) => errors.push(`${where}: ${String((e as Error)?.stack ?? e)}`) });
  handleRequests(async (req): Promise<HttpResponse> => {
    sent.push(req);
    inFlight++;
    await flush();
    inFlight--;
    return { status: 200, data: { code: 200, message: 'success', data: {} }, headers: {} };
  }, h);
});

/** Where a request's address went astray: a dot segment, a query key or a fragment the page never meant. */
function strayed(req: HttpRequest): string | null {
  const raw = req.url;
  if (raw.includes('#')) return 'fragment';
  const [path, query = ''] = raw.replace(/^https?:\/\/[^/]+/, '').split('?');
  if (path.split('/').some((s) => s === '..' || s === '.' || s === 'admin')) return 'path';
  if (/(^|&)evil=/.test(query)) return 'query';
  return null;
}

async function open(path: string, query: Record<string, string>): Promise<void> {
  const h = memoryHost();
  const q = Object.entries(query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  await h.nav.navigateTo('/' + path + (q ? '?' + q : '')).catch((e) => errors.push(`navigate: ${e}`));
  await settled(
    () => inFlight,
    () => sent.length,
  );
}

describe('hostile query values', () => {
  it.each(ROUTE_KEYS)('%s keeps every request on its endpoint and its screen whole', async (path, keys) => {
    const problems: string[] = [];
    for (const value of HOSTILE) {
      sent = [];
      errors = [];
      await open(path, Object.fromEntries(keys.map((k) => [k, value])));
      for (const r of sent) {
        const why = strayed(r);
        if (why) problems.push(`${value}: ${why} ${r.method} ${r.url}`);
      }
      const top = memoryHost().nav.top();
      // A page that hands over to another one (the shop routes) is judged where it went.
      if (top)
        for (const t of brokenValues(await shownText(top).catch((e) => `render failed: ${e} null`)))
          problems.push(`${value}: shows "${t}"`);
      for (const e of errors) problems.push(`${value}: ${e.split('\n').slice(0, 3).join(' | ')}`);
      await memoryHost()
        .nav.reLaunch('/' + PAGE.home)
        .catch(() => undefined);
      await flush(10);
    }
    expect(problems).toEqual([]);
  });
});
