/*
 * Pins the coupon and promotion services from both ends: the request a method sends, the arguments
 * it refuses before sending, and how a loosely shaped answer is narrowed before callers see it.
 * Each test starts with a new Pinia, a stored access token and a handler that answers with code
 * 200 and no data; the narrowing cases replace that handler through `answer`. Sent requests are
 * read back from the in-memory host. The last two blocks use no network and check plain readers
 * for status texts, order and campaign fields, claim state and the receipt toast.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { memoryHost } from '@/test/host';
import { httpClient } from '@/api/http';
import {
  USER_COUPON_STATUS,
  USER_COUPON_STATUS_TEXT,
  confirmReceiptToastText,
  couponService,
  getRewardCampaignId,
  getStoreOrderId,
  getStoreOrderNo,
  isRewardClaimed,
  isRewardGranted,
  pickFirstField,
  rewardClaimKey,
  userCouponStatusText,
} from './coupon';
import { RewardStatus, RewardStatusText, promotionService } from './promotion';
import { handleRequests, hostReply } from '@/test/api';

/**
 * Already ends in "/api", so the paths in the table leave that part out.
 */
const BASE = 'https://api.verdalo.test/api';

beforeEach(() => {
  setActivePinia(createPinia());
  httpClient.baseURL = BASE;
  const h = memoryHost();
  // The request rows expect this value back as "Bearer at-1".
  h.storage.set('accessToken', 'at-1');
  handleRequests(() => hostReply({ code: 200, message: '', data: null }), h);
});

describe('coupon and promotion requests', () => {
  // Label, call, method, path with query, body, and whether the token is sent. The call is wrapped
  // in a function so that it runs inside the test, after `beforeEach` has set up the host, and not
  // while the table is being built.
  type Row = [string, () => Promise<unknown>, string, string, unknown, boolean];
  // The campaign id containing slashes must stay one path segment: "/" becomes "%2F", while dots
  // remain as they are. `getUserAppConfig` is the one row that must go out without a token.
  const rows: Row[] = [
    ['getStoreCoupons', () => couponService.getStoreCoupons(101), 'GET', '/user/stores/101/coupons', undefined, true],
    ['claimCoupon', () => couponService.claimCoupon(501), 'POST', '/user/coupons/claim', { coupon_id: 501 }, true],
    ['getUserCoupons', () => couponService.getUserCoupons({ status: 0 }), 'GET', '/user/coupons?status=0', undefined, true],
    [
      'getUserCouponDetails',
      () => couponService.getUserCouponDetails({ status: 0, store_id: 101, flat: 1, page: 1, size: 200, exclude_locked_template: true }),
      'GET',
      '/user/coupons/details?status=0&store_id=101&flat=1&page=1&size=200&exclude_locked_template=true',
      undefined,
      true,
    ],
    ['getUserCouponDetail', () => couponService.getUserCouponDetail(1001001), 'GET', '/user/coupons/1001001', undefined, true],
    [
      'getAvailableForOrder',
      () => couponService.getAvailableForOrder({ cart_items: [{ store_id: 1 }] }),
      'POST',
      '/user/coupons/available-for-order',
      { cart_items: [{ store_id: 1 }] },
      true,
    ],
    [
      'claimCampaign',
      () => couponService.claimCampaign(71, 'SO9'),
      'POST',
      '/user/coupon-campaigns/71/claim',
      { store_order_no: 'SO9' },
      true,
    ],
    [
      'a hostile campaign id',
      () => couponService.claimCampaign('7/../../order', 'SO9'),
      'POST',
      '/user/coupon-campaigns/7%2F..%2F..%2Forder/claim',
      { store_order_no: 'SO9' },
      true,
    ],
    ['getProfile', () => promotionService.getProfile(), 'GET', '/user/profile', undefined, true],
    ['getRewards', () => promotionService.getRewards(), 'GET', '/user/promotions/rewards', undefined, true],
    ['getUserAppConfig', () => promotionService.getUserAppConfig(), 'GET', '/common/config/USER_APP', undefined, false],
    [
      'claimReward',
      () => promotionService.claimReward(801, { channel: 'wechat' }),
      'POST',
      '/user/promotions/rewards/801/claim',
      { channel: 'wechat' },
      true,
    ],
    ['drawReward', () => promotionService.drawReward(801), 'POST', '/user/promotions/rewards/801/draw', {}, true],
  ];

  it.each(rows)('%s', async (_l, call, method, path, body, withToken) => {
    await call();
    const [req] = memoryHost().requests;
    expect(req.method).toBe(method);
    expect(req.url).toBe(BASE + path);
    // Rows with an undefined body skip this check, so they do not assert that the request carried
    // no data.
    if (body !== undefined) expect(req.data).toEqual(body);
    // The token is in storage for every row, so undefined here means the request left it out, not
    // that there was none to send.
    expect(req.headers?.Authorization).toBe(withToken ? 'Bearer at-1' : undefined);
  });

  // 0, empty text, null and undefined all count as a missing id. The row with both arguments
  // missing fixes the order of the checks: the campaign is reported before the order number.
  it.each([
    ['getStoreCoupons without a store', () => couponService.getStoreCoupons(''), '店铺ID不能为空'],
    ['claimCoupon with 0', () => couponService.claimCoupon(0), '优惠券ID不能为空'],
    ['getUserCouponDetail with null', () => couponService.getUserCouponDetail(null), '优惠券ID不能为空'],
    ['getAvailableForOrder with an empty list', () => couponService.getAvailableForOrder({ cart_items: [] }), '购物车商品不能为空'],
    ['getAvailableForOrder without a list', () => couponService.getAvailableForOrder(), '购物车商品不能为空'],
    ['claimCampaign without a campaign', () => couponService.claimCampaign('', 'SO1'), '返券活动ID不能为空'],
    ['claimCampaign without an order number', () => couponService.claimCampaign(7, ''), '店铺订单号不能为空'],
    ['claimCampaign without both', () => couponService.claimCampaign(undefined, undefined), '返券活动ID不能为空'],
    ['claimReward without an id', () => promotionService.claimReward(0), '红包ID不能为空'],
    ['drawReward without an id', () => promotionService.drawReward(''), '红包ID不能为空'],
  ])('%s fails before any request', async (_l, call, message) => {
    // The refusal has to arrive as a rejected promise; a synchronous throw would escape from
    // `call()` before `expect` could catch it.
    await expect(call()).rejects.toThrow(message);
    expect(memoryHost().requests).toHaveLength(0);
  });
});

describe('answers narrowed at the edge', () => {
  const answer = (data: unknown) => {
    handleRequests(() => hostReply({ code: 200, message: 'ok', data }));
  };
  // The smallest usable record; the rows mix it with null, text, numbers and lists, which must be
  // filtered out.
  const c = { id: 1, store_id: 101 };

  // Columns are the data sent and the data expected. Store templates come out as a list, empty for
  // a wrong shape, whereas held coupons keep the shape they came in, bare list or page, and a
  // plain value becomes null. Totals are passed on, not recounted: `total` stays 2 though one of
  // two records is dropped, and `pending_count` stays the text "2".
  it.each<[string, () => Promise<{ data: unknown }>, unknown, unknown]>([
    ['store templates: only the records of a list', () => couponService.getStoreCoupons(101), [c, null, 'x', [2]], [c]],
    ['store templates: no list gives none', () => couponService.getStoreCoupons(101), { list: [c] }, []],
    ['held coupons: a bare list', () => couponService.getUserCouponDetails(), [c, 3], [c]],
    [
      'held coupons: a page under records',
      () => couponService.getUserCouponDetails(),
      { records: [c, null], list: 'x', total: 2 },
      { records: [c], total: 2 },
    ],
    ['held coupons: a value', () => couponService.getUserCoupons(), 'oops', null],
    ['one coupon', () => couponService.getUserCouponDetail(7), c, c],
    ['one coupon: a list is none', () => couponService.getUserCouponDetail(7), [c], null],
    ['usable coupons: no record', () => couponService.getAvailableForOrder({ cart_items: [{}] }), 'x', null],
    ['campaign claim: no record', () => couponService.claimCampaign(7, 'SO1'), [1], null],
    ['profile: no record', () => promotionService.getProfile(), 'x', null],
    ['configuration: no record', () => promotionService.getUserAppConfig(), [1], null],
    [
      'red packets: the records of items, totals as sent',
      () => promotionService.getRewards(),
      { items: [c, 'x'], pending_count: '2' },
      { items: [c], pending_count: '2' },
    ],
    ['red packets: items that are no list', () => promotionService.getRewards(), { items: { id: 1 } }, { items: [] }],
    ['red packets: no record', () => promotionService.getRewards(), null, null],
  ])('%s', async (_l, call, data, narrowed) => {
    answer(data);
    // `toEqual` ignores keys that hold undefined, so the unusable `list` of the page row may be
    // either absent or undefined.
    expect((await call()).data).toEqual(narrowed);
  });
});

describe('status tables', () => {
  it('names every user coupon status and red-packet status', () => {
    // Built from the entries in declaration order, so a status that is added, moved or left
    // without a text changes the result and fails here.
    expect(Object.entries(USER_COUPON_STATUS).map(([k, v]) => [k, USER_COUPON_STATUS_TEXT[v]])).toEqual([
      ['UNUSED', '未使用'],
      ['LOCKED', '已锁定'],
      ['USED', '已使用'],
      ['EXPIRED', '已过期'],
      ['REVOKED', '已作废'],
      ['AFTER_SALE_FROZEN', '售后中不可用'],
    ]);
    expect(Object.values(RewardStatus).map((v) => RewardStatusText[v])).toEqual(['待领取', '发放中', '已发放', '发放失败']);
  });

  // A numeric text such as "5" is accepted. Empty text and null matter because `Number` turns both
  // into 0, which the request rows above use as a status; they must give no text instead.
  it.each([
    [2, '已使用'],
    ['5', '售后中不可用'],
    ['', ''],
    [null, ''],
    [9, ''],
  ])('userCouponStatusText(%j) is %j', (status, text) => {
    expect(userCouponStatusText(status)).toBe(text);
  });
});

describe('reward-campaign readers', () => {
  it('store order numbers, ids and campaign ids', () => {
    expect(getStoreOrderNo({ order_no: 'O1' })).toBe('O1');
    // The second argument switches off the fallback to `order_no`, leaving nothing to find in this
    // record.
    expect(getStoreOrderNo({ order_no: 'O1' }, false)).toBe('');
    // The store's own code wins over `order_no` and is trimmed.
    expect(getStoreOrderNo({ store_order_code: '  SC9 ', order_no: 'O1' })).toBe('SC9');
    // An empty field is passed over in favour of the next one, and the number 12 comes back as
    // text.
    expect(getStoreOrderId({ store_order_id: '', id: 12 })).toBe('12');
    // `source_campaign_id` takes precedence over `campaign_id` when a record holds both.
    expect(getRewardCampaignId({ campaign_id: 3, source_campaign_id: ' 8 ' })).toBe('8');
    expect(getRewardCampaignId(null)).toBe('');
    // 0 counts as a value, so the search stops at `a`; a plain truthiness test would go on and
    // return 1.
    expect(pickFirstField({ a: 0, b: 1 }, ['a', 'b'])).toBe(0);
    expect(pickFirstField('x', ['a'])).toBeNull();
  });

  // An explicit flag outranks indirect evidence: `already_claimed: false` wins over a claim time,
  // yet a claim time or a batch id alone means claimed. Text flags are read without regard to case
  // or outer blanks, and a blank one is skipped, so the row with `reward_claimed: '  '` is decided
  // by `claimed`.
  it.each([
    [{ already_claimed: false, claimed_at: '2026-01-02 10:00:00' }, false],
    [{ claimed_at: '2026-01-02 10:00:00' }, true],
    [{ claimed: 'No' }, false],
    [{ claimed: ' Received ' }, true],
    [{ is_claimed: 0 }, false],
    [{ reward_batch_id: 3 }, true],
    [{ reward_claimed: '  ', claimed: true }, true],
    [{}, false],
    [null, false],
  ])('isRewardClaimed(%j) is %s', (record, claimed) => {
    expect(isRewardClaimed(record)).toBe(claimed);
  });

  it('claim keys and the receipt toast', () => {
    // The cast passes a number where text is declared, to show that the key comes out as the same
    // "7_SO9" text either way, with the order number trimmed.
    expect(rewardClaimKey({ campaignId: 7 as unknown as string, storeOrderNo: '  SO9 ' })).toBe('7_SO9');
    expect(confirmReceiptToastText({ data: { reward_granted: true, reward_count: 3 } })).toBe('确认收货成功，返券3张已到账');
    expect(confirmReceiptToastText({ data: { reward_granted: true } })).toBe('确认收货成功，返券已到账');
    // Only the boolean true counts as granted; the text "true" here and the number 1 below do not.
    expect(confirmReceiptToastText({ data: { reward_granted: 'true' } })).toBe('确认收货成功');
    // Without a granted reward the answer's own message is shown; the fixed text appears when
    // there is no message.
    expect(confirmReceiptToastText({ message: '收货成功', data: null })).toBe('收货成功');
    expect(isRewardGranted({ data: { reward_granted: 1 } })).toBe(false);
  });
});
