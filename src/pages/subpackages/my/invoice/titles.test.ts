/*
 * Exercises the invoice titles page against a test host that answers reads with `titles` and
 * writes with success, or with an error while `refuse` holds a message. The tests act through the
 * page's public methods and then check the write requests, the toasts, the update event and the
 * form state together. Confirmation dialogs are steered by the memory host's `modalMode`, which
 * has to be set before the action that opens one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { host, type HttpRequest } from '@/platform';
import { bootApp, flush, memoryHost } from '@/test/host';
import { httpClient } from '@/api/http';
import { session } from '@/services/session';
import MyInvoiceTitles from './titles';
import { handleRequests } from '@/test/api';

let sent: HttpRequest[];
let titles: unknown[];
/**
 * A non-empty text turns each write into a failure carrying that message; reads still succeed, so
 * the page can load first.
 */
let refuse: string;
const bodyOf = (req: HttpRequest) => (typeof req.data === 'string' ? JSON.parse(req.data) : req.data);
/**
 * Reduces each request other than a GET to method, path without the /api prefix, and parsed body,
 * so list reloads never disturb the comparison.
 */
const writes = () =>
  sent.filter((r) => r.method !== 'GET').map((r) => [r.method, new URL(r.url).pathname.replace(/^\/api/, ''), bodyOf(r)]);

beforeEach(() => {
  bootApp();
  httpClient.baseURL = 'http://api.test/api';
  refuse = '';
  titles = [{ id: 3, invoice_type: 1, invoice_title: '亳州药业', tax_number: 'T9', invoice_content: '', is_default: true }];
  sent = handleRequests((req) => {
    // The refusal is a code in the body of an HTTP 200 answer, so the page sees it as a business
    // error and not as a transport failure.
    if (refuse && req.method !== 'GET') return { status: 200, data: { code: 400, message: refuse, data: null }, headers: {} };
    return { status: 200, data: { code: 200, message: 'success', data: req.method === 'GET' ? titles : null }, headers: {} };
  });
});

async function shown() {
  const page = new MyInvoiceTitles({ id: 1, route: 'pages/subpackages/my/invoice/titles', query: {} });
  page.onShow();
  await flush(10);
  return page;
}

/**
 * Must be called before the action under test, since it records only events emitted after it
 * subscribes.
 */
function announcements(): unknown[] {
  const seen: unknown[] = [];
  host.events.on('invoice-title-updated', () => seen.push('updated'));
  return seen;
}

describe('the title form', () => {
  it('creating sends all five fields, the tax number empty for a personal title, then closes, announces and reloads', async () => {
    const seen = announcements();
    const page = await shown();
    page.openCreate();
    // Goes to enterprise and back so that a tax number already typed has to be cleared by the
    // switch to personal.
    page.selectType(1);
    page.setField('tax_number', 'T1');
    page.selectType(0);
    expect(page.state.form.tax_number).toBe('');
    page.setField('invoice_title', '  张三 ');
    page.setField('invoice_content', ' 药材 ');
    page.onDefaultChange(true);
    await page.submitForm();
    expect(writes()).toEqual([
      [
        'POST',
        '/user/invoice-titles',
        { invoice_type: 0, invoice_title: '张三', tax_number: '', invoice_content: '药材', is_default: true },
      ],
    ]);
    // The reload after a save is not awaited by `submitForm`; the flush lets it go out, making two
    // GETs with the one from the first show.
    await flush(10);
    expect([page.state.formVisible, memoryHost().toastTitles(), seen, sent.filter((r) => r.method === 'GET').length]).toEqual([
      false,
      ['保存成功'],
      ['updated'],
      2,
    ]);
  });

  // Each row fills the form so that one check fails. Blanks count as empty, and the form stays
  // open for correction.
  it.each<[string, (p: MyInvoiceTitles) => void, string]>([
    ['empty title', (p) => p.setField('invoice_title', '   '), '请填写发票抬头'],
    [
      'enterprise without tax number',
      (p) => (p.selectType(1), p.setField('invoice_title', 'A'), p.setField('tax_number', ' ')),
      '企业抬头必须填写税号',
    ],
  ])('%s: "%s" and nothing sent', async (_name, fill, message) => {
    const page = await shown();
    page.openCreate();
    fill(page);
    await page.submitForm();
    expect([memoryHost().toastTitles(), writes(), page.state.formVisible]).toEqual([[message], [], true]);
  });

  it('editing fills the form from the title and updates it; switching to personal sends an empty tax number', async () => {
    const page = await shown();
    page.openEdit(page.state.titleList[0]);
    expect(page.state.form).toEqual({
      invoice_type: 1,
      invoice_title: '亳州药业',
      tax_number: 'T9',
      invoice_content: '',
      is_default: true,
    });
    page.selectType(0);
    await page.submitForm();
    expect(writes()).toEqual([
      [
        'PUT',
        '/user/invoice-titles/3',
        { invoice_type: 0, invoice_title: '亳州药业', tax_number: '', invoice_content: '', is_default: true },
      ],
    ]);
  });

  it('a refused save keeps the form open with the server message; cancel is ignored while saving', async () => {
    refuse = '发票抬头最多20个';
    const page = await shown();
    page.openCreate();
    page.setField('invoice_title', 'A');
    // Not awaited on purpose: `submitLoading` is set before the first await inside, so the
    // `closeForm` on the next line already meets a running save.
    const saving = page.submitForm();
    page.closeForm();
    expect(page.state.formVisible).toBe(true);
    await saving;
    expect([page.state.formVisible, page.state.submitLoading, memoryHost().toastTitles().at(-1)]).toEqual([
      true,
      false,
      '发票抬头最多20个',
    ]);
  });
});

describe('default and delete', () => {
  it.each<[string, 'setDefault' | 'removeTitle', string, string[]]>([
    ['default', 'setDefault', '确认将该抬头设为默认吗？', ['POST', '/user/invoice-titles/3/default', '设置成功']],
    ['delete', 'removeTitle', '确认删除该抬头吗？', ['DELETE', '/user/invoice-titles/3', '删除成功']],
  ])('%s asks first, then acts, announces and reloads', async (_name, action, question, [method, path, done]) => {
    const seen = announcements();
    const page = await shown();
    // The declined round comes first and must send nothing; the confirmed round then accounts for
    // the single write, toast and event.
    memoryHost().modalMode = 'cancel';
    await page[action](page.state.titleList[0]);
    expect(writes()).toEqual([]);
    memoryHost().modalMode = 'confirm';
    await page[action](page.state.titleList[0]);
    // Both rounds show the same question, so two equal dialogs are expected although only one led
    // to a request.
    expect(memoryHost().modals.map((m) => [m.options.title, m.options.content])).toEqual([
      ['提示', question],
      ['提示', question],
    ]);
    expect(writes().map((w) => [w[0], w[1]])).toEqual([[method, path]]);
    expect([memoryHost().toastTitles(), seen]).toEqual([[done], ['updated']]);
  });
});

describe('the page life', () => {
  it('a default set twice in a row asks once; an ended session takes the titles and the open form away', async () => {
    memoryHost().modalMode = 'confirm';
    const page = await shown();
    // Both calls start before either has finished, so the second finds the first still under way
    // and sends no request of its own.
    await Promise.all([page.setDefault(page.state.titleList[0]), page.setDefault(page.state.titleList[0])]);
    expect(writes()).toHaveLength(1);
    // Opens the form with real data, so the ended session has something to clear besides the list.
    page.openEdit(page.state.titleList[0]);
    await session.end('logout', session.generation());
    expect([page.state.titleList, page.state.formVisible, page.state.form.invoice_title]).toEqual([[], false, '']);
  });
});
