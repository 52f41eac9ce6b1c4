/*
 * Drives the review form against a fake host and a scripted HTTP layer, checking what it shows,
 * what it posts and when it goes back. Each test opens a page through the load and show steps,
 * works its setters and submit, then reads the recorded requests, toasts, loadings and navigation
 * calls. The scripted answers sit in shared variables that are reset before each test. Since the
 * request handler reads them at call time, a test can change the server's reply midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { host, type HttpRequest, type HttpResponse } from '@/platform';
import { bootApp, flush, memoryHost } from '@/test/host';
import { httpClient } from '@/api/http';
import DiscussPage, { reviewErrorMessage } from './discuss';
import { handleRequests, hostReply } from '@/test/api';

/**
 * The HTTP reply and the business result are separate layers: a refusal is built here as a body
 * whose code is 400, and the page judges it by that body code.
 */
const env = (data: unknown, code = 200, message = 'success'): HttpResponse => hostReply({ code, message, data });

let sent: HttpRequest[];
let skuOrder: unknown;
let answer: () => HttpResponse;
/**
 * Narrows the log to POSTs, because opening the page also records the GET of the SKU order. A body
 * may be JSON text or an object, so text is parsed before it is compared.
 */
const bodies = () => sent.filter((r) => r.method === 'POST').map((r) => (typeof r.data === 'string' ? JSON.parse(r.data) : r.data));

beforeEach(() => {
  // Only these two timers are faked, so the delayed return can be stepped to the millisecond while
  // promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  bootApp();
  httpClient.baseURL = 'http://api.test/api';
  sent = [];
  skuOrder = {
    id: 41,
    store_id: 105,
    product_name: '白芍',
    sales_price: '35.50',
    purchase_quantity: 2,
    sku_snapshot: JSON.stringify({ name: '统货', value: '500', unit: 'g', sku_image: 'http://cos.test/s.jpg' }),
    product_snapshot: JSON.stringify({ name: '白芍 亳州产', unit: '袋' }),
    store_snapshot: JSON.stringify({ store_name: '亳州药行', store_display: JSON.stringify({ logo_url: 'http://cos.test/l.png' }) }),
  };
  answer = () => env({ id: 1 });
  // The handler looks up skuOrder and answer on each request, so assigning either one later in a
  // test takes effect without installing a new handler.
  sent = handleRequests((req) => {
    return req.method === 'GET' ? env(skuOrder) : answer();
  });
  vi.spyOn(host.nav, 'navigateBack').mockResolvedValue();
  vi.spyOn(host.nav, 'navigateTo').mockResolvedValue();
});
// Fake timers are global to the run, so they are put back even after a failed test.
afterEach(() => vi.useRealTimers());

/**
 * Follows the page's own order: load reads the id and starts the GET, show reads the hand-over
 * row, and the flush lets the answer reach the state before any assertion.
 */
async function opened(query: Record<string, string> = { skuId: '41' }) {
  const page = new DiscussPage({ id: 1, route: 'pages/subpackages/order/evaluate/discuss', query });
  page.onLoad(query);
  page.onShow();
  await flush(10);
  return page;
}

describe('the SKU order shown', () => {
  it('reads the snapshots, and falls back when they are missing or broken', async () => {
    let page = await opened();
    expect([
      page.getProductName(),
      page.getProductSpec(),
      page.getProductUnit(),
      page.getQuantity(),
      page.getProductPrice(),
      page.getStoreName(),
      page.getStoreLogo(),
      page.getProductImage(),
    ]).toEqual(['统货', '500g', '袋', 2, '35.50', '亳州药行', 'http://cos.test/l.png', 'http://cos.test/s.jpg']);
    // Two kinds of unusable snapshot: invalid JSON text, and an object where JSON text is
    // expected. Both become an empty record, so the name 'object' must not show up and each getter
    // reaches its default.
    skuOrder = { id: 41, sku_snapshot: '{oops', product_snapshot: { name: 'object' } };
    page = await opened();
    expect([
      page.getProductName(),
      page.getProductSpec(),
      page.getProductUnit(),
      page.getQuantity(),
      page.getProductPrice(),
      page.getStoreName(),
      page.getStoreLogo(),
      page.getProductImage(),
    ]).toEqual([
      '商品名称',
      '默认规格',
      '件',
      1,
      0,
      '店铺名称',
      '/static/img/placeholder/store.png',
      '/static/img/placeholder/product.png',
    ]);
  });

  // A missing id and 'abc' both parse to NaN, while '0' parses to a number that fails the positive
  // check. No request may leave in any of the three cases.
  it.each([[{}], [{ skuId: 'abc' }], [{ skuId: '0' }]])('opened with %j shows "缺少商品信息" and loads nothing', async (query) => {
    await opened(query);
    expect([memoryHost().toastTitles(), sent.length]).toEqual([['缺少商品信息'], 0]);
  });

  it('a SKU order that does not load toasts "加载商品信息失败"', async () => {
    // Two toasts are expected in this order: the server's message from the request layers first,
    // then the page's own line.
    handleRequests(() => hostReply({ code: 404, message: 'SKU订单不存在' }));
    await opened();
    expect(memoryHost().toastTitles()).toEqual(['SKU订单不存在', '加载商品信息失败']);
  });

  it('reads the hand-over row on the first show only; the store row opens the shop', async () => {
    memoryHost().storage.set('rateAteInfo', { id: 41, productName: '白芍' });
    const page = await opened();
    // Changing the stored row before the second show proves that it is not read again: id 41 must
    // stay.
    memoryHost().storage.set('rateAteInfo', { id: 99 });
    page.onShow();
    expect(page.state.rateAteInfo).toEqual({ id: 41, productName: '白芍' });
    page.toShop();
    expect(vi.mocked(host.nav.navigateTo).mock.calls[0][0]).toBe('/pages/subpackages/shop/shop?id=105');
  });
});

describe('submitting', () => {
  it('an untouched form posts the four ratings of 5 and anonymity only', async () => {
    const page = await opened();
    await page.submitClick();
    expect(bodies()).toEqual([
      { sku_order_id: 41, overall_rating: 5, quality_rating: 5, service_rating: 5, logistics_rating: 5, is_anonymous: false },
    ]);
    expect(memoryHost().loadings).toEqual([{ title: '提交评价中...', mask: true }, 'hide']);
  });

  // Both taps fall in the same tick, so the single body shows that the second one is dropped while
  // the first is running.
  it('posts tags in the order chosen, the first nine pictures, the text and anonymity; goes back once after 1500 ms', async () => {
    const page = await opened();
    // The second '包装好' takes the tag out again, which leaves '物流快' and '质量好' in their order of
    // choice.
    for (const t of ['包装好', '物流快', '包装好', '质量好']) page.toggleTag(t);
    page.setImages(Array.from({ length: 12 }, (_, i) => `http://cos.test/${i}.jpg`));
    page.setContent('  很好  ');
    page.setAnonymous(true);
    // A zero in one of the three partial ratings is left out of the body rather than sent as 0;
    // only the overall rating is required.
    page.setRating('service_rating', 0);
    await Promise.all([page.submitClick(), page.submitClick()]);
    expect(bodies()).toHaveLength(1);
    expect(bodies()[0]).toEqual({
      sku_order_id: 41,
      overall_rating: 5,
      quality_rating: 5,
      logistics_rating: 5,
      content: '很好',
      images: Array.from({ length: 9 }, (_, i) => `http://cos.test/${i}.jpg`),
      satisfaction_tags: ['物流快', '质量好'],
      is_anonymous: true,
    });
    expect(memoryHost().toastTitles()).toEqual(['评价成功']);
    vi.advanceTimersByTime(1499);
    expect(host.nav.navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(host.nav.navigateBack).toHaveBeenCalledTimes(1);
    // The form has already succeeded, so another tap must not add a body even though no request is
    // running.
    await page.submitClick();
    expect(bodies()).toHaveLength(1);
  });

  it('a picture still uploading holds the review until it is done; both pictures go out', async () => {
    const page = await opened();
    page.setImages(['http://cos.test/1.jpg']);
    page.setImagesUploading(true);
    // Not awaited here, because this promise stays pending until the upload flag is cleared.
    const posting = page.submitClick();
    await flush(10);
    expect(bodies()).toEqual([]);
    expect([memoryHost().toastTitles(), page.state.waitingForUploads]).toEqual([['上传中，完成后自动提交'], true]);
    // A second tap while it waits posts nothing more.
    await page.submitClick();
    // The list grows while the submission waits. The body is built after the wait, so the second
    // picture has to be in it.
    page.setImages(['http://cos.test/1.jpg', 'http://cos.test/2.jpg']);
    page.setImagesUploading(false);
    await posting;
    expect(bodies().map((b) => b.images)).toEqual([['http://cos.test/1.jpg', 'http://cos.test/2.jpg']]);
    expect(page.state.waitingForUploads).toBe(false);
  });

  it('a review waiting for an upload posts nothing once the buyer left', async () => {
    const page = await opened();
    page.setImagesUploading(true);
    const posting = page.submitClick();
    await flush(5);
    page.onUnload();
    // Settles only because closing the page releases the waiting submission with false; without
    // that release the test would hang here.
    await posting;
    page.setImagesUploading(false);
    await flush(10);
    expect(bodies()).toEqual([]);
  });

  it('an overall rating of 0 asks for it and sends nothing', async () => {
    const page = await opened();
    page.setRating('overall_rating', 0);
    await page.submitClick();
    expect([memoryHost().toastTitles(), bodies()]).toEqual([['请选择综合评分'], []]);
  });

  it('a refusal keeps the form for another try, with the mapped message', async () => {
    answer = () => env(null, 400, 'order already reviewed');
    const page = await opened();
    page.setContent('好');
    await page.submitClick();
    expect(memoryHost().toasts.at(-1)).toMatchObject({ title: '该商品已评价，无需重复评价', duration: 2000 });
    expect(page.state.poorlyInfo.content).toBe('好');
    // A refused post does not mark the page as leaving, so the same form can be sent again and a
    // second body appears.
    answer = () => env({ id: 2 });
    await page.submitClick();
    expect(bodies()).toHaveLength(2);
  });

  it.each([
    ['a refusal', () => env(null, 400, 'order already reviewed')],
    ['a success', () => env({ id: 3 })],
  ])('%s that answers after the buyer left shows no toast and goes nowhere', async (_name, late) => {
    let release!: () => void;
    // A gate that keeps the POST open, so the page can be closed while its request is still
    // running.
    const held = new Promise<void>((r) => (release = r));
    handleRequests(async (req) => {
      // This handler replaces the one from the setup, so it logs its requests itself.
      sent.push(req);
      if (req.method === 'GET') return env(skuOrder);
      await held;
      return late();
    });
    const page = await opened();
    const posting = page.submitClick();
    await flush(5);
    page.onUnload();
    release();
    await posting;
    vi.advanceTimersByTime(2000);
    // The HTTP client's own toast of a refused request may stand; the page adds nothing.
    expect(
      memoryHost()
        .toastTitles()
        .filter((t) => t === '评价成功' || t === '该商品已评价，无需重复评价'),
    ).toEqual([]);
    // The loading mask must still be taken down after the page has closed, or it would stay over
    // the next page.
    expect(memoryHost().loadings.at(-1)).toBe('hide');
    expect(host.nav.navigateBack).not.toHaveBeenCalled();
  });

  // English and Chinese wordings map to the same text, a message without a known phrase passes
  // unchanged, and an empty one gets the general retry line.
  it.each([
    ['order already reviewed', '该商品已评价，无需重复评价'],
    ['该商品已评价', '该商品已评价，无需重复评价'],
    ['SKU order not reviewable', '该订单暂不能评价'],
    ['该订单不可评价', '该订单暂不能评价'],
    ['评分必须为1到5的整数', '评分必须为1到5的整数'],
    ['', '评价失败，请重试'],
  ])('"%s" reads "%s"', (message, shown) => {
    expect(reviewErrorMessage(message)).toBe(shown);
  });
});
