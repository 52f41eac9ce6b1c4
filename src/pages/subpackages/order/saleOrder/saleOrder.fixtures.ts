/** Small after-sales cases and a scripted REST service for the after-sales pages' tests. */
import { vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '@/platform';
import { host } from '@/platform';
import { bootApp, memoryHost } from '@/test/host';
import { httpClient } from '@/api/http';
import { NOW } from '../list/list.fixtures';

export { NOW, DAY, MIN, ago } from '../list/list.fixtures';

type Rec = Record<string, unknown>;
type Answer = HttpResponse | Promise<HttpResponse>;

export const env = (data: unknown, code: number | string = 200, message = 'success'): HttpResponse => ({
  status: 200,
  data: { code, message, data },
  headers: {},
});
/** A failed request (the HTTP client rejects and toasts). */
export const down = (message = '服务器错误'): HttpResponse => ({ status: 500, data: { code: 500, message, data: null }, headers: {} });

/** A local date-time text `ms` after NOW (negative: before). */
export function at(ms: number): string {
  const d = new Date(NOW + ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

let seq = 300;

/** A case of type 1 in status 0 unless told otherwise, with one line of 当归. */
export function afterSalesCase(over: Rec = {}): Rec {
  const id = typeof over.id === 'number' ? over.id : ++seq;
  return {
    id,
    after_sales_no: `AS${id}`,
    store_order_code: `SO${id}`,
    type: 1,
    status: 0,
    reason: '商品损坏',
    description: '外包装破损',
    images: JSON.stringify(['https://img.test/a.jpg']),
    created_at: at(-3600000),
    refund_amount: '25.00',
    extension_fields: '{}',
    order_info: { order_status: 2, order_status_text: '待收货' },
    seller_info: { store_name: '康源药业', store_logo: 'https://img.test/shop.png', store_phone: '0558-1', store_id: 101 },
    items: [
      {
        product_id: 2001,
        product_snapshot: JSON.stringify({ name: '当归', image: 'https://img.test/p.jpg' }),
        sku_snapshot: JSON.stringify({ name: '当归', spec: '500g', sku_image: 'https://img.test/sku.jpg', product_id: 2001 }),
        purchase_quantity: 2,
        sku_order_id: 901,
      },
    ],
    ...over,
  };
}

export interface Api {
  sent: HttpRequest[];
  routes: Record<string, (req: HttpRequest) => Answer>;
  /** Requests of "METHOD /path" (the path without the API prefix and without the query). */
  calls(key: string): HttpRequest[];
}

export const pathOf = (req: HttpRequest) => new URL(req.url).pathname.replace(/^\/api/, '');
export const queryOf = (req: HttpRequest) => new URL(req.url).search;
export const bodyOf = (req: HttpRequest) => (typeof req.data === 'string' ? JSON.parse(req.data) : req.data);
export const toasts = () => memoryHost().toasts.map((t) => t.title);

/** Fake timers at NOW, a booted app, navigation spied, and a REST service answered from `routes` (else `{}`). */
export function scriptedApi(): Api {
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  bootApp();
  httpClient.baseURL = 'http://api.test/api';
  const api: Api = {
    sent: [],
    routes: {},
    calls: (key) => api.sent.filter((r) => `${r.method} ${pathOf(r)}` === key),
  };
  memoryHost().httpHandler = (req) => {
    api.sent.push(req);
    const key = `${req.method} ${pathOf(req)}`;
    return api.routes[key] ? api.routes[key](req) : env({});
  };
  for (const m of ['navigateTo', 'redirectTo', 'navigateBack'] as const) vi.spyOn(host.nav, m).mockResolvedValue();
  return api;
}

/** A promise and its release, to hold an answer back. */
export function gate(): { wait: Promise<void>; open: () => void } {
  let open!: () => void;
  const wait = new Promise<void>((r) => (open = r));
  return { wait, open };
}
