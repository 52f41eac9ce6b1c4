/*
 * Checks what a tap on a card action leads to: a page, a toast, a dialog or a new question, and
 * how an after-sales record is looked up and matched. Before each test the list method of the
 * shared after-sales service is swapped for a stub, a user is signed in and the chat page is
 * opened. The stub notes each query in queries and answers with whatever records returns, so a
 * test steers a look-up by reassigning records, or the method itself. The matching and parameter
 * functions are also called directly with plain values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flush, memoryHost } from '@/test/host';
import { afterSalesService } from '@/services/afterSales/AfterSalesService';
import { normalizeBizActions, type BizRef } from '@/services/ai/bizRefs';
import { FALLBACK_TOAST, findMatchedAfterSalesRecord, getAfterSalesActionParams, type AfterSalesParams } from './AiChat.cards';
import { openPage, product, refs, setUp, signIn, type Kit } from './AiChat.testkit';
import type AiChatPage from './AiChat';

let kit: Kit;
let page: AiChatPage;
/** The after-sales list's answers by query, and the queries asked. */
let queries: Array<Record<string, unknown>>;
/**
 * Takes the query, so one test can answer a look-up by number differently from one by ids. The
 * stub reads this variable at call time, so a test may reassign it after the page is open.
 */
let records: (q: Record<string, unknown>) => unknown;
/**
 * The cast makes the method optional and of unknown type, so a stub can be assigned without
 * matching the real signature.
 */
const service = afterSalesService as unknown as { getAfterSalesList?: unknown };
/**
 * Taken once while the module loads, before the first beforeEach swaps the method, so it holds the
 * real one.
 */
const original = service.getAfterSalesList;

beforeEach(async () => {
  kit = setUp();
  queries = [];
  records = () => [];
  service.getAfterSalesList = async (q: Record<string, unknown>) => {
    queries.push(q);
    return { code: 200, message: 'success', data: records(q) };
  };
  // Signs in before the page opens. The tests about visitors end this session themselves.
  signIn();
  page = await openPage();
});
// The service object is shared, so a stub left in place would also answer later callers.
afterEach(() => {
  service.getAfterSalesList = original;
});

/**
 * Goes through the normalizer to give the handlers the shape they expect. The text key is added
 * only when a text is given, so the other cases test an action that has none.
 */
const action = (type: string, payload: Record<string, unknown> = {}, text?: string) =>
  normalizeBizActions([{ type, payload, ...(text ? { text } : {}) }])[0];
/**
 * An order with both SKU orders set. The extra fields come last, so a case can blank one out, for
 * example with store_order_id 0 or an empty SKU list.
 */
const order = (extra: Record<string, unknown> = {}): BizRef =>
  refs([{ biz_type: 'user_order', order_id: 9001, store_order_id: 501, sku_order_ids: [71, 72], ...extra }])[0];

describe('card actions', () => {
  // The action's type decides first: view_order_detail opens the order even when its text says
  // logistics, while the unknown type track_parcel follows that text. An unknown type without such
  // a text opens the reference itself. Logistics and applications go by the store order 501, not
  // the order 9001, and logistics also passes the first SKU order, 71. The %2C in the addresses is
  // the encoded comma of the joined ids.
  it.each([
    ['product detail', product(), action('view_product_detail'), '/pages/subpackages/product/detail/detail?id=2001'],
    [
      'product detail from the payload',
      product(),
      action('view_product_detail', { product_id: 2002 }),
      '/pages/subpackages/product/detail/detail?id=2002',
    ],
    [
      'order detail',
      order(),
      action('view_order_detail'),
      '/pages/subpackages/order/list/stockRemoval?id=9001&store_order_id=501&sku_order_ids=71%2C72&sku_count=2',
    ],
    [
      'order detail though the text says logistics',
      order(),
      action('view_order_detail', {}, '查看物流'),
      '/pages/subpackages/order/list/stockRemoval?id=9001&store_order_id=501&sku_order_ids=71%2C72&sku_count=2',
    ],
    [
      'logistics',
      order(),
      action('view_logistics'),
      '/pages/subpackages/order/list/expressDelivery?type=store&id=501&sku_order_ids=71%2C72&sku_order_id=71',
    ],
    [
      'logistics by the text of another kind',
      order(),
      action('track_parcel', {}, '查看物流'),
      '/pages/subpackages/order/list/expressDelivery?type=store&id=501&sku_order_ids=71%2C72&sku_order_id=71',
    ],
    [
      'application with the store order under both keys',
      order(),
      action('apply_after_sales', { sku_order_id: 72 }),
      '/pages/subpackages/order/saleOrder/reimburse?skuOrderId=72&skuOrderIds=71%2C72&mainOrderId=501&store_order_id=501',
    ],
    ['another kind opens the reference', product(), action('compare'), '/pages/subpackages/product/detail/detail?id=2001'],
  ])('%s', async (_name, ref, act, url) => {
    await page.cards.handleBizAction(ref, act);
    expect(kit.opened()).toEqual([url]);
  });

  // An id of 0 counts as missing. The logistics case still has order 9001 and its SKU orders, yet
  // without a store order it is refused.
  it.each([
    ['no product id', refs([{ biz_type: 'product', title: '无' }])[0], action('view_product_detail'), '商品信息缺失'],
    ['no order id', refs([{ biz_type: 'user_order', store_order_id: 0 }])[0], action('view_order_detail'), '订单信息缺失'],
    ['no store order for logistics', order({ store_order_id: 0 }), action('view_logistics'), '物流信息缺失'],
    ['no SKU order for an application', order({ sku_order_ids: [] }), action('apply_after_sales'), '售后订单信息缺失'],
    ['another kind of reference', refs([{ biz_type: 'herb_note', biz_id: 'x' }])[0], action('compare'), '暂不支持跳转'],
  ])('refuses with a toast: %s', async (_name, ref, act, text) => {
    await page.cards.handleBizAction(ref, act);
    // No page may open beside the toast, so a refusal must come before the navigation.
    expect(kit.opened()).toEqual([]);
    expect(kit.toasts().at(-1)).toBe(text);
  });

  it('opens an order with only its id when nothing narrows it, and an order card body with its view action’s ids', async () => {
    page.cards.goToOrderDetail(refs([{ biz_type: 'user_order', order_id: 9001 }])[0], {});
    // The ids of the view action differ from the reference's 9001, 501 and 71, 72, so the address
    // shows which source was used: the action's.
    const card = order({ actions: [{ type: 'view_order_detail', payload: { order_id: 9002, store_order_id: 502, sku_order_ids: [81] } }] });
    page.cards.goToOrderDetail(card, page.cards.orderCardPayload(card));
    expect(kit.opened()).toEqual([
      '/pages/subpackages/order/list/stockRemoval?id=9001',
      '/pages/subpackages/order/list/stockRemoval?id=9002&store_order_id=502&sku_order_ids=81&sku_count=2',
    ]);
  });

  it('opens a community post with its id encoded', () => {
    // Left unencoded, this id would end at the ampersand and add a parameter x to the address.
    page.cards.handleRefClick(refs([{ biz_type: 'articles', biz_id: '7&x=1' }])[0]);
    expect(kit.opened()).toEqual(['/pages/tribune/detail?id=7%26x%3D1']);
  });

  it('shows the policy lines, or says there are none', async () => {
    const h = memoryHost();
    // The product's own text comes first and the seven-day line second, joined by a line break.
    page.cards.showAfterSalesPolicy(product({ after_sales_info: '质量问题包退' }), { seven_days_return: true });
    page.cards.showAfterSalesPolicy(product(), {});
    expect(h.modals.map((m) => [m.options.title, m.options.content, m.options.showCancel])).toEqual([
      ['售后说明', '质量问题包退\n支持七天退换', false],
      ['售后说明', '暂无售后说明', false],
    ]);
  });

  it('asks for another batch, unless an answer is running', async () => {
    await page.cards.handleBizAction(product(), action('load_more_products'));
    expect(kit.streams).toHaveLength(1);
    expect((kit.last().opts.body as Record<string, unknown>).message).toBe('换一批');
    // The test never ends the first stream, so its answer still counts as running and the second
    // request is turned down with a toast.
    await page.cards.handleBizAction(product(), action('load_more_products'));
    expect(kit.streams).toHaveLength(1);
    expect(kit.toasts().at(-1)).toBe('AI 正在回答中');
  });

  it('asks a visitor to log in for an order, and opens a product for anyone', async () => {
    const { session } = await import('@/services/session');
    // Ends the session from beforeEach while the page stays open, so the login check has to look
    // at the session at the time of the tap.
    await session.end('logout', session.generation());
    await page.cards.handleBizAction(order(), action('view_logistics'));
    expect(memoryHost().lastModal()?.options.content).toBe('使用 AI 助手需要登录，是否前往登录？');
    await page.cards.handleBizAction(product(), action('view_product_detail'));
    expect(kit.opened()).toEqual(['/pages/subpackages/product/detail/detail?id=2001']);
  });
});

describe('after-sales detail and platform intervention', () => {
  it('draws the button disabled without an after-sales number or SKU orders, and a tap sends nothing', async () => {
    // The store order 501 alone does not enable the button. The second check below passes the same
    // reference with one after-sales number in the payload, which is enough.
    const ref = order({ store_order_id: 501, sku_order_ids: [] });
    const act = action('view_after_sales_detail');
    expect(page.cards.isBizActionDisabled(ref, act)).toBe(true);
    expect(page.cards.isBizActionDisabled(ref, action('view_after_sales_detail', { after_sales_orders: ['AS1'] }))).toBe(false);
    await page.cards.handleBizAction(ref, act);
    expect(kit.toasts().at(-1)).toBe('售后信息不完整');
    expect(queries).toEqual([]);
  });

  it('queries by each number in turn, then once by the ids, and opens the record found', async () => {
    // Queries by number carry no store order and get a record numbered OTHER, which must not be
    // taken for AS1 or AS2. Only the query by ids gets record 33, which matches through its item's
    // SKU order 72.
    records = (q) =>
      q.store_order_id === 501 ? [{ id: 33, store_order_id: 501, items: [{ sku_order_id: 72 }] }] : [{ id: 1, after_sales_no: 'OTHER' }];
    await page.cards.handleBizAction(order(), action('view_after_sales_detail', { after_sales_orders: 'AS1,AS2' }));
    // The text AS1,AS2 is split into two numbers, asked in the order given, and the ids are tried
    // only after both fail.
    expect(queries).toEqual([
      { page: 1, size: 20, after_sales_no: 'AS1' },
      { page: 1, size: 20, after_sales_no: 'AS2' },
      { page: 1, size: 50, order_id: 9001, store_order_id: 501, sku_order_ids: '71,72' },
    ]);
    expect(kit.opened()).toEqual(['/pages/subpackages/order/saleOrder/logistics?id=33&type=sales']);
    // One loading mask covers all three queries and is hidden once, after the last.
    expect(memoryHost().loadings).toEqual([{ title: '加载中...', mask: true }, 'hide']);
  });

  it('stops at a match by number, and opens the intervention form', async () => {
    // The padded number must still match AS1, and the record's id is read from after_sales_id. AS2
    // is then never asked.
    records = (q) => (q.after_sales_no === 'AS1' ? [{ after_sales_id: 44, after_sales_no: ' AS1 ' }] : []);
    await page.cards.handleBizAction(order(), action('apply_platform_intervention', { after_sales_orders: ['AS1', 'AS2'] }));
    expect(queries).toHaveLength(1);
    expect(kit.opened()).toEqual(['/pages/subpackages/order/saleOrder/logistics?id=44&type=plate']);
  });

  it('shows the fallback toast for 2500 ms when nothing matches or the list fails', async () => {
    // A failing list must end in the same fallback toast, not in the error's own message, with the
    // loading mask hidden again.
    service.getAfterSalesList = async () => {
      throw new Error('网络请求失败');
    };
    await page.cards.handleBizAction(order(), action('view_after_sales_detail'));
    expect(memoryHost().lastToast()).toMatchObject({ title: FALLBACK_TOAST, duration: 2500, icon: 'none' });
    expect(memoryHost().loadingShown).toBe(false);
  });
});

describe('findMatchedAfterSalesRecord', () => {
  // Empty lists and zeros stand for values not given, so each case names just the fields it wants
  // matched.
  const params = (p: Partial<AfterSalesParams>): AfterSalesParams => ({
    afterSalesOrders: [],
    orderId: 0,
    storeOrderId: 0,
    skuOrderIds: [],
    ...p,
  });
  // A number match wins even when the record's store order is 999 and the wanted one 501. A SKU
  // match does not: 71 is found in the second case, but the differing store order rules the record
  // out. The ids may come as a list, as text such as 70,71, or from the record's items, where an
  // item's own id also counts. With several matches the first in the list is taken, so 6 and not
  // 7.
  it.each([
    [
      'by number, even of another store order',
      [{ id: 1, after_sales_no: 'AS1', store_order_id: 999 }],
      params({ afterSalesOrders: ['AS1'], storeOrderId: 501 }),
      1,
    ],
    [
      'never by SKU orders of another store order',
      [{ id: 1, store_order_id: 999, sku_order_ids: [71] }],
      params({ storeOrderId: 501, skuOrderIds: [71] }),
      null,
    ],
    ['by SKU order ids', [{ id: 1, store_order_id: 501, sku_order_ids: '70,71' }], params({ storeOrderId: 501, skuOrderIds: [71] }), 1],
    ['by the SKU orders of its items', [{ id: 2, items: [{ skuOrderId: 0 }, { id: 72 }] }], params({ skuOrderIds: [72] }), 2],
    ['without SKU orders, by the store order alone', [{ id: 3, storeOrderId: 501 }], params({ storeOrderId: 501 }), 3],
    ['without SKU orders, else by the order', [{ id: 4, mainOrderId: 9001 }], params({ orderId: 9001 }), 4],
    ['not another order', [{ id: 5, order_id: 9002, sku_order_ids: [71] }], params({ orderId: 9001, skuOrderIds: [71] }), null],
    [
      'the first of several',
      [
        { id: 6, sku_order_ids: [71] },
        { id: 7, sku_order_ids: [71] },
      ],
      params({ skuOrderIds: [71] }),
      6,
    ],
    ['nothing in an empty list', [], params({ afterSalesOrders: ['AS1'] }), null],
  ])('%s', (_name, list, p, id) => {
    // Turns a missing record into null, so the cases without a match can compare against one
    // value.
    expect(findMatchedAfterSalesRecord(list, p)?.id ?? null).toBe(id);
  });

  it('reads the parameters from the payload first, then the reference', () => {
    // The payload's 9100 replaces the reference's order 9001 and its text 5 becomes the list [5],
    // while the store order, absent from the payload, falls back to 501.
    expect(getAfterSalesActionParams(order(), { afterSalesOrders: ['AS9'], mainOrderId: 9100, skuOrderIds: '5' })).toEqual({
      afterSalesOrders: ['AS9'],
      orderId: 9100,
      storeOrderId: 501,
      skuOrderIds: [5],
    });
    expect(getAfterSalesActionParams(order(), {})).toEqual({
      afterSalesOrders: [],
      orderId: 9001,
      storeOrderId: 501,
      skuOrderIds: [71, 72],
    });
  });
});

describe('a look-up that answers after the user signed out', () => {
  it('opens nothing', async () => {
    let release!: () => void;
    service.getAfterSalesList = () =>
      new Promise((r) => (release = () => r({ code: 200, data: [{ id: 33, store_order_id: 501, sku_order_ids: [71] }] })));
    const running = page.cards.handleBizAction(order(), action('view_after_sales_detail'));
    // The look-up has to reach the stub before the session ends, otherwise release would not be
    // set yet.
    await flush();
    const { session } = await import('@/services/session');
    await session.end('logout', session.generation());
    release();
    await running;
    expect(kit.opened()).toEqual([]);
  });
});
