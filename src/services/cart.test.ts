/*
 * Runs the cart service through the real HTTP client against an in-memory host that records each
 * request and answers with the current body. A case sets the body, calls the service, then
 * compares either the last recorded request or the returned value. Cases for refused arguments
 * also require that nothing was recorded, which proves that the check came before the request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { httpClient, HttpError } from '@/api/http';
import { memoryHost } from '@/test/host';
import type { HttpRequest } from '@/platform';
import { cartService } from './cart';
import { handleRequests, hostReply } from '@/test/api';

const BASE = 'http://api.test/api';
let body: unknown;

beforeEach(() => {
  httpClient.baseURL = BASE;
  body = { code: 200, message: '操作成功', data: { id: 1 } };
  // The handler reads body when a request arrives, so a test can assign a new one between two
  // calls and the next answer changes.
  handleRequests(() => hostReply(body));
});

const sent = () => memoryHost().requests;
const last = (): HttpRequest => sent()[sent().length - 1];
const path = (req: HttpRequest) => req.url.slice(BASE.length);

describe('buy checks (addToCart and buyNow)', () => {
  // Both fields are checked for presence before either is checked as a number, so a line with only
  // a SKU reports the quantity. Zero counts as present and gets the integer message, numeric text
  // such as '5' is not converted, and null is treated as an empty line.
  it.each([
    [{ quantity: 1 }, 'sku_id 不能为空'],
    [{ sku_id: '', quantity: 1 }, 'sku_id 不能为空'],
    [{ sku_id: 5 }, 'quantity 不能为空'],
    [{ sku_id: 0, quantity: 1 }, 'SKU ID必须是正整数'],
    [{ sku_id: '5', quantity: 1 }, 'SKU ID必须是正整数'],
    [{ sku_id: 1.5, quantity: 1 }, 'SKU ID必须是正整数'],
    [{ sku_id: 5, quantity: 0 }, '数量必须是1-100之间的整数'],
    [{ sku_id: 5, quantity: '2' }, '数量必须是1-100之间的整数'],
    [{ sku_id: 5, quantity: 2.5 }, '数量必须是1-100之间的整数'],
    [null, 'sku_id 不能为空'],
  ])('%j fails with %s before any request', async (line, message) => {
    await expect(cartService.addToCart(line as never)).rejects.toThrow(message);
    await expect(cartService.buyNow(line as never)).rejects.toThrow(message);
    expect(sent()).toHaveLength(0);
  });

  it('has no upper limit: 500 goes to the server with only sku_id and quantity', async () => {
    await cartService.addToCart({ sku_id: 5, quantity: 500, extra: 1 } as never);
    // The extra field is gone because the check builds a new object from the two fields it has
    // validated.
    expect([last().method, path(last()), last().data]).toEqual(['POST', '/user/cart', { sku_id: 5, quantity: 500 }]);
  });

  it('buyNow answers its own record on code 200 and fails with the server’s message otherwise', async () => {
    body = { code: 200, message: 'ok', data: { id: 9, source: 'buy_now' } };
    expect(await cartService.buyNow({ sku_id: 5, quantity: 2 })).toEqual({
      success: true,
      data: { id: 9, source: 'buy_now' },
      message: '立即购买成功',
    });
    expect(path(last())).toBe('/user/cart/buy-now');
    // Code 0 reaches the service, which refuses it, and the empty message makes it use its own
    // fallback text.
    body = { code: 0, message: '', data: null };
    await expect(cartService.buyNow({ sku_id: 5, quantity: 2 })).rejects.toThrow('立即购买失败');
    body = { code: 400, message: '库存不足', data: null };
    // Code 400 is rejected by the HTTP client itself, so the error is its HttpError and not a
    // CartServiceError. Catching it into a value allows both its class and its message to be
    // checked.
    const err = await cartService.buyNow({ sku_id: 5, quantity: 2 }).catch((e) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err.message).toBe('库存不足');
  });
});

describe('cart lines', () => {
  it.each([
    [undefined, {}, '购物车项ID不能为空'],
    ['3', {}, '购物车项ID必须是正整数'],
    [-3, {}, '购物车项ID必须是正整数'],
    [3, { quantity: 0 }, '数量必须是1-100之间的整数'],
    [3, { quantity: '2' }, '数量必须是1-100之间的整数'],
    [3, { selected: 'true' }, '选中状态必须是布尔值'],
  ])('updateCartItem(%p, %j) fails with %s and sends nothing', async (id, changes, message) => {
    await expect(cartService.updateCartItem(id, changes)).rejects.toThrow(message);
    expect(sent()).toHaveLength(0);
  });

  it('sends updates, spec changes, selection batches and deletions', async () => {
    await cartService.updateCartItem(3, { quantity: 150, selected: true });
    expect([last().method, path(last()), last().data]).toEqual(['PUT', '/user/cart/3', { quantity: 150, selected: true }]);
    // The arguments are line id, new SKU, quantity; the call goes through updateCartItem and so
    // meets the same id and quantity checks.
    await cartService.changeCartSpec(3, 12, 2);
    expect(last().data).toEqual({ new_sku_id: 12, quantity: 2 });
    await cartService.batchUpdateSelectedStatus([3, 4], false);
    expect([last().method, path(last()), last().data]).toEqual([
      'PUT',
      '/user/cart',
      {
        items: [
          { id: 3, selected: false },
          { id: 4, selected: false },
        ],
      },
    ]);
    await cartService.deleteCartItem(3);
    expect([last().method, path(last())]).toEqual(['DELETE', '/user/cart/3']);
    await cartService.batchDeleteCartItems([3, 4]);
    expect([last().method, path(last()), last().data]).toEqual(['DELETE', '/user/cart', { ids: [3, 4] }]);
    await cartService.getCartSelectedItems();
    expect(path(last())).toBe('/user/cart/selected?source=cart');
    await cartService.getBuyNowSelectedItems();
    expect(path(last())).toBe('/user/cart/selected?source=buy_now');
  });

  // Each row holds a function so that the call is made inside its test. The methods are async, so
  // even a check that throws at once arrives as a rejection.
  it.each([
    [() => cartService.batchUpdateSelectedStatus('3', true), 'itemIds必须是数组'],
    [() => cartService.batchDeleteCartItems(null), 'ids必须是数组'],
    [() => cartService.batchDeleteCartItems([]), '请选择要删除的购物车项'],
    [() => cartService.deleteCartItem(''), '购物车项ID不能为空'],
    [() => cartService.buyAgain({ order_id: '12' }), '订单ID必须是正整数'],
    [() => cartService.buyAgain({ order_id: 0 }), '订单ID必须是正整数'],
  ])('argument check %# fails with %s', async (run, message) => {
    await expect(run()).rejects.toThrow(message);
    expect(sent()).toHaveLength(0);
  });

  it('buyAgain answers the server’s summary, and fails on any code but 200', async () => {
    body = { code: 200, message: '已添加2件商品，1件未添加', data: { added_count: 2, message: '已添加2件商品，1件未添加' } };
    expect(await cartService.buyAgain({ order_id: 12 })).toEqual({
      success: true,
      message: '已添加2件商品，1件未添加',
      data: body && (body as any).data,
    });
    expect(last().data).toEqual({ order_id: 12 });
    body = { code: 0, message: '', data: null };
    await expect(cartService.buyAgain({ order_id: 12 })).rejects.toThrow('再次购买失败');
  });

  // Entries that are not records are dropped at both levels: null and 'x' from the items, 3 from
  // the groups. A group without items gets an empty list, and total_count passes through
  // unchanged. An array or a text as data is no record and gives null.
  it.each<[unknown, unknown]>([
    [
      { store_groups: [{ store_id: 1, items: [{ id: 7 }, null, 'x'] }, 3, { store_id: 2 }], total_count: 1 },
      {
        store_groups: [
          { store_id: 1, items: [{ id: 7 }] },
          { store_id: 2, items: [] },
        ],
        total_count: 1,
      },
    ],
    [{ total_count: 0 }, { store_groups: [], total_count: 0 }],
    [[{ store_id: 1 }], null],
    ['text', null],
  ])('cart lists narrow %j to %j', async (data, narrowed) => {
    body = { code: 200, message: 'ok', data };
    expect((await cartService.getCartList()).data).toEqual(narrowed);
    expect((await cartService.getCartSelectedItems()).data).toEqual(narrowed);
  });

  // The row 1.005 guards the rounding: the binary number lies just below 1.005, so a plain
  // toFixed(2) would give 1.00 instead of 1.01. Numeric text is accepted, while other text gives
  // 0.00.
  it.each([
    [12.5, '12.50'],
    [0, '0.00'],
    [undefined, '0.00'],
    ['abc', '0.00'],
    [1.005, '1.01'],
    ['19.9', '19.90'],
  ])('priceToYuan(%p) is %s', (v, text) => expect(cartService.priceToYuan(v)).toBe(text));
});
