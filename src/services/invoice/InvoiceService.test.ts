/*
 * Checks the invoice service from its arguments to the requests it sends, and from the answers
 * back to rows and totals. Every request gets the current value of `answer` and is recorded in
 * `sent`, so a case sets the answer first, calls the service, then inspects what went out. Refused
 * arguments must leave `sent` empty. The title normalizer is also called directly, without any
 * request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '@/platform';
import { answerEvery, bodyOf } from '@/test/api';
import { bootApp, memoryHost } from '@/test/host';
import {
  applyForInvoice,
  getInvoiceList,
  invoiceRowsOf,
  invoiceService,
  invoiceTotalOf,
  normalizeTitlePayload,
  previewInvoice,
} from './InvoiceService';

const BASE = 'http://api.test/api';
let sent: HttpRequest[];
let answer: Record<string, unknown>;

beforeEach(() => {
  bootApp();
  answer = { code: 200, message: 'success', data: {} };
  // The callback reads `answer` at request time, so a case can assign a new envelope after this
  // setup and still have it served.
  sent = answerEvery(() => answer, BASE);
});

/**
 * Shortens a request to method, path without the leading /api, and query, for example 'GET
 * /user/invoices/12'.
 */
const line = (req: HttpRequest) => `${req.method} ${new URL(req.url).pathname.replace(/^\/api/, '')}${new URL(req.url).search}`;

describe('identifier checks', () => {
  // Each row is a call and the message it must be refused with. Title, invoice and store-order
  // detail ids must convert to a finite number other than 0, while preview and application test
  // the store order id as a path segment, which is why '..' is refused. In the row with only bad
  // lines, quantity 0, a missing sku_order_id and quantity -1 each fail the above-zero filter,
  // leaving no line to send.
  it.each<[string, () => Promise<unknown>, string]>([
    ['invoice detail 0', () => invoiceService.getInvoiceDetail(0), '发票ID不能为空'],
    ['invoice detail empty text', () => invoiceService.getInvoiceDetail(''), '发票ID不能为空'],
    ['invoice detail not a number', () => invoiceService.getInvoiceDetail('abc'), '发票ID不能为空'],
    ['store order absent', () => invoiceService.getStoreOrderDetail(undefined), '店铺订单ID不能为空'],
    ['preview without store order', () => previewInvoice('', { items: [{ sku_order_id: 1, quantity: 1 }] }), '店铺订单ID不能为空'],
    ['preview with a dot id', () => previewInvoice('..', { items: [{ sku_order_id: 1, quantity: 1 }] }), '店铺订单ID不能为空'],
    ['apply with title 0', () => applyForInvoice(5, { title_id: 0, items: [{ sku_order_id: 1, quantity: 1 }] }), '请选择发票抬头'],
    ['apply with no lines', () => applyForInvoice(5, { title_id: 1, items: [] }), '请选择要开票的商品'],
    [
      'apply with only bad lines',
      () =>
        applyForInvoice(5, { title_id: 1, items: [{ sku_order_id: 1, quantity: 0 }, { quantity: 2 }, { sku_order_id: 3, quantity: -1 }] }),
      '开票商品数据不合法',
    ],
    ['update title 0', () => invoiceService.updateInvoiceTitle(0, { is_default: true }), '抬头ID不能为空'],
    ['delete title text', () => invoiceService.deleteInvoiceTitle('x'), '抬头ID不能为空'],
    ['default title absent', () => invoiceService.setDefaultInvoiceTitle(null), '抬头ID不能为空'],
  ])('%s rejects with its message and sends nothing', async (_name, call, message) => {
    // The service methods are async, so a failed check arrives as a rejection and not as a throw
    // from call() itself.
    await expect(call()).rejects.toThrow(message);
    expect(sent).toHaveLength(0);
  });

  // Text ids are converted on the way: '12' gives 12 and ' 7 ' gives 7. The second preview line
  // has quantity 0 and is dropped without failing the call, because one good line remains.
  it('puts converted ids into the paths and keeps only id and quantity of each line', async () => {
    await invoiceService.getInvoiceDetail('12');
    await invoiceService.getStoreOrderDetail(' 7 ');
    await previewInvoice('31', {
      items: [
        { sku_order_id: '4', quantity: '2', name: '白芍', selected: true },
        { sku_order_id: 5, quantity: 0 },
      ],
    });
    await applyForInvoice(31, { title_id: '9', items: [{ sku_order_id: 4, quantity: 2, price: 3 }] });
    await invoiceService.setDefaultInvoiceTitle('3');
    expect(sent.map(line)).toEqual([
      'GET /user/invoices/12',
      'GET /user/store-order/7',
      'POST /user/orders/31/invoice/preview',
      'POST /user/orders/31/invoice',
      'POST /user/invoice-titles/3/default',
    ]);
    expect(bodyOf(sent[2])).toEqual({ items: [{ sku_order_id: 4, quantity: 2 }] });
    expect(bodyOf(sent[3])).toEqual({ title_id: 9, items: [{ sku_order_id: 4, quantity: 2 }] });
    expect(bodyOf(sent[4])).toEqual({});
  });

  // Both calls reject with the server's message, but only the preview posts with showError false.
  // The preview runs first because toasts accumulate: the list must still be empty after it and
  // hold exactly one title after the application.
  it('a failed preview is not toasted by the client; a failed application is', async () => {
    answer = { code: 400, message: '开票数量超出可开票数量', data: null };
    await expect(previewInvoice(1, { items: [{ sku_order_id: 1, quantity: 1 }] })).rejects.toThrow('开票数量超出可开票数量');
    expect(memoryHost().toastTitles()).toEqual([]);
    await expect(applyForInvoice(1, { title_id: 1, items: [{ sku_order_id: 1, quantity: 1 }] })).rejects.toThrow('开票数量超出可开票数量');
    expect(memoryHost().toastTitles()).toEqual(['开票数量超出可开票数量']);
  });
});

describe('normalizeTitlePayload', () => {
  // Columns are the source, the partial flag and the result, where a text result means a throw
  // with that message. Empty and null types become 0 through Number, so they count as personal,
  // whereas a missing key is an error when creating. The tax number rule applies only to creating,
  // so a partial update may send an enterprise type with an empty number. Unknown keys never reach
  // the body, so an update holding nothing else is refused as empty.
  it.each<[string, unknown, boolean, Record<string, unknown> | string]>([
    ['personal title without tax number', { invoice_type: 0, invoice_title: ' 张三 ' }, false, { invoice_type: 0, invoice_title: '张三' }],
    [
      'type as text',
      { invoice_type: '1', invoice_title: '亳州药业', tax_number: ' 91341600MA2 ', is_default: 1, extra: 'x' },
      false,
      { invoice_type: 1, invoice_title: '亳州药业', tax_number: '91341600MA2', is_default: true },
    ],
    [
      'empty type counts as personal',
      { invoice_type: '', invoice_title: 'A', invoice_content: '  ' },
      false,
      { invoice_type: 0, invoice_title: 'A', invoice_content: '' },
    ],
    ['null type counts as personal', { invoice_type: null, invoice_title: 'A' }, false, { invoice_type: 0, invoice_title: 'A' }],
    ['enterprise with blank tax number', { invoice_type: 1, invoice_title: 'A', tax_number: '   ' }, false, '企业发票必须填写税号'],
    ['enterprise without tax number', { invoice_type: 1, invoice_title: 'A' }, false, '企业发票必须填写税号'],
    ['type 2', { invoice_type: 2, invoice_title: 'A' }, false, '发票类型不合法'],
    ['type not a number', { invoice_type: 'vat', invoice_title: 'A' }, false, '发票类型不合法'],
    ['no type', { invoice_title: 'A' }, false, '请选择发票类型'],
    ['no title', { invoice_type: 0 }, false, '请填写发票抬头'],
    ['blank title', { invoice_type: 0, invoice_title: '   ' }, false, '请填写发票抬头'],
    ['nothing at all', undefined, false, '请选择发票类型'],
    ['partial: only the default flag', { is_default: true }, true, { is_default: true }],
    ['partial: enterprise with empty tax number', { invoice_type: 1, tax_number: '' }, true, { invoice_type: 1, tax_number: '' }],
    ['partial: blank title', { invoice_title: ' ' }, true, '请填写发票抬头'],
    ['partial: empty object', {}, true, '请至少修改一个字段'],
    ['partial: only unknown keys', { name: 'x' }, true, '请至少修改一个字段'],
  ])('%s', (_name, source, partial, expected) => {
    // The normalizer throws synchronously, so the call is wrapped in a function for toThrow to
    // catch it.
    if (typeof expected === 'string') expect(() => normalizeTitlePayload(source, partial)).toThrow(expected);
    else expect(normalizeTitlePayload(source, partial)).toEqual(expected);
  });

  it('sends the cleaned body on create and update, and nothing when the check fails', async () => {
    await invoiceService.createInvoiceTitle({ invoice_type: 0, invoice_title: '个人', tax_number: '' });
    await invoiceService.updateInvoiceTitle(4, { invoice_content: ' 药材 ' });
    // The check runs before the post, so this call adds nothing to `sent` and the two earlier
    // requests remain the whole list.
    await expect(invoiceService.createInvoiceTitle({ invoice_type: 1, invoice_title: 'A' })).rejects.toThrow('企业发票必须填写税号');
    expect(sent.map(line)).toEqual(['POST /user/invoice-titles', 'PUT /user/invoice-titles/4']);
    // A personal title keeps its empty tax number in the body, since the key was present in the
    // source.
    expect(bodyOf(sent[0])).toEqual({ invoice_type: 0, invoice_title: '个人', tax_number: '' });
    expect(bodyOf(sent[1])).toEqual({ invoice_content: '药材' });
  });
});

describe('invoice list', () => {
  // Given values override page 1 and size 10. A single status is wrapped in a list and a list
  // repeats the parameter, so [1, 2] becomes status=1&status=2. A null status is removed before
  // the wrapping and therefore leaves no parameter, while 0 is kept.
  it.each<[unknown, string]>([
    [undefined, '?page=1&size=10'],
    [{ status: 0 }, '?page=1&size=10&status=0'],
    [{ page: 2, size: 20, status: [1, 2] }, '?page=2&size=20&status=1&status=2'],
    [{ status: null, invoice_type: 1 }, '?page=1&size=10&invoice_type=1'],
  ])('%j asks %s', async (query, search) => {
    await getInvoiceList(query as Record<string, unknown>);
    expect(new URL(sent[0].url).search).toBe(search);
  });

  // The numbers are the expected row count and total. Entries that are not records, such as 'x'
  // and null, are not counted as rows. A numeric total beside `data` is used first, then the one
  // inside it, as with 7 in the second row; 'many' is no number and `data` is null, so the last
  // row gives 0.
  it.each<[Record<string, unknown>, number, number]>([
    [{ data: [{ id: 1 }, 'x'], total: 45 }, 1, 45],
    [{ data: { list: [{ id: 1 }, null, { id: 2 }], total: 7 } }, 2, 7],
    [{ data: { list: 'none' } }, 0, 0],
    [{ data: 'text', total: 3 }, 0, 3],
    [{ data: null, total: 'many' }, 0, 0],
  ])('reads the record rows and the total of %j', async (body, rows, total) => {
    answer = { code: 200, message: 'success', ...body };
    const res = await getInvoiceList();
    expect(invoiceRowsOf(res)).toHaveLength(rows);
    expect(invoiceTotalOf(res)).toBe(total);
  });
});
