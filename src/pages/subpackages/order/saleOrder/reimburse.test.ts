/*
 * Drives the refund application page through its public methods against a scripted API, and checks
 * request bodies, toasts, navigation and page state. Each test starts with fresh routes for order
 * 901 and its preview, replaces those it needs, and opens the page with a helper that lets the
 * first requests settle. Gates hold an answer back to test overlapping or late replies, and timers
 * are advanced by hand to test delays. The cases run from opening the page through choices and
 * amounts to submission and closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { host } from '@/platform';
import { flush } from '@/test/host';
import ReimbursePage from './reimburse';
import { bodyOf, down, env, gate, scriptedApi, toasts, type Api } from './saleOrder.fixtures';

/**
 * Replaced before each test, so neither routes nor recorded calls carry over. A test may swap a
 * route after opening; later requests then get the new answer.
 */
let api: Api;

/**
 * An order in status 2 without seven-day returns, its snapshots stored as JSON text. Overrides
 * replace whole top-level fields, so a test that changes a snapshot must give all of it.
 */
function skuOrder(over: Record<string, unknown> = {}) {
  return {
    id: 901,
    sku_order_code: 'SK901',
    product_name: '当归',
    purchase_quantity: 2,
    sales_price: '12.50',
    store_order_id: 70,
    order_status: 2,
    sku_snapshot: JSON.stringify({ sku_image: 'https://img.test/sku.jpg', spec: '500g', name: '统货' }),
    product_snapshot: JSON.stringify({ seven_days_return: false }),
    ...over,
  };
}

/**
 * Mixes numbers and text among the amounts, as the page has to accept both and show two decimals.
 */
const preview = (over: Record<string, unknown> = {}) => ({
  product_refund_amount: 25,
  freight_refund_amount: '0',
  non_refundable_freight_amount: 0,
  refund_amount: 25,
  can_refund_freight: false,
  ...over,
});

beforeEach(() => {
  api = scriptedApi();
  api.routes['GET /user/sku-order/901'] = () => env(skuOrder());
  api.routes['POST /user/after-sales/preview'] = () => env(preview());
});
// Gives the next test real timers again, whatever this one did with the clock.
afterEach(() => vi.useRealTimers());

async function opened(
  query: Record<string, string> = { skuOrderId: '901', skuOrderCode: 'SK901', mainOrderId: '70', store_order_id: '70' },
): Promise<ReimbursePage> {
  const page = new ReimbursePage();
  page.onLoad(query);
  // Gives the order request, and the preview that depends on it, enough turns to finish before a
  // test looks at the page.
  await flush(20);
  return page;
}

describe('opening the page', () => {
  // The first list decodes to "3,3, 5,x": the repeated 3 and the x fall away, leaving 3 and 5. The
  // second decodes to the JSON text "[7, 8]" and replaces skuOrderId instead of adding to it. The
  // third uses the other key name, and the last falls back to the single id.
  it.each([
    [{ skuOrderId: '3', skuOrderIds: '3%2C3%2C%205%2Cx' }, [3, 5]],
    [{ skuOrderId: '3', skuOrderIds: '%5B7%2C%208%5D' }, [7, 8]],
    [{ skuOrderId: '3', sku_order_ids: '4,5' }, [4, 5]],
    [{ skuOrderId: '3' }, [3]],
  ])('%j applies for the SKU orders %j', async (query, ids) => {
    // All rows open with order 3, which the common setup does not answer.
    api.routes['GET /user/sku-order/3'] = () => env(skuOrder({ id: 3 }));
    const page = await opened(query);
    expect(page.buildRefundRequestData().sku_order_ids).toEqual(ids);
  });

  // store_order_id wins over mainOrderId, so 72 beats 71. With neither in the query, the loaded
  // order supplies 70.
  it.each([
    [{ mainOrderId: '71' }, 71],
    [{ mainOrderId: '71', store_order_id: '72' }, 72],
    [{}, 70],
  ])('store order from %j is %s', async (keys, store) => {
    const page = await opened({ skuOrderId: '901', ...keys });
    expect(page.state.mainOrderId).toBe(store);
    // The preview must ask about the same store order the state holds, or the amounts would belong
    // to another one.
    expect(bodyOf(api.calls('POST /user/after-sales/preview')[0]).store_order_id).toBe(store);
  });

  it('shows the product card from the snapshots', async () => {
    const page = await opened();
    // The description takes the spec, "500g", and not the snapshot's name.
    expect(page.state.orderInfo).toEqual({
      orderId: 901,
      orderCode: 'SK901',
      productImage: 'https://img.test/sku.jpg',
      productName: '当归',
      skuDescription: '500g',
      quantity: 2,
      salesPrice: '12.50',
    });
    // Text that is not valid JSON must not stop the page: it falls back to the default picture and
    // an empty description.
    api.routes['GET /user/sku-order/901'] = () => env(skuOrder({ sku_snapshot: '{bad' }));
    expect((await opened()).state.orderInfo).toMatchObject({ productImage: '/static/img/default-product.png', skuDescription: '' });
  });

  // The last column counts requests. Bad ids are caught before anything is sent; an order that
  // does not load costs its one request, and no preview follows.
  it.each([
    ['no SKU order id', {}, '订单信息错误', 0],
    ['an id that is no number', { skuOrderId: 'abc' }, 'SKU订单ID不能为空', 0],
    ['an id of 0', { skuOrderId: '0' }, 'SKU订单ID不能为空', 0],
    ['a SKU order that does not load', { skuOrderId: '901', fail: '1' }, 'SKU订单不存在', 1],
  ])('%s: a toast, then back after 1500 ms', async (_name, query, text, requests) => {
    // The fail key is a switch for this test, telling it to script a failing order.
    if ('fail' in query) api.routes['GET /user/sku-order/901'] = () => down('SKU订单不存在');
    await opened(query as Record<string, string>);
    expect(toasts()).toContain(text);
    expect(api.sent).toHaveLength(requests);
    // One millisecond short of the delay nothing may happen yet; the next one completes the 1500.
    vi.advanceTimersByTime(1499);
    expect(host.nav.navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(host.nav.navigateBack).toHaveBeenCalledTimes(1);
  });

  // With a null store order and none in the query there is nothing to price, so the preview must
  // not be sent and the request data carries null.
  it('without a store order asks no preview and keeps the amounts at 0.00', async () => {
    api.routes['GET /user/sku-order/901'] = () => env(skuOrder({ store_order_id: null }));
    const page = await opened({ skuOrderId: '901' });
    expect(api.calls('POST /user/after-sales/preview')).toHaveLength(0);
    expect(page.state.refundPreview.refund_amount).toBe('0.00');
    expect(page.buildRefundRequestData().store_order_id).toBeNull();
  });
});

describe('type and reason', () => {
  // Seven-day returns add one reason at the head of the list, giving 7 instead of 6. The snapshot
  // is an object here and JSON text in the default order, so both forms are covered.
  it.each([
    [true, 7],
    [false, 6],
  ])('seven-day returns %s offer %s reasons', async (seven, count) => {
    api.routes['GET /user/sku-order/901'] = () => env(skuOrder({ product_snapshot: { seven_days_return: seven } }));
    const page = await opened();
    expect(page.reasonColumns).toHaveLength(count);
    expect(page.reasonColumns[0].label).toBe(seven ? '七天无理由退货' : '商品质量问题');
  });

  // In status 1 the picker stays closed and explains why, and the request keeps type 1.
  it('an order awaiting shipment can only ask for a refund', async () => {
    api.routes['GET /user/sku-order/901'] = () => env(skuOrder({ order_status: 1 }));
    const page = await opened();
    page.showTypePicker();
    expect(page.state.typePickerVisible).toBe(false);
    expect(toasts().at(-1)).toBe('当前订单状态只能申请仅退款');
    expect(page.buildRefundRequestData().type).toBe(1);
  });

  // Opening, the type and the reason each ask once, giving three bodies. Neither typing the
  // description nor a null picker answer asks, but the next request carries the typed text. Type 3
  // is unknown and has an empty description.
  it('a type or a reason asks the preview again with the form as it stands', async () => {
    const page = await opened();
    page.showTypePicker();
    expect(page.state.typePickerVisible).toBe(true);
    page.setDescription('包装破损');
    page.selectType({ label: '退货退款', value: 2 });
    page.onReasonConfirm({ selectedOptions: [{ label: '商品损坏' }] });
    page.onReasonConfirm(null);
    await flush(10);
    const bodies = api.calls('POST /user/after-sales/preview').map(bodyOf);
    expect(bodies.map((b) => [b.type, b.reason, b.description])).toEqual([
      [1, '', ''],
      [2, '', '包装破损'],
      [2, '商品损坏', '包装破损'],
    ]);
    expect([page.state.typePickerVisible, page.typeText, page.getTypDesc(2), page.getTypDesc(3)]).toEqual([
      false,
      '退货退款',
      '需要退回商品，收到货后退款',
      '',
    ]);
  });

  // Both limits cut without refusing: 120 characters become 100, and 12 images become 9.
  it('keeps at most 100 characters and 9 images', async () => {
    const page = await opened();
    page.setDescription('字'.repeat(120));
    page.setImages(Array.from({ length: 12 }, (_, i) => `https://img.test/${i}.jpg`));
    expect([page.state.description.length, page.state.image.length]).toEqual([100, 9]);
  });
});

describe('amounts', () => {
  // An amount that is no number shows as 0.00. 2.675 must give 2.68, though toFixed(2) alone
  // yields 2.67 because the binary value lies slightly below. A non-refundable freight of 5 raises
  // the flag; 0 does not.
  it.each([
    [preview({ non_refundable_freight_amount: 0 }), false, '25.00'],
    [preview({ non_refundable_freight_amount: 5, refund_amount: '20' }), true, '20.00'],
    [preview({ refund_amount: 'abc' }), false, '0.00'],
    [preview({ refund_amount: 2.675 }), false, '2.68'],
  ])('%j', async (data, nonRefundable, total) => {
    api.routes['POST /user/after-sales/preview'] = () => env(data);
    const page = await opened();
    expect([page.hasNonRefundableFreight, page.state.refundPreview.refund_amount]).toEqual([nonRefundable, total]);
    if (nonRefundable) expect(page.state.refundPreview.non_refundable_freight_amount).toBe('5.00');
  });

  it('only the amounts of the newest choice are shown, whatever order the answers arrive in; a failed one changes nothing', async () => {
    const page = await opened();
    // Holds the answer to the type change while the reason's request overtakes it. The counter
    // starts after opening, so the first preview of the page is not counted.
    const first = gate();
    let n = 0;
    api.routes['POST /user/after-sales/preview'] = async () => {
      if (++n === 1) {
        await first.wait;
        return env(preview({ refund_amount: 11 }));
      }
      return env(preview({ refund_amount: 22 }));
    };
    page.selectType({ label: '退货退款', value: 2 });
    page.onReasonConfirm({ selectedOptions: [{ label: '商品损坏' }] });
    await flush(10);
    expect(page.state.refundPreview.refund_amount).toBe('22.00');
    // The older answer, 11, arrives last and must not replace 22.
    first.open();
    await flush(10);
    expect(page.state.refundPreview.refund_amount).toBe('22.00');
    // A failing preview keeps the last good amount instead of falling back to 0.00.
    api.routes['POST /user/after-sales/preview'] = () => down();
    page.selectType({ label: '仅退款', value: 1 });
    await flush(10);
    expect(page.state.refundPreview.refund_amount).toBe('22.00');
  });

  // Without amount fields the previewed 25.00 stays. A lone refund_amount of 9 counts as a full
  // new set: it shows 9.00, the missing product amount becomes 0.00, and a null reason becomes an
  // empty string.
  it.each([
    ['none of the amount fields leaves them', { id: 5 }, { refund_amount: '25.00', product_refund_amount: '25.00' }],
    [
      'refund_amount alone resets the rest',
      { id: 5, refund_amount: 9, freight_refund_unavailable_reason: null },
      { refund_amount: '9.00', product_refund_amount: '0.00', freight_refund_unavailable_reason: '' },
    ],
  ])('application answer: %s', async (_name, data, shown) => {
    const page = await opened();
    page.applyFinalAmountData(data);
    expect(page.state.refundPreview).toMatchObject(shown);
  });
});

describe('submitting', () => {
  // A page ready to submit: a reason is chosen, and the preview it triggers has been given time to
  // settle.
  async function ready(): Promise<ReimbursePage> {
    const page = await opened();
    page.onReasonConfirm({ selectedOptions: [{ label: '商品损坏' }] });
    await flush(10);
    return page;
  }

  it('without a reason says so and sends nothing', async () => {
    const page = await opened();
    await page.submitRefund();
    expect(toasts().at(-1)).toBe('请选择申请原因');
    expect(api.calls('POST /user/after-sales/apply')).toHaveLength(0);
  });

  // The case id is accepted under three names, and code 0 counts as success like the default code.
  // Without an id the page cannot open the case and goes to the list instead.
  it.each([
    ['a case id', env({ id: 55 }), '/pages/subpackages/order/saleOrder/logistics?id=55&type=sales'],
    ['its other name', env({ after_sales_id: 56 }), '/pages/subpackages/order/saleOrder/logistics?id=56&type=sales'],
    ['code 0', env({ afterSalesId: 57 }, 0), '/pages/subpackages/order/saleOrder/logistics?id=57&type=sales'],
    ['no case id', env({}), '/pages/subpackages/order/saleOrder/saleOrder?tab=0'],
  ])('success with %s replaces the page 2000 ms later; the button stays locked', async (_name, answer, url) => {
    api.routes['POST /user/after-sales/apply'] = () => answer;
    const page = await ready();
    page.setImages(['https://img.test/1.jpg']);
    await page.submitRefund();
    expect(bodyOf(api.calls('POST /user/after-sales/apply')[0])).toEqual({
      store_order_id: 70,
      sku_order_ids: [901],
      type: 1,
      reason: '商品损坏',
      description: '',
      images: ['https://img.test/1.jpg'],
    });
    expect(toasts().at(-1)).toBe('申请提交成功');
    // Halfway through the wait, a direct call and a debounced tap both try again. Neither may
    // send, and the next 1000 ms complete the delay.
    vi.advanceTimersByTime(1000);
    await page.submitRefund();
    page.debouncedPostFollow();
    expect(api.calls('POST /user/after-sales/apply')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(host.nav.redirectTo).toHaveBeenCalledWith(url);
  });

  // Only a success locks the form. After the refusal the chosen reason is still there, and the
  // second try really goes out, making two requests.
  it('a refused application keeps the form for another try', async () => {
    api.routes['POST /user/after-sales/apply'] = () => down('该商品已有进行中的售后');
    const page = await ready();
    await page.submitRefund();
    expect(toasts().at(-1)).toBe('该商品已有进行中的售后');
    expect([page.state.submitted, page.state.selectedReason]).toEqual([false, '商品损坏']);
    api.routes['POST /user/after-sales/apply'] = () => env({ id: 58 });
    await page.submitRefund();
    expect(api.calls('POST /user/after-sales/apply')).toHaveLength(2);
  });

  it('the debounced button sends one application for a burst of taps', async () => {
    // The answer is held back, so the third tap, 600 ms later, comes while the first application
    // is still unanswered.
    const hold = gate();
    api.routes['POST /user/after-sales/apply'] = async () => {
      await hold.wait;
      return env({ id: 59 });
    };
    const page = await ready();
    page.debouncedPostFollow();
    page.debouncedPostFollow();
    vi.advanceTimersByTime(600);
    page.debouncedPostFollow();
    hold.open();
    await flush(10);
    expect(api.calls('POST /user/after-sales/apply')).toHaveLength(1);
  });
});

describe('the page life', () => {
  it('an application answered after the page closed shows nothing and opens nothing', async () => {
    const hold = gate();
    api.routes['POST /user/after-sales/apply'] = async () => {
      await hold.wait;
      return env({ id: 60 });
    };
    const page = await opened();
    page.onReasonConfirm({ selectedOptions: [{ label: '商品损坏' }] });
    await flush(10);
    // Not awaited yet: the request has to be under way when the page closes, and it can only
    // finish once the gate opens.
    const sending = page.submitRefund();
    await flush(5);
    page.onUnload();
    hold.open();
    await sending;
    // Longer than the 2000 ms after which a success would replace the page.
    vi.advanceTimersByTime(3000);
    expect(toasts()).not.toContain('申请提交成功');
    expect(host.nav.redirectTo).not.toHaveBeenCalled();
  });

  // Opening without an order schedules the way back after 1500 ms. Closing first must cancel it,
  // and 3000 ms would be enough for it to show.
  it('closed before a missing order sent it back: it goes nowhere', async () => {
    const page = new ReimbursePage();
    page.onLoad({});
    page.onUnload();
    vi.advanceTimersByTime(3000);
    expect(host.nav.navigateBack).not.toHaveBeenCalled();
  });
});
