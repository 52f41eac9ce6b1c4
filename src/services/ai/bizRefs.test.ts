// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import {
  expandBizRefsForRender,
  getBizRefKey,
  getBizRefPriceText,
  getBizRefSummaryText,
  getDefaultSkuOption,
  getGenericBizRefs,
  getOrderBizRefs,
  getOrderBizRefSkuOrderCodesText,
  getOrderBizRefStatusText,
  getProductBizRefs,
  getProductMetaText,
  getSkuOptionPrice,
  getToolCallText,
  mergeBizRefs,
  normalizeBizActions,
  normalizeBizRefs,
  normalizeIdList,
  normalizeStringList,
  normalizeOrderSkuPreview,
  shouldShowOrderPreviewStatus,
  getFirstImageUrl,
} from './bizRefs';

describe('lists of ids and texts', () => {
  // In the second row ' 5, x ,6 ' is not JSON and is cut at the commas; x gives no positive number
  // and drops out. In the first row the text "4" becomes the number 4 before repeats are removed.
  it.each([
    ['JSON text with a repeat and a text entry', '[3, 3, "4"]', [3, 4]],
    ['comma list with a bad piece', ' 5, x ,6 ', [5, 6]],
    ['the number 0', 0, []],
    ['a positive number', 7, [7]],
    ['a list with zero, negatives and text', [0, -2, '9', null, 9], [9]],
    ['empty text', '  ', []],
    ['a record', { id: 1 }, []],
  ])('ids from %s', (_name, value, expected) => {
    expect(normalizeIdList(value)).toEqual(expected);
  });

  // A bare number gives no texts, though normalizeIdList accepts one; the number 12 inside a list
  // does become '12'. Trimming comes before the removal of repeats, which is why ' a ' and 'a' end
  // up as one entry.
  it.each([
    ['the number 123', 123, []],
    ['a list of present entries', [' a ', 'a', 0, '', 'b', 12], ['a', 'b', '12']],
    ['a comma list', 'SK1, ,SK2,SK1', ['SK1', 'SK2']],
    ['JSON text of a list', '["SK9"]', ['SK9']],
  ])('texts from %s', (_name, value, expected) => {
    expect(normalizeStringList(value)).toEqual(expected);
  });
});

describe('card buttons', () => {
  // view_order_detail ranks 10 and both logistics types rank 40, so those two keep their given
  // order. buy_now and view_product_detail have no rank, share 999 and come last, again as given.
  // The entry 'dropped' is no record and leaves no button.
  it('orders buttons by rank, keeps the service order within a rank, and reads payloads leniently', () => {
    const actions = normalizeBizActions(
      JSON.stringify([
        { type: 'buy_now', payload: '{"sku_id": 5}' },
        { type: 'view_logistics', payload: 'not json' },
        'dropped',
        { type: 'view_order_detail', payload: [1] },
        { type: 'view_product_detail' },
        { type: 'view_logistics_trace' },
      ]),
    );
    expect(actions.map((a) => a.type)).toEqual([
      'view_order_detail',
      'view_logistics',
      'view_logistics_trace',
      'buy_now',
      'view_product_detail',
    ]);
    // The payloads follow the sorted buttons, so the one from buy_now, first in the input, is now
    // fourth. Text that is no JSON, a list and a missing payload each become an empty record.
    expect(actions.map((a) => a.payload)).toEqual([{}, {}, {}, { sku_id: 5 }, {}]);
  });

  it('names tools, with one text for every unknown tool', () => {
    expect(['query_herb_price', 'search_products', 'get_store_orders', 'mystery', undefined].map(getToolCallText)).toEqual([
      '查询行情',
      '查询商品',
      '查询店铺订单',
      '查询数据',
      '查询数据',
    ]);
  });
});

describe('identity and merging', () => {
  // Empty ids are passed over: in the second row order_id 0 and orderId '' give way to biz_id 88.
  // The first row shows that the store order's id wins over the order's id. The last row has
  // neither kind nor usable id and gets both fallback words.
  it.each([
    [{ biz_type: 'user_order', storeOrderId: 66, order_id: 88 }, 'user_order-66'],
    [{ biz_type: 'user_order', order_id: 0, orderId: '', biz_id: 88 }, 'user_order-88'],
    [{ biz_type: 'user_order', title: '订单 X' }, 'user_order-订单 X'],
    [{ biz_type: 'product', product_id: 2004 }, 'product-2004'],
    [{ title: '' }, 'unknown-item'],
  ])('key of %j is %s', (ref, key) => {
    expect(getBizRefKey(ref)).toBe(key);
  });

  // The search item has the numeric id 2004 and the reference the text '2004'; both end up under
  // the key product-2004 because the expansion writes biz_id as text.
  it('gives one card for the same product from a search and a product reference; later fields win, first place stays', () => {
    const search = {
      biz_type: 'search_products',
      id: 's1',
      extra: {
        result: {
          items: [
            { product_id: 2004, product_name: '白芍', min_price: 20 },
            { product_id: 2005, name: '川芎' },
          ],
        },
      },
    };
    const product = { biz_type: 'product', biz_id: '2004', title: '白芍 亳州', min_price: 18 };
    const refs = mergeBizRefs(expandBizRefsForRender([search]), [product]);
    // The merged product stays in second place, where the search put it, although the reference
    // that replaced its fields came last.
    expect(refs.map(getBizRefKey)).toEqual(['search_products-s1', 'product-2004', 'product-2005']);
    // product_id comes from the search card, since the later reference carries none; title and
    // min_price come from the reference.
    expect(refs[1]).toMatchObject({ title: '白芍 亳州', min_price: 18, product_id: 2004 });
  });

  // Both actions lists have the same key, product-1, so they meet in one merge. The second case
  // sends the list as JSON text, which counts as bringing buttons just as a real list does.
  it('keeps earlier buttons when a duplicate brings none and replaces them when it brings some', () => {
    const a = { biz_type: 'product', biz_id: 1, actions: [{ type: 'buy_now' }, { type: 'view_product_detail' }] };
    const keep = normalizeBizRefs([a, { biz_type: 'product', biz_id: 1, actions: [] }]);
    expect(keep[0].actions).toHaveLength(2);
    const swap = normalizeBizRefs([a, { biz_type: 'product', biz_id: 1, actions: '[{"type":"load_more_products"}]' }]);
    expect((swap[0].actions as Array<{ type: string }>).map((x) => x.type)).toEqual(['load_more_products']);
  });

  // Unlike the id and text lists, a reference list is not read from JSON text, so '[]' is simply
  // not a list. The record with an unknown use still stays, since having a biz_type the cards
  // treat specially is no condition.
  it('skips what is not a record and answers an empty list for what is not a list', () => {
    expect(normalizeBizRefs([null, 3, 'x', { biz_type: 'articles', biz_id: 9 }])).toHaveLength(1);
    expect(normalizeBizRefs('[]')).toEqual([]);
    expect(mergeBizRefs(undefined, null)).toEqual([]);
  });
});

/**
 * The code and the store name carry blanks so that trimming shows in the results. A line without a
 * name gets its product snapshot as JSON text, which must give an empty name and picture rather
 * than being parsed.
 */
const storeOrder = (id: number, status: number, lines: Array<{ id: number; name?: string; amount?: number; as?: number }>) => ({
  id,
  store_id: id - 660000,
  store_order_code: ` SO${id} `,
  order_status: status,
  store_snapshot: { store_name: ` 店${id} ` },
  sku_orders: lines.map((l) => ({
    id: l.id,
    sku_order_code: `SK${l.id}`,
    product_id: 2001,
    sku_id: 30001,
    purchase_quantity: 2,
    order_amount: l.amount ?? 136,
    after_sales_status: l.as ?? 0,
    product_snapshot: l.name ? { name: l.name, image: `/img/${l.id}.png` } : '{"name":"JSON text gives no name"}',
  })),
});

describe('order expansion', () => {
  // The first store order has three lines, one more than a card previews, and its second line has
  // an after-sales status. The second store order has one line without a readable snapshot.
  const order = {
    id: 880101,
    order_no: 'VD001',
    order_status: 2,
    store_orders: [
      storeOrder(660101, 2, [{ id: 440101, name: '当归' }, { id: 440102, name: '黄芪', as: 1 }, { id: 440103 }]),
      storeOrder(660102, 1, [{ id: 440104 }]),
    ],
  };

  // The orders sit under data.items in a result sent as JSON text, so the search has to parse it
  // and pass over data itself, which is a record and no list.
  it('gives one order card per store order, keyed by the store order, with up to two preview rows', () => {
    const refs = normalizeBizRefs(
      expandBizRefsForRender([{ biz_type: 'get_user_orders', id: 'o1', result: JSON.stringify({ data: { items: [order], total: 1 } }) }]),
    );
    const cards = getOrderBizRefs({ bizRefs: refs });
    expect(cards.map(getBizRefKey)).toEqual(['user_order-660101', 'user_order-660102']);
    // The count and the ids cover the three lines although the preview stops at two. The picture
    // is that of the first preview row.
    expect(cards[0]).toMatchObject({
      title: '订单 VD001',
      store_order_code: 'SO660101',
      sku_count: 3,
      sku_order_ids: [440101, 440102, 440103],
      image_url: '/img/440101.png',
      summary: '店660101',
    });
    expect(normalizeOrderSkuPreview(cards[0].sku_preview).map((r) => r.product_name)).toEqual(['当归', '黄芪']);
    expect(cards[1].sku_preview).toEqual([expect.objectContaining({ product_name: '', image_url: '' })]);
    // The tool reference is marked once its orders are expanded, so it is left out beside their
    // cards.
    expect(getGenericBizRefs({ bizRefs: refs })).toEqual([]);
    const [first, second] = cards[0].sku_preview as unknown[];
    // The first row has the card's status 2. The second has after-sales status 1, which reads 售后中
    // and differs from the card's 待收货.
    expect([shouldShowOrderPreviewStatus(cards[0], first), shouldShowOrderPreviewStatus(cards[0], second)]).toEqual([false, true]);
  });

  // The result sits in `extra`, itself sent as JSON text. The store order id is empty here, so the
  // key moves on to the order id 5.
  it('gives an order without store orders one card keyed by the order, titled by its number, without a count', () => {
    const refs = normalizeBizRefs(
      expandBizRefsForRender([{ biz_type: 'get_store_orders', extra: '{"result": {"items": [{"id": 5, "order_no": " N5 "}]}}' }]),
    );
    const [card] = getOrderBizRefs({ bizRefs: refs });
    expect(getBizRefKey(card)).toBe('user_order-5');
    expect(card).toMatchObject({ title: '订单 N5', sku_count: 0 });
  });

  // `data` is the first place looked at for orders, and a list there ends the search even when it
  // is empty. The order under `items` is therefore not shown, and the unmarked tool reference
  // stays as a card with the text for no orders.
  it('stops at an empty data list and says there are no orders', () => {
    const ref = { biz_type: 'get_user_orders', result: { data: [], items: [order] } };
    const refs = normalizeBizRefs(expandBizRefsForRender([ref]));
    expect(getOrderBizRefs({ bizRefs: refs })).toEqual([]);
    expect(getGenericBizRefs({ bizRefs: refs }).map(getBizRefSummaryText)).toEqual(['当前暂无订单记录。']);
  });

  // An after-sales status above 0 hides the order status: 2 reads as finished, 1 and 3 as in
  // progress. A card without any status reads like order status 0, while 7 has no label.
  it.each([
    [{}, '待付款'],
    [{ order_status: 10 }, '已完成'],
    [{ order_status: 10, after_sales_status: 2 }, '售后完成'],
    [{ order_status: 0, after_sales_status: 1 }, '售后中'],
    [{ order_status: 4, after_sales_status: 3 }, '售后中'],
    [{ order_status: 7 }, '未知状态'],
  ])('status of an order card %j is %s', (fields, text) => {
    const [card] = normalizeBizRefs([{ biz_type: 'user_order', biz_id: 1, ...fields }]);
    expect(getOrderBizRefStatusText(card)).toBe(text);
  });

  it('shows SKU order codes, else the ids', () => {
    expect(getOrderBizRefSkuOrderCodesText({ sku_order_codes: 'A1,A2' })).toBe('A1、A2');
    expect(getOrderBizRefSkuOrderCodesText({ sku_order_ids: '[7, 8]' })).toBe('7、8');
    expect(getOrderBizRefSkuOrderCodesText({})).toBe('');
  });
});

describe('product search', () => {
  // `items` holds no product-like entry and `list` is empty, so the search reaches `products`. The
  // id starts with the tool's name because the reference has no id of its own, and the price comes
  // from the record's `amount`.
  it('goes on past a list without product-like entries', () => {
    const ref = {
      biz_type: 'search_products',
      result: { items: [{ x: 1 }], list: [], products: [{ productId: '12', productName: '人参', price: { amount: '88.8' } }] },
    };
    const [, product] = expandBizRefsForRender([ref]);
    expect(product).toMatchObject({
      biz_type: 'product',
      id: 'search_products-12',
      biz_id: '12',
      product_id: 12,
      title: '人参',
      price: '88.8',
    });
  });

  // The first row reads its total from `data` although the items lie beside it; with no items the
  // total alone decides between the two texts.
  it.each([
    ['a total with no items', { data: { total: 57 }, items: [] }, '共找到 57 个商品，请调整筛选条件后查看。'],
    ['nothing', {}, '未找到相关商品，可以换一个更具体的关键词再试。'],
    ['items and a total', { total: 40, items: [{ id: 1 }, { id: 2 }] }, '共找到 40 个商品，已为你展示在下方。'],
    ['items without a total', { items: [{ id: 1 }, { id: 2 }] }, '共找到 2 个商品，已为你展示在下方。'],
  ])('summary of a search with %s', (_name, result, text) => {
    expect(getBizRefSummaryText({ biz_type: 'search_products', extra: { result } })).toBe(text);
  });

  // Neither reference has `extra` or `result`, so the product list is read from the JSON text in
  // `summary`. The price reference is not expanded and keeps its own summary.
  it('hides a search card whose products are shown', () => {
    const refs = normalizeBizRefs(
      expandBizRefsForRender([
        { biz_type: 'search_products', summary: '[{"id": 3, "title": "黄芪"}]' },
        { biz_type: 'query_herb_price', summary: '{"price":25}' },
      ]),
    );
    expect(getProductBizRefs({ bizRefs: refs }).map((r) => r.title)).toEqual(['黄芪']);
    expect(getGenericBizRefs({ bizRefs: refs }).map(getBizRefSummaryText)).toEqual(['{"price":25}']);
  });

  // An empty field is passed over, as `image_url` in the first row. A picture list whose first
  // entry is neither text nor a record gives empty text.
  it.each([
    [{ image_url: '', cover: 'c.png' }, 'c.png'],
    [{ images: [{ url: 'u.png' }] }, 'u.png'],
    [{ main_images: ['m.png'] }, 'm.png'],
    [{ images: [5] }, ''],
    [{ productInfo: { image: 'p.png' } }, 'p.png'],
  ])('picture of %j', (item, url) => {
    expect(getFirstImageUrl(item)).toBe(url);
  });
});

describe('prices and meta', () => {
  // One option names its id `id`, the other `sku_id`; the id lookup has to accept both.
  const opts = [
    { id: 11, price: 9 },
    { sku_id: 12, price: 12 },
  ];
  // A 0 counts only when nothing above 0 follows, so the payload's 0 gives way to the SKU's 12.
  // With equal bounds the text falls back to a single price. '1.005' must give 1.01, where
  // toFixed(2) on the binary number would give 1.00.
  it.each([
    [
      'a buy-now price of 0 before a SKU price',
      { sku_options: opts, actions: [{ type: 'buy_now', payload: { sku_id: 12, price: 0 } }] },
      '¥12.00',
    ],
    ['nothing positive but a 0', { price: 0, sale_price: '' }, '¥0.00'],
    ['no price at all', {}, '¥0.00'],
    ['a range', { min_price: 8.5, maxPrice: '12' }, '¥8.50-12.00'],
    ['equal bounds', { min_price: 12, max_price: 12 }, '¥12.00'],
    ['a payload unit price first', { price: 30, actions: [{ type: 'buy_now', payload: { unit_price: '1.005' } }] }, '¥1.01'],
  ])('%s', (_name, ref, text) => {
    expect(getBizRefPriceText(ref)).toBe(text);
  });

  // toBe compares identity: the option handed back is the object from the list, not a copy. The id
  // 99 matches none, so the first option stands in.
  it('preselects the buy-now SKU, else the reference SKU, else the first', () => {
    expect(getDefaultSkuOption({ sku_options: opts, sku_id: 12 })).toBe(opts[1]);
    expect(getDefaultSkuOption({ sku_options: opts, sku_id: 99 })).toBe(opts[0]);
    expect(getDefaultSkuOption({})).toBeUndefined();
    expect(getSkuOptionPrice({ price: 'x', sale_price: 7.5 })).toBe('7.50');
  });

  // The stock is read under either name and as text too. A stock of 0 adds no part, and with no
  // parts left the line falls back to 商品.
  it.each([
    [{ store_info: { store_name: '康源' }, origin: '亳州', total_stock: 20 }, '康源 · 产地：亳州 · 库存：20'],
    [{ totalStock: '5' }, '库存：5'],
    [{ total_stock: 0 }, '商品'],
  ])('meta of %j', (ref, text) => {
    expect(getProductMetaText(ref)).toBe(text);
  });
});
