/*
 * Checks that the freight call posts to the cart endpoint and that a failed request resolves to an
 * envelope with code 500 instead of rejecting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryHost } from '@/test/host';
import { httpClient } from './http';
import { freightService } from './freight';
import { handleRequests, hostReply } from '@/test/api';

const body = { province_code: '330000', city_code: '', district_code: '', cart_ids: [1, 2], source: 'cart' };

beforeEach(() => {
  httpClient.baseURL = 'http://api.test';
  memoryHost().storage.set('accessToken', 'at');
});

describe('FreightService', () => {
  it('posts the request and gives the envelope', async () => {
    handleRequests(() => hostReply({ code: 200, message: 'ok', data: { final_freight: 6 } }));
    const res = await freightService.calculateCartFreight(body);
    expect(res.data).toEqual({ final_freight: 6 });
    // `at(-1)` takes the newest request the host has recorded.
    const req = memoryHost().requests.at(-1);
    expect(req?.url).toBe('http://api.test/user/freight/calculate-cart');
    expect(req?.method).toBe('POST');
  });

  // The first row fails by its business code, the second by HTTP status. The server's code 400 is
  // replaced by 500, so only the message tells the causes apart. An empty message is filled in by
  // the client before the service's own fallback text could apply.
  it.each([
    ['a refused answer', { status: 200, data: { code: 400, message: '地址不在配送范围', data: null }, headers: {} }, '地址不在配送范围'],
    ['a server error without message', { status: 500, data: { code: 500, message: '', data: null }, headers: {} }, '服务器内部错误'],
  ])('turns %s into code 500 instead of failing', async (_name, answer, message) => {
    handleRequests(() => answer);
    await expect(freightService.calculateCartFreight(body)).resolves.toEqual({ code: 500, message, data: null });
  });
});
