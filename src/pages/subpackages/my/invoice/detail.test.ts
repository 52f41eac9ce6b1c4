/*
 * Checks how invoice lines are told apart as freight or goods, and how the invoice page loads. The
 * fake API reads `answer` at the moment of each request, so a test changes the next reply by
 * assigning the variable, and `sent` holds the requests made.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '@/platform';
import { answerEvery } from '@/test/api';
import { bootApp, flush, memoryHost } from '@/test/host';
import MyInvoiceDetail, { displayItemName, isFreightItem, shouldHideDivider } from './detail';

let sent: HttpRequest[];
let answer: unknown;

beforeEach(() => {
  bootApp();
  answer = { code: 200, message: 'success', data: { id: 12, status: 1, items: [] } };
  sent = answerEvery(() => answer, 'http://api.test/api');
});

describe('invoice lines', () => {
  // Freight can be recognised by any of several type fields, in any letter case and with codes as
  // number or text, or by the name alone: a line typed `product` but named 运费补差 is still freight.
  // Goods show trimmed name and specification, and "-" when both are missing.
  it.each<[Record<string, unknown>, boolean, string]>([
    [{ item_type: 'SHIPPING', sku_name: '白芍' }, true, '运费'],
    [{ type: 'shipping' }, true, '运费'],
    [{ fee_type: 20 }, true, '运费'],
    [{ charge_type: '2' }, true, '运费'],
    [{ item_category: 'Delivery' }, true, '运费'],
    [{ name: '顺丰快递费' }, true, '运费'],
    [{ sku_name: 'Freight charge' }, true, '运费'],
    [{ item_type: '', name: '邮费' }, true, '运费'],
    [{ item_type: 'product', name: '运费补差' }, true, '运费'],
    [{ item_type: null, type: 'goods', sku_name: ' 白芍 ', spec_name: ' 统货 ' }, false, '白芍 统货'],
    [{ name: '黄芪' }, false, '黄芪'],
    [{ spec_name: '选货' }, false, '选货'],
    [{ sku_name: '', name: '当归' }, false, '当归'],
    [{}, false, '-'],
  ])('%j: freight %s, shown as %s', (item, freight, name) => {
    expect(isFreightItem(item)).toBe(freight);
    expect(displayItemName(item)).toBe(name);
  });

  it('a product line before a freight line loses its divider', () => {
    const items = [{ name: '白芍' }, { name: '黄芪' }, { item_type: 'freight' }, { item_type: 'freight' }];
    // Only index 1 qualifies, being goods with freight right after it. Freight followed by freight
    // keeps its divider, and so does the last line, which has no successor.
    expect(items.map((_, i) => shouldHideDivider(items, i))).toEqual([false, true, false, false]);
  });
});

describe('loading the invoice', () => {
  it('without an id toasts and asks nothing', async () => {
    const page = new MyInvoiceDetail({ id: 1, route: 'pages/subpackages/my/invoice/detail', query: {} });
    page.onLoad({});
    await flush();
    expect([memoryHost().toastTitles(), sent.length]).toEqual([['发票ID缺失'], 0]);
  });

  it('fetches under the loading mask; a failure keeps the page and names the error', async () => {
    const page = new MyInvoiceDetail({ id: 1, route: 'pages/subpackages/my/invoice/detail', query: { id: '12' } });
    page.onLoad({ id: '12' });
    await flush(10);
    expect(new URL(sent[0].url).pathname).toBe('/api/user/invoices/12');
    expect(page.state.detail).toMatchObject({ id: 12, status: 1 });
    expect(memoryHost().loadings).toEqual([{ title: '加载中...', mask: true }, 'hide']);
    // The second load fails on top of a loaded invoice, so the check can tell keeping the old
    // detail from clearing it.
    answer = { code: 404, message: '发票不存在', data: null };
    await page.fetchDetail();
    expect(page.state.detail).toMatchObject({ id: 12 });
    expect(memoryHost().toastTitles().at(-1)).toBe('发票不存在');
  });
});
