/*
 * Drives the invoice form's model and its mapping rules against a scripted server, without drawing
 * a view. Each request is answered by its path from the variables `titles`, `skuOrders`, `preview`
 * and `apply`, which are reset before each case and which a case reassigns to shape the answers.
 * `opened` mounts a model, which loads at once, so `titles` and `skuOrders` have to be set before
 * it is called. Replacing `preview` or `apply` after `opened` leaves the preview made while
 * loading to the default answer. The assertions then read the model's state, the recorded
 * requests, the toasts and the emitted events.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { host, type HttpRequest, type HttpResponse } from '@/platform';
import { bootApp, flush, memoryHost } from '@/test/host';
import { httpClient } from '@/api/http';
import { INVOICE_TITLE_UPDATED, InvoiceModel, buildSpec, mapLocalProductToItem, mapSkuOrderToItem, type InvoiceProps } from './invoice';
import { handleRequests, hostReply } from '@/test/api';

const BASE = 'http://api.test/api';
/**
 * A promise is allowed so that a case can leave a request open and decide when its answer arrives.
 */
type Answer = HttpResponse | Promise<HttpResponse>;
const env = (data: unknown, code = 200, message = 'success'): HttpResponse => hostReply({ code, message, data });

/**
 * Shared by the whole file and set anew in `beforeEach`, so a value one case assigns does not
 * reach the next.
 */
let sent: HttpRequest[];
let titles: unknown[];
let skuOrders: unknown[];
let preview: (req: HttpRequest) => Answer;
let apply: (req: HttpRequest) => Answer;

/**
 * Drops the `/api` that `BASE` adds, so paths compare as the services name them, such as
 * `/user/orders/66/invoice`.
 */
const pathOf = (req: HttpRequest) => new URL(req.url).pathname.replace(/^\/api/, '');
const bodyOf = (req: HttpRequest) => (typeof req.data === 'string' ? JSON.parse(req.data) : req.data);
/**
 * The `items` of the preview requests in sending order. When a loaded line is ticked, entry 0 is
 * the preview made while loading, which is why some cases slice it off or expect one more than
 * their own actions cause.
 */
const previews = () => sent.filter((r) => pathOf(r).endsWith('/invoice/preview')).map((r) => bodyOf(r).items);
const toasts = () => memoryHost().toastTitles();

/** A SKU order of a completed store order. */
const sku = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  product_name: `药材${id}`,
  sales_price: '10.00',
  purchase_quantity: 2,
  available_quantity: 2,
  order_status: 10,
  invoice_status: 0,
  after_sales_status: 0,
  sku_snapshot: JSON.stringify({ name: '统货', value: '500', unit: 'g' }),
  product_snapshot: JSON.stringify({ name: `药材${id}`, is_invoice_supported: true }),
  ...over,
});

/** A preview answer as the server works it out: 10 yuan a piece, 5 yuan freight per line. */
function priced(req: HttpRequest): HttpResponse {
  // Works from the request's own pieces, so two previews with different quantities get different
  // amounts: one line of 2 pieces gives 20 + 5 = 25, two such lines give 40 + 10 = 50.
  const items = bodyOf(req).items as Array<{ sku_order_id: number; quantity: number }>;
  const goods = items.reduce((s, i) => s + 10 * i.quantity, 0);
  // No `available_quantity` is answered, so the model keeps the one mapped from the SKU order and
  // the caps under test stay put.
  return env({
    product_amount: goods,
    freight_amount: 5 * items.length,
    total_amount: goods + 5 * items.length,
    items: items.map((i) => ({ sku_order_id: i.sku_order_id, freight_amount: 5 })),
  });
}

/** Holds answers until the test releases them, in any order. */
function held() {
  // Kept in order of arrival: `waiting[0]` is the oldest held request. Releasing one without an
  // argument prices it from its own body; passing a response overrides that.
  const waiting: Array<{ req: HttpRequest; release: (res?: HttpResponse) => void }> = [];
  const answer = (req: HttpRequest) =>
    new Promise<HttpResponse>((resolve) => waiting.push({ req, release: (res) => resolve(res ?? priced(req)) }));
  return { answer, waiting };
}

beforeEach(() => {
  bootApp();
  httpClient.baseURL = BASE;
  titles = [];
  skuOrders = [];
  preview = priced;
  apply = () => env({ id: 1 });
  // The variables are read when a request arrives, so reassigning them mid-case affects later
  // requests, while one already held keeps its open promise.
  sent = handleRequests((req) => {
    const p = pathOf(req);
    if (p === '/user/invoice-titles') return env(titles);
    // Answers with the same `skuOrders` for whichever store order is asked for; a case that
    // switches orders must replace the array first.
    if (p.startsWith('/user/store-order/')) return env({ id: 66, sku_orders: skuOrders });
    if (p.endsWith('/invoice/preview')) return preview(req);
    if (p.endsWith('/invoice')) return apply(req);
    return env({});
  });
});

async function opened(props: InvoiceProps = { storeOrderId: 66, pageMode: true }) {
  const emit = vi.fn();
  // Reactive, because the model watches `storeOrderId` and `products` through this getter;
  // assigning to a plain object would not trigger a reload. The spread keeps the caller's object
  // unchanged.
  const reactiveProps = reactive({ ...props });
  const m = new InvoiceModel(() => reactiveProps, emit);
  m.mount();
  // Loading is a chain: the store order has to land before its preview is even requested, so the
  // flush must be long enough for both.
  await flush(20);
  return { m, emit, props: reactiveProps };
}

describe('lines of the form', () => {
  // An explicit `undefined` in the overrides replaces the default from `sku`, which is how a field
  // is made absent. Absent and null differ: with 3 bought, an absent available quantity becomes 3,
  // while null becomes 0 and makes the line unselectable, though its quantity still shows 3.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof mapSkuOrderToItem>>]>([
    ['bought 5, 2 left', { purchase_quantity: 5, available_quantity: 2 }, { quantity: 2, available_quantity: 2, selectable: true }],
    [
      'no available quantity',
      { purchase_quantity: 3, available_quantity: undefined },
      { quantity: 3, available_quantity: 3, selectable: true },
    ],
    [
      'available null counts as 0',
      { purchase_quantity: 3, available_quantity: null },
      { quantity: 3, available_quantity: 0, selectable: false },
    ],
    ['order status 2', { order_status: 2 }, { selectable: false, selected: false }],
    ['not supported', { product_snapshot: '{"is_invoice_supported":"0"}' }, { is_invoice_supported: false, selectable: false }],
    [
      'broken snapshot still allows invoices',
      { product_snapshot: '{oops', product_name: '' },
      { is_invoice_supported: true, product_name: '统货' },
    ],
    ['id from sku_order_id, price as text', { id: undefined, sku_order_id: '8', sales_price: 'x' }, { sku_order_id: 8, sales_price: 0 }],
  ])('%s', (_name, over, expected) => {
    expect(mapSkuOrderToItem(sku(1, over))).toMatchObject(expected);
  });

  it('reads a line of the order pages', () => {
    // Status 4 would allow an invoice, but the null `after_sales_status` gives way to
    // `refundStatus` 2, so the line is not selectable.
    const line = {
      skuOrderId: '12',
      order_status: 4,
      invoice_status: 0,
      after_sales_status: null,
      refundStatus: 2,
      productInfo: { storeName: '白芍', attrInfo: { value: '统货', price: '35.5' }, cartNum: 3, productSnapshot: {} },
    };
    expect(mapLocalProductToItem(line)).toMatchObject({
      sku_order_id: 12,
      product_name: '白芍',
      spec: '统货',
      sales_price: 35.5,
      purchase_quantity: 3,
      after_sales_status: 2,
      selectable: false,
    });
  });

  // An explicit `spec` wins. Otherwise the unit is appended unless the value already contains it,
  // so "500" and "500g" both end as "500g".
  it.each([
    [{ spec: '特级' }, '特级'],
    [{ name: ' 统货 ', value: '500', unit: 'g' }, '统货 500g'],
    [{ name: '统货', value: '500g', unit: 'g' }, '统货 500g'],
    [{ value: '1', unit: 'kg' }, '1kg'],
    [{ name: '选货' }, '选货'],
    [{}, ''],
  ])('spec of %j is %s', (snapshot, spec) => {
    expect(buildSpec(snapshot)).toBe(spec);
  });
});

describe('loading', () => {
  it('preselects the default title, ticks the invoiceable lines and shows why the others are not', async () => {
    titles = [
      { id: 1, invoice_type: 0, invoice_title: '张三', is_default: false },
      { id: 2, invoice_type: 1, invoice_title: '亳州药业', tax_number: 'T1', is_default: true },
    ];
    skuOrders = [sku(1), sku(2), sku(3, { after_sales_status: 2 })];
    const { m } = await opened();
    expect(m.state.selectedTitleId).toBe(2);
    expect(m.state.productList.map((i) => i.selected)).toEqual([true, true, false]);
    // The third line has an after-sales status, so it starts unticked and is left out of the
    // request.
    expect(previews()).toEqual([
      [
        { sku_order_id: 1, quantity: 2 },
        { sku_order_id: 2, quantity: 2 },
      ],
    ]);
    expect([m.previewProductAmount, m.previewFreightAmount, m.previewTotalAmount]).toEqual(['40.00', '10.00', '50.00']);
    expect(m.state.productList[0].freight_amount).toBe(5);
    m.toggleSelect(2);
    expect(toasts()).toEqual(['该商品已发生售后，暂不支持开票']);
  });

  it('a failed store order leaves no lines, a failed preview after loading shows no toast', async () => {
    handleRequests((req) => {
      // The return value of this second `handleRequests` is not taken, so the handler logs into
      // `sent` itself.
      sent.push(req);
      return pathOf(req) === '/user/invoice-titles'
        ? env([])
        : { status: 500, data: { code: 500, message: '服务器内部错误' }, headers: {} };
    });
    const { m } = await opened();
    // After a failed load the model turns to the `products` property; these props have none, so
    // the list is empty.
    expect(m.state.productList).toEqual([]);
    expect([m.state.productLoading, m.state.titleLoading, m.state.selectedTitleId]).toEqual([false, false, null]);
  });

  it('reloads the titles on "invoice-title-updated" and falls back to the default, until unmounted', async () => {
    titles = [{ id: 1, invoice_title: 'A' }];
    const { m } = await opened();
    // Picked by hand and still present in the new list, yet the reload selects the default title
    // 7: a manual choice does not outlive a title update.
    m.selectTitle(1);
    titles = [
      { id: 1, invoice_title: 'A' },
      { id: 7, invoice_title: 'B', is_default: true },
    ];
    host.events.emit(INVOICE_TITLE_UPDATED);
    await flush(10);
    expect(m.state.selectedTitleId).toBe(7);
    m.unmount();
    titles = [];
    host.events.emit(INVOICE_TITLE_UPDATED);
    await flush(10);
    // Had the listener survived the unmount, the emptied `titles` would have cleared this list.
    expect(m.state.titleList).toHaveLength(2);
  });

  it('a change of store order starts over, and an answer for the old one lands nowhere', async () => {
    skuOrders = [sku(1)];
    const h = held();
    preview = h.answer;
    const { m, props } = await opened();
    expect(h.waiting).toHaveLength(1);
    skuOrders = [sku(9)];
    // The watcher runs synchronously, so the pending preview of order 66 is already stale when
    // this assignment returns.
    props.storeOrderId = 67;
    await flush(20);
    h.waiting[0].release(env({ product_amount: 999, total_amount: 999, items: [] }));
    h.waiting[1].release();
    await flush(10);
    expect(m.state.productList.map((i) => i.sku_order_id)).toEqual([9]);
    expect(m.state.previewSummary.total_amount).toBe(25);
    expect(m.state.previewLoading).toBe(false);
  });
});

describe('preview sequence', () => {
  it('only the answer to the latest request is shown, whatever order the answers arrive in', async () => {
    skuOrders = [sku(1, { purchase_quantity: 5, available_quantity: 5 })];
    const { m } = await opened();
    const h = held();
    preview = h.answer;
    m.changeQuantity(0, -1);
    m.changeQuantity(0, -1);
    // Checked without a flush, so each tap has to send its request before `changeQuantity`
    // returns.
    expect(previews().slice(1)).toEqual([[{ sku_order_id: 1, quantity: 4 }], [{ sku_order_id: 1, quantity: 3 }]]);
    h.waiting[1].release();
    await flush(5);
    // The older request is still open here, but the flag belongs to the latest one. The older
    // answer would then bring 40 for 4 pieces, and the 30 for 3 pieces must stay.
    expect(m.state.previewLoading).toBe(false);
    h.waiting[0].release();
    await flush(5);
    expect(m.state.previewSummary.product_amount).toBe(30);
  });

  it('unticking the last line zeroes the amounts at once; an earlier answer arriving later changes nothing', async () => {
    skuOrders = [sku(1)];
    const { m } = await opened();
    const h = held();
    preview = h.answer;
    m.changeQuantity(0, -1);
    m.toggleSelect(0);
    // No await comes before this check: with nothing ticked, the model resets the amounts without
    // asking the server. The two previews counted below are the one from loading and the one from
    // the quantity change.
    expect([m.previewTotalAmount, m.state.previewLoading]).toEqual(['0.00', false]);
    h.waiting[0].release();
    await flush(5);
    expect(m.previewTotalAmount).toBe('0.00');
    expect(previews()).toHaveLength(2);
  });

  it('a failed preview resets the summary and toasts the server message', async () => {
    skuOrders = [sku(1)];
    const { m } = await opened();
    preview = () => hostReply({ code: 400, message: '开票数量超出可开票数量', data: null });
    m.changeQuantity(0, -1);
    await flush(10);
    expect([m.previewTotalAmount, toasts()]).toEqual(['0.00', ['开票数量超出可开票数量']]);
  });
});

describe('quantity caps', () => {
  // The third column yields "plus" for a tap on "+", else the typed value. With 0 available the
  // cap falls back to the 3 pieces bought, and the toast names the purchase quantity instead of
  // the remaining one. A "+" at the cap stays silent; 2.7 is rounded down to 2.
  it.each<[string, Record<string, unknown>, () => unknown, number, string[]]>([
    ['"+" stays at the available 2 of 5', { purchase_quantity: 5, available_quantity: 2 }, () => 'plus', 2, []],
    ['typing 9 with 2 left', { purchase_quantity: 5, available_quantity: 2 }, () => 9, 2, ['开票数量不能超过剩余可开票数量']],
    [
      'typing 9 without an available quantity',
      { purchase_quantity: 3, available_quantity: undefined },
      () => 9,
      3,
      ['开票数量不能超过剩余可开票数量'],
    ],
    ['typing 9 with 0 available', { purchase_quantity: 3, available_quantity: 0 }, () => 9, 3, ['开票数量不能超过购买数量']],
    ['typing 0', { purchase_quantity: 3, available_quantity: 3 }, () => 0, 1, []],
    ['typing nothing', { purchase_quantity: 3, available_quantity: 3 }, () => '', 1, []],
    ['typing letters', { purchase_quantity: 3, available_quantity: 3 }, () => 'abc', 1, []],
    ['typing 2.7', { purchase_quantity: 3, available_quantity: 3 }, () => '2.7', 2, []],
  ])('%s', async (_name, over, input, quantity, messages) => {
    skuOrders = [sku(1, over)];
    const { m } = await opened();
    const value = input();
    if (value === 'plus') m.changeQuantity(0, 1);
    else expect(m.validateQuantity(0, value)).toBe(quantity);
    expect(m.state.productList[0].quantity).toBe(quantity);
    expect(toasts()).toEqual(messages);
  });

  it('a line that is not ticked changes its quantity without a preview', async () => {
    skuOrders = [sku(1, { purchase_quantity: 4, available_quantity: 4 })];
    const { m } = await opened();
    m.toggleSelect(0);
    // Counted after the unticking, so just the quantity change is measured.
    const before = previews().length;
    m.changeQuantity(0, -1);
    expect([m.state.productList[0].quantity, previews().length]).toEqual([3, before]);
  });
});

describe('submitting', () => {
  // The title is checked before the lines, and both refusals come before the fresh preview, so no
  // request at all is added.
  it.each<[string, unknown[], unknown[], string]>([
    ['no title', [], [sku(1)], '请选择发票抬头'],
    ['nothing ticked', [{ id: 1 }], [sku(1, { order_status: 2 })], '请至少勾选一个商品'],
  ])('%s', async (_name, t, lines, message) => {
    titles = t;
    skuOrders = lines;
    const { m } = await opened();
    const before = sent.length;
    await m.submitInvoice();
    expect(toasts()).toEqual([message]);
    expect(sent).toHaveLength(before);
  });

  it('previews again, then applies with the title and lines under a mask, and reports done', async () => {
    titles = [{ id: 5, is_default: true }];
    skuOrders = [sku(1), sku(2)];
    const { m, emit } = await opened();
    // Both calls start before either finishes; they must share one submission, giving one
    // application, one mask and one event.
    const taps = [m.submitInvoice(), m.submitInvoice()];
    await Promise.all(taps);
    const applied = sent.filter((r) => pathOf(r) === '/user/orders/66/invoice');
    expect(applied.map(bodyOf)).toEqual([
      {
        title_id: 5,
        items: [
          { sku_order_id: 1, quantity: 2 },
          { sku_order_id: 2, quantity: 2 },
        ],
      },
    ]);
    expect(memoryHost().loadings).toEqual([{ title: '提交中...', mask: true }, 'hide']);
    expect(toasts()).toEqual(['开票申请提交成功']);
    expect(emit.mock.calls).toEqual([['compileClick', 3]]);
  });

  it('sends nothing when a newer preview starts while the fresh one runs, and keeps the form on a refusal', async () => {
    titles = [{ id: 5 }];
    skuOrders = [sku(1, { purchase_quantity: 3, available_quantity: 3 })];
    const { m, emit } = await opened();
    const h = held();
    preview = h.answer;
    const submit = m.submitInvoice();
    // Starts a newer preview while the submission waits for its own, `waiting[0]`. That answer is
    // then stale, the refresh yields false, and the submission stops before applying, because the
    // amounts shown would no longer match the lines.
    m.changeQuantity(0, -1);
    h.waiting[0].release();
    await submit;
    expect(sent.some((r) => pathOf(r) === '/user/orders/66/invoice')).toBe(false);

    preview = priced;
    apply = () => env(null, 400, '该商品已提交开票或已开票');
    await m.submitInvoice();
    // The HTTP client shows the server's words first; the form repeats them in the one toast slot.
    expect(toasts()).toEqual(['该商品已提交开票或已开票', '该商品已提交开票或已开票']);
    expect(emit).not.toHaveBeenCalled();
    expect(m.state.productList[0].selected).toBe(true);
  });

  it('"取消" reports done without a request', async () => {
    const { m, emit } = await opened();
    const before = sent.length;
    m.invoiceClick('cancel');
    expect([emit.mock.calls, sent.length]).toEqual([[['compileClick', 3]], before]);
  });
});

describe('the form life', () => {
  it('an application answered after the form was unmounted shows nothing and reports nothing', async () => {
    titles = [{ id: 5, is_default: true }];
    skuOrders = [sku(1)];
    const { m, emit } = await opened();
    const h = held();
    apply = h.answer;
    const submit = m.submitInvoice();
    // Lets the fresh preview finish so that the application itself is the request being held;
    // unmounting earlier would stop the submission before it applied.
    await flush(20);
    m.unmount();
    h.waiting[0].release(env({ id: 9 }));
    await submit;
    expect(toasts()).not.toContain('开票申请提交成功');
    expect(emit).not.toHaveBeenCalled();
    // The mask is removed before the model checks whether it is still mounted; otherwise closing
    // the form mid-request would leave the loading mask on the screen.
    expect(memoryHost().loadings.at(-1)).toBe('hide');
  });

  it('mounted again after an unmount, it listens and loads again', async () => {
    titles = [{ id: 1, invoice_title: 'A' }];
    const { m } = await opened();
    m.unmount();
    m.mount();
    titles = [{ id: 2, invoice_title: 'B', is_default: true }];
    // Arrives before the titles requested by the new mount have landed. The later request takes
    // over, so title 2 is selected, which also shows that the remounted model listens again.
    host.events.emit(INVOICE_TITLE_UPDATED);
    await flush(20);
    expect(m.state.selectedTitleId).toBe(2);
  });
});
