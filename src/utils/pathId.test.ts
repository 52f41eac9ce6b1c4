/*
 * Checks both halves of the rule for ids in REST paths: `pathId` either yields one encoded segment
 * or throws, and the service wrappers pass that refusal on before any request leaves. The second
 * suite shares state through the active store and the in-memory host, so both are prepared again
 * ahead of each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { memoryHost } from '@/test/host';
import { httpClient } from '@/api/http';
import { addressService } from '@/api/address';
import { getSalesDetail } from '@/api/market';
import { getStoreDetail, productApi } from '@/api/product';
import { couponService } from '@/services/coupon';
import { promotionService } from '@/services/promotion';
import { cartService } from '@/services/cart';
import { InvalidIdError, hasId, pathId } from './pathId';
import { handleRequests, hostReply } from '@/test/api';

describe('pathId', () => {
  // Encoding leaves dots alone, so the escaped slash is what keeps ".." from becoming a segment of
  // its own. A percent sign becomes %25, so decoding "%252e" once gives the text "%2e", not a dot.
  it.each([
    ['a number', 12, '12'],
    ['text with a slash and a query', '1/../../user/profile?x=1', '1%2F..%2F..%2Fuser%2Fprofile%3Fx%3D1'],
    ['dots inside a name', '.a.', '.a.'],
    ['an encoded dot stays text', '%2e%2E', '%252e%252E'],
    ['a backslash and a hash', '..\\#', '..%5C%23'],
    ['surrounding blanks are trimmed', ' 7 ', '7'],
    ['text in Chinese', '党参', '%E5%85%9A%E5%8F%82'],
  ])('encodes %s as one segment', (_name, id, segment) => {
    expect(pathId(id)).toBe(segment);
  });

  // Blanks are trimmed before the dots test, so " ... " is refused like "...".
  it.each([
    ['undefined', undefined],
    ['null', null],
    ['empty text', ''],
    ['blanks', '  '],
    ['one dot', '.'],
    ['two dots', '..'],
    ['dots with blanks', ' ... '],
    ['zero', 0],
    ['not a number', NaN],
    ['an object', { id: 1 }],
    ['a list', ['1']],
    ['a boolean', true],
  ])('refuses %s', (_name, id) => {
    expect(hasId(id)).toBe(false);
    expect(() => pathId(id)).toThrow(InvalidIdError);
    expect(() => pathId(id)).toThrow('无效的ID');
  });
});

describe('endpoint wrappers with a refused id send nothing', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    httpClient.baseURL = 'https://api.verdalo.test/api';
    const h = memoryHost();
    h.storage.set('accessToken', 'at-1');
    // Answers with success, so a wrapper that did send would show up in the request count.
    handleRequests(() => hostReply({ code: 200, message: '', data: null }), h);
  });

  it.each([
    ['getStoreCoupons', () => couponService.getStoreCoupons('..')],
    ['getUserCouponDetail', () => couponService.getUserCouponDetail('.')],
    ['claimReward', () => promotionService.claimReward('..')],
    ['getProductDetail', () => productApi.getProductDetail('')],
    ['getStoreDetail', () => getStoreDetail(' .. ')],
    ['getSalesDetail', () => getSalesDetail(undefined)],
    ['getAddressDetail', () => addressService.getAddressDetail('..')],
    ['updateCartItem', () => cartService.updateCartItem('..', { quantity: 1 })],
  ])('%s', async (_name, call) => {
    // `pathId` throws synchronously; the wrapper must turn that into a rejected promise, or
    // `call()` itself would throw here.
    await expect(call()).rejects.toThrow();
    expect(memoryHost().requests).toHaveLength(0);
  });
});
